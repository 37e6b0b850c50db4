// @vitest-environment node
// An employee's workshop role, set by the owner's command (its password checked first) and by the workshop
// loader's file; the role then opens what it should: a finance employee reads the day's figures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "./fixture";
import { main, OWNER_ONLY } from "./employee-role-cli";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";

/**
 * Made anew for each test and handed to the command as KV_DATA_DIR, so no role set in one test
 * carries over to the next.
 */
let folder: string;
let fx: GatewayFixture;
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-role-"));
  fs.mkdirSync(path.join(folder, "gateway"));
  // The command is given only the folder, so the database lies at gateway/gateway.sqlite below it,
  // where both work on the same file.
  fx = await startGateway({ databaseFile: path.join(folder, "gateway", "gateway.sqlite") });
  await addStaff(fx.gateway, { username: "8001", password: "finance-pass", name: "赵会计" });
});
afterEach(async () => {
  // Closed before the folder is removed, since the open database lies inside it.
  await fx?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads through the running gateway's own connection; a code with no row gives undefined.
 */
const roleOf = (code: string) => (fx.gateway.db.prepare("SELECT role FROM employees WHERE code = ?").get(code) as { role: string } | undefined)?.role;
const run = async (argv: string[], password?: string) => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  try {
    // With no password the key is left out altogether, not set to undefined.
    await main(argv, { KV_DATA_DIR: folder, ...(password === undefined ? {} : { KV_OWNER_PASSWORD: password }) });
  } finally {
    // Runs when main rejects too, so the refusal cases leave console.log restored.
    log.mockRestore();
  }
};

describe("the owner's role command", () => {
  it("sets the role with the owner's password, and the finance employee reads the report", async () => {
    const staff = await signInToken(fx, "8001", "finance-pass");
    // The same token gets 403 here and 200 after the command, so the new role counts without
    // signing in again.
    expect((await sfCall(fx, staff, "adminReport", {})).status).toBe(403);
    await run(["8001", "finance"], OWNER.password);
    expect(roleOf("8001")).toBe("finance");
    expect((await sfCall(fx, staff, "adminReport", {})).status).toBe(200);
  });

  // Each message is matched as a substring, so "usage:" need only occur in the error.
  it.each([
    ["without the owner's password", ["8001", "finance"], undefined, OWNER_ONLY],
    ["with another account's password", ["8001", "finance"], "finance-pass", OWNER_ONLY],
    ["an unknown role", ["8001", "boss"], OWNER.password, "usage:"],
    ["an unknown code", ["9999", "finance"], OWNER.password, 'no employee with the code "9999"'],
  ])("refuses %s, writing nothing", async (_name, argv, password, message) => {
    await expect(run(argv, password)).rejects.toThrow(message);
    expect(roleOf("8001")).toBe("worker");
  });
});

describe("the workshop loader's workers", () => {
  it("set the role of a new worker and of an employee already there, and refuse an unknown role", () => {
    const db = fx.gateway.db;
    const owner = workshopAccountId(db)!;
    // 7001 is new and brings a name; 8001 exists from the setup and gives only its role.
    loadWorkshop(db, { workers: [{ code: "7001", name: "李梅", role: "manager" }, { code: "8001", role: "finance" }] }, owner, Date.now());
    expect([roleOf("7001"), roleOf("8001")]).toEqual(["manager", "finance"]);
    expect(() => loadWorkshop(db, { workers: [{ code: "8001", role: "boss" }] }, owner, Date.now())).toThrow("workers[0].role: one of worker, admin, manager, finance");
    // Still finance from the first load, so the refused one changed nothing.
    expect(roleOf("8001")).toBe("finance");
  });
});
