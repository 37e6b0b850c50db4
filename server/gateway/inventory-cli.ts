/**
 * Command line of the inventory loader (scripts/load-inventory.mjs):
 *   load-inventory <file.json>
 * makes the file's master data (settings, dictionaries, staff, warehouses, accounts, products with their
 * SKUs, customers, suppliers, price lists), its openings and its operations' documents (form in
 * test/fixtures/inventory-sample.json) in the local
 * server's database, "<KV_DATA_DIR>/gateway/gateway.sqlite" (KV_DATA_DIR defaults to "data"), as the
 * owner, in one transaction, into a ledger that has no products yet. Start the server once first.
 */
import fs from "node:fs";
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "./areas";
import { openDatabase } from "./core/db";
import { loadInventory } from "./jxc/load";

const USAGE = "usage: npm run load-inventory -- <file.json>";

export function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env, now: () => number = Date.now): void {
  if (argv.length !== 1 || argv[0]!.startsWith("--")) throw new Error(USAGE);
  const data: unknown = JSON.parse(fs.readFileSync(argv[0]!, "utf8"));
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || "data");
  const db = openDatabase(path.join(dataDir, "gateway", "gateway.sqlite"), GATEWAY_MIGRATIONS);
  try {
    const c = loadInventory(db, data, now);
    console.log(
      `loaded ${c.products} product(s) with ${c.skus} SKU(s), ${c.dicts} dictionary entries, ${c.customers} customer(s), ${c.suppliers} supplier(s), ${c.warehouses} warehouse(s), ${c.staff} staff, ${c.accounts} account(s), ${c.prices} price(s), ${c.batches} opening batch(es), ${c.documents} document(s)`,
    );
  } finally {
    db.close();
  }
}
