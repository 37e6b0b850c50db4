/**
 * The materials page's 500 example documents (global `KavluMaterialsDemo`):
 * document n (from 1) has the sequence n in three digits and the date of
 * 2026-09-07 less (n - 1) mod 90 days; every fifth from the first and every
 * 25th from the second is a preorder (120 in all), the rest are receipts;
 * documents take 1, 2 and 3 lines in turn from twelve items, the four
 * suppliers in turn, revision 1 and one note. Amounts follow the page's line
 * amount rule: exact thousandths times ten-thousandths, rounded half up.
 */
import { lineAmount } from "../../src/lib/decimal";
import { seededRng } from "./random";

export const MATERIALS_SEED = 7123;
export const MATERIAL_DOCUMENTS = 500;
const FIRST_DAY = "2026-09-07";

const ITEMS = [
  { name: "金属拉链", spec: "18cm 黑色", unit: "条", price: 0.65 },
  { name: "四合扣", spec: "15mm 古铜", unit: "套", price: 0.128 },
  { name: "涤纶缝纫线", spec: "402 黑", unit: "卷", price: 4.5 },
  { name: "涤纶缝纫线", spec: "402 白", unit: "卷", price: 4.5 },
  { name: "有纺衬", spec: "112cm 白", unit: "米", price: 2.35 },
  { name: "腰里布", spec: "3.5cm 条纹", unit: "米", price: 0.88 },
  { name: "主唛", spec: "织唛 卡芙露", unit: "个", price: 0.085 },
  { name: "洗水唛", spec: "缎带 3×6cm", unit: "个", price: 0.032 },
  { name: "吊牌", spec: "350g 铜版纸", unit: "张", price: 0.15 },
  { name: "包装袋", spec: "PE 35×45cm", unit: "个", price: 0.21 },
  { name: "纸箱", spec: "五层 60×40×40", unit: "个", price: 6.8 },
  { name: "松紧带", spec: "3cm 黑色", unit: "米", price: 0.475 },
];
const SUPPLIERS = ["义乌佳美辅料行", "广州华南纽扣厂", "常熟新丰线业", "东莞利达包装"];
const NOTE = "示例单据：仅用于演示，不会写入真实账目";

/** Amount in cents of a quantity at a unit price, by the rule the page and the gateway share. */
export { lineAmount };

export interface MaterialLine {
  name: string;
  spec: string;
  unit: string;
  qty: number;
  price_yuan: number;
  amount_cents: number;
}

export interface MaterialDocument {
  id: string;
  draft_no: string;
  receipt_no: string | null;
  status: "draft" | "posted";
  supplier: string;
  document_date: string;
  notes: string;
  revision: number;
  lines: MaterialLine[];
  total_cents: number;
}

export const isPreorder = (n: number): boolean => n % 5 === 1 || n % 25 === 2;

export function buildMaterials(seed = MATERIALS_SEED): MaterialDocument[] {
  const rng = seededRng(seed);
  const docs: MaterialDocument[] = [];
  for (let n = 1; n <= MATERIAL_DOCUMENTS; n++) {
    const seq = String(n).padStart(3, "0");
    const date = new Date(Date.parse(`${FIRST_DAY}T00:00:00Z`) - ((n - 1) % 90) * 86_400_000).toISOString().slice(0, 10);
    const compact = date.replace(/-/g, "");
    const preorder = isPreorder(n);
    const lines: MaterialLine[] = [];
    for (let k = 0; k < ((n - 1) % 3) + 1; k++) {
      const item = ITEMS[(n * 5 + k * 7) % ITEMS.length]!;
      const qty = rng.int(1, 8) * 50 + (rng.next() < 0.2 ? 0.5 : 0);
      lines.push({ name: item.name, spec: item.spec, unit: item.unit, qty, price_yuan: item.price, amount_cents: lineAmount(qty, item.price) });
    }
    docs.push({
      id: rng.uuid(),
      draft_no: `YD-${compact}-${seq}`,
      receipt_no: preorder ? null : `JH-${compact}-${seq}`,
      status: preorder ? "draft" : "posted",
      supplier: SUPPLIERS[(n - 1) % SUPPLIERS.length]!,
      document_date: date,
      notes: NOTE,
      revision: 1,
      lines,
      total_cents: lines.reduce((sum, line) => sum + line.amount_cents, 0),
    });
  }
  return docs;
}
