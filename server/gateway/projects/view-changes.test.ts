// @vitest-environment node
// What a page holding the board of a revision is sent after writes, through HTTP: folded into what it
// held, the changes give the board a fresh read gives, for the owner, a manager and a member; a revision
// that can no longer be followed gets the whole board.
import crypto from "node:crypto";
import { OWNER, originFetch, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { SAMPLE_STAFF, loadProjectSample, type SampleStaff } from "../project-fixture";
import { mergeChanges, validChanges } from "../../../src/lib/project-changes";
import { validView } from "../../../src/lib/project-records";
import { NO_FILTERS, compareMarks, markOf, type PageFilters } from "../../../src/lib/project-page";

/**
 * Drives a started gateway through its project RPC and compares what a page would hold with what a
 * fresh read by the same person returns. Each test starts its own gateway, loads the sample and
 * signs people in on their first call. The first group writes between two reads and folds the
 * reply to `since` into the older board. The second walks a list by `limit` and `from`, carrying
 * the merged board's revision and mark into the next request. A step that reads a board must
 * therefore stand on the intended side of the write.
 */
let fx: GatewayFixture;
let staff: SampleStaff;
/**
 * 04:00 UTC is noon in Shanghai, so the start is far from a change of day there and adding 24
 * hours lands on noon of 31 December.
 */
let clock = Date.parse("2026-12-30T04:00:00Z");

beforeEach(async () => {
  clock = Date.parse("2026-12-30T04:00:00Z");
  // The gateway gets a function, not a number: it reads `clock` at the time of asking, so a test
  // can move the day while the gateway runs. The reset above undoes such a move for the next test.
  fx = await startGateway({ now: () => clock });
  staff = await loadProjectSample(fx.gateway);
});
afterEach(() => fx.close());

type Reply = Record<string, unknown>;
type Who = "boss" | "lina" | "wangqiang";
/**
 * Outlives the single test, so the gateway's URL is part of the key: a token goes with the gateway
 * that issued it.
 */
const tokens = new Map<string, string>();
const password = (name: string) => SAMPLE_STAFF.find((s) => s.username === name)!.password;

async function call(who: Who, action: string, data: Reply = {}): Promise<Reply> {
  const id = `${fx.url}/${who}`;
  const token = tokens.get(id) ?? (await signInToken(fx, who, who === "boss" ? OWNER.password : password(who)));
  tokens.set(id, token);
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_project_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  // Refusals arrive with status 200 too, as `{ code: "invalid" }` does below, so this check says
  // nothing of the outcome; callers must look at `code`.
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}
/**
 * 32 hex digits, new for each write: `project_requests` has one row per key, so a reused key would
 * name an earlier request.
 */
const key = () => crypto.randomBytes(16).toString("hex");
const view = async (who: Who) => {
  const v = await call(who, "projectView");
  expect(validView(v)).toBe(true);
  return v;
};
/**
 * Reads as boss because a manager's view also has the bin: restoring a deleted task needs its
 * version, and a member's view has no `trash`. An id in neither list throws here.
 */
const versionOf = async (id: string) => {
  const v = await view("boss");
  return [...(v.tasks as Reply[]), ...((v.trash as Reply[]) ?? [])].find((t) => t.id === id)!.version as number;
};
/**
 * The version is read just before the write, since a task's events raise it and a number kept from
 * an earlier step would be stale. `extra` is spread last, so it could override any field before
 * it.
 */
const act = async (who: Who, id: string, action: string, extra: Reply = {}) => {
  const reply = await call(who, "projectAct", { key: key(), id, version: await versionOf(id), action, ...extra });
  expect(reply.code).toBe("ok");
};
/**
 * Read as boss, since a view carries `catalogRevision` for managers alone.
 */
const catalogRevision = async () => (await view("boss")).catalogRevision as string;
/**
 * Neither a changes reply nor a paged view brings a cursor, so a merged board cannot be expected
 * to match a fresh one in that field.
 */
const withoutCursor = ({ cursor: _cursor, ...rest }: Reply) => rest;

// The sample: A1 ready (owner lina, creator boss), A2 active (wangqiang / boss), A3 held (lina / lina),
// A4 review (boss / boss), A5 done (wangqiang / boss); boss owns the factory, lina manages, wangqiang is a member.
const scenarios: [string, (() => Promise<void>) | null, () => Promise<void>][] = [
  [
    "a task added",
    null,
    async () => {
      // Version 0 goes with a task that does not exist yet. The category and the assignee must
      // already be on the board: a new one would alter the revision's context, and the reply would
      // be the whole view, not `changes`.
      const reply = await call("boss", "projectAct", {
        key: key(), version: 0, action: "create", title: "新样衣", project: "样衣开发", dest: staff.wangqiang.employeeId, due: "2027-01-10", stars: 4, description: "",
      });
      expect(reply.code).toBe("ok");
    },
  ],
  [
    "a task edited",
    null,
    async () => {
      const reply = await call("boss", "projectAct", {
        key: key(), id: "T0000000000A1", version: await versionOf("T0000000000A1"), action: "edit", title: "改过的标题", project: "P000002",
        dest: staff.lina.employeeId, due: "2027-02-01", stars: 5, description: "新说明",
      });
      expect(reply.code).toBe("ok");
    },
  ],
  ["a task moved on (ready to active, active to held)", null, async () => {
    // Two tasks move after the held revision, by two different people, so one reply has to carry
    // both records.
    await act("lina", "T0000000000A1", "start");
    await act("wangqiang", "T0000000000A2", "hold", { note: "缺料" });
  }],
  ["a task deleted", null, () => act("boss", "T0000000000A2", "delete")],
  ["a task restored", () => act("boss", "T0000000000A5", "delete"), () => act("lina", "T0000000000A5", "restore")],
  ["another account's comment", null, () => act("wangqiang", "T0000000000A4", "comment", { note: "看一下" })],
];

describe("changes since a revision", () => {
  // Six scenarios for three people make 18 cases. The person matters because a record's `actions`,
  // the bin and the catalogue fields depend on the caller's rights.
  it.each(scenarios.flatMap(([name, setup, write]) => (["boss", "lina", "wangqiang"] as const).map((who) => [name, who, setup, write] as const)))(
    "%s, as %s: the held board with the changes is the board a fresh read gives",
    async (_name, who, setup, write) => {
      // Runs before the held board is read, so the deletion that a restore needs is already part
      // of the held revision and the restore alone counts as the change.
      if (setup) await setup();
      const held = await view(who);
      await write();
      const changes = await call(who, "projectView", { since: held.revision as string });
      // Without this check a fallback to the whole view could hide that the changes path was not
      // taken. These writes leave the day, rights, people, categories and assignees alone, so the
      // context still matches.
      expect(changes.code).toBe("changes");
      expect(validChanges(changes, held.revision)).toBe(true);
      const merged = mergeChanges(held, changes);
      expect(validView(merged)).toBe(true);
      const fresh = await view(who);
      // The page keeps the people it knew; everyone the fresh board names is there as it names them.
      expect(merged.members).toEqual(expect.arrayContaining(fresh.members as Reply[]));
      // The members are blanked on both sides because the line above has compared them, allowing
      // for extra people in the merged board.
      expect({ ...withoutCursor(merged), members: [] }).toEqual({ ...withoutCursor(fresh), members: [] });
    },
  );

  it("sends only the tasks that changed, and a member the deleted task's id", async () => {
    // Both boards are read before the two writes, so each person's revision precedes both changes.
    const held = { boss: await view("boss"), wangqiang: await view("wangqiang") };
    await act("boss", "T0000000000A2", "delete");
    await act("lina", "T0000000000A1", "comment", { note: "好的" });
    const forBoss = await call("boss", "projectView", { since: held.boss.revision as string });
    expect((forBoss.tasks as Reply[]).map((t) => t.id)).toEqual(["T0000000000A1"]);
    expect((forBoss.trash as Reply[]).map((t) => t.id)).toEqual(["T0000000000A2"]);
    // The deleted task went to boss as a `trash` record, because a manager still sees it in the
    // bin. The same task is just an id in `removed` for the member, whose page has to drop it.
    expect(forBoss.removed).toEqual([]);
    const forMember = await call("wangqiang", "projectView", { since: held.wangqiang.revision as string });
    expect((forMember.tasks as Reply[]).map((t) => t.id)).toEqual(["T0000000000A1"]);
    expect(forMember).not.toHaveProperty("trash");
    expect(forMember.removed).toEqual(["T0000000000A2"]);
  });

  it("answers unchanged, with the revision, while nothing moved; the cursor of old pages still works", async () => {
    const held = await view("lina");
    // The two ways of asking differ in their answers: `since` gets the revision back, `after` gets
    // the bare code. Once something moved, `after` brings the whole view, never changes.
    expect(await call("lina", "projectView", { since: held.revision as string })).toEqual({ code: "unchanged", revision: held.revision });
    expect(await call("lina", "projectView", { after: held.cursor as string })).toEqual({ code: "unchanged" });
    await act("lina", "T0000000000A3", "comment", { note: "在跟" });
    expect((await call("lina", "projectView", { after: held.cursor as string })).code).toBe("view");
  });

  it.each([
    ["a text that is no revision", async () => "abc"],
    ["a sequence the board never reached", async () => (await view("lina")).revision!.toString().replace(/^\d+/, "99999")],
    ["another account's revision", async () => (await view("boss")).revision as string],
    [
      "a revision of yesterday",
      async () => {
        const revision = (await view("lina")).revision as string;
        // One day in milliseconds. The day is part of the context, so the revision no longer
        // matches although the sequence stands still.
        clock += 86_400_000;
        // Makes the next call sign in again under the moved clock, so the test does not depend on
        // how long a token lasts.
        tokens.clear();
        return revision;
      },
    ],
    [
      "a revision from before a category was renamed",
      async () => {
        const revision = (await view("lina")).revision as string;
        // A category's name appears in task records as `projectName`, yet renaming touches no
        // task's `last_seq`. The context digest has to catch it.
        const reply = await call("boss", "projectAdd", { key: key(), op: "rename", project: "P000002", name: "样衣新款", revision: await catalogRevision() });
        expect(reply.code).toBe("ok");
        return revision;
      },
    ],
    [
      "a revision from before the categories were reordered",
      async () => {
        const revision = (await view("lina")).revision as string;
        // Positions are in the digest as well, so a new order alone, with the same names, ends the
        // revision.
        const reply = await call("boss", "projectAdd", { key: key(), op: "up", project: "P000003", revision: await catalogRevision() });
        expect(reply.code).toBe("ok");
        return revision;
      },
    ],
    [
      "a revision from before someone stopped being an assignee",
      async () => {
        const revision = (await view("lina")).revision as string;
        const boss = await view("boss");
        // An assignee write names `assigneeRevision`, the counterpart of the catalogue's revision;
        // hence the board is read as boss, a roster owner.
        const reply = await call("boss", "projectAdd", {
          key: key(), op: "assigneeDisable", member: staff.wangqiang.employeeId, revision: boss.assigneeRevision as string,
        });
        expect(reply.code).toBe("ok");
        return revision;
      },
    ],
  ])("gives the whole board for %s", async (_name, revisionOf) => {
    // The cases fail at different checks: "abc" does not parse; 99999 keeps lina's own context, so
    // the sequence check alone rejects it; boss's revision has another person's key and rights in
    // its digest.
    const since = await revisionOf();
    const reply = await call("lina", "projectView", { since });
    expect(reply.code).toBe("view");
    expect(validView(reply)).toBe(true);
    expect(withoutCursor(reply)).toEqual(withoutCursor(await view("lina")));
  });

  it("refuses a revision that is not text, and a revision together with a cursor", async () => {
    expect(await call("wangqiang", "projectView", { since: 5 })).toEqual({ code: "invalid" });
    const held = await view("wangqiang");
    expect(await call("wangqiang", "projectView", { since: held.revision as string, after: held.cursor as string })).toEqual({ code: "invalid" });
  });
});

describe("the board in pages", () => {
  const ids = (rows: unknown) => (rows as Reply[]).map((t) => t.id as string);
  // Sorts a copy, leaving the view's own order alone. The marks depend on `me`, since a person's
  // own tasks are told apart from the others, so the same board can have a different first order
  // for each person.
  const inOrder = (v: Reply) =>
    [...(v.tasks as Reply[])].sort((a, b) => compareMarks(markOf(a as never, v.me as string), markOf(b as never, v.me as string)));

  it.each(["boss", "lina", "wangqiang"] as const)("as %s: pages of two give the list's first order, the whole board's counts, and at the end the board", async (who) => {
    const full = await view(who);
    const order = ids(inOrder(full));
    const first = await call(who, "projectView", { limit: 2 });
    expect(validView(first)).toBe(true);
    expect(ids(first.tasks)).toEqual(order.slice(0, 2));
    expect(first).not.toHaveProperty("cursor");
    const tasks = full.tasks as Reply[];
    // The mark is that of the second task, the last one sent. With no filter, `total` and
    // `matches` agree, and the counts cover the whole board rather than the two tasks on the page.
    expect(first.more).toEqual({
      filters: NO_FILTERS,
      after: markOf(tasks.find((t) => t.id === order[1]) as never, full.me as string),
      total: tasks.length,
      matches: tasks.length,
      mine: tasks.filter((t) => t.owner === full.me).length,
      counts: {
        active: tasks.filter((t) => t.status === "active").length,
        held: tasks.filter((t) => t.status === "held").length,
        late: tasks.filter((t) => t.late === true).length,
        review: tasks.filter((t) => t.status === "review").length,
      },
    });
    let held = first;
    let shown = 2;
    // Without filters `more` disappears once nothing is left, which ends the loop. The sequence
    // does not move meanwhile, but a limit above 0 still gets `changes`, holding just the next
    // rows.
    while (held.more) {
      const next = await call(who, "projectView", { since: held.revision as string, from: (held.more as Reply).after as Reply, limit: 2 });
      expect(next.code).toBe("changes");
      // The changes come in id order; they are the next two of the list.
      expect(ids(next.tasks)).toEqual(order.slice(shown, shown + 2).sort());
      shown += 2;
      held = mergeChanges(held, next);
      expect(validView(held)).toBe(true);
    }
    // `shown` grows by the page size, not by the rows received: a list of five would be read as 2,
    // 2 and 1 and leave it at 6.
    expect(shown).toBeGreaterThanOrEqual(order.length);
    expect(withoutCursor(held)).toEqual(withoutCursor(full));
  });

  it("brings a task that moved before the page's end meanwhile as a change, so none is skipped", async () => {
    const first = await call("wangqiang", "projectView", { limit: 2 });
    // A ready task of another owner becomes the member's own: it now stands among the first.
    const reply = await call("boss", "projectAct", {
      key: key(), id: "T0000000000A1", version: await versionOf("T0000000000A1"), action: "assign", dest: staff.wangqiang.employeeId,
    });
    expect(reply.code).toBe("ok");
    let held = first;
    while (held.more) {
      // The first pass still names the revision from before the assignment. The moved task may now
      // sort ahead of `from`, where paging alone would miss it; its raised `last_seq` brings it in
      // as a change.
      const next = await call("wangqiang", "projectView", { since: held.revision as string, from: (held.more as Reply).after as Reply, limit: 2 });
      held = mergeChanges(held, next);
    }
    expect(withoutCursor(held)).toEqual(withoutCursor(await view("wangqiang")));
  });

  it("sends the counts alone with limit 0, unchanged while nothing moved, and a first page again for a lost revision", async () => {
    const first = await call("lina", "projectView", { limit: 2 });
    const from = (first.more as Reply).after as Reply;
    // With limit 0 an unmoved sequence is enough for `unchanged`; no rows were asked for that
    // would have to be sent.
    expect(await call("lina", "projectView", { since: first.revision as string, from, limit: 0 })).toEqual({ code: "unchanged", revision: first.revision });
    await act("lina", "T0000000000A3", "release", { note: "到料" });
    const counts = await call("lina", "projectView", { since: first.revision as string, from, limit: 0 });
    expect(counts.code).toBe("changes");
    // Limit 0 stops further rows of the list, not changed tasks: the released one arrives, and the
    // mark stays where it was.
    expect(ids(counts.tasks)).toEqual(["T0000000000A3"]);
    expect((counts.more as Reply).after).toEqual(from);
    expect(((counts.more as Reply).counts as Reply).held).toBe(((first.more as Reply).counts as Reply).held as number - 1);
    // A revision that cannot be read makes `from` meaningless too, so the reply starts at the top
    // of the list, in the order after the release.
    const again = await call("lina", "projectView", { since: "abc", from, limit: 2 });
    expect(again.code).toBe("view");
    expect(ids(again.tasks)).toEqual(ids(inOrder(await view("lina"))).slice(0, 2));
  });

  it.each<[string, Partial<PageFilters>]>([
    ["a state, by recency", { state: "active", sort: "recent" }],
    ["late tasks, by due date", { state: "late", sort: "due" }],
    ["a category and stars", { project: "P000001", stars: "5" }],
    ["an owner, by priority", { owner: "@me" }],
  ])("pages a list of %s in its own order, counted as the list counts it", async (_name, part) => {
    const full = await view("lina");
    const filters = { ...NO_FILTERS, ...part, owner: part.owner === "@me" ? (full.me as string) : (part.owner ?? "") };
    const tasks = full.tasks as Reply[];
    // Category, stars and owner narrow this set, but the state does not: the counts per state are
    // taken from it, so choosing a state leaves them as they were.
    const subset = tasks.filter(
      (t) => (!filters.project || t.project === filters.project) && (!filters.stars || String(t.stars) === filters.stars) && (!filters.owner || t.owner === filters.owner),
    );
    // `late` is a derived flag and not a status, so it needs its own branch.
    const matches = subset.filter((t) => (filters.state === "" ? true : filters.state === "late" ? t.late === true : t.status === filters.state));
    const order = matches
      .sort((a, b) => compareMarks(markOf(a as never, full.me as string), markOf(b as never, full.me as string), filters.sort))
      .map((t) => t.id);
    let held = await call("lina", "projectView", { limit: 1, filters });
    const seen = ids(held.tasks);
    // The loop watches the mark, not `more`, which stays for a filtered list. The gateway fetches
    // one row beyond the limit, so the page with the last match already has a null mark and no
    // empty page follows.
    while ((held.more as Reply | undefined)?.after) {
      const next = await call("lina", "projectView", { since: held.revision as string, filters, from: (held.more as Reply).after as Reply, limit: 1 });
      seen.push(...ids(next.tasks));
      held = mergeChanges(held, next);
    }
    expect(seen).toEqual(order);
    // A list of some tasks leaves the others unsent: its `more` stays, with no mark to go on from.
    expect(held.more).toMatchObject({ filters, after: null, total: tasks.length, matches: matches.length, mine: matches.filter((t) => t.owner === full.me).length });
    expect((held.more as Reply).counts).toEqual({
      active: subset.filter((t) => t.status === "active").length,
      held: subset.filter((t) => t.status === "held").length,
      late: subset.filter((t) => t.late === true).length,
      review: subset.filter((t) => t.status === "review").length,
    });
    // Guards the sample: with no matching task, both lists would be empty and the comparison of
    // orders would prove nothing.
    expect(order.length).toBeGreaterThan(0);
  });

  it.each([
    [{ limit: 0 }],
    [{ filters: NO_FILTERS }],
    [{ limit: 2, filters: { ...NO_FILTERS, sort: "name" } }],
    [{ limit: 2, filters: { ...NO_FILTERS, state: "lost" } }],
    [{ limit: 2, filters: { ...NO_FILTERS, extra: "" } }],
    [{ limit: 501 }],
    [{ limit: 1.5 }],
    [{ from: { mine: true, done: false, stars: 0, due: "2027-01-01", updatedAt: 0, order: 0, id: "T0000000000A1" }, limit: 2 }],
    [{ since: "x", from: { id: "T0000000000A1" }, limit: 2 }],
    [{ after: "x", limit: 2 }],
    [{ since: "x", page: 2 }],
  ])("refuses %j", async (data) => {
    // The extra fields are what is refused: an unreadable `since` by itself gets the whole board,
    // and limit 0 is accepted beside a revision. Here limit 0 stands alone, filters lack a limit,
    // or a mark is incomplete or has no revision.
    expect(await call("wangqiang", "projectView", data as Reply)).toEqual({ code: "invalid" });
  });
});
