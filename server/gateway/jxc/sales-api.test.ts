// @vitest-environment node
/**
 * Sales documents over HTTP for members the owner made by memberSave: a 销售 member acknowledges the
 * credit warning the owner passes and is refused a void; with the receivable switch off the member sees
 * no money received or owed and books on credit; a warning and its acknowledgement under one request id
 * book once.
 */
import crypto from "node:crypto";
import { seedSales, type SalesSeed } from "../../../engine/actions/sales/cases";
import { createLedger } from "../../../engine/core/ledger";
import { addStaff, OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

type Reply = { status: number; body: Record<string, any> };

describe("sales documents for members over HTTP", () => {
  let fx: GatewayFixture;
  let owner: string;
  let ids: SalesSeed;
  const call = async (token: string, action: string, data: Record<string, unknown>): Promise<Reply> => {
    return jxcPost(fx, token, action, data);
  };
  // The spread comes last, so a caller's own request_id would win; otherwise each write gets a new
  // one and cannot be taken for a resend.
  const write = (token: string, action: string, data: Record<string, unknown>) => call(token, action, { request_id: crypto.randomUUID(), ...data });
  // The token is issued before the owner gives the role and used after it, so the role must take
  // effect on a session already open. The candidate taken is the first hit for the name, so the
  // names must not overlap.
  async function memberToken(name: string, fields?: Record<string, boolean>): Promise<string> {
    await addStaff(fx.gateway, { username: name, password: "pass-word-1" });
    const token = await signInToken(fx, name, "pass-word-1");
    await call(token, "context", {});
    const uid = (await call(owner, "memberCandidates", { q: name })).body.items[0].uid;
    // Revision 0 goes with a member not saved before; without `fields` the key is left out
    // altogether, leaving the role's own field switches.
    expect((await write(owner, "memberSave", { uid, revision: 0, role: "sales", ...(fields ? { fields } : {}) })).status).toBe(200);
    return token;
  }
  beforeAll(async () => {
    fx = await startGateway();
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    // This store works on the gateway's own database, so opening stock posted straight to the
    // ledger is there for the HTTP calls that follow. The counter gives every posting its own key.
    const store = createSqliteStore(fx.gateway.db);
    let n = 0;
    ids = await seedSales(
      async (action, data) => (await write(owner, action, data)).body,
      (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })),
    );
  });
  afterAll(() => fx.close());

  it("asks a 销售 member to acknowledge the credit warning the owner passes, and refuses the member a void", async () => {
    const sales = await memberToken("sales-1");
    const body = { kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, lines: [{ sku_id: ids.sku0, qty: 1 }] };
    const warned = await write(sales, "salesDocConfirm", body);
    expect(warned.body).toEqual({ code: "JXC_WARN", message: 'JXC_WARN:客户「张记」超出信用额度 50.00 元。确认无误请勾选"我已知晓"后重新提交' });
    // The warning and its acknowledgement under one id: booked once, the resend answered from the record.
    const id = crypto.randomUUID();
    // The warned attempt must leave the id unused: the same id with the acknowledgement books the
    // sale, the identical resend gets the first answer marked as replayed, and a changed remark
    // under it is refused.
    expect((await call(sales, "salesDocConfirm", { request_id: id, ...body })).body.code).toBe("JXC_WARN");
    const first = await call(sales, "salesDocConfirm", { request_id: id, ...body, ack_warnings: true });
    expect(first.body.doc.warnings).toEqual([{ code: "over_limit", text: "客户「张记」超出信用额度 50.00 元", owner_exempt: true }]);
    expect((await call(sales, "salesDocConfirm", { request_id: id, ...body, ack_warnings: true })).body).toEqual({ ...first.body, replayed: true });
    expect((await call(sales, "salesDocConfirm", { request_id: id, ...body, ack_warnings: true, remark: "别的" })).body.code).toBe("JXC_REPLAY");
    // The owner sends no acknowledgement, yet the sale is booked and the warning only listed on
    // it.
    const byOwner = await write(owner, "salesDocConfirm", body);
    expect(byOwner.body.doc.warnings.map((w: { code: string }) => w.code)).toEqual(["over_limit"]);
    const doc = first.body.doc;
    // The revision sent is the current one, so the refusal comes from the role and not from a
    // stale document.
    expect((await write(sales, "salesDocVoid", { id: doc.id, revision: doc.revision, reason: "错了" })).body).toEqual({
      code: "JXC_FORBIDDEN", message: "JXC_FORBIDDEN:你的进销存角色不能做这项操作，需要时请联系老板调整",
    });
    // Two sales were booked above, by the member and by the owner, and a third was there before; a
    // warned, replayed or refused call that booked would raise the count.
    expect((await call(owner, "salesDocList", { kind: "sale", doc_status: "confirmed" })).body.total).toBe(3);
  });

  it("shows a member without the receivable switch no money received or owed, and books its sale on credit", async () => {
    const blind = await memberToken("sales-2", { receivable: false });
    const r = await write(blind, "salesDocConfirm", { kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, account_id: ids.ac, paid_fen: 5000, lines: [{ sku_id: ids.sku0, qty: 1 }], ack_warnings: true });
    expect(r.status).toBe(200);
    // The keys must be absent altogether: one sent as null or zero would still fail here.
    for (const key of ["paid_fen", "settled_fen", "unpaid_fen", "deposit_use_fen", "order_deposit_fen"]) expect(r.body.doc).not.toHaveProperty(key);
    expect(r.body.doc.allocations).toEqual([]);
    const list = (await call(blind, "salesDocList", {})).body;
    expect(list.totals).not.toHaveProperty("unpaid_fen");
    // The member sent 5000 as paid, but the owner sees 0 paid and 5000 unpaid: the amount is
    // dropped rather than booked out of the member's sight.
    expect((await call(owner, "salesDocDetail", { id: r.body.doc.id })).body.doc).toMatchObject({ paid_fen: 0, unpaid_fen: 5000, pay_status: "unpaid" });
  });
});
