/**
 * The production order board ("生产管理"): cards by status group with search
 * and paging, the review banner, the configuration menu, the recycle bin and
 * the void log. Each list has a generation counter: an answer is used only
 * when no newer request of that list was made and the board is still shown.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { dateText } from "../../lib/dates";
import { num, table } from "../kit";
import { errorText } from "../transport";
import { asList, fail, type ArchiveStatus, type BoardStatus, type OrdersRoom, type Row } from "./context";
import { orderActions } from "./lifecycle";
import { PROGRESS_TEXT } from "../progress";

/**
 * These pairs give the order and labels of the group buttons. The key goes unchanged into
 * `state.pm.status` and from there to `productionOrderBoard` as its status, so it must stay a
 * `BoardStatus` value.
 */
export const PM_STATUS: readonly [BoardStatus, string][] = [["active", "在产"], ["finished", "已完成"], ["all", "全部"]];
export const AM_STATUS: readonly [ArchiveStatus, string][] = [["all", "全部"], ["deleted", "已删除"], ["voided", "已作废"]];
/**
 * Sent as the limit of each recycle bin request. The card board sends no limit of its own, so
 * there the page size is left to the backend.
 */
export const AM_PAGE = 20;
/**
 * Serves both as the page size asked for and as the step by which `loadLog` moves its offset. Both
 * uses have to change together, or pages would overlap or leave gaps.
 */
export const VL_PAGE = 50;

/**
 * Messages for stops inside a click handler: they are thrown through `fail`, so the action ends
 * there and no dialog opens.
 */
export const BOARD_TEXT = {
  noBundles: "还没有绑票，请在上方“生产绑票”录入裁剪数量",
  cannotDelete: "这张生产单现在不能删除或作废，请刷新后重试",
  rowGone: "这一行已经变了，请重新打开回收站",
} as const;

/**
 * The two settled states are tested before `stuck_op`, so a card in either of them ignores a stuck
 * operation it may still carry.
 */
export function pmStuckHTML(card: Row): SafeHtml {
  if (card.progress_state === "no_tickets") return html`<span class="stuck muted">还没绑票</span>`;
  if (card.progress_state === "all_done") return html`<span class="stuck done">工序已全部完成</span>`;
  const stuck = card.stuck_op as Row | undefined;
  // The typeof test keeps a bare string or number from being read as an operation; such a card
  // falls through to the dash.
  if (stuck && typeof stuck === "object") {
    // The done count belongs to the operation, the total to the whole card: `done_qty` 30 with
    // `bound_qty` 120 reads "30 / 120".
    return html`<span class="stuck warn">卡在 <b>${stuck.title}</b> ${stuck.done_qty} / ${card.bound_qty}</span>`;
  }
  return html`<span class="stuck muted">—</span>`;
}

/**
 * `focus` holds the order ids to highlight, or null for none. Ids are compared as strings, so a
 * numeric 17 on the card matches "17" in the list.
 */
export function pmCardHTML(card: Row, focus: { ids: string[] } | null): SafeHtml {
  const highlighted = !!focus && focus.ids.includes(String(card.id));
  // A finish time wins over the closed flag: a card with both reads 已完成. Both outcomes share the
  // "finished" class, so they look alike and differ in their text.
  const label = card.finished_at ? ["已完成", "finished"] : card.closed ? ["已关闭", "finished"] : ["在产", "active"];
  return html`<article class="pm-card${highlighted ? " focus" : ""}" data-id="${card.id}">
    <div class="top"><button type="button" class="link" data-act="detail">${card.style}</button> <span class="status ${label[1]}">${label[0]}</span>${
      highlighted ? html` <span class="tag">本款在产单</span>` : ""
    }</div>
    <div class="no">${card.order_no}${card.sheet_no ? html` <span class="tag">${card.sheet_no}</span>` : ""}${card.external_bed === true ? html` <span class="badge external">外加工床</span>` : ""}</div>
    <div class="figures">${num(card.op_count)} 道工序 · ${num(card.active_assignment_count)} 个有效排工 · ${card.created_date} 建单 · 第 ${num(card.production_days)} 天 · ${pmStuckHTML(card)}</div>
    <div class="actions"><button type="button" data-act="detail">查看</button><button type="button" data-act="bundles">查看绑票</button>${
      card.can_delete === true ? html`<button type="button" class="soft-danger" data-act="delete">删除</button>` : ""
    }</div>
  </article>`;
}

/**
 * A state without a label is shown as it came, and a missing one becomes an empty string, so a new
 * backend value stays visible in the table.
 */
export const amStateText = (state: unknown): string =>
  state === "deleted" ? "已删除" : state === "voided" ? "已作废" : state === "finished" ? "已完成" : String(state ?? "");

/**
 * Takes whatever the row holds: null, undefined and "" give a dash, and text that does not parse
 * as a date is returned as it is. What parses goes to `dateText`.
 */
export function amTime(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  const text = String(value);
  if (Number.isNaN(Date.parse(text))) return text;
  return dateText(text);
}

/**
 * The name follows the state: deleted and voided rows have their own fields, and other states fall
 * back to `finished_by_name`. A missing name gives "", which `drawBin` turns into a dash.
 */
export const amActor = (row: Row): string =>
  String((row.state === "deleted" ? row.deleted_by_name : row.state === "voided" ? row.voided_by_name : row.finished_by_name) ?? "");

/**
 * Nothing is fetched or drawn here. The list data lives inside a single mounting, while filters,
 * searches and open panels live in `room.state` and so survive the next one.
 */
export function createBoard(room: OrdersRoom) {
  const { wb, state, perms } = room;

  function openConfigMenu(): void {
    // This decides which buttons are drawn and nothing more. The click handler below does not test
    // the role again.
    const admin = wb.state.me?.role === "admin";
    wb.modal(
      "生产管理 · 配置",
      html`<div class="config-menu">
        <button type="button" data-cfg="sheets"><b>工序单</b><small>在人员排工里 · 按款号维护工序和工价</small></button>
        ${admin
          ? html`<button type="button" data-cfg="managers"><b>整床结束权限</b><small>谁能确认结床（在角色与权限里勾）</small></button>
            <button type="button" data-cfg="units"><b>加工单位管理</b><small>本厂 / 外加工名单，印在票面右上角</small></button>
            <button type="button" data-cfg="createExternal"><b>外加工床</b><small>整床发外加工，只打数量生产票</small></button>`
          : html`<p class="hint">整床结束权限、加工单位管理、外加工床只对管理员账号显示。</p>`}
      </div>`,
    );
    // The listener sits on the menu element, which `modal` has just written, so opening the menu
    // again does not stack handlers on an older one.
    wb.byId("modal-body")!.querySelector(".config-menu")!.addEventListener("click", (event) => {
      // `closest` is needed because a click usually lands on the `b` or `small` inside the button,
      // and those carry no `data-cfg`.
      const key = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-cfg]")?.dataset.cfg;
      if (key === "sheets") {
        wb.closeModal();
        // The view is set before `openPage` runs, so that it is already in place when the people
        // page is built.
        state.people.view = "sheets";
        void wb.run(() => wb.openPage("people"));
      } else if (key === "managers" || key === "units" || key === "createExternal") {
        // The bed module is looked up at the click, and each key doubles as the name of the
        // function to call on it. A missing module or function ends in a message instead of an
        // exception.
        const beds = wb.win.KavluBeds as unknown as Record<string, unknown> | undefined;
        const fn = beds?.[key];
        // `fn.call` keeps the module as `this`, which a plain call of the extracted function would
        // lose.
        if (typeof fn === "function") fn.call(beds, room.bedContext(), wb.state.catalog);
        else wb.message(PROGRESS_TEXT.noBeds, true);
      }
    });
  }

  async function mountManagementOrders(): Promise<void> {
    const root = wb.byId("management-orders");
    if (!root) return;
    // The focus is taken once and cleared at once, so that the next mounting shows no old
    // highlight. This mounting keeps its own copy, and later redraws of the cards go on
    // highlighting with it.
    const focus = state.pm.focus;
    state.pm.focus = null;
    let cards: Row[] = [];
    let total = 0;
    let bin: Row[] = [];
    let binTotal = 0;
    let binCanDelete = false;
    let voids: Row[] = [];
    let deletions: Row[] = [];
    let voidOffset = 0;
    let voidTotal = 0;
    let deletionTotal = 0;
    // One counter per list, so a new bin request does not discard a card answer that is still on
    // its way.
    const gen = { cards: 0, bin: 0, log: 0 };
    const timers: { board?: number; bin?: number } = {};
    // Read once per mounting. It decides both whether the log markup exists and whether its
    // listeners are attached, and the two must agree because `$` finds no `vl-` element otherwise.
    const withLog = perms.canVoidTickets();

    // Buttons and search fields are drawn from the room state, so a return to the page resumes the
    // last filter and search. The lists start empty and are filled by the loaders below.
    setHtml(
      root,
      html`<div class="pm-board">
        <div class="toolbar"><h3>生产管理</h3><button type="button" class="primary" id="pm-new">＋ 新建生产单</button><button type="button" id="pm-config">配置</button>
          <button type="button" id="pm-bin">回收站 <span class="badge" id="pm-bin-badge">查看</span></button></div>
        <div id="pm-banner" hidden></div>
        <div class="filters" id="pm-filters"><div role="group" aria-label="生产单分组">${PM_STATUS.map(
          ([key, label]) => html`<button type="button" data-status="${key}" class="${key === state.pm.status ? "active" : ""}">${label}</button>`,
        )}</div><input type="search" id="pm-search" placeholder="查找货号、生产单号" aria-label="查找生产单" value="${state.pm.search}"></div>
        <div id="pm-count" class="count"></div>
        <div id="pm-cards" class="cards"></div>
        <button type="button" id="pm-more" hidden>加载更多</button>
        <section id="am-panel" hidden>
          <div class="filters" id="am-filters"><div role="group" aria-label="归档筛选">${AM_STATUS.map(
            ([key, label]) => html`<button type="button" data-am="${key}" class="${key === state.am.status ? "active" : ""}">${label}</button>`,
          )}</div><input type="search" id="am-search" placeholder="查找货号、生产单号" aria-label="查找已归档生产单" value="${state.am.search}"></div>
          ${withLog
            ? html`<button type="button" id="vl-toggle">菲票作废 / 删床记录</button>
              <section id="vl-panel" hidden><p class="hint">只读留痕：谁、什么时候、为什么作废了哪些菲票、删了哪张床。原始工资和已撤销的报工都不在这里改动。</p>
                <div id="vl-count" class="count"></div><div id="vl-rows"></div><button type="button" id="vl-more" hidden>加载更多</button></section>`
            : ""}
          <div id="am-count" class="count"></div><div id="am-rows"></div><button type="button" id="am-more" hidden>加载更多</button>
        </section>
      </div>`,
    );
    // The non-null assertion hides a missing element from the type checker, so callers may pass
    // only ids that the markup above has really drawn. The `vl-` ids exist only when `withLog` is
    // true.
    const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
    // Checked after each wait: the page may have been left, or the id may belong to another
    // element by then. Without it a late answer would be drawn into a detached tree.
    const live = () => root.isConnected && wb.byId("management-orders") === root;

    // With 45 orders and 20 loaded the count line adds "已显示 20 张"; once both numbers are equal
    // that part disappears.
    function drawCards(): void {
      setHtml($("pm-count"), html`共 ${num(total)} 张${total > cards.length ? ` · 已显示 ${num(cards.length)} 张` : ""}`);
      const empty = state.pm.search
        ? "没有符合条件的生产单"
        : state.pm.status === "finished"
          ? "还没有已完成的生产单"
          : "还没有在产生产单：点“＋ 新建生产单”，从工序单勾选工序开始生产。";
      setHtml($("pm-cards"), cards.length ? html`${cards.map((c) => pmCardHTML(c, focus))}` : html`<div class="note">${empty}</div>`);
      // While the bin is open the button stays hidden even if a card answer arrives late, since
      // the cards themselves are hidden too.
      $("pm-more").hidden = state.am.open || cards.length >= total;
    }

    // `next` true appends the following page, false starts again from the first. Failures are
    // caught and written into the list area, so callers need no handling of their own.
    async function loadCards(next: boolean): Promise<void> {
      // Typing "a" and then "ab" makes requests 1 and 2. If answer 1 comes last, it finds the
      // counter at 2 and is dropped, so the list keeps matching the search field.
      const mine = ++gen.cards;
      try {
        // The offset is the number of cards held. Two quick clicks on "more" both ask from 20, but
        // the first answer is dropped by the counter, so no card appears twice.
        const reply = (await wb.call("productionOrderBoard", { status: state.pm.status, search: state.pm.search, offset: next ? cards.length : 0 })) as Row;
        if (mine !== gen.cards || !live()) return;
        cards = next ? [...cards, ...asList(reply?.items)] : asList(reply?.items);
        total = Number(reply?.total ?? 0) || 0;
        drawCards();
      } catch (error) {
        // An outdated failure is ignored as well; otherwise it would cover the cards of the newer
        // request with an error note.
        if (mine !== gen.cards || !live()) return;
        setHtml($("pm-cards"), html`<div class="note">生产单卡片暂时读不到：${errorText(error) || "请稍后重试"}</div>`);
        $("pm-count").textContent = "";
      }
    }

    function drawBin(): void {
      setHtml($("am-count"), html`共 ${num(binTotal)} 张${binTotal > bin.length ? ` · 已显示 ${num(bin.length)} 张` : ""}`);
      // The badge reads 查看 until the first answer arrives. After that it shows the total that
      // answer gave for the current filter and search, so it changes along with them.
      $("pm-bin-badge").textContent = `${num(binTotal)} 张`;
      const empty = state.am.search
        ? "没有符合条件的已归档生产单"
        : state.am.status === "deleted"
          ? "还没有已删除的生产单"
          : state.am.status === "voided"
            ? "还没有已作废的生产单"
            : "回收站里还没有已删除、已作废或已完成的生产单。";
      // The cells of a row are matched to the headings below by position, so a column has to be
      // added or moved in both places. Action buttons appear only for flags that are exactly true;
      // with none of the three set, the reason is shown instead.
      const rows = bin.map((row) => [
        html`<b>${row.style}</b><br><small>${row.order_no}</small>`,
        html`<span class="status ${row.state === "finished" ? "finished" : "archived"}">${amStateText(row.state)}</span>`,
        html`${amTime(row.archived_at)}<br><small>${amActor(row) || "—"}</small>`,
        html`${row.void_reason ?? ""}`,
        Number(row.wage_snapshot_count) > 0 ? html`<b>${row.wage_snapshot_count}</b> 份` : html``,
        html`<button type="button" data-row="view" data-id="${row.id}">查看</button>${row.can_restore === true ? html`<button type="button" class="primary" data-row="restore" data-id="${row.id}">恢复</button>` : ""}${
          row.can_force_void === true ? html`<button type="button" class="soft-danger" data-row="force" data-id="${row.id}">强制作废</button>` : ""
        }${row.can_delete === true ? html`<button type="button" class="soft-danger" data-row="delete" data-id="${row.id}">删除</button>` : ""}${
          row.can_restore !== true && row.can_force_void !== true && row.can_delete !== true
            ? html`<small class="hint">${row.blocked_reason || "这张单目前不能恢复或作废"}</small>`
            : ""
        }`,
      ]);
      setHtml($("am-rows"), bin.length ? table(["款式 / 生产单", "情形", "归档时间 / 经手人", "原因", "工资快照", "操作"], rows) : html`<div class="note">${empty}</div>`);
      // When the log is showing, a late bin answer must not bring this button back beneath it.
      $("am-more").hidden = state.am.voidlog || bin.length >= binTotal;
    }

    async function loadBin(next: boolean): Promise<void> {
      const mine = ++gen.bin;
      try {
        const reply = (await wb.call("managementOrderArchivedList", {
          status: state.am.status,
          search: state.am.search,
          offset: next ? bin.length : 0,
          limit: AM_PAGE,
        })) as Row;
        if (mine !== gen.bin || !live()) return;
        bin = next ? [...bin, ...asList(reply?.items)] : asList(reply?.items);
        binTotal = Number(reply?.total ?? 0) || 0;
        // The right to delete data comes with the list, not with its rows. It is kept here because
        // the delete button has to merge it into the row before `orderActions` can judge it.
        binCanDelete = reply?.can_delete_data === true;
        drawBin();
      } catch (error) {
        if (mine !== gen.bin || !live()) return;
        setHtml($("am-rows"), html`<div class="note">回收站暂时读不到：${errorText(error) || "请稍后重试"}</div>`);
        $("am-count").textContent = "";
      }
    }

    // One answer feeds two tables, so the count line shows both loaded numbers as soon as either
    // list is incomplete: 50 of 120 voids and 30 of 30 deletions reads "50 / 30".
    function drawLog(): void {
      const partial = voids.length < voidTotal || deletions.length < deletionTotal;
      $("vl-count").textContent = `菲票作废 ${num(voidTotal)} 条 · 删床 ${num(deletionTotal)} 条${partial ? ` · 已显示 ${num(voids.length)} / ${num(deletions.length)} 条` : ""}`;
      const voidRows = voids.map((v) => [
        html`${amTime(v.created_at)}<br><small>${v.actor_name || "—"}</small>`,
        html`<b>${v.style}</b><br><small>${v.order_no}</small>`,
        html`${v.bed} / ${v.pack}`,
        html`${v.ticket_no}`,
        html`${num(v.qty)}`,
        html`${v.scope === "batch" ? "整批" : "单张"}`,
        html`${v.reason}`,
      ]);
      const bedRows = deletions.map((d) => [
        html`${amTime(d.created_at)}<br><small>${d.actor_name || "—"}</small>`,
        html`<b>${d.style}</b><br><small>${d.order_no}</small>`,
        html`${d.bed}`,
        html`${d.mode === "external" ? `外加工 · ${String(d.contractor || "未填加工厂")}` : "本厂"}`,
        html`${num(d.cut_qty)}`,
        html`${num(d.voided_bundle_count)}`,
        html`${d.reason}`,
      ]);
      setHtml(
        $("vl-rows"),
        html`<h4>菲票作废记录</h4>${voids.length ? table(["作废时间 / 操作人", "款式 / 生产单", "床 / 包", "菲票号", "件数", "范围", "原因"], voidRows) : html`<div class="note">还没有作废过菲票。</div>`}
        <h4>删床记录</h4>${deletions.length ? table(["删除时间 / 操作人", "款式 / 生产单", "床", "加工方式", "裁剪数", "已作废菲票", "原因"], bedRows) : html`<div class="note">还没有删除过床。</div>`}`,
      );
      // Paging follows the longer list. With 120 voids and 30 deletions the button stays at
      // offsets 0 and 50, and goes at 100 because 150 covers 120.
      $("vl-more").hidden = voidOffset + VL_PAGE >= Math.max(voidTotal, deletionTotal);
    }

    async function loadLog(next: boolean): Promise<void> {
      const mine = ++gen.log;
      // The new offset stays local until the answer is accepted. If the request for offset 50
      // fails, `voidOffset` is still 0 and the next click asks for 50 again instead of skipping a
      // page.
      const offset = next ? voidOffset + VL_PAGE : 0;
      try {
        const reply = (await wb.call("adminTicketVoidList", { page_size: String(VL_PAGE), offset: String(offset) })) as Row;
        if (mine !== gen.log || !live()) return;
        voidOffset = offset;
        voidTotal = Number(reply?.void_total ?? 0) || 0;
        deletionTotal = Number(reply?.bed_deletion_total ?? 0) || 0;
        voids = next ? [...voids, ...asList(reply?.voids)] : asList(reply?.voids);
        deletions = next ? [...deletions, ...asList(reply?.bed_deletions)] : asList(reply?.bed_deletions);
        drawLog();
      } catch (error) {
        if (mine !== gen.log || !live()) return;
        setHtml($("vl-rows"), html`<div class="note">作废记录暂时读不到：${errorText(error) || "请稍后重试"}</div>`);
        $("vl-count").textContent = "";
      }
    }

    // Also called while mounting with a state that is already open, because the fresh markup
    // starts with the panel hidden.
    function showBin(open: boolean): void {
      state.am.open = open;
      $("am-panel").hidden = !open;
      $("pm-cards").hidden = open;
      $("pm-filters").hidden = open;
      $("pm-count").hidden = open;
      $("pm-bin").classList.toggle("active", open);
      if (open) {
        // Only the data is emptied, not the table on screen. A click on an old row before the
        // answer arrives finds no record and ends in the `rowGone` message.
        bin = [];
        binTotal = 0;
        $("pm-more").hidden = true;
        void loadBin(false);
      } else {
        // The cards were kept while hidden, so closing the bin needs no request; just the button
        // is worked out again.
        $("pm-more").hidden = cards.length >= total;
      }
    }

    // Swaps the log with the archive list inside the open bin. It needs the log markup, so it may
    // be called only when `withLog` is true.
    function showLog(open: boolean): void {
      state.am.voidlog = open;
      $("vl-panel").hidden = !open;
      $("vl-toggle").classList.toggle("active", open);
      for (const id of ["am-filters", "am-count", "am-rows"]) $(id).hidden = open;
      if (open) {
        // Hidden at once, since the bin data may still have further pages while its table is out
        // of sight.
        $("am-more").hidden = true;
        voids = [];
        deletions = [];
        voidOffset = 0;
        void loadLog(false);
      } else {
        $("am-more").hidden = bin.length >= binTotal;
      }
    }

    // A side notice: its failure is swallowed here, so it can be started without holding up or
    // breaking the card list.
    async function banner(): Promise<void> {
      try {
        const reply = (await wb.call("processSheetList", {})) as Row;
        // Both flags must be exactly true. Of five sheets with three marked for checking, one of
        // them inactive, the banner counts two.
        const count = asList(reply?.items).filter((s) => s.needs_review === true && s.active === true).length;
        if (!count || !live()) return;
        const el = $("pm-banner");
        setHtml(el, html`<button type="button" class="review-banner" id="pm-review"><b>${count} 张工序单待核对</b>系统按历史生产单自动生成，到 人员排工 → 工序单 核对工序和工价后保存 ›</button>`);
        el.hidden = false;
        el.querySelector("#pm-review")!.addEventListener("click", () => {
          state.people.view = "sheets";
          state.people.sheetFilter = "review";
          void wb.run(() => wb.openPage("people"));
        });
      } catch {
        // the banner stays hidden; the cards are unaffected
      }
    }

    // Runs inside `wb.run`, so a failure thrown here leaves the board as it was. An `act` other
    // than the two named ones opens the order detail.
    async function cardAction(act: string, id: string): Promise<void> {
      if (act === "bundles") {
        const rows = (await wb.call("adminBundles", { order_id: id })) as unknown;
        if (!Array.isArray(rows) || rows.length === 0) fail(BOARD_TEXT.noBundles);
        room.ops.managementBundleList(rows as Row[]);
      } else if (act === "delete") {
        // The order is read again instead of relying on the card's `can_delete`, because its state
        // may have changed since the board was loaded. The same answer supplies the usage for the
        // dialog.
        const detail = (await wb.call("managementOrderDetail", { id })) as Row;
        const actions = orderActions(detail, perms.permCaps());
        if (!actions.showDeleteVoid) fail(String(detail?.action_reason || BOARD_TEXT.cannotDelete));
        room.ops.openDeleteVoidDialog(detail, detail?.usage ?? {}, actions);
      } else {
        await room.ops.openOrderDetail(id);
      }
    }

    $("pm-new").addEventListener("click", () => void wb.run(() => room.ops.createProductionOrderModal(null)));
    $("pm-config").addEventListener("click", () => openConfigMenu());
    $("pm-bin").addEventListener("click", () => showBin(!state.am.open));
    $("pm-filters").addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-status]");
      const status = button?.dataset.status as BoardStatus | undefined;
      // Clicks between the buttons and clicks on the group already chosen make no request.
      if (!button || !status || status === state.pm.status) return;
      void wb.run(async () => {
        state.pm.status = status;
        $("pm-filters").querySelectorAll("button[data-status]").forEach((b) => b.classList.toggle("active", b === button));
        await loadCards(false);
      });
    });
    $<HTMLInputElement>("pm-search").addEventListener("input", (event) => {
      // The state changes with each keystroke but the request waits for 250 ms of quiet. A group
      // button pressed in between therefore already searches with the new text.
      state.pm.search = (event.target as HTMLInputElement).value.trim();
      wb.clock().clearTimeout(timers.board);
      timers.board = wb.clock().setTimeout(() => void wb.run(() => loadCards(false)), 250);
    });
    $("pm-more").addEventListener("click", () => void wb.run(() => loadCards(true)));
    // The cards are rewritten at each load, so the listener is on their container. The order id
    // comes from the surrounding card, not from the button.
    $("pm-cards").addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-act]");
      const id = button?.closest<HTMLElement>(".pm-card")?.dataset.id;
      if (button && id) void wb.run(() => cardAction(button.dataset.act ?? "", id));
    });
    $("am-filters").addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-am]");
      const status = button?.dataset.am as ArchiveStatus | undefined;
      if (!button || !status || status === state.am.status) return;
      state.am.status = status;
      $("am-filters").querySelectorAll("button[data-am]").forEach((b) => b.classList.toggle("active", b === button));
      // Called without `wb.run`: `loadBin` catches its own failures and reports them in the list
      // area.
      void loadBin(false);
    });
    $<HTMLInputElement>("am-search").addEventListener("input", (event) => {
      state.am.search = (event.target as HTMLInputElement).value.trim();
      wb.clock().clearTimeout(timers.bin);
      timers.bin = wb.clock().setTimeout(() => void loadBin(false), 250);
    });
    $("am-more").addEventListener("click", () => void loadBin(true));
    $("am-rows").addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-row]");
      if (!button) return;
      void wb.run(async () => {
        const act = button.dataset.row;
        // Viewing needs just the id, so it comes before the lookup and works even if the row has
        // left the loaded data.
        if (act === "view") return room.ops.openOrderDetail(button.dataset.id);
        // The dialogs need the full record, not the id alone. `dataset` values are strings, hence
        // the conversion.
        const row = bin.find((r) => String(r.id) === button.dataset.id);
        if (!row) return fail(BOARD_TEXT.rowGone);
        if (act === "restore") room.ops.openRestoreDialog(row);
        else if (act === "force") room.ops.openForceVoidDialog(row, row.usage ?? {});
        else if (act === "delete") room.ops.openDeleteVoidDialog(row, row.usage ?? {}, orderActions({ ...row, can_delete_data: binCanDelete }, perms.permCaps()));
      });
    });
    if (withLog) {
      $("vl-toggle").addEventListener("click", () => showLog(!state.am.voidlog));
      $("vl-more").addEventListener("click", () => void loadLog(true));
    }

    // Started before the cards and awaited at the end, so both requests run side by side while the
    // mounting still finishes after both.
    const bannerDone = banner();
    await loadCards(false);
    if (state.am.open) {
      // The bin is restored before the log, because the log panel lies inside the bin panel.
      showBin(true);
      if (state.am.voidlog && withLog) showLog(true);
    }
    // If the wanted order is not among the loaded cards but further pages exist, its style becomes
    // the search text and the first page is loaded again. With 60 orders and 20 loaded this avoids
    // paging. If everything is loaded, a search could add nothing within this group.
    if (focus && !cards.some((c) => focus.ids.includes(String(c.id))) && total > cards.length && live()) {
      state.pm.search = focus.style;
      $<HTMLInputElement>("pm-search").value = focus.style;
      await loadCards(false);
    }
    // The optional chaining covers both a board without a highlighted card and an environment
    // whose elements have no `scrollIntoView`.
    root.querySelector(".pm-card.focus")?.scrollIntoView?.({ block: "center" });
    await bannerDone;
  }

  return { mountManagementOrders, openConfigMenu };
}
