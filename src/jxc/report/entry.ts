/** jxc/jxc-report.js: the report catalogue and the report page (`ZuZiv.report`, `ZuZiv.pages.report`). */
import { installJxcReport } from "./install";

installJxcReport();
