/**
 * Opening balances: the import batch they come under (`newBatch`), the posting of opening stock and of
 * opening debts under a batch (the seed and the opening import call these), and what a party's opening
 * debts still leave open (`openingLeft`, `openingDocs`). A party's opening record is keyed by party type,
 * "|" and party id, so the (kind, key) index finds a party's openings; money documents pay them through
 * `allocations` rows of kind `opening` that name the opening, so a void gives each back exactly its own.
 */
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { int, S } from "../../core/values";

export const BATCH_KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({
  opening_stock: "各仓期初库存", opening_customer: "客户期初欠款和预存款", opening_supplier: "供应商期初应付款", product: "商品和SKU",
  price: "商品条码及价格", customer: "客户资料", supplier: "供应商资料",
});

/** A new import batch of the kind, dated `date`, for `rows` rows. */
export function newBatch(l: Ledger, kind: string, date: string, rows: number): Row {
  const day = l.docDay(date, "期初日期");
  return l.create("importBatches", {
    batch_no: l.docNo("QM", day), kind, kind_text: BATCH_KIND_TEXT[kind] ?? kind, opening_date: day, total_rows: rows, success_rows: 0, failed_rows: 0,
    totals: { qty_total: 0, stock_amount_fen: 0, receivable_fen: 0, deposit_fen: 0, payable_fen: 0, row_count: rows },
    status: "active", status_text: "有效", revision: 1, voidable: true, operator_uid: l.who.uid, operator_name: l.who.name,
    created_at: l.stamp(day), voided_at: null, void_reason: null, locks: 0,
  });
}

const partyKey = (partyType: string, partyId: string) => `${partyType}|${partyId}`;

/**
 * Counts a row into the batch (the object the caller holds): its totals, `success_rows` and `locks`. The
 * quantity total is in units and is added in thousandths, so 0.1 and 0.2 make 0.3 and nothing is
 * rounded away. With `hold` the caller stores the batch itself, once for a whole file.
 */
function counted(l: Ledger, batch: Row, add: Record<string, number>, hold: boolean): void {
  const totals = { ...(batch.totals as Record<string, number>) };
  for (const [k, v] of Object.entries(add)) totals[k] = k === "qty_total" ? l.fromMilli(l.toMilli(totals[k]) + l.toMilli(v)) : int(totals[k]) + v;
  Object.assign(batch, { totals, success_rows: int(batch.success_rows) + 1, locks: int(batch.locks) + 1 });
  if (!hold) l.store.update("importBatches", batch);
}

const ref = (batch: Row, key: string) => ({ key, doc_type: "opening", doc_id: batch.id, doc_no: S(batch.batch_no), date: S(batch.opening_date) });

/** Opening stock of a SKU in a warehouse: quantity in thousandths at a cost in fen. */
export function postOpeningStock(l: Ledger, batch: Row, skuId: string, warehouseId: string, qtyMilli: number, costFen: number, hold = false): Row {
  l.stockPost({ ...ref(batch, `${batch.id}:${skuId}:${warehouseId}`), sku_id: skuId, warehouse_id: warehouseId, qty: qtyMilli, cost_fen: costFen });
  const op = l.create("openings", {
    kind: "stock", key: `${skuId}|${warehouseId}`, party_type: null, party_id: null, bucket: null, amount_fen: 0, alloc_fen: 0,
    batch_id: batch.id, doc_no: batch.batch_no, voided: false,
  });
  counted(l, batch, { qty_total: l.fromMilli(qtyMilli), stock_amount_fen: costFen }, hold);
  return op;
}

/**
 * Opening stock of many pairs under one batch (an import's file): each posted as `postOpeningStock` posts
 * it, their opening records written together at the end, their ids taken in one step. The caller stores
 * the batch.
 */
export function postOpeningStocks(l: Ledger, batch: Row, rows: readonly { sku_id: string; warehouse_id: string; qty_milli: number; cost_fen: number }[]): Row[] {
  for (const r of rows) {
    l.stockPost({ ...ref(batch, `${batch.id}:${r.sku_id}:${r.warehouse_id}`), sku_id: r.sku_id, warehouse_id: r.warehouse_id, qty: r.qty_milli, cost_fen: r.cost_fen });
    counted(l, batch, { qty_total: l.fromMilli(r.qty_milli), stock_amount_fen: r.cost_fen }, true);
  }
  return l.createAll("openings", rows.map((r) => ({
    kind: "stock", key: `${r.sku_id}|${r.warehouse_id}`, party_type: null, party_id: null, bucket: null, amount_fen: 0, alloc_fen: 0,
    batch_id: batch.id, doc_no: batch.batch_no, voided: false,
  })));
}

/**
 * A party's opening balances: a customer's receivable (an opening debt) and deposit (a balance only),
 * or a supplier's payable (an opening debt). Amounts of 0 post nothing.
 */
export function postOpeningParty(
  l: Ledger, batch: Row, partyType: "customer" | "supplier", partyId: string, amounts: { receivable?: number; deposit?: number; payable?: number }, hold = false,
): Row[] {
  const out: Row[] = [];
  const debt = (bucket: "receivable" | "payable", amount: number, tag: string) => {
    if (amount <= 0) return;
    l.partyPost({ ...ref(batch, `${batch.id}:${tag}:${partyId}`), party_type: partyType, party_id: partyId, bucket, amount });
    out.push(l.create("openings", {
      kind: "party", key: partyKey(partyType, partyId), party_type: partyType, party_id: partyId, bucket, amount_fen: amount, alloc_fen: 0,
      batch_id: batch.id, doc_no: batch.batch_no, voided: false,
    }));
  };
  const add: Record<string, number> = {};
  if (partyType === "customer") {
    debt("receivable", int(amounts.receivable), "ar");
    const dep = int(amounts.deposit);
    if (dep > 0) l.partyPost({ ...ref(batch, `${batch.id}:dep:${partyId}`), party_type: partyType, party_id: partyId, bucket: "deposit", amount: dep });
    add.receivable_fen = Math.max(0, int(amounts.receivable));
    add.deposit_fen = Math.max(0, dep);
  } else {
    debt("payable", int(amounts.payable), "ap");
    add.payable_fen = Math.max(0, int(amounts.payable));
  }
  counted(l, batch, add, hold);
  return out;
}

/** A party's opening debts that are not voided, in the order they were written. */
export const partyOpenings = (l: Ledger, partyType: string, partyId: string): Row[] =>
  l.store.find("openings", { kind: "party", key: partyKey(partyType, partyId), voided: false });

/** What is still open of an opening debt. */
export const openLeft = (op: Row): number => Math.max(0, int(op.amount_fen) - int(op.alloc_fen));

/** What the party's opening debts still leave open, together. */
export const openingLeft = (l: Ledger, partyType: string, partyId: string): number => partyOpenings(l, partyType, partyId).reduce((s, op) => s + openLeft(op), 0);

/**
 * The party's opening debts as a payment page lists them beside its open documents. A supplier's open
 * part travels under its payable key (`ap_opening_unpaid_fen`), so no supplier opening reads as owed to us.
 */
export function openingDocs(l: Ledger, partyType: string, partyId: string): Record<string, unknown>[] {
  return partyOpenings(l, partyType, partyId).map((op) => ({
    type: "opening", type_text: "期初", id: op.batch_id, opening_id: op.id, no: op.doc_no ?? null, detail_action: "importBatchList", detail_key: "batch_id",
    amount_fen: int(op.amount_fen), ...(partyType === "supplier" ? { ap_opening_unpaid_fen: openLeft(op) } : { unpaid_fen: openLeft(op) }),
  }));
}

/** The allocations a money document made on opening debts (voided ones too). */
export const openingAllocsOf = (l: Ledger, payId: string): Row[] => l.store.find("allocations", { source_id: payId }).filter((a) => a.kind === "opening");
