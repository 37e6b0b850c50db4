// Loads a projects board (categories, assignees, tasks with their events) from a JSON file into the local
// server's gateway database (see server/gateway/projects/load.ts for the form).
import { runCli } from "./run-cli.mjs";

await runCli("server/gateway/projects-cli.ts", "load-projects");
