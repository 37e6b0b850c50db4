// @vitest-environment node
/**
 * Who may call what, through the dispatcher: every action for the owner, each role by its template, a
 * member with one switch turned off, an inactive member and an account that is no member; money keys
 * hidden at any depth; and replay of every write.
 */
import { ABILITY_CATALOG, FIELD_CATALOG, MEMBER_ROLES } from "../core/abilities";
import type { Caller } from "../core/dispatch";
import { dumpStore } from "../core/memory-store";
import { loadMasterSeed, type MasterSeed } from "./seed-master";
import sample from "../../test/fixtures/inventory-sample.json";
import { testDispatch } from "./test-dispatch";
import { salesFixture } from "./sales/test-sales";
import { fillSales } from "./sales/cases";
import { stockFixture } from "./stock/test-stock";
import { purchaseFixture } from "./purchase/test-purchase";

/**
 * Builds a caller from the role's catalogue entries. `extra` is spread at the top level only, so
 * an `abilities` or `fields` given there replaces the whole map; to flip one switch, spread the
 * old map first, as the callers below do.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  // Each catalogue key gets an explicit true or false, so an ability the role lacks is present as
  // false rather than absent.
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  // The uid comes from the role alone, so two members of one role count as the same account unless
  // `extra` gives another uid.
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

/**
 * Held apart from the table because two more callers are derived from it: the one without
 * product_view here and the one without the receivable field further down.
 */
const sales = member("sales");
/**
 * The keys serve as test titles and as part of each request id, so they must stay distinct. The
 * inactive member keeps the finance abilities, which shows that membership is checked before
 * abilities; the non-member has empty maps. Without product_view, levelPriceList must be refused,
 * while the P_READ actions still pass through any other ability of that list the role holds.
 */
const CALLERS: Record<string, Caller> = {
  ...Object.fromEntries(MEMBER_ROLES.map((r) => [r, member(r)])),
  "sales without product_view": { ...sales, uid: "u-s2", abilities: { ...sales.abilities, product_view: false } },
  "inactive member": { ...member("finance"), member: false },
  "non-member": { ...member("sales"), member: false, role: null, abilities: {}, fields: {} },
};

// What each action needs, as the rights table of the inventory backend gives it.
const P_READ = ["product_view", "sales_edit", "purchase_edit", "stock_edit"];
/**
 * "any" lets everyone in, "member" asks for active membership, "owner" refuses each caller of the
 * table, and a list is met by any one of its abilities. The keys also drive the tests below, so a
 * new action needs an entry here before the coverage test passes.
 */
const NEEDS: Record<string, "any" | "member" | "owner" | string[]> = {
  context: "any", settingsGet: "member", settingsSave: "owner", auditList: ["audit_view"],
  dictList: "member", dictSave: ["dict_edit"], dictSetActive: ["dict_edit"],
  productList: P_READ, productDetail: P_READ, barcodeCheck: P_READ, productLookup: P_READ, priceSuggest: P_READ,
  // Asked without a kind, the history is of sales: whoever reads products and sales documents (the figures' table holds the kinds).
  priceHistory: ["sales_view"],
  productSave: ["product_edit"], productSetActive: ["product_edit"], productImageSet: ["product_edit"],
  customerList: ["customer_view", "sales_edit", "fund_edit"], customerDetail: ["customer_view", "sales_edit", "fund_edit"],
  customerSave: ["customer_edit"], customerSetActive: ["customer_edit"],
  supplierList: ["supplier_view", "purchase_edit", "fund_edit"], supplierDetail: ["supplier_view", "purchase_edit", "fund_edit"],
  supplierSave: ["supplier_edit"], supplierSetActive: ["supplier_edit"],
  customerPriceList: ["customer_view"], customerPriceSave: ["customer_edit"], levelPriceList: ["product_view"], levelPriceSave: ["product_edit"],
  warehouseList: "member", warehouseSave: ["warehouse_edit"], warehouseSetActive: ["warehouse_edit"],
  staffList: "member", staffSave: ["staff_edit"], staffSetActive: ["staff_edit"],
  accountList: "member", accountSave: ["account_edit"], accountSetActive: ["account_edit"],
  memberList: "owner", memberCandidates: "owner", memberSave: "owner", roleDefaultsList: "owner", roleDefaultsSave: "owner",
  salesDocList: ["sales_view"], salesDocDetail: ["sales_view"], salesOrderRemaining: ["sales_view", "sales_edit"], salesReturnSource: ["sales_view", "sales_edit"],
  salesDocSave: ["sales_edit"], salesDocDeleteDraft: ["sales_edit"], salesDocCopy: ["sales_edit"], salesDocConfirm: ["sales_confirm"],
  salesDocVoid: ["sales_void"], salesOrderClose: ["sales_void"],
  stockDocList: ["stock_view"], stockDocDetail: ["stock_view"], stockList: ["stock_view"], stockSkuDetail: ["stock_view"], stockJournal: ["stock_view"],
  stockWarning: ["stock_view"], stockCheck: ["stock_view", "sales_edit", "purchase_edit", "stock_edit"], stockCountSnapshot: ["stock_edit"],
  stockDocSave: ["stock_edit"], stockDocDeleteDraft: ["stock_edit"], stockDocConfirm: ["stock_confirm"], stockDocVoid: ["stock_void"],
  purchaseDocList: ["purchase_view"], purchaseDocDetail: ["purchase_view"], purchaseOrderRemaining: ["purchase_view", "purchase_edit"],
  purchaseReturnSource: ["purchase_view", "purchase_edit"], purchaseDocSave: ["purchase_edit"], purchaseDocDeleteDraft: ["purchase_edit"],
  purchaseDocConfirm: ["purchase_confirm"], purchaseDocVoid: ["purchase_void"],
  paymentDocList: ["fund_view"], paymentDocDetail: ["fund_view"], paymentSources: ["fund_view", "fund_edit"], paymentDocSave: ["fund_edit"],
  paymentDocDeleteDraft: ["fund_edit"], paymentDocConfirm: ["fund_confirm"], paymentDocVoid: ["fund_void"],
  receivableList: ["fund_view"], payableList: ["fund_view", "purchase_view", "purchase_edit"], accountJournal: ["fund_view"],
  importStage: ["import_opening"], importValidate: ["import_opening"], importCommit: ["import_opening"], importStatus: ["import_opening"],
  importBatchList: ["import_opening"], importReconcile: ["import_opening"], importBatchVoid: ["import_opening"],
  // Each report and print then needs its own too (the reports' tests hold those).
  report: ["report_view"], customerStatement: ["fund_view"], supplierStatement: ["fund_view", "purchase_view"],
  printDoc: ["sales_view", "purchase_view", "stock_view", "fund_view"], printMark: ["sales_view", "purchase_view", "stock_view", "fund_view"],
  productionReceivePrepare: ["prod_receive"], productionAliasSave: ["prod_receive"], productionReceive: ["prod_receive"],
  productionReceiveCheck: ["prod_receive", "prod_receive_review"], productionReceiveList: ["prod_receive", "prod_receive_review"],
  productionReceiveDetail: ["prod_receive", "prod_receive_review"],
  labelTemplateList: ["label_print", "label_design"], skuLabelResolve: ["label_print", "label_design"], labelTemplateSave: ["label_design"],
  labelTemplateDelete: ["label_design"], labelTemplateSetDefault: ["label_design"], skuLabelPrintLog: ["label_print"],
};

/**
 * Compared word for word with the dispatcher's messages, so a change of wording there has to be
 * made here too.
 */
const TEXT = {
  notMember: "你还没有开通进销存，请联系老板分配进销存角色",
  ability: "你的进销存角色不能做这项操作，需要时请联系老板调整",
  owner: "只有老板可以做这项操作",
};

/**
 * Gives the refusal text a call should meet, or null when rights should let it through. It does
 * not read `c.owner`, so it holds only for callers who are not the owner, as all in CALLERS are.
 */
function expected(need: (typeof NEEDS)[string], c: Caller): string | null {
  if (need === "any") return null;
  // Membership comes before the owner rule: an inactive member calling settingsSave is told of the
  // missing membership, not that the action is the owner's.
  if (!c.member) return TEXT.notMember;
  if (need === "owner") return TEXT.owner;
  if (need === "member") return null;
  // One ability is enough. For salesOrderRemaining a caller with sales_edit but no sales_view
  // passes; with neither, the ability text is due.
  return need.some((k) => c.abilities[k]) ? null : TEXT.ability;
}

/**
 * Loads the sample through the dispatcher's own writes, so the rows get the ids and revisions the
 * actions give them; the fixed ids in the replay requests, such as "pd-8" at revision 1, depend on
 * that sample and its order.
 */
function seeded() {
  const d = testDispatch();
  loadMasterSeed((a, data) => d.write(a, data), sample as MasterSeed);
  return d;
}

describe("rights", () => {
  // One dispatcher serves the whole block, so a permitted call that succeeds changes what later
  // rows find. The rows therefore judge only whether rights refused the call, not its result.
  const d = seeded();
  it("covers every registered action", () => {
    // Equality of the sorted names works both ways: it fails for a registered action without an
    // entry here and for an entry whose action is gone.
    expect(Object.keys(NEEDS).sort()).toEqual(d.options.registry.names().sort());
  });

  // Every action is paired with every caller, giving one named test for each pair, so a failure
  // names both.
  const rows = Object.keys(NEEDS).flatMap((action) => Object.keys(CALLERS).map((who) => [action, who] as const));
  it.each(rows)("%s for %s", (action, who) => {
    const caller = CALLERS[who]!;
    // Worked out before the call from the table alone, so the dispatcher's answer is checked
    // against a separate statement of the rule.
    const want = expected(NEEDS[action]!, caller);
    let got: unknown = null;
    try {
      // The id differs for each pair, so no row can be answered as a replay of another. Nothing
      // else is sent, so a permitted call may still fail on its missing data.
      d.call(action, { request_id: `${action}-${who}` }, caller);
    } catch (error) {
      got = error;
    }
    // A refusal must match in code and text, which also requires rights to be checked before the
    // data, or the empty request would fail with another code first. Where rights allow the call,
    // success (`got` stays null) and any other error both count as a pass.
    if (want) expect(got).toMatchObject({ code: "JXC_FORBIDDEN", message: want });
    else expect((got as { code?: string } | null)?.code).not.toBe("JXC_FORBIDDEN");
  });

  // No caller is passed, so the dispatcher's default one, the owner, makes each call. Only errors
  // are examined: a call that returns needs no assertion, and one that fails on missing data
  // passes as long as the code is not the rights refusal.
  it("passes the owner everywhere", () => {
    for (const action of Object.keys(NEEDS)) {
      try {
        d.call(action, {});
      } catch (error) {
        expect((error as { code: string }).code).not.toBe("JXC_FORBIDDEN");
      }
    }
  });
});

describe("hidden money keys", () => {
  it("strips purchase prices and stock values from lists, details and nested SKU rows, balances and limits from parties", () => {
    const d = seeded();
    const warehouse = member("warehouse");
    // Found by code rather than by position, so the order of the list does not matter; its id then
    // opens the same product for both roles.
    const head = d.call("productList", { with_stock: true }, warehouse).items.find((p: { code: string }) => p.code === "K100");
    expect(head).not.toHaveProperty("purchase_price_fen");
    // The wholesale price must survive beside the missing purchase price, which shows that keys
    // are removed one by one and not all money at once.
    expect(head.wholesale_price_fen).toBe(8900);
    const detail = d.call("productDetail", { id: head.id }, warehouse).product;
    expect(detail).not.toHaveProperty("purchase_price_fen");
    // The SKU rows carry the purchase price under two keys, their own and the effective one, and
    // either would reveal it. An empty list would pass this loop unnoticed, but the purchase
    // role's check below reads the first SKU of the same product.
    for (const sku of detail.skus) {
      expect(sku).not.toHaveProperty("purchase_price_fen");
      expect(sku).not.toHaveProperty("eff_purchase_price_fen");
    }
    // The suggestion for a purchase document is a further name for a purchase price, so it must
    // fall under the same field switch.
    expect(d.call("productLookup", { q: "K100", doc_kind: "purchase" }, warehouse).product.skus[0]).not.toHaveProperty("suggested_purchase_price_fen");
    expect(d.call("accountList", {}, warehouse).items[0]).not.toHaveProperty("account_balance_fen");
    const purchase = member("purchase");
    // The counter-check: the same SKU shows 4500 to the purchase role, so the key was missing
    // above because of the caller's fields and not because the sample has no price.
    expect(d.call("productDetail", { id: head.id }, purchase).product.skus[0]).toHaveProperty("eff_purchase_price_fen", 4500);
    // Only the field is switched off and the abilities stay, so the list is still allowed and just
    // its keys change.
    const noReceivable = { ...sales, fields: { ...sales.fields, receivable: false } };
    const cu = d.call("customerList", { with_balance: true }, noReceivable).items[0];
    // One switch covers four keys: what the customer owes, both deposit figures and the credit
    // limit.
    for (const key of ["receivable_fen", "deposit_fen", "free_deposit_fen", "credit_limit_fen"]) expect(cu).not.toHaveProperty(key);
    // With the field on, a balance of 0 is still sent, so a missing key means hidden and not zero.
    // The limit of 3000000 fen is 30,000 yuan.
    expect(d.call("customerList", { with_balance: true, q: "C05" }, sales).items[0]).toMatchObject({ receivable_fen: 0, credit_limit_fen: 3000000 });
  });
});

// The sales writes over the sales seed ("$D" its draft, "$S" its confirmed sale, "$O" its order).
const SALES_WRITES: [string, Record<string, unknown>][] = [
  ["salesDocSave", { kind: "order", customer_id: "$cu", warehouse_id: "$wh", lines: [{ sku_id: "$sku0", qty: 1 }] }],
  ["salesDocConfirm", { id: "$D", revision: "$D.rev" }],
  ["salesDocVoid", { id: "$S", revision: "$S.rev", reason: "重开" }],
  ["salesDocDeleteDraft", { id: "$D", revision: "$D.rev" }],
  ["salesOrderClose", { id: "$O", revision: "$O.rev" }],
];

// The stock writes over the stock seed ("$T" its draft transfer, "$OUT" its confirmed other-out).
const STOCK_WRITES: [string, Record<string, unknown>][] = [
  ["stockDocSave", { kind: "gain", warehouse_id: "$wh", lines: [{ sku_id: "$sku0", qty: 1 }] }],
  ["stockDocConfirm", { id: "$T", revision: "$T.rev" }],
  ["stockDocVoid", { id: "$OUT", revision: "$OUT.rev", reason: "重开" }],
  ["stockDocDeleteDraft", { id: "$T", revision: "$T.rev" }],
];

// The purchase and money writes over the purchase seed ("$D" its draft receipt, "$R" its confirmed receipt).
const PURCHASE_WRITES: [string, Record<string, unknown>][] = [
  ["purchaseDocSave", { kind: "order", supplier_id: "$su", warehouse_id: "$wh", lines: [{ sku_id: "$sku0", qty: 1 }] }],
  ["purchaseDocConfirm", { id: "$D", revision: "$D.rev" }],
  ["purchaseDocVoid", { id: "$R", revision: "$R.rev", reason: "重开" }],
  ["purchaseDocDeleteDraft", { id: "$D", revision: "$D.rev" }],
  ["paymentDocSave", { kind: "payment", supplier_id: "$su", supplier_pay_fen: 100 }],
  ["paymentDocConfirm", { kind: "payment", supplier_id: "$su", account_id: "$ac", supplier_pay_fen: 100 }],
];

// The table tests share one course: run a write, dump the store, resend it and expect the first
// answer marked `replayed`, then send other content under the same id and expect a refusal. The
// dump must be equal after each later step, so an effect that the answer does not show is caught
// too.
describe("replay of every write", () => {
  // One valid request per write of the seeded sample.
  const WRITES: [string, Record<string, unknown>][] = [
    ["dictSave", { kind: "brand", name: "回放" }],
    ["dictSetActive", { id: "dict-1", revision: 1, active: false }],
    ["productSave", { code: "R1", name: "回放裤", unit_id: "dict-1", generate_skus: true }],
    ["productSetActive", { id: "pd-8", revision: 1, active: false }],
    ["productImageSet", { id: "pd-8", revision: 1, image_ref: "kvlmedia:v1:0f0e0d0c-0b0a-4908-8706-050403020100" }],
    ["customerPriceSave", { customer_id: "cu-2", prices_revision: 2, items: [{ product_id: "pd-1", price_fen: 100 }] }],
    ["levelPriceSave", { level_id: "dict-28", prices_revision: 2 }],
    ["settingsSave", { revision: 1, print_note: "回放" }],
    ["warehouseSave", { name: "回放仓" }],
    ["warehouseSetActive", { id: "wh-1", revision: 1, active: false }],
    ["staffSave", { name: "回放员工" }],
    ["staffSetActive", { id: "st-5", revision: 1, active: false }],
    ["accountSave", { name: "回放账户", kind: "bank" }],
    ["accountSetActive", { id: "ac-1", revision: 1, active: false }],
    ["customerSave", { name: "回放客户" }],
    ["customerSetActive", { id: "cu-6", revision: 1, active: false }],
    ["supplierSave", { name: "回放供应商" }],
    ["supplierSetActive", { id: "su-1", revision: 1, active: false }],
  ];

  it("lists every write of the registry", () => {
    const d = testDispatch();
    // The two writes named here are left out of the comparison altogether, so they belong in none
    // of the tables and not in `later` either.
    const writes = d.options.registry.names().filter((n) => d.options.registry.get(n)!.write && n !== "memberSave" && n !== "roleDefaultsSave");
    // The money void and draft delete replay in the money tests, over a confirmed receipt of their own; the
    // import's writes in the import tests, over a staged file and a batch of their own; the print mark in the
    // reports' tests, over a confirmed sale; the finished-goods receipt in its own suite, over production batches.
    const later = ["paymentDocVoid", "paymentDocDeleteDraft", "importStage", "importCommit", "importBatchVoid", "printMark", "productionReceive", "productionAliasSave"];
    // The label writes replay in the labels' suite, over templates and print logs of their own.
    later.push("labelTemplateSave", "labelTemplateDelete", "labelTemplateSetDefault", "skuLabelPrintLog");
    // The lists are compared with their repeats, so an action entered in two tables fails as
    // surely as one entered in none. A new write must join a table here or, if another suite
    // replays it, `later`.
    expect([...WRITES, ...SALES_WRITES, ...STOCK_WRITES, ...PURCHASE_WRITES].map(([a]) => a).concat(later).sort()).toEqual(writes.sort());
  });

  // Each row gets its own seeding, since all of them use the id "same" and the fixed revisions
  // hold only before the first write.
  it.each(WRITES)("%s has one effect; other content or another account is refused", (action, data) => {
    const d = seeded();
    const first = d.call(action, { request_id: "same", ...data });
    const after = dumpStore(d.store);
    // The id now stands after the data instead of before it, so a request must be recognised
    // whatever the order of its keys.
    expect(d.call(action, { ...data, request_id: "same" })).toEqual({ ...first, replayed: true });
    expect(dumpStore(d.store)).toEqual(after);
    // The added remark counts as other content for every action, even those whose row has no such
    // key, so the comparison covers the request as sent and not just what the action uses.
    expect(() => d.call(action, { ...data, request_id: "same", remark: "别的" })).toThrow(expect.objectContaining({ code: "JXC_REPLAY", message: "相同提交号的内容不一致" }));
    // The second account is a copy of the owner with another uid. It has the same rights, so the
    // refusal can only come from the id belonging to someone else.
    expect(() => d.call(action, { ...data, request_id: "same" }, { ...d.owner, uid: "u-other" })).toThrow(expect.objectContaining({ code: "JXC_REPLAY" }));
    expect(dumpStore(d.store)).toEqual(after);
  });

  // The fixture is built anew for each row because the rows use up its documents: confirming and
  // deleting both start from the draft "$D".
  it.each(SALES_WRITES)("%s of a sales document has one effect; other content is refused", async (action, data) => {
    const f = await salesFixture();
    // Filled once, before the first call, so the resend carries the revision from before the
    // write. It must be answered from the replay record; a revision check made first would report
    // a conflict instead.
    const req = fillSales(data, f.ids);
    const first = f.call(action, { request_id: "same", ...req });
    const after = dumpStore(f.store);
    expect(f.call(action, { ...req, request_id: "same" })).toEqual({ ...first, replayed: true });
    expect(dumpStore(f.store)).toEqual(after);
    // Here `ack_warnings: false` goes along with the changed remark; the refusal must come all the
    // same.
    expect(() => f.call(action, { ...req, request_id: "same", ack_warnings: false, remark: "别的" })).toThrow(expect.objectContaining({ code: "JXC_REPLAY" }));
    expect(dumpStore(f.store)).toEqual(after);
  });

  it.each(STOCK_WRITES)("%s of a stock document has one effect; other content is refused", async (action, data) => {
    const f = await stockFixture();
    // The same filler serves here, as it needs nothing but a map of names to ids; "$T" and "$OUT"
    // come from the stock fixture. An unknown name throws before any call is made.
    const req = fillSales(data, f.ids);
    const first = f.call(action, { request_id: "same", ...req });
    const after = dumpStore(f.store);
    expect(f.call(action, { ...req, request_id: "same" })).toEqual({ ...first, replayed: true });
    // Confirming a transfer or voiding an other-out twice would show up here as a difference in
    // the dump.
    expect(dumpStore(f.store)).toEqual(after);
    expect(() => f.call(action, { ...req, request_id: "same", remark: "别的" })).toThrow(expect.objectContaining({ code: "JXC_REPLAY" }));
    expect(dumpStore(f.store)).toEqual(after);
  });

  it.each(PURCHASE_WRITES)("%s of a purchase or money document has one effect; other content is refused", async (action, data) => {
    const f = await purchaseFixture();
    // The two payment rows carry no document id, so they create their document within the call.
    // For these the request id is all that keeps a resend from making a second payment.
    const req = fillSales(data, f.ids);
    const first = f.call(action, { request_id: "same", ...req });
    const after = dumpStore(f.store);
    expect(f.call(action, { ...req, request_id: "same" })).toEqual({ ...first, replayed: true });
    expect(dumpStore(f.store)).toEqual(after);
    expect(() => f.call(action, { ...req, request_id: "same", remark: "别的" })).toThrow(expect.objectContaining({ code: "JXC_REPLAY" }));
    // The refused request must leave nothing behind either, neither a document nor a trace under
    // the id.
    expect(dumpStore(f.store)).toEqual(after);
  });

  it("books a confirm once that was refused with a warning and resent acknowledged under one id", async () => {
    const f = await salesFixture();
    const req = { kind: "sale", customer_id: f.ids.cu, warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 1 }] };
    const sales = { ...member("sales"), uid: "u-sales" };
    // The warning stops the confirm and must not take up "w1". Were the id recorded here, the next
    // call would differ by its acknowledgement and be refused as other content.
    expect(() => f.call("salesDocConfirm", { request_id: "w1", ...req }, sales)).toThrow(expect.objectContaining({ code: "JXC_WARN" }));
    const first = f.call("salesDocConfirm", { request_id: "w1", ...req, ack_warnings: true }, sales);
    const again = f.call("salesDocConfirm", { request_id: "w1", ...req, ack_warnings: true }, sales);
    // Once booked, the id is taken: the identical acknowledged request returns the first answer
    // instead of selling again.
    expect(again).toEqual({ ...first, replayed: true });
    // The seed's own confirmed sale and the one booked here make 2; a third would mean the resend
    // was booked as well.
    expect(f.call("salesDocList", { kind: "sale", doc_status: "confirmed" }).total).toBe(2);
  });

  // The counterpart of the tests above: an id is bound to its content only by a write that
  // succeeded, so a user can correct a form and send it again.
  it("records no refusal, so the mended request goes through under the same id", () => {
    const d = seeded();
    expect(() => d.call("staffSave", { request_id: "r", name: "" })).toThrow("请填写员工名称");
    // The name differs from the refused request, yet no JXC_REPLAY follows, since the failed
    // attempt left no record to compare with.
    expect(d.call("staffSave", { request_id: "r", name: "补上" }).item.name).toBe("补上");
  });
});
