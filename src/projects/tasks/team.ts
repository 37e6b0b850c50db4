/**
 * The assignee manager: a roster owner's sheet, opened from the create
 * form, that adds staff to the assignee list or stops them. Each operation
 * is sent once under a request number and confirmed by a fresh view; an
 * answer that proves nothing is settled by the number's receipt (applied,
 * or void: the operation never arrived and never will).
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { KEY, validReceipt, validView, voidReceipt } from "../../lib/project-records";
import { peopleOf } from "../display";
import { rosterOwner } from "../rights";
import type { DialogState } from "../state";
import type { ProjectView } from "../types";
import { online, settle, type Rec, type SheetContext } from "./context";
import { newEditor, type Editor, type Values } from "./editor-types";

export const TEAM_TEXT = {
  offline: "请联网后再操作。",
  noKey: "未生成请求号，本次没有提交。",
  noLock: "已有操作待核，请先核对原操作。",
  checking: "正在核对负责人名单…",
  last: "请至少保留一位负责人。",
  stale: "名单已变化，请按最新名单重新选择。",
  failed: "未确认变更，请核对当前名单。",
  added: "已添加负责人，可在新建任务时选择。",
  stopped: "已停用，原有任务保持不变。",
  unsure: "结果待核。只查原回执，不会重复提交。",
  voided: "原操作没有送达，未作更改。",
} as const;

/**
 * Codes taken as final without asking for a receipt. last and stale have their own messages; the
 * others end in the failed text.
 */
const ERROR_CODES = ["stale", "invalid", "last", "conflict", "missing", "range"];

interface DirectoryRow {
  key: string;
  name: string;
  active: boolean;
  accountType: string;
  account: string;
}

export const accountText = (row: DirectoryRow) =>
  row.accountType === "code" ? `工号 ${row.account}` : row.accountType === "masked" ? `账号已脱敏 ${row.account}` : `账号 ${row.account}`;

export interface Team {
  open(s: DialogState, resume: Values): void;
  paint(s: DialogState): void;
  action(s: DialogState, button: HTMLButtonElement): void;
  /**
   * With verify true the operation is not sent again; the one already in e.waiting is only looked
   * up.
   */
  commit(s: DialogState, form: HTMLFormElement, verify: boolean): Promise<void>;
}

export function createTeam(ctx: SheetContext, deps: { cancel(s: DialogState): void }): Team {
  const { win, part, rpc, status } = ctx;
  const directory = (view: ProjectView | null) => (view?.assigneeCatalog ?? []) as unknown as DirectoryRow[];

  // Kept apart from paint so that the search handler can swap the rows alone; replacing the input
  // too would cost the person their cursor.
  function rowsMarkup(s: DialogState, e: Editor) {
    const all = directory(s.view);
    const q = e.query.trim().toLowerCase();
    // Name and account are joined by a space and searched without regard to case: "ab 10" finds
    // the name AB with account 1024.
    const shown = q ? all.filter((r) => `${r.name} ${r.account}`.toLowerCase().includes(q)) : all;
    const active = shown.filter((r) => r.active);
    const others = shown.filter((r) => !r.active);
    // Counted over the whole directory, not the search result: with 3 assignees and a search that
    // shows 1, that one can still be stopped.
    const assigned = all.filter((r) => r.active).length;
    const busy = !!e.waiting || e.item !== "";
    const off = (on: boolean) => (on ? trusted(" disabled") : "");
    const row = (r: DirectoryRow) => {
      const word = r.active ? "停用" : "添加";
      // The picked row unfolds into a confirmation that holds the form's only submit button, so a
      // change takes two clicks: action picks the row, and submitting the form sends it.
      if (e.item === r.key) {
        return html`<li class="team-row" data-row="${r.key}"><b>${r.name}</b><small>${accountText(r)}</small>
          <p>${r.active ? "停用后不再作为新指派选项，原任务不变。" : "添加后，员工新建任务时可以选这位负责人。"}</p>
          <button type="button" class="btn" data-team="undo"${off(!!e.waiting)}>取消</button>
          <button type="submit" class="btn ${r.active ? "warning" : "primary"}"${off(!!e.waiting)}>${r.active ? "确认停用" : "确认添加"}</button></li>`;
      }
      const last = r.active && assigned <= 1;
      return html`<li class="team-row" data-row="${r.key}"><b>${r.name}</b><small>${accountText(r)}</small>
        <button type="button" class="btn" data-team="${r.active ? "disable" : "enable"}" data-key="${r.key}" aria-label="${word} ${r.name}"${off(busy || last)}>${r.active ? "" : "+ "}${word}</button></li>`;
    };
    return html`${active.length ? html`<h3 class="team-group">可选负责人 <span class="count">${active.length}</span><small>${assigned <= 1 ? "至少保留一位" : "仅你可管理"}</small></h3><ul>${active.map(row)}</ul>` : ""}
      ${others.length ? html`<h3 class="team-group">可添加的员工 <span class="count">${others.length}</span></h3><ul>${others.map(row)}</ul>` : ""}
      ${q && shown.length === 0 ? html`<p class="muted">未找到匹配的员工或账号</p>` : all.length === 0 ? html`<p class="muted">暂无已核对的员工账号</p>` : !q && all.every((r) => r.active) ? html`<p class="muted">当前可用员工均已加入</p>` : ""}`;
  }

  function paint(s: DialogState): void {
    const e = s.editor;
    const el = part(s, "sheet");
    if (!e || !e.team || !el || !rosterOwner(s.view)) return;
    const list = el.querySelector<HTMLElement>(".team-list");
    const keep = list?.scrollTop ?? 0;
    const busy = !!e.waiting || e.item !== "";
    // While an operation waits, verify takes the place of the footer's close button; the header's
    // close remains and leads to cancelEdit's warning. The message comes from the editor, so it
    // outlives a repaint.
    setHtml(
      el,
      html`<form class="sheet-form team" data-form="team" novalidate>
        <header class="sheet-head"><h2>负责人管理</h2><button type="button" class="icon-btn" data-team="close" aria-label="返回新建任务">×</button></header>
        <input type="search" name="query" maxlength="64" aria-label="搜索姓名或账号" placeholder="搜索姓名或账号" value="${e.query}"${busy ? trusted(" disabled") : ""}>
        <p class="muted">只可添加已绑定账号的在职员工。停用不影响原任务。</p>
        <div class="team-list">${rowsMarkup(s, e)}</div>
        <p class="sheet-warn${e.ok ? " cat-ok" : ""}" data-part="warn" role="status">${e.message}</p>
        <footer class="sheet-foot">${
          e.waiting ? html`<button type="button" class="btn" data-team="verify">核对原操作</button>` : html`<button type="button" class="btn" data-team="close">返回新建任务</button>`
        }</footer>
      </form>`,
    );
    el.hidden = false;
    const board = part(s, "board");
    if (board) board.inert = true;
    const next = el.querySelector<HTMLElement>(".team-list");
    if (next) next.scrollTop = keep;
    const search = el.querySelector<HTMLInputElement>('[name="query"]');
    search?.addEventListener("input", () => {
      if (s.editor !== e) return;
      e.query = search.value;
      const rows = el.querySelector<HTMLElement>(".team-list");
      if (rows) {
        setHtml(rows, rowsMarkup(s, e));
        rows.scrollTop = 0;
      }
    });
    const focus = e.item || e.focus;
    if (focus) el.querySelector<HTMLElement>(`[data-row="${focus}"]`)?.scrollIntoView?.({ block: "nearest" });
  }

  function open(s: DialogState, resume: Values): void {
    // The action add, together with the team flag, makes hideSheet leave the create form's
    // uploader alone and keeps these fields out of the draft slot.
    const e = newEditor("add");
    e.team = true;
    e.resume = resume;
    s.editor = e;
    paint(s);
    part(s, "sheet")?.querySelector<HTMLElement>('[data-team="close"]')?.focus();
  }

  const blocked = (s: DialogState) => s.writing || s.reading || s.denied || s.error !== "";

  function action(s: DialogState, button: HTMLButtonElement): void {
    const e = s.editor;
    if (!e || !e.team) return;
    const op = button.dataset.team ?? "";
    if (op === "close" || op === "cancel") return deps.cancel(s);
    if (blocked(s)) return;
    const form = button.closest("form") as HTMLFormElement | null;
    if (op === "verify") {
      if (e.waiting && form) void commit(s, form, true);
      return;
    }
    if (op === "undo") {
      if (e.waiting) return;
      e.item = "";
      return paint(s);
    }
    const key = button.dataset.key ?? "";
    const all = directory(s.view);
    const row = all.find((r) => r.key === key);
    // One operation at a time: a row already picked, an unsettled operation, or a request number
    // still in the slot each stop a new pick.
    if (!row || e.item || e.waiting || KEY.test(s.slot?.marker() ?? "")) return;
    // Drops a click that no longer fits the row: disable on a row already stopped gives true
    // against false and ends here, while enable on it gives false against false and goes on.
    if ((op === "disable") !== row.active) return;
    if (row.active && all.filter((r) => r.active).length <= 1) return;
    e.item = key;
    paint(s);
  }

  async function commit(s: DialogState, _form: HTMLFormElement, verify: boolean): Promise<void> {
    const e = s.editor;
    if (!e || !e.team || blocked(s) || !ctx.alive(s)) return;
    const say = (message: string) => {
      e.message = message;
      e.ok = false;
      paint(s);
    };
    if (!online(win)) return say(TEAM_TEXT.offline);
    if (!verify) {
      const all = directory(s.view);
      const row = all.find((r) => r.key === e.item);
      // The checks from action are repeated on the present view, which may have changed since the
      // row was picked.
      if (!row || (row.active && all.filter((r) => r.active).length <= 1)) return;
      let key: string;
      try {
        key = ctx.requestNumber();
      } catch {
        return say(TEAM_TEXT.noKey);
      }
      if (!s.slot || !s.slot.reserve(key)) return say(TEAM_TEXT.noLock);
      s.pending = key;
      const op = row.active ? "assigneeDisable" : "assigneeEnable";
      // The payload is stored with its number and the revision the person saw, so a later verify
      // can compare answers with exactly what was sent.
      e.waiting = { payload: { key, op, member: row.key, revision: s.view?.assigneeRevision }, op, reply: null };
      e.item = "";
    }
    if (!e.waiting) return;
    const waiting = e.waiting;
    const key = waiting.payload.key as string;
    const member = waiting.payload.member as string;
    const enable = waiting.op === "assigneeEnable";
    s.writing = true;
    say(TEAM_TEXT.checking);
    // Has to follow say, which repaints: locking earlier would mark a form that is then thrown
    // away.
    const locked = part(s, "sheet")?.querySelector("form");
    if (locked) locked.inert = true;
    status(s);
    // An ok code alone proves nothing; the answer has to name the same member and operation and
    // the state asked for.
    const proven = (r: Rec | null) => !!r && r.member === member && r.op === waiting.op && r.active === enable;
    try {
      // A verify starts from the first answer, which may have been good while the view after it
      // could not be read; then no receipt is needed.
      if (!verify) {
        try {
          waiting.reply = await rpc(s, "projectAdd", waiting.payload);
        } catch {
          waiting.reply = null;
        }
        if (!ctx.isLive(s) || s.denied) return;
      }
      let reply = waiting.reply;
      let code = String(reply?.code ?? "");
      let voided = false;
      if (!ERROR_CODES.includes(code) && !(["ok", "silent", "duplicate"].includes(code) && proven(reply))) {
        let receipt: Rec | null = null;
        try {
          receipt = await rpc(s, "projectReceipt", { key });
        } catch {
          receipt = null;
        }
        if (!ctx.isLive(s) || s.denied) return;
        // Void settles the operation as not applied, a proven receipt as applied, with its outcome
        // in place of the code. Anything else throws, which leaves e.waiting set for another
        // verify.
        if (receipt && voidReceipt(receipt)) voided = true;
        else if (receipt && validReceipt(receipt) && proven(receipt)) {
          reply = receipt;
          code = String(receipt.outcome);
        } else throw new Error("unsettled");
      }
      const fresh = await rpc(s, "projectView", {}).catch(() => null);
      if (!ctx.isLive(s) || s.denied) return;
      if (!fresh || !validView(fresh)) throw new Error("unread");
      const view = fresh as unknown as ProjectView;
      // A view of another person, or of one who lost the roster right, must not replace the
      // present one; the operation stays unsettled.
      if (!rosterOwner(view) || view.me !== s.view?.me) throw new Error("unread");
      s.view = view;
      s.people = peopleOf(view);
      // Settled only once a valid view is in hand, so a failure before this point keeps the number
      // and the verify button.
      settle(s, key);
      e.waiting = null;
      // The draft may name a person or category that is gone from the new view. The fields are
      // deleted, not emptied, because assigneeField falls back to the person themselves, and
      // selectProjects to the first category, only when the field is absent.
      if (e.resume?.dest && !view.assignees.some((a) => a.key === e.resume!.dest)) delete e.resume.dest;
      if (e.resume?.project && !view.projects.some((p) => p.key === e.resume!.project)) delete e.resume.project;
      e.focus = member;
      // The new list has the last word: success is reported only if the row there shows the wanted
      // state as well.
      const row = directory(view).find((r) => r.key === member);
      if (voided) {
        e.message = TEAM_TEXT.voided;
        e.ok = false;
      } else if (code === "last") {
        e.message = TEAM_TEXT.last;
        e.ok = false;
      } else if (code === "stale") {
        e.message = TEAM_TEXT.stale;
        e.ok = false;
      } else if (!ERROR_CODES.includes(code) && proven(reply) && row && row.active === enable) {
        e.message = enable ? TEAM_TEXT.added : TEAM_TEXT.stopped;
        e.ok = true;
      } else {
        e.message = TEAM_TEXT.failed;
        e.ok = false;
      }
    } catch {
      if (ctx.isLive(s) && !s.denied) {
        e.message = TEAM_TEXT.unsure;
        e.ok = false;
      }
    } finally {
      // Reached by the early returns above too, so s.writing does not stay set on a live dialog.
      // The repaint also replaces the inert form, which is how the lock comes off.
      if (ctx.isLive(s)) {
        s.writing = false;
        if (s.editor === e) paint(s);
        status(s);
      }
    }
  }

  return { open, paint, action, commit };
}
