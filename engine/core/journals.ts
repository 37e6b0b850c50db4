/**
 * The four journals and their balances. Stock moves at moving weighted average cost per SKU and
 * warehouse; debts, deposits and money move only through their journals; a correction is a new row that
 * reverses an old one, never a change to it. Each posting takes its key first ("重复记账" the second
 * time), then checks, then changes the balance and appends its row, or refuses before changing anything;
 * the caller's unit of work takes back a key taken by a refused posting.
 *
 * Average cost: 3 units worth 1000 fen leave at 333, 334 and 333 (the last units carry away what is
 * left, so no remainder stays behind); at zero or negative stock an outbound costs 0.
 */
import type { Base } from "./base";
import { avgCostOf, big, divRoundBig, fen, milli, unitCostOf } from "./calc";
import { NOTFOUND, RULE, STATE, STOCK } from "./errors";
import type { Row } from "./store";
import { stockSortKey, warnLimits, withWarn } from "./stock-order";
import { num, int } from "./values";

export type PartyType = "customer" | "supplier";
export type Bucket = "receivable" | "deposit" | "payable" | "prepay";

export interface StockBalance extends Row {
  sku_id: string;
  warehouse_id: string;
  qty: number;
  amount: number;
  reserved: number;
  product_id?: string | null;
  sort_key?: string | null;
  nonzero?: boolean;
  /** The pair has a journal row (a balance only a reservation made has none). */
  posted?: boolean;
}

interface DocRef {
  key: string;
  doc_type: string;
  doc_id: string;
  doc_no?: string | null;
  reverse_of?: string | null;
  date?: string | null;
}

export interface StockMove extends DocRef {
  line_id?: string | null;
  group_id?: string | null;
  sku_id: string;
  warehouse_id: string;
  /** Signed thousandths: positive in, negative out. */
  qty: number;
  /** Cost of an inbound quantity; for an outbound, a cost fixed by the caller (reversals). */
  cost_fen?: number | null;
  allow_negative?: boolean;
  /** The pair's balance as the caller has just read it (one read for a whole document); read here when not given. */
  balance?: StockBalance | null;
}

export interface ReserveMove extends DocRef {
  line_id?: string | null;
  sku_id: string;
  warehouse_id: string;
  qty: number;
}

export interface PartyMove extends DocRef {
  party_type: PartyType;
  party_id: string;
  bucket: Bucket;
  amount: number;
}

export interface AccountMove extends DocRef {
  account_id: string;
  io_category_id?: string | null;
  party_type?: PartyType | null;
  party_id?: string | null;
  amount: number;
}

/**
 * A balance that differs from its journal: stock with {qty, amount} on both sides, a warehouse's stock totals
 * with {qty, amount, pairs}, the others in plain numbers.
 */
export interface BalanceDiff {
  what: "stock" | "reserve" | "party" | "account" | "stockTotals";
  key: string;
  bal: number | { qty: number; amount: number; pairs?: number };
  journal: number | { qty: number; amount: number; pairs?: number };
}

export const skey = (skuId: string, warehouseId: string): string => `${skuId}|${warehouseId}`;
export const pkey = (partyType: string, partyId: string, bucket: string): string => `${partyType}|${partyId}|${bucket}`;

const PARTY_WORD: Record<string, string> = { customer: "客户", supplier: "供应商" };
const BUCKET_WORD: Record<string, string> = { deposit: "预存款", prepay: "预付款", payable: "应付款", receivable: "欠款" };

/** A request number as an integer of thousandths or fen; beyond the safe integers it is refused. */
function whole(value: unknown, range: string): number {
  const x = num(value);
  if (Math.abs(x) > Number.MAX_SAFE_INTEGER) throw RULE(range);
  return int(x);
}
const qtyOf = (v: unknown) => whole(v, "数量超出允许范围");
const fenOf = (v: unknown) => whole(v, "金额超出允许范围");
const text = (v: unknown): string | null => (v === undefined || v === null || v === "" ? null : String(v));

/** A stock journal row as read: the stored columns and the unit cost derived from them. */
export function stockRowOut(row: Row): Row {
  return { ...row, unit_cost_fen: unitCostOf(row.change_qty as number, row.cost_fen as number) };
}

export function createJournals(base: Base) {
  const { store } = base;

  function useKey(key: string): void {
    if (!store.addKey(key)) throw STATE("重复记账");
  }

  /**
   * The stock balance of the pair a posting moves, created at zero (with its product and list place) the
   * first time one does. Reads never come here: they take a missing balance as zero and make none.
   */
  function bal(skuId: string, warehouseId: string): StockBalance {
    const row = store.get("stockBal", skey(skuId, warehouseId));
    return (row as StockBalance | undefined) ?? (base.create("stockBal", unsavedBal(skuId, warehouseId)) as StockBalance);
  }

  /** A pair's balance at zero with its product and list place, not yet stored. */
  function unsavedBal(skuId: string, warehouseId: string): StockBalance {
    const sku = store.get("skus", skuId);
    const product = sku && typeof sku.product_id === "string" ? store.get("products", sku.product_id) : null;
    const place = { product_id: (sku?.product_id as string | undefined) ?? null, sort_key: stockSortKey(product, sku, store.get("warehouses", warehouseId)) };
    return withWarn({ id: skey(skuId, warehouseId), sku_id: skuId, warehouse_id: warehouseId, ...place, qty: 0, amount: 0, reserved: 0, nonzero: false, posted: false }, warnLimits(product, sku)) as StockBalance;
  }

  function partyBal(partyType: string, partyId: string, bucket: string): number {
    return (store.get("partyBal", pkey(partyType, partyId, bucket))?.balance as number | undefined) ?? 0;
  }

  function acctBal(accountId: string): number {
    return (store.get("acctBal", accountId)?.balance as number | undefined) ?? 0;
  }

  function avgCost(balance: { qty: number; amount: number } | null | undefined): number {
    return balance ? avgCostOf(balance.qty, balance.amount) : 0;
  }

  function stockPost(p: StockMove): Row {
    useKey(p.key);
    const date = base.dayOr(p.date);
    // A pair's first posting stores its balance once, at the values it leaves.
    const kept = p.balance && p.balance.id === skey(p.sku_id, p.warehouse_id) ? p.balance : (store.get("stockBal", skey(p.sku_id, p.warehouse_id)) as StockBalance | undefined);
    const b = kept ?? unsavedBal(p.sku_id, p.warehouse_id);
    const qty = qtyOf(p.qty);
    let cost: bigint;
    if (qty > 0) {
      cost = BigInt(fenOf(p.cost_fen ?? 0));
      // Goods cannot come in worth less than nothing: the balance would be left below zero in value.
      if (cost < 0n) throw RULE("入库成本不能为负数");
    } else if (p.cost_fen !== undefined && p.cost_fen !== null) {
      cost = BigInt(fenOf(p.cost_fen));
    } else if (b.qty > 0) {
      const take = BigInt(-qty);
      cost = take >= BigInt(b.qty) ? -BigInt(b.amount) : -divRoundBig(BigInt(b.amount) * take, BigInt(b.qty));
    } else {
      cost = 0n;
    }
    const after = milli(BigInt(b.qty) + BigInt(qty));
    if (qty < 0 && after < 0 && p.allow_negative !== true) throw STOCK("库存不足");
    const afterCost = fen(BigInt(b.amount) + cost);
    const moved = withWarn({ ...b, qty: after, amount: afterCost, nonzero: after !== 0 || b.reserved !== 0, posted: true });
    if (kept) store.update("stockBal", moved);
    else base.create("stockBal", moved);
    moveTotals(p.warehouse_id, qty, Number(cost), b.posted === true ? 0 : 1);
    const row = base.create("stockJournal", {
      at: base.stamp(date),
      doc_type: p.doc_type,
      doc_id: p.doc_id,
      doc_no: text(p.doc_no),
      line_id: text(p.line_id),
      group_id: text(p.group_id),
      reverse_of: text(p.reverse_of),
      sku_id: p.sku_id,
      warehouse_id: p.warehouse_id,
      change_qty: qty,
      before_qty: b.qty,
      after_qty: after,
      cost_fen: Number(cost),
      cost_diff_fen: 0,
      before_cost_fen: b.amount,
      after_cost_fen: afterCost,
      operator_uid: base.who.uid,
      operator_name: base.who.name,
      date,
    });
    return stockRowOut(row);
  }

  /**
   * The warehouse's stock totals moved with a balance: its quantity and amount, and a pair posted for the
   * first time. Totals that would pass what a number holds exactly (every pair near its own limit) are no
   * longer kept (`pairs` -1, for good), and the reports sum that warehouse's balances instead: a posting
   * its own balance takes is never refused for the warehouse's sum.
   */
  function moveTotals(warehouseId: string, qty: number, amount: number, pairs: number): void {
    const t = store.get("stockTotals", warehouseId);
    if (!t) {
      store.insert("stockTotals", { id: warehouseId, qty, amount, pairs });
      return;
    }
    if ((t.pairs as number) < 0) return;
    const q = BigInt(t.qty as number) + BigInt(qty);
    const a = BigInt(t.amount as number) + BigInt(amount);
    const safe = (v: bigint) => v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= -BigInt(Number.MAX_SAFE_INTEGER);
    const next = safe(q) && safe(a) ? { qty: Number(q), amount: Number(a), pairs: (t.pairs as number) + pairs } : { qty: 0, amount: 0, pairs: -1 };
    store.update("stockTotals", { id: warehouseId, ...next });
  }

  function reservePost(p: ReserveMove): Row {
    useKey(p.key);
    const b = bal(p.sku_id, p.warehouse_id);
    const qty = qtyOf(p.qty);
    const after = milli(BigInt(b.reserved) + BigInt(qty));
    if (after < 0) throw STATE("占用数量不能小于 0");
    store.update("stockBal", withWarn({ ...b, reserved: after, nonzero: b.qty !== 0 || after !== 0 }));
    return base.create("reserveJournal", {
      at: base.stamp(p.date),
      doc_type: p.doc_type,
      doc_id: p.doc_id,
      doc_no: text(p.doc_no),
      line_id: text(p.line_id),
      reverse_of: text(p.reverse_of),
      sku_id: p.sku_id,
      warehouse_id: p.warehouse_id,
      change_qty: qty,
      before_qty: b.reserved,
      after_qty: after,
    });
  }

  function partyName(partyType: string, partyId: string): string {
    const row = store.get(partyType === "customer" ? "customers" : "suppliers", partyId);
    return typeof row?.name === "string" ? row.name : "";
  }

  function partyPost(p: PartyMove): Row {
    useKey(p.key);
    const date = base.dayOr(p.date);
    const id = pkey(p.party_type, p.party_id, p.bucket);
    const held = store.get("partyBal", id);
    const before = (held?.balance as number | undefined) ?? 0;
    const amount = fenOf(p.amount);
    const after = fen(BigInt(before) + BigInt(amount));
    if (after < 0) {
      const who = PARTY_WORD[p.party_type] ?? p.party_type;
      throw STATE(`${who}「${partyName(p.party_type, p.party_id)}」的${BUCKET_WORD[p.bucket] ?? p.bucket}余额不足，不能这样操作`);
    }
    if (held) store.update("partyBal", { ...held, balance: after });
    else base.create("partyBal", { id, party_type: p.party_type, party_id: p.party_id, bucket: p.bucket, balance: after });
    return base.create("partyJournal", {
      at: base.stamp(date),
      doc_type: p.doc_type,
      doc_id: p.doc_id,
      doc_no: text(p.doc_no),
      reverse_of: text(p.reverse_of),
      party_type: p.party_type,
      party_id: p.party_id,
      bucket: p.bucket,
      amount,
      before_fen: before,
      after_fen: after,
      date,
    });
  }

  /** No lower bound: an account may be overdrawn, and the journal records that it was. */
  function accountPost(p: AccountMove): Row {
    useKey(p.key);
    const date = base.dayOr(p.date);
    const before = acctBal(p.account_id);
    const amount = fenOf(p.amount);
    const after = fen(BigInt(before) + BigInt(amount));
    const balance = store.get("acctBal", p.account_id);
    if (balance) store.update("acctBal", { ...balance, balance: after });
    else base.create("acctBal", { id: p.account_id, account_id: p.account_id, balance: after });
    return base.create("accountJournal", {
      at: base.stamp(date),
      doc_type: p.doc_type,
      doc_id: p.doc_id,
      doc_no: text(p.doc_no),
      reverse_of: text(p.reverse_of),
      account_id: p.account_id,
      io_category_id: text(p.io_category_id),
      party_type: text(p.party_type),
      party_id: text(p.party_id),
      account_change_fen: amount,
      account_before_fen: before,
      account_after_fen: after,
      operator_uid: base.who.uid,
      operator_name: base.who.name,
      date,
    });
  }

  const revOf = (row: Row) => ({
    key: `rev:${row.id}`,
    doc_type: row.doc_type as string,
    doc_id: row.doc_id as string,
    doc_no: row.doc_no as string | null,
    reverse_of: row.id,
    date: base.today(),
  });

  /** Takes back exactly what the row moved: an outbound comes back at the cost it left with, not today's average. */
  function stockReverse(journalId: string, allowNeg?: boolean): Row {
    const row = store.get("stockJournal", journalId);
    if (!row) throw NOTFOUND("库存流水不存在");
    return stockPost({
      ...revOf(row),
      line_id: row.line_id as string | null,
      group_id: row.group_id as string | null,
      sku_id: row.sku_id as string,
      warehouse_id: row.warehouse_id as string,
      qty: -(row.change_qty as number),
      cost_fen: -(row.cost_fen as number),
      allow_negative: allowNeg === true,
    });
  }

  function reserveReverse(journalId: string): Row {
    const row = store.get("reserveJournal", journalId);
    if (!row) throw NOTFOUND("占用流水不存在");
    return reservePost({
      ...revOf(row),
      line_id: row.line_id as string | null,
      sku_id: row.sku_id as string,
      warehouse_id: row.warehouse_id as string,
      qty: -(row.change_qty as number),
    });
  }

  function partyReverse(journalId: string): Row {
    const row = store.get("partyJournal", journalId);
    if (!row) throw NOTFOUND("往来流水不存在");
    return partyPost({
      ...revOf(row),
      party_type: row.party_type as PartyType,
      party_id: row.party_id as string,
      bucket: row.bucket as Bucket,
      amount: -(row.amount as number),
    });
  }

  function accountReverse(journalId: string): Row {
    const row = store.get("accountJournal", journalId);
    if (!row) throw NOTFOUND("资金流水不存在");
    return accountPost({
      ...revOf(row),
      account_id: row.account_id as string,
      io_category_id: row.io_category_id as string | null,
      party_type: row.party_type as PartyType | null,
      party_id: row.party_id as string | null,
      amount: -(row.account_change_fen as number),
    });
  }

  /**
   * Reverses every posting of a document: stock, reserve and account rows in journal order, party rows
   * from the last to the first, so that the document's own settlements (which lowered a bucket an
   * earlier row raised) are taken back before the row they consumed and no bucket dips below zero.
   */
  function reverseDoc(_docType: string, docId: string, allowNeg?: boolean): Row[] {
    const own = { doc_id: docId, reverse_of: null };
    const out: Row[] = [];
    for (const row of store.find("stockJournal", own)) out.push(stockReverse(row.id, allowNeg));
    for (const row of store.find("reserveJournal", own)) out.push(reserveReverse(row.id));
    for (const row of store.find("partyJournal", own).reverse()) out.push(partyReverse(row.id));
    for (const row of store.find("accountJournal", own)) out.push(accountReverse(row.id));
    return out;
  }

  /** Every balance that differs from the sum of its journal rows; empty when the ledger is consistent. */
  function recalcCheck(): BalanceDiff[] {
    const sums = <K extends string>(rows: Row[], keyOf: (r: Row) => string, fields: K[]) => {
      const out = new Map<string, Record<K, bigint>>();
      for (const row of rows) {
        const k = keyOf(row);
        const acc = out.get(k) ?? (Object.fromEntries(fields.map((f) => [f, 0n])) as Record<K, bigint>);
        for (const f of fields) acc[f] += big(row[f] as number);
        out.set(k, acc);
      }
      return out;
    };
    const stock = sums(store.all("stockJournal"), (r) => skey(r.sku_id as string, r.warehouse_id as string), ["change_qty", "cost_fen"]);
    const reserve = sums(store.all("reserveJournal"), (r) => skey(r.sku_id as string, r.warehouse_id as string), ["change_qty"]);
    const party = sums(store.all("partyJournal"), (r) => pkey(r.party_type as string, r.party_id as string, r.bucket as string), ["amount"]);
    const account = sums(store.all("accountJournal"), (r) => r.account_id as string, ["account_change_fen"]);
    const diffs: BalanceDiff[] = [];
    const seen = { stock: new Set<string>(), party: new Set<string>(), account: new Set<string>() };
    const n = (v: bigint | undefined) => Number(v ?? 0n);
    for (const b of store.all("stockBal") as StockBalance[]) {
      seen.stock.add(b.id);
      const s = stock.get(b.id);
      if (n(s?.change_qty) !== b.qty || n(s?.cost_fen) !== b.amount) {
        diffs.push({ what: "stock", key: b.id, bal: { qty: b.qty, amount: b.amount }, journal: { qty: n(s?.change_qty), amount: n(s?.cost_fen) } });
      }
      const r = n(reserve.get(b.id)?.change_qty);
      if (r !== b.reserved) diffs.push({ what: "reserve", key: b.id, bal: b.reserved, journal: r });
    }
    // A journal with no balance at all is as wrong as a balance that differs.
    for (const [k, s] of stock) if (!seen.stock.has(k)) diffs.push({ what: "stock", key: k, bal: { qty: 0, amount: 0 }, journal: { qty: n(s.change_qty), amount: n(s.cost_fen) } });
    for (const [k, s] of reserve) if (!seen.stock.has(k) && s.change_qty !== 0n) diffs.push({ what: "reserve", key: k, bal: 0, journal: n(s.change_qty) });
    // Each warehouse's totals (where still kept): its rows' sums and the pairs that have one, as the journal gives them.
    const perWh = new Map<string, { qty: bigint; amount: bigint; pairs: number }>();
    for (const [k, s] of stock) {
      const wh = k.slice(k.indexOf("|") + 1);
      const w = perWh.get(wh) ?? { qty: 0n, amount: 0n, pairs: 0 };
      perWh.set(wh, { qty: w.qty + s.change_qty, amount: w.amount + s.cost_fen, pairs: w.pairs + 1 });
    }
    const totals = new Map(store.all("stockTotals").map((t) => [t.id, t]));
    for (const wh of new Set([...perWh.keys(), ...totals.keys()])) {
      const t = totals.get(wh);
      if (t && (t.pairs as number) < 0) continue;
      const w = perWh.get(wh);
      const bal = { qty: (t?.qty as number | undefined) ?? 0, amount: (t?.amount as number | undefined) ?? 0, pairs: (t?.pairs as number | undefined) ?? 0 };
      const journal = { qty: n(w?.qty), amount: n(w?.amount), pairs: w?.pairs ?? 0 };
      if (bal.qty !== journal.qty || bal.amount !== journal.amount || bal.pairs !== journal.pairs) diffs.push({ what: "stockTotals", key: wh, bal, journal });
    }
    for (const b of store.all("partyBal") as (Row & { balance: number })[]) {
      seen.party.add(b.id);
      const j = n(party.get(b.id)?.amount);
      if (j !== b.balance) diffs.push({ what: "party", key: b.id, bal: b.balance, journal: j });
    }
    for (const [k, s] of party) if (!seen.party.has(k)) diffs.push({ what: "party", key: k, bal: 0, journal: n(s.amount) });
    for (const b of store.all("acctBal") as (Row & { balance: number })[]) {
      seen.account.add(b.id);
      const j = n(account.get(b.id)?.account_change_fen);
      if (j !== b.balance) diffs.push({ what: "account", key: b.id, bal: b.balance, journal: j });
    }
    for (const [k, s] of account) if (!seen.account.has(k)) diffs.push({ what: "account", key: k, bal: 0, journal: n(s.account_change_fen) });
    return diffs;
  }

  return {
    useKey, skey, pkey, bal, partyBal, acctBal, avgCost,
    stockPost, reservePost, partyPost, accountPost,
    stockReverse, reserveReverse, partyReverse, accountReverse,
    reverseDoc, recalcCheck,
  };
}
