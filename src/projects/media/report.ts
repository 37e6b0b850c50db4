/**
 * The progress report box: opens over the list after a fresh read, shows
 * the pages one at a time in groups of nine, and saves or shares them. In
 * the Android app the host shares the group and saves the page; in a
 * browser the system share sheet takes the group's files where it can, and
 * saving is a download. Nothing here reaches the backend.
 */
import { html, setHtml } from "../../lib/text/html";
import { bytesToBase64Async } from "../../lib/bytes";
import type { DialogState } from "../state";
import { isRec, nativeHost, type MediaContext } from "./context";
import { newEditor } from "../tasks/editor-types";
import { canvasMeasure, drawReportPage } from "./report-draw";
import { projectReportPlan, type ReportPlan } from "./report-plan";

export const GROUP = 9;
/**
 * Counted from the job's creation, after the refresh. Only exporting checks it; turning pages
 * still works on an older report.
 */
export const REPORT_AGE_MS = 5 * 60_000;

export const REPORT_TEXT = {
  empty: "暂无任务，添加后即可分享项目进展。",
  planFailed: "本机没有生成完整长图，请返回后重试。",
  pageFailed: "图片未能完整生成，请返回后重试。",
  old: "请重新生成最新进展。",
  shareFailed: "当前设备无法打开分享菜单，请先保存图片再从微信发送。",
  saveFailed: "请长按图片保存。",
} as const;

/**
 * State of one open report. files, and images in the native case, hold the pages of a single group
 * in page order, and batch is that group's first page index, or -1 while no group is completely
 * drawn. rev goes up with each page request, so a drawing still running can tell that it is out of
 * date. busy covers drawing, opening covers an export.
 */
export interface ReportJob {
  plan: ReportPlan | null;
  files: File[];
  images: string[];
  native: boolean;
  url: string;
  page: number;
  batch: number;
  rev: number;
  busy: boolean;
  opening: boolean;
  at: number;
  bytes: number;
  ended: boolean;
}

const jobOf = (s: DialogState) => (s.report as ReportJob | null) ?? null;
const box = (s: DialogState) => s.root.querySelector<HTMLElement>(".report-box");
const q = <T extends HTMLElement>(s: DialogState, sel: string) => box(s)?.querySelector<T>(sel) ?? null;

/** The pages of the group a page belongs to: [first, last] as indexes. */
export function groupOf(page: number, pages: number): [number, number] {
  // For page index 11 of 14 pages, first is 9 and the last index is min(14, 18) - 1 = 13, so the
  // second group has five pages.
  const first = Math.floor(page / GROUP) * GROUP;
  return [first, Math.min(pages, first + GROUP) - 1];
}

/**
 * In a browser the answer depends on the files already drawn, so it is false before the first
 * group is ready. A canShare that throws counts as no.
 */
export function canSendReport(win: Window, job: ReportJob): boolean {
  if (job.native) return true;
  const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share !== "function" || typeof nav.canShare !== "function" || !job.files.length) return false;
  try {
    return nav.canShare({ files: job.files });
  } catch {
    return false;
  }
}

/**
 * Sets ended and raises rev before clearing, so a drawing still waiting stops at its next check
 * instead of writing into the closed box. A second call does nothing. The editor and the sheet are
 * left for the caller to clear.
 */
export function endReport(s: DialogState): void {
  const job = jobOf(s);
  if (!job) return;
  job.ended = true;
  job.rev += 1;
  if (job.url) URL.revokeObjectURL(job.url);
  job.url = "";
  job.files = [];
  job.images = [];
  job.plan = null;
  s.report = null;
}

/** Opens the report from the list (see the module's note). */
export async function reportOpen(ctx: MediaContext, s: DialogState): Promise<void> {
  const idle = () => ctx.isLive(s) && !s.id && !!s.view && !s.reading && !s.writing && s.pending === "" && !s.denied && !s.suspended && !s.editor;
  if (!idle()) return;
  await ctx.refresh(s, true);
  // The dialog may have changed while the refresh was awaited, so the same conditions are tested
  // again, and a failed read must not lead to a report of old tasks.
  if (!idle() || s.error !== "" || s.historyError !== "") return;
  const view = s.view!;
  if (!view.tasks.length) {
    ctx.toast(s, REPORT_TEXT.empty);
    return;
  }
  const { win } = ctx;
  const job: ReportJob = {
    plan: null,
    files: [],
    images: [],
    native: nativeHost(win) && typeof win.AndroidApp?.shareProjectReport === "function",
    url: "",
    page: 0,
    batch: -1,
    rev: 0,
    busy: false,
    opening: false,
    at: ctx.clock().now(),
    bytes: 0,
    ended: false,
  };
  // Setting the editor makes idle false, so a second open, even one already waiting for its own
  // refresh, stops before it replaces this job.
  s.editor = newEditor("report");
  s.report = job;
  const sheet = s.root.querySelector<HTMLElement>('[data-part="sheet"]');
  if (!sheet) return;
  setHtml(
    sheet,
    html`<div class="report-box" role="dialog" aria-modal="true" aria-labelledby="kv-report-title">
      <div class="report-card">
        <div class="report-top"><h2 id="kv-report-title">分享项目进展</h2><button type="button" class="icon-btn" data-act="close-report" aria-label="关闭预览" title="关闭预览">×</button></div>
        <p class="report-stats">正在核对全部任务…</p>
        <div class="report-picture"><p>正在生成长图…</p></div>
        <div class="report-pager" hidden><button type="button" class="btn" data-act="prev-report">上一张</button><span class="report-label"></span><button type="button" class="btn" data-act="next-report">下一张</button></div>
        <p class="report-help">含全部任务，请仅发给团队成员。</p>
        <p class="report-warn" role="alert"></p>
        <div class="report-actions"><button type="button" class="btn" data-act="save-report" disabled>保存图片</button><button type="button" class="btn primary" data-act="share-report" disabled>分享长图</button></div>
      </div>
    </div>`,
  );
  sheet.hidden = false;
  const warn = q(s, ".report-warn");
  try {
    const doc = win.document;
    job.plan = projectReportPlan(view, ctx.clock().now(), {
      measure: canvasMeasure(doc),
      draw: (plan, i) => drawReportPage(doc, s.people, view.today, plan, i),
    });
  } catch {
    // The box stays open with this text. plan is still null, so neither paging nor exporting can
    // start, and both action buttons keep their disabled state.
    if (warn) warn.textContent = REPORT_TEXT.planFailed;
    return;
  }
  const stats = q(s, ".report-stats");
  if (stats) stats.textContent = `全部 ${job.plan.groups} 个项目 · ${job.plan.total} 项任务`;
  await reportPage(ctx, s, job, 0);
}

/** Shows one page, drawing its group of nine first when it is another group's. */
export async function reportPage(ctx: MediaContext, s: DialogState, job: ReportJob, index: number): Promise<void> {
  const plan = job.plan;
  // A request made while a page is being drawn is dropped, not queued.
  if (!plan || job.ended || jobOf(s) !== job || index < 0 || index >= plan.pages || job.busy) return;
  const mine = ++job.rev;
  // Tested after each wait in the drawing loop: the job may have ended, been replaced or been
  // overtaken by then, and its results must not reach the dialog.
  const current = () => !job.ended && jobOf(s) === job && job.rev === mine && ctx.isLive(s);
  const [first, last] = groupOf(index, plan.pages);
  const picture = q(s, ".report-picture");
  const warn = q(s, ".report-warn");
  const save = q<HTMLButtonElement>(s, '[data-act="save-report"]');
  const share = q<HTMLButtonElement>(s, '[data-act="share-report"]');
  if (save) save.disabled = true;
  if (share) share.disabled = true;
  job.busy = true;
  try {
    if (first !== job.batch) {
      job.files = [];
      job.images = [];
      job.bytes = 0;
      // Cleared before drawing and set again only after the last page. A group that fails halfway
      // is therefore drawn afresh on the next request, not taken for complete.
      job.batch = -1;
      for (let p = first; p <= last; p++) {
        if (last > first && picture) setHtml(picture, html`<p>正在生成第 ${p + 1} 张，共 ${plan.pages} 张…</p>`);
        const blob = await plan.draw(p);
        if (!current()) return;
        const file = new File([blob], plan.name(p), { type: "image/jpeg" });
        job.files.push(file);
        job.bytes += blob.size;
        // Only the Android host takes base64 text, so a browser skips this extra copy of each
        // picture.
        if (job.native) job.images.push(await bytesToBase64Async(new Uint8Array(await blob.arrayBuffer())));
        if (!current()) return;
      }
      job.batch = first;
    }
    job.page = index;
    if (job.url) URL.revokeObjectURL(job.url);
    // files is indexed within the group: page index 11 in the group starting at 9 is files[2].
    job.url = URL.createObjectURL(job.files[index - first]!);
    if (picture) {
      setHtml(picture, html`<img alt="项目进展第 ${index + 1} 张" src="${job.url}">`);
    }
    const single = plan.pages === 1;
    const pager = q(s, ".report-pager");
    if (pager) pager.hidden = plan.pages < 2;
    const label = q(s, ".report-label");
    if (label) label.textContent = `${index + 1} / ${plan.pages}`;
    const prev = q<HTMLButtonElement>(s, '[data-act="prev-report"]');
    const next = q<HTMLButtonElement>(s, '[data-act="next-report"]');
    if (prev) prev.disabled = index === 0;
    if (next) next.disabled = index === plan.pages - 1;
    const can = canSendReport(ctx.win, job);
    const inGroup = last - first + 1;
    if (share) {
      share.hidden = !can;
      share.textContent = single ? "分享长图" : plan.pages > GROUP ? `分享本组 ${inGroup} 张` : `分享全部 ${plan.pages} 张`;
    }
    if (save) save.textContent = can ? (single ? "保存图片" : "保存本张") : single ? "保存长图" : "保存本张";
    const help = q(s, ".report-help");
    if (help) {
      const lead = plan.pages > GROUP ? `本组第 ${first + 1}–${last + 1} 张。` : "";
      help.textContent = lead + (can ? "含全组任务，请仅分享给团队成员。" : "可保存图片或长按转发，仅供团队内部使用。");
    }
    if (warn) warn.textContent = "";
  } catch {
    if (current() && warn) warn.textContent = REPORT_TEXT.pageFailed;
  } finally {
    // After endReport has raised rev this run no longer owns the flag, so busy is left as it is on
    // the ended job.
    if (job.rev === mine) job.busy = false;
    if (current()) {
      if (save) save.disabled = false;
      if (share) share.disabled = false;
    }
  }
}

/**
 * Dismissing the system share sheet rejects with this name, which is the user's choice and shows
 * no failure text.
 */
const isAbort = (e: unknown) => (isRec(e) || e instanceof Error) && (e as { name?: unknown }).name === "AbortError";

/** Saves the page shown, or shares its group (a user's click only). */
export async function exportReport(ctx: MediaContext, s: DialogState, share: boolean, event: Event): Promise<void> {
  const job = jobOf(s);
  // Refuses scripted events, a second export while one is open, and any click before a first page
  // has its object URL.
  if (!event.isTrusted || !job || !job.plan || job.busy || job.opening || !job.url) return;
  // Closes the report completely: the job ends, the editor is cleared so that the list can open a
  // new one, and the sheet is hidden and emptied. Exactly five minutes still passes.
  if (ctx.clock().now() - job.at > REPORT_AGE_MS) {
    endReport(s);
    s.editor = null;
    const sheet = s.root.querySelector<HTMLElement>('[data-part="sheet"]');
    if (sheet) {
      sheet.hidden = true;
      sheet.textContent = "";
    }
    ctx.toast(s, REPORT_TEXT.old);
    return;
  }
  const { win } = ctx;
  const warn = q(s, ".report-warn");
  const say = (text: string) => {
    if (warn && jobOf(s) === job) warn.textContent = text;
  };
  const [first] = groupOf(job.page, job.plan.pages);
  // The system share sheet can stay open for long; until finally resets this, further export
  // clicks are ignored.
  job.opening = true;
  try {
    const host = win.AndroidApp;
    if (job.native && host) {
      if (share) {
        let ok = false;
        try {
          const answer = host.shareProjectReport?.(JSON.stringify({ images: job.images.map((base64) => ({ base64 })) }));
          const parsed = typeof answer === "string" ? (JSON.parse(answer) as unknown) : null;
          // Success needs a JSON reply whose ok is exactly true; a missing method, another type or
          // malformed JSON shows the failure text.
          ok = isRec(parsed) && parsed.ok === true;
        } catch {
          ok = false;
        }
        say(ok ? "" : REPORT_TEXT.shareFailed);
      } else {
        // Only the host's own true says the picture was saved.
        let ok = false;
        try {
          ok = host.exportFile?.(job.plan.name(job.page), "image/jpeg", job.images[job.page - first]!, "save") === true;
        } catch {
          ok = false;
        }
        say(ok ? "" : REPORT_TEXT.saveFailed);
      }
      return;
    }
    if (share) {
      if (!canSendReport(win, job)) {
        say(REPORT_TEXT.shareFailed);
        return;
      }
      try {
        // Browsers allow sharing only shortly after a user's click, so nothing is awaited before
        // this call. An await added above could make it reject.
        await win.navigator.share({ files: job.files });
        say("");
      } catch (error) {
        if (!isAbort(error)) say(REPORT_TEXT.shareFailed);
      }
      return;
    }
    try {
      const link = win.document.createElement("a");
      link.href = job.url;
      link.download = job.plan.name(job.page);
      link.hidden = true;
      // The link joins the document only for the click and is removed at once; the object URL
      // stays, since the shown picture uses it too.
      s.root.append(link);
      link.click();
      link.remove();
      say("");
    } catch {
      say(REPORT_TEXT.saveFailed);
    }
  } finally {
    job.opening = false;
  }
}
