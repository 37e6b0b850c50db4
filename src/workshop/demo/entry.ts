// Bundle entry of the demo workshop engine (workshop-demo.js), loaded with the example data on first entry.
import { createDemoSwitch } from "../demo-switch/demo-switch";
import { demoCall } from "./engine";
import { demoEnginePart } from "./engine-part";
import { bedDemo, demoUnits } from "./snapshot";

/** Publishes the engine and its snapshot layer on the page. */
export function installDemoEngine(win: Window = window): void {
  win.demoCall = demoCall;
  win.KavluBedDemo = bedDemo;
  win.KavluBedDemoUnits = demoUnits;
}

installDemoEngine();
demoEnginePart.set({ demoCall, switchFor: createDemoSwitch });
