// Item lines, the editor sheet, the common library and the fabric and pants type libraries in a real browser.
import type { Dialog, Page } from "playwright-core";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

/**
 * Both flags on the html element must be set before signing in, otherwise clicks could land before
 * the page's scripts are attached. It is called again after a reload, which starts the page from
 * scratch.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector("html[data-items-ready='true'][data-data-compact-ready='true']");
  await signInThroughGate(page, { tab: "cost" });
}

async function openPanel(page: Page, key: string): Promise<void> {
  const head = page.locator(`#kv-head-${key}`);
  // A click on the head toggles the panel, so it is clicked only when not already open. A missing
  // attribute reads as null and counts as closed.
  if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
}

/** Answers every OK/Cancel dialog with `answer()` and keeps the questions. */
function dialogs(page: Page, answer: () => boolean = () => true): string[] {
  // The array is returned at once and fills as dialogs appear, so callers read the latest question
  // with at(-1). The answer function is called anew for each dialog, which lets a test change its
  // mind halfway.
  const seen: string[] = [];
  page.on("dialog", (dialog: Dialog) => {
    seen.push(dialog.message());
    void (answer() ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

/**
 * Reads once the element exists but does not wait for a particular text; where the text arrives
 * later, the caller has to poll.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** A new memory in the manage mode of the common library sheet. */
async function newMemory(page: Page, m: { section: string; category: string; name: string; unit: string; price: string }) {
  // The section is chosen before the new item is opened. It also stays selected after saving,
  // which the picking step of the first test relies on.
  await page.selectOption("#kvCommonSection", m.section);
  await page.click("#kvCommonNewBtn");
  await page.fill("#kvItemName", m.name);
  await page.fill("#kvItemPrice", m.price);
  // Category and unit sit behind this summary, so it is opened before they are set.
  await page.click("#kvItemOptionsSummary");
  await page.selectOption("#kvItemCategory", m.category);
  await page.selectOption("#kvItemUnit", m.unit);
  await page.click("#kvItemSave");
  await page.waitForSelector("#accessoryModal.open");
}

describe("items and libraries", () => {
  it("builds a quote from the libraries only and the figures match the hand computation", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    const { page } = view;
    const questions = dialogs(page);
    try {
      await ready(page);

      // Fabric from the library (演示：270g针织面料: 38 元/kg, 185 cm, 270 g/㎡); only the consumption is typed.
      await openPanel(page, "fabric");
      await page.click("#openFabricLibraryBtn");
      await page.click('[data-fabric-use="demo-kg"]');
      await page.fill("#cadConsumption", "1.25");
      await page.fill("#extraLoss", "4");

      // Pants type from the library.
      await openPanel(page, "product");
      await page.click("#openPantsTypeModalBtn");
      // The anchored pattern takes only the entry named exactly 四片裤; a plain text match would also
      // accept longer names containing it.
      await page
        .locator("#pantsTypeLibraryList .kv-library-item", { has: page.locator("strong", { hasText: /^四片裤$/ }) })
        .getByRole("button", { name: "使用" })
        .click();
      expect(await page.inputValue("#pantsType")).toBe("四片裤");

      // Three memories kept in the library, then picked for the quote.
      await openPanel(page, "items");
      await page.click("#openAccessoryLibraryBtn");
      await newMemory(page, { section: "work", category: "加工", name: "车缝", unit: "条", price: "6.5" });
      await newMemory(page, { section: "work", category: "管理分摊", name: "管理费", unit: "条", price: "1.2" });
      await newMemory(page, { section: "supplies", category: "包装", name: "包装袋", unit: "个", price: "0.35" });
      await screenshot(page, "common-sheet-manage-desktop");
      // Leaves the manage mode for the pick mode, where the entries have checkboxes. The section
      // is still supplies from the last memory, so 包装袋 can be picked without switching.
      await page.click("#kvCommonModeBtn");
      await page.getByRole("checkbox", { name: "选用 包装袋", exact: true }).click();
      await page.selectOption("#kvCommonSection", "work");
      await page.getByRole("checkbox", { name: "选用 车缝", exact: true }).click();
      await page.getByRole("checkbox", { name: "选用 管理费", exact: true }).click();
      // The count covers the shown section only: 车缝 and 管理费 make two, although 包装袋 has been picked
      // as well.
      expect(await text(page, "#kvCommonCount")).toBe("加工生产 · 2 类 / 2 个规格 · 本次已选 2 项");

      // One accessory of the library's own: 松紧带 378 has no price yet, so the editor asks for it.
      await page.selectOption("#kvCommonSection", "supplies");
      await page.getByRole("checkbox", { name: "选用 松紧带 378", exact: true }).click();
      await page.waitForSelector("#kvItemSheet.open");
      expect(await page.inputValue("#kvItemPrice")).toBe("");
      await page.fill("#kvItemPrice", "0.9");
      await page.fill("#kvItemQty", "1.1");
      await page.click("#kvItemSave");
      // Saving also writes the price back to the existing library entry, which is why a question
      // comes up; the dialog helper accepts it.
      expect(questions.at(-1)).toMatch(/^更新已有的常用项目“松紧带 \/ 378”？/);
      await screenshot(page, "common-sheet-pick-desktop");
      await page.click("#kvCommonDoneBtn");

      // Hand computation:
      //   outer fabric  1.85 m × 270 g/㎡ ÷ 1000 = 0.4995 kg/m; × 38 = 18.981 ¥/m
      //                 (1.25 + 1 × 4 %) = 1.29 m; 18.981 × 1.29 = 24.48549 ¥          → ¥24.49
      //   加工 车缝      1 × 6.5 = 6.5                                                  → ¥6.50
      //   辅包           包装袋 1 × 0.35 + 松紧带 1.1 × 0.9 = 0.35 + 0.99 = 1.34        → ¥1.34
      //   管理分摊       1 × 1.2 = 1.2 (total cost only, in no breakdown cell)
      //   total          24.48549 + 6.5 + 1.34 + 1.2 = 33.52549                        → ¥33.53
      //   sale, margin 20 %: 33.52549 ÷ 0.8 = 41.9068625 → ¥41.91; profit 8.3813725 → ¥8.38
      const figures = async () => ({
        fabric: await text(page, "#fabricCostResult"),
        total: await text(page, "#grandTotal"),
        sale: await text(page, "#finalSalePrice"),
        profit: await text(page, "#profitAmount"),
        overview: await text(page, "#kvCost"),
        rail: await text(page, "#kvlSummaryTotal"),
        suggested: await text(page, "#kvPrice"),
        breakdown: await page.locator("#ncCostBreakdown strong").allTextContents(),
        supplies: await text(page, "#itemsGrandTotal"),
      });
      // The breakdown cells do not add up to the total: 24.49 + 6.50 + 1.34 = 32.33, and the
      // missing 1.20 is the management share. Amounts are rounded only for display; the total
      // comes from the unrounded sum, 33.52549.
      const expected = {
        fabric: "¥24.49",
        total: "¥33.53",
        sale: "¥41.91",
        profit: "¥8.38",
        overview: "¥33.53",
        rail: "¥33.53",
        suggested: "¥41.91",
        breakdown: ["¥24.49", "¥6.50", "¥1.34", "¥0.00"],
        supplies: "¥1.34",
      };
      expect(await figures()).toEqual(expected);
      expect(await text(page, "#kv-meta-product")).toBe("四片裤");
      await screenshot(page, "quote-from-libraries-desktop");

      // The libraries hold copies: changing a memory changes no line.
      await page.click("#openAccessoryLibraryBtn");
      await page.selectOption("#kvCommonSection", "work");
      await page.locator(".kv-common-type", { hasText: "车缝" }).getByRole("button", { name: "编辑" }).click();
      // If the line followed its library entry, the total would rise by 0.5 to 34.02549 and show
      // ¥34.03, so the unchanged figures below prove that it keeps its own price.
      await page.fill("#kvItemPrice", "7");
      await page.click("#kvItemSave");
      await page.click("#kvCommonDoneBtn");
      expect(await figures()).toEqual(expected);

      // The lines came with the draft, which survives a reload.
      await page.reload();
      await ready(page);
      expect(await figures()).toEqual(expected);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the editor sheet on a phone: validation, Tab, the discard question, save, edit and remove", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    const { page } = view;
    // Read by the dialog helper each time a question appears, so setting it to false makes the
    // next question get Cancel.
    let answer = true;
    const questions = dialogs(page, () => answer);
    try {
      await ready(page);
      await openPanel(page, "items");
      await page.click("#kvNewItemBtn");
      await page.waitForSelector("#kvItemSheet.open");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("kvItemClose");
      // Spaces pass the browser's required check, not ours.
      await page.fill("#kvItemName", "   ");
      // The price is valid, so the blank name is the only thing left to complain about.
      await page.fill("#kvItemPrice", "1");
      await page.click("#kvItemSave");
      expect(await text(page, "#kvItemError")).toBe("请填写项目名称。");
      await screenshot(page, "item-editor-phone");
      const box = await page.locator("#kvItemSheet .kv-sheet-card").boundingBox();
      // The whole card must lie inside the 390 × 844 viewport. boundingBox gives null for an
      // invisible element, and then the expression is null and fails too.
      expect(box && box.x >= 0 && box.x + box.width <= 390 && box.y >= 0 && box.y + box.height <= 844).toBe(true);

      await page.fill("#kvItemName", "拉链");
      expect(await text(page, "#kvItemError")).toBe("");
      await page.fill("#kvItemSpec", "20cm");
      // The save button is the last stop and the close button the first; Tab must wrap from one to
      // the other in both directions, so that focus does not reach the page behind the sheet.
      await page.focus("#kvItemSave");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("kvItemClose");
      await page.keyboard.press("Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("kvItemSave");

      // Cancel on the discard question must keep the sheet open with the typed values, which are
      // then saved below. The answer goes back to true afterwards because removing the line asks
      // again.
      answer = false;
      await page.keyboard.press("Escape");
      expect(questions.at(-1)).toBe("放弃尚未保存的修改？本次核价和常用库保持原值。");
      expect(await page.locator("#kvItemSheet").getAttribute("class")).toContain("open");
      answer = true;

      await page.click("#kvItemSave");
      await expect.poll(() => text(page, "#toast")).toBe("已保存本次项目，并记入常用库");
      const row = page.locator("#costItemsBody .cost-item", { hasText: "拉链" });
      // Quantity 1 and unit 个 were never typed; they are the editor's defaults.
      expect(await row.locator(".kv-row-sub").textContent()).toBe("20cm · 1 个 × ¥1.00");

      await row.locator(".kv-row-toggle").click();
      expect(await text(page, "#kvItemTitle")).toBe("编辑本次项目");
      await page.fill("#kvItemQty", "2.5");
      // The amount follows the typing before anything is saved: 2.5 × 1.00 = 2.50. The row shows
      // the same figure only after the save.
      expect(await text(page, "#kvItemAmount")).toBe("¥2.50");
      await page.click("#kvItemSave");
      expect(await row.locator(".kv-row-amount").textContent()).toBe("¥2.50");
      await screenshot(page, "item-lines-phone");

      await row.getByRole("button", { name: "移除本次 拉链 20cm" }).click();
      expect(questions.at(-1)).toBe("从本次核价移除“拉链 / 20cm”？\n常用库和已保存的历史记录不会删除。");
      expect(await page.locator("#costItemsBody .cost-item").count()).toBe(0);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the common library sheet on a phone: sections, search, pick and the route card", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    const { page } = view;
    dialogs(page);
    try {
      await ready(page);
      await openPanel(page, "items");
      await page.click("#kvAddFromCommonBtn");
      await page.waitForSelector("#accessoryModal.open");
      expect(await text(page, "#kvCommonTitle")).toBe("选择核价项目");
      // Exactly the two starting specs are expected, in this order; the entries saved by the tests
      // above must not show up in this page.
      expect(await page.locator(".kv-common-spec-main strong").allTextContents()).toEqual(["3710", "378"]);
      await page.fill("#kvCommonSearch", "3710");
      expect(await page.locator(".kv-common-spec").count()).toBe(1);
      await page.fill("#kvCommonSearch", "不存在的规格");
      expect(await text(page, ".kv-common-empty strong")).toBe("没有找到对应项目或规格");
      // Clearing the search brings the list back, so the sheet is unfiltered for the screenshot
      // and the section change.
      await page.fill("#kvCommonSearch", "");
      await screenshot(page, "common-sheet-phone");

      // This section offers no items to pick. It shows a card that leads to the product panel, so
      // the type filter is disabled, and its button closes the sheet and opens that panel.
      await page.selectOption("#kvCommonSection", "product");
      expect(await text(page, ".kv-common-route span")).toBe("款号待填 · 款式待选");
      expect(await page.locator("#kvCommonType").isDisabled()).toBe(true);
      await page.getByRole("button", { name: "前往填写" }).click();
      expect(await page.locator("#accessoryModal").isVisible()).toBe(false);
      expect(await page.locator("#kv-body-product").isVisible()).toBe(true);

      // The back key closes the sheet when it is open.
      await page.click("#kv-head-items");
      await page.click("#kvAddFromCommonBtn");
      // The hook returns true when it has used the key press itself. If it is absent, the optional
      // call yields undefined and the check fails instead of throwing.
      expect(await page.evaluate(() => window.handleAndroidBack?.())).toBe(true);
      expect(await page.locator("#accessoryModal").isVisible()).toBe(false);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
