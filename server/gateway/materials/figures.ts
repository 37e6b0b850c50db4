/**
 * What the materials replies derive from stored rows, as pure functions: a document's detail (received
 * and pending per preorder line, its conversion state, the money still due), the pending lines and the
 * stock per item. An item is the triple name, spec, unit (`sku` is its JSON text), so the same zip in
 * 条 and in 米 are two items and their quantities are never added.
 */
import { lineAmount, scaledText } from "../../../src/lib/decimal";
import { factoryTime } from "../core/days";

export interface DocumentRow {
  id: string;
  status: "draft" | "posted";
  draft_no: string;
  receipt_no: string | null;
  supplier: string;
  document_date: string;
  notes: string;
  preorder_id: string | null;
  revision: number;
  created_at: string;
  updated_at: string;
}

export interface LineRow {
  id: string;
  document_id: string;
  position: number;
  name: string;
  spec: string;
  unit: string;
  qty_milli: number;
  price_e4: number;
  amount_cents: number;
  preorder_line_id: string | null;
  /** Thousandths received against this line by receipts (preorder lines; 0 for receipt lines). */
  received_milli: number;
}

export interface ReceiptRef {
  id: string;
  receipt_no: string;
  document_date: string;
  total_cents: number;
  preorder_id: string;
}

export type Conversion = "none" | "partial" | "full";

export const qtyNumber = (milli: number): number => Number(scaledText(milli, 3));
export const priceNumber = (e4: number): number => Number(scaledText(e4, 4));

/** `full` when every line is received in full, `partial` when any line has something, else `none`. */
export function conversionOf(lines: readonly Pick<LineRow, "qty_milli" | "received_milli">[]): Conversion {
  if (lines.length > 0 && lines.every((l) => l.received_milli >= l.qty_milli)) return "full";
  return lines.some((l) => l.received_milli > 0) ? "partial" : "none";
}

export const skuOf = (name: string, spec: string, unit: string): string => JSON.stringify([name, spec ?? "", unit]);

export function detailOf(doc: DocumentRow, lines: readonly LineRow[], receipts: readonly ReceiptRef[], preorder: { id: string; draft_no: string } | null) {
  const shown = lines.map((l) => {
    const pending = Math.max(0, l.qty_milli - l.received_milli);
    return {
      id: l.id,
      name: l.name,
      spec: l.spec,
      unit: l.unit,
      qty: qtyNumber(l.qty_milli),
      price_yuan: priceNumber(l.price_e4),
      amount_cents: l.amount_cents,
      received_qty: qtyNumber(l.received_milli),
      pending_qty: qtyNumber(pending),
      preorder_line_id: l.preorder_line_id,
      pending_milli: pending,
    };
  });
  return {
    id: doc.id,
    status: doc.status,
    draft_no: doc.draft_no,
    receipt_no: doc.receipt_no,
    supplier: doc.supplier,
    document_date: doc.document_date,
    notes: doc.notes,
    revision: doc.revision,
    created_at: factoryTime(doc.created_at),
    updated_at: factoryTime(doc.updated_at),
    lines: shown.map(({ pending_milli: _p, ...line }) => line),
    total_cents: lines.reduce((sum, l) => sum + l.amount_cents, 0),
    line_count: lines.length,
    full_line_count: shown.filter((l) => l.pending_milli === 0).length,
    received_line_count: lines.filter((l) => l.received_milli > 0).length,
    conversion: conversionOf(lines),
    pending_cents: lines.reduce((sum, l) => sum + lineAmount(scaledText(Math.max(0, l.qty_milli - l.received_milli), 3), scaledText(l.price_e4, 4)), 0),
    material_names: lines.map((l) => l.name).join("、"),
    receipts: receipts.map((r) => ({ id: r.id, receipt_no: r.receipt_no, document_date: r.document_date, total_cents: r.total_cents })),
    preorder,
  };
}

export type MaterialDetail = ReturnType<typeof detailOf>;

/** The preorder lines not yet received in full, oldest preorder first (the input's order among equals). */
export function pendingLines(docs: readonly DocumentRow[], linesOf: (id: string) => readonly LineRow[]) {
  const out = [];
  const key = (d: DocumentRow) => `${d.document_date} ${d.created_at} ${d.draft_no}`;
  const ordered = docs.filter((d) => d.status === "draft").sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  for (const d of ordered) {
    for (const l of linesOf(d.id)) {
      const pending = l.qty_milli - l.received_milli;
      if (pending <= 0) continue;
      out.push({
        id: l.id,
        name: l.name,
        spec: l.spec,
        unit: l.unit,
        qty: qtyNumber(l.qty_milli),
        price_yuan: priceNumber(l.price_e4),
        amount_cents: l.amount_cents,
        received_qty: qtyNumber(l.received_milli),
          pending_qty: qtyNumber(pending),
        document_id: d.id,
        line_id: l.id,
        draft_no: d.draft_no,
        supplier: d.supplier,
        document_date: d.document_date,
        ordered_qty: qtyNumber(l.qty_milli),
      });
    }
  }
  return out;
}

export type PendingLine = ReturnType<typeof pendingLines>[number];

/** A line still due, as the lists show it. */
export function pendingLineOf(l: LineRow, d: Pick<DocumentRow, "id" | "draft_no" | "supplier" | "document_date">) {
  return pendingLines([{ ...d, status: "draft", receipt_no: null, notes: "", preorder_id: null, revision: 0, created_at: "", updated_at: "" }], () => [l])[0]!;
}
