/**
 * Product labels over any store: who may list, design and print; the template refusals as one table;
 * the default's rules; the rows of a style's lines with every reason a line does not match; the print
 * log's two writes and their replay; and a scanned label read as its SKU.
 */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import type { Store } from "../../core/store";
import { stockFixture } from "../stock/test-stock";
import { labelPayload, skuOfPayload } from "./payload";

/**
 * Runs the label actions through the stock fixture over whatever store makeStore gives, so the
 * same expectations can be held against more than one kind of store. Each test starts from a new
 * fixture and reaches the actions by call or write, passing a member when rights are the point. A
 * member's abilities and fields come from the catalogs by role, with extra laid over them last.
 * Refused calls go through refusal, which turns the error into its code and message for
 * comparison.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: `${role}-name`, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

/**
 * Gives the error's code and message as plain data. If fn does not throw, this throws itself, so a
 * refusal that has gone missing fails the test instead of passing quietly.
 */
const refusal = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error("expected a refusal");
};

/**
 * A valid 40 by 30 mm template with one bound text and one qr. extra is spread last and replaces
 * whole keys: doc({ size: { w: 14, h: 30 } }) has no gap, so its width is the one thing wrong.
 */
const doc = (extra: Record<string, unknown> = {}, elements: unknown[] = [{ id: "t1", type: "text", x: 1, y: 1, w: 20, h: 5, bind: "color" }, { id: "q1", type: "qr", x: 22, y: 1, size: 15 }]) => ({
  v: "1", size: { w: 40, h: 30, gap: 2 }, elements, ...extra,
});
const UUID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

type F = Awaited<ReturnType<typeof stockFixture>>;

export function labelsSuite(name: string, makeStore: () => Store): void {
  describe(`product labels over ${name}`, () => {
    let f: F;
    beforeEach(async () => {
      f = await stockFixture(makeStore());
    });

    it("names a SKU by its number in the label payload and reads it back", () => {
      // 12 is C in hexadecimal, padded to 32 digits after the 9 characters of the prefix, which
      // makes the 41 checked next.
      expect(labelPayload("sku-12")).toBe("KVLSKU:1:0000000000000000000000000000000C");
      expect(labelPayload("sku-12")).toHaveLength(41);
      expect(skuOfPayload("KVLSKU:1:0000000000000000000000000000000C")).toBe("sku-12");
      // In turn: too few digits, another prefix, a G that is not a hexadecimal digit, and the
      // number zero.
      for (const bad of ["KVLSKU:1:C", "KVLSF:1:0000000000000000000000000000000C", "KVLSKU:1:0000000000000000000000000000000G", "KVLSKU:1:00000000000000000000000000000000"]) expect(skuOfPayload(bad)).toBeNull();
    });

    it("lets designers write templates, printers list and print, others nothing", () => {
      // The warehouse role carries label_print but not label_design, and the sales role neither;
      // the designer is a sales member given label_design by hand.
      const keeper = member("warehouse");
      const designer = member("sales", { abilities: { ...member("sales").abilities, label_design: true } });
      const seller = member("sales");
      expect(f.call("labelTemplateList", {}, keeper).items).toEqual([]);
      expect(refusal(() => f.write("labelTemplateSave", { name: "A", doc: doc() }, keeper)).code).toBe("JXC_FORBIDDEN");
      const t = f.write("labelTemplateSave", { name: "A", doc: doc() }, designer).item;
      expect(f.call("labelTemplateList", {}, designer).items.map((x: { id: string }) => x.id)).toEqual([t.id]);
      expect(refusal(() => f.call("labelTemplateList", {}, seller)).code).toBe("JXC_FORBIDDEN");
      expect(refusal(() => f.call("skuLabelResolve", { style: "K100", items: [{ color: "蓝", size: "30", qty: 1 }] }, seller)).code).toBe("JXC_FORBIDDEN");
      // The same write is tried by both: the designer is refused for want of label_print, and id 1
      // is still free for the keeper because nothing was stored.
      expect(refusal(() => f.write("skuLabelPrintLog", { id: UUID(1), source_key: "manual:x", status: "queued", lines: [{ sku_id: f.ids.sku0, qty: 1 }] }, designer)).code).toBe("JXC_FORBIDDEN");
      expect(f.write("skuLabelPrintLog", { id: UUID(1), source_key: "manual:x", status: "queued", lines: [{ sku_id: f.ids.sku0, qty: 1 }] }, keeper)).toMatchObject({ status: "queued" });
    });

    it("refuses a template that the renderer could not print as one table", () => {
      f.write("labelTemplateSave", { name: "已有", doc: doc() });
      // Each of the 41 lines is valid by itself, with its own id and a y of at most 20, so the
      // count alone causes the refusal.
      const many = Array.from({ length: 41 }, (_, i) => ({ id: `l${i + 1}`, type: "line", x: 0, y: i * 0.5, w: 10 }));
      // Each row holds a name for the case, the data sent, and the code and message expected. The
      // blank name is refused by the action itself, the one of 31 characters by the text bounds
      // before it. The font written as 1e999 overflows to Infinity when parsed, which shows that a
      // number that is not finite can arrive in JSON.
      const table: [string, Record<string, unknown>, string, string][] = [
        ["an empty name", { name: " ", doc: doc() }, "JXC_RULE", "模板名称应为 1～30 字"],
        ["a name of 31", { name: "字".repeat(31), doc: doc() }, "JXC_RULE", "模板名称最多 30 个字"],
        ["a taken name", { name: "已有", doc: doc() }, "JXC_DUP", "模板名称「已有」已经有了"],
        ["version 2", { name: "B", doc: doc({ v: "2" }) }, "JXC_RULE", "模板格式版本不对"],
        ["14 mm wide", { name: "B", doc: doc({ size: { w: 14, h: 30 } }) }, "JXC_RULE", "标签宽度应为 15～100 mm"],
        ["151 mm high", { name: "B", doc: doc({ size: { w: 40, h: 151 } }) }, "JXC_RULE", "标签高度应为 10～150 mm"],
        ["a gap of 11", { name: "B", doc: doc({ size: { w: 40, h: 30, gap: 11 } }) }, "JXC_RULE", "标签间隙应为 0～10 mm"],
        ["41 elements", { name: "B", doc: doc({}, many) }, "JXC_RULE", "一个模板最多 40 个元素"],
        ["a twice-used id", { name: "B", doc: doc({}, [{ id: "t1", type: "text", x: 0, y: 0 }, { id: "t1", type: "text", x: 0, y: 0 }]) }, "JXC_RULE", "元素编号 t1 重复"],
        ["a fifth type", { name: "B", doc: doc({}, [{ id: "c1", type: "circle", x: 0, y: 0 }]) }, "JXC_RULE", "元素 c1 的类型不对"],
        ["a negative x", { name: "B", doc: doc({}, [{ id: "t1", type: "text", x: -1, y: 0 }]) }, "JXC_RULE", "元素 t1 的数值不对"],
        ["an infinite font", { name: "B", doc: JSON.parse('{"v":"1","size":{"w":40,"h":30},"elements":[{"id":"t1","type":"text","x":0,"y":0,"font":1e999}]}') }, "JXC_RULE", "元素 t1 的数值不对"],
        ["an unknown bind", { name: "B", doc: doc({}, [{ id: "t1", type: "text", x: 0, y: 0, bind: "cost" }]) }, "JXC_RULE", "元素 t1 绑定的字段不对"],
        ["a text of 31", { name: "B", doc: doc({}, [{ id: "t1", type: "text", x: 0, y: 0, text: "x".repeat(31) }]) }, "JXC_RULE", "元素 t1 的文字最多 30 字"],
        ["a prefix of 11", { name: "B", doc: doc({}, [{ id: "t1", type: "text", x: 0, y: 0, prefix: "x".repeat(11) }]) }, "JXC_RULE", "元素 t1 的前缀最多 10 字"],
      ];
      // The case name sits on both sides of the comparison, so a failure tells which row it came
      // from.
      for (const [what, data, code, message] of table) expect([what, refusal(() => f.write("labelTemplateSave", data))]).toEqual([what, { code, message }]);
      // The list still holds the first template alone: no refused save left a row behind.
      expect(f.call("labelTemplateList", {}).items).toHaveLength(1);
    });

    it("saves under the revision, stops instead of deleting, and keeps the default on an active template", () => {
      const a = f.write("labelTemplateSave", { name: "A", doc: doc() }).item;
      const b = f.write("labelTemplateSave", { name: "B", doc: doc() }).item;
      expect(a).toMatchObject({ revision: 1, active: true, is_default: false, width_mm: 40, height_mm: 30, gap_mm: 2 });
      expect(refusal(() => f.write("labelTemplateSave", { id: a.id, revision: 0, name: "A2", doc: doc() }))).toEqual({ code: "JXC_CONFLICT", message: "这个模板刚被改过，请刷新后重试" });
      const a2 = f.write("labelTemplateSave", { id: a.id, revision: 1, name: "A2", doc: doc() }).item;
      expect(a2).toMatchObject({ name: "A2", revision: 2 });
      expect(f.call("labelTemplateList", {}).global_default_template_id).toBeNull();
      f.write("labelTemplateSetDefault", { template_id: a.id });
      f.write("labelTemplateSetDefault", { template_id: b.id });
      let list = f.call("labelTemplateList", {});
      expect(list.global_default_template_id).toBe(b.id);
      expect(list.items.filter((x: { is_default: boolean }) => x.is_default).map((x: { id: string }) => x.id)).toEqual([b.id]);
      // Revision 1 is still right for b: becoming the default did not raise it. Stopping does, to
      // 2.
      expect(f.write("labelTemplateDelete", { id: b.id, revision: 1 })).toEqual({ id: b.id, revision: 2 });
      list = f.call("labelTemplateList", {});
      expect(list.global_default_template_id).toBeNull();
      expect(list.items).toHaveLength(2);
      expect(f.call("labelTemplateList", { active_only: true }).items.map((x: { id: string }) => x.id)).toEqual([a.id]);
      expect(refusal(() => f.write("labelTemplateSetDefault", { template_id: b.id })).code).toBe("JXC_STATE");
      // Saving a stopped template with active true brings it back.
      expect(f.write("labelTemplateSave", { id: b.id, revision: 2, name: "B", doc: doc(), active: true }).item).toMatchObject({ active: true, revision: 3 });
    });

    it("resolves a style's lines in order, each with its fields or the reason it does not match", () => {
      // The middle two lines fail on purpose, one on its colour and one on its size, between two
      // that match, so the order of the answer is checked as well.
      const rows = f.call("skuLabelResolve", {
        style: "K100", bed: "12",
        items: [{ color: "蓝", size: "30", qty: 12 }, { color: "藏青", size: "32", qty: 5 }, { color: "黑", size: "36", qty: 3 }, { color: "黑", size: "32", qty: 2.7 }],
      }).items;
      expect(rows.map((r: Record<string, unknown>) => [r.resolved, r.missing, r.qty, r.bed])).toEqual([[true, "", 12, "12"], [false, "color", 5, "12"], [false, "size", 3, "12"], [true, "", 2, "12"]]);
      expect(rows[0]).toMatchObject({ product_code: "K100", product_name: "直筒裤", style: "K100", color_name: "蓝", size_name: "30", sku_id: f.ids.sku0, product_id: f.ids.k100, qr: labelPayload(f.ids.sku0) });
      expect(rows[1]).toMatchObject({ sku_id: null, qr: "", color: "藏青", size: "32" });
      const other = (style: string, color = "", size = "") => f.call("skuLabelResolve", { style, items: [{ color, size, qty: 1 }] }).items[0].missing;
      expect(other("3950", "蓝", "30")).toBe("product");
      // No colour or size is sent, yet the answer names the inactive product: that reason comes
      // ahead of those about the line.
      expect(other("K200")).toBe("product_inactive");
      expect(refusal(() => f.call("skuLabelResolve", { style: "K100", items: [] })).code).toBe("JXC_RULE");
    });

    // Guards against a store read for each line or SKU: the count for one line must equal the
    // count for 72.
    it("reads a style's product, SKUs, colours and sizes a set at a time, however many it has", async () => {
      let reads = 0;
      const base = makeStore();
      // Wraps the store so that get and find called from outside raise the counter. Methods run
      // with the real store as this, so reads a method makes inside itself are not counted and its
      // private state stays reachable.
      const counted = new Proxy(base, {
        get(target, key) {
          const v = Reflect.get(target, key) as unknown;
          if (typeof v !== "function") return v;
          if (key === "get" || key === "find") return (...args: unknown[]) => (reads++, (v as (...a: unknown[]) => unknown).apply(target, args));
          return (v as (...a: unknown[]) => unknown).bind(target);
        },
      });
      const g = await stockFixture(counted);
      const dict = (kind: string, name: string) => g.write("dictSave", { kind, name }).item.id as string;
      const colors = Array.from({ length: 12 }, (_, i) => `色${i + 1}`);
      const sizes = Array.from({ length: 6 }, (_, i) => String(40 + i));
      g.write("productSave", { code: "K500", name: "宽裤", unit_id: g.ids.pcs, colors: colors.map((n) => dict("color", n)), sizes: sizes.map((n) => dict("size", n)), generate_skus: true, retail_price_fen: 9900 });
      const readsOf = (style: string, items: Record<string, unknown>[]) => {
        // Set back for each measurement, since building the fixture and the product reads as well.
        reads = 0;
        const rows = g.call("skuLabelResolve", { style, items }).items as Record<string, unknown>[];
        return { reads, resolved: rows.filter((r) => r.resolved).length };
      };
      const many = colors.flatMap((color) => sizes.map((size) => ({ color, size, qty: 1 })));
      // The single line on K100 is the baseline. It must resolve, or an early way out with fewer
      // reads could pass for the normal cost.
      const one = readsOf("K100", [{ color: "蓝", size: "30", qty: 1 }]);
      expect(one.resolved).toBe(1);
      expect(readsOf("K500", many)).toEqual({ reads: one.reads, resolved: 72 });
    });

    it("writes the print log twice under one id and source, and replays each write", () => {
      // The counts 3 and 2 make 5, the most that the closing write may report as printed.
      const queued = { id: UUID(7), source_key: "bed:o-1:12", status: "queued", style: "K100", bed: "12", template_id: "t", template_rev: 1, device: "phone", lines: [{ sku_id: f.ids.sku0, qty: 3, printed: 0 }, { sku_id: f.ids.sku1, qty: 2, printed: 0 }] };
      // call is given a fixed request_id, so the second send is answered as a replay. write sends
      // the same record as a new request and meets the state check instead.
      expect(f.call("skuLabelPrintLog", { ...queued, request_id: "r-q" })).toEqual({ id: UUID(7), status: "queued" });
      expect(f.call("skuLabelPrintLog", { ...queued, request_id: "r-q" })).toEqual({ id: UUID(7), status: "queued", replayed: true });
      expect(refusal(() => f.write("skuLabelPrintLog", queued)).code).toBe("JXC_STATE");
      const final = { id: UUID(7), source_key: "bed:o-1:12", status: "partial", printed: 3, printer_name: "一号贴标机", device: "phone" };
      const table: [string, Record<string, unknown>, string][] = [
        ["another source", { ...final, source_key: "bed:o-1:13" }, "打印记录和来源不一致"],
        ["printed above the lines", { ...final, printed: 6 }, "已打张数不对"],
        ["a fraction printed", { ...final, printed: 1.5 }, "已打张数不对"],
        ["a status of its own", { ...final, status: "done" }, "打印状态不对"],
      ];
      // These refusals leave the record queued, so the correct closing write after them still goes
      // through.
      for (const [what, data, message] of table) expect([what, refusal(() => f.write("skuLabelPrintLog", data)).message]).toEqual([what, message]);
      expect(f.call("skuLabelPrintLog", { ...final, request_id: "r-f" })).toEqual({ id: UUID(7), status: "partial" });
      expect(f.call("skuLabelPrintLog", { ...final, request_id: "r-f" })).toEqual({ id: UUID(7), status: "partial", replayed: true });
      expect(refusal(() => f.write("skuLabelPrintLog", { ...final, status: "completed" })).code).toBe("JXC_STATE");
      const logged = f.store.find("labelPrints", { log_id: UUID(7) });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({ status: "partial", printed: 3, source_key: "bed:o-1:12" });
      // UUID(8) has no record yet, so the duplicate check passes and the count is what gets
      // refused.
      for (const qty of [2001, -1, 1.5]) expect(refusal(() => f.write("skuLabelPrintLog", { ...queued, id: UUID(8), lines: [{ sku_id: f.ids.sku0, qty }] })).message).toBe("每行张数应为 0～2000 的整数");
    });

    it("reads a scanned label as one SKU", () => {
      const hit = f.call("productLookup", { q: labelPayload(f.ids.sku1)! });
      expect(hit).toMatchObject({ match: "sku", sku_id: f.ids.sku1 });
      expect(hit.product.id).toBe(f.ids.k100);
      // the product list and the stock list find it too (their scan keys)
      const listed = f.call("productList", { q: labelPayload(f.ids.sku1)! });
      expect(listed.items.map((p: { id: string }) => p.id)).toEqual([f.ids.k100]);
      const stock = f.call("stockList", { q: labelPayload(f.ids.sku1)! });
      // every is true of an empty list, so the length is checked first.
      expect(stock.items.length).toBeGreaterThan(0);
      expect(stock.items.every((r: { product_id: string }) => r.product_id === f.ids.k100)).toBe(true);
    });
  });
}
