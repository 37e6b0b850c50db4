// The cutting and materials screens a clerk uses without help, in Chromium at a desktop (1366 × 768) and a
// phone (390 × 844) against the real gateway: the tally sheet's heads stand over their own boxes (on a
// phone each box has its caption), a form says what is missing at the field, marks it and takes the message
// away once it is right, a saved receipt's view opens at its top, the stock cards fill a desktop and say
// "左右滑" only when there is something to swipe, the board's and the list's counts say what they count, a
// 裁剪管理 account's record leads to its own receipts only, and the materials forms fit a phone. Each screen
// is kept as a screenshot under .e2e-artifacts/ for a person to look at.
import crypto from "node:crypto";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { launchBrowser, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const CUTTER = { username: "7302", password: "cut-pass-8" };
const JPEG = path.resolve(__dirname, "../pages/ivory-561aa365761c.jpg");

const receipt = (code: string, supplier: string, day: string, extra: Record<string, unknown> = {}) => ({
  fabric_code: code,
  fabric_name: "全棉斜纹",
  supplier,
  arrival_date: day,
  unit_name: "米",
  lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls: 6, qty: "60", unit_price: "12.5" }],
  ...extra,
});

/** Three batches; a voided receipt the board leaves out of its count; the cutter's own record cut from the owner's 1101. */
const FABRIC = {
  options: [
    { kind: "fabric_name", name: "全棉斜纹" },
    { kind: "cutting_unit", code: "01", name: "一组" },
    { kind: "cutter", name: "韦师傅" },
    { kind: "customer", name: "杭州衣尚" },
    { kind: "qty_unit", name: "米" },
  ],
  receipts: [
    receipt("1101", "华纺", "2026-09-01"),
    receipt("1102", "", "2026-09-02"),
    receipt("1103", "", "2026-09-03", { void_reason: "录错" }),
    receipt("1201", "常州", "2026-09-04", { by: CUTTER.username }),
  ],
  cuttings: [
    { cutting_unit_code: "01", cutter: "韦师傅", cutting_date: "2026-09-10", bed: "21", by: CUTTER.username, lines: [{ fabric_code: "1101", supplier: "华纺", color: "黑", dye_lot: "A", rolls: 2, fabric_used: "20", cut_qty: 40 }] },
  ],
};

let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("clerk-cutting", {
    before: (gateway) => addStaff(gateway.gateway, { ...CUTTER, name: "裁剪小覃", role: "cutting_manager" }),
    edit: (sample) => {
      (sample as unknown as { fabric: unknown }).fabric = FABRIC;
    },
  });
  fx = workshop.fx;
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  // Materials in stock: one item without a spec (its unit must not run into its name).
  const saved = await sfCall(fx, owner, "materialSave", {
    request_id: crypto.randomUUID(),
    id: crypto.randomUUID(),
    expected_revision: 0,
    status: "posted",
    supplier: "义乌佳美辅料行",
    document_date: "2026-10-01",
    notes: "",
    lines: [
      { name: "松紧带", spec: "", unit: "米", qty: "100", price_yuan: "0.475" },
      { name: "金属拉链", spec: "18cm 黑色", unit: "条", qty: "1200", price_yuan: "0.65" },
    ],
  });
  expect(saved.status).toBe(200);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
});

const cuttingDialog = (page: Page) => page.locator("dialog.c-dialog[open]");
const materialsDialog = (page: Page) => page.locator("dialog.kv-mat-dialog[open]");

async function openCutting(page: Page): Promise<Locator> {
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.locator("#kv-tool-cutting .kv-tool-open", { hasText: "打开工具 ↗" }).waitFor();
  await page.click("#kv-tool-cutting");
  const board = page.locator("#kv-cutting-page");
  await board.locator(".c-asof", { hasText: "数据截至" }).waitFor();
  return board;
}

async function openMaterials(page: Page): Promise<Locator> {
  await page.evaluate(() => window.kvMainSelect!("tools"));
  await page.click("#kv-tool-materials");
  const board = page.locator("#kv-materials-page");
  await board.locator(".kv-mat-stock-row", { hasText: "松紧带" }).waitFor();
  return board;
}

/** Elements wider than the viewport, outside any scroller (inside one, the scroller is what must fit). */
async function nothingWider(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let scroller = el.parentElement;
      let inside = false;
      while (scroller) {
        if (/(auto|scroll|hidden)/.test(getComputedStyle(scroller).overflowX)) {
          inside = true;
          break;
        }
        scroller = scroller.parentElement;
      }
      if (!inside && box.right > width + 1) out.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return out.slice(0, 5);
  });
}

/** Controls of the open dialog whose shown text (a chosen option, a placeholder, a button's label) does not fit them. */
async function cutTexts(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((root) => {
    const out: string[] = [];
    const measure = document.createElement("canvas").getContext("2d")!;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>("select, input, button"))) {
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      let shown = "";
      if (el instanceof HTMLSelectElement) shown = el.selectedOptions[0]?.textContent ?? "";
      else if (el instanceof HTMLInputElement) shown = el.value ? "" : el.placeholder;
      else continue;
      if (!shown) continue;
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // A choice keeps room for its arrow.
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - (el instanceof HTMLSelectElement ? 16 : 0);
      const need = measure.measureText(shown).width;
      if (need > room + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} "${shown}" ${Math.round(need)} > ${Math.round(room)}`);
    }
    // A button whose label wraps onto a second line.
    for (const el of Array.from(root.querySelectorAll<HTMLElement>("button"))) {
      if (el.getClientRects().length === 0 || !el.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (lines.size > 1 && el.textContent.trim().length <= 6) out.push(`wrapped button "${el.textContent.trim()}"`);
    }
    return out;
  });
}

/** The messages said at fields of the dialog, each with the box it stands under. */
async function fieldMessages(dialog: Locator): Promise<{ text: string; gap: number; onScreen: boolean }[]> {
  return dialog.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>(".kv-field-error")).map((line) => {
      const box = line.getBoundingClientRect();
      // The field it is about: the marked control or box just before it (in its label, or its row's).
      let field: Element | null = null;
      const label = line.closest("label");
      if (label) field = label.querySelector('[aria-invalid="true"]');
      if (!field) {
        let prev = line.previousElementSibling;
        while (prev && !field) {
          field = prev.matches('[aria-invalid="true"], .kv-field-bad') ? prev : prev.querySelector('[aria-invalid="true"], .kv-field-bad');
          prev = prev.previousElementSibling;
        }
      }
      const at = field?.getBoundingClientRect();
      // On screen: below the dialog's title bar, above its bottom edge.
      const bar = root.querySelector(".c-dlg-head, .kv-mat-head")?.getBoundingClientRect();
      const frame = root.getBoundingClientRect();
      return {
        text: line.textContent ?? "",
        gap: at ? Math.round(box.top - at.bottom) : 9999,
        onScreen: box.top >= (bar?.bottom ?? 0) - 1 && box.bottom <= Math.min(window.innerHeight, frame.bottom) + 1,
      };
    }),
  );
}

/** Each head (or caption) stands over its own box: the head's middle lies within the box, and it is above it. */
async function headsOverBoxes(page: Page, phone: boolean): Promise<string[]> {
  return page.evaluate((phone) => {
    const wrong: string[] = [];
    const row = document.querySelector<HTMLElement>("dialog[open] .c-rl")!;
    const boxes = [".c-rl-color", ".c-rl-dye_lot", ".c-rl-spec", ".c-rl-rolls", ".c-rl-qty", ".c-rl-unit_price", ".c-rl-amount"].map((s) => row.querySelector<HTMLElement>(s)!);
    const heads = phone
      ? boxes.map((b) => b.closest(".c-rl-cell")!.querySelector<HTMLElement>(".c-rl-cap")!)
      : Array.from(document.querySelectorAll<HTMLElement>("dialog[open] .c-rl-heads > span")).slice(0, 7);
    heads.forEach((head, i) => {
      const h = head.getBoundingClientRect();
      const b = boxes[i]!.getBoundingClientRect();
      const middle = (h.left + h.right) / 2;
      const name = `${head.textContent?.trim()} over ${boxes[i]!.className}`;
      if (h.width === 0) wrong.push(`${name}: not shown`);
      else if (middle < b.left - 1 || middle > b.right + 1 || (phone && h.left < b.left - 1)) wrong.push(`${name}: ${Math.round(h.left)}–${Math.round(h.right)} vs ${Math.round(b.left)}–${Math.round(b.right)}`);
      if (h.bottom > b.top + 1) wrong.push(`${name}: not above`);
    });
    if (phone && document.querySelector<HTMLElement>("dialog[open] .c-rl-heads")!.getClientRects().length) wrong.push("column heads shown on a phone");
    return wrong;
  }, phone);
}

describe.each([
  ["desktop", DESKTOP],
  ["phone", PHONE],
])("布匹管理 on a %s", (name, viewport) => {
  const phone = viewport === PHONE;
  // A fabric code of its own for each width: the desktop's saved receipt would be the phone's duplicate.
  const code = phone ? "1302" : "1301";

  it("the receipt form: heads over their own boxes, the code said at the field, the saved receipt's view at its top", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      const board = await openCutting(page);
      await board.getByRole("button", { name: "＋ 布匹入库" }).click();
      const d = cuttingDialog(page);
      await d.locator(".c-dlg-title", { hasText: "布匹入库登记" }).waitFor();
      await d.locator('select[name="unit_name"]').selectOption("米");
      expect(await d.locator(".c-rl-qty-cap").textContent()).toBe("数量（米） *");
      expect(await headsOverBoxes(page, phone)).toEqual([]);
      // Saved without a code: the message stands under the code box, on screen, the box marked; the bottom line says nothing.
      await d.getByRole("button", { name: "保存入库" }).click();
      const said = await fieldMessages(d);
      expect(said.map((m) => m.text)).toEqual(["布匹代码必填（4位数字）"]);
      expect(said[0]!.gap).toBeGreaterThanOrEqual(-1);
      expect(said[0]!.gap).toBeLessThan(12);
      expect(said[0]!.onScreen).toBe(true);
      expect(await d.locator('[name="fabric_code"]').getAttribute("aria-invalid")).toBe("true");
      expect(await d.locator("#c-save-error").textContent()).toBe("");
      await screenshot(page, `clerk-cutting-${name}-receipt-code-said`);
      expect(await nothingWider(page)).toEqual([]);
      expect(await cutTexts(d)).toEqual([]);
      await d.locator('[name="fabric_code"]').fill(code.slice(0, 3));
      expect((await fieldMessages(d)).map((m) => m.text)).toEqual(["布匹代码必填（4位数字）"]);
      await d.locator('[name="fabric_code"]').fill(code);
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      expect(await d.locator('[name="fabric_code"]').getAttribute("aria-invalid")).toBeNull();

      // The gateway's refusal of a line goes to that line's box.
      await d.getByRole("button", { name: "保存入库" }).click();
      await d.locator(".kv-field-error", { hasText: "第1行：请填写颜色" }).waitFor();
      expect(await d.getByRole("textbox", { name: "第1行颜色" }).getAttribute("aria-invalid")).toBe("true");
      await screenshot(page, `clerk-cutting-${name}-receipt-line-refused`);
      await d.getByRole("textbox", { name: "第1行颜色" }).fill("藏青");
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await d.getByRole("spinbutton", { name: "第1行匹数" }).fill("4");
      await d.getByRole("spinbutton", { name: "第1行数量" }).fill("40");
      await d.getByRole("spinbutton", { name: "第1行单价" }).fill("9.5");
      // No photo: said at the photo box, which goes once one is added.
      await d.getByRole("button", { name: "保存入库" }).click();
      await d.locator(".kv-field-error", { hasText: "请上传 1～9 张码单照片" }).waitFor();
      expect(await d.locator("#c-photo-box").getAttribute("class")).toContain("kv-field-bad");
      const chooser = page.waitForEvent("filechooser");
      await d.locator(".c-photo-add").click();
      await (await chooser).setFiles(JPEG);
      await d.locator("#c-photo-box img").first().waitFor();
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      // Saved from the bottom of the form, the view opens at its top: its head below the title bar.
      await d.getByRole("button", { name: "保存入库" }).click();
      await d.locator(".c-dlg-title", { hasText: "布匹入库 · RK-" }).waitFor();
      await d.locator(".c-view-head").waitFor();
      expect(await d.evaluate((el) => el.scrollTop)).toBe(0);
      const bar = (await d.locator(".c-dlg-head").boundingBox())!;
      const head = (await d.locator(".c-view-head").boundingBox())!;
      expect(head.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      await screenshot(page, `clerk-cutting-${name}-receipt-saved-view`);
      expect(view.errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the cutting form: each thing to mend said at its field, the cutter required, gone once right", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      const board = await openCutting(page);
      await board.getByRole("button", { name: "＋ 裁剪登记" }).click();
      const d = cuttingDialog(page);
      await d.locator(".c-dlg-title", { hasText: "新增裁剪记录" }).waitFor();
      // Both choices carry the required mark.
      for (const label of ["裁剪单位", "裁剪人", "床号"]) expect(await d.locator(".c-field > span", { hasText: label }).locator(".c-req").count(), label).toBe(1);
      const save = d.getByRole("button", { name: "保存裁剪记录" });
      await save.click();
      let said = await fieldMessages(d);
      expect(said.map((m) => [m.text, m.onScreen])).toEqual([["请选择布匹代码（可多选）", true]]);
      expect(said[0]!.gap).toBeLessThan(12);
      await screenshot(page, `clerk-cutting-${name}-cutting-batch-said`);
      await d.locator(".c-pick-open-btn").click();
      await d.locator(".c-pick-item", { hasText: "1101" }).click();
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await d.locator(".c-cl input").first().waitFor();
      await save.click();
      await d.locator(".kv-field-error", { hasText: "床号必填" }).waitFor();
      expect(await d.locator('[name="bed"]').getAttribute("aria-invalid")).toBe("true");
      await d.locator('[name="bed"]').fill("31");
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await d.getByRole("spinbutton", { name: "黑匹数" }).fill("2");
      await save.click();
      await d.locator(".kv-field-error", { hasText: "匹数、用布量、裁剪数都要填" }).waitFor();
      expect(await d.getByRole("spinbutton", { name: "黑用布量" }).getAttribute("aria-invalid")).toBe("true");
      await d.getByRole("spinbutton", { name: "黑用布量" }).fill("20.5");
      await d.getByRole("spinbutton", { name: "黑裁剪数" }).fill("30");
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      // 20.5 m over 30 pieces, rounded once: 0.683.
      expect(await d.locator(".c-cl-usage").textContent()).toBe("单耗 0.683 米/件");
      await save.click();
      said = await fieldMessages(d);
      expect(said.map((m) => m.text)).toEqual(["请选择裁剪单位"]);
      expect(said[0]!.onScreen).toBe(true);
      await d.locator('select[name="cutting_unit_code"]').selectOption("01");
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await d.locator('select[name="cutter_option_id"]').selectOption("");
      await save.click();
      await d.locator(".kv-field-error", { hasText: "请选择裁剪人" }).waitFor();
      expect(await d.locator('select[name="cutter_option_id"]').getAttribute("aria-invalid")).toBe("true");
      expect(await d.locator("#c-save-error").textContent()).toBe("");
      await screenshot(page, `clerk-cutting-${name}-cutting-cutter-said`);
      expect(await nothingWider(page)).toEqual([]);
      expect(await cutTexts(d)).toEqual([]);
      await d.locator('select[name="cutter_option_id"]').selectOption({ label: "韦师傅" });
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      // No photo: the gateway's refusal, at the photo box.
      await save.click();
      await d.locator(".kv-field-error", { hasText: "请上传 1～9 张裁剪单照片" }).waitFor();
      expect((await fieldMessages(d))[0]!.gap).toBeLessThan(12);
      expect(view.errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the board: stock cards fill the width, 左右滑 only with something to swipe; the counts say what they hold; 名单维护 names what each ＋新增 adds", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      const board = await openCutting(page);
      const strip = board.locator(".c-strip");
      await strip.locator(".c-card").first().waitFor();
      const cards = await strip.locator(".c-card").count();
      const stripBox = (await strip.boundingBox())!;
      const cardBox = (await strip.locator(".c-card").first().boundingBox())!;
      const fits = await strip.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      if (phone) {
        expect(Math.round(cardBox.width)).toBe(156);
        expect(fits).toBe(false);
        expect(await board.locator(".c-pos-text").textContent()).toBe(`1 / ${cards} · 左右滑`);
      } else {
        // Five to a screen: a card takes a fifth of the strip, and the few batches all show with no pager.
        expect(cardBox.width).toBeGreaterThan(stripBox.width / 5 - 10);
        expect(fits).toBe(true);
        expect(await board.locator(".c-pos").isVisible()).toBe(false);
      }
      await screenshot(page, `clerk-cutting-${name}-board`);
      expect(await nothingWider(page)).toEqual([]);

      // The board counts live receipts; the list shows the voided one too, and says so.
      const foot = await board.locator(".c-entry", { hasText: "布匹入库" }).locator(".c-entry-foot").textContent();
      const live = Number(/共 (\d+) 单/.exec(foot ?? "")![1]);
      await board.locator(".c-entry", { hasText: "布匹入库" }).click();
      const d = cuttingDialog(page);
      const count = d.locator(".c-list-count");
      await count.filter({ hasText: "共" }).waitFor();
      expect(await count.textContent()).toBe(`共 ${live + 1} 单（含已作废 1 单）`);
      expect(await d.locator(".c-tag-void").count()).toBe(1);
      await d.locator(".c-dlg-close").click();

      await board.getByRole("button", { name: "名单维护" }).click();
      await d.locator(".c-dlg-title", { hasText: "名单维护" }).waitFor();
      for (const kind of ["布匹名称", "裁剪单位", "裁剪人", "客户", "数量单位"]) await d.getByRole("button", { name: `新增${kind}`, exact: true }).waitFor();
      expect(await d.getByRole("button", { name: "＋新增" }).count()).toBe(0);
      expect(await cutTexts(d)).toEqual([]);
      await screenshot(page, `clerk-cutting-${name}-options`);
    } finally {
      await view.close();
    }
  });

  it("a 裁剪管理 account: its own record leads to its own receipts only, with no money of the owner's", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, CUTTER, viewport);
    const { page } = view;
    try {
      const board = await openCutting(page);
      expect(await board.locator(".c-scope").textContent()).toBe("仅显示我登记的数据");
      await board.locator(".c-row", { hasText: "床 21" }).click();
      const d = cuttingDialog(page);
      await d.locator(".c-dlg-title", { hasText: "裁剪记录 · CJ-" }).waitFor();
      await d.locator(".c-view-head").waitFor();
      // Cut from the owner's 1101: the owner's receipt is not offered (its prices and its 修改 are the owner's).
      expect(await d.locator(".c-sub", { hasText: "同代码布匹入库" }).count()).toBe(0);
      expect(await d.getByText("华纺").count()).toBeGreaterThan(0);
      await screenshot(page, `clerk-cutting-${name}-cutter-record`);
      expect(await nothingWider(page)).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe.each([
  ["desktop", DESKTOP],
  ["phone", PHONE],
])("辅料管理 on a %s", (name, viewport) => {
  it("the issue form fits, says what is missing at the field; a line without a spec keeps its unit apart from its name", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      const board = await openMaterials(page);
      await board.locator(".kv-mat-open-issue").click();
      const d = materialsDialog(page);
      await d.locator(".kv-mat-title", { hasText: "领用出库" }).waitFor();
      await d.getByLabel("选择辅料").selectOption({ label: "金属拉链 · 18cm 黑色 · 条 · 库存 1,200" });
      await screenshot(page, `clerk-materials-${name}-issue-form`);
      // The chooser shows the whole item and the search its whole placeholder.
      expect(await cutTexts(d)).toEqual([]);
      expect(await nothingWider(page)).toEqual([]);
      // Nothing typed: the quantity and the recipient said at their fields, the bottom line empty.
      await d.getByRole("button", { name: "确认领用出库" }).click();
      let said = await fieldMessages(d);
      expect(said.map((m) => m.text)).toEqual(["请填写本次领用数量", "请填写领用人 / 车间"]);
      expect(said.every((m) => m.gap >= -1 && m.gap < 12)).toBe(true);
      expect(said[0]!.onScreen).toBe(true);
      expect(await d.locator(".kv-mat-form-error").textContent()).toBe("");
      await d.getByLabel("本次领用数量").fill("2000");
      await d.locator(".kv-field-error", { hasText: "本次领用数量不能大于 1200" }).waitFor();
      await d.getByLabel("本次领用数量").fill("20");
      await d.getByLabel("领用人 / 车间").fill("车缝一组");
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await d.getByRole("button", { name: "确认领用出库" }).click();
      said = await fieldMessages(d);
      expect(said.map((m) => [m.text, m.onScreen])).toEqual([["请上传 1～9 张照片凭证（领料单、实物或盘点照片）", true]]);
      expect(said[0]!.gap).toBeLessThan(12);
      await screenshot(page, `clerk-materials-${name}-issue-photos-said`);
      await d.locator(".kv-mat-photo-input").setInputFiles(JPEG);
      await d.locator(".kv-mat-thumb").waitFor();
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await d.locator(".kv-mat-close").click();

      // The receipt's line of 松紧带 (no spec): its unit on a line of its own under the name.
      await board.locator(".kv-mat-open-receipts").click();
      await d.locator(".kv-mat-doc-row").first().click();
      const item = d.locator(".kv-mat-doc-item", { hasText: "松紧带" });
      await item.waitFor();
      const nameBox = (await item.locator("strong").first().boundingBox())!;
      const unitBox = (await item.locator("small").first().boundingBox())!;
      expect(await item.locator("small").first().textContent()).toBe("米");
      expect(unitBox.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height - 1);
      await screenshot(page, `clerk-materials-${name}-receipt-view`);
      expect(await nothingWider(page)).toEqual([]);

      // The editor says its empty fields at the fields.
      await d.locator(".kv-mat-close").click();
      await board.locator(".kv-mat-open-drafts").click();
      await d.getByRole("button", { name: "＋ 新建预定单" }).click();
      await d.getByRole("button", { name: "保存预定单" }).click();
      said = await fieldMessages(d);
      expect(said.map((m) => m.text)).toEqual(["请填写供应商", "请填写辅料名称", "请填写数量", "请填写单价（元）"]);
      expect(said[0]!.onScreen).toBe(true);
      await screenshot(page, `clerk-materials-${name}-editor-said`);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
