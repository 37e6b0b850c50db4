// @vitest-environment node
import { createLedger } from "./ledger";
import { createMemoryStore, dumpStore } from "./memory-store";
import { testLedger, withParties } from "./test-ledger";

/**
 * Quantities are whole thousandths of a unit and money is whole fen, so 3 units for 10 yuan are
 * posted as qty 3000 and cost_fen 1000. Tests spread these fields and add a key, a signed qty and,
 * for an inbound, its cost.
 */
const IN = { doc_type: "purchase", doc_id: "pdoc-1", sku_id: "sku-1", warehouse_id: "wh-1" };
/**
 * An outbound carries a negative qty and no cost, because the ledger works the cost out from the
 * balance at that moment.
 */
const OUT = { doc_type: "sale", doc_id: "sd-1", sku_id: "sku-1", warehouse_id: "wh-1" };

/** Expects a refusal with this code and text. */
function refused(fn: () => unknown, code: string, message: string | RegExp): void {
  // Stays undefined when fn returns normally, and then the match on code below fails. A call that
  // should have been refused but went through therefore can't pass unnoticed.
  let caught: unknown;
  try {
    fn();
  } catch (error) {
    caught = error;
  }
  expect(caught).toMatchObject({ code, demo: true });
  // A string matches as a substring here, so callers may give just the telling part of the
  // message.
  expect((caught as Error).message).toMatch(message);
}

describe("stock at moving average cost", () => {
  it("takes 3 units worth 1000 fen out at 333, 334 and 333, leaving nothing behind", () => {
    const l = testLedger();
    l.stockPost({ ...IN, key: "in", qty: 3000, cost_fen: 1000 });
    // Each outbound takes its share of what is left, rounded: 1000 × 1/3 gives 333, then 667 × 1/2
    // = 333.5 gives 334, then the last unit takes the remaining 333. Working from the remainder
    // instead of a fixed unit price is what makes the three costs add up to exactly 1000.
    const costs = [1, 2, 3].map((n) => l.stockPost({ ...OUT, key: `out${n}`, qty: -1000 }).cost_fen);
    expect(costs).toEqual([-333, -334, -333]);
    expect(l.bal("sku-1", "wh-1")).toMatchObject({ qty: 0, amount: 0 });
    expect(l.recalcCheck()).toEqual([]);
  });

  it("writes the journal row with its balances, stamp, operator and unit cost", () => {
    const l = testLedger();
    l.stockPost({ ...IN, key: "in", qty: 3000, cost_fen: 1000, doc_no: "CR20260105-0001" });
    const row = l.stockPost({ ...OUT, key: "out", qty: -1000, line_id: "sl-1" });
    // The whole row is compared, so a field added to or dropped from the journal shows up here.
    // The outbound is the second event of the day, hence seq 2 and second 02. Its doc_no is null
    // because the number was given only to the inbound, and after_cost_fen is 1000 − 333 = 667.
    expect(row).toEqual({
      id: "sj-2", seq: 2, at: "2026-01-05T01:00:02.000Z", doc_type: "sale", doc_id: "sd-1", doc_no: null, line_id: "sl-1", group_id: null,
      reverse_of: null, sku_id: "sku-1", warehouse_id: "wh-1", change_qty: -1000, before_qty: 3000, after_qty: 2000, cost_fen: -333,
      cost_diff_fen: 0, before_cost_fen: 1000, after_cost_fen: 667, operator_uid: "demo-admin", operator_name: "示例老板", date: "2026-01-05",
      unit_cost_fen: 333,
    });
  });

  it("costs 0 at zero or negative stock, carries the whole amount off when taking more, and averages again onto minus", () => {
    const l = testLedger();
    l.stockPost({ ...IN, key: "in1", qty: 2000, cost_fen: 700 });
    // Only 2000 is in stock, worth 700. A plain average would take off 2450 for 7000; the cost is
    // capped at the 700 that is there, so the amount ends at 0 while the quantity goes to −5000.
    const over = l.stockPost({ ...OUT, key: "o1", qty: -7000, allow_negative: true });
    expect(over).toMatchObject({ cost_fen: -700, after_qty: -5000, after_cost_fen: 0 });
    // With nothing in stock there is no amount left to carry off, so this outbound costs 0.
    const below = l.stockPost({ ...OUT, key: "o2", qty: -1000, allow_negative: true });
    expect(below).toMatchObject({ cost_fen: 0, after_qty: -6000, after_cost_fen: 0 });
    // The inbound adds its full cost even though part of it only fills the minus: −6000 + 11000 =
    // 5000 with an amount of 0 + 1000. The average per unit is then 1000 / 5 = 200, not the 1000 /
    // 11 that was paid.
    l.stockPost({ ...IN, key: "in2", qty: 11000, cost_fen: 1000 });
    const b = l.bal("sku-1", "wh-1");
    expect(b).toMatchObject({ qty: 5000, amount: 1000 });
    expect(l.avgCost(b)).toBe(200);
    expect(l.recalcCheck()).toEqual([]);
  });

  it("refuses to go below zero unless allowed, and lets an outbound end at exactly zero", () => {
    const l = testLedger();
    l.stockPost({ ...IN, key: "in", qty: 2000, cost_fen: 500 });
    const before = dumpStore(l.store);
    // One thousandth too many is enough for a refusal. The dumps are compared because the refused
    // posting must leave no trace in the store, counters included.
    refused(() => l.unit(() => l.stockPost({ ...OUT, key: "o1", qty: -2001 })), "JXC_STOCK", "库存不足");
    expect(dumpStore(l.store)).toEqual(before);
    // The key o1 is free again because the refused unit was taken back with everything it wrote.
    // Taking exactly what is there carries the whole 500 off and leaves no residue.
    expect(l.stockPost({ ...OUT, key: "o1", qty: -2000 })).toMatchObject({ after_qty: 0, cost_fen: -500 });
  });

  it("reverses an outbound at the cost it left with, not today's average", () => {
    const l = testLedger();
    l.stockPost({ ...IN, key: "in1", qty: 1000, cost_fen: 100 });
    const out = l.stockPost({ ...OUT, key: "out", qty: -1000 });
    // Moves the average to 900 per unit, so the reversal below can tell the outbound's own cost of
    // 100 from the current average.
    l.stockPost({ ...IN, key: "in2", qty: 1000, cost_fen: 900 });
    l.setDay("2026-01-07");
    // The reversal is a new row that points at the old one through reverse_of. It keeps the
    // original document but takes the current posting day, here the 7th. The balance becomes 900 +
    // 100 = 1000 for 2 units.
    const back = l.stockReverse(out.id);
    expect(back).toMatchObject({ reverse_of: out.id, change_qty: 1000, cost_fen: 100, date: "2026-01-07", doc_id: "sd-1" });
    expect(l.bal("sku-1", "wh-1")).toMatchObject({ qty: 2000, amount: 1000 });
    // A row can be reversed once; the second attempt runs into the same refusal as a key used
    // twice.
    refused(() => l.stockReverse(out.id), "JXC_STATE", "重复记账");
    refused(() => l.stockReverse("sj-99"), "JXC_NOTFOUND", "库存流水不存在");
  });

  it("reversing an inbound after part was sold can leave an amount at zero stock: the average shows 0, the amount stays", () => {
    const l = testLedger();
    const a = l.stockPost({ ...IN, key: "a", qty: 2000, cost_fen: 1000 });
    l.stockPost({ ...IN, key: "b", qty: 2000, cost_fen: 3000 });
    // Stock is 4000 worth 4000 at this point, so the outbound leaves at the average and takes
    // 2000, not the 1000 that the first batch cost.
    l.stockPost({ ...OUT, key: "o", qty: -2000 });
    // Takes back the first inbound at its own cost of 1000. The quantity goes from 2000 to 0 but
    // the amount only from 2000 to 1000, so 1000 fen remain with no stock behind them.
    l.stockReverse(a.id, true);
    const b = l.bal("sku-1", "wh-1");
    expect(b).toMatchObject({ qty: 0, amount: 1000 });
    // With no quantity to divide by, the average reads 0 although the amount is still there.
    expect(l.avgCost(b)).toBe(0);
    // The amount left over joins the next inbound: 1000 + 500 = 1500 for one unit. It must
    // therefore not be dropped when stock reaches zero, or the balance would part from the sum of
    // its journal.
    l.stockPost({ ...IN, key: "c", qty: 1000, cost_fen: 500 });
    expect(l.avgCost(l.bal("sku-1", "wh-1"))).toBe(1500);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["an inbound at a negative cost", { qty: 1000, cost_fen: -1 }, "JXC_RULE", "入库成本不能为负数"],
    ["a quantity beyond the safe integers", { qty: 2 ** 60, cost_fen: 0 }, "JXC_RULE", "数量超出允许范围"],
    ["a cost beyond the safe integers", { qty: 1000, cost_fen: 1e20 }, "JXC_RULE", "金额超出允许范围"],
    ["a date that is no day", { qty: 1000, cost_fen: 0, date: "2026-02-30" }, "JXC_RULE", "日期格式不对"],
  ])("refuses %s and leaves the ledger as it was", (_name, move, code, message) => {
    const l = testLedger();
    l.stockPost({ ...IN, key: "first", qty: 1000, cost_fen: 10 });
    const before = dumpStore(l.store);
    // The move is spread last so that its qty replaces the 0 and its cost or date is added. The
    // unit matters for the comparison below, since it takes back whatever the posting did before
    // it was refused.
    refused(() => l.unit(() => l.stockPost({ ...IN, key: "k", qty: 0, ...move })), code, message);
    expect(dumpStore(l.store)).toEqual(before);
  });

  it("refuses a balance summing beyond the safe integers", () => {
    const l = testLedger();
    // Both quantities are safe integers by themselves; only their sum, one past the largest safe
    // integer, is not. The check has to look at the resulting balance as well as at the posted
    // value.
    l.stockPost({ ...IN, key: "a", qty: Number.MAX_SAFE_INTEGER - 1, cost_fen: 0 });
    refused(() => l.stockPost({ ...IN, key: "b", qty: 2, cost_fen: 0 }), "JXC_RULE", "数量超出允许范围");
  });
});

describe("reserve, party and account journals", () => {
  it("keeps reserves and party buckets from going below zero; an account may be overdrawn", () => {
    const l = testLedger();
    withParties(l);
    l.reservePost({ key: "r1", doc_type: "order", doc_id: "sd-1", sku_id: "sku-1", warehouse_id: "wh-1", qty: 1000 });
    // The reserve stands at 1000, so −1001 would leave −1.
    refused(() => l.reservePost({ key: "r2", doc_type: "order", doc_id: "sd-1", sku_id: "sku-1", warehouse_id: "wh-1", qty: -1001 }), "JXC_STATE", "占用数量不能小于 0");
    l.partyPost({ key: "d1", doc_type: "deposit_in", doc_id: "pay-1", party_type: "customer", party_id: "cu-1", bucket: "deposit", amount: 500 });
    // The bucket holds 500 and the posting takes 600. The message names the party and the bucket,
    // which is why the parties had to be created first.
    refused(
      () => l.partyPost({ key: "d2", doc_type: "sale", doc_id: "sd-2", party_type: "customer", party_id: "cu-1", bucket: "deposit", amount: -600 }),
      "JXC_STATE",
      "客户「张记服装」的预存款余额不足，不能这样操作",
    );
    refused(
      () => l.partyPost({ key: "p1", doc_type: "payment", doc_id: "pay-2", party_type: "supplier", party_id: "su-1", bucket: "payable", amount: -1 }),
      "JXC_STATE",
      "供应商「华丰布行」的应付款余额不足，不能这样操作",
    );
    // Unlike reserves and party buckets, an account has no floor: it goes from 0 straight to −800.
    // Fields not given, such as the category and the party, are stored as null.
    const row = l.accountPost({ key: "a1", doc_type: "payment", doc_id: "pay-2", account_id: "ac-1", amount: -800 });
    expect(row).toMatchObject({ account_before_fen: 0, account_after_fen: -800, account_change_fen: -800, io_category_id: null, party_id: null });
    expect(l.acctBal("ac-1")).toBe(-800);
    // The refused deposit posting ran without a unit around it and still left the bucket at 500.
    expect(l.partyBal("customer", "cu-1", "deposit")).toBe(500);
  });

  it("refuses a key used before", () => {
    const l = testLedger();
    l.accountPost({ key: "k", doc_type: "receipt", doc_id: "pay-1", account_id: "ac-1", amount: 5 });
    // Even an identical repeat is refused instead of being answered with the first row, so a
    // caller that retries has to expect this error.
    refused(() => l.accountPost({ key: "k", doc_type: "receipt", doc_id: "pay-1", account_id: "ac-1", amount: 5 }), "JXC_STATE", "重复记账");
  });

  it("voids a document by reversing every posting, party rows last to first so no bucket dips", () => {
    const l = testLedger();
    withParties(l);
    const doc = { doc_type: "sale", doc_id: "sd-1", doc_no: "XS20260105-0001" };
    l.stockPost({ ...IN, key: "in", qty: 5000, cost_fen: 500 });
    // Stock was 5000 worth 500, so this outbound costs 200 and leaves 3000 worth 300.
    l.stockPost({ ...OUT, ...doc, key: "sd-1:out", qty: -2000 });
    l.reservePost({ ...doc, key: "sd-1:res", sku_id: "sku-1", warehouse_id: "wh-1", qty: 1000 });
    // Raised by 900 and settled at once, so the bucket is back at 0 before the void. Reversing in
    // posting order would first take 900 off that 0 and be refused; last to first goes 0, 900, 0.
    l.partyPost({ ...doc, key: "sd-1:ar", party_type: "customer", party_id: "cu-1", bucket: "receivable", amount: 900 });
    l.partyPost({ ...doc, key: "sd-1:settle", party_type: "customer", party_id: "cu-1", bucket: "receivable", amount: -900 });
    l.accountPost({ ...doc, key: "sd-1:paid", account_id: "ac-1", amount: 900 });
    // Read before the void and checked after it, so this only works because the balance is a
    // snapshot that later postings don't change.
    const before = { stock: l.bal("sku-1", "wh-1"), ar: l.partyBal("customer", "cu-1", "receivable") };
    const back = l.reverseDoc("sale", "sd-1", false);
    // The journals are reversed one after the other: stock, reserve, party, account, with the
    // party rows backwards. The purchase row sj-1 is left alone because only rows of the given
    // document type and id are picked.
    expect(back.map((r) => r.reverse_of)).toEqual(["sj-2", "rj-1", "pj-2", "pj-1", "aj-1"]);
    expect(l.bal("sku-1", "wh-1")).toMatchObject({ qty: 5000, amount: 500, reserved: 0 });
    expect(before.stock).toMatchObject({ qty: 3000, amount: 300, reserved: 1000 });
    expect(l.partyBal("customer", "cu-1", "receivable")).toBe(before.ar);
    expect(l.acctBal("ac-1")).toBe(0);
    // The rows of the document are already reversed, so a second void stops with the
    // repeated-posting refusal.
    refused(() => l.reverseDoc("sale", "sd-1", false), "JXC_STATE", "重复记账");
    expect(l.recalcCheck()).toEqual([]);
  });

  it("refuses a void whose reversal would take a used deposit below zero, and the unit leaves nothing of it", () => {
    const l = testLedger();
    withParties(l);
    const deposit = { doc_type: "deposit_in", doc_id: "pay-1", party_type: "customer" as const, party_id: "cu-1", bucket: "deposit" as const };
    l.partyPost({ ...deposit, key: "pay-1:in", amount: 500 });
    l.accountPost({ doc_type: "deposit_in", doc_id: "pay-1", key: "pay-1:acct", account_id: "ac-1", amount: 500 });
    // Another document uses 300 of the deposit, leaving 200. Undoing the 500 would take the bucket
    // to −300, so the deposit can't be voided while that use stands.
    l.partyPost({ ...deposit, doc_type: "sale", doc_id: "sd-1", key: "sd-1:use", amount: -300 });
    const before = dumpStore(l.store);
    // A void is several postings, and one refused midway could leave earlier reversals in place.
    // The unit around it makes the void all or nothing.
    refused(() => l.unit(() => l.reverseDoc("deposit_in", "pay-1", false)), "JXC_STATE", "客户「张记服装」的预存款余额不足，不能这样操作");
    expect(dumpStore(l.store)).toEqual(before);
  });

  it("lists every balance that differs from its journal", () => {
    // The test keeps hold of the store so that it can change balances behind the ledger's back,
    // which no posting would do.
    const store = createMemoryStore();
    const l = testLedger("2026-01-05", store);
    l.stockPost({ ...IN, key: "in", qty: 1000, cost_fen: 100 });
    l.accountPost({ key: "a", doc_type: "receipt", doc_id: "pay-1", account_id: "ac-1", amount: 5 });
    // Balance rows are keyed by SKU and warehouse joined with a bar. Changing amount and reserved
    // in the same row has to give two findings, since they are checked against different journals.
    store.update("stockBal", { ...store.get("stockBal", "sku-1|wh-1")!, amount: 99, reserved: 1 });
    store.update("acctBal", { ...store.get("acctBal", "ac-1")!, balance: 6 });
    // Quantity and amount are reported together as one stock finding, even though only the amount
    // differs (99 against 100). Reserve and account findings carry plain numbers.
    expect(l.recalcCheck()).toEqual([
      { what: "stock", key: "sku-1|wh-1", bal: { qty: 1000, amount: 99 }, journal: { qty: 1000, amount: 100 } },
      { what: "reserve", key: "sku-1|wh-1", bal: 1, journal: 0 },
      { what: "account", key: "ac-1", bal: 6, journal: 5 },
    ]);
  });
});

describe("ids, numbers, stamps and the calendar", () => {
  it("numbers documents per prefix and day, and ids per prefix, in creation order by seq", () => {
    const l = testLedger();
    // The counter runs per prefix and day, so another day or another prefix starts at 0001 again.
    // The last call gives no day and falls to the ledger's current one, 2026-01-05, where it
    // continues as 0003.
    expect([l.docNo("XS", "2026-01-05"), l.docNo("XS", "2026-01-05"), l.docNo("XS", "2026-01-06"), l.docNo("CR", "2026-01-05"), l.docNo("XS")]).toEqual([
      "XS20260105-0001", "XS20260105-0002", "XS20260106-0001", "CR20260105-0001", "XS20260105-0003",
    ]);
    // Twelve documents, to get past nine: sorted as text, sd-9 would come after sd-12. That is why
    // creation order is read from seq and not from the id.
    for (let i = 0; i < 12; i++) l.create("salesDocs", { kind: "sale", doc_status: "draft" });
    const ids = l.store.find("salesDocs", {}, { order: "-seq", limit: 3 }).map((r) => r.id);
    expect(ids).toEqual(["sd-12", "sd-11", "sd-10"]);
    expect(l.store.all("salesDocs").map((r) => r.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it("stamps one second per event from 01:00 UTC of the posting day", () => {
    const l = testLedger();
    const stamps = Array.from({ length: 7 }, () => l.stamp("2026-01-05"));
    expect(stamps[6]).toBe("2026-01-05T01:00:07.000Z");
    // The clock counts stamps taken, and the next stamp is that count plus one second past 01:00,
    // with or without a date given.
    expect(l.clock).toBe(7);
    expect(l.stamp()).toBe("2026-01-05T01:00:08.000Z");
  });

  it("takes counters in blocks inside `ahead` exactly as one by one, down to what is stored after", () => {
    // Stamps kept in a counter of their own that follows a clock (as the gateway's of today do): the clock
    // jumps ahead once, past what the block took.
    const run = (n: number) => {
      const store = createMemoryStore();
      let ms = 1000;
      // The stamp shows the date, a counter value and the tick. The counter gives at least ms and
      // otherwise one more than its last value: 1000 to 1005 for the first six stamps, then 2000
      // onwards once ms has jumped.
      const l = createLedger({ store, now: () => Date.parse("2026-01-05T04:00:00Z"), stampOf: (date, tick, take) => `${date}:${take("ms", ms)}:${tick()}` });
      const taken: unknown[] = [l.nid("sd")];
      store.unit(() =>
        l.ahead(n, () => {
          for (let i = 0; i < 6; i++) {
            // The jump comes in the middle of the run, when a block of values near 1000 is already
            // held. Those still in the block are now too low and must be passed over.
            if (i === 3) ms = 2000;
            taken.push(l.nid("sd"), l.stamp(), l.stamp("2026-01-04"));
          }
          // A nested unit taken back: what it took stays taken, the next value goes on past it.
          expect(() =>
            store.unit(() => {
              taken.push(l.nid("pj"), l.nid("sd"));
              throw new Error("taken back");
            }),
          ).toThrow("taken back");
          taken.push(l.nid("sd"), l.nidsFor("salesDocs", [{}, {}]).map((r) => r.id));
        }),
      );
      // Taken after the block has ended, to show that counting goes on from the last value used
      // and not from the end of the block.
      taken.push(l.nid("sd"), l.nid("pj"), l.stamp(), l.clock);
      return { taken, stored: dumpStore(store) };
    };
    const one = run(1);
    const blocks = run(4);
    // Up to the unit taken back, value for value; one by one it then takes its values again, in blocks
    // they stay taken (the block had taken them before it) and the next ones go on past them.
    expect(blocks.taken.slice(0, 20)).toEqual(one.taken.slice(0, 20));
    // One by one, the counters go back with the failed unit, so sd-8 is handed out twice and pj-1
    // comes again after it.
    expect(one.taken.slice(20)).toEqual(["sd-8", "sd-8", ["sd-9", "sd-10"], "sd-11", "pj-1", "2026-01-05:2006:13", 13]);
    // In blocks, sd-8 and pj-1 stay taken, which leaves a gap but no repeat. Code running inside a
    // block must not count on ids without gaps after a failed nested unit.
    expect(blocks.taken.slice(20)).toEqual(["sd-8", "sd-9", ["sd-10", "sd-11"], "sd-12", "pj-2", "2026-01-05:2006:13", 13]);
    // The block size must not show in the result, stored counters included. A block of 100 would
    // otherwise leave id:sd far beyond the 12 really used.
    expect(run(100)).toEqual(blocks);
    expect(blocks.stored.counters).toEqual(expect.arrayContaining([{ id: "id:sd", value: 12 }, { id: "id:pj", value: 2 }, { id: "ms", value: 2006 }, { id: "clock", value: 13 }]));
  });

  it("reads today as the Shanghai day of the injected clock", () => {
    // Shanghai is eight hours ahead of UTC, so its day changes at 16:00 UTC; the two instants
    // below lie one millisecond apart on either side.
    const at = (iso: string) => createLedger({ store: createMemoryStore(), now: () => Date.parse(iso) }).today();
    expect(at("2026-01-04T15:59:59.999Z")).toBe("2026-01-04");
    expect(at("2026-01-04T16:00:00.000Z")).toBe("2026-01-05");
  });

  it.each<[unknown, string]>([
    [10, "2026-01-15"],
    [25, "2026-01-15"],
    [0, "2026-01-05"],
    ["x", "2026-01-05"],
    [7, "2026-01-12"],
  ])("dayOf(%j) → %s", (offset, day) => {
    // Offsets count from 2026-01-05 and stop at the ledger's today: 7 gives the 12th, while 25
    // would give the 30th and is held at the 15th. Something that is not a number counts as 0.
    expect(testLedger("2026-01-15").dayOf(offset)).toBe(day);
  });

  it("shifts across months and gives the month's first day", () => {
    const l = testLedger("2026-03-01");
    expect(l.shift("2026-03-01", -1)).toBe("2026-02-28");
    expect(l.monthStart()).toBe("2026-03-01");
  });
});

describe("lookups and list helpers", () => {
  // Builds one product with two SKUs, one without colour and size and one with both. Only the
  // colour has a code, and the key fields hold the lower-case form, so lookups by name, by code
  // and by reference can be told apart.
  function catalogue() {
    const l = testLedger();
    const blue = l.create("dicts", { kind: "color", name: "藏青", name_key: "藏青", code: "BL", code_key: "bl", active: true });
    const size = l.create("dicts", { kind: "size", name: "32", name_key: "32", active: true });
    const unit = l.create("dicts", { kind: "unit", name: "米", name_key: "米", unit_decimals: 2, active: true });
    const p = l.create("products", { code: "K100", code_key: "k100", name: "直筒裤", unit_id: unit.id, active: true });
    const plain = l.create("skus", { product_id: p.id, color_id: null, size_id: null, active: true });
    const exact = l.create("skus", { product_id: p.id, color_id: blue.id, size_id: size.id, active: true });
    return { l, p, plain, exact };
  }

  it("finds SKUs by names and by reference, the product code matched exactly", () => {
    const { l, p, plain, exact } = catalogue();
    // The colour is found by its code, after trimming and without regard to case; the size is
    // found by its name.
    expect(l.findSku(p.id, " bl ", "32")?.id).toBe(exact.id);
    // A colour name that is not in the dictionary counts as no colour, so the SKU without one is
    // returned and not null.
    expect(l.findSku(p.id, "没有这个颜色", null)?.id).toBe(plain.id);
    expect(l.skuByRef("K100|藏青|32")?.id).toBe(exact.id);
    expect(l.skuByRef("K100")?.id).toBe(plain.id);
    // References compare the product code as written, so k100 does not find K100. The answer is
    // null, whereas skuInfo throws for an id it can't find.
    expect(l.skuByRef("k100|藏青|32")).toBeNull();
    expect(l.skuText(exact.id)).toBe("K100 藏青 32");
    expect(l.skuInfo(exact.id)).toMatchObject({ unit_name: "米", unit_decimals: 2, sku_text: "K100 藏青 32" });
    expect(l.skuUsable(exact.id)).toBe(true);
    refused(() => l.skuInfo("sku-9"), "JXC_NOTFOUND", "规格不存在或已删除");
  });

  it.each<[Record<string, unknown>, number, number]>([
    [{}, 50, 0],
    [{ limit: 0 }, 50, 0],
    [{ limit: 500 }, 100, 0],
    [{ limit: -3 }, 1, 0],
    [{ limit: 10, offset: -5 }, 10, 0],
    [{ limit: 10, offset: 115 }, 5, 115],
  ])("page %j gives %s items from %s", (request, length, first) => {
    const items = Array.from({ length: 120 }, (_, i) => i);
    // A limit of 0 falls back to 50, a larger one is capped at 100 and a negative one raised to 1;
    // a negative offset becomes 0. From offset 115 only 5 of the 120 items are left, but total
    // still counts them all.
    const out = testLedger().page(items, request);
    expect(out.items).toHaveLength(length);
    expect(out.items[0]).toBe(first);
    expect(out.total).toBe(120);
  });

  it("searches, checks revisions and uniqueness, and assigns request fields", () => {
    const l = testLedger();
    // An empty search matches everything, so a list without a search term is not filtered.
    expect(l.hit("Anything", "")).toBe(true);
    expect(l.hit("K100 Blue", "  blue ")).toBe(true);
    // A missing revision is a broken rule, a different one is a conflict. Callers can thus tell a
    // bad request from a record that someone else changed first.
    refused(() => l.checkRev({ id: "x", revision: 2 }, {}, "商品"), "JXC_RULE", "缺少版本号，商品没有保存");
    refused(() => l.checkRev({ id: "x", revision: 2 }, { revision: 3 }), "JXC_CONFLICT", "这条记录刚被改过，请刷新后重试");
    // The revision may arrive as text, so "2" counts as equal to 2.
    expect(() => l.checkRev({ id: "x", revision: 2 }, { revision: "2" })).not.toThrow();
    const list = [{ id: "wh-1", name: "成品仓", code: "A1" }];
    // The id names the record being saved, which is skipped in the comparison. wh-2 clashes with
    // wh-1, while wh-1 may keep its own name below.
    refused(() => l.uniqueName(list, " 成品仓 ", "wh-2", "仓库名称"), "JXC_DUP", "仓库名称「成品仓」已经有了");
    expect(() => l.uniqueName(list, "成品仓", "wh-1")).not.toThrow();
    // A null id means a new record, so nothing is skipped. Codes are compared without regard to
    // case, but the message shows the code as entered.
    refused(() => l.uniqueCode(list, "a1", null), "JXC_DUP", "编码「a1」已经有了");
    const record = { id: "cu-1", name: "旧", phone: "123", remark: "留着" };
    // Text is trimmed and blank text becomes null, which clears the phone. The remark is listed
    // but not in the request, so it keeps its value: leaving a field out is not the same as
    // emptying it.
    expect(l.assign(record, { name: "  新  ", phone: "  ", level: 3 }, ["name", "phone", "remark", "level"])).toEqual({ id: "cu-1", name: "新", phone: null, remark: "留着", level: 3 });
    expect(l.statusFilter([{ active: true }, { active: false }], { status: " inactive " })).toEqual([{ active: false }]);
    // This is the first stamp taken in the test, second 01, so none of the helpers above moved the
    // clock.
    expect(l.revBump({ revision: 4 })).toEqual({ revision: 5, updated_at: "2026-01-05T01:00:01.000Z" });
  });

  it("writes the audit log in the acting user's name", () => {
    const l = testLedger();
    // The empty label is stored as null and the detail as JSON text.
    expect(l.audit("productSave", "product", "pd-1", "", { changed: ["name"] })).toMatchObject({
      id: "au-1", at: "2026-01-05T01:00:01.000Z", uid: "demo-admin", actor_name: "示例老板", action: "productSave", object_type: "product",
      object_id: "pd-1", object_label: null, request_id: null, detail: '{"changed":["name"]}',
    });
  });
});

describe("the memory store", () => {
  it("refuses fractions and unsafe integers in integer columns, unknown columns where there is no body, and broken unique keys", () => {
    const store = createMemoryStore();
    expect(() => store.insert("stockBal", { id: "a|b", seq: 1, sku_id: "a", warehouse_id: "b", qty: 1.5, amount: 0, reserved: 0 })).toThrow("只能存整数");
    expect(() => store.insert("acctBal", { id: "ac-1", seq: 1, account_id: "ac-1", balance: 2 ** 60 })).toThrow("只能存整数");
    expect(() => store.insert("acctBal", { id: "ac-1", seq: 1, account_id: "ac-1", balance: 0, note: "x" })).toThrow("没有 note 这一列");
    store.insert("salesDocs", { id: "sd-1", seq: 1, doc_no: "XS20260105-0001" });
    // Two rows without a number can stand side by side, because null is exempt from the unique
    // key. Drafts not yet numbered depend on that.
    store.insert("salesDocs", { id: "sd-2", seq: 2, doc_no: null });
    store.insert("salesDocs", { id: "sd-3", seq: 3, doc_no: null });
    expect(() => store.insert("salesDocs", { id: "sd-4", seq: 4, doc_no: "XS20260105-0001" })).toThrow("重复");
    // Only real columns can be filtered on; a field kept in the row's body throws instead of
    // quietly finding nothing.
    expect(() => store.find("salesDocs", { remark: "x" })).toThrow("不是可查询的列");
  });

  it("finds by value, list and range, and hands out copies", () => {
    const store = createMemoryStore();
    for (let i = 1; i <= 5; i++) store.insert("salesDocs", { id: `sd-${i}`, seq: i, kind: i % 2 ? "sale" : "order", doc_date: `2026-01-0${i}` });
    // Both ends of the range are included: sd-5 falls on the last day and is found, while sd-1
    // lies before the first.
    expect(store.find("salesDocs", { kind: "sale", doc_date: { from: "2026-01-02", to: "2026-01-05" } }).map((r) => r.id)).toEqual(["sd-3", "sd-5"]);
    // A list matches any of its values, so both orders count and the unknown "x" adds nothing.
    expect(store.count("salesDocs", { kind: ["order", "x"] })).toBe(2);
    const row = store.get("salesDocs", "sd-1")!;
    // Changing a row that was read has no effect on the store; a change has to go through update.
    row.kind = "changed";
    expect(store.get("salesDocs", "sd-1")!.kind).toBe("sale");
  });

  it("takes back a failed nested unit only, and refuses an async unit", () => {
    const store = createMemoryStore();
    store.unit(() => {
      store.insert("keys", { id: "outer" });
      // The error is caught inside the outer unit, so only the inner one is undone: its insert
      // disappears and the row it removed comes back.
      expect(() =>
        store.unit(() => {
          store.insert("keys", { id: "inner" });
          store.remove("keys", "outer");
          throw new Error("no");
        }),
      ).toThrow("no");
      expect(store.all("keys").map((r) => r.id)).toEqual(["outer"]);
    });
    // A unit ends when its function returns, so work still waiting in a promise would run outside
    // it and could not be taken back.
    expect(() => store.unit(() => Promise.resolve(1))).toThrow("同步");
    expect(store.all("keys").map((r) => r.id)).toEqual(["outer"]);
  });
});
