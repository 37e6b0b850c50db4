/*
 * Checks when a request kept under a held id may be read back, stored and sent again. Each case
 * starts from one whole request made by `sent` and varies one condition: the held pair, the
 * action, the payload or what the page shows. The last group follows a request that did not
 * succeed and tells whether the newer one, the earlier one or neither is kept.
 */
import { keptSent, resendOf, sentAfter, sentOf, type SentRequest } from "./resend";

const RID = "11111111-1111-4111-8111-111111111111";
const OTHER = "22222222-2222-4222-8222-222222222222";
/**
 * The default snap "page" equals the `now` passed in the matching cases, so a test makes the
 * request stale by changing either side.
 */
const sent = (o: Partial<SentRequest> = {}): SentRequest => ({ which: "confirm", rid: RID, payload: { lines: [{ qty: 3 }], ack_warnings: true }, snap: "page", ...o });

describe("the request kept under a held id", () => {
  it.each([
    ["whole, its id held for its action", sent(), { save: null, confirm: RID }, true],
    ["its id held for the other action", sent(), { save: RID, confirm: null }, false],
    ["another id held", sent(), { save: null, confirm: OTHER }, false],
    ["no id held", sent(), null, false],
    ["no payload", { ...sent(), payload: null }, { save: null, confirm: RID }, false],
    ["an unknown action", { ...sent(), which: "void" }, { save: null, confirm: RID }, false],
  ])("read back from a draft: %s", (_n, v, held, ok) => {
    const r = sentOf(v, held as never);
    // The expected object has no snap: reading back rebuilds the request from its action, id and
    // payload.
    expect(r).toEqual(ok ? { which: "confirm", rid: RID, payload: { lines: [{ qty: 3 }], ack_warnings: true } } : null);
  });

  it("is stored, and sent again exactly (acknowledgement included), only while the page shows what went", () => {
    const held = { save: null, confirm: RID };
    expect(keptSent(sent(), held, "page")).toMatchObject({ rid: RID });
    expect(keptSent(sent(), held, "page changed")).toBeNull();
    expect(keptSent(sent({ snap: undefined }), held, "page")).toBeNull();
    expect(resendOf(sent(), "confirm", held, "page")).toEqual({ lines: [{ qty: 3 }], ack_warnings: true });
    expect(resendOf(sent(), "save", held, "page")).toBeNull();
    expect(resendOf(sent(), "confirm", held, "page changed")).toBeNull();
    expect(resendOf(null, "confirm", held, "page")).toBeNull();
    // the copy handed out is not the kept one
    const again = resendOf(sent(), "confirm", held, "page")!;
    // Changes the top level of the returned payload, which is the level the copy covers.
    again.extra = 1;
    expect(resendOf(sent(), "confirm", held, "page")).not.toHaveProperty("extra");
  });

  it.each([
    ["an unknown result keeps what just went", "TIMEOUT", true, "now"],
    ["a replay conflict keeps what went before: the id is taken by it", "JXC_REPLAY", false, "before"],
    ["a warning: nothing is booked under the id", "JXC_WARN", false, null],
    ["a rule's refusal: nothing is booked under the id", "JXC_RULE", false, null],
  ])("after an answer that is not a success: %s", (_n, code, unknown, want) => {
    const now = sent({ payload: { n: 2 } });
    const before = sent({ payload: { n: 1 } });
    // toBe compares identity here, so the kept request must be the very object passed in.
    expect(sentAfter(code, unknown, now, before)).toBe(want === "now" ? now : want === "before" ? before : null);
  });
});
