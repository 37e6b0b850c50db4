/**
 * The workbench frame's first reads, sent by this page as it gives the frame its page: they travel
 * while the frame's scripts load instead of after them. The frame takes each reply once, for the same
 * action and data, in place of asking itself. A reply goes only to the account it was asked for and
 * only within `AHEAD_KEEP_MS` of being asked; one nobody takes is dropped unread.
 */
import { workbenchReadKey, type WorkbenchRead } from "../../lib/page-contracts/workbench-first-reads";
import type { Clock } from "../../lib/time/clock";

export const AHEAD_KEEP_MS = 10_000;

export interface AdminAheadDeps {
  /** Sends one workbench read as the frame would (`kvWorkshopAdmin`). */
  send(action: string, data: Record<string, unknown>): Promise<unknown>;
  /** The signed-in account; empty when nobody is. */
  uid(): string;
  clock(): Clock;
}

export interface AdminAhead {
  sendAhead(reads: readonly WorkbenchRead[]): void;
  /** The reply of that read sent ahead for the account signed in now, once; null otherwise. */
  take(action: string, data: Record<string, unknown>): Promise<unknown> | null;
}

export function createAdminAhead(deps: AdminAheadDeps): AdminAhead {
  const table = new Map<string, { uid: string; at: number; reply: Promise<unknown> }>();

  function dropOld(now: number): void {
    for (const [key, entry] of table) if (now - entry.at > AHEAD_KEEP_MS) table.delete(key);
  }

  function sendAhead(reads: readonly WorkbenchRead[]): void {
    const uid = deps.uid();
    if (!uid) return;
    const now = deps.clock().now();
    dropOld(now);
    for (const [action, data] of reads) {
      const key = workbenchReadKey(action, data);
      if (table.get(key)?.uid === uid) continue;
      let reply: Promise<unknown>;
      try {
        reply = deps.send(action, data);
      } catch (error) {
        reply = Promise.reject(error);
      }
      // The frame may never ask: a failure is the asker's to see, never an unhandled rejection.
      reply.catch(() => undefined);
      table.set(key, { uid, at: now, reply });
    }
  }

  function take(action: string, data: Record<string, unknown>): Promise<unknown> | null {
    const key = workbenchReadKey(action, data);
    const entry = table.get(key);
    if (!entry) return null;
    table.delete(key);
    const uid = deps.uid();
    if (!uid || entry.uid !== uid || deps.clock().now() - entry.at > AHEAD_KEEP_MS) return null;
    return entry.reply;
  }

  return { sendAhead, take };
}
