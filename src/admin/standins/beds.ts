/**
 * Stand-in of the cutting-bed module until its own script lands on the page:
 * its board shows a notice. Installed only when the page has no `KavluBeds`.
 */
import { html, setHtml } from "../../lib/html";
import type { BedModule } from "../../types/admin";

export const BED_STANDIN_TEXT = "床次看板稍后开放：送货、结床和后道进度会显示在这里。";

export function installBedStandIn(win: Window = window): void {
  if (win.KavluBeds) return;
  const module: BedModule = {
    mount(element) {
      setHtml(element, html`<div class="note" data-standin="beds">${BED_STANDIN_TEXT}</div>`);
    },
  };
  win.KavluBeds = Object.freeze(module);
}
