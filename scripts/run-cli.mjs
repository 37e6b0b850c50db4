// Builds one of the gateway's command-line tools (a TypeScript entry under server/) into dist-server/ and runs
// its `main`, printing a failure's message alone and leaving with status 1.
import { build } from "esbuild";
import { rename } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function runCli(entry, name) {
  const outfile = path.join(root, "dist-server", `${name}.mjs`);
  // Built beside it under a name of this process's own, then moved over it in one step: two runs at once
  // (two test runs, two terminals) never load a file the other is half-way through writing.
  const building = path.join(root, "dist-server", `.${name}.${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: building,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  await rename(building, outfile);
  const { main } = await import(pathToFileURL(outfile).href);
  try {
    await main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
