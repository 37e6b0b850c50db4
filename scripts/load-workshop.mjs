// Loads a small workshop (units, orders, beds and their ledger) from a JSON file into the local
// server's gateway database (see server/gateway/workshop-load.ts for the form).
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outfile = path.join(root, "dist-server", "load-workshop.mjs");
await build({
  entryPoints: [path.join(root, "server/gateway/workshop-cli.ts")],
  outfile,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
const { main } = await import(pathToFileURL(outfile).href);
try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
