// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { GATEWAY_AREAS, GATEWAY_MIGRATIONS, PROCEDURES } from "./areas";
import { ensureOwner } from "./core/accounts";
import { migrationsOf, proceduresOf, type GatewayArea } from "./core/area";
import { openDatabase, type Migration } from "./core/db";
import { OWNER, sfCall, signInToken, startGateway } from "./fixture";
import { insertPunch } from "./attendance/model";
import { insertCutting, insertReceipt } from "./cutting/records-model";
import { workshopAccountId } from "./production/production-access";

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the test run
 * starts in.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures");
/** The migration list of release 8.9.17, the last one before the gateway was put into rooms, as it shipped. */
const RELEASED: Migration[] = JSON.parse(fs.readFileSync(path.join(FIXTURES, "gateway-migrations-8.9.17.json"), "utf8"));
/** Its procedures: each action with the access and permission it needed. */
const RELEASED_ACTIONS: Record<string, { missingCode: string; actions: Record<string, string> }> = JSON.parse(
  fs.readFileSync(path.join(FIXTURES, "gateway-actions-8.9.17.json"), "utf8"),
);

/**
 * Folders are pushed here right after they are made, so a test that fails midway still has its
 * folder removed at the end.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Stub for the made-up rooms below; those cases look at how the tables are merged and never send a
 * request.
 */
const handler = () => ({});

describe("the rooms' lists", () => {
  // The check runs one way: a released migration must still be in today's list, while migrations
  // added since are free to be there.
  it("keep every released migration with its number and SQL, and run them all in version order", () => {
    // Rebuilt with just the fields compared with the snapshot. foreignKeysOff is left out unless
    // set, because toEqual would count an explicit false as different from a missing key.
    const now = new Map(GATEWAY_MIGRATIONS.map((m) => [m.version, { version: m.version, sql: m.sql, ...(m.foreignKeysOff ? { foreignKeysOff: true } : {}) }]));
    // A dropped version gives undefined and fails here, and so does a single changed character of
    // SQL.
    for (const released of RELEASED) expect(now.get(released.version)).toEqual(released);
    const versions = GATEWAY_MIGRATIONS.map((m) => m.version);
    // The copy matters: sort works in place, so without it the list would be compared with itself.
    // The comparator is needed too, as the default sort goes by text and would put 1000 before
    // 801.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
  });

  // Rooms added since the release bring actions of their own; what shipped stays as it shipped.
  it("give every released action on its procedure, with the same access and permission", () => {
    // Brings today's table into the snapshot's shape, one string per action. An action with
    // neither field becomes "approved"; one with just a permission p becomes "approved p". The
    // trim drops the space an empty permission leaves.
    const now = Object.fromEntries(
      Object.entries(PROCEDURES).map(([name, p]) => [
        name,
        {
          missingCode: p.missingCode,
          actions: Object.fromEntries(
            Object.keys(p.actions)
              .sort()
              .map((action) => [action, [p.actions[action]!.access ?? "approved", p.actions[action]!.permission ?? ""].join(" ").trim()]),
          ),
        },
      ]),
    );
    for (const [name, released] of Object.entries(RELEASED_ACTIONS)) {
      // The optional chaining turns a lost procedure into a readable mismatch with undefined
      // instead of a TypeError.
      expect(now[name]?.missingCode).toBe(released.missingCode);
      // Picks today's entries by the released names, so added actions are not looked at, while a
      // removed one comes out undefined and differs from its released string.
      expect(Object.fromEntries(Object.keys(released.actions).map((action) => [action, now[name]?.actions[action]]))).toEqual(released.actions);
    }
    // Procedure names are compared both ways, unlike actions: adding a procedure fails here just
    // as losing one does.
    expect(Object.keys(now).sort()).toEqual(Object.keys(RELEASED_ACTIONS).sort());
  });

  it("name each room once", () => {
    // A Set drops repeats, so a doubled name makes it smaller than the list. The merge errors tell
    // rooms apart by this name.
    const names = GATEWAY_AREAS.map((area) => area.name);
    expect(new Set(names).size).toBe(names.length);
  });

  // areas.ts merges the real rooms while it is being imported, so an error thrown by the merge
  // stops the start before any database is opened. The cast in the second row is there because the
  // types do not accept an unknown procedure name.
  it.each<[string, GatewayArea[], RegExp]>([
    [
      "an action two rooms define on one procedure",
      [
        { name: "beds", migrations: [], procedures: { kvl_sf_api: { adminBedBoard: { handler } } } },
        { name: "cutting", migrations: [], procedures: { kvl_sf_api: { adminBedBoard: { handler } } } },
      ],
      /gateway action adminBedBoard of kvl_sf_api is defined by both beds and cutting/,
    ],
    [
      "a procedure no gateway has",
      [{ name: "odd", migrations: [], procedures: { kvl_odd_api: { x: { handler } } } as GatewayArea["procedures"] }],
      /gateway room odd adds to an unknown procedure kvl_odd_api/,
    ],
  ])("stop the start on %s", (_name, areas, message) => {
    expect(() => proceduresOf(areas)).toThrow(message);
  });

  it("let two procedures have an action of one name, and refuse a migration number two rooms use", () => {
    // Actions clash within one procedure, not across them: both rooms define "save", and each
    // procedure keeps its own.
    const procedures = proceduresOf([
      { name: "beds", migrations: [], procedures: { kvl_sf_api: { save: { handler } } } },
      { name: "expenses", migrations: [], procedures: { kvl_media_expense_api: { save: { handler } } } },
    ]);
    expect(Object.keys(procedures.kvl_sf_api.actions)).toEqual(["save"]);
    expect(Object.keys(procedures.kvl_media_expense_api.actions)).toEqual(["save"]);
    // A procedure that none of the given rooms adds to is still in the result, with its wire name
    // and its own missing-action code.
    expect(procedures.kvl_jxc_api).toMatchObject({ name: "kvl_jxc_api", missingCode: "JXC_NOACTION", actions: {} });
    const one: GatewayArea = { name: "materials", migrations: [{ version: 810, sql: "SELECT 1" }], procedures: {} };
    // The spread copies the migrations and changes the name alone, so 810 appears twice and the
    // message has to name both rooms.
    expect(() => migrationsOf([one, { ...one, name: "expenses" }])).toThrow(/gateway migration 810 is defined by both materials and expenses/);
    // The room lists 820 before 800; the result goes by number, not by the order of listing.
    expect(migrationsOf([{ ...one, migrations: [{ version: 820, sql: "" }, { version: 800, sql: "" }] }]).map((m) => m.version)).toEqual([800, 820]);
  });
});

describe("a data folder of the last release", () => {
  // Builds a database with the released migrations alone, notes its rows, closes it, lets today's
  // gateway open the same file and compares.
  it("opens under the rooms with its rows intact, and answers", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-upgrade-"));
    dirs.push(dir);
    const file = path.join(dir, "gateway", "gateway.sqlite");
    // Given the released list instead of today's, so the file has the schema the release left
    // behind.
    const old = openDatabase(file, RELEASED);
    await ensureOwner(old, { ownerName: OWNER.username, ownerPassword: OWNER.password }, Date.parse("2026-12-01T00:00:00Z"));
    const at = "2026-12-01T08:00:00.000Z";
    old.prepare("INSERT INTO employees (id, code, name, role, created_at) VALUES ('e-old', '0042', '李梅', 'worker', ?)").run(at);
    old.prepare("INSERT INTO role_template_flags (role, key, allowed) VALUES ('worker', 'tickets_view', 1)").run();
    // Taken before the close, with an ORDER BY in each query so that the later comparison does not
    // hang on row order.
    const before = {
      accounts: old.prepare("SELECT id, username, password_hash, is_owner, status FROM accounts ORDER BY id").all(),
      employees: old.prepare("SELECT id, code, name FROM employees ORDER BY id").all(),
      applied: old.prepare("SELECT version, applied_at FROM schema_migrations ORDER BY version").all(),
      version: old.pragma("user_version", { simple: true }),
    };
    // The gateway opens the same file next, so this connection has to let go of it first.
    old.close();

    const fx = await startGateway({ databaseFile: file });
    try {
      const db = fx.gateway.db;
      const after = {
        accounts: db.prepare("SELECT id, username, password_hash, is_owner, status FROM accounts ORDER BY id").all(),
        employees: db.prepare("SELECT id, code, name FROM employees ORDER BY id").all(),
        applied: db.prepare("SELECT version, applied_at FROM schema_migrations ORDER BY version").all() as { version: number }[],
        version: db.pragma("user_version", { simple: true }) as number,
      };
      expect(after.accounts).toEqual(before.accounts);
      expect(after.employees).toEqual(before.employees);
      // What the release applied stays recorded as it was; what came later is applied once, on this open.
      const released = new Set(RELEASED.map((m) => m.version));
      // applied_at is compared along with the version: a released migration that ran and was
      // recorded again would show a new time.
      expect(after.applied.filter((row) => released.has(row.version))).toEqual(before.applied);
      // The exact list in order, so a skipped migration, a doubled one or an unknown one fails.
      expect(after.applied.map((row) => row.version)).toEqual(GATEWAY_MIGRATIONS.map((m) => m.version));
      // user_version has to end at the highest migration number, in step with the table.
      expect(after.version).toBe(Math.max(...GATEWAY_MIGRATIONS.map((m) => m.version)));
      expect(db.prepare("SELECT allowed FROM role_template_flags WHERE role = 'worker' AND key = 'tickets_view'").get()).toEqual({ allowed: 1 });

      // Signing in with the password set before the upgrade shows that the stored hash still
      // verifies, beyond being the same text.
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const profile = await sfCall(fx, token, "profile");
      expect(profile.status).toBe(200);
      expect(profile.body).toMatchObject({ access: "approved" });
      const catalog = await sfCall(fx, token, "adminCatalog");
      expect(catalog.status).toBe(200);
      // The employee written by SQL under the old schema has to come out through today's API.
      expect(JSON.stringify(catalog.body)).toContain("李梅");
    } finally {
      await fx.close();
    }
  });
});

describe("a data folder of this release, before the kept lists", () => {
  // The migrations that keep the attendance days and the fabric stock arrive with rows already there.
  const KEPT = [801, 831];
  // Leaves gaps in the numbering on purpose: 801 and 831 have to be applied later even if higher
  // numbers are already recorded.
  const BEFORE = GATEWAY_MIGRATIONS.filter((m) => !KEPT.includes(m.version));

  it("works its punches and fabric records into the kept days and batches, and answers the lists from them", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-upgrade-kept-"));
    dirs.push(dir);
    const file = path.join(dir, "gateway", "gateway.sqlite");
    const old = openDatabase(file, BEFORE);
    // One fixed instant stamps the old rows and serves as the gateway's clock below, so the
    // results do not depend on the day the test runs.
    const now = Date.parse("2026-09-16T02:00:00.000Z");
    await ensureOwner(old, { ownerName: OWNER.username, ownerPassword: OWNER.password }, now);
    for (const [id, code] of [
      ["e-1", "7001"],
      ["e-2", "7002"],
    ]) {
      old.prepare("INSERT INTO employees (id, code, name, role, created_at) VALUES (?, ?, ?, 'worker', ?)").run(id, code, "工" + code, "2026-01-01T00:00:00.000Z");
    }
    // The off flag sets distance and off_site together, 3000 m or 10 m, so a punch never
    // contradicts itself.
    const punch = (employee_id: string, day: string, kind: "in" | "out", at: string, off = false) =>
      insertPunch(
        old,
        { employee_id, day, kind, punched_at: at, lat: 31.2, lng: 121.4, accuracy_m: 5, address: "", distance_m: off ? 3000 : 10, off_site: off, source: "app", fix_source: "gps", mock: false },
        employee_id,
        now,
      );
    // From 00:00 to 09:30 is 9.5 hours, the 570 worked minutes expected below.
    punch("e-1", "2026-09-14", "in", "2026-09-14T00:00:00.000Z");
    punch("e-1", "2026-09-14", "out", "2026-09-14T09:30:00.000Z");
    // An off-site arrival without a departure: the day counts, but stays incomplete with 0 worked
    // minutes.
    punch("e-2", "2026-09-14", "in", "2026-09-14T00:10:00.000Z", true);
    punch("e-1", "2026-09-15", "in", "2026-09-15T00:00:00.000Z");
    // As that release's writes left them (its loader works out units from the kept batches of this one).
    const by = workshopAccountId(old)!;
    const receipt = (receipt_no: string, supplier: string, arrival_date: string, line: { color: string; spec: string; rolls: number }) =>
      insertReceipt(
        old,
        { receipt_no, fabric_code: "1101", fabric_name: "全棉斜纹", arrival_location: "factory", location_factory_name: "", arrival_date, supplier, order_type: "bulk", customer_name: "", unit_name: "米", note: "", lines: [{ ...line, dye_lot: "", qty_milli: 10_000, unit_price_cents: null, amount_cents: null }] },
        by,
        now,
      );
    // Nothing is cut from this supplier's batch, so its 10 rolls have to remain.
    receipt("RK-20260901-01", "华纺", "2026-09-01", { color: "黑", spec: "150cm", rolls: 10 });
    receipt("RK-20260902-01", "", "2026-09-02", { color: "白", spec: "", rolls: 3 });
    // Uses 3 rolls of the fabric without a supplier, which is what the second receipt brought in:
    // 3 - 3 = 0 remaining.
    insertCutting(
      old,
      {
        record_no: "CJ-20260910-01", cutting_unit_code: "", cutting_unit: "", cutter_option_id: "", cutter_name: "", cutting_date: "2026-09-10", bed: "12", order_id: null, note: "",
        batches: [{ fabric_code: "1101", supplier: "" }],
        lines: [{ fabric_code: "1101", supplier: "", color: "白", dye_lot: "", rolls: 3, fabric_used_milli: 30_000, unit_name: "米", cut_qty: 60 }],
      },
      by,
      now,
    );
    old.close();

    const fx = await startGateway({ databaseFile: file, now: () => now });
    try {
      const db = fx.gateway.db;
      const applied = (db.prepare("SELECT version FROM schema_migrations ORDER BY version").all() as { version: number }[]).map((r) => r.version);
      expect(applied).toEqual(expect.arrayContaining(KEPT));
      // Working out the days leaves the punches themselves in place: three for e-1 and one for
      // e-2.
      expect(db.prepare("SELECT COUNT(*) AS n FROM attendance_punches").get()).toEqual({ n: 4 });
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const list = (await sfCall(fx, token, "adminAttendanceList", { from: "2026-09-01", to: "2026-09-16" })).body;
      // Four punches make three days, one per employee and date, newest date first. The 15th has
      // no departure yet, hence incomplete.
      expect(list).toMatchObject({ total: 3, items: [{ date: "2026-09-15", incomplete: true }, { date: "2026-09-14", employee: { code: "7001" }, worked_minutes: 570 }, { date: "2026-09-14", off_site: true }] });
      expect((await sfCall(fx, token, "adminAttendanceList", { from: "2026-09-01", to: "2026-09-16", only_off_site: true })).body).toMatchObject({ total: 1 });
      const summary = (await sfCall(fx, token, "adminAttendanceSummary", { from: "2026-09-01", to: "2026-09-16" })).body;
      // e-1 has two days, of which the 14th alone is complete, so the open 15th adds nothing to
      // the 570 minutes.
      expect(summary.items).toEqual([
        { employee: { id: "e-1", name: "工7001", code: "7001" }, days: 2, days_complete: 1, off_site_punches: 0, missing_location_punches: 0, makeup_punches: 0, worked_minutes: 570 },
        { employee: { id: "e-2", name: "工7002", code: "7002" }, days: 1, days_complete: 0, off_site_punches: 1, missing_location_punches: 0, makeup_punches: 0, worked_minutes: 0 },
      ]);
      const stock = (await sfCall(fx, token, "fabricStock", {})).body;
      expect(stock).toMatchObject({ total: 2, counts: { positive: 1, abnormal: 0, zero: 1 }, summary: { batches: 2, zero: 0, abnormal: 0 } });
      // Batches are told apart by supplier as well as fabric code, so 1101 gives two rows, and the
      // emptied one is still listed.
      expect((stock.rows as Record<string, unknown>[]).map((r) => [r.fabric_code, r.supplier, r.remaining_rolls, r.spec])).toEqual([
        ["1101", "", 0, ""],
        ["1101", "华纺", 10, "150cm"],
      ]);
      const cuts = (await sfCall(fx, token, "cuttingList", { fabric_code: "1101" })).body.records as unknown[];
      expect(cuts).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so the file is no longer open when the folder is
      // removed.
      await fx.close();
    }
  });
});
