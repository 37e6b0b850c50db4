/**
 * The expense page: who sees what, the two filter sets, the dashboard read with its refresh rules, the
 * lists, the selection for approval, and the hooks the workshop shell calls. Every expense state is the
 * backend's: the page sends each change as an action and reads the dashboard again.
 *
 * One dashboard read runs at a time; a refresh asked for meanwhile is remembered once and runs after it.
 * Every asynchronous step compares the page epoch (raised by each reset) before it applies its result.
 */
import { demoOnlyHere, noteDemoWrite } from "../lib/page/demo-sign";
import { getClock } from "../lib/time/clock";
import { filterDefaults, weekStart, type FilterSet, type FilterTable } from "../lib/expense-rules";
import { askAgainOnChange } from "../lib/page-contracts/read-again";
import { html, setHtml } from "../lib/text/html";
import { createCategoryEditor } from "./categories";
import { createClaimForm, type ClaimForm } from "./claim-form";
import { createDemoModel, DEMO_TEXT } from "./demo-model";
import { createDetail } from "./detail";
import { figureCards } from "./figures";
import { dialogMarkup, pageMarkup } from "./screen";
import { createSavedViews } from "./saved-views";
import {
  accountUid,
  asOfText,
  channelCall,
  clockText,
  demoActive,
  isRecord,
  mayApprove,
  messageOf,
  money,
  OWN_CLAIM_TEXT,
  newRequestId,
  num,
  text,
  today,
  type AccessBlock,
  type ExpenseRecord,
  type Json,
} from "./shared";
import { pageText, rankingTable, recordCards, recordsTable, summaryTable } from "./tables";

/**
 * The same string demoCall compares a failure message with to recognise a refused write, so
 * importers and the page share one wording.
 */
export const DEMO_REFUSED = DEMO_TEXT.refused;
/**
 * Actions that call may send a second time after a change elsewhere. A name added here must be a
 * pure read, because a write listed here could be sent twice.
 */
const READS = new Set(["expenseCategories", "expenseDashboard", "expenseDetail", "expensePreferencesGet"]);
/** Reads the workshop channel's demo snapshot may answer first (it can hold photos and two levels). */
const SNAPSHOT_READS = new Set(["expenseCategories", "expenseDetail"]);
/**
 * The pause between two background ticks, counted from the end of one tick to the start of the
 * next.
 */
const PASSIVE_MS = 30_000;
const SEARCH_DELAY_MS = 350;

type View = "records" | "pending" | "summary";
/**
 * Offsets count rows, not pages: with ten rows to a page, the third page has offset 20. The four
 * lists page independently of each other.
 */
type Offsets = Record<"records" | "pending" | "summary" | "ranking", number>;

/**
 * What the shell holds. back() returns true when it used the step to close a dialog and false when
 * the shell should navigate itself; reset() drops everything known about the current account
 * without reading again.
 */
export interface ExpensePage {
  open(): void;
  back(): boolean;
  reset(): void;
  refresh(): Promise<void>;
  dispose(): void;
}

/**
 * Maps each filter field to its control. The full Record makes the compiler demand an id here
 * whenever FilterSet gains a field.
 */
const RECORD_IDS: Record<keyof FilterSet, string> = {
  from: "ex-from",
  to: "ex-to",
  status: "ex-status",
  category: "ex-category",
  search: "ex-search",
  employee_id: "ex-employee",
  sort: "ex-sort",
  summary_group: "ex-group",
};
/**
 * Partial because the ranking has no grouping control; readFilters supplies that field itself.
 */
const RANKING_IDS: Partial<Record<keyof FilterSet, string>> = {
  from: "ex-rank-from",
  to: "ex-rank-to",
  status: "ex-rank-status",
  category: "ex-rank-category",
  search: "ex-rank-search",
  employee_id: "ex-rank-employee",
  sort: "ex-rank-sort",
};

/**
 * Builds the markup, wires the listeners and resets, but reads nothing yet: the first dashboard
 * read comes from open(), refresh() or a background trigger while the section is shown.
 */
export function createExpensePage(win: Window, section: HTMLElement): ExpensePage {
  const doc = win.document;
  setHtml(section, pageMarkup());
  const dialogHost = doc.createElement("div");
  setHtml(dialogHost, dialogMarkup("ex-dialog", "费用表"));
  const dialog = dialogHost.firstElementChild as HTMLDialogElement;
  // Appending moves the dialog out of the scratch host, so refilling the host for the second
  // dialog leaves this one intact. Both dialogs then sit outside the section, and the section's
  // delegated listeners do not see their events.
  doc.body.appendChild(dialog);
  setHtml(dialogHost, dialogMarkup("ex-categories", "费用类别"));
  const categoriesDialog = dialogHost.firstElementChild as HTMLDialogElement;
  doc.body.appendChild(categoriesDialog);

  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const q = <T extends Element = HTMLElement>(sel: string) => section.querySelector(sel) as T;
  const disposers: (() => void)[] = [];
  // Registers a listener together with its removal, so dispose() can undo it. A listener added
  // directly would outlive the page.
  const listen = (target: EventTarget, type: string, fn: (event: Event) => void) => {
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  };

  // Page state (memory only).
  let uid = "";
  // Kept as the text "true" or "false", the form modeNow() returns, so stateChanged() can compare
  // the two. It changes only in reset().
  let demo = "false";
  let epoch = 0;
  let view: View = "records";
  let offsets: Offsets = { records: 0, pending: 0, summary: 0, ranking: 0 };
  // The last accepted dashboard answer. Drawing, rights and the selectable rows all come from it,
  // and null means nothing has been read for this epoch.
  let reply: Json | null = null;
  // Shared by the dashboard read and the approval, so neither starts while the other runs.
  let busy = false;
  let queued = false;
  // Ticked rows by id, each held as it was when ticked, so render can notice that its version has
  // moved since.
  let selection = new Map<string, ExpenseRecord>();
  // A fingerprint of what was last drawn. Setting it to the empty string forces the next render to
  // draw even when the data is unchanged.
  let signature = "";
  // Raised with each filter change made on the page and handed to the saved views as a getter.
  // Only reset() puts it back to 0.
  let revision = 0;
  // The request id of an approval not yet confirmed, with the exact rows it was made for, so a
  // retry of the same rows carries the same id.
  let approval: { requestId: string; items: string } | null = null;
  // Null means not asked yet or the request failed, and the next real dashboard read asks for it.
  let categoryInfo: { items: unknown[]; can_manage: boolean } | null = null;
  let direction = "expense";
  let searchTimer: number | undefined;
  // Assigned further down, because the detail dialog is created first and its callbacks refer to
  // the form; hence the optional calls.
  let form: ClaimForm | null = null;

  const shown = () => !section.hidden && section.isConnected;
  // Before the first answer this is an empty block, which gives no rights: viewAll() is then false
  // and approveRows returns at once.
  const access = (): AccessBlock => (reply && isRecord(reply.access) ? (reply.access as AccessBlock) : {});
  const viewAll = () => access().can_view_all === true;
  const error = (message: string) => {
    const line = $("ex-error");
    line.textContent = message;
    line.hidden = !message;
  };

  const model = createDemoModel(() => today());

  /**
   * In the demo workshop the snapshot's answer for a detail or the category list when it has one, else
   * the page's own model, which also simulates approval and refuses every other write: nothing reaches
   * the backend.
   */
  async function demoCall(action: string, data: Json): Promise<Json> {
    // An example this session approved is shown as the model now holds it, not as the snapshot recorded it.
    const simulated = action === "expenseDetail" && model.changed(text(data.id));
    // Only the category list and details may come from the snapshot, and a detail the model has
    // changed skips it.
    if (SNAPSHOT_READS.has(action) && !simulated) {
      try {
        const answer = await channelCall(win, action, data);
        // An empty category list counts as no answer, so the model supplies one; a detail needs a
        // record object.
        const usable = action === "expenseCategories" ? Array.isArray(answer.items) && answer.items.length > 0 : isRecord(answer.record);
        if (usable) return answer;
      } catch {
        // The snapshot does not hold it: the model answers.
      }
    }
    try {
      const answer = await model.demoCall(action, data);
      if (action === "expenseApprove") noteDemoWrite(win, demoOnlyHere("这次审批"), "expenses");
      return answer;
    } catch (error) {
      // A claim, a withdrawal or a category change in the demo: said with the way back, never in silence.
      if (messageOf(error) === DEMO_TEXT.refused) noteDemoWrite(win, DEMO_TEXT.refused, "expenses");
      // Rethrown after the notice, so the caller still runs its own failure path and does not take
      // the write as done.
      throw error;
    }
  }

  /**
   * The call wrapper: the workshop channel, or in the demo workshop the demo answers above.
   * A read that straddled a write elsewhere (the read cache drops it) is asked again; a write never is.
   */
  async function call(action: string, data: Json = {}): Promise<Json> {
    // Asks the window for the mode, not the demo variable, which can lag behind until the next
    // reset.
    if (demoActive(win)) return demoCall(action, data);
    // Passed as a function, not a started promise, so that the helper can issue a fresh request.
    if (READS.has(action)) return askAgainOnChange(() => channelCall(win, action, data));
    return channelCall(win, action, data);
  }

  // Filters.
  const control = <T extends HTMLInputElement | HTMLSelectElement>(id: string) => $(id) as T;

  function readFilters(table: FilterTable): FilterSet {
    // Starts from the defaults, so a field without a control still has a value.
    const out = filterDefaults(table, today());
    const ids = table === "records" ? RECORD_IDS : RANKING_IDS;
    for (const [field, id] of Object.entries(ids) as [keyof FilterSet, string][]) {
      const el = control(id);
      if (el) out[field] = el.value.trim();
    }
    // The ranking has no grouping control, so its group is fixed here whatever the defaults hold.
    if (table === "ranking") out.summary_group = "month";
    return out;
  }

  function ensureOption(sel: HTMLSelectElement, value: string, label: string): void {
    // A select given a value that none of its options carries ends up with nothing chosen. Adding
    // the option first keeps a filter whose category or employee has not been loaded yet.
    if (!value || [...sel.options].some((o) => o.value === value)) return;
    const option = doc.createElement("option");
    option.value = value;
    option.textContent = label;
    sel.appendChild(option);
  }

  // Fields missing from the given set go back to their defaults instead of keeping what the
  // control shows. Assigning values fires no change event, so this alone starts no read.
  function writeFilters(table: FilterTable, given: Partial<FilterSet>): void {
    const values: FilterSet = { ...filterDefaults(table, today()), ...given };
    // A withdrawn status is widened to all before it reaches the control.
    if (values.status === "withdrawn") values.status = "all";
    const ids = table === "records" ? RECORD_IDS : RANKING_IDS;
    for (const [field, id] of Object.entries(ids) as [keyof FilterSet, string][]) {
      const el = control(id);
      if (!el) continue;
      const value = text(values[field]);
      if (el instanceof HTMLSelectElement) ensureOption(el, value, field === "employee_id" ? "已选员工" : value);
      el.value = value;
    }
  }

  // The changing state goes in as getters, because plain values would freeze at what they were
  // when the page was built.
  const views = createSavedViews({
    win,
    uid: () => uid,
    demo: () => demo === "true",
    epoch: () => epoch,
    revision: () => revision,
    call,
    read: readFilters,
    write: writeFilters,
    changed: (table) => changeFilters(table),
    error,
  });

  // The one path for a changed filter. Ranking filters reset only the ranking's paging; record
  // filters send all three lists to their first page and drop the selection, since its rows may no
  // longer be listed.
  function changeFilters(table: FilterTable): void {
    revision += 1;
    if (table === "ranking") offsets.ranking = 0;
    else {
      offsets.records = 0;
      offsets.pending = 0;
      offsets.summary = 0;
      selection.clear();
      approval = null;
    }
    signature = "";
    views.buttons();
    // If a read is already running this only marks another one as wanted, and that read discards
    // its own answer when the filters differ.
    void refresh();
  }

  // Reading.
  function query(): Json {
    const r = readFilters("records");
    const out: Json = { ...r };
    // Direction and second-level category are sent only for real data; the demo query goes without
    // them.
    if (demo !== "true") {
      out.direction = direction;
      out.category_l2 = control<HTMLSelectElement>("ex-category-l2").value;
    }
    out.summary_offset = offsets.summary;
    out.offset = offsets.records;
    out.pending_offset = offsets.pending;
    out.pending_filtered = true;
    // The ranking's filters travel inside the same request, so one answer fills both halves of the
    // page.
    out.ranking = readFilters("ranking");
    out.ranking_offset = offsets.ranking;
    return out;
  }

  const modeNow = () => (demoActive(win) ? "true" : "false");
  // True when the account or the demo mode differs from what the last reset recorded.
  const stateChanged = () => accountUid(win) !== uid || modeNow() !== demo;

  async function refresh(): Promise<void> {
    // A hidden or detached section reads nothing. The request is not remembered either; opening
    // the page asks again.
    if (!shown()) return;
    // The promise of a queued refresh resolves at once, so awaiting it does not mean the new data
    // has arrived.
    if (busy) {
      queued = true;
      return;
    }
    // Must come before the epoch is noted: reset() raises it, and this read would otherwise count
    // itself as outdated.
    if (stateChanged()) reset();
    const noted = epoch;
    busy = true;
    try {
      // Awaited before query() reads the controls, so filters written while the views load are
      // part of the request.
      await views.load(noted);
      if (epoch !== noted) return;
      const sent = query();
      // The demo's dashboard is always the model's, worked out from the filters at once.
      const answer = demo === "true" ? model.sample(sent) : await call("expenseDashboard", sent);
      if (epoch !== noted) return;
      // The controls or offsets moved while the request was out, so the answer belongs to an older
      // question. It is dropped and a new read queued, so the list does not briefly show rows that
      // contradict the filters.
      if (JSON.stringify(query()) !== JSON.stringify(sent)) {
        queued = true;
        return;
      }
      reply = answer;
      if (!categoryInfo && demo !== "true") {
        // The placeholder goes in before the request starts, so refreshes in the meantime do not
        // ask again. The request is not awaited, and the dashboard is drawn without waiting for
        // it.
        categoryInfo = { items: [], can_manage: false };
        call("expenseCategories", {}).then(
          (info) => {
            if (epoch !== noted) return;
            categoryInfo = { items: Array.isArray(info.items) ? info.items : [], can_manage: info.can_manage === true };
            signature = "";
            render();
          },
          () => {
            // Back to null after a failure, so a later refresh tries again; an outdated failure
            // must not wipe the new epoch's state.
            if (epoch === noted) categoryInfo = null;
          },
        );
      }
      const total = num(answer.total);
      if (offsets.records > 0 && offsets.records >= total) {
        // Steps back to the last page that has rows. With 20 rows left and offset 20, floor(19 /
        // 10) * 10 gives 10; with none left the sum is -10 and is raised to 0.
        offsets.records = Math.max(0, Math.floor((total - 1) / 10) * 10);
        queued = true;
      }
      const counts: [keyof Offsets, unknown][] = [
        ["pending", answer.pending_count],
        ["summary", answer.summary_total],
        ["ranking", answer.ranking_total],
      ];
      // These three lists return to their first page when their offset lies past the end. The
      // current answer is still drawn, and the queued read brings the right rows.
      for (const [name, count] of counts) {
        if (offsets[name] > 0 && offsets[name] >= num(count)) {
          offsets[name] = 0;
          queued = true;
        }
      }
      render();
      $("ex-asof").textContent = demo === "true" ? "示例数据" : `数据截至 ${asOfText(getClock().now())}`;
    } catch (err) {
      if (epoch === noted) error(`刷新未完成：${messageOf(err)}；保留当前列表，请联网后重试。`);
    } finally {
      // After a reset the flag may already belong to a newer read, so an outdated one leaves it
      // alone; reset() has cleared it itself.
      if (epoch === noted) busy = false;
      // render ran while busy was still true and drew the approval buttons disabled. This call
      // enables them again.
      selectionBar();
      if (queued && epoch === noted) {
        queued = false;
        // Started through a timer, so this call finishes before the remembered one begins.
        getClock().setTimeout(() => void refresh(), 0);
      }
    }
  }

  function passiveRefresh(): void {
    // Only an explicit false stops the background read; where the hook is absent, it goes on.
    if (win.kvActivity?.shouldPoll?.() === false) return;
    // An open dialog holds background reads back, so the page does not redraw under a form or
    // detail. A skipped read is not queued; the next tick or event tries again.
    if (busy || !shown() || dialog.open || categoriesDialog.open) return;
    void refresh();
  }

  // Drawing.
  const listOf = (name: string): ExpenseRecord[] => (reply && Array.isArray(reply[name]) ? (reply[name] as ExpenseRecord[]) : []);
  // In the summary view this still returns the records list, whose rows are not on screen then.
  const currentList = () => listOf(view === "pending" ? "pending" : "items");
  // Decides which rows count for ticking and the select-all box: withdrawn claims and income are
  // left out.
  const selectable = (r: ExpenseRecord) => r.status !== "withdrawn" && r.direction !== "income";

  function fillCategoryOptions(sel: HTMLSelectElement, dir: string, names: readonly string[]): void {
    const chosen = sel.value;
    const tree = Array.isArray(reply?.category_tree) ? (reply!.category_tree as Json[]) : [];
    const fromTree = tree.filter((n) => dir === "all" || text(n.direction) === dir).map((n) => text(n.name));
    // The current choice stays in the list even when the answer does not name it, since losing the
    // option would clear the filter without the user doing anything. The Set removes names found
    // in both sources.
    const all = [...new Set([...fromTree, ...names, chosen].filter(Boolean))];
    sel.replaceChildren(new Option("全部类别", ""), ...all.map((name) => new Option(name, name)));
    sel.value = chosen;
  }

  function fillSecondLevel(): void {
    const sel = control<HTMLSelectElement>("ex-category-l2");
    const chosen = sel.value;
    const first = control<HTMLSelectElement>("ex-category").value;
    const tree = Array.isArray(reply?.category_tree) ? (reply!.category_tree as Json[]) : [];
    // The first-level name must also match the chosen direction, as the same name could stand
    // under both; with "all", the first match is taken.
    const node = tree.find((n) => text(n.name) === first && (direction === "all" || text(n.direction) === direction));
    const children = node && Array.isArray(node.children) ? (node.children as Json[]).map((c) => text(c.name)) : [];
    const names = [...new Set([...children, chosen].filter(Boolean))];
    sel.replaceChildren(new Option("全部二级", ""), ...names.map((n) => new Option(n, n)));
    sel.value = chosen;
    // Disabled only when there are neither children nor a remembered choice.
    sel.disabled = names.length === 0;
  }

  function fillEmployees(sel: HTMLSelectElement): void {
    const chosen = sel.value;
    const people = Array.isArray(reply?.employee_options) ? (reply!.employee_options as Json[]) : [];
    const options = [new Option("全部员工", ""), ...people.map((p) => new Option(`${text(p.name)} · ${text(p.code)}`, text(p.id)))];
    // A chosen employee missing from the answer gets a neutral label, so the filter stays in force
    // and visible.
    if (chosen && !people.some((p) => text(p.id) === chosen)) options.push(new Option("已选员工", chosen));
    sel.replaceChildren(...options);
    sel.value = chosen;
  }

  function pagerState(name: keyof Offsets, count: number, unit = ""): void {
    const box = section.querySelector<HTMLElement>(`[data-pager="${name}"]`)!;
    box.querySelector(`[data-page-text]`)!.textContent = pageText(offsets[name], count, unit);
    (box.querySelector(`[data-page-prev]`) as HTMLButtonElement).disabled = offsets[name] <= 0;
    // With offset 10 and 20 rows, 10 + 10 >= 20 disables the next button: rows 11 to 20 are the
    // last page. With no rows both buttons are disabled.
    (box.querySelector(`[data-page-next]`) as HTMLButtonElement).disabled = offsets[name] + 10 >= count;
  }

  // Draws the whole page from the last answer. The cheap parts run on each call; the rest is
  // skipped when the signature matches, which leaves table contents and scrolling untouched.
  function render(): void {
    if (!reply) return;
    const all = viewAll();
    const acc = access();
    section.setAttribute("data-paging", num(reply.total) > 10 ? "yes" : "no");
    section.setAttribute("data-own", all ? "no" : "yes");
    $("ex-filters-caption").textContent = all ? "筛选日期、类别和员工" : "筛选日期、类别和状态";
    // Someone who may see only their own claims has no other tab, so the view is forced back
    // before the signature and the current list are worked out from it.
    if (!all) view = "records";
    // The button stays hidden until the editor's opener is published.
    const manage = categoryInfo?.can_manage === true && demo !== "true" && typeof win.kvExpenseCategoriesOpen === "function";
    // Any new answer field or page state that is drawn below must be added here, or a change in it
    // alone would not show. Ticks and busy are absent because selectionBar applies them
    // separately.
    const sig = JSON.stringify([
      view,
      offsets,
      ...["rankings", "ranking_total", "ranking_totals", "employee_options", "access", "items", "pending", "summary", "summary_total", "total", "pending_count"].map((k) => reply![k]),
      ...["period_total_cents", "pending_cents", "reimbursed_cents", "income_total_cents", "category_tree"].map((k) => reply![k]),
      manage,
    ]);
    // Clears the last error even when nothing else is redrawn, so a successful read removes an old
    // failure message.
    error("");
    $("ex-sync").textContent = demo === "true" ? "示例费用 · 12类别 · 已撤回不展示，模拟审批不入真实账" : `已同步 ${clockText(getClock().now())}`;
    if (sig === signature) return;
    signature = sig;

    const regions = [...section.querySelectorAll<HTMLElement>("[data-region]")];
    // Taken before the tables are replaced, because new contents can lose the scroll position; it
    // is put back at the end.
    const scroll = regions.map((r) => [r.scrollTop, r.scrollLeft] as const);
    const list = currentList();
    for (const [id, picked] of [...selection]) {
      const now = list.find((r) => r.id === id);
      // A row ticked at version 3 that now arrives as version 4 is unticked, as is one that left
      // the page, so an approval covers only what the user saw.
      if (!now || !selectable(now) || now.version !== picked.version) selection.delete(id);
    }
    approval = null;

    // Heading, demo switch, figures.
    $("ex-scope").textContent = demo === "true" ? "演示数据" : all ? "全厂费用" : "仅本人费用";
    $("ex-manage").hidden = !manage;
    const demoButton = $<HTMLButtonElement>("ex-demo");
    // Offered to a logged-in administrator, and to anyone already in the demo so that there is a
    // way out.
    demoButton.hidden = !(demo === "true" || win.kvWorkshopIsAdminLogged?.() === true);
    demoButton.textContent = demo === "true" ? "返回实际费用" : "查看600笔演示";
    // The demo's book knows no direction: its cards follow the status alone.
    for (const card of figureCards(reply, demo === "true" ? "all" : direction, readFilters("records").status)) {
      $(card.id).textContent = card.value;
      const note = $(`${card.id}-note`);
      note.textContent = card.note;
      note.hidden = !card.note;
    }

    // Options.
    const names = Array.isArray(reply.categories) ? (reply.categories as unknown[]).map(text) : [];
    fillCategoryOptions(control("ex-category"), direction, names);
    fillCategoryOptions(control("ex-rank-category"), "expense", names);
    // Must follow the first-level list, because it reads the category chosen there.
    fillSecondLevel();
    fillEmployees(control("ex-employee"));
    fillEmployees(control("ex-rank-employee"));
    (q(".ex-employee-field") as HTMLElement).hidden = !all;

    // Ranking.
    const ranking = $("ex-ranking");
    ranking.hidden = !all;
    if (all) {
      const rankTotal = num(reply.ranking_total);
      const rows = Array.isArray(reply.rankings) ? (reply.rankings as Json[]) : [];
      setHtml(q('[data-region="ranking"]'), rankingTable(rows, offsets.ranking));
      $("ex-rank-count").textContent = `${rankTotal}人`;
      pagerState("ranking", rankTotal, "人");
      const t = isRecord(reply.ranking_totals) ? reply.ranking_totals : {};
      $("ex-rank-totals").textContent = `排行合计 ${money(t.total_cents)}，已报销 ${money(t.reimbursed_cents)} · ${num(t.reimbursed_count)}笔`;
    }

    views.buttons();
    // Tabs, regions, bars.
    section.querySelectorAll<HTMLButtonElement>("[data-view]").forEach((tab) => {
      const name = tab.dataset.view as View;
      // Without the right to see all claims only the records tab remains.
      tab.hidden = !all && name !== "records";
      const on = name === view;
      tab.classList.toggle("active", on);
      tab.setAttribute("aria-selected", String(on));
    });
    $("ex-pending-count").textContent = String(num(reply.pending_count));
    for (const name of ["records", "pending", "summary"] as View[]) {
      q(`[data-region="${name}"]`).hidden = name !== view;
      q(`[data-pager="${name}"]`).hidden = name !== view;
    }
    $("ex-select-bar").hidden = !(all && view !== "summary");
    $("ex-approve").hidden = acc.can_approve !== true;
    $("ex-group-wrap").hidden = view !== "summary";
    $("ex-sort-wrap").hidden = view === "summary";

    // The title's count follows the open view and is the total over all pages, not the rows shown.
    const count = num(view === "pending" ? reply.pending_count : view === "summary" ? reply.summary_total : reply.total);
    $("ex-list-title").textContent = view === "summary" ? "分类汇总" : view === "pending" ? "待报销审批" : all ? "全厂费用明细" : "我的费用";
    $("ex-list-count").textContent = `${count} ${view === "summary" ? "组" : "笔"} · 每页10条`;
    // The demo switch promises 600 examples; the lists show the ones not withdrawn, and say so.
    const book = demo === "true" ? model.counts() : null;
    const demoNote = book ? `示例共 ${book.examples} 笔，其中 ${book.withdrawn} 笔已撤回，不计入列表和合计。` : "";
    $("ex-scope-note").textContent =
      demoNote +
      (view === "summary"
        ? "按当前日期、类别、状态和关键词汇总；已撤回不计入支出。"
        : view === "pending"
          ? "按日期、类别、员工和关键词筛选待审批；通过即报销。"
          : all
            ? "勾选可统计本页金额，点费用说明可看备注、票据和审批记录。"
            : "仅展示本人填报；点击记录查看详情和票据。");

    const tableOptions = (empty: string) => ({ selected: new Set(selection.keys()), canApprove: (r: ExpenseRecord) => mayApprove(acc, r), busy, empty });
    // Viewers of all claims get a table with ticking and approval; others get plain cards of their
    // own records.
    setHtml(q('[data-region="records"]'), all ? recordsTable(listOf("items"), tableOptions("暂无符合条件的费用")) : recordCards(listOf("items")));
    setHtml(q('[data-region="pending"]'), all ? recordsTable(listOf("pending"), tableOptions("暂无符合条件的费用")) : html0());
    setHtml(q('[data-region="summary"]'), all ? summaryTable(Array.isArray(reply.summary) ? (reply.summary as Json[]) : []) : html0());
    pagerState("records", num(reply.total));
    pagerState("pending", num(reply.pending_count));
    pagerState("summary", num(reply.summary_total));
    regions.forEach((r, i) => {
      // Only the contents of the regions were replaced, so the elements collected above are still
      // the ones on the page.
      r.scrollTop = scroll[i]![0];
      r.scrollLeft = scroll[i]![1];
    });
    selectionBar();
  }

  // Brings buttons, totals and tick boxes in line with the selection and busy without rebuilding
  // any table, so it can run after each tick.
  function selectionBar(): void {
    const list = currentList().filter(selectable);
    const picked = [...selection.values()];
    const pendingPicked = picked.filter((r) => r.status === "pending" && mayApprove(access(), r));
    // The approver's own pending claims stay out of the count: someone else passes them.
    const own = picked.filter((r) => r.status === "pending" && access().can_approve === true && !mayApprove(access(), r)).length;
    // Adds up all ticked rows, whatever their status. One pending row of 10000 cents and one
    // reimbursed of 5000 show a total of 15000 cents, while the approve button counts only the
    // pending one.
    const total = picked.reduce((s, r) => s + num(r.amount_cents), 0);
    $("ex-select-total").textContent = picked.length
      ? `已选${picked.length}笔 合计${money(total)}${own ? ` · 其中本人${own}笔需他人审批` : ""}`
      : "勾选求和";
    const approve = $<HTMLButtonElement>("ex-approve");
    approve.textContent = pendingPicked.length ? `审批${pendingPicked.length}笔` : "审批选中";
    approve.disabled = pendingPicked.length === 0 || busy;
    const all = $<HTMLInputElement>("ex-select-all");
    const chosen = list.filter((r) => selection.has(r.id)).length;
    all.disabled = list.length === 0;
    all.checked = list.length > 0 && chosen === list.length;
    // With nine selectable rows, four ticked gives the half state, nine the full tick and none an
    // empty box.
    all.indeterminate = chosen > 0 && chosen < list.length;
    section.querySelectorAll<HTMLButtonElement>("[data-pass]").forEach((b) => (b.disabled = busy));
    section.querySelectorAll<HTMLInputElement>("[data-pick]").forEach((box) => (box.checked = selection.has(box.dataset.pick ?? "")));
  }

  // Approval.
  async function approveRows(rows: ExpenseRecord[]): Promise<void> {
    if (busy || access().can_approve !== true || !rows.length) return;
    // One row the user may not approve stops the whole batch; nothing is sent for the others.
    if (rows.some((r) => !mayApprove(access(), r))) {
      error(OWN_CLAIM_TEXT);
      return;
    }
    const sum = rows.reduce((s, r) => s + num(r.amount_cents), 0);
    const second = demo === "true" ? "仅模拟报销，不会写入真实账目。" : "通过后直接记为已报销，并记录审批人。";
    if (!win.confirm(`确认通过 ${rows.length} 笔，共 ${money(sum)}？\n${second}`)) return;
    // Each id travels with the version the user saw, so the request names an exact state of each
    // claim.
    const items = rows.map((r) => ({ id: r.id, version: r.version }));
    const itemsKey = JSON.stringify(items);
    // After a failed call, the same rows in the same order keep their request id, so the repeat
    // can be matched with the first try. A different set, order or version gives another key and a
    // new id.
    if (!approval || approval.items !== itemsKey) approval = { requestId: newRequestId(win), items: itemsKey };
    const noted = epoch;
    busy = true;
    selectionBar();
    let ok = false;
    try {
      await call("expenseApprove", { request_id: approval.requestId, items });
      if (epoch !== noted) return;
      approval = null;
      selection.clear();
      signature = "";
      hideBanner();
      ok = true;
    } catch (err) {
      if (epoch === noted) error(messageOf(err));
    } finally {
      if (epoch === noted) {
        busy = false;
        selectionBar();
        // Waits until busy is false: called earlier, refresh would only set queued, and no running
        // read would be there to pick it up.
        if (ok) void refresh();
      }
    }
  }

  const detail = createDetail({
    win,
    dialog,
    epoch: () => epoch,
    access,
    call,
    error,
    afterChange: () => {
      // The banner told of the last claim sent; once a record was withdrawn it would tell of the past.
      hideBanner();
      signature = "";
      void refresh();
    },
    // The detail hands a record over to the claim form, which works in the same dialog element.
    edit: (record, receipts) => form?.open(record, receipts),
    forgetForm: () => form?.forget(),
  });

  form = createClaimForm({
    win,
    dialog,
    section,
    epoch: () => epoch,
    uid: () => uid,
    demo: () => demo === "true",
    access,
    call,
    error,
    shown,
    direction: () => direction,
    afterSave: async (income) => {
      signature = "";
      offsets.records = 0;
      // A saved income record would not appear in a list limited to expenses. The direction is
      // widened to all and both category filters are cleared so that it can show up.
      if (income && direction === "expense") {
        direction = "all";
        control<HTMLSelectElement>("ex-direction").value = "all";
        control<HTMLSelectElement>("ex-category").value = "";
        control<HTMLSelectElement>("ex-category-l2").value = "";
        revision += 1;
      }
      await refresh();
    },
  });

  const categories = createCategoryEditor({
    win,
    dialog: categoriesDialog,
    epoch: () => epoch,
    demo: () => demo === "true",
    call,
    error,
    // Only stores the new list and invalidates the drawing; the read follows when the editor's
    // dialog closes.
    changed: (items) => {
      categoryInfo = { items, can_manage: true };
      signature = "";
    },
  });
  const openCategories = () => void categories.open();
  win.kvExpenseCategoriesOpen = openCategories;
  disposers.push(() => {
    // Removes the opener only if it is still this page's own, so a later page instance keeps the
    // one it published.
    if (win.kvExpenseCategoriesOpen === openCategories) delete win.kvExpenseCategoriesOpen;
  });

  function hideBanner(): void {
    const banner = $("ex-banner");
    banner.hidden = true;
    banner.textContent = "";
  }

  // Reset.
  function reset(): void {
    // Returns the page to its state before any read, in one synchronous pass. It is used when the
    // account or demo mode changes and starts no read itself.
    hideBanner();
    for (const id of ["ex-sum-total", "ex-sum-income", "ex-sum-pending", "ex-sum-reimbursed"]) {
      $(id).textContent = "—";
      $(`${id}-note`).hidden = true;
    }
    // From here on, steps still waiting for an answer see a different epoch and drop their result.
    epoch += 1;
    $("ex-asof").textContent = "";
    const previous = uid;
    uid = accountUid(win);
    // Runs only on a sign-out, when there was an account and now there is none; the old id is
    // needed because uid has already been overwritten.
    if (previous && !uid) form?.dropLegacyDraft(previous);
    demo = modeNow();
    model.reset();
    offsets = { records: 0, pending: 0, summary: 0, ranking: 0 };
    view = "records";
    revision = 0;
    // The option lists are emptied as well, since fillEmployees keeps a chosen id and would carry
    // it over to the next account.
    control<HTMLSelectElement>("ex-employee").replaceChildren(new Option("全部员工", ""));
    control<HTMLSelectElement>("ex-rank-employee").replaceChildren(new Option("全部员工", ""));
    views.reset();
    const ranking = $("ex-ranking");
    ranking.hidden = true;
    setHtml(q('[data-region="ranking"]'), html0());
    reply = null;
    signature = "";
    selection = new Map();
    approval = null;
    form?.forget();
    if (dialog.open) dialog.close();
    if (categoriesDialog.open) categoriesDialog.close();
    categoryInfo = null;
    direction = "expense";
    control<HTMLSelectElement>("ex-direction").value = "expense";
    control<HTMLSelectElement>("ex-category-l2").replaceChildren(new Option("全部二级", ""));
    setHtml(q('[data-region="records"]'), html0());
    setHtml(q('[data-region="pending"]'), html0());
    $("ex-select-bar").hidden = true;
    // An outdated read skips clearing these flags, so without this the page would stay busy and no
    // further read could start.
    busy = false;
    queued = false;
  }

  // Wiring.
  listen(section, "change", (event) => {
    const el = event.target as HTMLElement;
    if (el.id === "ex-select-all") {
      // Select-all covers the rows of the current page only, and leaves out those that cannot be
      // selected.
      const list = currentList().filter(selectable);
      if ((el as HTMLInputElement).checked) list.forEach((r) => selection.set(r.id, r));
      else selection.clear();
      approval = null;
      selectionBar();
      return;
    }
    if (el instanceof HTMLInputElement && el.dataset.pick) {
      const record = currentList().find((r) => r.id === el.dataset.pick);
      if (el.checked && record && selectable(record)) selection.set(record.id, record);
      else selection.delete(el.dataset.pick);
      approval = null;
      selectionBar();
      return;
    }
    const kind = el.getAttribute("data-ex-filter");
    if (!kind) return;
    // Search boxes are handled by the input listener; their change event on leaving the field
    // would cause a second read.
    if (el.id === "ex-search" || el.id === "ex-rank-search") return;
    if (kind === "direction") {
      direction = (el as HTMLSelectElement).value || "expense";
      // Category choices belong to a direction, so both levels are cleared before the new
      // direction's children are filled in.
      control<HTMLSelectElement>("ex-category").value = "";
      control<HTMLSelectElement>("ex-category-l2").value = "";
      fillSecondLevel();
      changeFilters("records");
      return;
    }
    if (el.id === "ex-category") {
      // A second-level choice makes sense only under its parent; it is cleared first, because
      // fillSecondLevel would keep it as the current choice.
      control<HTMLSelectElement>("ex-category-l2").value = "";
      fillSecondLevel();
    }
    changeFilters(kind === "ranking" ? "ranking" : "records");
  });
  listen(section, "input", (event) => {
    const el = event.target as HTMLElement;
    if (el.id !== "ex-search" && el.id !== "ex-rank-search") return;
    // Raised at the first keystroke, before the delay ends, so the edit already counts as newer
    // while the user is typing.
    revision += 1;
    views.buttons();
    // Each keystroke restarts the delay, so the read starts 350 ms after the last one.
    getClock().clearTimeout(searchTimer);
    searchTimer = getClock().setTimeout(() => changeFilters(el.id === "ex-search" ? "records" : "ranking"), SEARCH_DELAY_MS);
  });
  listen(section, "click", (event) => {
    // The click may land on an element inside a button, so the nearest enclosing button is looked
    // up.
    const target = (event.target as HTMLElement).closest<HTMLElement>("button");
    if (!target || !section.contains(target)) return;
    const d = target.dataset;
    if (target.id === "ex-back") return win.kvMainSelect?.(win.kvWorkshopIsAdminLogged?.() === true ? "tools" : "account");
    if (target.id === "ex-add") return void form?.open();
    if (target.id === "ex-refresh") {
      signature = "";
      return void refresh();
    }
    if (target.id === "ex-demo") {
      if (demo === "true") win.kvExitDemo?.();
      else if (win.kvWorkshopIsAdminLogged?.() === true) {
        // Selects the section only once the demo has started, as opening the page earlier would
        // still read the old mode.
        void win.kvStartDemo?.().then(() => win.kvMainSelect?.("expenses"));
        return;
      } else return;
      win.kvMainSelect?.("expenses");
      return;
    }
    if (target.id === "ex-approve") {
      // Ticked rows that are already reimbursed, or that someone else must pass, count for the sum
      // but are left out here.
      const rows = [...selection.values()].filter((r) => r.status === "pending" && mayApprove(access(), r));
      return void approveRows(rows);
    }
    if (d.exRange) {
      const t = today();
      // The month starts at the first eight characters of today, year and month with their dashes,
      // followed by 01. For "all" both ends are left empty.
      const from = d.exRange === "month" ? `${t.slice(0, 8)}01` : d.exRange === "week" ? weekStart(t) : "";
      control<HTMLInputElement>("ex-from").value = from;
      control<HTMLInputElement>("ex-to").value = d.exRange === "all" ? "" : t;
      return changeFilters("records");
    }
    if (d.view) {
      const next = d.view as View;
      // The pending tab also sets the status filter, so it needs a new read; the other tabs redraw
      // from the answer already held.
      if (next === "pending") {
        view = "pending";
        control<HTMLSelectElement>("ex-status").value = "pending";
        return changeFilters("records");
      }
      view = next;
      selection.clear();
      approval = null;
      signature = "";
      return render();
    }
    const prev = d.pagePrev as keyof Offsets | undefined;
    const next = d.pageNext as keyof Offsets | undefined;
    if (prev || next) {
      const name = (prev ?? next)!;
      // Going back from offset 10 gives 0, and it cannot fall below that. Going past the end is
      // corrected by refresh once the new totals are known.
      offsets[name] = Math.max(0, offsets[name] + (prev ? -10 : 10));
      // The selection belongs to one page of a list, so it goes when that list turns; paging the
      // ranking or summary leaves it alone.
      if (name === "records" || name === "pending") {
        selection.clear();
        approval = null;
      }
      signature = "";
      return void refresh();
    }
    if (d.pass) {
      const record = currentList().find((r) => r.id === d.pass);
      if (record) void approveRows([record]);
      return;
    }
    // Goes through the published opener, the same one whose presence decides whether the button is
    // shown.
    if (target.id === "ex-manage") return void win.kvExpenseCategoriesOpen?.();
    if (d.open) return void detail.open(d.open);
    if (d.saveView) return void views.save(d.saveView as FilterTable, false);
    if (d.resetView) return void views.save(d.resetView as FilterTable, true);
  });
  // Runs however the editor is closed, so category changes reach the filters and lists.
  listen(categoriesDialog, "close", () => {
    signature = "";
    void refresh();
  });
  const passive = () => passiveRefresh();
  listen(win, "kv-activity-resume", passive);
  listen(win, "online", passive);
  listen(doc, "visibilitychange", () => {
    if (doc.visibilityState === "visible") passive();
  });
  listen(win, "kv-profile-ready", () => {
    // The profile can arrive after the page was built; if it names another account, the old
    // account's state is cleared even while the page is hidden.
    if (stateChanged()) reset();
    if (win.kvActiveSection?.() === "account") {
      const page = doc.getElementById("kv-account-page");
      if (page) win.kvExpenseAccountMount?.(page);
    }
  });
  let timer = 0;
  const tick = () => {
    passiveRefresh();
    // Each tick plans the next one, so timers do not pile up. The variable is updated each time,
    // and the disposer cancels whichever timer is current.
    timer = getClock().setTimeout(tick, PASSIVE_MS);
  };
  timer = getClock().setTimeout(tick, PASSIVE_MS);
  disposers.push(() => getClock().clearTimeout(timer));

  // Comes last because it uses the form, the saved views, the model and both dialogs, and it
  // records the first account and mode.
  reset();

  return {
    open(): void {
      if (stateChanged()) reset();
      void refresh();
    },
    // Closes one layer per call, with the category editor before the shared dialog. An open claim
    // form is closed through its own method, so it can handle its state.
    back(): boolean {
      if (categoriesDialog.open) {
        categoriesDialog.close();
        return true;
      }
      if (dialog.open) {
        if (form?.isOpen()) form.close(false);
        else dialog.close();
        return true;
      }
      return false;
    },
    reset,
    refresh,
    dispose(): void {
      disposers.forEach((d) => d());
      getClock().clearTimeout(searchTimer);
    },
  };
}

/**
 * Empty markup for clearing a region. Declared last, which works because it is called only once a
 * page is created, after the module has loaded.
 */
const html0 = () => html``;
