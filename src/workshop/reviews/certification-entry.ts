/**
 * The parts of staff certification that the account page draws at once: its
 * entry among the common functions, the crown and the badge. The dialog
 * behind the entry (certification.ts) loads when it is first opened.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { isRecord } from "../shell/records";

export const ENTRY_ID = "kv-certification-entry";

export const ENTRY_TEXT = {
  review: "员工认证",
  reviewSmall: "股东 / 老板审核",
  self: "我的认证",
} as const;

const CROWN =
  '<svg class="kv-crown" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M3 18h18l-1.5-10-4.5 4-3-6-3 6-4.5-4z" fill="currentColor"/><rect x="3" y="19" width="18" height="2" fill="currentColor"/></svg>';

export function crown(): SafeHtml {
  return trusted(CROWN);
}

export function certState(record: unknown): string {
  if (!isRecord(record)) return "待核验";
  return record.verified === true ? "已认证" : "未认证";
}

export function badge(record: unknown): SafeHtml {
  const state = certState(record);
  const gold = isRecord(record) && record.verified === true;
  return html`<span class="kv-cert-badge${gold ? " kv-cert-gold" : ""}" role="img" aria-label="员工${state}">${crown()}<b>${state}</b></span>`;
}

/** What the entry reads of the account. */
export interface CertEntryDeps {
  uid(): string;
  signedIn(): boolean;
  approved(): boolean;
  owner(): boolean;
  role(): string;
  demo(): boolean;
  ownCertification(): unknown;
}

/** The owner and shareholders review the others; everyone else sees the own state. */
export const mayReview = (deps: CertEntryDeps): boolean =>
  !deps.demo() && deps.uid() !== "" && deps.approved() && (deps.owner() || deps.role() === "shareholder");

/** Draws (or removes, when nobody is signed in) the entry; `open` runs on its click. */
export function mountCertEntry(doc: Document, root: Element, deps: CertEntryDeps, open: () => void): void {
  if (deps.uid() === "" || !deps.signedIn()) {
    root.querySelector(`#${ENTRY_ID}`)?.remove();
    return;
  }
  let button = root.querySelector<HTMLButtonElement>(`#${ENTRY_ID}`);
  if (!button) {
    button = doc.createElement("button");
    button.type = "button";
    button.id = ENTRY_ID;
    button.className = "kv-account-action";
    button.addEventListener("click", () => open());
    (root.querySelector("#kv-account-actions") ?? root).appendChild(button);
  }
  const own = deps.ownCertification();
  const review = mayReview(deps);
  setHtml(button, html`<strong>${crown()} ${review ? ENTRY_TEXT.review : ENTRY_TEXT.self}</strong><small>${review ? ENTRY_TEXT.reviewSmall : certState(own)}</small>`);
  button.classList.toggle("kv-cert-gold", isRecord(own) && own.verified === true);
}
