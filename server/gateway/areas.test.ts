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

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures");
/** The migration list of release 8.9.17, the last one before the gateway was put into rooms, as it shipped. */
const RELEASED: Migration[] = JSON.parse(fs.readFileSync(path.join(FIXTURES, "gateway-migrations-8.9.17.json"), "utf8"));
/** Its procedures: each action with the access and permission it needed. */
const RELEASED_ACTIONS: Record<string, { missingCode: string; actions: Record<string, string> }> = JSON.parse(
  fs.readFileSync(path.join(FIXTURES, "gateway-actions-8.9.17.json"), "utf8"),
);

/** Rooms that came after the release: their actions are new, every other action is one the release had. */
const ROOMS_SINCE_RELEASE = new Set(["cutting"]);

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const handler = () => ({});

describe("the rooms' lists", () => {
  it("keep every released migration with its number and SQL, and run them all in version order", () => {
    const now = new Map(GATEWAY_MIGRATIONS.map((m) => [m.version, { version: m.version, sql: m.sql, ...(m.foreignKeysOff ? { foreignKeysOff: true } : {}) }]));
    for (const released of RELEASED) expect(now.get(released.version)).toEqual(released);
    const versions = GATEWAY_MIGRATIONS.map((m) => m.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
  });

  it("give every released action on its procedure, with the same access and permission, and no other", () => {
    const later = new Set(
      GATEWAY_AREAS.filter((area) => ROOMS_SINCE_RELEASE.has(area.name)).flatMap((area) =>
        Object.entries(area.procedures).flatMap(([name, actions]) => Object.keys(actions ?? {}).map((action) => `${name}.${action}`)),
      ),
    );
    const now = Object.fromEntries(
      Object.entries(PROCEDURES).map(([name, p]) => [
        name,
        {
          missingCode: p.missingCode,
          actions: Object.fromEntries(
            Object.keys(p.actions)
              .filter((action) => !later.has(`${name}.${action}`))
              .sort()
              .map((action) => [action, [p.actions[action]!.access ?? "approved", p.actions[action]!.permission ?? ""].join(" ").trim()]),
          ),
        },
      ]),
    );
    expect(now).toEqual(RELEASED_ACTIONS);
  });

  it("name each room once", () => {
    const names = GATEWAY_AREAS.map((area) => area.name);
    expect(new Set(names).size).toBe(names.length);
  });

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
    const procedures = proceduresOf([
      { name: "beds", migrations: [], procedures: { kvl_sf_api: { save: { handler } } } },
      { name: "expenses", migrations: [], procedures: { kvl_media_expense_api: { save: { handler } } } },
    ]);
    expect(Object.keys(procedures.kvl_sf_api.actions)).toEqual(["save"]);
    expect(Object.keys(procedures.kvl_media_expense_api.actions)).toEqual(["save"]);
    expect(procedures.kvl_jxc_api).toMatchObject({ name: "kvl_jxc_api", missingCode: "JXC_NOACTION", actions: {} });
    const one: GatewayArea = { name: "materials", migrations: [{ version: 810, sql: "SELECT 1" }], procedures: {} };
    expect(() => migrationsOf([one, { ...one, name: "expenses" }])).toThrow(/gateway migration 810 is defined by both materials and expenses/);
    expect(migrationsOf([{ ...one, migrations: [{ version: 820, sql: "" }, { version: 800, sql: "" }] }]).map((m) => m.version)).toEqual([800, 820]);
  });
});

describe("a data folder of the last release", () => {
  it("opens under the rooms with its rows intact, and answers", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-upgrade-"));
    dirs.push(dir);
    const file = path.join(dir, "gateway", "gateway.sqlite");
    const old = openDatabase(file, RELEASED);
    await ensureOwner(old, { ownerName: OWNER.username, ownerPassword: OWNER.password }, Date.parse("2026-12-01T00:00:00Z"));
    const at = "2026-12-01T08:00:00.000Z";
    old.prepare("INSERT INTO employees (id, code, name, role, created_at) VALUES ('e-old', '0042', '李梅', 'worker', ?)").run(at);
    old.prepare("INSERT INTO role_template_flags (role, key, allowed) VALUES ('worker', 'tickets_view', 1)").run();
    const before = {
      accounts: old.prepare("SELECT id, username, password_hash, is_owner, status FROM accounts ORDER BY id").all(),
      employees: old.prepare("SELECT id, code, name FROM employees ORDER BY id").all(),
      applied: old.prepare("SELECT version, applied_at FROM schema_migrations ORDER BY version").all(),
      version: old.pragma("user_version", { simple: true }),
    };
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
      expect(after.applied.filter((row) => released.has(row.version))).toEqual(before.applied);
      expect(after.applied.map((row) => row.version)).toEqual(GATEWAY_MIGRATIONS.map((m) => m.version));
      expect(after.version).toBe(Math.max(...GATEWAY_MIGRATIONS.map((m) => m.version)));
      expect(db.prepare("SELECT allowed FROM role_template_flags WHERE role = 'worker' AND key = 'tickets_view'").get()).toEqual({ allowed: 1 });

      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const profile = await sfCall(fx, token, "profile");
      expect(profile.status).toBe(200);
      expect(profile.body).toMatchObject({ access: "approved" });
      const catalog = await sfCall(fx, token, "adminCatalog");
      expect(catalog.status).toBe(200);
      expect(JSON.stringify(catalog.body)).toContain("李梅");
    } finally {
      await fx.close();
    }
  });
});
