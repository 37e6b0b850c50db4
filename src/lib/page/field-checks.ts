/**
 * A form field's own rules (required, pattern, length, range) answered in the page's words, at the field.
 *
 * The browser's bubble speaks the browser's language ("Please fill out this field" in an English
 * Chromium), disappears after a moment and says nothing of the rule. Every check of a field (the
 * browser's on submit, `reportValidity`, `checkValidity`) fires an `invalid` event first; the page
 * cancels it, which keeps the bubble away, and writes the field's message under it instead. The message
 * names the field by its label and the rule by its attributes (a `title` on a patterned field is its
 * rule in words); it goes when the field is edited.
 */

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export const FIELD_ERROR_CLASS = "kv-field-error";

const isControl = (el: unknown): el is Control =>
  !!el && typeof el === "object" && ["INPUT", "SELECT", "TEXTAREA"].includes((el as Element).tagName);

const clean = (text: string | null | undefined) =>
  (text ?? "")
    .replace(/[*＊:：]/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/** The field's name as the person reads it: its label's own words, else its accessible name or hint. */
export function fieldName(control: Control): string {
  const label = control.closest("label") ?? (control.id ? control.ownerDocument.querySelector(`label[for="${CSS.escape(control.id)}"]`) : null);
  if (label) {
    const own = label.querySelector(":scope > span:not(.req), :scope > .field-name");
    if (own && !own.contains(control)) {
      const text = clean(own.textContent);
      if (text) return text;
    }
    // The label's direct text, without the small hints and marks beside it.
    let text = "";
    for (const node of Array.from(label.childNodes)) {
      if (node.nodeType === 3) text += node.textContent ?? "";
      else if (node instanceof Element && node.tagName === "SPAN" && !node.classList.contains("req")) text += node.textContent ?? "";
    }
    if (clean(text)) return clean(text);
  }
  return clean(control.getAttribute("aria-label")) || clean(control.getAttribute("placeholder")) || "这一项";
}

/** What is wrong with the field, in the page's words; "" when nothing is. */
export function fieldMessage(control: Control): string {
  const v = control.validity;
  if (!v || v.valid) return "";
  const name = fieldName(control);
  const type = control instanceof HTMLInputElement ? control.type : "";
  if (v.valueMissing) {
    if (control instanceof HTMLSelectElement || type === "radio") return `请选择${name}`;
    if (type === "checkbox") return `请勾选“${name}”`;
    if (type === "file") return `请选择${name}`;
    return `请填写${name}`;
  }
  if (v.customError) return control.validationMessage;
  if (v.badInput) return `${name}请填数字`;
  if (v.patternMismatch) {
    const rule = clean(control.getAttribute("title"));
    if (rule) return `${name}：${rule}`;
    const digits = /^(?:\\d|\[0-9\])\{(\d+)\}$/.exec(control.getAttribute("pattern") ?? "");
    if (digits) return `${name}须为 ${digits[1]} 位数字`;
    return `${name}格式不对`;
  }
  if (v.tooLong) return `${name}最多 ${control.getAttribute("maxlength")} 个字`;
  if (v.tooShort) return `${name}至少 ${control.getAttribute("minlength")} 个字`;
  if (v.rangeUnderflow) return `${name}不能小于 ${control.getAttribute("min")}`;
  if (v.rangeOverflow) return `${name}不能大于 ${control.getAttribute("max")}`;
  if (v.stepMismatch) return control.getAttribute("step") === "1" || !control.getAttribute("step") ? `${name}请填整数` : `${name}的小数位太多`;
  if (v.typeMismatch) return `${name}格式不对`;
  return `${name}填写有误`;
}

const lines = new WeakMap<Control, HTMLElement>();

/**
 * Where the field's message stands: at the end of its label when it has one; a field without a label
 * (a cell of a row of fields) gets it under its row, so the row's own layout is left as it is.
 */
function showAt(control: Control, text: string): void {
  const doc = control.ownerDocument;
  let line = lines.get(control);
  if (!line || !line.isConnected) {
    line = doc.createElement("small");
    line.className = FIELD_ERROR_CLASS;
    line.setAttribute("role", "alert");
    const label = control.closest("label");
    if (label) label.append(line);
    else if (control.parentElement && control.parentElement !== control.form && control.parentElement.parentElement) {
      // Under the row, after the messages already there, so they read in the row's order.
      let after: Element = control.parentElement;
      while (after.nextElementSibling?.classList.contains(FIELD_ERROR_CLASS)) after = after.nextElementSibling;
      after.insertAdjacentElement("afterend", line);
    }
    else control.insertAdjacentElement("afterend", line);
    lines.set(control, line);
  }
  line.textContent = text;
  control.setAttribute("aria-invalid", "true");
}

/**
 * After a form changed a field's rule by itself (its own check, a choice list redrawn): a field already
 * marked shows the message that holds now, or loses the mark once it is right. An unmarked field is left
 * alone: nothing is said before the person asked to send the form.
 */
export function refreshFieldMessage(control: Control): void {
  if (control.getAttribute("aria-invalid") !== "true") return;
  if (control.validity.valid) clearFieldMessage(control);
  else showAt(control, fieldMessage(control));
}

export function clearFieldMessage(control: Control): void {
  lines.get(control)?.remove();
  lines.delete(control);
  control.removeAttribute("aria-invalid");
}

/** Answers every field check of the document in the page's words; gives back the uninstaller. */
export function installFieldChecks(doc: Document = document): () => void {
  let firstOfCheck: Control | null = null;
  const onInvalid = (event: Event) => {
    const control = event.target;
    if (!isControl(control)) return;
    event.preventDefault();
    showAt(control, fieldMessage(control));
    // One check reports every field of the form; the person is taken to the first.
    if (!firstOfCheck) {
      firstOfCheck = control;
      queueMicrotask(() => {
        const first = firstOfCheck;
        firstOfCheck = null;
        if (first && first.isConnected && first.ownerDocument.activeElement !== first) {
          try {
            first.focus({ preventScroll: false });
          } catch {
            // A field that cannot take the focus still shows its message.
          }
        }
      });
    }
  };
  const onEdit = (event: Event) => {
    const control = event.target;
    if (!isControl(control) || control.getAttribute("aria-invalid") !== "true") return;
    if (control.validity.valid) clearFieldMessage(control);
    else showAt(control, fieldMessage(control));
  };
  doc.addEventListener("invalid", onInvalid, true);
  // Heard as the edit bubbles up, after the form's own listeners: one of them may set or clear the
  // field's own rule.
  doc.addEventListener("input", onEdit);
  doc.addEventListener("change", onEdit);
  return () => {
    doc.removeEventListener("invalid", onInvalid, true);
    doc.removeEventListener("input", onEdit);
    doc.removeEventListener("change", onEdit);
  };
}
