/** Fixed tables of the cost page: categories, units, cost groups and the library defaults. */

export const CATEGORIES = ["辅料", "标识", "包装", "加工", "后工艺", "运费", "管理分摊", "其他"] as const;
export const UNITS = ["条", "个", "套", "米", "公斤", "码", "次", "元/条"] as const;

export interface CostGroup {
  key: "trim" | "pack" | "work" | "finish" | "other";
  title: string;
  categories: readonly string[];
}

/**
 * Each entry of `CATEGORIES` stands in exactly one group. The names are matched as plain strings,
 * so the compiler does not notice a category that is renamed or added in one table only.
 */
export const COST_GROUPS: readonly CostGroup[] = [
  { key: "trim", title: "辅料与标识", categories: ["辅料", "标识"] },
  { key: "pack", title: "包装与物流", categories: ["包装", "运费"] },
  { key: "work", title: "加工生产", categories: ["加工"] },
  { key: "finish", title: "后工艺处理", categories: ["后工艺"] },
  { key: "other", title: "分摊与其他", categories: ["管理分摊", "其他"] },
];

/**
 * `width` is in centimetres and `gsm` in grams per square metre, as `calculateFabric` reads them;
 * with unit "meter" the price is already per metre and neither changes the cost.
 */
export interface Fabric {
  id: string;
  name: string;
  code: string;
  unit: "kg" | "meter";
  price: number;
  width: number;
  gsm: number;
  image: string;
}

export const DEFAULT_FABRICS: readonly Fabric[] = [
  { id: "demo-kg", name: "演示：270g针织面料", code: "请替换为真实数据", unit: "kg", price: 38, width: 185, gsm: 270, image: "" },
  { id: "demo-meter", name: "演示：梭织弹力布", code: "请替换为真实数据", unit: "meter", price: 20, width: 150, gsm: 220, image: "" },
];

export interface Accessory {
  id: string;
  category: string;
  name: string;
  spec: string;
  qty: number;
  unit: string;
  price: number;
}

/**
 * Both entries share a name and differ by `spec` and `id`; at price 0 they add nothing to a sum.
 */
export const DEFAULT_ACCESSORIES: readonly Accessory[] = [
  { id: "accessory-elastic-378", category: "辅料", name: "松紧带", spec: "378", qty: 1, unit: "米", price: 0 },
  { id: "accessory-elastic-3710", category: "辅料", name: "松紧带", spec: "3710", qty: 1, unit: "米", price: 0 },
];

export const DEFAULT_PANTS_TYPES: readonly string[] = [
  "两片裤",
  "两片裤串绳子",
  "四片裤",
  "四片裤串绳子",
  "四片裤斜插口袋",
  "四片裤斜插口袋串绳子",
  "六片裤",
];
