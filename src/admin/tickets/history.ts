/**
 * The ticket batch history of a ticket lane: search form, count line, one card per batch, "加载更多历史"
 * and the empty text. The first page loads under the busy guard unless the caller holds it already; an
 * answer that arrives after the lane or tab was drawn again (`alive` false) is dropped.
 */
import { html, setHtml } from "../../lib/text/html";
import type { Workbench } from "../context";
import { num } from "../kit";

export interface HistoryItem {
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

export const HISTORY_TEXT = {
  noHistory: "没有符合条件的历史记录",
} as const;

export interface HistoryOptions {
  kind: string;
  open(item: HistoryItem): Promise<void>;
  /** Whether this drawing is still the one on show. */
  alive(): boolean;
  /** The mark " · 定数重新分包" on repacked batches; on unless false. */
  repackMark?: boolean;
  /** The caller holds the busy guard: the first page loads in its step. */
  guarded?: boolean;
}

export function mountTicketHistory(wb: Workbench, body: HTMLElement, options: HistoryOptions): { reload(): Promise<void>; first: Promise<void> | undefined } {
  let rows: HistoryItem[] = [];
  let offset = 0;
  let total = 0;
  setHtml(
    body,
    html`<form id="ticket-history-search" class="toolbar"><input name="search" placeholder="款号、床号、单号、日期" aria-label="搜索绑票历史"><button type="submit">搜索</button></form><div id="ticket-history-list"></div><button type="button" id="ticket-history-more" hidden>加载更多历史</button>`,
  );
  const search = body.querySelector<HTMLFormElement>("#ticket-history-search")!;
  search.addEventListener("submit", (event) => {
    event.preventDefault();
    offset = 0;
    rows = [];
    void wb.run(load);
  });
  body.querySelector("#ticket-history-more")?.addEventListener("click", () => {
    offset = rows.length;
    void wb.run(load);
  });

  async function load(): Promise<void> {
    const text = (search.elements.namedItem("search") as HTMLInputElement).value.trim();
    const reply = (await wb.call("adminTicketHistory", { kind: options.kind, search: text, offset })) as { items?: HistoryItem[]; total?: number };
    if (!options.alive()) return;
    rows = [...(offset === 0 ? [] : rows), ...(Array.isArray(reply?.items) ? reply.items : [])];
    total = Number(reply?.total ?? 0);
    drawList();
  }

  function drawList(): void {
    const list = body.querySelector<HTMLElement>("#ticket-history-list")!;
    const repack = options.repackMark !== false;
    setHtml(
      list,
      rows.length
        ? html`<p>共 ${num(total)} 单</p>${rows.map(
            (item, i) =>
              html`<button type="button" class="tk-card" data-item="${i}"><b>${item.first_ticket_no || item.source_no || ""}</b><small>${item.style ?? ""}</small><span>床 ${item.bed ?? ""}</span><span>${num(item.bundle_count)} 包 · <b>${num(item.total_qty)}</b> 件</span><small>${item.cutting_date ?? ""}${item.legacy ? " · 原有绑票" : ""}${repack && item.pack_mode === "repack" ? " · 定数重新分包" : ""} 查看明细 ›</small></button>`,
          )}`
        : html`<p class="note">${HISTORY_TEXT.noHistory}</p>`,
    );
    list.querySelectorAll<HTMLElement>("[data-item]").forEach((card) =>
      card.addEventListener("click", () => void wb.run(() => options.open(rows[Number(card.dataset.item)]!))),
    );
    body.querySelector<HTMLElement>("#ticket-history-more")!.hidden = rows.length >= total;
  }

  const reload = () => {
    offset = 0;
    rows = [];
    return load();
  };
  if (options.guarded === false) return { reload, first: load() };
  void wb.run(load);
  return { reload, first: undefined };
}
