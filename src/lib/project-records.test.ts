/*
 * Starts from one view that passes validView and directoryValid, then lets each table row alter a
 * fresh copy and checks the verdict. The view's lists refer to one another by key and name, so a
 * change in one list can make another invalid. History and receipt replies are small enough to be
 * written out in their rows. The last test covers void receipts, refusal codes and log labels.
 */
import { directoryValid, isDenied, logLabel, validHistory, validReceipt, validView, voidReceipt } from "./project-records";

type Rec = Record<string, unknown>;

/**
 * Fills what validTask requires and leaves out phase and stars, which are optional. The spread
 * comes last, so extra can override a default as well as add the bin fields.
 */
const task = (id: string, extra: Rec = {}): Rec => ({
  id,
  status: "active",
  version: 2,
  title: "打版",
  projectName: "样衣开发",
  project: "P1",
  owner: "m1",
  creator: "m2",
  by: "m1",
  at: "2026-12-30 09:15",
  due: "2027-01-05",
  updatedAt: 1,
  actions: ["node"],
  ...extra,
});

/** A manager's and roster owner's view that passes every rule. */
function view(change: (v: Rec) => void = () => {}): Rec {
  // Built anew on each call, so a row's edits never reach the next one. The parts must agree: m1
  // is inactive in the directory because only m2 is an assignee, and P2 is inactive because
  // projects holds only P1. Member m3 is marked as having left, for the rows that need such a
  // person.
  const v: Rec = {
    code: "view",
    today: "2026-12-30",
    me: "m1",
    members: [
      { key: "m1", name: "老板" },
      { key: "m2", name: "李娜" },
      { key: "m3", name: "周敏", active: false },
    ],
    projects: [{ key: "P1", name: "样衣开发" }],
    projectCatalog: [
      { key: "P1", name: "样衣开发", active: true },
      { key: "P2", name: "旧分类", active: false },
    ],
    catalogRevision: "c1",
    assignees: [{ key: "m2", name: "李娜" }],
    canManageAssignees: true,
    assigneeCatalog: [
      { key: "m1", name: "老板", active: false, accountType: "account", account: "boss" },
      { key: "m2", name: "李娜", active: true, accountType: "code", account: "E02" },
    ],
    assigneeRevision: "r1",
    canAddProject: true,
    tasks: [task("T0000000000A1")],
    trash: [task("T0000000000B1", { deletedAt: "2026-12-24 10:00", deletedBy: "m1", actions: ["restore"] })],
    cursor: "x",
  };
  change(v);
  return v;
}

describe("validView", () => {
  it("accepts a whole manager's view and a member's plain one", () => {
    expect(validView(view())).toBe(true);
    const member = view((v) => {
      // These go together with the two flags: without canManageAssignees the mere presence of a
      // directory field is refused, and a bin needs canAddProject. The project catalogue is
      // optional, but if present it needs its revision.
      for (const k of ["projectCatalog", "catalogRevision", "assigneeCatalog", "assigneeRevision", "trash"]) delete v[k];
      v.canManageAssignees = false;
      v.canAddProject = false;
    });
    expect(validView(member)).toBe(true);
  });

  // Several rows fail through a link between lists. Making P2 active gives two active catalogue
  // rows against one project, and a bin row with the board task's id fails because both lists
  // share one set of seen ids. "late" and the phase "review" are refused because neither is in the
  // table its field is checked against.
  it.each<[string, (v: Rec) => void]>([
    ["an active catalogue row missing from projects", (v) => ((v.projectCatalog as Rec[])[1]!.active = true)],
    ["a project without its catalogue row", (v) => (v.projects = [{ key: "P9", name: "样衣开发" }])],
    ["a project whose catalogue name differs", (v) => ((v.projectCatalog as Rec[])[0]!.name = "样衣")],
    ["a catalogue without revision", (v) => delete v.catalogRevision],
    ["trash without canAddProject", (v) => (v.canAddProject = false)],
    ["a bin row with another action", (v) => ((v.trash as Rec[])[0]!.actions = ["restore", "edit"])],
    ["a task that carries deletedAt", (v) => ((v.tasks as Rec[])[0]!.deletedAt = "x")],
    ["the same id on the board and in the bin", (v) => ((v.trash as Rec[])[0]!.id = "T0000000000A1")],
    ["me not a member", (v) => (v.me = "m9")],
    ["me who left", (v) => (v.me = "m3")],
    ["duplicate member keys", (v) => (v.members as Rec[]).push({ key: "m1", name: "又一个" })],
    ["a malformed today", (v) => (v.today = "2026-1-30")],
    ["a lower-case task id", (v) => ((v.tasks as Rec[])[0]!.id = "T0000000000a1")],
    ["an unknown state", (v) => ((v.tasks as Rec[])[0]!.status = "late")],
    ["version 0", (v) => ((v.tasks as Rec[])[0]!.version = 0)],
    ["a phase that may not be set", (v) => ((v.tasks as Rec[])[0]!.phase = "review")],
    ["six stars", (v) => ((v.tasks as Rec[])[0]!.stars = 6)],
    ["a time stamp without minutes", (v) => ((v.tasks as Rec[])[0]!.at = "2026-12-30")],
    ["another code", (v) => (v.code = "unchanged")],
  ])("refuses %s", (_, change) => {
    expect(validView(view(change))).toBe(false);
  });
});

describe("directoryValid", () => {
  // Assignees must be active members under the same name, listed once and without an account. A
  // directory row's active flag must equal its presence among the assignees, so turning m1 on
  // without adding it there fails.
  it.each<[string, (v: Rec) => void, boolean]>([
    ["a roster owner's directory", () => {}, true],
    ["an assignee with an account field", (v) => ((v.assignees as Rec[])[0]!.account = "E02"), false],
    ["a stopped member as assignee", (v) => (v.assignees = [{ key: "m3", name: "周敏" }]), false],
    ["an assignee under another name", (v) => (v.assignees = [{ key: "m2", name: "李" }]), false],
    ["an assignee twice", (v) => (v.assignees as Rec[]).push({ key: "m2", name: "李娜" }), false],
    ["a directory row marked active that is no assignee", (v) => ((v.assigneeCatalog as Rec[])[0]!.active = true), false],
    ["an unknown account type", (v) => ((v.assigneeCatalog as Rec[])[1]!.accountType = "phone"), false],
    ["a directory without revision", (v) => delete v.assigneeRevision, false],
    ["a directory for someone who may not manage it", (v) => (v.canManageAssignees = false), false],
    ["manage without managing projects", (v) => (v.canAddProject = false), false],
    ["canManageAssignees not a boolean", (v) => (v.canManageAssignees = "true"), false],
  ])("%s", (_, change, ok) => {
    expect(directoryValid(view(change))).toBe(ok);
  });
});

describe("history and receipts", () => {
  // Versions count down from n to 1, so rows(3) gives 3, 2, 1, which is the order validHistory
  // expects: row i must have version minus i.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ version: n - i, who: "m1", at: "2026-12-30 09:00", action: "node" }));
  it.each<[string, unknown, number, boolean]>([
    ["exactly version rows, newest first", { code: "history", rows: rows(3) }, 3, true],
    ["one row short", { code: "history", rows: rows(2) }, 3, false],
    ["oldest first", { code: "history", rows: rows(3).reverse() }, 3, false],
    ["a row without its person", { code: "history", rows: [{ version: 1, who: "", at: "x", action: "create" }] }, 1, false],
  ])("history: %s", (_, reply, version, ok) => {
    expect(validHistory(reply, version)).toBe(ok);
  });

  // A valid receipt needs one of the four known outcomes and also a task, a project or an assignee
  // result. A bare "ok" therefore fails, and so does "stale" despite its good id and version.
  it.each<[unknown, boolean]>([
    [{ code: "receipt", outcome: "ok", id: "T0000000000A1", version: 3 }, true],
    [{ code: "receipt", outcome: "exists", project: { key: "P1", name: "样衣开发" } }, true],
    [{ code: "receipt", outcome: "duplicate", op: "assigneeDisable", member: "m2", active: false }, true],
    [{ code: "receipt", outcome: "ok" }, false],
    [{ code: "receipt", outcome: "void" }, false],
    [{ code: "receipt", outcome: "stale", id: "T0000000000A1", version: 3 }, false],
    [{ code: "receipt", outcome: "ok", id: "T0000000000A1", version: 0 }, false],
  ])("receipt %j valid: %s", (reply, ok) => {
    expect(validReceipt(reply)).toBe(ok);
  });

  it("tells a void receipt, refusal codes in any case, and labels of the record", () => {
    expect(voidReceipt({ code: "receipt", outcome: "void" })).toBe(true);
    expect(voidReceipt({ code: "receipt", outcome: "ok" })).toBe(false);
    expect(isDenied("FORBIDDEN")).toBe(true);
    // The whole code is compared after lower-casing, so a prefix makes it a different code.
    expect(isDenied("SF_FORBIDDEN")).toBe(false);
    // "delete" has its own wording in the record, "start" falls back to the general label, and the
    // unknown "archive" reads as a plain update.
    expect([logLabel("delete"), logLabel("start"), logLabel("archive")]).toEqual(["移入回收站", "开始任务", "更新"]);
  });
});
