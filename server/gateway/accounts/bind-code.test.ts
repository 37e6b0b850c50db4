// @vitest-environment node
// Binding codes: the owner hands one out; an unbound account takes it at the gate in any spelling, once.
import crypto from "node:crypto";
import { hashPassword } from "../core/passwords";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";

/**
 * Started anew before each test and closed after it. The second test's closing count of zero codes
 * relies on this, since the first test issues four.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

/** An active account without an employee, as after an employee moved off it. */
async function unbound(username: string) {
  // No employees row points to the new account, and bind demands exactly that: it refuses an
  // account whose access is anything but "unbound". The password goes through hashPassword so that
  // the ordinary sign-in below accepts it.
  const at = new Date().toISOString();
  fx.gateway.db
    .prepare("INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES (?, ?, ?, 0, 'active', ?, ?)")
    .run(crypto.randomUUID(), username, await hashPassword("unbound-pass"), at, at);
  return signInToken(fx, username, "unbound-pass");
}

describe("adminBindCode", () => {
  it("gives 32 hexadecimal digits, kept only as a digest, that bind takes in four spellings, each code once", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // Each entry exercises another part of normalised: nothing to strip, letter case, the QR
    // prefix, then blanks with a hyphen. The last one is 36 characters long (32 digits, three
    // blanks, one hyphen and a further blank), yet passes bind's limit of 32 because the length is
    // checked after stripping.
    const spellings = [(c: string) => c, (c: string) => c.toLowerCase(), (c: string) => `KVLSF-BIND:1:${c}`, (c: string) => ` ${c.slice(0, 8)}-${c.slice(8, 16)} ${c.slice(16)} `];
    for (const [i, spell] of spellings.entries()) {
      // Every round needs its own employee, so the index goes into the username: 7400, 7410, 7420,
      // 7430. The bound reply further down shows the same value as the employee's code.
      const staff = await addStaff(fx.gateway, { username: `74${i}0`, password: "staff-pass", name: `员工${i}` });
      const issued = await sfCall(fx, owner, "adminBindCode", { employee_id: staff.employeeId });
      expect(issued.status).toBe(200);
      const code = issued.body.code as string;
      expect(issued.body).toEqual({ code: expect.stringMatching(/^[0-9A-F]{32}$/), name: `员工${i}` });
      // The whole table is dumped, so the plain code would be caught in any column.
      expect(JSON.stringify(fx.gateway.db.prepare("SELECT * FROM binding_codes").all())).not.toContain(code);
      const account = await unbound(`new-${i}`);
      const bound = await sfCall(fx, account, "bind", { code: spell(code) });
      // The index is part of the comparison so that a failure shows which spelling broke.
      expect([i, bound.status, bound.body.employee]).toEqual([i, 200, { id: staff.employeeId, code: `74${i}0`, name: `员工${i}` }]);
      // A second unbound account has to try the used code. The first one is bound by now and would
      // be stopped by the access check, with another message, before its code is looked up.
      const again = await sfCall(fx, await unbound(`again-${i}`), "bind", { code });
      expect(again.body.message).toBe("SF_RULE:绑定码无效或已过期，请联系管理员重新发放");
    }
  });

  it("refuses as the table says", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const staff = await addStaff(fx.gateway, { username: "7501", password: "staff-pass" });
    const off = await addStaff(fx.gateway, { username: "7502", password: "staff-pass", active: false });
    const worker = await signInToken(fx, "7501", "staff-pass");
    // The owner has an employee record too. With its real id the lookup succeeds, and the case
    // reaches the owner rule instead of ending as an unknown employee.
    const bossEmployee = (fx.gateway.db.prepare("SELECT e.id FROM employees e JOIN accounts a ON a.id = e.account_id WHERE a.is_owner = 1").get() as { id: string }).id;
    // Columns: case name, token (null sends none), employee id, expected status, expected message.
    // An empty message means that only the status is compared.
    const cases: [string, string | null, unknown, number, string][] = [
      ["no sign-in", null, staff.employeeId, 401, ""],
      ["not the owner", worker, staff.employeeId, 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["unknown employee", owner, "nobody", 400, "SF_RULE:找不到这名员工"],
      ["no employee id", owner, undefined, 400, "SF_RULE:找不到这名员工"],
      ["the owner", owner, bossEmployee, 400, "SF_RULE:老板账号不需要绑定码"],
      ["switched off", owner, off.employeeId, 400, "SF_RULE:该员工已停用，请先在角色与权限中启用"],
    ];
    for (const [name, who, id, status, message] of cases) {
      const reply = await sfCall(fx, who, "adminBindCode", id === undefined ? {} : { employee_id: id });
      expect([name, reply.status, message ? reply.body.message : ""]).toEqual([name, status, message]);
    }
    // The handler makes its checks before it calls issueBindingCode, so a refusal leaves no row
    // behind.
    expect((fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM binding_codes").get() as { n: number }).n).toBe(0);
  });
});
