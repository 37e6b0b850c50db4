/** The money lists' columns: what a draft shows, Shanghai days of UTC stamps, and the amounts gone without their field. */
import { describe, expect, it } from "vitest";
import { createCore } from "../../core/install";
import { balanceColumns, receiptColumns } from "./lists";

type Rec = Record<string, unknown>;
/**
 * Finds a column by key and gives its plain text for one row. The non-null assertions make a
 * renamed key or a column without `plain` throw, so such a change fails the test instead of
 * comparing undefined.
 */
const plain = (cols: ReturnType<typeof receiptColumns>, key: string, row: Rec) => String(cols.find((c) => c.key === key)!.plain!(row[key], row as never));

describe("money list columns", () => {
  it.each([
    ["a draft's number", "doc_no", { doc_status: "draft", doc_no: "" }, "草稿（未确认）"],
    ["a draft's allocation", "alloc_fen", { doc_status: "draft", kind: "receipt", alloc_fen: 100 }, ""],
    ["a deposit's allocation", "alloc_fen", { doc_status: "confirmed", kind: "deposit_in", alloc_fen: 0 }, ""],
    ["a receipt's allocation", "alloc_fen", { doc_status: "confirmed", kind: "receipt", alloc_fen: 0 }, "¥0.00"],
    ["no ¥0.00 to the deposit", "to_deposit_fen", { doc_status: "confirmed", to_deposit_fen: 0 }, ""],
    ["the kind and account line", "way", { kind_text: "收款单", account_name: "" }, "收款单"],
  ])("%s", (_n, key, row, want) => expect(plain(receiptColumns(), key, row)).toBe(want));

  // Shanghai is eight hours ahead of UTC: 17:30 on the 2nd is 01:30 on the 3rd, while 15:30 is
  // still 23:30 on the 2nd. The two stamps sit on either side of that midnight.
  it("the latest movement is the Shanghai day of its UTC stamp", () => {
    expect(plain(balanceColumns("customer"), "last_journal_at", { last_journal_at: "2027-01-02T17:30:00.000Z" })).toBe("2027-01-03");
    expect(plain(balanceColumns("supplier"), "last_journal_at", { last_journal_at: "2027-01-02T15:30:00.000Z" })).toBe("2027-01-02");
  });

  it.each([
    ["customer", "receivable", ["receivable_fen", "deposit_fen", "credit_limit_fen", "over_limit_fen", "balance_status"]],
    ["supplier", "payable", ["payable_fen", "prepay_fen", "balance_status"]],
  ] as const)("the %s side's amounts and chip go without %s", (side, vis, gone) => {
    const core = createCore(window);
    // Hides just the one field under test, so whatever disappears from the columns does so because
    // of its own `vis`.
    core.vis.set({ [vis]: false } as never);
    const keys = (core.vis.columns(balanceColumns(side) as never[]) as unknown as { key: string }[]).map((c) => c.key);
    expect(keys.filter((k) => (gone as readonly string[]).includes(k))).toEqual([]);
    // An empty column list would satisfy the check above as well; this column has no `vis` and
    // must survive.
    expect(keys).toContain("last_journal_at");
    // The receipt list's amounts hang on the same receivable field, so they are checked once, with
    // the customer side.
    if (side === "customer") {
      const r = (core.vis.columns(receiptColumns() as never[]) as unknown as { key: string }[]).map((c) => c.key);
      expect(r.filter((k) => ["pay_amount_fen", "alloc_fen", "to_deposit_fen"].includes(k))).toEqual([]);
    }
  });
});
