/**
 * The local print assistant's stand-in (bundled to dist-server/print-assistant.mjs).
 * It listens on 127.0.0.1, takes ticket jobs from the admin page and writes
 * every picture it receives into a folder instead of printing it.
 *
 * Settings, all optional:
 *   KV_PRINT_PORT          port, default 19126 (the page finds another port through the address it is opened with)
 *   KV_PRINT_DIR           folder of the stand-in, default <package root>/data/print-assistant:
 *                          tickets/ holds the pictures, calibration.json the printer's offsets
 *   KV_PRINT_ADMIN_URL     the admin page it opens, default /rozezo/v8/index.html on the local server: the
 *                          address the running server noted in its data folder (KV_DATA_DIR, default
 *                          <package root>/data), else http://127.0.0.1 on PORT (default 8080)
 *   KV_PRINT_ORIGINS       further page origins allowed to call it, comma-separated
 *   KV_PRINT_VERSION       version it reports, default 1.4.7 (below 1.4.7 the page refuses to print)
 *   KV_PRINT_PRINTER       printer address, default 02:00:00:00:51:26; "none" for no printer chosen
 *   KV_PRINT_PRINTER_NAME  printer name, default XP-T451E
 *   KV_PRINT_PAGE_MS       time one page takes, default 300
 *   KV_PRINT_OUTCOMES      how the next jobs end, comma-separated: sent, failed, uncertain, hold
 *   KV_PRINT_OPEN          "1" opens the admin page in the desktop's browser (xdg-open)
 *
 * Typed commands (the assistant's window): release, fail, uncertain, hold, finish <sent|failed|uncertain>,
 * printer on|off, status, help.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import { localServerOrigin } from "../server-address";
import { JOB_OUTCOMES } from "./model";
import type { JobOutcome, PrintAssistantModel, Printer } from "./model";
import { DEFAULT_PORT, startPrintAssistant } from "./server";

function packageRoot(): string {
  const above = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  if (fs.existsSync(path.join(above, "package.json"))) return above;
  const twoUp = path.resolve(above, "..");
  return fs.existsSync(path.join(twoUp, "package.json")) ? twoUp : process.cwd();
}

function setting(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? "").trim();
}

function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const portText = setting(env, "KV_PRINT_PORT") || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new Error(`KV_PRINT_PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }
  const pageText = setting(env, "KV_PRINT_PAGE_MS") || "300";
  if (!/^\d{1,6}$/.test(pageText)) throw new Error(`KV_PRINT_PAGE_MS must be a whole number of milliseconds, got "${pageText}"`);
  const outcomes = setting(env, "KV_PRINT_OUTCOMES")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  for (const outcome of outcomes) {
    if (!(JOB_OUTCOMES as readonly string[]).includes(outcome)) {
      throw new Error(`KV_PRINT_OUTCOMES takes ${JOB_OUTCOMES.join(", ")}; got "${outcome}"`);
    }
  }
  const adminUrl = setting(env, "KV_PRINT_ADMIN_URL") || `${localServerOrigin(env, path.join(packageRoot(), "data"))}${ADMIN_PATH}`;
  try {
    new URL(adminUrl);
  } catch {
    throw new Error(`KV_PRINT_ADMIN_URL must be an absolute address, got "${adminUrl}"`);
  }
  const mac = setting(env, "KV_PRINT_PRINTER") || "02:00:00:00:51:26";
  const printer: Printer | null = mac === "none" ? null : { mac, name: setting(env, "KV_PRINT_PRINTER_NAME") || "XP-T451E" };
  const dir = path.resolve(setting(env, "KV_PRINT_DIR") || path.join(packageRoot(), "data", "print-assistant"));
  return {
    port,
    dir,
    adminUrl,
    allowedOrigins: setting(env, "KV_PRINT_ORIGINS")
      .split(",")
      .map((item) => item.trim())
      .filter(Boolean),
    version: setting(env, "KV_PRINT_VERSION") || "1.4.7",
    printer,
    pageMs: Number(pageText),
    outcomes: outcomes as JobOutcome[],
    open: setting(env, "KV_PRINT_OPEN") === "1",
  };
}

const ADMIN_PATH = "/rozezo/v8/index.html";

const HELP = [
  "release                     解除防重锁（核对实物之后）",
  "fail | uncertain | hold     下一批任务没打出来 / 状态不确定 / 一直停在打印中",
  "finish sent|failed|uncertain 让停住的任务结束",
  "printer on|off              选择 / 取消打印机",
  "status                      助手状态",
].join("\n");

function command(model: PrintAssistantModel, line: string, printer: Printer | null): void {
  const [word = "", arg = ""] = line.trim().split(/\s+/);
  if (!word) return;
  if (word === "release") console.log(model.release() ? "已解除防重锁" : "没有等待核对的任务");
  else if (word === "fail" || word === "uncertain" || word === "hold") {
    model.planOutcomes(word === "fail" ? "failed" : word);
    console.log(`下一批任务：${word}`);
  } else if (word === "finish") {
    if (arg !== "sent" && arg !== "failed" && arg !== "uncertain") console.log("finish sent|failed|uncertain");
    else console.log(model.held().filter((id) => model.finish(id, arg)).length ? "已放行" : "没有停住的任务");
  } else if (word === "printer") {
    model.choosePrinter(arg === "off" ? null : printer ?? { mac: "02:00:00:00:51:26", name: "XP-T451E" });
    console.log(arg === "off" ? "已取消打印机" : "已选择打印机");
  } else if (word === "status") console.log(JSON.stringify(model.status(), null, 2));
  else console.log(HELP);
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  let assistant: Awaited<ReturnType<typeof startPrintAssistant>>;
  try {
    assistant = await startPrintAssistant({
      port: settings.port,
      adminUrl: settings.adminUrl,
      allowedOrigins: settings.allowedOrigins,
      version: settings.version,
      printer: settings.printer,
      pageMs: settings.pageMs,
      outcomes: settings.outcomes,
      ticketsDir: path.join(settings.dir, "tickets"),
      calibrationFile: path.join(settings.dir, "calibration.json"),
      jobsFile: path.join(settings.dir, "jobs.jsonl"),
      log: (line) => console.log(line),
    });
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === "EADDRINUSE"
        ? `port ${settings.port} is in use (set KV_PRINT_PORT)`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`print assistant cannot listen on 127.0.0.1:${settings.port}: ${reason}`);
    process.exit(1);
  }

  console.log(`聚金苗打印助手（模拟）${settings.version} 在 ${assistant.url} 运行；票面写入 ${path.join(settings.dir, "tickets")}`);
  // The operator's "打开管理工作台": the address carries this run's token.
  console.log(`打开管理工作台：${assistant.adminAddress}`);
  if (settings.open) {
    const child = spawn("xdg-open", [assistant.adminAddress], { stdio: "ignore", detached: true });
    child.on("error", () => console.log("未能自动打开浏览器，请复制上面的地址"));
    child.unref();
  }
  if (process.stdin.isTTY) {
    const lines = readline.createInterface({ input: process.stdin });
    lines.on("line", (line) => command(assistant.model, line, settings.printer));
    console.log("输入 help 查看命令");
  }

  const stop = () => {
    void assistant.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
