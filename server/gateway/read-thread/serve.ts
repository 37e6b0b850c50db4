/**
 * The read thread's side (see ./read-thread): a read-only connection of the gateway's database, and the
 * handed-over reads answered one after another, each in one read transaction (one WAL snapshot), by the
 * action's own handler. The thread's entry passes the procedures, which it takes from the room list.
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

export type ReadReply =
  | { id: number; json: string }
  | { id: number; refused: { status: number; code: string; text: string } }
  | { id: number; failed: { message: string; stack?: string } };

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
  port.on("message", (request: ReadRequest) => {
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
