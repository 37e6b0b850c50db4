/**
 * The receivable and payable lists: parties filtered and searched in the store, ordered by what they owe
 * (most first, equal ones in party order) from the balances table, paged; totals over every filtered party.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Where } from "../../core/store";
import { seqOf } from "../../core/base";
import { lower, S } from "../../core/values";

/**
 * The order by debt paged in the store when nothing filters the parties: the page's rows by balance from
 * the balances' index, each balance on the page then read whole and put in party order, so ties sit as
 * they would in the full order. Parties that owe nothing follow the debtors, in party order.
 */
function debtPage(l: Ledger, partyType: "customer" | "supplier", debt: string, limit: number, offset: number, onlyDebt: boolean): { ids: string[]; total: number } {
  const table = partyType === "customer" ? "customers" : "suppliers";
  const owing: Where = { party_type: partyType, bucket: debt, balance: { from: 1 } };
  const debtors = l.store.count("partyBal", owing);
  const total = onlyDebt ? debtors : l.store.count(table);
  const ids: string[] = [];
  if (offset < debtors) {
    const rows = l.store.find("partyBal", owing, { orderBy: "-balance", limit, offset, keysOnly: true });
    const values = [...new Set(rows.map((r) => r.balance as number))];
    let rank = values.length ? l.store.count("partyBal", { ...owing, balance: { from: values[0]! + 1 } }) : 0;
    // Every row of the page's balances in one read, each balance's rows in party order.
    const groups = new Map<number, string[]>(values.map((v) => [v, []]));
    if (values.length) for (const r of l.store.find("partyBal", { ...owing, balance: values }, { keysOnly: true })) groups.get(r.balance as number)!.push(r.party_id as string);
    for (const v of values) {
      const group = groups.get(v)!.sort((a, b) => seqOf(a) - seqOf(b));
      for (const id of group) {
        if (rank >= offset && rank < offset + limit) ids.push(id);
        rank++;
      }
    }
  }
  if (!onlyDebt && offset + limit > debtors) {
    const owes = new Set(l.store.find("partyBal", owing, { keysOnly: true }).map((r) => r.party_id as string));
    const rest = l.store.find(table, {}, { keysOnly: true }).map((r) => r.id).filter((id) => !owes.has(id));
    ids.push(...rest.slice(Math.max(0, offset - debtors), Math.max(0, offset - debtors) + limit - ids.length));
  }
  return { ids, total };
}

/** The page's parties with their balances, limits and latest journal stamp. */
function itemsOf(l: Ledger, partyType: "customer" | "supplier", debt: string, other: string, pageIds: readonly string[], debts?: Map<string, number>, others?: Map<string, number>) {
  const table = partyType === "customer" ? "customers" : "suppliers";
  const rows = new Map((pageIds.length ? l.store.find(table, { id: [...pageIds] }) : []).map((r) => [r.id, r]));
  const balOf = (id: string, bucket: string, known?: Map<string, number>) => (known ? known.get(id) ?? 0 : l.partyBal(partyType, id, bucket));
  return pageIds.map((id) => {
    const p = rows.get(id)!;
    const owed = balOf(id, debt, debts);
    const last = l.store.find("partyJournal", { party_type: partyType, party_id: id }, { order: "-seq", limit: 1 })[0];
    const base: Record<string, unknown> = {
      [`${partyType}_id`]: id, [`${partyType}_name`]: p.name, [`${partyType}_code`]: p.code ?? null, contact: p.contact ?? null, phone: p.phone ?? null,
      active: p.active === true, [`${debt}_fen`]: owed, [`${other}_fen`]: balOf(id, other, others), last_journal_at: last?.at ?? null,
    };
    if (partyType === "customer") {
      const limitFen = l.int(p.credit_limit_fen);
      Object.assign(base, {
        salesman_id: p.salesman_id ?? null, salesman_name: p.salesman_id ? S(l.byId("staff", p.salesman_id)?.name) || null : null,
        credit_limit_fen: limitFen, over_limit_fen: limitFen > 0 ? Math.max(0, owed - limitFen) : 0,
      });
    }
    return base;
  });
}

function debtList(l: Ledger, req: Record<string, unknown>, partyType: "customer" | "supplier") {
  const table = partyType === "customer" ? "customers" : "suppliers";
  const debt = partyType === "customer" ? "receivable" : "payable";
  const other = partyType === "customer" ? "deposit" : "prepay";
  const where: Where = {};
  const status = S(req.status);
  if (status === "active") where.active = true;
  if (status === "inactive") where.active = false;
  if (partyType === "customer" && S(req.salesman_id)) where.salesman_id = S(req.salesman_id);
  // One party by its id (an entry page reading its own party's balances beside a search by name).
  const exact = S(req[`${partyType}_id`]);
  if (exact) where.id = exact;
  const q = lower(req.q);
  const search = q ? { text: q, columns: ["name_key", "code_key"] } : undefined;
  const { limit, offset } = l.pageBounds(req);
  if (!q && !Object.keys(where).length) {
    const { ids, total } = debtPage(l, partyType, debt, limit, offset, req.only_debt === true);
    const sum = (bucket: string) => l.store.sum("partyBal", ["balance"], { party_type: partyType, bucket }).balance;
    return { items: itemsOf(l, partyType, debt, other, ids), total, totals: { [`${debt}_fen`]: sum(debt), [`${other}_fen`]: sum(other) } };
  }
  // Party keys only, in party order; the balances of every party of the kind in one read each.
  const parties = l.store.find(table, where, { keysOnly: true, search }).map((p) => p.id);
  // A search that leaves a few parties reads only their balances; a wide filter reads the kind's at once.
  const few: Where = parties.length <= 2_000 ? { party_id: parties } : {};
  const bal = (bucket: string) => new Map((parties.length ? l.store.find("partyBal", { party_type: partyType, bucket, ...few }) : []).map((b) => [b.party_id as string, b.balance as number]));
  const debts = bal(debt);
  const others = bal(other);
  let ids = parties;
  if (req.only_debt === true) ids = ids.filter((id) => (debts.get(id) ?? 0) > 0);
  const order = new Map(ids.map((id, i) => [id, i]));
  ids = [...ids].sort((a, b) => (debts.get(b) ?? 0) - (debts.get(a) ?? 0) || order.get(a)! - order.get(b)!);
  const pageIds = ids.slice(offset, offset + limit);
  const items = itemsOf(l, partyType, debt, other, pageIds, debts, others);
  let sumDebt = 0;
  let sumOther = 0;
  for (const id of ids) {
    sumDebt += debts.get(id) ?? 0;
    sumOther += others.get(id) ?? 0;
  }
  return { items, total: ids.length, totals: { [`${debt}_fen`]: sumDebt, [`${other}_fen`]: sumOther } };
}

export const receivableList = action("receivableList", false, ["fund_view"], (req, l) => debtList(l, req, "customer"));
export const payableList = action("payableList", false, ["fund_view", "purchase_view", "purchase_edit"], (req, l) => debtList(l, req, "supplier"));
