/** The lists of customers, suppliers, warehouses, staff records and accounts. */
import { action, CUSTOMER_READ, SUPPLIER_READ } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import { zhCompare } from "../master/model";
import { acctOut, customerOut, staffOut, supplierOut, whOut } from "./model";

const byName = (a: Row, b: Row) => zhCompare(a.name, b.name);
const bySort = (l: Ledger) => (a: Row, b: Row) => l.int(a.sort) - l.int(b.sort) || byName(a, b);
const eq = (row: Row, req: Record<string, unknown>, key: string) => !S(req[key]) || S(row[key]) === S(req[key]);
const inAny = (l: Ledger, row: Row, q: string, keys: string[]) => !q || keys.some((k) => l.hit(row[k], q));

export const customerList = action("customerList", false, CUSTOMER_READ, (req, l) => {
  const q = S(req.q);
  const rows = l.statusFilter(l.store.all("customers"), req)
    .filter((c) => inAny(l, c, q, ["name", "code", "contact", "phone"]) && eq(c, req, "category_id") && eq(c, req, "salesman_id") && eq(c, req, "price_level_id"))
    .sort(byName);
  const { items, total } = l.page(rows, req);
  return { items: items.map((c) => customerOut(l, c, req.with_balance === true)), total };
});

export const supplierList = action("supplierList", false, SUPPLIER_READ, (req, l) => {
  const q = S(req.q);
  const rows = l.statusFilter(l.store.all("suppliers"), req).filter((s) => inAny(l, s, q, ["name", "code", "contact", "phone"]) && eq(s, req, "category_id")).sort(byName);
  const { items, total } = l.page(rows, req);
  return { items: items.map((s) => supplierOut(l, s)), total };
});

export const warehouseList = action("warehouseList", false, "member", (req, l) => {
  const q = S(req.q);
  const items = l.statusFilter(l.store.all("warehouses"), req).filter((w) => inAny(l, w, q, ["name", "code"])).sort(bySort(l)).map((w) => whOut(l, w));
  return { items, total: items.length };
});

export const staffList = action("staffList", false, "member", (req, l) => {
  const q = S(req.q);
  const rows = l.statusFilter(l.store.all("staff"), req)
    .filter((s) => (req.only_salesman !== true || s.is_salesman === true) && inAny(l, s, q, ["name", "code", "phone"]))
    .sort(byName);
  const { items, total } = l.page(rows, req);
  return { items: items.map((s) => staffOut(l, s)), total };
});

export const accountList = action("accountList", false, "member", (req, l) => {
  const items = l.statusFilter(l.store.all("accounts"), req).sort(bySort(l)).map((a) => acctOut(l, a));
  return { items, total: items.length };
});
