/**
 * The read thread: the long reads (the admins' bed board and daily report, the inventory's reports) answered by a worker thread on a
 * read-only connection of its own, so that the request thread goes on taking the workers' scans meanwhile.
 * Writes stay on the request thread's one connection.
 *
 * A read is handed over only once its caller passed the procedure's checks on the request thread, and the
 * thread runs the action's own handler (with its own access checks) in one read transaction: one WAL
 * snapshot a read, taken when it starts, so it sees every write answered before it and never half of one.
 * The answer travels as the JSON the request thread would have sent. The thread also checkpoints the
 * write-ahead log, between two reads, so that the request thread never copies the log itself (see
 * `ReadThread`), and truncates it there when the hourly clean-up asks (`truncateLog`).
 *
 * The thread's script is bundled beside the server (`read-thread.mjs` next to the running bundle; its entry
 * calls `serveReads` of ./serve with the procedures). Without it, for an in-memory database, or where a
 * worker thread cannot start, every read runs in place as before; if the thread ends, the reads it held and
 * those after it run in place.
 *
 * The inventory's long reports have a second worker of their own (`isLongRead`), so that a report over a
 * large ledger never holds up the home's key figures or a statement queued behind it; the first worker keeps
 * every other read and the checkpoints.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Principal, ReadHandOff } from "../core/context";
import { GatewayError } from "../core/http";
import type { CheckpointRequest, ReadReply, ReadRequest } from "./serve";

/** The actions answered off the request thread, by procedure: reads that write nothing and answer at once. */
export const READ_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  // The workshop's admin reads: the bed board (open and closed beds), a bed, the quality board, the daily
  // report and its post-pack review, the finished goods waiting, the order board and the workbench's progress.
  kvl_sf_api: [
    "adminBedBoard",
    "adminBedDetail",
    "adminQualityBoard",
    "adminReport",
    "finishedGoodsDailyReview",
    "finishedGoodsPending",
    "productionOrderBoard",
    "adminProgress",
  ],
  // The inventory's reports and statements: a long one never holds up a confirm.
  kvl_jxc_api: ["report", "customerStatement", "supplierStatement"],
};

/** The long reads among them: a short read waiting goes before these (see `ReadThread.next`). */
export const LONG_READS: Readonly<Record<string, readonly string[]>> = {
  kvl_sf_api: ["adminReport", "finishedGoodsDailyReview"],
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
}

interface Queued {
  request: ReadRequest;
  read: Waiting;
  long: boolean;
}

/** One worker and what it has: the reads waiting for it, the one it runs, how many short ones went in a row. */
interface Lane {
  readonly worker: Worker;
  queue: Queued[];
  running: number | null;
  passes: number;
}

/** How often the thread checkpoints the write-ahead log. */
const CHECKPOINT_MS = 500;
/** How many short reads may go before a long one that waits; then the long one goes. */
const SHORT_PASSES = 4;

/**
 * Whether the request thread's connection checkpoints on its own commits (SQLite's automatic checkpoint):
 * off while the thread checkpoints the log, on again once it ended.
 */
export type AutoCheckpoint = (on: boolean) => void;

/** The request thread's `AutoCheckpoint` over its connection: SQLite's default of 1,000 pages, or off. */
export const autoCheckpointOf =
  (db: { pragma(source: string): unknown }): AutoCheckpoint =>
  (on) =>
    void db.pragma(`wal_autocheckpoint = ${on ? 1000 : 0}`);

/**
 * The hand-over of reads to the thread, which runs them one at a time, a short one waiting before a long
 * one (up to `SHORT_PASSES` in a row), and between two reads the write-ahead log's checkpoint, on a
 * connection of its own: a checkpoint copies the log into the database (tens of thousands of pages after a
 * long report held it) without ever stopping the request thread, and runs when this thread holds no
 * snapshot, so it goes through the whole log and the next write starts it over.
 */
export class ReadThread implements ReadHandOff {
  private readonly waiting = new Map<number, Waiting>();
  /** The first worker (every read but the long reports, and the checkpoints), and the long reports' own. */
  private readonly main: Lane;
  private readonly longLane: Lane | undefined;
  private checkpointDue = false;
  /** Whether the thread checkpoints the log (until it cannot, or ends). */
  private checkpointing = true;
  /** The truncations asked for and not made yet: the next checkpoint truncates, until one goes through. */
  private truncations: ((done: boolean) => void)[] = [];
  private nextId = 1;
  private ended = false;
  private closing = false;
  private readonly timer: ReturnType<typeof setInterval>;
  /** How many reads the thread has answered (refusals included). */
  answered = 0;
  /** How many checkpoints the thread has run, and the last one's log and pages taken in. */
  checkpoints = 0;
  lastCheckpoint = { log: 0, checkpointed: 0 };
  /** Settles once the thread has ended (after `close`, or on its own). */
  readonly stopped: Promise<void>;

  constructor(
    worker: Worker,
    private readonly now: () => number,
    private readonly autoCheckpoint: AutoCheckpoint,
    private readonly logError: (message: string, error: unknown) => void,
    bounds = { checkpointMs: CHECKPOINT_MS },
    /** The long reports' own worker (`isLongRead`); without it every read goes to `worker`. */
    long?: Worker,
  ) {
    const lane = (w: Worker): Lane => ({ worker: w, queue: [], running: null, passes: 0 });
    this.main = lane(worker);
    this.longLane = long ? lane(long) : undefined;
    const lanes = this.lanes();
    for (const l of lanes) {
      // An idle thread keeps no process alive; one that holds reads does, until they are answered.
      l.worker.unref();
      l.worker.on("message", (reply: ReadReply) => this.settle(l, reply));
      l.worker.on("error", (error) => {
        if (!this.closing) logError("the read thread failed; reads run in place", error);
      });
    }
    autoCheckpoint(false);
    this.timer = setInterval(() => {
      this.checkpointDue = true;
      this.pump(this.main);
    }, bounds.checkpointMs);
    this.timer.unref();
    this.stopped = new Promise((resolve) => {
      const exited = () => {
        if (this.ended) return;
        this.ended = true;
        clearInterval(this.timer);
        // Either worker ending ends both: the reads left, and every one after, run in place.
        for (const l of lanes) void l.worker.terminate();
        // The request thread's own commits keep the log short again (its connection is closed once closing).
        if (!this.closing) this.autoCheckpoint(true);
        this.checkpointing = false;
        this.settleTruncations(false);
        const left = [...this.waiting.values(), ...lanes.flatMap((l) => l.queue.map((q) => q.read))];
        this.waiting.clear();
        for (const l of lanes) l.queue = [];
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
      for (const l of lanes) l.worker.once("exit", exited);
    });
  }

  private lanes(): Lane[] {
    return this.longLane ? [this.main, this.longLane] : [this.main];
  }

  answer(procedure: string, action: string, principal: Principal, data: Record<string, unknown>, inPlace: () => unknown): Promise<unknown> | undefined {
    if (this.ended || this.closing) return undefined;
    if (!Object.hasOwn(READ_ACTIONS, procedure) || !READ_ACTIONS[procedure]!.includes(action)) return undefined;
    const request: ReadRequest = { id: this.nextId++, procedure, action, principal, data, now: this.now() };
    const long = Object.hasOwn(LONG_READS, procedure) && LONG_READS[procedure]!.includes(action);
    const lane = this.longLane && isLongRead(procedure, action, data) ? this.longLane : this.main;
    return new Promise((resolve, reject) => {
      lane.queue.push({ request, read: { resolve, reject, inPlace }, long });
      this.pump(lane);
    });
  }

  truncateLog(): Promise<boolean> | undefined {
    if (this.ended || this.closing || !this.checkpointing) return undefined;
    return new Promise((resolve) => {
      this.truncations.push(resolve);
      this.checkpointDue = true;
      this.pump(this.main);
    });
  }

  private settleTruncations(done: boolean): void {
    const waiting = this.truncations;
    this.truncations = [];
    for (const resolve of waiting) resolve(done);
  }

  /** Ends the thread; reads it still holds fail, as the gateway's connection closes too. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    clearInterval(this.timer);
    for (const l of this.lanes()) void l.worker.terminate();
  }

  /** The read to post next: the first short one, unless a long one waits and `SHORT_PASSES` went before it. */
  private next(lane: Lane): Queued | undefined {
    const firstLong = lane.queue.findIndex((q) => q.long);
    const firstShort = lane.queue.findIndex((q) => !q.long);
    let at = firstShort;
    if (firstShort < 0 || (firstLong >= 0 && lane.passes >= SHORT_PASSES)) at = firstLong;
    if (at < 0) return undefined;
    const [chosen] = lane.queue.splice(at, 1);
    if (chosen!.long || firstLong < 0) lane.passes = 0;
    else lane.passes += 1;
    return chosen;
  }

  private pump(lane: Lane): void {
    if (lane.running !== null || this.ended || this.closing) return;
    // The checkpoint goes to the first worker only: one connection copies the log.
    if (this.checkpointDue && lane === this.main) {
      this.checkpointDue = false;
      lane.running = this.nextId++;
      const truncate = this.truncations.length > 0;
      lane.worker.postMessage({ id: lane.running, checkpoint: true, ...(truncate ? { truncate } : {}) } satisfies CheckpointRequest);
      return;
    }
    const next = this.next(lane);
    if (!next) {
      lane.worker.unref();
      return;
    }
    lane.worker.ref();
    lane.running = next.request.id;
    this.waiting.set(next.request.id, next.read);
    lane.worker.postMessage(next.request);
  }

  private settle(lane: Lane, reply: ReadReply): void {
    if (reply.id !== lane.running) return;
    lane.running = null;
    if ("log" in reply) {
      this.checkpoints += 1;
      this.lastCheckpoint = reply.log;
      // A truncation that met a reader or a writer is tried again by the next checkpoint.
      if (reply.truncated) this.settleTruncations(true);
    } else if ("checkpointFailed" in reply) {
      // No connection to checkpoint with: the request thread's commits take the log in again.
      clearInterval(this.timer);
      this.checkpointing = false;
      this.settleTruncations(false);
      if (!this.closing) {
        this.autoCheckpoint(true);
        this.logError("the read thread cannot checkpoint the log; the request thread does", new Error(reply.checkpointFailed));
      }
    } else {
      const read = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      this.answered += 1;
      if (read) {
        if ("json" in reply) read.resolve(JSON.parse(reply.json));
        else if ("refused" in reply) read.reject(new GatewayError(reply.refused.status, reply.refused.code, reply.refused.text));
        else {
          const error = new Error(reply.failed.message);
          error.stack = reply.failed.stack;
          read.reject(error);
        }
      }
    }
    this.pump(lane);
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
  autoCheckpoint: AutoCheckpoint,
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
  return new ReadThread(worker, now, autoCheckpoint, logError, undefined, long);
}
