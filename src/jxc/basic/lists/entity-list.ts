/**
 * The two builders of the master-data lists: `entityList` (one list on the list kit with new, edit or
 * view, export and print of the chosen rows) and `tabbedPage` (segmented tabs: a main list and the
 * dictionary tabs, one list alive at a time).
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, JxcRow } from "../../../types/jxc";
import type { LuColumn, LuDef, LuFilter, LuPage } from "../../listui/types";
import type { BasicEnv } from "../env";

type Rec = Record<string, unknown>;
/**
 * Only undefined and null become empty text; 0 and false stay "0" and "false".
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The status filter: 启用, 停用 beside the kit's 全部 (no key sent). */
export const STATUS: LuFilter = Object.freeze({ type: "select", key: "status", label: "状态", options: [["active", "启用"], ["inactive", "停用"]] as [string, string][] });

/** The status column: the row's status text, else 启用 / 停用; on cards only a stopped record carries its chip. */
export function activeCol(env: BasicEnv): LuColumn {
  return {
    key: "status_text",
    label: "状态",
    card: "status",
    // The wording comes from the row's status text, but the chip's state comes from `active`. Only
    // an exact `false` counts as stopped, so a row without the field shows as 启用.
    render: (v, row) => {
      const off = row.active === false;
      const text = str(v) || (off ? "停用" : "启用");
      return env.ns().ui?.stChip(text, off ? "off" : "on") ?? `<span class="jxc-st" data-st="${off ? "off" : "on"}">${esc(text)}</span>`;
    },
    plain: (v, row) => str(v) || (row.active === false ? "停用" : "启用"),
  };
}

/** A phone-only column joining two fields after the card's title. */
export function contactCol(a: string, b: string, label = "联系"): LuColumn {
  // The key is made up from `a` and names no row field, so the renderer ignores its value and
  // reads the row. With contact 张记 and phone 138 it gives "张记 138"; if one is missing, the filter
  // leaves no stray space.
  return {
    key: "_contact_" + a,
    label,
    card: "ttail",
    desk: false,
    export: false,
    sort: false,
    render: (_v, row) => esc([str(row[a]), str(row[b])].filter(Boolean).join(" ")),
  };
}

export interface EntityListConfig {
  id: string;
  title: string;
  subtitle?: string;
  noun: string;
  columns: readonly LuColumn[];
  filters: readonly LuFilter[];
  paged?: boolean;
  action: string;
  /**
   * Query values sent with each load, such as the dictionary's `kind`; a list filter with the same
   * key overrides them.
   */
  fixed?: Rec;
  /** Loads the page in place of the plain action (the product list's stock fallback). */
  load?: (query: Rec) => Promise<unknown>;
  ability: string;
  editor: string;
  newParams?: Rec;
  newLabel?: string;
  countWord?: string;
  countText?: (total: number) => string;
  totals?: LuDef["totals"];
  exportName?: string;
  scan?: boolean;
  onSearchEnter?: LuDef["onSearchEnter"];
  onOpen?: (row: JxcRow) => unknown;
}

export interface EntityListPage extends JxcPage {
  list: LuPage;
  refresh(): Promise<unknown>;
}

export function entityList(env: BasicEnv, host: Element, cfg: EntityListConfig): EntityListPage {
  const listUI = env.ns().listUI;
  if (!listUI) throw new Error("进销存列表模块（jxc-listui）还没有加载");
  // Read once while the list is built, and used for both the new button and the row action's
  // label. If the ability changes later, the list has to be built again to show it.
  const canEdit = env.can(cfg.ability);
  // The row travels with its id, so the editor has something to show before its own fetch returns.
  const open = (row: JxcRow) => (cfg.onOpen ? cfg.onOpen(row) : env.go(cfg.editor, { id: row.id, row }));
  const api = env.api();
  const def: LuDef = {
    id: cfg.id,
    title: cfg.title,
    subtitle: cfg.subtitle,
    columns: cfg.columns,
    filters: cfg.filters,
    paged: cfg.paged !== false,
    scan: cfg.scan,
    load: (q) => {
      // The list's query is spread last and therefore wins. With `fixed` as `{ kind: "unit" }` and
      // a chosen status, the request carries `{ kind: "unit", status: "active" }`.
      const query = { ...(cfg.fixed ?? {}), ...q };
      // An unpaged action is asked for everything at once, so the paging keys are removed from
      // this copy of the query.
      if (cfg.paged === false) {
        delete query.limit;
        delete query.offset;
      }
      // A custom `load` takes over completely, including checking the reply's shape, which the
      // plain path does through `validate`.
      return cfg.load ? cfg.load(query) : api.call(cfg.action, query, { validate: api.shape.list });
    },
    toolbar: canEdit ? [{ label: cfg.newLabel ?? "新建" + cfg.noun, primary: true, fab: "新建", onClick: () => env.go(cfg.editor, { ...(cfg.newParams ?? {}) }) }] : [],
    rowClass: (row) => (row.active === false ? "jxc-row-off" : ""),
    rowActions: () => [{ label: canEdit ? "编辑" : "查看", on: open }],
    onOpen: open,
    onSearchEnter: cfg.onSearchEnter,
    // For 12 rows the default reads "共 12 条", and with the count word 位客户 it reads "共 12 位客户";
    // `countText` replaces the whole phrase.
    countText: (total) => (cfg.countText ? cfg.countText(total) : "共 " + total + " " + (cfg.countWord ?? "条")),
    totals: cfg.totals,
    batch: [
      { label: "导出所选", on: (rows, kit) => kit.exportRows(rows) },
      { label: "打印所选", on: (rows, kit) => kit.printRows(rows) },
    ],
    exportName: cfg.exportName ?? cfg.title,
    printTitle: cfg.title,
  };
  const list = listUI.page(host, def);
  // The first load starts here without being awaited, so the page is returned before its rows
  // exist. A caller that needs the rows has to await `refresh`.
  void list.refresh();
  return {
    el: list.el,
    list,
    refresh: () => list.refresh(),
    // Coming back to the page loads again, so a record saved in the editor meanwhile shows its new
    // values.
    onShow: () => list.refresh(),
    openFilter: () => list.openFilter(),
    closeFilter: () => list.closeFilter(),
    destroy: () => list.destroy(),
  };
}

export interface TabDef {
  key: string;
  label: string;
  ability?: string;
  make(body: HTMLElement): EntityListPage;
}

/** Tabs whose ability is granted; while the context is unknown none is hidden. */
export function allowedTabs(env: BasicEnv, tabs: readonly TabDef[]): TabDef[] {
  if (!env.known()) return [...tabs];
  // A tab without an `ability` is open to every role.
  return tabs.filter((t) => !t.ability || env.can(t.ability));
}

export function tabbedPage(env: BasicEnv, tabs: readonly TabDef[]) {
  return (view: HTMLElement, params: Rec): JxcPage & { readonly kind: string; readonly tab: string; readonly list: LuPage | null } => {
    const doc = view.ownerDocument;
    const el = doc.createElement("section");
    el.className = "jxc-page jxc-tabbed";
    view.append(el);
    // Decided once per opening; rights that arrive later do not change the tabs until the page is
    // opened again.
    const shown = allowedTabs(env, tabs);
    let current: EntityListPage | null = null;
    let key = "";
    if (!shown.length) {
      el.innerHTML = '<div class="jxc-state" data-state="empty">你的进销存角色在这一页里没有可以查看的资料</div>';
      return { el, kind: "", tab: "", list: null, destroy: () => el.remove() };
    }
    // With one tab the bar is left out and only the body is drawn, so that tab's label is not
    // shown.
    el.innerHTML =
      (shown.length > 1
        ? `<div class="jxc-seg" role="tablist">${shown.map((t) => `<button type="button" role="tab" class="jxc-seg-btn" data-seg="${esc(t.key)}" aria-selected="false">${esc(t.label)}</button>`).join("")}</div>`
        : "") + '<div class="jxc-tab-body"></div>';
    const body = el.querySelector(".jxc-tab-body") as HTMLElement;
    function openTab(k: string): void {
      // An unknown key falls back to the first tab, which exists because the empty case has
      // already returned.
      const tab = shown.find((t) => t.key === k) ?? shown[0]!;
      // Pressing the open tab keeps its filters and rows. If `make` threw, `current` is still
      // null, so pressing the same tab tries again.
      if (current && key === tab.key) return;
      // The old list is destroyed while its elements are still in place, and only then is the body
      // emptied for the next one.
      current?.destroy?.();
      current = null;
      body.innerHTML = "";
      key = tab.key;
      for (const b of Array.from(el.querySelectorAll("[data-seg]"))) b.setAttribute("aria-selected", b.getAttribute("data-seg") === key ? "true" : "false");
      current = tab.make(body);
    }
    const onClick = (event: Event) => {
      // `closest` can climb past this page to an outer element that also has `data-seg`; the
      // `contains` check below ignores such a match.
      const b = (event.target as Element | null)?.closest?.("[data-seg]");
      if (b && el.contains(b)) openTab(b.getAttribute("data-seg")!);
    };
    el.addEventListener("click", onClick);
    // `kind` wins over `tab` when both are given. A wanted tab that is unknown or hidden by rights
    // gives way to the first one shown.
    const want = str(params.kind) || str(params.tab);
    openTab(shown.some((t) => t.key === want) ? want : shown[0]!.key);
    return {
      el,
      // These are getters because the open tab changes after the page object is returned; plain
      // values would stay at the first tab.
      get kind() {
        return key;
      },
      get tab() {
        return key;
      },
      get list() {
        return current?.list ?? null;
      },
      onShow: () => current?.onShow?.(),
      openFilter: () => current?.openFilter?.(),
      closeFilter: () => current?.closeFilter?.(),
      // The listener goes first, so no click can open a tab while the list is being torn down.
      destroy: () => {
        el.removeEventListener("click", onClick);
        current?.destroy?.();
        el.remove();
      },
    };
  };
}
