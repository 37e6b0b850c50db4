/**
 * A party's statement over a period: per bucket the balance before it, the period's increases and
 * decreases, the balance at its end, and the movements of the period with the running balance of their
 * bucket. Movements dated after the period are left out altogether (a void today of a sale of last month
 * shows in this month's statement, not last month's).
 */
import type { Ledger } from "../../core/ledger";
import type { Where } from "../../core/store";
import { int, S } from "../../core/values";
import { action } from "../define";
import { dayBefore, periodOf, TYPE_TEXT, type Req } from "./common";

interface Side {
  kind: "customer" | "supplier";
  table: "customers" | "suppliers";
  missing: string;
  buckets: readonly string[];
  open: string;
  close: string;
  inc: string;
  dec: string;
  bal: string;
}

const CUSTOMER: Side = {
  kind: "customer", table: "customers", missing: "客户不存在或已删除", buckets: ["receivable", "deposit"],
  open: "statement_opening_fen", close: "statement_closing_fen", inc: "statement_debit_fen", dec: "statement_credit_fen", bal: "statement_balance_fen",
};
const SUPPLIER: Side = {
  kind: "supplier", table: "suppliers", missing: "供应商不存在或已删除", buckets: ["payable", "prepay"],
  open: "ap_opening_fen", close: "ap_closing_fen", inc: "ap_credit_fen", dec: "ap_debit_fen", bal: "ap_balance_fen",
};

export const BUCKET_TEXT: Readonly<Record<string, string>> = Object.freeze({ receivable: "欠款", deposit: "预存款", payable: "应付款", prepay: "预付款" });

export function statement(l: Ledger, req: Req, side: Side): Record<string, unknown> {
  const idKey = `${side.kind}_id`;
  const party = l.byId(side.table, S(req[idKey]));
  if (!party) throw l.NOTFOUND(side.missing);
  const p = periodOf(l, req);
  const who = { party_type: side.kind, party_id: party.id, bucket: [...side.buckets] };
  const sums = (where: Where) => new Map(l.store.sumBy("partyJournal", ["amount"], ["bucket"], where).map((g) => [S(g.key.bucket), g.amount]));
  // The balance before the period: the kept balance less every movement dated from its first day on, so
  // that only the period and what came after it is read, never the party's earlier history.
  const since = sums({ ...who, date: { from: p.from } });
  const opening = new Map(side.buckets.map((b) => [b, l.partyBal(side.kind, party.id, b) - (since.get(b) ?? 0)]));
  const period: Where = p.from > p.to ? { ...who, bucket: [] } : { ...who, date: { from: p.from, to: p.to } };
  // A movement is stamped on its date or, posted today, at the real instant (Shanghai's day starts the
  // evening before in UTC): none of the period stands before the day before it, so its rows are read
  // along the party's time order from there.
  const floor = dayBefore(p.from);
  // The period's increases and decreases as sums in the store; only the page's rows are read.
  const inc = sums({ ...period, amount: { from: 1 } });
  const dec = sums({ ...period, amount: { to: -1 } });
  const total = l.store.count("partyJournal", period);
  const { limit, offset } = l.pageBounds(req);
  const rows = l.store.find("partyJournal", { ...period, at: { from: floor } }, { orderBy: "at", limit, offset });
  const running = new Map(side.buckets.map((b) => [b, opening.get(b) ?? 0]));
  const first = rows[0];
  if (first && offset > 0) {
    // The balance before the page: the period's rows up to the first row's time, less those of that
    // very time that come at or after it (in creation order).
    for (const [b, v] of sums({ ...period, at: { from: floor, to: S(first.at) } })) running.set(b, (running.get(b) ?? 0) + v);
    for (const r of l.store.find("partyJournal", { ...period, at: S(first.at) })) {
      if (int(r.seq) >= int(first.seq)) running.set(S(r.bucket), (running.get(S(r.bucket)) ?? 0) - int(r.amount));
    }
  }
  const items = rows.map((r) => {
    const bucket = S(r.bucket);
    const amount = int(r.amount);
    running.set(bucket, (running.get(bucket) ?? 0) + amount);
    const type = S(r.doc_type);
    return {
      id: r.id, at: r.at, date: r.date, doc_type: type, doc_type_text: `${TYPE_TEXT[type] ?? type}${r.reverse_of ? "（作废冲回）" : ""}`,
      doc_id: type === "opening" ? null : r.doc_id ?? null, doc_no: r.doc_no ?? null, bucket, bucket_text: BUCKET_TEXT[bucket] ?? bucket,
      [side.inc]: amount > 0 ? amount : 0, [side.dec]: amount > 0 ? 0 : -amount, [side.bal]: running.get(bucket)!, reverse_of: r.reverse_of ?? null,
    };
  });
  const closeOf = (b: string) => (opening.get(b) ?? 0) + (inc.get(b) ?? 0) + (dec.get(b) ?? 0);
  return {
    items, total,
    opening: Object.fromEntries(side.buckets.map((b) => [b, { [side.open]: opening.get(b) ?? 0 }])),
    closing: Object.fromEntries(side.buckets.map((b) => [b, { [side.close]: closeOf(b), [side.inc]: inc.get(b) ?? 0, [side.dec]: Math.abs(dec.get(b) ?? 0) }])),
    date_from: p.from, date_to: p.to, [idKey]: party.id, [`${side.kind}_name`]: party.name ?? null,
  };
}

export const customerStatement = action("customerStatement", false, ["fund_view"], (req, l) => statement(l, req, CUSTOMER));
/** Buyers read what they owe suppliers: the purchase view alone opens it too. */
export const supplierStatement = action("supplierStatement", false, ["fund_view", "purchase_view"], (req, l) => statement(l, req, SUPPLIER));
