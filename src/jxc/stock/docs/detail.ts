/**
 * One stock document as the backend stored it: head card, status strip, information, the count result
 * or the read-only grid, this document's journal and the log, with the actions its state, kind and the
 * user's rights allow: continue a draft, void, copy, print. Every figure drawn is one the reply carries.
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, JxcSubmitter, ZuZivNamespace } from "../../../types/jxc";
import { amountGrid, hero, infoGrid, loadDetail, voidDetail, messageLine, outDetail, stateBox, timeOf, type Action, type DocView } from "../../salesdocs/view";
import { routeText } from "./lists";

type Rec = Record<string, unknown>;
/**
 * Arrays and null are ruled out because `typeof` calls both "object"; what passes can be read by
 * key without throwing.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * A cost sent as a string such as "1200", or with a fraction, does not pass, so sums of fen stay
 * whole numbers.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * Only null and undefined become empty: 0 gives "0", so filters that drop empty text still keep a
 * zero figure.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Tests that the key is there, not that it holds a value: a `cost_fen` of null still counts as
 * present.
 */
const own = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const linesOf = (d: Rec): Rec[] => (Array.isArray(d.lines) ? d.lines.filter(isRec) : []);
/** A quantity in units as integer thousandths; null when it is not a number. */
const milli = (v: unknown): number | null => (v === null || v === undefined || v === "" || !Number.isFinite(Number(v)) ? null : Math.round(Number(v) * 1000));
/**
 * Anything but a number from 0 to 3 falls back to 0 decimals.
 */
const decOf = (l: Rec): number => (typeof l.unit_decimals === "number" && l.unit_decimals >= 0 && l.unit_decimals <= 3 ? l.unit_decimals : 0);

/**
 * Quantities go in as units, not thousandths, so callers holding thousandths divide by 1000 first;
 * money goes in as fen.
 */
export interface Fmt {
  qty(value: unknown, decimals?: number): string;
  signed(value: unknown, decimals?: number): string;
  money(fen: unknown): string;
}

export interface Rights {
  can(key: string): boolean;
}

/**
 * Defined by what it is not: confirmed, voided and even a missing status all count as live.
 */
const live = (d: Rec) => d.doc_status !== "draft";

/** The buttons a document offers, in bar order. */
export function stockActions(d: Rec, r: Rights): Action[] {
  // Each test stands alone, so the list follows from state, kind and rights together. With both
  // rights, a confirmed transfer gets void, copy, print; a voided one gets copy, print; a
  // confirmed count gets void, print; a draft gets only edit.
  const out: Action[] = [];
  if (d.doc_status === "draft" && r.can("stock_edit")) out.push(["edit", "继续编辑", "primary"]);
  if (d.doc_status === "confirmed" && r.can("stock_void")) out.push(["void", "作废", "danger"]);
  if (live(d) && d.kind !== "count" && r.can("stock_edit")) out.push(["copy", "复制为新单", ""]);
  if (live(d)) out.push(["print", "打印", "ghost"]);
  return out;
}

const VOID_TAIL = " 冲回会让账面变负时，按负库存设置处理（打开时要勾\"我已知晓\"）。";
const VOID_TEXT: Record<string, string> = {
  transfer: "作废会把本单的调出、调入两条流水都冲回：调出仓加回、调入仓扣回，成本按原调拨成本同额冲回。原单保留可查，不能恢复。",
  count: "作废会冲回本单的盘盈、盘亏流水，账面回到盘点确认前的差异处理之前。原单保留可查，不能恢复。",
  other: "作废会按原流水逐条生成反向流水：入库的扣回、出库的加回，成本同额冲回。原单保留可查，不能恢复。",
};
/**
 * A kind without its own text, such as "adjust" or "gain", gets the "other" wording; the note on
 * negative stock follows in every case.
 */
export const voidText = (kind: unknown): string => (VOID_TEXT[txt(kind)] ?? VOID_TEXT.other) + VOID_TAIL;

/**
 * "count" has no entry because its costs are drawn as two separate amounts; a kind not listed here
 * is labelled 出库成本 where the table is read.
 */
const COST_LABEL: Record<string, string> = {
  transfer: "调拨成本（调出仓均价）",
  other_in: "入库成本",
  gain: "入库成本",
  adjust: "调整成本（调增＋调减）",
  other_out: "出库成本",
  loss: "出库成本",
};

/**
 * `diff` is in thousandths and null when it cannot be worked out. `type` is kept beside it because
 * a stored document states its own type, which is not derived from the sign.
 */
export interface CountRow {
  line: Rec;
  book: unknown;
  diff: number | null;
  type: "gain" | "loss" | "none";
}

/** The counted lines with their book quantity, difference (thousandths) and type; a draft's against the book now. */
export function countRows(d: Rec): CountRow[] {
  const draft = d.doc_status === "draft";
  return linesOf(d)
    .filter((l) => l.counted_qty !== null && l.counted_qty !== undefined)
    .map((l) => {
      // The difference is taken between integers, so fractions leave no floating-point residue:
      // counted 12.5 against book 10 is 12500 - 10000 = 2500, a gain. If either side is not a
      // number the difference is null and the type "none".
      if (draft) {
        const c = milli(l.counted_qty);
        const b = milli(l.current_book_qty);
        const diff = c !== null && b !== null ? c - b : null;
        return { line: l, book: l.current_book_qty, diff, type: diff !== null && diff > 0 ? "gain" : diff !== null && diff < 0 ? "loss" : "none" };
      }
      // Past the draft stage nothing is recomputed: type, book quantity and difference are the
      // stored ones, and an unknown type reads as "none".
      const t = l.diff_type === "gain" || l.diff_type === "loss" ? l.diff_type : "none";
      return { line: l, book: l.book_qty, diff: milli(l.diff_qty), type: t };
    });
}

/** "盘盈 +2" / "盘亏 -1" / "无差异", with "预计" before it on a draft. */
export function diffText(row: CountRow, draft: boolean, fmt: Fmt): string {
  // Back from thousandths to units: 2000 becomes 2. A gain gets its plus sign in the text below,
  // while a loss relies on the minus its negative difference already carries, so adding one there
  // would double it.
  const q = row.diff === null ? "" : fmt.qty(row.diff / 1000, decOf(row.line));
  const t = row.type === "gain" ? "盘盈 +" + q : row.type === "loss" ? "盘亏 " + q : "无差异";
  return (draft ? "预计" : "") + t;
}

export function countTable(d: Rec, fmt: Fmt): string {
  const rows = countRows(d);
  if (!rows.length) return `<p class="jxc-empty" data-count-empty>还没有录入实盘数</p>`;
  const draft = d.doc_status === "draft";
  // One counted line with the `cost_fen` key is enough to open the column for the whole table; a
  // draft never has it. The heading and the cells must test the same `draft` and `cost` flags in
  // the same order, or the columns shift.
  const cost = !draft && rows.some((r) => own(r.line, "cost_fen"));
  const head = ["规格", "快照账面", draft ? "当前账面" : "确认时账面", "实盘", "差异", ...(draft ? [] : ["期间有出入库"]), ...(cost ? ["成本"] : [])];
  // Only the label is escaped here. `body` and `attr` go in as they are, so callers escape
  // whatever comes from the document.
  const td = (label: string, body: string, attr = "") => `<td data-label="${esc(label)}" data-cl="${esc(label)}"${attr}>${body}</td>`;
  const body = rows
    .map((r) => {
      const l = r.line;
      const dec = decOf(l);
      const tone = r.type === "gain" ? "green" : r.type === "loss" ? "red" : "muted";
      const moved = l.changed_since_snapshot === true;
      return (
        `<tr class="jxc-row" data-count-line="${esc(l.sku_id)}">` +
        `<td class="jxc-c-title jxc-primary" data-label="规格">${esc(l.sku_text)}${!draft && moved ? ` <span class="jxc-lu-nodesk jxc-tone-amber" data-moved-note>期间有出入库</span>` : ""}</td>` +
        td("快照账面", esc(fmt.qty(l.snapshot_qty, dec))) +
        td(draft ? "当前账面" : "账面", esc(fmt.qty(r.book, dec))) +
        td("实盘", esc(fmt.qty(l.counted_qty, dec))) +
        td("差异", esc(diffText(r, draft, fmt)), ` data-diff="${r.type}" data-tone="${tone}"`) +
        (draft ? "" : td("期间有出入库", moved ? "有" : "无", moved ? ` data-tone="amber" data-moved="1"` : "")) +
        (cost ? td("成本", esc(fmt.money(l.cost_fen)), " data-cost") : "") +
        `</tr>`
      );
    })
    .join("");
  return `<table class="jxc-table jxc-lu-cards jxc-st-count" data-count-table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join("")}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Lines without a usable cost add nothing: 1200, missing and 300 give 1500. Where a partial total
 * would mislead, `allCost` is asked first.
 */
const sumCost = (ls: readonly Rec[]): number => ls.reduce((s, l) => s + (safe(l.cost_fen) ? l.cost_fen : 0), 0);
/**
 * The length test matters because `every` is true for an empty list, which would otherwise show a
 * cost of 0.
 */
const allCost = (ls: readonly Rec[]): boolean => ls.length > 0 && ls.every((l) => own(l, "cost_fen") && safe(l.cost_fen));

/**
 * Both results are typed unknown, so the callers pass them through `String` before joining them to
 * the markup.
 */
interface GridKit {
  gridHtml(lines: readonly unknown[], o: Rec): unknown;
  journalHtml(rows: readonly unknown[], o: Rec): unknown;
}

/**
 * Builds the markup as one string and touches no page element, so the caller can redraw the whole
 * body from the document at any time.
 */
export function stockBody(d: Rec, fmt: Fmt, kit: GridKit): string {
  const isLive = live(d);
  const count = d.kind === "count";
  const transfer = d.kind === "transfer";
  // A draft shows a dash for its gain and loss totals, even if the reply carries figures for them.
  const dash = (v: unknown, dec = 0) => (isLive ? fmt.qty(v, dec) : "—");
  let out = hero({
    title: transfer ? routeText(d) : d.warehouse_name,
    sub: [txt(d.kind_text), txt(d.doc_no) || "草稿（未确认）", txt(d.doc_date)].filter(Boolean).join(" · "),
    amounts: [[count ? "实盘合计" : "数量", fmt.qty(d.qty_total), "qty"]],
  } as never);
  // The third entry of each item becomes its `data-st` mark; only "confirmed" and "voided" also
  // give it a colour.
  const strip: [string, string, string][] = [
    ["单据状态", txt(d.doc_status_text), txt(d.doc_status)],
    ["类型", txt(d.kind_text), ""],
  ];
  if (count) strip.push(["盘盈", dash(d.gain_qty), "gain"], ["盘亏", dash(d.loss_qty), "loss"]);
  out += `<div class="jxc-dv-strip" data-strip>${strip
    .map((i) => `<span class="jxc-dv-strip-item"><small>${esc(i[0])}</small><b data-st="${esc(i[2])}" data-tone="${i[2] === "confirmed" ? "green" : i[2] === "voided" ? "red" : ""}">${esc(i[1])}</b></span>`)
    .join("")}</div>`;
  const pairs: [string, unknown][] = transfer ? [["调出仓", d.from_warehouse_name], ["调入仓", d.to_warehouse_name]] : [["仓库", d.warehouse_name]];
  pairs.push(["经手人", txt(d.staff_name) || "（未指定）"], ["日期", d.doc_date]);
  if (count) pairs.push(["盘点表生成", timeOf(d.snapshot_at)], ["已盘规格", d.counted_count]);
  pairs.push(["备注", d.remark]);
  if (txt(d.confirmed_at)) pairs.push(["确认时间", timeOf(d.confirmed_at)]);
  if (txt(d.voided_at)) pairs.push(["作废", timeOf(d.voided_at) + (txt(d.void_reason) ? " · " + txt(d.void_reason) : "")]);
  // Rows with empty text are dropped, so an absent remark leaves no blank line, while a counted
  // total of 0 stays. The staff row always shows because it has a placeholder.
  out += infoGrid(pairs.filter((p) => txt(p[1]) !== ""));
  const warns = Array.isArray(d.warnings) ? d.warnings.filter(isRec).map((w) => txt(w.text)).filter(Boolean) : [];
  if (isLive && warns.length) out += stateBox("stale", "确认时的提示（已知晓后确认）", `<small>${esc(warns.join("；"))}</small>`);
  const ls = linesOf(d);
  if (count) {
    out += `<h3 class="jxc-dv-h">盘点结果${isLive ? "（差异按确认时账面）" : "（预计，确认时按当时账面重算）"}</h3>` + countTable(d, fmt);
    // The presence of the key on any line decides this, not its value. Gains and losses are summed
    // apart and never netted: a gain of 500 fen and a loss of 300 appear as two amounts, not as
    // 200.
    if (isLive && ls.some((l) => own(l, "cost_fen")))
      out += amountGrid([
        ["盘盈入库成本", sumCost(ls.filter((l) => l.diff_type === "gain")), "gain_cost"],
        ["盘亏出库成本", sumCost(ls.filter((l) => l.diff_type === "loss")), "loss_cost"],
      ]);
  } else {
    // An adjustment can go both ways, so its cells are drawn with a sign and a direction: 2500
    // thousandths is passed on as 2.5 and marked "up", -1000 as -1 and "down".
    const adjust = d.kind === "adjust";
    out +=
      `<h3 class="jxc-dv-h">明细</h3>` +
      String(
        kit.gridHtml(ls, {
          ...(adjust
            ? {
                cellText: (cell: { milli: number }, g: { decimals: number }) => fmt.signed(cell.milli / 1000, g.decimals),
                state: (cell: { milli: number }) => (cell.milli > 0 ? "up" : cell.milli < 0 ? "down" : ""),
              }
            : {}),
          // The cost of a block appears only when each of its lines has one. A block can therefore
          // show its cost while the total below is withheld because another block lacks some.
          sum: (g: { lines: Rec[] }) => (isLive && allCost(g.lines) ? `<span data-block-cost>成本 ${esc(fmt.money(sumCost(g.lines)))}</span>` : ""),
        }),
      );
    if (isLive && allCost(ls)) out += amountGrid([[COST_LABEL[txt(d.kind)] ?? "出库成本", sumCost(ls), "cost", true]]);
  }
  // Drafts have no journal section. The empty text differs for a count, where having no entries is
  // an ordinary outcome of finding no difference.
  if (isLive) {
    const journal = Array.isArray(d.journal) ? d.journal.filter(isRec) : [];
    out +=
      `<section class="jxc-dv-sec" data-journal-sec><h3>本单库存流水${transfer ? "（同一调拨单号，调出减少、调入增加）" : ""}</h3>` +
      String(kit.journalHtml(journal, { empty: count ? "没有差异，不记流水" : "没有库存流水" })) +
      `<p><button type="button" class="jxc-btn jxc-btn-sm" data-act="journal">在库存流水里查看</button></p></section>`;
  }
  const logs = Array.isArray(d.logs) ? d.logs.filter(isRec) : [];
  if (logs.length)
    out += `<details class="jxc-dv-sec jxc-dv-logs"><summary>操作记录（${logs.length}）</summary><ul>${logs
      .map((l) => `<li><span>${esc(timeOf(l.at))}</span> <b>${esc(l.actor_name)}</b> ${esc(l.action)}${isRec(l.detail) && l.detail.op ? ` <small class="jxc-muted">${esc(l.detail.op)}</small>` : ""}</li>`)
      .join("")}</ul></details>`;
  return out;
}

/**
 * Building the page draws what `params` brought but requests nothing; the request starts with
 * `onShow` or `refresh`. Results land in `st`, and `paint` redraws from it. `sales`, `api`,
 * `docView` and `docKit` must already be on `ZuZiv` when this is called.
 */
export function stockDetailPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const api = z.api!;
  const dv = z.docView as DocView;
  const dk = z.docKit!;
  const kit: GridKit = { gridHtml: (l, o) => dk.gridHtml(l, o as never), journalHtml: (r, o) => dk.journalHtml(r, o as never) };
  const fmt: Fmt = { qty: (v, d = 0) => dk.qty(v, d), signed: (v, d = 0) => dk.signed(v, d), money: (f) => dk.money(f) };
  const el = view.ownerDocument.createElement("section");
  el.className = "jxc-page jxc-view jxc-dv jxc-stock-detail";
  el.setAttribute("data-view", "stock-detail");
  el.innerHTML = `<div class="jxc-page-head"><div><h2 class="jxc-page-title" data-dv-title>库存单据</h2><div class="jxc-page-sub jxc-muted" data-dv-sub></div></div><div class="jxc-page-tools" data-dv-tools><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div><div data-dv-load></div><div data-dv-msg></div><div class="jxc-dv-body" data-dv-body></div><footer class="jxc-dv-foot jxc-actionbar" data-dv-foot hidden></footer>`;
  view.append(el);

  // A document handed over by the caller is drawn at once, without waiting for a reply, and also
  // seeds the holder so that both start from the same record.
  const fresh = isRec(params.fresh) ? params.fresh : null;
  const holder = api.holder<Rec | null>(fresh ? { doc: fresh } : null);
  // The load, void, print and message helpers all receive this same object, so change its fields
  // and never replace it, or they and `paint` would work on different states.
  const st = { doc: fresh as Rec | null, loading: false, busy: false, msg: "", act: txt(params.act), destroyed: false };
  const subs: { void: JxcSubmitter<Rec>; print: JxcSubmitter<Rec> } = { void: api.submitter<Rec>("stockDocVoid"), print: api.submitter<Rec>("printMark") };
  const warns = Array.isArray(params.warnings) ? params.warnings.filter(isRec).map((w) => txt(w.text)).filter(Boolean) : [];
  // Warnings take precedence over the plain success text, and neither shows when the page is
  // opened without them or a fresh document. A print message is appended after, not put in their
  // place.
  st.msg = warns.length ? stateBox("ok", "已确认。确认时的提示：" + warns.join("；")) : fresh ? stateBox("ok", "已确认，库存已记账") : "";
  if (isRec(params.printMsg) && txt(params.printMsg.text)) st.msg += stateBox(txt(params.printMsg.kind) || "ok", params.printMsg.text);
  const rights: Rights = { can: (k) => sales.can(k) };
  const $ = (s: string) => el.querySelector<HTMLElement>(s)!;

  function paint(): void {
    // A reply can arrive after the page is destroyed; this keeps it from drawing into the removed
    // section.
    if (st.destroyed) return;
    // The loading state is passed on only while there is no document, so a refresh leaves the
    // current one on view.
    $("[data-dv-load]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.doc) ?? "";
    $("[data-dv-msg]").innerHTML = st.msg;
    const d = st.doc;
    if (!d) {
      $("[data-dv-body]").innerHTML = "";
      $("[data-dv-foot]").hidden = true;
      return;
    }
    $("[data-dv-title]").textContent = (txt(d.kind_text) || "库存单据") + " " + (txt(d.doc_no) || "（草稿）");
    $("[data-dv-sub]").textContent = [d.kind === "transfer" ? routeText(d) : txt(d.warehouse_name), txt(d.doc_date)].filter(Boolean).join(" · ");
    $("[data-dv-body]").innerHTML = stockBody(d, fmt, kit);
    // Rights are asked again on each paint, so a changed right shows at the next redraw.
    dv.mdActions(el, stockActions(d, rights), st.busy);
  }

  const { say, fail } = messageLine(st);

  // The id comes from `params`, not from the document shown, so a page opened with a fresh
  // document needs it as well.
  const load = (): Promise<void> =>
    loadDetail({ st, holder, api, action: "stockDocDetail", id: params.id, el, win, paint });

  // `st.doc` is taken as present: the click handler returns before this when there is no document.
  const doVoid = (): Promise<void> =>
    voidDetail({ st, el, api, sales, submitter: subs.void, line: { say, fail }, text: voidText(st.doc!.kind), done: "已作废，已生成反向流水（库存回到开单前）。", paint });

  const doPrint = (): Promise<void> => outDetail({ st, dv, line: { say, fail }, paint, type: "stock", kind: "print", marker: subs.print });

  const go = (page: string, p: Rec) => void z.app?.go(page, p);

  // One listener on the section serves all buttons and links, because `paint` replaces the body's
  // markup and would discard listeners set on the elements inside it.
  function onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t || typeof t.closest !== "function") return;
    const link = t.closest<HTMLElement>("[data-open][data-id]");
    if (link) {
      sales.openDoc(link.getAttribute("data-open"), link.getAttribute("data-id"));
      return;
    }
    const b = t.closest<HTMLElement>("[data-act]");
    if (!b) return;
    const key = b.getAttribute("data-act");
    // Handled before the document check below, so that refresh still works when the first load
    // failed and there is nothing to act on.
    if (key === "refresh") {
      st.msg = "";
      void load();
      return;
    }
    const d = st.doc;
    // The remaining actions need a document, and are ignored while another is under way or the
    // button is disabled.
    if (!d || st.busy || (b as HTMLButtonElement).disabled) return;
    switch (key) {
      case "edit":
        return go("stock-new", { id: d.id });
      case "copy":
        return go("stock-new", { copyFrom: { id: d.id } });
      case "journal":
        return go("stock-journal", { doc_id: d.id, doc_no: d.doc_no });
      case "void":
        return void doVoid();
      case "print":
        return void doPrint();
    }
  }

  el.addEventListener("click", onClick);
  // The returned function undoes this wiring and is called in `destroy`; the callback has nothing
  // to redraw until a document is there.
  const off = dv.mdWire(el, () => {
    if (st.doc) paint();
  });
  paint();

  return {
    el,
    refresh: () => load(),
    // Showing the page loads the document anew, except during an action, whose outcome a reload
    // could cross.
    onShow: () => (st.busy ? undefined : load()),
    showOnReturn: true,
    // Getters, so that the holder of this object reads the current state; plain values would stay
    // as they were when the page was built.
    get busy() {
      return st.busy || st.loading;
    },
    get requestIds() {
      return { void: subs.void.requestId, print: subs.print.requestId };
    },
    canLeave: () => !st.busy && !st.loading,
    get doc() {
      return st.doc;
    },
    destroy: () => {
      // Set before anything is taken down, so a `paint` called from then on returns at once.
      st.destroyed = true;
      off();
      el.removeEventListener("click", onClick);
      el.remove();
    },
  };
}
