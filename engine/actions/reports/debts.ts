/**
 * The two balance reports: what each customer owes and keeps on deposit, and what is owed to each
 * supplier and prepaid, as they stand now, with the open documents and opening debts behind them.
 */
import type { Ledger } from "../../core/ledger";
import type { Row, Where } from "../../core/store";
import { int, lower, S } from "../../core/values";
import { openDocs } from "../money/model";
import { openingDocs, openLeft } from "../money/openings";
import { DOC_LIMIT, names, purSrcType, srcOf, type Built, type Req } from "./common";

type Kind = "customer" | "supplier";

interface PartyFigures {
  party: Row;
  debt: number;
  other: number;
  opening: number;
  openings: number;
  open: number;
}

function parties(l: Ledger, kind: Kind, req: Req): PartyFigures[] {
  const table = kind === "customer" ? "customers" : "suppliers";
  const debt = kind === "customer" ? "receivable" : "payable";
  const other = kind === "customer" ? "deposit" : "prepay";
  const where: Where = {};
  if (S(req[`${kind}_id`])) where.id = S(req[`${kind}_id`]);
  if (kind === "customer" && S(req.staff_id)) where.salesman_id = S(req.staff_id);
  const q = lower(req.q);
  const list = l.store.find(table, where, q ? { search: { text: q, columns: ["name_key", "code_key"] } } : {});
  const bal = (bucket: string) => new Map(l.store.find("partyBal", { party_type: kind, bucket }).map((b) => [S(b.party_id), int(b.balance)]));
  const debts = bal(debt);
  const others = bal(other);
  const opens = new Map<string, { left: number; count: number }>();
  for (const op of l.store.find("openings", { kind: "party", voided: false })) {
    if (op.party_type !== kind) continue;
    const left = openLeft(op);
    const o = opens.get(S(op.party_id)) ?? { left: 0, count: 0 };
    o.left += left;
    if (left > 0) o.count++;
    opens.set(S(op.party_id), o);
  }
  const openCount = new Map(
    (kind === "customer"
      ? l.store.sumBy("salesDocs", [], ["customer_id"], { kind: "sale", doc_status: ["confirmed", "completed"], unpaid_fen: { from: 1 } })
      : l.store.sumBy("purchaseDocs", [], ["supplier_id"], { kind: "receipt", doc_status: "confirmed", pur_unpaid_fen: { from: 1 } })
    ).map((g) => [S(g.key[`${kind}_id`]), g.count]),
  );
  let out = list.map((party) => ({
    party,
    debt: debts.get(party.id) ?? 0,
    other: others.get(party.id) ?? 0,
    opening: opens.get(party.id)?.left ?? 0,
    openings: opens.get(party.id)?.count ?? 0,
    open: openCount.get(party.id) ?? 0,
  }));
  if (req.only_debt !== false) out = out.filter((x) => x.debt > 0 || x.other > 0);
  // Most owed first; equal ones keep the party order.
  return out.map((x, i) => ({ x, i })).sort((a, b) => b.x.debt - a.x.debt || a.i - b.i).map((y) => y.x);
}

function docsOf(l: Ledger, kind: Kind, partyId: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = openingDocs(l, kind, partyId).filter((d) => int(kind === "customer" ? d.unpaid_fen : d.ap_opening_unpaid_fen) > 0);
  for (const d of openDocs(l, kind, partyId)) {
    if (out.length >= DOC_LIMIT) break;
    out.push(kind === "customer"
      ? { ...srcOf("sale", d.id, d.doc_no), doc_date: d.doc_date ?? null, unpaid_fen: int(d.unpaid_fen) }
      : { ...srcOf(purSrcType(d.kind), d.id, d.doc_no), doc_date: d.doc_date ?? null, pur_unpaid_fen: int(d.pur_unpaid_fen) });
  }
  return out.slice(0, DOC_LIMIT);
}

export function customerDebt(l: Ledger, req: Req): Built {
  const list = parties(l, "customer", req);
  let receivable = 0, deposit = 0, opening = 0, over = 0;
  const overOf = (x: PartyFigures) => {
    const limit = int(x.party.credit_limit_fen);
    return limit !== 0 ? Math.max(0, x.debt - limit) : 0;
  };
  for (const x of list) {
    receivable += x.debt;
    deposit += x.other;
    opening += x.opening;
    over += overOf(x);
  }
  return {
    rows: list as unknown as Record<string, unknown>[],
    totals: { customer_count: list.length, receivable_fen: receivable, deposit_fen: deposit, opening_unpaid_fen: opening, over_limit_fen: over },
    finish: (page) => {
      const n = names(l);
      return (page as unknown as PartyFigures[]).map((x) => {
        const c = x.party;
        const docs = docsOf(l, "customer", c.id);
        return {
          customer_id: c.id, customer_name: c.name ?? null, customer_code: c.code ?? null, salesman_id: c.salesman_id ?? null,
          salesman_name: n.name("staff", c.salesman_id), receivable_fen: x.debt, deposit_fen: x.other, credit_limit_fen: int(c.credit_limit_fen),
          over_limit_fen: overOf(x), opening_unpaid_fen: x.opening, unpaid_doc_count: x.open + x.openings, docs,
          docs_more: x.open + x.openings > DOC_LIMIT, drill: { action: "customerStatement", customer_id: c.id },
        };
      });
    },
  };
}

export function supplierPayable(l: Ledger, req: Req): Built {
  const list = parties(l, "supplier", req);
  let payable = 0, prepay = 0, opening = 0;
  for (const x of list) {
    payable += x.debt;
    prepay += x.other;
    opening += x.opening;
  }
  return {
    rows: list as unknown as Record<string, unknown>[],
    totals: { supplier_count: list.length, payable_fen: payable, prepay_fen: prepay, ap_opening_unpaid_fen: opening },
    finish: (page) =>
      (page as unknown as PartyFigures[]).map((x) => {
        const s = x.party;
        return {
          supplier_id: s.id, supplier_name: s.name ?? null, supplier_code: s.code ?? null, payable_fen: x.debt, prepay_fen: x.other,
          ap_opening_unpaid_fen: x.opening, unpaid_doc_count: x.open + x.openings, docs: docsOf(l, "supplier", s.id),
          docs_more: x.open + x.openings > DOC_LIMIT, drill: { action: "supplierStatement", supplier_id: s.id },
        };
      }),
  };
}
