/**
 * The orders page ("生产单与绑票") of the earlier edition: two ticket lanes (production tickets made
 * here for an order of the catalog; post tickets handed to the bed module), each with a create tab and
 * a history tab, and under them the production order list. Choosing a lane or a tab draws its body
 * from scratch.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { mountTicketHistory } from "../tickets/history";
import type { BundleRow } from "../tickets/print-plan";
import type { EarlierPage } from "./context";
import { mountOrderList } from "./order-dialog";
import { focusInField } from "./refresh";
import { drawCreate, type SavedBatch } from "./ticket-form";

type Lane = "production" | "post";
type Tab = "create" | "history";

export const ORDERS_TEXT = {
  heading: "新增绑票 · 查看与修改",
  postHint: "后道票按固定捆数生成，尾数只放最后一包；加工单位会完整印在票面右上角。",
  noPicker: "后道绑票暂时打不开，请刷新页面后重试",
} as const;

const ICONS: Record<Lane, SafeHtml> = {
  production: html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M4 5h16v14H4z M8 9h8 M8 13h5" fill="none" stroke="currentColor" stroke-width="2"/></svg>`,
  post: html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M3 8l9-5 9 5v8l-9 5-9-5z M3 8l9 5 9-5 M12 13v8" fill="none" stroke="currentColor" stroke-width="2"/></svg>`,
};

const LANES: readonly [Lane, string, string, string][] = [
  ["production", "01", "生产绑票", "按裁剪单 · 自动分包"],
  ["post", "02", "后道绑票", "按现有货品 · 自动编号"],
];

/**
 * A reply that is not an array gives an empty list, and entries that are null or not objects are
 * dropped. The fields of a row are not checked, so callers still have to allow for missing ones.
 */
const rowsOf = (reply: unknown): BundleRow[] => (Array.isArray(reply) ? reply : []).filter((r): r is BundleRow => !!r && typeof r === "object");

export async function bundlesOf(ctx: EarlierPage, batch: SavedBatch): Promise<BundleRow[]> {
  return rowsOf(await ctx.call("adminTicketBundles", { order_id: batch.order_id, batch_id: batch.id }));
}

/**
 * Lane, tab and the rest live in this call's closure, so each rendering of the page starts with
 * both lanes closed. Without a content element nothing is drawn and no refresh hook is set.
 */
export async function renderOrders(ctx: EarlierPage): Promise<void> {
  const content = ctx.byId("content");
  if (!content) return;
  let lane: Lane | null = null;
  let tab: Tab = "create";
  // Number of the latest drawing of the work area. A history remembers the number it was drawn
  // under and can tell from it whether it is still the one on show.
  let drawing = 0;
  let reloadHistory: (() => Promise<void>) | null = null;

  setHtml(
    content,
    html`<h3 class="orders-heading">${ORDERS_TEXT.heading}</h3>
<div class="lanes">${LANES.map(
      ([key, no, title, sub]) =>
        html`<button type="button" class="lane" data-lane="${key}" aria-expanded="false"><span class="lane-no">${no}</span>${ICONS[key]}<b>${title}</b><span>${sub}</span><span class="lane-more">展开 ↓</span></button>`,
    )}</div>
<section id="ticket-work" hidden></section>
<section id="earlier-order-list"></section>`,
  );
  const work = ctx.byId("ticket-work")!;

  function drawWork(): void {
    drawing += 1;
    const stamp = drawing;
    // Cleared before anything is drawn, so that the refresh hook cannot reach a history whose body
    // has just been replaced. Only the history branch below sets it again.
    reloadHistory = null;
    // The lane cards stand outside the work area and are not rebuilt, so their mark, aria state
    // and label are brought in line with the chosen lane here.
    content!.querySelectorAll<HTMLElement>("[data-lane]").forEach((card) => {
      const on = card.dataset.lane === lane;
      card.classList.toggle("selected", on);
      card.setAttribute("aria-expanded", String(on));
      const more = card.querySelector(".lane-more");
      if (more) more.textContent = on ? "收起 ↑" : "展开 ↓";
    });
    work.hidden = lane === null;
    if (lane === null) {
      work.textContent = "";
      return;
    }
    // A constant copy, because the callbacks below run later, when `lane` may already be another
    // one or null.
    const kind = lane;
    setHtml(
      work,
      html`<div class="tabs" role="tablist"><button type="button" role="tab" data-tab="create" aria-selected="${String(tab === "create")}">新增绑票</button><button type="button" role="tab" data-tab="history" aria-selected="${String(tab === "history")}">查看 / 修改绑票</button></div><div id="ticket-tab-body"></div>`,
    );
    // The tab buttons are new elements after each drawing, so their listeners have to be bound
    // again each time.
    work.querySelectorAll<HTMLElement>("[data-tab]").forEach((button) =>
      button.addEventListener("click", () => {
        tab = button.dataset.tab as Tab;
        drawWork();
      }),
    );
    const body = ctx.byId("ticket-tab-body")!;
    if (tab === "history") {
      const history = mountTicketHistory(ctx, body, {
        kind,
        open: (item) => ctx.printing.showTicketBatch(item),
        // If this history was drawing 2 and the user changes tab, the counter becomes 3 and this
        // answers false, so a late reply can be told from a current one.
        alive: () => stamp === drawing,
        repackMark: false,
      });
      reloadHistory = history.reload;
      return;
    }
    if (kind === "production") {
      drawCreate(ctx, body, { bundles: (batch) => bundlesOf(ctx, batch) });
      return;
    }
    setHtml(
      body,
      html`<button type="button" class="primary" id="post-pick"><b>选择原生产床</b><small>生成后道绑票</small></button><p class="hint">${ORDERS_TEXT.postHint}</p><div id="post-picker"></div>`,
    );
    body.querySelector("#post-pick")?.addEventListener("click", () =>
      void ctx.run(async () => {
        // Looked up at the click and not when the page is drawn, so a bed module that arrives in
        // between is still found.
        const beds = ctx.win.KavluBeds;
        if (!beds || typeof beds.receivePicker !== "function") throw new Error(ORDERS_TEXT.noPicker);
        await beds.receivePicker(body.querySelector<HTMLElement>("#post-picker")!, ctx.bedContext());
      }),
    );
  }

  content.querySelectorAll<HTMLElement>("[data-lane]").forEach((card) =>
    card.addEventListener("click", () => {
      const key = card.dataset.lane as Lane;
      // A click on the open lane sets null, which closes it; a click on the other one switches
      // straight over. With production open, "production" gives null and "post" gives "post".
      lane = lane === key ? null : key;
      tab = "create";
      drawWork();
    }),
  );

  // Published on the shared state for the page's refresh. It reads the closure's variables when
  // called, so it follows later lane and tab changes without being set again.
  ctx.state.activeTicketRefresh = async () => {
    // False means that nothing was reloaded. The focus check keeps a refresh from redrawing the
    // list while someone is typing in a field.
    if (lane === null || tab !== "history" || !reloadHistory || focusInField(ctx.doc)) return false;
    await reloadHistory();
    return true;
  };

  // Comes last, so the lanes already answer clicks while the order list is being mounted.
  await mountOrderList(ctx, ctx.byId("earlier-order-list")!);
}
