/**
 * Answers the gateway does not give yet, made from what it did give: the
 * quality hub's bundle reads ("qualityScan") from the recorded ticket
 * look-ups, bundles and quality cases; the admin quality list and rework
 * steps from the cases; and the materials journal of the workshop channel
 * from the materials page's example documents.
 */
import type { MaterialDocument } from "./materials";

type Rec = Record<string, unknown>;

const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Rec[]) : []);

export function qualityScans(tickets: Record<string, Rec>, bundles: Record<string, Rec[]>, catalog: Rec, cases: Rec[]): Record<string, Rec> {
  const bundleById = new Map(Object.values(bundles).flatMap((rows) => rows.map((b) => [String(b.id), b] as const)));
  const orders = new Map(records(catalog.orders).map((o) => [String(o.id), o]));
  const out: Record<string, Rec> = {};
  for (const [ticket, answer] of Object.entries(tickets)) {
    const bundle = (answer.bundle ?? {}) as Rec;
    const row = bundleById.get(String(bundle.id));
    if (!row) continue;
    const order = orders.get(String(row.order_id));
    out[ticket] = {
      is_manager: true,
      bundle: {
        id: bundle.id,
        ticket_no: row.ticket_no,
        bed: bundle.bed,
        pack: bundle.pack,
        qty: bundle.qty,
        available_qty: bundle.available_qty,
        defect_revision: bundle.defect_revision ?? 0,
      },
      style: answer.style,
      date: answer.date,
      quality_rules_version: answer.quality_rules_version ?? 751,
      operations: records(order?.operations).map((op) => ({ key: op.key, title: op.title, kind: op.kind })),
      cases: cases.filter((c) => c.order_id === row.order_id && String(c.bed) === String(row.bed) && Number(c.pack) === Number(bundle.pack)),
    };
  }
  return out;
}

export function adminQuality(board: Rec): Rec {
  const cases = records(board.cases).slice(0, 20).map(({ events: _e, steps: _s, ...c }) => c);
  return { date: board.date, quality_rules_version: board.quality_rules_version, total: records(board.cases).length, cases };
}

/** Rework steps of the red pieces of the cases, waiting for their repair. */
export function adminReworks(board: Rec, catalog: Rec): Rec {
  const orders = new Map(records(catalog.orders).map((o) => [String(o.id), o]));
  const steps = records(board.cases)
    .filter((c) => Number(c.red_qty) > 0)
    .map((c, i) => {
      const order = orders.get(String(c.order_id));
      const first = records(order?.operations)[0];
      return {
        id: `demo-rework-${i + 1}`,
        style: order?.style ?? "",
        bed: c.bed,
        pack: c.pack,
        op_title: first?.title ?? "",
        qty: c.red_qty,
        reason: c.reason,
        status: i % 3 === 0 ? "working" : "open",
        assigned_at: c.created_at,
        accepted_at: null,
      };
    });
  return { rules_version: 751, legacy: [], steps, steps_limit: 100, steps_truncated: false };
}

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
