/**
 * Display groups and their visible columns: the one place where rights trimming, de-duplication and
 * folding are decided, so the rail, flyouts, phone panel, group pages and home grid all agree.
 */
import { MENU } from "./menu";
import { NAV_GROUPS } from "./nav-groups";
import type { CatalogueItem, NavColumn, NavGroup } from "./types";

/** A group flattens into one "常用" list when it is not grouped and holds at most this many live rows. */
export const FLAT_MAX_LIVE = 5;

const FOLDED = new Set(["更多", "待开放"]);
const PLANNED = "待开放";

const navById = new Map(NAV_GROUPS.map((g) => [g.id, g]));

/** The menu groups shown through one "常用" list of their own rows under their entry titles. */
const menuAsNav = (id: string): NavGroup | undefined => {
  const group = MENU.find((g) => g.id === id);
  if (!group) return undefined;
  return Object.freeze({
    id,
    title: group.title,
    sections: Object.freeze([Object.freeze({ title: "常用", rows: Object.freeze(group.items.map((e) => Object.freeze({ id: e.id, title: e.title }))) })]),
  });
};

const BASIC = menuAsNav("basic");
const IMPORT = menuAsNav("import");
const REPORTS: NavGroup | undefined = (() => {
  const analysis = navById.get("analysis");
  return analysis ? Object.freeze({ ...analysis, id: "reports" }) : undefined;
})();

/**
 * The display group of an id: "reports" is the analysis group under its own id, "basic" and "import" show
 * their menu rows, any other id its display group; nothing for an unknown id.
 */
export function navGroup(id: unknown): NavGroup | undefined {
  if (typeof id !== "string") return undefined;
  if (id === "reports") return REPORTS;
  if (id === "basic") return BASIC;
  if (id === "import") return IMPORT;
  return navById.get(id);
}

/** What the columns are worked out from: the entry a row may show (nothing = the row is left out), and liveness. */
export interface ColumnRules {
  shown(id: string): CatalogueItem | undefined;
  live(item: CatalogueItem): boolean;
}

/** The visible columns of a display group (see navSections of the catalogue). */
export function columnsOf(group: NavGroup | undefined, rules: ColumnRules): NavColumn[] {
  if (!group) return [];
  const grouped = group.grouped === true;
  const kept = new Set<string>();
  const cols: NavColumn[] = [];
  for (const section of group.sections) {
    const items: CatalogueItem[] = [];
    for (const row of section.rows) {
      if (kept.has(row.id)) continue;
      const item = rules.shown(row.id);
      if (!item) continue;
      kept.add(row.id);
      items.push(Object.freeze({ ...item, title: row.title }));
    }
    if (!items.length) continue;
    cols.push({
      title: section.title,
      more: FOLDED.has(section.title),
      grouped,
      semantic: grouped && section.title !== PLANNED,
      items: Object.freeze(items),
    });
  }
  const liveIn = (col: NavColumn) => col.items.filter((item) => rules.live(item)).length;
  const liveRows = cols.reduce((sum, col) => sum + liveIn(col), 0);
  if (!grouped && liveRows <= FLAT_MAX_LIVE) {
    if (!cols.length) return [];
    return [Object.freeze({ title: "常用", more: false, grouped: false, semantic: false, items: Object.freeze(cols.flatMap((c) => c.items)) })];
  }
  const plainHasLive = cols.some((col) => !col.more && liveIn(col) > 0);
  return cols.map((col) => Object.freeze({ ...col, open: col.more && col.title !== PLANNED && !plainHasLive }));
}
