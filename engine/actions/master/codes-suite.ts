/**
 * Products' SKU codes, their deletion and their pictures, for any store: the automatic code (code, else
 * name, of colour and size; "-2" while taken), one namespace of codes and barcodes ignoring case, a SKU
 * named by a draft's line kept, a colour or size leaving with its SKUs untouched, and the main picture's own write.
 */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { dumpStore } from "../../core/memory-store";
import type { Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";

/**
 * Two different well-formed references, so that replacing a picture can be told from setting the
 * same one again.
 */
const REF_A = "kvlmedia:v1:0f0e0d0c-0b0a-4908-8706-050403020100";
const REF_B = "kvlmedia:v1:1f1e1d1c-1b1a-4918-9716-151413121110";

/**
 * A caller who is a member but not the owner, with just the abilities and fields the catalogues
 * give the role. Each key is set to true or false, so a test can spread the result and turn a
 * single one off.
 */
export function memberOf(role: string): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "" };
}

export function productCodesSuite(storeName: string, makeStore: () => Store): void {
  describe(`product codes, deletions and pictures over ${storeName}`, () => {
    // Each test calls this for a store of its own, so ids, revisions and codes from one test
    // cannot disturb another. 黑 and 加大 have codes while 红 and 28 have none, which covers both
    // sources of a SKU code's parts.
    const setup = () => {
      const d = testDispatch(makeStore());
      const dict = (kind: string, name: string, extra: Record<string, unknown> = {}) => d.write("dictSave", { kind, name, ...extra }).item.id as string;
      const ids = {
        pcs: dict("unit", "件", { unit_decimals: 0 }),
        bk: dict("color", "黑", { code: "BK" }),
        red: dict("color", "红"),
        s28: dict("size", "28"),
        xl: dict("size", "加大", { code: "XL" }),
      };
      return { d, ids };
    };

    it("codes new SKUs by code else name, and appends -2, -3 while a code or barcode holds the text in any case", () => {
      const { d, ids } = setup();
      // Takes two texts in advance: "a1-bk-28" as a code in lower case and "A1-BK-28-2" as a
      // barcode.
      const other = d.write("productSave", { code: "B9", name: "占位", unit_id: ids.pcs, skus: [{ code: "a1-bk-28" }, { code: "B9-2", barcode: "A1-BK-28-2" }] }).product;
      expect(other.skus.map((s: { code: string }) => s.code)).toEqual(["a1-bk-28", "B9-2"]);
      const p = d.write("productSave", { code: " A1 ", name: "西裤", unit_id: ids.pcs, colors: [ids.bk, ids.red], sizes: [ids.s28, ids.xl], generate_skus: true }).product;
      // A1-BK-28 is held as a code and A1-BK-28-2 as a barcode, so the first SKU goes on to -3.
      // The other three are free and get no suffix. The spaces around " A1 " do not reach the
      // codes.
      expect(p.skus.map((s: { code: string }) => s.code)).toEqual(["A1-BK-28-3", "A1-BK-XL", "A1-红-28", "A1-红-XL"]);
      // With no colours or sizes there is one SKU, and its code is the product's own.
      const bare = d.write("productSave", { code: "C1", name: "单款", unit_id: ids.pcs, generate_skus: true }).product;
      expect(bare.skus.map((s: { code: string }) => s.code)).toEqual(["C1"]);
    });

    it("refuses a SKU code that another SKU holds as code or barcode, naming the line, with nothing left", () => {
      const { d, ids } = setup();
      d.write("productSave", { code: "B9", name: "占位", unit_id: ids.pcs, skus: [{ code: "B9-1", barcode: "6900001" }] });
      const before = dumpStore(d.store);
      // Each case has the lines sent and the exact message. In the third the clash is between two
      // lines of the same save, so the product named as the holder is Z1 itself.
      const cases: [Record<string, unknown>[], string][] = [
        [[{ code: "X-1" }, { code: "b9-1" }], "第 2 行：SKU 编码「b9-1」已被 B9 使用"],
        [[{ code: "6900001" }], "第 1 行：SKU 编码「6900001」已被 B9 使用"],
        [[{ code: "X-1" }, { code: "x-1" }], "第 2 行：SKU 编码「x-1」已被 Z1 使用"],
        [[{ code: "X-2", barcode: "b9-1" }], "第 1 行：条码「b9-1」已被 B9 使用"],
      ];
      for (const [skus, message] of cases) {
        expect(() => d.write("productSave", { code: "Z1", name: "新款", unit_id: ids.pcs, skus })).toThrow(expect.objectContaining({ code: "JXC_DUP", message }));
        expect(dumpStore(d.store)).toEqual(before);
      }
      // One SKU may carry the same text as its code and its barcode.
      expect(d.write("productSave", { code: "Z1", name: "新款", unit_id: ids.pcs, skus: [{ code: "Z1-A", barcode: "z1-a" }] }).product.skus[0]).toMatchObject({ code: "Z1-A", barcode: "z1-a" });
    });

    it("keeps a SKU that a draft's line names: it has records and its deletion is refused", () => {
      const { d, ids } = setup();
      const wh = d.write("warehouseSave", { name: "总仓" }).item.id;
      const p = d.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, colors: [ids.bk], sizes: [ids.s28, ids.xl], generate_skus: true }).product;
      // SKUs come back with the sizes in the order given, so `used` is black 28 and `free` is
      // black 加大.
      const [used, free] = p.skus;
      // Saved but not confirmed: a draft's line is already enough for has_journal to be true.
      d.write("stockDocSave", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: used.id, qty: 1 }] });
      const read = d.call("productDetail", { id: p.id }).product;
      expect(read.skus.map((s: { has_journal: boolean }) => s.has_journal)).toEqual([true, false]);
      const before = dumpStore(d.store);
      expect(() => d.write("productSave", { id: p.id, revision: p.revision, delete_sku_ids: [used.id] })).toThrow(expect.objectContaining({ code: "JXC_STATE", message: "A1 黑 28 有业务记录，只能停用，不能删除" }));
      expect(dumpStore(d.store)).toEqual(before);
      // The two ways out in one save: the SKU without records is deleted, and the one with records
      // is switched off.
      const after = d.write("productSave", { id: p.id, revision: p.revision, delete_sku_ids: [free.id], skus: [{ id: used.id, active: false }] }).product;
      expect(after.skus).toHaveLength(1);
      expect(after.skus[0]).toMatchObject({ id: used.id, active: false });
    });

    it("takes a colour or size off the product leaving its SKUs untouched, one with records too", () => {
      const { d, ids } = setup();
      const wh = d.write("warehouseSave", { name: "总仓" }).item.id;
      const p = d.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, colors: [ids.bk, ids.red], sizes: [ids.s28, ids.xl], generate_skus: true }).product;
      // The order is black 28, black 加大, red 28, red 加大. The first is skipped because no step
      // below needs its id.
      const [, bkXl, red28, redXl] = p.skus.map((s: { id: string }) => s.id);
      d.write("stockDocConfirm", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: bkXl, qty: 2 }] });
      // The fields that must survive a change of colours or sizes. Comparing them shows that a SKU
      // keeps its code and stays active after its colour or size has left the product.
      const skusOf = (product: { skus: Record<string, unknown>[] }) => product.skus.map((s) => [s.id, s.code, s.color_id, s.size_id, s.active]);
      const before = skusOf(d.call("productDetail", { id: p.id }).product);
      // The cases run in order on one product, each starting from what the last one left: the
      // second still has the single size 28 from the first. An entry holds a label, the change,
      // the colours and sizes expected, and the number of SKUs.
      const cases: [string, Record<string, unknown>, string[], string[], number][] = [
        // the size 加大, whose black SKU has records, leaves; all four SKUs stay as they were
        ["a size with a SKU that has records", { sizes: [ids.s28] }, [ids.bk, ids.red], [ids.s28], 4],
        ["a colour, its SKUs unmarked", { colors: [ids.bk] }, [ids.bk], [ids.s28], 4],
        ["the colour back again", { colors: [ids.bk, ids.red], sizes: [ids.s28, ids.xl] }, [ids.bk, ids.red], [ids.s28, ids.xl], 4],
        ["a colour with its SKUs deleted in the same save", { colors: [ids.bk], delete_sku_ids: [red28, redXl] }, [ids.bk], [ids.s28, ids.xl], 2],
      ];
      let rev = p.revision;
      for (const [what, change, colors, sizes, count] of cases) {
        const after = d.write("productSave", { id: p.id, revision: rev, ...change }).product;
        // Each save raises the revision, so the next case has to send the one just returned.
        rev = after.revision;
        expect([after.colors.map((c: { id: string }) => c.id), after.sizes.map((s: { id: string }) => s.id), after.skus.length], what).toEqual([colors, sizes, count]);
        // With four SKUs expected, all must equal their state before the first case. With two, the
        // red pair is taken out of the comparison because it was deleted by name.
        expect(skusOf(after), what).toEqual(before.filter(([id]) => count === 4 || (id !== red28 && id !== redXl)));
      }
      // The stock of the SKU whose size left is still listed and still moves.
      expect(d.call("stockList", { warehouse_id: wh }).items.map((r: { sku_id: string; book_qty: number }) => [r.sku_id, r.book_qty])).toEqual([[bkXl, 2]]);
      expect(d.write("stockDocConfirm", { kind: "other_out", warehouse_id: wh, lines: [{ sku_id: bkXl, qty: 1 }] }).doc.doc_status).toBe("confirmed");
      // Reordering keeps every SKU.
      expect(d.write("productSave", { id: p.id, revision: rev, sizes: [ids.xl, ids.s28] }).product.sizes.map((s: { id: string }) => s.id)).toEqual([ids.xl, ids.s28]);
    });

    it("sets and removes the main picture by its own write under the revision", () => {
      const { d, ids } = setup();
      const p = d.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, generate_skus: true }).product;
      const before = dumpStore(d.store);
      // A revision other than the current one is refused as a conflict, even with a valid
      // reference.
      expect(() => d.write("productImageSet", { id: p.id, revision: p.revision + 1, image_ref: REF_A })).toThrow(expect.objectContaining({ code: "JXC_CONFLICT" }));
      // The upper-case form of a valid reference is refused too, so the check is on the exact
      // spelling.
      for (const bad of ["kvlmedia:v1:nope", "https://x/y.jpg", REF_A.toUpperCase()]) {
        expect(() => d.write("productImageSet", { id: p.id, revision: p.revision, image_ref: bad })).toThrow(expect.objectContaining({ code: "JXC_RULE" }));
      }
      // Four refused writes have left the store as it was, so the revisions below still count from
      // p.revision.
      expect(dumpStore(d.store)).toEqual(before);
      const set = d.write("productImageSet", { id: p.id, revision: p.revision, image_ref: REF_A }).product;
      expect(set).toMatchObject({ id: p.id, image_ref: REF_A, revision: p.revision + 1 });
      expect(d.call("productList", { q: "A1" }).items[0]).toMatchObject({ image_ref: REF_A });
      const replaced = d.write("productImageSet", { id: p.id, revision: set.revision, image_ref: REF_B }).product;
      expect(replaced.image_ref).toBe(REF_B);
      const gone = d.write("productImageSet", { id: p.id, revision: replaced.revision, image_ref: null }).product;
      // Setting, replacing and removing are one write each, so the revision has risen by three.
      expect(gone).toMatchObject({ image_ref: null, revision: p.revision + 3 });
      // One audit entry for each write that went through. The four refused attempts left none.
      expect(d.call("auditList", {}).items.filter((a: { action_name?: string; action?: string }) => (a.action_name ?? a.action) === "productImageSet")).toHaveLength(3);
    });

    it("answers stock figures of the product list to stock viewers only", () => {
      const { d, ids } = setup();
      d.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, generate_skus: true });
      const sales = memberOf("sales");
      // The ability is turned off explicitly, so the test holds whatever the catalogue gives the
      // sales role.
      expect(() => d.call("productList", { with_stock: true }, { ...sales, abilities: { ...sales.abilities, stock_view: false } })).toThrow(expect.objectContaining({ code: "JXC_FORBIDDEN" }));
      // The same caller still gets the plain list: the ability is asked for because of with_stock,
      // not for the list as such.
      expect(d.call("productList", {}, { ...sales, abilities: { ...sales.abilities, stock_view: false } }).items).toHaveLength(1);
      expect(d.call("productList", { with_stock: true }).stock_included).toBe(true);
    });
  });
}
