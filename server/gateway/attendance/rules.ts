/**
 * The attendance rules the gateway decides alone: the factory day, the
 * distance to the site and whether a punch is off-site, the make-up window.
 * Pure functions; the device's own claims (a distance, an off-site flag) are
 * never read.
 */
import { shanghaiDay } from "../../../src/lib/dates";

export { shanghaiDay };

const DAY_MS = 86_400_000;
const EARTH_RADIUS_M = 6_371_008.8;
/** How far back a make-up request may reach, today included as day 0. */
export const MAKEUP_DAYS_BACK = 31;
/** The longest window of the own list, both ends included. */
export const MINE_MAX_DAYS = 62;

export interface Point {
  lat: number;
  lng: number;
}

/** A point a device can stand on: finite, in range, and not the 0,0 that a failed fix reports. */
export function isRealPoint(lat: unknown, lng: unknown): boolean {
  if (typeof lat !== "number" || typeof lng !== "number") return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

export interface SiteCircle extends Point {
  radius_m: number;
}

/** Distance and off-site of a punch: no site gives no distance and on site; no position gives neither. */
export function placeOf(point: Point | null, site: SiteCircle | null): { distance_m: number | null; off_site: boolean } {
  if (!point || !site) return { distance_m: null, off_site: false };
  const distance = distanceMetres(point, site);
  return { distance_m: distance, off_site: distance > site.radius_m };
}

/** "2026-09-16" shifted by n days. */
export function shiftDay(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from one day to another (later minus earlier). */
export function daysFrom(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** Minutes worked between two ISO instants; none when either is missing, never below 0. */
export function workedMinutes(inAt: string | null, outAt: string | null): number | null {
  if (!inAt || !outAt) return null;
  const diff = Date.parse(outAt) - Date.parse(inAt);
  if (!Number.isFinite(diff)) return null;
  return Math.max(0, Math.floor(diff / 60_000));
}

/** "HH:MM" on a factory day as an ISO UTC instant (the factory runs on UTC+8). */
export function factoryInstant(day: string, hhmm: string): string {
  return new Date(Date.parse(`${day}T${hhmm}:00+08:00`)).toISOString();
}

export const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
