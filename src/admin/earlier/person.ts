/**
 * The person cell of this edition: the picture that comes inline with the employee record, else a
 * placeholder with the name's first character. Only a JPEG or PNG data text counts as a picture:
 * anything else (an outside address, an SVG carrying script) gets the placeholder.
 */
import { html, type SafeHtml } from "../../lib/text/html";

const PICTURE = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=\s]+$/;

export const inlineAvatar = (value: unknown): string | null => (typeof value === "string" && PICTURE.test(value) ? value : null);

export function personCell(employee: Record<string, unknown> | null | undefined): SafeHtml {
  const name = employee?.name === undefined || employee?.name === null ? "" : String(employee.name);
  const picture = inlineAvatar(employee?.avatar);
  const slot = picture
    ? html`<img class="avatar" src="${picture}" alt="">`
    : html`<span class="avatar avatar-ph" aria-hidden="true">${Array.from(name)[0] ?? "?"}</span>`;
  return html`<span class="person">${slot}<span class="person-name">${name}</span></span>`;
}
