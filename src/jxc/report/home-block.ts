/**
 * The key figures and reminders of the inventory home page. Figures of an earlier visit show at once
 * and are refreshed; the desktop's comparison period is fetched at most once per ten minutes unless
 * the update time is pressed. Everything kept here belongs to the signed-in account and is dropped by
 * `resetHome` when the account changes.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { getClock } from "../../lib/time/clock";
import type { JxcHolder } from "../../types/jxc";
import { api, mayDo, quiet, today, visOn, z } from "./env";
import { HOME_PERIODS, type Period } from "./kinds";
import { drillTo } from "./open";
import { ovDrillOk, overviewShape, ovValue } from "./overview";
import type { Row } from "./types";

const isRec = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Tests for the key, not its value: a key held with null or 0 still counts as present, so an
 * absent figure is told apart from an empty one.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * In milliseconds. `load` compares with a strict greater-than, so a reply aged exactly 600000 ms
 * is still used.
 */
export const CMP_TTL = 10 * 60_000;

/** Key-data cells: value key, label, the metric whose drill the cell follows. */
export const KD_DESK: readonly (readonly [string, string, string])[] = Object.freeze([
  ["ov_sales_fen", "销售额", "ov_sales_fen"],
  ["sale_count", "销售笔数", "ov_sales_fen"],
  ["ov_profit_fen", "销售毛利", "ov_profit_fen"],
]);
/**
 * The phone shows no profit cell. Both cells name the sales metric, so a press on the count
 * follows the same drill as a press on the amount.
 */
export const KD_PHONE: readonly (readonly [string, string, string])[] = Object.freeze([
  ["ov_sales_fen", "销售额", "ov_sales_fen"],
  ["sale_count", "笔数", "ov_sales_fen"],
]);

/**
 * Shown when a valid reply holds none of the mode's cell keys; before there is a reply, the cells'
 * place stays empty instead.
 */
export const KD_NONE = "你的角色没有可查看的经营数字";

type RemKey = "so" | "po" | "sup";
/**
 * Action and data of each reminder's request. Only the reply's `total` is read, so one row is
 * enough.
 */
const REM_REQ: Readonly<Record<RemKey, readonly [string, Row]>> = {
  so: ["salesDocList", { kind: "order", doc_status: "confirmed", all_dates: true, limit: 1 }],
  po: ["purchaseDocList", { kind: "order", doc_status: "confirmed", all_dates: true, limit: 1 }],
  sup: ["payableList", { only_debt: true, status: "all", limit: 1 }],
};

/**
 * One comparison period's outcome. After a failed refresh `error` is set while `reply` and `at`
 * keep the earlier values, so an error with a null reply means nothing was ever fetched.
 */
interface Cmp {
  reply: Row | null;
  at: number;
  error: unknown;
}

export type HomeMode = "desk" | "phone";

/**
 * What one call of `home` paints into. `load` and the click handler compare it, or its box, with
 * `state.ctx` to tell whether it is still the current one.
 */
interface Ctx {
  box: HTMLElement | null;
  mode: HomeMode;
  rem: HTMLElement | null;
}

/**
 * Shared by every call of `home`. The maps are keyed by date range, not by period name, so after
 * midnight "today" gets a fresh entry, and two periods with equal dates share one. `seq` numbers
 * the loads, while `epoch` changes only on a reset.
 */
const state = {
  period: "today",
  cur: new Map<string, JxcHolder<Row | null>>(),
  cmp: new Map<string, Cmp>(),
  updated: new Map<string, number>(),
  rem: null as Record<RemKey, JxcHolder<Row | null>> | null,
  loading: false,
  seq: 0,
  /** Raised by every reset: a reply of an earlier account is not kept. */
  epoch: 0,
  ctx: null as Ctx | null,
};

/**
 * Boxes that already have the click listener, so repeated `home` calls on one element don't stack
 * handlers. Being weak, the set doesn't keep removed elements in memory.
 */
const bound = new WeakSet<Element>();
const rangeKey = (r: readonly [string, string]) => r[0] + "~" + r[1];
/**
 * Only a strict `true` opens a route; an undefined result, as when the app object is absent,
 * leaves it closed.
 */
const routeOpen = (route: string) => quiet(() => z()?.app?.can(route) === true, false);
const hidden = () => quiet(() => z()?.pref?.hideMoney() === true, false);

/**
 * Raising `seq` stops a load under way from clearing a later load's `loading` flag, and raising
 * `epoch` stops it from storing times or comparisons or painting. Its holders leave the map, so a
 * late reply lands where nobody looks. `ctx` stays, and the block is not repainted here.
 */
export function resetHome(): void {
  state.period = "today";
  state.cur.clear();
  state.cmp.clear();
  state.updated.clear();
  state.rem = null;
  state.loading = false;
  state.seq++;
  state.epoch++;
}

/**
 * The phone has no period buttons and stays on "today" whatever the desktop last chose. An unknown
 * key falls back to the first period.
 */
function periodOf(mode: HomeMode): Period {
  const key = mode === "phone" ? "today" : state.period;
  return HOME_PERIODS.find((p) => p.key === key) ?? HOME_PERIODS[0]!;
}

/**
 * Creates the holder on first use, so painting a range before its load starts works, and that load
 * then fills the same holder.
 */
function holderOf(key: string): JxcHolder<Row | null> {
  let h = state.cur.get(key);
  if (!h) state.cur.set(key, (h = api().holder<Row | null>(null)));
  return h;
}

/**
 * The three holders are made together even if some lists are closed to the user; `load` fills only
 * the allowed ones.
 */
function remHolders(): Record<RemKey, JxcHolder<Row | null>> {
  return (state.rem ??= { so: api().holder<Row | null>(null), po: api().holder<Row | null>(null), sup: api().holder<Row | null>(null) });
}

/** What the block may show for this user and these containers. */
function allowed(ctx: Ctx) {
  const remOn = ctx.mode === "desk" && !!ctx.rem && ctx.rem.isConnected;
  const figures = !!ctx.box && mayDo("report_view");
  const lists: RemKey[] = [];
  if (remOn) {
    if (routeOpen("sales-orders")) lists.push("so");
    if (routeOpen("purchase-orders")) lists.push("po");
    if (routeOpen("payables") && visOn("payable")) lists.push("sup");
  }
  return { remOn, figures, lists };
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the device's local time. `getMonth` counts from 0, hence the 1 added: 5 March, 9:07 gives
 * "03-05 09:07".
 */
function stamp(at: number): string {
  const d = new Date(at);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Both the figure and its mask are written into the markup, and the mask is hidden from screen
 * readers.
 */
const masked = (text: string, mask: string) => html`<span class="jxc-hm-v">${text}</span><span class="jxc-hm-mask" aria-hidden="true">${mask}</span>`;

const EYE = trusted(
  '<svg class="jxc-eye" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.8"/><path class="jxc-eye-x" d="M4 4l16 16" stroke="currentColor" stroke-width="1.8"/></svg>',
);

/**
 * Sales are counted before returns and the profit after them: where the period has returns, the sales
 * cell says how much came back, so that a day of returns only (sales ¥0.00, profit below zero) reads right.
 */
export function returnsNote(key: string, values: Row): SafeHtml | string {
  if (key !== "ov_sales_fen") return "";
  const back = values.ov_return_fen;
  // Zero, negative, fractional or non-numeric amounts give no note, so the cell mentions returns
  // only when there were some.
  if (typeof back !== "number" || !Number.isSafeInteger(back) || back <= 0) return "";
  return html`<small class="jxc-kd-ret">退货 ${masked(ovValue("ov_return_fen", back, false), "***")}</small>`;
}

function figuresHtml(ctx: Ctx, t: string): string {
  const p = periodOf(ctx.mode);
  const range = p.range(t);
  const key = rangeKey(range);
  const h = holderOf(key);
  // Data that fails the shape check counts as no reply: the head and status are still drawn, but
  // no cells.
  const reply = isRec(h.data) && overviewShape(h.data) ? h.data : null;
  const desk = ctx.mode === "desk";
  const on = hidden();
  const eyeTitle = on ? "显示数字" : "隐藏数字";
  const eye = html`<button type="button" class="jxc-btn jxc-hm-eye" data-eye aria-pressed="${on ? "true" : "false"}" title="${eyeTitle}">${EYE}<span class="jxc-sr">${eyeTitle}</span></button>`;
  const at = state.updated.get(key);
  // A known update time wins over the loading text, so during a refresh the head keeps the earlier
  // time until the new reply is stored.
  const upd = at ? "更新于 " + stamp(at) : state.loading ? "正在加载…" : "点这里刷新";
  const full = desk && routeOpen("report-overview") ? html`<button type="button" class="jxc-hm-full" data-go="report-overview">完整经营概览 ›</button>` : "";
  const periods = desk
    ? html`<div class="jxc-kd-periods">${HOME_PERIODS.map((x) => html`<button type="button" class="jxc-kd-period" data-home-period="${x.key}" aria-pressed="${x.key === p.key ? "true" : "false"}">${x.text}</button>`)}</div>`
    : "";
  const head = html`<div class="jxc-kd-head">${desk ? html`<h3 class="jxc-hm-sec-title">关键数据</h3>` : html`<span class="jxc-tag jxc-kd-tag">${p.text}</span>`}${eye}${full}<button type="button" class="jxc-kd-upd" data-kd-refresh title="点一下刷新">${upd}</button>${periods}</div>`;
  const status = quiet(() => z()?.ui?.statusHtml(h, state.loading && !h.loaded) ?? "", "");
  let cells: SafeHtml | string = "";
  let alert: SafeHtml | string = "";
  if (reply) {
    const values = reply.values as Row;
    const metrics = (reply.metrics as unknown[]).filter(isRec);
    const cmpRange = desk && p.cmp ? rangeKey(p.cmp(t)) : "";
    const cmp = cmpRange ? state.cmp.get(cmpRange) : undefined;
    // A figure absent from the reply gets no cell, rather than one showing zero.
    const list = (desk ? KD_DESK : KD_PHONE).filter(([k]) => own(values, k));
    cells = list.length
      ? html`<div class="jxc-kd-cells">${list.map(([k, label, mk]) => {
          const metric = metrics.find((m) => m.value_key === mk);
          let line: SafeHtml | string = "";
          if (desk) {
            const cv = cmp?.reply && isRec(cmp.reply.values) && own(cmp.reply.values, k) ? ovValue(k, (cmp.reply.values as Row)[k], false) : cmp && cmp.error && !cmp.reply ? "没取到" : "…";
            line = html`<small class="jxc-kd-cmp">${p.cmpText ?? ""} ${cv === "没取到" || cv === "…" ? cv : masked(cv, "***")}</small>`;
          }
          const inner = html`<span class="jxc-kd-label">${label}</span><b class="jxc-kd-val">${masked(ovValue(k, values[k], false), "***")}</b>${returnsNote(k, values)}${line}`;
          return ovDrillOk(metric) ? html`<button type="button" class="jxc-kd-cell" data-kd="${mk}">${inner}</button>` : html`<div class="jxc-kd-cell">${inner}</div>`;
        })}</div>`
      : html`<div class="jxc-state" data-state="empty">${KD_NONE}</div>`;
    // A missing count becomes NaN and null becomes 0, so neither raises the alert. The desktop is
    // left out because its count belongs to the reminder row.
    const warn = Number(values.warning_count);
    if (!desk && Number.isFinite(warn) && warn > 0 && routeOpen("stock-warning")) {
      alert = html`<button type="button" class="jxc-kd-alert" data-go="stock-warning"><i class="jxc-kd-dot"></i>库存预警 <b>${masked(String(values.warning_count), "••••")}</b> ›</button>`;
    }
  }
  return html`<div class="jxc-kd" data-kd-mode="${ctx.mode}">${head}${trusted(status)}${cells}${alert}</div>`.text;
}

/** The reminder row of the desktop, from the period's figures and the three list totals. */
export function paintRem(ctx: Ctx, lists: readonly RemKey[]): void {
  const el = ctx.rem;
  if (!el) return;
  const t = today();
  // The same holder as the key figures, so the warning and debtor counts need no request of their
  // own.
  const h = holderOf(rangeKey(periodOf(ctx.mode).range(t)));
  const values = isRec(h.data) && isRec(h.data.values) ? (h.data.values as Row) : {};
  const holders = remHolders();
  // A loaded total is shown even if its latest refresh failed. Without one, a list that failed
  // before ever loading shows "—", and any other case, such as a first load under way, shows "…".
  const fig = (k: RemKey): string => {
    const r = holders[k];
    const total = isRec(r.data) ? r.data.total : undefined;
    if (r.loaded && typeof total === "number" && Number.isSafeInteger(total)) return String(total);
    return r.error && !r.loaded ? "—" : "…";
  };
  const cell = (label: string, figure: string, route: string | null) =>
    route
      ? html`<button type="button" class="jxc-rem-cell" data-go="${route}"><span>${label}</span><b>${figure}</b></button>`
      : html`<div class="jxc-rem-cell"><span>${label}</span><b>${figure}</b></div>`;
  const cells: SafeHtml[] = [];
  if (lists.includes("so")) cells.push(cell("销售预订", fig("so"), "sales-orders"));
  if (lists.includes("po")) cells.push(cell("进货预定", fig("po"), "purchase-orders"));
  if (own(values, "warning_count")) cells.push(cell("库存预警", ovValue("warning_count", values.warning_count), routeOpen("stock-warning") ? "stock-warning" : null));
  // Needs the amount as well as the count, though only the count is shown. A closed route leaves
  // the number visible but not pressable.
  if (own(values, "receivable_fen") && own(values, "debt_customer_count")) cells.push(cell("欠款客户", ovValue("debt_customer_count", values.debt_customer_count), routeOpen("receivables") ? "receivables" : null));
  if (lists.includes("sup")) cells.push(cell("欠款供应商", fig("sup"), "payables"));
  if (!cells.length) {
    el.innerHTML = "";
    return;
  }
  // Takes the first error in the order of `lists`, so several failures still give one line.
  // Failures of the period's figures are not reported here.
  const failed = lists.map((k) => holders[k].error).find(Boolean) as { message?: unknown } | undefined;
  const line = failed ? html`<p class="jxc-rem-fail">有提醒数字刷新失败：${String(failed.message ?? "")}（显示的是上次取到的）</p>` : "";
  el.innerHTML = html`<h3 class="jxc-hm-sec-title">重要提醒</h3><div class="jxc-rem-cells">${cells}</div>${line}`.text;
}

function paint(ctx: Ctx): void {
  if (ctx.box && !ctx.box.isConnected) return;
  const a = allowed(ctx);
  if (ctx.box) ctx.box.innerHTML = a.figures ? figuresHtml(ctx, today()) : "";
  if (a.remOn) paintRem(ctx, a.lists);
}

async function load(ctx: Ctx, force: boolean): Promise<void> {
  const a = allowed(ctx);
  // Both numbers are taken before the first await, so that after it the load can tell whether a
  // newer load or a reset has come in between.
  const mine = ++state.seq;
  const epoch = state.epoch;
  // Set before painting, since the head and the status read this flag.
  state.loading = true;
  paint(ctx);
  const t = today();
  const p = periodOf(ctx.mode);
  const jobs: Promise<unknown>[] = [];
  if (a.figures) {
    const range = p.range(t);
    const key = rangeKey(range);
    const call = (r: readonly [string, string]) => api().call<Row>("report", { name: "overview", date_from: r[0], date_to: r[1] }, { validate: overviewShape });
    jobs.push(
      holderOf(key)
        .load(() => call(range), overviewShape)
        .then((res) => {
          // The time is stored only for a successful reply of the same account, so a failed
          // refresh leaves the earlier time on display.
          if (res.ok && epoch === state.epoch) state.updated.set(key, getClock().now());
        }),
    );
    if (ctx.mode === "desk" && p.cmp) {
      const cr = p.cmp(t);
      const ck = rangeKey(cr);
      const held = state.cmp.get(ck);
      // With a reply from 12:00, a load at 12:09 reuses it and one at 12:11 fetches again. A
      // period without a reply is fetched on every load.
      if (force || !held?.reply || getClock().now() - held.at > CMP_TTL) {
        jobs.push(
          call(cr).then(
            (reply) => {
              if (epoch === state.epoch) state.cmp.set(ck, { reply, at: getClock().now(), error: null });
            },
            (error: unknown) => {
              if (epoch !== state.epoch) return;
              const was = state.cmp.get(ck);
              // Keeps the old `at` along with the old reply, so a stale comparison stays stale and
              // the next load tries again.
              state.cmp.set(ck, { reply: was?.reply ?? null, at: was?.at ?? 0, error });
            },
          ),
        );
      }
    }
  }
  if (a.lists.length) {
    const holders = remHolders();
    const shape = (d: unknown) => quiet(() => api().shape.list(d), false);
    for (const k of a.lists) {
      const [action, data] = REM_REQ[k];
      // The request data is copied, so the shared `REM_REQ` entry is not the object handed over.
      jobs.push(holders[k].load(() => api().call<Row>(action, { ...data }, { validate: shape }), shape));
    }
  }
  // One failed request neither rejects the load nor holds back the others' results; the block is
  // repainted once, after all have settled.
  await Promise.allSettled(jobs);
  // If load 6 starts while load 5 runs, the end of 5 leaves the flag set and only 6 clears it.
  if (mine === state.seq) state.loading = false;
  // An overtaken load may still paint, because `paint` reads the period chosen now, not the one
  // this load began with.
  if (epoch === state.epoch && state.ctx === ctx) paint(ctx);
}

/** Paints the home block at once from what is kept and returns the promise of its load. */
export function home(box: Element | null | undefined, opt: { mode?: unknown; rem?: unknown } | null | undefined, remEl?: Element | null): Promise<void> {
  const mode: HomeMode = opt?.mode === "desk" ? "desk" : "phone";
  const ctx: Ctx = { box: (box as HTMLElement) ?? null, mode, rem: mode === "desk" && opt?.rem !== false ? ((remEl as HTMLElement) ?? null) : null };
  if (!ctx.box && !ctx.rem) return Promise.resolve();
  state.ctx = ctx;
  const a = allowed(ctx);
  // With nothing to show, both containers are emptied so that no figures from an earlier paint
  // remain, and no request is sent.
  if (!a.figures && !(a.remOn && a.lists.length)) {
    if (ctx.box) ctx.box.innerHTML = "";
    if (ctx.rem) ctx.rem.innerHTML = "";
    return Promise.resolve();
  }
  if (ctx.box && !bound.has(ctx.box)) {
    bound.add(ctx.box);
    const el = ctx.box;
    el.addEventListener("click", (e) => {
      // Read at click time: the listener is attached once, but later `home` calls on the same box
      // bring a new context and perhaps another mode.
      const c = state.ctx;
      if (!c || c.box !== el) return;
      const t = e.target as Element | null;
      if (!t?.closest) return;
      const per = t.closest("[data-home-period]")?.getAttribute("data-home-period");
      if (per) {
        // Pressing the current period does nothing. Another period loads unforced, so a comparison
        // that is still fresh is reused.
        if (c.mode === "desk" && per !== state.period && HOME_PERIODS.some((x) => x.key === per)) {
          state.period = per;
          void load(c, false);
        }
        return;
      }
      if (t.closest("[data-kd-refresh]")) return void load(c, true);
      const cell = t.closest("[data-kd]");
      if (cell) {
        e.stopPropagation();
        e.preventDefault();
        const h = holderOf(rangeKey(periodOf(c.mode).range(today())));
        const metrics = isRec(h.data) && Array.isArray(h.data.metrics) ? (h.data.metrics as unknown[]).filter(isRec) : [];
        const metric = metrics.find((m) => m.value_key === cell.getAttribute("data-kd"));
        // The metric is looked up in the data held now and checked again, as it may have changed
        // since the cell was painted.
        if (metric && ovDrillOk(metric)) drillTo(el, metric.drill, null);
      }
    });
  }
  paint(ctx);
  return load(ctx, false);
}

/** For tests: the kept state's sizes. */
export const _homeState = () => ({ period: state.period, ranges: [...state.cur.keys()], cmp: [...state.cmp.keys()], updated: state.updated.size, rem: !!state.rem });
