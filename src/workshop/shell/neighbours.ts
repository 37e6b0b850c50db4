/**
 * Operations of other modules that the workshop shell calls when they exist.
 * Their owners declare and publish them; the shell reads them through this
 * one typed view, at the moment of each call, and skips a missing one
 * without a message.
 */

export interface NeighbourGlobals {
  // Cost cloud layer: the page-wide account and sync status, and the per-account sync variables.
  kvCloudInfo?: Record<string, unknown>;
  kvCloudRemote?: unknown;
  kvCloudLastLocal?: unknown;
  kvCloudKnownRevision?: unknown;
  kvCloudRetryAt?: unknown;
  // Activity of the page (polling allowed?).
  kvActivity?: { shouldPoll?: () => boolean };
  // Form drafts, certification, registration review, password appeals.
  KvFormDraft?: { clearAccount?: (uid: string) => void };
  kvCertificationReset?: () => void;
  kvCertificationBack?: () => boolean;
  kvRegistrationClose?: () => void;
  kvPasswordAppealClose?: () => void;
  kvPasswordAppealBack?: () => boolean;
  /** Opens the owner's review of password appeals (the account page's entry). */
  kvPasswordAppealOpen?: () => void;
  kvOpenRegistrationAdmin?: () => void;
  // The demo workshop's entry.
  kvStartDemo?: () => void;
  // Sections filled by other modules.
  kvMaterialsOpen?: () => void;
  kvMaterialsBack?: () => boolean;
  kvMaterialsReset?: () => void;
  kvCuttingOpen?: () => void;
  kvCuttingBack?: () => boolean;
  kvCuttingReset?: () => void;
  kvExpensesOpen?: () => void;
  kvExpensesBack?: () => boolean;
  kvExpensesReset?: () => void;
  kvAttendanceEntry?: () => void;
  /** Forgets the previous account's punches, position and punch id. */
  kvAttendanceReset?: () => void;
  // Start-up image settings of the cost side.
  kvStartupBack?: () => boolean;
  kvStartupClose?: () => void;
  // Native scanner.
  kvCancelNativeQrAll?: () => void;
  kvPrimeWorkerCamera?: () => void;
}

/** Operations of the worker, admin and progress frames. */
export interface FrameGlobals {
  kvWorkshopActivate?: () => void;
  kvWorkshopBack?: () => boolean;
  kvWorkshopAuthChanged?: (signedIn: boolean) => void;
  kvWorkerOpenScan?: () => void;
  kvWorkerOpenPersonalData?: () => void;
  kvWorkerPause?: () => void;
  kvStopCamera?: () => void;
}

export function neighbours(win: Window = window): NeighbourGlobals {
  return win as unknown as NeighbourGlobals;
}

export function frameGlobals(frame: Window | null | undefined): FrameGlobals | null {
  return frame ? (frame as unknown as FrameGlobals) : null;
}
