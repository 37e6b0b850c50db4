/**
 * A document state as it reads after "已经": the state texts carry their own "已" ("已确认", "已作废"), which
 * "已经" already says ("这张销售单已经确认", never "已经已确认"). Empty gives the fallback.
 */
export function afterYijing(state: unknown, fallback = "确认"): string {
  const s = state === null || state === undefined ? "" : String(state).trim();
  if (!s) return fallback;
  return s.length > 1 && s.startsWith("已") ? s.slice(1) : s;
}
