/**
 * The records view's rework list: a read of "reworks" in the shape of the
 * current rules (a record with `rules_version` 751 and `steps`), or the list
 * of legacy rows that older backends give. Any other shape is refused.
 */
import { errorText, type ReworkState, type WorkerPage } from "./page";

export const REWORK_TEXT = {
  shape: "返修记录的格式本版本认不出，请升级到最新版",
} as const;

const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? (value as Record<string, unknown>[]) : []);

/** The rework state of a reply; fails on a shape this page does not know. */
export function reworkState(reply: unknown, at: number): ReworkState {
  if (Array.isArray(reply)) return { legacy: list(reply), steps: [], truncated: false, limit: 0, at, error: "" };
  const record = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : null;
  if (!record || String(record.rules_version) !== "751" || !Array.isArray(record.steps)) throw new Error(REWORK_TEXT.shape);
  const steps = list(record.steps);
  const limit = typeof record.steps_limit === "number" ? record.steps_limit : steps.length;
  return { legacy: list(record.legacy), steps, truncated: record.steps_truncated === true, limit, at, error: "" };
}

/** Reads the list; a failure gives an empty list carrying its message. */
export async function readReworks(page: WorkerPage): Promise<ReworkState> {
  try {
    return reworkState(await page.api("reworks", { rules_version: "751" }), page.clock.now());
  } catch (error) {
    return { legacy: [], steps: [], truncated: false, limit: 0, at: 0, error: errorText(error) };
  }
}
