/**
 * The arrow keys on the workspace's rail, in its flyout and on its tab strip. The key is taken whenever
 * the focus is there, even when nothing moves; moving never scrolls the page.
 */
import type { FrameState } from "../deps";
import type { Arrow } from "./dom";
import { enabled, focusQuietly, visible } from "./dom";

export const CHROME = {
  railButton: "[data-rail]",
  mask: "[data-fly-mask]",
  fly: "[data-fly-mask] ~ [role='menu'], [role='menu'][data-fly]",
  flyStop: "button, summary",
  tab: "[data-tab-go]",
  tabClose: "[data-tab-close]",
} as const;

/** What the workspace does for the keys: open a group's flyout pinned, close the flyout. */
export interface FlyOps {
  openFly(group: string, pinned: boolean, focusFirst: boolean): boolean;
  closeFly(focusBack: boolean): boolean;
}

export const flyEl = (f: FrameState): HTMLElement | null => f.root?.querySelector<HTMLElement>(CHROME.fly) ?? null;
export const flyOpen = (f: FrameState): boolean => {
  const fly = flyEl(f);
  return !!fly && !fly.hidden;
};

/** The flyout taken down by its markup alone, for a frame that has no workspace of its own to ask. */
export function closeFlyMarkup(f: FrameState, focusBack: boolean): boolean {
  const fly = flyEl(f);
  if (!fly || fly.hidden || !f.root) return false;
  const rail = f.root.querySelector<HTMLElement>(`${CHROME.railButton}[aria-expanded='true']`);
  fly.hidden = true;
  fly.replaceChildren();
  const mask = f.root.querySelector<HTMLElement>(CHROME.mask);
  if (mask) mask.hidden = true;
  for (const b of Array.from(f.root.querySelectorAll(CHROME.railButton))) b.setAttribute("aria-expanded", "false");
  if (focusBack && rail) focusQuietly(rail);
  return true;
}

const usable = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector)).filter((el) => visible(el) && enabled(el));

function step(list: HTMLElement[], at: number, by: number): void {
  const next = list[at + by];
  if (at >= 0 && next) focusQuietly(next);
}

/** True when the focus is on the chrome, the key then being taken whether or not anything moved. */
export function chromeKey(f: FrameState, key: Arrow, focused: Element | null, ops: FlyOps): boolean {
  const root = f.root;
  if (!root || !focused || !root.contains(focused)) return false;
  const fly = flyEl(f);
  if (fly && !fly.hidden && fly.contains(focused)) {
    if (key === "ArrowLeft") ops.closeFly(true);
    else if (key === "ArrowDown" || key === "ArrowUp") {
      const stops = usable(fly, CHROME.flyStop);
      step(stops, stops.indexOf(focused as HTMLElement), key === "ArrowDown" ? 1 : -1);
    }
    return true;
  }
  const rail = focused.closest<HTMLElement>(CHROME.railButton);
  if (rail && root.contains(rail)) {
    if (key === "ArrowRight") ops.openFly(rail.getAttribute("data-rail") ?? "", true, true);
    else if (key === "ArrowDown" || key === "ArrowUp") {
      const rails = usable(root, CHROME.railButton);
      step(rails, rails.indexOf(rail), key === "ArrowDown" ? 1 : -1);
    }
    return true;
  }
  const onTab = focused.closest<HTMLElement>(`${CHROME.tab}, ${CHROME.tabClose}`);
  if (onTab && root.contains(onTab)) {
    if (key === "ArrowRight" || key === "ArrowLeft") {
      const tabs = usable(root, CHROME.tab);
      const n = onTab.getAttribute("data-tab-go") ?? onTab.getAttribute("data-tab-close");
      step(tabs, tabs.findIndex((t) => t.getAttribute("data-tab-go") === n), key === "ArrowRight" ? 1 : -1);
    }
    return true;
  }
  return false;
}
