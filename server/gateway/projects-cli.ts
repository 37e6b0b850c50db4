/**
 * Command line of the projects loader (scripts/load-projects.mjs):
 *   load-projects <file.json>
 * writes the file's categories, assignees and tasks with their events (form
 * in projects/load.ts) into the local server's database,
 * "<KV_DATA_DIR>/gateway/gateway.sqlite" (KV_DATA_DIR defaults to "data").
 * Start the server once first, so the owner exists.
 */
import fs from "node:fs";
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "./areas";
import { openDatabase } from "./core/db";
import { loadProjects } from "./projects/load";

const USAGE = "usage: npm run load-projects -- <file.json>";

export function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): void {
  if (argv.length !== 1 || argv[0]!.startsWith("--")) throw new Error(USAGE);
  const data: unknown = JSON.parse(fs.readFileSync(argv[0]!, "utf8"));
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || "data");
  const db = openDatabase(path.join(dataDir, "gateway", "gateway.sqlite"), GATEWAY_MIGRATIONS);
  try {
    const done = loadProjects(db, data, { baseDir: path.dirname(path.resolve(argv[0]!)) });
    console.log(`loaded ${done.people} new person(s), ${done.categories} new categor(ies), ${done.assignees} assignee(s), ${done.tasks} task(s) with ${done.events} event(s)`);
  } finally {
    db.close();
  }
}
