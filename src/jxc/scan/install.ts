/**
 * Publishes the camera scan on `window.ZuZiv` as `scan` and the host's reply entry `zuZivScanResult`, once:
 * a second load keeps the first channel, so a scan in progress still gets its reply.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { createScan, type ScanDeps } from "./scan";

export function installJxcScan(win: Window = window, deps: ScanDeps = {}): ZuZivNamespace {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.scan) return ns;
  const { available, open, _reset, receive } = createScan(win, deps);
  ns.scan = Object.freeze({ available, open, _reset });
  win.zuZivScanResult = (id, text, error) => receive(id, text, error);
  return ns;
}
