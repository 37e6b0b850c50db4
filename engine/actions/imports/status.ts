/** importStatus: the locks that openings hold, the active batches by kind, the caller's staged files. */
import { action } from "../define";
import { IMPORT_KINDS, kindText, LIMITS, stageExpired } from "./model";

/**
 * Reads only: expired staged files are skipped here and left in the store, and locks and batches
 * are counted over the whole ledger while staged files are the caller's own.
 */
export const importStatus = action("importStatus", false, ["import_opening"], (_req, l, cx) => {
  const { store } = l;
  const parties = store.find("openings", { kind: "party", voided: false });
  const byKind = IMPORT_KINDS.map((kind) => {
    // Highest `seq` among the active batches; a kind with none answers 0 batches and null for both
    // last fields.
    const last = store.find("importBatches", { kind, status: "active" }, { order: "-seq", limit: 1 })[0];
    return { kind, kind_text: kindText(kind), batches: store.count("importBatches", { kind, status: "active" }), last_batch_no: last?.batch_no ?? null, last_at: last?.created_at ?? null };
  });
  const files = new Map<string, { token: string; kind: string; kind_text: string; total_rows: number; at: string }>();
  for (const c of store.find("importStaging", { uid: l.who.uid }, { keysOnly: true })) {
    // importStage copies the first chunk's `created_at` to later chunks, so a file drops out
    // whole, never with a partial total.
    if (stageExpired(l, c.created_at, cx.demo)) continue;
    const token = l.S(c.token);
    const f = files.get(token) ?? { token, kind: l.S(c.kind), kind_text: kindText(l.S(c.kind)), total_rows: 0, at: l.S(c.created_at) };
    // Chunks of 1000, 1000 and 300 rows add up to 2300; a chunk's rows are loaded only when it has
    // no numeric `row_count`.
    f.total_rows += typeof c.row_count === "number" ? c.row_count : ((store.get("importStaging", c.id)?.rows as unknown[] | undefined)?.length ?? 0);
    files.set(token, f);
  }
  return {
    locks: {
      stock: store.count("openings", { kind: "stock", voided: false }),
      customer: parties.filter((p) => p.party_type === "customer").length,
      supplier: parties.filter((p) => p.party_type === "supplier").length,
    },
    by_kind: Object.fromEntries(byKind.map(({ kind, ...rest }) => [kind, rest])),
    pending_tokens: [...files.values()],
    limits: { ...LIMITS },
  };
});
