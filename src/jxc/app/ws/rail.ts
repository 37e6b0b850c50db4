/**
 * The desktop rail of display groups and its flyouts: pointing opens a group's flyout after 300 ms
 * (120 ms when another is open) and leaving rail and flyout closes an unpinned one after 250 ms; a press
 * pins it, a second press closes it. The money flyout is as wide as its titled blocks, every other 330 px.
 */
import { html, trusted } from "../../../lib/text/html";
import type { CatalogueView, FrameState, Tab } from "../deps";
import { doc, quietly } from "../deps";
import { NAV_GROUPS } from "../catalogue";

export const FLY_OPEN_MS = 300;
export const FLY_SWITCH_MS = 120;
export const FLY_CLOSE_MS = 250;
export const FLY_WIDTH = 330;
/**
 * Width allowed for one titled block. With the 8 px that flyWidth adds, three blocks come to 3 *
 * 224 + 8 = 680, exactly its upper limit.
 */
export const FLY_BLOCK = 224;

/**
 * Looks the elements up afresh on each call, because setMode can add or remove the whole chrome. A
 * missing element comes back as null, which callers have to handle.
 */
export const chromeParts = (f: FrameState) => ({
  rail: f.root?.querySelector<HTMLElement>(".jxc-rail") ?? null,
  fly: f.root?.querySelector<HTMLElement>(".jxc-fly") ?? null,
  mask: f.root?.querySelector<HTMLElement>(".jxc-fly-mask") ?? null,
});

/**
 * Compares the attribute in code instead of building a selector, so a group id needs no escaping.
 * The empty group "" finds a button only if one carries an empty id.
 */
const railButton = (f: FrameState, group: string): HTMLElement | null =>
  Array.from(chromeParts(f).rail?.querySelectorAll<HTMLElement>("[data-rail]") ?? []).find((b) => b.getAttribute("data-rail") === group) ?? null;

/** The rail group of a tab, by the first page in it. */
export function railOf(cat: CatalogueView, tab: Tab | null | undefined): string {
  if (!tab || tab.n === 0 || !tab.stack.length) return "";
  const id = tab.stack[0]!.id;
  // Being listed in a group's rows wins over the prefix and catalogue rules below.
  const row = NAV_GROUPS.find((g) => g.sections.some((s) => s.rows.some((r) => r.id === id)));
  if (row) return row.id;
  const isGroup = (g: string) => NAV_GROUPS.some((n) => n.id === g);
  // "grp-stock" gives "stock" if a display group has that id; otherwise the tab marks no rail
  // item.
  if (id.startsWith("grp-")) return isGroup(id.slice(4)) ? id.slice(4) : "";
  const item = cat.ITEMS[id];
  if (!item) return "";
  if (item.group === "reports") return "analysis";
  // Basic data has no single rail item, so the id's prefix decides; an id matching none of these
  // prefixes falls to "product".
  if (item.group === "basic") {
    if (id.startsWith("customer") || id.startsWith("party-options")) return "customer";
    if (id.startsWith("supplier")) return "purchase";
    if (id.startsWith("warehouse")) return "stock";
    if (id.startsWith("account") || id.startsWith("io-categories")) return "money";
    if (id.startsWith("staff") || id.startsWith("member")) return "settings";
    return "product";
  }
  return isGroup(item.group) ? item.group : "";
}

/** The rail groups shown: those with at least one column for this user. */
export const railGroups = (cat: CatalogueView) => NAV_GROUPS.filter((g) => quietly(() => cat.navSections(g.id).length > 0, false));

export function renderRail(f: FrameState): void {
  const { rail } = chromeParts(f);
  if (!f.ws || !rail) return;
  const cat = f.deps.cat;
  const current = railOf(cat, f.active);
  // Replaces all the buttons, so the expanded state is drawn from f.fly.group and the current mark
  // from the active tab.
  rail.innerHTML = html`${railGroups(cat).map(
    (g) =>
      html`<button type="button" class="jxc-rail-btn" data-rail="${g.id}" aria-haspopup="menu" aria-expanded="${g.id === f.fly.group ? "true" : "false"}"${g.id === current ? html` aria-current="true"` : ""}>${cat.groupIcon(g.id, 22)}<span class="jxc-rail-name">${g.title}</span></button>`,
  )}`.text;
}

/** Moves the current mark to the active tab's group. */
export function railMark(f: FrameState): void {
  // Changes only attributes and keeps the buttons themselves, so focus on the rail survives a
  // change of tab.
  const current = railOf(f.deps.cat, f.active);
  for (const b of Array.from(chromeParts(f).rail?.querySelectorAll("[data-rail]") ?? [])) {
    if (b.getAttribute("data-rail") === current) b.setAttribute("aria-current", "true");
    else b.removeAttribute("aria-current");
  }
}

/**
 * Opening and closing share this one timer, so at most one of them is ever waiting.
 */
const cancelTimer = (f: FrameState) => {
  if (f.fly.timer !== null) f.deps.win.clearTimeout(f.fly.timer as never);
  f.fly.timer = null;
};

/** Places the flyout beside its rail item, pulled up so that its bottom stays 8 px above the window's edge. */
export function positionFly(f: FrameState): void {
  const { fly } = chromeParts(f);
  const button = railButton(f, f.fly.group);
  if (!fly || !button) return;
  const height = f.deps.win.innerHeight || 800;
  const want = button.getBoundingClientRect().top;
  const flyHeight = fly.getBoundingClientRect().height;
  // In an 800 px window, a button at 700 and a flyout 300 high give min(700, 492) = 492. A flyout
  // 900 high would give -108, so the top stops at 8 and the height limit below (784) keeps the
  // bottom at 792.
  const topPx = Math.max(8, Math.min(want, height - flyHeight - 8));
  fly.style.top = Math.round(topPx) + "px";
  fly.style.maxHeight = height - 16 + "px";
}

/** The flyout's width for a group in the room right of the rail. */
export function flyWidth(f: FrameState, group: string, room: number): number {
  const nav = NAV_GROUPS.find((g) => g.id === group);
  let width = FLY_WIDTH;
  if (nav?.grouped) {
    const blocks = quietly(() => f.deps.cat.navSections(group).filter((c) => c.semantic).length, 0);
    // One block gives 232, raised to 240; two give 456; four give 904, cut to 680. If the sections
    // cannot be read, the count is 0 and the width 240.
    width = Math.min(680, Math.max(240, blocks * FLY_BLOCK + 8));
  }
  // The room has the last word, even below the 240 minimum.
  return Math.min(width, room);
}

/**
 * Returns false, leaving any waiting timer alone, when the workspace is off or a part is missing.
 * Width, content, visibility and f.fly.group must all be set before positionFly, which measures
 * the height and finds the button through that group.
 */
export function openFly(f: FrameState, group: string, pinned: boolean, focusFirst: boolean): boolean {
  if (!f.ws || !f.mounted) return false;
  const { rail, fly, mask } = chromeParts(f);
  const button = railButton(f, group);
  if (!rail || !fly || !mask || !button) return false;
  cancelTimer(f);
  const cat = f.deps.cat;
  const win = f.deps.win;
  const edge = rail.getBoundingClientRect().right;
  // The 12 px are the 4 px gap beside the rail plus 8 px at the window's right edge.
  const room = Math.max(0, (win.innerWidth || 1280) - edge - 12);
  fly.style.width = flyWidth(f, group, room) + "px";
  fly.style.left = Math.round(edge + 4) + "px";
  const title = cat.navGroup(group)?.title ?? "";
  fly.innerHTML = html`<div class="jxc-fly-head">${title}</div>${trusted(cat.navBlocks(cat.navSections(group), "jxc-fly").text)}`.text;
  fly.setAttribute("data-fly", group);
  fly.hidden = false;
  f.fly.group = group;
  f.fly.pinned = pinned;
  for (const b of Array.from(rail.querySelectorAll("[data-rail]"))) b.setAttribute("aria-expanded", b === button ? "true" : "false");
  mask.style.left = Math.round(edge) + "px";
  mask.hidden = false;
  positionFly(f);
  // f.fly.off also tells whether the listener is in place: switching groups keeps the existing
  // one, and closeFly removes it.
  if (!f.fly.off) {
    const d = doc(f);
    const onDown = (event: Event) => {
      const target = event.target as Node | null;
      const parts = chromeParts(f);
      // Presses on the rail are left to pressRail. Closing here first would make the second press
      // on a pinned item open it again.
      if (target && (parts.fly?.contains(target) || parts.rail?.contains(target))) return;
      closeFly(f, false);
    };
    d.addEventListener("pointerdown", onDown, true);
    f.fly.off = () => d.removeEventListener("pointerdown", onDown, true);
  }
  if (focusFirst) {
    // The first stop that takes the focus: one inside a folded block does not.
    for (const stop of Array.from(fly.querySelectorAll<HTMLElement>("button:not([disabled]), summary"))) {
      quietly(() => stop.focus({ preventScroll: true }), undefined);
      if (doc(f).activeElement === stop) break;
    }
  }
  return true;
}

/**
 * Also works with nothing open, and then still drops an opening that is waiting. The group is
 * copied before the reset because returning the focus needs it.
 */
export function closeFly(f: FrameState, focusBack: boolean): boolean {
  cancelTimer(f);
  const group = f.fly.group;
  f.fly.group = "";
  f.fly.pinned = false;
  const off = f.fly.off;
  f.fly.off = null;
  if (off) quietly(off, undefined);
  const { rail, fly, mask } = chromeParts(f);
  if (fly) {
    fly.hidden = true;
    fly.replaceChildren();
    fly.removeAttribute("data-fly");
  }
  if (mask) mask.hidden = true;
  for (const b of Array.from(rail?.querySelectorAll("[data-rail]") ?? [])) b.setAttribute("aria-expanded", "false");
  if (focusBack && group) railButton(f, group)?.focus({ preventScroll: true });
  return true;
}

/** A press on a rail item: closes its pinned flyout, else opens it pinned. */
export function pressRail(f: FrameState, group: string, fromKeyboard: boolean): boolean {
  // A flyout opened by pointing is not pinned, so the first press pins it and only the next one
  // closes it.
  if (f.fly.group === group && f.fly.pinned) return closeFly(f, false);
  return openFly(f, group, true, fromKeyboard);
}

const hovering = (f: FrameState): boolean =>
  f.ws && quietly(() => f.deps.win.matchMedia?.("(hover:hover) and (pointer:fine)").matches === true, false);

/**
 * Replaces whatever was waiting, and checks the mode again when the time is up because the
 * workspace may have gone meanwhile.
 */
const later = (f: FrameState, ms: number, run: () => void) => {
  cancelTimer(f);
  f.fly.timer = f.deps.win.setTimeout(() => {
    f.fly.timer = null;
    if (f.mounted && f.ws) run();
  }, ms);
};

export function onHover(f: FrameState, event: Event): void {
  if (!hovering(f)) return;
  const target = event.target as Element | null;
  const { rail, fly } = chromeParts(f);
  if (!target || typeof target.closest !== "function") return;
  const button = target.closest("[data-rail]");
  if (button && rail?.contains(button)) {
    // Cancelling comes before the same-group check, so returning to the open group's button stops
    // a pending close.
    cancelTimer(f);
    const group = button.getAttribute("data-rail")!;
    if (f.fly.group === group) return;
    later(f, f.fly.group ? FLY_SWITCH_MS : FLY_OPEN_MS, () => openFly(f, group, false, false));
  } else if (fly?.contains(target)) cancelTimer(f);
}

export function onUnhover(f: FrameState, event: Event): void {
  // A waiting timer counts too: leaving the rail before the delay is over must call off the
  // opening.
  if (!hovering(f) || (!f.fly.group && f.fly.timer === null)) return;
  const { rail, fly } = chromeParts(f);
  const from = event.target as Node | null;
  if (!from || !(rail?.contains(from) || fly?.contains(from))) return;
  const to = (event as MouseEvent).relatedTarget as Node | null;
  // Moving within the rail or the flyout, or straight from one to the other, is not leaving.
  if (to && (rail?.contains(to) || fly?.contains(to))) return;
  cancelTimer(f);
  // The delay lets the pointer cross the 4 px gap between rail and flyout; onHover cancels the
  // close on arrival.
  if (f.fly.group && !f.fly.pinned) later(f, FLY_CLOSE_MS, () => closeFly(f, false));
}
