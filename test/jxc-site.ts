// A local site for the inventory's browser tests: a gateway on a data folder of the test's own, the page
// server beside it and one browser, with the inventory loader run as the README gives it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type http from "node:http";
import type { Browser } from "playwright-core";
import { createServer } from "../server/app";
import { OWNER } from "../server/gateway/fixture";
import { createGateway, type Gateway } from "../server/gateway/index";
import { DIST_DIR, launchBrowser } from "./browser";

const REPO_ROOT = path.resolve(DIST_DIR, "..");
export const INVENTORY_LOADER = path.join(REPO_ROOT, "scripts", "load-inventory.mjs");
export const INVENTORY_SAMPLE = path.join(REPO_ROOT, "test", "fixtures", "inventory-sample.json");

export interface InventorySite {
  browser: Browser;
  gateway: Gateway;
  server: http.Server;
  url: string;
  dataDir: string;
  /** Runs the inventory loader on the site's data folder with `file`; its output, or a failure with the loader's errors. */
  load(file?: string): string;
  /** Runs the loader with the sample's master data alone (no openings, no documents): a test's stock is its own. */
  loadMasterOnly(): string;
}

/** The site, made before the file's cases and taken down after them; its fields are there from the first case. */
export function useInventorySite(label: string): InventorySite {
  const site = {} as InventorySite;
  beforeAll(async () => {
    site.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kv-jxc-${label}-`));
    site.gateway = await createGateway({
      databaseFile: path.join(site.dataDir, "gateway", "gateway.sqlite"),
      settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
    });
    site.server = createServer({ distDir: DIST_DIR, routes: site.gateway.routes });
    await new Promise<void>((resolve) => site.server.listen(0, "127.0.0.1", resolve));
    site.url = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
    site.browser = await launchBrowser();
  });
  site.load = (file = INVENTORY_SAMPLE) => {
    const run = spawnSync(process.execPath, [INVENTORY_LOADER, file], { env: { ...process.env, KV_DATA_DIR: site.dataDir }, encoding: "utf8" });
    if (run.status !== 0) throw new Error(`loader failed: ${run.stderr}`);
    return run.stdout;
  };
  site.loadMasterOnly = () => {
    const file = path.join(site.dataDir, "master-only.json");
    const sample = JSON.parse(fs.readFileSync(INVENTORY_SAMPLE, "utf8")) as Record<string, unknown>;
    fs.writeFileSync(file, JSON.stringify({ ...sample, openingStock: [], openingCustomer: [], openingSupplier: [], ops: [] }));
    return site.load(file);
  };
  afterAll(async () => {
    await site.browser?.close();
    await new Promise<void>((resolve) => {
      if (!site.server) return resolve();
      site.server.close(() => resolve());
      site.server.closeAllConnections();
    });
    site.gateway?.close();
    if (site.dataDir) fs.rmSync(site.dataDir, { recursive: true, force: true });
  });
  return site;
}
