/** What the dialog's media modules (attachments, galleries, the report) need of the dialog. */
import type { Clock } from "../../lib/time/clock";
import type { DialogState } from "../state";

export type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface MediaContext {
  win: Window;
  clock: () => Clock;
  /** The dialog's one backend call (time limits, refusals). */
  rpc(s: DialogState, action: string, data: Rec): Promise<Rec>;
  /** Whether the state is still the live dialog's (without closing anything). */
  isLive(s: DialogState): boolean;
  toast(s: DialogState, message: string): void;
  render(s: DialogState, top?: number): void;
  status(s: DialogState): void;
  refresh(s: DialogState, forced: boolean): Promise<void>;
}

/** The dialog may use its backend now: live, shown, not refused. */
export const usable = (ctx: MediaContext, s: DialogState) => ctx.isLive(s) && !s.suspended && !s.denied;

/** Whether the page runs inside the Android app with its host object. */
export const nativeHost = (win: Window) => !win.KV_WEB && !!win.AndroidApp;
