/**
 * Globals of the attendance page: the shell's entry and location bridge, the
 * staff page's hooks, and the seams other modules may fill.
 */
import type { AddressResult, LocationResult } from "../attendance/location-bridge";
import type { SafeHtml } from "../lib/text/html";

/** What attendance entry cards show (the worker page's personal records). */
export interface AttendanceSnapshot {
  state: "unknown" | "none" | "in" | "done";
  pending: number;
  in: string;
  out: string;
  text: string;
}

export interface AttendanceLocationApi {
  /** The valid point of a punch record, or null. */
  point(record: unknown): { lat: number; lng: number } | null;
  /** The location piece of one punch. */
  markup(record: unknown, label?: string): SafeHtml;
  /** Looks up a place name for the record's point; never rejects. */
  resolve(record: unknown): Promise<AddressResult>;
  /** Serves the map and address buttons inside the container while `live` holds; gives the detacher. */
  bind(container: Element, live?: () => boolean): () => void;
  /** The account key: the account id, else the permission snapshot's employee id, else "". */
  account(): string;
}

/** The attendance administration, hosted as the staff page's second tab. */
export interface AttendanceAdminModule {
  version?: string;
  ACTIONS?: Readonly<Record<string, string>>;
  canUse(): boolean;
  /** `onSiteSaved` hears of a saved factory site: the staff tab then reads again whether a site is set. */
  mount(container: HTMLElement, options: { onError: (message: string) => void; onSiteSaved?: () => void }): unknown;
  refresh?(): unknown;
  unmount?(): unknown;
}

declare global {
  interface Window {
    /** Opens the attendance page (the section "attendance"); cards show themselves when it exists. */
    kvAttendanceEntry?: () => void;
    /** Mounts or redraws the staff page in the container; called on every entry. */
    kvAttendanceOpen?: (container?: HTMLElement) => void;
    /** Closes the staff page; called once whenever the section is left. */
    kvAttendanceClose?: () => void;
    /** True when the staff page used the back key (closed its dialog). */
    kvAttendanceBack?: () => boolean;
    kvAttendanceIsOpen?: () => boolean;
    /** Forgets everything of the staff page (an account change). */
    kvAttendanceReset?: () => void;
    /** Today's attendance snapshot (loads today when none is held or `force`); never rejects. */
    kvAttendanceStatus?: (force?: boolean) => Promise<AttendanceSnapshot>;
    /** Adds a snapshot listener; gives the function that removes it. */
    kvAttendanceSubscribe?: (listener: (snapshot: AttendanceSnapshot) => void) => () => void;
    /** One position fix from the host; always completes with a location result. */
    kvGetLocation?: () => Promise<LocationResult>;
    /** A position source that takes the place of `kvGetLocation` when it exists. */
    KvAttendanceLocate?: () => Promise<LocationResult>;
    /** The host's answer to `reverseAttendanceGeocode`: request id, address result JSON text. */
    kvNativeAttendanceAddressReply?: (id: string, json: string) => void;
    KvAttendanceLocation?: AttendanceLocationApi;
    KavluAttendanceAdmin?: AttendanceAdminModule;
    /** The map service's host name that the browser host was given; empty while none is set. */
    KV_MAP_HOST?: string;
  }
}

export {};
