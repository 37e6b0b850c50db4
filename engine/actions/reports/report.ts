/**
 * `report`: the fourteen list reports and the overview behind one action. Each report needs the report
 * right and its own: abilities (any one of them) and the field switch its figures stand on. Every
 * figure is worked out at the call; nothing is kept and nothing is written.
 */
import type { Ledger } from "../../core/ledger";
import { checkRights, FORBIDDEN_TEXT, type Caller } from "../../core/dispatch";
import { err } from "../../core/errors";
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
  need: readonly string[];
  field?: "cost" | "receivable" | "payable";
  build(l: Ledger, req: Req, p: Period, name: string): Built;
}

const SALES = ["sales_view"];
const summary: Entry["build"] = (l, req, p, name) => salesSummary(l, name, req, p);

export const REPORTS: Readonly<Record<string, Entry>> = Object.freeze({
  salesDetail: { need: SALES, build: (l, req, p) => salesDetail(l, req, p) },
  salesSummary: { need: SALES, build: summary },
  productRank: { need: SALES, build: summary },
  customerRank: { need: SALES, build: summary },
  staffPerformance: { need: SALES, build: summary },
  salesProfit: { need: SALES, field: "cost", build: summary },
  customerDebt: { need: ["fund_view"], field: "receivable", build: (l, req) => customerDebt(l, req) },
  purchaseDetail: { need: ["purchase_view"], build: (l, req, p) => purchaseDetail(l, req, p) },
  supplierPayable: { need: ["fund_view", "purchase_view"], field: "payable", build: (l, req) => supplierPayable(l, req) },
  stockDetail: { need: ["stock_view"], build: (l, req, p) => stockDetail(l, req, p) },
  stockJournal: { need: ["stock_view"], build: (l, req, p) => stockJournalReport(l, req, p) },
  stockWarning: { need: ["stock_view"], build: (l, req) => stockWarningReport(l, req) },
  stockValue: { need: ["stock_view"], build: (l, req, p) => stockValue(l, req, p) },
  cashDetail: { need: ["fund_view"], field: "receivable", build: (l, req, p) => cashDetail(l, req, p) },
});

export function mayRead(caller: Caller, entry: Entry): boolean {
  if (caller.owner) return true;
  try {
    checkRights(entry.need, caller);
  } catch {
    return false;
  }
  return !entry.field || caller.fields[entry.field] === true;
}

export function runReport(l: Ledger, caller: Caller, req: Req): Record<string, unknown> {
  const name = S(req.name);
  if (name === "overview") return overview(l, periodOf(l, req));
  const entry = Object.prototype.hasOwnProperty.call(REPORTS, name) ? REPORTS[name] : undefined;
  if (!entry) throw l.RULE(`没有这张报表：${name}`);
  if (!mayRead(caller, entry)) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
  const p = periodOf(l, req);
  const built = entry.build(l, req, p, name);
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
