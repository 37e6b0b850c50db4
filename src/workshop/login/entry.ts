// Bundle entry of the login gate (login-gate.js), loaded right after workshop.js: the shared form
// modules (published at the end of the workshop script), self-registration, then the gate, whose
// wrappers enclose the workshop shell's definitions. The phone navigation (mobile-nav.js), which the
// gate covers at start, loads in a task of its own once the page has loaded, after every script of
// the page has run.
import { getClock } from "../../lib/time/clock";
import { loadScript } from "../../lib/page/lazy-script";
import { whenPageStarted } from "../../lib/page/page-start";
import { installFormModules } from "../forms/install";
import { installLoginGate } from "./gate";
import { installRegistration } from "./registration";

installFormModules();
installRegistration();
installLoginGate();

whenPageStarted(() => void getClock().setTimeout(() => void loadScript("mobile-nav.js").catch(() => {}), 0));
