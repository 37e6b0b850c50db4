/** A memory dispatcher with the stock seed, and the ledger beside it for openings and checks. */
import { createMemoryStore } from "../../core/memory-store";
import type { Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { opener } from "../sales/test-sales";
import { seedStock, type StockSeed } from "./cases";

export { NOW, sideLedger } from "../sales/test-sales";

export async function stockFixture(store: Store = createMemoryStore()): Promise<ReturnType<typeof testDispatch> & { ids: StockSeed; open: ReturnType<typeof opener> }> {
  const d = testDispatch(store);
  const open = opener(store);
  const ids = await seedStock((a, data) => d.write(a, data), open);
  return { ...d, ids, open };
}

/** The distinct category names of the stock list's rows, by SKU and by product. */
export function stockCategories(f: { call(action: string, req: Record<string, unknown>): any }): { sku: unknown[]; product: unknown[] } {
  const names = (group: string) => [...new Set((f.call("stockList", { group }).items as Record<string, unknown>[]).map((r) => r.category_name))];
  return { sku: names("sku"), product: names("product") };
}
