/**
 * The purchase entry's opening: reference lists, a saved draft, a source, a copy or a plain new page,
 * and loading a saved draft again.
 */
import { afterYijing } from "../../lib/text/state-word";
import { html, setHtml } from "../../lib/text/html";
import { hasDuplicates, srcMap } from "./sources";
import { KINDS, isRec, txt, empty, whole, yuanText, pctText, listShape, type Rec, type Ctx, type OpeningRoom } from "./ctx";

/**
 * Returns load and reload, closures over the one shared Ctx. loadRefs fills the defaults first.
 * Then fromDoc, fromCopy or the source and local-draft routes overwrite c.st, c.head and c.mon and
 * add blocks to c.mgr. The order matters, because a later step relies on replacing what an earlier
 * one set.
 */
export function openingRoom(c: Ctx): OpeningRoom {
  // ---- loading
  async function loadRefs(): Promise<void> {
    // The three lists are read in parallel, and one rejection fails the whole opening. They are
    // asked for with status "all", so inactive entries are included and the defaults below must
    // filter them out themselves.
    const [w, ac, sf] = await Promise.all([
      c.api.call<Rec>("warehouseList", { status: "all" }, { validate: listShape }),
      c.api.call<Rec>("accountList", { status: "all" }, { validate: listShape }),
      c.z.form!.staffList({ status: "all" }),
    ]);
    c.st.refs = { warehouses: w.items, accounts: ac.items, staff: sf as Rec[] };
    const p = c.pref.get();
    const activeWh = c.st.refs.warehouses.filter((x) => x.active !== false);
    // The remembered warehouse is used only while it is still among the active ones; otherwise the
    // first active one is taken. The same check guards the remembered account below, but there the
    // fallback is blank, and an order gets none.
    c.head.warehouse_id = activeWh.some((x) => String(x.id) === txt(p.warehouse_id)) ? txt(p.warehouse_id) : txt(activeWh[0]?.id);
    c.mon.account_id = c.st.kind !== "order" && c.st.refs.accounts.some((a) => a.active !== false && String(a.id) === txt(p.account_id)) ? txt(p.account_id) : "";
  }

  const readDoc = (id: unknown) => c.api.call<Rec>("purchaseDocDetail", { id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) }).then((r) => r.doc as Rec);

  // Groups lines by product in order of first appearance, so lines of products A, B, A give [A, A]
  // and [B]. Entries that are not records are skipped, and a document without a lines array gives
  // no groups.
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
    // One shared remark is kept as it is, even when blank. Differing ones lose the blanks and are
    // joined, so "red", "", "blue" becomes "red；blue".
    const all = [...new Set(lines.map((l) => txt(l.remark)))];
    return all.length === 1 ? all[0]! : all.filter(Boolean).join("；");
  };
  function moneyFrom(d: Rec): void {
    c.mon.odisc = pctText(d.pur_order_discount_bp);
    c.mon.reduce = yuanText(d.pur_reduce_fen);
    c.mon.freight = yuanText(d.pur_freight_fen);
  }

  async function fromDoc(d: Rec): Promise<void> {
    // Only a draft may be rebuilt for editing. This test comes before anything is cleared or
    // assigned, so the refusal changes nothing but the left flag.
    if (d.doc_status !== "draft") {
      c.st.left = true;
      throw Object.assign(new Error("这张" + (txt(d.kind_text) || "单据") + "已经" + afterYijing(d.doc_status_text) + "，不能再修改；需要修改请在详情页作废后复制成新单"), { code: "JXC_STATE" });
    }
    c.mgr.clear();
    c.st.src = null;
    c.st.kind = KINDS.includes(d.kind) ? d.kind : "receipt";
    c.st.doc = d;
    c.st.id = d.id;
    c.st.revision = d.revision;
    c.head.warehouse_id = txt(d.warehouse_id);
    c.head.staff_id = txt(d.staff_id);
    c.head.doc_date = txt(d.doc_date).slice(0, 10) || c.z.today();
    c.head.remark = txt(d.remark);
    c.head.return_reason = txt(d.return_reason);
    if (c.st.kind === "return") {
      c.head.source = empty(d.source_receipt_id) ? null : { id: d.source_receipt_id, doc_no: d.source_receipt_no, supplier_name: d.supplier_name };
      // This short source holds only until readSource answers below, where the full one replaces
      // it.
      c.st.src = c.head.source ? { id: d.source_receipt_id, supplier_id: d.supplier_id, supplier_name: d.supplier_name } : null;
      c.mon.refund_mode = d.refund_mode === "refund" ? "refund" : "prepay";
    } else {
      c.head.supplier = empty(d.supplier_id) ? null : { id: d.supplier_id, name: d.supplier_name };
      moneyFrom(d);
      // When the reply has no such key, the paid amount on the page is left alone instead of being
      // overwritten from undefined.
      if ("pur_paid_fen" in d) c.mon.paid = yuanText(d.pur_paid_fen);
      c.mon.prepay = yuanText(d.prepay_use_fen);
    }
    if (!empty(d.account_id)) c.mon.account_id = txt(d.account_id);
    const cited: ["receipt" | "order", unknown] | null = c.st.kind === "return" && !empty(d.source_receipt_id) ? ["receipt", d.source_receipt_id] : c.st.kind === "receipt" && !empty(d.source_order_id) ? ["order", d.source_order_id] : null;
    if (cited) {
      // a stored draft keeps drawing on its source: its lines are sent against the source's lines
      const src = await c.readSource(cited[0], cited[1]);
      c.st.src = { ...src, supplier_id: d.supplier_id, supplier_name: d.supplier_name };
      // a receipt draft on an order with two lines on one SKU, or two lines on one order line, stays row by row
      const docLines = (Array.isArray(d.lines) ? d.lines : []).filter(isRec);
      // Source lines a, a, b give a set of two for three document lines. The smaller size shows
      // that two lines draw on one order line, which a merged block could not tell apart.
      const perLine = new Set(docLines.map((l: Rec) => txt(l.source_line_id)));
      if (src.type === "order" && (hasDuplicates(src) || perLine.size < docLines.length)) {
        c.setSourceRows(docLines.map((l: Rec) => ({ id: l.id, source_line_id: l.source_line_id, qty: l.qty, pur_price_fen: l.pur_price_fen, pur_discount_bp: l.pur_discount_bp, remark: l.remark })));
        c.paintServer(d);
        return;
      }
    }
    // an order draft with one SKU on several lines is edited line by line, never merged
    const orderLines = c.st.kind === "order" ? (Array.isArray(d.lines) ? (d.lines as unknown[]) : []).filter(isRec) : [];
    if (new Set(orderLines.map((l) => txt(l.sku_id))).size < orderLines.length) {
      c.setSourceRows(orderLines.map((l) => ({ ...l, row_key: txt(l.id) || undefined })));
      c.paintServer(d);
      return;
    }
    for (const lines of groupsOf(d)) {
      // Lookups run one after another, so blocks are added in group order. A failed lookup is not
      // caught here: it ends the rebuild, and load then clears the blocks already added.
      const p = await c.mgr.byCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      const values: Record<string, number> = {};
      const data: Rec = { linePrice: {}, lineDisc: {} };
      if (c.curSource()) data.src = srcMap(c.curSource(), p.id);
      for (const l of lines) {
        const id = String(l.sku_id);
        // Rounding to thousandths after each addition keeps binary noise out of the cell: 0.1 +
        // 0.2 gives 0.3, not 0.30000000000000004.
        values[id] = Math.round(((values[id] ?? 0) + Number(l.qty)) * 1000) / 1000;
        if (l.price_source === "manual" && whole(l.pur_price_fen)) data.linePrice[id] = l.pur_price_fen;
        if (whole(l.pur_discount_bp) && l.pur_discount_bp !== 10000) data.lineDisc[id] = l.pur_discount_bp;
      }
      data.remark = remarkOf(lines);
      // A block price is possible only if every line was priced by hand and all agree. Two manual
      // lines at 900 give priceFen 900 and priceRaw "9.00", and the per-SKU prices are dropped.
      // With 900 and 800, or one line not manual, the per-SKU prices stay.
      const manual = lines.every((l) => l.price_source === "manual") ? [...new Set(lines.map((l) => l.pur_price_fen))] : [];
      if (manual.length === 1 && whole(manual[0])) {
        data.priceFen = manual[0];
        data.priceRaw = (manual[0] / 100).toFixed(2);
        data.linePrice = {};
      }
      const discs = [...new Set(lines.map((l) => l.pur_discount_bp))];
      // The same folding for discounts: 9500 on all lines becomes the block's discount, shown as
      // "95", while 9500 and 9000 stay per SKU. A return is never folded.
      if (c.st.kind !== "return" && discs.length === 1 && whole(discs[0]) && discs[0] !== 10000) {
        data.discBp = discs[0];
        data.discRaw = String(discs[0] / 100);
        data.lineDisc = {};
      }
      c.mgr.add(p, { data, values });
    }
    c.paintServer(d);
  }

  // Copies an order or receipt into a new entry. Unlike fromDoc it tolerates gaps: products that
  // cannot be read and SKUs no longer usable are collected in left and named in the note. The
  // document date and the paid amount are not taken over.
  async function fromCopy(id: unknown): Promise<void> {
    const d = await readDoc(id);
    if (d.kind === "return") throw Object.assign(new Error("进货退货单不能复制，请从原入库单重新开退货"), { code: "JXC_STATE" });
    c.st.kind = d.kind === "order" ? "order" : "receipt";
    c.st.copiedFrom = txt(d.doc_no);
    c.head.supplier = empty(d.supplier_id) ? null : { id: d.supplier_id, name: d.supplier_name };
    if (!empty(d.warehouse_id)) c.head.warehouse_id = txt(d.warehouse_id);
    c.head.staff_id = txt(d.staff_id);
    c.head.remark = txt(d.remark);
    moneyFrom(d);
    // loadRefs ran before the copied kind was known and may have filled in the remembered account,
    // so an order has to drop it here.
    if (c.st.kind === "order") c.mon.account_id = "";
    const left: string[] = [];
    for (const lines of groupsOf(d)) {
      let p: Rec;
      try {
        p = await c.mgr.byCode(txt(lines[0]!.product_code), lines[0]!.product_id);
      } catch {
        left.push(txt(lines[0]!.product_code));
        continue;
      }
      const values: Record<string, number> = {};
      const data: Rec = { linePrice: {}, lineDisc: {} };
      const kept: Rec[] = [];
      for (const l of lines) {
        const sku = ((p.skus as Rec[]) ?? []).find((s) => String(s.id) === String(l.sku_id));
        // Only an explicit false rules a SKU out; a missing flag counts as usable.
        if (!sku || sku.usable === false || sku.active === false) {
          left.push(txt(l.sku_text) || txt(l.product_code));
          continue;
        }
        kept.push(l);
        const sid = String(l.sku_id);
        values[sid] = (Math.round((values[sid] ?? 0) * 1000) + c.fmt.qtyToMilli(l.qty)) / 1000;
        if (l.price_source === "manual" && whole(l.pur_price_fen)) data.linePrice[sid] = l.pur_price_fen;
        if (whole(l.pur_discount_bp) && l.pur_discount_bp !== 10000) data.lineDisc[sid] = l.pur_discount_bp;
      }
      // With no line left there is nothing to add. Below, the remark is built from the kept lines
      // only, so a dropped line's remark does not reach the copy.
      if (!kept.length) continue;
      data.remark = remarkOf(kept);
      c.mgr.add(p, { data, values });
    }
    return void (copyNote = "已按 " + c.st.copiedFrom + " 复制成新草稿（手工单价保留，其余价格按当前规则重新带出，未保存）" + (left.length ? "；已停用或读取不到的没有复制：" + left.join("、") : ""));
  }
  // Set by fromCopy, possibly extended by load, shown once after painting and then emptied, so
  // that a later load does not repeat it.
  let copyNote = "";

  // Answers true or false instead of rejecting: an error inside the try is shown in the load box,
  // and reload depends on the returned flag. References come first in each route, since the later
  // steps replace the defaults they set.
  async function load(): Promise<boolean> {
    setHtml(c.loadBox, html`<p class="jxc-muted">正在加载…</p>`);
    const savedDraft = !empty(c.params.id);
    try {
      await loadRefs();
      let restored = false;
      if (savedDraft) {
        await fromDoc(await readDoc(c.params.id));
        c.st.loaded = true;
      } else if (!empty(c.params.sourceReceiptId) || !empty(c.params.sourceOrderId)) {
        const type = !empty(c.params.sourceReceiptId) ? "receipt" : "order";
        const src = await c.readSource(type, type === "receipt" ? c.params.sourceReceiptId : c.params.sourceOrderId);
        // an unanswered submission begun on this source may be why it is used up: it is put back, and its
        // resend is answered by the server as the first one's replay
        const waiting = !!c.ridOf(c.kit.localDraft(c.draftName(), c.el).load());
        if (!src.can && !waiting) throw Object.assign(new Error(type === "order" ? "来源预定已作废、未确认或已全部进货" : "原入库单 " + (src.no || txt(src.doc.doc_no)) + " 当前状态不能退货"), { code: "JXC_STATE" });
        c.takeSource(src);
        c.st.loaded = true;
        // a document begun on this source may wait here with a request whose answer never came
        c.draft = c.kit.localDraft(c.draftName(), c.el);
        restored = await c.restoreDraft();
        // A restored entry already holds what was typed, so building from the source is only for a
        // first visit.
        if (!restored) await c.buildFromSource();
      } else if (isRec(c.params.copyFrom) && !empty(c.params.copyFrom.id)) {
        await fromCopy(c.params.copyFrom.id);
        c.draft = c.kit.localDraft(c.draftName(), c.el);
        c.st.loaded = true;
        // the slot of a new document of this kind may hold an unanswered submission: never overwritten unasked
        if (!(await c.slotMayBeOverwritten(c.draftName()))) {
          c.draft.hold();
          copyNote += "。本机已有一张提交结果未知的同类单据，这张复制单不存到本机草稿";
        }
      } else {
        c.st.loaded = true;
        c.draft = c.kit.localDraft(c.draftName(), c.el);
        restored = await c.restoreDraft();
      }
      c.loadBox.textContent = "";
      c.paintAll();
      // The supplier's figures are fetched without waiting, so load can finish before they arrive.
      if (c.head.supplier && !restored) void c.loadSupplier();
      // a page whose slot holds a stored draft starts with unsaved changes
      c.st.savedSnap = restored || (!savedDraft && !c.st.copiedFrom && !!c.draft.load()) ? "" : c.snapshot();
      if (copyNote) {
        c.state("ok", copyNote);
        copyNote = "";
      }
      return true;
    } catch (error) {
      // After a failure a saved draft counts as not loaded and its blocks are cleared. A new
      // document counts as loaded only if at least one block already stands in the manager.
      const e = error as Rec;
      const notReady = e?.code === "JXC_NOTREADY" || e?.notReady === true;
      // a saved draft half rebuilt is not the server's draft: saving it would drop the missing lines
      if (savedDraft) {
        c.st.loaded = false;
        c.mgr.clear();
      } else c.st.loaded = c.mgr.list.length > 0;
      setHtml(
        c.loadBox,
        html`<div class="jxc-state" data-state="${notReady ? "notready" : "error"}" role="alert"><p>${notReady ? "接口未就绪" : "加载失败"}：${txt(e?.message ?? error)}</p><button type="button" class="jxc-btn" data-retry>重试</button>${savedDraft ? html`<button type="button" class="jxc-btn" data-open-detail>查看单据详情</button>` : ""}</div>`,
      );
      c.paintAll();
      return false;
    }
  }

  async function reload(): Promise<void> {
    if (c.dirty()) {
      const yes = await c.sales.dialog(c.el, { title: "放弃没保存的修改？", body: html`<p>重新加载会用服务端的最新内容替换页面上的修改。</p>`, ok: "重新加载", danger: true });
      if (yes !== true) return;
    }
    c.mgr.clear();
    c.st.loaded = false;
    c.forgetForms();
    c.subs.save.reset();
    c.subs.confirm.reset();
    c.state("", "");
    // Read before st.id is cleared below. It sends load down the saved-draft route even if the
    // page was first opened from a source or a copy.
    c.params.id = c.st.id;
    c.st.id = null;
    c.st.doc = null;
    if (await load()) c.state("ok", "已加载最新内容");
  }

  return { load, reload };
}
