// The stock list's filter and sort over the held items: units kept apart, exact zero, stable order.
import { inventoryRows, unitsOf, type InventoryChoice, type StockItem } from "./inventory";

/**
 * The first two items differ only in unit, quantity and date, so merging units would show. Items
 * one and three tie at 300 to test stable order, and 0.001 must count as in stock.
 */
const items: StockItem[] = [
  { name: "拉链", spec: "黑", unit: "条", qty: 5, amount_cents: 300, last_date: "2026-10-01" },
  { name: "拉链", spec: "黑", unit: "米", qty: 0, amount_cents: 0, last_date: "2026-10-03" },
  { name: "纽扣", spec: "", unit: "粒", qty: 0.001, amount_cents: 300, last_date: "2026-09-01" },
  { name: "包装袋", spec: "PE", unit: "个", qty: 200, amount_cents: 42, last_date: "2026-10-02" },
];
/**
 * Starts from a choice that filters nothing and sorts by amount, so each case names just what it
 * changes.
 */
const choice = (over: Partial<InventoryChoice>): InventoryChoice => ({ search: "", unit: "", filter: "all", sort: "amount", ...over });
/**
 * The unit is part of the key because the name 拉链 occurs twice.
 */
const keys = (rows: StockItem[]) => rows.map((r) => `${r.name}/${r.unit}`);

describe("inventoryRows", () => {
  it.each([
    ["amount, ties in the backend's order", choice({}), ["拉链/条", "纽扣/粒", "包装袋/个", "拉链/米"]],
    ["quantity", choice({ sort: "quantity" }), ["包装袋/个", "拉链/条", "纽扣/粒", "拉链/米"]],
    ["latest change", choice({ sort: "date" }), ["拉链/米", "包装袋/个", "拉链/条", "纽扣/粒"]],
    ["name in Chinese order", choice({ sort: "name" }), ["包装袋/个", "拉链/条", "拉链/米", "纽扣/粒"]],
    ["one unit", choice({ unit: "米" }), ["拉链/米"]],
    ["exactly zero", choice({ filter: "zero" }), ["拉链/米"]],
    ["in stock", choice({ filter: "positive" }), ["拉链/条", "纽扣/粒", "包装袋/个"]],
    ["search by spec, any case", choice({ search: "pe" }), ["包装袋/个"]],
  ])("%s", (_name, c, expected) => {
    expect(keys(inventoryRows(items, c))).toEqual(expected);
  });

  it("lists the distinct units in text order", () => {
    // The default sort compares code units, as the < and > in unitsOf do, so both sides agree
    // without a locale.
    expect(unitsOf(items)).toEqual([...new Set(["条", "米", "粒", "个"])].sort());
  });
});
