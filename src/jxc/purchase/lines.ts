/**
 * The purchase entry's blocks and their cells: product lookup, the blocks controller, each block's
 * prices, stock and errors as shown, the rows of the row-by-row mode, and the source a return or a receipt
 * rests on (loaded, picked, rebuilt, reloaded).
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import type { CollectBlock } from "./collect";
import { hasDuplicates, returnAmountOf, sourceRowsOf, loadOrderSource, loadSource, planFromSource, type SourceRow, type PurchaseSource, type SourceCall } from "./sources";
import { capWord, cellInfoText, purchaseCells } from "./cells";
import { parsePercent, priceOf } from "./reckon";
import { isRec, txt, empty, whole, pctText, type Block, type Rec, type Ctx, type LinesRoom } from "./ctx";

/**
 * Builds the line-entry functions over the shared state `c`. Two modes exclude each other: while
 * `c.st.sourceLines` is null the blocks in `mgr` hold what was entered, and once it is an array
 * the rows do, so reckonBlocks reads the rows and leaves `mgr` aside. A source moves through
 * readSource, takeSource, then buildFromSource, which needs `c.st.src` already set. `lay` and
 * `mgr` refer to each other through closures and read each other only when called.
 */
export function linesRoom(c: Ctx): LinesRoom {
  // ---- blocks
  const lookup = (q: string) =>
    c.api.call<Rec>(
      "productLookup",
      { q: String(q).trim(), doc_kind: "purchase", ...(c.head.warehouse_id ? { warehouse_id: c.head.warehouse_id } : {}), ...(c.supplierId() ? { supplier_id: c.supplierId() } : {}) },
      { validate: (r) => isRec(r) && typeof r.match === "string" },
    );
  // Joins the three values that lookup also depends on, so the string differs as soon as kind,
  // warehouse or supplier does.
  const context = () => c.st.kind + "|" + c.head.warehouse_id + "|" + c.supplierId();
  const decOf = (b: Block): number => c.fmt.unitDecimals(b.product.unit_decimals);
  const qtyText = (v: unknown, dec: number): string => c.fmt.fmtQty(c.fmt.qtyToMilli(v), dec);

  // Keeps its result on `b.data.sug`, and later calls return that same object. Changing a SKU's
  // price fields therefore has no effect here until `b.data.sug` itself is replaced, as
  // refreshBlocks does.
  function sugOf(b: Block): Record<string, Rec> {
    if (b.data.sug) return b.data.sug;
    const out: Record<string, Rec> = {};
    for (const s of (b.product.skus as Rec[]) ?? []) {
      // Having the key is what counts: a SKU whose price is null still gets an entry with `fen:
      // null`, while one with neither key gets no entry at all.
      if ("suggested_purchase_price_fen" in s || "price_source" in s) out[String(s.id)] = { fen: s.suggested_purchase_price_fen ?? null, source: s.price_source, text: s.price_source_text };
    }
    b.data.sug = out;
    return out;
  }
  // A shallow copy made anew on each call, so the price helpers see the block's current data plus
  // its suggestions. `returnAmount` exists only for a return with source rows, and paintBlock
  // counts 0 for a return without it.
  const priceBlock = (b: Block) => ({
    ...b.data,
    sug: sugOf(b),
    // a return against its receipt gives back the receipt lines' net shares, as the server books them
    ...(c.st.kind === "return" && b.data.src ? { returnAmount: (sku: string, milli: number) => returnAmountOf((b.data.src as Record<string, Rec[]>)[sku], milli) } : {}),
  });

  /** A return, and a receipt against an order, enter only what their source holds. */
  const fromSource = (): boolean => !!curSource() && (c.st.kind === "return" || (c.st.kind === "receipt" && curSource()!.type === "order"));

  const lay = c.docUI.ctl({
    el: c.el,
    // `mgr` is declared further down, so this must stay a function: reading `mgr.list` while `lay`
    // is being built would throw.
    list: () => mgr.list,
    lookup: (text: string, intent: Rec) => void mgr.lookup(text, { after: intent?.after }),
    editable: c.editable,
    canAdd: () => c.editable() && c.st.kind !== "return",
    movers: c.movers,
  } as never);

  const mgr = c.kit.blocks({
    host: c.$(".jxc-blocks"),
    addState: c.addState,
    editable: c.editable,
    lookup,
    context,
    // Gives true, or the reason for refusing as text, so a caller must compare with true and not
    // test for truthiness. The locked document is tested first, then the return, then a cited
    // source.
    canAdd: () => (!c.editable() ? "单据已经不能修改" : c.st.kind === "return" ? "退货只能退原入库单里的商品" : c.st.src ? "来源单据只能录入原单商品规格" : true),
    lay: () => lay as never,
    ins: () => c.st.kind !== "return" && !c.st.src,
    extra: (_b, ro) => (c.st.kind !== "return" && !ro ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-history>历史进货价</button>` : html``),
    // A return has nothing to type here; paintBlock fills its output from the receipt. The other
    // kinds get inputs that start from the raw text, so a redraw keeps even an entry that did not
    // parse.
    head: (b, ro) => {
      const d = (b as Block).data;
      if (c.st.kind === "return") return html`<span class="jxc-bk-price" data-bk-price data-col="price"><span class="jxc-bk-lab">原入库价 / 折扣</span><output data-src-price></output></span><span class="jxc-bk-cell" data-col="disc"></span>`;
      const dis = ro ? trusted(" disabled") : "";
      return html`<span class="jxc-bk-price" data-bk-price data-col="price"><label><span class="jxc-bk-lab">进货价</span><input class="jxc-input" name="price" inputmode="decimal" autocomplete="off" value="${txt(d.priceRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-price-hint></small></span><span class="jxc-bk-cell" data-col="disc"><label><span class="jxc-bk-lab">折扣%</span><input class="jxc-input" name="discount" inputmode="decimal" autocomplete="off" placeholder="100" value="${txt(d.discRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-disc-hint></small></span>`;
    },
    grid: (b) => c.kit.gridOf(b.product, purchaseCells(c.st.kind, fromSource(), (b.product.skus as Rec[]) ?? [], (b as Block).data.src).map((cell) => c.kit.skuCell(cell))),
    // a return gives goods back out of the warehouse: a cell above the available stock warns, never blocks
    matrix: (b) => ({ checkStock: c.st.kind === "return", showStock: true, maxLabel: capWord(c.st.kind, curSource()?.type === "order"), cellInfo: (cell: Rec) => cellInfoText(c.st.kind, cell, (v) => qtyText(v, decOf(b as Block))) }) as never,
    onNone: (q: string) => (c.pickApi.canNew ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-new-product="${q}">＋ 新建商品</button>` : html``),
    paint: (b) => paintBlock(b as Block),
    // Totals and draft follow every change the block manager reports; onRowInput does the same two
    // calls for the rows.
    onChange: () => {
      c.paintTotals();
      c.scheduleDraft();
    },
  });

  const blockOf = (node: Element | null): Block | undefined => (node ? (mgr.list as Block[]).find((b) => b.node.contains(node)) : undefined);

  /** The rows of the row-by-row mode as one-line blocks: each keeps its own price, discount and remark. */
  function rowBlocks(rows: SourceRow[]): CollectBlock[] {
    return rows.map((r) => {
      const m = r.meta;
      // A blank quantity is read as 0, so it raises no error and simply produces no line. Text
      // that does not parse, or a negative amount, gives an error and no line.
      const q = c.fmt.parseQty(r.qtyRaw.trim() === "" ? "0" : r.qtyRaw, c.fmt.unitDecimals(m.unit_decimals));
      const milli = q.ok ? (q.milli as number) : 0;
      const price = c.fmt.yuanToFen(r.priceRaw, { emptyAs: null });
      // A blank discount means none: 10000 basis points, that is 100%. Anything typed must parse
      // to at least 1 basis point, so a discount of 0 counts as an error.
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
        // The id is ignored because a row block holds exactly one SKU.
        skuName: () => txt(m.sku_text),
        cellErrors: [],
        rowErrs: errs,
        lines: priced && q.ok && milli > 0 ? [{ sku_id: m.sku_id, qty_milli: milli }] : [],
        remark: r.remark,
      } as CollectBlock;
    });
  }
  // For showing a row's quantity alone: whatever does not parse counts as 0 and no error is
  // reported, which rowBlocks does separately.
  const rowMilli = (r: SourceRow): number => {
    const q = c.fmt.parseQty(r.qtyRaw, c.fmt.unitDecimals(r.meta.unit_decimals));
    return q.ok ? (q.milli as number) : 0;
  };

  // Gives both modes the same shape, so the code that totals and collects does not need to know
  // which one is on. Rows win whenever they are present, even an empty array.
  function reckonBlocks(): CollectBlock[] {
    if (c.st.sourceLines) return rowBlocks(c.st.sourceLines);
    return (mgr.list as Block[]).map((b) => {
      // A block without a matrix still takes part, with no lines and no errors, so its price
      // errors and remark are not lost.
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

  // Repaints everything derived from one block: tags, hints, stock, errors and sums. It writes
  // into existing nodes and does not set the value of an input, so it can run while the user
  // types. Nodes missing from the current layout are skipped.
  function paintBlock(b: Block): void {
    if (!b.matrix) return;
    const v = b.matrix.getValue();
    const pb = priceBlock(b);
    const ret = c.st.kind === "return";
    const skus = (b.product.skus as Rec[]) ?? [];
    const unit = txt(b.product.unit_name) || "件";
    let amount = 0;
    let missing = 0;
    const texts = new Set<string>();
    const prices: number[] = [];
    for (const l of v.lines) {
      const p = priceOf(pb, l.sku_id, c.st.kind);
      if (p.price === null) {
        // An entered SKU with no price is counted and left out of the amount; outside a return the
        // count becomes part of the error line below.
        missing += 1;
        continue;
      }
      if (p.text) texts.add(p.text);
      if (ret) {
        // A return's amount comes from the receipt lines' shares, not from price times quantity,
        // so it skips the discount arithmetic and adds nothing to `prices`.
        amount += pb.returnAmount ? pb.returnAmount(String(l.sku_id), l.qty_milli) : 0;
        continue;
      }
      // The discounted unit price in fen, for example 1250 at 9000 basis points gives 11250000 /
      // 10000 = 1125. It is rounded and serves only the unit price text; the amount is worked out
      // from the undiscounted price, so this rounding does not enter it.
      prices.push(c.z.calc.divRound(BigInt(p.price) * BigInt(p.disc), 10000));
      amount += c.z.calc.lineAmount(l.qty_milli, p.price, p.disc);
    }
    // With nothing entered yet, the tags come from all the product's SKUs, so the user can see
    // where prices would come from.
    if (!v.lines.length && !ret) for (const s of skus) {
      const t = priceOf(pb, s.id, c.st.kind).text;
      if (t) texts.add(t);
    }
    const tags = b.node.querySelector(".jxc-bk-tags, [data-price-tags], .jxc-bk-src");
    if (tags) setHtml(tags, html`${[...texts].map((t) => html`<span class="jxc-tag">${t}</span>`)}`);
    const sug = sugOf(b);
    // Distinct suggested prices in ascending order; the comparator is needed because the default
    // sort would put 1000 before 900. Inside it `c` is a price, not the shared context.
    const auto = [...new Set(skus.map((s) => sug[String(s.id)]?.fen).filter((x): x is number => whole(x)))].sort((a, c) => a - c);
    const priceIn = b.node.querySelector<HTMLInputElement>("input[name=price]");
    // One distinct price is shown in yuan, so 1250 becomes "12.50". Several cannot be given as one
    // number, and with none the user is asked to type a price.
    if (priceIn) priceIn.placeholder = auto.length === 1 ? (auto[0]! / 100).toFixed(2) : auto.length ? "自动" : "请填写";
    // One price shows alone and several as lowest to highest. The note about a manual price
    // appears once the block has a whole `priceFen` of its own.
    const autoText = ret ? "" : auto.length ? "自动带出 " + c.money(auto[0]) + (auto.length > 1 ? "～" + c.money(auto[auto.length - 1]) : "") + (whole(b.data.priceFen) ? "（已改为手工单价）" : "") : "没有可带出的进货价";
    for (const n of b.node.querySelectorAll(".jxc-bk-auto, [data-price-hint]")) n.textContent = autoText;
    const dh = b.node.querySelector("[data-disc-hint]");
    const lineDisc = isRec(b.data.lineDisc) && Object.keys(b.data.lineDisc).length > 0;
    // The block's own discount goes first, then discounts differing by SKU, and only then the text
    // for 100%.
    if (dh) dh.textContent = whole(b.data.discBp) ? (c.z.form?.discountText(b.data.discBp) ?? "") : lineDisc ? "各规格不同" : (c.z.form?.discountText(10000) ?? "");
    priceIn?.classList.toggle("is-invalid", !!b.data.priceErr);
    b.node.querySelector("input[name=discount]")?.classList.toggle("is-invalid", !!b.data.discErr);
    const sp = b.node.querySelector("[data-src-price]");
    if (sp) sp.textContent = srcPriceText(b);
    const books = skus.filter((s) => typeof s.book_qty === "number");
    const stock = b.node.querySelector(".jxc-bk-stock");
    // Book stock is added up in thousandths, so decimal quantities do not gather floating-point
    // error. SKUs without a numeric figure are left out, and with none at all just the unit is
    // shown.
    if (stock) stock.textContent = unit + (books.length ? " · 本仓现有账面 " + c.fmt.fmtQty(books.reduce((n, s) => n + c.fmt.qtyToMilli(s.book_qty), 0), decOf(b)) : "");
    const err = [b.data.priceErr ? "进货价：" + txt(b.data.priceErr) : "", b.data.discErr ? "折扣：" + txt(b.data.discErr) : "", missing && !ret ? missing + " 个规格没有可带出的进货价，请填写" : ""].filter(Boolean).join("；");
    const errLine = b.node.querySelector(".jxc-block-err");
    if (errLine) errLine.textContent = err;
    const whName = txt(c.st.refs.warehouses.find((w) => String(w.id) === c.head.warehouse_id)?.name);
    mgr.paintSummary(b as never, { wh: whName, sub: (ret ? "出库仓库：" : "入库仓库：") + whName, unitText: ret ? "" : c.docUI.unitText(prices, v.totalMilli, decOf(b)), amount: c.money(amount), err: !!err } as never);
    const sum = b.node.querySelector(".jxc-block-sum");
    if (sum) sum.textContent = "本款 " + c.fmt.fmtQty(v.totalMilli, decOf(b)) + " " + unit + " " + c.money(amount);
  }

  /** A return's read-only price: the receipt's prices, one or a range, and its discount when all share one. */
  function srcPriceText(b: Block): string {
    // A SKU can rest on several receipt lines, hence the flattening before prices and discounts
    // are compared.
    const rows = Object.values((b.data.src as Record<string, Rec[]> | undefined) ?? {}).flat();
    if (!rows.length) return "";
    const prices = [...new Set(rows.map((r) => r.pur_price_fen).filter(whole))].sort((a, c) => a - c);
    // A line without a whole discount counts as 10000, so it agrees with lines that state 100% and
    // does not make the discount look mixed.
    const discs = [...new Set(rows.map((r) => (whole(r.pur_discount_bp) ? r.pur_discount_bp : 10000)))];
    const price = prices.length ? c.money(prices[0]) + (prices.length > 1 ? "～" + c.money(prices[prices.length - 1]) : "") : "";
    return price + " · " + (discs.length === 1 ? (c.z.form?.discountText(discs[0]) ?? "") : "折扣按规格");
  }

  /** Every block's stock and suggested prices read again for the current warehouse and supplier. */
  async function refreshBlocks(): Promise<void> {
    // Walks a copy, since blocks can be added or removed during the awaits. The try is inside the
    // loop, so one product that fails to load leaves its block as it was and the rest still
    // refresh.
    for (const b of [...mgr.list] as Block[]) {
      try {
        const p = await mgr.byCode(txt(b.product.code), b.product.id);
        const fresh = new Map(((p.skus as Rec[]) ?? []).map((s) => [String(s.id), s]));
        // Starts from the known suggestions, so a SKU absent from the reply keeps its old one.
        const sug: Record<string, Rec> = { ...sugOf(b) };
        for (const s of (b.product.skus as Rec[]) ?? []) {
          const n = fresh.get(String(s.id));
          if (!n) continue;
          for (const k of ["book_qty", "reserved_qty", "available_qty"]) s[k] = n[k];
          // A return is priced from its receipt, so only its stock figures are renewed.
          if (c.st.kind !== "return") {
            s.suggested_purchase_price_fen = n.suggested_purchase_price_fen;
            s.price_source = n.price_source;
            s.price_source_text = n.price_source_text;
            sug[String(s.id)] = { fen: n.suggested_purchase_price_fen ?? null, source: n.price_source, text: n.price_source_text };
          }
        }
        // Must be replaced before paintBlock runs, which reads prices through sugOf and would
        // otherwise show the stored old ones.
        b.data.sug = sug;
        mgr.regrid(b as never);
        paintBlock(b);
      } catch (error) {
        c.addState.textContent = "价格与库存没有刷新（" + txt((error as Rec)?.message ?? error) + "），保存时服务端会重新带出";
      }
    }
    c.paintTotals();
  }

  // ---- sources: the receipt a return cites, the order a receipt is entered against
  const readSource = (type: "receipt" | "order", id: unknown): Promise<PurchaseSource> =>
    type === "order" ? loadOrderSource(c.api.call as unknown as SourceCall, id) : loadSource(c.api.call as unknown as SourceCall, id);
  // Null unless the source carries its rows. This is stricter than the bare `c.st.src` tests in
  // `canAdd` and `ins`, which already close adding when the source has no rows.
  const curSource = (): PurchaseSource | null => (c.st.src && Array.isArray(c.st.src.rows) ? (c.st.src as PurchaseSource) : null);

  // Makes a loaded source the current one and copies its head fields. Warehouse and staff are
  // overwritten only when the source names them. A receipt is recorded as `head.source`; an order
  // sets the supplier, even to null, and the order discount.
  function takeSource(src: PurchaseSource): void {
    const d = src.doc;
    c.st.src = { ...src, supplier_id: d.supplier_id, supplier_name: d.supplier_name };
    if (!empty(d.warehouse_id)) c.head.warehouse_id = txt(d.warehouse_id);
    if (!empty(d.staff_id)) c.head.staff_id = txt(d.staff_id);
    if (src.type === "receipt") c.head.source = { id: src.id, doc_no: src.no, supplier_name: d.supplier_name, doc_date: d.doc_date, doc_status_text: d.doc_status_text };
    else {
      c.head.supplier = empty(d.supplier_id) ? null : { id: d.supplier_id, name: d.supplier_name };
      c.mon.odisc = pctText(d.pur_order_discount_bp);
    }
  }

  /** The blocks of the source: only its SKUs, each up to what is left; an order starts at what remains. */
  async function buildFromSource(given?: Record<string, number> | null, texts?: (productId: unknown, code: string) => Rec): Promise<void> {
    const src = curSource();
    if (!src) return;
    // Taken before the reset two lines down, because the row mode needs the earlier rows to carry
    // over what was typed in them.
    const kept = c.st.sourceLines;
    mgr.clear();
    c.st.sourceLines = null;
    // Blocks keep one value per SKU, so a source with two lines on one SKU switches to rows.
    // `given` and `texts` play no part there.
    if (hasDuplicates(src)) return setSourceRows(kept);
    for (const p of planFromSource(src, given)) {
      // Awaited one at a time, so the blocks stand in the order of the plan.
      const prod = await mgr.byCode(p.code, p.productId);
      // The spread order matters: `texts` may replace the empty price and discount maps, but `src`
      // comes last and is always the plan's.
      mgr.add(prod, { data: { linePrice: {}, lineDisc: {}, ...(texts ? texts(prod.id, p.code) : {}), src: p.src }, values: p.values });
    }
  }

  /** Every line a row of its own (an order with two lines on one SKU); fails when a row's source line is gone. */
  function setSourceRows(given?: readonly Rec[] | null): void {
    // an order draft with one SKU on several lines keeps its own lines: each row is its own source
    const src = curSource() ?? (c.st.kind === "order" ? ({ type: "receipt", id: null, no: "", doc: {}, rows: [], can: true, unpaid_fen: null } as PurchaseSource) : null);
    if (!src) return;
    // Built before anything here is cleared, so if a row's source line is gone the error leaves
    // this function with the blocks and `sourceLines` untouched.
    const rows = sourceRowsOf(src, given, () => c.z.uuid());
    mgr.clear();
    c.st.sourceLines = rows;
    paintRows();
  }

  function paintRows(): void {
    const box = c.$("[data-source-lines]");
    const lines = c.$("[data-lines]");
    const rows = c.st.sourceLines;
    if (!rows || !c.st.loaded) {
      box.hidden = true;
      box.textContent = "";
      lines.hidden = false;
      lines.style.removeProperty("display");
      return;
    }
    lines.hidden = true;
    // The `hidden` attribute loses to any stylesheet rule that sets `display`, so an inline
    // important style hides the block area as well. The branch above has to remove it when the
    // rows go.
    lines.style.setProperty("display", "none", "important");
    box.hidden = false;
    const order = curSource()?.type === "order";
    const dis = c.editable() ? "" : trusted(" disabled");
    const dec = (m: Rec) => c.fmt.unitDecimals(m.unit_decimals);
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

  // Stores the text as typed and leaves parsing to rowBlocks. The rows are not repainted, which
  // would replace the input and lose the focus.
  function onRowInput(t: HTMLInputElement): void {
    const r = c.st.sourceLines?.find((x) => x.row_key === t.getAttribute("data-row-key"));
    if (!r) return;
    if (t.name === "row_qty") r.qtyRaw = t.value;
    else if (t.name === "row_price") r.priceRaw = t.value;
    else if (t.name === "row_disc") r.discRaw = t.value;
    else if (t.name === "row_remark") r.remark = t.value;
    c.paintTotals();
    c.scheduleDraft();
  }

  /** After a refusal naming the source: read it again and test what is entered against the new maxima. */
  async function refreshSource(): Promise<void> {
    const src = curSource();
    if (!src) return;
    try {
      const next = await readSource(src.type, src.id);
      // Spreads over the old source, so the supplier fields that takeSource added stay if the
      // fresh reply lacks them. The head is not touched, unlike in takeSource.
      c.st.src = { ...c.st.src, ...next };
      if (c.st.sourceLines) {
        setSourceRows(c.st.sourceLines as unknown as Rec[]);
        return void c.paintAll();
      }
      const values: Record<string, number> = {};
      // Quantities and block data are both read before buildFromSource, which clears the block
      // manager.
      for (const b of mgr.list as Block[]) for (const l of b.matrix?.getValue().lines ?? []) values[String(l.sku_id)] = l.qty;
      const keep = (mgr.list as Block[]).map((b) => ({ id: b.product.id, data: b.data }));
      await buildFromSource(values);
      for (const b of mgr.list as Block[]) {
        const old = keep.find((k) => String(k.id) === String(b.product.id));
        // Prices, discounts and remarks come back from the old block, but `src` stays the one just
        // built; copying it too would bring back the old limits.
        if (old) Object.assign(b.data, { ...old.data, src: b.data.src });
      }
      c.paintAll();
    } catch {
      // the source read before stays
    }
  }

  /** A return's receipt picked on the page: typed quantities go only when the user agrees. */
  async function pickSource(x: Rec | null, picker: { set(item: Rec | null): void }): Promise<void> {
    const before = c.head.source ? { ...c.head.source } : null;
    if (!x || (before && txt(before.id) === txt(x.id))) return;
    // Only quantities other than zero count as typed, so changing the receipt on an untouched
    // return does not ask.
    const typed = (mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).some((l: Rec) => Number(l.qty) !== 0));
    if (typed) {
      const ok = await c.sales.dialog(c.el, { title: "换原入库单？", body: html`<p>换原单会清掉已填的退货数量。</p>`, ok: "换原单" });
      if (ok !== true) return void picker.set(before);
    }
    c.addState.textContent = "正在读取原单…";
    // Holds the four values takeSource sets for a receipt, read before it runs, so the catch below
    // can put them back.
    const prev = { src: c.st.src, source: c.head.source, wh: c.head.warehouse_id, staff: c.head.staff_id };
    try {
      const src = await readSource("receipt", x.id);
      // Tested before takeSource, so a receipt that cannot be returned leaves head and blocks
      // alone and only the picker goes back.
      if (!src.can) {
        c.addState.textContent = "原入库单状态不能退货";
        return void picker.set(before);
      }
      // Must come before buildFromSource, which takes its rows from `c.st.src`.
      takeSource(src);
      await buildFromSource();
      c.addState.textContent = "";
      c.paintAll();
      c.scheduleDraft();
      void c.loadSupplier();
    } catch (error) {
      Object.assign(c.head, { source: prev.source, warehouse_id: prev.wh, staff_id: prev.staff });
      c.st.src = prev.src;
      c.addState.textContent = "读取原单失败：" + txt((error as Rec)?.message ?? error);
      picker.set(before);
    }
  }

  function paintSourceBar(): void {
    const bar = c.$("[data-src-bar]");
    const src = curSource();
    // The bar stays hidden until the document has loaded, even if a source is already set.
    if (!c.st.loaded || !src) {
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

  return { lookup, context, decOf, qtyText, lay, mgr, blockOf, rowMilli, reckonBlocks, paintBlock, refreshBlocks, readSource, curSource, takeSource, buildFromSource, setSourceRows, paintRows, onRowInput, refreshSource, pickSource, paintSourceBar };
}
