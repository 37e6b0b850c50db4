// The data audit over a fake host: approvals in chunks of 500, the revoke and the filter it leaves, the
// automatic refresh's one page, the export read back by Python's reader, and the post-pack audit (banner,
// read-only days, the change hint, the forced dialog, and a count that is empty or a day that turned).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fakeHost, flush, mountWorkbench, type FakeHost } from "../../../test/admin-frame";
import type { WorkbenchPage } from "../workbench";

type Row = Record<string, unknown>;

/**
 * 02:00 UTC is 10:00 on 7 March at +08:00, the day the fixtures carry in `production_date`. That
 * leaves 14 hours before the date turns, so a test that wants midnight has to move the clock
 * itself.
 */
const START = new Date("2026-03-07T02:00:00Z").getTime();
// The clock is set again before each test because some of them advance it or jump to the next day.
// The page derives "today" from the clock, so a leftover time would change its filters and
// banners.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * One pending job of a temporary worker: 20 pieces at 120 cents make the 2400 cents of
 * `amount_cents`. `extra` is spread last, so a test can override any default. The amount is not
 * recomputed when `qty` or `rate_cents` is overridden.
 */
const job = (i: number, extra: Row = {}): Row => ({
  id: `j${i}`,
  name: "李梅",
  code: "001",
  employment_type: "temporary",
  kind: "bundle",
  style: "3950",
  bed: "12",
  pack: i,
  op_title: "合缝",
  qty: 20,
  rate_cents: 120,
  amount_cents: 2400,
  status: "pending",
  approval_mode: "review",
  submitted_at: "2026-03-07T09:00:00+08:00",
  production_date: "2026-03-07",
  assignment_revision: 3,
  ...extra,
});

/** `adminJobs` over a list held by the test, 500 a page, filtered by status. */
function jobsReply(list: Row[]) {
  // The status filter runs before the slice, so offsets count matching rows. With 1201 matches,
  // offsets 0, 500 and 1000 give 500, 500 and 201 rows. The list is read at call time, so a change
  // a test makes to a row shows up in the next load.
  return (data: Row) => list.filter((j) => !data.status || j.status === data.status).slice(Number(data.offset) || 0, (Number(data.offset) || 0) + 500);
}

/**
 * Installs the workbench and lets its start-up promises settle before opening the page, since the
 * page draws from the profile and catalogue state. The second flush settles what opening the page
 * set going.
 */
async function openAudit(host: FakeHost): Promise<WorkbenchPage> {
  const page = mountWorkbench(host);
  page.install();
  await flush();
  await page.wb.run(() => page.wb.openPage("wages"));
  await flush();
  return page;
}

/**
 * The cast lets callers pass a query result directly. If the element is missing, `.click()` throws
 * on null and the test stops at that point.
 */
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await flush();
};
/**
 * Looks the element up afresh on each call. Redraws replace the markup, so an element kept from
 * before a reload may no longer be the one on screen.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

describe("the production audit", () => {
  // The approve stub answers without changing the list, so the rows are still pending after the
  // reload. The test therefore checks the size and order of the requests and the message, not the
  // table. The longer timeout allows for drawing 1201 rows more than once.
  it("approves 1201 pending rows in chunks of 500, 500 and 201", async () => {
    const list = Array.from({ length: 1201 }, (_, i) => job(i));
    const host = fakeHost({ replies: { ...fakeHost().replies, adminJobs: jobsReply(list), adminApprove: (d: Row) => ({ ok: true, approved: (d.ids as string[]).length }) } });
    await openAudit(host);
    expect($("#jobs-summary")!.textContent).toContain("当前记录 1201 笔");
    await click($("#approve-all"));
    expect(host.calls.filter((c) => c.action === "adminApprove").map((c) => (c.data.ids as string[]).length)).toEqual([500, 500, 201]);
    expect($("#message")!.textContent).toBe("临时工计件已审核通过");
  }, 60_000);

  it("revokes with a reason, keeps the row in view under 全部记录, retries with a fresh id", async () => {
    const list = [job(1)];
    let fail = true;
    const host = fakeHost({
      replies: {
        ...fakeHost().replies,
        adminJobs: jobsReply(list),
        // The first call fails and the second succeeds. Success writes the revoked state into the
        // shared row as well as returning it, because the page reloads the list after a revoke and
        // must find the same state there.
        adminRevoke: (d: Row) => {
          if (fail) {
            fail = false;
            throw new Error("这笔报工的状态已变化，请刷新后再核对");
          }
          Object.assign(list[0]!, { status: "revoked", revoked_at: "2026-03-07T10:00:00+08:00", revoked_by_name: "boss", revoke_reason: d.reason });
          return { reason: d.reason, revoked_at: "2026-03-07T10:00:00+08:00", revoked_by: "a1", revoked_by_name: "boss" };
        },
      },
    });
    await openAudit(host);
    await click($("[data-job-revoke='j1']"));
    const submit = $<HTMLButtonElement>("#revoke-submit")!;
    const reason = $<HTMLTextAreaElement>("#revoke-form textarea")!;
    // Assigning `value` fires no event, so the input event is dispatched by hand for the dialog to
    // re-check the reason. A reason made of spaces counts as empty and keeps the button disabled.
    reason.value = "   ";
    reason.dispatchEvent(new Event("input"));
    expect(submit.disabled).toBe(true);
    reason.value = "扫错包";
    reason.dispatchEvent(new Event("input"));
    expect(submit.disabled).toBe(false);
    submit.click();
    await flush();
    expect($("#revoke-error")!.textContent).toBe("这笔报工的状态已变化，请刷新后再核对");
    // The same button is pressed again without reopening the dialog, which shows that a refused
    // revoke leaves the form usable and the typed reason in place.
    submit.click();
    await flush();
    const sent = host.calls.filter((c) => c.action === "adminRevoke").map((c) => c.data);
    expect(sent[0]).toMatchObject({ id: "j1", reason: "扫错包", expected_status: "pending" });
    expect(sent[0]!.request_id).not.toBe(sent[1]!.request_id);
    // The filter started on pending. An empty value means all records, and without that switch the
    // reload would drop the row that was just revoked.
    expect($<HTMLSelectElement>("#wage-filter select[name=status]")!.value).toBe("");
    expect($("#jobs-table td[data-label='状态']")!.textContent).toContain("已撤销");
    // `textContent` joins the note's parts with no separator, hence the reason directly after the
    // time. The amount in the message below is the job's 2400 cents shown as 24.00.
    expect($("#jobs-table .revoke-note")!.textContent).toBe("boss · 2026-03-07 10:00扫错包");
    expect($("#message")!.textContent).toBe("已撤销这一笔报工，工资少 ¥24.00；撤错了只能重新扫码报工");
  });

  it("an automatic refresh reads one page; the export loads the rest and writes every row", async () => {
    // 501 rows are one more than a page, the smallest list for which an automatic refresh leaves
    // something unloaded.
    const list = Array.from({ length: 501 }, (_, i) => job(i));
    const exported: [string, string][] = [];
    // The fake Android bridge catches the file name and the base64 content, so the export can be
    // checked without a browser download.
    const host = fakeHost({
      replies: { ...fakeHost().replies, adminJobs: jobsReply(list) },
      extra: { AndroidApp: { exportFile: (name: string, _t: string, base64: string) => void exported.push([name, base64]) } },
    });
    const page = await openAudit(host);
    page.wb.state.lastAutoRefreshAt = 0;
    vi.advanceTimersByTime(61_000);
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    expect($("#jobs-summary")!.textContent).toContain("自动刷新只取了最新 500 条");
    await click($("#jobs-export"));
    const [name, base64] = exported[0]!;
    expect(name).toBe("临时工计件_2026-03-07.csv");
    // The bytes go through a real file and Python's CSV reader, so quoting and encoding are judged
    // by an independent parser. This needs `python3` on the path and a working directory that
    // contains `test/checks`.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "audit-csv-")), "out.csv");
    fs.writeFileSync(file, Buffer.from(base64, "base64"));
    const rows = JSON.parse(execFileSync("python3", [path.resolve("test/checks/read-csv.py"), file], { encoding: "utf8" })) as string[][];
    expect(rows[0]).toEqual(["工人", "工号", "款式", "床号", "包号", "工序工种", "数量", "单价", "金额", "状态"]);
    // One header row and 501 jobs make 502. The first job has pack number 0, and the row below
    // expects "0", so a zero must not be exported as a blank cell.
    expect(rows).toHaveLength(502);
    expect(rows[1]).toEqual(["李梅", "001", "3950", "12", "0", "合缝", "20", "1.20", "24.00", "待审核"]);
  }, 60_000);

  it("shows no tab bar without the post-pack rights", async () => {
    // A finance account with no flags that is not the owner: its role alone allows approving,
    // while each condition for the post-pack tab fails. The page must show the approve buttons and
    // leave out the tab bar.
    const host = fakeHost({ owner: false, replies: { ...fakeHost().replies, profile: { bound: true, employee: { id: "e3", name: "赵会计", role: "finance" }, permissions: { flags: {} } }, adminJobs: [job(1)] } });
    await openAudit(host);
    expect($("[data-job-approve='j1']")).not.toBeNull();
    expect($("[role=tablist]")).toBeNull();
    expect($<HTMLButtonElement>("#approve-all")!.disabled).toBe(false);
  });
});

describe("the post-pack audit", () => {
  // An unconfirmed bed whose packed and ironed counts agree at 1200. There is no `batch`, which a
  // test adds when the bed should already have been confirmed.
  const bed = (extra: Row = {}): Row => ({
    order_id: "o1",
    order_no: "0120260307001",
    style: "3950",
    bed: "12",
    production_no: "",
    packaging_scanned: [{ color: "黑", size: "M", qty: 1200 }],
    ironing_scanned_qty: 1200,
    confirmed: false,
    ...extra,
  });

  // Opens the audit and switches to the post-pack tab, which triggers the first review request.
  // Without `confirm`, the fake host keeps its default reply for the confirmation.
  async function openPost(review: (d: Row) => Row, confirm?: (d: Row) => Row) {
    const host = fakeHost({ replies: { ...fakeHost().replies, finishedGoodsDailyReview: review, ...(confirm ? { finishedGoodsBatchConfirm: confirm } : {}) } });
    const page = await openAudit(host);
    await click($("[data-audit-tab='post']"));
    return { host, page };
  }

  it("confirms today through the forced dialog, corrects it, and frees × and Esc afterwards", async () => {
    const beds = [bed()];
    // The review reply is built from an unconfirmed bed, so the later change of the button to a
    // correction has to come from the confirm reply. `corrected` becomes true only for 1199, the
    // count typed in the second round.
    const { host } = await openPost(
      (d) => ({ date: d.date, beds, unconfirmed_days_before_today: 2 }),
      (d) => ({ batch_id: "b1", qty: 1200, ironed_qty: d.ironed_qty, defect_qty: d.defect_qty, problem_qty: d.problem_qty, corrected: d.ironed_qty === 1199 }),
    );
    expect($("#post-banner")!.textContent).toBe("今日 1 床未确认；有 2 天历史未确认");
    expect($<HTMLInputElement>("[data-pa-key] input[name=ironed_qty]")!.value).toBe("1200");
    await click($("[data-pa-confirm]"));
    expect($("#modal-title")!.textContent).toBe("确认当日无误");
    expect($("#modal-close")!.hidden).toBe(true);
    // A dialog fires a cancelable `cancel` event when Esc is pressed. If the page prevents it, the
    // dialog stays open, so true means that Esc is blocked.
    const esc = () => {
      const event = new Event("cancel", { cancelable: true });
      $("#modal")!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(esc()).toBe(true);
    const ok = $<HTMLButtonElement>("#pa-ok")!;
    expect(ok.disabled).toBe(true);
    const tick = $<HTMLInputElement>("#pa-counted")!;
    // Setting `checked` from code fires no event either; the change event is what lets the page
    // enable the confirm button.
    tick.checked = true;
    tick.dispatchEvent(new Event("change"));
    await click(ok);
    // The counts must go out as numbers, while `confirmed_ok` is the string "true". The match is
    // strict about types, so a boolean there would fail.
    expect(host.calls.find((c) => c.action === "finishedGoodsBatchConfirm")?.data).toMatchObject({
      order_id: "o1",
      bed: "12",
      ironed_qty: 1200,
      defect_qty: 0,
      problem_qty: 0,
      confirmed_ok: "true",
      date: "2026-03-07",
    });
    expect($("#message")!.textContent).toBe("已确认当日数据");
    expect($("#modal-close")!.hidden).toBe(false);
    expect(esc()).toBe(false);
    expect($("[data-pa-confirm]")!.textContent).toBe("更正当日数据");

    const field = $<HTMLInputElement>("[data-pa-key] input[name=ironed_qty]")!;
    field.value = "1199";
    // The event bubbles so that a listener on an ancestor of the field hears it too, as it would
    // with real typing.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await click($("[data-pa-confirm]"));
    $<HTMLInputElement>("#pa-counted")!.checked = true;
    $("#pa-counted")!.dispatchEvent(new Event("change"));
    await click($("#pa-ok"));
    expect($("#message")!.textContent).toBe("已更正当日数据");
  });

  it("stops on an empty count in the bed's block, keeping what was typed", async () => {
    const { host } = await openPost((d) => ({ date: d.date, beds: [bed()], unconfirmed_days_before_today: 0 }));
    const defect = $<HTMLInputElement>("[data-pa-key] input[name=defect_qty]")!;
    // An empty field must not be read as 0. The check has to stop before the dialog opens and
    // before anything is sent, and the other typed count, 1150, must survive.
    defect.value = "";
    const ironed = $<HTMLInputElement>("[data-pa-key] input[name=ironed_qty]")!;
    ironed.value = "1150";
    await click($("[data-pa-confirm]"));
    expect($("[data-pa-error]")!.textContent).toBe("请填写整烫数、次品数和有问题数（没有就填 0）");
    expect($("#modal")!.hasAttribute("open")).toBe(false);
    expect(ironed.value).toBe("1150");
    expect(host.calls.some((c) => c.action === "finishedGoodsBatchConfirm")).toBe(false);
  });

  it("redraws the day read-only when it turned before the confirmation", async () => {
    await openPost((d) => ({ date: d.date, beds: [bed()], unconfirmed_days_before_today: 0 }));
    // 16:00 UTC is 00:00 on 8 March at +08:00. The page was drawn for 7 March, which is now a past
    // day, so the click must redraw it without inputs instead of opening the dialog.
    vi.setSystemTime(new Date("2026-03-07T16:00:00Z"));
    await click($("[data-pa-confirm]"));
    expect($("#modal")!.hasAttribute("open")).toBe(false);
    expect($("[data-pa-confirm]")).toBeNull();
    expect($<HTMLInputElement>("[data-pa-key] input[name=ironed_qty]")!.readOnly).toBe(true);
    expect($("#post-banner")!.textContent).toBe("该日 1 床未确认");
  });

  it("shows a past day read-only, and the change hint on a confirmed bed of today", async () => {
    // The batch was confirmed at 1000 pieces while the bed now has 1200 scanned, and this
    // difference brings up the hint. Days other than 7 March get an unconfirmed bed, so the
    // missing button there is due to the date.
    const batch = { batch_id: "b1", qty: 1000, ironed_qty: 1000, defect_qty: 2, problem_qty: 1 };
    await openPost((d) =>
      d.date === "2026-03-07"
        ? { date: d.date, beds: [bed({ confirmed: true, batch })], unconfirmed_days_before_today: 0 }
        : { date: d.date, beds: [bed()], unconfirmed_days_before_today: 0 },
    );
    expect($("#post-list")!.textContent).toContain("包装扫码后续有变化（当前 1200 件，已确认 1000 件），如需更正请点下方按钮");
    expect($("#post-banner")!.textContent).toBe("今日与历史整烫 / 包装记录均已确认");
    const day = $<HTMLInputElement>("#post-filter input[name=date]")!;
    day.value = "2026-03-06";
    // The event is cancelable because the page's submit handler calls `preventDefault` and loads
    // the day itself.
    $("#post-filter")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    expect($("[data-pa-confirm]")).toBeNull();
    expect($<HTMLInputElement>("[data-pa-key] input[name=defect_qty]")!.readOnly).toBe(true);
    expect($("#post-banner")!.textContent).toBe("该日 1 床未确认");
  });

  it("answers the demo workshop from its own fixture, sending nothing", async () => {
    const host = fakeHost({ demo: true });
    await openAudit(host);
    await click($("[data-audit-tab='post']"));
    // No review request may reach the host, yet two beds and a banner appear, so the data must
    // come from the page's own fixture.
    expect(host.calls.some((c) => c.action === "finishedGoodsDailyReview")).toBe(false);
    expect(document.querySelectorAll("[data-pa-key]")).toHaveLength(2);
    expect($("#post-banner")!.textContent).toBe("今日 1 床未确认；有 1 天历史未确认");
  });
});
