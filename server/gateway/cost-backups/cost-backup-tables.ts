/**
 * The tables of the cost backups and the production documents, and their
 * schema. A document is a manifest (format, size and digest of its JSON,
 * chunk ids in order) and content-addressed chunks: a chunk's id is the
 * SHA-256 of its payload, which the gateway checks on every insert, so a
 * row under an id always holds exactly the slice that id names, and an
 * insert with ignore-duplicates can never shadow a good slice with a bad one.
 *
 * Cost heads move only through the procedure `kavlu_commit`; production
 * documents are written by the hanger line's host computer (here: the
 * loader script), never by the pages, under the workshop's account, and read
 * by every account that holds the production board.
 */
import crypto from "node:crypto";
import type { Migration } from "../core/db";
import { GatewayError, HEX64 } from "../core/http";
import { productionReader } from "../production/production-access";
import type { TableSpec } from "./tables";

export const MAX_CHUNK_CHARS = 180_000;

export const COST_BACKUP_MIGRATION: Migration = {
  version: 200,
  sql: `
    -- One head per account: the revision and manifest of its current cost backup.
    CREATE TABLE kavlu_heads (
      owner_id TEXT PRIMARY KEY REFERENCES accounts(id),
      revision INTEGER NOT NULL,
      manifest TEXT,
      updated_at TEXT NOT NULL
    );
    -- The last committed manifests of each account (the newest ten are kept).
    CREATE TABLE kavlu_head_history (
      owner_id TEXT NOT NULL REFERENCES accounts(id),
      revision INTEGER NOT NULL,
      manifest TEXT NOT NULL,
      committed_at TEXT NOT NULL,
      PRIMARY KEY (owner_id, revision)
    );
    CREATE TABLE kavlu_chunks (
      owner_id TEXT NOT NULL REFERENCES accounts(id),
      chunk_id TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (owner_id, chunk_id)
    );
    CREATE TABLE kavlu_production_documents (
      owner_id TEXT NOT NULL REFERENCES accounts(id),
      source_id TEXT NOT NULL,
      doc_key TEXT NOT NULL,
      revision INTEGER NOT NULL,
      manifest TEXT NOT NULL,
      source_updated TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (owner_id, source_id, doc_key)
    );
    CREATE TABLE kavlu_production_chunks (
      owner_id TEXT NOT NULL REFERENCES accounts(id),
      source_id TEXT NOT NULL,
      chunk_id TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (owner_id, source_id, chunk_id)
    );
  `,
};

export function sha256Text(text: string): string {
  return crypto.createHash("sha256").update(text, "utf8").digest("hex");
}

const rule = (text: string) => new GatewayError(400, "SF_RULE", text);

function checkChunk(row: Record<string, unknown>): void {
  const { chunk_id: id, payload } = row;
  if (typeof id !== "string" || !HEX64.test(id)) throw rule("分片编号无效");
  if (typeof payload !== "string" || payload.length === 0 || payload.length > MAX_CHUNK_CHARS) throw rule("分片内容无效");
  if (sha256Text(payload) !== id) throw rule("分片编号与内容不符");
}

export const COST_BACKUP_TABLES: readonly TableSpec[] = [
  {
    name: "kavlu_heads",
    columns: { revision: "integer", manifest: "json", updated_at: "text" },
    key: [],
    write: "cost",
  },
  {
    name: "kavlu_chunks",
    columns: { chunk_id: "text", payload: "text" },
    insert: { columns: ["chunk_id", "payload"], check: checkChunk },
    key: ["chunk_id"],
    write: "cost",
    quota: true,
  },
  {
    name: "kavlu_production_documents",
    columns: {
      source_id: "text",
      doc_key: "text",
      revision: "integer",
      manifest: "json",
      source_updated: "text",
      updated_at: "text",
    },
    key: ["source_id", "doc_key"],
    // productionReader checks the approved account and its production key.
    sharedRead: productionReader,
  },
  {
    name: "kavlu_production_chunks",
    columns: { source_id: "text", chunk_id: "text", payload: "text" },
    key: ["source_id", "chunk_id"],
    // productionReader checks the approved account and its production key.
    sharedRead: productionReader,
  },
];
