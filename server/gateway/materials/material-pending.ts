/**
 * "materialPending" (materials; read): the preorder lines still due, oldest preorder first, matching
 * `search` in name, spec, supplier and preorder number; `total` and 100 a page from `offset`.
 */
import type { ActionSpec } from "../core/procedure";
import { pendingLines } from "./figures";
import { listPaging } from "./input";
import { MATERIAL_PAGE } from "./material-list";
import { documentsWhere, linesByDocument } from "./model";

export const materialPending: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const { offset, search } = listPaging(data);
    const lines = linesByDocument(ctx.db, "draft");
    const rows = pendingLines(documentsWhere(ctx.db, { status: "draft" }), (id) => lines.get(id) ?? []).filter(
      (l) => !search || [l.name, l.spec, l.supplier, l.draft_no].join(" ").toLowerCase().includes(search),
    );
    return { total: rows.length, items: rows.slice(offset, offset + MATERIAL_PAGE) };
  },
};
