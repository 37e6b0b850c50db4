// The materials page in Chromium through the real local server, at phone and desktop width: an empty
// factory sees the demo once and comes back to its real, empty board; a preorder of two lines is typed
// (with a subtotal per line and a hint for a quantity that cannot be read), resumed from its draft,
// received in two batches, and a receipt entered directly; the stock list filters and sorts.
import crypto from "node:crypto";
import type { Page } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

/**
 * Read only inside the test bodies, never while the file loads, so the server and browser need not
 * exist yet when this line runs.
 */
const env = useServerAndBrowser();

/**
 * A locator looks its element up anew at every use, so this may be called before the page exists
 * and still sees later redraws.
 */
const pageEl = (page: Page) => page.locator("#kv-materials-page");
/**
 * The [open] part limits the match to a dialog that is showing. Closing it ends the match even if
 * the element itself stays in the document.
 */
const dialog = (page: Page) => page.locator("dialog.kv-mat-dialog[open]");

/**
 * Goes through the tools section first, because the tile to click is there. It therefore works
 * from any section, also when the materials page is already open.
 */
async function openMaterials(page: Page) {
  await page.evaluate(() => window.kvMainSelect!("tools"));
  await page.click("#kv-tool-materials");
}

/**
 * Waits until no open dialog matches any more. Without this the next click on the board could
 * still land on the modal dialog above it.
 */
async function closeDialog(page: Page) {
  await dialog(page).locator(".kv-mat-close").click();
  await dialog(page).waitFor({ state: "detached" });
}

describe("the materials page", () => {
  // The steps build on one another: the stock totals near the end are the sum of every document
  // saved before them, so changing a quantity or price early on changes the figures expected
  // later.
  it("previews the demo once, then keeps preorders received in batches, receipts and the stock", async () => {
    const { page } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    // With a listener in place Playwright leaves native dialogs to it, and an unanswered one would
    // block the page. Each is therefore accepted as it appears.
    page.on("dialog", (d) => void d.accept());
    await signInThroughGate(page);

    // The page's inspection hook comes with the page's own file.
    expect(await page.evaluate(() => typeof window.kvMaterialsTest)).toBe("undefined");
    // An empty factory: the demo starts by itself, once; 返回实际进货 leads to the real, empty board.
    await openMaterials(page);
    const toggle = pageEl(page).locator(".kv-mat-demo-switch");
    // The demo appears only after the page's own file has been fetched and run, hence a limit well
    // above the usual one for a poll.
    await expect.poll(() => toggle.innerText(), { timeout: 30_000 }).toBe("返回实际进货");
    expect(await page.evaluate(() => window.kvDemoIsActive!())).toBe(true);
    expect(
      await page.evaluate(() => {
        // Amounts come back in hundredths of a yuan: 3 × 1.5 is 4.50 yuan, so 450. A demo made
        // from an empty list holds no documents.
        const inspect = window.kvMaterialsTest!;
        return { amount: inspect.lineAmount(3, 1.5), documents: inspect.makeDemo([]).metadata().documents };
      }),
    ).toEqual({ amount: 450, documents: 0 });
    await toggle.click();
    await pageEl(page).getByText("预定辅料都已转进货，暂无待到明细").waitFor();
    expect(await toggle.innerText()).toBe("查看 500 单演示");
    expect(await page.evaluate(() => window.kvDemoIsActive!())).toBe(false);
    // Opens the page a second time while the board is still empty, the same condition under which
    // the demo started by itself before. It must stay off now.
    await openMaterials(page);
    // Waits for the drawn empty board first, so that the demo check after it is not answered
    // before the page has decided.
    await pageEl(page).getByText("没有符合条件的库存记录").waitFor();
    expect(await page.evaluate(() => window.kvDemoIsActive!())).toBe(false);
    await screenshot(page, "materials-empty-phone");

    // A new preorder: a half-typed one is resumed from its draft.
    await pageEl(page).getByRole("button", { name: /进货预定单/ }).click();
    await dialog(page).getByRole("button", { name: "＋ 新建预定单" }).click();
    await dialog(page).getByLabel("供应商").fill("义乌佳美辅料行");
    // The notice tells that the draft is stored. Closing the editor before it appears could leave
    // nothing to resume.
    await dialog(page).getByText(/草稿已自动保存/).waitFor();
    // The editor's × leads back to the list, whose × closes the dialog.
    await dialog(page).getByRole("button", { name: "关闭辅料单据" }).click();
    // Still zero documents: an automatically saved draft does not count as a preorder.
    await dialog(page).getByText("共 0 单").waitFor();
    await closeDialog(page);
    await pageEl(page).getByRole("button", { name: /进货预定单/ }).click();
    await dialog(page).getByRole("button", { name: "＋ 新建预定单" }).click();
    await dialog(page).getByText("恢复上次未提交的草稿？").waitFor();
    await dialog(page).getByRole("button", { name: "恢复" }).click();
    expect(await dialog(page).getByLabel("供应商").inputValue()).toBe("义乌佳美辅料行");

    const lines = dialog(page).locator(".kv-mat-line");
    await lines.nth(0).getByLabel("辅料名称").fill("金属拉链");
    await lines.nth(0).getByLabel("规格 / 颜色").fill("18cm 黑色");
    await lines.nth(0).getByLabel("单位").fill("条");
    // JavaScript would read "1e3" as 1000, but the form does not take it as a quantity: the line
    // shows the hint in place of a subtotal until plain digits are typed.
    await lines.nth(0).getByLabel("数量").fill("1e3");
    await lines.nth(0).getByLabel("单价（元）").fill("0.65");
    await lines.nth(0).getByText("请核对数量和单价").waitFor();
    await lines.nth(0).getByLabel("数量").fill("50");
    // 50 × 0.65 = 32.50.
    await lines.nth(0).getByText("小计 ¥32.50").waitFor();
    await dialog(page).getByRole("button", { name: "＋ 添加辅料" }).click();
    await lines.nth(1).getByLabel("辅料名称").fill("松紧带");
    await lines.nth(1).getByLabel("单位").fill("米");
    await lines.nth(1).getByLabel("数量").fill("120.5");
    await lines.nth(1).getByLabel("单价（元）").fill("0.475");
    // 120.5 × 0.475 = 57.2375, shown rounded to 57.24. The line has no 规格 filled in, so that field
    // may stay empty.
    await lines.nth(1).getByText("小计 ¥57.24").waitFor();
    // The sum of the two subtotals: 32.50 + 57.24 = 89.74.
    expect(await dialog(page).locator(".kv-mat-total-money").innerText()).toBe("¥89.74");
    await screenshot(page, "materials-editor-phone");
    await dialog(page).getByRole("button", { name: "保存预定单" }).click();
    await dialog(page).getByText("共 1 单").waitFor();
    expect(await dialog(page).locator(".kv-mat-doc-row").innerText()).toContain("未转进货");
    await closeDialog(page);

    // On the board as 未转; received in a first batch, one line only.
    const preorderFeed = pageEl(page).locator('[data-feed="drafts"] .kv-mat-row');
    await expect.poll(() => preorderFeed.count()).toBe(1);
    expect(await preorderFeed.innerText()).toContain("未转进货");
    await preorderFeed.click();
    await dialog(page).getByRole("button", { name: "分批转进货" }).click();
    // Confirmed with every quantity still blank: the dialog has to answer with the message and
    // stay open, since the next step types into it.
    await dialog(page).getByRole("button", { name: "确认本次到货并生成进货单" }).click();
    await dialog(page).getByText("请填写至少一项本次到货数量").waitFor();
    await dialog(page).getByLabel("金属拉链 本次到货（条）").fill("20");
    // 20 of the 50 at 0.65 make 13.00. Waiting for this total shows that the typed quantity was
    // taken in before the confirmation is pressed.
    await dialog(page).locator(".kv-mat-total-money", { hasText: "¥13.00" }).waitFor();
    await screenshot(page, "materials-receive-phone");
    await dialog(page).getByRole("button", { name: "确认本次到货并生成进货单" }).click();
    await dialog(page).getByText("已生成的进货单").waitFor();
    expect(await dialog(page).locator(".kv-mat-doc-head").innerText()).toContain("部分转进货");
    // Once part of a preorder has been received it can no longer be edited, so the button must be
    // gone from the same dialog.
    await expect.poll(() => dialog(page).getByRole("button", { name: "编辑预定单" }).count()).toBe(0);
    await closeDialog(page);
    const receiptFeed = pageEl(page).locator('[data-feed="receipts"]');
    await expect.poll(() => receiptFeed.locator(".kv-mat-row").count()).toBe(1);
    expect(await receiptFeed.innerText()).toContain("未到齐预定单 · 实际进货");
    expect(await receiptFeed.innerText()).toContain("¥13.00");
    // The preorder stays in its feed after the first batch, because 30 条 and the whole second line
    // are still to come.
    expect(await preorderFeed.innerText()).toContain("部分转进货");
    await screenshot(page, "materials-partial-phone");

    // The rest arrives: 全转, and no more buttons.
    await preorderFeed.click();
    await dialog(page).getByRole("button", { name: "分批转进货" }).click();
    await dialog(page).getByRole("button", { name: "全部剩余到货" }).click();
    // What is left of the first line: 50 ordered − 20 received = 30. The second line, untouched so
    // far, is filled in by the same button.
    expect(await dialog(page).getByLabel("金属拉链 本次到货（条）").inputValue()).toBe("30");
    await dialog(page).getByRole("button", { name: "确认本次到货并生成进货单" }).click();
    await dialog(page).locator(".kv-mat-doc-head", { hasText: "已全部转进货" }).waitFor();
    // One row for each of the two batches. An element that matches both halves of the selector is
    // counted once.
    expect(await dialog(page).locator(".kv-mat-doc-sub + .kv-mat-row, .kv-mat-doc-sub ~ .kv-mat-row").count()).toBe(2);
    expect(await dialog(page).getByRole("button", { name: "分批转进货" }).count()).toBe(0);
    expect(await dialog(page).getByRole("button", { name: "编辑预定单" }).count()).toBe(0);
    await closeDialog(page);
    await pageEl(page).getByText("预定单均已转齐").waitFor();

    // A receipt entered directly, with its confirmation.
    await pageEl(page).getByRole("button", { name: /^进货单/ }).click();
    await dialog(page).getByRole("button", { name: "＋ 新建进货单" }).click();
    await dialog(page).getByLabel("供应商").fill("常熟新丰线业");
    const line = dialog(page).locator(".kv-mat-line").first();
    await line.getByLabel("辅料名称").fill("金属拉链");
    await line.getByLabel("规格 / 颜色").fill("18cm 黑色");
    // Same name and colour as the preordered zip but another unit, so the stock has to keep it as
    // a row of its own instead of adding 2.5 to the 50 条.
    await line.getByLabel("单位").fill("米");
    await line.getByLabel("数量").fill("2.5");
    await line.getByLabel("单价（元）").fill("1234.5");
    await dialog(page).getByRole("button", { name: "确认进货" }).click();
    // Two receipts came from the preorder's batches and this one makes three.
    await dialog(page).getByText("共 3 单").waitFor();
    expect(await dialog(page).locator(".kv-mat-doc-row").first().innerText()).toContain("已入库");
    await closeDialog(page);

    // The stock: by unit, filtered and sorted, money with two decimals.
    const stock = pageEl(page).locator(".kv-mat-stock-row");
    // Rows are told apart by unit as well as by name. The two batches of zips, 20 and 30 条, are
    // joined again into one row of 50.
    await expect.poll(() => stock.count()).toBe(3);
    // innerText puts line breaks between the cells, which [\s\S]* spans and a plain dot would not.
    // The expected order runs from the highest amount to the lowest: 2.5 × 1234.5 = 3,086.25 comes
    // first.
    expect(await stock.allInnerTexts()).toEqual([
      expect.stringMatching(/金属拉链[\s\S]*2\.5 米[\s\S]*¥3,086\.25/),
      expect.stringMatching(/松紧带[\s\S]*120\.5 米[\s\S]*¥57\.24/),
      expect.stringMatching(/金属拉链[\s\S]*50 条[\s\S]*¥32\.50/),
    ]);
    // 3,086.25 + 57.24 + 32.50 = 3,175.99.
    expect(await pageEl(page).locator(".kv-mat-stock-total strong").innerText()).toBe("¥3,175.99");
    await pageEl(page).getByLabel("单位").selectOption("条");
    await expect.poll(() => stock.count()).toBe(1);
    // The empty value lifts the unit filter again, otherwise the search for 松紧 below would run
    // among the rows in 条 only and find nothing.
    await pageEl(page).getByLabel("单位").selectOption("");
    await pageEl(page).getByLabel("排序").selectOption("name");
    await pageEl(page).getByLabel("搜索辅料 / 规格").fill("松紧");
    await expect.poll(() => stock.allInnerTexts()).toEqual([expect.stringContaining("松紧带")]);
    await pageEl(page).getByLabel("搜索辅料 / 规格").fill("");
    // The receipts were all made during this run, so the month's range still counts three. The
    // select must also keep its choice after the board is drawn again.
    await pageEl(page).getByLabel("进货日期范围").selectOption("month");
    await expect.poll(() => pageEl(page).locator(".kv-mat-count").innerText()).toBe("正式进货 3 单");
    expect(await pageEl(page).getByLabel("进货日期范围").inputValue()).toBe("month");

    await page.setViewportSize({ width: 1280, height: 900 });
    await screenshot(page, "materials-board-desktop");
    await pageEl(page).locator(".kv-mat-refresh").click();
    await expect.poll(() => pageEl(page).locator(".kv-mat-asof").innerText()).toMatch(/^数据截至 /);
    // The search is cleared and the month's range still holds, so after the refresh the three rows
    // must be back.
    await expect.poll(() => stock.count()).toBe(3);
  });

  it("shows a manager the factory's documents, and another device's change at the next refresh", async () => {
    const gateway = env.server.gateway!;
    await addStaff(gateway, { username: "8201", password: "manager-pass-1", role: "manager", name: "运营小王" });
    // Only the address is filled in and the cast hides the rest. The helpers given this object may
    // use nothing but url.
    const fx = { url: env.server.url } as GatewayFixture;
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // Each call draws new ids and starts from revision 0, so saving twice gives two separate
    // preorders that differ in supplier only.
    const preorder = (supplier: string) => ({
      request_id: crypto.randomUUID(),
      id: crypto.randomUUID(),
      expected_revision: 0,
      status: "draft",
      supplier,
      document_date: "2026-10-01",
      notes: "",
      lines: [{ name: "四合扣", spec: "15mm", unit: "套", qty: "1000", price_yuan: "0.128" }],
    });
    expect((await sfCall(fx, owner, "materialSave", preorder("广州华南纽扣厂"))).status).toBe(200);

    const { page } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 1280, height: 900 } });
    await signInThroughGate(page, { username: "8201", password: "manager-pass-1" });
    await openMaterials(page);
    const none = pageEl(page).locator('.kv-mat-state[data-conversion="none"] strong');
    await expect.poll(() => none.innerText()).toBe("1");
    expect(await pageEl(page).locator('[data-feed="drafts"]').innerText()).toContain("广州华南纽扣厂 · 四合扣");
    // The factory already has a document, so the real board is shown at once and the demo does not
    // start.
    expect(await page.evaluate(() => window.kvDemoIsActive!())).toBe(false);

    // Saved by the owner's token straight at the gateway, with the manager's page left open and
    // taking no part in it.
    expect((await sfCall(fx, owner, "materialSave", preorder("东莞利达包装"))).status).toBe(200);
    await pageEl(page).getByRole("button", { name: "刷新" }).click();
    await expect.poll(() => none.innerText()).toBe("2");
    await pageEl(page).getByRole("button", { name: /全部 2 项/ }).click();
    await dialog(page).getByText("共 2 项").waitFor();
    // Both preorders hold the same line, so the rows read alike. The quantity sent as "1000" is
    // shown with a thousands separator.
    expect(await dialog(page).locator(".kv-mat-row").allInnerTexts()).toEqual([expect.stringContaining("1,000 套"), expect.stringContaining("1,000 套")]);
  });

  it("says so when its file did not load, and 重新读取 opens it once the file comes", async () => {
    const { page } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    page.on("dialog", (d) => void d.accept());
    let refused = 0;
    // The increment returns the old value, so the first request sees 0 and is aborted, and later
    // ones pass. The route is set before sign-in, so that no earlier fetch of the file slips by.
    await page.route(/\/materials\.js(\?|$)/, (route) => (refused++ === 0 ? route.abort() : route.continue()));
    await signInThroughGate(page);
    await openMaterials(page);
    const failure = pageEl(page).getByRole("alert");
    await failure.getByText("辅料页面没有加载成功：网络不通或页面文件未加载，请稍后重试。").waitFor();
    await failure.getByRole("button", { name: "重新读取" }).click();
    await pageEl(page).locator(".kv-mat-demo-switch").waitFor({ timeout: 30_000 });
    // The counter rises for every request, not just the aborted one: 2 means one failure and one
    // fetch after the button, with no retry in between.
    expect(refused).toBe(2);
  });
});
