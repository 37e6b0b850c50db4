/**
 * The operation log (`audit`): who changed what when, read only, in Chinese, by the list kit's unified
 * page. Times are Shanghai times, and the rows are grouped by Shanghai day.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcRow } from "../../types/jxc";
import { timeOf } from "../docedit/formats";
import type { AdminEnv } from "./env";
import type { LuDef } from "../listui/types";
import { actText, changedText, OBJ, objText, shanghaiTime } from "./texts";

/** Hour:minute in Shanghai; empty when the time text is shorter than 16 characters. */
export const hmOf = (at: unknown): string => (String(at ?? "").length < 16 ? "" : timeOf(at).slice(11, 16));
/**
 * An empty action text or object text is filtered out before joining, so a row with only one of
 * the two shows that one without a stray separator.
 */
export const whatOf = (row: JxcRow): string => [actText(row.action), objText(row.object_type)].filter(Boolean).join(" · ");

/**
 * Builds one list definition and hands it to the list kit, which does the loading, filtering and
 * drawing; the page returned here is only a thin handle on what the kit gives back.
 */
export function auditPage(env: AdminEnv, view: HTMLElement): JxcPage {
  const api = env.api();
  // Columns whose key starts with an underscore have no value of their own in the row: their
  // render ignores the first argument and works from the whole row, and they are kept out of
  // sorting and export. Where render escapes for HTML, plain gives the same text unescaped.
  const def: LuDef = {
    id: "audit",
    title: "操作日志",
    cls: "jxc-audit",
    columns: [
      { key: "at", label: "时间", desk: true, render: (v) => esc(shanghaiTime(v)), plain: (v) => shanghaiTime(v) },
      { key: "actor_name", label: "操作人", card: "num", bare: true },
      { key: "action", label: "操作", render: (v) => esc(actText(v)), plain: (v) => actText(v) },
      { key: "object_type", label: "对象类型", render: (v) => esc(objText(v)), plain: (v) => objText(v) },
      { key: "object_label", label: "对象", primary: true, card: "title" },
      { key: "_what", label: "做了什么", desk: false, export: false, sort: false, card: "meta", bare: true, render: (_v, row) => esc(whatOf(row)) },
      { key: "_hm", label: "时刻", desk: false, export: false, sort: false, card: "aside", bare: true, cls: "jxc-muted", render: (_v, row) => esc(hmOf(row.at)) },
      { key: "detail", label: "改了什么", cardLabel: "改动", card: "sub", reserve: true, render: (v) => esc(changedText(v)), plain: (v) => changedText(v) },
    ],
    filters: [
      { type: "daterange", label: "日期", from: "date_from", to: "date_to" },
      { type: "select", key: "object_type", label: "对象", all: "全部对象", quick: true, options: OBJ },
    ],
    // The kit's query goes to the backend unchanged, and the reply must pass the list shape check.
    load: (query) => api.call("auditList", query, { validate: api.shape.list }),
    groupBy: (row) => env.timeDay(row.at),
    countText: (total) => `共 ${total} 条`,
    exportName: "操作日志",
    printTitle: "操作日志",
  };
  const page = env.listUI().page(view, def as never) as unknown as { el: HTMLElement; refresh(): Promise<unknown>; destroy(): void };
  // The arrows call through page, so both methods keep their receiver when a caller detaches them.
  return { el: page.el, refresh: () => page.refresh(), destroy: () => page.destroy() };
}
