/**
 * The quality board's markup: progress bars, disposition chips, case blocks, bed blocks and the whole
 * board. Every piece returns markup text of fixed texts and escaped values; none holds state or wires
 * events: the calling page inserts the markup, keeps what the user opened and sends the markings.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { decorate, n, type DecoratedCase, type Rec, type Summary } from "../../lib/quality-rules";
import { day, pct, source, type BedRow, type QualityModel } from "./model";


/**
 * Extra knowledge for a board whose beds arrive in portions. activeTotal and the two More flags
 * count only while paged is true, whereas a summary replaces the model's totals whether or not the
 * board is paged.
 */
export interface BoardScope {
  paged?: boolean;
  activeTotal?: unknown;
  activeMore?: boolean;
  finishedMore?: boolean;
  summary?: Partial<Summary> | null;
}

/**
 * Turns a negative difference into 0, and NaN too, because a comparison with NaN is false.
 */
const pos = (x: number): number => (x > 0 ? x : 0);

/**
 * Both numbers go through n before use, so the ARIA values and the fill width come from the same
 * pair. The result stays SafeHtml so that other templates can nest it as markup; the exported bar
 * unwraps it to a string for the page.
 */
function barHtml(value: unknown, total: unknown, extra = ""): SafeHtml {
  const max = n(total);
  const now = n(value);
  return html`<div class="q-bar${extra ? ` ${extra}` : ""}" role="progressbar" aria-label="返修已交回进度" aria-valuemin="0" aria-valuemax="${max}" aria-valuenow="${now}"><span class="q-bar-fill" style="width:${pct(now, max)}%"></span></div>`;
}

/** A progress bar of value against total. */
export const bar = (value: unknown, total: unknown, extra?: string): string => barHtml(value, total, extra ?? "").text;

/**
 * Builds the chips in a fixed order: red, yellow, blue, purple, red charges, then the marking
 * state. A quantity of zero gives no chip, so a case without quantities, charges or a pending or
 * legacy state yields an empty q-chips block.
 */
function chipsHtml(c: DecoratedCase): SafeHtml {
  const chip = (color: string, body: SafeHtml) => html`<span class="q-chip ${color}">${body}</span>`;
  const out: SafeHtml[] = [];
  if (c.red_qty) out.push(chip("red", html`红 · 返修 <b>${c.red_qty}</b>`));
  if (c.yellow_qty) out.push(chip("yellow", html`黄 · 布料抵数 ${c.yellow_qty}`));
  if (c.blue_qty) out.push(chip("blue", html`蓝 · 废片抵数 ${c.blue_qty}`));
  if (c.purple_qty) out.push(chip("purple", html`紫 · 少数 ${c.purple_qty} · 已扣 ${n(c.purple_charged_qty)}`));
  // Tested apart from the red quantity above, so a case with red_qty 3 and red_charged_qty 1
  // carries two red chips, one for repair and one for the charge.
  if (n(c.red_charged_qty)) out.push(chip("red", html`红 · 未交扣款 ${n(c.red_charged_qty)}`));
  if (c.classification_state === "pending") out.push(chip("neutral", html`待管理员标记 <b>${n(c.defects)}</b>`));
  if (c.classification_state === "legacy") out.push(chip("neutral", html`历史记录 · 未按新规则分类`));
  return html`<div class="q-chips">${out}</div>`;
}

/** The disposition chips of a decorated case. */
export const chips = (c: DecoratedCase): string => chipsHtml(c).text;

/**
 * The time zone is fixed, so an event reads the same on a device set to another zone. The
 * formatter is built once and shared because constructing one costs far more than using it.
 */
const TIME = new Intl.DateTimeFormat("zh-CN", { timeZone: "Asia/Shanghai", month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hour12: false });
/**
 * A missing or unparsable time gives no text. Without the finite check, format would throw a
 * RangeError on the invalid date and the whole board would fail to render.
 */
function timeText(value: unknown): string {
  const t = Date.parse(String(value ?? ""));
  return Number.isFinite(t) ? TIME.format(new Date(t)) : "";
}

/**
 * A check names the rejected pieces only when there are some: qty 5 with rejected_qty 2 reads
 * "复检通过 5 件，退回 2 件". An action not listed here falls back to the general word, so new kinds of
 * event still show a line.
 */
function eventAction(e: Rec): string {
  switch (e.action) {
    case "start":
      return "领取返工";
    case "deliver":
      return `交回 ${n(e.qty)} 件`;
    case "check":
      return `复检通过 ${n(e.qty)} 件${n(e.rejected_qty) ? `，退回 ${n(e.rejected_qty)} 件` : ""}`;
    default:
      return "更新";
  }
}

/**
 * Gives an empty list for anything that is not an array and drops null and primitive entries, so
 * the callers can read fields of each entry without checking it first.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter((v): v is Rec => !!v && typeof v === "object") : []);

/**
 * Draws one row per repair step. Each step can only work on what the step before it had accepted,
 * so the steps must arrive in working order.
 */
function stepsHtml(c: DecoratedCase, repairQty: number): SafeHtml {
  // Pieces that can reach the current step: the whole repair quantity for the first, then the
  // accepted quantity of the previous one. The map callback below updates it as it goes.
  let capacity = repairQty;
  // With repairQty 10, a first step that delivered 8 and had 6 accepted reads "待复检 2 件 · 待交 2 件".
  // The next step then has a capacity of 6; if its qty is 10 and all 6 are delivered and accepted,
  // it reads "等上道交回 4 件". The accepted count, not the delivered one, is handed on, so pieces
  // awaiting a check do not count as available.
  return html`${listOf(c.steps).map((s) => {
    const delivered = n(s.delivered_qty);
    const accepted = n(s.accepted_qty);
    const qty = n(s.qty);
    const waiting = pos(delivered - accepted);
    const toDeliver = pos(capacity - delivered);
    const available = capacity;
    capacity = accepted;
    let line = `${s.employee_name ? String(s.employee_name) : "待安排"} · `;
    if (waiting > 0) line += `待复检 ${waiting} 件`;
    if (waiting > 0 && toDeliver > 0) line += " · ";
    if (toDeliver > 0) line += `待交 ${toDeliver} 件`;
    else if (waiting === 0 && available < qty) line += `等上道交回 ${qty - available} 件`;
    else if (waiting === 0) line += "已交回";
    return html`<div class="q-step"><div class="q-step-head"><span>${s.op_title}</span><span>${accepted} / ${qty} 件已交</span></div>${barHtml(accepted, qty)}<div class="q-step-line">${line}</div></div>`;
  })}`;
}

/**
 * Decorates the raw record itself, so the derived quantities and colour are worked out at each
 * rendering. The open flag comes from the caller, because the markup is rebuilt and would
 * otherwise lose what the user had unfolded.
 */
function caseBlock(raw: Rec, open: boolean, manage: boolean): SafeHtml {
  const c = decorate(raw);
  const state = c.classification_state;
  // Only a classified case has a colour split to go by, so its red part alone is to be repaired.
  // Any other state counts all defects; a pending case gets a number here too, but the template
  // hides its progress until it is marked.
  const repairQty = state === "classified" ? c.red_qty : n(c.defects);
  const returned = n(c.returned_qty);
  const events = listOf(c.events);
  // The pending state is tested first because the same pending_qty then means pieces waiting to be
  // marked. In the other states it means pieces not yet handed back, and zero means settled.
  const right =
    state === "pending"
      ? html`<b class="q-big">${c.pending_qty}</b>件待标记`
      : c.pending_qty > 0
        ? html`<b class="q-big">${c.pending_qty}</b>件未交`
        : html`已结清`;
  // The data-q-case and data-q-classify attributes carry the case id, by which the page can tell
  // which block or button was used. The marking button needs both manage and the pending state, so
  // it disappears once a case is classified.
  return html`<details class="q-case ${c.source_color}" data-q-case="${c.id}"${open ? trusted(" open") : ""}>
<summary><span>包 <b>${c.pack}</b> <small>${source(c.source)} · ${c.reporter}</small></span><span class="q-right">${right}</span></summary>
<div class="q-case-body">${chipsHtml(c)}
<div class="q-line">原包 ${n(c.original_qty)} · 本次正品 ${n(c.good_qty)} · 次品 ${n(c.defects)}</div>
<div class="q-reason">${c.reason ? c.reason : "本次全部正品"}</div>
${c.responsible_unit ? html`<div class="q-line"><b>返修单位</b> ${c.responsible_unit}</div>` : ""}
${
  repairQty > 0 && state !== "pending"
    ? html`<div class="q-line">返修已交回 ${returned} / ${repairQty} 件 ${pct(returned, repairQty)}%</div>${barHtml(returned, repairQty)}${stepsHtml(c, repairQty)}`
    : ""
}
${c.offset_qty > 0 ? html`<div class="q-line">我方账上抵数 ${c.offset_qty} 件 · 不再参与后续计件</div>` : ""}
${c.classified_at ? html`<div class="q-line">${c.classified_by_name} 已标记 · ${day(c.classified_at)}</div>` : ""}
${manage && state === "pending" ? html`<button type="button" class="primary" data-q-classify="${c.id}">管理员标记红黄蓝紫</button>` : ""}
${events.length ? html`<details class="q-events"><summary>流转记录 · ${events.length} 条</summary><ol>${events.map((e) => html`<li>${timeText(e.created_at)} ${e.actor} · ${e.op_title} · ${eventAction(e)}</li>`)}</ol></details>` : ""}
</div></details>`;
}

/** One case block; open and manage default to false. */
export const caseHtml = (c: Rec, open = false, manage = false): string => caseBlock(c, open, manage).text;

/**
 * Shows cases with defects as full blocks and folds the others into one short list. Open beds are
 * looked up by row.key and open cases by the id as a string, so the sets must hold those same
 * forms.
 */
function bedBlock(row: BedRow, openBeds: ReadonlySet<string>, openCases: ReadonlySet<string>): SafeHtml {
  // Outstanding pieces win over the closed flag: a bed with is_closed set and pending 2 still
  // shows the 2 pieces.
  const right =
    row.pending > 0 ? html`<b class="q-big">${row.pending}</b>件待交 / 待定 ⌄` : row.is_closed ? html`已结床 ⌄` : html`待后道结床 ⌄`;
  const withDefects = row.cases.filter((c) => n(c.defects) > 0);
  // The exact negation of the test above puts each case in one of the two lists and never in both.
  const allGood = row.cases.filter((c) => !(n(c.defects) > 0));
  // The cases are drawn with manage set to true, so each pending case inside a bed offers the
  // marking button, unlike a block from caseHtml with its defaults.
  return html`<details class="q-bed" data-q-bed="${row.key}"${openBeds.has(row.key) ? trusted(" open") : ""}>
<summary><div><span>床 <b>${row.bed}</b> <small>${row.style} · ${row.bundles.length} 包</small></span>
<div class="q-line">裁剪 ${row.total} 件 · 当前问题 ${row.problem_qty} 件</div></div><span class="q-right">${right}</span>
<div class="q-counters"><span class="red">红色未交 ${row.red_pending}</span><span class="yellow">黄色抵数 ${row.yellow}</span><span class="blue">蓝色抵数 ${row.blue}</span><span class="purple">紫色少数 ${row.purple}</span></div></summary>
<div class="q-bed-body"><div class="q-figures"><div><small>原床总数</small><b>${row.total}</b></div><div><small>当前可流转</small><b>${row.good}</b></div><div><small>我方抵数</small><b>${row.offset}</b></div></div>
${withDefects.map((c) => caseBlock(c, openCases.has(String(c.id)), true))}
${
  allGood.length
    ? html`<details class="q-good"><summary>全正品扫码记录 · ${allGood.length} 笔</summary>${allGood.map((c) => html`<div class="q-line">包 ${c.pack} · 正品 ${n(c.good_qty)} 件 <small>${source(c.source)} · ${c.reporter}</small></div>`)}</details>`
    : ""
}</div></details>`;
}

/**
 * Explains to the reader why unsettled beds stay listed whatever period is chosen, and that
 * repairs and offsets add no piecework pay.
 */
const FOOTNOTE =
  "红色返修交回或确认扣款；黄蓝分别抵数，紫色记加工厂整裤扣款。当前问题数量不含已返修合格件。未结清床不受时间限制；原票面总数、以前扫码数量和工资保持不变。返修和抵数不另加计件工资。";

/** The whole board of a model; the sets name the open bed and case blocks. */
export function boardHtml(
  m: QualityModel,
  openBeds: ReadonlySet<string> = new Set(),
  openCases: ReadonlySet<string> = new Set(),
  historyOpen = false,
  scope: BoardScope | null = null,
): string {
  // The summary replaces the model's totals as a whole, not key by key. With a summary of only
  // pending, the yellow figure is not taken from the model.
  const f: Record<string, number> = scope?.summary ? Object.fromEntries(Object.entries(scope.summary).map(([k, v]) => [k, n(v)])) : (m as unknown as Record<string, number>);
  // Keys are plain strings after the cast above, so the compiler does not notice a misspelled one.
  const g = (key: string) => n(f[key]);
  const paged = scope?.paged === true;
  // Only a finite number is accepted as the total; a string such as "12" falls back to the number
  // of unsettled beds in the model, which may be just the loaded portion.
  const activeTotal = paged && typeof scope?.activeTotal === "number" && Number.isFinite(scope.activeTotal) ? scope.activeTotal : m.pendingBeds.length;
  const p = m.period;
  // The returned red pieces are derived, not read: red 10 with red_pending 3 and red_charged 2
  // shows 5 handed back. The note about partial sums appears only for a paged board without a
  // summary, since a summary supplies the figures itself.
  return html`<div class="q-board">
${m.rulesReady ? "" : html`<div class="q-notice">服务器尚未升级到7.5.1，当前仅查看历史记录；新分类暂不能保存。</div>`}
${paged && !scope?.summary ? html`<div class="q-note">以下件数为已加载部分合计，未结清床数按全部统计</div>` : ""}
<div class="q-head"><div><small>返修待交与待定</small><b class="q-big">${g("pending")}</b>件次</div><div><b>${activeTotal}</b> 床<small>全部未结清床</small></div>
<div class="q-stages"><span>待管理员标记 ${g("unclassified")}</span><span>返工中 ${g("working")}</span><span>待复检 ${g("reported")}</span></div></div>
<div class="q-totals">
<div class="q-total red"><small>加工问题 · 返修</small><b>${g("red_pending")}</b>件未交<div class="q-line">已交回 ${g("red") - g("red_pending") - g("red_charged")} · 已扣 ${g("red_charged")}</div></div>
<div class="q-total yellow"><small>布料问题 · 不能返工</small><b>${g("yellow")}</b>件抵数<div class="q-line">记我方账上</div></div>
<div class="q-total blue"><small>废片</small><b>${g("blue")}</b>件抵数<div class="q-line">记我方账上</div></div>
<div class="q-total purple"><small>少数 · 加工厂承担</small><b>${g("purple")}</b>件<div class="q-line">已确认扣款 ${g("purple_charged")} 件</div></div>
</div>
${g("legacy_pending") > 0 ? html`<div class="q-note">另有历史返修未交 ${g("legacy_pending")} 件，保留原记录，未推定问题性质。</div>` : ""}
<h3 class="q-section">未结清的床 <small>${m.pendingBeds.length} 床 · 持续跟进</small></h3>
${m.pendingBeds.length ? m.pendingBeds.map((row) => bedBlock(row, openBeds, openCases)) : html`<div class="q-empty">当前没有未结清的床</div>`}
${paged && scope?.activeMore ? html`<button type="button" id="q-active-more">加载更多未结清床</button>` : ""}
<details id="q-closed-history"${historyOpen ? trusted(" open") : ""}><summary>周期内已结清的床 ${m.closedBeds.length} 床 ⌄ <small>${p.label}${p.from ? ` · ${p.from} 至 ${p.to}` : ""}</small></summary>
${m.closedBeds.length ? m.closedBeds.map((row) => bedBlock(row, openBeds, openCases)) : html`<div class="q-empty">所选周期内暂无已结清记录</div>`}
${paged && scope?.finishedMore ? html`<button type="button" id="q-closed-more">加载更多已结清床</button>` : ""}
</details>
<p class="q-foot">${FOOTNOTE}</p>
</div>`.text;
}
