// Purchases and money through the real local server and the page's own host: the owner's road (goods in
// with freight and part payment, part of a line returned, the rest paid by a supplier payment; a customer
// receipt settling two sales oldest first, then the opening debt, the rest to the deposit; a refund held to
// the free deposit; the receipt voided and both sales unpaid again; the debt lists and the account
// journal), a receipt confirm whose reply is lost and that is resent with its id, and the same documents
// in demo mode from the built demo files.
import { createLedger } from "../engine/core/ledger";
import { newBatch, postOpeningParty } from "../engine/actions/money/openings";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcCall as jxc, jxcOk as ok } from "../test/jxc-page";

/**
 * Both tests run against this one server and browser. Each opens its own page and closes it in a
 * finally block, so a failed assertion does not leave a page open for the next test.
 */
const env = useServerAndBrowser();

/**
 * The id marks one write. Sending the same id twice counts as a resend, as the lost receipt below
 * shows, so each separate document needs a fresh one.
 */
const rid = () => crypto.randomUUID();

describe("purchases and money in the real page", () => {
  it("receives, returns and pays a supplier; settles sales, opening debt and deposit; books a resent receipt once and voids it", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_money");
      const p = owner.page;
      // Adds a fresh request id to each write. Because data is spread last, an id inside data
      // would replace the generated one. Calls that are expected to fail go through jxc instead,
      // which hands back the ok flag and the message.
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
      // The later steps use only the first generated sku. The wholesale price does not enter the
      // sums, because each sale and order line below names its own price.
      const sku = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product.skus[0].id;
      const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
      const su = (await w("supplierSave", { name: "布行" })).supplier.id;
      const cu = (await w("customerSave", { name: "张记" })).customer.id;
      const ac = (await w("accountSave", { name: "现金", kind: "cash" })).item.id;

      // Goods in: 10 at 10 yuan, 5 yuan freight, 30 yuan paid at once.
      const receipt = (await w("purchaseDocConfirm", { kind: "receipt", supplier_id: su, warehouse_id: wh, pur_freight_fen: 500, pur_paid_fen: 3000, account_id: ac, lines: [{ sku_id: sku, qty: 10, pur_price_fen: 1000 }] })).doc;
      // 10 × 1000 goods plus 500 freight makes 10500. With 3000 paid at once, 7500 stays open,
      // hence the status "partial".
      expect(receipt).toMatchObject({ pur_total_fen: 10500, pur_settled_fen: 3000, pur_unpaid_fen: 7500, payment_status: "partial", stock_status_text: "已入库" });
      // The line's cost is the goods alone, 10 × 1000. The 500 freight counts in the document
      // total but not here.
      expect(receipt.lines[0]).toMatchObject({ cost_fen: 10000 });
      // Two pieces go back at the receipt's own price, 2 × 1000 = 2000. The receipt still has 7500
      // open, so the whole return is set off against it and no cash is refunded. That leaves 5500.
      const ret = (await w("purchaseDocConfirm", { kind: "return", source_receipt_id: receipt.id, lines: [{ source_line_id: receipt.lines[0].id, qty: 2 }] })).doc;
      expect(ret).toMatchObject({ pur_total_fen: 2000, pur_return_offset_fen: 2000, pur_refund_fen: 0 });
      // 5500 is exactly what is left after 10500 - 3000 - 2000. No allocation is named, so the
      // server finds the receipt itself. One fen more would no longer fit the debt, and
      // to_prepay_fen would not be 0.
      const pay = (await w("paymentDocConfirm", { kind: "payment", supplier_id: su, account_id: ac, supplier_pay_fen: 5500 })).doc;
      expect(pay).toMatchObject({ supplier_alloc_fen: 5500, to_prepay_fen: 0 });
      // The receipt is read again because the object held above is the reply from before the
      // return and the payment.
      expect((await ok(p, "purchaseDocDetail", { id: receipt.id })).doc).toMatchObject({ payment_status: "settled", pur_unpaid_fen: 0 });
      expect((await ok(p, "payableList", {})).items[0]).toMatchObject({ supplier_name: "布行", payable_fen: 0, prepay_fen: 0 });

      // The customer: an opening debt of 1 yuan from the import, two sales of 3 and 5 yuan on credit.
      const store = createSqliteStore(env.server.gateway!.db);
      // The opening debt is written straight into the server's database through the ledger, not
      // through a page call. All its entries run inside one store unit.
      store.unit(() => {
        const l = createLedger({ store, now: () => Date.now() });
        // The batch is dated ten days back, earlier than both sales. The debt of 100 is still
        // settled after them, so its age does not put it first.
        postOpeningParty(l, newBatch(l, "opening_customer", l.shift(l.today(), -10), 1), "customer", cu, { receivable: 100 });
      });
      // Sells one piece, so the price passed in is also the debt it creates. No account or payment
      // is given, which leaves the sale unpaid. The 8 pieces left after the return cover both
      // sales.
      const sale = async (date: string, fen: number) => (await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, doc_date: date, lines: [{ sku_id: sku, qty: 1, sale_price_fen: fen }] })).doc;
      // The date is the first ten characters of the UTC timestamp. Three days back against one day
      // back gives the two sales different dates, which the oldest-first check needs.
      const older = await sale(new Date(Date.now() - 3 * 86400_000).toISOString().slice(0, 10), 300);
      const newer = await sale(new Date(Date.now() - 86400_000).toISOString().slice(0, 10), 500);

      // The gateway answers the receipt, the page never hears it; the page sends the same request again.
      let lost = false;
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        // Only the first request carrying pay_amount_fen is caught. The refund further down has
        // that field too, but by then lost is true and it passes through.
        if (!lost && (route.request().postData() ?? "").includes("pay_amount_fen")) {
          lost = true;
          // The fetch must finish before the abort. It delivers the request and lets the server
          // book the receipt, and only then does the page see a network failure. Aborting alone
          // would never reach the server, and the second send would not be a replay.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      // Built once and sent twice, so both sends carry the same request_id.
      const take = { request_id: rid(), kind: "receipt", customer_id: cu, account_id: ac, pay_amount_fen: 1000 };
      expect((await jxc(p, "paymentDocConfirm", take)).ok).toBe(false);
      const again = await ok(p, "paymentDocConfirm", take);
      expect(again.replayed).toBe(true);
      // The 1000 splits into 300 + 500 for the sales, 100 for the opening debt and 100 left for
      // the deposit. alloc_fen includes the opening part: 300 + 500 + 100 = 900.
      expect(again.doc).toMatchObject({ alloc_fen: 900, opening_alloc_fen: 100, to_deposit_fen: 100 });
      // The allocation rows name only the two sales, the older first. The opening debt's share
      // appears solely in opening_alloc_fen.
      expect(again.doc.allocations.map((a: { sale_id: string; alloc_fen: number }) => [a.sale_id, a.alloc_fen])).toEqual([[older.id, 300], [newer.id, 500]]);
      // A second booking of the resent receipt would make this 2. The supplier payment confirmed
      // earlier is not counted in this unfiltered list.
      expect((await ok(p, "paymentDocList", {})).total).toBe(1);

      // An open order's deposit is not free to refund.
      await w("salesDocConfirm", { kind: "order", customer_id: cu, warehouse_id: wh, account_id: ac, order_deposit_fen: 50, lines: [{ sku_id: sku, qty: 1, sale_price_fen: 500 }] });
      // The deposit now holds 100 from the receipt and 50 from the order, but the order's 50 is
      // tied up. Asking for 101 exceeds the free 100 by one fen, so it tests the exact limit even
      // though 150 is there in total.
      const refund = await jxc(p, "paymentDocConfirm", { request_id: rid(), kind: "deposit_refund", customer_id: cu, account_id: ac, pay_amount_fen: 101 });
      expect(refund).toMatchObject({ ok: false, message: "可退预存款不足：现有1.00元（进行中预订单的订金不能退），本次要退1.01元" });

      // The void passes the revision that came with the replayed reply, so that reply must carry
      // the full document.
      await w("paymentDocVoid", { id: again.doc.id, revision: again.doc.revision, reason: "收错" });
      for (const s of [older, newer]) expect((await ok(p, "salesDocDetail", { id: s.id })).doc).toMatchObject({ pay_status: "unpaid" });
      const debts = await ok(p, "receivableList", {});
      // The debt is back to 300 + 500 + 100 = 900, and the open order's 500 is not part of it. The
      // deposit loses the receipt's 100 and keeps the order's 50.
      expect(debts.items[0]).toMatchObject({ customer_name: "张记", receivable_fen: 900, deposit_fen: 50 });
      expect((await ok(p, "paymentSources", { customer_id: cu })).opening_unpaid_fen).toBe(100);
      const journal = await ok(p, "accountJournal", { account_id: ac });
      // The newest entry comes first. Voiding does not remove the receipt's entry but adds a
      // reversal of -1000 under the same document type.
      expect(journal.items[0]).toMatchObject({ doc_type: "receipt", doc_type_text: "收款单（作废冲回）", account_change_fen: -1000 });
      // The receipt's 1000 and its reversal cancel out. What remains is 3000 paid with the goods,
      // 5500 paid to the supplier and 50 taken as order deposit. The account began empty, so its
      // balance is below zero.
      expect(journal.accounts[0]).toMatchObject({ account_balance_fen: -3000 - 5500 + 50 });
      // The lost reply and the refused refund (a 400 from the gateway) are the only noise.
      expect(owner.errors.filter((e) => !e.includes("net::ERR_FAILED") && !e.includes("status of 400"))).toEqual([]);
    } finally {
      await owner.close();
    }
  });

  it("answers purchases and money in demo mode from the built demo files", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(view.page);
      // The scripts are added one at a time, each awaited, so they load in the listed order before
      // window.ZuZiv.demo is used.
      for (const file of ["jxc-core.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js"]) await view.page.addScriptTag({ url: `/jxc/${file}` });
      // This function runs inside the page and cannot reach the test's variables, so it defines
      // its own call helper. It returns only plain values, because the result is serialised on its
      // way back.
      const answers = await view.page.evaluate(async () => {
        const demo = window.ZuZiv!.demo!;
        const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
        // Takes the first entry of each list, so the demo data must hold at least one supplier,
        // customer, warehouse, account and active product with a usable sku.
        const su = (await call("supplierList")).items[0];
        const cu = (await call("customerList")).items[0];
        const wh = (await call("warehouseList")).items[0];
        const ac = (await call("accountList")).items[0];
        const product = (await call("productList", { status: "active" })).items[0];
        const sku = (await call("productDetail", { id: product.id })).product.skus.find((x: { usable: boolean }) => x.usable);
        const receipt = (await call("purchaseDocConfirm", { kind: "receipt", supplier_id: su.id, warehouse_id: wh.id, pur_freight_fen: 500, pur_paid_fen: 3000, account_id: ac.id, lines: [{ sku_id: sku.id, qty: 10, pur_price_fen: 1000 }] })).doc;
        const ret = (await call("purchaseDocConfirm", { kind: "return", source_receipt_id: receipt.id, lines: [{ source_line_id: receipt.lines[0].id, qty: 2 }] })).doc;
        const pay = (await call("paymentDocConfirm", { kind: "payment", supplier_id: su.id, account_id: ac.id, supplier_pay_fen: 100, allocations: [{ receipt_id: receipt.id, supplier_alloc_fen: 100 }] })).doc;
        // With auto_allocate off, the whole 100 goes to the deposit, whatever the demo customer
        // already owes.
        const take = (await call("paymentDocConfirm", { kind: "receipt", customer_id: cu.id, account_id: ac.id, pay_amount_fen: 100, auto_allocate: false })).doc;
        // A supplier payment that names a customer and no supplier must be refused. The catch
        // turns the rejection into its code; if the call succeeded, the returned object would fail
        // the comparison below.
        const refused = await call("paymentDocConfirm", { kind: "payment", customer_id: cu.id }).catch((e: { code: string }) => e.code);
        return {
          receipt: [receipt.doc_no.slice(0, 2), receipt.pur_total_fen, receipt.pur_unpaid_fen], ret: [ret.doc_no.slice(0, 2), ret.pur_return_offset_fen],
          pay: [pay.doc_no.slice(0, 2), pay.supplier_alloc_fen], take: [take.doc_no.slice(0, 2), take.to_deposit_fen], refused,
          lists: [(await call("receivableList")).total > 0, (await call("payableList")).total > 0, (await call("accountJournal")).total > 0],
        };
      });
      // The sums match the first test: 10 × 1000 + 500 = 10500, less 3000 paid, leaves 7500. The
      // lists are checked only for being non-empty, since their length depends on the demo data.
      expect(answers).toEqual({ receipt: ["CR", 10500, 7500], ret: ["CT", 2000], pay: ["FK", 100], take: ["SK", 100], refused: "JXC_RULE", lists: [true, true, true] });
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
