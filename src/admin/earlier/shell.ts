/**
 * The earlier edition's shell: entry by role, page openings ordered by the view version, the back
 * key, sign-in changes and the demo button. The catalog is read afresh at every page opening.
 */
import { isRecord } from "../../lib/json";
import { asCatalog } from "../catalog";
import type { Employee } from "../context";
import { adminLogged, ask, demoActive, hostUid } from "../host";
import { EARLIER_PAGES, EARLIER_TITLES, isEarlierPage, type EarlierPage, type EarlierPageKey } from "./context";
import { profileRole, roleAccess } from "./roles";

export const SHELL_TEXT = {
  loading: "正在读取…",
  noAdmin: "当前账号未开通管理权限",
  demoOn: "实际车间",
  demoOff: "示例预览",
} as const;

export type PageDrawers = Record<EarlierPageKey, () => Promise<void> | void>;

/**
 * The drawers come as a function and are looked up at each opening, so they need not exist yet
 * when the shell is created.
 */
export function createShell(ctx: EarlierPage, drawers: () => PageDrawers) {
  const { state } = ctx;
  /** An entry asked for while the busy guard was held: it runs once the guard is free. */
  let kept = false;

  // An empty text hides the line, which is how loginScreen clears an earlier error.
  function loginError(text: string): void {
    const line = ctx.byId("login-error");
    if (!line) return;
    line.textContent = text;
    line.hidden = !text;
  }

  // Drops what belongs to the signed-in account (employee, catalog, report state, jobs) and the
  // drawn content, so the next account starts with none of it. It also clears the error line, so a
  // caller with a message has to set it afterwards.
  function loginScreen(): void {
    ctx.closeModal();
    loginError("");
    state.me = null;
    state.catalog = null;
    state.liveReportState = {};
    state.lastJobs = [];
    const workspace = ctx.byId("workspace");
    if (workspace) workspace.hidden = true;
    const content = ctx.byId("content");
    if (content) content.textContent = "";
    const login = ctx.byId("login");
    if (login) login.hidden = false;
  }

  // The state is assigned once the reply is in; if the call fails, the former catalog stays and
  // the error goes to the caller.
  async function reloadCatalog(): Promise<void> {
    state.catalog = asCatalog(await ctx.call("adminCatalog"));
  }

  // Checks the account first and shows the workspace last, so each early return leaves the
  // workspace as it was. It runs through ctx.run from requestEntry and ends by opening the report.
  async function enter(): Promise<void> {
    const host = () => ctx.host();
    const uid = hostUid(host());
    const profile = await ctx.call("profile");
    // The account may change during the wait; a profile of the former one must not open the
    // workspace, so the entry stops without a message.
    if (hostUid(host()) !== uid) return;
    const role = profileRole(profile);
    if (!role) {
      loginScreen();
      loginError(SHELL_TEXT.noAdmin);
      return;
    }
    // Only an admin or manager outside the demo is considered, and the host has to answer exactly
    // true. If adminProgress then gives an empty array and the host accepts the preview, the entry
    // ends here; a single row, or a reply that is no array, lets it go on.
    if (!demoActive(host()) && (role === "admin" || role === "manager") && ask(() => host().kvCanPreviewEmptyWorkshop?.(), false) === true) {
      const rows = await ctx.call("adminProgress");
      if (hostUid(host()) !== uid) return;
      if (Array.isArray(rows) && rows.length === 0 && ask(() => host().kvPreviewEmptyWorkshop?.(), false) === true) return;
    }
    const reply = isRecord(profile) ? profile : {};
    // Set before the page opens: back and the automatic refresh both treat a null employee as not
    // signed in.
    state.me = isRecord(reply.employee) ? (reply.employee as Employee) : null;
    const today = ctx.byId("today");
    if (today) today.textContent = typeof reply.date === "string" ? reply.date : "";
    const login = ctx.byId("login");
    if (login) login.hidden = true;
    const workspace = ctx.byId("workspace");
    if (workspace) workspace.hidden = false;
    const nav = roleAccess(role).nav;
    for (const key of EARLIER_PAGES) {
      const button = ctx.doc.querySelector<HTMLElement>(`#nav [data-page="${key}"]`);
      // Both ways are written, so a button hidden for a finance account shows again when an admin
      // enters next.
      if (button) button.hidden = !nav.includes(key);
    }
    await openPage("report");
  }

  function demoButton(): void {
    const button = ctx.byId("view-demo");
    if (!button) return;
    const on = demoActive(ctx.host());
    button.hidden = on;
    button.textContent = on ? SHELL_TEXT.demoOn : SHELL_TEXT.demoOff;
  }

  // An unknown page name falls back to the report. The title, nav and loading text change at once,
  // while the drawing waits for the catalog.
  async function openPage(asked: string): Promise<void> {
    const key: EarlierPageKey = isEarlierPage(asked) ? asked : "report";
    demoButton();
    // Each opening takes a number and compares it after every wait. If one opening takes 5 and
    // another then takes 6, the first finds 6 after its await and stops, so a slow reply does not
    // draw over the newer page.
    state.viewVersion += 1;
    const version = state.viewVersion;
    state.current = key;
    ctx.message("");
    if (key !== "quality") ctx.byId("q-period")?.remove();
    if (key !== "progress") ctx.byId("p-period")?.remove();
    const today = ctx.byId("today");
    if (today) today.hidden = key === "quality" || key === "progress";
    const title = ctx.byId("page-title");
    if (title) title.textContent = EARLIER_TITLES[key];
    ctx.doc.querySelectorAll<HTMLElement>("#nav [data-page]").forEach((button) => {
      const on = button.dataset.page === key;
      button.classList.toggle("active", on);
      button.setAttribute("aria-current", on ? "page" : "false");
    });
    // The hook belongs to the orders page; dropping it on leaving keeps a later refresh from
    // calling one of a page that is gone.
    if (key !== "orders") state.activeTicketRefresh = null;
    const content = ctx.byId("content");
    if (content) content.textContent = SHELL_TEXT.loading;
    await reloadCatalog();
    if (state.viewVersion !== version) return;
    await drawers()[key]();
    if (state.viewVersion !== version) return;
    ask(() => ctx.win.scrollTo(0, 0), undefined);
  }

  // True tells the host that the key was used up here, false leaves it to the host. The dialog is
  // tested first, so one press does not close it and change the page together.
  function back(): boolean {
    if (ctx.modalOpen()) {
      ctx.closeModal();
      return true;
    }
    // On the login card state.me is null, so the key goes to the host whatever page was open
    // before.
    if (state.me && state.current !== "report") {
      void ctx.run(() => openPage("report"));
      return true;
    }
    return false;
  }

  /**
   * Runs the entry under the busy guard. One asked for while a page or a refresh holds the guard is kept
   * and runs when it is free, so a signed-in user is never left on the login card by a busy moment.
   */
  function requestEntry(): void {
    if (state.busy) {
      kept = true;
      return;
    }
    kept = false;
    void ctx.run(enter);
  }

  /** The transport calls this whenever the busy guard is released. */
  function onFree(): void {
    if (!kept) return;
    kept = false;
    // The timer lets the release finish before the entry takes the guard. If something else has
    // taken it by then, requestEntry keeps the request once more.
    ctx.clock().setTimeout(requestEntry, 0);
  }

  // Raising the version stops page openings still under way, and clearing the kept flag drops an
  // entry asked for under the former sign-in. Both come before the new request, which would
  // otherwise be lost or mixed with old work.
  function authChanged(signedIn: boolean): void {
    state.viewVersion += 1;
    kept = false;
    loginScreen();
    if (signedIn === true) ctx.clock().setTimeout(requestEntry, 0);
  }

  function activate(): void {
    if (adminLogged(ctx.host())) requestEntry();
  }

  async function toggleDemo(): Promise<void> {
    const host = ctx.host();
    const fn = demoActive(host) ? host.kvExitDemo : host.kvStartDemo;
    // Called with the host as its this value, since taking the function out of the object loses
    // it; a host without the function makes the button do nothing.
    if (typeof fn === "function") await fn.call(host);
  }

  return { enter, requestEntry, onFree, loginScreen, reloadCatalog, openPage, back, authChanged, activate, toggleDemo };
}

export type Shell = ReturnType<typeof createShell>;
