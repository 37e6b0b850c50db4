// The quality hub and the write sheets over a fake host: the flow view's case order and repair chain
// limits, the entry, classification and move forms (coupled numbers, refusals, request ids kept for a
// retry, renewed by input, taken back from a restored draft), the write-off and other work.
import "../workshop/quality/entry";
import { WORKER_HOME, flush, mountWorker, refusal, text, workerHost, type WorkerHost } from "../../test/worker-frame";
import { createDraftModule } from "../workshop/forms/drafts";
import type { WorkerPage } from "./page";
import { chainOf, flowOrder, moveMax } from "./quality-chain";

type Rec = Record<string, unknown>;
/**
 * openQualityHub puts this ticket on the hub reply itself, since hubReply carries none, so every
 * payload built from the hub is expected to name it.
 */
const TICKET = "KVLSF:1:0123456789abcdef";

/**
 * Builds one repair step with nothing delivered or passed yet. `extra` is spread last, so a test
 * states only the fields it depends on; the empty `started_at` makes the card label the button
 * "领取返工" rather than "继续返工".
 */
const step = (id: string, ordinal: number, extra: Rec = {}): Rec => ({
  id, ordinal, op_title: `工序${ordinal}`, qty: 10, delivered_qty: 0, accepted_qty: 0, employee_name: "李梅", started_at: "", ...extra,
});
/**
 * Builds a classified case whose 10 defects are all red. It has no `pending_qty`: the view takes
 * that number from the quality module, and only the flowOrder test sets it by hand. Passing
 * `classification_state: undefined` as an extra overrides the default and so stands for a legacy
 * case.
 */
const kase = (id: string, extra: Rec = {}): Rec => ({
  id, revision: 3, bed: "12", pack: 1, source: "inspector", reporter: "老板", reason: "断线", defects: 10, classification_state: "classified",
  red_qty: 10, yellow_qty: 0, blue_qty: 0, purple_qty: 0, red_charged_qty: 0, purple_charged_qty: 0, returned_qty: 0, responsible_unit: "一车间", steps: [], ...extra,
});
/**
 * A manager's reply for a bundle with all 10 pieces still available at defect revision 2. Of its
 * two operations one is outsourced, which lets the entry test check that such an operation isn't
 * offered for repair. `extra` replaces whole top-level keys, so a test that passes `bundle` has to
 * give the complete bundle.
 */
const hubReply = (extra: Rec = {}): Rec => ({
  is_manager: true,
  bundle: { id: "b1", ticket_no: "SC-20260307-01", bed: "12", pack: 1, qty: 10, available_qty: 10, defect_revision: 2 },
  style: "3950",
  date: "2026-03-07",
  quality_rules_version: 751,
  operations: [
    { key: "op1", title: "合缝", kind: "sewing" },
    { key: "op2", title: "绣花", kind: "outsourced" },
  ],
  cases: [],
  ...extra,
});

/**
 * These three are assigned again by each start(). The helpers below read them when called, so a
 * test must await start() before it uses any of them.
 */
let host: WorkerHost;
let page: WorkerPage;
let drafts: Map<string, string>;

/**
 * Mounts a worker page over a fresh fake host and an empty draft store. The replies have to be in
 * place before mounting, because bootstrap already talks to the host. The draft store lives in
 * `drafts`, so a draft outlasts closing and opening a sheet within a test but not a second
 * start(). The closing closeSheet lets each test begin with no sheet open.
 */
async function start(role = "admin", replies: Rec = {}) {
  drafts = new Map();
  host = workerHost();
  host.replies.home = { ...WORKER_HOME, employee: { ...WORKER_HOME.employee, role } };
  // The test's own replies come after the default hub reply, so a `qualityScan` given by a test
  // wins over it.
  Object.assign(host.replies, { qualityScan: hubReply(), ...replies });
  // The comma expression in `write` stores the value and then reports success with true.
  const store = { read: (k: string) => drafts.get(k) ?? null, write: (k: string, v: string) => (drafts.set(k, v), true), remove: (k: string) => void drafts.delete(k), keys: () => [...drafts.keys()] };
  host.extra.KvFormDraft = createDraftModule({ store });
  page = mountWorker(host);
  await page.run(page.bootstrap);
  await flush();
  page.closeSheet();
}

/**
 * Opens the hub through page.run, the same wrapper the click handlers use, and flushes so that the
 * sheet is drawn when the promise settles.
 */
const open = async (mode: "flow" | "entry" = "flow") => {
  await page.run(() => page.openQualityHub(TICKET, mode));
  await flush();
};
/**
 * Lists the data of the calls to one action in call order. Calls the host answered with a refusal
 * are included, which is how the retry tests compare the first attempt with the later ones.
 */
const sent = (action: string) => host.calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Presses a button and waits until the body is no longer marked busy, so the request and the
 * redraw after it are done before the test goes on. A selector that matches nothing throws here,
 * at the press, rather than at a later expectation.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLButtonElement>(selector)!.click();
  await vi.waitFor(() => expect(document.body.hasAttribute("aria-busy")).toBe(false));
  await flush();
};
/**
 * Setting `value` from script fires no event, so the input event is sent by hand. It has to
 * bubble: the forms listen on their container, not on the single fields.
 */
const type = (name: string, value: string) => {
  const el = document.querySelector<HTMLInputElement>(`#sheet-body [name='${name}']`)!;
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * Reads a field inside the open sheet afresh at each call, since drawing a view replaces its
 * nodes.
 */
const value = (name: string) => document.querySelector<HTMLInputElement>(`#sheet-body [name='${name}']`)!.value;
const error = () => text("#sheet-error");
/**
 * Gives the trimmed button labels in document order, and an empty list for a null root, so a
 * missing element shows up as a failed comparison.
 */
const buttons = (root: Element | null) => [...(root?.querySelectorAll("button") ?? [])].map((b) => b.textContent!.trim());

// Empties the browser storage so that nothing one test leaves there reaches the next.
beforeEach(() => window.localStorage.clear());

describe("the repair chain", () => {
  // Each expected row is [capacity, deliverable, waiting] for one step. In the third case the
  // steps are listed in reverse: sorted by ordinal, s1 gives 10, 10 - 10 = 0 and 10 - 4 = 6, then
  // s2 starts from the 4 passed and gives 4, 4 - 1 = 3 and 1 - 0 = 1. Without the sort s2 would
  // wrongly start from the 10 red pieces.
  it.each([
    ["a fresh first step takes the red pieces", kase("c", { steps: [step("s1", 1)] }), [[10, 10, 0]]],
    ["a legacy case starts at its defects", kase("c", { classification_state: undefined, red_qty: 0, defects: 6, steps: [step("s1", 1)] }), [[6, 6, 0]]],
    [
      "a second step takes at most what the first passed, less what it delivered",
      kase("c", { steps: [step("s2", 2, { delivered_qty: 1 }), step("s1", 1, { delivered_qty: 10, accepted_qty: 4 })] }),
      [[10, 0, 6], [4, 3, 1]],
    ],
    ["nothing to do", kase("c", { steps: [step("s1", 1, { delivered_qty: 10, accepted_qty: 10 })] }), [[10, 0, 0]]],
  ])("%s", (_name, c, rows) => {
    expect(chainOf(c).map((r) => [r.capacity, r.deliverable, r.waiting])).toEqual(rows);
  });

  // The three maxima in turn: s2 may deliver 4 passed by s1 less 1 delivered = 3, s1 has 10 - 4 =
  // 6 to check, and s2 has 1 - 0 = 1 to check.
  it("gives the move sheet's maximum by ordinal", () => {
    const c = kase("c", { steps: [step("s1", 1, { delivered_qty: 10, accepted_qty: 4 }), step("s2", 2, { delivered_qty: 1 })] });
    expect([moveMax(c, "s2", "deliver"), moveMax(c, "s1", "check"), moveMax(c, "s2", "check")]).toEqual([3, 6, 1]);
  });

  // Cases b and d have pending pieces and keep their order, a follows with none pending, and c
  // drops out because its defects are 0.
  it("puts cases with pending pieces first in reply order and leaves out those without defects", () => {
    const cases = [
      { id: "a", defects: 2, pending_qty: 0 },
      { id: "b", defects: 2, pending_qty: 1 },
      { id: "c", defects: 0, pending_qty: 0 },
      { id: "d", defects: 3, pending_qty: 3 },
    ];
    expect(flowOrder(cases).map((c) => c.id)).toEqual(["b", "d", "a"]);
  });
});

describe("the flow view", () => {
  // Step s1 has delivered all 8 red pieces and passed 4, so nothing is left to hand back and 4
  // wait: only the check button appears. Step s2 can receive those 4 and has delivered none, so it
  // offers taking and handing back but no check.
  it("draws the header, a case's chips, its steps and their buttons", async () => {
    const c = kase("c1", {
      red_qty: 8, yellow_qty: 2,
      steps: [step("s1", 1, { qty: 8, delivered_qty: 8, accepted_qty: 4, started_at: "2026-03-07T09:00:00+08:00" }), step("s2", 2, { qty: 8, employee_name: "" })],
    });
    await start("admin", { qualityScan: hubReply({ cases: [c] }) });
    await open();
    expect(text("#sheet-title")).toBe("返工流转 · 床 12 / 包 1");
    expect([text(".quality-head b"), text(".quality-head p")]).toEqual(["3950", "SC-20260307-01 · 原包 10 件"]);
    expect([text(".q-case .line b"), text(".q-case .line span")]).toEqual(["质检员发现 · 老板", "8 件待处理"]);
    expect(text(".q-case .chips")).toContain("红 · 返修 8");
    expect(text(".q-case > p")).toBe("断线 · 返修单位：一车间");
    // The 2 pieces offset are the case's 2 yellow ones; the 8 red ones are counted as pending
    // instead.
    expect(text(".q-case p.muted")).toBe("我方抵数 2 件，后续不计件");
    const [first, second] = [...document.querySelectorAll(".q-step")];
    // The selector matches the first step in the document, so this line belongs to s1; the second
    // step is checked through its own element.
    expect(text(".q-step .line.muted")).toBe("李梅 · 可交 0 件 · 待复检 4 件");
    expect(buttons(first!)).toEqual(["复检收货"]);
    expect(second!.textContent).toContain(" · 可交 4 件 · 待复检 0 件");
    expect(buttons(second!)).toEqual(["领取返工", "交回数量"]);
    expect(document.querySelector(".q-step [role='progressbar'], .q-step [aria-label='返修已交回进度']")).not.toBeNull();
  });

  // A case with 0 defects is filtered out by flowOrder, so a reply holding only such cases must
  // look just like one with no cases at all.
  it.each([
    ["no case", []],
    ["only cases without defects", [kase("c", { defects: 0, red_qty: 0 })]],
  ])("with %s says so between the entry button and the bottom buttons", async (_name, cases) => {
    await start("admin", { qualityScan: hubReply({ cases }) });
    await open();
    expect(buttons(document.querySelector(".quality-flow"))).toEqual(["登记本包问题 / 正品", "重新读取本包进度", "扫描下一包"]);
    expect(text(".quality-flow .empty")).toBe("这包暂无问题记录");
  });

  // The legacy case has no classification state, so its chain starts from the 3 defects although
  // `red_qty` is 0, and its step can hand back 3. The pending case has no steps, which leaves the
  // classify button as the only one on its card.
  it("draws a legacy case neutral with its chip and offers marking only for a pending case", async () => {
    const legacy = kase("l", { classification_state: undefined, red_qty: 0, defects: 3, steps: [step("s1", 1, { qty: 3 })] });
    const pending = kase("p", { classification_state: "pending", red_qty: 0, defects: 2, source: "trimming", reporter: "李梅" });
    await start("admin", { qualityScan: hubReply({ cases: [legacy, pending] }) });
    await open();
    const cards = [...document.querySelectorAll(".q-case")];
    expect(cards.map((el) => el.className)).toEqual(["q-case neutral", "q-case neutral"]);
    expect(cards[0]!.textContent).toContain("历史记录 · 未按新规则分类");
    expect(cards[0]!.textContent).toContain("可交 3 件");
    expect(cards[1]!.textContent).toContain("剪线发现 · 李梅");
    expect(buttons(cards[1]!)).toEqual(["管理员标记红黄蓝"]);
  });

  // The sheet is opened only after the manager flag has been checked, so even an empty hub must
  // not appear, although the role of the employee is admin.
  it("opens nothing when the reply is not a manager's", async () => {
    await start("admin", { qualityScan: hubReply({ is_manager: false }) });
    await open();
    expect(page.sheetOpen()).toBe(false);
  });

  // Two presses are two separate moves, so the ids must differ, unlike a retry on the other
  // sheets. The three scans are the opening one plus one after each move. The single "home" call
  // shows that taking a step reloads the hub without refreshing the rest of the page.
  it("takes a step with a new request id at each press, then reads the bundle again", async () => {
    const c = kase("c1", { steps: [step("s1", 1)] });
    await start("admin", { qualityScan: hubReply({ cases: [c] }), qualityMove: { ok: true } });
    await open();
    await click("[data-move='start']");
    await click("[data-move='start']");
    const moves = sent("qualityMove");
    expect(moves[0]).toEqual({ ticket: TICKET, request_id: expect.any(String), production_date: "2026-03-07", case_revision: 3, step_id: "s1", move: "start" });
    expect(moves[1]!.request_id).not.toBe(moves[0]!.request_id);
    expect(sent("qualityScan")).toHaveLength(3);
    expect(text("#toast")).toBe("返工进度已更新");
    expect(host.calls.filter((x) => x.action === "home")).toHaveLength(1);
  });
});

describe("the entry view", () => {
  // With 10 pieces to inspect, 7 good sets the defects to 10 - 7 = 3, and the reverse works the
  // same way. 12 is out of range and 2.5 isn't whole, so the typed value stays as it is and the
  // other field keeps its starting value.
  it.each([
    ["7 good gives 3 defects", "q_good", "7", ["7", "3"]],
    ["3 defects give 7 good", "q_bad", "3", ["7", "3"]],
    ["12 leaves the other field", "q_good", "12", ["12", "0"]],
    ["2.5 leaves the other field", "q_bad", "2.5", ["10", "2.5"]],
  ])("%s", async (_name, field, typed, after) => {
    await start();
    await open("entry");
    type(field, typed);
    expect([value("q_good"), value("q_bad")]).toEqual(after);
  });

  // Each row passes the checks before the one it aims at, so the order of the checks matters here.
  // Typing 7 good already sets 3 defects through the coupling. " 断 " has three characters but only
  // one after trimming; red 1 covers one of the 3 defects; red 3 adds up but names neither unit
  // nor operation.
  it.each([
    ["good plus defects off", [["q_good", "12"]], "正品加次品必须等于本次可检数量"],
    ["a one-character reason", [["q_good", "7"], ["q_reason", " 断 "]], "请填写至少两个字的问题描述"],
    ["colours not adding up", [["q_good", "7"], ["q_reason", "断线"], ["qd-red", "1"]], "红黄蓝紫数量合计必须等于次品数量"],
    ["red without repair", [["q_good", "7"], ["q_reason", "断线"], ["qd-red", "3"]], "请填写返修加工单位并选择返修工序"],
  ])("refuses %s", async (_name, fields, message) => {
    await start();
    await open("entry");
    for (const [name, v] of fields) type(name!, v!);
    await click("#quality-save");
    expect(error()).toBe(message);
    // The refusal comes from the form itself, before any request is made.
    expect(sent("qualityRecord")).toEqual([]);
  });

  // With 0 pieces available the form is still drawn but can't be saved. Under rules version 750
  // the form isn't drawn at all: the notice is the whole content.
  it("disables saving with nothing to inspect and shows only the notice below rules 751", async () => {
    await start("admin", { qualityScan: hubReply({ bundle: { id: "b1", bed: "12", pack: 1, qty: 10, available_qty: 0, defect_revision: 2 } }) });
    await open("entry");
    expect(document.querySelector<HTMLButtonElement>("#quality-save")!.disabled).toBe(true);
    host.replies.qualityScan = hubReply({ quality_rules_version: 750 });
    await open("entry");
    expect(text("#quality-content")).toBe("服务器尚未升级到7.5.1，新分类暂不能保存。");
  });

  // The first save has no defects, and its exact comparison proves that no colour, unit or repair
  // keys are sent. The second has 2 red + 1 yellow = 3 defects. After the refusal nothing is
  // typed, so the next press must send an equal payload, id included, and the `duplicate` reply
  // selects the message for a record that already existed.
  it("sends a clean inspection without colours, and a marked one with them; a lost reply is retried under the same id", async () => {
    await start("admin", { qualityRecord: { duplicate: false } });
    await open("entry");
    await click("#quality-save");
    expect(sent("qualityRecord")[0]).toEqual({
      request_id: expect.any(String), ticket: TICKET, production_date: "2026-03-07", rules_version: 751, source: "inspector",
      expected_qty: 10, quality_revision: 2, good_qty: 10, defects: 0, reason: "",
    });
    expect(text("#toast")).toBe("质检标记已保存，看板已同步");

    await open("entry");
    type("q_good", "7");
    type("q_reason", "断线跳针");
    type("qd-red", "2");
    type("qd-yellow", "1");
    type("qd-unit", "一车间");
    // Ticking the box from script sends no input event; the choice still counts because the form
    // reads the boxes when saving.
    document.querySelector<HTMLInputElement>("[name='qd-repair'][value='op1']")!.checked = true;
    expect(document.querySelector("[name='qd-repair'][value='op2']")).toBeNull();
    host.replies.qualityRecord = refusal("", "连接耗时较长，请保留待核对记录后重试");
    await click("#quality-save");
    expect(error()).toBe("连接耗时较长，请保留待核对记录后重试");
    host.replies.qualityRecord = { duplicate: true };
    await click("#quality-save");
    // Skips the clean inspection sent at the start of the test; the two left are the refused
    // attempt and its retry.
    const [, first, second] = sent("qualityRecord");
    expect(first).toMatchObject({ good_qty: 7, defects: 3, reason: "断线跳针", red_qty: 2, yellow_qty: 1, blue_qty: 0, purple_qty: 0, responsible_unit: "一车间", repairs: [{ op_key: "op1" }] });
    expect(second).toEqual(first);
    expect(text("#toast")).toBe("已核对原记录，无重复扣数");
  });

  // The id has to travel with the draft: the refused request may be repeated after the sheet was
  // closed, and only the same id ties the repeat to the first attempt. The second half raises the
  // bundle's defect revision from 2 to 3, after which the stored draft no longer fits and the form
  // starts from its defaults.
  it("keeps a draft with its request id when the sheet closes, restores it, and drops it once the revision moved", async () => {
    vi.useFakeTimers();
    try {
      await start("admin", { qualityRecord: refusal("", "网络中断") });
      await open("entry");
      type("q_good", "8");
      type("q_reason", "破洞");
      type("qd-blue", "2");
      await click("#quality-save");
      const rid = sent("qualityRecord")[0]!.request_id;
      page.closeSheet();
      await open("entry");
      expect(text(".kv-draft-banner, [class*='draft']")).toContain("正品 8 · 次品 2");
      document.querySelector<HTMLButtonElement>("[data-draft-restore]")!.click();
      expect([value("q_good"), value("q_bad"), value("qd-blue")]).toEqual(["8", "2", "2"]);
      // The disposition block starts hidden, so it is visible here only because restoring a draft
      // runs the form's update again.
      expect((document.querySelector(".q-disposition") as HTMLElement).hidden).toBe(false);
      host.replies.qualityRecord = { duplicate: false };
      await click("#quality-save");
      expect(sent("qualityRecord")[1]).toMatchObject({ request_id: rid, good_qty: 8, defects: 2, blue_qty: 2 });

      // A draft of an older defect revision is discarded.
      host.replies.qualityRecord = refusal("", "网络中断");
      await open("entry");
      type("q_good", "9");
      page.closeSheet();
      host.replies.qualityScan = hubReply({ bundle: { id: "b1", bed: "12", pack: 1, qty: 10, available_qty: 10, defect_revision: 3 } });
      await open("entry");
      expect(document.querySelector("[data-draft-restore]")).toBeNull();
      // Back to all 10 available pieces as good, not the 9 typed into the discarded draft.
      expect(value("q_good")).toBe("10");
    } finally {
      // Stands in `finally` so that a failed expectation doesn't leave the fake clock running for
      // the tests after it.
      vi.useRealTimers();
    }
  });
});

describe("the classification and move sheets", () => {
  // The first two presses have no input between them and share one id. Then the same "2" is typed
  // again: the value is unchanged, yet the input event alone renews the id, so the third request
  // differs from the first. The fourth press succeeds and leads back to the hub.
  it("marks a pending case and keeps its request id for a retry until an input changes", async () => {
    const pending = kase("p", { classification_state: "pending", red_qty: 0, defects: 2, revision: 5 });
    await start("admin", { qualityScan: hubReply({ cases: [pending] }), qualityClassify: refusal("", "网络中断") });
    await open();
    await click("[data-classify='p']");
    expect(text("#sheet-title")).toBe("管理员标记 · 2 件");
    expect(text(".quality-classify > p")).toBe("床 12 · 包 1 · 质检员发现断线");
    type("qd-yellow", "2");
    expect(text(".qd-sum")).toBe("待标记 2 件 · 已分配 2 件 ✓");
    await click("#classify-save");
    await click("#classify-save");
    type("qd-yellow", "2");
    await click("#classify-save");
    const [a, b, c] = sent("qualityClassify");
    expect(a).toEqual({
      request_id: expect.any(String), rules_version: 751, production_date: "2026-03-07", case_id: "p", case_revision: 5,
      red_qty: 0, yellow_qty: 2, blue_qty: 0, purple_qty: 0, responsible_unit: "", repairs: [],
    });
    expect(b!.request_id).toBe(a!.request_id);
    expect(c!.request_id).not.toBe(a!.request_id);
    host.replies.qualityClassify = { ok: true };
    await click("#classify-save");
    expect(text("#toast")).toBe("红黄蓝紫标记已保存");
    expect(text("#sheet-title")).toBe("返工流转 · 床 12 / 包 1");
  });

  // With 4 of 10 delivered and none passed, a check can cover 4 - 0 = 4 pieces and a delivery 10 -
  // 4 = 6. A check may pass 0, which sends all 4 back, while a delivery needs at least 1. 7 lies
  // above both maxima, so both moves refuse it.
  it.each([
    ["check", "复检收货 · 工序1", "待复检 4 件，其中 4 件退回本工序返修。", "0", { passed_qty: 0 }],
    ["deliver", "交回返工 · 工序1", "本工序最多可交 6 件，支持分批交回。", "1", { qty: 1 }],
  ])("%s: a sheet with its maximum, note and least quantity", async (move, title, note, least, field) => {
    const c = kase("c1", { responsible_unit: "", steps: [step("s1", 1, { delivered_qty: 4, started_at: "x" })] });
    await start("admin", { qualityScan: hubReply({ cases: [c] }), qualityMove: { ok: true } });
    await open();
    await click(`[data-move='${move}']`);
    expect(text("#sheet-title")).toBe(title);
    expect(text(".quality-move > p")).toBe("床 12 · 包 1 · 历史返修");
    expect(value("qty")).toBe(move === "check" ? "4" : "6");
    type("qty", "0");
    if (move === "check") expect(text("#move-note")).toBe(note);
    else {
      expect(text("#move-note")).toBe(note);
      await click("#move-save");
      expect(error()).toBe("请核对本次数量");
    }
    type("qty", "7");
    await click("#move-save");
    expect(error()).toBe("请核对本次数量");
    type("qty", least);
    await click("#move-save");
    // One request only, as the refused quantities never reach the host. A check sends its number
    // as `passed_qty`, a delivery as `qty`.
    expect(sent("qualityMove")).toEqual([
      { ticket: TICKET, request_id: expect.any(String), production_date: "2026-03-07", case_revision: 3, step_id: "s1", move, ...field },
    ]);
    expect(text("#toast")).toBe("流转记录已保存，看板将自动同步");
  });
});

describe("the write-off and other-work sheets", () => {
  // A ticket reply with 2 of 10 pieces already written off, so 8 are available, and with both
  // quality flags set.
  const ticketReply = (extra: Rec = {}) => ({
    bundle: { id: "b1", bed: "12", pack: 1, color: "黑", size: "M", qty: 10, available_qty: 8, scrap_qty: 2, defect_revision: 1 },
    style: "3950", operations: [], date: "2026-03-07", can_quality_flow: true, can_report_defect: true, quality_sources: [], quality_rules_version: 751, ...extra,
  });

  // The flags decide which buttons exist, while the available quantity only enables or disables
  // the write-off. Entering 9 of 8 available previews 0 left rather than a negative number, and
  // saving refuses it. A quantity of 2 with a one-character reason is refused with the same
  // message.
  it("shows the quality buttons by the reply's flags and writes pieces off with a preview", async () => {
    await start("admin", { ticket: ticketReply(), adminDefect: refusal("", "网络中断") });
    page.showTicket(TICKET, ticketReply({ can_quality_flow: false, can_report_defect: false }));
    expect(buttons(document.querySelector(".ticket-view"))).toEqual(["扫描下一包"]);
    page.showTicket(TICKET, ticketReply({ bundle: { qty: 10, available_qty: 0 } }));
    expect(document.querySelector<HTMLButtonElement>("#ticket-defect")!.disabled).toBe(true);
    page.showTicket(TICKET, ticketReply());
    expect(buttons(document.querySelector(".ticket-view"))).toEqual(["返工流转 · 红黄蓝紫标记", "不可修复次品扣账扣良品库存 · 保留前道数量与工资", "扫描下一包"]);
    await click("#ticket-defect");
    expect(text(".defect-sheet")).toContain("原包 10 件 · 剩余良品 8 件");
    expect(text("#defect-preview")).toBe("原票面数量与已完成工序、工资保持不变。");
    type("qty", "9");
    expect(text("#defect-preview")).toBe("扣账后剩余良品 0 件，后续工序按此数计件。前道数量与工资不变。");
    type("reason", "破洞");
    await click("#defect-save");
    expect(error()).toBe("请核对次品数量，并填写至少两个字的原因");
    type("qty", "2");
    type("reason", "破");
    await click("#defect-save");
    expect(error()).toBe("请核对次品数量，并填写至少两个字的原因");
    type("reason", "破洞");
    await click("#defect-save");
    await click("#defect-save");
    host.replies.adminDefect = { ok: true };
    await click("#defect-save");
    const calls = sent("adminDefect");
    expect(calls[0]).toEqual({ request_id: expect.any(String), ticket: TICKET, qty: 2, reason: "破洞", production_date: "2026-03-07", defect_revision: 1 });
    // Two refused presses and the accepted one, with no input between them, must all carry one id.
    expect(new Set(calls.map((c) => c.request_id)).size).toBe(1);
    expect(calls).toHaveLength(3);
    expect(text("#toast")).toBe("次品已挂账，管理看板同步更新");
    expect(text("#sheet-title")).toBe("计件报工");
  });

  // An assignment paying 150 cents a piece with 5 of 5 pieces still open.
  const task = (extra: Rec = {}) => ({ id: "t1", title: "打扣", style: "3950", rate_cents: 150, planned_qty: 5, completed_qty: 0, revision: 2, ...extra });

  // The employment type changes only the line about approval. The amount is 3 × 150 cents = ¥4.50,
  // and 6 is refused because 5 - 0 = 5 pieces are left. Typing 3 again comes before both refused
  // saves, so these share an id.
  it.each([
    ["a temporary worker", "temporary", "提交后等待管理员审核"],
    ["a permanent worker", "permanent", "长期工身份确认后，报工自动通过"],
  ])("reports other work for %s: amount, refusal, one id for a retry", async (_name, type_, line) => {
    await start("worker", { submit: refusal("", "网络中断") });
    // The assignments are written straight into the page state and drawn with render(), without
    // going through a "home" reply.
    page.state.home = { ...page.state.home!, employee: { ...WORKER_HOME.employee, employment_type: type_ }, other_assignments: [task()] };
    page.state.page = "other";
    page.render();
    await click("[data-other='t1']");
    expect(text("#sheet-title")).toBe("打扣 · 计件报工");
    expect(text(".other-sheet")).toContain("3950 · ¥1.50 / 件");
    expect(text(".other-sheet")).toContain("本次完成数量（最多 5 件）");
    expect(text(".other-sheet")).toContain(line);
    expect(text("#other-amount")).toBe("¥0.00");
    type("qty", "3");
    expect(text("#other-amount")).toBe("¥4.50");
    type("qty", "6");
    await click("#other-save");
    expect(error()).toBe("请填写 1 至 5 的整数件数");
    type("qty", "3");
    await click("#other-save");
    await click("#other-save");
    const [a, b] = sent("submit");
    expect(a).toEqual({ kind: "other", request_id: expect.any(String), assignment_id: "t1", revision: 2, qty: 3, production_date: "2026-03-07" });
    expect(b!.request_id).toBe(a!.request_id);
    host.replies.submit = { duplicate: false, job: { id: "j1" } };
    await click("#other-save");
    expect(page.sheetOpen()).toBe(false);
    expect(text("#toast")).toBe("打扣 3 件已入账");
  });

  // With 5 of 5 completed the range runs from 1 to 0 and holds no number, so even 1 is refused.
  // The sheet is reached from the today view because the button in the other view is disabled and
  // a click on it does nothing.
  it("opens a reached task from the today view and refuses every quantity; the other view disables it", async () => {
    await start("worker");
    page.state.home = { ...page.state.home!, other_assignments: [task({ completed_qty: 5 })] };
    page.state.page = "other";
    page.render();
    expect(document.querySelector<HTMLButtonElement>("[data-other='t1']")!.disabled).toBe(true);
    expect(text(".card.other")).toContain("还可报 0 件");
    page.state.page = "today";
    page.render();
    await click("[data-other='t1']");
    type("qty", "1");
    await click("#other-save");
    expect(error()).toBe("请填写 1 至 0 的整数件数");
  });

  // The page is mounted again for each role, since the role comes with the "home" reply that
  // start() prepares.
  it("offers quality scanning on the scan view to admins and managers only", async () => {
    for (const [role, shown] of [["admin", true], ["manager", true], ["worker", false]] as const) {
      await start(role);
      page.state.page = "scan";
      page.render();
      expect(!!document.getElementById("scan-quality")).toBe(shown);
    }
  });
});
