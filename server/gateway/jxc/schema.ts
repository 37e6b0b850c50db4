/**
 * The inventory ledger's schema. 1000: the engine's tables (engine/core/tables.ts: key columns as
 * columns, every other field as JSON in `body`; money and quantities BIGINT, booleans 0 or 1), with
 * the replay records of every write in `jxc_requests`. 1010: members, roles and their defaults (seeded
 * from the catalogue's template roles) and the accounts that opened the module. 1020: the product list's
 * code order. 1021: the sales documents' list columns and the lines' report columns. 1022: the stock
 * documents' and balances' list columns (below). 1023: the purchase and money documents' list columns and the
 * purchase lines' report columns (below). 1024: what the lists search, filter and order by (below). 1025: the
 * reports' covering indexes (below). 1030: the files an import has staged (below). 1064: stock reads at a
 * factory's size (below).
 */
import type { Db, Migration } from "../core/db";
import { ABILITY_CATALOG, FIELD_CATALOG, MEMBER_ROLES, ROLES } from "../../../engine/core/abilities";
import { derivedValue } from "../../../engine/core/orders";
import { stockSortKey, warnFlags, warnLimits } from "../../../engine/core/stock-order";
import { TABLE_DEFS, type TableName } from "../../../engine/core/tables";
import { markOrders, rankAll } from "./kept-orders";
import { rowOf } from "./sqlite-store";

export const JXC_LEDGER_MIGRATION: Migration = {
  version: 1000,
  sql: `
CREATE TABLE jxc_dicts (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, name_key TEXT, code_key TEXT, parent_id TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_dicts_seq ON jxc_dicts (seq);
CREATE UNIQUE INDEX jxc_dicts_u_kind_name_key ON jxc_dicts (kind, name_key);
CREATE TABLE jxc_products (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, code_key TEXT, category_id TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_products_seq ON jxc_products (seq);
CREATE UNIQUE INDEX jxc_products_u_code_key ON jxc_products (code_key);
CREATE TABLE jxc_skus (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, product_id TEXT, color_id TEXT, size_id TEXT, code_key TEXT, barcode_key TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_skus_seq ON jxc_skus (seq);
CREATE INDEX jxc_skus_i_product_id ON jxc_skus (product_id);
CREATE INDEX jxc_skus_i_barcode_key ON jxc_skus (barcode_key);
CREATE TABLE jxc_customers (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, name_key TEXT, code_key TEXT, category_id TEXT, price_level_id TEXT, salesman_id TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_customers_seq ON jxc_customers (seq);
CREATE UNIQUE INDEX jxc_customers_u_name_key ON jxc_customers (name_key);
CREATE TABLE jxc_suppliers (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, name_key TEXT, code_key TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_suppliers_seq ON jxc_suppliers (seq);
CREATE UNIQUE INDEX jxc_suppliers_u_name_key ON jxc_suppliers (name_key);
CREATE TABLE jxc_warehouses (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, name_key TEXT, code_key TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_warehouses_seq ON jxc_warehouses (seq);
CREATE UNIQUE INDEX jxc_warehouses_u_name_key ON jxc_warehouses (name_key);
CREATE TABLE jxc_staff (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, name_key TEXT, code_key TEXT, linked_uid TEXT, active INTEGER, is_salesman INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_staff_seq ON jxc_staff (seq);
CREATE UNIQUE INDEX jxc_staff_u_name_key ON jxc_staff (name_key);
CREATE TABLE jxc_accounts (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, name_key TEXT, code_key TEXT, kind TEXT, active INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_accounts_seq ON jxc_accounts (seq);
CREATE UNIQUE INDEX jxc_accounts_u_name_key ON jxc_accounts (name_key);
CREATE TABLE jxc_customer_prices (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, customer_id TEXT, product_id TEXT, sku_key TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_customer_prices_seq ON jxc_customer_prices (seq);
CREATE UNIQUE INDEX jxc_customer_prices_u_customer_id_product_id_sku_key ON jxc_customer_prices (customer_id, product_id, sku_key);
CREATE TABLE jxc_level_prices (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, level_id TEXT, product_id TEXT, sku_key TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_level_prices_seq ON jxc_level_prices (seq);
CREATE UNIQUE INDEX jxc_level_prices_u_level_id_product_id_sku_key ON jxc_level_prices (level_id, product_id, sku_key);
CREATE TABLE jxc_sales_docs (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, doc_no TEXT, doc_date TEXT, doc_status TEXT, customer_id TEXT, warehouse_id TEXT, source_order_id TEXT, source_sale_id TEXT, revision BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_sales_docs_seq ON jxc_sales_docs (seq);
CREATE UNIQUE INDEX jxc_sales_docs_u_doc_no ON jxc_sales_docs (doc_no);
CREATE INDEX jxc_sales_docs_i_customer_id ON jxc_sales_docs (customer_id);
CREATE INDEX jxc_sales_docs_i_doc_date ON jxc_sales_docs (doc_date);
CREATE TABLE jxc_sales_lines (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, doc_id TEXT, sku_id TEXT, source_line_id TEXT, line_no BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_sales_lines_seq ON jxc_sales_lines (seq);
CREATE INDEX jxc_sales_lines_i_doc_id ON jxc_sales_lines (doc_id);
CREATE INDEX jxc_sales_lines_i_sku_id ON jxc_sales_lines (sku_id);
CREATE TABLE jxc_allocations (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, sale_id TEXT, receipt_id TEXT, source_type TEXT, source_id TEXT, voided INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_allocations_seq ON jxc_allocations (seq);
CREATE INDEX jxc_allocations_i_sale_id ON jxc_allocations (sale_id);
CREATE INDEX jxc_allocations_i_receipt_id ON jxc_allocations (receipt_id);
CREATE INDEX jxc_allocations_i_source_id ON jxc_allocations (source_id);
CREATE TABLE jxc_purchase_docs (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, doc_no TEXT, doc_date TEXT, doc_status TEXT, supplier_id TEXT, warehouse_id TEXT, source_order_id TEXT, source_receipt_id TEXT, revision BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_purchase_docs_seq ON jxc_purchase_docs (seq);
CREATE UNIQUE INDEX jxc_purchase_docs_u_doc_no ON jxc_purchase_docs (doc_no);
CREATE INDEX jxc_purchase_docs_i_supplier_id ON jxc_purchase_docs (supplier_id);
CREATE INDEX jxc_purchase_docs_i_doc_date ON jxc_purchase_docs (doc_date);
CREATE TABLE jxc_purchase_lines (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, doc_id TEXT, sku_id TEXT, source_line_id TEXT, line_no BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_purchase_lines_seq ON jxc_purchase_lines (seq);
CREATE INDEX jxc_purchase_lines_i_doc_id ON jxc_purchase_lines (doc_id);
CREATE INDEX jxc_purchase_lines_i_sku_id ON jxc_purchase_lines (sku_id);
CREATE TABLE jxc_stock_docs (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, doc_no TEXT, doc_date TEXT, doc_status TEXT, warehouse_id TEXT, from_warehouse_id TEXT, to_warehouse_id TEXT, revision BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_stock_docs_seq ON jxc_stock_docs (seq);
CREATE UNIQUE INDEX jxc_stock_docs_u_doc_no ON jxc_stock_docs (doc_no);
CREATE INDEX jxc_stock_docs_i_doc_date ON jxc_stock_docs (doc_date);
CREATE TABLE jxc_stock_lines (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, doc_id TEXT, sku_id TEXT, line_no BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_stock_lines_seq ON jxc_stock_lines (seq);
CREATE INDEX jxc_stock_lines_i_doc_id ON jxc_stock_lines (doc_id);
CREATE INDEX jxc_stock_lines_i_sku_id ON jxc_stock_lines (sku_id);
CREATE TABLE jxc_payment_docs (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, doc_no TEXT, doc_date TEXT, doc_status TEXT, customer_id TEXT, supplier_id TEXT, account_id TEXT, revision BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_payment_docs_seq ON jxc_payment_docs (seq);
CREATE UNIQUE INDEX jxc_payment_docs_u_doc_no ON jxc_payment_docs (doc_no);
CREATE INDEX jxc_payment_docs_i_customer_id ON jxc_payment_docs (customer_id);
CREATE INDEX jxc_payment_docs_i_supplier_id ON jxc_payment_docs (supplier_id);
CREATE INDEX jxc_payment_docs_i_doc_date ON jxc_payment_docs (doc_date);
CREATE TABLE jxc_payment_plans (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, doc_id TEXT, sale_id TEXT, receipt_id TEXT, source_type TEXT, source_id TEXT, line_no BIGINT, voided INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_payment_plans_seq ON jxc_payment_plans (seq);
CREATE INDEX jxc_payment_plans_i_doc_id ON jxc_payment_plans (doc_id);
CREATE TABLE jxc_stock_journal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, at TEXT, doc_type TEXT, doc_id TEXT, doc_no TEXT, line_id TEXT, group_id TEXT, reverse_of TEXT, sku_id TEXT, warehouse_id TEXT, operator_uid TEXT, operator_name TEXT, date TEXT, change_qty BIGINT, before_qty BIGINT, after_qty BIGINT, cost_fen BIGINT, cost_diff_fen BIGINT, before_cost_fen BIGINT, after_cost_fen BIGINT);
CREATE INDEX jxc_stock_journal_seq ON jxc_stock_journal (seq);
CREATE UNIQUE INDEX jxc_stock_journal_u_reverse_of ON jxc_stock_journal (reverse_of);
CREATE INDEX jxc_stock_journal_i_sku_id_warehouse_id ON jxc_stock_journal (sku_id, warehouse_id);
CREATE INDEX jxc_stock_journal_i_doc_id ON jxc_stock_journal (doc_id);
CREATE INDEX jxc_stock_journal_i_date ON jxc_stock_journal (date);
CREATE TABLE jxc_reserve_journal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, at TEXT, doc_type TEXT, doc_id TEXT, doc_no TEXT, line_id TEXT, reverse_of TEXT, sku_id TEXT, warehouse_id TEXT, change_qty BIGINT, before_qty BIGINT, after_qty BIGINT);
CREATE INDEX jxc_reserve_journal_seq ON jxc_reserve_journal (seq);
CREATE UNIQUE INDEX jxc_reserve_journal_u_reverse_of ON jxc_reserve_journal (reverse_of);
CREATE INDEX jxc_reserve_journal_i_sku_id_warehouse_id ON jxc_reserve_journal (sku_id, warehouse_id);
CREATE INDEX jxc_reserve_journal_i_doc_id ON jxc_reserve_journal (doc_id);
CREATE TABLE jxc_party_journal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, at TEXT, doc_type TEXT, doc_id TEXT, doc_no TEXT, reverse_of TEXT, party_type TEXT, party_id TEXT, bucket TEXT, date TEXT, amount BIGINT, before_fen BIGINT, after_fen BIGINT);
CREATE INDEX jxc_party_journal_seq ON jxc_party_journal (seq);
CREATE UNIQUE INDEX jxc_party_journal_u_reverse_of ON jxc_party_journal (reverse_of);
CREATE INDEX jxc_party_journal_i_party_type_party_id_bucket ON jxc_party_journal (party_type, party_id, bucket);
CREATE INDEX jxc_party_journal_i_doc_id ON jxc_party_journal (doc_id);
CREATE INDEX jxc_party_journal_i_date ON jxc_party_journal (date);
CREATE TABLE jxc_account_journal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, at TEXT, doc_type TEXT, doc_id TEXT, doc_no TEXT, reverse_of TEXT, account_id TEXT, io_category_id TEXT, party_type TEXT, party_id TEXT, operator_uid TEXT, operator_name TEXT, date TEXT, account_change_fen BIGINT, account_before_fen BIGINT, account_after_fen BIGINT);
CREATE INDEX jxc_account_journal_seq ON jxc_account_journal (seq);
CREATE UNIQUE INDEX jxc_account_journal_u_reverse_of ON jxc_account_journal (reverse_of);
CREATE INDEX jxc_account_journal_i_account_id ON jxc_account_journal (account_id);
CREATE INDEX jxc_account_journal_i_doc_id ON jxc_account_journal (doc_id);
CREATE INDEX jxc_account_journal_i_date ON jxc_account_journal (date);
CREATE TABLE jxc_audit (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, at TEXT, uid TEXT, actor_name TEXT, action TEXT, object_type TEXT, object_id TEXT, object_label TEXT, request_id TEXT, detail TEXT);
CREATE INDEX jxc_audit_seq ON jxc_audit (seq);
CREATE INDEX jxc_audit_i_object_type_object_id ON jxc_audit (object_type, object_id);
CREATE INDEX jxc_audit_i_at ON jxc_audit (at);
CREATE TABLE jxc_import_batches (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, batch_no TEXT, kind TEXT, status TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_import_batches_seq ON jxc_import_batches (seq);
CREATE INDEX jxc_import_batches_i_kind ON jxc_import_batches (kind);
CREATE TABLE jxc_import_rows (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, batch_id TEXT, status TEXT, lock_key TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_import_rows_seq ON jxc_import_rows (seq);
CREATE INDEX jxc_import_rows_i_batch_id ON jxc_import_rows (batch_id);
CREATE INDEX jxc_import_rows_i_lock_key ON jxc_import_rows (lock_key);
CREATE TABLE jxc_print_log (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, doc_type TEXT, doc_id TEXT, request_id TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_print_log_seq ON jxc_print_log (seq);
CREATE INDEX jxc_print_log_i_doc_type_doc_id ON jxc_print_log (doc_type, doc_id);
CREATE TABLE jxc_requests (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, request_id TEXT, uid TEXT, action TEXT, signature TEXT, created_at TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_requests_seq ON jxc_requests (seq);
CREATE INDEX jxc_requests_i_created_at ON jxc_requests (created_at);
CREATE TABLE jxc_openings (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, key TEXT, batch_id TEXT, voided INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_openings_seq ON jxc_openings (seq);
CREATE INDEX jxc_openings_i_kind_key ON jxc_openings (kind, key);
CREATE INDEX jxc_openings_i_batch_id ON jxc_openings (batch_id);
CREATE TABLE jxc_stock_bal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, sku_id TEXT, warehouse_id TEXT, qty BIGINT, amount BIGINT, reserved BIGINT);
CREATE INDEX jxc_stock_bal_seq ON jxc_stock_bal (seq);
CREATE UNIQUE INDEX jxc_stock_bal_u_sku_id_warehouse_id ON jxc_stock_bal (sku_id, warehouse_id);
CREATE TABLE jxc_party_bal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, party_type TEXT, party_id TEXT, bucket TEXT, balance BIGINT);
CREATE INDEX jxc_party_bal_seq ON jxc_party_bal (seq);
CREATE UNIQUE INDEX jxc_party_bal_u_party_type_party_id_bucket ON jxc_party_bal (party_type, party_id, bucket);
CREATE TABLE jxc_account_bal (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, account_id TEXT, balance BIGINT);
CREATE INDEX jxc_account_bal_seq ON jxc_account_bal (seq);
CREATE UNIQUE INDEX jxc_account_bal_u_account_id ON jxc_account_bal (account_id);
CREATE TABLE jxc_posting_keys (id TEXT PRIMARY KEY);
CREATE TABLE jxc_counters (id TEXT PRIMARY KEY, value BIGINT);
CREATE TABLE jxc_settings (id TEXT PRIMARY KEY, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_skus_i_code_key ON jxc_skus (code_key);
CREATE INDEX jxc_requests_i_request_id ON jxc_requests (request_id);
`,
};

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

function roleDefaultRows(): string {
  const rows: string[] = [];
  for (const role of MEMBER_ROLES) {
    for (const a of ABILITY_CATALOG) rows.push(`(${quote(role)}, 'ability', ${quote(a.key)}, ${a.roles.includes(role) ? 1 : 0})`);
    for (const f of FIELD_CATALOG) rows.push(`(${quote(role)}, 'field', ${quote(f.key)}, ${f.roles.includes(role) ? 1 : 0})`);
  }
  return rows.join(",\n  ");
}

export const JXC_MEMBERS_MIGRATION: Migration = {
  version: 1010,
  sql: `
CREATE TABLE jxc_roles (key TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL, revision INTEGER NOT NULL DEFAULT 1);
CREATE TABLE jxc_role_defaults (
  role_key TEXT NOT NULL REFERENCES jxc_roles(key),
  kind TEXT NOT NULL CHECK (kind IN ('ability', 'field')),
  item_key TEXT NOT NULL,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  PRIMARY KEY (role_key, kind, item_key)
);
CREATE TABLE jxc_members (
  uid TEXT PRIMARY KEY REFERENCES accounts(id),
  role TEXT NOT NULL REFERENCES jxc_roles(key),
  staff_id TEXT,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  ability_overrides TEXT NOT NULL DEFAULT '{}',
  field_overrides TEXT NOT NULL DEFAULT '{}',
  revision INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE jxc_seen (
  uid TEXT PRIMARY KEY REFERENCES accounts(id),
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX jxc_seen_i_last ON jxc_seen (last_seen_at);
INSERT INTO jxc_roles (key, name, sort) VALUES
  ${ROLES.filter((r) => MEMBER_ROLES.includes(r.key)).map((r, i) => `(${quote(r.key)}, ${quote(r.name)}, ${i + 1})`).join(",\n  ")};
INSERT INTO jxc_role_defaults (role_key, kind, item_key, enabled) VALUES
  ${roleDefaultRows()};
`,
};

/** The product list's page by code: ties (products without a code) by their sequence, read in index order. */
export const JXC_LIST_ORDER_MIGRATION: Migration = {
  version: 1020,
  sql: `
CREATE INDEX jxc_products_i_code_key_seq ON jxc_products (code_key, seq);
`,
};

/**
 * Sales: the documents' salesman, payment and delivery states, number key and the amounts the list sums;
 * the lines' source index and what reports read by (kind, day, whether the line is booked, customer,
 * salesman, warehouse, quantity, net, cost, profit), kept at every save, confirm and void. Added while the
 * tables are still empty: no sales action wrote before it.
 */
export const JXC_SALES_MIGRATION: Migration = {
  version: 1021,
  sql: `
ALTER TABLE jxc_sales_docs ADD COLUMN staff_id TEXT;
ALTER TABLE jxc_sales_docs ADD COLUMN pay_status TEXT;
ALTER TABLE jxc_sales_docs ADD COLUMN ship_status TEXT;
ALTER TABLE jxc_sales_docs ADD COLUMN no_key TEXT;
ALTER TABLE jxc_sales_docs ADD COLUMN qty_total BIGINT;
ALTER TABLE jxc_sales_docs ADD COLUMN sale_total_fen BIGINT;
ALTER TABLE jxc_sales_docs ADD COLUMN unpaid_fen BIGINT;
CREATE INDEX jxc_sales_docs_i_staff_id ON jxc_sales_docs (staff_id);
CREATE INDEX jxc_sales_docs_i_doc_date_seq ON jxc_sales_docs (doc_date DESC, seq DESC);
ALTER TABLE jxc_sales_lines ADD COLUMN kind TEXT;
ALTER TABLE jxc_sales_lines ADD COLUMN doc_date TEXT;
ALTER TABLE jxc_sales_lines ADD COLUMN customer_id TEXT;
ALTER TABLE jxc_sales_lines ADD COLUMN staff_id TEXT;
ALTER TABLE jxc_sales_lines ADD COLUMN warehouse_id TEXT;
ALTER TABLE jxc_sales_lines ADD COLUMN qty BIGINT;
ALTER TABLE jxc_sales_lines ADD COLUMN sale_net_fen BIGINT;
ALTER TABLE jxc_sales_lines ADD COLUMN cost_fen BIGINT;
ALTER TABLE jxc_sales_lines ADD COLUMN profit_fen BIGINT;
ALTER TABLE jxc_sales_lines ADD COLUMN live INTEGER;
CREATE INDEX jxc_sales_lines_i_source_line_id ON jxc_sales_lines (source_line_id);
CREATE INDEX jxc_sales_lines_i_doc_date ON jxc_sales_lines (doc_date);
`,
};

/**
 * Fills 1022's balance columns for the balances already there (openings and sales posted before it): the
 * SKU's product, whether anything is on book or held, and the list's key by the engine's own rule.
 */
function fillStockPlaces(db: Db): void {
  const products = new Map<string, Record<string, unknown>>();
  for (const p of db.prepare("SELECT id, code_key, body FROM jxc_products").all() as { id: string; code_key: string | null; body: string }[]) {
    products.set(p.id, { ...(JSON.parse(p.body) as Record<string, unknown>), id: p.id, code_key: p.code_key });
  }
  const skus = new Map((db.prepare("SELECT id, product_id, color_id, size_id FROM jxc_skus").all() as { id: string; product_id: string | null }[]).map((s) => [s.id, s]));
  const warehouses = new Map((db.prepare("SELECT id, seq FROM jxc_warehouses").all() as { id: string; seq: number }[]).map((w) => [w.id, w]));
  const set = db.prepare("UPDATE jxc_stock_bal SET product_id = ?, sort_key = ?, nonzero = ? WHERE id = ?");
  for (const b of db.prepare("SELECT id, sku_id, warehouse_id, qty, reserved FROM jxc_stock_bal").all() as { id: string; sku_id: string; warehouse_id: string; qty: number; reserved: number }[]) {
    const sku = skus.get(b.sku_id) ?? null;
    const product = sku?.product_id ? products.get(sku.product_id) ?? null : null;
    const key = stockSortKey(product, sku, warehouses.get(b.warehouse_id) ?? null);
    set.run(sku?.product_id ?? null, key, b.qty !== 0 || b.reserved !== 0 ? 1 : 0, b.id);
  }
}

/**
 * Stock: the documents' handler, number and remark keys and the indexes their list pages by (date, then
 * the warehouse on either side of a transfer); the journal's positions by warehouse and by SKU (a count's
 * snapshot reads only the rows after its position) and its newest-first page; the balances' product,
 * `nonzero` and list key with the indexes the stock list pages by. The documents' table is still empty.
 */
export const JXC_STOCK_MIGRATION: Migration = {
  version: 1022,
  sql: `
ALTER TABLE jxc_stock_docs ADD COLUMN staff_id TEXT;
ALTER TABLE jxc_stock_docs ADD COLUMN no_key TEXT;
ALTER TABLE jxc_stock_docs ADD COLUMN remark_key TEXT;
CREATE INDEX jxc_stock_docs_i_doc_date_seq ON jxc_stock_docs (doc_date DESC, seq DESC);
CREATE INDEX jxc_stock_docs_i_warehouse_id ON jxc_stock_docs (warehouse_id);
CREATE INDEX jxc_stock_docs_i_from_warehouse_id ON jxc_stock_docs (from_warehouse_id);
CREATE INDEX jxc_stock_docs_i_to_warehouse_id ON jxc_stock_docs (to_warehouse_id);
CREATE INDEX jxc_stock_journal_i_warehouse_id_seq ON jxc_stock_journal (warehouse_id, seq);
CREATE INDEX jxc_stock_journal_i_sku_id_seq ON jxc_stock_journal (sku_id, seq);
CREATE INDEX jxc_stock_journal_i_at_seq ON jxc_stock_journal (at DESC, seq DESC);
ALTER TABLE jxc_stock_bal ADD COLUMN product_id TEXT;
ALTER TABLE jxc_stock_bal ADD COLUMN sort_key TEXT;
ALTER TABLE jxc_stock_bal ADD COLUMN nonzero INTEGER;
CREATE INDEX jxc_stock_bal_i_sort_key ON jxc_stock_bal (sort_key, seq);
CREATE INDEX jxc_stock_bal_i_warehouse_id_sort_key ON jxc_stock_bal (warehouse_id, sort_key, seq);
CREATE INDEX jxc_stock_bal_i_product_id ON jxc_stock_bal (product_id);
`,
  run: fillStockPlaces,
};

/**
 * Purchases and money: the purchase documents' staff, payment and stock states, number key and the
 * amounts and quantities the list sums; the purchase lines' source index and what reports read by (kind, day, whether
 * the line is booked, supplier, warehouse, quantity, net, cost); the money documents' staff, number key
 * and amount, added while those tables are still empty (no purchase or money action wrote before it); and
 * the party balances by kind, bucket and balance, which the debt lists page by.
 */
export const JXC_PURCHASE_MIGRATION: Migration = {
  version: 1023,
  sql: `
ALTER TABLE jxc_purchase_docs ADD COLUMN staff_id TEXT;
ALTER TABLE jxc_purchase_docs ADD COLUMN payment_status TEXT;
ALTER TABLE jxc_purchase_docs ADD COLUMN stock_status TEXT;
ALTER TABLE jxc_purchase_docs ADD COLUMN no_key TEXT;
ALTER TABLE jxc_purchase_docs ADD COLUMN qty_total BIGINT;
ALTER TABLE jxc_purchase_docs ADD COLUMN pur_total_fen BIGINT;
ALTER TABLE jxc_purchase_docs ADD COLUMN pur_unpaid_fen BIGINT;
ALTER TABLE jxc_purchase_docs ADD COLUMN received_qty_total BIGINT;
CREATE INDEX jxc_purchase_docs_i_staff_id ON jxc_purchase_docs (staff_id);
CREATE INDEX jxc_purchase_docs_i_doc_date_seq ON jxc_purchase_docs (doc_date DESC, seq DESC);
ALTER TABLE jxc_purchase_lines ADD COLUMN kind TEXT;
ALTER TABLE jxc_purchase_lines ADD COLUMN doc_date TEXT;
ALTER TABLE jxc_purchase_lines ADD COLUMN supplier_id TEXT;
ALTER TABLE jxc_purchase_lines ADD COLUMN warehouse_id TEXT;
ALTER TABLE jxc_purchase_lines ADD COLUMN qty BIGINT;
ALTER TABLE jxc_purchase_lines ADD COLUMN pur_net_fen BIGINT;
ALTER TABLE jxc_purchase_lines ADD COLUMN cost_fen BIGINT;
ALTER TABLE jxc_purchase_lines ADD COLUMN live INTEGER;
CREATE INDEX jxc_purchase_lines_i_source_line_id ON jxc_purchase_lines (source_line_id);
CREATE INDEX jxc_purchase_lines_i_doc_date ON jxc_purchase_lines (doc_date);
ALTER TABLE jxc_payment_docs ADD COLUMN staff_id TEXT;
ALTER TABLE jxc_payment_docs ADD COLUMN no_key TEXT;
ALTER TABLE jxc_payment_docs ADD COLUMN amount_fen BIGINT;
CREATE INDEX jxc_payment_docs_i_doc_date_seq ON jxc_payment_docs (doc_date DESC, seq DESC);
CREATE INDEX jxc_party_bal_i_party_type_bucket_balance ON jxc_party_bal (party_type, bucket, balance);
`,
};

/** The columns 1024 adds, by table: each filled for the rows already there by `fillListColumns`. */
const LIST_COLUMNS: Readonly<Partial<Record<TableName, readonly string[]>>> = {
  products: ["name_key", "updated_at", "name_order", "code_order"],
  customers: ["contact_key", "phone_key", "name_order"],
  suppliers: ["category_id", "contact_key", "phone_key", "name_order"],
  staff: ["phone_key", "name_order"],
  warehouses: ["sort_order"],
  accounts: ["sort_order"],
  dicts: ["sort_order"],
  audit: ["day", "action_key"],
};

/**
 * Fills 1024's columns for the rows already there: a field that moved out of the body into its column
 * (the product's `updated_at`, the supplier's `category_id`), a derived key or day by the engine's own
 * rule, and every kept order ranked whole by the engine's comparison. JavaScript, not SQL: SQL's lower()
 * folds only A to Z and cannot collate Chinese.
 */
function fillListColumns(db: Db): void {
  for (const [table, columns] of Object.entries(LIST_COLUMNS) as [TableName, readonly string[]][]) {
    const def = TABLE_DEFS[table];
    const moved = columns.filter((c) => !def.derived[c] && !def.orders[c]);
    const derived = columns.filter((c) => def.derived[c]);
    const filled = [...moved, ...derived];
    const set = db.prepare(`UPDATE ${def.sql} SET ${[...filled, ...(def.body ? ["body"] : [])].map((c) => `${c} = ?`).join(", ")} WHERE id = ?`);
    for (const raw of db.prepare(`SELECT * FROM ${def.sql}`).all() as Record<string, unknown>[]) {
      const body = def.body ? (JSON.parse(String(raw.body)) as Record<string, unknown>) : {};
      const row: Record<string, unknown> = { ...body };
      for (const [name, value] of Object.entries(raw)) if (name !== "body" && value !== null) row[name] = value;
      const values = [
        ...moved.map((c) => (typeof body[c] === "string" ? body[c] : null)),
        ...derived.map((c) => derivedValue(def.derived[c]![1], row[def.derived[c]![0]])),
      ];
      for (const c of moved) delete body[c];
      set.run(...values, ...(def.body ? [JSON.stringify(body)] : []), raw.id);
    }
    for (const c of columns) if (def.orders[c]) rankAll(db, def, c, (raw) => rowOf(def, raw));
  }
  markOrders(db);
}

/**
 * The lists' searches, filters and orders in SQL: the products' name key, update time and name and
 * code orders, the parties' contact and phone keys and name order, the supplier's category, the sort
 * orders of warehouses, accounts and dictionary entries, and the audit log's day and action key. Each
 * kept order's index pages it without a sort; the update time's is newest first, ties in creation order.
 * The search indexes hold what a product or customer search and its usual filters read, so that the
 * count of a search reads them instead of every row (with its body).
 */
export const JXC_LIST_COLUMNS_MIGRATION: Migration = {
  version: 1024,
  sql: `
ALTER TABLE jxc_products ADD COLUMN name_key TEXT;
ALTER TABLE jxc_products ADD COLUMN updated_at TEXT;
ALTER TABLE jxc_products ADD COLUMN name_order BIGINT;
ALTER TABLE jxc_products ADD COLUMN code_order BIGINT;
ALTER TABLE jxc_customers ADD COLUMN contact_key TEXT;
ALTER TABLE jxc_customers ADD COLUMN phone_key TEXT;
ALTER TABLE jxc_customers ADD COLUMN name_order BIGINT;
ALTER TABLE jxc_suppliers ADD COLUMN category_id TEXT;
ALTER TABLE jxc_suppliers ADD COLUMN contact_key TEXT;
ALTER TABLE jxc_suppliers ADD COLUMN phone_key TEXT;
ALTER TABLE jxc_suppliers ADD COLUMN name_order BIGINT;
ALTER TABLE jxc_staff ADD COLUMN phone_key TEXT;
ALTER TABLE jxc_staff ADD COLUMN name_order BIGINT;
ALTER TABLE jxc_warehouses ADD COLUMN sort_order BIGINT;
ALTER TABLE jxc_accounts ADD COLUMN sort_order BIGINT;
ALTER TABLE jxc_dicts ADD COLUMN sort_order BIGINT;
ALTER TABLE jxc_audit ADD COLUMN day TEXT;
ALTER TABLE jxc_audit ADD COLUMN action_key TEXT;
CREATE INDEX jxc_products_i_name_order ON jxc_products (name_order, seq);
CREATE INDEX jxc_products_i_code_order ON jxc_products (code_order, seq);
CREATE INDEX jxc_products_i_updated_at ON jxc_products (updated_at DESC, seq);
CREATE INDEX jxc_customers_i_name_order ON jxc_customers (name_order, seq);
CREATE INDEX jxc_suppliers_i_name_order ON jxc_suppliers (name_order, seq);
CREATE INDEX jxc_staff_i_name_order ON jxc_staff (name_order, seq);
CREATE INDEX jxc_warehouses_i_sort_order ON jxc_warehouses (sort_order, seq);
CREATE INDEX jxc_accounts_i_sort_order ON jxc_accounts (sort_order, seq);
CREATE INDEX jxc_dicts_i_sort_order ON jxc_dicts (sort_order, seq);
CREATE INDEX jxc_audit_i_day ON jxc_audit (day);
CREATE INDEX jxc_products_i_search ON jxc_products (name_key, code_key, category_id, active, id);
CREATE INDEX jxc_customers_i_search ON jxc_customers (name_key, code_key, contact_key, phone_key, active, id);
`,
  run: fillListColumns,
};

/**
 * The reports' reads: each index holds every column a report reads of its rows, so that a period's
 * booked lines, a journal's grouped sums per SKU and warehouse, per account or per bucket, and a party's
 * statement are read from the index alone, in its order, never from the rows (with their bodies).
 */
export const JXC_REPORT_MIGRATION: Migration = {
  version: 1025,
  sql: `
CREATE INDEX jxc_sales_lines_i_report ON jxc_sales_lines (doc_date, live, kind, customer_id, staff_id, warehouse_id, sku_id, doc_id, line_no, qty, sale_net_fen, cost_fen, profit_fen, source_line_id, seq, id);
CREATE INDEX jxc_purchase_lines_i_report ON jxc_purchase_lines (doc_date, live, kind, supplier_id, warehouse_id, sku_id, doc_id, line_no, qty, pur_net_fen, cost_fen, source_line_id, seq, id);
CREATE INDEX jxc_stock_journal_i_report ON jxc_stock_journal (sku_id, warehouse_id, date, change_qty, cost_fen, seq);
CREATE INDEX jxc_account_journal_i_report ON jxc_account_journal (account_id, date, account_change_fen, seq);
CREATE INDEX jxc_party_journal_i_report ON jxc_party_journal (party_type, party_id, bucket, date, amount, seq);
`,
};

/**
 * The files an import has staged, chunk by chunk: a row per account, token and chunk holding its rows,
 * until the commit takes the file or the clean-up drops it after a day.
 */
export const JXC_IMPORT_STAGE_MIGRATION: Migration = {
  version: 1030,
  sql: `
CREATE TABLE jxc_import_stage (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, uid TEXT, token TEXT, kind TEXT, created_at TEXT, chunk_no BIGINT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_import_stage_seq ON jxc_import_stage (seq);
CREATE INDEX jxc_import_stage_i_token ON jxc_import_stage (token);
CREATE INDEX jxc_import_stage_i_uid ON jxc_import_stage (uid);
CREATE INDEX jxc_import_stage_i_created_at ON jxc_import_stage (created_at);
`,
};

/**
 * 1027: the sales document lists' reads. Within a kind, the date window's page comes in the list's order
 * (date, then sequence, newest first) and its count and sums from the index alone; a customer's documents
 * by kind and payment state likewise; a product's documents (a list of ids) sum from the index alone.
 */
export const JXC_SALES_LIST_MIGRATION: Migration = {
  version: 1027,
  sql: `
CREATE INDEX jxc_sales_docs_i_list ON jxc_sales_docs (kind, doc_date, seq, doc_status, customer_id, no_key, staff_id, pay_status, ship_status, qty_total, sale_total_fen, unpaid_fen);
CREATE INDEX jxc_sales_docs_i_customer_list ON jxc_sales_docs (customer_id, kind, pay_status, doc_date, seq, doc_status, qty_total, sale_total_fen, unpaid_fen);
CREATE INDEX jxc_sales_docs_i_id_sums ON jxc_sales_docs (id, kind, doc_status, doc_date, seq, qty_total, sale_total_fen, unpaid_fen);
`,
};

/**
 * A party's statement page in its order: the movements of one party by time, so that a period's page at
 * any offset is read along the index instead of sorting the period's rows.
 */
export const JXC_STATEMENT_MIGRATION: Migration = {
  version: 1031,
  sql: `
CREATE INDEX jxc_party_journal_i_statement ON jxc_party_journal (party_type, party_id, at, seq, bucket, date, amount);
`,
};

/** 1033: each staged chunk's number of rows beside its rows, so a file's size is counted without reading them. */
export const JXC_IMPORT_STAGE_COUNT_MIGRATION: Migration = {
  version: 1033,
  sql: `
ALTER TABLE jxc_import_stage ADD COLUMN row_count BIGINT;
`,
};

/**
 * Finished goods received from production: a stock document of its own kind, flagged when it differs
 * from production's figures and searched by its number, styles, orders and beds; the production texts
 * matched once to a product, colour or size; and the batches each receipt took in, one standing receipt
 * per batch.
 */
export const JXC_PROD_RECEIVE_MIGRATION: Migration = {
  version: 1040,
  sql: `
ALTER TABLE jxc_stock_docs ADD COLUMN search_key TEXT;
ALTER TABLE jxc_stock_docs ADD COLUMN has_diff INTEGER;
CREATE INDEX jxc_stock_docs_i_kind_doc_date_seq ON jxc_stock_docs (kind, doc_date DESC, seq DESC);
CREATE INDEX jxc_stock_docs_i_kind_has_diff_doc_date_seq ON jxc_stock_docs (kind, has_diff, doc_date DESC, seq DESC);
CREATE TABLE jxc_prod_aliases (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, kind TEXT, src_key TEXT, target_id TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_prod_aliases_seq ON jxc_prod_aliases (seq);
CREATE UNIQUE INDEX jxc_prod_aliases_u_kind_src_key ON jxc_prod_aliases (kind, src_key);
CREATE TABLE jxc_prod_units (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, doc_id TEXT, source_key TEXT, active_key TEXT, batch_id TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_prod_units_seq ON jxc_prod_units (seq);
CREATE UNIQUE INDEX jxc_prod_units_u_active_key ON jxc_prod_units (active_key);
CREATE INDEX jxc_prod_units_i_doc_id ON jxc_prod_units (doc_id);
CREATE INDEX jxc_prod_units_i_source_key ON jxc_prod_units (source_key);
`,
};

/** Label templates and the label print log, a row per print job under the id the print sheet gave it. */
export const JXC_LABEL_MIGRATION: Migration = {
  version: 1050,
  sql: `
CREATE TABLE jxc_label_templates (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, name_key TEXT, revision BIGINT, active INTEGER, is_default INTEGER, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_label_templates_seq ON jxc_label_templates (seq);
CREATE UNIQUE INDEX jxc_label_templates_u_name_key ON jxc_label_templates (name_key);
CREATE TABLE jxc_label_prints (id TEXT PRIMARY KEY, seq BIGINT NOT NULL, log_id TEXT, source_key TEXT, status TEXT, body TEXT NOT NULL DEFAULT '{}');
CREATE INDEX jxc_label_prints_seq ON jxc_label_prints (seq);
CREATE UNIQUE INDEX jxc_label_prints_u_log_id ON jxc_label_prints (log_id);
CREATE INDEX jxc_label_prints_i_source_key ON jxc_label_prints (source_key);
`,
};

/**
 * 1062: the purchase and supplier payment lists' reads. Within a kind, the date window's page comes in the
 * list's order (date, then sequence, newest first) and its count and sums from the index alone; a
 * supplier's documents by kind and payment state likewise; a product's documents (a list of ids) sum from
 * the index alone.
 */
export const JXC_PURCHASE_LIST_MIGRATION: Migration = {
  version: 1062,
  sql: `
CREATE INDEX jxc_purchase_docs_i_list ON jxc_purchase_docs (kind, doc_date, seq, doc_status, supplier_id, no_key, staff_id, payment_status, stock_status, qty_total, pur_total_fen, pur_unpaid_fen, received_qty_total);
CREATE INDEX jxc_purchase_docs_i_supplier_list ON jxc_purchase_docs (supplier_id, kind, payment_status, doc_date, seq, doc_status, qty_total, pur_total_fen, pur_unpaid_fen, received_qty_total);
CREATE INDEX jxc_purchase_docs_i_id_sums ON jxc_purchase_docs (id, kind, doc_status, doc_date, seq, qty_total, pur_total_fen, pur_unpaid_fen, received_qty_total);
CREATE INDEX jxc_payment_docs_i_list ON jxc_payment_docs (kind, doc_date, seq, doc_status, supplier_id, customer_id, no_key, amount_fen);
CREATE INDEX jxc_payment_docs_i_supplier_list ON jxc_payment_docs (supplier_id, kind, doc_date, seq, doc_status, amount_fen);
`,
};

/** The owner's clean-up checks: what each showed, so that a run removes only that (media/media-cleanup.ts); the log's window by object type. */
export const JXC_MEDIA_CLEANUP_MIGRATION: Migration = {
  version: 1060,
  sql: `
CREATE TABLE jxc_media_cleanup (
  batch_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  older_than_days INTEGER NOT NULL,
  refs TEXT NOT NULL,
  run_at TEXT
);
CREATE INDEX jxc_media_cleanup_i_uid ON jxc_media_cleanup (uid, created_at);
-- The log's page of one object type over a window of days reads that window alone.
CREATE INDEX jxc_audit_i_object_type_at ON jxc_audit (object_type, at);
`,
};

/**
 * Fills 1064's warning columns for the rows already there: each SKU's effective limits (its own, else its
 * product's; none for a stopped SKU or product) and each balance's limits and warning flags, by the
 * engine's own rules.
 */
function fillWarnLimits(db: Db): void {
  const products = new Map<string, Record<string, unknown>>();
  for (const p of db.prepare("SELECT id, active, body FROM jxc_products").all() as { id: string; active: number | null; body: string }[]) {
    products.set(p.id, { ...(JSON.parse(p.body) as Record<string, unknown>), active: p.active === 1 });
  }
  const limits = new Map<string, { warn_min: number; warn_max: number }>();
  const setSku = db.prepare("UPDATE jxc_skus SET warn_min = ?, warn_max = ? WHERE id = ?");
  for (const s of db.prepare("SELECT id, product_id, active, body FROM jxc_skus").all() as { id: string; product_id: string | null; active: number | null; body: string }[]) {
    const sku = { ...(JSON.parse(s.body) as Record<string, unknown>), active: s.active === 1 };
    const lim = warnLimits(s.product_id ? products.get(s.product_id) ?? null : null, sku);
    limits.set(s.id, lim);
    setSku.run(lim.warn_min, lim.warn_max, s.id);
  }
  const setBal = db.prepare("UPDATE jxc_stock_bal SET warn_min = ?, warn_max = ?, warn_low = ?, warn_high = ?, warned = ? WHERE id = ?");
  for (const b of db.prepare("SELECT id, sku_id, qty, reserved FROM jxc_stock_bal").all() as { id: string; sku_id: string; qty: number; reserved: number }[]) {
    const lim = limits.get(b.sku_id) ?? { warn_min: 0, warn_max: 0 };
    const f = warnFlags({ ...b, ...lim });
    setBal.run(lim.warn_min, lim.warn_max, f.warn_low ? 1 : 0, f.warn_high ? 1 : 0, f.warned ? 1 : 0, b.id);
  }
}

/**
 * Stock reads at a factory's size: the SKUs' effective limits and the balances' warning flags, with the
 * indexes a warning page reads in the stock list's order (all, low, high) and its never-posted pairs by;
 * the stock list's "only with stock" page and count along its order; one SKU's journal newest first
 * without sorting its rows.
 */
export const JXC_STOCK_READS_MIGRATION: Migration = {
  version: 1064,
  sql: `
ALTER TABLE jxc_skus ADD COLUMN warn_min BIGINT;
ALTER TABLE jxc_skus ADD COLUMN warn_max BIGINT;
ALTER TABLE jxc_stock_bal ADD COLUMN warn_min BIGINT;
ALTER TABLE jxc_stock_bal ADD COLUMN warn_max BIGINT;
ALTER TABLE jxc_stock_bal ADD COLUMN warn_low INTEGER;
ALTER TABLE jxc_stock_bal ADD COLUMN warn_high INTEGER;
ALTER TABLE jxc_stock_bal ADD COLUMN warned INTEGER;
CREATE INDEX jxc_skus_i_warn_min ON jxc_skus (warn_min, seq);
CREATE INDEX jxc_stock_bal_i_warned_sort_key ON jxc_stock_bal (warned, sort_key, seq);
CREATE INDEX jxc_stock_bal_i_warn_low_sort_key ON jxc_stock_bal (warn_low, sort_key, seq);
CREATE INDEX jxc_stock_bal_i_warn_high_sort_key ON jxc_stock_bal (warn_high, sort_key, seq);
CREATE INDEX jxc_stock_bal_i_warn_min_warehouse_id ON jxc_stock_bal (warn_min, warehouse_id);
CREATE INDEX jxc_stock_bal_i_warehouse_id_warn_min ON jxc_stock_bal (warehouse_id, warn_min);
CREATE INDEX jxc_stock_bal_i_warehouse_id_warned_sort_key ON jxc_stock_bal (warehouse_id, warned, sort_key, seq);
CREATE INDEX jxc_stock_bal_i_nonzero_sort_key ON jxc_stock_bal (nonzero, sort_key, seq);
CREATE INDEX jxc_stock_journal_i_sku_id_at_seq ON jxc_stock_journal (sku_id, at DESC, seq DESC);
`,
  run: fillWarnLimits,
};

/** The latest journal row of a SKU in a warehouse (the warning report's source of each row) read without sorting its rows. */
export const JXC_PAIR_LATEST_MIGRATION: Migration = {
  version: 1066,
  sql: `
CREATE INDEX jxc_stock_journal_i_sku_id_warehouse_id_seq ON jxc_stock_journal (sku_id, warehouse_id, seq);
`,
};

/**
 * 1073: the import's staged files count in their account's byte quota (`account_usage`, kept by triggers as
 * for cost backups and storage objects): a chunk's stored text, added when it is staged, renewed when it is
 * sent again and taken off when a commit, a newer file or the clean-up removes it.
 */
export const JXC_IMPORT_STAGE_USAGE_MIGRATION: Migration = {
  version: 1073,
  sql: `
INSERT INTO account_usage (owner_id, bytes)
  SELECT uid, SUM(length(CAST(body AS BLOB))) FROM jxc_import_stage WHERE uid IS NOT NULL GROUP BY uid
  ON CONFLICT (owner_id) DO UPDATE SET bytes = bytes + excluded.bytes;
CREATE TRIGGER jxc_import_stage_usage_insert AFTER INSERT ON jxc_import_stage WHEN NEW.uid IS NOT NULL BEGIN
  INSERT INTO account_usage (owner_id, bytes) VALUES (NEW.uid, length(CAST(NEW.body AS BLOB)))
    ON CONFLICT (owner_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER jxc_import_stage_usage_update AFTER UPDATE OF body, uid ON jxc_import_stage BEGIN
  UPDATE account_usage SET bytes = bytes - length(CAST(OLD.body AS BLOB)) WHERE owner_id = OLD.uid;
  INSERT INTO account_usage (owner_id, bytes) SELECT NEW.uid, length(CAST(NEW.body AS BLOB)) WHERE NEW.uid IS NOT NULL
    ON CONFLICT (owner_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER jxc_import_stage_usage_delete AFTER DELETE ON jxc_import_stage BEGIN
  UPDATE account_usage SET bytes = bytes - length(CAST(OLD.body AS BLOB)) WHERE owner_id = OLD.uid;
END;
`,
};

/**
 * Lookups by a parent that every confirm, void and detail makes: the documents made from another (a sale
 * from its order, a return from its sale, a receipt from its order, a return from its receipt) by their
 * source, a party's latest movement, a document's standing postings; a warehouse's movements and a
 * SKU's sales lines of a span of days.
 */
export const JXC_SOURCE_LINKS_MIGRATION: Migration = {
  version: 1068,
  sql: `
CREATE INDEX jxc_sales_docs_i_source_order_id ON jxc_sales_docs (source_order_id);
CREATE INDEX jxc_sales_docs_i_source_sale_id ON jxc_sales_docs (source_sale_id);
CREATE INDEX jxc_purchase_docs_i_source_order_id ON jxc_purchase_docs (source_order_id);
CREATE INDEX jxc_purchase_docs_i_source_receipt_id ON jxc_purchase_docs (source_receipt_id);
-- A party's latest movement (the receivable and payable lists' last stamp) without sorting its journal.
CREATE INDEX jxc_party_journal_i_party_type_party_id_seq ON jxc_party_journal (party_type, party_id, seq);
-- A document's standing postings (what a void takes back) in posting order: by the unique index of
-- reverse_of alone, "not reversed" would read every such row of the journal.
CREATE INDEX jxc_stock_journal_i_doc_id_reverse_of ON jxc_stock_journal (doc_id, reverse_of, seq);
CREATE INDEX jxc_reserve_journal_i_doc_id_reverse_of ON jxc_reserve_journal (doc_id, reverse_of, seq);
CREATE INDEX jxc_party_journal_i_doc_id_reverse_of ON jxc_party_journal (doc_id, reverse_of, seq);
CREATE INDEX jxc_account_journal_i_doc_id_reverse_of ON jxc_account_journal (doc_id, reverse_of, seq);
-- A warehouse's movements of a span of days (the stock reports' period in one warehouse).
CREATE INDEX jxc_stock_journal_i_warehouse_id_date ON jxc_stock_journal (warehouse_id, date);
-- A product's lines of a period (the sales summaries' groups by product) without every line it ever sold.
CREATE INDEX jxc_sales_lines_i_sku_id_doc_date ON jxc_sales_lines (sku_id, doc_date);
`,
};

/**
 * Indexes that a longer one of the same leading columns serves (a SKU's journal rows in a warehouse, a
 * document's postings, a party's bucket, an account's rows, a SKU's or a day's sales lines): every insert of
 * a confirm wrote each of them again, into pages spread over the whole journal.
 */
export const JXC_PREFIX_INDEXES_MIGRATION: Migration = {
  version: 1070,
  sql: `
DROP INDEX IF EXISTS jxc_stock_journal_i_sku_id_warehouse_id;
DROP INDEX IF EXISTS jxc_stock_journal_i_doc_id;
DROP INDEX IF EXISTS jxc_reserve_journal_i_doc_id;
DROP INDEX IF EXISTS jxc_party_journal_i_party_type_party_id_bucket;
DROP INDEX IF EXISTS jxc_party_journal_i_doc_id;
DROP INDEX IF EXISTS jxc_account_journal_i_account_id;
DROP INDEX IF EXISTS jxc_account_journal_i_doc_id;
DROP INDEX IF EXISTS jxc_sales_lines_i_sku_id;
DROP INDEX IF EXISTS jxc_sales_lines_i_doc_date;
`,
};

/**
 * 1080: the stock reports' totals kept with the balances. Each balance says whether its pair has a journal
 * row (`posted`), and `jxc_stock_totals` holds per warehouse the book quantity, amount and posted pairs that
 * every stock posting moves with its balance, filled here from the balances already there: 库存明细's
 * count and totals and 库存金额's warehouses read these rows, not every balance.
 */
export const JXC_STOCK_TOTALS_MIGRATION: Migration = {
  version: 1080,
  sql: `
ALTER TABLE jxc_stock_bal ADD COLUMN posted INTEGER;
UPDATE jxc_stock_bal SET posted = EXISTS (SELECT 1 FROM jxc_stock_journal j WHERE j.sku_id = jxc_stock_bal.sku_id AND j.warehouse_id = jxc_stock_bal.warehouse_id);
CREATE TABLE jxc_stock_totals (id TEXT PRIMARY KEY, qty BIGINT, amount BIGINT, pairs BIGINT);
-- Totals past what a number holds exactly are not kept (pairs -1), as a posting leaves them.
INSERT INTO jxc_stock_totals (id, qty, amount, pairs)
  SELECT warehouse_id, CASE WHEN big THEN 0 ELSE qty END, CASE WHEN big THEN 0 ELSE amount END, CASE WHEN big THEN -1 ELSE pairs END
  FROM (
    SELECT warehouse_id, SUM(qty) AS qty, SUM(amount) AS amount, COUNT(*) AS pairs,
      abs(TOTAL(qty)) > 9007199254740000 OR abs(TOTAL(amount)) > 9007199254740000 AS big
    FROM jxc_stock_bal WHERE posted = 1 GROUP BY warehouse_id
  );
`,
};
