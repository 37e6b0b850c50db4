// @vitest-environment node
// The projects board through HTTP: who may read it, each role's view against the shared checks, the
// cursor, the collaboration record and the receipts of request keys.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "../areas";
import { openDatabase } from "../core/db";
import { OWNER, addStaff, originFetch, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { validHistory, validReceipt, validView } from "../../../src/lib/project-records";
import { insertRequest, requestByKey } from "./model";
import { loadProjects } from "./load";
import { SAMPLE_STAFF, loadProjectSample, type SampleStaff } from "../project-fixture";

let fx: GatewayFixture;
let staff: SampleStaff;
let clock = Date.parse("2026-12-30T04:00:00Z");

// Resets the clock because tests move it. The gateway gets a function that reads this variable on
// each call, so assigning `clock` later shifts the running gateway's time. The start is 12:00 on
// 30 December in Shanghai, four hours after midnight in UTC.
beforeEach(async () => {
  clock = Date.parse("2026-12-30T04:00:00Z");
  fx = await startGateway({ now: () => clock });
  staff = await loadProjectSample(fx.gateway);
});
afterEach(() => fx.close());

type Reply = Record<string, unknown>;

/**
 * Returns the status with the body and asserts nothing itself, since a refusal such as `forbidden`
 * also arrives with status 200 and has to be read from `body.code`.
 */
async function call(token: string, action: string, data: unknown = {}): Promise<{ status: number; body: Reply }> {
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_project_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  return { status: response.status, body: (await response.json()) as Reply };
}

const password = (name: string) => SAMPLE_STAFF.find((s) => s.username === name)!.password;
/**
 * Signs in anew on each call, so a token taken after `clock` was moved starts its life at the new
 * time. The owner's password comes from the fixture, the others from the sample staff; a name
 * absent from both would throw here.
 */
const tokenOf = (name: "boss" | "lina" | "wangqiang") => signInToken(fx, name, name === "boss" ? OWNER.password : password(name));
const tasks = (view: Reply) => view.tasks as Reply[];
const task = (view: Reply, id: string) => tasks(view).find((t) => t.id === id)!;

describe("who may read the board", () => {
  it("answers forbidden in a 200 reply to an account that is not approved, for every read", async () => {
    await addStaff(fx.gateway, { username: "left", password: "left-pass-1", active: false });
    const token = await signInToken(fx, "left", "left-pass-1");
    // Each read gets well-formed data, a full task id and a 32-character key, so the refusal can
    // only come from the account and not from the check of the fields.
    for (const [action, data] of [
      ["projectView", {}],
      ["projectHistory", { id: "T0000000000A1" }],
      ["projectReceipt", { key: "0".repeat(32) }],
    ] as const) {
      expect(await call(token, action, data)).toEqual({ status: 200, body: { code: "forbidden" } });
    }
  });

  it("refuses malformed fields as invalid", async () => {
    const token = await tokenOf("wangqiang");
    // One fault at a time: a cursor that is a number, a field the action does not know, a task id
    // in lower case, and a key of 3 characters instead of 32. The caller is an approved member, so
    // `forbidden` cannot hide the result.
    expect((await call(token, "projectView", { after: 5 })).body).toEqual({ code: "invalid" });
    expect((await call(token, "projectView", { other: 1 })).body).toEqual({ code: "invalid" });
    expect((await call(token, "projectHistory", { id: "t0000000000a1" })).body).toEqual({ code: "invalid" });
    expect((await call(token, "projectReceipt", { key: "ABC" })).body).toEqual({ code: "invalid" });
  });
});

describe("each role's view", () => {
  it("passes the shared checks for the owner, a manager and a member, with the rights of each", async () => {
    const owner = (await call(await tokenOf("boss"), "projectView")).body;
    const manager = (await call(await tokenOf("lina"), "projectView")).body;
    const member = (await call(await tokenOf("wangqiang"), "projectView")).body;
    for (const view of [owner, manager, member]) expect(validView(view)).toBe(true);

    // The owner keeps categories, the bin and the assignee directory.
    expect(owner.canAddProject).toBe(true);
    expect(owner.canManageAssignees).toBe(true);
    expect((owner.trash as Reply[]).map((t) => t.id)).toEqual(["T0000000000B1"]);
    // The times are Shanghai times, and the restore date is three calendar months after the
    // deletion day. December has month index 11, and 11 + 3 = 14 gives index 2 of the next year,
    // so 2026-12-24 becomes 2027-03-24.
    expect((owner.trash as Reply[])[0]).toMatchObject({ actions: ["restore"], expiresAt: "2027-03-24", deletedAt: "2026-12-24 10:00" });
    expect((owner.projectCatalog as Reply[]).map((c) => c.name)).toEqual(["日常事务", "样衣开发", "设备维护"]);
    // A manager without staff review keeps the bin but not the directory.
    expect(manager.canAddProject).toBe(true);
    expect(manager.canManageAssignees).toBe(false);
    expect(manager).not.toHaveProperty("assigneeCatalog");
    // A member sees the whole board, without bin or catalogue.
    expect(member.canAddProject).toBe(false);
    expect(member).not.toHaveProperty("trash");
    expect(member).not.toHaveProperty("projectCatalog");
    // Comparing the ids as lists also fixes the order: a member gets the same tasks in the same
    // sequence as the owner, and the roles differ only in rights and extra fields.
    expect(tasks(member).map((t) => t.id)).toEqual(tasks(owner).map((t) => t.id));
    expect(member.me).toBe(staff.wangqiang.employeeId);

    // The person who left is named, marked inactive, and is no assignee.
    const left = (member.members as Reply[]).find((m) => m.key === staff.zhoumin.employeeId);
    expect(left).toEqual({ key: staff.zhoumin.employeeId, name: "周敏", active: false });
    // Both sides are sorted, so the order of the assignees is left open while a missing or extra
    // name still fails. `members` is the wider list: it must still hold a person who left, because
    // old events name them.
    expect((member.assignees as Reply[]).map((a) => a.name).sort()).toEqual(["李娜", "王强"].sort());

    // Derived fields of the task records.
    expect(task(member, "T0000000000A3")).toMatchObject({ status: "held", late: true, block: "配件还没到货", latestAction: "hold", at: "2026-12-15 16:00" });
    // The latest event of this task is a comment (version 4), while its latest node is version 3.
    // `note` therefore follows the comment, and `lastNode` keeps the node's own note, author and
    // time; a later comment must not replace it.
    expect(task(member, "T0000000000A2")).toMatchObject({
      phase: "middle",
      latestAction: "comment",
      note: "藏青色再深一点",
      lastNode: { note: "三个色号已打小样", by: staff.wangqiang.employeeId, at: "2026-12-22 14:30" },
    });
    expect(task(member, "T0000000000A5").late).toBe(false);

    // Rights: the member owns A2 (active) and A5 (done); A4 is the owner's task in review.
    expect(task(member, "T0000000000A2").actions).toEqual(["node", "comment", "hold", "submit"]);
    expect(task(member, "T0000000000A4").actions).toEqual(["node", "comment"]);
    expect(task(member, "T0000000000A5").actions).toEqual([]);
    expect(task(owner, "T0000000000A4").actions).toEqual(expect.arrayContaining(["close", "return", "withdraw", "edit", "delete", "assign"]));
    expect(task(owner, "T0000000000A5").actions).toEqual(["edit", "delete"]);
  });
});

describe("the cursor", () => {
  it("answers unchanged for the current cursor, and moves after a load, a rename and the Shanghai day", async () => {
    const token = await tokenOf("wangqiang");
    const view = async () => (await call(token, "projectView")).body;
    const first = await view();
    // The exact match shows that an unchanged board sends no view fields at all. `view` above
    // passes no `after`, so it gets the full board each time and supplies the cursor to compare
    // with.
    expect((await call(token, "projectView", { after: first.cursor })).body).toEqual({ code: "unchanged" });

    // Writes straight to the gateway's database, past the HTTP actions. Afterwards the old cursor
    // must get a view and the new one `unchanged`; if a load did not move the cursor, open pages
    // would never show the new task.
    loadProjects(fx.gateway.db, {
      tasks: [{ category: "日常事务", title: "新任务", owner: "lina", creator: "lina", due: "2027-03-01", status: "ready", events: [{ action: "create", by: "lina", at: "2026-12-30T03:00:00Z" }] }],
    });
    const second = await view();
    expect(second.cursor).not.toBe(first.cursor);
    expect((await call(token, "projectView", { after: first.cursor })).body.code).toBe("view");
    expect((await call(token, "projectView", { after: second.cursor })).body).toEqual({ code: "unchanged" });

    // A rename adds no task event, yet the view shows names. The cursor has to depend on the
    // employees too, or a page would keep the old name until some task changed.
    fx.gateway.db.prepare("UPDATE employees SET name = ? WHERE id = ?").run("李娜娜", staff.lina.employeeId);
    const third = await view();
    expect(third.cursor).not.toBe(second.cursor);

    // The access token lives 15 minutes: a fresh sign-in at each time.
    clock = Date.parse("2026-12-30T15:59:59Z");
    expect((await call(await tokenOf("wangqiang"), "projectView", { after: third.cursor })).body).toEqual({ code: "unchanged" });
    // Shanghai is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 on 30 December and 16:00:00Z
    // is midnight on the 31st. No board data changes in that second; the day alone moves the
    // cursor, because fields such as `late` depend on it. The sign-in before it left the cursor as
    // it was.
    clock = Date.parse("2026-12-30T16:00:00Z");
    const nextDay = (await call(await tokenOf("wangqiang"), "projectView", { after: third.cursor })).body;
    expect(nextDay).toMatchObject({ code: "view", today: "2026-12-31" });
    expect(nextDay.cursor).not.toBe(third.cursor);
  });
});

describe("the cursor beside the loader", () => {
  it("moves when another connection (the loader's process) writes the board", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-projects-"));
    const file = path.join(folder, "gateway.sqlite");
    // A second gateway beside `fx`, kept in a file because two connections must open the same
    // data. `read` repeats `call` for this reason: it posts to `own.url`, not to `fx.url`.
    const own = await startGateway({ databaseFile: file, now: () => clock });
    const other = openDatabase(file, GATEWAY_MIGRATIONS);
    try {
      const token = await signInToken(own, OWNER.username, OWNER.password);
      const read = async (data: Record<string, unknown> = {}) => {
        const response = await originFetch(`${own.url}/v1/rdb/rest/rpc/kvl_project_api`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({ p_action: "projectView", p_data: data }),
        });
        return (await response.json()) as Reply;
      };
      const first = await read();
      expect(await read({ after: first.cursor })).toEqual({ code: "unchanged" });
      loadProjects(other, {
        tasks: [{ category: "日常事务", title: "从文件载入", owner: "@owner", creator: "@owner", due: "2027-03-01", status: "ready", events: [{ action: "create", by: "@owner", at: "2026-12-30T03:00:00Z" }] }],
      });
      const second = await read({ after: first.cursor });
      expect(second.code).toBe("view");
      expect(tasks(second).map((t) => t.title)).toEqual(["从文件载入"]);
    } finally {
      // Both connections are closed before the folder is removed, so the file is not deleted while
      // still open. `finally` does this after a failed expectation too.
      other.close();
      await own.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the collaboration record", () => {
  it("gives exactly the task's events, newest first; a task the caller does not see is missing", async () => {
    const member = await tokenOf("wangqiang");
    const view = (await call(member, "projectView")).body;
    const reply = (await call(member, "projectHistory", { id: "T0000000000A2" })).body;
    expect(validHistory(reply, task(view, "T0000000000A2").version as number)).toBe(true);
    expect((reply.rows as Reply[]).map((r) => r.action)).toEqual(["comment", "node", "start", "create"]);
    // Versions count from 1 at `create`, so `start` is 2 and this node is 3. The exact match also
    // means that an event without attachments carries no `files` field. For the photos only the
    // byte counts are fixed.
    expect((reply.rows as Reply[])[1]).toEqual({
      version: 3,
      who: staff.wangqiang.employeeId,
      at: "2026-12-22 14:30",
      action: "node",
      note: "三个色号已打小样",
      phase: "middle",
      photos: [expect.objectContaining({ bytes: 31152 }), expect.objectContaining({ bytes: 30706 })],
    });

    // A bin task that the member may not see and an id that does not exist give the same reply, so
    // the answer does not reveal that the task exists.
    expect((await call(member, "projectHistory", { id: "T0000000000B1" })).body).toEqual({ code: "missing" });
    expect((await call(member, "projectHistory", { id: "T00000000FFFF" })).body).toEqual({ code: "missing" });
    const owner = await tokenOf("boss");
    expect((await call(owner, "projectHistory", { id: "T0000000000B1" })).body.code).toBe("history");
    // Past the bin's restore date nobody sees it.
    clock = Date.parse("2027-03-24T16:00:00Z");
    expect((await call(await tokenOf("boss"), "projectHistory", { id: "T0000000000B1" })).body).toEqual({ code: "missing" });
  });
});

describe("receipts", () => {
  it("spends an unknown key as void, answers void again, and keeps it spent", async () => {
    const token = await tokenOf("wangqiang");
    const key = "a".repeat(32);
    expect((await call(token, "projectReceipt", { key })).body).toEqual({ code: "receipt", outcome: "void" });
    expect((await call(token, "projectReceipt", { key })).body).toEqual({ code: "receipt", outcome: "void" });
    // Asking for a receipt writes a row: the unknown key is stored as `void` under the account
    // that asked. That row is why the second call gives the same answer and why another account
    // gets `conflict`.
    expect(requestByKey(fx.gateway.db, key)).toMatchObject({ outcome: "void", account_id: staff.wangqiang.accountId });
    // Another account learns nothing of it.
    expect((await call(await tokenOf("lina"), "projectReceipt", { key })).body).toEqual({ code: "conflict" });
  });

  it("repeats a recorded write's outcome and result", async () => {
    const token = await tokenOf("wangqiang");
    const key = "b".repeat(32);
    // Puts the record in directly, so the test needs no real write. The receipt call sends only
    // the key, so `data_hash` can be any text.
    insertRequest(fx.gateway.db, {
      key,
      account_id: staff.wangqiang.accountId,
      action: "projectAct",
      data_hash: "x",
      outcome: "ok",
      reply: JSON.stringify({ code: "ok", id: "T0000000000A2", version: 5 }),
    });
    const reply = (await call(token, "projectReceipt", { key })).body;
    // The stored reply's `code` gives way to `receipt`, its `ok` is told by `outcome`, and `id`
    // and `version` come through unchanged.
    expect(reply).toEqual({ code: "receipt", outcome: "ok", id: "T0000000000A2", version: 5 });
    expect(validReceipt(reply)).toBe(true);
  });
});
