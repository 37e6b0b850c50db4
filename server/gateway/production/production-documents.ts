/**
 * Loads a production report document into the gateway's database, as the
 * hanger line's host computer publishes it in the real deployment: the
 * document's JSON is packed in the chunk format of the pages
 * (src/lib/backup-chunks.ts) under the hanger source id, for one account.
 * An unchanged document keeps its revision; a changed one gets the next.
 */
import { encodeDocument, REPORT_FORMAT } from "../../../src/lib/backup-chunks";
import { isRealDay } from "../../../src/lib/dates";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

/** "annual", "meta" or a real calendar day "YYYY-MM-DD". */
export const isDocKey = (key: string): boolean => key === "annual" || key === "meta" || isRealDay(key);

export interface ProductionLoad {
  ownerId: string;
  sourceId: string;
  docKey: string;
  /** The document's JSON text, exactly as published. */
  json: string;
  /** When the hanger line produced it (ISO time); defaults to now. */
  sourceUpdated?: string;
  now: number;
}

export interface ProductionLoaded {
  revision: number;
  changed: boolean;
  chunks: number;
}

export async function loadProductionDocument(db: Db, load: ProductionLoad): Promise<ProductionLoaded> {
  if (!isDocKey(load.docKey)) throw new Error(`the document key must be "annual", "meta" or a day YYYY-MM-DD, got "${load.docKey}"`);
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(load.sourceId)) throw new Error("the source id must be 1 to 100 letters, digits, '_' or '-'");
  JSON.parse(load.json);
  const { manifest, chunks } = await encodeDocument(load.json, REPORT_FORMAT);
  const at = isoNow(load.now);
  return db.transaction(() => {
    const chunk = db.prepare(
      `INSERT INTO kavlu_production_chunks (owner_id, source_id, chunk_id, payload, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (owner_id, source_id, chunk_id) DO NOTHING`,
    );
    for (const { id, payload } of chunks) chunk.run(load.ownerId, load.sourceId, id, payload, at);
    const row = db
      .prepare("SELECT revision, manifest FROM kavlu_production_documents WHERE owner_id = ? AND source_id = ? AND doc_key = ?")
      .get(load.ownerId, load.sourceId, load.docKey) as { revision: number; manifest: string } | undefined;
    const text = JSON.stringify(manifest);
    if (row && row.manifest === text) return { revision: row.revision, changed: false, chunks: chunks.length };
    const revision = (row?.revision ?? 0) + 1;
    db.prepare(
      `INSERT INTO kavlu_production_documents (owner_id, source_id, doc_key, revision, manifest, source_updated, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner_id, source_id, doc_key) DO UPDATE SET
         revision = excluded.revision, manifest = excluded.manifest,
         source_updated = excluded.source_updated, updated_at = excluded.updated_at`,
    ).run(load.ownerId, load.sourceId, load.docKey, revision, text, load.sourceUpdated ?? at, at);
    return { revision, changed: true, chunks: chunks.length };
  })();
}
