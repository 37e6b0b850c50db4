/** What the parts of the cutting page share: the page state and the operations every part uses. */
import type { SafeHtml } from "../lib/text/html";
import type { Rec } from "./formats";

export interface PageState {
  board: Rec | null;
  stock: Rec | null;
  pending: boolean;
  reloadRequested: boolean;
  dialog: HTMLDialogElement | null;
  dialogVersion: number;
  liveDialog: (() => Promise<unknown>) | null;
  epoch: number;
  loadedMode: string | null;
  loadedAt: number;
}

export type RecordKind = "receipt" | "cutting";

export interface CuttingCtx {
  readonly win: Window;
  readonly doc: Document;
  readonly state: PageState;
  now(): number;
  /** The one road to the backend: an "rpc" through the workshop channel; fails with "账号已切换，请重新打开" after a reset. */
  call(action: string, data?: Rec): Promise<Rec>;
  /** The read that opens a dialog view: nothing when a later view or a reset superseded it. */
  viewRequest(action: string, data?: Rec): Promise<Rec | undefined>;
  ensureDialog(): HTMLDialogElement;
  modal(title: string, body: SafeHtml, wide?: boolean): HTMLDialogElement;
  lockForm(form: HTMLElement, locked: boolean): void;
  setLive(fn: (() => Promise<unknown>) | null): void;
  loadBoard(force: boolean): Promise<void>;
  alert(message: string): void;
  /** Whether this account may void records (the demo workshop always shows the button). */
  canVoidRecord(): boolean;
  readonly open: {
    receipt(id: string): Promise<void>;
    cutting(id: string): Promise<void>;
    list(kind: RecordKind, code?: string): void;
    stockAll(): void;
    options(): Promise<void>;
    voidForm(kind: RecordKind, record: Rec): void;
    /** The entry forms: empty, or on the record a view read. */
    receiptForm(record?: Rec): Promise<void>;
    cuttingForm(record?: Rec): Promise<void>;
    /** The fabric trace, searching at once when the query has a code or a bed. */
    trace(query?: { fabric_code?: string; supplier?: string; bed?: string }): Promise<void>;
  };
}
