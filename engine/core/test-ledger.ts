/**
 * A ledger over a fresh memory store for tests, with the clock at 10:00 in Shanghai on the given day and
 * the demo's user acting. Tests of the SQLite store build theirs the same way over their own store.
 */
import { createLedger, type Ledger } from "./ledger";
import { createMemoryStore } from "./memory-store";
import type { Store } from "./store";

export const WHO = { uid: "demo-admin", account: "demo", name: "示例老板", staff: "示例老板" };

export function testLedger(day = "2026-01-05", store: Store = createMemoryStore()): Ledger & { setDay(day: string): void } {
  let now = Date.parse(`${day}T02:00:00.000Z`);
  const ledger = createLedger({ store, now: () => now, who: WHO });
  return Object.assign(ledger, { setDay: (d: string) => void (now = Date.parse(`${d}T02:00:00.000Z`)) });
}

/** A customer and a supplier named as refusals name them. */
export function withParties(l: Ledger): void {
  l.create("customers", { name: "张记服装", name_key: "张记服装", active: true });
  l.create("suppliers", { name: "华丰布行", name_key: "华丰布行", active: true });
}
