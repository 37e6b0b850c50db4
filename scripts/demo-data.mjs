// Regenerates the demo workshop's example data (pages/demo/*.js) from the example factory
// of scripts/demo/, recorded from a throw-away gateway; the same seed gives the same files.
import { runCli } from "./run-cli.mjs";

await runCli("scripts/demo/cli.ts", "demo-data");
