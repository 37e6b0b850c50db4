// The worker frame over a fake host: start-up in the background and on show, the bind and role panels,
// the host's hooks (back key, refresh, open scan), the bundle confirmation (one call for two taps, a
// duplicate, an admin looking up) and the re-read after a receipt, which waits for the sheet to close.
import { WORKER_HOME, flush, mountWorker, text, workerHost, type WorkerHost } from "../../test/worker-frame";
import type { WorkerPage } from "./page";

/**
 * The ticket text used throughout this suite; the first confirmation test pads it with blanks to
 * show that the text sent is trimmed.
 */
const TICKET = "KVLSF:1:0123456789abcdef";
/**
 * One operation and no quality sources, so a worker lands directly on the plain confirmation. The
 * amounts in the tests follow from it: 20 pieces at 120 cents give 2400 cents, shown as ¥24.00.
 */
const TICKET_REPLY = {
  bundle: { id: "b1", bed: "12", pack: 1, color: "黑", size: "M", qty: 20, available_qty: 20, scrap_qty: 0, defect_revision: 0 },
  style: "3950",
  operations: [{ key: "op1", title: "合缝", rate_cents: 120, assignment_id: "a1", revision: 3 }],
  date: "2026-03-07",
  can_quality_flow: false,
  can_report_defect: false,
  quality_sources: [],
  quality_rules_version: 751,
};

let host: WorkerHost;
let page: WorkerPage;

/**
 * Replaces `host` and `page`, then awaits one whole start-up. The ticket reply is set after the
 * overrides and wins over one given there, so a test that needs another ticket sets
 * `host.replies.ticket` after this call.
 */
async function started(overrides: Parameters<typeof workerHost>[0] = {}, options: { hash?: string } = {}) {
  host = workerHost(overrides);
  host.replies.ticket = TICKET_REPLY;
  page = mountWorker(host, options);
  await page.run(page.bootstrap);
  await flush();
  return page;
}

/**
 * Action names in call order. Several tests compare the whole list, so one additional read during
 * start-up makes them fail.
 */
const actions = () => host.calls.map((c) => c.action);

/** Delivers a ticket's text through the manual box of the open scanner. */
async function typeTicket(value = TICKET) {
  (document.getElementById("scan-manual") as HTMLButtonElement).click();
  (document.getElementById("manual-text") as HTMLTextAreaElement).value = value;
  (document.getElementById("manual-read") as HTMLButtonElement).click();
  // The condition looks at every call so far. After an earlier ticket call in the same test it
  // would hold at once, without waiting for the new one.
  await vi.waitFor(() => expect(host.calls.some((c) => c.action === "ticket")).toBe(true));
  await flush();
}

// The storage outlives a single test, so anything the page kept there would otherwise be found by
// the next start-up.
beforeEach(() => window.localStorage.clear());

describe("start-up", () => {
  it("makes no call while loaded in the background, and starts when the section is shown", async () => {
    await started({ section: "admin" });
    expect(host.calls).toEqual([]);
    expect(document.getElementById("worker-login")!.hidden).toBe(false);
    host.section = "worker";
    await window.kvWorkerOpenScan!();
    await flush();
    // A single read is enough here: the signed-in state and the profile come from the host window
    // without a call.
    expect(actions()).toEqual(["home"]);
    expect(document.getElementById("tabs")!.hidden).toBe(false);
    // The scanner opened by itself on the scan view.
    expect(text("#sheet-title")).toBe("扫描绑票二维码");
  });

  it("asks again for a read the host dropped at an invalidation, and shows the drop only after three", async () => {
    // The number of reads that still fail. With 1 the first `home` throws and the second answers,
    // which makes two calls in the list.
    let drops = 1;
    const home = () => {
      if (drops-- > 0) throw new Error("数据已变化，请重新读取");
      return WORKER_HOME;
    };
    await started({ replies: { home } });
    expect(actions()).toEqual(["home", "home"]);
    expect(document.getElementById("tabs")!.hidden).toBe(false);

    drops = 3;
    await page.run(page.bootstrap);
    await flush();
    // Two calls from the first start plus three failed tries. The third failure is the one shown,
    // and no fourth try follows.
    expect(actions()).toEqual(["home", "home", "home", "home", "home"]);
    // The scanner sheet is open on the scan view: the failure shows in its error line.
    expect(text("#sheet-error")).toBe("数据已变化，请重新读取");
  });

  it("opens on the records view for personal data and reads the reworks with it", async () => {
    await started({}, { hash: "#records" });
    // `home` comes first because `refresh` starts it before the rework read, though both then run
    // side by side.
    expect(actions()).toEqual(["home", "reworks"]);
    expect(text(".view.records h2")).toBe("我的记录");
    expect(page.sheetOpen()).toBe(false);
  });

  it("shows the bind panel for an unbound profile and binds a pasted code", async () => {
    await started({ profile: { bound: false, employee: null } });
    expect(text("#bind-panel h2")).toBe("绑定本人工号");
    expect(document.getElementById("tabs")!.hidden).toBe(true);
    host.replies.bind = { ok: true };
    // Must change before the click: after the bind the page starts again and reads the profile,
    // and an unbound one would bring the bind panel back.
    host.profile = { bound: true, employee: { role: "worker" } };
    (document.getElementById("bind-code") as HTMLTextAreaElement).value = "kvlsf-bind:1:0123abcd-0123abcd-0123abcd-0123abcd";
    (document.getElementById("bind-confirm") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text("#toast")).toBe("本人工号已绑定"));
    // The prefix and the three dashes are dropped and the letters raised to upper case, which
    // leaves exactly 32 characters.
    expect(host.calls[0]).toEqual({ action: "bind", data: { code: "0123ABCD0123ABCD0123ABCD0123ABCD" } });
    expect(document.getElementById("tabs")!.hidden).toBe(false);
  });

  it("refuses a bind code of 31 characters before sending anything", async () => {
    await started({ profile: { bound: false, employee: null } });
    // One character short of the 32 needed. The check throws ahead of the `bind` call, so the call
    // list stays empty.
    (document.getElementById("bind-code") as HTMLTextAreaElement).value = "0123ABCD0123ABCD0123ABCD0123ABC";
    (document.getElementById("bind-confirm") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text("#toast")).toBe("请核对 32 位工号绑定码"));
    expect(host.calls).toEqual([]);
  });

  it("shows the role panel for a role that does not scan", async () => {
    await started({ profile: { bound: true, employee: { role: "finance" } } });
    // Heading and paragraph run together because the text of the whole panel is compared. The role
    // is tested before the first read, hence no call.
    expect(text(".role-panel")).toBe("当前是管理身份当前账号未开通扫码计件，请在个人账户核对身份。");
    expect(host.calls).toEqual([]);
  });
});

describe("the host's hooks", () => {
  it("uses the back key for the sheet first, then the records view, then gives it back", async () => {
    await started();
    // The scanner that start-up opened is the sheet closed by the first press. The second press
    // needs loaded home data to move to the records, and the third finds nothing left to undo.
    expect(page.sheetOpen()).toBe(true);
    expect(window.kvWorkshopBack!()).toBe(true);
    expect(page.sheetOpen()).toBe(false);
    expect(page.state.page).toBe("scan");
    expect(window.kvWorkshopBack!()).toBe(true);
    expect(page.state.page).toBe("records");
    expect(window.kvWorkshopBack!()).toBe(false);
  });

  it("declines a refresh while the sheet is open", async () => {
    await started();
    const before = host.calls.length;
    // Start-up left the scanner sheet open, which is reason enough to decline. The same call
    // succeeds after the sheet is closed.
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    expect(host.calls.length).toBe(before);
    page.closeSheet();
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
  });

  it("resets to the login view on a sign-in change and starts again for the new account", async () => {
    // The hook starts the new account through a timer of 0 ms; fake timers let the test look at
    // the cleared page before that start runs.
    vi.useFakeTimers();
    try {
      await started();
      // The uid changes before the hook is called, as the start that follows reads the account
      // from the host again.
      host.uid = "u2";
      window.kvWorkshopAuthChanged!(true);
      expect(document.getElementById("worker-login")!.hidden).toBe(false);
      expect(page.state.home).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      await flush();
      expect(page.state.uid).toBe("u2");
      expect(actions().filter((a) => a === "home")).toHaveLength(2);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("confirming a bundle", () => {
  it("goes straight to the one operation, sends one report for two quick taps, and plays the feedback once", async () => {
    const complete = vi.fn(() => true);
    await started();
    host.extra.kvReportComplete = complete;
    let answer!: (value: unknown) => void;
    // The reply is held back so that the second tap falls while the first report is still under
    // way. `answer` exists only once `submit` was called, so the request has to leave within the
    // click itself.
    host.replies.submit = () => new Promise((resolve) => (answer = resolve));
    await typeTicket(`  ${TICKET} `);
    expect(host.calls.find((c) => c.action === "ticket")!.data).toEqual({ ticket: TICKET });
    expect(text("#sheet-title")).toBe("确认计件 · 合缝");
    expect(text("#sheet-body")).toContain("票面总数 20 件 · 本次可计 20 件");
    const button = document.getElementById("confirm-bundle") as HTMLButtonElement;
    button.click();
    button.click();
    answer({ duplicate: false, job: { id: "j1", amount_cents: 2400 } });
    await vi.waitFor(() => expect(text("#toast")).toBe("已计件 20 件 · ¥24.00"));
    const submits = host.calls.filter((c) => c.action === "submit");
    // Exactly one entry proves that the second tap sent nothing. `revision` is the operation's and
    // `defect_revision` the bundle's, so the two must not be swapped.
    expect(submits).toEqual([
      {
        action: "submit",
        data: {
          request_id: expect.any(String),
          ticket: TICKET,
          op_key: "op1",
          assignment_id: "a1",
          revision: 3,
          production_date: "2026-03-07",
          expected_qty: 20,
          defect_revision: 0,
        },
      },
    ]);
    // The record id comes from the reply, while title and quantity match the ticket that was
    // confirmed.
    expect(complete).toHaveBeenCalledWith({ uid: "u1", id: "j1", title: "合缝", qty: 20, duplicate: false });
    expect(page.sheetOpen()).toBe(false);
  });

  it("says a duplicate was recognised and plays nothing", async () => {
    const complete = vi.fn(() => true);
    await started();
    host.extra.kvReportComplete = complete;
    // Same job and amount as a fresh receipt; the `duplicate` mark alone changes the message and
    // keeps the feedback silent.
    host.replies.submit = { duplicate: true, job: { id: "j1", amount_cents: 2400 } };
    await typeTicket();
    (document.getElementById("confirm-bundle") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text("#toast")).toBe("已核对原记录，没有重复计件"));
    expect(complete).not.toHaveBeenCalled();
  });

  it("shows an admin the ticket view, and the confirmation without a button", async () => {
    // The role is changed in the home reply alone and the cached profile is left as it was, so it
    // is the home data that turns the ticket into a view for looking up.
    await started({ replies: { home: { ...WORKER_HOME, employee: { ...WORKER_HOME.employee, role: "admin" } } } });
    await typeTicket();
    expect(text("#sheet-title")).toBe("计件报工");
    expect(text(".ticket-view")).toContain("原包20次品0良品20");
    (document.querySelector("[data-op='0']") as HTMLButtonElement).click();
    expect(text("#sheet-body")).toContain("管理身份只能查看，不能确认计件");
    expect(document.getElementById("confirm-bundle")).toBeNull();
  });

  it("with the defect note: 7 good of 10 sets 3 defective, checks the sum and the reason, then sends the split", async () => {
    await started();
    // Ten pieces at 10 cents, so 7 good ones earn 70 cents, shown as ¥0.70. The quality source is
    // what sets this ticket apart from the shared one and brings the defect fields.
    host.replies.ticket = {
      ...TICKET_REPLY,
      bundle: { ...TICKET_REPLY.bundle, qty: 10, available_qty: 10 },
      operations: [{ key: "op3", title: "剪线", rate_cents: 10, assignment_id: "a3", revision: 1 }],
      quality_sources: ["trimming"],
    };
    host.replies.submitWithQuality = { duplicate: false, job: { id: "j2", amount_cents: 70 } };
    await typeTicket();
    const field = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`)!;
    // Sends an input event after setting the value, because the form recalculates on that event
    // and not on the assignment.
    const type = (name: string, value: string) => {
      field(name).value = value;
      field(name).dispatchEvent(new Event("input", { bubbles: true }));
    };
    type("good", "7");
    expect(field("defects").value).toBe("3");
    expect(text("#confirm-amount")).toBe("本次计件 ¥0.70");
    const confirm = () => (document.getElementById("confirm-bundle") as HTMLButtonElement).click();
    confirm();
    await vi.waitFor(() => expect(text("#sheet-error")).toBe("请填写至少两个字的问题描述"));
    // Set without an input event, so the good count stays 7. The sum is then 7 + 4 = 11 for 10
    // pieces and the quantity check refuses it.
    field("defects").value = "4";
    confirm();
    await vi.waitFor(() => expect(text("#sheet-error")).toBe("请核对正品与次品数量"));
    type("defects", "3");
    type("reason", "断线");
    confirm();
    await vi.waitFor(() => expect(text("#toast")).toBe("已计件 7 件，3 件问题已交管理员标记"));
    // The two refused confirmations left no call behind. The rules version 751 is handed back as
    // the ticket reply gave it.
    expect(host.calls.filter((c) => c.action.startsWith("submit")).map((c) => [c.action, c.data.good_qty, c.data.defects, c.data.reason, c.data.rules_version])).toEqual([
      ["submitWithQuality", 7, 3, "断线", 751],
    ]);
  });

  it("refuses a text that is not a ticket in the sheet's error line", async () => {
    await started();
    (document.getElementById("scan-manual") as HTMLButtonElement).click();
    (document.getElementById("manual-text") as HTMLTextAreaElement).value = "KVLSF:1:short";
    (document.getElementById("manual-read") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text("#sheet-error")).toBe("这不是卡芙露绑票二维码，请核对"));
    expect(actions()).not.toContain("ticket");
  });

  it("re-reads after a receipt only once the sheet the scanner reopened is closed", async () => {
    vi.useFakeTimers();
    try {
      await started();
      host.replies.submit = { duplicate: false, job: { id: "j1", amount_cents: 2400 } };
      await typeTicket();
      (document.getElementById("confirm-bundle") as HTMLButtonElement).click();
      // Long enough for the scanner to reopen after the receipt, yet shorter than the 1200 ms wait
      // of the re-read.
      await vi.advanceTimersByTimeAsync(400);
      expect(text("#sheet-title")).toBe("扫描绑票二维码");
      const homes = () => actions().filter((a) => a === "home").length;
      // The wait runs out several times in these five seconds, and each time the open sheet puts
      // the re-read off again; the one `home` is still that of start-up.
      await vi.advanceTimersByTimeAsync(5000);
      expect(homes()).toBe(1);
      page.closeSheet();
      // One full wait after closing is enough, since the timer was already running when the sheet
      // closed.
      await vi.advanceTimersByTimeAsync(1200);
      expect(homes()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
