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
import { createSqliteStore } from "./sqlite-store";

const open: GatewayFixture[] = [];
afterAll(() => open.forEach((fx) => fx.close()));

async function gatewayImports() {
  const fx = await startGateway();
  open.push(fx);
  const tokens: Record<Who, string> = { owner: await signInToken(fx, OWNER.username, OWNER.password), other: "", keeper: "" };
  const post = (who: Who, action: string, data: Record<string, unknown>) =>
    jxcPost(fx, tokens[who], action, JXC_REGISTRY.get(action)?.write ? { request_id: crypto.randomUUID(), ...data } : data);
  for (const [who, role] of [["other", "finance"], ["keeper", "warehouse"]] as const) {
    await addStaff(fx.gateway, { username: `${who}-1`, password: "pass-word-1" });
    tokens[who] = await signInToken(fx, `${who}-1`, "pass-word-1");
    await post(who, "context", {});
    const uid = (await post("owner", "memberCandidates", { q: `${who}-1` })).body.items[0].uid;
    const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role) || a.key === "import_opening"]));
    const saved = await post("owner", "memberSave", { uid, revision: 0, role, abilities });
    if (saved.status !== 200) throw new Error(JSON.stringify(saved.body));
  }
  const api: ImportApi = {
    async run(action, data = {}, who = "owner"): Promise<Reply> {
      const r = await post(who, action, data);
      if (r.status === 200) return { ok: true, data: r.body.data ?? r.body };
      const message = String(r.body.message ?? "");
      return { ok: false, code: r.body.code, message: message.startsWith(`${r.body.code}:`) ? message.slice(r.body.code.length + 1) : message };
    },
    dump: () => {
      // The refused request's own audit and session rows are the gateway's, not the ledger's.
      return dumpStore(createSqliteStore(fx.gateway.db));
    },
  };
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
    fx.gateway.db.prepare("UPDATE jxc_import_stage SET created_at = ? WHERE token = ?").run(new Date(Date.now() - 25 * 3_600_000).toISOString(), old);
    const young = (await stage()).data.token;
    cleanUp(fx.gateway.context);
    expect(await api.run("importValidate", { token: old, opening_date: shanghaiDay(Date.now()) })).toMatchObject({ ok: false, code: "JXC_NOTFOUND" });
    expect(await api.run("importValidate", { token: young, opening_date: shanghaiDay(Date.now()) })).toMatchObject({ ok: true });
  });
});
