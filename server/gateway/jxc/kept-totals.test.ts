// @vitest-environment node
/**
 * A list's count and sums are worked out once per revision of their table: later pages reuse them; a write
 * of the table through any store of the connection, a row changed by a plain statement, a unit taken back and
 * a commit by another connection each count again; writes of other tables do not.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase, type Db } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { createSqliteStore } from "./sqlite-store";

function counting(db: Db): { counts: () => number } {
  let n = 0;
  const prepare = db.prepare;
  db.prepare = ((sql: string) => (sql.startsWith("SELECT COUNT(*)") || sql.startsWith("SELECT COALESCE(SUM") ? n++ : 0, prepare.call(db, sql))) as typeof db.prepare;
  return { counts: () => n };
}

const doc = (i: number) => ({ id: `pay-${i}`, seq: i, kind: "receipt", doc_no: `SK${i}`, doc_date: "2026-01-05", doc_status: "confirmed", customer_id: "cu-1", amount_fen: 100 * i });

describe("a list's kept count and sums", () => {
  it("serve its later pages until the ledger changes", () => {
    const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
    const store = createSqliteStore(db);
    store.unit(() => [1, 2, 3, 4, 5].forEach((i) => store.insert("paymentDocs", doc(i))));
    const spy = counting(db);
    const where = { customer_id: "cu-1" };
    const read = (offset: number) => [store.page("paymentDocs", where, { limit: 2, offset }).total, store.sum("paymentDocs", ["amount_fen"], where).amount_fen];
    expect(read(0)).toEqual([5, 1500]);
    expect(read(2)).toEqual([5, 1500]);
    // Another request's store on the same connection reuses them too.
    expect([createSqliteStore(db).count("paymentDocs", where)]).toEqual([5]);
    expect(spy.counts()).toBe(2);

    store.unit(() => store.insert("paymentDocs", doc(6)));
    expect(read(4)).toEqual([6, 2100]);
    db.prepare("UPDATE jxc_payment_docs SET amount_fen = 0 WHERE id = 'pay-6'").run();
    expect(read(4)).toEqual([6, 1500]);
    // What a unit counted inside itself goes when it is taken back.
    expect(() => store.unit(() => {
      store.insert("paymentDocs", doc(7));
      expect(read(0)).toEqual([7, 2200]);
      throw new Error("taken back");
    })).toThrow("taken back");
    expect(read(0)).toEqual([6, 1500]);
    expect(spy.counts()).toBe(10);
  });

  it("stay kept while only other tables are written, and go with a write of their own table", () => {
    const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
    const store = createSqliteStore(db);
    store.unit(() => [1, 2, 3].forEach((i) => store.insert("paymentDocs", doc(i))));
    const spy = counting(db);
    const where = { customer_id: "cu-1" };
    const read = () => [store.count("paymentDocs", where), store.sum("paymentDocs", ["amount_fen"], where).amount_fen];
    expect(read()).toEqual([3, 600]);
    // A sale's rows elsewhere in the ledger: a line, a counter, a posting key, a row changed and one removed.
    store.unit(() => {
      store.insert("salesLines", { id: "sl-1", seq: 1, doc_id: "sd-1", sku_id: "sku-1", kind: "sale", doc_date: "2026-01-05", line_no: 1, qty: 1000, live: true });
      store.bump("sd_no");
      store.bump("sd_no");
      store.addKey("k-1");
      store.addKey("k-1");
      store.update("salesLines", { id: "sl-1", seq: 1, doc_id: "sd-1", sku_id: "sku-1", kind: "sale", doc_date: "2026-01-05", line_no: 1, qty: 2000, live: true });
    });
    store.unit(() => store.remove("salesLines", "sl-1"));
    expect(read()).toEqual([3, 600]);
    expect(spy.counts()).toBe(2);
    store.unit(() => store.update("paymentDocs", { ...doc(3), amount_fen: 0 }));
    expect(read()).toEqual([3, 300]);
    expect(spy.counts()).toBe(4);
    // A plain statement on any table: nobody knows which counts it touched.
    db.prepare("UPDATE jxc_sales_docs SET revision = 1 WHERE 0").run();
    db.prepare("INSERT INTO jxc_counters (id, value) VALUES ('other', 1)").run();
    expect(read()).toEqual([3, 300]);
    expect(spy.counts()).toBe(6);
  });

  it("count again after another connection commits", () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-kept-totals-"));
    try {
      const file = path.join(folder, "jxc.sqlite");
      const writer = openDatabase(file, GATEWAY_MIGRATIONS);
      const reader = openDatabase(file, GATEWAY_MIGRATIONS);
      const mine = createSqliteStore(reader);
      const theirs = createSqliteStore(writer);
      theirs.unit(() => theirs.insert("paymentDocs", doc(1)));
      expect(mine.count("paymentDocs", { customer_id: "cu-1" })).toBe(1);
      theirs.unit(() => theirs.insert("paymentDocs", doc(2)));
      expect(mine.count("paymentDocs", { customer_id: "cu-1" })).toBe(2);
      writer.close();
      reader.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
