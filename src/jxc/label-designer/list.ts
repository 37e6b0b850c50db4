/** The label template list on the unified list page: every template, active or not, the stopped ones dimmed. */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../types/jxc";
import type { LuColumn, LuDef } from "../listui/types";
import { notInDemo } from "../label/demo";

type Rec = Record<string, unknown>;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** "40.0 × 30.0mm，间隙2mm", or "，连续纸" for no gap; empty when a size is missing. */
export function sizeText(row: Rec): string {
  const w = row.width_mm, h = row.height_mm, gap = row.gap_mm;
  if (!finite(w) || !finite(h)) return "";
  return `${w.toFixed(1)} × ${h.toFixed(1)}mm${finite(gap) && gap > 0 ? `，间隙${gap}mm` : "，连续纸"}`;
}

/** Month-day hours:minutes in local time: "9-24 10:05"; empty for no readable time. */
export function changedText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const d = new Date(value as string | number);
  if (Number.isNaN(d.getTime())) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A status chip in the module's one look ("on" green, "off" grey). */
const chip = (text: string, state: string) => `<span class="jxc-st" data-st="${esc(state)}">${esc(text)}</span>`;

export const TEMPLATE_COLUMNS: readonly LuColumn[] = [
  { key: "name", label: "名称", primary: true, card: "title" },
  { key: "_size", label: "尺寸", card: "meta", plain: (_v, r) => sizeText(r), render: (_v, r) => esc(sizeText(r)) },
  { key: "is_default", label: "默认", card: "tag", plain: (v) => (v === true ? "全局默认" : ""), render: (v) => (v === true ? chip("全局默认", "default") : "") },
  {
    key: "active", label: "状态", card: "status", sort: false,
    plain: (v) => (v === false ? "停用" : "启用"), render: (v) => (v === false ? chip("停用", "off") : chip("启用", "on")),
  },
  { key: "updated_at", label: "最近修改", card: "sub", plain: (v) => changedText(v), render: (v) => esc(changedText(v)) },
];

export function labelTemplatesPage(view: HTMLElement, win: Window, canDesign: () => boolean, demo: () => boolean = () => false): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const go = (id: string, p: Rec = {}) => void z.app?.go(id, p);
  const def: LuDef = {
    id: "label-templates",
    title: "贴标模板",
    subtitle: "商品贴标的版式：文字字段、二维码、线条；在电脑上拖拽设计，手机打印时选用",
    cls: "lbd-list",
    columns: TEMPLATE_COLUMNS,
    toolbar: canDesign() ? [{ label: "新建模板", primary: true, onClick: () => go("label-template-edit") }] : [],
    // The factory keeps a handful of templates: the whole list is one small answer, as the print sheet reads it.
    load: async () => {
      if (demo()) throw notInDemo();
      const data = (await z.api!.call("labelTemplateList", { active_only: false }, { validate: (d: unknown) => !!d && typeof d === "object" && Array.isArray((d as Rec).items) })) as Rec;
      const items = data.items as JxcRow[];
      return { items, total: items.length };
    },
    rowKey: (r) => r.id,
    rowClass: (r) => (r.active === false ? "is-off lbd-off" : ""),
    countText: (total) => `共 ${total} 个模板`,
    onOpen: (r) => go("label-template-edit", { id: r.id }),
  };
  const list = z.listUI!.page(view, def);
  return { el: list.el, list, refresh: () => list.refresh(), onShow: () => list.refresh(), destroy: () => list.destroy() } as JxcPage;
}
