/**
 * Staff certification: a crown beside the person, grey until the owner or a
 * shareholder grants it, gold after. The account page gets an entry in its
 * common functions; it opens one dialog, in the self view (the own state) or,
 * for the owner and shareholders, in the review view (employees ten to a
 * page, grant and withdraw). Certification changes neither the self-rated
 * level nor permissions nor rates; only the backend assigns it.
 *
 * A change that failed is kept in the retry table, so that clicking again
 * sends the same request id; the table is emptied only on an account change.
 */
import { html, setHtml } from "../../lib/text/html";
import { badge, ENTRY_TEXT, mayReview as mayReviewFor, mountCertEntry, type CertEntryDeps } from "./certification-entry";
import { isRecord, text, type Json } from "../shell/records";

export { badge, certState, crown, ENTRY_ID } from "./certification-entry";
/**
 * The size is not sent with the list request, so the paging holds only while the backend also
 * answers in tens.
 */
export const CERT_PAGE = 10;
/**
 * The wait after the last keystroke before a search is sent.
 */
export const SEARCH_DELAY_MS = 250;

/**
 * Takes over the entry's texts, so the dialog's heading matches the button that opened it.
 */
export const CERT_TEXT = {
  ...ENTRY_TEXT,
  close: "关闭",
  help: "认证由股东或老板确认，员工自评由本人填写。",
  loading: "正在读取认证状态…",
  search: "找员工",
  searchPlaceholder: "姓名 / 账号 / 工种",
  state: "认证状态",
  refresh: "刷新",
  prev: "上一页",
  next: "下一页",
  none: "没有符合条件的员工",
  grant: "通过认证",
  withdraw: "取消认证",
  selfVerified: "你的员工认证已通过",
  selfWaiting: "你的皇冠，等待点亮",
  selfUnknown: "正在核对认证状态",
  selfAsk: "请联系股东或老板，在“员工认证”中确认。",
  selfHelp: "自评是你的个性展示，认证是独立的员工标识。",
} as const;

/**
 * The first item of each pair is sent to the backend as the status. "all" comes first and so is
 * the initial choice of the select.
 */
const STATES = [
  ["all", "全部员工"],
  ["unverified", "未认证"],
  ["verified", "已认证"],
] as const;

/** "1–10 / 25 人"; "0–0 / 0 人" for an empty list. */
export function certPageText(offset: number, total: number): string {
  // An empty list starts at 0 instead of 1. Offset 20 of 25 gives "21–25", as the end is cut at
  // the total.
  const first = total === 0 ? 0 : offset + 1;
  return `${first}–${Math.min(offset + CERT_PAGE, total)} / ${total} 人`;
}

export interface CertificationDeps extends CertEntryDeps {
  win: Window;
  rpc(action: string, data?: Json): Promise<unknown>;
  refreshAccount(): Promise<void>;
  newId(): string;
}

/**
 * mount may be called again at each drawing of the account page. close keeps the failed changes
 * for a retry, while reset forgets them as well. back tells its caller whether there was a dialog
 * to close.
 */
export interface Certification {
  mount(root: Element | null | undefined): void;
  open(): void;
  close(): void;
  back(): boolean;
  reset(): void;
}

/**
 * The fingerprint is the JSON of the employee, the wanted state and the revision. The request
 * holds the same fields plus the id under which they were first sent.
 */
interface Attempt {
  fingerprint: string;
  request: Json;
}

/**
 * Keeps at most one dialog. Two counters guard against late answers: generation changes at each
 * close, so nothing from an earlier dialog is drawn, and requests numbers the list calls, so only
 * the latest may write.
 */
export function createCertification(deps: CertificationDeps): Certification {
  const { win } = deps;
  const doc = win.document;
  let dialog: HTMLDialogElement | null = null;
  let mode: "self" | "review" = "self";
  // The account for which the dialog was opened; mount compares it to notice a change of account.
  let openedFor = "";
  let generation = 0;
  let requests = 0;
  let loading = false;
  let saving = false;
  // The employees on the page now shown; each row's button refers to its entry by index.
  let rows: Json[] = [];
  let offset = 0;
  let total = 0;
  let searchTimer: number | null = null;
  // Keyed by employee id, with one attempt each. It outlives the dialog, so a retry after
  // reopening still repeats the request id.
  const retries = new Map<string, Attempt>();

  const mayReview = () => mayReviewFor(deps);
  const q = <T extends HTMLElement>(selector: string) => dialog?.querySelector<T>(selector) ?? null;
  // Checked after each await that leads to drawing: the dialog, its opening and the account must
  // be those of the start.
  const live = (mine: number, uid: string) => mine === generation && uid === deps.uid() && dialog !== null;
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

  // Works with no dialog too, as open calls it first. Raising both counters invalidates the calls
  // still under way, and clearing the busy flags is needed because those calls no longer do it
  // themselves.
  function close(): void {
    generation += 1;
    requests += 1;
    if (searchTimer !== null) win.clearTimeout(searchTimer);
    searchTimer = null;
    const el = dialog;
    dialog = null;
    rows = [];
    loading = false;
    saving = false;
    openedFor = "";
    if (el) {
      if (el.open && typeof el.close === "function") el.close();
      el.remove();
    }
  }

  function mount(root: Element | null | undefined): void {
    if (!root) return;
    const signedIn = deps.uid() !== "" && deps.signedIn();
    // A reset and not just a close, because the stored attempts belong to the previous account. It
    // comes before the entry is drawn for the new one.
    if (signedIn && dialog && openedFor !== deps.uid()) reset();
    mountCertEntry(doc, root, deps, open);
    // The mode is fixed when the dialog opens, so a right withdrawn later must close the review
    // view here.
    if (signedIn && dialog && mode === "review" && !mayReview()) close();
  }

  function open(): void {
    const uid = deps.uid();
    if (!uid) return;
    close();
    openedFor = uid;
    // close leaves the offset alone, so a reopened list would otherwise start on the page last
    // seen.
    offset = 0;
    mode = mayReview() ? "review" : "self";
    const el = doc.createElement("dialog");
    el.className = "kv-certification-dialog kv-review-dialog";
    setHtml(
      el,
      html`<div class="kv-perm-card"><div class="kv-perm-head"><h2>${mode === "review" ? CERT_TEXT.review : CERT_TEXT.self}</h2><button type="button" class="kv-perm-close">${CERT_TEXT.close}</button></div><div class="kv-cert-body"></div></div>`,
    );
    el.querySelector(".kv-perm-close")!.addEventListener("click", close);
    // Escape would only close the element and leave it in the document with the state still set,
    // so the default is replaced by the full close.
    el.addEventListener("cancel", (event) => {
      event.preventDefault();
      close();
    });
    // showModal throws on an element that is not in a document, so it is appended first. The
    // dialog variable must be set before the views are drawn, since q searches in it.
    doc.body.appendChild(el);
    dialog = el;
    if (typeof el.showModal === "function") el.showModal();
    else el.setAttribute("open", "");
    if (mode === "self") {
      // Draws what is known at once, then again when the account has been refreshed, unless the
      // dialog was closed or the account changed meanwhile.
      selfView();
      const mine = generation;
      void deps.refreshAccount().then(() => {
        if (live(mine, uid)) selfView();
      });
      return;
    }
    // The frame must come first: load reads the search box and the state select from it.
    reviewFrame();
    void load();
  }

  function selfView(): void {
    const body = q<HTMLElement>(".kv-cert-body");
    if (!body) return;
    const own = deps.ownCertification();
    const verified = isRecord(own) && own.verified === true;
    // Three cases: verified, a record that is not verified, and no record at all, where the state
    // is still being checked.
    const heading = verified ? CERT_TEXT.selfVerified : isRecord(own) ? CERT_TEXT.selfWaiting : CERT_TEXT.selfUnknown;
    setHtml(
      body,
      html`<div class="kv-cert-self">${badge(own)}<h3>${heading}</h3>${
        verified
          ? html`<p>认证人：${text(own.reviewer) || "股东或老板"}</p><p>认证日期：${text(own.verified_at).slice(0, 10)}</p>`
          : html`<p>${CERT_TEXT.selfAsk}</p>`
      }<p class="kv-perm-note">${CERT_TEXT.selfHelp}</p></div>`,
    );
  }

  // Drawn once per opening. load replaces only the counts, the rows and the page text, so the
  // search box keeps its text and focus.
  function reviewFrame(): void {
    const body = q<HTMLElement>(".kv-cert-body")!;
    setHtml(
      body,
      html`<p class="kv-perm-note">${CERT_TEXT.help}</p>
        <p class="kv-cert-counts" aria-live="polite">${CERT_TEXT.loading}</p>
        <div class="kv-review-filter"><label class="kv-perm-field"><span>${CERT_TEXT.search}</span><input type="search" class="kv-cert-search" maxlength="100" placeholder="${CERT_TEXT.searchPlaceholder}" autocomplete="off"></label>
          <label class="kv-perm-field"><span>${CERT_TEXT.state}</span><select class="kv-cert-state">${STATES.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select></label>
          <button type="button" class="kv-cert-refresh">${CERT_TEXT.refresh}</button></div>
        <p class="kv-perm-error kv-cert-message" role="status"></p>
        <div class="kv-review-rows kv-cert-rows"></div>
        <div class="kv-review-pager"><button type="button" class="kv-cert-prev">${CERT_TEXT.prev}</button><span class="kv-cert-page"></span><button type="button" class="kv-cert-next">${CERT_TEXT.next}</button></div>`,
    );
    body.querySelector(".kv-cert-search")!.addEventListener("input", () => {
      // A new search may have fewer pages than the current offset, so it starts from the first.
      offset = 0;
      if (searchTimer !== null) win.clearTimeout(searchTimer);
      searchTimer = win.setTimeout(() => {
        searchTimer = null;
        void load();
      }, SEARCH_DELAY_MS);
    });
    body.querySelector(".kv-cert-state")!.addEventListener("change", () => {
      offset = 0;
      void load();
    });
    body.querySelector(".kv-cert-refresh")!.addEventListener("click", () => void load());
    body.querySelector(".kv-cert-prev")!.addEventListener("click", () => {
      if (loading || saving) return;
      offset = Math.max(0, offset - CERT_PAGE);
      void load();
    });
    body.querySelector(".kv-cert-next")!.addEventListener("click", () => {
      // Stops on the last page: at offset 20 of 25, 30 is past the total.
      if (loading || saving || offset + CERT_PAGE >= total) return;
      offset += CERT_PAGE;
      void load();
    });
  }

  // Derives the disabled state of all review buttons from the flags and the offset, so it must run
  // after each change of loading or saving. The search box and the select stay usable.
  function controls(): void {
    const busy = loading || saving;
    dialog?.querySelectorAll<HTMLButtonElement>(".kv-cert-rows button").forEach((b) => (b.disabled = busy));
    const refresh = q<HTMLButtonElement>(".kv-cert-refresh");
    if (refresh) refresh.disabled = busy;
    const prev = q<HTMLButtonElement>(".kv-cert-prev");
    if (prev) prev.disabled = busy || offset === 0;
    const next = q<HTMLButtonElement>(".kv-cert-next");
    if (next) next.disabled = busy || offset + CERT_PAGE >= total;
  }

  // A newer load does not wait for an older one; the number taken here decides whose answer is
  // drawn. During a save it does nothing, because the save loads the list itself when it succeeds.
  async function load(): Promise<void> {
    if (!dialog || !mayReview() || saving) return;
    const mine = generation;
    const number = ++requests;
    const uid = deps.uid();
    loading = true;
    controls();
    const current = () => live(mine, uid) && number === requests;
    try {
      const reply = await deps.rpc("staffCertificationList", {
        search: (q<HTMLInputElement>(".kv-cert-search")?.value ?? "").trim(),
        status: q<HTMLSelectElement>(".kv-cert-state")?.value ?? "all",
        offset,
      });
      if (!current()) return;
      const record = isRecord(reply) ? reply : {};
      total = typeof record.total === "number" ? record.total : 0;
      // The page asked for no longer exists. With offset 20 and a total of 19, floor(18 / 10) * 10
      // gives 10, the start of the last page, and the list is asked for again.
      if (offset >= total && offset > 0) {
        offset = total === 0 ? 0 : Math.floor((total - 1) / CERT_PAGE) * CERT_PAGE;
        loading = false;
        // The nested call takes a new number, so this call is no longer current and its finally
        // block leaves the flags alone.
        return void (await load());
      }
      rows = (Array.isArray(record.items) ? record.items : []).filter(isRecord);
      const counts = isRecord(record.counts) ? record.counts : {};
      setHtml(
        q<HTMLElement>(".kv-cert-counts")!,
        html`${String(counts.total ?? 0)} 员工 · <b class="kv-cert-gold">${String(counts.verified ?? 0)} 已认证</b> · ${String(counts.unverified ?? 0)} 未认证`,
      );
      const list = q<HTMLElement>(".kv-cert-rows")!;
      setHtml(
        list,
        rows.length
          ? html`${rows.map((row, i) => {
              const verified = isRecord(row.certification) && row.certification.verified === true;
              return html`<div class="kv-perm-row kv-cert-row"><span><b>${text(row.nickname) || text(row.name)}</b><small>${text(row.code)} · ${
                text(row.work_type) || "工种待安排"
              }</small><small>自评：${text(row.skill_level) || "菜鸟"}</small></span>${badge(row.certification)}<button type="button" data-row="${i}">${
                verified ? CERT_TEXT.withdraw : CERT_TEXT.grant
              }</button></div>`;
            })}`
          : html`<p class="kv-perm-note">${CERT_TEXT.none}</p>`,
      );
      // The buttons are new after each drawing, so their listeners are added each time. The index
      // is resolved at the click, against the rows then held.
      list.querySelectorAll<HTMLButtonElement>("[data-row]").forEach((b) => b.addEventListener("click", () => void change(rows[Number(b.dataset.row)])));
      q<HTMLElement>(".kv-cert-page")!.textContent = certPageText(offset, total);
      // A successful load empties the message, so change has to write its own after loading.
      q<HTMLElement>(".kv-cert-message")!.textContent = "";
    } catch (error) {
      if (current()) q<HTMLElement>(".kv-cert-message")!.textContent = "读取未完成：" + message(error);
    } finally {
      // An outdated call must not clear the flag, since a newer one may still be loading.
      if (current()) {
        loading = false;
        controls();
      }
    }
  }

  // Grants or withdraws for one row after a confirmation. A failed attempt stays in the table, and
  // an unchanged repeat sends the very same request.
  async function change(row: Json | undefined): Promise<void> {
    if (!row || saving || loading || !mayReview()) return;
    const cert = isRecord(row.certification) ? row.certification : {};
    // The wanted state, the opposite of the one shown, not the current one.
    const verified = !(cert.verified === true);
    const label = verified ? CERT_TEXT.grant : CERT_TEXT.withdraw;
    const who = text(row.nickname) || text(row.name);
    if (!win.confirm(`确认${label}：${who}（${text(row.code)}）？\n认证不改变员工的自评、角色权限和工价。`)) return;
    const id = text(row.id);
    // Sends the revision the user was looking at, or 0 when the record has none.
    const fields = { employee_id: id, verified, revision: typeof cert.revision === "number" ? cert.revision : 0 };
    const fingerprint = JSON.stringify(fields);
    let attempt = retries.get(id);
    // A changed state or revision makes another change of it, which needs a new request id;
    // otherwise the stored request is reused.
    if (!attempt || attempt.fingerprint !== fingerprint) {
      attempt = { fingerprint, request: { ...fields, request_id: deps.newId() } };
      // Stored before sending, so that a failure needs no further bookkeeping.
      retries.set(id, attempt);
    }
    const mine = generation;
    const uid = deps.uid();
    saving = true;
    controls();
    try {
      await deps.rpc("staffCertificationSave", attempt.request);
      // Comes before the check of the dialog: the change went through even if the dialog was
      // closed meanwhile, and its id must not be used again.
      retries.delete(id);
      if (!live(mine, uid)) return;
      // load returns at once while saving is set, so the flag is cleared first.
      saving = false;
      await load();
      void deps.refreshAccount();
      // Written after the load, which clears the message, and only if the dialog survived it.
      if (live(mine, uid)) q<HTMLElement>(".kv-cert-message")!.textContent = `已${label} · ${who}`;
    } catch (error) {
      if (live(mine, uid)) q<HTMLElement>(".kv-cert-message")!.textContent = `操作未确认：${message(error)}。可刷新核对，或再次点击重试。`;
    } finally {
      if (live(mine, uid)) {
        saving = false;
        controls();
      }
    }
  }

  // Forgets the failed changes as well as closing, so no request of one account is repeated under
  // another.
  function reset(): void {
    retries.clear();
    close();
  }

  return {
    mount,
    open,
    close,
    back() {
      if (!dialog) return false;
      close();
      return true;
    },
    reset,
  };
}
