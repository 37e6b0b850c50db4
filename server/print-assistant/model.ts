/**
 * The local print assistant's stand-in: what the desktop program keeps and
 * decides, without a printer. Every picture it "prints" is written to a
 * folder, in print order.
 *
 * What the page relies on, and what this model keeps:
 *  - a job id it already knows, sent again with the same images, is never
 *    printed again: the reply is that job's record. Ids and digests are kept
 *    in a journal on disk (`jobsFile`), across restarts and beyond the jobs
 *    held in memory; a job a restart interrupted while "sending" comes back
 *    "uncertain", under the review lock;
 *  - a picture file is never overwritten: names carry this run's stamp;
 *  - a job ends with a cut after its last ticket (here: the job's files are
 *    complete before it reports "sent");
 *  - after an "uncertain" job `requiresReview` holds, and no job prints,
 *    until the operator releases the lock (`release`).
 * How each new job ends is scripted (`plan`); unscripted jobs print.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const STANDIN_VERSION = "1.4.7";
export const MOTION_LAYOUT_VERSION = 143;
export const MAX_IMAGES = 5;
export const IMAGE_MAX_CHARS = 1_048_576;
const PNG_PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JOB_ID = /^[A-Za-z0-9_-]{8,96}$/;
/** Jobs remembered for duplicate checks; the oldest finished ones go first. */
const REMEMBERED_JOBS = 2_000;

/** How a new job ends: printed, not printed, printed but not confirmed, or held "sending" until `finish`. */
export type JobOutcome = "sent" | "failed" | "uncertain" | "hold";
export const JOB_OUTCOMES: readonly JobOutcome[] = ["sent", "failed", "uncertain", "hold"];

export const MODEL_TEXT = {
  badJobId: "任务编号无效",
  badImages: `每个任务需要 1 到 ${MAX_IMAGES} 张票面图片`,
  otherImages: "这个任务编号已用于另一批票面，未重复打印",
  review: "有一批任务状态不确定，请先在助手窗口核对实物并解除防重锁",
  noPrinter: "请先在打印助手选择打印机",
  busy: "上一批正在打印，请稍候",
  sending: "正在打印",
  sent: "已打印完成",
  failed: "打印机没有响应，未出纸",
  uncertain: "蓝牙连接中断，未能确认是否出纸",
  unknownJob: "打印助手没有这个任务",
  oldVersion: "打印助手版本过低，不能接收参数",
  otherPrinter: "打印机不一致，未写入参数",
  range: "打印参数超出范围",
  layout: "打印参数版本不支持",
  stale: "助手参数刚刚改过，请重新同步",
  printing: "正在打印，完成后再接收手机参数",
  writeFailed: "票面未能写入文件夹，未打印",
} as const;

export interface Printer {
  mac: string;
  name: string;
}

export interface Calibration {
  startOffsetMm: number;
  horizontalOffsetMm: number;
  cutOffsetMm: number;
  adjustmentStepTenths: number;
  calibrationRevision: number;
}

export interface ModelOptions {
  /** Folder of the "printed" pictures; created when the first one is written. */
  ticketsDir: string;
  /** Where the calibration is kept across runs; none keeps it in memory. */
  calibrationFile?: string | null;
  version?: string;
  /** The chosen printer; null when none is chosen. */
  printer?: Printer | null;
  calibration?: Partial<Calibration>;
  /** Time one page takes to "print". */
  pageMs?: number;
  /** Outcomes of the next new jobs, in order. */
  outcomes?: JobOutcome[];
  /** The journal of job ids and digests (JSON lines); none keeps them in memory only. */
  jobsFile?: string | null;
  /** The first part of this run's file names; a new one (time and random digits) by default. */
  runStamp?: string;
  log?(line: string): void;
}

export interface JobRecord {
  id: string;
  status: "sending" | "sent" | "failed" | "uncertain";
  message: string;
  sentPages: number;
  pages: number;
  /** The files written for this job, in page order. */
  files: string[];
}

interface Job extends JobRecord {
  hash: string;
  images: Buffer[];
  outcome: JobOutcome;
  release?: (outcome: Exclude<JobOutcome, "hold">) => void;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

function ok(body: Record<string, unknown>): Reply {
  return { status: 200, body };
}

function refuse(status: number, message: string): Reply {
  return { status, body: { message } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** Dotted version at least the minimum, compared group by group. */
export function versionAtLeast(version: string, minimum: string): boolean {
  if (!/^[0-9]+(\.[0-9]+){0,3}$/.test(version.trim())) return false;
  const have = version.trim().split(".").map(Number);
  const need = minimum.split(".").map(Number);
  for (let i = 0; i < need.length; i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

export function printerIdOf(mac: string): string {
  return mac.replace(/[:-]/g, "").toUpperCase();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function publicRecord(job: JobRecord): Record<string, unknown> {
  const { id, status, message, sentPages, pages } = job;
  return { id, status, message, sentPages, pages };
}

export class PrintAssistantModel {
  readonly version: string;
  private printer: Printer | null;
  private calibration: Calibration;
  private readonly jobs = new Map<string, Job>();
  private plan: JobOutcome[];
  private review: string | null = null;
  private printedPages = 0;
  private readonly pageMs: number;
  private readonly log: (line: string) => void;
  private working: Promise<void> = Promise.resolve();
  /** Every job of the journal: its digest and last record (also those no longer in `jobs`). */
  private readonly journalled = new Map<string, { hash: string; record: JobRecord }>();
  readonly runStamp: string;

  constructor(private readonly options: ModelOptions) {
    this.runStamp = options.runStamp ?? newRunStamp();
    this.version = options.version ?? STANDIN_VERSION;
    this.printer = options.printer === undefined ? { mac: "02:00:00:00:51:26", name: "XP-T451E" } : options.printer;
    this.pageMs = Math.max(0, options.pageMs ?? 200);
    this.plan = [...(options.outcomes ?? [])];
    this.log = options.log ?? (() => undefined);
    this.calibration = {
      startOffsetMm: 0,
      horizontalOffsetMm: 0,
      cutOffsetMm: 0,
      adjustmentStepTenths: 5,
      calibrationRevision: 0,
      ...this.readCalibrationFile(),
      ...options.calibration,
    };
    this.readJournal();
  }

  /** Assistants before 1.4.7 neither feed back after a cut nor take calibration from the page. */
  get modern(): boolean {
    return versionAtLeast(this.version, "1.4.7");
  }

  get busy(): boolean {
    for (const job of this.jobs.values()) if (job.status === "sending") return true;
    return false;
  }

  status(): Record<string, unknown> {
    const state: Record<string, unknown> = {
      version: this.version,
      mac: this.printer?.mac ?? "",
      name: this.printer?.name ?? "",
      busy: this.busy,
      requiresReview: this.review !== null,
      reviewJobId: this.review ?? "",
      offsetsSaved: true,
      startOffsetMm: this.calibration.startOffsetMm,
      horizontalOffsetMm: this.calibration.horizontalOffsetMm,
      cutOffsetMm: this.calibration.cutOffsetMm,
      adjustmentStepTenths: this.calibration.adjustmentStepTenths,
      cloudSyncCapable: this.modern,
      calibrationRevision: this.calibration.calibrationRevision,
    };
    if (this.modern) state.motionLayoutVersion = MOTION_LAYOUT_VERSION;
    return state;
  }

  /** POST /print. */
  submit(body: unknown): Reply {
    const data = isRecord(body) ? body : {};
    if (typeof data.id !== "string" || !JOB_ID.test(data.id)) return refuse(400, MODEL_TEXT.badJobId);
    const images = data.images;
    if (!Array.isArray(images) || images.length < 1 || images.length > MAX_IMAGES) {
      return refuse(400, MODEL_TEXT.badImages);
    }
    const decoded: Buffer[] = [];
    for (let i = 0; i < images.length; i++) {
      const problem = checkImage(images[i]);
      if (problem) return refuse(400, `第 ${i + 1} 张${problem}`);
      decoded.push(Buffer.from(String(images[i]).slice(PNG_PREFIX.length), "base64"));
    }
    const hash = crypto.createHash("sha256");
    for (const image of decoded) hash.update(image).update("\n");
    const digest = hash.digest("hex");

    const known = this.jobs.get(data.id) ?? this.journalled.get(data.id);
    if (known) {
      if (known.hash !== digest) return refuse(409, MODEL_TEXT.otherImages);
      const record = "record" in known ? known.record : known;
      this.log(`任务 ${record.id} 重复提交，未再打印`);
      return ok(publicRecord(record));
    }
    if (this.review !== null) return refuse(409, MODEL_TEXT.review);
    if (!this.printer) return refuse(409, MODEL_TEXT.noPrinter);
    if (this.busy) return refuse(409, MODEL_TEXT.busy);

    const outcome = this.plan.shift() ?? "sent";
    const job: Job = {
      id: data.id,
      status: "sending",
      message: MODEL_TEXT.sending,
      sentPages: 0,
      pages: decoded.length,
      files: [],
      hash: digest,
      images: decoded,
      outcome,
    };
    // On disk before anything is printed: a restart never prints this id again.
    try {
      this.journal(job);
    } catch (error) {
      this.log(`任务记录未能写入：${error instanceof Error ? error.message : String(error)}`);
      return refuse(500, MODEL_TEXT.writeFailed);
    }
    this.remember(job);
    this.working = this.working.then(() =>
      this.print(job)
        .catch((error: unknown) => {
          // A folder that cannot be written is this printer's paper jam: the job did not print.
          job.status = "failed";
          job.message = MODEL_TEXT.writeFailed;
          job.images = [];
          this.log(`任务 ${job.id} 未能写入：${error instanceof Error ? error.message : String(error)}`);
        })
        .then(() => this.journal(job))
        .catch((error: unknown) => this.log(`任务记录未能写入：${error instanceof Error ? error.message : String(error)}`)),
    );
    return ok(publicRecord(job));
  }

  /** GET /jobs/{id}. */
  job(id: string): Reply {
    const job = this.jobs.get(id) ?? this.journalled.get(id)?.record;
    return job ? ok(publicRecord(job)) : refuse(404, MODEL_TEXT.unknownJob);
  }

  /** POST /calibration: values from the cloud, accepted only on the revision the page read. */
  calibrate(body: unknown): Reply {
    const data = isRecord(body) ? body : {};
    if (!this.modern) return refuse(400, MODEL_TEXT.oldVersion);
    if (!this.printer) return refuse(409, MODEL_TEXT.noPrinter);
    if (typeof data.printerMac !== "string" || printerIdOf(data.printerMac) !== printerIdOf(this.printer.mac)) {
      return refuse(409, MODEL_TEXT.otherPrinter);
    }
    if (data.motionLayoutVersion !== MOTION_LAYOUT_VERSION) return refuse(400, MODEL_TEXT.layout);
    const within = (value: unknown, min: number, max: number) =>
      Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
    if (
      !within(data.startOffsetTenths, -200, 95) ||
      !within(data.horizontalOffsetTenths, -50, 50) ||
      !within(data.cutOffsetTenths, -100, 100)
    ) {
      return refuse(400, MODEL_TEXT.range);
    }
    if (this.busy) return refuse(409, MODEL_TEXT.printing);
    if (data.expectedRevision !== this.calibration.calibrationRevision) return refuse(409, MODEL_TEXT.stale);
    this.setCalibration({
      startOffsetMm: (data.startOffsetTenths as number) / 10,
      horizontalOffsetMm: (data.horizontalOffsetTenths as number) / 10,
      cutOffsetMm: (data.cutOffsetTenths as number) / 10,
    });
    this.log(`已接收${data.source === "cloud" ? "手机/云端" : ""}打印参数，修订号 ${this.calibration.calibrationRevision}`);
    return ok({ ok: true, calibrationRevision: this.calibration.calibrationRevision });
  }

  // ---- The operator's side (the assistant's own window) ----

  /** Releases the anti-duplicate lock after the operator checked the paper; false when nothing was held. */
  release(): boolean {
    if (this.review === null) return false;
    this.log(`已解除防重锁（任务 ${this.review}）`);
    this.review = null;
    return true;
  }

  /** Scripts how the next new jobs end. */
  planOutcomes(...outcomes: JobOutcome[]): void {
    this.plan.push(...outcomes);
  }

  /** Lets a held job go on with the given outcome; false when the job is not held. */
  finish(id: string, outcome: Exclude<JobOutcome, "hold">): boolean {
    const job = this.jobs.get(id);
    if (!job?.release) return false;
    job.release(outcome);
    return true;
  }

  /** Ids of the jobs held "sending". */
  held(): string[] {
    return [...this.jobs.values()].filter((job) => job.release).map((job) => job.id);
  }

  choosePrinter(printer: Printer | null): void {
    this.printer = printer;
  }

  /** The operator saves new offsets in the assistant; raises the revision like every saved change. */
  adjust(values: Partial<Omit<Calibration, "calibrationRevision">>): void {
    this.setCalibration(values);
  }

  /** Every job the model knows, oldest first. */
  jobList(): JobRecord[] {
    return [...this.jobs.values()].map(({ id, status, message, sentPages, pages, files }) => ({
      id,
      status,
      message,
      sentPages,
      pages,
      files: [...files],
    }));
  }

  /** Resolves when every job so far has finished printing (held jobs count once released). */
  idle(): Promise<void> {
    return this.working;
  }

  private setCalibration(values: Partial<Omit<Calibration, "calibrationRevision">>): void {
    this.calibration = {
      ...this.calibration,
      ...values,
      calibrationRevision: this.calibration.calibrationRevision + 1,
    };
    const file = this.options.calibrationFile;
    if (file) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, JSON.stringify(this.calibration, null, 2) + "\n", { mode: 0o600 });
    }
  }

  private readCalibrationFile(): Partial<Calibration> {
    const file = this.options.calibrationFile;
    if (!file) return {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (!isRecord(parsed)) return {};
      const out: Partial<Calibration> = {};
      for (const key of ["startOffsetMm", "horizontalOffsetMm", "cutOffsetMm", "adjustmentStepTenths", "calibrationRevision"] as const) {
        const value = parsed[key];
        if (typeof value === "number" && Number.isFinite(value)) out[key] = value;
      }
      return out;
    } catch {
      return {};
    }
  }

  /** Appends the job's current record and digest to the journal. */
  private journal(job: Job): void {
    const record: JobRecord = { id: job.id, status: job.status, message: job.message, sentPages: job.sentPages, pages: job.pages, files: [...job.files] };
    this.journalled.set(job.id, { hash: job.hash, record });
    const file = this.options.jobsFile;
    if (!file) return;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.appendFileSync(file, JSON.stringify({ ...record, hash: job.hash }) + "\n", { mode: 0o600 });
  }

  /**
   * Reads the journal: the last line of each id wins. A job last written
   * "sending" was cut off by the restart and may have printed: it becomes
   * "uncertain" and holds the review lock. A journal with many superseded
   * lines is written again, one line per job.
   */
  private readJournal(): void {
    const file = this.options.jobsFile;
    if (!file) return;
    let text: string;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch {
      return;
    }
    const lines = text.split("\n").filter(Boolean);
    for (const line of lines) {
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        continue; // a line cut off by a crash
      }
      if (!isRecord(entry) || typeof entry.id !== "string" || typeof entry.hash !== "string") continue;
      const record: JobRecord = {
        id: entry.id,
        status: (["sending", "sent", "failed", "uncertain"] as const).find((s) => s === entry.status) ?? "uncertain",
        message: typeof entry.message === "string" ? entry.message : "",
        sentPages: typeof entry.sentPages === "number" ? entry.sentPages : 0,
        pages: typeof entry.pages === "number" ? entry.pages : 0,
        files: Array.isArray(entry.files) ? entry.files.filter((f): f is string => typeof f === "string") : [],
      };
      this.journalled.delete(record.id);
      this.journalled.set(record.id, { hash: entry.hash, record });
    }
    for (const { record } of this.journalled.values()) {
      if (record.status !== "sending") continue;
      record.status = "uncertain";
      record.message = MODEL_TEXT.uncertain;
      this.review = record.id;
    }
    if (lines.length > 2 * this.journalled.size + 100) {
      const temporary = file + ".tmp";
      const body = [...this.journalled.entries()].map(([, { hash, record }]) => JSON.stringify({ ...record, hash }) + "\n").join("");
      fs.writeFileSync(temporary, body, { mode: 0o600 });
      fs.renameSync(temporary, file);
    }
  }

  private remember(job: Job): void {
    this.jobs.set(job.id, job);
    if (this.jobs.size <= REMEMBERED_JOBS) return;
    for (const [id, old] of this.jobs) {
      if (this.jobs.size <= REMEMBERED_JOBS) break;
      if (old.status !== "sending") this.jobs.delete(id);
    }
  }

  private async print(job: Job): Promise<void> {
    let outcome: JobOutcome = job.outcome;
    if (outcome === "hold") {
      outcome = await new Promise<Exclude<JobOutcome, "hold">>((resolve) => {
        job.release = resolve;
      });
      delete job.release;
    }
    if (outcome === "failed") {
      await sleep(this.pageMs);
      job.status = "failed";
      job.message = MODEL_TEXT.failed;
      this.log(`任务 ${job.id} 没有打出来`);
      job.images = [];
      return;
    }
    fs.mkdirSync(this.options.ticketsDir, { recursive: true, mode: 0o700 });
    for (let page = 0; page < job.images.length; page++) {
      await sleep(this.pageMs);
      this.printedPages += 1;
      const name = `${this.runStamp}-${String(this.printedPages).padStart(5, "0")}-${job.id}-${page + 1}of${job.pages}.png`;
      const file = path.join(this.options.ticketsDir, name);
      // "wx": an existing file is an error, never overwritten.
      fs.writeFileSync(file, job.images[page] as Buffer, { flag: "wx", mode: 0o600 });
      job.files.push(file);
      job.sentPages = page + 1;
    }
    job.images = [];
    if (outcome === "uncertain") {
      job.status = "uncertain";
      job.message = MODEL_TEXT.uncertain;
      this.review = job.id;
      this.log(`任务 ${job.id} 状态不确定：请核对实物后解除防重锁`);
      return;
    }
    job.status = "sent";
    job.message = MODEL_TEXT.sent;
    this.log(`任务 ${job.id} 已打印 ${job.pages} 张，切纸`);
  }
}

/** A stamp of this run for file names: UTC time to the second and four random hex digits, so runs sort in order. */
function newRunStamp(): string {
  const time = new Date().toISOString().replace(/[-:]/g, "").replace(/\.\d+Z$/, "Z");
  return `${time}-${crypto.randomBytes(2).toString("hex")}`;
}

/** Empty for a PNG data address the assistant can take, else the problem. */
function checkImage(image: unknown): string {
  if (typeof image !== "string" || !image.startsWith(PNG_PREFIX)) return "不是 PNG 图片";
  if (image.length > IMAGE_MAX_CHARS) return "票面图片超过 1 MiB";
  const base64 = image.slice(PNG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return "不是 PNG 图片";
  const bytes = Buffer.from(base64.slice(0, 12), "base64");
  return bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? "" : "不是 PNG 图片";
}
