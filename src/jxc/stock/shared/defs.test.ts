/*
 * Checks the values the stock pages read by key or by position: money text, direction sets, source
 * types and column heads. The option loaders run against a hand-built namespace whose `asked`
 * array records what each one requests, in order. The last test installs the stock entries twice
 * on one fake window and checks that the second run leaves alone what is already there.
 */
import { installStock } from "../install";
import { avgText, catOpts, DOC_TYPES, IN, KINDS, NEW_TEXT, OUT, stockCols, whOpts } from "./defs";
import type { ZuZivNamespace } from "../../../types/jxc";

describe("stock shared definitions", () => {
  // The half-fen rows pin the rounding: 1250.5 becomes 1251 fen, and -1250.5 gives the same digits
  // because the absolute value is rounded before the sign is put back.
  it.each([
    [1250, "¥12.50"],
    [-5, "-¥0.05"],
    [0, "¥0.00"],
    [1250.5, "¥12.51"],
    [-1250.5, "-¥12.51"],
    [123456789, "¥1234567.89"],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
    [Infinity, ""],
    ["abc", ""],
  ])("avgText(%s) is %j", (value, text) => expect(avgText(value)).toBe(text));

  it("names the directions, source types and column heads", () => {
    expect([...OUT]).toEqual(["transfer", "other_out", "loss"]);
    expect([...IN]).toEqual(["other_in", "gain"]);
    expect(DOC_TYPES.map((d) => d[0])).toEqual(["opening", "sale", "sale_return", "purchase", "purchase_return", "transfer", "count", "other_in", "other_out", "adjust", "loss", "gain"]);
    expect(Object.values(KINDS)).toEqual(["调拨单", "盘点单", "其他入库单", "其他出库单", "库存调整单", "报损单", "报溢单"]);
    // Positions 6 to 8 are the `wh`, `qty` and `amt` heads, the ones whose text depends on the
    // kind.
    expect(stockCols("transfer").map((c) => c[1]).slice(6, 9)).toEqual(["调出 → 调入", "数量", "小计"]);
    expect(stockCols("count").map((c) => c[1]).slice(6, 9)).toEqual(["仓库", "实盘", "盈亏"]);
    expect(stockCols("adjust")[7]).toEqual(["qty", "调整数"]);
  });

  it("loads warehouse and category options, stopped ones marked and kept", async () => {
    const asked: unknown[] = [];
    const z = {
      api: { call: async (action: string, data: unknown, opt: { validate(v: unknown): boolean }) => {
        asked.push([action, data]);
        const reply = { items: [{ id: 2, name: "主仓", active: true }, { id: 5, name: "旧仓", active: false }] };
        // The fake runs the loader's own validator both ways, so a check that accepted anything
        // would fail here.
        expect(opt.validate(reply)).toBe(true);
        expect(opt.validate({})).toBe(false);
        return reply;
      } },
      form: {
        dicts: async (kinds: string[], o: unknown) => (asked.push([kinds, o]), { category: [{ id: 1, name: "裤" }, { id: 3, name: "旧", active: false }] }),
        categoryOptions: (e: { id: number; name: string; active?: boolean }[]) => e.map((x) => [String(x.id), x.name + (x.active === false ? "（已停用）" : ""), { disabled: x.active === false }]),
      },
    } as unknown as ZuZivNamespace;
    expect(await whOpts(z)).toEqual([["2", "主仓"], ["5", "旧仓（已停用）"]]);
    expect(await catOpts(z)).toEqual([["1", "裤"], ["3", "旧（已停用）"]]);
    expect(asked).toEqual([["warehouseList", { status: "all" }], [["category"], { status: "all" }]]);
  });

  it("publishes the stock room once", () => {
    const win = { ZuZiv: { pages: {} } } as unknown as Window;
    const ns = installStock(win);
    expect(ns.stock).toEqual({ KINDS, NEW_TEXT });
    const pages = ns.pages as Record<string, unknown>;
    const first = pages.stockNew;
    expect(typeof first).toBe("function");
    // A marker replaces the page function, so a second install that wrote the entry again would be
    // noticed.
    pages.stockNew = "kept";
    installStock(win);
    expect(pages.stockNew).toBe("kept");
  });
});
