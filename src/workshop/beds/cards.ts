/**
 * The markup of the bed board: the bed cards with their badges and the
 * report block with its style groups.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { metrics, operationLines, progressLine, workflow } from "./figures";
import { fmt, num } from "./format";
import { postEff, stages, type BedRecord } from "./record";
import { bedKey, type BoardAnswer } from "./state";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Used only to order groups with an equal gap; unlike the board's collator it does not compare
 * digits as numbers.
 */
const STYLES = new Intl.Collator("zh-CN");

/**
 * One row of the report. A paged answer delivers its `styles` in this same shape, so `report`
 * renders both kinds of row with one template.
 */
export interface StyleGroup {
  style: string;
  beds: number;
  cut: number;
  pack: number;
  gap: number;
}


/** Groups by style (else order number, else empty): beds, cut, pack and gap; largest gap first, then by style. */
export function styleGroups(beds: readonly BedRecord[]): StyleGroup[] {
  const groups = new Map<string, StyleGroup>();
  for (const b of beds) {
    // Beds with neither a style nor an order number all share the group with the empty key, so
    // their quantities still count in the rows.
    const key = text(b.style) || text(b.order_no);
    const g = groups.get(key) ?? { style: key, beds: 0, cut: 0, pack: 0, gap: 0 };
    g.beds += 1;
    g.cut += num(b.cut_qty);
    g.pack += num(b.packing_actual_qty);
    g.gap += num(b.pending_qty);
    groups.set(key, g);
  }
  // Gaps 5, 9 and 5 come out as 9, 5, 5; the two equal ones are then ordered by style.
  return [...groups.values()].sort((a, b) => b.gap - a.gap || STYLES.compare(a.style, b.style));
}

/**
 * No tags at all means the unit is not yet confirmed. Otherwise there is one badge per tag,
 * repeats included, and any tag other than "external", even a null one, shows as in-house.
 */
export function unitBadges(bed: BedRecord): SafeHtml {
  const tags = Array.isArray(bed.unit_tags) ? (bed.unit_tags as { unit_type?: unknown }[]) : [];
  if (!tags.length) return html`<span class="b-badge grey">待确认</span>`;
  return html`${tags.map((t) => (t?.unit_type === "external" ? html`<span class="b-badge yellow">外加工</span>` : html`<span class="b-badge green">本厂</span>`))}`;
}


export function card(bed: BedRecord, o: { open: boolean; canSettle: boolean; trace: boolean; delivery: boolean }): SafeHtml {
  // The same key goes on the card and on its buttons. The board finds the bed by it after a click
  // and remembers by it which cards are open, so it must match what `findBed` computes.
  const key = bedKey(bed);
  const open = o.open;
  const closed = !!bed.closed_at;
  // May be undefined when no stage is marked current; the stage line then names the delivery
  // registration.
  const current = stages(bed).find((s) => s.current);
  const route = postEff(bed);
  // An ironing-only bed is measured by its ironing count, any other route by packing, both against
  // the cut quantity. The `??` falls back only for a missing actual count: an actual 0 stays 0 and
  // is not replaced by `ironing_qty`.
  const line =
    route === "iron"
      ? progressLine("整烫进度", bed.ironing_actual_qty ?? bed.ironing_qty, bed.cut_qty)
      : progressLine("包装进度", bed.packing_actual_qty, bed.cut_qty);
  // Only the label varies; the button carries the same `data-b-open` key in all three cases. A
  // closed bed takes precedence over the right to settle.
  const main = closed ? "查看结床与单据" : o.canSettle ? "后道核对" : "查看详情";
  return html`<details class="b-card${closed ? " closed" : ""}" data-key="${key}" ${open ? trusted("open") : ""}>
    <summary>
      <div class="b-card-head"><h3>床 ${text(bed.bed)}</h3>${unitBadges(bed)}
        <span class="b-card-tools">${o.trace ? html`<button type="button" class="ghost" data-b-trace="${key}" title="按床号查这床布的入库、裁剪、绑票、进度">布匹追溯</button>` : ""}<span class="b-toggle">${open ? "收起 ⌃" : "展开 ⌄"}</span></span>
      </div>
      <p class="b-style">${text(bed.style)}</p>
      ${bed.mode === "external" ? html`<p>加工厂 ${text(bed.contractor) || "待登记厂名"}</p>` : ""}
      <p>拉走裁片时间 ${text(bed.pickup_date) || "待登记"}</p>
      <p class="b-stage">${closed ? "已结束 · 菲票已作废" : `当前 · ${current?.label ?? "送货登记"}`}</p>
      <p class="b-counts">裁剪数 <b>${fmt(bed.cut_qty)}</b> · 缺口数 <b>${fmt(bed.pending_qty)}</b></p>
      ${line}
      <div class="b-card-actions">${!closed && o.delivery ? html`<button type="button" data-b-delivery="${key}">送货登记</button>` : ""}<button type="button" class="primary" data-b-open="${key}">${main}</button></div>
    </summary>
    <div class="b-card-body">${workflow(bed)}${metrics(bed)}${operationLines(bed)}</div>
  </details>`;
}

/** The report block: from a paged answer its own figures, else over every filtered bed. */
export function report(answer: BoardAnswer, all: readonly BedRecord[], history: boolean): SafeHtml {
  // In paged mode the board holds one page only, so sums over its beds would be too small. Groups,
  // totals and count are then all taken from the answer, and the caller passes an empty list.
  const paged = answer.paged === true;
  const groups = paged ? (Array.isArray(answer.styles) ? (answer.styles as StyleGroup[]) : []) : styleGroups(all);
  // Both branches yield plain numbers in the same four fields. The paged one reads each through
  // `num`, so an answer without totals still renders.
  const totals = paged
    ? { cut: num(answer.totals?.cut), declared: num(answer.totals?.declared), pack: num(answer.totals?.pack), gap: num(answer.totals?.gap) }
    : all.reduce<{ cut: number; declared: number; pack: number; gap: number }>((t, b) => ({ cut: t.cut + num(b.cut_qty), declared: t.declared + num(b.declared_qty), pack: t.pack + num(b.packing_actual_qty), gap: t.gap + num(b.pending_qty) }), {
        cut: 0,
        declared: 0,
        pack: 0,
        gap: 0,
      });
  const count = paged ? num(answer.total) : all.length;
  // Bar width per style: pack 30 of cut 40 gives 75%. The divisor is at least 1, so cut 0 does not
  // divide by zero, and the cap of 100 keeps the bar in its frame when more is packed than cut,
  // for example pack 3 with cut 0.
  return html`<section class="b-report">
    <header><h3>${history ? "已完成生产汇总" : "在产总报表"}</h3><span>${groups.length} 款 · ${count} 床</span></header>
    <div class="b-totals"><span>裁剪数 <b>${fmt(totals.cut)}</b></span><span>交货数 <b>${fmt(totals.declared)}</b></span><span>已包装 <b>${fmt(totals.pack)}</b></span><span>缺口数 <b>${fmt(totals.gap)}</b></span></div>
    ${progressLine("整体包装进度", totals.pack, totals.cut)}
    <div class="b-styles"><div class="b-style-row head"><span>在产款式</span><span>裁剪</span><span>包装</span><span>缺口</span></div>
    ${groups.map((g) => {
      const width = Math.min(100, (num(g.pack) * 100) / Math.max(1, num(g.cut)));
      return html`<div class="b-style-row"><span>${text(g.style)} <small>${num(g.beds)} 床</small></span><span>${fmt(g.cut)}</span><span>${fmt(g.pack)}</span><span>${fmt(g.gap)}</span><div class="b-bar" role="progressbar" aria-label="${text(g.style)}包装进度" aria-valuenow="${Math.round(width)}" aria-valuemin="0" aria-valuemax="100"><i style="width:${width}%"></i></div></div>`;
    })}</div>
  </section>`;
}

