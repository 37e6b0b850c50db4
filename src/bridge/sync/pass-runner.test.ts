// The pass engine in a worker and in the page: the same bytes from both, over random edits, and the page
// taking the work back when no worker can start or one dies.
import { empty, type CloudSet } from "./cloud-merge";
import type { CaptureValues } from "./capture-set";
import { PassEngine } from "./pass-engine";
import { WORKER_FAILED, answer, inlineRunner, workerRunner, type EngineRequest, type EngineRunner, type WorkerLike } from "./pass-runner";

const DEVICE = "device-0001";

/** A worker stand-in: every message crosses as a structured clone, as it would between threads, and is answered in a later task. */
class CloneWorker implements WorkerLike {
  readonly engine = new PassEngine();
  /**
   * Requests are kept as they arrived, before the failure check, so a call the worker failed still
   * shows here and a call that was not posted does not.
   */
  readonly asked: EngineRequest[] = [];
  private listeners = new Map<string, ((event: Event) => void)[]>();
  /** Fails instead of answering: "load" (the script never ran), "later" (after answering once). */
  fail: "" | "load" | "later" = "";
  answered = 0;

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown): void {
    // The clone comes first: a value that cannot be cloned throws out of `postMessage` to the
    // caller, and the refused request is not recorded in `asked`.
    const request = structuredClone(message) as EngineRequest;
    this.asked.push(request);
    setTimeout(() => {
      // Tested when the answer is due, not when the message is posted. With "later" the first
      // request finds `answered` at 0 and gets its result; the second finds 1 and raises "error"
      // without reaching the engine.
      if (this.fail === "load" || (this.fail === "later" && this.answered > 0)) {
        for (const fn of this.listeners.get("error") ?? []) fn(new Event("error"));
        return;
      }
      this.answered += 1;
      // An error thrown by an engine step comes back from `answer` as data, so it travels as a
      // message and not as an "error" event. Cloning the result keeps the page from sharing rows
      // with the engine.
      const data = structuredClone(answer(this.engine, request));
      for (const fn of this.listeners.get("message") ?? []) fn(new MessageEvent("message", { data }));
    }, 0);
  }
}

function generator(seed: number) {
  let state = seed;
  // `Math.imul` keeps the low 32 bits, which a plain product would lose to rounding, and `>>> 0`
  // makes the state unsigned, so the result lies in [0, 1). Seed 1 gives state 1103527590, or
  // about 0.257. Each draw moves the state on, so adding or reordering draws changes all the data
  // after them.
  const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const quote = (id: string) => ({
    id,
    savedAt: `2026-05-0${1 + Math.floor(random() * 9)}T08:00:00.000Z`,
    product: { styleNo: id, note: pick(["", "改", "再改"]) },
    fabric: { name: pick(["棉", "麻"]) },
    pricing: { mode: "margin", rate: pick([10, 20]) },
    items: random() < 0.3 ? [{ id: "i", qty: pick([1, 2]) }] : [],
  });
  const fabric = (id: string) => {
    const row: { id: string; [field: string]: unknown } = { id, name: pick(["棉", "麻", "绸"]), price: pick([1, 2, 3]) };
    // About one row in five gets a nested list, so a remade row can gain or lose the whole field
    // as well as change a value.
    if (random() < 0.2) row.tags = [pick(["a", "b"]), { k: pick([1, 2]) }];
    return row;
  };
  /** One side's edits of the rows: some deleted, some edited, some with their fields re-ordered, some added. */
  const edit = <T extends { id: string }>(rows: T[], make: (id: string) => T, prefix: string): T[] => {
    const out: T[] = [];
    for (const row of rows) {
      // One roll decides the row's fate: below 0.15 it is dropped, up to 0.35 remade under the
      // same id, up to 0.45 given the same values in reverse field order, and otherwise kept as
      // the same object.
      const roll = random();
      if (roll < 0.15) continue;
      if (roll < 0.35) out.push(make(row.id));
      else if (roll < 0.45) out.push(Object.fromEntries(Object.entries(row).reverse()) as T);
      else out.push(row);
    }
    for (let i = 0; i < 2; i++) if (random() < 0.4) out.push(make(`${prefix}${Math.floor(random() * 4)}`));
    // Both added rows can draw the same number, such as "rl2" twice. The first is kept, because a
    // capture with a repeated id is rejected.
    return out.filter((row, i) => out.findIndex((other) => other.id === row.id) === i);
  };
  const set = (records: ReturnType<typeof quote>[], fabrics: ReturnType<typeof fabric>[], types: string[]): CloudSet => ({
    ...empty(),
    pantsTypes: types,
    records,
    fabrics: fabrics as CloudSet["fabrics"],
    drafts: { "device-other": { cost: { n: pick([1, 2]) } } },
  });
  return { random, pick, quote, fabric, edit, set };
}

/** One whole pass on a runner: first capture, load, merge, commit text, rebase after an edit, checkpoint, and the check after it. */
async function pass(runner: EngineRunner, page: CaptureValues, later: CaptureValues, reply: string) {
  // Naming "r9" marks its absence from the capture as a deletion. Another record that is missing
  // here, say "r1", is taken out of the merge's base instead, so the cloud's copy counts as new
  // and stays.
  const first = await runner.run("capture", page, DEVICE, { records: ["r9"] });
  const loadText = await runner.run("loadText");
  const loaded = await runner.run("mergeLoaded", reply, DEVICE);
  const rebased = await runner.run("rebase", later, DEVICE);
  // `settle` needs the merged set and makes the checkpoint that the `check` and the second capture
  // below compare with.
  await runner.run("settle", DEVICE, rebased.heldBack);
  // Must come before the next capture, which replaces the pass with one that has no merged set
  // yet; `committed` would then throw.
  const remote = await runner.run("committed");
  const after = await runner.run("check", later, DEVICE);
  const next = await runner.run("capture", later, DEVICE);
  await runner.run("end", next.pass);
  // Compared as text, so a difference in field order or row order fails the test too, which a deep
  // comparison of objects would miss for fields.
  return JSON.stringify({ first, loadText, loaded, rebased, remote, after, next });
}

describe("a pass's work in a worker and in the page", () => {
  it("gives the same bytes from both, over random edits of base, local and remote", async () => {
    let conflicts = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const g = generator(seed);
      const records = ["r1", "r2", "r3", "r4", "r9"].map(g.quote);
      const fabrics = ["f1", "f2", "f3"].map(g.fabric);
      const base = g.set(records, fabrics, ["直筒", "阔腿"]);
      // The remote starts from the same base rows as the local side, so both can change one id.
      // Its types either lack "阔腿" or add "锥形", while the page keeps the base's two.
      const remote = g.set(g.edit(records, g.quote, "rr"), g.edit(fabrics, g.fabric, "fr"), g.pick([["直筒"], ["直筒", "阔腿", "锥形"]]));
      const values = (recs: unknown[], fabs: unknown[]): CaptureValues => ({
        pantsTypes: ["直筒", "阔腿"],
        fabrics: fabs,
        accessories: [],
        records: recs,
        techRecords: [],
        techTemplates: [],
        cost: { product: { styleNo: "草稿" }, items: [] },
        tech: { styleNo: "" },
      });
      const localRecords = g.edit(records, g.quote, "rl");
      const page = values(localRecords, g.edit(fabrics, g.fabric, "fl"));
      // Typed and saved while the commit was away: one more edit of the page's rows.
      const later = values(g.edit(localRecords, g.quote, "rn"), page.fabrics as unknown[]);
      // In about a tenth of the seeds the base is null, which the engine takes as an empty set.
      // The reply is text, so each engine parses rows of its own and a merge that owns them cannot
      // disturb the other run.
      const reply = JSON.stringify({ ok: true, result: { data: remote, base: g.random() < 0.1 ? null : base, revision: seed } });

      const inPage = await pass(inlineRunner(), page, later, reply);
      const worker = new CloneWorker();
      const runner = workerRunner(() => worker);
      const inWorker = await pass(runner, page, later, reply);
      // Without these two checks a runner that had fallen back to the page would produce equal
      // bytes and pass unnoticed.
      expect(runner.inWorker).toBe(true);
      expect(worker.answered).toBeGreaterThan(0);
      expect(inWorker).toBe(inPage);
      // The text for the host is the committed set's own JSON.
      const result = JSON.parse(inPage) as { loaded: { commitText: string }; remote: CloudSet };
      // The commit text also carries the revision, so its `data` is taken out and written again
      // for the comparison.
      expect(JSON.stringify((JSON.parse(result.loaded.commitText) as { data: unknown }).data)).toBe(JSON.stringify(result.remote));
      conflicts += (JSON.parse(inPage) as { rebased: { mergeConflicts: number } }).rebased.mergeConflicts;
    }
    // The edits meet: rows changed on both sides are among them.
    expect(conflicts).toBeGreaterThan(0);
  });

  it("reports the host's refusal and an unreadable reply to the load as the page must show them", () => {
    const engine = new PassEngine();
    // `mergeLoaded` throws without a pass. The replies below all return before the merge, so this
    // one capture serves them all.
    engine.capture({ pantsTypes: [], fabrics: [], accessories: [], records: [], techRecords: [], techTemplates: [], cost: {}, tech: {} }, DEVICE);
    expect(engine.mergeLoaded(JSON.stringify({ ok: false, message: "账号已退出", code: "auth", loggedIn: false }), DEVICE)).toEqual({
      ok: false,
      message: "账号已退出",
      code: "auth",
      loggedIn: false,
    });
    expect(engine.mergeLoaded(JSON.stringify({ ok: false }), DEVICE)).toEqual({ ok: false, message: "同步失败", code: "" });
    // The message comes from the JSON parser and differs between runtimes, so its type alone is
    // tested. "null" parses well but is no object, hence the fixed text in the next case.
    expect(engine.mergeLoaded("{", DEVICE)).toMatchObject({ ok: false, unreadable: expect.any(String) });
    expect(engine.mergeLoaded("null", DEVICE)).toEqual({ ok: false, unreadable: "同步失败" });
  });
});

describe("the page taking the work back", () => {
  const values: CaptureValues = { pantsTypes: ["直筒"], fabrics: [{ id: "f1" }], accessories: [], records: [], techRecords: [], techTemplates: [], cost: {}, tech: {} };

  it.each([
    ["no worker can start", () => null],
    ["starting one throws", () => {
      throw new Error("SecurityError");
    }],
  ])("runs in the page when %s", async (_name, start) => {
    const runner = workerRunner(start);
    expect(runner.inWorker).toBe(false);
    expect(runner.local()).not.toBeNull();
    // Pass 1 comes from a fresh engine, and `matches` is false because no pass has left a
    // checkpoint yet.
    expect(await runner.run("capture", values, DEVICE)).toEqual({ pass: 1, heldBack: [], matches: false });
  });

  it("runs the waiting calls in the page when the worker dies before its first answer, and everything after", async () => {
    const worker = new CloneWorker();
    worker.fail = "load";
    const runner = workerRunner(() => worker);
    expect(await runner.run("capture", values, DEVICE)).toEqual({ pass: 1, heldBack: [], matches: false });
    expect(runner.inWorker).toBe(false);
    // This works because the failed capture was run again on the page's engine, which therefore
    // holds the pass that `loadText` reads.
    expect(await runner.run("loadText")).toContain('"fabrics":[{"id":"f1"}]');
    expect(worker.asked.map((request) => request.method)).toEqual(["capture"]);
  });

  it("fails the calls waiting on a worker that dies after answering (its pass is lost there), and the next pass runs in the page", async () => {
    const worker = new CloneWorker();
    worker.fail = "later";
    const runner = workerRunner(() => worker);
    await runner.run("capture", values, DEVICE);
    // The pass lives in the dead worker's engine, so the call cannot be repeated in the page and
    // is rejected.
    await expect(runner.run("loadText")).rejects.toThrow(WORKER_FAILED);
    expect(runner.inWorker).toBe(false);
    // Now the page's engine answers, and it has no pass until a capture starts one, so the message
    // is the engine's own.
    await expect(runner.run("loadText")).rejects.toThrow("同步失败");
    expect(await runner.run("capture", values, DEVICE)).toEqual({ pass: 1, heldBack: [], matches: false });
  });

  it("hands over a value the clone refuses as its JSON, and carries the engine's errors back as Chinese messages", async () => {
    const worker = new CloneWorker();
    const runner = workerRunner(() => worker);
    const withFunction = { ...values, cost: { product: {}, render: () => 1 } };
    expect(await runner.run("capture", withFunction, DEVICE)).toEqual({ pass: 1, heldBack: [], matches: false });
    // The function is gone after the trip through JSON while the rest of the draft arrives. This
    // is the first request recorded, as the refused one threw before it was stored.
    expect(worker.asked[0]!.args[0]).toMatchObject({ cost: { product: {} } });
    await expect(runner.run("capture", { ...values, fabrics: [{ id: "x" }, { id: "x" }] }, DEVICE)).rejects.toThrow("云端记录编号重复或缺失");
  });
});
