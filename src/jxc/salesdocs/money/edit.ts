/**
 * The payment document entry (`payEdit`): a customer receipt, deposit or refund, or a supplier payment,
 * new or a draft, with its allocation previewed against the party's open documents and opening balance.
 * One logic for both sides; every difference is read from the party's row. A new document keeps a local
 * draft holding its pending request ids from the moment it is sent, so an unknown result survives
 * leaving the page or closing the app and the next press reuses the same ids.
 */
import { afterYijing } from "../../../lib/text/state-word";
import { esc } from "../../../lib/text/html";
import type { JxcError, JxcPage, JxcSubmitter, ZuZivNamespace } from "../../../types/jxc";
import { keptSent, resendOf, sentAfter, sentOf, type SentRequest } from "../../docedit/resend";
import { errText } from "../../form/values";
import { fenToYuan } from "../../core/numbers";
import { stateBox } from "../view";
import { kindText, money, openOf, payload, preview, type PartyRow, type Preview } from "./party";

type Rec = Record<string, unknown>;
/**
 * Arrays and null also have typeof "object", so both are ruled out by hand. Stored drafts and
 * server replies pass through this test before their fields are read.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Amounts are whole fen. A numeric string such as "100", a fraction, NaN or an integer too large
 * to be exact fails here and is treated as no amount.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Gives the text for an amount input. A value that is not an exact integer becomes an empty field
 * rather than a zero, so a missing amount still looks missing.
 */
const plain = (fen: unknown) => (safe(fen) ? fenToYuan(fen, { plain: true }) : "");
/**
 * Error codes after which the server may or may not have booked the request. submit() passes this
 * on to sentAfter and tells the user that another press reuses the same id.
 */
const UNKNOWN = new Set(["TIMEOUT", "NET", "JXC_BADRESPONSE"]);

export function payEditPage(view: HTMLElement, row: PartyRow, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const api = z.api!;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-pay-edit";
  view.append(el);

  // Both the edit permission and the visibility named by the row are required. The check comes
  // before submitters, listeners and loading are set up, so a refused page makes no request and
  // carries nothing but its element, a flag and destroy.
  const denied = !sales.can("fund_edit") || !sales.vis(row.vis);
  if (denied) {
    el.innerHTML = `<div class="jxc-page-head"><h2 class="jxc-page-title">${esc(row.title)}</h2></div><div class="jxc-state" data-state="error" role="alert"><b>不能开${esc(kindText(row, row.allocKind))}</b><small>需要"开收付款单"权限和"${esc(row.visName)}"查看权限。</small></div>`;
    return { el, denied: true, destroy: () => el.remove() } as unknown as JxcPage;
  }

  const kindOk = (k: unknown) => row.kinds.some((x) => x[0] === k);
  // Non-empty when the page was opened from one document. That starts the page in manual mode,
  // locks the party, hides the kind list, gives the local draft its own slot and is stored in the
  // draft as src.
  const srcId = txt(params[row.docKey]);
  const presetParty = isRec(params[row.key]) ? (params[row.key] as Rec) : null;
  // The one mutable state of the page. Handlers write here and then call the paint functions,
  // which read it back; preview and payload are built from it too. Amounts and plan entries are
  // kept as the typed text, not as fen, so half-typed input survives a repaint.
  const st = {
    kind: kindOk(params.kind) ? txt(params.kind) : row.kinds[0]![0],
    id: (params.id !== undefined && params.id !== null && params.id !== "" ? params.id : null) as unknown,
    revision: null as unknown,
    loaded: false,
    busy: false,
    left: false,
    loadErr: "" as string,
    loadFound: false,
    doc: null as Rec | null,
    party: presetParty && presetParty.id ? ({ id: presetParty.id, name: presetParty.name, code: presetParty.code } as Rec) : null,
    account: "",
    staff: "",
    date: z.today(),
    amount: safe(params.amount_fen) ? plain(params.amount_fen) : "",
    remark: "",
    mode: (srcId ? "manual" : "auto") as "auto" | "manual",
    openFirst: true,
    plan: {} as Record<string, string>,
    sources: null as Rec | null,
    srcErr: "",
    srcReading: false,
    accounts: [] as Rec[],
    staffList: [] as Rec[],
    saved: "",
    msg: "",
    kindOpen: false,
    destroyed: false,
    /** What the new document last sent under a request id still held, kept in the local draft. */
    sent: null as SentRequest | null,
  };
  // The preset amount is also allocated in full to the source document: with amount_fen 5000, both
  // the amount field and this document's plan entry stand for 5000 fen.
  if (srcId && safe(params.amount_fen)) st.plan[srcId] = plain(params.amount_fen);
  // Saving and confirming have a submitter each, so each action holds its own request id, and a
  // pending save is not mistaken for a pending confirmation.
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = {
    save: api.submitter<Rec>("paymentDocSave", { validate: sales.docOk }),
    confirm: api.submitter<Rec>("paymentDocConfirm", { validate: sales.docOk }),
  };
  // A reply without deleted === true fails validation, so del() does not leave the page on an
  // answer that fails to state the deletion.
  const delSub = api.submitter<Rec>("paymentDocDeleteDraft", { validate: (v) => isRec(v) && (v as Rec).deleted === true });
  // The request ids the two submitters hold now. Callers store the result in the draft and also
  // test it as a yes or no for something still pending.
  const held = () => sales.ridSnap(subs.save, subs.confirm);
  // a page opened on one document keeps its own slot, apart from the plain page's
  const draftName = () => "pay-" + st.kind + (srcId ? "-" + srcId : "");
  let draft = sales.localDraft(draftName(), el);
  let picker: ReturnType<typeof sales.picker> | null = null;
  // A null id means the server has no document yet. The first successful save fills it in, and
  // from then on the local draft, the kind list and the wording of the leave question all change
  // with it.
  const isNew = () => st.id === null;
  // False until loading has succeeded, and false again once st.left is set by a confirmation, a
  // deletion or a document this page may not edit.
  const editable = () => st.loaded && !st.left;
  const allocating = () => st.kind === row.allocKind;

  // Computed afresh from st on each call and cached nowhere, so the summary, the opening balance
  // row and the submitted body follow the same rules.
  const pv = (): Preview =>
    preview(row, { kind: st.kind, amount: st.amount, party: st.party, account: st.account, date: st.date, remark: st.remark, mode: st.mode, openFirst: st.openFirst, plan: st.plan, sources: st.sources });
  const body = (p: Preview) =>
    payload(row, { id: st.id, revision: st.revision, kind: st.kind, party: st.party, account: st.account, staff: st.staff, date: st.date, remark: st.remark }, p);
  // The comparison text for a server draft is the payload it would send, not the raw fields. The
  // revision is dropped because it is the server's counter and not something the user edits.
  const snap = () => {
    const b = body(pv());
    delete b.revision;
    return JSON.stringify(b);
  };
  // A new page counts as changed once it has a party or some amount text. The remembered account
  // and today's date are filled in without the user, so they don't trigger the leave question.
  const changed = () => (isNew() ? !!st.party || st.amount.trim() !== "" : snap() !== st.saved);

  // ---- local draft of a new document
  /** The draft as stored: the page, the held ids, and what went under them while the page still shows it. */
  function record(): Rec {
    // The ids are read first and passed to keptSent together with the page as it is now, so the
    // stored request is judged against both the ids still held and the current content.
    const ids = held();
    const page = shown();
    return { ...page, rid: ids, sent: st.sent ? keptSent(st.sent, ids, JSON.stringify(page)) : null };
  }
  // The key order is fixed by this literal, which lets two snapshots be compared as JSON text. The
  // plan is copied so that later typing does not reach into a record already built.
  function shown(): Rec {
    return {
      kind: st.kind,
      head: { party: st.party, account: st.account, staff: st.staff, date: st.date, remark: st.remark, src: srcId || null },
      amount: st.amount,
      mode: st.mode,
      openFirst: st.openFirst,
      plan: { ...st.plan },
    };
  }
  /** What the page shows, as the draft keeps it: the same after a restore until someone changes something. */
  const touchSnap = (): string => JSON.stringify(shown());
  // Applies to new documents only; once an id exists the server holds the draft. The slot is
  // opened again if its name no longer matches the kind and source document, so one kind's content
  // is not stored under another's name.
  function writeDraft(): void {
    if (!isNew() || st.left) return;
    if (draft.name !== draftName()) draft = sales.localDraft(draftName(), el);
    draft.save(record());
  }
  // Returns the notice to show, or an empty string when there is nothing to tell. Fields can be
  // restored silently: a stored draft with no pending id fills the page but yields no notice.
  function restoreDraft(): string {
    if (!isNew()) return "";
    const rec = draft.load();
    if (!rec || rec.kind !== st.kind || !isRec(rec.rid)) return "";
    const h = isRec(rec.head) ? rec.head : {};
    // a draft begun on another document is not this page's to put back; its unanswered submission is not
    // written over either: the slot is held and the page says it waits
    if (txt(h.src) !== srcId) {
      if (!rec.rid.save && !rec.rid.confirm) return "";
      draft.hold();
      return "本机还有一张在另一张单据上开的" + kindText(row, st.kind) + "，上次" + (rec.rid.confirm ? "确认" : "保存") + "后没有收到结果，它的内容和提交号都还留在本机，这张单不会存到本机草稿。请先到列表查看。";
    }
    if (isRec(h.party) && h.party.id) st.party = { id: h.party.id, name: h.party.name, code: h.party.code };
    st.account = txt(h.account);
    st.staff = txt(h.staff);
    // Without a stored date the page keeps the date it already has, which on a new document starts
    // as today.
    st.date = txt(h.date) || st.date;
    st.remark = txt(h.remark);
    st.amount = txt(rec.amount);
    st.mode = rec.mode === "manual" ? "manual" : "auto";
    // Only an explicit false turns this off, so a stored draft without the field gets the same
    // default as a fresh page.
    st.openFirst = rec.openFirst !== false;
    st.plan = isRec(rec.plan) ? Object.fromEntries(Object.entries(rec.plan).map(([k, v]) => [k, txt(v)])) : {};
    // The ids go back into the submitters before held() is read below; the other way round, the
    // stored request would be matched against ids that are not there yet.
    const which = sales.ridRestore(rec.rid, subs.save, subs.confirm);
    // the request that went under the held id: sent again as it was while the page stays as restored
    const sent = sentOf(rec.sent, held());
    // The snapshot is taken again after every field is back in place, so it describes the restored
    // page. Any later edit makes touchSnap() differ from it, and submit() then has a changed page
    // to judge instead of an exact repeat.
    st.sent = sent ? { ...sent, snap: touchSnap() } : null;
    if (!which) return "";
    return "已恢复上次没有收到结果的内容（只存在本机）。" + sales.ridNote(which);
  }

  // ---- painting
  const $ = <T extends HTMLElement = HTMLElement>(s: string) => el.querySelector<T>(s);
  function titleText(): string {
    const k = kindText(row, st.kind) || kindText(row, row.allocKind);
    return isNew() ? "新建" + k : k + "（草稿）";
  }
  // The kind can be changed only on a loaded new document that was not opened from another one.
  // Once the server knows the document its kind is fixed on this page.
  const kindListOk = () => st.loaded && isNew() && !srcId && row.kinds.length > 1 && !st.left;

  function paintHead(): void {
    const h = $("[data-pay-head]");
    if (!h) return;
    const t = esc(titleText());
    const title = kindListOk()
      ? `<button type="button" class="jxc-btn jxc-btn-ghost jxc-pay-kindbtn" data-act="kinds" aria-expanded="${st.kindOpen}">${t} ▾</button>`
      : t;
    const list = kindListOk() && st.kindOpen
      ? `<div class="jxc-pay-kinds" data-pay-kinds role="menu">${row.kinds.map((k) => `<button type="button" class="jxc-btn${k[0] === st.kind ? " jxc-btn-primary" : ""}" data-kind="${esc(k[0])}" aria-current="${k[0] === st.kind}">${esc(k[1])}</button>`).join("")}</div>`
      : "";
    h.innerHTML = `<h2 class="jxc-page-title">${title}</h2>${list}${!isNew() ? `<div class="jxc-page-sub jxc-muted">草稿 · 未确认，不影响${esc(row.debt)}和账户</div>` : ""}`;
  }

  // Inactive entries are dropped from the choice except the one currently selected. Without that
  // exception a draft on a since disabled account would appear to have no account; this is why
  // both lists are requested with status "all".
  function optionList(list: Rec[], cur: string, empty: string): string {
    return `<option value="">${esc(empty)}</option>` + list.filter((a) => a.active !== false || txt(a.id) === cur).map((a) => `<option value="${esc(a.id)}"${txt(a.id) === cur ? " selected" : ""}>${esc(a.name)}</option>`).join("");
  }

  function paintForm(): void {
    const f = $("[data-pay-form]");
    if (!f) return;
    // The old picker is destroyed before its container is emptied, and the variable is cleared so
    // that focusFirst and destroy don't reach a dead one.
    picker?.destroy();
    picker = null;
    f.innerHTML = "";
    const partyBox = doc0.createElement("div");
    partyBox.className = "jxc-pay-party";
    f.append(partyBox);
    picker = sales.picker(partyBox, {
      key: row.key,
      label: row.party,
      required: true,
      value: st.party,
      search: (q) => (row.key === "customer" ? sales.searchCustomers(q) : z.docView!.searchSuppliers(q)),
      text: (c) => (row.key === "customer" ? sales.custText(c) : z.docView!.supText(c)),
      sub: (c) => (row.key === "customer" ? sales.custSub(c) : z.docView!.supSub(c)),
      onPick: (c) => {
        // Picking the same party again keeps the allocation. For another party the plan has to go,
        // because its keys are ids of the previous party's documents, and the open documents are
        // read again.
        const same = st.party && txt(st.party.id) === txt(c.id);
        st.party = { id: c.id, name: c.name, code: c.code };
        if (!same) {
          st.plan = {};
          void readSources();
        }
        paintSummary();
      },
    });
    // On a page opened from one document the party is fixed, since the allocation is preset to
    // that document.
    picker.disable(!!srcId || !editable());
    const accLabel = st.kind === "deposit_refund" ? "退款账户" : row.key === "supplier" ? "付款账户" : "收款账户";
    const amtLabel = st.kind === "deposit_refund" ? "退款金额" : row.key === "supplier" ? "付款金额" : "金额";
    const dis = editable() ? "" : " disabled";
    const rest = doc0.createElement("div");
    rest.className = "jxc-pay-fields";
    rest.innerHTML =
      `<label class="jxc-field"><span class="jxc-label">${esc(accLabel)}<i class="jxc-req">*</i></span><select class="jxc-input" name="account_id" data-f="account"${dis}>${optionList(st.accounts, st.account, "请选择账户")}</select></label>` +
      `<label class="jxc-field"><span class="jxc-label">经手人</span><select class="jxc-input" name="staff_id" data-f="staff"${dis}>${optionList(st.staffList, st.staff, "（不指定）")}</select></label>` +
      `<label class="jxc-field"><span class="jxc-label">日期<i class="jxc-req">*</i></span><input class="jxc-input" type="date" name="doc_date" data-f="date" value="${esc(st.date)}"${dis}></label>` +
      `<label class="jxc-field"><span class="jxc-label">${esc(amtLabel)}<i class="jxc-req">*</i></span><input class="jxc-input" inputmode="decimal" name="amount" data-f="amount" value="${esc(st.amount)}"${dis}></label>` +
      `<label class="jxc-field jxc-field-wide"><span class="jxc-label">备注</span><textarea class="jxc-input" rows="1" maxlength="220" name="remark" data-f="remark"${dis}>${esc(st.remark)}</textarea></label>`;
    f.append(rest);
  }

  // Builds the section from top to bottom and stops early where the rest makes no sense: no party
  // or a kind that does not allocate, a read in progress, or no sources. What has been collected
  // so far, such as the balance line or the read error, is still shown.
  function paintSources(): void {
    const box = $("[data-pay-src]");
    if (!box) return;
    const s = st.sources;
    const open = openOf(row, s);
    let out = "";
    if (s) {
      out += `<div class="jxc-pay-bal" data-pay-bal>${esc(row.info(s))}`;
      if (open > 0) {
        out += ` · 其中${esc(row.openText)}${row.key === "customer" ? "未收回 " : "未付清 "}<b>${esc(money(open))}</b>`;
        // The batch numbers of the opening balance are optional; entries without a number are
        // filtered out, and with none left the bracket is omitted.
        const nos = Array.isArray(s.opening_docs) ? s.opening_docs.filter(isRec).map((d) => txt(d.no)).filter(Boolean) : [];
        if (nos.length) out += esc("（期初批次 " + nos.join("、") + "）");
      }
      out += `</div>`;
    } else if (st.srcErr) out += `<div class="jxc-pay-bal jxc-stale" data-state="stale">${esc(row.party + row.debt + "没有读到：" + st.srcErr)}</div>`;
    if (!allocating() || !st.party) {
      box.innerHTML = out;
      return;
    }
    if (st.srcReading && !s) {
      box.innerHTML = out + `<p class="jxc-muted">正在读取未结清的${esc(row.docs)}…</p>`;
      return;
    }
    const can = editable();
    out += `<div class="jxc-pay-mode" role="radiogroup"><label><input type="radio" name="pay_mode" value="auto" data-f="mode"${st.mode === "auto" ? " checked" : ""}${can ? "" : " disabled"}> 自动核销（按开单日期从早到晚）</label><label><input type="radio" name="pay_mode" value="manual" data-f="mode"${st.mode === "manual" ? " checked" : ""}${can ? "" : " disabled"}> 手工指定核销</label></div>`;
    if (!s) {
      box.innerHTML = out;
      return;
    }
    const items = Array.isArray(s.items) ? s.items.filter(isRec) : [];
    const p = pv();
    if (!items.length && open === 0) out += `<p class="jxc-muted" data-pay-nodocs>${esc(row.noDocs)}</p>`;
    else if (!items.length) out += `<p class="jxc-muted" data-pay-nodocs>${esc(row.onlyOpen(money(open)))}</p>`;
    else {
      // The allocation inputs are present in both modes but can be typed in only in manual mode on
      // an editable page. Disabled inputs are also left out of the Enter chain.
      const manual = st.mode === "manual" && can;
      out += `<div class="jxc-money-wrap"><table data-layout-owned class="jxc-table jxc-money-table jxc-pay-docs"><thead><tr><th>单号</th><th>日期</th><th class="n">${esc(row.totalText)}</th><th class="n">已结</th><th class="n">${esc(row.unpaidText)}</th><th class="n">本次核销</th></tr></thead><tbody>${items
        .map((d) => {
          const id = txt(d[row.docKey]);
          return `<tr data-doc="${esc(id)}"><td><button type="button" class="jxc-link" data-open-type="${esc(row.docType)}" data-open-id="${esc(id)}">${esc(d.doc_no)}</button> <small class="jxc-muted">${esc(d[row.srcStatus])}</small></td><td>${esc(d.doc_date)}</td><td class="n">${esc(money(d[row.srcTotal]))}</td><td class="n">${esc(money(d[row.srcSettled]))}</td><td class="n">${esc(money(d[row.srcUnpaid]))}</td><td class="n"><input class="jxc-input jxc-pay-alloc" inputmode="decimal" data-alloc="${esc(id)}" value="${esc(st.plan[id] ?? "")}"${manual ? "" : " disabled"}></td></tr>`;
        })
        .join("")}${open > 0 ? `<tr data-doc="opening"><td>${esc(row.openText)}</td><td></td><td></td><td></td><td class="n">${esc(money(open))}</td><td class="n" data-pay-openalloc>${esc(money(p.opening))}</td></tr>` : ""}</tbody></table></div>`;
    }
    if (st.mode === "manual" && open > 0)
      out += `<label class="jxc-check"><input type="checkbox" data-f="openFirst"${st.openFirst ? " checked" : ""}${can ? "" : " disabled"}> ${esc(row.openFirst)}</label>`;
    if (st.mode === "manual" && can && items.length)
      out += `<div class="jxc-pay-fill"><button type="button" class="jxc-btn jxc-btn-sm" data-act="fill">按金额从早到晚填</button><button type="button" class="jxc-btn jxc-btn-sm" data-act="clear">清空核销</button></div>`;
    if (items.length && open > 0) out += `<p class="jxc-muted jxc-pay-later">${esc(row.openLater)}</p>`;
    box.innerHTML = out;
    // Setting innerHTML has just created new inputs without their marks, so invalid ones are
    // marked again here.
    markInvalid();
  }

  // Marks amount and allocation fields whose text does not parse as money; an empty field is not
  // marked. This is display only: what stops a submission is the error list of the preview.
  function markInvalid(): void {
    for (const inp of el.querySelectorAll<HTMLInputElement>("[data-alloc], [data-f=amount]")) {
      const t = inp.value.trim();
      const bad = t !== "" && !z.fmt.yuanToFen(t).ok;
      inp.classList.toggle("is-invalid", bad);
    }
  }

  function paintSummary(): void {
    const box = $("[data-pay-sum]");
    if (!box) return;
    const p = pv();
    const cells: [string, number, string][] = [[row.key === "supplier" ? "付款金额" : "金额", p.amount, "amount"]];
    if (allocating()) {
      cells.push([row.allocText, p.alloc, "alloc"]);
      // The opening balance cell also appears when the preview allots something to it although no
      // open balance is known, so the figures on screen still account for that part.
      if (openOf(row, st.sources) > 0 || p.opening !== 0) cells.push(["冲" + row.openText, p.opening, "opening"]);
      cells.push([row.toBalText, p.toDeposit, "to_bal"]);
    } else if (st.kind === "deposit_in") cells.push(["进预存款", p.toDeposit, "to_bal"]);
    else if (st.kind === "deposit_refund") cells.push(["预存款减少", p.amount, "refund"]);
    box.innerHTML = `<div class="jxc-dv-amts">${cells.map((c) => `<div class="jxc-dv-amt" data-k="${c[2]}"><span>${esc(c[0])}</span><b>${esc(money(c[1]))}</b></div>`).join("")}</div><p class="jxc-muted">本机预估；确认时服务端按当时的${esc(row.unpaidText)}重新核对。</p>`;
    // The opening row of the table is updated in place. Repainting the whole table on each
    // keystroke would replace the input being typed in and lose the cursor.
    const o = $("[data-pay-openalloc]");
    if (o) o.textContent = money(p.opening);
  }

  // No buttons exist before loading or after the page is finished, which also disables Ctrl+Enter
  // and the Enter chain, as both work by pressing the save button. Deletion is offered only for a
  // draft the server holds.
  function paintActions(): void {
    const a = $("[data-pay-acts]");
    if (!a) return;
    if (!st.loaded || st.left) {
      a.innerHTML = "";
      return;
    }
    const d = st.busy ? " disabled" : "";
    a.innerHTML =
      `<button type="button" class="jxc-btn" data-act="save"${d}>保存草稿</button>` +
      (sales.can("fund_confirm") ? `<button type="button" class="jxc-btn jxc-btn-primary" data-act="confirm"${d}>保存并确认</button>` : "") +
      (!isNew() ? `<button type="button" class="jxc-btn jxc-btn-danger" data-act="delete"${d}>删除草稿</button>` : "");
  }

  function paintMsg(): void {
    const m = $("[data-pay-msg]");
    if (m) m.innerHTML = st.msg;
  }

  function paintAll(): void {
    if (st.destroyed) return;
    // The loading and error screen replaces everything inside el, including the form containers.
    // That is why the skeleton below is rebuilt when the form container can't be found, and left
    // alone otherwise.
    if (!st.loaded) {
      el.innerHTML = `<div class="jxc-page-head" data-pay-head><h2 class="jxc-page-title">${esc(titleText())}</h2></div><div data-pay-load>${
        st.loadErr
          ? stateBox(st.loadErr.startsWith("接口未就绪") ? "notready" : "error", st.loadErr, st.loadFound ? `<button type="button" class="jxc-btn jxc-btn-sm" data-act="detail">查看详情</button>` : `<button type="button" class="jxc-btn jxc-btn-sm" data-act="retry">重试</button>`)
          : `<p class="jxc-muted">正在加载…</p>`
      }</div>`;
      return;
    }
    if (!$("[data-pay-form]")) {
      el.innerHTML = `<div class="jxc-page-head" data-pay-head></div><div class="jxc-pay-form" data-pay-form></div><section class="jxc-pay-src" data-pay-src></section><section class="jxc-pay-sum" data-pay-sum></section><div data-pay-msg></div><footer class="jxc-actionbar jxc-pay-acts" data-pay-acts></footer>`;
    }
    paintHead();
    paintForm();
    paintSources();
    paintSummary();
    paintMsg();
    paintActions();
  }

  // ---- reading
  let srcToken = 0;
  // Each read takes a new number and its answer counts only while that number is the latest. If
  // party A is read as 1 and party B as 2, A's late answer sees 1 against 2 and is discarded
  // instead of showing A's documents under B.
  async function readSources(): Promise<void> {
    // Old sources are cleared before the request goes out. Until new ones arrive submit() refuses
    // an allocating document, so nothing is settled against stale open amounts.
    st.sources = null;
    st.srcErr = "";
    const party = st.party;
    if (!party) {
      st.srcReading = false;
      paintSources();
      return;
    }
    const n = ++srcToken;
    st.srcReading = true;
    paintSources();
    try {
      const r = await api.call<Rec>("paymentSources", { [row.idKey]: party.id }, { validate: (v) => isRec(v) && Array.isArray((v as Rec).items) });
      if (n !== srcToken || st.destroyed || !st.party || txt(st.party.id) !== txt(party.id)) return;
      st.sources = r;
    } catch (error) {
      if (n !== srcToken || st.destroyed) return;
      st.srcErr = errText(error);
    }
    st.srcReading = false;
    paintSources();
    // The split into allocation, opening balance and remainder depends on the sources, so the
    // summary is recomputed along with the table.
    paintSummary();
  }

  // Reads the lists first, then the server draft if there is an id, then puts back a local draft,
  // and only then marks the page loaded. A failure leaves loaded false, so nothing can be edited
  // or submitted until a retry succeeds.
  async function load(): Promise<void> {
    st.loadErr = "";
    st.loadFound = false;
    st.loaded = false;
    paintAll();
    const listOk = (v: unknown) => isRec(v) && Array.isArray((v as Rec).items);
    try {
      // Both lists are required; if either fails the whole load fails. The shared form helper,
      // where present, gives the staff array itself, while the direct call has to unwrap items.
      const [acc, staff] = await Promise.all([
        api.call<Rec>("accountList", { status: "all" }, { validate: listOk }),
        z.form && typeof z.form.staffList === "function" ? z.form.staffList({ status: "all" }) : api.call<Rec>("staffList", { status: "all" }, { validate: listOk }).then((r) => r.items as Rec[]),
      ]);
      st.accounts = (acc.items as unknown[]).filter(isRec);
      st.staffList = (staff as unknown[]).filter(isRec);
      if (!st.account) {
        // The remembered account is a default: it is used only if it is still listed and not
        // inactive, and a server or local draft put back later overrides it.
        const remembered = txt(sales.pref().get().account_id);
        if (remembered && st.accounts.some((a) => txt(a.id) === remembered && a.active !== false)) st.account = remembered;
      }
      if (st.id !== null) {
        const r = await api.call<Rec>("paymentDocDetail", { id: st.id }, { validate: (v) => isRec(v) && isRec((v as Rec).doc) });
        const d = r.doc as Rec;
        // A document past the draft stage ends the page. The flags are set before the throw
        // because the catch below turns the error into the load screen, where loadFound offers the
        // details button in place of a retry.
        if (d.doc_status !== "draft") {
          st.left = true;
          st.loadFound = true;
          throw new Error("这张" + (txt(d.kind_text) || "单据") + "已经" + afterYijing(d.doc_status_text) + "，不能再修改");
        }
        // A document that lacks this row's party id belongs to the other side, for instance a
        // supplier payment opened on the customer page.
        if (d[row.idKey] === undefined || d[row.idKey] === null) {
          st.left = true;
          throw new Error("这张单据不是" + row.title);
        }
        takeDraft(d);
      }
    } catch (error) {
      if (st.destroyed) return;
      const e = error as Partial<JxcError>;
      st.loadErr = e?.notReady === true || e?.code === "JXC_NOTREADY" ? "接口未就绪：" + txt(e.message) : "加载失败：" + (txt(e?.message) || "操作未完成");
      paintAll();
      return;
    }
    if (st.destroyed) return;
    // Runs before loaded is set and the page is painted, so the first painted form already shows
    // the restored content. For a document with an id it does nothing.
    const restored = restoreDraft();
    st.loaded = true;
    if (restored) st.msg = stateBox("stale", restored);
    paintAll();
    if (st.party) void readSources();
    // The baseline that changed() compares with. A new document needs none, as it is judged by
    // party and amount.
    if (!isNew()) st.saved = snap();
    focusFirst();
  }

  // Copies a server draft into the state. The revision must come along because later saves and the
  // deletion send it back. A zero or unreadable amount is shown as an empty field.
  function takeDraft(d: Rec): void {
    st.doc = d;
    st.kind = kindOk(d.kind) ? txt(d.kind) : st.kind;
    st.revision = d.revision;
    if (d[row.idKey]) st.party = { id: d[row.idKey], name: d[row.nameKey] };
    st.account = txt(d.account_id);
    st.staff = txt(d.staff_id);
    st.date = txt(d.doc_date) || st.date;
    st.remark = txt(d.remark);
    st.amount = safe(d[row.amt]) && d[row.amt] !== 0 ? plain(d[row.amt]) : "";
    const plan = Array.isArray(d.plan) ? d.plan.filter(isRec) : [];
    // Explicit plan lines mean manual mode even if the automatic flag is on. With auto_allocate
    // true and two plan lines the page opens in manual mode with openFirst ticked; with
    // auto_allocate false and no lines it is manual with openFirst unticked.
    st.mode = d.auto_allocate === false || plan.length ? "manual" : "auto";
    st.openFirst = d.auto_allocate !== false;
    st.plan = {};
    for (const p of plan) st.plan[txt(p[row.docKey])] = plain(p[row.alloc]);
  }

  // Works only where the desk check answers true, and leaves focus alone if it is already on
  // something inside the page. The first enabled and empty one of party, account and amount gets
  // it, else the party input.
  function focusFirst(): void {
    try {
      if (z.docUI?.desk?.() !== true) return;
      if (el.contains(doc0.activeElement) && doc0.activeElement !== el) return;
      const first = [picker?.input, $("[data-f=account]"), $("[data-f=amount]")].find((x) => x && !(x as HTMLInputElement).disabled && !(x as HTMLInputElement).value) as HTMLElement | undefined;
      (first ?? picker?.input)?.focus();
    } catch {
      // focus is a convenience
    }
  }

  // ---- submitting
  const say = (kind: string, text: string) => {
    st.msg = stateBox(kind, text);
    paintMsg();
  };

  async function submit(which: "save" | "confirm"): Promise<void> {
    // A second press while a request is running is ignored here, whatever the buttons show.
    if (st.busy || !editable()) return;
    const p = pv();
    // the request of a restored draft, not touched since, goes again exactly as it went under its id: the
    // documents it settled may be settled now, and the server answers a known id before any rule
    const again = resendOf(st.sent, which, held(), touchSnap());
    // The preview judges today's open amounts, which the first attempt may itself have settled.
    // Its errors therefore don't count for an exact repeat.
    if (again) p.errors = [];
    if (p.errors.length) return say("error", "有 " + p.errors.length + " 处需要改正，内容都还在，没有提交：" + p.errors.slice(0, 4).join("；"));
    if (!again && allocating() && !st.sources) return say("error", "未结清的" + row.docs + "还没有读到，不能提交；请稍后重试。");
    st.busy = true;
    paintActions();
    say("busy", "正在提交…");
    const sub = subs[which];
    // A repeat sends the stored payload rather than a new body, since the content has to match
    // what first went out under that id.
    const data = again ?? body(p);
    // the request id exists once the run starts: the draft is written right after, before any answer
    const before = st.sent;
    const run = sub.run(data);
    // Stores a copy of what went out and of the page at that moment, so later edits can be told
    // from an untouched repeat. The reply is awaited only after this has been written to the local
    // draft.
    st.sent = sub.requestId ? { which, rid: sub.requestId, payload: { ...data }, snap: touchSnap() } : null;
    writeDraft();
    let reply: Rec;
    try {
      reply = await run;
    } catch (error) {
      if (st.destroyed) return;
      st.busy = false;
      const e = error as Partial<JxcError>;
      const code = txt(e?.code);
      const unknown = UNKNOWN.has(code);
      // sentAfter gets both the record just made and the one from before this attempt, and its
      // choice is written to the draft again so that storage agrees with memory.
      st.sent = sentAfter(code, unknown, st.sent, before);
      writeDraft();
      st.msg = stateBox(
        e?.notReady === true || code === "JXC_NOTREADY" ? "notready" : "error",
        errText(error, which === "confirm" ? "确认" : "保存") + "。页面上的内容都还在" + (unknown ? "，再点一次会沿用同一个提交号，不会重复记账" : "") + "。",
      );
      paintMsg();
      paintActions();
      const m = txt(e?.message);
      // A refusal that mentions receivables, payables or settlement suggests the open amounts on
      // screen are out of date, so they are read again.
      if (m.includes("待收") || m.includes("待付") || m.includes("核销")) void readSources();
      return;
    }
    if (st.destroyed) return;
    st.busy = false;
    const d = reply.doc as Rec;
    // The result is known now, so the stored copy and its ids are no longer needed. This covers a
    // saved draft as well as a confirmed document.
    draft.clear();
    if (d.doc_status && d.doc_status !== "draft") {
      // Set before navigating: canLeave() would otherwise still see a filled-in page and hold the
      // user back.
      st.left = true;
      paintActions();
      z.ui?.toast(el, (txt(d.kind_text) || kindText(row, st.kind)) + " " + txt(d.doc_no) + " 已确认", "ok");
      try {
        z.app?.back(el);
        z.app?.go(row.detail, { id: d.id, fresh: d, justConfirmed: true });
      } catch {
        // the toast already told
      }
      return;
    }
    // From here the page edits a server draft: isNew() turns false, so later saves carry this id
    // and revision and writeDraft() stops storing locally.
    st.id = d.id;
    st.revision = d.revision;
    st.doc = d;
    // Taken after the id is set, because the id is handed to payload() as well and the baseline
    // must be built the same way as later comparisons.
    st.saved = snap();
    st.kindOpen = false;
    paintHead();
    paintSources();
    paintSummary();
    paintActions();
    say("ok", (reply.replayed === true ? "重复提交已识别，按第一次的结果处理。" : "") + "草稿已保存（未确认，不影响" + row.debt + "和账户）。");
  }

  async function del(): Promise<void> {
    if (isNew() || st.busy) return;
    // If the user declines, or there is no dialog to ask with, ok is falsy and nothing is deleted.
    const ok = await z.ui?.confirm(el, { title: "删除这张草稿？", text: "草稿没有确认过，删除后不能恢复。", ok: "删除草稿", danger: true });
    if (!ok) return;
    st.busy = true;
    paintActions();
    try {
      await delSub.run({ id: st.id, revision: st.revision });
    } catch (error) {
      st.busy = false;
      paintActions();
      say("error", errText(error, "删除") + "。");
      return;
    }
    st.busy = false;
    // Marks the page as finished before going back, so the deleted draft does not raise the
    // question about unsaved changes.
    st.left = true;
    paintActions();
    z.app?.back(el);
  }

  // Spreads the amount over the documents in the order the server listed them. With 50000 fen and
  // unpaid amounts of 30000, 0 and 25000, the first gets 30000, the second no entry and the third
  // min(20000, 25000) = 20000, which ends the loop. Whatever exceeds the documents stays
  // unallocated here.
  function fill(): void {
    const items = st.sources && Array.isArray(st.sources.items) ? st.sources.items.filter(isRec) : [];
    st.plan = {};
    let rest = pv().amount;
    for (const d of items) {
      if (rest <= 0) break;
      const unpaid = safe(d[row.srcUnpaid]) ? (d[row.srcUnpaid] as number) : 0;
      const x = Math.min(rest, unpaid);
      if (x > 0) {
        st.plan[txt(d[row.docKey])] = plain(x);
        rest -= x;
      }
    }
    paintSources();
    paintSummary();
  }

  // ---- events
  function closeKinds(): void {
    if (!st.kindOpen) return;
    // Cleared before the layer is told: this function is also the layer's close callback, and a
    // nested call would then return at the first line.
    st.kindOpen = false;
    const m = $("[data-pay-kinds]");
    if (m) z.layer?.drop(m);
    paintHead();
  }

  function onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t || typeof t.closest !== "function") return;
    const k = t.closest<HTMLElement>("[data-kind]");
    if (k) {
      const kind = k.getAttribute("data-kind")!;
      closeKinds();
      if (kind !== st.kind && kindListOk()) {
        // a submission waiting on its answer stays in this kind's slot (written when it went), restorable
        // when the kind opens again: the next kind's document is a request of its own
        if (held() && !st.busy) {
          subs.save.reset();
          subs.confirm.reset();
        }
        // The stored request belongs to the previous kind. Kept, it would be written into the new
        // kind's slot by the next draft.
        st.sent = null;
        st.kind = kind;
        // Must follow the change of st.kind, because the slot name is derived from it.
        draft = sales.localDraft(draftName(), el);
        // the new kind's slot may hold a submission whose answer never came: it comes back, never overwritten
        const restored = restoreDraft();
        st.msg = restored ? stateBox("stale", restored) : "";
        // A full repaint is needed, as the account and amount labels differ by kind.
        paintAll();
        if (restored && st.party) void readSources();
      }
      return;
    }
    const b = t.closest<HTMLElement>("[data-act]");
    const act = b?.getAttribute("data-act");
    // A click elsewhere in the page closes the kind menu. The menu button is exempt, since its own
    // case toggles the menu and would otherwise reopen what was just closed.
    if (act !== "kinds") closeKinds();
    const open = t.closest<HTMLElement>("[data-open-id]");
    if (open) return void sales.openDoc(open.getAttribute("data-open-type"), open.getAttribute("data-open-id"));
    if (!b || (b as HTMLButtonElement).disabled) return;
    switch (act) {
      case "kinds":
        if (st.kindOpen) return closeKinds();
        st.kindOpen = true;
        paintHead();
        try {
          // The menu element exists only after paintHead() has drawn it, so it is looked up and
          // handed to the layer afterwards.
          const m = $("[data-pay-kinds]");
          if (m) z.layer?.open(m, closeKinds);
        } catch {
          // a click still closes it
        }
        return;
      case "retry":
        return void load();
      case "detail":
        return void z.app?.go(row.detail, { id: st.id });
      case "save":
      case "confirm":
        return void submit(act);
      case "delete":
        return void del();
      case "fill":
        if (editable()) fill();
        return;
      case "clear":
        if (editable()) {
          st.plan = {};
          paintSources();
          paintSummary();
        }
        return;
    }
  }

  // Bound to both input and change, so one edit may arrive twice; every branch merely stores the
  // current value, which makes the repeat harmless.
  function onField(e: Event): void {
    if (!editable()) return;
    const t = e.target as HTMLInputElement | null;
    if (!t) return;
    const alloc = t.getAttribute?.("data-alloc");
    if (alloc !== null && alloc !== undefined) {
      // The raw text is kept, and only the marks and the summary are refreshed; the table is not
      // rebuilt while someone types in it.
      st.plan[alloc] = t.value;
      markInvalid();
      paintSummary();
      return;
    }
    const f = t.getAttribute?.("data-f");
    if (!f) return;
    if (f === "mode") {
      if (!t.checked) return;
      // The plan is not cleared on a mode change, so amounts entered by hand are there again after
      // switching to automatic and back.
      st.mode = t.value === "manual" ? "manual" : "auto";
      paintSources();
    } else if (f === "openFirst") st.openFirst = t.checked;
    else if (f === "amount") {
      st.amount = t.value;
      markInvalid();
    } else if (f === "account") st.account = t.value;
    else if (f === "staff") st.staff = t.value;
    else if (f === "date") st.date = t.value;
    else if (f === "remark") st.remark = t.value;
    paintSummary();
  }

  // Presses the save button instead of calling submit(), so a missing or disabled button blocks
  // the shortcut too.
  function onKey(e: KeyboardEvent): void {
    if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
      const b = $<HTMLButtonElement>("[data-act=save]");
      if (b && !b.disabled) {
        e.preventDefault();
        b.click();
      }
    }
  }

  // Enter walks the fields in page order and presses 保存草稿 on the last; the party picker keeps its own Enter.
  let chain: { destroy(): void } | null = null;
  try {
    chain =
      z.form?.chain(el, {
        // The list is gathered on each call because repaints replace the inputs; a list kept from
        // the start would point at removed elements.
        fields: () => [...el.querySelectorAll<HTMLElement>("[data-pay-form] input, [data-pay-form] select, [data-pay-form] textarea, [data-alloc]")].filter((x) => !(x as HTMLInputElement).disabled),
        submit: () => $<HTMLButtonElement>("[data-act=save]")?.click(),
        skip: (t) => t === picker?.input,
      }) ?? null;
  } catch {
    chain = null;
  }

  // The listeners sit on the page element, not on the controls, so they keep working when inner
  // parts are redrawn through innerHTML.
  el.addEventListener("click", onClick);
  el.addEventListener("input", onField);
  el.addEventListener("change", onField);
  el.addEventListener("keydown", onKey);
  // Resolves to whether the page is usable. load() catches failed requests itself, so those give
  // false rather than a rejection.
  const ready = load().then(() => st.loaded);

  return {
    el,
    ready,
    get state() {
      return { kind: st.kind, id: st.id, loaded: st.loaded, mode: st.mode, busy: st.busy };
    },
    get requestIds() {
      return { save: subs.save.requestId ?? null, confirm: subs.confirm.requestId ?? null };
    },
    get kindOpen() {
      return st.kindOpen;
    },
    // Refuses while a request is running, and afterwards as long as a loaded, unfinished page has
    // changes. A page that failed to load or is finished can be left at once.
    canLeave: () => {
      if (st.busy || subs.save.busy || subs.confirm.busy) return false;
      return !(st.loaded && !st.left && changed());
    },
    get leaveText() {
      return isNew() ? sales.leaveNewText(held()) : "返回后，这张草稿上没有保存的修改会丢掉（服务端的草稿不变）。";
    },
    destroy: () => {
      // Set first, so that answers arriving later find it and stop before painting. The draft
      // written when a submission went out then stays as it was, ready to be restored next time.
      st.destroyed = true;
      // Makes the number held by any running read outdated, so its answer is dropped.
      srcToken++;
      closeKinds();
      picker?.destroy();
      chain?.destroy();
      el.removeEventListener("click", onClick);
      el.removeEventListener("input", onField);
      el.removeEventListener("change", onField);
      el.removeEventListener("keydown", onKey);
      el.remove();
    },
  } as unknown as JxcPage;
}
