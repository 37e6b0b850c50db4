import { describe, expect, it } from "vitest";
import { capWord, cellInfoText, purchaseCells } from "./cells";
import type { Kind } from "./reckon";

type Rec = Record<string, any>;

// four SKUs of one product: one cited by the source (2 of 3 received still returnable, 1 returned), one
// cited with most of its stock held by orders, one stopped since it was received, one the source lacks
const SKUS: Rec[] = [
  { id: "cited", book_qty: 16, reserved_qty: 0, available_qty: 16, usable: true, active: true },
  { id: "held", book_qty: 10, reserved_qty: 7, available_qty: 3, usable: true, active: true },
  { id: "stopped", book_qty: 4, reserved_qty: 0, available_qty: 4, usable: true, active: false },
  { id: "other", book_qty: 5, reserved_qty: 0, available_qty: 5, usable: true, active: true },
];
const ROWS: Record<string, Rec[]> = {
  cited: [{ line_id: "l1", sku_id: "cited", returnable_qty: 2, received_qty: 3, returned_qty: 1 }],
  held: [{ line_id: "l4", sku_id: "held", returnable_qty: 6, received_qty: 6 }],
  stopped: [
    { line_id: "l2", sku_id: "stopped", returnable_qty: 1.5, received_qty: 2, returned_qty: 0.5 },
    { line_id: "l3", sku_id: "stopped", returnable_qty: 1, received_qty: 1, returned_qty: 0 },
  ],
};
const qty = (v: unknown) => String(Math.round(Number(v) * 1000) / 1000);

describe("purchase cells", () => {
  // kind, cited by a source, SKU → [offered, open, max, stock-checked available, text under the cell]
  const table: [Kind, boolean, string, [boolean, boolean?, number?, number?, string?]][] = [
    ["return", true, "cited", [true, true, 2, 16, "可退2 已退1\n账16"]],
    // the stock check of a return reads what is available, not the book stock
    ["return", true, "held", [true, true, 6, 3, "可退6\n账10"]],
    ["return", true, "other", [false]],
    // stopped after it was received: still given back, up to both lines together
    ["return", true, "stopped", [true, true, 2.5, 4, "可退2.5 已退0.5\n账4"]],
    ["receipt", true, "cited", [true, true, 2, undefined, "账16"]],
    ["receipt", true, "held", [true, true, 6, undefined, "账10"]],
    ["receipt", true, "other", [false]],
    ["receipt", true, "stopped", [true, true, 2.5, undefined, "账4"]],
    ["receipt", false, "cited", [true, true, undefined, undefined, "账16"]],
    ["receipt", false, "held", [true, true, undefined, undefined, "账10"]],
    ["receipt", false, "other", [true, true, undefined, undefined, "账5"]],
    ["receipt", false, "stopped", [true, false, undefined, undefined, "账4"]],
    ["order", false, "held", [true, true, undefined, undefined, "账10"]],
    ["order", false, "stopped", [true, false, undefined, undefined, "账4"]],
  ];
  it.each(table)("%s (source %s): SKU %s", (kind, cited, id, [offered, open, max, available, text]) => {
    const cells = purchaseCells(kind, cited, SKUS, cited ? ROWS : null);
    const c = cells.find((x) => x.id === id);
    expect(!!c).toBe(offered);
    if (!c) return;
    expect({ open: c.active, max: c.max, available: c.available }).toEqual({ open, max, available });
    expect(cellInfoText(kind, c, qty)).toBe(text);
  });

  it("a return cell without returns or book stock says only what may go back", () => {
    const [c] = purchaseCells("return", true, [{ id: "a" }], { a: [{ returnable_qty: 3, returned_qty: 0 }] });
    expect(cellInfoText("return", c!, qty)).toBe("可退3");
    expect(cellInfoText("receipt", { id: "a" }, qty)).toBe("");
  });

  it("names the cap by the source", () => {
    expect([capWord("return", false), capWord("receipt", true), capWord("receipt", false)]).toEqual(["可退", "待进货", "可退"]);
  });
});
