/**
 * The account page's dialogs (my profile, role permissions, registration
 * review, password appeals, certification) travel in workshop-dialogs.js, which
 * loads when one of them is first opened, so that the page does not fetch
 * and compile them before the login gate. Their globals are published here
 * at start: an open waits for the file, a close, back or reset before it has
 * come has nothing to close, and the entries on the account page (roles,
 * certification) with the certification badge and crown are drawn at once.
 */
import { lazyPart } from "../../lib/page/lazy-script";
import { badge, crown, mountCertEntry, type CertEntryDeps } from "../reviews/certification-entry";
import type { Certification, CertificationDeps, createCertification } from "../reviews/certification";
import type { Permissions } from "../shell/permissions";
import { neighbours } from "../shell/neighbours";
import type { PasswordAppeals, PasswordAppealsDeps, createPasswordAppeals } from "../reviews/password-appeals";
import type { ProfileDialog, ProfileDialogDeps, createProfileDialog } from "./profile-dialog";
import type { RegistrationReview, RegistrationReviewDeps, createRegistrationReview } from "../reviews/registration-review";
import type { RolePermissions, RolePermissionsDeps, createRolePermissions } from "../reviews/role-permissions";
import { mountRoleEntry } from "../reviews/role-entry";
import { isRecord, text } from "../shell/records";

/** What workshop-dialogs.js hands over when it runs (on-demand-dialogs-entry.ts). */
export interface DialogFactories {
  createRolePermissions: typeof createRolePermissions;
  createRegistrationReview: typeof createRegistrationReview;
  createPasswordAppeals: typeof createPasswordAppeals;
  createCertification: typeof createCertification;
  createProfileDialog: typeof createProfileDialog;
}

export const dialogFactories = lazyPart<DialogFactories>("workshop-dialogs.js");

export const DIALOG_LOAD_FAILED = "窗口没有打开：网络不通或页面文件未加载，请稍后重试。";

type Rpc = RolePermissionsDeps["rpc"];

/** One dialog made from the file's factory the first time it is wanted. */
export function onDemand<T>(win: Window, make: (factories: DialogFactories) => T) {
  let made: T | null = null;
  const ready = (): T | null => {
    const factories = dialogFactories.get();
    if (!made && factories) made = make(factories);
    return made;
  };
  return {
    /** The dialog when its file has run (nothing is open before that). */
    ready,
    /** Runs `work` on the dialog, loading its file first when needed. */
    use(work: (dialog: T) => void): void {
      dialogFactories.use(
        () => work(ready()!),
        () => win.alert(DIALOG_LOAD_FAILED),
      );
    },
  };
}

/** An "rpc" action through the workshop channel in force at call time; resolves with the reply's `data`. */
export function channelRpc(win: Window): Rpc {
  return async (action, data = {}) => {
    const call = win.kvSfCall;
    if (typeof call !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
    const result = await call("rpc", { action, data });
    return isRecord(result) ? result.data : undefined;
  };
}

/** Publishes the entry hook of the account page and the opener; the close global stops the editor's draft too. */
export function installRolePermissions(win: Window, permissions: Permissions, rpc: Rpc = channelRpc(win)): void {
  const dialog = onDemand<RolePermissions>(win, (f) => f.createRolePermissions({ win, permissions, rpc }));
  const open = () => dialog.use((d) => d.open());
  win.kvPermissionsMount = (page) => mountRoleEntry(win.document, page, permissions.owner(), open);
  win.kvOpenRolePermissions = open;
  win.kvPermissionClose = () => {
    const d = dialog.ready();
    if (d) d.close();
    else permissions.close();
  };
}

/** Publishes `kvOpenRegistrationAdmin` and `kvRegistrationClose`, and follows `kv-profile-ready`. */
export function installRegistrationReview(win: Window, rpc: RegistrationReviewDeps["rpc"]): void {
  const review = onDemand<RegistrationReview>(win, (f) =>
    f.createRegistrationReview({
      win,
      can: (key) => win.kvPermissionCan?.(key) === true,
      owner: () => win.kvPermissionOwner?.() === true,
      rpc,
      newId: () => win.KvRegistration?.id() ?? win.crypto.randomUUID(),
      openRoles: () => win.kvOpenRolePermissions?.(),
      refreshAccount: async () => {
        await win.kvRefreshAccountData?.();
      },
      shouldPoll: () => {
        const activity = neighbours(win).kvActivity;
        return typeof activity?.shouldPoll === "function" ? activity.shouldPoll() === true : win.document.visibilityState !== "hidden";
      },
    }),
  );
  win.kvOpenRegistrationAdmin = () => review.use((d) => d.open());
  win.kvRegistrationClose = () => review.ready()?.close();
  win.addEventListener("kv-profile-ready", () => review.ready()?.profileReady());
}

/** Publishes the account page's entry hook and the shell's close and back hooks. */
export function installPasswordAppeals(win: Window, rpc: PasswordAppealsDeps["rpc"]): void {
  const appeals = onDemand<PasswordAppeals>(win, (f) =>
    f.createPasswordAppeals({
      win,
      owner: () => win.kvPermissionOwner?.() === true,
      demo: () => win.kvDemoIsActive?.() === true,
      rpc,
      operation: (name, data) => {
        const call = win.kvSfCall;
        return typeof call === "function" ? call(name, data) : Promise.reject(new Error("请安装聚金苗 V8.9.17 安卓 APP"));
      },
      newId: () => win.crypto.randomUUID(),
      message: (line) => win.alert(line),
    }),
  );
  win.kvPasswordAppealOpen = () => appeals.use((d) => d.open());
  win.kvPasswordAppealClose = () => appeals.ready()?.close();
  win.kvPasswordAppealBack = () => appeals.ready()?.back() ?? false;
}

/** Publishes the account page's hooks, the badge, the crown, and the shell's back and reset hooks. */
export function installCertification(win: Window, rpc: CertificationDeps["rpc"]): void {
  const snapshot = () => {
    const record = win.kvWorkshopAuthSnapshot?.();
    return isRecord(record) ? record : {};
  };
  const account: CertEntryDeps = {
    uid: () => win.kvAccountUid?.() ?? "",
    signedIn: () => snapshot().loggedIn === true,
    approved: () => snapshot().businessAccess === "approved",
    owner: () => win.kvPermissionOwner?.() === true,
    role: () => text(win.kvPermissionSnapshot?.()?.role),
    demo: () => win.kvDemoIsActive?.() === true,
    ownCertification: () => {
      const cached = win.kvWorkshopCachedProfile?.();
      return cached && cached.uid === win.kvAccountUid?.() ? (cached.profile.certification ?? null) : null;
    },
  };
  const certification = onDemand<Certification>(win, (f) =>
    f.createCertification({
      ...account,
      win,
      rpc,
      refreshAccount: async () => {
        await win.kvRefreshAccountData?.();
      },
      newId: () => win.crypto.randomUUID(),
    }),
  );
  const open = () => certification.use((d) => d.open());
  const previous = win.kvCertificationMount;
  win.kvCertificationMount = (page) => {
    const made = certification.ready();
    if (made) made.mount(page);
    else if (page) mountCertEntry(win.document, page, account, open);
    // A hook set before this module (a no-op placeholder or a wrapper's own card) still runs.
    if (typeof previous === "function") previous(page);
  };
  win.kvCertificationBadge = (record) => badge(record).text;
  win.kvCertificationCrown = () => crown().text;
  win.kvCertificationBack = () => certification.ready()?.back() ?? false;
  win.kvCertificationReset = () => certification.ready()?.reset();
}

/** The "我的资料" dialog of the account page: opening waits for the file; before it has come nothing is open. */
export function onDemandProfileDialog(deps: ProfileDialogDeps): ProfileDialog {
  const dialog = onDemand<ProfileDialog>(deps.win, (f) => f.createProfileDialog(deps));
  return {
    open: (focusLevel) => dialog.use((d) => d.open(focusLevel)),
    isOpen: () => dialog.ready()?.isOpen() ?? false,
    close: () => dialog.ready()?.close(),
  };
}
