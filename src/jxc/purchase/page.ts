/**
 * The purchase entry page (`purchaseNew`, route purchase-new): a purchase order, receipt or return typed
 * or scanned in, priced by the supplier's last price or by hand, reckoned to the fen as the ledger books
 * it, saved as a draft or confirmed once. A new document lives in a device-local draft with the request
 * ids in flight, so that a lost answer or a killed app never books twice.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import type { JxcPage, JxcSubmitter, ZuZivNamespace } from "../../types/jxc";
import { collect, errorsText, supplierOf, type CollectBlock, type Head } from "./collect";
import { hasDuplicates, overRemaining, returnAmountOf, sourceRowsOf, type SourceRow, loadOrderSource, loadSource, namesSource, planFromSource, srcMap, type PurchaseSource, type SourceCall } from "./sources";
import { capWord, cellInfoText, purchaseCells } from "./cells";
import { FREIGHT_NOTE, KIND_TEXT, parseMoney, parsePercent, priceOf, type Kind, type MoneyFields, type Reckoning } from "./reckon";

type Rec = Record<string, any>;

const KINDS: Kind[] = ["order", "receipt", "return"];
const PANEL_TEXT: Record<Kind, string> = { order: "进货预定", receipt: "进货", return: "进货退货" };
const CONFIRM_TEXT: Record<Kind, string> = { order: "确认预定", receipt: "确认进货", return: "确认退货出库" };
const TOTAL_TEXT: Record<Kind, string> = { order: "预定金额", receipt: "本单应付", return: "退货金额" };

const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const empty = (v: unknown): boolean => v === undefined || v === null || v === "";
const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/** Markup another script of the module built (its own copy of the template kit). */
const raw = (markup: unknown): SafeHtml => trusted(markup === undefined || markup === null ? "" : String(markup));
const yuanText = (fen: unknown): string => (whole(fen) && fen !== 0 ? (fen / 100).toFixed(2) : "");
const pctText = (bp: unknown): string => (whole(bp) && bp !== 10000 ? String(bp / 100) : "");
const listShape = (v: unknown): boolean => isRec(v) && Array.isArray(v.items);

/** The start kind from the opening parameters. */
export function startKind(params: Rec): Kind {
  if (!empty(params.sourceReceiptId)) return "return";
  if (!empty(params.sourceOrderId)) return "receipt";
  if (params.kind === "order") return "order";
  if (params.kind === "return") return "return";
  return "receipt";
}

interface Block {
  product: Rec;
  node: HTMLElement;
  data: Rec;
  matrix: any;
}

export function purchaseNewPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const docUI = z.docUI!;
  const kit = z.docKit!;
  const api = z.api!;
  const fmt = z.fmt;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-doc jxc-de jxc-de-purchase";
  el.setAttribute("data-view", "purchase-new");
  el.setAttribute("data-grid", "purchase");
  view.append(el);

  const costVis = sales.vis("cost");
  if (!sales.can("purchase_edit") || !costVis) {
    const why = !costVis ? '你的进销存角色没有"成本"的查看权限，不能开进货单据（可以做调拨、盘点、其他出入库等库存单据）。' : '你的进销存角色没有"开进货单据"权限。';
    setHtml(el, html`<div class="jxc-page-head"><h2 class="jxc-page-title">进货开单</h2></div><div class="jxc-state" data-state="error" role="alert"><b>不能开进货单</b><p>${why}</p></div>`);
    return { el, destroy: () => el.remove(), denied: true };
  }

  const payable = (): boolean => sales.vis("payable");
  const money = (fen: unknown): string => sales.money(fen);

  // ---- state
  const st = {
    kind: startKind(params),
    id: null as unknown,
    revision: null as number | null,
    doc: null as Rec | null,
    src: null as Rec | null,
    sup: null as Rec | null,
    refs: { warehouses: [] as Rec[], accounts: [] as Rec[], staff: [] as Rec[] },
    loaded: false,
    left: false,
    busy: false,
    savedSnap: "",
    copiedFrom: null as string | null,
    sourceLines: null as SourceRow[] | null,
    lastWhich: "save" as "save" | "confirm",
    draftScheduled: false,
  };
  const head: Head & { supplier: Rec | null } = { supplier: null, source: null, warehouse_id: "", staff_id: "", doc_date: z.today(), remark: "", return_reason: "" };
  const mon: Required<MoneyFields> = { odisc: "", reduce: "", freight: "", pay_mode: "part", paid: "", account_id: "", prepay: "", refund_mode: "prepay" };
  const editable = (): boolean => st.loaded && !st.left && (!st.doc || st.doc.doc_status === "draft");
  const stored = (): boolean => st.id !== null && st.id !== undefined;
  const supplierId = (): string => supplierOf(st.kind, head, st.src ? { type: "receipt", id: st.src.id, supplier_id: st.src.supplier_id } : null);
  const kindMayChange = (): boolean => st.loaded && !stored() && !st.src && !st.copiedFrom && !st.left && empty(params.sourceReceiptId) && empty(params.sourceOrderId);

  setHtml(
    el,
    html`<div class="jxc-page-head"><div class="jxc-de-title"><h2 class="jxc-page-title" data-title>进货开单</h2><div class="jxc-kind-panel" data-kind-panel hidden>${KINDS.map((k) => html`<button type="button" class="jxc-btn jxc-btn-sm" data-kind="${k}">${PANEL_TEXT[k]}</button>`)}</div></div><div class="jxc-de-badges" data-badges></div><nav class="jxc-crumb jxc-muted" aria-label="位置" data-crumb></nav><div class="jxc-de-tools" data-tools></div></div>
<div class="jxc-state" data-load-state></div>
<form class="jxc-doc-head jxc-de-head" data-head onsubmit="return false"></form>
<div class="jxc-de-cust jxc-muted" data-sup-line></div>
<div class="jxc-de-srcbar" data-src-bar hidden></div>
${raw(docUI.goodsHtml())}
<section class="jxc-source-lines" data-source-lines hidden></section>
${raw(docUI.linesHtml("进货商品", [["ops", ""], ["name", "商品名称 / 扫条码"], ["spec", "规格"], ["code", "货号"], ["bar", "条形码"], ["unit", "单位"], ["wh", "仓库"], ["qty", "数量"], ["price", "进货价"], ["disc", "折扣%"], ["amt", "金额"], ["rmk", "备注"]]))}
<section class="jxc-de-totals" data-totals><div class="jxc-de-sum" data-sum-cells></div><div class="jxc-de-sumform" data-sum-form></div><div data-d="more"><button type="button" class="jxc-btn jxc-btn-sm jxc-de-more" data-more-toggle aria-expanded="false" hidden></button></div><div data-d="extras"><div class="jxc-de-extras" data-extras hidden></div></div><div data-d="pay"><div class="jxc-de-pay" data-pay></div></div><div data-d="due"><div class="jxc-de-due jxc-muted" data-due></div></div><p class="jxc-muted jxc-de-note" data-freight-note></p><p class="jxc-muted jxc-de-note" data-note></p><div class="jxc-de-server" data-server></div>
<div data-d="remark"><label class="jxc-field jxc-de-remark"><span class="jxc-label">备注</span><input class="jxc-input" name="remark" maxlength="220" placeholder="选填" data-remark></label></div></section>
<div class="jxc-state jxc-doc-state" data-doc-state aria-live="polite"></div>
<footer class="jxc-bottombar"><div class="jxc-bar-sum" data-bar-sum></div><div data-p="pay"></div><div data-p="due"></div><div class="jxc-actions" data-actions></div></footer>`,
  );
  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  const headForm = $("[data-head]");
  const stateBox = $("[data-doc-state]");
  const loadBox = $("[data-load-state]");
  const addState = $(".jxc-add-state");
  const remarkInput = $<HTMLInputElement>("[data-remark]");
  // five nodes live in the totals on the desktop and in the head or the bottom bar on the phone
  const moved: Record<string, HTMLElement> = { more: $("[data-more-toggle]"), extras: $("[data-extras]"), pay: $("[data-pay]"), due: $("[data-due]"), remark: $(".jxc-de-remark") };
  const home = (k: string) => el.querySelector<HTMLElement>(`[data-d="${k}"]`);
  const phoneSlot = (k: string) => (k === "pay" && st.kind === "return" ? home(k) : el.querySelector<HTMLElement>(`[data-p="${k}"]`));
  const movers = Object.keys(moved).map((k) => [() => moved[k], () => phoneSlot(k), () => home(k)] as const);
  const homeAll = () => {
    for (const k of Object.keys(moved)) if (moved[k]!.parentElement !== home(k)) home(k)?.append(moved[k]!);
  };

  function state(kind: string, text: string, extra?: SafeHtml | string): void {
    if (!text) {
      stateBox.removeAttribute("data-msg-kind");
      stateBox.textContent = "";
      return;
    }
    stateBox.setAttribute("data-msg-kind", kind);
    stateBox.setAttribute("role", kind === "ok" ? "status" : "alert");
    setHtml(stateBox, html`<p class="jxc-msg jxc-msg-${kind}">${text}</p>${extra ? raw(extra) : ""}`);
  }

  // ---- blocks
  const lookup = (q: string) =>
    api.call<Rec>(
      "productLookup",
      { q: String(q).trim(), doc_kind: "purchase", ...(head.warehouse_id ? { warehouse_id: head.warehouse_id } : {}), ...(supplierId() ? { supplier_id: supplierId() } : {}) },
      { validate: (r) => isRec(r) && typeof r.match === "string" },
    );
  const context = () => st.kind + "|" + head.warehouse_id + "|" + supplierId();
  const decOf = (b: Block): number => fmt.unitDecimals(b.product.unit_decimals);
  const qtyText = (v: unknown, dec: number): string => fmt.fmtQty(fmt.qtyToMilli(v), dec);

  function sugOf(b: Block): Record<string, Rec> {
    if (b.data.sug) return b.data.sug;
    const out: Record<string, Rec> = {};
    for (const s of (b.product.skus as Rec[]) ?? []) {
      if ("suggested_purchase_price_fen" in s || "price_source" in s) out[String(s.id)] = { fen: s.suggested_purchase_price_fen ?? null, source: s.price_source, text: s.price_source_text };
    }
    b.data.sug = out;
    return out;
  }
  const priceBlock = (b: Block) => ({
    ...b.data,
    sug: sugOf(b),
    // a return against its receipt gives back the receipt lines' net shares, as the server books them
    ...(st.kind === "return" && b.data.src ? { returnAmount: (sku: string, milli: number) => returnAmountOf((b.data.src as Record<string, Rec[]>)[sku], milli) } : {}),
  });

  /** A return, and a receipt against an order, enter only what their source holds. */
  const fromSource = (): boolean => !!curSource() && (st.kind === "return" || (st.kind === "receipt" && curSource()!.type === "order"));

  const lay = docUI.ctl({
    el,
    list: () => mgr.list,
    lookup: (text: string, intent: Rec) => void mgr.lookup(text, { after: intent?.after }),
    editable,
    canAdd: () => editable() && st.kind !== "return",
    movers,
  } as never);

  const mgr = kit.blocks({
    host: $(".jxc-blocks"),
    addState,
    editable,
    lookup,
    context,
    canAdd: () => (!editable() ? "单据已经不能修改" : st.kind === "return" ? "退货只能退原入库单里的商品" : st.src ? "来源单据只能录入原单商品规格" : true),
    lay: () => lay as never,
    ins: () => st.kind !== "return" && !st.src,
    extra: (_b, ro) => (st.kind !== "return" && !ro ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-history>历史进货价</button>` : html``),
    head: (b, ro) => {
      const d = (b as Block).data;
      if (st.kind === "return") return html`<span class="jxc-bk-price" data-bk-price data-col="price"><span class="jxc-bk-lab">原入库价 / 折扣</span><output data-src-price></output></span><span class="jxc-bk-cell" data-col="disc"></span>`;
      const dis = ro ? trusted(" disabled") : "";
      return html`<span class="jxc-bk-price" data-bk-price data-col="price"><label><span class="jxc-bk-lab">进货价</span><input class="jxc-input" name="price" inputmode="decimal" autocomplete="off" value="${txt(d.priceRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-price-hint></small></span><span class="jxc-bk-cell" data-col="disc"><label><span class="jxc-bk-lab">折扣%</span><input class="jxc-input" name="discount" inputmode="decimal" autocomplete="off" placeholder="100" value="${txt(d.discRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-disc-hint></small></span>`;
    },
    grid: (b) => kit.gridOf(b.product, purchaseCells(st.kind, fromSource(), (b.product.skus as Rec[]) ?? [], (b as Block).data.src).map((c) => kit.skuCell(c))),
    // a return gives goods back out of the warehouse: a cell above the available stock warns, never blocks
    matrix: (b) => ({ checkStock: st.kind === "return", showStock: true, maxLabel: capWord(st.kind, curSource()?.type === "order"), cellInfo: (cell: Rec) => cellInfoText(st.kind, cell, (v) => qtyText(v, decOf(b as Block))) }) as never,
    onNone: (q: string) => (pickApi.canNew ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-new-product="${q}">＋ 新建商品</button>` : html``),
    paint: (b) => paintBlock(b as Block),
    onChange: () => {
      paintTotals();
      scheduleDraft();
    },
  });

  const blockOf = (node: Element | null): Block | undefined => (node ? (mgr.list as Block[]).find((b) => b.node.contains(node)) : undefined);

  /** The rows of the row-by-row mode as one-line blocks: each keeps its own price, discount and remark. */
  function rowBlocks(rows: SourceRow[]): CollectBlock[] {
    return rows.map((r) => {
      const m = r.meta;
      const q = fmt.parseQty(r.qtyRaw.trim() === "" ? "0" : r.qtyRaw, fmt.unitDecimals(m.unit_decimals));
      const milli = q.ok ? (q.milli as number) : 0;
      const price = fmt.yuanToFen(r.priceRaw, { emptyAs: null });
      const disc = r.discRaw.trim() === "" ? { bp: 10000 } : parsePercent(r.discRaw);
      const errs: string[] = [];
      if (!q.ok || milli < 0) errs.push((txt(m.sku_text) || "规格") + " 数量格式不正确");
      // a row's price is its own: an emptied one is an error, never the order's price again
      const priced = price.ok && price.fen !== null && disc.bp !== null && disc.bp >= 1;
      if (!priced) errs.push("明细行单价或折扣不正确");
      if (r.remark.length > 200) errs.push("行备注最多200字");
      const pname = txt(m.product_name) || txt(m.product_code);
      return {
        priceFen: priced ? price.fen : null,
        discBp: priced ? disc.bp : null,
        src: { [String(m.sku_id)]: [m] },
        pname: pname + " " + (txt(m.sku_text) || txt(m.product_code)),
        code: txt(m.product_code),
        name: txt(m.product_name),
        skuName: () => txt(m.sku_text),
        cellErrors: [],
        rowErrs: errs,
        lines: priced && q.ok && milli > 0 ? [{ sku_id: m.sku_id, qty_milli: milli }] : [],
        remark: r.remark,
      } as CollectBlock;
    });
  }
  const rowMilli = (r: SourceRow): number => {
    const q = fmt.parseQty(r.qtyRaw, fmt.unitDecimals(r.meta.unit_decimals));
    return q.ok ? (q.milli as number) : 0;
  };

  function reckonBlocks(): CollectBlock[] {
    if (st.sourceLines) return rowBlocks(st.sourceLines);
    return (mgr.list as Block[]).map((b) => {
      const v = b.matrix ? b.matrix.getValue() : { lines: [], errors: [] };
      return {
        ...priceBlock(b),
        pname: mgr.pname(b as never),
        code: txt(b.product.code),
        name: txt(b.product.name),
        skuName: (id: string) => mgr.skuName(b as never, id),
        cellErrors: (v.errors ?? []).map((e: Rec) => txt(e.error)),
        lines: v.lines.map((l: Rec) => ({ sku_id: l.sku_id, qty_milli: l.qty_milli })),
        priceErr: b.data.priceErr,
        discErr: b.data.discErr,
        remark: b.data.remark ?? "",
      };
    });
  }

  const collectNow = (ack = false) => {
    const c = collectRaw(ack);
    // the rows on one order line may together receive no more than remains on it
    if (st.sourceLines) for (const m of overRemaining(st.sourceLines, rowMilli)) c.errors.push(txt(m.product_name) + " 来源第 " + txt(m.line_no) + " 行 超过待进货数量");
    return c;
  };
  const collectRaw = (ack = false) =>
    collect({
      kind: st.kind,
      id: st.id,
      revision: st.revision,
      head,
      mon,
      blocks: reckonBlocks(),
      payable: payable(),
      prepayFen: st.sup && whole(st.sup.prepay_fen) ? st.sup.prepay_fen : null,
      ack,
      src: st.src ? { type: st.kind === "return" ? "receipt" : "order", id: st.src.id, supplier_id: st.src.supplier_id, unpaid_fen: st.src.unpaid_fen ?? null } : null,
    });

  function snapshot(): string {
    try {
      const p = { ...collectNow().payload };
      delete p.revision;
      return JSON.stringify(p);
    } catch {
      return "";
    }
  }
  const dirty = (): boolean => editable() && snapshot() !== st.savedSnap;

  function paintBlock(b: Block): void {
    if (!b.matrix) return;
    const v = b.matrix.getValue();
    const pb = priceBlock(b);
    const ret = st.kind === "return";
    const skus = (b.product.skus as Rec[]) ?? [];
    const unit = txt(b.product.unit_name) || "件";
    let amount = 0;
    let missing = 0;
    const texts = new Set<string>();
    const prices: number[] = [];
    for (const l of v.lines) {
      const p = priceOf(pb, l.sku_id, st.kind);
      if (p.price === null) {
        missing += 1;
        continue;
      }
      if (p.text) texts.add(p.text);
      if (ret) {
        amount += pb.returnAmount ? pb.returnAmount(String(l.sku_id), l.qty_milli) : 0;
        continue;
      }
      prices.push(z.calc.divRound(BigInt(p.price) * BigInt(p.disc), 10000));
      amount += z.calc.lineAmount(l.qty_milli, p.price, p.disc);
    }
    if (!v.lines.length && !ret) for (const s of skus) {
      const t = priceOf(pb, s.id, st.kind).text;
      if (t) texts.add(t);
    }
    const tags = b.node.querySelector(".jxc-bk-tags, [data-price-tags], .jxc-bk-src");
    if (tags) setHtml(tags, html`${[...texts].map((t) => html`<span class="jxc-tag">${t}</span>`)}`);
    const sug = sugOf(b);
    const auto = [...new Set(skus.map((s) => sug[String(s.id)]?.fen).filter((x): x is number => whole(x)))].sort((a, c) => a - c);
    const priceIn = b.node.querySelector<HTMLInputElement>("input[name=price]");
    if (priceIn) priceIn.placeholder = auto.length === 1 ? (auto[0]! / 100).toFixed(2) : auto.length ? "自动" : "请填写";
    const autoText = ret ? "" : auto.length ? "自动带出 " + money(auto[0]) + (auto.length > 1 ? "～" + money(auto[auto.length - 1]) : "") + (whole(b.data.priceFen) ? "（已改为手工单价）" : "") : "没有可带出的进货价";
    for (const n of b.node.querySelectorAll(".jxc-bk-auto, [data-price-hint]")) n.textContent = autoText;
    const dh = b.node.querySelector("[data-disc-hint]");
    const lineDisc = isRec(b.data.lineDisc) && Object.keys(b.data.lineDisc).length > 0;
    if (dh) dh.textContent = whole(b.data.discBp) ? (z.form?.discountText(b.data.discBp) ?? "") : lineDisc ? "各规格不同" : (z.form?.discountText(10000) ?? "");
    priceIn?.classList.toggle("is-invalid", !!b.data.priceErr);
    b.node.querySelector("input[name=discount]")?.classList.toggle("is-invalid", !!b.data.discErr);
    const sp = b.node.querySelector("[data-src-price]");
    if (sp) sp.textContent = srcPriceText(b);
    const books = skus.filter((s) => typeof s.book_qty === "number");
    const stock = b.node.querySelector(".jxc-bk-stock");
    if (stock) stock.textContent = unit + (books.length ? " · 本仓现有账面 " + fmt.fmtQty(books.reduce((n, s) => n + fmt.qtyToMilli(s.book_qty), 0), decOf(b)) : "");
    const err = [b.data.priceErr ? "进货价：" + txt(b.data.priceErr) : "", b.data.discErr ? "折扣：" + txt(b.data.discErr) : "", missing && !ret ? missing + " 个规格没有可带出的进货价，请填写" : ""].filter(Boolean).join("；");
    const errLine = b.node.querySelector(".jxc-block-err");
    if (errLine) errLine.textContent = err;
    const whName = txt(st.refs.warehouses.find((w) => String(w.id) === head.warehouse_id)?.name);
    mgr.paintSummary(b as never, { wh: whName, sub: (ret ? "出库仓库：" : "入库仓库：") + whName, unitText: ret ? "" : docUI.unitText(prices, v.totalMilli, decOf(b)), amount: money(amount), err: !!err } as never);
    const sum = b.node.querySelector(".jxc-block-sum");
    if (sum) sum.textContent = "本款 " + fmt.fmtQty(v.totalMilli, decOf(b)) + " " + unit + " " + money(amount);
  }

  /** A return's read-only price: the receipt's prices, one or a range, and its discount when all share one. */
  function srcPriceText(b: Block): string {
    const rows = Object.values((b.data.src as Record<string, Rec[]> | undefined) ?? {}).flat();
    if (!rows.length) return "";
    const prices = [...new Set(rows.map((r) => r.pur_price_fen).filter(whole))].sort((a, c) => a - c);
    const discs = [...new Set(rows.map((r) => (whole(r.pur_discount_bp) ? r.pur_discount_bp : 10000)))];
    const price = prices.length ? money(prices[0]) + (prices.length > 1 ? "～" + money(prices[prices.length - 1]) : "") : "";
    return price + " · " + (discs.length === 1 ? (z.form?.discountText(discs[0]) ?? "") : "折扣按规格");
  }

  // ---- totals
  let sumFormKey = "";
  let payKey = "";
  let moreOpen = false;
  let lastReckon: Reckoning | null = null;
  const forgetPay = () => {
    payKey = "";
  };
  const forgetForms = () => {
    sumFormKey = payKey = "";
  };

  function paintTotals(): Reckoning | null {
    const cells = $("[data-sum-cells]");
    const clearAll = () => {
      for (const s of ["[data-sum-cells]", "[data-sum-form]", "[data-freight-note]", "[data-note]", "[data-bar-sum]"]) $(s).textContent = "";
      for (const k of ["pay", "extras", "due"]) moved[k]!.textContent = "";
      moved.more!.hidden = true;
      forgetForms();
    };
    let r: Reckoning;
    try {
      r = collectNow().reckoning;
    } catch (error) {
      cells.textContent = String((error as Error)?.message ?? error);
      return null;
    }
    if (!st.loaded) {
      clearAll();
      return r;
    }
    lastReckon = r;
    const vis = payable();
    const one = mgr.list.length === 1 ? decOf(mgr.list[0] as Block) : 0;
    const items: [string, string, string, boolean?][] = [["qty", "总数量", fmt.fmtQty(r.qty, one)]];
    if (st.kind === "order") items.push(["total", "预定金额", money(r.total), true]);
    else if (st.kind === "return") {
      items.push(["total", "退货金额", money(r.total), true]);
      if (vis && st.src && whole(st.src.unpaid_fen)) {
        items.push(["offset", "冲抵原单待付", money(r.offset)]);
        items.push(["refund", mon.refund_mode === "refund" ? "供应商退款" : "转预付款", money(r.refund)]);
      }
    } else {
      if (r.goods) items.push(["goods", "商品金额", money(r.goods)]);
      if (r.after - r.goods) items.push(["discount", "整单折扣", money(r.after - r.goods)]);
      if (r.after - r.reduce) items.push(["cost", "进货成本（不含运费）", money(r.after - r.reduce)]);
      items.push(["total", "本单应付", money(r.total), true]);
      if (vis && r.unpaid) items.push(["unpaid", "待付", money(r.unpaid)]);
    }
    setHtml(cells, html`${items.map(([key, k, v, em]) => html`<div class="jxc-sum-cell${em ? " is-key" : ""}" data-sum="${key}"><span>${k}</span><b>${v}</b></div>`)}`);
    paintSumForm(r);
    paintPay();
    const due = moved.due!;
    due.textContent = st.kind === "receipt" && vis && editable() ? (r.unpaid > 0 ? "待付 " + money(r.unpaid) + "（本次付款填 0 即赊购）" : r.total > 0 ? "已付清" : "本次付款填 0 即赊购") : "";
    const units = new Set((mgr.list as Block[]).map((b) => txt(b.product.unit_name) || "件"));
    lay.paintFoot({ qty: fmt.fmtQty(r.qty, one), unit: mgr.list.length === 1 ? [...units][0] : "件", amount: mgr.list.length ? money(r.goods) : "", amountLabel: st.kind === "return" ? "退货金额" : "金额合计" } as never);
    $("[data-freight-note]").textContent = st.kind === "receipt" ? FREIGHT_NOTE : "";
    $("[data-note]").textContent = mgr.list.length ? "以上是本机预估；保存或确认后以服务端核算为准。" : "";
    const bar: [string, string, boolean?][] = [["数量", fmt.fmtQty(r.qty, one)]];
    if (st.kind === "receipt") {
      if (r.goods) bar.push(["商品金额", money(r.goods)]);
      bar.push(["本单应付", money(r.total), true]);
      if (vis && r.unpaid) bar.push(["待付", money(r.unpaid)]);
    } else bar.push([TOTAL_TEXT[st.kind], money(r.total), true]);
    setHtml($("[data-bar-sum]"), st.left ? html`` : html`${bar.map(([k, v, key]) => html`<span class="jxc-bar-item${key ? " is-key" : ""}">${k} <b>${v}</b></span>`)}`);
    paintSupLine();
    return r;
  }

  function paintMoreToggle(): void {
    const t = moved.more as HTMLButtonElement;
    const extras = moved.extras!;
    if (!st.loaded || st.kind !== "receipt") {
      t.hidden = true;
      extras.hidden = true;
      return;
    }
    t.hidden = false;
    t.setAttribute("aria-expanded", moreOpen ? "true" : "false");
    setHtml(t, moreOpen ? html`收起` : html`更多<small class="jxc-muted">（优惠金额${payable() ? " / 预付款抵扣" : ""}）</small>`);
    extras.hidden = !moreOpen;
  }

  function setMoreOpen(on: boolean, fromHead = false): void {
    moreOpen = on && st.kind === "receipt";
    if (moreOpen) el.setAttribute("data-more-open", "1");
    else el.removeAttribute("data-more-open");
    if (!fromHead && !docUI.desk()) setHeadOpen(on, true);
    paintMoreToggle();
  }

  let headOpen = false;
  /** The head's folded part; on the phone a receipt's money extras open and close with it. */
  function setHeadOpen(on: boolean, fromMoney = false): void {
    headOpen = on;
    headForm.setAttribute("data-more", on ? "1" : "");
    headForm.querySelector("[data-head-toggle]")?.setAttribute("aria-expanded", on ? "true" : "false");
    const part = headForm.querySelector<HTMLElement>("[data-head-more]");
    if (part) part.hidden = !on;
    if (!fromMoney && !docUI.desk() && el.getAttribute("data-money") === "1") setMoreOpen(on, true);
    paintMoreToggle();
  }

  function paintSumForm(r: Reckoning): void {
    const box = $("[data-sum-form]");
    const extras = moved.extras!;
    const key = st.kind + "|" + editable() + "|" + payable();
    const dis = editable() ? "" : trusted(" disabled");
    if (key !== sumFormKey) {
      sumFormKey = key;
      const odisc = html`<label class="jxc-field"><span class="jxc-label">整单折扣%</span><input class="jxc-input" name="odisc" inputmode="decimal" placeholder="100" value="${mon.odisc}"${dis}><small class="jxc-muted" data-odisc-text></small></label>`;
      if (st.kind === "order") {
        setHtml(box, odisc);
        extras.textContent = "";
      } else if (st.kind === "return") {
        box.textContent = "";
        extras.textContent = "";
      } else {
        setHtml(box, html`${odisc}<label class="jxc-field"><span class="jxc-label">折后金额</span><output data-after></output></label><label class="jxc-field"><span class="jxc-label">运费（只进应付）</span><input class="jxc-input" name="freight" data-money inputmode="decimal" placeholder="0.00" value="${mon.freight}"${dis}></label>`);
        setHtml(
          extras,
          html`<label class="jxc-field"><span class="jxc-label">优惠金额</span><input class="jxc-input" name="reduce" data-money inputmode="decimal" placeholder="0.00" value="${mon.reduce}"${dis}></label>${
            payable()
              ? html`<label class="jxc-field"><span class="jxc-label">预付款抵扣</span><input class="jxc-input" name="prepay" data-money inputmode="decimal" placeholder="0.00" value="${mon.prepay}"${dis}><small class="jxc-muted" data-free-prepay></small>${editable() ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-use-prepay>用完预付款</button>` : ""}</label>`
              : ""
          }`,
        );
      }
    }
    const after = box.querySelector("[data-after]");
    if (after) after.textContent = money(r.after);
    const ot = box.querySelector("[data-odisc-text]");
    const od = parsePercent(mon.odisc);
    if (ot) ot.textContent = mon.odisc && od.bp !== null ? (z.form?.discountText(od.bp) ?? "") : "";
    const fp = extras.querySelector("[data-free-prepay]");
    if (fp) fp.textContent = r.freePrepay !== null ? "供应商预付款 " + money(Math.max(r.freePrepay, 0)) : "";
    paintMoreToggle();
  }

  function paintPay(): void {
    const box = moved.pay!;
    const key = [st.kind, editable(), payable(), mon.refund_mode, st.refs.accounts.length, !!st.sup].join("|");
    if (key === payKey) return;
    payKey = key;
    const dis = !editable();
    const acct = (name: string) => sales.selectHtml(name, st.refs.accounts, mon.account_id, { empty: "请选择账户", disabled: dis, text: (a) => txt(a.name) + (a.kind_text ? "（" + txt(a.kind_text) + "）" : "") });
    const d = dis ? trusted(" disabled") : "";
    if (st.kind === "order") setHtml(box, html`<p class="jxc-muted" data-pay-note>预定不收订金，实际进货时付款。</p>`);
    else if (st.kind === "receipt") {
      setHtml(
        box,
        payable()
          ? html`<label class="jxc-field"><span class="jxc-label">本次付款</span><input class="jxc-input" name="paid" data-money inputmode="decimal" placeholder="0.00" value="${mon.paid}"${d}></label><label class="jxc-field"><span class="jxc-label">付款账户</span>${acct("account_id")}</label>`
          : html`<p class="jxc-muted" data-pay-note>你没有"供应商应付"查看权限：本单按赊购保存，不在这里付款。</p>`,
      );
    } else {
      const radio = (v: string, t: string) => html`<label class="jxc-check"><input type="radio" name="refund_mode" value="${v}"${mon.refund_mode === v ? trusted(" checked") : ""}${d}> ${t}</label>`;
      setHtml(box, html`<fieldset class="jxc-field"><legend class="jxc-label">退款方式</legend>${radio("prepay", "先冲原单待付，多出的转预付款")}${radio("refund", "先冲原单待付，多出的由供应商退款")}</fieldset>${mon.refund_mode === "refund" ? html`<label class="jxc-field"><span class="jxc-label">退款收款账户</span>${acct("account_id")}</label>` : ""}`);
    }
    try {
      lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  function paintServer(d: Rec | null): void {
    const box = $("[data-server]");
    if (!d) {
      box.textContent = "";
      return;
    }
    const items: string[] = ["数量 " + fmt.fmtQty(fmt.qtyToMilli(d.qty_total ?? 0), 0)];
    if (whole(d.pur_goods_fen)) items.push("商品金额 " + money(d.pur_goods_fen));
    if (whole(d.pur_after_discount_fen)) items.push("折后 " + money(d.pur_after_discount_fen));
    if (whole(d.pur_freight_fen) && d.pur_freight_fen > 0) items.push("运费 " + money(d.pur_freight_fen));
    if (whole(d.pur_total_fen)) items.push((st.kind === "order" ? "预定金额" : st.kind === "return" ? "退货金额（预估）" : "本单应付") + " " + money(d.pur_total_fen));
    if (whole(d.pur_paid_fen) && d.pur_paid_fen > 0) items.push("本次付款 " + money(d.pur_paid_fen));
    if (whole(d.prepay_use_fen) && d.prepay_use_fen > 0) items.push("预付款抵扣 " + money(d.prepay_use_fen));
    setHtml(box, html`<b>服务端核算（草稿）</b> <small data-server-figures>${items.join(" · ")}</small>`);
  }

  // ---- head
  let supPicker: ReturnType<typeof sales.picker> | null = null;
  let srcPicker: ReturnType<typeof sales.picker> | null = null;
  let offQuick: () => void = () => undefined;
  const staffText = (s: Rec) => txt(s.name) + (s.code ? "（" + txt(s.code) + "）" : "");

  function paintTop(): void {
    const canSwitch = kindMayChange();
    const title = stored() ? KIND_TEXT[st.kind] + "（草稿）" : "开" + KIND_TEXT[st.kind];
    const t = $("[data-title]");
    if (canSwitch) setHtml(t, html`<button type="button" class="jxc-kind-trigger" data-kind-trigger aria-expanded="${el.hasAttribute("data-kind-open") ? "true" : "false"}">${title} ▾</button>`);
    else {
      t.textContent = st.loaded ? title : "进货开单";
      setKindOpen(false);
    }
    $("[data-kind-panel]").querySelectorAll("[data-kind]").forEach((b) => b.classList.toggle("is-on", b.getAttribute("data-kind") === st.kind));
    el.setAttribute("data-kind", st.kind);
    const badges: SafeHtml[] = [];
    if (stored()) badges.push(html`<span class="jxc-badge">草稿 · 未确认，不影响库存和应付</span>`);
    else if (st.copiedFrom) badges.push(html`<span class="jxc-badge" data-copied>复制自 ${st.copiedFrom}</span>`);
    if (st.loaded && !stored() && !st.left) badges.push(html`<span class="jxc-badge jxc-flag" data-flag>草稿 · 未保存</span>`);
    setHtml($("[data-badges]"), html`${badges}`);
    $("[data-crumb]").textContent = "进销存 › 进货 › " + (st.loaded ? title : "进货开单");
    setHtml($("[data-tools]"), stored() && !st.left ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-tool="reload">重新加载</button>` : html``);
    const lt = el.querySelector(".jxc-lines-tg b");
    if (lt) lt.textContent = st.kind === "return" ? "退货商品" : "进货商品";
    const pc = el.querySelector('.jxc-lines-cols [data-col="price"]');
    if (pc) pc.textContent = st.kind === "return" ? "原入库价 / 折扣" : "进货价";
    const dc = el.querySelector('.jxc-lines-cols [data-col="disc"]');
    if (dc) dc.textContent = st.kind === "return" ? "" : "折扣%";
    ($(".jxc-goods") as HTMLElement).hidden = !st.loaded || st.left || st.kind === "return" || !!st.src;
    ($("[data-lines]") as HTMLElement).hidden = !st.loaded;
  }

  function setKindOpen(on: boolean): boolean {
    const panel = $("[data-kind-panel]");
    const open = on && kindMayChange();
    panel.hidden = !open;
    const trig = el.querySelector<HTMLElement>("[data-kind-trigger]");
    if (open) {
      el.setAttribute("data-kind-open", "1");
      z.layer.open(panel, () => setKindOpen(false));
      if (trig) {
        const a = trig.getBoundingClientRect();
        const p = el.getBoundingClientRect();
        panel.style.left = Math.max(0, Math.round(a.left - p.left)) + "px";
        panel.style.top = Math.round(a.bottom - p.top + 4) + "px";
      }
    } else {
      panel.style.left = panel.style.top = "";
      if (el.hasAttribute("data-kind-open")) {
        el.removeAttribute("data-kind-open");
        z.layer.drop(panel);
      }
    }
    trig?.setAttribute("aria-expanded", open ? "true" : "false");
    return open;
  }

  function paintHead(): void {
    supPicker?.destroy();
    supPicker = null;
    srcPicker?.destroy();
    srcPicker = null;
    offQuick();
    offQuick = () => undefined;
    homeAll();
    if (!st.loaded) {
      headForm.textContent = "";
      return;
    }
    const dis = !editable();
    const d = dis ? trusted(" disabled") : "";
    const fromOrder = st.kind === "receipt" && !!st.src;
    const whQuick = editable() && !fromOrder && z.quickNew?.can("warehouse") ? "仓库" : undefined;
    setHtml(
      headForm,
      html`${
        st.kind === "return"
          ? html`<div data-src-host class="jxc-de-cust-host"></div><label class="jxc-field"><span class="jxc-label">供应商</span><input class="jxc-input" value="${txt(head.source?.supplier_name) || "（选原单后带出）"}" readonly data-kb-skip></label>`
          : html`<div data-sup-host class="jxc-de-cust-host"></div>`
      }<label class="jxc-field"><span class="jxc-label">${st.kind === "return" ? "出库仓库" : "入库仓库"}<i class="jxc-req">*</i></span>${sales.selectHtml("warehouse_id", st.refs.warehouses, head.warehouse_id, { disabled: dis || fromOrder, quick: whQuick })}</label><label class="jxc-field"><span class="jxc-label">经手人</span>${sales.selectHtml("staff_id", st.refs.staff, head.staff_id, { empty: "（不指定）", disabled: dis, text: staffText })}</label><label class="jxc-field"><span class="jxc-label">开单日期<i class="jxc-req">*</i></span><input class="jxc-input" type="date" name="doc_date" value="${head.doc_date ?? ""}"${d}></label>${
        ""
      }<div data-p="more"></div><button type="button" class="jxc-btn jxc-btn-sm jxc-de-headtg" data-head-toggle aria-expanded="${headOpen ? "true" : "false"}">更多${st.kind === "return" ? html`<small class="jxc-muted">（退货原因）</small>` : ""}</button><div class="jxc-de-headmore" data-head-more${headOpen ? "" : trusted(" hidden")}>${
        st.kind === "return" ? html`<label class="jxc-field"><span class="jxc-label">退货原因</span><textarea class="jxc-input" name="return_reason" rows="2" maxlength="220" placeholder="选填"${d}>${head.return_reason ?? ""}</textarea></label>` : ""
      }<div data-p="remark"></div></div><div data-p="extras"></div>`,
    );
    if (st.kind !== "return") headForm.setAttribute("data-more-empty", "1");
    else headForm.removeAttribute("data-more-empty");
    const srcHost = headForm.querySelector("[data-src-host]");
    if (srcHost) {
      const moneyOr = (fen: unknown) => (whole(fen) ? sales.money(fen) : "");
      const sp = sales.picker(srcHost, {
        key: "source",
        label: "原入库单",
        required: true,
        placeholder: "单号或供应商名，回车查找",
        value: head.source ? { ...head.source } : null,
        text: (x) => [txt(x.doc_no), txt(x.supplier_name)].filter(Boolean).join(" "),
        sub: (x) => [txt(x.doc_date).slice(0, 10), txt(x.doc_status_text), moneyOr(x.pur_total_fen)].filter(Boolean).join(" · "),
        search: async (q) => {
          const r = await api.call<Rec>("purchaseDocList", { kind: "receipt", q, limit: 20, all_dates: true }, { validate: listShape });
          return (r.items as Rec[]).filter((x) => isRec(x) && (x.doc_status === "confirmed" || x.doc_status === "completed"));
        },
        onPick: (x) => void pickSource(x, sp),
      });
      sp.disable(dis || stored() || !empty(params.sourceReceiptId));
      srcPicker = sp;
    }
    const host = headForm.querySelector("[data-sup-host]");
    if (host) {
      const dv = z.docView!;
      supPicker = sales.picker(host, {
        key: "supplier",
        label: "供应商",
        required: true,
        placeholder: "供应商名称 / 编码，回车查找",
        value: head.supplier ?? null,
        text: (s) => dv.supText(s),
        sub: (s) => dv.supSub(s),
        subSet: (s) => [s.contact, s.phone].filter(Boolean).join(" · "),
        search: (q) => dv.searchSuppliers(q) as Promise<Rec[]>,
        onPick: (s) => void pickSupplier(s),
        create: {
          label: "供应商",
          can: () => editable() && z.quickNew?.can("supplier") === true,
          run: (q) => z.quickNew!.party("supplier", el, { name: q }) as Promise<Rec | null>,
          done: (s) => {
            writeDraft();
            z.ui?.toast(el, "已新建供应商「" + txt(s.name) + "」并选用", "ok");
          },
        },
      });
      supPicker.disable(dis || fromOrder);
    }
    offQuick = sales.headQuick(headForm, { warehouse_id: ["warehouse", () => st.refs.warehouses, () => ({})] }, (kind, item) => {
      writeDraft();
      z.ui?.toast(el, "已新建" + sales.QUICK_WORD[kind] + "「" + txt(item.name) + "」并选用", "ok");
    });
    if (doc0.activeElement !== remarkInput) remarkInput.value = head.remark ?? "";
    remarkInput.disabled = dis;
    if (st.kind === "receipt") el.setAttribute("data-money", "1");
    else el.removeAttribute("data-money");
  }

  function paintSupLine(): void {
    const box = $("[data-sup-line]");
    const s = st.sup;
    if (!s || !st.loaded) {
      box.textContent = "";
      return;
    }
    if (s.error) {
      setHtml(box, html`<span data-sup-info>应付与预付款没有读到（${txt(s.error)}），保存时服务端会再核对</span>`);
      return;
    }
    const parts: string[] = [];
    if (whole(s.payable_fen)) parts.push("应付 " + money(s.payable_fen));
    if (whole(s.prepay_fen)) parts.push("预付款 " + money(s.prepay_fen));
    setHtml(box, html`<span data-sup-info>${parts.join(" · ")}</span>`);
  }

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
    const canConfirm = sales.can("purchase_confirm");
    const plain = !stored() && !st.src;
    setHtml(
      box,
      raw(docUI.actionsHtml({
        busy: st.busy,
        confirm: canConfirm ? CONFIRM_TEXT[st.kind] : undefined,
        del: stored(),
        clear: plain,
        print: canConfirm,
        cont: canConfirm && plain ? docUI.contPref("purchase").get() : undefined,
      } as never)),
    );
    box.querySelector('[data-act="save"]')?.setAttribute("data-desk-text", "挂单");
  }

  function paintAll(): void {
    paintTop();
    paintHead();
    paintSupLine();
    paintSourceBar();
    paintRows();
    for (const b of mgr.list) paintBlock(b as Block);
    paintTotals();
    paintActions();
    try {
      lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  // ---- supplier
  let supToken = 0;
  /** The supplier's payable and prepayment, read by its id; a supplier the reply lacks is not known. */
  async function loadSupplier(): Promise<void> {
    const my = ++supToken;
    st.sup = null;
    paintSupLine();
    const id = supplierId();
    if (!id || !payable() || st.kind === "order") return;
    const name = st.kind === "return" ? txt(st.src?.supplier_name) : txt(head.supplier?.name);
    try {
      const r = await api.call<Rec>("payableList", { q: name, supplier_id: id, limit: 100 }, { validate: listShape });
      if (my !== supToken) return;
      const row = (r.items as Rec[]).find((x) => isRec(x) && String(x.supplier_id ?? x.id) === id);
      st.sup = row ? { payable_fen: whole(row.payable_fen) ? row.payable_fen : 0, prepay_fen: whole(row.prepay_fen) ? row.prepay_fen : 0 } : { error: "应付列表里没有这个供应商" };
    } catch (error) {
      if (my !== supToken) return;
      st.sup = { error: txt((error as Rec)?.message ?? error) };
    }
    forgetPay();
    paintTotals();
  }

  async function pickSupplier(s: Rec | null): Promise<void> {
    const before = txt(head.supplier?.id);
    head.supplier = s ? { id: s.id, name: s.name, code: s.code, contact: s.contact, phone: s.phone } : null;
    if (txt(s?.id) === before) return;
    supPicker?.error("");
    await Promise.all([loadSupplier(), refreshBlocks()]);
    scheduleDraft();
  }

  /** Every block's stock and suggested prices read again for the current warehouse and supplier. */
  async function refreshBlocks(): Promise<void> {
    for (const b of [...mgr.list] as Block[]) {
      try {
        const p = await mgr.byCode(txt(b.product.code), b.product.id);
        const fresh = new Map(((p.skus as Rec[]) ?? []).map((s) => [String(s.id), s]));
        const sug: Record<string, Rec> = { ...sugOf(b) };
        for (const s of (b.product.skus as Rec[]) ?? []) {
          const n = fresh.get(String(s.id));
          if (!n) continue;
          for (const k of ["book_qty", "reserved_qty", "available_qty"]) s[k] = n[k];
          if (st.kind !== "return") {
            s.suggested_purchase_price_fen = n.suggested_purchase_price_fen;
            s.price_source = n.price_source;
            s.price_source_text = n.price_source_text;
            sug[String(s.id)] = { fen: n.suggested_purchase_price_fen ?? null, source: n.price_source, text: n.price_source_text };
          }
        }
        b.data.sug = sug;
        mgr.regrid(b as never);
        paintBlock(b);
      } catch (error) {
        addState.textContent = "价格与库存没有刷新（" + txt((error as Rec)?.message ?? error) + "），保存时服务端会重新带出";
      }
    }
    paintTotals();
  }

  // ---- price history
  async function showHistory(b: Block): Promise<void> {
    const sid = supplierId();
    const ask = (withSup: boolean) =>
      api.call<Rec>("priceHistory", { product_id: b.product.id, doc_type: "purchase", ...(withSup ? { supplier_id: sid } : {}), limit: 20 }, { validate: listShape }).then(
        (r) => ({ items: r.items as Rec[] }),
        (e) => ({ error: txt((e as Rec)?.message ?? e) }),
      );
    const [mine, all] = await Promise.all([sid ? ask(true) : Promise.resolve(null), ask(false)]);
    const dec = decOf(b);
    const section = (title: string, r: { items?: Rec[]; error?: string }) => {
      if (r.error) return html`<section data-hist><h4>${title}</h4><p>没有读到：${r.error}</p></section>`;
      if (!r.items!.length) return html`<section data-hist><h4>${title}</h4><p>没有进货记录</p></section>`;
      return html`<section data-hist><h4>${title}（最近 ${r.items!.length} 条，第一行是最近进货价）</h4><table class="jxc-table"><thead><tr><th>日期</th><th>单号</th><th>供应商</th><th>规格</th><th>数量</th><th>进货价</th><th>折后单价</th></tr></thead><tbody>${r.items!.map(
        (x) =>
          html`<tr><td>${txt(x.doc_date).slice(0, 10)}</td><td>${txt(x.doc_no)}</td><td>${txt(x.supplier_name)}</td><td>${txt(x.sku_text)}</td><td>${qtyText(x.qty, dec)}</td><td>${money(x.pur_price_fen)}${whole(x.pur_discount_bp) && x.pur_discount_bp !== 10000 ? " " + (z.form?.discountText(x.pur_discount_bp) ?? "") : ""}</td><td>${whole(x.pur_unit_net_fen) ? "¥" + (x.pur_unit_net_fen / 100).toFixed(2) : ""}</td></tr>`,
      )}</tbody></table></section>`;
    };
    const supName = st.kind === "return" ? txt(st.src?.supplier_name) : txt(head.supplier?.name);
    await sales.dialog(el, {
      title: "历史进货价：" + txt(b.product.code) + " " + txt(b.product.name),
      body: html`${mine ? section("本供应商" + (supName ? "「" + supName + "」" : ""), mine) : ""}${section("全部供应商", all)}`,
      ok: "关闭",
    } as never);
  }

  // ---- local draft and preference
  const draftName = () => "purchase-" + st.kind + (!empty(params.sourceReceiptId) ? "-" + txt(params.sourceReceiptId) : !empty(params.sourceOrderId) ? "-" + txt(params.sourceOrderId) : "");
  let draft = kit.localDraft(draftName(), el);
  let draftTimer: number | undefined;
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = {
    save: api.submitter<Rec>("purchaseDocSave", { validate: sales.docOk }),
    confirm: api.submitter<Rec>("purchaseDocConfirm", { validate: sales.docOk }),
  };
  const delSub = api.submitter<Rec>("purchaseDocDeleteDraft", { validate: (v) => isRec(v) && (v as Rec).deleted === true });
  const marker = api.submitter<Rec>("printMark");
  const held = () => sales.ridSnap(subs.save, subs.confirm);

  function prefKey(): string {
    try {
      const w = win as Window & { kvDemoIsActive?: () => unknown; kvAccountUid?: () => unknown };
      if (w.kvDemoIsActive?.() === true) return "";
      const a = txt(w.kvAccountUid?.());
      return a ? z.store.userKey("pref", a, "purchase") : "";
    } catch {
      return "";
    }
  }
  const pref = {
    get(): Rec {
      const k = prefKey();
      if (!k) return {};
      try {
        const v = z.store.get(k);
        return isRec(v) ? v : {};
      } catch {
        return {};
      }
    },
    set(fields: Rec): void {
      const k = prefKey();
      if (!k) return;
      try {
        z.store.set(k, { ...pref.get(), ...fields });
      } catch {
        // a preference only saves typing
      }
    },
  };

  function record(): Rec {
    return {
      kind: st.kind,
      src: st.src ? st.src.id : null,
      head: { ...head },
      mon: { ...mon },
      rid: held(),
      sourceLines: st.sourceLines,
      blocks: (mgr.list as Block[]).map((b) => {
        const values: Record<string, number> = {};
        for (const l of b.matrix?.getValue().lines ?? []) values[String(l.sku_id)] = l.qty;
        return { code: b.product.code, id: b.product.id, values, price: b.data.priceRaw ?? "", disc: b.data.discRaw ?? "", remark: b.data.remark ?? "" };
      }),
    };
  }

  function writeDraft(): void {
    win.clearTimeout(draftTimer);
    draftTimer = undefined;
    if (!st.loaded || stored() || st.left) return;
    if (draft.name !== draftName()) draft = kit.localDraft(draftName(), el);
    // a slot kept for someone else's unanswered submission is neither written nor emptied
    if (draft.held) return;
    // nothing to keep, unless a request id is held: a lost id would book twice
    if (!mgr.list.length && !st.sourceLines && !head.supplier && !head.source && !held()) return draft.clear();
    draft.save(record());
  }

  function scheduleDraft(now = false): void {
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

  /** The stored draft of a slot that still holds a request id: overwriting it asks first. */
  async function slotMayBeOverwritten(name: string): Promise<boolean> {
    const rec = kit.localDraft(name, el).load();
    const rid = isRec(rec?.rid) ? rec!.rid : null;
    if (!rid || (!rid.save && !rid.confirm)) return true;
    return sales.dropDraftOk(el, rid as never);
  }

  function dataFromTexts(price: unknown, disc: unknown, remark: unknown): Rec {
    const data: Rec = { priceRaw: txt(price), discRaw: txt(disc), remark: txt(remark) };
    if (data.priceRaw.trim()) {
      const r = fmt.yuanToFen(data.priceRaw, { emptyAs: null });
      if (r.ok && r.fen !== null) data.priceFen = r.fen;
      else if (!r.ok) data.priceErr = r.error;
    }
    if (data.discRaw.trim()) {
      const d = parsePercent(data.discRaw);
      if (d.bp !== null) data.discBp = d.bp;
      else data.discErr = d.error;
    }
    return data;
  }

  const ridOf = (rec: Rec | undefined): Rec | null => (isRec(rec?.rid) && (rec!.rid.save || rec!.rid.confirm) ? (rec!.rid as Rec) : null);

  /**
   * A stored draft holding the id of an unanswered submission that this page cannot put back: the slot is
   * held (neither written nor emptied) and the page says that the submission waits.
   */
  function waits(rec: Rec, why: string): void {
    draft.hold();
    const which = ridOf(rec)?.confirm ? "确认" : "保存";
    state("stale", "本机还有一张上次" + which + "后没有收到结果的" + KIND_TEXT[st.kind] + "（" + why + "），它的内容和提交号都还留在本机，这张单不会存到本机草稿。请先到列表查看；稍后重新打开本页会再恢复它。", sales.LIST_BTN);
    sales.ridAlert(el, ridOf(rec)?.confirm ? "confirm" : "save");
  }

  async function restoreDraft(): Promise<boolean> {
    const rec = draft.load();
    if (!rec || rec.kind !== st.kind) return false;
    const rid = ridOf(rec);
    // a return, and a receipt opened on an order, come back only together with their source
    const cites = st.kind === "return" || !empty(params.sourceOrderId);
    if (cites && empty(rec.src)) {
      if (rid) waits(rec, "没有记下原单");
      return false;
    }
    Object.assign(head, isRec(rec.head) ? rec.head : {});
    Object.assign(mon, isRec(rec.mon) ? rec.mon : {});
    const missing: string[] = [];
    const storedBlocks = (Array.isArray(rec.blocks) ? rec.blocks : []).filter(isRec) as Rec[];
    if (cites) {
      if (!curSource() || txt(curSource()!.id) !== txt(rec.src)) {
        try {
          const src = await readSource(!empty(params.sourceOrderId) ? "order" : "receipt", rec.src);
          st.src = { ...src, supplier_id: src.doc.supplier_id, supplier_name: src.doc.supplier_name };
        } catch (error) {
          st.src = null;
          if (st.kind === "return") head.source = null;
          if (rid) waits(rec, "原单没有读到：" + txt((error as Rec)?.message ?? error));
          return false;
        }
      }
      const values: Record<string, number> = {};
      for (const sb of storedBlocks) if (isRec(sb.values)) for (const [k, v] of Object.entries(sb.values)) values[k] = Math.round(((values[k] ?? 0) + Number(v)) * 1000) / 1000;
      st.sourceLines = Array.isArray(rec.sourceLines) ? (rec.sourceLines as SourceRow[]) : null;
      const texts = (id: unknown, code: unknown): Rec => {
        const sb = storedBlocks.find((x) => txt(x.id) === txt(id)) ?? storedBlocks.find((x) => txt(x.code) === txt(code));
        return sb ? dataFromTexts(sb.price, sb.disc, sb.remark) : {};
      };
      try {
        await buildFromSource(values, texts);
      } catch (error) {
        mgr.clear();
        st.sourceLines = null;
        if (rid) waits(rec, "原单商品没有读到：" + txt((error as Rec)?.message ?? error));
        return false;
      }
    } else if (Array.isArray(rec.sourceLines) && (curSource() || st.kind === "order")) setSourceRows(rec.sourceLines);
    else for (const sb of storedBlocks) {
      try {
        const p = await mgr.byCode(txt(sb.code), sb.id);
        const data = dataFromTexts(sb.price, sb.disc, sb.remark);
        mgr.add(p, { data, values: isRec(sb.values) ? sb.values : {} });
      } catch {
        missing.push(txt(sb.code));
      }
    }
    if (head.supplier || st.kind === "return") void loadSupplier();
    const which = sales.ridRestore(rec.rid, subs.save, subs.confirm);
    if (which) st.lastWhich = which;
    const text = "已恢复上次没有保存的内容（只存在本机）" + (missing.length ? "；商品 " + missing.join("、") + " 读取不到，已略过" : "") + "。" + sales.ridNote(which);
    state("stale", text, html`${which ? raw(sales.LIST_BTN) : ""}<button type="button" class="jxc-btn jxc-btn-sm" data-drop-draft>清除本机草稿</button>`);
    sales.ridAlert(el, which);
    return true;
  }

  async function dropDraft(): Promise<void> {
    if (!(await sales.dropDraftOk(el, held()))) return;
    subs.save.reset();
    subs.confirm.reset();
    draft.clear();
    win.clearTimeout(draftTimer);
    state("", "");
    blankFields();
    const src = curSource();
    if (src && (!empty(params.sourceReceiptId) || !empty(params.sourceOrderId))) {
      // a page opened on its source starts over from the source
      if (src.type === "order") takeSource(src);
      try {
        await buildFromSource();
      } catch (error) {
        addState.textContent = "读取原单商品失败：" + txt((error as Rec)?.message ?? error);
      }
    } else if (st.kind === "return") {
      st.src = null;
      head.source = null;
    }
    paintAll();
    st.savedSnap = snapshot();
  }

  function blankFields(): void {
    mgr.clear();
    st.sourceLines = null;
    Object.assign(head, { supplier: null, remark: "", return_reason: "" });
    Object.assign(mon, { odisc: "", reduce: "", freight: "", pay_mode: "part", paid: "", prepay: "" });
    st.sup = null;
    st.copiedFrom = null;
    forgetForms();
  }

  /** Empties the page for the next document: habits stay, request ids and the draft go. */
  function blank(): void {
    blankFields();
    head.doc_date = z.today();
    st.id = null;
    st.revision = null;
    st.doc = null;
    st.left = false;
    st.busy = false;
    subs.save.reset();
    subs.confirm.reset();
    win.clearTimeout(draftTimer);
    draft = kit.localDraft(draftName(), el);
    draft.clear();
    paintServer(null);
    paintAll();
    st.savedSnap = snapshot();
  }

  // ---- kind
  async function switchKind(kind: Kind): Promise<void> {
    if (kind === st.kind || !KINDS.includes(kind) || !kindMayChange()) return;
    const typed = (mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).length > 0);
    if (typed) {
      const body = kind === "return" ? "退货要引用原入库单，切换后会清掉已录的商品。" : st.kind === "return" ? "切换后会清掉退货数量。" : "切换后会清掉已录的商品和数量。";
      const ok = await sales.dialog(el, { title: "切换单据类型？", body: html`<p>${body}</p>`, ok: "切换" });
      if (ok !== true) return;
    }
    const next = "purchase-" + kind;
    if (!(await slotMayBeOverwritten(next))) return;
    writeDraft();
    mgr.clear();
    st.sourceLines = null;
    st.kind = kind;
    st.src = null;
    head.source = null;
    st.sup = null;
    Object.assign(mon, { odisc: "", reduce: "", freight: "", paid: "", prepay: "", account_id: kind === "order" ? "" : mon.account_id });
    if (kind === "return") head.supplier = null;
    forgetForms();
    setMoreOpen(false);
    draft = kit.localDraft(draftName(), el);
    paintAll();
    if (kind !== "order" && head.supplier) void loadSupplier();
  }

  // ---- the phone pick page's road into this document: everything goes through the entry's own lookup
  const PICK_KINDS: [Kind, string][] = [
    ["order", "预定"],
    ["receipt", "进货"],
    ["return", "退货"],
  ];
  const kindOff = (label: string): string => {
    if (!kindMayChange()) return "这张单据的类型已经定了，不能换";
    if (mgr.list.length) return "单据里已经有商品，换成「" + label + "」会清掉已录的商品，请回开单页切换";
    return "";
  };
  const useSeen = new Set<string>();
  const pickApi = {
    kind: "purchase",
    priceKey: "purchase_price_fen",
    priceLabel: "成本价",
    money: costVis,
    context: () => context(),
    count: () => mgr.list.length,
    kinds: () => PICK_KINDS.map(([k, t]) => ({ k, t, kind: k, label: t, on: k === st.kind, off: kindOff(t) })),
    switchKind: async (k: unknown) => {
      const hit = PICK_KINDS.find(([x]) => x === k);
      if (!hit) return { ok: false, msg: "没有这种单据类型" };
      const off = kindOff(hit[1]);
      if (off) return { ok: false, msg: off };
      await switchKind(hit[0]);
      return { ok: st.kind === hit[0] };
    },
    openScan: () => setScan(true),
    warehouse: () => {
      const w = st.refs.warehouses.find((x) => String(x.id) === head.warehouse_id);
      return w ? { id: w.id, name: txt(w.name) } : null;
    },
    has: (code: unknown) => (mgr.list as Block[]).some((b) => txt(b.product.code) === txt(code)),
    totals: () => {
      try {
        const r = collectNow().reckoning;
        return { qty: r.qty, amount: r.goods };
      } catch {
        return { qty: 0, amount: 0 };
      }
    },
    get canNew() {
      return editable() && st.kind !== "return" && z.quickNew?.can("product") === true;
    },
    newProduct: (q: unknown) => newProduct(txt(q)),
    add: async (code: unknown, one?: unknown, quantity?: unknown, intent?: Rec) => {
      if (!editable()) return { ok: false, msg: "这张单据不能再改了" };
      const given = quantity !== undefined && quantity !== null && quantity !== "";
      const n = given ? Number(quantity) : NaN;
      if (given && !(Number.isFinite(n) && n > 0)) return { ok: false, msg: "请填写大于 0 的数量" };
      const r = (await mgr.lookup(txt(code), { ...(intent ?? {}), ...(given ? { manual: true, deferUse: true } : {}) } as never)) as Rec | null;
      if (!r) return { ok: false, msg: "没有加进去，单据内容不变" };
      const b = (mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b || !b.matrix) return { ok: false, msg: "没有加进去（原因见开单页上的提示），单据内容不变" };
      const live = ((b.product.skus as Rec[]) ?? []).filter((x) => x.active !== false);
      if (one && live.length === 1) {
        const sku = live[0]!;
        if (given) {
          if (b.node.contains(doc0.activeElement)) (doc0.activeElement as HTMLElement).blur();
          b.matrix.setCell(String(sku.id), String(quantity));
          const bad = (b.matrix.getValue().errors ?? []).find((e: Rec) => String(e.sku_id) === String(sku.id));
          // the pick page's add counts in the use history once the cell took it
          if (r.fresh && !bad) kit.productEntry.note(b.product, useSeen);
          paintTotals();
          scheduleDraft();
          return { ok: !bad, msg: bad ? txt(bad.error) : "", multi: false };
        }
        if (r.scanned) {
          paintTotals();
          scheduleDraft();
          return { ok: true, multi: false };
        }
        const scanCode = txt(sku.code).trim() || txt(sku.barcode).trim();
        if (!scanCode) return { ok: false, msg: "这个规格没有编码，请在单据里填数量", multi: false };
        const res = b.matrix.scan(scanCode) as Rec;
        paintTotals();
        scheduleDraft();
        return { ok: res.ok === true, msg: res.ok ? "" : txt(res.message), multi: false };
      }
      return { ok: true, multi: live.length > 1 };
    },
    openMatrix: (code: unknown) => {
      if (!el.isConnected || !editable()) return false;
      const b = (mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b) return false;
      lay.setOpen(b as never, true, { focus: true });
      b.node.scrollIntoView?.({ block: "nearest" });
      return true;
    },
  };

  async function newProduct(q: string): Promise<Rec | null> {
    if (!pickApi.canNew) return null;
    const p = await z.quickNew!.product(el, { q, priceKey: "purchase_price_fen", priceLabel: "成本价", priceVis: "cost" });
    if (!p) return null;
    const add = await pickApi.add(p.code, true);
    writeDraft();
    if (add.ok || pickApi.has(p.code)) z.ui?.toast(el, "已新建商品「" + txt(p.code) + " " + txt(p.name) + "」并加入单据", "ok");
    return { product: p, add };
  }

  function openPick(): void {
    if (!editable()) return;
    z.app?.go("goods-pick", { pick: pickApi });
  }

  function setScan(on: boolean): void {
    const input = el.querySelector<HTMLInputElement>(".jxc-add-input");
    if (on) el.setAttribute("data-scan", "1");
    else el.removeAttribute("data-scan");
    el.querySelector("[data-scan-open]")?.setAttribute("aria-expanded", on ? "true" : "false");
    if (input) {
      input.placeholder = on ? "扫码模式：条码 / SKU，回车加 1 件" : "货号 / 名称，输入即查，回车选款";
      if (on) input.focus();
    }
  }

  // ---- loading
  async function loadRefs(): Promise<void> {
    const [w, ac, sf] = await Promise.all([
      api.call<Rec>("warehouseList", { status: "all" }, { validate: listShape }),
      api.call<Rec>("accountList", { status: "all" }, { validate: listShape }),
      z.form!.staffList({ status: "all" }),
    ]);
    st.refs = { warehouses: w.items, accounts: ac.items, staff: sf as Rec[] };
    const p = pref.get();
    const activeWh = st.refs.warehouses.filter((x) => x.active !== false);
    head.warehouse_id = activeWh.some((x) => String(x.id) === txt(p.warehouse_id)) ? txt(p.warehouse_id) : txt(activeWh[0]?.id);
    mon.account_id = st.kind !== "order" && st.refs.accounts.some((a) => a.active !== false && String(a.id) === txt(p.account_id)) ? txt(p.account_id) : "";
  }

  const readDoc = (id: unknown) => api.call<Rec>("purchaseDocDetail", { id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) }).then((r) => r.doc as Rec);

  function groupsOf(d: Rec): Rec[][] {
    const groups = new Map<string, Rec[]>();
    for (const l of Array.isArray(d.lines) ? (d.lines as Rec[]) : []) {
      if (!isRec(l)) continue;
      const k = txt(l.product_id);
      if (!groups.has(k)) groups.set(k, []);
      groups.get(k)!.push(l);
    }
    return [...groups.values()];
  }
  const remarkOf = (lines: Rec[]): string => {
    const all = [...new Set(lines.map((l) => txt(l.remark)))];
    return all.length === 1 ? all[0]! : all.filter(Boolean).join("；");
  };
  function moneyFrom(d: Rec): void {
    mon.odisc = pctText(d.pur_order_discount_bp);
    mon.reduce = yuanText(d.pur_reduce_fen);
    mon.freight = yuanText(d.pur_freight_fen);
  }

  async function fromDoc(d: Rec): Promise<void> {
    if (d.doc_status !== "draft") {
      st.left = true;
      throw Object.assign(new Error("这张" + (txt(d.kind_text) || "单据") + "已经" + (txt(d.doc_status_text) || "确认") + "，不能再修改；需要修改请在详情页作废后复制成新单"), { code: "JXC_STATE" });
    }
    mgr.clear();
    st.src = null;
    st.kind = KINDS.includes(d.kind) ? d.kind : "receipt";
    st.doc = d;
    st.id = d.id;
    st.revision = d.revision;
    head.warehouse_id = txt(d.warehouse_id);
    head.staff_id = txt(d.staff_id);
    head.doc_date = txt(d.doc_date).slice(0, 10) || z.today();
    head.remark = txt(d.remark);
    head.return_reason = txt(d.return_reason);
    if (st.kind === "return") {
      head.source = empty(d.source_receipt_id) ? null : { id: d.source_receipt_id, doc_no: d.source_receipt_no, supplier_name: d.supplier_name };
      st.src = head.source ? { id: d.source_receipt_id, supplier_id: d.supplier_id, supplier_name: d.supplier_name } : null;
      mon.refund_mode = d.refund_mode === "refund" ? "refund" : "prepay";
    } else {
      head.supplier = empty(d.supplier_id) ? null : { id: d.supplier_id, name: d.supplier_name };
      moneyFrom(d);
      if ("pur_paid_fen" in d) mon.paid = yuanText(d.pur_paid_fen);
      mon.prepay = yuanText(d.prepay_use_fen);
    }
    if (!empty(d.account_id)) mon.account_id = txt(d.account_id);
    const cited: ["receipt" | "order", unknown] | null = st.kind === "return" && !empty(d.source_receipt_id) ? ["receipt", d.source_receipt_id] : st.kind === "receipt" && !empty(d.source_order_id) ? ["order", d.source_order_id] : null;
    if (cited) {
      // a stored draft keeps drawing on its source: its lines are sent against the source's lines
      const src = await readSource(cited[0], cited[1]);
      st.src = { ...src, supplier_id: d.supplier_id, supplier_name: d.supplier_name };
      // a receipt draft on an order with two lines on one SKU, or two lines on one order line, stays row by row
      const docLines = (Array.isArray(d.lines) ? d.lines : []).filter(isRec);
      const perLine = new Set(docLines.map((l: Rec) => txt(l.source_line_id)));
      if (src.type === "order" && (hasDuplicates(src) || perLine.size < docLines.length)) {
        setSourceRows(docLines.map((l: Rec) => ({ id: l.id, source_line_id: l.source_line_id, qty: l.qty, pur_price_fen: l.pur_price_fen, pur_discount_bp: l.pur_discount_bp, remark: l.remark })));
        paintServer(d);
        return;
      }
    }
    // an order draft with one SKU on several lines is edited line by line, never merged
    const orderLines = st.kind === "order" ? (Array.isArray(d.lines) ? (d.lines as unknown[]) : []).filter(isRec) : [];
    if (new Set(orderLines.map((l) => txt(l.sku_id))).size < orderLines.length) {
      setSourceRows(orderLines.map((l) => ({ ...l, row_key: txt(l.id) || undefined })));
      paintServer(d);
      return;
    }
    for (const lines of groupsOf(d)) {
      const p = await mgr.byCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      const values: Record<string, number> = {};
      const data: Rec = { linePrice: {}, lineDisc: {} };
      if (curSource()) data.src = srcMap(curSource(), p.id);
      for (const l of lines) {
        const id = String(l.sku_id);
        values[id] = Math.round(((values[id] ?? 0) + Number(l.qty)) * 1000) / 1000;
        if (l.price_source === "manual" && whole(l.pur_price_fen)) data.linePrice[id] = l.pur_price_fen;
        if (whole(l.pur_discount_bp) && l.pur_discount_bp !== 10000) data.lineDisc[id] = l.pur_discount_bp;
      }
      data.remark = remarkOf(lines);
      const manual = lines.every((l) => l.price_source === "manual") ? [...new Set(lines.map((l) => l.pur_price_fen))] : [];
      if (manual.length === 1 && whole(manual[0])) {
        data.priceFen = manual[0];
        data.priceRaw = (manual[0] / 100).toFixed(2);
        data.linePrice = {};
      }
      const discs = [...new Set(lines.map((l) => l.pur_discount_bp))];
      if (st.kind !== "return" && discs.length === 1 && whole(discs[0]) && discs[0] !== 10000) {
        data.discBp = discs[0];
        data.discRaw = String(discs[0] / 100);
        data.lineDisc = {};
      }
      mgr.add(p, { data, values });
    }
    paintServer(d);
  }

  async function fromCopy(id: unknown): Promise<void> {
    const d = await readDoc(id);
    if (d.kind === "return") throw Object.assign(new Error("进货退货单不能复制，请从原入库单重新开退货"), { code: "JXC_STATE" });
    st.kind = d.kind === "order" ? "order" : "receipt";
    st.copiedFrom = txt(d.doc_no);
    head.supplier = empty(d.supplier_id) ? null : { id: d.supplier_id, name: d.supplier_name };
    if (!empty(d.warehouse_id)) head.warehouse_id = txt(d.warehouse_id);
    head.staff_id = txt(d.staff_id);
    head.remark = txt(d.remark);
    moneyFrom(d);
    if (st.kind === "order") mon.account_id = "";
    const left: string[] = [];
    for (const lines of groupsOf(d)) {
      let p: Rec;
      try {
        p = await mgr.byCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      } catch {
        left.push(txt(lines[0]!.product_code));
        continue;
      }
      const values: Record<string, number> = {};
      const data: Rec = { linePrice: {}, lineDisc: {} };
      const kept: Rec[] = [];
      for (const l of lines) {
        const sku = ((p.skus as Rec[]) ?? []).find((s) => String(s.id) === String(l.sku_id));
        if (!sku || sku.usable === false || sku.active === false) {
          left.push(txt(l.sku_text) || txt(l.product_code));
          continue;
        }
        kept.push(l);
        const sid = String(l.sku_id);
        values[sid] = (Math.round((values[sid] ?? 0) * 1000) + fmt.qtyToMilli(l.qty)) / 1000;
        if (l.price_source === "manual" && whole(l.pur_price_fen)) data.linePrice[sid] = l.pur_price_fen;
        if (whole(l.pur_discount_bp) && l.pur_discount_bp !== 10000) data.lineDisc[sid] = l.pur_discount_bp;
      }
      if (!kept.length) continue;
      data.remark = remarkOf(kept);
      mgr.add(p, { data, values });
    }
    return void (copyNote = "已按 " + st.copiedFrom + " 复制成新草稿（手工单价保留，其余价格按当前规则重新带出，未保存）" + (left.length ? "；已停用或读取不到的没有复制：" + left.join("、") : ""));
  }
  let copyNote = "";

  // ---- sources: the receipt a return cites, the order a receipt is entered against
  const readSource = (type: "receipt" | "order", id: unknown): Promise<PurchaseSource> =>
    type === "order" ? loadOrderSource(api.call as unknown as SourceCall, id) : loadSource(api.call as unknown as SourceCall, id);
  const curSource = (): PurchaseSource | null => (st.src && Array.isArray(st.src.rows) ? (st.src as PurchaseSource) : null);

  function takeSource(src: PurchaseSource): void {
    const d = src.doc;
    st.src = { ...src, supplier_id: d.supplier_id, supplier_name: d.supplier_name };
    if (!empty(d.warehouse_id)) head.warehouse_id = txt(d.warehouse_id);
    if (!empty(d.staff_id)) head.staff_id = txt(d.staff_id);
    if (src.type === "receipt") head.source = { id: src.id, doc_no: src.no, supplier_name: d.supplier_name, doc_date: d.doc_date, doc_status_text: d.doc_status_text };
    else {
      head.supplier = empty(d.supplier_id) ? null : { id: d.supplier_id, name: d.supplier_name };
      mon.odisc = pctText(d.pur_order_discount_bp);
    }
  }

  /** The blocks of the source: only its SKUs, each up to what is left; an order starts at what remains. */
  async function buildFromSource(given?: Record<string, number> | null, texts?: (productId: unknown, code: string) => Rec): Promise<void> {
    const src = curSource();
    if (!src) return;
    const kept = st.sourceLines;
    mgr.clear();
    st.sourceLines = null;
    if (hasDuplicates(src)) return setSourceRows(kept);
    for (const p of planFromSource(src, given)) {
      const prod = await mgr.byCode(p.code, p.productId);
      mgr.add(prod, { data: { linePrice: {}, lineDisc: {}, ...(texts ? texts(prod.id, p.code) : {}), src: p.src }, values: p.values });
    }
  }

  /** Every line a row of its own (an order with two lines on one SKU); fails when a row's source line is gone. */
  function setSourceRows(stored?: readonly Rec[] | null): void {
    // an order draft with one SKU on several lines keeps its own lines: each row is its own source
    const src = curSource() ?? (st.kind === "order" ? ({ type: "receipt", id: null, no: "", doc: {}, rows: [], can: true, unpaid_fen: null } as PurchaseSource) : null);
    if (!src) return;
    const rows = sourceRowsOf(src, stored, () => z.uuid());
    mgr.clear();
    st.sourceLines = rows;
    paintRows();
  }

  function paintRows(): void {
    const box = $("[data-source-lines]");
    const lines = $("[data-lines]");
    const rows = st.sourceLines;
    if (!rows || !st.loaded) {
      box.hidden = true;
      box.textContent = "";
      lines.hidden = false;
      lines.style.removeProperty("display");
      return;
    }
    lines.hidden = true;
    lines.style.setProperty("display", "none", "important");
    box.hidden = false;
    const order = curSource()?.type === "order";
    const dis = editable() ? "" : trusted(" disabled");
    const dec = (m: Rec) => fmt.unitDecimals(m.unit_decimals);
    setHtml(
      box,
      html`<div class="jxc-state" data-state="notice"><b>同一规格有多条明细，逐行填写</b><small class="jxc-muted">各行数量、价格、折扣和备注独立保留。${order ? "同一来源各行按合计核验待进货数量。" : "此预定草稿按原明细编辑，不合并规格。"}</small></div>${rows.map((r, i) => {
        const m = r.meta;
        const keys = html` data-row-key="${r.row_key}"${order ? html` data-source-line="${txt(r.source_line_id)}"` : ""}${dis}`;
        return html`<article class="jxc-source-row" data-source-row="${r.row_key}"><div class="jxc-source-row-head"><b>${txt(m.product_name)} / ${txt(m.sku_text) || txt(m.product_code)}</b> · 明细第 ${i + 1} 行${order ? " · 来源第 " + txt(m.line_no) + " 行" : ""}</div>${
          order ? html`<small class="jxc-muted">预定 ${qtyText(m.ordered_qty, dec(m))} · 已进货 ${qtyText(m.received_qty, dec(m))} · 待进货 ${qtyText(m.remaining_qty, dec(m))}</small>` : ""
        }<label class="jxc-field"><span class="jxc-label">${order ? "本次进货数量" : "预定数量"}</span><input class="jxc-input" name="row_qty" inputmode="decimal" value="${r.qtyRaw}"${keys}></label><label class="jxc-field"><span class="jxc-label">${order ? "实际进货单价" : "预定单价"}</span><input class="jxc-input" name="row_price" inputmode="decimal" value="${r.priceRaw}"${keys}></label><label class="jxc-field"><span class="jxc-label">折扣%</span><input class="jxc-input" name="row_disc" inputmode="decimal" value="${r.discRaw}"${keys}></label><label class="jxc-field"><span class="jxc-label">行备注</span><input class="jxc-input" name="row_remark" maxlength="220" value="${r.remark}"${keys}></label></article>`;
      })}`,
    );
  }

  function onRowInput(t: HTMLInputElement): void {
    const r = st.sourceLines?.find((x) => x.row_key === t.getAttribute("data-row-key"));
    if (!r) return;
    if (t.name === "row_qty") r.qtyRaw = t.value;
    else if (t.name === "row_price") r.priceRaw = t.value;
    else if (t.name === "row_disc") r.discRaw = t.value;
    else if (t.name === "row_remark") r.remark = t.value;
    paintTotals();
    scheduleDraft();
  }

  /** After a refusal naming the source: read it again and test what is entered against the new maxima. */
  async function refreshSource(): Promise<void> {
    const src = curSource();
    if (!src) return;
    try {
      const next = await readSource(src.type, src.id);
      st.src = { ...st.src, ...next };
      if (st.sourceLines) {
        setSourceRows(st.sourceLines as unknown as Rec[]);
        return void paintAll();
      }
      const values: Record<string, number> = {};
      for (const b of mgr.list as Block[]) for (const l of b.matrix?.getValue().lines ?? []) values[String(l.sku_id)] = l.qty;
      const keep = (mgr.list as Block[]).map((b) => ({ id: b.product.id, data: b.data }));
      await buildFromSource(values);
      for (const b of mgr.list as Block[]) {
        const old = keep.find((k) => String(k.id) === String(b.product.id));
        if (old) Object.assign(b.data, { ...old.data, src: b.data.src });
      }
      paintAll();
    } catch {
      // the source read before stays
    }
  }

  /** A return's receipt picked on the page: typed quantities go only when the user agrees. */
  async function pickSource(x: Rec | null, picker: { set(item: Rec | null): void }): Promise<void> {
    const before = head.source ? { ...head.source } : null;
    if (!x || (before && txt(before.id) === txt(x.id))) return;
    const typed = (mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).some((l: Rec) => Number(l.qty) !== 0));
    if (typed) {
      const ok = await sales.dialog(el, { title: "换原入库单？", body: html`<p>换原单会清掉已填的退货数量。</p>`, ok: "换原单" });
      if (ok !== true) return void picker.set(before);
    }
    addState.textContent = "正在读取原单…";
    const prev = { src: st.src, source: head.source, wh: head.warehouse_id, staff: head.staff_id };
    try {
      const src = await readSource("receipt", x.id);
      if (!src.can) {
        addState.textContent = "原入库单状态不能退货";
        return void picker.set(before);
      }
      takeSource(src);
      await buildFromSource();
      addState.textContent = "";
      paintAll();
      scheduleDraft();
      void loadSupplier();
    } catch (error) {
      Object.assign(head, { source: prev.source, warehouse_id: prev.wh, staff_id: prev.staff });
      st.src = prev.src;
      addState.textContent = "读取原单失败：" + txt((error as Rec)?.message ?? error);
      picker.set(before);
    }
  }

  function paintSourceBar(): void {
    const bar = $("[data-src-bar]");
    const src = curSource();
    if (!st.loaded || !src) {
      bar.textContent = "";
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    setHtml(
      bar,
      src.type === "order"
        ? html`<b>来源进货预定：${src.no}</b> <small class="jxc-muted">按规格填写本次到货数量，可分批进货；草稿不占待进货量，确认时重新核验。</small> <button type="button" class="jxc-btn jxc-btn-sm" data-src-open>查看预定</button>`
        : html`<b>引用原入库单：${src.no}</b> <small class="jxc-muted">按原入库价退货，数量不能超过可退数量，可以分几次退；确认后先冲抵原入库单待付，超出的部分按下面的方式处理。</small> <button type="button" class="jxc-btn jxc-btn-sm" data-src-open>查看原单</button>`,
    );
  }

  async function load(): Promise<boolean> {
    setHtml(loadBox, html`<p class="jxc-muted">正在加载…</p>`);
    const savedDraft = !empty(params.id);
    try {
      await loadRefs();
      let restored = false;
      if (savedDraft) {
        await fromDoc(await readDoc(params.id));
        st.loaded = true;
      } else if (!empty(params.sourceReceiptId) || !empty(params.sourceOrderId)) {
        const type = !empty(params.sourceReceiptId) ? "receipt" : "order";
        const src = await readSource(type, type === "receipt" ? params.sourceReceiptId : params.sourceOrderId);
        if (!src.can) {
          // an unanswered submission begun on this source may be why it is used up: say so, keep the slot
          const waiting = ridOf(kit.localDraft(draftName(), el).load()) ? "。本机还有一张在这张原单上提交后没有收到结果的单据（可能已经确认），请先到列表查看" : "";
          throw Object.assign(new Error((type === "order" ? "来源预定已作废、未确认或已全部进货" : "原入库单 " + (src.no || txt(src.doc.doc_no)) + " 当前状态不能退货") + waiting), { code: "JXC_STATE" });
        }
        takeSource(src);
        st.loaded = true;
        // a document begun on this source may wait here with a request whose answer never came
        draft = kit.localDraft(draftName(), el);
        restored = await restoreDraft();
        if (!restored) await buildFromSource();
      } else if (isRec(params.copyFrom) && !empty(params.copyFrom.id)) {
        await fromCopy(params.copyFrom.id);
        draft = kit.localDraft(draftName(), el);
        st.loaded = true;
        // the slot of a new document of this kind may hold an unanswered submission: never overwritten unasked
        if (!(await slotMayBeOverwritten(draftName()))) {
          draft.hold();
          copyNote += "。本机已有一张提交结果未知的同类单据，这张复制单不存到本机草稿";
        }
      } else {
        st.loaded = true;
        draft = kit.localDraft(draftName(), el);
        restored = await restoreDraft();
      }
      loadBox.textContent = "";
      paintAll();
      if (head.supplier && !restored) void loadSupplier();
      // a page whose slot holds a stored draft starts with unsaved changes
      st.savedSnap = restored || (!savedDraft && !st.copiedFrom && !!draft.load()) ? "" : snapshot();
      if (copyNote) {
        state("ok", copyNote);
        copyNote = "";
      }
      return true;
    } catch (error) {
      const e = error as Rec;
      const notReady = e?.code === "JXC_NOTREADY" || e?.notReady === true;
      // a saved draft half rebuilt is not the server's draft: saving it would drop the missing lines
      if (savedDraft) {
        st.loaded = false;
        mgr.clear();
      } else st.loaded = mgr.list.length > 0;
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
    let c: ReturnType<typeof collectNow>;
    try {
      c = collectNow();
    } catch (error) {
      state("error", txt((error as Error)?.message ?? error));
      return;
    }
    if (c.errors.length) {
      state("error", errorsText(c.errors));
      if (st.kind !== "return" && !head.supplier) supPicker?.error("请选择供应商");
      const bad = (mgr.list as Block[]).find((b) => b.data.priceErr || b.data.discErr || (b.matrix && !b.matrix.getValue().ok));
      if (bad && !lay.isOpen(bad as never)) lay.setOpen(bad as never, true, { quiet: true });
      if (c.errors.some((m) => m.includes("优惠金额") || m.includes("预付款抵扣"))) setMoreOpen(true);
      return;
    }
    st.lastWhich = which;
    const isNew = !stored();
    const r = await kit.send({
      host: el,
      sub: subs[which],
      payload: c.payload,
      label: which === "confirm" ? "确认" : "保存",
      reloadable: stored(),
      state: (k, t, x) => state(k, t, x),
      busy: (on) => {
        st.busy = on;
        paintActions();
      },
      sent: () => {
        if (isNew) writeDraft();
      },
    });
    if (!r.ok) {
      if (r.warned) return;
      const m = txt(r.e?.message);
      if (!r.unknown) kit.markLine(m, c.payload.lines as unknown[], mgr as never);
      if (!r.unknown && namesSource(m)) void refreshSource();
      return;
    }
    const d = r.res.doc as Rec;
    const lead = r.res.replayed ? "这次是重复提交，服务端已按第一次的结果处理。" : "";
    win.clearTimeout(draftTimer);
    draft.clear();
    pref.set({ warehouse_id: head.warehouse_id, ...(mon.account_id ? { account_id: mon.account_id } : {}) });
    if (which === "confirm" || d.doc_status !== "draft") {
      const cont = !!o.cont && which === "confirm" && !st.src;
      st.left = true;
      const kindText = KIND_TEXT[st.kind];
      z.ui?.toast(el, lead + kindText + " " + txt(d.doc_no) + " 已确认", "ok");
      let printMsg: { kind: string; text: string } | null = null;
      if (o.print) {
        state("busy", "已确认 " + txt(d.doc_no) + "，正在准备打印…");
        try {
          printMsg = await z.docView!.printDoc("purchase", d.id, marker);
        } catch (error) {
          const e = error as Rec;
          printMsg = { kind: e?.code === "JXC_NOTREADY" || e?.notReady ? "notready" : "error", text: sales.errState(error, "打印") + "。单据已经确认，可以在详情页再打印。" };
        }
      }
      if (cont) {
        const no = txt(d.doc_no);
        const id = d.id;
        blank();
        const pm = printMsg ? "；" + printMsg.text.replace(/。$/, "") : "";
        state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认 " + kindText + " " + no + pm + "。下面是一张新的空白单。", html`<button type="button" class="jxc-btn jxc-btn-sm" data-open-confirmed="${txt(id)}">查看刚确认的单</button>`);
        supPicker?.input.focus();
        return;
      }
      paintAll();
      state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认：" + txt(d.doc_no) + (printMsg ? "。" + printMsg.text : ""));
      try {
        z.app?.back(el);
        z.app?.go("purchase-detail", { id: d.id, warnings: r.res.warnings ?? d.warnings ?? [], fresh: d, printMsg, replayed: r.res.replayed === true });
      } catch {
        // the message already says what happened
      }
      return;
    }
    st.id = d.id;
    st.revision = d.revision;
    st.doc = d;
    paintAll();
    paintServer(d);
    st.savedSnap = snapshot();
    state("ok", lead + (isNew ? "草稿已保存" : "草稿已更新") + "（未确认，不影响库存和应付）。");
  }

  async function deleteDraft(): Promise<void> {
    if (!stored() || st.busy) return;
    const yes = await sales.dialog(el, { title: "删除这张草稿？", body: html`<p>草稿没有确认过，删除后不能恢复；不影响库存和应付。</p>`, ok: "删除草稿", danger: true });
    if (yes !== true) return;
    st.busy = true;
    paintActions();
    state("busy", "正在删除…");
    try {
      await delSub.run({ id: st.id, revision: st.revision });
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
    if (stored() || st.busy || !editable()) return;
    const yes = await sales.dialog(el, { title: "清空这张单？", body: html`<p>会清掉供应商、商品、数量、金额和备注等全部录入（本机草稿一起清掉），不能恢复。</p>`, ok: "清空", danger: true });
    if (yes !== true) return;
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
    forgetForms();
    subs.save.reset();
    subs.confirm.reset();
    state("", "");
    params.id = st.id;
    st.id = null;
    st.doc = null;
    if (await load()) state("ok", "已加载最新内容");
  }

  function usePrepay(): void {
    const r = lastReckon ?? paintTotals();
    if (!r) return;
    const open = Math.max(r.total - r.paid, 0);
    const fen = Math.min(Math.max(r.freePrepay ?? 0, 0), open);
    mon.prepay = fen > 0 ? (fen / 100).toFixed(2) : "";
    const f = el.querySelector<HTMLInputElement>("input[name=prepay]");
    if (f) f.value = mon.prepay;
    paintTotals();
    scheduleDraft();
  }

  // ---- events
  const offs: (() => void)[] = [];
  const listen = (type: string, fn: (e: Event) => unknown) => offs.push(z.on(el, type, fn, el));

  listen("click", (e) => {
    const t = e.target as Element;
    if (el.hasAttribute("data-kind-open") && t.closest("button") && !t.closest("[data-kind-panel], [data-kind-trigger]")) setKindOpen(false);
    if (t.closest("[data-kind-trigger]")) return void setKindOpen(!el.hasAttribute("data-kind-open"));
    if (t.closest("[data-scan-open]")) {
      if (z.scan?.available()) {
        void z.scan.open("扫描商品条码").then((r: Rec) => {
          if (r.ok) void mgr.lookup(r.text);
          else if (r.reason === "no-permission") addState.textContent = "没有相机权限，无法扫码（可在系统设置里给聚金苗开启相机权限）";
        });
      } else setScan(el.getAttribute("data-scan") !== "1");
      return;
    }
    if (t.closest("[data-pick-goods]")) return void openPick();
    const act = t.closest<HTMLButtonElement>("[data-act]");
    if (act) {
      if (act.disabled) return;
      const a = act.getAttribute("data-act");
      const cont = !stored() && !st.src && el.querySelector<HTMLInputElement>("[data-continue]")?.checked === true;
      if (a === "save") return void submit("save");
      if (a === "confirm") return void submit("confirm", { cont });
      if (a === "confirm-print") return void submit("confirm", { print: true, cont });
      if (a === "clear") return void clearAll();
      if (a === "delete") return void deleteDraft();
      return;
    }
    const confirmed = t.closest("[data-open-confirmed]");
    if (confirmed) return void z.app?.go("purchase-detail", { id: confirmed.getAttribute("data-open-confirmed") });
    if (t.closest("[data-more-toggle]")) return setMoreOpen(!moreOpen);
    if (t.closest("[data-head-toggle]")) return setHeadOpen(!headOpen);
    const kb = t.closest("[data-kind-panel] [data-kind]");
    if (kb) {
      setKindOpen(false);
      return void switchKind(kb.getAttribute("data-kind") as Kind);
    }
    if (t.closest("[data-add]")) {
      const input = el.querySelector<HTMLInputElement>(".jxc-add-input");
      const q = input?.value.trim() ?? "";
      if (input) input.value = "";
      if (q) void mgr.lookup(q);
      return;
    }
    const cand = t.closest<HTMLElement>("[data-cand]");
    if (cand) {
      addState.textContent = "";
      return void mgr.lookup(cand.getAttribute("data-cand")!, { manual: true });
    }
    const np = t.closest<HTMLElement>("[data-new-product]");
    if (np) return void newProduct(np.getAttribute("data-new-product") ?? "");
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
    const hist = t.closest("[data-history]");
    if (hist) {
      const b = blockOf(hist);
      if (b) void showHistory(b);
      return;
    }
    if (t.closest("[data-use-prepay]")) return usePrepay();
    if (t.closest("[data-go-list]")) return void sales.goList("purchase", st.kind);
    if (t.closest("[data-drop-draft]")) return void dropDraft();
    if (t.closest("[data-new-rid]")) {
      subs.save.reset();
      subs.confirm.reset();
      writeDraft();
      return state("stale", sales.newRidText(st.lastWhich), sales.LIST_BTN);
    }
    if (t.closest("[data-retry]")) {
      loadBox.textContent = "";
      return void load();
    }
    if (t.closest("[data-open-detail]")) return void z.app?.go("purchase-detail", { id: params.id });
    if (t.closest("[data-src-open]") && curSource()) return void z.app?.go("purchase-detail", { id: curSource()!.id });
    if (t.closest('[data-tool="reload"]')) return void reload();
  });

  function onMoney(t: HTMLInputElement | HTMLSelectElement): void {
    const name = t.name;
    if (name === "odisc") {
      mon.odisc = t.value;
      t.classList.toggle("is-invalid", !!parsePercent(t.value).error);
    } else if (name === "pay_mode") {
      mon.pay_mode = t.value;
    } else if (name === "refund_mode") {
      if ((t as HTMLInputElement).checked) mon.refund_mode = t.value;
    } else if (name === "account_id") mon.account_id = t.value;
    else if (name === "reduce" || name === "freight" || name === "paid" || name === "prepay") {
      mon[name] = t.value;
      t.classList.toggle("is-invalid", !!parseMoney(t.value, "").error);
    } else return;
    paintTotals();
    scheduleDraft();
  }

  function onField(e: Event): void {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (!t || !("name" in t) || !t.name || !editable()) return;
    if (t.closest("[data-picker]")) return;
    if (t.hasAttribute("data-row-key")) return onRowInput(t as HTMLInputElement);
    const b = blockOf(t);
    if (b) {
      if (t.name === "price") {
        b.data.priceRaw = t.value;
        delete b.data.priceErr;
        delete b.data.priceFen;
        if (t.value.trim() === "") b.data.linePrice = {};
        else {
          const r = fmt.yuanToFen(t.value, { emptyAs: null });
          if (r.ok) b.data.priceFen = r.fen;
          else b.data.priceErr = r.error;
        }
      } else if (t.name === "discount") {
        b.data.discRaw = t.value;
        delete b.data.discErr;
        delete b.data.discBp;
        if (t.value.trim() === "") b.data.lineDisc = {};
        else {
          const d = parsePercent(t.value);
          if (d.bp !== null) b.data.discBp = d.bp;
          else b.data.discErr = d.error;
        }
      } else if (t.name === "line_remark" || t.name === "remark" || t.closest("[data-bk-remark]")) {
        b.data.remark = t.value;
        return scheduleDraft();
      } else return;
      paintBlock(b);
      paintTotals();
      return scheduleDraft();
    }
    if (t === remarkInput) {
      head.remark = t.value;
      return scheduleDraft();
    }
    if (t.closest("[data-extras], [data-pay]")) return onMoney(t);
    if (t.closest("[data-head]")) {
      if (t.name === "warehouse_id") {
        const changed = t.value !== head.warehouse_id;
        head.warehouse_id = t.value;
        if (changed) {
          void refreshBlocks();
          for (const x of mgr.list) paintBlock(x as Block);
        }
      } else if (t.name === "staff_id" || t.name === "doc_date" || t.name === "return_reason") (head as Rec)[t.name] = t.value;
      else return;
      return scheduleDraft();
    }
    if (t.closest("[data-totals]")) return onMoney(t);
  }
  listen("input", (e) => {
    const t = e.target as HTMLInputElement;
    if (t.type === "checkbox" || t.type === "radio" || t.tagName === "SELECT") return;
    onField(e);
  });
  listen("change", (e) => {
    const t = e.target as HTMLInputElement;
    if (t.matches?.("[data-continue]")) return docUI.contPref("purchase").set(t.checked);
    if (t.tagName === "SELECT" || t.type === "checkbox" || t.type === "radio" || t.type === "date") onField(e);
  });

  const bind = kit.productEntry.bind({
    el,
    context,
    search: (q: string) => kit.productEntry.candidates(lookup, q),
    add: (item: Rec, intent: Rec) => mgr.lookup(String(item.code), intent),
    open: (b: Rec) => lay.setOpen(b as never, true, { focus: true }),
    empty: (q: string, n: number) => {
      if (n) return void (addState.textContent = "请选择一个商品，再按 Enter 加入");
      setHtml(addState, html`没有找到「${q}」${pickApi.canNew ? html` <button type="button" class="jxc-btn jxc-btn-sm" data-new-product="${q}">＋ 新建商品</button>` : ""}`);
    },
    error: (e: unknown) => (addState.textContent = "商品没有查出来：" + txt((e as Error)?.message ?? e)),
    scanMode: () => el.getAttribute("data-scan") === "1",
    scan: (text: string) => void mgr.lookup(text),
  } as never);

  const onKey = (e: KeyboardEvent) => {
    if (!el.isConnected || el.offsetParent === null || e.defaultPrevented) return;
    if ((e.ctrlKey || e.metaKey) && e.key === "Enter" && el.contains(e.target as Node) && !(e.target as Element).closest?.(".jxc-add-input")) {
      e.preventDefault();
      return void submit("save");
    }
    if (!e.altKey || e.ctrlKey || e.metaKey) return;
    const a = e.code === "KeyS" ? "save" : e.code === "KeyD" ? "confirm" : "";
    const btn = a ? el.querySelector<HTMLButtonElement>(`[data-actions] [data-act="${a}"]`) : null;
    if (!btn || btn.disabled) return;
    e.preventDefault();
    btn.click();
  };
  doc0.addEventListener("keydown", onKey);

  // the bottom bar above the phone's on-screen keyboard; smaller changes are the browser's address bar
  const vv = win.visualViewport;
  if (!vv) el.classList.add("jxc-no-vv");
  else {
    const guard = () => {
      try {
        keep();
      } catch (error) {
        z.fault(el, error);
      }
    };
    const keep = () => {
      const gap = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
      el.setAttribute("data-kb", gap > 120 ? "1" : "");
      el.style.setProperty("--jxc-kb", gap + "px");
      const bar = el.querySelector<HTMLElement>(".jxc-bottombar");
      if (bar) bar.style.transform = gap ? "translateY(-" + gap + "px)" : "";
    };
    vv.addEventListener("resize", guard);
    vv.addEventListener("scroll", guard);
    offs.push(() => {
      vv.removeEventListener("resize", guard);
      vv.removeEventListener("scroll", guard);
    });
  }

  function destroyKeys(): void {
    doc0.removeEventListener("keydown", onKey);
    for (const off of offs) off();
    bind.destroy();
  }

  paintAll();
  const ready = load().then((ok) => {
    try {
      lay.focusFirst();
    } catch {
      // focus is a convenience
    }
    return ok;
  });

  const page: JxcPage = {
    el,
    ready,
    get state() {
      return { kind: st.kind, id: st.id, revision: st.revision, loaded: st.loaded, left: st.left, busy: st.busy, src: st.src ? (st.src.id ?? null) : null, blocks: mgr.list.length, copiedFrom: st.copiedFrom, sup: st.sup };
    },
    compute: () => collectNow().reckoning,
    collect: () => collectNow(),
    touch: (now?: boolean) => scheduleDraft(now === true),
    addBlock: (p: Rec, o: Rec = {}) => mgr.add(p, o),
    get blocks() {
      return [...mgr.list];
    },
    pick: pickApi,
    pickSource: (x: Rec) => pickSource(x, srcPicker ?? { set: () => undefined }),
    lookup: (text: string, o?: Rec) => mgr.lookup(text, o as never),
    switchKind: (k: Kind) => switchKind(k),
    openHead: () => setHeadOpen(true),
    closeHead: () => setHeadOpen(false),
    get headOpen() {
      return headOpen;
    },
    openKind: () => setKindOpen(true),
    closeKind: () => setKindOpen(false),
    get kindOpen() {
      return el.hasAttribute("data-kind-open");
    },
    openScan: () => setScan(true),
    closeScan: () => setScan(false),
    get scanOpen() {
      return el.getAttribute("data-scan") === "1";
    },
    openPick: () => openPick(),
    get requestIds() {
      return { save: subs.save.requestId, confirm: subs.confirm.requestId };
    },
    canLeave: () => !st.busy && !subs.save.busy && !subs.confirm.busy && !delSub.busy && !dirty(),
    get leaveText() {
      return stored() ? "返回后，这张草稿上没有保存的修改会丢掉（服务端的草稿不变）。" : sales.leaveNewText(held());
    },
    escLeave: () => {
      if (!dirty()) return "clean";
      if (!stored() && st.loaded && !st.left) {
        writeDraft();
        if (draft.load()) return "draft";
      }
      return "dirty";
    },
    destroy: () => {
      if (!stored() && st.loaded && !st.left && st.draftScheduled) {
        try {
          writeDraft();
        } catch {
          // leaving anyway
        }
      }
      win.clearTimeout(draftTimer);
      destroyKeys();
      supPicker?.destroy();
      offQuick();
      setKindOpen(false);
      mgr.destroy();
      lay.destroy();
      el.remove();
    },
  };
  return page;
}
