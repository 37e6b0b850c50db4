/** jxc/jxc-scan.js: the camera scan of the phone app (`ZuZiv.scan`) and its reply entry `zuZivScanResult`. */
import { installJxcScan } from "./install";

installJxcScan();
