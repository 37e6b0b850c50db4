/**
 * The rest of a seed after its master data: its opening balances (one import batch per kind, posted
 * through openings.ts as an import posts them, dated ten days ago) and its operations, each replayed
 * through the document actions as a person would enter it, dated by its day offset, each in its own unit.
 * The demo's build runs it after the master data and records what failed (`errors`, skipped); the
 * gateway's loader runs it strictly, so that one failure leaves nothing of the whole load.
 */
import { RULE } from "../core/errors";
import type { Ledger } from "../core/ledger";
import type { Row } from "../core/store";
import { lower, S } from "../core/values";
import { newBatch, postOpeningParty, postOpeningStock } from "./money/openings";
import type { SeedCall } from "./seed-master";

type Rows = readonly (readonly unknown[])[];

/** One operation of a seed: its type `t`, day offset `d`, the `name` later ones cite it by, and its fields. */
export interface SeedOp {
  t: string;
  d?: number;
  name?: string;
  [field: string]: unknown;
}

export interface DocSeed {
  openingStock?: Rows;
  openingCustomer?: Rows;
  openingSupplier?: Rows;
  ops?: readonly SeedOp[];
}

export interface SeedError {
  op: string;
  d: unknown;
  message: string;
}

export interface ReplayEnv {
  /** A write through the dispatcher as the seed's owner (the runner adds a request id where it needs one). */
  call: SeedCall;
  /** One unit of work of the store the calls write to. */
  unit: <T>(fn: () => T) => T;
  /** A ledger over the same store, as the owner, for the openings and the name lookups. */
  ledger: () => Ledger;
  /** A failing operation fails the replay (the loader) instead of being recorded and skipped (the demo). */
  strict?: boolean;
}

export interface ReplayResult {
  errors: SeedError[];
  /** Operation label to the id of the document it made. */
  names: Record<string, string>;
  batches: number;
  documents: number;
}

const byName = (l: Ledger, table: "warehouses" | "customers" | "suppliers" | "staff" | "accounts", name: unknown): Row | null => {
  const key = lower(name);
  return key ? l.store.find(table, { name_key: key })[0] ?? null : null;
};

const MISSING: Record<string, string> = { warehouses: "示例数据里没有仓库 ", customers: "示例数据里没有客户 ", suppliers: "示例数据里没有供应商 " };

function needNamed(l: Ledger, table: "warehouses" | "customers" | "suppliers", name: unknown): string {
  const row = byName(l, table, name);
  if (!row) throw RULE(`${MISSING[table]}${S(name)}`);
  return row.id;
}

function skuOf(l: Ledger, ref: unknown): string {
  const sku = l.skuByRef(S(ref));
  if (!sku) throw RULE(`示例数据里没有规格 ${S(ref)}`);
  return sku.id;
}

/** The openings: stock per SKU and warehouse, customers' debts and deposits, suppliers' payables. */
function replayOpenings(l: Ledger, seed: DocSeed): number {
  const day = l.dayOf(0);
  let batches = 0;
  const stock = seed.openingStock ?? [];
  if (stock.length) {
    const batch = newBatch(l, "opening_stock", day, stock.length);
    for (const [wh, code, color, size, qty, cost] of stock) {
      const warehouse = needNamed(l, "warehouses", wh);
      const product = l.store.find("products", { code_key: lower(code) })[0];
      const sku = product ? l.findSku(product.id, color, size) : null;
      if (!sku) continue;
      const milli = l.toMilli(qty);
      postOpeningStock(l, batch, sku.id, warehouse, milli, l.int((l.num(cost) * milli) / 1000), true);
    }
    l.store.update("importBatches", batch);
    batches++;
  }
  const customers = seed.openingCustomer ?? [];
  if (customers.length) {
    const batch = newBatch(l, "opening_customer", day, customers.length);
    for (const [name, receivable, deposit] of customers) postOpeningParty(l, batch, "customer", needNamed(l, "customers", name), { receivable: l.int(receivable), deposit: l.int(deposit) }, true);
    l.store.update("importBatches", batch);
    batches++;
  }
  const suppliers = seed.openingSupplier ?? [];
  if (suppliers.length) {
    const batch = newBatch(l, "opening_supplier", day, suppliers.length);
    for (const [name, payable] of suppliers) postOpeningParty(l, batch, "supplier", needNamed(l, "suppliers", name), { payable: l.int(payable) }, true);
    l.store.update("importBatches", batch);
    batches++;
  }
  return batches;
}

/** Runs one operation; gives the document it made. */
function runOp(l: Ledger, call: SeedCall, op: SeedOp, docs: Map<string, Record<string, any>>): Record<string, any> | null {
  const date = l.dayOf(op.d);
  const id = (table: "staff" | "accounts", name: unknown) => byName(l, table, name)?.id ?? null;
  const source = (label: unknown) => {
    const doc = docs.get(S(label));
    if (!doc) throw RULE(`示例数据里没有单据 ${S(label)}`);
    return doc;
  };
  const cite = (lines: unknown) => (lines as [number, number][]).map(([n, qty]) => ({ n, qty }));
  const common = { doc_date: date, staff_id: id("staff", op.staff), ack_warnings: true };
  switch (op.t) {
    case "pin":
      return call("purchaseDocConfirm", {
        kind: "receipt", ...common, supplier_id: needNamed(l, "suppliers", op.sup), warehouse_id: needNamed(l, "warehouses", op.wh), account_id: id("accounts", op.acct),
        pur_paid_fen: l.int(op.paid), pur_freight_fen: l.int(op.freight),
        lines: (op.lines as [string, number, number][]).map(([ref, qty, price]) => ({ sku_id: skuOf(l, ref), qty, pur_price_fen: price })),
      }).doc;
    case "pret": {
      const receipt = source(op.ref);
      return call("purchaseDocConfirm", {
        kind: "return", ...common, source_receipt_id: receipt.id, return_reason: S(op.reason) || null,
        lines: cite(op.lines).map(({ n, qty }) => ({ source_line_id: receipt.lines[n - 1].id, qty })),
      }).doc;
    }
    case "so":
      return call("salesDocConfirm", {
        kind: "order", ...common, customer_id: needNamed(l, "customers", op.cust), warehouse_id: needNamed(l, "warehouses", op.wh),
        delivery_date: op.delivery === undefined ? null : l.dayOf(op.delivery), occupy: op.occupy !== false, order_deposit_fen: l.int(op.deposit), account_id: id("accounts", op.acct),
        lines: (op.lines as [string, number][]).map(([ref, qty]) => ({ sku_id: skuOf(l, ref), qty })),
      }).doc;
    case "sale": {
      const order = op.from === undefined ? null : source(op.from);
      const lines = (op.lines as [string, number][]).map(([ref, qty]) => {
        const [label, n] = S(ref).split("#");
        if (n !== undefined) {
          const line = source(label).lines[Number(n) - 1];
          return { sku_id: line.sku_id, source_line_id: line.id, qty };
        }
        return { sku_id: skuOf(l, ref), qty };
      });
      const request = {
        kind: "sale", ...common, ...(order ? { source_order_id: order.id } : { customer_id: needNamed(l, "customers", op.cust), warehouse_id: needNamed(l, "warehouses", op.wh) }),
        account_id: id("accounts", op.acct), sale_order_discount_bp: op.disc === undefined ? 10000 : l.int(op.disc), sale_reduce_fen: l.int(op.reduce),
        sale_freight_fen: l.int(op.freight), deposit_use_fen: l.int(op.depositUse), lines,
      };
      if (op.paidAll !== true) return call("salesDocConfirm", { ...request, paid_fen: l.int(op.paid) }).doc;
      const draft = call("salesDocSave", request).doc;
      return call("salesDocConfirm", { id: draft.id, revision: draft.revision, paid_fen: l.int(draft.sale_total_fen) - l.int(draft.deposit_use_fen), ack_warnings: true }).doc;
    }
    case "sret": {
      const sale = source(op.ref);
      return call("salesDocConfirm", {
        kind: "return", ...common, source_sale_id: sale.id, return_reason: S(op.reason) || null, refund_mode: S(op.refund_mode) || "deposit", account_id: id("accounts", op.acct),
        lines: cite(op.lines).map(({ n, qty }) => ({ source_line_id: sale.lines[n - 1].id, qty })),
      }).doc;
    }
    case "void": {
      const doc = source(op.ref);
      if (!S(doc.doc_no).startsWith("X")) return null;
      const now = call("salesDocDetail", { id: doc.id }).doc;
      return call("salesDocVoid", { id: doc.id, revision: now.revision, reason: S(op.reason) || "作废", ack_warnings: true }).doc;
    }
    case "tr":
    case "sout":
    case "sin":
    case "cnt": {
      const kind = { tr: "transfer", sout: "other_out", sin: "other_in", cnt: "count" }[op.t];
      const head = op.t === "tr" ? { from_warehouse_id: needNamed(l, "warehouses", op.from), to_warehouse_id: needNamed(l, "warehouses", op.to) } : { warehouse_id: needNamed(l, "warehouses", op.wh) };
      const lines = (op.lines as [string, number][]).map(([ref, qty]) => (op.t === "cnt" ? { sku_id: skuOf(l, ref), counted_qty: qty } : { sku_id: skuOf(l, ref), qty }));
      return call("stockDocConfirm", { kind, ...common, ...head, remark: S(op.remark) || null, lines }).doc;
    }
    case "recv":
      return call("paymentDocConfirm", { kind: S(op.kind) || "receipt", ...common, customer_id: needNamed(l, "customers", op.cust), account_id: id("accounts", op.acct), pay_amount_fen: l.int(op.amount) }).doc;
    case "pay":
      return call("paymentDocConfirm", { kind: "payment", ...common, supplier_id: needNamed(l, "suppliers", op.sup), account_id: id("accounts", op.acct), supplier_pay_fen: l.int(op.amount) }).doc;
    default:
      throw RULE(`示例数据里的操作类型不认识：${op.t}`);
  }
}

/** Openings first (a missing name fails them whole), then the operations in list order. */
export function replaySeedDocs(seed: DocSeed, env: ReplayEnv): ReplayResult {
  const out: ReplayResult = { errors: [], names: {}, batches: 0, documents: 0 };
  out.batches = env.unit(() => replayOpenings(env.ledger(), seed));
  const docs = new Map<string, Record<string, any>>();
  for (const op of seed.ops ?? []) {
    try {
      const doc = env.unit(() => runOp(env.ledger(), env.call, op, docs));
      if (doc && op.name) {
        docs.set(op.name, doc);
        out.names[op.name] = doc.id;
      }
      if (doc && op.t !== "void") out.documents++;
    } catch (error) {
      if (env.strict) throw error;
      out.errors.push({ op: op.name ?? op.t, d: op.d ?? null, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return out;
}
