/**
 * The dialogs that only the owner and the reviewers open (role permissions,
 * registration review, password appeals) travel in workshop-owner.js, which
 * loads when one of them is first opened, so that the page does not fetch
 * and compile them before the login gate. Their globals are published here
 * at start: an open waits for the file, a close or a back before it has come
 * has nothing to close, and the account page's role entry is drawn at once.
 */
import { lazyPart } from "../lib/lazy-script";
import type { Permissions } from "./permissions";
import { neighbours } from "./neighbours";
import type { PasswordAppeals, PasswordAppealsDeps, createPasswordAppeals } from "./password-appeals";
import type { RegistrationReview, RegistrationReviewDeps, createRegistrationReview } from "./registration-review";
import type { RolePermissions, RolePermissionsDeps, createRolePermissions } from "./role-permissions";
import { mountRoleEntry } from "./role-entry";
import { isRecord } from "./records";

/** What workshop-owner.js hands over when it runs (owner-dialogs-entry.ts). */
export interface OwnerDialogFactories {
  createRolePermissions: typeof createRolePermissions;
  createRegistrationReview: typeof createRegistrationReview;
  createPasswordAppeals: typeof createPasswordAppeals;
}

export const ownerDialogs = lazyPart<OwnerDialogFactories>("workshop-owner.js");

export const OWNER_LOAD_FAILED = "窗口没有打开：网络不通或页面文件未加载，请稍后重试。";

type Rpc = RolePermissionsDeps["rpc"];

/** One dialog made from the file's factory the first time it is wanted. */
function onDemand<T>(win: Window, make: (factories: OwnerDialogFactories) => T) {
  let made: T | null = null;
  const ready = (): T | null => {
    const factories = ownerDialogs.get();
    if (!made && factories) made = make(factories);
    return made;
  };
  return {
    /** The dialog when its file has run (nothing is open before that). */
    ready,
    /** Runs `work` on the dialog, loading its file first when needed. */
    use(work: (dialog: T) => void): void {
      ownerDialogs.use(
        () => work(ready()!),
        () => win.alert(OWNER_LOAD_FAILED),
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
