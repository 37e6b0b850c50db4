// @vitest-environment node
/** The purchase and money documents' refusal tables over HTTP against the gateway: the same codes and texts as over memory, and nothing written. */
import crypto from "node:crypto";
import { MONEY_REFUSALS, SAME_DAY_RECEIPTS, seedMoney, seedSameDaySales } from "../../../engine/actions/money/cases";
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
  // Each call gets its own request id, so that a repeated write runs again instead of being
  // answered as a replay. An id inside `data` would win, as it is spread last.
  async function call(action: string, data: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
    return jxcPost(fx, token, action, { request_id: crypto.randomUUID(), ...data });
  }
  // Used for preparation only: any status but 200 throws with the reply's body, so a broken seed
  // shows up at once and not as a puzzling refusal later.
  async function write(action: string, data: Record<string, unknown>): Promise<Record<string, any>> {
    const r = await call(action, data);
    if (r.status !== 200) throw new Error(`${action}: ${JSON.stringify(r.body)}`);
    return r.body.data ?? r.body;
  }
  beforeAll(async () => {
    fx = await startGateway();
    token = await signInToken(fx, OWNER.username, OWNER.password);
    // Opens a store on the gateway's own database, next to the HTTP path, for the party opener
    // that the seed needs.
    const store = createSqliteStore(fx.gateway.db);
    ids = await seedMoney(write, partyOpener(store, () => Date.now()));
  });
  afterAll(() => fx.close());

  it.each([...PURCHASE_REFUSALS, ...MONEY_REFUSALS])("%s", async (_what, action, data, code, text) => {
    // The whole store is dumped before and after, so a refusal that left even one partial row
    // behind would fail.
    const before = dumpStore(createSqliteStore(fx.gateway.db));
    const r = await call(action, fillSales(data, ids));
    expect(r.body).toEqual({ code, message: `${code}:${fillText(text, ids)}` });
    expect(dumpStore(createSqliteStore(fx.gateway.db))).toEqual(before);
  });

  it("settles one day's sales in the order they were made, sd-8 and sd-9 before sd-10", async () => {
    const sales = await seedSameDaySales(write, ids);
    // Compared as text, "sd-10" would come before "sd-8"; this fixes the order the receipts below
    // must follow.
    expect(sales).toEqual(["sd-8", "sd-9", "sd-10"]);
    const customer_id = (await write("salesDocDetail", { id: sales[0]! })).doc.customer_id;
    expect((await write("paymentSources", { customer_id })).items.map((x: { sale_id: string }) => x.sale_id)).toEqual(sales);
    // The receipts add up: each is confirmed on top of the earlier ones, so the rows of the table
    // depend on their order.
    for (const [fen, unpaid] of SAME_DAY_RECEIPTS) {
      await write("paymentDocConfirm", { kind: "receipt", customer_id, account_id: ids.ac, pay_amount_fen: fen });
      const left = [];
      for (const id of sales) left.push((await write("salesDocDetail", { id })).doc.unpaid_fen);
      expect(left, `after ${fen}`).toEqual(unpaid);
    }
  });
});
