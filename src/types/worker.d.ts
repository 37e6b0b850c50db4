/** Hooks of the worker frame's window, which the host calls when they exist. */
export {};

declare global {
  interface Window {
    /** The host's scanning entry was chosen again: the scan view, then the automatic scan and start-up. */
    kvWorkerOpenScan?: () => unknown;
    /** The host's personal-data entry: the records view and start-up. */
    kvWorkerOpenPersonalData?: () => unknown;
    /** True when the page would open its scanner at once (the host may prime its native scanner). */
    kvWorkerWantsAutoScan?: () => boolean;
    /** Stops the camera and closes a scanner sheet (the host hides or switches the section). */
    kvWorkerPause?: () => void;
    /** Stops the camera stream, its timer and a pending native scan request. */
    kvStopCamera?: () => void;
  }
}
