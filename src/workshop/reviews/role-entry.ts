/**
 * The account page's entry to the owner's role-and-permission dialog: a
 * button drawn with the page, while the dialog itself (role-permissions.ts,
 * in workshop-owner.js) loads when it is first opened.
 */
import { html, setHtml } from "../../lib/text/html";

export const ENTRY_ID = "kv-permissions-entry";

export const ENTRY_TEXT = { title: "角色与权限", small: "角色模板 / 员工例外" } as const;

/** Adds the entry for the owner (once), removes it for anyone else. */
export function mountRoleEntry(doc: Document, root: Element | null | undefined, owner: boolean, open: () => void): void {
  if (!owner) {
    (root ?? doc).querySelector?.(`#${ENTRY_ID}`)?.remove();
    return;
  }
  if (!root || root.querySelector(`#${ENTRY_ID}`)) return;
  const button = doc.createElement("button");
  button.type = "button";
  button.id = ENTRY_ID;
  button.className = "kv-account-action";
  setHtml(button, html`<strong>${ENTRY_TEXT.title}</strong><small>${ENTRY_TEXT.small}</small>`);
  button.addEventListener("click", () => open());
  (root.querySelector("#kv-account-admin-actions") ?? root).appendChild(button);
}
