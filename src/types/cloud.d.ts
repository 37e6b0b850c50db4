/**
 * Globals of the cost cloud sync: the activity tracker, the merge namespace,
 * the sync's status record and variables, its calls, and its screen.
 */
import type { ActivityApi } from "../bridge/sync/activity";
import type { CloudSet, KavluMerge as MergeNamespace } from "../bridge/sync/cloud-merge";
import type { CloudInfo } from "../bridge/sync/cloud-sync";
import type { DownloadOptions } from "../bridge/web/cost-backups";

declare module "./web" {
  interface KvlWebTransportApi {
    /** Reads a chunked cloud document by its manifest (cost chunks and format by default). */
    download?: (manifest: unknown, options?: DownloadOptions) => Promise<unknown>;
    /** Gives a cost backup document back when its shape is valid, else fails. */
    validate?: (document: unknown) => Record<string, unknown>;
  }
}

declare global {
  interface Window {
    /** Whether background polling is allowed now; announces the user's return with "kv-activity-resume". */
    kvActivity?: ActivityApi;
    /** The three-way merge of the cost collections. */
    KavluMerge?: typeof MergeNamespace;

    /** The cost sync's status record; the host replaces parts of it through `kvCloudStatus`. */
    kvCloudInfo?: CloudInfo;
    /** Fixed at load: the host object has `cloudCall`. */
    readonly kvCloudSupported?: boolean;
    /** A sync, a sign-in or a sign-out is running. */
    kvCloudBusy?: boolean;
    /** Canonical text of this device's state as of the last acknowledged commit (empty: none). */
    kvCloudLastLocal?: string;
    /** When the last pull completed, in ms. */
    kvCloudLastPull?: number;
    /** The earliest time of an ordinary pass after a failure (0: none). */
    kvCloudRetryAt?: number;
    /** Failures in a row. */
    kvCloudFailures?: number;
    /** The last committed set (other devices' drafts are listed from it). */
    kvCloudRemote?: CloudSet | null;
    /** Set when the rollback of a failed write-back failed: no capture and no sync until a reload. */
    kvCloudBlocked?: boolean;
    /** The cloud revision of this device's last acknowledged commit (none: null). */
    kvCloudKnownRevision?: unknown;
    /** Cloud calls waiting for their reply, by call id. */
    readonly kvCloudPending?: ReadonlyMap<string, unknown>;

    /** One cloud operation through the host: resolves with the reply's `result`, fails with `message` and `code`. */
    kvCloudCall?: (operation: string, args?: Record<string, unknown>) => Promise<unknown>;
    /** One sync pass (forced: ignores the back-off and the shortcuts; background: the minute's pass). */
    kvCloudSync?: (force?: boolean, background?: boolean) => Promise<void>;
    /** Schedules an ordinary pass after the delay (800 ms by default); the last call wins. */
    kvCloudSchedule?: (delayMs?: number) => void;
    /** This device's cloud set; throws a Chinese message when it must not go up. */
    kvCloudCapture?: () => CloudSet;
    /** Throws when the value holds a forbidden field or a broken photo, at any depth. */
    kvCloudValidateImages?: (value: unknown) => void;
    /** Writes a merged cloud set into the local stores (all six keys or none). */
    kvCloudApply?: (set: CloudSet) => void;
    /** Marks the conflict copies on the page. */
    kvCloudMarkConflicts?: () => void;

    /** Redraws the sync texts and control states. */
    kvCloudRender?: () => void;
    /** Redraws the list of other devices' drafts. */
    kvCloudRenderDrafts?: () => void;
    /** Opens the account: the workshop shell's account page, else the cloud dialog. */
    kvCloudOpen?: () => void;
    /** Attaches the form keyboard to the sign-in form once. */
    kvCloudKeysAttach?: () => void;
  }
}

export {};
