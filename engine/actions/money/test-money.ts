/** A memory dispatcher with the money seed; opening balances go in through `openings.ts`, as the import puts them. */
import { createMemoryStore } from "../../core/memory-store";
import type { Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { sideLedger } from "../sales/test-sales";
import { seedMoney, type PartyOpening } from "./cases";
import { newBatch, postOpeningParty } from "./openings";

/** Opening balances of one party under a batch of their own, in one unit. */
export const partyOpener = (store: Store, now?: () => number): PartyOpening => (partyType, partyId, amounts) =>
  store.unit(() => {
    const l = sideLedger(store, now);
    const batch = newBatch(l, partyType === "customer" ? "opening_customer" : "opening_supplier", l.shift(l.today(), -10), 1);
    postOpeningParty(l, batch, partyType, partyId, amounts);
  });

export async function moneyFixture(store: Store = createMemoryStore()) {
  const d = testDispatch(store);
  const opening = partyOpener(store);
  const ids = await seedMoney((a, data) => d.write(a, data), opening);
  return { ...d, ids, opening };
}
