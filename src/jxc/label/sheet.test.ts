// @vitest-environment node
/**
 * The print sheet's steps over a scripted host and backend with fake timers: the refusals before
 * anything is written, a failed queued write, a partial job and its retry, a whole-job failure after
 * one row, an answer without `submitted`, another job's report, the closings and the silence limits.
 */
import { LABELS_NOT_IN_DEMO } from "./demo";
import { clampCount, createSheetModel, JOB_SILENCE_MS, SCAN_SILENCE_MS, NO_PRINTER_FOUND, validatePayload, type Host, type SheetDeps } from "./sheet";

type Rec = Record<string, unknown>;
/**
 * A template 40 by 30 mm with a 2 mm gap. The print test expects these same numbers as the job's
 * media size.
 */
const DOC = { v: "1", size: { w: 40, h: 30, gap: 2 }, elements: [] };
const rows = [
  { resolved: true, sku_id: "sku-1", color_name: "蓝", size_name: "30", qty: 12, product_id: "pd-1", missing: "" },
  { resolved: true, sku_id: "sku-2", color_name: "黑", size_name: "32", qty: 24, product_id: "pd-1", missing: "" },
  { resolved: false, sku_id: null, color: "藏青", size: "32", qty: 5, product_id: "pd-1", missing: "color" },
];

/**
 * Builds a sheet model over fakes and hands back their recordings. Leaving `host` out gives a host
 * that accepts everything, a partial one replaces single methods, and null means no host at all.
 * `render` can refuse chosen rows by returning its own result.
 */
function rig(options: { payload?: Rec; host?: Partial<Host> | null; fail?: Record<string, string>; render?: (row: Rec) => unknown; demo?: boolean } = {}) {
  const writes: Rec[] = [];
  const calls: string[] = [];
  const jobs: [string, Rec][] = [];
  // Pending fake timers by handle, each with the moment it falls due on the rig's own clock `now`,
  // which moves only through `advance`.
  const timers = new Map<number, { fn: () => void; at: number }>();
  let now = 0, next = 1;
  // A copy that the rig also returns, so a test can delete an entry midway and let the next
  // attempt succeed.
  const fail = { ...(options.fail ?? {}) };
  let printerName = "一号贴标机";
  const host: Host | null = options.host === null ? null : {
    labelPrinterStatus: () => JSON.stringify({ selected: true, name: printerName, mac: "AA" }),
    labelPrinterScan: () => undefined,
    labelPrinterSelect: () => true,
    // Records the job parsed back from its JSON text, then answers as a host that took it. Row
    // reports do not follow by themselves; each test sends them through `onPrintResult`.
    labelPrint: (id, job) => (jobs.push([id, JSON.parse(job)]), JSON.stringify({ submitted: true })),
    ...(options.host ?? {}),
  };
  const deps: SheetDeps = {
    async call(action) {
      calls.push(action);
      // An action named in `fail` throws after it is counted in `calls`; every action other than
      // `skuLabelResolve` gets the template list as its answer.
      if (fail[action]) throw new Error(fail[action]);
      if (action === "skuLabelResolve") return { items: rows };
      return { items: [{ id: "t1", name: "默认", doc: DOC, revision: 3 }], global_default_template_id: "t1" };
    },
    submitter: () => ({
      async run(data: Rec) {
        // Any status but "queued" falls under `log:final`, so a test can break one of a job's two
        // writes alone. A write that throws is not added to `writes`.
        const key = `log:${data.status === "queued" ? "queued" : "final"}`;
        if (fail[key]) throw new Error(fail[key]);
        writes.push(data);
        return {};
      },
    }),
    // The id follows the number of writes made so far: the first job gets the one ending in 0, and
    // a job started after two writes gets the one ending in 2. That is what makes the ids of
    // successive jobs differ.
    uuid: () => `00000000-0000-4000-8000-00000000000${writes.length}`,
    render: { renderBitmap: (_doc, row) => (options.render?.(row as Rec) as never) ?? { ok: true, w: 320, h: 240, bitmap_b64: "AA==", warnings: [] } },
    host: () => host,
    // The comma expression stores the timer under the current handle and returns that handle
    // before `next` grows.
    setTimer: (fn, ms) => (timers.set(next, { fn, at: now + ms }), next++),
    clearTimer: (h) => void timers.delete(h as number),
    changed: () => undefined,
    demo: () => options.demo === true,
  };
  const m = createSheetModel(options.payload ?? { source: "bed", style: "K100", order_id: "o-1", bed: "12", lines: [{}] }, deps);
  const advance = (ms: number) => {
    now += ms;
    // Walks over a copy because callbacks may set or clear timers. A due timer is removed before
    // it runs, so it fires once, and one set by a callback waits for a later `advance`.
    for (const [k, t] of [...timers]) if (t.at <= now) (timers.delete(k), t.fn());
  };
  // Waits one real timer turn so that pending promise steps finish. `onPrintResult` starts the
  // final log write without returning its promise, so tests that read that write call this first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { m, writes, jobs, calls, advance, settle, setName: (n: string) => (printerName = n), fail };
}

describe("the label print sheet", () => {
  it("refuses payloads and counts as whole labels 0 to 2000", () => {
    expect(validatePayload(null)).toBe("缺少参数");
    expect(validatePayload({ source: "manual", items: [] })).toBe("manual 模式需要 items:[{sku_id,qty}]");
    expect(validatePayload({ source: "bed", lines: [{}] })).toBe("缺少 style（生产款号）");
    expect(validatePayload({ source: "bed", style: "K", lines: [] })).toBe("缺少 lines（颜色×尺码×件数）");
    // In order: above the limit, a fraction, empty text, unreadable text, a negative number, and a
    // number given as text.
    expect([2500, 12.7, "", "x", -3, "7"].map(clampCount)).toEqual([2000, 12, 0, 0, 0, 7]);
  });

  it("resolves, chooses the default template and prints a job logged queued then completed", async () => {
    const r = rig();
    await r.m.resolve();
    expect(r.m.state.templateId).toBe("t1");
    // 12 + 24 = 36; the third row's 5 stay out because it is unresolved.
    expect(r.m.total()).toBe(36);
    await r.m.doPrint();
    await r.settle();
    expect(r.jobs).toHaveLength(1);
    const [jobId, job] = r.jobs[0]!;
    expect(job).toMatchObject({ media: { w_mm: 40, h_mm: 30, gap_mm: 2, dpi: 203 }, items: [{ sku_id: "sku-1", copies: 12 }, { sku_id: "sku-2", copies: 24 }] });
    // A report under another job's id must change nothing; only the next two count, and the second
    // of them completes the job.
    r.m.onPrintResult("another", 0, true, "");
    r.m.onPrintResult(jobId, 0, true, "");
    r.m.onPrintResult(jobId, 1, true, "");
    await r.settle();
    expect(r.writes.map((w) => [w.status, w.source_key])).toEqual([["queued", "bed:o-1:12"], ["completed", "bed:o-1:12"]]);
    expect(r.writes[0]).toMatchObject({ style: "K100", bed: "12", template_id: "t1", template_rev: 3, device: "phone", lines: [{ sku_id: "sku-1", qty: 12, printed: 0 }, { sku_id: "sku-2", qty: 24, printed: 0 }] });
    // 36 is both rows done, 12 + 24. The shared id ties the closing write to the queued one.
    expect(r.writes[1]).toMatchObject({ printed: 36, printer_name: "一号贴标机", id: r.writes[0]!.id });
  });

  it("stops before any write for the checks and a refused row", async () => {
    const r = rig({ render: (row) => (row.sku_id === "sku-2" ? { ok: false, warnings: ['颜色 "黑" 在模板里放不下，请把框加宽或调小字号'] } : undefined) });
    await r.m.resolve();
    // The first row renders well and the second is refused, yet neither is logged or sent, since
    // all rows are rendered before the first write.
    await r.m.doPrint();
    expect(r.m.state.message).toBe('"黑 32" 排不下：颜色 "黑" 在模板里放不下，请把框加宽或调小字号，没有提交任何打印');
    // Zero and an emptied field both count as 0, which leaves no row to print.
    r.m.setCount(0, 0);
    r.m.setCount(1, "");
    await r.m.doPrint();
    expect(r.m.state.message).toBe("没有数量大于0的行，没有提交打印");
    expect(r.writes).toEqual([]);
    expect(r.jobs).toEqual([]);
  });

  it("sends nothing to the printer when the queued write fails, and prints again after", async () => {
    const r = rig({ fail: { "log:queued": "网络断了" } });
    await r.m.resolve();
    await r.m.doPrint();
    expect(r.m.state.message).toBe("打印记录没有写上（网络断了），已停止，没有发去打印机");
    expect(r.jobs).toEqual([]);
    // The same model is used again: the failed write must have released `printing`, or this second
    // attempt would return at once.
    delete r.fail["log:queued"];
    await r.m.doPrint();
    expect(r.jobs).toHaveLength(1);
  });

  it("ends partial, and prints the unfinished row alone as a new job and log", async () => {
    const r = rig();
    await r.m.resolve();
    await r.m.doPrint();
    const first = r.jobs[0]![0];
    r.m.onPrintResult(first, 0, true, "");
    // One row done and one failed gives "partial", with only the finished row's 12 labels counted
    // as printed.
    r.m.onPrintResult(first, 1, false, "缺纸");
    await r.settle();
    expect(r.m.state.overall).toBe("partial");
    expect(r.writes[1]).toMatchObject({ status: "partial", printed: 12 });
    await r.m.retryUnfinished();
    expect(r.jobs).toHaveLength(2);
    expect(r.jobs[1]![0]).not.toBe(first);
    // The retry carries the failed row alone, with the 24 copies it had in the first job.
    expect(r.jobs[1]![1].items).toMatchObject([{ sku_id: "sku-2", copies: 24 }]);
    expect(r.writes[2]).toMatchObject({ status: "queued", lines: [{ sku_id: "sku-2", qty: 24 }] });
    expect(r.writes[2]!.id).not.toBe(r.writes[0]!.id);
  });

  it("fails the rest on a whole-job report after one row, and fails all without submitted", async () => {
    const r = rig();
    await r.m.resolve();
    await r.m.doPrint();
    const id = r.jobs[0]![0];
    r.m.onPrintResult(id, 0, true, "");
    // Index -1 reports on the whole job. Row 0 was already done and keeps its 12, while the row
    // still queued becomes failed.
    r.m.onPrintResult(id, -1, false, "蓝牙断开");
    await r.settle();
    expect(r.writes[1]).toMatchObject({ status: "failed", printed: 12 });
    expect(r.m.state.message).toBe("打印中断：蓝牙断开");
    // The host answers with a message but no `submitted`, so the job ends at once with nothing
    // printed and the host's message as the reason.
    const n = rig({ host: { labelPrint: () => JSON.stringify({ message: "贴标机忙" }) } });
    await n.m.resolve();
    await n.m.doPrint();
    await n.settle();
    expect(n.writes[1]).toMatchObject({ status: "failed", printed: 0 });
    expect(n.m.state.message).toBe("打印中断：贴标机忙");
  });

  it("ends a silent job as unknown, logs a close during a job, and cuts the printer name to 60", async () => {
    const r = rig();
    r.setName("名".repeat(80));
    await r.m.resolve();
    await r.m.doPrint();
    r.m.onPrintResult(r.jobs[0]![0], 0, true, "");
    // One millisecond short of the limit the job still runs; the next millisecond ends it.
    r.advance(JOB_SILENCE_MS - 1);
    expect(r.m.state.printing).toBe(true);
    r.advance(1);
    await r.settle();
    expect(r.m.state.progress.map((p) => p.status)).toEqual(["done", "unknown"]);
    // The name of 80 characters is logged with its first 60.
    expect(r.writes[1]).toMatchObject({ status: "unknown", printed: 12, printer_name: "名".repeat(60) });
    await r.m.doPrint();
    r.m.onPrintResult(r.jobs[1]![0], 1, true, "");
    await r.m.close();
    // Each job makes two writes, so index 3 is the second job's end. Only row 1 was reported
    // before the close, hence 24.
    expect(r.writes[3]).toMatchObject({ status: "unknown", printed: 24 });
  });

  it("ends a silent search with its list kept", async () => {
    const r = rig();
    await r.m.resolve();
    r.m.startScan();
    // An answer with `done: false` leaves the search running and starts its silence limit afresh.
    r.m.onScanResult(r.m.state.scanId, { devices: [{ mac: "AA", name: "一号贴标机", paired: true }], done: false });
    r.advance(SCAN_SILENCE_MS);
    expect(r.m.state.scanning).toBe(false);
    expect(r.m.state.devices).toHaveLength(1);
  });

  it.each([
    ["answered done with none", (r: ReturnType<typeof rig>) => r.m.onScanResult(r.m.state.scanId, { devices: [], done: true })],
    ["silent", (r: ReturnType<typeof rig>) => r.advance(SCAN_SILENCE_MS)],
  ])("a search that finds no printer says so (%s)", async (_, end) => {
    // Both cases start the same search and differ only in `end`: a final empty answer, or no
    // answer until the limit passes.
    const r = rig();
    await r.m.resolve();
    r.m.startScan();
    end(r);
    expect(r.m.state.scanning).toBe(false);
    expect(r.m.state.message).toBe(NO_PRINTER_FOUND);
  });

  it("keeps one manual key for both writes of a job", async () => {
    const r = rig({ payload: { source: "manual", items: [{ sku_id: "sku-9", qty: 3, color: "红", size: "M", qr: "X" }] } });
    await r.m.resolve();
    await r.m.doPrint();
    r.m.onPrintResult(r.jobs[0]![0], 0, true, "");
    await r.settle();
    expect(r.writes[0]!.source_key).toMatch(/^manual:lbl/);
    // A manual key has a random part, so equality here shows that the key is made once per job and
    // reused for the closing write.
    expect(r.writes[1]!.source_key).toBe(r.writes[0]!.source_key);
  });

  it.each([
    ["a bed", { source: "bed", style: "K100", order_id: "o-1", bed: "12", lines: [{}] }],
    ["a manual list", { source: "manual", items: [{ sku_id: "sku-9", qty: 3 }] }],
  ])("in the demo asks nothing for %s, says labels are not in the demo and prints nothing", async (_what, payload) => {
    const r = rig({ payload, demo: true });
    await r.m.resolve();
    // `templatesLoaded` stays false because resolving stops before the template list is asked for.
    expect([r.m.state.message, r.m.state.demo, r.m.state.rows, r.m.state.templatesLoaded]).toEqual([LABELS_NOT_IN_DEMO, true, [], false]);
    await r.m.doPrint();
    expect([r.calls, r.writes, r.jobs, r.m.state.message]).toEqual([[], [], [], LABELS_NOT_IN_DEMO]);
  });
});
