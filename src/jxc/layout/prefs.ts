/**
 * Display-only layout preferences: which columns a table shows, in which order and how wide, and how
 * large a panel is. One record per page name, account and presentation (desktop from 1000 px of window
 * width, phone below), stored through the core's per-account keys, so a sign-out or the end of the demo
 * takes them away with the account's other inventory keys.
 */
import type { JxcLayoutColumn, JxcLayoutRecord, JxcLayoutView, ZuZivNamespace } from "../../types/jxc";

export const MIN_W = 44;
export const MAX_W = 720;
export const DESKTOP_MIN = 1000;

export interface LayoutDeps {
  win: Window;
  ns(): ZuZivNamespace | undefined;
}

export const clampW = (w: number) => Math.min(MAX_W, Math.max(MIN_W, Math.round(w)));

/**
 * 32-bit FNV-1a over the name's characters, each giving its UTF-16 code unit, a character outside the
 * basic plane only its first one ("" → 811c9dc5, "a" → e40c292c). Stored keys depend on it: keep it so.
 */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    h = Math.imul(h ^ unit, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** The part of the storage key after the account: long names stay apart through the hash. */
export function keyName(page: string, desktop: boolean): string {
  // whole characters, so a cut never leaves half a surrogate pair that could not be encoded
  const head = Array.from(page).slice(0, 64).join("");
  return "layout.v1." + head + "." + fnv1a(page).toString(16) + "." + (desktop ? "desktop" : "mobile");
}

export const isDesktop = (win: Window) => (win.innerWidth || 0) >= DESKTOP_MIN;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

export function createPrefs(deps: LayoutDeps) {
  const uid = () => {
    try {
      return String((deps.win as Window & { kvAccountUid?: () => unknown }).kvAccountUid?.() ?? "");
    } catch {
      return "";
    }
  };
  /** The storage key, or null when the store is missing or refuses the key (a name too long once encoded). */
  function storageKey(page: string): string | null {
    const store = deps.ns()?.store;
    if (!store) return null;
    try {
      return store.userKey("pref", uid(), keyName(String(page), isDesktop(deps.win)));
    } catch {
      return null;
    }
  }
  function read(page: string): JxcLayoutRecord {
    const key = storageKey(page);
    const value = key ? deps.ns()?.store.get(key) : null;
    if (isRecord(value) && value.v === 1) return { ...(value as JxcLayoutRecord) };
    return { v: 1 };
  }
  function write(page: string, record: Partial<JxcLayoutRecord> | JxcLayoutView | null | undefined): boolean {
    const key = storageKey(page);
    const store = deps.ns()?.store;
    if (!key || !store) return false;
    try {
      return store.set(key, { ...(isRecord(record) ? record : {}), v: 1 });
    } catch {
      return false;
    }
  }
  return { read, write, storageKey };
}

/** A record against column definitions: every defined key once in the order, hidden ones, clamped widths. */
export function normalize(columns: readonly JxcLayoutColumn[] | null | undefined, record: unknown): JxcLayoutView {
  const defs = (columns ?? []).filter((c) => c && c.key !== undefined && c.key !== null);
  const keys = defs.map((c) => String(c.key));
  const known = new Set(keys);
  const rec = isRecord(record) ? record : {};
  const hidden = new Set<string>();
  if (Array.isArray(rec.hidden)) for (const k of rec.hidden) if (known.has(String(k))) hidden.add(String(k));
  const order: string[] = [];
  const seen = new Set<string>();
  if (Array.isArray(rec.order)) {
    for (const k of rec.order) {
      const key = String(k);
      if (known.has(key) && !seen.has(key)) (seen.add(key), order.push(key));
    }
  }
  for (const key of keys) if (!seen.has(key)) (seen.add(key), order.push(key));
  for (const c of defs) if (c.required) hidden.delete(String(c.key));
  const fixed = defs.filter((c) => c.fixed).map((c) => String(c.key));
  const fixedSet = new Set(fixed);
  const ordered = [...fixed, ...order.filter((k) => !fixedSet.has(k))];
  if (ordered.length && ordered.every((k) => hidden.has(k))) hidden.delete(ordered[0]!);
  const widths: Record<string, number> = {};
  if (isRecord(rec.widths)) {
    for (const [k, w] of Object.entries(rec.widths)) {
      if (known.has(k) && typeof w === "number" && Number.isFinite(w)) widths[k] = clampW(w);
    }
  }
  return { order: ordered, hidden: ordered.filter((k) => hidden.has(k)), widths };
}
