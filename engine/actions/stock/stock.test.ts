// @vitest-environment node
/** Stock documents and queries over memory: the refusal table, and the roads of transfers, counts, losses, gains and voids. */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { dumpStore } from "../../core/memory-store";
import { fillSales, fillText } from "../sales/cases";
import { STOCK_REFUSALS } from "./cases";
import { stockCategories, stockFixture, sideLedger } from "./test-stock";

/**
 * Runs a call that must be refused and hands back what it threw, so that a test can match the code
 * and the text. The cast checks nothing: an ordinary TypeError comes back too and then fails on
 * its missing or different code.
 */
const codeOf = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Thrown outside the try, so it is not caught as a refusal itself: a call that wrongly succeeds
  // fails the test here.
  throw new Error("expected a refusal");
};

/**
 * A caller who is not the owner, with every ability and field of the catalogs set to true or false
 * by whether its `roles` name this role. `extra` is spread last and so overrides anything, the
 * computed maps included.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

type F = Awaited<ReturnType<typeof stockFixture>>;
/**
 * One balance straight from the store, in its own units: thousandths for the quantity and fen for
 * the amount, so 10 pieces at 1000 fen each read as 10000 and 10000. A pair never posted to reads
 * as zeros, so this helper alone cannot tell a missing row from an emptied one.
 */
const bal = (f: F, sku: string, wh = f.ids.wh!) => {
  const b = f.store.get("stockBal", `${sku}|${wh}`);
  return { qty: (b?.qty as number) ?? 0, amount: (b?.amount as number) ?? 0 };
};

// The fixture is built once, while the tests are collected, and every row of the table runs
// against the same store. That works only because a refusal leaves the store as it was, which each
// case checks; a case that wrote something would change the ground for those after it.
describe("the stock refusal table over memory", async () => {
  const f = await stockFixture();
  it.each(STOCK_REFUSALS)("%s", (_what, action, data, code, text) => {
    const before = dumpStore(f.store);
    // The table is written before any ids exist, so the seed's ids are filled into both the
    // request and the expected text here.
    expect(codeOf(() => f.write(action, fillSales(data, f.ids)))).toMatchObject({ code, message: fillText(text, f.ids) });
    expect(dumpStore(f.store)).toEqual(before);
  });
});

describe("stock documents", () => {
  it("transfers at exactly the cost taken out: both rows at one cost, all units the whole amount", async () => {
    const f = await stockFixture();
    const { wh, wh2, sku3, k300sku } = f.ids;
    // Three metres for 1000 fen, an amount that does not divide evenly, so the rounding of a
    // partial transfer shows.
    f.open(k300sku!, wh!, 3000, 1000);
    const one = f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: k300sku, qty: 1 }, { sku_id: sku3, qty: 10 }] });
    expect(one.warnings).toEqual([]);
    expect(one.doc).toMatchObject({ doc_no: "DB20260105-0001", kind_text: "调拨单", from_warehouse_name: "总仓", to_warehouse_name: "分仓", qty_total: 11, attachments: [] });
    // One metre of three takes 1000 / 3, rounded to 333. The ten pieces are all there is of their
    // SKU, so they take its whole 10000.
    expect(one.doc.lines.map((x: { cost_fen: number }) => x.cost_fen)).toEqual([333, 10000]);
    // Each line posts two rows, out of the source and then into the target, with the same cost
    // under opposite signs. Both carry the document's id as their group.
    const rows = one.doc.journal.map((r: Record<string, unknown>) => [r.warehouse_id, r.change_qty, r.cost_fen, r.cost_change_fen, r.group_id, r.doc_no]);
    expect(rows).toEqual([
      [wh, -1, -333, -333, one.doc.id, "DB20260105-0001"], [wh2, 1, 333, 333, one.doc.id, "DB20260105-0001"],
      [wh, -10, -10000, -10000, one.doc.id, "DB20260105-0001"], [wh2, 10, 10000, 10000, one.doc.id, "DB20260105-0001"],
    ]);
    expect(bal(f, sku3!)).toEqual({ qty: 0, amount: 0 });
    expect(bal(f, sku3!, wh2)).toEqual({ qty: 10000, amount: 10000 });
    // The remaining two metres leave with what is left, 334 and 333 again.
    const two = f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: k300sku, qty: 2 }] }).doc;
    // Emptying the source takes the whole remaining amount, 1000 - 333 = 667, and not twice the
    // earlier 333, which would leave one fen on a balance of no units.
    expect(two.lines[0].cost_fen).toBe(667);
    expect(bal(f, k300sku!)).toEqual({ qty: 0, amount: 0 });
    // 333 + 667 puts the full 1000 on the target: splitting the transfer neither lost nor made a
    // fen.
    expect(bal(f, k300sku!, wh2)).toEqual({ qty: 3000, amount: 1000 });
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("takes a count's differences against the book at confirm after a sale between, with the acknowledgement asked of the owner too", async () => {
    const f = await stockFixture();
    const { wh, sku0, sku1, sku2, sku3 } = f.ids;
    const sheet = f.call("stockCountSnapshot", { warehouse_id: wh, product_id: f.ids.k100 });
    // K100's grid: blue 30, blue 32, black 30, black 32.
    expect(sheet.lines.map((x: { sku_text: string; book_qty: number; snapshot_qty: number }) => [x.sku_text, x.book_qty, x.snapshot_qty])).toEqual([
      ["K100 蓝 30", 10, 10], ["K100 蓝 32", 9, 9], ["K100 黑 30", 10, 10], ["K100 黑 32", 10, 10],
    ]);
    expect(sheet.snapshot_journal_id).toBe(5);
    // An empty `counted_qty` means the line was not counted and its stock stays alone; 0 means it
    // was counted and nothing was found, which posts the whole book out.
    const draft = f.write("stockDocSave", {
      kind: "count", warehouse_id: wh, snapshot_journal_id: sheet.snapshot_journal_id,
      lines: [{ sku_id: sku0, counted_qty: 8 }, { sku_id: sku1, counted_qty: "" }, { sku_id: sku2, counted_qty: 0 }, { sku_id: sku3, counted_qty: 12 }],
    }).doc;
    // Something leaves after the snapshot: 3 of blue 30 go out.
    f.write("stockDocConfirm", { kind: "loss", warehouse_id: wh, lines: [{ sku_id: sku0, qty: 3 }] });
    const d1 = f.call("stockDocDetail", { id: draft.id }).doc;
    // The draft keeps the snapshot's 10 beside the present book of 10 - 3 = 7, which is how the
    // confirm knows that the line has moved.
    expect(d1.lines[0]).toMatchObject({ snapshot_qty: 10, current_book_qty: 7, counted_qty: 8 });
    const before = dumpStore(f.store);
    expect(codeOf(() => f.write("stockDocConfirm", { id: draft.id, revision: d1.revision }))).toMatchObject({
      code: "JXC_WARN", message: '盘点期间有出入库，差异将按确认时的账面数计算：K100 蓝 30（快照时账面10，现在7）。确认无误请勾选"我已知晓"后重新提交',
    });
    expect(dumpStore(f.store)).toEqual(before);
    // The revision read before the refusal still fits, since the refused confirm wrote nothing.
    const done = f.write("stockDocConfirm", { id: draft.id, revision: d1.revision, ack_warnings: true });
    expect(done.warnings.map((w: { code: string; owner_exempt: boolean }) => [w.code, w.owner_exempt])).toEqual([["count_moved", false]]);
    const lines = done.doc.lines.map((x: Record<string, unknown>) => [x.book_qty, x.counted_qty, x.diff_qty, x.diff_type, x.changed_since_snapshot, x.cost_fen]);
    // The difference is taken from the book at confirm: 8 counted against 7 gives a gain of 1,
    // where the snapshot's 10 would have given a loss of 2. The uncounted line stays null
    // throughout and costs 0. The others go at the average of 1000 fen, so -10 costs -10000 and +2
    // costs 2000.
    expect(lines).toEqual([[7, 8, 1, "gain", true, 1000], [null, null, null, null, false, 0], [10, 0, -10, "loss", false, -10000], [10, 12, 2, "gain", false, 2000]]);
    // Three of the four lines were counted. The gains are 1 + 2, the loss is 10, and `qty_total`
    // adds the counted quantities, 8 + 0 + 12 = 20, not the differences.
    expect(done.doc).toMatchObject({ doc_no: "PD20260105-0001", counted_count: 3, gain_qty: 3, loss_qty: 10, qty_total: 20 });
    expect([bal(f, sku0!), bal(f, sku1!), bal(f, sku2!), bal(f, sku3!)].map((b) => b.qty)).toEqual([8000, 9000, 0, 12000]);
    expect(bal(f, sku2!).amount).toBe(0);
    // Voided, every balance is back as the loss left it.
    f.write("stockDocVoid", { id: done.doc.id, revision: done.doc.revision, reason: "重盘" });
    // The void takes back only what the count posted: 8 - 1 = 7, 0 + 10 = 10 and 12 - 2 = 10. The
    // earlier loss of 3 stays, so blue 30 does not return to 10.
    expect([bal(f, sku0!), bal(f, sku2!), bal(f, sku3!)]).toEqual([{ qty: 7000, amount: 7000 }, { qty: 10000, amount: 10000 }, { qty: 10000, amount: 10000 }]);
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("costs gains and other ins by the warehouse average, else the latest unit cost, else the purchase price, else 0", async () => {
    const f = await stockFixture();
    const { wh, wh2, sku0, k300sku } = f.ids;
    const gain = (warehouse: string, sku: string, qty: number) => f.write("stockDocConfirm", { kind: "gain", warehouse_id: warehouse, lines: [{ sku_id: sku, qty }] }).doc.lines[0].cost_fen;
    // The main warehouse holds stock at 1000 fen a piece, so two more come in at 2000.
    expect(gain(wh!, sku0!, 2)).toBe(2000);
    // The second warehouse has no stock of this SKU to average, so the SKU's latest unit cost of
    // 1000 is used.
    expect(gain(wh2!, sku0!, 1)).toBe(1000);
    // No stock and no history anywhere: the purchase price (40 yuan), or 0 without one.
    const fresh = f.write("productSave", { code: "K500", name: "新裤", unit_id: f.ids.pcs, generate_skus: true, purchase_price_fen: 4000 }).product.skus[0].id;
    expect(gain(wh2!, fresh, 1)).toBe(4000);
    // This test opens no stock of the metre SKU, so it has neither an average nor a history to go
    // by.
    expect(f.write("stockDocConfirm", { kind: "other_in", warehouse_id: wh2, lines: [{ sku_id: k300sku, qty: 0.5 }] }).doc.lines[0].cost_fen).toBe(0);
    // An adjustment posts each line by its sign; a loss goes out at the average.
    const adj = f.write("stockDocConfirm", { kind: "adjust", warehouse_id: wh, lines: [{ sku_id: sku0, qty: -4 }, { sku_id: f.ids.sku1, qty: 1 }] }).doc;
    expect(adj.lines.map((x: { qty: number; cost_fen: number }) => [x.qty, x.cost_fen])).toEqual([[-4, -4000], [1, 1000]]);
    // The total adds the sizes of the lines without their signs, 4 + 1 = 5; with signs it would be
    // -3.
    expect(adj).toMatchObject({ doc_no: "TZ20260105-0001", qty_total: 5 });
  });

  it("refuses a void whose reversal would leave the target below zero, and with negative stock asks for the acknowledgement", async () => {
    const f = await stockFixture();
    const { wh, wh2, sku0 } = f.ids;
    const t = f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: sku0, qty: 10 }] }).doc;
    f.write("stockDocConfirm", { kind: "other_out", warehouse_id: wh2, lines: [{ sku_id: sku0, qty: 4 }] });
    const before = dumpStore(f.store);
    // Ten came in and four have left, so the target holds 6 and taking back 10 would put it at -4.
    expect(codeOf(() => f.write("stockDocVoid", { id: t.id, revision: t.revision, reason: "调错" }))).toMatchObject({ code: "JXC_STOCK", message: "库存不足" });
    expect(dumpStore(f.store)).toEqual(before);
    f.write("settingsSave", { revision: f.call("settingsGet").settings.revision, allow_negative_stock: true });
    // The `request_id` is fixed because the same request is sent several times below, through
    // `call`.
    const req = { request_id: "void-1", id: t.id, revision: t.revision, reason: "调错" };
    expect(codeOf(() => f.call("stockDocVoid", req))).toMatchObject({ code: "JXC_WARN" });
    // The same `request_id` goes through once the warning is acknowledged: the refused attempt did
    // not use it up.
    const first = f.call("stockDocVoid", { ...req, ack_warnings: true });
    expect(first.doc).toMatchObject({ doc_status: "voided", void_reason: "调错" });
    // Sent once more, the request gets the first answer again with `replayed` set. It is neither
    // reversed twice nor refused as already voided.
    expect(f.call("stockDocVoid", { ...req, ack_warnings: true })).toEqual({ ...first, replayed: true });
    expect(bal(f, sku0!, wh2)).toEqual({ qty: -4000, amount: -4000 });
    // The first two journal rows are the transfer's own. The reversal keeps their order with the
    // signs turned, back into the source and then out of the target, at the original 10000.
    expect(first.doc.journal.slice(2).map((r: { doc_type_text: string; change_qty: number; cost_fen: number }) => [r.doc_type_text, r.change_qty, r.cost_fen])).toEqual([
      ["调拨单（作废冲回）", 10, 10000], ["调拨单（作废冲回）", -10, -10000],
    ]);
    // A void that is not a repeat of that request meets the document's state and is refused.
    expect(codeOf(() => f.write("stockDocVoid", { id: t.id, revision: first.doc.revision, reason: "再来" }))).toMatchObject({ code: "JXC_STATE", message: "这张单已经作废" });
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("deletes a draft with its lines and answers deleted", async () => {
    const f = await stockFixture();
    expect(f.write("stockDocDeleteDraft", { id: f.ids.T, revision: Number(f.ids["T.rev"]) })).toEqual({ ok: true, id: f.ids.T, deleted: true });
    expect(f.store.find("stockLines", { doc_id: f.ids.T! })).toEqual([]);
    expect(codeOf(() => f.call("stockDocDetail", { id: f.ids.T }))).toMatchObject({ code: "JXC_NOTFOUND" });
  });

  it("lists documents by warehouse on either side, state, product and number, newest first", async () => {
    const f = await stockFixture();
    const no = (req: Record<string, unknown>) => f.call("stockDocList", req).items.map((d: { id: string }) => d.id);
    expect(no({})).toEqual([f.ids.C, f.ids.OUT, f.ids.T, f.ids.X]);
    // The transfer is found by its target here and by its source in the next check, so either side
    // of a document matches the warehouse filter.
    expect(no({ warehouse_id: f.ids.wh2 })).toEqual([f.ids.T]);
    expect(no({ warehouse_id: f.ids.wh, doc_status: "draft" })).toEqual([f.ids.C, f.ids.T]);
    expect(no({ q: "qc2026" })).toEqual([f.ids.OUT]);
    expect(no({ product_id: f.ids.k100, kind: "count" })).toEqual([f.ids.C]);
    // The documents are dated 5 January, so a last day of the 4th leaves none.
    expect(no({ date_to: "2026-01-04" })).toEqual([]);
    expect(f.call("stockDocList", { kind: "count" }).items[0]).toMatchObject({ kind_text: "盘点单", counted_count: 1, warehouse_name: "总仓", line_count: 1 });
  });
});

describe("stock queries", () => {
  it("adds quantities up only within one unit", async () => {
    const f = await stockFixture();
    const { wh, wh2, sku0 } = f.ids;
    f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: sku0, qty: 1 }] });
    // Pieces and metres never add up: the totals go per unit and leave the plain quantities out.
    f.write("stockDocConfirm", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: f.ids.k300sku, qty: 2.5 }] });
    const mixed = f.call("stockList", {}).totals;
    expect(mixed).not.toHaveProperty("book_qty");
    // The pieces are 10 + 9 + 10 + 10 = 39; the transfer only moved one of them between warehouses
    // and does not change the sum.
    expect(mixed.units).toEqual([
      { unit_name: "条", unit_decimals: 0, book_qty: 39, reserved_qty: 0, available_qty: 39 },
      { unit_name: "米", unit_decimals: 1, book_qty: 2.5, reserved_qty: 0, available_qty: 2.5 },
    ]);
    // Filtered to the second warehouse, only pieces are left, so the plain quantity totals come
    // back.
    expect(f.call("stockList", { warehouse_id: wh2 }).totals).toMatchObject({ book_qty: 1, units: [{ unit_name: "条", book_qty: 1 }] });
  });
  it("lists the pairs posted to by code, the product's colour and size order and warehouse, with totals over all", async () => {
    const f = await stockFixture();
    const { wh, wh2, sku0, sku3 } = f.ids;
    f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: sku3, qty: 10 }, { sku_id: sku0, qty: 1 }] });
    const list = f.call("stockList", {});
    // The emptied pair, black 32 in the main warehouse, is still listed at 0: a balance stays once
    // it has been posted to, and only `only_nonzero` drops it, which makes 6 rows into 5 below.
    expect(list.items.map((r: Record<string, unknown>) => `${r.color_name}${r.size_name}@${r.warehouse_name}:${r.book_qty}`)).toEqual([
      "蓝30@总仓:9", "蓝30@分仓:1", "蓝32@总仓:9", "黑30@总仓:10", "黑32@总仓:0", "黑32@分仓:10",
    ]);
    expect(list).toMatchObject({ total: 6, group: "sku", totals: { book_qty: 39, reserved_qty: 0, available_qty: 39, stock_amount_fen: 39000 } });
    expect(f.call("stockList", { only_nonzero: true }).total).toBe(5);
    // The page holds just the second of two rows, while the totals cover both: 1 + 10 = 11.
    expect(f.call("stockList", { warehouse_id: wh2, limit: 1, offset: 1 })).toMatchObject({ total: 2, items: [{ size_name: "32", avg_cost_fen: 1000 }], totals: { book_qty: 11 } });
    // A SKU's code or barcode finds it exactly (colours without codes give their names to the codes); a product's code or name by containment.
    expect(list.items[0].sku_code).toBe("K100-蓝-30");
    // The code matches without regard to case and gives two rows, since the SKU has a balance in
    // each warehouse.
    expect(f.call("stockList", { q: "k100-蓝-30" }).items.map((r: { sku_id: string }) => r.sku_id)).toEqual([sku0, sku0]);
    // Part of a SKU's code finds nothing, and neither the product's code nor its name contains
    // this text.
    expect(f.call("stockList", { q: "k100-3" }).total).toBe(0);
    expect(f.call("stockList", { q: "直筒" }).total).toBe(6);
    expect(f.call("stockList", { q: "K10" }).total).toBe(6);
    // Reordering the product's sizes reorders the list.
    const p = f.call("productDetail", { id: f.ids.k100 }).product;
    f.write("productSave", { id: p.id, revision: p.revision, sizes: [...p.sizes].reverse().map((s: { id: string }) => s.id) });
    // The balances were posted before the sizes were turned round, so their stored sort key has to
    // follow the product's save. The colours keep their places and only the sizes swap within
    // each.
    expect(f.call("stockList", { warehouse_id: wh }).items.map((r: Record<string, unknown>) => `${r.color_name}${r.size_name}`)).toEqual(["蓝32", "蓝30", "黑32", "黑30"]);
    expect(f.call("stockList", { group: "product" })).toMatchObject({ total: 1, group: "product", items: [{ product_code: "K100", book_qty: 39, stock_amount_fen: 39000 }] });
  });

  it("names the product's category on every row, by SKU and by product", async () => {
    const f = await stockFixture();
    expect(stockCategories(f)).toEqual({ sku: [null], product: [null] });
    const cat = f.write("dictSave", { kind: "category", name: "裤装" }).item.id;
    const p = f.call("productDetail", { id: f.ids.k100 }).product;
    f.write("productSave", { id: p.id, revision: p.revision, category_id: cat });
    // The balances were posted before the category was given; the rows read it from the product
    // when listed, so nothing has to be posted again.
    expect(stockCategories(f)).toEqual({ sku: ["裤装"], product: ["裤装"] });
  });

  it("warns of a pair below its minimum by available stock and above its maximum by book, listing a pair that is both twice", async () => {
    const f = await stockFixture();
    const { wh, sku0 } = f.ids;
    const p = f.call("productDetail", { id: f.ids.k100 }).product;
    f.write("productSave", { id: p.id, revision: p.revision, skus: [{ id: sku0, stock_min: 8, stock_max: 9 }] });
    // Holding 3 of the 10 leaves 7 available, under the minimum of 8, while the book of 10 stays
    // over the maximum of 9. This makes one pair both low and high.
    f.store.unit(() => void sideLedger(f.store).reservePost({ key: "hold", doc_type: "sale_order", doc_id: "o-1", sku_id: sku0!, warehouse_id: wh!, qty: 3000 }));
    const w = f.call("stockWarning", {});
    // The last row has no balance behind it: the second warehouse was never posted to, and a SKU
    // with a minimum counts as low there at 0. It comes after the posted pairs.
    expect(w.items.map((r: Record<string, unknown>) => [r.sku_text, r.warehouse_name, r.type, r.type_text, r.book_qty, r.available_qty, r.min_qty, r.max_qty])).toEqual([
      ["K100 蓝 30", "总仓", "low", "低于下限", 10, 7, 8, 9], ["K100 蓝 30", "总仓", "high", "高于上限", 10, 7, 8, 9], ["K100 蓝 30", "分仓", "low", "低于下限", 0, 0, 8, 9],
    ]);
    expect(w.total).toBe(3);
    // The page starts between the two rows of one pair: the low row is counted as skipped and the
    // high one opens the page.
    expect(f.call("stockWarning", { limit: 1, offset: 1 })).toMatchObject({ total: 3, items: [{ warehouse_name: "总仓", type: "high" }] });
    expect(f.call("stockWarning", { type: "high" })).toMatchObject({ total: 1, items: [{ warehouse_name: "总仓", type: "high", type_text: "高于上限" }] });
    // The only posted low row is used up by the offset, so the page is filled from the pairs never
    // posted to, with none of those skipped.
    expect(f.call("stockWarning", { type: "low", limit: 1, offset: 1 })).toMatchObject({ total: 2, items: [{ warehouse_name: "分仓", book_qty: 0 }] });
    // Lines of one SKU are added up before they are compared: 5 + 3 = 8 against 7 available is
    // short by 1, though either line alone would pass. `book_short` stays false because the book
    // of 10 covers 8.
    expect(f.call("stockCheck", { warehouse_id: wh, lines: [{ sku_id: sku0, qty: 5 }, { sku_id: sku0, qty: 3 }] })).toMatchObject({
      ok: false, allow_negative_stock: false, shortages: [{ sku_text: "K100 蓝 30", book_qty: 10, reserved_qty: 3, available_qty: 7, need_qty: 8, short_qty: 1, book_short: false }],
    });
  });

  it("reads nothing into being: a SKU, a warehouse and a count never posted to stay without a balance", async () => {
    const f = await stockFixture();
    const before = dumpStore(f.store);
    const reads: [string, Record<string, unknown>][] = [
      ["stockList", { warehouse_id: f.ids.wh2 }], ["stockList", { group: "product" }], ["stockSkuDetail", { sku_id: f.ids.k300sku }],
      ["stockCountSnapshot", { warehouse_id: f.ids.wh2 }], ["stockCheck", { warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku0, qty: 1 }] }],
      ["stockWarning", {}], ["stockJournal", {}], ["stockDocList", {}], ["stockDocDetail", { id: f.ids.C }],
    ];
    for (const [action, req] of reads) f.call(action, req);
    expect(dumpStore(f.store)).toEqual(before);
    const detail = f.call("stockSkuDetail", { sku_id: f.ids.sku1 });
    // The second warehouse is shown at 0 though no balance exists for it, and the dump above
    // proves that showing it creates none.
    expect(detail.warehouses.map((w: { warehouse_name: string; book_qty: number }) => [w.warehouse_name, w.book_qty])).toEqual([["总仓", 9], ["分仓", 0]]);
    expect(detail.journal.map((r: { doc_type_text: string; change_qty: number }) => [r.doc_type_text, r.change_qty])).toEqual([["其他出库单", -1], ["期初", 10]]);
  });

  it("shows a 仓管 member quantities without any cost, lets it enter and confirm, and refuses it a void", async () => {
    const f = await stockFixture();
    const keeper = member("warehouse");
    const done = f.write("stockDocConfirm", { kind: "loss", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 1 }] }, keeper);
    const costKeys = ["cost_fen", "cost_change_fen", "unit_cost_fen", "before_cost_fen", "after_cost_fen", "avg_cost_fen", "stock_amount_fen"];
    // All the answers go into one string, so a cost is found at whatever depth it sits. The quotes
    // around each key keep `cost_fen` from matching inside `unit_cost_fen`.
    const seen = JSON.stringify([done, f.call("stockJournal", {}, keeper), f.call("stockList", {}, keeper), f.call("stockDocDetail", { id: done.doc.id }, keeper), f.call("stockSkuDetail", { sku_id: f.ids.sku0 }, keeper)]);
    for (const key of costKeys) expect(seen).not.toContain(`"${key}"`);
    expect(done.doc.lines[0].qty).toBe(1);
    expect(codeOf(() => f.write("stockDocVoid", { id: done.doc.id, revision: done.doc.revision, reason: "x" }, keeper))).toMatchObject({ code: "JXC_FORBIDDEN" });
    const sales = member("sales");
    expect(f.call("stockCheck", { warehouse_id: f.ids.wh, lines: [] }, sales)).toMatchObject({ ok: true });
    // The request names no warehouse and no lines, yet the refusal is about the role's abilities
    // and not about the data.
    expect(codeOf(() => f.write("stockDocSave", { kind: "gain" }, sales))).toMatchObject({ code: "JXC_FORBIDDEN" });
  });
});
