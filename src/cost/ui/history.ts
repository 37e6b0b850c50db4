/** The history page of saved quotes: search, cards and their cost detail. */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { dateText } from "../../lib/dates";
import { money, n, plain } from "../../lib/numbers/num";
import { byId } from "../dom";
import { drawKeyedRows } from "./keyed-rows";
import { laterTask } from "../../lib/time/next-task";
import { page } from "../page-state";
import { noteText } from "../quote/quote-data";
import { kvCleanImage, kvProductImageList, part, type LooseRecord } from "../record";

export const historyState = {
  query: "",
  expanded: new Set<string>(),
};

const text = (v: unknown) => (typeof v === "string" ? v : "");

export function recordSearchText(record: LooseRecord): string {
  const product = part(record, "product");
  const fabric = part(record, "fabric");
  const lining = part(record, "lining");
  return [
    text(product.styleNo),
    text(product.pantsType),
    text(fabric.name),
    lining.enabled ? text(lining.name) : "",
    text(product.note),
  ]
    .filter(Boolean)
    .join(" ")
    .toLowerCase();
}

/** One line of the cost detail: the label (with its quantity line under it) and the amount apart. */
function row(label: string, value: string, small?: string): SafeHtml {
  return html`<div class="kv-detail-row"><span class="kv-detail-label"><span class="kv-detail-name">${label}</span>${small ? html`<small class="kv-detail-qty">${small}</small>` : ""}</span><strong class="kv-detail-amount">${value}</strong></div>`;
}

export function historyCard(record: LooseRecord): SafeHtml {
  const id = text(record.id);
  const product = part(record, "product");
  const fabric = part(record, "fabric");
  const lining = part(record, "lining");
  const post = part(record, "postProcess");
  const pricing = part(record, "pricing");
  const summary = part(record, "summary");
  const styleNo = text(product.styleNo);
  const pantsType = text(product.pantsType);
  const photos = kvProductImageList(product);
  const fabricPhoto = kvCleanImage(fabric.image);
  const cover = photos[0] ?? fabricPhoto;
  const count = photos.length + (fabricPhoto ? 1 : 0);
  const expanded = historyState.expanded.has(id);
  const items = Array.isArray(record.items) ? (record.items as Record<string, unknown>[]) : [];
  const coverHtml = cover
    ? html`<button type="button" class="kv-history-cover" data-history-photos="${id}" aria-label="${"查看" + (styleNo || "本款") + "图片"}"><img src="${cover}" alt="${(styleNo || "裤款") + "图片"}" loading="lazy"><span class="kv-photo-badge">${count} 张</span></button>`
    : html`<div class="kv-history-cover kv-history-nophoto" aria-label="暂无产品图片">暂无图片</div>`;
  const detail = expanded
    ? html`<div class="kv-history-detail">
        ${row("统一计价单耗", plain(n(summary.sharedMeters), 3) + " 米/条")}
        ${row("外料成本", money(fabric.cost))}
        ${post.compositeEnabled ? row("复合工艺", money(post.compositeCost)) : ""}
        ${post.printingEnabled ? row("印花工艺", money(post.printingCost)) : ""}
        ${lining.enabled ? row("里料成本", money(lining.cost)) : ""}
        ${items
          .filter((line) => n(line.qty) * n(line.price) > 0)
          .map((line) =>
            row(
              text(line.name) + (text(line.spec) ? " · " + text(line.spec) : ""),
              money(n(line.qty) * n(line.price)),
              `${n(line.qty)} ${text(line.unit)} × ${money(line.price)}`,
            ),
          )}
        ${row(pricing.mode === "markup" ? "成本加价率" : "目标毛利率", n(pricing.rate) + "%")}
      </div>`
    : "";
  return html`<article class="kv-history-card" data-record-id="${id}">
    ${coverHtml}
    <div class="kv-history-main">
      <div class="kv-history-title"><strong>${styleNo || pantsType || "未命名核价"}</strong><small>${dateText(record.savedAt)}</small></div>
      <span class="kv-history-tag">${pantsType || "未选裤型"}</span>
      <p class="kv-history-material">外料 ${text(fabric.name) || "未填写面料名称"}${lining.enabled ? html` · 里料 ${text(lining.name) || "未填写"}` : ""}</p>
      <p class="kv-history-note">${text(product.note) ? noteText(product.note) : "暂无备注"}</p>
      <p class="kv-history-basis">CAD ${plain(n(fabric.consumption), 3)}m · 损耗 ${plain(n(fabric.loss), 1)}% · 计价 ${plain(n(summary.sharedMeters), 3)}m</p>
    </div>
    <div class="kv-history-costs">
      <div><span>布料成本 / 条</span><strong>${money(summary.materialTotal)}</strong></div>
      <div><span>总成本 / 条</span><strong>${money(summary.total)}</strong></div>
      <div><span>售价 / 条</span><strong>${money(pricing.sale)}</strong></div>
    </div>
    ${detail}
    <div class="kv-history-actions">
      ${count ? html`<button type="button" class="kv-history-photos" data-history-photos="${id}">图片 ${count} 张</button>` : ""}
      <button type="button" data-history-detail="${id}">${expanded ? "收起明细" : "成本明细"}</button>
      <button type="button" data-record-action="quote" data-id="${id}">报价单</button>
      <button type="button" data-record-action="print" data-id="${id}">打印</button>
      <button type="button" data-record-action="edit" data-id="${id}">修改</button>
      <button type="button" data-record-action="delete" data-id="${id}">删除</button>
    </div>
  </article>`;
}

/** The saved quotes that the search lets through, in the list's order. */
export function shownRecords(): LooseRecord[] {
  const query = historyState.query.trim().toLowerCase();
  return page.records.filter((r) => !query || recordSearchText(r).includes(query));
}

/** The card last drawn for each saved quote, by id, with the quote's JSON text and its detail's state then. */
let cards = new Map<string, { text: string; expanded: boolean; markup: SafeHtml }>();

/**
 * A quote's card; one that reads as it did at the last drawing (the same
 * JSON text, the detail open or shut as it was) keeps its markup. A
 * write-back hands the list over as new objects: a card's markup costs far
 * more than the quote's text, so the list's redraw builds only the cards of
 * the quotes that changed. Kept only for the quotes of the last drawing.
 */
function cardOf(record: LooseRecord, next: typeof cards): SafeHtml {
  const id = text(record.id);
  const expanded = historyState.expanded.has(id);
  const recordText = JSON.stringify(record);
  const known = cards.get(id);
  const card = known && known.text === recordText && known.expanded === expanded ? known : { text: recordText, expanded, markup: historyCard(record) };
  next.set(id, card);
  return card.markup;
}

/** Cards per group: an even count, so that the desktop's two columns pair the cards as one grid would. */
export const CARD_GROUPS = { size: 20, className: "kv-history-group" } as const;

/**
 * A group out of view may be skipped (neither laid out nor painted) only
 * with its real height: it takes the height it last had when laid out
 * whole. A new group, a group whose cards changed while it was skipped, and
 * every group once the list's width changed are therefore laid out whole
 * first, and only then marked `SIZED` (the style sheet skips only marked
 * groups out of view). A marked group in view whose cards change is laid
 * out as it is drawn, and so keeps its mark; should it have been skipped
 * just then (the browser tells so a little later), it is laid out whole
 * again. Without a ResizeObserver to tell when a group was laid out, or
 * without the browser telling which groups it skips, no group is skipped.
 */
const SIZED = "kv-history-sized";
const SKIP_EVENT = "contentvisibilityautostatechange";

let sizer: ResizeObserver | null | undefined;
/** The groups that the browser skips now. */
const skipped = new WeakSet<Element>();
/** Marked groups in view whose cards changed, until a frame has laid them out. */
const unconfirmed = new Set<Element>();
let confirming = false;

function sizerOf(): ResizeObserver | null {
  if (sizer !== undefined) return sizer;
  const told = typeof HTMLElement !== "undefined" && "oncontentvisibilityautostatechange" in HTMLElement.prototype;
  sizer =
    told && typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          for (const entry of entries) {
            // A group of a hidden page has no box yet: it is marked once it is laid out.
            if (entry.contentRect.height <= 0) continue;
            entry.target.classList.add(SIZED);
            sizer?.unobserve(entry.target);
          }
        })
      : null;
  return sizer;
}

/** Lays the group out whole before it may be skipped again. */
function unmark(group: Element, observer: ResizeObserver): void {
  group.classList.remove(SIZED);
  observer.observe(group);
}

/** Groups whose cards changed (or all, when the width changed): see `SIZED`. */
function measureGroups(groups: Iterable<Element>, all = false): void {
  const observer = sizerOf();
  if (!observer) return;
  for (const group of groups) {
    if (all || skipped.has(group) || !group.classList.contains(SIZED)) unmark(group, observer);
    else unconfirmed.add(group);
  }
  if (!unconfirmed.size || confirming) return;
  confirming = true;
  // Two frames on, a frame has laid out what was drawn, and a skip decided before it has been told.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      confirming = false;
      unconfirmed.clear();
    }),
  );
}

/** Follows which groups are skipped, and lays every group out whole again when the list's width changes. */
function watchGroups(wrap: HTMLElement): void {
  const observer = sizerOf();
  if (!observer) return;
  wrap.addEventListener(
    SKIP_EVENT,
    (event) => {
      const group = event.target as Element;
      if (!group.classList.contains(CARD_GROUPS.className)) return;
      if (!(event as Event & { skipped?: boolean }).skipped) {
        skipped.delete(group);
        return;
      }
      skipped.add(group);
      if (unconfirmed.delete(group)) unmark(group, observer);
    },
    true,
  );
  // Told after the frame's layout and before its painting: the groups are laid out whole again in the
  // same frame. A change of height alone (a phone's address bar) changes nothing here.
  let width = 0;
  new ResizeObserver((entries) => {
    const now = entries[entries.length - 1]!.contentRect.width;
    if (now <= 0) return;
    if (width && now !== width) measureGroups(wrap.querySelectorAll(`:scope > .${CARD_GROUPS.className}`), true);
    width = now;
  }).observe(wrap);
}

/** The list has not been drawn yet: the start leaves it to the first showing or to the idle time after the load. */
let listStale = true;

const historyHidden = (): boolean => !!byId("kvHistoryPage")?.hidden;

/**
 * Draws the list of saved quotes. Until it is first drawn, a draw while the
 * history page is hidden only notes that it is due (so that many saved
 * quotes do not hold up the start); once drawn it is kept current.
 */
export function renderRecords(): void {
  recordsRedraw.cancel();
  const wrap = byId("recordsWrap");
  if (wrap && !(listStale && historyHidden())) {
    listStale = false;
    const query = historyState.query.trim().toLowerCase();
    const shown = shownRecords();
    // Card by card: a card that reads as it did keeps its element (a write-back that brings one
    // changed quote lays out one card, not the whole list), in groups of cards: a quote edited
    // elsewhere moves to the front, and only the groups up to where it was are laid out again.
    const next: typeof cards = new Map();
    if (shown.length) measureGroups(drawKeyedRows(wrap, shown.map((record) => ({ key: text(record.id), markup: cardOf(record, next) })), CARD_GROUPS));
    else setHtml(wrap, html`<p class="kv-history-empty">${query ? "没有匹配的款号、面料或备注。" : "还没有核价记录。到“算料”页保存一笔即可。"}</p>`);
    cards = next;
  }
  window.kvUpdateOverview?.();
}

/** A redraw left for a task of its own. */
const recordsRedraw = laterTask(renderRecords);

/**
 * Redraws the list in a task of its own, right after the current one: the
 * cloud write-back keeps the page's thread only for the stores' writes.
 * A redraw in between takes its place.
 */
export function renderRecordsSoon(): void {
  recordsRedraw.soon();
}

/** Draws a redraw that is still waiting, now. */
export function drawRecordsDue(): void {
  recordsRedraw.flush();
}

/** Draws the list if it is still due; for the switches that show the history page. */
export function renderRecordsIfStale(): void {
  if (listStale && !historyHidden()) renderRecords();
}

/** Draws the list now if it is still due, shown or not (the idle time after the load). */
export function drawRecordsNow(): void {
  if (!listStale) return;
  listStale = false;
  renderRecords();
}

/** Builds the hidden history page after the cost page and moves the records list into it. */
export function buildHistoryPage(costPage: Element): HTMLElement {
  const main = document.createElement("main");
  main.id = "kvHistoryPage";
  main.hidden = true;
  setHtml(
    main,
    html`<header class="kv-history-head"><h2>历史记录</h2><p id="kvHistoryCount">共 0 笔核价</p><p class="kv-history-caption">每一次核价，都有据可查</p>
      <input type="search" id="kvHistorySearch" placeholder="搜索款号、面料或备注" aria-label="搜索历史核价"></header>`,
  );
  costPage.after(main);
  const wrap = byId("recordsWrap");
  const recordsCard = wrap?.closest(".records");
  if (wrap) {
    main.appendChild(wrap);
    watchGroups(wrap);
  }
  recordsCard?.remove();
  const search = main.querySelector<HTMLInputElement>("#kvHistorySearch");
  search?.addEventListener("input", () => {
    historyState.query = search.value;
    renderRecords();
  });
  wrap?.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-history-detail]");
    if (!target) return;
    const id = target.dataset.historyDetail ?? "";
    if (historyState.expanded.has(id)) historyState.expanded.delete(id);
    else historyState.expanded.add(id);
    renderRecords();
  });
  return main;
}
