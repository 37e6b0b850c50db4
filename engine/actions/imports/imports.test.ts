// @vitest-environment node
/** The staged import over memory, as the demo runs it: the shared suite, and a demo ledger's reset taking the staged files with it. */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { dumpStore } from "../../core/memory-store";
import { testDispatch } from "../test-dispatch";
import { seedImports, type ImportApi, type Reply, type Who } from "./cases";
import { importSuite } from "./import-suite";

function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

export async function memoryImports() {
  const d = testDispatch();
  const ids = await seedImports((a, data) => d.write(a, data));
  const callers: Record<Who, Caller> = {
    owner: d.owner,
    other: { ...d.owner, uid: "u-other", account: "other", name: "另一位" },
    keeper: member("warehouse", { abilities: { ...member("warehouse").abilities, import_opening: true } }),
  };
  const writes = new Set(d.options.registry.names().filter((n) => d.options.registry.get(n)!.write));
  let n = 0;
  const api: ImportApi = {
    async run(action, data = {}, who = "owner"): Promise<Reply> {
      try {
        const sent = writes.has(action) ? { request_id: `m-${++n}`, ...data } : data;
        return { ok: true, data: d.call(action, sent, callers[who]) };
      } catch (error) {
        const e = error as { code?: string; message: string };
        if (!e.code) throw error;
        return { ok: false, code: e.code, message: e.message };
      }
    },
    dump: () => dumpStore(d.store),
  };
  return { api, ids, today: "2026-01-05", demo: true, d };
}

describe("the staged import over memory", () => {
  importSuite({ setup: memoryImports });
});

describe("the import's writes replayed", () => {
  it("answers a stage, a commit and a void resent under their ids once, and refuses another account's resend", async () => {
    const { d } = await memoryImports();
    const stage = { kind: "opening_customer", rows: [{ row: 2, name: "张记", receivable_fen: 100 }], chunk_no: 1, request_id: "s-1" };
    const staged = d.call("importStage", stage);
    expect(d.call("importStage", stage)).toEqual({ ...staged, replayed: true });
    expect(() => d.call("importStage", stage, { ...d.owner, uid: "u-other" })).toThrow("相同提交号的内容不一致");
    const commit = { token: staged.token, opening_date: "2026-01-05", request_id: "c-1" };
    const done = d.call("importCommit", commit);
    const after = dumpStore(d.store);
    expect(d.call("importCommit", commit)).toEqual({ ...done, replayed: true });
    expect(dumpStore(d.store)).toEqual(after);
    const request = { batch_id: done.batch.id, revision: 1, reason: "重导", request_id: "v-1" };
    const voided = d.call("importBatchVoid", request);
    expect(d.call("importBatchVoid", request)).toEqual({ ...voided, replayed: true });
    expect(d.call("importBatchList", { batch_id: done.batch.id }).batch.revision).toBe(2);
  });
});
