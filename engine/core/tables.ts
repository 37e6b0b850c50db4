/**
 * The ledger's tables. Each lists its key columns (what a `where` may name, what SQL keeps as a column,
 * each of a fixed kind) beside `id` and, for ordered tables, `seq`; every other field of a row rides in
 * the JSON body. A table without a body (the journals, the balances) holds its columns and nothing else.
 * The gateway migrates these definitions; once migrated a definition changes only by adding to it.
 *
 * Two kinds of key column are the stores' own, never the writer's: a derived column (a field's key text,
 * a stamp's day) that the store works out from its field on every write, and a kept order (the Chinese
 * name order, say), a column the lists order by whose value the store keeps so that ordering by it gives
 * the comparison's order (see `TableDef.orders`).
 */

export type ColumnKind = "text" | "int" | "bool";

/** How a derived column is made from its field: "key" the engine's `lower` (null when empty), "day" a stamp's first ten characters. */
export type DeriveKind = "key" | "day";

/** One step of a kept order's comparison: a field compared as an integer (`int`), or as text by the Chinese collation. */
export type OrderPart = readonly [field: string, how: "int" | "zh"];

export interface TableDef {
  name: TableName;
  sql: string;
  /** Id prefix of new rows (allocations have two: `al` for sales, `pa` for purchases); null when ids come from elsewhere. */
  prefix: string | null;
  /** Rows carry `seq` and list in its order. */
  seq: boolean;
  /** Other fields ride in a JSON body; false means a row holds only its columns. */
  body: boolean;
  columns: Readonly<Record<string, ColumnKind>>;
  /** Unique column groups; a group with a null in it never collides (as in SQL). */
  unique: readonly (readonly string[])[];
  indexes: readonly (readonly string[])[];
  /** Derived key columns: each from its field, worked out by the store on every write. */
  derived: Readonly<Record<string, readonly [field: string, how: DeriveKind]>>;
  /**
   * Kept orders: an int column per order, the comparison it keeps (ties in creation order). A list ordered
   * by the column comes in that order from either store: memory compares the rows, SQLite keeps a rank in
   * the column on every write.
   */
  orders: Readonly<Record<string, readonly OrderPart[]>>;
}

/** The 28 tables of the ledger, in their order. */
export const TABLES = [
  "dicts", "products", "skus", "customers", "suppliers", "warehouses", "staff", "accounts", "customerPrices", "levelPrices",
  "salesDocs", "salesLines", "allocations", "purchaseDocs", "purchaseLines", "stockDocs", "stockLines", "paymentDocs",
  "paymentPlans", "stockJournal", "reserveJournal", "partyJournal", "accountJournal", "audit", "importBatches", "importRows",
  "printLog", "purchaseRequests",
] as const;

/**
 * Beside them: opening balances, the balance maps with the stock balances' totals per warehouse, used
 * posting keys, counters, the settings row, and the files an import has staged (a row per account, token and
 * chunk), which go with the ledger.
 */
export const SIDE_TABLES = ["openings", "stockBal", "stockTotals", "partyBal", "acctBal", "keys", "counters", "settings", "importStaging", "prodAliases", "prodUnits", "labelTemplates", "labelPrints"] as const;

export type TableName = (typeof TABLES)[number] | (typeof SIDE_TABLES)[number];

function columns(spec: Record<ColumnKind, string>): Record<string, ColumnKind> {
  const out: Record<string, ColumnKind> = {};
  for (const kind of ["text", "int", "bool"] as const) for (const name of spec[kind].split(/\s+/).filter(Boolean)) out[name] = kind;
  return out;
}

interface Spec {
  sql: string;
  prefix: string | null;
  seq?: boolean;
  body?: boolean;
  text?: string;
  int?: string;
  bool?: string;
  unique?: string[];
  indexes?: string[];
  /** "column:field" for a key, "column:field:day" for a day. */
  derive?: string;
  /** Column → "field" (Chinese collation) or "field:int field …". */
  orders?: Record<string, string>;
}

const group = (list: string[] | undefined) => (list ?? []).map((g) => g.split(/\s+/));

function derivedOf(spec: string | undefined): Record<string, readonly [string, DeriveKind]> {
  const out: Record<string, readonly [string, DeriveKind]> = {};
  for (const item of (spec ?? "").split(/\s+/).filter(Boolean)) {
    const [column, field, how] = item.split(":");
    out[column!] = Object.freeze([field!, how === "day" ? "day" : "key"] as const);
  }
  return out;
}

function ordersOf(spec: Record<string, string> | undefined): Record<string, readonly OrderPart[]> {
  const out: Record<string, readonly OrderPart[]> = {};
  for (const [column, text] of Object.entries(spec ?? {})) {
    out[column] = Object.freeze(text.split(/\s+/).map((part) => {
      const [field, how] = part.split(":");
      return Object.freeze([field!, how === "int" ? "int" : "zh"] as const);
    }));
  }
  return out;
}

const MASTER = { text: "name_key code_key", bool: "active", unique: ["name_key"] };
/** The lists' search columns and name order of customers and suppliers. */
const PARTY_SEARCH = { derive: "contact_key:contact phone_key:phone", orders: { name_order: "name" } };
/** Warehouses, accounts and dictionary entries list by their `sort`, then by name. */
const BY_SORT = { orders: { sort_order: "sort:int name" } };
const DOC_HEAD = "kind doc_no doc_date doc_status";
const SJ_TEXT = "at doc_type doc_id doc_no line_id group_id reverse_of sku_id warehouse_id operator_uid operator_name date";
const SJ_INT = "change_qty before_qty after_qty cost_fen cost_diff_fen before_cost_fen after_cost_fen";

const SPECS: Record<TableName, Spec> = {
  dicts: { sql: "jxc_dicts", prefix: "dict", text: "kind name_key code_key parent_id", bool: "active", unique: ["kind name_key"], ...BY_SORT },
  products: {
    sql: "jxc_products", prefix: "pd", text: "code_key category_id name_key updated_at", bool: "active", unique: ["code_key"],
    derive: "name_key:name", orders: { name_order: "name", code_order: "code_key" },
  },
  skus: {
    sql: "jxc_skus", prefix: "sku", text: "product_id color_id size_id code_key barcode_key", bool: "active", indexes: ["product_id", "barcode_key", "warn_min"],
    /** The effective stock limits (stock-order.ts `warnLimits`), which productSave keeps for the warnings. */
    int: "warn_min warn_max",
  },
  customers: { sql: "jxc_customers", prefix: "cu", ...MASTER, text: "name_key code_key category_id price_level_id salesman_id contact_key phone_key", ...PARTY_SEARCH },
  suppliers: { sql: "jxc_suppliers", prefix: "su", ...MASTER, text: "name_key code_key category_id contact_key phone_key", ...PARTY_SEARCH },
  warehouses: { sql: "jxc_warehouses", prefix: "wh", ...MASTER, ...BY_SORT },
  staff: {
    sql: "jxc_staff", prefix: "st", ...MASTER, text: "name_key code_key linked_uid phone_key", bool: "active is_salesman",
    derive: "phone_key:phone", orders: { name_order: "name" },
  },
  accounts: { sql: "jxc_accounts", prefix: "ac", ...MASTER, text: "name_key code_key kind", ...BY_SORT },
  customerPrices: { sql: "jxc_customer_prices", prefix: "cp", text: "customer_id product_id sku_key", unique: ["customer_id product_id sku_key"] },
  levelPrices: { sql: "jxc_level_prices", prefix: "lp", text: "level_id product_id sku_key", unique: ["level_id product_id sku_key"] },
  salesDocs: {
    sql: "jxc_sales_docs", prefix: "sd",
    text: `${DOC_HEAD} customer_id warehouse_id source_order_id source_sale_id staff_id pay_status ship_status no_key`,
    int: "revision qty_total sale_total_fen unpaid_fen", unique: ["doc_no"], indexes: ["customer_id", "doc_date", "staff_id", "doc_date seq", "source_order_id", "source_sale_id"],
    derive: "no_key:doc_no",
  },
  salesLines: {
    sql: "jxc_sales_lines", prefix: "sl", text: "doc_id sku_id source_line_id kind doc_date customer_id staff_id warehouse_id",
    int: "line_no qty sale_net_fen cost_fen profit_fen", bool: "live", indexes: ["doc_id", "sku_id", "source_line_id", "doc_date", "sku_id doc_date"],
  },
  allocations: {
    sql: "jxc_allocations", prefix: "al", text: "sale_id receipt_id source_type source_id", bool: "voided", indexes: ["sale_id", "receipt_id", "source_id"],
  },
  purchaseDocs: {
    sql: "jxc_purchase_docs", prefix: "pdoc",
    text: `${DOC_HEAD} supplier_id warehouse_id source_order_id source_receipt_id staff_id payment_status stock_status no_key`,
    int: "revision qty_total pur_total_fen pur_unpaid_fen received_qty_total", unique: ["doc_no"], indexes: ["supplier_id", "doc_date", "staff_id", "doc_date seq", "source_order_id", "source_receipt_id"],
    derive: "no_key:doc_no",
  },
  purchaseLines: {
    sql: "jxc_purchase_lines", prefix: "pl", text: "doc_id sku_id source_line_id kind doc_date supplier_id warehouse_id",
    int: "line_no qty pur_net_fen cost_fen", bool: "live", indexes: ["doc_id", "sku_id", "source_line_id", "doc_date"],
  },
  stockDocs: {
    sql: "jxc_stock_docs", prefix: "stdoc", text: `${DOC_HEAD} warehouse_id from_warehouse_id to_warehouse_id staff_id no_key remark_key search_key`, int: "revision",
    bool: "has_diff", unique: ["doc_no"], indexes: ["doc_date", "doc_date seq", "warehouse_id", "from_warehouse_id", "to_warehouse_id", "kind doc_date seq", "kind has_diff doc_date seq"],
    derive: "no_key:doc_no remark_key:remark",
  },
  stockLines: { sql: "jxc_stock_lines", prefix: "stl", text: "doc_id sku_id", int: "line_no", indexes: ["doc_id", "sku_id"] },
  paymentDocs: {
    sql: "jxc_payment_docs", prefix: "pay", text: `${DOC_HEAD} customer_id supplier_id account_id staff_id no_key`, int: "revision amount_fen",
    unique: ["doc_no"], indexes: ["customer_id", "supplier_id", "doc_date", "doc_date seq"], derive: "no_key:doc_no",
  },
  paymentPlans: { sql: "jxc_payment_plans", prefix: "pp", text: "doc_id sale_id receipt_id source_type source_id", int: "line_no", bool: "voided", indexes: ["doc_id"] },
  stockJournal: {
    sql: "jxc_stock_journal", prefix: "sj", body: false, text: SJ_TEXT, int: SJ_INT,
    unique: ["reverse_of"], indexes: ["sku_id warehouse_id", "sku_id warehouse_id seq", "doc_id", "date", "warehouse_id seq", "sku_id seq", "at seq", "doc_id reverse_of", "warehouse_id date"],
  },
  reserveJournal: {
    sql: "jxc_reserve_journal", prefix: "rj", body: false, text: "at doc_type doc_id doc_no line_id reverse_of sku_id warehouse_id",
    int: "change_qty before_qty after_qty", unique: ["reverse_of"], indexes: ["sku_id warehouse_id", "doc_id", "doc_id reverse_of"],
  },
  partyJournal: {
    sql: "jxc_party_journal", prefix: "pj", body: false, text: "at doc_type doc_id doc_no reverse_of party_type party_id bucket date",
    int: "amount before_fen after_fen", unique: ["reverse_of"], indexes: ["party_type party_id bucket", "doc_id", "date", "party_type party_id seq", "doc_id reverse_of"],
  },
  accountJournal: {
    sql: "jxc_account_journal", prefix: "aj", body: false,
    text: "at doc_type doc_id doc_no reverse_of account_id io_category_id party_type party_id operator_uid operator_name date",
    int: "account_change_fen account_before_fen account_after_fen", unique: ["reverse_of"], indexes: ["account_id", "doc_id", "date", "doc_id reverse_of"],
  },
  audit: {
    sql: "jxc_audit", prefix: "au", body: false, text: "at uid actor_name action object_type object_id object_label request_id detail day action_key",
    indexes: ["object_type object_id", "at", "day", "object_type at"], derive: "day:at:day action_key:action",
  },
  importBatches: { sql: "jxc_import_batches", prefix: "ib", text: "batch_no kind status", indexes: ["kind"] },
  importRows: { sql: "jxc_import_rows", prefix: "ir", text: "batch_id status lock_key", indexes: ["batch_id", "lock_key"] },
  printLog: { sql: "jxc_print_log", prefix: "pr", text: "doc_type doc_id request_id", indexes: ["doc_type doc_id"] },
  purchaseRequests: { sql: "jxc_requests", prefix: null, text: "request_id uid action signature created_at", indexes: ["created_at"] },
  openings: { sql: "jxc_openings", prefix: "op", text: "kind key batch_id", bool: "voided", indexes: ["kind key", "batch_id"] },
  /**
   * A balance keeps what the stock list filters and orders by: the SKU's product, whether anything is on
   * book or held (`nonzero`), and `sort_key` (stock-order.ts: product code, the product's own colour and
   * size order, the warehouse), which the ledger writes with every balance and productSave renews; and
   * its SKU's effective limits with whether it warns (`warn_low`, `warn_high`, `warned`), kept alike; and
   * whether the pair has a journal row (`posted`: a balance that only a reservation made has none).
   */
  stockBal: {
    sql: "jxc_stock_bal", prefix: null, body: false, text: "sku_id warehouse_id product_id sort_key", int: "qty amount reserved warn_min warn_max",
    bool: "nonzero warn_low warn_high warned posted", unique: ["sku_id warehouse_id"],
    indexes: ["sort_key", "warehouse_id sort_key", "product_id", "warned sort_key", "warn_low sort_key", "warn_high sort_key", "warn_min warehouse_id", "warehouse_id warn_min", "warehouse_id warned sort_key"],
  },
  /**
   * The stock balances' totals per warehouse (id: the warehouse's), moved by every stock posting with its
   * balance: book quantity, amount and the pairs posted there (`pairs`, the balances with a journal row), so
   * that the stock reports' totals and counts read a row per warehouse rather than every balance.
   */
  stockTotals: { sql: "jxc_stock_totals", prefix: null, seq: false, body: false, int: "qty amount pairs" },
  partyBal: {
    sql: "jxc_party_bal", prefix: null, body: false, text: "party_type party_id bucket", int: "balance", unique: ["party_type party_id bucket"],
    indexes: ["party_type bucket balance"],
  },
  acctBal: { sql: "jxc_account_bal", prefix: null, body: false, text: "account_id", int: "balance", unique: ["account_id"] },
  keys: { sql: "jxc_posting_keys", prefix: null, seq: false, body: false, text: "", int: "" },
  counters: { sql: "jxc_counters", prefix: null, seq: false, body: false, int: "value" },
  settings: { sql: "jxc_settings", prefix: null, seq: false },
  importStaging: { sql: "jxc_import_stage", prefix: null, text: "uid token kind created_at", int: "chunk_no row_count", indexes: ["token", "uid", "created_at"] },
  /** Production's texts matched once to a product, colour or size: one target per kind and normalised text. */
  prodAliases: { sql: "jxc_prod_aliases", prefix: "pal", text: "kind src_key target_id", unique: ["kind src_key"] },
  /**
   * The production batches a finished-goods receipt took in: `active_key` is the batch's key while the
   * receipt stands (null once voided), so that one batch stands in one receipt at most.
   */
  prodUnits: { sql: "jxc_prod_units", prefix: "pu", text: "doc_id source_key active_key batch_id", unique: ["active_key"], indexes: ["doc_id", "source_key"] },
  /** Label templates: never deleted, only stopped; at most one active template is the default. */
  labelTemplates: { sql: "jxc_label_templates", prefix: "ltpl", text: "name_key", int: "revision", bool: "active is_default", unique: ["name_key"] },
  /** The label print log: a row per print job, keyed by the id the print sheet made for it. */
  labelPrints: { sql: "jxc_label_prints", prefix: "lprn", text: "log_id source_key status", unique: ["log_id"], indexes: ["source_key"] },
};

/** Every table's definition by name. */
export const TABLE_DEFS: Readonly<Record<TableName, TableDef>> = Object.fromEntries(
  (Object.entries(SPECS) as [TableName, Spec][]).map(([name, s]) => [
    name,
    Object.freeze({
      name,
      sql: s.sql,
      prefix: s.prefix,
      seq: s.seq ?? true,
      body: s.body ?? true,
      columns: Object.freeze({
        ...columns({ text: s.text ?? "", int: s.int ?? "", bool: s.bool ?? "" }),
        ...Object.fromEntries(Object.keys(s.orders ?? {}).map((c) => [c, "int" as const])),
      }),
      unique: group(s.unique),
      indexes: group(s.indexes),
      derived: Object.freeze(derivedOf(s.derive)),
      orders: Object.freeze(ordersOf(s.orders)),
    }),
  ]),
) as unknown as Record<TableName, TableDef>;

export const ALL_TABLES: readonly TableName[] = [...TABLES, ...SIDE_TABLES];
