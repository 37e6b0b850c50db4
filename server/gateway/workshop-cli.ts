/**
 * Command line of the workshop loader (scripts/load-workshop.mjs):
 *   load-workshop <file.json>
 * writes the file's processing units, orders, beds with their packs, delivery
 * notes, counts, cases, charges and post-pack receipts (form in
 * workshop-load.ts) into the local server's database,
 * "<KV_DATA_DIR>/gateway/gateway.sqlite" (KV_DATA_DIR defaults to "data"),
 * as the owner account. Start the server once first, so the owner exists.
 * Like the other loaders it runs once: a workshop that already has orders or
 * beds is refused, so a second run never loads the factory twice.
 */
import fs from "node:fs";
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "./areas";
import { openDatabase } from "./core/db";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";

const USAGE = "usage: node scripts/load-workshop.mjs <file.json>";
export const LOADED_ALREADY = "车间里已经有生产单或床次，示例车间只能导入到还没有生产单的车间（已经导入过一次）";

export function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env, now: number = Date.now()): void {
  if (argv.length !== 1 || argv[0]!.startsWith("--")) throw new Error(USAGE);
  const data: unknown = JSON.parse(fs.readFileSync(argv[0]!, "utf8"));
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || "data");
  const db = openDatabase(path.join(dataDir, "gateway", "gateway.sqlite"), GATEWAY_MIGRATIONS);
  try {
    const owner = workshopAccountId(db);
    if (!owner) throw new Error("no owner account yet: start the server once first");
    const present = db.prepare("SELECT EXISTS (SELECT 1 FROM orders) OR EXISTS (SELECT 1 FROM beds) AS n").get() as { n: number };
    if (present.n === 1) throw new Error(LOADED_ALREADY);
    const done = loadWorkshop(db, data, owner, now);
    console.log(`loaded ${done.units} unit(s), ${done.orders} order(s), ${done.beds} bed(s)`);
  } finally {
    db.close();
  }
}
