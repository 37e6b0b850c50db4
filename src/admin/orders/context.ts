/**
 * The orders room's page-level state (kept across every mounting of the
 * board and every page change, lost only when the frame reloads) and the
 * record through which its screens call one another at call time.
 */
import type { Workbench } from "../context";
import type { DraftOps } from "../drafts";
import type { Permissions } from "../permissions";
import type { OrderActions } from "./lifecycle";

export type BoardStatus = "active" | "finished" | "all";
export type ArchiveStatus = "all" | "deleted" | "voided";

export interface OrdersState {
  pm: { status: BoardStatus; search: string; focus: { ids: string[]; style: string } | null };
  am: { open: boolean; status: ArchiveStatus; search: string; voidlog: boolean };
  people: { view: "board" | "sheets"; sheetFilter: "" | "review" };
  /** The counter behind the keys of new operation rows ("op" + n). */
  newOrderRowSeq: number;
}

export const newOrdersState = (): OrdersState => ({
  pm: { status: "active", search: "", focus: null },
  am: { open: false, status: "all", search: "", voidlog: false },
  people: { view: "board", sheetFilter: "" },
  newOrderRowSeq: 0,
});

export type Row = Record<string, unknown>;

export interface SheetEditorOptions {
  focusTitle?: string;
  after?: "people";
  preset?: { style: string; operations: Row[]; from: string };
}

/** The screens of the room, filled when the room is built. */
export interface OrdersOps {
  mountManagementOrders(): Promise<void>;
  openConfigMenu(): void;
  mountProcessSheets(container: HTMLElement): Promise<void>;
  openSheetEditor(sheet: Row | null, options?: SheetEditorOptions): void;
  openSheetForStyle(style: string, options?: Omit<SheetEditorOptions, "preset">): Promise<void>;
  afterSheetSaved(answer: Row, savedText: string): Promise<void>;
  createProductionOrderModal(sheetId?: string | null): Promise<void>;
  // An order's life (detail.ts, order-dialogs.ts, bundles.ts, voids.ts).
  openOrderDetail(id: unknown): Promise<void>;
  openOrderEdit(order: Row): Promise<void>;
  openReopenDialog(order: Row): void;
  openDeleteVoidDialog(order: Row, usage?: unknown, actions?: OrderActions): void;
  openFinishDialog(order: Row): void;
  openRestoreDialog(order: Row): void;
  openForceVoidDialog(order: Row, usage?: unknown): void;
  managementBundleList(rows: Row[]): void;
  managementBundle(id: unknown): Promise<void>;
  showDefectLedger(filter?: Row): Promise<void>;
  openTicketVoidDialog(query: { id: unknown }, after: (answer: Row) => Promise<void> | void): Promise<void>;
  openBatchVoidDialog(batch: Row, after: (answer: Row) => Promise<void> | void): Promise<void>;
  openBedDeleteDialog(key: { order_id: unknown; bed: unknown }, after: (answer: Row) => Promise<void> | void): Promise<void>;
}

export interface OrdersRoom {
  wb: Workbench;
  perms: Permissions;
  drafts: DraftOps;
  state: OrdersState;
  ops: OrdersOps;
  /** The bed context handed to the bed module's own dialogs. */
  bedContext(): unknown;
}

/** A failure with a message the page shows as it stands. */
export const fail = (message: string): never => {
  throw new Error(message);
};

export const asList = (value: unknown): Row[] =>
  Array.isArray(value) ? value.filter((v): v is Row => typeof v === "object" && v !== null && !Array.isArray(v)) : [];
