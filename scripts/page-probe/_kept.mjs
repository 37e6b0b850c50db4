// What the page probes share: a built site served from a copy, and a browser context that holds a kept
// sign-in (the cookie and stores of a sign-in made on the page), watching for the moment the page is
// usable (gate open, every start script run), by the page's own clock.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signInOwner, startLocalServer } from "../bench/_local-site.mjs";

export const PASSWORD = "bench-password-1";
const VIEWPORT = { width: 390, height: 844 };

/** Serves a copy of the built site `dir` (timestamps kept: the compressed copies stay valid) with a fresh data folder. */
export async function serveSite(dir) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-probe-"));
  const site = path.join(work, "dist");
  fs.cpSync(dir, site, { recursive: true, preserveTimestamps: true });
  return startLocalServer({ site, data: path.join(work, "data"), password: PASSWORD });
}

/** Every script of the page has run, those after the start too. */
export const allScriptsRan = (page) =>
  page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && document.documentElement.dataset.afterStart !== "loading", null, { timeout: 60_000 });

/** Records when the gate opened and when the start's scripts had run (`__kvOpenAt`, `__kvScriptsAt`). */
const WATCH_OPEN = () => {
  const seen = () => {
    const root = document.documentElement;
    if (root && root.dataset.pageScripts && !root.classList.contains("kv-auth-locked") && window.__kvOpenAt === undefined) window.__kvOpenAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { attributes: true, subtree: true, attributeFilter: ["class", "data-page-scripts"] });
  addEventListener("kv-page-scripts-ran", () => (window.__kvScriptsAt = performance.now()), { once: true });
};

/** Waits until the page is usable; gives that moment in ms. */
export async function usable(page, polling = "raf") {
  await page.waitForFunction(() => window.__kvOpenAt !== undefined && window.__kvScriptsAt !== undefined, null, { timeout: 60_000, polling });
  return page.evaluate(() => Math.max(window.__kvOpenAt, window.__kvScriptsAt));
}

/** A new context holding a kept sign-in to `server`, watching for the usable moment. */
export async function keptContext(browser, server) {
  const first = await browser.newContext({ viewport: VIEWPORT });
  const page = await first.newPage();
  await page.goto(server.base + "/", { waitUntil: "load" });
  await signInOwner(page, PASSWORD);
  await allScriptsRan(page);
  const storageState = await first.storageState({ indexedDB: true });
  await first.close();
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  await context.addInitScript(WATCH_OPEN);
  return context;
}
