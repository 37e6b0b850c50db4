/**
 * Pack numbering of a bundle-ticket batch, shared by the order form's preview
 * and the gateway's ticket creation, so that what the form shows is what the
 * batch gets.
 *
 * Two splits:
 *   wholeBed  rounds over the lines in list order, one pack per line that
 *             still has pieces; a line that runs out leaves the rotation.
 *             A 50@20, B 30@20 from 1: 1 A20 r1, 2 B20 r1, 3 A20 r2, 4 B10 r2, 5 A10 r3
 *   fixed     line after line, consecutive numbers (also the per-pack entry,
 *             which reaches it as one line per run of equal quantities).
 *             The same lines: 1 A20, 2 A20, 3 A10, 4 B20, 5 B10
 * A line's remainder is always its last pack (its only tail pack).
 */
import { esc, html, trusted, type SafeHtml } from "./text/html";

export interface PlanLine {
  color: string;
  size: string;
  total_qty: number;
  pack_qty: number;
}

export interface PlanPack {
  pack: number;
  line: number;
  color: string;
  size: string;
  qty: number;
  packQty: number;
  round?: number;
}

/** Pack numbers are zero-padded to three digits; longer numbers stay whole (7 → "007", 1234 → "1234"). */
export function pad(pack: number): string {
  return String(pack).padStart(3, "0");
}

/** Packs of a line: its pieces divided by the pack size, raised. */
export const packsOf = (line: PlanLine): number => Math.ceil(line.total_qty / line.pack_qty);

export function wholeBed(lines: readonly PlanLine[], start = 1): PlanPack[] {
  const plan: PlanPack[] = [];
  let next = start;
  let round = 0;
  let active = lines.map((_, i) => i);
  while (active.length > 0) {
    const stay: number[] = [];
    for (const index of active) {
      const line = lines[index]!;
      const remaining = line.total_qty - round * line.pack_qty;
      plan.push({
        pack: next++,
        line: index,
        color: line.color,
        size: line.size,
        qty: Math.min(line.pack_qty, remaining),
        packQty: line.pack_qty,
        round: round + 1,
      });
      if (remaining > line.pack_qty) stay.push(index);
    }
    active = stay;
    round += 1;
  }
  return plan;
}

export function fixed(lines: readonly PlanLine[], start = 1): PlanPack[] {
  const plan: PlanPack[] = [];
  let next = start;
  lines.forEach((line, index) => {
    for (let remaining = line.total_qty; remaining > 0; remaining -= line.pack_qty) {
      plan.push({ pack: next++, line: index, color: line.color, size: line.size, qty: Math.min(line.pack_qty, remaining), packQty: line.pack_qty });
    }
  });
  return plan;
}

/** How one form row splits: "20 × 2 ＋ 尾包 10"; a per-pack row as its runs, "20 × 3 ＋ 8". */
export function howHtml(lines: readonly PlanLine[], perPack: boolean): SafeHtml {
  if (perPack) {
    const parts = lines.map((line) => {
      const count = Math.round(line.total_qty / line.pack_qty);
      return count > 1 ? `${line.pack_qty} × ${count}` : `${line.pack_qty}`;
    });
    return html`${parts.join(" ＋ ")}`;
  }
  const line = lines[0];
  if (!line) return html``;
  const full = Math.floor(line.total_qty / line.pack_qty);
  const tail = line.total_qty % line.pack_qty;
  return html`${full > 0 ? `${line.pack_qty} × ${full}` : ""}${full > 0 && tail > 0 ? " ＋ " : ""}${
    tail > 0 ? html`<span class="tk-tail">尾包 ${tail}</span>` : ""
  }`;
}

/** Width estimate in em of a chip's text: wide characters 1, a space 0.3, others 0.62. */
export function chipEm(text: string): number {
  let width = 0;
  for (const char of text) width += (char.codePointAt(0) ?? 0) > 0x2e7f ? 1 : char === " " ? 0.3 : 0.62;
  return width;
}

const HEAD_CHIPS = 8;
const TAIL_CHIPS = 4;
const ALL_CHIPS = HEAD_CHIPS + TAIL_CHIPS + 2;

/** The drop-out text: lines that leave the rotation before the last round, the three earliest rounds. */
export function dropOutText(plan: readonly PlanPack[], labels: readonly string[]): string {
  if (plan.length === 0) return "";
  const lastRound = new Map<number, number>();
  for (const pack of plan) lastRound.set(pack.line, pack.round ?? 0);
  const highest = plan[plan.length - 1]!.round ?? 0;
  const groups = new Map<number, number[]>();
  for (const [line, round] of [...lastRound].sort((a, b) => a[0] - b[0])) {
    if (round >= highest) continue;
    const group = groups.get(round) ?? [];
    group.push(line);
    groups.set(round, group);
  }
  return [...groups]
    .sort((a, b) => a[0] - b[0])
    .slice(0, 3)
    .map(([round, lines]) => `第 ${round} 轮后 ${lines.map((l) => labels[l] ?? "").join("、")} 已出完，退出轮转`)
    .join("；");
}

/** Escapes a row label for markup: the page's HTML escape unless a caller gives its own. */
export type LabelEscape = (label: string) => string;

/**
 * The rotation order of a whole-bed plan as chips: all up to 14 packs, else 8, a summary chip, the last 4.
 * Labels go in through `escape` (chips and the drop-out line alike); their widths are measured unescaped.
 */
export function rotationHtml(
  plan: readonly PlanPack[] | null | undefined,
  labels: readonly string[],
  escape: LabelEscape = esc,
): SafeHtml {
  if (!plan || plan.length === 0) return html``;
  const shown = plan.length <= ALL_CHIPS ? [...plan] : [...plan.slice(0, HEAD_CHIPS), ...plan.slice(-TAIL_CHIPS)];
  const label = (line: number) => labels[line] ?? "";
  const escaped = (line: number) => trusted(String(escape(label(line))));
  const chip = (p: PlanPack) =>
    html`<div class="tk-chip${p.qty < p.packQty ? " tail" : ""}"><b>${pad(p.pack)} ${p.qty}<small>件</small></b><span>${escaped(p.line)}</span></div>`;
  const width = Math.max(...shown.map((p) => Math.max(chipEm(label(p.line)), chipEm(pad(p.pack)) + chipEm(String(p.qty)) + 1.5)));
  const column = Math.ceil((width + 1.4) * 10) / 10;
  let chips: SafeHtml[];
  if (plan.length <= ALL_CHIPS) chips = plan.map(chip);
  else {
    const middle = plan.slice(HEAD_CHIPS, plan.length - TAIL_CHIPS);
    const first = middle[0]!;
    const last = middle[middle.length - 1]!;
    chips = [
      ...plan.slice(0, HEAD_CHIPS).map(chip),
      html`<div class="tk-chip tk-more">${pad(first.pack)}～${pad(last.pack)}：中间 ${middle.length} 包，第 ${first.round ?? ""}～${last.round ?? ""} 轮继续轮转</div>`,
      ...plan.slice(-TAIL_CHIPS).map(chip),
    ];
  }
  // The drop-out line is built from labels already escaped; its own words need no escaping.
  let lines = labels.length;
  for (const pack of plan) lines = Math.max(lines, pack.line + 1);
  const drop = dropOutText(plan, Array.from({ length: lines }, (_, line) => String(escape(label(line)))));
  return html`<div class="tk-rotation"><div class="tk-rotation-head">出包顺序 <small>包号＝打印顺序</small></div><div class="tk-chips" style="grid-template-columns:repeat(auto-fill,minmax(${column}em,1fr))">${chips}</div><p class="tk-rule">${trusted(drop ? `${drop}。` : "")}各颜色尺码按上表行序轮流出包，每行用自己的每包件数；有尾数时，尾包总是该颜色尺码的最后一包。</p></div>`;
}

/**
 * `KavluTicketPlan`, the frame's published plan functions: plain data in, plain data or markup text out.
 * Markup answers are strings here (the form's own code keeps the typed `SafeHtml`).
 */
export interface TicketPlanApi {
  pad(pack: number): string;
  wholeBed(lines: readonly PlanLine[], start?: number): PlanPack[];
  fixed(lines: readonly PlanLine[], start?: number): PlanPack[];
  howHtml(lines: readonly PlanLine[], perPack: boolean): string;
  rotationHtml(plan: readonly PlanPack[] | null | undefined, labels: readonly string[], escape?: LabelEscape): string;
}

export const ticketPlan: TicketPlanApi = Object.freeze({
  pad: (pack: number) => pad(pack),
  wholeBed: (lines: readonly PlanLine[], start?: number) => wholeBed(lines, start ?? 1),
  fixed: (lines: readonly PlanLine[], start?: number) => fixed(lines, start ?? 1),
  howHtml: (lines: readonly PlanLine[], perPack: boolean) => howHtml(lines, perPack === true).text,
  rotationHtml: (plan: readonly PlanPack[] | null | undefined, labels: readonly string[], escape?: LabelEscape) =>
    rotationHtml(plan, Array.isArray(labels) ? labels : [], typeof escape === "function" ? escape : esc).text,
});
