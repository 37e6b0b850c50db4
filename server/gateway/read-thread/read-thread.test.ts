// @vitest-environment node
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PROCEDURES } from "../areas";
import { findAccount } from "../core/accounts";
import type { Principal } from "../core/context";
import { GatewayError } from "../core/http";
import { runProcedure } from "../core/procedure";
import { addStaff } from "../fixture";
import { createGateway, type Gateway } from "../index";
import { cleanUp } from "../cleanup";
import { loadWorkshop } from "../workshop-load";
import { bundleEntry } from "../../../test/server-process";
import { ReadThread } from "./read-thread";
import type { CheckpointRequest, ReadRequest } from "./serve";

// The thread's script as the build makes it, bundled once a run into the project's cache (where the packages
// resolve).
let script = "";
let folder = "";

// Bundling is awaited once for the whole file, so the hook gets 120 seconds of its own. Every test
// that passes `script` depends on it having finished, since `startReadThread` gives no thread when
// the script's path does not exist.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-read-thread-"));
  script = await bundleEntry("server/read-thread.ts");
}, 120_000);

// Each test closes its gateway first, so no database here is still open when the folder goes.
// `force` keeps the removal from failing if the folder was never made.
afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The instant falls on 2026-06-10, the production date of the jobs below. It stays fixed because
 * two answers to one read are compared, and a moving clock could make them differ.
 */
const NOW = Date.parse("2026-06-10T04:00:00Z");
const OPS = [
  { key: "sew", title: "合缝", kind: "sewing" },
  { key: "pack", title: "包装", kind: "packaging" },
];

/** A few beds of two orders, one closed, with jobs of two workers on the day. */
function smallFactory(style: string) {
  // Bed 1 below has 40 pieces in packs of 10, so packs 1 to 4 exist and these jobs touch the first
  // two. Pack 1 has both operations done, pack 2 only the sewing.
  const jobs = [
    { pack: 1, op_key: "sew", worker: "7001", qty: 10, rate_cents: 40, status: "approved", production_date: "2026-06-10" },
    { pack: 2, op_key: "sew", worker: "7002", qty: 10, rate_cents: 40, status: "approved", production_date: "2026-06-10" },
    { pack: 1, op_key: "pack", worker: "7001", qty: 10, rate_cents: 30, status: "approved", production_date: "2026-06-10" },
  ];
  // The three beds differ on purpose: bed 1 has jobs, bed 2 a quality case (2 defects, 1 red and 1
  // yellow), and bed 3 is closed with all its 20 pieces counted. The boards and reports then have
  // open, faulty and finished work to show.
  return {
    units: [{ code: "01", name: "本厂", unit_type: "internal" }],
    workers: [
      { code: "7001", name: "李梅", employment_type: "permanent", approved: true },
      { code: "7002", name: "王兰", employment_type: "permanent", approved: true },
    ],
    orders: [
      {
        style,
        operations: OPS,
        beds: [
          { bed: "1", cutting_date: "2026-06-09", lines: [{ color: "黑", size: "30", total_qty: 40, pack_qty: 10 }], jobs },
          { bed: "2", cutting_date: "2026-06-10", lines: [{ color: "蓝", size: "32", total_qty: 30, pack_qty: 10 }], cases: [{ pack: 1, defects: 2, reason: "跳线", red: 1, yellow: 1 }] },
          {
            bed: "3",
            cutting_date: "2026-06-08",
            lines: [{ color: "黑", size: "31", total_qty: 20, pack_qty: 10 }],
            counts: [{ kind: "packing", qty: 20, reported_by: "包装组", count_date: "2026-06-09" }],
            closed: { at: "2026-06-09T10:00:00.000Z", final_good_qty: 20, note: "" },
          },
        ],
      },
    ],
  };
}

/**
 * A running gateway with one caller who may do the admin reads and one who may not. Whoever opens
 * it has to close it, which ends the thread too.
 */
interface Opened {
  gateway: Gateway;
  owner: Principal;
  worker: Principal;
}

/**
 * The name becomes the database's file name, so two tests must not share one. `readThread` is a
 * script's path, or `false` for a gateway that answers everything in place. The workshop is loaded
 * after the gateway started, so a thread sees these rows only because each read takes a fresh
 * snapshot.
 */
async function open(name: string, readThread: string | false): Promise<Opened> {
  const gateway = await createGateway({
    databaseFile: path.join(folder, `${name}.sqlite`),
    settings: { ownerName: "boss", ownerPassword: "owner-pass-1", accessTokenSeconds: 900, sessionDays: 30 },
    now: () => NOW,
    announce: () => {},
    readThread,
  });
  const staff = await addStaff(gateway, { username: "7003", password: "worker-pass-1", role: "worker" });
  const ownerId = (gateway.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id;
  loadWorkshop(gateway.db, smallFactory("A100"), ownerId, NOW);
  return {
    gateway,
    owner: { account: findAccount(gateway.db, ownerId)!, sessionId: "test" },
    worker: { account: findAccount(gateway.db, staff.accountId)!, sessionId: "test" },
  };
}

/**
 * Goes the way of a real request: the procedure's own checks run first, then the read is handed to
 * the thread if there is one. `inPlace` below skips both and calls the handler directly, which
 * makes it the yardstick for the answer.
 */
const ask = (opened: Opened, principal: Principal, action: string, data: Record<string, unknown>) =>
  runProcedure(PROCEDURES.kvl_sf_api, opened.gateway.context, principal, { p_action: action, p_data: data });

/** The same read run in place, on the request thread's connection, by the action's handler. */
const inPlace = (opened: Opened, principal: Principal, action: string, data: Record<string, unknown>) =>
  JSON.parse(JSON.stringify(PROCEDURES.kvl_sf_api.actions[action]!.handler({ ctx: opened.gateway.context, principal, data, action }) ?? null));

/**
 * An answer that succeeds becomes null here and fails the instance check, so a missing refusal
 * cannot pass unseen. Just the three fields are compared, because the thread's side rebuilds the
 * `GatewayError` from them and the stack differs.
 */
const refusal = async (answer: Promise<unknown>) => {
  const error = await answer.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(GatewayError);
  const { status, code, text } = error as GatewayError;
  return { status, code, text };
};

/**
 * Every workshop action of `READ_ACTIONS` except `adminBedDetail`, which needs an order's id that
 * exists only once the factory is loaded. The tests count against this list's length, so each
 * entry has to be a read the thread takes.
 */
const READS: [string, Record<string, unknown>][] = [
  ["adminBedBoard", {}],
  ["adminBedBoard", { page_size: 2, offset: 1, sort: "bed", direction: 1 }],
  ["adminBedBoard", { history: true, search: "A100" }],
  ["adminReport", {}],
  ["adminReport", { date: "2026-06-10", all_styles: true }],
  ["adminReport", { date: "2026-06-10", style: "A100" }],
  ["finishedGoodsPending", {}],
  ["finishedGoodsDailyReview", { date: "2026-06-09" }],
  ["adminQualityBoard", {}],
  ["productionOrderBoard", {}],
  ["adminProgress", {}],
];

describe("the read thread", () => {
  it("answers each read as the request thread does, field for field, and sees the write answered before it", async () => {
    const opened = await open("same", script);
    try {
      const thread = opened.gateway.context.readThread as ReadThread;
      expect(thread).toBeInstanceOf(ReadThread);
      // Equal answers alone would not do: two empty ones are equal as well. So the style has to
      // appear in the answer before it is compared with the one made in place.
      for (const [action, data] of READS) {
        const answer = await ask(opened, opened.owner, action, data);
        // (The small factory has no post-pack counts for the review to show.)
        if (action !== "finishedGoodsDailyReview") expect(JSON.stringify(answer), `${action} ${JSON.stringify(data)}`).toContain("A100");
        expect(answer, `${action} ${JSON.stringify(data)}`).toEqual(inPlace(opened, opened.owner, action, data));
      }
      // The fallback in place gives the same answers, so this count is what proves that the thread
      // gave them. `inPlace` calls the handler directly and does not move it.
      expect(thread.answered).toBe(READS.length);
      const order = (opened.gateway.db.prepare("SELECT id FROM orders WHERE style = 'A100'").get() as { id: string }).id;
      // The reason 跳线 belongs to bed 2's quality case, so finding it shows that the detail reached
      // the case and not just the bed's lines.
      const bed = await ask(opened, opened.owner, "adminBedDetail", { order_id: order, bed: "2" });
      expect(JSON.stringify(bed)).toContain("跳线");
      expect(bed).toEqual(inPlace(opened, opened.owner, "adminBedDetail", { order_id: order, bed: "2" }));
      expect(thread.answered).toBe(READS.length + 1);

      // A second order written through the one writer is on the next read.
      const ownerId = opened.owner.account.id;
      // No workers are loaded with this order: its job refers to 7002, who is there from the first
      // load. The write is committed before the next read is asked for, so that read's snapshot
      // has to include it.
      loadWorkshop(opened.gateway.db, { orders: [{ style: "B200", operations: OPS, beds: [{ bed: "9", cutting_date: "2026-06-10", lines: [{ color: "白", size: "29", total_qty: 10, pack_qty: 10 }], jobs: [{ pack: 1, op_key: "sew", worker: "7002", qty: 10, rate_cents: 40, status: "approved", production_date: "2026-06-10" }] }] }] }, ownerId, NOW);
      for (const [action, data] of [["adminBedBoard", { search: "B200" }], ["adminReport", { date: "2026-06-10", all_styles: true }]] as const) {
        const answer = await ask(opened, opened.owner, action, data);
        expect(JSON.stringify(answer)).toContain("B200");
        expect(answer).toEqual(inPlace(opened, opened.owner, action, data));
      }
      // The list, the bed's detail and the two reads after the write make `READS.length + 3`; one
      // read fallen back to the request thread would leave it short.
      expect(thread.answered).toBe(READS.length + 3);
    } finally {
      opened.gateway.close();
    }
  });

  it("refuses a caller as the request thread does", async () => {
    const opened = await open("refused", script);
    try {
      const thread = opened.gateway.context.readThread as ReadThread;
      // A worker has neither key: the action's own check refuses, on the thread.
      for (const action of ["adminBedBoard", "adminReport"]) {
        const offThread = await refusal(ask(opened, opened.worker, action, {}));
        expect(offThread).toEqual({ status: 403, code: "SF_FORBIDDEN", text: "当前账户没有这项权限" });
        // The handler may throw at once instead of returning a promise. Calling it inside `then`
        // turns the throw into a rejection, which is what `refusal` takes.
        expect(offThread).toEqual(await refusal(Promise.resolve().then(() => inPlace(opened, opened.worker, action, {}))));
      }
      expect(thread.answered).toBe(2);
      // A bad request is the action's own refusal too.
      const bad = await refusal(ask(opened, opened.owner, "adminBedBoard", { page_size: 500 }));
      expect(bad).toEqual(await refusal(Promise.resolve().then(() => inPlace(opened, opened.owner, "adminBedBoard", { page_size: 500 }))));
      // A disabled account's token never gets this far; an account not approved is refused before any hand-over.
      opened.gateway.db.prepare("UPDATE employees SET active = 0 WHERE account_id = ?").run(opened.worker.account.id);
      expect(await refusal(ask(opened, opened.worker, "adminBedBoard", {}))).toEqual({ status: 403, code: "SF_FORBIDDEN", text: "当前账户未开通此功能。" });
      // Still 3: the two forbidden reads and the bad page size were answered by the thread, and
      // the last refusal came before the hand-over.
      expect(thread.answered).toBe(3);
    } finally {
      opened.gateway.close();
    }
  });

  it("ends with the gateway, and reads run in place without it", async () => {
    const opened = await open("closed", script);
    const thread = opened.gateway.context.readThread as ReadThread;
    await ask(opened, opened.owner, "adminReport", {});
    opened.gateway.close();
    // Terminating a worker takes a moment, so the end is awaited here. `answer` returns undefined
    // from then on, which tells the caller to run the read itself; the function passed in is not
    // called.
    await thread.stopped;
    expect(thread.answer("kvl_sf_api", "adminReport", opened.owner, {}, () => null)).toBeUndefined();

    // No thread for an in-memory database, when told so, or without its script.
    const memory = await createGateway({ databaseFile: ":memory:", settings: { ownerName: "boss", ownerPassword: "owner-pass-1", accessTokenSeconds: 900, sessionDays: 30 }, announce: () => {}, readThread: script });
    // The script given is a good one, so the missing thread comes from the file name alone. A
    // second connection could not see an in-memory database.
    expect(memory.context.readThread).toBeUndefined();
    memory.close();
    const told = await open("told", false);
    expect(told.gateway.context.readThread).toBeUndefined();
    expect(await ask(told, told.owner, "adminBedBoard", {})).toEqual(inPlace(told, told.owner, "adminBedBoard", {}));
    told.gateway.close();
    const missing = await open("missing", path.join(folder, "no-such-script.mjs"));
    expect(missing.gateway.context.readThread).toBeUndefined();
    missing.gateway.close();
  });

  it("answers in place what a thread that ended held, and what comes after", async () => {
    // A thread that ends at once: whatever it was handed comes back answered here.
    const ending = path.join(folder, "ending.mjs");
    // Inside a worker, `process.exit` ends that thread and not the test's process.
    fs.writeFileSync(ending, "process.exit(0);\n");
    try {
      const opened = await open("ending", ending);
      try {
        const thread = opened.gateway.context.readThread as ReadThread;
        // The exit may arrive before or after these reads are handed over. Held reads are run by
        // the exit handler, and later ones get undefined from `answer`; either way the answers
        // must match.
        const answers = await Promise.all(READS.map(([action, data]) => ask(opened, opened.owner, action, data)));
        answers.forEach((answer, i) => expect(answer).toEqual(inPlace(opened, opened.owner, READS[i]![0], READS[i]![1])));
        await thread.stopped;
        expect(await ask(opened, opened.owner, "adminReport", {})).toEqual(inPlace(opened, opened.owner, "adminReport", {}));
        // Reads run in place by the exit handler are not counted; only a worker's reply raises
        // `answered`.
        expect(thread.answered).toBe(0);
      } finally {
        opened.gateway.close();
      }
    } finally {
      fs.rmSync(ending, { force: true });
    }
  });
});

describe("the read thread's order and the write-ahead log", () => {
  /** A thread that answers when told to: what was posted to it, in order. */
  class HeldWorker extends EventEmitter {
    posted: (ReadRequest | CheckpointRequest)[] = [];
    /**
     * Nothing is answered here, so a request stays the lane's running one until the test replies.
     * That makes the order of posting visible step by step.
     */
    postMessage(request: ReadRequest | CheckpointRequest) {
      this.posted.push(request);
    }
    reply(id: number) {
      // The answer carries its own request's id, so a test can tell which read a promise was
      // settled with.
      this.emit("message", { id, json: JSON.stringify({ id }) });
    }
    /** What was posted: a read's action, or "checkpoint". */
    get seen() {
      return this.posted.map((r) => ("checkpoint" in r ? "checkpoint" : r.action));
    }
    /** Answers what the thread has now (a checkpoint with a log taken in). */
    replyLast() {
      // A lane runs one request at a time, so the last one posted is the one running; `settle`
      // ignores a reply with another id. The event is handled synchronously, so the next request
      // is already posted when this returns.
      const last = this.posted.at(-1)!;
      if ("checkpoint" in last) this.emit("message", { id: last.id, log: { log: 10, checkpointed: 10 } });
      else this.reply(last.id);
    }
    ref() {}
    unref() {}
    /**
     * The exit comes before this returns, unlike a real worker's. `ReadThread` terminates both
     * workers when one exits, so its handler is entered again here and must stop at its `ended`
     * check.
     */
    terminate() {
      this.emit("exit", 0);
      return Promise.resolve(0);
    }
  }
  const principal = { account: { id: "a" }, sessionId: "s" } as unknown as Principal;
  // `report` is the one action here of the inventory's procedure. With no second worker it queues
  // with the workshop's reads, so both kinds compete in one lane. The `!` holds only while the
  // thread takes reads.
  const hand = (thread: ReadThread, action: string, here: unknown = null) =>
    thread.answer(action === "report" ? "kvl_jxc_api" : "kvl_sf_api", action, principal, {}, () => here)!;

  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs one read at a time, the short ones before the long ones that wait, and a long one after four went by", async () => {
    const worker = new HeldWorker();
    // An hour between checkpoints keeps them out of the order under test.
    const thread = new ReadThread(worker as unknown as Worker, () => NOW, () => {}, () => {}, { checkpointMs: 3_600_000 });
    const answers = [
      hand(thread, "adminReport"),
      hand(thread, "report"),
      ...Array.from({ length: 6 }, () => hand(thread, "adminBedBoard")),
      hand(thread, "finishedGoodsPending"),
    ];
    // The first went at once; the rest wait for it.
    expect(worker.seen).toEqual(["adminReport"]);
    // Nine reads were asked for and one is running, so eight replies post the rest. Four bed
    // boards pass the waiting `report` and bring `passes` to 4, so the fifth reply posts `report`.
    // With no long read left, the others follow in the order they came.
    for (let i = 0; i < 8; i++) worker.replyLast();
    expect(worker.seen).toEqual([
      "adminReport",
      ...Array(4).fill("adminBedBoard"),
      "report",
      "adminBedBoard",
      "adminBedBoard",
      "finishedGoodsPending",
    ]);
    // The ninth read is still running after the loop, and without this reply the `Promise.all`
    // would never settle.
    worker.replyLast();
    const ids = (await Promise.all(answers)).map((a) => (a as { id: number }).id);
    expect(new Set(ids).size).toBe(answers.length);
    expect(thread.answered).toBe(answers.length);
    thread.close();
  });

  it("answers the home's key figures and a statement while a long report runs on the second worker", async () => {
    const [worker, long] = [new HeldWorker(), new HeldWorker()];
    const thread = new ReadThread(worker as unknown as Worker, () => NOW, () => {}, () => {}, undefined, long as unknown as Worker);
    const report = thread.answer("kvl_jxc_api", "report", principal, { name: "stockDetail" }, () => null)!;
    const home = thread.answer("kvl_jxc_api", "report", principal, { name: "overview" }, () => null)!;
    const statement = thread.answer("kvl_jxc_api", "customerStatement", principal, { customer_id: "cu-1" }, () => null)!;
    // Both lanes draw ids from one counter. The stock report (1) goes to the second worker, the
    // overview (2) to the first, and the statement (3) waits behind the overview, though not
    // behind the report.
    expect([long.posted.map((r) => r.id), worker.posted.map((r) => r.id)]).toEqual([[1], [2]]);
    worker.reply(2);
    expect(worker.posted.map((r) => r.id)).toEqual([2, 3]);
    worker.reply(3);
    expect([await home, await statement]).toEqual([{ id: 2 }, { id: 3 }]);
    long.reply(1);
    expect(await report).toEqual({ id: 1 });
    // Either worker ending ends both; what the other held is answered in place.
    const held = thread.answer("kvl_jxc_api", "report", principal, { name: "overview" }, () => "here")!;
    // The read held here is on the first worker, and it is the second one that exits.
    long.emit("exit", 1);
    expect(await held).toBe("here");
    expect(thread.answer("kvl_jxc_api", "report", principal, { name: "overview" }, () => null)).toBeUndefined();
  });

  it("checkpoints the log on the thread between two reads, with the request thread's own checkpoints off until the thread ends", async () => {
    vi.useFakeTimers();
    const worker = new HeldWorker();
    const auto: boolean[] = [];
    const thread = new ReadThread(worker as unknown as Worker, () => NOW, (on) => auto.push(on), () => {}, { checkpointMs: 1000 });
    expect(auto).toEqual([false]);
    const first = hand(thread, "adminReport");
    const second = hand(thread, "adminBedBoard");
    // Due while a read runs: it goes after that read, before the next one.
    vi.advanceTimersByTime(1000);
    // The timer marked the checkpoint as due, but `pump` posts nothing while the lane is running.
    // The reply then frees the lane, and the checkpoint is looked at before the queue.
    expect(worker.seen).toEqual(["adminReport"]);
    worker.replyLast();
    expect(worker.seen).toEqual(["adminReport", "checkpoint"]);
    worker.replyLast();
    expect(thread.checkpoints).toBe(1);
    expect(worker.seen).toEqual(["adminReport", "checkpoint", "adminBedBoard"]);
    worker.replyLast();
    await Promise.all([first, second]);
    // Idle, it checkpoints all the same.
    vi.advanceTimersByTime(1000);
    expect(worker.seen.at(-1)).toBe("checkpoint");
    worker.replyLast();
    expect(thread.checkpoints).toBe(2);
    // A thread that ends on its own hands the checkpoints back; a read it held is answered in place.
    const held = hand(thread, "adminReport", "here");
    worker.emit("exit", 1);
    expect(await held).toBe("here");
    // The first entry comes from the constructor, the second from the exit. A thread that is
    // closed does not switch it on again, since the connection closes too.
    expect(auto).toEqual([false, true]);
  });

  it("hands the checkpoints back when the thread cannot make them, and reads go on", async () => {
    vi.useFakeTimers();
    const worker = new HeldWorker();
    const auto: boolean[] = [];
    const errors: string[] = [];
    const thread = new ReadThread(worker as unknown as Worker, () => NOW, (on) => auto.push(on), (message) => errors.push(message), { checkpointMs: 1000 });
    vi.advanceTimersByTime(1000);
    const read = hand(thread, "adminBedBoard");
    // The idle thread got the checkpoint at once, so the read asked for after it waits in the
    // queue. The failure has to free the lane as a normal reply does, or this read would hang.
    const last = worker.posted.at(-1)!;
    expect("checkpoint" in last).toBe(true);
    worker.emit("message", { id: last.id, checkpointFailed: "attempt to write a readonly database" });
    expect(auto).toEqual([false, true]);
    expect(errors).toHaveLength(1);
    worker.replyLast();
    await read;
    // Five periods pass without another checkpoint, because the failure stopped the timer.
    vi.advanceTimersByTime(5000);
    expect(worker.seen).toEqual(["checkpoint", "adminBedBoard"]);
    thread.close();
  });
});

describe("the clean-up's truncation of the log", () => {
  /** A thread whose checkpoints and reads are answered when told to. */
  class HeldWorker extends EventEmitter {
    posted: (ReadRequest | CheckpointRequest)[] = [];
    postMessage(request: ReadRequest | CheckpointRequest) {
      this.posted.push(request);
    }
    /** What was posted: a read's action, "checkpoint", or "truncate" (a checkpoint that truncates). */
    get seen() {
      return this.posted.map((r) => ("checkpoint" in r ? (r.truncate ? "truncate" : "checkpoint") : r.action));
    }
    /** Answers the last thing posted; a checkpoint that truncates, as `truncated` says. */
    replyLast(truncated = true) {
      const last = this.posted.at(-1)!;
      // `truncated` is sent only for a checkpoint that was asked to truncate. A reply without it,
      // or with false, leaves the waiting truncations in place.
      if ("checkpoint" in last) this.emit("message", { id: last.id, log: { log: 10, checkpointed: 10 }, ...(last.truncate ? { truncated } : {}) });
      else this.emit("message", { id: last.id, json: "null" });
    }
    ref() {}
    unref() {}
    terminate() {
      this.emit("exit", 0);
      return Promise.resolve(0);
    }
  }
  const principal = { account: { id: "a" }, sessionId: "s" } as unknown as Principal;

  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs at the thread's next gap between reads, and again at the next checkpoint while a reader or writer keeps it from the log", async () => {
    vi.useFakeTimers();
    const worker = new HeldWorker();
    const thread = new ReadThread(worker as unknown as Worker, () => NOW, () => {}, () => {}, { checkpointMs: 1000 });
    const read = thread.answer("kvl_sf_api", "adminReport", principal, {}, () => null)!;
    let done: boolean | undefined;
    // `truncateLog` marks a checkpoint as due and pumps at once, so it needs no timer: the next
    // gap is enough. `done` stays undefined until the promise settles, which keeps "not yet" apart
    // from a false.
    void thread.truncateLog()!.then((value) => (done = value));
    // The read goes on; the truncation comes after it.
    expect(worker.seen).toEqual(["adminReport"]);
    worker.replyLast();
    await read;
    expect(worker.seen).toEqual(["adminReport", "truncate"]);
    // Busy: it waits for the next checkpoint, which truncates again.
    worker.replyLast(false);
    // Lets promise callbacks run first; otherwise `done` would be undefined even if the truncation
    // had wrongly settled.
    await Promise.resolve();
    expect(done).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(worker.seen.at(-1)).toBe("truncate");
    worker.replyLast(true);
    await vi.waitFor(() => expect(done).toBe(true));
    // Once through, the checkpoints go on as before.
    vi.advanceTimersByTime(1000);
    expect(worker.seen.at(-1)).toBe("checkpoint");
    worker.replyLast();
    thread.close();
  });

  it("is left to the request thread once the thread cannot checkpoint, and one asked for settles when the thread ends", async () => {
    const failing = new HeldWorker();
    const thread = new ReadThread(failing as unknown as Worker, () => NOW, () => {}, () => {}, { checkpointMs: 3_600_000 });
    const asked = thread.truncateLog()!;
    const last = failing.posted.at(-1)!;
    expect("checkpoint" in last && last.truncate).toBe(true);
    failing.emit("message", { id: last.id, checkpointFailed: "attempt to write a readonly database" });
    expect(await asked).toBe(false);
    // False tells the one who asked that the log was not truncated; undefined tells later callers
    // that the thread will not try, so they have to do it on their own connection.
    expect(thread.truncateLog()).toBeUndefined();
    thread.close();

    const ending = new HeldWorker();
    const other = new ReadThread(ending as unknown as Worker, () => NOW, () => {}, () => {}, { checkpointMs: 3_600_000 });
    const held = other.truncateLog()!;
    ending.emit("exit", 1);
    expect(await held).toBe(false);
    expect(other.truncateLog()).toBeUndefined();
  });
});

describe("the read thread's checkpoints on a real database", () => {
  it("take the log in while the request thread writes, and its own commits never checkpoint", async () => {
    const opened = await open("checkpoints", script);
    try {
      const thread = opened.gateway.context.readThread as ReadThread;
      const db = opened.gateway.db;
      expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
      db.exec("CREATE TABLE IF NOT EXISTS scratch (id INTEGER PRIMARY KEY, body TEXT)");
      const add = db.prepare("INSERT INTO scratch (body) VALUES (?)");
      // Each `run` is a commit of its own, so 300 of them put over 900,000 bytes of text through
      // the log with automatic checkpoints off.
      for (let i = 0; i < 300; i++) add.run("x".repeat(3000));
      await ask(opened, opened.owner, "adminBedBoard", {});
      // Checkpoints come on a timer, so the figures are polled. Equal numbers mean the last one
      // took in the whole log; one held back by a reader would show fewer pages taken in than
      // logged.
      await vi.waitFor(() => {
        expect(thread.checkpoints).toBeGreaterThan(0);
        expect(thread.lastCheckpoint.log).toBeGreaterThan(0);
        expect(thread.lastCheckpoint.checkpointed).toBe(thread.lastCheckpoint.log);
      }, { timeout: 20_000, interval: 50 });
    } finally {
      opened.gateway.close();
    }
  });

  it.each([
    ["on the read thread, never on the request thread's connection", true],
    ["on the request thread's connection when there is no read thread", false],
  ])("the clean-up truncates the log %s", async (_name, threaded) => {
    const opened = await open(`clean-up-${threaded ? "thread" : "alone"}`, threaded ? script : false);
    try {
      const db = opened.gateway.db;
      expect(!!opened.gateway.context.readThread).toBe(threaded);
      db.exec("CREATE TABLE IF NOT EXISTS scratch (id INTEGER PRIMARY KEY, body TEXT)");
      const add = db.prepare("INSERT INTO scratch (body) VALUES (?)");
      for (let i = 0; i < 300; i++) add.run("x".repeat(3000));
      const wal = `${db.name}-wal`;
      // The log must hold something first, or the size of 0 at the end would prove nothing.
      expect(fs.statSync(wal).size).toBeGreaterThan(0);
      const pragmas: string[] = [];
      const pragma = db.pragma.bind(db);
      vi.spyOn(db, "pragma").mockImplementation((source: string, options?: Parameters<typeof db.pragma>[1]) => {
        pragmas.push(source);
        return pragma(source, options);
      });
      cleanUp(opened.gateway.context);
      // The spy sits on the request thread's connection. The worker has its own, so its checkpoint
      // does not show up here and the list must be empty.
      expect(pragmas.filter((p) => p.includes("wal_checkpoint"))).toEqual(threaded ? [] : ["wal_checkpoint(TRUNCATE)"]);
      // An ordinary checkpoint leaves the file's length as it is, so 0 bytes shows a truncation.
      // With a thread it happens after `cleanUp` returns, and perhaps only at a later checkpoint,
      // hence the wait.
      await vi.waitFor(() => expect(fs.statSync(wal).size).toBe(0), { timeout: 20_000, interval: 50 });
    } finally {
      vi.restoreAllMocks();
      opened.gateway.close();
    }
  });
});
