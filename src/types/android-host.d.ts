/**
 * The host object's methods as the pages call them. Every method is optional:
 * callers test a method before use, because older hosts and the browser host
 * lack some of them.
 */
export interface AndroidHost {
  /** Hands a file to the host: name, media type, base64 content, "save" or "share". */
  exportFile?(name: string, type: string, base64: string, action: string): unknown;
  importBackup?(): void;
  printQuote?(html: string, title: string): void;
  /** Prints a finished document as one job; the third argument sets the page orientation of the job. */
  printDocument?(html: string, title: string, orientation?: "portrait" | "landscape"): boolean | void;
  /** Turns the app's screen for the quote preview: "portrait", "landscape" or "restore". */
  setQuoteOrientation?(orientation: "portrait" | "landscape" | "restore"): void;
  addBrandLauncherIcon?(): void;
  /** Workshop channel: request id, operation, argument JSON text; answered through `kvSfReply`. */
  rozezoCall?(requestId: string, operation: string, payload: string): void;
  /** Cost cloud channel: request id, operation, argument JSON text; answered through `kvCloudReply`. */
  cloudCall?(requestId: string, operation: string, payload: string): void;
  /** Inventory channel: request id ("jxc_…"), request JSON text; answered through `zuZivReply`. */
  jxcCall?(requestId: string, request: string): void;
  /** Inventory camera scan: request id ("jxcscan_…"), title, account uid; answered once through `zuZivScanResult`. */
  jxcScan?(requestId: string, title: string, uid: string): void;
  /** Closes the inventory scan of that request id; no answer follows. */
  jxcScanCancel?(requestId: string): void;
  /** The host state record as JSON text. */
  getCloudState?(): string;
  /** One location fix; answered through `kvNativeLocationReply`. */
  requestLocation?(requestId: string): void;
  /** Drops a pending location request; no reply follows. */
  cancelLocation?(requestId: string): void;
  /** A place name for a point; answered through `kvNativeAttendanceAddressReply` (Android app only). */
  reverseAttendanceGeocode?(requestId: string, lat: number, lng: number): void;
  /** Drops a pending place-name lookup. */
  cancelAttendanceGeocode?(requestId: string): void;
  /** Shows a point in the phone's map (Android app only). */
  openAttendanceMap?(lat: number, lng: number): void;
  /** The application version, "8.9.17". */
  getVersionName?(): string;
  /** The application version code, 8917. */
  getVersionCode?(): number;
  /** Bundle tickets through the system print; in a browser the print gate refuses them (a result record). */
  printTickets?(document?: string): unknown;
  /** One print run of bundle tickets (request JSON text, ignored text); a result record, its JSON text or a promise of either. */
  printTicketBatch?(request: string, document?: string): unknown;
  /** The native updater's current snapshot (JSON text or record); later ones arrive through `kvUpdateStatus`. */
  getUpdateState?(): unknown;
  /** Starts an online update check; its result arrives through `kvUpdateStatus`. */
  checkUpdates?(): void;
  /** Stores the automatic update check setting. */
  setAutoUpdateCheck?(on: boolean): void;
  /** Opens the release's download page in the phone's browser. */
  openUpdateDownload?(): void;
  /** Records that the user has seen the update reminder. */
  dismissUpdateReminder?(): void;
  /** The revision of the startup artwork in the host's cache. */
  getStartupRevision?(): unknown;
  /** Stores the artwork answer (JSON text) for the next start; true on success. */
  cacheStartupImage?(json: string): unknown;
  /** Opens the host's camera scanner screen: request id, title, account uid; answered once through `kvNativeScanReply`. */
  openNativeScanner?(requestId: string, title: string, uid: string): void;
  /** Closes the scanner opened for that request id; no answer follows. */
  closeNativeScanner?(requestId: string): void;
  /** Opens the app's Bluetooth printer settings. */
  showPrinterSettings?(): void;
  /** Plays a report's beep and, with voice, speaks it: uid, id ("preview" for the try-out), title (≤ 60), pieces, voice, preview. */
  reportFeedback?(uid: string, id: string, title: string, qty: number, voice: boolean, preview: boolean): void;
  /** Stops any speech of the report feedback. */
  stopReportFeedback?(): void;
  /** The page can take the account's next project alert now; the host delivers it through `kvReceiveProjectNotice`. */
  takeProjectAlert?(uid: string): unknown;
  /** Opens the app's settings of project alerts. */
  projectAlertSettings?(): unknown;
  /** Readies the album or the camera before a project photo pick; its answer is not used. */
  prepareProjectImage?(source: "album" | "camera"): unknown;
  /** Readies the file picker of project attachments; only `true` lets the picker open. */
  hintProjectFiles?(): unknown;
  /** Fetches and saves an attachment ({"id", "name", "size"} as JSON) by itself; `true` when it took the job. */
  saveProjectFile?(json: string): unknown;
  /** Shares report pictures ({"images": [{"base64"}]} as JSON); answers JSON whose `ok` is true on success. */
  shareProjectReport?(json: string): unknown;
}
