/**
 * The host page's services as the frame uses them. The frame runs in a
 * same-origin frame of the workshop shell; everything is read from the parent
 * window at the moment of use (the shell may replace a global at any time),
 * and a missing or failing optional service counts as a refusal.
 */
import type { KvFormDraftApi } from "../workshop/forms/drafts";
import { ask } from "../lib/page/ask";

/** The host window: the parent, or the frame itself when opened on its own. */
export function parentOf(win: Window): Window {
  try {
    return win.parent && win.parent !== win ? win.parent : win;
  } catch {
    return win;
  }
}

export { ask };

export const demoActive = (host: Window): boolean => ask(() => host.kvDemoIsActive?.(), false) === true;

export const hostUid = (host: Window): string => {
  const uid = ask(() => host.kvAccountUid?.(), "");
  return typeof uid === "string" ? uid : "";
};

export const hostCan = (host: Window, key: string): boolean => ask(() => host.kvPermissionCan?.(key), false) === true;

export const adminLogged = (host: Window): boolean => ask(() => host.kvWorkshopIsAdminLogged?.(), false) === true;

/** The host's draft module, or null when it lacks one or reading it fails. */
export function draftLib(host: Window): KvFormDraftApi | null {
  return ask(() => host.KvFormDraft ?? null, null);
}

/** Binds the host's form keyboard to an element; skipped when the host has none. */
export function attachKeys(host: Window, element: Element): void {
  ask(() => host.KvFormKeys?.attach(element), undefined);
}
