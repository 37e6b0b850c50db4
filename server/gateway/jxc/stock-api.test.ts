// @vitest-environment node
/**
 * Stock documents over HTTP: a 仓管 member the owner made by memberSave enters and confirms stock
 * documents, sees quantities but no cost anywhere, and is refused a void; the owner's void resent under
 * its id voids once, and a void refused with a warning, then acknowledged under the same id, once.
 */
import crypto from "node:crypto";
import { seedStock, type StockSeed } from "../../../engine/actions/stock/cases";
import { createLedger } from "../../../engine/core/ledger";
import { addStaff, OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

/**
 * Works one started gateway over HTTP, on a database seeded once for both tests, so what the first
 * test books is still there in the second. Documents, members and settings go in through the
 * actions, while opening stock is posted straight to the ledger of the same database. Ordinary
 * writes take a fresh request id; the void test keeps its ids and repeats them. Its steps depend
 * on their order, since negative stock is allowed only after the plain refusal has been seen.
 */
type Reply = { status: number; body: Record<string, any> };

/**
 * Looked for as quoted keys in the replies' JSON text, so a cost nested at any depth is found too.
 */
const COST_KEYS = ["cost_fen", "cost_change_fen", "unit_cost_fen", "before_cost_fen", "after_cost_fen", "avg_cost_fen", "stock_amount_fen"];

describe("stock documents over HTTP", () => {
  let fx: GatewayFixture;
  let owner: string;
  let ids: StockSeed;
  const call = async (token: string, action: string, data: Record<string, unknown>): Promise<Reply> => {
    return jxcPost(fx, token, action, data);
  };
  // `data` is spread last, so a request_id given by the caller would win; otherwise two writes
  // never share an id and neither is taken for a replay.
  const write = (token: string, action: string, data: Record<string, unknown>) => call(token, action, { request_id: crypto.randomUUID(), ...data });
  beforeAll(async () => {
    fx = await startGateway();
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    const store = createSqliteStore(fx.gateway.db);
    // Numbers the openings: `++n` runs in `key` before `doc_id` reads n, so the first gets open:1
    // and o-1, the second open:2 and o-2.
    let n = 0;
    ids = await seedStock(
      async (action, data) => (await write(owner, action, data)).body,
      (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })),
    );
  });
  afterAll(() => fx.close());

  it("lets a 仓管 member enter and confirm stock documents without seeing any cost, and refuses it a void", async () => {
    await addStaff(fx.gateway, { username: "keeper-1", password: "pass-word-1" });
    const keeper = await signInToken(fx, "keeper-1", "pass-word-1");
    await call(keeper, "context", {});
    const uid = (await call(owner, "memberCandidates", { q: "keeper-1" })).body.items[0].uid;
    expect((await write(owner, "memberSave", { uid, revision: 0, role: "warehouse" })).status).toBe(200);
    const draft = (await write(keeper, "stockDocSave", { kind: "transfer", from_warehouse_id: ids.wh, to_warehouse_id: ids.wh2, lines: [{ sku_id: ids.sku3, qty: 10 }] })).body.doc;
    // Confirms a saved draft by id and revision; the second test hands the same action a whole
    // document instead.
    const done = await write(keeper, "stockDocConfirm", { id: draft.id, revision: draft.revision });
    expect(done.status).toBe(200);
    expect(done.body.doc).toMatchObject({ doc_status: "confirmed", qty_total: 10 });
    const seen = [done.body, ...(await Promise.all([
      call(keeper, "stockJournal", { doc_id: draft.id }), call(keeper, "stockList", {}), call(keeper, "stockList", { group: "product" }),
      call(keeper, "stockDocDetail", { id: draft.id }), call(keeper, "stockSkuDetail", { sku_id: ids.sku3 }),
    ])).map((r) => r.body)];
    // A transfer of 10 books two rows that cancel out, the incoming one listed first.
    expect(seen[1].items.map((r: { change_qty: number }) => r.change_qty)).toEqual([10, -10]);
    for (const key of COST_KEYS) expect(JSON.stringify(seen)).not.toContain(`"${key}"`);
    // 39 is 10 + 9 + 10 + 10 over the four seeded SKUs; moving 10 between warehouses leaves it
    // alone.
    expect(seen[2].totals).toEqual({ book_qty: 39, reserved_qty: 0, available_qty: 39, units: [{ unit_name: "条", unit_decimals: 0, book_qty: 39, reserved_qty: 0, available_qty: 39 }] });
    // The revision is the one the confirm returned, so the role is what refuses, not a stale
    // revision.
    expect((await write(keeper, "stockDocVoid", { id: draft.id, revision: done.body.doc.revision, reason: "错了" })).body).toEqual({
      code: "JXC_FORBIDDEN", message: "JXC_FORBIDDEN:你的进销存角色不能做这项操作，需要时请联系老板调整",
    });
    // The owner sees both rows at one cost.
    const rows = (await call(owner, "stockJournal", { doc_id: draft.id })).body.items;
    // 10 pieces at 1000 fen each: what leaves one warehouse as cost arrives in the other.
    expect(rows.map((r: { cost_fen: number }) => r.cost_fen)).toEqual([10000, -10000]);
  });

  it("voids once under one request id, and a void refused with a warning, then acknowledged under the same id, once", async () => {
    const t = (await write(owner, "stockDocConfirm", { kind: "transfer", from_warehouse_id: ids.wh, to_warehouse_id: ids.wh2, lines: [{ sku_id: ids.sku2, qty: 5 }] })).body.doc;
    const id = crypto.randomUUID();
    const first = await call(owner, "stockDocVoid", { request_id: id, id: t.id, revision: t.revision, reason: "调错" });
    expect(first.body.doc.doc_status).toBe("voided");
    expect((await call(owner, "stockDocVoid", { request_id: id, id: t.id, revision: t.revision, reason: "调错" })).body).toEqual({ ...first.body, replayed: true });
    // Two rows from the transfer and two from its void; a replay that booked again would make six.
    expect((await call(owner, "stockJournal", { doc_id: t.id })).body.total).toBe(4);
    // Goods gone from the target: refused without negative stock, a warning with it, booked once when acknowledged.
    const t2 = (await write(owner, "stockDocConfirm", { kind: "transfer", from_warehouse_id: ids.wh, to_warehouse_id: ids.wh2, lines: [{ sku_id: ids.sku2, qty: 5 }] })).body.doc;
    // Leaves 5 - 3 = 2 in the target, too few for the void to take 5 back.
    await write(owner, "stockDocConfirm", { kind: "loss", warehouse_id: ids.wh2, lines: [{ sku_id: ids.sku2, qty: 3 }] });
    expect((await write(owner, "stockDocVoid", { id: t2.id, revision: t2.revision, reason: "调错" })).body).toEqual({ code: "JXC_STOCK", message: "JXC_STOCK:库存不足" });
    const settings = (await call(owner, "settingsGet", {})).body.settings;
    // With negative stock allowed, the same shortage becomes a warning that can be acknowledged.
    await write(owner, "settingsSave", { revision: settings.revision, allow_negative_stock: true });
    const vid = crypto.randomUUID();
    const req = { request_id: vid, id: t2.id, revision: t2.revision, reason: "调错" };
    expect((await call(owner, "stockDocVoid", req)).body.code).toBe("JXC_WARN");
    const acked = await call(owner, "stockDocVoid", { ...req, ack_warnings: true });
    expect(acked.body.doc.doc_status).toBe("voided");
    expect((await call(owner, "stockDocVoid", { ...req, ack_warnings: true })).body).toEqual({ ...acked.body, replayed: true });
    // Again 2 + 2 rows: neither the refusals nor the replay booked anything.
    expect((await call(owner, "stockJournal", { doc_id: t2.id })).body.total).toBe(4);
    const b = (await call(owner, "stockList", { warehouse_id: ids.wh2, q: "K100" })).body.items.find((r: { sku_id: string }) => r.sku_id === ids.sku2);
    // 2 left in the target minus the 5 taken back.
    expect(b.book_qty).toBe(-3);
  });
});
