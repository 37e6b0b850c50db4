/**
 * Answers the gateway does not give yet: the materials journal of the
 * workshop channel, made from the materials page's example documents.
 */
import type { MaterialDocument } from "./materials";

type Rec = Record<string, unknown>;

/** The journal rows of the first receipts: one per line, newest first. */
export function materialsGroup(docs: MaterialDocument[]): Rec {
  const rows = docs
    .filter((d) => d.status === "posted")
    .slice(0, 20)
    .flatMap((d) =>
      d.lines.map((l) => ({
        kind: "receipt",
        id: d.id,
        number: d.receipt_no,
        document_date: d.document_date,
        created_at: `${d.document_date}T10:00:00+08:00`,
        name: l.name,
        spec: l.spec,
        unit: l.unit,
        qty: l.qty,
        amount_cents: l.amount_cents,
        recipient: d.supplier,
        note: d.notes,
        image_count: 0,
      })),
    );
  const journal = { total: rows.length, offset: 0, limit: 50, items: rows.slice(0, 50) };
  return { journal, journalByKind: { receipt: journal }, moveImages: {} };
}
