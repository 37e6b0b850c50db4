/**
 * The factory's default expense and income categories: eight first-level expense nodes and three income
 * ones, 24 second-level nodes in all. The gateway seeds its category table from this list at its first
 * start (source "default"), and the demo workshop answers its category reads from the same list, so both
 * show one vocabulary.
 */

export interface DefaultCategory {
  direction: "expense" | "income";
  name: string;
  children: readonly string[];
}

export const DEFAULT_CATEGORIES: readonly DefaultCategory[] = [
  { direction: "expense", name: "面辅料", children: ["面料", "辅料", "包装材料"] },
  { direction: "expense", name: "外发加工", children: ["裁剪外发", "车缝外发", "后道外发"] },
  { direction: "expense", name: "人工", children: ["工资", "奖金补贴", "临时工"] },
  { direction: "expense", name: "房租水电", children: ["房租", "水费", "电费"] },
  { direction: "expense", name: "物流运输", children: ["快递", "货运", "车辆油费"] },
  { direction: "expense", name: "设备维修", children: ["设备采购", "维修保养", "配件耗材"] },
  { direction: "expense", name: "办公行政", children: ["办公用品", "餐费招待", "通讯网络"] },
  { direction: "expense", name: "其他支出", children: [] },
  { direction: "income", name: "销售收入", children: ["成品销售", "尾货处理"] },
  { direction: "income", name: "加工收入", children: [] },
  { direction: "income", name: "其他收入", children: ["废料回收"] },
];

/** The id of a default node: "<prefix><position>" for a first-level node, "-<position>" added for a child. */
export function defaultCategoryId(prefix: string, first: number, child?: number): string {
  return child === undefined ? `${prefix}${first}` : `${prefix}${first}-${child}`;
}
