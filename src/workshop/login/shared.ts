/** Small pieces the login gate, its sheets and self-registration share. */
import type { Json } from "../shell/records";

export type { Json };
export { isRecord, text } from "../shell/records";

/** The account part of a draft key before anyone is signed in on this device. */
export const DEVICE_ACCOUNT = "~device";

/** The key of the new-registration draft: the draft module's, or the same text when it is missing. */
export function deviceDraftKey(win: Window = window): string {
  const drafts = win.KvFormDraft;
  return typeof drafts?.keyOf === "function" ? drafts.keyOf(DEVICE_ACCOUNT, "registration", "new") : "kvl_draft_v1|~device|registration|new";
}

/** The message of a failure as the user reads it ("" when it has none). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return typeof error === "string" ? error : "";
}

/** The code a host failure carries ("" for the page's own checks). */
export function errorCode(error: unknown): string {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** The page's globals, among them the demo switch's operations that the gate wraps or calls when they exist. */
export function neighbours(win: Window = window): Window {
  return win;
}
