/**
 * The pack plan of post-pack tickets, without the page: the goods of one
 * colour and size go into packs of the pack size N, the remainder forming
 * its last pack. 125 pieces at 20: full 6, tail 5, 7 packs; 120: 6 packs, no
 * tail; 7: one tail pack of 7. Also the create checks in the order the form
 * applies them, and the texts the plan box shows.
 */
export const POST_TICKET_MAX_PACKS = 3000;
export const DEFAULT_PACK_QTY = 20;

export interface PickedEntry {
  color: string;
  size: string;
  qty: number;
  /** Internal beds: the selected packs, and whether every pack of the group is selected. */
  count?: number;
  all?: boolean;
}

export type PlannedEntry<T extends PickedEntry = PickedEntry> = T & { full: number; tail: number; packs: number };

export const validPackSize = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= 10000;
export const positiveWhole = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n > 0;

/** The entries with `full`, `tail` and `packs` for pack size N (all 0 when N is not a whole 1 to 10000). */
export function postPackPlan<T extends PickedEntry>(entries: readonly T[], size: number): PlannedEntry<T>[] {
  const ok = validPackSize(size);
  return entries.map((entry) => {
    const qty = Number(entry.qty);
    if (!ok || !Number.isFinite(qty) || qty <= 0) return { ...entry, full: 0, tail: 0, packs: 0 };
    const full = Math.floor(qty / size);
    const tail = qty % size;
    return { ...entry, full, tail, packs: full + (tail !== 0 ? 1 : 0) };
  });
}

/** How an entry is split: "20 × 6 ＋ 尾包 5", "20 × 6", "尾包 7". */
export function splitText(size: number, entry: { full: number; tail: number }): string {
  const parts: string[] = [];
  if (entry.full !== 0) parts.push(`${size} × ${entry.full}`);
  if (entry.full !== 0 && entry.tail !== 0) parts.push(" ＋ ");
  if (entry.tail !== 0) parts.push(`尾包 ${entry.tail}`);
  return parts.join("");
}

export const ruleLine = (size: number): string =>
  `同色同码按生产包号顺序连续装包，每包 ${validPackSize(size) ? size : "—"} 件，有尾数时尾包是该色码的最后一包；后道包号按本床接着往下编，保存后生成。`;

export const tooManyText = (): string => `每批最多 ${POST_TICKET_MAX_PACKS} 包，请分批开`;

export interface CreateCheck {
  external: boolean;
  unit: string;
  size: number;
  picked: readonly PickedEntry[];
  linesBad: boolean;
  remaining: number;
}

/** The first failing check before a create, or "" when it may be sent. */
export function createProblem(c: CreateCheck): string {
  if (!c.unit) return "请选择加工单位";
  if (!validPackSize(c.size)) return "每捆件数应为 1 至 10000 的整数";
  if (c.picked.length === 0) return c.external ? "请填写本次送回的颜色、尺码和件数" : "请勾选要开后道票的生产包";
  if (c.linesBad) return "请填写有效的颜色、尺码和件数";
  if (postPackPlan(c.picked, c.size).reduce((s, e) => s + e.packs, 0) > POST_TICKET_MAX_PACKS) return tooManyText();
  if (c.external) {
    const pieces = c.picked.reduce((s, e) => s + (positiveWhole(e.qty) ? e.qty : 0), 0);
    if (pieces > c.remaining) return `本次送回 ${pieces} 件，超过尚未送回的 ${c.remaining} 件`;
  }
  return "";
}
