/** What the materials page reads of the backend's replies, and what its screens share. */
import type { SafeHtml } from "../lib/text/html";
import type { StockFilter, StockItem, StockSort } from "./inventory";

export type Rec = Record<string, unknown>;
export type Conversion = "none" | "partial" | "full";

export interface DocLine {
  id: string;
  name: string;
  spec: string;
  unit: string;
  qty: number;
  price_yuan: number;
  amount_cents: number;
  received_qty?: number;
  pending_qty?: number;
}

export interface MaterialDoc {
  id: string;
  status: "draft" | "posted";
  draft_no: string | null;
  receipt_no: string | null;
  supplier: string;
  document_date: string;
  notes: string;
  revision: number;
  updated_at?: string | null;
  lines: DocLine[];
  total_cents: number;
  line_count?: number;
  full_line_count?: number;
  received_line_count?: number;
  conversion?: Conversion;
  pending_cents?: number;
  material_names?: string;
  receipts?: { id: string; receipt_no: string; document_date: string; total_cents: number }[];
  preorder?: { id: string; draft_no: string } | null;
  preorder_no?: string;
  preorder_conversion?: Conversion;
}

export interface PendingLine {
  document_id: string;
  line_id: string;
  name: string;
  spec: string;
  unit: string;
  supplier: string;
  draft_no: string;
  pending_qty: number;
}

export interface Board {
  revision: number;
  items: StockItem[];
  inventory_cents: number;
  draft_count: number;
  states: Record<Conversion, number>;
  drafts: MaterialDoc[];
  posted_count: number;
  amount_cents: number;
  receipts: MaterialDoc[];
  pending_count: number;
  pending: PendingLine[];
  date?: string;
}

export type Period = "all" | "month";

export interface PageState {
  board: Board | null;
  loadedAt: number;
  modeKey: string | null;
  epoch: number;
  pending: boolean;
  reloadRequested: boolean;
  period: Period;
  search: string;
  unit: string;
  filter: StockFilter;
  sort: StockSort;
  dialog: HTMLDialogElement | null;
  dialogVersion: number;
  liveDialog: (() => unknown) | null;
}

/** The page's operations that its screens use. */
export interface Ctx {
  win: Window;
  state: PageState;
  call<T = Rec>(action: string, data: Rec): Promise<T>;
  range(): { from?: string; to?: string };
  demo(): boolean;
  ensureDialog(): HTMLDialogElement;
  /** Draws a view with a header (title, close "×") into the dialog and opens it; gives the body. */
  modal(title: string, body: SafeHtml, options?: ModalOptions): HTMLElement;
  /** A read for a dialog view: nothing when a newer view or another account took over meanwhile. */
  viewRequest<T = Rec>(action: string, data: Rec): Promise<T | null>;
  lockForm(form: HTMLElement, locked: boolean): void;
  saving(): boolean;
  bindDocs(view: HTMLElement): void;
  closeDialog(): void;
  /** Drops the held board and starts a forced load without waiting for it. */
  boardChanged(): void;
  loadBoard(force: boolean): Promise<void>;
  alert(text: string): void;
  confirm(text: string): boolean;
  views: Views;
}

export interface ModalOptions {
  closeLabel?: string;
  /** The close button's action (default: close the dialog). */
  onClose?: () => void;
  /** Under the title: a line (a number) and the draft kit's status. */
  subtitle?: string;
}

/** The screens, filled in by their modules at start. */
export interface Views {
  showDocument(id: string): Promise<void>;
  openList(status: "draft" | "posted", search?: string, conversion?: string): void;
  editDocument(doc: MaterialDoc | null, status: "draft" | "posted"): void;
  openPending(): void;
  receiveForm(preorder: MaterialDoc): void;
  drawDocument(doc: MaterialDoc): void;
  /** The opening or issue form, with the item chosen when given. */
  stockForm(kind: "opening" | "issue", item?: StockItem | null): Promise<void>;
  stockDetail(item: StockItem): Promise<void>;
  /** The journal of every item, or of the one given. */
  openJournal(item?: Pick<StockItem, "name" | "spec" | "unit"> | null): void;
  showMoveImages(moveId: string, back?: () => void): Promise<void>;
}
