/**
 * The markup of the form sheet for each action: the task fields of the
 * create and edit forms with their category and owner choices, the note
 * forms, the confirmations, and the plain add-category form.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { DEFAULT_STARS, LABELS, NOTES, PRIORITIES, STAGES, STATES, isState } from "../../lib/project-records";
import { personName } from "../display";
import { ICONS } from "../marks";
import { rosterOwner } from "../rights";
import type { DialogState } from "../state";
import type { Task } from "../types";
import type { Editor, Values } from "./editor-types";

export const NO_IMAGES = "图片组件未加载，请刷新后再选图。";

/**
 * Read by noteField as the textarea's maxlength. The browser applies that only to what a person
 * types: a longer text filled in by the form, such as an old description, shows uncut.
 */
const NOTE_LIMITS: Readonly<Record<string, number>> = { describe: 500, node: 1000, comment: 1000, hold: 200, release: 200, submit: 200, return: 200 };
/**
 * An action left out here gets noteField's fallback text, which names 200 characters. The four
 * actions that rely on it (hold, release, submit, return) have the limit 200, so raising one of
 * them calls for an entry here too.
 */
const NOTE_PLACEHOLDERS: Readonly<Record<string, string>> = {
  describe: "补充要求、验收标准或附件…",
  node: "写下这一步完成了什么…",
  comment: "补充说明、图片或附件…",
};

const selected = (on: boolean) => (on ? trusted(" selected") : "");
const option = (value: string, text: string, on: boolean) => html`<option value="${value}"${selected(on)}>${text}</option>`;

/** The category choice: the active categories (and a stopped one an edited task still has). */
export function selectProjects(s: DialogState, values: Values, task: Task | null): SafeHtml {
  const view = s.view!;
  // Copies into new objects and a new array, so the push below adds to this select only and leaves
  // the view's own project list alone.
  const choices = view.projects.map((p) => ({ key: p.key, name: p.name }));
  if (task && task.project && !choices.some((c) => c.key === task.project)) choices.push({ key: task.project, name: `${task.projectName}（已停用）` });
  const among = (key: string | undefined) => !!key && choices.some((c) => c.key === key);
  // First match wins: the draft's or the task's category, then the list's filter, then, for a new
  // task, the first category. A draft that holds project, even as an empty string, rules out the
  // last step: with project "" and no filter the select opens on its placeholder.
  let chosen = "";
  // An edit's form starts from the task's own category.
  const own = values.project ?? task?.project;
  if (among(own)) chosen = own!;
  else if (among(s.filters.project)) chosen = s.filters.project;
  else if (!task && !Object.prototype.hasOwnProperty.call(values, "project") && choices[0]) chosen = choices[0].key;
  // A select with no selected option shows its first one, so without the placeholder a category
  // nobody picked would look chosen and be sent.
  return html`<select name="project" required>${chosen ? "" : option("", "请选择分类", true)}${choices.map((c) => option(c.key, c.name, c.key === chosen))}</select>`;
}

/** The owner field: a read-only name on an edit by someone who is no roster owner, else the assignees. */
export function assigneeField(s: DialogState, values: Values, task: Task | null): SafeHtml {
  const view = s.view!;
  if (task && !rosterOwner(view)) {
    // The visible input has no name, so typedTexts passes over it; the hidden dest carries the
    // owner's key, which is what the form hands on.
    return html`<input type="text" readonly aria-label="负责人" value="${personName(s.people, task.owner)}"><input type="hidden" name="dest" value="${task.owner}">`;
  }
  const wanted = values.dest ?? (task ? task.owner : view.me);
  const choices = view.assignees.map((a) => ({ key: a.key, name: a.name }));
  // An owner who has left the assignee list is put back at the top for this task, because wanted
  // would otherwise match no option and the edit could not keep them.
  if (task && !choices.some((c) => c.key === task.owner)) {
    const known = s.people.get(task.owner);
    choices.unshift({ key: task.owner, name: known ? `${known}（保留原人）` : "原负责人" });
  }
  const has = choices.some((c) => c.key === wanted);
  const empty = view.assignees.length === 0 ? "暂无可选负责人" : "请选择负责人";
  return html`<select name="dest" required aria-label="负责人">${has ? "" : option("", empty, true)}${choices.map((c) => option(c.key, c.name, c.key === wanted))}</select>`;
}

/**
 * Both labels carry the same data-catalog value, which leads to showEditor with the action add.
 * That method tests the same two view fields to choose between the category manager and the plain
 * form, so the two conditions have to change together.
 */
export const catalogLink = (s: DialogState) =>
  s.view?.projectCatalog && s.view.catalogRevision
    ? html`<button type="button" class="btn link" data-catalog="open">${ICONS.settings}分类管理</button>`
    : html`<button type="button" class="btn link" data-catalog="open">${ICONS.plus}新增分类</button>`;

/**
 * The comparison is strict and between strings, so callers convert numeric stars first; a value
 * that matches no priority leaves the browser to show the first option.
 */
function starsChoice(value: string): SafeHtml {
  return html`<select name="stars" required>${PRIORITIES.map((p) => option(p.value, p.label, p.value === value))}</select>`;
}

function uploader(win: Window): SafeHtml {
  // The photo and attachment picker belongs to the media module; without it the form says why none is offered.
  return html`<div class="uploader" data-part="uploader">${win.KvProjectImages ? "" : html`<p class="muted">${NO_IMAGES}</p>`}</div>`;
}

/**
 * A null task means the create form. The text fields take the draft first, then the task, then a
 * default, joined with ?? so that an emptied field stays empty: a draft description of "" wins
 * over the task's stored text.
 */
function taskFields(s: DialogState, editor: Editor, values: Values, task: Task | null, win: Window): SafeHtml {
  const view = s.view!;
  const create = !task;
  // A stored 0 counts as a number and stays "0"; the default applies only when the draft has no
  // stars and there is no task with numeric ones.
  const stars = values.stars ?? (task && typeof task.stars === "number" ? String(task.stars) : String(DEFAULT_STARS));
  // The links to the two managers appear on create only, since showEditor and click open those
  // sheets from no other form. A new task's date comes from the view's today and not from the
  // device's clock.
  return html`
    <label class="field"><span>任务名称</span><input type="text" name="title" maxlength="80" required placeholder="要完成什么？" value="${values.title ?? task?.title ?? ""}"></label>
    <div class="field"><span>项目分类</span><div class="inline">${selectProjects(s, values, task)}${create && view.canAddProject ? catalogLink(s) : ""}</div>${
      editor.hint ? html`<small class="hint ok">${editor.hint}</small>` : ""
    }</div>
    <div class="field"><span>负责人</span><div class="inline">${assigneeField(s, values, task)}${
      create && rosterOwner(view) ? html`<button type="button" class="btn link" data-team="manage">负责人管理</button>` : ""
    }</div></div>
    <label class="field"><span>截止日期</span><input type="date" name="due" required min="2000-01-01" max="2099-12-31" value="${values.due ?? task?.due ?? view.today}"></label>
    <label class="field"><span>任务优先级</span>${starsChoice(stars)}</label>
    <label class="field"><span>任务说明（选填）</span><textarea name="description" rows="3" maxlength="500" placeholder="写下要求和验收标准">${values.description ?? task?.description ?? ""}</textarea></label>
    ${create ? uploader(win) : html`<p class="muted">原图片、附件、安排人和进度记录保持不变。</p>`}`;
}

/**
 * Only an exact true offers the radios; without them the form has no phase field at all, just a
 * line saying why the stage stays as it is.
 */
function phaseChoice(task: Task): SafeHtml {
  if (task.canSetPhase !== true) {
    return html`<p class="muted">${task.status === "held" ? "卡住期间进度暂停，解除后再更新。" : "仅补充协作记录，不改变任务阶段。"}</p>`;
  }
  const current = task.phase || "doing";
  return html`<fieldset class="phases"><legend>任务阶段</legend>${(["doing", "middle", "finishing"] as const).map(
    (p) => html`<label><input type="radio" name="phase" value="${p}"${current === p ? trusted(" checked") : ""}>${STAGES[p].label} ${STAGES[p].value} %</label>`,
  )}</fieldset><p class="muted">${task.status === "ready" ? "保存节点后自动开工。" : "按实际进度选择，补充记录不会自动加进度。"}</p>`;
}

function noteField(action: string, value: string): SafeHtml {
  const max = NOTE_LIMITS[action] ?? 200;
  return html`<label class="field"><span>${NOTES[action] ?? ""}</span><textarea name="note" rows="4" maxlength="${max}" required placeholder="${NOTE_PLACEHOLDERS[action] ?? "最多 200 字"}">${value}</textarea></label>`;
}

export const SUBMIT: Readonly<Record<string, string>> = {
  create: "创建任务",
  edit: "保存修改",
  delete: "移入回收站",
  restore: "确认恢复",
  add: "新增分类",
  assign: "确认转交",
  rate: "保存优先级",
  describe: "保存说明",
  node: "保存节点",
  comment: "发表评论",
};

/** The body of the form for `editor.action` (its task: the open one, or the bin row for restore). */
export function formBody(s: DialogState, editor: Editor, values: Values, task: Task | null, win: Window): SafeHtml {
  const view = s.view!;
  switch (editor.action) {
    case "create":
    case "edit":
      return taskFields(s, editor, values, editor.action === "edit" ? task : null, win);
    case "delete":
      return html`<p>确定把这项任务移入回收站？</p><p class="muted">团队列表和进展分享将不再显示这项任务。3 个月内可恢复，期满自动移出回收站。</p>`;
    case "restore":
      return html`<p>恢复到团队任务列表？</p><p class="muted">原状态为「${task && isState(task.status) ? STATES[task.status] : ""}」，负责人为 ${personName(s.people, task?.owner)}。原进度和记录将一起恢复。</p>`;
    case "add":
      return html`<label class="field"><span>分类名称</span><input type="text" name="name" maxlength="30" required placeholder="最多 30 个字" value="${values.name ?? ""}"></label><p class="muted">新增后团队成员都可以选用。</p>`;
    case "assign":
      // The present owner is left out of the choices. A drafted person who is no longer listed
      // selects no option, and the browser then shows the first one, the placeholder.
      return html`<label class="field"><span>新负责人</span><select name="dest" required>${option("", "请选择新负责人", !values.dest)}${view.assignees
        .filter((a) => a.key !== task?.owner)
        .map((a) => option(a.key, a.name, a.key === values.dest))}</select></label><p class="muted">原负责人若没有其他管理权限，转交后只能补充节点或评论。</p>`;
    case "rate":
      return html`<label class="field"><span>任务优先级</span>${starsChoice(values.stars ?? String(typeof task?.stars === "number" ? task.stars : DEFAULT_STARS))}</label>`;
    case "describe":
      return html`${noteField("describe", values.note ?? task?.description ?? "")}${uploader(win)}`;
    case "node":
      return html`${noteField("node", values.note ?? "")}${uploader(win)}${task ? phaseChoice(task) : ""}`;
    case "comment":
      return html`${noteField("comment", values.note ?? "")}${uploader(win)}<p class="muted">评论只补充说明，不改变进度。</p>`;
    case "hold":
    case "release":
    case "submit":
    case "return":
      return noteField(editor.action, values.note ?? "");
    case "close":
      return html`<div class="callout"><b>提交结果</b><p>${task?.submission?.note || "请核对任务的协作记录。"}</p></div><p>确认已达到验收要求？结束后进度为 100%，不能再追加节点或评论。</p>`;
    case "withdraw":
      return html`<p>撤回后回到进行中，原提交记录会保留。</p>`;
    case "start":
      return html`<p>确认开始任务？阶段将变为已开工（25%）。</p>`;
    default:
      return html``;
  }
}

/** The whole sheet: header, the target's title, the body, the warning line and the two buttons. */
export function sheet(s: DialogState, editor: Editor, values: Values, task: Task | null, win: Window): SafeHtml {
  const label = LABELS[editor.action] ?? "";
  const danger = editor.action === "delete" ? " danger" : "";
  // novalidate stops the browser from enforcing the required fields on submit, so refusals come
  // from commit and show in the warn line. The sheets code finds warn, submit and cancel by
  // data-part and skips quietly when one is absent, so renaming a part breaks it without an error.
  return html`<form class="sheet-form" data-form="editor" novalidate>
    <header class="sheet-head"><h2>${label}</h2><button type="button" class="icon-btn" data-act="cancel" aria-label="关闭表单">${ICONS.close}</button></header>
    ${task && editor.action !== "create" ? html`<p class="sheet-target">${task.title}</p>` : ""}
    <div class="sheet-body">${formBody(s, editor, values, task, win)}</div>
    <p class="sheet-warn" data-part="warn" role="alert"></p>
    <footer class="sheet-foot"><button type="button" class="btn" data-act="cancel" data-part="cancel">取消</button><button type="submit" class="btn primary${trusted(danger)}" data-part="submit">${SUBMIT[editor.action] ?? label}</button></footer>
  </form>`;
}
