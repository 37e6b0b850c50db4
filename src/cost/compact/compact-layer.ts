/**
 * The compact cost layout: the overview leads with the total cost per pair
 * and a four-part breakdown, the sale price becomes a quiet reference line
 * in the pricing panel, and the processing, finishing and overhead lines
 * move out of the items panel into a new production panel, the process
 * panel and the pricing panel, where they are priced. No input id, formula
 * or stored value changes.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { money } from "../../lib/numbers/num";
import { byId, setText } from "../dom";
import { page } from "../page-state";
import { state } from "../quote-state";
import { kvOpenCommon, kvOpenItem } from "../items/sheets";
import { itemToolbar } from "../items/layer";
import { handleLinesClick, renderItems, sumLines, wrapRenderItems } from "../items/view";
import { kvSvg } from "../ui/icons";
import { kvPanel, kvPanels } from "../ui/panels";
import { compactFigures, SUPPLY_CATEGORIES } from "./figures";
import { calculatorWaits } from "../calc-start";

export const COMPACT_CLASS = "nc769";
export const EMPTY_LINES_NOTE = "尚未添加，勾选常用或新建项目";

/** The three line sections and the group each one takes from the items panel. */
export const LINE_SECTIONS = [
  { id: "ncProductionItems", group: "work", category: "加工", panel: "production" },
  { id: "ncFinishItems", group: "finish", category: "后工艺", panel: "process" },
  { id: "ncOtherItems", group: "other", category: "管理分摊", panel: "pricing" },
] as const;

/**
 * A panel that was not built, or has no title element, is passed over without an error.
 */
function setPanelTitle(key: string, title: string): void {
  const el = kvPanels.get(key)?.head.querySelector(".kv-panel-title");
  if (el) el.textContent = title;
}

/**
 * The buttons carry their group and category as data attributes, which the document click listener
 * in startCompactLayer reads; they have no handlers of their own. The inner div starts empty and
 * is found again by its id when relocate fills it. For the first section that means "work", "加工"
 * and ncProductionItems.
 */
function lineSection(id: string, group: string, category: string): HTMLElement {
  const block = document.createElement("div");
  block.className = "nc-cost-lines";
  block.dataset.group = group;
  setHtml(
    block,
    html`<div class="nc-cost-actions"><button type="button" class="btn small" data-nc-common="${group}">勾选常用</button><button type="button" class="btn small ghost" data-nc-new="${category}">＋ 新项目</button></div><div id="${id}" class="cost-items nc-cost-items"></div>`,
  );
  return block;
}

/** Puts `el` just before the panel's done button (or at the end of its body). */
function beforeDone(key: string, el: HTMLElement): void {
  // Only a direct child counts as the done button, because insertBefore throws for a node deeper
  // down. With no button, done is null and the element goes last. Successive calls keep their
  // order: sale, then margin, then the button.
  const body = kvPanels.get(key)?.body;
  if (!body) return;
  const done = body.querySelector(":scope > .kv-panel-done");
  body.insertBefore(el, done);
}

/**
 * Without the main column no production panel exists, and startCompactLayer then leaves the
 * production lines section out too. The card is added last here and gets its final place when
 * startCompactLayer orders the cards.
 */
function buildProductionPanel(): void {
  const main = document.querySelector<HTMLElement>("main.page .main");
  if (!main) return;
  const card = document.createElement("section");
  card.className = "card";
  const body = document.createElement("div");
  body.className = "card-body";
  card.appendChild(body);
  main.appendChild(card);
  const panel = kvPanel(card, "production", "加工生产", body);
  const icon = panel.head.querySelector(".kv-panel-icon");
  if (icon) setHtml(icon, html`${trusted(kvSvg("process"))}`);
}

function rebuildOverview(): void {
  const overview = byId("kvOverview");
  const price = byId("kvPrice");
  const cost = byId("kvCost");
  // All three elements are needed before anything moves, so the overview is never left half
  // rebuilt for lack of one of them.
  if (!overview || !price || !cost) return;
  const top = overview.querySelector<HTMLElement>(".kv-overview-top");
  // Read before the swap below: once replaced, the price has no parent to ask.
  const lead = price.parentElement;
  const label = lead?.querySelector(".kv-overview-label");
  if (label) label.textContent = "单条总成本";
  lead?.classList.add("nc-cost-lead");
  // Both nodes are moved, not copied, so they keep their ids and code that writes to kvPrice or
  // kvCost by id still reaches them. The price is out of the document until the sale note takes it
  // into the pricing panel.
  price.replaceWith(cost);

  const sale = document.createElement("div");
  sale.className = "nc-sale-note";
  setHtml(sale, html`<span>参考建议售价</span>`);
  sale.appendChild(price);
  const margin = document.createElement("div");
  margin.className = "nc-margin-note";
  const marginLabel = byId("kvMarginLabel");
  const marginValue = byId("kvMargin");
  if (marginLabel) margin.appendChild(marginLabel);
  if (marginValue) margin.appendChild(marginValue);
  beforeDone("pricing", sale);
  beforeDone("pricing", margin);

  // The status line moves before the bottom row is removed; in the other order, a status inside
  // that row would go with it.
  const status = byId("kvLocalStatus");
  if (status && top) top.appendChild(status);
  overview.querySelector(".kv-overview-bottom")?.remove();

  const breakdown = document.createElement("div");
  breakdown.id = "ncCostBreakdown";
  breakdown.className = "nc-cost-breakdown";
  setHtml(
    breakdown,
    html`<div><span>外料</span><strong id="ncBreakFabric">¥0.00</strong></div><div><span>加工</span><strong id="ncBreakWork">¥0.00</strong></div><div><span>辅包</span><strong id="ncBreakSupplies">¥0.00</strong></div><div><span>后工艺 / 里料</span><strong id="ncBreakFinish">¥0.00</strong></div>`,
  );
  overview.appendChild(breakdown);
}

/** After each drawing of the lines: the work, finish and other groups move to their panels. */
function relocate(): void {
  const body = byId("costItemsBody");
  const containers = LINE_SECTIONS.map((s) => ({ ...s, el: byId(s.id) }));
  // Emptied first, so groups from the previous drawing don't pile up beside the new ones.
  for (const c of containers) c.el?.replaceChildren();
  if (body) {
    for (const c of containers) {
      const section = body.querySelector(`:scope > .cost-group[data-group="${c.group}"]`);
      // A group whose container is missing stays in the items panel, so its lines remain visible.
      if (section && c.el) c.el.appendChild(section);
    }
  }
  // Runs after the moves, so each box is judged by what it holds now. If the only lines are 加工
  // lines, the items panel gets the empty note although lines exist.
  for (const box of [body, ...containers.map((c) => c.el)]) {
    if (!box) continue;
    box.querySelectorAll(".kv-items-empty").forEach((el) => el.remove());
    if (!box.querySelector(":scope > .cost-group")) {
      const note = document.createElement("div");
      note.className = "nc-empty";
      note.textContent = EMPTY_LINES_NOTE;
      box.appendChild(note);
    }
  }
  // Summed from the data, not from the drawn groups, and only over the supply categories, so lines
  // shown in other panels don't count in this total.
  setText("itemsGrandTotal", money(sumLines(page.items.filter((line) => (SUPPLY_CATEGORIES as readonly string[]).includes(line.category)))));
}

/**
 * Zero, a negative number and NaN all give an empty string, so a panel head shows no amount, while
 * the breakdown still prints its figure through money.
 */
const orEmpty = (v: number) => (v > 0 ? money(v) : "");

function setMeta(key: string, meta: string, amount: string): void {
  setText("kv-meta-" + key, meta);
  setText("kv-amount-" + key, amount);
}

/**
 * Each head pairs a figure with its meta text from one compactFigures result, so heads and
 * breakdown agree. Fabric appears only in the breakdown; no panel head is written for it here.
 */
function writeCompactFigures(): void {
  const f = compactFigures(state());
  setMeta("production", f.workMeta, orEmpty(f.work));
  setMeta("items", f.suppliesMeta, orEmpty(f.supplies));
  setMeta("process", f.finishMeta, orEmpty(f.finish));
  setText("ncBreakFabric", money(f.fabric));
  setText("ncBreakWork", money(f.work));
  setText("ncBreakSupplies", money(f.supplies));
  setText("ncBreakFinish", money(f.finish));
}

/**
 * The order matters. The production panel must exist before its lines section goes in, the
 * sections must be in the page before their ids are looked up, and the render wrapper must be set
 * before the first drawing at the end.
 */
export function startCompactLayer(): void {
  document.documentElement.classList.add(COMPACT_CLASS);
  for (const [key, title] of [
    ["product", "款式资料"],
    ["fabric", "外料与单耗"],
    ["items", "辅料和包装"],
    ["process", "后工艺处理"],
    ["pricing", "成本与毛利设置"],
  ] as const) {
    setPanelTitle(key, title);
  }
  buildProductionPanel();

  const [production, finish, other] = LINE_SECTIONS.map((s) => lineSection(s.id, s.group, s.category));
  const productionBody = kvPanels.get("production")?.body;
  if (production && productionBody) productionBody.insertBefore(production, productionBody.firstChild);
  if (finish) beforeDone("process", finish);
  if (other) beforeDone("pricing", other);

  const main = document.querySelector<HTMLElement>("main.page .main");
  // Appending a card that is already in the page moves it, so this loop sets the order, with
  // production between fabric and items. Missing panels are skipped.
  for (const key of ["product", "fabric", "production", "items", "process", "pricing"]) {
    const card = kvPanels.get(key)?.card;
    if (main && card) main.appendChild(card);
  }

  rebuildOverview();
  // The earlier renderer draws every group into the items panel first; relocate needs that
  // finished before it can pull groups out.
  wrapRenderItems((previous) => () => {
    previous();
    relocate();
  });
  // Clicks on moved lines no longer bubble through the items panel, so each new container needs
  // the line handler itself.
  for (const s of LINE_SECTIONS) byId(s.id)?.addEventListener("click", handleLinesClick);

  // This one element stands for the whole page. If the production section was never inserted, the
  // anchor is null and the buttons of all three sections stay without effect.
  const anchor = byId(LINE_SECTIONS[0].id);
  document.addEventListener("click", (event) => {
    // A page loaded again (tests) leaves this listener behind: only the live page answers.
    if (!anchor?.isConnected) return;
    const target = event.target instanceof Element ? event.target : null;
    const common = target?.closest<HTMLElement>("[data-nc-common]");
    if (common) {
      kvOpenCommon("pick", common.dataset.ncCommon ?? "");
      return;
    }
    const fresh = target?.closest<HTMLElement>("[data-nc-new]");
    if (fresh) kvOpenItem({ category: fresh.dataset.ncNew ?? "" });
  });

  // The earlier updater runs first, so where both write the same field the compact figures are the
  // ones that stay.
  const previousOverview = window.kvUpdateOverview;
  window.kvUpdateOverview = () => {
    previousOverview?.();
    if (byId("kvOverview")) writeCompactFigures();
  };

  const addButton = byId("kvAddFromCommonBtn");
  if (addButton) {
    addButton.textContent = "勾选常用";
    // The existing button now opens only the trim group; packaging gets its own button next to it.
    itemToolbar.addFromCommon = () => kvOpenCommon("pick", "trim");
    const pack = document.createElement("button");
    pack.type = "button";
    // The new button copies the look without the primary emphasis: "btn small primary" becomes
    // "btn small nc-pack-common".
    pack.className = addButton.className.replace(/\bprimary\b/, "").trim() + " nc-pack-common";
    pack.textContent = "包装常用";
    pack.addEventListener("click", () => kvOpenCommon("pick", "pack"));
    addButton.after(pack);
  }
  setText("kvItemsSubline", "项目单价和用量可单独修改");

  // When the calculator is still waited for, nothing is drawn here. The wrappers are already in
  // place, so a later drawing through them gets the compact layout as well.
  if (!calculatorWaits()) {
    renderItems();
    window.kvUpdateOverview?.();
  }
}
