/**
 * The page 生产单与绑票: the production order board (tab "生产管理"), the
 * production ticket workspace and the post ticket workspace, each workspace
 * either a new batch or the batch history. The board is mounted once when the
 * page is drawn; every change of tab or mode draws the workspace afresh.
 */
import { html, setHtml } from "../../lib/html";
import type { BedContext } from "../../types/admin";
import type { PageDrawer, Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { num } from "../kit";
import { createTicketForm, type BatchRef } from "./form";
import type { TicketPrinting } from "./print";

type Tab = "list" | "production" | "post";
type Mode = "create" | "history";

interface HistoryItem {
  id?: string;
  order_id?: string;
  first_ticket_no?: string;
  source_no?: string;
  style?: string;
  bed?: string;
  bundle_count?: number;
  total_qty?: number;
  cutting_date?: string;
  legacy?: boolean;
  pack_mode?: string;
  external?: boolean;
  receipt_id?: string;
}

export const TICKETS_TEXT = {
  postHint: "选床后自动带出可开数量，按每捆件数重新分包；加工单位默认本床的单位，完整印在票面右上角。后道包二维码只能查包、不能扫码计件。",
  noHistory: "没有符合条件的历史记录",
  postLater: "后道绑票稍后开放。",
} as const;

export function createTicketsPage(wb: Workbench, drafts: DraftOps, mountBoard: () => Promise<void>, bedContext: () => BedContext, printer: TicketPrinting) {
  /** The created batch or a history item: its view, its tickets printed at once, or its A4 summary. */
  const printing = async (ref: BatchRef | HistoryItem, what: "view" | "direct" | "summary") => {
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
    let historyRows: HistoryItem[] = [];
    let historyOffset = 0;
    let historyTotal = 0;
    let drawing = 0;
    let dispose: () => void = () => {};
    /** Reloads the shown history from its first page, keeping its search text. */
    let reloadHistory: (() => Promise<void>) | null = null;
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
      dispose();
      dispose = () => {};
      reloadHistory = null;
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
      if (mode === "history") return drawHistory(body, guarded);
      if (kind === "post") {
        setHtml(body, html`<h3>后道绑票</h3><p class="note">${TICKETS_TEXT.postHint}</p><div id="b-post-picker"></div>`);
        const picker = wb.byId("b-post-picker")!;
        const beds = wb.win.KavluBeds;
        if (beds && typeof beds.receivePicker === "function") void wb.run(() => beds.receivePicker!(picker, bedContext()));
        else setHtml(picker, html`<div class="note">${TICKETS_TEXT.postLater}</div>`);
        return;
      }
      dispose = form.draw(body);
    }

    function drawHistory(body: HTMLElement, guarded: boolean): Promise<void> | undefined {
      historyRows = [];
      historyOffset = 0;
      historyTotal = 0;
      setHtml(
        body,
        html`<form id="ticket-history-search" class="toolbar"><input name="search" placeholder="款号、床号、单号、日期" aria-label="搜索绑票历史"><button type="submit">搜索</button></form><div id="ticket-history-list"></div><button type="button" id="ticket-history-more" hidden>加载更多历史</button>`,
      );
      const search = body.querySelector<HTMLFormElement>("#ticket-history-search")!;
      search.addEventListener("submit", (event) => {
        event.preventDefault();
        historyOffset = 0;
        historyRows = [];
        void wb.run(load);
      });
      body.querySelector("#ticket-history-more")?.addEventListener("click", () => {
        historyOffset = historyRows.length;
        void wb.run(load);
      });
      reloadHistory = () => {
        historyOffset = 0;
        historyRows = [];
        return load();
      };
      if (!guarded) return load();
      void wb.run(load);
      return undefined;

      async function load(): Promise<void> {
        const stamp = drawing;
        const text = (search.elements.namedItem("search") as HTMLInputElement).value.trim();
        const reply = (await wb.call("adminTicketHistory", { kind, search: text, offset: historyOffset })) as { items?: HistoryItem[]; total?: number };
        if (stamp !== drawing) return;
        historyRows = [...(historyOffset === 0 ? [] : historyRows), ...(Array.isArray(reply?.items) ? reply.items : [])];
        historyTotal = Number(reply?.total ?? 0);
        drawList();
      }

      function drawList(): void {
        const list = body.querySelector<HTMLElement>("#ticket-history-list")!;
        setHtml(
          list,
          historyRows.length
            ? html`<p>共 ${num(historyTotal)} 单</p>${historyRows.map(
                (item, i) =>
                  html`<button type="button" class="tk-card" data-item="${i}"><b>${item.first_ticket_no || item.source_no || ""}</b><small>${item.style ?? ""}</small><span>床 ${item.bed ?? ""}</span><span>${num(item.bundle_count)} 包 · <b>${num(item.total_qty)}</b> 件</span><small>${item.cutting_date ?? ""}${item.legacy ? " · 原有绑票" : ""}${item.pack_mode === "repack" ? " · 定数重新分包" : ""} 查看明细 ›</small></button>`,
              )}`
            : html`<p class="note">${TICKETS_TEXT.noHistory}</p>`,
        );
        list.querySelectorAll<HTMLElement>("[data-item]").forEach((card) =>
          card.addEventListener("click", () => void wb.run(() => printing(historyRows[Number(card.dataset.item)]!, "view"))),
        );
        body.querySelector<HTMLElement>("#ticket-history-more")!.hidden = historyRows.length >= historyTotal;
      }
    }

    function selectTab(tab: Tab): void {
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
        dispose();
        dispose = () => {};
        reloadHistory = null;
        drawing += 1;
      }
    }

    content.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => b.addEventListener("click", () => selectTab(b.dataset.tab as Tab)));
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
      if (focus && /^(INPUT|SELECT|TEXTAREA)$/.test(focus.tagName)) return false;
      if (!reloadHistory) return false;
      await reloadHistory();
      return true;
    };
    await mountBoard();
    selectTab("list");
  };

  return { renderOrders };
}
