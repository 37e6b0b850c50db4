/**
 * The location bridge: one asynchronous call that always completes with a
 * location result, whether the Android host or the browser host answers.
 * Requests and address lookups are matched to their answers by id; an answer
 * for an id that is no longer waiting (timed out, cancelled) is dropped, so
 * each request completes exactly once. Coordinates pass through the result
 * alone: nothing here keeps, stores or logs them.
 */
import type { Clock } from "../lib/time/clock";

export type LocationCode = "LOC_DENIED" | "LOC_BLOCKED" | "LOC_OFF" | "LOC_TIMEOUT" | "LOC_BUSY" | "LOC_UNAVAILABLE";

export type LocationResult =
  | { ok: true; lat: number; lng: number; accuracy: number; ts: number; source: string; mock: boolean; [key: string]: unknown }
  | { ok: false; code: string; message: string; [key: string]: unknown };

export interface AddressResult {
  ok: boolean;
  address?: string;
  message?: string;
}

export const BRIDGE_TEXT = {
  noHost: "这个版本还取不到位置信息，请更新到最新版 App 再打卡",
  notStarted: "定位没有启动，请重试",
  unreadable: "定位结果读不出来，请重试",
  timeout: "定位一直没有结果，请确认定位已打开后重试",
  addressWeb: "可在地图中查看地点名称",
  addressApp: "此版本暂不能解析地点名称，请更新 APP；仍可查看真实坐标",
  addressLater: "地点名称暂未取得，可在地图中查看",
} as const;

const LOCATION_FALLBACK_MS = 20_000;
const ADDRESS_MS = 8_500;

/** The host methods the bridge calls; each is tested for before use. */
export interface LocationHost {
  requestLocation?(id: string): void;
  cancelLocation?(id: string): void;
  reverseAttendanceGeocode?(id: string, lat: number, lng: number): void;
  cancelAttendanceGeocode?(id: string): void;
  openAttendanceMap?(lat: number, lng: number): void;
}

export interface BridgeDeps {
  host: () => LocationHost | undefined;
  clock: () => Clock;
  /** The page runs in a browser (`KV_WEB`). */
  web: () => boolean;
  /** The account key at this moment. */
  account: () => string;
}

/** A valid point of a record: both coordinates real numbers in range and not 0,0; never for a punch without location. */
export function pointOf(record: unknown): { lat: number; lng: number } | null {
  if (!record || typeof record !== "object") return null;
  const r = record as Record<string, unknown>;
  if (r.location_missing || r.noLoc || r.is_makeup || r.makeup) return null;
  const blank = (v: unknown) => v === undefined || v === null || v === "";
  if (blank(r.lat) || blank(r.lng)) return null;
  const lat = Number(r.lat);
  const lng = Number(r.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

function requestId(prefix: string, clock: Clock, length: number): string {
  return `${prefix}${clock.now().toString(36)}${clock.random().toString(36).slice(2, 2 + length)}`;
}

function parse(text: unknown): unknown {
  try {
    return typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

export interface LocationBridge {
  getLocation(): Promise<LocationResult>;
  locationReply(id: unknown, text: unknown): void;
  resolve(record: unknown): Promise<AddressResult>;
  addressReply(id: unknown, text: unknown): void;
}

export function createLocationBridge(deps: BridgeDeps): LocationBridge {
  const locations = new Map<string, { done: (r: LocationResult) => void; timer: number }>();
  const addresses = new Map<string, { done: (r: AddressResult) => void; timer: number; account: string }>();

  function getLocation(): Promise<LocationResult> {
    const host = deps.host();
    if (!host || typeof host.requestLocation !== "function") {
      return Promise.resolve({ ok: false, code: "LOC_UNAVAILABLE", message: BRIDGE_TEXT.noHost });
    }
    const clock = deps.clock();
    const id = requestId("loc", clock, 6);
    return new Promise((done) => {
      const timer = clock.setTimeout(() => {
        if (!locations.delete(id)) return;
        try {
          host.cancelLocation?.(id);
        } catch {
          // The host forgets it either way.
        }
        done({ ok: false, code: "LOC_TIMEOUT", message: BRIDGE_TEXT.timeout });
      }, LOCATION_FALLBACK_MS);
      locations.set(id, { done, timer });
      try {
        host.requestLocation!(id);
      } catch {
        clock.clearTimeout(timer);
        locations.delete(id);
        done({ ok: false, code: "LOC_UNAVAILABLE", message: BRIDGE_TEXT.notStarted });
      }
    });
  }

  function locationReply(id: unknown, text: unknown): void {
    const entry = typeof id === "string" ? locations.get(id) : undefined;
    if (!entry) return;
    locations.delete(id as string);
    deps.clock().clearTimeout(entry.timer);
    const value = parse(text);
    if (value && typeof value === "object" && !Array.isArray(value)) entry.done(value as LocationResult);
    else entry.done({ ok: false, code: "LOC_UNAVAILABLE", message: BRIDGE_TEXT.unreadable });
  }

  function resolve(record: unknown): Promise<AddressResult> {
    const point = pointOf(record);
    const host = deps.host();
    if (!point || !host || typeof host.reverseAttendanceGeocode !== "function") {
      return Promise.resolve({ ok: false, message: deps.web() ? BRIDGE_TEXT.addressWeb : BRIDGE_TEXT.addressApp });
    }
    const clock = deps.clock();
    const id = requestId("addr", clock, 7);
    return new Promise((done) => {
      const timer = clock.setTimeout(() => {
        if (!addresses.delete(id)) return;
        try {
          host.cancelAttendanceGeocode?.(id);
        } catch {
          // Nothing more to forget.
        }
        done({ ok: false, message: BRIDGE_TEXT.addressLater });
      }, ADDRESS_MS);
      addresses.set(id, { done, timer, account: deps.account() });
      try {
        host.reverseAttendanceGeocode!(id, point.lat, point.lng);
      } catch {
        addresses.delete(id);
        clock.clearTimeout(timer);
        done({ ok: false, message: BRIDGE_TEXT.addressLater });
      }
    });
  }

  function addressReply(id: unknown, text: unknown): void {
    const entry = typeof id === "string" ? addresses.get(id) : undefined;
    if (!entry) return;
    addresses.delete(id as string);
    deps.clock().clearTimeout(entry.timer);
    const value = parse(text);
    if (!value || typeof value !== "object" || entry.account !== deps.account()) {
      entry.done({ ok: false });
      return;
    }
    entry.done(value as AddressResult);
  }

  return { getLocation, locationReply, resolve, addressReply };
}
