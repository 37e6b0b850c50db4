/**
 * The globals of other bundles that the channel layers, presence and the
 * scanner bridge read. Their owners declare and publish them; here they are
 * read through one typed view, each one possibly absent (a shell that has not
 * loaded yet, a page without the cost sync), and always at the moment of use.
 */
import type { CloudCall, SfCall } from "../../types/channel";
import type { ActivityApi } from "../sync/activity";
import { isRecord } from "../../lib/json";
import { ask } from "../../lib/page/ask";

export interface CachedProfile {
  uid?: string;
  profile?: {
    bound?: boolean;
    employee?: { active?: boolean } | null;
    [field: string]: unknown;
  } | null;
}

export interface PeerGlobals {
  kvSfCall?: SfCall;
  kvCloudCall?: CloudCall;
  kvCloudStatus?: (state: never) => void;
  kvCloudSchedule?: (delayMs?: number) => void;
  /** The activity tracker; only `shouldPoll` and `touch` are relied on where another page may have set it up. */
  kvActivity?: Partial<ActivityApi>;
  kvAccountUid?: () => string;
  kvDemoIsActive?: () => boolean;
  kvAppIsLocked?: () => boolean;
  kvActiveSection?: () => string;
  kvWorkshopAuthSnapshot?: () => { loggedIn?: boolean } | null | undefined;
  kvWorkshopCachedProfile?: () => CachedProfile | null | undefined;
  kvRefreshAccountData?: () => Promise<unknown>;
  kvApplyPermissions?: (permissions: unknown, uid: string) => void;
  kvPermissionCan?: (key: string) => boolean;
  kvCertificationMount?: (accountPage: Element) => void;
  KvRegistration?: { id?: () => string };
  /** Of the worker and admin frames. */
  kvWorkshopRefreshData?: () => Promise<boolean> | boolean;
  /** Of the worker frame. */
  kvWorkerWantsAutoScan?: () => boolean;
}

/** The neighbours' globals of a window (the page's own by default). */
export function peers(win: Window = window): PeerGlobals {
  return win as unknown as PeerGlobals;
}

export { ask };

/** The signed-in account id, empty when none (or before the shell has loaded). */
export function accountUid(win: Window = window): string {
  const uid = ask(peers(win).kvAccountUid, "");
  return typeof uid === "string" ? uid : "";
}

export function demoActive(win: Window = window): boolean {
  return ask(peers(win).kvDemoIsActive, false) === true;
}

export function appLocked(win: Window = window): boolean {
  return ask(peers(win).kvAppIsLocked, false) === true;
}

/** True when the platform says the network is down. */
export function platformOffline(win: Window = window): boolean {
  return win.navigator?.onLine === false;
}

/** Whether background polling is allowed now; without the activity tracker it is not. */
export function pollingAllowed(win: Window = window): boolean {
  const activity = peers(win).kvActivity;
  if (!activity || typeof activity.shouldPoll !== "function") return false;
  try {
    return activity.shouldPoll() === true;
  } catch {
    return false;
  }
}

export { isRecord };
