// The trace's drawing: what an account without ticket viewing sees, progress bars held to 0-100 %, ticket
// ranges, defect cards only for beds with quality figures, and money only when prices are visible.
import { setHtml } from "../lib/text/html";
import { traceOp, traceResult } from "./trace";

/**
 * Renders the markup into a detached div, so the checks read real elements and text without
 * touching the test page's body.
 */
const draw = (markup: ReturnType<typeof traceResult>) => {
  const host = document.createElement("div");
  setHtml(host, markup);
  return host;
};

/**
 * The shared bed sits on the edges: 120 done of 100 bound overfills a bar, first and last ticket
 * are equal, the ironing count is null while packing has 28, and neither quality nor
 * delivery_declared is present, which keeps the defect section away.
 */
const BED = {
  bed: "5",
  style: "3950",
  order_no: "01",
  mode: "production",
  closed_at: null,
  bound_qty: 100,
  batches: [{ bundle_count: 5, total_qty: 100, cutting_date: "2026-09-20", fabric_code: "1101", first_ticket_no: "SC-1", last_ticket_no: "SC-1" }],
  progress: [{ kind: "sewing", title: "合缝", done_qty: 120 }, { kind: "outsourced", title: "绣花", done_qty: 0 }],
  post_receipts: [],
  deliveries: { count: 0, declared_qty: 0 },
  ironing_actual_qty: null,
  packing_actual_qty: 28,
  units: [],
};

describe("the trace result", () => {
  it("explains the missing beds to an account without ticket viewing and leaves section 4 out", () => {
    // The reply does carry a bed, so this proves that the drawing itself drops beds when tickets
    // are not visible, instead of relying on an empty list.
    const el = draw(traceResult({ query: { fabric_code: "1101", bed: "" }, fabric_codes: ["1101"], receipts: [], cuttings: [], tickets_visible: false, beds: [BED] }));
    expect(el.querySelector(".t-summary")?.textContent).toBe("布匹代码 1101 · 入库 0 · 裁剪 0 · 床 —");
    expect(el.textContent).toContain("当前账号没有开通“绑票查看”，床的生产绑票、报工进度、后道部分不显示。");
    expect(el.textContent).not.toContain("次品 · 送货报称");
    expect(el.querySelector(".t-bed")).toBeNull();
  });

  it("draws a bed: bars held to 100 %, 外发 greyed, a single ticket number once, — for a missing count", () => {
    const el = draw(traceResult({ query: { bed: "5" }, fabric_codes: [], receipts: [], cuttings: [], tickets_visible: true, beds: [BED] }));
    const bed = el.querySelector(".t-bed")!;
    expect(bed.textContent).toContain("5 包 · 100 件 2026-09-20 · 代码 1101 · SC-1");
    expect(bed.textContent).not.toContain("～");
    expect(bed.textContent).toContain("整烫实数 — · 包装实数 28");
    // The first bar is the sewing step: 120 of 100 is 120 %, cut back to 100.
    expect(bed.querySelector(".t-op i")?.getAttribute("style")).toBe("width:100%");
    expect(bed.querySelector(".t-out")?.textContent).toContain("外发");
    expect(bed.textContent).toContain("加工单位 —");
    // No quality figures on any bed: no defect section.
    expect(el.textContent).not.toContain("次品 · 送货报称");
    // With nothing bound there is no ratio to draw, so 3 done still gives an empty bar.
    const empty = draw(traceOp({ title: "合缝", done_qty: 3 }, 0));
    expect(empty.querySelector("i")?.getAttribute("style")).toBe("width:0%");
  });

  it("shows a bed's charge amount only when prices are visible", () => {
    // Only red is declared, so the missing colours count as zero and the good pieces are 10 - 1 =
    // 9. The 850 cents appear as ¥8.50.
    const charged = { ...BED, quality: { red_qty: 2 }, delivery_declared: { total: 10, red: 1 }, charges: { has_charges: true, count: 1, qty: 2, red_qty: 2, purple_qty: 0, amount_cents: 850 } };
    const reply = { query: {}, fabric_codes: [], receipts: [], cuttings: [], tickets_visible: true, beds: [charged] };
    // The same bed is drawn twice with only the price flag changed, so the count of charges must
    // stay while the amount comes and goes.
    const hidden = draw(traceResult({ ...reply, prices_visible: false }));
    expect(hidden.textContent).toContain("有扣款 1 笔 · 2 件（红 2 · 紫 0）");
    expect(hidden.textContent).not.toContain("¥");
    expect(draw(traceResult({ ...reply, prices_visible: true })).textContent).toContain("（红 2 · 紫 0） · 金额 ¥8.50");
    expect(hidden.textContent).toContain("累计报送 10 件 · 正品 9 件");
  });
});
