/**
 * The purchase entry's submission and drafts: the local draft with the request ids in flight, putting it
 * back, dropping it, the blank page, saving, confirming, deleting and clearing.
 */
import { html } from "../../lib/text/html";
import type { JxcSubmitter } from "../../types/jxc";
import { keptSent, resendOf, sentAfter, sentOf } from "../docedit/resend";
import { errorsText } from "./collect";
import { namesSource, type SourceRow } from "./sources";
import { KIND_TEXT, parsePercent } from "./reckon";
import { isRec, txt, empty, raw, type Block, type Rec, type Ctx, type DraftsRoom } from "./ctx";

/**
 * Keeps an unsaved purchase document alive across reloads and sends it so that a lost answer can
 * be repeated under the same request id. Edits pass through scheduleDraft to writeDraft, which
 * stores the page with the held ids; restoreDraft puts both back, and submit compares the page
 * with what was sent before choosing a payload. The functions share state on the context: the
 * current draft slot, the sent record, the timer and the flags for loaded, busy and left. Ids and
 * the sent record have to be dropped together with the draft, or a new document would go out as
 * the old request.
 */
export function draftsRoom(c: Ctx): DraftsRoom {
  // ---- local draft and preference
  const draftName = () => "purchase-" + c.st.kind + (!empty(c.params.sourceReceiptId) ? "-" + txt(c.params.sourceReceiptId) : !empty(c.params.sourceOrderId) ? "-" + txt(c.params.sourceOrderId) : "");
  // The slot name joins the kind and the source, with a receipt winning over an order: kind
  // "return" opened on receipt 12 gives "purchase-return-12". The slot sits on the context because
  // writeDraft and blank replace it when the name changes.
  c.draft = c.kit.localDraft(draftName(), c.el);
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = {
    save: c.api.submitter<Rec>("purchaseDocSave", { validate: c.sales.docOk }),
    confirm: c.api.submitter<Rec>("purchaseDocConfirm", { validate: c.sales.docOk }),
  };
  const delSub = c.api.submitter<Rec>("purchaseDocDeleteDraft", { validate: (v) => isRec(v) && (v as Rec).deleted === true });
  const marker = c.api.submitter<Rec>("printMark");
  const held = () => c.sales.ridSnap(subs.save, subs.confirm);

  // An empty key means that no preferences are kept: in demo mode, without an account id, or when
  // reading either one throws. The getter then answers an empty record and the setter does
  // nothing.
  function prefKey(): string {
    try {
      const w = c.win as Window & { kvDemoIsActive?: () => unknown; kvAccountUid?: () => unknown };
      if (w.kvDemoIsActive?.() === true) return "";
      const a = txt(w.kvAccountUid?.());
      return a ? c.z.store.userKey("pref", a, "purchase") : "";
    } catch {
      return "";
    }
  }
  const pref = {
    get(): Rec {
      const k = prefKey();
      if (!k) return {};
      try {
        const v = c.z.store.get(k);
        return isRec(v) ? v : {};
      } catch {
        return {};
      }
    },
    set(fields: Rec): void {
      const k = prefKey();
      if (!k) return;
      try {
        // Merges over what is stored, so passing just a warehouse leaves a remembered account in
        // place.
        c.z.store.set(k, { ...pref.get(), ...fields });
      } catch {
        // a preference only saves typing
      }
    },
  };

  /** The draft as stored: the page, the held ids, and what went under them while the page still shows it. */
  function record(): Rec {
    // Ids and page are read once, so the sent record is judged against the very page text being
    // stored beside it.
    const ids = held();
    const page = shown();
    return { ...page, rid: ids, sent: c.st.sent ? keptSent(c.st.sent, ids, JSON.stringify(page)) : null };
  }

  // The same record serves as draft content and, as JSON, as the test for whether the page was
  // touched. A field added here therefore also counts as a change when a resend is considered.
  function shown(): Rec {
    return {
      kind: c.st.kind,
      src: c.st.src ? c.st.src.id : null,
      head: { ...c.head },
      mon: { ...c.mon },
      sourceLines: c.st.sourceLines,
      blocks: (c.mgr.list as Block[]).map((b) => {
        const values: Record<string, number> = {};
        const v = b.matrix?.getValue();
        for (const l of v?.lines ?? []) values[String(l.sku_id)] = l.qty;
        // a quantity over today's cap (a return whose lost confirm took what was left) is kept as typed
        for (const e of v?.errors ?? []) {
          // The text is checked as well as the number because an empty string converts to 0, which
          // would store a blank cell as a typed zero. For example "12 " is kept as 12, while "abc"
          // becomes NaN and is skipped.
          const n = Number(txt(e.raw).trim());
          if (txt(e.raw).trim() && Number.isFinite(n)) values[String(e.sku_id)] = n;
        }
        return { code: b.product.code, id: b.product.id, values, price: b.data.priceRaw ?? "", disc: b.data.discRaw ?? "", remark: b.data.remark ?? "" };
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
    // Cancels the pending write first, so a direct call is not followed by a second, delayed one.
    c.win.clearTimeout(c.draftTimer);
    c.draftTimer = undefined;
    // Nothing is written before the page has loaded, once the document is stored on the server, or
    // after the page was left. The last case stops a late edit from refilling a slot that submit
    // has just cleared.
    if (!c.st.loaded || c.stored() || c.st.left) return;
    // The name depends on the current kind, so after a change of kind the write goes to the new
    // kind's slot.
    if (c.draft.name !== draftName()) c.draft = c.kit.localDraft(draftName(), c.el);
    // a slot kept for someone else's unanswered submission is neither written nor emptied
    if (c.draft.held) return;
    // nothing to keep, unless a request id is held: a lost id would book twice
    if (!c.mgr.list.length && !c.st.sourceLines && !c.head.supplier && !c.head.source && !held()) return c.draft.clear();
    c.draft.save(record());
  }

  /** The list of what to correct on the state line follows every change, and goes once all is right. */
  let fixText = "";
  let recheckTimer: number | undefined;
  function recheck(): void {
    if (!fixText) return;
    c.win.clearTimeout(recheckTimer);
    recheckTimer = c.win.setTimeout(() => {
      if (!fixText || c.st.busy || !c.el.isConnected) return;
      // Another message has taken the state line, so the list gives up its claim instead of
      // overwriting it.
      if (c.stateBox.textContent !== fixText) return void (fixText = "");
      let req: ReturnType<typeof c.collectNow>;
      try {
        req = c.collectNow();
      } catch {
        // The list stays as it is when collecting throws; the next change tries again.
        return;
      }
      fixText = req.errors.length ? errorsText(req.errors) : "";
      c.state(fixText ? "error" : "", fixText);
    }, 300);
  }

  function scheduleDraft(now = false): void {
    recheck();
    // The recheck comes before this guard, so the error list also follows edits of a server draft
    // that has no local copy.
    if (!c.st.loaded || c.stored() || c.st.left) return;
    c.st.draftScheduled = true;
    // An immediate write lets errors reach the caller, while the delayed one swallows them.
    if (now) return writeDraft();
    c.win.clearTimeout(c.draftTimer);
    // Each further edit restarts the 400 ms wait, so a burst of typing ends in one write.
    c.draftTimer = c.win.setTimeout(() => {
      try {
        writeDraft();
      } catch {
        // the draft is a convenience
      }
    }, 400);
  }

  /** The stored draft of a slot that still holds a request id: overwriting it asks first. */
  async function slotMayBeOverwritten(name: string): Promise<boolean> {
    const rec = c.kit.localDraft(name, c.el).load();
    const rid = isRec(rec?.rid) ? rec!.rid : null;
    if (!rid || (!rid.save && !rid.confirm)) return true;
    return c.sales.dropDraftOk(c.el, rid as never);
  }

  // Rebuilds a block's data from the typed texts, keeping the raw text beside the parsed value or
  // the error. Blank text sets neither, so an empty price is not an error here.
  function dataFromTexts(price: unknown, disc: unknown, remark: unknown): Rec {
    const data: Rec = { priceRaw: txt(price), discRaw: txt(disc), remark: txt(remark) };
    if (data.priceRaw.trim()) {
      const r = c.fmt.yuanToFen(data.priceRaw, { emptyAs: null });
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

  // Answers null unless at least one of the two ids is set, so a stored record with both ids empty
  // counts as nothing in flight.
  const ridOf = (rec: Rec | undefined): Rec | null => (isRec(rec?.rid) && (rec!.rid.save || rec!.rid.confirm) ? (rec!.rid as Rec) : null);

  /**
   * A stored draft holding the id of an unanswered submission that this page cannot put back: the slot is
   * held (neither written nor emptied) and the page says that the submission waits.
   */
  function waits(rec: Rec, why: string): void {
    // Holding the slot makes writeDraft return early, which keeps the unanswered submission's
    // content and id from being overwritten by the document now on the page.
    c.draft.hold();
    const which = ridOf(rec)?.confirm ? "确认" : "保存";
    c.state("stale", "本机还有一张上次" + which + "后没有收到结果的" + KIND_TEXT[c.st.kind] + "（" + why + "），它的内容和提交号都还留在本机，这张单不会存到本机草稿。请先到列表查看；稍后重新打开本页会再恢复它。", c.sales.LIST_BTN);
    c.sales.ridAlert(c.el, ridOf(rec)?.confirm ? "confirm" : "save");
  }

  async function restoreDraft(): Promise<boolean> {
    const rec = c.draft.load();
    if (!rec || rec.kind !== c.st.kind) return false;
    const rid = ridOf(rec);
    // a return, and a receipt opened on an order, come back only together with their source
    const cites = c.st.kind === "return" || !empty(c.params.sourceOrderId);
    if (cites && empty(rec.src)) {
      if (rid) waits(rec, "没有记下原单");
      return false;
    }
    // Copies into the existing objects, so fields missing from an older record keep the page's
    // current values.
    Object.assign(c.head, isRec(rec.head) ? rec.head : {});
    Object.assign(c.mon, isRec(rec.mon) ? rec.mon : {});
    const missing: string[] = [];
    const storedBlocks = (Array.isArray(rec.blocks) ? rec.blocks : []).filter(isRec) as Rec[];
    if (cites) {
      // Ids are compared as text, so 5 and "5" match and a source already on the page is not read
      // again.
      if (!c.curSource() || txt(c.curSource()!.id) !== txt(rec.src)) {
        try {
          const src = await c.readSource(!empty(c.params.sourceOrderId) ? "order" : "receipt", rec.src);
          c.st.src = { ...src, supplier_id: src.doc.supplier_id, supplier_name: src.doc.supplier_name };
          if (c.st.kind === "return" && txt(c.head.source?.id) !== txt(src.id)) c.head.source = { id: src.id, doc_no: src.no, supplier_name: src.doc.supplier_name, doc_date: src.doc.doc_date, doc_status_text: src.doc.doc_status_text };
        } catch (error) {
          c.st.src = null;
          if (c.st.kind === "return") c.head.source = null;
          if (rid) waits(rec, "原单没有读到：" + txt((error as Rec)?.message ?? error));
          return false;
        }
      }
      const values: Record<string, number> = {};
      // Quantities of the same SKU in several blocks are added up, then rounded to three decimals
      // to remove floating point residue: 0.1 + 0.2 gives 0.30000000000000004, which is stored as
      // 0.3.
      for (const sb of storedBlocks) if (isRec(sb.values)) for (const [k, v] of Object.entries(sb.values)) values[k] = Math.round(((values[k] ?? 0) + Number(v)) * 1000) / 1000;
      c.st.sourceLines = Array.isArray(rec.sourceLines) ? (rec.sourceLines as SourceRow[]) : null;
      const texts = (id: unknown, code: unknown): Rec => {
        // The product id is tried first and the code is the fallback, for blocks whose id no
        // longer matches.
        const sb = storedBlocks.find((x) => txt(x.id) === txt(id)) ?? storedBlocks.find((x) => txt(x.code) === txt(code));
        return sb ? dataFromTexts(sb.price, sb.disc, sb.remark) : {};
      };
      try {
        await c.buildFromSource(values, texts);
      } catch (error) {
        // Clears blocks that may have been added before the failure, so no half-built source stays
        // on the page.
        c.mgr.clear();
        c.st.sourceLines = null;
        if (rid) waits(rec, "原单商品没有读到：" + txt((error as Rec)?.message ?? error));
        return false;
      }
    } else if (Array.isArray(rec.sourceLines) && (c.curSource() || c.st.kind === "order")) c.setSourceRows(rec.sourceLines);
    else for (const sb of storedBlocks) {
      // Each product is read in its own try, so one unreadable code is listed as missing and the
      // rest still come back, in their stored order.
      try {
        const p = await c.mgr.byCode(txt(sb.code), sb.id);
        const data = dataFromTexts(sb.price, sb.disc, sb.remark);
        c.mgr.add(p, { data, values: isRec(sb.values) ? sb.values : {} });
      } catch {
        missing.push(txt(sb.code));
      }
    }
    if (c.head.supplier || c.st.kind === "return") void c.loadSupplier();
    // The ids must be back in the submitters before held() is read below, because the sent record
    // is matched against them.
    const which = c.sales.ridRestore(rec.rid, subs.save, subs.confirm);
    if (which) c.st.lastWhich = which;
    // the request that went under the held id: sent again as it was while the page stays as restored
    const sent = sentOf(rec.sent, held());
    // The snapshot is taken again from the rebuilt page, which becomes the baseline for deciding
    // whether anything was touched.
    c.st.sent = sent ? { ...sent, snap: touchSnap() } : null;
    const text = "已恢复上次没有保存的内容（只存在本机）" + (missing.length ? "；商品 " + missing.join("、") + " 读取不到，已略过" : "") + "。" + c.sales.ridNote(which);
    c.state("stale", text, html`${which ? raw(c.sales.LIST_BTN) : ""}<button type="button" class="jxc-btn jxc-btn-sm" data-drop-draft>清除本机草稿</button>`);
    c.sales.ridAlert(c.el, which);
    return true;
  }

  async function dropDraft(): Promise<void> {
    // Declining the question leaves page, ids and slot untouched.
    if (!(await c.sales.dropDraftOk(c.el, held()))) return;
    subs.save.reset();
    subs.confirm.reset();
    forgetSent();
    c.draft.clear();
    c.win.clearTimeout(c.draftTimer);
    c.state("", "");
    blankFields();
    // The source survives blankFields, which is why it can still be read here to rebuild the
    // lines.
    const src = c.curSource();
    if (src && (!empty(c.params.sourceReceiptId) || !empty(c.params.sourceOrderId))) {
      // a page opened on its source starts over from the source
      if (src.type === "order") c.takeSource(src);
      try {
        await c.buildFromSource();
      } catch (error) {
        c.addState.textContent = "读取原单商品失败：" + txt((error as Rec)?.message ?? error);
      }
    } else if (c.st.kind === "return") {
      // A return not opened on a source through the page's parameters also loses the source chosen
      // on it.
      c.st.src = null;
      c.head.source = null;
    }
    c.paintAll();
    c.st.savedSnap = c.snapshot();
  }

  // Shared by dropDraft and blank. Warehouse, account, date and source are left alone; the callers
  // decide about the last two.
  function blankFields(): void {
    c.mgr.clear();
    c.st.sourceLines = null;
    Object.assign(c.head, { supplier: null, remark: "", return_reason: "" });
    Object.assign(c.mon, { odisc: "", reduce: "", freight: "", pay_mode: "part", paid: "", prepay: "" });
    c.st.sup = null;
    c.st.copiedFrom = null;
    c.forgetForms();
  }

  /** Empties the page for the next document: habits stay, request ids and the draft go. */
  function blank(): void {
    blankFields();
    c.head.doc_date = c.z.today();
    c.st.id = null;
    c.st.revision = null;
    c.st.doc = null;
    // After a confirm that continues with a new document, submit has already set this flag; unless
    // it is taken back, no draft of the new page would be written.
    c.st.left = false;
    c.st.busy = false;
    subs.save.reset();
    subs.confirm.reset();
    forgetSent();
    c.win.clearTimeout(c.draftTimer);
    c.draft = c.kit.localDraft(draftName(), c.el);
    c.draft.clear();
    c.paintServer(null);
    c.paintAll();
    // Taken after the repaint, so the emptied page is the state later changes are compared with.
    c.st.savedSnap = c.snapshot();
  }

  function forgetSent(): void {
    c.st.sent = null;
  }

  /**
   * Leaves the held submission in its own slot: written there as it stands, then the page lets go of its
   * ids, so that the next kind's document is a new request and the held one comes back when its kind opens.
   */
  function releaseHeld(): void {
    if (held()) {
      // The write has to come before the resets, since the record reads the ids from the
      // submitters. It also has to run while the old kind is still set, because the slot name is
      // derived from it.
      writeDraft();
      subs.save.reset();
      subs.confirm.reset();
    }
    forgetSent();
  }

  // ---- submitting
  async function submit(which: "save" | "confirm", o: { print?: boolean; cont?: boolean } = {}): Promise<void> {
    // The busy flag keeps a second click from starting another submission while one is running.
    if (c.st.busy || !c.editable()) return;
    c.kit.clearMarks(c.el);
    let req: ReturnType<typeof c.collectNow>;
    try {
      req = c.collectNow();
    } catch (error) {
      c.state("error", txt((error as Error)?.message ?? error));
      return;
    }
    // the request of a restored draft, not touched since, goes again exactly as it went under its id
    const again = resendOf(c.st.sent, which, held(), touchSnap());
    // The errors are dropped along with the new payload: a quantity that was valid when first sent
    // may exceed today's cap, and that must not block repeating the same request.
    if (again) req = { ...req, errors: [], payload: again };
    if (req.errors.length) {
      // Remembering the text arms recheck, which then shortens or removes the list as the user
      // corrects the page.
      fixText = errorsText(req.errors);
      c.state("error", fixText);
      if (c.st.kind !== "return" && !c.head.supplier) c.supPicker?.error("请选择供应商");
      // Opens the first block with a price, discount or quantity error, so the mistake is visible
      // even when the block was folded.
      const bad = (c.mgr.list as Block[]).find((b) => b.data.priceErr || b.data.discErr || (b.matrix && !b.matrix.getValue().ok));
      if (bad && !c.lay.isOpen(bad as never)) c.lay.setOpen(bad as never, true, { quiet: true });
      if (req.errors.some((m) => m.includes("优惠金额") || m.includes("预付款抵扣"))) c.setMoreOpen(true);
      return;
    }
    c.st.lastWhich = which;
    const isNew = !c.stored();
    // Kept because the sent callback below replaces the record; after a failure sentAfter receives
    // both the new and the previous one.
    const before = c.st.sent;
    const r = await c.kit.send({
      host: c.el,
      sub: subs[which],
      payload: req.payload,
      label: which === "confirm" ? "确认" : "保存",
      reloadable: c.stored(),
      state: (k, t, x) => c.state(k, t, x),
      busy: (on) => {
        c.st.busy = on;
        c.paintActions();
      },
      sent: (sentPayload) => {
        // A document already stored on the server has no local draft, so there is nothing to
        // record for it.
        if (!isNew) return;
        const rid = subs[which].requestId;
        c.st.sent = rid ? { which, rid, payload: sentPayload ?? req.payload, snap: touchSnap() } : null;
        // Written at once and not after the usual delay, so the id and payload are in the draft if
        // the page closes before the answer arrives.
        writeDraft();
      },
    });
    if (!r.ok) {
      if (isNew) {
        c.st.sent = sentAfter(txt(r.e?.code), !!r.unknown, c.st.sent, before);
        writeDraft();
      }
      if (r.warned) return;
      const m = txt(r.e?.message);
      // Lines are marked and the source refreshed just for a definite refusal; with an unknown
      // outcome the message says nothing about the content.
      if (!r.unknown) c.kit.markLine(m, req.payload.lines as unknown[], c.mgr as never);
      if (!r.unknown && namesSource(m)) void c.refreshSource();
      return;
    }
    const d = r.res.doc as Rec;
    const lead = r.res.replayed ? "这次是重复提交，服务端已按第一次的结果处理。" : "";
    forgetSent();
    // The timer goes before the slot is cleared, or a waiting write could put the finished
    // document back as a draft.
    c.win.clearTimeout(c.draftTimer);
    c.draft.clear();
    // The account is passed only when one is set, so a document without one does not erase the
    // remembered choice.
    pref.set({ warehouse_id: c.head.warehouse_id, ...(c.mon.account_id ? { account_id: c.mon.account_id } : {}) });
    // A save can also end here: if the returned document is no longer a draft, it is handled as
    // confirmed whichever button was pressed.
    if (which === "confirm" || d.doc_status !== "draft") {
      // Continuing with a blank page applies to a confirm without a source document.
      const cont = !!o.cont && which === "confirm" && !c.st.src;
      c.st.left = true;
      const kindText = KIND_TEXT[c.st.kind];
      c.z.ui?.toast(c.el, lead + kindText + " " + txt(d.doc_no) + " 已确认", "ok");
      let printMsg: { kind: string; text: string } | null = null;
      if (o.print) {
        c.state("busy", "已确认 " + txt(d.doc_no) + "，正在准备打印…");
        try {
          printMsg = await c.z.docView!.printDoc("purchase", d.id, marker);
        } catch (error) {
          const e = error as Rec;
          // A failed print becomes a message and not an error, because the confirmation already
          // stands.
          printMsg = { kind: e?.code === "JXC_NOTREADY" || e?.notReady ? "notready" : "error", text: c.sales.errState(error, "打印") + "。单据已经确认，可以在详情页再打印。" };
        }
      }
      if (cont) {
        const no = txt(d.doc_no);
        const id = d.id;
        blank();
        // The final full stop is cut because the text is placed inside a longer sentence that adds
        // its own.
        const pm = printMsg ? "；" + printMsg.text.replace(/。$/, "") : "";
        c.state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认 " + kindText + " " + no + pm + "。下面是一张新的空白单。", html`<button type="button" class="jxc-btn jxc-btn-sm" data-open-confirmed="${txt(id)}">查看刚确认的单</button>`);
        c.supPicker?.input.focus();
        return;
      }
      c.paintAll();
      c.state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", lead + "已确认：" + txt(d.doc_no) + (printMsg ? "。" + printMsg.text : ""));
      try {
        c.z.app?.back(c.el);
        c.z.app?.go("purchase-detail", { id: d.id, warnings: r.res.warnings ?? d.warnings ?? [], fresh: d, printMsg, replayed: r.res.replayed === true });
      } catch {
        // the message already says what happened
      }
      return;
    }
    c.st.id = d.id;
    // The revision goes with the id when the draft is deleted, so it has to be taken from each
    // successful save.
    c.st.revision = d.revision;
    c.st.doc = d;
    c.paintAll();
    c.paintServer(d);
    c.st.savedSnap = c.snapshot();
    c.state("ok", lead + (isNew ? "草稿已保存" : "草稿已更新") + "（未确认，不影响库存和应付）。");
  }

  async function deleteDraft(): Promise<void> {
    // Deals with drafts stored on the server; a page that was never saved is emptied by clearAll.
    if (!c.stored() || c.st.busy) return;
    const yes = await c.sales.dialog(c.el, { title: "删除这张草稿？", body: html`<p>草稿没有确认过，删除后不能恢复；不影响库存和应付。</p>`, ok: "删除草稿", danger: true });
    if (yes !== true) return;
    c.st.busy = true;
    c.paintActions();
    c.state("busy", "正在删除…");
    try {
      await delSub.run({ id: c.st.id, revision: c.st.revision });
    } catch (error) {
      // Unlocks the page after a failure, with id and revision unchanged, so the deletion can be
      // tried again.
      c.st.busy = false;
      c.paintActions();
      c.state("error", c.sales.errState(error, "删除") + "。");
      return;
    }
    c.st.busy = false;
    // Marks the page as left before going back, so no later edit event writes a local draft.
    c.st.left = true;
    c.paintAll();
    c.z.ui?.toast(c.el, "草稿已删除", "ok");
    c.z.app?.back(c.el);
  }

  async function clearAll(): Promise<void> {
    if (c.stored() || c.st.busy || !c.editable()) return;
    const yes = await c.sales.dialog(c.el, { title: "清空这张单？", body: html`<p>会清掉供应商、商品、数量、金额和备注等全部录入（本机草稿一起清掉），不能恢复。</p>`, ok: "清空", danger: true });
    if (yes !== true) return;
    // A second question, separate from the one about the entries, since clearing also gives up the
    // ids of a submission that may still be unanswered.
    if (!(await c.sales.dropDraftOk(c.el, held()))) return;
    blank();
    c.state("ok", "已清空，可以重新开单。");
  }

  return { draftName, subs, delSub, held, pref, writeDraft, releaseHeld, scheduleDraft, slotMayBeOverwritten, ridOf, restoreDraft, dropDraft, submit, deleteDraft, clearAll };
}
