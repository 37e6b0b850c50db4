/**
 * What the earlier edition's order and staffing dialogs share: the request id
 * of an edit form (fresh when the dialog opens and on every input, so that a
 * second submit without a change sends the same id), the field check before
 * anything is sent, the two-line confirmation before a delete, and no drafts.
 */
import { requestUuid } from "../../lib/text/ids";
import { INERT, type DraftOps } from "../drafts";

type Row = Record<string, unknown>;

export const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

export const asRows = (value: unknown): Row[] =>
  Array.isArray(value) ? value.filter((v): v is Row => typeof v === "object" && v !== null && !Array.isArray(v)) : [];

/** The request id of a form: renewed on every input in it. */
export function formRequestId(form: HTMLFormElement): () => string {
  let id = requestUuid();
  form.addEventListener("input", () => {
    id = requestUuid();
  });
  form.addEventListener("change", () => {
    id = requestUuid();
  });
  return () => id;
}

/**
 * The form's field rules (required, ranges, lengths): false, with the first broken field pointed out,
 * when one fails. The forms carry `novalidate`, so that a check of the page's own (a rate's rule, with
 * its own message) runs before the browser's.
 */
export function fieldsValid(form: HTMLFormElement): boolean {
  return typeof form.reportValidity === "function" ? form.reportValidity() : true;
}

/** The system confirmation: a question on the first line, what follows on the second. */
export const confirmed = (win: Window, first: string, second: string): boolean => win.confirm(`${first}\n${second}`) === true;

/** This edition keeps no form drafts and has no form keyboard. */
export const NO_DRAFTS: DraftOps = { formKit: () => INERT, modalKit: () => INERT };
