/** A memory dispatcher with the reports' seed, and member callers of each role. */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { createMemoryStore } from "../../core/memory-store";
import type { Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { shift } from "../../core/calendar";
import { NOW, sideLedger } from "../sales/test-sales";
import { seedReports } from "./cases";

export const TODAY = "2026-01-05";

/** Opening stock dated two months back, before every document of the seed. */
export function openerBack(store: Store, today: string, now = () => NOW) {
  let n = 0;
  const date = shift(today, -60);
  return (skuId: string, warehouseId: string, qty: number, cost: number) =>
    store.unit(() => void sideLedger(store, now).stockPost({ key: `open:${++n}:${skuId}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: skuId, warehouse_id: warehouseId, qty, cost_fen: cost, date }));
}

export async function reportsFixture(store: Store = createMemoryStore()) {
  const d = testDispatch(store);
  const open = openerBack(store, TODAY);
  const ids = await seedReports((a, data) => d.write(a, data), open, TODAY);
  const report = (name: string, data: Record<string, unknown> = {}, caller?: Caller) => d.call("report", { name, ...data }, caller);
  return { ...d, ids, open, report };
}

/** A member of the role with its template's abilities and fields, changed by `extra`. */
export function member(role: string, extra: { abilities?: Record<string, boolean>; fields?: Record<string, boolean> } = {}): Caller {
  const abilities = { ...Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)])), ...extra.abilities };
  const fields = { ...Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)])), ...extra.fields };
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "" };
}
