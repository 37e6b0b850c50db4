// The page's one account: the account change, the refresh, the five-minute access poll and the status entry.
import { PAGE_SCRIPTS_EVENT } from "../../lib/page/page-start";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_POLL_MS, createAccountState, installAccountState, type AccountHooks, type AccountState } from "./account-state";

/**
 * A function answer runs inside the faked call, after the call is logged and before its caller
 * resumes, so a test can change the account or the demo switch in mid-request. An Error, given
 * directly or returned by the function, is thrown.
 */
type Answer = unknown | ((data: Record<string, unknown>) => unknown);

/**
 * Keyed by operation, or by "rpc:" plus the action: a profile read looks up "rpc:profile", while
 * the state read looks up plain "state".
 */
let answers: Record<string, Answer>;
let calls: string[];
let hooks: AccountHooks & { [K in keyof AccountHooks]: ReturnType<typeof vi.fn> };
let selected: string;
let allowedTabs: Set<string>;
let account: AccountState;
let demoActive = false;
// The globals of other modules, as plain members: their own types do not matter here.
const win = window;
const g = window as unknown as Record<string, unknown>;
/**
 * Deleted after each test, because the account looks these up on the shared window. A leftover
 * `kvCloudInfo` would seed the next account's record, and a leftover `kvCloudStatus` would be
 * wrapped as the entry in place and keep feeding the earlier test's account.
 */
const GLOBALS = [
  "kvPermissionReset",
  "kvApplyPermissions",
  "kvExpensesReset",
  "kvCancelNativeQrAll",
  "KvFormDraft",
  "kvCloudInfo",
  "kvCloudStatus",
  "kvCloudRemote",
  "kvCloudLastLocal",
  "kvCloudKnownRevision",
  "kvCloudRetryAt",
  "kvActivity",
  "kvRegistrationProfile",
];

const flags = { scan: true, workshop: true };
/**
 * `loggedIn` together with the "approved" access is what makes `change` check whether the selected
 * tab is allowed.
 */
const signedIn = { loggedIn: true, uid: "u-1", username: "boss", restoring: false, businessAccess: "approved", permissions: { owner: true, role: "shareholder", flags } };
/**
 * The `access` member matters to the poll: with it the tick asks for "accessStatus", without it
 * the tick refreshes straight away. The role "admin" is what a report's `accountRole` is compared
 * with.
 */
const profile = { bound: true, access: "approved", employee: { id: "e-1", role: "admin" }, permissions: { owner: true, role: "shareholder", flags } };

/**
 * No profile layer is passed, so the pass-through one hands the backend's profile on unchanged.
 */
function create(): AccountState {
  return createAccountState({
    win,
    call: async (operation, data = {}) => {
      const key = operation === "rpc" ? `rpc:${String(data.action)}` : operation;
      calls.push(key);
      const answer = answers[key];
      const value = typeof answer === "function" ? (answer as (d: Record<string, unknown>) => unknown)(data) : answer;
      if (value instanceof Error) throw value;
      // An rpc answer comes wrapped in `data`, which the account unwraps and requires to be a
      // record; the "state" answer is the record itself. An action without an entry in `answers`
      // therefore fails as unreadable.
      return key.startsWith("rpc:") ? { data: value } : value;
    },
    // Read at call time, so flipping `demoActive` while a request is under way is seen by the
    // check that follows it.
    demo: () => demoActive,
    locked: () => false,
    hooks,
  });
}

beforeEach(() => {
  demoActive = false;
  answers = { state: signedIn, "rpc:profile": profile, "rpc:syncVersion": { revision: "3", avatar_ref_version: 67 }, "rpc:accessStatus": { access: "approved" } };
  calls = [];
  selected = "tools";
  allowedTabs = new Set(["tools", "account"]);
  // `select` really moves `selected`, and `tabAllowed` really consults `allowedTabs`, so a change
  // that leaves a closed tab goes on with the new tab in force, as the redraw at its end requires.
  hooks = {
    roleUpdate: vi.fn(),
    tabAllowed: vi.fn((tab: string) => allowedTabs.has(tab)),
    selected: vi.fn(() => selected),
    select: vi.fn((tab: string) => (selected = tab)),
    redrawAccount: vi.fn(),
    updateAsOf: vi.fn(),
    warmUp: vi.fn(),
    tellFrames: vi.fn(),
    settled: vi.fn(),
    avatarReset: vi.fn(),
    avatarLegacyCheck: vi.fn(),
  } as typeof hooks;
  g.kvPermissionReset = vi.fn();
  g.kvApplyPermissions = vi.fn();
  g.kvExpensesReset = vi.fn();
  g.kvCancelNativeQrAll = vi.fn();
  g.KvFormDraft = { clearAccount: vi.fn() };
  // Created before a test body runs: a `kvCloudInfo` set in the test no longer seeds the record,
  // but the reset functions are looked up at each switch and may still be replaced.
  account = create();
});
afterEach(() => {
  for (const name of GLOBALS) delete g[name];
  vi.useRealTimers();
});

describe("the account change", () => {
  it("on a switch resets the previous account everywhere and raises the epoch once", () => {
    // The four sync values start away from their reset values, so the later comparison with null,
    // "", null and 0 proves that the switch wrote them.
    g.kvCloudRemote = { set: 1 };
    g.kvCloudLastLocal = "abc";
    g.kvCloudKnownRevision = 5;
    g.kvCloudRetryAt = 99;
    account.message = "旧消息";
    const switches = vi.fn();
    window.addEventListener("kv-account-changed", switches);
    account.change(signedIn);
    // The uid goes from "" to "u-1" and signed-out becomes signed-in in one report, which counts
    // as one switch: epoch 0 becomes 1.
    expect(account.epoch()).toBe(1);
    expect(switches).toHaveBeenCalledTimes(1);
    expect(g.kvPermissionReset).toHaveBeenCalledTimes(1);
    expect(g.kvApplyPermissions).toHaveBeenCalledWith(signedIn.permissions, "u-1");
    expect([g.kvExpensesReset, g.kvCancelNativeQrAll].map((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1]);
    expect([g.kvCloudRemote, g.kvCloudLastLocal, g.kvCloudKnownRevision, g.kvCloudRetryAt]).toEqual([null, "", null, 0]);
    expect(account.message).toBe("");
    expect(hooks.tellFrames).toHaveBeenCalledWith(true);
    expect(hooks.warmUp).toHaveBeenCalled();
    expect(hooks.settled).toHaveBeenCalled();

    // The same account again is no switch.
    account.change({ ...signedIn, username: "boss" });
    // A switch is judged by the values of uid and `loggedIn`, not by object identity, so a new
    // object with equal values leaves the epoch alone.
    expect(account.epoch()).toBe(1);
    expect(switches).toHaveBeenCalledTimes(1);
    window.removeEventListener("kv-account-changed", switches);
    expect(g.kvPermissionReset).toHaveBeenCalledTimes(1);
  });

  it("on sign-out clears the account's drafts and tells the frames; a restoring sign-out keeps the drafts", () => {
    account.change(signedIn);
    // Restoring spares the drafts but is still a switch, since the uid and the signed-in state
    // both change.
    account.change({ loggedIn: false, uid: "", restoring: true });
    expect((g.KvFormDraft as { clearAccount: ReturnType<typeof vi.fn> }).clearAccount).not.toHaveBeenCalled();
    account.change(signedIn);
    account.change({ loggedIn: false, uid: "", restoring: false });
    // The drafts are cleared under the uid held before the report is merged; the report itself
    // carries only "".
    expect((g.KvFormDraft as { clearAccount: ReturnType<typeof vi.fn> }).clearAccount).toHaveBeenCalledWith("u-1");
    // Sign-in, restoring sign-out, sign-in and final sign-out are four switches, so the epoch runs
    // 1, 2, 3, 4.
    expect(account.epoch()).toBe(4);
    expect(hooks.tellFrames).toHaveBeenLastCalledWith(false);
  });

  it("takes a report that leaves the uid out as the same account", () => {
    account.change(signedIn);
    // With neither uid nor `loggedIn` in the report, both keep their earlier values in the merged
    // record, and the comparison finds no switch.
    account.change({ message: "已同步", lastSynced: 5 });
    expect(account.epoch()).toBe(1);
    expect(account.snapshot()).toMatchObject({ uid: "u-1", message: "已同步", lastSynced: 5 });
  });

  it("leaves a tab that the approved account may not open for the account tab", () => {
    // "admin" is not in `allowedTabs`, so the approved sign-in has to move away from it.
    selected = "admin";
    account.change(signedIn);
    expect(hooks.select).toHaveBeenCalledWith("account");
    // The redraw comes from the end of the same change, which asks for the selected tab again and
    // now finds "account".
    expect(hooks.redrawAccount).toHaveBeenCalled();
  });

  it("drops the cached profile when a report names another employee role", async () => {
    await account.refresh();
    expect(account.profile()).not.toBeNull();
    // The cached employee role is "admin" too, so the profile stays. The next report says "worker"
    // with the same uid: the epoch does not move, and the role comparison alone drops the profile.
    account.change({ ...signedIn, accountRole: "admin" });
    expect(account.profile()).not.toBeNull();
    account.change({ ...signedIn, accountRole: "worker" });
    expect(account.profile()).toBeNull();
  });
});

describe("the account refresh", () => {
  it("during the page's start reads the capabilities only once the page has started", async () => {
    const root = document.documentElement;
    root.dataset.pageScripts = "loading";
    try {
      await account.refresh();
      // The refresh resolves without waiting for the capabilities, so "rpc:syncVersion" must still
      // be absent here.
      expect(calls).toEqual(["state", "rpc:profile"]);
      root.dataset.pageScripts = "ran";
      window.dispatchEvent(new Event(PAGE_SCRIPTS_EVENT));
      await vi.waitFor(() => expect(account.avatarRefVersion).toBe(67));
      expect(calls).toEqual(["state", "rpc:profile", "rpc:syncVersion"]);
    } finally {
      // The root element is shared by the tests; a mark left at "loading" would hold back the
      // capability read of later ones.
      delete root.dataset.pageScripts;
    }
  });

  it("reads the state and the profile, publishes them and announces kv-profile-ready, then reads the capabilities", async () => {
    const ready = vi.fn();
    window.addEventListener("kv-profile-ready", ready);
    try {
      // The second call finds a run of the same epoch and gets its promise, so each operation is
      // called once and the ready event fires once.
      await Promise.all([account.refresh(), account.refresh()]);
      // The capability read is started but not awaited by the refresh, hence the wait for the
      // version to go from 0 to 67.
      await vi.waitFor(() => expect(account.avatarRefVersion).toBe(67));
    } finally {
      window.removeEventListener("kv-profile-ready", ready);
    }
    expect(calls).toEqual(["state", "rpc:profile", "rpc:syncVersion"]);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(account.profile()).toEqual(profile);
    expect(g.kvRegistrationProfile).toEqual({ uid: "u-1", profile });
    expect(g.kvApplyPermissions).toHaveBeenLastCalledWith(profile.permissions, "u-1");
    expect(account.refreshedAt).toBeGreaterThan(0);
    expect(hooks.avatarLegacyCheck).toHaveBeenCalled();
  });

  it("stops after the state when nobody is signed in", async () => {
    answers.state = { loggedIn: false, uid: "", restoring: false };
    await account.refresh();
    expect(calls).toEqual(["state"]);
    // The run returns right after the signed-out state, before its closing redraws, and the
    // follow-up at the end of a run also requires a signed-in account.
    expect(hooks.updateAsOf).not.toHaveBeenCalled();
  });

  it.each([
    [{ _profilePending: true }, "出生年月和简介已暂存本机，联网并开通对应服务后同步"],
    [{ _profilePending: true, _profileConflict: true }, "云端资料已有变化，出生年月和简介保留本机编辑，请打开资料核对后保存"],
  ])("tells of pending profile fields %j", async (marks, message) => {
    answers["rpc:profile"] = { ...profile, ...marks };
    await account.refresh();
    expect(account.message).toBe(message);
  });

  it("keeps a profile saved while its read was under way, with the save's message; its own failure line gives way", async () => {
    account.change(signedIn);
    const saved = { ...profile, employee: { ...profile.employee, nickname: "老王" } };
    answers["rpc:profile"] = () => {
      // The save answers while the refresh's read is on its way.
      account.setProfile(saved);
      account.message = "个人资料已保存";
      return profile;
    };
    await account.refresh();
    expect(account.profile()).toEqual(saved);
    expect(g.kvRegistrationProfile).toEqual({ uid: "u-1", profile: saved });
    // The message differs from the refresh's own last line, which is "", so a successful run
    // leaves it in place.
    expect(account.message).toBe("个人资料已保存");

    answers["rpc:profile"] = new Error("暂时无法连接云端，请检查网络后核对重试");
    await account.refresh();
    expect(account.message).toBe("暂时无法连接云端，请检查网络后核对重试");
    answers["rpc:profile"] = profile;
    await account.refresh();
    // The failure line was the refresh's own, so success clears it. No save happened during this
    // run, so the read profile replaces the saved one.
    expect([account.profile(), account.message]).toEqual([profile, ""]);
  });

  it("drops a profile that arrives after the account changed, and shows a failure of the current account", async () => {
    const ready = vi.fn();
    window.addEventListener("kv-profile-ready", ready);
    answers["rpc:profile"] = () => {
      // Moves the epoch from 1 to 2 after the refresh noted 1, so the answer is dropped before it
      // is cached or announced.
      account.change({ ...signedIn, uid: "u-2" });
      return profile;
    };
    await account.refresh();
    window.removeEventListener("kv-profile-ready", ready);
    expect(account.profile()).toBeNull();
    expect(ready).not.toHaveBeenCalled();

    // The state must now name "u-2" as well. With "u-1" it would be another switch, and a failure
    // is shown only if the epoch is still the one noted when the run began.
    answers.state = { ...signedIn, uid: "u-2" };
    answers["rpc:profile"] = new Error("暂时无法连接云端，请检查网络后核对重试");
    await account.refresh();
    expect(account.message).toBe("暂时无法连接云端，请检查网络后核对重试");
  });

  it.each([
    ["the demo's state after the demo ended", true, { loggedIn: true, uid: "demo-admin" }],
    ["the real state after the demo began", false, { ...signedIn, uid: "u-9" }],
  ])("drops %s", async (_name, before, answer) => {
    account.change(signedIn);
    demoActive = before;
    const current = account.snapshot();
    answers.state = () => {
      // The refresh compares the demo switch before and after the state call; flipping it in
      // between makes the answer stale. Both uids in the table differ from "u-1", so an answer let
      // through would show in the snapshot.
      demoActive = !before;
      return answer;
    };
    await account.refresh();
    expect(calls).toEqual(["state"]);
    expect(account.snapshot()).toEqual(current);
  });

  it("does nothing while the account page is busy", async () => {
    account.busy = true;
    await account.refresh();
    expect(calls).toEqual([]);
  });
});

describe("the access poll", () => {
  it("runs every five minutes; the first answer and every changed one refresh, the same one does not", async () => {
    // Must come before the poll starts, so that its first timer is already a fake one.
    vi.useFakeTimers();
    await account.refresh();
    calls = [];
    const stop = account.startAccessPoll();
    await vi.advanceTimersByTimeAsync(ACCESS_POLL_MS);
    // The last known access text starts as "", so the first answer counts as changed and brings a
    // full refresh, capabilities included.
    expect(calls).toEqual(["rpc:accessStatus", "state", "rpc:profile", "rpc:syncVersion"]);
    calls = [];
    await vi.advanceTimersByTimeAsync(ACCESS_POLL_MS);
    // The same answer serialises to the same text and a profile is cached, so the tick ends after
    // the check.
    expect(calls).toEqual(["rpc:accessStatus"]);
    answers["rpc:accessStatus"] = { access: "disabled" };
    calls = [];
    await vi.advanceTimersByTimeAsync(ACCESS_POLL_MS);
    expect(calls.slice(0, 2)).toEqual(["rpc:accessStatus", "state"]);
    // Each tick arms the next timer before it polls; stopping clears the one armed last.
    stop();
    calls = [];
    await vi.advanceTimersByTimeAsync(ACCESS_POLL_MS);
    expect(calls).toEqual([]);
  });

  it("refreshes on every tick against a backend whose profile has no access member", async () => {
    answers["rpc:profile"] = { bound: true, employee: { role: "admin" }, permissions: profile.permissions };
    await account.refresh();
    calls = [];
    await account.pollAccess();
    // The cached profile has no `access` member, so the tick goes to the refresh without asking
    // for "accessStatus" first.
    expect(calls[0]).toBe("state");
  });

  it.each([
    ["nobody is signed in", () => account.change({ loggedIn: false, uid: "" })],
    ["the activity tracker says no", () => (g.kvActivity = { shouldPoll: () => false })],
    ["the account page is busy", () => (account.busy = true)],
    // The demo engine would refuse the check, and the refusal would stand as the account message.
    ["the demo workshop is active", () => (demoActive = true)],
  ])("skips the tick when %s", async (_name, setup) => {
    account.change(signedIn);
    // Runs after the sign-in, so each row takes away one condition from an account that would
    // otherwise poll.
    setup();
    await account.pollAccess();
    expect(calls).toEqual([]);
    expect(account.message).toBe("");
  });

  it("shows a failed access check in the account line", async () => {
    account.change(signedIn);
    answers["rpc:accessStatus"] = new Error("连接云端超时，请检查网络后核对重试");
    await account.pollAccess();
    expect(account.message).toBe("连接云端超时，请检查网络后核对重试");
  });
});

describe("the status entry", () => {
  it("runs the entry in place first, then the account change with a copy of kvCloudInfo", () => {
    const order: string[] = [];
    g.kvCloudInfo = { loggedIn: false, restoring: true };
    // Must be in place before the installation, which captures the existing entry once and wraps
    // it.
    g.kvCloudStatus = (status: Record<string, unknown>) => {
      order.push("cost");
      Object.assign(g.kvCloudInfo as object, status, { restoring: false });
    };
    // `settled` is the last step of an account change, so its mark shows when the change finished
    // relative to the cost entry.
    hooks.settled.mockImplementation(() => order.push("account"));
    installAccountState(account, () => false, win);
    (g.kvCloudStatus as (s: unknown) => void)(signedIn);
    expect(order).toEqual(["cost", "account"]);
    expect(window.kvAccountUid!()).toBe("u-1");
    expect(window.kvWorkshopAuthSnapshot!()).toMatchObject({ loggedIn: true, restoring: false });
  });

  it("without the cost cloud layer merges the report itself; unreadable reports and the demo workshop change nothing", () => {
    let demo = false;
    installAccountState(account, () => demo, win);
    // Neither an earlier entry nor `kvCloudInfo` exists here, so the report goes through the
    // module's own merge, which gives null for unreadable text and so no account change.
    window.kvCloudStatus!("{not json" as never);
    expect(hooks.settled).not.toHaveBeenCalled();
    window.kvCloudStatus!(JSON.stringify({ loggedIn: true, uid: "u-1", businessAccess: "approved" }) as never);
    // The report names neither `restoring` nor `persistentLogin`; the merge fills them in as false
    // and true because `loggedIn` is true.
    expect(window.kvWorkshopAuthSnapshot!()).toMatchObject({ loggedIn: true, uid: "u-1", restoring: false, persistentLogin: true });
    demo = true;
    // The demo switch is asked at each report, so this sign-out never reaches the account and the
    // uid stays "u-1".
    window.kvCloudStatus!({ loggedIn: false, uid: "" } as never);
    expect(window.kvAccountUid!()).toBe("u-1");
  });

  it("offers the cached profile only while signed in, and the admin test by the workshop key", async () => {
    installAccountState(account, () => false, win);
    // Set after the installation on purpose of order only: the admin test looks the function up on
    // each call.
    g.kvPermissionCan = (key: string) => key === "workshop";
    await account.refresh();
    expect(window.kvWorkshopCachedProfile!()).toEqual({ uid: "u-1", profile });
    expect(window.kvWorkshopIsAdminLogged!()).toBe(true);
    // Drops the cached profile but not the sign-in, so the null that follows comes from the
    // missing profile.
    window.kvInvalidateWorkshopProfile!();
    expect(window.kvWorkshopCachedProfile!()).toBeNull();
    // Not in `GLOBALS`, so the shared cleanup would leave it on the window.
    delete g.kvPermissionCan;
  });
});
