/**
 * Parties and resources that documents name (customers, suppliers, warehouses, staff records, money
 * accounts) as the replies give them, and the one scheme their saves and switches follow.
 */
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import type { TableName } from "../../core/tables";
import { TEXT_BOUNDS, boundTexts, type TextBounds } from "../../core/text-bounds";
import { changedKeys, saveDetail } from "../../core/lists";
import { int, S } from "../../core/values";
import { keyOf, needDict, present, priceOf, type DictKind } from "../master/model";
import type { Req } from "../define";

export const ACCOUNT_KINDS: Readonly<Record<string, string>> = { cash: "现金", bank: "银行", wechat: "微信", alipay: "支付宝", other: "其他" };

const nameOf = (l: Ledger, table: TableName, id: unknown): string | null => {
  const row = l.byId(table, id);
  return row ? S(row.name) : null;
};

/** A page's balances of one party type, read at once: a party's figure of a bucket, 0 where it has none. */
export type Balances = (partyId: string, bucket: string) => number;

/** The balances of `buckets` of the parties `ids` in one read of the store. */
export function balancesOf(l: Ledger, partyType: string, ids: readonly string[], buckets: readonly string[]): Balances {
  const known = new Map<string, number>();
  const rows = ids.length ? l.store.find("partyBal", { party_type: partyType, party_id: ids, bucket: buckets }) : [];
  for (const b of rows) known.set(`${S(b.party_id)}\u0000${S(b.bucket)}`, b.balance as number);
  return (partyId, bucket) => known.get(`${partyId}\u0000${bucket}`) ?? 0;
}

/** What the open orders of the customers `ids` still hold of their down payments, by customer, in one read. */
export function heldDeposits(l: Ledger, ids: readonly string[]): Map<string, number> {
  const held = new Map<string, number>();
  for (const doc of ids.length ? l.store.find("salesDocs", { kind: "order", customer_id: ids, doc_status: "confirmed" }) : []) {
    if (doc.closed === true) continue;
    const id = S(doc.customer_id);
    held.set(id, (held.get(id) ?? 0) + Math.max(0, int(doc.order_deposit_fen) - int(doc.order_deposit_used_fen)));
  }
  return held;
}

/**
 * The customer's deposit that no open order still holds as its down payment; never below zero. A list
 * gives the deposit and what its page's orders hold (`heldDeposits`), read at once.
 */
export function freeDeposit(l: Ledger, customerId: string, deposit = l.partyBal("customer", customerId, "deposit"), held?: number): number {
  if (held === undefined) {
    held = 0;
    for (const doc of l.store.find("salesDocs", { kind: "order", customer_id: customerId, doc_status: "confirmed" })) {
      if (doc.closed === true) continue;
      held += Math.max(0, int(doc.order_deposit_fen) - int(doc.order_deposit_used_fen));
    }
  }
  return Math.max(0, deposit - held);
}

/** A name by id, as `nameOf` reads it: null for none. */
export type Names = (id: unknown) => string | null;

/** The names of the rows of `table` that `rows` name in `fields`, in one read of the store. */
export function namesOf(l: Ledger, table: TableName, rows: readonly Row[], fields: readonly string[]): Names {
  const ids = [...new Set(rows.flatMap((r) => fields.map((f) => r[f])).filter((v): v is string => typeof v === "string" && v !== ""))];
  const known = new Map((ids.length ? l.store.find(table, { id: ids }) : []).map((r) => [r.id, S(r.name)]));
  return (id) => (typeof id === "string" ? known.get(id) ?? null : null);
}

/** What a page of customers reads at once instead of per row: names, price counts, balances. */
export interface CustomerPage {
  dictName: Names;
  staffName: Names;
  priceCount(customerId: string): number;
  balances?: Balances;
  held?: Map<string, number>;
}

/** The lookups of a page of customers, each one statement. */
export function customerPage(l: Ledger, rows: readonly Row[], withBalance: boolean): CustomerPage {
  const ids = rows.map((c) => c.id);
  const counts = new Map(ids.length ? l.store.sumBy("customerPrices", [], ["customer_id"], { customer_id: ids }).map((g) => [S(g.key.customer_id), g.count]) : []);
  return {
    dictName: namesOf(l, "dicts", rows, ["category_id", "price_level_id", "settle_method_id"]),
    staffName: namesOf(l, "staff", rows, ["salesman_id"]),
    priceCount: (id) => counts.get(id) ?? 0,
    balances: withBalance ? balancesOf(l, "customer", ids, ["receivable", "deposit"]) : undefined,
    held: withBalance ? heldDeposits(l, ids) : undefined,
  };
}

/** `page`: the lookups of a list's page read at once; otherwise each is read for the customer. */
export function customerOut(l: Ledger, c: Row, withBalance = false, page?: CustomerPage): Row {
  const dictName = page?.dictName ?? l.dictName;
  const out: Row = {
    id: c.id, code: c.code ?? null, name: c.name, contact: c.contact ?? null, phone: c.phone ?? null, address: c.address ?? null,
    category_id: c.category_id ?? null, category_name: c.category_id ? dictName(c.category_id) : null,
    price_level_id: c.price_level_id ?? null, price_level_name: c.price_level_id ? dictName(c.price_level_id) : null,
    salesman_id: c.salesman_id ?? null, salesman_name: c.salesman_id ? (page ? page.staffName(c.salesman_id) : nameOf(l, "staff", c.salesman_id)) : null,
    settle_method_id: c.settle_method_id ?? null, settle_method_name: c.settle_method_id ? dictName(c.settle_method_id) : null,
    credit_days: int(c.credit_days), credit_limit_fen: c.credit_limit_fen ?? null,
    active: c.active === true, status_text: l.statusText(c.active), remark: c.remark ?? null, revision: c.revision,
    prices_revision: int(c.prices_revision ?? 1), price_count: page ? page.priceCount(c.id) : l.store.count("customerPrices", { customer_id: c.id }),
    created_at: c.created_at ?? null, updated_at: c.updated_at ?? null,
  };
  if (withBalance) {
    const bal: Balances = page?.balances ?? ((id, bucket) => l.partyBal("customer", id, bucket));
    const deposit = bal(c.id, "deposit");
    out.receivable_fen = bal(c.id, "receivable");
    out.deposit_fen = deposit;
    out.free_deposit_fen = page?.held ? freeDeposit(l, c.id, deposit, page.held.get(c.id) ?? 0) : freeDeposit(l, c.id, deposit);
  }
  return out;
}

/** `dictName`: a list's page's names read at once; otherwise each is read for the supplier. */
export function supplierOut(l: Ledger, s: Row, dictName: Names = l.dictName): Row {
  return {
    id: s.id, code: s.code ?? null, name: s.name, contact: s.contact ?? null, phone: s.phone ?? null, address: s.address ?? null,
    category_id: s.category_id ?? null, category_name: s.category_id ? dictName(s.category_id) : null,
    settle_method_id: s.settle_method_id ?? null, settle_method_name: s.settle_method_id ? dictName(s.settle_method_id) : null,
    credit_days: int(s.credit_days), active: s.active === true, status_text: l.statusText(s.active), remark: s.remark ?? null,
    revision: s.revision, created_at: s.created_at ?? null, updated_at: s.updated_at ?? null,
  };
}

export function whOut(l: Ledger, w: Row): Row {
  return {
    id: w.id, code: w.code ?? null, name: w.name, manager_staff_id: w.manager_staff_id ?? null,
    manager_name: w.manager_staff_id ? nameOf(l, "staff", w.manager_staff_id) : null, phone: w.phone ?? null, address: w.address ?? null,
    sort: int(w.sort), active: w.active === true, status_text: l.statusText(w.active), remark: w.remark ?? null, revision: w.revision,
    updated_at: w.updated_at ?? null,
  };
}

export function staffOut(l: Ledger, s: Row): Row {
  return {
    id: s.id, name: s.name, code: s.code ?? null, phone: s.phone ?? null, is_salesman: s.is_salesman === true, active: s.active === true,
    status_text: l.statusText(s.active), remark: s.remark ?? null, revision: s.revision, linked_uid: s.linked_uid ?? null,
    linked_account: s.linked_account ?? null, linked_name: s.linked_name ?? null, updated_at: s.updated_at ?? null,
  };
}

export function acctOut(l: Ledger, a: Row): Row {
  return {
    id: a.id, name: a.name, kind: a.kind, kind_text: a.kind_text ?? ACCOUNT_KINDS[S(a.kind)] ?? "其他", account_no: a.account_no ?? null,
    holder: a.holder ?? null, bank_name: a.bank_name ?? null, sort: int(a.sort), active: a.active === true, status_text: l.statusText(a.active),
    remark: a.remark ?? null, revision: a.revision, updated_at: a.updated_at ?? null, account_balance_fen: l.acctBal(a.id),
  };
}

export function settingsOut(l: Ledger): Row {
  const s = l.settings();
  return {
    id: "settings", allow_negative_stock: s.allow_negative_stock === true, default_occupy: s.default_occupy === true,
    company_name: S(s.company_name), company_phone: S(s.company_phone), company_address: S(s.company_address), print_note: S(s.print_note),
    print_logo: s.print_logo !== false, revision: int(s.revision), updated_at: s.updated_at ?? null,
  };
}

export interface PartyTable {
  table: "customers" | "suppliers" | "warehouses" | "staff" | "accounts";
  noun: string;
  /** Every text the save takes (name, code, the plain fields), each with its bound. */
  texts: TextBounds;
  plain: readonly string[];
  /** Dictionary ids among the plain fields, with the kind each must name. */
  dicts?: Readonly<Record<string, DictKind>>;
  defaults(l: Ledger): Record<string, unknown>;
  /** The table's own fields (beside the plain ones). */
  other?(l: Ledger, record: Row, req: Req): void;
  /** The last check; `before` is the stored record as it was (none for a new one). */
  last?(l: Ledger, record: Row, req: Req, before: Row | null): void;
  out(l: Ledger, record: Row): Row;
  replyKey: string;
  objectType: string;
}

/** Create or edit by the one scheme: existence and revision, name, code, plain fields, own fields, last check. */
export function partySave(l: Ledger, t: PartyTable, action: string, sent: Req): Record<string, unknown> {
  const req = boundTexts(sent, t.texts);
  const id = S(req.id);
  let r: Row;
  let before: Row | null = null;
  if (id) {
    r = l.need(t.table, id, t.noun);
    l.checkRev(r, req, t.noun);
    before = { ...r };
  } else {
    if (!S(req.name)) throw l.RULE(`请填写${t.noun}名称`);
    r = { name: "", code: null, remark: null, active: true, revision: 0, ...t.defaults(l), id: "" };
  }
  const all = l.store.all(t.table);
  if (present(req, "name")) {
    const name = S(req.name);
    if (!name) throw l.RULE(`${t.noun}名称不能清空`);
    l.uniqueName(all, name, r.id, `${t.noun}名称`);
    r.name = name;
  }
  if (present(req, "code")) {
    const code = S(req.code);
    l.uniqueCode(all, code, r.id, `${t.noun}编码`);
    r.code = code || null;
  }
  l.assign(r, req, t.plain);
  for (const [field, kind] of Object.entries(t.dicts ?? {})) if (present(req, field)) needDict(l, kind, r[field]);
  t.other?.(l, r, req);
  if (present(req, "active")) r.active = !!req.active;
  t.last?.(l, r, req, before);
  r.name_key = keyOf(r.name);
  r.code_key = keyOf(r.code);
  l.revBump(r);
  const created = !r.id;
  if (r.id) l.store.update(t.table, r);
  else r = l.create(t.table, r);
  l.audit(action, t.objectType, r.id, r.name, saveDetail(changedKeys(t.table, before, r), created));
  return { [t.replyKey]: t.out(l, r) };
}

export function partySetActive(l: Ledger, t: PartyTable, action: string, req: Req): Record<string, unknown> {
  const r = l.need(t.table, S(req.id), t.noun);
  l.checkRev(r, req, t.noun);
  const was = r.active;
  r.active = !!req.active;
  l.revBump(r);
  l.store.update(t.table, r);
  l.audit(action, t.objectType, r.id, r.name, saveDetail(was === r.active ? [] : ["active"], false));
  return { [t.replyKey]: t.out(l, r) };
}

/** A cleared credit limit is none; 0 is no credit at all; a negative one means nothing. */
function creditLimit(l: Ledger, v: unknown): number | null {
  const fen = priceOf(l, v);
  if (fen !== null && fen < 0) throw l.RULE("信用额度不能为负数");
  return fen;
}

/** An integer of a save within its range, refused with the field's name and bounds otherwise. */
function ranged(l: Ledger, value: unknown, min: number, max: number, label: string): number {
  const n = l.int(value);
  if (n < min || n > max) throw l.RULE(`${label}范围 ${min}～${max}`);
  return n;
}

/** The phone shape of the pages: 5 to 20 signs of digits, blanks, + and -; empty is none. */
const PHONE_RE = /^[0-9 +-]{5,20}$/;
function checkPhone(l: Ledger, r: Row, req: Req): void {
  if (!present(req, "phone")) return;
  const phone = S(r.phone);
  if (phone && !PHONE_RE.test(phone)) throw l.RULE("电话只能填数字、空格、+、-，5～20 位");
  r.phone = phone || null;
}

const SORT_MIN = -100000, SORT_MAX = 100000;

export const CUSTOMERS: PartyTable = {
  table: "customers", noun: "客户", replyKey: "customer", objectType: "customer",
  texts: TEXT_BOUNDS.customer,
  plain: ["contact", "phone", "address", "category_id", "price_level_id", "salesman_id", "settle_method_id", "remark"],
  dicts: { category_id: "customer_category", price_level_id: "price_level", settle_method_id: "settle_method" },
  defaults: (l) => ({ credit_days: 0, credit_limit_fen: null, prices_revision: 1, created_at: l.stamp() }),
  other(l, r, req) {
    checkPhone(l, r, req);
    if (present(req, "credit_days")) r.credit_days = ranged(l, req.credit_days, 0, 3650, "账期");
    if (present(req, "credit_limit_fen")) r.credit_limit_fen = creditLimit(l, req.credit_limit_fen);
  },
  last(l, r) {
    // The salesman, sent now or kept, must be a live one: a customer whose salesman was stopped saves again
    // only once its salesman is changed or cleared.
    if (!S(r.salesman_id)) return;
    const s = l.byId("staff", r.salesman_id);
    if (!s || s.is_salesman !== true || s.active !== true) throw l.RULE("负责业务员必须是启用的业务员档案");
  },
  out: (l, r) => customerOut(l, r),
};

export const SUPPLIERS: PartyTable = {
  table: "suppliers", noun: "供应商", replyKey: "supplier", objectType: "supplier",
  texts: TEXT_BOUNDS.supplier,
  plain: ["contact", "phone", "address", "category_id", "settle_method_id", "remark"],
  dicts: { category_id: "supplier_category", settle_method_id: "settle_method" },
  defaults: (l) => ({ credit_days: 0, created_at: l.stamp() }),
  other(l, r, req) {
    checkPhone(l, r, req);
    if (present(req, "credit_days")) r.credit_days = ranged(l, req.credit_days, 0, 3650, "账期");
  },
  out: supplierOut,
};

export const WAREHOUSES: PartyTable = {
  table: "warehouses", noun: "仓库", replyKey: "item", objectType: "warehouse",
  texts: TEXT_BOUNDS.warehouse,
  plain: ["manager_staff_id", "phone", "address", "remark"],
  defaults: (l) => ({ sort: l.store.count("warehouses") + 1, manager_staff_id: null, phone: null, address: null }),
  other(l, r, req) {
    checkPhone(l, r, req);
    if (present(req, "sort")) r.sort = ranged(l, req.sort, SORT_MIN, SORT_MAX, "排序号");
    // The manager is a staff id as sent, not looked up (its name reads null while it names no one).
    if (present(req, "manager_staff_id") && !S(r.manager_staff_id)) r.manager_staff_id = null;
  },
  out: whOut,
};

export const STAFF: PartyTable = {
  table: "staff", noun: "员工", replyKey: "item", objectType: "staff",
  texts: TEXT_BOUNDS.staff,
  plain: ["phone", "remark"],
  defaults: () => ({ is_salesman: false, linked_uid: null, linked_account: null, linked_name: null }),
  other(l, r, req) {
    checkPhone(l, r, req);
    if (present(req, "is_salesman")) r.is_salesman = !!req.is_salesman;
  },
  out: staffOut,
};

export const ACCOUNTS: PartyTable = {
  table: "accounts", noun: "账户", replyKey: "item", objectType: "account",
  texts: TEXT_BOUNDS.account,
  plain: ["account_no", "holder", "bank_name", "remark"],
  defaults: (l) => ({ kind: "cash", kind_text: "现金", sort: l.store.count("accounts") + 1 }),
  other(l, r, req) {
    if (present(req, "sort")) r.sort = ranged(l, req.sort, SORT_MIN, SORT_MAX, "排序号");
  },
  last(l, r, req) {
    if (!present(req, "kind")) return;
    const kind = S(req.kind);
    if (!Object.prototype.hasOwnProperty.call(ACCOUNT_KINDS, kind)) throw l.RULE("账户类别不对");
    r.kind = kind;
    r.kind_text = ACCOUNT_KINDS[kind];
  },
  out: acctOut,
};
