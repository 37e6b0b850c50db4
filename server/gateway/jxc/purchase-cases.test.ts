// @vitest-environment node
/** The purchase and money documents' refusal tables over HTTP against the gateway: the same codes and texts as over memory, and nothing written. */
import crypto from "node:crypto";
import { MONEY_REFUSALS, seedMoney } from "../../../engine/actions/money/cases";
import { partyOpener } from "../../../engine/actions/money/test-money";
import { PURCHASE_REFUSALS } from "../../../engine/actions/purchase/cases";
import { fillSales, fillText, type SalesSeed } from "../../../engine/actions/sales/cases";
import { dumpStore } from "../../../engine/core/memory-store";
import { OWNER, originFetch, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

describe("the purchase and money refusal tables over HTTP", () => {
  let fx: GatewayFixture;
  let token: string;
  let ids: SalesSeed;
  async function call(action: string, data: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
    const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_jxc_api`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ p_action: action, p_data: { request_id: crypto.randomUUID(), ...data } }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  }
  beforeAll(async () => {
    fx = await startGateway();
    token = await signInToken(fx, OWNER.username, OWNER.password);
    const store = createSqliteStore(fx.gateway.db);
    ids = await seedMoney(async (action, data) => {
      const r = await call(action, data);
      if (r.status !== 200) throw new Error(`${action}: ${JSON.stringify(r.body)}`);
      return r.body.data ?? r.body;
    }, partyOpener(store, () => Date.now()));
  });
  afterAll(() => fx.close());

  it.each([...PURCHASE_REFUSALS, ...MONEY_REFUSALS])("%s", async (_what, action, data, code, text) => {
    const before = dumpStore(createSqliteStore(fx.gateway.db));
    const r = await call(action, fillSales(data, ids));
    expect(r.body).toEqual({ code, message: `${code}:${fillText(text, ids)}` });
    expect(dumpStore(createSqliteStore(fx.gateway.db))).toEqual(before);
  });
});
