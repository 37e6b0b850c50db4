/**
 * The open task: its summary (facts, description, photos and attachment
 * slots, blocker, submitted result), the actions the rights rule allows,
 * the fold-out panel with the rest and the task link, and the task's
 * collaboration record, newest first.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { LABELS, STAGES, isTaskId, logLabel, type Stage } from "../../lib/project-records";
import { personName, whenText } from "../display";
import { ICONS, badge, meterMarkup, priority } from "../marks";
import { permitted } from "../rights";
import type { DialogState } from "../state";
import type { HistoryRow, Task } from "../types";

/** The order in which the detail offers actions. */
export const OFFERED = ["node", "comment", "start", "hold", "release", "submit", "close", "return", "withdraw", "assign", "rate"] as const;
/**
 * Membership here alone decides the group in offered(): a permitted action that is not listed
 * falls to the main ones. entry() tests the same two names by itself, so a change here does not
 * reach the record rows.
 */
const COLLAB = ["node", "comment"];
/**
 * PRIMARY and WARNING set only the button's colour class. An action in neither, such as "submit",
 * gets the plain "btn act".
 */
const PRIMARY = ["node", "release", "close"];
const WARNING = ["hold", "return"];

/**
 * Keyed by task status. The detail shows the sentence twice, as the meter's tooltip and before the
 * help text in the fold-out panel; a status without an entry gives an empty text.
 */
export const GUIDE: Readonly<Record<string, string>> = {
  done: "已验收并结束，进度与验收记录已锁定。",
  review: "等待负责人或安排人验收。",
  held: "卡点解除前保持原进度。",
  ready: "负责人或安排人添加首个节点后自动开工。",
  active: "按阶段记录实际进展。",
};

export const NOT_VISIBLE = "该任务不在当前账号可见范围内。";
export const LINK_COPIED = "已复制任务链接，仅获准成员可查看。";

/** The actions the detail offers on a task, split into the collaboration ones and the main ones. */
export function offered(s: Pick<DialogState, "view" | "id">, task: Task): { collab: string[]; main: string[] } {
  const place = { view: s.view, id: s.id };
  // Filtering OFFERED rather than the task's own list fixes the order of the buttons. "edit",
  // "delete" and "describe" are not in OFFERED, so detail() asks the rights rule for them
  // separately. If node, comment, hold and submit are permitted, collab becomes node and comment,
  // main hold and submit.
  const all = OFFERED.filter((a) => permitted(place, task.id, a));
  return { collab: all.filter((a) => COLLAB.includes(a)), main: all.filter((a) => !COLLAB.includes(a)) };
}

/**
 * Takes the main group from offered(), so the sentence follows the buttons shown: with no main
 * action left it tells the reader that only nodes and comments can be added. A finished task gets
 * nothing, as its guide already says it is locked.
 */
export function helpText(task: Task, main: readonly string[]): string {
  if (task.status === "done") return "";
  return main.length ? "仅负责人或发起人可验收并结束。" : "可以追加节点和评论，其他字段只读。";
}

/** A short text on one line after its title; a long one (over 48 characters or two line breaks) folds. */
export function brief(title: string, text: string | undefined): SafeHtml | "" {
  if (!text) return "";
  const breaks = (text.match(/\n/g) ?? []).length;
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts once.
  // 48 characters with one line break stay on the line; a 49th character or a second break folds
  // the text.
  if ([...text].length <= 48 && breaks <= 1) return html`<p class="brief"><b>${title}</b> <span>${text}</span></p>`;
  return html`<details class="brief fold"><summary><b>${title}</b><span class="clip">${text}</span><span class="toggle"><span class="when-closed">展开</span><span class="when-open">收起</span> ▾</span></summary><p class="full">${text}</p></details>`;
}

/**
 * Both tone and extra pass through trusted() into the class attribute, so callers may give only
 * fixed class text. Each needs its leading space because it is joined straight onto "act": "
 * danger" yields "btn act danger".
 */
export function actionButton(action: string, extra = ""): SafeHtml {
  const tone = PRIMARY.includes(action) ? " primary" : WARNING.includes(action) ? " warning" : "";
  const mark = action === "node" ? ICONS.plus : action === "comment" ? ICONS.comment : "";
  return html`<button type="button" class="btn act${trusted(tone)}${trusted(extra)}" data-action="${action}">${mark}${LABELS[action] ?? action}</button>`;
}

/**
 * entry() puts the action's name into a class through trusted() only after finding it here, so no
 * other value from a history row can reach the attribute that way.
 */
const KIND_MARK = ["hold", "node", "close", "release", "comment"];

function entry(s: DialogState, row: HistoryRow): SafeHtml {
  // The own-property test keeps a phase such as "toString" from matching a member inherited by
  // STAGES. An absent or unknown phase adds no stage text.
  const stage = row.phase && Object.prototype.hasOwnProperty.call(STAGES, row.phase) ? ` · ${STAGES[row.phase as Stage].label}` : "";
  const stamp = `${row.at} · 第 ${row.version} 版`;
  // The row is cast to reach files and photos, so their shape is checked at run time: anything but
  // an array counts as empty, and the length tests below cannot fail.
  const files = Array.isArray((row as { files?: unknown[] }).files) ? ((row as { files?: unknown[] }).files as unknown[]) : [];
  const photos = Array.isArray((row as { photos?: unknown[] }).photos) ? ((row as { photos?: unknown[] }).photos as unknown[]) : [];
  // Comment and node rows get empty containers marked with the row's version, to be filled after
  // painting. Other rows state just a number of files, and photos are counted only for create and
  // describe.
  const collab = row.action === "comment" || row.action === "node";
  const own = row.action === "create" || row.action === "describe";
  return html`<li class="entry${KIND_MARK.includes(row.action) ? trusted(` k-${row.action}`) : ""}" data-version="${row.version}">
    <div class="entry-head"><b>${personName(s.people, row.who)}</b><span class="entry-action">${logLabel(row.action)}${stage}</span><time class="short" title="${stamp}">${whenText(row.at, s.view?.today ?? "")}</time></div>
    ${row.note ? html`<p class="entry-note">${row.note}</p>` : ""}
    ${collab && files.length ? html`<div class="files" data-files="${row.version}"></div>` : !collab && files.length ? html`<p class="muted">随附 ${files.length} 份原件</p>` : ""}
    ${collab && photos.length ? html`<div class="gallery" data-gallery="${row.version}"></div>` : own && photos.length ? html`<p class="muted">随附 ${photos.length} 张说明图</p>` : ""}
    <small class="stamp">${stamp}</small>
  </li>`;
}

/**
 * An empty history is still a loaded one and paints an empty list; only a missing history shows
 * the error or the reading text. Rows are painted in the order given, without sorting, so the
 * history must already run newest first.
 */
export function timeline(s: DialogState, task: Task): SafeHtml {
  const rows = s.history;
  return html`<section class="timeline" aria-label="协作记录">
    <h3 class="timeline-head">协作记录${rows ? html`<span class="count">${rows.length}</span>` : ""}<small>最新在前</small></h3>
    ${rows ? html`<ol class="entries">${rows.map((r) => entry(s, r))}</ol>` : html`<p class="muted">${s.historyError || "正在读取协作记录…"}</p>`}
    <p class="timeline-foot">任务编号 ${task.id}</p>
  </section>`;
}

/**
 * Needs a loaded view: the assertion below does not check, and a null view would throw at the task
 * lookup. The photo, file and link-box elements are painted empty or hidden and depend on code
 * that runs after the markup is in place.
 */
export function detail(s: DialogState): SafeHtml {
  const view = s.view!;
  const task = view.tasks.find((t) => t.id === s.id);
  if (!task) {
    return html`<div class="center detail-missing"><p>${NOT_VISIBLE}</p><button type="button" class="btn" data-act="back">返回任务列表</button></div>`;
  }
  const { collab, main } = offered(s, task);
  const place = { view: s.view, id: s.id };
  const done = task.status === "done";
  const guide = GUIDE[task.status] ?? "";
  const help = helpText(task, main);
  const canEdit = permitted(place, task.id, "edit");
  const canDelete = permitted(place, task.id, "delete");
  // Built once, placed in one of two spots: a finished task shows it in the quick row instead of
  // the comment and node buttons, an open one in a row of its own that appears when editing is
  // permitted.
  const manage = html`${canEdit ? actionButton("edit") : ""}${canDelete ? actionButton("delete", " danger") : ""}`;
  const describe = permitted(place, task.id, "describe")
    ? html`<button type="button" class="btn link act" data-action="describe">${task.description ? "编辑说明" : "+ 添加说明"}</button>`
    : "";
  return html`<article class="detail">
    <section class="summary">
      <p class="summary-line"><span class="tag">${task.projectName}</span>${priority(task)}${badge(task.status)}</p>
      <h2 class="detail-title">${task.title}</h2>
      <dl class="facts">
        <div><dt>负责人</dt><dd>${personName(s.people, task.owner)}</dd></div>
        <div><dt>发起人</dt><dd>${personName(s.people, task.creator)}</dd></div>
        <div class="${task.late ? "overdue" : ""}"><dt>截止</dt><dd>${task.due}${task.late ? html` <span class="behind">逾期</span>` : ""}</dd></div>
      </dl>
      <div class="detail-meter" title="${guide}">${meterMarkup(task)}</div>
      <div class="describe-row">${brief("说明", task.description)}${describe}</div>
      <div class="task-photos" data-task-photos="${task.id}"></div>
      <div class="task-files" data-task-files="${task.id}"></div>
      ${task.status === "held" ? html`<div class="callout warn"><b>当前卡点</b><p>${task.block || "待补充"}</p></div>` : ""}
      ${task.submission && (task.status === "review" || done) ? brief("提交结果", task.submission.note) : ""}
      ${!done && canEdit ? html`<div class="manage-row">${manage}</div>` : ""}
      <div class="quick-row">${done ? manage : collab.map((a) => actionButton(a))}<button type="button" class="btn" data-act="more" aria-expanded="false" aria-controls="task-more">更多</button></div>
      <div class="task-more" id="task-more" hidden>
        ${main.length ? html`<div class="main-actions">${main.map((a) => actionButton(a))}</div>` : ""}
        <button type="button" class="btn" data-act="link">复制任务链接</button>
        <div class="link-box" hidden><label>长按或框选复制链接<input type="text" readonly data-part="link-field"></label></div>
        <p class="rule">${guide}${help}</p>
      </div>
    </section>
    ${timeline(s, task)}
  </article>`;
}

/** The task link: the page's own origin, the tools page and the task's id; empty for a malformed id. */
export function taskLink(origin: string, id: string): string {
  // The id goes into the query without encoding, so the format check has to come first. Callers
  // must treat the empty result as "no link".
  return isTaskId(id) ? `${origin}/tools/index.html?projectTask=${id}` : "";
}
