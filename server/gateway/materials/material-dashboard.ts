/**
 * "materialDashboard" (materials; read): `unchanged` alone when `known_revision` is the materials
 * revision (−1 never is); else the stock per item, the preorder counts by conversion state, the receipts
 * within `from`/`to` with their money, the lines still due (the first five), and the latest three
 * preorders and receipts (the board draws its own feeds in their place).
 */
import { shanghaiDay } from "../core/days";
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { detailsOf } from "./documents";
import { pendingLines, stockItems } from "./figures";
import { MATERIAL_TEXT, rangeOf } from "./input";
import { documentsWhere, linesByDocument, materialsRevision, postedSummary, stockEntries } from "./model";

export const materialDashboard: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const db = ctx.db;
    const known = data.known_revision ?? -1;
    if (typeof known !== "number" || !Number.isInteger(known)) throw rule(MATERIAL_TEXT.invalid);
    const revision = materialsRevision(db);
    if (known === revision) return { revision, unchanged: true };
    const { from, to } = rangeOf(data);
    const preorders = documentsWhere(db, { status: "draft" });
    const lines = linesByDocument(db, "draft");
    const drafts = detailsOf(db, "draft", preorders);
    const states = { none: 0, partial: 0, full: 0 };
    for (const d of drafts) states[d.conversion] += 1;
    const latest = [...drafts].sort((a, b) => ((b.updated_at ?? "") > (a.updated_at ?? "") ? 1 : (b.updated_at ?? "") < (a.updated_at ?? "") ? -1 : 0));
    const posted = documentsWhere(db, { status: "posted", from, to });
    const summary = postedSummary(db, from, to);
    const pending = pendingLines(preorders, (id) => lines.get(id) ?? []);
    const items = stockItems(stockEntries(db));
    return {
      revision,
      unchanged: false,
      date: shanghaiDay(ctx.now()),
      items,
      inventory_cents: items.reduce((sum, item) => sum + item.amount_cents, 0),
      draft_count: drafts.length,
      states,
      drafts: latest.slice(0, 3),
      posted_count: summary.count,
      amount_cents: summary.amount_cents,
      receipts: detailsOf(db, "posted", posted.slice(0, 3)),
      pending_count: pending.length,
      pending: pending.slice(0, 5),
    };
  },
};
