/**
 * What the password sheets use of the login gate: the host status, the
 * login form's busy flag and account field, the hold that keeps the gate
 * locked, the notice line, the entry buttons, the gate's render and the
 * workshop channel. Sheets talk to the gate only through this.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import type { Json } from "./shared";

export type SheetEntry = "change" | "forgot" | "temp";

export interface GateLink {
  doc: Document;
  /** The host's account status (`kvCloudInfo`) at this moment. */
  info(): Json;
  /** A password login of the gate is under way. */
  loginBusy(): boolean;
  isHold(): boolean;
  setHold(on: boolean): void;
  /** The login form's account field. */
  loginAccount(): HTMLInputElement;
  notice(text: string): void;
  entry(which: SheetEntry): HTMLElement | null;
  render(): void;
  /** The workshop channel in force at the moment of the call. */
  call(operation: string, data?: Json): Promise<unknown>;
  /** Hands a host status reply to the status chain (`kvCloudStatus`). */
  status(reply: unknown): void;
  /** Awaits the account refresh (never rejects). */
  refresh(): Promise<void>;
  now(): number;
}

export interface SheetFrame {
  root: HTMLElement;
  form: HTMLFormElement;
  close: HTMLButtonElement;
  error: HTMLElement;
  submit: HTMLButtonElement;
}

/**
 * A modal sheet over the gate: title, close button "×", hint, fields, error
 * line and submit button. `body` is built by the sheet itself.
 */
export function sheetFrame(doc: Document, id: string, title: string, hint: string, body: SafeHtml, submitText: string, after: SafeHtml = trusted("")): SheetFrame {
  const root = doc.createElement("div");
  root.id = id;
  root.className = "kv-login-sheet";
  root.hidden = true;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-labelledby", `${id}-title`);
  setHtml(
    root,
    html`<form class="kv-pw-card" data-kv-no-draft novalidate>
      <header class="kv-pw-head"><h2 id="${id}-title">${title}</h2><button type="button" class="kv-pw-close" aria-label="关闭">×</button></header>
      <div class="kv-pw-form">
        <p class="kv-pw-hint">${hint}</p>
        ${body}
        <p class="kv-pw-error" role="alert"></p>
        <button type="submit" class="kv-pw-submit">${submitText}</button>
        ${after}
      </div>
    </form>`,
  );
  const form = root.querySelector<HTMLFormElement>("form")!;
  return {
    root,
    form,
    close: root.querySelector<HTMLButtonElement>(".kv-pw-close")!,
    error: root.querySelector<HTMLElement>(".kv-pw-error")!,
    submit: root.querySelector<HTMLButtonElement>(".kv-pw-submit")!,
  };
}

/** Disables (or enables) every field and button of an element. */
export function setControls(root: Element, disabled: boolean): void {
  root.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button, select, textarea").forEach((el) => {
    el.disabled = disabled;
  });
}

/** A hidden-text field with its eye button; the button's labels switch between "显示密码" and "隐藏密码". */
export function secretField(label: string, attributes: SafeHtml): SafeHtml {
  return html`<label class="kv-pw-field"><span>${label}</span><span class="kv-pw-secret"><input type="password" ${attributes}><button type="button" class="kv-pw-eye" aria-label="显示密码" aria-pressed="false">显示</button></span></label>`;
}

/** Wires the eye buttons of an element. */
export function wireEyes(root: Element): void {
  root.querySelectorAll<HTMLButtonElement>(".kv-pw-eye").forEach((button) => {
    button.addEventListener("click", () => {
      const input = button.parentElement?.querySelector<HTMLInputElement>("input");
      if (!input) return;
      const show = input.type === "password";
      input.type = show ? "text" : "password";
      setEye(button, show);
    });
  });
}

export function setEye(button: HTMLButtonElement, shown: boolean): void {
  button.setAttribute("aria-pressed", String(shown));
  button.setAttribute("aria-label", shown ? "隐藏密码" : "显示密码");
  button.textContent = shown ? "隐藏" : "显示";
}

/** Empties the password fields of an element and puts them back to hidden text. */
export function clearSecrets(root: Element): void {
  root.querySelectorAll<HTMLInputElement>("input[data-secret]").forEach((input) => {
    input.value = "";
    input.type = "password";
  });
  root.querySelectorAll<HTMLButtonElement>(".kv-pw-eye").forEach((button) => setEye(button, false));
}

/** The match line of two new-password fields. */
export function updateMatch(line: HTMLElement, first: string, second: string): void {
  line.classList.remove("good", "bad");
  if (!first || !second) {
    line.textContent = "";
    return;
  }
  const same = first === second;
  line.textContent = same ? "✓ 两次输入一致" : "两次输入不一致";
  line.classList.add(same ? "good" : "bad");
}
