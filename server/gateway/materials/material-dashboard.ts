/**
 * "materialDashboard" (materials; read): `unchanged` alone when `known_revision` is the materials
 * revision (−1 never is); else the stock per item, the preorder counts by conversion state, the receipts
 * within `from`/`to` with their money, the lines still due (the first five), and the latest three
 * preorders and receipts (the board draws its own feeds in their place).
 *
 * Every device opens, refreshes and closes dialogs with a forced load, far more often than anyone
 * writes; so the full answer of a revision (per range and day) is kept until the revision moves. Every
 * materials write raises the revision in its own transaction, and the revision is read from the
 * database on each call, so a kept answer is never older than the data (another process's write too).
 */
import type { Db } from "../core/db";
import { shanghaiDay } from "../core/days";
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { qtyNumber, pendingLineOf, skuOf } from "./figures";
import { MATERIAL_TEXT, rangeOf } from "./input";
import { dueLines, latestDocuments, materialDetail, materialsRevision, postedSummary, preorderCounts, stockRows } from "./model";

const kept = new WeakMap<Db, { revision: number; answers: Map<string, unknown> }>();

export const materialDashboard: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const db = ctx.db;
    const known = data.known_revision ?? -1;
    if (typeof known !== "number" || !Number.isInteger(known)) throw rule(MATERIAL_TEXT.invalid);
    const revision = materialsRevision(db);
    if (known === revision) return { revision, unchanged: true };
    const { from, to } = rangeOf(data);
    const day = shanghaiDay(ctx.now());
    let memo = kept.get(db);
    if (!memo || memo.revision !== revision) {
      memo = { revision, answers: new Map() };
      kept.set(db, memo);
    }
    const key = `${from ?? ""}|${to ?? ""}|${day}`;
    const found = memo.answers.get(key);
    if (found) return found;
    const answer = fullAnswer(db, revision, day, from, to);
    if (memo.answers.size >= 8) memo.answers.clear();
    memo.answers.set(key, answer);
    return answer;
  },
};

function fullAnswer(db: Db, revision: number, day: string, from?: string, to?: string) {
  const states = { none: 0, partial: 0, full: 0 };
  let pendingCount = 0;
  const counts = preorderCounts(db);
  for (const c of counts) {
    states[c.full_count === c.line_count ? "full" : c.received_count > 0 ? "partial" : "none"] += 1;
    pendingCount += c.line_count - c.full_count;
  }
  const items = stockRows(db).map((r) => ({
    sku: skuOf(r.name, r.spec, r.unit),
    name: r.name,
    spec: r.spec,
    unit: r.unit,
    qty: qtyNumber(r.milli),
    amount_cents: r.amount_cents,
    opening_qty: qtyNumber(r.opening_milli),
    received_qty: qtyNumber(r.received_milli),
    issued_qty: qtyNumber(r.issued_milli),
    last_date: r.last_date,
  }));
  const summary = postedSummary(db, from, to);
  const details = (rows: { id: string }[]) => rows.map((d) => materialDetail(db, d.id)!);
  return {
    revision,
    unchanged: false,
    date: day,
    items,
    inventory_cents: items.reduce((sum, item) => sum + item.amount_cents, 0),
    draft_count: counts.length,
    states,
    drafts: details(latestDocuments(db, "draft", 3)),
    posted_count: summary.count,
    amount_cents: summary.amount_cents,
    receipts: details(latestDocuments(db, "posted", 3, from, to)),
    pending_count: pendingCount,
    pending: dueLines(db, 5).map((l) => pendingLineOf(l, { id: l.document_id, draft_no: l.draft_no, supplier: l.supplier, document_date: l.document_date })),
  };
}
