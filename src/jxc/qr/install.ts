/**
 * Publishes the label QR encoder on `window.ZuZiv` as `qr`, once: a second load of the script keeps the
 * first encoder and its cache.
 */
import type { JxcQrApi, ZuZivNamespace } from "../../types/jxc";
import { ALNUM, MAX_CHARS, SIZE, createEncoder } from "./encoder";

export function createQr(): JxcQrApi {
  const { encode } = createEncoder();
  return Object.freeze({ encode, SIZE, MAX_CHARS, ALNUM });
}

export function installJxcQr(win: Window = window): ZuZivNamespace {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.qr) return ns;
  ns.qr = createQr();
  return ns;
}
