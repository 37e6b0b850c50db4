/*
 * Runs the print bridge against an in-memory assistant and checks what reaches paper, what the
 * caller gets back and what the panel says. A call passes its ticket list as JSON; the bridge
 * draws images, posts them in jobs and polls each job, while the fake records the posts and ends
 * jobs according to a plan. Repeating a call with the same request id on the same bridge exercises
 * resuming, because the bridge remembers its runs between calls. The clock is replaced for each
 * test so that polling takes no real time, and job ids restart at job-1.
 */
import { setClock } from "../../lib/time/clock";
import type { AssistantJobState, AssistantState, PrintResult, TicketRecord } from "../../types/print";
import { createPrintBridge, JOB_MAX_POLLS } from "./assistant";
import type { PrintBridgeDeps } from "./assistant";
import { PrintFailure } from "./assistant-client";
import type { PrintPanel } from "./panel";
import { mountPrintPanel } from "./panel";

/**
 * What the fake does with a new job. Only "sent" and "uncertain" put its tickets on paper;
 * "failed", "slow" and "refused" print nothing.
 */
type Outcome = "sent" | "failed" | "uncertain" | "slow" | "refused";

/**
 * A small working assistant behind the bridge's request function: it keeps
 * its jobs by id, never prints a known id twice, and ends each new job as
 * planned ("slow" stays "sending"; "refused" is a connection that fails).
 */
class FakeAssistant {
  state: AssistantState = { version: "1.4.7", mac: "02:00:00:00:51:26", name: "XP", busy: false, requiresReview: false };
  /**
   * One entry is used up by each new job id, across all calls in a test. Once the plan is empty
   * every further job is "sent", so a test lists outcomes only up to the one it cares about.
   */
  plan: Outcome[] = [];
  /** Every POST /print, in order. */
  posts: Array<{ id: string; tickets: string[] }> = [];
  /** Ticket numbers that reached paper, in order. */
  printed: string[] = [];
  statusReads = 0;
  jobReads = 0;
  private jobs = new Map<string, { outcome: Outcome; pages: number }>();

  /**
   * An arrow property rather than a method, because setup passes it to the bridge detached from
   * the object and it must still reach this instance.
   */
  request = async <T>(path: string, body?: unknown): Promise<T> => {
    if (path === "/status") {
      this.statusReads += 1;
      return { ...this.state } as T;
    }
    if (path === "/print") {
      const job = body as { id: string; images: string[] };
      // The default drawing function writes the ticket number between the data URL prefix and a
      // "#". Cutting there turns an image such as "data:image/png;base64,T6#" back into T6, so
      // posts can be compared by ticket.
      const tickets = job.images.map((image) => image.slice("data:image/png;base64,".length).split("#")[0] ?? "");
      const known = this.jobs.get(job.id);
      // A repeated id is logged as a post but takes no entry from the plan and adds nothing to the
      // printed list. This is the duplicate protection that resending an unfinished job relies on.
      if (known) {
        this.posts.push({ id: job.id, tickets });
        return this.record(job.id, "sending") as T;
      }
      const outcome = this.plan.shift() ?? "sent";
      // Thrown before the post is logged or the job is kept, so a refused connection shows up
      // neither in the job sizes nor as a known id.
      if (outcome === "refused") throw new PrintFailure("连接不上本机打印助手");
      this.posts.push({ id: job.id, tickets });
      this.jobs.set(job.id, { outcome, pages: tickets.length });
      // Uncertain tickets count as printed here: the paper came out and only the confirmation was
      // lost. A test that answers "not printed" therefore sees them twice in this list.
      if (outcome === "sent" || outcome === "uncertain") this.printed.push(...tickets);
      return this.record(job.id, "sending") as T;
    }
    // Every path other than /status and /print is taken for a job read, and the counter rises even
    // when the id turns out to be unknown.
    this.jobReads += 1;
    const id = decodeURIComponent(path.slice("/jobs/".length));
    const job = this.jobs.get(id);
    if (!job) throw new PrintFailure("打印助手没有这个任务");
    return this.record(id, job.outcome === "slow" ? "sending" : job.outcome) as T;
  };

  /**
   * The page count comes from the kept job, and sentPages stays 0 throughout, which is why the
   * progress line for a single ticket reads 0/1.
   */
  private record(id: string, status: string): AssistantJobState {
    const pages = this.jobs.get(id)?.pages ?? 0;
    const message = { sending: "正在打印", sent: "已打印", failed: "打印机没有响应", uncertain: "蓝牙中断" }[status];
    return { id, status, message, sentPages: 0, pages };
  }

  /** Ticket numbers of each POST, for job sizes and resends. */
  jobSizes(): number[] {
    return this.posts.map((post) => post.tickets.length);
  }
}

/**
 * The open method and the returned value share one object, so a test sees the count of openings
 * rise. Print lines are kept in order and the last one is what the user would be left looking at.
 */
function fakePanel(): PrintPanel & { lines: string[]; opened: number } {
  const lines: string[] = [];
  const panel = {
    lines,
    opened: 0,
    element: document.createElement("div"),
    open() {
      panel.opened += 1;
    },
    close() {},
    isOpen: () => true,
    setPrintLine: (text: string) => void lines.push(text),
    setCalibrationLine() {},
    dispose() {},
  };
  return panel;
}

/**
 * Numbers run upward from start: tickets(12, 100) yields T100 to T111, a list of equal length but
 * different content.
 */
function tickets(count: number, start = 1): TicketRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    kind: "production",
    ticket_no: `T${start + i}`,
    qr_image: "data:image/png;base64,QR",
  }));
}

/**
 * The default request id makes two plain calls belong to the same run. Tests that need separate
 * runs must pass their own id.
 */
function call(list: TicketRecord[], requestId = "run-0000-0001"): string {
  return JSON.stringify({ request_id: requestId, tickets: list });
}

let ids = 0;

/**
 * Builds a bridge with working defaults, any of which a test can override. Confirmation dialogs
 * take their replies from the answers list in order, and an empty list means the user declines, so
 * a test must push true before the call that should be confirmed.
 */
function setup(overrides: Partial<PrintBridgeDeps> = {}) {
  const assistant = new FakeAssistant();
  const panel = fakePanel();
  const answers: boolean[] = [];
  const deps = {
    request: assistant.request,
    hasToken: () => true,
    draw: vi.fn(async (ticket: TicketRecord) => `data:image/png;base64,${String(ticket.ticket_no)}#`),
    calibrate: vi.fn(async () => null),
    panel: () => panel,
    confirm: vi.fn((_text: string) => answers.shift() ?? false),
    alert: vi.fn(),
    fontsReady: () => Promise.resolve(),
    uuid: () => `job-${++ids}`,
    gate: () => undefined,
    ...overrides,
  } satisfies PrintBridgeDeps;
  const bridge = createPrintBridge(deps);
  return { assistant, panel, answers, deps, bridge, last: () => panel.lines[panel.lines.length - 1] };
}

beforeEach(() => {
  ids = 0;
  // Polls wait 1.5 s each; here they follow at once.
  setClock({
    // The callback runs as a microtask, after the current step but without real delay. A job that
    // never finishes can thus go through its full number of polls within one test.
    setTimeout: (fn) => {
      void Promise.resolve().then(fn);
      return 0;
    },
  });
});

afterEach(() => setClock());

describe("a print run against each assistant answer", () => {
  // Each row gives changes to the assistant's state, the planned outcomes, the expected result,
  // the sizes of the posted jobs and the final panel line. Twelve tickets split into 5, 5 and 2,
  // so trouble in job 2 leaves 5 confirmed and stops at ticket 6. A refused connection reports no
  // stoppedAt, and a state that forbids printing gives "failed" with no post at all.
  it.each<[string, Partial<AssistantState>, Outcome[], PrintResult, number[], string]>([
    ["every job sent", {}, [], { submitted: true, status: "sent", printed: 12 }, [5, 5, 2], "XP · 12 张菲票已全部发送完成。"],
    [
      "job 2 failed",
      {},
      ["sent", "failed"],
      { submitted: false, status: "partial", printed: 5, stoppedAt: 6 },
      [5, 5],
      "XP · 第 6–10 / 12 张没有打出来（打印机没有响应）。前 5 张已完成，纸没有白费；处理好打印机后再点一次打印，会从第 6 张接着打，不会重复。",
    ],
    [
      "job 2 uncertain",
      {},
      ["sent", "uncertain"],
      { submitted: false, status: "partial", printed: 5, stoppedAt: 6 },
      [5, 5],
      "XP · 第 6–10 / 12 张状态不确定（蓝牙中断）。请先在打印助手核对实物并解除防重锁，再点一次打印，会问你这几张到底打出来没有。前 5 张已确认完成。",
    ],
    [
      "job 1 still sending after the last poll",
      {},
      ["slow"],
      { submitted: false, status: "partial", printed: 0, stoppedAt: 1 },
      [5],
      "XP · 第 1–5 / 12 张助手仍在处理，请查看助手窗口和实际出纸，不要重复提交。前 0 张已确认完成。",
    ],
    [
      "the assistant busy",
      { busy: true },
      [],
      { submitted: false, status: "failed", printed: 0 },
      [],
      "上一批正在打印，请稍候。请确认助手正在运行，并允许浏览器连接本机设备。",
    ],
    [
      "no printer chosen",
      { mac: "" },
      [],
      { submitted: false, status: "failed", printed: 0 },
      [],
      "请先在打印助手选择打印机。请确认助手正在运行，并允许浏览器连接本机设备。",
    ],
    [
      "a job waiting for review",
      { requiresReview: true, reviewJobId: "job-9" },
      [],
      { submitted: false, status: "failed", printed: 0 },
      [],
      "打印助手还有一批状态不确定的任务等待核对（任务 job-9）。请先在助手窗口核对实物并解除防重锁，再回来继续打印。请确认助手正在运行，并允许浏览器连接本机设备。",
    ],
    [
      "job 2 lost on the way (connection refused)",
      {},
      ["sent", "refused"],
      { submitted: false, status: "partial", printed: 5 },
      [5],
      "连接不上本机打印助手。已确认打完 5 张；本批结果可能尚未返回，请查看打印助手与实物，再点一次打印会从第 6 张接着打。",
    ],
  ])("%s", async (_name, state, plan, result, jobSizes, lastLine) => {
    const { assistant, bridge, deps, last } = setup();
    Object.assign(assistant.state, state);
    assistant.plan = plan;
    await expect(bridge.printTicketBatch(call(tickets(12)))).resolves.toEqual(result);
    expect(assistant.jobSizes()).toEqual(jobSizes);
    expect(last()).toBe(lastLine);
    // The state checks come before the calibration sync; a printing assistant gets it first.
    expect(deps.calibrate).toHaveBeenCalledTimes(jobSizes.length ? 1 : 0);
  });

  it("names each job by its place: 第 1–5 / 12 张, 第 6–10 / 12 张, 第 11–12 / 12 张; one ticket: 第 1 / 1 张", async () => {
    const { panel, bridge } = setup();
    await bridge.printTicketBatch(call(tickets(12)));
    const heads = panel.lines.filter((line) => line.endsWith("正在发送给打印机…"));
    expect(heads).toEqual([
      "XP · 第 1–5 / 12 张 · 正在发送给打印机…",
      "XP · 第 6–10 / 12 张 · 正在发送给打印机…",
      "XP · 第 11–12 / 12 张 · 正在发送给打印机…",
    ]);
    await bridge.printTicketBatch(call(tickets(1), "run-0000-0002"));
    expect(panel.lines).toContain("XP · 第 1 / 1 张 · 正在发送给打印机…");
    expect(panel.lines).toContain("XP · 第 1 / 1 张 · 正在打印（0/1）");
  });

  // This refusal carries its text in the result's message and has no printed count, unlike the
  // other state refusals. The second call reuses the request id and prints all 3, since the
  // refused call confirmed nothing.
  it("refuses an assistant below 1.4.7 with the version text as message and sends nothing; 1.4.10 prints", async () => {
    const { assistant, bridge, deps, last } = setup();
    assistant.state.version = "1.4.6";
    const text = "电脑打印助手版本过低（当前 1.4.6），请先升级到 1.4.7 再打印。";
    await expect(bridge.printTicketBatch(call(tickets(3)))).resolves.toEqual({
      submitted: false,
      status: "failed",
      message: text,
    });
    expect(last()).toBe(text);
    expect(deps.calibrate).not.toHaveBeenCalled();
    assistant.state.version = "1.4.10";
    await expect(bridge.printTicketBatch(call(tickets(3)))).resolves.toMatchObject({ status: "sent", printed: 3 });
  });
});

describe("resuming a run without printing a ticket twice", () => {
  it("after a failed job 2 starts at ticket 6 under a new job id and never sends job 1 again", async () => {
    const { assistant, bridge } = setup();
    assistant.plan = ["sent", "failed"];
    await bridge.printTicketBatch(call(tickets(12)));
    const failedId = assistant.posts[1]?.id;
    await expect(bridge.printTicketBatch(call(tickets(12)))).resolves.toEqual({
      submitted: true,
      status: "sent",
      printed: 12,
    });
    // First call: T1 is sent and T6 fails. Second call: T6 goes again and T11 follows. The first
    // tickets of the four posts show both the resume point and that job 1 is not repeated.
    expect(assistant.posts.map((p) => p.tickets[0])).toEqual(["T1", "T6", "T6", "T11"]);
    expect(assistant.posts[2]?.id).not.toBe(failedId);
    expect(assistant.printed).toEqual(tickets(12).map((t) => t.ticket_no));
  });

  // The user's answer alone decides where the run continues, because the assistant cannot tell.
  // Both answers end with 12 printed; they differ in whether tickets 6 to 10 are posted again.
  it.each([
    ["确定 (they came out): continues at ticket 11", true, ["T11", "T12"]],
    ["取消 (they did not): sends tickets 6 to 10 again under a new id", false, ["T6", "T7", "T8", "T9", "T10", "T11", "T12"]],
  ])("after an uncertain job 2, %s", async (_name, printedThem, resent) => {
    const { assistant, bridge, answers, deps } = setup();
    assistant.plan = ["sent", "uncertain"];
    await bridge.printTicketBatch(call(tickets(12)));
    const uncertainId = assistant.posts[1]?.id;
    answers.push(printedThem);
    await expect(bridge.printTicketBatch(call(tickets(12)))).resolves.toMatchObject({ status: "sent", printed: 12 });
    expect(deps.confirm).toHaveBeenCalledWith(
      "上次第 6–10 / 12 张状态不确定，助手没能确认这几张有没有真的打出来。\n请先按实物核对。\n\n" +
        "点“确定”＝这几张已经打出来了，从第 11 张接着打；\n点“取消”＝没打出来，从第 6 张重新打。",
    );
    // The first two posts belong to the interrupted call and are skipped. A resend under the
    // uncertain id would be taken for a known job and not printed, so that id must not come back.
    expect(assistant.posts.slice(2).flatMap((p) => p.tickets)).toEqual(resent);
    expect(assistant.posts.slice(2).some((p) => p.id === uncertainId)).toBe(false);
  });

  // With the outcome still open, a new id could print the five tickets twice. Keeping both id and
  // images lets the assistant recognise the job. The single status read also shows that polling
  // goes through the job path, not /status.
  it("after a job still sending, sends the same job id with the same images again, which the assistant does not print", async () => {
    const { assistant, bridge } = setup();
    assistant.plan = ["slow"];
    await bridge.printTicketBatch(call(tickets(7)));
    expect(assistant.statusReads).toBe(1);
    const first = assistant.posts[0];
    await bridge.printTicketBatch(call(tickets(7)));
    expect(assistant.posts[1]).toEqual(first);
    expect(assistant.printed).toEqual([]);
  });

  it("polls a job at most 240 times", async () => {
    const { assistant, bridge } = setup();
    assistant.plan = ["slow"];
    await bridge.printTicketBatch(call(tickets(1)));
    expect(assistant.jobReads).toBe(JOB_MAX_POLLS);
  });

  // No answer is queued for the second call, so it is declined and the post count stays at 3.
  // After a yes, three more jobs follow, and all six ids must differ or the assistant would treat
  // the reprint as known jobs.
  it("asks before printing a finished run again: declined is cancelled, confirmed starts over under new ids", async () => {
    const { assistant, bridge, answers, deps } = setup();
    await bridge.printTicketBatch(call(tickets(12)));
    await expect(bridge.printTicketBatch(call(tickets(12)))).resolves.toEqual({ submitted: false, status: "cancelled" });
    expect(deps.confirm).toHaveBeenLastCalledWith("这批 12 张上次已经全部打完。确定要整批再打一遍吗？");
    expect(assistant.posts).toHaveLength(3);
    answers.push(true);
    await bridge.printTicketBatch(call(tickets(12)));
    expect(assistant.posts).toHaveLength(6);
    expect(new Set(assistant.posts.map((p) => p.id)).size).toBe(6);
  });

  // A request id alone does not identify a run. Resuming at ticket 6 here would silently drop T100
  // to T104, tickets that were never printed.
  it("starts at ticket 1 when the same request id comes with another ticket list", async () => {
    const { assistant, bridge } = setup();
    assistant.plan = ["sent", "failed"];
    await bridge.printTicketBatch(call(tickets(12)));
    await bridge.printTicketBatch(call(tickets(12, 100)));
    expect(assistant.posts[2]?.tickets[0]).toBe("T100");
  });

  // JSON.stringify leaves out an undefined request_id, so the last case is a call without the
  // field.
  it.each([["short-7"], ["has space 12"], [undefined]])("keys request id %j with every such call under anon", async (requestId) => {
    const { bridge } = setup();
    await bridge.printTicketBatch(JSON.stringify({ request_id: requestId, tickets: tickets(2) }));
    expect([...bridge.runs.keys()]).toEqual(["anon"]);
  });

  // Nine one-ticket runs are made and the first is dropped. The remaining keys are compared in
  // order, oldest first.
  it("keeps the 8 latest runs", async () => {
    const { bridge } = setup();
    for (let i = 1; i <= 9; i++) await bridge.printTicketBatch(call(tickets(1, i), `run-request-${i}`));
    expect([...bridge.runs.keys()]).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map((i) => `run-request-${i}`));
  });

  /**
   * The admin workbench sends lists above 200 bundles in segments of 200,
   * each under its own request id; a stopped segment is sent again whole
   * under its id, and the bridge leaves out what it confirmed.
   */
  it("prints 450 tickets in segments of 200 with a failure in the middle segment exactly once each", async () => {
    const { assistant, bridge } = setup();
    const all = tickets(450);
    const segments = [
      { from: 0, to: 200, id: "seg-request-1" },
      { from: 200, to: 400, id: "seg-request-2" },
      { from: 400, to: 450, id: "seg-request-3" },
    ];
    // Segment 2 fails on its 21st job (tickets 301 to 305).
    assistant.plan = [...Array(40).fill("sent"), ...Array(20).fill("sent"), "failed"];
    // Plays the caller: it moves to the next segment only on "sent" or "cancelled" and otherwise
    // presses print again with the same id and list. The limit of six presses keeps a run that
    // never completes from looping forever.
    let index = 0;
    const presses: PrintResult[] = [];
    while (index < segments.length && presses.length < 6) {
      const segment = segments[index]!;
      const result = await bridge.printTicketBatch(call(all.slice(segment.from, segment.to), segment.id));
      presses.push(result);
      if ((result.submitted && result.status === "sent") || result.status === "cancelled") index += 1;
    }
    expect(presses.map((r) => r.status)).toEqual(["sent", "partial", "sent", "sent"]);
    // Positions count within the segment: 20 jobs of 5 make 100 confirmed, and stoppedAt 101 is
    // ticket 301 of the whole list.
    expect(presses[1]).toMatchObject({ printed: 100, stoppedAt: 101 });
    expect(assistant.printed).toEqual(all.map((t) => t.ticket_no));
  });
});

describe("checks before any paper moves", () => {
  // The list is checked before even the status is read, so one bad ticket stops the whole batch
  // instead of leaving two tickets printed.
  it("refuses a missing QR picture on ticket 3 of 10 without contacting the assistant", async () => {
    const { assistant, bridge, last } = setup();
    const list = tickets(10);
    list[2] = { ...list[2], qr_image: "" };
    await expect(bridge.printTicketBatch(call(list))).resolves.toEqual({ submitted: false, status: "failed", printed: 0 });
    expect(last()).toBe("第 3 张（T3）缺少二维码图片，请重新打开绑票。请确认助手正在运行，并允许浏览器连接本机设备。");
    expect(assistant.statusReads).toBe(0);
  });

  it("refuses a bad external ticket with its position", async () => {
    const { bridge, last } = setup();
    const list: TicketRecord[] = [...tickets(1), { kind: "external", ticket_no: "SC-1" }];
    await bridge.printTicketBatch(call(list));
    expect(last()).toMatch(/^第 2 张外加工生产票缺少款式、床号、加工厂、裁剪日期、后道流程，未提交打印。/);
  });

  // Both ends of the permitted size: 501 is one above the maximum, and an empty list is an error
  // rather than a run that finishes at once.
  it.each([
    [501, "电脑蓝牙一次最多打印 500 张菲票（本次 501 张），请按床或按批分开选择。请确认助手正在运行，并允许浏览器连接本机设备。"],
    [0, "没有可打印的菲票。请确认助手正在运行，并允许浏览器连接本机设备。"],
  ])("refuses %i tickets before the assistant is contacted", async (count, text) => {
    const { assistant, bridge, last } = setup();
    await expect(bridge.printTicketBatch(call(tickets(count)))).resolves.toMatchObject({ status: "failed" });
    expect(last()).toBe(text);
    expect(assistant.statusReads).toBe(0);
  });

  it("accepts 500 tickets", async () => {
    const { assistant, bridge } = setup();
    await expect(bridge.printTicketBatch(call(tickets(500)))).resolves.toMatchObject({ status: "sent", printed: 500 });
    expect(assistant.posts).toHaveLength(100);
  });

  it("fails an argument that is not JSON without contacting the assistant", async () => {
    const { assistant, bridge, last } = setup();
    await expect(bridge.printTicketBatch("{oops")).resolves.toMatchObject({ status: "failed" });
    expect(last()).toBe("打印请求格式无效。请确认助手正在运行，并允许浏览器连接本机设备。");
    expect(assistant.statusReads).toBe(0);
  });
});

describe("job size limits", () => {
  // Each image has about 600,025 characters. Three come to 1,800,075 and a fourth would make
  // 2,400,100, so the job closes at three although five tickets are normally allowed.
  it("ends a job before the image that would pass 2,097,152 characters; that ticket opens the next job", async () => {
    const big = "data:image/png;base64," + "A".repeat(600_000);
    const { assistant, bridge } = setup({
      draw: async (ticket) => `${big}${String(ticket.ticket_no)}#`,
    });
    await bridge.printTicketBatch(call(tickets(5)));
    expect(assistant.jobSizes()).toEqual([3, 2]);
  });

  // The limit covers the whole data URL, prefix included, since padEnd fills up to the total
  // length. Exactly 1,048,576 still prints; one character more is refused before sending.
  it.each([
    [1_048_576, "sent"],
    [1_048_577, "failed"],
  ])("an image of %i characters: %s", async (length, status) => {
    const { bridge, last } = setup({ draw: async () => "data:image/png;base64,".padEnd(length, "A") });
    await expect(bridge.printTicketBatch(call(tickets(1)))).resolves.toMatchObject({ status });
    if (status === "failed") expect(last()).toMatch(/^第 1 张（T1）票面数据过大，打印助手无法接收。/);
  });

  // T7 belongs to the second job, whose T6 is already drawn when the error comes. That job is
  // never posted, so only the first five count and the next attempt starts at 6, not 7.
  it("shows a drawing failure and stops there", async () => {
    const { assistant, bridge, last } = setup({
      draw: async (ticket) => {
        if (ticket.ticket_no === "T7") throw new Error("二维码未能读取");
        return `data:image/png;base64,${String(ticket.ticket_no)}#`;
      },
    });
    await expect(bridge.printTicketBatch(call(tickets(8)))).resolves.toEqual({ submitted: false, status: "partial", printed: 5 });
    expect(last()).toBe("二维码未能读取。已确认打完 5 张；本批结果可能尚未返回，请查看打印助手与实物，再点一次打印会从第 6 张接着打。");
    expect(assistant.jobSizes()).toEqual([5]);
  });
});

describe("calls outside a running print", () => {
  it("answers a second call during a print with an alert and status active", async () => {
    const { assistant, bridge, deps } = setup();
    assistant.plan = ["sent"];
    // Deliberately not awaited, so that the second call arrives while this one is still under way.
    // The second is turned away without disturbing the first, which must still finish as "sent".
    const first = bridge.printTicketBatch(call(tickets(3)));
    await expect(bridge.printTicketBatch(call(tickets(3)))).resolves.toEqual({ submitted: false, status: "active" });
    expect(deps.alert).toHaveBeenCalledWith("当前打印还在进行，请等待完成。");
    await expect(first).resolves.toMatchObject({ status: "sent" });
    expect(bridge.isRunning()).toBe(false);
  });

  // The gate's answer must be returned as it is, and nothing with a visible or outside effect may
  // happen before the hand-over.
  it("without a token hands over to the print gate: no panel, no drawing, no assistant", async () => {
    const refusal = { submitted: false, status: "failed", message: "请从电脑上的聚金苗打印助手点“打开管理工作台”进入后再打印菲票" };
    const gate = vi.fn(() => refusal);
    const { assistant, bridge, panel, deps } = setup({ hasToken: () => false, gate: () => gate });
    await expect(bridge.printTicketBatch(call(tickets(3)))).resolves.toEqual(refusal);
    expect(gate).toHaveBeenCalledWith("");
    expect(panel.opened).toBe(0);
    expect(deps.draw).not.toHaveBeenCalled();
    expect(assistant.statusReads).toBe(0);
  });

  it("without a token and without the print gate says the print component is missing", async () => {
    const { bridge } = setup({ hasToken: () => false });
    await expect(bridge.printTicketBatch(call(tickets(1)))).resolves.toEqual({
      submitted: false,
      status: "failed",
      message: "网页打印组件未加载，请刷新页面后再试",
    });
  });

  // Uses the real panel instead of the fake to show that print progress and the calibration
  // message occupy separate lines, so writing one does not overwrite the other.
  it("writes its steps into the status panel, which keeps the calibration line", async () => {
    const panel = mountPrintPanel({ onCalibrate: () => undefined, calibrationMessage: () => "电脑与手机参数一致，可直接打印" });
    const { bridge } = setup({ panel: () => panel });
    await bridge.printTicketBatch(call(tickets(2)));
    expect(panel.isOpen()).toBe(true);
    expect(panel.element.querySelector('[data-line="print"]')?.textContent).toBe("XP · 2 张菲票已全部发送完成。");
    expect(panel.element.querySelector('[data-line="calibration"]')?.textContent).toBe("电脑与手机参数一致，可直接打印");
    panel.dispose();
  });
});
