/** jxc/jxc-qr.js: the label QR encoder (`ZuZiv.qr`). */
import { installJxcQr } from "./install";

installJxcQr();
