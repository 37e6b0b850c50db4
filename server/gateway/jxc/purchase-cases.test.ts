// @vitest-environment node
/** The purchase and money documents' refusal tables over HTTP against the gateway: the same codes and texts as over memory, and nothing written. */
import crypto from "node:crypto";
import { MONEY_REFUSALS, seedMoney } from "../../../engine/actions/money/cases";
import { partyOpener } from "../../../engine/actions/money/test-money";
import { PURCHASE_REFUSALS } from "../../../engine/actions/purchase/cases";
import { fillSales, fillText, type SalesSeed } from "../../../engine/actions/sales/cases";
import { dumpStore } from "../../../engine/core/memory-store";
import { OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

describe("the purchase and money refusal tables over HTTP", () => {
  let fx: GatewayFixture;
  let token: string;
  let ids: SalesSeed;
  async function call(action: string, data: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
    return jxcPost(fx, token, action, { request_id: crypto.randomUUID(), ...data });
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
