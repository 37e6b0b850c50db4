// The backup operations before their code came: the first one loads it, each one reaches its own, and a
// file that did not come is refused with a clear text and asked for again.
import { setScriptLoader, type ScriptLoader } from "../../lib/page/lazy-script";
import { BACKUP_TEXT } from "./backup-validate";
import type { CostBackups } from "./cost-backups";
import { costBackupsPart, lazyCostBackups, LOAD_FAILED, type LazyBackupDeps } from "./cost-backups-start";

/**
 * The loader that was installed before the test, kept so that it can be put back afterwards.
 */
let loader: ScriptLoader;
let loads: number;
let fail: boolean;
/** What the file sets when it runs. */
let file: (() => void) | null;
beforeEach(() => {
  loads = 0;
  fail = false;
  file = null;
  // The part is module state shared by the tests; left set, it could spare the next test the load
  // it means to count.
  costBackupsPart.set(null);
  // Stands in for fetching the script: it counts the attempt, then either fails or runs `file`,
  // which registers the part as the real bundle does.
  loader = setScriptLoader(async () => {
    loads += 1;
    if (fail) throw new Error("offline");
    file?.();
  });
});
afterEach(() => {
  setScriptLoader(loader);
  costBackupsPart.set(null);
});

const deps = { transport: {}, media: {}, indexedDB: () => undefined } as unknown as LazyBackupDeps;
const pass = { owner: "u1", epoch: 3 } as never;

/**
 * Only prepares the file; nothing is registered until the loader runs it. `made` collects the
 * dependencies of each creation, `seen` the arguments of each operation.
 */
function fakePart() {
  const made: unknown[] = [];
  const seen: unknown[][] = [];
  file = () => costBackupsPart.set({
    create(given) {
      made.push(given);
      const op = (name: string) => async (args: Record<string, unknown>, id: string, at: unknown) => (seen.push([name, args, id, at]), `${name} done`);
      return { operations: { peek: op("peek"), load: op("load"), commit: op("commit"), ack: op("ack"), production: op("production") }, download: async (m: unknown) => ["download", m], validate: () => ({}) } as unknown as CostBackups;
    },
  });
  return { made, seen };
}

describe("the cost backups before their code came", () => {
  it("checks a document at once, and makes the operations once, on the first of them", async () => {
    const backups = lazyCostBackups(deps);
    // Validation throws directly instead of returning a rejected promise, and the count below
    // shows that it needed no load.
    expect(() => backups.validate({ schema: 1, drafts: {} })).toThrow(BACKUP_TEXT.lists);
    expect(loads).toBe(0);
    const { made, seen } = fakePart();
    // Both operations start before the code is there, so they have to share one load and one
    // creation.
    await expect(Promise.all([backups.operations.peek!({}, "c1", pass), backups.operations.production!({ key: "meta" }, "c2", pass)])).resolves.toEqual(["peek done", "production done"]);
    await expect(backups.download({ id: 1 })).resolves.toEqual(["download", { id: 1 }]);
    expect(made).toEqual([deps]);
    // The order in which the two operations arrive is left open; the length check that follows
    // rules out extra calls.
    expect(seen).toEqual(expect.arrayContaining([["peek", {}, "c1", pass], ["production", { key: "meta" }, "c2", pass]]));
    expect(seen).toHaveLength(2);
    expect(Object.keys(backups.operations).sort()).toEqual(["ack", "commit", "load", "peek", "production"]);
    expect(loads).toBe(1);
  });

  it("refuses an operation whose code did not come, and loads it for the next one", async () => {
    const backups = lazyCostBackups(deps);
    fail = true;
    await expect(backups.operations.commit!({}, "c1", pass)).rejects.toThrow(LOAD_FAILED);
    fail = false;
    const { seen } = fakePart();
    await expect(backups.operations.ack!({ ackId: "a" }, "c2", pass)).resolves.toBe("ack done");
    // The refused commit is not replayed once the code arrives: only the new operation reaches the
    // part.
    expect(seen).toEqual([["ack", { ackId: "a" }, "c2", pass]]);
    // One failed load and one successful one: a failure is not remembered as the final answer.
    expect(loads).toBe(2);
  });
});
