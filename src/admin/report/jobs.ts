/**
 * Piece-rate jobs as the report and the audit show them: the paged fetch
 * (`allJobs`: the backend answers at most 500 rows a request, so a full page
 * means there may be more), the job table with its status rules and the note
 * of a revoked row.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { isRecord } from "../../lib/json";
import { money, num, status, table, typeTag } from "../kit";

export type Job = Record<string, unknown>;

/** The backend's page size of `adminJobs`; the page never sends a limit. */
export const JOBS_PAGE = 500;

/** Every job of the filter from `offset` on, in the backend's order. */
export async function allJobs(call: (action: string, data: Record<string, unknown>) => Promise<unknown>, filter: Record<string, unknown>, offset = 0): Promise<Job[]> {
  const rows: Job[] = [];
  for (let at = offset; ; at += JOBS_PAGE) {
    const reply = await call("adminJobs", { ...filter, offset: at });
    const page = Array.isArray(reply) ? reply.filter(isRecord) : [];
    rows.push(...page);
    if (page.length < JOBS_PAGE) return rows;
  }
}

/** The revoked row's note: who and when (first 16 characters of the time, "T" as a blank), then why. */
export function revokedNote(job: Job): SafeHtml | "" {
  if (job.status !== "revoked" || (!job.revoked_at && !job.revoke_reason)) return "";
  const when = typeof job.revoked_at === "string" ? job.revoked_at.slice(0, 16).replace("T", " ") : "";
  const who = [job.revoked_by_name, when].filter((v) => typeof v === "string" && v).join(" · ");
  const reason = typeof job.revoke_reason === "string" ? job.revoke_reason : "";
  return html`<div class="muted revoke-note">${who ? html`<div>${who}</div>` : ""}${reason ? html`<div>${reason}</div>` : ""}</div>`;
}

/** The status text of a row: revoked first, then automatic approval, then the status label. */
export function jobStatusText(job: Job): string {
  if (job.status === "revoked") return "已撤销";
  if (job.approval_mode === "automatic") return "自动通过";
  return status(job.status);
}

const HH_MM = new Intl.DateTimeFormat("zh-CN", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** A time stamp as the time of day in the factory's zone, 24-hour clock. */
export function timeOfDay(value: unknown): string {
  const at = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? "" : HH_MM.format(at);
}

export interface RowActions {
  canApprove: boolean;
  canRevoke: boolean;
}

const HEADINGS = ["工人", "用工类型", "款式", "床号 / 包号", "工序 / 工种", "数量", "单价", "金额", "状态", "时间"];

/** `revokeNote` false leaves out who revoked a row and why (the earlier edition shows only "已撤销"). */
export function jobsTable(rows: readonly Job[], actions?: RowActions, options: { revokeNote?: boolean } = {}): SafeHtml {
  const headings = actions ? [...HEADINGS, "操作"] : HEADINGS;
  return table(
    headings,
    rows.map((job) => {
      const cells: SafeHtml[] = [
        html`${job.name}`,
        typeTag(job),
        html`${job.style}`,
        job.kind === "other" ? html`<span class="tag">其它计件</span>` : html`${[job.bed, job.pack].map((v) => String(v ?? "")).join(" / ")}`,
        html`${job.op_title}`,
        html`${num(job.qty)}`,
        html`¥${money(job.rate_cents)}`,
        html`<b>¥${money(job.amount_cents)}</b>`,
        html`<span class="tag${job.status === "pending" ? " pending" : ""}">${jobStatusText(job)}</span>${options.revokeNote === false ? "" : revokedNote(job)}`,
        html`${timeOfDay(job.submitted_at)}`,
      ];
      if (actions) {
        const id = job.id;
        cells.push(
          html`<div class="row-actions"><button type="button" data-job-detail="${id}">单号</button>${
            job.status === "pending" && job.employment_type === "temporary" && actions.canApprove
              ? html`<button type="button" data-job-approve="${id}">审核通过</button>`
              : ""
          }${(job.status === "pending" || job.status === "approved") && actions.canRevoke ? html`<button type="button" class="danger" data-job-revoke="${id}">撤销报工</button>` : ""}</div>`,
        );
      }
      return cells;
    }),
  );
}
