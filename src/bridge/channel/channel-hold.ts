/**
 * The workshop channel's layers (the device read cache and change detection, channel-layers.js) are
 * installed once the start's scripts have run, among the scripts the first screen never shows. Until
 * then a call that they act on waits, and goes out through them once they are in (`release`): a write
 * (the cache empties itself around it and change detection marks the views), a scan read (counted as
 * the device's use) and a sign-out (which empties the cache). Carried by the call in force
 * then, the outermost layer; the layers' own calls inward pass straight through. A read goes out at
 * once, as it would have before the cache knew the account's permissions: the start's profile read does
 * not wait behind the layers' script.
 *
 * Released by the layers' script when it has installed them; in any case once the scripts after the
 * start have run or failed (the layers never came: the calls go to the bare channel, as they would on
 * a page without them), and at the latest after `HOLD_MAX_MS`. What the cache would have acted on while
 * it was not there is kept (`stale`): a press of a refresh button, and a call it acts on that went out
 * without it (released without the layers); the cache empties itself for it when it installs, as it
 * would have then. So is a profile that became ready (`profileReady`): the cache's card goes onto the
 * account page when it installs.
 *
 * Only the top-level page holds, and only while the scripts after the start are on their way.
 */
import { afterStartPending, whenAfterStartRan } from "../../lib/page/page-start";
import { getClock } from "../../lib/time/clock";
import type { SfCall } from "../../types/channel";
import { ACTIVITY_READS, isWriteAction } from "./read-actions";

/** The account's profile has been read (the workshop shell's event). */
export const PROFILE_READY_EVENT = "kv-profile-ready";
/** The longest a call waits for the layers: a request's own limit. */
export const HOLD_MAX_MS = 30_000;
/** Buttons whose press asks for fresh data: the read cache empties itself for each. */
export const REFRESH_LABEL = /^(刷新|重新读取|立即同步)/;

export interface ChannelHold {
  /** Lets the held calls out through the call now in force, and every later call straight through. */
  release(): void;
  /** True while calls that the layers act on wait. */
  holding(): boolean;
  /** True when the cache's stored reads may be older than what happened before it was in. */
  stale: boolean;
  /** True when the account's profile became ready (`kv-profile-ready`) while calls waited. */
  profileReady: boolean;
}

/** True when `target` is (inside) a button that asks for fresh data. */
export function isRefreshPress(target: EventTarget | null): boolean {
  const el = target as Element | null;
  const button = el && typeof el.closest === "function" ? el.closest("button") : null;
  return !!button && REFRESH_LABEL.test((button.textContent ?? "").trim());
}

/**
 * True for a call that the channel's layers do more with than pass it on. A sign-in is not one before
 * the cache is in: it would only forget an account's permissions that a cache installed later never
 * learnt; a sign-out has it empty that account's stored reads.
 */
export function layersActOn(operation: string, data: unknown): boolean {
  if (operation === "logout") return true;
  if (operation !== "rpc") return false;
  const action = data && typeof data === "object" ? (data as { action?: unknown }).action : undefined;
  const name = typeof action === "string" ? action : "";
  return isWriteAction(name) || ACTIVITY_READS.has(name);
}

/**
 * Puts the hold over the channel that the shell has just published, when the layers are yet to come;
 * publishes it as `kvChannelHold`. Gives it, or null when nothing is held.
 */
export function holdChannel(win: Window = window): ChannelHold | null {
  const doc = win.document;
  if (win.top !== win || win.kvReadCache || win.kvChannelHold || !afterStartPending(doc)) return null;
  const inner: SfCall | undefined = win.kvSfCall;
  if (typeof inner !== "function") return null;
  const waiting: Array<() => void> = [];
  let held = true;
  const onClick = (event: Event) => {
    if (isRefreshPress(event.target)) hold.stale = true;
  };
  const onProfile = () => void (hold.profileReady = true);
  const timer = getClock().setTimeout(() => hold.release(), HOLD_MAX_MS);
  const hold: ChannelHold = {
    stale: false,
    profileReady: false,
    holding: () => held,
    release() {
      if (!held) return;
      held = false;
      getClock().clearTimeout(timer);
      // Once the cache is in it hears these itself; without it they are kept for it, should it come.
      if (win.kvReadCache) {
        doc.removeEventListener("click", onClick, true);
        win.removeEventListener(PROFILE_READY_EVENT, onProfile);
      }
      for (const send of waiting.splice(0)) send();
    },
  };
  doc.addEventListener("click", onClick, true);
  win.addEventListener(PROFILE_READY_EVENT, onProfile);
  const own: SfCall = (operation, data) => {
    if (!layersActOn(operation, data)) return inner(operation, data);
    if (!held) {
      // Beside the layers (they did not come in time): the cache, if it comes after all, forgets.
      if (!win.kvReadCache) hold.stale = true;
      return inner(operation, data);
    }
    return new Promise((resolve, reject) => {
      // Through the outermost call in force once released: the layers, when they came.
      const call = () => (win.kvSfCall ?? own)(operation, data);
      waiting.push(() => void Promise.resolve().then(call).then(resolve, reject));
    });
  };
  win.kvSfCall = own;
  win.kvChannelHold = hold;
  whenAfterStartRan(() => hold.release(), win);
  return hold;
}
