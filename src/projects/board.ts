/**
 * The board's markup: the header bar, the list with its counters, filters,
 * two groups and the bin, and the open task's detail. Everything comes from
 * the dialog state; every inserted value goes through the escaping template.
 */
import { html, trusted, type SafeHtml } from "../lib/text/html";
import { STATES, STATE_KEYS } from "../lib/project-records";
import { compareMarks, markOf, sameFilters } from "../lib/project-page";
import {
  COUNTERS,
  LEFT_MEMBER,
  PROGRESS_TEXT,
  cardTime,
  counts,
  dayText,
  filtersChanged,
  groups,
  personName,
  priorityText,
  stateLabel,
  whenText,
} from "./display";
import { canManage } from "./rights";
import { ICONS, badge, behind, meterMarkup, priority } from "./marks";
import { detail } from "./tasks/detail";

export { ICONS };
import type { DialogState } from "./state";
import type { Task } from "./types";

/**
 * Builds the wide row's progress cell as a sequence of parts: the blocker while held, the note,
 * the last node, then the person and time of the latest action. The first three are conditional
 * and the last one always stands, so the cell is never blank.
 */
function latest(s: DialogState, task: Task, today: string): SafeHtml {
  const parts: SafeHtml[] = [];
  const held = task.status === "held";
  if (held) parts.push(html`<span class="blocker">${ICONS.alert}卡点 · ${task.block || "待补充"}</span>`);
  const action = task.latestAction ?? "";
  // The note is left out only when the latest action is the hold itself and the task is still
  // held, because the blocker part already covers it. If someone comments on a held task, both
  // parts appear: the blocker, then the comment with its prefix.
  if (task.note && !(action === "hold" && held)) {
    const lead = action === "node" ? "节点 · " : action === "comment" ? "评论 · " : "";
    parts.push(html`<span class="note">${lead}${task.note}</span>`);
  }
  const node = task.lastNode;
  // When the latest action is a node, its note was already added above with the node prefix, so
  // showing the last node too would repeat it. Otherwise the node needs both a note and a time to
  // appear.
  if (node && node.note && node.at && action !== "node") {
    parts.push(html`<span class="node">节点 · ${node.note} ${whenText(node.at, today)}</span>`);
  }
  parts.push(html`<small class="who">${personName(s.people, task.by)} · ${whenText(task.at, today)}</small>`);
  return html`${parts}`;
}

/**
 * One captioned line of the phone card. An undefined `who` leaves the person's name out of the
 * small print, and without `at` as well the small print is dropped entirely.
 */
interface Fact {
  caption: string;
  text: string;
  who?: string;
  at?: string;
  tone?: string;
}

/**
 * Gives the phone card the same news as `latest`, but as captioned lines: node, blocker, then the
 * latest action if neither of those already covers it.
 */
function cardFacts(s: DialogState, task: Task, today: string): SafeHtml {
  const facts: Fact[] = [];
  const action = task.latestAction ?? "";
  // If the latest action is a node, the task's own note, author and time describe it; for any
  // other action those fields belong to something else, so the stored last node is used.
  const node = action === "node" ? { note: task.note, by: task.by, at: task.at } : task.lastNode;
  if (node?.note) facts.push({ caption: "节点", text: node.note, who: node.by, at: node.at });
  if (task.status === "held") {
    const fact: Fact = { caption: "卡点", text: task.block || "原因待补充", tone: "warn" };
    // `task.by` and `task.at` belong to the latest action. They are put on the blocker only when
    // that action is the hold; after a later comment they would credit the blocker to the
    // commenter.
    if (action === "hold") Object.assign(fact, { who: task.by, at: task.at });
    facts.push(fact);
  }
  // Actions whose note is shown under its own caption. An action listed here but without a note
  // falls to the branch below and gets a muted progress text; `node` and `hold` are kept out of
  // that branch because the facts above deal with them.
  const captions: Record<string, string> = { comment: "评论", submit: "结果", release: "解除", return: "退回" };
  if (task.note && captions[action]) facts.push({ caption: captions[action]!, text: task.note, who: task.by, at: task.at });
  else if (action !== "node" && action !== "hold") {
    facts.push({ caption: "进展", text: PROGRESS_TEXT[action] ?? "已更新", who: task.by, at: task.at, tone: "muted" });
  }
  return html`${facts.map((f) => {
    const time = f.at ? cardTime(f.at, today) : "";
    const tail = f.who !== undefined ? `${personName(s.people, f.who)} · ${time}` : time;
    return html`<div class="fact ${f.tone ?? ""}"><b>${f.caption}</b><span class="fact-text">${f.text}</span>${
      tail ? html`<small title="${f.at ?? ""}">${tail}</small>` : ""
    }</div>`;
  })}`;
}

export function phoneTask(s: DialogState, task: Task): SafeHtml {
  const today = s.view?.today ?? "";
  // A missing or non-numeric rating counts as 0 and hides the stars. With 3, the card shows "★★★"
  // and its label reads "3 星" plus the priority text with its star characters removed, so a screen
  // reader doesn't hear the rating twice.
  const n = typeof task.stars === "number" ? task.stars : 0;
  const p = priorityText(task);
  return html`<div class="card">
    <div class="card-head"><span class="tag">${task.projectName}</span><strong class="card-title">${task.title}</strong>${
      n ? html`<span class="card-stars" aria-label="${n} 星 · ${p.text.replace(/★/g, "")}">${"★".repeat(n)}</span>` : ""
    }</div>
    ${cardFacts(s, task, today)}
  </div>`;
}

export function row(s: DialogState, task: Task): SafeHtml {
  const today = s.view?.today ?? "";
  // Undefined when the owner is not in the people map; the row then shows "·" as the mark and the
  // left-member text as the name. Spreading the name takes its first whole character, so one
  // stored as a surrogate pair is not cut in half.
  const owner = s.people.get(task.owner);
  // The button holds both layouts, the columns and the phone card, so a change to what a task
  // shows usually has to be made in both.
  return html`<button type="button" class="row${task.late ? " is-late" : ""}" data-task="${task.id}">
    <span class="c-project">${task.projectName}</span>
    <span class="c-title"><span class="title">${task.title}</span>${priority(task)}</span>
    <span class="c-owner"><span class="mark">${owner ? [...owner][0] : "·"}</span><span class="owner-name">${owner ?? LEFT_MEMBER}</span></span>
    <span class="c-meter">${meterMarkup(task)}</span>
    <span class="c-state">${badge(task.status)}</span>
    <span class="c-due${task.late ? " overdue" : ""}">${ICONS.calendar}${dayText(task.due, today)}<span class="due-word"> 截止</span>${behind(task)}</span>
    <span class="c-latest">${latest(s, task, today)}</span>
    <span class="c-arrow">${ICONS.arrow}</span>
    ${phoneTask(s, task)}
  </button>`;
}

/**
 * The ` selected` attribute goes through `trusted` because it is fixed markup and not a value to
 * escape. If `value` matches no option, none is marked and the browser shows the first one.
 */
function choice(key: string, label: string, value: string, options: { value: string; text: string }[]): SafeHtml {
  return html`<select data-filter="${key}" aria-label="${label}">${options.map(
    (o) => html`<option value="${o.value}"${o.value === value ? trusted(" selected") : ""}>${o.text}</option>`,
  )}</select>`;
}

export function recycle(s: DialogState): SafeHtml {
  // Sorts a copy, since sorting in place would reorder the trash held in the state. The latest
  // deletion comes first, and equal times fall back to ascending id so the order stays the same
  // between redraws.
  const rows = [...(s.view?.trash ?? [])].sort((a, b) =>
    a.deletedAt === b.deletedAt ? (a.id < b.id ? -1 : 1) : (a.deletedAt ?? "") < (b.deletedAt ?? "") ? 1 : -1,
  );
  const body = rows.length
    ? html`<p class="bin-head">回收站\u3000移入后 3 个月内可恢复。</p>${rows.map(
        (t) => html`<div class="bin-row">
          <strong>${t.title}</strong>
          <span>${t.projectName} · ${personName(s.people, t.owner)} · ${stateLabel(t.status)}</span>
          <small>删除于 ${t.deletedAt}</small>${t.expiresAt ? html`<small>恢复截止 ${t.expiresAt}</small>` : ""}
          <button type="button" class="btn act" data-action="restore" data-id="${t.id}">恢复</button>
        </div>`,
      )}`
    : html`<p class="bin-empty">回收站为空，删除的任务可在这里恢复。</p>`;
  // The open state is read from `s.binOpen`, so redrawing the list does not fold the bin.
  return html`<details class="bin"${s.binOpen ? trusted(" open") : ""}>
    <summary aria-label="回收站" title="回收站">${ICONS.bin}</summary>
    ${body}
  </details>`;
}

/**
 * `count` may exceed `tasks.length` when only part of the board is held. With a count of 12 and no
 * tasks yet, the heading shows 12 and the empty text is withheld.
 */
function group(s: DialogState, title: string, tasks: Task[], empty: string, count = tasks.length): SafeHtml {
  const changed = filtersChanged(s.filters);
  // A group whose tasks are still to come (a board held in part) says nothing of being empty.
  const none = count > tasks.length ? "" : html`<p class="empty">${changed ? "没有符合筛选条件的任务" : empty}</p>`;
  return html`<section class="group">
    <h3 class="group-head">${title}<span class="count">${count}</span></h3>
    ${tasks.length ? tasks.map((t) => row(s, t)) : none}
  </section>`;
}

/**
 * The part of the view the list shows: every task, or of a board held in part the tasks up to where its
 * list's pages end (a changed task beyond that waits for its page), with the counts the gateway gave for
 * that list.
 */
function shownPart(s: DialogState) {
  const view = s.view!;
  const more = view.more;
  // The page's counts while it is of these filters (until the read of another list's first page is back).
  const whole = more && sameFilters(more.filters, s.filters) ? more : null;
  // Undefined when the held part belongs to other filters or has no further page; then no task is
  // cut off and there is no button to load more.
  const end = whole?.after;
  // Keeps tasks whose mark sorts at or before the end mark under the current sort, the end itself
  // included. Without this cut, a task held locally but belonging to a later page would appear
  // early and leave a gap before it.
  const tasks = end ? view.tasks.filter((t) => compareMarks(markOf(t, view.me), end, s.filters.sort) <= 0) : view.tasks;
  // `groups` gets a shallow copy with the shortened task list, so the view in the state keeps all
  // its tasks.
  const g = groups(end ? { ...view, tasks } : view, s.filters);
  // `total` uses the page's figure even when its filters differ from the current ones, while the
  // other counts need matching filters or are computed from the held tasks. With 40 matches of
  // which 12 are mine, `others` is 28.
  return {
    g,
    n: whole ? whole.counts : counts(g.subset),
    total: more ? more.total : view.tasks.length,
    mine: whole ? whole.mine : g.mine.length,
    others: whole ? whole.matches - whole.mine : g.others.length,
    further: !!end,
  };
}

/**
 * Needs a loaded view; `main` checks that before calling.
 */
export function list(s: DialogState): SafeHtml {
  const view = s.view!;
  const f = s.filters;
  const { g, n, total, mine, others, further } = shownPart(s);
  // The catalog, when present, also offers disabled projects, marked as such, so their tasks can
  // still be filtered.
  const catalog = view.projectCatalog
    ? view.projectCatalog.map((c) => ({ value: c.key, text: c.active ? c.name : `${c.name}（已停用）` }))
    : view.projects.map((p) => ({ value: p.key, text: p.name }));
  // Counts only the three filters folded behind the refine button; project and sort stay outside
  // it. State and stars set with no owner gives 2, shown as "筛选 · 2".
  const k = [f.state, f.stars, f.owner].filter((v) => v !== "").length;
  const changed = filtersChanged(f);
  // The counters and the state chooser both read `f.state`, so they agree. The shown number adds
  // the two group counts, which can be more than the rows drawn while further pages remain.
  return html`<div class="list${s.refine ? " refined" : ""}">
    <div class="list-title"><h2>团队进度</h2><span>共 ${total} 项任务</span><span class="today">${view.today.replace(/-/g, " / ")}</span></div>
    <div class="counters">${COUNTERS.map(
      (c) =>
        html`<button type="button" class="counter c-${c.key}" data-state="${c.key}" aria-pressed="${f.state === c.key ? "true" : "false"}">
          <b>${n[c.key]}</b><span>${c.label}</span></button>`,
    )}</div>
    <section class="table" aria-label="任务明细">
      <div class="filters">
        <button type="button" class="refine${k > 0 ? " on" : ""}" data-act="refine" aria-expanded="${s.refine ? "true" : "false"}">${
          s.refine ? "收起" : k > 0 ? `筛选 · ${k}` : "筛选"
        }</button>
        ${choice("project", "按项目筛选", f.project, [{ value: "", text: "全部项目" }, ...catalog])}
        <span class="more-filters">
          ${choice("state", "按状态筛选", f.state, [
            { value: "", text: "全部状态" },
            ...STATE_KEYS.map((key) => ({ value: key, text: STATES[key] })),
            { value: "late", text: "逾期" },
          ])}
          ${choice("stars", "按任务优先级筛选", f.stars, [
            { value: "", text: "全部星级" },
            ...[5, 4, 3, 2, 1].map((i) => ({ value: String(i), text: `${i} 星` })),
          ])}
          ${choice("owner", "按负责人筛选", f.owner, [{ value: "", text: "全部负责人" }, ...view.members.map((m) => ({ value: m.key, text: m.name }))])}
          <button type="button" class="clear" data-act="clear"${changed ? "" : trusted(" disabled")}>清除筛选</button>
        </span>
        <span class="shown">显示 ${mine + others} 项</span>
        ${choice("sort", "组内排序", f.sort, [
          { value: "priority", text: "优先级排序" },
          { value: "recent", text: "最近更新" },
          { value: "due", text: "截止时间" },
        ])}
      </div>
      <div class="heads" aria-hidden="true"><span>项目</span><span>任务 / 优先级</span><span>负责人</span><span>阶段进度</span><span>状态</span><span>截止日</span><span>最新进展</span><span></span></div>
      ${group(s, "我负责的", g.mine, "暂无由我负责的任务", mine)}
      ${group(s, "其他任务", g.others, "暂无其他任务", others)}
      ${
        further
          ? html`<div class="more-tasks"><button type="button" class="btn" data-act="page" data-more-tasks>${s.reading ? "正在读取任务…" : "加载更多任务"}</button></div>`
          : ""
      }
    </section>
    <footer class="list-foot"><p>按阶段显示进度，补充记录不累加。验收结束后显示 100%。</p>${canManage(view) ? recycle(s) : ""}</footer>
  </div>`;
}

export interface HeaderOptions {
  bell: boolean;
}

/**
 * Can be drawn before a view is loaded and after access is denied: each tool has its own
 * condition, while the close button has none, so there is a way out in every state.
 */
export function header(s: DialogState, options: HeaderOptions): SafeHtml {
  const view = s.view;
  const left = s.id
    ? html`<button type="button" class="btn back" data-act="back" aria-label="返回任务列表">${ICONS.back}任务列表</button><h1>任务详情</h1>`
    : html`${
        options.bell && view && !s.denied
          ? html`<button type="button" class="icon-btn" data-act="notices" title="项目提醒" aria-label="设置项目提醒">${ICONS.bell}</button>`
          : html`<span class="brand">${ICONS.brand}</span>`
      }<h1>项目管理</h1>`;
  const me = view ? html`<span class="me">${ICONS.person}${personName(s.people, view.me)}</span>` : "";
  // Stays available while there is no view, so a failed first read can be retried from the bar
  // too.
  const refresh = s.denied ? "" : html`<button type="button" class="btn" data-act="refresh">${ICONS.refresh}刷新</button>`;
  // Sharing and creating belong to the list, so they are hidden while a task is open, before the
  // view arrives and when access is denied.
  const listTools =
    !s.id && view && !s.denied
      ? html`<button type="button" class="btn act" data-act="report" aria-label="分享全部项目进展" title="分享全部项目进展">${ICONS.share}分享<span class="wide-word">进展</span></button>
          <button type="button" class="btn primary act" data-act="create">${ICONS.plus}新建任务</button>`
      : "";
  return html`<div class="bar-left">${left}</div><div class="bar-right">${me}${refresh}${listTools}<button type="button" class="icon-btn exit" data-act="exit" aria-label="关闭项目管理" title="关闭项目管理">${ICONS.close}</button></div>`;
}

export const DENIED_TEXT = "当前账号无项目访问权限，请关闭后核实登录状态。";

/**
 * The order of checks matters. Denial comes first, so a view still held is not drawn once access
 * is refused. The error is looked at only without a view, so a failed refresh leaves the held
 * board on screen.
 */
export function main(s: DialogState): SafeHtml {
  if (s.denied) return html`<p class="center">${DENIED_TEXT}</p>`;
  if (!s.view) {
    return s.error
      ? html`<div class="center"><p>暂时无法打开项目。</p><button type="button" class="btn" data-act="refresh">重新读取</button></div>`
      : html`<p class="center">正在读取任务…</p>`;
  }
  return s.id ? detail(s) : list(s);
}
