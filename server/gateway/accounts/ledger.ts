/**
 * Request ids of the owner's and reviewers' writes: a write carries a
 * `request_id`, and a repeat of it by the same account for the same action
 * and the same content answers the first reply again and changes nothing.
 * The same id with other content (or from another account) is refused.
 *
 * Only effects are recorded, never refusals, so a refused write may be sent
 * again under its id. A reply that holds a secret is recorded without it:
 * `effect` gives the reply and, apart, what may be kept.
 *
 * The rows live in the workshop's request ledger (`sf_requests`), which the
 * clean-up empties of rows older than 30 days.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { GatewayError } from "../core/http";

export const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
export const MSG_REQUEST_ID = "请求编号无效，请刷新后重试";
export const MSG_REUSED = "同一单号的内容已变化，请重新核对";

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.keys(value as Record<string, unknown>)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** SHA-256 of the data without its request id, keys sorted, so that field order does not matter. */
export function dataHash(data: Record<string, unknown>): string {
  const { request_id: _omitted, ...rest } = data;
  return crypto.createHash("sha256").update(JSON.stringify(canonical(rest))).digest("hex");
}

export function requestIdOf(data: Record<string, unknown>): string {
  const id = data.request_id;
  if (typeof id !== "string" || !REQUEST_ID.test(id)) throw new GatewayError(400, "SF_RULE", MSG_REQUEST_ID);
  return id;
}

export interface Effect<T> {
  reply: T;
  /** What is recorded for a repeat, when the reply holds a secret; the reply itself otherwise. */
  kept?: unknown;
}

/**
 * Runs `effect` once per request id, in one transaction with its record.
 * Call it with the request id already checked (`requestIdOf`).
 */
export function once<T>(
  db: Db,
  call: { accountId: string; action: string; requestId: string; data: Record<string, unknown>; now: number },
  effect: () => Effect<T>,
): T | unknown {
  const hash = dataHash(call.data);
  return db.transaction(() => {
    const row = db.prepare("SELECT account_id, action, data_hash, reply FROM sf_requests WHERE request_id = ?").get(call.requestId) as
      | { account_id: string; action: string; data_hash: string; reply: string }
      | undefined;
    if (row) {
      if (row.account_id !== call.accountId || row.action !== call.action || row.data_hash !== hash) {
        throw new GatewayError(409, "SF_CONFLICT", MSG_REUSED);
      }
      return JSON.parse(row.reply) as unknown;
    }
    const done = effect();
    db.prepare("INSERT INTO sf_requests (request_id, account_id, action, data_hash, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      call.requestId,
      call.accountId,
      call.action,
      hash,
      JSON.stringify(done.kept === undefined ? done.reply : done.kept),
      isoNow(call.now),
    );
    return done.reply;
  })();
}
