/**
 * The staged import: its kinds and what each needs the caller to see, the staged files (kept in the ledger
 * per account, token and chunk), the checks every row goes through at validation and again at commit, the
 * row results and counts, a file's totals, the batch as it goes out, and the reconciliation of the
 * registered totals against the opening journal.
 */
import type { Caller } from "../../core/dispatch";
import { FORBIDDEN_TEXT } from "../../core/dispatch";
import { err } from "../../core/errors";
import type { Ledger } from "../../core/ledger";
import { decimalsOf } from "../../core/lookups";
import type { Row, Where } from "../../core/store";
import { lower, num, S } from "../../core/values";
import { divRoundBig, MAX_FEN, MAX_QTY_MILLI } from "../../core/calc";
import { BATCH_KIND_TEXT } from "../money/openings";

/** The kinds in their order: four of master data, then the three opening kinds. */
export const IMPORT_KINDS = ["product", "price", "customer", "supplier", "opening_stock", "opening_customer", "opening_supplier"] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];
export const OPENING_KINDS: readonly string[] = ["opening_stock", "opening_customer", "opening_supplier"];

export const isKind = (kind: unknown): kind is ImportKind => (IMPORT_KINDS as readonly unknown[]).includes(kind);
export const isOpening = (kind: unknown): boolean => OPENING_KINDS.includes(S(kind));
export const kindText = (kind: string): string => BATCH_KIND_TEXT[kind] ?? kind;

/**
 * The field switch a kind's amounts need: a caller without it would send them only to have the dispatch
 * strip them (absent), and they would go in as 0, so such a caller may not import the kind at all.
 */
export const KIND_NEEDS: Readonly<Record<string, "cost" | "receivable" | "payable" | null>> = Object.freeze({
  product: "cost", price: "cost", customer: null, supplier: null, opening_stock: "cost", opening_customer: "receivable", opening_supplier: "payable",
});

export function checkKindRight(caller: Caller, kind: string): void {
  const need = KIND_NEEDS[kind];
  if (need && !caller.owner && caller.fields[need] !== true) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
}

/** The upload keys of each kind's columns: a staged row holds `row` and some of these, nothing else. */
export const KIND_COLUMNS: Readonly<Record<ImportKind, readonly string[]>> = Object.freeze({
  customer: ["name", "code", "contact", "phone", "address", "category", "price_level", "salesman", "settle_method", "credit_days", "credit_limit_fen", "remark"],
  supplier: ["name", "code", "contact", "phone", "address", "category", "settle_method", "credit_days", "remark"],
  product: ["code", "name", "unit", "category", "brand", "spec", "color", "size", "sku_code", "barcode", "purchase_price_fen", "wholesale_price_fen", "stock_min", "stock_max", "active"],
  price: ["code", "color", "size", "barcode", "purchase_price_fen", "wholesale_price_fen"],
  opening_stock: ["warehouse", "code", "color", "size", "qty", "unit_cost_fen"],
  opening_customer: ["name", "receivable_fen", "deposit_fen", "remark"],
  opening_supplier: ["name", "payable_fen", "remark"],
});

/** The longest cell text a staged row may hold. */
export const CELL_MAX = 2000;

export const LIMITS = Object.freeze({ chunk_rows: 1000, file_rows: 5000, chunks: 5, files: 20 });
/** A staged file no commit took is dropped after this long (the import page tells its users so). */
export const STAGE_TTL_MS = 24 * 3_600_000;

/**
 * Whether a staged file made at `createdAt` is past its day: from then on it answers as expired, gives way
 * to a new file and is no longer counted, though the clean-up has not yet removed it. The demo's staged
 * files live as long as its page and never expire.
 */
export const stageExpired = (l: Ledger, createdAt: unknown, demo: boolean): boolean => {
  if (demo) return false;
  const at = Date.parse(S(createdAt));
  return !Number.isFinite(at) || at < l.now() - STAGE_TTL_MS;
};

export const EXPIRED = "这次上传的暂存已经过期，请重新上传文件";
export const BATCH_MISSING = "导入批次不存在或已删除";
const LOCKED = "已导入过期初，同一对象只能导一次；如需重导请先作废该批次";

/** One staged file of the calling account: its kind, its chunks' rows in chunk order, when it was made. */
export interface StagedFile {
  token: string;
  kind: string;
  created_at: string;
  chunks: Row[];
}

/** The caller's staged file of a token; another account's, or one past its day, is as good as none. */
export function stagedFile(l: Ledger, token: unknown, demo = false): StagedFile | null {
  const t = S(token);
  if (!t) return null;
  // The chunks' own columns: their rows are read one chunk at a time (`allRows`).
  const chunks = l.store.find("importStaging", { token: t }, { keysOnly: true }).sort((a, b) => Number(a.chunk_no) - Number(b.chunk_no));
  if (!chunks.length || chunks.some((c) => c.uid !== l.who.uid) || stageExpired(l, chunks[0]!.created_at, demo)) return null;
  return { token: t, kind: S(chunks[0]!.kind), created_at: S(chunks[0]!.created_at), chunks };
}

export function needFile(l: Ledger, token: unknown, demo = false): StagedFile {
  const file = stagedFile(l, token, demo);
  if (!file) throw l.NOTFOUND(EXPIRED);
  return file;
}

/**
 * The longest cell text a staged row keeps: past the longest any column takes (a remark or an address, 200)
 * a cell is refused whatever follows, so it is staged cut to this and marked "…" (still too long: the same
 * refusal) and goes so into the preview and the batch's rows. A file of 5,000 rows at the cell limit is
 * then never stored, held or sent back whole.
 */
export const READ_CELL = 256;

/**
 * Where a column takes less, its cell is kept one character past the most it takes (a name of 60 as 61 and
 * "…"): refused all the same, and no lookup by that text can find a record (names of entries, staff and
 * warehouses take 40, of parties and products 60, codes 32). Numbers keep 64 characters.
 */
const COLUMN_KEEP: Readonly<Record<string, number>> = Object.freeze({
  name: 61, code: 33, contact: 41, phone: 41, address: 201, remark: 201, spec: 61, sku_code: 101, barcode: 65,
  category: 41, brand: 41, unit: 41, color: 41, size: 41, price_level: 41, salesman: 41, settle_method: 41, warehouse: 41, active: 41,
  credit_days: 64, credit_limit_fen: 64, purchase_price_fen: 64, wholesale_price_fen: 64, stock_min: 64, stock_max: 64, qty: 64, unit_cost_fen: 64,
  receivable_fen: 64, deposit_fen: 64, payable_fen: 64,
});

export function readRow(row: unknown): unknown {
  if (!row || typeof row !== "object" || Array.isArray(row)) return row;
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(row as Record<string, unknown>)) {
    const keep = COLUMN_KEEP[key] ?? READ_CELL;
    if (typeof value !== "string" || value.length <= keep) continue;
    // Cut by characters, as the columns count them: a cut text is still longer than its column takes.
    const signs = Array.from(value);
    if (signs.length <= keep) continue;
    out ??= { ...(row as Record<string, unknown>) };
    out[key] = `${signs.slice(0, keep).join("")}…`;
  }
  return out ?? row;
}

/** Every row of a staged file, chunk after chunk, each chunk read by itself and its long cells cut (`READ_CELL`). */
export function allRows(l: Ledger, file: StagedFile): unknown[] {
  const out: unknown[] = [];
  for (const c of file.chunks) {
    const rows = (Array.isArray(c.rows) ? c.rows : l.store.get("importStaging", S(c.id))?.rows) as unknown[] | undefined;
    if (Array.isArray(rows)) for (const row of rows) out.push(readRow(row));
  }
  return out;
}

export function dropFile(l: Ledger, file: StagedFile): void {
  for (const c of file.chunks) l.store.remove("importStaging", c.id);
}

/** The opening date a validation or commit of an opening kind takes: given, a real day, not after today. */
export function openingDate(l: Ledger, kind: string, value: unknown): string | null {
  const date = S(value);
  if (!isOpening(kind)) {
    if (date) throw l.RULE("资料类导入不用填期初日期");
    return null;
  }
  if (!date) throw l.RULE("期初导入必须选期初日期");
  const day = l.docDay(date, "期初日期");
  if (day > l.today()) throw l.RULE("期初日期不能晚于今天");
  return day;
}

/** A row's result, as validate and commit answer it and the batch keeps it. */
export interface RowOut {
  row: number;
  seq: number;
  status: "ok" | "warning" | "error";
  errors: string[];
  warnings: string[];
  dup_in_file: boolean;
  dup_in_db: boolean;
  locked: boolean;
  data: Record<string, unknown>;
  /** What a master-data row made or changed once it went in. */
  ref_type?: string;
  ref_id?: string;
  result?: Record<string, unknown>;
}

/** What a checked row keeps for the commit: the objects it names and its amounts. */
export interface Checked {
  out: RowOut;
  /** The object the row locks ("sku|warehouse", or "customer|id"), null when none was found. */
  key: string | null;
  sku_id?: string;
  warehouse_id?: string;
  qty_milli?: number;
  unit_cost_fen?: number;
  party_id?: string;
  receivable_fen?: number;
  deposit_fen?: number;
  payable_fen?: number;
}

export function rowOut(data: unknown, seq: number): RowOut {
  const d = data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const n = num(d.row);
  return { row: n !== 0 ? n : seq, seq, status: "ok", errors: [], warnings: [], dup_in_file: false, dup_in_db: false, locked: false, data: d };
}

export function addError(out: RowOut, text: string): void {
  out.errors.push(text);
  out.status = "error";
}

function addWarning(out: RowOut, text: string): void {
  out.warnings.push(text);
  if (out.status === "ok") out.status = "warning";
}

const present = (v: unknown) => v !== undefined && v !== null && S(v) !== "";

/**
 * A money cell in whole fen, under its column's label: a value that is no number, a negative one or one
 * beyond the largest amount is the row's error (never taken as 0 or as it stands); an empty cell is 0.
 */
function money(out: RowOut, value: unknown, label: string): number | null {
  if (!present(value)) return 0;
  const x = typeof value === "number" ? value : Number(S(value));
  if ((typeof value !== "number" && typeof value !== "string") || !Number.isFinite(x)) {
    addError(out, `${label}：金额格式不对`);
    return null;
  }
  if (x < 0) {
    addError(out, `${label}：金额不能为负数`);
    return null;
  }
  if (x > MAX_FEN) {
    addError(out, `${label}：金额超出允许范围`);
    return null;
  }
  return Math.round(x);
}

/** A quantity above 0, within the largest quantity and the decimals its unit keeps; null after an error. */
function quantity(out: RowOut, value: unknown, decimals: number | null): number | null {
  const x = num(value);
  if (Math.abs(x) * 1000 > MAX_QTY_MILLI) {
    addError(out, "数量：超出允许范围");
    return null;
  }
  const milli = Math.round(x * 1000);
  if (milli <= 0) {
    addError(out, "数量：必须大于 0");
    return null;
  }
  if (decimals !== null) {
    const step = 10 ** (3 - decimals);
    if (Math.abs(x * 1000 - milli) > 1e-6 || milli % step !== 0) {
      addError(out, decimals === 0 ? "数量：必须是整数" : `数量：最多 ${decimals} 位小数`);
      return null;
    }
  }
  return milli;
}

/** Lookups a check of a whole file makes again and again, each read once. */
function memoOf(l: Ledger) {
  const cache = new Map<string, unknown>();
  const once = <T>(key: string, make: () => T): T => {
    if (!cache.has(key)) cache.set(key, make());
    return cache.get(key) as T;
  };
  const dicts = (kind: string) => once(`d:${kind}`, () => l.dictsOf(kind));
  /** A dictionary entry by name or code, ignoring case; undefined for an empty cell, null for no match. */
  const dict = (kind: string, text: unknown): Row | null | undefined => {
    const key = lower(text);
    if (!key) return undefined;
    return dicts(kind).find((d) => lower(d.name) === key || (S(d.code) !== "" && lower(d.code) === key)) ?? null;
  };
  return {
    warehouse: (text: string) => once(`w:${text}`, () => l.store.find("warehouses", { active: true }).find((w) => S(w.name) === text || (S(w.code) !== "" && S(w.code) === text)) ?? null),
    product: (code: string) => once(`p:${lower(code)}`, () => (lower(code) ? l.store.find("products", { code_key: lower(code) })[0] ?? null : null)),
    sku: (productId: string, color: unknown, size: unknown): Row | null => {
      const c = dict("color", color);
      const z = dict("size", size);
      // A colour or size the dictionary does not know names no SKU (never the product's plain one).
      if (c === null || z === null) return null;
      const all = once(`s:${productId}`, () => l.store.find("skus", { product_id: productId }));
      return all.find((k) => (k.color_id ?? null) === (c?.id ?? null) && (k.size_id ?? null) === (z?.id ?? null)) ?? null;
    },
    decimals: (product: Row) => once(`u:${S(product.unit_id)}`, () => decimalsOf(l.byId("dicts", product.unit_id)?.unit_decimals)),
    party: (type: "customer" | "supplier", text: string): Row | null =>
      once(`${type}:${text}`, () => {
        if (!text) return null;
        const table = type === "customer" ? "customers" : "suppliers";
        const key = lower(text);
        return l.store.find(table, { name_key: key }).find((r) => S(r.name) === text) ?? l.store.find(table, { code_key: key }).find((r) => S(r.code) !== "") ?? null;
      }),
  };
}

type Memo = ReturnType<typeof memoOf>;

/**
 * Which SKU and warehouse pairs of a stock file are locked by an opening already, and which have stock
 * movements: read for the whole file in a few queries, not two per row. A pair has movements when its
 * balance exists (a posting makes it) and its journal holds a row (a reservation alone makes a balance too).
 */
function stockFacts(l: Ledger, memo: Memo, rows: readonly unknown[]): { locked: Set<string>; moved: Set<string> } {
  const pairs = new Map<string, { sku: string; wh: string }>();
  for (const data of rows) {
    const d = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
    const wh = memo.warehouse(S(d.warehouse));
    const product = memo.product(S(d.code));
    const sku = product ? memo.sku(product.id, d.color, d.size) : null;
    if (wh && sku) pairs.set(`${sku.id}|${wh.id}`, { sku: sku.id, wh: wh.id });
  }
  const keys = [...pairs.keys()];
  const locked = new Set<string>();
  const moved = new Set<string>();
  for (let i = 0; i < keys.length; i += 400) {
    const part = keys.slice(i, i + 400);
    for (const op of l.store.find("openings", { kind: "stock", voided: false, key: part }, { keysOnly: true })) locked.add(S(op.key));
    for (const b of l.store.find("stockBal", { id: part })) {
      if (l.store.find("stockJournal", { sku_id: S(b.sku_id), warehouse_id: S(b.warehouse_id) }, { limit: 1, keysOnly: true }).length) moved.add(b.id);
    }
  }
  return { locked, moved };
}

const MASTER_DEMO = "示例模式只演示期初三类的导入；资料类（商品、客户、供应商）请直接在基础资料里新增";

/**
 * Checks every row of a file against the ledger as it is now, in staged order: the objects it names, its
 * amounts, a second row for the same object in the file, and an object whose opening is already in.
 */
export function checkRows(l: Ledger, kind: string, rows: readonly unknown[], _demo: boolean): Checked[] {
  const memo = memoOf(l);
  const seen = new Map<string, number>();
  const dup = (c: Checked, key: string, what: string) => {
    const first = seen.get(key);
    if (first !== undefined) {
      c.out.dup_in_file = true;
      addError(c.out, `文件内重复：第${first}、${c.out.row}行是同一个${what}`);
    } else seen.set(key, c.out.row);
  };
  const facts = kind === "opening_stock" ? stockFacts(l, memo, rows) : null;
  return rows.map((data, i) => {
    const out = rowOut(data, i + 1);
    const c: Checked = { out, key: null };
    const d = out.data;
    if (kind === "opening_stock") {
      const whText = S(d.warehouse);
      const wh = memo.warehouse(whText);
      if (!wh) addError(out, `仓库「${whText}」不存在或已停用`);
      const code = S(d.code);
      const product = memo.product(code);
      if (!product) addError(out, `货号「${code}」不存在`);
      const sku = product ? memo.sku(product.id, d.color, d.size) : null;
      if (product && !sku) addError(out, `规格「${[code, S(d.color), S(d.size)].filter(Boolean).join(" ")}」不存在`);
      const qty = quantity(out, d.qty, product ? memo.decimals(product) : null);
      const cost = money(out, d.unit_cost_fen, "成本单价");
      if (qty !== null && cost !== null && costOf(cost, qty) > MAX_FEN) addError(out, "金额超出允许范围");
      if (sku && wh) {
        c.key = `${sku.id}|${wh.id}`;
        dup(c, c.key, "货号＋颜色＋尺码");
        if (facts!.locked.has(c.key)) {
          out.locked = true;
          addError(out, LOCKED);
        } else if (facts!.moved.has(c.key)) {
          addWarning(out, "该仓该规格已有业务流水，期初数量会加到现有账面上");
        }
        Object.assign(c, { sku_id: sku.id, warehouse_id: wh.id });
      }
      Object.assign(c, { qty_milli: qty ?? 0, unit_cost_fen: cost ?? 0 });
    } else if (kind === "opening_customer" || kind === "opening_supplier") {
      const type = kind === "opening_customer" ? "customer" : "supplier";
      const text = S(d.name);
      const party = memo.party(type, text);
      if (!party) addError(out, `${type === "customer" ? "客户" : "供应商"}「${text}」不存在，请先导入资料`);
      if (type === "customer") {
        const receivable = money(out, d.receivable_fen, "期初欠款");
        const deposit = money(out, d.deposit_fen, "期初预存款");
        if (receivable !== null && deposit !== null) {
          if (receivable <= 0 && deposit <= 0) addError(out, "期初欠款与预存款至少要有一个大于 0");
          else if (receivable > 0 && deposit > 0) addWarning(out, "欠款与预存款都填了，两项都会导入");
        }
        Object.assign(c, { receivable_fen: receivable ?? 0, deposit_fen: deposit ?? 0 });
      } else {
        const payable = money(out, d.payable_fen, "期初应付款");
        if (payable !== null && payable <= 0) addError(out, "期初应付款：必须大于 0");
        c.payable_fen = payable ?? 0;
      }
      if (party) {
        c.key = `${type}|${party.id}`;
        c.party_id = party.id;
        dup(c, c.key, "对象");
        if (l.store.count("openings", { kind: "party", key: c.key, voided: false }) > 0) {
          out.locked = true;
          addError(out, LOCKED);
        } else if (l.store.find("partyJournal", { party_type: type, party_id: party.id }, { limit: 1, keysOnly: true }).length) {
          addWarning(out, "已有往来记录");
        }
      }
    } else {
      addError(out, MASTER_DEMO);
    }
    return c;
  });
}

export function summaryOf(rows: readonly RowOut[]) {
  const n = (test: (r: RowOut) => boolean) => rows.filter(test).length;
  return {
    total: rows.length, ok: n((r) => r.status === "ok"), error: n((r) => r.status === "error"), warning: n((r) => r.status === "warning"),
    dup_in_file: n((r) => r.dup_in_file), dup_in_db: n((r) => r.dup_in_db), locked: n((r) => r.locked),
  };
}

/** The totals of the rows that would go in (every row not in error), by kind. */
export function fileTotals(l: Ledger, kind: string, checked: readonly Checked[]): Record<string, number> {
  const good = checked.filter((c) => c.out.status !== "error");
  if (kind === "opening_stock") {
    let milli = 0;
    let amount = 0;
    for (const c of good) {
      milli += c.qty_milli ?? 0;
      amount += stockCost(l, c);
    }
    return { row_count: good.length, qty_total: l.fromMilli(milli), stock_amount_fen: amount };
  }
  if (kind === "opening_customer") {
    return { row_count: good.length, receivable_fen: good.reduce((s, c) => s + (c.receivable_fen ?? 0), 0), deposit_fen: good.reduce((s, c) => s + (c.deposit_fen ?? 0), 0) };
  }
  if (kind === "opening_supplier") return { row_count: good.length, payable_fen: good.reduce((s, c) => s + (c.payable_fen ?? 0), 0) };
  if (kind === "product") {
    return { row_count: good.length, product_count: new Set(good.map((c) => lower(c.out.data.code))).size, sku_count: good.length };
  }
  return { row_count: good.length };
}

/** A stock row's cost: unit cost × quantity in thousandths ÷ 1000, to whole fen. */
export const stockCost = (_l: Ledger, c: Checked): number => costOf(c.unit_cost_fen ?? 0, c.qty_milli ?? 0);

function costOf(unitFen: number, milli: number): number {
  return Number(divRoundBig(BigInt(unitFen) * BigInt(milli), 1000n));
}

/** The longest cell text a preview's or a commit's row carries back: enough to tell the row by (the batch keeps more). */
export const REPLY_CELL = 40;

/** A row as a preview or a commit answers it: its cells past `REPLY_CELL` cut and marked "…". */
export function replyRow(out: RowOut): RowOut {
  let data: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(out.data)) {
    if (typeof value !== "string" || value.length <= REPLY_CELL) continue;
    const signs = Array.from(value);
    if (signs.length <= REPLY_CELL) continue;
    data ??= { ...out.data };
    data[key] = `${signs.slice(0, REPLY_CELL).join("")}…`;
  }
  return data ? { ...out, data } : out;
}

/** The rows a preview or a commit answers with: those not `ok`, as `replyRow` gives them. */
export const problemRows = (rows: readonly RowOut[]): RowOut[] => rows.filter((r) => r.status !== "ok").map(replyRow);

export function duplicatesOf(rows: readonly RowOut[]) {
  return {
    in_file: rows.filter((r) => r.dup_in_file).map((r) => r.row),
    in_db: rows.filter((r) => r.dup_in_db).map((r) => r.row),
    locked: rows.filter((r) => r.locked).map((r) => r.row),
  };
}

/** A batch as it goes out. */
export function batchOut(batch: Row): Row {
  const { seq: _seq, ...out } = batch;
  return { ...out, voidable: batch.status === "active" && isOpening(batch.kind) };
}

export function needBatch(l: Ledger, id: unknown): Row {
  const batch = l.byId("importBatches", S(id));
  if (!batch) throw l.NOTFOUND(BATCH_MISSING);
  return batch;
}

const FIGURES = ["qty_total", "stock_amount_fen", "receivable_fen", "deposit_fen", "payable_fen"] as const;
type Figures = Record<(typeof FIGURES)[number], number>;

/**
 * The registered totals of the active opening batches (or of one) against the same figures summed from
 * the opening rows of the stock and party journals (reversals included, so a voided batch comes to 0), the
 * opening stock per warehouse, and the whole ledger now.
 */
export function reconcile(l: Ledger, batchId?: string | null) {
  const { store } = l;
  const own: Where = batchId ? { doc_type: "opening", doc_id: batchId } : { doc_type: "opening" };
  const stock = store.sum("stockJournal", ["change_qty", "cost_fen"], own);
  const bucket = (b: string) => store.sum("partyJournal", ["amount"], { ...own, bucket: b }).amount;
  const journal: Figures = {
    qty_total: l.fromMilli(stock.change_qty), stock_amount_fen: stock.cost_fen, receivable_fen: bucket("receivable"), deposit_fen: bucket("deposit"), payable_fen: bucket("payable"),
  };
  const batches = batchId ? [l.byId("importBatches", batchId)].filter((b): b is Row => !!b && b.status === "active") : store.find("importBatches", { status: "active" });
  let milli = 0;
  const imported: Figures = { qty_total: 0, stock_amount_fen: 0, receivable_fen: 0, deposit_fen: 0, payable_fen: 0 };
  for (const b of batches) {
    if (!isOpening(b.kind)) continue;
    const t = (b.totals ?? {}) as Record<string, unknown>;
    milli += l.toMilli(t.qty_total);
    for (const f of FIGURES) if (f !== "qty_total") imported[f] += l.int(t[f]);
  }
  imported.qty_total = l.fromMilli(milli);
  const byWarehouse: { first: number; warehouse_id: string; warehouse_name: string | null; qty_total: number; stock_amount_fen: number }[] = [];
  for (const wh of store.all("warehouses")) {
    const first = store.find("stockJournal", { ...own, warehouse_id: wh.id }, { limit: 1, keysOnly: true })[0];
    if (!first) continue;
    const s = store.sum("stockJournal", ["change_qty", "cost_fen"], { ...own, warehouse_id: wh.id });
    byWarehouse.push({ first: Number(first.seq), warehouse_id: wh.id, warehouse_name: typeof wh.name === "string" ? wh.name : null, qty_total: l.fromMilli(s.change_qty), stock_amount_fen: s.cost_fen });
  }
  byWarehouse.sort((a, b) => a.first - b.first);
  const bal = store.sum("stockBal", ["qty", "amount"]);
  const party = (type: string, b: string) => store.sum("partyBal", ["balance"], { party_type: type, bucket: b }).balance;
  return {
    batch_id: batchId ?? null,
    journal,
    imported,
    matched: FIGURES.every((f) => journal[f] === imported[f]),
    by_warehouse: byWarehouse.map(({ first: _f, ...w }) => w),
    current: {
      qty_total: l.fromMilli(bal.qty), stock_amount_fen: bal.amount, receivable_fen: party("customer", "receivable"), deposit_fen: party("customer", "deposit"), payable_fen: party("supplier", "payable"),
    },
  };
}
