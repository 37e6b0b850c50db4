// The form sheet and the managers in the real dialog against a fake backend: every answer of a write,
// an unconfirmed one, a failed reservation, the feedback after the read, the task link, and the managers'
// proofs, limits, races and lost answers (settled by receipt, or by a void one).
import { createHash } from "node:crypto";
import { createProjectsDialog, type ProjectsDialog } from "../dialog";

type Rec = Record<string, unknown>;
/**
 * A handler may return a value, return a promise or throw; the fake call below awaits the result,
 * so a throw and a rejected promise both look like a lost answer.
 */
type Handler = (data: Rec) => unknown;

const UID = "u-1";
let handlers: Record<string, Handler>;
let calls: { action: string; data: Rec }[];
let dialog: ProjectsDialog;
/**
 * The backend's current task version. task(), the view's cursor and the history all read it when
 * called, so a test makes a write "land" by assigning 3, and the dialog learns of it at its next
 * read.
 */
let version: number;
let catalog: { key: string; name: string; active: boolean }[];
let directory: Rec[];

const task = (): Rec => ({
  id: "T0000000000A1",
  status: "active",
  version,
  title: "打版",
  project: "P1",
  projectName: "样衣开发",
  owner: "e1",
  creator: "e2",
  by: "e2",
  at: "2026-12-30 09:00",
  due: "2027-01-05",
  updatedAt: 1,
  phase: "doing",
  canSetPhase: true,
  actions: ["edit", "delete", "describe", "rate", "assign", "node", "comment", "hold", "submit"],
});

/**
 * Built anew for each read from catalog and directory, so tests change those and not the view. The
 * revisions come from the JSON length: switching active from true to false adds one character and
 * changes the revision, while a mere reorder keeps it.
 */
function view(): Rec {
  const active = catalog.filter((c) => c.active);
  const assigned = directory.filter((d) => d.active);
  return {
    code: "view",
    today: "2026-12-30",
    me: "e2",
    members: [
      { key: "e1", name: "王强" },
      { key: "e2", name: "老板" },
      { key: "e3", name: "周敏" },
    ],
    projects: active.map(({ key, name }) => ({ key, name })),
    projectCatalog: catalog,
    catalogRevision: "r-" + JSON.stringify(catalog).length,
    assignees: assigned.map((d) => ({ key: d.key, name: d.name })),
    canManageAssignees: true,
    assigneeCatalog: directory,
    assigneeRevision: "a-" + JSON.stringify(directory).length,
    canAddProject: true,
    tasks: [task()],
    trash: [],
    cursor: "c" + version,
  };
}
/**
 * One row per version, newest first: version 2 gives rows 2 and 1, version 3 gives 3, 2 and 1. The
 * history therefore grows together with the task.
 */
const history = () => ({ code: "history", rows: Array.from({ length: version }, (_, i) => ({ version: version - i, who: "e2", at: "2026-12-30 09:00", action: "comment" })) });

beforeAll(() => {
  const proto = HTMLDialogElement.prototype as unknown as Rec;
  proto.show ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});

beforeEach(() => {
  // The fake clock has to be in place before the dialog is created at the end of this setup, so
  // that its timers can be driven by the tests. The fixed time falls on the view's "today".
  vi.useFakeTimers({ now: Date.parse("2026-12-30T02:00:00Z") });
  version = 2;
  catalog = [
    { key: "P1", name: "样衣开发", active: true },
    { key: "P2", name: "日常事务", active: true },
  ];
  directory = [
    { key: "e1", name: "王强", active: true, accountType: "account", account: "wangqiang" },
    { key: "e3", name: "周敏", active: false, accountType: "code", account: "E03" },
  ];
  // The default receipt says void, so a write that proves nothing settles as not delivered unless
  // the test supplies another receipt.
  handlers = { projectView: () => view(), projectHistory: () => history(), projectReceipt: () => ({ code: "receipt", outcome: "void" }) };
  calls = [];
  // Reserved request numbers live in local storage; one left by an earlier test would show up in
  // slot() and could hold back the next test's actions.
  localStorage.clear();
  window.kvWorkshopAuthSnapshot = () => ({ uid: UID, loggedIn: true, businessAccess: "approved" });
  window.kvAccountUid = () => UID;
  window.kvAppIsLocked = () => false;
  window.kvDemoIsActive = () => false;
  window.kvPermissionSnapshot = () => ({});
  window.kvActivity = { shouldPoll: () => true } as unknown as typeof window.kvActivity;
  window.kvSfCall = async (_operation, request) => {
    const action = String(request?.action);
    const data = (request?.data ?? {}) as Rec;
    // Recorded before the handler runs, so a request whose answer is lost still counts in
    // writes(). An action without a handler is rejected instead of passing unnoticed.
    calls.push({ action, data });
    const handler = handlers[action];
    if (!handler) throw new Error(`no handler for ${action}`);
    return { data: await handler(data) };
  };
  // Node's hash is synchronous, so this promise settles in microtasks that flush() can drain; the
  // browser's own digest finishes outside the fake clock's control. The algorithm argument is
  // ignored and SHA-256 is used throughout.
  vi.spyOn(window.crypto.subtle, "digest").mockImplementation(async (_algorithm, data) => {
    const bytes = createHash("sha256").update(new Uint8Array(data as ArrayBuffer)).digest();
    // A Node Buffer can be a window onto a larger shared block of memory. Slicing by its offset
    // and length hands over exactly the 32 bytes of the digest.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  });
  dialog = createProjectsDialog({ styleHref: () => "project-dialog.css" });
});

// The dialog closes while the fake clock still runs, so its clean-up meets the same timers it
// started with. Restoring the mocks also undoes a storage spy left by a test.
afterEach(() => {
  dialog.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Elements are looked up in the dialog's own root, not in the document. With the dialog closed
 * there is no state and this throws.
 */
const root = () => dialog.state()!.root;
const $ = <T extends Element = HTMLElement>(selector: string) => root().querySelector<T>(selector);
/**
 * A missing element reads as an empty string, so expecting "" holds both for an empty toast and
 * for none at all.
 */
const text = (selector: string) => $(selector)?.textContent ?? "";
/**
 * Each round runs the timers already due and lets pending promises continue; six rounds carry a
 * chain of several awaited calls to its end. No time passes, so real delays need an explicit
 * advance.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
};
const click = async (selector: string) => {
  $<HTMLButtonElement>(selector)!.click();
  await flush();
};
/**
 * Dispatches the event on the form itself, so it gets through even when the submit button is
 * hidden or disabled and the browser's field checks do not run. The tests of refused input and of
 * a second submit depend on that.
 */
const submit = async () => {
  $<HTMLFormElement>(".sheet form")!.dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));
  await flush();
};
/**
 * Counts the two writing actions only. Reads and receipt queries are left out, so a length of 1
 * proves that a lost write was not sent again.
 */
const writes = () => calls.filter((c) => c.action === "projectAct" || c.action === "projectAdd");
/**
 * The request numbers now reserved. An empty list means the last write is settled; a remaining
 * entry means its result is still unknown.
 */
const slot = () => Object.keys(localStorage).filter((k) => k.startsWith("kv-project-pending-")).map((k) => localStorage.getItem(k));

/**
 * The load event of the stylesheet link is sent by hand, since the test does not wait for a real
 * stylesheet. The check at the end makes sure every test using this starts from a painted detail
 * at the version set up before.
 */
async function openTask(): Promise<void> {
  expect(dialog.open({ id: "T0000000000A1" })).toBe(true);
  $("link")!.dispatchEvent(new Event("load"));
  await flush();
  await vi.advanceTimersByTimeAsync(1300);
  expect(text(".detail-title")).toBe("打版");
}

async function comment(note = "看一下"): Promise<void> {
  await click('[data-action="comment"]');
  $<HTMLTextAreaElement>('.sheet [name="note"]')!.value = note;
  await submit();
}

describe("commit", () => {
  // All six answers are final, so the number is freed while the form stays open. The first three
  // mean the form rests on outdated data: submit is hidden and cancel leads to the newest record.
  // The last three leave it correctable in place.
  it.each([
    ["stale", true],
    ["missing", true],
    ["conflict", true],
    ["invalid", false],
    ["note", false],
    ["not_ready", false],
  ])("an answer %s keeps the sheet with its text and frees the number (reload: %s)", async (code, reload) => {
    await openTask();
    handlers.projectAct = () => ({ code });
    await comment();
    expect(text('.sheet [data-part="warn"]')).toMatch(/。$/);
    expect($<HTMLButtonElement>('.sheet [data-part="submit"]')!.hidden).toBe(reload);
    expect(text('.sheet [data-part="cancel"]')).toBe(reload ? "查看最新记录" : "取消");
    expect(slot()).toEqual([]);
    expect(dialog.state()!.editor).not.toBeNull();
    if (reload) {
      // The form can no longer be sent: nothing goes out on a second submit.
      await submit();
      expect(writes()).toHaveLength(1);
    }
  });

  // The message depends on the answer and on the version the following read reports. The same "ok"
  // is confirmed when the read shows 3, but only called accepted when the read still shows 2.
  it.each([
    [{ code: "ok" }, 3, "已保存并核对协作记录。"],
    [{ code: "silent" }, 2, "内容未变化，无需更新。"],
    [{ code: "duplicate", outcome: "ok" }, 3, "已核对原记录，没有重复写入。"],
    [{ code: "ok" }, 2, "服务已受理，最新记录有待刷新核实。"],
  ])("after %j and a read at version %s: %s", async (answer, after, message) => {
    await openTask();
    // The version moves before the reply is returned, so the read that follows the write already
    // sees it. In the last row the reply claims 3 while the backend stays at 2.
    handlers.projectAct = () => {
      version = after;
      return { ...answer, id: "T0000000000A1", version: answer.code === "silent" ? 2 : 3 };
    };
    await comment();
    expect(writes()[0]!.data).toMatchObject({ id: "T0000000000A1", version: 2, action: "comment", note: "看一下" });
    expect(text(".toast")).toBe(message);
    expect(dialog.state()!.editor).toBeNull();
    expect(slot()).toEqual([]);
  });

  it("keeps an unconfirmed answer's number and asks only for its receipt", async () => {
    await openTask();
    // Both the write and its receipt query fail, which leaves the result open. Losing the write
    // alone would be settled at once by the receipt.
    handlers.projectAct = () => Promise.reject(new Error("lost"));
    handlers.projectReceipt = () => {
      throw new Error("lost too");
    };
    await comment();
    const key = writes()[0]!.data.key as string;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The stored number must equal the one that was sent, since it is what the receipt query has
    // to ask about later.
    expect(slot()).toEqual([key]);
    expect(text(".notice")).toContain("上次提交结果待核。仅查询原请求，不会再次提交。");
    expect($<HTMLButtonElement>('[data-action="comment"]')!.disabled).toBe(true);
    // The receipt found: applied once, the slot freed, nothing sent again.
    handlers.projectReceipt = () => ({ code: "receipt", outcome: "ok", id: "T0000000000A1", version: 3 });
    version = 3;
    await vi.advanceTimersByTimeAsync(1300);
    await click('.notice [data-act="check"]');
    expect(text(".toast")).toBe("已查到原请求回执，任务已重新核对。");
    expect(slot()).toEqual([]);
    expect(writes()).toHaveLength(1);
  });

  it("sends nothing when the number cannot be reserved", async () => {
    await openTask();
    await click('[data-action="comment"]');
    $<HTMLTextAreaElement>('.sheet [name="note"]')!.value = "看一下";
    // Storage starts failing only after the form is open and filled, so the failure hits at
    // submit. The write must not go out without a stored number, because a lost answer could then
    // not be traced.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    await submit();
    expect(text('.sheet [data-part="warn"]')).toBe("无法锁定本次请求，未提交。请返回列表刷新核对。");
    expect($<HTMLButtonElement>('.sheet [data-part="submit"]')!.disabled).toBe(true);
    expect(writes()).toEqual([]);
  });

  it("refuses blanks in place and keeps the values", async () => {
    await openTask();
    await comment("   ");
    expect(text('.sheet [data-part="warn"]')).toBe("请填写完整内容，不能只填空格。");
    expect(writes()).toEqual([]);
  });

  it("sends nothing after another tab moved the task on", async () => {
    await openTask();
    await click('[data-action="comment"]');
    version = 3;
    // A read cannot run under an open sheet; the edit's check sees the old view, so the gateway answers stale.
    handlers.projectAct = () => ({ code: "stale" });
    $<HTMLTextAreaElement>('.sheet [name="note"]')!.value = "看一下";
    await submit();
    expect(text('.sheet [data-part="warn"]')).toBe("这条任务已有新进展，本次未写入。请查看最新记录。");
    // Cancelling after a stale answer reads afresh, which is how the view gets from version 2 to 3
    // here.
    await click('.sheet [data-part="cancel"]');
    expect(dialog.state()!.editor).toBeNull();
    expect(dialog.state()!.view!.tasks[0]!.version).toBe(3);
  });

  it("moves a task to the bin and says so once the bin holds it", async () => {
    await openTask();
    handlers.projectAct = () => {
      version = 3;
      return { code: "ok", id: "T0000000000A1", version: 3 };
    };
    // Keeps the earlier handler under its own name; calling handlers.projectView from inside its
    // replacement would recurse without end. The replacement moves the task from tasks to trash,
    // so the detail has nothing to show and the list returns.
    const base = handlers.projectView!;
    handlers.projectView = () => ({ ...(base({}) as Rec), tasks: [], trash: [{ ...task(), actions: ["restore"], deletedAt: "2026-12-30 10:00", deletedBy: "e2" }] });
    await click('[data-action="delete"]');
    await submit();
    expect(text(".toast")).toBe("已移入回收站，3 个月内可在列表底部恢复。");
    expect(text(".list-title h2")).toBe("团队进度");
  });
});

describe("a lost connection", () => {
  // The flag changes before the event is sent, so a listener that reads navigator.onLine sees the
  // new value.
  const goOffline = () => {
    Object.defineProperty(navigator, "onLine", { value: false, configurable: true });
    window.dispatchEvent(new Event("offline"));
  };
  const goOnline = () => {
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
    window.dispatchEvent(new Event("online"));
  };
  // Restoring mocks does not undo defineProperty, so the flag is set back here; a test that failed
  // while offline would otherwise leave the following ones cut off.
  afterEach(() => {
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
  });
  // A function rather than a stored element, because the sheet may be repainted and a kept
  // reference would then point at a detached field.
  const note = () => $<HTMLTextAreaElement>('.sheet [name="note"]')!;

  it("holds an open form back while it lasts and gives it back, as typed, when it returns", async () => {
    await openTask();
    await click('[data-action="comment"]');
    note().value = "面料到了";
    goOffline();
    expect(text('.sheet [data-part="warn"]')).toBe("网络连接中断，尚未提交。请保留输入内容，取消后刷新。");
    expect($<HTMLButtonElement>('.sheet [data-part="submit"]')!.disabled).toBe(true);
    goOnline();
    await flush();
    expect(text('.sheet [data-part="warn"]')).toBe("");
    expect($<HTMLButtonElement>('.sheet [data-part="submit"]')!.disabled).toBe(false);
    expect(note().value).toBe("面料到了");
    handlers.projectAct = () => {
      version = 3;
      return { code: "ok", id: "T0000000000A1", version: 3 };
    };
    await submit();
    expect(writes()[0]!.data).toMatchObject({ action: "comment", note: "面料到了" });
    expect(text(".toast")).toBe("已保存并核对协作记录。");
  });

  it("keeps what was typed in a form cancelled while cut off, for the same form of the same task", async () => {
    await openTask();
    await click('[data-action="comment"]');
    note().value = "面料到了";
    goOffline();
    await click('.sheet [data-part="cancel"]');
    goOnline();
    await vi.advanceTimersByTimeAsync(1300);
    await flush();
    expect(text(".notice")).toBe("");
    // The kept text belongs to the comment form, so the hold form opens blank. Cancelling that
    // untouched form must not discard the text, as the last check shows.
    await click('[data-action="hold"]');
    expect(note().value).toBe("");
    await click('.sheet [data-part="cancel"]');
    await click('[data-action="comment"]');
    expect(note().value).toBe("面料到了");
  });

  // Only the write is lost here; the receipt is queried without a click and says void. The number
  // is freed and the text kept, since nothing was written.
  it("after a write its receipt proves void, says it did not arrive and opens the form again with its text", async () => {
    await openTask();
    handlers.projectAct = () => Promise.reject(new Error("lost"));
    handlers.projectReceipt = () => ({ code: "receipt", outcome: "void" });
    await comment("面料到了");
    expect(text(".toast")).toBe("上次提交没有送达服务器，未写入，可以重新操作。");
    expect(slot()).toEqual([]);
    await click('[data-action="comment"]');
    expect(note().value).toBe("面料到了");
  });

  it("after a write its receipt proves applied, offers its text no more", async () => {
    await openTask();
    handlers.projectAct = () => Promise.reject(new Error("lost"));
    handlers.projectReceipt = () => ({ code: "receipt", outcome: "ok", id: "T0000000000A1", version: 3 });
    // Stands for a write that did land although its answer was lost. The open view still holds
    // version 2 until the next read.
    version = 3;
    await comment("面料到了");
    expect(text(".toast")).toBe("已查到原请求回执，任务已重新核对。");
    await click('[data-action="comment"]');
    expect(note().value).toBe("");
  });
});

describe("the task link", () => {
  it("copies a well-formed id; after moving to another task, shows neither toast nor box", async () => {
    await openTask();
    // Holds the clipboard promise's resolver, so the test decides when the copy settles and can
    // act in between.
    let answer: (() => void) | undefined;
    const writeText = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await click('[data-act="link"]');
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/tools/index.html?projectTask=T0000000000A1`);
    answer!();
    await flush();
    expect(text(".toast")).toBe("已复制任务链接，仅获准成员可查看。");

    // The clipboard refuses: the link box shows with the link selected.
    writeText.mockImplementationOnce(() => Promise.reject(new Error("denied")));
    await click('[data-act="link"]');
    expect($<HTMLInputElement>('[data-part="link-field"]')!.value).toContain("projectTask=T0000000000A1");
    expect($(".link-box")!.hidden).toBe(false);

    // Lets the earlier toast run out; otherwise the empty toast expected at the end could not be
    // told from an old one still showing.
    await vi.advanceTimersByTimeAsync(4000);
    writeText.mockImplementationOnce(() => new Promise<void>((_, reject) => (answer = () => reject(new Error("late")))));
    await click('[data-act="link"]');
    // Changes the id in the state without repainting, so the old link box is still there to be
    // opened by mistake. The late refusal must notice that another task is open and do nothing.
    dialog.state()!.id = "T0000000000A2";
    $(".link-box")!.hidden = true;
    answer!();
    await flush();
    expect(text(".toast")).toBe("");
    expect($(".link-box")!.hidden).toBe(true);
  });
});

/**
 * Goes through the create form, because the managers open from it and return to it; tests can then
 * check what the form offers after a change.
 */
async function openManager(which: "team" | "catalog"): Promise<void> {
  expect(dialog.open()).toBe(true);
  $("link")!.dispatchEvent(new Event("load"));
  await flush();
  await click('[data-act="create"]');
  await click(which === "team" ? '[data-team="manage"]' : '[data-catalog="open"]');
  expect(text(".sheet h2")).toBe(which === "team" ? "负责人管理" : "分类管理");
}

describe("the assignee manager", () => {
  // Two steps: the first click picks the inactive member e3, the submit confirms the choice in
  // place and sends the write.
  const enable = async () => {
    await click('[aria-label="添加 周敏"]');
    await submit();
  };
  // An "ok" counts only when it repeats the operation, the member and the new state. The bare one
  // in the third row proves nothing, so the receipt is asked, and the default handler answers
  // void.
  it.each([
    ["a proven ok", () => ({ code: "ok", op: "assigneeEnable", member: "e3", active: true }), true, "已添加负责人，可在新建任务时选择。"],
    ["stale", () => ({ code: "stale" }), false, "名单已变化，请按最新名单重新选择。"],
    ["an ok that proves nothing, void by receipt", () => ({ code: "ok" }), false, "原操作没有送达，未作更改。"],
  ] as const)("%s", async (_name, answer, applied, message) => {
    await openManager("team");
    handlers.projectAdd = () => {
      const reply = answer();
      if (applied) directory[1]!.active = true;
      return reply;
    };
    await enable();
    expect(text('.sheet [data-part="warn"]')).toBe(message);
    expect(slot()).toEqual([]);
  });

  it("keeps the last assignee: its button is disabled and the group says so", async () => {
    await openManager("team");
    // In the directory set up before each test only e1 is active, so disabling that member would
    // leave nobody to assign.
    expect($<HTMLButtonElement>('[aria-label="停用 王强"]')!.disabled).toBe(true);
    expect(text(".team-group small")).toBe("至少保留一位");
  });

  it("settles a lost answer by its receipt, sending nothing again", async () => {
    await openManager("team");
    handlers.projectAdd = () => Promise.reject(new Error("lost"));
    handlers.projectReceipt = () => Promise.reject(new Error("lost"));
    await enable();
    expect(text('.sheet [data-part="warn"]')).toBe("结果待核。只查原回执，不会重复提交。");
    expect(text(".sheet-foot")).toBe("核对原操作");
    // The backend now holds the change and the receipt names the same operation, member and state,
    // which settles the wait without a second write.
    directory[1]!.active = true;
    handlers.projectReceipt = () => ({ code: "receipt", outcome: "ok", op: "assigneeEnable", member: "e3", active: true });
    await click('[data-team="verify"]');
    expect(text('.sheet [data-part="warn"]')).toBe("已添加负责人，可在新建任务时选择。");
    expect(writes()).toHaveLength(1);
    // Back to the form: the new assignee is offered.
    await click('.sheet-foot [data-team="close"]');
    expect([...root().querySelectorAll('.sheet [name="dest"] option')].map((o) => o.textContent)).toEqual(["请选择负责人", "王强", "周敏"]);
  });
});

describe("the category manager", () => {
  const add = async (name: string) => {
    $<HTMLInputElement>('.sheet [name="name"]')!.value = name;
    await submit();
  };
  // Tests both sides of the limit in one sheet: 31 characters leave no write behind, and the
  // refusal does not stop the following 30 from being sent.
  it("takes 30 characters and refuses 31 before sending", async () => {
    await openManager("catalog");
    await add("字".repeat(31));
    expect(text('.sheet [data-part="warn"]')).toBe("分类名称最多 30 个字。");
    expect(writes()).toEqual([]);
    handlers.projectAdd = (data) => {
      // The entry is added before the reply, so the read after the write finds P3 and the create
      // form can select it on return.
      catalog.push({ key: "P3", name: data.name as string, active: true });
      return { code: "ok", project: { key: "P3", name: data.name } };
    };
    await add("字".repeat(30));
    expect(text('.sheet [data-part="warn"]')).toBe("已新增并选用该分类。");
    await click('.sheet-foot [data-catalog="close"]');
    expect($<HTMLSelectElement>('.sheet [name="project"]')!.value).toBe("P3");
  });

  it("disables 停用 on the last active category", async () => {
    // Changed before the manager opens, so the first read already reports P1 as the only active
    // category.
    catalog[1]!.active = false;
    await openManager("catalog");
    expect($<HTMLButtonElement>('[data-catalog="disable"][data-key="P1"]')!.disabled).toBe(true);
  });

  it("reads a reorder raced by another page as a new change", async () => {
    await openManager("catalog");
    handlers.projectAdd = () => {
      // Another page moved P2 up first; this page's "down" of P1 answered ok but the order proves nothing.
      catalog = [catalog[1]!, catalog[0]!, { key: "P3", name: "包装", active: true }];
      // The first assignment gives P2, P1, P3; this one swaps the last two into P2, P3, P1. Moving
      // P1 down from the original P1, P2 should give P2, P1, so the order read back does not
      // match, and the added entry changes the revision too.
      catalog = [catalog[0]!, catalog[2]!, catalog[1]!];
      return { code: "ok", project: { key: "P1", name: "样衣开发" } };
    };
    await click('[data-catalog="down"][data-key="P1"]');
    expect(text('.sheet [data-part="warn"]')).toBe("列表有新变化，请按最新分类核对。");
  });

  it("settles a lost answer by a void receipt, which frees the number and ends the wait", async () => {
    await openManager("catalog");
    handlers.projectAdd = () => Promise.reject(new Error("lost"));
    handlers.projectReceipt = () => Promise.reject(new Error("lost"));
    await add("包装");
    expect(text('.sheet [data-part="warn"]')).toBe("结果待核对。仅查询原操作，不会重复提交。");
    // While the result is open the number stays reserved, so the later check can ask for the same
    // request.
    expect(slot()).toHaveLength(1);
    // A second check whose receipt is lost too keeps the wait.
    await click('.sheet-foot [data-catalog="verify"]');
    handlers.projectReceipt = () => ({ code: "receipt", outcome: "void" });
    await click('.sheet-foot [data-catalog="verify"]');
    expect(text('.sheet [data-part="warn"]')).toBe("原操作没有送达，未作更改。");
    expect(slot()).toEqual([]);
    expect(text(".sheet-foot")).toBe("返回新建任务");
    expect(writes()).toHaveLength(1);
  });
});
