/**
 * Presence, the pure core (`KavluPresence`): heartbeats of the signed-in
 * person ("presenceBeat", at most every 30 s unless forced) and the staff list
 * for admins ("adminPresence"), with the rows the account page shows.
 *
 * The server's times and the per-session sequence numbers are authoritative:
 * a session id lives while one person is known, its sequence counts 1, 2, 3…
 * so the server can order beats that overtake each other (a forced beat may
 * run beside an unforced one). The generation counter drops late replies after
 * a reset or a change of person. Nothing here ever fails another operation.
 */
import { getClock } from "../../lib/time/clock";

export const BEAT_MIN_MS = 30_000;
export const LIST_MIN_MS = 30_000;
/** A snapshot older than this is stale: nobody counts as online on it. */
export const SNAPSHOT_FRESH_MS = 60_000;
/** Seconds since the last activity after which a person shows offline. */
export const ONLINE_AGE_S = 120;
export const PRESENCE_VERSION = "7.6.8.2";
export const PRESENCE_TEXT = {
  malformed: "状态数据暂时不可用",
  stale: "连接暂未更新",
} as const;

export interface PresencePerson {
  uid: string;
  /** False only when the employee is deactivated. */
  active: boolean;
  role: "admin" | "worker";
}

export interface StaffEntry {
  id?: unknown;
  name?: unknown;
  nickname?: unknown;
  code?: unknown;
  work_type?: unknown;
  active?: unknown;
  online?: unknown;
  last_seen?: unknown;
}

export interface PresenceSnapshot {
  items: StaffEntry[];
  server_time: string;
  total?: unknown;
  has_more?: unknown;
  /** Local time of receipt, ms. */
  received_at: number;
  [field: string]: unknown;
}

export interface PresenceDeps {
  /** Action and data in, the reply's `data` out. */
  call(action: string, data: Record<string, unknown>): Promise<unknown>;
  owner(): PresencePerson | null | undefined;
  makeId(): string;
  client?: string;
  now?: () => number;
}

export interface PresenceCore {
  beat(active?: boolean, force?: boolean): Promise<void>;
  list(force?: boolean): Promise<PresenceSnapshot | null>;
  reset(): void;
  view(): { snapshot: PresenceSnapshot | null; error: string };
  foreground(value: boolean): Promise<void>;
}

export interface PresenceRow {
  id: unknown;
  name: string;
  nickname: string;
  code: string;
  workType: string;
  online: boolean;
  status: string;
  lastSeen: string;
}

function timeOf(text: unknown): number {
  if (typeof text !== "string" || !text) return Number.NaN;
  return Date.parse(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function createPresence(deps: PresenceDeps): PresenceCore {
  const now = deps.now ?? (() => getClock().now());
  const client = deps.client ?? "android";
  let uid = "";
  let sessionId = "";
  let seq = 0;
  let generation = 0;
  let lastBeat = -Infinity;
  let lastList = -Infinity;
  let beatBusy = false;
  let listBusy = false;
  let snapshot: PresenceSnapshot | null = null;
  let error = "";
  let foregroundFlag = true;

  function person(): PresencePerson | null {
    try {
      const p = deps.owner();
      return p && typeof p.uid === "string" && p.uid ? p : null;
    } catch {
      return null;
    }
  }

  function reset(): void {
    if (uid || snapshot) generation += 1;
    uid = "";
    sessionId = "";
    seq = 0;
    lastBeat = -Infinity;
    lastList = -Infinity;
    snapshot = null;
    error = "";
    beatBusy = false;
    listBusy = false;
  }

  function identity(): PresencePerson | null {
    const p = person();
    if (!p || p.active === false) {
      reset();
      return null;
    }
    if (p.uid !== uid) {
      reset();
      uid = p.uid;
      sessionId = deps.makeId();
    }
    return p;
  }

  async function beat(active: boolean = foregroundFlag, force = false): Promise<void> {
    foregroundFlag = active;
    if (!identity()) return;
    if (!force && (beatBusy || now() - lastBeat < BEAT_MIN_MS)) return;
    const gen = generation;
    beatBusy = true;
    lastBeat = now();
    seq += 1;
    try {
      await deps.call("presenceBeat", { session_id: sessionId, seq, foreground: active, client, version: PRESENCE_VERSION });
    } catch {
      // a lost beat only makes the person look idle a little sooner
    }
    if (generation === gen) beatBusy = false;
  }

  async function list(force = false): Promise<PresenceSnapshot | null> {
    const p = identity();
    if (!p || p.role !== "admin") {
      snapshot = null;
      return null;
    }
    if (listBusy || (!force && now() - lastList < LIST_MIN_MS)) return snapshot;
    const gen = generation;
    listBusy = true;
    lastList = now();
    try {
      const data = await deps.call("adminPresence", {});
      const after = person();
      if (generation !== gen) return null;
      if (!after || after.uid !== p.uid || after.role !== p.role) return null;
      if (!isRecord(data) || !Array.isArray(data.items) || !Number.isFinite(timeOf(data.server_time))) {
        throw new Error(PRESENCE_TEXT.malformed);
      }
      snapshot = { ...(data as Record<string, unknown>), items: data.items as StaffEntry[], server_time: data.server_time as string, received_at: now() };
      error = "";
    } catch {
      if (generation === gen) error = PRESENCE_TEXT.stale;
    } finally {
      // Also when the person's role changed under the call: a flag left set would stop every later list.
      if (generation === gen) listBusy = false;
    }
    return snapshot;
  }

  return {
    beat,
    list,
    reset,
    view: () => ({ snapshot, error }),
    foreground(value: boolean) {
      foregroundFlag = value;
      return beat(value, true);
    },
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function seenText(lastMs: number, age: number): string {
  if (!Number.isFinite(lastMs)) return "使用新版后显示";
  if (age < 60) return "刚刚活跃";
  if (age < 3_600) return Math.floor(age / 60) + "分钟前活跃";
  if (age < 86_400) return Math.floor(age / 3_600) + "小时前活跃";
  const when = new Date(lastMs).toLocaleString("zh-CN", { month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hour12: false });
  return when + " 活跃";
}

/**
 * The display rows of a snapshot, `elapsed` ms after it arrived. A person is
 * online only while the server says so, the last activity is under 120 s old
 * by the server's clock (plus the time since receipt), and the snapshot itself
 * is under a minute old. e.g. last_seen 90 s before server_time, snapshot 10 s
 * old: age 100 s, online.
 */
export function presenceRows(snapshot: PresenceSnapshot, elapsed = 0): PresenceRow[] {
  const server = timeOf(snapshot.server_time);
  const items = Array.isArray(snapshot.items) ? snapshot.items : [];
  return items.filter(isRecord).map((e: StaffEntry) => {
    const last = timeOf(e.last_seen);
    const age = Number.isFinite(last) ? Math.max(0, (server - last + elapsed) / 1000) : Infinity;
    const online = e.active === true && e.online === true && age < ONLINE_AGE_S && elapsed < SNAPSHOT_FRESH_MS;
    const status = !e.active
      ? "已停用"
      : elapsed >= SNAPSHOT_FRESH_MS
        ? "状态待更新"
        : online
          ? "在线"
          : !Number.isFinite(last)
            ? "尚未上报"
            : "离线";
    return {
      id: e.id,
      name: text(e.name),
      nickname: text(e.nickname),
      code: text(e.code),
      workType: text(e.work_type),
      online,
      status,
      lastSeen: seenText(last, age),
    };
  });
}
