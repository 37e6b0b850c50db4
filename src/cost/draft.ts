/**
 * The working draft: written 250 ms after the last edit, and at once when the
 * page is hidden. Before the calculator's first drawing the form does not
 * hold the draft yet: nothing is written then, the stored draft stands.
 */
import { getClock } from "../lib/time/clock";
import { KEYS } from "../lib/cost-records/cost-keys";
import { state } from "./quote-state";
import { saveJson } from "./stores/store";
import { calculatorDrawn } from "./calc-start";

const DRAFT_DELAY_MS = 250;
let timer: number | undefined;

export function cancelDraft(): void {
  getClock().clearTimeout(timer);
  timer = undefined;
}

export function scheduleDraft(): void {
  cancelDraft();
  timer = getClock().setTimeout(() => {
    timer = undefined;
    if (calculatorDrawn()) saveJson(KEYS.draft, state());
  }, DRAFT_DELAY_MS);
}

/** Writes the draft now; the result of the write. */
export function persistDraftNow(): boolean {
  cancelDraft();
  if (!calculatorDrawn()) return true;
  return saveJson(KEYS.draft, state());
}
