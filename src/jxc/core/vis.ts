/**
 * Which money columns the signed-in member may see: purchase costs and profit (`cost`), what customers
 * owe (`receivable`), what is owed to suppliers (`payable`). Only the app frame sets the switches, from
 * the server's "context" answer; the sale price has no switch.
 */
import type { JxcVis, VisKey } from "../../types/jxc";

export const VIS_KEYS: readonly VisKey[] = Object.freeze(["cost", "receivable", "payable"]);

export function createVis(): JxcVis {
  let on: Partial<Record<VisKey, true>> = {};
  return Object.freeze({
    KEYS: VIS_KEYS,
    set(fields?: unknown) {
      on = {};
      if (!fields || typeof fields !== "object") return;
      for (const key of VIS_KEYS) if ((fields as Record<string, unknown>)[key] === true) on[key] = true;
    },
    can(key?: string | null) {
      return !key || on[key as VisKey] === true;
    },
    snapshot() {
      return { ...on };
    },
    columns<T extends { vis?: string | null }>(list?: readonly T[] | null): T[] {
      return (list ?? []).filter((column) => !column.vis || on[column.vis as VisKey] === true);
    },
  });
}
