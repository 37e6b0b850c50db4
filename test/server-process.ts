/**
 * The local server as its own process, for tests of what only a process
 * shows: its memory, its descriptor limit, a second start on one data folder.
 * The entry is bundled once per test run (as the build bundles it) beside
 * node_modules, so that its packages resolve as in the real bundle.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = path.join(REPO_ROOT, "node_modules", ".cache", "kv-server-tests");

const bundles = new Map<string, Promise<string>>();

/** Bundles a server entry (a path from the repository root) and gives the bundle's file. */
export function bundleEntry(entry: string): Promise<string> {
  let pending = bundles.get(entry);
  if (!pending) {
    const outfile = path.join(OUT_DIR, `${process.pid}-${path.basename(entry, ".ts")}.mjs`);
    pending = build({
      entryPoints: [path.join(REPO_ROOT, entry)],
      outfile,
      bundle: true,
      format: "esm",
      platform: "node",
      target: "node20",
      packages: "external",
      logLevel: "warning",
    }).then(() => outfile);
    bundles.set(entry, pending);
  }
  return pending;
}

export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>" once it listens. */
  url: string;
  output(): string;
  /** The most memory the process has held so far (VmHWM of Linux), in bytes. */
  peakRss(): number;
  stop(): Promise<void>;
}

/**
 * Starts the bundled server with the environment given (on top of PORT=0
 * and HOST=127.0.0.1) and waits until it listens; `shell` goes before the
 * command ("ulimit -n 64;" lowers its descriptor limit).
 */
export async function startServerProcess(env: Record<string, string>, shell = ""): Promise<ServerProcess> {
  const file = await bundleEntry("server/main.ts");
  const command = `${shell} exec ${JSON.stringify(process.execPath)} ${JSON.stringify(file)}`.trim();
  const child = spawn("/bin/sh", ["-c", command], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on("data", seen);
    child.stderr!.on("data", seen);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${text}`)));
  });
  child.stdout!.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr!.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return {
    child,
    url,
    output: () => text,
    peakRss: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) * 1024;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** Runs the bundled server to its end (it is expected to stop by itself); gives its exit code and output. */
export async function runServerProcess(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const file = await bundleEntry("server/main.ts");
  const child = spawn(process.execPath, [file], { env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { code, output };
}
