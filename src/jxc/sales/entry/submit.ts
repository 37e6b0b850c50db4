/**
 * The sales entry's submission: save and confirm with their request ids, the draft's deletion, clearing
 * and reloading.
 */
import { html } from "../../../lib/text/html";
import { resendOf, sentAfter } from "../../docedit/resend";
import { errorsText, type Collected } from "./collect";
import { type Block, type Entry, type Rec, txt } from "./shared";

/**
 * Builds the submission functions around one entry page and hangs them on `pg` at the end. What is
 * unpacked here is read once, while everything written as `pg.…` is looked up at the moment of the
 * call, so functions that other rooms add later are still found.
 */
export function submitRoom(pg: Entry): void {
  const { z, sales, kit, el, st, head, mon, editable, stored, state, win, params, ui } = pg;
  // Runs in a fixed order: collect the page, stop at input errors, send through `kit.send`, then
  // take one of three ends: a refused or unknown result, a confirmed document, or a saved draft
  // that stays open for editing.
  async function submit(which: "save" | "confirm", o: { print?: boolean; cont?: boolean } = {}): Promise<void> {
    if (st.busy || !editable()) return;
    kit.clearMarks(el);
    let c: Collected;
    try {
      c = pg.collectNow();
    } catch (error) {
      state("error", txt((error as Error)?.message ?? error));
      return;
    }
    // the request of a restored draft, not touched since, goes again as it was first sent
    const again = resendOf(st.sent, which, pg.held(), pg.touchSnap());
    // The held payload replaces the freshly collected one and its errors are dropped, so a resend
    // is not stopped by checks on the page and carries the same content as the first time.
    if (again) c = { ...c, errors: [], payload: again };
    if (c.errors.length) {
      // Folded areas are opened when an error belongs to them, since the user could not see the
      // field to correct otherwise.
      if (!head.doc_date || c.errors.some((x) => /日期|备注|退货原因|业务员/.test(x))) pg.setHeadOpen(true);
      state("error", errorsText(c.errors));
      // `recheck` does nothing until this flag is set, so the error list follows later edits only
      // after a failed attempt.
      st.fixing = true;
      if (st.kind !== "return" && !head.customer) pg.custPicker?.error("请选择客户");
      if (!ui.moreOpen && c.errors.some((x) => /优惠金额|预存款抵扣/.test(x))) pg.setMoreOpen(true);
      // Only the first block with a price, discount or matrix error is unfolded; other faulty
      // blocks stay as they are.
      const bad = (pg.mgr.list as Block[]).find((b) => b.data.priceErr || b.data.discErr || (b.matrix && !b.matrix.getValue().ok));
      if (bad && !pg.lay.isOpen(bad as never)) pg.lay.setOpen(bad as never, true, { quiet: true });
      return;
    }
    st.lastWhich = which;
    // Taken before the send, so the callbacks and the failure path judge by how the document stood
    // at the click.
    const isNew = !stored();
    const label = which === "confirm" ? "确认" : "保存";
    // The `sent` callback overwrites `st.sent` during the send; `sentAfter` needs the earlier
    // value as well to decide which request stays held.
    const before = st.sent;
    const r = await kit.send({
      host: el,
      sub: pg.subs[which],
      payload: c.payload,
      label,
      reloadable: stored(),
      state: (k, t, x) => state(k, t, x),
      busy: (on) => {
        st.busy = on;
        pg.paintActions();
      },
      sent: (sentPayload) => {
        // Only a document without a server copy keeps its request in the local draft.
        if (!isNew) return;
        const rid = pg.subs[which].requestId;
        // as it went, the acknowledgement of warnings included: the server compares the whole request
        st.sent = rid ? { which, rid, payload: sentPayload ?? c.payload, snap: pg.touchSnap() } : null;
        pg.writeDraft();
      },
    });
    if (!r.ok) {
      if (isNew) {
        // The held request is settled from the error code and the unknown flag, then the draft is
        // written again so that the local copy agrees with `st.sent`.
        st.sent = sentAfter(txt(r.e?.code), !!r.unknown, st.sent, before);
        pg.writeDraft();
      }
      // Lines are marked only for a plain refusal; a warning or an unknown result does not point
      // to a wrong line.
      if (!r.warned && !r.unknown) kit.markLine(r.e.message, c.payload.lines as unknown[], pg.mgr as never);
      const m = txt(r.e?.message);
      // These messages mean the source's remaining or returnable quantities differ from what the
      // page shows, so the source is fetched again without holding up the end of the submit.
      if ((st.src?.type === "order" && /剩余|不能再转换/.test(m)) || (st.src?.type === "sale" && /可退|不能退货/.test(m))) void pg.refreshSource();
      return;
    }
    const d = r.res.doc as Rec;
    const lead = r.res.replayed ? "这次是重复提交，服务端已按第一次的结果处理。" : "";
    // The timer is stopped before the draft is cleared, so a pending one cannot fire after the
    // clearing.
    win.clearTimeout(pg.draftTimer);
    pg.draft.clear();
    sales.pref().set({ warehouse_id: head.warehouse_id, ...(mon.account_id ? { account_id: mon.account_id } : {}) });
    // The reply's status counts as well as the button: a save answered with a document that is no
    // longer a draft is treated as confirmed.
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
          // Thrown into the catch just below, so a missing printer function and a failed print end
          // the same way: as a message, with the confirmation standing.
          if (typeof printDoc !== "function") throw { code: "JXC_NOTREADY", message: "单据打印还没有接入" };
          printMsg = await printDoc("sales", d.id, pg.marker);
        } catch (error) {
          const e = error as Rec;
          printMsg = { kind: e?.code === "JXC_NOTREADY" || e?.notReady ? "notready" : "error", text: sales.errState(error, "打印") + "。单据已经确认，可以在详情页再打印。" };
        }
      }
      if (cont) {
        const no = txt(d.doc_no);
        const id = d.id;
        pg.blank();
        // The closing full stop is cut because the sentence goes on: "已打印。" becomes "；已打印" before
        // the next "。" is added.
        const pm = printMsg ? "；" + txt(printMsg.text).replace(/。$/, "") : "";
        state(printMsg && printMsg.kind !== "ok" ? "stale" : "ok", "已确认 " + kindText + " " + no + pm + "。下面是一张新的空白单。", html`<button type="button" class="jxc-btn jxc-btn-sm" data-open-confirmed="${txt(id)}">查看刚确认的单</button>`);
        pg.custPicker?.input.focus();
        return;
      }
      pg.paintAll();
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
    // `deleteDraft` sends this id and revision, so both must follow the latest reply.
    st.id = d.id;
    st.revision = d.revision;
    st.doc = d;
    for (const b of pg.mgr.list as Block[]) {
      // A reply line is matched to a block by its sku id, and its price source text is kept under
      // that id as a string key.
      for (const l of Array.isArray(d.lines) ? d.lines : []) if (pg.skuRec(b, l.sku_id) && l.price_source_text) (b.data.srvSrc ??= {})[String(l.sku_id)] = txt(l.price_source_text);
      b.data.priceTouched = false;
    }
    pg.paintAll();
    pg.paintServer(d);
    // Taken after the price marks and repainting above, so the snapshot describes the page as the
    // save left it.
    st.savedSnap = pg.snapshot();
    state("ok", lead + (wasNew ? "草稿已保存" : "草稿已更新") + "（未确认，不影响库存和欠款）。");
  }

  async function deleteDraft(): Promise<void> {
    if (!stored() || st.busy) return;
    const yes = await sales.dialog(el, { title: "删除这张草稿？", body: html`<p>草稿没有确认过，删除后不能恢复；不影响库存和欠款。</p>`, ok: "删除草稿", danger: true });
    if (yes !== true) return;
    // Busy is set only after the answer, so cancelling the dialog leaves nothing to undo; a failed
    // deletion must release it again.
    st.busy = true;
    pg.paintActions();
    state("busy", "正在删除…");
    try {
      await pg.delSub.run({ id: st.id, revision: st.revision });
    } catch (error) {
      st.busy = false;
      pg.paintActions();
      state("error", sales.errState(error, "删除") + "。");
      return;
    }
    st.busy = false;
    st.left = true;
    pg.paintAll();
    z.ui?.toast(el, "草稿已删除", "ok");
    z.app?.back(el);
  }

  async function clearAll(): Promise<void> {
    if (stored() || st.busy || !editable()) return;
    const yes = await sales.dialog(el, { title: "清空这张单？", body: html`<p>会清掉客户、商品、数量、金额和备注等全部录入（本机草稿一起清掉），不能恢复。</p>`, ok: "清空", danger: true });
    if (yes !== true) return;
    pg.blank();
    state("ok", "已清空，可以重新开单。");
  }

  async function reload(): Promise<void> {
    if (pg.dirty()) {
      const yes = await sales.dialog(el, { title: "放弃没保存的修改？", body: html`<p>重新加载会用服务端的最新内容替换页面上的修改。</p>`, ok: "重新加载", danger: true });
      if (yes !== true) return;
    }
    pg.mgr.clear();
    st.loaded = false;
    // With empty keys, `paintSumForm` and `paintPay` rebuild their inputs; an unchanged key would
    // leave the old values standing.
    pg.sumFormKey = pg.payKey = "";
    pg.subs.save.reset();
    pg.subs.confirm.reset();
    state("", "");
    const id = st.id;
    // The id moves from the state to `params`, from where `pg.load` is to open the document
    // afresh.
    st.id = null;
    params.id = id;
    if (await pg.load()) state("ok", "已加载最新内容");
  }

  /** After a change, the list of what to correct follows what is on the page; it goes once all is right. */
  let recheckTimer: number | undefined;
  function recheck(): void {
    if (!st.fixing) return;
    win.clearTimeout(recheckTimer);
    // Each change restarts the 300 ms wait, so the page is collected once after a burst of typing.
    // The conditions are tested again inside because a submit may have started meanwhile.
    recheckTimer = win.setTimeout(() => {
      if (!st.fixing || st.busy || !el.isConnected) return;
      let c: Collected;
      try {
        c = pg.collectNow();
      } catch {
        return;
      }
      if (c.errors.length) {
        state("error", errorsText(c.errors));
        st.fixing = true;
      } else state("", "");
    }, 300);
  }

  Object.assign(pg, { clearAll, deleteDraft, reload, submit, recheck });
}
