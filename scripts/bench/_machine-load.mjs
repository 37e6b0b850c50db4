// A busy machine for the benchmarks that time a page on one, as a shared CI machine is while a test
// suite runs beside them. Started and stopped by the benchmark itself:
//   cpu    (default) busy processes for half the processors the machine has (as many as a test
//          suite's workers keep busy beside a browser test), each computing and allocating without
//          pause, so that the browser's and the server's threads share the processors with them
//   suite  the unit suite (vitest run --project unit), started again each time it ends
// KV_BENCH_LOAD chooses; KV_BENCH_LOAD_PROCS sets the number of busy processes of "cpu".
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

// A process that never waits: some arithmetic, some short-lived objects for its collector, forever.
const BUSY = `
let keep = [];
for (;;) {
  let x = 0;
  for (let i = 0; i < 2e5; i++) x += Math.sqrt(i) * Math.sin(i);
  keep.push({ x, text: String(x).repeat(8) });
  if (keep.length > 2000) keep = [];
}
`;

/** The load named by KV_BENCH_LOAD ("cpu" unless set), with a label that says what it is. */
export function loadKind() {
  const kind = (process.env.KV_BENCH_LOAD || "cpu").trim();
  if (kind !== "cpu" && kind !== "suite") throw new Error(`KV_BENCH_LOAD: "cpu" or "suite", not ${JSON.stringify(kind)}`);
  return kind;
}

/** How many busy processes "cpu" starts: KV_BENCH_LOAD_PROCS, else half the processors (at least one). */
function busyCount() {
  const set = Number(process.env.KV_BENCH_LOAD_PROCS);
  if (Number.isInteger(set) && set > 0) return set;
  const processors = typeof os.availableParallelism === "function" ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.ceil(processors / 2));
}

/**
 * Starts the load; resolves with `{ label, stop() }` once it runs. `stop()` ends every process it
 * started and waits for them. The processes end with the benchmark too, should it stop on an error.
 */
export async function startMachineLoad(kind = loadKind()) {
  const children = new Set();
  let stopping = false;
  const track = (child) => {
    children.add(child);
    child.once("exit", () => children.delete(child));
    return child;
  };
  // Each load process leads a process group of its own (vitest starts workers), ended as one.
  const end = (child) => {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  const endAll = () => {
    for (const child of children) end(child);
  };
  process.once("exit", endAll);

  let label;
  if (kind === "cpu") {
    const count = busyCount();
    for (let i = 0; i < count; i++) track(spawn(process.execPath, ["-e", BUSY], { stdio: "ignore", detached: true }));
    label = `${count} busy processes`;
  } else {
    const vitest = path.join(root, "node_modules/vitest/vitest.mjs");
    const again = () => {
      if (stopping) return;
      const child = track(spawn(process.execPath, [vitest, "run", "--project", "unit"], { cwd: root, stdio: "ignore", detached: true, env: { ...process.env, CI: "1" } }));
      child.once("exit", () => setTimeout(again, 0));
    };
    again();
    label = "the unit suite";
  }
  // A moment for the load to reach its pace before the first timing.
  await new Promise((resolve) => setTimeout(resolve, kind === "suite" ? 3000 : 500));
  return {
    label,
    async stop() {
      stopping = true;
      const exits = [...children].map((child) => new Promise((resolve) => child.once("exit", resolve)));
      endAll();
      await Promise.all(exits);
      process.off("exit", endAll);
    },
  };
}
