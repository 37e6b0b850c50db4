/** The finished-goods receipt list on the unified list page. */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../types/jxc";
import type { LuColumn, LuDef } from "../listui/types";

type Rec = Record<string, unknown>;
/**
 * Zero and false keep their text ("0", "false"); null and undefined alone become an empty string.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The first three sources, each style + " 床" + bed, and " 等" after them when there are more. */
export function bedsText(beds: unknown): string {
  // Entries that are not objects go before the count, so three sources and a null give three names
  // without the " 等".
  const list = Array.isArray(beds) ? beds.filter((b): b is Rec => !!b && typeof b === "object") : [];
  return list.slice(0, 3).map((b) => `${txt(b.style)} 床${txt(b.bed)}`).join("、") + (list.length > 3 ? " 等" : "");
}

/** A status chip in the module's one look: amber for "stale", green for "ok". */
const chip = (text: string, tone: "stale" | "ok") => `<span class="jxc-st jxc-st-${tone === "ok" ? "green" : "amber"}" data-st="${tone}">${esc(text)}</span>`;

export const RECEIVE_COLUMNS: readonly LuColumn[] = [
  { key: "created_at", label: "日期", sort: true, plain: (v) => txt(v).slice(0, 10), render: (v) => esc(txt(v).slice(0, 10)) },
  { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true },
  { key: "warehouse_name", label: "仓库", card: "title", sort: true },
  { key: "_beds", label: "来源", card: "sub", bare: true, sort: false, export: false, plain: (_v, r) => bedsText(r.beds), render: (_v, r) => esc(bedsText(r.beds)) },
  { key: "created_name", label: "经手人", sort: true },
  {
    key: "has_diff", label: "差异", card: "tag", sort: false,
    // The test is for a strict true: a missing value reads as "一致" in both the plain text and the
    // chip.
    plain: (v) => (v === true ? "有差异" : "一致"), render: (v) => (v === true ? chip("有差异", "stale") : chip("一致", "ok")),
  },
];

export function goodsReceiveListPage(view: HTMLElement, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const go = (page: string, p: Rec) => void z.app?.go(page, p);
  const def: LuDef = {
    id: "stock-receive-list",
    title: "成品接收记录",
    subtitle: "来自生产结床 / 包装批次的入库记录",
    cls: "jxc-receive-list",
    columns: RECEIVE_COLUMNS,
    filters: [
      { key: "q", label: "单号 / 款式 / 床号", placeholder: "单号 / 款式 / 床号" },
      { type: "select", key: "has_diff", label: "差异", options: [["true", "有差异"], ["false", "一致"]] },
    ],
    toolbar: [],
    // Blank filters are left out of the request, while the string "false" passes: { q: "",
    // has_diff: "false" } is sent as { has_diff: "false" }.
    load: (q) => z.api!.call("productionReceiveList", Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null)), { validate: z.api!.shape.list }),
    rowKey: (r) => r.id,
    // Without a label from the list module the group falls back to the bare date, the first ten
    // characters of `created_at`.
    groupBy: (r) => z.listUI?.dayLabel(txt(r.created_at).slice(0, 10)) ?? txt(r.created_at).slice(0, 10),
    rowActions: (r: JxcRow) => [{ label: "查看", on: () => go("stock-receive-detail", { id: r.id }) }],
    onOpen: (r) => go("stock-receive-detail", { id: r.id }),
    countText: (total) => `共 ${total} 笔`,
  };
  // The list module must be loaded by now. The first refresh is started without waiting, so the
  // page object is returned while rows are still loading.
  const list = z.listUI!.page(view, def);
  void list.refresh();
  return {
    el: list.el,
    list,
    refresh: () => list.refresh(),
    onShow: () => list.refresh(),
    destroy: () => list.destroy(),
  } as JxcPage;
}
