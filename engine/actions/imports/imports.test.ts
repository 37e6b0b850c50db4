// @vitest-environment node
/** The staged import over memory, as the demo runs it: the shared suite, and a demo ledger's reset taking the staged files with it. */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { dumpStore } from "../../core/memory-store";
import { testDispatch } from "../test-dispatch";
import { createLedger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { data, seedImports, stageAll, stockRow, type ImportApi, type Reply, type Who } from "./cases";
import { importSuite } from "./import-suite";

/**
 * Rights follow the two catalogs: each ability or field is true when its roles include this role.
 * `extra` is spread last and replaces whole properties, so an override of `abilities` must spread
 * `member(role).abilities` itself or it drops every other right.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

/**
 * The demo flag is set before the seeding, so the seed writes already run in the mode under test.
 * `d` is handed back for tests that need thrown errors or the store itself, which `api` wraps or
 * hides.
 */
export async function memoryImports(demo = true) {
  const d = testDispatch();
  d.options.demo = demo;
  const ids = await seedImports((a, data) => d.write(a, data));
  // `other` has the owner's rights and differs only in uid, account and name, so a different
  // outcome for it comes from who it is. `keeper` gets `import_opening` whatever the catalog says
  // of the warehouse role.
  const callers: Record<Who, Caller> = {
    owner: d.owner,
    other: { ...d.owner, uid: "u-other", account: "other", name: "另一位" },
    keeper: member("warehouse", { abilities: { ...member("warehouse").abilities, import_opening: true } }),
  };
  // Read from the registry, so that write actions alone are given a request id in `run`.
  const writes = new Set(d.options.registry.names().filter((n) => d.options.registry.get(n)!.write));
  let n = 0;
  const api: ImportApi = {
    async run(action, data = {}, who = "owner"): Promise<Reply> {
      try {
        // The counter gives each write an id of its own, so two equal calls are not taken for a
        // resend. `data` is spread last, so a test that sends its own `request_id` keeps it.
        const sent = writes.has(action) ? { request_id: `m-${++n}`, ...data } : data;
        return { ok: true, data: d.call(action, sent, callers[who]) };
      } catch (error) {
        const e = error as { code?: string; message: string };
        // An error without a code is no refusal by the program but a fault, so it is thrown on and
        // fails the test instead of passing as a reply.
        if (!e.code) throw error;
        return { ok: false, code: e.code, message: e.message };
      }
    },
    dump: () => dumpStore(d.store),
  };
  return { api, ids, today: "2026-01-05", demo, d };
}

describe("the staged import over memory", () => {
  importSuite({ setup: () => memoryImports(), demo: true });
});

describe("the staged import over memory as the gateway runs it", () => {
  importSuite({ setup: () => memoryImports(false), demo: false });
});

describe("the import's writes replayed", () => {
  it("answers a stage, a commit and a void resent under their ids once, and refuses another account's resend", async () => {
    const { d } = await memoryImports();
    const stage = { kind: "opening_customer", rows: [{ row: 2, name: "张记", receivable_fen: 100 }], chunk_no: 1, request_id: "s-1" };
    const staged = d.call("importStage", stage);
    expect(d.call("importStage", stage)).toEqual({ ...staged, replayed: true });
    // Action, id and content are the same as before; the uid alone differs, and that is enough for
    // the refusal.
    expect(() => d.call("importStage", stage, { ...d.owner, uid: "u-other" })).toThrow("相同提交号的内容不一致");
    const commit = { token: staged.token, opening_date: "2026-01-05", request_id: "c-1" };
    const done = d.call("importCommit", commit);
    // The dump is taken between the commit and its resend: equal replies alone would not show that
    // the second call wrote nothing.
    const after = dumpStore(d.store);
    expect(d.call("importCommit", commit)).toEqual({ ...done, replayed: true });
    expect(dumpStore(d.store)).toEqual(after);
    const request = { batch_id: done.batch.id, revision: 1, reason: "重导", request_id: "v-1" };
    const voided = d.call("importBatchVoid", request);
    expect(d.call("importBatchVoid", request)).toEqual({ ...voided, replayed: true });
    // The void took the batch from revision 1 to 2; still 2 after the resend, so the void was
    // counted once.
    expect(d.call("importBatchList", { batch_id: done.batch.id }).batch.revision).toBe(2);
  });
});

describe("a posting refused at commit", () => {
  it("fails its row alone: the others go in, and the batch counts only them", async () => {
    const { api, ids, d } = await memoryImports();
    // A pair whose book is already at the edge of what a quantity can hold.
    d.store.unit(() => {
      const l = createLedger({ store: d.store, now: d.options.now });
      // Leaves 5000 stored units below the largest safe integer for this one SKU and warehouse.
      // Row 3 names the same pair and overflows it; row 4 uses the same warehouse with another
      // colour, so its book is untouched.
      l.stockPost({ key: "edge", doc_type: "other_in", doc_id: "edge", sku_id: ids.blue30!, warehouse_id: ids.wh2!, qty: Number.MAX_SAFE_INTEGER - 5000, cost_fen: 0 });
    });
    const token = await stageAll(api, "opening_stock", [stockRow(2), stockRow(3, { warehouse: "门店仓" }), stockRow(4, { color: "黑", warehouse: "门店仓" })]);
    const c = data(await api.run("importCommit", { token, opening_date: "2026-01-05" }));
    // Row 3 is missing from the locks and the totals as well as from the success count: 3 rows
    // staged, 2 posted, 1 failed.
    expect(c).toMatchObject({ success: 2, failed: 1, batch: { locks: 2, success_rows: 2 }, totals: { qty_total: 20, stock_amount_fen: 90000, row_count: 2 } });
    // The row shows both stages: the warning comes from the pair already having a posting, the
    // error from the posting itself being refused.
    expect(c.rows).toEqual([expect.objectContaining({ row: 3, status: "error", warnings: ["该仓该规格已有业务流水，期初数量会加到现有账面上"], errors: ["数量超出允许范围"] })]);
    expect(c.reconcile.matched).toBe(true);
    expect(d.store.count("openings", { kind: "stock" })).toBe(2);
    // An empty answer means the recalculation finds no difference, so the refused row left no
    // half-made posting in the books.
    expect(createLedger({ store: d.store, now: d.options.now }).recalcCheck()).toEqual([]);
  });
});

describe("the void of an opening batch", () => {
  it("needs the void of receipts and payments besides the import itself", async () => {
    const { api, d } = await memoryImports();
    const c = data(await api.run("importCommit", { token: await stageAll(api, "opening_customer", [{ row: 2, name: "李记", deposit_fen: 100 }]), opening_date: "2026-01-05" }));
    const seller = member("sales", { abilities: { ...member("sales").abilities, import_opening: true } });
    const request = { batch_id: c.batch.id, revision: 1, reason: "导错", request_id: "v-s" };
    // The refusal must leave the batch as it was, since the next request still names revision 1.
    expect(() => d.call("importBatchVoid", request, seller)).toThrow(expect.objectContaining({ code: "JXC_FORBIDDEN" }));
    // Adds `fund_void` and nothing else, so the pair of calls pins the refusal on that one
    // ability.
    const clerk = { ...seller, abilities: { ...seller.abilities, fund_void: true } };
    expect(d.call("importBatchVoid", { ...request, request_id: "v-f" }, clerk).batch.status).toBe("voided");
  });
});

describe("the import's lists", () => {
  it("read only their page: a batch's rows, its journal of at most 200 and the batches newest first", async () => {
    const { api, d } = await memoryImports();
    // Rows 2 to 251 alternate between two names. Rows 2 and 3 are the first of each; the other 248
    // repeat a name and end as errors, from row 4 on. Offset 100 in that list is therefore row
    // 104.
    const rows = Array.from({ length: 250 }, (_, i) => ({ row: i + 2, name: i % 2 ? "李记" : "张记", receivable_fen: 100 }));
    const c = data(await api.run("importCommit", { token: await stageAll(api, "opening_customer", rows), opening_date: "2026-01-05" }));
    for (const name of ["宏达", "顺发"]) data(await api.run("importCommit", { token: await stageAll(api, "opening_supplier", [{ row: 2, name, payable_fen: 5 }]), opening_date: "2026-01-05" }));
    // Every row a store method hands back is counted.
    let read = 0;
    // The methods are wrapped only after the commits, so the reads of the setup are not counted.
    // Each original is bound to the store because it is called without it.
    const store = d.store as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ["find", "all", "page"]) {
      const orig = store[m]!.bind(d.store);
      store[m] = (...a: unknown[]) => {
        const got = orig(...a) as Row[] | { rows: Row[] };
        read += Array.isArray(got) ? got.length : got.rows.length;
        return got;
      };
    }
    const page = d.call("importBatchList", { batch_id: c.batch.id, row_status: "error", limit: 20, offset: 100 });
    expect([page.total, page.rows.length, page.rows[0].row]).toEqual([248, 20, 104]);
    // The page holds 20 rows of a batch of 250, so the bound leaves room for some side reads but
    // not for loading the batch.
    expect(read).toBeLessThan(40);
    read = 0;
    const list = d.call("importBatchList", { limit: 1 });
    expect([list.total, list.items[0].kind]).toEqual([3, "opening_supplier"]);
    expect(read).toBeLessThan(5);
  });
});
