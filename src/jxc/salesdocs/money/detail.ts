/**
 * One payment document (`payDetail`) as the ledger stored it, for either side: its allocation way and
 * rows, amounts, log, and the actions its state and the user's rights allow: continue a draft, void,
 * print, share. Times are the backend's UTC stamps read in Shanghai time.
 */
import { esc } from "../../../lib/text/html";
import type { JxcError, JxcPage, JxcSubmitter, ZuZivNamespace } from "../../../types/jxc";
import { amountGrid, hero, infoGrid, stateBox, timeOf, type Action, type DocView, messageLine, outDetail, pressed, pressSoon } from "../view";
import { money, type PartyRow } from "./party";

type Rec = Record<string, unknown>;
/**
 * Arrays are refused too, so a list sent where a document belongs counts as missing.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Two separate questions: can asks whether an action is allowed, vis whether a kind of amount may
 * be seen. payActions needs both for a draft.
 */
export interface PayRights {
  can(key: string): boolean;
  vis(key: string): boolean;
}

/**
 * Keys returned here come back as data-act values in onClick, so a new one needs a branch there.
 * Print and share are open to any document past the draft state, a voided one included, without a
 * right.
 */
export function payActions(d: Rec, row: PartyRow, r: PayRights): Action[] {
  const out: Action[] = [];
  const draft = d.doc_status === "draft";
  // Which amounts must be visible depends on the side, so the party row names the key.
  if (draft && r.can("fund_edit") && r.vis(row.vis)) out.push(["edit", "继续编辑", "primary", true]);
  if (d.doc_status === "confirmed" && r.can("fund_void")) out.push(["void", "作废", "danger"]);
  if (!draft) out.push(["print", "打印", "ghost"], ["share", "分享", "ghost"]);
  return out;
}

/**
 * The two halves are chosen separately. A plan wins the first half whatever the flag says; the
 * second follows the flag alone. A plan with auto_allocate false therefore reads "手工指定" followed
 * by row.wayOff, and a missing flag counts as automatic.
 */
export function wayText(d: Rec, row: PartyRow): string {
  const plan = Array.isArray(d.plan) ? d.plan : [];
  const how = plan.length ? "手工指定" : d.auto_allocate === false ? "不核销" : "自动（按开单日期从早到晚）";
  return how + "，" + (d.auto_allocate === false ? row.wayOff : row.way);
}

/**
 * A draft has only a plan and later states have stored allocations, both read through the party
 * row's field names. The phone layout passes heading as false because its group already carries
 * the title.
 */
export function allocTable(d: Rec, row: PartyRow, heading = true): string {
  const draft = d.doc_status === "draft";
  const rows = (draft ? (Array.isArray(d.plan) ? d.plan : []) : Array.isArray(d.allocations) ? d.allocations : []).filter(isRec);
  // Entries that are not objects are gone by now, so a list of nothing else also gives an empty
  // string, not an empty table.
  if (!rows.length) return "";
  // Each document number is a button carrying the type and id to open, with 查看 as its text when
  // the number is missing. A row is greyed only outside a draft and only when voided is exactly
  // true.
  return `<section class="jxc-dv-sec jxc-pay-allocs">${heading ? `<h3>${esc(draft ? "核销计划" : "核销的" + row.docs)}</h3>` : ""}<div class="jxc-money-wrap"><table data-layout-owned class="jxc-table jxc-money-table"><thead><tr><th>${esc(row.docs)}</th><th>日期</th><th class="n">核销金额</th><th>状态</th></tr></thead><tbody>${rows
    .map((a) => {
      const off = !draft && a.voided === true;
      return `<tr${off ? ` class="jxc-row-off"` : ""}><td><button type="button" class="jxc-link" data-open-type="${esc(row.docType)}" data-open-id="${esc(a[row.docKey])}">${esc(txt(a[row.rowNo]) || "查看")}</button></td><td>${esc(a[row.rowDate])}</td><td class="n">${esc(money(a[row.alloc]))}</td><td>${draft ? "计划" : off ? "已失效" : "有效"}</td></tr>`;
    })
    .join("")}</tbody></table></div></section>`;
}

function logsHtml(d: Rec): string {
  // The count in the summary is taken after the filter, so it matches the lines listed.
  const logs = Array.isArray(d.logs) ? d.logs.filter(isRec) : [];
  if (!logs.length) return "";
  return `<details class="jxc-dv-sec jxc-dv-logs"><summary>操作记录（${logs.length}）</summary><ul>${logs.map((l) => `<li><span>${esc(timeOf(l.at))}</span> <b>${esc(l.actor_name)}</b> ${esc(l.action)}</li>`).join("")}</ul></details>`;
}

/** The amount cells both presentations share, those that are not whole numbers left out. */
export function payAmounts(d: Rec, row: PartyRow): [string, unknown, string, boolean?][] {
  // For a confirmed customer receipt of 10000 with 6000 allocated, 2000 of it to the opening
  // balance, and 4000 to deposit, the cells are 10000, 6000, 2000 and 4000 in that order. The
  // third is part of the second, so the cells must not be added up.
  const draft = d.doc_status === "draft";
  const allocating = d.kind === row.allocKind;
  const out: [string, unknown, string, boolean?][] = [[row.key === "supplier" ? "付款金额" : "金额", d[row.amt], "amount", true]];
  if (allocating && !draft) out.push(["核销合计", d[row.alloc], "alloc"]);
  // An opening part of 0 is left out, though a zero allocation total still shows. Once voided the
  // figure stays and only its label changes.
  if (allocating && !draft && safe(d[row.openAlloc]) && d[row.openAlloc] !== 0) out.push(["其中冲" + row.openText + (d.opening_alloc_voided === true ? "（已失效）" : ""), d[row.openAlloc], "opening"]);
  if (!draft && d.kind !== "deposit_refund") out.push([row.toBalText, d[row.toBal], "to_bal"]);
  // The filter runs last so that one rule covers every cell: a string, a fraction or a missing
  // field drops its label as well.
  return out.filter((c) => safe(c[1]));
}

/**
 * Joins the sections in display order. A null entry stands for a line that does not apply, such as
 * the allocation way on a kind that does not allocate or the void line on a live document.
 */
export function payDeskBody(d: Rec, row: PartyRow): string {
  const draft = d.doc_status === "draft";
  const allocating = d.kind === row.allocKind;
  // A draft, like any unknown state, gets no tone.
  const tone = d.doc_status === "confirmed" ? "green" : d.doc_status === "voided" ? "red" : "";
  return (
    hero({
      title: d[row.nameKey],
      sub: [txt(d.doc_no) || "草稿（未确认）", txt(d.doc_date), txt(d.account_name)].filter(Boolean).join(" · "),
      amounts: [
        [row.key === "supplier" ? "付款金额" : txt(d.kind_text) || "金额", money(d[row.amt]), "amount"],
        allocating && !draft && safe(d[row.alloc]) && (d[row.alloc] as number) > 0 ? ["核销", money(d[row.alloc]), "alloc"] : null,
      ],
    }) +
    `<div class="jxc-dv-strip"><span class="jxc-dv-strip-item"><small>单据状态</small><b data-tone="${tone}" data-st="${esc(d.doc_status)}">${esc(d.doc_status_text)}</b></span></div>` +
    infoGrid([
      [row.party, d[row.nameKey]],
      ["账户", d.account_name],
      ["经手人", d.staff_name],
      ["日期", d.doc_date],
      allocating ? ["核销方式", wayText(d, row)] : null,
      ["备注", d.remark],
      d.doc_status !== "draft" && txt(d.confirmed_at) ? ["确认时间", timeOf(d.confirmed_at)] : null,
      d.doc_status === "voided" ? ["作废", [timeOf(d.voided_at), txt(d.void_reason)].filter(Boolean).join(" · ")] : null,
    ]) +
    amountGrid(payAmounts(d, row).map((c) => [c[0], c[1], c[2], c[3]])) +
    allocTable(d, row) +
    logsHtml(d)
  );
}

function creator(d: Rec): string {
  // Takes the name on the last log entry as the creator, which holds only while the log runs from
  // newest to oldest. With no log the index is -1 and the name comes out empty.
  const logs = Array.isArray(d.logs) ? d.logs.filter(isRec) : [];
  return txt(logs[logs.length - 1]?.actor_name);
}

export function payPhoneBody(d: Rec, row: PartyRow, dv: DocView): string {
  const draft = d.doc_status === "draft";
  // Any state other than draft or voided is styled as settled, with 已确认 as the text when the
  // backend sends none.
  const status: [string, string] = draft ? ["草稿", "draft"] : d.doc_status === "voided" ? ["已作废", "voided"] : [txt(d.doc_status_text) || "已确认", "settled"];
  const allocating = d.kind === row.allocKind;
  const tag = txt(d.account_name) ? `<span class="jxc-tag">${esc(d.account_name)}</span>` : "";
  // The green tone and the account tag go to the first cell, so the order set in payAmounts
  // matters here.
  const amts = payAmounts(d, row).map((c, i) => [c[0], money(c[1]), c[2], i === 0 ? "green" : "", i === 0 ? tag : ""] as [string, string, string, string, string]);
  return dv.md({
    party: d[row.nameKey],
    date: d.doc_date,
    status,
    info: [
      ["单据编号", txt(d.doc_no) || "草稿（未确认）", false, "doc_no"],
      ["类型", d.kind_text],
      ["账户", d.account_name],
      ["经手人", d.staff_name],
      allocating ? ["核销方式", wayText(d, row)] : null,
      ["制单人", creator(d), false, "creator"],
      ["制单时间", timeOf(d.created_at)],
      ["确认时间", d.doc_status !== "draft" ? timeOf(d.confirmed_at) : ""],
      d.doc_status === "voided" ? ["作废", [timeOf(d.voided_at), txt(d.void_reason)].filter(Boolean).join(" · ")] : null,
    ],
    group: { title: draft ? "核销计划" : "核销的" + row.docs, markup: allocTable(d, row, false) },
    amounts: amts,
    remark: d.remark,
    extra: logsHtml(d),
  });
}

/**
 * Building the page paints once but reads nothing; the read comes from onShow or refresh. Until
 * then it shows the document passed in, if there is one.
 */
export function payDetailPage(view: HTMLElement, row: PartyRow, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const api = z.api!;
  const dv = z.docView as DocView;
  const el = view.ownerDocument.createElement("section");
  el.className = "jxc-page jxc-view jxc-dv jxc-pay-detail";
  const base = row.key === "supplier" ? "付款单" : "收款单";
  el.innerHTML = `<div class="jxc-page-head"><div><h2 class="jxc-page-title" data-dv-title>${base}</h2><div class="jxc-page-sub jxc-muted" data-dv-sub></div></div><div class="jxc-page-tools" data-dv-tools><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div><div data-dv-load></div><div data-dv-msg></div><div class="jxc-dv-body" data-dv-body></div><footer class="jxc-dv-foot jxc-actionbar" data-dv-foot hidden></footer>`;
  view.append(el);
  // A caller that already holds the document can pass it to skip the blank state. The holder is
  // seeded with the same doc wrapper the backend reply has, so both sources look alike.
  const fresh = isRec(params.fresh) ? params.fresh : null;
  const holder = api.holder<Rec | null>(fresh ? { doc: fresh } : null);
  // One mutable object shared with messageLine and outDetail, so its fields must be changed in
  // place and the object never replaced. An act other than share is ignored.
  const st = { doc: fresh as Rec | null, loading: false, busy: false, msg: params.justConfirmed === true ? stateBox("ok", "已确认") : "", act: params.act === "share" ? "share" : "", destroyed: false };
  // Created once per page, so requestIds reports on the same submitters that doVoid and doOut use.
  const subs: { void: JxcSubmitter<Rec>; print: JxcSubmitter<Rec> } = { void: api.submitter<Rec>("paymentDocVoid"), print: api.submitter<Rec>("printMark") };
  const rights: PayRights = { can: (k) => sales.can(k), vis: (k) => sales.vis(k) };
  const $ = (s: string) => el.querySelector<HTMLElement>(s)!;

  // Redraws everything from st, so callers change the state first and then call this.
  function paint(): void {
    // A reply can arrive after the page is gone; this stops it from touching the removed element.
    if (st.destroyed) return;
    // The loading state shows only while there is no document, so a refresh leaves the current one
    // readable.
    $("[data-dv-load]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.doc) ?? "";
    $("[data-dv-msg]").innerHTML = st.msg;
    const d = st.doc;
    if (!d) {
      $("[data-dv-body]").innerHTML = "";
      $("[data-dv-foot]").hidden = true;
      return;
    }
    // Asked at every paint, since the width may have changed since the last one.
    const mob = dv.mdMob();
    const k = txt(d.kind_text) || row.title;
    $("[data-dv-title]").textContent = mob ? k + "详情" : k + " " + (txt(d.doc_no) || "（草稿）");
    $("[data-dv-sub]").textContent = mob ? "" : [txt(d[row.nameKey]), txt(d.doc_date)].filter(Boolean).join(" · ");
    $("[data-dv-body]").innerHTML = mob ? payPhoneBody(d, row, dv) : payDeskBody(d, row);
    dv.mdActions(el, payActions(d, row, rights), st.busy);
    if (st.act && !st.busy) {
      // Cleared before the press is scheduled, or the next paint would schedule it again. The step
      // follows mdActions because the share button has to be drawn first, and the callback checks
      // the state again when the press is due.
      st.act = "";
      pressSoon(el, win, "share", () => !st.destroyed && !st.busy);
    }
  }

  const { say, fail } = messageLine(st);

  let loaded = false;
  async function load(): Promise<void> {
    // A missing id goes through the holder as a rejected read, so it is shown like any other load
    // error and no request is sent. An id of 0 does not count as missing.
    if (params.id === undefined || params.id === null || params.id === "") {
      await holder.load(() => Promise.reject(new api.JxcError("JXC_NOTFOUND", "没有指定单据")));
      paint();
      return;
    }
    st.loading = true;
    // the act waits for the first reply: a fresh document shows at once, the share after the read
    const pending = st.act;
    st.act = "";
    paint();
    // The second argument rejects a reply without a doc object. On failure st.doc keeps its former
    // value, and the holder supplies the error for the status line.
    const r = await holder.load(() => api.call<Rec>("paymentDocDetail", { id: params.id }), (v) => isRec(v) && isRec((v as Rec).doc));
    st.loading = false;
    if (r.ok && isRec(r.data) && isRec(r.data.doc)) st.doc = r.data.doc;
    // Only the first read can hand the act back. If that read fails the act is dropped, and a
    // later refresh does not trigger it.
    if (r.ok && !loaded && pending) st.act = pending;
    loaded = true;
    paint();
  }

  async function doVoid(): Promise<void> {
    const d = st.doc!;
    const reason = await sales.reasonDialog(el, { title: "作废 " + txt(d.doc_no), text: row.voidText });
    // null means the dialog was cancelled, so it returns before anything is marked busy.
    if (reason === null) return;
    st.busy = true;
    say("busy", "正在作废…");
    paint();
    try {
      // The revision is the one last read, which lets the backend answer with a conflict when the
      // document has changed since.
      const reply = await subs.void.run({ id: d.id, revision: d.revision, reason });
      // Thrown inside the try so that a malformed reply is reported like a failed call and the
      // shown document stays.
      if (!isRec(reply) || !isRec(reply.doc)) throw new api.JxcError("JXC_BADRESPONSE", null);
      st.doc = reply.doc;
      say("ok", row.voided);
    } catch (error) {
      const e = error as Partial<JxcError>;
      // Only a conflict gets the refresh button, as a new read is what brings the current
      // revision. Its data-act is handled by onClick like the one in the page head.
      fail(error, "作废", e?.code === "JXC_CONFLICT" ? `<button type="button" class="jxc-btn jxc-btn-sm" data-act="refresh">刷新</button>` : "");
    }
    // Reached after success and failure alike; otherwise the actions would stay blocked and
    // canLeave would keep refusing.
    st.busy = false;
    paint();
  }

  // Hands over the shared state, message line and paint, so printing and sharing report in the
  // same place as voiding.
  const doOut = (kind: "print" | "share"): Promise<void> =>
    outDetail({ st, dv, line: { say, fail }, paint, type: "payment", kind, marker: subs.print, supplier: row.key === "supplier" });

  function onClick(e: Event): void {
    const b = pressed(e, (type, id) => sales.openDoc(type, id));
    if (!b) return;
    const key = b.getAttribute("data-act");
    // Handled before the document check, so it also works when the first read failed and there is
    // nothing to show.
    if (key === "refresh") {
      st.msg = "";
      void load();
      return;
    }
    const d = st.doc;
    if (!d || (b as HTMLButtonElement).disabled) return;
    if (key === "edit") return void z.app?.go(row.edit, { id: d.id });
    // Keeps a second void, print or share from starting while one is still running.
    if (st.busy) return;
    if (key === "void") return void doVoid();
    if (key === "print" || key === "share") return void doOut(key);
  }

  el.addEventListener("click", onClick);
  // mdWire returns the function that undoes it, kept for destroy. The callback has nothing to
  // redraw until a document is there.
  const off = dv.mdWire(el, () => {
    if (st.doc) paint();
  });
  paint();
  return {
    el,
    refresh: () => load(),
    onShow: () => load(),
    // Getters, so the host reads the current value each time and not the one from when the page
    // was built.
    get state() {
      return { busy: st.busy };
    },
    get requestIds() {
      return { void: subs.void.requestId, print: subs.print.requestId };
    },
    // Leaving is refused while an action is in flight, so its result can still be shown.
    canLeave: () => !st.busy,
    get doc() {
      return st.doc;
    },
    destroy: () => {
      // Set first, so that a read or void still under way finds the flag and paints nothing.
      st.destroyed = true;
      off();
      el.removeEventListener("click", onClick);
      el.remove();
    },
  } as unknown as JxcPage;
}
