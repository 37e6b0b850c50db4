// The board's guards: one load at a time with one forced follow-up, nothing drawn for an older epoch, and
// the refresh that stays away from open editors, focused fields and dialogs without a refresher.
import { html } from "../lib/text/html";
import { createCuttingPage, type CuttingPage } from "./page";

/**
 * One backend call held open: a test settles it by hand and so decides when, and in which order,
 * replies arrive.
 */
type Pending = { action: string; resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The smallest board reply the assertions need; its single receipt is what the "共 1 单" check
 * reads.
 */
const BOARD = { scope: "all", receipt_count: 1, cutting_count: 0, recent_receipts: [], recent_cuttings: [] };

describe("cutting board loads", () => {
  let page: CuttingPage;
  let sent: Pending[];
  let section: string;
  let poll: boolean;

  // Every test gets its own page and empty call log. Fake timers must be on before the page is
  // created, because creating it starts the refresh interval.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<section id="kv-cutting-page"></section><input id="outside">';
    sent = [];
    section = "cutting";
    poll = true;
    window.kvActiveSection = () => section;
    window.kvActivity = { shouldPoll: () => poll } as unknown as Window["kvActivity"];
    // Nothing is answered automatically, so a load stays pending until the test settles its
    // entries in `sent`.
    window.kvSfCall = (_op, data) =>
      new Promise((resolve, reject) => sent.push({ action: String((data as { action: string }).action), resolve, reject }));
    page = createCuttingPage(window);
  });
  afterEach(() => {
    // Takes the interval and the window listeners away, or pages of earlier tests would go on
    // reacting in later ones.
    page.dispose();
    vi.useRealTimers();
    delete window.kvSfCall;
    delete window.kvActiveSection;
    delete window.kvActivity;
  });

  const boards = () => sent.filter((s) => s.action === "fabricBoard").length;
  async function answerAll() {
    // Emptying `sent` while answering means that whatever is in it afterwards was sent later, such
    // as the follow-up load.
    for (const s of sent.splice(0)) s.resolve({ data: s.action === "fabricBoard" ? BOARD : { rows: [], summary: { zero: 0 } } });
    // Advancing by 0 ms lets the promise chains of the load run on without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  }

  it("runs a forced load asked for during a load once, 250 ms after it; a non-forced one is dropped", async () => {
    const first = page.loadBoard(true);
    // Both requests leave synchronously within `loadBoard`, so they can be checked before anything
    // is awaited.
    expect(sent.map((s) => s.action)).toEqual(["fabricBoard", "fabricStock"]);
    void page.loadBoard(true);
    void page.loadBoard(true);
    void page.loadBoard(false);
    expect(boards()).toBe(1);
    await answerAll();
    await first;
    expect(page.state.pending).toBe(false);
    // The follow-up counts from the end of the first load: nothing at 249 ms, one board call at
    // 250. Two forced requests still give one follow-up.
    await vi.advanceTimersByTimeAsync(249);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(boards()).toBe(1);
    await answerAll();
    // The follow-up itself must not ask for another one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
  });

  it("drops the follow-up when the section was left meanwhile", async () => {
    const first = page.loadBoard(true);
    void page.loadBoard(true);
    await answerAll();
    await first;
    // Leaving after the load has ended but before the 250 ms are over exercises the check inside
    // the timer, not the one after the reply.
    section = "tools";
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toHaveLength(0);
  });

  it("draws nothing for a load of an older epoch", async () => {
    const load = page.loadBoard(true);
    // The reset comes while both calls are open, so their late replies must leave the state empty
    // and the loading text in place.
    page.reset();
    await answerAll();
    await load;
    expect(page.state.board).toBeNull();
    expect(document.getElementById("kv-cutting-page")!.textContent).toContain("正在读取裁剪资料…");
    expect(page.state.loadedAt).toBe(0);
  });

  it("shows the stock read's failure in its section and the rest of the board", async () => {
    const load = page.loadBoard(true);
    // Only the stock call is rejected. The board must still be drawn, and the rule prefix must be
    // stripped from the message shown.
    sent.find((s) => s.action === "fabricStock")!.reject(new Error("SF_RULE:库存读取失败"));
    sent.find((s) => s.action === "fabricBoard")!.resolve({ data: BOARD });
    await load;
    const root = document.getElementById("kv-cutting-page")!;
    expect(root.querySelector(".c-stock")!.textContent).toContain("库存读取失败");
    expect(root.querySelector(".c-stock")!.textContent).not.toContain("SF_RULE");
    expect(root.querySelector(".c-entry-foot")!.textContent).toBe("共 1 单 ›");
  });

  it.each<[string, () => void, number, number]>([
    ["the section shown", () => {}, 1, 0],
    ["another section", () => (section = "tools"), 0, 0],
    ["polling paused", () => (poll = false), 0, 0],
    ["a load running", () => void page.loadBoard(true).catch(() => undefined), 0, 0],
    ["a note editor open", () => document.body.insertAdjacentHTML("beforeend", '<div class="c-nf-on"></div>'), 0, 0],
    ["the focus in a field of the page", () => {
      document.getElementById("kv-cutting-page")!.innerHTML = "<input id=f>";
      document.getElementById("f")!.focus();
    }, 0, 0],
    ["the focus in a field elsewhere", () => document.getElementById("outside")!.focus(), 1, 0],
    ["a list dialog open, the focus on a button", () => {
      const d = page.ctx.modal("布匹入库", html`<button id="b">x</button>`);
      d.querySelector<HTMLElement>("#b")!.focus();
      page.ctx.setLive(live);
    }, 0, 1],
    ["a dialog open without a refresher", () => void page.ctx.modal("名单维护", html``), 0, 0],
  ])("refresh with %s", async (_name, setUp, boardLoads, liveRuns) => {
    // `live` is shared by all rows, so the calls of earlier ones are cleared first.
    live.mockClear();
    setUp();
    // Counted after the set-up, because the row with a running load has already sent a board call
    // of its own.
    const before = boards();
    page.refreshVisible();
    expect(boards() - before).toBe(boardLoads);
    expect(live).toHaveBeenCalledTimes(liveRuns);
  });
});

/**
 * Stands for a dialog's refresher; the rows use it only when their set-up runs, after the whole
 * module has been evaluated.
 */
const live = vi.fn(() => Promise.resolve());
