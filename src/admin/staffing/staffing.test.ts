// The staffing page over a fake host: the drag promotion and the undo countdown, which orders are in
// production, special rates, the two lists' filters and sort, and the board's roads (quick place, the
// picker, removal with its undo, the rate popup), each with what it sends.
import { fakeHost, flush, mountWorkbench, text, type FakeHost } from "../../../test/admin-frame";
import { createDraftModule } from "../../workshop/forms/drafts";
import { asCatalog } from "../catalog";
import { assignmentIsSpecialRate, boardStyles, shouldPromoteDrag, styleOrdersFor, taskProgress, undoRemaining, workerListRows } from "./figures";

// Date and timers both stand still at 8:00 local time on 7 March 2026 (the month argument counts
// from zero) until a test advances them, so the undo countdown and the delayed draft writes run
// only when asked.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
});
// Without this the fake clock would stay in place after the tests that asked for it.
afterEach(() => vi.useRealTimers());

describe("the drag promotion and the undo countdown", () => {
  // Columns are dx, dy, elapsed ms, options, expected. Time and distance are each enough alone, so
  // the pairs sit on either side of one limit: 249 and 250 ms, 7 and 8 px. The -8 rows need the
  // absolute value, or a drag left or up would never count by distance. Giving holdMs replaces
  // only the hold limit; the 8 px limit stays.
  it.each([
    [0, 0, 249, {}, false],
    [0, 0, 250, {}, true],
    [7, 0, 0, {}, false],
    [8, 0, 0, {}, true],
    [-8, 0, 0, {}, true],
    [0, 7, 0, {}, false],
    [0, -8, 0, {}, true],
    // A diagonal of 9.9 px is still under 8 on each axis.
    [7, 7, 100, {}, false],
    [0, 0, 99, { holdMs: 100 }, false],
    [0, 0, 100, { holdMs: 100 }, true],
    [3, 0, 0, { moveThreshold: 3 }, true],
  ])("dx %d, dy %d after %d ms (%j): %s", (dx, dy, ms, options, promoted) => {
    expect(shouldPromoteDrag(dx, dy, ms, options)).toBe(promoted);
  });

  // All rows use the default 3000 ms. The last two hold the clamps at zero. A pause starting at
  // 5000 seen at 2000 would give -3000 ms, and subtracting that would make 4000 elapsed and expire
  // the bar. A clock 500 ms before the start would otherwise show 3500 left, more than the whole
  // duration.
  it.each([
    [{ startedAt: 1000, pausedMs: 0, pauseStartedAt: null }, 1000, { remaining: 3000, expired: false }],
    [{ startedAt: 1000, pausedMs: 0, pauseStartedAt: null }, 3999, { remaining: 1, expired: false }],
    [{ startedAt: 1000, pausedMs: 0, pauseStartedAt: null }, 4000, { remaining: 0, expired: true }],
    [{ startedAt: 1000, pausedMs: 0, pauseStartedAt: null }, 9000, { remaining: 0, expired: true }],
    // 500 ms of finished pauses and an open one of 1000 ms leave 1000 ms elapsed.
    [{ startedAt: 1000, pausedMs: 500, pauseStartedAt: 2500 }, 3500, { remaining: 2000, expired: false }],
    // A pause that starts in the future counts as none; a clock before the start elapses nothing.
    [{ startedAt: 1000, pausedMs: 0, pauseStartedAt: 5000 }, 2000, { remaining: 2000, expired: false }],
    [{ startedAt: 1000, pausedMs: 0, pauseStartedAt: null }, 500, { remaining: 3000, expired: false }],
  ])("%j at %d: %j", (timing, now, left) => {
    expect(undoRemaining(timing, now)).toEqual(left);
  });
});

/**
 * The key is what assignments refer to, the title is what cards and requests use. op2 is
 * outsourced, so the board draws no card for it; op3 is sewing but has no standard rate below, so
 * its card takes no workers.
 */
const OPS = [
  { key: "op1", title: "合缝", kind: "sewing" },
  { key: "op2", title: "绣花", kind: "outsourced" },
  { key: "op3", title: "锁眼", kind: "sewing" },
];
/**
 * Shared by the figures, the board and the drafts, so changing a row moves expectations in several
 * tests. Orders o3 to o6 each fall out of production for a different reason. Worker codes 10, 2
 * and 1 tell a sort by value (1, 2, 10) from a sort by text (1, 10, 2). e1 earns 150 against the
 * standard 120, while e2 stands on the same operation at the standard rate.
 */
const CATALOG = {
  orders: [
    { id: "o1", style: "3950", order_no: "0120260307001", operations: OPS, default_unit_id: "" },
    { id: "o2", style: "3950", order_no: "0120260307002", operations: OPS, default_unit_id: "own" },
    { id: "o3", style: "3950", order_no: "0120260307003", operations: OPS, default_unit_id: "far" },
    { id: "o4", style: "4100", order_no: "0120260307004", operations: OPS, closed: true },
    { id: "o5", style: "4100", order_no: "0120260307005", operations: OPS, finished_at: "2026-03-06T10:00+08:00" },
    { id: "o6", style: "4200", order_no: "0120260307006", operations: OPS, voided_at: "2026-03-06T10:00+08:00" },
    { id: "o7", style: "5000", order_no: "0120260307007", operations: OPS, default_unit_id: "gone" },
  ],
  processing_units: [
    { code: "own", name: "本厂", unit_type: "internal" },
    { code: "far", name: "外厂", unit_type: "external" },
  ],
  employees: [
    { id: "e1", code: "10", name: "李梅", role: "worker", active: true, employment_type: "permanent", permanent_approved_at: "2026-03-01T08:00+08:00", bound: true },
    { id: "e2", code: "2", name: "王芳", role: "worker", active: true, employment_type: "temporary", bound: false },
    { id: "e3", code: "1", name: "张三", role: "worker", active: false, employment_type: "temporary", bound: false },
    { id: "e4", code: "0001", name: "boss", role: "admin", active: true, employment_type: "permanent" },
  ],
  standard_rates: [{ style: "3950", op_title: "合缝", rate_cents: 120 }],
  assignments: [
    { id: "a1", order_id: "o1", op_key: "op1", employee_id: "e1", enabled: true, rate_mode: "custom", rate_cents: 150, revision: 1 },
    { id: "a2", order_id: "o1", op_key: "op1", employee_id: "e2", enabled: true, rate_mode: "standard", rate_cents: 120, revision: 1 },
  ],
  other_assignments: [
    { id: "t1", employee_id: "e2", order_id: "o1", title: "剪线", planned_qty: 100, completed_qty: 100, rate_cents: 35, enabled: true, updated_at: "2026-03-07T09:00+08:00" },
  ],
};

describe("the figures", () => {
  // Built once while the suite is collected, before the clock is faked, and shared by the tests
  // below, which only read it.
  const catalog = asCatalog(CATALOG);

  // Style 3950 keeps o1 (no unit) and o2 (internal unit) and loses o3, whose unit is external.
  // Styles 4100 and 4200 have no order left, so they vanish from the board's styles. Style 5000
  // stays because the unit of o7 is not in the list.
  it("in production: not closed, finished or voided, and not at an outside unit (an unknown unit is in-house)", () => {
    expect(styleOrdersFor(catalog, "3950").map((o) => o.id)).toEqual(["o1", "o2"]);
    expect(boardStyles(catalog)).toEqual(["3950", "5000"]);
  });

  // The mode is tested as well as the amount: a standard row at 90 is not special although the
  // standard is 120. Rows without an enabled field count as switched on. An order missing from the
  // catalog gives no style to look a rate up by, and the answer is false.
  it.each([
    ["custom above the standard", { order_id: "o1", op_key: "op1", rate_mode: "custom", rate_cents: 150 }, true],
    ["custom equal to the standard", { order_id: "o1", op_key: "op1", rate_mode: "custom", rate_cents: 120 }, false],
    ["standard", { order_id: "o1", op_key: "op1", rate_mode: "standard", rate_cents: 90 }, false],
    ["custom without a standard rate", { order_id: "o1", op_key: "op3", rate_mode: "custom", rate_cents: 120 }, true],
    ["switched off", { order_id: "o1", op_key: "op1", rate_mode: "custom", rate_cents: 150, enabled: false }, false],
    ["order not in the catalog", { order_id: "zz", op_key: "op1", rate_mode: "custom", rate_cents: 150 }, false],
  ])("special rate: %s", (_, a, special) => {
    expect(assignmentIsSpecialRate(catalog, a)).toBe(special);
  });

  it("sorts codes by value, hides inactive workers by default and says how many", () => {
    // The admin account e4 is dropped here by the caller, so the list function is given workers
    // only.
    const workers = catalog.employees.filter((e) => e.role === "worker");
    const base = { search: "", type: "all", state: "everyone", sort: "code" } as const;
    expect(workerListRows(workers, base).rows.map((w) => w.code)).toEqual(["1", "2", "10"]);
    // toMatchObject compares only the named fields of each row but still requires the same number
    // of rows, so a stray inactive worker would fail this.
    expect(workerListRows(workers, { ...base, state: "active" })).toMatchObject({ hiddenInactive: 1, rows: [{ code: "2" }, { code: "10" }] });
    expect(workerListRows(workers, { ...base, state: "inactive" }).rows.map((w) => w.code)).toEqual(["1"]);
    // The spaces around the search text must be ignored, or no name would match.
    expect(workerListRows(workers, { ...base, search: " 李 " }).rows.map((w) => w.code)).toEqual(["10"]);
    // The tick appears once the completed quantity reaches the planned one; larger numbers get
    // thousands separators.
    expect(taskProgress({ completed_qty: 100, planned_qty: 100 })).toBe("✓ 100 / 100");
    expect(taskProgress({ completed_qty: 1200, planned_qty: 5000 })).toBe("1,200 / 5,000");
  });
});

describe("the board", () => {
  // Request data for one action, in the order sent. Comparing the whole list with toEqual
  // therefore also proves that nothing extra was sent.
  const sent = (host: FakeHost, action: string) => host.calls.filter((c) => c.action === action).map((c) => c.data);
  // Replies are set before mounting because the page asks for the catalog as it loads. The host is
  // returned so that a test can replace a reply before it acts. A reply may be a plain value or a
  // function of the request data, which may throw to play a failing server.
  async function open(owner = true): Promise<FakeHost> {
    const host = fakeHost({ owner });
    host.replies.adminCatalog = CATALOG;
    for (const a of ["managementStyleAssignmentEnsure", "managementStyleAssignmentRemove", "managementStyleEmployeeRateSave", "adminEmployee", "adminOtherAssignment"]) {
      host.replies[a] = { ok: true };
    }
    const page = mountWorkbench(host);
    page.install();
    await flush();
    await page.wb.run(() => page.wb.openPage("people"));
    await flush();
    return host;
  }
  // The exclamation mark only quiets the type checker: for a missing card this returns null and
  // the next property access throws.
  const card = (title: string) => document.querySelector<HTMLElement>(`.process-card[data-title="${title}"]`)!;
  // The event is created without bubbles, so it reaches a listener on the chip itself but not a
  // bubbling one on a surrounding list. Moving the key handling to a container would break these
  // tests.
  const press = async (el: Element | null) => {
    el!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await flush();
  };
  const click = async (el: Element | null) => {
    (el as HTMLElement).click();
    await flush();
  };

  // The pool counts e1 and e2, since e3 is inactive and e4 is not a worker. The card for 合缝 counts
  // a1 and a2 as two placings and marks only 李梅, whose 150 differs from the standard 120.
  it("draws the pool and the cards: counts, rates, red special rates, no worker on a card without a rate", async () => {
    await open();
    expect(text("pool-count")).toBe("2 人");
    expect(document.querySelectorAll("#pool-list .pool-chip")).toHaveLength(2);
    expect(card("合缝").textContent).toContain("2 人次");
    expect(card("合缝").textContent).toContain("统一工价 ¥1.20");
    expect(card("合缝").querySelector(".warn")?.textContent).toBe("李梅");
    expect(card("锁眼").textContent).toContain("先补工价，才能往这道排人");
    expect(document.querySelector(".process-card[data-title='绣花']")).toBeNull();
    expect(text("worker-list")).toContain("默认只看在职 · 另有 1 人已停用，未显示");
    expect(text("other-task-list")).toContain("✓ 100 / 100 件 · ¥0.35 / 件 · 生效");
  });

  // Enter on a pool chip picks the worker, and only then is the place button used. Style 3950 has
  // o1 and o2 in production, hence two requests, each with its own request_id, and two removals on
  // undo.
  it("quick place sends one ensure per order in production, then shows the undo bar whose undo removes", async () => {
    const host = await open();
    await press(document.querySelector("#pool-list [data-employee='e2']"));
    expect(card("锁眼").querySelector("[data-place]")).toBeNull();
    await click(card("合缝").querySelector("[data-place]"));
    expect(sent(host, "managementStyleAssignmentEnsure").map((d) => [d.order_id, d.op_title, d.employee_id])).toEqual([
      ["o1", "合缝", "e2"],
      ["o2", "合缝", "e2"],
    ]);
    const ids = sent(host, "managementStyleAssignmentEnsure").map((d) => d.request_id);
    expect(new Set(ids).size).toBe(2);
    expect(document.getElementById("staffing-undo")!.hidden).toBe(false);
    // No fake time has passed since the placing, so the full duration is still shown.
    expect(text("staffing-undo-secs")).toBe("3s");
    await click(document.getElementById("staffing-undo-btn"));
    expect(sent(host, "managementStyleAssignmentRemove")).toEqual([
      expect.objectContaining({ style: "3950", op_title: "合缝", employee_id: "e2", order_id: "o1" }),
      expect.objectContaining({ style: "3950", op_title: "合缝", employee_id: "e2", order_id: "o2" }),
    ]);
  });

  // The reply decides what undo touches: created false for o1 means the worker was there before,
  // so only o2 is removed. The plain ok reply of the previous test carries no created field, and
  // there both orders are removed.
  it("undoing a placing leaves the orders where the worker already stood", async () => {
    const host = await open();
    host.replies.managementStyleAssignmentEnsure = (d: Record<string, unknown>) => ({ ok: true, created: d.order_id !== "o1" });
    await press(document.querySelector("#pool-list [data-employee='e1']"));
    await click(card("合缝").querySelector("[data-place]"));
    await click(document.getElementById("staffing-undo-btn"));
    expect(sent(host, "managementStyleAssignmentRemove").map((d) => d.order_id)).toEqual(["o2"]);
  });

  // o1 succeeds and o2 throws, yet the retry sends both again, so the server has to accept a
  // repeated ensure for o1. The undo bar stays hidden until a whole round succeeds.
  it("the undo bar runs out after 3 seconds, and a failure offers 重试 which resends every order", async () => {
    const host = await open();
    let fail = true;
    host.replies.managementStyleAssignmentEnsure = (d: Record<string, unknown>) => {
      if (fail && d.order_id === "o2") throw new Error("服务端忙");
      return { ok: true };
    };
    await press(document.querySelector("#pool-list [data-employee='e2']"));
    await click(card("合缝").querySelector("[data-place]"));
    expect(text("message")).toContain("服务端忙");
    expect(document.getElementById("staffing-undo")!.hidden).toBe(true);
    fail = false;
    await click(document.getElementById("message-action"));
    expect(sent(host, "managementStyleAssignmentEnsure").map((d) => d.order_id)).toEqual(["o1", "o2", "o1", "o2"]);
    expect(document.getElementById("staffing-undo")!.hidden).toBe(false);
    // 100 ms beyond the 3000 ms duration. Timer callbacks run inside this call, so the bar can be
    // checked without a flush.
    vi.advanceTimersByTime(3100);
    expect(document.getElementById("staffing-undo")!.hidden).toBe(true);
  });

  it("the picker narrows to one order with a special rate; the rate popup saves and returns to the standard rate", async () => {
    const host = await open();
    await click(card("合缝").querySelector("[data-assign]"));
    const form = document.getElementById("assign-form") as HTMLFormElement;
    // A select takes a value only if it has that option; otherwise it turns empty and the request
    // check below fails.
    (form.elements.namedItem("employee_id") as HTMLSelectElement).value = "e2";
    (form.elements.namedItem("order_id") as HTMLSelectElement).value = "o2";
    (form.elements.namedItem("special") as HTMLInputElement).checked = true;
    // Typed in yuan and sent in cents: 1.5 becomes 150.
    (form.elements.namedItem("rate") as HTMLInputElement).value = "1.5";
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    expect(sent(host, "managementStyleAssignmentEnsure")).toEqual([
      expect.objectContaining({ order_id: "o2", employee_id: "e2", rate_mode: "custom", rate_cents: 150 }),
    ]);
    // Enter on a chip already on a card opens the rate popup, unlike Enter on a pool chip, which
    // picks the worker.
    await press(card("合缝").querySelector("[data-employee='e1']"));
    expect(text("modal-title")).toBe("李梅 · 合缝");
    await click(document.getElementById("rate-reset"));
    expect(sent(host, "managementStyleEmployeeRateSave")).toEqual([expect.objectContaining({ style: "3950", op_title: "合缝", employee_id: "e1", rate_cents: 120 })]);
  });

  // The request goes out only after the confirmation button. Undo has to carry the mode and rate
  // of a1 (custom, 150) and name o1 alone, although the removal covered the style and o2 is in
  // production too.
  it("removal asks first; its undo puts the worker back with the rate it had", async () => {
    const host = await open();
    await press(card("合缝").querySelector("[data-employee='e1']"));
    await click(document.getElementById("rate-remove"));
    expect(text("modal-body")).toContain("把 李梅 移出「合缝」？已扫码的计件和工资不变。");
    await click(document.getElementById("remove-ok"));
    expect(sent(host, "managementStyleAssignmentRemove")).toEqual([expect.objectContaining({ style: "3950", op_title: "合缝", employee_id: "e1" })]);
    await click(document.getElementById("staffing-undo-btn"));
    expect(sent(host, "managementStyleAssignmentEnsure")).toEqual([
      expect.objectContaining({ order_id: "o1", employee_id: "e1", rate_mode: "custom", rate_cents: 150 }),
    ]);
  });

  // The code is trimmed before sending. The switch sends the opposite of the current state, so
  // active e1 gets false. A bind button is drawn for the unbound e2 and not for the bound e1.
  it("the owner's buttons: a new worker, the active switch; none for another account", async () => {
    const host = await open();
    await click(document.getElementById("add-worker"));
    const form = document.getElementById("employee-form") as HTMLFormElement;
    (form.elements.namedItem("code") as HTMLInputElement).value = " 9001 ";
    (form.elements.namedItem("name") as HTMLInputElement).value = "赵兰";
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    expect(sent(host, "adminEmployee")).toEqual([{ code: "9001", name: "赵兰", employment_type: "permanent", confirm_permanent: true }]);
    await click(document.querySelector("#worker-list [data-active='e1']"));
    expect(sent(host, "adminEmployee")[1]).toEqual({ id: "e1", name: "李梅", active: false });
    expect(document.querySelector("#worker-list [data-bind='e2']")).not.toBeNull();
    expect(document.querySelector("#worker-list [data-bind='e1']")).toBeNull();

    await open(false);
    expect(document.getElementById("add-worker")).toBeNull();
    expect(document.querySelector("#worker-list button")).toBeNull();
  });

  // The fake dialog calls the function it is handed, and the request shows up among the host's
  // calls, which proves the shared transport was used. Deleting the dialog after the page is drawn
  // shows that it is looked up at each click.
  it("绑定码 opens the host's dialog, which asks through the workbench's transport; a host without it refuses in the bar", async () => {
    const host = await open();
    host.replies.adminBindCode = { code: "C0DE", name: "王芳" };
    const shown: unknown[] = [];
    (host.window as unknown as Record<string, unknown>).kvShowBindCode = async (id: string, rpc: (a: string, d: unknown) => Promise<unknown>) => {
      shown.push([id, await rpc("adminBindCode", { employee_id: id })]);
    };
    await click(document.querySelector("#worker-list [data-bind='e2']"));
    expect(shown).toEqual([["e2", { code: "C0DE", name: "王芳" }]]);
    expect(sent(host, "adminBindCode")).toEqual([{ employee_id: "e2" }]);

    delete (host.window as unknown as Record<string, unknown>).kvShowBindCode;
    await click(document.querySelector("#worker-list [data-bind='e2']"));
    expect(text("message")).toBe("当前版本还不能显示绑定码，请更新后再试");
  });
});

describe("the dialogs' drafts", () => {
  type Field = [name: string, value: string];
  // open and save are functions because the table is built before any page exists; the elements
  // are looked up only when a test runs. In the keys %7C is an encoded bar, so a bar inside an id
  // is not taken for the separator.
  const cases: {
    dialog: string;
    key: string;
    open: () => Element | null;
    fields: Field[];
    summary: string;
    /** Sends the dialog's save; the action whose request must find the draft gone (or null to save nothing). */
    save: () => Element | null;
    action: string;
  }[] = [
    {
      dialog: "assign picker",
      key: "assignment-new|3950%7C%E5%90%88%E7%BC%9D",
      open: () => document.querySelector(".process-card[data-title='合缝'] [data-assign]"),
      fields: [["employee_id", "e2"], ["rate", "1.6"]],
      summary: "3950 · 合缝",
      save: () => document.querySelector("#assign-form button[type=submit]"),
      action: "managementStyleAssignmentEnsure",
    },
    {
      dialog: "rate popup",
      key: "employee-rate|3950%7C%E5%90%88%E7%BC%9D%7Ce1",
      open: () => document.querySelector(".process-card[data-title='合缝'] [data-employee='e1']"),
      fields: [["rate", "1.75"]],
      summary: "李梅 · 合缝",
      save: () => document.querySelector("#rate-form button[type=submit]"),
      action: "managementStyleEmployeeRateSave",
    },
    {
      dialog: "employee dialog",
      key: "employee|new",
      open: () => document.getElementById("add-worker"),
      fields: [["code", "9001"], ["name", "赵兰"]],
      summary: "9001 赵兰",
      save: () => document.querySelector("#employee-form button[type=submit]"),
      action: "adminEmployee",
    },
    {
      dialog: "task dialog",
      key: "other-assignment|t1",
      open: () => document.querySelector("#other-task-list [data-edit-other='t1']"),
      fields: [["planned_qty", "150"], ["rate", "0.4"]],
      summary: "剪线",
      save: () => document.querySelector("#other-form button[type=submit]"),
      action: "adminOtherAssignment",
    },
  ];

  // Types into a dialog, closes it unsaved, reopens it, restores the draft and saves. The Map
  // outlives the dialog, so what is restored must have come from storage.
  it.each(cases)("the $dialog finds its input again when reopened and clears it once saved", async (c) => {
    const store = new Map<string, string>();
    const host = fakeHost();
    (host.window as unknown as Record<string, unknown>).KvFormDraft = createDraftModule({
      store: { read: (k) => store.get(k) ?? null, write: (k, v) => (store.set(k, v), true), remove: (k) => void store.delete(k), keys: () => [...store.keys()] },
      win: host.window,
    });
    host.replies.adminCatalog = CATALOG;
    // Drops the first two parts of each stored key and compares the rest, which names the dialog
    // and its subject, such as employee|new.
    const draftKeys = () => [...store.keys()].map((k) => k.split("|").slice(2).join("|"));
    let keysWhenSent: string[] | null = null;
    host.replies[c.action] = () => {
      keysWhenSent = draftKeys();
      return { ok: true };
    };
    const page = mountWorkbench(host);
    page.install();
    await flush();
    await page.wb.run(() => page.wb.openPage("people"));
    await flush();
    // Chips carrying data-employee answer to Enter and everything else here is a button to click.
    // A null element falls to the click and throws, so a missing button fails the test.
    const press = async (el: Element | null) => {
      if (el?.matches("[data-employee]")) el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
      else (el as HTMLElement).click();
      await flush();
    };
    const field = (name: string) => document.querySelector<HTMLInputElement>(`#modal-body [name='${name}']`)!;

    await press(c.open());
    // Setting a value from code fires no event, so input is dispatched by hand, bubbling so that a
    // listener on the form hears it too.
    for (const [name, value] of c.fields) {
      field(name).value = value;
      field(name).dispatchEvent(new Event("input", { bubbles: true }));
    }
    // The draft is written after a delay, and the stopped clock must be moved on before it can be
    // found in the store.
    vi.advanceTimersByTime(700);
    expect(draftKeys()).toEqual([c.key]);
    page.wb.closeModal();

    await press(c.open());
    expect(text("modal-body")).toContain("恢复上次未提交的草稿？");
    expect(text("modal-body")).toContain(c.summary);
    await press(document.querySelector("[data-draft-restore]"));
    for (const [name, value] of c.fields) expect(field(name).value).toBe(value);

    // Only the picker must have cleared its draft by the time its request arrives. For the other
    // dialogs just the end state is checked: an empty store after a successful save. The null
    // check guards against a save that never sent anything.
    await press(c.save());
    await flush();
    expect(keysWhenSent).not.toBeNull();
    if (c.dialog === "assign picker") expect(keysWhenSent).toEqual([]);
    expect(draftKeys()).toEqual([]);
  });
});
