/**
 * The request ledger of the board's writes. Every write carries a `key`
 * (32 lower-case hex digits); the same key, account, action and content
 * (the digest of the canonical data without `key`) replays the recorded
 * reply as `duplicate` with its outcome, other content or a key that a
 * receipt spent as void answers `conflict`. Only effects are recorded (ok,
 * silent, exists): a refusal writes nothing, so the same key may be sent
 * again once its cause is mended. The write, its events, its task row and
 * the ledger row commit together.
 */
import crypto from "node:crypto";
import type { Db } from "../../core/db";
import { canonicalJson } from "../../core/requests";
import { isRequestKey } from "../../../../src/lib/project-records";
import { insertRequest, requestByKey } from "../model";
import { INVALID } from "../replies";

export type Reply = Record<string, unknown> & { code: string };

const RECORDED = ["ok", "silent", "exists"];

export function contentHash(data: Record<string, unknown>): string {
  const { key: _key, ...rest } = data;
  return crypto.createHash("sha256").update(canonicalJson(rest)).digest("hex");
}

/** Runs `write` once per key, in one transaction with its ledger row. */
export function keyed(db: Db, account: string, action: string, data: Record<string, unknown>, write: () => Reply): Reply {
  if (!isRequestKey(data.key)) return INVALID as Reply;
  const key = data.key;
  const hash = contentHash(data);
  try {
    return run(db, key, account, action, hash, write);
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code };
    throw error;
  }
}

/** Thrown inside a write to undo what it wrote so far and answer `code`. */
export class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

function run(db: Db, key: string, account: string, action: string, hash: string, write: () => Reply): Reply {
  return db.transaction((): Reply => {
    const row = requestByKey(db, key);
    if (row) {
      if (row.account_id !== account || row.action !== action || row.data_hash !== hash || row.reply === null) return { code: "conflict" };
      const reply = JSON.parse(row.reply) as Reply;
      return { ...reply, code: "duplicate", outcome: reply.code };
    }
    const reply = write();
    if (RECORDED.includes(reply.code)) {
      insertRequest(db, { key, account_id: account, action, data_hash: hash, outcome: reply.code, reply: JSON.stringify(reply) });
    }
    return reply;
  })();
}
