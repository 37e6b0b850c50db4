/**
 * The lists of customers, suppliers, warehouses, staff records and accounts. The store filters, searches
 * (name, code and the table's contact fields), orders (by name, or by `sort` then name, as kept on every
 * write) and pages; only the rows of the page are read whole, and what they name (dictionary and staff
 * names, a customer's price count, the balances) is read for the whole page in one statement each.
 */
import { action, CUSTOMER_READ, SUPPLIER_READ, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row, Search, Where } from "../../core/store";
import type { TableName } from "../../core/tables";
import { lower, S } from "../../core/values";
import { acctOut, balancesOf, customerOut, customerPage, namesOf, staffOut, supplierOut, whOut } from "./model";

/** The status filter, and each of `keys` the request names, as equal to it. */
function whereOf(req: Req, keys: readonly string[] = []): Where {
  const where: Where = {};
  if (S(req.status) === "active") where.active = true;
  if (S(req.status) === "inactive") where.active = false;
  for (const key of keys) if (S(req[key])) where[key] = S(req[key]);
  return where;
}

/** The request's `q` over the key columns: none when it is empty. */
const searchOf = (req: Req, columns: readonly string[]): Search | undefined => (S(req.q) ? { text: lower(req.q), columns } : undefined);

/** A page by name, with the count of the whole list. */
function byName(l: Ledger, table: TableName, req: Req, where: Where, columns: readonly string[]): { rows: Row[]; total: number } {
  return l.store.page(table, where, { search: searchOf(req, columns), orderBy: "name_order", ...l.pageBounds(req) });
}

export const customerList = action("customerList", false, CUSTOMER_READ, (req, l) => {
  const { rows, total } = byName(l, "customers", req, whereOf(req, ["category_id", "salesman_id", "price_level_id"]), ["name_key", "code_key", "contact_key", "phone_key"]);
  const withBalance = req.with_balance === true;
  const page = customerPage(l, rows, withBalance);
  return { items: rows.map((c) => customerOut(l, c, withBalance, page)), total };
});

export const supplierList = action("supplierList", false, SUPPLIER_READ, (req, l) => {
  const { rows, total } = byName(l, "suppliers", req, whereOf(req, ["category_id"]), ["name_key", "code_key", "contact_key", "phone_key"]);
  const payable = balancesOf(l, "supplier", rows.map((s) => s.id), ["payable"]);
  const dictName = namesOf(l, "dicts", rows, ["category_id", "settle_method_id"]);
  return { items: rows.map((s) => ({ ...supplierOut(l, s, dictName), payable_fen: payable(s.id, "payable") })), total };
});

export const warehouseList = action("warehouseList", false, "member", (req, l) => {
  const items = l.store.find("warehouses", whereOf(req), { search: searchOf(req, ["name_key", "code_key"]), orderBy: "sort_order" }).map((w) => whOut(l, w));
  return { items, total: items.length };
});

export const staffList = action("staffList", false, "member", (req, l) => {
  const where = whereOf(req);
  if (req.only_salesman === true) where.is_salesman = true;
  const { rows, total } = byName(l, "staff", req, where, ["name_key", "code_key", "phone_key"]);
  return { items: rows.map((s) => staffOut(l, s)), total };
});

export const accountList = action("accountList", false, "member", (req, l) => {
  const items = l.store.find("accounts", whereOf(req), { orderBy: "sort_order" }).map((a) => acctOut(l, a));
  return { items, total: items.length };
});
