/**
 * The label print sheet: a production style's colour × size lines (or ready manual rows) resolved into
 * label rows, a template and a label printer chosen, every row rendered before anything is written,
 * the job logged as queued, sent to the phone's label printer, followed row by row, and logged again
 * when it ends. A job the host stays silent about ends after a while with its unreported rows unknown,
 * and closing the sheet during a job logs what was reported, so no log stays queued for good.
 */
import type { LabelRenderApi, RenderResult } from "../label-render/render";
import { LABELS_NOT_IN_DEMO } from "./demo";

type Rec = Record<string, unknown>;

export const DPI = 203;
/**
 * The most labels one row may ask for; `clampCount` cuts larger counts down to it.
 */
export const MAX_COUNT = 2000;
/** How long a job may go without a report from the host before it ends as unknown. */
export const JOB_SILENCE_MS = 120_000;
export const NO_PRINTER_FOUND = "没有找到贴标机：请确认贴标机已开机、手机蓝牙已打开并离贴标机近一些，再点“选择贴标机”重试";

/** How long a printer search may go without an answer before it ends with the devices found so far. */
export const SCAN_SILENCE_MS = 30_000;

export const MISSING_TEXT: Readonly<Record<string, string>> = Object.freeze({
  style: "款号在进销存里找不到对应的商品：请在「成品接收」建款号对照，或在商品页新建这个货号",
  product: "款号在进销存里找不到对应的商品：请在「成品接收」建款号对照，或在商品页新建这个货号",
  product_inactive: "商品已停用",
  color: "颜色没有对照：请在「成品接收」的对照里把它对到进销存颜色",
  size: "尺码没有对照：请在「成品接收」的对照里把它对到进销存尺码",
  sku: "商品没有这个「颜色·尺码」规格：请有商品编辑权限的人在商品页加上",
  sku_inactive: "规格已停用",
});
/**
 * A code that is not in the table is shown as it came, after a short prefix, so the row still
 * gives some reason.
 */
export const missingText = (code: unknown): string => MISSING_TEXT[String(code)] ?? `原因：${String(code ?? "")}`;

/**
 * `qty` is the count that was asked for and `printQty` the one that will be printed, which the
 * user may edit. Further fields are kept so that the renderer can read them from the row.
 */
export interface Row extends Rec {
  resolved: boolean;
  sku_id: string | null;
  qty: number;
  printQty: number;
  product_id: string | null;
  missing: string;
}
/**
 * One line of the running or last job, at the same index as in the job's `items`, because the host
 * reports rows by that index. `total` is the number of copies sent.
 */
export interface ProgressRow {
  sku_id: string;
  label: string;
  total: number;
  printed: number;
  status: "queued" | "done" | "failed" | "unknown";
}
export interface Template {
  id: string;
  name: string;
  doc: { size?: { w?: number; h?: number; gap?: number } } & Rec;
  revision: unknown;
}
export type SheetResult = { ok: false; error: string } | { ok: true; cancelled?: true; printed?: number; total?: number };

/**
 * Only null and undefined become empty text; 0 stays "0" and false stays "false".
 */
const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A label count: a whole number 0..2000; a fraction is cut down and anything unreadable is 0. */
export function clampCount(v: unknown): number {
  // Blank text is swapped for "x" so that it reads as NaN. Infinity and NaN give 0, 12.7 gives 12,
  // 0.5 gives 0 and 2500 gives 2000.
  const n = typeof v === "number" ? v : Number(str(v).trim() || "x");
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(MAX_COUNT, Math.floor(n));
}

/**
 * Returns the first problem as text to show, or "" when the payload will do. Manual payloads need
 * only a non-empty `items`; others need a style and a non-empty `lines`. The entries themselves
 * are not looked into.
 */
export function validatePayload(p: unknown): string {
  if (!p || typeof p !== "object" || Array.isArray(p)) return "缺少参数";
  const x = p as Rec;
  if (x.source === "manual") return Array.isArray(x.items) && x.items.length ? "" : "manual 模式需要 items:[{sku_id,qty}]";
  if (!str(x.style).trim()) return "缺少 style（生产款号）";
  if (!Array.isArray(x.lines) || !x.lines.length) return "缺少 lines（颜色×尺码×件数）";
  return "";
}

/**
 * Turns one backend answer into a row. Only a literal true counts as resolved, and an answer that
 * is not an object becomes an empty unresolved row. A resolved `qty` of 2500 is kept while
 * `printQty` becomes 2000, which lets the view mention the limit.
 */
export function rowFromBackend(raw: unknown): Row {
  const r = { ...((raw && typeof raw === "object" ? raw : {}) as Rec) };
  const resolved = r.resolved === true;
  const qty = Number(r.qty);
  return {
    ...r, resolved, sku_id: r.sku_id ? str(r.sku_id) : null, qty: Number.isFinite(qty) ? qty : 0, product_id: r.product_id ? str(r.product_id) : null,
    missing: str(r.missing), printQty: resolved ? clampCount(r.qty) : 0,
  };
}

/**
 * Manual items skip the backend lookup and count as resolved. Colour and size are filled in under
 * both field names, so an item with only `color` "红" also gets `color_name` "红". Here `qty` itself
 * is clamped, so it equals `printQty`.
 */
export function rowFromItem(raw: unknown): Row {
  const x = (raw && typeof raw === "object" ? raw : {}) as Rec;
  const qty = clampCount(x.qty);
  return {
    product_code: str(x.product_code), product_name: str(x.product_name), color_name: str(x.color_name ?? x.color), size_name: str(x.size_name ?? x.size),
    color: str(x.color ?? x.color_name), size: str(x.size ?? x.size_name), sku_code: str(x.sku_code), barcode: x.barcode ?? null,
    retail_price_fen: x.retail_price_fen, qr: x.qr, product_id: x.product_id ? str(x.product_id) : null,
    resolved: true, sku_id: str(x.sku_id), qty, printQty: qty, missing: "",
  };
}

export const colorOf = (r: Rec): string => str(r.color_name) || str(r.color);
export const sizeOf = (r: Rec): string => str(r.size_name) || str(r.size);

/**
 * The time in base 36 followed by six random base 36 digits, which keeps ids made within the same
 * millisecond very likely apart.
 */
export function reqId(): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `lbl${Date.now().toString(36)}${tail}`;
}

/**
 * A receipt id wins for receipt payloads, then order and bed together: order "o-1" and bed "12"
 * give "bed:o-1:12". Anything else gets a random key that differs on each call, so `doPrint` calls
 * this once per job and stores the result.
 */
export function sourceKeyOf(p: Rec): string {
  if (p.source === "receipt" && str(p.receipt_id)) return `receipt:${str(p.receipt_id)}`;
  if (str(p.order_id) && str(p.bed)) return `bed:${str(p.order_id)}:${str(p.bed)}`;
  return `manual:${reqId()}`;
}

/**
 * Each method is optional because a host may offer only some of them. Status and print answers go
 * through `parseJson`, so they may be JSON text or plain objects.
 */
export interface Host {
  labelPrinterStatus?: () => unknown;
  labelPrinterScan?: (id: string) => unknown;
  labelPrinterSelect?: (mac: string) => unknown;
  labelPrint?: (jobId: string, job: string) => unknown;
}

export interface SheetDeps {
  call(action: string, data: Rec): Promise<unknown>;
  /** A fresh submitter for one write action: each keeps its own request id until it succeeds. */
  submitter(action: string): { run(data: Rec): Promise<unknown> };
  uuid(): string;
  render: Pick<LabelRenderApi, "renderBitmap">;
  host(): Host | null;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Redraw after a change of state. */
  changed(): void;
  /** The demo workshop, which answers no label action: the sheet asks nothing there and offers no print. */
  demo?(): boolean;
}

export interface Device {
  mac: string;
  name: string;
  paired: boolean;
  le: boolean;
}

/**
 * Objects pass through unchanged, text is parsed, and anything that fails to parse or is not an
 * object gives null instead of throwing.
 */
const parseJson = (v: unknown): Rec | null => {
  if (v && typeof v === "object") return v as Rec;
  try {
    const x = JSON.parse(str(v));
    return x && typeof x === "object" ? (x as Rec) : null;
  } catch {
    return null;
  }
};

/** The sheet's state and its steps, apart from the page: the view paints what it holds. */
export function createSheetModel(payload: Rec, deps: SheetDeps) {
  // One object changed in place for the life of the sheet; the view reads this same object. A
  // change shows on the page only after `deps.changed()`.
  const s = {
    rows: [] as Row[],
    resolving: false,
    resolveError: "",
    templates: [] as Template[],
    templatesLoaded: false,
    templateId: "",
    doc: null as Template["doc"] | null,
    revision: null as unknown,
    status: { selected: false, name: "", mac: "" },
    devices: [] as Device[],
    scanning: false,
    scanId: "",
    printing: false,
    jobId: "",
    logId: "",
    sourceKey: "",
    progress: [] as ProgressRow[],
    overall: "" as "" | "queued" | "completed" | "partial" | "failed" | "unknown",
    message: "",
    kind: "" as "" | "ok" | "error",
    closed: false,
    demo: false,
  };
  let jobTimer: unknown = null;
  let scanTimer: unknown = null;
  // The latest job's closing log write. It catches its own errors, so whoever waits on it through
  // `close` never sees a rejection.
  let finalWrite: Promise<void> | null = null;
  /** The queued write is in flight: a close waits for it before writing the end. */
  let queuing = false;

  // Only sets the message. The caller has to call `deps.changed()` to show it, and a later `say`
  // replaces an earlier one.
  const say = (text: string, kind: "" | "ok" | "error" = "") => {
    s.message = text;
    s.kind = kind;
  };
  const errText = (e: unknown) => str((e as Error)?.message ?? e) || "操作未完成，请重试";
  const nativeReady = () => typeof deps.host()?.labelPrint === "function";

  // Reads the chosen printer afresh from the host. A missing method, an exception or an unreadable
  // answer all end as "not selected", which makes `doPrint` refuse.
  function readStatus(): void {
    const host = deps.host();
    if (!host || typeof host.labelPrinterStatus !== "function") {
      s.status = { selected: false, name: "", mac: "" };
      return;
    }
    let st: Rec | null = null;
    try {
      st = parseJson(host.labelPrinterStatus());
    } catch {
      st = null;
    }
    s.status = { selected: st?.selected === true, name: str(st?.name), mac: str(st?.mac) };
  }

  // First step of the sheet: fills `rows`, then goes on to the templates and the printer status. A
  // failed lookup stops here, so `templatesLoaded` stays false.
  async function resolve(): Promise<void> {
    if (deps.demo?.() === true) {
      s.demo = true;
      s.resolveError = LABELS_NOT_IN_DEMO;
      say(LABELS_NOT_IN_DEMO);
      deps.changed();
      return;
    }
    if (payload.source === "manual") {
      // The cast relies on `items` being an array, which `validatePayload` checks for manual
      // payloads.
      s.rows = (payload.items as unknown[]).map(rowFromItem);
    } else {
      s.resolving = true;
      say("正在解析商品规格…");
      deps.changed();
      try {
        const data = (await deps.call("skuLabelResolve", { style: payload.style, items: payload.lines, bed: str(payload.bed) })) as Rec;
        s.rows = (Array.isArray(data?.items) ? data.items : []).map(rowFromBackend);
        say("");
      } catch (e) {
        s.resolving = false;
        s.resolveError = errText(e);
        say(`解析失败，没有生成任何标签：${errText(e)}（可以重新打开再试一次）`, "error");
        deps.changed();
        return;
      }
      s.resolving = false;
    }
    // The sheet may have been closed while the lookup was in flight; then no templates are asked
    // for.
    if (s.closed) return;
    deps.changed();
    await loadTemplates();
  }

  async function loadTemplates(): Promise<void> {
    // The first resolved row's product stands for the whole sheet when asking for a product's
    // default template.
    const first = s.rows.find((r) => r.resolved);
    try {
      const data = (await deps.call("labelTemplateList", { active_only: true, ...(first?.product_id ? { product_id: first.product_id } : {}) })) as Rec;
      s.templates = (Array.isArray(data?.items) ? data.items : []) as Template[];
      // The product's default comes first, then the global one, then the first template listed.
      const chosen = str(data?.product_default_template_id) || str(data?.global_default_template_id) || str(s.templates[0]?.id);
      selectTemplate(chosen);
    } catch (e) {
      say(`模板列表没有加载出来：${errText(e)}（其它内容仍可查看）`, "error");
    }
    // Set after a failed load too, so the printer part still appears; with no template chosen,
    // `doPrint` refuses.
    s.templatesLoaded = true;
    readStatus();
    deps.changed();
  }

  // Id, document and revision change together, because the log records the revision of the
  // document that was rendered. An id not in the list clears all three.
  function selectTemplate(id: string): void {
    const t = s.templates.find((x) => str(x.id) === str(id));
    s.templateId = t ? str(t.id) : "";
    s.doc = t ? t.doc : null;
    s.revision = t ? t.revision : null;
  }

  // `index` is the position in `s.rows` with unresolved rows counted; those rows ignore the
  // change.
  function setCount(index: number, value: unknown): void {
    const r = s.rows[index];
    if (r && r.resolved) r.printQty = clampCount(value);
  }

  const total = () => s.rows.reduce((n, r) => n + (r.resolved ? r.printQty : 0), 0);

  // Clearing `scanId` and `scanning` makes late answers be ignored. `was` keeps the "nothing
  // found" message to real searches, since `close` and `pickDevice` also call this when none is
  // running.
  function endScan(): void {
    const was = s.scanning;
    s.scanning = false;
    s.scanId = "";
    if (scanTimer !== null) deps.clearTimer(scanTimer);
    scanTimer = null;
    // a search that ends with nothing found says so, instead of leaving an empty list
    if (was && !s.devices.length) say(NO_PRINTER_FOUND, "error");
  }
  // Starts the silence limit again, so the 30 seconds run from the latest answer and not from the
  // start of the search.
  const armScan = () => {
    if (scanTimer !== null) deps.clearTimer(scanTimer);
    scanTimer = deps.setTimer(() => {
      scanTimer = null;
      endScan();
      deps.changed();
    }, SCAN_SILENCE_MS);
  };

  function startScan(): void {
    if (s.scanning) return;
    const host = deps.host();
    s.devices = [];
    s.scanning = true;
    s.scanId = reqId();
    try {
      if (!host || typeof host.labelPrinterScan !== "function") throw new Error("App 没有贴标机功能");
      // The timer is set before the host is called, so an answer that arrives during the call and
      // is already done can still clear it.
      armScan();
      host.labelPrinterScan(s.scanId);
    } catch (e) {
      // `endScan` puts up its own "nothing found" message here, so the real cause has to be said
      // after it.
      endScan();
      say(`搜索贴标机失败：${errText(e)}`, "error");
    }
    deps.changed();
  }

  function onScanResult(id: unknown, payloadRaw: unknown): void {
    // Answers to an earlier or ended search carry another id and are dropped.
    if (!s.scanning || str(id) !== s.scanId) return;
    const p = parseJson(payloadRaw);
    const list = Array.isArray(p?.devices) ? (p!.devices as Rec[]) : [];
    // Each answer replaces the list instead of adding to it, so devices missing from the latest
    // answer disappear.
    s.devices = list.map((d) => ({ mac: str(d?.mac), name: str(d?.name), paired: d?.paired === true, le: d?.le === true }));
    if (p?.done === true) endScan();
    else armScan();
    deps.changed();
  }

  function pickDevice(mac: string): void {
    const d = s.devices.find((x) => x.mac === mac);
    if (!d || d.le) return;
    try {
      const host = deps.host();
      const ok = host?.labelPrinterSelect?.(mac);
      // A refusal may come as a boolean or as text, so both forms are checked.
      if (ok === false || ok === "false") {
        say("这台设备不支持（可能是低功耗蓝牙，贴标机需要经典蓝牙 TSPL）", "error");
      } else {
        s.devices = [];
        endScan();
        readStatus();
        // The list was emptied before `endScan`, which during a running search says that nothing
        // was found. This call has to come last to wipe that message.
        say("");
      }
    } catch (e) {
      say(`选择贴标机失败：${errText(e)}`, "error");
    }
    deps.changed();
  }

  // Restarts the job's silence limit; called once the host has taken the job and after each
  // accepted row report.
  const armJob = () => {
    if (jobTimer !== null) deps.clearTimer(jobTimer);
    jobTimer = deps.setTimer(() => {
      jobTimer = null;
      // The job may have ended in the meantime, and then there is nothing left to close.
      if (!s.printing) return;
      for (const p of s.progress) if (p.status === "queued") p.status = "unknown";
      void finishPrint("unknown", "贴标机很久没有回报，结果未知：请看贴标机上实际打出的张数");
    }, JOB_SILENCE_MS);
  };

  // Checks and renders everything first, then writes the queued log, and only then calls the
  // printer. Stopping before the log leaves no trace, and a failed log write keeps the job from
  // the printer. `only` limits the job to the given rows.
  async function doPrint(only?: Row[]): Promise<void> {
    if (s.printing || s.demo) return;
    // An empty `only` does not fall back to all rows: it ends in the "nothing to print" message
    // below.
    const rows = (only ?? s.rows).filter((r) => r.resolved && r.printQty > 0);
    if (!rows.length) return say("没有数量大于0的行，没有提交打印", "error"), deps.changed();
    if (!s.doc) return say("请先选一个贴标模板", "error"), deps.changed();
    if (!nativeReady()) return say("第一期只支持手机打印", "error"), deps.changed();
    readStatus();
    if (!s.status.selected) return say("请先选择贴标机", "error"), deps.changed();
    const items: Rec[] = [];
    // Every row is rendered before anything is logged or sent, so one row that does not fit stops
    // the whole job and not half of it.
    for (const r of rows) {
      const res: RenderResult = deps.render.renderBitmap(s.doc, r, DPI);
      if (!res.ok) {
        say(`"${colorOf(r)} ${sizeOf(r)}" 排不下：${res.warnings.join("；")}，没有提交任何打印`, "error");
        deps.changed();
        return;
      }
      items.push({ sku_id: r.sku_id, w: res.w, h: res.h, bitmap_b64: res.bitmap_b64, copies: r.printQty });
    }
    // Set before the first `await`, so a second press during the log write returns at the top
    // guard.
    s.printing = true;
    s.jobId = reqId();
    s.logId = deps.uuid();
    s.sourceKey = sourceKeyOf(payload);
    // The two writes each get a submitter, because a submitter keeps its request id until it
    // succeeds and the queued and closing logs are separate requests.
    const queuedLog = deps.submitter("skuLabelPrintLog");
    const finalLog = deps.submitter("skuLabelPrintLog");
    current = { finalLog };
    s.progress = rows.map((r) => ({ sku_id: str(r.sku_id), label: `${colorOf(r)} ${sizeOf(r)}`, total: r.printQty, printed: 0, status: "queued" }));
    s.overall = "queued";
    say("");
    deps.changed();
    queuing = true;
    try {
      await queuedLog.run({
        id: s.logId, source_key: s.sourceKey, style: str(payload.style), bed: str(payload.bed), template_id: s.templateId, template_rev: s.revision,
        device: "phone", status: "queued", lines: rows.map((r) => ({ sku_id: r.sku_id, qty: r.printQty, printed: 0 })),
      });
    } catch (e) {
      queuing = false;
      s.printing = false;
      say(`打印记录没有写上（${errText(e)}），已停止，没有发去打印机`, "error");
      deps.changed();
      return;
    }
    queuing = false;
    // `close` leaves a job alone while its queued write is in flight, so the job is ended here
    // with all rows unknown and never reaches the printer.
    if (s.closed) {
      for (const p of s.progress) if (p.status === "queued") p.status = "unknown";
      await finishPrint("unknown", "");
      return;
    }
    const size = s.doc.size ?? {};
    const job = { media: { w_mm: size.w, h_mm: size.h, gap_mm: size.gap ?? 0, dpi: DPI }, items };
    let answer: Rec | null = null;
    let failure = "";
    try {
      answer = parseJson(deps.host()!.labelPrint!(s.jobId, JSON.stringify(job)));
      // Only a literal `submitted: true` counts as taken. Unreadable answers and exceptions also
      // end up as a failure.
      if (answer?.submitted !== true) failure = str(answer?.message) || "贴标机没有接受这个任务";
    } catch (e) {
      failure = errText(e);
    }
    if (failure) {
      for (const p of s.progress) p.status = "failed";
      await finishPrint("failed", failure);
      return;
    }
    say(str(answer?.message) || "贴标任务已提交", "ok");
    armJob();
    deps.changed();
  }

  // Holds the closing submitter of the latest job, so that `finishPrint` can reach it when called
  // from a report, a timer or `close`.
  let current: { finalLog: { run(data: Rec): Promise<unknown> } } | null = null;

  function onPrintResult(jobId: unknown, index: unknown, ok: unknown, error: unknown): void {
    // Reports for another job, or after this one has ended, change nothing.
    if (!s.printing || str(jobId) !== s.jobId) return;
    const i = Number(index);
    const why = str(error);
    if (i === -1) {
      for (const p of s.progress) if (p.status === "queued") p.status = "failed";
      void finishPrint("failed", why || "贴标机报告整个任务失败");
      return;
    }
    const p = s.progress[i];
    // Only a queued row takes a report, so a repeated one cannot change the first result or count
    // labels twice. Fractions and indexes outside the list are dropped too.
    if (!Number.isInteger(i) || !p || p.status !== "queued") return;
    if (ok === true || ok === "true") {
      p.status = "done";
      // The host reports whole rows, so a row counts as all of its copies or none.
      p.printed = p.total;
    } else p.status = "failed";
    armJob();
    if (s.progress.some((x) => x.status === "queued")) return deps.changed();
    const done = s.progress.filter((x) => x.status === "done").length;
    // Reached when no row is queued any more. With two rows, two done give "completed", one gives
    // "partial" and none gives "failed".
    void finishPrint(done === s.progress.length ? "completed" : done === 0 ? "failed" : "partial", why);
  }

  const printedNow = () => s.progress.filter((p) => p.status === "done").reduce((n, p) => n + p.total, 0);

  // The single end of every job that got past its queued write. `printing` turns false before the
  // `await`, so a timer, a report and a close cannot each write an ending.
  async function finishPrint(overall: "completed" | "partial" | "failed" | "unknown", error: string): Promise<void> {
    if (!s.printing) return;
    if (jobTimer !== null) deps.clearTimer(jobTimer);
    jobTimer = null;
    s.overall = overall;
    s.printing = false;
    deps.changed();
    const log = current?.finalLog;
    const write = (async () => {
      try {
        // Spreading the name splits it by code points, so the cut at 60 cannot break a surrogate
        // pair. `printed` adds up the finished rows only.
        await log?.run({ id: s.logId, source_key: s.sourceKey, device: "phone", status: overall, printed: printedNow(), printer_name: [...s.status.name].slice(0, 60).join("") });
      } catch {
        say(s.message ? `${s.message}；打印记录更新失败，不影响已打出的标签` : "打印记录更新失败，不影响已打出的标签", "error");
      }
    })();
    finalWrite = write;
    await write;
    // Said after the write so that the job's own outcome is the message left standing.
    if ((overall === "failed" || overall === "unknown") && error) say(overall === "failed" ? `打印中断：${error}` : error, "error");
    deps.changed();
  }

  // Prints the rows of the last job that are not done, as a new job with its own id and log.
  // Unknown rows are included, though some of their labels may have come out.
  async function retryUnfinished(): Promise<void> {
    if (s.printing) return;
    const left = s.progress.filter((p) => p.status !== "done");
    const again: Row[] = [];
    for (const p of left) {
      const r = s.rows.find((x) => x.resolved && x.sku_id === p.sku_id);
      if (r) {
        // Goes back to the count the job was sent with, so a number edited since then does not
        // apply to the retry.
        r.printQty = p.total;
        again.push(r);
      }
    }
    await doPrint(again);
  }

  /** Closing: the listeners go; a job still running is logged as unknown with what was reported. */
  function close(): Promise<void> {
    // A second close does no work again and only hands back the last closing write, if there is
    // one.
    if (s.closed) return finalWrite ?? Promise.resolve();
    s.closed = true;
    endScan();
    // During the queued write the ending is left to `doPrint`, which sees `closed` once that write
    // returns.
    if (s.printing && !queuing) {
      for (const p of s.progress) if (p.status === "queued") p.status = "unknown";
      void finishPrint("unknown", "");
    }
    return finalWrite ?? Promise.resolve();
  }

  return {
    state: s, resolve, loadTemplates, selectTemplate, setCount, total, startScan, onScanResult, pickDevice, doPrint, onPrintResult, retryUnfinished,
    close, readStatus, nativeReady, printed: () => (s.progress.length ? printedNow() : 0),
  };
}

export type SheetModel = ReturnType<typeof createSheetModel>;
