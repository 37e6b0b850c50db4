// House rules of the source tree, checked before the tests run:
// - src/lib/ is the bottom layer: it imports nothing of ours outside lib/ (types excepted). It also holds
//   what the local server and the pages must agree on, and the server (server/, tests aside) imports
//   nothing else of src/;
// - src/bridge/ is the platform layer, a folder of rooms: a room imports src/lib/ and the rooms below it
//   in ROOMS only, so rooms never import in circles, and no file stands outside a room;
// - a subsystem reaches another only through published globals, so it imports no sibling's insides
//   (but a bundle's entry file may take in another subsystem's start stub, `start.ts`, which only
//   publishes that subsystem's globals and loads the rest of it on first use);
// - no module imports itself back through others, type imports included (as on the server): a type that
//   two modules need lives in the lower one, so the modules stand in one order for a reader as for the build;
// - no folder of src/ holds more than FOLDER_LIMIT source files (tests and .d.ts aside): past that a
//   reader no longer finds a concern by its folder, so the folder gets rooms;
// - engine/, the inventory ledger that both the page and the gateway run, imports nothing outside itself
//   (no package, no Node module) but the leaf rules of src/lib/ named in ENGINE_SHARED, and keeps no module
//   state; only src/jxc/ and server/gateway/jxc/ use it (see checkEngine).
// The server's own rules are checkServer's, further down.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The platform layer's rooms, lowest first. */
export const ROOMS = ["host", "guard", "image", "web", "sync", "channel", "print", "nav"];

/** The most source files one folder of src/ holds. */
export const FOLDER_LIMIT = 30;

const SHARED = new Set(["lib", "bridge", "types"]);
const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/gm;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...sourceFiles(file));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(file);
  }
  return out;
}

/** A bundle's entry file: the module a page or a loader names. */
const isEntry = (file) => /(^|[-/\\])(main|entry)\.ts$/.test(file);

function importsOf(file) {
  const text = readFileSync(file, "utf8");
  const found = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[2] ?? m[3];
    if (spec.startsWith(".")) found.push({ spec, isType: !!m[1] });
  }
  return found;
}

function resolveModule(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.d.ts`, path.join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every rule broken under a project root, one line each; empty when the tree is clean. */
export function checkTree(root) {
  const src = path.join(root, "src");
  const problems = [];
  const graph = new Map();
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");

  for (const file of sourceFiles(src)) {
    const parts = path.relative(src, file).split(path.sep);
    const from = parts[0];
    const room = from === "bridge" ? parts[1] : undefined;
    if (from === "bridge" && parts.length < 3) problems.push(`${rel(file)}: stands outside a room — each src/bridge file lives in one of ${ROOMS.join(", ")}`);
    else if (room && !ROOMS.includes(room)) problems.push(`${rel(file)}: room ${room}/ has no place in the room order (ROOMS in scripts/check-layers.mjs)`);
    const edges = [];
    graph.set(file, edges);
    for (const { spec, isType } of importsOf(file)) {
      const target = resolveModule(file, spec);
      if (target) edges.push(target);
      const toParts = path.relative(src, path.resolve(path.dirname(file), spec)).split(path.sep);
      const to = toParts[0];
      if (to === "types" || insideEngine(root, path.resolve(path.dirname(file), spec))) continue;
      if (SAMPLE_DATA[rel(file)] === rel(path.resolve(path.dirname(file), spec))) continue;
      let why = null;
      if (from === "lib") why = to === "lib" ? null : "src/lib imports only src/lib";
      else if (from === "bridge") {
        const toRoom = to === "bridge" ? toParts[1] : undefined;
        if (to !== "lib" && to !== "bridge") why = "src/bridge uses only src/lib and its own rooms";
        else if (toRoom && room && toRoom !== room && ROOMS.indexOf(toRoom) > ROOMS.indexOf(room)) {
          why = `room ${room}/ may use only the rooms below it (${ROOMS.slice(0, ROOMS.indexOf(room)).join(", ") || "none"})`;
        }
      } else if (to !== from && !SHARED.has(to) && !isType && !(isEntry(file) && path.basename(target ?? "") === "start.ts")) {
        why = `a subsystem reaches ${to}/ only through its published globals (import type is fine)`;
      }
      if (why) problems.push(`${rel(file)}: imports ${spec} — ${why}`);
    }
  }

  for (const file of sourceFiles(path.join(root, "server"))) {
    for (const { spec } of importsOf(file)) {
      const target = path.resolve(path.dirname(file), spec);
      const inside = path.relative(src, target);
      if (inside.startsWith("..") || path.isAbsolute(inside)) continue;
      if (inside.split(path.sep)[0] !== "lib") {
        problems.push(`${rel(file)}: imports ${spec} — the server imports only src/lib of src/ (what it shares with the pages lives there)`);
      }
    }
  }

  problems.push(...checkEngine(root, graph));

  for (const cycle of cycles(graph)) {
    problems.push(`import circle among: ${cycle.map(rel).join(", ")}`);
  }
  problems.push(...crowdedFolders(root));
  problems.push(...checkServer(root));
  return problems;
}

/** One line for each folder of src/ that holds more than FOLDER_LIMIT source files of its own. */
function crowdedFolders(root) {
  const counts = new Map();
  for (const file of sourceFiles(path.join(root, "src"))) {
    const dir = path.relative(root, path.dirname(file)).split(path.sep).join("/");
    counts.set(dir, (counts.get(dir) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, n]) => n > FOLDER_LIMIT)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([dir, n]) => `${dir}/: holds ${n} source files — a folder of src/ holds at most ${FOLDER_LIMIT} (tests and .d.ts aside); give its files rooms`);
}

const ENGINE_USERS = ["src/jxc/", "server/gateway/jxc/"];

/** Data files a page module bundles from outside src/, each with the reason it is not kept apart. */
const SAMPLE_DATA = {
  // The demo shows the same example factory that the gateway's loader is tested with: one file, not two copies.
  "src/jxc/demo/seed-data.ts": "test/fixtures/inventory-sample.json",
};
const ANY_IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)|\brequire\(\s*["']([^"']+)["']\s*\)/gm;

/**
 * Files of src/lib/ that the engine may import, each with the reason it is one copy rather than two. Each
 * is a leaf: it imports nothing at all, so the engine still runs wherever it did.
 */
export const ENGINE_SHARED = {
  "src/lib/free-text.ts": "what a typed text may not hold: the workshop rooms, the projects board and the inventory ledger refuse the same characters with the same words",
};

function insideEngine(root, target) {
  const inside = path.relative(path.join(root, "engine"), target);
  return !inside.startsWith("..") && !path.isAbsolute(inside);
}

/**
 * The engine's rules. It runs in the page and in the gateway alike, so it imports nothing outside
 * engine/ and keeps no state in its modules (a top-level let or var would be shared by every ledger of
 * the process); and it is the inventory's own: only the inventory page code and the gateway's inventory
 * room may run it (a type import leaves no code behind and is fine anywhere).
 */
function checkEngine(root, graph) {
  const problems = [];
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  for (const file of sourceFiles(path.join(root, "engine"))) {
    const text = readFileSync(file, "utf8");
    const edges = [];
    graph.set(file, edges);
    for (const m of text.matchAll(ANY_IMPORT)) {
      const spec = m[2] ?? m[3] ?? m[4];
      const target = spec.startsWith(".") ? path.resolve(path.dirname(file), spec) : null;
      const shared = target ? resolveModule(file, spec) : null;
      if (shared && Object.hasOwn(ENGINE_SHARED, rel(shared))) {
        if (!m[1]) edges.push(shared);
        continue;
      }
      if (!target || !insideEngine(root, target)) {
        problems.push(`${rel(file)}: imports ${spec} — engine/ imports nothing outside itself (it runs in the page and in the gateway)`);
        continue;
      }
      const resolved = resolveModule(file, spec);
      if (resolved && !m[1]) edges.push(resolved);
    }
    for (const m of text.matchAll(/^(?:export\s+)?(let|var)\s+([\w$]+)/gm)) {
      problems.push(`${rel(file)}: top-level ${m[1]} ${m[2]} — engine/ keeps no module state (pass it in the ledger's context)`);
    }
  }
  for (const name of Object.keys(ENGINE_SHARED)) {
    const file = path.join(root, name);
    if (existsSync(file) && [...readFileSync(file, "utf8").matchAll(ANY_IMPORT)].length) {
      problems.push(`${name}: imports another module — a file the engine shares (ENGINE_SHARED) imports nothing`);
    }
  }
  for (const dir of ["src", "server"]) {
    for (const file of sourceFiles(path.join(root, dir))) {
      const name = rel(file);
      if (ENGINE_USERS.some((prefix) => name.startsWith(prefix))) continue;
      for (const { spec, isType } of importsOf(file)) {
        if (!isType && insideEngine(root, path.resolve(path.dirname(file), spec))) {
          problems.push(`${name}: imports ${spec} — only ${ENGINE_USERS.join(" and ")} run engine/ (import type is fine)`);
        }
      }
    }
  }
  return problems;
}

/** The strongly connected groups of more than one module (or a module importing itself), Tarjan's way. */
function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  function visit(node) {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

// ---------------------------------------------------------------------------------------------------------
// The server's rooms. server/gateway/ is a core room at the bottom and one room per area of the product above
// it (any other folder of the gateway); the gateway's root holds only the assembly (GATEWAY_TOP: the entry,
// the room list, the routes that mount several rooms, the loaders and the test fixtures), which may use every
// room. server/'s own root is the local server around the gateway, server/print-assistant/ the print
// assistant. The rules:
// - the core imports no area and not the assembly;
// - an area imports its own room, the core, the local server's root and src/lib/, and of another area only
//   the seams named in SERVER_SEAMS; it never imports the assembly;
// - no file stands outside a room; no folder of server/ holds more than FOLDER_LIMIT source files;
// - no circle, type imports included: on the server a type that two modules need lives in the lower one.

/** The files of the gateway's root: the assembly above every room. */
export const GATEWAY_TOP = [
  "index.ts",
  "areas.ts",
  "rest-routes.ts",
  "function-routes.ts",
  "cleanup.ts",
  "production-cli.ts",
  "workshop-cli.ts",
  "workshop-load.ts",
  "employee-role-cli.ts",
  "inventory-cli.ts",
  "fixture.ts",
  "workshop-fixture.ts",
  "projects-cli.ts",
  "project-fixture.ts",
];

/** Files of one area that other areas may import, each with the reason it is shared rather than moved down. */
export const SERVER_SEAMS = {
  "accounts/profile-extras.ts": "the staff profile's own fields (nickname, avatar) that the workshop shows beside its workers",
  "media/media-links.ts": "a picture linked to a record is read with that record's access, wherever the record lives; a write links only the caller's own confirmed pictures",
  "media/storage.ts": "object storage's grants and stored bytes, which the board's photo and attachment plans grant and check",
  "media/media-cleanup.ts": "the inventory's abandoned uploads, which the owner's clean-up preview lists exactly as the media function's run removes them",
  "finished-goods/closes.ts": "a bed's close and reopen write the close batches, and a day the warehouse took in is not confirmed again",
  "finished-goods/batch-reference.ts": "a finished-goods receipt takes a batch only while production lists it as pending, at production's own reference",
  "jxc/media-rights.ts": "the inventory abilities that decide who may upload its pictures and read those linked to its products",
  "jxc/receipt-sources.ts": "a batch is marked received only by a standing receipt that holds it",
  "jxc/media-cleanup.ts": "the picture clean-up's run, which the media function carries out, is written into the inventory's operation log",
  "projects/media/access.ts": "who sees a task decides who may read its linked photos and attachment parts from storage",
  "production/production-access.ts": "who may read the production documents, which the cost-backup tables also serve",
  "sheets/orders.ts": "the production orders every workshop room counts against",
  "sheets/sheets.ts": "the process sheets and their operations, which staffing assigns",
  "sheets/rate-conflicts.ts": "the pure figure of a standard rate against the workers' own rates, shared by sheets and staffing",
  "sheets/lifecycle-input.ts": "an order's state checks, which voids and bundle corrections obey too",
  "jobs/jobs.ts": "the piece-rate reports that orders, voids and quality count",
  "jobs/staffing.ts": "the workers and their assignments, listed in the workbench's catalog",
  "jobs/staffing-input.ts": "the text and rate checks of staffing, which the earlier workbench's order form shares",
  "jobs/worker-scope.ts": "a worker's own reach (employee, orders in production), also the quality hub's",
  "jobs/worker-quality.ts": "a worker's quality marks on a job, read by the repairs too",
  "tickets/tickets.ts": "the bundles and ticket batches that orders, beds and post-packs point at",
  "beds/bed-ledger.ts": "the bed ledger's reads, the base of voids, quality and post-packs",
  "beds/bed-writes.ts": "the bed ledger's shared writes (revision, change trail), used by quality and post-packs",
  "beds/bed-records.ts": "a bed's record as the board shows it, also in the ticket history and the label summary",
  "beds/bed-figures.ts": "the pure figures of a bed, worked out on read by the post-packs and the day's audit",
  "beds/bed-input.ts": "the bed key and day checks of every action that names a bed",
};

/** Where a server file stands: its room, and for the gateway the kind of room. */
function serverRoom(root, file) {
  const parts = path.relative(path.join(root, "server"), file).split(path.sep);
  if (parts.length === 1) return { kind: "host", room: "server" };
  if (parts[0] === "print-assistant") return { kind: "host", room: "print-assistant" };
  if (parts[0] !== "gateway") return { kind: "outside" };
  if (parts.length === 2) return GATEWAY_TOP.includes(parts[1]) ? { kind: "top", room: "gateway" } : { kind: "outside" };
  if (parts[1] === "core") return { kind: "core", room: "core" };
  return { kind: "area", room: parts[1], inside: parts.slice(2).join("/") };
}

/** Every server rule broken under a project root, one line each. */
export function checkServer(root) {
  const server = path.join(root, "server");
  const problems = [];
  const graph = new Map();
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  const files = sourceFiles(server);
  const perFolder = new Map();
  for (const file of files) perFolder.set(path.dirname(file), (perFolder.get(path.dirname(file)) ?? 0) + 1);
  for (const [folder, count] of [...perFolder].sort()) {
    if (count > FOLDER_LIMIT) problems.push(`${rel(folder)}/: holds ${count} source files — at most ${FOLDER_LIMIT} a folder; split it into rooms`);
  }
  for (const file of files) {
    const from = serverRoom(root, file);
    if (from.kind === "outside") {
      problems.push(`${rel(file)}: stands outside a room — each gateway file lives in core/, an area's folder, or is one of GATEWAY_TOP`);
    }
    const edges = [];
    graph.set(file, edges);
    for (const { spec } of importsOf(file)) {
      const target = resolveModule(file, spec);
      if (!target) continue;
      edges.push(target);
      const inServer = path.relative(server, target);
      if (inServer.startsWith("..") || path.isAbsolute(inServer)) continue;
      const to = serverRoom(root, target);
      let why = null;
      if (from.kind === "core" && (to.kind === "area" || to.kind === "top")) why = "the core imports no room above it";
      else if (from.kind === "area" && to.kind === "top") why = "a room never imports the gateway's assembly (its lists are put together above it)";
      else if (from.kind === "area" && to.kind === "area" && to.room !== from.room && !Object.hasOwn(SERVER_SEAMS, `${to.room}/${to.inside}`)) {
        why = `an area reaches ${to.room}/ only through the core or a seam named in SERVER_SEAMS`;
      }
      if (why) problems.push(`${rel(file)}: imports ${spec} — ${why}`);
    }
  }
  for (const cycle of cycles(graph)) {
    problems.push(`server import circle (type imports count on the server) among: ${cycle.map(rel).join(", ")}`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const problems = checkTree(root);
  if (problems.length) {
    console.error("Layer rules broken:\n" + problems.map((p) => "  " + p).join("\n"));
    process.exit(1);
  }
}
