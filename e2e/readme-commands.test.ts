// The loader commands of the README and docs/, each run as written on a fresh data folder after the server's
// first start (which makes the owner), as someone trying the application on a new machine would.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The `npm run load-…` lines of the README and docs/, each once (a host that watches a folder runs until
 * stopped: left out).
 */
function readmeLoaderCommands(): string[] {
  return [...new Set(documentLines().filter((line) => /^ {4}npm run load-/.test(line) && !line.includes("--watch")).map((line) => line.trim()))];
}

/** Every line of the README and of docs/. */
function documentLines(): string[] {
  const files = ["README.md", ...fs.readdirSync(path.join(ROOT, "docs")).filter((name) => name.endsWith(".md")).map((name) => path.join("docs", name))];
  return files.flatMap((file) => fs.readFileSync(path.join(ROOT, file), "utf8").split("\n"));
}

/** The one command line of the README and docs/ that matches (the same line in several places counts once). */
function readmeLine(pattern: RegExp): string {
  const lines = [...new Set(documentLines().filter((line) => pattern.test(line)).map((line) => line.trim()))];
  expect(lines).toHaveLength(1);
  return lines[0]!;
}

/** The server's first start on the folder, until it serves; then stopped. */
async function firstStart(env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn(process.execPath, [path.join(ROOT, "dist-server", "main.mjs")], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Serving ")) resolve();
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`the server stopped (${code}) before serving:\n${out}`)));
  });
  const stopped = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await stopped;
}

describe("the loader commands of the README and docs/", () => {
  it("each loads its sample into a fresh data folder as written", async () => {
    const commands = readmeLoaderCommands();
    expect(commands.map((command) => command.split(" ")[2])).toEqual(expect.arrayContaining(["load-workshop", "load-projects", "load-inventory", "load-production"]));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-readme-"));
    const env = { ...process.env, KV_DATA_DIR: dataDir, PORT: "0", KV_OWNER_PASSWORD: "owner-pass-1" };
    try {
      await firstStart(env);
      for (const command of commands) {
        const run = spawnSync(command, { cwd: ROOT, env, shell: true, encoding: "utf8" });
        expect(run.status, `${command}\n${run.stdout}\n${run.stderr}`).toBe(0);
      }
      // A second run of a loader is refused, saying why in Chinese, and loads nothing twice.
      for (const command of commands) {
        const again = spawnSync(command, { cwd: ROOT, env, shell: true, encoding: "utf8" });
        const said = `${command}\n${again.stdout}\n${again.stderr}`;
        if (command.includes("load-production")) {
          // The production loader keeps one revision per key: the same file again changes nothing.
          expect(again.status, said).toBe(0);
          expect(again.stdout, said).toContain("(unchanged)");
        } else {
          expect(again.status, said).toBe(1);
          expect(again.stderr, said).toMatch(/已经/);
        }
      }
      // The owner's role command, as written, names an employee the samples made.
      const role = readmeLine(/^ {4}KV_OWNER_PASSWORD=.*npm run employee-role/).replace("'<the owner password>'", "'owner-pass-1'");
      const set = spawnSync(role, { cwd: ROOT, env, shell: true, encoding: "utf8" });
      expect(set.status, `${role}\n${set.stdout}\n${set.stderr}`).toBe(0);
      const db = new Database(path.join(dataDir, "gateway", "gateway.sqlite"), { readonly: true });
      try {
        const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
        expect(count("SELECT COUNT(*) AS n FROM beds")).toBe(25);
        expect(count("SELECT COUNT(*) AS n FROM jxc_products")).toBe(8);
        // The board's people came with its file, the one who left as inactive.
        expect(db.prepare("SELECT code, name, active FROM employees WHERE account_id IS NULL AND code IN ('lina', 'wangqiang', 'zhoumin') ORDER BY code").all()).toEqual([
          { code: "lina", name: "李娜", active: 1 },
          { code: "wangqiang", name: "王强", active: 1 },
          { code: "zhoumin", name: "周敏", active: 0 },
        ]);
        expect(count("SELECT COUNT(*) AS n FROM project_tasks")).toBeGreaterThan(0);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("prints the print assistant's admin address on the port the server took", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-readme-"));
    const env = { ...process.env, KV_DATA_DIR: dataDir, PORT: "0", KV_OWNER_PASSWORD: "owner-pass-1", KV_PRINT_PORT: "0", KV_PRINT_DIR: path.join(dataDir, "print") };
    const spawned: ReturnType<typeof spawn>[] = [];
    /** Starts a bundled program and waits for the line that matches. */
    const started = (file: string, pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        const child = spawn(process.execPath, [path.join(ROOT, "dist-server", file)], { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
        spawned.push(child);
        let out = "";
        child.stdout!.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const found = out.match(pattern);
          if (found) resolve(found);
        });
        child.stderr!.on("data", (chunk: Buffer) => (out += chunk.toString()));
        child.once("exit", (code) => reject(new Error(`${file} stopped (${code}):\n${out}`)));
      });
    try {
      const [, origin] = await started("main.mjs", /Serving \S+ at (http:\/\/127\.0\.0\.1:\d+)\//);
      expect(origin).not.toBe("http://127.0.0.1:8080");
      const [, admin] = await started("print-assistant.mjs", /打开管理工作台：(\S+)/);
      expect(admin!.startsWith(`${origin}/rozezo/v8/index.html#`)).toBe(true);
    } finally {
      for (const child of spawned) {
        const gone = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await gone;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
