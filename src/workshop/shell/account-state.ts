/**
 * The one signed-in account of the whole page: the page's copy of the
 * host's account state record, the backend profile of that account, and the
 * auth epoch, a counter raised on every account switch (another uid, or
 * signed in versus signed out). Asynchronous work notes the epoch before it
 * waits and drops its result when the epoch has moved.
 *
 * The record changes only through `change` (host status reports, the
 * channel's "state" answers, the demo switch). On every switch it clears
 * what belonged to the previous account, in this module and in every other
 * module that offers a reset.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { whenPageStarted } from "../../lib/page/page-start";
import { isRecord, quietly, readRecord, text, type Json } from "./records";
import { neighbours } from "./neighbours";

export const ACCESS_POLL_MS = 300_000;

export const ACCOUNT_TEXT = {
  pendingConflict: "云端资料已有变化，出生年月和简介保留本机编辑，请打开资料核对后保存",
  pendingLocal: "出生年月和简介已暂存本机，联网并开通对应服务后同步",
  unreadable: "操作未完成",
} as const;

/** The account state record at page load when the cost cloud layer has not published its own. */
export function initialCloudInfo(win: Window): Json {
  return {
    loggedIn: false,
    restoring: typeof win.AndroidApp?.cloudCall === "function",
    persistentLogin: false,
    maxDevices: 3,
    refreshWindowDays: 30,
    username: "",
    device: "",
    message: "",
    lastSynced: 0,
  };
}

/** What the account state calls back into: the tab shell and modules of later issues. */
export interface AccountHooks {
  roleUpdate(): void;
  tabAllowed(tab: string): boolean;
  selected(): string;
  select(tab: string): void;
  redrawAccount(): void;
  /** The account page's "数据截至" line. */
  updateAsOf(): void;
  warmUp(): void;
  tellFrames(signedIn: boolean): void;
  /** Called at the end of every account change. */
  settled(): void;
  /** Resets the avatar state of the previous account. */
  avatarReset(): void;
  /** Runs the legacy-avatar check. */
  avatarLegacyCheck(): void;
}

/** The staff profile completion layer: may push locally pending fields, gives the profile to cache. */
export interface ProfileLayer {
  refresh(profile: Json, uid: string, save: (data: Json) => Promise<unknown>, isCurrent: () => boolean): Promise<Json>;
}

export const passThroughProfileLayer: ProfileLayer = { refresh: (profile) => Promise.resolve(profile) };

export interface AccountDeps {
  win?: Window;
  /** The workshop channel in force at call time (wrappers included). */
  call(operation: string, data?: Json): Promise<unknown>;
  demo(): boolean;
  locked(): boolean;
  hooks: AccountHooks;
  profileLayer?: ProfileLayer;
  clock?: () => Clock;
}

export interface AccountState {
  /** A fresh shallow copy of the account state record. */
  snapshot(): Json;
  signedIn(): boolean;
  uid(): string;
  epoch(): number;
  /** The cached profile, or null. */
  profile(): Json | null;
  dropProfile(): void;
  /** Takes a profile the account saved (the account page's save, the avatar conversion). */
  setProfile(profile: Json): void;
  change(next: Json): void;
  refresh(): Promise<void>;
  /** True while a refresh runs (of any epoch). */
  refreshing(): boolean;
  /** One tick of the access poll (the timer calls it every five minutes). */
  pollAccess(): Promise<void>;
  startAccessPoll(): () => void;
  /** The permission module's change hook: role update, event, leave a closed tab, redraw. */
  permissionChanged(): void;
  /** Set by the account page while it signs in, signs out or saves the profile. */
  busy: boolean;
  message: string;
  refreshedAt: number;
  avatarRefVersion: number;
  avatarLegacyChecked: boolean;
}

function isSignedIn(record: Json): boolean {
  return record.loggedIn === true;
}

export function createAccountState(deps: AccountDeps): AccountState {
  const win = deps.win ?? window;
  const clock = deps.clock ?? getClock;
  const hooks = deps.hooks;
  const layer = deps.profileLayer ?? passThroughProfileLayer;
  const info = neighbours(win).kvCloudInfo;
  let record: Json = isRecord(info) ? { ...info } : initialCloudInfo(win);
  let epoch = 0;
  let cached: Json | null = null;
  let run: { epoch: number; promise: Promise<void> } | null = null;
  let lastAccess = "";
  let checking = false;
  /** Profiles set by a save: a refresh whose read began before one does not put its older answer over it. */
  let saves = 0;
  /** The message a refresh last put up (its failure or the pending-profile line): the one its success clears. */
  let refreshMessage = "";

  const rpc = async (action: string, data: Json = {}): Promise<Json> => {
    const result = await deps.call("rpc", { action, data });
    const answer = isRecord(result) ? result.data : undefined;
    if (!isRecord(answer)) throw new Error(ACCOUNT_TEXT.unreadable);
    return answer;
  };

  function resetOtherModules(): void {
    const n = neighbours(win);
    for (const reset of [
      n.kvCertificationReset,
      n.kvExpensesReset,
      n.kvMaterialsReset,
      n.kvCuttingReset,
      n.kvAttendanceReset,
      n.kvStartupClose,
      n.kvPasswordAppealClose,
      n.kvCancelNativeQrAll,
    ]) {
      if (typeof reset === "function") quietly(() => reset.call(win), undefined);
    }
  }

  /** The cost sync starts in full for the next account. */
  function resetCloudSync(): void {
    const n = neighbours(win);
    n.kvCloudRemote = null;
    n.kvCloudLastLocal = "";
    n.kvCloudKnownRevision = null;
    n.kvCloudRetryAt = 0;
  }

  const state: AccountState = {
    busy: false,
    message: "",
    refreshedAt: 0,
    avatarRefVersion: 0,
    avatarLegacyChecked: false,
    snapshot: () => ({ ...record }),
    signedIn: () => isSignedIn(record),
    uid: () => text(record.uid),
    epoch: () => epoch,
    profile: () => cached,
    dropProfile: () => {
      cached = null;
    },
    setProfile: (profile) => {
      if (!state.signedIn()) return;
      cached = profile;
      saves += 1;
    },

    change(next) {
      const previousUid = text(record.uid);
      const wasSignedIn = isSignedIn(record);
      if (wasSignedIn && next.loggedIn === false && next.restoring !== true && previousUid !== "") {
        const drafts = neighbours(win).KvFormDraft;
        if (typeof drafts?.clearAccount === "function") quietly(() => drafts.clearAccount!(previousUid), undefined);
      }
      // Judged on the merged record: a report that leaves a member out keeps its earlier value.
      const merged = { ...record, ...next };
      const switched = text(merged.uid) !== previousUid || isSignedIn(merged) !== wasSignedIn;
      if (switched) {
        cached = null;
        win.kvPermissionReset?.();
      }
      record = merged;
      win.kvApplyPermissions?.(next.permissions, state.uid());
      const role = next.accountRole;
      const employee = cached && isRecord(cached.employee) ? cached.employee : null;
      if (typeof role === "string" && role !== "" && employee && typeof employee.role === "string" && employee.role !== role) {
        cached = null;
      }
      hooks.roleUpdate();
      if (next.loggedIn === true && next.businessAccess === "approved" && !hooks.tabAllowed(hooks.selected())) {
        hooks.select("account");
      }
      if (switched) {
        resetOtherModules();
        epoch += 1;
        cached = null;
        state.message = "";
        refreshMessage = "";
        resetCloudSync();
        state.avatarRefVersion = 0;
        state.avatarLegacyChecked = false;
        hooks.avatarReset();
        hooks.tellFrames(next.loggedIn === true);
        win.dispatchEvent(new Event("kv-account-changed"));
      }
      if (next.loggedIn === true) hooks.warmUp();
      if (hooks.selected() === "account") hooks.redrawAccount();
      hooks.settled();
    },

    refresh() {
      if (run && run.epoch === epoch) return run.promise;
      const entry = { epoch, promise: refreshRun() };
      run = entry;
      // The page's 刷新 shows "刷新中…" while a run is on; the run's own last drawing happens before it
      // counts as ended, so the button is drawn again once it has, whoever started the run.
      const ended = entry.promise.finally(() => {
        if (run === entry) run = null;
        if (state.signedIn()) hooks.updateAsOf();
      });
      return ended;
    },

    refreshing: () => run !== null,

    async pollAccess() {
      // Not in the demo workshop either (as the revision poll): the engine would refuse "accessStatus",
      // and its refusal would stand as the account message.
      if (!shouldPoll() || !state.signedIn() || state.busy || checking || deps.demo()) return;
      checking = true;
      try {
        if (cached && !("access" in cached)) {
          await state.refresh();
          return;
        }
        const answer = await rpc("accessStatus");
        const textual = JSON.stringify(answer);
        if (textual !== lastAccess || !cached) {
          lastAccess = textual;
          await state.refresh();
        }
      } catch (error) {
        state.message = messageOf(error);
      } finally {
        checking = false;
      }
    },

    startAccessPoll() {
      let timer: number | undefined;
      const tick = () => {
        timer = clock().setTimeout(tick, ACCESS_POLL_MS);
        void state.pollAccess();
      };
      timer = clock().setTimeout(tick, ACCESS_POLL_MS);
      return () => clock().clearTimeout(timer);
    },

    permissionChanged() {
      hooks.roleUpdate();
      win.dispatchEvent(new Event("kv-web-permissions-changed"));
      if (!hooks.tabAllowed(hooks.selected())) hooks.select("account");
      else if (hooks.selected() === "account") hooks.redrawAccount();
    },
  };

  function shouldPoll(): boolean {
    const activity = neighbours(win).kvActivity;
    if (typeof activity?.shouldPoll === "function") return activity.shouldPoll() === true;
    // Without the activity tracker: only a visible, unlocked, online page polls.
    return win.document.visibilityState !== "hidden" && !deps.locked() && win.navigator.onLine !== false;
  }

  async function refreshRun(): Promise<void> {
    if (state.busy) return;
    const started = epoch;
    try {
      const demo = deps.demo();
      const answer = readRecord(await deps.call("state"));
      // An answer from the other side of a demo switch is not the current account's state: the demo
      // account would come back after the demo ended, or the real one replace the demo account.
      if (deps.demo() !== demo) return;
      if (answer) state.change(answer);
      if (!answer || !isSignedIn(answer)) return;
      const noted = epoch;
      const savesBefore = saves;
      const uid = text(answer.uid);
      const fresh = await rpc("profile");
      if (epoch !== noted) return;
      const save = async (data: Json) => (await rpc("profileUpdate", data));
      const isCurrent = () => epoch === noted && state.uid() === uid;
      const read = await layer.refresh(fresh, uid, save, isCurrent);
      if (epoch !== noted) return;
      // A profile saved meanwhile is newer than this read, which began before it: it stays.
      const profile = saves === savesBefore || !cached ? read : cached;
      cached = profile;
      win.kvRegistrationProfile = { uid, profile };
      win.kvApplyPermissions?.(profile.permissions, uid);
      hooks.roleUpdate();
      state.refreshedAt = clock().now();
      win.dispatchEvent(new Event("kv-profile-ready"));
      const line = profile._profilePending ? (profile._profileConflict ? ACCOUNT_TEXT.pendingConflict : ACCOUNT_TEXT.pendingLocal) : "";
      // Another's message (a save's confirmation) stays; the refresh's own earlier line gives way.
      if (line || state.message === refreshMessage) state.message = line;
      refreshMessage = line;
      // Not part of the start: the avatar capability is read once the page has started.
      whenPageStarted(() => void readCapabilities(noted), win);
    } catch (error) {
      if (epoch === started) state.message = refreshMessage = messageOf(error);
    }
    if (state.signedIn()) hooks.warmUp();
    if (hooks.selected() === "account") hooks.redrawAccount();
    hooks.updateAsOf();
  }

  /** The backend's avatar capability; a failure changes nothing. */
  async function readCapabilities(noted: number): Promise<void> {
    let answer: Json;
    try {
      answer = await rpc("syncVersion");
    } catch {
      return;
    }
    if (epoch !== noted) return;
    const version = Number(answer.avatar_ref_version ?? 0);
    const known = Number.isFinite(version) ? version : 0;
    if (known !== state.avatarRefVersion) {
      state.avatarRefVersion = known;
      state.avatarLegacyChecked = false;
    }
    hooks.avatarLegacyCheck();
    if (hooks.selected() === "account") hooks.redrawAccount();
  }

  return state;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Publishes the read-only views of the account and wraps the host's status
 * entry: the entry in place runs first (the cost cloud merges the report into
 * `kvCloudInfo`), then, outside the demo workshop, the account change with a
 * copy of that record.
 */
export function installAccountState(account: AccountState, demo: () => boolean, win: Window = window): void {
  win.kvWorkshopAuthSnapshot = () => account.snapshot();
  win.kvAccountUid = () => account.uid();
  win.kvWorkshopCachedProfile = () => {
    const profile = account.profile();
    return profile && account.signedIn() ? { uid: account.uid(), profile } : null;
  };
  win.kvInvalidateWorkshopProfile = () => account.dropProfile();
  win.kvWorkshopIsAdminLogged = () => account.signedIn() && win.kvPermissionCan?.("workshop") === true;
  win.kvRefreshAccountData = () => account.refresh();
  win.kvPermissionChanged = () => account.permissionChanged();

  const previous = win.kvCloudStatus;
  // Used only when no cost cloud layer keeps `kvCloudInfo`: the same merge rules, kept here.
  const ownInfo = initialCloudInfo(win);
  const entry = (status: unknown): void => {
    try {
      if (typeof previous === "function") previous.call(win, status as never);
    } finally {
      if (!demo()) {
        const info = neighbours(win).kvCloudInfo;
        const next = isRecord(info) ? { ...info } : mergeStatus(ownInfo, status);
        if (next) account.change(next);
      }
    }
  };
  win.kvCloudStatus = entry;
}

/** The cost cloud's merge of a status report: unreadable input is ignored. */
export function mergeStatus(target: Json, status: unknown): Json | null {
  const parsed = readRecord(status);
  if (!parsed) return null;
  const copy = { ...parsed };
  if (!("restoring" in copy) && typeof copy.loggedIn === "boolean") copy.restoring = false;
  if (!("persistentLogin" in copy) && copy.loggedIn === true) copy.persistentLogin = true;
  Object.assign(target, copy);
  return { ...target };
}
