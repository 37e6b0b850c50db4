/*
 * Drives the installed login gate through a small page in the document and a fake host, and checks
 * what a person sees, what is sent to the host and whether the page stays locked. `start` builds
 * the page, puts stub functions on `window`, installs the gate and returns a harness. A simulated
 * click or host report goes through the gate to the stubs, which record calls and selected tabs,
 * and their answers come back as promises. The harness and the page's globals share one account
 * object, so a merged report shows up in both. `flush` has to run before the results are read, and
 * `afterEach` removes what a test left on the shared window.
 */
import { setClock } from "../../lib/time/clock";
import { installFormModules } from "../forms/install";
import { startPage } from "./early";
import { installLoginGate, type LoginGate } from "./gate";
import { gateMarkup } from "./gate-views";
import "./registration-form";
import "./sheets-entry";
import { installRegistration } from "./registration";

type Json = Record<string, unknown>;
/**
 * May return a value, return a promise or throw; `kvSfCall` below runs it inside a `then`, so each
 * of these ends as a settled or pending promise for the caller.
 */
type Handler = (data: Json) => unknown;

/**
 * A signed-in account that opens the page without further steps. Tests spread it and override
 * single fields, such as `businessAccess: "pending"` for the waiting view or `mustChangePassword:
 * true` for the forced sheet.
 */
const OWNER = { loggedIn: true, restoring: false, uid: "u1", username: "boss", businessAccess: "approved", accountRole: "admin", mustChangePassword: false };
/**
 * Names deleted from `window` after each test. The window outlives a test, so a stub or wrapper
 * left under one of these names would be picked up by the next `start`; a test that introduces
 * another global needs its name here.
 */
const GLOBALS = [
  "kvCloudInfo", "kvCloudStatus", "kvMainSelect", "handleAndroidBack", "kvSfCall", "kvRefreshAccountData", "kvStopWorkshopCamera",
  "kvAppIsLocked", "kvRegistrationProfile", "kvDemoIsActive", "kvExitDemo", "kvStartDemo", "KvFormKeys", "KvFormDraft",
  "KvRegistration", "kvRegistrationForm", "kvAccountUid", "kvLoginEarly", "KV_WEB", "KvlWebTransport",
];

interface Harness {
  /**
   * The very object that `window.kvCloudInfo` points to, not a copy, so assertions on it see
   * reports merged after the start.
   */
  info: Json;
  /**
   * Operation and data of each host call in order, failed ones included, because the call is
   * recorded before its handler is looked up.
   */
  calls: [string, Json][];
  /**
   * Tabs that reached the page's own `kvMainSelect`. A selection the gate swallows while locked
   * leaves no entry.
   */
  selected: string[];
  handlers: Record<string, Handler>;
  /**
   * The back handler that was on the page before the gate was installed; its call count shows
   * whether the gate handed the key over.
   */
  previousBack: ReturnType<typeof vi.fn>;
  gate: LoginGate;
  q<T extends HTMLElement = HTMLElement>(selector: string): T;
  click(selector: string): Promise<void>;
  fill(selector: string, value: string): void;
  status(next: Json): Promise<void>;
}

/**
 * Kept outside the tests so that `afterEach` can dispose the gate even when an assertion threw
 * halfway.
 */
let current: Harness | null = null;
const w = window as unknown as Record<string, unknown>;

/**
 * Waits six timer rounds, because one click can set off a chain: a host call, its handler, then a
 * follow-up call such as `changePassword` after `login`. Pending promise callbacks run between the
 * rounds. It needs real timers; with faked ones the wait would not end, which is why tests that
 * need a fixed time use `setClock` instead.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The order matters: page and stubs first, then `options.globals` so that a test can replace a
 * stub, then the form and registration modules, then `before`, and the gate last. The gate
 * therefore meets the page exactly as `before` left it. The closing `flush` lets the first `state`
 * call settle, so a test begins after the gate has handled that answer, unless its handler stays
 * pending.
 */
async function start(
  options: { info?: Json; handlers?: Record<string, Handler>; globals?: Json; profile?: Json; before?: () => void } = {},
): Promise<Harness> {
  document.documentElement.className = "kv-auth-locked";
  // The root element is not rebuilt between tests, so a mark left by an earlier gate would satisfy
  // the readiness check even if this gate never set it.
  delete document.documentElement.dataset.loginGateReady;
  // Holds both kinds of body children: page parts that must become inert under the lock, and the
  // gate, the storage notice and a script, which must not. `costModal` starts open so that a test
  // can see it closed after login.
  document.body.innerHTML = `<div id="kv-login-gate"></div><header class="topbar"></header><main class="page"><input id="cost"></main>
    <nav class="kv-tabbar"><button>tab</button></nav><div class="modal open" id="costModal"></div><div id="kvStorageProtection"></div><script></script>`;
  const info: Json = { loggedIn: false, restoring: false, uid: "", username: "", businessAccess: "", message: "", ...options.info };
  const calls: [string, Json][] = [];
  const selected: string[] = [];
  // `state` answers with a copy of `info` as it is at the moment of the call, so by default the
  // first report changes nothing. Handlers given by the test come last and replace these two.
  const handlers: Record<string, Handler> = { state: () => ({ ...info }), logout: () => ({ loggedIn: false, uid: "", username: "", businessAccess: "" }), ...options.handlers };
  // Answers true, so that the gate's own false while locked can be told apart from a handed-over
  // key press.
  const previousBack = vi.fn(() => true);
  w.kvCloudInfo = info;
  // Merges a report into `info`, so fields the report leaves out keep their values: `{
  // accountRole: "worker" }` changes the role and keeps the signed-in uid. Replies that are not
  // objects are ignored.
  w.kvCloudStatus = (reply: unknown) => {
    if (reply && typeof reply === "object") Object.assign(info, reply);
  };
  w.kvMainSelect = (tab: string) => void selected.push(tab);
  w.handleAndroidBack = previousBack;
  // For `rpc` the handler is looked up by `data.action`, for other operations by the operation
  // itself, so a `passwordAppeal` with action `change` still reaches the `passwordAppeal` handler.
  // The data is copied through JSON, so later changes by the caller do not alter the record. A
  // reply is returned but not merged into `info`; that is left to the caller. An operation without
  // a handler rejects, so an unexpected call does not pass as a success.
  w.kvSfCall = vi.fn((operation: string, data: Json = {}) => {
    calls.push([operation, JSON.parse(JSON.stringify(data)) as Json]);
    const key = operation === "rpc" ? String(data.action) : operation;
    const handler = handlers[key];
    return handler ? Promise.resolve().then(() => handler(data)) : Promise.reject(new Error(`no handler for ${key}`));
  });
  // Publishes a profile only when the test supplied one, stamped with the uid held in `info` at
  // that moment, and then announces it. Until something calls this function, the gate has no
  // profile to show.
  w.kvRefreshAccountData = vi.fn(async () => {
    if (options.profile) {
      w.kvRegistrationProfile = { uid: info.uid, profile: options.profile };
      window.dispatchEvent(new Event("kv-profile-ready"));
    }
  });
  w.kvStopWorkshopCamera = vi.fn();
  Object.assign(w, options.globals);
  installFormModules();
  installRegistration();
  options.before?.();
  const gate = installLoginGate();
  await flush();
  // Throws on a missing element, so a wrong selector fails with its name. Tests that expect an
  // element to be absent use `document.querySelector` directly.
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => {
    const el = document.querySelector<T>(selector);
    if (!el) throw new Error(`no ${selector}`);
    return el;
  };
  current = {
    info,
    calls,
    selected,
    handlers,
    previousBack,
    gate,
    q,
    async click(selector) {
      q(selector).click();
      await flush();
    },
    // Assigning `value` fires no event, so the bubbling `input` event is sent by hand; listeners
    // on the field or on a parent then react as they do to typing.
    fill(selector, value) {
      const el = q<HTMLInputElement>(selector);
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    },
    // Reads `kvCloudStatus` from `window` at the time of the call. The stub defined in `start`
    // merely merges fields, so the report has to go through whatever stands there after the gate's
    // installation for the view to change.
    async status(next) {
      (window.kvCloudStatus as (s: unknown) => void)(next);
      await flush();
    },
  };
  return current;
}

// The gate is disposed first, while the globals it works with still exist. Storage is cleared
// because drafts would carry over, and `setClock()` runs without a clock because some tests pin
// the time.
afterEach(() => {
  current?.gate.dispose();
  current = null;
  for (const name of GLOBALS) delete w[name];
  localStorage.clear();
  sessionStorage.clear();
  setClock();
  vi.restoreAllMocks();
});

const locked = () => document.documentElement.classList.contains("kv-auth-locked");
/**
 * Throws instead of returning an error, so inside a handler it becomes a rejected host call.
 * `code` is set on the error because the sheets' messages are tested with codes such as `TIMEOUT`
 * and `SF_RULE` as well as with plain texts.
 */
const fail = (message: string, code = "") => {
  throw Object.assign(new Error(message), { code });
};

describe("the gate at start", () => {
  it("locks the page: everything behind it inert, selections ignored, and a later dialog made inert too", async () => {
    const h = await start();
    expect(locked()).toBe(true);
    expect(window.kvAppIsLocked?.()).toBe(true);
    expect(document.documentElement.dataset.loginGateReady).toBe("true");
    expect(h.calls[0]).toEqual(["state", {}]);
    for (const selector of ["main.page", ".kv-tabbar", ".topbar"]) expect(h.q(selector).hasAttribute("inert")).toBe(true);
    for (const selector of ["#kv-login-gate", "#kvStorageProtection", "script"]) expect(h.q(selector).hasAttribute("inert")).toBe(false);
    window.kvMainSelect?.("cost");
    expect(h.selected).toEqual([]);
    // Added after the lock was set, so marking the body's children once at the start would not be
    // enough to pass.
    const dialog = document.createElement("div");
    document.body.appendChild(dialog);
    await flush();
    expect(dialog.hasAttribute("inert")).toBe(true);
  });

  it("hides the form while restoring and shows why a restore failed", async () => {
    // The host fails with an empty message, so the text expected below has to come from the gate
    // itself.
    const h = await start({ info: { restoring: true }, handlers: { state: () => fail("") } });
    expect(h.info.restoring).toBe(false);
    expect(h.q("#kv-login-error").textContent).toBe("无法恢复登录，请重新打开软件");
    expect(h.q("#kv-login-form").hidden).toBe(false);
    expect(h.q(".kv-login-restoring").hidden).toBe(true);
  });

  // The `state` promise never settles, which holds the restore open until the test reports its
  // outcome through `status`. Signing in must leave the picture without `src`; a report that
  // merely ends the restore shows the form and must give it one.
  it("fetches the welcome picture only once the form shows: never for a restore that signs in", async () => {
    const picture = (h: { q(selector: string): HTMLElement }) => h.q(".kv-login-picture").getAttribute("src");
    const restored = await start({ info: { restoring: true }, handlers: { state: () => new Promise(() => {}) } });
    expect(picture(restored)).toBeNull();
    await restored.status({ ...OWNER });
    expect(picture(restored)).toBeNull();
    const failed = await start({ info: { restoring: true }, handlers: { state: () => new Promise(() => {}) } });
    await failed.status({ restoring: false });
    expect(picture(failed)).toBe("ivory-00db632ed04f.webp");
  });

  // The second report carries no message. The text shown then is the one that stayed in `info`
  // from the start, so a message held back during the restore must not be lost.
  it("shows a host message about an ended session, but not while restoring", async () => {
    const h = await start({ info: { message: "登录已失效，请重新登录", restoring: true }, handlers: { state: () => new Promise(() => {}) } });
    expect(h.q("#kv-login-error").textContent).toBe("");
    await h.status({ restoring: false });
    expect(h.q("#kv-login-error").textContent).toBe("登录已失效，请重新登录");
  });
});

describe("password login", () => {
  // The name is trimmed for the request, `"  boss "` becoming `"boss"`, while the field keeps what
  // was typed. The password field is emptied after the refusal and again after success. Two
  // recorded logins for three presses show that the empty form sent nothing.
  it("refuses empty fields, shows the host's refusal, then opens at the start tab and closes the cost dialogs", async () => {
    const h = await start({
      handlers: {
        login: (d) => (d.password === "s3cret-pw" ? { ...OWNER } : fail("账号密码不正确或登录已失效，请重新登录")),
      },
    });
    await h.click("#kv-login-submit");
    expect(h.q("#kv-login-error").textContent).toBe("请填写账号和密码");
    h.fill("#kv-login-username", "  boss ");
    h.fill("#kv-login-password", "wrong");
    await h.click("#kv-login-submit");
    expect(h.q("#kv-login-error").textContent).toBe("账号密码不正确或登录已失效，请重新登录");
    expect(h.q<HTMLInputElement>("#kv-login-password").value).toBe("");
    expect(h.q<HTMLInputElement>("#kv-login-username").value).toBe("  boss ");
    expect(locked()).toBe(true);

    h.fill("#kv-login-password", "s3cret-pw");
    await h.click("#kv-login-submit");
    expect(h.calls.filter(([op]) => op === "login").map(([, d]) => d.username)).toEqual(["boss", "boss"]);
    expect(locked()).toBe(false);
    expect(window.kvRefreshAccountData).toHaveBeenCalled();
    expect(h.selected).toEqual(["tools"]);
    expect(h.q("#costModal").classList.contains("open")).toBe(false);
    expect(h.q(".kv-tabbar").hasAttribute("inert")).toBe(false);
    expect(h.q("#kv-login-gate").hidden).toBe(true);
    expect(h.q<HTMLInputElement>("#kv-login-password").value).toBe("");
    // Searches all values in both storages, so the password would be found under any key,
    // including one written by the form drafts.
    expect(JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })).not.toContain("s3cret-pw");
  });

  // The tab list grows when another account opens the page, not with each report: `tools` for u1,
  // `worker` for u2, nothing for a repeated report on u2, then `tools` again once u1 returns after
  // the sign-out.
  it("resets the start tab for another account, and locks again at sign-out with the name kept", async () => {
    const h = await start({ info: { ...OWNER } });
    expect(h.selected).toEqual(["tools"]);
    await h.status({ uid: "u2", username: "li", accountRole: "worker" });
    expect(h.selected).toEqual(["tools", "worker"]);
    await h.status({ accountRole: "worker" });
    expect(h.selected).toHaveLength(2);
    await h.status({ loggedIn: false, uid: "", username: "" });
    expect(locked()).toBe(true);
    expect(h.q<HTMLInputElement>("#kv-login-username").value).toBe("li");
    expect(window.kvStopWorkshopCamera).toHaveBeenCalled();
    await h.status({ ...OWNER });
    expect(h.selected).toEqual(["tools", "worker", "tools"]);
  });

  it("deletes the device's registration draft at every login and logout", async () => {
    const key = "kvl_draft_v1|~device|registration|new";
    const h = await start();
    localStorage.setItem(key, "{}");
    await h.status({ ...OWNER });
    expect(localStorage.getItem(key)).toBeNull();
    localStorage.setItem(key, "{}");
    // This report leaves the uid in `info`, since fields are merged, so the sign-out has to be
    // recognised by `loggedIn` alone.
    await h.status({ loggedIn: false });
    expect(localStorage.getItem(key)).toBeNull();
  });

  it("ends the demo workshop while locked and refuses to start it", async () => {
    const exit = vi.fn();
    const startDemo = vi.fn(() => "started");
    await start({ globals: { kvDemoIsActive: () => true, kvExitDemo: exit, kvStartDemo: startDemo } });
    expect(exit).toHaveBeenCalled();
    // By now `window.kvStartDemo` is no longer the bare spy: the spy would return `"started"`,
    // while this call must resolve to false without reaching it.
    await expect(window.kvStartDemo!()).resolves.toBe(false);
    expect(startDemo).not.toHaveBeenCalled();
  });
});

describe("the waiting view", () => {
  const pending = { ...OWNER, uid: "u7", username: "6001", businessAccess: "pending", accountRole: "" };

  // Two sources disagree on purpose: the host says pending, the profile says rejected. The first
  // title follows the host because no profile has been published yet; the refresh publishes it and
  // the texts change. The lock must stay, since the profile decides wording and not entry.
  it("follows the profile's access for its texts while the host's access keeps the lock", async () => {
    const profile = { access: "rejected", registration: { id: "r1", account: "6001", revision: 2, review_note: "照片不清楚", name: "李四" } };
    const h = await start({ info: pending, profile });
    expect(h.q(".kv-wait-title").textContent).toBe("等待管理员审核");
    await h.click('[data-wait="refresh"]');
    expect(h.q(".kv-wait-title").textContent).toBe("请完善申请资料");
    expect(h.q(".kv-wait-note").textContent).toBe("照片不清楚");
    expect(h.q(".kv-wait-account").textContent).toBe("6001");
    expect(locked()).toBe(true);
    expect(h.q(".kv-login-welcome").hidden).toBe(true);

    // With the rejected registration loaded, the form opens for completion: the name is filled in
    // and no password is asked for. The back key must close it, empty its section and return to
    // the waiting view with the profile's texts intact.
    await h.click('[data-wait="complete"]');
    expect(h.q(".kv-reg-head h2").textContent).toBe("完善注册资料");
    expect(document.querySelector('.kv-reg-form input[name="password"]')).toBeNull();
    expect(h.q<HTMLInputElement>('.kv-reg-form input[name="name"]').value).toBe("李四");
    expect(h.q(".kv-login-waiting").hidden).toBe(true);
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(h.q(".kv-login-register").hidden).toBe(true);
    expect(h.q(".kv-login-register").childElementCount).toBe(0);
    expect(h.q(".kv-wait-title").textContent).toBe("请完善申请资料");
  });

  it("opens a new registration from “完善注册资料” while no registration of this account is loaded", async () => {
    const h = await start({ info: pending });
    await h.click('[data-wait="complete"]');
    expect(h.q(".kv-reg-head h2").textContent).toBe("注册员工账号");
  });

  // The first prompt returns null, as a cancelled one does, and must send nothing. The second
  // returns a code with spaces around it, which must arrive unchanged, nested under `data` in an
  // `rpc` call.
  it("sends a binding code as typed, keeps quiet on a cancelled prompt and shows a refusal in place", async () => {
    const h = await start({ info: { ...pending, businessAccess: "unbound" }, handlers: { bind: () => fail("绑定码无效或已过期，请联系管理员重新发放") } });
    expect(h.q(".kv-wait-note").textContent).toBe("此账号尚未绑定员工身份，请联系管理员发放绑定码。");
    const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce(null).mockReturnValueOnce(" K7Q2 ");
    await h.click('[data-wait="bind"]');
    expect(h.calls.some(([, d]) => d.action === "bind")).toBe(false);
    await h.click('[data-wait="bind"]');
    expect(prompt).toHaveBeenCalledWith("请输入管理员发放的绑定码");
    expect(h.calls.find(([, d]) => d.action === "bind")).toEqual(["rpc", { action: "bind", data: { code: " K7Q2 " } }]);
    expect(h.q(".kv-wait-error").textContent).toBe("绑定码无效或已过期，请联系管理员重新发放");
  });

  it("signs out from the waiting view back to the login form", async () => {
    const h = await start({ info: pending });
    await h.click('[data-wait="logout"]');
    expect(h.calls.at(-1)?.[0]).toBe("logout");
    expect(h.q(".kv-login-waiting").hidden).toBe(true);
    expect(h.q(".kv-login-welcome").hidden).toBe(false);
  });
});

describe("the back key", () => {
  // False means the gate had nothing to close, true that the key was used up. The first two
  // presses stay within the gate, so the page's own handler has to count exactly one call, the one
  // made after sign-in.
  it("answers false while locked with nothing open, and hands over to the page once open", async () => {
    const h = await start();
    expect(window.handleAndroidBack?.()).toBe(false);
    expect(h.previousBack).not.toHaveBeenCalled();
    await h.click("#kv-login-register");
    expect(h.q(".kv-login-register").hidden).toBe(false);
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(h.gate.mode()).toBe("login");
    await h.status({ ...OWNER });
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(h.previousBack).toHaveBeenCalledTimes(1);
  });
});

describe("the change-password sheet", () => {
  async function openChange(handlers: Record<string, Handler>) {
    const h = await start({ handlers });
    h.fill("#kv-login-username", "boss");
    await h.click("#kv-login-change");
    return h;
  }
  // `again` defaults to `next`, so a test passes it only when the two entries should differ.
  const fillChange = (h: Harness, old: string, next: string, again = next) => {
    h.fill('#kv-change-sheet [data-field="old"]', old);
    h.fill('#kv-change-sheet [data-field="next"]', next);
    h.fill('#kv-change-sheet [data-field="again"]', again);
  };

  // Each row breaks one rule and keeps the others: an empty old password, six characters where
  // seven is the minimum, and two valid entries that differ. The single `state` call from the
  // start shows that the checks run before anything is sent.
  it.each([
    ["", "1234567", "1234567", "请填写账号和原密码"],
    ["old-pass", "123456", "123456", "新密码不符合规则：请输入 7～32 位"],
    ["old-pass", "1234567", "7654321", "两次输入的新密码不一致，请重新核对"],
  ])("refuses old %j new %j again %j before any request", async (old, next, again, message) => {
    const h = await openChange({});
    fillChange(h, old, next, again);
    await h.click("#kv-change-sheet .kv-pw-submit");
    expect(h.q("#kv-change-sheet .kv-pw-error").textContent).toBe(message);
    expect(h.calls.map(([op]) => op)).toEqual(["state"]);
  });

  it("proves the old password, changes it while the gate stays held, and stays signed in", async () => {
    // Sampled inside the handler because the lock is open again by the time the click has settled.
    // At that moment the login has already succeeded with an approved account, which would
    // otherwise open the page. Starting as undefined, the variable also fails the check if the
    // change is never requested.
    let heldDuringChange: boolean | undefined;
    const h = await openChange({
      login: () => ({ ...OWNER }),
      changePassword: () => {
        heldDuringChange = window.kvAppIsLocked?.();
        return { ok: true };
      },
    });
    expect(h.q<HTMLInputElement>('#kv-change-sheet [data-field="account"]').value).toBe("boss");
    fillChange(h, "old-pass", "new-pass-1");
    expect(h.q("#kv-change-sheet .kv-pw-match").textContent).toBe("✓ 两次输入一致");
    await h.click("#kv-change-sheet .kv-pw-submit");
    expect(heldDuringChange).toBe(true);
    expect(h.calls.find(([op]) => op === "changePassword")?.[1]).toEqual({ expectedUid: "u1", old_password: "old-pass", new_password: "new-pass-1" });
    expect(h.q("#kv-change-sheet").hidden).toBe(true);
    expect(h.q("#kv-login-notice").textContent).toBe("密码已修改，今后请使用新密码登录");
    expect(locked()).toBe(false);
  });

  // The proof has signed the account in, so a failed change must undo that with a `logout`. The
  // sheet words the refusal itself rather than repeating the host's text.
  it("signs out again when the change fails after the proof, and says why", async () => {
    const h = await openChange({ login: () => ({ ...OWNER }), changePassword: () => fail("新密码请输入7至32位", "SF_RULE") });
    fillChange(h, "old-pass", "new-pass-1");
    await h.click("#kv-change-sheet .kv-pw-submit");
    expect(h.q("#kv-change-sheet .kv-pw-error").textContent).toBe("新密码不符合规则，云端没有接受。请换一个 7～32 位的新密码再试");
    expect(h.calls.at(-1)?.[0]).toBe("logout");
    expect(locked()).toBe(true);
  });

  it("reads the host's state again when the sign-out after a failed change fails too, and never opens on the proof's sign-in", async () => {
    // The host dropped its credentials although its sign-out request failed; the gateway gets it at the next contact.
    const h = await openChange({
      login: () => ({ ...OWNER }),
      changePassword: () => fail("请求超时", "TIMEOUT"),
      logout: () => fail("网络连接失败", "NET"),
      state: () => ({ loggedIn: false, uid: "", username: "", businessAccess: "" }),
    });
    // Three calls are expected in this order: the change times out, the sign-out fails, and the
    // state is read to learn where the host stands. A timeout leaves the result unknown, so the
    // message also tells the person to try the new password.
    fillChange(h, "old-pass", "new-pass-1");
    await h.click("#kv-change-sheet .kv-pw-submit");
    expect(h.calls.map(([op]) => op).slice(-3)).toEqual(["changePassword", "logout", "state"]);
    expect(h.q("#kv-change-sheet .kv-pw-error").textContent).toBe("修改没有确认成功：请求超时。若其实已改成功，请用新密码登录");
    expect(h.info.loggedIn).toBe(false);
    expect(locked()).toBe(true);
    expect(h.q("#kv-login-form").hidden).toBe(false);
  });

  // Only the value that was proved wrong is emptied; the new password stays, so it need not be
  // typed again.
  it("empties the old password when the proof fails", async () => {
    const h = await openChange({ login: () => fail("账号密码不正确或登录已失效，请重新登录") });
    fillChange(h, "bad-old", "new-pass-1");
    await h.click("#kv-change-sheet .kv-pw-submit");
    expect(h.q("#kv-change-sheet .kv-pw-error").textContent).toBe("账号或原密码不对，请核对后重新输入");
    expect(h.q<HTMLInputElement>('#kv-change-sheet [data-field="old"]').value).toBe("");
    expect(h.q<HTMLInputElement>('#kv-change-sheet [data-field="next"]').value).toBe("new-pass-1");
  });

  // The reply to the change says just `ok`, while the login reported `mustChangePassword: true`.
  // The sheet must not conclude from its own success that the mark is gone, so the page stays
  // locked and the forced sheet appears.
  it("never clears a must-change mark: the forced sheet follows a change made with a temporary password", async () => {
    const h = await openChange({ login: () => ({ ...OWNER, mustChangePassword: true }), changePassword: () => ({ ok: true }) });
    fillChange(h, "temp-pass", "new-pass-1");
    await h.click("#kv-change-sheet .kv-pw-submit");
    expect(locked()).toBe(true);
    expect(h.q("#kv-temp-sheet").hidden).toBe(false);
    expect(h.q(".kv-pw-account").textContent).toBe("当前账号：boss");
  });
});

describe("the appeal sheet", () => {
  const fillAppeal = (h: Harness, name: string, phone: string) => {
    h.fill('#kv-appeal-sheet [data-field="name"]', name);
    h.fill('#kv-appeal-sheet [data-field="phone"]', phone);
  };

  it("keeps the request id for an unchanged retry, makes a new one for changed content, and shows a masked receipt", async () => {
    // Month index 4 is May, which gives the receipt its `05-01 08:05`.
    setClock({ now: () => new Date(2026, 4, 1, 8, 5).getTime() });
    // One answer is used up per request, so the submit with an empty name must not reach the host
    // or the later steps would get the wrong answers.
    const answers: Handler[] = [() => fail("连接云端超时，请检查网络后核对重试", "TIMEOUT"), () => fail("x", "NET"), () => ({ ok: true })];
    const h = await start({ handlers: { passwordAppeal: (d) => answers.shift()!(d) } });
    h.fill("#kv-login-username", "6001");
    await h.click("#kv-login-forgot");
    expect(h.q<HTMLInputElement>('#kv-appeal-sheet [data-field="account"]').value).toBe("6001");
    fillAppeal(h, "", "13812345678");
    await h.click("#kv-appeal-sheet .kv-pw-submit");
    expect(h.q("#kv-appeal-sheet .kv-pw-error").textContent).toBe("请填写姓名");
    fillAppeal(h, "李四", "13812345678");
    await h.click("#kv-appeal-sheet .kv-pw-submit");
    expect(h.q("#kv-appeal-sheet .kv-pw-error").textContent).toBe(
      "网络没有连上，申诉还没确认提交。请检查网络后再点“提交申诉”（重复点不会重复申诉）",
    );
    await h.click("#kv-appeal-sheet .kv-pw-submit");
    fillAppeal(h, "李四", "13812345679");
    await h.click("#kv-appeal-sheet .kv-pw-submit");
    const ids = h.calls.filter(([op]) => op === "passwordAppeal").map(([, d]) => d.request_id);
    // The pattern of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b. Requests one and two carry the same content and so the same id, which lets a
    // repeat be recognised; the third has another last digit in the phone number and needs a new
    // id.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    const rows = Array.from(document.querySelectorAll("#kv-appeal-sheet .kv-pw-rows dd")).map((el) => el.textContent);
    expect(rows).toEqual(["李四", "6001", "138****5679", "05-01 08:05"]);
    expect(h.q<HTMLInputElement>('#kv-appeal-sheet [data-field="phone"]').value).toBe("");
    await h.click("#kv-appeal-sheet .kv-pw-ok");
    expect(h.q("#kv-appeal-sheet").hidden).toBe(true);
  });

  // Nothing is edited between the two submits, so the new id can come only from this refusal, in
  // contrast to the network failures above, which keep the id.
  it("forgets the request id when the service asks for a fresh appeal page", async () => {
    const h = await start({ handlers: { passwordAppeal: () => fail("申诉已过期，请重新打开申诉页面") } });
    await h.click("#kv-login-forgot");
    h.fill('#kv-appeal-sheet [data-field="account"]', "6001");
    fillAppeal(h, "李四", "13812345678");
    await h.click("#kv-appeal-sheet .kv-pw-submit");
    await h.click("#kv-appeal-sheet .kv-pw-submit");
    const ids = h.calls.filter(([op]) => op === "passwordAppeal").map(([, d]) => d.request_id);
    expect(ids[1]).not.toBe(ids[0]);
    expect(h.q("#kv-appeal-sheet .kv-pw-error").textContent).toBe("申诉已过期，请重新打开申诉页面");
  });
});

describe("the temporary-password sheet", () => {
  const fillTemp = (h: Harness, temp: string, next: string, again = next) => {
    h.fill('#kv-temp-sheet [data-field="temp"]', temp);
    h.fill('#kv-temp-sheet [data-field="next"]', next);
    h.fill('#kv-temp-sheet [data-field="again"]', again);
  };

  it("opens by hand, checks the rule, sets the new password and sends the person to sign in", async () => {
    const h = await start({ handlers: { passwordAppeal: () => ({ ok: true, relogin_required: true }) } });
    h.fill("#kv-login-username", "6001");
    await h.click("#kv-login-temp");
    expect(h.q("#kv-temp-sheet .kv-pw-close").hidden).toBe(false);
    expect(h.q<HTMLInputElement>('#kv-temp-sheet [data-field="account"]').readOnly).toBe(false);
    // Seven characters would pass in the change-password sheet but not here, where the minimum is
    // eight: `Abc1234` is refused before a request and `Abcd1234` is sent.
    fillTemp(h, "Tmp12345", "Abc1234");
    await h.click("#kv-temp-sheet .kv-pw-submit");
    expect(h.q("#kv-temp-sheet .kv-pw-error").textContent).toBe("新密码请输入 8 至 32 位");
    fillTemp(h, "Tmp12345", "Abcd1234");
    await h.click("#kv-temp-sheet .kv-pw-submit");
    expect(h.calls.at(-1)).toEqual(["passwordAppeal", { action: "change", account: "6001", temp_password: "Tmp12345", new_password: "Abcd1234" }]);
    expect(h.q(".kv-pw-done").hidden).toBe(false);
    expect(h.q(".kv-pw-done-line").textContent).toBe("工号 6001 的新密码已经设置好了。请用新密码重新登录。");
    // On the finished panel the back key closes the sheet and also leaves the notice and the
    // account name on the login form, ready for signing in again.
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(h.q("#kv-temp-sheet").hidden).toBe(true);
    expect(h.q("#kv-login-notice").textContent).toBe("新密码已设置，请用新密码登录");
    expect(h.q<HTMLInputElement>("#kv-login-username").value).toBe("6001");
  });

  // The account is carried into the appeal although the temporary password has been emptied. The
  // appeal opens on top, so the temporary-password sheet must still be open beneath it.
  it("offers a new appeal after a refusal about an expired password, with the fields emptied", async () => {
    const h = await start({ handlers: { passwordAppeal: () => fail("账号或临时密码不正确，或临时密码已失效，请联系老板重新发放", "SF_RULE") } });
    await h.click("#kv-login-temp");
    h.fill('#kv-temp-sheet [data-field="account"]', "6001");
    fillTemp(h, "Tmp12345", "Abcd1234");
    await h.click("#kv-temp-sheet .kv-pw-submit");
    expect(h.q("#kv-temp-sheet .kv-pw-error").textContent).toBe("账号或临时密码不正确，或临时密码已失效，请联系老板重新发放");
    expect(h.q<HTMLInputElement>('#kv-temp-sheet [data-field="temp"]').value).toBe("");
    const again = h.q('#kv-temp-sheet .kv-pw-form [data-temp="appeal"]');
    expect(again.hidden).toBe(false);
    await h.click('#kv-temp-sheet .kv-pw-form [data-temp="appeal"]');
    expect(h.q("#kv-appeal-sheet").hidden).toBe(false);
    expect(h.q<HTMLInputElement>('#kv-appeal-sheet [data-field="account"]').value).toBe("6001");
    expect(h.q("#kv-temp-sheet").hidden).toBe(false);
  });

  it("is forced for an account that must change its password: no way out but completing or signing out", async () => {
    const now = Date.parse("2026-05-01T08:00:00Z");
    setClock({ now: () => now });
    // 65 minutes after the pinned time, which the sheet must split into 1 hour and 5 minutes.
    const forced = { ...OWNER, mustChangePassword: true, tempPasswordExpiresAt: new Date(now + 65 * 60_000).toISOString() };
    const h = await start({ info: forced, handlers: { passwordAppeal: () => ({ ok: true, relogin_required: false }) } });
    expect(locked()).toBe(true);
    expect(h.q(".kv-login-waiting").hidden).toBe(true);
    expect(h.q("#kv-temp-sheet").hidden).toBe(false);
    expect(h.q("#kv-temp-sheet .kv-pw-close").hidden).toBe(true);
    expect(h.q<HTMLInputElement>('#kv-temp-sheet [data-field="account"]').readOnly).toBe(true);
    expect(h.q<HTMLInputElement>('#kv-temp-sheet [data-field="account"]').value).toBe("boss");
    expect(h.q(".kv-pw-expiry").textContent).toBe("这个临时密码还有 1 小时 5 分钟有效，过期就要重新申诉。");
    // True here means that the key was swallowed: the sheet must stay open after it, and after
    // Escape too.
    expect(window.handleAndroidBack?.()).toBe(true);
    h.q("#kv-temp-sheet").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(h.q("#kv-temp-sheet").hidden).toBe(false);

    fillTemp(h, "Tmp12345", "Abcd1234");
    await h.click("#kv-temp-sheet .kv-pw-submit");
    // The service kept the login: nothing is signed out.
    expect(h.calls.some(([op]) => op === "logout")).toBe(false);
    expect(h.q(".kv-pw-done").hidden).toBe(false);
  });

  it("shows only the dead panel for an expired temporary password, whose appeal opens above it", async () => {
    const h = await start({ info: { ...OWNER, mustChangePassword: true, tempPasswordExpired: true } });
    expect(h.q(".kv-pw-dead").hidden).toBe(false);
    expect(h.q("#kv-temp-sheet .kv-pw-form").hidden).toBe(true);
    await h.click('.kv-pw-dead [data-temp="appeal"]');
    expect(h.q<HTMLInputElement>('#kv-appeal-sheet [data-field="account"]').value).toBe("boss");
    // The appeal sheet is still open at this point; `click()` on the element works regardless of
    // what lies above it.
    await h.click('.kv-pw-dead [data-temp="logout"]');
    expect(h.calls.at(-1)?.[0]).toBe("logout");
  });
});

describe("the hand-over from the page's early script", () => {
  /** The page as the early script leaves it when nobody is signed in on this browser: the form up, `fill` typed in, `press` pressed. */
  const early = (fill: Record<string, string>, press?: string) => () => {
    // The early script reads the form from this template, so it has to be in the page before
    // `startPage` runs. The fields are filled after that, since they do not exist earlier.
    document.body.insertAdjacentHTML("beforeend", `<template id="kv-login-welcome">${gateMarkup().text}</template>`);
    startPage(window);
    for (const [selector, value] of Object.entries(fill)) document.querySelector<HTMLInputElement>(selector)!.value = value;
    // `requestSubmit` fires a submit event as a pressed button does; `submit()` would skip it, and
    // the early script would have nothing to notice.
    if (press === "submit") document.querySelector<HTMLFormElement>("#kv-login-form")!.requestSubmit();
    else if (press) document.querySelector<HTMLButtonElement>(press)!.click();
  };

  it("keeps the form as typed while the first report is awaited, and carries out the submit pressed before", async () => {
    let typedField: HTMLInputElement | null = null;
    const before = early({ "#kv-login-username": "boss", "#kv-login-password": "s3cret-pw" }, "submit");
    const h = await start({
      // The cost layer says "restoring" until the host's first report, which here never comes.
      info: { restoring: true },
      handlers: { state: () => new Promise(() => {}), login: (d) => (d.password === "s3cret-pw" ? { ...OWNER } : fail("账号密码不正确")) },
      // Runs before the gate is installed, so the busy text seen here is the early script's work.
      // The input element is remembered to compare it with the one on the page afterwards.
      before: () => {
        before();
        typedField = document.querySelector<HTMLInputElement>("#kv-login-username");
        expect(document.querySelector("#kv-login-submit")!.textContent).toBe("正在登录…");
      },
    });
    // Compares the element itself, not its text: redrawing the form with the same value would
    // fail, because focus and cursor belong to the node. The login must then be sent once, with
    // the values typed before the gate existed.
    expect(h.q("#kv-login-username")).toBe(typedField);
    expect(h.calls.filter(([op]) => op === "login")).toEqual([["login", { username: "boss", password: "s3cret-pw" }]]);
    expect(locked()).toBe(false);
    expect(h.selected).toEqual(["tools"]);
  });

  // `restoring` is true, which would normally hide the form, but the early script has already
  // shown it and it must stay. The button pressed early must open registration, with the submit
  // button usable and no login sent.
  it("shows the form, not the restoring line, and opens the sheet whose button was pressed", async () => {
    const h = await start({ info: { restoring: true }, handlers: { state: () => new Promise(() => {}) }, before: early({}, "#kv-login-register") });
    expect(h.q("#kv-login-form").hidden).toBe(false);
    expect(h.q(".kv-login-restoring").hidden).toBe(true);
    expect(h.q<HTMLButtonElement>("#kv-login-submit").disabled).toBe(false);
    expect(h.gate.mode()).toBe("register");
    expect(h.calls.filter(([op]) => op === "login")).toEqual([]);
  });
});
