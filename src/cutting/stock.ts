/**
 * Fabric stock: the board's strip of batch cards "布匹剩余" (the first page of the batches with stock), the
 * view-all list "布匹剩余 · 全部" (paged by the gateway), and the inline editor of a batch's location and
 * note that both use. A batch is (code, mill); the board and the
 * list hold rows of their own, so a save in the list shows on the board after its next load.
 */
import { STOCK_PAGE, STOCK_PAGE_MAX, type StockKind, type StockSort } from "../lib/fabric-stock";
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx } from "./context";
import { arr, cleanErr, errCode, numF, rec, stockLeft, supName, txt, uuid, type Rec } from "./formats";

/**
 * stripPosition adds this to the measured card width to get one step, so it must equal the gap
 * drawn between the cards; otherwise the position drifts further with each card.
 */
export const CARD_GAP = 7;
/**
 * Upper limit for the dots drawn by stockSection and for the lit dot in stripPosition; both have
 * to use the same number.
 */
export const MAX_DOTS = 12;

type NoteField = "location" | "note";
/**
 * The empty text only stands in for a missing value on screen and is never put in the input or
 * saved; max becomes the input's maxlength.
 */
const NOTE: Readonly<Record<NoteField, { label: string; empty: string; max: number }>> = {
  location: { label: "位置", empty: "未填", max: 40 },
  note: { label: "备注", empty: "无", max: 500 },
};

/**
 * Called with the changed row and false after a save, or with null and true when the user asks for
 * a reload after a conflict.
 */
export type After = (row: Rec | null, refresh: boolean) => void;

/**
 * The index is the row's position in the array that is later handed to wireNf, so drawing and
 * wiring must use the same array in the same order.
 */
export function noteField(row: Rec, index: number, field: NoteField, withLabel = true): SafeHtml {
  const spec = NOTE[field];
  const value = txt(row[field]);
  return html`<div class="c-nf" data-nf-index="${index}" data-nf-field="${field}">
    ${withLabel ? html`<span class="c-nf-label">${spec.label}</span>` : ""}
    <span class="c-nf-value${value ? "" : " c-nf-empty"}">${value || spec.empty}</span>
    <button type="button" class="c-nf-edit" aria-label="修改${spec.label}">改</button>
  </div>`;
}

/**
 * A conflict is known by its code or, failing that, by the wording of its message; changing that
 * wording would affect the second test.
 */
const isConflict = (error: unknown) => errCode(error) === "SF_CONFLICT" || cleanErr(error).includes("已被修改");

/** Wires one note field: "改" turns it into its editor over the row at its index. */
export function wireNf(ctx: CuttingCtx, el: HTMLElement, rows: Rec[], after: After): void {
  const index = Number(el.dataset.nfIndex);
  // Anything other than "note" is handled as the location.
  const field = (el.dataset.nfField === "note" ? "note" : "location") as NoteField;
  // Read before editing starts, because the editor always draws a label and the choice could no
  // longer be told from the element afterwards.
  const withLabel = !!el.querySelector(".c-nf-label");
  // Leaves the editor by putting a newly drawn field in place of the whole element. The new
  // element has no listeners, so it is wired again with the same rows and callback; without that
  // the field could be edited only once.
  const restore = () => {
    const row = rows[index];
    if (!row) return;
    const fresh = el.ownerDocument.createElement("div");
    setHtml(fresh, noteField(row, index, field, withLabel));
    const next = fresh.firstElementChild as HTMLElement;
    el.replaceWith(next);
    wireNf(ctx, next, rows, after);
  };
  el.querySelector(".c-nf-edit")?.addEventListener("click", () => {
    // The row is looked up at the click, so the editor starts from the values of the last save.
    const row = rows[index];
    if (!row) return;
    const spec = NOTE[field];
    el.classList.add("c-nf-on");
    setHtml(
      el,
      html`<span class="c-nf-label">${spec.label}</span>
        <input class="c-nf-input" maxlength="${spec.max}" aria-label="${spec.label}" value="${txt(row[field])}">
        <button type="button" class="c-btn c-primary c-nf-save">保存</button><button type="button" class="c-btn c-nf-cancel">取消</button>
        <div class="c-nf-status" role="status"></div>`,
    );
    const input = el.querySelector<HTMLInputElement>(".c-nf-input")!;
    const status = el.querySelector<HTMLElement>(".c-nf-status")!;
    // Taken while only save and cancel exist; the refresh button of a conflict comes later and is
    // not switched by enable.
    const buttons = [...el.querySelectorAll<HTMLButtonElement>("button")];
    // Keeps a second Enter or click from sending the same edit again while the first is under way.
    let saving = false;
    const enable = (on: boolean) => {
      input.disabled = !on;
      buttons.forEach((b) => (b.disabled = !on));
    };
    const save = async () => {
      if (saving) return;
      saving = true;
      enable(false);
      setHtml(status, html`正在保存…`);
      const typed = input.value.trim();
      // Both texts are sent although one was edited: the other goes along as the row holds it. The
      // revision says which state the edit was based on, 0 if the row has none, and every attempt
      // gets a new request id.
      const payload = {
        fabric_code: txt(row.fabric_code),
        supplier: txt(row.supplier),
        location: field === "location" ? typed : txt(row.location),
        note: field === "note" ? typed : txt(row.note),
        revision: Number(row.note_revision) || 0,
        request_id: uuid(),
      };
      try {
        const reply = await ctx.call("fabricStockNoteSave", payload);
        // The row is changed in place, so the array shared with the other fields sees the new
        // values. What the reply leaves out is taken from the payload, and a missing revision
        // counts one up, from 4 to 5 for instance, so that editing the other field next is based
        // on the new state.
        row.location = reply.location !== undefined ? txt(reply.location) : payload.location;
        row.note = reply.note !== undefined ? txt(reply.note) : payload.note;
        row.note_revision = typeof reply.revision === "number" ? reply.revision : payload.revision + 1;
        saving = false;
        // The row must be updated before this, since restore draws from it.
        restore();
        after(row, false);
      } catch (error) {
        // After a failure the editor stays open with the typed text, ready for another attempt.
        saving = false;
        enable(true);
        // Saving again would send the same old revision, so a conflict also offers a refresh,
        // which leaves the reload to the caller through after.
        if (isConflict(error)) {
          setHtml(status, html`${cleanErr(error)} <button type="button" class="c-btn c-nf-refresh">刷新</button>`);
          status.querySelector(".c-nf-refresh")?.addEventListener("click", () => after(null, true));
        } else setHtml(status, html`${cleanErr(error)}`);
      }
    };
    input.addEventListener("keydown", (e) => {
      // During input-method composition Enter confirms the characters being composed and must not
      // save.
      if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        void save();
      } else if (e.key === "Escape") {
        // The key stops here: a dialog around the field stays open.
        e.preventDefault();
        e.stopPropagation();
        restore();
      }
    });
    el.querySelector(".c-nf-save")?.addEventListener("click", () => void save());
    el.querySelector(".c-nf-cancel")?.addEventListener("click", restore);
    input.focus();
    input.select();
  });
}

/**
 * Call once for each drawing: the fields found get listeners of their own, and restore takes care
 * of rewiring a single field.
 */
export function wireNotes(ctx: CuttingCtx, root: ParentNode, rows: Rec[], after: After): void {
  root.querySelectorAll<HTMLElement>(".c-nf").forEach((el) => wireNf(ctx, el, rows, after));
}

// The board's strip --------------------------------------------------------------------------------

export function stockCard(row: Rec, index: number): SafeHtml {
  // Only a literal true marks the batch; a missing or other value draws a normal card.
  const abnormal = row.is_abnormal === true;
  const code = txt(row.fabric_code);
  return html`<article class="c-card${abnormal ? " c-abnormal" : ""}" data-index="${index}">
    <div class="c-card-title"><b class="c-card-code">${code}</b><span>· ${supName(row.supplier)}</span>
      <button type="button" class="c-link c-trace-link" data-trace-index="${index}" aria-label="追溯布匹代码 ${code}">追溯 ›</button></div>
    <div class="c-card-name"><span>${txt(row.fabric_name) || "—"}</span><span class="c-card-left">剩 <b>${stockLeft(row.remaining_rolls)}</b>匹</span></div>
    ${abnormal ? html`<div class="c-card-warn">数量异常，请核对入库</div>` : ""}
    <div class="c-card-spec">${txt(row.spec) || "未填规格"}</div>
    <div class="c-card-rolls">入库 ${numF(row.received_rolls)} \u2212 裁剪 ${numF(row.cut_rolls)}</div>
    ${noteField(row, index, "location")}${noteField(row, index, "note")}
  </article>`;
}

/**
 * Null draws nothing, an error draws the heading with its text, and otherwise the cards are drawn.
 * With no rows there is no strip element, which wireStock relies on to stop early.
 */
export function stockSection(stock: Rec | null): SafeHtml {
  if (!stock) return html``;
  if (stock.error !== undefined) return html`<section class="c-stock"><div class="c-stock-head"><h3>布匹剩余</h3></div><p class="c-empty">${txt(stock.error)}</p></section>`;
  const rows = arr(stock.rows).map(rec);
  const zero = Number(rec(stock.summary).zero) || 0;
  const many = rows.length > 1;
  // The strip holds the first page; the link counts every batch with stock.
  const all = typeof stock.total === "number" ? stock.total : rows.length;
  return html`<section class="c-stock">
    <div class="c-stock-head"><h3>布匹剩余</h3>${zero > 0 ? html`<small class="c-hidden-zero">已隐藏 ${zero} 批已用完</small>` : ""}
      <button type="button" class="c-link c-stock-all">查看全部 ${all} 批 ›</button></div>
    ${
      rows.length
        ? html`<div class="c-strip">${rows.map((r, i) => stockCard(r, i))}</div>
          <div class="c-pos">${many ? html`<span class="c-dots">${rows.slice(0, MAX_DOTS).map((_, i) => html`<i class="c-dot${i === 0 ? " on" : ""}"></i>`)}</span>` : ""}
            <span class="c-pos-text">1 / ${rows.length}${many ? " · 左右滑" : ""}</span></div>`
        : html`<p class="c-empty">暂无剩余布匹（剩 0 匹的批次不显示）</p>`
    }
  </section>`;
}

/** Which card the strip shows at a scroll offset, and the lit dot. */
export function stripPosition(scrollLeft: number, cardWidth: number, count: number): { index: number; dot: number; text: string } {
  // The nearest card counts as shown: with a width of 156 the step is 163, so an offset of 100
  // gives 0.61 and rounds to index 1. The index is then held between 0 and count - 1, because a
  // strip can be scrolled past its last step. The count is expected to be at least 1.
  const step = cardWidth + CARD_GAP;
  const raw = step > 0 ? Math.round(scrollLeft / step) : 0;
  const index = Math.max(0, Math.min(count - 1, raw));
  const dots = Math.min(count, MAX_DOTS);
  return { index, dot: Math.min(index, dots - 1), text: `${index + 1} / ${count}${count > 1 ? " · 左右滑" : ""}` };
}

/**
 * Needs the section already in the document, since it measures the cards. previousLeft is the
 * scroll offset to return to after a redraw.
 */
export function wireStock(ctx: CuttingCtx, root: HTMLElement, previousLeft: number): void {
  root.querySelector(".c-stock-all")?.addEventListener("click", () => {
    try {
      ctx.open.stockAll();
    } catch (e) {
      ctx.alert(cleanErr(e));
    }
  });
  const strip = root.querySelector<HTMLElement>(".c-strip");
  // The array is put back into the state so that the row objects the editors change are the ones
  // the state holds.
  const rows = arr(ctx.state.stock?.rows).map(rec);
  if (ctx.state.stock) (ctx.state.stock as Rec).rows = rows;
  root.querySelectorAll<HTMLElement>("[data-trace-index]").forEach((el) =>
    el.addEventListener("click", () => {
      const row = rows[Number(el.dataset.traceIndex)];
      if (row) ctx.open.trace({ fabric_code: txt(row.fabric_code), supplier: txt(row.supplier) }).catch((e: unknown) => ctx.alert(cleanErr(e)));
    }),
  );
  // After a save nothing is left to do, as the field has redrawn itself; only a refresh after a
  // conflict loads the board again.
  wireNotes(ctx, root.querySelector(".c-stock") ?? root, rows, (_row, refresh) => {
    if (refresh) void ctx.loadBoard(true);
  });
  // An empty or failed stock has no strip, and the rest is about scrolling only.
  if (!strip) return;
  const update = () => {
    const card = strip.querySelector<HTMLElement>(".c-card");
    const pos = stripPosition(strip.scrollLeft, card?.getBoundingClientRect().width ?? 0, rows.length);
    const text = root.querySelector(".c-pos-text");
    if (text) text.textContent = pos.text;
    root.querySelectorAll(".c-dot").forEach((dot, i) => dot.classList.toggle("on", i === pos.dot));
  };
  // The handler never cancels the event, so passive lets the browser scroll without waiting for
  // it.
  strip.addEventListener("scroll", update, { passive: true });
  // Fitting comes first because its class can change how far the strip scrolls. Then the offset is
  // set, and update reads back what the browser accepted, so the text and the dot match the real
  // position.
  fitStrip(strip);
  listenForResize(ctx.win);
  strip.scrollLeft = previousLeft;
  update();
}

/**
 * Where every card is on screen at once (a desktop's width, a few batches), there is nothing to swipe:
 * the strip loses the room after its last card and the position line ("1 / 2 · 左右滑") goes.
 */
export function fitStrip(strip: HTMLElement): void {
  const cards = [...strip.querySelectorAll<HTMLElement>(".c-card")];
  const first = cards[0]?.getBoundingClientRect();
  const last = cards[cards.length - 1]?.getBoundingClientRect();
  const room = strip.clientWidth;
  // Measured from the first card's left edge to the last one's right edge, so the current scroll
  // offset cancels out. Two cards of 156 and the gap of 7 need 319; the extra 1 absorbs fractional
  // widths. A strip that is not laid out has a width of 0 and does not count as fitting.
  const fits = !!first && !!last && room > 0 && last.right - first.left <= room + 1;
  strip.classList.toggle("c-strip-fits", fits);
  const pos = strip.parentElement?.querySelector<HTMLElement>(".c-pos");
  if (pos) pos.hidden = fits;
}

/**
 * Windows are held weakly, so remembering them does not keep them alive.
 */
const resizeHeard = new WeakSet<Window>();
/** One listener a window: a turned phone or a resized window fits the strip then on screen again. */
function listenForResize(win: Window): void {
  if (resizeHeard.has(win)) return;
  resizeHeard.add(win);
  win.addEventListener("resize", () => {
    // Looked up at each resize, because a redraw of the board replaces the strip element.
    const strip = win.document.querySelector<HTMLElement>("#kv-cutting-page .c-strip");
    if (strip) fitStrip(strip);
  });
}

// The view-all list --------------------------------------------------------------------------------

const CHIPS: readonly { kind: StockKind; label: string }[] = [
  { kind: "positive", label: "有剩余" },
  { kind: "abnormal", label: "数量异常" },
  { kind: "zero", label: "已用完" },
];

export interface StockAllControls {
  on: Readonly<Record<StockKind, boolean>>;
  search: string;
  sort: StockSort;
}

/** The request of one page of the view-all list: the chips on, the search, the order. */
export function stockAllRequest(controls: StockAllControls, offset: number, limit: number): Rec {
  // The kinds follow the order of CHIPS, not the order of clicking. With no chip on, an empty list
  // is sent rather than none, and a blank search leaves q out.
  const data: Rec = { kinds: CHIPS.filter((c) => controls.on[c.kind]).map((c) => c.kind), sort: controls.sort, offset, limit };
  const q = controls.search.trim();
  if (q) data.q = q;
  return data;
}

/**
 * A missing or non-numeric count becomes 0, so the line never shows NaN.
 */
const kindCounts = (value: unknown): Record<StockKind, number> => {
  const r = rec(value);
  return { positive: Number(r.positive) || 0, abnormal: Number(r.abnormal) || 0, zero: Number(r.zero) || 0 };
};

/**
 * The chips' counts (every batch of its kind) and the count line of the view-all list, from a page's reply:
 * the shown rows are those of every page, per kind the gateway counted them.
 */
export function stockAllLine(reply: Rec, on: Readonly<Record<StockKind, boolean>>): { counts: Record<StockKind, number>; line: string } {
  const counts = kindCounts(reply.counts);
  const shown = kindCounts(reply.shown_counts);
  const total = Number(reply.total) || 0;
  // Chips that are on show how many batches match the search too; chips that are off show their
  // full count and are left out at 0. Shown counts of 2 and 1 with one used-up batch unticked give
  // "有剩余 2、数量异常 1" and then "已用完 1 批没勾选".
  const onParts = CHIPS.filter((c) => on[c.kind]).map((c) => `${c.label} ${shown[c.kind]}`);
  const offParts = CHIPS.filter((c) => !on[c.kind] && counts[c.kind] > 0).map((c) => `${c.label} ${counts[c.kind]} 批没勾选`);
  const line = `显示 ${total} 批（${onParts.length ? onParts.join("、") : "未选筛选"}）${offParts.length ? ` · ${offParts.join("、")}` : ""} · 异常排最前`;
  return { counts, line };
}

/**
 * Opens the view-all list. Its chips, search and order are asked of the gateway, a page of 100 at a time
 * with "加载更多": a factory's years of batches are never held on the device. A reload (the automatic
 * refresh, a refresh after a conflict) reads again as many rows as were shown.
 */
export function openStockAll(ctx: CuttingCtx): void {
  const body = html`<div class="c-all">
    <div class="c-all-tools">
      <input type="search" class="c-all-search" placeholder="搜布匹代码或布名" aria-label="搜布匹代码或布名">
      ${CHIPS.map((c) => html`<button type="button" class="c-chip c-chip-${c.kind}" data-chip="${c.kind}" aria-pressed="${c.kind === "zero" ? "false" : "true"}">${c.label} <span class="c-chip-n">0</span></button>`)}
      <label class="c-all-sort">排序 <select class="c-all-order"><option value="remain">剩余多少</option><option value="arrival">入库时间</option></select></label>
    </div>
    <div class="c-all-count"></div><div class="c-all-rows"></div>
    <button type="button" class="c-btn c-all-more" hidden>加载更多</button><div class="c-all-error c-err" role="alert"></div>
  </div>`;
  const d = ctx.modal("布匹剩余 · 全部", body, true);
  d.classList.add("c-xwide");
  // Replies are compared with this version, so one that arrives after the dialog version has moved
  // on is dropped instead of drawn.
  const stamp = ctx.state.dialogVersion;
  let rows: Rec[] = [];
  let last: Rec | null = null;
  // Number of the newest request, shared by load and more. Each takes the next number, and a reply
  // whose number is no longer the newest is ignored, whatever order the replies come in.
  let loads = 0;
  const $ = <T extends Element>(sel: string) => d.querySelector<T>(sel);
  // Asked at each draw, so a resized window changes layout with the next draw and not before.
  const wide = () => ctx.win.matchMedia?.("(min-width: 1000px)").matches === true;
  // The elements themselves hold the state of the chips, search and order; there is no second copy
  // to keep in step.
  const controls = (): StockAllControls => ({
    on: Object.fromEntries(CHIPS.map((c) => [c.kind, $<HTMLElement>(`[data-chip="${c.kind}"]`)?.getAttribute("aria-pressed") === "true"])) as Record<StockKind, boolean>,
    search: $<HTMLInputElement>(".c-all-search")?.value ?? "",
    sort: $<HTMLSelectElement>(".c-all-order")?.value === "arrival" ? "arrival" : "remain",
  });
  const draw = () => {
    const host = $<HTMLElement>(".c-all-rows");
    // Before the first reply there are no counts to show.
    if (!host || !last) return;
    const view = stockAllLine(last, controls().on);
    for (const c of CHIPS) {
      const chip = $<HTMLElement>(`[data-chip="${c.kind}"] .c-chip-n`);
      if (chip) chip.textContent = String(view.counts[c.kind]);
    }
    const count = $<HTMLElement>(".c-all-count");
    if (count) count.textContent = view.line;
    const isWide = wide();
    const line = (row: Rec, index: number) => {
      const abnormal = row.is_abnormal === true;
      const name = html`${txt(row.fabric_name) || "—"}${abnormal ? html` <span class="c-tag c-tag-void">数量异常</span>` : ""}`;
      const rolls = html`${numF(row.received_rolls)} − ${numF(row.cut_rolls)}`;
      const left = html`${stockLeft(row.remaining_rolls)} 匹`;
      return isWide
        ? html`<div class="c-all-line c-all-grid${abnormal ? " c-abnormal" : ""}"><span>${txt(row.fabric_code)}</span><span>${supName(row.supplier)}</span><span>${name}</span>
            <span>${txt(row.spec) || "—"}</span><span>${txt(row.last_arrival_date) || "—"}</span><span>${rolls}</span><span>${left}</span>
            <span>${noteField(row, index, "location", false)}</span><span>${noteField(row, index, "note", false)}</span></div>`
        : html`<div class="c-all-line${abnormal ? " c-abnormal" : ""}">
            <div class="c-all-top"><span><b>${txt(row.fabric_code)}</b> · ${supName(row.supplier)} ${name}</span><span class="c-all-fig">${rolls}</span></div>
            <div class="c-all-top"><small>${txt(row.spec) || "—"} · 入库 ${txt(row.last_arrival_date) || "—"}</small><b class="c-all-fig">${left}</b></div>
            <div class="c-all-notes">${noteField(row, index, "location")}${noteField(row, index, "note")}</div></div>`;
    };
    // This replaces everything in the host, open note editors included, so the notes have to be
    // wired after it.
    setHtml(
      host,
      rows.length
        ? html`${isWide ? trusted('<div class="c-all-grid c-all-headrow"><span>布匹代码</span><span>布厂</span><span>布名</span><span>规格</span><span>入库时间</span><span>入库 − 裁剪</span><span>剩余</span><span>位置</span><span>备注</span></div>') : ""}${rows.map((row, i) => line(row, i))}`
        : html`<p class="c-empty">没有符合条件的布匹</p>`,
    );
    const more = $<HTMLButtonElement>(".c-all-more");
    if (more) {
      // With 100 of 240 rows held the button shows; it goes once the rows reach the total, or if
      // the reply has no total.
      more.hidden = !(rows.length < (Number(last.total) || 0));
      more.disabled = false;
    }
    wireNotes(ctx, host, rows, (_row, refresh) => {
      if (refresh) void load(true);
    });
  };
  // A failure of an outdated request is ignored. Otherwise the rows already shown stay, and the
  // button works again for another try.
  const failed = (mine: number, e: unknown) => {
    if (ctx.state.dialogVersion !== stamp || mine !== loads) return;
    const error = $<HTMLElement>(".c-all-error");
    if (error) error.textContent = cleanErr(e);
    const more = $<HTMLButtonElement>(".c-all-more");
    if (more) more.disabled = false;
  };
  /** The first rows again, as many as were shown when `keep` (at least a page), else a first page. */
  const load = async (keep = false) => {
    const mine = ++loads;
    // With 250 rows shown, a keeping reload wants 250 again, so the list does not shrink under the
    // reader; any other load starts from one page.
    const wanted = keep ? Math.max(STOCK_PAGE, rows.length) : STOCK_PAGE;
    // Read once, so that all pages of this load are asked with the same chips, search and order.
    const asked = controls();
    // The rows held are of the last controls: no next page of them while the new first rows come.
    const button = $<HTMLButtonElement>(".c-all-more");
    if (button) button.disabled = true;
    try {
      let got: Rec[] = [];
      let reply: Rec;
      do {
        // The offset is the number of rows collected so far and the limit is what is still wanted,
        // capped at the largest page. The loop ends when enough rows are there or the gateway
        // reports no more.
        reply = await ctx.call("fabricStock", stockAllRequest(asked, got.length, Math.min(STOCK_PAGE_MAX, wanted - got.length)));
        // Checked after every page, so an outdated load also stops asking for further pages.
        if (ctx.state.dialogVersion !== stamp || mine !== loads) return;
        got = got.concat(arr(reply.rows).map(rec));
      } while (got.length < wanted && reply.has_more === true);
      // Replaced only when every wanted page has come; a failure halfway leaves the old list
      // whole.
      rows = got;
      last = reply;
      const error = $<HTMLElement>(".c-all-error");
      if (error) error.textContent = "";
      draw();
    } catch (e) {
      failed(mine, e);
    }
  };
  const more = async () => {
    // Taking a number here means that a load started in the meantime discards this page, which
    // would belong to the old controls.
    const mine = ++loads;
    const button = $<HTMLButtonElement>(".c-all-more");
    if (button) button.disabled = true;
    try {
      const reply = await ctx.call("fabricStock", stockAllRequest(controls(), rows.length, STOCK_PAGE));
      if (ctx.state.dialogVersion !== stamp || mine !== loads) return;
      // The page is appended to the rows held, whose length was the offset asked for. The result
      // is a new array, and draw wires all notes to it.
      rows = rows.concat(arr(reply.rows).map(rec));
      last = reply;
      draw();
    } catch (e) {
      failed(mine, e);
    }
  };
  // Every keystroke sends a request at once; the request number makes sure only the last one's
  // answer is drawn.
  $<HTMLInputElement>(".c-all-search")?.addEventListener("input", () => void load());
  $<HTMLSelectElement>(".c-all-order")?.addEventListener("change", () => void load());
  $<HTMLButtonElement>(".c-all-more")?.addEventListener("click", () => void more());
  d.querySelectorAll<HTMLElement>("[data-chip]").forEach((chip) =>
    chip.addEventListener("click", () => {
      // Flipped before load, which reads the chips from this attribute.
      chip.setAttribute("aria-pressed", chip.getAttribute("aria-pressed") === "true" ? "false" : "true");
      void load();
    }),
  );
  // The live refresh keeps the number of rows shown.
  ctx.setLive(() => load(true));
  void load();
}
