/**
 * Command line of the production document loader (scripts/load-production.mjs):
 *   load-production <file.json> --key <annual|meta|YYYY-MM-DD>
 *                   [--account <sign-in name>] [--source <id>] [--updated <ISO time>]
 * The database is the local server's: "<KV_DATA_DIR>/gateway/gateway.sqlite"
 * (KV_DATA_DIR defaults to "data" under the working folder). The account
 * defaults to the owner, the source to the hanger source id the pages read.
 */
import fs from "node:fs";
import path from "node:path";
import { HANGER_SOURCE_ID } from "../../src/lib/backup-chunks";
import { findAccountByName } from "./accounts";
import { openDatabase } from "./db";
import { loadProductionDocument } from "./production-documents";

const USAGE =
  "usage: node scripts/load-production.mjs <file.json> --key <annual|meta|YYYY-MM-DD> [--account <name>] [--source <id>] [--updated <ISO time>]";

function parse(argv: string[]): { file: string; options: Record<string, string> } {
  const options: Record<string, string> = {};
  let file = "";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith("--")) {
      const name = arg.slice(2);
      if (!["key", "account", "source", "updated"].includes(name) || i + 1 >= argv.length) throw new Error(USAGE);
      options[name] = argv[++i]!;
    } else if (!file) file = arg;
    else throw new Error(USAGE);
  }
  if (!file || !options.key) throw new Error(USAGE);
  return { file, options };
}

export async function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { file, options } = parse(argv);
  const json = fs.readFileSync(file, "utf8");
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || "data");
  const db = openDatabase(path.join(dataDir, "gateway", "gateway.sqlite"));
  try {
    const account = options.account
      ? findAccountByName(db, options.account)
      : (db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get() as ReturnType<typeof findAccountByName>);
    if (!account) throw new Error(options.account ? `no account "${options.account}"` : "no owner account yet: start the server once first");
    if (options.updated && Number.isNaN(Date.parse(options.updated))) throw new Error("--updated must be an ISO time");
    const loaded = await loadProductionDocument(db, {
      ownerId: account.id,
      sourceId: options.source ?? HANGER_SOURCE_ID,
      docKey: options.key!,
      json,
      ...(options.updated ? { sourceUpdated: new Date(options.updated).toISOString() } : {}),
      now: Date.now(),
    });
    console.log(
      `${options.key}: revision ${loaded.revision}${loaded.changed ? "" : " (unchanged)"}, ${loaded.chunks} chunk(s), account ${account.username}`,
    );
  } finally {
    db.close();
  }
}
