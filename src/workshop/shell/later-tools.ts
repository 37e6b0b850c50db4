/**
 * Tool cards of modules that this build does not carry yet. A module says it
 * is there by publishing its open hook; while that hook is missing, its card
 * reads "稍后开放" in place of "打开工具 ↗", its section shows a short notice
 * with the way back to the tools page instead of an empty area, and the
 * attendance card, which has no section of its own, shows the notice on the
 * tools page itself.
 */
import { html, setHtml } from "../../lib/text/html";
import type { NeighbourGlobals } from "./neighbours";
import { TOOL_CARD_INFO } from "./tools-page";

type Hook = "kvMaterialsOpen" | "kvCuttingOpen" | "kvExpensesOpen" | "kvAttendanceEntry";

/** The hook by which each module of a tool card announces itself. */
export const TOOL_HOOKS: Readonly<Record<string, Hook>> = {
  "kv-tool-materials": "kvMaterialsOpen",
  "kv-tool-cutting": "kvCuttingOpen",
  "kv-tool-expenses": "kvExpensesOpen",
  "kv-tool-attendance": "kvAttendanceEntry",
};

export const LATER_FOOT = "稍后开放";
export const LATER_LINE = "这个工具还在准备中，稍后开放。";
export const BACK_TO_TOOLS = "返回生产小工具";
const OPEN_FOOT = "打开工具 ↗";
const NOTICE = "kv-later-notice";

export const moduleMissing = (n: NeighbourGlobals, hook: Hook): boolean => typeof n[hook] !== "function";

const titleOf = (cardId: string): string => TOOL_CARD_INFO.find((card) => card.id === cardId)?.title ?? "";

/** The hooks that scripts run after the page's start publish (the attendance shell). */
const AFTER_START_HOOKS: ReadonlySet<Hook> = new Set(["kvAttendanceEntry"]);

/**
 * Marks each card by whether its module is there; run whenever the tools page is shown, and once the
 * scripts after the start have run. Until then (`coming`) a module of theirs may still come, and its
 * card reads as usual.
 */
export function markLaterCards(tools: HTMLElement, n: NeighbourGlobals, coming = false): void {
  for (const [cardId, hook] of Object.entries(TOOL_HOOKS)) {
    const card = tools.querySelector<HTMLElement>(`#${cardId}`);
    if (!card) continue;
    const later = !(coming && AFTER_START_HOOKS.has(hook)) && moduleMissing(n, hook);
    card.classList.toggle("kv-tool-later", later);
    const foot = card.querySelector(".kv-tool-open");
    if (foot) foot.textContent = later ? LATER_FOOT : OPEN_FOOT;
  }
  // A module that arrived since closes its notice.
  const notice = tools.querySelector<HTMLElement>(`.${NOTICE}`);
  const hook = notice?.dataset.tool ? TOOL_HOOKS[notice.dataset.tool] : undefined;
  if (notice && (!hook || !moduleMissing(n, hook))) notice.remove();
}

function notice(cardId: string, button: string) {
  return html`<div class="${NOTICE}" role="status" data-tool="${cardId}">
      <strong>${titleOf(cardId)}</strong>
      <p>${LATER_LINE}</p>
      <button type="button" class="kv-later-back">${button}</button>
    </div>`;
}

/** Fills a module's empty section with the notice; its button leads back to the tools page. */
export function showLaterSection(section: HTMLElement, cardId: string, back: () => void): void {
  setHtml(section, notice(cardId, BACK_TO_TOOLS));
  section.querySelector(".kv-later-back")?.addEventListener("click", back);
}

/** Takes a notice out of a section that its module is about to fill. */
export function clearLaterSection(section: HTMLElement): void {
  section.querySelector(`:scope > .${NOTICE}`)?.remove();
}

/** Shows the notice of a card on the tools page, above the cards; "知道了" closes it. */
export function showLaterOnTools(tools: HTMLElement, cardId: string): void {
  tools.querySelector(`.${NOTICE}`)?.remove();
  const box = tools.ownerDocument.createElement("div");
  setHtml(box, notice(cardId, "知道了"));
  const el = box.firstElementChild as HTMLElement;
  el.querySelector(".kv-later-back")?.addEventListener("click", () => el.remove());
  tools.querySelector(".kv-tools-grid")?.before(el);
  el.querySelector<HTMLElement>(".kv-later-back")?.focus({ preventScroll: true });
}
