/**
 * The place the login gate takes over. The page markup carries
 * `kv-auth-locked` from the first byte; the gate (its own script, right
 * after this one) takes it off once an approved account is signed in.
 *
 * With nothing to lock the page, a visitor who is not signed in keeps the
 * page as it was before the workshop shell (cost calculator and tech packs).
 * The tab shell waits and takes the page over once an approved account is
 * signed in (restored by the host, or signed in through the channel), or
 * when someone asks for the account page. With the gate, which locks the
 * page until such an account is there, the shell takes over at start-up
 * instead, once every script of the page has run.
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
  // The login gate (login-gate.js, loaded right after the workshop script) locks the page: it keeps
  // `kv-auth-locked` until an approved account is signed in, publishes `kvAppIsLocked` and marks
  // `loginGateReady`. The shell asks it at every use; behind the gate the shell has the page from the
  // start (its bar offers only the account until an approved account is signed in).
  loginGateSlot.locked = () => win.kvAppIsLocked?.() === true;
  loginGateSlot.shellTakesOver = (account) =>
    typeof win.kvAppIsLocked === "function" || (account.loggedIn === true && account.businessAccess === "approved");
}
