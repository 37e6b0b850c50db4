// Receipts, their list and detail, balances and statements on the real pages through the local server:
// the owner's receipt from a sale (that sale preset, by hand), an automatic receipt of ¥1,000 over sales of
// ¥300 and ¥400 previewed and confirmed, the list's confirmed total, a void with its reason, the debt list
// and the statement; a confirm whose reply is lost booked once, pressed again and after the app is opened
// afresh; the same pages on a 390 px phone.
import nodeFs from "node:fs";
import type { Page } from "playwright-core";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { addStaff } from "../server/gateway/fixture";
import { openWorkbook } from "../test/xlsx-reader";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";

const env = useServerAndBrowser();
/**
 * A new id per call marks each save as a request of its own; repeating an id is left to the pages,
 * whose retries the later tests check.
 */
const rid = () => crypto.randomUUID();
/**
 * :visible skips a view that is in the document but hidden. A locator looks its selector up afresh
 * at each use, so one made from this string follows the page across several visits.
 */
const V = (id: string) => `[data-view="${id}"]:visible`;

/**
 * Expects a signed-in page, and the tests run it before they use ok(). After a reload it runs
 * again, because the mounted app and the installed caller live in the page. It waits for
 * receiptEdit besides app.mounted, since the tests go straight to that page.
 */
async function mount(page: Page): Promise<void> {
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.receiptEdit);
  await installJxcCaller(page, "jxc_money_pages");
}

/**
 * Builds the records in the order their ids are needed: unit and colour for the product, whose one
 * colour gives the sku used on each line, then warehouse, customers and account. It leaves cu
 * owing ¥300 and ¥400, cu2 owing ¥100 and the supplier owed ¥20; the amounts expected in the tests
 * follow from these.
 */
async function seed(p: Page) {
  const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
  const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
  const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
  const product = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product;
  const sku = product.skus[0].id;
  const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
  const cu = (await w("customerSave", { name: "张记" })).customer;
  const cu2 = (await w("customerSave", { name: "李记" })).customer;
  const ac = (await w("accountSave", { name: "现金", kind: "cash" })).item.id;
  const store = createSqliteStore(env.server.gateway!.db);
  // The opening stock goes straight into the server's database through the ledger, inside one
  // store unit, and before the sales that draw on it. void drops stockPost's result, so the
  // callback returns nothing.
  store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:1", doc_type: "opening", doc_id: "open-1", sku_id: sku, warehouse_id: wh, qty: 100_000, cost_fen: 100_000 }));
  // Prices are in fen, 100 to the yuan: 30000 is ¥300.00. No payment is sent along, so the whole
  // price stays unpaid.
  const sale = (customer: string, fen: number) => w("salesDocConfirm", { kind: "sale", customer_id: customer, warehouse_id: wh, lines: [{ sku_id: sku, qty: 1, sale_price_fen: fen }] }).then((r) => r.doc);
  const s1 = await sale(cu.id, 30000);
  const s2 = await sale(cu.id, 40000);
  const s3 = await sale(cu2.id, 10000);
  const su = (await w("supplierSave", { name: "布行" })).supplier;
  // Two at 1000 fen make the ¥20.00 owed to the supplier, which finance later pays off whole.
  const pr = (await w("purchaseDocConfirm", { kind: "receipt", supplier_id: su.id, warehouse_id: wh, lines: [{ sku_id: sku, qty: 2, pur_price_fen: 1000 }] })).doc;
  return { cu, cu2, ac, s1, s2, s3, su, pr, wh, sku };
}

/**
 * Navigates through the app's own router inside the page. id and params are passed as arguments,
 * because the function runs in the browser and cannot see variables of the test.
 */
const go = (p: Page, id: string, params: Record<string, unknown> = {}) => p.evaluate(([i, q]) => window.ZuZiv!.app!.go(i as string, q as Record<string, unknown>), [id, params] as const);
const sumOf = (p: Page, k: string) => p.locator(`${V("receipt-edit")} [data-pay-sum] [data-k=${k}] b`).innerText();

describe("receipts, balances and statements on the pages", () => {
  it("takes a receipt from a sale and an automatic one, lists, voids, shows debts and the statement, at both widths", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      const { cu, s1, s2, ac, wh, sku } = await seed(p);

      // From the first sale's 收款: manual, that sale preset with its unpaid amount.
      await go(p, "sales-detail", { id: s1.id });
      await p.locator(`${V("sales-detail")} [data-dv-foot] [data-act=receive]`).click();
      const e = p.locator(V("receipt-edit"));
      await e.locator("[data-pay-docs], .jxc-pay-docs").waitFor();
      expect(await e.locator("input[data-f=mode][value=manual]").isChecked()).toBe(true);
      expect(await e.locator(`[data-alloc="${s1.id}"]`).inputValue()).toBe("300.00");
      expect(await sumOf(p, "alloc")).toBe("¥300.00");
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      await e.locator("[data-act=save]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("草稿已保存");
      expect(await e.locator(".jxc-page-title").innerText()).toBe("收款单（草稿）");
      await e.locator("[data-act=delete]").click();
      await p.locator("dialog:visible button", { hasText: "删除草稿" }).click();
      // Waiting until the page has left the document keeps e from matching the deleted draft when
      // the next receipt opens.
      await e.waitFor({ state: "detached" });

      // A new receipt of ¥1,000, allocated automatically, previews and confirms 700 and 300.
      await go(p, "receipt-edit", { kind: "receipt", customer: { id: cu.id, name: cu.name } });
      await e.locator(".jxc-pay-docs").waitFor();
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      // The sales owe 300 + 400 = 700, so of 1000 the allocation takes 700 and the remaining 300
      // goes to the customer's deposit; that 300 is the limit the refund below runs into.
      await e.locator("[data-f=amount]").fill("1000");
      expect(await sumOf(p, "alloc")).toBe("¥700.00");
      expect(await sumOf(p, "to_bal")).toBe("¥300.00");
      await screenshot(p, "jxc-receipt-edit-desk");
      await e.locator("[data-act=confirm]").click();
      const d = p.locator(V("receipt-detail"));
      await expect.poll(() => d.locator("[data-dv-body]").innerText()).toContain("核销的销售单");
      const body = await d.locator("[data-dv-body]").innerText();
      expect(body).toContain(s1.doc_no);
      expect(body).toContain(s2.doc_no);
      expect(await d.locator("[data-k=alloc] b").first().innerText()).toBe("¥700.00");
      expect(await d.locator(".jxc-dv-amts [data-k=to_bal] b").innerText()).toBe("¥300.00");
      const sales = await ok(p, "salesDocList", { kind: "sale", customer_id: cu.id });
      expect(sales.items.map((s: { pay_status_text: string }) => s.pay_status_text)).toEqual(["已结清", "已结清"]);

      // A refund above the free deposit is stopped before it is sent.
      await go(p, "receipt-edit", { kind: "deposit_refund", customer: { id: cu.id, name: cu.name } });
      await e.locator("[data-pay-bal]").waitFor();
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      // One yuan over the ¥300.00 that the receipt left as deposit. The message is read without
      // polling, as the page answers from its own check.
      await e.locator("[data-f=amount]").fill("301");
      await e.locator("[data-act=confirm]").click();
      expect(await e.locator("[data-pay-msg]").innerText()).toContain("退款超过可退预存款 ¥300.00");
      await e.locator("[data-f=amount]").fill("");
      await e.locator("[data-f=account]").selectOption("");

      // The list: its confirmed total; the detail's void.
      await go(p, "customer-receipts");
      const list = p.locator(".jxc-pay-list:visible");
      await expect.poll(() => list.innerText()).toContain("已确认合计");
      expect(await list.innerText()).toContain("¥1,000.00");
      await list.locator("tbody tr", { hasText: "张记" }).first().click();
      await expect.poll(() => d.locator("[data-dv-foot]").innerText()).toContain("作废");
      // Voiding takes back the ¥700 allocation and the ¥300 deposit, so both sales are unpaid
      // again. The debt list below counts on that.
      await d.locator("[data-dv-foot] [data-act=void]").click();
      const dlg = p.locator("dialog:visible");
      await dlg.locator("textarea").fill("收错了");
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toContain("已作废，已冲回账户、欠款与预存款。");
      expect(await d.locator("[data-dv-body]").innerText()).toContain("已失效");

      // A deposit spent since cannot be voided: the ledger's words.
      const dep = (await ok(p, "paymentDocConfirm", { request_id: rid(), kind: "deposit_in", customer_id: cu.id, account_id: ac, pay_amount_fen: 500 })).doc;
      // This sale uses up the whole ¥5.00 deposit, so it owes nothing itself, and voiding the
      // deposit would take the balance below zero. The refusal must leave the deposit document
      // confirmed.
      await ok(p, "salesDocConfirm", { request_id: rid(), kind: "sale", customer_id: cu.id, warehouse_id: wh, deposit_use_fen: 500, ack_warnings: true, lines: [{ sku_id: sku, qty: 1, sale_price_fen: 500 }] });
      await go(p, "receipt-detail", { id: dep.id });
      await expect.poll(() => d.locator("[data-dv-foot]").innerText()).toContain("作废");
      await d.locator("[data-dv-foot] [data-act=void]").click();
      await dlg.locator("textarea").fill("退回");
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toContain("作废没有成功：客户「张记」的预存款余额不足");
      expect(await d.locator("[data-dv-body]").innerText()).toContain("已确认");

      // Debts by size, and a row's statement with its movements.
      await go(p, "receivables");
      const rl = p.locator(".jxc-balance-list:visible");
      // The two sales of the voided receipt owe 700 again and the second customer owes 100,
      // together 800; the ¥5.00 sale was paid from the deposit and adds nothing. The larger debtor
      // comes first.
      await expect.poll(() => rl.locator("tfoot").innerText()).toContain("¥800.00");
      expect(await rl.locator("tbody tr").first().innerText()).toContain("张记");
      expect(await rl.innerText()).toContain("¥700.00");
      await rl.locator("tbody tr", { hasText: "张记" }).first().click();
      const s = p.locator(V("customer-statements"));
      await expect.poll(() => s.locator(".jxc-stmt-sum").innerText()).toContain("期初");
      const rows = await s.locator(".jxc-stmt-rows tbody tr").count();
      // A lower bound and no exact count: by now the customer has sales, a receipt with its void,
      // and a deposit that a further sale used up.
      expect(rows).toBeGreaterThanOrEqual(4);
      expect(await s.locator(".jxc-stmt-sum tr[data-bucket=receivable] b").innerText()).toBe("¥700.00");
      await s.locator(".jxc-stmt-rows [data-open-type=sale]").first().click();
      await p.locator(V("sales-detail")).first().waitFor();

      // The same session narrows to phone width without a reload, so the app has to change its
      // layout by itself: the statement is now looked for in cards where the wide page had table
      // rows.
      await p.setViewportSize({ width: 390, height: 844 });
      await go(p, "customer-statements", { customer: { id: cu.id, name: cu.name } });
      await expect.poll(() => p.locator(`${V("customer-statements")} .jxc-lu-card`).innerText()).toContain("期末欠款");
      await screenshot(p, "jxc-statement-phone");
      await go(p, "receipt-detail", { id: (await ok(p, "paymentDocList", {})).items[0].id });
      await expect.poll(() => p.locator(`${V("receipt-detail")} .jxc-md-head`).count()).toBe(1);
      await screenshot(p, "jxc-receipt-detail-phone");
      await go(p, "customer-receipts");
      await expect.poll(() => p.locator(".jxc-pay-list:visible").innerText()).toContain("张记");
      // On the phone the deposit kinds come through the entry's kind list, which keeps what was typed.
      await go(p, "receipt-edit", { kind: "receipt", customer: { id: cu.id, name: cu.name } });
      await e.locator("[data-pay-bal]").waitFor();
      await e.locator("[data-f=amount]").fill("12");
      await e.locator("[data-act=kinds]").click();
      await e.locator("[data-kind=deposit_in]").click();
      expect(await e.locator(".jxc-page-title").innerText()).toContain("新建收预存款");
      expect(await e.locator("[data-f=amount]").inputValue()).toBe("12");
      // A deposit settles no sales, so the full 12 goes to the balance.
      expect(await sumOf(p, "to_bal")).toBe("¥12.00");
      await screenshot(p, "jxc-receipt-edit-phone");
      // Choosing a kind also closes the list: no entry of it is left.
      expect(await e.locator("[data-kind]").count()).toBe(0);
    } finally {
      await owner.close();
    }
  });

  it("books a receipt once when its reply is lost, pressed again and after the app is opened afresh", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      const { cu2 } = await seed(p);
      // The total comes from the server, not from what the page shows. seed makes no payment
      // documents, so it starts at 0 for this customer and each number below is what was really
      // booked.
      const count = async () => (await ok(p, "paymentDocList", { customer_id: cu2.id })).total as number;
      // route.fetch lets the confirm reach the server and be carried out; route.abort then makes
      // the page see a failed request. dropped limits this to the first confirm, and other actions
      // pass. Each call of lose() starts with a counter of its own, so the tests remove the
      // handler with unroute before setting up the next.
      const lose = async () => {
        let dropped = 0;
        await p.route("**/rpc/kvl_jxc_api", async (route) => {
          if (dropped === 0 && (route.request().postData() ?? "").includes("paymentDocConfirm")) {
            dropped += 1;
            await route.fetch();
            await route.abort();
            return;
          }
          await route.continue();
        });
      };
      // Leaves the receipt filled in but not sent, so that lose() can be set up before the confirm
      // is pressed.
      const fillIn = async () => {
        await go(p, "receipt-edit", { kind: "receipt", customer: { id: cu2.id, name: cu2.name } });
        const e = p.locator(V("receipt-edit"));
        await e.locator(".jxc-pay-docs").waitFor();
        await e.locator("[data-f=account]").selectOption({ label: "现金" });
        await e.locator("[data-f=amount]").fill("50");
        return e;
      };

      // Pressed again on the same page.
      let e = await fillIn();
      await lose();
      await e.locator("[data-act=confirm]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("再点一次会沿用同一个提交号");
      await p.unroute("**/rpc/kvl_jxc_api");
      // Already 1 although the page reported no success: the loss was on the way back. The next
      // press carries the same request id, so the server must answer for the existing receipt and
      // not book another.
      expect(await count()).toBe(1);
      await e.locator("[data-act=confirm]").click();
      await p.locator(V("receipt-detail")).waitFor();
      expect(await count()).toBe(1);

      // Lost again, then the app opened afresh: the local draft gives back the content and its id.
      e = await fillIn();
      await lose();
      await e.locator("[data-act=confirm]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("再点一次会沿用同一个提交号");
      await p.unroute("**/rpc/kvl_jxc_api");
      expect(await count()).toBe(2);
      await p.reload();
      // No sign-in follows the reload, so the session has outlived it, as the local draft has. The
      // page is then opened without a customer or amount: the 50 it shows can come only from the
      // draft.
      await mount(p);
      await go(p, "receipt-edit", { kind: "receipt" });
      e = p.locator(V("receipt-edit"));
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("已沿用原提交号");
      expect(await e.locator("[data-f=amount]").inputValue()).toBe("50");
      // Either element will do, because two receipts of ¥50 have paid the customer's one sale of
      // ¥100 and there may be no open sale to list.
      await e.locator(".jxc-pay-docs, [data-pay-nodocs]").first().waitFor();
      await e.locator("[data-act=confirm]").click();
      await p.locator(V("receipt-detail")).waitFor();
      expect(await count()).toBe(2);
      // the draft is gone once booked
      await go(p, "receipt-edit", { kind: "receipt" });
      await p.locator(`${V("receipt-edit")} [data-pay-form]`).waitFor();
      expect(await p.locator(`${V("receipt-edit")} [data-f=amount]`).inputValue()).toBe("");

      // A deposit lost the same way comes back when the next page switches to its kind, never written over.
      await go(p, "receipt-edit", { kind: "deposit_in", customer: { id: cu2.id, name: cu2.name } });
      e = p.locator(V("receipt-edit"));
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      await e.locator("[data-f=amount]").fill("20");
      await lose();
      await e.locator("[data-act=confirm]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("再点一次会沿用同一个提交号");
      await p.unroute("**/rpc/kvl_jxc_api");
      expect(await count()).toBe(3);
      await p.reload();
      await mount(p);
      // The page opens as a receipt, so the deposit's draft comes back through the kind switch:
      // with its amount and its request id, so that the confirm repeats the old request and the
      // count stays at 3.
      await go(p, "receipt-edit", { kind: "receipt" });
      e = p.locator(V("receipt-edit"));
      await e.locator("[data-act=kinds]").click();
      await e.locator("[data-kind=deposit_in]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("已沿用原提交号");
      expect(await e.locator("[data-f=amount]").inputValue()).toBe("20");
      await e.locator("[data-act=confirm]").click();
      await p.locator(V("receipt-detail")).waitFor();
      expect(await count()).toBe(3);
    } finally {
      await owner.close();
    }
  });

  it("a receipt that settled its sale whole, its reply lost: reopened from the sale, it goes again as it went and books once", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      const { cu2, s3 } = await seed(p);
      const count = async () => (await ok(p, "paymentDocList", { customer_id: cu2.id })).total as number;
      // The same params serve both openings. The first time the sale owes 10000 fen, so 100.00 is
      // preset; the second time it owes nothing, and the draft's content has to win over the
      // preset.
      const params = { kind: "receipt", customer: { id: cu2.id, name: cu2.name }, sale_id: s3.id, amount_fen: 10000 };
      await go(p, "receipt-edit", params);
      let e = p.locator(V("receipt-edit"));
      await e.locator(".jxc-pay-docs").waitFor();
      expect(await e.locator(`[data-alloc="${s3.id}"]`).inputValue()).toBe("100.00");
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        // No counter here: each confirm loses its answer until the route is removed, which is
        // before the page is opened again.
        if ((route.request().postData() ?? "").includes("paymentDocConfirm")) {
          // the gateway takes the confirm; its answer never reaches the page
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await e.locator("[data-act=confirm]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("再点一次会沿用同一个提交号");
      await p.unroute("**/rpc/kvl_jxc_api");
      expect(await count()).toBe(1);

      // opened afresh from the same sale, which owes nothing now: the page's own check would refuse the allocation
      await p.reload();
      await mount(p);
      await go(p, "receipt-edit", params);
      e = p.locator(V("receipt-edit"));
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("已沿用原提交号");
      await e.locator(".jxc-pay-docs, [data-pay-nodocs]").first().waitFor();
      // What goes out is the stored request, its allocation included, even though the sale is now
      // settled; the server knows the id, so the count stays 1 and the sale's unpaid amount is 0,
      // not below.
      await e.locator("[data-act=confirm]").click();
      await p.locator(V("receipt-detail")).waitFor();
      expect(await count()).toBe(1);
      expect((await ok(p, "salesDocDetail", { id: s3.id })).doc.unpaid_fen).toBe(0);
    } finally {
      await owner.close();
    }
  });

  it("a kind switch leaves a receipt waiting on its answer in its own slot: the deposit is a request of its own, the receipt replays", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      const { cu2 } = await seed(p);
      const count = async () => (await ok(p, "paymentDocList", { customer_id: cu2.id })).total as number;
      await go(p, "receipt-edit", { kind: "receipt", customer: { id: cu2.id, name: cu2.name } });
      const e = p.locator(V("receipt-edit"));
      await e.locator(".jxc-pay-docs").waitFor();
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      await e.locator("[data-f=amount]").fill("50");
      let lost = 0;
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        // The route stays in place for the rest of the test, so the counter is needed: it drops
        // the answer to the receipt's confirm and lets the deposit's, sent later from the same
        // page, go through.
        if (lost === 0 && (route.request().postData() ?? "").includes("paymentDocConfirm")) {
          lost += 1;
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await e.locator("[data-act=confirm]").click();
      await expect.poll(() => e.locator("[data-pay-msg]").innerText()).toContain("再点一次会沿用同一个提交号");
      expect(await count()).toBe(1);

      await e.locator("[data-act=kinds]").click();
      // From here the page holds a second document. Were the receipt's request id carried over to
      // it, the deposit could be taken for a repeat of the receipt, and the count would stay at 1
      // instead of reaching 2.
      await e.locator("[data-kind=deposit_in]").click();
      await e.locator("[data-f=account]").selectOption({ label: "现金" });
      await e.locator("[data-f=amount]").fill("20");
      await e.locator("[data-act=confirm]").click();
      await p.locator(V("receipt-detail")).waitFor();
      expect(await count()).toBe(2);

      await go(p, "receipt-edit", { kind: "receipt" });
      const r = p.locator(V("receipt-edit"));
      await expect.poll(() => r.locator("[data-pay-msg]").innerText()).toContain("已沿用原提交号");
      // 50 and not 20: the receipt's draft was kept apart, and the deposit's confirm has neither
      // overwritten nor cleared it. Its replay adds nothing, so the count stays at 2.
      expect(await r.locator("[data-f=amount]").inputValue()).toBe("50");
      await r.locator(".jxc-pay-docs, [data-pay-nodocs]").first().waitFor();
      await r.locator("[data-act=confirm]").click();
      await p.locator(V("receipt-detail")).waitFor();
      expect(await count()).toBe(2);
    } finally {
      await owner.close();
    }
  });

  it("a sales member saves a draft that finance confirms; finance pays a supplier and reads its statement; without the debt field nothing shows", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    // The three pages stay open side by side, since the steps pass from one role to the next: the
    // seller drafts, finance confirms, and the owner admits members and changes their fields.
    const seller = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    const finance = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      const { cu, su, pr } = await seed(p);
      // The order matters: the account signs in and settles first, then the owner admits it from
      // p, which must be mounted by then, and the reload lets the page start with the new role
      // before the module mounts. The uid is returned because the seller's fields are changed by
      // it later.
      const join = async (q: Page, username: string, role: string) => {
        const account = { username, password: "pass-" + username + "-1234", name: username };
        await addStaff(env.server.gateway!, account);
        await signInThroughGate(q, account);
        await jxcSettled(q);
        const uid = await admitMember(p, username, role);
        await q.reload();
        await mount(q);
        return uid;
      };
      const sellerUid = await join(seller.page, "xiaoshou", "sales");
      await join(finance.page, "caiwu", "finance");

      // The seller saves only a draft.
      const s = seller.page;
      await go(s, "receipt-edit", { kind: "receipt", customer: { id: cu.id, name: cu.name } });
      const se = s.locator(V("receipt-edit"));
      await se.locator(".jxc-pay-docs").waitFor();
      // Compares the whole list of buttons, so a confirm button offered to the seller would fail
      // here.
      expect(await se.locator("[data-pay-acts] button").allInnerTexts()).toEqual(["保存草稿"]);
      await se.locator("[data-f=account]").selectOption({ label: "现金" });
      await se.locator("[data-f=amount]").fill("100");
      await se.locator("[data-act=save]").click();
      await expect.poll(() => se.locator("[data-pay-msg]").innerText()).toContain("草稿已保存");

      // Finance, on the phone, opens that draft from the list and confirms it.
      const f = finance.page;
      await go(f, "customer-receipts");
      const fl = f.locator(".jxc-pay-list:visible");
      await expect.poll(() => fl.innerText()).toContain("草稿（未确认）");
      // The list may show cards or table rows, depending on the width; the selector takes either.
      await fl.locator(".jxc-lu-card, tbody tr", { hasText: "草稿（未确认）" }).first().click();
      const fe = f.locator(V("receipt-edit"));
      await expect.poll(() => fe.locator(".jxc-page-title").innerText()).toBe("收款单（草稿）");
      await fe.locator(".jxc-pay-docs").waitFor();
      await fe.locator("[data-act=confirm]").click();
      const fd = f.locator(V("receipt-detail"));
      await expect.poll(() => fd.locator("[data-dv-body]").innerText()).toContain("¥100.00");
      expect((await ok(p, "paymentDocList", { customer_id: cu.id })).items[0]).toMatchObject({ doc_status: "confirmed", pay_amount_fen: 10000 });

      // Finance pays the supplier's purchase from the payables list and reads the supplier's statement.
      await go(f, "payables");
      const pl = f.locator(".jxc-balance-list:visible");
      await expect.poll(() => pl.innerText()).toContain("布行");
      await pl.locator(".jxc-lu-card, tbody tr", { hasText: "布行" }).first().click();
      const fs = f.locator(V("supplier-statements"));
      await expect.poll(() => fs.locator(".jxc-stmt-rows").innerText()).toContain(pr.doc_no);
      await fs.locator("[data-act=pay]").click();
      const pe = f.locator(V("payment-edit"));
      await pe.locator(".jxc-pay-docs").waitFor();
      expect(await pe.locator(".jxc-pay-docs").innerText()).toContain(pr.doc_no);
      await pe.locator("[data-f=account]").selectOption({ label: "现金" });
      await pe.locator("[data-f=amount]").fill("20");
      // The purchase of 2 × ¥10.00 is the supplier's one open document, so 20 covers it exactly
      // and the payable falls to ¥0.00 in the statement.
      expect(await pe.locator("[data-pay-sum] [data-k=alloc] b").innerText()).toBe("¥20.00");
      await pe.locator("[data-act=confirm]").click();
      await expect.poll(() => f.locator(`${V("payment-detail")} [data-dv-body]`).innerText()).toContain("核销的进货单");
      await go(f, "supplier-statements", { supplier: { id: su.id, name: su.name } });
      await expect.poll(() => fs.locator(".jxc-stmt-rows").innerText()).toContain("付款");
      expect(await fs.locator(".jxc-stmt-sum tr[data-bucket=payable] b").innerText()).toBe("¥0.00");

      // Without the debt field the seller may not take receipts and sees no amounts.
      await p.evaluate(async (uid) => {
        const api = window.ZuZiv!.api!;
        // memberSave is sent with the member's current revision, and admitting the seller has
        // already changed the record, so the number is read from the list first and not assumed.
        const m = await api.call<{ items: { uid: string; revision: number }[] }>("memberList", {});
        const rev = m.items.find((x) => x.uid === uid)!.revision;
        await api.call("memberSave", { request_id: window.ZuZiv!.uuid(), uid, revision: rev, fields: { cost: false, receivable: false, payable: false } }, { write: true });
      }, sellerUid);
      // The reload makes the seller's page start again with the changed fields.
      await s.reload();
      await mount(s);
      await go(s, "receipt-edit", { kind: "receipt" });
      await expect.poll(() => s.locator(`${V("receipt-edit")} .jxc-state`).innerText()).toContain("不能开收款单");
      await go(s, "receivables");
      const sl = s.locator(".jxc-balance-list:visible");
      await expect.poll(() => sl.innerText()).toContain("张记");
      expect(await sl.locator("thead").innerText()).not.toContain("欠款");
      expect(await sl.innerText()).not.toContain("¥");
      // nor in the workbook the list exports, as openpyxl reads it
      const download = s.waitForEvent("download");
      // The wait for the download is set up before this click, since an event fired before anyone
      // listens would be missed.
      await sl.locator("[data-lu=export]").click();
      const book = openWorkbook(nodeFs.readFileSync((await (await download).path())!));
      const texts = Object.values(book.sheets[0]!.cells).map((c) => String(c.value));
      expect(texts).toContain("张记");
      // Only a cell reading exactly 客户欠款 is let through; any other text with a word for debt,
      // deposit, limit or yuan means that a hidden column reached the file.
      expect(texts.filter((t) => /欠款|预存|额度|元/.test(t) && t !== "客户欠款")).toEqual([]);
      await go(s, "customer-statements", { customer: { id: cu.id, name: cu.name } });
      await expect.poll(() => s.locator(`${V("customer-statements")} [data-stmt-body]`).innerText()).toContain('你没有"客户欠款"查看权限');
      await go(s, "customer-receipts");
      const rl = s.locator(".jxc-pay-list:visible");
      await expect.poll(() => rl.innerText()).toContain("张记");
      expect(await rl.innerText()).not.toContain("¥");
    } finally {
      await owner.close();
      await seller.close();
      await finance.close();
    }
  });

  it("in the demo workshop: a receipt over memory, its list, debts and statement, and no local draft", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      const p = view.page;
      await signInThroughGate(p);
      // Waits until the shell's access belongs to the signed-in account before the demo starts,
      // and then until it belongs to demo-admin; opening the inventory earlier could load it for
      // the wrong account.
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === "demo-admin");
      await inventoryEntry(p).click();
      // mount() is not used here, so no caller is installed, and this test asks the API in the
      // page directly instead of through ok().
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.receiptEdit);
      const cu = await p.evaluate(async () => (await window.ZuZiv!.api!.call<{ items: { id: string; name: string }[] }>("customerList", { status: "active" })).items[0]!);
      await go(p, "receipt-edit", { kind: "receipt", customer: cu });
      const e = p.locator(V("receipt-edit"));
      await e.locator("[data-pay-bal]").waitFor();
      // Chosen by position, because the test does not assume the demo's account names; the entry
      // at index 0 is passed over.
      await e.locator("[data-f=account]").selectOption({ index: 1 });
      await e.locator("[data-f=amount]").fill("1");
      await e.locator("[data-act=confirm]").click();
      await expect.poll(() => p.locator(`${V("receipt-detail")} [data-dv-body]`).innerText()).toContain("¥1.00");
      expect(await p.evaluate(() => Object.keys(localStorage).filter((k) => k.includes(".pay-")))).toEqual([]);
      await go(p, "customer-receipts");
      await expect.poll(() => p.locator(".jxc-pay-list:visible").innerText()).toContain(cu.name);
      await go(p, "receivables");
      await expect.poll(() => p.locator(".jxc-balance-list:visible tbody").innerText()).toContain("对账单");
      await go(p, "customer-statements", { customer: cu });
      await expect.poll(() => p.locator(`${V("customer-statements")} .jxc-stmt-sum`).innerText()).toContain("期末");
      // Only entries that start with pageerror count here; the other collected messages are left
      // aside.
      expect(view.errors.filter((x) => x.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
