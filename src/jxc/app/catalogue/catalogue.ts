/**
 * The catalogue's rules bound to the rights and pages of the moment: what is allowed, what may be shown,
 * which "＋" may be offered, and the columns and markup of every menu surface.
 */
import { ITEMS, itemOf } from "./items";
import { blocks, groupButtons, row, type RowRules } from "./markup";
import { columnsOf, navGroup } from "./nav";
import { NAV_GROUPS } from "./nav-groups";
import { newRowOf } from "./new-docs";
import { createRights, windowCatalogueDeps, type CatalogueDeps } from "./rights";
import type { SafeHtml } from "../../../lib/text/html";
import type { CatalogueItem, NavColumn, NavGroup, RightRecord, VisibleNavGroup } from "./types";

export interface Catalogue {
  /** Whether the current user may open the entry (or pass the bare rights record); no record: allowed. */
  allowed(item: CatalogueItem | RightRecord | null | undefined): boolean;
  /** Whether the entry of this id may be shown and opened (`can` of the app frame). */
  reportAllowed(id: unknown): boolean;
  /** Whether the "＋" of this list may be offered. */
  canNew(listId: unknown): boolean;
  /** A built entry whose page is there: anything else is a planned "后续" row and opens the placeholder. */
  live(item: CatalogueItem | null | undefined): boolean;
  navGroup(id: unknown): NavGroup | undefined;
  /** The visible columns of a display group. */
  navSections(id: unknown): NavColumn[];
  /** The display groups in their order, each with its columns, without those that have none. */
  visibleNavGroups(): VisibleNavGroup[];
  /** One button per visible display group, of the class given. */
  navButtons(className: string): SafeHtml;
  /** Columns drawn with the class prefix ("jxc-nav" or "jxc-fly"). */
  navBlocks(cols: readonly NavColumn[], prefix: string): SafeHtml;
  /** One row drawn with the class prefix. */
  entRow(item: CatalogueItem, prefix: string): SafeHtml;
}

export function createCatalogue(deps: CatalogueDeps = windowCatalogueDeps()): Catalogue {
  const { allowed, live } = createRights(deps);

  const navSections = (id: unknown): NavColumn[] => columnsOf(navGroup(id), { shown: (rowId) => (reportAllowed(rowId) ? ITEMS[rowId] : undefined), live });

  function reportAllowed(id: unknown): boolean {
    const item = itemOf(id);
    if (!item || !allowed(item)) return false;
    if (item.reportMembers) {
      return item.reportMembers.some((memberId) => {
        const member = itemOf(memberId);
        return !!member && allowed(member);
      });
    }
    if (item.page === "group") return navSections(item.group).length > 0;
    return true;
  }

  const canNew = (listId: unknown): boolean => {
    const add = newRowOf(listId);
    if (!add) return false;
    const target = itemOf(add.target);
    return !!target && allowed(target) && allowed({ need: add.need, field: add.field ?? null });
  };

  const visibleNavGroups = (): VisibleNavGroup[] =>
    NAV_GROUPS.map((g) => ({ id: g.id, title: g.title, grouped: g.grouped === true, cols: navSections(g.id) })).filter((g) => g.cols.length > 0);

  const rules: RowRules = { live, canNew, newRow: newRowOf };

  return {
    allowed,
    reportAllowed,
    canNew,
    live,
    navGroup,
    navSections,
    visibleNavGroups,
    navButtons: (className) => groupButtons(visibleNavGroups(), className),
    navBlocks: (cols, prefix) => blocks(cols, prefix, rules),
    entRow: (item, prefix) => row(item, prefix, rules),
  };
}
