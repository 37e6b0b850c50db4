/**
 * Deferred to the end of the main page (mobile-nav.js): the phone navigation,
 * in the top window only, with the expenses page's own phone behaviour riding
 * on it.
 *
 * While the login gate covers the page nothing of the navigation can be seen,
 * so it is built once the gate opens or once the loaded page is idle,
 * whichever comes first, and not during the page's start.
 */
import { installMobileNav } from "../bridge/nav/mobile-nav";
import { getClock } from "../lib/clock";
import { whenIdleAfterLoad } from "../lib/lazy-script";
import { installExpensesPhone } from "./phone";

const LOCKED = "kv-auth-locked";
const root = document.documentElement;
let installed = false;
let unlockWatch: MutationObserver | null = null;

function install(): void {
  if (installed) return;
  installed = true;
  unlockWatch?.disconnect();
  installMobileNav(window, getClock, [installExpensesPhone]);
}

if (!root.classList.contains(LOCKED) || typeof MutationObserver !== "function") install();
else {
  unlockWatch = new MutationObserver(() => {
    if (!root.classList.contains(LOCKED)) install();
  });
  unlockWatch.observe(root, { attributes: true, attributeFilter: ["class"] });
  whenIdleAfterLoad(install);
}
