// The quality page over a fake host page: the requests of a full render, a period change and loading
// more for each board scope version, the period dialog's refusal, and the marking dialog's request ids.
import "../../workshop/quality/entry";
import { fakeHost, flush, mountWorkbench, type FakeHost } from "../../../test/admin-frame";
import type { WorkbenchPage } from "../workbench";

type Rec = Record<string, unknown>;
const DATE = "2026-03-07";
/**
 * The operations differ in kind: the marking test expects the sewing one, and not the outsourced
 * one, among the repair choices.
 */
const ORDER = { id: "o1", style: "3950", order_no: "A1", operations: [{ key: "sew", title: "合缝", kind: "sewing" }, { key: "wash", title: "水洗", kind: "outsourced" }] };

/** A board page of one open bed (7) with a waiting case, or of one closed bed (3). */
function boardReply(data: Rec): Rec {
  // The two summaries carry different pending counts, 50 for open and 4 for settled beds, so a
  // header showing 54 proves that both were added together.
  if (data.summary_only) return { date: DATE, pending: data.status === "active" ? 50 : 4, unclassified: 11, red: 0, board_scope: { total: 30 } };
  const closed = data.status === "finished";
  // The open bed's name holds the requested offset, giving 7-0 for the first page and 7-1 for a
  // read at offset 1, so a test can tell from the drawn beds which pages were merged. A request
  // without data also gives 7-0.
  const bed = closed ? "3" : `7-${String(data.offset ?? 0)}`;
  return {
    date: DATE,
    quality_rules_version: 751,
    bundles: [{ order_id: "o1", bed, style: "3950", order_no: "A1", pack: 1, qty: 10, available_qty: 5 }],
    cases: [{ id: `c-${bed}`, order_id: "o1", bed, pack: 1, source: "packaging", reporter: "李", reason: "跳线", classification_state: closed ? "classified" : "pending", yellow_qty: closed ? 2 : 0, defects: closed ? 2 : 5, revision: 3, production_date: "2026-03-01" }],
    bed_totals: [{ order_id: "o1", bed, cut_qty: 10, closed_at: closed ? "2026-03-02T10:00:00+08:00" : "", purple_charged: 0, red_charged: 0 }],
    legacy: [],
    ...(data.status ? { board_scope: { total: 30, has_more: true, returned: 1 } } : {}),
  };
}

beforeEach(() => {
  // The clock is frozen because the expected periods and the production date of a marking are
  // compared with fixed dates.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-07T02:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * Mounts the workbench and opens the quality page with a given board scope version. The replies
 * must be in place before install, since the version decides how the page reads its board; entries
 * in `replies` are spread last and so replace the defaults.
 */
async function openQuality(version: number, replies: Rec = {}): Promise<{ host: FakeHost; page: WorkbenchPage }> {
  const host = fakeHost();
  Object.assign(host.replies, {
    syncVersion: { revision: "1", avatar_ref_version: 0, board_scope_version: version },
    adminCatalog: { orders: [ORDER] },
    adminQualityBoard: boardReply,
    ...replies,
  });
  const page = mountWorkbench(host);
  page.install();
  await flush();
  await page.wb.run(() => page.wb.openPage("quality"));
  await flush();
  return { host, page };
}
/**
 * Keeps the order of the calls, so the assertions below check the sequence of board reads as well
 * as their data.
 */
const boardCalls = (host: FakeHost) => host.calls.filter((c) => c.action === "adminQualityBoard").map((c) => c.data);
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * The handlers start async work without returning it, so the flush lets the reads and the redraw
 * finish before the next assertion.
 */
const click = async (selector: string) => {
  $(selector)!.click();
  await flush();
};
const ACTIVE = { status: "active", limit: 20, offset: 0 };
/**
 * Seven days count both ends: 1 March to 7 March.
 */
const FINISHED = { status: "finished", from: "2026-03-01", to: DATE, limit: 20, offset: 0 };

describe("reading the board by scope version", () => {
  it("below 68: one request without data, no load-more buttons, the period button in the header", async () => {
    const { host } = await openQuality(0);
    expect(boardCalls(host)).toEqual([{}]);
    expect($("#q-active-more")).toBeNull();
    expect($("#q-period")!.textContent).toBe("近7天 ▾");
    expect($("#q-period")!.title).toBe("2026-03-01 至 2026-03-07");
    expect($("#today")!.hidden).toBe(true);
    expect(document.querySelector("[data-q-bed='o1:7-0']")).not.toBeNull();
  });

  it("68: paged lists without summaries; the loaded-part note and the backend's open bed total", async () => {
    const { host } = await openQuality(68);
    expect(boardCalls(host)).toEqual([ACTIVE, FINISHED]);
    const board = $("#q-board")!.textContent ?? "";
    expect(board).toContain("以下件数为已加载部分合计，未结清床数按全部统计");
    expect(board).toContain("30 床全部未结清床");
    expect(document.querySelector("[data-q-bed='o1:3']")).not.toBeNull();
  });

  it("69: both summaries on a full render, only the settled one on a period change, none on loading more", async () => {
    const { host } = await openQuality(69);
    // The order is fixed by the page: each summary is started just before its list, and the
    // settled pair waits for the open list, whose date gives the period.
    expect(boardCalls(host)).toEqual([{ status: "active", summary_only: true }, ACTIVE, { status: "finished", from: "2026-03-01", to: DATE, summary_only: true }, FINISHED]);
    expect($("#q-board")!.textContent).not.toContain("以下件数为已加载部分合计");
    expect($(".q-head")!.textContent).toContain("54");

    // Emptying the array in place keeps the host recording into it, so the next assertion sees
    // just the calls made by the click.
    host.calls.length = 0;
    await click("#q-active-more");
    // The next offset is 1 and not 20, because the page advances by the `returned` count of the
    // reply, which is 1 here.
    expect(boardCalls(host)).toEqual([{ ...ACTIVE, offset: 1 }]);
    expect(document.querySelector("[data-q-bed='o1:7-1']")).not.toBeNull();

    host.calls.length = 0;
    await click("#q-period");
    await click("[data-q-preset='30d']");
    // Thirty days count both ends: 6 to 28 February are 23 days, and 1 to 7 March add 7.
    expect(boardCalls(host)).toEqual([
      { status: "finished", from: "2026-02-06", to: DATE, summary_only: true },
      { status: "finished", from: "2026-02-06", to: DATE, limit: 20, offset: 0 },
    ]);
    // The open list keeps the page added with its load-more button.
    expect(document.querySelector("[data-q-bed='o1:7-1']")).not.toBeNull();
    expect($<HTMLDetailsElement>("#q-closed-history")!.open).toBe(true);
    expect($("#q-period")!.textContent).toBe("近30天 ▾");
  });

  it("a custom range with its start after its end: the message in the dialog, nothing sent, the period kept", async () => {
    const { host } = await openQuality(69);
    host.calls.length = 0;
    await click("#q-period");
    await click("[data-q-preset='custom']");
    $<HTMLInputElement>("#modal-body [name=from]")!.value = "2026-03-06";
    $<HTMLInputElement>("#modal-body [name=to]")!.value = "2026-03-05";
    await click("#q-period-apply");
    expect($("#q-period-error")!.textContent).toBe("请选择有效的起止日期，开始日期不能晚于结束日期");
    expect(boardCalls(host)).toEqual([]);
    expect($("#q-period")!.textContent).toBe("近7天 ▾");
  });

  it("a read that meets a revision change is asked again", async () => {
    let changed = 1;
    const { host } = await openQuality(0, {
      adminQualityBoard: (data: Rec) => {
        // The counter starts at 1, so the first read throws and the second is answered, which
        // leaves two identical requests in the log.
        if (changed-- > 0) throw new Error("数据已变化，请重新读取");
        return boardReply(data);
      },
    });
    expect(boardCalls(host)).toEqual([{}, {}]);
    expect(document.querySelector("[data-q-bed='o1:7-0']")).not.toBeNull();
  });

  it("a refusal of the board shows the no-access notice with the backend's message", async () => {
    const refuse = () => {
      // The code sits on the error and not in its message, so the notice can show the message as
      // it is.
      throw Object.assign(new Error("当前账户没有这项权限"), { code: "SF_FORBIDDEN" });
    };
    await openQuality(0, { adminQualityBoard: refuse });
    expect($("#content")!.textContent).toBe("当前账号未开通质检看板：当前账户没有这项权限");
  });
});

describe("marking a case", () => {
  it("resends the same request id after a failure, makes a new one after an edit, and redraws on success", async () => {
    let fail = true;
    const { host } = await openQuality(0, {
      qualityClassify: () => {
        // The empty code stands for a failure without a backend code; the dialog has to stay open
        // with its message.
        if (fail) throw Object.assign(new Error("网络不稳定"), { code: "" });
        return { ok: true };
      },
    });
    await click("[data-q-classify='c-7-0']");
    expect($("#modal-title")!.textContent).toBe("管理员标记 · 床 7-0 / 包 1");
    expect([...document.querySelectorAll<HTMLInputElement>("[name=qd-repair]")].map((b) => b.value)).toEqual(["sew"]);
    // Assigning a value from script fires no event, so the input event is sent by hand. It must
    // bubble, because the page listens on the form and not on the fields.
    const set = (name: string, value: string) => {
      const el = $<HTMLInputElement>(`#modal-body [name=${name}]`)!;
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    };
    const submit = async () => {
      // Unlike submit(), requestSubmit() fires the submit event that the page handles.
      $<HTMLFormElement>("#q-classify-form")!.requestSubmit();
      await flush();
    };
    // Five red pieces without a unit or a repair operation are refused while the form is read, so
    // this try sends nothing; the count of two calls below relies on that.
    set("qd-red", "5");
    await submit();
    expect($("#q-classify-error")!.textContent).toBe("请填写返修加工单位并选择返修工序");
    set("qd-unit", "一车间");
    $<HTMLInputElement>("[name=qd-repair]")!.checked = true;
    $<HTMLInputElement>("[name=qd-repair]")!.dispatchEvent(new Event("input", { bubbles: true }));
    // Two tries without an edit between them must send equal data, request id included.
    await submit();
    await submit();
    const sent = () => host.calls.filter((c) => c.action === "qualityClassify").map((c) => c.data);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual(sent()[0]);
    expect(sent()[0]).toMatchObject({ rules_version: 751, production_date: DATE, case_id: "c-7-0", case_revision: 3, red_qty: 5, responsible_unit: "一车间", repairs: [{ op_key: "sew" }] });
    expect($("#q-classify-error")!.textContent).toBe("网络不稳定");

    // Saved before the log is cleared, because `sent` reads the log anew at every call.
    const firstId = sent()[0]!.request_id;
    set("qd-unit", "二车间");
    fail = false;
    host.calls.length = 0;
    await submit();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ responsible_unit: "二车间" });
    expect(sent()[0]!.request_id).not.toBe(firstId);
    // A successful marking reads the board again, so the redrawn page shows the backend's state.
    expect(host.calls.some((c) => c.action === "adminQualityBoard")).toBe(true);
    expect($("#message")!.textContent).toBe("红黄蓝紫已标记并分别入账");
  });
});
