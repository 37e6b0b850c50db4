/**
 * The sales entry page (`salesNew`, route sales-new): a sale or a sales order typed or scanned in,
 * priced by the server's suggestions or by hand, reckoned to the fen as the ledger will book it, saved as
 * a draft or confirmed once. A new document lives in a device-local draft with the request ids in flight,
 * so that a lost answer or a killed app never books twice.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../../lib/text/html";
import type { JxcPage, JxcSubmitter, ZuZivNamespace } from "../../../types/jxc";
import { collect, errorsText, type CollectBlock, type Head } from "./collect";
import { blockErrors, cellText, gridEntries, stockLine, type GridEntry } from "./cells";
import { keyboardGuard } from "./keyboard";
import { parseMoney, parsePercent, priceOf, returnAmount, type Kind, type MoneyFields, type Reckoning } from "./reckon";

type Rec = Record<string, any>;

const KINDS: Kind[] = ["sale", "order", "return"];
const PANEL_TEXT: Record<Kind, string> = { sale: "销售单", order: "销售预订单", return: "销售退货" };
const CONFIRM_TEXT: Record<Kind, string> = { sale: "确认出库", order: "确认预订单", return: "确认退货入库" };
const SLICE = 600;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const empty = (v: unknown): boolean => v === undefined || v === null || v === "";

/** The order a sale is converted from, or the sale a return cites, with what is left of its lines. */
interface SourceRec {
  type: "order" | "sale";
  id: unknown;
  no: string;
  doc: Rec;
  rows: Rec[];
  can: boolean;
  left_fen?: number | null;
  occupy?: boolean;
  unpaid_fen?: number | null;
}
/** Markup another script of the module built (its own copy of the template kit). */
const raw = (markup: unknown): SafeHtml => trusted(markup === undefined || markup === null ? "" : String(markup));
const yuanText = (fen: unknown): string => (typeof fen === "number" && Number.isSafeInteger(fen) && fen !== 0 ? (fen / 100).toFixed(2) : "");

interface Block {
  product: Rec;
  node: HTMLElement;
  data: Rec;
  matrix: any;
}

export function salesNewPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const docUI = z.docUI!;
  const kit = z.docKit!;
  const api = z.api!;
  const fmt = z.fmt;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-doc jxc-de jxc-de-sales";
  el.setAttribute("data-view", "sales-new");
  el.setAttribute("data-grid", "sale");
  view.append(el);

  if (!sales.can("sales_edit")) {
    setHtml(el, html`<div class="jxc-page-head"><h2 class="jxc-page-title">销售开单</h2></div><div class="jxc-state" data-state="error" role="alert"><b>不能开销售单</b><p>你的进销存角色没有"开销售单据"权限。</p></div>`);
    return { el, destroy: () => el.remove(), denied: true };
  }

  const receivable = (): boolean => sales.vis("receivable");
  const money = (fen: unknown): string => sales.money(fen);

  // ---- state
  const st = {
    // a return is entered only against the sale it cites
    kind: (KINDS as string[]).includes(txt(params.kind)) ? (params.kind as Kind) : ("sale" as Kind),
    id: null as unknown,
    revision: null as number | null,
    doc: null as Rec | null as any,
    cust: null as Rec | null as any,
    refs: { warehouses: [] as Rec[], accounts: [] as Rec[], salesmen: [] as Rec[] },
    loaded: false,
    left: false,
    busy: false,
    savedSnap: "",
    lastWhich: "save" as "save" | "confirm",
    loadError: null as unknown,
    draftScheduled: false,
    src: null as SourceRec | null,
    /** The document this new one was copied from: its id (for the draft's name) and number. */
    copy: null as { id: string; no: string } | null,
    /**
     * The local draft is named after the source when the page was opened for it; a sale picked on the
     * page itself keeps the kind's own name, so that reopening the kind finds what it left.
     */
    ownSlot: false,
  };
  const head: Head & { staffTouched?: boolean } = { customer: null, warehouse_id: "", staff_id: "", staffTouched: false, doc_date: z.today(), delivery_date: "", occupy: true, remark: "", return_reason: "" };
  const mon: MoneyFields & { pay_mode?: string } = { odisc: "", reduce: "", freight: "", pay_mode: "part", paid: "", account_id: "", deposit: "", order_deposit: "", refund_mode: "deposit" };
  const editable = (): boolean => st.loaded && !st.left && (!st.doc || st.doc.doc_status === "draft");
  const stored = (): boolean => st.id !== null && st.id !== undefined;

  setHtml(
    el,
    html`<div class="jxc-page-head"><div class="jxc-de-title"><h2 class="jxc-page-title" data-title>销售开单</h2><div class="jxc-kind-panel" data-kind-panel hidden>${KINDS.map((k) => html`<button type="button" class="jxc-btn jxc-btn-sm" data-kind="${k}">${PANEL_TEXT[k]}</button>`)}</div></div><div class="jxc-de-badges" data-badges></div><nav class="jxc-crumb jxc-muted" aria-label="位置" data-crumb></nav><div class="jxc-de-tools" data-tools></div></div>
<div class="jxc-state" data-load-state></div>
<div class="jxc-de-srcbar" data-src-bar></div>
<form class="jxc-doc-head jxc-de-head" data-head onsubmit="return false"></form>
<div class="jxc-de-cust jxc-muted" data-cust-line></div>
${raw(docUI.goodsHtml())}
${raw(docUI.linesHtml("销售商品", [["ops", ""], ["name", "商品名称 / 扫条码"], ["spec", "规格"], ["code", "货号"], ["bar", "条形码"], ["unit", "单位"], ["wh", "仓库"], ["qty", "数量"], ["price", "单价"], ["disc", "折扣%"], ["amt", "金额"], ["rmk", "备注"]]))}
<section class="jxc-de-totals" data-totals><div class="jxc-de-sum" data-sum-cells></div><div class="jxc-de-sumform" data-sum-form></div><div data-slot="mtg-desk"><button type="button" class="jxc-btn jxc-btn-sm jxc-de-more-tg" data-money-tg aria-expanded="false" hidden></button></div><div data-slot="money-desk"><div class="jxc-de-money-more" data-money-more hidden></div></div><div data-slot="pay-desk"><div class="jxc-de-pay" data-pay></div></div><div data-slot="due-desk"><div class="jxc-de-due jxc-muted" data-due></div></div><p class="jxc-muted jxc-de-note" data-note hidden>以上是本机预估；保存或确认后以服务端核算为准。</p><div class="jxc-de-server" data-server></div>
<div data-slot="remark-desk"><label class="jxc-field jxc-de-remark" data-remark-box><span class="jxc-label">备注</span><input class="jxc-input" name="remark" maxlength="220" placeholder="选填" data-remark></label></div></section>
<div class="jxc-state jxc-doc-state" data-doc-state aria-live="polite"></div>
<footer class="jxc-bottombar"><div class="jxc-bar-sum" data-bar-sum></div><div data-slot="pay-phone"></div><div data-slot="due-phone"></div><div class="jxc-actions" data-actions></div></footer>`,
  );
  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  const headForm = $("[data-head]");
  const stateBox = $("[data-doc-state]");
  const loadBox = $("[data-load-state]");
  const addState = $(".jxc-add-state");
  const remarkInput = $<HTMLInputElement>("[data-remark]");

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
      { q: String(q).trim(), doc_kind: "sale", ...(head.warehouse_id ? { warehouse_id: head.warehouse_id } : {}), ...(head.customer ? { customer_id: head.customer.id } : {}) },
      { validate: (r) => isRec(r) && typeof r.match === "string" },
    );
  const context = () => st.kind + "|" + head.warehouse_id + "|" + txt(head.customer?.id);
  const skuRec = (b: Block, id: unknown): Rec | undefined => (b.product.skus as Rec[] | undefined)?.find((s) => String(s.id) === String(id));
  const decOf = (b: Block): number => fmt.unitDecimals(b.product.unit_decimals);

  function sugOf(b: Block): Record<string, Rec> {
    if (b.data.sug) return b.data.sug;
    const out: Record<string, Rec> = {};
    for (const s of (b.product.skus as Rec[]) ?? []) {
      if ("suggested_sale_price_fen" in s || "price_source" in s) out[String(s.id)] = { fen: s.suggested_sale_price_fen, source: s.price_source, text: s.price_source_text };
    }
    return out;
  }
  const priceBlock = (b: Block) => ({ ...b.data, sug: sugOf(b) });

  /** The grid entries each block's matrix was last given, by SKU id. */
  const entries = new WeakMap<Block, Map<string, GridEntry>>();
  function gridOf(b: Block) {
    const list = gridEntries((b.product.skus as Rec[]) ?? [], b.data.src, { kind: st.kind, occupy: st.src?.type === "order" && st.src.occupy === true });
    entries.set(b, new Map(list.map((e) => [String(e.id), e])));
    return kit.gridOf(b.product, list as never);
  }
  const cellInfo = (b: Block) => (cell: Rec): string => cellText(entries.get(b)?.get(String(cell.id)), st.kind, decOf(b));

  // the pieces that sit in the head or the bottom bar on a phone and in the totals on a desk
  const MOVERS: [string, string | (() => string), string][] = [
    ["[data-money-tg]", '[data-slot="mtg-phone"]', '[data-slot="mtg-desk"]'],
    ["[data-money-more]", '[data-slot="money-phone"]', '[data-slot="money-desk"]'],
    ["[data-pay]", () => (st.kind === "return" ? '[data-slot="pay-desk"]' : '[data-slot="pay-phone"]'), '[data-slot="pay-desk"]'],
    ["[data-due]", '[data-slot="due-phone"]', '[data-slot="due-desk"]'],
    ["[data-remark-box]", '[data-slot="remark-phone"]', '[data-slot="remark-desk"]'],
  ];
  /** Before the head is rebuilt its phone slots give their pieces back to the totals. */
  function parkMovers(): void {
    for (const [node, , desk] of MOVERS) {
      const n = el.querySelector(node);
      const slot = el.querySelector(desk);
      if (n && slot && headForm.contains(n)) slot.append(n);
    }
  }
  const isDesk = (): boolean => docUI.desk();

  const lay = docUI.ctl({
    el,
    list: () => mgr.list,
    lookup: (text: string, intent: Rec) => void mgr.lookup(text, { after: intent?.after }),
    editable,
    canAdd: () => editable() && st.kind !== "return",
    movers: MOVERS.map(([node, phone, desk]) => [() => el.querySelector(node), () => el.querySelector(typeof phone === "function" ? phone() : phone), () => el.querySelector(desk)] as const),
  } as never);

  const mgr = kit.blocks({
    host: $(".jxc-blocks"),
    addState,
    editable,
    lookup,
    context,
    canAdd: () => (!editable() ? "单据已经不能修改" : head.warehouse_id ? true : "请先选择仓库"),
    lay: () => lay as never,
    ins: () => true,
    head: (b, ro) => {
      const d = (b as Block).data;
      if (st.kind === "return") return html`<span class="jxc-bk-price" data-bk-price data-col="price"><span class="jxc-bk-lab">原单价 / 折扣</span><span data-src-price>${srcPriceText(b as Block)}</span></span><span class="jxc-bk-cell" data-col="disc"></span>`;
      const dis = ro ? trusted(" disabled") : "";
      return html`<span class="jxc-bk-price" data-bk-price data-col="price"><label><span class="jxc-bk-lab">单价</span><input class="jxc-input" name="price" inputmode="decimal" autocomplete="off" value="${txt(d.priceRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-price-hint></small></span><span class="jxc-bk-cell" data-col="disc"><label><span class="jxc-bk-lab">折扣%</span><input class="jxc-input" name="discount" inputmode="decimal" autocomplete="off" placeholder="100" value="${txt(d.discRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-disc-hint></small></span>`;
    },
    grid: (b) => gridOf(b as Block),
    // a return adds stock: only what the cited sale still holds caps it
    matrix: (b) => ({ checkStock: st.kind !== "return", showStock: true, maxLabel: st.kind === "return" ? "可退" : st.src ? "剩余可转" : "可填", cellInfo: cellInfo(b as Block) }) as never,
    onNone: (q) => newProductBtn(q),
    paint: (b) => paintBlock(b as Block),
    onChange: () => {
      paintTotals();
      scheduleDraft();
    },
  });

  const discWords = (bp: number): string => z.form?.discountText(bp) ?? "";
  /** A returned product's prices as the cited sale had them: one, or the range over its lines, and the discount. */
  function srcPriceText(b: Block): string {
    const rows = Object.values((b.data.src ?? {}) as Record<string, Rec[]>).flat().filter(isRec);
    const prices = [...new Set(rows.map((r) => r.sale_price_fen).filter((x): x is number => typeof x === "number"))].sort((a, c) => a - c);
    const discs = [...new Set(rows.map((r) => (typeof r.sale_discount_bp === "number" ? r.sale_discount_bp : 10000)))];
    if (!prices.length) return "";
    const price = money(prices[0]) + (prices.length > 1 ? "～" + money(prices[prices.length - 1]) : "");
    return price + " · " + (discs.length === 1 ? discWords(discs[0]!) : "折扣按规格");
  }

  const blockOf = (node: Element | null): Block | undefined => (node ? (mgr.list as Block[]).find((b) => b.node.contains(node)) : undefined);

  function reckonBlocks(): CollectBlock[] {
    return (mgr.list as Block[]).map((b) => {
      const v = b.matrix ? b.matrix.getValue() : { lines: [], errors: [] };
      return {
        ...priceBlock(b),
        returnAmount: (sku: string, milli: number) => returnAmount(b.data.src?.[sku] ?? [], milli),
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

  const collectNow = (ack = false) =>
    collect({ kind: st.kind, id: st.id, revision: st.revision, head, mon, blocks: reckonBlocks(), receivable: receivable(), freeDepositFen: st.cust?.free_deposit_fen ?? null, ack, src: st.src });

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
    const ret = st.kind === "return";
    const v = b.matrix ? b.matrix.getValue() : { lines: [], totalMilli: 0 };
    const pb = priceBlock(b);
    const dec = decOf(b);
    const unit = txt(b.product.unit_name) || "件";
    let amount = 0;
    let missing = 0;
    const texts = new Set<string>();
    const nets: number[] = [];
    for (const l of v.lines) {
      const p = priceOf(pb, l.sku_id, st.kind);
      if (p.price === null) {
        missing++;
        continue;
      }
      if (p.text) texts.add(p.text);
      try {
        amount += ret ? returnAmount(b.data.src?.[String(l.sku_id)] ?? [], l.qty_milli) : z.calc.lineAmount(l.qty_milli, p.price, p.disc);
        nets.push(z.calc.divRound(BigInt(p.price) * BigInt(p.disc), 10000));
      } catch {
        missing++;
      }
    }
    if (!v.lines.length) for (const s of (b.product.skus as Rec[]) ?? []) {
      const t = priceOf(pb, s.id, st.kind).text;
      if (t) texts.add(t);
    }
    const tags = b.node.querySelector(".jxc-bk-tags, [data-price-tags]");
    if (tags) setHtml(tags, html`${[...texts].map((t) => html`<span class="jxc-tag">${t}</span>`)}`);
    if (!ret) {
      const auto = [...new Set(((b.product.skus as Rec[]) ?? []).map((s) => priceOf({ ...pb, priceFen: null }, s.id, st.kind).price).filter((x): x is number => x !== null))].sort((a, c) => a - c);
      const priceIn = b.node.querySelector<HTMLInputElement>("input[name=price]");
      if (priceIn) priceIn.placeholder = auto.length === 1 ? (auto[0]! / 100).toFixed(2) : auto.length ? "自动" : "请填写";
      const hint = b.node.querySelector("[data-price-hint]");
      if (hint) hint.textContent = auto.length ? "自动价 " + money(auto[0]) + (auto.length > 1 ? "～" + money(auto[auto.length - 1]) : "") + (typeof b.data.priceFen === "number" ? "（已改为手工单价）" : "") : "没有可带出的价格";
      const dh = b.node.querySelector("[data-disc-hint]");
      const perSku = Object.keys(b.data.lineDisc ?? {}).length > 0;
      const firstRow = Object.values((b.data.src ?? {}) as Record<string, Rec[]>).find((rows) => rows.length)?.[0];
      const bp = typeof b.data.discBp === "number" ? b.data.discBp : perSku ? null : typeof firstRow?.sale_discount_bp === "number" ? firstRow.sale_discount_bp : 10000;
      if (dh) dh.textContent = bp === null ? "各规格不同" : discWords(bp);
      priceIn?.classList.toggle("is-invalid", !!b.data.priceErr);
      b.node.querySelector("input[name=discount]")?.classList.toggle("is-invalid", !!b.data.discErr);
    } else {
      const sp = b.node.querySelector("[data-src-price]");
      if (sp) sp.textContent = srcPriceText(b);
    }
    const stock = b.node.querySelector(".jxc-bk-stock");
    if (stock) stock.textContent = stockLine((b.product.skus as Rec[]) ?? [], st.kind, unit, dec);
    const sum = b.node.querySelector(".jxc-block-sum");
    if (sum) sum.textContent = "本款 " + fmt.fmtQty(v.totalMilli, dec) + " " + unit + " " + money(amount);
    const errs = ret ? "" : blockErrors({ priceErr: b.data.priceErr, discErr: b.data.discErr, missing });
    const errBox = b.node.querySelector(".jxc-block-err");
    if (errBox) errBox.textContent = errs;
    const whName = txt(st.refs.warehouses.find((w) => String(w.id) === head.warehouse_id)?.name);
    mgr.paintSummary(b as never, {
      wh: whName,
      sub: (ret ? "退回仓库：" : "出库仓库：") + whName,
      unitText: ret ? undefined : docUI.unitText(nets, v.totalMilli, dec),
      amount: missing && !nets.length ? "" : money(amount),
      err: !!errs,
    } as never);
  }

  // ---- totals
  let sumFormKey = "";
  let payKey = "";
  let lastReckon: Reckoning | null = null;
  function paintTotals(): Reckoning | null {
    const cells = $("[data-sum-cells]");
    if (!st.loaded) {
      cells.textContent = "";
      $("[data-bar-sum]").textContent = "";
      return null;
    }
    let r: Reckoning;
    try {
      r = collectNow().reckoning;
    } catch (error) {
      cells.textContent = String((error as Error)?.message ?? error);
      return null;
    }
    lastReckon = r;
    const vis = receivable();
    const one = mgr.list.length === 1 ? decOf(mgr.list[0] as Block) : 0;
    const items: [string, string, boolean?][] = [["总数量", fmt.fmtQty(r.qty, one)]];
    if (st.kind === "return") {
      items.push(["退货金额", money(r.total), true]);
      if (vis && typeof st.src?.unpaid_fen === "number") items.push(["冲抵原单欠款", money(r.offset)], [mon.refund_mode === "refund" ? "退款" : "转预存款", money(r.refund)]);
    } else {
      items.push(["商品金额", money(r.goods)]);
      if (r.after !== r.goods) items.push(["整单折扣", money(r.after - r.goods)]);
      items.push([st.kind === "order" ? "预订单金额" : "本单应收", money(r.total), true]);
    }
    if (st.kind === "sale" && vis) {
      if (r.d1) items.push(["订金抵扣", money(r.d1)]);
      if (r.unpaid) items.push(["待收", money(r.unpaid)]);
    }
    if (st.kind === "order" && vis) items.push(["订金后待收", money(r.total - r.orderDeposit)]);
    setHtml(cells, html`${items.map(([k, v, em]) => html`<div class="jxc-sum-cell${em ? " is-key" : ""}" data-sum="${k}"><span>${k}</span><b>${v}</b></div>`)}`);
    const bar: [string, string][] = [["件数", fmt.fmtQty(r.qty, one)]];
    if (st.kind === "return") bar.push(["退货金额", money(r.total)]);
    else {
      if (r.goods) bar.push(["商品金额", money(r.goods)]);
      bar.push([st.kind === "order" ? "预订单金额" : "本单应收", money(r.total)]);
    }
    if (st.kind === "sale" && vis && r.unpaid) bar.push(["待收", money(r.unpaid)]);
    const keyItem = st.kind === "return" ? "退货金额" : st.kind === "order" ? "预订单金额" : "本单应收";
    setHtml($("[data-bar-sum]"), st.left ? html`` : html`${bar.map(([k, v]) => html`<span class="jxc-bar-item${k === keyItem ? " is-key" : ""}">${k} <b>${v}</b></span>`)}`);
    paintSumForm(r);
    paintPay();
    const due = $("[data-due]");
    due.textContent = st.kind === "sale" && vis && editable() ? (r.unpaid > 0 ? "待收 " + money(r.unpaid) + "（本次实收填 0 即赊销）" : r.total > 0 ? "已收齐" : "本次实收填 0 即赊销") : "";
    $("[data-note]").hidden = !mgr.list.length;
    const units = new Set((mgr.list as Block[]).map((b) => txt(b.product.unit_name) || "件"));
    lay.paintFoot({ qty: fmt.fmtQty(r.qty, one), unit: units.size === 1 ? [...units][0] : "件", amount: mgr.list.length ? money(r.goods) : "", amountLabel: st.kind === "return" ? "退货金额" : "金额合计" } as never);
    paintCustInfo(r);
    return r;
  }

  function paintSumForm(r: Reckoning): void {
    const box = $("[data-sum-form]");
    const more = $("[data-money-more]");
    const key = st.kind + "|" + editable();
    if (key !== sumFormKey) {
      sumFormKey = key;
      const dis = editable() ? "" : trusted(" disabled");
      if (st.kind === "return") {
        box.textContent = "";
        more.textContent = "";
      } else {
        setHtml(
          box,
          html`<label class="jxc-field"><span class="jxc-label">整单折扣%</span><input class="jxc-input" name="odisc" data-money inputmode="decimal" placeholder="100" value="${mon.odisc}"${dis}><small class="jxc-muted" data-odisc-text></small></label><label class="jxc-field"><span class="jxc-label">折后金额</span><output data-after></output></label><label class="jxc-field"><span class="jxc-label">运费</span><input class="jxc-input" name="freight" data-money inputmode="decimal" placeholder="0.00" value="${mon.freight}"${dis}></label>`,
        );
        setHtml(
          more,
          html`<label class="jxc-field"><span class="jxc-label">优惠金额</span><input class="jxc-input" name="reduce" data-money inputmode="decimal" placeholder="0.00" value="${mon.reduce}"${dis}></label>${
            st.kind === "sale" && receivable()
              ? html`<label class="jxc-field"><span class="jxc-label">预存款抵扣</span><input class="jxc-input" name="deposit" data-money inputmode="decimal" placeholder="0.00" value="${mon.deposit}"${dis}><small class="jxc-muted" data-free-deposit></small>${editable() ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-use-deposit>用完可用预存款</button>` : ""}</label>`
              : ""
          }`,
        );
      }
    }
    paintMoreTg();
    const after = box.querySelector("[data-after]");
    if (after) after.textContent = money(r.after);
    const ot = box.querySelector("[data-odisc-text]");
    const od = parsePercent(mon.odisc);
    if (ot) ot.textContent = mon.odisc && od.bp !== null ? (z.form?.discountText(od.bp) ?? "") : "";
    const fd = more.querySelector("[data-free-deposit]");
    if (fd) fd.textContent = r.freeDeposit !== null && r.freeDeposit > 0 ? "可用预存款 " + money(r.freeDeposit) : "";
  }

  function paintPay(): void {
    const box = $("[data-pay]");
    const key = [st.kind, editable(), receivable(), mon.refund_mode, st.refs.accounts.length, !!st.cust].join("|");
    if (key === payKey) return;
    payKey = key;
    const dis = !editable();
    const acct = sales.selectHtml("account_id", st.refs.accounts, mon.account_id, { empty: "请选择账户", disabled: dis, text: (a) => txt(a.name) + (a.kind_text ? "（" + txt(a.kind_text) + "）" : "") });
    const d = dis ? trusted(" disabled") : "";
    if (st.kind === "return") {
      const mode = mon.refund_mode === "refund" ? "refund" : "deposit";
      const radio = (v: string, text: string) => html`<label class="jxc-check"><input type="radio" name="refund_mode" value="${v}"${mode === v ? trusted(" checked") : ""}${d}> ${text}</label>`;
      setHtml(
        box,
        html`<fieldset class="jxc-field jxc-de-refund" data-refund><legend class="jxc-label">退款方式</legend>${radio("deposit", "先冲原单欠款，多出的转预存款")}${radio("refund", "先冲原单欠款，多出的退款")}</fieldset>${mode === "refund" ? html`<label class="jxc-field"><span class="jxc-label">退款账户</span>${acct}</label>` : ""}`,
      );
    } else if (st.kind === "sale") {
      setHtml(box, receivable() ? html`<label class="jxc-field"><span class="jxc-label">本次实收</span><input class="jxc-input" name="paid" data-money inputmode="decimal" placeholder="0.00" value="${mon.paid}"${d}></label><label class="jxc-field"><span class="jxc-label">收款账户</span>${acct}</label>` : html`<p class="jxc-muted">你没有"客户欠款"查看权限：本单按赊销保存，不在这里收款。</p>`);
    } else {
      setHtml(box, receivable() ? html`<label class="jxc-field"><span class="jxc-label">订金</span><input class="jxc-input" name="order_deposit" data-money inputmode="decimal" placeholder="0.00" value="${mon.order_deposit}"${d}></label><label class="jxc-field"><span class="jxc-label">收款账户</span>${acct}</label>` : html`<p class="jxc-muted">你没有"客户欠款"查看权限：预订单不在这里收订金。</p>`);
    }
  }

  function paintServer(d: Rec | null): void {
    const box = $("[data-server]");
    if (!d) {
      box.textContent = "";
      return;
    }
    const items: string[] = ["数量 " + fmt.fmtQty(fmt.qtyToMilli(d.qty_total ?? 0), 0)];
    const whole = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v);
    if (whole(d.sale_goods_fen)) items.push("商品金额 " + money(d.sale_goods_fen));
    if (whole(d.sale_after_discount_fen)) items.push("折后 " + money(d.sale_after_discount_fen));
    if (whole(d.sale_total_fen)) items.push((st.kind === "order" ? "预订单金额 " : st.kind === "return" ? "退货金额（预估） " : "本单应收 ") + money(d.sale_total_fen));
    for (const [k, label] of [["order_deposit_fen", "订金"], ["paid_fen", "本次收款"], ["deposit_use_fen", "预存款抵扣"]] as const) if (typeof d[k] === "number" && d[k] > 0) items.push(label + " " + money(d[k]));
    setHtml(box, html`<b>服务端核算（草稿）</b> <span data-server-figures>${items.join(" · ")}</span>`);
  }

  // ---- head
  let custPicker: ReturnType<typeof sales.picker> | null = null;
  let srcPicker: ReturnType<typeof sales.picker> | null = null;
  let offQuick: () => void = () => undefined;
  const staffText = (s: Rec) => txt(s.name) + (s.code ? "（" + txt(s.code) + "）" : "");

  function paintTop(): void {
    const canSwitch = !kindFixed() && !st.left;
    const title = stored() ? sales.KIND_TEXT[st.kind] + "（草稿）" : "开" + sales.KIND_TEXT[st.kind];
    const t = $("[data-title]");
    if (canSwitch) setHtml(t, html`<button type="button" class="jxc-kind-trigger" data-kind-trigger aria-expanded="${el.hasAttribute("data-kind-open") ? "true" : "false"}">${title} ▾</button>`);
    else {
      t.textContent = st.loaded ? title : "销售开单";
      setKindOpen(false);
    }
    $("[data-kind-panel]").querySelectorAll("[data-kind]").forEach((b) => b.classList.toggle("is-on", b.getAttribute("data-kind") === st.kind));
    const badges: SafeHtml[] = [];
    if (stored()) badges.push(html`<span class="jxc-badge">草稿 · 未确认，不影响库存和欠款</span>`);
    else if (st.loaded && !st.left) {
      if (st.copy) badges.push(html`<span class="jxc-badge" data-copied>复制自 ${st.copy.no}</span>`);
      badges.push(html`<span class="jxc-badge jxc-flag" data-flag>草稿 · 未保存</span>`);
    }
    setHtml($("[data-badges]"), html`${badges}`);
    $("[data-crumb]").textContent = "进销存 › 销售 › " + (st.loaded ? title : "销售开单");
    setHtml($("[data-tools]"), stored() && !st.left ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-tool="reload">重新加载</button>` : html``);
    // a return takes only what the cited sale holds: no picking, scanning or typing in of goods
    ($(".jxc-goods") as HTMLElement).hidden = !st.loaded || st.left || st.kind === "return";
    ($("[data-lines]") as HTMLElement).hidden = !st.loaded;
    paintSrcBar();
    const ret = st.kind === "return";
    const lines = $("[data-lines]");
    const title2 = lines.querySelector(".jxc-lines-tg b");
    if (title2) title2.textContent = ret ? "退货商品" : "销售商品";
    const col = (k: string) => lines.querySelector(`.jxc-lines-cols [data-col="${k}"]`);
    if (col("price")) col("price")!.textContent = ret ? "原单价 / 折扣" : "单价";
    if (col("disc")) col("disc")!.textContent = ret ? "" : "折扣%";
  }

  /** The bar naming the order being converted or the sale being returned, with the way to it. */
  function paintSrcBar(): void {
    const bar = $("[data-src-bar]");
    const src = st.loaded ? st.src : null;
    if (!src) return void (bar.textContent = "");
    if (src.type === "order") {
      const left = receivable() && typeof src.left_fen === "number" && src.left_fen > 0 ? "该预订单剩余订金 " + money(src.left_fen) + "，确认时自动抵扣。" : "";
      setHtml(bar, html`<b>从预订单转销售：${src.no}</b> <span class="jxc-muted">客户与仓库沿用预订单；数量不能超过剩余可转数量，可以分批转。${left}</span> <button type="button" class="jxc-btn jxc-btn-sm" data-src-open>查看预订单</button>`);
    } else setHtml(bar, html`<b>引用原销售单：${src.no}</b> <span class="jxc-muted">按原单价退货，数量不能超过可退数量；确认后先冲抵原单欠款，超出部分按下面的方式处理。</span> <button type="button" class="jxc-btn jxc-btn-sm" data-src-open>查看原单</button>`);
  }

  function setKindOpen(on: boolean): boolean {
    const panel = $("[data-kind-panel]");
    const can = !kindFixed() && !st.left;
    const open = on && can;
    panel.hidden = !open;
    if (open) {
      el.setAttribute("data-kind-open", "1");
      z.layer.open(panel, () => setKindOpen(false));
    } else if (el.hasAttribute("data-kind-open")) {
      el.removeAttribute("data-kind-open");
      z.layer.drop(panel);
    }
    el.querySelector("[data-kind-trigger]")?.setAttribute("aria-expanded", open ? "true" : "false");
    return open;
  }

  function paintHead(): void {
    custPicker?.destroy();
    custPicker = null;
    srcPicker?.destroy();
    srcPicker = null;
    offQuick();
    parkMovers();
    if (!st.loaded) {
      headForm.textContent = "";
      return;
    }
    const dis = !editable();
    const fromSrc = !!st.src;
    const fromOrder = st.src?.type === "order";
    const d = dis ? trusted(" disabled") : "";
    const folded =
      st.kind === "order"
        ? html`<label class="jxc-field"><span class="jxc-label">预计交货日期</span><input class="jxc-input" type="date" name="delivery_date" value="${head.delivery_date ?? ""}"${d}></label><label class="jxc-check"><input type="checkbox" name="occupy"${head.occupy !== false ? trusted(" checked") : ""}${d}> 占用库存（确认后这些数量不能再被别的单卖掉）</label>`
        : st.kind === "return"
          ? html`<label class="jxc-field"><span class="jxc-label">退货原因</span><textarea class="jxc-input" name="return_reason" rows="2" maxlength="220" placeholder="选填"${d}>${head.return_reason ?? ""}</textarea></label>`
          : html``;
    setHtml(
      headForm,
      html`<div data-cust-host class="jxc-de-cust-host"></div><label class="jxc-field"><span class="jxc-label">仓库<i class="jxc-req">*</i></span>${sales.selectHtml("warehouse_id", st.refs.warehouses, head.warehouse_id, { disabled: dis || fromSrc, quick: editable() && !fromOrder && z.quickNew?.can("warehouse") ? "仓库" : undefined })}</label><label class="jxc-field"><span class="jxc-label">业务员</span>${sales.selectHtml("staff_id", st.refs.salesmen, head.staff_id, { empty: "（不指定）", disabled: dis, text: staffText, quick: editable() && z.quickNew?.can("salesman") ? "业务员" : undefined })}</label><label class="jxc-field"><span class="jxc-label">开单日期<i class="jxc-req">*</i></span><input class="jxc-input" type="date" name="doc_date" value="${head.doc_date ?? ""}"${d}></label><div data-slot="mtg-phone"></div><button type="button" class="jxc-btn jxc-btn-sm jxc-de-more-tg" data-head-tg aria-expanded="false"${st.kind === "sale" ? trusted(" data-empty") : ""}></button><div class="jxc-de-headmore" data-head-more hidden${st.kind === "sale" ? trusted(" data-empty") : ""}>${folded}<div data-slot="remark-phone"></div></div><div data-slot="money-phone"></div>`,
    );
    if (st.kind === "return") el.removeAttribute("data-money");
    else el.setAttribute("data-money", "1");
    applyHead();
    const custHost = headForm.querySelector<HTMLElement>("[data-cust-host]")!;
    // a return's customer is the cited sale's: shown, not chosen
    if (st.kind === "return") setHtml(custHost, html`<div class="jxc-field"><span class="jxc-label">客户</span><output class="jxc-input" data-ret-cust>${head.customer?.name ? txt(head.customer.name) : "（选原单后带出）"}</output></div>`);
    else custPicker = sales.picker(custHost, {
      key: "customer",
      label: "客户",
      required: true,
      placeholder: "客户名称 / 编码 / 电话，回车查找",
      value: head.customer ?? null,
      text: sales.custText,
      sub: sales.custSub,
      subSet: (c) => [c.contact, c.phone].filter(Boolean).join(" · "),
      search: (q) => sales.searchCustomers(q),
      onPick: (c) => void pickCustomer(c),
      create: {
        label: "客户",
        can: () => editable() && z.quickNew?.can("customer") === true,
        run: (q) => z.quickNew!.party("customer", el, { name: q }) as Promise<Rec | null>,
        done: (c) => {
          writeDraft();
          z.ui?.toast(el, "已新建客户「" + txt(c.name) + "」并选用", "ok");
        },
      },
    });
    custPicker?.disable(dis || fromSrc);
    if (st.kind === "return") {
      const srcHost = headForm.ownerDocument.createElement("div");
      srcHost.className = "jxc-de-src-host";
      headForm.prepend(srcHost);
      const sp = sales.picker(srcHost, {
        key: "source",
        label: "原销售单",
        required: true,
        placeholder: "销售单号 / 客户名，回车查找",
        value: head.source ? { ...head.source } : null,
        text: (x) => [txt(x.doc_no), txt(x.customer_name)].filter(Boolean).join(" · "),
        sub: (x) => [txt(x.doc_date).slice(0, 10), txt(x.doc_status_text)].filter(Boolean).join(" · "),
        search: async (q) => {
          const r = await api.call<Rec>("salesDocList", { kind: "sale", q, limit: 20, all_dates: true }, { validate: api.shape.list });
          return (r.items as Rec[]).filter((x) => x.doc_status === "confirmed" || x.doc_status === "completed");
        },
        onPick: (x) => void pickSale(x, sp),
      });
      sp.disable(dis || stored() || !empty(params.sourceSaleId));
      srcPicker = sp;
    }
    offQuick = sales.headQuick(
      headForm,
      {
        warehouse_id: ["warehouse", () => st.refs.warehouses, () => ({})],
        staff_id: ["salesman", () => st.refs.salesmen, () => ({ empty: "（不指定）", text: staffText })],
      },
      (kind, item) => {
        writeDraft();
        z.ui?.toast(el, "已新建" + sales.QUICK_WORD[kind] + "「" + txt(item.name) + "」并选用", "ok");
      },
    );
    if (doc0.activeElement !== remarkInput) remarkInput.value = head.remark ?? "";
    remarkInput.disabled = dis;
  }

  // ---- folding: the head's 更多 and the money 更多; on a phone one 更多 opens both
  const ui = { headOpen: false, moreOpen: false };
  const hasMoney = (): boolean => st.loaded && st.kind !== "return";
  const HEAD_HINT: Record<Kind, string> = { sale: "", order: "（预计交货日期 / 占用库存）", return: "（退货原因）" };

  function applyHead(): void {
    const tg = el.querySelector("[data-head-tg]");
    const box = el.querySelector<HTMLElement>("[data-head-more]");
    if (box) box.hidden = !ui.headOpen;
    if (tg) {
      tg.textContent = ui.headOpen ? "收起" : "更多" + HEAD_HINT[st.kind];
      tg.setAttribute("aria-expanded", ui.headOpen ? "true" : "false");
    }
  }

  function paintMoreTg(): void {
    const tg = $<HTMLButtonElement>("[data-money-tg]");
    const box = $("[data-money-more]");
    tg.hidden = !hasMoney();
    box.hidden = !hasMoney() || !ui.moreOpen;
    tg.textContent = ui.moreOpen ? "收起" : "更多" + (st.kind === "sale" && receivable() ? "（优惠金额 / 预存款抵扣）" : "（优惠金额）");
    tg.setAttribute("aria-expanded", ui.moreOpen ? "true" : "false");
  }

  function setHeadOpen(on: boolean): boolean {
    ui.headOpen = !!on;
    applyHead();
    if (!isDesk() && hasMoney()) ui.moreOpen = ui.headOpen;
    paintMoreTg();
    return ui.headOpen;
  }

  function setMoreOpen(on: boolean): boolean {
    ui.moreOpen = !!on && hasMoney();
    if (!isDesk() && hasMoney() && ui.headOpen !== ui.moreOpen) {
      ui.headOpen = ui.moreOpen;
      applyHead();
    }
    paintMoreTg();
    return ui.moreOpen;
  }

  function paintCustInfo(r: Reckoning | null = lastReckon): void {
    const box = $("[data-cust-line]");
    const c = st.cust;
    if (!c || !st.loaded) {
      box.textContent = "";
      return;
    }
    const parts: string[] = [];
    if (c.salesman_name) parts.push("负责业务员 " + txt(c.salesman_name));
    if (c.settle_method_name) parts.push("结算 " + txt(c.settle_method_name));
    if (typeof c.receivable_fen === "number" && c.receivable_fen !== 0) parts.push("欠款 " + money(c.receivable_fen));
    if (typeof c.deposit_fen === "number" && c.deposit_fen !== 0) parts.push("预存款 " + money(c.deposit_fen) + (typeof c.free_deposit_fen === "number" && c.free_deposit_fen !== c.deposit_fen ? "（可用 " + money(c.free_deposit_fen) + "）" : ""));
    if (typeof c.credit_limit_fen === "number" && c.credit_limit_fen !== 0) parts.push("信用额度 " + money(c.credit_limit_fen));
    let warn = "";
    // a limit of 0 means no limit, as the ledger reads it
    if (st.kind === "sale" && r && typeof c.receivable_fen === "number" && typeof c.credit_limit_fen === "number" && c.credit_limit_fen > 0) {
      const after = c.receivable_fen + r.unpaid;
      if (after > c.credit_limit_fen) warn = "按本单预估，确认后欠款 " + money(after) + "，超出信用额度 " + money(after - c.credit_limit_fen) + "（只提示，不拦截）";
    }
    setHtml(box, html`<span data-cust-info>${parts.join(" · ")}</span>${warn ? html` <b class="jxc-warn" data-credit-warn>${warn}</b>` : ""}`);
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
      return;
    }
    const canConfirm = sales.can("sales_confirm");
    const pref = docUI.contPref("sales");
    setHtml(
      box,
      raw(docUI.actionsHtml({
        busy: st.busy,
        confirm: canConfirm ? CONFIRM_TEXT[st.kind] : undefined,
        del: stored(),
        clear: !stored() && !st.src,
        scanPay: receivable() && st.kind !== "return",
        print: canConfirm,
        cont: canConfirm && !stored() && !st.src ? pref.get() : undefined,
      } as never)),
    );
    box.querySelector('[data-act="save"]')?.setAttribute("data-desk-text", "挂单");
  }

  function paintAll(): void {
    paintTop();
    paintHead();
    for (const b of mgr.list) paintBlock(b as Block);
    paintTotals();
    paintActions();
    try {
      lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  // ---- customer
  let custToken = 0;
  async function readCustomer(id: unknown): Promise<void> {
    const my = ++custToken;
    try {
      const r = await api.call<Rec>("customerDetail", { id, with_balance: true }, { validate: (v) => isRec(v) && isRec((v as Rec).customer) });
      if (my !== custToken) return;
      st.cust = r.customer;
      paintTotals();
    } catch {
      if (my === custToken) st.cust = null;
    }
  }

  async function pickCustomer(c: Rec): Promise<void> {
    const changed = String(c.id) !== txt(head.customer?.id);
    head.customer = { id: c.id, name: c.name, code: c.code, contact: c.contact, phone: c.phone } as Head["customer"];
    custPicker?.error("");
    st.cust = null;
    await readCustomer(c.id);
    const sm = st.cust?.salesman_id;
    if (!head.staffTouched && sm !== undefined && sm !== null && st.refs.salesmen.some((s) => String(s.id) === String(sm) && s.active !== false)) {
      head.staff_id = String(sm);
      const sel = headForm.querySelector<HTMLSelectElement>("select[name=staff_id]");
      if (sel) sel.value = head.staff_id;
    }
    if (changed) await refreshPrices();
    paintTotals();
    scheduleDraft(true);
  }

  async function refreshPrices(): Promise<void> {
    const ids = (mgr.list as Block[]).flatMap((b) => ((b.product.skus as Rec[]) ?? []).map((s) => s.id));
    if (!ids.length) return;
    const got: Rec[] = [];
    try {
      for (let i = 0; i < ids.length; i += SLICE) {
        const r = await api.call<Rec>("priceSuggest", { customer_id: head.customer?.id ?? null, sku_ids: ids.slice(i, i + SLICE) }, { validate: (v) => isRec(v) && Array.isArray((v as Rec).items) });
        got.push(...r.items);
      }
    } catch (error) {
      addState.textContent = "价格没有刷新（" + txt((error as Error)?.message ?? error) + "），保存时服务端会按新客户重新带出";
      return;
    }
    for (const b of mgr.list as Block[]) {
      const sug = { ...sugOf(b) };
      for (const it of got) if (skuRec(b, it.sku_id)) sug[String(it.sku_id)] = { fen: it.suggested_sale_price_fen, source: it.price_source, text: it.price_source_text };
      b.data.sug = sug;
      delete b.data.srvSrc;
      paintBlock(b);
    }
  }

  async function refreshStock(): Promise<void> {
    if (st.kind === "return") return;
    for (const b of [...mgr.list] as Block[]) {
      try {
        const p = await productByCode(txt(b.product.code), b.product.id);
        const fresh = new Map(((p.skus as Rec[]) ?? []).map((s) => [String(s.id), s]));
        for (const s of (b.product.skus as Rec[]) ?? []) {
          const n = fresh.get(String(s.id));
          for (const k of ["available_qty", "book_qty", "reserved_qty"]) {
            if (n && k in n) s[k] = n[k];
            else delete s[k];
          }
        }
        mgr.regrid(b as never);
      } catch (error) {
        // the old figures stay; the next block is still read
        addState.textContent = "库存数没有刷新（" + txt((error as Error)?.message ?? error) + "）";
      }
    }
    paintTotals();
  }

  /** A product by its code; one whose code changed since is found again by its id. */
  async function productByCode(code: string, id: unknown): Promise<Rec> {
    try {
      return await mgr.byCode(code, id);
    } catch (error) {
      if ((error as Rec)?.code !== "JXC_NOTFOUND" || id === undefined || id === null) throw error;
      let detail: Rec;
      try {
        detail = await api.call<Rec>("productDetail", { id }, { validate: (v) => isRec(v) && isRec((v as Rec).product) });
      } catch {
        throw error;
      }
      const now = txt(detail.product.code);
      if (!now || now === code) throw error;
      return await mgr.byCode(now, id);
    }
  }

  // ---- local draft
  const plainName = () => "sales-" + st.kind;
  const srcName = (src: { type: string; id: unknown }) => plainName() + "-" + src.type + "-" + txt(src.id);
  const draftName = () => (st.src && st.ownSlot ? srcName(st.src) : st.copy ? plainName() + "-copy-" + st.copy.id : plainName());
  const pendingIn = (rec: Rec | undefined): boolean => isRec(rec?.rid) && !!(rec!.rid.save || rec!.rid.confirm);
  let draft = kit.localDraft(draftName(), el);
  let draftTimer: number | undefined;
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = {
    save: api.submitter<Rec>("salesDocSave", { validate: sales.docOk }),
    confirm: api.submitter<Rec>("salesDocConfirm", { validate: sales.docOk }),
  };
  const marker = api.submitter<Rec>("printMark");
  const delSub = api.submitter<Rec>("salesDocDeleteDraft", { validate: (v) => isRec(v) && (v as Rec).deleted === true });
  const held = () => sales.ridSnap(subs.save, subs.confirm);

  function record(): Rec {
    return {
      kind: st.kind,
      src: st.src ? { type: st.src.type, id: st.src.id, no: st.src.no } : null,
      head: { ...head },
      mon: { ...mon },
      rid: held(),
      blocks: (mgr.list as Block[]).map((b) => {
        const values: Record<string, number> = {};
        for (const l of b.matrix?.getValue().lines ?? []) values[String(l.sku_id)] = l.qty;
        return { code: b.product.code, id: b.product.id, values, price: b.data.priceRaw ?? "", disc: b.data.discRaw ?? "", remark: b.data.remark ?? "" };
      }),
    };
  }

  /** A stored draft that holds a request id this page does not hold is someone's unknown result: kept. */
  function foreignPending(): boolean {
    const old = draft.load();
    const rid = isRec(old?.rid) ? old!.rid : null;
    if (!rid || (!rid.save && !rid.confirm)) return false;
    const mine = held();
    return !mine || (mine.save !== rid.save && mine.confirm !== rid.confirm);
  }

  function writeDraft(): void {
    win.clearTimeout(draftTimer);
    draftTimer = undefined;
    if (!st.loaded || stored() || st.left) return;
    if (draft.name !== draftName()) draft = kit.localDraft(draftName(), el);
    if (foreignPending()) return;
    if (!mgr.list.length && !head.customer && !held()) return draft.clear();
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

  async function restoreDraft(): Promise<void> {
    const rec = draft.load();
    if (!rec || rec.kind !== st.kind) return;
    const cited = isRec(rec.src) && (rec.src.type === "sale" || rec.src.type === "order") && !empty(rec.src.id) ? (rec.src as { type: "sale" | "order"; id: unknown }) : null;
    if (!st.src && cited) {
      // the document was begun on a source picked here: that source is read again before its lines are
      try {
        const src = await readSource(cited.type, cited.id);
        takeSource(src);
      } catch (error) {
        // nothing of it is written over: the stored draft keeps its lines and its request ids
        draft.hold();
        const which = isRec(rec.rid) && rec.rid.confirm ? "confirm" : pendingIn(rec) ? "save" : "";
        const what = txt(isRec(rec.head) && isRec(rec.head.source) ? rec.head.source.doc_no : "") || "原单";
        state("stale", "本机有一张没有提交完的" + sales.KIND_TEXT[st.kind] + "（" + what + "），这次没能读回原单：" + txt((error as Error)?.message ?? error) + "。本机草稿原样保留。" + sales.ridNote(which), html`${which ? sales.LIST_BTN : ""}<button type="button" class="jxc-btn jxc-btn-sm" data-retry-draft>重新读取</button>`);
        return;
      }
    }
    const savedHead = isRec(rec.head) ? { ...rec.head } : {};
    // what the source fixes stays the source's
    if (st.src) for (const k of ["customer", "source", "warehouse_id"]) delete savedHead[k];
    Object.assign(head, savedHead);
    Object.assign(mon, isRec(rec.mon) ? rec.mon : {});
    const missing: string[] = [];
    const saved = (Array.isArray(rec.blocks) ? rec.blocks : []).filter(isRec);
    const dataOf = (sb: Rec): Rec => {
      const data: Rec = { priceRaw: txt(sb.price), discRaw: txt(sb.disc), remark: txt(sb.remark) };
      if (data.priceRaw) {
        const r = fmt.yuanToFen(data.priceRaw, { emptyAs: null });
        if (r.ok && r.fen !== null) data.priceFen = r.fen;
        else if (!r.ok) data.priceErr = r.error;
        data.priceTouched = true;
      }
      if (data.discRaw) {
        const d = parsePercent(data.discRaw);
        if (d.bp !== null) data.discBp = d.bp;
        else data.discErr = d.error;
      }
      return data;
    };
    if (st.src) {
      // the source's blocks with the quantities typed before: its lines are what the lines draw on
      const given: Record<string, number> = {};
      for (const sb of saved) if (isRec(sb.values)) for (const [sku, q] of Object.entries(sb.values)) if (typeof q === "number") given[sku] = q;
      await buildFromSource(given);
      for (const sb of saved) {
        const b = (mgr.list as Block[]).find((x) => txt(x.product.code) === txt(sb.code) || (sb.id !== undefined && txt(x.product.id) === txt(sb.id)));
        if (!b) missing.push(txt(sb.code));
        else if (st.kind !== "return") {
          Object.assign(b.data, dataOf(sb));
          paintBlock(b);
        } else b.data.remark = txt(sb.remark);
      }
    } else
      for (const sb of saved) {
        try {
          const p = await productByCode(txt(sb.code), sb.id);
          mgr.add(p, { data: dataOf(sb), values: isRec(sb.values) ? sb.values : {} });
        } catch {
          missing.push(txt(sb.code));
        }
      }
    if (head.customer && st.kind !== "return") void readCustomer(head.customer.id);
    const which = sales.ridRestore(rec.rid, subs.save, subs.confirm);
    if (which) st.lastWhich = which;
    // a draft that waits on an answer keeps every line it had, even those that could not be read now
    if (which && missing.length) draft.hold();
    const text = "已恢复上次没有保存的内容（只存在本机）" + (missing.length ? "；商品 " + missing.join("、") + " 读取不到，已略过" : "") + "。" + sales.ridNote(which);
    state("stale", text, html`${which ? sales.LIST_BTN : ""}<button type="button" class="jxc-btn jxc-btn-sm" data-drop-draft>清除本机草稿</button>`);
    sales.ridAlert(el, which);
  }

  /**
   * Documents begun from a source's own page whose answer never came are named when the kind's page opens
   * empty: picking the same source here, or opening it from the source again, goes on with them.
   */
  function waitingNote(): void {
    const base = draft.key;
    const store = (z as Rec).store as { keys(): string[]; get(k: string): unknown } | undefined;
    if (!base || !store) return;
    const nos: string[] = [];
    try {
      for (const k of store.keys()) {
        if (!k.startsWith(base + "-")) continue;
        const rec = store.get(k);
        if (!isRec(rec) || rec.v !== 1 || rec.kind !== st.kind || !isRec(rec.src) || !pendingIn(rec)) continue;
        nos.push(txt(rec.src.no) || txt(rec.src.id));
      }
    } catch {
      return;
    }
    if (!nos.length) return;
    const from = st.kind === "return" ? "原销售单" : "预订单";
    state("stale", "本机还有 " + nos.length + " 张" + sales.KIND_TEXT[st.kind] + "提交结果未知（" + from + " " + nos.join("、") + "）：" + (st.kind === "return" ? "在这里选同一张原单，或" : "") + "从" + from + "再开，会恢复它并沿用原提交号，不会重复记账。", sales.LIST_BTN);
  }

  /** A stored draft whose source could not be read: read again, and restored when it can be now. */
  async function retryDraft(): Promise<void> {
    if (!editable() || stored() || st.src) return;
    draft.release();
    state("", "");
    await restoreDraft();
    paintAll();
    st.savedSnap = "";
  }

  async function dropDraft(): Promise<void> {
    if (!(await sales.dropDraftOk(el, held()))) return;
    subs.save.reset();
    subs.confirm.reset();
    draft.clear();
    win.clearTimeout(draftTimer);
    state("", "");
    blankFields();
    paintAll();
  }

  function blankFields(): void {
    mgr.clear();
    Object.assign(head, { customer: null, remark: "", return_reason: "", delivery_date: "", staff_id: "", staffTouched: false });
    Object.assign(mon, { odisc: "", reduce: "", freight: "", paid: "", deposit: "", order_deposit: "" });
    st.cust = null;
    sumFormKey = payKey = "";
    ui.moreOpen = false;
  }

  /** Empties the page for the next document: habits stay, request ids and the draft go. */
  function blank(): void {
    blankFields();
    st.id = null;
    st.revision = null;
    st.doc = null;
    st.copy = null;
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
    if (kind === st.kind || stored() || !st.loaded || st.src) return;
    const across = kind === "return" || st.kind === "return";
    if (across && mgr.list.length) {
      // a return holds only what a cited sale holds: goods do not cross into or out of it
      const typed = (mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).length > 0);
      if (typed) {
        const ok = await sales.dialog(el, { title: "切换单据类型？", body: html`<p>${kind === "return" ? "退货要引用原销售单，切换后会清掉已录的商品。" : "切换后会清掉退货数量。"}</p>`, ok: "切换" });
        if (ok !== true || kind === st.kind || stored() || st.src) return;
      }
      mgr.clear();
    }
    writeDraft();
    st.kind = kind;
    head.source = null;
    if (kind === "return") {
      head.customer = null;
      st.cust = null;
    }
    sumFormKey = payKey = "";
    draft = kit.localDraft(draftName(), el);
    paintAll();
  }

  const canNewProduct = (): boolean => editable() && st.kind !== "return" && z.quickNew?.can("product") === true;
  const newProductBtn = (q: string): SafeHtml => (canNewProduct() ? html` <button type="button" class="jxc-btn jxc-btn-sm" data-new-product="${q}">＋ 新建商品</button>` : html``);

  // ---- the phone pick page's road into this document: everything goes through the entry's own lookup
  const PICK_KINDS: [Kind, string][] = [
    ["sale", "销售"],
    ["order", "预订"],
    ["return", "退货"],
  ];
  const kindFixed = (): boolean => !st.loaded || stored() || !!st.src || !!st.copy;
  const kindOff = (k: Kind, label: string): string => {
    if (k === st.kind) return "";
    if (kindFixed()) return "这张单据的类型已经定了，不能换";
    if (mgr.list.length && (k === "return" || st.kind === "return")) return "单据里已经有商品，换成「" + label + "」会清掉已录的商品，请回开单页切换";
    return "";
  };
  const pickApi = {
    context: () => context(),
    kind: "sale",
    priceKey: "wholesale_price_fen",
    priceLabel: "售价",
    money: true,
    count: () => mgr.list.length,
    kinds: () => PICK_KINDS.map(([k, label]) => ({ kind: k, label, on: k === st.kind, off: kindOff(k, label) })),
    switchKind: async (k: unknown) => {
      const hit = PICK_KINDS.find(([x]) => x === k);
      if (!hit) return { ok: false, msg: "没有这种单据类型" };
      const off = kindOff(hit[0], hit[1]);
      if (off) return { ok: false, msg: off };
      await switchKind(hit[0]);
      return { ok: st.kind === hit[0] };
    },
    openScan: () => void setScanOpen(true),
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
      return canNewProduct();
    },
    newProduct: (q?: unknown) => newProduct(txt(q)),
    add: async (code: unknown, one?: unknown, quantity?: unknown, intent?: Rec) => {
      if (!editable() || st.left) return { ok: false, msg: "这张单据不能再改了" };
      const given = quantity !== undefined && quantity !== null && quantity !== "";
      const n = given ? Number(quantity) : NaN;
      if (given && !(Number.isFinite(n) && n > 0)) return { ok: false, msg: "请填写大于 0 的数量" };
      const had = pickApi.has(code);
      const r = (await mgr.lookup(txt(code), { ...(intent ?? {}), ...(given ? { manual: true, deferUse: true } : {}) } as never)) as Rec | null;
      if (!r) return { ok: false, msg: "没有加进去，单据内容不变" };
      const b = (mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b || !b.matrix) return { ok: false, msg: "没有加进去（原因见开单页上的提示），单据内容不变" };
      const live = ((b.product.skus as Rec[]) ?? []).filter((x) => x.active !== false);
      if (one && live.length === 1) {
        const sku = live[0]!;
        if (given) {
          if (b.node.contains(el.ownerDocument.activeElement)) (el.ownerDocument.activeElement as HTMLElement).blur();
          b.matrix.setCell(String(sku.id), String(quantity));
          const bad = (b.matrix.getValue().errors ?? []).find((e: Rec) => String(e.sku_id) === String(sku.id));
          // the lookup left the use uncounted: a product is counted once it is really in the document
          if (!bad && !had) mgr.recordUse(b as never);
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
      lay.setOpen(b as never, true, { quiet: true });
      b.node.scrollIntoView?.({ block: "nearest" });
      b.node.querySelector<HTMLElement>("input")?.focus();
      return true;
    },
  };

  /**
   * A product made in place from the searched text, added as the pick page adds one: a single SKU gets
   * one unit, several are left for the grid. Nothing changes when the dialog is cancelled or fails.
   */
  async function newProduct(q: string): Promise<{ product: Rec; add: Rec } | null> {
    if (!canNewProduct()) return null;
    let p: Rec | null;
    try {
      p = (await z.quickNew!.product(el, { q, priceKey: "wholesale_price_fen", priceLabel: "售价" })) as Rec | null;
    } catch (error) {
      // the dialog says what went wrong; the document stays as it was
      z.fault(el, error, "salesNew.newProduct");
      return null;
    }
    if (!isRec(p) || empty(p.code) || !editable()) return null;
    const res = (await pickApi.add(p.code, true)) as Rec;
    writeDraft();
    if (res.ok) {
      addState.textContent = "";
      z.ui?.toast(el, "已新建商品「" + txt(p.code) + " " + txt(p.name) + "」并加入单据", "ok");
    }
    return { product: p, add: res };
  }

  let entryBox: { clear(): void } | null = null;
  /** The scan mode of the product entry: its box shown on a phone and the focus in it. */
  function setScanOpen(on: boolean): boolean {
    const open = !!on && editable() && st.kind !== "return";
    if (open) el.setAttribute("data-scan", "1");
    else el.removeAttribute("data-scan");
    el.querySelectorAll("[data-scan-open]").forEach((b) => b.setAttribute("aria-expanded", open ? "true" : "false"));
    const input = el.querySelector<HTMLInputElement>(".jxc-add-input");
    if (input) input.placeholder = open ? "扫码模式：条码 / SKU，回车加 1 件" : "货号 / 名称，输入即查，回车选款";
    entryBox?.clear();
    if (open) input?.focus();
    return open;
  }

  function openPick(): void {
    if (!editable() || st.kind === "return") return;
    z.app?.go("goods-pick", { pick: pickApi });
  }

  // ---- loading
  async function bringIn(d: Rec): Promise<void> {
    if (d.doc_status !== "draft") {
      st.left = true;
      throw Object.assign(new Error("这张" + (d.kind_text || sales.KIND_TEXT[d.kind] || "单据") + "已经" + (d.doc_status_text || "确认") + "，不能再修改；需要修改请在详情页作废后复制成新单"), { code: "JXC_STATE" });
    }
    st.kind = (KINDS as string[]).includes(d.kind) ? d.kind : "sale";
    st.doc = d;
    st.id = d.id;
    st.revision = d.revision;
    head.customer = d.customer_id ? ({ id: d.customer_id, name: d.customer_name } as Head["customer"]) : null;
    head.warehouse_id = txt(d.warehouse_id);
    head.staff_id = txt(d.staff_id);
    head.staffTouched = true;
    head.doc_date = txt(d.doc_date) || z.today();
    head.delivery_date = txt(d.delivery_date);
    head.occupy = d.occupy !== false;
    head.remark = txt(d.remark);
    head.return_reason = txt(d.return_reason);
    if (d.kind === "return") mon.refund_mode = d.refund_mode === "refund" ? "refund" : "deposit";
    const bp = d.sale_order_discount_bp;
    mon.odisc = typeof bp === "number" && bp !== 0 && bp !== 10000 ? String(bp / 100) : "";
    mon.reduce = yuanText(d.sale_reduce_fen);
    mon.freight = yuanText(d.sale_freight_fen);
    mon.order_deposit = yuanText(d.order_deposit_fen);
    mon.deposit = yuanText(d.deposit_use_fen);
    if (d.account_id !== undefined && d.account_id !== null) mon.account_id = txt(d.account_id);
    if ("paid_fen" in d) mon.paid = yuanText(d.paid_fen);
    st.loaded = true;
    const groups = new Map<string, Rec[]>();
    for (const l of Array.isArray(d.lines) ? d.lines : []) {
      const k = txt(l.product_id);
      if (!groups.has(k)) groups.set(k, []);
      groups.get(k)!.push(l);
    }
    for (const lines of groups.values()) {
      const p = await productByCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      const values: Record<string, number> = {};
      const data: Rec = { linePrice: {}, lineDisc: {}, srvSrc: {}, srvLineText: {} };
      for (const l of lines) {
        const id = String(l.sku_id);
        values[id] = Math.round(((values[id] ?? 0) + Number(l.qty)) * 1000) / 1000;
        if (l.price_source === "manual" && typeof l.sale_price_fen === "number") data.linePrice[id] = l.sale_price_fen;
        if (typeof l.sale_discount_bp === "number" && l.sale_discount_bp !== 10000 && !l.source_line_id) data.lineDisc[id] = l.sale_discount_bp;
        if (l.price_source_text) data.srvSrc[id] = data.srvLineText[id] = txt(l.price_source_text);
      }
      const remarks = [...new Set(lines.map((l) => txt(l.remark)))];
      data.remark = remarks.length === 1 ? remarks[0] : remarks.filter(Boolean).join("；");
      const manual = lines.every((l) => l.price_source === "manual") ? [...new Set(lines.map((l) => l.sale_price_fen))] : [];
      if (manual.length === 1 && typeof manual[0] === "number") {
        data.priceFen = manual[0];
        data.priceRaw = (manual[0] / 100).toFixed(2);
        data.linePrice = {};
      }
      const discs = [...new Set(lines.map((l) => l.sale_discount_bp))];
      if (discs.length === 1 && typeof discs[0] === "number" && discs[0] !== 10000) {
        data.discBp = discs[0];
        data.discRaw = String(discs[0] / 100);
        data.lineDisc = {};
      }
      mgr.add(p, { data, values });
    }
    paintServer(d);
    if (head.customer) void readCustomer(head.customer.id);
  }

  /**
   * A new document from a stored one: head, discounts and quantities, never money received or prices
   * (they come again from today's rules). A copy begun here before and left unsent is restored instead,
   * with its request ids. Gives the state line's text, or null when the local draft was restored.
   */
  async function bringInCopy(from: Rec): Promise<string | null> {
    const [c, detail] = await Promise.all([
      api.call<Rec>("salesDocCopy", { id: from.id, ...(empty(from.kind) ? {} : { kind: from.kind }) }, { validate: (v) => isRec(v) && isRec((v as Rec).draft) }),
      api.call<Rec>("salesDocDetail", { id: from.id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) }),
    ]);
    const d = c.draft as Rec;
    const src = detail.doc as Rec;
    if (d.kind !== "sale" && d.kind !== "order") throw Object.assign(new Error("退货单不能复制；退货请从原销售单发起"), { code: "JXC_STATE" });
    st.kind = d.kind;
    st.copy = { id: txt(from.id), no: txt(d.copied_from_no) || txt(src.doc_no) };
    st.loaded = true;
    draft = kit.localDraft(draftName(), el);
    const rec = draft.load();
    if (rec && rec.kind === st.kind) {
      await restoreDraft();
      return null;
    }
    head.customer = d.customer_id ? ({ id: d.customer_id, name: src.customer_name } as Head["customer"]) : null;
    if (!empty(d.warehouse_id) && st.refs.warehouses.some((w) => String(w.id) === txt(d.warehouse_id))) head.warehouse_id = txt(d.warehouse_id);
    head.staff_id = txt(d.staff_id);
    head.staffTouched = true;
    head.doc_date = txt(d.doc_date) || z.today();
    head.occupy = d.occupy !== false;
    head.remark = txt(d.remark);
    const bp = d.sale_order_discount_bp;
    mon.odisc = typeof bp === "number" && bp !== 0 && bp !== 10000 ? String(bp / 100) : "";
    mon.reduce = yuanText(d.sale_reduce_fen);
    mon.freight = yuanText(d.sale_freight_fen);
    const productOf = new Map<string, Rec>();
    for (const l of Array.isArray(src.lines) ? (src.lines as Rec[]) : []) if (isRec(l)) productOf.set(String(l.sku_id), l);
    const skipped: string[] = [];
    const groups = new Map<string, { code: string; id: unknown; lines: Rec[] }>();
    for (const l of Array.isArray(d.lines) ? (d.lines as Rec[]) : []) {
      const from = isRec(l) ? productOf.get(String(l.sku_id)) : undefined;
      if (!isRec(l) || l.usable === false || !from) {
        if (isRec(l)) skipped.push(txt(l.sku_text) || txt(l.sku_id));
        continue;
      }
      const k = txt(from.product_id);
      if (!groups.has(k)) groups.set(k, { code: txt(from.product_code), id: from.product_id, lines: [] });
      groups.get(k)!.lines.push(l);
    }
    for (const g of groups.values()) {
      const p = await productByCode(g.code, g.id);
      const values: Record<string, number> = {};
      const data: Rec = { lineDisc: {} };
      for (const l of g.lines) {
        const id = String(l.sku_id);
        values[id] = Math.round(((values[id] ?? 0) + Number(l.qty)) * 1000) / 1000;
        if (typeof l.sale_discount_bp === "number" && l.sale_discount_bp !== 10000) data.lineDisc[id] = l.sale_discount_bp;
      }
      const remarks = [...new Set(g.lines.map((l) => txt(l.remark)))];
      data.remark = remarks.length === 1 ? remarks[0] : remarks.filter(Boolean).join("；");
      const discs = [...new Set(g.lines.map((l) => l.sale_discount_bp))];
      if (discs.length === 1 && typeof discs[0] === "number" && discs[0] !== 10000) {
        data.discBp = discs[0];
        data.discRaw = String(discs[0] / 100);
        data.lineDisc = {};
      }
      mgr.add(p, { data, values });
    }
    if (head.customer) void readCustomer(head.customer.id);
    return "已按 " + st.copy.no + " 复制成新草稿（价格按当前规则重新带出，未保存）" + (skipped.length ? "；已停用的规格没有复制：" + skipped.join("、") : "");
  }

  // ---- source documents: an order turned into a sale, a sale cited by a return
  const srcParam = (): ["order" | "sale", unknown] | null => {
    if (st.kind === "sale" && !empty(params.sourceOrderId)) return ["order", params.sourceOrderId];
    if (st.kind === "return" && !empty(params.sourceSaleId)) return ["sale", params.sourceSaleId];
    return null;
  };

  async function readSource(type: "order" | "sale", id: unknown): Promise<SourceRec> {
    const isObj = (v: unknown) => isRec(v) && isRec((v as Rec).doc);
    const [detail, left] = await Promise.all([
      api.call<Rec>("salesDocDetail", { id }, { validate: isObj }),
      type === "order"
        ? api.call<Rec>("salesOrderRemaining", { order_id: id }, { validate: (v) => isRec(v) && Array.isArray((v as Rec).lines) })
        : api.call<Rec>("salesReturnSource", { sale_id: id }, { validate: (v) => isRec(v) && Array.isArray((v as Rec).lines) }),
    ]);
    const doc = detail.doc as Rec;
    const codes = new Map<string, string>();
    for (const l of Array.isArray(doc.lines) ? (doc.lines as Rec[]) : []) if (!codes.has(txt(l.product_id))) codes.set(txt(l.product_id), txt(l.product_code));
    const rows = (left.lines as Rec[]).filter(isRec).map((r) => ({ ...r, product_code: codes.get(txt(r.product_id)) ?? "" }));
    const int = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) ? v : null);
    return type === "order"
      ? { type, id, no: txt(left.doc_no), doc, rows, can: left.can_convert === true, left_fen: int(left.order_deposit_left_fen), occupy: doc.occupy === true }
      : { type, id, no: txt(left.doc_no), doc, rows, can: left.can_return === true, unpaid_fen: int(left.unpaid_fen) };
  }

  function takeSource(src: SourceRec): void {
    st.src = src;
    const d = src.doc;
    head.customer = { id: d.customer_id, name: d.customer_name };
    if (!empty(d.warehouse_id)) head.warehouse_id = txt(d.warehouse_id);
    if (!empty(d.staff_id)) {
      head.staff_id = txt(d.staff_id);
      head.staffTouched = true;
    }
    head.source = src.type === "sale" ? { id: src.id, doc_no: src.no, customer_name: d.customer_name, doc_date: d.doc_date, doc_status_text: d.doc_status_text } : null;
    if (head.customer.id !== undefined && head.customer.id !== null) void readCustomer(head.customer.id);
  }

  /** Another sale to return against: typed quantities are dropped only when the user agrees. */
  async function pickSale(x: Rec | null, picker: { set(item: Rec | null): void }): Promise<void> {
    const before = head.source ? { ...head.source } : null;
    if (!x || (before && txt(before.id) === txt(x.id))) return;
    const typed = (mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).some((l: Rec) => Number(l.qty) !== 0));
    if (typed) {
      const ok = await sales.dialog(el, { title: "换原销售单？", body: html`<p>换原单会清掉已填的退货数量。</p>`, ok: "换原单" });
      if (ok !== true) return void picker.set(before);
    }
    addState.textContent = "正在读取原单…";
    try {
      const src = await readSource("sale", x.id);
      if (!src.can) {
        addState.textContent = "原销售单状态不能退货";
        return void picker.set(before);
      }
      const own = kit.localDraft(srcName(src), el);
      const waiting = own.load();
      if (waiting && waiting.kind === st.kind && pendingIn(waiting)) {
        // this sale's return was sent from its own page and its answer never came: that one goes on here
        const mine = draft.load();
        if (!pendingIn(mine)) draft.clear();
        takeSource(src);
        st.ownSlot = true;
        draft = own;
        addState.textContent = "";
        await restoreDraft();
        paintAll();
        st.savedSnap = "";
        return;
      }
      takeSource(src);
      await buildFromSource();
      addState.textContent = "";
      paintAll();
      writeDraft();
    } catch (error) {
      addState.textContent = "读取原单失败：" + txt((error as Rec)?.message ?? error);
      picker.set(before);
    }
  }

  const leftOf = (r: Rec): number => Number(st.src?.type === "order" ? r.remaining_qty : r.returnable_qty) || 0;

  /** One block per product with something left in the source; a conversion starts with all that is left. */
  async function buildFromSource(given?: Record<string, number>): Promise<void> {
    const src = st.src;
    if (!src) return;
    mgr.clear();
    const order: string[] = [];
    const byProduct = new Map<string, Rec[]>();
    for (const r of src.rows) {
      const has = leftOf(r) > 0 || (given !== undefined && given[String(r.sku_id)] !== undefined);
      if (!has) continue;
      const k = txt(r.product_id);
      if (!byProduct.has(k)) {
        byProduct.set(k, []);
        order.push(k);
      }
    }
    for (const r of src.rows) byProduct.get(txt(r.product_id))?.push(r);
    for (const k of order) {
      const rows = byProduct.get(k)!;
      const p = await productByCode(txt(rows[0]!.product_code), rows[0]!.product_id);
      const bySku: Record<string, Rec[]> = {};
      for (const r of rows) (bySku[String(r.sku_id)] ??= []).push(r);
      const values: Record<string, number> = {};
      for (const [sku, list] of Object.entries(bySku)) {
        if (given) {
          if (given[sku] !== undefined) values[sku] = given[sku]!;
        } else if (src.type === "order") {
          const left = Math.round(list.reduce((sum, r) => sum + leftOf(r) * 1000, 0)) / 1000;
          if (left > 0) values[sku] = left;
        }
      }
      mgr.add(p, { data: { src: bySku }, values });
    }
  }

  /** After a refusal naming what is left: the source read again, every block's rows and caps with it. */
  async function refreshSource(): Promise<void> {
    const src = st.src;
    if (!src) return;
    try {
      const next = await readSource(src.type, src.id);
      st.src = next;
      const values: Record<string, number> = {};
      for (const b of mgr.list as Block[]) for (const l of b.matrix?.getValue().lines ?? []) values[String(l.sku_id)] = l.qty;
      await buildFromSource(values);
      paintAll();
    } catch {
      // the old source stays
    }
  }

  async function load(): Promise<boolean> {
    setHtml(loadBox, html`<p class="jxc-muted">正在加载…</p>`);
    try {
      st.refs = await sales.loadRefs();
      const ctx = (z.app as Rec | undefined)?.context;
      const setting = isRec(ctx) ? (isRec(ctx.settings) ? ctx.settings.default_occupy : ctx.default_occupy) : undefined;
      head.occupy = setting !== false;
      const p = sales.pref().get();
      const activeWh = st.refs.warehouses.filter((w) => w.active !== false);
      head.warehouse_id = activeWh.some((w) => String(w.id) === txt(p.warehouse_id)) ? txt(p.warehouse_id) : txt(activeWh[0]?.id);
      if (st.refs.accounts.some((a) => a.active !== false && String(a.id) === txt(p.account_id))) mon.account_id = txt(p.account_id);
      let restored = false;
      let copied: string | null = null;
      if (params.id !== undefined && params.id !== null && params.id !== "") {
        const r = await api.call<Rec>("salesDocDetail", { id: params.id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) });
        await bringIn(r.doc);
        const d = r.doc as Rec;
        const cited: ["order" | "sale", unknown] | null = d.kind === "sale" && !empty(d.source_order_id) ? ["order", d.source_order_id] : d.kind === "return" && !empty(d.source_sale_id) ? ["sale", d.source_sale_id] : null;
        if (cited) {
          // a stored draft keeps drawing on its source: its lines are sent against the source's lines
          const src = await readSource(cited[0], cited[1]);
          st.src = src;
          if (src.type === "sale") head.source = { id: src.id, doc_no: src.no, customer_name: src.doc.customer_name, doc_date: src.doc.doc_date, doc_status_text: src.doc.doc_status_text };
          for (const b of mgr.list as Block[]) {
            const bySku: Record<string, Rec[]> = {};
            for (const row of src.rows) if (txt(row.product_id) === txt(b.product.id)) (bySku[String(row.sku_id)] ??= []).push(row);
            b.data.src = bySku;
          }
        }
      } else if (srcParam()) {
        const [type, id] = srcParam()!;
        const src = await readSource(type, id);
        if (!src.can) throw Object.assign(new Error(type === "order" ? "预订单 " + src.no + " 已完成、已结束或已作废，不能再转销售" : "原销售单 " + src.no + " 当前状态不能退货"), { code: "JXC_STATE" });
        takeSource(src);
        st.ownSlot = true;
        st.loaded = true;
        // a document begun on this source may be waiting here, with a request whose answer never came,
        // under the source's name or, when the source was picked on the page, under the kind's own
        draft = kit.localDraft(draftName(), el);
        let rec = draft.load();
        if (!rec || rec.kind !== st.kind) {
          const plain = kit.localDraft(plainName(), el);
          const other = plain.load();
          if (other && other.kind === st.kind && isRec(other.src) && other.src.type === src.type && txt(other.src.id) === txt(src.id)) {
            st.ownSlot = false;
            draft = plain;
            rec = other;
          }
        }
        restored = !!rec && rec.kind === st.kind;
        if (restored) await restoreDraft();
        else await buildFromSource();
      } else if (isRec(params.copyFrom) && !empty(params.copyFrom.id)) {
        copied = await bringInCopy(params.copyFrom);
        restored = copied === null;
      } else {
        st.loaded = true;
        draft = kit.localDraft(draftName(), el);
        restored = !!draft.load() && draft.load()!.kind === st.kind;
        await restoreDraft();
        if (!restored) waitingNote();
      }
      loadBox.textContent = "";
      paintAll();
      st.savedSnap = restored ? "" : snapshot();
      if (copied) state("ok", copied);
      return true;
    } catch (error) {
      st.loadError = error;
      const e = error as Rec;
      const notReady = e?.code === "JXC_NOTREADY" || e?.notReady === true;
      if (stored() || params.id) st.loaded = false;
      setHtml(
        loadBox,
        html`<div class="jxc-state" data-state="error" role="alert"><p>${notReady ? "接口未就绪" : "加载失败"}：${txt(e?.message ?? error)}</p><button type="button" class="jxc-btn" data-retry>重试</button>${params.id ? html`<button type="button" class="jxc-btn" data-open-detail>查看单据详情</button>` : ""}</div>`,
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
      if (!head.doc_date || c.errors.some((x) => /日期|备注|退货原因|业务员/.test(x))) setHeadOpen(true);
      state("error", errorsText(c.errors));
      if (st.kind !== "return" && !head.customer) custPicker?.error("请选择客户");
      if (!ui.moreOpen && c.errors.some((x) => /优惠金额|预存款抵扣/.test(x))) setMoreOpen(true);
      const bad = (mgr.list as Block[]).find((b) => b.data.priceErr || b.data.discErr || (b.matrix && !b.matrix.getValue().ok));
      if (bad && !lay.isOpen(bad as never)) lay.setOpen(bad as never, true, { quiet: true });
      return;
    }
    st.lastWhich = which;
    const isNew = !stored();
    const label = which === "confirm" ? "确认" : "保存";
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
      sent: () => {
        if (isNew) writeDraft();
      },
    });
    if (!r.ok) {
      if (!r.warned && !r.unknown) kit.markLine(r.e.message, c.payload.lines as unknown[], mgr as never);
      const m = txt(r.e?.message);
      if ((st.src?.type === "order" && /剩余|不能再转换/.test(m)) || (st.src?.type === "sale" && /可退|不能退货/.test(m))) void refreshSource();
      return;
    }
    const d = r.res.doc as Rec;
    const lead = r.res.replayed ? "这次是重复提交，服务端已按第一次的结果处理。" : "";
    win.clearTimeout(draftTimer);
    draft.clear();
    sales.pref().set({ warehouse_id: head.warehouse_id, ...(mon.account_id ? { account_id: mon.account_id } : {}) });
    if (which === "confirm" || d.doc_status !== "draft") {
      const cont = !!o.cont && which === "confirm";
      st.left = true;
      const kindText = sales.KIND_TEXT[st.kind];
      z.ui?.toast(el, lead + kindText + " " + txt(d.doc_no) + " 已确认", "ok");
      let printMsg: Rec | null = null;
      if (o.print) {
        state("busy", "已确认 " + txt(d.doc_no) + "，正在准备打印…");
        // Printed through the document view with this page's own print-mark submitter, as the detail page prints.
        const printDoc = z.docView?.printDoc;
        try {
          if (typeof printDoc !== "function") throw { code: "JXC_NOTREADY", message: "单据打印还没有接入" };
          printMsg = await printDoc("sales", d.id, marker);
        } catch (error) {
          const e = error as Rec;
          printMsg = { kind: e?.code === "JXC_NOTREADY" || e?.notReady ? "notready" : "error", text: sales.errState(error, "打印") + "。单据已经确认，可以在详情页再打印。" };
        }
      }
      if (cont) {
        const no = txt(d.doc_no);
        const id = d.id;
        blank();
        const pm = printMsg ? "；" + txt(printMsg.text).replace(/。$/, "") : "";
        state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", "已确认 " + kindText + " " + no + pm + "。下面是一张新的空白单。", html`<button type="button" class="jxc-btn jxc-btn-sm" data-open-confirmed="${txt(id)}">查看刚确认的单</button>`);
        custPicker?.input.focus();
        return;
      }
      paintAll();
      state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认：" + txt(d.doc_no) + (printMsg ? "。" + printMsg.text : ""));
      const app = z.app;
      try {
        app?.back(el);
        app?.go("sales-detail", { id: d.id, warnings: r.res.warnings ?? d.warnings ?? [], fresh: d, printMsg, replayed: r.res.replayed === true });
      } catch {
        // the state line already says what happened
      }
      return;
    }
    const wasNew = isNew;
    st.id = d.id;
    st.revision = d.revision;
    st.doc = d;
    for (const b of mgr.list as Block[]) {
      for (const l of Array.isArray(d.lines) ? d.lines : []) if (skuRec(b, l.sku_id) && l.price_source_text) (b.data.srvSrc ??= {})[String(l.sku_id)] = txt(l.price_source_text);
      b.data.priceTouched = false;
    }
    paintAll();
    paintServer(d);
    st.savedSnap = snapshot();
    state("ok", lead + (wasNew ? "草稿已保存" : "草稿已更新") + "（未确认，不影响库存和欠款）。");
  }

  async function deleteDraft(): Promise<void> {
    if (!stored() || st.busy) return;
    const yes = await sales.dialog(el, { title: "删除这张草稿？", body: html`<p>草稿没有确认过，删除后不能恢复；不影响库存和欠款。</p>`, ok: "删除草稿", danger: true });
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
    const yes = await sales.dialog(el, { title: "清空这张单？", body: html`<p>会清掉客户、商品、数量、金额和备注等全部录入（本机草稿一起清掉），不能恢复。</p>`, ok: "清空", danger: true });
    if (yes !== true) return;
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
    sumFormKey = payKey = "";
    subs.save.reset();
    subs.confirm.reset();
    state("", "");
    const id = st.id;
    st.id = null;
    params.id = id;
    if (await load()) state("ok", "已加载最新内容");
  }

  // ---- events
  const offs: (() => void)[] = [];
  const on = (type: string, fn: (e: Event) => unknown) => offs.push(z.on(el, type, fn, el));

  on("click", (e) => {
    const t = e.target as Element;
    if (el.hasAttribute("data-kind-open") && t.closest("button") && !t.closest("[data-kind-panel], [data-kind-trigger]")) setKindOpen(false);
    if (t.closest("[data-kind-trigger]")) return void setKindOpen(!el.hasAttribute("data-kind-open"));
    const kb = t.closest("[data-kind-panel] [data-kind]");
    if (kb) {
      setKindOpen(false);
      return void switchKind(kb.getAttribute("data-kind") as Kind);
    }
    if (t.closest("[data-pick-goods]")) return void openPick();
    if (t.closest("[data-head-tg]")) return void setHeadOpen(!ui.headOpen);
    if (t.closest("[data-money-tg]")) return void setMoreOpen(!ui.moreOpen);
    if (t.closest("[data-scan-open]")) {
      const open = setScanOpen(el.getAttribute("data-scan") !== "1");
      if (open && z.scan?.available()) void z.scan.open("扫描商品条码").then((r: Rec) => r.ok && void mgr.lookup(r.text));
      return;
    }
    const act = t.closest<HTMLButtonElement>("[data-act]");
    if (act) {
      if (act.disabled) return;
      const a = act.getAttribute("data-act");
      const cont = !stored() && el.querySelector<HTMLInputElement>("[data-continue]")?.checked === true;
      if (a === "save") return void submit("save");
      if (a === "confirm") return void submit("confirm", { cont });
      if (a === "confirm-print") return void submit("confirm", { print: true, cont });
      if (a === "clear") return void clearAll();
      if (a === "delete") return void deleteDraft();
      if (a === "scanpay") return scanPay();
      return;
    }
    const confirmed = t.closest("[data-open-confirmed]");
    if (confirmed) return void z.app?.go("sales-detail", { id: confirmed.getAttribute("data-open-confirmed") });
    const made = t.closest<HTMLElement>("[data-new-product]");
    if (made) return void newProduct(made.getAttribute("data-new-product") ?? "");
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
        scheduleDraft(true);
      }
      return;
    }
    if (t.closest("[data-use-deposit]")) return useDeposit();
    if (t.closest("[data-src-open]") && st.src) return void sales.openDoc("sale", st.src.id);
    if (t.closest("[data-go-list]")) return void sales.goList("sale", st.kind);
    if (t.closest("[data-drop-draft]")) return void dropDraft();
    if (t.closest("[data-retry-draft]")) return void retryDraft();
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
    if (t.closest("[data-open-detail]")) return void z.app?.go("sales-detail", { id: params.id });
    if (t.closest('[data-tool="reload"]')) return void reload();
  });

  /** Fills the deposit use with what the customer may use and this sale still leaves open. */
  function useDeposit(): void {
    const r = lastReckon ?? paintTotals();
    const f = el.querySelector<HTMLInputElement>("input[name=deposit]");
    if (!r || !f) return;
    const open = Math.max(r.total - r.d1 - r.paid, 0);
    const fen = Math.min(Math.max(r.freeDeposit ?? 0, 0), open);
    mon.deposit = fen > 0 ? (fen / 100).toFixed(2) : "";
    f.value = mon.deposit;
    paintTotals();
    scheduleDraft(true);
  }

  function scanPay(): void {
    const name = st.kind === "order" ? "order_deposit" : "paid";
    const f = el.querySelector<HTMLInputElement>(`input[name=${name}]`);
    if (!f) return;
    f.scrollIntoView?.({ block: "center" });
    f.focus();
    f.select();
    state("stale", '扫码收款还没接收款通道：已把光标放到"' + (st.kind === "order" ? "订金" : "本次实收") + '"，收了多少填多少，再选收款账户。');
  }

  function fieldChanged(e: Event): void {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (!t || !("name" in t) || !editable()) return;
    if (t.closest("[data-picker]")) return;
    const b = blockOf(t);
    if (b) {
      if (t.name === "price") {
        b.data.priceRaw = t.value;
        b.data.priceTouched = true;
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
      } else if (t.name === "remark" || t.name === "line_remark" || t.closest("[data-bk-remark]")) {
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
    // the money pieces move between the head, the bar and the totals: routed by the piece, not the place
    if (t.closest("[data-money-more], [data-pay], [data-sum-form]") || (t.closest("[data-totals]") && !t.closest("[data-head]"))) {
      if (t.name in mon && !(t.type === "radio" && !(t as HTMLInputElement).checked)) (mon as Rec)[t.name] = t.value;
      if (t.name === "odisc") t.classList.toggle("is-invalid", !!parsePercent(t.value).error);
      else if (t.hasAttribute("data-money")) t.classList.toggle("is-invalid", !!parseMoney(t.value, "").error);
      paintTotals();
      return scheduleDraft();
    }
    if (t.closest("[data-head]")) {
      if (t.name === "warehouse_id") {
        const changed = t.value !== head.warehouse_id;
        head.warehouse_id = t.value;
        if (changed) void refreshStock();
        for (const x of mgr.list) paintBlock(x as Block);
      } else if (t.name === "staff_id") {
        head.staff_id = t.value;
        head.staffTouched = true;
      } else if (t.name === "occupy") head.occupy = (t as HTMLInputElement).checked;
      else if (t.name in head) (head as Rec)[t.name] = t.value;
      return scheduleDraft();
    }
  }
  on("input", (e) => {
    const t = e.target as HTMLInputElement;
    if (t.type === "checkbox" || t.type === "radio" || t.tagName === "SELECT") return;
    fieldChanged(e);
  });
  on("change", (e) => {
    const t = e.target as HTMLInputElement;
    if (t.matches?.("[data-continue]")) return docUI.contPref("sales").set(t.checked);
    if (t.tagName === "SELECT" || t.type === "checkbox" || t.type === "radio" || t.type === "date") fieldChanged(e);
  });

  const bind = kit.productEntry.bind({
    el,
    context,
    search: (q: string) => kit.productEntry.candidates(lookup, q),
    add: (item: Rec, intent: Rec) => mgr.lookup(String(item.code), intent),
    open: (b: Rec) => lay.setOpen(b as never, true, { focus: true }),
    empty: (q: string, n: number) => {
      if (n) return void (addState.textContent = "请选择一个商品，再按 Enter 加入");
      setHtml(addState, html`没有找到「${q}」${newProductBtn(q)}`);
    },
    error: (e: unknown) => (addState.textContent = "查找失败：" + txt((e as Error)?.message ?? e)),
    scanMode: () => el.getAttribute("data-scan") === "1",
    scan: (text: string) => void mgr.lookup(text),
  } as never);

  entryBox = bind;

  const onKey = (e: KeyboardEvent) => {
    if (!el.isConnected || el.offsetParent === null || e.defaultPrevented) return;
    if ((e.ctrlKey || e.metaKey) && e.key === "Enter" && el.contains(e.target as Node) && !(e.target as Element).closest?.(".jxc-add-input")) {
      e.preventDefault();
      return void submit("save");
    }
    if (!e.altKey || e.ctrlKey || e.metaKey) return;
    const act = e.code === "KeyS" ? "save" : e.code === "KeyD" ? "confirm" : "";
    const btn = act ? el.querySelector<HTMLButtonElement>(`[data-actions] [data-act="${act}"]`) : null;
    if (!btn || btn.disabled) return;
    e.preventDefault();
    btn.click();
  };
  // on the document, so that a key pressed anywhere on the page reaches it; faults shown as any handler's
  const onKeySafe = (e: KeyboardEvent) => {
    try {
      onKey(e);
    } catch (error) {
      z.fault(el, error, "salesNew.keydown");
    }
  };
  doc0.addEventListener("keydown", onKeySafe);
  const offGuard = keyboardGuard(win, el, () => el.querySelector<HTMLElement>(".jxc-bottombar"), (error) => z.fault(el, error, "salesNew.keyboard"), () => !isDesk());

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
      return { kind: st.kind, id: st.id, revision: st.revision, loaded: st.loaded, busy: st.busy, src: st.src ? { type: st.src.type, id: st.src.id, no: st.src.no } : null, blocks: mgr.list.length };
    },
    compute: () => {
      const r = collectNow().reckoning;
      return { ...r, lines: r.lines.length };
    },
    collect: () => collectNow(),
    addBlock: (p: Rec, o: Rec = {}) => mgr.add(p, o),
    get blocks() {
      return [...mgr.list];
    },
    pick: pickApi,
    openPick: () => openPick(),
    lookup: (text: string, o?: Rec) => mgr.lookup(text, o as never),
    openHead: () => setHeadOpen(true),
    closeHead: () => setHeadOpen(false),
    headOpen: () => ui.headOpen,
    openMore: () => setMoreOpen(true),
    closeMore: () => setMoreOpen(false),
    moreOpen: () => ui.moreOpen,
    openScan: () => setScanOpen(true),
    closeScan: () => setScanOpen(false),
    scanOpen: () => el.getAttribute("data-scan") === "1",
    openKind: () => setKindOpen(true),
    closeKind: () => setKindOpen(false),
    kindOpen: () => el.hasAttribute("data-kind-open"),
    get requestIds() {
      return { save: subs.save.requestId, confirm: subs.confirm.requestId };
    },
    canLeave: () => !dirty(),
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
      doc0.removeEventListener("keydown", onKeySafe);
      offGuard();
      for (const off of offs) off();
      custPicker?.destroy();
      offQuick();
      setKindOpen(false);
      bind.destroy();
      mgr.destroy();
      lay.destroy();
      el.remove();
    },
  };
  return page;
}
