// @vitest-environment node
/**
 * Finished-goods receipts over HTTP by a 仓管 member, held to what production made: a receipt takes a
 * batch production lists as pending, at production's reference (a page's own `ref_total` changes
 * nothing), and the production side marks a batch only for the standing receipt that took it. Each
 * refusal leaves stock, marks and the pending list as they were. Also: the member's own voucher linked
 * to the receipt, another's refused, a product without cost refused, and the largest receipt allowed.
 */
import crypto from "node:crypto";
import { SAMPLE_JPEG } from "../../../test/pictures";
import { addStaff, jxcPost, OWNER, sfCall, signInToken, startGateway, storeMedia, type GatewayFixture } from "../fixture";

type Row = Record<string, any>;

describe("finished-goods receipts over HTTP", () => {
  let fx: GatewayFixture;
  let owner: string;
  let keeper: string;
  let wh: string;
  let priced: Row;
  let bare: Row;
  // A fresh request_id goes with each call, so posting the same receipt twice makes two separate
  // requests, not one sent again.
  const write = (token: string, action: string, data: Record<string, unknown>) => jxcPost(fx, token, action, { request_id: crypto.randomUUID(), ...data });
  const sf = async (action: string, data: Row) => (await sfCall(fx, keeper, action, { request_id: crypto.randomUUID(), ...data })) as { status: number; body: Row };

  /** A production order with its style and a bed; batches come by `daily`. */
  function order(id: string, style: string, bed: string) {
    // Orders and beds go straight into the tables. The order number is built from style and id, so
    // "o-1" of style 3950 becomes "SC-3950-o-1", which the receipt's detail is later expected to
    // show.
    const at = new Date().toISOString();
    fx.gateway.db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES (?, ?, ?, ?, 'x')").run(id, `SC-${style}-${id}`, style, at);
    fx.gateway.db.prepare("INSERT INTO beds (order_id, bed, created_at, created_by) VALUES (?, ?, ?, 'x')").run(id, bed, at);
  }
  // Counts up across all tests, so each batch gets a day and creation time of its own, from
  // 2025-01-02 onwards.
  let days = 0;
  function daily(id: string, orderId: string, bed: string, qty: number) {
    const at = new Date(Date.UTC(2025, 0, 1) + ++days * 86_400_000).toISOString();
    fx.gateway.db
      .prepare("INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, 1, ?, 'x')")
      .run(id, orderId, bed, at.slice(0, 10), qty, JSON.stringify([{ color: "", size: "", qty }]), at);
  }
  // A batch as a page would send it. `ref_total` defaults to the sum of the lines, and `extra`
  // comes last so that a test can claim another figure. Style and date are fixed, even for batches
  // of "o-2", whose product is 4100, and need not match the rows made by `daily`.
  const source = (orderId: string, bed: string, batch: string, lines: Row[], extra: Row = {}) => ({
    source_key: `batch:${orderId}:${bed}:${batch}`, order_id: orderId, bed, batch_id: batch, style: "3950", batch_kind: "daily", batch_date: "2026-01-05",
    ref_total: lines.reduce((n, l) => n + l.qty, 0), lines, ...extra,
  });
  // Sorted by id, so that comparisons do not hang on the order in which the server lists the
  // batches.
  const pendingIds = async () => ((await sfCall(fx, keeper, "finishedGoodsPending", { limit: 50 })).body.items as Row[]).map((i) => i.batch_id).sort();
  // Adds up all warehouses and gives 0 where the SKU has no balance row yet. The figure is in
  // thousandths of a unit: 20 pieces read as 20_000.
  const stockOf = (sku: string) => (fx.gateway.db.prepare("SELECT COALESCE(SUM(qty), 0) AS q FROM jxc_stock_bal WHERE sku_id = ?").get(sku) as { q: number }).q;
  // A withdrawn mark carries `unmarked_at` and is left out, so this shows only the marks that
  // count now.
  const liveMarks = () => fx.gateway.db.prepare("SELECT batch_id, jxc_doc_id, received_qty FROM finished_goods_marks WHERE unmarked_at IS NULL ORDER BY batch_id").all();
  // One string of all that a refusal must leave alone: the priced SKU's stock, the live marks, the
  // pending batches and the number of receipts. It reads `priced`, so it works only once beforeAll
  // has run.
  const state = async () => JSON.stringify([stockOf(priced.skus[0].id), liveMarks(), await pendingIds(), (await jxcPost(fx, owner, "productionReceiveList", {})).body.total]);

  beforeAll(async () => {
    fx = await startGateway();
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    await addStaff(fx.gateway, { username: "keeper-1", password: "pass-word-1" });
    keeper = await signInToken(fx, "keeper-1", "pass-word-1");
    await jxcPost(fx, keeper, "context", {});
    const uid = (await jxcPost(fx, owner, "memberCandidates", { q: "keeper-1" })).body.items[0].uid;
    expect((await write(owner, "memberSave", { uid, revision: 0, role: "warehouse" })).status).toBe(200);
    const unit = (await write(owner, "dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).body.item.id;
    priced = (await write(owner, "productSave", { code: "3950", name: "直筒裤", unit_id: unit, generate_skus: true, purchase_price_fen: 3000 })).body.product;
    // Saved without a purchase price, unlike `priced` at 3000 fen, so that a receipt of it has no
    // cost to enter stock at.
    bare = (await write(owner, "productSave", { code: "4100", name: "阔腿裤", unit_id: unit, generate_skus: true })).body.product;
    wh = (await write(owner, "warehouseSave", { name: "成品仓" })).body.item.id;
    order("o-1", "3950", "7");
    order("o-2", "4100", "3");
  });
  afterAll(() => fx.close());

  it("refuses what production did not make or no longer lists, and a mark of a receipt that does not hold the batch, changing nothing; the honest receipt and its mark work once", async () => {
    // Three batches for three outcomes: "d-20" can be received, "d-other" exists but belongs to
    // order "o-2", and "d-none" exists with quantity 0, so it brings nothing to receive.
    daily("d-20", "o-1", "7", 20);
    daily("d-other", "o-2", "3", 4);
    daily("d-none", "o-1", "7", 0);
    const sku = priced.skus[0].id;
    const honest = { warehouse_id: wh, sources: [source("o-1", "7", "d-20", [{ sku_id: sku, qty: 20 }])] };
    const before = await state();
    // The page's own reference is not taken: production's 20 it is.
    const inflated = { warehouse_id: wh, sources: [source("o-1", "7", "d-20", [{ sku_id: sku, qty: 500 }], { ref_total: 500 })] };
    // Each row holds a label, the call, then the expected status, code and message. The calls are
    // wrapped in functions so that each runs in its turn, with the state checked right after it.
    // In the first, lines and `ref_total` agree at 500, so only production's own 20 can reveal the
    // difference of 480 that needs a reason.
    const cases: [string, () => Promise<{ status: number; body: Row }>, number, string, string][] = [
      ["500 of a batch of 20 without a reason", () => write(keeper, "productionReceive", inflated), 400, "JXC_RULE", "数量与生产参考数不一致，请填写 2～200 字的差异原因"],
      [
        "a batch production never made", () => write(keeper, "productionReceive", { warehouse_id: wh, sources: [source("no-such-order-x", "999", "no-such-batch-x", [{ sku_id: sku, qty: 5000 }])] }),
        404, "JXC_NOTFOUND", "第 1 个批次在生产端不存在，请刷新待接收清单后重试",
      ],
      [
        "another order's batch", () => write(keeper, "productionReceive", { warehouse_id: wh, sources: [source("o-1", "7", "d-other", [{ sku_id: sku, qty: 4 }])] }),
        404, "JXC_NOTFOUND", "第 1 个批次在生产端不存在，请刷新待接收清单后重试",
      ],
      [
        "a batch that brings nothing", () => write(keeper, "productionReceive", { warehouse_id: wh, sources: [source("o-1", "7", "d-none", [{ sku_id: sku, qty: 3 }])] }),
        400, "JXC_STATE", "3950 床7 已不在待接收清单里，请刷新待接收清单",
      ],
      ["a mark naming no receipt", () => sf("finishedGoodsMark", { batch_id: "d-20", jxc_doc_id: "stdoc-999999", jxc_doc_no: "SR1", received_qty: 20 }), 400, "SF_RULE", "接收单不存在或已作废，不能标记这个批次"],
    ];
    for (const [what, run, status, code, message] of cases) {
      const reply = await run();
      // The label stands in both arrays only so that a failing row names itself. The message on
      // the wire carries its code in front, as "JXC_RULE:…".
      expect([what, reply.status, reply.body.code, reply.body.message]).toEqual([what, status, code, `${code}:${message}`]);
      expect([what, await state()]).toEqual([what, before]);
    }

    // The page now claims a reference of 7 and an empty breakdown. Were the 7 taken, 20 received
    // would differ by 13 and need a reason; that the receipt passes without one shows the
    // reference is production's 20.
    const done = await write(keeper, "productionReceive", { ...honest, sources: [{ ...honest.sources[0], ref_total: 7, ref_breakdown: { items: [] } }] });
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    const docNo = done.body.doc.doc_no as string;
    expect(stockOf(sku)).toBe(20_000);
    const detail = (await jxcPost(fx, owner, "productionReceiveDetail", { id: done.body.doc.id })).body;
    expect(detail).toMatchObject({ has_diff: false, sources: [{ order_no: "SC-3950-o-1", style: "3950", ref_total: 20, received_total: 20, diff: 0 }] });

    const afterReceipt = async () => JSON.stringify([stockOf(sku), liveMarks(), await pendingIds()]);
    // A new baseline, since the receipt has moved the stock; the refusals below are held to this
    // one.
    const received = await afterReceipt();
    // No mark has been made yet, as `already: false` further down confirms, so the second receipt
    // of the batch is refused because of the first receipt itself, not because of a mark.
    const later: [string, () => Promise<{ status: number; body: Row }>, string, string][] = [
      ["the batch again", () => write(keeper, "productionReceive", honest), "JXC_STATE", `3950 床7 已由接收单 ${docNo} 接收，请刷新待接收清单`],
      ["a mark of another batch by this receipt", () => sf("finishedGoodsMark", { batch_id: "d-other", jxc_doc_id: done.body.doc.id, jxc_doc_no: docNo, received_qty: 4 }), "SF_RULE", `接收单 ${docNo} 没有接收这个批次，不能标记`],
    ];
    for (const [what, run, code, message] of later) {
      const reply = await run();
      expect([what, reply.body.code, reply.body.message]).toEqual([what, code, `${code}:${message}`]);
      expect([what, await afterReceipt()]).toEqual([what, received]);
    }

    // Its mark takes the receipt's own figure, whatever quantity is sent; once.
    const marked = await sf("finishedGoodsMark", { batch_id: "d-20", jxc_doc_id: done.body.doc.id, jxc_doc_no: "x", received_qty: 999 });
    expect([marked.status, marked.body]).toMatchObject([200, { ok: true, already: false, received_qty: 20, jxc_doc_no: docNo }]);
    // Marking again is answered as already done rather than refused, and leaves a single live
    // mark.
    expect((await sf("finishedGoodsMark", { batch_id: "d-20", jxc_doc_id: done.body.doc.id, jxc_doc_no: docNo, received_qty: 20 })).body).toMatchObject({ already: true });
    expect(liveMarks()).toEqual([{ batch_id: "d-20", jxc_doc_id: done.body.doc.id, received_qty: 20 }]);
    expect(await pendingIds()).toEqual(["d-other"]);
    // The same refusal as before the mark, and the stock stays at 20 pieces, so marking does not
    // open the batch to a second receipt.
    const again = await write(keeper, "productionReceive", honest);
    expect([again.body.code, again.body.message]).toEqual(["JXC_STATE", `JXC_STATE:3950 床7 已由接收单 ${docNo} 接收，请刷新待接收清单`]);
    expect(stockOf(sku)).toBe(20_000);

    // Voided, the receipt no longer stands: a late mark of it is refused, and the batch can be received anew.
    const voided = await write(owner, "stockDocVoid", { id: done.body.doc.id, revision: detail.doc.revision, reason: "收错了" });
    expect(voided.status, JSON.stringify(voided.body)).toBe(200);
    // The void does not withdraw the mark; this separate call does. The late mark below then fails
    // with the same words as one naming an unknown receipt, because `receiptHolding` gives
    // "no_receipt" for any document that is not a confirmed receipt.
    expect((await sf("finishedGoodsUnmark", { batch_id: "d-20", jxc_doc_id: done.body.doc.id })).body).toMatchObject({ unmarked: true });
    const late = await sf("finishedGoodsMark", { batch_id: "d-20", jxc_doc_id: done.body.doc.id, jxc_doc_no: docNo, received_qty: 20 });
    expect([late.body.code, late.body.message]).toEqual(["SF_RULE", "SF_RULE:接收单不存在或已作废，不能标记这个批次"]);
    expect(await pendingIds()).toEqual(["d-20", "d-other"]);
  });

  it("links the receiver's own voucher to a receipt that differs, and refuses another's voucher and a product without cost", async () => {
    daily("b-1", "o-1", "7", 5);
    daily("b-2", "o-2", "3", 5);
    const mine = (await storeMedia(fx, keeper, "jxc-attachment", SAMPLE_JPEG, "image/jpeg")).finalized!.body.ref!;
    // One byte shorter than the keeper's picture, so that the two uploads differ in content and
    // cannot pass for one another.
    const theirs = (await storeMedia(fx, owner, "jxc-attachment", SAMPLE_JPEG.subarray(0, SAMPLE_JPEG.length - 1), "image/jpeg")).finalized!.body.ref!;
    // Receives 4 of a batch of 5 while the page claims a reference of 4. The note is given from
    // the start, so the refusals below come from the voucher or the cost and not from a missing
    // reason.
    const receipt = (sku: string, orderId: string, bed: string, batch: string, ref: string) => ({
      warehouse_id: wh, sources: [source(orderId, bed, batch, [{ sku_id: sku, qty: 4 }], { ref_total: 4 })], diff_note: "少一条，返修中",
      attachments: [{ media_ref: ref, file_name: "v.jpg", mime: "image/jpeg", size_bytes: 1000 }],
    });
    const refused = await write(keeper, "productionReceive", receipt(priced.skus[0].id, "o-1", "7", "b-1", theirs));
    expect(refused.body).toMatchObject({ code: "JXC_RULE", message: expect.stringContaining("只能用你自己刚上传的凭证照片，请重新上传") });
    // `ack_warnings` is sent on purpose: a missing cost is a refusal, not a warning the receiver
    // can wave through.
    const noCost = await write(keeper, "productionReceive", { ...receipt(bare.skus[0].id, "o-2", "3", "b-2", mine), ack_warnings: true });
    expect(noCost.body).toMatchObject({ code: "JXC_COSTREQUIRED" });
    // The same batch that was refused with the owner's voucher goes through with the keeper's own,
    // so the refused attempt did not take it.
    const done = await write(keeper, "productionReceive", receipt(priced.skus[0].id, "o-1", "7", "b-1", mine));
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.body).toMatchObject({ doc: { doc_no: expect.stringMatching(/^SR\d{8}-\d{4}$/) }, sources: [{ source_key: "batch:o-1:7:b-1", received_total: 4 }] });
    const links = fx.gateway.db.prepare("SELECT ref, owner_kind, owner_id FROM media_links WHERE owner_kind = 'jxc_receipt'").all();
    // The keeper's photo was also named in the receipt refused for its cost. Exactly one link, to
    // the receipt that stands, shows that the refused one left none behind.
    expect(links).toEqual([{ ref: mine, owner_kind: "jxc_receipt", owner_id: done.body.doc.id }]);
    const detail = (await jxcPost(fx, owner, "productionReceiveDetail", { id: done.body.doc.id })).body;
    // The reference is production's 5, not the 4 that was sent, hence the difference of 4 - 5 =
    // -1.
    expect(detail).toMatchObject({ has_diff: true, diff_note: "少一条，返修中", created_name: expect.any(String), attachments: [{ media_ref: mine }], sources: [{ ref_total: 5, diff: -1 }] });
    // The keeper's answer lacks the key altogether, even for a photo the keeper uploaded; the
    // owner's answer above has it.
    expect((await jxcPost(fx, keeper, "productionReceiveDetail", { id: done.body.doc.id })).body).not.toHaveProperty("attachments");
  });

  it("answers the largest receipt allowed, 50 batches of 1,000 lines in all, and refuses one batch or one line more", async () => {
    order("o-big", "3950", "9");
    // Batches 0 to 50, each of 20 pieces; the last serves only to go over the limit.
    for (let i = 0; i < 51; i++) daily(`big-${i}`, "o-big", "9", 20);
    const sku = priced.skus[0].id;
    // Twenty lines of one piece add up to the batch's 20, so no difference needs explaining. The
    // SKU repeats on purpose: it is the number of lines that counts towards the limit.
    const big = (n: number) => source("o-big", "9", `big-${n}`, Array.from({ length: 20 }, () => ({ sku_id: sku, qty: 1 })));
    const sources = Array.from({ length: 50 }, (_, i) => big(i));
    // 51 batches with 1,020 lines break both limits; the answer names the batches, so that limit
    // is the one reported first.
    const over = await write(keeper, "productionReceive", { warehouse_id: wh, sources: [...sources, big(50)] });
    expect([over.status, over.body.code, over.body.message]).toEqual([400, "JXC_LIMIT", "JXC_LIMIT:一张接收单最多 50 个生产批次，请分几次接收"]);
    // 49 × 20 + 21 = 1,001 lines in 50 batches, so only the line limit is broken. The last batch
    // also holds 21 against a reference of 20 without a reason, yet the limit is what gets
    // reported.
    const longer = await write(keeper, "productionReceive", { warehouse_id: wh, sources: [...sources.slice(0, 49), { ...big(49), lines: [...big(49).lines, { sku_id: sku, qty: 1 }] }] });
    expect([longer.body.code, longer.body.message]).toEqual(["JXC_LIMIT", "JXC_LIMIT:一张接收单最多 1000 行明细，请分几次接收"]);
    // Earlier tests have left stock of this SKU, so the 1,000 pieces are checked as a rise of
    // 1_000_000 thousandths.
    const before = stockOf(sku);
    const done = await write(keeper, "productionReceive", { warehouse_id: wh, sources });
    expect(done.status, JSON.stringify(done.body).slice(0, 300)).toBe(200);
    expect(done.body.sources).toHaveLength(50);
    expect(stockOf(sku)).toBe(before + 1_000_000);
  });
});
