// Bundle entry of desktop ticket printing (print.js). Loads after the browser host, which defines
// `AndroidApp` and sets `KV_WEB`: the gate first, since the bridge hands over to its `printTickets`.
import { installPrintGate } from "./print-gate";
import { installPrintBridge } from "./print-install";

installPrintGate();
installPrintBridge();
