/**
 * Stand-in of the bundle-ticket print template until it lands: the page size
 * of one ticket (40 × 80 mm) is all its style rules say so far. Installed only
 * when the page has no `SFTicket`.
 */
import type { TicketTemplate } from "../../types/admin";

export function installTicketTemplateStandIn(win: Window = window): void {
  if (win.SFTicket) return;
  const template: TicketTemplate = { css: ".sf-ticket { width: 40mm; height: 80mm; box-sizing: border-box; }" };
  win.SFTicket = Object.freeze(template);
}
