// The kept sign-in's refresh, sent from the main page's head: the build writes this bundle into the page
// as an inline script before the style sheets, so that it runs as soon as the head is parsed.
import { sendEarlyToken } from "../../bridge/web/early-token";

sendEarlyToken(window);
