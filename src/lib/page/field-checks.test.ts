/*
 * Checks the wording of a field's message straight from its markup and value, then how that
 * message is drawn and removed in the document. The table needs no listeners, because fieldMessage
 * reads the control's validity itself; the later tests install the listeners and provoke invalid
 * events. The tests share one document, so the hook after each uninstalls the checks and empties
 * the body.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FIELD_ERROR_CLASS, fieldMessage, installFieldChecks } from "./field-checks";

let dispose: () => void = () => {};
afterEach(() => {
  // The last uninstaller stays in place and may run again after a later test; removing listeners
  // that are already gone does nothing.
  dispose();
  document.body.innerHTML = "";
});

function field(markup: string): HTMLInputElement {
  document.body.innerHTML = `<form>${markup}</form>`;
  return document.querySelector("input, select, textarea") as HTMLInputElement;
}

describe("field rules in the page's words", () => {
  it.each([
    [`<label>布匹代码 <b class="req">*</b> <small>4 位</small><input name="c" required pattern="\\d{4}"></label>`, "", "请填写布匹代码"],
    [`<label>布匹代码 <b class="req">*</b> <small>4 位</small><input name="c" required pattern="\\d{4}"></label>`, "12a", "布匹代码须为 4 位数字"],
    [`<label class="b-field"><span>编码（2位数字）</span><input required pattern="[0-9]{2}"></label>`, "7", "编码（2位数字）须为 2 位数字"],
    [`<label>床号<input required pattern="[^/]+" title="不能含有 /"></label>`, "1/2", "床号：不能含有 /"],
    [`<label>本包件数 <input type="number" required min="1" max="10000"></label>`, "0", "本包件数不能小于 1"],
    [`<label>本包件数 <input type="number" required min="1" max="10000"></label>`, "20000", "本包件数不能大于 10000"],
    [`<input aria-label="搜索款号" required>`, "", "请填写搜索款号"],
    [`<label>用工类型<select required><option value="">请选择</option><option>长期</option></select></label>`, "", "请选择用工类型"],
  ])("%s with %j says %s", (markup, value, text) => {
    const control = field(markup);
    // On the select, "" picks the option with the empty value, so the required rule reports it as
    // missing.
    control.value = value;
    expect(fieldMessage(control)).toBe(text);
  });

  it("cancels the browser's bubble, writes the message under the field, takes it away once the field is right", async () => {
    dispose = installFieldChecks(document);
    const control = field(`<label>颜色 <input name="color" required></label>`);
    const form = document.querySelector("form")!;
    expect(form.reportValidity()).toBe(false);
    const line = document.querySelector(`.${FIELD_ERROR_CLASS}`)!;
    expect(line.textContent).toBe("请填写颜色");
    expect(control.getAttribute("aria-invalid")).toBe("true");
    // A second check keeps one message.
    form.reportValidity();
    expect(document.querySelectorAll(`.${FIELD_ERROR_CLASS}`)).toHaveLength(1);
    control.value = "黑";
    // Setting value from a script fires no event, and the listener sits on the document, so the
    // edit must be dispatched and must bubble.
    control.dispatchEvent(new Event("input", { bubbles: true }));
    expect(document.querySelector(`.${FIELD_ERROR_CLASS}`)).toBeNull();
    expect(control.hasAttribute("aria-invalid")).toBe(false);
  });

  it("lets an invalid event through untouched once uninstalled", () => {
    installFieldChecks(document)();
    field(`<label>颜色 <input required></label>`);
    // Without cancelable, defaultPrevented would stay false even with the checks installed, and
    // the test would prove nothing.
    const event = new Event("invalid", { cancelable: true });
    document.querySelector("input")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
