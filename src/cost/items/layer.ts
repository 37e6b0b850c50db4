/**
 * The item layer of the cost page: starts after the screen layer has built
 * its panels. It rewrites the items panel (head, toolbar), joins the back-key
 * chain and draws the lines; the item editor sheet and the common library
 * sheet load on first use (sheets.ts).
 */
import { html, setHtml } from "../../lib/text/html";
import { joinBackChain } from "../back-key";
import { byId } from "../dom";
import { page } from "../page-state";
import { whenIdleAfterLoad } from "../../lib/page/lazy-script";
import { kvCommitItems, kvRemoveItem } from "./commit";
import { kvPlanMemory } from "./memory";
import { kvUseCommon } from "./picking";
import { createCostSelector } from "./selector";
import { closeAccessoryModal, isCommonOpen, isEditorOpen, itemSheets, kvCloseItem, kvOpenCommon, kvOpenItem, renderAccessoryLibrary } from "./sheets";
import { handleLinesClick, renderItems, setLineActions } from "./view";
import { calculatorWaits } from "../calc-start";

/** What the toolbar's first button does; the compact layout points it at another group. */
export const itemToolbar = {
  addFromCommon: (): void => kvOpenCommon("pick", "supplies"),
};

function rebuildItemsPanel(): void {
  const body = byId("kv-body-items");
  if (!body) return;
  // The header tools that the screen layer moved into the body give way to the toolbar below.
  body.querySelector(":scope > .kv-panel-tools")?.remove();

  const head = document.createElement("div");
  head.className = "kv-items-head";
  setHtml(head, html`<div class="kv-items-heading"><h3>本次用到的项目</h3><p id="kvItemsSubline">点项目再编辑；常用库与本次核价分开保存。</p></div>`);
  const total = body.querySelector<HTMLElement>(".items-total") ?? document.createElement("div");
  total.className = "items-total";
  setHtml(total, html`<span>每条合计</span><strong id="itemsGrandTotal">¥0.00</strong>`);
  head.appendChild(total);
  body.insertBefore(head, body.firstChild);

  const toolbar = document.createElement("div");
  toolbar.className = "kv-items-toolbar";
  setHtml(
    toolbar,
    html`<button type="button" id="kvAddFromCommonBtn" class="btn small primary">＋ 从常用添加</button><button type="button" id="kvNewItemBtn" class="btn small">＋ 新建项目</button><button type="button" id="openAccessoryLibraryBtn" class="btn small ghost">管理常用</button>`,
  );
  const presets = body.querySelector(".preset-bar");
  if (presets) presets.replaceWith(toolbar);
  else head.after(toolbar);
  toolbar.querySelector("#kvAddFromCommonBtn")?.addEventListener("click", () => itemToolbar.addFromCommon());
  toolbar.querySelector("#kvNewItemBtn")?.addEventListener("click", () => kvOpenItem({}));
  toolbar.querySelector("#openAccessoryLibraryBtn")?.addEventListener("click", () => kvOpenCommon("manage", ""));
}

export function startItemLayer(): void {
  rebuildItemsPanel();
  setLineActions({ openItem: kvOpenItem, removeItem: kvRemoveItem, openCommon: kvOpenCommon });
  byId("costItemsBody")?.addEventListener("click", handleLinesClick);

  joinBackChain((previous) => {
    if (isEditorOpen()) {
      // Handled even when the user chooses to keep editing.
      kvCloseItem(false);
      return true;
    }
    if (isCommonOpen()) {
      closeAccessoryModal();
      return true;
    }
    return previous();
  });

  // The sheets themselves (cost-items.js) are there before they are first asked for, once the page is idle.
  whenIdleAfterLoad(() => void itemSheets.load().catch(() => {}));

  if (!calculatorWaits()) renderItems();
  document.documentElement.dataset.itemsReady = "true";
}

/** Publishes the item layer's entry points. */
export function installItemGlobals(): void {
  window.kvCommitItems = kvCommitItems;
  window.renderItems = renderItems;
  window.kvRemoveItem = kvRemoveItem;
  window.kvOpenItem = kvOpenItem;
  window.kvCloseItem = kvCloseItem;
  window.kvOpenCommon = kvOpenCommon;
  window.closeAccessoryModal = closeAccessoryModal;
  window.renderAccessoryLibrary = renderAccessoryLibrary;
  window.kvPlanMemory = kvPlanMemory;
  window.kvUseCommon = kvUseCommon;
}

/** The selector's read-only view for other code; published late in the page load. */
export function startCostSelector(): void {
  window.KVCostSelector = createCostSelector(() => page.accessoryLibrary);
  document.documentElement.dataset.selectorHierarchy = "ready";
}
