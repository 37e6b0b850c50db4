/**
 * Finished goods received from production, over any store: the matcher, the receipt's refusals, the
 * zero-cost rule by who sees cost, a write resent under its id, one standing receipt per batch, the
 * list and detail, and a void that gives the stock back exactly and frees the batches.
 */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import type { Store } from "../../core/store";
import { stockFixture } from "../stock/test-stock";

/**
 * Only the last twelve digits vary, so REF(1) ends in 000000000001 and REF(2) in 000000000002. The
 * rest must keep the shape that MEDIA_REF_RE accepts, or the voucher tests would be refused for
 * the reference instead of the rule they aim at.
 */
const REF = (n: number) => `kvlmedia:v1:00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Derives abilities and visible fields from the catalogs by role, so a change to a role's rights
 * there changes what these tests prove. The extra fields are spread last and replace whole values:
 * passing a bare abilities object would drop everything else the role may do.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: `${role}-name`, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

/**
 * Hands back the thrown error itself so a test can match both its code and its message.
 */
const codeOf = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if the
  // action had refused.
  throw new Error("expected a refusal");
};

type F = Awaited<ReturnType<typeof stockFixture>>;

/**
 * Builds a source that passes by default: order o-1 and bed 12 are fixed, so the batch id alone
 * sets the key, and ref_total is the sum of the line quantities, so nothing differs. Overrides
 * come last and recompute nothing; a test that changes ref_total creates a difference, and one
 * that changes an identifying field breaks the key.
 */
const source = (batch: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  source_key: `batch:o-1:12:${batch}`, order_id: "o-1", order_no: "SC-1", style: "K100", bed: "12", production_no: "PN-1", batch_id: batch,
  batch_kind: "daily", batch_date: "2026-01-05", ref_total: lines.reduce((n, l) => n + Number(l.qty), 0), lines, ...extra,
});

/**
 * Takes a factory rather than a store because every test starts from a new one; document numbers,
 * aliases and held batches from one test must not reach the next.
 */
export function receiveSuite(name: string, makeStore: () => Store): void {
  describe(`finished goods over ${name}`, () => {
    let f: F;
    let skus: Record<string, string>;
    // Reads the stored balance directly: quantity in thousandths of a piece, amount in fen. A SKU
    // that has no balance row yet counts as zero, so before and after can be compared either way.
    const bal = (sku: string) => {
      const b = f.store.get("stockBal", `${sku}|${f.ids.wh}`);
      return { qty: (b?.qty as number) ?? 0, amount: (b?.amount as number) ?? 0 };
    };
    beforeEach(async () => {
      f = await stockFixture(makeStore());
      const p = f.call("productDetail", { id: f.ids.k100 }).product;
      const name = (list: { id: string; name: string }[], id: string) => list.find((x) => x.id === id)!.name;
      // Keys each K100 SKU by colour and size name, as in "蓝/30", so the tests need not know
      // generated ids.
      skus = Object.fromEntries(p.skus.map((s: { id: string; color_id: string; size_id: string }) => [`${name(p.colors, s.color_id)}/${name(p.sizes, s.size_id)}`, s.id]));
    });

    it("matches styles, colours and sizes by code, name and saved aliases", () => {
      // Asks the action again on each call, so an alias saved between two probes shows in the
      // second.
      const probe = (style: string, color = "", size = "") => f.call("productionReceivePrepare", { items: [{ style, color, size }] }).items[0];
      // Each row gives style, colour, size and the expected answer. Full-width letters and stray
      // spaces still match; "missing" tells which part failed, and a product that was found keeps
      // its id even when its colour is not.
      const table: [string, string, string, Record<string, unknown>][] = [
        ["K100", "蓝", "30", { resolved: true, sku_id: skus["蓝/30"], missing: "", product_name: "直筒裤" }],
        ["ｋ100 ", " 黑", "32", { resolved: true, sku_id: skus["黑/32"] }],
        ["K100", "深蓝", "30", { resolved: false, sku_id: null, missing: "color", product_id: f.ids.k100 }],
        ["K100", "蓝", "", { resolved: false, missing: "size" }],
        ["3950", "蓝", "30", { resolved: false, product_id: null, missing: "product" }],
        ["K200", "", "", { resolved: false, missing: "product_inactive" }],
        ["K300", "黑", "M", { resolved: true, sku_id: f.ids.k300sku }],
      ];
      // The inputs sit on both sides of the comparison only so that a failure names the row it
      // came from.
      for (const [style, color, size, want] of table) expect([style, color, size, probe(style, color, size)]).toMatchObject([style, color, size, want]);
      const blue = f.call("productDetail", { id: f.ids.k100 }).product.colors.find((c: { name: string }) => c.name === "蓝").id;
      f.write("productionAliasSave", { kind: "color", src: "深蓝", target_id: blue });
      f.write("productionAliasSave", { kind: "style", src: "3950", target_id: f.ids.k100 });
      // Needs both aliases at once, the style and the colour, and the trailing space shows that
      // aliases are looked up in normalised form too.
      expect(probe("3950", "深蓝 ", "30")).toMatchObject({ resolved: true, sku_id: skus["蓝/30"] });
      // A later save replaces the earlier one.
      const black = f.call("productDetail", { id: f.ids.k100 }).product.colors.find((c: { name: string }) => c.name === "黑").id;
      f.write("productionAliasSave", { kind: "color", src: "深蓝", target_id: black });
      expect(probe("K100", "深蓝", "30")).toMatchObject({ resolved: true, sku_id: skus["黑/30"] });
      expect(codeOf(() => f.write("productionAliasSave", { kind: "color", src: "X", target_id: "_" }))).toMatchObject({ code: "JXC_RULE" });
      // The id exists but belongs to a colour, so as a size target it is not found.
      expect(codeOf(() => f.write("productionAliasSave", { kind: "size", src: "X", target_id: blue }))).toMatchObject({ code: "JXC_NOTFOUND" });
      expect(codeOf(() => f.write("productionAliasSave", { kind: "brand", src: "X", target_id: blue }))).toMatchObject({ code: "JXC_RULE" });
    });

    it("refuses a receipt that is not whole, and changes nothing", () => {
      // The valid base most rows spread over: 2 pieces against a reference of 2. Setting ref_total
      // to 3 makes it one piece short, which calls for a reason and vouchers.
      const ok = source("b-1", [{ sku_id: skus["蓝/30"], qty: 2 }]);
      // 500 and 501 of these lines make 1,001 over two batches, so the limit is proved on the
      // whole receipt and not on one batch.
      const many = (n: number) => Array.from({ length: n }, () => ({ sku_id: skus["蓝/30"], qty: 1 }));
      // Each row expects an exact message, so the order of checks matters: the reason is judged
      // before the vouchers, and a row testing vouchers must carry a good reason. In the
      // other-colour row the totals agree at 2, but the breakdown wants 2 of 蓝/30 and the lines
      // bring 0 of it, so it still differs. The padded one-character reason is refused because the
      // spaces do not count.
      const rows: [string, Record<string, unknown>, string, string][] = [
        ["no source", { warehouse_id: f.ids.wh, sources: [] }, "JXC_RULE", "请选择 1～50 个生产批次"],
        ["51 sources", { warehouse_id: f.ids.wh, sources: Array.from({ length: 51 }, (_, i) => source(`b-${i}`, [{ sku_id: skus["蓝/30"], qty: 1 }])) }, "JXC_LIMIT", "一张接收单最多 50 个生产批次，请分几次接收"],
        ["1,001 lines", { warehouse_id: f.ids.wh, sources: [source("b-1", many(500)), source("b-2", many(501))] }, "JXC_LIMIT", "一张接收单最多 1000 行明细，请分几次接收"],
        ["a breakdown past its bytes", { warehouse_id: f.ids.wh, sources: [ok, { ...source("b-2", [{ sku_id: skus["蓝/30"], qty: 1 }]), ref_breakdown: { items: [{ color: "黑".repeat(6000) }] } }] }, "JXC_LIMIT", "第 2 个批次的颜色尺码明细过大，请刷新待接收清单后重试"],
        ["a style of an object", { warehouse_id: f.ids.wh, sources: [{ ...ok, style: { x: 1 } }] }, "JXC_RULE", "第 1 个批次：款式格式不对，应为文字"],
        ["an order number of a list", { warehouse_id: f.ids.wh, sources: [{ ...ok, order_no: ["SC-1"] }] }, "JXC_RULE", "第 1 个批次：生产单号格式不对，应为文字"],
        ["an order number one over", { warehouse_id: f.ids.wh, sources: [{ ...ok, order_no: "单".repeat(81) }] }, "JXC_RULE", "第 1 个批次：生产单号最多 80 个字"],
        ["a bed of true", { warehouse_id: f.ids.wh, sources: [{ ...ok, bed: true }] }, "JXC_RULE", "第 1 个批次：床号格式不对，应为文字"],
        ["a colour of an object", { warehouse_id: f.ids.wh, sources: [source("b-1", [{ sku_id: skus["蓝/30"], qty: 2, prod_color: {} }])] }, "JXC_RULE", "第 1 个批次：第 1 行：生产颜色格式不对，应为文字"],
        ["a size one over", { warehouse_id: f.ids.wh, sources: [source("b-1", [{ sku_id: skus["蓝/30"], qty: 2, prod_size: "码".repeat(81) }])] }, "JXC_RULE", "第 1 个批次：第 1 行：生产尺码最多 80 个字"],
        ["as another colour than production's breakdown", { warehouse_id: f.ids.wh, sources: [{ ...source("b-1", [{ sku_id: skus["黑/30"], qty: 2 }]), ref_breakdown: { items: [{ color: "蓝", size: "30", qty: 2 }] } }] }, "JXC_RULE", "数量与生产参考数不一致，请填写 2～200 字的差异原因"],
        ["a reason of an object", { warehouse_id: f.ids.wh, sources: [{ ...ok, ref_total: 3 }], diff_note: { text: "少了一条" }, attachments: [{ media_ref: REF(1) }] }, "JXC_RULE", "差异原因格式不对，应为文字"],
        ["a key of other fields", { warehouse_id: f.ids.wh, sources: [{ ...ok, source_key: "batch:o-1:12:b-2" }] }, "JXC_RULE", "第 1 个批次的编号不对，请刷新待接收清单后重试"],
        ["a batch twice", { warehouse_id: f.ids.wh, sources: [ok, ok] }, "JXC_RULE", "同一个批次不能在一张接收单里出现两次"],
        ["no piece", { warehouse_id: f.ids.wh, sources: [source("b-1", [], { ref_total: 0 })] }, "JXC_RULE", "K100 床12 至少要接收 1 件"],
        ["a switched-off warehouse", { warehouse_id: f.ids.off, sources: [ok] }, "JXC_RULE", "仓库已停用"],
        ["a switched-off product", { warehouse_id: f.ids.wh, sources: [source("b-1", [{ sku_id: f.ids.k200sku, qty: 1 }])] }, "JXC_RULE", expect.stringContaining("已停用，不能入库") as unknown as string],
        ["a difference without a reason", { warehouse_id: f.ids.wh, sources: [{ ...ok, ref_total: 3 }] }, "JXC_RULE", "数量与生产参考数不一致，请填写 2～200 字的差异原因"],
        ["a reason of one character", { warehouse_id: f.ids.wh, sources: [{ ...ok, ref_total: 3 }], diff_note: " 少 ", attachments: [{ media_ref: REF(1) }] }, "JXC_RULE", "数量与生产参考数不一致，请填写 2～200 字的差异原因"],
        ["a difference without a voucher", { warehouse_id: f.ids.wh, sources: [{ ...ok, ref_total: 3 }], diff_note: "少了一条" }, "JXC_RULE", "数量与生产参考数不一致，请上传 1～5 张凭证照片"],
        ["six vouchers", { warehouse_id: f.ids.wh, sources: [{ ...ok, ref_total: 3 }], diff_note: "少了一条", attachments: [1, 2, 3, 4, 5, 6].map((n) => ({ media_ref: REF(n) })) }, "JXC_RULE", "数量与生产参考数不一致，请上传 1～5 张凭证照片"],
        ["a voucher of no reference", { warehouse_id: f.ids.wh, sources: [{ ...ok, ref_total: 3 }], diff_note: "少了一条", attachments: [{ media_ref: "../etc/passwd" }] }, "JXC_RULE", "凭证引用不对，请重新上传"],
      ];
      // Taken once before all rows and compared after the last, so a refusal that left stock or a
      // receipt behind fails the test.
      const before = JSON.stringify([bal(skus["蓝/30"]!), f.call("productionReceiveList", {}).total]);
      for (const [what, data, code, message] of rows) {
        expect([what, codeOf(() => f.write("productionReceive", data))]).toMatchObject([what, { code, message }]);
      }
      expect(JSON.stringify([bal(skus["蓝/30"]!), f.call("productionReceiveList", {}).total])).toEqual(before);
    });

    it("receives at the purchase price once per request id, holds each batch in one standing receipt, and a void gives back exactly", () => {
      const sku = skus["蓝/30"]!;
      const before = bal(sku);
      // Two batches of the same bed, 2 pieces and 1, under a fixed request id so that the same
      // write can be sent again.
      const data = { request_id: "r-1", warehouse_id: f.ids.wh, sources: [source("b-1", [{ sku_id: sku, qty: 2, prod_color: "蓝", prod_size: "30", ref_qty: 2 }]), source("b-2", [{ sku_id: sku, qty: 1 }], { batch_kind: "close" })] };
      const done = f.call("productionReceive", data);
      expect(done).toMatchObject({ doc: { doc_no: "SR20260105-0001" }, cost_unset: false, sources: [{ source_key: "batch:o-1:12:b-1", received_total: 2 }, { source_key: "batch:o-1:12:b-2", received_total: 1 }] });
      expect(f.call("productionReceive", data)).toMatchObject(done);
      // Checked after the resend: 3 pieces are 3000 thousandths, at 4000 fen each 12,000 fen.
      // Posting twice would show 6000 and 24,000.
      expect(bal(sku)).toEqual({ qty: before.qty + 3000, amount: before.amount + 12_000 });
      // The first key is held by the receipt above, the second was never received; answers come in
      // the order asked.
      const keys = ["batch:o-1:12:b-1", "batch:o-1:12:b-3"];
      expect(f.call("productionReceiveCheck", { source_keys: keys }).items).toEqual([
        { source_key: keys[0], active: true, doc_id: done.doc.id, doc_no: "SR20260105-0001", received_total: 2 },
        { source_key: keys[1], active: false },
      ]);
      // A new request for a batch already held, not a resend, so it meets the standing receipt and
      // the message names that receipt's number.
      expect(codeOf(() => f.write("productionReceive", { warehouse_id: f.ids.wh, sources: [source("b-1", [{ sku_id: sku, qty: 2 }])] }))).toEqual(
        expect.objectContaining({ code: "JXC_STATE", message: "K100 床12 已由接收单 SR20260105-0001 接收，请刷新待接收清单" }),
      );
      // Stock lists never show it; the receipts' list does.
      expect(f.call("stockDocList", {}).items.map((d: { kind: string }) => d.kind)).not.toContain("production_in");
      expect(f.call("stockDocList", { kind: "production_in" }).items).toEqual([]);
      // There is one entry per batch, so bed 12 appears twice. Without a breakdown only the totals
      // are compared, and they agree.
      expect(f.call("productionReceiveList", {}).items).toMatchObject([{ id: done.doc.id, beds: [{ style: "K100", bed: "12" }, { style: "K100", bed: "12" }], has_diff: false, created_name: "老板" }]);
      const detail = f.call("productionReceiveDetail", { id: done.doc.id });
      expect(detail.sources.map((s: Record<string, unknown>) => [s.batch_kind, s.active, s.ref_total, s.received_total, s.diff])).toEqual([["daily", true, 2, 2, 0], ["close", true, 1, 1, 0]]);
      // The cost is the line's total, 2 × 4000 fen, and the quantity is in pieces here, unlike the
      // stored balance.
      expect(detail.sources[0].lines).toMatchObject([{ prod_color: "蓝", prod_size: "30", qty: 2, cost_fen: 8000 }]);
      // The void is sent with the revision just read from the detail.
      const voided = f.write("stockDocVoid", { id: done.doc.id, revision: detail.doc.revision, reason: "收错了" });
      expect(voided.doc).toMatchObject({ doc_status: "voided" });
      // Quantity and amount must both return to the starting values, not just the pieces.
      expect(bal(sku)).toEqual(before);
      expect(f.call("productionReceiveCheck", { source_keys: keys }).items.map((x: { active: boolean }) => x.active)).toEqual([false, false]);
      // The voided receipt still lists its batches; they just no longer hold their keys.
      expect(f.call("productionReceiveDetail", { id: done.doc.id }).sources.map((s: { active: boolean }) => s.active)).toEqual([false, false]);
      // Batch b-1 can be received again, and the voided receipt's number is not reused.
      expect(f.write("productionReceive", { warehouse_id: f.ids.wh, sources: [source("b-1", [{ sku_id: sku, qty: 2 }])] }).doc.doc_no).toBe("SR20260105-0002");
      // As production's breakdown names them, and a line the inventory cannot match leaves the total alone to compare.
      const breakdown = (items: Record<string, unknown>[]) => ({ source: "batch", items, matches_total: true });
      const matched = { ...source("b-4", [{ sku_id: skus["蓝/30"], qty: 1 }, { sku_id: skus["黑/32"], qty: 2 }]), ref_breakdown: breakdown([{ color: "蓝", size: "30", qty: 1 }, { color: "黑", size: "32", qty: 2 }]) };
      // No alias for 深蓝 exists in this test's store, so the breakdown line names no SKU and only
      // the totals count: 2 against 2. The receipt passes without a reason although 黑/30 is
      // received.
      const unmatched = { ...source("b-5", [{ sku_id: skus["黑/30"], qty: 2 }]), ref_breakdown: breakdown([{ color: "深蓝", size: "30", qty: 2 }]) };
      expect(f.write("productionReceive", { warehouse_id: f.ids.wh, sources: [matched, unmatched] })).toMatchObject({ sources: [{ received_total: 3 }, { received_total: 2 }] });
    });

    it("answers the largest receipt allowed: 50 batches of 1,000 lines in all", () => {
      const sku = skus["黑/32"]!;
      const before = bal(sku).qty;
      // 50 batches of 20 lines sit exactly on both limits, and all lines share one SKU, so every
      // posting must add to the same balance.
      const sources = Array.from({ length: 50 }, (_, i) => source(`big-${i}`, Array.from({ length: 20 }, () => ({ sku_id: sku, qty: 1 }))));
      const done = f.write("productionReceive", { warehouse_id: f.ids.wh, sources });
      expect(done.sources).toHaveLength(50);
      // 1,000 pieces in thousandths; the detail below gives the same total in pieces.
      expect(bal(sku).qty).toBe(before + 1_000_000);
      expect(f.call("productionReceiveDetail", { id: done.doc.id }).doc.qty_total).toBe(1000);
    });

    it("takes a product without cost at 0 after the warning for who sees cost, and refuses it to anyone else", () => {
      // 1.5 against a reference of 1 is a difference, 1500 thousandths to 1000, so the reason and
      // voucher are required here besides the cost question.
      const data = { warehouse_id: f.ids.wh, sources: [source("b-9", [{ sku_id: f.ids.k300sku, qty: 1.5 }], { style: "K300", ref_total: 1 })], diff_note: "布料按米", attachments: [{ media_ref: REF(1), file_name: "a.jpg", mime: "image/jpeg", size_bytes: 1000 }] };
      expect(codeOf(() => f.write("productionReceive", data))).toEqual(expect.objectContaining({ code: "JXC_WARN", message: "以下商品未设成本价，将按 0 成本入库：K300" }));
      const keeper = member("warehouse");
      // Acknowledging the warning does not help a caller who cannot see cost: that refusal is
      // decided before the acknowledgement is looked at.
      expect(codeOf(() => f.write("productionReceive", { ...data, ack_warnings: true }, keeper))).toEqual(expect.objectContaining({ code: "JXC_COSTREQUIRED" }));
      // The purchase role's own abilities are spread first because the override replaces the whole
      // object.
      const buyer = member("purchase", { abilities: { ...member("purchase").abilities, prod_receive: true } });
      const done = f.write("productionReceive", { ...data, ack_warnings: true }, buyer);
      expect(done).toMatchObject({ cost_unset: true, sources: [{ received_total: 1.5 }] });
      expect(bal(f.ids.k300sku!).amount).toBe(0);
      // Reasons and vouchers only for reviewers; the list filters by difference and searches styles.
      const seen = f.call("productionReceiveDetail", { id: done.doc.id }, keeper);
      expect(seen).toMatchObject({ has_diff: true });
      // The field must be absent, not null, while has_diff stays visible to the same caller.
      expect(seen).not.toHaveProperty("diff_note");
      expect(seen).not.toHaveProperty("attachments");
      expect(f.call("productionReceiveDetail", { id: done.doc.id })).toMatchObject({ diff_note: "布料按米", attachments: [{ media_ref: REF(1), file_name: "a.jpg" }] });
      expect(f.call("productionReceiveList", { has_diff: "true" }, keeper).items.map((d: { id: string }) => d.id)).toEqual([done.doc.id]);
      // "false" is a filter of its own, not the lack of one; the only receipt here has a
      // difference, so nothing is left.
      expect(f.call("productionReceiveList", { has_diff: "false" }).items).toEqual([]);
      // The stored search key is normalised, so a full-width query finds K300.
      expect(f.call("productionReceiveList", { q: "ｋ300" }).total).toBe(1);
      expect(f.call("productionReceiveList", { q: "K100" }).total).toBe(0);
      expect(codeOf(() => f.call("productionReceiveList", {}, member("sales")))).toMatchObject({ code: "JXC_FORBIDDEN" });
      // A new receipt has revision 1, so the refusal comes from the missing ability and not from a
      // stale revision; being allowed to receive does not include voiding.
      expect(codeOf(() => f.write("stockDocVoid", { id: done.doc.id, revision: 1, reason: "x" }, keeper))).toMatchObject({ code: "JXC_FORBIDDEN" });
    });
  });
}
