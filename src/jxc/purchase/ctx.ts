/**
 * What the rooms of the purchase entry page share: the page state, the head and the money inputs, the
 * page's nodes, and each room's operations, all on one context record the page file wires together.
 */
import { trusted, type SafeHtml } from "../../lib/text/html";
import type { JxcSubmitter, ZuZivNamespace } from "../../types/jxc";
import type { SentRequest } from "../docedit/resend";
import type { DraftBox } from "../docedit/submit";
import type { Collected, CollectBlock, Head } from "./collect";
import type { Kind, MoneyFields, Reckoning } from "./reckon";
import type { PurchaseSource, SourceRow } from "./sources";

export type Rec = Record<string, any>;

export const KINDS: Kind[] = ["order", "receipt", "return"];
export const PANEL_TEXT: Record<Kind, string> = { order: "进货预定", receipt: "进货", return: "进货退货" };
export const CONFIRM_TEXT: Record<Kind, string> = { order: "确认预定", receipt: "确认进货", return: "确认退货出库" };
export const TOTAL_TEXT: Record<Kind, string> = { order: "预定金额", receipt: "本单应付", return: "退货金额" };

export const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
export const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const empty = (v: unknown): boolean => v === undefined || v === null || v === "";
export const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/** Markup another script of the module built (its own copy of the template kit). */
export const raw = (markup: unknown): SafeHtml => trusted(markup === undefined || markup === null ? "" : String(markup));
export const yuanText = (fen: unknown): string => (whole(fen) && fen !== 0 ? (fen / 100).toFixed(2) : "");
export const pctText = (bp: unknown): string => (whole(bp) && bp !== 10000 ? String(bp / 100) : "");
export const listShape = (v: unknown): boolean => isRec(v) && Array.isArray(v.items);

/** The start kind from the opening parameters. */
export function startKind(params: Rec): Kind {
  if (!empty(params.sourceReceiptId)) return "return";
  if (!empty(params.sourceOrderId)) return "receipt";
  if (params.kind === "order") return "order";
  if (params.kind === "return") return "return";
  return "receipt";
}

export interface Block {
  product: Rec;
  node: HTMLElement;
  data: Rec;
  matrix: any;
}

export function newState(params: Rec) {
  return {
    kind: startKind(params),
    id: null as unknown,
    revision: null as number | null,
    doc: null as Rec | null,
    src: null as Rec | null,
    sup: null as Rec | null,
    refs: { warehouses: [] as Rec[], accounts: [] as Rec[], staff: [] as Rec[] },
    loaded: false,
    left: false,
    busy: false,
    savedSnap: "",
    copiedFrom: null as string | null,
    sourceLines: null as SourceRow[] | null,
    lastWhich: "save" as "save" | "confirm",
    draftScheduled: false,
    /** What the new document last sent under a request id still held, kept in the local draft. */
    sent: null as SentRequest | null,
  };
}

type Sales = NonNullable<ZuZivNamespace["sales"]>;
type Picker = ReturnType<Sales["picker"]>;

/** What the page file builds before the rooms: services, state, nodes and the message box. */
export interface PurchaseBase {
  z: ZuZivNamespace & Rec;
  sales: Sales;
  docUI: NonNullable<ZuZivNamespace["docUI"]>;
  kit: NonNullable<ZuZivNamespace["docKit"]>;
  api: NonNullable<ZuZivNamespace["api"]>;
  fmt: ZuZivNamespace["fmt"];
  doc0: Document;
  el: HTMLElement;
  params: Rec;
  win: Window;
  costVis: boolean;
  payable(): boolean;
  money(fen: unknown): string;
  st: ReturnType<typeof newState>;
  head: Head & { supplier: Rec | null };
  mon: Required<MoneyFields>;
  editable(): boolean;
  stored(): boolean;
  supplierId(): string;
  kindMayChange(): boolean;
  $<T extends Element = HTMLElement>(s: string): T;
  headForm: HTMLElement;
  stateBox: HTMLElement;
  loadBox: HTMLElement;
  addState: HTMLElement;
  remarkInput: HTMLInputElement;
  moved: Record<string, HTMLElement>;
  home(k: string): HTMLElement | null;
  phoneSlot(k: string): HTMLElement | null;
  movers: (readonly [() => HTMLElement | undefined, () => HTMLElement | null, () => HTMLElement | null])[];
  homeAll(): void;
  state(kind: string, text: string, extra?: SafeHtml | string): void;
  // shared between rooms and changed by them
  moreOpen: boolean;
  headOpen: boolean;
  supPicker: Picker | null;
  srcPicker: Picker | null;
  offQuick: () => void;
  draft: DraftBox;
  draftTimer: number | undefined;
}

/** The blocks and their cells, the rows, and the source (lines.ts). */
export interface LinesRoom {
  lookup(q: string): Promise<Rec>;
  context(): string;
  decOf(b: Block): number;
  qtyText(v: unknown, dec: number): string;
  lay: ReturnType<NonNullable<ZuZivNamespace["docUI"]>["ctl"]>;
  mgr: ReturnType<NonNullable<ZuZivNamespace["docKit"]>["blocks"]>;
  blockOf(node: Element | null): Block | undefined;
  rowMilli(r: SourceRow): number;
  reckonBlocks(): CollectBlock[];
  paintBlock(b: Block): void;
  refreshBlocks(): Promise<void>;
  readSource(type: "receipt" | "order", id: unknown): Promise<PurchaseSource>;
  curSource(): PurchaseSource | null;
  takeSource(src: PurchaseSource): void;
  buildFromSource(given?: Record<string, number> | null, texts?: (productId: unknown, code: string) => Rec): Promise<void>;
  setSourceRows(given?: readonly Rec[] | null): void;
  paintRows(): void;
  onRowInput(t: HTMLInputElement): void;
  refreshSource(): Promise<void>;
  pickSource(x: Rec | null, picker: { set(item: Rec | null): void }): Promise<void>;
  paintSourceBar(): void;
}

/** The reckoning shown: request, totals, payment, server figures, actions, price history (totals.ts). */
export interface TotalsRoom {
  collectNow(ack?: boolean): Collected;
  snapshot(): string;
  dirty(): boolean;
  forgetPay(): void;
  forgetForms(): void;
  paintTotals(): Reckoning | null;
  paintMoreToggle(): void;
  setMoreOpen(on: boolean, fromHead?: boolean): void;
  paintServer(d: Rec | null): void;
  paintActions(): void;
  showHistory(b: Block): Promise<void>;
  usePrepay(): void;
}

/** The head and the kind switch, the supplier, the scan mode and the pick API (head.ts). */
export interface HeadRoom {
  setHeadOpen(on: boolean, fromMoney?: boolean): void;
  setKindOpen(on: boolean): boolean;
  paintSupLine(): void;
  paintAll(): void;
  loadSupplier(): Promise<void>;
  switchKind(kind: Kind): Promise<void>;
  pickApi: Rec;
  newProduct(q: string): Promise<Rec | null>;
  openPick(): void;
  setScan(on: boolean): void;
}

/** The submission and the local draft (drafts.ts). */
export interface DraftsRoom {
  draftName(): string;
  subs: Record<"confirm" | "save", JxcSubmitter<Rec>>;
  delSub: JxcSubmitter<Rec>;
  held(): ReturnType<Sales["ridSnap"]>;
  pref: { get(): Rec; set(fields: Rec): void };
  writeDraft(): void;
  releaseHeld(): void;
  scheduleDraft(now?: boolean): void;
  slotMayBeOverwritten(name: string): Promise<boolean>;
  ridOf(rec: Rec | undefined): Rec | null;
  restoreDraft(): Promise<boolean>;
  dropDraft(): Promise<void>;
  submit(which: "save" | "confirm", o?: { print?: boolean; cont?: boolean }): Promise<void>;
  deleteDraft(): Promise<void>;
  clearAll(): Promise<void>;
}

/** Opening and loading again (opening.ts). */
export interface OpeningRoom {
  load(): Promise<boolean>;
  reload(): Promise<void>;
}

/** The wiring of clicks, input and keys (keys.ts). */
export interface KeysRoom {
  destroyKeys(): void;
}

export type Ctx = PurchaseBase & LinesRoom & TotalsRoom & HeadRoom & DraftsRoom & OpeningRoom & KeysRoom;
