import { shanghaiDay } from "../dates";

/** A read of the admin workbench: its action and data, as the frame sends them. */
export type WorkbenchRead = readonly [action: string, data: Record<string, unknown>];

/**
 * The reads a fresh admin workbench frame makes first, for an account that holds the workshop: the
 * profile and capability probe of its entry, the catalog and 每日报表's read of today (all styles). The
 * main page sends them as it gives the frame its page, so they travel while the frame's scripts load.
 */
export function workbenchFirstReads(now: number): WorkbenchRead[] {
  return [
    ["profile", {}],
    ["syncVersion", {}],
    ["adminCatalog", {}],
    ["adminReport", { date: shanghaiDay(now), style: "" }],
  ];
}

/** The key one read is known by on both sides: its action and its data as JSON. */
export const workbenchReadKey = (action: string, data: Record<string, unknown>): string => `${action}\u0000${JSON.stringify(data)}`;
