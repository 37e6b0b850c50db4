/**
 * Desktop ticket printing through the local print assistant.
 *
 * `printTicketBatch` (the Android host's name and shapes) checks the whole
 * run, asks the assistant for its state, waits for the calibration sync,
 * draws the tickets and sends them in jobs of at most five images, one job
 * after another, following each until the assistant reports an outcome.
 *
 * No ticket prints twice: a run remembers (per request id and list of ticket
 * numbers) how many tickets the assistant confirmed and the job id used at
 * each job start. A repeated call resumes after the last confirmed job; a job
 * that was still running is sent again under its own id, which the assistant
 * answers without printing again; an uncertain job is decided by the user
 * against the paper before anything else is sent.
 */
import { getClock } from "../../lib/time/clock";
import type { AssistantJobState, AssistantState, PrintResult, PrintRunRecord, TicketRecord } from "../../types/print";
import type { AssistantRequest } from "./assistant-client";
import { assistantVersionBlock, PrintFailure } from "./assistant-client";
import type { PrintPanel } from "./panel";
import { externalTicketProblem } from "./ticket-check";

export const BATCH_MAX_PAGES = 5;
export const BATCH_MAX_BYTES = 2_097_152;
export const IMAGE_MAX_BYTES = 1_048_576;
export const RUN_MAX_TICKETS = 500;
export const JOB_POLL_MS = 1_500;
export const JOB_MAX_POLLS = 240;
export const REMEMBERED_RUNS = 8;

const PNG_PREFIX = "data:image/png;base64,";
const RUN_KEY_PATTERN = /^[A-Za-z0-9_-]{8,96}$/;

export const BRIDGE_TEXT = {
  active: "当前打印还在进行，请等待完成。",
  noComponent: "网页打印组件未加载，请刷新页面后再试",
  badRequest: "打印请求格式无效",
  noTickets: "没有可打印的菲票",
  connecting: "正在连接本机打印助手…",
  noPrinter: "请先在打印助手选择打印机",
  busy: "上一批正在打印，请稍候",
  noConnection: "本机连接未完成",
  noTicketNo: "无票号",
} as const;

export interface PrintBridgeDeps {
  request: AssistantRequest;
  hasToken(): boolean;
  /** Draws one ticket as a PNG data address. */
  draw(ticket: TicketRecord): Promise<string>;
  /** The automatic calibration sync on a fresh assistant state; never stops a print. */
  calibrate(state: AssistantState): Promise<unknown>;
  /** The status panel, made on first use. */
  panel(): PrintPanel;
  confirm(text: string): boolean;
  alert(text: string): void;
  fontsReady(): Promise<unknown>;
  uuid(): string;
  /** The print gate's `printTickets`, looked up at call time. */
  gate(): ((document: string) => unknown) | undefined;
}

export interface PrintBridge {
  printTicketBatch(argument: unknown, ignored?: unknown): Promise<PrintResult>;
  readonly runs: Map<string, PrintRunRecord>;
  isRunning(): boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

const CJK = /[\u3400-\u9fff]/;

/** The failure's own text when it is one of ours (Chinese); a bug's English text never reaches the panel. */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return CJK.test(message) ? message : "";
}

/** "第 6–10 / 12 张", or "第 3 / 12 张" for one ticket (an en dash). */
export function placeText(from: number, to: number, count: number): string {
  return to - from > 1 ? `第 ${from + 1}\u2013${to} / ${count} 张` : `第 ${from + 1} / ${count} 张`;
}

function ticketName(ticket: TicketRecord): string {
  return textOf(ticket.ticket_no) || BRIDGE_TEXT.noTicketNo;
}

function parseTickets(argument: unknown): TicketRecord[] {
  let parsed: unknown = argument;
  if (typeof argument === "string") {
    try {
      parsed = JSON.parse(argument);
    } catch {
      throw new PrintFailure(BRIDGE_TEXT.badRequest);
    }
  }
  const list = isRecord(parsed) ? parsed.tickets : undefined;
  return Array.isArray(list) ? list.map((t) => (isRecord(t) ? (t as TicketRecord) : {})) : [];
}

function requestIdOf(argument: unknown): unknown {
  if (typeof argument === "string") {
    try {
      const parsed: unknown = JSON.parse(argument);
      return isRecord(parsed) ? parsed.request_id : undefined;
    } catch {
      return undefined;
    }
  }
  return isRecord(argument) ? argument.request_id : undefined;
}

function isFinished(status: unknown): boolean {
  return status === "sent" || status === "failed" || status === "uncertain";
}

export function createPrintBridge(deps: PrintBridgeDeps): PrintBridge {
  const runs = new Map<string, PrintRunRecord>();
  let running = false;

  function takeRun(requestId: unknown, tickets: TicketRecord[]): PrintRunRecord {
    const key = typeof requestId === "string" && RUN_KEY_PATTERN.test(requestId) ? requestId : "anon";
    const stamp = tickets.map((t) => textOf(t.ticket_no)).join("|");
    const known = runs.get(key);
    if (known && known.stamp === stamp) return known;
    const fresh: PrintRunRecord = { stamp, total: tickets.length, sent: 0, jobIds: new Map(), uncertain: null };
    runs.delete(key);
    runs.set(key, fresh);
    while (runs.size > REMEMBERED_RUNS) {
      const oldest = runs.keys().next().value;
      if (oldest === undefined) break;
      runs.delete(oldest);
    }
    return fresh;
  }

  function checkTickets(tickets: TicketRecord[]): void {
    if (!tickets.length) throw new PrintFailure(BRIDGE_TEXT.noTickets);
    if (tickets.length > RUN_MAX_TICKETS) {
      throw new PrintFailure(
        `电脑蓝牙一次最多打印 ${RUN_MAX_TICKETS} 张菲票（本次 ${tickets.length} 张），请按床或按批分开选择`,
      );
    }
    tickets.forEach((ticket, i) => {
      if (ticket.kind === "external") {
        const problem = externalTicketProblem(ticket);
        if (problem) throw new PrintFailure(`第 ${i + 1} 张${problem}`);
      } else if (!textOf(ticket.qr_image).startsWith(PNG_PREFIX)) {
        throw new PrintFailure(`第 ${i + 1} 张（${ticketName(ticket)}）缺少二维码图片，请重新打开绑票`);
      }
    });
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => getClock().setTimeout(resolve, ms));
  }

  async function printTicketBatch(argument: unknown): Promise<PrintResult> {
    if (running) {
      deps.alert(BRIDGE_TEXT.active);
      return { submitted: false, status: "active" };
    }
    if (!deps.hasToken()) {
      // Not opened from the assistant: the print gate decides (in a browser it refuses).
      const gate = deps.gate();
      if (typeof gate !== "function") return { submitted: false, status: "failed", message: BRIDGE_TEXT.noComponent };
      const answer = gate("");
      return isRecord(answer)
        ? (answer as unknown as PrintResult)
        : { submitted: false, status: "failed", message: BRIDGE_TEXT.noComponent };
    }

    running = true;
    const panel = deps.panel();
    panel.open();
    const show = (text: string) => panel.setPrintLine(text);
    let run: PrintRunRecord | null = null;
    let submitted = false;
    try {
      const tickets = parseTickets(argument);
      checkTickets(tickets);
      const count = tickets.length;
      run = takeRun(requestIdOf(argument), tickets);
      const current = run;
      let done = current.sent;

      show(BRIDGE_TEXT.connecting);
      const state = await deps.request<AssistantState>("/status");
      const assistant: AssistantState = isRecord(state) ? state : {};
      const block = assistantVersionBlock(assistant);
      if (block) {
        show(block + "。");
        return { submitted: false, status: "failed", message: block + "。" };
      }
      if (!textOf(assistant.mac)) throw new PrintFailure(BRIDGE_TEXT.noPrinter);
      if (assistant.requiresReview === true) {
        throw new PrintFailure(
          `打印助手还有一批状态不确定的任务等待核对（任务 ${textOf(assistant.reviewJobId) || "未知"}）。请先在助手窗口核对实物并解除防重锁，再回来继续打印。`,
        );
      }
      if (assistant.busy === true) throw new PrintFailure(BRIDGE_TEXT.busy);

      await deps.calibrate(assistant).catch(() => null);

      if (current.uncertain) {
        const { from, to } = current.uncertain;
        const printedThem = deps.confirm(
          `上次${placeText(from, to, count)}状态不确定，助手没能确认这几张有没有真的打出来。\n请先按实物核对。\n\n` +
            `点“确定”＝这几张已经打出来了，从第 ${to + 1} 张接着打；\n点“取消”＝没打出来，从第 ${from + 1} 张重新打。`,
        );
        if (printedThem) {
          current.sent = to;
        } else {
          current.jobIds.delete(from);
          current.sent = from;
        }
        current.uncertain = null;
        done = current.sent;
      }

      if (done >= count) {
        if (!deps.confirm(`这批 ${count} 张上次已经全部打完。确定要整批再打一遍吗？`)) {
          return { submitted: false, status: "cancelled" };
        }
        current.sent = 0;
        current.jobIds = new Map();
        done = 0;
      }

      const printer = textOf(assistant.name) || textOf(assistant.mac);
      if (done > 0) show(`${printer} · 上次打到第 ${done} 张，本次从第 ${done + 1} 张接着打`);

      await Promise.resolve(deps.fontsReady()).catch(() => null);

      while (done < count) {
        const from = done;
        const images: string[] = [];
        let bytes = 0;
        while (done < count && images.length < BATCH_MAX_PAGES) {
          show(`${printer} · 正在生成第 ${done + 1} / ${count} 张票面…`);
          const ticket = tickets[done] ?? {};
          const image = await deps.draw(ticket);
          if (image.length > IMAGE_MAX_BYTES) {
            throw new PrintFailure(`第 ${done + 1} 张（${ticketName(ticket)}）票面数据过大，打印助手无法接收`);
          }
          // The ticket that would overfill this job opens the next one (it is drawn again then).
          if (images.length && bytes + image.length > BATCH_MAX_BYTES) break;
          images.push(image);
          bytes += image.length;
          done += 1;
        }

        let jobId = current.jobIds.get(from);
        if (!jobId) {
          jobId = deps.uuid();
          current.jobIds.set(from, jobId);
        }
        const head = `${printer} · ${placeText(from, done, count)}`;
        submitted = true;

        const outcome = await sendJob(jobId, images, head);
        const partial: PrintResult = { submitted: false, status: "partial", printed: from, stoppedAt: from + 1 };
        if (outcome.status === "sent") {
          current.sent = done;
          continue;
        }
        if (outcome.status === "failed") {
          current.jobIds.delete(from);
          show(
            `${head}没有打出来（${textOf(outcome.message) || "助手报告失败"}）。前 ${from} 张已完成，纸没有白费；处理好打印机后再点一次打印，会从第 ${from + 1} 张接着打，不会重复。`,
          );
          return partial;
        }
        if (outcome.status === "uncertain") {
          current.uncertain = { from, to: done };
          show(
            `${head}状态不确定（${textOf(outcome.message) || "助手未能确认"}）。请先在打印助手核对实物并解除防重锁，再点一次打印，会问你这几张到底打出来没有。前 ${from} 张已确认完成。`,
          );
          return partial;
        }
        // Still running after the last poll: the job id stays, so the next call asks about the same job.
        show(`${head}助手仍在处理，请查看助手窗口和实际出纸，不要重复提交。前 ${from} 张已确认完成。`);
        return partial;
      }

      current.sent = count;
      show(`${printer} · ${count} 张菲票已全部发送完成。`);
      return { submitted: true, status: "sent", printed: count };
    } catch (error) {
      const printed = run ? run.sent : 0;
      // Our texts that end a sentence already would otherwise read "。。" before the advice.
      const text = (failureText(error) || BRIDGE_TEXT.noConnection).replace(/。$/, "");
      show(
        text +
          (submitted
            ? `。已确认打完 ${printed} 张；本批结果可能尚未返回，请查看打印助手与实物，再点一次打印会从第 ${printed + 1} 张接着打。`
            : "。请确认助手正在运行，并允许浏览器连接本机设备。"),
      );
      return { submitted: false, status: printed > 0 ? "partial" : "failed", printed };
    } finally {
      running = false;
    }

    async function sendJob(jobId: string, images: string[], head: string): Promise<AssistantJobState> {
      show(`${head} · 正在发送给打印机…`);
      let state = await deps.request<AssistantJobState>("/print", { id: jobId, images });
      for (let polls = 0; polls < JOB_MAX_POLLS && !isFinished(state?.status); polls++) {
        const progress = state?.status === "sending" ? `（${textOf(state.sentPages)}/${textOf(state.pages)}）` : "";
        show(`${head} · ${textOf(state?.message)}${progress}`);
        await wait(JOB_POLL_MS);
        state = await deps.request<AssistantJobState>(`/jobs/${encodeURIComponent(jobId)}`);
      }
      return isRecord(state) ? state : {};
    }
  }

  return { printTicketBatch, runs, isRunning: () => running };
}
