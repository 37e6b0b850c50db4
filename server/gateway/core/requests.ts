/**
 * The request ledger: every workshop write carries a `request_id` and takes
 * effect once. `once` runs the effect in one transaction with its ledger row
 * and the data revision. The same id, account, action and content (SHA-256 of
 * the canonical data without `request_id`) replays the stored reply, with
 * `duplicate: true` where the reply has that field; other content under a
 * known id is a conflict. Only effects are recorded: a refusal throws, and a
 * reply that asks for a confirmation or a choice first is not kept, so the
 * page may send the same id again with its answer. Rows older than 30 days
 * are dropped as new ones arrive (at most once a minute).
 */
import crypto from "node:crypto";
import { isoNow, type Db } from "./db";
import { GatewayError } from "./http";
import { bumpDataRevision } from "./permissions";
import type { ActionCall } from "./procedure";

export const REQUEST_TEXT = {
  missing: "缺少请求编号（request_id），请刷新后重试",
  reused: "同一单号的内容已变化，请重新核对",
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KEEP_MS = 30 * 86_400_000;
/** How often a write also drops the rows past their time (the clean-up timer drops them too). */
const SWEEP_MS = 60_000;
const lastSweep = new WeakMap<Db, number>();

/** JSON with the keys of every record sorted, so that equal content hashes alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((k) => record[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

export function dataHash(data: Record<string, unknown>): string {
  const { request_id: _id, ...rest } = data;
  return crypto.hash("sha256", canonicalJson(rest), "hex");
}

/** The request id of a write: a UUID, else SF_RULE. */
export function requestIdOf(data: Record<string, unknown>): string {
  const id = data.request_id;
  if (typeof id !== "string" || !UUID.test(id)) throw new GatewayError(400, "SF_RULE", REQUEST_TEXT.missing);
  return id.toLowerCase();
}

const unrecorded = (reply: Record<string, unknown>) => reply.needs_confirmation === true || reply.needs_order_choice === true;

/** Each connection's transaction that runs the body it is given (made once, not per write). */
const runners = new WeakMap<Db, <T>(body: () => T) => T>();

function inTransaction<T>(db: Db, body: () => T): T {
  let run = runners.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner()) as <U>(body: () => U) => U;
    runners.set(db, run);
  }
  return run(body);
}

export function once<T extends Record<string, unknown>>(call: ActionCall, effect: () => T): T {
  const { ctx, principal, data } = call;
  const db = ctx.db;
  const requestId = requestIdOf(data);
  const action = call.action ?? "";
  const hash = dataHash(data);
  return inTransaction(db, () => {
    const row = db.prepare("SELECT account_id, action, data_hash, reply FROM sf_requests WHERE request_id = ?").get(requestId) as
      | { account_id: string; action: string; data_hash: string; reply: string }
      | undefined;
    if (row) {
      if (row.account_id !== principal.account.id || row.action !== action || row.data_hash !== hash) {
        throw new GatewayError(409, "SF_CONFLICT", REQUEST_TEXT.reused);
      }
      const reply = JSON.parse(row.reply) as T;
      return ("duplicate" in reply ? { ...reply, duplicate: true } : reply) as T;
    }
    const reply = effect();
    if (unrecorded(reply)) return reply;
    const now = ctx.now();
    const swept = lastSweep.get(db);
    if (swept === undefined || now - swept >= SWEEP_MS || now < swept) {
      db.prepare("DELETE FROM sf_requests WHERE created_at < ?").run(isoNow(now - KEEP_MS));
      lastSweep.set(db, now);
    }
    db.prepare("INSERT INTO sf_requests (request_id, account_id, action, data_hash, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      requestId,
      principal.account.id,
      action,
      hash,
      JSON.stringify(reply),
      isoNow(now),
    );
    bumpDataRevision(db);
    return reply;
  });
}
