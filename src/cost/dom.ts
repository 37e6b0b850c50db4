/** Element access of the cost page by its fixed ids. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is not checked at run time: the caller must name the element type that the id really
  // has.
  return document.getElementById(id) as T | null;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * A missing field and an empty one both give "".
 */
export function fieldValue(id: string): string {
  const el = byId<Field>(id);
  return el ? el.value : "";
}

export function setFieldValue(id: string, value: unknown): void {
  const el = byId<Field>(id);
  // Tests for undefined and null rather than falsy values, so that 0 is shown as "0".
  if (el) el.value = value === undefined || value === null ? "" : String(value);
}

export function isChecked(id: string): boolean {
  return !!byId<HTMLInputElement>(id)?.checked;
}

export function setChecked(id: string, on: boolean): void {
  const el = byId<HTMLInputElement>(id);
  // Setting the property fires no change event.
  if (el) el.checked = on;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** The value of the checked radio of a group, or empty. */
export function radioValue(name: string): string {
  const el = document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  return el ? el.value : "";
}

export function setRadio(name: string, value: string): void {
  document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`).forEach((el) => {
    // A value that matches no radio clears the whole group, after which radioValue gives "".
    el.checked = el.value === value;
  });
}

export function show(el: HTMLElement | null, visible: boolean): void {
  if (el) el.hidden = !visible;
}
