/**
 * Deferred to the end of the main page (mobile-nav.js): the phone navigation,
 * in the top window only, with the expenses page's own phone behaviour riding
 * on it.
 */
import { installMobileNav } from "../bridge/nav/mobile-nav";
import { getClock } from "../lib/clock";
import { installExpensesPhone } from "./phone";

installMobileNav(window, getClock, [installExpensesPhone]);
