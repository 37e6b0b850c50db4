/**
 * "materialJournal" (materials; read): the stock journal of every item, or of one (`name`, `spec`,
 * `unit`, each compared exactly wherever given), of one `kind` when given: posted receipt lines (the
 * supplier in the recipient's place) and movements with their `image_count`; newest registration
 * first, `total` and 100 a page from `offset`.
 */
import { factoryTime } from "../core/days";
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { qtyNumber } from "./figures";
import { MATERIAL_TEXT, listPaging } from "./input";
import { MATERIAL_PAGE } from "./material-list";
import { journal, type JournalFilter } from "./model";

const KINDS = new Set(["receipt", "opening", "issue"]);

function exact(value: unknown, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length > max) throw rule(MATERIAL_TEXT.invalid);
  return value.trim();
}

export const materialJournal: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const { offset } = listPaging({ offset: data.offset });
    const kind = data.kind ?? "";
    if (kind !== "" && (typeof kind !== "string" || !KINDS.has(kind))) throw rule(MATERIAL_TEXT.invalid);
    const filter: JournalFilter = { name: exact(data.name, 60), spec: exact(data.spec, 80), unit: exact(data.unit, 12), kind: (kind || undefined) as JournalFilter["kind"] };
    const { total, rows } = journal(ctx.db, filter, offset, MATERIAL_PAGE);
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        name: r.name,
        spec: r.spec,
        unit: r.unit,
        qty: qtyNumber(r.qty_milli),
        amount_cents: r.amount_cents,
        recipient: r.recipient,
        document_date: r.document_date,
        number: r.number,
        notes: r.notes,
        created_at: factoryTime(r.created_at),
        ...(r.kind === "receipt" ? {} : { image_count: r.image_count ?? 0 }),
      })),
    };
  },
};
