/** The time stamps of the gateway's ledger writes. */
import { shanghaiDay } from "../../../engine/core/calendar";
import type { Store } from "../../../engine/core/store";

/**
 * Stamps of today's postings are the real instant (one millisecond later on a tie, so that they keep
 * their order); another day's are that day at 01:00:00.000Z plus a millisecond per event (the posting
 * clock, which today's stamps leave as it is), which keeps the posting day in the stamp.
 */
export function gatewayStamps(store: Store, now: () => number) {
  // Today as of the last instant asked: the stamps of one write mostly fall within the same millisecond.
  let lastAt = Number.NaN;
  let lastToday = "";
  return (date: string, tick: () => number, take?: (counter: string, atLeast?: number) => number): string => {
    const at = now();
    if (at !== lastAt) {
      lastAt = at;
      lastToday = shanghaiDay(at);
    }
    if (date !== lastToday) return new Date(Date.parse(`${date}T01:00:00.000Z`) + tick()).toISOString();
    return new Date(take ? take("stamp:ms", at) : store.bump("stamp:ms", 1, at)).toISOString();
  };
}
