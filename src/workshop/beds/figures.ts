/**
 * The figure blocks drawn from a bed record: the stage stepper, the figures
 * with the four colour tiles, a progress line and the operation lines.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { fmt, num, percent } from "./format";
import { POST_LABELS, postEff, stages, type BedRecord } from "./record";

/**
 * Draws the steps in the order stages() gives them. The note appears only for an inferred route,
 * and a closed bed loses the part about choosing at delivery.
 */
export function workflow(bed: BedRecord): SafeHtml {
  const list = stages(bed);
  const note =
    bed.post_steps_is_inferred === true
      ? html`<p class="b-flow-note">后道流程未选择，按工序推定为“${POST_LABELS[postEff(bed)]}”${bed.closed_at ? "" : "，送货登记时选择"}。</p>`
      : "";
  // The done, flowed and current marks are independent, so one step can carry several. A done step
  // shows a tick in place of its position number, which starts at 1.
  return html`<ol class="b-flow" aria-label="送货流程节点">${list.map(
    (s, i) =>
      html`<li class="b-step${s.done ? " done" : ""}${s.flowed ? " flowed" : ""}${s.current ? " current" : ""}" data-stage="${s.key}"><span class="b-dot">${s.done ? "✓" : String(i + 1)}</span><span class="b-step-label">${s.label}</span>${s.current ? html`<small class="b-now">当前</small>` : ""}</li>`,
  )}</ol>${note}`;
}

const figure = (label: string, value: SafeHtml | string, mark = "") =>
  html`<div class="b-fig"><span class="b-fig-label">${label}${mark ? html`<small>${mark}</small>` : ""}</span><b>${value}</b></div>`;
const pieces = (value: unknown) => html`${fmt(value)}<small>件</small>`;

/**
 * The last figure depends on the route: "iron" shows the ironing count, every other route the
 * packing count.
 */
export function metrics(bed: BedRecord): SafeHtml {
  const route = postEff(bed);
  // A pending recheck hides the ironing count even when one is recorded. Only null and undefined
  // read as not yet reported; a count of 0 is shown as 0 件.
  const last =
    route === "iron"
      ? figure(
          "整烫实数",
          bed.ironing_needs_recheck === true ? "待重新核实" : bed.ironing_actual_qty === undefined || bed.ironing_actual_qty === null ? "待核实" : pieces(bed.ironing_actual_qty),
          "结床按此数",
        )
      : figure("包装数量", bed.packing_actual_qty === undefined || bed.packing_actual_qty === null ? "待报数" : pieces(bed.packing_actual_qty));
  const tile = (key: string, title: string, value: number, line: string) =>
    html`<div class="b-tile ${key}" data-colour="${key}"><span>${title}</span><b>${fmt(value)}</b><small>${line}</small></div>`;
  // The red and purple tiles add pending and charged, so 3 pending and 2 charged show 5 with both
  // parts below. The gap is printed as the record gives it, not worked out from the other figures
  // here.
  return html`<div class="b-metrics">
    <div class="b-figs">${figure("裁剪数", pieces(bed.cut_qty))}${figure("交货数", pieces(bed.declared_qty), "待核实")}${last}</div>
    <div class="b-tiles">${tile("red", "加工问题次品", num(bed.red_pending) + num(bed.red_charged), `待返 ${fmt(bed.red_pending)} · 已扣 ${fmt(bed.red_charged)}`)}${tile(
      "purple",
      "少数",
      num(bed.purple_pending) + num(bed.purple_charged),
      `待确认 ${fmt(bed.purple_pending)} · 已扣 ${fmt(bed.purple_charged)}`,
    )}${tile("yellow", "布料次品", num(bed.yellow_qty), "本厂抵数")}${tile("blue", "废片", num(bed.blue_qty), "本厂抵数")}</div>
    <div class="b-gap">差数 <b>${fmt(bed.pending_qty)}</b> 件</div>
  </div>`;
}

/**
 * pct goes straight into the width and the aria value. Callers pass a percent() result or 0, so it
 * does not exceed 100.
 */
const bar = (label: string, pct: number) =>
  html`<div class="b-bar" role="progressbar" aria-label="${label}" aria-valuenow="${pct}" aria-valuemin="0" aria-valuemax="100"><i style="width:${pct}%"></i></div>`;

/**
 * Only the percentage is capped: 120 of 100 prints both counts but 100%. 5 of 8 is 62.5 and shows
 * 63%; a total of 0 shows 0%.
 */
export function progressLine(label: string, value: unknown, total: unknown): SafeHtml {
  const pct = percent(num(value), num(total));
  return html`<div class="b-progress"><span>${label}</span><span>${fmt(value)} / ${fmt(total)}</span><span>${pct}%</span>${bar(label, pct)}</div>`;
}

interface Operation {
  key?: unknown;
  title?: unknown;
  kind?: unknown;
  seq?: unknown;
  qty?: unknown;
  target_qty?: unknown;
}

/**
 * Each status is also the CSS class, the data-status value and the key into counts, so a new one
 * needs a text and a starting count.
 */
type Status = "done" | "active" | "waiting" | "review" | "empty" | "outsourced";
const STATUS_TEXT: Record<Status, string> = { done: "已完成", active: "进行中", waiting: "未开始", review: "待复核", empty: "无需计件", outsourced: "外发" };

export function operationLines(bed: BedRecord): SafeHtml {
  // Copied before sorting, so the record's own array keeps its order. The highest seq comes first,
  // and a missing seq sorts as 0. Anything but an array counts as no operations.
  const ops = (Array.isArray(bed.operations) ? (bed.operations as Operation[]) : []).slice().sort((a, b) => num(b.seq) - num(a.seq));
  if (!ops.length) return html`<p class="b-ops-empty">暂未配置工序，请先在 人员排工 → 工序单 中设置。</p>`;
  // Filled while the lines are mapped, so the summary has to be built after them.
  const counts: Record<Status, number> = { done: 0, active: 0, waiting: 0, review: 0, empty: 0, outsourced: 0 };
  const lines = ops.map((op) => {
    const title = String(op.title ?? "");
    // Returns early because an outsourced operation has no count, percentage or bar; it still adds
    // to its own tally.
    if (op.kind === "outsourced") {
      counts.outsourced += 1;
      return html`<div class="b-op outsourced" data-status="outsourced"><span class="b-op-title">${title}</span><span class="b-op-status">外发</span><span class="b-op-count">外发 外加工 · 不计件</span><span class="b-op-rest">只记录这道工序外发</span></div>`;
    }
    const done = Math.max(0, num(op.qty));
    // A missing target falls back to the bed's cut quantity, while an explicit 0 stays 0 and means
    // nothing to count.
    const todo = Math.max(0, op.target_qty === undefined || op.target_qty === null ? num(bed.cut_qty) : num(op.target_qty));
    const remaining = Math.max(0, todo - done);
    const pct = percent(done, todo);
    // The flag sits on the bed but affects only packing operations, recognised by their kind or by
    // 包装 in the title.
    const recheck = bed.packing_needs_recheck === true && (op.kind === "packaging" || title.includes("包装"));
    const status: Status = recheck ? "review" : todo === 0 ? "empty" : done >= todo ? "done" : done > 0 ? "active" : "waiting";
    counts[status] += 1;
    const rest = recheck ? "待核实" : todo === 0 ? "免计件" : remaining > 0 ? `差 ${fmt(remaining)} 件` : "已做齐";
    return html`<div class="b-op ${status}" data-status="${status}"><span class="b-op-title">${title}</span><span class="b-op-status">${STATUS_TEXT[status]}</span><span class="b-op-count">${recheck ? "待核实" : fmt(done)} / ${fmt(todo)} 件</span><span class="b-op-pct">${recheck ? "—" : `${pct}%`}</span>${bar(`${title}完成进度`, recheck ? 0 : pct)}<span class="b-op-rest">${rest}</span></div>`;
  });
  const always: Status[] = ["done", "active", "waiting"];
  // The three usual statuses are listed even at 0, the others only when they occur, for example "3
  // 道已完成 · 1 道进行中 · 0 道未开始 · 1 道外发".
  const summary = [...always, ...(["review", "empty", "outsourced"] as Status[]).filter((s) => counts[s] > 0)].map((s) => `${counts[s]} 道${STATUS_TEXT[s]}`).join(" · ");
  return html`<section class="b-ops">
    <header><b>床 ${String(bed.bed ?? "")} · 工序进度</b><span> · ${ops.length} 道${bed.mode === "external" ? "后道" : "工序"}</span>${
      String(bed.style ?? "") ? html`<span> · ${String(bed.style ?? "")}</span>` : ""
    }</header>
    <p class="b-ops-summary">${summary}</p>
    <div class="b-op head"><span>工序</span><span>状态</span><span>完成数 / 应做数</span><span>完成率</span></div>
    ${lines}
  </section>`;
}
