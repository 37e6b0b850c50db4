// Loads a factory's inventory master data from a JSON file into the local server's gateway database
// (see server/gateway/inventory-cli.ts for the form).
import { runCli } from "./run-cli.mjs";

await runCli("server/gateway/inventory-cli.ts", "load-inventory");
