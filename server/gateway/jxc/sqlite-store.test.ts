// @vitest-environment node
/** The engine's store over SQLite: the migrated schema, the ledger's invariants, and units that leave nothing. */
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { invariantSuite } from "../../../engine/core/invariants-suite";
import { boundsSuite } from "../../../engine/actions/bounds-suite";
import { productCodesSuite } from "../../../engine/actions/master/codes-suite";
import { ALL_TABLES, TABLE_DEFS } from "../../../engine/core/tables";
import { createMemoryStore, dumpStore } from "../../../engine/core/memory-store";
import { catalogueDispatch, fillCase, LIST_CASES, listSuite, seedCatalogue } from "../../../engine/actions/lists-suite";
import { testDispatch } from "../../../engine/actions/test-dispatch";
import { stockCategories, stockFixture } from "../../../engine/actions/stock/test-stock";
import { createSqliteStore } from "./sqlite-store";

/**
 * Each call opens its own in-memory database and runs the gateway's migrations on it, so stores
 * built from separate calls share no rows or counters.
 */
const fresh = () => openDatabase(":memory:", GATEWAY_MIGRATIONS);

describe("the migrated schema", () => {
  const db = fresh();
  it.each(ALL_TABLES.map((name) => [name]))("holds %s as its definition says", (name) => {
    const def = TABLE_DEFS[name];
    const info = db.prepare(`PRAGMA table_info(${def.sql})`).all() as { name: string; type: string; pk: number }[];
    // Kinds map to declared types: text to TEXT, int to BIGINT, and what is left (the booleans) to
    // INTEGER. Both sides are sorted before comparing, so a column's position is not checked, but
    // a missing, extra or differently typed one fails.
    const want = [["id", "TEXT"], ...(def.seq ? [["seq", "BIGINT"]] : []), ...Object.entries(def.columns).map(([c, k]) => [c, k === "text" ? "TEXT" : k === "int" ? "BIGINT" : "INTEGER"]), ...(def.body ? [["body", "TEXT"]] : [])];
    // Columns a later migration added stand after the body.
    expect(info.map((c) => [c.name, c.type]).sort()).toEqual(want.sort());
    // Origin "c" keeps the indexes made by CREATE INDEX; the automatic ones behind a primary key
    // or a UNIQUE constraint are left out, so a definition's unique keys must exist as named
    // indexes.
    const uniques = (db.prepare(`PRAGMA index_list(${def.sql})`).all() as { name: string; unique: number; origin: string }[])
      .filter((i) => i.unique === 1 && i.origin === "c")
      .map((i) => (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name));
    // Only the list of indexes is sorted. The columns inside each keep their order, since an index
    // on (a, b) does not serve the lookups of one on (b, a).
    expect(uniques.sort()).toEqual(def.unique.map((u) => [...u]).sort());
  });

  it("reads a page of products by code in index order, without sorting the catalogue", () => {
    // The active filter must not change the path: rows are still walked along the index and tested
    // on the way. A sort would add a "USE TEMP B-TREE" step to the plan and break the one-element
    // match.
    for (const where of ["", " WHERE active = 1"]) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM jxc_products${where} ORDER BY code_key, seq LIMIT 50 OFFSET 100`).all() as { detail: string }[]).map(
        (row) => row.detail,
      );
      expect(plan).toEqual(["SCAN jxc_products USING INDEX jxc_products_i_code_key_seq"]);
    }
  });
});

describe("the lists' statements", () => {
  const db = fresh();
  const d = catalogueDispatch(createSqliteStore(db));
  const c = seedCatalogue(d, { products: 30, customers: 20, suppliers: 5 });
  /** The query plans of the statements on `table` that a call runs. */
  function plans(table: string, action: string, req: Record<string, unknown>): string[] {
    // Collects the SQL text of what the call prepares. A total already kept by `keptTotal`
    // prepares no count, so it would not show up here.
    const seen: string[] = [];
    const prepare = db.prepare;
    // The store asks the connection for a statement at each use, so shadowing `prepare` on this
    // one object sees them all. The original is called with `db` as its receiver, which a method
    // taken off its object would lose.
    db.prepare = ((sql: string) => (seen.push(sql), prepare.call(db, sql))) as typeof db.prepare;
    try {
      d.call(action, req);
    } finally {
      // The connection is shared by every case of this block: a wrapper left behind after a throw
      // would be wrapped again by the next call.
      db.prepare = prepare;
    }
    return seen
      .filter((sql) => sql.startsWith("SELECT") && sql.includes(` FROM ${table}`))
      .map((sql) => {
        // The driver refuses a statement with too few bound values, so each placeholder gets a
        // null. Only the plan is read, and no row is fetched by these values.
        const params = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
        return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join(" | ");
      });
  }
  // The first plan is the page's and the second its total's, as `page` runs `find` before `count`.
  // With no write in between, a second case with the same table, filters and search text would
  // find its total kept and yield one plan only, so the cases must differ in these.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ["productList", { sort: "name", status: "active" }, "jxc_products", ["SCAN jxc_products USING INDEX jxc_products_i_name_order", "SCAN jxc_products USING COVERING INDEX jxc_products_i_search"]],
    ["productList", { sort: "updated" }, "jxc_products", ["SCAN jxc_products USING INDEX jxc_products_i_updated_at", "SCAN jxc_products USING COVERING INDEX jxc_products_seq"]],
    ["productList", { q: "裤" }, "jxc_products", ["SCAN jxc_products USING INDEX jxc_products_i_code_key_seq", "SCAN jxc_products USING COVERING INDEX jxc_products_i_search"]],
    ["customerList", { q: "张" }, "jxc_customers", ["SCAN jxc_customers USING INDEX jxc_customers_i_name_order", "SCAN jxc_customers USING COVERING INDEX jxc_customers_i_search"]],
    ["supplierList", {}, "jxc_suppliers", ["SCAN jxc_suppliers USING INDEX jxc_suppliers_i_name_order", "SCAN jxc_suppliers USING COVERING INDEX jxc_suppliers_seq"]],
    ["staffList", { only_salesman: true }, "jxc_staff", ["SCAN jxc_staff USING INDEX jxc_staff_i_name_order", "SCAN jxc_staff"]],
    ["auditList", { date_from: "2026-01-06" }, "jxc_audit", ["SCAN jxc_audit USING INDEX jxc_audit_seq", "SEARCH jxc_audit USING COVERING INDEX jxc_audit_i_at (at>?)"]],
  ])("%s %j pages by an index and counts without a sort", (action, req, table, want) => {
    expect(plans(table, action, fillCase(req, c))).toEqual(want);
  });
  // One expected string means one statement on that table for the whole page; a read for each row
  // would give a longer list. The " | " joins the steps of a single plan.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ["supplierList", {}, "jxc_party_bal", ["SEARCH jxc_party_bal USING INDEX jxc_party_bal_u_party_type_party_id_bucket (party_type=? AND party_id=? AND bucket=?) | USE TEMP B-TREE FOR ORDER BY"]],
    ["customerList", { with_balance: true }, "jxc_party_bal", ["SEARCH jxc_party_bal USING INDEX jxc_party_bal_u_party_type_party_id_bucket (party_type=? AND party_id=? AND bucket=?) | USE TEMP B-TREE FOR ORDER BY"]],
    ["customerList", { with_balance: true }, "jxc_sales_docs", ["SEARCH jxc_sales_docs USING INDEX jxc_sales_docs_i_customer_list (customer_id=? AND kind=?) | USE TEMP B-TREE FOR ORDER BY"]],
    ["customerList", {}, "jxc_customer_prices", ["SEARCH jxc_customer_prices USING INDEX jxc_customer_prices_u_customer_id_product_id_sku_key (customer_id=?) | USE TEMP B-TREE FOR ORDER BY"]],
    ["customerList", {}, "jxc_dicts", ["SEARCH jxc_dicts USING INDEX sqlite_autoindex_jxc_dicts_1 (id=?) | USE TEMP B-TREE FOR ORDER BY"]],
    ["customerList", {}, "jxc_staff", ["SEARCH jxc_staff USING INDEX sqlite_autoindex_jxc_staff_1 (id=?) | USE TEMP B-TREE FOR ORDER BY"]],
    ["supplierList", {}, "jxc_dicts", ["SEARCH jxc_dicts USING INDEX sqlite_autoindex_jxc_dicts_1 (id=?) | USE TEMP B-TREE FOR ORDER BY"]],
  ])("%s %j reads what its page names in one statement a table, along a key (%s)", (action, req, table, want) => {
    // Only the page's few rows, put in order after they are found.
    expect(plans(table, action, req)).toEqual(want);
  });
});

// The suites take a function rather than a store, so whenever they ask for one it stands on a
// database of its own.
invariantSuite("SQLite", () => createSqliteStore(fresh()));
boundsSuite("SQLite", () => createSqliteStore(fresh()));
productCodesSuite("SQLite", () => createSqliteStore(fresh()));
listSuite("SQLite", () => createSqliteStore(fresh()));

describe.each([false, true])("the lists over SQLite and over memory (mixed codes: %s)", (mixed) => {
  const sqlite = catalogueDispatch(createSqliteStore(fresh()));
  const memory = catalogueDispatch(createMemoryStore());
  // The ids in `c` come from the SQLite seeding alone yet fill the requests to both stores, so
  // both must be seeded with the same options and hand out the same ids.
  const c = seedCatalogue(sqlite, { mixed });
  seedCatalogue(memory, { mixed });
  it.each(LIST_CASES)("%s %j answers the same", (action, req) => {
    expect(sqlite.call(action, fillCase(req, c))).toEqual(memory.call(action, fillCase(req, c)));
  });
});

describe("rows over SQLite", () => {
  it("keeps booleans, nulls, body fields and order, and refuses fractions in integer columns", () => {
    const store = createSqliteStore(fresh());
    // Sequence 10 goes in before 9, and "sku-10" sorts before "sku-9" as text. The order found
    // below can therefore come only from `seq`, not from insertion or id.
    store.insert("skus", { id: "sku-10", seq: 10, product_id: "pd-1", active: true, code_key: null, barcode: "x", prices: [1, 2] });
    store.insert("skus", { id: "sku-9", seq: 9, product_id: "pd-1", active: false });
    expect(store.get("skus", "sku-10")).toMatchObject({ active: true, code_key: null, barcode: "x", prices: [1, 2] });
    expect(store.find("skus", { product_id: "pd-1" }).map((r) => r.id)).toEqual(["sku-9", "sku-10"]);
    // A null in a list becomes its own term, `(active IN (?) OR active IS NULL)`, with true bound
    // as 1. The false row is stored as 0 and matches neither.
    expect(store.find("skus", { active: [true, null] }).map((r) => r.id)).toEqual(["sku-10"]);
    expect(store.find("skus", {}, { order: "-seq", limit: 1 }).map((r) => r.id)).toEqual(["sku-10"]);
    // `checkRow` throws while the values are gathered, before the INSERT is prepared, so 1.5 never
    // reaches the column.
    expect(() => store.insert("stockBal", { id: "a|b", seq: 1, sku_id: "a", warehouse_id: "b", qty: 1.5, amount: 0, reserved: 0 })).toThrow("只能存整数");
    // `update` looks the row up first, so the missing row is reported before the incomplete fields
    // are checked.
    expect(() => store.update("skus", { id: "sku-404", seq: 1 })).toThrow("不存在");
    // Column names are written into the SQL text and cannot be bound, so `conditions` accepts only
    // `id`, `seq` and the key columns; `body` is none of them.
    expect(() => store.find("skus", { body: "x" })).toThrow("不是可查询的列");
  });

  it("takes back a productSave refused on its second SKU line, down to the counters", () => {
    const store = createSqliteStore(fresh());
    const d = testDispatch(store);
    const unit = d.write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item.id;
    d.write("productSave", { code: "K1", name: "裤", unit_id: unit, skus: [{ code: "K1-A", barcode: "690001" }] });
    const before = dumpStore(store);
    expect(() => d.write("productSave", { code: "K2", name: "裤", unit_id: unit, skus: [{ code: "K2-A" }, { code: "K2-B", barcode: "690001" }] })).toThrow("第 2 行：条码「690001」已被 K1 使用");
    expect(dumpStore(store)).toEqual(before);
    // K1 took pd-1. Had the refused save left its counter moved, this product would be pd-3.
    expect(d.write("productSave", { code: "K2", name: "裤", unit_id: unit }).product.id).toBe("pd-2");
  });
});

describe("the rows a unit knows as they stand", () => {
  type Db = ReturnType<typeof fresh>;
  const row = (balance: number) => ({ id: "ac-1", seq: 1, account_id: "ac-1", balance });
  // Each case leaves the stored row other than the unit last saw it, then sets it to what the unit saw:
  // the write must compare against the stored value, not the one the unit knew.
  it.each<[string, number, (db: Db, store: ReturnType<typeof createSqliteStore>) => void]>([
    ["a plain statement changed it", 5, (db) => void db.prepare("UPDATE jxc_account_bal SET balance = 7 WHERE id = 'ac-1'").run()],
    ["another store of the connection changed it", 5, (db) => createSqliteStore(db).update("acctBal", row(7))],
    [
      "a nested unit changed it and was taken back",
      9,
      (_db, store) => {
        expect(() =>
          store.unit(() => {
            // This teaches the store a balance of 9, then the throw rolls the savepoint back to 5.
            // Unless `unit` forgets its known rows, the later write of 9 would find nothing to
            // change and leave 5 stored.
            store.update("acctBal", row(9));
            throw new Error("taken back");
          }),
        ).toThrow("taken back");
      },
    ],
  ])("sets a row the unit read when %s", (_label, seen, between) => {
    const db = fresh();
    const store = createSqliteStore(db);
    store.insert("acctBal", row(5));
    store.unit(() => {
      // This read is what makes the row known to the store; without it `update` would fetch the
      // row itself and the case would prove nothing.
      expect(store.get("acctBal", "ac-1")!.balance).toBe(5);
      between(db, store);
      // In the first case 7 is stored while the unit last saw 5. Compared with the remembered 5,
      // no column would differ and no UPDATE would run, leaving 7. The moved write count drops the
      // known row, so 5 is written.
      store.update("acctBal", row(seen));
      expect(store.get("acctBal", "ac-1")!.balance).toBe(seen);
    });
    // Read by a plain statement after the commit, so the answer comes from the table and not from
    // what the store remembers.
    expect(db.prepare("SELECT balance FROM jxc_account_bal WHERE id = 'ac-1'").pluck().get()).toBe(seen);
  });
});

describe("the stock list over SQLite", () => {
  it("names the product's category on every row, by SKU and by product", async () => {
    const f = await stockFixture(createSqliteStore(fresh()));
    const cat = f.write("dictSave", { kind: "category", name: "裤装" }).item.id;
    // The product is read first because the save below sends back its current revision along with
    // the id.
    const p = f.call("productDetail", { id: f.ids.k100 }).product;
    f.write("productSave", { id: p.id, revision: p.revision, category_id: cat });
    expect(stockCategories(f)).toEqual({ sku: ["裤装"], product: ["裤装"] });
  });
});
