/**
 * `ZuZiv`, the inventory module's namespace. Its core (jxc/jxc-core.js) publishes the groups below; the
 * module's later scripts add theirs to the same object.
 */
import type { Totals, TotalsLine, TotalsOptions } from "../../engine/core/calc";

export type ParseResult<K extends string> = ({ ok: true } & Record<K, number | null> & { empty?: true }) | { ok: false; error: string };

export interface YuanOptions {
  /** Returned as `fen` for empty input (null included); when not given, empty input is an error. */
  emptyAs?: number | null;
  allowNegative?: boolean;
  /** Upper bound of the magnitude in fen (default `MAX_FEN`). */
  max?: number;
}

export interface FenTextOptions {
  /** No thousands separators. */
  plain?: boolean;
  /** Text for an invalid amount (default ""). */
  invalid?: string;
}

export interface JxcFmt {
  normalizeNumber(value: unknown): string;
  yuanToFen(value: unknown, options?: YuanOptions): { ok: true; fen: number | null } | { ok: false; error: string };
  fenToYuan(fen: unknown, options?: FenTextOptions): string;
  money(fen: unknown, options?: FenTextOptions): string;
  unitDecimals(value: unknown): number;
  parseQty(value: unknown, decimals?: unknown, options?: { allowNegative?: boolean; maxMilli?: number }): { ok: true; milli: number; empty?: true } | { ok: false; error: string };
  fmtQty(milli: unknown, decimals?: unknown): string;
  /** A quantity in units as the server sends it to thousandths; NaN when it is not a number. */
  qtyToMilli(value: unknown): number;
  parseDiscount(value: unknown): { ok: true; bp: number } | { ok: false; error: string };
  readonly MAX_FEN: number;
}

export interface JxcCalc {
  divRound(n: number | bigint, d: number | bigint): number;
  lineAmount(qtyMilli: number, priceFen: number, discountBp?: number): number;
  docTotals(lines: readonly TotalsLine[], options?: TotalsOptions): Totals;
}

export type VisKey = "cost" | "receivable" | "payable";

export interface JxcVis {
  readonly KEYS: readonly VisKey[];
  set(fields?: unknown): void;
  can(key?: string | null): boolean;
  snapshot(): Partial<Record<VisKey, true>>;
  columns<T extends { vis?: string | null }>(list?: readonly T[] | null): T[];
}

export interface JxcStore {
  readonly PREFIX: string;
  get(key: string): unknown;
  set(key: string, value: unknown): boolean;
  del(key: string): void;
  keys(): string[];
  userKey(kind: string, accountId?: string | null, name?: string | null): string;
  purgeOtherAccounts(accountId?: string | null): number;
  purgeAccount(accountId?: string | null): number;
}

export interface JxcSession {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  del(key: string): void;
}

export interface JxcPref {
  hideMoney(): boolean;
  setHideMoney(on: boolean): boolean;
}

export interface JxcPerm {
  /** The "context" answer, or nothing to clear. */
  set(context?: unknown): void;
  known(): boolean;
  owner(): boolean;
  can(key?: string | readonly string[] | null): boolean;
}

export interface JxcErrorRecord {
  at: number;
  where: string;
  message: string;
  code: string;
}

export interface JxcLayer {
  open(element: Element, close: () => void): void;
  drop(element: Element): void;
  closeTop(scope?: Element | null): boolean;
  count(scope?: Element | null): number;
}

export interface JxcCoreApi {
  /** Marks the core as loaded: a second load does nothing. */
  readonly core: true;
  fmt: JxcFmt;
  calc: JxcCalc;
  vis: JxcVis;
  esc(value: unknown): string;
  store: JxcStore;
  session: JxcSession;
  pref: JxcPref;
  perm: JxcPerm;
  boundary<T>(host: Element | null | undefined, operation: (host: Element | null | undefined) => T, where?: string): T | undefined;
  on(element: Element, type: string, handler: (event: Event) => unknown, host?: Element | null, options?: AddEventListenerOptions | boolean): () => void;
  fault(host: Element | null | undefined, error: unknown, where?: string): void;
  errors(): JxcErrorRecord[];
  layer: JxcLayer;
  uuid(): string;
  today(): string;
}

/** The demo's example data (jxc/jxc-demo-data.js): only data, in the seed's form. */
export type JxcDemoSeed = Readonly<Record<string, unknown>> & { readonly version?: string };

/** The inventory engine over memory that answers every action in demo mode (jxc/jxc-demo.js). */
export interface JxcDemoApi {
  /** The single entry of the transport's demo switch: the answer, or a refusal with the engine's code. */
  handle(action: string, data?: unknown, opt?: unknown): Promise<unknown>;
  build(): void;
  rebuild(): void;
  /** Drops the ledger and every `kvl.jxc.demo.` key. */
  reset(): void;
  persist(): void;
  /** A copy of every table. */
  db(): Record<string, unknown[]>;
  stats(): { calls: number; byAction: Record<string, number> };
  recalcCheck(): unknown[];
  actions(): string[];
  /** What later demo modules register through. */
  _: Record<string, unknown>;
}

/** One row of a list as the backend sends it. */
export type JxcRow = Record<string, unknown>;

/** A list action's answer: the page's rows, the count of all that match, the backend's own sums. */
export interface JxcListResult {
  items: JxcRow[];
  total?: number;
  totals?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Markup that a page's own callback built (a text or a template result). */
export type JxcMarkup = string | { toString(): string } | null | undefined;

export interface JxcListColumn {
  key: string;
  label?: string;
  /** "money" (fen), "qty" (units, shown at the row's or the column's decimals), anything else text. */
  type?: string;
  /** A visibility switch ("cost", "receivable", "payable"): without it the column is not drawn at all. */
  vis?: string | null;
  primary?: boolean;
  /** Its place on a phone card. */
  card?: "title" | "amount" | "status" | "note";
  /** false: not sortable. */
  sort?: boolean;
  /** Drawn only when a fetched row carries the key. */
  optional?: boolean;
  render?: (value: unknown, row: JxcRow) => JxcMarkup;
  decimals?: number;
}

/** A select's option: a pair of value and text, or a record of them. */
export type JxcListOption = readonly [unknown, unknown] | { value: unknown; text?: unknown; label?: unknown };

export interface JxcListFilter {
  key: string;
  label?: string;
  /** "select", "date", "check"; anything else is a search box. */
  type?: string;
  value?: unknown;
  options?: readonly JxcListOption[];
  /** A select without the "全部" entry. */
  required?: boolean;
  all?: string;
  placeholder?: string;
  /** The select's options, later. */
  load?: () => unknown;
}

export interface JxcRowAction {
  label: string;
  on?: (row: JxcRow) => unknown;
  danger?: boolean;
}

/** The description a standard list page is built from. */
export interface JxcListSpec {
  id?: string;
  title?: string;
  subtitle?: string;
  columns?: readonly JxcListColumn[];
  filters?: readonly JxcListFilter[];
  /** The list action the default loader calls. */
  action?: string;
  load?: (query: Record<string, unknown>) => unknown;
  /** 10 to 100, default 50. */
  pageSize?: number;
  /** false: no limit, offset, "加载更多" or pager. */
  paged?: boolean;
  toolbar?: readonly { label: string; primary?: boolean; onClick?: (event: Event) => unknown }[];
  onOpen?: (row: JxcRow) => unknown;
  rowActions?: (row: JxcRow) => readonly JxcRowAction[] | null | undefined;
  rowClass?: (row: JxcRow) => string | null | undefined;
  groupBy?: (row: JxcRow) => unknown;
  totals?: (last: JxcListResult) => JxcMarkup;
  footLabel?: string;
  onSearchEnter?: (text: string, rows: JxcRow[], total: number, field: HTMLInputElement) => unknown;
}

export interface JxcListPage {
  readonly el: HTMLElement;
  /** Loads the page (with `more`, the next rows are appended); the holder's result. */
  refresh(more?: boolean): Promise<JxcLoadResult<unknown>>;
  readonly holder: JxcHolder;
  readonly query: Record<string, unknown>;
  openFilter(): boolean;
  closeFilter(): boolean;
  readonly filterOpen: boolean;
  /** A copy of the rows held. */
  readonly items: JxcRow[];
  readonly total: number;
  destroy(): void;
}

export interface JxcConfirmOptions {
  title?: string;
  text?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

/** The module's small screen kit (jxc/jxc-ui.js). */
export interface JxcUiApi {
  /** One status line in the module's root: 6 s for "error", 2.6 s otherwise. */
  toast(host: Element | null | undefined, text?: unknown, kind?: string): void;
  /** The module's own modal question: true only when its confirm button closed it. */
  confirm(host: Element | null | undefined, options?: JxcConfirmOptions): Promise<boolean>;
  /** The bar of a load: loading, not ready, refresh failed over older data, or failed. */
  statusHtml(holder: { error: { code: string; message: string } | null; loaded: boolean } | null | undefined, loading?: boolean): string;
  /** The page of a menu entry that has nothing built yet. */
  placeholder(host: Element, item?: { title?: unknown; desc?: unknown; phase?: unknown } | null): { el: HTMLElement; destroy(): void };
  /** One status tag; its state word alone decides the colour. */
  stChip(text: unknown, state?: unknown): string;
  /** What a list column shows for a value. */
  cellText(column: JxcListColumn, value: unknown, row?: JxcRow): string;
  listPage(host: Element, spec: JxcListSpec): JxcListPage;
  /** The chip row of active filters ({key, label, text}, "全部清除" with more than one) and the filter key's mark. */
  paintChips(container: Element | null | undefined, active: readonly { key: string; label: string; text: string }[], filterKey?: Element | null): void;
}

/** A failure of an inventory request: a code (empty when none) and a Chinese message that can be shown as it is. */
export interface JxcError extends Error {
  code: string;
  /** True exactly when the code is "JXC_NOTREADY". */
  notReady: boolean;
  /** Extra fields given at creation. */
  [extra: string]: unknown;
}

export interface JxcErrorConstructor {
  /** The message falls back to the table text of the code, then to "操作未完成，请重试". */
  new (code?: string | null, message?: string | null, extra?: Record<string, unknown> | null): JxcError;
  readonly prototype: JxcError;
}

/** What carries one request text to the backend and back through `zuZivReply`. */
export interface JxcTransport {
  name: string;
  available(): boolean;
  send(id: string, text: string): void;
}

export interface JxcCallOptions {
  /** A write: it must carry "request_id", and a time-out tells the user a resend is safe. */
  write?: boolean;
  /** Truthy when the result data is acceptable; a falsy answer or a throw fails the call. */
  validate?: ((data: unknown) => unknown) | null;
  timeoutMs?: number;
}

/** One write action whose request id is kept until it succeeds: a double click sends once. */
export interface JxcSubmitter<T = unknown> {
  readonly requestId: string | null;
  readonly busy: boolean;
  /**
   * True while the kept id's last request was answered with a clear refusal (nothing booked): the id
   * still serves the next attempt, but nothing is unknown about it.
   */
  readonly refused?: boolean;
  /** Adopts a 36-character id (hex digits and "-") while nothing is in flight; anything else is ignored. */
  setRequestId(value: unknown): void;
  /** Forgets the kept id while nothing is in flight. */
  reset(): void;
  run(data?: Record<string, unknown>): Promise<T>;
}

export type JxcLoadResult<T> = { ok: true; data: T } | { ok: false; stale: true; data: T } | { ok: false; error: JxcError; data: T };

/** The last good data of a page: a failed or overtaken load never replaces it. */
export interface JxcHolder<T = unknown> {
  data: T;
  error: JxcError | null;
  loaded: boolean;
  load(factory: (() => T | PromiseLike<T>) | PromiseLike<T>, validate?: ((data: T) => unknown) | null): Promise<JxcLoadResult<T>>;
}

export interface JxcShapes {
  list(value: unknown): boolean;
  object(value: unknown): boolean;
  saved(value: unknown): boolean;
}

export interface JxcApiStats {
  sent: number;
  received: number;
  demo: number;
  pending: number;
}

/** The single road from every inventory page to the inventory backend (jxc/jxc-api.js). */
export interface JxcApi {
  call<T = unknown>(action: string, data?: Record<string, unknown>, opt?: JxcCallOptions | null): Promise<T>;
  submitter<T = unknown>(action: string, opt?: Pick<JxcCallOptions, "validate" | "timeoutMs"> | null): JxcSubmitter<T>;
  holder<T = unknown>(initial?: T): JxcHolder<T>;
  readonly shape: JxcShapes;
  readonly JxcError: JxcErrorConstructor;
  readonly MSG: Readonly<Record<string, string>>;
  newCode(code: unknown, message: unknown): { code: string; message: string } | null;
  /** True when the reply belonged to a pending request. */
  _receive(id: unknown, raw: unknown): boolean;
  configure(o: { transport?: JxcTransport | null | false; timeoutMs?: number; uid?: (() => unknown) | null }): void;
  ready(): boolean;
  pendingCount(): number;
  stats(): JxcApiStats;
  /** Rejects every pending request with "JXC_AUTH" and the reason (default: the account-switch text). */
  cancelAll(reason?: string): void;
  readonly nativeTransport: JxcTransport;
}

/** A QR code's modules, row first, true for dark; shared by every caller of the same text, never changed. */
export interface JxcQrMatrix {
  readonly size: number;
  readonly dark: readonly (readonly boolean[])[];
}

/** The label QR encoder (jxc/jxc-qr.js): version 3, level Q, alphanumeric texts of 1 to `MAX_CHARS`. */
export interface JxcQrApi {
  /** Throws "二维码内容长度不合规" or "二维码内容含字母数字模式之外的字符：" and the character. */
  encode(text: string): JxcQrMatrix;
  readonly SIZE: number;
  readonly MAX_CHARS: number;
  readonly ALNUM: string;
}

export type JxcScanResult = { ok: true; text: string } | { ok: false; reason: "cancel" | "no-permission" | "unavailable" | "error" };

/** The camera scan of the phone app (jxc/jxc-scan.js): a local operation of the host, never the backend. */
export interface JxcScanApi {
  /** True when the app's host object can scan; pages focus their input field for a hand-held scanner otherwise. */
  available(): boolean;
  /** Never rejects. The title defaults to "扫描商品条码". */
  open(title?: string): Promise<JxcScanResult>;
  /** Forgets every awaited scan without telling the host or settling it. */
  _reset(): void;
}

/** A picture compressed for upload: a JPEG data address and its decoded size. */
export interface JxcCompressed {
  dataUrl: string;
  bytes: number;
  width: number;
  height: number;
}

export interface JxcMediaSlotOptions {
  /** "full": the full picture instead of the square thumbnail. */
  kind?: string;
  /** An extra class (escaped). */
  cls?: string;
  /** Markup shown instead of the placeholder icon while there is no picture. */
  ph?: string;
}

/** The open preview: at most one in the page. */
export interface JxcMediaPreview {
  panel: HTMLElement;
  anchor: Element;
  pinned: boolean;
  timer: number | undefined;
}

export interface JxcMediaCleanupPreview {
  total: number;
  bytes: number;
  product: number;
  attach: number;
  days: number;
  sizeText: string;
}

export interface JxcMediaStats {
  reads: number;
  refsRead: number;
  uploads: number;
  sessionHits: number;
  memoryHits: number;
  unsupported: boolean;
  cached: number;
}

/** Product and attachment pictures (jxc/jxc-media.js): records carry only a media reference. */
export interface JxcMediaApi {
  isRef(value: unknown): value is string;
  available(): boolean;
  supported(): boolean;
  compress(file: unknown): Promise<JxcCompressed>;
  upload(dataUrl: unknown, scope?: string): Promise<string>;
  uploadAttachment(dataUrl: unknown): Promise<string>;
  prime(ref: unknown, dataUrl: unknown): Promise<void>;
  full(ref: unknown): Promise<string | null>;
  thumb(ref: unknown): Promise<string | null>;
  slotHtml(ref: unknown, options?: JxcMediaSlotOptions): string;
  /** Wires slot filling and the preview into an inventory root; gives the undo function. */
  attach(root: Element | null | undefined): () => void;
  fill(scope: Element | null | undefined): void;
  preview(anchor: Element | null | undefined, pin?: boolean): JxcMediaPreview | null;
  closePreview(): void;
  cleanupPreview(): Promise<JxcMediaCleanupPreview>;
  cleanupRun(): Promise<{ deleted: number; failed: number; dry_run: false; [key: string]: unknown }>;
  sizeText(bytes: unknown): string;
  stats(): JxcMediaStats;
  _reset(): void;
  readonly SCOPE: string;
  readonly ATTACH_SCOPE: string;
  readonly MAX_BYTES: number;
  readonly MAX_URL: number;
  readonly CLEAN_DAYS: number;
  readonly PH: string;
}

/** A cell's value: a text, a number, true/false, or empty (null, absent or the empty text). */
export type JxcXlsxValue = string | number | boolean | null | undefined;

/** A styled cell; the list kit's `{value, style}` is taken as well. A style outside the list counts as none. */
export type JxcXlsxStyled = { v?: unknown; s?: string | null } | { value?: unknown; style?: string | null };

export type JxcXlsxCell = JxcXlsxValue | JxcXlsxStyled;

/** A column by position: width in characters (4 to 80, default 12); `text` gives it the text format. */
export interface JxcXlsxColumn {
  width?: number;
  text?: boolean;
}

export interface JxcXlsxSheet {
  name?: string;
  rows?: readonly (readonly JxcXlsxCell[] | null | undefined)[];
  cols?: readonly (JxcXlsxColumn | null | undefined)[];
  /** The number of top rows that stay in place when scrolling (0 or absent: none). */
  freeze?: number;
}

/** What `save` did: downloaded in a browser, handed to the app's save screen (not confirmed), or refused. */
export type JxcXlsxSaved = { ok: true; how: "download" | "native" } | { ok: false; reason: string };

/** The spreadsheet layer (jxc/jxc-xlsx.js): .xlsx and CSV files written and read in the page. */
export interface JxcXlsxApi {
  /** A workbook of the sheets (one empty "Sheet1" when there are none) as .xlsx bytes. */
  write(sheets?: readonly JxcXlsxSheet[] | null): Promise<Uint8Array>;
  /** CSV text of the rows, with a byte-order mark, CR LF line ends and the formula guard on texts. */
  csv(rows?: readonly (readonly JxcXlsxCell[] | null | undefined)[] | null): string;
  /** Hands bytes or text (as UTF-8) to the user; see `JxcXlsxSaved`. An exception of the host reaches the caller. */
  save(fileName: string, data: Uint8Array | ArrayBuffer | string, mime?: string): JxcXlsxSaved;
  /** The first sheet of an .xlsx or a CSV file as rows of text. */
  read: typeof import("../jxc/xlsx/read").read;
  /** True when the pages run in a browser (`KV_WEB` exactly true). */
  isWeb(): boolean;
  /** True when the host object has `exportFile`. */
  canNativeExport(): boolean;
  safeName(value?: unknown): string;
  colName(index: number): string;
  readonly XLSX_MIME: string;
  /** The largest file read, in bytes. */
  readonly MAX_FILE: number;
  _parseCsv: typeof import("../jxc/xlsx/csv-read")._parseCsv;
  /** A cell's number text as the reader gives it (15 significant digits, whole numbers as written). */
  _numText(text: string): string;
}

/** One option of a drop-down: value, text and, optionally, whether it can be chosen anew. */
export type JxcOption = readonly [unknown, unknown, { disabled?: boolean }?] | readonly unknown[];

export type JxcFieldType = "text" | "textarea" | "check" | "select" | "money" | "qty" | "int" | "percent" | "phone" | "static";

/** One field of a form: how it is drawn, read, checked and sent. */
export interface JxcField {
  key: string;
  type?: JxcFieldType | string;
  label?: string;
  /** A visibility switch ("cost", "receivable", "payable"): without it the field does not exist. */
  vis?: string | null;
  required?: boolean;
  readOnly?: boolean;
  wide?: boolean;
  group?: string;
  hint?: string | ((value: unknown, values: Record<string, unknown>) => unknown);
  placeholder?: string;
  rows?: number;
  max?: number;
  min?: number;
  minBp?: number;
  maxBp?: number;
  decimals?: unknown;
  options?: readonly JxcOption[] | ((values: Record<string, unknown>) => readonly JxcOption[] | null | undefined);
  empty?: string;
  missingText?: string;
  text?: unknown;
  check?: (value: unknown, values: Record<string, unknown>) => unknown;
  noSend?: boolean;
}

export interface JxcReadResult {
  values: Record<string, unknown>;
  errors: Record<string, string>;
  raws: Record<string, string | boolean>;
}

export type JxcParseResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface JxcDictEntry {
  id: unknown;
  kind?: string;
  name?: unknown;
  active?: boolean;
  parent_id?: unknown;
  [key: string]: unknown;
}

export interface JxcDraftBox {
  readonly key: string;
  load(): { at: number; raws: Record<string, string | boolean> } | null;
  save(raws: Record<string, string | boolean>): boolean;
  clear(): void;
}

export interface JxcEditorBlock {
  reset?(record: Record<string, unknown>, deps: unknown): unknown;
  dirty?(): unknown;
  validate?(): readonly string[] | null | undefined;
  payload?(isNew: boolean): Record<string, unknown> | null | undefined;
  markRow?(row: number): unknown;
  destroy?(): unknown;
}

export interface JxcEditorAside {
  paint?(record: Record<string, unknown> | null, isNew: boolean): unknown;
  busy?(): unknown;
  destroy?(): unknown;
}

export interface JxcEditorSpec {
  noun?: string;
  id?: unknown;
  row?: Record<string, unknown> | null;
  load?: (id: unknown) => unknown;
  deps?: () => unknown;
  initial?: Record<string, unknown>;
  fields: (record: Record<string, unknown>, deps: unknown) => readonly JxcField[];
  saveAction: string;
  pick: (reply: unknown) => unknown;
  activeAction?: string;
  canEdit?: boolean;
  payload?: (values: Record<string, unknown>, record: Record<string, unknown>, isNew: boolean) => Record<string, unknown> | null | undefined;
  sections?: readonly ((box: HTMLElement, ctx: { rec: Record<string, unknown> | null; deps: unknown; id: unknown; canEdit: boolean; reload: () => Promise<unknown> }) => { destroy?(): unknown } | null | undefined | void)[];
  draftName?: string;
  onSaved?: (record: Record<string, unknown>, wasNew: boolean) => unknown;
  subtitle?: (record: Record<string, unknown>) => unknown;
  titleOf?: (record: Record<string, unknown>) => unknown;
  noBadge?: boolean;
  extra?: (box: HTMLElement, ctx: { rec: Record<string, unknown>; deps: unknown; canEdit: boolean; readForm: () => JxcReadResult | null; isNew: boolean }) => JxcEditorBlock | null | undefined | void;
  aside?: (box: HTMLElement, ctx: { readonly rec: Record<string, unknown> | null; readonly busy: boolean; isNew: boolean; canEdit: boolean; adopt: (record: unknown) => boolean }) => JxcEditorAside | null | undefined | void;
  onInput?: (control: Element, ctx: { readForm: () => JxcReadResult | null; el: HTMLElement }) => unknown;
}

export interface JxcEditor {
  readonly el: HTMLElement;
  readonly ready: Promise<JxcLoadResult<unknown>>;
  reload(): Promise<JxcLoadResult<unknown>>;
  save(): Promise<void>;
  adopt(record: unknown): boolean;
  readonly busy: boolean;
  readonly saving: boolean;
  readonly requestIds: { save: string; active: string };
  readonly record: Record<string, unknown> | null;
  readonly id: unknown;
  dirty(): boolean;
  escLeave(): "clean" | "draft" | "dirty";
  readForm(): JxcReadResult | null;
  canLeave(): boolean;
  readonly extra: JxcEditorBlock | null;
  destroy(): void;
}

export interface JxcChainOptions {
  fields?: () => readonly Element[] | null | undefined;
  submit?: (element: Element) => unknown;
  skip?: (element: Element, event: KeyboardEvent) => unknown;
}

export interface JxcChain {
  list(): HTMLElement[];
  next(element: Element): boolean;
  prev(element: Element): boolean;
  first(): HTMLElement | null;
  destroy(): void;
}

export interface JxcQuickSelectOptions {
  kindOf: (select: HTMLSelectElement) => string | null | undefined;
  create: (kind: string, select: HTMLSelectElement) => unknown;
  apply: (kind: string, select: HTMLSelectElement, entry: unknown) => unknown;
  reset?: (select: HTMLSelectElement) => unknown;
  pick?: (kind: string, select: HTMLSelectElement, value: string) => unknown;
  pickVerb?: string;
}

export interface JxcQuickRecordSpec {
  kind?: string;
  title?: string;
  fields?: readonly JxcField[];
  values?: Record<string, unknown>;
  action: string;
  payload?: (values: Record<string, unknown>, ctx: { fields: readonly JxcField[]; extra: { validate?(): readonly string[] | null | undefined; destroy?(): unknown } | null }) => Record<string, unknown>;
  pick?: (reply: unknown) => unknown;
  okText?: string;
  extra?: (box: HTMLElement, ctx: { dialog: HTMLElement; body: HTMLElement }) => { validate?(): readonly string[] | null | undefined; destroy?(): unknown } | null | undefined | void;
  setup?: (dialog: HTMLElement, body: HTMLElement) => (() => unknown) | null | undefined | void;
}

/** The inventory form kit (jxc/jxc-form.js): fields and values, the record editor, quick creation, the keyboard chain. */
export interface JxcFormApi {
  visible(field: JxcField): boolean;
  html(fields: readonly JxcField[], values?: Record<string, unknown> | null, options?: { readOnly?: boolean }): string;
  optionsHtml(field: JxcField, current: unknown, values?: Record<string, unknown> | null): string;
  read(root: Element | null | undefined, fields: readonly JxcField[]): JxcReadResult;
  parse(field: JxcField, raw: unknown, values?: Record<string, unknown> | null): JxcParseResult;
  show(field: JxcField, value: unknown, values?: Record<string, unknown> | null): string;
  paintErrors(root: Element | null | undefined, errors: Record<string, string> | null | undefined): void;
  changed(values: Record<string, unknown>, record: Record<string, unknown> | null | undefined, fields: readonly JxcField[]): Record<string, unknown>;
  fresh(values: Record<string, unknown>, fields: readonly JxcField[]): Record<string, unknown>;
  same(a: unknown, b: unknown): boolean;
  errText(error: unknown, verb?: string): string;
  stateHtml(kind: string, text?: unknown, extra?: string | { toString(): string } | null): string;
  discountText(bp: unknown): string;
  dicts(kinds: readonly string[], options?: { status?: string }): Promise<Record<string, JxcDictEntry[]>>;
  dictOptions(entries: readonly JxcDictEntry[] | null | undefined, text?: (entry: JxcDictEntry) => unknown): [string, string, { disabled: boolean }][];
  categoryOptions(entries: readonly JxcDictEntry[] | null | undefined): [string, string, { disabled: boolean }][];
  staffList(options?: { status?: string; only_salesman?: boolean }): Promise<JxcRow[]>;
  readonly bkThumbSvg: string;
  draft(name: string, el?: Element | null): JxcDraftBox;
  editor(host: Element, spec: JxcEditorSpec): JxcEditor;
  readonly QUICK_NEW: string;
  isQuickNew(value: unknown): boolean;
  canQuick(kind: unknown): boolean;
  quickOptions<T extends JxcOption>(kind: unknown, options: readonly T[]): (T | [string, string])[];
  quickDict(host: Element, kind: string, options?: { parents?: readonly JxcDictEntry[]; values?: Record<string, unknown> }): Promise<JxcDictEntry | null>;
  able(ability: string): boolean;
  quickOption(label: unknown): [string, string];
  quickOptionHtml(label: unknown): string;
  quickSelect(scope: Element, options: JxcQuickSelectOptions): () => void;
  quickRecord(host: Element, spec: JxcQuickRecordSpec): Promise<unknown>;
  keyNav(scope: Element, match: (element: Element) => boolean): { is(select: Element): boolean; off(): void };
  chain(scope: Element, options?: JxcChainOptions): JxcChain;
  nextField(element: Element): boolean;
  focusField(element: Element | null | undefined): void;
  kbDesk(): boolean;
}

/** A column as the layout kit sees it: `required` always shown, `fixed` kept at the front. */
export interface JxcLayoutColumn {
  key: string;
  label?: string;
  shortLabel?: string;
  required?: boolean;
  fixed?: boolean;
}

/** A stored layout preference: columns (`order`, `hidden`, `widths`) or a panel's size (`w`, `h`). */
export interface JxcLayoutRecord {
  v: 1;
  order?: string[];
  hidden?: string[];
  widths?: Record<string, number>;
  w?: number;
  h?: number;
  [more: string]: unknown;
}

/** A record normalised against column definitions. */
export interface JxcLayoutView {
  order: string[];
  hidden: string[];
  widths: Record<string, number>;
}

export interface JxcDragCallbacks {
  start?(): void;
  move?(dx: number, dy: number, event: PointerEvent): void;
  end?(cancelled: boolean): void;
  key?(key: string, step: number): void;
}

export interface JxcDrawerOptions {
  title?: string;
  description?: string;
  sortable?: boolean;
  columns?: readonly JxcLayoutColumn[];
  value?: Partial<JxcLayoutRecord> | JxcLayoutView | null;
  defaults?: Partial<JxcLayoutRecord> | null;
  commit?(view: JxcLayoutView): void;
  closed?(): void;
}

export interface JxcColumnController {
  view<T extends JxcLayoutColumn>(columns: readonly T[]): T[];
  show(): void;
  bind(table: Element): void;
  set(partial: Partial<JxcLayoutRecord>): void;
  value(): JxcLayoutView;
  destroy(): void;
}

export interface JxcPanel {
  apply(): void;
  ensure(): void;
  destroy(): void;
}

/** Display-only layout preferences and the tools that apply them (jxc/jxc-layout.js). */
export interface JxcLayoutApi {
  readonly desktop: boolean;
  read(page: string): JxcLayoutRecord;
  write(page: string, record: Partial<JxcLayoutRecord> | JxcLayoutView): boolean;
  normalize(columns: readonly JxcLayoutColumn[] | null | undefined, record: unknown): JxcLayoutView;
  drag(el: Element, callbacks: JxcDragCallbacks): () => void;
  drawer(scope: Element, options: JxcDrawerOptions): { close(): void };
  columns(
    scope: Element,
    page: string,
    columns: () => readonly JxcLayoutColumn[],
    changed: () => void,
    options?: { title?: string | (() => string); description?: string | (() => string); defaults?: Partial<JxcLayoutRecord> | null },
  ): JxcColumnController;
  panel(el: HTMLElement, page: string, label: string, options?: { change?(): void }): JxcPanel;
  grid(el: Element, page: string): { apply(): void; destroy(): void } | undefined;
  /** `follow`: only keep up with a scroll (the page is not moved to make room). */
  placeSpec(block: Element | { node?: Element | null } | null | undefined, follow?: boolean): void;
  matrixProjection(table: Element, page: string): { destroy(): void; ensure?(): void; apply?(): void } | undefined;
  sourceProjection(box: Element, page: string): { ensure(): void; apply(): void; destroy(): void } | undefined;
  tableAdapter(table: Element, page: string): { destroy(): void; ensure?(): void; apply?(): void } | undefined;
  mount(view: Element, page: string): { destroy(): void };
  /** The storage key a page name has now (for tests and clean-up), or null when it cannot be stored. */
  storageKey(page: string): string | null;
}

/** A colour or size of a matrix. */
export interface JxcMatrixAxis {
  id: string | number;
  name?: string;
}

/** A SKU as a page gives it to the matrix; further fields come back in the callbacks. */
export interface JxcMatrixSku {
  id: string | number;
  color_id?: string | number;
  size_id?: string | number;
  barcode?: string | null;
  code?: string | null;
  active?: boolean;
  available?: number | string | null;
  max?: number | string | null;
  [more: string]: unknown;
}

/** The matrix's own copy of a SKU: stock and cap in thousandths. */
export interface JxcMatrixKeptSku extends JxcMatrixSku {
  active: boolean;
  available?: number;
  maxMilli?: number;
}

export interface JxcMatrixLine {
  sku_id: string | number;
  qty_milli: number;
  qty: number;
}

export interface JxcMatrixShort {
  sku_id: string | number;
  need_milli: number;
  available_milli: number;
}

export interface JxcMatrixSummary {
  totalMilli: number;
  rowMilli: Record<string, number>;
  colMilli: Record<string, number>;
  invalid: number;
  short: JxcMatrixShort[];
  lines: JxcMatrixLine[];
}

export interface JxcMatrixValue {
  ok: boolean;
  lines: JxcMatrixLine[];
  totalMilli: number;
  short: JxcMatrixShort[];
  errors: { sku_id: string | number; color_id: unknown; size_id: unknown; raw: string; error: string }[];
}

export interface JxcMatrixScan {
  ok: boolean;
  code?: "EMPTY" | "NOTFOUND" | "DISABLED" | "INVALID" | "LIMIT";
  sku_id?: string | number;
  qtyMilli?: number;
  message: string;
}

export type JxcMatrixQuantities = Record<string, unknown> | readonly { sku_id: unknown; qty?: unknown }[];

export interface JxcMatrixOptions {
  colors?: readonly JxcMatrixAxis[];
  sizes?: readonly JxcMatrixAxis[];
  skus?: readonly JxcMatrixSku[];
  decimals?: number;
  value?: JxcMatrixQuantities | null;
  maxQty?: number;
  allowNegative?: boolean;
  readOnly?: boolean;
  checkStock?: boolean;
  showStock?: boolean;
  scanStep?: number;
  maxLabel?: string;
  cellInfo?(sku: JxcMatrixKeptSku): unknown;
  keepZero?: boolean;
  cellState?(sku: JxcMatrixKeptSku, milli: number | undefined, entered: boolean): unknown;
  onChange?(summary: JxcMatrixSummary): void;
  onUnknownCode?(code: string): void;
  onEnterEnd?(): void;
  inline?: boolean;
  onOpen?(open: boolean): unknown;
  isOpen?(): unknown;
  onSheet?(open: boolean, priceBar: HTMLElement | null): void;
  sheetAction?: string;
  sheetTitle?: string;
  unitName?: string;
  productId?: string | number;
}

export interface JxcMatrixCell {
  raw: string;
  milli: number;
  error: string;
  shown: string;
}

export interface JxcSkuMatrix {
  readonly el: HTMLElement;
  readonly inline: boolean;
  getValue(): JxcMatrixValue;
  summary(): JxcMatrixSummary;
  scan(code: unknown): JxcMatrixScan;
  setValue(value: JxcMatrixQuantities | null | undefined): JxcMatrixSummary;
  setStock(map: Record<string, unknown>): JxcMatrixSummary;
  setSkus(map: Record<string, Partial<JxcMatrixSku> | null | undefined>): JxcMatrixSummary;
  clear(): JxcMatrixSummary;
  clearRow(colorId: unknown): JxcMatrixSummary;
  setCell(skuId: unknown, text: unknown): { raw: string; milli: number; error: string } | undefined;
  cell(skuId: unknown): JxcMatrixCell | undefined;
  sku(skuId: unknown): JxcMatrixKeptSku | undefined;
  focusCell(row: number, col: number): boolean;
  focusFirst(): boolean;
  setVisibility(record: Partial<JxcLayoutRecord> | JxcLayoutView | null | undefined, store?: boolean): void;
  revealSku(skuId: unknown, store?: boolean): boolean;
  getVisibility(): JxcLayoutRecord;
  openSheet(): boolean;
  closeSheet(): boolean;
  sheetOpen(): boolean;
  setSheetInfo(info: { title?: unknown; extra?: unknown } | null | undefined): void;
  destroy(): void;
}

/** The colour-by-size quantity matrix (jxc/jxc-matrix.js). */
export interface JxcSkuMatrixApi {
  create(host: Element | null | undefined, options?: JxcMatrixOptions): JxcSkuMatrix;
}

/** A head card of a detail or statement page. */
export interface JxcSumCard {
  id?: unknown;
  title?: unknown;
  sub?: unknown;
  status?: readonly [unknown, unknown?] | null;
  amounts?: readonly (readonly [unknown, unknown, unknown?, unknown?])[] | null;
  note?: unknown;
  actions?: readonly (readonly [unknown, unknown, unknown?])[] | null;
}

/** Markup shared by the lists and detail pages (jxc/jxc-listui.js). */
export interface JxcListUiApi {
  strip(pairs: readonly (readonly [unknown, unknown, unknown?] | null | undefined)[] | null | undefined): string;
  thumb(ref: unknown, code?: unknown, name?: unknown): string;
  sumCard(card: JxcSumCard | null | undefined): string;
  /** The unified list page: built and painted empty; the owner calls `refresh`. */
  page(host: Element, def: import("../jxc/listui/types").LuDef): import("../jxc/listui/types").LuPage;
  /** A preset's window on today's Shanghai date: [first, last], empty texts for an open end. */
  rangeOf(key: unknown): [string, string];
  dayLabel(value: unknown): string;
  shDate(value: unknown): string;
  timeDay(value: unknown): string;
  lookupField(scope: Element, def: import("../jxc/listui/lookup").LookupDef): import("../jxc/listui/lookup").LookupField;
  readonly DOCNO_RE: RegExp;
}

/** The namespace object: the core's groups and whatever the module's later scripts add. */
export type ZuZivNamespace = JxcCoreApi & Record<string, unknown> & { demo?: JxcDemoApi; demoSeed?: JxcDemoSeed }
  & { api?: JxcApi } & { ui?: JxcUiApi } & { qr?: JxcQrApi } & { scan?: JxcScanApi } & { media?: JxcMediaApi } & { xlsx?: JxcXlsxApi }
  & { app?: JxcApp } & { form?: JxcFormApi } & { layout?: JxcLayoutApi } & { SkuMatrix?: JxcSkuMatrixApi } & { listUI?: JxcListUiApi } & { print?: import("../jxc/print/install").JxcPrintApi }
  & { sales?: import("../jxc/sales/kit/kit").SalesKit } & { docUI?: import("../jxc/docedit/install").JxcDocUI } & { docKit?: import("../jxc/docedit/install").JxcDocKit }
  & { docView?: import("../jxc/salesdocs/view").DocView } & { quickNew?: import("../jxc/basic/quick/quick-new").QuickNewApi } & { report?: Partial<JxcReportApi> }
  & { purchase?: import("../jxc/purchase/install").JxcPurchaseApi }
  & { share?: import("../jxc/print/share").JxcShareApi }
  & { admin?: import("../jxc/admin/install").JxcAdminApi }
  & { stock?: import("../jxc/stock/install").JxcStockApi }
  & { importKit?: import("../jxc/import/install").JxcImportKit };

/** The report catalogue and the ways of following a report row (jxc/jxc-report.js). */
export interface JxcReportApi {
  readonly DEFS: Readonly<Record<string, import("../jxc/report/types").Def>>;
  readonly MENU_OF: Readonly<Record<string, string>>;
  readonly FORMAT: Readonly<Record<import("../jxc/report/types").Kind, (value: unknown) => string>>;
  exportValue(kind: import("../jxc/report/types").Kind | undefined, value: unknown): import("../jxc/report/kinds").ExportCell;
  openSrc(host: Element | null | undefined, src: unknown): boolean;
  drillTo(host: Element | null | undefined, drill: unknown, row?: Record<string, unknown> | null, groupBy?: unknown): boolean;
  /** The home block's key figures, drawn by the overview's part of the module. */
  home(box: Element | null, options: Record<string, unknown>, reminders: Element | null): unknown;
  _resetHome(): void;
}

declare global {
  interface Window {
    /** The inventory module's namespace (money and quantity rules, storage, error boundary, ...). */
    ZuZiv?: ZuZivNamespace;
    /** The host's answer to a camera scan: the request id, the text read (none: cancelled), an error. */
    zuZivScanResult?: (id: unknown, text?: unknown, error?: unknown) => void;
  }
}

/** What a page module's factory answers; every member is optional (jxc/jxc-app.js drives it). */
export interface JxcPage {
  el?: Element;
  refresh?(): unknown;
  ready?: PromiseLike<unknown>;
  onShow?(): unknown;
  /** `onShow` runs also whenever the page's desk tab is brought forward again. */
  showOnReturn?: boolean;
  canLeave?(): unknown;
  leaveText?: string;
  escLeave?(): "clean" | "draft" | "dirty" | string;
  destroy?(): unknown;
  ownsLayout?: boolean;
  state?: { busy?: unknown; loaded?: unknown; blocks?: unknown; id?: unknown };
  requestIds?: Record<string, unknown>;
  busy?: unknown;
  saving?: unknown;
  doc?: unknown;
  openFilter?(): unknown;
  closeFilter?(): unknown;
  denied?: true;
  [more: string]: unknown;
}

/** A page factory registered in `ZuZiv.pages`: (view, parameters, entry record). */
export type JxcPageFactory = (view: HTMLElement, params: Record<string, unknown>, item: Record<string, unknown>) => JxcPage | null | undefined;

export interface JxcAppTab {
  n: number;
  key: string;
  root: string;
  top: string;
  depth: number;
  title: string;
  active: boolean;
}

/** The inventory frame (jxc/jxc-app.js): shows the module in its section and opens its pages by entry id. */
export interface JxcApp {
  readonly MENU: unknown;
  readonly ITEMS: unknown;
  mount(host: unknown): boolean;
  unmount(): void;
  back(el?: Element | null): boolean;
  go(id: string, params?: Record<string, unknown>): boolean;
  replace(el: unknown, id: string, params?: Record<string, unknown>): boolean;
  can(id: string): boolean;
  readonly mounted: boolean;
  readonly context: Record<string, unknown> | null;
  current(): { id: string; params: Record<string, unknown>; view: HTMLElement; page: JxcPage | null } | null;
  draftName(base: string, el?: Element | null): string;
  readonly ws: boolean;
  tabs(): JxcAppTab[];
  switchTab(n: number): boolean;
  /** Brings the module's home page to the front (the active 进销存 tab pressed again). */
  home(): boolean;
  closeTab(n: number): boolean;
  openNew(listId: string): boolean;
  openFly(group: string): boolean;
  closeFly(): boolean;
  readonly TAB_MAX: number;
  openFilter(): boolean;
  closeFilter(): boolean;
  openHead(): boolean;
  closeHead(): boolean;
  openKind(): boolean;
  closeKind(): boolean;
  openScan(): boolean;
  closeScan(): boolean;
  reloadContext(): Promise<JxcLoadResult<unknown>>;
  /** Applies the stored hide-money switch to the module's root and its eye buttons. */
  applyHideMoney(): void;
}
