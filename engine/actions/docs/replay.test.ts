/**
 * A document write's replay record keeps the document's id and numbers, not the document: a replay answers
 * the first reply again, read from the document; a draft deleted since answers what was kept.
 */
import { createLedger } from "../../core/ledger";
import { testDispatch } from "../test-dispatch";
import { seedSales } from "../sales/cases";

describe("document replays", () => {
  it("answers the first reply from a record that holds only the document's numbers", async () => {
    const d = testDispatch();
    let n = 0;
    const l = () => createLedger({ store: d.store, now: d.options.now });
    const ids = await seedSales((a, data) => d.write(a, data), (sku, wh, qty, cost) => d.store.unit(() => void l().stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })));
    const req = { request_id: "r-confirm", kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, lines: [{ sku_id: ids.sku0, qty: 2, sale_price_fen: 1500 }, { sku_id: ids.sku1, qty: 1 }], ack_warnings: true };
    // The request id is fixed here, so that sending the same request again is a replay.
    const first = d.call("salesDocConfirm", req);
    expect(first.doc.lines).toHaveLength(2);
    const record = d.store.get("purchaseRequests", "r-confirm")!.result as Record<string, any>;
    // The exact comparison shows that no lines or totals are stored.
    expect(record.doc).toEqual({ id: first.doc.id, kind: "sale", doc_no: first.doc.doc_no, doc_status: "confirmed", revision: first.doc.revision });
    // The kept record has no lines, so they come from the document's detail. The replies match
    // because nothing changed the document in between.
    expect(d.call("salesDocConfirm", req)).toEqual({ ...first, replayed: true });

    const draft = { request_id: "r-draft", kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, lines: [{ sku_id: ids.sku0, qty: 1 }] };
    const saved = d.call("salesDocSave", draft).doc;
    // Removes the row that a replay would read, under a request of its own.
    d.write("salesDocDeleteDraft", { id: saved.id, revision: saved.revision });
    // With the row gone, the replay falls back to the kept id and numbers, still showing the draft
    // status and revision of the first save. The internal `doc_rebuilt` mark is stripped from the
    // answer.
    expect(d.call("salesDocSave", draft)).toEqual({ doc: { id: saved.id, kind: "sale", doc_no: saved.doc_no, doc_status: "draft", revision: saved.revision }, replayed: true });
  });
});
