/**
 * The inventory's camera scan: a local call to the phone app's scanner, never a backend request. Only the
 * latest scan counts; a scan the host leaves unanswered for a minute ends as an error and is closed there.
 * Every scan resolves once and never rejects; a reply for a scan that is no longer awaited (replaced,
 * timed out, or an id nobody made) changes nothing.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcScanApi, JxcScanResult } from "../../types/jxc";

export const DEFAULT_TITLE = "扫描商品条码";
export const SCAN_TIMEOUT_MS = 60_000;

export interface ScanDeps {
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface ScanChannel extends JxcScanApi {
  /** The host's reply: request id, the text read (none or blank: cancelled), an error ("no-permission"). */
  receive(id: unknown, text?: unknown, error?: unknown): void;
}

interface Awaited {
  timer: unknown;
  settle(result: JxcScanResult): void;
}

export function createScan(win: Window, deps: ScanDeps = {}): ScanChannel {
  const now = deps.now ?? (() => getClock().now());
  const startTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => getClock().setTimeout(fn, ms));
  const stopTimer = deps.clearTimeout ?? ((handle: unknown) => getClock().clearTimeout(handle as number | undefined));
  const awaited = new Map<string, Awaited>();
  let current: string | null = null;
  let seq = 0;

  const available = (): boolean => typeof win.AndroidApp?.jxcScan === "function";

  /** Takes a scan out of the table (it is no longer awaited nor current) and gives what it held. */
  function drop(id: string): Awaited | undefined {
    const entry = awaited.get(id);
    if (current === id) current = null;
    if (!entry) return undefined;
    awaited.delete(id);
    stopTimer(entry.timer);
    return entry;
  }

  function cancelAtHost(id: string): void {
    try {
      const app = win.AndroidApp;
      if (typeof app?.jxcScanCancel === "function") app.jxcScanCancel(id);
    } catch {
      // The dialog may be gone already; the scan is settled either way.
    }
  }

  function open(title?: string): Promise<JxcScanResult> {
    if (!available()) return Promise.resolve({ ok: false, reason: "unavailable" });
    const id = `jxcscan_${now()}_${seq++}`;
    if (current !== null) {
      const replaced = current;
      const entry = drop(replaced);
      cancelAtHost(replaced);
      entry?.settle({ ok: false, reason: "cancel" });
    }
    return new Promise<JxcScanResult>((resolve) => {
      const timer = startTimer(() => {
        if (!awaited.has(id)) return;
        drop(id);
        cancelAtHost(id);
        resolve({ ok: false, reason: "error" });
      }, SCAN_TIMEOUT_MS);
      awaited.set(id, { timer, settle: resolve });
      current = id;
      const uid = win.kvAccountUid?.();
      try {
        win.AndroidApp!.jxcScan!(id, typeof title === "string" && title !== "" ? title : DEFAULT_TITLE, typeof uid === "string" ? uid : "");
      } catch {
        if (drop(id)) resolve({ ok: false, reason: "error" });
      }
    });
  }

  function receive(id: unknown, text?: unknown, error?: unknown): void {
    if (typeof id !== "string") return;
    const entry = drop(id);
    if (!entry) return;
    const read = typeof text === "string" ? text.trim() : "";
    if (error === "no-permission") entry.settle({ ok: false, reason: "no-permission" });
    else if (read === "") entry.settle({ ok: false, reason: "cancel" });
    else entry.settle({ ok: true, text: read });
  }

  function reset(): void {
    for (const entry of awaited.values()) stopTimer(entry.timer);
    awaited.clear();
    current = null;
  }

  return { available, open, receive, _reset: reset };
}
