/**
 * Saved views of the two filter sets: one per account on the backend (authoritative), a copy in local
 * storage so the filters show at once after a restart, and inside the demo workshop only that copy
 * (under "demo_"). A view that arrives after the user already changed a filter never overwrites it.
 */
import { FILTER_FIELDS, STATUS_LABELS, filterDefaults, readStatus, type FilterSet, type FilterTable } from "../lib/expense-rules";
import { isRecord, messageOf, text, today, type Json } from "./shared";

export const VIEWS_KEY = "kvl_expense_views_v7695_";
const TABLES: FilterTable[] = ["records", "ranking"];

export type SavedViews = Partial<Record<FilterTable, FilterSet>>;

export interface SavedViewsDeps {
  win: Window;
  uid(): string;
  demo(): boolean;
  epoch(): number;
  revision(): number;
  call(action: string, data?: Json): Promise<Json>;
  read(table: FilterTable): FilterSet;
  write(table: FilterTable, filters: Partial<FilterSet>): void;
  /** A filter change of that set (offsets to the first page, read again). */
  changed(table: FilterTable): void;
  error(message: string): void;
}

/** The views as taken in: each set laid over its defaults, a withdrawn status read as all. */
export function normaliseViews(value: unknown): SavedViews {
  const out: SavedViews = {};
  if (!isRecord(value)) return out;
  for (const table of TABLES) {
    const set = value[table];
    if (!isRecord(set)) continue;
    const filters = { ...filterDefaults(table, today()) };
    for (const key of FILTER_FIELDS) if (key in set) filters[key] = text(set[key]);
    filters.status = readStatus(filters.status) || "all";
    if (table === "ranking") filters.summary_group = "month";
    out[table] = filters;
  }
  return out;
}

/** The summary line of a filter set. */
export function filterLine(f: FilterSet, categoryName = f.category): string {
  let line = `${f.from || "不限"} 至 ${f.to || "不限"}`;
  if (f.category) line += ` · ${categoryName}`;
  if (f.employee_id) line += " · 指定员工";
  if (f.status && f.status !== "all") line += ` · ${STATUS_LABELS[f.status] ?? f.status}`;
  if (f.search) line += ` · ${f.search}`;
  return line;
}

export function createSavedViews(deps: SavedViewsDeps) {
  let views: SavedViews = {};
  let loaded = false;
  let saving = false;

  const key = () => VIEWS_KEY + (deps.demo() ? "demo_" : "") + deps.uid();

  function readCopy(): SavedViews {
    try {
      const raw = deps.win.localStorage.getItem(key());
      return raw ? normaliseViews(JSON.parse(raw)) : {};
    } catch {
      return {};
    }
  }

  function writeCopy(): void {
    try {
      deps.win.localStorage.setItem(key(), JSON.stringify(views));
    } catch {
      // a full or missing store keeps only the backend's copy
    }
  }

  function applyAll(): void {
    for (const table of TABLES) deps.write(table, views[table] ?? {});
  }

  function isSaved(table: FilterTable): boolean {
    const saved = views[table];
    if (!saved) return false;
    const now = deps.read(table);
    const base = { ...filterDefaults(table, today()), ...saved };
    return FILTER_FIELDS.every((field) => text(base[field]) === text(now[field]));
  }

  function buttons(): void {
    const doc = deps.win.document;
    for (const table of TABLES) {
      const save = doc.querySelector<HTMLButtonElement>(`[data-save-view="${table}"]`);
      const reset = doc.querySelector<HTMLButtonElement>(`[data-reset-view="${table}"]`);
      const line = doc.querySelector<HTMLElement>(`[data-filter-line="${table}"]`);
      const saved = isSaved(table);
      if (save) {
        save.disabled = saving;
        save.classList.toggle("ex-filter-saved", saved && !saving);
        save.textContent = saving ? "保存中…" : saved ? "已保存筛选 ✓" : "保存筛选";
      }
      if (reset) reset.disabled = saving;
      if (line) line.textContent = filterLine(deps.read(table));
    }
  }

  return {
    /** At a page reset: not loaded, the local copy written into both sets. */
    reset(): void {
      views = readCopy();
      loaded = false;
      saving = false;
      applyAll();
      buttons();
    },
    buttons,
    isSaved,
    loaded: () => loaded,
    async load(epoch: number): Promise<void> {
      if (loaded) return;
      if (deps.demo()) {
        loaded = true;
        return;
      }
      const revision = deps.revision();
      try {
        const reply = await deps.call("expensePreferencesGet");
        if (deps.epoch() !== epoch) return;
        views = normaliseViews(reply.settings);
        loaded = true;
        writeCopy();
        if (deps.revision() === revision) applyAll();
        buttons();
      } catch {
        // silent: the local copy stays and the next refresh asks again
      }
    },
    async save(table: FilterTable, restore: boolean): Promise<void> {
      if (saving) return;
      const epoch = deps.epoch();
      const filters = deps.read(table);
      if (filters.from && filters.to && filters.from > filters.to) {
        deps.error("开始日期不能晚于结束日期");
        return;
      }
      saving = true;
      buttons();
      try {
        if (deps.demo()) {
          if (restore) delete views[table];
          else views[table] = filters;
        } else {
          const reply = restore
            ? await deps.call("expensePreferencesClear", { table })
            : await deps.call("expensePreferencesSave", { table, filters });
          if (deps.epoch() !== epoch) return;
          views = normaliseViews(reply.settings);
        }
        loaded = true;
        writeCopy();
        if (restore) {
          deps.write(table, {});
          deps.changed(table);
        }
        deps.error("");
      } catch (error) {
        if (deps.epoch() === epoch) deps.error(`筛选未保存：${messageOf(error)}`);
      } finally {
        saving = false;
        buttons();
      }
    },
  };
}

export type SavedViewsApi = ReturnType<typeof createSavedViews>;
