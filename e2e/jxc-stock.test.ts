// Stock documents through the real local server and the page's own host: the owner's transfer and count
// with a sale between, a void whose reply is lost after the gateway answered and that is resent with its
// id, and the same calls in demo mode from the built demo files.
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcCall as jxc, jxcOk as ok } from "../test/jxc-page";

const env = useServerAndBrowser();

/**
 * Each call makes a new id. The void further down stores one in a variable, because resending it
 * under the same id is what makes the second call a replay.
 */
const rid = () => crypto.randomUUID();

describe("stock documents in the real page", () => {
  it("transfers at one cost, counts against the book at confirm after a sale, and voids a resent void once", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_stock");
      const p = owner.page;
      // A write through this helper carries a request id of its own and goes through ok. The
      // confirm expected to be refused and the void use jxc directly, because they need to see an
      // answer whose ok is false.
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
      // One colour is given, so the first generated SKU is the one every later line uses. The sale
      // below states no price, and 5000 fen is the only price this case sets up.
      const sku = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product.skus[0].id;
      const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
      const wh2 = (await w("warehouseSave", { name: "分仓" })).item.id;
      const cu = (await w("customerSave", { name: "张记" })).customer.id;
      // Thirty in stock worth 1000 yuan, as an opening would bring them: the average does not divide evenly.
      const store = createSqliteStore(env.server.gateway!.db);
      // The ledger is called in the test process on the gateway's own database and takes
      // thousandths: 30_000 is 30 pieces, where the page's calls say qty 10 for ten. 100_000 fen
      // over 30 pieces is 3333.33 fen each.
      store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:1", doc_type: "opening", doc_id: "open-1", sku_id: sku, warehouse_id: wh, qty: 30_000, cost_fen: 100_000 }));

      const t = (await w("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: sku, qty: 10 }] })).doc;
      const rows = (await ok(p, "stockJournal", { doc_id: t.id })).items;
      // Ten of thirty pieces carry 100000 × 10 / 30 = 33333.33, rounded to 33333 fen. Both sides
      // must show the same figure with opposite signs, so that the transfer itself neither gains
      // nor loses a fen. The order, receiving warehouse first, is checked as well.
      expect(rows.map((r: Record<string, unknown>) => [r.warehouse_name, r.change_qty, r.cost_fen, r.doc_type_text])).toEqual([
        ["分仓", 10, 33333, "调拨单"], ["总仓", -10, -33333, "调拨单"],
      ]);

      const sheet = await ok(p, "stockCountSnapshot", { warehouse_id: wh });
      expect(sheet.lines.map((x: { book_qty: number }) => x.book_qty)).toEqual([20]);
      // Saved but not confirmed, so that a sale can come in between. The snapshot's journal id
      // travels with the count, and the sheet's book quantity was 30 − 10 = 20.
      const count = (await w("stockDocSave", { kind: "count", warehouse_id: wh, snapshot_journal_id: sheet.snapshot_journal_id, lines: [{ sku_id: sku, counted_qty: 17 }] })).doc;
      await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: sku, qty: 2 }] });
      // Sent without ack_warnings, so the changed book stops it. The confirm that follows uses the
      // same revision, which holds only because the refusal leaves the document as it was.
      const warned = await jxc(p, "stockDocConfirm", { request_id: rid(), id: count.id, revision: count.revision });
      expect(warned).toMatchObject({ ok: false, code: "JXC_WARN", message: expect.stringContaining("盘点期间有出入库，差异将按确认时的账面数计算：K100 蓝（快照时账面20，现在18）") });
      const counted = (await w("stockDocConfirm", { id: count.id, revision: count.revision, ack_warnings: true })).doc;
      // The sale took the book from 20 to 18, so 17 counted is a loss of 1. Measured against the
      // snapshot it would have been 3, with the two sold pieces taken off twice.
      expect(counted.lines[0]).toMatchObject({ snapshot_qty: 20, book_qty: 18, counted_qty: 17, diff_qty: -1, diff_type: "loss", changed_since_snapshot: true });

      // The gateway answers the void, the page never hears it; the page sends the same request again.
      let lost = false;
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        // The flag is set before the first await, so exactly one void loses its reply and the
        // resend passes through. Requests without a body count as an empty text.
        if (!lost && (route.request().postData() ?? "").includes("stockDocVoid")) {
          lost = true;
          // Fetching first lets the gateway finish the void. Aborting without it would make the
          // resend the first void to arrive, and there would be nothing to replay.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      const voidReq = { request_id: rid(), id: t.id, revision: t.revision, reason: "调错了" };
      expect((await jxc(p, "stockDocVoid", voidReq)).ok).toBe(false);
      const again = await ok(p, "stockDocVoid", voidReq);
      expect(again).toMatchObject({ replayed: true, doc: { doc_status: "voided" } });
      // Two rows from the transfer and two from its reversal. A void carried out twice would have
      // added more.
      expect((await ok(p, "stockJournal", { doc_id: t.id })).total).toBe(4);
      const list = await ok(p, "stockList", {});
      // The first warehouse held 20 − 2 sold − 1 lost = 17 and gets its 10 back, making 27. The
      // second goes from 10 to 0 and stays in the list.
      expect(list.items.map((r: Record<string, unknown>) => [r.warehouse_name, r.book_qty])).toEqual([["总仓", 27], ["分仓", 0]]);
      expect(list.totals).toMatchObject({ book_qty: 27 });
      // The lost reply's abort, and the warning the gateway answers as a refusal (400), are the only errors.
      expect(owner.errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([expect.stringContaining("status of 400 (Bad Request)")]);
    } finally {
      await owner.close();
    }
  });

  it("answers the same calls in demo mode from the built demo files", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(view.page);
      // Each tag is awaited before the next is added, so the files run in the order listed.
      for (const file of ["jxc-core.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js"]) await view.page.addScriptTag({ url: `/jxc/${file}` });
      const answers = await view.page.evaluate(async () => {
        const demo = window.ZuZiv!.demo!;
        const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
        const cu = (await call("customerList")).items[0];
        const [wh, wh2] = (await call("warehouseList")).items;
        // A product of its own, with no stock: the seed's documents stock every sample product.
        const pcs = (await call("dictList", { kinds: ["unit"] })).items.find((d: { name: string }) => d.name === "条");
        const sku = (await call("productSave", { code: "T900", name: "试样裤", unit_id: pcs.id, purchase_price_fen: 3000, generate_skus: true })).product.skus[0];
        await call("stockDocConfirm", { kind: "other_in", warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 20 }] });
        const t = (await call("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh.id, to_warehouse_id: wh2.id, lines: [{ sku_id: sku.id, qty: 10 }] })).doc;
        const costs = (await call("stockJournal", { doc_id: t.id })).items.map((r: { cost_fen: number }) => Math.abs(r.cost_fen));
        const sheet = await call("stockCountSnapshot", { warehouse_id: wh.id, sku_ids: [sku.id] });
        const count = (await call("stockDocSave", { kind: "count", warehouse_id: wh.id, snapshot_journal_id: sheet.snapshot_journal_id, lines: [{ sku_id: sku.id, counted_qty: 7 }] })).doc;
        // Warnings are acknowledged here in advance, so the sale goes through and the count's
        // confirm is the one left to be stopped. The book falls from 10 to 8, against 7 counted.
        await call("salesDocConfirm", { kind: "sale", customer_id: cu.id, warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 2, sale_price_fen: 100 }], ack_warnings: true });
        // Demo mode refuses by rejecting, not with an ok: false answer, so the code is taken from
        // the caught error. Had the confirm gone through, warned would be an object and the
        // comparison at the end would fail.
        const warned = await call("stockDocConfirm", { id: count.id, revision: count.revision }).catch((e: { code: string }) => e.code);
        const counted = (await call("stockDocConfirm", { id: count.id, revision: count.revision, ack_warnings: true })).doc;
        const voided = (await call("stockDocVoid", { id: t.id, revision: t.revision, reason: "示例" })).doc;
        return { no: String(t.doc_no).slice(0, 2), same: costs[0] === costs[1], warned, diff: counted.lines[0].diff_qty, voided: voided.doc_status };
      });
      expect(answers).toEqual({ no: "DB", same: true, warned: "JXC_WARN", diff: -1, voided: "voided" });
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
