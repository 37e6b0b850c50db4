/**
 * The hide-money switch: a display switch of the signed-in account, kept in its preferences. The style
 * sheet masks the figures while it is on; the texts stay in the page and nothing is fetched again.
 */
import type { FrameState } from "./deps";
import { quietly } from "./deps";

export function applyHideMoney(f: FrameState): void {
  const root = f.root;
  if (!root) return;
  const on = quietly(() => f.deps.ns()!.pref.hideMoney(), false);
  if (on) root.setAttribute("data-hide-money", "1");
  else root.removeAttribute("data-hide-money");
  const title = on ? "显示数字" : "隐藏数字";
  root.querySelectorAll<HTMLElement>("[data-eye]").forEach((el) => {
    el.setAttribute("aria-pressed", on ? "true" : "false");
    el.title = title;
    const sr = el.querySelector(".jxc-sr");
    if (sr) sr.textContent = title;
  });
}

export function flipHideMoney(f: FrameState): void {
  const pref = f.deps.ns()?.pref;
  if (!pref) return;
  pref.setHideMoney(!pref.hideMoney());
  applyHideMoney(f);
}
