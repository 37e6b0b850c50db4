// @vitest-environment node
/** The entry's preview against what the ledger books over memory, on seeded open sales and an opening debt. */
import { describe, expect, it } from "vitest";
import { moneyFixture } from "../../../../engine/actions/money/test-money";
import { PARTY, payload, preview, type PreviewInput } from "./party";

const cu = PARTY.customer;

describe("the preview is what the ledger books", () => {
  it.each([
    ["auto ¥5", { amount: "5" }],
    ["auto ¥10, past the sales into the opening and the deposit", { amount: "10" }],
    ["manual one sale, the rest to the opening first", { amount: "6", mode: "manual", plan: { S2: "2" } }],
    ["manual one sale, openFirst off", { amount: "6", mode: "manual", plan: { S2: "2" }, openFirst: false }],
    ["manual nothing filled", { amount: "6", mode: "manual", plan: {} }],
  ] as const)("%s", async (_n, o) => {
    // Each case builds its own fixture, so what one case books never changes the open sales or the
    // debt another one starts from.
    const f = await moneyFixture();
    const sources = f.call("paymentSources", { customer_id: f.ids.cu });
    // The cases name a sale by its fixture key, since its id exists once the fixture is built.
    // Here { S2: "2" } becomes a plan keyed by that sale's id; a case without a plan gives {}.
    const plan = Object.fromEntries(Object.entries((o as { plan?: Record<string, string> }).plan ?? {}).map(([k, v]) => [f.ids[k as "S2"], v]));
    // The order of the spread matters: `...o` overrides the default mode and openFirst but also
    // brings back the plan keyed by S2, so the rekeyed plan has to come last.
    const input: PreviewInput = { kind: "receipt", party: { id: f.ids.cu }, account: f.ids.ac, date: "2026-01-05", remark: "", mode: "auto", openFirst: true, sources, ...o, plan };
    const p = preview(cu, input);
    expect(p.errors).toEqual([]);
    const body = payload(cu, { id: null, revision: null, kind: "receipt", party: { id: f.ids.cu }, account: f.ids.ac, staff: "", date: "2026-01-05", remark: "" }, p);
    const data = { ...body, request_id: "r-" + _n };
    const count = () => f.call("paymentDocList", { customer_id: f.ids.cu }).total;
    const before = count();
    const first = f.call("paymentDocConfirm", data);
    // The ledger's alloc_fen counts sales and opening debt together, while the preview holds them
    // apart, hence the sum on the right.
    expect(first.doc).toMatchObject({ alloc_fen: p.alloc + p.opening, opening_alloc_fen: p.opening, to_deposit_fen: p.toDeposit, pay_amount_fen: p.amount });
    // The same body with the same request_id must be answered as a replay of the first document,
    // so two confirms raise the count by one.
    const again = f.call("paymentDocConfirm", data);
    expect(again.replayed).toBe(true);
    expect(again.doc.id).toBe(first.doc.id);
    expect(count()).toBe(before + 1);
  });
});
