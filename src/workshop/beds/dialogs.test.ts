/*
 * Drives the bed dialogs through the DOM, with the back end replaced by a context that records
 * what it is asked to do. setup() rebuilds the page, makes a kit on that context and returns the
 * dialogs with the recorded calls and messages; a test then opens a dialog by its act, fills
 * fields through the small helpers, submits, and compares the payload or the text shown. Rules
 * such as price parsing, colour counts and the balance line are also called directly with tables
 * of values. Saves finish asynchronously, so tests wait for a call or an error line before reading
 * results.
 */
import type { BedContext } from "../../types/admin";
import { chargeAmount, chargeChoices } from "./charge";
import { balanceLine, closeBasis } from "./close";
import { dcHint, dcPayload } from "./colours";
import { editReason, photoSource } from "./delivery";
import { createDialogs } from "./dialogs";
import { createKit } from "./kit";
import { ironingStart, priceCents } from "./post-steps";
import { createState } from "./state";
import { readFields, writeFields } from "../forms/draft-fields";

type Rec = Record<string, unknown>;

/**
 * The overrides are spread last, so a test can replace any context member. A replaced `call` no
 * longer records by itself: it has to push to `calls`, as the conflict test does.
 */
function setup(extra: Partial<BedContext> = {}) {
  // Rewriting the body drops the previous test's form, so the id lookups below cannot find a stale
  // one.
  document.body.innerHTML = `<div id="message"></div><dialog id="modal"><h3 id="modal-title"></h3><div id="modal-body"></div></dialog>`;
  const calls: [string, Rec][] = [];
  const messages: [string, boolean | undefined][] = [];
  const refreshed: unknown[] = [];
  const state = createState();
  state.ctx = {
    call: async (action, data = {}) => {
      calls.push([action, data]);
      return { ok: true };
    },
    modal: (title, body) => {
      document.getElementById("modal-title")!.textContent = title;
      document.getElementById("modal-body")!.innerHTML = body;
    },
    // Runs the task without catching, so a rejection reaches whoever awaited run; nothing is added
    // to `messages` here.
    run: async (task) => task(),
    message: (text, error) => void messages.push([text, error]),
    date: "2026-10-05",
    can: () => true,
    me: () => ({ name: "老板" }),
    // The second employee is inactive, which lets the counter picker test see that such names are
    // left out.
    employees: () => [{ name: "李娟" }, { name: "离职", active: false }],
    ...extra,
  };
  const kit = createKit(state, window);
  const dialogs = createDialogs(kit, { refresh: async (b) => void refreshed.push(b), detail: async () => {} });
  return { dialogs, calls, messages, refreshed };
}

/**
 * Looked up again at each use, because opening another dialog replaces the modal's content and a
 * kept reference would point at a detached form.
 */
const form = () => document.getElementById("b-form") as HTMLFormElement;
const input = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Setting a value from script fires no event, so the input event is sent by hand; it bubbles so
 * that listeners higher up in the form hear it too.
 */
function type(name: string, value: string) {
  input(name).value = value;
  input(name).dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * A dispatched submit event skips the browser's own validation. Where a save is refused in these
 * tests, the dialog's code refused it, not a `required` attribute.
 */
const submit = () => form().dispatchEvent(new Event("submit", { cancelable: true }));
const saveButton = () => form().querySelector<HTMLButtonElement>("button[type=submit]")!;
const hint = () => form().querySelector("[data-dc-hint]")!.textContent;
const errorLine = () => document.getElementById("b-error")!;
/**
 * By default the bed has no route and no delivery notes, which is what puts the route picker in
 * mode first. Its revision 3 differs from the note's revision 4 used in the edit test, so the two
 * can be told apart.
 */
const bed = (over: Rec = {}): Rec => ({ order_id: "o1", bed: "5", fingerprint: "7", revision: 3, post_steps: "", delivery_notes: [], ...over });

function fillDelivery(total = "10") {
  type("declared_qty", total);
  type("counter_name", "李娟");
}

describe("four-colour counts", () => {
  // 4+3+2+2 is 11, above the total of 10, and blocks the save; 4+3+2+1 is exactly 10 and passes
  // with 0 good, 4+3=7 for the unit and 2+1=3 for our side. Without a total nothing counts as
  // over, even with 74 coloured pieces, since there is nothing to compare with.
  it.each([
    ["10", [4, 3, 2, 2], "红紫橘蓝合计 11 件，超过本次报送总数 10 件，改正后才能保存", true],
    ["10", [4, 3, 2, 1], "正品 0 件 · 加工单位责任 7 件（红＋紫） · 我方责任 3 件（橘＋蓝）", false],
    ["", [40, 30, 2, 2], "填好报送总数后自动算：正品 · 加工单位责任 · 我方责任", false],
    ["12000", [0, 0, 0, 0], "正品 12,000 件 · 加工单位责任 0 件（红＋紫） · 我方责任 0 件（橘＋蓝）", false],
  ])("total %s with %j: the hint and the save button", (total, [red, purple, yellow, blue], text, over) => {
    expect(dcHint(total, { red, purple, yellow, blue })).toEqual({ text, over });
    const { dialogs } = setup();
    dialogs.open("delivery", bed());
    type("declared_qty", total);
    // The field order has to match the destructured row, as the index picks the value for each
    // field.
    (["declared_red_qty", "declared_purple_qty", "declared_yellow_qty", "declared_blue_qty"] as const).forEach((f, i) => type(f, String([red, purple, yellow, blue][i])));
    expect(hint()).toBe(text);
    expect(saveButton().disabled).toBe(over);
  });

  // A counter of spaces counts as missing. In the second row 6+5 is 11 against a total of 10, with
  // the two absent colours adding nothing.
  it.each([
    [{ declared_qty: "10", counter_name: "   " }, "请填写清点人"],
    [{ declared_qty: "10", counter_name: "李娟", declared_red_qty: "6", declared_blue_qty: "5" }, "红紫橘蓝合计不能超过本次报送总数"],
  ])("dcPayload refuses %j", (values, message) => {
    expect(() => dcPayload(values)).toThrow(message);
  });

  it("dcPayload gives numbers, empty colours as 0 and the trimmed counter", () => {
    // Purple is empty text while yellow and blue are absent; both forms have to end as the number
    // 0, not as empty text or a missing key.
    expect(dcPayload({ declared_qty: "10", declared_red_qty: "2", declared_purple_qty: "", counter_name: " 李娟 " })).toEqual({
      declared_qty: 10,
      declared_red_qty: 2,
      declared_purple_qty: 0,
      declared_yellow_qty: 0,
      declared_blue_qty: 0,
      counter_name: "李娟",
    });
  });

  it("choosing a counter from the employee select fills the input and resets the select", () => {
    const { dialogs } = setup();
    dialogs.open("delivery", bed());
    const pick = form().querySelector<HTMLSelectElement>("[data-counter-pick]")!;
    expect([...pick.options].map((o) => o.textContent)).toEqual(["选员工", "李娟"]);
    pick.value = "李娟";
    pick.dispatchEvent(new Event("change", { bubbles: true }));
    expect(input("counter_name").value).toBe("李娟");
    // Back on the empty option, the select can fire change again when the same name is picked a
    // second time.
    expect(pick.value).toBe("");
  });
});

describe("the route picker in the delivery and route change dialogs", () => {
  const toggle = (key: string) => form().querySelector<HTMLButtonElement>(`[data-route-toggle="${key}"]`)!;
  const reasonBox = () => form().querySelector<HTMLElement>("[data-route-reason]")!;

  it("mode first: a save with no toggle sends no post_steps key; both toggles give iron_pack", async () => {
    const { dialogs, calls } = setup();
    dialogs.open("delivery", bed());
    expect(form().querySelector(".b-route-picker")!.getAttribute("data-route-mode")).toBe("first");
    expect(form().querySelector("[data-route-badge]")!.textContent).toBe("本床第一次送货 · 必选");
    expect(form().querySelector("[data-route-status]")!.textContent).toBe("尚未选择：至少选「整烫」或「包装」其中一项。");
    fillDelivery();
    submit();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]![0]).toBe("adminBedDeliverySave");
    // toMatchObject below cannot show that a key is absent, so the missing post_steps is checked
    // on its own. Absent differs from the empty text, which the route dialog sends as a real
    // choice.
    expect("post_steps" in calls[0]![1]).toBe(false);
    expect(calls[0]![1]).toMatchObject({ order_id: "o1", bed: "5", fingerprint: "7", kind: "initial", delivery_date: "2026-10-05", declared_qty: 10, counter_name: "李娟", image_data: "" });
    toggle("iron").click();
    toggle("pack").click();
    expect(input("post_steps").value).toBe("iron_pack");
    expect(form().querySelector("[data-route-status]")!.textContent).toBe("将按：送货登记 → 整烫 → 包装 → 后道结束");
  });

  it("a bed whose only note is voided opens in mode history", () => {
    const { dialogs } = setup();
    // A voided note still counts as an earlier delivery, so the bed does not fall back to mode
    // first.
    dialogs.open("delivery", bed({ delivery_notes: [{ id: "n1", voided_at: "2026-10-01" }] }));
    expect(form().querySelector(".b-route-picker")!.getAttribute("data-route-mode")).toBe("history");
  });

  it("mode locked: unchanged route sent again without reason; 更改 shows a required reason; 取消更改 empties and hides it", async () => {
    const { dialogs, calls } = setup();
    // A route together with a note that is not voided gives mode locked: the toggles stay disabled
    // until 更改 is pressed.
    dialogs.open("delivery", bed({ post_steps: "pack", delivery_notes: [{ id: "n1" }] }));
    const unlock = form().querySelector<HTMLButtonElement>("[data-route-unlock]")!;
    const relock = form().querySelector<HTMLButtonElement>("[data-route-relock]")!;
    expect(toggle("iron").disabled).toBe(true);
    expect(form().querySelector("[data-route-status]")!.textContent).toBe("当前按：送货登记 → 包装 → 后道结束");
    unlock.click();
    expect([unlock.hidden, relock.hidden, form().querySelector("[data-route-badge]")!.textContent]).toEqual([true, false, "修改中"]);
    toggle("iron").click();
    expect(form().querySelector("[data-route-status]")!.textContent).toBe("将按：送货登记 → 整烫 → 包装 → 后道结束（从「只包装」改为「先整烫后包装」）");
    expect(reasonBox().hidden).toBe(false);
    expect(input("post_steps_reason").required).toBe(true);
    // With the delivery fields filled, the empty reason is what holds the save back: the same
    // fields go through further down once the route is locked again.
    fillDelivery();
    submit();
    await Promise.resolve();
    expect(calls).toHaveLength(0);
    type("post_steps_reason", "改成先烫");
    // Locking again undoes both edits, the route back to "pack" and the typed reason to empty. The
    // save that follows therefore carries the old route and no reason key.
    relock.click();
    expect([reasonBox().hidden, input("post_steps_reason").value, input("post_steps").value]).toEqual([true, "", "pack"]);
    submit();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]![1]).toMatchObject({ post_steps: "pack" });
    expect("post_steps_reason" in calls[0]![1]).toBe(false);
  });

  it("the route change dialog sends the empty text with both toggles off, with the settings revision", async () => {
    const { dialogs, calls } = setup();
    dialogs.open("route", bed({ post_steps: "iron" }));
    expect(form().querySelector("[data-route-badge]")!.textContent).toBe("当前：只整烫");
    // Iron was the bed's one step, so switching it off leaves none and the value becomes the empty
    // text. The reason is sent as an empty text here too, unlike in the delivery dialog, where its
    // key is dropped.
    toggle("iron").click();
    submit();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual(["adminBedPostPlan", expect.objectContaining({ post_steps: "", reason: "", revision: 3 })]);
  });
});

describe("edit, photo, prices and the ironing field", () => {
  // The first row is a single character outside the basic plane: its length in UTF-16 units is 2,
  // so it is refused only if the reason is trimmed and then counted by code points. 201 is one
  // over the upper limit.
  it.each([
    [" \u{20BB7} ", "请填写2至200字的修改原因"],
    ["a", "请填写2至200字的修改原因"],
    ["x".repeat(201), "请填写2至200字的修改原因"],
  ])("the edit reason %j is refused", (reason, message) => expect(() => editReason(reason)).toThrow(message));

  it("an edit sends the note's revision and, on SF_CONFLICT, offers 重新打开床详情 once", async () => {
    // The error carries its code as a property, next to the message shown in the error line.
    const conflict = Object.assign(new Error("送货单已被修改，请重新打开床详情后再改"), { code: "SF_CONFLICT" });
    const { dialogs, calls } = setup({
      call: async (action, data = {}) => {
        calls.push([action, data]);
        throw conflict;
      },
    });
    const note = { id: "n1", revision: 4, declared_qty: 30, declared_red_qty: 2, counter_name: "李娟", delivery_date: "2026-09-20", kind: "initial" };
    // Only the reason is typed afterwards; the 30 and 2 expected in the payload come from the
    // note's prefilled fields.
    dialogs.open("edit", bed(), note);
    expect(document.getElementById("modal-title")!.textContent).toBe("修改送货单 · 床 5");
    type("reason", "复点少了");
    submit();
    await vi.waitFor(() => expect(errorLine().textContent).toBe("送货单已被修改，请重新打开床详情后再改"));
    // The second failure must not add a second button. The wait above makes sure the first save
    // has ended before this one starts.
    submit();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[0]).toEqual(["adminBedDeliveryEdit", expect.objectContaining({ delivery_id: "n1", revision: 4, reason: "复点少了", declared_qty: 30, declared_red_qty: 2 })]);
    expect([...form().querySelectorAll("button")].filter((b) => b.textContent === "重新打开床详情")).toHaveLength(1);
  });

  // Accepted are base64 data URLs of JPEG and PNG. The quote in the fourth row would end an HTML
  // attribute early, and a web address is refused although a browser could load it.
  it.each([
    ["data:image/jpeg;base64,/9j/4AAQ==", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/jpeg;base64,abc\"onerror=x", false],
    ["https://example.com/a.jpg", false],
  ])("a photo %s is an image source: %s", (value, ok) => expect(photoSource(value) !== null).toBe(ok));

  it("the photo viewer shows its failure text for a source that is not an image", async () => {
    const { dialogs } = setup({ call: async () => ({ source_no: "", image_data: "javascript:alert(1)" }) });
    dialogs.open("photo", bed(), { id: "n1" });
    // The picture comes from an asynchronous call, so the title is awaited before the body is
    // read.
    await vi.waitFor(() => expect(document.getElementById("modal-title")!.textContent).toBe("送货单 · 照片"));
    expect(document.querySelector("#modal-body img")).toBeNull();
    expect(document.getElementById("modal-body")!.textContent).toBe("送货单照片无法显示");
  });

  // In floating point 19.99 * 100 is 1998.9999999999998 and 0.29 * 100 is 28.999999999999996, so
  // cutting off the fraction would lose a fen in both rows.
  it.each([
    ["12.3", 1230],
    ["19.99", 1999],
    ["0.29", 29],
    ["100000", 10_000_000],
  ])("the price %s is %i fen", (text, cents) => expect(priceCents(text)).toBe(cents));

  // Number() would read "1e3" as 1000, "12." as 12 and the empty text as 0, so the refusal has to
  // look at the text itself, not at the parsed value.
  it.each(["12.345", "1e3", "-1", "", "12."])("the price %j is refused", (text) => expect(() => priceCents(text)).toThrow("单价最多两位小数"));

  // The field starts with a count only when it was reported and needs no recheck. A scanned 80 is
  // not copied in, and a reported 90 is dropped once a recheck is due.
  it.each([
    [{ ironing_needs_recheck: true, ironing_source: "reported", ironing_actual_qty: 90 }, ""],
    [{ ironing_source: "reported", ironing_actual_qty: 90 }, "90"],
    [{ ironing_source: "scan", ironing_qty: 80 }, ""],
  ])("the ironing field of %j starts at %j", (record, start) => expect(ironingStart(record)).toBe(start));
});

describe("close", () => {
  // A pending recheck outranks an existing count of 5, and a count of 0 is treated as no count. A
  // bed with both steps is judged by its packing count, which is why the last row asks for packing
  // and not for ironing.
  it.each([
    [{ post_steps_effective: "iron", ironing_needs_recheck: true, ironing_actual_qty: 5 }, "报工或问题数有变化，请先重新核实整烫实数，再确认结床。"],
    [{ post_steps_effective: "iron", ironing_qty: 0 }, "先取得整烫实数（扫码汇总或登记整烫核实数），再确认结床。"],
    [{ post_steps_effective: "pack", packing_needs_recheck: true, packing_actual_qty: 5 }, "数量已有变化，请先让包装重新核实实数。"],
    [{ post_steps_effective: "iron_pack", packing_scan_qty: 0 }, "先由包装扫码报数，或登记包装核实的实数，再确认结床。"],
  ])("without a count in force (%j) the dialog does not open", (over, message) => {
    expect(closeBasis(over).refusal).toBe(message);
    const { dialogs, messages } = setup();
    dialogs.open("close", bed(over));
    expect(messages).toEqual([[message, true]]);
    // setup() leaves the modal body empty, so a missing form shows that the refusal came before
    // anything was drawn.
    expect(document.getElementById("b-form")).toBeNull();
  });

  // 90+3+2+5 makes 100 and is balanced; 88+3+2+5 makes 98, so 2 pieces are open. The legacy count
  // of 0 gets no term of its own. textContent joins neighbouring elements without a space, hence
  // "5裁剪总数".
  it.each([
    [90, "正品 90 ＋ 黄 3 ＋ 蓝 2 ＋ 红紫扣款 5裁剪总数 100 件 · 已对齐"],
    [88, "正品 88 ＋ 黄 3 ＋ 蓝 2 ＋ 红紫扣款 5裁剪总数 100 件尚有 2 件差额，请先处理。"],
  ])("cut 100, 3/2/0/5 with packing %i: the balance line", (good, line) => {
    const div = document.createElement("div");
    div.innerHTML = balanceLine({ cut_qty: 100, yellow_qty: 3, blue_qty: 2, legacy_qty: 0, charged_qty: 5 }, good).text;
    expect(div.textContent).toBe(line);
  });

  it.each([
    [{ post_steps_effective: "iron", ironing_actual_qty: 95, ironing_source: "reported" }, { final_good_qty: 95, settle_basis: "ironing" }],
    [{ post_steps_effective: "pack", packing_actual_qty: 90, packing_source: "reported" }, { final_good_qty: 90 }],
  ])("the close sends the record's count, and settle_basis only on an ironing-only bed", async (over, sent) => {
    const { dialogs, calls } = setup();
    dialogs.open("close", bed({ cut_qty: 100, ...over }));
    // The field is overwritten on purpose: the payload must still hold the record's 95 or 90,
    // which shows that the count is not read back from the form.
    input("final_good_qty").value = "1";
    type("note", "核对无误");
    input("confirmed").checked = true;
    submit();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]![0]).toBe("adminBedClose");
    expect(calls[0]![1]).toMatchObject({ ...sent, confirmed: true, note: "核对无误" });
    // Comparing both sides covers the two rows at once: the key has to be there for the
    // ironing-only bed and absent for the packing bed.
    expect("settle_basis" in calls[0]![1]).toBe("settle_basis" in sent);
  });
});

describe("charges", () => {
  // Price and contractor are filled in because without a price the charge dialog gives way to the
  // settings.
  const priced = (over: Rec = {}) => bed({ price_cents: 1999, contractor: "华兴", ...over });
  const redCase = { id: "c1", pack: "003", classification_state: "classified", red_qty: 5, returned_qty: 2, red_charged_qty: 1, purple_qty: 0 };

  // A classified red case offers what is still open as one fixed quantity. The pending case c2 is
  // skipped although it has 9 red pieces, and c1's purple count of 0 adds no choice.
  it("offers red 5 − returned 2 − charged 1 = 2 read-only with the overdue tick required; skips unclassified cases", () => {
    expect(chargeChoices({ cases: [redCase, { id: "c2", classification_state: "pending", red_qty: 9 }] })).toEqual([
      { case_id: "c1", category: "red", qty: 2, label: "包 003 · 红色返修未交 2 件", partial: false },
    ]);
    const { dialogs } = setup();
    dialogs.open("charge", priced({ cases: [redCase] }));
    expect([input("qty").value, input("qty").readOnly, input("overdue_confirmed").required]).toEqual(["2", true, true]);
  });

  // Pieces not received belong to no case, so they are charged as purple without a case_id, and
  // any number up to 7 can be chosen. 3 × 1999 is 5997 fen, shown as ¥59.97.
  it("an external bed's 7 unreceived pieces: partial, 1 to 7, no case_id; the preview 3 × 1999 fen", async () => {
    const { dialogs, calls } = setup();
    dialogs.open("charge", priced({ mode: "external", unreceived_qty: 7 }));
    expect([input("qty").readOnly, input("qty").max, input("overdue_confirmed").required]).toEqual([false, "7", false]);
    type("qty", "3");
    expect(form().querySelector("[data-amount]")!.textContent).toBe("华兴 · 整裤单价 ¥19.99 扣款 ¥59.97");
    expect(chargeAmount(3, 1999)).toBe("扣款 ¥59.97");
    type("note", "厂方认可");
    input("accepted").checked = true;
    submit();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]![1]).toMatchObject({ category: "purple", qty: 3, accepted: true, overdue_confirmed: false });
    expect("case_id" in calls[0]![1]).toBe(false);
  });

  it("refuses to save with no choice selected (a restored draft whose choice is gone)", async () => {
    const { dialogs, calls } = setup();
    dialogs.open("charge", priced({ cases: [redCase] }));
    const select = form().querySelector<HTMLSelectElement>("select[name=choice]")!;
    // An index of -1 is the state of a select whose value matches no option, as after restoring a
    // draft for a problem that is gone.
    select.selectedIndex = -1;
    select.dispatchEvent(new Event("change", { bubbles: true }));
    type("note", "厂方认可");
    input("accepted").checked = true;
    submit();
    await vi.waitFor(() => expect(errorLine().textContent).toBe("请选择要扣款的问题"));
    expect(calls).toHaveLength(0);
  });

  it("a charge draft keeps the choice's label and finds it again by label, or leaves no choice", async () => {
    let options: { read: () => unknown; apply: (draft: unknown) => void; summary: (d: unknown) => string } | null = null;
    (window as unknown as { KvFormDraft: unknown }).KvFormDraft = {
      kit: (_form: unknown, o: typeof options) => {
        // Runs at each opening of the dialog, so `options` belongs to the newest form and apply()
        // below fills that one.
        options = o;
        return { stop() {}, clear() {} };
      },
      readFields,
      writeFields,
    };
    // The finally block removes the fake draft kit even when an assertion fails; otherwise it
    // would stay on the window for later tests.
    try {
      const purple = { id: "c2", pack: "007", classification_state: "classified", red_qty: 0, purple_qty: 4, purple_charged_qty: 0 };
      const { dialogs, calls } = setup();
      dialogs.open("charge", priced({ cases: [redCase, purple] }));
      const select = form().querySelector<HTMLSelectElement>("select[name=choice]")!;
      // The option value is the position in the list, here 1 for the second case. Positions shift
      // between openings, so the draft stores the label instead.
      select.value = "1";
      select.dispatchEvent(new Event("change", { bubbles: true }));
      type("note", "厂方认可");
      const saved = options!.read() as { choice: string };
      expect(saved.choice).toBe("包 007 · 紫色少数 4 件");
      expect(options!.summary(saved)).toBe("床 5 · 包 007 · 紫色少数 4 件");
      // The same bed later lists the purple problem first: the label finds it at its new place.
      dialogs.open("charge", priced({ cases: [purple, redCase] }));
      options!.apply(saved);
      // The purple case now stands first, so its value is "0", and the quantity shows its 4
      // pieces.
      expect([form().querySelector<HTMLSelectElement>("select[name=choice]")!.value, input("qty").value, input("note").value]).toEqual(["0", "4", "厂方认可"]);
      // Once charged, the problem is gone: no choice, and the save stops with its message.
      dialogs.open("charge", priced({ cases: [redCase] }));
      options!.apply(saved);
      expect(form().querySelector<HTMLSelectElement>("select[name=choice]")!.selectedIndex).toBe(-1);
      input("accepted").checked = true;
      submit();
      await vi.waitFor(() => expect(errorLine().textContent).toBe("请选择要扣款的问题"));
      expect(calls).toHaveLength(0);
    } finally {
      delete (window as unknown as { KvFormDraft?: unknown }).KvFormDraft;
    }
  });

  it("without price it opens the settings; with nothing chargeable it says so", () => {
    const { dialogs, messages } = setup();
    dialogs.open("charge", bed({ price_cents: 0, contractor: "华兴" }));
    expect(document.getElementById("modal-title")!.textContent).toBe("加工单位与整裤单价");
    // Blanked so that the empty title at the end proves that neither the charge form nor the
    // settings opened in the two cases below.
    document.getElementById("modal-title")!.textContent = "";
    dialogs.open("charge", priced({ cases: [] }));
    expect(messages).toEqual([["暂无可确认的红色未交或紫色少数；包内问题请先扫码标记。", false]]);
    // Hidden prices stop the dialog even though the case is chargeable and the bed has a price.
    dialogs.open("charge", priced({ prices_visible: false, cases: [redCase] }));
    expect(document.getElementById("modal-title")!.textContent).toBe("");
  });
});
