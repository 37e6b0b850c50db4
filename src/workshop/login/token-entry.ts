// The kept sign-in's refresh, sent from the main page's head: the build writes this bundle into the page
// as an inline script before the style sheets, so that it runs as soon as the head is parsed. The page's
// scripts are asked for from here too when a sign-in may come back, and the page's first frame is held
// until they have run (preload.ts, first-frame.ts).
import { sendEarlyToken } from "../../bridge/web/early-token";
import { preloadPageScripts } from "./preload";

sendEarlyToken(window);
preloadPageScripts(window);
