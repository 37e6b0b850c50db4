/**
 * The phone navigation (mobile-nav.js), in the top window only, with the
 * expenses page's own phone behaviour riding on it. The login gate's bundle
 * loads this file once the main page has loaded.
 *
 * While the login gate covers the page nothing of the navigation can be seen,
 * so it is built once the gate opens or once the loaded page is idle,
 * whichever comes first.
 *
 * The browser's own Back joins here too, for the same reason: one deferred
 * script of the top window that every page of the browser build loads.
 */
import { installBrowserBack } from "../bridge/nav/browser-back";
import { installMobileNav } from "../bridge/nav/mobile-nav";
import { pageLocked, whenGateOpenOrIdle } from "../lib/page/behind-gate";
import { getClock } from "../lib/time/clock";
import { installExpensesPhone } from "./phone";

// The browser's Back runs the back chain from the start, also while the gate is up.
installBrowserBack(window);

const install = () => installMobileNav(window, getClock, [installExpensesPhone]);

if (!pageLocked() || typeof MutationObserver !== "function") install();
else whenGateOpenOrIdle(install);
