/**
 * Tab titles: "首页" for the home tab; a new document by its label or kind ("新增销售单", a stored draft
 * with "（草稿）"); a detail page by its document number once loaded; equal titles numbered in the strip.
 */
import type { CatalogueView, FrameState, Tab } from "../deps";
import { isObject } from "../deps";
import { KIND_TITLE } from "../catalogue";
import { DETAIL } from "./keys";

export const HOME_TITLE = "首页";

export function tabTitle(cat: CatalogueView, tab: Tab): string {
  if (tab.n === 0) return HOME_TITLE;
  const entry = tab.stack[tab.stack.length - 1];
  if (!entry) return "";
  const title = cat.ITEMS[entry.id]?.title ?? entry.id;
  if (tab.stack.length === 1) {
    if (tab.label) return savedTitle(entry) || tab.label;
    if (Object.hasOwn(KIND_TITLE, entry.id)) {
      const p = entry.params;
      const kinds = KIND_TITLE[entry.id]!;
      if (p.id !== undefined && p.id !== null && p.id !== "") return title + "（草稿）";
      if (p.copyFrom !== undefined && p.copyFrom !== null && p.copyFrom !== "") return "复制为新单";
      if (typeof p.kind === "string" && Object.hasOwn(kinds, p.kind)) return kinds[p.kind]!;
      return Object.values(kinds)[0] ?? title;
    }
  }
  if (DETAIL.has(entry.id)) {
    const d = entry.page?.doc;
    const no = isObject(d) ? d.doc_no : undefined;
    if (no !== undefined && no !== null && no !== "") return title.replace(/详情$/, "") + " " + String(no);
  }
  return title;
}

/**
 * A tab opened to make a new record ("新建客户") that has since saved it is titled as the editor heads it
 * ("客户：华东服饰"), so that two saved records no longer read "新建客户" and "新建客户 2".
 */
function savedTitle(entry: Tab["stack"][number]): string {
  try {
    const page = entry.page as (Record<string, unknown> & { el?: Element }) | null;
    const editor = page && isObject(page.editor) ? (page.editor as Record<string, unknown>) : null;
    if (!editor || editor.id === null || editor.id === undefined || editor.id === "") return "";
    return page?.el?.querySelector?.(".jxc-ed-title")?.textContent?.trim() ?? "";
  } catch {
    return "";
  }
}

/** Every tab's title in strip order; the second and later of an equal title get " 2", " 3", ... */
export function tabNames(f: FrameState): string[] {
  const seen = new Map<string, number>();
  return f.tabs.map((tab) => {
    const title = tabTitle(f.deps.cat, tab);
    const count = (seen.get(title) ?? 0) + 1;
    seen.set(title, count);
    return count > 1 ? title + " " + count : title;
  });
}
