/**
 * The finished-goods receive page: production's pending batches to pick, then a receipt table with one
 * card per batch (its product's colour × size matrix, the totals against production's figures, a fix
 * row for each unmatched colour or size), the difference reason with its vouchers, and the confirm.
 * A newer pending load makes the replies of older ones stale; a failed load keeps what is listed.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcSkuMatrix, JxcSubmitter, ZuZivNamespace } from "../../types/jxc";
import { costBlockedText, findSkuByPick, ZERO_COST_RE, type ReceiveBridge, type Unit } from "./bridge";

type Rec = Record<string, unknown>;
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Arrays are ruled out explicitly because `typeof` reports "object" for them too.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * For display: rounds to whole pieces with thousands separators, so 1234.5 reads "1,235" and a
 * value that is not a number reads "0".
 */
const pieces = (v: unknown): string => Math.round(Number(v) || 0).toLocaleString("en-US");

export const PAGE_TEXT = {
  denied: "你的进销存角色没有" + '"成品接收入库"' + "权限，需要时请联系老板在" + '"进销存角色"' + "里分配。",
  demoCard: "示例模式下暂不支持实际接收演示，退出示例后可使用真实数据完整走一遍。",
  diffBox: "本次接收数量与生产参考数不一致，请说明原因并上传凭证照片（1～5 张）",
  fixHint: "以下明细的颜色 / 尺码在这一款里对不上字典，请手动选择一次，以后自动记住：",
  retryTail: "。已填内容都还在，重试会沿用同一次提交。",
} as const;

/**
 * One picked batch and how far it has got. `state` starts at "loading", then becomes "demo" or
 * what the bridge answered; "ok" is the one that gets a matrix and can be confirmed. A pair
 * without a `sku_id` is a production line still waiting for a manual match.
 */
interface Card {
  unit: Unit;
  state: string;
  product?: Rec;
  grid?: { skus: Rec[]; colors: Rec[]; sizes: Rec[] };
  pairs?: Rec[];
  message?: string;
  matrix?: JxcSkuMatrix;
}

/**
 * Its stage is read from two fields: neither `media_ref` nor `error` means the upload is still
 * running, `media_ref` means it can be sent, and `error` means it failed and is left out of the
 * submission.
 */
interface Voucher {
  thumb: string;
  error: string;
  media_ref?: string;
  file_name?: string;
  mime?: string;
  size_bytes?: number;
}

/**
 * Everything entered for one receipt. The object's identity also serves as a token: asynchronous
 * work keeps the table it began with and compares it with `state.entry` before it draws, so
 * results for a table already left are dropped.
 */
interface Table {
  warehouseId: string;
  warehouses: Rec[];
  cards: Card[];
  attachments: Voucher[];
  diffNote: string;
  busy: boolean;
  msg: { tone: string; text: string } | null;
  /**
   * Set once the user accepts the server's warnings, and sent with every later attempt from this
   * table.
   */
  ack: boolean;
  /**
   * Made once per table, so a retry goes through the same submitter as the first attempt.
   */
  writer: JxcSubmitter<Rec>;
  cache: Map<string, Rec>;
}

/** A card's entered total in the product's unit, and whether it differs from production's figures. */
export function cardDiffers(card: Card): boolean {
  // Without a matrix there is nothing entered to compare; `canConfirm` holds such a card back by
  // itself.
  if (!card.matrix) return false;
  const value = card.matrix.getValue();
  // Totals are compared as whole thousandths, so fractions do not upset the equality: a reference
  // of 12.5 becomes 12500.
  if (Math.round(value.totalMilli) !== Math.round(card.unit.qty_ref * 1000)) return true;
  const want = new Map<string, number>();
  // Several production lines can point at one SKU, so their quantities are added: 3 and 4 make
  // 7000 thousandths. Unmatched pairs are skipped here, and their quantity still counts through
  // the total above.
  for (const p of card.pairs ?? []) if (p.sku_id) want.set(txt(p.sku_id), (want.get(txt(p.sku_id)) ?? 0) + Math.round((Number(p.qty) || 0) * 1000));
  const got = new Map(value.lines.map((l) => [txt(l.sku_id), l.qty_milli]));
  // Catches equal totals that are spread differently: with a reference of S 5 and M 5, entering S
  // 6 and M 4 passes the total check at 10000 but fails here, as 6000 is not 5000. With no matched
  // pairs the total decides alone.
  for (const [sku, milli] of want) if ((got.get(sku) ?? 0) !== milli) return true;
  return false;
}

export function goodsReceivePage(view: HTMLElement, bridge: ReceiveBridge, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const doc = view.ownerDocument;
  const el = doc.createElement("div");
  el.className = "jxc-page jxc-receive";
  view.appendChild(el);
  const header = `<header class="jxc-page-head"><div><h2>成品接收</h2><div class="jxc-muted">来自生产结床 / 包装批次，接收后计入库存</div></div>`;
  // Anything but a strict true, a missing permission module included, ends here, before any
  // listener is attached or any request is made.
  if (z.perm?.can("prod_receive") !== true) {
    el.innerHTML = `${header}</header><div class="jxc-notice jxc-notice-error" role="alert"><b>不能使用成品接收</b> ${esc(PAGE_TEXT.denied)}</div>`;
    return { el, destroy: () => el.remove(), denied: true } as JxcPage;
  }
  // A missing or throwing check counts as not being in demo mode.
  const demo = () => {
    try {
      return win.kvDemoIsActive?.() === true;
    } catch {
      return false;
    }
  };
  const toast = (text: string, kind: string) => {
    try {
      z.ui?.toast(el, text, kind);
    } catch {
      // a notice is a convenience
    }
  };
  // Looked up at each use because the module may be absent; `errText` then falls back to the
  // error's own message, and a warning question counts as declined.
  const sales = () => z.sales as unknown as { errState(e: unknown, verb?: string): string; warnDialog(host: Element, m: unknown, b?: string): Promise<boolean> } | undefined;
  const errText = (e: unknown, verb: string) => sales()?.errState(e, verb) ?? txt((e as Rec)?.message);

  // What the drawing functions read. `selected` holds the units themselves by `unit_key`, so a
  // pick survives a search or reload that no longer lists it. `loadSeq` is the number of the
  // newest load.
  const state = {
    mode: "list" as "list" | "entry",
    loading: false,
    error: null as Rec | null,
    items: [] as Unit[],
    hasMore: false,
    cursor: null as string | null,
    review: [] as Rec[],
    q: "",
    selected: new Map<string, Unit>(),
    entry: null as Table | null,
    healDone: false,
    loadSeq: 0,
  };

  // ——— list mode ———
  function cardHtml(u: Unit): string {
    const on = state.selected.has(u.unit_key);
    const lines = u.breakdown.items;
    // Four lines at most are spelled out; a batch of six shows the first four and then " …".
    const brief = lines.slice(0, 4).map((l) => `${l.color} ${l.size} × ${l.qty}`).join("、") + (lines.length > 4 ? " …" : "");
    // One known figure is enough to show the row, and zero counts as known; the figures still
    // missing are then printed as 0.
    const counts = u.kind === "daily" && [u.ironed_qty, u.defect_qty, u.problem_qty].some((v) => v !== undefined && v !== null)
      ? `<div class="jxc-muted">整烫 ${esc(u.ironed_qty ?? 0)} · 次品 ${esc(u.defect_qty ?? 0)} · 问题 ${esc(u.problem_qty ?? 0)}</div>` : "";
    return `<label class="jxc-receive-card${on ? " jxc-on" : ""}" data-key="${esc(u.unit_key)}"><input type="checkbox" data-pick="${esc(u.unit_key)}"${on ? " checked" : ""}>`
      + `<div class="jxc-receive-top"><span class="jxc-st jxc-st-${u.kind === "daily" ? "amber" : "grey"}">${esc(u.label)}</span> <b>${esc(u.style || "（无款式）")}</b>`
      + `<span class="jxc-receive-qty">${u.kind === "close" ? "尾批" : "本批"} ${pieces(u.qty_ref)} 件</span></div>`
      + `<div>${esc([u.order_no, u.bed ? "床 " + u.bed : "", u.production_no].filter(Boolean).join(" · "))}</div>`
      + (brief && lines.length ? `<div class="jxc-muted">${esc(brief)}</div>` : "") + counts + `</label>`;
  }

  function reviewHtml(): string {
    const r = state.review;
    if (!r.length) return "";
    const names = r.slice(0, 3).map((e) => `${txt(e.style)} 床${txt(e.bed)}`).join("、") + (r.length > 3 ? " 等" : "");
    return `<div class="jxc-notice jxc-notice-stale"><b>${r.length} 个批次需要复核</b> 结床批次已被接收，但这张床后来又被重新打开（生产端撤回了结床）：${esc(names)}。这批入库不会自动撤销，请人工核实后决定是否在"接收记录"里作废重收。</div>`;
  }

  function drawList(): void {
    const head = `${header}<div><button type="button" class="jxc-btn" data-act="records">接收记录</button> <button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></header>`;
    const search = `<div class="jxc-receive-search"><input type="search" data-role="q" placeholder="按款式或生产单号搜索" value="${esc(state.q)}"> <button type="button" class="jxc-btn" data-act="search">搜索</button></div>`;
    const err = state.error ? `<div class="jxc-notice jxc-notice-${state.error.notReady ? "notready" : "error"}" role="alert">${esc(errText(state.error, "读取待接收清单"))}。</div>` : "";
    let body: string;
    // The loading text replaces the list only when there is nothing to show, so a reload does not
    // blank the rows.
    if (state.loading && !state.items.length) body = `<div class="jxc-muted">正在加载…</div>`;
    else if (!state.items.length) body = `<div class="jxc-empty">现在没有待接收的成品${state.q ? `（没有匹配"${esc(state.q)}"的）` : ""}</div>`;
    else body = `<div class="jxc-receive-cards">${state.items.map(cardHtml).join("")}</div>`;
    const more = state.hasMore ? `<button type="button" class="jxc-btn" data-act="more">加载更多</button>` : "";
    // Taken from the map and not from the listed items, so the count and the sum include picks
    // hidden by the current search: batches of 20 and 35 read 2 and 55.
    const sel = [...state.selected.values()];
    const bar = sel.length
      ? `<div class="jxc-receive-bar">已选 ${sel.length} 批 · 参考合计 ${pieces(sel.reduce((n, u) => n + u.qty_ref, 0))} 件 <button type="button" class="jxc-btn jxc-btn-primary" data-act="start">开始接收</button></div>`
      : "";
    // The whole page is replaced, so whatever must outlast a drawing has to live in `state`;
    // checkboxes and the search box are filled from there.
    el.innerHTML = head + search + err + reviewHtml() + body + more + bar;
  }

  async function loadPending(reset: boolean): Promise<void> {
    // The rows listed stay until a load succeeds: a failed reload leaves them on screen.
    const seq = ++state.loadSeq;
    state.loading = true;
    state.error = null;
    // A load may start or end while a receipt table is open; drawing the list then would wipe the
    // table off the page.
    if (state.mode === "list") drawList();
    try {
      // The cursor goes along only when more rows are asked for. A reset leaves it out and so
      // starts from the first page.
      const page = await bridge.fetchPending({ limit: 20, ...(state.q ? { q: state.q } : {}), ...(!reset && state.cursor ? { cursor: state.cursor } : {}) });
      // A newer load has begun, so this reply must touch nothing, not even `loading`, which now
      // belongs to the newer one.
      if (seq !== state.loadSeq) return;
      state.items = reset ? page.items : [...state.items, ...page.items];
      state.hasMore = page.hasMore;
      state.cursor = page.nextCursor;
      state.review = page.review;
      // Runs after the first load that succeeds, once per page. The flag is set before the call,
      // so a later load cannot start it again, and a failure is swallowed because the list does
      // not depend on it.
      if (!state.healDone) {
        state.healDone = true;
        void bridge.reconcile(page.recentMarks).catch(() => undefined);
      }
    } catch (error) {
      if (seq !== state.loadSeq) return;
      // The error object is kept whole because `drawList` reads `notReady` from it to choose the
      // notice; a thrown plain value is wrapped so that it has a message.
      state.error = isRec(error) || error instanceof Error ? (error as unknown as Rec) : { message: txt(error) };
    }
    state.loading = false;
    if (state.mode === "list") drawList();
  }

  // ——— table mode ———
  const resolvedDiffers = (t: Table) => t.cards.some((c) => c.state === "ok" && cardDiffers(c));
  // Decides both the button in `paint` and the entry to `submit`. The first line has to come
  // first: it proves that each card has a matrix, which the `c.matrix!` after it relies on.
  function canConfirm(t: Table): boolean {
    if (t.busy || !t.warehouseId || !t.cards.length || t.cards.some((c) => c.state !== "ok" || !c.matrix)) return false;
    if (t.cards.some((c) => c.matrix!.summary().invalid > 0)) return false;
    if (resolvedDiffers(t)) {
      const note = t.diffNote.trim();
      // Measured after trimming, so spaces around a single character do not make it long enough.
      if (note.length < 2 || note.length > 200) return false;
      // Needs one finished upload and none still running. One finished and one failed passes; one
      // finished and one running has to wait.
      if (!t.attachments.some((a) => a.media_ref) || t.attachments.some((a) => !a.media_ref && !a.error)) return false;
    }
    return true;
  }

  // The blank entry has an empty value, which `fixPair` reads as "not picked yet".
  function opt(list: Rec[], blank: string): string {
    return `<option value="">${esc(blank)}</option>` + list.map((x) => `<option value="${esc(x.id)}">${esc(x.name)}</option>`).join("");
  }

  // Gives the markup for the card's state. The states with a notice return early; what remains is
  // the matched card, whose matrix and totals places are left empty for `drawTable` and `paint` to
  // fill.
  function cardBody(c: Card, i: number): string {
    if (c.state === "loading") return `<div class="jxc-muted">正在核对商品与规格…</div>`;
    if (c.state === "demo") return `<div class="jxc-notice jxc-notice-notready">${esc(PAGE_TEXT.demoCard)}</div>`;
    if (c.state === "no-product") {
      const add = z.perm?.can("product_edit") === true ? ` <button type="button" class="jxc-btn" data-new="${i}">＋ 新建商品「${esc(c.unit.style)}」</button>` : "";
      return `<div class="jxc-notice jxc-notice-error"><b>无法核数</b> 货号「${esc(c.unit.style)}」在进销存里对不上任何商品。${add}</div>`;
    }
    if (c.state === "inactive") return `<div class="jxc-notice jxc-notice-error"><b>无法核数</b> ${esc(c.message || "商品已停用，不能入库。")}</div>`;
    if (c.state === "error") return `<div class="jxc-notice jxc-notice-error"><b>无法核数</b> 解析失败：${esc(c.message)}</div>`;
    // The position is taken before filtering, because `fixPair` uses it to index the full `pairs`
    // list: if only the second of two pairs is unmatched, its row carries 1, not 0.
    const unmatched = (c.pairs ?? []).map((p, j) => ({ p, j })).filter(({ p }) => !p.sku_id);
    const fix = unmatched.length
      ? `<div class="jxc-receive-fix"><div class="jxc-muted">${esc(PAGE_TEXT.fixHint)}</div>${unmatched
          .map(({ p, j }) => `<div class="jxc-receive-fixrow" data-card="${i}" data-pair="${j}">生产标注：${esc(p.color)} ${esc(p.size)} × ${esc(p.qty)} <select data-fix="color">${opt(c.grid?.colors ?? [], "选颜色")}</select> <select data-fix="size">${opt(c.grid?.sizes ?? [], "选尺码")}</select> <button type="button" class="jxc-btn" data-act="fix">对上并记住</button></div>`)
          .join("")}</div>`
      : "";
    return `<div class="jxc-receive-matrix" data-matrix="${i}"></div><div class="jxc-receive-totals" data-totals="${i}"></div>${fix}`;
  }

  // Rebuilds the table from `state.entry`, puts the live matrices back in their places and ends
  // with `paint`. It also discards the difference box, which `paint` then makes again from the
  // stored note and vouchers.
  function drawTable(): void {
    const t = state.entry;
    if (!t) return;
    const whOpts = t.warehouses.length
      ? t.warehouses.map((w) => `<option value="${esc(w.id)}"${txt(w.id) === t.warehouseId ? " selected" : ""}>${esc(w.name)}</option>`).join("")
      : `<option value="">（没有可用仓库）</option>`;
    const cards = t.cards
      .map((c, i) => `<section class="jxc-receive-entry-card"><header><b>${esc(txt(c.product?.name) || c.unit.style || "（无款式）")}</b><div class="jxc-muted">${esc([c.unit.label, c.unit.order_no, c.unit.bed ? "床 " + c.unit.bed : ""].filter(Boolean).join(" · "))}</div></header>${cardBody(c, i)}</section>`)
      .join("");
    el.innerHTML = `${header}<div><button type="button" class="jxc-btn" data-act="records">接收记录</button> <button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></header>`
      + `<button type="button" class="jxc-btn jxc-link" data-act="back">‹ 返回待接收</button>`
      + `<label class="jxc-field">接收入仓库 <select data-role="wh">${whOpts}</select></label>`
      + cards + `<div data-role="diff"></div><div data-role="msg"></div>`
      + `<button type="button" class="jxc-btn jxc-btn-primary" data-act="confirm">确认接收</button>`;
    // Replacing the markup took the matrix elements out of the page, but each card still holds its
    // own; appending that element brings it back with what was typed.
    t.cards.forEach((c, i) => {
      const host = el.querySelector(`[data-matrix="${i}"]`);
      if (host && c.matrix) host.appendChild(c.matrix.el);
    });
    paint();
  }

  // The buttons carry the voucher's index for the click handler. The picture appears as soon as
  // compression is done, so a visible thumbnail does not mean the upload has finished. At five
  // vouchers the add control goes away.
  function paintVouchers(t: Table): string {
    const tiles = t.attachments
      .map((a, i) => `<div class="jxc-receive-voucher">${a.thumb ? `<img src="${esc(a.thumb)}" alt="">` : a.error ? "失败" : "上传中…"}${a.error ? `<span class="jxc-err" title="${esc(a.error)}">！</span>` : ""}<button type="button" class="jxc-btn" data-drop="${i}" aria-label="移除凭证">×</button></div>`)
      .join("");
    const pick = t.attachments.length < 5 ? `<label class="jxc-btn">＋ 添加凭证照片<input type="file" accept="image/jpeg,image/png" data-role="voucher" hidden></label>` : "";
    return `<div class="jxc-receive-vouchers">${tiles}${pick}</div><div class="jxc-muted">最多 5 张，jpg / png，自动压缩到约 180KB 以内</div>`;
  }

  /** Totals, the difference box, the message and the button, from the state. */
  function paint(): void {
    const t = state.entry;
    if (!t) return;
    t.cards.forEach((c, i) => {
      const box = el.querySelector(`[data-totals="${i}"]`);
      if (!box || !c.matrix) return;
      const total = c.matrix.getValue().totalMilli / 1000;
      box.innerHTML = `本次 ${pieces(total)} 件（参考 ${pieces(c.unit.qty_ref)} 件）${cardDiffers(c) ? ` <span class="jxc-warn">有差异</span>` : ""}`;
    });
    const diff = el.querySelector<HTMLElement>("[data-role=diff]");
    if (diff) {
      const open = resolvedDiffers(t);
      // An open box keeps its textarea, so typing a reason does not lose the focus or the caret;
      // only the vouchers are redrawn. When the difference goes, the box is emptied, but the note
      // and the vouchers stay in the table and return if a difference comes back.
      const kept = diff.querySelector<HTMLTextAreaElement>("textarea");
      if (!open) diff.innerHTML = "";
      else if (!kept) {
        diff.innerHTML = `<div class="jxc-notice jxc-notice-stale">${esc(PAGE_TEXT.diffBox)}</div><label class="jxc-field">差异原因 <textarea data-role="note" maxlength="200" placeholder="2～200 字">${esc(t.diffNote)}</textarea></label><div data-role="vouchers">${paintVouchers(t)}</div>`;
      } else {
        const v = diff.querySelector("[data-role=vouchers]");
        if (v) v.innerHTML = paintVouchers(t);
      }
    }
    const msg = el.querySelector("[data-role=msg]");
    if (msg) msg.innerHTML = t.msg ? `<div class="jxc-notice jxc-notice-${esc(t.msg.tone)}" role="alert">${esc(t.msg.text)}</div>` : "";
    const button = el.querySelector<HTMLButtonElement>("[data-act=confirm]");
    if (button) button.disabled = !canConfirm(t);
  }

  // Fills the matrix with production's matched quantities, adding up the pairs that share a SKU. A
  // card that already has a matrix is left alone, so typed quantities are not overwritten.
  function makeMatrix(c: Card): void {
    if (c.matrix || !c.grid || !z.SkuMatrix) return;
    const value: Record<string, number> = {};
    for (const p of c.pairs ?? []) if (p.sku_id) value[txt(p.sku_id)] = (value[txt(p.sku_id)] ?? 0) + (Number(p.qty) || 0);
    // A batch production did not break down: a product of one usable SKU takes the whole reference quantity.
    const usable = (c.grid.skus as Rec[]).filter((s) => s && s.active !== false);
    const breakdownQty = c.unit.breakdown.items.reduce((n, x) => n + (Number(x.qty) || 0), 0);
    // With no breakdown, one usable SKU and a reference of 30, that SKU opens at 30. A breakdown
    // that exists but is unmatched must not be filled in here, because `fixPair` adds those
    // quantities later and they would count twice.
    if (!Object.keys(value).length && breakdownQty <= 0 && usable.length === 1 && Number(c.unit.qty_ref) > 0) value[txt(usable[0]!.id)] = Number(c.unit.qty_ref);
    const i = state.entry?.cards.indexOf(c) ?? -1;
    const holder = el.querySelector(`[data-matrix="${i}"]`);
    // The place exists only once the card has been drawn as "ok", which is why `resolveCard` draws
    // before it calls this. Without it the card stays without a matrix and cannot be confirmed.
    if (!holder) return;
    c.matrix = z.SkuMatrix.create(holder, {
      colors: c.grid.colors as never, sizes: c.grid.sizes as never, skus: c.grid.skus as never,
      decimals: Number(c.product?.unit_decimals) || 0, unitName: txt(c.product?.unit_name) || "件", checkStock: false, inline: false, value,
      // Calls `paint`, not `drawTable`, so the cell being edited stays where it is in the page.
      onChange: () => paint(),
    });
  }

  // Resolves one card and draws the result. Cards run side by side, so each drawing may show
  // others still loading. A failure of the bridge becomes the card's own "error" state and does
  // not stop the rest.
  async function resolveCard(t: Table, c: Card): Promise<void> {
    if (demo()) {
      c.state = "demo";
    } else {
      let r: Rec;
      try {
        r = await bridge.resolveUnit(c.unit, t.cache);
      } catch (error) {
        r = { state: "error", message: txt((error as Rec)?.message) };
      }
      // The user may have left the table during the wait; drawing now would put it over the list.
      if (state.entry !== t) return;
      c.state = txt(r.state);
      c.product = r.product as Rec | undefined;
      c.grid = r.grid as Card["grid"];
      c.pairs = r.pairs as Rec[] | undefined;
      c.message = txt(r.message);
    }
    if (state.entry !== t) return;
    drawTable();
    if (c.state === "ok" && !c.matrix) {
      // The matrix is made once, in its card's place, and moved (never rebuilt) by every later drawing.
      try {
        makeMatrix(c);
      } catch (error) {
        // A matrix that cannot be built turns the card into an error, which shows the reason and
        // blocks the confirm.
        Object.assign(c, { state: "error", message: txt((error as Rec)?.message) || "规格表打不开" });
        drawTable();
        return;
      }
      // The drawing before this had no matrix to count, so its totals were blank; this one fills
      // them in.
      drawTable();
    }
  }

  // Copies the picked units into a new table, loads the warehouses, then resolves the cards. The
  // mode changes before the first wait, so a list load that ends meanwhile does not draw over the
  // table.
  async function startTable(): Promise<void> {
    const units = [...state.selected.values()];
    if (!units.length) return;
    const t: Table = {
      warehouseId: "", warehouses: [], cards: units.map((unit) => ({ unit, state: "loading" })), attachments: [], diffNote: "", busy: false, msg: null, ack: false,
      writer: z.api!.submitter<Rec>("productionReceive"), cache: new Map(),
    };
    state.mode = "entry";
    state.entry = t;
    drawTable();
    try {
      const reply = await z.api!.call<Rec>("warehouseList", { status: "active" }, { validate: z.api!.shape.list });
      t.warehouses = (Array.isArray(reply?.items) ? reply.items : []).filter(isRec);
      const last = bridge.lastWarehouse();
      // The last used warehouse is taken only if it is still in the active list, otherwise the
      // first one. An empty list gives "", which `canConfirm` refuses.
      t.warehouseId = t.warehouses.some((w) => txt(w.id) === last) ? last : txt(t.warehouses[0]?.id);
    } catch (error) {
      // The cards are still resolved after this failure, but with no warehouse set the confirm
      // stays disabled.
      t.msg = { tone: "error", text: "仓库列表读取失败：" + txt((error as Rec)?.message) };
    }
    if (state.entry !== t) return;
    drawTable();
    // Started together without waiting; the shared cache belongs to this table.
    for (const c of t.cards) void resolveCard(t, c);
  }

  // Destroys the matrices before the table is dropped, since the cards hold the references to
  // them. Clearing `state.entry` is also what makes pending replies stale. It draws nothing, so a
  // caller that stays on the page has to draw the list.
  function leaveTable(): void {
    for (const c of state.entry?.cards ?? []) c.matrix?.destroy();
    state.entry = null;
    state.mode = "list";
  }

  async function addVoucher(file: File): Promise<void> {
    const t = state.entry;
    if (!t || t.attachments.length >= 5) return;
    const v: Voucher = { thumb: "", error: "" };
    // The place is taken before the slow work starts, so the limit of five counts running uploads
    // too, and the tile shows at once.
    t.attachments.push(v);
    paint();
    try {
      const small = await z.media!.compress(file);
      v.thumb = small.dataUrl;
      paint();
      const ref = await z.media!.uploadAttachment(small.dataUrl);
      // `media_ref` is set only after the upload has returned, and that is what `canConfirm` waits
      // for. The size is that of the compressed picture, while the name comes from the picked
      // file, cut to 200 characters.
      Object.assign(v, { media_ref: ref, file_name: file.name.slice(0, 200), mime: "image/jpeg", size_bytes: small.bytes });
    } catch (error) {
      v.error = txt((error as Rec)?.message) || "上传失败";
    }
    // If the tile was removed or the table left in the meantime, the result has nowhere to show.
    if (state.entry === t && t.attachments.includes(v)) paint();
  }

  // Matches one production line to a SKU by hand, adds its quantity to the matrix and remembers
  // the choice. A refused pick changes nothing and says why.
  function fixPair(row: Element): void {
    const t = state.entry;
    const c = t?.cards[Number(row.getAttribute("data-card"))];
    const pair = c?.pairs?.[Number(row.getAttribute("data-pair"))];
    if (!t || !c || !pair || !c.matrix || !c.grid) return;
    const colorId = row.querySelector<HTMLSelectElement>("[data-fix=color]")?.value ?? "";
    const sizeId = row.querySelector<HTMLSelectElement>("[data-fix=size]")?.value ?? "";
    // A choice is demanded only where the product has such options, so a product without colours
    // can be matched by size alone.
    if (c.grid.colors.length && !colorId) return void toast("请先选颜色", "error");
    if (c.grid.sizes.length && !sizeId) return void toast("请先选尺码", "error");
    const sku = findSkuByPick(c.grid, colorId, sizeId);
    if (!sku) return void toast("这一款没有这个颜色尺码的规格，请先请有权限的人补上", "error");
    // Set before the cell changes, so a repaint caused by the matrix already counts this pair in
    // the reference. It also takes the row out of the fix list at the next drawing.
    pair.sku_id = txt(sku.id);
    pair.missing = "";
    // The quantity is added to what the cell holds: a cell at 5000 thousandths is 5, and a pair of
    // 3 makes it 8.
    const now = (c.matrix.cell(sku.id)?.milli ?? 0) / 1000;
    c.matrix.setCell(sku.id, String(now + (Number(pair.qty) || 0)));
    // The names are saved in the background, so the table does not wait for them. A blank
    // production label is not stored, as there would be nothing to look up by.
    if (txt(pair.color) && colorId) void bridge.saveAlias("color", txt(pair.color), colorId);
    if (txt(pair.size) && sizeId) void bridge.saveAlias("size", txt(pair.size), sizeId);
    drawTable();
  }

  // Creates a product for a batch whose style matched none, then resolves the same card again.
  // Cancelling or failing leaves the card as it was, with the button still there.
  async function newProduct(i: number): Promise<void> {
    const t = state.entry;
    const c = t?.cards[i];
    const quick = z.quickNew;
    if (!t || !c || !quick?.product) return;
    let made: Rec | null = null;
    try {
      // Finished goods enter at the product's cost price: the new product is asked for it here.
      made = await quick.product(el, { q: c.unit.style, priceKey: "purchase_price_fen", priceLabel: "成本价", priceVis: "cost" });
    } catch {
      made = null;
    }
    if (!made || !made.id) return;
    // Waited for, because the card is resolved again below and the style must lead to the new
    // product even if it was saved under another name.
    await bridge.saveAlias("style", c.unit.style, made.id);
    // A reply that already lists its SKUs goes into the table's cache, the one handed to the
    // bridge when the card is resolved.
    if (Array.isArray(made.skus)) t.cache.set(txt(made.id), made);
    c.state = "loading";
    drawTable();
    await resolveCard(t, c);
  }

  // Sends the receipt, then marks the batches on production's side. On any failure the table stays
  // open with its entries; on success the page returns to the list. `busy` bars a second
  // submission while one is running.
  async function submit(): Promise<void> {
    const t = state.entry;
    if (!t || t.busy || !canConfirm(t)) return;
    t.busy = true;
    t.msg = null;
    paint();
    const differs = resolvedDiffers(t);
    const sources = t.cards.map((c) => {
      const pairs = c.pairs ?? [];
      const lines = c.matrix!.getValue().lines.filter((l) => l.qty_milli > 0).map((l) => {
        // An entered SKU that production did not list goes out with blank labels and a null
        // `ref_qty`, which keeps it apart from a reference of zero.
        const first = pairs.find((p) => txt(p.sku_id) === txt(l.sku_id));
        return { sku_id: l.sku_id, prod_color: first ? txt(first.color) : "", prod_size: first ? txt(first.size) : "", ref_qty: first ? first.qty : null, qty: l.qty };
      });
      return {
        source_key: c.unit.unit_key, order_id: c.unit.order_id, order_no: c.unit.order_no, style: c.unit.style, bed: c.unit.bed, production_no: c.unit.production_no,
        batch_id: c.unit.batch_id, batch_kind: c.unit.kind, batch_date: c.unit.date, ref_total: c.unit.qty_ref, ref_breakdown: c.unit.breakdown, lines,
        ...(c.unit.closed_at ? { closed_at: c.unit.closed_at } : {}),
      };
    });
    const payload: Rec = { warehouse_id: t.warehouseId, sources, ack_warnings: t.ack };
    // The table may still hold a note and vouchers from a difference that was since corrected;
    // they are sent only if one exists now.
    if (differs) {
      payload.diff_note = t.diffNote.trim();
      payload.attachments = t.attachments.filter((a) => a.media_ref).map((a) => ({ media_ref: a.media_ref, file_name: a.file_name, mime: a.mime, size_bytes: a.size_bytes }));
    }
    let reply: Rec;
    try {
      reply = await t.writer.run(payload);
    } catch (error) {
      t.busy = false;
      const e = error as Rec;
      const code = txt(e?.code);
      const seesCost = z.vis?.can("cost") === true;
      // A zero-cost warning is put as a question only to someone allowed to see costs. Anyone else
      // gets it as a refusal, like the missing-cost error.
      if (code === "JXC_COSTREQUIRED" || (code === "JXC_WARN" && ZERO_COST_RE.test(txt(e.message)) && !seesCost)) {
        t.msg = { tone: "error", text: costBlockedText(e) };
        return void paint();
      }
      if (code === "JXC_WARN") {
        const yes = (await sales()?.warnDialog(el, e.message, "仍要接收")) === true;
        if (state.entry !== t) return;
        if (yes) {
          // The same table is sent again with the consent included. `busy` was cleared above, so
          // the repeated call passes its own guard.
          t.ack = true;
          return void submit();
        }
        return void paint();
      }
      t.msg = { tone: e?.notReady ? "notready" : "error", text: errText(error, "接收") + PAGE_TEXT.retryTail };
      return void paint();
    }
    // A reply carrying the receipt is a receipt: its warnings are shown, never asked again.
    const receipt = isRec(reply?.doc) ? reply.doc : null;
    // Without a receipt in the reply nothing counts as received: no batch is marked and the table
    // stays open for a retry.
    if (!receipt) {
      t.busy = false;
      t.msg = { tone: "error", text: "接收结果未确认" + PAGE_TEXT.retryTail };
      return void paint();
    }
    bridge.setLastWarehouse(t.warehouseId);
    // Received totals are looked up by `source_key`, which was sent as the batch's `unit_key`; a
    // batch the reply does not mention is marked with 0.
    const got = new Map((Array.isArray(reply.sources) ? reply.sources : []).filter(isRec).map((s) => [txt(s.source_key), s.received_total]));
    // Comes after the receipt is known to exist, since the marks refer to it. A mark that fails
    // does not undo the receipt; it is counted and mentioned in the notice.
    const outcomes = await bridge.markUnits(t.cards.map((c) => ({ batch_id: c.unit.batch_id, order_id: c.unit.order_id, bed: c.unit.bed, unit_key: c.unit.unit_key, received_total: got.get(c.unit.unit_key) ?? 0 })), receipt);
    const failed = outcomes.filter((o) => o.ok !== true).length;
    const warnings = (Array.isArray(reply.warnings) ? reply.warnings : []).filter(isRec).map((w) => txt(w.text)).filter(Boolean);
    let text = "已接收，单号 " + txt(receipt.doc_no);
    if (reply.cost_unset === true) text += "；有商品还没有成本价，已按" + '"成本未定"' + "入库（报表单独标出、不计入毛利率），请尽快在商品资料里补成本价";
    if (warnings.length) text += "；" + warnings.join("；");
    if (failed) text += `；${failed} 个批次生产端标记暂时没成功，下次打开本页会自动补上`;
    toast(text, "ok");
    state.selected.clear();
    // The table must be left before the list is drawn, because `loadPending` draws only in list
    // mode.
    leaveTable();
    drawList();
    void loadPending(true);
  }

  // ——— events, once for the page ———
  const on = (type: string, fn: (e: Event) => void) => el.addEventListener(type, fn);
  on("click", (e) => {
    const target = e.target as Element;
    const act = target.closest?.("[data-act]")?.getAttribute("data-act");
    if (act === "records") return void z.app?.go("stock-receive-list", {});
    // Ignored while a table is open, so entered quantities are not disturbed.
    if (act === "refresh") return void (state.mode === "list" && loadPending(true));
    if (act === "search") {
      state.q = el.querySelector<HTMLInputElement>("[data-role=q]")?.value.trim() ?? "";
      return void loadPending(true);
    }
    if (act === "more") return void loadPending(false);
    if (act === "back") {
      leaveTable();
      return void drawList();
    }
    if (act === "start") return void startTable();
    if (act === "confirm") return void submit();
    if (act === "fix") return void fixPair(target.closest(".jxc-receive-fixrow")!);
    const drop = target.closest?.("[data-drop]")?.getAttribute("data-drop");
    if (drop !== null && drop !== undefined && state.entry) {
      // Removing a voucher that is still uploading is allowed: `addVoucher` finds it gone from the
      // list and does not repaint.
      state.entry.attachments.splice(Number(drop), 1);
      return void paint();
    }
    const made = target.closest?.("[data-new]")?.getAttribute("data-new");
    if (made !== null && made !== undefined) return void newProduct(Number(made));
  });
  on("change", (e) => {
    const target = e.target as HTMLInputElement;
    const pick = target.getAttribute?.("data-pick");
    if (pick) {
      const u = state.items.find((x) => x.unit_key === pick);
      // Ticking needs the unit from the current list, whereas unticking works by key alone.
      if (target.checked && u) state.selected.set(pick, u);
      else state.selected.delete(pick);
      return void drawList();
    }
    const role = target.getAttribute?.("data-role");
    if (role === "wh" && state.entry) {
      state.entry.warehouseId = target.value;
      return void paint();
    }
    if (role === "voucher" && target.files?.[0]) {
      const file = target.files[0];
      // Clearing the input lets the same file be picked again and still raise a change. The file
      // is taken out first because clearing empties `files`.
      target.value = "";
      void addVoucher(file);
    }
  });
  on("input", (e) => {
    const target = e.target as HTMLTextAreaElement;
    if (target.getAttribute?.("data-role") === "note" && state.entry) {
      // Stored at each keystroke, so a rebuilt box can restore the text and the button follows its
      // length.
      state.entry.diffNote = target.value;
      paint();
    }
  });
  on("keydown", (e) => {
    const k = e as KeyboardEvent;
    const target = k.target as HTMLInputElement;
    // During input-method composition Enter accepts a candidate, so it must not start a search.
    if (k.key === "Enter" && !k.isComposing && target.getAttribute?.("data-role") === "q") {
      state.q = target.value.trim();
      void loadPending(true);
    }
  });

  drawList();
  void loadPending(true);
  return {
    el,
    // Coming back to the page reloads the list but leaves an open table alone.
    onShow: () => void (state.mode === "list" && loadPending(true)),
    // Receipts made or voided in other tabs change what is pending: read again when the tab comes back.
    showOnReturn: true,
    destroy: () => {
      // Leaving the table first releases its matrices and makes late card replies drop out.
      leaveTable();
      el.remove();
    },
  };
}
