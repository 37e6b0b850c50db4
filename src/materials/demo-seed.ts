/**
 * The demo's stock movements: 14 openings of 14 items counted when the factory started with the system,
 * then 21 issues to five workshop groups over the following weeks. Chosen so that some items run low,
 * two are nearly used up (松紧带, 腰牌) and one is issued to zero (吊粒).
 */
export interface SeedRow {
  kind: "opening" | "issue";
  /** Days before today. */
  back: number;
  name: string;
  spec: string;
  unit: string;
  qty: number;
  /** Unit price in yuan (openings). */
  price?: number;
  /** Workshop group and person (issues). */
  recipient?: string;
}

const CUT = "裁床组 · 李娟";
const ONE = "一车间 · 王芳";
const TWO = "二车间 · 陈刚";
const POST = "后道组 · 赵敏";
const PACK = "包装组 · 刘洋";

const open = (back: number, name: string, spec: string, unit: string, qty: number, price: number): SeedRow => ({ kind: "opening", back, name, spec, unit, qty, price });
const issue = (back: number, name: string, spec: string, unit: string, qty: number, recipient: string): SeedRow => ({ kind: "issue", back, name, spec, unit, qty, recipient });

export const SEED_MOVES: readonly SeedRow[] = [
  open(45, "金属拉链", "20cm 卡其", "条", 500, 0.72),
  open(45, "树脂纽扣", "18L 黑", "粒", 2000, 0.05),
  open(45, "松紧带", "2.5cm 白", "米", 300, 0.42),
  open(45, "涤纶缝纫线", "603 藏青", "卷", 80, 4.8),
  open(45, "无纺衬", "90cm 黑", "米", 150, 1.85),
  open(45, "裤钩", "银色", "套", 1000, 0.12),
  open(45, "织带", "1cm 黑", "米", 400, 0.3),
  open(44, "吊粒", "透明", "包", 20, 12.5),
  open(44, "尺码唛", "M", "个", 1500, 0.02),
  open(44, "防潮珠", "5g", "包", 600, 0.06),
  open(44, "腰牌", "皮质", "个", 300, 0.9),
  open(44, "裤夹衣架", "黑色", "个", 500, 0.35),
  open(44, "封口贴纸", "圆形", "张", 2000, 0.01),
  open(44, "气眼", "8mm 铜", "套", 800, 0.08),
  issue(40, "金属拉链", "20cm 卡其", "条", 200, CUT),
  issue(38, "树脂纽扣", "18L 黑", "粒", 800, ONE),
  issue(36, "松紧带", "2.5cm 白", "米", 120, TWO),
  issue(34, "涤纶缝纫线", "603 藏青", "卷", 30, ONE),
  issue(32, "裤钩", "银色", "套", 400, POST),
  issue(30, "吊粒", "透明", "包", 12, PACK),
  issue(28, "金属拉链", "20cm 卡其", "条", 150, CUT),
  issue(26, "无纺衬", "90cm 黑", "米", 60, CUT),
  issue(24, "松紧带", "2.5cm 白", "米", 90, TWO),
  issue(22, "织带", "1cm 黑", "米", 150, ONE),
  issue(20, "尺码唛", "M", "个", 500, POST),
  issue(18, "腰牌", "皮质", "个", 100, POST),
  issue(16, "树脂纽扣", "18L 黑", "粒", 600, TWO),
  issue(14, "防潮珠", "5g", "包", 200, PACK),
  issue(12, "涤纶缝纫线", "603 藏青", "卷", 25, TWO),
  issue(10, "裤钩", "银色", "套", 300, POST),
  issue(8, "吊粒", "透明", "包", 8, PACK),
  issue(6, "裤夹衣架", "黑色", "个", 180, PACK),
  issue(5, "金属拉链", "20cm 卡其", "条", 120, CUT),
  issue(3, "松紧带", "2.5cm 白", "米", 85, ONE),
  issue(2, "腰牌", "皮质", "个", 196, POST),
];
