// @vitest-environment node
/** Customers, suppliers, warehouses, staff, accounts and settings through the dispatcher over memory. */
import { dumpStore } from "../../core/memory-store";
import { PARTY_REFUSALS, PARTY_STEPS, seedCases } from "../cases";
import { testDispatch } from "../test-dispatch";
import { ACCOUNTS, CUSTOMERS, STAFF, SUPPLIERS, WAREHOUSES } from "./model";

describe("the save scheme", () => {
  // `partySave` changes the row step by step and runs some checks after the first changes.
  // Comparing whole dumps shows that a late refusal leaves neither a half-edited row nor an audit
  // entry behind.
  it.each(PARTY_REFUSALS)("%s %j is refused and leaves nothing", (action, data, code, message) => {
    const d = testDispatch();
    seedCases(d.write);
    // Taken after seeding, since the seed writes rows of its own and would otherwise show up as a
    // difference.
    const before = dumpStore(d.store);
    expect(() => d.write(action, data)).toThrow(expect.objectContaining({ code, message }));
    expect(dumpStore(d.store)).toEqual(before);
  });

  // A field added to a table's `plain` list needs an entry in its `texts` too, or this fails with
  // the field's name as the message.
  it.each([CUSTOMERS, SUPPLIERS, WAREHOUSES, STAFF, ACCOUNTS].map((t) => [t.table, t]))("bounds every text a %s save stores", (_name, t) => {
    // A field the save copies without a bound would let any size and any type in.
    for (const field of ["name", "code", ...t.plain]) expect(t.texts[field], field).toBeDefined();
  });

  it("runs the salesman and manager steps: a stopped salesman, sent now or kept, refused; a manager id kept as sent", () => {
    const d = testDispatch();
    seedCases(d.write);
    // The steps share one store and run in order, so a later step may rely on what an earlier one
    // saved. An array answer is an expected refusal, code then message; an object is matched
    // against part of the reply.
    for (const [action, data, answer] of PARTY_STEPS) {
      if (Array.isArray(answer)) {
        const before = dumpStore(d.store);
        expect(() => d.write(action, data), `${action} ${JSON.stringify(data)}`).toThrow(expect.objectContaining({ code: answer[0], message: answer[1] }));
        expect(dumpStore(d.store)).toEqual(before);
      } else expect(d.write(action, data), `${action} ${JSON.stringify(data)}`).toMatchObject(answer);
    }
  });

  it("keeps codes optional and lets a customer and a supplier share a name", () => {
    const d = testDispatch();
    const cu = d.write("customerSave", { name: "张记", code: "C1" }).customer;
    expect(cu).toMatchObject({ prices_revision: 1, price_count: 0, credit_days: 0, credit_limit_fen: null });
    // An empty code that is sent clears the stored one to null, while a code left out is kept. The
    // edit must carry the current revision, 1 after the create, and moves it to 2.
    expect(d.write("customerSave", { id: cu.id, revision: 1, code: "" }).customer).toMatchObject({ code: null, revision: 2 });
    expect(d.write("customerSave", { name: "李记" }).customer.code).toBeNull();
    // Names are compared within one table only, so the supplier does not collide with the customer
    // of the same name.
    expect(d.write("supplierSave", { name: "张记" }).supplier.name).toBe("张记");
  });

  it("lists by name or sort, pages staff, not warehouses and accounts, and audits", () => {
    const d = testDispatch();
    // 105 rows exceed one page. The even numbers from 0 to 104 make 53 salesmen, the total
    // expected below.
    for (let i = 0; i < 105; i++) d.write("staffSave", { name: `员工${String(i).padStart(3, "0")}`, is_salesman: i % 2 === 0 });
    // A limit of 500 still gives 100 rows, so the page size is capped.
    expect(d.call("staffList", { limit: 500 }).items).toHaveLength(100);
    expect(d.call("staffList", { only_salesman: true }).total).toBe(53);
    // The sorts sent are 3, 2 and 1, the reverse of the creation order, so the expected list can
    // only come from `sort`.
    for (let i = 0; i < 3; i++) d.write("warehouseSave", { name: `仓${i}`, sort: 3 - i });
    expect(d.call("warehouseList").items.map((w: { name: string }) => w.name)).toEqual(["仓2", "仓1", "仓0"]);
    const bank = d.write("accountSave", { name: "工行", kind: "bank" }).item;
    // With no sort sent, the default is the count of accounts plus one: 1 for the first and 2 for
    // the next.
    expect(bank).toMatchObject({ kind_text: "银行", sort: 1, account_balance_fen: 0 });
    expect(d.write("accountSave", { name: "抽屉" }).item).toMatchObject({ kind: "cash", kind_text: "现金", sort: 2 });
    d.write("warehouseSetActive", { id: "wh-1", revision: 1, active: false });
    const audit = d.call("auditList", { action_name: "warehouse" });
    // The filter matches the saves and the switch alike by the shared part of their names, newest
    // first.
    expect(audit.items.map((a: { action: string }) => a.action)).toEqual(["warehouseSetActive", "warehouseSave", "warehouseSave", "warehouseSave"]);
    expect(audit.items[0]).toMatchObject({ object_type: "warehouse", object_id: "wh-1", object_label: "仓0", request_id: null });
  });

  it("saves settings field by field under the revision and answers the context", () => {
    const d = testDispatch();
    // Settings that were never saved stand at revision 0, and the first save must name it.
    const s = d.write("settingsSave", { revision: 0, print_note: "第一行\n第二行" }).settings;
    expect(s).toMatchObject({ print_note: "第一行\n第二行", allow_negative_stock: false, default_occupy: true, revision: 1 });
    expect(d.call("auditList", { object_type: "settings" }).items[0]).toMatchObject({ object_id: null, object_label: "进销存设置" });
    const ctx = d.call("context");
    expect(ctx).toMatchObject({ access: true, demo: true, role_name: "老板", settings: { revision: 1 } });
    // Sorts a copy, because `sort` works in place and would make the comparison true for any
    // order.
    expect(ctx.actions).toEqual([...ctx.actions].sort());
  });

  it("keeps a cleared credit limit as none and 0 as no credit; lists a supplier's payable", () => {
    const d = testDispatch();
    // 3650 is the upper end of the range for credit days and is still accepted. The limit 0 must
    // come back as 0, not as null.
    const cu = d.write("customerSave", { name: "张记", credit_limit_fen: 0, credit_days: 3650 }).customer;
    expect(cu).toMatchObject({ credit_limit_fen: 0, credit_days: 3650 });
    expect(d.write("customerSave", { id: cu.id, revision: cu.revision, credit_limit_fen: null }).customer.credit_limit_fen).toBeNull();
    d.write("supplierSave", { name: "布行" });
    // No balance row exists for the new supplier, and the lookup answers 0 for it.
    expect(d.call("supplierList", {}).items[0]).toMatchObject({ name: "布行", payable_fen: 0 });
  });

  it("gives a customer's free deposit net of what open orders hold", () => {
    const d = testDispatch();
    const cu = d.write("customerSave", { name: "张记" }).customer;
    // The balance and the order are put straight into the store, so the figures do not depend on
    // any document action.
    d.store.insert("partyBal", { id: `customer|${cu.id}|deposit`, seq: 1, party_type: "customer", party_id: cu.id, bucket: "deposit", balance: 500 });
    // The order still holds 400 - 100 = 300 of its down payment, which leaves 500 - 300 = 200
    // free.
    d.store.insert("salesDocs", { id: "sd-1", seq: 1, kind: "order", customer_id: cu.id, doc_status: "confirmed", order_deposit_fen: 400, order_deposit_used_fen: 100 });
    expect(d.call("customerDetail", { id: cu.id, with_balance: true }).customer).toMatchObject({ deposit_fen: 500, free_deposit_fen: 200 });
    // Now 900 - 100 = 800 is held against a deposit of 500; the result of -300 is raised to 0.
    d.store.update("salesDocs", { id: "sd-1", seq: 1, kind: "order", customer_id: cu.id, doc_status: "confirmed", order_deposit_fen: 900, order_deposit_used_fen: 100 });
    expect(d.call("customerDetail", { id: cu.id, with_balance: true }).customer.free_deposit_fen).toBe(0);
    // Without `with_balance` the balance keys are absent altogether, not zero or null.
    expect(d.call("customerDetail", { id: cu.id }).customer).not.toHaveProperty("deposit_fen");
  });
});
