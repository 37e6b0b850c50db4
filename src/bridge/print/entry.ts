// Bundle entry of desktop ticket printing (print.js). Loads after the browser host, which defines
// `AndroidApp` and sets `KV_WEB`: the gate first, since the bridge hands over to its `printTickets`.
import { installPrintGate } from "./gate";
import { installPrintBridge } from "./install";

installPrintGate();
installPrintBridge();
