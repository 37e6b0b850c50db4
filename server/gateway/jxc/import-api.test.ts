// @vitest-environment node
/**
 * The staged import over HTTP against the gateway, the same suite as over memory: the owner, a 财务 member
 * granted the import (another account, whose staged files the owner's are not), and a 仓管 member granted
 * the import without the cost switch. And the clean-up dropping a staged file after a day.
 */
import crypto from "node:crypto";
import { ABILITY_CATALOG } from "../../../engine/core/abilities";
import { shanghaiDay } from "../../../engine/core/calendar";
import { dumpStore } from "../../../engine/core/memory-store";
import { seedImports, type ImportApi, type Reply, type Who } from "../../../engine/actions/imports/cases";
import { importSuite } from "../../../engine/actions/imports/import-suite";
import { JXC_REGISTRY } from "./api";
import { cleanUp } from "../cleanup";
import { addStaff, OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";
import { usageOf } from "../core/quota";
import { createSqliteStore } from "./sqlite-store";

/**
 * Runs the shared import suite over HTTP, then checks how staged files age and how they count in
 * the account's quota. Each setup starts its own gateway and adds it to this list, which is closed
 * once after all the tests. The shared suite speaks through an adapter that turns HTTP replies
 * into its ok or refused form, while the ageing and quota tests also reach into the database to
 * backdate rows and count bytes.
 */
const open: GatewayFixture[] = [];
afterAll(() => open.forEach((fx) => fx.close()));

/**
 * The owner signs in first because the owner's token is needed to make the other two accounts
 * members. Their tokens stay empty strings until the loop fills them, so post must not be used for
 * them earlier.
 */
async function gatewayImports() {
  const fx = await startGateway();
  open.push(fx);
  const tokens: Record<Who, string> = { owner: await signInToken(fx, OWNER.username, OWNER.password), other: "", keeper: "" };
  // The registry decides whether an action is a write, and only writes get a request_id. A
  // request_id in the data wins over the generated one, which lets a caller repeat a write on
  // purpose.
  const post = (who: Who, action: string, data: Record<string, unknown>) =>
    jxcPost(fx, tokens[who], action, JXC_REGISTRY.get(action)?.write ? { request_id: crypto.randomUUID(), ...data } : data);
  for (const [who, role] of [["other", "finance"], ["keeper", "warehouse"]] as const) {
    await addStaff(fx.gateway, { username: `${who}-1`, password: "pass-word-1" });
    tokens[who] = await signInToken(fx, `${who}-1`, "pass-word-1");
    await post(who, "context", {});
    const uid = (await post("owner", "memberCandidates", { q: `${who}-1` })).body.items[0].uid;
    // Each catalogue ability is sent as an explicit true or false: true where the catalogue lists
    // the role, and true for import_opening whatever the role. For keeper this gives the warehouse
    // abilities plus the import, and nothing else.
    const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role) || a.key === "import_opening"]));
    const saved = await post("owner", "memberSave", { uid, revision: 0, role, abilities });
    if (saved.status !== 200) throw new Error(JSON.stringify(saved.body));
  }
  const api: ImportApi = {
    async run(action, data = {}, who = "owner"): Promise<Reply> {
      const r = await post(who, action, data);
      // Some bodies wrap their result in data and others are the result themselves; both come out
      // the same here.
      if (r.status === 200) return { ok: true, data: r.body.data ?? r.body };
      const message = String(r.body.message ?? "");
      // The code prefix is cut only when it is really there: with the code JXC_RULE,
      // "JXC_RULE:text" loses nine characters, the code's eight and the colon, and becomes "text".
      return { ok: false, code: r.body.code, message: message.startsWith(`${r.body.code}:`) ? message.slice(r.body.code.length + 1) : message };
    },
    dump: () => {
      // The refused request's own audit and session rows are the gateway's, not the ledger's.
      return dumpStore(createSqliteStore(fx.gateway.db));
    },
  };
  // Seeding stops at the first refused write, so the tests don't run on half the data.
  const ids = await seedImports(async (action, data) => {
    const r = await post("owner", action, data);
    if (r.status !== 200) throw new Error(`${action}: ${JSON.stringify(r.body)}`);
    return r.body.data ?? r.body;
  });
  return { api, ids, today: shanghaiDay(Date.now()), demo: false, fx };
}

describe("the staged import over HTTP", () => {
  importSuite({ setup: gatewayImports, demo: false });
});

describe("the clean-up of staged files", () => {
  it("drops a file no commit took once it is a day old, and keeps a younger one", async () => {
    const { api, fx } = await gatewayImports();
    const stage = async () => (await api.run("importStage", { kind: "opening_supplier", rows: [{ row: 2, name: "宏达", payable_fen: 1 }] })) as { ok: true; data: { token: string } };
    const old = (await stage()).data.token;
    // The row is aged in place, 25 hours back, which is one hour past the day a staged file may
    // wait. The clock itself stays real, so the file staged next is young.
    fx.gateway.db.prepare("UPDATE jxc_import_stage SET created_at = ? WHERE token = ?").run(new Date(Date.now() - 25 * 3_600_000).toISOString(), old);
    const young = (await stage()).data.token;
    cleanUp(fx.gateway.context);
    expect(await api.run("importValidate", { token: old, opening_date: shanghaiDay(Date.now()) })).toMatchObject({ ok: false, code: "JXC_NOTFOUND" });
    expect(await api.run("importValidate", { token: young, opening_date: shanghaiDay(Date.now()) })).toMatchObject({ ok: true });
  });
});

describe("staged files in the account's quota", () => {
  it("refuses the files past the quota whole, gives the bytes back as files go, and lets a file past its day give way", async () => {
    // The quota is 2,097,152 bytes. At about 270,000 bytes a file, seven fit and the eighth goes
    // over, so twenty attempts are sure to meet both outcomes.
    const fx = await startGateway({ limits: { quotaBytes: 2 * 1024 * 1024 } });
    open.push(fx);
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const owner = fx.gateway.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string };
    // Each file: one chunk of 1,000 customer rows with 250-sign remarks, about 270 KB.
    const rows = Array.from({ length: 1000 }, (_, i) => ({ row: i + 2, name: `客户${i}`, remark: "b".repeat(250) }));
    // Each call has its own request_id, so the same rows make a new file every time and not a
    // replay of the first.
    const stage = () => jxcPost(fx, token, "importStage", { request_id: crypto.randomUUID(), kind: "customer", rows });
    const count = () => (fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM jxc_import_stage").get() as { n: number }).n;
    // The cast to BLOB makes length count bytes and not characters: 客户 is two characters but six
    // bytes in UTF-8. COALESCE turns the NULL sum of an empty table into 0.
    const stored = () => (fx.gateway.db.prepare("SELECT COALESCE(SUM(length(CAST(body AS BLOB))), 0) AS n FROM jxc_import_stage").get() as { n: number }).n;
    const answers: number[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < 20; i++) {
      const before = count();
      const r = await stage();
      answers.push(r.status);
      if (r.status === 200) tokens.push((r.body.data ?? r.body).token);
      else {
        expect(r.body).toMatchObject({ code: "JXC_LIMIT" });
        expect(String(r.body.message)).toContain("账号的云端空间已满（上限 2 MiB）");
        // The refusal is thrown inside the transaction that staged the chunk, so the row count
        // must be back where it was before the attempt.
        expect(count()).toBe(before);
      }
    }
    const taken = answers.filter((s) => s === 200).length;
    expect(taken).toBeGreaterThan(3);
    expect(taken).toBeLessThan(20);
    // With exactly `taken` successes in the list, refusals alone after that position mean the
    // successes all came first: once full, the account stayed full.
    expect(answers.slice(taken).every((s) => s === 413)).toBe(true);
    // The usage kept for the account is compared with the bytes really in the table. The two are
    // equal because staged files are all that counts towards this owner's quota here.
    expect(usageOf(fx.gateway.db, owner.id)).toBe(stored());
    expect(usageOf(fx.gateway.db, owner.id)).toBeLessThanOrEqual(2 * 1024 * 1024);
    // A commit takes its file's bytes off, and the next file fits again.
    const committed = await jxcPost(fx, token, "importCommit", { request_id: crypto.randomUUID(), token: tokens[0] });
    expect(committed.status).toBe(200);
    expect(usageOf(fx.gateway.db, owner.id)).toBe(stored());
    // The files are all the same size, so this one uses up the room the commit freed. The account
    // is full again, and the later stage can succeed only if the aged file gives way.
    expect((await stage()).status).toBe(200);
    // A file a day old no longer answers, and gives way to a new one even before the clean-up runs.
    fx.gateway.db.prepare("UPDATE jxc_import_stage SET created_at = ? WHERE token = ?").run(new Date(Date.now() - 25 * 3_600_000).toISOString(), tokens[1]);
    expect((await jxcPost(fx, token, "importValidate", { token: tokens[1] })).body).toMatchObject({ code: "JXC_NOTFOUND" });
    const status = (await jxcPost(fx, token, "importStatus", {})).body;
    // The aged file is still a row in the table at this point, yet it must already be missing from
    // the pending list.
    const pending = (status.data ?? status).pending_tokens.map((p: { token: string }) => p.token);
    expect(pending).not.toContain(tokens[1]);
    expect((await stage()).status).toBe(200);
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM jxc_import_stage WHERE token = ?").get(tokens[1])).toEqual({ n: 0 });
    expect(usageOf(fx.gateway.db, owner.id)).toBe(stored());
  });
});
