/**
 * The layers around the workshop channel (device read cache, change
 * detection), presence and the native scanner bridge: the globals they
 * publish, and the shapes of the neighbours' globals they call.
 */
import type { CacheEntry, CacheStore, ReadCacheDeps, ReadCacheService } from "../bridge/channel/read-cache";
import type { PresenceCore, PresenceDeps, PresenceRow, PresenceSnapshot } from "../bridge/channel/presence";
import type { ScanRequest, ScanResult } from "../bridge/channel/native-scanner";
import type { ChannelHold } from "../bridge/channel/channel-hold";

/** The workshop channel: operation and data in, the reply's `result` out (rejects with `message` and `code`). */
export type SfCall = (operation: string, data?: Record<string, unknown>) => Promise<unknown>;
/** The cost cloud channel: operation and arguments in, the answer's result out. */
export type CloudCall = (operation: string, args?: Record<string, unknown>) => Promise<unknown>;

export interface DeviceCacheNamespace {
  create(deps: ReadCacheDeps): ReadCacheService;
  indexedStore(win?: Window): CacheStore;
  install(win?: Window): void;
  limits: { maxBytes: number; maxEntry: number; maxAge: number };
  ttl: Readonly<Record<string, number>>;
}

export interface PresenceNamespace {
  create(deps: PresenceDeps): PresenceCore;
  rows(snapshot: PresenceSnapshot, elapsedMs?: number): PresenceRow[];
}

export type { CacheEntry, ScanRequest, ScanResult };

declare global {
  interface Window {
    /** The device read cache's building blocks. */
    KavluDeviceCache?: DeviceCacheNamespace;
    /** The page's device read cache (installed on the top-level page only). */
    kvReadCache?: ReadCacheService;
    /** Holds the channel's calls until its layers are in (the shell's, released by the layers' script). */
    kvChannelHold?: ChannelHold;
    /** The presence core and its display rows. */
    KavluPresence?: PresenceNamespace;
    /** Mounts the staff presence card on the account page (admins only). */
    kvPresenceMount?: (accountPage: Element | null) => void;
    /** Sends a last beat marked background; called before a sign-out. */
    kvPresenceLeave?: () => void;
    /** Sets whether the page is in use in the foreground and beats at once. */
    kvPresenceForeground?: (active: boolean) => void;

    /** True when the host offers its own camera scanner. */
    kvHasNativeQr?: () => boolean;
    /** A scan request for the title: the primed one of this account, or a new one. */
    kvOpenNativeQr?: (title?: string) => ScanRequest;
    /** Cancels the primed request and every pending one. */
    kvCancelNativeQrAll?: () => void;
    /** The host's answer to a scan request: request id, result record (or its JSON text). */
    kvNativeScanReply?: (id: string, result: unknown) => void;
    /** The last preview time the host reported. */
    kvLastScannerTiming?: { previewMs: number };
    /** Opens the scanner ahead of time for the worker tab when nothing stands against it. */
    kvPrimeWorkerCamera?: () => void;
    /** True for a complete post-pack code ("KVLHP:1:" and a UUID). */
    kvPostPackCode?: (text: unknown) => boolean;
    /** Looks a post pack up and builds its read-only view (markup text). */
    kvPostPackLookupHtml?: (text: unknown) => Promise<string>;
  }
}
