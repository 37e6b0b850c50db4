/**
 * Globals of the projects board: the dialog (`KvProjects`, projects/project-dialog.js) and the entry's
 * notice routes (projects/project-entry.js), which the Android host calls.
 */

export interface ProjectsApi {
  /** Shows the board (and, with a valid task id, that task); false when the account may not use it or the platform lacks dialogs. */
  open(options?: { id?: string }): boolean;
  /** Ends the dialog; no state survives. */
  close(): void;
  /** One step back inside the dialog; false when none is open. */
  back(): boolean;
  /** Hides the dialog and keeps its state; false (with a toast) while a write runs. */
  suspend(): boolean;
  /** Whether a notice may open a task now: no dialog, or an idle one. */
  canOpenNotice(): boolean;
  /** True while a dialog is shown (not suspended). */
  isOpen(): boolean;
}

declare global {
  interface Window {
    /** The projects dialog; frozen. */
    KvProjects?: ProjectsApi;
    /** The host's project notice: the account's uid and a task id. */
    kvReceiveProjectNotice?: (uid: unknown, id: unknown) => void;
    /** The project photos (projects/project-images.js): editors, galleries, and `back`, which closes an open viewer. */
    KvProjectImages?: import("../projects/images/images").ProjectImages;
    /** Called by the dialog after each read and closed sheet: held notices may be routed now. */
    kvProjectNoticeReady?: () => void;
  }
}

export {};
