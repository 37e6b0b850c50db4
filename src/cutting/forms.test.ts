// The entry forms' figures and guards: money and quantities exact, 单耗 and its saveable count, the sum box
// with remainders and units, the receipt form's early code check, its 200-line limit, and the batch picker.
import { canSaveCutting, sumModel, usageText, type RowValues } from "./cutting-figures";
import { stockAsk, stockPage } from "../lib/fabric-stock";
import { pickList, pickRequest } from "./cutting-form";
import { createCuttingPage, type CuttingPage } from "./page";
import { installFieldChecks } from "../lib/page/field-checks";
import { lineAmountCents, lineToSend, priceCents, priceText, receiptTotals, totalsText, emptyLine, type LineTexts } from "./receipt-figures";

/**
 * Starts from emptyLine, so a case names just the texts it is about.
 */
const line = (change: Partial<LineTexts>): LineTexts => ({ ...emptyLine(), ...change });
/** The messages said at fields (the main page answers field checks so), in page order. */
const fieldErrors = () => [...document.querySelectorAll(".kv-field-error")].map((e) => e.textContent);
/**
 * Prefers the aria-label and falls back to the name, which is why the code box shows up as
 * "fabric_code" and a line's box as "第1行颜色".
 */
const marked = () => [...document.querySelectorAll('[aria-invalid="true"]')].map((e) => e.getAttribute("aria-label") ?? e.getAttribute("name"));
/**
 * Figures stay as typed text, in the order rolls, fabric used, pieces; "0" and "0.0" give
 * different rule texts further down.
 */
const row = (rolls: string, fabric_used: string, cut_qty: string): RowValues => ({ rolls, fabric_used, cut_qty });

describe("receipt money and quantities", () => {
  // 10.5 × 1234 fen is exactly 12957. 1.005 yuan is 100.5 fen and rounds up to 101, where
  // floating-point 1.005 * 100 falls just below 100.5 and would round to 100. An empty price is
  // null, meaning no price, while "-1" and "1e2" are NaN, meaning invalid, even though Number()
  // reads both. The last row has a good price but no quantity, so it has no amount and the price
  // is still sent.
  it.each([
    // [qty, price, price in fen, amount, what is sent]
    ["10.5", "12.34", 1234, 12957, "1234"],
    ["1", "1.005", 101, 101, "101"],
    ["2", "", null, null, undefined],
    ["2", "-1", Number.NaN, null, "-1"],
    ["2", "1e2", Number.NaN, null, "1e2"],
    ["", "12.5", 1250, null, "1250"],
  ])("%s × %s", (qty, price, cents, amount, sent) => {
    // The matcher takes NaN as equal to NaN, so null (no price) and NaN (invalid) are told apart
    // here.
    expect(priceCents(price)).toEqual(cents);
    expect(lineAmountCents({ qty, unit_price: price })).toBe(amount);
    // The price goes out as text in fen. An invalid one goes out as it was typed instead of being
    // dropped, and only an empty one is left undefined.
    expect(lineToSend(line({ color: "黑", qty, unit_price: price })).unit_price_cents).toBe(sent);
  });

  it("sums lines: unpriced lines counted, invalid prices neither, no priced line shows —", () => {
    // The third line has an invalid price and rolls "x". It counts as neither priced nor unpriced
    // and adds 0 rolls (3 + 2 = 5), yet its quantity still counts: 10.5 + 1 + 1 = 12.5.
    const lines = [line({ rolls: "3", qty: "10.5", unit_price: "12.34" }), line({ rolls: "2", qty: "1" }), line({ rolls: "x", qty: "1", unit_price: "-1" })];
    const t = receiptTotals(lines);
    expect([t.priced, t.unpriced, t.amountCents, t.rolls]).toEqual([1, 1, 12957, 5]);
    expect(totalsText(t, "米")).toBe("合计 5 匹 · 12.5 米 · 金额 ¥129.57（1 行未填单价）");
    // Without a priced line the amount is a dash, not ¥0.00, so "no price yet" can't be read as
    // "free". An empty unit adds no word after the quantity.
    expect(totalsText(receiptTotals([line({ qty: "1" })]), "")).toBe("合计 0 匹 · 1 · 金额 —（1 行未填单价）");
    // The way back from fen to the text of the price box: trailing zeros go, null gives an empty
    // box, and 5 fen keeps its leading zeros as 0.05.
    expect([priceText(1250), priceText(null), priceText(5)]).toEqual(["12.5", "", "0.05"]);
  });
});

describe("cutting preview", () => {
  // 12.5 / 30 is 0.41666…, shown as 0.417, and an exact half goes up: 0.0005 becomes 0.001.
  // Whether the row can be saved hangs on the pieces alone, which must be a whole number of at
  // least 1: fabric of "0" or "" shows a dash but doesn't block, while pieces of "0", "2.5" or ""
  // do.
  it.each([
    ["12.5", "30", "0.417", true],
    ["0", "10", "—", true],
    ["10", "0", "—", false],
    ["10", "2.5", "—", false],
    ["", "3", "—", true],
    ["10", "", "—", false],
    ["1000", "3", "333.333", true],
    // Rounded once, the quotient: the typed figure is never rounded first (1.002 / 4 would give 0.251).
    ["1.0018", "4", "0.25", true],
    ["0.0005", "1", "0.001", true],
    ["2.0005", "2", "1", true],
    [" 12.5 ", " 30 ", "0.417", true],
  ])("%s over %s pieces", (used, pieces, usage, saveable) => {
    expect(usageText(used, pieces)).toBe(usage);
    expect(canSaveCutting(pieces)).toBe(saveable);
  });

  it("previews what a batch keeps: the edited record's own rolls given back, 零头布 at exactly 0", () => {
    // The record took 3 of a batch with 5 left; edited to 4, the batch keeps 4.
    const edited = sumModel([{ label: "1101", unit: "米", remaining: 5 + 3, rows: [row("4", "10", "20")] }]);
    // 5 left plus the 3 given back is 8, less the 4 now typed leaves 4. Without giving the 3 back
    // the preview would say 1.
    expect(edited.batches[0]!.remainder).toBe(4);
    expect(edited.rule).toBe("保存后布匹剩余：1101 剩 4 匹。");
    const zero = sumModel([{ label: "1101", unit: "米", remaining: 5, rows: [row("0", "2", "4")] }]);
    expect(zero.rule).toBe("零头布匹数记 0，不扣剩余匹数。保存后布匹剩余：1101 剩 5 匹。");
    // "0.0" takes no rolls either, so 5 remain, but the note about remnants appears for the text
    // "0" alone.
    const notZero = sumModel([{ label: "1101", unit: "米", remaining: 5, rows: [row("0.0", "2", "4")] }]);
    expect(notZero.rule).toBe("保存后布匹剩余：1101 剩 5 匹。");
    // 1 − 3 is shown as −2: the preview doesn't stop at 0. The sign is U+2212, as in stockLeft,
    // not a hyphen.
    expect(sumModel([{ label: "1101", unit: "米", remaining: 1, rows: [row("3", "2", "4")] }]).rule).toBe("保存后布匹剩余：1101 剩 \u22122 匹。");
  });

  it("never adds fabric of two units: the whole bed shows — and one part per unit", () => {
    // Rolls and pieces are counts, so they add up across units (2 + 1 and 30 + 10); fabric in 米
    // and 公斤 doesn't. A remaining of null leaves the sentence about what is left out of the rule,
    // and the wholly empty row adds nothing.
    const m = sumModel([
      { label: "1101", unit: "米", remaining: null, rows: [row("2", "12.5", "30")] },
      { label: "1404", unit: "公斤", remaining: null, rows: [row("1", "4", "10"), row("", "", "")] },
    ]);
    expect([m.totalRolls, m.totalPieces, m.bedUsed, m.bedUsage]).toEqual([3, 40, "—", "—"]);
    expect(m.rule).toBe("单位不同不相加：米布共 12.5 米、30 件，单耗 0.417 米/件；公斤布共 4 公斤、10 件，单耗 0.4 公斤/件。");
    const one = sumModel([
      { label: "1101 · 华纺", unit: "米", remaining: null, rows: [row("2", "12.5", "30")] },
      { label: "1101 · 未填布厂", unit: "米", remaining: null, rows: [row("1", "2.5", "6")] },
    ]);
    // With one unit the bed has a sum: 12.5 + 2.5 = 15 over 36 pieces is 0.41666…, shown as 0.417.
    // Two mills of the same code remain separate batches but still add up.
    expect([one.bedUsed, one.bedUsage]).toEqual(["15 米", "0.417 米/件"]);
  });

  it("adds the fabric used exactly and rounds each figure once", () => {
    // 0.0004 twice is 0.0008, shown 0.001 (rows rounded first would add up to 0); over 2 pieces 0.0004 → 0.
    const m = sumModel([{ label: "1101", unit: "米", remaining: null, rows: [row("1", "0.0004", "1"), row("1", "0.0004", "1")] }]);
    expect([m.batches[0]!.usedText, m.batches[0]!.usage, m.bedUsed, m.bedUsage]).toEqual(["0.001", "0", "0.001 米", "0 米/件"]);
    // 2.0018 over 4 pieces is 0.50045 → 0.5; rows rounded first would give 2.002 / 4 = 0.5005 → 0.501.
    const n = sumModel([{ label: "1101", unit: "米", remaining: null, rows: [row("1", "1.0009", "2"), row("1", "1.0009", "2")] }]);
    expect([n.batches[0]!.usedText, n.batches[0]!.usage, n.bedUsage]).toEqual(["2.002", "0.5", "0.5 米/件"]);
  });

  it("asks for batches with a receipt by code start or fabric name, and shows at most 60 not chosen yet", () => {
    // Codes 1000 to 1074. Only 1003 has the other fabric name, and 1074 has no receipt, so 74 rows
    // can be offered.
    const rows = Array.from({ length: 75 }, (_, i) => ({ fabric_code: String(1000 + i), supplier: "", fabric_name: i === 3 ? "弹力牛仔" : "府绸", receipt_count: i === 74 ? 0 : 1 }));
    // The gateway's answer, as the shared rule (which the demo answers with) gives it.
    const answer = (search: string, chosen: { fabric_code: string; supplier: string }[]) => pickList(stockPage(rows, stockAsk(pickRequest(search, chosen.length))), chosen);
    // The limit is the 60 to show plus the batches already chosen, since those may come back in
    // the reply and are then taken out. It is capped at 200, so 190 chosen asks for 200 and not
    // 250. The search text is trimmed.
    expect(pickRequest(" 10 ", 1)).toEqual({ received: true, code_match: "prefix", limit: 61, q: "10" });
    expect(pickRequest("", 190).limit).toBe(200);
    const all = answer("", [{ fabric_code: "1000", supplier: "" }]);
    // 74 rows, less the chosen 1000, less the 60 shown, leaves 13 more. The request asked for 61
    // rows, so this number has to rest on the reply's total and not on the rows it carries.
    expect([all.shown.length, all.more, all.shown[0]!.fabric_code]).toEqual([60, 13, "1001"]);
    expect(answer("10", []).shown.length).toBe(60);
    expect(answer("牛仔", []).shown.map((r) => r.fabric_code)).toEqual(["1003"]);
    // 1074 begins with 107 too, but is left out because it has no receipt.
    expect(answer("107", []).shown.map((r) => r.fabric_code)).toEqual(["1070", "1071", "1072", "1073"]);
    // "07" occurs inside 1007 and 1070, but a code matches from its start only.
    expect(answer("07", []).shown).toEqual([]);
  });
});

describe("receipt form", () => {
  type Pending = { action: string; data: Record<string, unknown>; resolve: (value: unknown) => void };
  let page: CuttingPage;
  // Calls that wait for an answer, in the order they were sent. The test settles them itself, so
  // it can answer late or out of order.
  let sent: Pending[];

  let unchecks: () => void;
  // The fake clock, the field checks, the host section and both window hooks are in place before
  // the page is created on the window.
  beforeEach(() => {
    vi.useFakeTimers();
    unchecks = installFieldChecks(document);
    document.body.innerHTML = '<section id="kv-cutting-page"></section>';
    sent = [];
    window.kvActiveSection = () => "cutting";
    // The options are answered at once; every other action is parked in sent until the test
    // resolves it.
    window.kvSfCall = (_op, payload) =>
      new Promise((resolve) => {
        const p = payload as { action: string; data: Record<string, unknown> };
        if (p.action === "fabricOptions") resolve({ data: { options: [], can_manage_options: false } });
        else sent.push({ action: p.action, data: p.data, resolve });
      });
    page = createCuttingPage(window);
  });
  // The document and window outlive a test, so the page, the field checks and the stubs are taken
  // down each time, and the real timers come back after the page is disposed of.
  afterEach(() => {
    page.dispose();
    unchecks();
    vi.useRealTimers();
    delete window.kvSfCall;
    delete window.kvActiveSection;
  });

  const code = () => document.querySelector<HTMLInputElement>('[name="fabric_code"]')!;
  // Setting value from script fires no event, so the input event is sent by hand. Advancing by 0
  // ms then runs what is already due and lets pending promises settle.
  const type = async (text: string) => {
    code().value = text;
    code().dispatchEvent(new Event("input", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
  };
  const checks = () => sent.filter((s) => s.action === "fabricCodeCheck");
  // Echoes the code that was asked about, not the one now in the box, as a late reply would.
  const answer = async (s: Pending, exists: boolean) => {
    s.resolve({ data: { exists, fabric_code: s.data.fabric_code, receipt_count: exists ? 1 : 0, receipts: [] } });
    await vi.advanceTimersByTimeAsync(0);
  };

  it("looks a code up once per change of code; declaring one keeps its prompt away; a late reply for another code is dropped", async () => {
    await page.ctx.open.receiptForm();
    await type("123");
    // Three digits are not a full code, so nothing is asked.
    expect(checks()).toHaveLength(0);
    await type("1234");
    await answer(checks()[0]!, true);
    expect(document.querySelector(".c-confirm h3")?.textContent).toBe("布匹代码 1234 已经入过库");
    document.querySelector<HTMLButtonElement>(".c-dup-ok")!.click();
    await type("1235");
    await type("1234");
    // Going back to 1234 is a change of code and asks again, even though the code was accepted
    // before.
    expect(checks().map((s) => s.data.fabric_code)).toEqual(["1234", "1235", "1234"]);
    // The third check is answered before the second. The code was accepted above, so a positive
    // answer opens no prompt this time.
    await answer(checks()[2]!, true);
    expect(document.querySelector(".c-confirm")).toBeNull();
    // The reply for 1235 comes after the field moved on: nothing is shown.
    await answer(checks()[1]!, true);
    expect(document.querySelector(".c-confirm")).toBeNull();
  });

  it("sends no check for an edited receipt's own code, and refuses a 201st line", async () => {
    const lines = Array.from({ length: 198 }, () => ({ color: "黑", rolls: 1, qty: 1, unit_price_cents: null }));
    await page.ctx.open.receiptForm({ id: "r1", revision: 2, receipt_no: "RK-1", fabric_code: "1101", lines });
    await type("1101");
    expect(checks()).toHaveLength(0);
    await type("1102");
    // 1102 differs from the receipt's own code, so it is checked, and the id of the receipt being
    // edited goes along as exclude_id.
    expect(checks()[0]!.data).toEqual({ fabric_code: "1102", exclude_id: "r1" });
    const add = document.querySelector<HTMLButtonElement>(".c-rf-add")!;
    // 198 lines and four clicks would make 202; the form stops at 200.
    for (let i = 0; i < 4; i++) add.click();
    expect(document.querySelectorAll(".c-rl")).toHaveLength(200);
  });

  it("says a missing code and the gateway's refusals at their fields, each gone once the field is right", async () => {
    await page.ctx.open.receiptForm();
    const form = document.querySelector<HTMLFormElement>(".c-rf")!;
    await type("12");
    // requestSubmit fires the submit event, which form.submit() would skip along with the form's
    // own checks.
    form.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    // The message stands at the box, the box is marked invalid and it takes the focus, while the
    // bottom line stays empty so the failure isn't said twice.
    expect([fieldErrors(), marked(), document.activeElement]).toEqual([["布匹代码必填（4位数字）"], ["fabric_code"], code()]);
    expect(document.querySelector("#c-save-error")!.textContent).toBe("");
    // Still three digits: the message stays; four: it goes.
    await type("123");
    expect(fieldErrors()).toEqual(["布匹代码必填（4位数字）"]);
    await type("1234");
    expect([fieldErrors(), marked()]).toEqual([[], []]);
    form.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    // Pending has no reject here, but resolving a promise with a rejected one rejects it. The
    // check for 1234 is still unanswered at this point, so a save doesn't wait for it.
    sent.find((s) => s.action === "fabricReceiptSave")!.resolve(Promise.reject(new Error("SF_RULE:第1行：请填写颜色")));
    await vi.advanceTimersByTimeAsync(0);
    expect([fieldErrors(), marked()]).toEqual([["第1行：请填写颜色"], ["第1行颜色"]]);
    expect(document.querySelector("#c-save-error")!.textContent).toBe("");
    const color = document.querySelector<HTMLInputElement>('[aria-label="第1行颜色"]')!;
    color.value = "黑";
    color.dispatchEvent(new Event("input", { bubbles: true }));
    expect(fieldErrors()).toEqual([]);
    // A refusal the form knows no field for stays on the bottom line.
    form.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 is the second save; find would return the first, which is already settled.
    sent.filter((s) => s.action === "fabricReceiptSave")[1]!.resolve(Promise.reject(new Error("SF_CONFLICT:单据已被修改，请刷新后再改")));
    await vi.advanceTimersByTimeAsync(0);
    expect([fieldErrors(), document.querySelector("#c-save-error")!.textContent]).toEqual([[], "单据已被修改，请刷新后再改"]);
  });

  it("sends confirm_duplicate only after 确认继续入库, with the same request id", async () => {
    await page.ctx.open.receiptForm();
    await type("1101");
    await answer(checks()[0]!, true);
    // Accepts the early prompt about the code. This alone is not a confirmation for saving, so the
    // save below goes out without confirm_duplicate.
    document.querySelector<HTMLButtonElement>(".c-dup-ok")!.click();
    document.querySelector<HTMLFormElement>(".c-rf")!.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    const first = sent.find((s) => s.action === "fabricReceiptSave")!;
    expect(first.data.confirm_duplicate).toBeUndefined();
    // The question arrives as a successful reply with needs_confirmation, not as an error, so the
    // form has to look at the reply before it treats the receipt as saved.
    first.resolve({ data: { needs_confirmation: true, duplicates: [{ receipt_no: "RK-9", arrival_date: "2026-09-01", fabric_name: "府绸", total_qty: 5, unit_name: "米" }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".c-dup-save")?.textContent).toContain("相同布匹代码 1101 在前后180天内已有入库记录：");
    document.querySelector<HTMLButtonElement>(".c-dup-confirm")!.click();
    await vi.advanceTimersByTimeAsync(0);
    const second = sent.filter((s) => s.action === "fabricReceiptSave")[1]!;
    // Confirming repeats the same request with one field added. A fresh id would make it look like
    // a second, separate save.
    expect(second.data).toMatchObject({ confirm_duplicate: "true", request_id: first.data.request_id });
  });
});

describe("cutting form", () => {
  // Unlike the receipt tests, this one carries reject, so refusals are given directly.
  type Pending = { action: string; data: Record<string, unknown>; resolve: (value: unknown) => void; reject: (e: Error) => void };
  let page: CuttingPage;
  let sent: Pending[];
  // The last_cutter_id names an entry of the options; the form preselects it.
  const OPTIONS = {
    options: [
      { id: "u1", kind: "cutting_unit", code: "01", name: "一组", active: true },
      { id: "c1", kind: "cutter", code: "", name: "韦师傅", active: true },
    ],
    can_manage_options: false,
    last_cutter_id: "c1",
  };
  // One code from two mills, one of them empty. A batch is the pair of code and supplier, so these
  // are two batches and the code alone can't tell them apart.
  const STOCK = { rows: [{ fabric_code: "1101", supplier: "华纺", fabric_name: "府绸", remaining_rolls: 5, receipt_count: 1 }, { fabric_code: "1101", supplier: "", fabric_name: "府绸", remaining_rolls: 2, receipt_count: 1 }] };
  // Each batch has one colour, so choosing both gives two rows. The first has a dye lot and the
  // second has none, which shows later in how the rows are named.
  const LINES = {
    codes: [
      {
        fabric_code: "1101",
        batches: [
          { supplier: "华纺", fabric_names: ["府绸"], remaining_rolls: 5, unit_name: "米", unit_conflict: false, unit_names: ["米"], lines: [{ color: "黑", dye_lot: "A" }] },
          { supplier: "", fabric_names: ["府绸"], remaining_rolls: 2, unit_name: "米", unit_conflict: false, unit_names: ["米"], lines: [{ color: "灰", dye_lot: "" }] },
        ],
      },
    ],
  };

  let unchecks: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    unchecks = installFieldChecks(document);
    document.body.innerHTML = '<section id="kv-cutting-page"></section>';
    sent = [];
    window.kvActiveSection = () => "cutting";
    // The three reads of the form are answered at once, the stock through the shared rule so that
    // search text and limit take effect; the rest, such as a save, waits in sent.
    window.kvSfCall = (_op, payload) =>
      new Promise((resolve, reject) => {
        const p = payload as { action: string; data: Record<string, unknown> };
        if (p.action === "fabricOptions") resolve({ data: OPTIONS });
        else if (p.action === "fabricStock") resolve({ data: stockPage(STOCK.rows, stockAsk(p.data)) });
        else if (p.action === "fabricCodeLines") resolve({ data: LINES });
        else sent.push({ action: p.action, data: p.data, resolve, reject });
      });
    page = createCuttingPage(window);
  });
  afterEach(() => {
    page.dispose();
    unchecks();
    vi.useRealTimers();
    delete window.kvSfCall;
    delete window.kvActiveSection;
  });

  const $ = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;
  // Finds a row's box by its label, colour plus figure ("黑匹数"). That is unique only because the
  // two batches here have different colours.
  const fill = (label: string, value: string) => {
    const input = document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  // Opens the panel, lets the stock arrive, chooses the first entry containing the text and then
  // lets the batch's lines arrive. The entries exist only after the first wait, so clicking sooner
  // would find none.
  const pick = async (text: string) => {
    $<HTMLButtonElement>(".c-pick-open-btn").click();
    await vi.advanceTimersByTimeAsync(0);
    [...document.querySelectorAll<HTMLButtonElement>(".c-pick-item")].find((b) => b.textContent!.includes(text))!.click();
    await vi.advanceTimersByTimeAsync(0);
  };

  it("prefills the last cutter, keeps the request id while searching the picker, and names a refused line by its row", async () => {
    await page.ctx.open.cuttingForm();
    expect($<HTMLSelectElement>('select[name="cutter_option_id"]').value).toBe("c1");
    expect($(".c-cf-prefill").textContent).toBe("已带出本账号上次登记的裁剪人，可以更改");
    await pick("华纺");
    await pick("未填布厂");
    expect($(".c-cf-title").textContent).toBe("裁剪明细 · 2 批 2 行");
    // No change event is sent for the unit or the bed, yet both are in the data below, so the form
    // reads these fields when it saves.
    $<HTMLSelectElement>('select[name="cutting_unit_code"]').value = "01";
    ($<HTMLInputElement>('[name="bed"]')).value = "7";
    fill("黑匹数", "3");
    fill("黑用布量", "12.5");
    fill("黑裁剪数", "30");
    fill("灰匹数", "1");
    fill("灰用布量", "2");
    // A filled row with its count missing stops the save in the page, said at the empty box.
    $<HTMLFormElement>(".c-cf").requestSubmit();
    // Checked without waiting, since the form says this during the submit event itself. Only the
    // empty box is marked, not the whole row.
    expect([fieldErrors(), marked(), $("#c-save-error").textContent]).toEqual([["1101 · 未填布厂 灰：匹数、用布量、裁剪数都要填（零头布匹数填 0）"], ["灰裁剪数"], ""]);
    // A 0 fills the box, so the message about a missing figure goes at once. The next submit then
    // meets the other rule, at least 1 piece.
    fill("灰裁剪数", "0");
    expect(fieldErrors()).toEqual([]);
    $<HTMLFormElement>(".c-cf").requestSubmit();
    expect(fieldErrors()).toEqual(["1101 · 未填布厂 灰：裁剪数至少 1 件"]);
    fill("灰裁剪数", "4");
    expect(fieldErrors()).toEqual([]);
    $<HTMLFormElement>(".c-cf").requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    const first = sent.find((s) => s.action === "cuttingSave")!;
    // The batch without a mill is sent with an empty supplier; 未填布厂 is only its display name.
    expect(first.data).toMatchObject({ cutting_unit_code: "01", cutter_option_id: "c1", bed: "7", fabric_batches: [{ fabric_code: "1101", supplier: "华纺" }, { fabric_code: "1101", supplier: "" }] });
    expect((first.data.lines as unknown[]).length).toBe(2);
    // The gateway counts lines, so 第2行 is replaced by the batch and colour the user sees. Colour
    // and dye lot have no box to fill in here, so the message goes to the bottom line.
    first.reject(new Error("SF_RULE:第2行：颜色、缸号不在这批布的入库码单上"));
    await vi.advanceTimersByTimeAsync(0);
    expect($("#c-save-error").textContent).toBe("1101 · 未填布厂 灰：颜色、缸号不在这批布的入库码单上");
    // Searching the picker is no change of the record: the resend carries the same id.
    $<HTMLButtonElement>(".c-pick-open-btn").click();
    await vi.advanceTimersByTimeAsync(0);
    const search = $<HTMLInputElement>(".c-pick-search");
    search.value = "11";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    search.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect($<HTMLElement>(".c-pick").hidden).toBe(true);
    $<HTMLFormElement>(".c-cf").requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((s) => s.action === "cuttingSave")[1]!.data.request_id).toBe(first.data.request_id);
    // A refusal about a row's figure goes to that row's box, named by the row.
    sent.filter((s) => s.action === "cuttingSave")[1]!.reject(new Error("SF_RULE:第1行：用布量请填不小于 0 的数，最多 3 位小数"));
    await vi.advanceTimersByTimeAsync(0);
    // This refusal names the fabric used, which has a box, so it goes there and the bottom line is
    // cleared. The row's name ends in its dye lot, A, where the grey row had none to show.
    expect([fieldErrors(), marked(), $("#c-save-error").textContent]).toEqual([["1101 · 华纺 黑 A：用布量请填不小于 0 的数，最多 3 位小数"], ["黑用布量"], ""]);
  });

  it("asks for the batch, the cutting unit and the cutter at their fields, before anything is sent", async () => {
    await page.ctx.open.cuttingForm();
    const form = $<HTMLFormElement>(".c-cf");
    form.requestSubmit();
    // The unit is empty as well, but one thing is asked for at a time, and the batch comes first.
    expect([fieldErrors(), $("#c-save-error").textContent]).toEqual([["请选择布匹代码（可多选）"], ""]);
    // The chips are no input element, so they are marked with a class and don't appear in
    // marked().
    expect($(".c-cf-chips").classList.contains("kv-field-bad")).toBe(true);
    await pick("华纺");
    expect([fieldErrors(), $(".c-cf-chips").classList.contains("kv-field-bad")]).toEqual([[], false]);
    ($<HTMLInputElement>('[name="bed"]')).value = "7";
    fill("黑匹数", "3");
    fill("黑用布量", "12.5");
    fill("黑裁剪数", "30");
    // The cutter was prefilled, so it has to be emptied for its check to be reached.
    $<HTMLSelectElement>('select[name="cutter_option_id"]').value = "";
    form.requestSubmit();
    // Unit and cutter are both empty now; the unit is asked for first.
    expect([fieldErrors(), marked()]).toEqual([["请选择裁剪单位"], ["裁剪单位"]]);
    const unit = $<HTMLSelectElement>('select[name="cutting_unit_code"]');
    unit.value = "01";
    // The change event is what takes a select's message away; setting the value alone fires none.
    unit.dispatchEvent(new Event("change", { bubbles: true }));
    form.requestSubmit();
    expect([fieldErrors(), marked()]).toEqual([["请选择裁剪人"], ["裁剪人"]]);
    const cutter = $<HTMLSelectElement>('select[name="cutter_option_id"]');
    cutter.value = "c1";
    cutter.dispatchEvent(new Event("change", { bubbles: true }));
    expect(fieldErrors()).toEqual([]);
    expect(sent.filter((s) => s.action === "cuttingSave")).toHaveLength(0);
  });

  it("reads the stock once when the pick button is pressed again while it reads", async () => {
    let stockReads = 0;
    let release: (() => void) | undefined;
    // Keeps the stub from beforeEach for every action but the stock read, which is counted and
    // held open until release is called.
    const before = window.kvSfCall!;
    window.kvSfCall = (op, payload) => {
      if ((payload as { action: string }).action !== "fabricStock") return before(op, payload);
      stockReads += 1;
      return new Promise((resolve) => (release = () => resolve({ data: STOCK })));
    };
    await page.ctx.open.cuttingForm();
    $<HTMLButtonElement>(".c-pick-open-btn").click();
    // Pressed while the first read is still open: no second read starts, and the panel keeps its
    // reading text.
    $<HTMLButtonElement>(".c-pick-open-btn").click();
    await vi.advanceTimersByTimeAsync(0);
    expect([stockReads, $(".c-pick-list").textContent]).toEqual([1, "正在读取布匹批次…"]);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll(".c-pick-item")).toHaveLength(2);
    // Opened again once the read has come, the panel reads what is in stock now.
    $<HTMLButtonElement>(".c-pick-open-btn").click();
    // Checked without waiting, so the click itself starts the new read. An earlier answer is not
    // reused, because the rolls left may have changed since.
    expect(stockReads).toBe(2);
  });
});
