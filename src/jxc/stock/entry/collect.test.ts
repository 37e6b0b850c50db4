/*
 * Checks, without a page, how entered stock cells become a request body and what figures are shown
 * beside them. The code under test is pure, so most cases are table rows: a small factory supplies
 * a valid head or block, the row overrides what it is about, and one shared body asserts. Entered
 * quantities go in as thousandths of a unit and leave `collect` in units, so 2500 becomes 2.5.
 * Nothing is shared or changed between cases, so rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { divRound } from "../../../../engine/core/calc";
import { collect, errorsText, type CollectBlock, type StockHead } from "./collect";
import { cellNote, cellState, computeTotals, countProducts, estCost } from "./lines";

/**
 * The default head passes the checks of each kind: w1 stands as the single warehouse and as the
 * source, w2 as the target. A row that expects a head error has to blank or change the field
 * itself.
 */
const head = (o: Partial<StockHead> = {}): StockHead => ({ warehouse_id: "w1", from_warehouse_id: "w1", to_warehouse_id: "w2", staff_id: "", doc_date: "2026-01-05", remark: "", ...o });
/**
 * Two SKUs with no entered cells. Only a count reads `skus`; for other kinds the payload lines
 * come from `lines` alone.
 */
const block = (o: Partial<CollectBlock> = {}): CollectBlock => ({ name: "K100 直筒裤", cellErrors: [], lines: [], skus: ["a", "b"], remark: "", ...o });
const snap = { journal_id: 41, at: "2026-01-05T02:00:00.000Z" };

describe("collect by kind", () => {
  it.each([
    ["a transfer sends both warehouses", "transfer", {}, [block({ lines: [{ sku_id: "a", qty_milli: 2500 }] })], { kind: "transfer", from_warehouse_id: "w1", to_warehouse_id: "w2", staff_id: null, lines: [{ sku_id: "a", qty: 2.5 }] }],
    ["an adjustment sends signed quantities", "adjust", {}, [block({ lines: [{ sku_id: "a", qty_milli: 2000 }, { sku_id: "b", qty_milli: -3000 }] })], { kind: "adjust", warehouse_id: "w1", lines: [{ sku_id: "a", qty: 2 }, { sku_id: "b", qty: -3 }] }],
    ["a line remark goes on each line", "loss", {}, [block({ remark: "水渍", lines: [{ sku_id: "a", qty_milli: 1000 }, { sku_id: "b", qty_milli: 1000 }] })], { lines: [{ sku_id: "a", qty: 1, remark: "水渍" }, { sku_id: "b", qty: 1, remark: "水渍" }] }],
    ["a count sends every SKU, a counted 0 included", "count", { snap }, [block({ lines: [{ sku_id: "b", qty_milli: 0 }] })], { kind: "count", warehouse_id: "w1", snapshot_journal_id: 41, lines: [{ sku_id: "a" }, { sku_id: "b", counted_qty: 0 }] }],
    ["a stored count without a new snapshot sends none", "count", { snap, id: "d1", revision: 3 }, [block({ lines: [{ sku_id: "a", qty_milli: 5000 }] })], { id: "d1", revision: 3, lines: [{ sku_id: "a", counted_qty: 5 }, { sku_id: "b" }] }],
    ["a stored count with a new snapshot sends it", "count", { snap, snapDirty: true, id: "d1", revision: 3 }, [block({ lines: [{ sku_id: "a", qty_milli: 5000 }] })], { id: "d1", snapshot_journal_id: 41 }],
  ])("%s", (_n, kind, more, blocks, expected) => {
    // `more` is spread last, so a row's snapshot, id or `snapDirty` replaces the defaults, which
    // describe an unsaved document without a snapshot.
    const r = collect({ kind, head: head(), snap: null, snapDirty: false, blocks, ...(more as object) });
    expect(r.errors).toEqual([]);
    expect(r.payload).toMatchObject(expected);
    // The subset match above cannot show that a key is missing. A stored document goes by id and
    // revision, so `kind` must be absent.
    if ((more as { id?: string }).id) expect(r.payload.kind).toBeUndefined();
    // Tested with `in`, because the key itself has to be missing: the stored snapshot is left
    // alone unless a new one was taken.
    if (kind === "count" && (more as { id?: string }).id && !(more as { snapDirty?: boolean }).snapDirty) expect("snapshot_journal_id" in r.payload).toBe(false);
  });

  // The expected lists are complete and ordered. In the 2,001 SKU row only s0 is counted, yet
  // uncounted SKUs are sent as lines too, so the limit of 2000 is passed. In the last row the two
  // K100 texts differ in their number, 2 and 1, so both stay.
  it.each([
    ["one warehouse on both sides", "transfer", { head: head({ to_warehouse_id: "w1" }), blocks: [block({ lines: [{ sku_id: "a", qty_milli: 1000 }] })] }, ["调出仓和调入仓不能相同"]],
    ["no warehouses", "transfer", { head: head({ from_warehouse_id: "", to_warehouse_id: "" }) }, ["请选择调出仓", "请选择调入仓", "请至少录入一个商品数量"]],
    ["an empty count", "count", { snap, blocks: [block()] }, ["请至少录入一个实盘数（空格＝未盘）"]],
    ["a count without sheet", "count", { blocks: [] }, ["请先生成盘点表", "请至少录入一个实盘数（空格＝未盘）"]],
    [
      "2,001 SKUs with one counted",
      "count",
      { snap, blocks: [block({ skus: Array.from({ length: 2001 }, (_, i) => "s" + i), lines: [{ sku_id: "s0", qty_milli: 1000 }] })] },
      ["一张盘点单最多 2000 个规格，请按分类或商品分批盘点"],
    ],
    [
      "errors in their order, repeats dropped",
      "other_out",
      {
        head: head({ warehouse_id: "", doc_date: "", remark: "字".repeat(201) }),
        blocks: [block({ cellErrors: ["数量格式不对", "x"] }), block({ cellErrors: ["数量格式不对"] }), block({ name: "K9 布", remark: "长".repeat(201) })],
      },
      ["K100 直筒裤 有 2 格数量填写有误（数量格式不对）", "K100 直筒裤 有 1 格数量填写有误（数量格式不对）", "请选择仓库", "请填写日期", "备注最多 200 字", "请至少录入一个商品数量", "K9 布 备注最多 200 字"],
    ],
  ])("refuses %s", (_n, kind, more, errors) => {
    expect(collect({ kind, head: head(), snap: null, snapDirty: false, blocks: [], ...(more as object) }).errors).toEqual(errors);
  });

  it("shows five errors as four and …", () => {
    // The number in front counts all five errors although only four are spelled out.
    expect(errorsText(["一", "二", "三", "四", "五"])).toBe("有 5 处需要改正，内容都还在，没有提交：一；二；三；四…");
    expect(errorsText(["一"])).toBe("有 1 处需要改正，内容都还在，没有提交：一");
  });
});

describe("cells by kind", () => {
  // Mixed units on purpose: `book_qty` and `snap_qty` are in units and get converted, while
  // `available` is already in thousandths, so 10_000 shows as 10.
  const sku = { book_qty: 5, snap_qty: 5, available: 10_000 };
  // An absent book is treated differently by the two functions: a count of 1000 without one has no
  // note but is still a "gain", because the colour takes the book as 0. For an adjustment, 2000 -
  // 3000 falls below zero and gives "short"; with no book the same -3000 is only "loss".
  it.each([
    ["count", { ...sku }, 0, "账5\n亏-5", "loss"],
    ["count", { ...sku }, 7000, "账5\n盈+2", "gain"],
    ["count", { ...sku }, 5000, "账5\n无差异", "even"],
    ["count", { ...sku }, undefined, "账5", ""],
    ["count", { book_qty: 7, snap_qty: 5 }, undefined, "账7（快照5）", ""],
    ["count", { snap_qty: 5 }, 1000, "", "gain"],
    ["adjust", { book_qty: 2 }, -3000, "账2\n调后-1", "short"],
    ["adjust", { book_qty: 2 }, 3000, "账2\n调后5", "gain"],
    ["adjust", {}, -3000, "", "loss"],
    ["transfer", { book_qty: 12, available: 10_000 }, 12000, "可10\n账12", ""],
    ["loss", { book_qty: 12 }, 1000, "", ""],
    ["other_in", { book_qty: 3 }, 2000, "账3\n入后5", ""],
    ["gain", {}, 2000, "", ""],
  ])("%s %j with %s notes %j and is %j", (kind, s, value, text, state) => {
    expect(cellNote(kind, s, value, 0)).toBe(text);
    expect(cellState(kind, s, value)).toBe(state);
  });

  it("writes quantities in the unit's decimals", () => {
    // 250 - 1500 = -1250 thousandths, or -1.25, which one decimal shows as -1.3.
    expect(cellNote("count", { book_qty: 1.5 }, 250, 1)).toBe("账1.5\n亏-1.3");
  });
});

describe("cost estimate", () => {
  const cells = (...c: [string, number][]) => c.map(([sku_id, qty_milli]) => ({ sku_id, qty_milli }));
  // Worked through for the fourth row: 1250.55 fen becomes 125055 hundredths, times 1333 is
  // 166,698,315, divided by 100,000 is 1666.98, so 1667. The negative average gives -1250.5, whose
  // half goes away from zero to -1251.
  it.each([
    ["1250 fen × 2", "other_out", { A: 1250 }, cells(["A", 2000]), 2500],
    ["a SKU without average", "other_out", { A: 1250 }, cells(["A", 2000], ["B", 1000]), null],
    ["averages not read", "loss", null, cells(["A", 1000]), null],
    ["hundredths of a fen times thousandths, rounded once", "transfer", { A: 1250.55 }, cells(["A", 1333]), 1667],
    ["an adjustment's increase costs nothing", "adjust", { A: 1250, B: 800 }, cells(["A", 2000], ["B", -3000]), 2400],
    ["a negative average", "other_out", { A: -1250.5 }, cells(["A", 1000]), -1251],
  ])("%s", (_n, kind, avgs, c, fen) => {
    expect(estCost(kind, avgs, c, divRound)).toBe(fen);
  });
});

describe("totals", () => {
  it("counts gains and losses against the book and shows the largest decimals", () => {
    // SKU a is 0 against 5000, a loss of 5000; b is 7000 against 6000, a gain of 1000. The two are
    // kept apart, not netted.
    const t = computeTotals("count", [{ dec: 0, lines: [{ sku_id: "a", qty_milli: 0 }, { sku_id: "b", qty_milli: 7000 }], book: (id) => (id === "a" ? 5 : 6) }], false);
    expect(t).toMatchObject({ counted: 2, total: 7000, gain: 1000, loss: 5000, est: null });
    // The estimate stays null even with cost allowed, because an inbound kind has none.
    const mixed = computeTotals("other_in", [{ dec: 1, lines: [{ sku_id: "a", qty_milli: 1500 }] }, { dec: 2, lines: [{ sku_id: "b", qty_milli: 2250 }] }], true);
    expect(mixed).toMatchObject({ total: 3750, dec: 2, est: null });
    // The second block's null estimate does no harm because it has no lines; a block with lines
    // and no estimate makes the whole sum null, as the last case shows.
    const adj = computeTotals("adjust", [{ dec: 0, lines: [{ sku_id: "a", qty_milli: 2000 }, { sku_id: "b", qty_milli: -3000 }], est: 2400 }, { dec: 0, lines: [], est: null }], true);
    expect(adj).toMatchObject({ total: 5000, est: 2400 });
    expect(computeTotals("loss", [{ dec: 0, lines: [{ sku_id: "a", qty_milli: 1000 }], est: null }], true).est).toBeNull();
  });

  it("builds count products by product, colours and sizes by name, book by key", () => {
    // The lines of p1 stand on both sides of p2, so grouping has to go by product id and not by
    // neighbouring lines.
    const lines = [
      { product_id: "p1", product_code: "K1", product_name: "裤", unit_name: "条", unit_decimals: 0, sku_id: "a", color_name: "蓝", size_name: "30", book_qty: 3, current_book_qty: 4, snapshot_qty: 3, sku_active: false },
      { product_id: "p2", product_code: "K2", product_name: "布", sku_id: "c", current_book_qty: 1 },
      { product_id: "p1", product_code: "K1", sku_id: "b", color_name: "黑", size_name: "30" },
    ];
    const [p1, p2] = countProducts(lines, "current_book_qty");
    expect(p1).toMatchObject({ id: "p1", code: "K1", unit_decimals: 0, colors: [{ id: "蓝" }, { id: "黑" }], sizes: [{ id: "30" }] });
    // The book is 4 and not 3 because `bookKey` picks the current figure. SKU b has neither book
    // nor snapshot: the book falls back to 0, the snapshot stays undefined.
    expect(p1!.skus.map((s: Record<string, unknown>) => [s.id, s.book_qty, s.snap_qty, s.sku_active])).toEqual([["a", 4, 3, false], ["b", 0, undefined, true]]);
    expect(p2).toMatchObject({ unit_decimals: 0, colors: [], sizes: [], skus: [{ id: "c", book_qty: 1, color_id: null, size_id: null }] });
  });
});
