/**
 * Globals of the update status layer, the startup artwork layer and the
 * mobile navigation.
 */
declare global {
  interface Window {
    /** The host's status entry: the updater's snapshot as JSON text or as a record. */
    kvUpdateStatus?: (raw: unknown) => void;
    /** Opens the update dialog (data dialog entry, banner, announcing snapshot, the account page's "检查更新"). */
    kvOpenUpdatePanel?: () => void;
    /** Closes the update dialog and tells the host that the reminder was dismissed. */
    kvCloseUpdatePanel?: () => void;

    /** Opens the owner's startup artwork dialog ("开机画面"). */
    kvOpenStartupSettings?: () => void;
    /** Closes the startup artwork dialog when open; true when it closed it. */
    kvStartupBack?: () => boolean;
    /** Closes the startup artwork dialog when open (an account change). */
    kvStartupClose?: () => void;
    /** Runs a forced check of the startup artwork against the host's cache. */
    kvStartupRefresh?: () => void;
  }
}

export {};
