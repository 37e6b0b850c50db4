/**
 * The screen layer of the cost page: regroups the calculator into an
 * accordion of panels under an overview, adds the history page and the
 * two-entry tab bar, and joins the back-key chain. No input id or formula
 * changes here.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { host } from "../../bridge/host/host";
import { generalOverlayOpen, joinBackChain } from "../back-key";
import { byId } from "../dom";
import { renderItems } from "../items-view";
import { resetCurrent, saveRecord, workflowHooks } from "../workflow";
import { whenIdleAfterLoad } from "../../lib/page/lazy-script";
import { buildHistoryPage, drawRecordsDue, drawRecordsNow, historyState, renderRecords, renderRecordsSoon } from "./history";
import { kvCategoryTone, kvSvg } from "./icons";
import { kvApplyMutedPalette } from "./palette";
import { anyPanelOpen, kvPanel, kvTogglePanel } from "./panels";
import { buildOverview, kvUpdateOverview } from "./overview";
import { onePass } from "../state-pass";
import { calculatorWaits } from "../calc-start";

export const screenState = { currentTab: "cost" as "cost" | "history" };

export function kvSelectTab(tab: string): void {
  const t = tab === "history" ? "history" : "cost";
  screenState.currentTab = t;
  const costPage = document.querySelector<HTMLElement>("main.page");
  const historyPage = byId("kvHistoryPage");
  if (costPage) costPage.hidden = t !== "cost";
  if (historyPage) historyPage.hidden = t !== "history";
  for (const [id, name] of [["kv-tab-cost", "cost"], ["kv-tab-history", "history"]] as const) {
    const el = byId(id);
    el?.classList.toggle("active", t === name);
    el?.setAttribute("aria-current", t === name ? "page" : "false");
  }
  if (t === "history") renderRecords();
  window.scrollTo?.({ top: 0, behavior: "instant" as ScrollBehavior });
}

function buildTabBar(): HTMLElement {
  const nav = document.createElement("nav");
  nav.className = "kv-tabbar";
  nav.setAttribute("aria-label", "主页面");
  setHtml(
    nav,
    html`<div class="kv-rail-brand"><strong>聚金苗</strong><small>卡芙露 · 车间协作</small></div><button type="button" id="kv-tab-cost" class="active" aria-current="page">${trusted(kvSvg("pricing"))}<span>算料</span></button><button type="button" id="kv-tab-history" aria-current="false">${trusted(kvSvg("records"))}<span>历史记录</span></button>`,
  );
  nav.querySelector("#kv-tab-cost")?.addEventListener("click", () => window.kvSelectTab?.("cost"));
  nav.querySelector("#kv-tab-history")?.addEventListener("click", () => window.kvSelectTab?.("history"));
  return nav;
}

function registerPanels(): void {
  const main = document.querySelector<HTMLElement>("main.page .main");
  const cards = main ? Array.from(main.querySelectorAll<HTMLElement>(":scope > .card")) : [];
  const keys: [string, string][] = [
    ["product", "裤款资料"],
    ["fabric", "外料与统一单耗"],
    ["process", "复合、印花与里料"],
    ["items", "辅料、包装与加工"],
  ];
  keys.forEach(([key, title], i) => {
    const card = cards[i];
    const body = card?.querySelector<HTMLElement>(":scope > .card-body");
    if (card && body) kvPanel(card, key, title, body);
  });
  const summary = document.querySelector<HTMLElement>("main.page .side .card");
  const summaryBody = summary?.querySelector<HTMLElement>(":scope > .card-body");
  if (main && summary && summaryBody) {
    main.appendChild(summary);
    kvPanel(summary, "pricing", "成本明细与毛利", summaryBody);
  }
}

function relabelUnitChoices(): void {
  for (const name of ["purchaseUnit", "liningPurchaseUnit"]) {
    document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`).forEach((input) => {
      const label = input.closest("label")?.querySelector("span");
      if (label) label.textContent = input.value === "meter" ? "按米 · 直接计价" : "按公斤 · 自动换算";
    });
  }
}

/**
 * The screen layer at start: the top bar, the saved quotes' page, the tab bar and the back-key step;
 * `form` runs the form's part now or queues it with the calculator's other layers.
 */
export function kvInit(form: (build: () => void) => void = (build) => build()): void {
  document.body.classList.add("kv-app");
  const brand = document.querySelector(".topbar .brand");
  if (brand) setHtml(brand, html`<h1>KAVLU</h1><p hidden aria-hidden="true"></p>`);
  const help = byId("openWechatHelpBtn");
  if (help) help.textContent = "数据与备份";

  const android = host();
  if (android && typeof android.addBrandLauncherIcon === "function") {
    const body = byId("dataModal")?.querySelector(".modal-body") ?? byId("dataModal");
    const button = document.createElement("button");
    button.type = "button";
    button.id = "kvAddBrandIcon";
    button.textContent = "添加新版桌面图标";
    button.addEventListener("click", () => window.AndroidApp?.addBrandLauncherIcon?.());
    body?.appendChild(button);
  }

  // The calculator's form regrouped into panels under an overview; behind the login gate it comes with
  // the calculator's first drawing, with the calculator's other layers.
  form(kvInitForm);
  const costPage = document.querySelector<HTMLElement>("main.page");
  if (costPage) buildHistoryPage(costPage);
  document.body.appendChild(buildTabBar());

  joinBackChain((previous) => {
    if (generalOverlayOpen()) return previous();
    if (screenState.currentTab === "history") {
      window.kvSelectTab?.("cost");
      return true;
    }
    if (anyPanelOpen()) {
      kvTogglePanel("", false);
      return true;
    }
    return previous();
  });

  workflowHooks.collapsePanels = () => kvTogglePanel("", false);
  workflowHooks.renderRecords = renderRecords;
  workflowHooks.renderRecordsSoon = renderRecordsSoon;
  workflowHooks.drawRecordsDue = drawRecordsDue;
  workflowHooks.afterSave = () => {
    historyState.query = "";
    const search = byId<HTMLInputElement>("kvHistorySearch");
    if (search) search.value = "";
    window.kvSelectTab?.("cost");
  };

  // Behind the login gate the first drawing comes later (calc-start.ts); it marks `data-ui-ready`.
  if (!calculatorWaits()) {
    renderItems();
    renderRecords();
    window.kvUpdateOverview?.();
  }
  // The hidden history list is drawn once the page is idle after the load (or when it is shown first).
  whenIdleAfterLoad(drawRecordsNow);
}

/** The calculator's form as panels under an overview, with its section bar, quote dock and buttons. */
function kvInitForm(): void {
  const costPage = document.querySelector<HTMLElement>("main.page");
  const layout = costPage?.querySelector(".layout") ?? costPage?.querySelector(".main")?.parentElement ?? null;
  const overview = buildOverview();
  if (layout?.parentElement) layout.parentElement.insertBefore(overview, layout);
  else costPage?.prepend(overview);

  const sectionBar = document.createElement("div");
  sectionBar.className = "kv-section-label";
  setHtml(
    sectionBar,
    html`<span>按需填写 · 点击展开</span><button type="button" id="kvNewQuote">新建核价</button><button type="button" id="kvCollapseAll">全部收起</button>`,
  );
  overview.after(sectionBar);
  sectionBar.querySelector("#kvNewQuote")?.addEventListener("click", () => byId("resetBtn")?.click());
  sectionBar.querySelector("#kvCollapseAll")?.addEventListener("click", () => kvTogglePanel("", false));

  registerPanels();
  kvApplyMutedPalette();

  const dock = byId("mobileDock");
  if (dock) {
    dock.classList.add("kv-quote-actions");
    const price = byId("dockSalePrice");
    const totalBlock = Array.from(dock.children).find((c): c is HTMLElement => c instanceof HTMLElement && !!price && c.contains(price));
    if (totalBlock) totalBlock.hidden = true;
    overview.after(dock);
  }
  for (const id of ["saveRecordBtn", "dockSaveBtn"]) byId(id)?.addEventListener("click", () => saveRecord());
  const dockImage = byId("dockImageBtn");
  if (dockImage) dockImage.textContent = "报价单";

  byId("resetBtn")?.addEventListener("click", () => {
    if (!window.confirm("新建空白核价？已保存记录与规格库不会删除。")) return;
    resetCurrent();
    kvTogglePanel("", false);
    window.scrollTo?.({ top: 0, behavior: "smooth" });
  });

  const note = byId<HTMLTextAreaElement>("productNote");
  if (note) note.placeholder = "工艺或核价备注（选填）";
  relabelUnitChoices();
  const privacy = document.querySelector(".summary-card .privacy, .privacy");
  if (privacy) privacy.textContent = "本地自动保存 · 请定期导出完整备份。";

  for (const id of ["styleNo", "pantsType", "productNote"]) byId(id)?.addEventListener("input", () => onePass(() => window.kvUpdateOverview?.()));
  // The overview's local status button shows the cloud's state when the cloud layer came first.
  window.kvCloudRender?.();
}

/** Publishes the screen layer's globals. */
export function installScreenGlobals(): void {
  window.kvTogglePanel = kvTogglePanel;
  window.kvSelectTab = kvSelectTab;
  window.kvUpdateOverview = kvUpdateOverview;
  window.kvCategoryTone = kvCategoryTone;
  window.kvSvg = kvSvg;
}
