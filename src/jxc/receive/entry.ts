/** jxc/jxc-receive.js: the finished-goods bridge (`ZuZiv.receive`) and the receive pages. */
import { installReceive } from "./install";

installReceive();
