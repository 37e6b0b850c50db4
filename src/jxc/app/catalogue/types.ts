/**
 * The shapes of the inventory module's feature catalogue: entries, menu groups, display groups, the
 * new-document rows, and the columns that every menu surface draws.
 */
import type { VisKey } from "../../../types/jxc";

/**
 * Who may open an entry: nothing = any member of the module; an ability key; "owner" = only the boss;
 * a list = any one of its keys.
 */
export type Need = string | readonly string[] | null | undefined;

/** One feature of the module, keyed by its entry id (lower case words joined by "-"). */
export interface CatalogueItem {
  readonly id: string;
  /** The page title: breadcrumbs, tab titles, the page head. */
  readonly title: string;
  /** One line shown only as the subtitle of the placeholder page of an entry without a page. */
  readonly desc?: string;
  /** 1 = built; 2 = planned (no page: a disabled "后续" row, the placeholder when opened by id). */
  readonly phase: 1 | 2;
  /** The page factory's name in `ZuZiv.pages`; absent for planned entries. */
  readonly page?: string;
  /** For entries whose page is "report": the report name handed to the report page. */
  readonly report?: string;
  readonly need?: Need;
  /** A second ability that is required as well. */
  readonly also?: string;
  /** A money visibility switch that must be on. */
  readonly field?: VisKey;
  /** The menu group the entry belongs to, also for entries without a menu row. */
  readonly group: string;
  /** Entries without a menu row. */
  readonly hidden?: true;
  /** Analysis entries: the report entries shown as its tabs, in tab order. */
  readonly reportMembers?: readonly string[];
}

/** A rights record without an entry: what the new-document rows check on top of the target entry. */
export interface RightRecord {
  readonly need?: Need;
  readonly also?: string | null;
  readonly field?: string | null;
}

/** A menu row as the menu tree declares it: it takes its group's `need` unless it names its own. */
export type MenuEntry = Omit<CatalogueItem, "group" | "hidden" | "reportMembers">;

export interface MenuGroup {
  readonly id: string;
  readonly title: string;
  readonly need: Need;
  readonly items: readonly MenuEntry[];
}

/** A row of a display group: the entry id and the title shown for it there. */
export interface NavRow {
  readonly id: string;
  readonly title: string;
}

export interface NavSection {
  readonly title: string;
  readonly rows: readonly NavRow[];
}

/** A display group: what the rail, flyouts, phone panel, group pages and home grid show. */
export interface NavGroup {
  readonly id: string;
  readonly title: string;
  /** Sections shown as titled blocks side by side (the money group). */
  readonly grouped?: true;
  readonly sections: readonly NavSection[];
}

/** One visible column of a display group, as every menu surface draws it. */
export interface NavColumn {
  readonly title: string;
  /** A folded column ("更多", "待开放"). */
  readonly more: boolean;
  readonly grouped: boolean;
  /** Shown as a block headed by its title. */
  readonly semantic: boolean;
  /** The entries, each with the row's display title as its title. */
  readonly items: readonly CatalogueItem[];
  /** A folded column that starts unfolded; set only where the group is not flattened. */
  readonly open?: boolean;
}

/** A display group with its visible columns. */
export interface VisibleNavGroup {
  readonly id: string;
  readonly title: string;
  readonly grouped: boolean;
  readonly cols: readonly NavColumn[];
}

/** What the "＋" of a list opens, under which extra right, and the new tab's label. */
export interface NewRow {
  /** The entry opened. */
  readonly target: string;
  readonly params: Readonly<Record<string, string>>;
  readonly need: string;
  readonly field?: VisKey;
  readonly label: string;
}

/** An analysis entry and its report members in tab order. */
export interface ReportGroup {
  readonly id: string;
  readonly title: string;
  readonly members: readonly string[];
}
