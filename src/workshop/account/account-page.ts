/**
 * The account page, the section "个人账户": for a signed-in account the
 * person card, the "数据截至" row, the common functions, the management
 * services, the slots of other modules and the sign-out; without one the
 * login card. The page is rebuilt only when its render key changes, and the
 * cards that other modules put into it (presence, report feedback, device
 * cache, cloud sync) are carried over a rebuild, so they keep their state.
 * Their mount hooks run after every rendering, also when nothing changed.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import type { AccountState } from "../shell/account-state";
import { asOfText, pageEndMarkup, signedInMarkup, signedOutMarkup } from "./account-view";
import type { Avatars } from "./avatars";
import { neighbours } from "../shell/neighbours";
import type { ProfileStore, SaveResult } from "./profile-compat";
import { onDemandProfileDialog } from "./on-demand-dialogs";
import { isRecord, quietly, text, type Json } from "../shell/records";

export const PAGE_ID = "kv-account-page";
export const ASOF_ID = "kv-account-asof";
export const APPEAL_ENTRY_ID = "kv-password-appeal-entry";

export const PAGE_TEXT = {
  busyLogout: "正在保存，请稍候再退出",
  logoutAsk: "退出当前账号？本机资料和待核对记录会保留。",
  synced: "同步检查已完成",
  printerMissing: "蓝牙直连请在聚金苗安卓 APP 中使用",
  refresh: "刷新",
  refreshing: "刷新中…",
  noHost: "请安装聚金苗 V8.9.17 安卓 APP",
  appVersion: "8.9.17",
} as const;

/** The mount hooks of other modules, called after every rendering in this order. */
export const MOUNT_HOOKS = [
  "kvFeedbackMount",
  "kvPasswordMount",
  "kvPresenceMount",
  "kvExpenseAccountMount",
  "kvCertificationMount",
  "kvPermissionsMount",
] as const;

/** Elements of the page that the page itself builds; everything else in it was added by another module. */
const OWN = new Set(["kv-person-card", ASOF_ID, "kv-account-message", "kv-profile-dialog"]);
const OWN_CLASSES = ["kv-account-common", "kv-account-admin", "kv-account-cloud-slot", "kv-account-side", "kv-more-settings", "kv-account-logout", "kv-account-login"];

export interface AccountPageDeps {
  win?: Window;
  account: () => AccountState;
  store: ProfileStore;
  avatars: Avatars;
  demo(): boolean;
  /** An "rpc" action through the workshop channel in force; resolves with the reply's `data`. */
  rpc(action: string, data?: Json): Promise<Json>;
  /** Tells the loaded frames that the account's data changed. */
  tellFrames(signedIn: boolean): void;
  clock?: () => Clock;
}

export interface AccountPage {
  render(): void;
  editProfile(focusLevel?: unknown): void;
  asOfMount(): void;
}

type Hook = (page: Element) => void;

export function createAccountPage(deps: AccountPageDeps): AccountPage {
  const win = deps.win ?? window;
  const doc = win.document;
  const clock = deps.clock ?? getClock;
  let lastKey = "";
  let drawnFor: Element | null = null;
  const section = () => doc.getElementById(PAGE_ID);
  const has = (key: string) => win.kvPermissionCan?.(key) === true;
  const owner = () => win.kvPermissionOwner?.() === true;
  const acc = () => deps.account();

  const rpc = deps.rpc;

  const profile = () => acc().profile();
  const employee = (): Json | null => {
    const p = profile();
    return p && isRecord(p.employee) ? p.employee : null;
  };

  function message(textValue: string): void {
    acc().message = textValue;
  }

  const dialog = onDemandProfileDialog({
    win,
    store: deps.store,
    avatars: deps.avatars,
    profile,
    uid: () => acc().uid(),
    epoch: () => acc().epoch(),
    demo: deps.demo,
    busy: () => acc().busy,
    setBusy: (on) => {
      acc().busy = on;
    },
    showMessage: message,
    rpc,
    saved: (result: SaveResult, uid: string) => accept(result, uid),
    render: () => render(),
  });

  /** A saved profile: cached for the account, given to the login gate, and the loaded frames reload. */
  function accept(result: SaveResult, uid: string): void {
    acc().setProfile(result.profile);
    win.kvRegistrationProfile = { uid, profile: result.profile };
    deps.tellFrames(true);
  }

  function renderKey(): string {
    const p = profile();
    return JSON.stringify({
      state: acc().snapshot(),
      employee: p?.employee ?? null,
      certification: p?.certification ?? null,
      pending: p?.pending_registrations ?? 0,
      busy: acc().busy,
      message: acc().message,
      demo: deps.demo(),
      avatars: acc().avatarRefVersion,
      legacy: deps.avatars.legacyWaiting(),
      // The management cards follow the permissions, which the revision poll may change alone.
      permissions: win.kvPermissionSnapshot?.() ?? null,
    });
  }

  function certificationBadge(): SafeHtml | null {
    const badge = win.kvCertificationBadge;
    if (typeof badge !== "function") return null;
    // The certification module builds this markup itself, escaping what it inserts.
    const markup = quietly(() => badge(profile()?.certification ?? null), "");
    return typeof markup === "string" && markup ? trusted(markup) : null;
  }

  function pageMarkup(): SafeHtml {
    const state = acc().snapshot();
    const end = pageEndMarkup(acc().message);
    if (state.loggedIn !== true) {
      return trusted(signedOutMarkup({ busy: acc().busy, restoring: state.restoring === true }).text + end.text);
    }
    const p = profile();
    const e = employee();
    const bound = p && typeof p.bound === "boolean" ? p.bound : null;
    const role = e ? (typeof win.kvPermissionRole === "function" ? quietly(() => win.kvPermissionRole!(), "员工") : "员工") : bound === false ? "待绑定工号" : "身份待核验";
    const version = quietly(() => (typeof win.AndroidApp?.getVersionName === "function" ? String(win.AndroidApp.getVersionName()) : ""), "") || PAGE_TEXT.appVersion;
    const markup = signedInMarkup({
      username: text(state.username),
      employee: e,
      bound,
      role,
      demo: deps.demo(),
      persistentLogin: state.persistentLogin === true,
      certificationBadge: certificationBadge(),
      legacyAvatar: deps.avatars.legacyWaiting(),
      version,
      backupAllowed: state.backupAllowed === true,
      workshop: has("workshop"),
      staffReview: has("staff_review"),
      owner: owner(),
      pendingRegistrations: Number(p?.pending_registrations ?? 0) || 0,
      busy: acc().busy,
    });
    return trusted(markup.text + end.text);
  }

  /** Cards of other modules in the page, to carry over a rebuild: [slot id or "", element]. */
  function hostedCards(page: Element): [string, Element][] {
    const out: [string, Element][] = [];
    for (const slot of ["kv-account-presence-slot", "kv-account-feedback-slot", "kv-account-cloud-slot"]) {
      page.querySelector(`#${slot}`)?.childNodes.forEach((child) => {
        if (child instanceof Element) out.push([slot, child]);
      });
    }
    for (const child of Array.from(page.children)) {
      if (OWN.has(child.id) || OWN_CLASSES.some((c) => child.classList.contains(c))) continue;
      out.push(["", child]);
    }
    return out;
  }

  function rebuild(page: HTMLElement): void {
    // Redrawing a page that shows something keeps the scroll position; the first drawing of an empty
    // page has none to keep, and reading it would lay the whole page out while it is still loading.
    const scroll = page.firstElementChild ? win.scrollY : null;
    const open = Array.from(page.querySelectorAll<HTMLDetailsElement>("details[id][open]")).map((el) => el.id);
    const focused = doc.activeElement && page.contains(doc.activeElement) ? doc.activeElement.id : "";
    const hosted = hostedCards(page);
    hosted.forEach(([, el]) => el.remove());
    setHtml(page, pageMarkup());
    // Without a signed-in account the cards wait hidden at the page's end (their modules take them
    // away or back into their places at the next mount).
    const signedIn = !!page.querySelector("#kv-person-card");
    for (const [slot, el] of hosted) {
      const target = slot ? page.querySelector(`#${slot}`) : null;
      (target ?? page).appendChild(el);
      if (target || !(el instanceof HTMLElement)) continue;
      if (!signedIn && !el.hidden) {
        el.hidden = true;
        el.dataset.kvAccountHidden = "true";
      } else if (signedIn && el.dataset.kvAccountHidden === "true") {
        el.hidden = false;
        delete el.dataset.kvAccountHidden;
      }
    }
    const byOwnId = (id: string) => Array.from(page.querySelectorAll<HTMLElement>("[id]")).find((el) => el.id === id) ?? null;
    for (const id of open) {
      const el = byOwnId(id);
      if (el instanceof HTMLDetailsElement) el.open = true;
    }
    wire(page);
    if (scroll !== null) quietly(() => win.scrollTo({ top: scroll, left: 0, behavior: "instant" as ScrollBehavior }), undefined);
    if (focused) byOwnId(focused)?.focus({ preventScroll: true });
  }

  function render(): void {
    const page = section();
    if (!page) return;
    if (dialog.isOpen()) return;
    const key = renderKey();
    if (key !== lastKey || drawnFor !== page || !page.querySelector("#kv-account-message")) {
      lastKey = key;
      drawnFor = page;
      rebuild(page);
      asOfMount();
    }
    afterRender(page);
  }

  function afterRender(page: HTMLElement): void {
    const n = win as unknown as Record<string, unknown>;
    for (const name of MOUNT_HOOKS) {
      const hook = n[name];
      if (typeof hook === "function") quietly(() => (hook as Hook).call(win, page), undefined);
    }
    mountAppealEntry(page);
    deps.avatars.mount(page);
    const cloud = win.kvCloudAccountMount;
    if (typeof cloud === "function") {
      const show = acc().signedIn() && acc().snapshot().backupAllowed === true && !deps.demo();
      quietly(() => cloud(page, show), undefined);
    }
  }

  function mountAppealEntry(page: HTMLElement): void {
    const existing = page.querySelector(`#${APPEAL_ENTRY_ID}`);
    if (deps.demo()) {
      existing?.remove();
      return;
    }
    const grid = page.querySelector("#kv-account-admin-actions");
    if (!grid) return;
    if (!owner()) {
      existing?.remove();
      return;
    }
    if (existing) return;
    const button = doc.createElement("button");
    button.type = "button";
    button.id = APPEAL_ENTRY_ID;
    button.className = "kv-account-action";
    setHtml(button, trusted("<strong>忘记密码申诉 <b>老板审批</b></strong>"));
    button.addEventListener("click", () => neighbours(win).kvPasswordAppealOpen?.());
    grid.appendChild(button);
  }

  function asOfMount(): void {
    const page = section();
    const card = page?.querySelector("#kv-person-card");
    if (!page || !card) return;
    let row = page.querySelector<HTMLElement>(`#${ASOF_ID}`);
    if (!row) {
      row = doc.createElement("div");
      row.id = ASOF_ID;
      row.className = "kv-account-asof";
      setHtml(row, trusted(`<span class="kv-asof-text" aria-live="polite"></span><button type="button" class="kv-asof-refresh">${PAGE_TEXT.refresh}</button>`));
      card.after(row);
      const button = row.querySelector<HTMLButtonElement>(".kv-asof-refresh")!;
      button.addEventListener("click", () => {
        const running = acc().refresh();
        asOfMount();
        void running.finally(() => asOfMount());
      });
    }
    row.querySelector(".kv-asof-text")!.textContent = asOfText(acc().refreshedAt, clock().now(), deps.demo());
    const button = row.querySelector<HTMLButtonElement>(".kv-asof-refresh")!;
    const running = acc().refreshing();
    button.disabled = running;
    button.textContent = running ? PAGE_TEXT.refreshing : PAGE_TEXT.refresh;
  }

  function wire(page: HTMLElement): void {
    const on = (selector: string, fn: (el: HTMLElement) => void) => {
      const el = page.querySelector<HTMLElement>(selector);
      el?.addEventListener("click", () => fn(el));
    };
    on("#kv-account-avatar", () => dialog.open());
    on("#kv-edit-profile", () => dialog.open());
    on("#kv-level-button", () => dialog.open(true));
    on("#kv-avatar-legacy", (el) => void deps.avatars.convert(el as HTMLButtonElement));
    on("#kv-id-toggle", (el) => {
      const value = el.parentElement?.querySelector(".kv-fact-value");
      const e = employee();
      if (!value || !e) return;
      const full = el.dataset.shown === "masked";
      value.textContent = full ? text(e.id_number_full) : text(e.id_number_masked);
      el.dataset.shown = full ? "full" : "masked";
      el.textContent = full ? "遮挡" : "查看";
    });
    on("#kv-check-update", () => win.kvOpenUpdatePanel?.());
    on("#kv-sync-data", () => void syncNow());
    on("#kv-printer-settings", () => {
      const host = win.AndroidApp;
      if (host && typeof host.showPrinterSettings === "function") quietly(() => host.showPrinterSettings!(), undefined);
      else win.alert(PAGE_TEXT.printerMissing);
    });
    on("#kv-registration-review", () => neighbours(win).kvOpenRegistrationAdmin?.());
    on("#kv-startup-settings", () => win.kvOpenStartupSettings?.());
    on("#kv-start-demo", () => {
      if (has("workshop")) neighbours(win).kvStartDemo?.();
    });
    on("#kv-account-logout", () => void signOut());
    const form = page.querySelector<HTMLFormElement>("#kv-account-login-form");
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      void signIn(form);
    });
  }

  async function syncNow(): Promise<void> {
    const sync = win.kvCloudSync;
    // The sync leaves its own message in the cloud state; a sync that could not start says why.
    let failure = "";
    if (typeof sync === "function") {
      try {
        await sync(true, false);
      } catch (error) {
        failure = error instanceof Error ? error.message : "";
      }
    }
    const info = win.kvCloudInfo;
    if (isRecord(info)) acc().change({ ...info });
    message(text(isRecord(info) ? info.message : failure) || PAGE_TEXT.synced);
    render();
  }

  /** Hands a host status reply to the status chain, as every sign-in and sign-out does. */
  function status(reply: unknown): void {
    const entry = win.kvCloudStatus as ((value: unknown) => void) | undefined;
    if (typeof entry === "function") entry.call(win, reply);
  }

  async function signIn(form: HTMLFormElement): Promise<void> {
    const account = acc();
    if (account.busy) return;
    const user = form.elements.namedItem("username") as HTMLInputElement;
    const secret = form.elements.namedItem("password") as HTMLInputElement;
    const data: Json = { username: user.value.trim(), password: secret.value };
    secret.value = "";
    account.busy = true;
    message("");
    render();
    try {
      const call = win.kvSfCall;
      if (typeof call !== "function") throw new Error(PAGE_TEXT.noHost);
      status(await call("login", data));
    } catch (error) {
      message(error instanceof Error ? error.message : String(error));
    } finally {
      data.password = "";
      account.busy = false;
      render();
      if (account.signedIn()) void account.refresh();
    }
  }

  async function signOut(): Promise<void> {
    const account = acc();
    if (account.busy || win.kvCloudBusy === true) {
      message(PAGE_TEXT.busyLogout);
      render();
      return;
    }
    if (!win.confirm(PAGE_TEXT.logoutAsk)) return;
    account.busy = true;
    render();
    try {
      quietly(() => win.kvPresenceLeave?.(), undefined);
      const call = win.kvSfCall;
      if (typeof call !== "function") throw new Error(PAGE_TEXT.noHost);
      status(await call("logout"));
    } catch (error) {
      message(error instanceof Error ? error.message : String(error));
    } finally {
      account.busy = false;
      render();
    }
  }

  return { render, editProfile: (focusLevel) => dialog.open(focusLevel), asOfMount };
}
