// Bundle entry of the login gate (login-gate.js), loaded right after workshop.js: the shared form
// modules (published at the end of the workshop script), self-registration, then the gate, whose
// wrappers enclose the workshop shell's definitions.
import { installFormModules } from "../forms/install";
import { installLoginGate } from "./gate";
import { installRegistration } from "./registration";

installFormModules();
installRegistration();
installLoginGate();
