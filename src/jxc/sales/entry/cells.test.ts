// @vitest-environment node
/** What the sales entry's grid takes of each SKU and the texts under its cells, by kind and source. */
import { describe, expect, it } from "vitest";
import { blockErrors, cellText, gridEntries, stockLine, type GridScope } from "./cells";
import type { Kind, SrcRow } from "./reckon";

/**
 * By default the stock adds up, 2 booked less 2 reserved leaving 0, and active is not set, which
 * the grid must take as active. Fields in the second argument override these.
 */
const sku = (id: string, o: Record<string, unknown> = {}) => ({ id, color_id: "c", size_id: "s" + id, code: "K-" + id, available_qty: 0, book_qty: 2, reserved_qty: 2, ...o });
const SKUS = [sku("cited"), sku("held", { available_qty: -1, book_qty: 4, reserved_qty: 5 }), sku("stopped", { active: false, available_qty: 3, book_qty: 3, reserved_qty: 0 }), sku("other", { available_qty: 7, book_qty: 7, reserved_qty: 0 })];
/**
 * SKU cited stands on two sale lines, so its figures must be summed: 2 + 1 returnable and 1 + 0
 * returned.
 */
const SALE: Record<string, SrcRow[]> = {
  cited: [{ line_id: "1", sold_qty: 3, returned_qty: 1, returnable_qty: 2 }, { line_id: "2", sold_qty: 1, returned_qty: 0, returnable_qty: 1 }],
  stopped: [{ line_id: "3", sold_qty: 2, returned_qty: 0, returnable_qty: 2 }],
};
/**
 * The order holds 5 of held, and 0.5 + 1 = 1.5 of stopped. If it occupies stock, these go back
 * onto the available figure: -1 + 5 = 4 and 3 + 1.5 = 4.5, while booked and reserved are shown
 * unchanged.
 */
const ORDER: Record<string, SrcRow[]> = { held: [{ line_id: "4", remaining_qty: 5 }], stopped: [{ line_id: "5", remaining_qty: 0.5 }, { line_id: "6", remaining_qty: 1 }] };

describe("the grid of a block", () => {
  // kind × source × SKU: whether the cell is offered, its cap, its available stock and the text under it
  it.each<[string, GridScope, Record<string, SrcRow[]> | undefined, string, { active: boolean; max?: number; available?: number; text: string } | null]>([
    ["a return offers a cited SKU up to what is left of its lines", { kind: "return" }, SALE, "cited", { active: true, max: 3, text: "可退3\n已退1" }],
    ["a return offers a stopped SKU that the sale holds", { kind: "return" }, SALE, "stopped", { active: true, max: 2, text: "可退2" }],
    ["a return leaves out a SKU the sale does not hold", { kind: "return" }, SALE, "other", null],
    ["a return never reads stock", { kind: "return" }, SALE, "cited", { active: true, max: 3, available: undefined, text: "可退3\n已退1" }],
    ["an occupying order's own hold counts as available", { kind: "sale", occupy: true }, ORDER, "held", { active: true, max: 5, available: 4, text: "剩5\n可4 账4·占5" }],
    ["an order that holds nothing leaves the stock as it is", { kind: "sale", occupy: false }, ORDER, "held", { active: true, max: 5, available: -1, text: "剩5\n可-1 账4·占5" }],
    ["a stopped SKU the order holds can still be converted", { kind: "sale", occupy: true }, ORDER, "stopped", { active: true, max: 1.5, available: 4.5, text: "剩1.5\n可4.5 账3.0·占0.0" }],
    ["a SKU outside the order is free, without a cap", { kind: "sale", occupy: true }, ORDER, "other", { active: true, max: undefined, available: 7, text: "可7\n账7·占0" }],
    ["a stopped SKU cannot be sold", { kind: "sale" }, undefined, "stopped", { active: false, max: undefined, available: 3, text: "可3\n账3·占0" }],
    ["no stock 0 is still shown", { kind: "order" }, undefined, "cited", { active: true, available: 0, text: "可0\n账2·占2" }],
  ])("%s", (_what, scope, src, id, want) => {
    const e = gridEntries(SKUS, src, scope).find((x) => x.id === id);
    // Null means the SKU has no entry at all, which is stricter than an entry that is not active.
    if (want === null) return expect(e).toBeUndefined();
    expect(e).toBeDefined();
    // One decimal is used only for the stopped SKU of an order, whose 1.5 needs it; hence 3.0 and
    // 0.0 in that text. The two undefined defaults come before the row's own values, so a row that
    // names no cap or stock demands that there is none.
    expect({ active: e!.active, max: e!.max, available: e!.available, text: cellText(e, scope.kind, id === "stopped" && scope.kind === "sale" && src ? 1 : 0) }).toEqual({ max: undefined, available: undefined, ...want });
  });

  it("marks a SKU without colour or size for the grid's placeholders, and shows no stock the server did not send", () => {
    const [e] = gridEntries([{ id: "x", code: "K" }], undefined, { kind: "sale" });
    expect(e).toMatchObject({ id: "x", color_id: "_", size_id: "_", active: true });
    // Missing stock fields give an empty text, not a zero, unlike the row above whose stock is
    // really 0.
    expect(cellText(e, "sale", 0)).toBe("");
  });
});

describe("a block's lines of text", () => {
  // The sums run over all four SKUs, the stopped and the negative one included: booked 2 + 4 + 3 +
  // 7 = 16, reserved 2 + 5 = 7, available 0 - 1 + 3 + 7 = 9. A return shows the unit alone.
  it.each<[Kind, string]>([
    ["sale", "件 · 本仓 账面 16 · 占用 7 · 可用 9"],
    ["return", "件"],
  ])("the stock line of a %s", (kind, want) => expect(stockLine(SKUS, kind, "件", 0)).toBe(want));

  it("names the price, the discount and the SKUs without a price", () => {
    // The parts come in a fixed order, price, discount, then the count; a part with nothing to
    // report is dropped along with its separator, so a count of 0 leaves an empty line.
    expect(blockErrors({ priceErr: "金额格式不对", discErr: "折扣必须大于 0", missing: 2 })).toBe("单价：金额格式不对；折扣：折扣必须大于 0；2 个规格没有可带出的价格，请填写单价");
    expect(blockErrors({ missing: 0 })).toBe("");
  });
});
