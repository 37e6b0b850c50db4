/** A memory dispatcher with the sales seed, and the ledger beside it for openings and checks. */
import { createLedger } from "../../core/ledger";
import { createMemoryStore } from "../../core/memory-store";
import type { Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { seedSales, type SalesSeed } from "./cases";

export const NOW = Date.parse("2026-01-05T02:00:00.000Z");

/** A ledger over the store for openings and checks, as the owner of the tests. */
export const sideLedger = (store: Store, now = () => NOW) => createLedger({ store, now, who: { uid: "u-owner", account: "boss", name: "老板", staff: "" } });

/** Opening stock posted through the ledger in one unit. */
export function opener(store: Store, now = () => NOW) {
  let n = 0;
  return (skuId: string, warehouseId: string, qty: number, cost: number) =>
    store.unit(() => void sideLedger(store, now).stockPost({ key: `open:${++n}:${skuId}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: skuId, warehouse_id: warehouseId, qty, cost_fen: cost }));
}

export async function salesFixture(store: Store = createMemoryStore()): Promise<ReturnType<typeof testDispatch> & { ids: SalesSeed; open: ReturnType<typeof opener> }> {
  const d = testDispatch(store);
  const open = opener(store);
  const ids = await seedSales((a, data) => d.write(a, data), open);
  return { ...d, ids, open };
}
