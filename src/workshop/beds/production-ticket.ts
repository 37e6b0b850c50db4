/**
 * The quantity production ticket of an external bed, without the page: its
 * post-process flow text, the checks before printing (the first failing one
 * decides), the entry handed to the host's batch printer, how a host's print
 * answer reads, and the ticket's markup (every value escaped, no QR code).
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { fmt } from "./format";

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** "pack" 无需整烫 → 包装, "iron" 只整烫, "iron_pack" 整烫 → 包装; without a route the ironing flag decides; else none. */
export function flowText(bed: { post_steps?: unknown; ironing?: unknown }): string {
  const steps = bed.post_steps;
  if (steps === "pack") return "无需整烫 → 包装";
  if (steps === "iron") return "只整烫";
  if (steps === "iron_pack") return "整烫 → 包装";
  if (steps === undefined || steps === null || steps === "") {
    if (bed.ironing === true) return "整烫 → 包装";
    if (bed.ironing === false) return "无需整烫 → 包装";
  }
  return "";
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The first failing check of a production ticket, or "". */
export function productionProblem(bed: Rec): string {
  const flow = flowText(bed);
  const named: [string, unknown][] = [
    ["生产单号", bed.production_no],
    ["款式", bed.style],
    ["床号", bed.bed],
    ["加工厂", bed.contractor],
    ["裁剪日期", bed.cutting_date],
    ["后道流程", flow],
  ];
  const missing = named.filter(([, v]) => !str(v).trim()).map(([name]) => name);
  if (missing.length) return `外加工生产票缺少${missing.join("、")}，未提交打印`;
  const qty = Number(bed.cut_qty);
  if (!Number.isInteger(qty) || qty < 1 || qty > 1_000_000) return "外加工生产票裁剪数量不正确，未提交打印";
  if (!DAY.test(str(bed.cutting_date).trim())) return "外加工生产票裁剪日期格式不正确，未提交打印";
  return "";
}

export interface ExternalTicket {
  kind: "external";
  ticket_no: string;
  style: string;
  bed: string;
  qty: number;
  contractor: string;
  date: string;
  post_flow: string;
  order_no: string;
}

export function externalTicket(bed: Rec): ExternalTicket {
  return {
    kind: "external",
    ticket_no: str(bed.production_no).trim(),
    style: str(bed.style).trim(),
    bed: str(bed.bed).trim(),
    qty: Number(bed.cut_qty),
    contractor: str(bed.contractor).trim(),
    date: str(bed.cutting_date).trim(),
    post_flow: flowText(bed),
    order_no: "",
  };
}

export const printRequestText = (requestId: string, tickets: readonly ExternalTicket[]): string => JSON.stringify({ request_id: requestId, tickets });

export interface PrintAnswer {
  submitted: boolean;
  status: string;
  message: string;
  duplicate: boolean;
}

/** A JSON text that gives an object, or an object; anything else is no answer (null). */
export function printAnswer(raw: unknown): PrintAnswer | null {
  let value = raw;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const r = value as Rec;
  return { submitted: r.submitted !== false, status: str(r.status), message: str(r.message), duplicate: r.duplicate === true };
}

/** What the print button reads after an answer, and whether the request id is renewed. */
export function answerOutcome(answer: PrintAnswer): { label: string; done: boolean; renew: boolean } {
  // An older phone host's system print answers nothing: handed over, and the button free for another copy.
  if (answer.status === "system") return { label: "已交给系统打印", done: false, renew: false };
  if (!answer.submitted) {
    return { label: answer.status === "active" ? "打印忙，请稍后重试" : "重新打印", done: false, renew: answer.status === "failed" };
  }
  return { label: answer.duplicate ? "已提交（重复已拦截）" : "已提交", done: true, renew: false };
}

/** The ticket as the preview shows it and the print document holds it. */
export function ticketHTML(bed: Rec): SafeHtml {
  const flow = flowText(bed);
  return html`<div class="ticket b-ext-ticket"><div class="b-ext-content">
    <div class="b-ext-head"><b>KAVLU · 外加工生产票</b><span>数量票</span></div>
    <div class="b-ext-no">${str(bed.production_no)}</div>
    <div class="b-ext-style">${str(bed.style)}</div>
    <div class="b-ext-big"><span>床号</span><b>${str(bed.bed)}</b></div>
    <div class="b-ext-big"><span>裁剪总数</span><b>${fmt(bed.cut_qty)} 件</b></div>
    <div class="b-ext-line">${str(bed.contractor)}</div>
    <div class="b-ext-line">${str(bed.cutting_date)}</div>
    <div class="b-ext-line">分批送回时生成后道票</div>
    <div class="b-ext-foot">${flow || "后道流程未设置"} · 后道管理确认结床</div>
  </div></div>`;
}

/** Style rules of the external ticket's content, added after the ticket template's own. */
export const EXTERNAL_TICKET_CSS = `
.b-ext-ticket { border: 1px solid #000; }
.b-ext-content { position: absolute; inset: 6% 6% 4% 6%; display: flex; flex-direction: column; gap: 2%; font-weight: 700; }
.b-ext-head { display: flex; justify-content: space-between; border-bottom: 1px solid #000; }
.b-ext-no { font-size: 1.1em; }
.b-ext-style { font-size: 1.4em; font-weight: 900; word-break: break-all; }
.b-ext-big { display: flex; justify-content: space-between; align-items: baseline; border-top: 1px solid #000; }
.b-ext-big b { font-size: 2em; font-weight: 900; }
.b-ext-line { word-break: break-all; }
.b-ext-foot { margin-top: auto; border-top: 1px solid #000; font-size: 0.85em; }
@media print {
  .b-ext-ticket { border: none; }
  .b-ext-content { top: 4mm; left: 3mm; right: 3mm; bottom: 3mm; font-size: 8pt; }
}
`;
