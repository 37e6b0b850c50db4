/**
 * `report`: the fourteen list reports and the overview behind one action. Each report needs the report
 * right and its own, as the rights table names it (`REPORT_FIGURES`, which the dispatch also applies
 * to the reply's rows and figures). Every figure is worked out at the call; nothing is kept and nothing
 * is written.
 */
import type { Ledger } from "../../core/ledger";
import { REPORT_FIGURES } from "../../core/abilities";
import { FORBIDDEN_TEXT, type Caller } from "../../core/dispatch";
import { err } from "../../core/errors";
import { mayGate } from "../../core/reply-filter";
import { S } from "../../core/values";
import { action } from "../define";
import { cashDetail } from "./cash";
import { periodOf, type Built, type Period, type Req } from "./common";
import { customerDebt, supplierPayable } from "./debts";
import { overview } from "./overview";
import { purchaseDetail } from "./purchase";
import { salesDetail, salesSummary } from "./sales";
import { stockDetail, stockJournalReport, stockValue, stockWarningReport } from "./stock";

interface Entry {
  build(l: Ledger, req: Req, p: Period, name: string, caller: Caller): Built;
}

const summary: Entry["build"] = (l, req, p, name) => salesSummary(l, name, req, p);

export const REPORTS: Readonly<Record<string, Entry>> = Object.freeze({
  salesDetail: { build: (l, req, p) => salesDetail(l, req, p) },
  salesSummary: { build: summary },
  productRank: { build: summary },
  customerRank: { build: summary },
  staffPerformance: { build: summary },
  salesProfit: { build: summary },
  customerDebt: { build: (l, req) => customerDebt(l, req) },
  purchaseDetail: { build: (l, req, p) => purchaseDetail(l, req, p) },
  supplierPayable: { build: (l, req) => supplierPayable(l, req) },
  stockDetail: { build: (l, req, p) => stockDetail(l, req, p) },
  stockJournal: { build: (l, req, p) => stockJournalReport(l, req, p) },
  stockWarning: { build: (l, req) => stockWarningReport(l, req) },
  stockValue: { build: (l, req, p) => stockValue(l, req, p) },
  cashDetail: { build: (l, req, p, _name, caller) => cashDetail(l, req, p, caller) },
});

/** Whether the caller may read the report: the owner always; anyone else as the rights table says (a report it does not name: nobody). */
export function mayRead(caller: Caller, name: string): boolean {
  if (caller.owner) return true;
  const rule = Object.prototype.hasOwnProperty.call(REPORT_FIGURES, name) ? REPORT_FIGURES[name] : undefined;
  return rule !== undefined && (!rule.gate || mayGate(caller, rule.gate));
}

export function runReport(l: Ledger, caller: Caller, req: Req): Record<string, unknown> {
  const name = S(req.name);
  if (name === "overview") return overview(l, periodOf(l, req));
  const entry = Object.prototype.hasOwnProperty.call(REPORTS, name) ? REPORTS[name] : undefined;
  if (!entry) throw l.RULE(`没有这张报表：${name}`);
  if (!mayRead(caller, name)) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
  const p = periodOf(l, req);
  const built = entry.build(l, req, p, name, caller);
  let items: Record<string, unknown>[];
  let total: number;
  if (built.total !== undefined) {
    items = built.rows;
    total = built.total;
  } else {
    const page = l.page(built.rows, req);
    items = built.finish ? built.finish(page.items) : page.items;
    total = page.total;
  }
  return { items, total, name, date_from: p.from, date_to: p.to, totals: { ...built.totals }, ...(built.extra ?? {}) };
}

export const report = action("report", false, ["report_view"], (req, l, cx) => runReport(l, cx.caller, req));
