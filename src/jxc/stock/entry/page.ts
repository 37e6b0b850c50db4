/**
 * The stock entry page (`stockNew`, route stock-new): transfers, counts, other receipts and issues,
 * adjustments, losses and gains on one page. Stock moves only when the ledger confirms; what the page
 * shows before that is a preview. A new document lives in a device-local draft with the request ids in
 * flight, so that a lost answer or a killed app never books twice.
 */
import { afterYijing } from "../../../lib/text/state-word";
import { revealBox } from "../../../lib/page/reveal";
import { html, setHtml, trusted, type SafeHtml } from "../../../lib/text/html";
import type { JxcPage, JxcSubmitter, ZuZivNamespace } from "../../../types/jxc";
import { avgText, CONFIRM_TEXT, IN_COST_NOTE, isKind, KIND_ORDER, KINDS, NEW_TEXT, OUT, stockCols, catOpts, type StockKind } from "../shared/defs";
import { keptSent, resendOf, sentAfter, sentOf, type SentRequest } from "../../docedit/resend";
import { collect, errorsText, type CollectBlock, type StockHead, type StockSnap } from "./collect";
import { cellNote, cellState, computeTotals, costKind, countProducts, estCost, milliOf, type Totals } from "./lines";

/**
 * Loose shape for server replies, opening parameters and stored drafts. The compiler checks
 * nothing about the fields, which is why the small helpers below test or convert values at run
 * time.
 */
type Rec = Record<string, any>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const empty = (v: unknown): boolean => v === undefined || v === null || v === "";
/**
 * Takes ready markup, such as what docUI.goodsHtml() returns, into the html template as markup.
 * Product names and messages go into templates as plain values instead. Null and undefined become
 * an empty string.
 */
const raw = (markup: unknown): SafeHtml => trusted(markup === undefined || markup === null ? "" : String(markup));
const listShape = (v: unknown): boolean => isRec(v) && Array.isArray(v.items);
/**
 * Reads an id given as a number or as a digit string: "42" and " 42 " both give 42, while "4.5",
 * "" and anything beyond the safe integer range give null. Callers must test against null, because
 * 0 is a valid result.
 */
const safeId = (v: unknown): number | null => {
  const n = typeof v === "string" && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : null;
};

/**
 * The Record type makes the compiler ask for a note when a kind is added to StockKind. paintTop
 * shows the note of the current kind once the page is loaded.
 */
const KIND_NOTE: Record<StockKind, string> = {
  transfer: "确认后同时写两条库存流水（调出仓减少、调入仓增加），同一个调拨单号；成本按调出仓当时的移动加权均价随货转到调入仓。",
  count: "先选仓库和范围生成盘点表，再在表里录实盘数。空格＝未盘（不参与），0＝实盘为 0。确认时盘盈入库、盘亏出库，无差异不记流水。",
  other_in: IN_COST_NOTE,
  gain: IN_COST_NOTE,
  other_out: "按本仓当时的移动加权均价出库。",
  loss: "按本仓当时的移动加权均价出库。",
  adjust: "调增填正数，调减填负数（如 -2）；调增入库成本同其他入库，调减按均价出库。",
};

/** The start kind from the opening parameters: one of the seven, else a transfer. */
export const startKind = (params: Rec): StockKind => (isKind(params.kind) ? params.kind : "transfer");

/**
 * One product on the page. The node and the matrix belong to the block manager, while data carries
 * what this page keeps per block: the remark, the averages by SKU (avgs) and the last cell values
 * (cur). The product's SKU objects are live: refreshStock writes new stock figures into them.
 */
interface Block {
  product: Rec;
  node: HTMLElement;
  data: Rec;
  matrix: any;
}

/**
 * Builds the whole page in one closure and returns its handle at once. Loading runs on behind it,
 * and the handle's ready promise tells whether it succeeded. The inner functions share st and
 * head, change them first and then repaint from them, so a paint can be repeated at will.
 */
export function stockNewPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const docUI = z.docUI!;
  const kit = z.docKit!;
  const api = z.api!;
  const fmt = z.fmt;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-doc jxc-de jxc-de-stock";
  el.setAttribute("data-view", "stock-new");
  el.setAttribute("data-grid", "stock");
  view.append(el);

  // Checked before a listener is bound or a request goes out, so destroying the refused page needs
  // nothing more than removing its element.
  if (!sales.can("stock_edit")) {
    setHtml(el, html`<div class="jxc-page-head"><h2 class="jxc-page-title">库存开单</h2></div><div class="jxc-state" data-state="error" role="alert"><b>不能开库存单据</b><p>你的进销存角色没有"开调拨/盘点/其他出入库单"权限。</p></div>`);
    return { el, destroy: () => el.remove(), denied: true };
  }
  const costVis = (): boolean => sales.vis("cost");
  const money = (fen: unknown): string => sales.money(fen);

  // ---- state
  const kindGiven = !empty(params.kind);
  // The shared state. An empty id means a document the server does not have yet; revision and doc
  // come with a stored draft. left marks a document finished here by confirming or deleting, or
  // found to be no draft any more, and locks the page. savedSnap is the payload text that dirty()
  // compares with.
  const st = {
    kind: startKind(params),
    id: null as unknown,
    revision: null as number | null,
    doc: null as Rec | null,
    refs: { warehouses: [] as Rec[], staff: [] as Rec[], cats: [] as [string, string][] },
    loaded: false,
    left: false,
    busy: false,
    savedSnap: "",
    copiedFrom: null as string | null,
    snap: null as StockSnap | null,
    snapDirty: false,
    scope: { category_id: "", product: null as Rec | null, include_zero: true },
    lastWhich: "save" as "save" | "confirm",
    draftScheduled: false,
    /** What the new document last sent under a request id still held, kept in the local draft. */
    sent: null as SentRequest | null,
  };
  const head: StockHead = { warehouse_id: "", from_warehouse_id: "", to_warehouse_id: "", staff_id: "", doc_date: z.today(), remark: "" };
  // The dividing line for storage: the local draft is written only while this is false. Once the
  // server holds the draft, unsaved changes live on the page alone.
  const stored = (): boolean => !empty(st.id);
  // The gate in front of every edit, from field events to submit and the pick page. It is false
  // until loading is done, after the document has left, and for a stored document that is no
  // longer a draft.
  const editable = (): boolean => st.loaded && !st.left && (!st.doc || st.doc.doc_status === "draft");
  // A kind given on opening, a stored draft and a copy each pin the kind. Only a document opened
  // without any of them offers the kind menu.
  const kindFixed = (): boolean => kindGiven || stored() || !!st.copiedFrom;
  const kindMayChange = (): boolean => st.loaded && !st.left && !kindFixed();
  // The warehouse whose stock and averages count for this document: the sending one for a
  // transfer, the single one for other kinds. Lookups, averages and the context key are built on
  // it, and adding goods is refused while it is empty.
  const outWh = (): string => (st.kind === "transfer" ? head.from_warehouse_id : head.warehouse_id);
  const whName = (id: string): string => txt(st.refs.warehouses.find((w) => String(w.id) === id)?.name);
  const isCount = (): boolean => st.kind === "count";
  const plainNew = (): boolean => !stored() && !isCount();

  setHtml(
    el,
    html`<div class="jxc-page-head"><div class="jxc-de-title"><h2 class="jxc-page-title" data-title>库存开单</h2><div class="jxc-kind-panel" data-kind-panel hidden>${KIND_ORDER.map((k) => html`<button type="button" class="jxc-btn jxc-btn-sm" data-kind="${k}">${NEW_TEXT[k]}</button>`)}</div></div><div class="jxc-de-badges" data-badges></div><nav class="jxc-crumb jxc-muted" aria-label="位置" data-crumb></nav><div class="jxc-de-tools" data-tools></div></div>
<div class="jxc-state" data-load-state></div>
<form class="jxc-doc-head jxc-de-head" data-head onsubmit="return false"></form>
<section class="jxc-st-scope" data-scope hidden></section>
<p class="jxc-muted jxc-st-scopeinfo" data-scope-info></p>
<p class="jxc-muted jxc-de-note jxc-st-kindnote" data-kind-note></p>
${raw(docUI.goodsHtml())}
${raw(docUI.linesHtml("调拨商品", stockCols(st.kind)))}
<section class="jxc-de-totals" data-totals><div class="jxc-de-sum" data-sum-cells></div><p class="jxc-muted jxc-de-note" data-note></p><div class="jxc-de-server" data-server></div>
<div data-d="remark"><label class="jxc-field jxc-de-remark"><span class="jxc-label">备注</span><input class="jxc-input" name="remark" maxlength="220" placeholder="选填" data-remark></label></div></section>
<div class="jxc-state jxc-doc-state" data-doc-state aria-live="polite"></div>
<footer class="jxc-bottombar"><div class="jxc-bar-sum" data-bar-sum></div><div class="jxc-actions" data-actions></div></footer>`,
  );
  // The assertion hides a null when nothing matches, so this is for parts of the skeleton above
  // that stay in place. Parts that may be absent are read with el.querySelector and tested.
  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  const headForm = $("[data-head]");
  const stateBox = $("[data-doc-state]");
  const loadBox = $("[data-load-state]");
  const addState = $(".jxc-add-state");
  const remarkInput = $<HTMLInputElement>("[data-remark]");
  const remarkBox = $(".jxc-de-remark");
  // Each entry names a node and its two possible places: the fold-out part of the head form, and
  // its home in the totals section. The places are functions because paintHead recreates the first
  // one on each paint.
  const movers = [[() => remarkBox, () => el.querySelector<HTMLElement>('[data-p="remark"]'), () => el.querySelector<HTMLElement>('[data-d="remark"]')] as const];
  const homeAll = () => {
    const home = el.querySelector('[data-d="remark"]');
    if (home && remarkBox.parentElement !== home) home.append(remarkBox);
  };

  // Writes the one message line of the document; an empty text clears it. Success is announced
  // with role status, other kinds with role alert. recheck later compares the line's text with
  // what it wrote, so a list of corrections must be shown without extra markup.
  function state(kind: string, text: string, extra?: SafeHtml | string): void {
    if (!text) {
      stateBox.removeAttribute("data-msg-kind");
      stateBox.textContent = "";
      return;
    }
    stateBox.setAttribute("data-msg-kind", kind);
    stateBox.setAttribute("role", kind === "ok" ? "status" : "alert");
    setHtml(stateBox, html`<p class="jxc-msg jxc-msg-${kind}">${text}</p>${extra ? raw(extra) : ""}`);
    // a refusal is shown where it can be read
    if (kind !== "ok" && kind !== "busy") revealBox(stateBox);
  }

  // ---- blocks
  const lookup = (q: string) =>
    api
      .call<Rec>(
        "productLookup",
        { q: String(q).trim(), doc_kind: "stock", ...(outWh() ? { warehouse_id: outWh() } : {}), ...(isCount() ? { include_inactive: true } : {}) },
        { validate: (r) => isRec(r) && typeof r.match === "string" },
      )
      .then((r) => (isCount() && isRec(r.product) ? onSheet(r) : r));
  /**
   * A lookup of a product already on the count sheet: the sheet's SKUs come without codes, so the block is
   * built again once with the codes of the reply (values and place kept), and the scan finds its cell. A SKU
   * the sheet does not hold is answered as the product alone: the matrix cannot take it, and a scan handed
   * back for it would look it up again without end.
   */
  function onSheet(r: Rec): Rec {
    const p = r.product as Rec;
    const b = blocks().find((x) => String(x.product.id) === String(p.id));
    if (!b) return r;
    // Keyed by the id as a string, since ids may arrive as numbers in one reply and as text in
    // another; the same conversion is used wherever SKUs are matched.
    const fresh = new Map(((p.skus as Rec[]) ?? []).filter(isRec).map((s) => [String(s.id), s]));
    let changed = false;
    const skus = skusOf(b).map((s) => {
      const n = fresh.get(String(s.id));
      const own = { ...s };
      for (const k of ["code", "barcode"]) {
        // Fills only codes the sheet lacks and never replaces one it has. If nothing was missing,
        // changed stays false and the block is not rebuilt, so scanning the same product again
        // costs no rebuild.
        if (n && !txt(own[k]) && txt(n[k])) {
          own[k] = n[k];
          changed = true;
        }
      }
      return own;
    });
    // The quantities and the remark are read before the old block is removed, because they live in
    // its matrix and data. This works on the manager's own array: from A, B, C the block B at
    // index 1 is removed, the new one is added, taken out of where it landed and put back at index
    // 1. Its node is then moved before C's.
    if (changed) {
      const list = mgr.list as unknown as Block[];
      const at = list.indexOf(b);
      const values: Record<string, number> = {};
      for (const l of valueOf(b).lines) values[String(l.sku_id)] = l.qty;
      const remark = txt(b.data.remark);
      mgr.remove(b as never);
      const nb = mgr.add({ ...b.product, skus }, { data: { remark }, values }) as unknown as Block;
      list.splice(list.indexOf(nb), 1);
      list.splice(at, 0, nb);
      const next = list[at + 1];
      if (next) next.node.before(nb.node);
    }
    const onIt = r.sku_id !== null && r.sku_id !== undefined && skus.some((s) => String(s.id) === String(r.sku_id));
    return r.match === "sku" && !onIt ? { ...r, match: "product", sku_id: null } : r;
  }
  // A key such as "transfer|3". Work that waits for the server takes it beforehand and compares it
  // on return, so that an answer for another kind or warehouse is dropped.
  const context = () => st.kind + "|" + outWh();
  const decOf = (b: Block): number => fmt.unitDecimals(b.product.unit_decimals);
  const skusOf = (b: Block): Rec[] => (Array.isArray(b.product.skus) ? (b.product.skus as Rec[]).filter(isRec) : []);
  // A block whose matrix is not there counts as empty and valid, so totals and collecting need no
  // special case. Quantities named milli are whole thousandths of a unit, which keeps sums exact.
  const valueOf = (b: Block) => (b.matrix ? b.matrix.getValue() : { ok: true, lines: [], totalMilli: 0, short: [], errors: [] });

  // The layout and the block manager need each other. Each reaches the other through a function,
  // so lay must not ask for its list before mgr is assigned below; an earlier call would throw.
  const lay = docUI.ctl({
    el,
    list: () => mgr.list,
    lookup: (text: string, intent: Rec) => void mgr.lookup(text, { after: intent?.after }),
    editable,
    canAdd: () => editable() && (!isCount() || !!st.snap),
    movers,
  } as never);

  const mgr = kit.blocks({
    host: $(".jxc-blocks"),
    addState,
    editable,
    lookup,
    context,
    // Unlike the layout's canAdd above, this answers true or the text that tells the user what to
    // do first. The order matters: a locked document is reported before a missing warehouse, and a
    // missing warehouse before a missing count sheet, as the sheet needs the warehouse.
    canAdd: () => (!editable() ? "单据已经不能修改" : !outWh() ? (st.kind === "transfer" ? "请先选调出仓" : "请先选仓库") : isCount() && !st.snap ? "请先生成盘点表" : true),
    lay: () => lay as never,
    ins: () => !isCount(),
    allowInactive: false,
    // On a count every SKU is open for entry, even a stopped one, because there may still be
    // pieces of it on the shelf; no available figure is given. For other kinds a SKU marked
    // unusable or inactive is closed, and the available figure is passed on only when it is a
    // number.
    grid: (b) =>
      kit.gridOf(
        b.product,
        skusOf(b as Block).map((s) =>
          kit.skuCell({
            ...s,
            active: isCount() ? true : s.usable !== false && s.active !== false,
            ...(!isCount() && typeof s.available_qty === "number" ? { available: s.available_qty } : { available: undefined }),
          }),
        ),
      ),
    // The options follow the kind. A count keeps an entered zero as a real result, since zero
    // pieces found differs from not counted; only an adjustment takes negative numbers; and the
    // kinds in OUT have their quantities checked against stock.
    matrix: (b) =>
      ({
        keepZero: isCount(),
        allowNegative: st.kind === "adjust",
        checkStock: OUT.has(st.kind),
        showStock: true,
        maxLabel: "可填",
        // the matrix asks for a cell's state and then its note: the state hands the note the cell's value
        cellState: (sku: Rec, milli: number | undefined, entered: boolean) => {
          // A cell nobody filled passes undefined and not 0, so that a blank on a count is not
          // judged as a count of zero.
          const v = entered && typeof milli === "number" ? milli : undefined;
          ((b as Block).data.cur ??= {})[String(sku.id)] = v;
          return cellState(st.kind, sku, v);
        },
        cellInfo: (sku: Rec) => cellNote(st.kind, sku, (b as Block).data.cur?.[String(sku.id)], decOf(b as Block)),
      }) as never,
    paint: (b) => paintBlock(b as Block),
    // The block is returned without waiting for its averages, so entry can begin at once. loadAvg
    // repaints the block when the figures arrive.
    make: async (product) => {
      const b = mgr.add(product) as unknown as Block;
      void loadAvg(b);
      return b as never;
    },
    onChange: () => {
      paintTotals();
      scheduleDraft();
    },
  });
  const blocks = (): Block[] => mgr.list as unknown as Block[];
  const blockOf = (node: Element | null): Block | undefined => (node ? blocks().find((b) => b.node.contains(node)) : undefined);

  /** A block added by the page itself (a sheet, a draft, a stored document), with its averages read. */
  function addBlock(product: Rec, init: { values?: Rec; remark?: string } = {}): Block {
    const b = mgr.add(product, { data: { remark: init.remark ?? "" }, values: init.values ?? {} }) as unknown as Block;
    void loadAvg(b);
    return b;
  }

  // Turns the blocks into plain data for collect, without nodes or matrices: filled lines in
  // thousandths, cell errors as text, and the ids of all SKUs of the product whether filled or
  // not.
  function collectBlocks(): CollectBlock[] {
    return blocks().map((b) => {
      const v = valueOf(b);
      return {
        name: txt(b.product.code) + " " + txt(b.product.name),
        cellErrors: (v.errors ?? []).map((e: Rec) => txt(e.error)),
        lines: v.lines.map((l: Rec) => ({ sku_id: l.sku_id, qty_milli: l.qty_milli })),
        skus: skusOf(b).map((s) => s.id),
        remark: txt(b.data.remark),
      };
    });
  }
  const collectNow = () => collect({ kind: st.kind, id: st.id, revision: st.revision, head, snap: st.snap, snapDirty: st.snapDirty, blocks: collectBlocks() });

  // Null means there is no estimate to show: costs are hidden from this role, the kind carries no
  // cost, or estCost could not give one. The callers keep null apart from an amount of 0.
  const blockEst = (b: Block): number | null => (costVis() && costKind(st.kind) ? estCost(st.kind, b.data.avgs ?? null, valueOf(b).lines, (n, d) => z.calc.divRound(n, d)) : null);
  // Each block brings its own decimals, lines, book figures and estimate, and computeTotals adds
  // them up. Nothing is cached, so the result follows the matrices as they stand at the call.
  function totals(): Totals {
    return computeTotals(
      st.kind,
      blocks().map((b) => {
        const skus = new Map(skusOf(b).map((s) => [String(s.id), s]));
        return { dec: decOf(b), lines: valueOf(b).lines, book: (id: unknown) => skus.get(String(id))?.book_qty, est: blockEst(b) };
      }),
      costVis(),
    );
  }

  // The payload as text, for telling whether the page changed. The revision is taken out because
  // it describes the server's copy and not what was entered; the spread makes a copy first, so the
  // payload itself keeps it. If collecting throws, the result is an empty string.
  function snapshot(): string {
    try {
      const p = { ...collectNow().payload };
      delete p.revision;
      return JSON.stringify(p);
    } catch {
      return "";
    }
  }
  // A page that cannot be edited never counts as dirty, so leaving after a confirm or a delete
  // raises no question about unsaved changes.
  const dirty = (): boolean => editable() && snapshot() !== st.savedSnap;

  const route = (): string => (whName(head.from_warehouse_id) || "?") + " → " + (whName(head.to_warehouse_id) || "?");

  function paintBlock(b: Block): void {
    const v = valueOf(b);
    const dec = decOf(b);
    const unit = txt(b.product.unit_name) || "件";
    const q = (m: number) => fmt.fmtQty(m, dec);
    const skus = skusOf(b);
    // SKUs without a book figure are left out. When none has one, the line shows the unit alone
    // and not a stock of 0 that nobody reported.
    const books = skus.map((s) => milliOf(s.book_qty)).filter((x): x is number => x !== null);
    const stock = b.node.querySelector(".jxc-bk-stock");
    if (stock) stock.textContent = unit + (books.length ? " · " + (st.kind === "transfer" ? "调出仓" : "本仓") + "账面 " + q(books.reduce((a, c) => a + c, 0)) : "");
    let amount = "";
    let summary = "";
    if (isCount()) {
      let gain = 0;
      let loss = 0;
      for (const l of v.lines) {
        // The difference per counted cell in thousandths, with an unknown book figure taken as 0.
        // A book of 10 and a count of 8 give 8000 - 10000 = -2000, which adds 2000 to the loss.
        // Blank cells have no line and so change neither sum.
        const d = l.qty_milli - (milliOf(skus.find((s) => String(s.id) === String(l.sku_id))?.book_qty) ?? 0);
        if (d > 0) gain += d;
        else loss -= d;
      }
      summary = "已盘 " + v.lines.length + " 格 · 盈 " + q(gain) + " · 亏 " + q(loss);
      if (v.lines.length) amount = "盈 " + q(gain) + " · 亏 " + q(loss);
    } else if (costVis() && costKind(st.kind)) {
      const est = blockEst(b);
      if (est !== null && v.lines.length) {
        summary = "预估成本 " + money(est);
        amount = money(est);
      }
    }
    const auto = b.node.querySelector(".jxc-bk-auto");
    if (auto) auto.textContent = summary;
    const sum = b.node.querySelector(".jxc-block-sum");
    if (sum) {
      // The different averages of the block in rising order. One value shared by all SKUs is shown
      // alone; 1200, 1350 and 1200 leave two values and are shown as a range from the lowest to
      // the highest.
      const avgs = costVis() && costKind(st.kind) && b.data.avgs ? [...new Set(Object.values(b.data.avgs as Record<string, number>))].sort((a, c) => a - c) : [];
      const avgLine = avgs.length ? (st.kind === "transfer" ? "调出仓" : "本仓") + "均价 " + (avgs.length === 1 ? avgText(avgs[0]) : avgText(avgs[0]) + "～" + avgText(avgs[avgs.length - 1])) : "";
      setHtml(sum, html`<span data-bk-total>${"本款" + (isCount() ? "实盘" : "") + " " + q(v.totalMilli) + " " + unit}</span>${avgLine ? html` <small class="jxc-muted" data-bk-avg>${avgLine}</small>` : ""}`);
    }
    const wname = st.kind === "transfer" ? route() : whName(head.warehouse_id) || "?";
    mgr.paintSummary(b as never, {
      wh: wname,
      sub: st.kind === "transfer" ? "调出 " + wname : isCount() ? "盘点仓库：" + wname : "仓库：" + wname,
      unitText: (isCount() ? "实盘 " : "") + q(v.totalMilli) + " " + unit,
      amount,
    } as never);
  }

  // ---- totals
  function paintTotals(): void {
    const cells = $("[data-sum-cells]");
    const bar = $("[data-bar-sum]");
    paintScopeInfo();
    if (!st.loaded) {
      cells.textContent = "";
      bar.textContent = "";
      $("[data-note]").textContent = "";
      return;
    }
    const t = totals();
    const q = (m: number) => fmt.fmtQty(m, t.dec);
    const items: [string, string, string, boolean?][] = [];
    const barItems: [string, string, boolean?][] = [];
    // An estimate of 0 is hidden like a missing one, so a document without quantities shows no
    // cost cell.
    const estShown = costVis() && costKind(st.kind) && t.est !== null && t.est !== 0;
    const estLabel = st.kind === "transfer" ? "预估调拨成本" : "预估出库成本";
    if (isCount()) {
      items.push(["counted", "已盘规格", String(t.counted)], ["total", "实盘合计", q(t.total)], ["gain", "预计盘盈", q(t.gain), true], ["loss", "预计盘亏", q(t.loss)]);
      barItems.push(["已盘规格", String(t.counted)], ["实盘合计", q(t.total), true]);
      if (t.gain) barItems.push(["预计盘盈", q(t.gain)]);
      if (t.loss) barItems.push(["预计盘亏", q(t.loss)]);
    } else {
      items.push(["total", st.kind === "adjust" ? "调整数量（绝对值）" : "总数量", q(t.total), true]);
      if (st.kind === "transfer") items.push(["route", "调拨", route()]);
      barItems.push([st.kind === "adjust" ? "调整数量" : "总数量", q(t.total), true]);
      if (estShown) {
        items.push(["est", estLabel, money(t.est)]);
        barItems.push([estLabel, money(t.est)]);
      }
    }
    setHtml(cells, html`${items.map(([key, k, v, em]) => html`<div class="jxc-sum-cell${em ? " is-key" : ""}" data-sum="${key}"><span>${k}</span><b>${v}</b></div>`)}`);
    $("[data-note]").textContent = blocks().length ? (isCount() ? "预计盘盈盘亏按盘点表上的账面估算；确认时按确认那一刻的账面计算。" : "以上是本机预估；确认后以服务端记账为准。") : "";
    // A unit name makes sense for the sum only when there is a single product. With several
    // products, or none, the general word for pieces is used.
    const one = blocks().length === 1 ? txt(blocks()[0]!.product.unit_name) || "件" : "件";
    lay.paintFoot({ qty: q(t.total), unit: one, amount: "" } as never);
    setHtml(bar, st.left ? html`` : html`${barItems.map(([k, v, key]) => html`<span class="jxc-bar-item${key ? " is-key" : ""}">${k} <b>${v}</b></span>`)}`);
  }

  // Shows the figures the server returned for the stored draft, apart from the page's own preview,
  // which moves on with each entry. Null empties the box for a document the server does not hold.
  function paintServer(d: Rec | null): void {
    const box = $("[data-server]");
    if (!d) {
      box.textContent = "";
      return;
    }
    const q = (v: unknown) => fmt.fmtQty(fmt.qtyToMilli(v ?? 0), serverDec());
    const line = txt(d.line_count ?? 0) + " 行 · " + (d.kind === "count" || isCount() ? "实盘合计 " + q(d.qty_total) + " · 已盘 " + txt(d.counted_count ?? 0) + " 个规格" : "数量 " + q(d.qty_total));
    setHtml(box, html`<b>服务端（草稿）</b> <small data-server-figures>${line}</small>`);
  }
  // The largest number of decimals among the blocks, so that no product's fraction is cut off in
  // the server's total; 0 when there are no blocks.
  const serverDec = (): number => blocks().reduce((m, b) => Math.max(m, decOf(b)), 0);

  // ---- averages and stock
  async function loadAvg(b: Block): Promise<void> {
    // Cleared before the request, so that the averages of the former warehouse are not used for an
    // estimate while the new ones are on their way.
    b.data.avgs = null;
    const wh = outWh();
    if (!costVis() || !wh || !costKind(st.kind)) return;
    const c0 = context();
    try {
      const r = await api.call<Rec>("stockList", { product_id: b.product.id, warehouse_id: wh, group: "sku", limit: 100 }, { validate: listShape });
      // The kind or warehouse may have changed while waiting, or the block may be gone. Such an
      // answer is dropped without painting.
      if (c0 !== context() || !blocks().includes(b)) return;
      const avgs: Record<string, number> = {};
      for (const it of r.items as Rec[]) {
        // Rows of another product and rows without a cost field are passed over. Such a SKU has no
        // entry in the map, which is different from an average of 0.
        if (!isRec(it) || String(it.product_id) !== String(b.product.id) || !("avg_cost_fen" in it)) continue;
        if (typeof it.avg_cost_fen === "number" && Number.isFinite(it.avg_cost_fen)) avgs[String(it.sku_id)] = it.avg_cost_fen;
      }
      b.data.avgs = avgs;
    } catch {
      b.data.avgs = null;
    }
    paintBlock(b);
    paintTotals();
  }

  /** Every block's stock read again for the new out warehouse, one product after the other. */
  async function refreshStock(): Promise<void> {
    // Walks over a copy, because blocks can be added or removed while a lookup is awaited.
    for (const b of [...blocks()]) {
      try {
        const p = await mgr.byCode(txt(b.product.code), b.product.id);
        // The new figures are written into the SKU objects the block already holds, then the grid
        // is redrawn, so the entered quantities need not be carried over. A SKU missing from the
        // reply keeps its earlier figures.
        const fresh = new Map(((p.skus as Rec[]) ?? []).map((s) => [String(s.id), s]));
        for (const s of skusOf(b)) {
          const n = fresh.get(String(s.id));
          if (!n) continue;
          for (const k of ["book_qty", "reserved_qty", "available_qty"]) s[k] = n[k];
        }
        mgr.regrid(b as never);
      } catch (error) {
        // One product that cannot be read does not stop the rest: the message is shown and the
        // loop goes on, and the averages of this block are still requested below.
        addState.textContent = "库存数没有刷新（" + txt((error as Rec)?.message ?? error) + "）";
      }
      void loadAvg(b);
    }
    paintTotals();
  }

  // ---- head
  let scopePicker: ReturnType<typeof sales.picker> | null = null;
  // Describes the scope form as last built. Setting it to an empty string makes the next
  // paintScope build the form anew.
  let scopeKey = "";
  const staffText = (s: Rec) => txt(s.name) + (s.code ? "（" + txt(s.code) + "）" : "");

  // Paints title, badges, place line, tools and column names. The title is a button while the kind
  // may still change; otherwise it is plain text, and a kind panel left open is closed with it.
  function paintTop(): void {
    const menu = kindMayChange();
    const title = stored() ? KINDS[st.kind] + "（草稿）" : "开" + KINDS[st.kind];
    const t = $("[data-title]");
    if (menu) setHtml(t, html`<button type="button" class="jxc-kind-trigger" data-kind-trigger aria-expanded="${el.hasAttribute("data-kind-open") ? "true" : "false"}">${title} ▾</button>`);
    else {
      t.textContent = st.loaded ? title : "库存开单";
      setKindOpen(false);
    }
    $("[data-kind-panel]").querySelectorAll("[data-kind]").forEach((b) => b.classList.toggle("is-on", b.getAttribute("data-kind") === st.kind));
    el.setAttribute("data-kind", st.kind);
    const badges: SafeHtml[] = [];
    if (stored()) badges.push(html`<span class="jxc-badge">草稿 · 未确认，不影响库存</span>`);
    else if (st.copiedFrom) badges.push(html`<span class="jxc-badge" data-copied>复制自 ${st.copiedFrom}</span>`);
    if (st.loaded && !stored() && !st.left) badges.push(html`<span class="jxc-badge jxc-flag" data-flag>草稿 · 未保存</span>`);
    setHtml($("[data-badges]"), html`${badges}`);
    $("[data-crumb]").textContent = "进销存 › 库存 › " + (st.loaded ? title : "库存开单");
    setHtml($("[data-tools]"), stored() && !st.left ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-tool="reload">重新加载</button>` : html``);
    const lt = el.querySelector(".jxc-lines-tg b");
    // The heading of the list comes from the kind's own name without its last character for
    // "document": 调拨单 gives 调拨商品.
    if (lt) lt.textContent = isCount() ? "盘点商品" : KINDS[st.kind].replace(/单$/, "") + "商品";
    for (const [key, text] of stockCols(st.kind)) {
      const c = el.querySelector(`.jxc-lines-cols [data-col="${key}"]`);
      if (c) c.textContent = text;
    }
    // The search for goods stays hidden on a count until the sheet exists, in line with the
    // manager's canAdd.
    ($(".jxc-goods") as HTMLElement).hidden = !st.loaded || !editable() || (isCount() && !st.snap);
    ($("[data-lines]") as HTMLElement).hidden = !st.loaded;
    $("[data-kind-note]").textContent = st.loaded ? KIND_NOTE[st.kind] : "";
  }

  // Opens or closes the kind panel and returns whether it is open now, which may be false although
  // true was asked for when the kind is fixed. The data-kind-open attribute is the state; it keeps
  // the panel from being registered twice with the layer.
  function setKindOpen(on: boolean): boolean {
    const panel = $("[data-kind-panel]");
    const open = on && kindMayChange();
    panel.hidden = !open;
    const trig = el.querySelector<HTMLElement>("[data-kind-trigger]");
    if (open) {
      if (!el.hasAttribute("data-kind-open")) z.layer.open(panel, () => setKindOpen(false));
      el.setAttribute("data-kind-open", "1");
      if (trig) {
        // The panel is placed relative to the page element, 4 pixels below the trigger. With the
        // trigger at 120 and the page at 20 from the left edge, left becomes 100px; a negative
        // result is raised to 0.
        const a = trig.getBoundingClientRect();
        const p = el.getBoundingClientRect();
        panel.style.left = Math.max(0, Math.round(a.left - p.left)) + "px";
        panel.style.top = Math.round(a.bottom - p.top + 4) + "px";
      }
    } else {
      panel.style.left = panel.style.top = "";
      if (el.hasAttribute("data-kind-open")) {
        // The attribute goes before the layer is told. Should dropping the panel call back into
        // setKindOpen(false), that call finds nothing open and ends there.
        el.removeAttribute("data-kind-open");
        z.layer.drop(panel);
      }
    }
    trig?.setAttribute("aria-expanded", open ? "true" : "false");
    return open;
  }

  let headOpen = false;
  // Changes the form in place, so that typed text and focus survive. The variable remembers the
  // choice for paintHead, which writes the same state into fresh markup.
  function setHeadOpen(on: boolean): void {
    headOpen = on;
    headForm.setAttribute("data-more", on ? "1" : "");
    headForm.querySelector("[data-head-toggle]")?.setAttribute("aria-expanded", on ? "true" : "false");
    const part = headForm.querySelector<HTMLElement>("[data-head-more]");
    if (part) part.hidden = !on;
  }

  function paintHead(): void {
    // The remark box may be sitting inside the form that is about to be replaced. Without moving
    // it home first, the new markup would throw it off the page together with its text.
    homeAll();
    if (!st.loaded) {
      headForm.textContent = "";
      return;
    }
    const dis = !editable();
    const d = dis ? trusted(" disabled") : "";
    // One select for any of the three warehouse fields. On a count it is also locked once a sheet
    // exists, because the book figures on the sheet belong to the warehouse it was made for.
    const wsel = (name: keyof StockHead, disabled = dis) => sales.selectHtml(name, st.refs.warehouses, head[name], { empty: "请选择仓库", disabled });
    setHtml(
      headForm,
      html`${
        st.kind === "transfer"
          ? html`<div class="jxc-st-pair" data-pair><label class="jxc-field"><span class="jxc-label">调出仓<i class="jxc-req">*</i></span>${wsel("from_warehouse_id")}</label><span class="jxc-st-arrow" aria-hidden="true">→</span><label class="jxc-field"><span class="jxc-label">调入仓<i class="jxc-req">*</i></span>${wsel("to_warehouse_id")}</label></div>`
          : html`<label class="jxc-field"><span class="jxc-label">${isCount() ? "盘点仓库" : "仓库"}<i class="jxc-req">*</i></span>${wsel("warehouse_id", dis || (isCount() && !!st.snap))}</label>`
      }<label class="jxc-field"><span class="jxc-label">经手人</span>${sales.selectHtml("staff_id", st.refs.staff, head.staff_id, { empty: "（不指定）", disabled: dis, text: staffText })}</label><label class="jxc-field"><span class="jxc-label">日期<i class="jxc-req">*</i></span><input class="jxc-input" type="date" name="doc_date" value="${head.doc_date}"${d}></label><button type="button" class="jxc-btn jxc-btn-sm jxc-de-headtg" data-head-toggle aria-expanded="${headOpen ? "true" : "false"}">更多</button><div class="jxc-de-headmore" data-head-more${headOpen ? "" : trusted(" hidden")}><div data-p="remark"></div></div>`,
    );
    // While the user is typing the remark, the field is left alone, since writing a value into it
    // could move the cursor.
    if (doc0.activeElement !== remarkInput) remarkInput.value = head.remark;
    remarkInput.disabled = dis;
    fitPair();
  }

  /** The transfer pair stacks when the widest warehouse name would not fit its drop-down. */
  function fitPair(): void {
    const pair = headForm.querySelector<HTMLElement>("[data-pair]");
    const sel = pair?.querySelector<HTMLSelectElement>("select");
    // A select without width is not laid out, for instance while the page is hidden, and would
    // make every name look too long. onShow and the resize listener call this again.
    if (!pair || !sel || !sel.clientWidth) return;
    try {
      const canvas = doc0.createElement("canvas");
      const ctx = canvas.getContext?.("2d");
      if (!ctx) return;
      ctx.font = win.getComputedStyle(sel).font;
      // Measures every option and not just the chosen one, in the select's own font, so the layout
      // does not jump when another warehouse is picked. With a client width of 160 the pair stacks
      // once a name is wider than 158.
      const widest = Math.max(0, ...[...sel.options].map((o) => ctx.measureText(o.text).width));
      pair.classList.toggle("is-stacked", widest > sel.clientWidth - 2);
    } catch {
      // the pair stays as it is
    }
  }

  function paintScope(): void {
    const box = $("[data-scope]");
    // The form is rebuilt only when one of these facts changes. Repaints are frequent, and
    // building it each time would destroy the product picker in the middle of a search. The chosen
    // category and product are not part of the key, as the controls already show them.
    const key = [isCount(), st.loaded, editable(), !!st.snap, st.snap?.journal_id ?? ""].join("|");
    if (key === scopeKey) return paintScopeInfo();
    scopeKey = key;
    // The old picker is destroyed before its markup is replaced, because it would otherwise stay
    // alive without a place on the page.
    scopePicker?.destroy();
    scopePicker = null;
    if (!isCount() || !st.loaded) {
      box.hidden = true;
      box.textContent = "";
      return paintScopeInfo();
    }
    box.hidden = false;
    const dis = editable() ? "" : trusted(" disabled");
    setHtml(
      box,
      html`<label class="jxc-field"><span class="jxc-label">分类（可选）</span><select class="jxc-input" name="scope_category"${dis}><option value="">全部分类</option>${st.refs.cats.map(([id, t]) => html`<option value="${id}"${id === st.scope.category_id ? trusted(" selected") : ""}>${t}</option>`)}</select></label><div data-scope-product></div><label class="jxc-check"><input type="checkbox" name="scope_zero"${st.scope.include_zero ? trusted(" checked") : ""}${dis}> 包含账面为 0 的规格</label><button type="button" class="jxc-btn" data-gen-snap${dis}>${st.snap ? "重新生成盘点表" : "生成盘点表"}</button>`,
    );
    const host = box.querySelector("[data-scope-product]")!;
    scopePicker = sales.picker(host, {
      key: "scope_product",
      label: "指定商品（可选）",
      placeholder: "货号或名称，回车查找",
      value: st.scope.product ? { ...st.scope.product } : null,
      text: (p: Rec) => [txt(p.code), txt(p.name)].filter(Boolean).join(" "),
      sub: (p: Rec) => txt(p.category_name),
      search: async (q: string) => {
        // Products of any status are offered, since a stopped product may still have stock that
        // needs counting.
        const r = await api.call<Rec>("productList", { q, status: "all", limit: 20 }, { validate: listShape });
        return (r.items as Rec[]).filter(isRec);
      },
      onPick: (p: Rec | null) => {
        // Keeps the three fields that are needed for showing the choice and sending the id. This
        // object goes into the local draft, so the whole product record would only make that
        // larger.
        st.scope.product = p ? { id: p.id, code: p.code, name: p.name } : null;
        scheduleDraft();
      },
    } as never);
    scopePicker.disable(!editable());
    paintScopeInfo();
  }

  // Progress of the count: cells with a value against all cells of the sheet, such as 12 / 40. An
  // entered 0 counts as done because the matrix keeps zeros on a count.
  function paintScopeInfo(): void {
    const info = $("[data-scope-info]");
    if (!isCount() || !st.snap || !st.loaded) {
      info.textContent = "";
      return;
    }
    const all = blocks().reduce((n, b) => n + skusOf(b).length, 0);
    const counted = blocks().reduce((n, b) => n + valueOf(b).lines.length, 0);
    info.textContent = "盘点表：" + (whName(head.warehouse_id) || "?") + " · 快照时间 " + kit.timeOf(st.snap.at) + " · 已盘 " + counted + " / " + all + ' 格。差异按确认那一刻的账面计算，盘点期间有出入库时确认要勾"我已知晓"。';
  }

  // The whole bar disappears when nothing is loaded or the document has left. If the document is
  // loaded but locked, the sums stay and only the buttons go.
  function paintActions(): void {
    const box = $("[data-actions]");
    const bar = $(".jxc-bottombar");
    if (!st.loaded || st.left) {
      box.textContent = "";
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    if (!editable()) {
      box.textContent = "";
      box.hidden = true;
      return;
    }
    box.hidden = false;
    // One permission decides about confirming, confirming with print, and the box for going on
    // with a new document. The last is offered only for a new document that is not a count, and
    // its setting is remembered per kind.
    const canConfirm = sales.can("stock_confirm");
    setHtml(
      box,
      raw(
        docUI.actionsHtml({
          busy: st.busy,
          confirm: canConfirm ? CONFIRM_TEXT[st.kind] : undefined,
          del: stored(),
          clear: plainNew(),
          print: canConfirm,
          cont: canConfirm && plainNew() ? docUI.contPref("stock-" + st.kind).get() : undefined,
        } as never),
      ),
    );
  }

  // Repaints every part from the state. The layout moves last: paintHead has just put the remark
  // box back home and created its other place anew.
  function paintAll(): void {
    paintTop();
    paintHead();
    paintScope();
    for (const b of blocks()) paintBlock(b);
    paintTotals();
    paintActions();
    try {
      lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  // ---- count sheet
  async function genSnapshot(): Promise<void> {
    if (!editable() || !isCount()) return;
    if (!head.warehouse_id) return state("error", "请先选择盘点仓库");
    // The question is asked only when something has been counted. A sheet of blank cells holds no
    // work that could be lost and is replaced at once.
    if (blocks().some((b) => valueOf(b).lines.length > 0)) {
      const yes = await sales.dialog(el, { title: "重新生成盘点表？", body: html`<p>重新生成会清掉已录的实盘数，并以现在的账面作为新的快照。</p>`, ok: "重新生成", danger: true });
      if (yes !== true) return;
    }
    state("busy", "正在生成盘点表…");
    const data: Rec = { warehouse_id: head.warehouse_id, include_zero: st.scope.include_zero };
    if (st.scope.category_id) data.category_id = st.scope.category_id;
    if (st.scope.product) data.product_id = st.scope.product.id;
    let r: Rec;
    try {
      // A reply without a list of lines or without a usable snapshot id counts as a failure, as a
      // sheet without that id could not be tied to the moment its book figures were read.
      r = await api.call<Rec>("stockCountSnapshot", data, { validate: (v) => isRec(v) && Array.isArray(v.lines) && safeId(v.snapshot_journal_id) !== null });
    } catch (error) {
      const e = error as Rec;
      return state(e?.code === "JXC_NOTREADY" || e?.notReady ? "notready" : "error", sales.errState(error, "生成盘点表") + "。");
    }
    // An empty scope returns before the blocks are cleared, and so does a failed request above.
    // The sheet on the page, with its counts, stays until a new one is there to replace it.
    if (!r.lines.length) return state("stale", "这个范围没有可盘点的规格（启用的规格或有账面的规格）。");
    mgr.clear();
    st.snap = { journal_id: safeId(r.snapshot_journal_id)!, at: r.snapshot_at, total: r.total };
    // Tells collect that this sheet was made since the last save. Saving the document or loading
    // it from the server sets it back to false.
    st.snapDirty = true;
    // The products come grouped from the snapshot lines with their book figures and are added
    // without values, so the whole sheet starts as not counted.
    for (const p of countProducts(r.lines, "book_qty")) mgr.add(p, { data: { remark: "" } });
    paintAll();
    state("ok", "盘点表已生成：" + txt(r.total ?? r.lines.length) + " 个规格（" + (whName(head.warehouse_id) || "?") + "，快照时间 " + kit.timeOf(r.snapshot_at) + "）。空格＝未盘，不参与盘点；实盘为 0 请填 0。");
    scheduleDraft();
  }

  // ---- local draft
  const draftName = () => "stock-" + st.kind;
  // Each kind has its own slot, such as stock-transfer. The variable is replaced when the kind
  // changes, since the slot's name follows the kind.
  let draft = kit.localDraft(draftName(), el);
  let draftTimer: number | undefined;
  // Saving and confirming each have a submitter with a request id of its own. While an id is held,
  // sending again is a repeat of the same request; reset() gives it up, and the next submit is a
  // new one.
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = {
    save: api.submitter<Rec>("stockDocSave", { validate: sales.docOk }),
    confirm: api.submitter<Rec>("stockDocConfirm", { validate: sales.docOk }),
  };
  const delSub = api.submitter<Rec>("stockDocDeleteDraft");
  const marker = api.submitter<Rec>("printMark");
  const held = () => sales.ridSnap(subs.save, subs.confirm);

  /** The draft as stored: the page, the held ids, and what went under them while the page still shows it. */
  function record(): Rec {
    const ids = held();
    // Turned into text before the ids are added, so that the text has the same form as touchSnap()
    // and the two can be compared.
    const page = shown();
    return { ...page, rid: ids, sent: st.sent ? keptSent(st.sent, ids, JSON.stringify(page)) : null };
  }

  // Copies everything, so later edits do not reach into a record already taken. Quantities are
  // kept in units as entered. The product itself is stored only for a count, whose sheet must come
  // back with the figures of its snapshot; other kinds look the product up again by code and id.
  function shown(): Rec {
    return {
      kind: st.kind,
      head: { ...head },
      snap: st.snap ? { ...st.snap } : null,
      scope: { ...st.scope, product: st.scope.product ? { ...st.scope.product } : null },
      blocks: blocks().map((b) => {
        const values: Record<string, number> = {};
        for (const l of valueOf(b).lines) values[String(l.sku_id)] = l.qty;
        return { code: b.product.code, id: b.product.id, values, product: isCount() ? b.product : null, remark: txt(b.data.remark) };
      }),
    };
  }

  /** What the page shows, as the draft keeps it: the same after a restore until someone changes something. */
  function touchSnap(): string {
    try {
      return JSON.stringify(shown());
    } catch {
      return "";
    }
  }

  function writeDraft(): void {
    win.clearTimeout(draftTimer);
    draftTimer = undefined;
    // A stored document is kept by the server and a finished one must not come back as a draft, so
    // neither is written here.
    if (!st.loaded || stored() || st.left) return;
    if (draft.name !== draftName()) draft = kit.localDraft(draftName(), el);
    // a slot kept for another document's unanswered submission is neither written nor emptied
    if (draft.held) return;
    // a request id in flight keeps the record even without blocks: dropping it could book twice
    if (!blocks().length && !held()) return draft.clear();
    draft.save(record());
  }

  /** The list of what to correct on the state line follows every change, and goes once all is right. */
  let fixText = "";
  let recheckTimer: number | undefined;
  function recheck(): void {
    if (!fixText) return;
    win.clearTimeout(recheckTimer);
    recheckTimer = win.setTimeout(() => {
      if (!fixText || st.busy || !el.isConnected) return;
      // Another message has taken the line in the meantime. The list is then forgotten, so that a
      // later recheck does not overwrite or clear a message it did not write.
      if (stateBox.textContent !== fixText) return void (fixText = "");
      const c = collectNow();
      fixText = c.errors.length ? errorsText(c.errors) : "";
      state(fixText ? "error" : "", fixText);
    }, 300);
  }

  // Called after each change on the page. It waits 400 ms after the last one, so that fast typing
  // gives one write. With now set it writes at once, and an error reaches the caller.
  // draftScheduled tells destroy that something was changed here.
  function scheduleDraft(now = false): void {
    recheck();
    if (!st.loaded || stored() || st.left) return;
    st.draftScheduled = true;
    if (now) return writeDraft();
    win.clearTimeout(draftTimer);
    draftTimer = win.setTimeout(() => {
      try {
        writeDraft();
      } catch {
        // the draft is a convenience
      }
    }, 400);
  }

  async function restoreDraft(): Promise<boolean> {
    draft = kit.localDraft(draftName(), el);
    const rec = draft.load();
    if (!rec || rec.kind !== st.kind) return false;
    // Takes over just the head fields the page knows, and of these only strings, so a record of
    // another shape cannot put foreign values into the form.
    if (isRec(rec.head)) for (const k of Object.keys(head) as (keyof StockHead)[]) if (typeof rec.head[k] === "string") head[k] = rec.head[k];
    if (isRec(rec.scope)) Object.assign(st.scope, rec.scope);
    const missing: string[] = [];
    const stored0 = Array.isArray(rec.blocks) ? (rec.blocks as unknown[]).filter(isRec) : [];
    if (isCount()) {
      const snap = isRec(rec.snap) ? rec.snap : null;
      if (snap && safeId(snap.journal_id) !== null) {
        st.snap = { journal_id: safeId(snap.journal_id)!, at: snap.at, total: snap.total };
        st.snapDirty = true;
        // A count is rebuilt from the stored products without asking the server: its book figures
        // must stay those of the snapshot named by the journal id.
        for (const sb of stored0) if (isRec(sb.product)) mgr.add(sb.product, { data: { remark: txt(sb.remark) }, values: isRec(sb.values) ? sb.values : {} });
      }
    } else {
      for (const sb of stored0) {
        try {
          // Other kinds read each product afresh for current stock and SKUs. A product that cannot
          // be read is named in the message and skipped, while the rest of the draft is still
          // restored.
          const p = await mgr.byCode(txt(sb.code), sb.id);
          addBlock(p, { values: isRec(sb.values) ? sb.values : {}, remark: txt(sb.remark) });
        } catch {
          missing.push(txt(sb.code));
        }
      }
    }
    // The ids go back into the submitters before held() is read below, because held() looks at the
    // submitters and would otherwise find nothing to match the stored request with.
    const which = sales.ridRestore(rec.rid, subs.save, subs.confirm);
    if (which) st.lastWhich = which;
    // the request that went under the held id: sent again as it was while the page stays as restored
    const sent = sentOf(rec.sent, held());
    // The comparison text is taken anew from the rebuilt page, after all blocks are in. A skipped
    // product or changed SKUs would make the old text differ although the user touched nothing.
    st.sent = sent ? { ...sent, snap: touchSnap() } : null;
    const text = "已恢复上次没有保存的内容（只存在本机）" + (missing.length ? "；商品 " + missing.join("、") + " 读取不到，已略过" : "") + (isCount() && st.snap ? "；盘点表仍用当时的快照" : "") + "。" + sales.ridNote(which);
    state("stale", text, html`${which ? raw(sales.LIST_BTN) : ""}<button type="button" class="jxc-btn jxc-btn-sm" data-drop-draft>清除本机草稿</button>`);
    sales.ridAlert(el, which);
    return true;
  }

  async function dropDraft(): Promise<void> {
    // Nothing is changed until this is answered; the held ids are passed along because a
    // submission without an answer may be among what is dropped.
    if (!(await sales.dropDraftOk(el, held()))) return;
    subs.save.reset();
    subs.confirm.reset();
    st.sent = null;
    win.clearTimeout(draftTimer);
    draft.clear();
    state("", "");
    mgr.clear();
    st.snap = null;
    st.snapDirty = false;
    head.remark = "";
    paintAll();
  }

  /** Empties the page for the next document: warehouses, staff and date stay; request ids and the draft go. */
  function blank(): void {
    mgr.clear();
    head.remark = "";
    st.snap = null;
    st.snapDirty = false;
    // With id, doc and left cleared, stored() is false and editable() true again. Leaving one of
    // them set would tie the next entry to the finished document or keep the page locked.
    st.id = null;
    st.revision = null;
    st.doc = null;
    st.left = false;
    st.busy = false;
    st.copiedFrom = null;
    subs.save.reset();
    subs.confirm.reset();
    st.sent = null;
    win.clearTimeout(draftTimer);
    draft = kit.localDraft(draftName(), el);
    draft.clear();
    paintServer(null);
    paintAll();
    // Taken last, so the blank page is its own baseline and does not count as changed.
    st.savedSnap = snapshot();
  }

  // ---- kind
  async function switchKind(kind: unknown): Promise<void> {
    if (!isKind(kind) || kind === st.kind || !kindMayChange()) return;
    if (blocks().some((b) => valueOf(b).lines.length > 0)) {
      const ok = await sales.dialog(el, { title: "切换单据类型？", body: html`<p>切换后会清掉已录的商品和数量。</p>`, ok: "切换" });
      if (ok !== true) return;
    }
    // Must come before the resets and before st.kind changes: the slot's name is built from the
    // current kind, and the record includes the ids that are still held. In another order the old
    // kind's work would go to the wrong slot or lose its ids.
    writeDraft();
    // a submission waiting on its answer stays in this kind's slot, restorable when the kind opens again:
    // the next kind's document is a request of its own (unless its own slot holds one, put back below)
    subs.save.reset();
    subs.confirm.reset();
    st.sent = null;
    mgr.clear();
    st.kind = kind;
    st.snap = null;
    st.snapDirty = false;
    state("", "");
    scopeKey = "";
    draft = kit.localDraft(draftName(), el);
    // Painted once empty, so the new kind shows at once while restoreDraft may still be reading
    // products, and again afterwards with what it brought back.
    paintAll();
    await restoreDraft();
    paintAll();
    st.savedSnap = snapshot();
  }

  // ---- the pick page's road into this document: everything goes through the entry's own lookup
  const pickApi = {
    kind: "stock",
    priceKey: null,
    priceLabel: "",
    money: false,
    context: () => context(),
    count: () => blocks().length,
    kinds: () => [{ k: st.kind, t: KINDS[st.kind] || "库存单据", kind: st.kind, label: KINDS[st.kind] || "库存单据", on: true, off: "" }],
    openScan: () => setScan(true),
    warehouse: () => {
      const w = st.refs.warehouses.find((x) => String(x.id) === outWh());
      return w ? { id: w.id, name: txt(w.name) } : null;
    },
    has: (code: unknown) => blocks().some((b) => txt(b.product.code) === txt(code)),
    totals: () => {
      try {
        const t = totals();
        // This entry has no prices, so the quantity in thousandths stands in both fields.
        return { qty: t.total, amount: t.total };
      } catch {
        return { qty: 0, amount: 0 };
      }
    },
    canNew: false,
    // Adds a product for the pick page and answers with ok, a message for a refusal, and multi
    // when there is more than one SKU to choose from. An empty quantity counts as not given; "0",
    // "-1" and "abc" are refused before anything is looked up.
    add: async (code: unknown, one?: unknown, quantity?: unknown, intent?: Rec) => {
      if (!editable()) return { ok: false, msg: "这张单据不能再改了" };
      const given = quantity !== undefined && quantity !== null && quantity !== "";
      const n = given ? Number(quantity) : NaN;
      if (given && !(Number.isFinite(n) && n > 0)) return { ok: false, msg: "请填写大于 0 的数量" };
      const r = (await mgr.lookup(txt(code), { ...(intent ?? {}), ...(given ? { manual: true, deferUse: true } : {}) } as never)) as Rec | null;
      if (!r) return { ok: false, msg: "没有加进去，单据内容不变" };
      const b = blocks().find((x) => txt(x.product.code) === txt(code));
      // The lookup can return a result although no block came of it, for example when the manager
      // refused the product. Success is therefore judged by the block and its matrix.
      if (!b || !b.matrix) return { ok: false, msg: "没有加进去（原因见开单页上的提示），单据内容不变" };
      // The SKUs that can take a quantity; on a count these are all of the sheet's. Exactly one of
      // them lets the quantity go in directly, without the user opening the matrix.
      const live = skusOf(b).filter((x) => isCount() || (x.active !== false && x.usable !== false));
      if (one && live.length === 1) {
        const sku = live[0]!;
        if (given) {
          // Ends an edit still going on in this block before the cell is set, so that the field's
          // own handling of losing focus does not come after the new value.
          if (b.node.contains(doc0.activeElement)) (doc0.activeElement as HTMLElement).blur();
          b.matrix.setCell(String(sku.id), String(quantity));
          const bad = (valueOf(b).errors ?? []).find((e: Rec) => String(e.sku_id) === String(sku.id));
          // With a given quantity the lookup was asked to put off recording the use. It is made up
          // for here only if the block is new and the cell took the value without an error.
          if (r.fresh && !bad) mgr.recordUse(b as never);
          paintTotals();
          scheduleDraft();
          return { ok: !bad, msg: bad ? txt(bad.error) : "", multi: false };
        }
        // The lookup has already handled the code as a scan. Scanning it once more below would
        // count a second piece.
        if (r.scanned) {
          paintTotals();
          scheduleDraft();
          return { ok: true, multi: false };
        }
        // The matrix finds its cell by code, so the SKU's own code is tried first and its barcode
        // second. With neither of them there is nothing to scan.
        const scanCode = txt(sku.code).trim() || txt(sku.barcode).trim();
        if (!scanCode) return { ok: false, msg: "这个规格没有编码，请在单据里填数量", multi: false };
        const res = b.matrix.scan(scanCode) as Rec;
        paintTotals();
        scheduleDraft();
        return { ok: res.ok === true, msg: res.ok ? "" : txt(res.message), multi: false };
      }
      paintTotals();
      scheduleDraft();
      return { ok: true, multi: live.length > 1 };
    },
    openMatrix: (code: unknown) => {
      if (!el.isConnected || !editable()) return false;
      const b = blocks().find((x) => txt(x.product.code) === txt(code));
      if (!b) return false;
      lay.setOpen(b as never, true, { focus: true });
      b.node.scrollIntoView?.({ block: "nearest" });
      return true;
    },
  };

  function openPick(): void {
    if (!editable()) return;
    z.app?.go("goods-pick", { pick: pickApi });
  }

  // The data-scan attribute is the state that the entry box reads to decide between scanning and
  // searching. Candidates from the former mode are removed, as they would answer a search no
  // longer shown.
  function setScan(on: boolean): void {
    const input = el.querySelector<HTMLInputElement>(".jxc-add-input");
    if (on) el.setAttribute("data-scan", "1");
    else el.removeAttribute("data-scan");
    el.querySelector("[data-scan-open]")?.setAttribute("aria-expanded", on ? "true" : "false");
    const list = el.querySelector(".jxc-add .jxc-pick-list, .jxc-add-cands");
    if (list) list.textContent = "";
    if (input) {
      input.placeholder = on ? "扫码模式：条码 / SKU，回车加 1 件" : "货号 / 名称，输入即查，回车选款";
      if (on) input.focus();
    }
  }

  function cameraScan(): void {
    void z.scan!.open("扫描商品条码").then(
      (r: Rec) => {
        // A code read by the camera takes the same road as a typed one. Of the failures, only a
        // missing permission is explained; for the others nothing happens on the page.
        if (r.ok) void mgr.lookup(txt(r.text));
        else if (r.reason === "no-permission") addState.textContent = "没有相机权限，无法扫码（可在系统设置里给聚金苗开启相机权限）";
      },
      () => undefined,
    );
  }

  // ---- loading
  async function loadRefs(): Promise<void> {
    // The three lists load side by side. Warehouses and staff are required, and a failure there
    // fails the page; without categories the filter is just empty. Inactive warehouses are read
    // too, so that an older document can still show their names.
    const [w, sf, cats] = await Promise.all([
      api.call<Rec>("warehouseList", { status: "all" }, { validate: listShape }),
      z.form!.staffList({ status: "all" }),
      catOpts(z).catch(() => [] as [string, string][]),
    ]);
    st.refs = { warehouses: (w.items as Rec[]).filter(isRec), staff: (sf as Rec[]).filter(isRec), cats };
    const active = st.refs.warehouses.filter((x) => x.active !== false);
    // Starting choices from the active warehouses in the order received: with 3 and 5 the single
    // and the sending one are 3 and the receiving one is 5. With one active warehouse the
    // receiving side stays empty, so it never starts equal to the sending side.
    head.warehouse_id = txt(active[0]?.id);
    head.from_warehouse_id = txt(active[0]?.id);
    head.to_warehouse_id = txt(active[1]?.id);
  }

  const readDoc = (id: unknown) => api.call<Rec>("stockDocDetail", { id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) }).then((r) => r.doc as Rec);

  // Collects the lines by product, in the order in which each product first appears, since the
  // page shows one block per product while the server keeps one line per entry.
  function groupsOf(d: Rec): Rec[][] {
    const groups = new Map<string, Rec[]>();
    for (const l of Array.isArray(d.lines) ? (d.lines as unknown[]) : []) {
      if (!isRec(l)) continue;
      const k = txt(l.product_id);
      if (!groups.has(k)) groups.set(k, []);
      groups.get(k)!.push(l);
    }
    return [...groups.values()];
  }
  // The server has a remark on each line, the page one per block. Equal remarks become one; "a",
  // "" and "b" become "a；b", dropping the empty one.
  const remarkOf = (lines: Rec[]): string => {
    const all = [...new Set(lines.map((l) => txt(l.remark)))];
    return all.length === 1 ? all[0]! : all.filter(Boolean).join("；");
  };
  // Adds up repeated lines of one SKU in thousandths and not in fractions: 0.1 and 0.2 become 100
  // + 200 = 300 and so 0.3, where plain addition would leave a stray digit at the end.
  const sumQty = (values: Record<string, number>, id: string, qty: unknown) => {
    values[id] = (Math.round((values[id] ?? 0) * 1000) + fmt.qtyToMilli(qty)) / 1000;
  };

  async function fromDoc(d: Rec): Promise<void> {
    if (d.doc_status !== "draft") {
      // Locks the page before the error is thrown, so the document cannot be edited even though
      // the failure is only shown as a message.
      st.left = true;
      throw Object.assign(new Error("这张" + (txt(d.kind_text) || "单据") + "已经" + afterYijing(d.doc_status_text) + "，不能再修改；需要修改请在详情页作废后复制成新单"), { code: "JXC_STATE" });
    }
    mgr.clear();
    st.kind = isKind(d.kind) ? d.kind : st.kind;
    st.doc = d;
    st.id = d.id;
    st.revision = d.revision;
    if (!empty(d.warehouse_id)) head.warehouse_id = txt(d.warehouse_id);
    // These are taken over even when empty, so the starting choices from loadRefs do not slip into
    // a stored draft that has no such warehouse.
    head.from_warehouse_id = txt(d.from_warehouse_id);
    head.to_warehouse_id = txt(d.to_warehouse_id);
    head.staff_id = txt(d.staff_id);
    head.doc_date = txt(d.doc_date).slice(0, 10) || z.today();
    head.remark = txt(d.remark);
    // Set before the blocks are added, because editable() is false without it and the manager asks
    // editable().
    st.loaded = true;
    if (isCount()) {
      const jid = safeId(d.snapshot_journal_id);
      st.snap = jid === null ? null : { journal_id: jid, at: d.snapshot_at };
      st.snapDirty = false;
      const lines = (Array.isArray(d.lines) ? (d.lines as unknown[]) : []).filter(isRec);
      // A reopened count shows the current book figures that come with the document, not the
      // book_qty of a fresh sheet, so the preview of gains and losses starts from these.
      for (const p of countProducts(lines, "current_book_qty")) {
        const own = lines.filter((l) => String(l.product_id) === String(p.id));
        const values: Record<string, number> = {};
        // A null count stays blank. A stored 0 is kept as a value, because it says that nothing
        // was found on the shelf.
        for (const l of own) if (l.counted_qty !== null && l.counted_qty !== undefined) values[String(l.sku_id)] = Number(l.counted_qty);
        mgr.add(p, { data: { remark: remarkOf(own) }, values });
      }
    } else {
      for (const lines of groupsOf(d)) {
        // A product that cannot be read is not skipped here. The error goes up to load, which
        // clears the page so that an incomplete copy cannot be saved over the draft.
        const p = await mgr.byCode(txt(lines[0]!.product_code), lines[0]!.product_id);
        const values: Record<string, number> = {};
        for (const l of lines) sumQty(values, String(l.sku_id), l.qty);
        addBlock(p, { values, remark: remarkOf(lines) });
      }
    }
    paintServer(d);
  }

  let copyNote = "";
  async function fromCopy(id: unknown): Promise<void> {
    const d = await readDoc(id);
    if (d.kind === "count") throw Object.assign(new Error("盘点单不能复制，请重新生成盘点表"), { code: "JXC_STATE" });
    st.kind = isKind(d.kind) ? d.kind : st.kind;
    // Beside the badge, this fixes the kind of the copy. The id is not taken over, so the copy is
    // a new document; its date also stays today's.
    st.copiedFrom = txt(d.doc_no);
    if (!empty(d.warehouse_id)) head.warehouse_id = txt(d.warehouse_id);
    if (!empty(d.from_warehouse_id)) head.from_warehouse_id = txt(d.from_warehouse_id);
    if (!empty(d.to_warehouse_id)) head.to_warehouse_id = txt(d.to_warehouse_id);
    head.staff_id = txt(d.staff_id);
    head.remark = txt(d.remark);
    st.loaded = true;
    const left: string[] = [];
    for (const lines of groupsOf(d)) {
      let p: Rec;
      try {
        p = await mgr.byCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      } catch {
        // Unlike in fromDoc, an unreadable product is only noted and passed over: the source
        // document stays as it is, and the note tells the user what is missing.
        left.push(txt(lines[0]!.product_code));
        continue;
      }
      const values: Record<string, number> = {};
      const kept: Rec[] = [];
      for (const l of lines) {
        const sku = ((p.skus as Rec[]) ?? []).find((s) => String(s.id) === String(l.sku_id));
        if (!sku || sku.usable === false || sku.active === false) {
          left.push(txt(l.sku_text) || txt(l.product_code));
          continue;
        }
        // The remark of the block is built from these lines alone, so a remark that belonged to a
        // SKU left behind does not come along.
        kept.push(l);
        sumQty(values, String(l.sku_id), l.qty);
      }
      if (!kept.length) continue;
      addBlock(p, { values, remark: remarkOf(kept) });
    }
    copyNote = "已按 " + st.copiedFrom + " 复制成新草稿（未保存）" + (left.length ? "；已停用或读取不到的没有复制：" + left.join("、") : "");
  }

  // Fills the page from one of three sources: a stored document, a document to copy, or the local
  // draft of the kind. The lists come first, because their starting warehouses are then overridden
  // by the source. The result is false on failure, with a retry button shown; the promise is used
  // for the handle's ready.
  async function load(): Promise<boolean> {
    setHtml(loadBox, html`<p class="jxc-muted">正在加载…</p>`);
    const savedDraft = !empty(params.id);
    try {
      await loadRefs();
      let restored = false;
      if (savedDraft) await fromDoc(await readDoc(params.id));
      else if (isRec(params.copyFrom) && !empty(params.copyFrom.id)) {
        await fromCopy(params.copyFrom.id);
        // The slot is chosen again because fromCopy may have changed the kind.
        draft = kit.localDraft(draftName(), el);
        // the slot of a new document of this kind may hold an unanswered submission: never overwritten unasked
        const rid = draft.load()?.rid;
        if (isRec(rid) && (rid.save || rid.confirm) && !(await sales.dropDraftOk(el, rid as never))) {
          draft.hold();
          copyNote += "。本机已有一张提交结果未知的同类单据，这张复制单不存到本机草稿";
        }
      }
      else {
        st.loaded = true;
        restored = await restoreDraft();
      }
      st.loaded = true;
      loadBox.textContent = "";
      paintAll();
      // a restored local draft counts as unsaved
      st.savedSnap = restored ? "" : snapshot();
      if (copyNote) {
        state("ok", copyNote);
        copyNote = "";
      }
      return true;
    } catch (error) {
      const e = error as Rec;
      const notReady = e?.code === "JXC_NOTREADY" || e?.notReady === true;
      // a stored draft half rebuilt is not the server's draft: saving it would drop the missing lines
      if (savedDraft) {
        st.loaded = false;
        mgr.clear();
      } else st.loaded = st.loaded && blocks().length > 0;
      setHtml(
        loadBox,
        html`<div class="jxc-state" data-state="${notReady ? "notready" : "error"}" role="alert"><p>${notReady ? "接口未就绪" : "加载失败"}：${txt(e?.message ?? error)}</p><button type="button" class="jxc-btn" data-retry>重试</button>${savedDraft ? html`<button type="button" class="jxc-btn" data-open-detail>查看单据详情</button>` : ""}</div>`,
      );
      paintAll();
      return false;
    }
  }

  // ---- submitting
  async function submit(which: "save" | "confirm", o: { print?: boolean; cont?: boolean } = {}): Promise<void> {
    if (st.busy || !editable()) return;
    kit.clearMarks(el);
    let c = collectNow();
    // the request of a restored draft, not touched since, goes again exactly as it went under its id
    const again = resendOf(st.sent, which, held(), touchSnap());
    // The errors are dropped together with the payload they belong to: what goes out is the
    // earlier request and not what was just collected.
    if (again) c = { ...c, errors: [], payload: again };
    if (c.errors.length) {
      fixText = errorsText(c.errors);
      state("error", fixText);
      // Opens the first block with a wrong cell, so that the message has something visible to
      // point at even if the block was folded.
      const bad = blocks().find((b) => b.matrix && !valueOf(b).ok);
      if (bad && !lay.isOpen(bad as never)) lay.setOpen(bad as never, true, { quiet: true });
      return;
    }
    st.lastWhich = which;
    // Kept from before the request, because a successful save gives the page an id and stored()
    // would then answer differently.
    const isNew = !stored();
    const label = which === "confirm" ? "确认" : "保存";
    const before = st.sent;
    const r = await kit.send({
      host: el,
      sub: subs[which],
      payload: c.payload,
      label,
      reloadable: stored(),
      state: (k, t, x) => state(k, t, x),
      busy: (on) => {
        st.busy = on;
        paintActions();
      },
      sent: (sentPayload) => {
        // For a new document the payload is written to the local draft along with its request id.
        // If the answer is lost, the same request can be sent again under the same id. A stored
        // draft has no local record, so nothing is kept for it.
        if (!isNew) return;
        const rid = subs[which].requestId;
        st.sent = rid ? { which, rid, payload: sentPayload ?? c.payload, snap: touchSnap() } : null;
        writeDraft();
      },
    });
    if (!r.ok) {
      if (isNew) {
        // The error code and the unknown flag decide what remains on record: this request, the one
        // before it or none. The draft is written right after, so that a restart sees the same.
        st.sent = sentAfter(txt(r.e?.code), !!r.unknown, st.sent, before);
        writeDraft();
      }
      if (r.warned) return;
      const m = txt(r.e?.message);
      // A line is marked only when the server did answer; with an unknown result there is nothing
      // to correct yet.
      if (!r.unknown) kit.markLine(m, c.payload.lines as unknown[], mgr as never);
      if (m.includes("盘点快照无效")) {
        state("error", sales.errState(r.e, "保存") + '。页面上的内容都还在；请点"重新生成盘点表"（已录的实盘数会清掉）。');
      }
      return;
    }
    const d = r.res.doc as Rec;
    const lead = r.res.replayed ? "这次是重复提交，服务端已按第一次的结果处理。" : "";
    win.clearTimeout(draftTimer);
    draft.clear();
    // The document's status counts as well as the button: a save answered with a document that is
    // no longer a draft ends the page like a confirm.
    if (which === "confirm" || d.doc_status !== "draft") {
      const cont = !!o.cont && which === "confirm" && plainNew();
      st.left = true;
      const kindText = KINDS[st.kind];
      z.ui?.toast(el, kindText + " " + txt(d.doc_no) + " 已确认", "ok");
      let printMsg: { kind: string; text: string } | null = null;
      if (o.print) {
        state("busy", "已确认 " + txt(d.doc_no) + "，正在准备打印…");
        try {
          printMsg = await z.docView!.printDoc("stock", d.id, marker);
        } catch (error) {
          const e = error as Rec;
          // A failed print does not touch the confirmed document. It becomes a part of the final
          // message, which is then shown as a warning.
          printMsg = { kind: e?.code === "JXC_NOTREADY" || e?.notReady ? "notready" : "error", text: (z.form?.errText(error, "打印") ?? sales.errState(error, "打印")) + "。单据已经确认，可以在详情页再打印。" };
        }
      }
      if (cont) {
        const no = txt(d.doc_no);
        const id = d.id;
        blank();
        const pm = printMsg ? "；" + printMsg.text.replace(/。$/, "") : "";
        state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认 " + kindText + " " + no + pm + "。下面是一张新的空白单。", html`<button type="button" class="jxc-btn jxc-btn-sm" data-open-confirmed="${txt(id)}">查看刚确认的单</button>`);
        return;
      }
      paintAll();
      // The result is painted before the navigation, so it can still be read if opening the detail
      // page fails.
      state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认：" + txt(d.doc_no) + (printMsg ? "。" + printMsg.text : ""));
      try {
        z.app?.back(el);
        z.app?.go("stock-detail", { id: d.id, warnings: r.res.warnings ?? d.warnings ?? [], fresh: d, printMsg });
      } catch {
        // the message already says what happened
      }
      return;
    }
    // The new draft becomes a stored one: from here on the server's id and revision go with each
    // save, and local drafts are no longer written.
    st.id = d.id;
    st.revision = d.revision;
    st.doc = d;
    st.snapDirty = false;
    paintAll();
    paintServer(d);
    // Taken after the new id is in place, because the id is part of what collect is given; an
    // earlier text could differ from the saved page.
    st.savedSnap = snapshot();
    state("ok", lead + (isNew ? "草稿已保存" : "草稿已更新") + "（未确认，不影响库存）。");
  }

  async function deleteDraft(): Promise<void> {
    if (!stored() || st.busy) return;
    const yes = await sales.dialog(el, { title: "删除这张草稿？", body: html`<p>草稿没有确认过，删除后不能恢复；不影响库存。</p>`, ok: "删除草稿", danger: true });
    if (yes !== true) return;
    // Set before the request and painted, so that the buttons show it and submit or a second
    // delete returns at once.
    st.busy = true;
    paintActions();
    state("busy", "正在删除…");
    try {
      const res = await delSub.run({ id: st.id, revision: st.revision });
      // Only a reply that says deleted counts. Anything else is thrown into the catch below, which
      // keeps the document on the page.
      if (!isRec(res) || res.deleted !== true) throw Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
    } catch (error) {
      st.busy = false;
      paintActions();
      state("error", sales.errState(error, "删除") + "。");
      return;
    }
    st.busy = false;
    st.left = true;
    paintAll();
    z.ui?.toast(el, "草稿已删除", "ok");
    z.app?.back(el);
  }

  async function clearAll(): Promise<void> {
    if (!plainNew() || st.busy || !editable()) return;
    const yes = await sales.dialog(el, { title: "清空这张单？", body: html`<p>会清掉商品、数量和备注等全部录入（本机草稿一起清掉），不能恢复。</p>`, ok: "清空", danger: true });
    if (yes !== true) return;
    // A second question for a submission that may still be unanswered, since blank() gives up the
    // ids along with the content.
    if (!(await sales.dropDraftOk(el, held()))) return;
    blank();
    state("ok", "已清空，可以重新开单。");
  }

  async function reload(): Promise<void> {
    if (dirty()) {
      const yes = await sales.dialog(el, { title: "放弃没保存的修改？", body: html`<p>重新加载会用服务端的最新内容替换页面上的修改。</p>`, ok: "重新加载", danger: true });
      if (yes !== true) return;
    }
    mgr.clear();
    st.loaded = false;
    st.snap = null;
    subs.save.reset();
    subs.confirm.reset();
    state("", "");
    // Copied before st.id is emptied. A draft first saved on this page was opened without an id in
    // the parameters, and load would otherwise start a new document.
    params.id = st.id;
    st.id = null;
    st.doc = null;
    scopeKey = "";
    if (await load()) state("ok", "已加载最新内容");
  }

  // ---- events
  const offs: (() => void)[] = [];
  // Each binding returns its own undo function, which is collected for destroy.
  const on = (type: string, fn: (e: Event) => unknown) => offs.push(z.on(el, type, fn, el));

  // One listener on the page element serves all buttons, because most are replaced on each paint.
  // The checks run from top to bottom and the first match ends the handling, so a new button
  // inside another matched area belongs above that area's check.
  on("click", (e) => {
    const t = e.target as Element;
    // A click on another button closes the kind panel and then still does its own work, as there
    // is no return here.
    if (el.hasAttribute("data-kind-open") && t.closest("button") && !t.closest("[data-kind-panel], [data-kind-trigger]")) setKindOpen(false);
    if (t.closest("[data-kind-trigger]")) return void setKindOpen(!el.hasAttribute("data-kind-open"));
    if (t.closest("[data-scan-open]")) {
      if (z.scan?.available()) cameraScan();
      else setScan(el.getAttribute("data-scan") !== "1");
      return;
    }
    if (t.closest("[data-pick-goods]")) return void openPick();
    const act = t.closest<HTMLButtonElement>("[data-act]");
    if (act) {
      if (act.disabled) return;
      const a = act.getAttribute("data-act");
      const cont = plainNew() && el.querySelector<HTMLInputElement>("[data-continue]")?.checked === true;
      if (a === "save") return void submit("save");
      if (a === "confirm") return void submit("confirm", { cont });
      if (a === "confirm-print") return void submit("confirm", { print: true, cont });
      if (a === "clear") return void clearAll();
      if (a === "delete") return void deleteDraft();
      return;
    }
    const confirmed = t.closest("[data-open-confirmed]");
    if (confirmed) return void z.app?.go("stock-detail", { id: confirmed.getAttribute("data-open-confirmed") });
    if (t.closest("[data-head-toggle]")) return setHeadOpen(!headOpen);
    const kb = t.closest("[data-kind-panel] [data-kind]");
    if (kb) {
      setKindOpen(false);
      return void switchKind(kb.getAttribute("data-kind"));
    }
    if (t.closest("[data-gen-snap]")) return void genSnapshot();
    if (t.closest("[data-add]")) {
      const input = el.querySelector<HTMLInputElement>(".jxc-add-input");
      const q = input?.value.trim() ?? "";
      // Emptied before the lookup starts, so the next code can be typed or scanned while the
      // answer is awaited.
      if (input) input.value = "";
      if (q) void mgr.lookup(q);
      return;
    }
    const cand = t.closest<HTMLElement>("[data-cand]");
    if (cand) {
      addState.textContent = "";
      return void mgr.lookup(cand.getAttribute("data-cand")!, { manual: true });
    }
    const rm = t.closest("[data-remove]");
    if (rm) {
      const b = blockOf(rm);
      if (b) {
        mgr.remove(b as never);
        paintTotals();
        scheduleDraft();
      }
      return;
    }
    if (t.closest("[data-go-list]")) return void sales.goList("stock", st.kind);
    if (t.closest("[data-drop-draft]")) return void dropDraft();
    if (t.closest("[data-new-rid]")) {
      // The held ids are given up and the draft is written at once. Otherwise a restart would
      // bring the old ids back from storage.
      subs.save.reset();
      subs.confirm.reset();
      writeDraft();
      return state("stale", sales.newRidText(st.lastWhich), sales.LIST_BTN);
    }
    if (t.closest("[data-retry]")) {
      loadBox.textContent = "";
      return void load();
    }
    if (t.closest("[data-open-detail]")) return void z.app?.go("stock-detail", { id: params.id });
    if (t.closest('[data-tool="reload"]')) return void reload();
  });

  // Takes a changed field into the state. The order of the checks tells fields apart: scope fields
  // by name, then fields inside a block, then the remark, then the head. Fields inside a picker
  // are left to the picker.
  function onField(e: Event): void {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (!t || !("name" in t) || !t.name || !editable()) return;
    if (t.closest("[data-picker]")) return;
    if (t.name === "scope_category") return void (st.scope.category_id = t.value);
    if (t.name === "scope_zero") return void (st.scope.include_zero = (t as HTMLInputElement).checked);
    const b = blockOf(t);
    if (b) {
      if (t.name === "line_remark") {
        b.data.remark = t.value;
        scheduleDraft();
      }
      return;
    }
    // Compared as a node and not by its place, because the remark box can stand in the head form
    // or in the totals.
    if (t === remarkInput) {
      head.remark = t.value;
      return scheduleDraft();
    }
    if (!t.closest("[data-head]")) return;
    const name = t.name as keyof StockHead;
    if (name === "warehouse_id" || name === "from_warehouse_id" || name === "to_warehouse_id") {
      const changed = head[name] !== t.value;
      head[name] = t.value;
      // Stock is read again only if the warehouse the goods are taken from has changed: for a
      // transfer the sending one (true === true), for a loss the single one (false === false). The
      // receiving warehouse has no influence on it, and a count keeps the figures of its sheet.
      if (changed && name !== "to_warehouse_id" && !(isCount() && name === "warehouse_id") && (name === "from_warehouse_id") === (st.kind === "transfer")) void refreshStock();
      for (const x of blocks()) paintBlock(x);
    } else if (name === "staff_id" || name === "doc_date") head[name] = t.value;
    else return;
    paintTotals();
    scheduleDraft();
  }
  on("input", (e) => {
    const t = e.target as HTMLInputElement;
    // Choices are handled by the change listener below, so skipping them here keeps one selection
    // from being taken twice.
    if (t.type === "checkbox" || t.type === "radio" || t.tagName === "SELECT") return;
    onField(e);
  });
  on("change", (e) => {
    const t = e.target as HTMLInputElement;
    if (t.matches?.("[data-continue]")) return docUI.contPref("stock-" + st.kind).set(t.checked);
    if (t.tagName === "SELECT" || t.type === "checkbox" || t.type === "radio" || t.type === "date") onField(e);
  });

  const bind = kit.productEntry.bind({
    el,
    context,
    // Candidates come through the page's own lookup, so they follow the same warehouse and the
    // same rules for a count as a product that is added.
    search: (q: string) => kit.productEntry.candidates(lookup, q),
    add: (item: Rec, intent: Rec) => mgr.lookup(String(item.code), intent),
    open: (b: Rec) => lay.setOpen(b as never, true, { focus: true }),
    empty: (q: string, n: number) => {
      addState.textContent = n ? "请选择一个商品，再按 Enter 加入" : "没有找到「" + q + "」";
    },
    error: (e: unknown) => (addState.textContent = "商品没有查出来：" + txt((e as Error)?.message ?? e)),
    scanMode: () => el.getAttribute("data-scan") === "1",
    scan: (text: string) => void mgr.lookup(text),
  } as never);

  const onKey = (e: KeyboardEvent) => {
    if (!el.isConnected || e.defaultPrevented) return;
    // Ctrl or Cmd with Enter saves from anywhere on the page except the search box for goods,
    // where Enter already picks a product.
    if ((e.ctrlKey || e.metaKey) && e.key === "Enter" && el.contains(e.target as Node) && !(e.target as Element).closest?.(".jxc-add-input")) {
      e.preventDefault();
      return void submit("save");
    }
    if (!e.altKey || e.ctrlKey || e.metaKey) return;
    // The physical key is read, because Alt changes the typed character on some keyboards. The
    // shortcut clicks the button itself, so a missing or disabled button blocks it, and the box
    // for continuing is respected.
    const a = e.code === "KeyS" ? "save" : e.code === "KeyD" ? "confirm" : "";
    const btn = a ? el.querySelector<HTMLButtonElement>(`[data-actions] [data-act="${a}"]`) : null;
    if (!btn || btn.disabled) return;
    e.preventDefault();
    btn.click();
  };
  doc0.addEventListener("keydown", onKey);
  const onResize = () => fitPair();
  win.addEventListener("resize", onResize);
  offs.push(() => win.removeEventListener("resize", onResize));

  // the bottom bar above the phone's on-screen keyboard; smaller changes are the browser's address bar
  const vv = win.visualViewport;
  if (!vv) el.classList.add("jxc-no-vv");
  else {
    const keep = () => {
      // The part of the window hidden below the visible area. With 800 in all, 500 visible and no
      // offset the gap is 300: the bar moves up by 300px and data-kb is set. A gap of 60 moves the
      // bar as well but leaves data-kb empty.
      const gap = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
      el.setAttribute("data-kb", gap > 120 ? "1" : "");
      el.style.setProperty("--jxc-kb", gap + "px");
      const bar = el.querySelector<HTMLElement>(".jxc-bottombar");
      if (bar) bar.style.transform = gap ? "translateY(-" + gap + "px)" : "";
    };
    // An error inside these frequent events is reported through z.fault with the page's element,
    // and the next event tries again.
    const guard = () => {
      try {
        keep();
      } catch (error) {
        z.fault(el, error);
      }
    };
    vv.addEventListener("resize", guard);
    vv.addEventListener("scroll", guard);
    offs.push(() => {
      vv.removeEventListener("resize", guard);
      vv.removeEventListener("scroll", guard);
    });
  }

  // Gives the page its unloaded look at once, with the bar and the lists hidden, before the first
  // request goes out.
  paintAll();
  const ready = load().then((ok) => {
    try {
      lay.focusFirst();
    } catch {
      // focus is a convenience
    }
    return ok;
  });

  // The handle for the page's surroundings. The getters read the state at the moment of access, so
  // a value taken earlier does not follow later changes.
  const page: JxcPage = {
    el,
    ready,
    onShow: () => fitPair(),
    get state() {
      return { kind: st.kind, id: st.id, revision: st.revision, loaded: st.loaded, left: st.left, busy: st.busy, snap: st.snap, blocks: blocks().length, copiedFrom: st.copiedFrom };
    },
    compute: () => totals(),
    collect: () => collectNow(),
    get blocks() {
      return [...blocks()];
    },
    lookup: (text: string, o?: Rec) => mgr.lookup(text, o as never),
    genSnapshot: () => genSnapshot(),
    switchKind: (k: unknown) => switchKind(k),
    get requestIds() {
      return { save: subs.save.requestId, confirm: subs.confirm.requestId };
    },
    openHead: () => setHeadOpen(true),
    closeHead: () => setHeadOpen(false),
    headOpen: () => headOpen,
    openKind: () => setKindOpen(true),
    closeKind: () => setKindOpen(false),
    kindOpen: () => el.hasAttribute("data-kind-open"),
    openScan: () => setScan(true),
    closeScan: () => setScan(false),
    scanOpen: () => el.getAttribute("data-scan") === "1",
    openPick,
    pick: pickApi,
    touch: (now?: boolean) => scheduleDraft(now === true),
    // Leaving is free only when no submit or delete is running and nothing is unsaved; each
    // submitter is asked in addition to the page's own busy flag.
    canLeave: () => !st.busy && !subs.save.busy && !subs.confirm.busy && !delSub.busy && !dirty(),
    get leaveText() {
      return stored() ? "返回后，这张草稿上没有保存的修改会丢掉（服务端的草稿不变）。" : sales.leaveNewText(held());
    },
    escLeave: () => {
      if (!dirty()) return "clean";
      if (!stored() && st.loaded && !st.left) {
        // The draft is written at once and then read back. Only a record that can really be loaded
        // is reported as "draft"; if storage did not take it, the answer is "dirty" and the caller
        // knows the changes would be lost.
        writeDraft();
        if (draft.load()) return "draft";
      }
      return "dirty";
    },
    destroy: () => {
      // A change may still be waiting for its 400 ms. It is written first, because the record is
      // read from the blocks, which mgr.destroy() takes away below. A page where nothing was
      // changed writes nothing.
      if (!stored() && st.loaded && !st.left && st.draftScheduled) {
        try {
          writeDraft();
        } catch {
          // leaving anyway
        }
      }
      win.clearTimeout(draftTimer);
      doc0.removeEventListener("keydown", onKey);
      for (const off of offs) off();
      scopePicker?.destroy();
      // Closes the panel through its own function, so that the layer also lets go of it before the
      // element is removed.
      setKindOpen(false);
      bind.destroy();
      mgr.destroy();
      lay.destroy();
      el.remove();
    },
  };
  return page;
}

