/**
 * Command line of the production document loader (scripts/load-production.mjs),
 * which also plays the workshop host computer of the hanger line:
 *   load-production <file.json> --key <annual|meta|YYYY-MM-DD> [--source <id>] [--updated <ISO time>]
 *     loads one document and acknowledges the refresh requests waiting
 *     (handled and served now). It records no contact: it is not an online
 *     host, and a board that took it for one would wait for an acknowledgement
 *     nobody sends before showing what was loaded;
 *   load-production --watch <folder> [--every <seconds>] [--source <id>]
 *     runs as an online host until stopped: records its contact every few
 *     seconds (`--every`, else KV_HANGER_BEAT_SECONDS, default 5), and on each
 *     new refresh request loads the folder's annual.json, meta.json and
 *     YYYY-MM-DD.json files and acknowledges the request.
 * The documents are the workshop's: they go under the workshop's (owner's)
 * account, which every account with the production board reads. The
 * database is the local server's: "<KV_DATA_DIR>/gateway/gateway.sqlite"
 * (KV_DATA_DIR defaults to "data" under the working folder).
 */
import fs from "node:fs";
import path from "node:path";
import { HANGER_SOURCE_ID } from "../../src/lib/backup-chunks";
import { isRealDay } from "../../src/lib/dates";
import { GATEWAY_MIGRATIONS } from "./areas";
import { openDatabase, type Db } from "./core/db";
import { acknowledgeSignals, pendingSignals, recordHostContact } from "./production/hanger-host";
import { workshopAccountId } from "./production/production-access";
import { loadProductionDocument } from "./production/production-documents";

const USAGE =
  "usage: node scripts/load-production.mjs <file.json> --key <annual|meta|YYYY-MM-DD> [--source <id>] [--updated <ISO time>]\n" +
  "       node scripts/load-production.mjs --watch <folder> [--every <seconds>] [--source <id>]";
const OPTIONS = ["key", "source", "updated", "watch", "every"];
const DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.json$/;

interface Args {
  file: string;
  options: Record<string, string>;
}

function parse(argv: string[]): Args {
  const options: Record<string, string> = {};
  let file = "";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith("--")) {
      const name = arg.slice(2);
      if (!OPTIONS.includes(name) || i + 1 >= argv.length) throw new Error(USAGE);
      options[name] = argv[++i]!;
    } else if (!file) file = arg;
    else throw new Error(USAGE);
  }
  const watching = options.watch !== undefined;
  if (watching ? file || options.key || options.updated : !file || !options.key || options.every) throw new Error(USAGE);
  return { file, options };
}

function beatSeconds(options: Record<string, string>, env: NodeJS.ProcessEnv): number {
  const text = options.every ?? env.KV_HANGER_BEAT_SECONDS?.trim() ?? "";
  if (text === "") return 5;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0.2 || value > 300) throw new Error("--every (KV_HANGER_BEAT_SECONDS) must be 0.2 to 300 seconds");
  return value;
}

function workshopAccount(db: Db): string {
  const id = workshopAccountId(db);
  if (!id) throw new Error("no owner account yet: start the server once first");
  return id;
}

/**
 * The documents of a watch folder, in load order: meta, the days, annual.
 * Only names of the fixed forms are taken, each a plain file directly in the
 * folder, so nothing outside it is ever read.
 */
export function folderDocuments(folder: string): { key: string; file: string }[] {
  const days: string[] = [];
  const found = new Set<string>();
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const day = DAY_FILE.exec(entry.name)?.[1];
    if (day && isRealDay(day)) days.push(day);
    else if (entry.name === "annual.json" || entry.name === "meta.json") found.add(entry.name.slice(0, -5));
  }
  const keys = [...(found.has("meta") ? ["meta"] : []), ...days.sort(), ...(found.has("annual") ? ["annual"] : [])];
  return keys.map((key) => ({ key, file: path.join(folder, `${key}.json`) }));
}

export interface HostDeps {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  source: string;
}

async function loadFile(deps: HostDeps, key: string, file: string, updated?: string): Promise<void> {
  const loaded = await loadProductionDocument(deps.db, {
    ownerId: workshopAccount(deps.db),
    sourceId: deps.source,
    docKey: key,
    json: fs.readFileSync(file, "utf8"),
    ...(updated ? { sourceUpdated: updated } : {}),
    now: deps.now(),
  });
  deps.log(`${key}: revision ${loaded.revision}${loaded.changed ? "" : " (unchanged)"}, ${loaded.chunks} chunk(s)`);
}

/** One round of the watch host: contact, and on a new request the folder's documents and the acknowledgement. */
export async function hostRound(deps: HostDeps, folder: string): Promise<number> {
  recordHostContact(deps.db, deps.now());
  const signals = pendingSignals(deps.db);
  if (!signals.length) return 0;
  for (const { key, file } of folderDocuments(folder)) {
    try {
      await loadFile(deps, key, file);
    } catch (error) {
      // One unreadable file must not keep the others, or the acknowledgement, back.
      deps.log(`${key}: not loaded (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  const count = acknowledgeSignals(deps.db, signals, deps.now());
  deps.log(`acknowledged ${signals.map((s) => s.kind).join(", ")} (${count})`);
  return count;
}

export async function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { file, options } = parse(argv);
  const source = options.source ?? HANGER_SOURCE_ID;
  if (options.updated && Number.isNaN(Date.parse(options.updated))) throw new Error("--updated must be an ISO time");
  const every = options.watch !== undefined ? beatSeconds(options, env) : 0;
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || "data");
  const db = openDatabase(path.join(dataDir, "gateway", "gateway.sqlite"), GATEWAY_MIGRATIONS);
  const deps: HostDeps = { db, now: Date.now, log: (line) => console.log(line), source };
  if (options.watch === undefined) {
    try {
      await loadFile(deps, options.key!, file, options.updated ? new Date(options.updated).toISOString() : undefined);
      const signals = pendingSignals(db);
      if (signals.length) deps.log(`acknowledged ${acknowledgeSignals(db, signals, Date.now())} refresh request(s)`);
    } finally {
      db.close();
    }
    return;
  }
  const folder = path.resolve(options.watch);
  if (!fs.statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  workshopAccount(db);
  deps.log(`workshop host online, watching ${folder} (contact every ${every} s; Ctrl+C stops)`);
  await new Promise<void>((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      resolve();
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    const round = async () => {
      try {
        await hostRound(deps, folder);
      } catch (error) {
        deps.log(`round failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (!stopped) timer = setTimeout(() => void round(), every * 1000);
    };
    void round();
  });
  db.close();
}
