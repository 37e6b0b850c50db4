/**
 * The arrow keys on the page in front: which elements they walk (the product pick list, the SKU grid,
 * the home entries, the group cards, a group's rows, else a list's rows) and how: by position on the
 * screen, or one by one in list order where left and right mean nothing.
 */
import type { FrameState } from "../deps";
import { top } from "../deps";
import type { Arrow } from "./dom";
import { dialogOpen, enabled, focusQuietly, visible } from "./dom";
import { nearest } from "./grid";

export interface NavSet {
  members: HTMLElement[];
  mode: "grid" | "list";
  /** The member to start on when the focus is on none of them. */
  start?: HTMLElement;
}

/** Selectors of each kind of set; a page drawn before the current names keeps its older ones too. */
export const SETS = {
  pick: ".jxc-pk-list",
  skuGrid: ".jxc-skumx",
  skuCell: ".jxc-skumx-cell",
  home: ".jxc-hm-nav, .jxc-kd [data-home-period], .jxc-hm-rem button",
  homeStart: ".jxc-hm-nav",
  allView: ":scope > .jxc-allview, :scope > .jxc-menu-all",
  groupCard: ".jxc-grp, .jxc-grp-card",
  groupView: ":scope > .jxc-groupview, :scope > .jxc-group",
  groupRow: ".jxc-menu-item[data-go], .jxc-nav-go[data-go]",
  listRow: ".jxc-list [data-i][tabindex]",
} as const;

const usable = (root: ParentNode, selector: string): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(selector)).filter((el) => visible(el) && enabled(el));

/** The set the arrows walk in `view` with the focus on `focused`; null when there is none. */
export function navSet(view: HTMLElement, focused: Element | null, isHome: boolean): NavSet | null {
  const inside = (selector: string) => {
    const box = focused?.closest(selector);
    return box && view.contains(box) ? box : null;
  };
  const pick = inside(SETS.pick);
  if (pick) return { members: usable(pick, "button"), mode: "list" };
  const grid = inside(SETS.skuGrid);
  if (grid) return { members: usable(grid, SETS.skuCell), mode: "grid" };
  if (isHome) {
    const members = usable(view, SETS.home);
    return { members, mode: "grid", start: members.find((m) => m.matches(SETS.homeStart)) };
  }
  const all = view.querySelector(SETS.allView);
  if (all) return { members: usable(all, SETS.groupCard), mode: "grid" };
  const group = view.querySelector(SETS.groupView);
  if (group) return { members: usable(group, SETS.groupRow), mode: "grid" };
  const rows = usable(view, SETS.listRow);
  return rows.length ? { members: rows, mode: "list" } : null;
}

/** Moves the focus without scrolling, then brings the element into view by the least amount. */
export function moveTo(el: HTMLElement): void {
  focusQuietly(el);
  try {
    el.scrollIntoView({ block: "nearest", inline: "nearest" });
  } catch {
    // an older engine without the options: the focus has moved all the same
  }
}

/** The arrow on the page in front; true when it is taken (also at an end, so the page does not scroll). */
export function pageArrow(f: FrameState, key: Arrow, focused: Element | null): boolean {
  const entry = top(f);
  if (!entry || dialogOpen(f)) return false;
  const set = navSet(entry.view, focused, entry.id === "home");
  if (!set || !set.members.length) return false;
  if (set.mode === "list" && (key === "ArrowLeft" || key === "ArrowRight")) return false;
  const at = set.members.indexOf(focused as HTMLElement);
  if (at < 0) {
    moveTo(set.start ?? set.members[0]!);
    return true;
  }
  let next = -1;
  if (set.mode === "list") next = key === "ArrowDown" ? at + 1 : at - 1;
  else {
    const boxes = set.members.map((m) => m.getBoundingClientRect());
    next = nearest(boxes[at]!, boxes, key, at);
  }
  const target = set.members[next];
  if (target) moveTo(target);
  return true;
}
