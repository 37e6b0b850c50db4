// The views drawn from "home" and "reworks": the summary, identity and rule lines by role and type,
// groups with more rows, the rework cards, other work and the attendance card.
import { WORKER_HOME, flush, mountWorker, text, workerHost, type WorkerHost } from "../../test/worker-frame";
import type { HomeReply, View, WorkerPage } from "./page";
import { reworkState } from "./reworks";
import { AFTER_START_EVENT } from "../lib/page/page-start";

/**
 * Replaced by every show() call, so each test reads the host and page it mounted last.
 */
let host: WorkerHost;
let page: WorkerPage;

/**
 * Mounts a page on a new host and puts the home data straight into its state, so a test starts
 * from known data without a home request.
 */
function show(home: Partial<HomeReply>, view: View, extra: Record<string, unknown> = {}) {
  host = workerHost();
  // Host hooks are added before mounting, so the page finds them from its start.
  Object.assign(host.extra, extra);
  page = mountWorker(host);
  page.state.uid = "u1";
  // A shallow merge: a test that changes one field of employee must spread the fixture's employee
  // itself, or the rest is lost.
  page.state.home = { ...WORKER_HOME, ...home };
  page.state.page = view;
  document.getElementById("app")!.hidden = false;
  page.render();
}

/**
 * A complete approved record whose figures agree: 20 pieces at 120 cents make 2400. Overrides come
 * last and win, but the amount is not recomputed when qty changes.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  group_key: "bundle:合缝",
  kind: "bundle",
  op_title: "合缝",
  bed: "12",
  pack: 1,
  style: "3950",
  color: "黑",
  size: "M",
  qty: 20,
  rate_cents: 120,
  amount_cents: 2400,
  status: "approved",
  approval_mode: "automatic",
  submitted_at: "2026-03-07T01:05:00.000+08:00",
  ...extra,
});

describe("the summary, identity and rule", () => {
  // The money line depends on pending_cents alone. The other-work line appears only for a quantity
  // above 0, and even then beside the approved text.
  it.each([
    ["pending money", { pending_cents: 240, approved_cents: 100, other_qty: 0 }, "已通过 ¥1.00 · 待审核 ¥2.40", false],
    ["nothing pending", { pending_cents: 0, approved_cents: 100, other_qty: 0 }, "已通过 ¥1.00 · 今日计件已全部通过", false],
    ["other work", { pending_cents: 0, approved_cents: 0, other_qty: 5 }, "已通过 ¥0.00 · 今日计件已全部通过", true],
  ])("%s", (_name, summary, line, otherLine) => {
    show({ summary: { scan_qty: 40, amount_cents: 4800, ...summary } }, "today");
    expect(text("#worker-summary")).toContain("今日扫码数量40件次 今日计件工资48.00元");
    expect(text("#worker-summary p")).toBe(line);
    expect(text("#worker-summary").includes("其它工种 5 件 · 已计入今日工资")).toBe(otherLine);
  });

  // The badge follows the employment type, while the rule line also needs permanent_approved_at: a
  // permanent worker without it still waits for confirmation. The last case uses a manager, who
  // gets an identity and a rule as a worker does.
  it.each([
    ["a temporary worker", { role: "worker", employment_type: "temporary" }, "临时工", "临时工 · 报工后等待管理员审核"],
    ["a permanent worker awaiting confirmation", { role: "worker", employment_type: "permanent" }, "长期员工", "长期员工 · 等待管理员确认身份"],
    ["a confirmed permanent worker", { role: "manager", employment_type: "permanent", permanent_approved_at: "2026-03-01T08:00:00+08:00" }, "长期员工", "长期员工 · 报工自动通过"],
  ])("%s", (_name, employee, badge, rule) => {
    show({ employee: { ...WORKER_HOME.employee, ...employee } }, "today");
    expect(text(".identity .badge")).toBe(badge);
    expect(text(".rule-line")).toBe(rule);
  });

  it("shows an admin the whole scope without identity or rule", () => {
    show({ employee: { ...WORKER_HOME.employee, role: "admin" } }, "scan");
    expect(document.querySelector(".identity")).toBeNull();
    expect(document.querySelector(".rule-line")).toBeNull();
    expect(text(".view.scan h3")).toBe("扫码范围");
    expect(text(".assignment")).toBe("全部在产款式与工序扫描后核对产品、床包、数量与工价，再确认完成。");
  });
});

describe("record groups", () => {
  // The totals describe the whole group, 12 records of 20 pieces, although only five rows are
  // loaded. That gap is what makes the page offer more.
  const groups = [{ group_key: "bundle:合缝", op_title: "合缝", kind: "bundle", count: 12, bundle_count: 12, qty: 240, amount_cents: 28800 }];
  const loaded = ["a", "b", "c", "d", "e"].map((id, i) => row(id, { pack: i + 1 }));

  it("offers the rest of a group and merges the next rows by id", async () => {
    show({ groups, records: loaded }, "records");
    // Renders replace the area's content; its buttons still act once per press.
    page.render();
    page.render();
    // The reply overlaps the loaded rows on purpose: "e" comes back beside the new "f" and "g".
    // Merging by id gives 5 + 3 - 1 = 7 rows; plain appending would show 8.
    host.replies.home = { date: "2026-03-07", groups, records: [row("e", { pack: 5, qty: 19 }), row("f", { pack: 6 }), row("g", { pack: 7 })] };
    const more = [...document.querySelectorAll("button")].find((b) => b.textContent === "加载本工序更多明细（5 / 12）")!;
    expect(more).toBeDefined();
    more.click();
    await vi.waitFor(() => expect(text("[data-more]")).toBe("加载本工序更多明细（7 / 12）"));
    // The offset is the number of rows already loaded. Comparing the whole call list also proves
    // that one press sent one request after three renders.
    expect(host.calls).toEqual([{ action: "home", data: { date: "2026-03-07", group_key: "bundle:合缝", offset: 5 } }]);
    expect([...document.querySelectorAll("[data-record]")].map((r) => r.getAttribute("data-record"))).toEqual(["a", "b", "c", "d", "e", "f", "g"]);
  });

  it("lists a row without a group key under its kind and title, with its time in Shanghai", () => {
    // Destructuring removes group_key, so the row can reach its group only through its kind and
    // title, "other" and "打包".
    const { group_key: _key, ...bare } = row("x", { kind: "other", op_title: "打包", order_no: "0120260307001", status: "pending" });
    show({ groups: [{ group_key: "other:打包", op_title: "打包", kind: "other", count: 1, qty: 20, amount_cents: 2400 }], records: [bare] }, "records");
    expect(text("[data-group='other:打包'] summary")).toBe("打包其它计件 1 笔 · 20 件次 ¥24.00 展开 / 收起 ⌄");
    expect(text("[data-record='x']")).toBe("打包 · 计件报工¥24.00 3950 · 0120260307001 20 件 × ¥1.20 待审核 01:05 已确认入账");
  });

  it("says so when there is no record", () => {
    show({ groups: [], records: [] }, "records");
    expect(text(".records .empty")).toBe("今天还没有计件记录");
  });
});

describe("reworks", () => {
  // The times are in UTC and the cards show them eight hours later: 01:00Z becomes 09:00 and
  // 06:30Z becomes 14:30.
  const step = (id: string, status: string) => ({
    id,
    style: "3950",
    bed: "12",
    pack: 3,
    op_title: "合缝",
    qty: 2,
    reason: "断线",
    status,
    assigned_at: "2026-03-07T01:00:00Z",
    accepted_at: "2026-03-07T06:30:00Z",
  });

  it("lists closed steps last with their completion time, and marks a truncated list", () => {
    show({}, "records");
    // The closed step is passed first, so the expected order can come only from sorting. The
    // second argument is the moment the data was read, and 02:00Z shows as 10:00.
    page.state.reworks = reworkState({ rules_version: 751, steps: [step("s1", "closed"), step("s2", "open")], steps_limit: 100, steps_truncated: true }, Date.parse("2026-03-07T02:00:00Z"));
    page.render();
    const cards = [...document.querySelectorAll(".rework")].map((c) => c.textContent!.replace(/\s+/g, " ").trim());
    expect(cards).toEqual([
      "床 12 · 包 3待返修 3950 · 合缝 · 2 件 问题：断线 派活 03-07 09:00",
      "床 12 · 包 3已完成 3950 · 合缝 · 2 件 问题：断线 派活 03-07 09:00 · 完成 03-07 14:30",
    ]);
    expect(text("#worker-reworks")).toContain("数据截至 10:00 · 领取、交回和复检由管理员登记，这里只供查看");
    expect(text("#worker-reworks")).toContain("只显示最近 100 条");
  });

  it("reads the legacy list shape, and refuses a shape it does not know", () => {
    // The legacy reply is a bare array instead of an object with steps. Its items stay out of
    // steps and are drawn as cards with a colour class and a button to hand the piece back for
    // checking.
    const legacy = reworkState([{ id: "l1", bed: "9", pack: 1, style: "3950", op_title: "合缝", qty: 1, status: "open", source: "packaging", source_color: "yellow", reason: "脏污" }], 1);
    expect(legacy.steps).toEqual([]);
    show({}, "records");
    page.state.reworks = { ...legacy, at: Date.parse("2026-03-07T02:00:00Z") };
    page.render();
    expect(text(".rework.yellow")).toBe("床 9 · 包 1待返修 3950 · 合缝 · 1 件 包装发现 · 脏污 已完成，提交复检");
    expect(text("#worker-reworks")).not.toContain("只供查看");
    // An object with an older rules version must throw, so that an unknown format is reported
    // instead of being drawn as an empty list.
    expect(() => reworkState({ rules_version: 750, steps: [] }, 1)).toThrow("返修记录的格式本版本认不出，请升级到最新版");
  });

  // Known sources get a Chinese label. The last case shows that an unlisted source is printed as
  // it came, not dropped.
  it.each([
    ["trimming", "剪线发现"],
    ["ironing", "整烫发现"],
    ["sewing-line", "sewing-line"],
  ])("names the finder of a legacy rework from %s as %s", (source, label) => {
    const legacy = reworkState([{ id: "l1", bed: "9", pack: 1, style: "3950", op_title: "合缝", qty: 1, status: "open", source, source_color: "yellow", reason: "脏污" }], 1);
    show({}, "records");
    page.state.reworks = { ...legacy, at: Date.parse("2026-03-07T02:00:00Z") };
    page.render();
    expect(text(".rework.yellow")).toContain(`${label} · 脏污`);
  });

  it("drops a rework refresh whose reply comes after the view changed", async () => {
    show({}, "records");
    let answer!: (value: unknown) => void;
    // Holds the reply open: the promise resolves only when the test calls answer. The resolver is
    // assigned when the request is made, so the press has to come before answer() is used.
    host.replies.reworks = () => new Promise((resolve) => (answer = resolve));
    (document.getElementById("reworks-refresh") as HTMLButtonElement).click();
    page.state.page = "scan";
    page.render();
    answer({ rules_version: 751, steps: [step("s1", "open")] });
    await flush();
    // Going back to the records view draws from the stored state. Finding no card there shows that
    // the late reply was never stored, not merely hidden while another view was open.
    page.state.page = "records";
    page.render();
    expect(document.querySelectorAll(".rework")).toHaveLength(0);
  });
});

describe("other work and attendance", () => {
  // Nothing is left of the plan, 10 of 10, so the button's state depends only on which view draws
  // it.
  const task = { id: "t1", title: "打包", rate_cents: 50, style: "3950", completed_qty: 10, planned_qty: 10, revision: 1 };
  it.each([
    ["other", true],
    ["today", false],
  ] as const)("a task done 10 of 10 in the %s view: disabled %s", (view, disabled) => {
    show({ other_assignments: [task] }, view);
    expect((document.querySelector("[data-other='t1']") as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Both cases have the state "none" and so the same orange card. Only the pending count differs,
  // which ties the dot to that count and not to the state.
  it.each([
    [2, true],
    [0, false],
  ])("an attendance status with %i make-ups pending shows the red dot: %s", async (pending, dot) => {
    show({}, "records", {
      kvAttendanceEntry: () => {},
      kvAttendanceStatus: async () => ({ state: "none", pending, text: "今天还没打卡" }),
      kvAttendanceSubscribe: () => {},
    });
    // The status comes from an async hook, so the card's text is awaited before the dot and the
    // colour are checked.
    await vi.waitFor(() => expect(text("#worker-attendance")).toContain("今天还没打卡"));
    expect(!!document.querySelector("#worker-attendance .dot")).toBe(dot);
    expect(document.getElementById("worker-attendance")!.className).toContain("orange");
  });

  it("a main page whose attendance shell runs after its start: the card comes once it has", async () => {
    // Collects the listeners the page adds to the host window, so the test can fire the start
    // event by hand.
    const heard = new Map<string, () => void>();
    const root = { dataset: { afterStart: "loading" } as Record<string, string>, getAttribute: () => "worker" };
    // The host starts without attendance hooks and its root is marked "loading", so the first
    // render has no card to draw.
    show({}, "records", { document: { documentElement: root }, addEventListener: (type: string, fn: () => void) => heard.set(type, fn) });
    expect(document.querySelector("#worker-attendance")).toBeNull();
    Object.assign(host.extra, {
      kvAttendanceEntry: () => {},
      kvAttendanceStatus: async () => ({ state: "done", pending: 0, text: "今天已打卡" }),
      kvAttendanceSubscribe: () => {},
    });
    // The hooks and the "ran" mark are in place before the event fires, so the listener finds the
    // finished state. If the page had registered no listener, the optional call would do nothing
    // and the wait below would fail.
    root.dataset.afterStart = "ran";
    heard.get(AFTER_START_EVENT)?.();
    await vi.waitFor(() => expect(text("#worker-attendance")).toContain("今天已打卡"));
  });
});
