/** jxc/jxc-boot.js: the inventory module's loader (`ZuZiv.boot`, ...) and the label entry `zuZivLabelPrint`. */
import { installLoader } from "./loader";

/** The module files' content tags, written in by the build. */
declare const KV_JXC_TAGS: Readonly<Record<string, string>> | undefined;

const self = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : "";
installLoader(window, { self, tags: typeof KV_JXC_TAGS === "object" && KV_JXC_TAGS ? KV_JXC_TAGS : {} });
