/** The payment detail's allocation way, amount cells, allocation table and actions by state and rights. */
import { describe, expect, it } from "vitest";
import { allocTable, payActions, payAmounts, wayText } from "./detail";
import { PARTY } from "./party";

/**
 * The party row supplies the field names and wording, so the same functions are tested for both
 * sides by swapping this argument.
 */
const cu = PARTY.customer;
const su = PARTY.supplier;

describe("the payment detail", () => {
  // The first case has both a plan and the automatic flag: the plan decides the first half of the
  // text, the flag the second. The third leaves the flag out, which counts as automatic.
  it.each([
    [{ plan: [{}], auto_allocate: true }, "手工指定，剩余先冲期初欠款再转预存款"],
    [{ plan: [], auto_allocate: false }, "不核销，剩余转预存款"],
    [{ auto_allocate: true }, "自动（按开单日期从早到晚），剩余先冲期初欠款再转预存款"],
  ])("way of %j", (d, text) => expect(wayText(d, cu)).toBe(text));

  // Only the labels are compared, in order. In the last case "1" is a string, 1.5 is not whole and
  // the deposit field is missing, so no cell survives.
  it.each([
    ["a draft shows the amount alone", { kind: "receipt", doc_status: "draft", pay_amount_fen: 100, alloc_fen: 0, to_deposit_fen: 0 }, ["金额"]],
    ["a confirmed deposit in", { kind: "deposit_in", doc_status: "confirmed", pay_amount_fen: 100, to_deposit_fen: 100 }, ["金额", "转预存款"]],
    ["a refund has no deposit cell", { kind: "deposit_refund", doc_status: "confirmed", pay_amount_fen: 100, to_deposit_fen: 0 }, ["金额"]],
    ["a voided opening part", { kind: "receipt", doc_status: "voided", pay_amount_fen: 100, alloc_fen: 100, opening_alloc_fen: 40, opening_alloc_voided: true, to_deposit_fen: 0 }, ["金额", "核销合计", "其中冲期初欠款（已失效）", "转预存款"]],
    ["an amount that is not a whole number is left out", { kind: "receipt", doc_status: "confirmed", pay_amount_fen: "1", alloc_fen: 1.5 }, []],
  ])("%s", (_n, d, labels) => expect(payAmounts(d, cu).map((c) => c[0])).toEqual(labels));

  it("a draft's plan rows and a voided allocation", () => {
    // The pattern also fixes the order: heading, receipt number, then the row's state.
    expect(allocTable({ doc_status: "draft", plan: [{ receipt_id: "r1", receipt_no: "RK1", supplier_alloc_fen: 100 }] }, su)).toMatch(/核销计划[\s\S]*RK1[\s\S]*计划/);
    const t = allocTable({ doc_status: "voided", allocations: [{ sale_id: "s1", sale_no: "XS1", alloc_fen: 100, voided: true }] }, cu);
    expect(t).toContain("核销的销售单");
    expect(t).toContain("已失效");
    expect(t).toContain('class="jxc-row-off"');
    // With no rows even the heading must go.
    expect(allocTable({ doc_status: "confirmed", allocations: [] }, cu)).toBe("");
  });

  // Each row lists the document, the rights held, the amounts visible and the expected keys. The
  // second shows that the edit right alone is not enough.
  it.each([
    [{ doc_status: "draft" }, ["fund_edit"], ["receivable"], ["edit"]],
    [{ doc_status: "draft" }, ["fund_edit"], [], []],
    [{ doc_status: "confirmed" }, ["fund_void"], [], ["void", "print", "share"]],
    [{ doc_status: "confirmed" }, [], [], ["print", "share"]],
    [{ doc_status: "voided" }, ["fund_void"], [], ["print", "share"]],
  ])("%j with %j and %j", (d, can, vis, keys) => {
    expect(payActions(d, cu, { can: (k) => can.includes(k), vis: (k) => vis.includes(k) }).map((a) => a[0])).toEqual(keys);
  });
});
