/**
 * The staffing page's board view (人员排工): the employee pool and the
 * assignment map, one folding section per style in production with a card
 * per operation; the undo bar; the worker list and the task list beneath.
 * A worker goes onto an operation by dragging its chip onto a card (a press
 * held 250 ms or moved 8 px), or by selecting the chip and pressing the
 * card's "＋ 放到这里". A chip dragged from one card to another copies the
 * assignment; one dragged back onto the pool takes the worker off, after a
 * confirmation. Every change goes to the backend; the board is then drawn
 * again from a fresh catalog.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { Avatars } from "../avatars";
import type { Catalog } from "../catalog";
import type { Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { cents, employmentBadge, formData, money, options } from "../kit";
import type { Permissions } from "../permissions";
import type { SheetEditorOptions } from "../orders/context";
import {
  assignmentIsSpecialRate,
  boardStyles,
  cardAssignments,
  employeeAssignedOpKeys,
  shouldPromoteDrag,
  styleOpRate,
  styleOperations,
  styleOrdersFor,
  undoRemaining,
  type UndoTiming,
} from "./figures";
import { createLists } from "./lists";
import { errorText } from "../transport";

type Row = Record<string, unknown>;
/**
 * How far a placing reaches and at what rate. Without orderId it covers the orders styleOrdersFor
 * gives for the style, so {} means the whole style at the standard rate. rateCents is sent only
 * when rateMode is "custom".
 */
interface Scope {
  orderId?: string;
  rateMode?: "custom";
  rateCents?: number;
}
/**
 * Where a chip stood when it was pressed. A null style marks a pool chip; a chip on a card carries
 * the style and title of that card. press and drop both branch on this.
 */
interface DragSource {
  employeeId: string;
  style: string | null;
  title: string | null;
}
type DropTarget = { kind: "card"; style: string; title: string } | { kind: "pool" };

export const STAFFING_TEXT = {
  heading: "按款式安排工序",
  line: "拖员工进工序，或先点员工再点工序；默认加到本款全部在产生产单，拖放是复制，不从原工序移走。",
  noStyles: "先建立生产单和工序，再按款式排工。",
  noChips: "没有匹配的员工",
  waiting: "等待安排工人",
  unknown: "未知工人",
  assigned: (name: string, title: string) => `已把 ${name} 放到「${title}」`,
  removed: (name: string, title: string) => `已把 ${name} 移出「${title}」`,
  confirmRemove: (name: string, title: string) => `把 ${name} 移出「${title}」？已扫码的计件和工资不变。`,
  rateSaved: "特殊工价已保存",
  rateReset: "已恢复统一工价",
  noOrders: "这款没有在产生产单",
} as const;

/**
 * Null and undefined become an empty string, so catalog fields of type unknown can go into markup
 * and comparisons without printing "null".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const newId = () => requestUuid();

export function createStaffing(
  wb: Workbench,
  perms: Permissions,
  deps: {
    avatars: Avatars;
    drafts: DraftOps;
    unitBadge(code: unknown): SafeHtml;
    openSheetForStyle(style: string, options?: Omit<SheetEditorOptions, "preset">): Promise<void>;
    /** The process-sheet view of the page. */
    showSheets(): void;
  },
) {
  const { avatars, drafts } = deps;
  // These three outlive a single renderBoard call, unlike the selection and the filters, which
  // start afresh on each full render.
  let dragActive = false;
  let undoActive = false;
  // Number of the newest undo offer. A countdown or button handler holding an older number does
  // nothing, so an earlier offer cannot hide or run over a later one.
  let undoToken = 0;

  // Reads wb.state at each call instead of keeping a copy, so drawing after a reload uses the new
  // data. Before a catalog has loaded, the empty lists let the board draw its empty states.
  const catalog = (): Catalog => wb.state.catalog ?? { orders: [], employees: [], assignments: [], other_assignments: [], standard_rates: [], processing_units: [] };

  // Builds the page markup, wires the parts that stay in place, then fills the pool and the map.
  // The inner functions share this render's selected, poolFilter, poolSearch, workers and styles.
  // After a write only the pool and the map are drawn again, through refreshBoardOnly.
  async function renderBoard(): Promise<void> {
    const content = wb.byId("content");
    if (!content) return;
    const owner = perms.isOwnerAccount();
    const workers = catalog().employees.filter((e) => e.role === "worker");
    // The data-style-index, data-quick and similar attributes hold positions in this array, and
    // the handlers look the style up by that number. The array must keep its order for as long as
    // the markup stands.
    const styles = boardStyles(catalog());
    // Employee id of the pool chip picked for click placing, or null when none is picked. A change
    // needs both drawPool, for the highlight, and refreshQuickPlace, for the buttons on the cards.
    let selected: string | null = null;
    let poolFilter: "all" | "permanent" | "temporary" = "all";
    let poolSearch = "";
    // The || covers both an id that is not in the catalog and an employee whose name is empty.
    const nameOf = (id: unknown) => text(catalog().employees.find((e) => e.id === id)?.name) || STAFFING_TEXT.unknown;

    setHtml(
      content,
      html`<section class="staffing">
        <div class="toolbar staffing-toolbar">
          <div><h2>${STAFFING_TEXT.heading}</h2><p class="hint">${STAFFING_TEXT.line}</p></div>
          <button type="button" class="primary" id="people-config" title="工序单：按款号维护工序和统一工价（就在人员排工里）">工序单 ›</button>
          ${owner ? html`<button type="button" id="add-worker">新增工人</button>` : ""}
          <button type="button" id="add-other">安排其它工种</button>
          ${avatars.allowed() ? html`<button type="button" id="avatar-legacy-tool">一键把旧头像转成缩略图</button>` : ""}
        </div>
        <div id="staffing-board" class="staffing-board">
          <aside id="employee-pool" class="employee-pool" data-drop="pool">
            <h3>员工池 <span id="pool-count"></span></h3>
            <input type="search" id="pool-search" placeholder="搜索姓名或工号" aria-label="搜索员工">
            <div class="pool-filters">
              <button type="button" data-pool-filter="all">全部</button><button type="button" data-pool-filter="permanent">长期</button><button type="button" data-pool-filter="temporary">临时</button>
            </div>
            <p class="hint">长按头像拖到工序，或先点头像再点工序</p>
            <div id="pool-list" class="pool-list"></div>
          </aside>
          <div id="assignment-map" class="assignment-map"></div>
        </div>
        <div id="staffing-undo" class="staffing-undo" hidden>
          <span id="staffing-undo-text"></span> <small id="staffing-undo-caption"></small>
          <button type="button" id="staffing-undo-btn">撤销 <span id="staffing-undo-secs"></span></button>
        </div>
        <section id="worker-list" class="worker-list"></section>
        <section id="other-task-list" class="other-task-list"></section>
      </section>`,
    );

    // The lists redraw through a full renderBoard, which takes workers and styles from the catalog
    // again; refreshBoardOnly would keep the arrays of this render.
    const lists = createLists(wb, catalog, { redraw: () => renderBoard(), avatars, drafts });
    lists.mountWorkerList(wb.byId("worker-list")!, workers, owner);
    lists.mountOtherTaskList(wb.byId("other-task-list")!, workers);

    // The count is the size of the set of operation keys given by employeeAssignedOpKeys; at 0 the
    // chip says 未排工.
    function poolChipHTML(e: Row): SafeHtml {
      const count = employeeAssignedOpKeys(catalog(), text(e.id)).size;
      return html`<div class="chip pool-chip${selected === e.id ? " selected" : ""}" role="button" tabindex="0" aria-label="${text(e.name)}" data-employee="${text(e.id)}">
        ${avatars.personNamed(e)} ${employmentBadge(e.employment_type)}
        <small>${count ? `已排 ${count} 道` : "未排工"}</small></div>`;
    }

    // Draws the chips again from the filter, the search text and the selection. Run it after
    // changing one of the three.
    function drawPool(): void {
      const q = poolSearch.trim().toLowerCase();
      const active = workers.filter((w) => w.active === true);
      // Name and code are joined before matching, so one search box serves both. An empty search
      // matches everyone, since every string includes the empty string.
      const chips = active.filter(
        (w) => (poolFilter === "all" || w.employment_type === poolFilter) && `${text(w.name)} ${text(w.code)}`.toLowerCase().includes(q),
      );
      // Counts the active workers before the filter and the search apply, so the number stays put
      // while the user types.
      wb.byId("pool-count")!.textContent = `${active.length} 人`;
      const list = wb.byId("pool-list")!;
      setHtml(list, chips.length ? html`${chips.map(poolChipHTML)}` : html`<p class="empty">${STAFFING_TEXT.noChips}</p>`);
      // setHtml has put new elements in the list, so the drag handlers must be attached again
      // after each draw.
      list.querySelectorAll<HTMLElement>("[data-employee]").forEach((chip) =>
        wireDraggable(chip, { employeeId: chip.dataset.employee ?? "", style: null, title: null }),
      );
      content!.querySelectorAll<HTMLElement>("[data-pool-filter]").forEach((b) => b.classList.toggle("active", b.dataset.poolFilter === poolFilter));
    }

    // One card for an operation of a style. index is the style's position in styles and goes into
    // the data attributes; position is the operation's place within the style and only feeds the
    // printed number, so position 0 shows as "01".
    function processCardHTML(style: string, index: number, op: Row, position: number, orders: Row[]): SafeHtml {
      const title = text(op.title);
      // A null rate swaps the 安排 button for the one that opens the sheet to fill the rate in.
      // refreshQuickPlace and drop hold back placing on the same condition.
      const rate = styleOpRate(catalog(), style, title);
      const rows = cardAssignments(catalog(), orders, title);
      const people: string[] = [];
      // A worker has a row for each order, but the card shows one chip per person. With A on three
      // orders and B on one, the head says 4 人次 and two chips appear.
      for (const a of rows) if (!people.includes(text(a.employee_id))) people.push(text(a.employee_id));
      const chip = (id: string) => {
        const mine = rows.filter((a) => a.employee_id === id);
        // When the worker's rows differ between orders, the last one decides the special-rate
        // mark. openEmployeeRatePopup also takes the last row, so the chip and the popup speak of
        // the same assignment.
        const special = assignmentIsSpecialRate(catalog(), mine[mine.length - 1]!);
        // The assigned person may not be among the workers of this render; the chip is then drawn
        // with null and labelled 未知工人.
        const known = workers.find((w) => w.id === id) ?? null;
        return html`<span class="chip worker-chip" role="button" tabindex="0" aria-label="${text(known?.name) || STAFFING_TEXT.unknown}" data-employee="${id}" data-style-index="${index}" data-title="${title}">${avatars.personNamed(known, special)}</span>`;
      };
      return html`<div class="process-card" data-drop="card" data-style-index="${index}" data-title="${title}">
        <div class="card-head"><span class="seq">${String(position + 1).padStart(2, "0")}</span> <b>${title}</b> <small>${rows.length} 人次</small></div>
        <button type="button" class="ghost rate-btn" data-rate-style="${index}" data-title="${title}" title="打开本款工序单修改（工序和统一工价只在工序单里改）">统一工价 ${rate === null ? "· 点击设置" : `¥${money(rate)}`}</button>
        <div class="card-workers">${people.length ? html`${people.map(chip)}` : html`<span class="empty">${STAFFING_TEXT.waiting}</span>`}</div>
        <div class="quick-place" data-quick="${index}" data-title="${title}"></div>
        ${rate === null
          ? html`<p class="hint">先补工价，才能往这道排人</p><button type="button" class="ghost" data-fill-rate="${index}" data-title="${title}" title="打开本款工序单补填工价">＋ 填工价</button>`
          : html`<button type="button" data-assign="${index}" data-title="${title}">＋ 安排</button>`}
      </div>`;
    }

    // Replaces the whole map from the current catalog. Only the first style is written as open, so
    // sections the user unfolded are drawn folded again.
    function drawMap(): void {
      const map = wb.byId("assignment-map")!;
      if (!styles.length) {
        setHtml(map, html`<p class="empty">${STAFFING_TEXT.noStyles}</p>`);
        return;
      }
      setHtml(
        map,
        html`${styles.map((style, index) => {
          const orders = styleOrdersFor(catalog(), style);
          const ops = styleOperations(orders);
          const ids = new Set(orders.map((o) => o.id));
          const count = catalog().assignments.filter((a) => a.enabled !== false && ids.has(a.order_id)).length;
          return html`<details class="style-section" data-style-index="${index}"${index === 0 ? html` open` : ""}>
            <summary><b>${style}</b> <span>${orders.length} 张在产生产单 · ${ops.length} 道工序 · ${count} 项有效排工</span>
              ${orders.map((o) => html`<span class="chip order-chip">${text(o.order_no)} ${deps.unitBadge(o.default_unit_id)}</span>`)} <span class="fold">⌄</span></summary>
            <div class="card-grid">${ops.map((op, i) => processCardHTML(style, index, op, i, orders))}</div>
          </details>`;
        })}`,
      );
      // Turns the index in the markup back into the style name, so that drop and press get a
      // source with style and title filled. That is what sets these chips apart from pool chips.
      map.querySelectorAll<HTMLElement>(".worker-chip").forEach((chip) =>
        wireDraggable(chip, { employeeId: chip.dataset.employee ?? "", style: styles[Number(chip.dataset.styleIndex)] ?? null, title: chip.dataset.title ?? null }),
      );
      // The new cards come with empty quick-place boxes. Without this call a worker still selected
      // would have no 放到这里 button after a redraw.
      refreshQuickPlace();
    }

    // Picking the same chip a second time clears the selection. The pool is redrawn for the
    // highlight and the cards for their buttons.
    function setSelected(id: string): void {
      selected = selected === id ? null : id;
      drawPool();
      refreshQuickPlace();
    }

    function refreshQuickPlace(): void {
      content!.querySelectorAll<HTMLElement>("[data-quick]").forEach((box) => {
        const style = styles[Number(box.dataset.quick)] ?? "";
        // Both conditions are needed: a worker is picked and the operation has a standard rate.
        // Otherwise the box is emptied, which also removes a button left from an earlier
        // selection.
        const show = selected !== null && styleOpRate(catalog(), style, box.dataset.title ?? "") !== null;
        setHtml(box, show ? html`<button type="button" class="primary" data-place="${box.dataset.quick}" data-title="${box.dataset.title ?? ""}">＋ 放到这里</button>` : html``);
      });
    }

    // Fetches the catalog first, then draws from it. The search field, the undo bar and the two
    // lists keep their elements, so the typed search and a running countdown survive the refresh.
    async function refreshBoardOnly(): Promise<void> {
      await wb.reloadCatalog();
      drawPool();
      drawMap();
    }

    /** One ensure per target order in turn; gives the orders where the worker was not on the operation before. */
    async function applyAssign(style: string, title: string, employeeId: string, scope: Scope): Promise<string[]> {
      // A named order is used alone; otherwise the style's orders are read from the catalog at the
      // moment of the call, not when the board was drawn.
      const targets = scope.orderId ? [scope.orderId] : styleOrdersFor(catalog(), style).map((o) => text(o.id));
      // With no orders the loop would end without a call and the placing would look like a
      // success, so this turns it into an error that is shown.
      if (!targets.length) throw new Error(STAFFING_TEXT.noOrders);
      const created: string[] = [];
      // The calls run one after another and the first failure ends the loop. If the third of five
      // orders fails, the first two have already been sent and the last two are not.
      for (const orderId of targets) {
        const answer = await wb.call("managementStyleAssignmentEnsure", {
          order_id: orderId,
          op_title: title,
          employee_id: employeeId,
          request_id: newId(),
          ...(scope.rateMode === "custom" ? { rate_mode: "custom", rate_cents: scope.rateCents } : {}),
        });
        // Only an explicit false means the worker was already there. An answer without the flag
        // counts as newly created, so the undo includes that order.
        if ((answer as Row | null)?.created !== false) created.push(orderId);
      }
      return created;
    }

    /** Runs a write with the saving state; a failure leaves the map and offers "重试". */
    async function runWithSavingAndRetry(host: HTMLElement | null, work: () => Promise<void>, success: () => Promise<void> | void): Promise<void> {
      host?.classList.add("saving");
      try {
        await work();
      } catch (error) {
        // A failure does not redraw the map, so the class must come off by hand or the card would
        // keep looking busy.
        host?.classList.remove("saving");
        // The retry runs work again from its start and goes through this same function, so a
        // second failure offers the button again. The error ends here: the caller's promise
        // resolves and success is not run.
        wb.messageAction(errorText(error) || String(error), "重试", () => void wb.run(() => runWithSavingAndRetry(host, work, success)));
        return;
      }
      host?.classList.remove("saving");
      // Reloading stands outside the try, so a failed reload does not offer to send the finished
      // write again. success comes last, once the board shows the new state.
      await refreshBoardOnly();
      await success();
    }

    // The write and the success step are separate closures joined by created: the first fills it,
    // the second hands it to the undo. host is the card to mark as saving, or null when there is
    // none.
    async function performAssign(style: string, title: string, employeeId: string, scope: Scope, host: HTMLElement | null): Promise<void> {
      let created: string[] = [];
      await runWithSavingAndRetry(
        host,
        async () => {
          created = await applyAssign(style, title, employeeId, scope);
        },
        () =>
          // The undo takes the worker off only the orders this placing added.
          showUndoBar(STAFFING_TEXT.assigned(nameOf(employeeId), title), scope.orderId ? "仅此生产单" : "本款全部在产生产单", async () => {
            for (const orderId of created) {
              await wb.call("managementStyleAssignmentRemove", { style, op_title: title, employee_id: employeeId, order_id: orderId, request_id: newId() });
            }
          }),
      );
    }

    function performRemove(style: string, title: string, employeeId: string): void {
      const name = nameOf(employeeId);
      const orders = styleOrdersFor(catalog(), style);
      // Taken before the write, because the reloaded catalog will no longer describe the removed
      // rows and the undo needs their orders and rates.
      const before = cardAssignments(catalog(), orders, title).filter((a) => a.employee_id === employeeId);
      wb.modal(
        "移出工序",
        html`<p>${STAFFING_TEXT.confirmRemove(name, title)}</p>
          <div class="actions"><button type="button" id="remove-cancel">取消</button><button type="button" class="danger" id="remove-ok">移出</button></div>`,
      );
      wb.byId("remove-cancel")?.addEventListener("click", () => wb.closeModal());
      wb.byId("remove-ok")?.addEventListener("click", () => {
        wb.closeModal();
        void wb.run(() =>
          runWithSavingAndRetry(
            null,
            async () => {
              // Sent without an order_id, unlike the undo of a placing, which names each order it
              // takes back.
              await wb.call("managementStyleAssignmentRemove", { style, op_title: title, employee_id: employeeId, request_id: newId() });
            },
            () =>
              showUndoBar(STAFFING_TEXT.removed(name, title), "已扫码的计件和工资不变", async () => {
                // Back as it stood: each order with its own rate.
                for (const a of before) {
                  // One call per former row. If the worker stood on order A at a custom 120 cents
                  // and on order B at the standard rate, A gets the custom mode with 120 and B is
                  // sent without rate fields.
                  await applyAssign(style, title, employeeId, {
                    orderId: text(a.order_id),
                    ...(a.rate_mode === "custom" ? { rateMode: "custom" as const, rateCents: Number(a.rate_cents) } : {}),
                  });
                }
              }),
          ),
        );
      });
    }

    // Shows the single undo bar with a countdown and ties it to one undo action. A later call
    // takes the bar over: it raises the token, resets the texts and replaces the handlers.
    function showUndoBar(message: string, caption: string, undo: () => Promise<unknown>): void {
      const bar = wb.byId("staffing-undo");
      const secs = wb.byId("staffing-undo-secs");
      if (!bar || !secs) return;
      const token = ++undoToken;
      // Time comes from wb.clock() throughout, so the start, the pauses and the ticks are measured
      // on one clock.
      const timing: UndoTiming = { startedAt: wb.clock().now(), pausedMs: 0, pauseStartedAt: null };
      wb.byId("staffing-undo-text")!.textContent = message;
      wb.byId("staffing-undo-caption")!.textContent = caption;
      bar.hidden = false;
      undoActive = true;
      const hide = () => {
        // A newer offer may already be using the bar, and hiding it would take that offer away.
        if (token !== undoToken) return;
        bar.hidden = true;
        undoActive = false;
      };
      // A pointer or the focus on the bar holds the countdown.
      const pause = () => {
        // Pointer and focus can both ask for a pause. Keeping the first start time stops the
        // second from shortening the pause counted so far.
        if (timing.pauseStartedAt === null) timing.pauseStartedAt = wb.clock().now();
      };
      const resume = () => {
        if (timing.pauseStartedAt === null) return;
        // Adds the finished pause to the total. A pause from 2000 to 5000 adds 3000 ms; Math.max
        // keeps a clock that stepped back from making the total shrink.
        timing.pausedMs += Math.max(0, wb.clock().now() - timing.pauseStartedAt);
        timing.pauseStartedAt = null;
      };
      // Handlers are set as properties because the same bar serves one offer after another.
      // Assigning replaces the earlier offer's handler, where addEventListener would pile them up.
      bar.onpointerenter = pause;
      bar.onpointerleave = resume;
      const undoButton = wb.byId("staffing-undo-btn")!;
      undoButton.onfocus = pause;
      undoButton.onblur = resume;
      // Updates the seconds and plans itself again every 200 ms until the time is up. Ticks go on
      // during a pause, so the countdown picks up again without a restart.
      const tick = () => {
        if (token !== undoToken) return;
        const left = undoRemaining(timing, wb.clock().now());
        // Rounded up, so 4200 ms left reads 5s and 0s appears only when nothing is left.
        secs.textContent = `${Math.ceil(left.remaining / 1000)}s`;
        if (left.expired) hide();
        else wb.clock().setTimeout(tick, 200);
      };
      tick();
      wb.byId("staffing-undo-btn")!.onclick = () => {
        if (token !== undoToken) return;
        // Raising the token first makes the pending tick stop and a second click on the button do
        // nothing, so the undo starts once per offer.
        undoToken++;
        bar.hidden = true;
        undoActive = false;
        // The undo goes through the same saving, retry and refresh steps as other writes. Its
        // success only shows a message, so an undo does not offer another undo.
        void wb.run(() => runWithSavingAndRetry(null, async () => void (await undo()), () => wb.message("已撤销")));
      };
    }

    // Dragging: a press on a chip is held until it turns into a drag.
    let ghost: HTMLElement | null = null;
    function cleanupGhost(): void {
      ghost?.remove();
      ghost = null;
      content!.querySelectorAll(".drop-over").forEach((el) => el.classList.remove("drop-over"));
    }

    // Finds the nearest drop zone around the topmost element at the point. Null means the release
    // fell outside the zones, or on a card whose style index is not in styles; drop then does
    // nothing.
    function resolveDropTarget(x: number, y: number): DropTarget | null {
      const under = wb.doc.elementFromPoint(x, y);
      const zone = under?.closest<HTMLElement>("[data-drop]");
      if (!zone) return null;
      if (zone.dataset.drop === "pool") return { kind: "pool" };
      const style = styles[Number(zone.dataset.styleIndex)];
      return style === undefined ? null : { kind: "card", style, title: zone.dataset.title ?? "" };
    }

    // Gives a chip its pointer and keyboard handling. A press ends either as a drag, handed to
    // drop, or as a plain press, handed to press, never as both.
    function wireDraggable(el: HTMLElement, source: DragSource): void {
      // Without this a touch browser may take the movement for scrolling and cancel the pointer in
      // the middle of the drag.
      el.style.touchAction = "none";
      el.addEventListener("pointerdown", (down) => {
        // Only the main button starts a press, and none starts while the workbench is busy.
        if (down.button !== 0 || wb.state.busy) return;
        const started = wb.clock().now();
        let dragging = false;
        let lastX = down.clientX;
        let lastY = down.clientY;
        // Can be reached from the hold timer and from a move. The check on dragging makes the
        // second arrival harmless, so only one ghost is made.
        const promote = () => {
          if (dragging) return;
          dragging = true;
          dragActive = true;
          ghost = el.cloneNode(true) as HTMLElement;
          ghost.classList.add("drag-ghost");
          // pointerEvents none lets elementFromPoint see the zone beneath the ghost; otherwise the
          // ghost itself would be found under the pointer.
          Object.assign(ghost.style, { position: "fixed", pointerEvents: "none", left: `${lastX}px`, top: `${lastY}px`, zIndex: "1000", opacity: "0.85" });
          wb.doc.body.appendChild(ghost);
        };
        // Covers a press held still, which sends no move events. The ghost then appears at the
        // last known position.
        const timer = wb.clock().setTimeout(() => promote(), 250);
        const move = (ev: PointerEvent) => {
          lastX = ev.clientX;
          lastY = ev.clientY;
          // Passes the distance from the starting point, not from the previous event, so slow
          // movement adds up: 3 px and then 6 px more in the same direction counts as 9.
          if (!dragging && shouldPromoteDrag(ev.clientX - down.clientX, ev.clientY - down.clientY, wb.clock().now() - started)) promote();
          if (!dragging || !ghost) return;
          ghost.style.left = `${ev.clientX}px`;
          ghost.style.top = `${ev.clientY}px`;
          content!.querySelectorAll(".drop-over").forEach((z) => z.classList.remove("drop-over"));
          wb.doc.elementFromPoint(ev.clientX, ev.clientY)?.closest("[data-drop]")?.classList.add("drop-over");
          ev.preventDefault();
        };
        const end = (ev: PointerEvent) => {
          // A timer left running would turn a finished press into a drag with a ghost that no
          // later event removes.
          wb.clock().clearTimeout(timer);
          wb.win.removeEventListener("pointermove", move);
          wb.win.removeEventListener("pointerup", end);
          wb.win.removeEventListener("pointercancel", end);
          if (!dragging) {
            // Only a real release counts as a press. A pointercancel before the drag began ends
            // without an effect.
            if (ev.type === "pointerup") press(source, el);
            return;
          }
          // A cancelled drag gets a null target, so it is tidied up like the others but changes
          // nothing.
          const target = ev.type === "pointerup" ? resolveDropTarget(ev.clientX, ev.clientY) : null;
          cleanupGhost();
          dragActive = false;
          drop(source, target);
        };
        // Listening on the window keeps the drag alive once the pointer leaves the chip. end
        // removes all three listeners, so they last for one press.
        wb.win.addEventListener("pointermove", move);
        wb.win.addEventListener("pointerup", end);
        wb.win.addEventListener("pointercancel", end);
      });
      el.addEventListener("keydown", (ev) => {
        if (ev.key === "Enter" || ev.key === " ") {
          // Stops Space from scrolling the page, since the chip is a div acting as a button.
          ev.preventDefault();
          press(source, el);
        }
      });
    }

    // A pool chip toggles the selection; a chip on a card opens the rate popup for that worker and
    // operation.
    function press(source: DragSource, el: HTMLElement): void {
      if (source.style === null) setSelected(source.employeeId);
      else openEmployeeRatePopup(source.style, source.title ?? "", source.employeeId, el);
    }

    function drop(source: DragSource, target: DropTarget | null): void {
      if (!target) return;
      if (target.kind === "pool") {
        if (source.style !== null) performRemove(source.style, source.title ?? "", source.employeeId);
        return;
      }
      // Releasing a chip on the card it came from changes nothing. Both style and title must
      // match, since two styles may have an operation of the same title.
      if (source.style === target.style && source.title === target.title) return;
      // The drag can reach a card that shows no 安排 button, so the missing rate has to be caught
      // here as well.
      if (styleOpRate(catalog(), target.style, target.title) === null) {
        wb.message("先补工价，才能往这道排人", true);
        return;
      }
      // CSS.escape is needed because the title is free text; a quote in it would otherwise break
      // the selector. The card is looked up only to carry the saving mark.
      const card = content!.querySelector<HTMLElement>(`.process-card[data-style-index="${styles.indexOf(target.style)}"][data-title="${CSS.escape(target.title)}"]`);
      void wb.run(() => performAssign(target.style, target.title, source.employeeId, {}, card));
    }

    // Asks for worker, order and an optional special rate, then hands them to performAssign. Only
    // active workers are offered.
    function openAssignPicker(style: string, title: string): void {
      const orders = styleOrdersFor(catalog(), style);
      const active = workers.filter((w) => w.active === true);
      wb.modal(
        `安排 · ${title}`,
        html`<form id="assign-form" class="assign-form" novalidate>
          <label class="field"><span>工人</span><select name="employee_id" required>${options(active, "id", (w) => `${text(w.name)}（${text(w.code)}）`, "请选择")}</select></label>
          <label class="field"><span>生产单范围</span><select name="order_id"><option value="">本款全部在产生产单</option>${options(orders, "id", "order_no")}</select></label>
          <label class="check"><input type="checkbox" name="special"> 该员工使用特殊工价</label>
          <label class="field"><span>特殊工价（元 / 件）</span><input name="rate" type="number" min="0" max="1000" step="0.01"></label>
          <p id="assign-error" class="form-error" role="alert" hidden></p>
          <button type="submit" class="primary">安排</button>
        </form>`,
      );
      const form = wb.byId<HTMLFormElement>("assign-form")!;
      // The record key joins style and title, so a draft begun for one operation is kept apart
      // from drafts of the others.
      const draft = drafts.modalKit(form, { form: "assignment-new", record: `${style}|${title}`, revision: null, summary: () => `${style} · ${title}` });
      form.addEventListener("submit", (ev) => {
        ev.preventDefault();
        const data = formData(form);
        const errorLine = wb.byId("assign-error")!;
        // Covers only reading and converting the form. An error here appears in the open dialog
        // and nothing is sent; failures of the write itself are handled in runWithSavingAndRetry.
        try {
          if (!data.employee_id) throw new Error("请选择工人");
          // An empty order choice and an unticked box both leave their keys out, giving {}. The
          // rate field is read only when the box is ticked, so a number typed without the tick has
          // no effect.
          const scope: Scope = { ...(data.order_id ? { orderId: data.order_id } : {}), ...(data.special ? { rateMode: "custom" as const, rateCents: cents(data.rate) } : {}) };
          // Read and converted: the draft has served, before anything is sent.
          draft.clear();
          wb.closeModal();
          void wb.run(() => performAssign(style, title, data.employee_id!, scope, null));
        } catch (error) {
          errorLine.textContent = errorText(error) || String(error);
          errorLine.hidden = false;
        }
      });
    }

    // Shows the worker's rate on this operation beside the standard one, and offers to save a
    // special rate, return to the standard one or take the worker off.
    function openEmployeeRatePopup(style: string, title: string, employeeId: string, _host: HTMLElement): void {
      const orders = styleOrdersFor(catalog(), style);
      const mine = cardAssignments(catalog(), orders, title).filter((a) => a.employee_id === employeeId);
      const standard = styleOpRate(catalog(), style, title);
      // Undefined when the catalog has no row for this worker here; the popup then shows a dash
      // and an empty rate field.
      const current = mine[mine.length - 1];
      wb.modal(
        `${nameOf(employeeId)} · ${title}`,
        html`<form id="rate-form" class="rate-form" novalidate>
          <p>统一工价 ${standard === null ? "未设置" : `¥${money(standard)}`} · 当前工价 ${current ? `¥${money(current.rate_cents)}` : "—"}</p>
          <label class="field"><span>特殊工价（元 / 件）</span><input name="rate" type="number" min="0" max="1000" step="0.01" value="${current ? money(current.rate_cents) : ""}"></label>
          <p id="rate-error" class="form-error" role="alert" hidden></p>
          <div class="actions">
            <button type="submit" class="primary">保存特殊工价</button>
            ${standard === null ? "" : html`<button type="button" id="rate-reset">恢复统一工价</button>`}
            <button type="button" class="danger" id="rate-remove">移出这道工序</button>
          </div>
        </form>`,
      );
      const form = wb.byId<HTMLFormElement>("rate-form")!;
      const revision = current?.revision;
      const draft = drafts.modalKit(form, {
        form: "employee-rate",
        record: `${style}|${title}|${employeeId}`,
        revision: typeof revision === "number" || typeof revision === "string" ? revision : null,
        summary: () => `${nameOf(employeeId)} · ${title}`,
      });
      // Shared by saving and resetting. The dialog closes before the write, but the draft is
      // cleared only in the success step, so a failed save leaves the draft in place.
      const save = (rateCents: number, done: string) => {
        wb.closeModal();
        void wb.run(() =>
          runWithSavingAndRetry(
            null,
            async () => void (await wb.call("managementStyleEmployeeRateSave", { style, op_title: title, employee_id: employeeId, rate_cents: rateCents, request_id: newId() })),
            () => {
              draft.clear();
              wb.message(done);
            },
          ),
        );
      };
      form.addEventListener("submit", (ev) => {
        ev.preventDefault();
        try {
          // cents runs before save is entered, so a rate it rejects keeps the dialog open with the
          // message in it.
          save(cents(formData(form).rate), STAFFING_TEXT.rateSaved);
        } catch (error) {
          const line = wb.byId("rate-error")!;
          line.textContent = errorText(error) || String(error);
          line.hidden = false;
        }
      });
      // Resetting sends the standard rate through the same call as a special one. The button
      // exists only when standard is not null, which is why the assertion holds.
      wb.byId("rate-reset")?.addEventListener("click", () => save(standard!, STAFFING_TEXT.rateReset));
      wb.byId("rate-remove")?.addEventListener("click", () => {
        draft.clear();
        performRemove(style, title, employeeId);
      });
    }

    // Wiring.
    const search = wb.byId<HTMLInputElement>("pool-search")!;
    search.addEventListener("input", () => {
      poolSearch = search.value;
      drawPool();
    });
    content.querySelectorAll<HTMLElement>("[data-pool-filter]").forEach((b) =>
      b.addEventListener("click", () => {
        poolFilter = (b.dataset.poolFilter as typeof poolFilter) ?? "all";
        drawPool();
      }),
    );
    wb.byId("people-config")?.addEventListener("click", () => deps.showSheets());
    wb.byId("add-worker")?.addEventListener("click", () => lists.employeeModal(null));
    wb.byId("add-other")?.addEventListener("click", () => lists.otherModal(null));
    wb.byId("avatar-legacy-tool")?.addEventListener("click", () => avatars.avatarLegacyTool(() => void wb.run(() => renderBoard())));
    // One listener on the container serves all the cards. drawMap replaces the children but not
    // the container, so the buttons need no wiring after a redraw.
    wb.byId("assignment-map")!.addEventListener("click", (ev) => {
      const button = (ev.target as HTMLElement).closest<HTMLElement>("button");
      if (!button) return;
      const title = button.dataset.title ?? "";
      const styleOf = (v: string | undefined) => styles[Number(v)] ?? "";
      if (button.dataset.place !== undefined && selected) {
        // The id is copied before the selection is cleared, because the assignment runs later and
        // would otherwise read null.
        const employeeId = selected;
        selected = null;
        drawPool();
        refreshQuickPlace();
        void wb.run(() => performAssign(styleOf(button.dataset.place), title, employeeId, {}, button.closest<HTMLElement>(".process-card")));
      } else if (button.dataset.assign !== undefined) {
        openAssignPicker(styleOf(button.dataset.assign), title);
      } else if (button.dataset.rateStyle !== undefined || button.dataset.fillRate !== undefined) {
        // The rate button and the fill button name the style in different attributes; whichever is
        // present is used, and both open the sheet at this operation.
        const style = styleOf(button.dataset.rateStyle ?? button.dataset.fillRate);
        void wb.run(() => deps.openSheetForStyle(style, { focusTitle: title, after: "people" }));
      }
    });

    // First fill of the two areas that the page markup leaves empty.
    drawPool();
    drawMap();
  }

  // The flags go out as functions because plain properties would freeze the values they had when
  // createStaffing returned.
  return { renderBoard, dragActive: () => dragActive, undoActive: () => undoActive };
}
