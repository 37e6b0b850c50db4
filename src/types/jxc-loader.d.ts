/**
 * The inventory module's loader (jxc/jxc-boot.js), which publishes its operations on `ZuZiv` and the
 * label entry `zuZivLabelPrint` on the window (declared with the workbench's globals), and the inventory tab of the main page (jxc/jxc-shell.js, `ZuZivShell`).
 */

export interface JxcLoaderApi {
  /**
   * Loads the home's files and mounts the module in the host; false (with the failure shown there) when it
   * cannot. Never rejects. The rest of the module's files follow once the page is idle.
   */
  boot(host: Element): Promise<boolean>;
  /** The module's files in load order (a copy of the loader's list). */
  bootFiles: string[];
  /** The files `boot` waits for: the home and what it draws. */
  homeFiles: string[];
  /** Has the home's files fetched (not run) ahead of a `boot` that is about to come. */
  hintHome(): void;
  /** Loads the files of a page (by its factory's name) and of what it needs, unless they are in. */
  loadPage(page: string): Promise<void>;
  /** Loads every file of the module the home did not need, unless they are in. */
  loadRest(): Promise<void>;
  /** Loads the core and the transport only. */
  bootCore(): Promise<true>;
  /** The demo's files (a copy of the loader's list). */
  demoFiles: string[];
  /** Loads the demo engine unless it is there; gives it. */
  loadDemo(): Promise<unknown>;
  /** One request answered by the demo engine (loaded first when needed). */
  demoCall(action: string, data?: unknown, options?: unknown): Promise<unknown>;
  /** Loads the style sheet and the label printing files unless the label module is there. */
  bootLabel(): Promise<true>;
  /** A registered third-party library's global object, its file loaded first when needed. */
  loadVendor(name: string): Promise<unknown>;
}

export interface JxcShellLogEntry {
  at: number;
  event: string;
  detail: string;
}

export interface JxcShellState {
  button: boolean;
  opened: boolean;
  account: string;
  access: boolean | null;
  accessFor: string;
  log: JxcShellLogEntry[];
}

export interface JxcShellApi {
  /** Selects the inventory tab. */
  entry(): void;
  isOpen(): boolean;
  /** A "context" answer of the inventory frame: its verdict counts for the current account. */
  onContext(answer: unknown): void;
  /** The last "context" answer of the current account when it is at most 20 s old. */
  peekContext(): unknown;
  state(): JxcShellState;
}

declare global {
  interface Window {
    /** The inventory tab of the main page. */
    ZuZivShell?: JxcShellApi;
  }
}
