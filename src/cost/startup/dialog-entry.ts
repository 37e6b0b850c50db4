// Bundle entry of the startup artwork dialog (cost-startup.js), loaded by the cost page when it is first opened.
import { kvOpenStartupSettings, kvStartupBack, kvStartupClose } from "./dialog";
import { startupDialog } from "./layer";

startupDialog.set({ open: kvOpenStartupSettings, back: kvStartupBack, close: kvStartupClose });
