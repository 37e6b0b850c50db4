// Sets an employee's workshop role (worker, admin, manager or finance) in the local server's gateway database;
// the owner's password in KV_OWNER_PASSWORD (see server/gateway/employee-role-cli.ts).
import { runCli } from "./run-cli.mjs";

await runCli("server/gateway/employee-role-cli.ts", "employee-role");
