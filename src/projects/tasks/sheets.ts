/**
 * The one form sheet above the board: opening it for an action, sending
 * the request exactly once under a request number that survives a lost
 * answer, and closing or cancelling it. The category and assignee managers
 * open from the create form in the same sheet and return to it.
 */
import { setHtml } from "../../lib/text/html";
import { ERRORS, KEY, LABELS, isTaskId } from "../../lib/project-records";
import { permitted } from "../rights";
import type { DialogState } from "../state";
import type { Task } from "../types";
import { createCatalog } from "./catalog";
import { command, refusalOf } from "./command";
import { formValues, online, settle, type Rec, type SheetContext } from "./context";
import { LINK_COPIED, taskLink } from "./detail";
import { newEditor, type Editor, type Values } from "./editor-types";
import { sheet } from "./forms";
import { createTeam } from "./team";

export const TEXTS = {
  offline: "尚未提交，请检查网络后返回列表刷新。",
  noKey: "当前环境无法生成请求号，未提交。",
  uploading: "正在处理图片或附件，请稍候。",
  uploadRunning: "正在上传，完成后保存…",
  uploadFailed: "图片或附件未传完，本次尚未提交。请保留原件核对。",
  noLock: "无法锁定本次请求，未提交。请返回列表刷新核对。",
  sending: "正在提交，请稍候…",
  unconfirmed: "本次结果尚未确认，仅查询原请求。",
  reload: "查看最新记录",
  deleted: "已移入回收站，3 个月内可在列表底部恢复。",
  deleteUnsure: "服务已受理，请刷新回收站核对。",
  unsure: "服务已受理，最新记录有待刷新核实。",
  silent: "内容未变化，无需更新。",
  duplicate: "已核对原记录，没有重复写入。",
  saved: "已保存并核对协作记录。",
  addExists: "该分类已存在，已选用。",
  addOk: "已核对并选用新增分类。",
  addUnsure: "分类有待刷新核实。",
  managerWaiting: "结果待核对。可核对原操作，或再次关闭并放弃未提交的任务草稿。",
} as const;

/**
 * After these refusals markReload hides the submit button and turns cancel into a refresh. Other
 * refusals leave the form open to be corrected and sent again under a new number.
 */
const RELOAD_CODES = ["stale", "missing", "conflict"];
/**
 * Has to match the forms that draw an uploader in forms.ts. An action left out sends its text
 * without files, even while the picker still holds some.
 */
const MEDIA_FORMS = ["create", "describe", "node", "comment"];

export interface Sheets {
  showEditor(s: DialogState, action: string, values?: Values & { id?: string }): boolean;
  commit(s: DialogState, form: HTMLFormElement): Promise<void>;
  cancelEdit(s: DialogState): void;
  hideSheet(s: DialogState): void;
  /** Buttons of the manager sheets (data-catalog, data-team); true when handled. */
  click(s: DialogState, button: HTMLButtonElement): boolean;
  copyLink(s: DialogState): Promise<void>;
}

/**
 * The methods keep no state of their own: what is open, drafted or in flight sits on the
 * DialogState passed in. The usual order is showEditor, paint, commit, hideSheet, refresh, with
 * s.pending set to the request number just before the send.
 */
export function createSheets(ctx: SheetContext): Sheets {
  const { win, alive, status, toast, rpc, refresh, part } = ctx;

  const taskFor = (s: DialogState, editor: Editor): Task | null => {
    const pool = editor.action === "restore" ? (s.view?.trash ?? []) : (s.view?.tasks ?? []);
    return pool.find((t) => t.id === editor.id) ?? null;
  };
  const form = (s: DialogState) => part(s, "sheet")?.querySelector<HTMLFormElement>("form") ?? null;

  function warn(s: DialogState, message: string): void {
    const line = form(s)?.querySelector<HTMLElement>('[data-part="warn"]');
    if (line) line.textContent = message;
  }

  function paint(s: DialogState, values: Values): void {
    const editor = s.editor;
    const el = part(s, "sheet");
    if (!editor || !el || !s.view) return;
    setHtml(el, sheet(s, editor, values, taskFor(s, editor), win));
    el.hidden = false;
    const painted = form(s);
    // Read back from the page, not from values, so that changes the browser makes to a textarea's
    // line breaks do not pass for typing. typed compares against this.
    editor.opened = painted ? typedTexts(painted) : null;
    ctx.attach?.(s, editor.action);
    const board = part(s, "board");
    if (board) board.inert = true;
    // Forms without an editable input or textarea, the delete confirmation among them, put the
    // focus on cancel, so a stray Enter closes the form and sends nothing.
    const first = el.querySelector<HTMLElement>("input:not([type=hidden]):not([readonly]), textarea") ?? el.querySelector<HTMLElement>('[data-part="cancel"]');
    first?.focus();
    status(s);
  }

  function showEditor(s: DialogState, action: string, values: Values & { id?: string } = {}): boolean {
    const view = s.view;
    // A set s.pending blocks a new form, so a second request cannot start from here while the fate
    // of the first is open.
    if (!view || s.error || s.historyError || s.pending || s.reading || s.writing || s.denied) return false;
    if (!Object.prototype.hasOwnProperty.call(LABELS, action)) return false;
    if (s.fileSaving) return false;
    const place = { view, id: s.id };
    if (action === "add") {
      if (!s.editor || s.editor.action !== "create" || view.canAddProject !== true) return false;
    } else if (action === "create") {
      if (s.id) return false;
    } else if (action === "restore") {
      if (!values.id || !permitted(place, values.id, "restore")) return false;
    } else if (!s.id || !permitted(place, s.id, action)) return false;

    if (action === "add") {
      // Has to be read now: painting the next sheet overwrites the create form. The draft travels
      // in editor.resume and comes back through afterAdd or cancelEdit.
      const resume = formValues(form(s)!);
      if (view.projectCatalog && view.catalogRevision) {
        catalog.open(s, resume);
        return true;
      }
      const editor = newEditor("add");
      editor.resume = resume;
      s.editor = editor;
      paint(s, {});
      return true;
    }
    const id = action === "create" ? "" : action === "restore" ? values.id! : s.id;
    const task = action === "create" ? null : (action === "restore" ? view.trash ?? [] : view.tasks).find((t) => t.id === id) ?? null;
    if (action !== "create" && !task) return false;
    const editor = newEditor(action, id, task?.version ?? 0);
    if (values.hint) editor.hint = values.hint;
    s.editor = editor;
    const { id: _id, hint: _hint, ...given } = values;
    // The same form of the same task opens with what was typed in it before it could not be sent.
    // Typed over an older version of the task, it would quietly undo what was saved since: dropped.
    const same = !!s.kept && s.kept.action === action && s.kept.id === id && (s.kept.version === undefined || s.kept.version === (task?.version ?? 0));
    // For example, a draft typed at version 3 returns while the task is at 3 and is dropped once
    // it is at 4.
    const kept = same ? s.kept!.values : null;
    // A draft is handed out once; it leaves the slot even when its version no longer fits. One of
    // another task or action stays.
    if (s.kept && s.kept.action === action && s.kept.id === id) s.kept = null;
    editor.carried = kept !== null;
    // What the caller passes wins over the draft, so afterAdd can set the new category on top of
    // it.
    paint(s, { ...(kept ?? {}), ...given });
    return true;
  }

  /** The form's free texts (a title, a description, a note, a name), by field name. */
  function typedTexts(f: HTMLFormElement): Values {
    const out: Values = {};
    // Selects, dates, radios and hidden fields are left out, so a changed date alone does not
    // count as typing when the sheet closes.
    for (const el of Array.from(f.elements) as HTMLInputElement[]) {
      if (el.name && (el.tagName === "TEXTAREA" || (el.tagName === "INPUT" && (el.type === "text" || el.type === "search")))) out[el.name] = el.value;
    }
    return out;
  }

  /** Whether the person typed in the open form since it was painted. */
  function typed(s: DialogState): boolean {
    const editor = s.editor;
    const f = form(s);
    if (!editor || !f || !editor.opened) return false;
    const now = typedTexts(f);
    // The snapshot already contains the carried text, so comparing would report nothing new and a
    // second close would lose it; here any text that is not blank counts.
    if (editor.carried) return Object.values(now).some((value) => value.trim() !== "");
    // With "abc" at opening, "abcd" is typing; "abc" is not, and neither is a field cleared to
    // blank.
    return Object.keys(now).some((name) => now[name]!.trim() !== "" && now[name] !== editor.opened![name]);
  }

  /** Keeps what the open form holds, for the same form of the same task to open with it again. */
  function keep(s: DialogState): void {
    const editor = s.editor;
    const f = form(s);
    // The managers and the category form carry the create draft in resume; storing their own
    // fields would overwrite the one draft slot.
    if (!editor || !f || editor.team || editor.catalog || editor.action === "add") return;
    s.kept = { action: editor.action, id: editor.id, values: formValues(f), version: editor.version };
  }

  function hideSheet(s: DialogState): void {
    // The create form's uploader outlives the category sheet opened from it.
    const keep = s.editor?.action === "add" || (s.editor?.catalog === true && s.editor.resume !== null);
    // The assignee sheet keeps the uploader as well, because team.open makes its editor with the
    // action add.
    if (!keep) ctx.dropUploader?.(s);
    s.editor = null;
    const el = part(s, "sheet");
    if (el) {
      el.textContent = "";
      el.hidden = true;
    }
    const board = part(s, "board");
    if (board) board.inert = false;
    ctx.noticeReady();
  }

  function lock(s: DialogState, locked: boolean): void {
    const f = form(s);
    if (f) f.inert = locked;
  }

  function markReload(s: DialogState): void {
    const f = form(s);
    if (!s.editor || !f) return;
    s.editor.reload = true;
    const submit = f.querySelector<HTMLButtonElement>('[data-part="submit"]');
    if (submit) submit.hidden = true;
    const cancel = f.querySelector<HTMLButtonElement>('[data-part="cancel"]');
    if (cancel) cancel.textContent = TEXTS.reload;
  }

  // Runs in a fixed order: check, upload, draw and reserve a number, send, judge the answer,
  // refresh. A failure before the send leaves the form open. After the upload and after the send
  // the dialog is tested again, because it may have been closed or denied in the meantime.
  async function commit(s: DialogState, f: HTMLFormElement): Promise<void> {
    const editor = s.editor;
    if (!editor || editor.reload || s.reading || s.writing || s.denied || !alive(s)) return;
    if (editor.team) return team.commit(s, f, false);
    if (editor.catalog) return catalog.commit(s, f, false);
    if (s.error || !online(win)) return warn(s, TEXTS.offline);
    const up = s.uploader;
    const media = !!up && MEDIA_FORMS.includes(editor.action) && up.count > 0;
    const values = formValues(f);
    // Built before the upload, so a form that command refuses costs no transfer.
    const payload = command(s.view, s.id, editor, values, media ? { photos: up!.photoCount, files: up!.fileCount } : undefined);
    if (!payload) return warn(s, refusalOf(s.view, editor, values));
    if (media) {
      if (up!.busy) return warn(s, TEXTS.uploading);
      // Photos and files first: the task action names them, so nothing is sent unless they all arrived.
      lock(s, true);
      warn(s, TEXTS.uploadRunning);
      let sent: { batch?: string; photoCount?: number; fileBatch?: string; fileCount?: number } | null = null;
      try {
        sent = await up!.upload();
      } catch {
        sent = null;
      }
      if (!ctx.isLive(s) || s.denied || s.editor !== editor) return;
      lock(s, false);
      // A group counts as arrived only with a well-formed batch number and the same count the
      // picker shows: with 3 photos picked, an answer of 2 stops the send. A group of 0 needs no
      // proof.
      const photosOk = up!.photoCount === 0 || (typeof sent?.batch === "string" && KEY.test(sent.batch) && sent.photoCount === up!.photoCount);
      const filesOk = up!.fileCount === 0 || (typeof sent?.fileBatch === "string" && KEY.test(sent.fileBatch) && sent.fileCount === up!.fileCount);
      if (!sent || !photosOk || !filesOk) return warn(s, TEXTS.uploadFailed);
      if (up!.photoCount) Object.assign(payload, { batch: sent.batch, photoCount: sent.photoCount });
      if (up!.fileCount) Object.assign(payload, { fileBatch: sent.fileBatch, fileCount: sent.fileCount });
    }
    let key: string;
    try {
      key = ctx.requestNumber();
    } catch {
      return warn(s, TEXTS.noKey);
    }
    if (s.fileSaving) return warn(s, TEXTS.uploading);
    // The number has to be reserved before it is sent, so that a lost answer can still be asked
    // about by number. Without the reservation nothing goes out, and this form is finished: reload
    // stops commit, and closing it refreshes.
    if (!s.slot || !s.slot.reserve(key)) {
      warn(s, TEXTS.noLock);
      editor.reload = true;
      const submit = f.querySelector<HTMLButtonElement>('[data-part="submit"]');
      if (submit) submit.disabled = true;
      return;
    }
    s.pending = key;
    s.writing = true;
    lock(s, true);
    warn(s, TEXTS.sending);
    status(s);
    const action = editor.action === "add" ? "projectAdd" : "projectAct";
    let reply: Rec | null = null;
    try {
      reply = await rpc(s, action, { ...payload, key });
    } catch {
      // A failed call does not prove that nothing was written, so it counts as unknown, not as
      // refused.
      reply = null;
    }
    if (!ctx.isLive(s) || s.denied) return;
    s.writing = false;
    lock(s, false);
    const code = typeof reply?.code === "string" ? reply.code : "";
    // A listed code is a definite refusal: the number is settled and the form, still filled in,
    // shows the reason.
    if (reply && Object.prototype.hasOwnProperty.call(ERRORS, code)) {
      settle(s, key);
      warn(s, ERRORS[code]!);
      if (RELOAD_CODES.includes(code)) markReload(s);
      status(s);
      return;
    }
    const confirmed = !!reply && confirmedAnswer(editor, reply);
    if (confirmed) {
      settle(s, key);
      s.kept = null;
    } else {
      // Unknown whether it arrived: if its receipt says it did not, the form opens again with it.
      keep(s);
    }
    const resume = editor.resume;
    const wasAction = editor.action;
    // keep has to come first, as this empties the form and clears s.editor.
    hideSheet(s);
    // The number is not settled on this path, so s.pending stays set and showEditor refuses new
    // forms until it is cleared.
    if (!confirmed) {
      toast(s, TEXTS.unconfirmed);
      await refresh(s, true);
      return;
    }
    if (wasAction === "add") return afterAdd(s, reply!, resume);
    const id = String(reply!.id);
    const version = Number(reply!.version);
    const area = part(s, "main");
    if (!s.id && area) s.top = area.scrollTop;
    s.id = wasAction === "delete" ? "" : id;
    if (wasAction === "delete" || wasAction === "restore") s.binOpen = false;
    // Cleared so that a history present after the refresh is proof of a fresh read; the last check
    // below depends on it.
    s.history = null;
    s.historyError = "";
    await refresh(s, true, wasAction === "delete" ? s.top : 0);
    if (!ctx.isLive(s)) return;
    const failed = s.error !== "";
    if (wasAction === "delete") {
      // A delete is reported as done only when the bin shows the task at exactly the answered
      // version.
      const row = (s.view?.trash ?? []).find((t) => t.id === id);
      toast(s, !failed && row && row.version === version ? TEXTS.deleted : TEXTS.deleteUnsure);
      return;
    }
    const task = s.view?.tasks.find((t) => t.id === id);
    // A newer version is fine, as somebody may have saved since: after an answer of 5, a list at 6
    // confirms and one at 4 does not.
    if (failed || !task || task.version < version || !s.history) {
      toast(s, TEXTS.unsure);
      return;
    }
    toast(s, code === "silent" ? TEXTS.silent : code === "duplicate" ? TEXTS.duplicate : TEXTS.saved);
  }

  function confirmedAnswer(editor: Editor, reply: Rec): boolean {
    const code = reply.code;
    if (editor.action === "add") {
      const project = reply.project as Rec | undefined;
      return (code === "ok" || code === "exists" || code === "duplicate") && !!project && typeof project.key === "string" && typeof project.name === "string";
    }
    if (code !== "ok" && code !== "silent" && code !== "duplicate") return false;
    // An answer must name the form's own task; a create form has an empty id and takes any valid
    // one.
    if (!isTaskId(reply.id) || (editor.id && reply.id !== editor.id)) return false;
    return Number.isSafeInteger(reply.version);
  }

  async function afterAdd(s: DialogState, reply: Rec, resume: Values | null): Promise<void> {
    await refresh(s, true);
    if (!ctx.isLive(s)) return;
    const project = reply.project as { key: string; name: string };
    const found = s.view?.projects.some((p) => p.key === project.key && p.name === project.name);
    if (s.error || !found) {
      toast(s, TEXTS.addUnsure);
      return;
    }
    const exists = reply.code === "exists" || reply.outcome === "exists";
    showEditor(s, "create", { ...(resume ?? {}), project: project.key, hint: exists ? TEXTS.addExists : TEXTS.addOk });
  }

  function cancelEdit(s: DialogState): void {
    const editor = s.editor;
    if (!editor) return;
    // With an operation unsettled the first close only warns. The second gives up the create draft
    // and sets s.pending to the slot's marker, or to "!" without one, so the create form does not
    // reopen; recheck makes the refresh below run.
    if ((editor.team || editor.catalog) && editor.waiting) {
      if (!editor.warned) {
        editor.warned = true;
        editor.message = TEXTS.managerWaiting;
        editor.ok = false;
        if (editor.team) team.paint(s);
        else catalog.paint(s);
        return;
      }
      editor.resume = null;
      s.recheck = true;
      s.pending = s.slot?.marker() ?? "!";
    }
    const resume = editor.team || editor.catalog || editor.action === "add" ? editor.resume : null;
    const reload = editor.reload;
    const action = editor.action;
    // Cancelled while cut off (or while the list could not be read), or closed by Esc, Back or 取消 with
    // text typed: nothing was sent, and the typing is not lost; the same form opens with it again.
    if (((s.error || !online(win)) && !reload) || (!reload && typed(s))) keep(s);
    hideSheet(s);
    if (resume && !s.error && !s.pending) {
      showEditor(s, "create", resume);
      return;
    }
    if (reload || s.error || s.recheck) {
      void refresh(s, true);
      return;
    }
    s.root.querySelector<HTMLElement>(`[data-action="${action}"], [data-act="${action}"]`)?.focus();
  }

  async function copyLink(s: DialogState): Promise<void> {
    const id = s.id;
    const link = taskLink(win.location.origin, id);
    if (!link || !s.view?.tasks.some((t) => t.id === id)) return;
    // The person may have moved to another task while the clipboard was busy; the message or the
    // link box would then belong to the wrong page.
    const same = () => ctx.isLive(s) && s.id === id;
    try {
      if (!win.navigator.clipboard?.writeText) throw new Error("no clipboard");
      await win.navigator.clipboard.writeText(link);
      if (same()) toast(s, LINK_COPIED);
    } catch {
      if (!same()) return;
      const box = s.root.querySelector<HTMLElement>(".link-box");
      const field = s.root.querySelector<HTMLInputElement>('[data-part="link-field"]');
      const more = s.root.querySelector<HTMLElement>("#task-more");
      if (!box || !field) return;
      if (more) more.hidden = false;
      box.hidden = false;
      field.value = link;
      field.focus();
      field.select();
      box.scrollIntoView?.({ block: "nearest" });
    }
  }

  // Created after the functions that use them, which works because those run only on later calls.
  // Both managers close through cancelEdit, so the warning and the way back to the create form
  // live in one place.
  const catalog = createCatalog(ctx, { cancel: (s) => cancelEdit(s) });
  const team = createTeam(ctx, { cancel: (s) => cancelEdit(s) });

  function click(s: DialogState, button: HTMLButtonElement): boolean {
    if (button.dataset.team !== undefined) {
      if (button.dataset.team === "manage") {
        if (!s.editor || s.editor.action !== "create" || s.pending || s.fileSaving) return true;
        team.open(s, formValues(form(s)!));
      } else team.action(s, button);
      return true;
    }
    if (button.dataset.catalog !== undefined) {
      if (button.dataset.catalog === "open") showEditor(s, "add");
      else catalog.action(s, button);
      return true;
    }
    return false;
  }

  return { showEditor, commit, cancelEdit, hideSheet, click, copyLink };
}
