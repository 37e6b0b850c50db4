/**
 * A form's messages at the field they are about, as the workshop's dialogs give them: the field is marked,
 * the message stands under it (the document's field checks draw it, in `kv-field-error`), the person is
 * taken there, and the message goes once the field is right. A message on the form's bottom line, below a
 * long form, is off screen when the person presses save on a laptop; and one left there after the fix
 * tells them of a fault they no longer have.
 *
 * A control gets the message as its own rule (`setCustomValidity`), so the check that the field is right
 * runs on every edit of the form; a box that is no control (the batch chips, the photo box) gets a line of
 * its own after it, taken away by `recheck`, which the form calls after a change that fires no input.
 */
import { FIELD_ERROR_CLASS, clearFieldMessage } from "./field-checks";

export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
/** What is still wrong with the field: "" once it is right. */
export type Rule = () => string;

export const BAD_BOX_CLASS = "kv-field-bad";

const isControl = (el: Element): el is Control => ["INPUT", "SELECT", "TEXTAREA"].includes(el.tagName);

export interface FieldSay {
  /** Says `text` at `target` until `rule` says it is right (by default: until the field is edited). */
  say(target: Element, text: string, rule?: Rule): void;
  /** Checks every field with a message again: the right ones lose it. */
  recheck(): void;
  /** Takes every message away (a save that went through, a redraw of the fields). */
  clearAll(): void;
}

export function fieldSay(form: HTMLFormElement): FieldSay {
  const rules = new Map<Element, Rule>();
  const boxLines = new Map<Element, HTMLElement>();

  const clear = (target: Element) => {
    rules.delete(target);
    if (isControl(target)) {
      target.setCustomValidity("");
      clearFieldMessage(target);
      return;
    }
    boxLines.get(target)?.remove();
    boxLines.delete(target);
    target.classList.remove(BAD_BOX_CLASS);
  };

  const say = (target: Element, text: string, rule?: Rule) => {
    if (!text) return clear(target);
    let edited = false;
    // The default rule: the message holds until the person changes the field.
    rules.set(target, rule ?? (() => (edited ? "" : text)));
    if (!rule) target.addEventListener("input", () => (edited = true), { once: true });
    if (isControl(target)) {
      target.setCustomValidity(text);
      // The document's field checks answer the check: the message under the field, the field marked and focused.
      target.reportValidity();
      return;
    }
    let line = boxLines.get(target);
    if (!line || !line.isConnected) {
      line = target.ownerDocument.createElement("small");
      line.className = FIELD_ERROR_CLASS;
      line.setAttribute("role", "alert");
      target.insertAdjacentElement("afterend", line);
      boxLines.set(target, line);
    }
    line.textContent = text;
    target.classList.add(BAD_BOX_CLASS);
    const focusable = target.matches("button, [tabindex]") ? (target as HTMLElement) : target.querySelector<HTMLElement>("button:not([disabled]), input:not([disabled])");
    focusable?.focus({ preventScroll: true });
    // The field with its label, and the message, in view (a dialog's scroll padding keeps them clear of its title bar).
    (target.parentElement ?? target).scrollIntoView?.({ block: "nearest" });
    line.scrollIntoView?.({ block: "nearest" });
  };

  const recheck = () => {
    for (const [target, rule] of [...rules]) {
      if (!target.isConnected) {
        clear(target);
        continue;
      }
      const text = rule();
      if (!text) clear(target);
      else if (isControl(target)) target.setCustomValidity(text);
      else {
        const line = boxLines.get(target);
        if (line) line.textContent = text;
      }
    }
  };

  // Heard before the document's field checks (the edit bubbles from the form up): the field's own rule is
  // brought up to date first, and the checks then keep or take away its message.
  form.addEventListener("input", recheck);
  form.addEventListener("change", recheck);

  return { say, recheck, clearAll: () => [...rules.keys()].forEach(clear) };
}
