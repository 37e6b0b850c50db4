/**
 * The figures of the compact overview: the four-part cost breakdown and the
 * amounts and meta lines of the production, supplies and finishing panels.
 * Overhead lines (管理分摊, 其他) count in the total cost only.
 */
import { n } from "../../lib/numbers/num";
import type { QuoteRecord } from "../record";

export const WORK_CATEGORIES = ["加工"] as const;
export const SUPPLY_CATEGORIES = ["辅料", "标识", "包装", "运费"] as const;
export const FINISH_CATEGORIES = ["后工艺"] as const;

type Quote = Pick<QuoteRecord, "items"> & {
  fabric: Pick<QuoteRecord["fabric"], "cost">;
  postProcess: Pick<QuoteRecord["postProcess"], "total" | "compositeEnabled" | "printingEnabled">;
  lining: Pick<QuoteRecord["lining"], "cost">;
};

export interface CompactFigures {
  fabric: number;
  work: number;
  supplies: number;
  /** 后工艺 lines, the post-process total and the lining cost. */
  finish: number;
  workMeta: string;
  suppliesMeta: string;
  finishMeta: string;
}

export const EMPTY_META = "勾选常用 · 按需填写";

export function compactFigures(q: Quote): CompactFigures {
  const of = (categories: readonly string[]) => q.items.filter((line) => categories.includes(line.category));
  const sum = (categories: readonly string[]) => of(categories).reduce((s, line) => s + n(line.qty) * n(line.price), 0);
  const names = (categories: readonly string[]) => of(categories).map((line) => line.name).filter(Boolean);
  const meta = (parts: string[]) => (parts.length ? parts.join("、") : EMPTY_META);
  return {
    fabric: n(q.fabric.cost),
    work: sum(WORK_CATEGORIES),
    supplies: sum(SUPPLY_CATEGORIES),
    finish: sum(FINISH_CATEGORIES) + n(q.postProcess.total) + n(q.lining.cost),
    workMeta: meta(names(WORK_CATEGORIES)),
    suppliesMeta: meta(names(SUPPLY_CATEGORIES)),
    finishMeta: meta([
      ...(q.postProcess.compositeEnabled ? ["复合＋里料"] : []),
      ...(q.postProcess.printingEnabled ? ["印花"] : []),
      ...names(FINISH_CATEGORIES),
    ]),
  };
}
