// Runs the whole test suite twice at the same time on this machine, as a loaded CI machine would:
// the layer check, the type check and the build once (both copies read the same dist/), then two
// `vitest run` side by side. Each copy has its own temp folder (TMPDIR) with its data folder
// (KV_DATA_DIR), its own browser-test artifacts folder (KV_ARTIFACTS_DIR) and its own vitest cache
// (KV_TEST_CACHE_DIR), so neither reads what the other is writing; every server in the tests listens
// on a free port. Two plain `npm test` at once in one checkout would not be safe: each rebuilds dist/
// while the other's browser tests read it.
//
// KV_SKIP_LAYER_CHECK=1 leaves out the layer check (for trials while the tree breaks a rule).
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const COPIES = 2;

function run(label, command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    const prefix = label ? `[${label}] ` : "";
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      let rest = "";
      from.setEncoding("utf8");
      from.on("data", (text) => {
        const lines = (rest + text).split("\n");
        rest = lines.pop();
        for (const line of lines) to.write(prefix + line + "\n");
      });
      from.on("end", () => rest && to.write(prefix + rest + "\n"));
    }
    child.on("error", (error) => {
      console.error(`${prefix}${command} did not start: ${error.message}`);
      resolve(1);
    });
    child.on("close", (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const node = process.execPath;
const bin = (name) => path.join(root, "node_modules", name);
const steps = [
  ...(process.env.KV_SKIP_LAYER_CHECK === "1" ? [] : [["scripts/check-layers.mjs"]]),
  [bin("typescript/bin/tsc"), "--noEmit", "-p", "tsconfig.json"],
  ["scripts/build.mjs"],
];
for (const step of steps) {
  const code = await run("", node, step);
  if (code !== 0) process.exit(code);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-test-twice-"));
const copies = Array.from({ length: COPIES }, (_, i) => {
  const n = i + 1;
  const temp = path.join(tmp, `copy-${n}`);
  fs.mkdirSync(temp, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: temp,
    KV_DATA_DIR: path.join(temp, "data"),
    KV_ARTIFACTS_DIR: path.join(root, ".e2e-artifacts", `copy-${n}`),
    KV_TEST_CACHE_DIR: path.join(root, "node_modules", ".vite", `copy-${n}`),
  };
  return run(String(n), node, [bin("vitest/vitest.mjs"), "run"], env);
});
const codes = await Promise.all(copies);
fs.rmSync(tmp, { recursive: true, force: true });

const failed = codes.map((code, i) => (code === 0 ? null : i + 1)).filter((n) => n !== null);
if (failed.length) {
  console.error(`test:twice: copy ${failed.join(" and ")} failed`);
  process.exit(1);
}
console.log(`test:twice: both copies passed`);
