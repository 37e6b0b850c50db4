/**
 * The sales entry's local draft: its name, record, writing and restoring (with the request ids in flight),
 * dropping it, and emptying the page.
 */
import { html } from "../../../lib/text/html";
import type { JxcSubmitter } from "../../../types/jxc";
import { keptSent, sentOf } from "../../docedit/resend";
import { parsePercent } from "./reckon";
import { type Block, empty, type Entry, isRec, type Rec, txt } from "./shared";

export function draftsRoom(pg: Entry): void {
  const { z, sales, kit, api, fmt, el, st, head, mon, editable, stored, state, win, ui } = pg;
  const plainName = () => "sales-" + st.kind;
  const srcName = (src: { type: string; id: unknown }) => plainName() + "-" + src.type + "-" + txt(src.id);
  const draftName = () => (st.src && st.ownSlot ? srcName(st.src) : st.copy ? plainName() + "-copy-" + st.copy.id : plainName());
  const pendingIn = (rec: Rec | undefined): boolean => isRec(rec?.rid) && !!(rec!.rid.save || rec!.rid.confirm);
  pg.draft = kit.localDraft(draftName(), el);
  pg.draftTimer = undefined;
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = {
    save: api.submitter<Rec>("salesDocSave", { validate: sales.docOk }),
    confirm: api.submitter<Rec>("salesDocConfirm", { validate: sales.docOk }),
  };
  const marker = api.submitter<Rec>("printMark");
  const delSub = api.submitter<Rec>("salesDocDeleteDraft", { validate: (v) => isRec(v) && (v as Rec).deleted === true });
  const held = () => sales.ridSnap(subs.save, subs.confirm);

  /** The draft as stored: the page, the held ids, and what went under them while the page still shows it. */
  function record(): Rec {
    const ids = held();
    const page = shown();
    return { ...page, rid: ids, sent: st.sent ? keptSent(st.sent, ids, JSON.stringify(page)) : null };
  }

  /** What the page shows, as the draft keeps it: the same after a restore until someone changes something. */
  function touchSnap(): string {
    try {
      return JSON.stringify(shown());
    } catch {
      return "";
    }
  }

  function shown(): Rec {
    return {
      kind: st.kind,
      src: st.src ? { type: st.src.type, id: st.src.id, no: st.src.no } : null,
      head: { ...head },
      mon: { ...mon },
      blocks: (pg.mgr.list as Block[]).map((b) => {
        const values: Record<string, number> = {};
        const v = b.matrix?.getValue();
        for (const l of v?.lines ?? []) values[String(l.sku_id)] = l.qty;
        // a quantity over today's cap (a return whose lost confirm took what was left) is kept as typed
        for (const e of v?.errors ?? []) {
          const n = Number(txt(e.raw).trim());
          if (txt(e.raw).trim() && Number.isFinite(n)) values[String(e.sku_id)] = n;
        }
        return { code: b.product.code, id: b.product.id, values, price: b.data.priceRaw ?? "", disc: b.data.discRaw ?? "", remark: b.data.remark ?? "" };
      }),
    };
  }

  /** A stored draft that holds a request id this page does not hold is someone's unknown result: kept. */
  function foreignPending(): boolean {
    const old = pg.draft.load();
    const rid = isRec(old?.rid) ? old!.rid : null;
    if (!rid || (!rid.save && !rid.confirm)) return false;
    const mine = held();
    return !mine || (mine.save !== rid.save && mine.confirm !== rid.confirm);
  }

  function writeDraft(): void {
    win.clearTimeout(pg.draftTimer);
    pg.draftTimer = undefined;
    if (!st.loaded || stored() || st.left) return;
    if (pg.draft.name !== draftName()) pg.draft = kit.localDraft(draftName(), el);
    if (foreignPending()) return;
    if (!pg.mgr.list.length && !head.customer && !held()) return pg.draft.clear();
    pg.draft.save(record());
  }

  function scheduleDraft(now = false): void {
    pg.recheck?.();
    if (!st.loaded || stored() || st.left) return;
    st.draftScheduled = true;
    if (now) return writeDraft();
    win.clearTimeout(pg.draftTimer);
    pg.draftTimer = win.setTimeout(() => {
      try {
        writeDraft();
      } catch {
        // the draft is a convenience
      }
    }, 400);
  }

  async function restoreDraft(): Promise<void> {
    const rec = pg.draft.load();
    if (!rec || rec.kind !== st.kind) return;
    const cited = isRec(rec.src) && (rec.src.type === "sale" || rec.src.type === "order") && !empty(rec.src.id) ? (rec.src as { type: "sale" | "order"; id: unknown }) : null;
    if (!st.src && cited) {
      // the document was begun on a source picked here: that source is read again before its lines are
      try {
        const src = await pg.readSource(cited.type, cited.id);
        pg.takeSource(src);
      } catch (error) {
        // nothing of it is written over: the stored draft keeps its lines and its request ids
        pg.draft.hold();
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
      await pg.buildFromSource(given);
      for (const sb of saved) {
        const b = (pg.mgr.list as Block[]).find((x) => txt(x.product.code) === txt(sb.code) || (sb.id !== undefined && txt(x.product.id) === txt(sb.id)));
        if (!b) missing.push(txt(sb.code));
        else if (st.kind !== "return") {
          Object.assign(b.data, dataOf(sb));
          pg.paintBlock(b);
        } else b.data.remark = txt(sb.remark);
      }
    } else
      for (const sb of saved) {
        try {
          const p = await pg.productByCode(txt(sb.code), sb.id);
          pg.mgr.add(p, { data: dataOf(sb), values: isRec(sb.values) ? sb.values : {} });
        } catch {
          missing.push(txt(sb.code));
        }
      }
    if (head.customer && st.kind !== "return") void pg.readCustomer(head.customer.id);
    const which = sales.ridRestore(rec.rid, subs.save, subs.confirm);
    if (which) st.lastWhich = which;
    // a draft that waits on an answer keeps every line it had, even those that could not be read now
    if (which && missing.length) pg.draft.hold();
    const text = "已恢复上次没有保存的内容（只存在本机）" + (missing.length ? "；商品 " + missing.join("、") + " 读取不到，已略过" : "") + "。" + sales.ridNote(which);
    state("stale", text, html`${which ? sales.LIST_BTN : ""}<button type="button" class="jxc-btn jxc-btn-sm" data-drop-draft>清除本机草稿</button>`);
    sales.ridAlert(el, which);
    // the request that went under the held id: sent again as it was while the page stays as restored
    const sent = sentOf(rec.sent, held());
    st.sent = sent ? { ...sent, snap: touchSnap() } : null;
  }

  /**
   * Documents begun from a source's own page whose answer never came are named when the kind's page opens
   * empty: picking the same source here, or opening it from the source again, goes on with them.
   */
  function waitingNote(): void {
    const base = pg.draft.key;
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
    pg.draft.release();
    state("", "");
    await restoreDraft();
    pg.paintAll();
    st.savedSnap = "";
  }

  async function dropDraft(): Promise<void> {
    if (!(await sales.dropDraftOk(el, held()))) return;
    subs.save.reset();
    subs.confirm.reset();
    pg.draft.clear();
    win.clearTimeout(pg.draftTimer);
    state("", "");
    blankFields();
    pg.paintAll();
  }

  function blankFields(): void {
    pg.mgr.clear();
    Object.assign(head, { customer: null, remark: "", return_reason: "", delivery_date: "", staff_id: "", staffTouched: false });
    Object.assign(mon, { odisc: "", reduce: "", freight: "", paid: "", deposit: "", order_deposit: "" });
    st.cust = null;
    pg.sumFormKey = pg.payKey = "";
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
    win.clearTimeout(pg.draftTimer);
    pg.draft = kit.localDraft(draftName(), el);
    pg.draft.clear();
    pg.paintServer(null);
    pg.paintAll();
    st.savedSnap = pg.snapshot();
  }

  Object.assign(pg, { blank, blankFields, delSub, draftName, touchSnap, dropDraft, foreignPending, held, marker, pendingIn, plainName, record, restoreDraft, retryDraft, scheduleDraft, srcName, subs, waitingNote, writeDraft });
}
