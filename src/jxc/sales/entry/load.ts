/**
 * The sales entry's loading: a stored draft, a copy, and the source documents (an order converted into a
 * sale, a sale cited by a return).
 */
import { afterYijing } from "../../../lib/text/state-word";
import { html, setHtml } from "../../../lib/text/html";
import type { Head } from "./collect";
import { type Block, empty, type Entry, isRec, KINDS, type Rec, type SourceRec, txt, yuanText } from "./shared";

/**
 * The functions below share st, head and mon and change them in place. The draft slot and the
 * block manager are reached through pg at each use, since pg.draft is replaced while a page loads;
 * a copy taken here would go on pointing at the old slot.
 */
export function loadRoom(pg: Entry): void {
  const { z, sales, kit, api, el, st, head, mon, stored, loadBox, addState, state, params } = pg;
  // Fills the page from a stored draft. For a draft that draws on a source, st.src must be set
  // beforehand, because the block discounts and the source rows handed to each grid depend on it.
  async function bringIn(d: Rec): Promise<void> {
    if (d.doc_status !== "draft") {
      // Set before the throw: load's catch passes this flag to staleFigures, which then hides the
      // sums.
      st.left = true;
      throw Object.assign(new Error("这张" + (d.kind_text || sales.KIND_TEXT[d.kind] || "单据") + "已经" + afterYijing(d.doc_status_text) + "，不能再修改；需要修改请在详情页作废后复制成新单"), { code: "JXC_STATE" });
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
    // The rate is held in hundredths of a percent: 9550 becomes "95.5". Both 0 and 10000 leave the
    // field empty, as no discount.
    mon.odisc = typeof bp === "number" && bp !== 0 && bp !== 10000 ? String(bp / 100) : "";
    mon.reduce = yuanText(d.sale_reduce_fen);
    mon.freight = yuanText(d.sale_freight_fen);
    mon.order_deposit = yuanText(d.order_deposit_fen);
    mon.deposit = yuanText(d.deposit_use_fen);
    // Without an account in the draft, the preferred one that load has already put here stays.
    if (d.account_id !== undefined && d.account_id !== null) mon.account_id = txt(d.account_id);
    if ("paid_fen" in d) mon.paid = yuanText(d.paid_fen);
    st.loaded = true;
    // One block per product, in the order in which the products first appear in the lines; a Map
    // keeps its insertion order.
    const groups = new Map<string, Rec[]>();
    for (const l of Array.isArray(d.lines) ? d.lines : []) {
      const k = txt(l.product_id);
      if (!groups.has(k)) groups.set(k, []);
      groups.get(k)!.push(l);
    }
    for (const lines of groups.values()) {
      // Awaited one after another, so the blocks are added in the draft's order and not in the
      // order the answers arrive.
      const p = await pg.productByCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      const values: Record<string, number> = {};
      const data: Rec = { linePrice: {}, lineDisc: {}, srvSrc: {}, srvLineText: {} };
      for (const l of lines) {
        const id = String(l.sku_id);
        // Several lines of one sku add up to one cell. Rounding to three decimals removes binary
        // remainders: 0.1 + 0.2 gives 0.3, not 0.30000000000000004.
        values[id] = Math.round(((values[id] ?? 0) + Number(l.qty)) * 1000) / 1000;
        if (l.price_source === "manual" && typeof l.sale_price_fen === "number") data.linePrice[id] = l.sale_price_fen;
        if (typeof l.sale_discount_bp === "number" && l.sale_discount_bp !== 10000 && !l.source_line_id) data.lineDisc[id] = l.sale_discount_bp;
        if (l.price_source_text) data.srvSrc[id] = data.srvLineText[id] = txt(l.price_source_text);
      }
      const remarks = [...new Set(lines.map((l) => txt(l.remark)))];
      // One remark shared by all lines is kept as it is, even when empty. Differing ones are
      // joined without the empty ones: "a", "" and "b" become "a；b".
      data.remark = remarks.length === 1 ? remarks[0] : remarks.filter(Boolean).join("；");
      // The block takes a price of its own when every line is manual and all have the same price:
      // lines at 1250 give priceFen 1250 and the text "12.50", and the per-line prices are
      // emptied. With one line priced by rule, or two different prices, the per-line entries stay.
      const manual = lines.every((l) => l.price_source === "manual") ? [...new Set(lines.map((l) => l.sale_price_fen))] : [];
      if (manual.length === 1 && typeof manual[0] === "number") {
        data.priceFen = manual[0];
        data.priceRaw = (manual[0] / 100).toFixed(2);
        data.linePrice = {};
      }
      // A line without a discount counts as a value of its own here, so lines with 9000 and with
      // none make two values and keep their per-line entries.
      const discs = [...new Set(lines.map((l) => l.sale_discount_bp))];
      // the cited document's own discounts stay its own; only a free sale or order takes one for the block
      if (!st.src && d.kind !== "return" && discs.length === 1 && typeof discs[0] === "number" && discs[0] !== 10000) {
        data.discBp = discs[0];
        data.discRaw = String(discs[0] / 100);
        data.lineDisc = {};
      }
      if (st.src) {
        data.src = {};
        // A sku may stand on several source lines, so each sku holds a list of rows.
        // buildFromSource hands its blocks the same shape.
        for (const row of st.src.rows) if (txt(row.product_id) === txt(p.id)) (data.src[String(row.sku_id)] ??= []).push(row);
      }
      pg.mgr.add(p, { data, values });
    }
    pg.paintServer(d);
    // Not awaited: the page is painted without waiting for the customer's figures.
    if (head.customer) void pg.readCustomer(head.customer.id);
  }

  /**
   * A new document from a stored one: head, discounts and quantities, never money received or prices
   * (they come again from today's rules). A copy begun here before and left unsent is restored instead,
   * with its request ids. Gives the state line's text, or null when the local draft was restored.
   */
  async function bringInCopy(from: Rec): Promise<string | null> {
    // Both answers are needed: the copy carries the lines and whether they are usable, while the
    // customer's name and each line's product are taken from the stored document.
    const [c, detail] = await Promise.all([
      api.call<Rec>("salesDocCopy", { id: from.id, ...(empty(from.kind) ? {} : { kind: from.kind }) }, { validate: (v) => isRec(v) && isRec((v as Rec).draft) }),
      api.call<Rec>("salesDocDetail", { id: from.id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) }),
    ]);
    const d = c.draft as Rec;
    const src = detail.doc as Rec;
    // Thrown before st is touched, so a refused copy leaves the page's kind and draft as they
    // were.
    if (d.kind !== "sale" && d.kind !== "order") throw Object.assign(new Error("退货单不能复制；退货请从原销售单发起"), { code: "JXC_STATE" });
    st.kind = d.kind;
    st.copy = { id: txt(from.id), no: txt(d.copied_from_no) || txt(src.doc_no) };
    st.loaded = true;
    pg.draft = kit.localDraft(pg.draftName(), el);
    const rec = pg.draft.load();
    // A waiting draft of another kind does not count. When one fits, the fetched copy has served
    // for the kind and number alone, and the head and lines below are not filled.
    if (rec && rec.kind === st.kind) {
      await pg.restoreDraft();
      return null;
    }
    head.customer = d.customer_id ? ({ id: d.customer_id, name: src.customer_name } as Head["customer"]) : null;
    // A warehouse that is no longer in the loaded list leaves the one load chose.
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
      // This from is the stored document's line for the sku and hides the parameter of the same
      // name. A line marked unusable, or with no counterpart there, is left out and named in the
      // closing text; an entry that is no object is dropped unnamed.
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
      const p = await pg.productByCode(g.code, g.id);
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
      // The same block rule as in bringIn, without its check on the kind, since returns were
      // refused above.
      if (discs.length === 1 && typeof discs[0] === "number" && discs[0] !== 10000) {
        data.discBp = discs[0];
        data.discRaw = String(discs[0] / 100);
        data.lineDisc = {};
      }
      pg.mgr.add(p, { data, values });
    }
    if (head.customer) void pg.readCustomer(head.customer.id);
    return "已按 " + st.copy.no + " 复制成新草稿（价格按当前规则重新带出，未保存）" + (skipped.length ? "；已停用的规格没有复制：" + skipped.join("、") : "");
  }

  // ---- source documents: an order turned into a sale, a sale cited by a return
  const srcParam = (): ["order" | "sale", unknown] | null => {
    // The kind decides which parameter counts: a sale ignores a cited sale, and a return ignores a
    // cited order.
    if (st.kind === "sale" && !empty(params.sourceOrderId)) return ["order", params.sourceOrderId];
    if (st.kind === "return" && !empty(params.sourceSaleId)) return ["sale", params.sourceSaleId];
    return null;
  };

  // Reads without changing the page, so callers can look at can before they let takeSource
  // overwrite the head. If either request fails, the whole read fails.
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
    // The rows get their product code from the document's lines, matched by product id; a product
    // not found there gets an empty code.
    for (const l of Array.isArray(doc.lines) ? (doc.lines as Rec[]) : []) if (!codes.has(txt(l.product_id))) codes.set(txt(l.product_id), txt(l.product_code));
    const rows = (left.lines as Rec[]).filter(isRec).map((r) => ({ ...r, product_code: codes.get(txt(r.product_id)) ?? "" }));
    // An amount that is missing or no whole number becomes null, which keeps "unknown" apart from
    // a real 0.
    const int = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) ? v : null);
    return type === "order"
      ? { type, id, no: txt(left.doc_no), doc, rows, can: left.can_convert === true, left_fen: int(left.order_deposit_left_fen), occupy: doc.occupy === true }
      : { type, id, no: txt(left.doc_no), doc, rows, can: left.can_return === true, unpaid_fen: int(left.unpaid_fen) };
  }

  // Must run before buildFromSource, which works on st.src. The customer is always the source's;
  // warehouse and staff are replaced only when the source names them.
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
    if (head.customer.id !== undefined && head.customer.id !== null) void pg.readCustomer(head.customer.id);
  }

  /** Another sale to return against: typed quantities are dropped only when the user agrees. */
  async function pickSale(x: Rec | null, picker: { set(item: Rec | null): void }): Promise<void> {
    // Kept so that the picker can be put back when the user declines, the sale cannot be returned
    // or the reading fails.
    const before = head.source ? { ...head.source } : null;
    if (!x || (before && txt(before.id) === txt(x.id))) return;
    const typed = (pg.mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).some((l: Rec) => Number(l.qty) !== 0));
    if (typed) {
      const ok = await sales.dialog(el, { title: "换原销售单？", body: html`<p>换原单会清掉已填的退货数量。</p>`, ok: "换原单" });
      // Closing the dialog in some other way counts as a no, since the answer must be exactly
      // true.
      if (ok !== true) return void picker.set(before);
    }
    addState.textContent = "正在读取原单…";
    try {
      const src = await readSource("sale", x.id);
      if (!src.can) {
        addState.textContent = "原销售单状态不能退货";
        return void picker.set(before);
      }
      const own = kit.localDraft(pg.srcName(src), el);
      const waiting = own.load();
      if (waiting && waiting.kind === st.kind && pg.pendingIn(waiting)) {
        // this sale's return was sent from its own page and its answer never came: that one goes on here
        const mine = pg.draft.load();
        // A slot holding a request without an answer is kept, because clearing it would lose that
        // request. Otherwise the page's draft goes, as the page moves to the other slot.
        if (!pg.pendingIn(mine)) pg.draft.clear();
        takeSource(src);
        st.ownSlot = true;
        // The slot is switched before restoreDraft, so that the restoring and later writes concern
        // this sale's own draft.
        pg.draft = own;
        addState.textContent = "";
        await pg.restoreDraft();
        pg.paintAll();
        st.savedSnap = "";
        return;
      }
      takeSource(src);
      await buildFromSource();
      addState.textContent = "";
      pg.paintAll();
      pg.writeDraft();
    } catch (error) {
      addState.textContent = "读取原单失败：" + txt((error as Rec)?.message ?? error);
      picker.set(before);
    }
  }

  // Depends on the current st.src for the field to read, so st.src must already be the source the
  // row came from. A missing or unreadable quantity counts as 0.
  const leftOf = (r: Rec): number => Number(st.src?.type === "order" ? r.remaining_qty : r.returnable_qty) || 0;

  /** One block per product with something left in the source; a conversion starts with all that is left. */
  async function buildFromSource(given?: Record<string, number>): Promise<void> {
    const src = st.src;
    if (!src) return;
    // Typed quantities go with the blocks; a caller that wants to keep them collects them first
    // and passes them as given, as refreshSource does.
    pg.mgr.clear();
    const order: string[] = [];
    const byProduct = new Map<string, Rec[]>();
    for (const r of src.rows) {
      // A product with nothing left still gets its block when a quantity for one of its skus was
      // passed in, so a refresh does not make a typed figure vanish.
      const has = leftOf(r) > 0 || (given !== undefined && given[String(r.sku_id)] !== undefined);
      if (!has) continue;
      const k = txt(r.product_id);
      if (!byProduct.has(k)) {
        byProduct.set(k, []);
        order.push(k);
      }
    }
    // The second pass adds all rows of the chosen products, including those with nothing left; the
    // first pass only decided which products appear. Rows of other products find no list and are
    // skipped.
    for (const r of src.rows) byProduct.get(txt(r.product_id))?.push(r);
    for (const k of order) {
      const rows = byProduct.get(k)!;
      const p = await pg.productByCode(txt(rows[0]!.product_code), rows[0]!.product_id);
      const bySku: Record<string, Rec[]> = {};
      for (const r of rows) (bySku[String(r.sku_id)] ??= []).push(r);
      const values: Record<string, number> = {};
      for (const [sku, list] of Object.entries(bySku)) {
        // Passed quantities are put back unchanged, even above what is left now. Without them an
        // order is prefilled and a return starts empty.
        if (given) {
          if (given[sku] !== undefined) values[sku] = given[sku]!;
        } else if (src.type === "order") {
          // Summed in thousandths and then divided: rows with 1.5 and 2.25 left give 3750, so
          // 3.75.
          const left = Math.round(list.reduce((sum, r) => sum + leftOf(r) * 1000, 0)) / 1000;
          if (left > 0) values[sku] = left;
        }
      }
      pg.mgr.add(p, { data: { src: bySku }, values });
    }
  }

  /** After a refusal naming what is left: the source read again, every block's rows and caps with it. */
  async function refreshSource(): Promise<void> {
    const src = st.src;
    if (!src) return;
    try {
      // Nothing has changed until this answer is in, so a failed read keeps both the source and
      // the blocks.
      const next = await readSource(src.type, src.id);
      st.src = next;
      const values: Record<string, number> = {};
      // Collected before buildFromSource clears the blocks; a block without a grid adds nothing.
      for (const b of pg.mgr.list as Block[]) for (const l of b.matrix?.getValue().lines ?? []) values[String(l.sku_id)] = l.qty;
      await buildFromSource(values);
      pg.paintAll();
    } catch {
      // the old source stays
    }
  }

  // Sets defaults first, then takes one path: a stored document, a source, a copy or a plain new
  // entry, in that order of preference. Failures are shown on the page and answered with false
  // instead of being thrown.
  async function load(): Promise<boolean> {
    setHtml(loadBox, html`<p class="jxc-muted">正在加载…</p>`);
    try {
      // Comes first because the defaults below and the copy's warehouse check look things up in
      // these lists.
      st.refs = await sales.loadRefs();
      const ctx = (z.app as Rec | undefined)?.context;
      // When the context has a settings record, that one alone is asked. A setting that is missing
      // or anything but false leaves occupy on.
      const setting = isRec(ctx) ? (isRec(ctx.settings) ? ctx.settings.default_occupy : ctx.default_occupy) : undefined;
      head.occupy = setting !== false;
      const p = sales.pref().get();
      const activeWh = st.refs.warehouses.filter((w) => w.active !== false);
      // The remembered warehouse counts only while it is active; otherwise the first active one is
      // taken. The paths below may replace it.
      head.warehouse_id = activeWh.some((w) => String(w.id) === txt(p.warehouse_id)) ? txt(p.warehouse_id) : txt(activeWh[0]?.id);
      if (st.refs.accounts.some((a) => a.active !== false && String(a.id) === txt(p.account_id))) mon.account_id = txt(p.account_id);
      let restored = false;
      let copied: string | null = null;
      if (params.id !== undefined && params.id !== null && params.id !== "") {
        const r = await api.call<Rec>("salesDocDetail", { id: params.id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) });
        const d = r.doc as Rec;
        // A document past the draft stage gets null here and goes straight to bringIn, which
        // refuses it, without a needless read of its source.
        const cited: ["order" | "sale", unknown] | null = d.doc_status !== "draft" ? null : d.kind === "sale" && !empty(d.source_order_id) ? ["order", d.source_order_id] : d.kind === "return" && !empty(d.source_sale_id) ? ["sale", d.source_sale_id] : null;
        if (cited) {
          // a stored draft keeps drawing on its source: its lines are sent against the source's lines,
          // and its grids offer and cap what the source holds
          const src = await readSource(cited[0], cited[1]);
          st.src = src;
          if (src.type === "sale") head.source = { id: src.id, doc_no: src.no, customer_name: src.doc.customer_name, doc_date: src.doc.doc_date, doc_status_text: src.doc.doc_status_text };
        }
        await bringIn(d);
      } else if (srcParam()) {
        const [type, id] = srcParam()!;
        const src = await readSource(type, id);
        // Checked before takeSource, so a source that is used up leaves the head and st.src
        // untouched.
        if (!src.can) throw Object.assign(new Error(type === "order" ? "预订单 " + src.no + " 已完成、已结束或已作废，不能再转销售" : "原销售单 " + src.no + " 当前状态不能退货"), { code: "JXC_STATE" });
        takeSource(src);
        st.ownSlot = true;
        st.loaded = true;
        // a document begun on this source may be waiting here, with a request whose answer never came,
        // under the source's name or, when the source was picked on the page, under the kind's own
        pg.draft = kit.localDraft(pg.draftName(), el);
        let rec = pg.draft.load();
        // The plain slot is tried when the source's own holds nothing of this kind. Its draft is
        // taken only if it cites the same source by type and id; a draft begun on some other
        // document is left where it is.
        if (!rec || rec.kind !== st.kind) {
          const plain = kit.localDraft(pg.plainName(), el);
          const other = plain.load();
          if (other && other.kind === st.kind && isRec(other.src) && other.src.type === src.type && txt(other.src.id) === txt(src.id)) {
            st.ownSlot = false;
            pg.draft = plain;
            rec = other;
          }
        }
        restored = !!rec && rec.kind === st.kind;
        if (restored) await pg.restoreDraft();
        else await buildFromSource();
      } else if (isRec(params.copyFrom) && !empty(params.copyFrom.id)) {
        copied = await bringInCopy(params.copyFrom);
        // Null from bringInCopy means that a local draft was restored; a text means a fresh copy,
        // and is shown once the page is painted.
        restored = copied === null;
      } else {
        st.loaded = true;
        pg.draft = kit.localDraft(pg.draftName(), el);
        restored = !!pg.draft.load() && pg.draft.load()!.kind === st.kind;
        await pg.restoreDraft();
        if (!restored) pg.waitingNote();
      }
      loadBox.textContent = "";
      // Brings the sums back into view when an earlier attempt had hidden them and a retry
      // succeeds.
      staleFigures(false);
      pg.paintAll();
      // Taken after the painting, when the blocks and the head are complete. A restored draft gets
      // an empty snapshot in place of its own, as in pickSale.
      st.savedSnap = restored ? "" : pg.snapshot();
      if (copied) state("ok", copied);
      return true;
    } catch (error) {
      st.loadError = error;
      const e = error as Rec;
      const notReady = e?.code === "JXC_NOTREADY" || e?.notReady === true;
      // When a stored document could not be read, the page must not count as loaded, even if an
      // earlier step had already set the flag.
      if (stored() || params.id) st.loaded = false;
      setHtml(
        loadBox,
        html`<div class="jxc-state" data-state="error" role="alert"><p>${notReady ? "接口未就绪" : "加载失败"}：${txt(e?.message ?? error)}</p><button type="button" class="jxc-btn" data-retry>重试</button>${params.id ? html`<button type="button" class="jxc-btn" data-open-detail>查看单据详情</button>` : ""}</div>`,
      );
      pg.paintAll();
      // a document that moved on elsewhere (confirmed in another tab): its old figures are not shown as if current
      staleFigures(st.left);
      return false;
    }
  }

  function staleFigures(on: boolean): void {
    // A box that the page does not have is passed over, so this can run on any layout.
    for (const sel of ["[data-totals]", "[data-bar-sum]", "[data-server]"]) {
      const box = el.querySelector<HTMLElement>(sel);
      if (box) box.hidden = on;
    }
  }

  // Puts the functions on the shared page object for use through pg. Calls among the functions
  // above go straight to the local ones, so replacing an entry on pg does not change them.
  Object.assign(pg, { bringIn, bringInCopy, buildFromSource, leftOf, load, pickSale, readSource, refreshSource, srcParam, takeSource });
}
