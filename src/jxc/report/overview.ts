/**
 * The business overview: the figures of a period and the present balances in four groups, each card
 * with its basis and, where the user may open it, the report that explains it.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import type { JxcHolder } from "../../types/jxc";
import { api, quiet, today, visOn, z } from "./env";
import { FORMAT, PERIODS, periodName } from "./kinds";
import { drillable, drillTo } from "./open";
import type { Row } from "./types";

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out here. Whatever passes
 * can be read by key without throwing.
 */
const isRec = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);
const S = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Goes through the prototype so that server data with a key of that name cannot shadow the method.
 * Inherited names such as "toString" do not count as present.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Each entry is a group id, its title and its value keys in display order. A metric whose key
 * stands in none of the lists is still shown, in the "other" group that overviewBody adds. The
 * freeze covers the outer array only; the inner lists are kept by their readonly types.
 */
export const OV_GROUPS: readonly (readonly [string, string, readonly string[]])[] = Object.freeze([
  ["sales", "销售", ["ov_sales_fen", "ov_return_fen", "ov_net_sales_fen", "ov_cost_fen", "ov_profit_fen"]],
  ["cash", "收款与欠款（分开记，收款不等于销售额）", ["ov_received_fen", "receivable_fen", "deposit_fen"]],
  ["purchase", "进货与应付", ["ov_purchase_fen", "ov_purchase_return_fen", "ov_paid_fen", "payable_fen", "prepay_fen"]],
  ["stock", "库存与资金", ["book_qty", "stock_amount_fen", "account_balance_fen", "warning_count"]],
]);

/** The count shown beside a figure: its value key and its words. */
export const OV_COUNT: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  ov_sales_fen: ["sale_count", "张销售单"],
  ov_return_fen: ["return_count", "张退货单"],
  receivable_fen: ["debt_customer_count", "个客户有欠款"],
  ov_purchase_fen: ["purchase_count", "张入库单"],
  ov_purchase_return_fen: ["purchase_return_count", "张进货退货单"],
});

export const OV_HEAD_LINE = "销售额、收款、欠款分开列；每个数字下面写明口径。点数字打开对应报表。";
export const OV_NONE = "你的角色没有可查看的经营数字（金额按字段可见性显示）";

/** An overview reply is an object with `values` an object and `metrics` an array. */
export const overviewShape = (v: unknown): boolean => isRec(v) && isRec(v.values) && Array.isArray(v.metrics);

/** The text of a figure; `book_qty` as a quantity only where `qty` says so. */
export function ovValue(key: string, v: unknown, qty = true): string {
  // A missing figure becomes blank before any formatter sees it, while 0 passes on and is shown as
  // a figure.
  if (v === undefined || v === null || v === "") return "";
  // The suffix decides, not a list of keys, so a metric unknown to OV_GROUPS is still formatted as
  // money when its key ends in "_fen".
  if (key.endsWith("_fen")) return FORMAT.money(v);
  if (key === "book_qty" && qty) return FORMAT.qty(v);
  return FORMAT.int(v);
}

/**
 * ovCard asks this to choose between a button and a plain box, and the click handler asks again
 * before it drills, so both must use the same test.
 */
export const ovDrillOk = (metric: Row | null | undefined): boolean => !!metric && isRec(metric.drill) && quiet(() => drillable(metric.drill), false);

/** The metrics that are shown: listed by the server and present in `values`. */
export function shownMetrics(reply: Row | null | undefined): Row[] {
  if (!reply || !overviewShape(reply)) return [];
  const values = reply.values as Row;
  // Presence of the key counts, not its value. With values {ov_sales_fen: 0} and metrics for
  // ov_sales_fen and ov_cost_fen, the sales card stays and the cost card is dropped.
  return (reply.metrics as unknown[]).filter((m): m is Row => isRec(m) && typeof m.value_key === "string" && own(values, m.value_key));
}

/** One card: label, figure, the period (or "当前") with its count, and the basis. */
export function ovCard(metric: Row, reply: Row, t: string): SafeHtml {
  const values = reply.values as Row;
  const key = S(metric.value_key);
  let small = metric.kind === "period" ? periodName(S(reply.date_from), S(reply.date_to), t) : "当前";
  const count = OV_COUNT[key];
  // A count of 0 is still shown; only an absent or null one is left out. With sale_count 12 the
  // sales card gets " · 12 张销售单" after its period.
  if (count && own(values, count[0]) && values[count[0]] !== null && values[count[0]] !== undefined) small += " · " + S(values[count[0]]) + " " + count[1];
  const inner = html`<span class="jxc-ov-label">${S(metric.label)}</span><b class="jxc-ov-val">${ovValue(key, values[key])}</b><small class="jxc-ov-small">${small}</small><span class="jxc-ov-basis">${S(metric.basis)}</span>`;
  // Both forms carry data-ov, but the click handler matches only button[data-ov], so the plain box
  // never drills.
  return ovDrillOk(metric)
    ? html`<button type="button" class="jxc-ov-card" data-ov="${key}">${inner}</button>`
    : html`<div class="jxc-ov-card jxc-ov-plain" data-ov="${key}">${inner}</div>`;
}

/** The note of rows whose cost was not set, from a figure set or totals. */
export function costUnsetNote(values: Row): string {
  // An absent count turns into NaN and fails the finite check, so it gives no note, as do zero and
  // a negative count.
  const cuc = Number(values.cost_unset_count);
  if (!visOn("cost") || !Number.isFinite(cuc) || cuc <= 0) return "";
  const amount = values.cost_unset_amount;
  // The amount clause needs a real integer number; a numeric string or a missing amount leaves the
  // rest of the sentence intact.
  return (
    "其中 " + cuc + " 行出库成本来自没有成本价的商品（成本未定）" +
    (typeof amount === "number" && Number.isSafeInteger(amount) ? "，涉及金额 " + FORMAT.money(amount) : "") +
    "；这些行不计入毛利率。请尽快在商品资料里补成本价。"
  );
}

/**
 * Returns markup for the page body. The reply must already have the shape overviewShape checks,
 * because the note reads its values even when no card is shown.
 */
export function overviewBody(reply: Row, t: string): string {
  const shown = shownMetrics(reply);
  // When two metrics share a value key the later one wins, and marking that key as used also keeps
  // the earlier one out of "other".
  const byKey = new Map(shown.map((m) => [S(m.value_key), m]));
  const used = new Set<string>();
  const groups: SafeHtml[] = [];
  const group = (id: string, title: string, list: Row[]) => {
    if (!list.length) return;
    groups.push(html`<section class="jxc-ov-group" data-ov-group="${id}"><h3 class="jxc-ov-gtitle">${title}</h3><div class="jxc-ov-cards">${list.map((m) => ovCard(m, reply, t))}</div></section>`);
  };
  for (const [id, title, keys] of OV_GROUPS) {
    // Card order inside a group comes from OV_GROUPS, not from the order in which the server lists
    // its metrics.
    const list = keys.map((k) => byKey.get(k)).filter((m): m is Row => !!m);
    list.forEach((m) => used.add(S(m.value_key)));
    group(id, title, list);
  }
  // Must follow the loop, which fills the used set. These cards keep the server's order.
  group("other", "其他", shown.filter((m) => !used.has(S(m.value_key))));
  const note = costUnsetNote(reply.values as Row);
  const period = `期间：${S(reply.date_from)} ～ ${S(reply.date_to)}（标"当前"的数字是此刻的余额，不随期间变化）`;
  return html`<p class="jxc-ov-period">${period}</p>${groups}${note ? html`<p class="jxc-rpt-cu-note">${note}</p>` : ""}${
    shown.length ? "" : html`<div class="jxc-state" data-state="empty">${OV_NONE}</div>`
  }`.text;
}

export interface OverviewPage {
  el: HTMLElement;
  refresh(): Promise<void>;
  onShow(): Promise<void>;
  readonly data: Row | null;
  readonly query: Row;
  snapshot(): { filters: Row; labels: Record<string, string>; restoreFilters: true };
  /** The overview holds nothing unsaved: its period inputs are a list's filters. */
  canLeave(): boolean;
  destroy(): void;
}

/**
 * Creating the page paints it without figures and sends nothing; onShow or refresh starts the
 * first load. The handlers, load and paint share query, reply, seq and gone.
 */
export function createOverviewPage(view: HTMLElement, params: Row): OverviewPage {
  const doc = view.ownerDocument;
  const p = isRec(params) ? params : {};
  const t0 = today();
  // For 2026-09-24 the first eight characters are "2026-09-", so the default runs from 2026-09-01
  // to that day. A restored page starts empty instead, so a bound the user had cleared is not
  // filled in again.
  const query: Row = p.restoreFilters === true ? {} : { date_from: t0.slice(0, 8) + "01", date_to: t0 };
  if (isRec(p.filters)) for (const k of ["date_from", "date_to"]) if (typeof p.filters[k] === "string" && p.filters[k]) query[k] = p.filters[k];
  const holder: JxcHolder<Row | null> = api().holder<Row | null>(null);
  let reply: Row | null = null;
  let seq = 0;
  let loading = false;
  let gone = false;
  const offs: (() => void)[] = [];

  const el = doc.createElement("section");
  el.className = "jxc-page jxc-rpt jxc-ov";
  el.setAttribute("data-report", "overview");
  el.innerHTML = html`<div class="jxc-page-head jxc-rpt-head"><div class="jxc-rpt-titles"><h2 class="jxc-page-title">经营概览</h2><p class="jxc-rpt-desc">${OV_HEAD_LINE}</p></div><div class="jxc-rpt-tools"><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div><div class="jxc-rpt-row jxc-rpt-periods">${PERIODS.map(
    (pd) => html`<button type="button" class="jxc-rpt-period" data-period="${pd.key}" aria-pressed="false">${pd.text}</button>`,
  )}</div><form class="jxc-rpt-form" novalidate><div class="jxc-rpt-row"><label class="jxc-rpt-field"><span>从</span><input type="date" name="date_from" value="${S(query.date_from)}"></label><label class="jxc-rpt-field"><span>到</span><input type="date" name="date_to" value="${S(query.date_to)}"></label></div></form><div class="jxc-rpt-status"></div><div class="jxc-ov-body"></div>`.text;
  view.append(el);
  const status = el.querySelector<HTMLElement>(".jxc-rpt-status")!;
  const body = el.querySelector<HTMLElement>(".jxc-ov-body")!;
  const form = el.querySelector<HTMLFormElement>("form")!;

  // Either branch leaves an undo function in offs, which destroy runs.
  const on = (target: Element, type: string, handler: (e: Event) => unknown) => {
    const core = z();
    if (core && typeof core.on === "function") offs.push(core.on(target, type, handler, el));
    else {
      target.addEventListener(type, handler);
      offs.push(() => target.removeEventListener(type, handler));
    }
  };

  // Rewrites the status, the tabs' pressed state and the body. The form is left alone, so a date
  // input in use is not replaced.
  function paint(): void {
    if (gone) return;
    status.innerHTML = quiet(() => z()?.ui?.statusHtml(holder, loading) ?? "", "");
    const t = today();
    el.querySelectorAll<HTMLElement>("[data-period]").forEach((b) => {
      const pd = PERIODS.find((x) => x.key === b.getAttribute("data-period"));
      const [a, c] = pd ? pd.range(t) : ["", ""];
      // Both bounds must equal the tab's range for today; a hand-picked range that matches no tab
      // leaves them all unpressed.
      b.setAttribute("aria-pressed", a === S(query.date_from) && c === S(query.date_to) ? "true" : "false");
    });
    body.innerHTML = reply ? overviewBody(reply, t) : "";
  }

  async function load(): Promise<void> {
    if (gone) return;
    const mine = ++seq;
    loading = true;
    paint();
    const data = { name: "overview", date_from: S(query.date_from), date_to: S(query.date_to) };
    const result = await holder.load(() => api().call<Row>("report", data, { validate: overviewShape }), overviewShape);
    // With loads 1 and 2 under way seq is 2, so the answer to load 1 is dropped. It returns before
    // clearing the loading flag, because load 2 is still running.
    if (gone || mine !== seq) return;
    loading = false;
    // A failed load leaves the previous reply in place, so the old figures stay under the new
    // status.
    if (result.ok && isRec(result.data)) reply = result.data;
    paint();
  }

  // Pressing Enter in a date input would otherwise submit the form and navigate away.
  on(form, "submit", (e) => e.preventDefault());
  on(form, "change", (e) => {
    const f = e.target as HTMLInputElement;
    if (f?.name !== "date_from" && f?.name !== "date_to") return;
    if (f.value) query[f.name] = f.value;
    else delete query[f.name];
    void load();
  });
  on(el, "click", (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    if (t.closest("[data-act=refresh]")) return void load();
    const period = t.closest("[data-period]")?.getAttribute("data-period");
    if (period) {
      const pd = PERIODS.find((x) => x.key === period);
      if (!pd) return;
      const [a, b] = pd.range(today());
      query.date_from = a;
      query.date_to = b;
      // Setting a value from code fires no change event, so the form's handler stays quiet and
      // only the load below runs.
      form.querySelector<HTMLInputElement>("[name=date_from]")!.value = a;
      form.querySelector<HTMLInputElement>("[name=date_to]")!.value = b;
      return void load();
    }
    const card = t.closest<HTMLElement>("button[data-ov]");
    if (card && reply) {
      const key = card.getAttribute("data-ov");
      // Looks the metric up in the present reply by its key, so the drill comes from the data and
      // not from the markup.
      const metric = shownMetrics(reply).find((m) => m.value_key === key);
      if (metric && ovDrillOk(metric)) drillTo(el, metric.drill, null);
    }
  });

  paint();
  return {
    el,
    refresh: load,
    onShow: load,
    get data() {
      return reply;
    },
    get query() {
      // Hands out a copy, so a caller cannot alter the conditions of the next load.
      return { ...query };
    },
    // The restoreFilters flag makes the next createOverviewPage skip its default dates and take
    // just these filters.
    snapshot: () => ({ filters: { ...query }, labels: {}, restoreFilters: true as const }),
    canLeave: () => true,
    destroy() {
      if (gone) return;
      // Set first, so a load still waiting returns without painting; a second destroy does
      // nothing.
      gone = true;
      offs.splice(0).forEach((off) => quiet(off, undefined));
      el.remove();
    },
  };
}
