// @vitest-environment node
/**
 * The kept orders over SQLite: ranks that keep the collation's order through inserts, renames and a
 * table ranked whole; ranks made by another collation made again; a data folder from before the lists'
 * columns, upgraded, answering every list as memory does.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase, type Db } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { catalogueDispatch, fillCase, LIST_CASES, seedCatalogue } from "../../../engine/actions/lists-suite";
import { createMemoryStore, dumpStore } from "../../../engine/core/memory-store";
import { keptCompare } from "../../../engine/core/orders";
import type { Row } from "../../../engine/core/store";
import { TABLE_DEFS } from "../../../engine/core/tables";
import { createSqliteStore } from "./sqlite-store";
import { writeAsBefore } from "./test-upgrade";

/**
 * Every folder that `folder()` makes is noted here and removed once after the last test; `force`
 * keeps a folder that is already gone from failing the clean-up.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
/**
 * Makes only the outer temporary folder. The `gateway` folder inside it does not exist yet and is
 * left to `openDatabase`.
 */
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-jxc-orders-"));
  dirs.push(dir);
  return path.join(dir, "gateway", "gateway.sqlite");
};

/**
 * Leaves `name_order` out, so the rank has to come from the store. `seq` is the creation number
 * that decides between equal names.
 */
const productRow = (n: number, name: string): Row => ({ id: `pd-${n}`, seq: n, name, code_key: null, active: true });
/**
 * Reads through a new store each time, so the order comes from the ranks in the database and not
 * from the store that wrote them.
 */
const names = (db: Db) => createSqliteStore(db).find("products", {}, { orderBy: "name_order" }).map((r) => r.name);
/**
 * The expected order, sorted in memory from a copy of the rows with the comparison that `rankFor`
 * bisects by; no stored rank takes part.
 */
const byCollation = (rows: Row[]) => [...rows].sort(keptCompare(TABLE_DEFS.products.orders.name_order!)).map((r) => r.name);

describe("a kept order over SQLite", () => {
  it("keeps the collation's order when every new row lands in the same gap, ranking the table whole when the gap is used up", () => {
    const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
    const store = createSqliteStore(db);
    // 阿 takes rank 0 in the empty table and 左 is added at the end, at 2^32. The names to come get
    // 2^31, 2^30 and so on down to 1; the 33rd finds no integer between 0 and 1 and has the table
    // ranked whole, and the 66th does so again.
    const rows = [productRow(1, "阿"), productRow(2, "左")];
    // Each next name sorts just after 阿: every insert halves one gap, 70 of them outlast its 32 halvings.
    for (let i = 0; i < 70; i++) rows.push(productRow(3 + i, `阿${String(9999 - i)}`));
    for (const r of rows) store.insert("products", r);
    expect(names(db)).toEqual(byCollation(rows));
    const ranks = db.prepare("SELECT name_order FROM jxc_products").pluck().all() as number[];
    // All 72 ranks must differ: two rows sharing one would have no order of their own in the
    // column.
    expect(new Set(ranks).size).toBe(rows.length);
  });

  it("moves a renamed row, keeps an unchanged one's rank, and places ties in creation order", () => {
    const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
    const store = createSqliteStore(db);
    // 李 stands twice, as pd-2 and pd-4, to make a tie; Anna and anna differ only in case.
    const rows = ["王", "李", "张", "李", "Anna", "anna", "赵"].map((name, i) => productRow(i + 1, name));
    for (const r of rows) store.insert("products", r);
    const rank = (id: string) => db.prepare("SELECT name_order FROM jxc_products WHERE id = ?").pluck().get(id);
    const before = rank("pd-3");
    // Changes a field the name order does not use and passes a made-up rank along. The stored rank
    // must survive both, so a caller cannot set it.
    store.update("products", { ...store.get("products", "pd-3")!, phone: "1", name_order: 12345 });
    expect(rank("pd-3")).toBe(before);
    // Renamed last but created first: pd-1 must come before pd-2 and pd-4, because ties go by
    // `seq` and not by the time of the write.
    store.update("products", { ...store.get("products", "pd-1")!, name: "李" });
    rows[0] = { ...rows[0]!, name: "李" };
    expect(names(db)).toEqual(byCollation(rows));
    expect(createSqliteStore(db).find("products", { name_key: "李" }, { orderBy: "name_order" }).map((r) => r.id)).toEqual(["pd-1", "pd-2", "pd-4"]);
  });

  it("is ranked anew when the collation it was made with is not this Node's", () => {
    const file = folder();
    const old = openDatabase(file, GATEWAY_MIGRATIONS);
    // By pinyin these run 冯, 王, 吴, 郑, 周, so ranks copied from `seq`, which would list 周 first, are
    // plainly out of order.
    const rows = ["周", "吴", "郑", "王", "冯"].map((name, i) => productRow(i + 1, name));
    const store = createSqliteStore(old);
    for (const r of rows) store.insert("products", r);
    // As another ICU would have left them: the ranks in another order, the mark of another collation.
    old.prepare("UPDATE jxc_products SET name_order = seq").run();
    old.prepare("UPDATE jxc_counters SET id = 'orders:icu-1.0' WHERE id LIKE 'orders:%'").run();
    // `keepOrdersCurrent` returns at once for a `Db` object it has already checked, so the file is
    // opened again to get a new object and a new check.
    old.close();
    const db = openDatabase(file, GATEWAY_MIGRATIONS);
    expect(names(db)).toEqual(byCollation(rows));
    // `markOrders` deletes every `orders:` mark before it inserts its own, so the old mark must be
    // gone and not merely joined by a second.
    expect(db.prepare("SELECT id FROM jxc_counters WHERE id LIKE 'orders:%'").pluck().all()).toEqual([`orders:icu-${process.versions.icu}`]);
    db.close();
  });
});

describe("a data folder from before the lists' columns", () => {
  it.each([false, true])("upgrades, and answers every list as memory does, before and after new writes (mixed codes: %s)", (mixed) => {
    const memory = catalogueDispatch(createMemoryStore());
    const c = seedCatalogue(memory, { mixed });
    const file = folder();
    // Stops short of migration 1024, so the file has the older tables when the rows are written;
    // opening it with the full list below runs the rest over real data.
    const old = openDatabase(file, GATEWAY_MIGRATIONS.filter((m) => m.version < 1024));
    old.transaction(() => writeAsBefore(old, dumpStore(memory.store)))();
    old.close();

    const db = openDatabase(file, GATEWAY_MIGRATIONS);
    const sqlite = catalogueDispatch(createSqliteStore(db));
    // Both sides must start from the same time, or the writes below would be stamped differently
    // and the answers would differ for that reason alone.
    sqlite.clock.now = memory.clock.now;
    expect(db.prepare("SELECT COUNT(*) FROM jxc_products WHERE body LIKE '%updated_at%'").pluck().get()).toBe(0);
    // Each answer is kept beside its action and request, so a mismatch shows which list it belongs
    // to.
    const answers = () => LIST_CASES.map(([action, req]) => [action, req, sqlite.call(action, fillCase(req, c))]);
    const want = () => LIST_CASES.map(([action, req]) => [action, req, memory.call(action, fillCase(req, c))]);
    expect(answers()).toEqual(want());
    // Each side sends the revision it holds itself. The rename and the new supplier then have to
    // find their places among rows that the migration ranked.
    for (const d of [memory, sqlite]) {
      d.write("productSave", { id: "pd-9", revision: d.call("productDetail", { id: "pd-9" }).product.revision, name: "阿 新名" });
      d.write("supplierSave", { name: "新供应商", category_id: c.suCats[0], contact: "Mary" });
    }
    expect(answers()).toEqual(want());
    db.close();
  });
});
