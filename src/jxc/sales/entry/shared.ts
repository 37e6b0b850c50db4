/**
 * What the rooms of the sales entry page share: the page's state, head and money fields, its frame and
 * services, and the small helpers of its texts. Each room adds its own routines to the one entry object,
 * so that a room reaches another's routines through it, never by importing it.
 */
import { trusted, type SafeHtml } from "../../../lib/text/html";
import type { ZuZivNamespace } from "../../../types/jxc";
import type { Head } from "./collect";
import type { Kind, MoneyFields } from "./reckon";
import type { SentRequest } from "../../docedit/resend";

export type Rec = Record<string, any>;

export const KINDS: Kind[] = ["sale", "order", "return"];
export const PANEL_TEXT: Record<Kind, string> = { sale: "销售单", order: "销售预订单", return: "销售退货" };
export const CONFIRM_TEXT: Record<Kind, string> = { sale: "确认出库", order: "确认预订单", return: "确认退货入库" };
export const SLICE = 600;

export const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
export const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const empty = (v: unknown): boolean => v === undefined || v === null || v === "";

/** The order a sale is converted from, or the sale a return cites, with what is left of its lines. */
export interface SourceRec {
  type: "order" | "sale";
  id: unknown;
  no: string;
  doc: Rec;
  rows: Rec[];
  can: boolean;
  left_fen?: number | null;
  occupy?: boolean;
  unpaid_fen?: number | null;
}
/** Markup another script of the module built (its own copy of the template kit). */
export const raw = (markup: unknown): SafeHtml => trusted(markup === undefined || markup === null ? "" : String(markup));
export const yuanText = (fen: unknown): string => (typeof fen === "number" && Number.isSafeInteger(fen) && fen !== 0 ? (fen / 100).toFixed(2) : "");

export interface Block {
  product: Rec;
  node: HTMLElement;
  data: Rec;
  matrix: any;
}

export interface EntryState {
  kind: Kind;
  id: unknown;
  revision: number | null;
  doc: any;
  cust: any;
  refs: { warehouses: Rec[]; accounts: Rec[]; salesmen: Rec[] };
  loaded: boolean;
  left: boolean;
  busy: boolean;
  savedSnap: string;
  lastWhich: "save" | "confirm";
  loadError: unknown;
  draftScheduled: boolean;
  src: SourceRec | null;
  /** The document this new one was copied from: its id (for the draft's name) and number. */
  copy: { id: string; no: string } | null;
  /**
   * The local draft is named after the source when the page was opened for it; a sale picked on the
   * page itself keeps the kind's own name, so that reopening the kind finds what it left.
   */
  ownSlot: boolean;
  /**
   * What a new document last sent under a request id that is still held, kept in the local draft: a
   * page restored with that id resends it as it was, so that a request the server took before its
   * answer was lost replays even when what the source still holds has changed since.
   */
  sent: SentRequest | null;
  /** True while the state line lists what to correct: every change checks the list again. */
  fixing?: boolean;
}

/** The page as its rooms see it: the shared fields below and every room's routines by name. */
export interface Entry {
  z: ZuZivNamespace & Rec;
  sales: NonNullable<ZuZivNamespace["sales"]>;
  docUI: NonNullable<ZuZivNamespace["docUI"]>;
  kit: NonNullable<ZuZivNamespace["docKit"]>;
  api: NonNullable<ZuZivNamespace["api"]>;
  fmt: ZuZivNamespace["fmt"];
  doc0: Document;
  el: HTMLElement;
  win: Window;
  params: Rec;
  st: EntryState;
  head: Head & { staffTouched?: boolean };
  mon: MoneyFields & { pay_mode?: string };
  ui: { headOpen: boolean; moreOpen: boolean };
  $: <T extends Element = HTMLElement>(s: string) => T;
  headForm: HTMLElement;
  stateBox: HTMLElement;
  loadBox: HTMLElement;
  addState: HTMLElement;
  remarkInput: HTMLInputElement;
  receivable(): boolean;
  money(fen: unknown): string;
  editable(): boolean;
  stored(): boolean;
  isDesk(): boolean;
  state(kind: string, text: string, extra?: SafeHtml | string): void;
  [routine: string]: any;
}
