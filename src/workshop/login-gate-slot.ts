/**
 * The place the login gate takes over. There is no sign-in screen yet, so
 * the page is never locked: the page markup carries `kv-auth-locked` from
 * the first byte, and it comes off here, at start.
 *
 * With nothing to lock the page, a visitor who is not signed in keeps the
 * page as it was before the workshop shell (cost calculator and tech packs).
 * The tab shell waits and takes the page over once an approved account is
 * signed in (restored by the host, or signed in through the channel), or
 * when someone asks for the account page. The gate, which locks the page
 * until such an account is there, lets the shell take over at start instead.
 */
import type { Json } from "./records";

export interface LoginGateSlot {
  /** True while the page is locked. */
  locked(): boolean;
  /** Whether the tab shell takes the page over for this account state now. */
  shellTakesOver(account: Json): boolean;
}

export const loginGateSlot: LoginGateSlot = {
  locked: () => false,
  shellTakesOver: (account) => account.loggedIn === true && account.businessAccess === "approved",
};

export function installLoginGateSlot(win: Window = window): void {
  const root = win.document.documentElement;
  root.classList.remove("kv-auth-locked");
  win.kvAppIsLocked = () => loginGateSlot.locked();
  // Nothing to set up: the desktop entry of the shell may go ahead.
  root.dataset.loginGateReady = "true";
}
