// @vitest-environment node
// The warehouse's side of production's finished goods over HTTP: the pending batches (search, cursor,
// close quantities after marks and a reopen, a close's breakdown or none), marks and unmarks once per
// request id, each by the inventory receipt that took the batch, the post-pack confirmation of a received
// day, and who may do it.
import crypto from "node:crypto";
import { SAMPLE_JPEG } from "../../../test/pictures";
import { OWNER, addStaff, jxcPost, sfCall, signInToken, startGateway, storeMedia, type GatewayFixture } from "../fixture";
import { putProcessingUnit } from "../tickets/tickets";
import { makeBatch, makeOrder, makeSheet } from "../workshop-fixture";
import { closeBed } from "../beds/bed-writes";
import { reopenBed } from "../beds/bed-dialogs";

type Row = Record<string, any>;

/**
 * The gateway reads this clock through a closure, so a test that moves it forward moves the
 * server's time as well. beforeEach sets it back to the same morning.
 */
let now: number;
let fx: GatewayFixture;
let owner: string;
let keeper: string;
let worker: string;
/**
 * Maps a style to the id of its order; the bed numbers "12" and "13" are passed beside it.
 * beforeEach overwrites both entries, since a new gateway gives new order ids.
 */
const beds: Record<string, string> = {};

const uuid = () => crypto.randomUUID();
const rpc = (token: string | null, action: string, data: Row = {}) => sfCall(fx, token, action, data);
/**
 * The reply's body is the assertion's message, so a refused call shows the server's code and text
 * instead of a bare status.
 */
const body = async (token: string, action: string, data: Row = {}) => {
  const reply = await rpc(token, action, data);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as Row;
};
/**
 * A fresh request id by default makes a call a new request; passing the same id twice tests the
 * replay. The receipt number is sent empty, so a number in the reply cannot have come from the
 * caller.
 */
const mark = (token: string, batchId: string, docId: string, qty: number, requestId = uuid()) =>
  rpc(token, "finishedGoodsMark", { request_id: requestId, batch_id: batchId, jxc_doc_id: docId, jxc_doc_no: "", received_qty: qty });

/** The inventory's side: one product, a warehouse, and a voucher of the keeper's for a receipt that differs. */
let jxc: { sku: string; wh: string; voucher: string | null };
/**
 * The order matters: the product needs the unit's id, and its first generated SKU then serves for
 * the receipts of whatever colour or size. Setting the voucher back to null makes the next test
 * upload its own, as the media of an earlier gateway is gone.
 */
async function jxcSetup() {
  const w = async (action: string, data: Row) => (await jxcPost(fx, owner, action, { request_id: uuid(), ...data })).body;
  const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
  const product = (await w("productSave", { code: "3950", name: "直筒裤", unit_id: unit, generate_skus: true, purchase_price_fen: 3000 })).product;
  jxc = { sku: product.skus[0].id, wh: (await w("warehouseSave", { name: "成品仓" })).item.id, voucher: null };
}
/** A receipt of `qty` pieces of a batch by the keeper, explained when production counts otherwise: its id and number. */
async function receive(batchId: string, qty: number): Promise<{ id: string; no: string }> {
  const db = fx.gateway.db;
  // The caller has just the batch id, so both tables are searched for the order, the bed and the
  // kind that the source line of the receipt must carry.
  const b = db.prepare("SELECT order_id, bed, 'daily' AS kind FROM finished_goods_batches WHERE id = @id UNION ALL SELECT order_id, bed, 'close' FROM finished_goods_closes WHERE id = @id").get({ id: batchId }) as Row;
  // Uploaded on the first receipt of a test and reused by the later ones; the keeper uploads it
  // because the keeper also files the receipt.
  jxc.voucher ??= (await storeMedia(fx, keeper, "jxc-attachment", SAMPLE_JPEG, "image/jpeg")).finalized!.body.ref!;
  const reply = await jxcPost(fx, keeper, "productionReceive", {
    request_id: uuid(), warehouse_id: jxc.wh, diff_note: "按实收", attachments: [{ media_ref: jxc.voucher, file_name: "v.jpg", mime: "image/jpeg", size_bytes: 1000 }],
    sources: [{ source_key: `batch:${b.order_id}:${b.bed}:${batchId}`, order_id: b.order_id, bed: b.bed, batch_id: batchId, batch_kind: b.kind, ref_total: -1, lines: [{ sku_id: jxc.sku, qty }] }],
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return { id: reply.body.doc.id, no: reply.body.doc.doc_no };
}
const unmark = (token: string, batchId: string, docId: string) => rpc(token, "finishedGoodsUnmark", { request_id: uuid(), batch_id: batchId, jxc_doc_id: docId });

/**
 * Counts on through the whole run of tests and is not set back with the clock, so a batch made
 * later carries a later creation time, a minute or more apart. Creation order is thus the order
 * the newest-first list is checked against.
 */
let seq = 0;
/**
 * Writes the row directly instead of going through the post-pack confirmation. The id is built
 * from style, bed and day, so a second call with the same three would collide. The quantity is the
 * sum of the lines, and the ironed, defect and problem counts 1, 2 and 3 differ so that a mixed-up
 * column shows.
 */
function daily(style: string, bed: string, day: string, lines: { color: string; size: string; qty: number }[]): string {
  const id = `d-${style}-${bed}-${day}`;
  const at = new Date(now + ++seq * 60_000).toISOString();
  fx.gateway.db
    .prepare(
      `INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, ironed_qty, defect_qty, problem_qty, revision, created_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?, 1, 2, 3, 1, ?, 'x')`,
    )
    .run(id, beds[style], bed, day, lines.reduce((n, l) => n + l.qty, 0), JSON.stringify(lines), at);
  return id;
}
/**
 * One receipt for the bed with one pack per line, numbered from 1. Two lines of 6 and 3 pieces
 * make packs 1 and 2, which is what a close's breakdown is worked out from.
 */
function packs(style: string, bed: string, lines: { color: string; size: string; qty: number }[]) {
  const db = fx.gateway.db;
  const receipt = uuid();
  db.prepare("INSERT INTO post_receipts (id, order_id, bed, fixed_pack_qty, created_at, created_by) VALUES (?, ?, ?, 10, ?, 'x')").run(receipt, beds[style], bed, new Date(now).toISOString());
  lines.forEach((l, i) =>
    db
      .prepare("INSERT INTO post_packs (id, receipt_id, pack, ticket_no, token, color, size, qty, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)")
      .run(uuid(), receipt, i + 1, `T-${receipt}-${i}`, uuid(), l.color, l.size, l.qty, new Date(now + i).toISOString()),
  );
}
/**
 * The clock moves a minute first, so two closes of one bed do not share a time. The transaction
 * stands in for the write that closeBed expects to run inside.
 */
function close(style: string, bed: string, finalGood: number) {
  now += 60_000;
  fx.gateway.db.transaction(() => closeBed(fx.gateway.db, beds[style]!, bed, { final_good_qty: finalGood, note: "结清" }, "x", now))();
}
/**
 * Finds the standing close, so after a reopen and a new close it returns the new id. A test that
 * needs the earlier id must read it before reopening; with no standing close this throws.
 */
const closeId = (style: string, bed: string) =>
  (fx.gateway.db.prepare("SELECT id FROM finished_goods_closes WHERE order_id = ? AND bed = ? AND reopened_at IS NULL").get(beds[style], bed) as { id: string }).id;
const pending = async (data: Row = {}) => body(keeper, "finishedGoodsPending", data);

beforeEach(async () => {
  // 02:00 UTC is 10:00 at +8 hours, so a close made a few minutes later still falls on 2026-03-07,
  // the day the tests expect.
  now = Date.parse("2026-03-07T02:00:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, now);
  // Two orders with beds 12 and 13 each give four places for batches, so a test can tell a filter
  // by style from one by bed.
  for (const style of ["3950", "4100"]) {
    const sheet = await makeSheet(fx, owner, { style });
    beds[style] = (await makeOrder(fx, owner, sheet.id as string)).id as string;
    for (const bed of ["12", "13"]) {
      await makeBatch(fx, owner, { style, bed, cutting_date: "2026-03-01", lines: [{ color: "黑", size: "M", total_qty: 10, pack_qty: 10 }] });
    }
  }
  await addStaff(fx.gateway, { username: "keeper-1", password: "pass-word-1" });
  await addStaff(fx.gateway, { username: "worker-1", password: "pass-word-2" });
  keeper = await signInToken(fx, "keeper-1", "pass-word-1");
  worker = await signInToken(fx, "worker-1", "pass-word-2");
  await jxcPost(fx, keeper, "context", {});
  const uid = (await jxcPost(fx, owner, "memberCandidates", { q: "keeper-1" })).body.items[0].uid;
  // The warehouse role is what lets the keeper through in the tests below. worker-1 is signed in
  // but gets no membership, and so stands for an account without the right.
  expect((await jxcPost(fx, owner, "memberSave", { request_id: uuid(), uid, revision: 0, role: "warehouse" })).status).toBe(200);
  await jxcSetup();
});
afterEach(async () => {
  // fx is still undefined when the very first gateway fails to start; the optional call keeps that
  // failure from being covered by a second one.
  await fx?.close();
});

describe("who may see and mark finished goods", () => {
  it("admits the owner and a member holding prod_receive, and refuses anyone else", async () => {
    const batch = daily("3950", "12", "2026-03-05", [{ color: "黑", size: "M", qty: 4 }]);
    // No token at all gives 401, before the question of rights comes up; the signed-in worker
    // below gets SF_FORBIDDEN instead.
    expect((await rpc(null, "finishedGoodsPending")).status).toBe(401);
    for (const action of ["finishedGoodsPending", "finishedGoodsMark", "finishedGoodsUnmark"]) {
      // The same data goes to all three actions, though the pending list allows none of these
      // keys. SF_FORBIDDEN there too shows that the right is checked ahead of the input.
      expect((await rpc(worker, action, { request_id: uuid(), batch_id: batch, jxc_doc_id: "a", received_qty: 1 })).body).toMatchObject({ code: "SF_FORBIDDEN" });
    }
    expect((await pending()).items).toHaveLength(1);
    expect((await body(owner, "finishedGoodsPending")).items).toHaveLength(1);
  });

  it.each([
    ["a limit of 51", "finishedGoodsPending", { limit: 51 }],
    ["a cursor of nothing", "finishedGoodsPending", { cursor: "bm90aGluZw" }],
    ["an unknown key", "finishedGoodsPending", { status: "x" }],
    ["an unknown batch", "finishedGoodsMark", { request_id: uuid(), batch_id: "nope", jxc_doc_id: "a", received_qty: 1 }],
    ["a fraction", "finishedGoodsMark", { request_id: uuid(), batch_id: "nope", jxc_doc_id: "a", received_qty: 1.5 }],
    ["no request id", "finishedGoodsMark", { batch_id: "nope", jxc_doc_id: "a", received_qty: 1 }],
    ["an unknown batch unmarked", "finishedGoodsUnmark", { request_id: uuid(), batch_id: "nope", jxc_doc_id: "a" }],
  ])("refuses %s", async (_name, action, data) => {
    const reply = await rpc(keeper, action, data);
    expect([reply.status, reply.body.code]).toEqual([400, "SF_RULE"]);
  });
});

describe("pending batches", () => {
  it("lists daily and close batches newest first, searched and paged by cursor", async () => {
    const a = daily("3950", "12", "2026-03-05", [{ color: "黑", size: "M", qty: 4 }]);
    const b = daily("4100", "12", "2026-03-06", [{ color: "白", size: "L", qty: 3 }]);
    const c = daily("4100", "13", "2026-03-06", [{ color: "白", size: "L", qty: 2 }]);
    const first = await pending({ limit: 2 });
    // The batches were made in the order a, b, c, so a page of two holds c and b and leaves a for
    // the cursor.
    expect(first.items.map((i: Row) => i.batch_id)).toEqual([c, b]);
    expect(first).toMatchObject({ has_more: true, review: [], review_truncated: false, recent_marks: [] });
    expect(first.items[0]).toMatchObject({
      kind: "daily", date: "2026-03-06", style: "4100", bed: "13", qty: 2, ironed_qty: 1, defect_qty: 2, problem_qty: 3, closed_at: null,
      breakdown: { source: "batch", items: [{ color: "白", size: "L", qty: 2 }], matches_total: true },
    });
    const second = await pending({ limit: 2, cursor: first.next_cursor });
    expect([second.items.map((i: Row) => i.batch_id), second.has_more, second.next_cursor]).toEqual([[a], false, null]);
    // A fragment is enough: "395" lies within the style 3950 and not within 4100.
    expect((await pending({ q: "395" })).items.map((i: Row) => i.batch_id)).toEqual([a]);
    const orderNo = first.items[0].order_no as string;
    // The search also covers the order number, and one order brings the batches of both its beds.
    expect((await pending({ q: orderNo })).items.map((i: Row) => i.style)).toEqual(["4100", "4100"]);
    // A LIKE pattern of the search is taken as text.
    expect((await pending({ q: "%" })).items).toEqual([]);
    expect((await pending({ q: "_" })).items).toEqual([]);
  });

  it("merges both kinds by time and id across a page's edge, passing over marked, empty and withdrawn orders' batches", async () => {
    close("3950", "13", 5);
    const shut = closeId("3950", "13");
    // Read back from the row, so that the daily batches below can be given exactly the close's
    // time and the id alone decides their order.
    const at = (fx.gateway.db.prepare("SELECT closed_at FROM finished_goods_closes WHERE id = ?").get(shut) as { closed_at: string }).closed_at;
    const insert = fx.gateway.db.prepare(
      `INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES (?, ?, '12', ?, ?, '[]', 1, ?, 'x')`,
    );
    // Daily batches at the close's own moment, their ids either side of its id; one older, one empty.
    // (The close's id is random hex: a first character swapped for "0" could give its very id.)
    const low = shut.slice(0, -1);
    const high = shut + "z";
    insert.run(low, beds["4100"], "2026-03-02", 1, at);
    insert.run(high, beds["4100"], "2026-03-03", 2, at);
    insert.run("d-empty", beds["4100"], "2026-03-04", 0, at);
    const old = daily("4100", "13", "2026-03-01", [{ color: "白", size: "L", qty: 1 }]);
    fx.gateway.db.prepare("UPDATE finished_goods_batches SET created_at = ? WHERE id = ?").run("2026-01-01T00:00:00.000Z", old);
    const newest = daily("3950", "12", "2026-03-07", [{ color: "黑", size: "M", qty: 1 }]);
    const taken = daily("3950", "12", "2026-03-06", [{ color: "黑", size: "M", qty: 2 }]);
    // Renamed so that the mark inserted below can name the batch in its SQL text. The mark is
    // written directly, without a receipt behind it, as the list goes by the mark's row.
    fx.gateway.db.prepare("UPDATE finished_goods_batches SET id = 'd-taken' WHERE id = ?").run(taken);
    fx.gateway.db.prepare("UPDATE finished_goods_batches SET created_at = ? WHERE id = ?").run("2027-01-01T00:00:00.000Z", newest);
    fx.gateway.db
      .prepare("INSERT INTO finished_goods_marks (id, batch_id, order_id, bed, jxc_doc_id, jxc_doc_no, received_qty, created_at, created_by) VALUES ('m1', 'd-taken', ?, '12', 'doc', 'RK1', 2, ?, 'x')")
      .run(beds["3950"], at);
    const seen: string[] = [];
    let cursor: string | null = null;
    // Pages of one put a page's edge between all neighbours, including the three of equal time,
    // where a cursor going by time alone would skip or repeat. The bound of 10 ends the loop if
    // the cursor stops advancing.
    do {
      const page = await pending({ limit: 1, ...(cursor ? { cursor } : {}) });
      seen.push(...page.items.map((i: Row) => i.batch_id));
      cursor = page.next_cursor;
    } while (cursor && seen.length < 10);
    // The 2027 batch comes first, then the three tied ones by descending id, then the one set back
    // to January. d-empty with 0 pieces and the marked d-taken are absent.
    expect(seen).toEqual([newest, high, shut, low, old]);
    expect((await pending({ limit: 10 })).items.map((i: Row) => i.batch_id)).toEqual(seen);
    // A voided order's batches leave the list.
    fx.gateway.db.prepare("UPDATE orders SET voided_at = ? WHERE id = ?").run(new Date(now).toISOString(), beds["4100"]);
    // high, low and old belong to style 4100 and go with its order; newest and the close are of
    // 3950 and stay.
    expect((await pending({ limit: 10 })).items.map((i: Row) => i.batch_id)).toEqual([newest, shut]);
  });

  it("gives a close what the bed still brings after its daily batches and earlier closes, with its packs less the daily lines", async () => {
    const a = daily("3950", "12", "2026-03-05", [{ color: "黑", size: "M", qty: 4 }]);
    packs("3950", "12", [{ color: "黑", size: "M", qty: 6 }, { color: "黑", size: "L", qty: 3 }]);
    close("3950", "12", 9);
    const c1 = closeId("3950", "12");
    let items = (await pending()).items as Row[];
    // The close counts 9 good pieces and the daily batch already brought 4, leaving 5. The packs
    // less the daily lines give M 6 - 4 = 2 and L 3, which also make 5, so the breakdown is shown.
    expect(items.find((i) => i.batch_id === c1)).toMatchObject({
      kind: "close", qty: 5, date: "2026-03-07", breakdown: { items: [{ color: "黑", size: "M", qty: 2 }, { color: "黑", size: "L", qty: 3 }] },
    });
    // The daily batch received short: the close brings the rest, and its packs no longer add up.
    const doc1 = await receive(a, 3);
    expect((await mark(keeper, a, doc1.id, 3)).status).toBe(200);
    items = (await pending()).items as Row[];
    expect(items.map((i) => i.batch_id)).toEqual([c1]);
    // Now the 3 received count instead of the 4 reported: 9 - 3 = 6. The packs less the daily
    // lines still make 5, and a breakdown that does not add up to the quantity is left empty.
    expect(items[0]).toMatchObject({ qty: 6, breakdown: { items: [] } });
    // Received, reopened and closed again: the review lists the first close; the new one brings what is left.
    now += 1000;
    const doc2 = await receive(c1, 6);
    expect((await mark(keeper, c1, doc2.id, 6)).status).toBe(200);
    now += 60_000;
    // The reopen stamps c1 as withdrawn while its mark still stands, and that pairing is what puts
    // it on the review list.
    fx.gateway.db.transaction(() => reopenBed(fx.gateway.db, beds["3950"]!, "12", "返工", "x", now))();
    close("3950", "12", 11);
    const page = await pending();
    // The new close counts 11, of which 3 and 6 have been received, so 2 remain. The id is random,
    // hence the comparison with the standing close.
    expect(page.items.map((i: Row) => [i.batch_id === closeId("3950", "12"), i.qty])).toEqual([[true, 2]]);
    expect(page.review).toMatchObject([{ batch_id: c1, style: "3950", bed: "12", jxc_doc_no: doc2.no }]);
    expect(page.recent_marks.map((m: Row) => [m.batch_id, m.jxc_doc_id, m.received_qty])).toEqual([[c1, doc2.id, 6], [a, doc1.id, 3]]);
    // A close that brings nothing is not listed.
    const c2 = closeId("3950", "12");
    expect((await mark(keeper, c2, (await receive(c2, 2)).id, 2)).status).toBe(200);
    now += 60_000;
    fx.gateway.db.transaction(() => reopenBed(fx.gateway.db, beds["3950"]!, "12", "返工", "x", now))();
    // Received so far are 3 + 6 + 2 = 11, the same as the final count of this third close, so it
    // has 0 pieces left to bring.
    close("3950", "12", 11);
    expect((await pending()).items).toEqual([]);
  });

  it("fills the close of a bed closed before the close batches", async () => {
    const { FINISHED_GOODS_MIGRATION } = await import("./schema");
    const db = fx.gateway.db;
    close("4100", "13", 7);
    // Leaves the bed closed but without a close batch, the state the migration's fill is meant
    // for.
    db.exec("DELETE FROM finished_goods_closes");
    // Runs just the one INSERT out of the migration, since the tables exist already and creating
    // them again would fail. Splitting at semicolons holds as long as that statement has none
    // inside it.
    db.exec(FINISHED_GOODS_MIGRATION.sql.split(";").find((s) => s.includes("INSERT INTO finished_goods_closes"))!);
    expect((await pending()).items).toMatchObject([{ kind: "close", style: "4100", bed: "13", qty: 7 }]);
  });
});

describe("marks", () => {
  it("marks once per request id by the receipt that holds the batch, takes the same receipt again, refuses any other, and unmarks once the receipt is voided", async () => {
    const a = daily("3950", "12", "2026-03-05", [{ color: "黑", size: "M", qty: 4 }]);
    const b = daily("3950", "13", "2026-03-05", [{ color: "黑", size: "M", qty: 2 }]);
    const doc1 = await receive(a, 4);
    const rid = uuid();
    const first = await mark(keeper, a, doc1.id, 4, rid);
    expect(first.body).toMatchObject({ ok: true, already: false, jxc_doc_no: doc1.no, received_qty: 4 });
    // The repeat returns the first reply word for word, with already still false; a new request id
    // for the same receipt, as next, reports already true.
    expect((await mark(keeper, a, doc1.id, 4, rid)).body).toEqual(first.body);
    expect((await mark(keeper, a, doc1.id, 4)).body).toMatchObject({ ok: true, already: true });
    // doc1 took in batch a, so it cannot vouch for batch b, though both are of the same order.
    const other = await mark(keeper, b, doc1.id, 2);
    expect([other.status, other.body.code, other.body.message]).toEqual([400, "SF_RULE", `SF_RULE:接收单 ${doc1.no} 没有接收这个批次，不能标记`]);
    expect((await pending()).items.map((i: Row) => i.batch_id)).toEqual([b]);
    // Another receipt's unmark leaves the mark; its own is refused while the receipt stands.
    expect((await unmark(keeper, a, "doc-2")).body).toMatchObject({ ok: true, unmarked: false });
    const standing = await unmark(keeper, a, doc1.id);
    expect([standing.status, standing.body.message]).toEqual([400, `SF_RULE:接收单 ${doc1.no} 仍然接收着这个批次，作废接收单后才能取消标记`]);
    expect((await pending()).items.map((i: Row) => i.batch_id)).toEqual([b]);
    // Once voided the receipt cannot mark it again; its unmark takes the mark off, and again succeeds.
    const detail = (await jxcPost(fx, owner, "productionReceiveDetail", { id: doc1.id })).body;
    // Voiding needs the receipt's current revision, which is why its detail is read first.
    expect((await jxcPost(fx, owner, "stockDocVoid", { request_id: uuid(), id: doc1.id, revision: detail.doc.revision, reason: "收错了" })).status).toBe(200);
    const voided = await mark(keeper, a, doc1.id, 4);
    expect([voided.status, voided.body.message]).toEqual([400, "SF_RULE:接收单不存在或已作废，不能标记这个批次"]);
    expect((await unmark(keeper, a, doc1.id)).body).toMatchObject({ ok: true, unmarked: true });
    expect((await unmark(keeper, a, doc1.id)).body).toMatchObject({ ok: true, unmarked: false });
    // Both batches wait again; the ids are sorted because this checks which ones are listed, not
    // their order.
    expect((await pending()).items.map((i: Row) => i.batch_id).sort()).toEqual([a, b].sort());
    const doc2 = await receive(a, 4);
    expect((await mark(keeper, a, doc2.id, 4)).status).toBe(200);
  });

  it("holds one live mark when a receipt's marks arrive together", async () => {
    const a = daily("3950", "12", "2026-03-05", [{ color: "黑", size: "M", qty: 4 }]);
    const doc = await receive(a, 4);
    // The three requests carry different ids, so the replay by request id does not join them; it
    // falls to the marking itself to let one through as new.
    const replies = await Promise.all([1, 2, 3].map(() => mark(keeper, a, doc.id, 4)));
    // Sorted because which request comes first is not fixed: one reports a new mark and the other
    // two find it there.
    expect(replies.map((r) => [r.status, r.body.already]).sort()).toEqual([[200, false], [200, true], [200, true]]);
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM finished_goods_marks WHERE unmarked_at IS NULL").get()).toEqual({ n: 1 });
  });

  it("keeps the post-pack audit from confirming a day the warehouse took in", async () => {
    const confirm = () =>
      rpc(owner, "finishedGoodsBatchConfirm", {
        request_id: uuid(), order_id: beds["3950"], bed: "12", ironed_qty: 0, defect_qty: 0, problem_qty: 0, confirmed_ok: "true", packed: 5,
      });
    const done = await confirm();
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    // Confirming the day a second time is accepted while the warehouse has not marked it, so the
    // refusal below comes from the mark and not from the repetition.
    expect((await confirm()).status).toBe(200);
    const batchId = done.body.batch_id as string;
    expect((await mark(keeper, batchId, (await receive(batchId, 5)).id, 5)).status).toBe(200);
    const refused = await confirm();
    expect([refused.status, refused.body.message]).toEqual([400, "SF_RULE:这一天的成品已被仓库接收，不能再改"]);
  });
});
