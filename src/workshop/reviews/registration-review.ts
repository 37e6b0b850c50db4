/**
 * The registration review ("员工与权限" → "注册审核"): reviewers holding
 * `staff_review` go through the self-registrations, a paged and searchable
 * list by status, the detail of one application with the applicant's photo,
 * and for a pending one the review form: approve (opening the account with a
 * role and an employment type) or send back with a reason. Only the owner may
 * open roles other than worker (also the workshop role beside it: 管理员, 运营
 * or 财务), and only the owner sees the role tab.
 *
 * Filter, query and page survive closing the dialog. A generation (raised by
 * every close) and a request number (raised by every read) let only the
 * newest read write into the dialog.
 */
import { getClock } from "../../lib/time/clock";
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { ROLES, UNKNOWN_ROLE_LABEL, WORKSHOP_ROLE_INFO, workshopRoleFor } from "../shell/permission-table";
import { isRecord, text, type Json } from "../shell/records";

export const REVIEW_DIALOG_CLASS = "kv-registration-dialog";
/**
 * The step of the pager. It is not sent with the list request, so page numbers and the next button
 * are right only while the replies page by the same 50.
 */
export const PAGE_SIZE = 50;
export const REFRESH_MS = 30_000;

/**
 * `back` heads a loaded detail and `backPlain` stands under a failed one. `silentFail` is put in
 * front of the error message, so it ends with its own full stop.
 */
export const REVIEW_TEXT = {
  title: "员工与权限",
  close: "关闭",
  tabReview: "注册审核",
  tabRoles: "角色与权限",
  search: "搜索账号、姓名或电话",
  query: "查询",
  loading: "正在读取…",
  refresh: "刷新",
  prev: "上一页",
  next: "下一页",
  empty: "暂无对应记录",
  noPhone: "未填写电话",
  silentFail: "更新暂未连通，已保留列表。",
  back: "‹ 返回列表",
  backPlain: "返回列表",
  detailLoading: "正在读取资料…",
  unfilled: "未填写",
  roleLabel: "账户权限",
  workshopLabel: "车间角色",
  employment: "用工类型",
  noteLabel: "备注 / 退回原因",
  notePlaceholder: "退回时必须填写原因",
  reviewNote: "工人仅有本人扫码和记录；其余角色按“角色与权限”中的角色模板开通，通过后可单独调整；老板以外的审核人只能开通工人账号。",
  reject: "退回修改",
  approve: "通过并开通账号",
  needReason: "请填写退回原因",
  toRoles: "去『角色与权限』设置",
} as const;

/** What the list says after a review went through: the reviewer sees the outcome, not just a shorter list. */
export function reviewOutcomeText(decision: "approve" | "reject", name: string, account: string, role: string): string {
  // An empty account drops the whole bracket instead of showing an empty number. The role is used
  // only in the approval text.
  const who = account ? `${name}（账号 ${account}）` : name;
  return decision === "approve" ? `已通过：${who}，账号已开通为${role}` : `已退回：${who}，对方修改资料后可重新提交`;
}

/**
 * Value and label pairs in the order of the select. The value goes to the list request as
 * `status`, and "pending" is the filter a new review starts with.
 */
export const STATUS_OPTIONS = [
  ["pending", "待审核"],
  ["approved", "已通过"],
  ["rejected", "已退回"],
  ["all", "全部"],
] as const;

/**
 * "all" has no entry because it is a filter and never a row's label. A row with an unknown status
 * shows only the arrow.
 */
const STATUS_LABEL: Record<string, string> = { pending: "待审核", approved: "已通过", rejected: "已退回" };

/**
 * The form preselects the first entry, so reordering these changes the default employment type.
 */
export const EMPLOYMENT_OPTIONS = [
  ["permanent", "长期员工 · 计件自动通过"],
  ["temporary", "临时工 · 每笔计件审核"],
] as const;

/**
 * The applicant's photo as an image source: only a JPEG or PNG data address
 * of base64 characters; anything else shows no picture.
 */
export function safeAvatar(value: unknown): string {
  // Anchored at both ends, so a quote, a space or further text after the base64 part fails the
  // whole value. It checks the form of the address only, not that the characters make up a real
  // picture.
  return typeof value === "string" && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/.test(value) ? value : "";
}

export function pageText(offset: number, total: number): string {
  // Pages count from 1: offset 50 of 51 gives floor(50 / 50) + 1 = 2 and ceil(51 / 50) = 2, so "2
  // / 2". The `max` keeps an empty list at "1 / 1" instead of "1 / 0".
  return `${Math.floor(offset / PAGE_SIZE) + 1} / ${Math.max(1, Math.ceil(total / PAGE_SIZE))}`;
}

export function countText(total: number, pending: number): string {
  return `共 ${total} 人 · 待审核 ${pending} 人`;
}

type CatalogueRole = { role: string; label: string };

/**
 * A role's name in texts: "管理员" for "admin" and "财务" for "finance" (an approved application reports
 * its workshop role), else the catalogue's label, the fixed name, "待核验".
 */
export function roleText(catalogue: readonly CatalogueRole[] | null, role: string): string {
  // These two are settled before the catalogue is searched, so a catalogue label for either of
  // them is never used here.
  if (role === "admin") return "管理员";
  if (role === "finance") return "财务";
  const label = catalogue?.find((r) => r.role === role)?.label;
  // A blank label counts as missing and falls through to the fixed name.
  if (label) return label;
  return ROLES.find((r) => r.role === role)?.label ?? UNKNOWN_ROLE_LABEL;
}

/** The roles offered when approving: the catalogue's, else the six fixed ones. */
export function offeredRoles(catalogue: readonly CatalogueRole[] | null): { role: string; name: string }[] {
  // An empty catalogue is treated like none, so the select is not left without options.
  if (catalogue && catalogue.length) {
    // Falls from the catalogue's label to the fixed name and at last to the role key itself, so
    // that a role unknown to `ROLES` can still be told apart. Worker with label "" becomes 工人.
    return catalogue.map((r) => ({ role: r.role, name: r.label || ROLES.find((x) => x.role === r.role)?.label || r.role }));
  }
  return ROLES.map((r) => ({ role: r.role, name: r.label }));
}

/**
 * What the dialog needs from its surroundings. `can`, `owner` and `shouldPoll` are asked again
 * whenever they matter, so their answers may change while the dialog lives. A rejected `rpc` is
 * shown as a message, except for the catalogue read, which fails quietly.
 */
export interface RegistrationReviewDeps {
  win: Window;
  can(key: string): boolean;
  owner(): boolean;
  rpc(action: string, data?: Json): Promise<unknown>;
  /**
   * Called twice for each pending form, once per decision; the ids are sent as `request_id`.
   */
  newId(): string;
  /**
   * Called only after this dialog has closed itself.
   */
  openRoles(): void;
  refreshAccount(): Promise<void>;
  /**
   * Asked at each tick of the poll timer; false skips that tick and leaves the timer running.
   */
  shouldPoll(): boolean;
}

export interface RegistrationReview {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** The `kv-profile-ready` step: closes without `staff_review`, else a quiet refresh. */
  profileReady(): void;
  /**
   * `silent` marks a background read: it may be skipped, and it never takes the reader from the
   * detail back to the list. A read that is not silent always shows the list.
   */
  refresh(silent: boolean): Promise<void>;
}

/**
 * Numbers only: a numeric string such as "12" counts as 0, as do NaN and infinity, so the pager
 * never computes with them.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * All state below lives in this closure, one set per review. The list and the detail share one
 * dialog body and take turns writing it, and `screen` says whose turn it is.
 */
export function createRegistrationReview(deps: RegistrationReviewDeps): RegistrationReview {
  const { win } = deps;
  const doc = win.document;
  let filter = "pending";
  let query = "";
  let offset = 0;
  // Null until an owner's read has succeeded, then kept for the life of the review, so reopening
  // does not fetch it again.
  let catalogue: CatalogueRole[] | null = null;
  let screen: "list" | "detail" = "list";
  // The JSON of the reply last drawn. An equal reply skips the redraw; setting this to "" forces
  // one.
  let fingerprint = "";
  // The outcome of the last review, shown on the list it returns to until another screen opens.
  let outcome = "";
  // Lets a quiet refresh step aside for a read under way. Only the newest read may clear it, so
  // whatever outdates a read must reset it itself.
  let loading = false;
  let generation = 0;
  let requestNo = 0;
  let timer: number | null = null;
  let dialog: HTMLDialogElement | null = null;

  const body = () => dialog?.querySelector<HTMLElement>(".kv-review-body") ?? null;
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

  // Can be called when nothing is open, and `open` relies on that. Raising both counters makes
  // replies still on their way fail their `current` check.
  function close(): void {
    generation += 1;
    requestNo += 1;
    if (timer !== null) win.clearInterval(timer);
    timer = null;
    const el = dialog;
    // Cleared before the element is closed and removed, so `isOpen` and the guards already see a
    // closed dialog during that step.
    dialog = null;
    // The outdated read will not reset this, since its number is no longer the newest.
    loading = false;
    fingerprint = "";
    outcome = "";
    if (el) {
      // Where the element has no dialog methods, `open` only sets the attribute, so there may be
      // no `close` to call.
      if (el.open && typeof el.close === "function") el.close();
      el.remove();
    }
  }

  function open(): void {
    if (!deps.can("staff_review")) return;
    // Clears an earlier dialog and its timer first, so there is never a second one of either.
    close();
    const owner = deps.owner();
    if (!catalogue && owner) {
      deps.rpc("permissionAdminCatalog", {}).then(
        (reply) => {
          const roles = isRecord(reply) && Array.isArray(reply.roles) ? reply.roles.filter(isRecord) : [];
          // Not tied to a generation: a reply that arrives after closing is still kept for the
          // next opening. The first one to arrive wins. A form already on screen is not rebuilt;
          // it keeps the roles it was built with.
          if (roles.length && !catalogue) catalogue = roles.map((r) => ({ role: text(r.role), label: text(r.label) }));
        },
        () => {},
      );
    }
    const el = doc.createElement("dialog");
    el.className = `${REVIEW_DIALOG_CLASS} kv-review-dialog`;
    setHtml(
      el,
      html`<div class="kv-perm-card"><div class="kv-perm-head"><h2>${REVIEW_TEXT.title}</h2><button type="button" class="kv-perm-close">${REVIEW_TEXT.close}</button></div>
        <div class="kv-review-tabs" role="tablist"><button type="button" role="tab" class="kv-review-tab" data-tab="review">${REVIEW_TEXT.tabReview}</button>${
          owner ? html`<button type="button" role="tab" class="kv-review-tab" data-tab="roles">${REVIEW_TEXT.tabRoles}</button>` : ""
        }</div>
        <div class="kv-review-body"></div></div>`,
    );
    el.querySelector(".kv-perm-close")!.addEventListener("click", close);
    el.addEventListener("cancel", (event) => {
      // Escape would otherwise close the element natively and leave the timer, the counters and
      // `dialog` as if it were still open.
      event.preventDefault();
      close();
    });
    el.querySelector('[data-tab="review"]')!.addEventListener("click", () => {
      offset = 0;
      fingerprint = "";
      void refresh(false);
    });
    // The tab exists only if the owner opened the dialog, hence the optional call.
    el.querySelector('[data-tab="roles"]')?.addEventListener("click", () => {
      close();
      deps.openRoles();
    });
    doc.body.appendChild(el);
    // Must be set before the first `refresh`, which returns at once without a dialog.
    dialog = el;
    if (typeof el.showModal === "function") el.showModal();
    else el.setAttribute("open", "");
    screen = "list";
    void refresh(false);
    // One timer per opening, cleared by `close`. It keeps ticking while the detail is shown, where
    // the quiet refresh returns without reading.
    timer = win.setInterval(() => {
      if (deps.shouldPoll()) void refresh(true);
    }, REFRESH_MS);
  }

  // Builds the controls once and fills the filter and search from the kept state. Later refreshes
  // write only into the parts, so text being typed in the search box survives a poll.
  function listSkeleton(el: HTMLElement): void {
    setHtml(
      el,
      html`<div class="kv-review-list">
        <div class="kv-review-filter"><input type="search" class="kv-review-search" placeholder="${REVIEW_TEXT.search}" value="${query}" autocomplete="off">
          <select class="kv-review-status">${STATUS_OPTIONS.map(
            ([value, label]) => html`<option value="${value}"${value === filter ? trusted(" selected") : ""}>${label}</option>`,
          )}</select><button type="button" class="kv-review-query">${REVIEW_TEXT.query}</button></div>
        <div class="kv-review-sync"><span class="kv-review-count">${REVIEW_TEXT.loading}</span><span class="kv-review-asof" aria-live="polite"></span><button type="button" class="kv-review-refresh">${REVIEW_TEXT.refresh}</button></div>
        <p class="kv-review-done" role="status"${outcome ? trusted("") : trusted(" hidden")}>${outcome}</p>
        <p class="kv-perm-error kv-review-error" role="status"></p>
        <div class="kv-review-rows"></div>
        <div class="kv-review-pager"><button type="button" class="kv-review-prev">${REVIEW_TEXT.prev}</button><span class="kv-review-page"></span><button type="button" class="kv-review-next">${REVIEW_TEXT.next}</button></div>
      </div>`,
    );
    const search = el.querySelector<HTMLInputElement>(".kv-review-search")!;
    const status = el.querySelector<HTMLSelectElement>(".kv-review-status")!;
    // Shared by the button, the select and Enter. The offset goes back to 0 because the new result
    // may have fewer pages than the one left behind.
    const run = () => {
      query = search.value;
      filter = status.value;
      offset = 0;
      void refresh(false);
    };
    el.querySelector(".kv-review-query")!.addEventListener("click", run);
    status.addEventListener("change", run);
    search.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        run();
      }
    });
    el.querySelector(".kv-review-refresh")!.addEventListener("click", () => {
      // Makes the rows be drawn again even when the reply is the same as the last.
      fingerprint = "";
      void refresh(false);
    });
    el.querySelector(".kv-review-prev")!.addEventListener("click", () => {
      offset = Math.max(0, offset - PAGE_SIZE);
      void refresh(false);
    });
    el.querySelector(".kv-review-next")!.addEventListener("click", () => {
      offset += PAGE_SIZE;
      void refresh(false);
    });
    // The new skeleton is empty. With the old fingerprint kept, an unchanged reply would count as
    // already drawn and leave "正在读取…" standing over no rows.
    fingerprint = "";
  }

  // Reads one page with the kept filter, search and offset and draws it if it is still wanted.
  // Failures end up in the error line, with the rows left as they were.
  async function refresh(silent: boolean): Promise<void> {
    if (!dialog) return;
    // A quiet read gives way to an open detail, to a read still running and to a hidden page.
    if (silent && (screen !== "list" || loading || doc.visibilityState === "hidden")) return;
    screen = "list";
    const mine = generation;
    // Outdates any list or detail read still on its way, so replies arriving out of order cannot
    // overwrite this one.
    const number = ++requestNo;
    loading = true;
    dialog.querySelectorAll(".kv-review-tab").forEach((tab) => tab.setAttribute("aria-selected", String(tab.getAttribute("data-tab") === "review")));
    let el = body()!;
    // Coming back from the detail has replaced the body, so the skeleton is missing and must be
    // built before the reply can fill it.
    if (!el.querySelector(".kv-review-list")) listSkeleton(el);
    const current = () => mine === generation && number === requestNo && screen === "list" && dialog !== null;
    try {
      const reply = await deps.rpc("adminRegistrationList", { status: filter, search: query, offset });
      if (!current()) return;
      el = body()!;
      const record = isRecord(reply) ? reply : {};
      const total = num(record.total);
      const pending = num(record.pending);
      // A reply of another shape gives an empty list, and entries that are not records are
      // dropped, so drawing never fails on them.
      const items = (Array.isArray(record.items) ? record.items : []).filter(isRecord);
      // This line and the time are updated before the fingerprint check, so an unchanged reply
      // still clears an old error and shows that the data is current.
      el.querySelector(".kv-review-error")!.textContent = "";
      const at = new Date(getClock().now());
      el.querySelector(".kv-review-asof")!.textContent = `数据截至 ${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
      // The offset is part of the key because two pages can have equal rows, for instance none,
      // yet need different page numbers and buttons.
      const key = JSON.stringify([total, pending, items, offset]);
      if (key === fingerprint) return;
      fingerprint = key;
      const scroll = dialog!.scrollTop;
      el.querySelector(".kv-review-count")!.textContent = countText(total, pending);
      const rows = el.querySelector<HTMLElement>(".kv-review-rows")!;
      setHtml(
        rows,
        items.length
          ? html`${items.map(
              (item) =>
                html`<button type="button" class="kv-perm-row" data-id="${text(item.id)}"><span><b>${text(item.name)}</b><small>账号 ${
                  text(item.account) || text(item.code)
                } · ${text(item.phone) || REVIEW_TEXT.noPhone}</small></span><em>${STATUS_LABEL[text(item.status)] ?? ""} ›</em></button>`,
            )}`
          : html`<p class="kv-perm-note">${REVIEW_TEXT.empty}</p>`,
      );
      // The rows were just replaced along with their listeners, so each redraw attaches them
      // again.
      rows.querySelectorAll<HTMLButtonElement>("[data-id]").forEach((button) => button.addEventListener("click", () => void detail(button.dataset.id!)));
      el.querySelector(".kv-review-page")!.textContent = pageText(offset, total);
      el.querySelector<HTMLButtonElement>(".kv-review-prev")!.disabled = offset <= 0;
      // With 51 rows, offset 0 gives 50 >= 51, false, so next works; offset 50 gives 100 >= 51, so
      // it is disabled.
      el.querySelector<HTMLButtonElement>(".kv-review-next")!.disabled = offset + PAGE_SIZE >= total;
      // Replacing the rows can move the scroll position, so the one saved before the redraw is put
      // back.
      dialog!.scrollTop = scroll;
    } catch (error) {
      if (!current()) return;
      body()!.querySelector(".kv-review-error")!.textContent = (silent ? REVIEW_TEXT.silentFail : "") + message(error);
    } finally {
      // An older read that ends late must not clear the flag for a newer one still running.
      if (number === requestNo) loading = false;
    }
  }

  // Replaces the list with one application. For a pending one it also builds the form, whose
  // handlers keep using this call's `app`, ids and `current` check.
  async function detail(id: string): Promise<void> {
    if (!dialog) return;
    screen = "detail";
    outcome = "";
    // Raising `requestNo` below outdates a running list read, which then no longer clears this
    // flag.
    loading = false;
    const mine = generation;
    const number = ++requestNo;
    const current = () => mine === generation && number === requestNo && screen === "detail" && dialog !== null;
    setHtml(body()!, html`<p class="kv-perm-note">${REVIEW_TEXT.detailLoading}</p>`);
    let reply: unknown;
    try {
      reply = await deps.rpc("adminRegistrationDetail", { id });
    } catch (error) {
      if (!current()) return;
      setHtml(body()!, html`<p class="kv-perm-error" role="alert">${message(error)}</p><button type="button" class="kv-perm-back">${REVIEW_TEXT.backPlain}</button>`);
      body()!.querySelector(".kv-perm-back")!.addEventListener("click", () => void refresh(false));
      return;
    }
    if (!current()) return;
    // A reply that is no record becomes an empty one: no form, no outcome, and every fact reads
    // "未填写".
    const app = isRecord(reply) ? reply : {};
    const status = text(app.status);
    const photo = safeAvatar(app.avatar);
    const owner = deps.owner();
    const item = (label: string, value: string) => html`<div><dt>${label}</dt><dd>${value || REVIEW_TEXT.unfilled}</dd></div>`;
    // Stays empty for a status that is none of the three below, so such an application shows its
    // facts only.
    let tail: SafeHtml = trusted("");
    if (status === "pending") {
      // An application for "admin" is preset to manager; every other requested role, known or not,
      // starts as worker.
      const preset = text(app.role) === "admin" ? "manager" : "worker";
      tail = html`<form class="kv-perm-form kv-review-form" novalidate>
        <label class="kv-perm-field"><span>${REVIEW_TEXT.roleLabel}</span><span class="kv-review-role-row"><select name="role">${offeredRoles(catalogue).map(
          (r) =>
            html`<option value="${r.role}"${r.role === preset ? trusted(" selected") : ""}${!owner && r.role !== "worker" ? trusted(" disabled") : ""}>${r.name}</option>`,
        )}</select>${owner ? html`<button type="button" class="kv-review-to-roles">${REVIEW_TEXT.toRoles}</button>` : ""}</span></label>
        ${
          owner
            ? html`<label class="kv-perm-field"><span>${REVIEW_TEXT.workshopLabel}</span><select name="workshop_role">${WORKSHOP_ROLE_INFO.map(
                (r) => html`<option value="${r.role}"${r.role === workshopRoleFor(preset) ? trusted(" selected") : ""}>${r.label} · ${r.hint}</option>`,
              )}</select></label>`
            : ""
        }
        <label class="kv-perm-field"><span>${REVIEW_TEXT.employment}</span><select name="employment_type">${EMPLOYMENT_OPTIONS.map(
          ([value, label], i) => html`<option value="${value}"${i === 0 ? trusted(" selected") : ""}>${label}</option>`,
        )}</select></label>
        <label class="kv-perm-field"><span>${REVIEW_TEXT.noteLabel}</span><textarea name="note" rows="3" maxlength="300" placeholder="${REVIEW_TEXT.notePlaceholder}"></textarea></label>
        <p class="kv-perm-note">${REVIEW_TEXT.reviewNote}</p>
        <p class="kv-perm-error" role="alert"></p>
        <div class="kv-review-actions"><button type="button" class="kv-review-reject">${REVIEW_TEXT.reject}</button><button type="submit" class="kv-review-primary">${REVIEW_TEXT.approve}</button></div>
      </form>`;
    } else if (status === "approved") {
      tail = html`<p class="kv-review-outcome">已通过 · ${roleText(catalogue, text(app.assigned_role))}</p>`;
    } else if (status === "rejected") {
      tail = html`<p class="kv-review-outcome">已退回 · ${text(app.review_note)}</p>`;
    }
    setHtml(
      body()!,
      html`<button type="button" class="kv-perm-back">${REVIEW_TEXT.back}</button>
        <div class="kv-review-person">${photo ? html`<img class="kv-review-photo" src="${photo}" alt="申请人头像">` : ""}<div><h3>${text(app.name)}</h3><p>账号 <b>${
          text(app.account) || text(app.code)
        }</b></p></div></div>
        <dl class="kv-review-facts">${item("联系电话", text(app.phone))}${item("出生年月", text(app.birth_month))}${item("个人简介", text(app.bio))}</dl>
        ${tail}`,
    );
    body()!.querySelector(".kv-perm-back")!.addEventListener("click", () => void refresh(false));
    const form = body()!.querySelector<HTMLFormElement>(".kv-review-form");
    // Only a pending application has a form; for the others the back button is all that needs
    // wiring.
    if (!form) return;
    form.querySelector(".kv-review-to-roles")?.addEventListener("click", () => {
      close();
      deps.openRoles();
    });
    // The workshop role follows the permission role until the owner picks one himself.
    const workshopSelect = form.querySelector<HTMLSelectElement>("select[name=workshop_role]");
    let workshopPicked = false;
    workshopSelect?.addEventListener("change", () => (workshopPicked = true));
    form.querySelector<HTMLSelectElement>("select[name=role]")?.addEventListener("change", (event) => {
      // Setting the value from here fires no change event, so following the role does not count as
      // the owner's own pick.
      if (workshopSelect && !workshopPicked) workshopSelect.value = workshopRoleFor((event.target as HTMLSelectElement).value);
    });
    // Drawn once per form and one per decision, so a retry after a failure repeats its id while
    // approving and rejecting never share one. Opening the application again draws new ones.
    const ids = { approve: deps.newId(), reject: deps.newId() };
    let busy = false;
    const errorLine = form.querySelector<HTMLElement>(".kv-perm-error")!;
    const buttons = () => Array.from(form.querySelectorAll<HTMLButtonElement>("button"));
    const review = async (decision: "approve" | "reject") => {
      // Stops a second submit that arrives while the first is still waiting, such as from a double
      // click.
      if (busy) return;
      const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
      const data: { role: string; employment_type: string; note: string; workshop_role?: string } = {
        role: value("role"),
        employment_type: value("employment_type"),
        note: value("note"),
      };
      // Sent only when the owner's select exists; for other reviewers the key is left out
      // altogether.
      if (workshopSelect) data.workshop_role = workshopSelect.value;
      const workshop = WORKSHOP_ROLE_INFO.find((r) => r.role === data.workshop_role);
      // True when the workshop role is not the one the permission role maps to. Worker maps to
      // worker, so worker with finance is unusual and must be confirmed.
      const unusual = !!workshop && workshop.role !== workshopRoleFor(data.role);
      // A note of spaces alone is refused as well, but an accepted note is sent untrimmed. This
      // runs before `busy` is set, so returning here leaves the form usable.
      if (decision === "reject" && data.note.trim() === "") {
        errorLine.textContent = REVIEW_TEXT.needReason;
        return;
      }
      const named = unusual ? `${roleText(catalogue, data.role)}（车间：${workshop!.label}）` : roleText(catalogue, data.role);
      // Plain worker with its usual workshop role is approved without a question. Declining sends
      // nothing and leaves the form as it was.
      if (decision === "approve" && (data.role !== "worker" || unusual) && !win.confirm(`确认开通${named}角色？后续可在角色与权限中单独调整。`)) return;
      busy = true;
      errorLine.textContent = "";
      for (const b of buttons()) b.disabled = true;
      try {
        // `revision` goes back exactly as the detail reply gave it, so the request names the state
        // the reviewer was looking at.
        await deps.rpc("adminRegistrationReview", { ...data, id: text(app.id), revision: app.revision, decision, request_id: ids[decision] });
        // Set before the refresh, because the list skeleton reads it while it is being built.
        outcome = reviewOutcomeText(decision, text(app.name), text(app.account) || text(app.code), roleText(catalogue, data.role));
        await deps.refreshAccount();
        // The reviewer may have closed the dialog or gone elsewhere during the two waits; then
        // nothing is pulled back to the list.
        if (current()) await refresh(false);
      } catch (error) {
        if (current()) errorLine.textContent = message(error);
      } finally {
        busy = false;
        // After a success the list is showing and `current` is false, so only a form still on
        // screen gets its buttons back.
        if (current()) for (const b of buttons()) b.disabled = false;
      }
    };
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      void review("approve");
    });
    form.querySelector(".kv-review-reject")!.addEventListener("click", () => void review("reject"));
  }

  return {
    open,
    close,
    isOpen: () => dialog !== null,
    profileReady() {
      if (!dialog) return;
      // The permission is checked again on each profile event. If it still holds, the quiet
      // refresh leaves an open detail and its half-filled form untouched.
      if (!deps.can("staff_review")) close();
      else void refresh(true);
    },
    refresh,
  };
}
