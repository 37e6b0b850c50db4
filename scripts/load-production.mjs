// Loads a production report document from a JSON file into the local server's gateway database,
// as the hanger line's host computer publishes it (see server/gateway/production-cli.ts for the options).
import { runCli } from "./run-cli.mjs";

await runCli("server/gateway/production-cli.ts", "load-production");
