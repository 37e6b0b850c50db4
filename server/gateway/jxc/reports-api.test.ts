// @vitest-environment node
/**
 * The reports over HTTP and SQLite: the reports' edge cases as over memory, what a 销售 member reads, and
 * the reports and statements answered by the read thread field for field as in place.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedReports, type ReportSeed } from "../../../engine/actions/reports/cases";
import { reportCaseSuite } from "../../../engine/actions/reports/report-suite";
import { shift } from "../../../engine/core/calendar";
import { createLedger } from "../../../engine/core/ledger";
import type { Store } from "../../../engine/core/store";
import { bundleEntry } from "../../../test/server-process";
import { PROCEDURES } from "../areas";
import { findAccount } from "../core/accounts";
import type { Principal } from "../core/context";
import { runProcedure } from "../core/procedure";
import { addStaff, jxcPost, OWNER, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { createGateway } from "../index";
import type { ReadThread } from "../read-thread/read-thread";
import { createSqliteStore } from "./sqlite-store";

/**
 * The clock is fixed so that report periods and expected figures do not move with the day of the
 * run. TODAY must stay the date of NOW; change the two together.
 */
const NOW = Date.parse("2026-01-05T02:00:00.000Z");
const TODAY = "2026-01-05";

/** Opening stock dated two months back, straight into the ledger (the import's road). */
function opener(store: Store) {
  // Numbers the postings, giving each its own key and document id, so that two openings of the
  // same SKU and warehouse stay two postings.
  let n = 0;
  // Sixty days before TODAY is 2025-11-06, so this stock lies ahead of the reads below that start
  // on 2025-12-01 and counts as brought forward in them.
  return (sku: string, wh: string, qty: number, cost: number) =>
    store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(TODAY, -60) }));
}

const refusalOf = (body: Record<string, any>) => {
  // Only the first colon parts the code from the text; the rest is joined again so that a message
  // with colons of its own stays whole.
  const [code, ...rest] = String(body.message).split(":");
  return { code: code!, message: rest.join(":") };
};

let fx: GatewayFixture;
let owner: string;
let ids: ReportSeed;
const call = (token: string, action: string, data: Record<string, unknown> = {}) => jxcPost(fx, token, action, data);
const write = (token: string, action: string, data: Record<string, unknown> = {}) => call(token, action, { request_id: crypto.randomUUID(), ...data });

beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  // The seed goes over HTTP as the owner, except for the opening stock, which `opener` posts
  // through a second store on the same database. A reply other than 200 throws at once, or the
  // later steps would run on ids that were never made.
  ids = await seedReports(async (action, data) => {
    const reply = await write(owner, action, data);
    if (reply.status !== 200) throw new Error(`${action}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  }, opener(createSqliteStore(fx.gateway.db)), TODAY);
}, 120_000);

afterAll(() => fx.close());

// Passed as a function because `ids` is filled only in beforeAll and is still empty when the suite
// is registered. `refusal` sends a request_id only for writes, as the real calls do.
reportCaseSuite("HTTP and SQLite", async () => ({
  ids,
  call: async (action, data = {}) => (await call(owner, action, data)).body,
  write: async (action, data = {}) => (await write(owner, action, data)).body,
  refusal: async (action, data, isWrite) => refusalOf((await (isWrite ? write(owner, action, data) : call(owner, action, data))).body),
}));

describe("a 销售 member's reports over HTTP", () => {
  let seller: string;
  beforeAll(async () => {
    await addStaff(fx.gateway, { username: "xiaoma", password: "pass-word-1" });
    seller = await signInToken(fx, "xiaoma", "pass-word-1");
    await call(seller, "context");
    const uid = (await call(owner, "memberCandidates", { q: "xiaoma" })).body.items[0].uid;
    expect((await write(owner, "memberSave", { uid, revision: 0, role: "sales" })).status).toBe(200);
  });

  // The hidden figures must be missing as keys, not sent as null or 0. Each answer is also checked
  // for a figure the seller may read, so that an empty or failed reply cannot pass for a withheld
  // one.
  it("reads sales without cost, profit or rate, stock values without amounts, and is refused the profit report", async () => {
    const summary = (await call(seller, "report", { name: "salesSummary", group_by: "product" })).body;
    expect(summary.items[0]).toHaveProperty("sale_net_fen");
    for (const key of ["cost_fen", "profit_fen", "profit_rate_bp", "cost_unset"]) expect(summary.items[0]).not.toHaveProperty(key);
    expect(summary.totals).not.toHaveProperty("cost_unset_count");
    const value = (await call(seller, "report", { name: "stockValue" })).body;
    expect(value.items[0]).toHaveProperty("book_qty");
    expect(value.items[0]).not.toHaveProperty("stock_amount_fen");
    const refused = await call(seller, "report", { name: "salesProfit" });
    expect(refused.status).toBe(403);
    expect(refusalOf(refused.body)).toEqual({ code: "JXC_FORBIDDEN", message: "你的进销存角色不能做这项操作，需要时请联系老板调整" });
    // Unlike the profit report, the overview is not refused as a whole: it answers with sales and
    // leaves out profit and payables.
    const ov = (await call(seller, "report", { name: "overview" })).body;
    expect(ov.values).toHaveProperty("ov_sales_fen");
    expect(ov.values).not.toHaveProperty("ov_profit_fen");
    expect(ov.values).not.toHaveProperty("payable_fen");
  });
});

describe("reports on the read thread", () => {
  let script = "";
  let folder = "";
  beforeAll(async () => {
    // A database file on disk, since an in-memory SQLite database belongs to the connection that
    // opened it and another thread could not read it.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-jxc-reports-"));
    script = await bundleEntry("server/read-thread.ts");
  }, 120_000);
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("answers each report and statement as the request thread does, and sees the write answered before it", async () => {
    const gateway = await createGateway({
      databaseFile: path.join(folder, "jxc.sqlite"),
      settings: { ownerName: "boss", ownerPassword: "owner-pass-1", accessTokenSeconds: 900, sessionDays: 30 },
      now: () => NOW,
      announce: () => {},
      readThread: script,
    });
    try {
      const ownerId = (gateway.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id;
      const principal: Principal = { account: findAccount(gateway.db, ownerId)!, sessionId: "test" };
      // Takes the whole road through runProcedure, where a read may go to the thread, while
      // `inPlace` calls the handler directly on this one.
      const ask = (action: string, data: Record<string, unknown>) => runProcedure(PROCEDURES.kvl_jxc_api!, gateway.context, principal, { p_action: action, p_data: data }) as Promise<Record<string, any>>;
      // The JSON round trip drops undefined fields, as a reply sent as JSON would. `?? null`
      // covers a handler that returns nothing, since undefined has no JSON text to parse back.
      const inPlace = (action: string, data: Record<string, unknown>) =>
        JSON.parse(JSON.stringify(PROCEDURES.kvl_jxc_api!.actions[action]!.handler({ ctx: gateway.context, principal, data, action }) ?? null));
      const seed = await seedReports((action, data) => ask(action, { request_id: crypto.randomUUID(), ...data }), opener(createSqliteStore(gateway.db)), TODAY);
      const thread = gateway.context.readThread as ReadThread;
      expect(thread).toBeDefined();
      const reads: [string, Record<string, unknown>][] = [
        ["report", { name: "salesSummary", group_by: "staff" }],
        ["report", { name: "stockDetail", date_from: "2025-12-01" }],
        ["report", { name: "cashDetail" }],
        ["report", { name: "overview" }],
        ["customerStatement", { customer_id: seed.cu, date_from: "2025-12-01" }],
        ["supplierStatement", { supplier_id: seed.su }],
      ];
      // Read only after seeding, so that nothing the seed asked for is counted. `inPlace` bypasses
      // the thread, so the rise must be exactly one for each read; without this count, reads
      // quietly answered in place would still compare equal.
      const before = thread.answered;
      for (const [action, data] of reads) expect(await ask(action, data), `${action} ${JSON.stringify(data)}`).toEqual(inPlace(action, data));
      expect(thread.answered - before).toBe(reads.length);
      // The seed leaves 10000 fen of cash in, so the total must be 10500 straight after this
      // receipt of 500. A thread still reading an older view of the file would answer 10000.
      await ask("paymentDocConfirm", { request_id: crypto.randomUUID(), kind: "receipt", customer_id: seed.cu2, account_id: seed.ac, pay_amount_fen: 500 });
      const cash = await ask("report", { name: "cashDetail" });
      expect(cash.totals.cash_in_fen).toBe(10500);
    } finally {
      // Closed even when a check fails, so that the database is no longer in use when afterAll
      // removes the folder.
      gateway.close();
    }
  }, 120_000);
});
