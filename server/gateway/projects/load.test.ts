// @vitest-environment node
/** The board loader's people: employees without accounts where no employee has the code, all or nothing. */
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { ensureOwner } from "../core/accounts";
import { loadProjects } from "./load";
import { latestEvents } from "./model";

async function freshDb() {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  await ensureOwner(db, { ownerName: "boss", ownerPassword: "owner-pass-1" }, Date.now());
  return db;
}

/**
 * Has no `id`, so the loader makes one and the same object can be loaded several times. Its owner
 * `E01` is not in a new database, so a file using this task must bring that person in `people`.
 */
const task = { category: "日常事务", title: "盘点", owner: "E01", creator: "@owner", due: "2027-03-01", status: "ready", events: [{ action: "create", by: "@owner", at: "2026-12-30T03:00:00Z" }] };

describe("loadProjects' people", () => {
  it("adds the file's people once, keeps a code already there, and lets the board name them", async () => {
    const db = await freshDb();
    const people = [{ code: "E01", name: "李娜" }, { code: "E02", name: "周敏", active: false }];
    expect(loadProjects(db, { people, assignees: ["E01"], tasks: [task] })).toMatchObject({ people: 2, assignees: 1, tasks: 1 });
    db.prepare("UPDATE employees SET name = '李娜娜' WHERE code = 'E01'").run();
    // The same people again add nobody, and the check below shows that the changed name survives.
    // Tasks are left out of this file: without an id, 盘点 would be added a second time.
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
    // Counts only employees without an account, so the owner does not disturb the result. In the
    // last case E01 was already inserted when the unknown code E09 threw; zero rows show that the
    // transaction undid it.
    expect(db.prepare("SELECT COUNT(*) AS n FROM employees WHERE account_id IS NULL").get()).toEqual({ n: 0 });
  });
});

describe("the board's last events", () => {
  it("are each task's event and node of the highest version, as one pass over every event finds them", async () => {
    const db = await freshDb();
    const at = (n: number) => new Date(Date.parse("2026-12-01T03:00:00Z") + n * 60_000).toISOString();
    // Event `i` of the array gets version `i` + 2, because `create` takes version 1. With
    // `events(5, [1, 3])` the nodes are versions 3 and 5 and the last event is the comment at
    // version 6. The times rise by a minute each, as the loader refuses events out of order.
    const events = (n: number, nodes: number[]) =>
      [{ action: "create", by: "@owner", at: at(0) }, ...Array.from({ length: n }, (_, i) => ({ action: nodes.includes(i) ? "node" : "comment", by: "E01", at: at(i + 1), note: "第" + i }))];
    // Four shapes: only `create`, a node followed by a comment, a node as the last event, and
    // comments without any node.
    const tasks = [
      { ...task, events: events(0, []) },
      { ...task, title: "对账", events: events(5, [1, 3]) },
      { ...task, title: "排产", events: events(3, [2]) },
      { ...task, title: "清点", events: events(4, []) },
    ];
    loadProjects(db, { people: [{ code: "E01", name: "李娜" }], tasks });
    // The pass the board made before: every event in task and version order, the last of each kept.
    const last = new Map<string, unknown>();
    const node = new Map<string, unknown>();
    for (const row of db.prepare("SELECT task_id, version, seq, action, person_key, at, note, phase FROM project_events ORDER BY task_id, version").all() as { task_id: string; action: string }[]) {
      last.set(row.task_id, row);
      if (row.action === "node") node.set(row.task_id, row);
    }
    const got = latestEvents(db);
    expect(got.last).toEqual(last);
    expect(got.node).toEqual(node);
    // Guards against two empty maps passing as equal: four tasks have a last event, and only 对账
    // and 排产 have a node.
    expect([got.last.size, got.node.size]).toEqual([4, 2]);
  });
});
