/** What the form sheets need of the dialog: its painting, its calls and its reads. */
import type { DialogState } from "../state";

export type Rec = Record<string, unknown>;

export interface SheetContext {
  win: Window;
  isLive(s: DialogState): boolean;
  alive(s: DialogState | null): s is DialogState;
  render(s: DialogState, top?: number): void;
  status(s: DialogState): void;
  toast(s: DialogState, message: string): void;
  rpc(s: DialogState, action: string, data: Rec): Promise<Rec>;
  refresh(s: DialogState | null, forced?: boolean, top?: number): Promise<void>;
  noticeReady(): void;
  /** A fresh request number; throws without a random source. */
  requestNumber(): string;
  part(s: DialogState, name: string): HTMLElement | null;
  /** Puts the uploader (photos and attachments) into the sheet just painted, when its form has a slot. */
  attach?(s: DialogState, action: string): void;
  /** Ends the uploader for good (a closed sheet). */
  dropUploader?(s: DialogState): void;
}

/** The values of a form, by field name (the last one of a name wins). */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(form.elements) as (HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement)[]) {
    if (!el.name) continue;
    if ((el as HTMLInputElement).type === "radio" && !(el as HTMLInputElement).checked) continue;
    out[el.name] = el.value;
  }
  return out;
}

/** Frees the slot of a settled request (only while it still holds that number) and reads it again. */
export function settle(s: DialogState, key: string): void {
  s.slot?.release(key);
  s.pending = s.slot?.marker() ?? "!";
}

export const online = (win: Window) => win.navigator.onLine !== false;
