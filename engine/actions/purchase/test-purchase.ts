/** A memory dispatcher with the purchase seed, and the ledger beside it for checks. */
import { createMemoryStore } from "../../core/memory-store";
import type { Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { opener } from "../sales/test-sales";
import { seedPurchase, type PurchaseSeed } from "./cases";

export async function purchaseFixture(store: Store = createMemoryStore()): Promise<ReturnType<typeof testDispatch> & { ids: PurchaseSeed; open: ReturnType<typeof opener> }> {
  const d = testDispatch(store);
  const ids = await seedPurchase((a, data) => d.write(a, data));
  return { ...d, ids, open: opener(store) };
}
