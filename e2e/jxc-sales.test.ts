// Sales documents through the real local server and the page's own host: the owner's road (an occupying
// order with a deposit, part of it converted into a cash sale, a unit returned, the order closed), a
// confirm whose reply is lost after the gateway answered and that is resent with its id, and the same
// documents in demo mode from the built demo files.
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcCall as jxc, jxcOk as ok } from "../test/jxc-page";

/**
 * Both cases run against this one server. The first reads `items[0]` and exact totals, so it
 * relies on its own records being the only ones there.
 */
const env = useServerAndBrowser();

const rid = () => crypto.randomUUID();

describe("sales documents in the real page", () => {
  it("moves stock, reservations, debt, deposit and money along the owner's road, and books a resent confirm once", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_sales");
      const p = owner.page;
      // Gives each write a fresh request id. The spread comes last, so an id inside `data` would
      // win.
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
      const product = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product;
      const sku = product.skus[0].id;
      const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
      const cu = (await w("customerSave", { name: "张记" })).customer.id;
      const ac = (await w("accountSave", { name: "现金", kind: "cash" })).item.id;
      // Ten in stock at 20 yuan each, as an opening would bring them.
      const store = createSqliteStore(env.server.gateway!.db);
      // Posts straight into the gateway's database instead of going through the page. The ledger
      // takes thousandths of a piece and the cost of the whole lot: 10,000 is the 10 pieces read
      // back below, and 20,000 fen over them makes 2,000 each.
      store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:1", doc_type: "opening", doc_id: "open-1", sku_id: sku, warehouse_id: wh, qty: 10_000, cost_fen: 20_000 }));

      // The line names no price, so the product's wholesale price applies: 5 × 5000 = 25000 fen.
      const order = (await w("salesDocConfirm", { kind: "order", customer_id: cu, warehouse_id: wh, occupy: true, account_id: ac, order_deposit_fen: 10000, lines: [{ sku_id: sku, qty: 5 }] })).doc;
      expect(order).toMatchObject({ doc_status: "confirmed", sale_total_fen: 25000, order_deposit_left_fen: 10000 });
      const stock = async () => (await ok(p, "productList", { with_stock: true })).items[0];
      expect(await stock()).toMatchObject({ book_qty: 10, reserved_qty: 5, available_qty: 5 });

      // The gateway answers the conversion, the page never hears it; the page sends the same request again.
      let lost = false;
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        // `lost` lets only the first conversion fail; the resend finds it set and goes through.
        // The source order field appears in no other request body of this case, so the remaining
        // calls pass untouched.
        if (!lost && (route.request().postData() ?? "").includes("source_order_id")) {
          lost = true;
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      // Kept in one object so that both sends carry the same request id, which is how the server
      // can tell a repeat from a second sale.
      const convert = { request_id: rid(), kind: "sale", source_order_id: order.id, account_id: ac, paid_fen: 5000, lines: [{ source_line_id: order.lines[0].id, qty: 3 }] };
      // Uses the plain call because failure is the expected result here and is read from `ok`.
      expect((await jxc(p, "salesDocConfirm", convert)).ok).toBe(false);
      const again = await ok(p, "salesDocConfirm", convert);
      expect(again.replayed).toBe(true);
      const sale = again.doc;
      // 3 × 5000 = 15000 fen, covered by the whole deposit of 10000 and 5000 in cash, so nothing
      // stays owed.
      expect(sale).toMatchObject({ sale_total_fen: 15000, order_deposit_offset_fen: 10000, paid_fen: 5000, settled_fen: 15000, pay_status: "settled" });
      // Three pieces at 2000 cost 6000, leaving 15000 − 6000 = 9000 profit.
      expect(sale.lines[0]).toMatchObject({ cost_fen: 6000, profit_fen: 9000 });
      expect((await ok(p, "salesDocList", { kind: "sale" })).total).toBe(1);
      // The book goes from 10 to 7 and the reservation from 5 to 2. Had the resend booked again,
      // the book quantity would be 4.
      expect(await stock()).toMatchObject({ book_qty: 7, reserved_qty: 2 });

      const ret = (await w("salesDocConfirm", { kind: "return", source_sale_id: sale.id, lines: [{ source_line_id: sale.lines[0].id, qty: 1 }] })).doc;
      // The sale was fully settled, so there is no debt to set the return against and all 5000 is
      // refunded.
      expect(ret).toMatchObject({ sale_total_fen: 5000, return_offset_fen: 0, refund_fen: 5000 });
      // Reads the order again so that the close below carries its current revision, not the one
      // from before the conversion.
      const o = (await ok(p, "salesDocDetail", { id: order.id })).doc;
      expect(o).toMatchObject({ ship_status: "partial", order_deposit_used_fen: 10000 });
      const closed = (await w("salesOrderClose", { id: o.id, revision: o.revision })).doc;
      expect(closed).toMatchObject({ closed: true, doc_status: "completed" });
      // The returned piece makes 7 into 8, and closing releases the two pieces still reserved.
      expect(await stock()).toMatchObject({ book_qty: 8, reserved_qty: 0 });
      // The deposit was used up by the sale, so these 5000 are the refund, credited to the
      // customer. The cash account therefore keeps 10000 + 5000 = 15000.
      expect((await ok(p, "customerList", { with_balance: true })).items[0]).toMatchObject({ receivable_fen: 0, deposit_fen: 5000, free_deposit_fen: 5000 });
      expect((await ok(p, "accountList")).items[0]).toMatchObject({ account_balance_fen: 15000 });
      const list = await ok(p, "salesDocList", {});
      // Order, sale and return are added up without a minus for the return: 5 + 3 + 1 = 9 pieces
      // and 25000 + 15000 + 5000 = 45000 fen.
      expect(list).toMatchObject({ total: 3, totals: { qty_total: 9, sale_total_fen: 45000, unpaid_fen: 0 } });
      // The aborted conversion leaves this network error behind; any other error still fails the
      // case.
      expect(owner.errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    } finally {
      await owner.close();
    }
  });

  it("answers the sales documents in demo mode from the built demo files", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(view.page);
      // Awaited one by one, so each script has run before the next is added.
      for (const file of ["jxc-core.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js"]) await view.page.addScriptTag({ url: `/jxc/${file}` });
      // The function runs inside the page and cannot see this module's helpers, so it defines its
      // own `call` and returns plain values to compare.
      const answers = await view.page.evaluate(async () => {
        const demo = window.ZuZiv!.demo!;
        const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
        const cu = (await call("customerList")).items[0];
        const wh = (await call("warehouseList")).items[0];
        const ac = (await call("accountList")).items[0];
        // A product of its own, with no stock: the seed's documents stock every sample product.
        const pcs = (await call("dictList", { kinds: ["unit"] })).items.find((d: { name: string }) => d.name === "条");
        const sku = (await call("productSave", { code: "T900", name: "试样裤", unit_id: pcs.id, generate_skus: true })).product.skus[0];
        const order = (await call("salesDocConfirm", { kind: "order", customer_id: cu.id, warehouse_id: wh.id, occupy: true, account_id: ac.id, order_deposit_fen: 500, lines: [{ sku_id: sku.id, qty: 2, sale_price_fen: 300 }] })).doc;
        // A rejection becomes its code. If the sale went through, the whole answer would land in
        // `refused` and the comparison below would fail.
        const refused = await call("salesDocConfirm", { kind: "sale", source_order_id: order.id, lines: [{ source_line_id: order.lines[0].id, qty: 1 }] }).catch((e: { code: string }) => e.code);
        const closed = (await call("salesOrderClose", { id: order.id, revision: order.revision })).doc;
        return { ready: (demo as unknown as { _: { docsReady?: boolean } })._.docsReady, no: String(order.doc_no).slice(0, 2), refused, closed: closed.closed, left: closed.order_deposit_left_fen };
      });
      // The order may reserve two pieces that are not in stock, but selling one is refused. No
      // deposit was used, so all 500 fen remain after the close.
      expect(answers).toEqual({ ready: true, no: "XD", refused: "JXC_STOCK", closed: true, left: 500 });
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
