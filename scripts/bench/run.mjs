// Runs the benchmark cases: every scripts/bench/*.mjs (this runner and files starting with "_", which are
// helpers, excepted), each in its own Node process one after the other, or only those named:
//   npm run bench                 every case
//   npm run bench -- page         the page case alone
// KV_BENCH_QUICK=1 asks each case for a short run (fewer repetitions, smaller data) that only shows it
// still completes; CI uses it as a smoke check. Figures of a quick run mean nothing.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));

const all = readdirSync(here)
  .filter((name) => name.endsWith(".mjs") && name !== self && !name.startsWith("_"))
  .sort();
const wanted = process.argv.slice(2).map((name) => name.replace(/\.mjs$/, ""));
const unknown = wanted.filter((name) => !all.includes(name + ".mjs"));
if (unknown.length > 0) {
  console.error(`no benchmark case ${unknown.join(", ")}; cases: ${all.map((name) => name.slice(0, -4)).join(", ")}`);
  process.exit(2);
}
const cases = wanted.length > 0 ? all.filter((name) => wanted.includes(name.slice(0, -4))) : all;

const failed = [];
for (const name of cases) {
  console.log(`\n=== ${name.slice(0, -4)} ===`);
  const started = Date.now();
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(here, name)], { stdio: "inherit", env: process.env });
    child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
    child.once("error", () => resolve(1));
  });
  console.log(`--- ${name.slice(0, -4)}: ${code === 0 ? "done" : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (code !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(", ")}`);
  process.exit(1);
}
