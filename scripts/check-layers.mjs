// House rules of the source tree, checked before the tests run:
// - src/lib/ is the bottom layer: it imports nothing of ours outside lib/ (types excepted);
// - src/bridge/ stands under every subsystem: it never imports a subsystem's modules;
// - a subsystem reaches another only through published globals, so it imports no sibling's insides.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src");
const shared = new Set(["lib", "bridge", "types"]);
const problems = [];

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) walk(file);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) check(file);
  }
}

function check(file) {
  const from = path.relative(src, file).split(path.sep)[0];
  const text = readFileSync(file, "utf8");
  for (const m of text.matchAll(/^\s*import\s+(type\s+)?[^"']*["']([^"']+)["']/gm)) {
    const [, isType, spec] = m;
    if (!spec.startsWith(".")) continue;
    const target = path.relative(src, path.resolve(path.dirname(file), spec)).split(path.sep)[0];
    if (target === from || target === "types") continue;
    const why =
      from === "lib" ? "src/lib imports only src/lib" :
      from === "bridge" && target !== "lib" ? "src/bridge uses only src/lib" :
      !shared.has(target) && !isType ? `a subsystem reaches ${target}/ only through its published globals (import type is fine)` :
      null;
    if (why) problems.push(`${path.relative(src, file)}: imports ${spec} — ${why}`);
  }
}

walk(src);
if (problems.length) {
  console.error("Layer rules broken:\n" + problems.map((p) => "  " + p).join("\n"));
  process.exit(1);
}
