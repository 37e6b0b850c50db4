/**
 * The tab strip above the pages: "首页" with its house, one tab per open page with its close button,
 * and the counter "n / 10". It is drawn again only when a name or the active tab changed.
 */
import { html } from "../../../lib/text/html";
import type { FrameState } from "../deps";
import { doc } from "../deps";
import { TAB_MAX } from "./keys";
import { railMark } from "./rail";
import { tabNames } from "./titles";

const HOUSE = html`<svg class="jxc-tab-home" viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v9.5h13V10"/><path d="M10 19.5v-5h4v5"/></svg>`;

export const stripOf = (f: FrameState): HTMLElement | null => f.root?.querySelector<HTMLElement>(".jxc-tabs") ?? null;

export function renderTabs(f: FrameState): void {
  const strip = stripOf(f);
  if (!f.ws || !strip) return;
  const names = tabNames(f);
  const sig = f.tabs.map((t, i) => `${t.n}:${names[i]}${t === f.active ? "*" : ""}`).join("|");
  if (sig === f.strip.sig && strip.childElementCount) return;
  f.strip.sig = sig;
  const focused = doc(f).activeElement;
  const held = focused && strip.contains(focused) ? focused.closest("[data-tab-go], [data-tab-close]") : null;
  const heldN = held?.getAttribute("data-tab-go") ?? held?.getAttribute("data-tab-close") ?? null;
  strip.innerHTML = html`${f.tabs.map((t, i) => {
    const name = names[i]!;
    const on = t === f.active;
    return html`<div class="jxc-tab" data-tab-n="${t.n}"${on ? html` data-active="1"` : ""}><button type="button" role="tab" class="jxc-tab-go" data-tab-go="${t.n}" aria-selected="${on ? "true" : "false"}" title="${name}">${t.n === 0 ? HOUSE : ""}<span class="jxc-tab-name">${name}</span></button>${
      t.n === 0 ? "" : html`<button type="button" class="jxc-tab-close" data-tab-close="${t.n}" aria-label="${"关闭 " + name}" title="关闭">×</button>`
    }</div>`;
  })}<span class="jxc-tab-count" title="${"含首页最多同时开 " + TAB_MAX + " 个"}">${f.tabs.length + " / " + TAB_MAX}</span>`.text;
  if (heldN !== null) strip.querySelector<HTMLElement>(`[data-tab-go="${CSS.escape(heldN)}"]`)?.focus({ preventScroll: true });
  railMark(f);
}

/** The strip follows changes inside the module at most every 60 ms (a detail tab's number once loaded). */
export function scheduleTabs(f: FrameState): void {
  if (!f.ws || f.strip.timer !== null) return;
  f.strip.timer = f.deps.win.setTimeout(() => {
    f.strip.timer = null;
    if (f.mounted) renderTabs(f);
  }, 60);
}
