/**
 * The phone navigation (mobile-nav.js), in the top window only, with the
 * expenses page's own phone behaviour riding on it. The login gate's bundle
 * loads this file once the main page has loaded.
 *
 * While the login gate covers the page nothing of the navigation can be seen,
 * so it is built once the gate opens or once the loaded page is idle,
 * whichever comes first.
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
