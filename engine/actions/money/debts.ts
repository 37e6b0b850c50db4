/**
 * The receivable and payable lists: parties filtered and searched in the store, ordered by what they owe
 * (most first, equal ones in party order) from the balances table, paged; totals over every filtered party.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Where } from "../../core/store";
import { lower, S } from "../../core/values";

function debtList(l: Ledger, req: Record<string, unknown>, partyType: "customer" | "supplier") {
  const table = partyType === "customer" ? "customers" : "suppliers";
  const debt = partyType === "customer" ? "receivable" : "payable";
  const other = partyType === "customer" ? "deposit" : "prepay";
  const where: Where = {};
  const status = S(req.status);
  if (status === "active") where.active = true;
  if (status === "inactive") where.active = false;
  if (partyType === "customer" && S(req.salesman_id)) where.salesman_id = S(req.salesman_id);
  const q = lower(req.q);
  const search = q ? { text: q, columns: ["name_key", "code_key"] } : undefined;
  // Party keys only, in party order; the balances of every party of the kind in one read each.
  const parties = l.store.find(table, where, { keysOnly: true, search }).map((p) => p.id);
  const bal = (bucket: string) => new Map(l.store.find("partyBal", { party_type: partyType, bucket }).map((b) => [b.party_id as string, b.balance as number]));
  const debts = bal(debt);
  const others = bal(other);
  let ids = parties;
  if (req.only_debt === true) ids = ids.filter((id) => (debts.get(id) ?? 0) > 0);
  const order = new Map(ids.map((id, i) => [id, i]));
  ids = [...ids].sort((a, b) => (debts.get(b) ?? 0) - (debts.get(a) ?? 0) || order.get(a)! - order.get(b)!);
  const { limit, offset } = l.pageBounds(req);
  const pageIds = ids.slice(offset, offset + limit);
  const rows = new Map((pageIds.length ? l.store.find(table, { id: pageIds }) : []).map((r) => [r.id, r]));
  const items = pageIds.map((id) => {
    const p = rows.get(id)!;
    const last = l.store.find("partyJournal", { party_type: partyType, party_id: id }, { order: "-seq", limit: 1 })[0];
    const base: Record<string, unknown> = {
      [`${partyType}_id`]: id, [`${partyType}_name`]: p.name, [`${partyType}_code`]: p.code ?? null, contact: p.contact ?? null, phone: p.phone ?? null,
      active: p.active === true, [`${debt}_fen`]: debts.get(id) ?? 0, [`${other}_fen`]: others.get(id) ?? 0, last_journal_at: last?.at ?? null,
    };
    if (partyType === "customer") {
      const limitFen = l.int(p.credit_limit_fen);
      Object.assign(base, {
        salesman_id: p.salesman_id ?? null, salesman_name: p.salesman_id ? S(l.byId("staff", p.salesman_id)?.name) || null : null,
        credit_limit_fen: limitFen, over_limit_fen: limitFen > 0 ? Math.max(0, (debts.get(id) ?? 0) - limitFen) : 0,
      });
    }
    return base;
  });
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
