/**
 * The cash detail: the account journal's movements of the period, newest first, paged in the store, with
 * every account's balance before, its money in and out and its balance after, and the movements by
 * document type.
 */
import { ACCOUNT_ROW_KINDS } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import { kindWhere, visibleKinds } from "../../core/reply-filter";
import type { Where } from "../../core/store";
import { int, S } from "../../core/values";
import { accountRowOut } from "../money/model";
import { journalSrc, names, TYPE_TEXT, type Built, type Period, type Req } from "./common";

/** The journal's type of a request's document type: an order's money is posted as `sales_order`. */
const TYPE_ALIAS: Readonly<Record<string, string>> = Object.freeze({ sale_order: "sales_order" });

/** The movements asked for, of the parties whose money the caller sees (a supplier's only with payables). */
export function cashWhere(req: Req, p: Period, caller: Caller): Where {
  const where: Where = { date: { from: p.from, to: p.to } };
  if (S(req.account_id)) where.account_id = S(req.account_id);
  const type = S(req.doc_type);
  if (type) where.doc_type = TYPE_ALIAS[type] ?? type;
  const party = S(req.party_type);
  const parties = kindWhere(caller, ACCOUNT_ROW_KINDS, party === "none" ? null : party || undefined);
  if (parties !== undefined) where.party_type = parties;
  return where;
}

export function cashDetail(l: Ledger, req: Req, p: Period, caller: Caller): Built {
  const empty = p.from > p.to;
  const where = cashWhere(req, p, caller);
  // An account's money in and out mixes every party's: only with every party's money in sight (the reply filter holds them back too).
  const mixed = visibleKinds(caller, ACCOUNT_ROW_KINDS).length === Object.keys(ACCOUNT_ROW_KINDS).length;
  const col = ["account_change_fen"] as const;
  // The period's money in and out of the filters by account and document type, in two grouped reads: the
  // totals, the movements by type and, without a filter, each account's in and out are their sums.
  const by = ["account_id", "doc_type"];
  const inGroups = empty ? [] : l.store.sumBy("accountJournal", col, by, { ...where, account_change_fen: { from: 1 } });
  const outGroups = empty ? [] : l.store.sumBy("accountJournal", col, by, { ...where, account_change_fen: { to: 0 } });
  const ins = inGroups.reduce((t, g) => t + g.account_change_fen, 0);
  const outs = 0 - outGroups.reduce((t, g) => t + g.account_change_fen, 0);
  // Every movement of the filters has money in (from 1) or out (to 0): the groups' counts are the list's total.
  const total = [...inGroups, ...outGroups].reduce((t, g) => t + g.count, 0);
  const rows = empty || total === 0 ? [] : l.store.find("accountJournal", where, { orderBy: "-at", ties: "-seq", ...l.pageBounds(req) });

  const perAccount = (groups: typeof inGroups) => {
    const out = new Map<string, number>();
    for (const g of groups) out.set(S(g.key.account_id), (out.get(S(g.key.account_id)) ?? 0) + g.account_change_fen);
    return out;
  };
  const byAccount = (w: Where) => new Map(l.store.sumBy("accountJournal", col, ["account_id"], w).map((g) => [S(g.key.account_id), g.account_change_fen]));
  // Each account's balance before the period: its kept balance less every movement dated from the
  // period's first day on (never the account's whole history), every account's in one grouped read along
  // the accounts' time index (named accounts, so that it searches the index, never scans it).
  const kept = l.store.find("acctBal");
  const since = kept.length ? byAccount({ account_id: kept.map((b) => S(b.account_id)), date: { from: p.from } }) : new Map<string, number>();
  const before = new Map(kept.map((b) => [S(b.account_id), int(b.balance) - (since.get(S(b.account_id)) ?? 0)]));
  const span = { from: p.from, to: p.to };
  const unfiltered = Object.keys(where).length === 1;
  const inBy = empty ? new Map<string, number>() : unfiltered ? perAccount(inGroups) : byAccount({ date: span, account_change_fen: { from: 1 } });
  const outBy = empty ? new Map<string, number>() : unfiltered ? perAccount(outGroups) : byAccount({ date: span, account_change_fen: { to: -1 } });
  const accountRows = l.store.find("accounts", {}, { orderBy: "sort_order" });
  const accounts = accountRows.map((a) => {
    const b = before.get(a.id) ?? 0;
    const i = inBy.get(a.id) ?? 0;
    const o = 0 - (outBy.get(a.id) ?? 0);
    const moves = mixed ? { cash_in_fen: i, cash_out_fen: o } : {};
    return { account_id: a.id, account_name: a.name ?? null, kind: a.kind ?? null, active: a.active === true, account_before_fen: b, ...moves, account_after_fen: b + i - o };
  });

  const types = new Map<string, { doc_type: string; doc_type_text: string; cash_in_fen: number; cash_out_fen: number; row_count: number; first: number }>();
  const typeOf = (doc: string, first: number) => {
    let t = types.get(doc);
    if (!t) types.set(doc, (t = { doc_type: doc, doc_type_text: TYPE_TEXT[doc] ?? doc, cash_in_fen: 0, cash_out_fen: 0, row_count: 0, first }));
    t.first = Math.min(t.first, first);
    return t;
  };
  for (const g of inGroups) {
    const t = typeOf(S(g.key.doc_type), g.first);
    t.cash_in_fen += g.account_change_fen;
    t.row_count += g.count;
  }
  for (const g of outGroups) {
    const t = typeOf(S(g.key.doc_type), g.first);
    t.cash_out_fen -= g.account_change_fen;
    t.row_count += g.count;
  }
  const byType = [...types.values()].sort((a, b) => a.first - b.first).map(({ first: _f, ...t }) => ({ ...t, cash_net_fen: t.cash_in_fen - t.cash_out_fen }));

  // The page's accounts and parties read once, each table in one go.
  const n = names(l);
  n.seed("accounts", accountRows);
  n.prefetch("customers", rows.filter((r) => r.party_type !== "supplier").map((r) => r.party_id));
  n.prefetch("suppliers", rows.filter((r) => r.party_type === "supplier").map((r) => r.party_id));
  return {
    rows: rows.map((r) => {
      const change = int(r.account_change_fen);
      const out = accountRowOut(l, r, n.row);
      out.cash_in_fen = change > 0 ? change : 0;
      out.cash_out_fen = change < 0 ? -change : 0;
      out.src = journalSrc(r);
      return out;
    }),
    total,
    totals: { row_count: total, cash_in_fen: ins, cash_out_fen: outs, cash_net_fen: ins - outs },
    extra: { accounts, by_type: byType },
  };
}
