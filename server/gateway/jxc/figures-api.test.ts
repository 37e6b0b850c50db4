// @vitest-environment node
/** Who reads which figure, over HTTP and SQLite: the table of the engine's figures suite, with a member of each role. */
import crypto from "node:crypto";
import { seedReports } from "../../../engine/actions/reports/cases";
import { figureCaseSuite, FIGURE_ROLES, type Who } from "../../../engine/actions/figures-suite";
import { shift } from "../../../engine/core/calendar";
import { createLedger } from "../../../engine/core/ledger";
import { addStaff, jxcPost, OWNER, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

/**
 * Prepares a gateway for the engine's shared figure suite and hands it a call function that
 * answers in the suite's own form. The clock is fixed, opening stock is posted straight into the
 * store, and the other seed data goes through HTTP as the owner. Then one account per figure role
 * is created and made a member, and its token is kept under the role's name for later calls.
 */
const NOW = Date.parse("2026-01-05T02:00:00.000Z");
/**
 * This must stay the calendar day of NOW: 02:00 UTC is 10:00 in Shanghai, still 5 January.
 */
const TODAY = "2026-01-05";

let fx: GatewayFixture;
// The optional call covers a setup that failed before the gateway was assigned.
afterAll(() => fx?.close());

figureCaseSuite("HTTP and SQLite", async () => {
  fx = await startGateway({ now: () => NOW });
  const tokens = { owner: await signInToken(fx, OWNER.username, OWNER.password) } as Record<Who, string>;
  const store = createSqliteStore(fx.gateway.db);
  let n = 0;
  // The key raises n before doc_id reads it, so the first posting is open:1 with o-1 and no two
  // postings share a key.
  const open = (sku: string, wh: string, qty: number, cost: number) =>
    store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(TODAY, -60) }));
  const ids = await seedReports(async (action, data) => {
    const reply = await jxcPost(fx, tokens.owner, action, { request_id: crypto.randomUUID(), ...data });
    if (reply.status !== 200) throw new Error(`${action}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  }, open, TODAY);
  for (const who of FIGURE_ROLES) {
    const username = `fig-${who}`;
    await addStaff(fx.gateway, { username, password: "pass-word-1" });
    tokens[who] = await signInToken(fx, username, "pass-word-1");
    await jxcPost(fx, tokens[who], "context");
    const uid = (await jxcPost(fx, tokens.owner, "memberCandidates", { q: username })).body.items[0].uid;
    // The voider is no role of its own: it is a sales member with the single override sales_void
    // switched on.
    const role = who === "voider" ? "sales" : who;
    const saved = await jxcPost(fx, tokens.owner, "memberSave", { request_id: crypto.randomUUID(), uid, revision: 0, role, ...(who === "voider" ? { abilities: { sales_void: true } } : {}) });
    expect(saved.status).toBe(200);
  }
  return {
    ids,
    call: async (who, action, data = {}) => {
      const reply = await jxcPost(fx, tokens[who], action, data);
      if (reply.status === 200) return { ok: true, data: reply.body };
      // Only the first colon parts code from text, so "JXC_RULE:a:b" gives the code JXC_RULE and
      // the message "a:b".
      const [code, ...rest] = String(reply.body.message).split(":");
      return { ok: false, code: code!, message: rest.join(":") };
    },
  };
});
