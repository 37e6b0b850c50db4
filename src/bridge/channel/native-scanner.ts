/**
 * The page side of the Android app's own camera scanner. Each opening is a
 * request with an id; the host answers each id at most once through
 * `kvNativeScanReply`, and the answer is bound to the account that asked: a
 * code read for one account is never delivered to another (it becomes
 * "cancelled"). Priming opens the scanner when the worker tab opens, so the
 * camera already runs while the worker page still loads; the page then takes
 * the primed request over instead of opening a second one.
 */
import { getClock } from "../../lib/time/clock";
import { accountUid, appLocked, ask, demoActive, isRecord, peers } from "./peers";

export const DEFAULT_TITLE = "扫描绑票二维码";
export const MSG_CAMERA_FAILED = "相机未启动，请重新进入扫菲";

export type ScanResult =
  | { kind: "decoded"; text: string; previewMs?: number }
  | { kind: "manual"; previewMs?: number }
  | { kind: "photo"; previewMs?: number }
  | { kind: "error"; text: string; previewMs?: number }
  | { kind: "cancelled"; previewMs?: number }
  | { kind: string; text?: string; previewMs?: number };

export interface ScanRequest {
  id: string;
  uid: string;
  promise: Promise<ScanResult>;
  cancel(): void;
}

export interface NativeScanner {
  has(): boolean;
  open(title?: string): ScanRequest;
  cancelAll(): void;
  reply(id: string, result: unknown): void;
  prime(): void;
  primed(): ScanRequest | null;
  pending(): string[];
}

interface Pending {
  request: ScanRequest;
  settle(result: ScanResult): void;
}

function readResult(raw: unknown): Record<string, unknown> | null {
  if (typeof raw === "string") {
    try {
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(raw) ? raw : null;
}

export function createNativeScanner(win: Window = window): NativeScanner {
  const waiting = new Map<string, Pending>();
  let sequence = 0;
  let primedRequest: ScanRequest | null = null;

  const hostObject = () => win.AndroidApp;
  const has = () => typeof hostObject()?.openNativeScanner === "function";

  function finish(id: string, result: ScanResult): void {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    entry.settle(result);
  }

  function cancel(id: string): void {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (primedRequest?.id === id) primedRequest = null;
    try {
      hostObject()?.closeNativeScanner?.(id);
    } catch {
      // the host's screen is gone already
    }
    entry.settle({ kind: "cancelled" });
  }

  function open(title?: string): ScanRequest {
    const uid = accountUid(win);
    sequence += 1;
    const id = "qr_" + getClock().now() + "_" + sequence;
    let settle: (result: ScanResult) => void = () => undefined;
    const promise = new Promise<ScanResult>((resolve) => (settle = resolve));
    const request: ScanRequest = { id, uid, promise, cancel: () => cancel(id) };
    waiting.set(id, { request, settle });
    try {
      const host = hostObject();
      if (!host || typeof host.openNativeScanner !== "function") throw new Error(MSG_CAMERA_FAILED);
      host.openNativeScanner(id, title || DEFAULT_TITLE, uid);
    } catch {
      finish(id, { kind: "error", text: MSG_CAMERA_FAILED });
    }
    return request;
  }

  function reply(id: string, raw: unknown): void {
    const entry = waiting.get(String(id));
    if (!entry) return;
    const given = readResult(raw);
    const previewMs = given?.previewMs;
    if (typeof previewMs === "number" && Number.isFinite(previewMs)) win.kvLastScannerTiming = { previewMs };
    const kind = given && typeof given.kind === "string" ? given.kind : "";
    let result: ScanResult = given && kind ? ({ ...given, kind } as ScanResult) : { kind: "cancelled" };
    if (entry.request.uid !== accountUid(win)) result = { kind: "cancelled" };
    finish(String(id), result);
  }

  function takeOver(title?: string): ScanRequest {
    const primed = primedRequest;
    if (primed) {
      primedRequest = null;
      // The scanner is already open for this account; the title asked for now is not applied.
      if (primed.uid === accountUid(win)) return primed;
      cancel(primed.id);
    }
    return open(title);
  }

  function cancelAll(): void {
    if (primedRequest) cancel(primedRequest.id);
    for (const id of [...waiting.keys()]) cancel(id);
  }

  function prime(): void {
    if (!has() || primedRequest || demoActive(win) || appLocked(win)) return;
    const snapshot = ask(peers(win).kvWorkshopAuthSnapshot, undefined);
    if (!snapshot || snapshot.loggedIn !== true) return;
    const cached = ask(peers(win).kvWorkshopCachedProfile, undefined);
    if (cached && isRecord(cached.profile) && cached.profile.bound === false) return;
    const frame = win.document.getElementById("kv-worker-frame") as HTMLIFrameElement | null;
    if (frame && frame.tagName === "IFRAME") {
      let wants = true;
      try {
        const inner = frame.contentWindow ? peers(frame.contentWindow) : undefined;
        if (inner && typeof inner.kvWorkerWantsAutoScan === "function") wants = inner.kvWorkerWantsAutoScan() === true;
      } catch {
        wants = false;
      }
      if (!wants) return;
    }
    primedRequest = open(DEFAULT_TITLE);
  }

  return {
    has,
    open: takeOver,
    cancelAll,
    reply,
    prime,
    primed: () => primedRequest,
    pending: () => [...waiting.keys()],
  };
}

/** Publishes the scanner globals and the post-pack helpers' entry for the host's answers. */
export function installNativeScanner(win: Window = window): NativeScanner {
  const scanner = createNativeScanner(win);
  win.kvHasNativeQr = scanner.has;
  win.kvOpenNativeQr = scanner.open;
  win.kvCancelNativeQrAll = scanner.cancelAll;
  win.kvNativeScanReply = scanner.reply;
  win.kvPrimeWorkerCamera = scanner.prime;
  return scanner;
}
