// What the browser benchmarks share: the machine's Chromium, and the built server started on a free
// loopback port over a given site folder and data folder.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** KV_CHROMIUM or CHROMIUM_PATH when set, else the first chromium on PATH. */
export function chromiumPath() {
  const set = process.env.KV_CHROMIUM?.trim() || process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return "/usr/bin/chromium";
}

/**
 * Starts dist-server/main.mjs over `site` with its data in `data`; resolves with its address once it
 * serves. The server is stopped when the process exits; `stop()` stops it and waits for that.
 */
export async function startLocalServer({ site, data, password }) {
  const server = spawn(process.execPath, [path.join(root, "dist-server/main.mjs")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", KV_DIST_DIR: site, KV_DATA_DIR: data, KV_OWNER_PASSWORD: password },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise((resolve, reject) => {
    let text = "";
    server.stdout.on("data", (chunk) => {
      text += chunk;
      const found = /Serving .* at (http:\/\/[^/\s]+)\//.exec(text);
      if (found) resolve(found[1]);
    });
    server.once("exit", (code) => reject(new Error(`server stopped (exit ${code}): ${text}`)));
  });
  const kill = () => server.kill("SIGTERM");
  process.once("exit", kill);
  for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, () => process.exit(1));
  return {
    base,
    async stop() {
      process.off("exit", kill);
      const exited = new Promise((resolve) => server.once("exit", resolve));
      kill();
      await exited;
    },
  };
}

/** Signs the owner in through the page's gate and waits until the page is no longer locked. */
export async function signInOwner(page, password) {
  await page.waitForFunction(() => {
    const form = document.getElementById("kv-login-form");
    return document.documentElement.dataset.loginGateReady === "true" && !!form && !form.hidden;
  });
  await page.fill("#kv-login-username", "owner");
  await page.fill("#kv-login-password", password);
  await page.click("#kv-login-submit");
  await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"), null, { timeout: 60_000 });
}

/** The factory phone the page benchmarks time: 20 ms latency, 4 Mbit/s down and up, CPU slowed 4x. */
export async function throttlePhone(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 500_000, uploadThroughput: 500_000 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}
