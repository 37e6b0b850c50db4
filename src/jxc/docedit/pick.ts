/**
 * The phone pick page: a browsable product list (categories, sorts, search, scan, stock of the entry's
 * warehouse, price) that puts products into the entry page it was opened from. It adds nothing itself:
 * every add goes back through the entry page's own add, so lookups, prices and rights stay the entry's.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../types/jxc";
import { fmtQty, qtyToMilli } from "../core/numbers";

type Rec = Record<string, any>;
/**
 * Arrays are excluded as well as null, so a list in the place of a record is rejected.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Serves as the request limit and as the upper bound of the number on the load-more button.
 */
export const PAGE_SIZE = 60;
/**
 * Each common item costs a request of its own, sent one after another, so a higher value directly
 * lengthens the first load.
 */
export const COMMON_MAX = 12;
/**
 * Pairs of sort key and label. Only "name" and "updated" travel to the server; "frequent" is
 * arranged on the device and "code" sends no sort.
 */
export const SORTS: [string, string][] = [
  ["frequent", "本机常用优先"],
  ["code", "按货号"],
  ["name", "按名称"],
  ["updated", "最近改过的在前"],
];

/** A kind tab as the entry pages give it: `{kind, label}` (or the short `{k, t}`), with `on` and `off`. */
function kindTab(x: Rec): Rec {
  // The spread keeps on and off, and ?? lets the long names win whenever they are set.
  return { ...x, k: txt(x.kind ?? x.k), t: txt(x.label ?? x.t) };
}

/**
 * What the entry page lends to this one. Only add is required; the page checks for the other
 * members before using them and does without them when they are absent.
 */
export interface PickApi {
  /**
   * single is true from ＋, with a quantity, and false from 选规格, without one. The page reads ok and
   * msg from the result and turns a throw into a message.
   */
  add(code: unknown, single: boolean, qty?: unknown, intent?: unknown): Promise<Rec> | Rec;
  /**
   * Called with the product code after the page has asked to go back, so the quantities are filled
   * in on the entry page.
   */
  openMatrix?(code: unknown): unknown;
  kinds?(): Rec[];
  switchKind?(kind: unknown): Promise<Rec> | Rec;
  count?(): number;
  totals?(): { qty?: number; amount?: number };
  /**
   * Without this flag neither row prices nor the amount in the cart bar are shown.
   */
  money?: boolean;
  /**
   * Names the field of a list row that holds the price; a row where that field is no number shows
   * no price.
   */
  priceKey?: string;
  priceLabel?: string;
  has?(code: unknown): boolean;
  warehouse?(): { id?: unknown; name?: unknown } | null | undefined;
  /**
   * Becomes part of the key that load() compares before and after its requests, so a change here
   * makes a running load discard its reply.
   */
  context?(): string;
  openScan?(): void;
  canNew?: boolean;
  /**
   * Gets the current search text. A null result ends the action without a message; otherwise
   * product and add are read from it.
   */
  newProduct?(q: string): Promise<Rec | null>;
}

/**
 * The part of the page state that shapes a request; listRequest receives the whole state object
 * through this type.
 */
export interface ListState {
  q: string;
  category_id: string;
  sort: string;
}

/** The "productList" request of a page: stock asked only while the server allows it. */
export function listRequest(s: ListState, offset: number, stock: boolean, wh: unknown): Rec {
  const r: Rec = { status: "active", limit: PAGE_SIZE };
  if (s.q) r.q = s.q;
  if (s.category_id) r.category_id = s.category_id;
  if (s.sort === "name" || s.sort === "updated") r.sort = s.sort;
  // The first page sends no offset field at all.
  if (offset) r.offset = offset;
  if (stock) {
    r.with_stock = true;
    // Without a warehouse id the request still asks for stock, and the reply's stock_scope says
    // what the figures cover.
    if (wh !== undefined && wh !== null && wh !== "") r.stock_warehouse_id = wh;
  }
  return r;
}

/** The stock shown on a row: none unless the reply included stock and the row carries it. */
export function stockOf(item: Rec, included: boolean): { text: string; level: "ok" | "zero" | "neg" } | null {
  // A missing quantity gives null and not zero, since "0" on a row would claim that the stock is
  // known.
  if (!included || typeof item.available_qty !== "number") return null;
  const dec = Number.isInteger(item.unit_decimals) ? (item.unit_decimals as number) : 0;
  // The level is taken from the converted number and not from the formatted text, so it does not
  // depend on how many decimals are shown.
  const milli = qtyToMilli(item.available_qty);
  return { text: fmtQty(milli, dec), level: milli > 0 ? "ok" : milli === 0 ? "zero" : "neg" };
}

/** The common items first, then the page's; one entry per id, a product in both keeps the common place and the list's data. */
export function mergeItems(common: readonly Rec[], page: readonly Rec[]): Rec[] {
  // Built from the page alone, so its data replaces that of a common item with the same id. Common
  // [A old, B] and page [C, A new] give [A new, B, C].
  const byId = new Map<string, Rec>();
  for (const p of page) byId.set(txt(p.id), p);
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const c of [...common, ...page]) {
    const id = txt(c.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(byId.get(id) ?? c);
  }
  return out;
}

/**
 * Prefers the count of active SKUs and assumes 1 when neither count is given. Above 1 the row
 * offers 选规格, otherwise ＋.
 */
const skuCount = (p: Rec): number => Number(p.active_sku_count ?? p.sku_count ?? 1) || 0;

/**
 * Builds the page inside view and returns its handle. User actions change the one state object st
 * and then call load(), which requests, merges and orders the rows, or just paint(), which redraws
 * from st. Replies are checked against a token, so a slow answer cannot replace a newer one.
 */
export function goodsPickPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = (win.ZuZiv ?? {}) as ZuZivNamespace & Rec;
  const api = z.api!;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-gp";
  el.setAttribute("data-view", "goods-pick");
  view.append(el);
  // Without a callable add the products have nowhere to go, so the page shows where to come from
  // instead of a list.
  const pick = isRec(params.pick) && typeof params.pick.add === "function" ? (params.pick as PickApi) : null;
  if (!pick) {
    el.innerHTML = `<div class="jxc-page-head"><h2 class="jxc-page-title">选择商品</h2></div><div class="jxc-state" data-state="error" role="alert"><b>请从开单页进来</b><p>这一页是开单页上的「选择商品」入口，挑好的商品要加回那张单据，所以不能单独打开。</p></div>`;
    // Nothing was attached on this path, so destroy merely removes the element, and ready resolves
    // to false.
    return { el, ready: Promise.resolve(false), destroy: () => el.remove() };
  }

  // The entry pages' use history: it supplies the account, the ranking and the ordering. Each use
  // below copes with its absence.
  const pe = (z.docKit as Rec | undefined)?.productEntry as Rec | undefined;
  const holder = api.holder<Rec | null>(null);
  // The page's whole mutable state. token grows with each load and on destroy; offset counts rows
  // received from the list, without the extra common items; askStock goes from true to false at
  // most once; plus holds the code of the row whose quantity box is open, "" for none.
  const st = {
    q: "",
    category_id: "",
    sort: "frequent",
    items: [] as Rec[],
    total: 0,
    offset: 0,
    cats: [] as [string, string][],
    loading: false,
    more: false,
    msg: "",
    sortOpen: false,
    stock: { included: false, scope: "" },
    askStock: true,
    token: 0,
    adding: false,
    destroyed: false,
    plus: "" as string,
  };
  // A throwing callback counts as no warehouse, so the list still loads.
  const wh = () => {
    try {
      return pick.warehouse?.() ?? null;
    } catch {
      return null;
    }
  };
  // Takes whole fen: without the sales module 1250 becomes "¥12.50". A value that is no number
  // gives an empty text.
  const money = (fen: unknown) => (typeof fen === "number" ? (z.sales?.money?.(fen) ?? "¥" + (fen / 100).toFixed(2)) : "");

  // Written once. The later paints refill the marked containers but not the search form, so the
  // typed text, the caret and the open sort menu survive them.
  el.innerHTML = `<div class="jxc-page-head jxc-gp-head" data-gp-head></div><p class="jxc-muted jxc-gp-note" data-gp-note></p>
<form class="jxc-gp-search" data-gp-form data-kb-skip data-draft-skip onsubmit="return false"><button type="submit" class="jxc-btn" data-gp-go>搜索</button><input type="search" class="jxc-input" name="q" placeholder="名称 / 货号 / 条码" autocomplete="off" enterkeyhint="search" data-gp-q>${typeof pick.openScan === "function" ? `<button type="button" class="jxc-btn" data-gp-scan>扫码添加</button>` : ""}<span class="jxc-gp-sortwrap"><button type="button" class="jxc-btn" data-gp-sort aria-expanded="false">排序</button><div class="jxc-gp-sortmenu" data-gp-sortmenu hidden>${SORTS.map(([k, t]) => `<button type="button" class="jxc-btn jxc-btn-sm" data-sort="${k}">${t}</button>`).join("")}</div></span></form>
<p class="jxc-muted jxc-gp-scope" data-gp-scope></p>
<div class="jxc-gp-main"><nav class="jxc-gp-cats" data-gp-cats></nav><div class="jxc-gp-listwrap"><div data-gp-status></div><ul class="jxc-gp-list" data-gp-list></ul><div class="jxc-gp-more" data-gp-more></div></div></div>
${pick.canNew && typeof pick.newProduct === "function" ? `<button type="button" class="jxc-btn jxc-btn-primary jxc-gp-new" data-gp-new>新建商品</button>` : ""}
<footer class="jxc-gp-cart" data-gp-cart></footer>`;
  // The assertion holds for parts of the fixed skeleton. Elements that come and go with a repaint,
  // like the quantity box, are queried directly and tested for null.
  const $ = (s: string) => el.querySelector<HTMLElement>(s)!;
  const qInput = $("[data-gp-q]") as HTMLInputElement;

  function paintHead(): void {
    const kinds = (() => {
      try {
        return (pick!.kinds?.() ?? []).filter(isRec).map(kindTab);
      } catch {
        return [];
      }
    })();
    const cur = kinds.find((k) => k.on);
    // Tabs appear from two kinds upward; with one or none a heading is enough. A kind that is off
    // is marked aria-disabled and not disabled, so its click still arrives and kind() can show the
    // reason held in off.
    $("[data-gp-head]").innerHTML =
      kinds.length > 1
        ? `<div class="jxc-gp-kinds" role="tablist" aria-label="单据类型">${kinds.map((k) => `<button type="button" role="tab" class="jxc-btn jxc-btn-sm" data-gp-kind="${esc(k.k)}" aria-selected="${k.on ? "true" : "false"}"${k.off ? ` aria-disabled="true" title="${esc(k.off)}"` : ""}>${esc(k.t)}</button>`).join("")}</div>`
        : `<h2 class="jxc-page-title">${esc(cur ? txt(cur.t) + " · 选商品" : "选择商品")}</h2>`;
  }

  // Redraws note, scope line, categories, status, rows, load-more button and cart from st and the
  // entry's callbacks. It sends no request, so it may run as often as needed.
  function paintList(): void {
    const note = $("[data-gp-note]");
    // A message takes the place of the usage hint. Only the hint carries data-desk-only, so the
    // mark is removed for messages.
    if (st.msg) {
      note.textContent = st.msg;
      note.removeAttribute("data-desk-only");
    } else if (st.items.length) {
      note.textContent = "点 ＋ 直接加进单据；多规格的点「选规格」，回开单页填颜色尺码";
      note.setAttribute("data-desk-only", "1");
    } else note.textContent = "";
    const w = wh();
    // Says what the figures cover: nothing without stock, a total for "all_warehouses", the
    // warehouse by name when the scope is "warehouse" and a name is known, otherwise the neutral
    // "本单仓库".
    $("[data-gp-scope]").textContent = !st.stock.included
      ? ""
      : st.stock.scope === "all_warehouses"
        ? "库存为全部仓库合计"
        : "库存为" + (st.stock.scope === "warehouse" && w && txt(w.name) ? "「" + txt(w.name) + "」" : "本单仓库") + "的可用数";
    // The entry for all categories has the id "", equal to the initial category_id, so it starts
    // out pressed.
    $("[data-gp-cats]").innerHTML = [["", "全部类别"] as [string, string], ...st.cats]
      .map(([id, t]) => `<button type="button" class="jxc-btn jxc-btn-sm" data-gp-cat="${esc(id)}" aria-pressed="${id === st.category_id ? "true" : "false"}">${esc(t)}</button>`)
      .join("");
    // Loading is reported only while the list is empty; during a reload the former rows stay in
    // view.
    $("[data-gp-status]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.items.length) ?? "";
    const show = (p: Rec): string => {
      const s = stockOf(p, st.stock.included);
      const price = pick!.money && pick!.priceKey && typeof p[pick!.priceKey] === "number" ? `<span class="jxc-gp-price">${esc(pick!.priceLabel ?? "")} ${esc(money(p[pick!.priceKey]))}</span>` : "";
      const n = skuCount(p);
      const sub = [txt(p.code), n > 1 ? n + " 个规格" : "", txt(p.category_name)].filter(Boolean).join(" · ");
      // First character of the name, or of the code when there is no name. It also replaces an
      // image whose slot markup comes back empty.
      const ph = `<span class="jxc-gp-img jxc-gp-ph">${esc((txt(p.name) || txt(p.code)).slice(0, 1))}</span>`;
      const img = txt(p.image_ref) && z.media?.isRef(p.image_ref) ? z.media.slotHtml(p.image_ref) || ph : ph;
      const code = txt(p.code);
      // Three states of a row: several specs lead to the entry page, the row named in st.plus
      // shows a quantity box starting at 1, and the rest show ＋. As st.plus is one code, opening a
      // box on another row closes this one.
      const btn =
        n > 1
          ? `<button type="button" class="jxc-btn jxc-btn-sm" data-gp-spec="${esc(code)}">选规格</button>`
          : st.plus === code
            ? `<span class="jxc-gp-qty"><input class="jxc-input" data-gp-qty="${esc(code)}" inputmode="${Number(p.unit_decimals) > 0 ? "decimal" : "numeric"}" value="1"><button type="button" class="jxc-btn jxc-btn-sm" data-gp-ok="${esc(code)}">✓</button></span>`
            : `<button type="button" class="jxc-btn jxc-btn-sm" data-gp-plus="${esc(code)}" aria-label="加入 ${esc(code)}">＋</button>`;
      // A throwing check just leaves the mark off this row; uncaught, it would stop the whole list
      // from being drawn.
      const inDoc = (() => {
        try {
          return pick!.has?.(code) === true;
        } catch {
          return false;
        }
      })();
      return `<li class="jxc-gp-row" data-gp-row="${esc(p.id)}"${inDoc ? ` data-in-doc="1"` : ""}>${img}<span class="jxc-gp-txt"><b>${esc(p.name)}</b><small class="jxc-muted">${esc(sub)}</small></span><span class="jxc-gp-fig">${s ? `<span class="jxc-gp-stock" data-level="${s.level}">可用 <b>${esc(s.text)}</b> ${esc(p.unit_name)}</span>` : ""}${price}</span>${btn}</li>`;
    };
    // "没有找到商品" waits for holder.loaded, so an unfinished first load does not read as an empty
    // result.
    $("[data-gp-list]").innerHTML = st.items.length ? st.items.map(show).join("") : holder.loaded ? `<li class="jxc-empty">没有找到商品，换个词或换个分类试试</li>` : "";
    // Measured from offset and not from the number of rows shown, which can include common items
    // from later pages. With 130 in total and 60 received it offers "还有 70 个，再加载 60 个"; at 120 it
    // offers the last 10.
    const rest = st.total - st.offset;
    $("[data-gp-more]").innerHTML =
      st.items.length && rest > 0 ? (st.more ? `<button type="button" class="jxc-btn" disabled>正在加载…</button>` : `<button type="button" class="jxc-btn" data-gp-more-go>还有 ${rest} 个，再加载 ${Math.min(PAGE_SIZE, rest)} 个</button>`) : "";
    const count = (() => {
      try {
        return pick!.count?.() ?? 0;
      } catch {
        return 0;
      }
    })();
    const tot = (() => {
      try {
        return pick!.totals?.() ?? {};
      } catch {
        return {};
      }
    })();
    // The badge is hidden at a count of 0, and the amount needs both the money flag and a numeric
    // total.
    $("[data-gp-cart]").innerHTML = `<span class="jxc-gp-cartico" aria-hidden="true">🛒<b class="jxc-gp-badge"${count ? "" : " hidden"}>${count}</b></span>${pick!.money && typeof tot.amount === "number" ? `<b class="jxc-gp-amount">${esc(money(tot.amount))}</b>` : ""}<span class="jxc-muted">种类 ${count}，数量 ${esc(fmtQty(Math.round(Number(tot.qty ?? 0)), 0))}</span><button type="button" class="jxc-btn jxc-btn-primary" data-gp-done>选好了</button>`;
  }

  function paint(): void {
    // Requests and timers may end after destroy(); this check lets them call paint() freely.
    if (st.destroyed) return;
    paintHead();
    paintList();
  }

  /** One list request; a refusal of stock turns stock off for the page's life and sends once more without it. */
  async function fetchList(data: Rec): Promise<Rec> {
    // Both sends use this check, which demands an items array; the callers below read items on
    // that basis.
    const check = { validate: (r: unknown) => isRec(r) && Array.isArray((r as Rec).items) };
    try {
      return await api.call<Rec>("productList", data, check);
    } catch (error) {
      // Only a request that asked for stock is repeated. The same code on a plain request, or any
      // other error, goes on to the caller, so there is one repeat at most.
      if (data.with_stock && (error as Rec)?.code === "JXC_FORBIDDEN") {
        st.askStock = false;
        // Works on a copy, so the caller's request object keeps its fields.
        const again = { ...data };
        delete again.with_stock;
        delete again.stock_warehouse_id;
        return api.call<Rec>("productList", again, check);
      }
      throw error;
    }
  }

  // What a list belongs to besides its token. Account and entry context can change without a new
  // load here, and then the token alone would not notice.
  const ctxKey = () => [pe?.account?.() ?? "", pick.context?.() ?? "", st.category_id, st.sort].join("|");
  // The device's ranking applies to the default sort and to searches. Other views keep the order
  // they were received in.
  const order = (items: Rec[]): Rec[] => (pe?.order && (st.sort === "frequent" || st.q) ? (pe.order(items, st.q, st.sort === "frequent") as Rec[]) : items);

  async function common(token: number): Promise<Rec[]> {
    // Common items lead only the plain default view; a search, a category or another sort shows
    // just its own result.
    if (st.q || st.category_id || st.sort !== "frequent" || !pe?.ranked) return [];
    const out: Rec[] = [];
    for (const h of (pe.ranked() as Rec[]).slice(0, COMMON_MAX)) {
      // Stops the remaining lookups as soon as a newer load has begun, since their result would be
      // thrown away.
      if (token !== st.token) break;
      try {
        // Looks the item up by code so that its data is current. A search can return several
        // products, hence the room for 20 and the comparison by id below.
        const r = await fetchList({ q: txt(h.code), status: "active", limit: 20, ...(st.askStock ? { with_stock: true, ...(wh()?.id ? { stock_warehouse_id: wh()!.id } : {}) } : {}) });
        // Drops a product that was stopped or is no longer found under its old id, even if it
        // still ranks high in the history.
        const hit = (r.items as Rec[]).find((x) => isRec(x) && txt(x.id) === txt(h.id) && x.active !== false);
        if (hit) out.push(hit);
      } catch {
        // a common item that cannot be read is left out
      }
    }
    return out;
  }

  async function load(): Promise<void> {
    // Taken before the first await: a later load raises st.token, and this run then recognises
    // itself as outdated.
    const token = ++st.token;
    const key = ctxKey();
    st.more = false;
    st.loading = true;
    // Shows the loading state at once, or the former rows if there are any.
    paint();
    const r = await holder.load(async () => {
      // The list goes first and the lookups after it. A refusal of stock here has already cleared
      // askStock when common() reads it, so the lookups do not run into the same refusal one by
      // one.
      const first = await fetchList(listRequest(st, 0, st.askStock, wh()?.id));
      const lead = await common(token);
      return { first, lead };
    });
    // An outdated run leaves the state alone; changing it would mix an old answer into the newer
    // view.
    if (token !== st.token || key !== ctxKey() || st.destroyed) return;
    st.loading = false;
    // After a failed load the former rows stay as they are; the status line gets its content from
    // the holder.
    if (r.ok && isRec(r.data)) {
      const first = r.data.first as Rec;
      const page = (first.items as unknown[]).filter(isRec);
      // Length before merging: 60 rows plus 5 common items from elsewhere make 65 rows shown, but
      // the next request must still start at 60.
      st.offset = page.length;
      st.items = order(mergeItems(r.data.lead as Rec[], page));
      st.total = typeof first.total === "number" ? first.total : page.length;
      st.stock = { included: first.stock_included === true, scope: txt(first.stock_scope) };
    }
    paint();
  }

  async function loadMore(): Promise<void> {
    // One page at a time; a second tap would request the same offset again.
    if (st.more) return;
    const token = st.token;
    st.more = true;
    paint();
    try {
      const r = await fetchList(listRequest(st, st.offset, st.askStock, wh()?.id));
      if (token !== st.token || st.destroyed) return;
      const page = (r.items as unknown[]).filter(isRec);
      st.offset += page.length;
      // A common item shown at the top can turn up again on a later page, so rows already present
      // are filtered out. offset still counts them, because the server does too.
      const have = new Set(st.items.map((x) => txt(x.id)));
      st.items = order([...st.items, ...page.filter((x) => !have.has(txt(x.id)))]);
      if (typeof r.total === "number") st.total = r.total;
      st.msg = "";
    } catch (error) {
      // offset has not moved on this path, so the load-more button asks for the same page again.
      if (token === st.token) st.msg = "没加载出来：" + txt((error as Rec)?.message ?? error) + "（已列出的商品不受影响）";
    }
    st.more = false;
    paint();
  }

  const back = () => z.app?.back?.(el);

  // Adds a product without a quantity and returns to the entry page to fill its matrix. On failure
  // the page stays open with the reason in the note.
  async function addSpec(code: string, intent: Rec = { manual: true }): Promise<void> {
    // The flag is set before the first await, so a second quick tap finds it and makes no further
    // add. The ＋ button and the new-product action use the same flag.
    if (st.adding) return;
    st.adding = true;
    st.msg = "正在加入 " + code + " …";
    paint();
    try {
      const r = (await pick!.add(code, false, undefined, intent)) as Rec;
      if (r?.ok) {
        st.msg = "";
        back();
        // The timeout lets the current call finish first, so going back has been started before
        // the matrix is opened.
        win.setTimeout(() => void pick!.openMatrix?.(code), 0);
      } else st.msg = txt(r?.msg) || "没有加进去，单据内容不变";
    } catch (error) {
      st.msg = "加入失败：" + txt((error as Rec)?.message ?? error);
    }
    st.adding = false;
    paint();
  }

  // Adds a quantity and stays on the page for the next product. Clearing st.plus closes the box at
  // the paint that follows the answer.
  async function addOne(code: string, raw: string): Promise<void> {
    if (st.adding) return;
    st.adding = true;
    st.plus = "";
    try {
      // A blank box means 1. Any other text is passed on as typed, so judging it is left to the
      // entry's add.
      const r = (await pick!.add(code, true, raw.trim() || "1", { manual: true })) as Rec;
      st.msg = r?.ok ? "" : txt(r?.msg) || "没有加进去，单据内容不变";
    } catch (error) {
      st.msg = "加入失败：" + txt((error as Rec)?.message ?? error);
    }
    st.adding = false;
    paint();
  }

  async function searchEnter(): Promise<void> {
    const q = qInput.value.trim();
    // Enter on an empty field returns to the unfiltered list and adds nothing.
    if (!q) {
      st.q = "";
      return void load();
    }
    // The same text again skips the request, so a further Enter works on the rows already shown.
    if (q !== st.q) {
      st.q = q;
      await load();
    }
    // An exact code wins, ignoring case ("k1" finds "K1"); failing that, a lone result is taken.
    // With several rows and no exact code nothing is added, and the note asks for a choice.
    const exact = st.items.find((x) => txt(x.code).toLowerCase() === q.toLowerCase()) ?? (st.items.length === 1 ? st.items[0] : undefined);
    if (exact) return void addSpec(txt(exact.code), { manual: true, enter: true });
    st.msg = st.items.length ? "请选择一个商品，再按 Enter 加入" : "没有找到「" + q + "」";
    paint();
  }

  async function scan(): Promise<void> {
    const sc = z.scan as Rec | undefined;
    // Without a usable scanner the page goes back and leaves scanning to the entry page, if that
    // offers it.
    if (!sc?.available?.() || typeof sc.open !== "function") {
      back();
      win.setTimeout(() => pick!.openScan?.(), 0);
      return;
    }
    let r: Rec | null = null;
    try {
      r = (await sc.open("扫描商品条码")) as Rec;
    } catch {
      return;
    }
    if (r?.denied) {
      st.msg = "没有相机权限，无法扫码（可在系统设置里给聚金苗开启相机权限）";
      return void paint();
    }
    const code = txt(r?.code).trim();
    if (!code) return;
    st.q = code;
    // The category is cleared so that the code is searched among all products and not just in the
    // chosen group. The scan lists the hit but does not add it.
    st.category_id = "";
    qInput.value = code;
    await load();
    if (!st.items.length) {
      st.msg = "没有找到「" + code + "」";
      paint();
    }
  }

  // Creates a product through the entry page and then follows the result: a message, the matrix,
  // or the list with the new item.
  async function createNew(): Promise<void> {
    if (st.adding || !pick!.newProduct) return;
    st.adding = true;
    try {
      const r = await pick!.newProduct(st.q);
      // Released here because several of the paths below return early.
      st.adding = false;
      if (!r) return;
      const p = (r.product ?? {}) as Rec;
      const add = (r.add ?? {}) as Rec;
      // The product exists at this point, so the message must not sound as if creating it had
      // failed.
      if (!add.ok) {
        st.msg = txt(add.msg) || "商品已新建，但没有加进单据";
        return void paint();
      }
      if (add.multi) {
        back();
        win.setTimeout(() => void pick!.openMatrix?.(p.code), 0);
        return;
      }
      // A single-spec product is already in the document; searching for its code brings it into
      // view here.
      st.q = txt(p.code);
      qInput.value = st.q;
      await load();
    } catch (error) {
      st.adding = false;
      st.msg = "新建商品没有成功：" + txt((error as Rec)?.message ?? error);
      paint();
    }
  }

  async function kind(k: string): Promise<void> {
    const list = (pick!.kinds?.() ?? []).filter(isRec).map(kindTab);
    const it = list.find((x) => txt(x.k) === k);
    // An unknown key, or the tab already chosen, needs no switch.
    if (!it || it.on) return;
    if (it.off) {
      st.msg = txt(it.off);
      return void paint();
    }
    const r = (await pick!.switchKind?.(k)) as Rec | undefined;
    // Also covers an entry page without switchKind: the result is then undefined and the standard
    // message appears.
    if (!r?.ok) {
      st.msg = txt(r?.msg) || "这张单据现在不能换类型";
      return void paint();
    }
    st.msg = "";
    // A fresh load, because the entry's context may differ after the switch; its paint also reads
    // kinds() again and moves the selected tab.
    await load();
  }

  // Changes the DOM directly, since the search form lies outside what paint() redraws.
  function setSortOpen(open: boolean): void {
    st.sortOpen = open;
    $("[data-gp-sortmenu]").hidden = !open;
    $("[data-gp-sort]").setAttribute("aria-expanded", open ? "true" : "false");
  }

  // Shared by the three ways out of the quantity box: leaving it starts the timer, while ✓ and
  // Enter cancel it.
  let blurTimer: number | undefined;
  // One listener on the page's root serves the whole page, because the rows and their buttons are
  // replaced at each paint.
  function onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    // Closes the menu on a click elsewhere without swallowing that click, so the button hit still
    // does its work.
    if (st.sortOpen && !t.closest(".jxc-gp-sortwrap")) setSortOpen(false);
    // closest() makes a click on an inner element count for its button. Null means "not this
    // button"; it has to differ from "", which is the real id of the all-categories button.
    const get = (sel: string, attr: string) => t.closest(sel)?.getAttribute(attr) ?? null;
    if (t.closest("[data-gp-go]")) {
      e.preventDefault();
      // The search button only lists; adding an exact match is reserved for Enter.
      st.q = qInput.value.trim();
      return void load();
    }
    if (t.closest("[data-gp-sort]")) return setSortOpen(!st.sortOpen);
    const s = get("[data-sort]", "data-sort");
    if (s !== null) {
      setSortOpen(false);
      if (s === st.sort) return;
      st.sort = s;
      return void load();
    }
    const c = get("[data-gp-cat]", "data-gp-cat");
    if (c !== null) {
      if (c === st.category_id) return;
      st.category_id = c;
      return void load();
    }
    const k = get("[data-gp-kind]", "data-gp-kind");
    if (k !== null) return void kind(k);
    const spec = get("[data-gp-spec]", "data-gp-spec");
    if (spec !== null) return void addSpec(spec);
    const plus = get("[data-gp-plus]", "data-gp-plus");
    if (plus !== null) {
      st.plus = plus;
      // The box exists only after this paint, so focusing and selecting have to follow it.
      // Selecting lets the first typed digit replace the 1.
      paint();
      const box = el.querySelector<HTMLInputElement>("[data-gp-qty]");
      box?.focus();
      box?.select();
      return;
    }
    const ok = get("[data-gp-ok]", "data-gp-ok");
    if (ok !== null) {
      // The tap on ✓ took the focus from the box and started the timer; cancelling it keeps that
      // pending close from running during the add.
      win.clearTimeout(blurTimer);
      return void addOne(ok, el.querySelector<HTMLInputElement>("[data-gp-qty]")?.value ?? "1");
    }
    if (t.closest("[data-gp-more-go]")) return void loadMore();
    if (t.closest("[data-gp-done]")) return void back();
    if (t.closest("[data-gp-scan]")) return void scan();
    if (t.closest("[data-gp-new]")) return void createNew();
  }

  function onKey(e: KeyboardEvent): void {
    const t = e.target as HTMLElement | null;
    // In the quantity box Enter adds and Escape closes without adding. Returning here keeps these
    // keys away from the search handling below.
    if (t?.hasAttribute?.("data-gp-qty")) {
      if (e.key === "Enter") {
        e.preventDefault();
        win.clearTimeout(blurTimer);
        void addOne(t.getAttribute("data-gp-qty")!, (t as HTMLInputElement).value);
      } else if (e.key === "Escape") {
        e.preventDefault();
        st.plus = "";
        paint();
      }
      return;
    }
    if (t === qInput) {
      st.token++;
      if (e.key === "Enter") {
        e.preventDefault();
        void searchEnter();
      }
    }
  }

  function onFocusOut(e: FocusEvent): void {
    const t = e.target as HTMLElement | null;
    if (!t?.hasAttribute?.("data-gp-qty")) return;
    win.clearTimeout(blurTimer);
    // Leaving the box comes before the click on ✓. Closing at once would remove that button before
    // its click arrives, hence the delay of 150 ms and the second look: if the box has the focus
    // by then, it stays open.
    blurTimer = win.setTimeout(() => {
      if (st.plus && !el.querySelector("[data-gp-qty]")?.matches(":focus")) {
        st.plus = "";
        paint();
      }
    }, 150);
  }

  el.addEventListener("click", onClick);
  el.addEventListener("keydown", onKey);
  // The fallback does nothing, which lets destroy() call it without a check.
  const offMedia = z.media?.attach?.(el) ?? (() => undefined);
  el.addEventListener("focusout", onFocusOut);

  // categories are a convenience: the bar stays empty when they cannot be read
  const form = z.form as Rec | undefined;
  // Promise.resolve accepts a plain value as well as a promise. Disabled categories are dropped,
  // and the list does not wait for this request.
  if (form?.dicts && form.categoryOptions)
    void Promise.resolve(form.dicts(["category"], { status: "active" }))
      .then((got: Rec) => {
        st.cats = (form.categoryOptions(got?.category ?? []) as [string, string, Rec][]).filter((o) => !o[2]?.disabled).map(([id, t]) => [id, t]);
        paint();
      })
      .catch(() => undefined);

  let started = false;
  // Promise of whichever load ran first; ready follows this one and not the later refreshes.
  let first: Promise<boolean> | null = null;
  const refresh = () => {
    started = true;
    const p = load().then(() => true);
    if (!first) first = p;
    return p;
  };
  const ready = new Promise<boolean>((resolve) => {
    // Waiting one microtask gives the caller the chance to call refresh() itself right after
    // creation; started then prevents a second load of the same list.
    queueMicrotask(() => {
      if (!started) void refresh();
      void first!.then(resolve, () => resolve(false));
    });
  });
  paint();

  return {
    el,
    ready,
    refresh: () => refresh().then(() => undefined),
    // Redraws without a request, so the cart figures and the marks of products already in the
    // document are current when the page is shown again.
    onShow: () => paint(),
    get items() {
      // Shallow copies: changing a field on a returned row does not alter the page's list.
      return st.items.map((x) => ({ ...x }));
    },
    get query() {
      return { q: st.q, category_id: st.category_id, sort: st.sort };
    },
    destroy: () => {
      st.destroyed = true;
      // Makes loads still under way find themselves outdated, and stops the lookups of common
      // items.
      st.token++;
      win.clearTimeout(blurTimer);
      offMedia();
      el.removeEventListener("click", onClick);
      el.removeEventListener("keydown", onKey);
      el.removeEventListener("focusout", onFocusOut);
      el.remove();
    },
  } as JxcPage;
}
