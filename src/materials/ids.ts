/** A fresh random UUID: a new document's id and every request id of the page. */
import { requestUuid } from "../lib/text/ids";

export function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === "function" ? c.randomUUID() : requestUuid();
}
