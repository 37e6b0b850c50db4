/**
 * The stock list of the board: the held items filtered by the search text, the unit and the stock
 * filter, then sorted (stably, so equal keys keep the backend's order). Works on the held board only.
 */
import { onFirstUse } from "../lib/page/on-first-use";

export interface StockItem {
  name: string;
  spec?: string;
  unit: string;
  qty: number;
  amount_cents: number;
  last_date?: string;
  [key: string]: unknown;
}

export type StockFilter = "all" | "positive" | "zero";
export type StockSort = "amount" | "quantity" | "name" | "date";

export interface InventoryChoice {
  search: string;
  unit: string;
  filter: StockFilter;
  sort: StockSort;
}

// Made on the first sort by name: a Chinese collator loads its tables, which a start never needs.
const collator = onFirstUse(() => (typeof Intl !== "undefined" ? new Intl.Collator("zh-CN") : null));

export function inventoryRows(items: readonly StockItem[], choice: InventoryChoice): StockItem[] {
  const search = choice.search.trim().toLowerCase();
  const kept = items.filter((item) => {
    if (search && !`${item.name} ${item.spec ?? ""}`.toLowerCase().includes(search)) return false;
    if (choice.unit && item.unit !== choice.unit) return false;
    if (choice.filter === "positive" && !(Number(item.qty) > 0)) return false;
    if (choice.filter === "zero" && Number(item.qty) !== 0) return false;
    return true;
  });
  const order = kept.map((item, i) => ({ item, i }));
  const by = (a: StockItem, b: StockItem): number => {
    switch (choice.sort) {
      case "name":
        return collator()?.compare(a.name, b.name) ?? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
      case "date": {
        const x = a.last_date ?? "";
        const y = b.last_date ?? "";
        return x === y ? 0 : x < y ? 1 : -1;
      }
      case "quantity":
        return Number(b.qty) - Number(a.qty);
      default:
        return Number(b.amount_cents) - Number(a.amount_cents);
    }
  };
  order.sort((a, b) => by(a.item, b.item) || a.i - b.i);
  return order.map((o) => o.item);
}

/** The distinct units of the items, in plain text order. */
export const unitsOf = (items: readonly StockItem[]): string[] => [...new Set(items.map((i) => i.unit))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** An item's key: the JSON text of name, spec (empty when missing) and unit; other units are other items. */
export const sku = (item: { name: string; spec?: string | null; unit: string }): string => JSON.stringify([item.name, item.spec ?? "", item.unit]);
