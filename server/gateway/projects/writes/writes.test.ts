// @vitest-environment node
// The board's writes through HTTP: who may do what in which state, the transitions, the texts, one
// effect per request key (and never after a void receipt), version = events, categories, assignees
// and the bin with an injected clock.
import crypto from "node:crypto";
import { OWNER, originFetch, signInToken, startGateway, type GatewayFixture } from "../../fixture";
import { SAMPLE_STAFF, loadProjectSample, type SampleStaff } from "../../project-fixture";
import { cleanUp } from "../../cleanup";
import { validView } from "../../../../src/lib/project-records";

/**
 * Runs the project board's writes against a fresh gateway per test, so each test starts from the
 * same sample tasks, categories and staff. Requests pass through `call`, which signs in on demand
 * and returns the reply body. `act` reads the task's present version first and sends it with a new
 * key, while tests that need a wrong version or a repeated key use `call` directly. Results are
 * then read back through `view`, `taskOf` and `history`, so a reply code is checked against what
 * was stored. `clock` is shared with the gateway and may be moved within a test.
 */
let fx: GatewayFixture;
let staff: SampleStaff;
let clock = Date.parse("2026-12-30T04:00:00Z");

beforeEach(async () => {
  // Set again before the gateway starts, because the bin test moves the clock forward and the next
  // test would otherwise begin in March 2027.
  clock = Date.parse("2026-12-30T04:00:00Z");
  // The closure reads `clock` at each call, so assigning to the variable moves the running
  // gateway's time without a restart.
  fx = await startGateway({ now: () => clock });
  staff = await loadProjectSample(fx.gateway);
});
afterEach(() => fx.close());

type Reply = Record<string, unknown>;
type Who = "boss" | "lina" | "wangqiang";
/**
 * Kept across tests, but keyed by gateway URL and name, so a token is reused only for the same
 * address. Whatever moves the clock far ahead has to clear the map.
 */
const tokens = new Map<string, string>();
const password = (name: string) => SAMPLE_STAFF.find((s) => s.username === name)!.password;
/**
 * The owner's password comes from the gateway fixture and not from the sample staff, so "boss"
 * can't go through `password`.
 */
async function token(who: Who): Promise<string> {
  return signInToken(fx, who, who === "boss" ? OWNER.password : password(who));
}
async function call(who: Who | string, action: string, data: Reply = {}): Promise<Reply> {
  // An argument longer than 20 characters is taken as a ready token and sent as it is; a shorter
  // one is a user name, signed in on first use and cached for later calls.
  const t = who.length > 20 ? who : (tokens.get(`${fx.url}/${who}`) ?? (await token(who as Who)));
  tokens.set(`${fx.url}/${who}`, t);
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_project_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${t}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  // Refusals come back as HTTP 200 with a `code` in the body, so the status is checked once here
  // and the tests compare only `code`.
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}
/**
 * 32 lowercase hex digits, new on each call. A test about repeats must store the value, since
 * calling this twice makes two separate requests.
 */
const key = () => crypto.randomBytes(16).toString("hex");
/**
 * Each read also passes the page's own validator, so a write that leaves a malformed view fails
 * here even where the test looks at one field.
 */
const view = async (who: Who) => {
  const v = await call(who, "projectView");
  expect(validView(v)).toBe(true);
  return v;
};
/**
 * Searches the live tasks only: a task in the bin, or one this user can't see, gives undefined.
 */
const taskOf = async (who: Who, id: string) => ((await view(who)).tasks as Reply[]).find((t) => t.id === id);
/**
 * The version comes from the caller's own view at that moment, so several acts in a row need no
 * counting. For a task not in that view it falls back to 1. `extra` is spread last and can replace
 * any field, the version included.
 */
const act = async (who: Who, id: string, action: string, extra: Reply = {}) => {
  const task = await taskOf(who, id);
  return call(who, "projectAct", { key: key(), id, version: task?.version ?? 1, action, ...extra });
};
const history = async (who: Who, id: string) => (await call(who, "projectHistory", { id })).rows as Reply[];

describe("rights by action, role and state", () => {
  // Sample: A1 ready (owner lina, creator boss), A2 active (wangqiang / boss), A3 held (lina / lina),
  // A4 review (boss / boss), A5 done (wangqiang / boss). boss is the owner, lina a manager, wangqiang a member.
  const extra: Record<string, Reply> = {
    hold: { note: "缺料" },
    release: { note: "到料" },
    submit: { note: "完成" },
    return: { note: "再改" },
    comment: { note: "看一下" },
    describe: { note: "新的说明" },
    rate: { stars: 1 },
  };
  // "stale" also answers a missing right or a wrong state. Lina may start the ready A1 while
  // wangqiang gets stale, and boss gets stale for holding A1 because it isn't active. For a task
  // in the caller's view, `act` sends the current version, so an old version isn't the cause.
  it.each([
    ["start", "T0000000000A1", "wangqiang", "stale"],
    ["start", "T0000000000A1", "lina", "ok"],
    ["hold", "T0000000000A2", "wangqiang", "ok"],
    ["hold", "T0000000000A2", "lina", "ok"],
    ["hold", "T0000000000A1", "boss", "stale"],
    ["release", "T0000000000A3", "wangqiang", "stale"],
    ["release", "T0000000000A3", "lina", "ok"],
    ["submit", "T0000000000A2", "wangqiang", "ok"],
    ["close", "T0000000000A4", "lina", "stale"],
    ["close", "T0000000000A4", "boss", "ok"],
    ["return", "T0000000000A4", "wangqiang", "stale"],
    ["withdraw", "T0000000000A4", "lina", "ok"],
    ["comment", "T0000000000A5", "boss", "stale"],
    ["comment", "T0000000000A1", "wangqiang", "ok"],
    ["describe", "T0000000000A2", "wangqiang", "stale"],
    ["describe", "T0000000000A2", "lina", "ok"],
    ["rate", "T0000000000A5", "boss", "stale"],
    ["rate", "T0000000000A2", "boss", "ok"],
    ["delete", "T0000000000A2", "wangqiang", "stale"],
    ["delete", "T0000000000A5", "lina", "ok"],
    ["assign", "T0000000000A2", "lina", "stale"],
  ])("%s on %s by %s: %s", async (action, id, who, code) => {
    // Read as boss whoever acts, so the before and after versions come from the same view.
    const before = await taskOf("boss", id);
    // The assign target can't sit in `extra`: that table is built while tests are collected,
    // before `beforeEach` has filled `staff`.
    const reply = await act(who as Who, id, action, extra[action] ?? (action === "assign" ? { dest: staff.lina.employeeId } : {}));
    expect(reply.code).toBe(code);
    // A successful delete takes the task out of `tasks`, so the second lookup finds it in the bin,
    // where its version must have grown as well.
    const after = ((await view("boss")).tasks as Reply[]).find((t) => t.id === id) ?? ((await view("boss")).trash as Reply[]).find((t) => t.id === id);
    // An accepted action adds exactly one version; a refused one leaves the number alone, which
    // shows that nothing was written.
    expect(after!.version).toBe((before!.version as number) + (code === "ok" ? 1 : 0));
  });

  it("moves the states and stages as the actions say", async () => {
    // A node on a ready task also starts it: the status turns active and the given stage is
    // stored, without a separate start.
    expect((await act("lina", "T0000000000A1", "node", { note: "开工了", phase: "middle" })).code).toBe("ok");
    expect(await taskOf("lina", "T0000000000A1")).toMatchObject({ status: "active", phase: "middle", latestAction: "node" });
    // A member who is neither owner nor creator adds a node without moving the stage.
    expect((await act("wangqiang", "T0000000000A1", "node", { note: "帮忙", phase: "finishing" })).code).toBe("invalid");
    expect((await act("wangqiang", "T0000000000A1", "node", { note: "帮忙" })).code).toBe("ok");
    expect((await taskOf("wangqiang", "T0000000000A1"))!.canSetPhase).toBe(false);
    expect((await act("lina", "T0000000000A1", "hold", { note: "等布料" })).code).toBe("ok");
    // The hold's note becomes the task's `block`, and the stage set by the earlier node survives
    // the hold.
    expect(await taskOf("lina", "T0000000000A1")).toMatchObject({ status: "held", block: "等布料", phase: "middle" });
    expect((await act("lina", "T0000000000A1", "release", { note: "到了" })).code).toBe("ok");
    expect((await act("lina", "T0000000000A1", "submit", { note: "做完了" })).code).toBe("ok");
    expect(await taskOf("lina", "T0000000000A1")).toMatchObject({ status: "review", submission: { note: "做完了" } });
    expect((await act("boss", "T0000000000A1", "close")).code).toBe("ok");
    const done = await taskOf("boss", "T0000000000A1");
    // Creation is version 1 and the six accepted actions lead to 7. The refused node with a stage
    // counts for nothing.
    expect(done).toMatchObject({ status: "done", version: 7 });
    // invariant: version = events, newest first.
    const rows = await history("boss", "T0000000000A1");
    expect(rows.map((r) => r.action)).toEqual(["close", "submit", "release", "hold", "node", "node", "create"]);
    expect(rows.map((r) => r.version)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    // With seven rows newest first, index 5 is version 2, Lina's first node, the one that carried
    // the stage.
    expect(rows[5]!.phase).toBe("middle");
  });

  it("answers stale for a version other than the task's, and writes nothing", async () => {
    // Sent through `call` because `act` would fill in the right version. A1 stands at version 1
    // and Lina may start it, so the 5 alone causes the refusal.
    const reply = await call("lina", "projectAct", { key: key(), id: "T0000000000A1", version: 5, action: "start" });
    expect(reply).toEqual({ code: "stale" });
    expect((await taskOf("lina", "T0000000000A1"))!.status).toBe("ready");
  });
});

describe("texts, stars, dates, owners and categories", () => {
  // A function, so that `staff` is read after `beforeEach` and each create gets its own key. A
  // create names no id and must send version 0.
  const base = () => ({ key: key(), version: 0, action: "create", title: "新样衣", project: "样衣开发", dest: staff.wangqiang.employeeId, due: "2027-01-10", stars: 3, description: "" });
  // Each row spoils or stretches one field of a valid create. Text faults answer "note", stars
  // outside 1 to 5 "range", the rest "invalid". For the title, 80 characters pass and 81 fail; a
  // line break is refused there but allowed in the description. A create takes the category's
  // name, so the key "P000002" is refused.
  it.each([
    [{ title: "   " }, "note"],
    [{ title: "字".repeat(81) }, "note"],
    [{ title: "字".repeat(80) }, "ok"],
    [{ title: "两\n行" }, "note"],
    [{ description: "说明\n第二行" }, "ok"],
    [{ description: "x\u0007" }, "note"],
    [{ title: "合同\u202egpj.exe" }, "note"],
    [{ description: "说明\u2066隔离\u2069" }, "note"],
    [{ stars: 6 }, "range"],
    [{ stars: 0 }, "range"],
    [{ due: "2100-01-01" }, "invalid"],
    [{ due: "2027-02-30" }, "invalid"],
    [{ project: "P000002" }, "invalid"],
    [{ project: "不存在" }, "invalid"],
    [{ dest: "zhoumin" }, "invalid"],
    [{ version: 1 }, "invalid"],
    [{ extra: 1 }, "invalid"],
    [{ key: "ABC" }, "invalid"],
  ])("create with %j answers %s", async (raw, code) => {
    // "zhoumin" in the table is a placeholder, swapped here for the real employee id, which isn't
    // known when the table is built.
    const change: Reply = (raw as Reply).dest === "zhoumin" ? { dest: staff.zhoumin.employeeId } : (raw as Reply);
    const reply = await call("wangqiang", "projectAct", { ...base(), ...change });
    expect(reply.code).toBe(code);
    if (code === "ok") {
      expect(reply).toMatchObject({ version: 1 });
      const created = await taskOf("wangqiang", reply.id as string);
      // The category was sent by name and is stored by key: 样衣开发 becomes P000002. The creator is
      // the signed-in caller, not a field of the request.
      expect(created).toMatchObject({ status: "ready", creator: staff.wangqiang.employeeId, project: "P000002", version: 1 });
    }
  });

  it("writes the notes of assign, rate and edit; nothing changed is silent", async () => {
    expect((await act("boss", "T0000000000A2", "assign", { dest: staff.lina.employeeId })).code).toBe("ok");
    expect((await act("boss", "T0000000000A2", "rate", { stars: 2 })).code).toBe("ok");
    const task = (await taskOf("boss", "T0000000000A2"))!;
    // Owner, stars and description repeat the task's present values, so only title, category and
    // due date differ, and the edit's note must list just those three.
    const edit = { title: "改过的名字", project: "P000001", dest: task.owner, due: "2027-02-01", stars: 2, description: task.description };
    expect((await act("boss", "T0000000000A2", "edit", edit)).code).toBe("ok");
    expect((await act("boss", "T0000000000A2", "edit", edit)).code).toBe("silent");
    expect((await act("boss", "T0000000000A2", "rate", { stars: 2 })).code).toBe("silent");
    // The three newest events are edit, rate and assign. Had either silent write left an event, it
    // would stand on top and push the assign out of the slice.
    const notes = (await history("boss", "T0000000000A2")).slice(0, 3).map((r) => r.note);
    expect(notes).toEqual(["任务名称、项目分类、截止日期", "2 星", "转交给 李娜"]);
  });

  it("keeps the owner on an edit by someone who is no roster owner", async () => {
    const task = (await taskOf("lina", "T0000000000A2"))!;
    const edit = { title: "x", project: "P000002", due: task.due, stars: 2, description: "" };
    // Lina may edit the task but not hand it over. The same edit with the present owner in `dest`
    // passes on the next line, so `dest` alone decides.
    expect((await act("lina", "T0000000000A2", "edit", { ...edit, dest: staff.lina.employeeId })).code).toBe("invalid");
    expect((await act("lina", "T0000000000A2", "edit", { ...edit, dest: task.owner })).code).toBe("ok");
  });

  it("answers not_ready for photos or files that never arrived, writing nothing", async () => {
    // The batch key is well formed but nothing was uploaded under it, so the promised photo count
    // of 1 can't be met.
    const reply = await act("wangqiang", "T0000000000A2", "comment", { note: "", batch: key(), photoCount: 1 });
    expect(reply).toEqual({ code: "not_ready" });
    expect((await taskOf("wangqiang", "T0000000000A2"))!.version).toBe(4);
    // A malformed batch key is "invalid", not "not_ready": waiting for an upload couldn't mend it.
    expect((await act("wangqiang", "T0000000000A2", "comment", { note: "", batch: "x", photoCount: 1 })).code).toBe("invalid");
  });
});

describe("one effect per request key", () => {
  // The bodies are functions because they read `staff`, which is empty while the table is built.
  // A2's version 4 is written out since these go through `call`; the empty revision is filled in
  // by the test.
  const writes: [string, Who, () => Reply][] = [
    ["projectAct", "wangqiang", () => ({ id: "T0000000000A2", version: 4, action: "comment", note: "一次" })],
    ["projectAct", "boss", () => ({ version: 0, action: "create", title: "一次", project: "日常事务", dest: staff.lina.employeeId, due: "2027-01-01", stars: 2, description: "" })],
    ["projectAdd", "boss", () => ({ name: "包装" })],
    ["projectAdd", "boss", () => ({ op: "assigneeDisable", member: staff.wangqiang.employeeId, revision: "" })],
  ];
  it.each(writes)("%s by %s: a repeat is duplicate, other content conflict, a voided key never applies", async (action, who, make) => {
    const data = make();
    if (data.op === "assigneeDisable") data.revision = (await view("boss")).assigneeRevision;
    const k = key();
    const first = await call(who, action, { key: k, ...data });
    expect(first.code).toBe("ok");
    // The body still carries the version or revision from before the first write. It answers
    // duplicate and not stale, so a known key is settled ahead of the version check.
    const again = await call(who, action, { key: k, ...data });
    expect(again).toMatchObject({ ...first, code: "duplicate", outcome: "ok" });
    // Both codes are accepted because the added `note` and `name` aren't fields of every action:
    // some bodies are refused for their shape, others for differing from the first.
    expect((await call(who, action, { key: k, ...data, note: "别的", name: "别的" })).code).toMatch(/conflict|invalid/);
    expect((await call(who, "projectReceipt", { key: k })).outcome).toBe("ok");
    // Void first: the write that arrives later changes nothing.
    const late = key();
    // Asking for the receipt of an unused key voids that key, so a write still on its way can't
    // take effect after the page was told it didn't happen.
    expect(await call(who, "projectReceipt", { key: late })).toEqual({ code: "receipt", outcome: "void" });
    const before = JSON.stringify((await view("boss")).tasks);
    // For rows without a revision the value is undefined, which JSON.stringify drops, so those
    // bodies keep their normal shape.
    expect((await call(who, action, { key: late, ...make(), revision: data.revision })).code).toBe("conflict");
    expect(JSON.stringify((await view("boss")).tasks)).toBe(before);
  });
});

describe("categories", () => {
  // Read again before each ordered change, because a successful one replaces the revision and
  // makes the former value stale.
  const revision = async () => (await view("boss")).catalogRevision as string;
  const add = (data: Reply, who: Who = "boss") => call(who, "projectAdd", { key: key(), ...data });
  it("adds, renames, reorders, disables and enables, each against the current revision", async () => {
    expect(await add({ name: "包装" })).toEqual({ code: "ok", project: { key: "P000004", name: "包装" } });
    expect(await add({ name: "包装" })).toMatchObject({ code: "exists", project: { key: "P000004" } });
    expect((await add({ name: "字".repeat(31) })).code).toBe("note");
    expect((await add({ name: "字".repeat(30) })).code).toBe("ok");
    expect((await add({ op: "up", project: "P000004", revision: await revision() })).code).toBe("ok");
    // Up swaps P000004 with the entry before it, P000003. The 30-character name got P000005, so
    // the refused 31-character one used up no number.
    expect(((await view("boss")).projects as Reply[]).map((p) => p.key)).toEqual(["P000001", "P000002", "P000004", "P000003", "P000005"]);
    const old = await revision();
    // `old` is still current here. The rename replaces it, which is why the same value is stale on
    // the next line.
    expect((await add({ op: "rename", project: "P000004", name: "包装车间", revision: old })).code).toBe("ok");
    expect((await add({ op: "down", project: "P000004", revision: old })).code).toBe("stale");
    expect((await add({ op: "rename", project: "P000004", name: "日常事务", revision: await revision() })).code).toBe("exists");
    expect((await add({ op: "disable", project: "P000004", revision: await revision() })).code).toBe("ok");
    expect((await add({ op: "enable", project: "P000004", revision: await revision() })).code).toBe("ok");
    // A member outside the right: stale.
    expect((await add({ name: "我的" }, "wangqiang")).code).toBe("stale");
  });

  it("keeps one active category", async () => {
    for (const k of ["P000002", "P000003"]) expect((await add({ op: "disable", project: k, revision: await revision() })).code).toBe("ok");
    // With P000002 and P000003 stopped, P000001 is the last active category, and the current
    // revision doesn't help to stop it.
    expect((await add({ op: "disable", project: "P000001", revision: await revision() })).code).toBe("invalid");
    const v = await view("boss");
    expect(v.projects).toEqual([{ key: "P000001", name: "日常事务" }]);
    // A create naming a stopped category is refused.
    const reply = await call("boss", "projectAct", { key: key(), version: 0, action: "create", title: "x", project: "样衣开发", dest: staff.lina.employeeId, due: "2027-01-01", stars: 3, description: "" });
    expect(reply.code).toBe("invalid");
  });
});

describe("assignees", () => {
  // The revision is read as boss even when another user acts, so a stale answer to Lina comes from
  // her missing right and not from an old revision.
  const op = async (o: string, member: string, who: Who = "boss") =>
    call(who, "projectAdd", { key: key(), op: o, member, revision: (await view("boss")).assigneeRevision });
  it("enables and disables staff for a roster owner and keeps the last one", async () => {
    expect((await op("assigneeDisable", staff.wangqiang.employeeId)).code).toBe("ok");
    // With wangqiang off, Lina is the last assignee. The reply says `active: true` because she
    // stays enabled.
    expect(await op("assigneeDisable", staff.lina.employeeId)).toEqual({ code: "last", op: "assigneeDisable", member: staff.lina.employeeId, active: true });
    expect(await op("assigneeEnable", staff.wangqiang.employeeId)).toEqual({ code: "ok", op: "assigneeEnable", member: staff.wangqiang.employeeId, active: true });
    expect((await op("assigneeEnable", staff.wangqiang.employeeId)).code).toBe("silent");
    expect((await op("assigneeEnable", staff.zhoumin.employeeId)).code).toBe("invalid");
    expect((await call("boss", "projectAdd", { key: key(), op: "assigneeDisable", member: staff.lina.employeeId, revision: "old" })).code).toBe("stale");
    // A manager without staff review is no roster owner.
    expect((await op("assigneeDisable", staff.wangqiang.employeeId, "lina")).code).toBe("stale");
  });
});

describe("the bin", () => {
  it("deletes for three months, restores as it was, and purges past the date with the clean-up", async () => {
    expect((await act("boss", "T0000000000A2", "delete")).code).toBe("ok");
    let v = await view("boss");
    expect((v.tasks as Reply[]).some((t) => t.id === "T0000000000A2")).toBe(false);
    // Deleted on 2026-12-30, so three months end on 2027-03-30. The row keeps its status "active",
    // which the restore brings back.
    expect((v.trash as Reply[]).find((t) => t.id === "T0000000000A2")).toMatchObject({ expiresAt: "2027-03-30", actions: ["restore"], status: "active" });
    // Members no longer see or reach it.
    expect((await call("wangqiang", "projectAct", { key: key(), id: "T0000000000A2", version: 5, action: "comment", note: "x" })).code).toBe("missing");
    const restore = { id: "T0000000000A2", version: 5, action: "restore" };
    expect((await call("boss", "projectAct", { key: key(), ...restore })).code).toBe("ok");
    expect(await taskOf("boss", "T0000000000A2")).toMatchObject({ status: "active", phase: "middle", version: 6 });

    // The sample's bin row expires on 2027-03-24: it leaves every list the day after, and the clean-up purges it.
    clock = Date.parse("2027-03-25T04:00:00Z");
    // The cached tokens were issued 85 days earlier by the gateway's clock; clearing them makes
    // `call` sign in again at the new time.
    tokens.clear();
    v = await view("boss");
    expect(v.trash).toEqual([]);
    // Refused before the clean-up has run: the expiry date alone ends the right to restore, and
    // the purge only removes the row.
    expect((await call("boss", "projectAct", { key: key(), id: "T0000000000B1", version: 2, action: "restore" })).code).toBe("missing");
    expect(cleanUp(fx.gateway.context)).toMatchObject({ projectTasks: 1 });
    expect((await call("boss", "projectHistory", { id: "T0000000000B1" })).code).toBe("missing");
  });
});
