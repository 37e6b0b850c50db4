// @vitest-environment node
/**
 * The reply filter by itself, over a stub registry: what the rights table does not name stays with the
 * owner (a report left out of it, an overview figure added later), rows go by their kind, and a reply's
 * money by its party.
 */
import { ABILITY_CATALOG, FIELD_CATALOG } from "./abilities";
import { createRegistry, dispatch, ownerCaller, type Caller } from "./dispatch";
import { createMemoryStore } from "./memory-store";

/**
 * Switches come from each catalog entry's own `roles`, so these callers follow the catalog's
 * defaults. A role that no entry lists gets false everywhere and fails every gate that names an
 * ability or a field.
 */
function member(role: string): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "" };
}

/**
 * Keyed by action name: each key becomes a registered action below. In `accountJournal`, `n` only
 * identifies the row, so that a test can tell which rows were left out.
 */
const REPLIES: Record<string, Record<string, unknown>> = {
  report: { items: [{ party_type: "customer", cash_in_fen: 1 }], values: { ov_sales_fen: 1, ov_new_figure_fen: 2, sale_count: 3 }, metrics: [] },
  accountJournal: { items: [{ party_type: "customer", n: 1 }, { party_type: "supplier", n: 2 }, { party_type: null, n: 3 }, { party_type: "staff", n: 4 }, { n: 5 }] },
  paymentSources: { party_type: "supplier", supplier_id: "su-1", opening_docs: [{ id: "ib-1", amount_fen: 300, ap_opening_unpaid_fen: 300 }], items: [{ receipt_id: "pd-1", doc_no: "CR1" }] },
};

/**
 * The handler ignores the request, so a report's `name` picks the rule and never the data. The
 * clone keeps `REPLIES` intact between calls, which matters where a test compares against it.
 */
const registry = createRegistry(Object.keys(REPLIES).map((name) => ({ name, write: false, rights: "member" as const, handler: () => structuredClone(REPLIES[name]) })));
const options = { store: createMemoryStore(), now: () => 0, registry, schemaVersion: "t", demo: true, host: null, missingText: "" };
const owner = ownerCaller({ uid: "u-owner", account: "boss", name: "老板" });
const call = (caller: Caller, action: string, data: Record<string, unknown> = {}) => dispatch(options, caller, action, data).data as Record<string, any>;

describe("the reply filter", () => {
  it("answers a report the rights table does not name to the owner only", () => {
    expect(call(owner, "report", { name: "newReport" }).items).toHaveLength(1);
    expect(() => call(member("finance"), "report", { name: "newReport" })).toThrow(expect.objectContaining({ code: "JXC_FORBIDDEN" }));
  });

  it("holds back an overview figure that the table does not name, and each named one by its gate", () => {
    expect(call(owner, "report", { name: "overview" }).values).toEqual({ ov_sales_fen: 1, ov_new_figure_fen: 2, sale_count: 3 });
    // `ov_new_figure_fen` has no gate of its own, and `keepKeys` drops such a key when the rule
    // sets `only`; the owner's reply returns before any key is looked at.
    expect(call(member("finance"), "report", { name: "overview" }).values).toEqual({ ov_sales_fen: 1, sale_count: 3 });
    // With no gate passed, `values` stays in the reply as an empty object, because `keepKeys`
    // builds a new record and adds only what passes.
    expect(call(member("purchase"), "report", { name: "overview" }).values).toEqual({});
  });

  it("leaves out rows of a kind the caller may not see or the table does not name", () => {
    expect(call(owner, "accountJournal").items.map((r: { n: number }) => r.n)).toEqual([1, 2, 3, 4, 5]);
    // `kindOf` turns both the null of row 3 and the missing key of row 5 into "", so the two stand
    // or fall together; row 4 (`staff`) goes.
    expect(call(member("finance"), "accountJournal").items.map((r: { n: number }) => r.n)).toEqual([1, 2, 3, 5]);
    expect(call(member("sales"), "accountJournal").items.map((r: { n: number }) => r.n)).toEqual([1, 3, 5]);
  });

  it("holds back every money key of a supplier's reply without payables, whatever switch the key has", () => {
    // The top-level `party_type` decides for the whole reply, so `amount_fen` goes from the nested
    // `opening_docs` too, while ids and document numbers stay.
    expect(call(member("sales"), "paymentSources")).toEqual({ party_type: "supplier", supplier_id: "su-1", opening_docs: [{ id: "ib-1" }], items: [{ receipt_id: "pd-1", doc_no: "CR1" }] });
    expect(call(member("finance"), "paymentSources")).toEqual(REPLIES.paymentSources);
  });
});
