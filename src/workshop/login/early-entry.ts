// Bundle entry of the page's early script (login-early.js): the welcome page, the sign-in form when
// nothing can be restored, and the page's other scripts, at once or after the load event.
import { startPage } from "./early";

startPage(window);
