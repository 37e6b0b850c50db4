/**
 * The data workspace on top of the compact layout: the pricing panel becomes
 * a summary rail that is always open in the side column, the quote actions
 * join the section bar, and each section's pick button names its own list.
 * The script changes apply at every width; only the styles depend on it.
 */
import { html, setHtml } from "../../lib/text/html";
import { byId } from "../dom";
import { kvPanels } from "../ui/panels";
import { COMPACT_CLASS } from "./compact-layer";
import { calculatorWaits } from "../calc-start";

export const WORKSPACE_CLASS = "kvl-data-compact-v76920";

const PICK_LABELS: Record<string, string> = {
  work: "选择加工项目",
  finish: "选择后工艺",
  other: "选择分摊项目",
};

function buildSummaryRail(): void {
  const side = document.querySelector<HTMLElement>("main.page .side");
  const pricing = kvPanels.get("pricing");
  if (!side || !pricing) return;
  // Out of the registry, so that opening or closing panels never touches the rail.
  kvPanels.delete("pricing");
  pricing.head.remove();
  const { body, card } = pricing;
  body.hidden = false;
  body.removeAttribute("role");
  body.removeAttribute("aria-labelledby");
  // No longer a panel of the accordion: a card that stays open.
  card.classList.remove("kv-panel");
  card.classList.add("open", "kvl-summary-rail");
  const done = body.querySelector<HTMLElement>(":scope > .kv-panel-done");
  if (done) done.hidden = true;
  const heading = document.createElement("div");
  heading.className = "kvl-rail-head";
  setHtml(heading, html`<div><h2>成本与毛利</h2><p>随填写实时更新</p></div><strong id="kvlSummaryTotal">¥0.00</strong>`);
  body.insertBefore(heading, body.firstChild);
  side.appendChild(card);
}

export function startDesktopWorkspace(): void {
  const root = document.documentElement;
  if (!root.classList.contains(COMPACT_CLASS) || kvPanels.size === 0) return;
  root.classList.add(WORKSPACE_CLASS);
  document.body.classList.add(WORKSPACE_CLASS);
  buildSummaryRail();

  const bar = document.querySelector<HTMLElement>(".kv-section-label");
  const caption = bar?.firstElementChild;
  if (caption) caption.textContent = "5 类核算资料 · 点击展开填写";
  const dock = byId("mobileDock");
  if (bar && dock) bar.appendChild(dock);

  document.querySelectorAll<HTMLElement>(".nc-cost-lines [data-nc-common]").forEach((button) => {
    const label = PICK_LABELS[button.dataset.ncCommon ?? ""];
    if (label) button.textContent = label;
  });
  const add = byId("kvAddFromCommonBtn");
  if (add) {
    add.textContent = "选择辅料 / 包装";
    // The sheet lets the user pick the category itself: no second shortcut.
    const next = add.nextElementSibling;
    if (next instanceof HTMLElement && next.textContent?.trim() === "包装常用") next.remove();
  }

  const previous = window.kvUpdateOverview;
  window.kvUpdateOverview = () => {
    previous?.();
    const total = byId("kvlSummaryTotal");
    if (total) total.textContent = byId("grandTotal")?.textContent?.trim() || "¥0.00";
  };
  if (!calculatorWaits()) window.kvUpdateOverview();
  root.setAttribute("data-data-compact-ready", "true");
}
