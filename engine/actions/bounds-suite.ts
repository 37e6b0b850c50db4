/**
 * The texts of master data, parties and settings under their limits, for any store: each oversized or
 * mistyped text is refused with its own message and leaves every table as it was; a text at its limit is
 * kept whole, a number in a text field as its digits.
 */
import { dumpStore } from "../core/memory-store";
import type { Store } from "../core/store";
import { fill, INPUT_REFUSALS, limitsRequest, limitsSaved, seedCases, TEXT_LIMITS, TEXT_REFUSALS } from "./cases";
import { MAX_FEN } from "../core/calc";
import { testDispatch } from "./test-dispatch";

/** The cases over the store that `makeStore` gives (memory here, SQLite in the gateway's tests). */
export function boundsSuite(storeName: string, makeStore: () => Store): void {
  describe(`texts of master data, parties and settings over ${storeName}`, () => {
    const seeded = () => {
      const d = testDispatch(makeStore());
      return { d, ids: seedCases(d.write) };
    };

    describe("refusals", () => {
      const { d, ids } = seeded();
      it.each([...TEXT_REFUSALS, ...INPUT_REFUSALS])("%s %s", (action, _what, data, code, message) => {
        const before = dumpStore(d.store);
        expect(() => d.write(action, fill(data, ids))).toThrow(expect.objectContaining({ code, message }));
        expect(dumpStore(d.store)).toEqual(before);
      });
    });

    it("reads numbers and switches as they convert: an order number rounded, a switch by its truth value", () => {
      const { d } = seeded();
      expect(d.write("dictSave", { kind: "brand", name: "排序甲", sort: 2.5 }).item.sort).toBe(3);
      expect(d.write("dictSave", { kind: "brand", name: "排序乙", sort: "-2.5" }).item.sort).toBe(-2);
      expect(() => d.write("dictSave", { kind: "brand", name: "排序丙", sort: 100000.6 })).toThrow("排序号范围 -100000～100000");
      let s = d.write("settingsSave", { revision: 0, allow_negative_stock: 1, default_occupy: 0 }).settings;
      expect(s).toMatchObject({ allow_negative_stock: true, default_occupy: false, revision: 1 });
      s = d.write("settingsSave", { revision: 1, allow_negative_stock: "false", default_occupy: "1" }).settings;
      expect(s).toMatchObject({ allow_negative_stock: false, default_occupy: true, revision: 2 });
      // A discount within its range is read and rounded, never refused with the range's words.
      const sale = d.write("salesDocSave", { kind: "sale", customer_id: "cu-1", warehouse_id: "wh-1", sale_order_discount_bp: 9500.5, lines: [{ sku_id: "sku-1", qty: 1, sale_price_fen: 100, sale_discount_bp: "9000" }] }).doc;
      expect(sale).toMatchObject({ sale_order_discount_bp: 9501, lines: [{ sale_discount_bp: 9000 }] });
    });

    it("keeps the largest amount and the first and last day of the ledger", () => {
      const { d } = seeded();
      const sale = { kind: "sale", customer_id: "cu-1", warehouse_id: "wh-1", doc_date: "2000-01-01", lines: [{ sku_id: "sku-1", qty: 1, sale_price_fen: MAX_FEN }] };
      const kept = d.write("salesDocSave", sale).doc;
      expect(kept).toMatchObject({ doc_date: "2000-01-01", sale_total_fen: MAX_FEN });
      // A draft stored past the largest amount before the bound held is refused at its confirm.
      d.store.update("salesDocs", { ...d.store.get("salesDocs", kept.id)!, sale_total_fen: MAX_FEN + 1 });
      const before = dumpStore(d.store);
      expect(() => d.write("salesDocConfirm", { id: kept.id, revision: kept.revision, ack_warnings: true })).toThrow(expect.objectContaining({ code: "JXC_RULE", message: "整单金额超出允许范围" }));
      expect(dumpStore(d.store)).toEqual(before);
      expect(d.write("stockDocSave", { kind: "other_in", warehouse_id: "wh-1", doc_date: "2099-12-31", lines: [{ sku_id: "sku-1", qty: 1 }] }).doc.doc_date).toBe("2099-12-31");
      const line = d.write("salesDocSave", { ...sale, doc_date: "2026-01-05", lines: [{ ...sale.lines[0], remark: "第一行\n第二行" }] }).doc.lines[0];
      expect(line.remark).toBe("第一行\n第二行");
    });

    it("keeps every text at its limit, trimmed, and a number in a text field as its digits", () => {
      const { d, ids } = seeded();
      for (const t of TEXT_LIMITS) {
        const texts = Object.fromEntries(Object.entries(t.fields).map(([field, [, max]], i) => [field, `${String(i).padStart(max, "字")}`]));
        const padded = Object.fromEntries(Object.entries(texts).map(([field, text]) => [field, ` \u3000${text}\t`]));
        const saved = limitsSaved(t, d.write(t.action, fill(limitsRequest(t, padded), ids)));
        for (const field of t.unshown ?? []) delete texts[field];
        expect(saved, t.action).toMatchObject(texts);
      }
      const cu = d.write("customerSave", { name: 2026, phone: 13800000001, credit_days: "三十", credit_limit_fen: {} }).customer;
      expect(cu).toMatchObject({ name: "2026", phone: "13800000001", credit_days: 0, credit_limit_fen: 0 });
      const p = d.write("productSave", { code: 1001, name: "数字货号", unit_id: ids.pcs, skus: [{ code: 1001.5, barcode: 690001 }] }).product;
      expect(p).toMatchObject({ code: "1001", skus: [{ code: "1001.5", barcode: "690001" }] });
      expect(() => d.write("productSave", { code: "1001", name: "x", unit_id: ids.pcs })).toThrow("货号「1001」已经有了");
    });
  });
}
