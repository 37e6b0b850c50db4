// Loads a small workshop (units, orders, beds and their ledger) from a JSON file into the local
// server's gateway database (see server/gateway/workshop-load.ts for the form).
import { runCli } from "./run-cli.mjs";

await runCli("server/gateway/workshop-cli.ts", "load-workshop");
