/**
 * The all-features page and the group pages: drawn from the catalogue alone, they send no request. A
 * group button opens that group's panel (its flyout on the desktop), a row opens its entry.
 */
import { html } from "../../lib/text/html";
import type { JxcPage } from "../../types/jxc";
import type { CatalogueView, Item, Params } from "./deps";

/**
 * Appends the section as a direct child of the view, which the `:scope >` selectors in
 * keys/page-arrows.ts depend on to find these pages.
 */
const pageEl = (view: HTMLElement, cls: string) => {
  const el = view.ownerDocument.createElement("section");
  el.className = `jxc-page ${cls}`;
  view.append(el);
  return el;
};

export function menuAllPage(cat: CatalogueView, view: HTMLElement): JxcPage {
  const el = pageEl(view, "jxc-menu-all");
  const groups = cat.visibleNavGroups();
  const buttons = groups.map((g) => {
    const rows = g.cols.flatMap((c) => c.items);
    // The count covers the rows of all the group's columns, while only the first three titles are
    // listed: five rows give "5 项" and three names joined by " · ".
    return html`<button type="button" class="jxc-grp-card" data-nav="${g.id}" data-grp="${g.id}">${cat.groupIcon(g.id, 26)}<span class="jxc-grp-text"><b>${g.title}</b><small>${rows.length} 项</small><span class="jxc-grp-rows">${rows
      .slice(0, 3)
      .map((r) => r.title)
      .join(" · ")}</span></span><span class="jxc-grp-go" aria-hidden="true">›</span></button>`;
  });
  el.innerHTML = html`<div class="jxc-page-head"><h2 class="jxc-page-title">全部功能</h2></div>${
    buttons.length ? html`<div class="jxc-grp-list">${buttons}</div>` : html`<div class="jxc-state" data-state="empty">你的进销存角色没有可用的功能</div>`
  }`.text;
  // Removes just its own section, so the crumb that `push` put in the same view stays when
  // `buildPage` builds again.
  return { el, destroy: () => el.remove() };
}

export function groupPage(cat: CatalogueView, view: HTMLElement, _params: Params, item: Item): JxcPage {
  const el = pageEl(view, "jxc-group");
  // Without an explicit group the id supplies it: "grp-sales" becomes "sales", and an id lacking
  // the prefix is used whole.
  const group = item.group ?? item.id.replace(/^grp-/, "");
  el.setAttribute("data-grp", group);
  const cols = cat.navSections(group);
  const title = cat.navGroup(group)?.title ?? item.title;
  // A group with no sections for this role still gets its heading, with the empty state in place
  // of the rows.
  el.innerHTML = html`<div class="jxc-page-head"><h2 class="jxc-page-title">${title}</h2></div>${
    cols.length ? cat.navBlocks(cols, "jxc-nav") : html`<div class="jxc-state" data-state="empty">你的进销存角色在这一组里没有可用的功能</div>`
  }`.text;
  return { el, destroy: () => el.remove() };
}
