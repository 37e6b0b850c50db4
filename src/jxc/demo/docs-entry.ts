/** jxc/jxc-demo-docs.js: the document actions of demo mode, added to `ZuZiv.demo`. */
import { installDemoDocs } from "./docs";

installDemoDocs(window);
