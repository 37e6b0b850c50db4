// @vitest-environment node
/** `npm run load-inventory`: the sample's master data, openings and documents in one transaction, and a second load refused. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { main } from "../inventory-cli";
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { ensureOwner } from "../core/accounts";
import { createLedger } from "../../../engine/core/ledger";
import { createSqliteStore } from "./sqlite-store";

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const SAMPLE = path.resolve(__dirname, "../../../test/fixtures/inventory-sample.json");

describe("load-inventory", () => {
  it("loads the sample's 8 products and 42 SKUs once and refuses a second load", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-load-"));
    try {
      // The path at which `main` looks for the ledger when `KV_DATA_DIR` is `dir`; another one
      // would leave it without the owner made here.
      const file = path.join(dir, "gateway", "gateway.sqlite");
      const db = openDatabase(file, GATEWAY_MIGRATIONS);
      // `loadInventory` throws when no account is the owner, so one is made before the load.
      await ensureOwner(db, { ownerName: "boss", ownerPassword: "owner-pass-1" }, Date.now());
      db.close();
      // Keeps the summary out of the test's output and captures it for the check below.
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      main([SAMPLE], { KV_DATA_DIR: dir });
      expect(log.mock.calls[0]![0]).toMatch(/^loaded 8 product\(s\) with 42 SKU\(s\).*, 3 opening batch\(es\), 26 document\(s\)$/);
      // The refusal comes before anything is written. The counts below are taken after it, so they
      // also show that the second call added nothing.
      expect(() => main([SAMPLE], { KV_DATA_DIR: dir })).toThrow("进销存里已经有商品，基础资料只能导入到还没有商品的账本");
      const check = openDatabase(file, GATEWAY_MIGRATIONS);
      expect(check.prepare("SELECT COUNT(*) AS n FROM jxc_skus").get()).toEqual({ n: 42 });
      expect(check.prepare("SELECT COUNT(*) AS n FROM jxc_products").get()).toEqual({ n: 8 });
      const count = (sql: string) => (check.prepare(sql).get() as { n: number }).n;
      expect(count("SELECT COUNT(*) AS n FROM jxc_openings WHERE kind = 'stock'")).toBe(35);
      // The 26 documents of the summary are these four tables together: 13 sales, 4 purchase, 4
      // stock and 5 payment documents.
      expect(count("SELECT COUNT(*) AS n FROM jxc_sales_docs")).toBe(13);
      expect(count("SELECT COUNT(*) AS n FROM jxc_purchase_docs")).toBe(4);
      expect(count("SELECT COUNT(*) AS n FROM jxc_stock_docs")).toBe(4);
      expect(count("SELECT COUNT(*) AS n FROM jxc_payment_docs")).toBe(5);
      // Checks the loaded ledger through a store of its own on a new connection, so it sees only
      // what the load committed.
      expect(createLedger({ store: createSqliteStore(check), now: Date.now }).recalcCheck()).toEqual([]);
      check.close();
      log.mockRestore();
      expect(() => main([], { KV_DATA_DIR: dir })).toThrow("usage: npm run load-inventory -- <file.json>");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves nothing when the file names something it does not hold", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-load-"));
    try {
      const file = path.join(dir, "gateway", "gateway.sqlite");
      const db = openDatabase(file, GATEWAY_MIGRATIONS);
      await ensureOwner(db, { ownerName: "boss", ownerPassword: "owner-pass-1" }, Date.now());
      const bad = path.join(dir, "bad.json");
      const sample = JSON.parse(fs.readFileSync(SAMPLE, "utf8"));
      // Only the price levels are replaced, by a row whose level the seed does not define; the
      // rest of the sample stays as it loads above.
      fs.writeFileSync(bad, JSON.stringify({ ...sample, levelPrices: [["没有的等级", "K100", "", "", 1]] }));
      expect(() => main([bad], { KV_DATA_DIR: dir })).toThrow("基础资料里没有价格等级「没有的等级」");
      // An operation that fails takes the whole load with it, master data too.
      fs.writeFileSync(bad, JSON.stringify({ ...sample, ops: [...sample.ops, { t: "sale", d: 9, cust: "散客", wh: "门店仓", lines: [["K100|蓝|30", 999]] }] }));
      // The sale of 999 is appended after the sample's own operations, so it is refused when the
      // master data, openings and earlier documents are already written inside the transaction.
      expect(() => main([bad], { KV_DATA_DIR: dir })).toThrow(/^库存不足/);
      // Counts cannot be negative, so a sum of 0 means each table is empty. `jxc_requests` is
      // included because every call of the load carries a request id, and a leftover one would
      // outlive the rollback.
      expect(db.prepare("SELECT (SELECT COUNT(*) FROM jxc_products) + (SELECT COUNT(*) FROM jxc_dicts) + (SELECT COUNT(*) FROM jxc_requests) AS n").get()).toEqual({ n: 0 });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
