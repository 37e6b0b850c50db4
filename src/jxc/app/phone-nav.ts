/**
 * The phone's tools row with "功能" and its function panel: first every group, then the rows of one.
 * The panel draws the columns the catalogue computes, so it trims and folds as every other menu does.
 */
import { html, trusted } from "../../lib/text/html";
import type { FrameState } from "./deps";
import { quietly } from "./deps";

export const PHONE_TOOLS = html`<div class="jxc-phone-tools"><button type="button" class="jxc-btn jxc-phone-nav-btn" data-nav-all>功能</button></div><div class="jxc-phone-nav-mask" data-nav-close hidden></div><div class="jxc-phone-nav" role="dialog" aria-modal="true" aria-labelledby="jxc-phone-nav-title" hidden></div>`;

const parts = (f: FrameState) => ({
  panel: f.root?.querySelector<HTMLElement>(".jxc-phone-nav") ?? null,
  mask: f.root?.querySelector<HTMLElement>(".jxc-phone-nav-mask") ?? null,
});

/** Opens the panel of a group (or "all"); false when that group shows nothing. */
export function openPhoneNav(f: FrameState, id: string): boolean {
  if (!f.mounted || f.ws) return false;
  const { panel, mask } = parts(f);
  if (!panel || !mask) return false;
  const cat = f.deps.cat;
  let title = "功能";
  let body = "";
  if (id === "all") {
    body = html`<div class="jxc-phone-nav-groups">${quietly(() => cat.navButtons("jxc-phone-nav-group"), html``)}</div>`.text;
  } else {
    const group = cat.navGroup(id);
    const cols = group ? cat.navSections(id) : [];
    if (!group || !cols.length) return false;
    title = group.title;
    body = cat.navBlocks(cols, "jxc-nav").text;
  }
  if (!f.nav.id) {
    const active = panel.ownerDocument.activeElement;
    f.nav.back = active && active !== panel.ownerDocument.body ? active : null;
  }
  f.nav.id = id;
  panel.innerHTML = html`<div class="jxc-phone-nav-head"><h3 id="jxc-phone-nav-title">${title}</h3><button type="button" class="jxc-btn jxc-phone-nav-close" data-nav-close aria-label="关闭功能窗口">×</button></div><div class="jxc-phone-nav-body">${trusted(body)}</div>`.text;
  panel.setAttribute("data-nav-panel", id);
  panel.hidden = false;
  mask.hidden = false;
  panel.querySelector<HTMLElement>("button")?.focus();
  return true;
}

/** Closes the panel; with `focusBack`, the focus goes back to where it was opened. */
export function closePhoneNav(f: FrameState, focusBack: boolean): boolean {
  if (!f.nav.id) return false;
  const { panel, mask } = parts(f);
  const back = f.nav.back;
  f.nav.id = "";
  f.nav.back = null;
  if (panel) {
    panel.hidden = true;
    panel.replaceChildren();
    panel.removeAttribute("data-nav-panel");
  }
  if (mask) mask.hidden = true;
  if (focusBack && back && back.isConnected) quietly(() => (back as HTMLElement).focus(), undefined);
  return true;
}
