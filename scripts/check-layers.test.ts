// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { checkTree } from "./check-layers.mjs";

/**
 * The imported checker is a plain .mjs module, so the cast gives it the signature the tests rely
 * on: a root directory goes in, a list of problem messages comes out. It is erased at run time and
 * verifies nothing, so a changed return shape would show up only as failing expectations.
 */
const check = checkTree as (root: string) => string[];

/** A small project tree: file path to its text. */
function tree(files: Record<string, string>): string {
  // mkdtempSync appends random characters to the prefix, so each call gets a directory of its own
  // and the trees of two tests can't mix. The directory outlives this call; the caller has to put
  // the returned root into roots, or nothing removes it.
  const root = mkdtempSync(path.join(tmpdir(), "kv-layers-"));
  for (const [name, text] of Object.entries(files)) {
    // writeFileSync doesn't create missing folders, so the parent comes first. The recursive
    // option builds the whole chain and also accepts a folder that already exists, which happens
    // as soon as two files share one.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/** A small gateway in rooms: a core, two areas (one using the other's seam), the assembly above them. */
const serverRooms: Record<string, string> = {
  "server/route.ts": "export type Route = number;\n",
  "server/gateway/core/db.ts": 'import type { Route } from "../../route";\nexport type Db = Route;\n',
  "server/gateway/core/area.ts": 'import type { Db } from "./db";\nexport type GatewayArea = { db?: Db };\n',
  "server/gateway/accounts/profile-extras.ts": 'import type { Db } from "../core/db";\nexport const extras = (db: Db) => db;\n',
  "server/gateway/accounts/index.ts": 'import type { GatewayArea } from "../core/area";\nimport { extras } from "./profile-extras";\nexport const area: GatewayArea = { db: extras(1) };\n',
  "server/gateway/jobs/home.ts": 'import { extras } from "../accounts/profile-extras";\nexport const home = extras;\n',
  "server/gateway/areas.ts": 'import { area } from "./accounts";\nimport { home } from "./jobs/home";\nexport const areas = [area, home];\n',
};

/**
 * The baseline that must give no problems at all; the failing cases below lay their files over it
 * and expect exactly one. It holds borderline imports on purpose: src/cost/app.ts takes only a
 * type from workshop/, src/expenses/main.ts takes a value from cutting/start, and storage.test.ts
 * uses both page code and the gateway's assembly. Adding a file here shifts the folder-size cases,
 * which count on src/cost, src/workshop and server/gateway/jobs each starting with one source
 * file.
 */
const clean: Record<string, string> = {
  "src/lib/json.ts": "export const a = 1;\n",
  "src/bridge/host/host.ts": 'import { a } from "../../lib/json";\nexport const h = a;\n',
  "src/bridge/web/transport.ts": 'import { h } from "../host/host";\nexport const t = h;\n',
  "src/bridge/channel/peers.ts": 'import type { X } from "../../types/x";\nimport { t } from "../web/transport";\nexport const p: X = t;\n',
  "src/cost/app.ts": 'import { t } from "../bridge/web/transport";\nimport type { W } from "../workshop/shell";\nexport const c: W = t;\n',
  "src/workshop/shell.ts": "export type W = number;\n",
  "src/expenses/main.ts": 'import { s } from "../cutting/start";\nexport const m = s;\n',
  "src/cutting/start.ts": "export const s = 1;\n",
  "src/types/x.d.ts": "export type X = number;\n",
  "server/gateway/media/storage.ts": 'import { a } from "../../../src/lib/json";\nimport type { Db } from "../core/db";\nexport const s = a;\nexport type S = Db;\n',
  "server/gateway/media/storage.test.ts": 'import { t } from "../../../src/bridge/web/transport";\nimport { area } from "../areas";\nexport const u = [t, area];\n',
  ...serverRooms,
};

/**
 * Shared by both describe blocks. Each test pushes its root before it runs the checker, so the
 * directory is still removed when the check throws or an expectation fails.
 */
const roots: string[] = [];
// Registered at the top level, so it runs once, after both describe blocks are done. With force, a
// root that is already gone is no error.
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

describe("the layer check", () => {
  it("passes a clean tree (type imports across subsystems, server tests using the page stack)", () => {
    const root = tree(clean);
    roots.push(root);
    // Comparing with an empty array, rather than testing the length, makes a failure print the
    // messages that were not expected.
    expect(check(root)).toEqual([]);
  });

  // Each row is a test name, the files to add and the message to expect. A path that clean already
  // has is replaced: the circle across two subsystems rewrites src/workshop/shell.ts to import
  // from src/cost/app.ts, which already imports the shell. The size rows include the baseline file
  // in their totals: action-0 to action-30 are 31 files and jobs/home.ts makes 32, while f0 to f29
  // are 30 and app.ts makes 31. The added test files, and the one in src/cost/room/, stay out of
  // those totals.
  it.each<[string, Record<string, string>, string]>([
    ["lib reaching up", { "src/lib/bad.ts": 'import { h } from "../bridge/host/host";\n' }, "src/lib/bad.ts: imports ../bridge/host/host — src/lib imports only src/lib"],
    ["a room using a higher room", { "src/bridge/host/bad.ts": 'import { t } from "../web/transport";\n' }, "src/bridge/host/bad.ts: imports ../web/transport — room host/ may use only the rooms below it (none)"],
    ["the platform layer using a subsystem", { "src/bridge/web/bad.ts": 'import type { W } from "../../workshop/shell";\n' }, "src/bridge/web/bad.ts: imports ../../workshop/shell — src/bridge uses only src/lib and its own rooms"],
    ["a file outside any room", { "src/bridge/loose.ts": "export const l = 1;\n" }, "src/bridge/loose.ts: stands outside a room"],
    ["a room missing from the order", { "src/bridge/attic/old.ts": "export const o = 1;\n" }, "src/bridge/attic/old.ts: room attic/ has no place in the room order"],
    ["a subsystem's insides", { "src/cost/bad.ts": 'import { W } from "../workshop/shell";\n' }, "src/cost/bad.ts: imports ../workshop/shell — a subsystem reaches workshop/ only through its published globals"],
    ["the server using page code", { "server/gateway/media/bad.ts": 'export { t } from "../../../src/bridge/web/transport";\n' }, "server/gateway/media/bad.ts: imports ../../../src/bridge/web/transport — the server imports only src/lib of src/"],
    ["a gateway core file using an area", { "server/gateway/core/bad.ts": 'import type { S } from "../media/storage";\nexport type B = S;\n' }, "server/gateway/core/bad.ts: imports ../media/storage — the core imports no room above it"],
    ["a gateway area using the assembly", { "server/gateway/media/bad.ts": 'import { areas } from "../areas";\nexport const b = areas;\n' }, "server/gateway/media/bad.ts: imports ../areas — a room never imports the gateway's assembly"],
    ["an area using another's insides", { "server/gateway/media/private-media.ts": "export const s = 1;\n", "server/gateway/jobs/bad.ts": 'import { s } from "../media/private-media";\nexport const b = s;\n' }, "server/gateway/jobs/bad.ts: imports ../media/private-media — an area reaches media/ only through the core or a seam named in SERVER_SEAMS"],
    ["a gateway file outside a room", { "server/gateway/loose.ts": "export const l = 1;\n" }, "server/gateway/loose.ts: stands outside a room"],
    [
      "a type-only circle on the server",
      {
        "server/gateway/core/a.ts": 'import type { B } from "./b";\nexport type A = B | 1;\n',
        "server/gateway/core/b.ts": 'import type { A } from "./a";\nexport type B = A | 2;\n',
      },
      "server import circle (type imports count on the server) among: server/gateway/core/a.ts, server/gateway/core/b.ts",
    ],
    [
      "a server folder over 30 source files (tests aside)",
      Object.fromEntries(
        Array.from({ length: 31 }, (_, i) => [`server/gateway/jobs/action-${i}.ts`, `export const a${i} = ${i};\n`]).concat([["server/gateway/jobs/action-0.test.ts", "export {};\n"]]),
      ),
      "server/gateway/jobs/: holds 32 source files — at most 30 a folder",
    ],
    ["a start stub taken outside an entry", { "src/workshop/shell2.ts": 'import { s } from "../cutting/start";\n' }, "src/workshop/shell2.ts: imports ../cutting/start — a subsystem reaches cutting/ only"],
    [
      "an import circle",
      { "src/cost/a.ts": 'import { b } from "./b";\nexport const a = b;\n', "src/cost/b.ts": 'import { a } from "./a";\nexport const b = a;\n' },
      "import circle among: src/cost/a.ts, src/cost/b.ts",
    ],
    [
      "a circle closed by a type import",
      { "src/cost/a.ts": 'import { b } from "./b";\nexport type A = number;\nexport const a = b;\n', "src/cost/b.ts": 'import type { A } from "./a";\nexport const b: A = 1;\n' },
      "import circle among: src/cost/a.ts, src/cost/b.ts",
    ],
    [
      "a circle closed by an inline type import",
      { "src/cost/a.ts": 'import { b } from "./b";\nexport type A = number;\nexport const a = b;\n', "src/cost/b.ts": 'export const b: import("./a").A = 1;\n' },
      "import circle among: src/cost/a.ts, src/cost/b.ts",
    ],
    [
      "a type-only circle across two subsystems",
      { "src/workshop/shell.ts": 'import type { C } from "../cost/app";\nexport type W = number;\nexport type S = C;\n' },
      "import circle among: src/cost/app.ts, src/workshop/shell.ts",
    ],
    [
      "a folder of more than 30 source files (its tests and a room's files not counted)",
      {
        // 30 beside the clean tree's src/cost/app.ts
        ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`src/cost/f${i}.ts`, `export const f${i} = ${i};\n`])),
        "src/cost/f0.test.ts": "export {};\n",
        "src/cost/room/r.ts": "export const r = 1;\n",
      },
      "src/cost/: holds 31 source files — a folder of src/ holds at most 30",
    ],
  ])("reports %s", (_name, extra, message) => {
    // The order of the spreads matters: the later one wins, so a row can replace a baseline file
    // as well as add one.
    const root = tree({ ...clean, ...extra });
    roots.push(root);
    const problems = check(root);
    // Exactly one problem, so a row's files may break one rule only, and a rule that reports the
    // same import twice fails too. A wrong length throws here, which means the next line can count
    // on problems[0] being there.
    expect(problems).toHaveLength(1);
    // A substring match, so a row may give just the start of a message, as the start stub row does
    // with "reaches cutting/ only".
    expect(problems[0]).toContain(message);
  });

  it("lets a folder hold 30 source files beside its tests and type declarations", () => {
    // The exact limit: f0 to f28 are 29 files and shell.ts makes 30. If the test file or the .d.ts
    // file were counted, the folder would hold 31 or 32 and be reported. Together with the row
    // above that fails at 31, this pins the boundary from both sides.
    const root = tree({
      ...clean,
      // 29 beside the clean tree's src/workshop/shell.ts
      ...Object.fromEntries(Array.from({ length: 29 }, (_, i) => [`src/workshop/f${i}.ts`, `export const f${i} = ${i};\n`])),
      "src/workshop/f0.test.ts": "export {};\n",
      "src/workshop/globals.d.ts": "export {};\n",
    });
    roots.push(root);
    expect(check(root)).toEqual([]);
  });

  // The counterpart of the circles closed by a type import. There b.ts takes type A back from
  // a.ts; here A is declared in b.ts and a.ts imports and re-exports it, so the imports run one
  // way only, from a.ts to b.ts, and users of a.ts can still get the type from it.
  it("passes a type that two modules need kept in the lower one", () => {
    const root = tree({
      ...clean,
      "src/cost/a.ts": 'import { b, type A } from "./b";\nexport type { A };\nexport const a = b;\n',
      "src/cost/b.ts": 'export type A = number;\nexport const b: A = 1;\n',
    });
    roots.push(root);
    expect(check(root)).toEqual([]);
  });
});

describe("the engine's rules", () => {
  // The clean tree plus an engine and its permitted users, again without a problem. The ledger
  // shows what the module state rule lets through: a top-level const, and a let inside
  // createLedger that belongs to one ledger. The two jxc folders import engine values, while
  // src/cost/ledger-view.ts, outside them, imports only a type.
  const withEngine: Record<string, string> = {
    ...clean,
    "engine/core/calc.ts": "export const divRound = (n: number, d: number) => Math.round(n / d);\n",
    "engine/core/ledger.ts": 'import { divRound } from "./calc";\nexport const MAX = 10;\nexport function createLedger() { let clock = 0; return { tick: () => divRound(++clock, MAX) }; }\n',
    "engine/core/ledger.test.ts": 'import { execFileSync } from "node:child_process";\nimport { createLedger } from "./ledger";\nexport const t = [execFileSync, createLedger];\n',
    "src/jxc/core/numbers.ts": 'import { divRound } from "../../../engine/core/calc";\nexport const d = divRound;\n',
    "server/gateway/jxc/store.ts": 'import { createLedger } from "../../../engine/core/ledger";\nexport const l = createLedger;\n',
    "src/cost/ledger-view.ts": 'import type { createLedger } from "../../engine/core/ledger";\nexport type L = typeof createLedger;\n',
  };

  it("passes the inventory code running the engine, type imports elsewhere, and engine tests using Node", () => {
    // Adds the one way out of the engine that passes: src/lib/free-text.ts, which itself imports
    // nothing. The exception is for the file and not its folder, since src/lib/json.ts is reported
    // in the cases below. The doubled backslash puts the six-character escape into the written
    // file instead of a real NUL character.
    const root = tree({
      ...withEngine,
      "src/lib/free-text.ts": "export const isPlainText = (t: string) => !/\\u0000/.test(t);\n",
      "engine/core/texts.ts": 'import { isPlainText } from "../../src/lib/free-text";\nexport const plain = isPlainText;\n',
    });
    roots.push(root);
    expect(check(root)).toEqual([]);
  });

  // Same row format as above, laid over withEngine. Several rows are near twins of imports that
  // pass there: src/cost/bad.ts takes a value from the engine where ledger-view.ts takes a type,
  // and bad.ts imports node:fs where ledger.test.ts may use node:child_process. In the shared file
  // row, the engine's own import of free-text.ts is allowed, so the single problem names
  // free-text.ts for importing json.ts.
  it.each<[string, Record<string, string>, string]>([
    ["the engine using src/lib", { "engine/core/bad.ts": 'import { a } from "../../src/lib/json";\n' }, "engine/core/bad.ts: imports ../../src/lib/json — engine/ imports nothing outside itself"],
    [
      "a file the engine shares importing another",
      { "src/lib/free-text.ts": 'import { a } from "./json";\nexport const b = a;\n', "src/lib/json.ts": "export const a = 1;\n", "engine/core/texts.ts": 'import { b } from "../../src/lib/free-text";\nexport const c = b;\n' },
      "src/lib/free-text.ts: imports another module — a file the engine shares (ENGINE_SHARED) imports nothing",
    ],
    ["the engine using Node", { "engine/core/bad.ts": 'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n' }, "engine/core/bad.ts: imports node:fs — engine/ imports nothing outside itself"],
    ["the engine using a package", { "engine/core/bad.ts": 'export { default } from "better-sqlite3";\n' }, "engine/core/bad.ts: imports better-sqlite3 — engine/ imports nothing outside itself"],
    ["module state in the engine", { "engine/core/bad.ts": "let calls = 0;\nexport const count = () => ++calls;\n" }, "engine/core/bad.ts: top-level let calls — engine/ keeps no module state"],
    ["another subsystem running the engine", { "src/cost/bad.ts": 'import { divRound } from "../../engine/core/calc";\nexport const d = divRound;\n' }, "src/cost/bad.ts: imports ../../engine/core/calc — only src/jxc/ and server/gateway/jxc/ run engine/"],
    ["another gateway room running the engine", { "server/gateway/cost/bad.ts": 'import { divRound } from "../../../engine/core/calc";\nexport const d = divRound;\n' }, "server/gateway/cost/bad.ts: imports ../../../engine/core/calc — only src/jxc/ and server/gateway/jxc/ run engine/"],
    [
      "an import circle through the engine",
      { "engine/core/a.ts": 'import { b } from "./b";\nexport const a = b;\n', "engine/core/b.ts": 'import { a } from "./a";\nexport const b = a;\n' },
      "import circle among: engine/core/a.ts, engine/core/b.ts",
    ],
  ])("reports %s", (_name, extra, message) => {
    const root = tree({ ...withEngine, ...extra });
    roots.push(root);
    const problems = check(root);
    // The permitted engine imports of the base tree are present in every row, so this also fails
    // when a rule grows too strict and starts to report one of them.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });
});
