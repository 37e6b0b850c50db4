// Bundle entry of the desktop workbench address (rozezo/v8/forward.js).
import { forwardToDesktopEntry } from "./desktop-forward";

forwardToDesktopEntry();
