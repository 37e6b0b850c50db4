// @vitest-environment node
/** The board loader's people: employees without accounts where no employee has the code, all or nothing. */
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { ensureOwner } from "../core/accounts";
import { loadProjects } from "./load";

async function freshDb() {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  await ensureOwner(db, { ownerName: "boss", ownerPassword: "owner-pass-1" }, Date.now());
  return db;
}

const task = { category: "日常事务", title: "盘点", owner: "E01", creator: "@owner", due: "2027-03-01", status: "ready", events: [{ action: "create", by: "@owner", at: "2026-12-30T03:00:00Z" }] };

describe("loadProjects' people", () => {
  it("adds the file's people once, keeps a code already there, and lets the board name them", async () => {
    const db = await freshDb();
    const people = [{ code: "E01", name: "李娜" }, { code: "E02", name: "周敏", active: false }];
    expect(loadProjects(db, { people, assignees: ["E01"], tasks: [task] })).toMatchObject({ people: 2, assignees: 1, tasks: 1 });
    db.prepare("UPDATE employees SET name = '李娜娜' WHERE code = 'E01'").run();
    expect(loadProjects(db, { people, assignees: ["E02"] })).toMatchObject({ people: 0, assignees: 1 });
    expect(db.prepare("SELECT code, name, active, account_id FROM employees WHERE code LIKE 'E0%' ORDER BY code").all()).toEqual([
      { code: "E01", name: "李娜娜", active: 1, account_id: null },
      { code: "E02", name: "周敏", active: 0, account_id: null },
    ]);
  });

  it.each([
    [{ people: {} }, "people: a list of { code, name }"],
    [{ people: [{ code: "E01" }] }, "people[0].name: a text of 1 to 30 characters"],
    [{ people: [{ code: "E01", name: "李娜", active: "no" }] }, "people[0].active: true or false"],
    // A later fault takes the people back with the rest.
    [{ people: [{ code: "E01", name: "李娜" }], tasks: [{ ...task, owner: "E09" }] }, 'tasks[0].owner: no single employee has the code "E09"'],
  ])("refuses %j whole", async (file, message) => {
    const db = await freshDb();
    expect(() => loadProjects(db, file)).toThrow(message);
    expect(db.prepare("SELECT COUNT(*) AS n FROM employees WHERE account_id IS NULL").get()).toEqual({ n: 0 });
  });
});
