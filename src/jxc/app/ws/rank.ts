/**
 * Whether a tab may be given up when the strip is full: 0 = never, 1 = it holds a blank entry (a new
 * document nobody has touched), 2 = every page in it is saved or read-only and can be reopened safely.
 * Every level of the stack must be safe; a list's length or a load result never counts as emptiness.
 */
import type { JxcPage } from "../../../types/jxc";
import type { StackEntry, Tab } from "../deps";

const BUSY = '[data-state="busy"], [data-state="loading"], [aria-busy="true"]';
const FIELDS = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";
/** Fields that are no one's unsaved work: list filters, the pager, what a page marks, row selection. */
const SKIP = ".jxc-filters, .jxc-filter-sheet, .jxc-pager, [data-draft-skip]";

const enabledFields = (view: Element, skip: string): HTMLElement[] =>
  Array.from(view.querySelectorAll<HTMLElement>(FIELDS)).filter((el) => !(el as HTMLInputElement).disabled && !el.closest(skip));

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== "" && value !== false;

/** A field still holding what the page drew. */
function untouched(el: HTMLElement): boolean {
  if (el instanceof el.ownerDocument.defaultView!.HTMLInputElement) {
    if (el.type === "checkbox" || el.type === "radio") return el.checked === el.defaultChecked;
    return el.value === el.defaultValue;
  }
  if (el instanceof el.ownerDocument.defaultView!.HTMLTextAreaElement) return el.value === el.defaultValue;
  if (el instanceof el.ownerDocument.defaultView!.HTMLSelectElement) {
    const options = Array.from(el.options);
    if (el.multiple) return options.every((o) => o.selected === o.defaultSelected);
    const initial = options.findIndex((o) => o.defaultSelected);
    return el.selectedIndex === (initial < 0 ? 0 : initial);
  }
  return (el.textContent ?? "") === (el.getAttribute("data-initial") ?? "");
}

/** A page that says it may leave and shows a new document not yet touched. */
function blankPage(page: JxcPage, view: Element): boolean {
  const state = page.state;
  const blocks = state?.blocks;
  if (state && state.loaded === true && !filled(state.id) && (!blocks || (Array.isArray(blocks) ? blocks.length === 0 : !filled(blocks)))) return true;
  const form = view.querySelector(".jxc-doc-form, [data-doc-form]");
  if (!form || form.querySelector(".jxc-pblock, [data-pblock]")) return false;
  return enabledFields(form, "[data-draft-skip]").every(untouched);
}

/** 0, 1 or 2 for one entry; `blank` when it counted as an untouched new document. */
function rankEntry(entry: StackEntry): { safe: boolean; blank: boolean } {
  if (entry.loading || entry.view.querySelector(BUSY)) return { safe: false, blank: false };
  const page = entry.page;
  if (!page || page.denied) return { safe: true, blank: false };
  if (page.busy || page.saving) return { safe: false, blank: false };
  const state = page.state;
  if (state && (state.busy || state.loaded === false)) return { safe: false, blank: false };
  const ids = page.requestIds;
  if (ids && typeof ids === "object" && Object.values(ids).some(filled)) return { safe: false, blank: false };
  if (typeof page.canLeave === "function") {
    if (page.canLeave() === false) return { safe: false, blank: false };
    return { safe: true, blank: blankPage(page, entry.view) };
  }
  const loose = enabledFields(entry.view, SKIP).filter((el) => !el.hasAttribute("data-sel") && !el.hasAttribute("data-sel-all"));
  return { safe: loose.length === 0, blank: false };
}

export function rankTab(tab: Tab): 0 | 1 | 2 {
  if (tab.n === 0 || tab.asking || !tab.stack.length) return 0;
  let blank = false;
  try {
    for (const entry of tab.stack) {
      const r = rankEntry(entry);
      if (!r.safe) return 0;
      blank ||= r.blank;
    }
  } catch {
    return 0;
  }
  return blank ? 1 : 2;
}

/** The tab to give up at the limit: the lowest rank above 0, ties to the oldest; none when all are unsafe. */
export function replaceable(tabs: readonly Tab[]): Tab | null {
  let best: Tab | null = null;
  let bestRank = 3;
  for (const tab of tabs) {
    if (tab.n === 0) continue;
    const rank = rankTab(tab);
    if (rank === 0) continue;
    if (rank < bestRank || (rank === bestRank && best && tab.n < best.n)) {
      best = tab;
      bestRank = rank;
    }
  }
  return best;
}
