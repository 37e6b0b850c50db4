/** The stock entry page (`stockNew`, route stock-new). */
import { html, setHtml } from "../../../lib/text/html";
import type { JxcPage } from "../../../types/jxc";

export function stockNewPage(view: HTMLElement, _params: Record<string, any> = {}, _win: Window = window): JxcPage {
  const el = view.ownerDocument.createElement("section");
  el.className = "jxc-page jxc-view jxc-doc jxc-de jxc-de-stock";
  el.setAttribute("data-view", "stock-new");
  setHtml(el, html`<div class="jxc-page-head"><h2 class="jxc-page-title">库存开单</h2></div>`);
  view.append(el);
  return { el, destroy: () => el.remove() };
}
