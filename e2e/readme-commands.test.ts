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
  const files = ["README.md", ...fs.readdirSync(path.join(ROOT, "docs")).filter((name) => name.endsWith(".md")).map((name) => path.join("docs", name))];
  const lines = files.flatMap((file) => fs.readFileSync(path.join(ROOT, file), "utf8").split("\n"));
  return [...new Set(lines.filter((line) => /^ {4}npm run load-/.test(line) && !line.includes("--watch")).map((line) => line.trim()))];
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
});
