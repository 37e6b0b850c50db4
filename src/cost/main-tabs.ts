/**
 * The main tab switch `kvMainSelect` and the two working areas it shows:
 * cost quoting and tech packs.
 *
 * The switch is a chain. `installMainTabs` puts the base in place; a later
 * module (production board, workshop shell, login gate, attendance and
 * inventory shells) joins with `joinMainSelect`, which hands its layer the
 * function it replaces. The newest layer runs first; a layer handles its own
 * tab names and passes every other name down, unchanged or mapped. Every
 * caller, the buttons here included, looks the global up at the moment of the
 * call, so a layer installed later serves them all.
 *
 * A layer that shows a page of its own calls the previous switch with "cost"
 * (so the tech page and its sub-navigation are hidden), then hides the cost
 * page, `kvHistoryPage`, `ntPage`, `kvCostSubnav` and `kvTechSubnav`, takes
 * the active mark off `kv-main-cost` / `kv-main-tech` and writes its own tab
 * name into `kvMainTab`, so that the tech back-key step keeps out of the way.
 */
import { html, setHtml, trusted } from "../lib/text/html";
import { byId } from "./dom";
import { renderRecordsIfStale } from "./ui/history";
import { screenState } from "./ui/screen";
import { kvSvg } from "./ui/icons";

export type MainSelect = (tab: string) => void;
/** A layer gets the tab and the switch it replaced. */
export type MainSelectLayer = (tab: string, previous: MainSelect) => void;

/** What the base reads of the tech area; the tech module fills these in. */
export const mainTabHooks = {
  techSubTab: (): "sheet" | "history" => "sheet",
  renderTechHistory: () => {},
  /** The tech area is being shown: its screens load now when they are not there yet. */
  showTech: () => {},
};

function setActive(id: string, on: boolean, state: "aria-current" | "aria-pressed"): void {
  const el = byId(id);
  if (!el) return;
  el.classList.toggle("active", on);
  if (state === "aria-current") el.setAttribute(state, on ? "page" : "false");
  else el.setAttribute(state, on ? "true" : "false");
}

const hide = (id: string, hidden: boolean) => {
  const el = byId(id);
  if (el) el.hidden = hidden;
};

/** The base of the chain: "tech" shows the tech area, every other name the cost area. */
export function baseMainSelect(tab?: string): void {
  if (tab === undefined) throw new TypeError("kvMainSelect needs a tab name");
  const main = tab === "tech" ? "tech" : "cost";
  window.kvMainTab = main;
  const costTab = screenState.currentTab;
  const costPage = document.querySelector<HTMLElement>("main.page");
  if (costPage) costPage.hidden = !(main === "cost" && costTab === "cost");
  hide("kvHistoryPage", !(main === "cost" && costTab === "history"));
  renderRecordsIfStale();
  hide("kvTechSubnav", main !== "tech");
  hide("kvCostSubnav", main !== "cost");
  setActive("kv-main-cost", main === "cost", "aria-current");
  setActive("kv-main-tech", main === "tech", "aria-current");
  showTechArea(main === "tech");
  if (main === "tech") mainTabHooks.showTech();
  window.scrollTo?.({ top: 0, left: 0, behavior: "instant" as ScrollBehavior });
}

/**
 * The tech page and its sub-page as the switch left them; the tech screens
 * call it too when they are built after the switch (they load on first use).
 */
export function showTechArea(shown: boolean = window.kvMainTab === "tech"): void {
  const techTab = mainTabHooks.techSubTab();
  hide("ntPage", !shown);
  hide("ntEditor", techTab !== "sheet");
  hide("ntHistory", techTab !== "history");
  setActive("nt-tab-sheet", techTab === "sheet", "aria-pressed");
  setActive("nt-tab-history", techTab === "history", "aria-pressed");
  if (shown && techTab === "history") mainTabHooks.renderTechHistory();
}

/** Installs a layer in front of the current switch. */
export function joinMainSelect(layer: MainSelectLayer): void {
  const previous = window.kvMainSelect;
  if (typeof previous !== "function") {
    throw new Error("kvMainSelect is not installed yet: the main tab switch starts with the tech module");
  }
  window.kvMainSelect = (tab: string) => layer(tab, previous);
}

/** Calls the switch in force now. */
export function mainSelect(tab: string): void {
  const select = window.kvMainSelect;
  if (typeof select !== "function") throw new Error("kvMainSelect is not installed yet");
  select(tab);
}

/**
 * The restructuring at start-up, before the tech page is built: the screen
 * layer's tab bar becomes the cost sub-navigation under the top bar, the
 * tech sub-navigation follows it, and a new main bar goes to the end of the
 * body. Publishes the base switch.
 */
export function installMainTabs(): void {
  const old = document.querySelector<HTMLElement>(".kv-tabbar");
  const railBrand = old?.querySelector<HTMLElement>(".kv-rail-brand") ?? null;
  const topbar = document.querySelector<HTMLElement>(".topbar");
  let anchor: HTMLElement | null = topbar;
  if (old) {
    old.className = "kv-subnav";
    old.id = "kvCostSubnav";
    old.setAttribute("aria-label", "成本核算功能");
    const cost = old.querySelector<HTMLElement>("#kv-tab-cost");
    const history = old.querySelector<HTMLElement>("#kv-tab-history");
    if (cost) cost.textContent = "成本核算";
    if (history) history.textContent = "历史记录";
    railBrand?.remove();
    if (topbar) topbar.after(old);
    anchor = old;
  }

  const techNav = document.createElement("nav");
  techNav.id = "kvTechSubnav";
  techNav.className = "kv-subnav";
  techNav.hidden = true;
  techNav.setAttribute("aria-label", "工艺要求功能");
  setHtml(
    techNav,
    html`<button type="button" id="nt-tab-sheet" class="active" aria-pressed="true">工艺单</button><button type="button" id="nt-tab-history" aria-pressed="false">历史记录</button>`,
  );
  if (anchor) anchor.after(techNav);
  else document.body.prepend(techNav);

  const bar = document.createElement("nav");
  bar.className = "kv-tabbar";
  bar.setAttribute("aria-label", "主栏目");
  setHtml(
    bar,
    html`<button type="button" id="kv-main-cost" class="active" aria-current="page">${trusted(kvSvg("pricing"))}<span>成本核算</span></button><button type="button" id="kv-main-tech" aria-current="false">${trusted(kvSvg("records"))}<span>工艺要求</span></button>`,
  );
  // The brand line tops the left rail of wide screens, so it goes with the main bar.
  bar.prepend(railBrand ?? brandBlock());
  document.body.appendChild(bar);

  window.kvMainTab = "cost";
  window.kvMainSelect = baseMainSelect;
}

function brandBlock(): HTMLElement {
  const div = document.createElement("div");
  div.className = "kv-rail-brand";
  setHtml(div, html`<strong>聚金苗</strong><small>卡芙露 · 车间协作</small>`);
  return div;
}

/**
 * Wiring once the tech page exists: the main and tech sub-tab buttons, and
 * the cost sub-tab switch wrapped so that it also brings the cost area to
 * the front.
 */
export function wireMainTabs(): void {
  byId("kv-main-cost")?.addEventListener("click", () => mainSelect("cost"));
  byId("kv-main-tech")?.addEventListener("click", () => mainSelect("tech"));
  byId("nt-tab-sheet")?.addEventListener("click", () => window.ntSelect?.("sheet"));
  byId("nt-tab-history")?.addEventListener("click", () => window.ntSelect?.("history"));
  const costSubTab = window.kvSelectTab;
  window.kvSelectTab = (tab: string) => {
    costSubTab?.(tab);
    mainSelect("cost");
  };
}
