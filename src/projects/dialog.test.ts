// The dialog's read cycle against a fake backend, on fake timers: back-off, the 1.2 s guard, the wake
// rules, refusals, and the pending slot's settlement.
import { createHash } from "node:crypto";
import { createProjectsDialog, TEXT, type ProjectsDialog } from "./dialog";
import { DENIED_TEXT } from "./board";
import { slotName } from "./slot";
import { MOST_PAGE, NO_FILTERS, PAGE_SIZE } from "../lib/project-page";

/**
 * Loose shape for requests and replies, so a test can hand over malformed data that the real types
 * would reject.
 */
type Rec = Record<string, unknown>;
type Handler = (data: Rec) => unknown;

/**
 * The account id that the fakes report. KEY, next to it, is 32 letters long and passes as a
 * request number, unlike the "not-a-key" used in the slot tests.
 */
const UID = "u-1";
const KEY = "a".repeat(32);
/**
 * Replies by action name. The lookup happens at call time, so a test can swap a handler between
 * two reads of the same board.
 */
let handlers: Record<string, Handler>;
/**
 * Requests in order of arrival, with `at` in milliseconds of the fake clock. The back-off test
 * works out its intervals from these.
 */
let calls: { action: string; data: Rec; at: number }[];
let dialog: ProjectsDialog;
/**
 * Read through the getter that beforeEach installs, so assigning to it changes
 * document.visibilityState at once without firing an event.
 */
let visibility: DocumentVisibilityState;
let polling: boolean;

/**
 * A complete first view with one task, owned by m1 and created by m2. It has a cursor but no
 * revision, so the next routine read sends { after: "c1" }; suites about revisions add one.
 * Passing another `me` answers as a different person, which the dialog must refuse.
 */
const member = (me = "m1"): Rec => ({
  code: "view",
  today: "2026-12-30",
  me,
  members: [
    { key: "m1", name: "老板" },
    { key: "m2", name: "李娜" },
  ],
  projects: [{ key: "P1", name: "样衣开发" }],
  assignees: [],
  canManageAssignees: false,
  canAddProject: false,
  tasks: [
    {
      id: "T0000000000A1",
      status: "active",
      version: 2,
      title: "打版",
      project: "P1",
      projectName: "样衣开发",
      owner: "m1",
      creator: "m2",
      by: "m2",
      at: "2026-12-30 09:00",
      due: "2027-01-05",
      updatedAt: 1,
      actions: ["node", "comment"],
    },
  ],
  cursor: "c1",
});

/**
 * Puts in place the window globals that the account gate and the backend wrapper consult.
 * `polling` is read inside the closure, so a test can turn the person idle in mid-run.
 */
function installAccount(): void {
  window.kvWorkshopAuthSnapshot = () => ({ uid: UID, loggedIn: true, businessAccess: "approved" });
  window.kvAccountUid = () => UID;
  window.kvAppIsLocked = () => false;
  window.kvDemoIsActive = () => false;
  window.kvPermissionSnapshot = () => ({});
  window.kvActivity = { shouldPoll: () => polling } as unknown as typeof window.kvActivity;
  window.kvSfCall = async (_operation, request) => {
    const action = String(request?.action);
    const data = (request?.data ?? {}) as Rec;
    // Recorded before the handler is looked up, so reads that fail or are refused still count in
    // views().
    calls.push({ action, data, at: Date.now() });
    const handler = handlers[action];
    // Throwing in an async function gives a rejected promise, so an action without a handler
    // behaves like a backend failure and not like an empty reply.
    if (!handler) throw new Error(`no handler for ${action}`);
    return { data: await handler(data) };
  };
}

beforeAll(() => {
  // jsdom has the element but not its methods.
  const proto = HTMLDialogElement.prototype as unknown as Rec;
  proto.show ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  // Removing the attribute is enough for el.open to turn false. Unlike a browser's own method,
  // this one sends no "close" event.
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});

beforeEach(() => {
  // The clock starts on the same day as `today` in member().
  vi.useFakeTimers({ now: Date.parse("2026-12-30T02:00:00Z") });
  handlers = { projectView: () => member(), projectHistory: () => ({ code: "history", rows: [] }) };
  calls = [];
  visibility = "visible";
  polling = true;
  // Defined on the document itself, which hides the prototype's property; `configurable` is what
  // lets afterEach delete it again.
  Object.defineProperty(document, "visibilityState", { get: () => visibility, configurable: true });
  // Request numbers and kept forms live in localStorage and would otherwise leak from one test
  // into the next.
  localStorage.clear();
  installAccount();
  // The platform's digest runs on another thread and answers after an unknown time: here it answers at once.
  vi.spyOn(window.crypto.subtle, "digest").mockImplementation(async (_algorithm, data) => {
    // A Node Buffer can be a window onto a larger shared pool. The slice on the next line copies
    // out just the digest's 32 bytes, as an ArrayBuffer like the one the platform returns.
    const bytes = createHash("sha256").update(new Uint8Array(data as ArrayBuffer)).digest();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  });
  // A fixed address spares the search for a link or script in the page. The tests send the load
  // event themselves.
  dialog = createProjectsDialog({ styleHref: () => "project-dialog.css" });
});

afterEach(() => {
  // Closed while the fake timers still stand, because closing clears the timers it has pending.
  dialog.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

/**
 * Looks the state up on each call, so it follows a board that was closed and reopened. It throws
 * when no board is open.
 */
const root = () => dialog.state()!.root;
/**
 * A missing element reads as "", so an expected "" holds both for an empty element and for an
 * absent one.
 */
const text = (selector: string) => root().querySelector(selector)?.textContent ?? "";
const views = () => calls.filter((c) => c.action === "projectView");
/**
 * Runs timers already due and lets promise callbacks settle, without moving the clock. Time limits
 * such as the 1.2 s guard therefore do not run down here.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Nothing is painted before the style sheet has loaded, so the load event is sent by hand. It
 * starts a chain of promises: the slot's name, the slot, then the first forced read with its
 * reply. The two flushes let that chain run out.
 */
async function openBoard(): Promise<void> {
  expect(dialog.open()).toBe(true);
  root().querySelector("link")!.dispatchEvent(new Event("load"));
  await flush();
  await flush();
}

const click = async (selector: string) => {
  // click() does nothing on a disabled button, so the button must be enabled at this moment for
  // the step to mean anything.
  root().querySelector<HTMLButtonElement>(selector)!.click();
  await flush();
};

describe("the read cycle", () => {
  it("backs off 45, 90, 180 and 180 s after failed reads, and one success resets it", async () => {
    handlers.projectView = () => Promise.reject(new Error("down"));
    await openBoard();
    expect(text(".notice")).toBe(TEXT.failedRead);
    // The waits add up to reads at 0, 45, 135, 315 and 495 s, the last just inside these 500 s.
    // The wait doubles from 45 to 90 to 180 s and then stays there.
    await vi.advanceTimersByTimeAsync(500_000);
    const start = views()[0]!.at;
    expect(views().map((c) => (c.at - start) / 1000)).toEqual([0, 45, 135, 315, 495]);
    handlers.projectView = () => member();
    // The next read is due at 495 + 180 = 675 s, and 500 + 180 = 680 s reaches it. This one
    // succeeds and clears both the count and the notice.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(dialog.state()!.failedReads).toBe(0);
    expect(text(".notice")).toBe("");
  });

  it("takes no unforced read within 1.2 s of the last one", async () => {
    await openBoard();
    // At 1,000 ms the click falls inside the guard and sends nothing; 300 ms later, at 1,300 ms,
    // the same click reads.
    await vi.advanceTimersByTimeAsync(1_000);
    await click('.bar [data-act="refresh"]');
    expect(views()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await click('.bar [data-act="refresh"]');
    expect(views()).toHaveLength(2);
    // A routine read asks only for changes after the cursor.
    expect(views()[1]!.data).toEqual({ after: "c1" });
  });

  // The first row changes nothing and expects a read. The others each break one condition and
  // expect none.
  it.each<[string, () => void, boolean]>([
    ["wakes on focus 15 s after the last read", () => {}, true],
    ["not while the page is hidden", () => (visibility = "hidden"), false],
    ["not while the person is idle", () => (polling = false), false],
    ["not while a request number waits", () => localStorage.setItem(dialog.state()!.slot!.name, KEY), false],
  ])("%s", async (_, change, reads) => {
    await openBoard();
    // 15 s is well short of the 45 s poll, so a second read here can come only from the focus
    // event.
    await vi.advanceTimersByTimeAsync(15_000);
    change();
    // Brings the state in line with storage after the change, since the last row writes a request
    // number directly and sends no storage event.
    dialog.state()!.pending = dialog.state()!.slot!.marker();
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(views().length).toBe(reads ? 2 : 1);
  });

  it("refuses for good when the view names another person, or a reply carries FORBIDDEN in any case", async () => {
    await openBoard();
    handlers.projectView = () => member("m2");
    // The routine read at 45 s gets a view for m2 while the board was opened as m1.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(text(".main")).toBe(DENIED_TEXT);
    expect(root().querySelector('[data-act="refresh"]')).toBeNull();
    // Four more poll ticks pass, at 90, 135, 180 and 225 s. The count stays at two because a
    // refused board does not read again.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(views()).toHaveLength(2);

    // Closing first gives the second half a new state. On a live board open() would return true
    // and keep the refused one.
    dialog.close();
    handlers.projectView = () => ({ code: "Forbidden" });
    await openBoard();
    expect(text(".main")).toBe(DENIED_TEXT);
  });

  it("takes SF_FORBIDDEN as a failed read, not a refusal", async () => {
    // The code contains FORBIDDEN but is not equal to it, so the board stays open to another try.
    handlers.projectView = () => ({ code: "SF_FORBIDDEN" });
    await openBoard();
    expect(dialog.state()!.denied).toBe(false);
    expect(text(".main")).toContain("暂时无法打开项目。");
  });

  it("marks the board view-only offline and reads again online", async () => {
    await openBoard();
    window.dispatchEvent(new Event("offline"));
    expect(text(".notice")).toBe(TEXT.offline);
    // The offline text sits in the state's error field, which locks the buttons that change
    // something. The refresh button is locked only while the board is busy.
    expect(root().querySelector<HTMLButtonElement>('[data-act="create"]')!.disabled).toBe(true);
    expect(root().querySelector<HTMLButtonElement>('.bar [data-act="refresh"]')!.disabled).toBe(false);
    window.dispatchEvent(new Event("online"));
    await flush();
    // No time has passed since the first read, so this shows that coming back online gets past the
    // time guards. It also asks for the first page and not for changes after the cursor.
    expect(views()).toHaveLength(2);
    expect(views()[1]!.data).toEqual({ limit: PAGE_SIZE });
    expect(text(".notice")).toBe("");
  });

  it("reads a task's history when it opens and refuses one row short", async () => {
    await openBoard();
    // The task stands at version 2 but only the row for version 2 arrives, so the history is
    // turned down as incomplete while the task itself stays readable.
    handlers.projectHistory = () => ({ code: "history", rows: [{ version: 2, who: "m2", at: "2026-12-30 09:00", action: "comment" }] });
    await click('[data-task="T0000000000A1"]');
    expect(text(".detail-title")).toBe("打版");
    expect(text(".timeline .muted")).toBe(TEXT.historyFailed);
    await click('[data-act="back"]');
    expect(text(".list-title h2")).toBe("团队进度");
  });
});

describe("the pending slot", () => {
  // Columns: the case, the value stored beforehand, the receipt's reply, what must be left in
  // storage, and the toast. A null handler means that no receipt request may be sent.
  it.each<[string, string, Handler | null, string | null, string]>([
    ["a valid receipt frees it", KEY, () => ({ code: "receipt", outcome: "ok", id: "T0000000000A1", version: 3 }), null, TEXT.confirmed],
    ["a void receipt frees it", KEY, () => ({ code: "receipt", outcome: "void" }), null, TEXT.voided],
    ["no answer keeps it", KEY, () => Promise.reject(new Error("lost")), KEY, ""],
    ["an unreadable receipt keeps it", KEY, () => ({ code: "receipt", outcome: "stale" }), KEY, ""],
    ["a malformed number is removed unasked", "not-a-key", null, null, TEXT.cleared],
  ])("%s", async (_, stored, receipt, left, toast) => {
    // The name is derived as the dialog derives it, so the value is already in the right place
    // when the board opens and its first read looks at it.
    const name = await slotName(UID, window);
    localStorage.setItem(name, stored);
    if (receipt) handlers.projectReceipt = receipt;
    await openBoard();
    expect(localStorage.getItem(name)).toBe(left);
    // The question carries the stored number and nothing else. A malformed number is dropped
    // without asking the backend.
    expect(calls.filter((c) => c.action === "projectReceipt").map((c) => c.data)).toEqual(receipt ? [{ key: stored }] : []);
    expect(text(".toast")).toBe(toast);
    if (left) {
      expect(text(".notice")).toContain("上次提交结果待核。仅查询原请求，不会再次提交。");
      expect(root().querySelector('.notice [data-act="check"]')).not.toBeNull();
    }
  });

  it("says so when storage fails, and re-reads when another page changes the slot", async () => {
    // Patching the prototype makes reads of every storage area throw. The board must still open,
    // since looking for a kept form fails quietly as well.
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    await openBoard();
    expect(text(".notice")).toBe("本机无法安全保存请求号，暂时只能查看。");
    // Restored before the second half, whose own assertion reads localStorage.
    getItem.mockRestore();

    handlers.projectReceipt = () => ({ code: "receipt", outcome: "void" });
    const name = dialog.state()!.slot!.name;
    localStorage.setItem(name, KEY);
    // Storage events go to other documents, not to the one that wrote, so the test sends the event
    // that another page's write would cause.
    window.dispatchEvent(new StorageEvent("storage", { key: name, newValue: KEY }));
    await flush();
    expect(calls.filter((c) => c.action === "projectReceipt")).toHaveLength(1);
    expect(localStorage.getItem(name)).toBeNull();
  });
});

describe("the dialog's life", () => {
  it("suspends and shows again, steps back from a task to the list, then closes", async () => {
    await openBoard();
    expect(dialog.isOpen()).toBe(true);
    // Suspending hides the board but keeps its state, so isOpen() turns false while the later
    // open() shows the same board again.
    expect(dialog.suspend()).toBe(true);
    expect(dialog.isOpen()).toBe(false);
    expect(dialog.open({ id: "T0000000000A1" })).toBe(true);
    await flush();
    expect(text("h1")).toBe("任务详情");
    // First step: from the task to the list. The second closes the board, and the third returns
    // false because nothing is left to step back from.
    expect(dialog.back()).toBe(true);
    expect(text("h1")).toBe("项目管理");
    expect(dialog.back()).toBe(true);
    expect(dialog.state()).toBeNull();
    expect(document.getElementById("kv-project-v8912")).toBeNull();
    expect(dialog.back()).toBe(false);
  });

  it("closes when the account gate no longer admits the dialog's account", async () => {
    await openBoard();
    window.kvAppIsLocked = () => true;
    // One tick of the 600 ms gate check is enough. No event tells the board of the lock, so the
    // timer has to find it.
    await vi.advanceTimersByTimeAsync(600);
    expect(dialog.state()).toBeNull();
    expect(dialog.open()).toBe(false);
  });
});

describe("following the board's changes", () => {
  // A copy of the sample task under another id; `extra` comes last and wins over the copied
  // fields.
  const task = (id: string, extra: Rec = {}): Rec => ({ ...(member().tasks as Rec[])[0]!, id, ...extra });
  const held = (): Rec => ({ ...member(), revision: "r1" });
  // An empty set of changes from r1 to r2, to be filled through `extra`. `since` must equal the
  // revision held, or the reply is rejected.
  const changes = (extra: Rec): Rec => ({ ...held(), code: "changes", since: "r1", revision: "r2", tasks: [], removed: [], members: [], ...extra });
  const rows = () => [...root().querySelectorAll<HTMLElement>("[data-task]")].map((row) => row.dataset.task);
  const titles = () => [...root().querySelectorAll(".title, .card-title")].map((t) => t.textContent);

  // Columns: the reply, the ids that must then be on the board, and the revision held afterwards.
  // The last row is a full view, which replaces the list instead of being merged into it.
  it.each<[string, Rec, string[], string]>([
    ["a task another page added", changes({ tasks: [task("T0000000000A2", { title: "裁床排期" })] }), ["T0000000000A1", "T0000000000A2"], "r2"],
    ["a task edited", changes({ tasks: [task("T0000000000A1", { title: "改版", version: 3 })] }), ["T0000000000A1"], "r2"],
    ["a task moved on", changes({ tasks: [task("T0000000000A1", { status: "held", block: "缺料", version: 3 })] }), ["T0000000000A1"], "r2"],
    ["a task deleted", changes({ removed: ["T0000000000A1"] }), [], "r2"],
    ["nothing", { code: "unchanged", revision: "r1" }, ["T0000000000A1"], "r1"],
    ["a revision the gateway no longer follows: the whole board", { ...member(), tasks: [task("T0000000000A9")], revision: "r7" }, ["T0000000000A9"], "r7"],
  ])("takes %s from a routine read that names the revision held", async (_name, reply, ids, revision) => {
    handlers.projectView = () => held();
    await openBoard();
    handlers.projectView = () => reply;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(views()[1]!.data).toEqual({ since: "r1" });
    // Compared as sets, so the order of the rows does not matter here.
    expect(new Set(rows())).toEqual(new Set(ids));
    expect(dialog.state()!.view!.revision).toBe(revision);
    expect(text(".notice")).toBe("");
  });

  it("shows what the changes say on the row: title and state", async () => {
    handlers.projectView = () => held();
    await openBoard();
    handlers.projectView = () => changes({ tasks: [task("T0000000000A1", { title: "改版", status: "held", block: "缺料", version: 3 })] });
    await vi.advanceTimersByTimeAsync(45_000);
    const row = root().querySelector('[data-task="T0000000000A1"]')!;
    expect(row.textContent).toContain("改版");
    expect(row.textContent).toContain("卡点 · 缺料");
    // The task's title is drawn in two places, and both must show the new one.
    expect(titles()).toEqual(["改版", "改版"]);
  });

  // The first two replies do not fit the board: r0 is not the revision held, and A2 would be both
  // a task and in the bin. The third is a refusal.
  it.each<[string, Rec]>([
    ["changes since another revision", changes({ since: "r0", tasks: [task("T0000000000A2")] })],
    ["changes that would leave a task twice", changes({ tasks: [task("T0000000000A2")], trash: [task("T0000000000A2", { deletedAt: "x", deletedBy: "m1", actions: ["restore"] })] })],
    ["changes naming another person", changes({ me: "m2" })],
  ])("keeps the board and fails the read on %s", async (_name, reply) => {
    handlers.projectView = () => held();
    await openBoard();
    handlers.projectView = () => reply;
    await vi.advanceTimersByTimeAsync(45_000);
    // The refused board has dropped its view, so the checks below, which read that view, do not
    // apply to it.
    if (reply.me === "m2") {
      expect(text(".main")).toBe(DENIED_TEXT);
      return;
    }
    expect(text(".notice")).toBe(TEXT.failedRead);
    expect(rows()).toEqual(["T0000000000A1"]);
    expect(dialog.state()!.view!.revision).toBe("r1");
    // After a failed read the next one asks for the board's first page.
    handlers.projectView = () => held();
    // The first back-off step is 45 s, the same as the poll, so the next tick already reads.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(views()[2]!.data).toEqual({ limit: PAGE_SIZE });
  });

  it("asks for the changes on a forced read too (opening a task), and the first read for the board's first page", async () => {
    handlers.projectView = () => held();
    await openBoard();
    expect(views()[0]!.data).toEqual({ limit: PAGE_SIZE });
    handlers.projectView = () => changes({ tasks: [task("T0000000000A1", { title: "改版", version: 3 })] });
    await click('[data-task="T0000000000A1"]');
    expect(views()[1]!.data).toEqual({ since: "r1" });
    expect(text(".detail-title")).toBe("改版");
  });
});

describe("a board held in part", () => {
  const task = (id: string, extra: Rec = {}): Rec => ({ ...(member().tasks as Rec[])[0]!, id, ...extra });
  // The sort position of A1, the last task of the page. The client sends it back as `from` to say
  // where its list ends.
  const after = { mine: true, done: false, stars: 0, due: "2027-01-05", updatedAt: 1, order: 0, id: "T0000000000A1" };
  // Three tasks on the whole board, one of them the person's own: A1 and A2 are active, A3 is
  // held. The page itself carries only A1.
  const more = { filters: NO_FILTERS, after, total: 3, matches: 3, mine: 1, counts: { active: 2, held: 1, late: 0, review: 0 } };
  const page = (): Rec => ({ ...member(), revision: "r1", more });
  const changes = (extra: Rec): Rec => ({ ...page(), code: "changes", since: "r1", revision: "r2", tasks: [], removed: [], members: [], ...extra });
  const others = [task("T0000000000A2", { owner: "m2" }), task("T0000000000A3", { owner: "m2", status: "held" })];
  const rows = () => [...root().querySelectorAll<HTMLElement>("[data-task]")].map((row) => row.dataset.task);

  it("shows the whole board's counts, the tasks it holds and a way to the rest; a routine read names where its pages end", async () => {
    handlers.projectView = () => page();
    await openBoard();
    expect(text(".list-title")).toContain("共 3 项任务");
    expect(text(".shown")).toBe("显示 3 项");
    // The group counts come from the totals and not from the rows held: 1 own task and 3 - 1 = 2
    // others.
    expect([...root().querySelectorAll(".group-head .count")].map((c) => c.textContent)).toEqual(["1", "2"]);
    expect(text(".counters")).toContain("2进行中");
    expect(text(".table")).not.toContain("暂无其他任务");
    expect(rows()).toEqual(["T0000000000A1"]);
    expect(root().querySelector("[data-more-tasks]")).not.toBeNull();
    handlers.projectView = () => ({ code: "unchanged", revision: "r1" });
    await vi.advanceTimersByTimeAsync(45_000);
    // A limit of 0 asks for changes and counts without a further page.
    expect(views()[1]!.data).toEqual({ since: "r1", filters: NO_FILTERS, from: after, limit: 0 });
  });

  it("loads the next page on the button, and holds a changed task beyond its end until its page comes", async () => {
    handlers.projectView = () => page();
    await openBoard();
    // Another page's change to a task beyond the page's end: held, not shown in a place it may not have.
    handlers.projectView = () => changes({ tasks: [others[1]] });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(rows()).toEqual(["T0000000000A1"]);
    // The explicit undefined overrides the `more` that changes() brings along, which marks the
    // list as complete.
    handlers.projectView = () => ({ ...changes({ tasks: others }), since: "r2", revision: "r3", more: undefined });
    // Lets the 1.2 s guard run out after the routine read before the button is clicked.
    await vi.advanceTimersByTimeAsync(1_200);
    await click("[data-more-tasks]");
    expect(views()[2]!.data).toEqual({ since: "r2", filters: NO_FILTERS, from: after, limit: PAGE_SIZE });
    expect(rows()).toEqual(["T0000000000A1", "T0000000000A2", "T0000000000A3"]);
    expect(root().querySelector("[data-more-tasks]")).toBeNull();
    expect(dialog.state()!.view!.more).toBeUndefined();
  });

  it.each<[string, () => Promise<void>, Rec]>([
    ["a filter", async () => {
      const select = root().querySelector<HTMLSelectElement>('[data-filter="owner"]')!;
      select.value = "m2";
      // The listener sits on the shadow root, so the event must bubble to reach it.
      select.dispatchEvent(new Event("change", { bubbles: true }));
      await flush();
    }, { ...NO_FILTERS, owner: "m2" }],
    ["a counter", () => click('[data-state="held"]'), { ...NO_FILTERS, state: "held" }],
  ])("reads the first page of the list that %s makes, and shows it with its counts", async (_name, step, filters) => {
    handlers.projectView = () => page();
    await openBoard();
    // Owner m2 matches A2 and A3; the state "held" matches A3 alone.
    const listed = filters.owner ? others : [others[1]!];
    handlers.projectView = () => ({
      ...changes({ tasks: listed }),
      more: { filters, after: null, total: 3, matches: listed.length, mine: 0, counts: { active: 1, held: 1, late: 0, review: 0 } },
    });
    await step();
    await flush();
    expect(views()[1]!.data).toEqual({ since: "r1", filters, limit: PAGE_SIZE });
    expect(new Set(rows())).toEqual(new Set(listed.map((t) => t.id)));
    expect(text(".shown")).toBe(`显示 ${listed.length} 项`);
    expect(text(".list-title")).toContain("共 3 项任务");
    expect(root().querySelector("[data-more-tasks]")).toBeNull();
    // A routine read of that list asks for its counts and changes only.
    handlers.projectView = () => ({ code: "unchanged", revision: "r2" });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(views()[2]!.data).toEqual({ since: "r2", filters, limit: 0 });
  });

  it("reads pages until a task it does not hold is among them, for a task link", async () => {
    handlers.projectView = () => page();
    await openBoard();
    handlers.projectView = () => ({ ...changes({ tasks: others }), more: undefined });
    // The board is already open, so open() goes straight to the task. A3 is not held yet, and the
    // read asks for the largest page to reach it sooner.
    expect(dialog.open({ id: "T0000000000A3" })).toBe(true);
    await flush();
    await flush();
    expect(views()[1]!.data).toEqual({ since: "r1", filters: NO_FILTERS, from: after, limit: MOST_PAGE });
    expect(text(".detail-title")).toBe("打版");
    expect(dialog.state()!.view!.tasks.map((t) => t.id).sort()).toEqual(["T0000000000A1", "T0000000000A2", "T0000000000A3"]);
  });
});

describe("a first page again", () => {
  it("is as long as the list was after a failed read, so that the list does not shrink", async () => {
    const base = (member().tasks as Rec[])[0]!;
    // Ten tasks more than one page. Padding to 12 digits gives ids as long as the sample's, for
    // example T000000000007.
    const tasks = Array.from({ length: PAGE_SIZE + 10 }, (_, i) => ({ ...base, id: "T" + String(i).padStart(12, "0") }));
    handlers.projectView = () => ({ ...member(), tasks, revision: "r1" });
    await openBoard();
    handlers.projectView = () => Promise.reject(new Error("down"));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(text(".notice")).toBe(TEXT.failedRead);
    handlers.projectView = () => ({ ...member(), tasks, revision: "r1" });
    await vi.advanceTimersByTimeAsync(45_000);
    // First page, then a read for changes that fails, then a first page long enough for the whole
    // list that was on screen.
    expect(views().map((c) => c.data)).toEqual([{ limit: PAGE_SIZE }, { since: "r1" }, { limit: PAGE_SIZE + 10 }]);
  });
});
