/**
 * The page 生产单与绑票: the production order board (tab "生产管理"), the
 * production ticket workspace and the post ticket workspace, each workspace
 * either a new batch or the batch history. The board is mounted once when the
 * page is drawn; every change of tab or mode draws the workspace afresh.
 */
import { html, setHtml } from "../../lib/text/html";
import type { BedContext } from "../../types/admin";
import type { PageDrawer, Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { createTicketForm, type BatchRef } from "./form";
import { HISTORY_TEXT, mountTicketHistory, type HistoryItem } from "./history";
import type { TicketPrinting } from "./print";
import { PROGRESS_TEXT } from "../progress";

type Tab = "list" | "production" | "post";
type Mode = "create" | "history";

export const TICKETS_TEXT = {
  postHint: "选床后自动带出可开数量，按每捆件数重新分包；加工单位默认本床的单位，完整印在票面右上角。后道包二维码只能查包、不能扫码计件。",
  noHistory: HISTORY_TEXT.noHistory,
} as const;

/**
 * The form is created once and drawn again for each new batch, while tab, mode and the drawing
 * counter belong to one drawing of the page and start afresh with the next.
 */
export function createTicketsPage(wb: Workbench, drafts: DraftOps, mountBoard: () => Promise<void>, bedContext: () => BedContext, printer: TicketPrinting) {
  /** The created batch or a history item: its view, its tickets printed at once, or its A4 summary. */
  const printing = async (ref: BatchRef | HistoryItem, what: "view" | "direct" | "summary") => {
    // Viewing passes the reference on as it is; both ways of printing need the batch's bundles
    // fetched first.
    if (what === "view") return printer.showTicketBatch(ref);
    const rows = await printer.fetchBundles(ref);
    return what === "direct" ? printer.printTicketRows(rows, true) : printer.printTicketSummary(rows);
  };
  const form = createTicketForm(wb, drafts, printing);

  const renderOrders: PageDrawer = async () => {
    const content = wb.byId("content");
    if (!content) return;
    let activeTab: Tab = "list";
    let kind: "" | "production" | "post" = "";
    let mode: Mode = "create";
    // Goes up whenever the workspace is drawn or left for the board. A history keeps the value it
    // was drawn with, so a differing counter tells it that it is no longer on show.
    let drawing = 0;
    let dispose: () => void = () => {};
    /** Reloads the shown history from its first page, keeping its search text. */
    let reloadHistory: (() => Promise<void>) | null = null;
    // Orders with a deletion mark are left out, and a catalogue not yet loaded counts as 0.
    const liveOrders = (wb.state.catalog?.orders ?? []).filter((o) => !o.deleted_at).length;
    setHtml(
      content,
      html`<div class="tabs" id="orders-tabs" role="tablist"><button type="button" role="tab" data-tab="list">生产管理 ${liveOrders}</button><button type="button" role="tab" data-tab="production">生产绑票</button><button type="button" role="tab" data-tab="post">后道绑票</button></div>
      <section id="management-orders"></section><section id="ticket-workspace" hidden></section>`,
    );
    const board = wb.byId("management-orders")!;
    const space = wb.byId("ticket-workspace")!;

    /** Draws the workspace; the history's first page loads under the busy guard unless the caller holds it already. */
    function drawWorkspace(guarded = true): Promise<void> | undefined {
      // The old form is cleaned up before its elements are replaced. Resetting to an empty
      // function matters because the history and the post picker set no cleanup of their own;
      // without it the next drawing would run the old one a second time.
      dispose();
      dispose = () => {};
      reloadHistory = null;
      // Must come before drawHistory, which copies the counter as its stamp.
      drawing += 1;
      setHtml(
        space,
        html`<div class="tk-switch" role="group"><button type="button" data-ticket-mode="create" class="${mode === "create" ? "on" : ""}">新增绑票</button><button type="button" data-ticket-mode="history" class="${mode === "history" ? "on" : ""}">查看 / 修改绑票</button></div><div id="ticket-body"></div>`,
      );
      space.querySelectorAll<HTMLButtonElement>("[data-ticket-mode]").forEach((button) =>
        button.addEventListener("click", () => {
          mode = button.dataset.ticketMode as Mode;
          void drawWorkspace();
        }),
      );
      const body = wb.byId("ticket-body")!;
      // Tested before the kind, so production and post tickets share one history, told apart by
      // the kind sent with its request.
      if (mode === "history") return drawHistory(body, guarded);
      if (kind === "post") {
        setHtml(body, html`<h3>后道绑票</h3><p class="note">${TICKETS_TEXT.postHint}</p><div id="b-post-picker"></div>`);
        const picker = wb.byId("b-post-picker")!;
        const beds = wb.win.KavluBeds;
        if (beds && typeof beds.receivePicker === "function") void wb.run(() => beds.receivePicker!(picker, bedContext()));
        else setHtml(picker, html`<div class="note">${PROGRESS_TEXT.noBeds}</div>`);
        return;
      }
      dispose = form.draw(body);
    }

    function drawHistory(body: HTMLElement, guarded: boolean): Promise<void> | undefined {
      // A copy, not the shared counter. Drawn at 4, a history whose answer arrives after a tab
      // change has made the counter 5 finds 4 === 5 false and drops that answer.
      const stamp = drawing;
      const history = mountTicketHistory(wb, body, { kind, open: (item) => printing(item, "view"), alive: () => stamp === drawing, guarded });
      reloadHistory = history.reload;
      return history.first;
    }

    function selectTab(tab: Tab): void {
      // A click on the tab already shown does nothing, which keeps a half-filled form. The first
      // call also asks for "list", the initial value, and gets through because the new workspace
      // element has no drawn mark yet.
      if (tab === activeTab && space.dataset.drawn) return;
      activeTab = tab;
      kind = tab === "list" ? "" : tab;
      mode = "create";
      content?.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => {
        b.classList.toggle("on", b.dataset.tab === tab);
        b.setAttribute("aria-selected", String(b.dataset.tab === tab));
      });
      board.hidden = tab !== "list";
      space.hidden = tab === "list";
      space.dataset.drawn = "1";
      if (tab !== "list") void drawWorkspace();
      else {
        // The workspace is just hidden here, so its form has to be cleaned up by hand, and the
        // counter moves on so that a history request still under way is ignored.
        dispose();
        dispose = () => {};
        reloadHistory = null;
        drawing += 1;
      }
    }

    content.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => b.addEventListener("click", () => selectTab(b.dataset.tab as Tab)));
    // Assigned at each drawing of the page so that it reads this drawing's tab and mode. True
    // means something was reloaded; false is the answer while a new batch is being entered, which
    // stays untouched.
    wb.state.ordersRefresh = async () => {
      if (activeTab === "list") {
        await wb.reloadCatalog();
        await mountBoard();
        return true;
      }
      if (mode === "history" && reloadHistory) {
        await reloadHistory();
        return true;
      }
      return false;
    };
    wb.state.activeTicketRefresh = async () => {
      if (activeTab === "list" || mode !== "history") return false;
      const focus = wb.doc.activeElement;
      // A reload reads the search box anew, so refreshing while someone types would search for
      // half a word. Focus in any field of the document holds it off, and false tells the caller
      // that nothing was reloaded.
      if (focus && /^(INPUT|SELECT|TEXTAREA)$/.test(focus.tagName)) return false;
      if (!reloadHistory) return false;
      await reloadHistory();
      return true;
    };
    await mountBoard();
    // The markup marks no tab as selected; this call sets the class and the aria state.
    selectTab("list");
  };

  return { renderOrders };
}
