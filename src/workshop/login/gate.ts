/**
 * The login gate: a full-screen layer over the main page that stays up until
 * an account is signed in whose business access is "approved" and that owes
 * no password change. While it is up nothing else on the page can be seen,
 * focused or clicked, the main tab bar ignores selections and the demo
 * workshop cannot start.
 *
 * No password is stored here: a saved login lives in the host, and the gate
 * only asks the host for its state. Every render recomputes everything from
 * the host status (`kvCloudInfo`), so the last status report wins.
 *
 * The gate wraps `kvCloudStatus`, `kvMainSelect`, `handleAndroidBack` and
 * `kvStartDemo` (each wrapper calls the one it replaced) and publishes
 * `kvAppIsLocked`.
 */
import { getClock } from "../../lib/time/clock";
import { setHtml } from "../../lib/text/html";
import { lazyPart, whenIdleAfterLoad } from "../../lib/page/lazy-script";
import type { AppealSheet, createAppealSheet } from "./appeal-sheet";
import type { ChangeSheet, createChangeSheet } from "./change-sheet";
import type { GateLink, SheetEntry } from "./gate-link";
import {
  currentProfile,
  isLocked,
  registrationOf,
  sessionEndedMessage,
  startTab,
  waitAccount,
  waitSignature,
  waitState,
  waitView,
  type WaitButton,
  type WaitContext,
} from "./gate-rules";
import { PAGE_INCOMPLETE, SUBMIT_TEXT, SUBMITTING_TEXT, gateMarkup, showPicture, waitingMarkup } from "./gate-views";
import { registrationFormPart, uuidV4 } from "./registration";
import { errorMessage, isRecord, neighbours, text, type Json } from "./shared";
import type { TempSheet, createTempSheet } from "./temp-sheet";

/** The password sheets (change, forgotten password, temporary password), in login-sheets.js (sheets-entry.ts). */
export interface GateSheetFactories {
  createChangeSheet: typeof createChangeSheet;
  createAppealSheet: typeof createAppealSheet;
  createTempSheet: typeof createTempSheet;
}

/** The sheets' file loads when a sheet is first wanted, or once the page is idle. */
export const gateSheets = lazyPart<GateSheetFactories>("login-sheets.js");

export const SHEETS_LOAD_FAILED = PAGE_INCOMPLETE;

export const GATE_TEXT = {
  label: "聚金苗登录",
  missing: "请填写账号和密码",
  loginFailed: "登录未完成，请检查网络后重试",
  restoreFailed: "无法恢复登录，请重新打开软件",
  submit: SUBMIT_TEXT,
  submitting: SUBMITTING_TEXT,
  bindPrompt: "请输入管理员发放的绑定码",
  noHost: "请安装聚金苗 V8.9.17 安卓 APP",
} as const;

type Mode = "login" | "register" | "receipt";

/** Body children that stay out of the inert marking: the gate itself, resources, and the storage guard's protection dialog. */
const UNMARKED_TAGS = new Set(["SCRIPT", "STYLE", "LINK", "TEMPLATE"]);
const STORAGE_PROTECTION = "kvStorageProtection";

export interface LoginGate {
  render(): void;
  locked(): boolean;
  mode(): Mode;
  busy(): boolean;
  back(): boolean;
  /** Stops watching the page body and the profile event (tests, and a page that goes away). */
  dispose(): void;
}

export function installLoginGate(win: Window = window): LoginGate {
  const doc = win.document;
  const root = doc.documentElement;
  const clock = getClock;
  const n = neighbours(win);

  let gate = doc.getElementById("kv-login-gate");
  if (!gate) {
    gate = doc.createElement("div");
    gate.id = "kv-login-gate";
    doc.body.prepend(gate);
  }
  const gateEl = gate;
  gateEl.setAttribute("role", "region");
  gateEl.setAttribute("aria-label", GATE_TEXT.label);
  // The page's early script may have put the form up already (and the person may be typing in it):
  // the gate takes it over as it stands, with what was held meanwhile.
  const early = win.kvLoginEarly;
  const held = early?.take() ?? null;
  /** The early script put the form up only because no sign-in is kept on this browser: nothing is being restored. */
  const nothingToRestore = early !== undefined;
  // Drawn here only while a sign-in may be restored: the picture waits until the form shows.
  if (!gateEl.querySelector("#kv-login-form")) setHtml(gateEl, gateMarkup({ pictureLater: true }));
  const q = <T extends HTMLElement>(selector: string) => gateEl.querySelector<T>(selector)!;
  const welcome = q<HTMLElement>(".kv-login-welcome");
  const waiting = q<HTMLElement>(".kv-login-waiting");
  const registerView = q<HTMLElement>(".kv-login-register");
  const restoringLine = q<HTMLElement>(".kv-login-restoring");
  const loginForm = q<HTMLFormElement>("#kv-login-form");
  const userField = q<HTMLInputElement>("#kv-login-username");
  const passwordField = q<HTMLInputElement>("#kv-login-password");
  const eyeButton = q<HTMLButtonElement>("#kv-login-eye");
  const errorLine = q<HTMLElement>("#kv-login-error");
  const submitButton = q<HTMLButtonElement>("#kv-login-submit");
  const noticeLine = q<HTMLElement>("#kv-login-notice");

  let locked = true;
  /** The sign-in sheets' and the registration form's files are asked for once the page is idle and only while the form is up. */
  let sheetsIdle = false;
  let sheetsAsked = false;
  let mode: Mode = "login";
  let receipt: Json | null = null;
  let busy = false;
  let hold = false;
  let remembered = "";
  let lastUnlockedUid: string | null = null;
  let signature = "";
  /** Used when no cost cloud layer keeps `kvCloudInfo`: the gate's own note that restoring ended. */
  let ownRestoringEnded = false;

  function info(): Json {
    const cloud = win.kvCloudInfo;
    if (isRecord(cloud)) return cloud;
    const snapshot = win.kvWorkshopAuthSnapshot?.() ?? {};
    return ownRestoringEnded ? { ...snapshot, restoring: false } : snapshot;
  }
  let lastSignedIn = info().loggedIn === true;

  const call = (operation: string, data: Json = {}): Promise<unknown> => {
    const channel = win.kvSfCall;
    return typeof channel === "function" ? channel(operation, data) : Promise.reject(new Error(GATE_TEXT.noHost));
  };
  const status = (reply: unknown) => {
    const entry = win.kvCloudStatus as ((status: unknown) => void) | undefined;
    if (typeof entry === "function") entry.call(win, reply);
  };
  const refresh = async () => {
    try {
      await win.kvRefreshAccountData?.();
    } catch {
      // the refresh never rejects; a broken neighbour must not stop the flow
    }
  };

  function resetPasswordField(): void {
    passwordField.value = "";
    passwordField.type = "password";
    eyeButton.setAttribute("aria-pressed", "false");
    eyeButton.setAttribute("aria-label", "显示密码");
    eyeButton.textContent = "显示";
  }

  const link: GateLink = {
    doc,
    info,
    loginBusy: () => busy,
    isHold: () => hold,
    setHold: (on) => {
      hold = on;
    },
    loginAccount: () => userField,
    notice: (message) => {
      noticeLine.textContent = message;
    },
    entry: (which: SheetEntry) => doc.getElementById(`kv-login-${which}`),
    render: () => render(),
    call,
    status,
    refresh,
    now: () => clock().now(),
  };
  const newId = () => (typeof win.KvRegistration?.id === "function" ? win.KvRegistration.id() : uuidV4(win));
  // The sheets are made when their file has come; until then none of them is open or busy.
  let sheets: { change: ChangeSheet; appeal: AppealSheet; temp: TempSheet } | null = null;
  function madeSheets(): typeof sheets {
    const factories = gateSheets.get();
    if (sheets || !factories) return sheets;
    const change = factories.createChangeSheet(link);
    const appeal = factories.createAppealSheet(link, { newId, tempOpen: () => temp.isOpen() });
    const temp = factories.createTempSheet(link, {
      appeal: (account) => openAppeal(account, true),
      closeOthers: () => {
        if (appeal.isOpen() && !appeal.busy()) appeal.close();
        change.dismiss();
      },
    });
    // Later in the page is higher in the stack: the appeal sheet lies above the temporary-password sheet.
    gateEl.append(change.root, temp.root, appeal.root);
    return (sheets = { change, appeal, temp });
  }
  const withSheets = (work: (made: NonNullable<typeof sheets>) => void) =>
    gateSheets.use(
      () => work(madeSheets()!),
      () => link.notice(SHEETS_LOAD_FAILED),
    );
  const change = {
    busy: () => madeSheets()?.change.busy() ?? false,
    isOpen: () => madeSheets()?.change.isOpen() ?? false,
    open: () => withSheets((made) => made.change.open()),
    close: () => madeSheets()?.change.close() ?? false,
  };
  const appeal = {
    busy: () => madeSheets()?.appeal.busy() ?? false,
    isOpen: () => madeSheets()?.appeal.isOpen() ?? false,
    open: (account: string) => withSheets((made) => made.appeal.open(account)),
    close: () => madeSheets()?.appeal.close() ?? false,
  };
  const temp = {
    busy: () => madeSheets()?.temp.busy() ?? false,
    isOpen: () => madeSheets()?.temp.isOpen() ?? false,
    forced: () => madeSheets()?.temp.forced() ?? false,
    done: () => madeSheets()?.temp.done() ?? false,
    openByHand: () => withSheets((made) => made.temp.openByHand()),
    close: () => madeSheets()?.temp.close() ?? false,
    finish: () => madeSheets()?.temp.finish(),
    /** In line with the host status: an account that owes a password change gets the sheet, its file loaded first. */
    sync: () => {
      const made = madeSheets();
      if (made) made.temp.sync();
      else if (info().loggedIn === true && info().mustChangePassword === true && !hold) withSheets((later) => later.temp.sync());
    },
  };
  // Ready before the form is used: a start that comes in signed in shows none of these sheets nor the
  // registration form (the password change, when owed, loads its file itself).
  function preloadSheets(): void {
    if (!sheetsIdle || sheetsAsked || !locked || loginForm.hidden) return;
    sheetsAsked = true;
    void gateSheets.load().catch(() => {});
    void registrationFormPart.load().catch(() => {});
  }
  whenIdleAfterLoad(() => {
    sheetsIdle = true;
    preloadSheets();
  }, win);

  // ---- inert marking ------------------------------------------------------
  const marked = new WeakSet<Element>();
  function applyInert(): void {
    for (const el of Array.from(doc.body.children)) {
      if (el === gateEl || UNMARKED_TAGS.has(el.tagName) || el.id === STORAGE_PROTECTION) continue;
      if (locked) {
        if (!el.hasAttribute("inert")) {
          el.setAttribute("inert", "");
          marked.add(el);
        }
      } else if (marked.has(el)) {
        el.removeAttribute("inert");
        marked.delete(el);
      }
    }
  }

  // ---- render ---------------------------------------------------------------
  function waitContext(current: Json): WaitContext {
    return { info: current, profile: currentProfile(win.kvRegistrationProfile, text(current.uid)), receipt };
  }

  function renderWaiting(current: Json): void {
    const signedIn = current.loggedIn === true;
    const waitingDue = signedIn && current.businessAccess !== "approved";
    const forcedDue = signedIn && current.mustChangePassword === true;
    registerView.hidden = mode !== "register";
    temp.sync();
    const show = !hold && !forcedDue && (mode === "receipt" || (waitingDue && mode !== "register"));
    welcome.hidden = mode === "register" || show;
    waiting.hidden = !show;
    if (!show) return;
    const context = waitContext(current);
    const key = waitSignature(context);
    if (key === signature) return;
    signature = key;
    const note = text(registrationOf(context.profile)?.review_note);
    setHtml(waiting, waitingMarkup(waitView(waitState(context), note), waitAccount(context)));
  }

  function render(): void {
    const current = info();
    const signedIn = current.loggedIn === true;
    if (signedIn !== lastSignedIn) {
      lastSignedIn = signedIn;
      win.KvRegistration?.clearDeviceDraft();
    }
    const wasLocked = locked;
    locked = isLocked(current, hold);
    if (locked && n.kvDemoIsActive?.() === true) n.kvExitDemo?.();
    root.classList.toggle("kv-auth-locked", locked);
    gateEl.hidden = !locked;
    gateEl.setAttribute("aria-hidden", String(!locked));
    applyInert();
    renderWaiting(current);
    const username = text(current.username);
    if (signedIn && username) remembered = username;

    if (!locked) {
      resetPasswordField();
      errorLine.textContent = "";
      const uid = text(current.uid);
      if (wasLocked || uid !== lastUnlockedUid) {
        doc.querySelectorAll(".modal.open").forEach((el) => el.classList.remove("open"));
        win.kvMainSelect?.(startTab(current));
        try {
          win.scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior });
        } catch {
          // a window without scrolling has nothing to reset
        }
      }
      lastUnlockedUid = uid;
      return;
    }
    if (!wasLocked) {
      userField.value = remembered;
      resetPasswordField();
      win.kvStopWorkshopCamera?.();
      gateEl.scrollTop = 0;
    }
    // With no kept sign-in, "restoring" only means that the first state report has not come yet: the
    // form the person may already be typing in stays up.
    const restoring = current.restoring === true && !nothingToRestore;
    restoringLine.hidden = !restoring;
    loginForm.hidden = restoring;
    preloadSheets();
    if (!restoring && !welcome.hidden) showPicture(welcome);
    const ended = sessionEndedMessage(current);
    if (ended) errorLine.textContent = ended;
    userField.disabled = busy;
    passwordField.disabled = busy;
    eyeButton.disabled = busy;
    submitButton.disabled = busy || restoring;
    submitButton.textContent = busy ? GATE_TEXT.submitting : GATE_TEXT.submit;
  }

  // ---- password login -------------------------------------------------------
  async function login(): Promise<void> {
    if (busy) return;
    const username = userField.value.trim();
    const password = passwordField.value;
    if (!username || !password) {
      errorLine.textContent = GATE_TEXT.missing;
      return;
    }
    busy = true;
    errorLine.textContent = "";
    render();
    const data = { username, password };
    try {
      status(await call("login", data));
      await refresh();
    } catch (error) {
      passwordField.value = "";
      errorLine.textContent = errorMessage(error) || GATE_TEXT.loginFailed;
    } finally {
      data.password = "";
      busy = false;
      render();
    }
  }

  loginForm.addEventListener("submit", (event) => {
    event.preventDefault();
    void login();
  });
  eyeButton.addEventListener("click", () => {
    const show = passwordField.type === "password";
    passwordField.type = show ? "text" : "password";
    eyeButton.setAttribute("aria-pressed", String(show));
    eyeButton.setAttribute("aria-label", show ? "隐藏密码" : "显示密码");
    eyeButton.textContent = show ? "隐藏" : "显示";
  });

  // ---- sheets' entries --------------------------------------------------------
  function openChange(): void {
    if (busy || change.busy() || temp.isOpen()) return;
    change.open();
  }
  function openAppeal(account?: string, fromTemp = false): void {
    if (busy || change.busy() || appeal.busy()) return;
    if (temp.isOpen() && !fromTemp) return;
    appeal.open(account ?? userField.value.trim());
  }
  function openTemp(): void {
    if (busy || change.busy() || appeal.busy() || temp.busy() || temp.isOpen()) return;
    temp.openByHand();
  }
  q<HTMLButtonElement>("#kv-login-change").addEventListener("click", openChange);
  q<HTMLButtonElement>("#kv-login-forgot").addEventListener("click", () => openAppeal());
  q<HTMLButtonElement>("#kv-login-temp").addEventListener("click", openTemp);

  // ---- registration -----------------------------------------------------------
  function leaveRegister(): void {
    mode = "login";
    registerView.textContent = "";
  }

  function enterRegister(registration: Json | null): void {
    const build = win.kvRegistrationForm;
    if (typeof build !== "function") return;
    mode = "register";
    registerView.textContent = "";
    build(registerView, {
      profile: registration ?? {},
      registration,
      onSuccess: (reply) => {
        if (registration) {
          mode = "login";
          void refresh();
        } else {
          receipt = isRecord(reply) ? reply : {};
          mode = "receipt";
        }
        registerView.textContent = "";
        signature = "";
        render();
      },
      onCancel: () => {
        leaveRegister();
        render();
      },
    });
    render();
    registerView.scrollTop = 0;
  }
  q<HTMLButtonElement>("#kv-login-register").addEventListener("click", () => enterRegister(null));

  // ---- waiting view -------------------------------------------------------------
  function waitError(message: string): void {
    const line = waiting.querySelector<HTMLElement>(".kv-wait-error");
    if (line) line.textContent = message;
  }

  async function waitAction(action: WaitButton): Promise<void> {
    switch (action) {
      case "login":
        userField.value = waitAccount({ info: {}, profile: null, receipt });
        receipt = null;
        mode = "login";
        render();
        return;
      case "refresh":
        await refresh();
        signature = "";
        render();
        return;
      case "complete":
        enterRegister(registrationOf(waitContext(info()).profile));
        return;
      case "bind": {
        const code = win.prompt(GATE_TEXT.bindPrompt);
        if (code === null || code.trim() === "") return;
        try {
          await call("rpc", { action: "bind", data: { code } });
          await refresh();
        } catch (error) {
          waitError(errorMessage(error));
        }
        return;
      }
      case "logout":
        try {
          status(await call("logout"));
          mode = "login";
          signature = "";
          render();
        } catch (error) {
          waitError(errorMessage(error));
        }
        return;
    }
  }
  waiting.addEventListener("click", (event) => {
    const action = (event.target as Element | null)?.closest?.<HTMLElement>("[data-wait]")?.dataset.wait;
    if (action) void waitAction(action as WaitButton);
  });

  // ---- back key -------------------------------------------------------------------
  function back(previous: () => boolean): boolean {
    if (appeal.isOpen()) {
      appeal.close();
      return true;
    }
    if (temp.isOpen()) {
      if (temp.done()) temp.finish();
      else if (!temp.forced()) temp.close();
      return true;
    }
    if (change.isOpen()) {
      change.close();
      return true;
    }
    if (locked && mode === "register") {
      leaveRegister();
      render();
      return true;
    }
    if (locked) return false;
    return previous();
  }

  // ---- wrappers of shared globals -----------------------------------------------------
  win.kvAppIsLocked = () => locked;
  const previousStatus = win.kvCloudStatus as ((status: unknown) => void) | undefined;
  win.kvCloudStatus = ((reply: unknown) => {
    try {
      if (typeof previousStatus === "function") previousStatus.call(win, reply);
    } finally {
      render();
    }
  }) as typeof win.kvCloudStatus;
  const previousSelect = win.kvMainSelect;
  if (typeof previousSelect === "function") {
    win.kvMainSelect = (tab: string) => {
      if (locked) return undefined;
      return previousSelect.call(win, tab);
    };
  }
  const previousBack = win.handleAndroidBack ?? (() => false);
  win.handleAndroidBack = () => back(() => previousBack.call(win));
  const previousDemo = n.kvStartDemo;
  if (typeof previousDemo === "function") {
    n.kvStartDemo = () => (locked ? Promise.resolve(false) : previousDemo.call(win));
  }
  const onProfile = () => render();
  win.addEventListener("kv-profile-ready", onProfile);

  // Dialogs that other modules append to the body later are made inert too while the page is locked.
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const watcher = typeof Observer === "function" ? new Observer(() => applyInert()) : null;
  watcher?.observe(doc.body, { childList: true });

  // ---- start-up --------------------------------------------------------------------------
  render();
  call("state").then(
    (reply) => status(reply),
    (error: unknown) => {
      if (info().loggedIn === true) return;
      const cloud = win.kvCloudInfo;
      if (isRecord(cloud)) cloud.restoring = false;
      else ownRestoringEnded = true;
      errorLine.textContent = errorMessage(error) || GATE_TEXT.restoreFailed;
      render();
    },
  );
  root.dataset.loginGateReady = "true";
  // What was pressed before this script ran is carried out now, as if pressed again.
  if (held === "submit") void login();
  else if (held) {
    const pressed = doc.getElementById(held);
    if (pressed && gateEl.contains(pressed)) pressed.click();
  }

  return {
    render,
    locked: () => locked,
    mode: () => mode,
    busy: () => busy,
    back: () => win.handleAndroidBack?.() ?? false,
    dispose() {
      watcher?.disconnect();
      win.removeEventListener("kv-profile-ready", onProfile);
    },
  };
}
