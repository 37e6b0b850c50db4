/**
 * What the startup artwork layer uses of other scripts: the workshop channel,
 * the activity tracker, the account state and the shared form modules. The
 * workshop script loads after the cost page (the form modules at its very
 * end), so every use looks its global up at the moment of the call and
 * tolerates its absence.
 */
import { host } from "../../bridge/host/host";
import { getClock } from "../../lib/time/clock";

type SfCall = (operation: string, data?: Record<string, unknown>) => Promise<unknown>;

export interface DraftController {
  stop(): void;
  clear(): void;
}

export interface StartupDraftOptions {
  account: string;
  form: string;
  record: string;
  watch: HTMLElement;
  bannerHost?: HTMLElement | null;
  statusHost?: HTMLElement | null;
  read: () => Record<string, unknown>;
  apply: (data: Record<string, unknown>) => void;
  summary: () => string;
  revision?: unknown;
  photos?: boolean;
  getRequestId?: () => string;
  setRequestId?: (id: string) => void;
}

interface Neighbours {
  kvSfCall?: SfCall;
  kvActivity?: { shouldPoll?: () => boolean };
  KvFormKeys?: { attach?: (container: HTMLElement, settings?: Record<string, unknown>) => unknown };
  KvFormDraft?: {
    bind?: (options: StartupDraftOptions) => DraftController | null | undefined;
    kit?: (options: StartupDraftOptions) => DraftController | null | undefined;
  };
}

const neighbours = () => window as Window & Neighbours;

export const accountUid = (): string => {
  try {
    return String(window.kvAccountUid?.() ?? "");
  } catch {
    return "";
  }
};
export const demoActive = (): boolean => window.kvDemoIsActive?.() === true;
export const appLocked = (): boolean => window.kvAppIsLocked?.() === true;
/** Background work runs only while the activity tracker allows it; without the tracker it never runs. */
export const mayPoll = (): boolean => {
  const fn = neighbours().kvActivity?.shouldPoll;
  return typeof fn === "function" && fn() === true;
};

/** An error as the user reads it: the backend's Chinese text without a leading code. */
export function errorText(error: unknown, fallback = "操作未完成"): string {
  const raw = error instanceof Error ? error.message : typeof error === "string" ? error : (error as { message?: unknown })?.message;
  const text = typeof raw === "string" ? raw.replace(/^[A-Z][A-Z0-9_]*:\s*/, "").trim() : "";
  return text || fallback;
}

/** One backend action through the workshop channel; resolves with the action's answer (`data` of the result). */
export async function rpc(action: string, data: Record<string, unknown>): Promise<unknown> {
  const call = neighbours().kvSfCall;
  if (typeof call !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
  const result = await call("rpc", { action, data });
  return result && typeof result === "object" ? (result as { data?: unknown }).data : undefined;
}

/** Whether the host keeps a startup picture cache of its own (the Android app does, a browser does not). */
export function hasNativeCache(): boolean {
  const android = host();
  return !!android && typeof android.getStartupRevision === "function" && typeof android.cacheStartupImage === "function";
}

export function attachFormKeys(container: HTMLElement): void {
  try {
    neighbours().KvFormKeys?.attach?.(container);
  } catch (error) {
    console.warn("表单键盘未能启用", error);
  }
}

/** A draft controller, or nothing without the draft module, a signed-in account, or in the demo workshop. */
export function startDraft(options: Omit<StartupDraftOptions, "account">): DraftController | undefined {
  const drafts = neighbours().KvFormDraft;
  // The dialog attaches the form keyboard itself (above); `kit` would need the host element first.
  const start = drafts?.bind;
  const account = accountUid();
  if (typeof start !== "function" || !account || demoActive()) return undefined;
  try {
    return start.call(drafts, { ...options, account }) ?? undefined;
  } catch (error) {
    console.warn("表单草稿未能启用", error);
    return undefined;
  }
}

/** A random version 4 UUID: identifies one publish attempt. */
export function newRequestId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(getClock().random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
