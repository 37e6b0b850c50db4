/**
 * Command line of the owner's role command (scripts/employee-role.mjs):
 *   KV_OWNER_PASSWORD=<the owner's password> employee-role <employee code> <worker|admin|manager|finance>
 * sets an employee's workshop role (a signed-up employee's code is its sign-in
 * name) in the local server's database, "<KV_DATA_DIR>/gateway/gateway.sqlite".
 * Only the owner may: the password must be the owner account's current one,
 * checked against its stored hash before anything is written.
 */
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "./areas";
import { openDatabase } from "./core/db";
import { verifyPassword } from "./core/passwords";
import { EMPLOYEE_ROLES, isEmployeeRole, setEmployeeRole } from "./jobs/staffing";

const USAGE = `usage: KV_OWNER_PASSWORD=<owner's password> node scripts/employee-role.mjs <employee code> <${EMPLOYEE_ROLES.join("|")}>`;
export const OWNER_ONLY = "only the owner may set an employee's role: KV_OWNER_PASSWORD must be the owner account's current password";

export async function main(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const [code, role] = argv;
  if (argv.length !== 2 || !code || code.startsWith("--") || !isEmployeeRole(role)) throw new Error(USAGE);
  const dataDir = path.resolve(env.KV_DATA_DIR?.trim() || "data");
  const db = openDatabase(path.join(dataDir, "gateway", "gateway.sqlite"), GATEWAY_MIGRATIONS);
  try {
    const owner = db.prepare("SELECT password_hash FROM accounts WHERE is_owner = 1 ORDER BY created_at LIMIT 1").get() as { password_hash: string } | undefined;
    if (!owner) throw new Error("no owner account yet: start the server once first");
    const password = env.KV_OWNER_PASSWORD ?? "";
    if (!password || !(await verifyPassword(password, owner.password_hash))) throw new Error(OWNER_ONLY);
    const employee = db.transaction(() => setEmployeeRole(db, code, role))();
    console.log(`${employee.code} ${employee.name}: role ${employee.role}`);
  } finally {
    db.close();
  }
}
