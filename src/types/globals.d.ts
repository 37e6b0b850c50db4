/**
 * Globals that pages, frames and hosts share. Each is published by one owner
 * module, in one install function; everything else reaches it through here.
 */
import type { StorageGuardApi } from "./storage-guard";
import type { AndroidHost } from "./android-host";

declare global {
  interface Window {
    /** The host object: the Android app's bridge, or the browser host in a browser. */
    AndroidApp?: AndroidHost;
    /** Set by the browser host: the page runs in a plain browser even though `AndroidApp` exists. */
    KV_WEB?: boolean;
    /**
     * The build's module registry: a page bundle publishes here, under its file name and by path, the
     * modules that its lazily loaded files take from it instead of bundling copies (generated code only).
     */
    kvModules?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
    /** Guard over the cost stores in local storage; frozen. */
    KVStorageGuard?: StorageGuardApi;
    /** The back key: true when the page used the key. Built as a chain of layers. */
    handleAndroidBack?: () => boolean;
    /** Writes the working drafts now; true when every write succeeded. */
    persistNow?: () => boolean;
    /** Imports a full backup from the text of its file. */
    importBackupText?: (text: string) => void;
    /** Opens the cost panel `key` and closes the others (closes all when `open` is false). */
    kvTogglePanel?: (key: string, open?: boolean, scroll?: boolean) => void;
    /** Shows the cost sub-tab "cost" or "history". */
    kvSelectTab?: (tab: string) => void;
    /** Rewrites the cost overview from the current quote. */
    kvUpdateOverview?: () => void;
    /** Category to muted tone name. */
    kvCategoryTone?: (category: string) => string;
    /** Inline icon markup for a panel key. */
    kvSvg?: (key: string) => string;
  }
}

export {};
