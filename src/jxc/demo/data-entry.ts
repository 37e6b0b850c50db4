/** jxc/jxc-demo-data.js: the demo's example data. */
import { installDemoSeed } from "./seed-data";

installDemoSeed(window);
