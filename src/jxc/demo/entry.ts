/** jxc/jxc-demo.js: the inventory engine over memory for demo mode (`ZuZiv.demo`). */
import { installDemo } from "./demo";

installDemo(window);
