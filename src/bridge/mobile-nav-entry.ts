/** Deferred to the end of the main page (mobile-nav.js): the phone navigation, in the top window only. */
import { installMobileNav } from "./mobile-nav";

installMobileNav(window);
