/** Line icons of the cost panels and tabs, 24 by 24 units, hidden from assistive technology. */
const PATHS: Record<string, string> = {
  product: "M8 3h8l1 5-2 13h-3l-1-9-1 9H7L5 8z",
  fabric: "M4 6c3-2 5 2 8 0s5-2 8 0v12c-3 2-5-2-8 0s-5 2-8 0z",
  process: "M12 3l2.5 5.5L20 9l-4 4 1 6-5-3-5 3 1-6-4-4 5.5-.5z",
  items: "M5 7h14M5 12h14M5 17h9",
  pricing: "M12 3v18M16 7H10a3 3 0 0 0 0 6h4a3 3 0 0 1 0 6H8",
  records: "M6 3h9l3 3v15H6zM9 9h6M9 13h6M9 17h4",
  production: "M4 20V9l5 3V9l5 3V6l6 3v11z",
};

export function kvSvg(key: string): string {
  const d = PATHS[key] ?? PATHS.items;
  return `<svg class="kv-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="${d}" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

/** The muted tone of an item category. */
export function kvCategoryTone(category: string): string {
  if (category === "辅料" || category === "标识") return "sage";
  if (category === "包装" || category === "运费") return "sand";
  if (category === "加工" || category === "管理分摊") return "lavender";
  return "stone";
}
