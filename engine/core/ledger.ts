/**
 * The ledger as handlers see it: one object per call context, holding the store, the clock and the
 * acting user, with every shared routine bound to them. Nothing lives in module state, so the page's
 * demo and the gateway each build their own over their own store.
 */
import { createBase, type BaseOptions } from "./base";
import { dayOf, monthStart, shift } from "./calendar";
import { divRound } from "./calc";
import * as errors from "./errors";
import { createJournals } from "./journals";
import { assign, checkRev, createLists, hit, page, pageBounds, statusFilter, statusText, uniqueCode, uniqueName } from "./lists";
import { createLookups } from "./lookups";
import { clone, fromMilli, int, lower, num, S, toMilli } from "./values";

/** Texts of price sources, shown beside a line's price. */
export const PRICE_SOURCE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  customer_sku: "客户专属价（规格）",
  customer_product: "客户专属价",
  level_sku: "等级价（规格）",
  level_product: "等级价",
  level_discount: "等级折扣价",
  last_sale: "上次成交价",
  wholesale: "售价",
  none: "无",
  manual: "手工单价",
  source_order: "预订单价",
  source_sale: "原单价",
  supplier_last: "上次进货价",
  purchase_price: "进货价",
  source_receipt: "原入库价",
});

export function createLedger(options: BaseOptions) {
  const base = createBase(options);
  const { err, RULE, STATE, NOTFOUND, CONFLICT, STOCK, WARN, DUP, LIMIT } = errors;
  return {
    ...base,
    /** The posting clock's current value (read only). */
    get clock(): number {
      return base.clock;
    },
    shift,
    dayOf: (offset: unknown) => dayOf(base.today(), offset),
    monthStart: () => monthStart(base.today()),
    clone, S, lower, num, int, toMilli, fromMilli, divRound,
    err, RULE, STATE, NOTFOUND, CONFLICT, STOCK, WARN, DUP, LIMIT,
    ...createLookups(base),
    ...createJournals(base),
    ...createLists(base),
    page, pageBounds, statusFilter, statusText, hit, checkRev, uniqueName, uniqueCode, assign,
    PRICE_SOURCE_TEXT,
    /** One unit of work: a refusal inside takes back every posting, key, counter and record it made. */
    unit: <T>(fn: () => T): T => base.store.unit(fn),
  };
}

export type Ledger = ReturnType<typeof createLedger>;
