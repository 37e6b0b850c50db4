/**
 * The entry sequence (profile, access gate, empty-workshop preview,
 * capability probe, workspace, nav, first page), the login card, and the
 * entry points through which the host tells the frame of sign-in changes.
 *
 * Every entry runs under the busy guard. One that finds the guard held is
 * kept (one at most, with the account it was asked for) and runs as soon as
 * the guard is free, when the host still names that account: a signed-in user
 * is never left on the login card because a refresh or a page was loading.
 */
import { isRecord } from "../lib/json";
import { accessRefusal, navShown, roleOf } from "./access";
import type { Employee, ProfileReply, Workbench } from "./context";
import { adminLogged, ask, demoActive, hostCan, hostUid } from "./host";
import { PAGE_KEYS, isOpenable } from "./pages/keys";
import { flagsOf, type Permissions } from "./permissions";

export interface EntryOps {
  enter(): Promise<void>;
  loginScreen(): void;
  requestEntry(): void;
  /** Runs the kept entry once the busy guard is free. */
  flush(): void;
  authChanged(signedIn: boolean): void;
  activate(): void;
  /** Whether the host reports a sign-in that may enter (start-up and reselection of the tab). */
  entryCondition(): boolean;
}

const asNumber = (value: unknown) => (typeof value === "number" ? value : Number(value));

export function createEntry(wb: Workbench, perms: Permissions): EntryOps {
  const { state } = wb;
  /** The account of the entry kept while the guard was held, or null. */
  let kept: string | null = null;

  const uidChanged = (uid: string) => hostUid(wb.host()) !== uid;

  function loginError(text: string): void {
    const line = wb.byId("login-error");
    if (!line) return;
    line.textContent = text;
    line.hidden = !text;
  }

  function loginScreen(): void {
    wb.dropPrefetched();
    wb.closeModal();
    loginError("");
    state.me = null;
    state.catalog = null;
    state.catalogFetchedAt = 0;
    state.liveReportState = {};
    const workspace = wb.byId("workspace");
    if (workspace) workspace.hidden = true;
    const content = wb.byId("content");
    if (content) content.textContent = "";
    const login = wb.byId("login");
    if (login) login.hidden = false;
  }

  async function enter(): Promise<void> {
    try {
      await entrySteps();
    } finally {
      // Reads sent ahead for a first page that was not opened (a refusal, the empty-workshop preview).
      wb.dropPrefetched();
    }
  }

  async function entrySteps(): Promise<void> {
    const host = () => wb.host();
    const uid = hostUid(host());
    // When the host already grants this account the workshop, the profile is all but sure to let it in:
    // the capability probe and the first page's reads (the catalog, the page's own) then go out with
    // the profile instead of after it, none waiting on another's reply. Otherwise the profile decides
    // first, and an account it refuses reads nothing more.
    const ahead = !state.progressOnly && hostCan(host(), "workshop");
    let versionsRead: Promise<unknown> | null = null;
    if (ahead) {
      versionsRead = wb.call("syncVersion");
      versionsRead.catch(() => undefined);
      wb.prefetchPage(state.pendingPage);
    }
    const reply = await wb.call("profile");
    if (uidChanged(uid)) return;
    const profile: ProfileReply = isRecord(reply) ? reply : {};
    state.permFlags = flagsOf(profile);

    const refusal = accessRefusal({
      progressOnly: state.progressOnly,
      profile,
      flagOn: perms.flagOn,
      workshopAllowed: perms.workshopAllowed,
    });
    if (refusal) {
      loginScreen();
      loginError(refusal);
      return;
    }

    const finance = roleOf(profile) === "finance";
    const workshop = perms.workshopAllowed(profile);
    if (!state.progressOnly && !demoActive(host()) && workshop && !finance && ask(() => host().kvCanPreviewEmptyWorkshop?.(), false) === true) {
      // Only a preview hangs on this read: a backend that cannot answer it leaves the entry as it was.
      const rows = await wb.call("adminProgress").catch(() => null);
      if (uidChanged(uid)) return;
      if (Array.isArray(rows) && rows.length === 0 && ask(() => host().kvPreviewEmptyWorkshop?.(), false) === true) return;
    }

    state.avatarSupported = false;
    state.boardScopeV68 = false;
    state.boardScopeV69 = false;
    let versions: unknown = null;
    try {
      versions = await (versionsRead ?? wb.call("syncVersion"));
    } catch {
      // an older backend, or the demo workshop: every capability stays off
    }
    if (uidChanged(uid)) return;
    if (isRecord(versions)) {
      state.avatarSupported = asNumber(versions.avatar_ref_version) >= 67;
      state.boardScopeV68 = asNumber(versions.board_scope_version) >= 68;
      state.boardScopeV69 = asNumber(versions.board_scope_version) >= 69;
    }

    state.me = isRecord(profile.employee) ? (profile.employee as Employee) : null;
    const today = wb.byId("today");
    if (today) today.textContent = typeof profile.date === "string" ? profile.date : "";
    const login = wb.byId("login");
    if (login) login.hidden = true;
    const workspace = wb.byId("workspace");
    if (workspace) workspace.hidden = false;

    const nav = {
      progressOnly: state.progressOnly,
      role: roleOf(profile),
      board: perms.productionAllowed(profile) && typeof host().kvProductionBoardOpen === "function",
    };
    for (const key of PAGE_KEYS) {
      const button = wb.doc.querySelector<HTMLElement>(`#nav [data-page="${key}"]`);
      if (button) button.hidden = !navShown(key, nav);
    }

    const first = state.progressOnly ? "progress" : isOpenable(state.pendingPage) ? state.pendingPage : "report";
    state.pendingPage = "";
    await wb.openPage(first);
  }

  function requestEntry(): void {
    if (state.busy) {
      kept = hostUid(wb.host());
      return;
    }
    kept = null;
    void wb.run(enter);
  }

  function flush(): void {
    if (kept === null) return;
    const uid = kept;
    kept = null;
    // After the step that held the guard has finished its own follow-up.
    wb.clock().setTimeout(() => {
      if (hostUid(wb.host()) === uid) requestEntry();
    }, 0);
  }

  function entryCondition(): boolean {
    const host = wb.host();
    return state.progressOnly ? hostCan(host, "post_manage") : adminLogged(host);
  }

  function authChanged(signedIn: boolean): void {
    state.viewVersion += 1;
    kept = null;
    loginScreen();
    if (signedIn === true) wb.clock().setTimeout(() => requestEntry(), 0);
  }

  function activate(): void {
    if (entryCondition()) requestEntry();
  }

  return { enter, loginScreen, requestEntry, flush, authChanged, activate, entryCondition };
}
