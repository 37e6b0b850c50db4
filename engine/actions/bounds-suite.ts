/**
 * The texts of master data, parties and settings under their limits, for any store: each oversized or
 * mistyped text is refused with its own message and leaves every table as it was; a text at its limit is
 * kept whole, a number in a text field as its digits.
 */
import { dumpStore } from "../core/memory-store";
import type { Store } from "../core/store";
import { fill, limitsRequest, limitsSaved, seedCases, TEXT_LIMITS, TEXT_REFUSALS } from "./cases";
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
      it.each(TEXT_REFUSALS)("%s %s", (action, _what, data, code, message) => {
        const before = dumpStore(d.store);
        expect(() => d.write(action, fill(data, ids))).toThrow(expect.objectContaining({ code, message }));
        expect(dumpStore(d.store)).toEqual(before);
      });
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
