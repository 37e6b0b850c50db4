/**
 * The switch between phone form and desktop workspace: a window of at least 1000 px gets the rail,
 * the flyout with its mask and the tab strip around the stage. The form changes only while nothing is
 * open (the home tab alone with the home page), so narrowing a window with open tabs keeps them.
 */
import { html } from "../../../lib/text/html";
import type { FrameState } from "../deps";
import { homeTab, quietly } from "../deps";
import { closePhoneNav } from "../phone-nav";
import type { StackHooks } from "../stack";
import { closeFly, positionFly, renderRail } from "./rail";
import { renderTabs } from "./strip";

const CHROME = html`<div class="jxc-ws"><nav class="jxc-rail" aria-label="进销存栏目"></nav><div class="jxc-fly-mask" data-fly-mask hidden></div><div class="jxc-fly" role="menu" hidden></div><div class="jxc-ws-main"><div class="jxc-tabs" role="tablist" aria-label="已打开的页面"></div></div></div>`;

export const wantWorkspace = (win: Window): boolean => quietly(() => win.matchMedia?.("(min-width:1000px)").matches === true, false);

export function setMode(f: FrameState, on: boolean, hooks: StackHooks): void {
  const root = f.root;
  const stage = f.stage;
  if (!root || !stage) return;
  closePhoneNav(f, false);
  closeFly(f, false);
  f.ws = on;
  const chrome = root.querySelector(":scope > .jxc-ws");
  if (on && !chrome) {
    root.setAttribute("data-ws", "1");
    stage.insertAdjacentHTML("beforebegin", CHROME.text);
    const made = root.querySelector<HTMLElement>(":scope > .jxc-ws")!;
    made.querySelector(".jxc-ws-main")!.append(stage);
    // A folded block opening or closing inside the flyout changes its height.
    made.querySelector(".jxc-fly")!.addEventListener("toggle", () => positionFly(f), true);
  } else if (!on && chrome) {
    root.removeAttribute("data-ws");
    chrome.before(stage);
    chrome.remove();
  }
  f.strip.sig = "";
  for (const tab of f.tabs)
    for (const entry of tab.stack) {
      if (on) entry.view.setAttribute("data-tab", String(tab.n));
      else entry.view.removeAttribute("data-tab");
    }
  renderRail(f);
  renderTabs(f);
  const home = homeTab(f)?.stack[0];
  if (home) hooks.paintHome(home.view);
}

export function modeCheck(f: FrameState, hooks: StackHooks): void {
  if (!f.mounted) return;
  const want = wantWorkspace(f.deps.win);
  if (want === f.ws) return;
  if (f.tabs.length !== 1 || f.tabs[0]!.stack.length !== 1) return;
  setMode(f, want, hooks);
}
