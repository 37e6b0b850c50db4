// The owner's expense categories and the 600-claim demo in Chromium against the local gateway: the owner
// edits the categories on a phone and the claim form follows; a shareholder has no editor; in the demo
// workshop the owner reads the example book, approves a page in memory only, and no expense request
// reaches the gateway meanwhile.
import crypto from "node:crypto";
import type { Browser, Page, Request } from "playwright-core";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { browserSignedIn } from "../test/web-stack";
import { DIST_DIR, launchBrowser, openRestoredSession, screenshot } from "../test/browser";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
/**
 * One set of credentials, used both to create the shareholder in beforeAll and to sign in as that
 * person later.
 */
const HOLDER = { username: "7201", password: "holder-pass-7" };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  await addStaff(fx.gateway, { ...HOLDER, name: "钱股东", role: "shareholder" });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * Switches the host page to the expenses section and waits until the scope line shows the expected
 * text, so that later reads do not hit the previous section.
 */
async function openExpenses(page: Page, scope: string): Promise<void> {
  await page.evaluate(() => window.kvMainSelect!("expenses"));
  await page.locator("#ex-scope", { hasText: scope }).waitFor();
}

/** The expense actions a page sends to the gateway, as the procedure calls carry them. */
function expenseRequests(page: Page): string[] {
  // The array is returned while still empty and fills as requests go out, so a caller reads it at
  // the end. Requests sent before this call are not in it.
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const body = request.postData() ?? "";
    // Picks the action name out of the JSON body: "p_action": "expenseSave" yields expenseSave.
    // Bodies with another action, and requests without a body, add nothing.
    const action = /"p_action"\s*:\s*"(expense\w*)"/.exec(body)?.[1];
    if (action) seen.push(action);
  });
  return seen;
}

/**
 * Reads the options present at that moment without waiting, so callers first wait for the list
 * they expect.
 */
const optionLabels = (page: Page, selector: string) => page.locator(selector).locator("option").allTextContents();

describe("expense categories and the demo book", () => {
  it("the owner's category changes reach the claim form; a shareholder has no editor", async () => {
    // A claim on 物流运输 / 快递 makes both used.
    const owner = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
    // Files one claim of 1250 cents, 12.50 yuan, straight through the gateway before the page
    // opens. It is what makes 快递 a used category, which the editor may disable but not delete.
    await owner.rpc("expenseSave", {
      direction: "expense", category_id: "default-4", category_l2_id: "default-4-0", expense_date: "2026-03-09", amount_cents: 1250,
      purpose: "寄样衣", handler: "老板", payment_method: "微信", style_no: "", bed_no: "", note: "", receipts: [], request_id: crypto.randomUUID(),
    });

    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE);
    const { page } = view;
    // The answer to each dialog is yes, so a confirmation the page may ask for does not hold up
    // the steps below.
    page.on("dialog", (d) => void d.accept());
    const editor = page.locator("#ex-categories");
    // Finds a category's row by its whole name: the anchors keep a short name from matching a
    // longer one that contains it. The name goes into the pattern unescaped, so it must not hold
    // characters with a meaning in regular expressions.
    const row = (name: string) => editor.locator(".ex-cat-row", { has: page.locator(".ex-cat-name", { hasText: new RegExp(`^${name}$`) }) });
    try {
      await openExpenses(page, "全厂费用");
      await page.locator("#ex-manage").click();
      await editor.getByRole("heading", { name: "费用类别管理" }).waitFor();
      expect(await row("快递").locator(".ex-cat-tag").textContent()).toBe("已使用 · 只能停用");
      // A used category has no delete button at all, so the count is zero, not merely a disabled
      // button.
      expect(await row("快递").getByRole("button", { name: "删除" }).count()).toBe(0);
      expect(await row("面辅料").getByRole("button", { name: "删除" }).count()).toBe(0);

      await editor.getByLabel("新增一级类别").fill("样衣开发");
      await editor.getByRole("button", { name: "＋ 添加一级" }).click();
      await row("样衣开发").waitFor();
      await editor.getByLabel("新增样衣开发的二级类别").fill("打版费");
      // The second level is submitted with Enter where the first used the button, so both ways of
      // adding are exercised.
      await editor.getByLabel("新增样衣开发的二级类别").press("Enter");
      await row("打版费").waitFor();
      // Disabling keeps the row, struck through and with a button to enable it again, whereas the
      // deletion further down removes the row altogether.
      await row("车缝外发").getByRole("button", { name: "停用" }).click();
      await row("车缝外发").locator(".ex-cat-tag", { hasText: "已停用" }).waitFor();
      await row("车缝外发").getByRole("button", { name: "启用" }).waitFor();
      expect(await row("车缝外发").locator(".ex-cat-name").evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe("line-through");
      await row("其他支出").getByRole("button", { name: "删除" }).click();
      // Waiting for detached proves that the row has left the page and is not just hidden.
      await row("其他支出").waitFor({ state: "detached" });
      // A sibling's name again is refused in place.
      await editor.getByLabel("新增一级类别").fill("样衣开发");
      await editor.getByRole("button", { name: "＋ 添加一级" }).click();
      await editor.locator(".ex-cat-error", { hasText: "同一级已有这个类别" }).waitFor();
      await editor.getByRole("tab", { name: "收入类别" }).click();
      await row("销售收入").waitFor();
      await screenshot(page, "expense-categories-phone");
      await editor.getByRole("button", { name: "关闭" }).click();

      // The filters follow the new list, and the claim form offers only active nodes.
      await page.locator("#ex-category option", { hasText: "样衣开发" }).waitFor({ state: "attached" });
      expect(await optionLabels(page, "#ex-category")).not.toContain("其他支出");
      await page.locator("#ex-add").click();
      const form = page.locator("#ex-dialog");
      await form.getByRole("heading", { name: "填写费用表" }).waitFor();
      // The second-level list depends on the first, so the parent is chosen before its children
      // are read.
      await form.locator("select[name=category_id]").selectOption({ label: "样衣开发" });
      expect(await optionLabels(page, "#ex-dialog select[name=category_l2_id]")).toContain("打版费");
      await form.locator("select[name=category_id]").selectOption({ label: "外发加工" });
      // Of the children of 外发加工, the active 裁剪外发 is offered and the disabled 车缝外发 is not.
      const second = await optionLabels(page, "#ex-dialog select[name=category_l2_id]");
      expect(second).toContain("裁剪外发");
      expect(second).not.toContain("车缝外发");
      // The one refusal above (the sibling's name) is the only failed request.
      expect(view.errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }

    const desk = await openRestoredSession(browser, `${fx.url}/`, HOLDER, DESKTOP);
    try {
      // The wait is set up before the section opens; started afterwards, it could miss a response
      // that had already arrived.
      const asked = desk.page.waitForResponse((r) => /"p_action"\s*:\s*"expenseCategories"/.test(r.request().postData() ?? ""));
      await openExpenses(desk.page, "全厂费用");
      // The gateway itself says that the shareholder may not manage categories, and the hidden
      // button below is checked against that answer.
      expect(await (await asked).json()).toMatchObject({ can_manage: false });
      await desk.page.locator("#ex-list-title", { hasText: "全厂费用明细" }).waitFor();
      // isHidden does not wait, so the list title is awaited first to be sure that the section has
      // rendered.
      expect(await desk.page.locator("#ex-manage").isHidden()).toBe(true);
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });

  it("the demo book: 540 examples, a detail, one page approved in memory only, and a fresh book after leaving", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP, { previewShown: true });
    const { page } = view;
    // Collects the text of each confirmation, so that the demo's wording can be checked after the
    // approval.
    const questions: string[] = [];
    page.on("dialog", (d) => {
      questions.push(d.message());
      void d.accept();
    });
    // Counts the rows of sf_requests directly in the gateway's database. Equal counts before and
    // after the demo show that no row was added there, whatever the page sent.
    const ledger = () => (fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM sf_requests").get() as { n: number }).n;
    try {
      await openExpenses(page, "全厂费用");
      await page.locator("#ex-demo", { hasText: "查看600笔演示" }).click();
      await page.locator("#ex-scope", { hasText: "演示数据" }).waitFor();
      // Listening starts once the demo is on screen, because opening the real expense page before
      // it may send expense requests of its own.
      const sent = expenseRequests(page);
      const before = ledger();
      await page.locator("#ex-asof", { hasText: "示例数据" }).waitFor();
      // The full range is chosen before counting; the 540 examples are those of the whole book,
      // not of the range the page opens with.
      await page.locator('[data-ex-range="all"]').click();
      await page.locator("#ex-list-count", { hasText: "540 笔" }).waitFor();
      expect(await page.locator("#ex-manage").isHidden()).toBe(true);
      expect(await page.locator("#ex-sum-income").textContent()).toBe("—");
      expect((await optionLabels(page, "#ex-category")).length).toBe(13);
      // Kept as a number for two later checks: ten fewer after the approval, and the same figure
      // again in the fresh book.
      const pendingBefore = Number(await page.locator("#ex-pending-count").textContent());

      // The weekly summary and the ranking.
      await page.locator("[data-view=summary]").click();
      await page.locator("#ex-group").selectOption("week");
      await page.locator('[data-region="summary"] tr').nth(1).waitFor();
      await page.locator("#ex-rank-count", { hasText: /^\d+人$/ }).waitFor();
      // The unfiltered totals are remembered so that the wait after choosing 房租 can tell when the
      // ranking has changed; without it the old totals could be taken for the new ones.
      const everyone = await page.locator("#ex-rank-totals").textContent();
      await page.locator("#ex-ranking summary", { hasText: "独立筛选员工排行" }).click();
      await page.locator("#ex-rank-category").selectOption("房租");
      await page.locator("#ex-rank-totals", { hasNotText: everyone! }).waitFor();
      // The ranking's filter leaves the records alone.
      expect(await page.locator("#ex-list-count").textContent()).toMatch(/^\d+ 组/);

      // An example's detail.
      await page.locator("[data-view=records]").click();
      await page.locator('[data-region="records"] [data-open]').first().click();
      const detail = page.locator("#ex-dialog");
      await detail.getByRole("heading", { name: "费用详情" }).waitFor();
      expect(await detail.locator(".ex-audit li").count()).toBe(1);
      await detail.getByRole("button", { name: "关闭" }).click();

      // One page of pending examples approved.
      await page.locator("[data-view=pending]").click();
      await page.locator("#ex-list-title", { hasText: "待报销审批" }).waitFor();
      // Index 9 is the tenth row. Waiting for it makes sure that the whole page is there before
      // everything is selected, since the button is expected to read 审批10笔.
      await page.locator('[data-region="pending"] [data-pick]').nth(9).waitFor();
      await page.locator("#ex-select-all").check();
      await page.getByRole("button", { name: "审批10笔" }).click();
      // The badge must fall by exactly the ten approved: a pending count of 60 would have to
      // become 50.
      await page.locator("#ex-pending-count", { hasText: String(pendingBefore - 10) }).waitFor();
      // The latest dialog is the approval's confirmation, which has to say that nothing is written
      // to the real accounts.
      expect(questions.at(-1)).toContain("仅模拟报销，不会写入真实账目。");
      await screenshot(page, "expense-demo-approved");
      // Nothing of the demo reached the gateway.
      expect(sent).toEqual([]);
      expect(ledger()).toBe(before);

      // Leaving and entering again starts from the generated book.
      await page.locator("#ex-demo", { hasText: "返回实际费用" }).click();
      await page.locator("#ex-scope", { hasText: "全厂费用" }).waitFor();
      await page.locator("#ex-demo", { hasText: "查看600笔演示" }).click();
      await page.locator("#ex-scope", { hasText: "演示数据" }).waitFor();
      await page.locator('[data-ex-range="all"]').click();
      await page.locator("#ex-pending-count", { hasText: String(pendingBefore) }).waitFor();
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
