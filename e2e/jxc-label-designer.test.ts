// The label template list and designer through the real local server. The owner at 1280 × 800: the
// list's columns, a new template built by clicks, a drag in mouse steps, the resize handle and its
// minimums, arrow nudges, Delete and Ctrl+Z, Esc, the zoom, the panel, both previews (the black-and-white
// canvas read back by pngjs dot for dot against the printer's bitmap, its QR code read by zbarimg), the
// layout hints, save, save as, deactivate, enable again and set the default that the print sheet then
// chooses, and the question on leaving unsaved work. Then a 仓管 member's read-only road, the 390 px
// phone view and the demo workshop, where labels are not in the demo and nothing is offered that needs them.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { addStaff } from "../server/gateway/fixture";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { LABELS_NOT_IN_DEMO } from "../src/jxc/label/demo";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";

/**
 * One server and browser serve the owner's, the member's and the phone's pages, so what the owner
 * saves is what the others open later.
 */
const env = useServerAndBrowser();
const rid = () => crypto.randomUUID();
const DESK = { width: 1280, height: 800 };
/**
 * :visible is Playwright's selector extension: a view still in the page but hidden does not match.
 * The count of 0 after leaving the editor relies on that.
 */
const V = (id: string) => `[data-view="${id}"]:visible`;
/**
 * Upper case matters: the QR alphanumeric mode has no lower-case letters, and the renderer refuses
 * a payload outside that mode.
 */
const PAYLOAD_RE = /^KVLSKU:1:[0-9A-F]{32}$/;

/**
 * Enters through the inventory entry once the page has settled, then waits for the app and for the
 * editor page to be registered. go() and the reads of app.current() use non-null assertions, so
 * they must come after this.
 */
async function mount(page: Page): Promise<void> {
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.labelTemplateEdit);
}

/**
 * evaluate hands one argument to the page, hence the pair of id and params.
 */
const go = (p: Page, id: string, params: Record<string, unknown> = {}) => p.evaluate(([i, q]) => window.ZuZiv!.app!.go(i as string, q as Record<string, unknown>), [id, params] as const);
/** The selected element as the editor holds it. */
const selected = (p: Page) =>
  p.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-view="label-template-edit"] .lbd-box.is-sel');
    return box?.dataset.lbdBox ?? null;
  });
const panelValue = (p: Page, key: string) => p.locator(`${V("label-template-edit")} [data-lbd-prop="${key}"]`).inputValue();
const msgText = (p: Page) => p.locator(`${V("label-template-edit")} [data-lbd-msg]`).innerText();
/**
 * innerText of a hidden element still returns its text, so the hidden flag is looked at first;
 * otherwise an old warning in a hidden box would count as shown.
 */
const warnText = (p: Page) => p.locator(`${V("label-template-edit")} [data-lbd-warn]`).evaluate((el) => ((el as HTMLElement).hidden ? "" : (el as HTMLElement).innerText));

/**
 * boundingBox gives viewport pixels, which page.mouse takes too, and null for an element that is
 * not visible. Nothing here scrolls, so the target must already lie inside the window.
 */
async function centreOf(p: Page, selector: string) {
  const b = (await p.locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A drag by the mouse in several move steps, as a person's hand makes it. */
async function drag(p: Page, from: { x: number; y: number }, dx: number, dy: number) {
  // The pointer goes to its place before the button is pressed, so the press lands on the element.
  // Eight steps split a 40 × 20 pixel drag into moves of 5 × 2.5, which must add up to the full
  // distance.
  await p.mouse.move(from.x, from.y);
  await p.mouse.down();
  await p.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await p.mouse.up();
}

describe("the label template designer", () => {
  // The parts stay in one test because later ones use what earlier ones leave: the four templates
  // in the member's list, the copy opened on the phone and the default that the print sheet picks.
  it("the owner lays out, previews, saves, saves as, deactivates, enables and sets the default; the member reads; the phone views", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: DESK });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-label-designer-"));
    // Later pages are pushed as soon as they open, so the final error check and the closing in
    // finally reach them too.
    const views = [owner];
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      await installJxcCaller(p, "jxc_label_designer");
      // Gives each write its own request_id, so no two calls made through it share one.
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const line = { id: "l1", type: "line", x: 1, y: 10, w: 20, h: 0.3 };
      const std = (await w("labelTemplateSave", { name: "标准 40×30", doc: { v: "1", size: { w: 40, h: 30, gap: 2 }, elements: [line] } })).item;
      const roll = (await w("labelTemplateSave", { name: "连续纸 50×25", doc: { v: "1", size: { w: 50, h: 25, gap: 0 }, elements: [line] } })).item;
      // The delete passes the revision that the save returned. It stops the template and keeps it:
      // the list below still counts two rows, this one shown as 停用.
      await w("labelTemplateDelete", { id: roll.id, revision: roll.revision });
      await w("labelTemplateSetDefault", { template_id: std.id });

      // 设置 → 更多 → 贴标模板: the columns, the count and the stopped row dimmed.
      const section = p.locator("#kv-jxc-page");
      await section.locator(".jxc-rail [data-rail='settings']").click();
      const fly = section.locator(".jxc-fly");
      await fly.locator("[data-go='label-templates']").waitFor({ state: "attached" });
      // The entry may sit in a closed details element, where it is attached but not visible. That
      // is why the wait above asks for attached, and why the summary is opened first: a click
      // waits for visibility.
      const folded = fly.locator("details:not([open]):has([data-go='label-templates']) > summary");
      if (await folded.count()) await folded.click();
      await fly.locator("[data-go='label-templates']").click();
      const list = p.locator(V("label-templates"));
      await expect.poll(() => list.locator("tbody tr").count()).toBe(2);
      expect(await list.textContent()).toContain("共 2 个模板");
      const rowText = (name: string) => list.locator("tbody tr", { hasText: name }).innerText();
      // [\s\S]* spans the line breaks and tabs that innerText puts between cells; the time is
      // matched by its form, since its value changes from run to run.
      expect(await rowText("标准 40×30")).toMatch(/40\.0 × 30\.0mm，间隙2mm[\s\S]*全局默认[\s\S]*启用[\s\S]*\d{1,2}-\d{1,2} \d\d:\d\d/);
      expect(await rowText("连续纸 50×25")).toMatch(/50\.0 × 25\.0mm，连续纸[\s\S]*停用/);
      expect(await list.locator("tbody tr", { hasText: "连续纸 50×25" }).getAttribute("class")).toContain("lbd-off");
      expect(await list.locator("tbody tr", { hasText: "标准 40×30" }).getAttribute("class")).not.toContain("lbd-off");

      // + 新建模板: a 40 × 30 mm label with a 2 mm gap, built by clicks.
      await list.getByRole("button", { name: "新建模板" }).click();
      const ed = p.locator(V("label-template-edit"));
      await ed.locator("[data-lbd-canvas]").waitFor();
      expect(await ed.locator(".lbd-hint").innerText()).toBe("字段区拖进画布；选中元素后用方向键微调（Shift+方向键=1mm）");
      expect(await ed.locator(".lbd-phone-note").isVisible()).toBe(false);
      expect([await ed.locator("[data-lbd-size=w]").inputValue(), await ed.locator("[data-lbd-size=h]").inputValue(), await ed.locator("[data-lbd-size=gap]").inputValue()]).toEqual(["40", "30", "2"]);
      // The click order decides the ids checked below: four texts become t1 to t4, then q1, l1 and
      // b1. hasText matches part of a button's text, so first() settles on one if several contain
      // the label.
      for (const label of ["货号", "品名", "颜色", "尺码", "二维码", "线条", "边框"]) await ed.locator("[data-lbd-add]", { hasText: label }).first().click();
      // Reads through a helper that the next statement puts on window, so it is of use only after
      // that. A page without the helper gives null.
      const doc = () => p.evaluate(() => (window as any).__lbdDoc?.() ?? null);
      await p.evaluate(() => {
        (window as any).__lbdDoc = () => {
          const page = (window.ZuZiv!.app!.current()!.page as any);
          return JSON.parse(JSON.stringify(page.editor.state.doc));
        };
      });
      const els = (await doc()).elements as Record<string, any>[];
      expect(els.map((e) => e.id)).toEqual(["t1", "t2", "t3", "t4", "q1", "l1", "b1"]);
      // New texts are stacked 3.2 mm apart from 1.5 mm down: 1.5, 4.7, 7.9, 11.1.
      expect(els.slice(0, 4).map((e) => [e.x, e.y])).toEqual([[1.5, 1.5], [1.5, 4.7], [1.5, 7.9], [1.5, 11.1]]);
      // The code goes to the top right corner with the same 1.5 mm margin: 40 − 15 − 1.5 = 23.5.
      expect(els[4]).toMatchObject({ size: 15, x: 23.5, y: 1.5 });
      // the property head names the kind of the selected element and its id
      expect(await ed.locator("[data-lbd-props] h3").innerText()).toBe("边框 b1");
      expect(await ed.locator("[data-lbd-fields] [data-lbd-add='color'] .lbd-nocut").count()).toBe(1);
      expect(await ed.locator("[data-lbd-fields] [data-lbd-add='color']").getAttribute("title")).toBe("放不下会拦住，不许截断");

      // The effect preview at 100 %: 160 × 120 pixels and the small-module hint; black and white: none.
      expect(await ed.locator("[data-lbd-canvas]").evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([160, 120]);
      // The sample's code is 29 modules wide. At 4 pixels per millimetre 15 mm is 60 pixels, which
      // leaves 2 whole pixels per module, below the 3 that the hint asks for.
      await expect.poll(() => warnText(p)).toContain("排版提示");
      expect(await warnText(p)).toContain("二维码 15mm 在当前分辨率下每格不足3点，可能扫不出来，请调大二维码尺寸");
      // This mode renders at the printer's 203 dpi, where 15 mm is 120 dots and a module gets 4,
      // so the hint has to go away with the switch.
      await ed.getByRole("button", { name: "黑白实打预览" }).click();
      expect(await warnText(p)).toBe("");

      // The black-and-white canvas, read by pngjs, is the printer's bitmap scaled dot for dot.
      const shot = await p.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('[data-view="label-template-edit"] [data-lbd-canvas]')!;
        const page = window.ZuZiv!.app!.current()!.page as any;
        const r = (window.ZuZiv as any).labelRender.renderBitmap(page.editor.state.doc, page.SAMPLE, 203);
        return { png: c.toDataURL("image/png"), w: r.w, h: r.h, b64: r.bitmap_b64, ok: r.ok, qr: page.SAMPLE.qr };
      });
      expect(shot.ok).toBe(true);
      const bits = Buffer.from(shot.b64, "base64");
      const stride = Math.ceil(shot.w / 8);
      // A set bit is white and the leftmost dot is the highest bit. For x = 10 that is byte 10 >>
      // 3 = 1 of the row and mask 0x80 >> 2 = 0x20.
      const dot = (x: number, y: number) => (bits[y * stride + (x >> 3)]! & (0x80 >> (x & 7)) ? 255 : 0);
      const png = PNG.sync.read(Buffer.from(shot.png.split(",")[1]!, "base64"));
      expect([png.width, png.height]).toEqual([160, 120]);
      let differ = 0;
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          // Each canvas pixel must show the dot at the same relative place, rounded down. With 320
          // dots over 160 pixels, pixel 5 shows dot 10, so every second dot is left out.
          const want = dot(Math.floor((x * shot.w) / png.width), Math.floor((y * shot.h) / png.height));
          const i = (y * png.width + x) * 4;
          // All three channels must be equal and the pixel opaque; a grey from smoothing during
          // scaling would count as a difference.
          if (png.data[i] !== want || png.data[i + 1] !== want || png.data[i + 2] !== want || png.data[i + 3] !== 255) differ++;
        }
      }
      expect(differ).toBe(0);
      // Its QR code, cut out with a white margin added and blown up, reads as the sample's payload.
      expect(shot.qr).toMatch(PAYLOAD_RE);
      // The code's square in canvas pixels: 23.5 mm × 4 = 94 across, 1.5 × 4 = 6 down, 15 × 4 = 60
      // wide. The pad of 8 pixels is 4 modules of 2 pixels, the quiet zone a QR reader expects.
      // Enlarged 4 times, the picture is (60 + 16) × 4 = 304 pixels square.
      const q = { x: Math.round(23.5 * 4), y: Math.round(1.5 * 4), s: 60 }, pad = 8, k = 4;
      const crop = new PNG({ width: (q.s + 2 * pad) * k, height: (q.s + 2 * pad) * k });
      // Fills colour and alpha at once: the margin is white and the loop below need not write
      // alpha.
      crop.data.fill(255);
      for (let y = 0; y < q.s; y++) {
        for (let x = 0; x < q.s; x++) {
          // One channel is enough, since the comparison above has shown the three to be equal.
          const v = png.data[((q.y + y) * png.width + q.x + x) * 4]!;
          for (let dy = 0; dy < k; dy++) for (let dx = 0; dx < k; dx++) {
            const j = (((pad + y) * k + dy) * crop.width + (pad + x) * k + dx) * 4;
            crop.data[j] = crop.data[j + 1] = crop.data[j + 2] = v;
          }
        }
      }
      const file = path.join(dir, "qr.png");
      fs.writeFileSync(file, PNG.sync.write(crop));
      // --raw prints the content without the name of the code type. When zbarimg finds no code it
      // exits with an error and execFileSync throws, so an unreadable picture fails here too.
      expect(execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim()).toBe(shot.qr);
      await ed.getByRole("button", { name: "效果预览" }).click();

      // The mouse: a drag of 货号 by 40 × 20 pixels at 100 % moves it 10 × 5 mm.
      await drag(p, await centreOf(p, `${V("label-template-edit")} [data-lbd-box="t1"]`), 40, 20);
      expect(await selected(p)).toBe("t1");
      // Added to the starting place of 1.5, 1.5: 1.5 + 10 = 11.5 and 1.5 + 5 = 6.5.
      expect([await panelValue(p, "x"), await panelValue(p, "y")]).toEqual(["11.5", "6.5"]);
      // The handle: a QR code not below 12.5 mm, a line at least 1 mm thick.
      await ed.locator('[data-lbd-box="q1"]').click({ position: { x: 30, y: 30 } });
      // The code is selected before its handle is looked for. Pulling back 60 pixels takes off its
      // whole 15 mm, so without the minimum nothing would be left of it.
      await drag(p, await centreOf(p, `${V("label-template-edit")} [data-lbd-box="q1"] .lbd-handle`), -60, -60);
      expect(await panelValue(p, "size")).toBe("12.5");
      await ed.locator('[data-lbd-box="l1"]').click({ position: { x: 20, y: 1 } });
      // 40 pixels up is 10 mm, far more than the line's thickness, so the result comes from the
      // minimum and not from the drag.
      await drag(p, await centreOf(p, `${V("label-template-edit")} [data-lbd-box="l1"] .lbd-handle`), 0, -40);
      expect(await panelValue(p, "h")).toBe("1");
      // The keys: Shift+→ 1 mm, ← 0.1 mm, Delete, Ctrl+Z back, Esc to deselect.
      await ed.locator('[data-lbd-box="t1"]').click();
      await p.keyboard.press("Shift+ArrowRight");
      await p.keyboard.press("ArrowLeft");
      await p.keyboard.press("ArrowDown");
      // 11.5 + 1 − 0.1 = 12.4 across and 6.5 + 0.1 = 6.6 down.
      expect([await panelValue(p, "x"), await panelValue(p, "y")]).toEqual(["12.4", "6.6"]);
      await p.keyboard.press("Delete");
      expect(await ed.locator('[data-lbd-box="t1"]').count()).toBe(0);
      await p.keyboard.press("Control+z");
      expect(await ed.locator('[data-lbd-box="t1"]').count()).toBe(1);
      // Selected again first, so that Esc has a selection to clear whatever Ctrl+Z left selected.
      await ed.locator('[data-lbd-box="t1"]').click();
      await p.keyboard.press("Escape");
      expect(await selected(p)).toBeNull();
      expect(await ed.locator("[data-lbd-props]").innerText()).toBe("点画布上的元素查看/修改属性");
      // Esc clears the selection but must not close the editor.
      expect(await ed.isVisible()).toBe(true);

      // The panel: 颜色 too narrow for its value warns; 字号, 对齐, 行数 and 加粗 are stored.
      await ed.locator('[data-lbd-box="t3"]').click();
      await ed.locator('[data-lbd-prop="w"]').fill("3");
      await expect.poll(() => warnText(p)).toContain('颜色 "藏青" 在模板里放不下，请把框加宽或调小字号');
      await ed.locator('[data-lbd-prop="w"]').fill("12");
      await ed.locator('[data-lbd-prop="font"]').fill("3");
      await ed.locator('[data-lbd-prop="align"]').selectOption("center");
      await ed.locator('[data-lbd-prop="lines"]').fill("2");
      await ed.locator('[data-lbd-prop="bold"]').check();
      await ed.locator('[data-lbd-prop="x"]').fill("-4");
      // The value is brought into range when the field loses focus, so the focus moves to another
      // field before x is read.
      await ed.locator('[data-lbd-prop="y"]').focus();
      expect(await panelValue(p, "x")).toBe("0");
      // Index 2 is t3 only if Ctrl+Z put t1 back in its old place at the front; had it been
      // appended at the end, t3 would now be at index 1.
      expect((await doc()).elements[2]).toMatchObject({ w: 12, font: 3, align: "center", lines: 2, bold: true, x: 0 });
      expect(await warnText(p)).not.toContain("颜色");

      await screenshot(p, "jxc-label-designer-desk");
      // The zoom: 100 % to 800 % in steps of 50, the canvas following.
      for (let i = 0; i < 14; i++) await ed.getByRole("button", { name: "放大" }).click();
      expect(await ed.locator("[data-lbd-zoom]").innerText()).toBe("800%");
      expect(await ed.getByRole("button", { name: "放大" }).isDisabled()).toBe(true);
      expect(await ed.locator("[data-lbd-canvas]").evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1280, 960]);
      for (let i = 0; i < 14; i++) await ed.getByRole("button", { name: "缩小" }).click();
      expect(await ed.locator("[data-lbd-zoom]").innerText()).toBe("100%");

      // A label size typed out of range is brought into it when the field is left.
      await ed.locator("[data-lbd-size=w]").fill("0");
      await ed.locator("[data-lbd-size=h]").focus();
      expect(await ed.locator("[data-lbd-size=w]").inputValue()).toBe("15");
      expect(await ed.locator("[data-lbd-canvas]").evaluate((c: HTMLCanvasElement) => c.width)).toBe(60);
      // Back to 40 mm, because the print sheet and the phone view below expect a 40 × 30 label.
      await ed.locator("[data-lbd-size=w]").fill("40");
      await ed.locator("[data-lbd-size=h]").focus();
      expect(await ed.locator("[data-lbd-canvas]").evaluate((c: HTMLCanvasElement) => c.width)).toBe(160);

      // Save, save as, deactivate, enable again by saving, set the default.
      await ed.getByRole("button", { name: "保存" }).click();
      // A template without a name is refused with a message, and the list of four names below
      // shows that this attempt stored nothing.
      await expect.poll(() => msgText(p)).toBe("请填模板名称");
      await ed.locator("[data-lbd-name]").fill("新款 40×30");
      await ed.getByRole("button", { name: "保存" }).click();
      await expect.poll(() => msgText(p)).toBe("已保存");
      await ed.locator("[data-lbd-name]").fill("新款 副本");
      // After this the editor works on the copy, not on the template it came from: the 停用, 保存 and
      // default steps that follow act on the copy's id.
      await ed.getByRole("button", { name: "另存为" }).click();
      await expect.poll(() => msgText(p)).toBe("已另存为新模板");
      // active_only: false is needed to find stopped templates as well, 连续纸 50×25 and, for a
      // while, the copy.
      const all = async () => (await ok(p, "labelTemplateList", { active_only: false })).items as Record<string, any>[];
      expect((await all()).map((t) => t.name)).toEqual(["标准 40×30", "连续纸 50×25", "新款 40×30", "新款 副本"]);
      const copy = (await all()).find((t) => t.name === "新款 副本")!;
      expect(copy.doc.elements[2]).toMatchObject({ lines: 2, bold: true });
      await ed.getByRole("button", { name: "停用" }).click();
      const dialog = p.locator("dialog:visible", { hasText: "停用这个模板？" });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain("停用后不会物理删除（已经用它打印过的记录仍能追溯）；随时可以重新启用。");
      // Searched inside the dialog, since the editor's own button has the same name.
      await dialog.getByRole("button", { name: "停用" }).click();
      await expect.poll(() => msgText(p)).toBe("已停用");
      expect(await ed.getByRole("button", { name: "停用" }).count()).toBe(0);
      expect((await all()).find((t) => t.id === copy.id)!.active).toBe(false);
      await ed.getByRole("button", { name: "保存" }).click();
      await expect.poll(() => msgText(p)).toBe("已保存");
      expect((await all()).find((t) => t.id === copy.id)!.active).toBe(true);
      await ed.getByRole("button", { name: "设为全局默认" }).click();
      await expect.poll(() => msgText(p)).toBe("已设为全局默认模板");

      // The print sheet now chooses it.
      const sheetDone = p.evaluate(() => window.zuZivLabelPrint!({ source: "manual", items: [{ sku_id: "sku-1", qty: 1, color: "蓝", size: "30" }] }));
      const sheet = p.locator(".lbl-sheet");
      await expect.poll(() => sheet.locator("select[data-lbl-template] option:checked").innerText()).toBe("新款 副本 (40.0×30.0mm)");
      await sheet.getByRole("button", { name: "关闭" }).click();
      await sheetDone;

      // Leaving with unsaved changes asks first.
      await ed.locator('[data-lbd-box="t2"]').click();
      await p.keyboard.press("ArrowRight");
      await ed.locator("[data-lbd-act=back]").click();
      const leave = p.locator("dialog:visible", { hasText: "离开这一页？" });
      await leave.waitFor();
      // The first answer must keep the editor open; the second try then really leaves it.
      await leave.getByRole("button", { name: "继续编辑" }).click();
      expect(await ed.isVisible()).toBe(true);
      await ed.locator("[data-lbd-act=back]").click();
      await p.locator("dialog:visible", { hasText: "离开这一页？" }).getByRole("button", { name: "离开" }).click();
      await expect.poll(() => p.locator(V("label-template-edit")).count()).toBe(0);

      // A 仓管 member: list and editor read-only, previews and selection only.
      await addStaff(env.server.gateway!, { username: "m-label-keeper", password: "pass-word-1", name: "仓管小李" });
      const mv = await openPage(env.browser, env.server.url + "/", { viewport: DESK });
      views.push(mv);
      const m = mv.page;
      await signInThroughGate(m, { username: "m-label-keeper", password: "pass-word-1" });
      await jxcSettled(m);
      await admitMember(p, "m-label-keeper", "warehouse");
      await expect
        .poll(async () => {
          // Each round refreshes the member's account data before reading access, so that the
          // owner's admission can reach a page that was already open.
          await m.evaluate(() => window.kvRefreshAccountData?.());
          return m.evaluate(() => window.ZuZivShell!.state().access);
        })
        .toBe(true);
      await mount(m);
      await go(m, "label-templates");
      const mlist = m.locator(V("label-templates"));
      await expect.poll(() => mlist.locator("tbody tr").count()).toBe(4);
      expect(await mlist.getByRole("button", { name: "新建模板" }).count()).toBe(0);
      await mlist.locator("tbody tr", { hasText: "新款 副本" }).click();
      const med = m.locator(V("label-template-edit"));
      await med.locator('[data-lbd-box="q1"]').waitFor();
      expect(await med.locator(".lbd-hint").innerText()).toBe("没有「设计贴标模板」权限，只能查看");
      // For a member without the right these parts are not in the page at all, which count()
      // shows; on the phone below they need only be invisible.
      expect(await med.locator("[data-lbd-fields], [data-lbd-props], [data-lbd-name]").count()).toBe(0);
      expect(await med.locator("[data-lbd-tools] button").allInnerTexts()).toEqual(["‹ 返回"]);
      expect(await med.locator("[data-lbd-size=w]").isDisabled()).toBe(true);
      await med.locator('[data-lbd-box="q1"]').click({ position: { x: 20, y: 20 } });
      expect(await med.locator('[data-lbd-box="q1"]').getAttribute("class")).toContain("is-sel");
      expect(await med.locator(".lbd-handle").count()).toBe(0);
      // The whole document is kept as text, so a change to any stored field by the drag, the
      // nudge, Delete or Ctrl+Z would show.
      const before = await m.evaluate(() => JSON.stringify((window.ZuZiv!.app!.current()!.page as any).editor.state.doc));
      await drag(m, await centreOf(m, `${V("label-template-edit")} [data-lbd-box="q1"]`), 30, 30);
      await m.keyboard.press("Shift+ArrowRight");
      await m.keyboard.press("Delete");
      await m.keyboard.press("Control+z");
      expect(await m.evaluate(() => JSON.stringify((window.ZuZiv!.app!.current()!.page as any).editor.state.doc))).toBe(before);
      await med.getByRole("button", { name: "黑白实打预览" }).click();
      expect(await med.getByRole("button", { name: "黑白实打预览" }).getAttribute("aria-pressed")).toBe("true");

      // The phone: view and preview only.
      const phone = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
      views.push(phone);
      // The phone signs in as the owner does, with no other account named, so what is missing here
      // comes from the narrow window and not from a lack of rights.
      await signInThroughGate(phone.page);
      await mount(phone.page);
      await go(phone.page, "label-template-edit", { id: copy.id });
      const ped = phone.page.locator(V("label-template-edit"));
      await ped.locator('[data-lbd-box="q1"]').waitFor({ state: "attached" });
      expect(await ped.locator(".lbd-phone-note").innerText()).toBe("手机上只能查看和预览模板；拖拽设计请在电脑上做");
      for (const sel of ["[data-lbd-fields]", "[data-lbd-props]", "[data-lbd-name]", "[data-lbd-act=save]", "[data-lbd-act=saveas]", "[data-lbd-act=default]"]) {
        expect(await ped.locator(sel).isVisible(), sel).toBe(false);
      }
      // With pointer-events none a touch passes through the element, so it can be neither selected
      // nor dragged.
      expect(await ped.locator('[data-lbd-box="q1"]').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
      expect(await ped.locator("[data-lbd-size=w]").isDisabled()).toBe(true);
      await ped.getByRole("button", { name: "黑白实打预览" }).click();
      await screenshot(phone.page, "jxc-label-designer-phone");
      expect(await ped.locator("[data-lbd-canvas]").evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([160, 120]);

      // 示例车间: labels are not in the demo; the list and the editor say so and offer no new template and no write.
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      await go(p, "label-templates");
      const demoList = p.locator(V("label-templates"));
      // The reason comes from the constant imported from the source, so a new wording there needs
      // no change here.
      await expect.poll(() => demoList.locator(".jxc-state").innerText()).toBe(`接口未就绪 ${LABELS_NOT_IN_DEMO}`);
      expect(await demoList.getByRole("button", { name: /新建模板/ }).count()).toBe(0);
      // Opened without an id, as for a new template; the demo must answer with the message here
      // too.
      await go(p, "label-template-edit");
      await expect.poll(() => msgText(p)).toBe(`接口未就绪：${LABELS_NOT_IN_DEMO}`);
      const demoEd = p.locator(V("label-template-edit"));
      for (const sel of ["[data-lbd-fields]", "[data-lbd-props]", "[data-lbd-name]", "[data-lbd-act=save]", "[data-lbd-act=saveas]", "[data-lbd-act=deactivate]", "[data-lbd-act=default]"]) {
        expect(await demoEd.locator(sel).count(), sel).toBe(0);
      }
      expect(await demoEd.locator(".lbd-hint").innerText()).toBe("");
      expect(await demoEd.locator("[data-lbd-act=back]").isVisible()).toBe(true);
      await screenshot(p, "jxc-label-designer-demo");
      await p.evaluate(() => window.kvExitDemo!());
      // Failed network loads are left out of the count; any other error recorded on one of the
      // pages fails the test.
      for (const v of views) expect(v.errors.filter((e) => !/ERR_CONNECTION_RESET|Failed to load resource|net::ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      for (const v of views) await v.close();
    }
  }, 240_000);
});
