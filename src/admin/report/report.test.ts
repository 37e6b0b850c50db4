// The daily report: the paged job fetch, the worker rows' filter and sort, the job table's status cell,
// and the page over a fake host (its figures, the worker filter and the CSV read back by Python's reader).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fakeHost, flush, mountWorkbench, type FakeHost } from "../../../test/admin-frame";
import { asCatalog } from "../catalog";
import { allJobs, jobsTable } from "./jobs";
import { workerRows, type WorkerSort } from "./page";
import { collect } from "./worker-access";

type Row = Record<string, unknown>;

describe("allJobs", () => {
  // A full page of 500 cannot show whether more rows follow, so it costs a second request at
  // offset 500, here answered with nothing. With 499 rows the short page itself ends the fetch.
  it.each([
    ["a page of exactly 500 asks once more", [500, 0], [0, 500]],
    ["499 ends the fetch", [499], [0]],
    ["two full pages and a short one", [500, 500, 3], [0, 500, 1000]],
  ])("%s", async (_name, sizes, offsets) => {
    const asked: number[] = [];
    const rows = await allJobs(
      async (_action, data) => {
        asked.push(data.offset as number);
        // The push comes first, so the first request reads sizes[0]. Ids start with the request's
        // number, "1-0" to "1-499" and then "2-0", which keeps rows of different pages distinct.
        return Array.from({ length: sizes[asked.length - 1] ?? 0 }, (_, i) => ({ id: `${asked.length}-${i}` }));
      },
      { date: "2026-03-07" },
    );
    expect(asked).toEqual(offsets);
    expect(rows).toHaveLength(sizes.reduce((a, b) => a + b, 0));
  });
});

describe("workerRows", () => {
  // Worker c alone holds an assignment, and style 5120 is in no row's work below, so a search for
  // it can match through the access text alone. collect loops over other_assignments without a
  // check; this literal omits the list, so the test relies on asCatalog to supply it.
  const catalog = asCatalog({
    orders: [{ id: "o1", style: "5120", order_no: "0120260307001", operations: [{ key: "k1", title: "锁眼" }] }],
    employees: [
      { id: "a", role: "worker", active: true },
      { id: "b", role: "worker", active: true },
      { id: "c", role: "worker", active: true },
    ],
    assignments: [{ employee_id: "c", order_id: "o1", op_key: "k1", enabled: true }],
  });
  // a and b tie at 20 pieces and stand here with code 003 before 001, so a result of 001, 003
  // comes from the tie-break and not from the input order. c has no work and is the row for the
  // zero filter.
  const workers: Row[] = [
    { id: "a", name: "王芳", code: "003", employment_type: "permanent", qty: 20, amount_cents: 100, bundle_count: 1, work: "3950 合缝" },
    { id: "b", name: "李梅", code: "001", employment_type: "temporary", qty: 20, amount_cents: 300, bundle_count: 2, work: "3950 包装" },
    { id: "c", name: "张丽", code: "002", employment_type: "temporary", qty: 0, amount_cents: 0, bundle_count: 0, work: "" },
  ];
  const access = (w: Row) => collect(catalog, w).text;
  const none = { search: "", type: "", activity: "" };
  // Direction turns the chosen key but not the tie-break: by qty, 001 precedes 003 both when the
  // zero row comes last (-1) and when it comes first (1). The spaces around 5120 check that the
  // search text is trimmed.
  it.each<[string, typeof none, WorkerSort, string[]]>([
    ["ties by code, descending", none, { key: "qty", direction: -1 }, ["001", "003", "002"]],
    ["ties by code, ascending", none, { key: "qty", direction: 1 }, ["002", "001", "003"]],
    ["temporary workers only", { ...none, type: "temporary" }, { key: "amount_cents", direction: -1 }, ["001", "002"]],
    ["a style named only in the authorisation", { ...none, search: " 5120 " }, { key: "qty", direction: -1 }, ["002"]],
    ["an operation of the day's work", { ...none, search: "包装" }, { key: "qty", direction: -1 }, ["001"]],
    ["今日无报工: exactly zero", { ...none, activity: "zero" }, { key: "qty", direction: -1 }, ["002"]],
    ["今日有报工", { ...none, activity: "working" }, { key: "name", direction: 1 }, ["001", "003"]],
  ])("%s", (_name, filter, sort, codes) => {
    expect(workerRows(workers, filter, sort, access).map((w) => w.code)).toEqual(codes);
  });

  it("reads the authorisation of the catalog", () => {
    expect(access(workers[2]!)).toBe("5120：锁眼");
    expect(access({ id: "x" })).toBe("权限资料暂未读取");
    expect(access(workers[0]!)).toBe("尚未分配货号与工序");
  });
});

describe("the job table's status cell", () => {
  // Renders one job through the real table and returns its status cell. The whole table has to be
  // parsed, since an HTML parser drops a bare td placed in a div.
  const cell = (job: Row) => {
    const holder = document.createElement("div");
    holder.innerHTML = jobsTable([{ id: "j", name: "李梅", ...job }]).toString();
    return holder.querySelector("td[data-label='状态']")!;
  };
  // Revocation wins over the automatic approval on the same job. The note cuts 09:15:30 to the
  // minute, and the reason follows without a space because textContent puts nothing between
  // separate nodes.
  it.each([
    ["revoked though approved automatically", { status: "revoked", approval_mode: "automatic", revoked_at: "2026-03-07T09:15:30+08:00", revoked_by_name: "老板", revoke_reason: "扫错包" }, "已撤销", "老板 · 2026-03-07 09:15扫错包"],
    ["revoked without details", { status: "revoked", approval_mode: "review" }, "已撤销", ""],
    ["approved automatically", { status: "approved", approval_mode: "automatic" }, "自动通过", ""],
    ["pending", { status: "pending", approval_mode: "review" }, "待审核", ""],
  ])("%s", (_name, job, tag, note) => {
    const td = cell(job);
    expect(td.querySelector(".tag")!.textContent).toBe(tag);
    // A job without a note may have no .revoke-note element or an empty one; the fallback makes
    // both read as "".
    expect(td.querySelector(".revoke-note")?.textContent ?? "").toBe(note);
  });
});

describe("the report page", () => {
  // 02:00 UTC is 10:00 at UTC+8, so the fixed clock falls on 7 March in both zones, the date the
  // page is expected to ask for.
  const START = new Date("2026-03-07T02:00:00Z").getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  // The summary agrees with itself: 100000 approved and 23456 pending make 123456 cents, and 1200
  // finished less 4 scrapped leaves 1196. The worker rows do not add up to it. w2 has no work and
  // is the row the zero filter keeps.
  const REPORT = {
    date: "2026-03-07",
    summary: { finished: 1200, amount_cents: 123456, approved_cents: 100000, pending_cents: 23456, scan_qty: 1500, other_qty: 30, workers: 2, scrap_qty: 4, scrap_total: 9, net_finished: 1196 },
    styles: [{ style: "3950", bed_count: 2, planned_qty: 2400, finished: 1200, qty: 1530, other_qty: 30, amount_cents: 123456 }],
    workers: [
      { id: "w1", name: "李梅", code: "001", employment_type: "temporary", work: "3950 合缝", qty: 20, scan_qty: 20, other_qty: 0, bundle_count: 1, amount_cents: 2400, approved_cents: 0, pending_cents: 2400 },
      { id: "w2", name: "王芳", code: "002", employment_type: "permanent", work: "", qty: 0, scan_qty: 0, other_qty: 0, bundle_count: 0, amount_cents: 0, approved_cents: 0, pending_cents: 0 },
    ],
  };

  async function open(host: FakeHost) {
    const page = mountWorkbench(host);
    page.install();
    await flush();
    return page;
  }

  // Takes the latest export, writes its decoded bytes to a fresh temporary directory and has
  // Python parse them into rows printed as JSON. The host must be built with exporting() and have
  // exported at least once, or the destructuring throws.
  function readExport(host: FakeHost): { name: string; rows: string[][] } {
    const exported = (host.window as unknown as { exported: [string, string][] }).exported;
    const [name, base64] = exported[exported.length - 1]!;
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "report-csv-")), "out.csv");
    fs.writeFileSync(file, Buffer.from(base64, "base64"));
    const out = execFileSync("python3", [path.resolve("test/checks/read-csv.py"), file], { encoding: "utf8" });
    return { name, rows: JSON.parse(out) as string[][] };
  }

  // The bridge function and the exported list share one array, which readExport later finds on the
  // host's window. A new array per call keeps one test's exports out of the next.
  const exporting = () => {
    const exported: [string, string][] = [];
    return { exported, AndroidApp: { exportFile: (name: string, _type: string, base64: string) => void exported.push([name, base64]) } };
  };

  it("shows the figures and the style, filters the workers and exports them", async () => {
    const host = fakeHost({ replies: { ...fakeHost().replies, adminReport: REPORT }, extra: exporting() });
    await open(host);
    expect(host.calls.find((c) => c.action === "adminReport")?.data).toEqual({ date: "2026-03-07", style: "" });
    const content = document.getElementById("content")!;
    expect(content.querySelector(".figure-card")!.textContent).toContain("1,200");
    expect(content.textContent).toContain("生产概览");
    expect(content.querySelector(".summary-table td")!.textContent).toBe("3950");
    expect(document.getElementById("report-all-styles")).toBeNull();
    expect(document.getElementById("worker-count")!.textContent).toBe("2 人");

    const activity = document.querySelector<HTMLSelectElement>("#worker-filter select[name=activity]")!;
    activity.value = "zero";
    // Setting value from code fires no event, so one is sent by hand; it bubbles as a real input
    // event does and so also reaches a listener on the form.
    activity.dispatchEvent(new Event("input", { bubbles: true }));
    expect(document.getElementById("worker-count")!.textContent).toBe("1 人");

    document.getElementById("report-export")!.click();
    const { name, rows } = readExport(host);
    expect(name).toBe("工人日报_2026-03-07.csv");
    // The export follows the filter, so w1 is gone. The access column holds the text collect gives
    // when the catalog or the employee is missing.
    expect(rows).toEqual([
      ["姓名", "工号", "用工类型", "当前授权货号与工序", "今日报工货号与工序", "扫码数量", "其它计件数量", "包数", "金额（元）", "已通过（元）", "待审核（元）"],
      ["王芳", "002", "长期员工", "权限资料暂未读取", "", "0", "0", "0", "0.00", "0.00", "0.00"],
    ]);
  }, 30_000);

  it("opens 抵数明细 of the report's day and style from the order lifecycle's defect ledger", async () => {
    const host = fakeHost({ replies: { ...fakeHost().replies, adminReport: REPORT, adminDefects: { items: [], total: 0, qty: 0 } } });
    await open(host);
    document.getElementById("report-ledger")!.click();
    await flush();
    expect(host.calls.find((c) => c.action === "adminDefects")?.data).toMatchObject({ date: "2026-03-07", style: "" });
  }, 30_000);

  it("shows an empty report and exports the headings alone; the all-styles box from scope version 68", async () => {
    const replies = { ...fakeHost().replies, syncVersion: { revision: "1", avatar_ref_version: 0, board_scope_version: 68 } };
    const host = fakeHost({ replies, extra: exporting() });
    await open(host);
    expect(document.querySelector("#worker-table td.empty")!.textContent).toBe("暂无记录");
    expect(document.getElementById("worker-count")!.textContent).toBe("0 人");
    document.getElementById("report-export")!.click();
    expect(readExport(host).rows).toHaveLength(1);
    const box = document.getElementById("report-all-styles") as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await flush();
    // Opening the page already sent one adminReport, so pop takes the newer one. Ticking the box
    // adds all_styles and leaves date and style as they were.
    expect(host.calls.filter((c) => c.action === "adminReport").pop()?.data).toEqual({ date: "2026-03-07", style: "", all_styles: true });
  }, 30_000);
});
