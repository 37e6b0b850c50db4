/**
 * The category manager: a manager's sheet, opened from the create form,
 * that adds, renames, reorders, stops and restarts categories. Each change
 * is one "projectAdd" under a request number; an answer that is not a known
 * outcome is settled by the number's receipt (applied, or void: never
 * arrived), and every change ends with a full read whose catalogue proves
 * what happened.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { ERRORS, KEY, validReceipt, validView, voidReceipt } from "../../lib/project-records";
import { peopleOf } from "../display";
import type { DialogState } from "../state";
import type { ProjectView } from "../types";
import { online, settle, type Rec, type SheetContext } from "./context";
import { newEditor, type Editor, type Values } from "./editor-types";

/**
 * `done` is keyed by the op that was sent; judge looks it up there and falls back to an empty
 * message. The three `exists` texts differ by whether the category found is active and whether the
 * change was an add.
 */
export const CATALOG_TEXT = {
  offline: "网络未连接，请连接后再操作。",
  empty: "请输入分类名称。",
  long: "分类名称最多 30 个字。",
  noKey: "未取得请求号，操作未提交。",
  noLock: "已有操作需要核对，暂未提交。",
  checking: "正在核对分类…",
  stale: "其他页面已更新分类，已刷新，请重新选择。",
  failed: "没有更改分类，请检查名称、顺序或当前状态。",
  existsAdd: "分类已存在，已选用。",
  existsOther: "已有同名分类，请换一个名称。",
  existsStopped: "此名称已停用，可在下方重新启用。",
  silent: "内容没有变化。",
  moved: "列表有新变化，请按最新分类核对。",
  unsure: "结果待核对。仅查询原操作，不会重复提交。",
  voided: "原操作没有送达，未作更改。",
  done: { add: "已新增并选用该分类。", rename: "分类名称已更新。", enable: "已启用该分类。", disable: "已停用，已有任务保留。", up: "显示顺序已更新。", down: "显示顺序已更新。" } as Record<string, string>,
} as const;

/**
 * Answer codes that settle a request by themselves. A null answer or a code outside this list
 * makes commit ask for the receipt.
 */
const KNOWN = ["ok", "exists", "silent", "duplicate", "invalid", "stale", "conflict", "note", "range"];

type Row = { key: string; name: string; active: boolean };

/**
 * `action` takes the sheet's `data-catalog` buttons and `commit` carries a change out. With
 * `verify` true, commit sends no new change and settles the one held in the editor's `waiting`.
 */
export interface Catalog {
  open(s: DialogState, resume: Values): void;
  paint(s: DialogState): void;
  action(s: DialogState, button: HTMLButtonElement): void;
  commit(s: DialogState, form: HTMLFormElement, verify: boolean): Promise<void>;
}

export function createCatalog(ctx: SheetContext, deps: { cancel(s: DialogState): void }): Catalog {
  const { win, part, rpc, status } = ctx;
  const rows = (view: ProjectView | null): Row[] => (view?.projectCatalog ?? []) as Row[];

  // Redraws the whole sheet from the view and the editor. It does nothing without a catalogue or
  // the right to add categories, so callers may call it without checking first.
  function paint(s: DialogState): void {
    const e = s.editor;
    const el = part(s, "sheet");
    if (!e || !e.catalog || !el || !s.view?.projectCatalog || s.view.canAddProject !== true) return;
    const all = rows(s.view);
    const active = all.filter((r) => r.active);
    const stopped = all.filter((r) => !r.active);
    const busy = !!e.waiting;
    // A marked row is being renamed, confirmed for stopping or sent. Until the mark goes, the
    // other rows' buttons and the add field are disabled.
    const marked = e.item !== "";
    const list = el.querySelector<HTMLElement>(".cat-list");
    const keep = list?.scrollTop ?? 0;
    // The leading space matters: the result is placed directly after the closing quote of the
    // attribute before it.
    const off = (on: boolean) => (on ? trusted(" disabled") : "");
    // `i` and `group` refer to the row's own section, so the first active row cannot go up and the
    // last cannot go down, whatever stopped rows follow.
    const row = (r: Row, i: number, group: Row[]) => {
      if (e.item === r.key && e.op === "rename") {
        // `newName` holds what was typed, so a name refused as too long is shown again; an emptied
        // field falls back to the present name.
        return html`<li class="cat-row" data-row="${r.key}"><input type="text" name="newName" maxlength="30" required aria-label="修改分类名称" value="${e.newName || r.name}"${off(busy)}>
          <button type="button" class="btn" data-catalog="undo"${off(busy)}>取消</button><button type="submit" class="btn primary"${off(busy)}>保存</button></li>`;
      }
      if (e.item === r.key && e.op === "disable") {
        return html`<li class="cat-row" data-row="${r.key}"><span>停用「${r.name}」？已有任务会保留。</span>
          <button type="button" class="btn" data-catalog="undo"${off(busy)}>取消</button><button type="submit" class="btn warning"${off(busy)}>确认停用</button></li>`;
      }
      const lock = busy || marked;
      const btn = (op: string, text: string, extra = false) =>
        html`<button type="button" class="btn" data-catalog="${op}" data-key="${r.key}"${off(lock || extra)}>${text}</button>`;
      // Stopping is disabled when one active category is left, so the buttons cannot empty the
      // list offered for new tasks.
      return html`<li class="cat-row" data-row="${r.key}"><span class="cat-name">${r.name}</span>${
        r.active
          ? html`${btn("up", "上移", i === 0)}${btn("down", "下移", i === group.length - 1)}${btn("rename", "改名")}${btn("disable", "停用", active.length <= 1)}`
          : html`${btn("rename", "改名")}${btn("enable", "启用")}`
      }</li>`;
    };
    // While a request is unsettled, the footer offers the check of that request in place of the
    // way back; the head's close button stays enabled.
    setHtml(
      el,
      html`<form class="sheet-form catalog" data-form="catalog" novalidate>
        <header class="sheet-head"><h2>分类管理</h2><button type="button" class="icon-btn" data-catalog="close" aria-label="返回新建任务">×</button></header>
        <div class="cat-add"><input type="text" name="name" maxlength="30" placeholder="输入新分类名称" value="${e.newName && !marked ? e.newName : ""}"${off(busy || marked)}><button type="submit" class="btn primary" data-part="add"${off(busy || marked)}>新增</button></div>
        <div class="cat-list">
          <p class="caption">使用中 <small>按此顺序在新建任务中显示</small></p>
          <ul>${active.map((r, i) => row(r, i, active))}</ul>
          ${stopped.length ? html`<p class="caption">已停用 <small>保留历史任务，可重新启用</small></p><ul>${stopped.map((r, i) => row(r, i, stopped))}</ul>` : ""}
        </div>
        <p class="sheet-warn${e.ok ? " cat-ok" : ""}" data-part="warn" role="status">${e.message}</p>
        <footer class="sheet-foot">${
          busy ? html`<button type="button" class="btn" data-catalog="verify">核对原操作</button>` : html`<button type="button" class="btn" data-catalog="close">返回新建任务</button>`
        }</footer>
      </form>`,
    );
    el.hidden = false;
    const board = part(s, "board");
    if (board) board.inert = true;
    // The old list element was replaced with the markup, so the scroll position read before goes
    // onto the new one.
    const next = el.querySelector<HTMLElement>(".cat-list");
    if (next) next.scrollTop = keep;
    // An open rename field takes the focus with its text selected. Otherwise the row that judge
    // noted in `e.focus` is scrolled into view.
    const focus = el.querySelector<HTMLInputElement>('[name="newName"]');
    if (focus) {
      focus.focus();
      focus.select();
    } else if (e.focus) el.querySelector<HTMLElement>(`[data-row="${e.focus}"]`)?.scrollIntoView?.({ block: "nearest" });
  }

  // Replaces the open editor. `resume` carries the create form's values, into which judge later
  // writes the category that was added or found.
  function open(s: DialogState, resume: Values): void {
    const e = newEditor("add");
    e.catalog = true;
    e.resume = resume;
    s.editor = e;
    paint(s);
  }

  const blocked = (s: DialogState) => s.writing || s.reading || s.denied || s.error !== "";

  function action(s: DialogState, button: HTMLButtonElement): void {
    const e = s.editor;
    if (!e || !e.catalog) return;
    const op = button.dataset.catalog ?? "";
    // Close comes before the blocked check, so it reaches `deps.cancel` even while a write runs or
    // an error stands.
    if (op === "close") return deps.cancel(s);
    if (blocked(s)) return;
    const form = button.closest("form") as HTMLFormElement | null;
    if (op === "verify") {
      if (e.waiting && form) void commit(s, form, true);
      return;
    }
    // One change at a time: neither an unsettled request nor a number still held in the slot may
    // be overtaken by a new one.
    if (e.waiting || KEY.test(s.slot?.marker() ?? "")) return;
    if (op === "undo") {
      e.item = "";
      e.op = "";
      return paint(s);
    }
    const key = button.dataset.key ?? "";
    const row = rows(s.view).find((r) => r.key === key);
    if (!row || e.item) return;
    // Rename and stop take two steps: this click marks the row, and the submit button then drawn
    // in it leads to commit.
    if (op === "rename" || op === "disable") {
      e.item = key;
      e.op = op;
      e.newName = op === "rename" ? row.name : "";
      return paint(s);
    }
    // These need no further input, so they are marked and committed at once; commit reads the op
    // and the category from the mark.
    if (["up", "down", "enable"].includes(op) && form) {
      e.item = key;
      e.op = op;
      void commit(s, form, false);
    }
  }

  // Returns null for a failed call, a malformed view, a missing catalogue or revision, another
  // account or a lost right. Commit takes null as unproven and keeps the request waiting.
  async function readView(s: DialogState): Promise<ProjectView | null> {
    try {
      const view = await rpc(s, "projectView", {});
      if (!validView(view)) return null;
      const next = view as unknown as ProjectView;
      if (!next.projectCatalog || !next.catalogRevision || next.me !== s.view?.me || next.canAddProject !== true) return null;
      return next;
    } catch {
      return null;
    }
  }

  // Runs in three stages: check and reserve a new change, get its outcome from the answer or the
  // receipt, then prove it with a fresh view. A verify skips the first stage and the send, so the
  // same change is not sent twice.
  async function commit(s: DialogState, form: HTMLFormElement, verify: boolean): Promise<void> {
    const e = s.editor;
    if (!e || !e.catalog || blocked(s) || !ctx.alive(s)) return;
    if (!verify) {
      if (e.waiting || KEY.test(s.slot?.marker() ?? "")) return;
      const say = (message: string) => {
        e.message = message;
        e.ok = false;
        paint(s);
      };
      if (!online(win)) {
        e.item = "";
        e.op = "";
        return say(CATALOG_TEXT.offline);
      }
      // Without a marked row, the submit came from the add field.
      const op = e.item ? e.op : "add";
      const field = form.querySelector<HTMLInputElement>(op === "rename" ? '[name="newName"]' : '[name="name"]');
      const payload: Rec = {};
      if (op === "add" || op === "rename") {
        const name = (field?.value ?? "").trim();
        if (op === "add") e.newName = field?.value ?? "";
        else e.newName = field?.value ?? "";
        if (name === "") return say(CATALOG_TEXT.empty);
        // Spreading counts code points, so an emoji made of two UTF-16 units counts as one
        // character.
        if ([...name].length > 30) return say(CATALOG_TEXT.long);
        payload.name = name;
      }
      // Changes to an existing category name the catalogue revision they were chosen from; an add
      // carries only its name and request number.
      if (op !== "add") Object.assign(payload, { op, project: e.item, revision: s.view?.catalogRevision });
      let key: string;
      try {
        key = ctx.requestNumber();
      } catch {
        return say(CATALOG_TEXT.noKey);
      }
      // The number is reserved before anything is sent, so a lost answer can still be traced by
      // it. If the slot refuses, nothing goes out.
      if (!s.slot || !s.slot.reserve(key)) return say(CATALOG_TEXT.noLock);
      s.pending = key;
      payload.key = key;
      // `before` is the active order ahead of the change, kept for judge's check of a move and
      // stripped from the payload before sending.
      e.waiting = { payload: { ...payload, before: rows(s.view).filter((r) => r.active).map((r) => r.key) }, op, reply: null };
      e.item = "";
      e.op = "";
    }
    const waiting = e.waiting!;
    const key = waiting.payload.key as string;
    // Makes `blocked` true, so other clicks and commits are turned away until the finally block
    // clears it.
    s.writing = true;
    e.message = CATALOG_TEXT.checking;
    e.ok = false;
    paint(s);
    // The paint above replaced the form that was passed in, so the one now in the sheet must be
    // made inert.
    form = (part(s, "sheet")?.querySelector("form") as HTMLFormElement | null) ?? form;
    form.inert = true;
    status(s);
    try {
      const { before: _before, ...sent } = waiting.payload;
      if (!verify) {
        try {
          waiting.reply = await rpc(s, "projectAdd", sent);
        } catch {
          waiting.reply = null;
        }
        // The dialog may have closed or lost access during the call. Leaving here keeps
        // `e.waiting`, and the finally block still runs.
        if (!ctx.isLive(s) || s.denied) return;
      }
      let reply = waiting.reply;
      let voided = false;
      // After a lost answer, a receipt with outcome "ok" becomes a reply with code "ok", and a
      // void receipt means no change. Anything else throws, which leaves the request waiting. A
      // known reply skips this step, so a verify after a failed read repeats just the read.
      if (!reply || !KNOWN.includes(String(reply.code))) {
        let receipt: Rec | null = null;
        try {
          receipt = await rpc(s, "projectReceipt", { key });
        } catch {
          receipt = null;
        }
        if (!ctx.isLive(s) || s.denied) return;
        if (receipt && voidReceipt(receipt)) voided = true;
        else if (receipt && validReceipt(receipt) && typeof (receipt.project as Rec | undefined)?.key === "string") {
          reply = { ...receipt, code: receipt.outcome };
        } else throw new Error("unsettled");
      }
      const view = await readView(s);
      if (!ctx.isLive(s) || s.denied) return;
      if (!view) throw new Error("unread");
      // The number is released only once the fresh view is in place; had the read failed, slot and
      // `waiting` would still hold the request for another check.
      s.view = view;
      s.people = peopleOf(view);
      settle(s, key);
      e.waiting = null;
      if (voided) {
        e.message = CATALOG_TEXT.voided;
        e.ok = false;
      } else judge(s, e, waiting.op, waiting.payload, reply!);
    } catch {
      if (ctx.isLive(s) && !s.denied) {
        e.message = CATALOG_TEXT.unsure;
        e.ok = false;
      }
    } finally {
      // If the sheet was closed or replaced meanwhile, `s.editor` is no longer `e`, and painting
      // would draw over the wrong form.
      if (ctx.isLive(s)) {
        s.writing = false;
        if (s.editor === e) paint(s);
        status(s);
      }
    }
  }

  // Compares what was sent with the catalogue just read, so it must run after `s.view` is
  // replaced. A good code alone does not give the success message.
  function judge(s: DialogState, e: Editor, op: string, sent: Rec, reply: Rec): void {
    let code = String(reply.code);
    // A repeated request reports the outcome of the first one, or counts as "ok" when none is
    // named.
    if (code === "duplicate") code = typeof reply.outcome === "string" ? reply.outcome : "ok";
    const all = rows(s.view);
    const project = reply.project as Rec | undefined;
    const row = all.find((r) => r.key === project?.key);
    // Keep the create form's category only while it is still active.
    if (e.resume?.project && !s.view!.projects.some((p) => p.key === e.resume!.project)) delete e.resume.project;
    if (row) e.focus = row.key;
    e.ok = false;
    // The own-property test keeps inherited names such as "toString" from passing as error codes.
    if (Object.prototype.hasOwnProperty.call(ERRORS, code)) {
      e.message = code === "stale" ? CATALOG_TEXT.stale : CATALOG_TEXT.failed;
      return;
    }
    if (code === "exists") {
      // Adding a name that is already active selects that category for the create form, as if it
      // had just been added.
      if (row?.active && op === "add" && e.resume) {
        e.resume.project = row.key;
        e.newName = "";
      }
      e.message = row?.active ? (op === "add" ? CATALOG_TEXT.existsAdd : CATALOG_TEXT.existsOther) : CATALOG_TEXT.existsStopped;
      return;
    }
    if (code === "silent") {
      e.message = CATALOG_TEXT.silent;
      return;
    }
    const active = all.filter((r) => r.active).map((r) => r.key);
    let orderOk = true;
    // A move must have swapped exactly two neighbours. With before [A, B, C] and B moved up, `was`
    // is 1 and `to` is 0, so B must now be at 0 and A at 1. Any other result counts as changed
    // elsewhere.
    if (op === "up" || op === "down") {
      const before = (sent.before as string[]) ?? [];
      const was = before.indexOf(String(sent.project));
      const to = op === "up" ? was - 1 : was + 1;
      orderOk = was >= 0 && active[to] === sent.project && active[was] === before[to];
    }
    // Each op checks just its own effect: the name for add and rename, the active flag for enable
    // and disable. Except for an add, the reply must also name the category that was sent.
    const match =
      orderOk &&
      !!row &&
      (op === "add" || row.key === sent.project) &&
      (op !== "add" && op !== "rename" ? true : row.name === sent.name) &&
      (op !== "enable" || row.active) &&
      (op !== "disable" || !row.active);
    if (!match) {
      e.message = CATALOG_TEXT.moved;
      return;
    }
    if (op === "add" && row.active && e.resume) {
      e.resume.project = row.key;
      e.newName = "";
    }
    e.message = CATALOG_TEXT.done[op] ?? "";
    e.ok = true;
  }

  return { open, paint, action, commit };
}

