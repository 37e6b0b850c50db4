/**
 * The read thread's side (see ./read-thread): a read-only connection of the gateway's database, and the
 * handed-over reads answered one after another, each in one read transaction (one WAL snapshot), by the
 * action's own handler. The thread's entry passes the procedures, which it takes from the room list.
 * Between two reads it checkpoints the log when told to (`logCheckpointer`).
 */
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import type { GatewayContext, Principal } from "../core/context";
import { keepStatements } from "../core/db";
import { GatewayError } from "../core/http";
import type { Procedure } from "../core/procedure";

export interface ReadRequest {
  id: number;
  procedure: string;
  action: string;
  principal: Principal;
  data: Record<string, unknown>;
  /** The request thread's clock when the read was handed over. */
  now: number;
}

/**
 * A checkpoint of the write-ahead log, run between two reads on the thread's connection that may write;
 * with `truncate`, one that also truncates the log to nothing (the hourly clean-up's).
 */
export interface CheckpointRequest {
  id: number;
  checkpoint: true;
  truncate?: boolean;
}

export type ReadReply =
  | { id: number; json: string }
  | { id: number; log: { log: number; checkpointed: number }; truncated?: boolean }
  | { id: number; checkpointFailed: string }
  | { id: number; refused: { status: number; code: string; text: string } }
  | { id: number; failed: { message: string; stack?: string } };

/**
 * The log's checkpoint as the thread runs it between two reads, on a connection of its own that may write,
 * opened at the first checkpoint: that connection only ever checkpoints.
 */
export function logCheckpointer(file: string): (id: number, truncate?: boolean) => ReadReply {
  let writer: Database.Database | null = null;
  return (id, truncate = false) => {
    try {
      if (!writer) {
        writer = new Database(file, { fileMustExist: true });
        // Never waits for a lock: a checkpoint that meets a write stops short and the next one goes on.
        writer.pragma("busy_timeout = 0");
      }
      // Passive passes first, that wait for no one: the request thread's writes go on meanwhile (the second
      // takes in what was written during the first). The log starts over only once a writer finds all of it
      // in the database, which under steady writes it never does: a last, restarting pass takes in the few
      // pages written meanwhile, holding the writes back for that long only (or not at all when one is
      // running: it stops short, and the next checkpoint tries again). Asked to truncate, the last pass also
      // truncates the log to nothing, or (busy) stops short the same way.
      writer.pragma("wal_checkpoint(PASSIVE)");
      writer.pragma("wal_checkpoint(PASSIVE)");
      const [row] = writer.pragma(`wal_checkpoint(${truncate ? "TRUNCATE" : "RESTART"})`) as { busy: number; log: number; checkpointed: number }[];
      const log = { log: row?.log ?? 0, checkpointed: row?.checkpointed ?? 0 };
      return truncate ? { id, log, truncated: row?.busy === 0 } : { id, log };
    } catch (error) {
      return { id, checkpointFailed: error instanceof Error ? error.message : String(error) };
    }
  };
}

export function serveReads(procedures: Readonly<Record<string, Procedure>>): void {
  const port = parentPort;
  if (!port) throw new Error("the read thread runs in a worker thread");
  const { file } = workerData as { file: string };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  keepStatements(db);
  db.pragma("busy_timeout = 5000");
  let now = 0;
  // The reads use the database and the clock; nothing else of the request thread's context lives here.
  const ctx = { db, now: () => now } as unknown as GatewayContext;
  const read = db.transaction((request: ReadRequest): string => {
    const procedure = Object.hasOwn(procedures, request.procedure) ? procedures[request.procedure] : undefined;
    const spec = procedure && Object.hasOwn(procedure.actions, request.action) ? procedure.actions[request.action] : undefined;
    if (!spec) throw new Error(`the read thread has no action ${request.action} of ${request.procedure}`);
    const value = spec.handler({ ctx, principal: request.principal, data: request.data, action: request.action });
    if (value instanceof Promise) throw new Error(`${request.action} answers later: it cannot run on the read thread`);
    return JSON.stringify(value ?? null);
  });
  const checkpoint = logCheckpointer(file);
  port.on("message", (request: ReadRequest | CheckpointRequest) => {
    if ("checkpoint" in request) {
      port.postMessage(checkpoint(request.id, request.truncate === true));
      return;
    }
    now = request.now;
    let reply: ReadReply;
    try {
      reply = { id: request.id, json: read.deferred(request) };
    } catch (error) {
      reply =
        error instanceof GatewayError
          ? { id: request.id, refused: { status: error.status, code: error.code, text: error.text } }
          : { id: request.id, failed: { message: error instanceof Error ? error.message : String(error), stack: error instanceof Error ? error.stack : undefined } };
    }
    port.postMessage(reply);
  });
}
