/**
 * The read thread: the long reads (the admins' bed board and daily report, the inventory's reports) answered by a worker thread on a
 * read-only connection of its own, so that the request thread goes on taking the workers' scans meanwhile.
 * Writes stay on the request thread's one connection.
 *
 * A read is handed over only once its caller passed the procedure's checks on the request thread, and the
 * thread runs the action's own handler (with its own access checks) in one read transaction: one WAL
 * snapshot a read, taken when it starts, so it sees every write answered before it and never half of one.
 * The answer travels as the JSON the request thread would have sent.
 *
 * The thread's script is bundled beside the server (`read-thread.mjs` next to the running bundle; its entry
 * calls `serveReads` of ./serve with the procedures). Without it, for an in-memory database, or where a
 * worker thread cannot start, every read runs in place as before; if the thread ends, the reads it held and
 * those after it run in place.
 *
 * The inventory's long reports have a second worker of their own (`LONG_READS`), so that a report over a
 * large ledger never holds up the home's key figures or a statement queued behind it.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Principal, ReadHandOff } from "../core/context";
import { GatewayError } from "../core/http";
import type { ReadReply, ReadRequest } from "./serve";

/** The actions answered off the request thread, by procedure: reads that write nothing and answer at once. */
export const READ_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  kvl_sf_api: ["adminBedBoard", "adminReport"],
  // The inventory's reports and statements: a long one never holds up a confirm.
  kvl_jxc_api: ["report", "customerStatement", "supplierStatement"],
};

/** The reads of the second worker: every inventory report but the overview (the home's key figures). */
export function isLongRead(procedure: string, action: string, data: Record<string, unknown>): boolean {
  return procedure === "kvl_jxc_api" && action === "report" && data.name !== "overview";
}

/** The thread's script, next to the server's bundle. */
export const READ_THREAD_SCRIPT = "read-thread.mjs";

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  inPlace(): unknown;
  /** The worker the read went to. */
  lane?: Worker;
}

/** How often, at most, a hand-over looks at the write-ahead log's length. */
const LOOK_MS = 1000;
/** Frames (pages) in the log past which the reads pause until a checkpoint has run through it all. */
const LOG_FRAMES = 4000;

/**
 * A passive checkpoint of the request thread's connection: the frames in the write-ahead log and how many of
 * them are in the database. A checkpoint cannot pass a page that a running read may still need, and the log
 * starts over only after one ran through it all: under steady reads and writes it would grow without end,
 * so the thread lets the log be taken in at times (see `answer`).
 */
export type Checkpoint = () => { log: number; checkpointed: number };

export class ReadThread implements ReadHandOff {
  private readonly waiting = new Map<number, Waiting>();
  /** Reads held back while the thread finishes the ones it has, so that a checkpoint runs through the log. */
  private held: { request: ReadRequest; read: Waiting }[] = [];
  private nextId = 1;
  private ended = false;
  private closing = false;
  private draining = false;
  private lookedAt = 0;
  /** How many reads the thread has answered (refusals included). */
  answered = 0;
  /** How many times the reads paused for the log to be taken in. */
  drains = 0;
  /** Settles once the thread has ended (after `close`, or on its own). */
  readonly stopped: Promise<void>;

  /** Reads each worker holds, to keep the process alive while it holds any. */
  private readonly holding = new Map<Worker, number>();

  constructor(
    private readonly worker: Worker,
    private readonly now: () => number,
    private readonly checkpoint: Checkpoint,
    logError: (message: string, error: unknown) => void,
    private readonly bounds = { lookMs: LOOK_MS, logFrames: LOG_FRAMES },
    /** The long reports' own worker (`isLongRead`); without it every read goes to `worker`. */
    private readonly long?: Worker,
  ) {
    const workers = long ? [worker, long] : [worker];
    for (const w of workers) {
      // An idle thread keeps no process alive; one that holds reads does, until they are answered.
      w.unref();
      this.holding.set(w, 0);
      w.on("message", (reply: ReadReply) => this.settle(reply));
      w.on("error", (error) => {
        if (!this.closing) logError("the read thread failed; reads run in place", error);
      });
    }
    this.stopped = new Promise((resolve) => {
      const exited = () => {
        if (this.ended) return;
        this.ended = true;
        // Either worker ending ends both: the reads left, and every one after, run in place.
        for (const w of workers) void w.terminate();
        const left = [...this.waiting.values(), ...this.held.map((h) => h.read)];
        this.waiting.clear();
        this.held = [];
        for (const read of left) {
          if (this.closing) read.reject(new Error("the gateway closed before the read was answered"));
          else {
            try {
              read.resolve(read.inPlace());
            } catch (error) {
              read.reject(error);
            }
          }
        }
        resolve();
      };
      for (const w of workers) w.once("exit", exited);
    });
  }

  answer(procedure: string, action: string, principal: Principal, data: Record<string, unknown>, inPlace: () => unknown): Promise<unknown> | undefined {
    if (this.ended || this.closing) return undefined;
    if (!Object.hasOwn(READ_ACTIONS, procedure) || !READ_ACTIONS[procedure]!.includes(action)) return undefined;
    const request: ReadRequest = { id: this.nextId++, procedure, action, principal, data, now: this.now() };
    return new Promise((resolve, reject) => {
      const read: Waiting = { resolve, reject, inPlace, lane: this.long && isLongRead(procedure, action, data) ? this.long : this.worker };
      if (!this.draining && Date.now() - this.lookedAt >= this.bounds.lookMs) {
        // A passive checkpoint now and then (it runs through the whole log when no read is running); when a
        // running read stops it short of a log past its bound, the reads pause until the thread is idle.
        this.lookedAt = Date.now();
        const { log, checkpointed } = this.checkpoint();
        if (this.waiting.size > 0 && checkpointed < log && log > this.bounds.logFrames) {
          this.draining = true;
          this.drains += 1;
        }
      }
      if (this.draining) this.held.push({ request, read });
      else this.post(request, read);
    });
  }

  /** Ends the thread; reads it still holds fail, as the gateway's connection closes too. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    void this.worker.terminate();
    void this.long?.terminate();
  }

  private post(request: ReadRequest, read: Waiting): void {
    const lane = read.lane ?? this.worker;
    const held = this.holding.get(lane) ?? 0;
    if (held === 0) lane.ref();
    this.holding.set(lane, held + 1);
    this.waiting.set(request.id, read);
    lane.postMessage(request);
  }

  private settle(reply: ReadReply): void {
    const read = this.waiting.get(reply.id);
    if (!read) return;
    this.waiting.delete(reply.id);
    const lane = read.lane ?? this.worker;
    const held = (this.holding.get(lane) ?? 1) - 1;
    this.holding.set(lane, held);
    if (held === 0) lane.unref();
    this.answered += 1;
    if ("json" in reply) read.resolve(JSON.parse(reply.json));
    else if ("refused" in reply) read.reject(new GatewayError(reply.refused.status, reply.refused.code, reply.refused.text));
    else {
      const error = new Error(reply.failed.message);
      error.stack = reply.failed.stack;
      read.reject(error);
    }
    if (this.draining && this.waiting.size === 0 && !this.ended && !this.closing) {
      // No read holds a snapshot now: the checkpoint runs through the whole log, and the next write starts it over.
      this.checkpoint();
      this.draining = false;
      const held = this.held;
      this.held = [];
      for (const { request, read: next } of held) this.post(request, next);
    }
  }
}

/**
 * Starts the read thread over the database `file`, from `script` (default: the one beside the running
 * bundle); `false`, an in-memory database, a missing script or a thread that cannot start: none.
 */
export function startReadThread(
  file: string,
  script: string | false | undefined,
  now: () => number,
  checkpoint: Checkpoint,
  logError: (message: string, error: unknown) => void,
): ReadThread | undefined {
  if (script === false || file === ":memory:" || file === "") return undefined;
  const source = script ?? path.join(path.dirname(fileURLToPath(import.meta.url)), READ_THREAD_SCRIPT);
  if (!fs.existsSync(source)) return undefined;
  let worker: Worker;
  try {
    worker = new Worker(source, { workerData: { file: path.resolve(file) } });
  } catch (error) {
    logError("the read thread did not start; reads run in place", error);
    return undefined;
  }
  let long: Worker | undefined;
  try {
    long = new Worker(source, { workerData: { file: path.resolve(file) } });
  } catch (error) {
    // Without the second worker the long reports queue with the rest, as before.
    logError("the long reports' read thread did not start; they share the read thread", error);
  }
  return new ReadThread(worker, now, checkpoint, logError, undefined, long);
}
