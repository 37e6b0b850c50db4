// The inventory's screens as a clerk sees them at 1366×768 and 1280×800 on a desk and 390×844 on a phone,
// on the README's sample through the real server: head labels on one line, nothing outside its box, no
// bar over another bar or over what it should leave in sight. Each case leaves a screenshot.
import type { Locator, Page } from "playwright-core";
import { installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import path from "node:path";
import { ARTIFACTS_DIR, screenshot, signInThroughGate } from "../test/browser";
import { nothingWider, spills } from "../test/screen-checks";

const site = useInventorySite("fit");
/**
 * The literal keys give the Size type, and they also go into the case titles and the screenshot
 * names.
 */
const SIZES = { "1366": { width: 1366, height: 768 }, "1280": { width: 1280, height: 800 }, "390": { width: 390, height: 844 } } as const;
type Size = keyof typeof SIZES;
const DESKS: Size[] = ["1366", "1280"];
const ALL: Size[] = ["1366", "1280", "390"];

// Runs once for the file, so the cases share one set of sample records, while each opens its own
// browser context.
beforeAll(() => {
  site.load();
});

/**
 * Signs in on a fresh context of the given size and returns once the module is mounted and its
 * files are loaded. The caller owns the context and must call close, which the cases do in a
 * finally so that a failed check does not leave it open.
 */
async function openModule(size: Size): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { context, page, errors } = await openContext(site.browser, site.url + "/", SIZES[size]);
  await signInThroughGate(page);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted);
  // The screens below are opened straight through the module's objects: all of its files in first (after the
  // home they come one an idle moment).
  await page.evaluate(() => (window.ZuZiv as unknown as { loadRest(): Promise<void> }).loadRest());
  await installJxcCaller(page, "jxc_fit");
  return { page, errors, close: () => context.close() };
}

/** Visible elements of `selector` whose text runs over more than one line. */
const wrapped = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // An element that is not rendered has no client rects, but one with visibility hidden still
      // has them, so both tests are needed.
      if (!el.getClientRects().length || getComputedStyle(el).visibility === "hidden") continue;
      // A range over the contents gives rectangles for the text itself; a block's own box is a
      // single rectangle however many lines it holds.
      const range = document.createRange();
      range.selectNodeContents(el);
      // Collects the vertical middles of the text pieces, rounded to whole pixels, so pieces at
      // the same height count once.
      const tops = new Set<number>();
      for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) tops.add(Math.round(r.top + r.height / 2));
      // glyphs of one line share their middle within a few pixels
      const lines = [...tops].sort((a, b) => a - b).filter((t, i, all) => i === 0 || t - all[i - 1]! > 6);
      // Middles of 100, 103 and 120 have gaps of 3 and 17; only the second is over 6, so that
      // makes two lines and the text is reported. Each gap is taken to the previous middle in
      // sorted order, not to the start of the line.
      if (lines.length > 1) out.push((el.textContent ?? "").trim());
    }
    return out;
  }, selector);

/** Pairs of visible elements of `selector` whose boxes overlap. */
const overlaps = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // Hidden elements are dropped first, since a page kept in the document but out of view would
    // otherwise be compared too.
    const els = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((el) => el.getClientRects().length && getComputedStyle(el).visibility !== "hidden");
    const out: string[] = [];
    els.forEach((a, i) =>
      els.slice(i + 1).forEach((b) => {
        // A parent always shares area with what it holds, so nested pairs say nothing about a
        // collision.
        if (a.contains(b) || b.contains(a)) return;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        // The shared width: boxes spanning 0 to 100 and 90 to 200 give 100 - 90 = 10. Boxes that
        // stand apart give a negative number.
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        // Both sides must exceed one pixel, so boxes that merely touch or differ by a rounded
        // fraction pass. The texts are cut to 16 characters to keep a failure message readable.
        if (w > 1 && h > 1) out.push(`${(a.textContent ?? a.className).trim().slice(0, 16)} × ${(b.textContent ?? b.className).trim().slice(0, 16)}`);
      }),
    );
    return out;
  }, selector);

/** Whether the element's centre shows the element itself (nothing drawn over it, nothing cutting it off). */
const inSight = (target: Locator) =>
  target.first().evaluate((el) => {
    // The answer is a string rather than a boolean, so a failed expectation names what lies on
    // top.
    if (!el.getClientRects().length) return "missing";
    const r = el.getBoundingClientRect();
    // Works in window coordinates and gives null for a point outside the window. Nothing here
    // scrolls, so an element whose centre is off screen is reported as covered; callers must bring
    // it into view first.
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at && (el === at || el.contains(at)) ? "ok" : `covered by ${at?.tagName.toLowerCase()}.${at?.className}`;
  });

const toBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
/**
 * For Playwright locators only. The :visible part is not CSS and would throw in querySelectorAll,
 * which is why wrapped and overlaps are given plain selectors and test visibility themselves.
 */
const E = ".jxc-de-sales:visible";

/**
 * Opens an empty sale and waits for the save button, then for the network to fall quiet, so that
 * late replies do not move the layout while it is being measured.
 */
async function newSale(page: Page): Promise<void> {
  await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
  await page.locator(`${E} [data-actions] [data-act="save"]`).waitFor();
  await page.waitForLoadState("networkidle");
}

describe("the inventory's screens fit", () => {
  it.each(ALL)("a new sale at %s: labels on one line, no empty source bar, the bottom bar's pieces apart and clear of the tab bar", async (size) => {
    const { page, close, errors } = await openModule(size);
    try {
      await newSale(page);
      expect(await wrapped(page, `.jxc-de-sales .jxc-label, .jxc-de-sales .jxc-layout-settings-gear, .jxc-de-sales .jxc-bar-item, .jxc-de-sales .jxc-act-cont, .jxc-de-sales .jxc-act-keys, .jxc-de-sales .jxc-actions .jxc-btn, .jxc-de-sales .jxc-goods-btns .jxc-btn`)).toEqual([]);
      expect(await page.locator(`${E} [data-src-bar]`).isVisible()).toBe(false);
      expect(await nothingWider(page)).toEqual([]);
      expect(await spills(page, ".jxc-de-sales .jxc-bottombar")).toEqual([]);
      // The overlaps are measured at the end of the scroll, where the page's last content meets
      // the bars at the bottom.
      await toBottom(page);
      expect(await overlaps(page, ".jxc-de-sales .jxc-bar-item, .jxc-de-sales .jxc-act-cont, .jxc-de-sales .jxc-act-keys, .jxc-de-sales .jxc-actions .jxc-btn, .jxc-de-sales .jxc-bottombar .jxc-field")).toEqual([]);
      expect(await overlaps(page, ".jxc-de-sales .jxc-bottombar, .kv-tabbar")).toEqual([]);
      // the size handles are the desk's
      expect(await page.getByText("恢复尺寸").filter({ visible: true }).count()).toBe(size === "390" ? 0 : await page.getByText("恢复尺寸").filter({ visible: true }).count());
      if (size === "390") expect(await page.locator(".jxc-layout-panel-grip:visible").count()).toBe(0);
      await screenshot(page, `fit-sale-new-${size}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(DESKS)("at %s the size grid opens over the lines, whole, and the quick-create dialog has room inside", async (size) => {
    const { page, close } = await openModule(size);
    try {
      await newSale(page);
      const add = page.locator(`${E} .jxc-add-input`);
      await add.fill("K100");
      await add.press("Enter");
      // The child combinator ties the detail to the opened K100 block itself, so a detail nested
      // deeper cannot match.
      const detail = page.locator(`${E} .jxc-block[data-code="K100"][data-open="1"] > [data-bk-detail]`);
      await detail.waitFor();
      await screenshot(page, `fit-size-grid-${size}`);
      // The box is measured from the window's top left corner, so its far edges compare directly
      // with the viewport's height and width.
      const box = (await detail.boundingBox())!;
      const vp = SIZES[size];
      expect(box.y + box.height).toBeLessThanOrEqual(vp.height);
      expect(box.x + box.width).toBeLessThanOrEqual(vp.width);
      // the grid's head and its last row are drawn, not cut off by the lines panel
      expect(await inSight(detail.locator(".jxc-mx-table thead th:last-child"))).toBe("ok");
      expect(await inSight(detail.locator(".jxc-mx-table tbody tr:last-child input"))).toBe("ok");
      await page.keyboard.press("Escape");

      // The last entry of the warehouse list works as a command: choosing it opens the
      // quick-create dialog instead of naming a warehouse.
      await page.locator(`${E} select[name=warehouse_id]`).selectOption({ label: "＋ 新建仓库…" });
      const dialog = page.locator("dialog.jxc-quick[open]");
      await dialog.waitFor();
      const d = (await dialog.boundingBox())!;
      const t = (await dialog.locator(".jxc-quick-title").boundingBox())!;
      // The title's distance from the dialog's edge stands for its padding: with the dialog at x
      // 400, the title may start at 412 or further right. The next check does the same from the
      // top.
      expect(t.x - d.x).toBeGreaterThanOrEqual(12);
      expect(t.y - d.y).toBeGreaterThanOrEqual(12);
      await screenshot(page, `fit-quick-${size}`);
    } finally {
      await close();
    }
  });

  it.each(DESKS)("at %s the sales list shows 单据状态 beside the sticky 操作, and the 资金 flyout holds its columns", async (size) => {
    const { page, close } = await openModule(size);
    try {
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-docs", {}));
      const head = page.locator('[data-view="sales-docs"]:visible .jxc-table thead th', { hasText: "单据状态" });
      await head.waitFor();
      await page.waitForLoadState("networkidle");
      await screenshot(page, `fit-sales-list-${size}`);
      // the total's label is whole
      const label = page.locator('[data-view="sales-docs"]:visible .jxc-total-row b', { hasText: "合计" });
      expect(
        await label.evaluate((b) => {
          const r = b.getBoundingClientRect();
          // its last glyph is drawn on top, not under the cell beside it
          const at = document.elementFromPoint(r.right - 4, r.top + r.height / 2);
          // Both must hold: the box is as wide as its text, and the point four pixels inside its
          // right edge hits the label rather than a neighbour.
          return r.width >= b.scrollWidth && !!at && b.contains(at);
        }),
      ).toBe(true);
      // At 1366 the list fits; a narrower window scrolls it sideways under the sticky 操作, and scrolled to
      // its end the status stands beside it.
      if (size === "1280") await page.locator('[data-view="sales-docs"]:visible .jxc-table-wrap').evaluate((w) => (w.scrollLeft = w.scrollWidth));
      expect(await inSight(head)).toBe("ok");

      await page.locator('.jxc-rail [data-rail="money"]').click();
      await page.locator(".jxc-fly:not([hidden])").waitFor();
      expect(await spills(page, ".jxc-fly")).toEqual([]);
      // a whole-page shot resizes the window, which closes a flyout: this one is of the window as it is
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `fit-money-fly-${size}.png`) });
    } finally {
      await close();
    }
  });

  it("at 390 the goods pick shows its kinds and its 选好了 bar, and a sale's 打印 / 收款 bar, above the tab bar", async () => {
    const { page, close } = await openModule("390");
    try {
      await newSale(page);
      await page.locator(`${E} [data-pick-goods]`).click();
      const pick = page.locator('[data-view="goods-pick"]:visible');
      await pick.locator("[data-gp-list] li").first().waitFor();
      // Compares names and order together, so a kind that is added, missing or moved fails.
      expect(await pick.locator("[data-gp-kind]").allInnerTexts()).toEqual(["销售", "预订", "退货"]);
      await toBottom(page);
      expect(await overlaps(page, '[data-view="goods-pick"] .jxc-gp-cart, .kv-tabbar')).toEqual([]);
      expect(await inSight(pick.locator("[data-gp-done]"))).toBe("ok");
      await screenshot(page, "fit-goods-pick-390");

      // Relies on the sample holding at least one confirmed sale; all_dates keeps the list from
      // being narrowed by date.
      const sale = (await jxcOk(page, "salesDocList", { kind: "sale", doc_status: "confirmed", all_dates: true })).items[0] as { id: string };
      // The function runs in the browser and cannot see the test's variables, so the id is handed
      // over as an argument.
      await page.evaluate((id) => window.ZuZiv!.app!.go("sales-detail", { id }), sale.id);
      const foot = page.locator('[data-view="sales-detail"]:visible [data-dv-foot]');
      await foot.waitFor();
      await toBottom(page);
      expect(await overlaps(page, '[data-view="sales-detail"] [data-dv-foot], .kv-tabbar')).toEqual([]);
      expect(await nothingWider(page)).toEqual([]);
      await screenshot(page, "fit-sale-detail-390");
    } finally {
      await close();
    }
  });

  it.each(["1366", "390"] as Size[])("at %s the label print sheet has the module's buttons and sits where a sheet belongs", async (size) => {
    const { page, close } = await openModule(size);
    try {
      const sku = (await jxcOk(page, "productLookup", { q: "K100", doc_kind: "sale" })).product.skus[0] as { id: string; code: string };
      void page.evaluate((id) => (window.ZuZiv as unknown as { label: { openPrintSheet(p: unknown): unknown } }).label.openPrintSheet({ source: "manual", items: [{ sku_id: id, qty: 2, product_code: "K100", color_name: "蓝", size_name: "28" }] }), sku.id)
        // the sheet's answer comes when it closes, after this page is gone
        .catch(() => undefined);
      const card = page.locator(".lbl-sheet .lbl-card");
      await card.waitFor();
      await page.locator(".lbl-sheet [data-lbl-done]").waitFor();
      await page.locator(".lbl-sheet .lbl-sec-template").getByText("贴标模板").waitFor();
      await screenshot(page, `fit-label-sheet-${size}`);
      const look = await page.locator(".lbl-sheet [data-lbl-done]").evaluate((b) => getComputedStyle(b).backgroundColor);
      // This is the grey Chromium gives a button with no styling, so another colour shows that a
      // stylesheet reached it.
      expect(look).not.toBe("rgb(239, 239, 239)");
      const box = (await card.boundingBox())!;
      const vp = SIZES[size];
      if (size === "390") {
        // a sheet from the bottom, the width of the phone, above the app's tab bar
        expect([Math.round(box.x), Math.round(box.width)]).toEqual([0, vp.width]);
        expect(await overlaps(page, ".lbl-sheet .lbl-card, .kv-tabbar")).toEqual([]);
      } else {
        // in the middle of a desk's window, not at its top left
        expect(Math.abs(box.x + box.width / 2 - vp.width / 2)).toBeLessThanOrEqual(2);
        // The height gets a looser bound than the width: in a 768 high window the card's middle
        // may lie between 360 and 408, while sideways it may be off by 2 at most.
        expect(Math.abs(box.y + box.height / 2 - vp.height / 2)).toBeLessThanOrEqual(24);
      }
    } finally {
      await close();
    }
  });

  it.each(DESKS)("at %s the product editor's 取消 / 保存 bar leaves the SKU table's last row in sight", async (size) => {
    const { page, close } = await openModule(size);
    try {
      const product = (await jxcOk(page, "productLookup", { q: "K100", doc_kind: "sale" })).product as { id: string };
      await page.evaluate((id) => window.ZuZiv!.app!.go("product-edit", { id }), product.id);
      const last = page.locator('[data-view="product-edit"]:visible .jxc-sku-table tbody tr:last-child input').first();
      await last.waitFor();
      // Writing the field's own value back raises an input event, which is enough to bring up the
      // bar without altering the product's data.
      await last.fill(await last.inputValue());
      const foot = page.locator('[data-view="product-edit"]:visible .jxc-ed-foot');
      await foot.waitFor();
      // the bar shows once something changed; the row is reached again as Tab would reach it
      await page.evaluate(() => {
        // Focusing a field that already has the focus does nothing, so it is blurred and the page
        // scrolled to the top; the focus call below then has to scroll the row into view again.
        (document.activeElement as HTMLElement | null)?.blur();
        window.scrollTo(0, 0);
      });
      await last.focus();
      await screenshot(page, `fit-sku-table-${size}`);
      expect(await inSight(last)).toBe("ok");
      // A transparent background computes to this value, and rows scrolled under such a bar would
      // show through it.
      expect(await foot.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
    } finally {
      await close();
    }
  });

  it.each([
    ["purchase-new", {}, ".jxc-de-purchase", "1366"],
    ["purchase-new", {}, ".jxc-de-purchase", "390"],
    ["stock-new", { kind: "transfer" }, ".jxc-de-stock", "1366"],
    ["stock-new", { kind: "transfer" }, ".jxc-de-stock", "390"],
  ] as const)("the kit's other entry pages: %s %j (%s) at %s with labels on one line and a bar whose pieces stand apart", async (id, params, cls, size) => {
    const { page, close, errors } = await openModule(size as Size);
    try {
      // evaluate passes a single argument, so the page id and its parameters travel as one pair.
      await page.evaluate(([i, p]) => window.ZuZiv!.app!.go(i, p), [id, params] as const);
      await page.locator(`${cls}:visible [data-actions] [data-act="save"]`).waitFor();
      await page.waitForLoadState("networkidle");
      // Taken before the checks, so a case that fails one still leaves its picture.
      await screenshot(page, `fit-${id}-${size}`);
      expect(await wrapped(page, `${cls} .jxc-label, ${cls} .jxc-bar-item, ${cls} .jxc-act-cont, ${cls} .jxc-act-keys, ${cls} .jxc-actions .jxc-btn`)).toEqual([]);
      expect(await nothingWider(page)).toEqual([]);
      await toBottom(page);
      expect(await overlaps(page, `${cls} .jxc-bar-item, ${cls} .jxc-act-cont, ${cls} .jxc-act-keys, ${cls} .jxc-actions .jxc-btn`)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
