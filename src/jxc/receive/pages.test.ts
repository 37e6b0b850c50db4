// @vitest-environment node
/** The receipt list's and detail's texts: the sources column, the signed difference, the body's columns. */
import { diffText, receiveBody } from "./detail";
import { bedsText } from "./list";

// These tests compare finished strings, so a change to wording, separators or number format shows
// up here even when the data is right.
describe("receipt texts", () => {
  it("shows the first three sources, then 等", () => {
    // Four beds of one style are one more than the limit of three, so the fourth must vanish
    // behind 等; the slice of two below checks that a short list gets no 等.
    const beds = ["1", "2", "3", "4"].map((bed) => ({ style: "3950", bed }));
    expect(bedsText(beds)).toBe("3950 床1、3950 床2、3950 床3 等");
    expect(bedsText(beds.slice(0, 2))).toBe("3950 床1、3950 床2");
  });

  // Zero and undefined both read as a dash; a gain needs an explicit plus, and 1234 also checks
  // the thousands separator.
  it.each([[0, "—"], [3, "+3"], [-2, "-2"], [undefined, "—"], [1234, "+1,234"]])("shows a difference of %s as %s", (v, text) => expect(diffText(v)).toBe(text));

  it("marks voided sources, shows the cost column only when a line carries cost, and names vouchers that are no pictures", () => {
    const d = {
      doc: { doc_no: "SR1", warehouse_name: "成品仓" }, created_name: "王", has_diff: true, diff_note: "少一条",
      sources: [
        { style: "3950", bed: "1", batch_kind: "daily", batch_date: "2026-05-06", active: false, ref_total: 3, received_total: 2, diff: -1, lines: [{ sku_text: "黑 M", prod_color: "黑", prod_size: "", qty: 2, cost_fen: 600 }] },
        { style: "3950", bed: "2", batch_kind: "close", active: true, ref_total: 1, received_total: 1, diff: 0, lines: [{ sku_text: "黑 L", qty: 1 }] },
      ],
      attachments: [{ media_ref: "x", file_name: "", mime: "application/pdf" }],
    };
    const html = receiveBody({} as never, d);
    // The batch date 2026-05-06 is cut to 05-06, and active: false adds the voided mark.
    expect(html).toContain("日包装 05-06（已作废）");
    expect(html).toContain("<th>成本</th>");
    // cost_fen 600 is in fen, so the cell reads 6.00 yuan.
    expect(html).toContain("<td>6.00</td>");
    expect(html).toContain("<td>—</td>");
    // An empty file_name falls back to 附件 as the link text.
    expect(html).toContain(">附件<");
    // The source kept here has no cost_fen on its line and the vouchers are emptied, so the cost
    // column and the voucher section must both be gone.
    const noCost = receiveBody({} as never, { ...d, sources: [{ ...d.sources[1] }], attachments: [] });
    expect(noCost).not.toContain("成本");
    expect(noCost).not.toContain("凭证");
  });
});
