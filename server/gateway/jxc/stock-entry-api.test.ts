// @vitest-environment node
/**
 * What the stock entry page relies on, over HTTP: the count snapshot's order and keys, the deletion reply,
 * the count_moved warning for the owner too, a line {sku_id} alone not counted, a bad snapshot position
 * refused, and a 仓管 member who saves and confirms without ever receiving an average cost.
 */
import crypto from "node:crypto";
import { seedStock, type StockSeed } from "../../../engine/actions/stock/cases";
import { createLedger } from "../../../engine/core/ledger";
import { addStaff, OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

// Plays the page's calls against one started gateway, whose stock carries over from test to test.
// The first test follows a count from snapshot to draft to confirmation, with an outgoing document
// booked in between so that the book moves under the count. The second sends positions that must
// be refused and deletes a draft, neither of which books stock. The third repeats the page's reads
// and writes as a warehouse member and sets them against the owner's reply.
describe("the stock entry page's calls over HTTP", () => {
  let fx: GatewayFixture;
  let owner: string;
  let ids: StockSeed;
  const call = (token: string, action: string, data: Record<string, unknown>) => jxcPost(fx, token, action, data);
  const write = (token: string, action: string, data: Record<string, unknown>) => call(token, action, { request_id: crypto.randomUUID(), ...data });
  beforeAll(async () => {
    fx = await startGateway();
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    const store = createSqliteStore(fx.gateway.db);
    let n = 0;
    // Products and warehouses are made through the actions, but opening stock goes straight to the
    // ledger, each posting under its own key.
    ids = await seedStock(
      async (action, data) => (await write(owner, action, data)).body,
      (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })),
    );
  });
  afterAll(() => fx.close());

  it("gives the snapshot product by product in colour × size order, and stored count lines the same with today's book", async () => {
    const sheet = (await call(owner, "stockCountSnapshot", { warehouse_id: ids.wh, include_zero: true })).body;
    expect(Number.isSafeInteger(sheet.snapshot_journal_id)).toBe(true);
    // The sheet comes whole, not as a page, so the client can save a count from this one reply.
    expect(sheet.total).toBe(sheet.lines.length);
    const k100 = sheet.lines.filter((l: Record<string, unknown>) => l.product_code === "K100");
    expect(k100.map((l: Record<string, unknown>) => [l.color_name, l.size_name])).toEqual([["蓝", "30"], ["蓝", "32"], ["黑", "30"], ["黑", "32"]]);
    const codes = sheet.lines.map((l: Record<string, unknown>) => l.product_code);
    // Keeps a code only where it differs from the one before it. K100, K100, K300 gives K100,
    // K300, as the set does; a product split into two runs would show up twice and fail.
    expect(codes.filter((c: unknown, i: number) => c !== codes[i - 1])).toEqual([...new Set(codes)]);
    for (const l of sheet.lines) expect(Object.keys(l)).toEqual(expect.arrayContaining(["sku_id", "product_id", "product_code", "product_name", "unit_name", "unit_decimals", "color_name", "size_name", "book_qty", "snapshot_qty", "sku_active"]));
    expect(k100[1]).toMatchObject({ book_qty: 9, snapshot_qty: 9, unit_decimals: 0, sku_active: true });

    // Only the first line gets a counted_qty, and it is 0: zero is a real count, while a line
    // without the key stays uncounted. Hence four lines but a counted_count of 1.
    const saved = (await write(owner, "stockDocSave", { kind: "count", warehouse_id: ids.wh, snapshot_journal_id: sheet.snapshot_journal_id, lines: k100.map((l: Record<string, unknown>, i: number) => (i ? { sku_id: l.sku_id } : { sku_id: l.sku_id, counted_qty: 0 })) })).body.doc;
    expect(saved).toMatchObject({ doc_status: "draft", line_count: 4, counted_count: 1 });
    // Moves sku0 from 10 to 9 after the snapshot was taken, which is what sets off the warning
    // below.
    await write(owner, "stockDocConfirm", { kind: "other_out", warehouse_id: ids.wh, lines: [{ sku_id: ids.sku0, qty: 1 }] });
    const lines = (await call(owner, "stockDocDetail", { id: saved.id })).body.doc.lines;
    // Columns are SKU, counted, snapshot, book now. For sku0 the snapshot stays at 10 while the
    // book has gone to 9; uncounted lines give null, not 0.
    expect(lines.map((l: Record<string, unknown>) => [l.sku_id, l.counted_qty, l.snapshot_qty, l.current_book_qty])).toEqual([
      [ids.sku0, 0, 10, 9], [ids.sku1, null, 9, 9], [ids.sku2, null, 10, 10], [ids.sku3, null, 10, 10],
    ]);
    for (const l of lines) expect(l).toMatchObject({ unit_decimals: 0, sku_active: true, product_code: "K100" });

    // stock moved meanwhile: the owner must acknowledge too; the uncounted SKUs make no difference
    const rid = crypto.randomUUID();
    const warned = (await call(owner, "stockDocConfirm", { request_id: rid, id: saved.id, revision: saved.revision })).body;
    expect(warned.code).toBe("JXC_WARN");
    expect(warned.message).toContain("盘点期间有出入库");
    // The warned attempt did not use up the request id: the same id with ack_warnings goes
    // through.
    const done = (await call(owner, "stockDocConfirm", { request_id: rid, id: saved.id, revision: saved.revision, ack_warnings: true })).body.doc;
    expect(done.doc_status).toBe("confirmed");
    const after = (await call(owner, "stockList", { warehouse_id: ids.wh, group: "sku", q: "K100" })).body.items;
    // sku0 ends at the counted 0, so the adjustment is -9 from the present book; -10 from the
    // snapshot would have left -1. The uncounted sku1 and sku2 keep their stock.
    expect(after.map((r: Record<string, unknown>) => [r.sku_id, r.book_qty])).toEqual(expect.arrayContaining([[ids.sku0, 0], [ids.sku1, 9], [ids.sku2, 10]]));
  });

  it("refuses a bad snapshot position with the words the page reads, and answers a deletion with deleted: true", async () => {
    // A negative position, one far past the journal's end, a fraction and a text.
    for (const bad of [-1, 99_999_999, 1.5, "上次"]) {
      const r = await write(owner, "stockDocSave", { kind: "count", warehouse_id: ids.wh, snapshot_journal_id: bad, lines: [{ sku_id: ids.sku0, counted_qty: 1 }] });
      expect(r.body.message).toContain("盘点快照无效");
    }
    const d = (await write(owner, "stockDocSave", { kind: "loss", warehouse_id: ids.wh, lines: [{ sku_id: ids.sku0, qty: 1 }] })).body.doc;
    const del = await write(owner, "stockDocDeleteDraft", { id: d.id, revision: d.revision });
    expect(del.status).toBe(200);
    expect(del.body).toMatchObject({ deleted: true });
  });

  it("lets a 仓管 member save and confirm, never sending it an average cost", async () => {
    await addStaff(fx.gateway, { username: "keeper-2", password: "pass-word-2" });
    const keeper = await signInToken(fx, "keeper-2", "pass-word-2");
    await call(keeper, "context", {});
    const uid = (await call(owner, "memberCandidates", { q: "keeper-2" })).body.items[0].uid;
    expect((await write(owner, "memberSave", { uid, revision: 0, role: "warehouse" })).status).toBe(200);
    const replies = [
      await call(keeper, "stockList", { product_id: ids.k100, warehouse_id: ids.wh, group: "sku", limit: 100 }),
      await call(keeper, "stockCountSnapshot", { warehouse_id: ids.wh }),
      await call(keeper, "productLookup", { q: "K100", doc_kind: "stock", warehouse_id: ids.wh }),
    ];
    const draft = await write(keeper, "stockDocSave", { kind: "other_out", warehouse_id: ids.wh, lines: [{ sku_id: ids.sku3, qty: 1 }] });
    const done = await write(keeper, "stockDocConfirm", { id: draft.body.doc.id, revision: draft.body.doc.revision });
    expect(done.body.doc.doc_status).toBe("confirmed");
    // The status is checked as well, because an error reply would also lack the cost and pass for
    // the wrong reason.
    for (const r of [...replies, draft, done]) {
      expect(r.status).toBe(200);
      expect(JSON.stringify(r.body)).not.toContain('"avg_cost_fen"');
    }
    // the owner's reply carries it
    const own = (await call(owner, "stockList", { product_id: ids.k100, warehouse_id: ids.wh, group: "sku", limit: 100 })).body.items;
    // The request is the same as the keeper's first, so the cost is missing there because of the
    // role, not the action.
    expect(own.every((r: Record<string, unknown>) => typeof r.avg_cost_fen === "number")).toBe(true);
  });
});
