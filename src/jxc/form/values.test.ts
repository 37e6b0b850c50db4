// The form kit's field model as tables: parsing by type (with the number normalisation), showing,
// discount words, which keys a save sends, option lists, category trees, failure texts, the state strip,
// reading a rendered form back, and the staff and dictionary loaders over a fake transport.
import { html } from "../../lib/text/html";
import type { JxcField } from "../../types/jxc";
import { err, formKit, settle } from "./test-kit";

/**
 * Writes digits and the point in their full-width forms: "5" becomes U+FF15 (0xff10 + 5) and "."
 * becomes U+FF0E. Other characters stay as they are.
 */
const FW = (s: string) => s.replace(/[0-9.]/g, (c) => String.fromCharCode(c === "." ? 0xff0e : 0xff10 + Number(c)));

afterEach(() => document.body.replaceChildren());

// Amounts and percentages are stored as whole hundredths: "1234.5" becomes 123450, and "95"
// percent becomes 9500. An amount may go up to 999999999.99 and may not be negative; a percentage
// runs from 0.01 to 100.
describe("parse", () => {
  const { form } = formKit();
  const money: JxcField = { key: "m", type: "money", label: "金额" };
  // `decimals` is typed loosely on purpose, so the table can pass a number, a function of the
  // form's values, or a setting out of range such as 7.
  const qty = (d: unknown): JxcField => ({ key: "q", type: "qty", label: "数量", decimals: d });
  // Each row is a title, the field, the raw input and the expected value or error. Amounts and
  // quantities differ in places: "12." is refused as an amount but reads 12 as a quantity, and a
  // lone yen sign is an error for one and 0 for the other. Quantity decimals are counted as typed,
  // so "1.500" fails with two allowed although its value would fit.
  const cases: [string, JxcField, unknown, { value?: unknown; error?: string }][] = [
    ["full-width money", money, FW("1234.5"), { value: 123450 }],
    ["thousands comma", money, "1,234.56", { value: 123456 }],
    ["a comma that is no separator", money, "1,2345", { error: "金额格式不对" }],
    ["three decimals", money, "12.345", { error: "金额最多两位小数" }],
    ["a trailing point", money, "12.", { error: "金额格式不对" }],
    ["a leading point", money, ".5", { error: "金额格式不对" }],
    ["negative", money, "-1", { error: "金额不能为负数" }],
    ["minus zero", money, "-0", { error: "金额不能为负数" }],
    ["the largest amount", money, "999999999.99", { value: 99999999999 }],
    ["beyond it", money, "1000000000", { error: "金额超出允许范围" }],
    ["13 digits", money, "1234567890123", { error: "金额格式不对" }],
    ["a yen sign and blanks", money, " ¥ 12.3 ", { value: 1230 }],
    ["a lone yen sign, optional", money, "¥", { error: "请填写金额" }],
    ["empty optional money", money, "  ", { value: null }],
    ["empty required money", { ...money, required: true }, "", { error: "请填写金额" }],
    ["a lone yen sign as a quantity", qty(2), "¥", { value: 0 }],
    ["a trailing point quantity", qty(0), "12.", { value: 12 }],
    ["12.0 without decimals", qty(0), "12.0", { error: "数量必须是整数" }],
    ["trailing zeros count", qty(2), "1.500", { error: "数量最多 2 位小数" }],
    ["three decimals for two", qty(2), "1.234", { error: "数量最多 2 位小数" }],
    ["1.5 metres", qty(1), "1.5", { value: 1.5 }],
    ["decimals from the values", qty((v: Record<string, unknown>) => (v.unit === "m" ? 3 : 0)), "0.125", { value: 0.125 }],
    ["a bad decimals setting counts as 0", qty(7), "1.5", { error: "数量必须是整数" }],
    ["12 whole digits", qty(0), "123456789012", { error: "数量格式不对" }],
    ["negative quantity", qty(0), "-3", { error: "数量不能为负数" }],
    ["int above max", { key: "i", type: "int", min: 0, max: 3650 }, "3651", { error: "范围 0～3650" }],
    ["int exponent", { key: "i", type: "int" }, "1e3", { error: "请填整数" }],
    ["int full-width negative", { key: "i", type: "int", min: -100000, max: 100000 }, "－５", { value: -5 }],
    ["int one bound", { key: "i", type: "int", min: 1 }, "0", { error: "范围 1～" }],
    ["percent plain", { key: "p", type: "percent" }, "95", { value: 9500 }],
    ["percent sign", { key: "p", type: "percent" }, "95%", { value: 9500 }],
    ["percent decimal", { key: "p", type: "percent" }, "9.5", { value: 950 }],
    ["percent above 100", { key: "p", type: "percent" }, "100.01", { error: "范围 0.01%～100%" }],
    ["percent zero", { key: "p", type: "percent" }, "0", { error: "范围 0.01%～100%" }],
    ["percent words", { key: "p", type: "percent" }, "九五", { error: "填百分数，如 95 表示九五折" }],
    ["phone", { key: "t", type: "phone", label: "电话" }, " 0571-8888 6666 ", { value: "0571-8888 6666" }],
    ["phone letters", { key: "t", type: "phone" }, "call me", { error: "电话只能填数字、空格、+、-，5～20 位" }],
    ["phone too short", { key: "t", type: "phone" }, "1234", { error: "电话只能填数字、空格、+、-，5～20 位" }],
    ["text trimmed", { key: "n", label: "名称" }, "  布  ", { value: "布" }],
    ["text too long", { key: "n", max: 3 }, "四个字啊", { error: "最多 3 个字" }],
    ["text with a line break", { key: "n" }, "a\nb", { error: "不能换行" }],
    ["required text", { key: "n", label: "名称", required: true }, "   ", { error: "请填写名称" }],
    ["textarea line ends", { key: "r", type: "textarea" }, "a\r\nb\rc", { value: "a\nb\nc" }],
    ["select empty required", { key: "s", type: "select", label: "单位", required: true }, "", { error: "请选择单位" }],
    ["select the creation entry", { key: "s", type: "select", label: "单位" }, "__jxc_new__", { error: "请先新建或选择单位" }],
    ["select value", { key: "s", type: "select" }, " 7 ", { value: "7" }],
    ["check", { key: "c", type: "check" }, "", { value: false }],
  ];
  it.each(cases)("%s", (_name, field, raw, want) => {
    // The third argument is the form's values. With `unit` at "m" the function in the "decimals
    // from the values" row allows three decimals, so "0.125" passes.
    const r = form.parse(field, raw, { unit: "m" });
    // The whole result is compared, so a refused input must not carry a value along with its
    // error.
    if (want.error !== undefined) expect(r).toEqual({ ok: false, error: want.error });
    else expect(r).toEqual({ ok: true, value: want.value });
  });
});

// `show` turns a stored value into the text of its input, the opposite direction to `parse`;
// `discountText` puts a rate in hundredths of a percent into words.
describe("show and discountText", () => {
  const { form } = formKit();
  // An amount that is not a whole number of hundredths shows as empty rather than rounded.
  // Quantities are rounded to their decimals, alike on both sides of zero (12.345 gives 12.35,
  // -12.345 gives -12.35), and -0.4 without decimals shows "0", not "-0". No thousands separators
  // are added.
  it.each([
    [{ key: "m", type: "money" }, 5, "0.05"],
    [{ key: "m", type: "money" }, -150, "-1.50"],
    [{ key: "m", type: "money" }, 123456789, "1234567.89"],
    [{ key: "m", type: "money" }, "-20", "-0.20"],
    [{ key: "m", type: "money" }, 1.5, ""],
    [{ key: "q", type: "qty", decimals: 2 }, 12.345, "12.35"],
    [{ key: "q", type: "qty", decimals: 2 }, -12.345, "-12.35"],
    [{ key: "q", type: "qty", decimals: 0 }, -0.4, "0"],
    [{ key: "q", type: "qty", decimals: 0 }, 1234567, "1234567"],
    [{ key: "q", type: "qty", decimals: 1 }, 1e300, "1e+300"],
    [{ key: "p", type: "percent" }, 9550, "95.5"],
    [{ key: "p", type: "percent" }, 1, "0.01"],
    [{ key: "n" }, null, ""],
    [{ key: "n" }, 0, "0"],
  ] as [JxcField, unknown, string][])("%o shows %o as %o", (field, value, text) => {
    expect(form.show(field, value)).toBe(text);
  });
  // 10000 is the full price and anything above it a surcharge: 10500 reads as 5% more. Below it,
  // whole percentages use Chinese numerals (8800 is 八八折) and finer ones use digits (9550 is 9.55
  // 折). Text, NaN and fractions give an empty string.
  it.each([
    [10000, "不打折"], [10500, "加价 5%"], [10050, "加价 0.5%"], [9500, "九五折"], [9000, "九折"], [8800, "八八折"], [1000, "一折"],
    [500, "零.五折"], [0, "零.零折"], [9550, "9.55 折"], [9555, "9.555 折"], [5, "0.005 折"], [50, "0.05 折"], [Number.NaN, ""], ["9500", ""], [95.5, ""],
  ])("%o reads %o", (bp, text) => {
    expect(form.discountText(bp)).toBe(text);
  });
});

describe("changed, fresh and same", () => {
  const { form } = formKit();
  // One field for each way of clearing or comparing, plus `memo`, whose `noSend` keeps it out of
  // both results even when its value differs.
  const fields: JxcField[] = [
    { key: "name" }, { key: "note", type: "textarea" }, { key: "phone", type: "phone" }, { key: "price", type: "money" },
    { key: "unit", type: "select" }, { key: "on", type: "check" }, { key: "vip", type: "check" }, { key: "memo", noSend: true },
  ];
  it("sends what changed: a cleared text as empty text, a cleared price as null, ticks only when their truth moved", () => {
    // `unit` is stored as a number while the form gives text, and `vip` is missing altogether.
    // Neither may count as a change by itself.
    const stored = { name: "甲", note: "x", phone: "12345", price: 500, unit: 3, on: true, memo: "m" };
    const values = { name: null, note: "x", phone: "12345", price: null, unit: "3", on: true, vip: false, memo: "n" };
    // `unit` "3" equals the stored 3, and an unticked `vip` equals a missing one, so the cleared
    // name and price are what remain.
    expect(form.changed(values, stored, fields)).toEqual({ name: "", price: null });
    // Clearing depends on the type: the drop-down goes as null, the phone number as empty text.
    expect(form.changed({ ...values, on: false, vip: true, unit: null, phone: null }, stored, fields)).toEqual({ name: "", price: null, on: false, vip: true, unit: null, phone: "" });
    // A field whose control was not on the page is not in the values and is never sent.
    expect(form.changed({}, stored, fields)).toEqual({});
  });
  // Zero is a value and stays, while null and empty text are dropped. An unticked box is still
  // sent as false, so a new record states it outright.
  it("fresh sends every tick and no empty field", () => {
    expect(form.fresh({ name: "乙", note: null, price: 0, unit: "", on: false, vip: true, memo: "m" }, fields)).toEqual({ name: "乙", price: 0, on: false, vip: true });
  });
  // Null, undefined and empty text are one and the same, but 0 differs from them. Text and number
  // are compared by numeric value, which makes "05" equal to 5.
  it.each([
    [5, "5", true], [0, null, false], [null, "", true], [undefined, null, true], ["a", "a", true], [0, "", false], ["05", 5, true], ["x", 5, false], [true, true, true],
  ])("same(%o, %o) is %o", (a, b, want) => {
    expect(form.same(a, b)).toBe(want);
  });
});

describe("options", () => {
  const { form } = formKit();
  const field: JxcField = { key: "u", type: "select", options: [["1", "件"], ["2", "米（已停用）", { disabled: true }], ["3", "双"]] };
  // Lets a real drop-down parse the markup, so `selected` and `disabled` are what the browser
  // makes of it and not just what the text says.
  const texts = (markup: string) => {
    const s = document.createElement("select");
    s.innerHTML = markup;
    return Array.from(s.options).map((o) => [o.value, o.text, o.selected, o.disabled]);
  };
  it("keeps a stopped entry that is chosen, refuses it anew, and holds a value no longer offered", () => {
    // With nothing chosen, the empty entry is selected and the stopped entry 2 cannot be picked.
    expect(texts(form.optionsHtml(field, null))).toEqual([["", "（不选）", true, false], ["1", "件", false, false], ["2", "米（已停用）", false, true], ["3", "双", false, false]]);
    // The same entry is enabled once it is the stored value, so a record that already uses it can
    // be saved unchanged.
    expect(texts(form.optionsHtml(field, 2))[2]).toEqual(["2", "米（已停用）", true, false]);
    // A stored value missing from the list gets an entry of its own at the end. Without it the
    // browser would fall back to another option, and saving would alter the record.
    expect(texts(form.optionsHtml({ ...field, required: true }, "9")).at(-1)).toEqual(["9", "（已停用或不可选）", true, false]);
    expect(texts(form.optionsHtml({ ...field, required: true }, "9"))[0]).toEqual(["", "请选择", false, false]);
    // Options may also be a function of the form's values, passed as the third argument.
    expect(texts(form.optionsHtml({ key: "x", type: "select", options: (v) => [[v.a, "由值"]] }, "k", { a: "k" }))).toEqual([["", "（不选）", false, false], ["k", "由值", true, false]]);
  });
  // The stored 9 comes back as "9", which `same` treats as equal, so an untouched field does not
  // look changed.
  it("a value no longer offered reads back the same", () => {
    const box = document.createElement("form");
    box.innerHTML = form.html([{ key: "u", type: "select", label: "单位", options: [["1", "件"]] }], { u: 9 });
    expect(form.read(box, [{ key: "u", type: "select" }]).values).toEqual({ u: "9" });
  });
  it("dictionary and category options: stopped marked and disabled, children under their top, orphans last, no third level", () => {
    expect(form.dictOptions([{ id: 1, name: "件" }, { id: 2, name: "箱", active: false }])).toEqual([["1", "件", { disabled: false }], ["2", "箱（已停用）", { disabled: true }]]);
    // The optional second argument builds the text from the entry, here to put its code in front
    // of its name.
    expect(form.dictOptions([{ id: 1, name: "件", code: "J" }], (e) => `${e.code} ${e.name}`)).toEqual([["1", "J 件", { disabled: false }]]);
    // Entry 3 names its parent as text, "1", and must still be found under entry 1. Entry 4 hangs
    // under a child, entry 5 under a parent that is not in the list, and the empty parent of entry
    // 6 means top level.
    const cats = [
      { id: 1, name: "裤装" }, { id: 2, name: "西裤", parent_id: 1 }, { id: 3, name: "停", parent_id: "1", active: false },
      { id: 4, name: "三级", parent_id: 2 }, { id: 5, name: "孤儿", parent_id: 99, active: false }, { id: 6, name: "上装", parent_id: "", active: false },
    ];
    // Entry 4 is missing because its parent is no top-level category. Entry 5 comes after the
    // tops, without a parent in its text and disabled.
    expect(form.categoryOptions(cats)).toEqual([
      ["1", "裤装", { disabled: false }], ["2", "裤装 / 西裤", { disabled: false }], ["3", "裤装 / 停（已停用）", { disabled: true }],
      ["6", "上装（已停用）", { disabled: true }], ["5", "孤儿", { disabled: true }],
    ]);
  });
});

describe("errText and stateHtml", () => {
  const { form } = formKit();
  // A timeout or a network error leaves the outcome open, so the text says "unconfirmed" instead
  // of "failed"; without a verb it falls back to 保存. A conflict adds the advice to reload, and a
  // replay error keeps its own words. Other failures get the verb in front when one is given, and
  // an empty error still yields a general sentence.
  it.each([
    [err("TIMEOUT", "连接耗时较长"), "保存", "保存结果未确认：连接耗时较长"],
    [err("NET", "断网"), undefined, "保存结果未确认：断网"],
    [err("JXC_CONFLICT", "这条记录刚被改过"), "保存", '这条记录刚被改过（别人刚改过，请点"重新加载"后再改）'],
    [err("JXC_REPLAY", "相同提交号的内容不一致"), "保存", "相同提交号的内容不一致"],
    [err("JXC_NOTREADY", "没有"), "保存", "接口未就绪：没有"],
    [err("JXC_RULE", "名称重复"), undefined, "名称重复"],
    [err("JXC_RULE", "名称重复"), "作废", "作废没有成功：名称重复"],
    ["纯文字", "取数", "取数没有成功：纯文字"],
    [null, undefined, "操作未完成"],
  ])("%o with %o", (e, verb, text) => {
    expect(form.errText(e, verb as string | undefined)).toBe(text);
  });
  it("announces ok as a status and the rest as alerts, escapes the text, takes only a template's markup as markup", () => {
    // No text at all means no strip, not an empty box.
    expect(form.stateHtml("ok", "")).toBe("");
    const box = document.createElement("div");
    box.innerHTML = form.stateHtml("ok", "已保存<b>", html`<button data-x>重试</button>`);
    expect(box.firstElementChild!.getAttribute("role")).toBe("status");
    // The "<b>" in the message appears as typed characters, while the button from the template has
    // become an element.
    expect(box.textContent).toBe("已保存<b>重试");
    expect(box.querySelector("button[data-x]")).not.toBeNull();
    for (const kind of ["error", "notready", "stale", "todo", "busy", "loading"]) {
      // A plain string as the third argument is shown as text even though it looks like markup, so
      // no `img` element may appear.
      box.innerHTML = form.stateHtml(kind, "x", '<img src=x onerror="alert(1)">');
      expect([box.firstElementChild!.getAttribute("role"), box.firstElementChild!.getAttribute("data-state"), box.querySelector("img")]).toEqual(["alert", kind, null]);
    }
  });
});

describe("html, read and paintErrors", () => {
  it("draws visible fields with their keypads, stars and hints, reads raws and values, runs checks, paints errors", () => {
    // Builds a kit of its own, because the visibility settings are changed on it below.
    const { form, ns } = formKit();
    // `cost` is not granted, so the field that depends on it must be neither drawn nor read.
    ns.vis.set({ receivable: true });
    // Covers hiding, a hint built from the value, a check on the parsed value, a field both
    // read-only and required, a tick box and a fixed text.
    const fields: JxcField[] = [
      { key: "name", label: "名称", required: true, max: 10, hint: (v) => `现在是${v}` },
      { key: "cost", type: "money", label: "成本价", vis: "cost" },
      { key: "limit", type: "money", label: "信用额度", vis: "receivable", check: (v) => ((v as number) > 100000 ? "额度太大" : undefined) },
      { key: "qty", type: "qty", label: "数量", decimals: 0 },
      { key: "phone", type: "phone", label: "电话", readOnly: true, required: true },
      { key: "on", type: "check", label: "启用" },
      { key: "fixed", type: "static", label: "编号", text: "C-1" },
    ];
    const box = document.createElement("form");
    box.innerHTML = form.html(fields, { name: "甲", limit: 1234500, qty: 2, phone: "12345", on: true });
    expect(box.querySelector('[name="cost"]')).toBeNull();
    const input = (k: string) => box.querySelector(`[name="${k}"]`) as HTMLInputElement;
    // The keypad follows the type: decimal for amounts, numeric for a quantity without decimals.
    // `maxLength` is 30 for a `max` of 10, so the input takes more than is allowed and `parse` is
    // what enforces the limit.
    expect([input("limit").inputMode, input("qty").inputMode, input("phone").inputMode, input("name").maxLength, input("limit").autocomplete, input("limit").type]).toEqual(["decimal", "numeric", "tel", 30, "off", "text"]);
    expect(input("limit").value).toBe("12345.00");
    expect(input("phone").disabled).toBe(true);
    // No star, although the field is required: the user cannot fill in a read-only field.
    expect(box.querySelector('[data-f="phone"] .jxc-req')).toBeNull();
    expect(box.querySelector('[data-f="name"] .jxc-req')).not.toBeNull();
    expect(box.querySelector('[data-hint="name"]')!.textContent).toBe("现在是甲");
    expect(box.querySelector('[data-f="limit"]')!.classList.contains("jxc-money")).toBe(true);
    expect(box.querySelector(".jxc-static b")!.textContent).toBe("C-1");
    const r = form.read(box, fields);
    // The raw values are the texts in the inputs and the state of the box. The hidden price and
    // the fixed text have no entry, while the disabled phone number is still read.
    expect(r.raws).toEqual({ name: "甲", limit: "12345.00", qty: "2", phone: "12345", on: true });
    // The check receives the parsed 1234500, not the text "12345.00", and finds it above 100000.
    expect(r.errors).toEqual({ limit: "额度太大" });
    // A field with an error is left out of the values, so `limit` is missing here.
    expect(r.values).toEqual({ name: "甲", qty: 2, phone: "12345", on: true });
    form.paintErrors(box, r.errors);
    expect([input("limit").classList.contains("jxc-invalid"), input("limit").getAttribute("aria-invalid"), box.querySelector('[data-f="limit"] .jxc-ferr')!.textContent]).toEqual([true, "true", "额度太大"]);
    // Painting an empty set of errors removes the earlier marks, so a corrected form needs no
    // separate clearing.
    form.paintErrors(box, {});
    expect([input("limit").classList.contains("jxc-invalid"), input("limit").hasAttribute("aria-invalid")]).toEqual([false, false]);
    // The form-wide `readOnly` disables the inputs of fields that are not read-only themselves.
    box.innerHTML = form.html(fields, {}, { readOnly: true });
    expect(Array.from(box.querySelectorAll("input")).every((i) => i.disabled)).toBe(true);
  });
});

describe("staffList and dicts", () => {
  // Makes `n` entries with consecutive ids: `staff(200, 30)` runs from 200 to 229.
  const staff = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  it("asks offset 0, then 100 and 200 together, and joins 230 staff in order", async () => {
    const { form, calls } = formKit();
    const p = form.staffList({ only_salesman: true });
    await settle();
    // Just the first page is out so far, because its `total` tells how many more to ask for.
    expect(calls.map((c) => c.data)).toEqual([{ status: "all", only_salesman: true, limit: 100, offset: 0 }]);
    calls[0]!.resolve({ items: staff(0, 100), total: 230 });
    await settle();
    // A total of 230 needs two more pages of 100, and both are requested before either has been
    // answered.
    expect(calls.slice(1).map((c) => c.data.offset)).toEqual([100, 200]);
    // The last page is answered before the middle one, so the order checked below must come from
    // the offsets and not from arrival.
    calls[2]!.resolve({ items: staff(200, 30), total: 230 });
    calls[1]!.resolve({ items: staff(100, 100), total: 230 });
    const all = await p;
    expect(all.map((s) => s.id)).toEqual(staff(0, 230).map((s) => s.id));
  });
  it("one failed page fails all; a non-list reply is a bad response", async () => {
    const { form, calls } = formKit();
    const p = form.staffList();
    await settle();
    // A full page out of 150 leads to one more request, which is the one that fails.
    calls[0]!.resolve({ items: staff(0, 100), total: 150 });
    await settle();
    calls[1]!.reject(err("NET", "断网"));
    await expect(p).rejects.toMatchObject({ code: "NET" });
    const q = form.staffList();
    await settle();
    // An answer without `items` must reject rather than pass for an empty staff list.
    calls[2]!.resolve({ rows: [] });
    await expect(q).rejects.toMatchObject({ code: "JXC_BADRESPONSE" });
  });
  it("dicts sends the kinds (and a status only when given) and drops unasked kinds", async () => {
    const { form, calls } = formKit();
    const p = form.dicts(["unit", "brand"]);
    await settle();
    expect(calls[0]).toMatchObject({ action: "dictList", data: { kinds: ["unit", "brand"] } });
    // Checked separately, because `toMatchObject` ignores extra keys and would let an undefined
    // `status` through.
    expect("status" in calls[0]!.data).toBe(false);
    calls[0]!.resolve({ items: [{ id: 1, kind: "unit" }, { id: 2, kind: "color" }, { id: 3, kind: "unit" }] });
    // The colour entry is dropped because it was not asked for, and `brand` is present as an empty
    // list although no entry came back for it.
    expect(await p).toEqual({ unit: [{ id: 1, kind: "unit" }, { id: 3, kind: "unit" }], brand: [] });
    const q = form.dicts(["unit"], { status: "active" });
    await settle();
    expect(calls[1]!.data).toEqual({ kinds: ["unit"], status: "active" });
    // A bare array is not the expected shape: the entries have to be under `items`.
    calls[1]!.resolve([]);
    await expect(q).rejects.toMatchObject({ code: "JXC_BADRESPONSE" });
  });
});
