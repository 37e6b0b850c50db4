// @vitest-environment node
/**
 * A finished-goods receipt over HTTP by a 仓管 member: its difference explained with the member's own
 * uploaded voucher, linked to the receipt for its reviewers; a voucher someone else uploaded refuses the
 * receipt, and so does a product without cost for a member who cannot see cost.
 */
import crypto from "node:crypto";
import { SAMPLE_JPEG } from "../../../test/pictures";
import { addStaff, jxcPost, OWNER, signInToken, startGateway, storeMedia, type GatewayFixture } from "../fixture";

describe("finished-goods receipts over HTTP", () => {
  let fx: GatewayFixture;
  let owner: string;
  let keeper: string;
  const write = (token: string, action: string, data: Record<string, unknown>) => jxcPost(fx, token, action, { request_id: crypto.randomUUID(), ...data });
  beforeAll(async () => {
    fx = await startGateway();
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    await addStaff(fx.gateway, { username: "keeper-1", password: "pass-word-1" });
    keeper = await signInToken(fx, "keeper-1", "pass-word-1");
    await jxcPost(fx, keeper, "context", {});
    const uid = (await jxcPost(fx, owner, "memberCandidates", { q: "keeper-1" })).body.items[0].uid;
    expect((await write(owner, "memberSave", { uid, revision: 0, role: "warehouse" })).status).toBe(200);
  });
  afterAll(() => fx.close());

  it("links the receiver's own voucher, and refuses another's voucher and a product without cost", async () => {
    const unit = (await write(owner, "dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).body.item.id;
    const priced = (await write(owner, "productSave", { code: "3950", name: "直筒裤", unit_id: unit, generate_skus: true, purchase_price_fen: 3000 })).body.product;
    const bare = (await write(owner, "productSave", { code: "4100", name: "阔腿裤", unit_id: unit, generate_skus: true })).body.product;
    const wh = (await write(owner, "warehouseSave", { name: "成品仓" })).body.item.id;
    const mine = (await storeMedia(fx, keeper, "jxc-attachment", SAMPLE_JPEG, "image/jpeg")).finalized!.body.ref!;
    const theirs = (await storeMedia(fx, owner, "jxc-attachment", SAMPLE_JPEG.subarray(0, SAMPLE_JPEG.length - 1), "image/jpeg")).finalized!.body.ref!;
    const source = (sku: string, batch: string) => ({
      source_key: `batch:o-1:7:${batch}`, order_id: "o-1", bed: "7", batch_id: batch, style: "3950", batch_kind: "daily", batch_date: "2026-01-05",
      ref_total: 5, lines: [{ sku_id: sku, qty: 4 }],
    });
    const receipt = (sku: string, batch: string, ref: string) => ({
      warehouse_id: wh, sources: [source(sku, batch)], diff_note: "少一条，返修中", attachments: [{ media_ref: ref, file_name: "v.jpg", mime: "image/jpeg", size_bytes: 1000 }],
    });
    const refused = await write(keeper, "productionReceive", receipt(priced.skus[0].id, "b-1", theirs));
    expect(refused.body).toMatchObject({ code: "JXC_RULE", message: expect.stringContaining("只能用你自己刚上传的凭证照片，请重新上传") });
    const noCost = await write(keeper, "productionReceive", { ...receipt(bare.skus[0].id, "b-2", mine), ack_warnings: true });
    expect(noCost.body).toMatchObject({ code: "JXC_COSTREQUIRED" });
    const done = await write(keeper, "productionReceive", receipt(priced.skus[0].id, "b-1", mine));
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.body).toMatchObject({ doc: { doc_no: expect.stringMatching(/^SR\d{8}-0001$/) }, sources: [{ source_key: "batch:o-1:7:b-1", received_total: 4 }] });
    const links = fx.gateway.db.prepare("SELECT ref, owner_kind, owner_id FROM media_links WHERE owner_kind = 'jxc_receipt'").all();
    expect(links).toEqual([{ ref: mine, owner_kind: "jxc_receipt", owner_id: done.body.doc.id }]);
    const detail = (await jxcPost(fx, owner, "productionReceiveDetail", { id: done.body.doc.id })).body;
    expect(detail).toMatchObject({ has_diff: true, diff_note: "少一条，返修中", created_name: expect.any(String), attachments: [{ media_ref: mine }] });
    expect((await jxcPost(fx, keeper, "productionReceiveDetail", { id: done.body.doc.id })).body).not.toHaveProperty("attachments");
  });
});
