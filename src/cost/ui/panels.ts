/** Accordion panels of the cost page: at most one open at a time. */
import { html, trusted, setHtml } from "../../lib/text/html";
import { kvSvg } from "./icons";

export interface Panel {
  card: HTMLElement;
  head: HTMLButtonElement;
  body: HTMLElement;
}

export const kvPanels = new Map<string, Panel>();

const TONES: Record<string, string> = {
  product: "stone",
  fabric: "sage",
  process: "rose",
  items: "sand",
  pricing: "lavender",
};

/** Bars that stay stuck at the top of the view over the cost page: the title and the sub-navigation. */
const STUCK_BARS = ".topbar, .kv-data-section-heading, .kv-subnav";
/** Room between the stuck bars and a head brought into view. */
const HEAD_GAP = 8;

/**
 * How far down the stuck bars reach once stuck: the largest sticky `top`
 * plus height among those shown. Measured at each scroll, since the bars
 * differ by width, by section and by the phone's safe area.
 */
export function stuckBarsBottom(doc: Document = document): number {
  let bottom = 0;
  for (const bar of Array.from(doc.querySelectorAll<HTMLElement>(STUCK_BARS))) {
    if (bar.hidden || bar.getClientRects().length === 0) continue;
    const style = getComputedStyle(bar);
    if (style.position !== "sticky" && style.position !== "fixed") continue;
    const top = parseFloat(style.top);
    if (!Number.isFinite(top)) continue;
    bottom = Math.max(bottom, top + bar.getBoundingClientRect().height);
  }
  return Math.ceil(bottom);
}

export function kvTogglePanel(key: string, open = true, scroll = false): void {
  for (const [k, panel] of kvPanels) {
    const shown = open && k === key;
    panel.card.classList.toggle("open", shown);
    panel.head.setAttribute("aria-expanded", shown ? "true" : "false");
    panel.body.hidden = !shown;
  }
  const target = kvPanels.get(key);
  if ((scroll || open) && target) {
    // The head comes to rest below the stuck bars, not under them.
    target.head.style.scrollMarginTop = stuckBarsBottom() + HEAD_GAP + "px";
    target.head.scrollIntoView?.({ behavior: "smooth", block: "start" });
  }
}

/** Turns a card into a registered, closed panel whose body is `body`. */
export function kvPanel(card: HTMLElement, key: string, title: string, body: HTMLElement): Panel {
  const oldHead = card.querySelector<HTMLElement>(":scope > .card-head");
  const buttons = oldHead ? Array.from(oldHead.querySelectorAll<HTMLElement>("button")) : [];
  oldHead?.remove();
  card.classList.add("kv-panel");
  card.dataset.panel = key;
  card.dataset.tone = TONES[key] ?? "stone";
  body.classList.add("kv-panel-body");
  body.id = "kv-body-" + key;
  body.setAttribute("role", "region");
  body.setAttribute("aria-labelledby", "kv-head-" + key);
  body.hidden = true;

  const head = document.createElement("button");
  head.type = "button";
  head.className = "kv-panel-head";
  head.id = "kv-head-" + key;
  head.setAttribute("aria-expanded", "false");
  head.setAttribute("aria-controls", body.id);
  setHtml(
    head,
    html`<span class="kv-panel-icon">${trusted(kvSvg(key))}</span><span class="kv-panel-text"><span class="kv-panel-title">${title}</span><span class="kv-panel-meta" id="${"kv-meta-" + key}"></span></span><span class="kv-panel-amount" id="${"kv-amount-" + key}"></span><span class="kv-panel-chevron" aria-hidden="true"></span>`,
  );
  card.insertBefore(head, card.firstChild);

  if (buttons.length) {
    const tools = document.createElement("div");
    tools.className = "kv-panel-tools";
    buttons.forEach((b) => tools.appendChild(b));
    body.insertBefore(tools, body.firstChild);
  }
  const done = document.createElement("button");
  done.type = "button";
  done.className = "kv-panel-done";
  done.textContent = "完成，收起";
  done.addEventListener("click", () => kvTogglePanel(key, false, true));
  body.appendChild(done);
  head.addEventListener("click", () => kvTogglePanel(key, body.hidden));
  const panel = { card, head, body };
  kvPanels.set(key, panel);
  return panel;
}

export const anyPanelOpen = () => Array.from(kvPanels.values()).some((p) => !p.body.hidden);
