/** jxc/jxc-demo-report.js: the report, statement and print actions of demo mode, added to `ZuZiv.demo`. */
import { installDemoReports } from "./report";

installDemoReports(window);
