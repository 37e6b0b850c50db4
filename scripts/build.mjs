// Builds the site into dist/ (pages and browser bundles) and the local server into dist-server/.
import { build } from "esbuild";
import { cp, mkdir, rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

/** Browser bundles: output file (path under dist/) to entry module. */
export const BUNDLES = {
  "image-compress.js": "src/bridge/image/entry.ts",
  "storage-guard.js": "src/bridge/guard/entry.ts",
  "browser-host.js": "src/bridge/web/entry.ts",
  "cost.js": "src/cost/main.ts",
  "production.js": "src/workshop/production/main.ts",
  "workshop.js": "src/workshop/main.ts",
  "login-gate.js": "src/workshop/login/entry.ts",
  "channel-layers.js": "src/bridge/channel/entry.ts",
  "print.js": "src/bridge/print/entry.ts",
  "mobile-nav.js": "src/expenses/mobile-nav-entry.ts",
  "rozezo-admin/ticket-template.js": "src/admin/ticket-template/entry.ts",
  "rozezo-admin/admin.js": "src/admin/main.ts",
  "rozezo/v8/forward.js": "src/bridge/web/desktop-forward-entry.ts",
};

await rm(dist, { recursive: true, force: true });
await mkdir(dist, { recursive: true });
await cp(path.join(root, "pages"), dist, { recursive: true });

await Promise.all(
  Object.entries(BUNDLES).map(([out, entry]) =>
    build({
      entryPoints: [path.join(root, entry)],
      outfile: path.join(dist, out),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2020",
      sourcemap: true,
      charset: "utf8",
      logLevel: "warning",
    }),
  ),
);

await build({
  entryPoints: [path.join(root, "server/main.ts")],
  outfile: path.join(root, "dist-server/main.mjs"),
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
// The local print assistant's stand-in runs as its own program beside the server.
await build({
  entryPoints: [path.join(root, "server/print-assistant/main.ts")],
  outfile: path.join(root, "dist-server/print-assistant.mjs"),
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
console.log("built dist/ and dist-server/");
