/**
 * The settings' limits, the log's record of what a save changed, and the log's list by object, Shanghai
 * day and page, for any store: the engine's tests run it over memory, the gateway's over SQLite.
 */
import type { FindOptions, Page, Row, Store, Where } from "../../core/store";
import type { TableName } from "../../core/tables";
import { testDispatch } from "../test-dispatch";
import { reportsFixture } from "../reports/test-reports";

/** The store with a count of the audit rows it hands out. */
function counting(store: Store) {
  // Shared by the wrapped readers, `reads` and `reset` through the closure, so one count runs
  // across calls until it is reset.
  let read = 0;
  const note = (table: TableName, rows: Row[]) => {
    // Counts rows returned, not rows the store scanned to find them.
    if (table === "audit") read += rows.length;
    return rows;
  };
  // The spread carries over the store's own properties only; the three readers below replace their
  // originals and call through to `store`, so what that store does internally is not counted.
  const wrapped: Store = {
    ...store,
    find: (table: TableName, where?: Where, options?: FindOptions) => note(table, store.find(table, where, options)),
    page: (table: TableName, where?: Where, options?: FindOptions): Page => {
      const p = store.page(table, where, options);
      note(table, p.rows);
      return p;
    },
    all: (table: TableName) => note(table, store.all(table)),
  };
  return { store: wrapped, reads: () => read, reset: () => void (read = 0) };
}

/**
 * Turns a synchronous throw into its code and message, and gives null when nothing was thrown, so
 * a test can compare either outcome as a value.
 */
const fail = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return { code: (e as { code?: string }).code, message: (e as Error).message };
  }
  return null;
};

/**
 * Each test calls `makeStore` for itself, so it has to hand out an empty store every time; the
 * tests count on revision 0 and on a log holding just their own rows.
 */
export function adminSuite(storeName: string, makeStore: () => Store): void {
  describe(`settings and the operation log over ${storeName}`, () => {
    // The last column is the expected refusal, null where the save must pass. Limits are tried at
    // the edge: 60 characters pass, 61 do not. A line break is refused in the name but allowed in
    // the note.
    it.each([
      ["a company name of 60", { company_name: "布".repeat(60) }, null],
      ["a company name of 61", { company_name: "布".repeat(61) }, "公司名称最多 60 个字"],
      ["a line break in the company name", { company_name: "卡芙露\n裤业" }, "公司名称不能换行"],
      ["a line break in the note", { print_note: "第一行\n第二行" }, null],
      ["a note of 201", { print_note: "注".repeat(201) }, "单据底部备注最多 200 个字"],
      ["a phone of 41", { company_phone: "1".repeat(41) }, "联系电话最多 40 个字"],
      ["an address of 201", { company_address: "路".repeat(201) }, "公司地址最多 200 个字"],
      ["a switch sent as a list", { allow_negative_stock: [true] }, "允许负库存只能是打开或关闭"],
      ["a logo switch sent as a word", { print_logo: "yes" }, "品牌 logo只能是打开或关闭"],
      ["a company name with a right-to-left override", { company_name: "卡芙露\u202e业裤" }, "公司名称：请检查文字长度和内容。"],
    ])("settingsSave with %s", (_name, data, refusal) => {
      const d = testDispatch(makeStore());
      const out = fail(() => d.write("settingsSave", { revision: 0, ...data }));
      expect(out ? out.message : null).toBe(refusal);
      // A refused save must leave the revision at 0, which shows that nothing was stored; an
      // accepted one moves it to 1.
      expect(d.call("settingsGet").settings.revision).toBe(refusal ? 0 : 1);
    });

    it("keeps the logo on until it is turned off, and the context and the print header follow", () => {
      const d = testDispatch(makeStore());
      // Read before any save, so this is the default.
      expect(d.call("settingsGet").settings.print_logo).toBe(true);
      const saved = d.write("settingsSave", { revision: 0, print_logo: false, company_name: "卡芙露裤业" }).settings;
      expect(saved).toMatchObject({ print_logo: false, allow_negative_stock: false, revision: 1 });
      expect(d.call("context").settings).toMatchObject({ print_logo: false, company_name: "卡芙露裤业" });
      // `toEqual` fixes the order too: `company_name` comes first although the save sent
      // `print_logo` first.
      expect(d.call("auditList", { object_type: "settings" }).items[0].detail).toEqual({ changed: ["company_name", "print_logo"] });
    });

    it("draws the next print without the logo once it is turned off", async () => {
      const f = await reportsFixture(makeStore());
      expect(f.call("printDoc", { doc_type: "sales", id: f.ids.S1 }).header).toMatchObject({ print_logo: true });
      // Read back rather than assumed to be 0, because the fixture has already run its own writes
      // on this store.
      const rev = f.call("settingsGet").settings.revision;
      f.write("settingsSave", { revision: rev, print_logo: false });
      expect(f.call("printDoc", { doc_type: "sales", id: f.ids.S1 }).header).toMatchObject({ print_logo: false, company_name: "卡芙露裤业" });
    });

    it("records the stored keys a save changed, and `created` when it made the record", () => {
      const d = testDispatch(makeStore());
      const unit = d.write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item;
      const made = d.write("productSave", { code: "K100", name: "直筒裤", unit_id: unit.id }).product;
      d.write("productSave", { id: made.id, revision: made.revision, name: "直筒西裤", remark: "加长" });
      const cu = d.write("customerSave", { name: "张三", phone: "13800000000" }).customer;
      // The name is sent again unchanged, so only `phone` may appear in the log.
      d.write("customerSave", { id: cu.id, revision: cu.revision, phone: "13900000000", name: "张三" });
      // The save just above raised the revision by one, and `cu` still holds the earlier number.
      d.write("customerSetActive", { id: cu.id, revision: cu.revision + 1, active: false });
      const log = d.call("auditList", {}).items.map((a: { action: string; detail: unknown }) => [a.action, a.detail]);
      // Newest first, so the list reads from the last write back to the first.
      expect(log).toEqual([
        ["customerSetActive", { changed: ["active"] }],
        ["customerSave", { changed: ["phone"] }],
        ["customerSave", { changed: expect.arrayContaining(["name", "phone", "active"]), created: true }],
        ["productSave", { changed: ["name", "remark"] }],
        ["productSave", { changed: expect.arrayContaining(["code", "name", "unit_id", "active"]), created: true }],
        ["dictSave", { changed: expect.arrayContaining(["kind", "name"]), created: true }],
      ]);
      // Bookkeeping keys must stay out of the detail: names such as `updated_at` or `action_key`
      // would match this pattern.
      for (const [, detail] of log) for (const key of (detail as { changed: string[] }).changed) expect(key).not.toMatch(/revision|_at$|_key$|^seq$|^id$/);
    });

    it("records a document save's head keys and its lines, never the totals it works out", () => {
      const d = testDispatch(makeStore());
      const unit = d.write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item;
      const sku = d.write("productSave", { code: "K100", name: "直筒裤", unit_id: unit.id, generate_skus: true }).product.skus[0].id;
      const wh = d.write("warehouseSave", { name: "总仓" }).item.id;
      const doc = d.write("stockDocSave", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: sku, qty: 2 }] }).doc;
      // `warehouse_id` repeats the stored value, so `remark` alone counts as changed.
      d.write("stockDocSave", { id: doc.id, revision: doc.revision, remark: "补录", warehouse_id: wh });
      d.write("stockDocSave", { id: doc.id, revision: doc.revision + 1, lines: [{ sku_id: sku, qty: 3 }] });
      const log = d.call("auditList", { object_type: "stock_doc" }).items.map((a: { detail: unknown }) => a.detail);
      expect(log).toEqual([
        { op: "save", changed: ["lines"] },
        { op: "save", changed: ["remark"] },
        { op: "save", changed: expect.arrayContaining(["kind", "warehouse_id", "lines"]), created: true },
      ]);
      // Index 2 is the oldest entry, the save that created the document; its quantity total
      // follows from the lines and is not something the user sent.
      expect(log[2].changed).not.toContain("qty_total");
    });

    it("filters by object type and by Shanghai days, whose edge is 16:00 UTC, newest first with the total", () => {
      const d = testDispatch(makeStore());
      // In Shanghai time these are the last millisecond of 4 January, the first and last of the
      // 5th, and the first of the 6th.
      const at = ["2026-01-04T15:59:59.999Z", "2026-01-04T16:00:00.000Z", "2026-01-05T15:59:59.999Z", "2026-01-05T16:00:00.000Z"];
      // Inserted straight into the store to fix the stamps exactly; `seq` sets the order, and odd
      // indexes make #2 and #4 the product rows.
      at.forEach((stamp, i) => d.store.insert("audit", { id: `au-${i + 1}`, seq: i + 1, at: stamp, uid: "u", actor_name: "老板", action: i % 2 ? "productSave" : "customerSave", object_type: i % 2 ? "product" : "customer", object_id: null, object_label: `#${i + 1}`, request_id: null, detail: null }));
      const labels = (req: Record<string, unknown>) => {
        const r = d.call("auditList", req);
        return [r.items.map((a: { object_label: string }) => a.object_label), r.total];
      };
      // The window runs from 16:00:00.000 UTC on the 4th to 15:59:59.999 UTC on the 5th with both
      // ends included, so #2 and #3 are in.
      expect(labels({ date_from: "2026-01-05", date_to: "2026-01-05" })).toEqual([["#3", "#2"], 2]);
      expect(labels({ date_to: "2026-01-04" })).toEqual([["#1"], 1]);
      expect(labels({ date_from: "2026-01-06" })).toEqual([["#4"], 1]);
      expect(labels({ object_type: "product", date_from: "2026-01-05" })).toEqual([["#4", "#2"], 2]);
      // A month alone is refused with a rule error instead of being compared as text.
      expect(fail(() => d.call("auditList", { date_from: "2026-01" }))).toEqual({ code: "JXC_RULE", message: "日期格式不对，应为 年-月-日" });
    });

    it("reads only its page of a long log", () => {
      const c = counting(makeStore());
      const d = testDispatch(c.store);
      // Every third row, starting with the first, is a staff row: 80 of the 240, which leaves 160
      // for the warehouse filter.
      for (let i = 0; i < 240; i++) d.store.insert("audit", { id: `au-${i + 1}`, seq: i + 1, at: new Date(Date.parse("2026-01-01T00:00:00.000Z") + i * 600_000).toISOString(), uid: "u", actor_name: "老板", action: "warehouseSave", object_type: i % 3 ? "warehouse" : "staff", object_id: null, object_label: `#${i + 1}`, request_id: null, detail: null });
      // Clears what setting up may have read, so the count covers the list call alone.
      c.reset();
      const r = d.call("auditList", { object_type: "warehouse", limit: 20, offset: 40 });
      // Each three rows hold two warehouse rows, so skipping 40 of them passes 60 rows from #240
      // down, and the page starts at #180.
      expect([r.items.length, r.total, r.items[0].object_label]).toEqual([20, 160, "#180"]);
      // Neither the 40 skipped rows nor the filtered staff rows may be handed out, so filtering
      // and paging have to happen inside the store.
      expect(c.reads()).toBe(20);
    });
  });
}
