// @vitest-environment node
/** The sales documents' refusal table over HTTP against the gateway: the same codes and texts as over memory, and nothing written. */
import crypto from "node:crypto";
import { fillSales, fillText, seedSales, SALES_REFUSALS, type SalesSeed } from "../../../engine/actions/sales/cases";
import { createLedger } from "../../../engine/core/ledger";
import { dumpStore } from "../../../engine/core/memory-store";
import { OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

describe("the sales refusal table over HTTP", () => {
  let fx: GatewayFixture;
  let token: string;
  let ids: SalesSeed;
  // A new request_id per call keeps a case from being answered as a replay of an earlier one.
  async function call(action: string, data: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
    return jxcPost(fx, token, action, { request_id: crypto.randomUUID(), ...data });
  }
  beforeAll(async () => {
    fx = await startGateway();
    token = await signInToken(fx, OWNER.username, OWNER.password);
    const store = createSqliteStore(fx.gateway.db);
    let n = 0;
    ids = await seedSales(
      async (action, data) => {
        const r = await call(action, data);
        // A failed seed step stops here with its action and answer, instead of showing up later as
        // wrong refusals.
        if (r.status !== 200) throw new Error(`${action}: ${JSON.stringify(r.body)}`);
        return r.body.data ?? r.body;
      },
      (sku, wh, qty, cost) =>
        store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })),
    );
  });
  afterAll(() => fx.close());

  // The table is read when the tests are collected, before beforeAll has any ids, so fillSales and
  // fillText put them in at run time.
  it.each(SALES_REFUSALS)("%s", async (_what, action, data, code, text) => {
    const before = dumpStore(createSqliteStore(fx.gateway.db));
    const r = await call(action, fillSales(data, ids));
    // The whole body is compared, so an extra field fails as well as a wrong code or text.
    expect(r.body).toEqual({ code, message: `${code}:${fillText(text, ids)}` });
    // The dump is read through a new store over the same database, so it shows what is really kept
    // there.
    const after = dumpStore(createSqliteStore(fx.gateway.db));
    // Only the gateway's own bookkeeping beside the ledger may move (none of these tables does).
    expect(after).toEqual(before);
  });
});
