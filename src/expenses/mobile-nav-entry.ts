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
import { pageLocked, whenGateOpenOrIdle } from "../lib/page/behind-gate";
import { getClock } from "../lib/time/clock";
import { installExpensesPhone } from "./phone";

const install = () => installMobileNav(window, getClock, [installExpensesPhone]);

if (!pageLocked() || typeof MutationObserver !== "function") install();
else whenGateOpenOrIdle(install);
