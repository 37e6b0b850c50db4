/**
 * A fake Android host (`AndroidApp`) for Android-mode tests.
 *
 * One implementation serves two uses:
 *  - jsdom unit tests call `installFakeAndroidHost(window, options)`, with
 *    handler functions or canned replies;
 *  - Playwright tests add `fakeAndroidHostInitScript(options)` as an init
 *    script, with canned replies only (the options travel as JSON), and read
 *    or drive the fake through `window.__fakeHost` with `page.evaluate`.
 *
 * Like the real host it answers every request later, never inside the call,
 * through the page's reply globals, and records every call in order.
 *
 * Request methods and their replies:
 *   rozezoCall(id, operation, json)  -> kvSfReply(id, json)       table `sf`: key is the `action` of an
 *                                                                   operation "rozezo", else the operation
 *   cloudCall(id, operation, json)   -> kvCloudReply(id, json)    table `cloud`: key is the operation
 *   jxcCall(id, json)                -> zuZivReply(id, json)      table `jxc`: key is the request's `action`
 *   requestLocation(id)              -> kvNativeLocationReply(id, json)   handler `location`
 *   reverseAttendanceGeocode(id, lat, lng) -> kvNativeAttendanceAddressReply(id, json)   handler `geocode`
 *   openAttendanceMap(lat, lng) only records the call.
 *   openNativeScanner(id, title, uid) -> kvNativeScanReply(id, record)    handler `scanner`
 *   jxcScan(id, title, uid)          -> zuZivScanResult(id, text, error)  handler `scan`: a reply
 *                                       {text?, error?} is handed over as its two fields; jxcScanCancel
 *                                       closes the request (no reply follows)
 * As in the hosts, a rozezo or cloud id beginning "jxc_" is answered through
 * zuZivReply, a jxcCall id that is not "jxc_" plus up to 68 letters, digits,
 * "_" or "-" gets no reply at all, and a jxc request that is not a JSON
 * record gets "请求内容无效，请重新操作".
 *
 * A table key "*" catches every key without its own entry. A request without
 * a handler is answered `{ok:false, message:"fake host: no handler for
 * <method>:<key>", code:""}` (the scanner: `{kind:"error", text}`), so a test
 * sees the gap instead of a hang.
 *
 * A handler is a function (payload, call) returning the reply or a promise of
 * it, or a canned reply, or a list of canned replies used one per request (the
 * last repeats). A reply that is a string is sent as that raw text; the reply
 * HOLD keeps the request open until the test answers it with `reply(id, ...)`
 * (or the page cancels it).
 *
 * Methods with a return value take it from `returns` (a value, or in unit
 * tests a function of the call's arguments): getCloudState, getUpdateState,
 * getStartupRevision, cacheStartupImage, printTickets, printTicketBatch, and
 * the project media methods exportFile, prepareProjectImage, hintProjectFiles,
 * saveProjectFile and shareProjectReport (a thrown error in unit tests when
 * the function throws).
 * Without one they return undefined, except cacheStartupImage (false) and
 * the two ticket prints (a failed print record naming the gap).
 */

/** Every method of the fake host, in one list (also the order of `AndroidApp`'s keys). */
export const FAKE_HOST_METHODS = [
  "exportFile",
  "importBackup",
  "printQuote",
  "printDocument",
  "setQuoteOrientation",
  "addBrandLauncherIcon",
  "rozezoCall",
  "cloudCall",
  "jxcCall",
  "getCloudState",
  "printTickets",
  "printTicketBatch",
  "openNativeScanner",
  "closeNativeScanner",
  "jxcScan",
  "jxcScanCancel",
  "getUpdateState",
  "checkUpdates",
  "setAutoUpdateCheck",
  "openUpdateDownload",
  "dismissUpdateReminder",
  "getStartupRevision",
  "cacheStartupImage",
  "requestLocation",
  "cancelLocation",
  "takeProjectAlert",
  "projectAlertSettings",
  "reverseAttendanceGeocode",
  "cancelAttendanceGeocode",
  "openAttendanceMap",
  "prepareProjectImage",
  "hintProjectFiles",
  "saveProjectFile",
  "shareProjectReport",
  "labelPrinterStatus",
  "labelPrinterScan",
  "labelPrinterSelect",
  "labelPrint",
] as const;

export type FakeHostMethod = (typeof FAKE_HOST_METHODS)[number];

/** A reply that keeps the request open until `reply(id, ...)`. */
export const HOLD = "__fake_host_hold__";

export interface FakeReply {
  ok: boolean;
  result?: unknown;
  message?: string;
  code?: string;
  loggedIn?: boolean;
  [field: string]: unknown;
}

/** A success reply in the hosts' reply form. */
export function ok(result?: unknown): FakeReply {
  return { ok: true, result };
}

/** A failure reply in the hosts' reply form. */
export function fail(message: string, code = "", extra: Record<string, unknown> = {}): FakeReply {
  return { ok: false, message, code, ...extra };
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakeRequestInfo {
  method: string;
  id: string;
  /** The handler key: action or operation. */
  key: string;
  args: unknown[];
}

/**
 * What the page sent, parsed: for "rozezo" and jxc requests `action`, `data`
 * and `expectedUid`; for other operations their own fields; for the scanner
 * `title` and `uid`; null for a location request.
 */
export type FakePayload = Record<string, unknown> & { action?: unknown; data?: unknown };

export type FakeHandlerFn = (payload: FakePayload, call: FakeRequestInfo) => unknown;
/** A canned reply: a reply record (or a scanner result), a raw text, HOLD, or a list used one per request. */
export type FakeCanned = Record<string, unknown> | string | FakeCanned[];
/** A function (unit tests only) or a canned reply. */
export type FakeHandler = FakeHandlerFn | FakeCanned;

export type FakeReturnMethod =
  | "getCloudState"
  | "getUpdateState"
  | "getStartupRevision"
  | "cacheStartupImage"
  | "printTickets"
  | "printTicketBatch"
  | "exportFile"
  | "prepareProjectImage"
  | "hintProjectFiles"
  | "saveProjectFile"
  | "shareProjectReport";

/** What the stand-in label printer does with one job: accept it (default) and report each item ok (default). */
export interface FakeLabelPrintScript {
  submitted?: boolean;
  message?: string;
  /** `labelPrint` throws this message. */
  throws?: string;
  /** The reports to send, in order: [index, ok, error]; "silent" sends none; absent: every item ok. */
  reports?: "silent" | [number, boolean, string?][];
}

/** The stand-in Bluetooth label printer: the chosen printer, the devices a search finds, each job's outcome. */
export interface FakeLabelPrinter {
  selected?: { name: string; mac: string } | null;
  devices?: { mac: string; name: string; paired?: boolean; le?: boolean }[];
  /** "done" (default): the list, then the list with done; "silent": no answer at all. */
  scan?: "done" | "silent";
  /** Addresses that `labelPrinterSelect` refuses (a low-energy device is always refused). */
  unsupported?: string[];
  /** The outcome of each job in turn; past the list, `print`. */
  prints?: FakeLabelPrintScript[];
  print?: FakeLabelPrintScript;
}

export interface FakeHostOptions {
  /** The label printer's stand-in (none chosen, no devices, every job printed, by default). */
  labelPrinter?: FakeLabelPrinter;
  sf?: Record<string, FakeHandler>;
  cloud?: Record<string, FakeHandler>;
  jxc?: Record<string, FakeHandler>;
  location?: FakeHandler;
  /** Place names of `reverseAttendanceGeocode`: a reply `{ok, address}` or a function of `{lat, lng}`. */
  geocode?: FakeHandler;
  scanner?: FakeHandler;
  /** The inventory camera scan: a reply `{text}` (a code read), `{error: "no-permission"}` or `{}` (cancelled). */
  scan?: FakeHandler;
  returns?: Partial<Record<FakeReturnMethod, unknown>>;
  /** importBackup hands this text to `importBackupText` (nothing when unset). */
  backupText?: string;
  /** checkUpdates hands this snapshot to `kvUpdateStatus` (nothing when unset). */
  updateStatus?: unknown;
  /** Methods to leave out, as an older host or the browser lacks them. */
  omit?: string[];
  /** Milliseconds before a request is handled; default 0 (a later task). */
  delayMs?: number;
}

/** The options of the init script: the same, without functions. */
export type FakeHostJsonOptions = FakeHostOptions;

export interface FakeHostController {
  /** Every call, in order, with its arguments as the page passed them. */
  readonly calls: FakeCall[];
  /** The argument lists of the calls of one method. */
  callsOf(name: string): unknown[][];
  /** Forgets the calls and every open request (no reply will follow for them). */
  reset(): void;
  /** Answers an open request now through its reply global; false when the id is not open. */
  reply(id: string, reply: unknown): boolean;
  /** Ids of the requests still waiting for their reply. */
  pending(): string[];
  /** Replaces the handler of one table key ("sf", "cloud", "jxc"), or of "location" / "scanner" when key is omitted. */
  setHandler(table: "sf" | "cloud" | "jxc" | "location" | "geocode" | "scanner" | "scan", key: string | null, handler: FakeHandler): void;
  /** Sets what a return-value method gives from now on. */
  setReturn(method: FakeReturnMethod, value: unknown): void;
  /** Calls a page global as the host does on its own (kvCloudStatus, handleAndroidBack, ...); returns its result. */
  emit(globalName: string, ...args: unknown[]): unknown;
  /** Resolves once every scheduled reply has been delivered (use real timers, or advance fake ones). */
  flush(): Promise<void>;
  /** Puts back whatever `AndroidApp` and `__fakeHost` were before. */
  uninstall(): void;
  /** Changes the label printer's stand-in from now on (fields given replace those set). */
  setLabelPrinter(patch: FakeLabelPrinter): void;
  /** The label jobs handed to the printer, in order, their JSON read. */
  labelJobs(): { id: string; job: Record<string, unknown> }[];
}

/**
 * The fake itself. It runs inside the page as an init script, so it must not
 * refer to anything outside its own body: no imports, no module constants
 * (HOLD and the method list are repeated here and checked by the tests).
 */
function fakeAndroidHostCore(options: FakeHostOptions, target?: unknown): FakeHostController {
  type Scope = Record<string, unknown> & {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  const scope = (target || window) as unknown as Scope;
  const HOLD_MARK = "__fake_host_hold__";
  const INVALID_JXC = "请求内容无效，请重新操作";
  const opts: FakeHostOptions = options || {};
  const tables: Record<string, Record<string, unknown>> = {
    sf: Object.assign({}, opts.sf),
    cloud: Object.assign({}, opts.cloud),
    jxc: Object.assign({}, opts.jxc),
  };
  const singles: Record<string, unknown> = { location: opts.location, geocode: opts.geocode, scanner: opts.scanner, scan: opts.scan };
  const returns: Record<string, unknown> = Object.assign({}, opts.returns);
  const uses: Record<string, number> = {};
  const calls: FakeCall[] = [];
  // id -> the reply global and how the reply is encoded (as it is, or a record's text and error as two
  // arguments); present while the request is open.
  const open = new Map<string, { global: string; raw: boolean; fields?: true }>();
  let inflight = 0;
  let waiters: Array<() => void> = [];
  const previous = { AndroidApp: scope.AndroidApp, __fakeHost: scope.__fakeHost };

  function record(name: string, args: ArrayLike<unknown>): void {
    calls.push({ name, args: Array.prototype.slice.call(args) });
  }

  function settleOne(): void {
    inflight -= 1;
    if (inflight === 0) {
      const done = waiters;
      waiters = [];
      done.forEach((fn) => fn());
    }
  }

  function noHandler(label: string, raw: boolean, fields?: true): unknown {
    const message = "fake host: no handler for " + label;
    if (fields) return { error: message };
    return raw ? { kind: "error", text: message } : { ok: false, message, code: "" };
  }

  function deliver(id: string, value: unknown): boolean {
    const entry = open.get(id);
    if (!entry) return false;
    open.delete(id);
    const fn = scope[entry.global];
    if (typeof fn !== "function") return true;
    if (entry.fields) {
      const fields = (value !== null && typeof value === "object" ? value : {}) as Record<string, unknown>;
      (fn as (id: string, text: unknown, error: unknown) => void).call(scope, id, fields.text, fields.error);
      return true;
    }
    const payload = entry.raw || typeof value === "string" ? value : JSON.stringify(value);
    (fn as (id: string, reply: unknown) => void).call(scope, id, payload);
    return true;
  }

  function pick(handler: unknown, useKey: string): unknown {
    if (!Array.isArray(handler)) return handler;
    const n = uses[useKey] || 0;
    uses[useKey] = n + 1;
    return handler.length ? handler[Math.min(n, handler.length - 1)] : undefined;
  }

  /**
   * Opens the request and answers it in a later task: the handler runs after
   * `delayMs`, its (possibly promised) reply goes out unless the request was
   * cancelled or reset meanwhile, or the reply is HOLD.
   */
  function request(
    info: FakeRequestInfo,
    global: string,
    raw: boolean,
    handler: unknown,
    payload: unknown,
    label: string,
    fields?: true,
  ): void {
    open.set(info.id, fields ? { global, raw, fields } : { global, raw });
    inflight += 1;
    const token = open.get(info.id);
    scope.setTimeout(() => {
      let outcome: unknown;
      try {
        const chosen = pick(handler, label);
        if (chosen === undefined) outcome = noHandler(label, raw, fields);
        else outcome = typeof chosen === "function" ? (chosen as FakeHandlerFn)(payload as FakePayload, info) : chosen;
      } catch (error) {
        outcome = Promise.reject(error);
      }
      Promise.resolve(outcome)
        .catch((error: unknown) => {
          const text = "fake host: handler for " + label + " failed: " + String((error as Error)?.message || error);
          if (fields) return { error: text };
          return raw ? { kind: "error", text } : { ok: false, message: text, code: "" };
        })
        .then((reply) => {
          // A cancel, a reset or a manual reply may have closed it meanwhile.
          if (reply === HOLD_MARK || open.get(info.id) !== token) return;
          if (reply === undefined) {
            const text = "fake host: handler for " + label + " returned nothing";
            deliver(info.id, fields ? { error: text } : raw ? { kind: "error", text } : { ok: false, message: text, code: "" });
          } else deliver(info.id, reply);
        })
        .finally(settleOne);
    }, opts.delayMs || 0);
  }

  function channel(method: string, table: string, id: unknown, operation: string | null, text: unknown): void {
    const sid = String(id);
    let global = method === "cloudCall" ? "kvCloudReply" : method === "jxcCall" ? "zuZivReply" : "kvSfReply";
    if (sid.indexOf("jxc_") === 0) global = "zuZivReply";
    const args = operation === null ? [id, text] : [id, operation, text];
    if (method === "jxcCall" && (typeof id !== "string" || !/^jxc_[A-Za-z0-9_-]{0,68}$/.test(id))) return;
    let payload: unknown;
    try {
      payload = JSON.parse(String(text));
    } catch {
      payload = undefined;
    }
    const isRecord = payload !== null && typeof payload === "object" && !Array.isArray(payload);
    const data = (isRecord ? payload : {}) as Record<string, unknown>;
    let key = operation === null ? String(data.action ?? "") : operation;
    if (operation === "rozezo" && typeof data.action === "string") key = data.action;
    const info: FakeRequestInfo = { method, id: sid, key, args };
    const label = method + ":" + key;
    if (!isRecord && method === "jxcCall") {
      request(info, global, false, { ok: false, message: INVALID_JXC, code: "" }, payload, label);
      return;
    }
    if (payload === undefined) {
      request(info, global, false, { ok: false, message: "fake host: " + method + " data is not JSON", code: "" }, payload, label);
      return;
    }
    const entries = tables[table] || {};
    const handler = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : entries["*"];
    request(info, global, false, handler, payload, label);
  }

  function returned(name: string, args: ArrayLike<unknown>, fallback: unknown): unknown {
    if (!Object.prototype.hasOwnProperty.call(returns, name)) return fallback;
    const value = returns[name];
    return typeof value === "function" ? (value as (...a: unknown[]) => unknown).apply(null, Array.prototype.slice.call(args)) : value;
  }

  function later(fn: () => void): void {
    inflight += 1;
    scope.setTimeout(() => {
      try {
        fn();
      } finally {
        settleOne();
      }
    }, opts.delayMs || 0);
  }

  const label: FakeLabelPrinter = { ...(opts.labelPrinter || {}) };
  const jobs: { id: string; job: Record<string, unknown> }[] = [];
  let labelRuns = 0;

  function callGlobal(name: string, args: unknown[]): unknown {
    const fn = scope[name];
    return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown).apply(scope, args) : undefined;
  }

  function printFailure(name: string): unknown {
    return { submitted: false, status: "failed", message: "fake host: no handler for " + name };
  }

  const methods: Record<string, (...args: unknown[]) => unknown> = {
    exportFile() {
      return returned("exportFile", arguments, undefined);
    },
    importBackup() {
      if (typeof opts.backupText === "string") {
        const text = opts.backupText;
        later(() => callGlobal("importBackupText", [text]));
      }
    },
    printQuote() {},
    printDocument() {},
    setQuoteOrientation() {
      later(() => callGlobal("kvQuoteOrientationChanged", []));
    },
    addBrandLauncherIcon() {},
    rozezoCall(id, operation, text) {
      channel("rozezoCall", "sf", id, String(operation), text);
    },
    cloudCall(id, operation, text) {
      channel("cloudCall", "cloud", id, String(operation), text);
    },
    jxcCall(id, text) {
      channel("jxcCall", "jxc", id, null, text);
    },
    getCloudState() {
      return returned("getCloudState", arguments, undefined);
    },
    printTickets() {
      return returned("printTickets", arguments, printFailure("printTickets"));
    },
    printTicketBatch() {
      return returned("printTicketBatch", arguments, printFailure("printTicketBatch"));
    },
    openNativeScanner(id, title, uid) {
      const info = { method: "openNativeScanner", id: String(id), key: "", args: [id, title, uid] };
      request(info, "kvNativeScanReply", true, singles.scanner, { title, uid }, "openNativeScanner");
    },
    closeNativeScanner(id) {
      open.delete(String(id));
    },
    jxcScan(id, title, uid) {
      const info = { method: "jxcScan", id: String(id), key: "", args: [id, title, uid] };
      request(info, "zuZivScanResult", true, singles.scan, { title, uid }, "jxcScan", true);
    },
    jxcScanCancel(id) {
      open.delete(String(id));
    },
    getUpdateState() {
      return returned("getUpdateState", arguments, undefined);
    },
    checkUpdates() {
      if (opts.updateStatus !== undefined) {
        const snapshot = opts.updateStatus;
        later(() => callGlobal("kvUpdateStatus", [snapshot]));
      }
    },
    setAutoUpdateCheck() {},
    openUpdateDownload() {},
    dismissUpdateReminder() {},
    getStartupRevision() {
      return returned("getStartupRevision", arguments, undefined);
    },
    cacheStartupImage() {
      return returned("cacheStartupImage", arguments, false);
    },
    requestLocation(id) {
      const info = { method: "requestLocation", id: String(id), key: "", args: [id] };
      request(info, "kvNativeLocationReply", false, singles.location, null, "requestLocation");
    },
    cancelLocation(id) {
      open.delete(String(id));
    },
    // Project alerts: a test delivers one with emit("kvReceiveProjectNotice", uid, id).
    takeProjectAlert() {},
    projectAlertSettings() {},
    reverseAttendanceGeocode(id, lat, lng) {
      const info = { method: "reverseAttendanceGeocode", id: String(id), key: "", args: [id, lat, lng] };
      request(info, "kvNativeAttendanceAddressReply", false, singles.geocode, { lat, lng }, "reverseAttendanceGeocode");
    },
    cancelAttendanceGeocode(id) {
      open.delete(String(id));
    },
    openAttendanceMap() {},
    // Project media: each answers what the test set with `returns` (none by default).
    prepareProjectImage() {
      return returned("prepareProjectImage", arguments, undefined);
    },
    hintProjectFiles() {
      return returned("hintProjectFiles", arguments, undefined);
    },
    saveProjectFile() {
      return returned("saveProjectFile", arguments, undefined);
    },
    shareProjectReport() {
      return returned("shareProjectReport", arguments, undefined);
    },
    labelPrinterStatus() {
      const chosen = label.selected;
      return JSON.stringify(chosen ? { selected: true, name: chosen.name, mac: chosen.mac } : { selected: false, name: "", mac: "" });
    },
    labelPrinterScan(id) {
      if (label.scan === "silent") return;
      const devices = (label.devices || []).map((d) => ({ mac: d.mac, name: d.name, paired: d.paired === true, le: d.le === true }));
      later(() => callGlobal("kvLabelScanResult", [id, { devices: devices.slice(0, 1), done: false }]));
      later(() => callGlobal("kvLabelScanResult", [id, { devices, done: true }]));
    },
    labelPrinterSelect(mac) {
      const device = (label.devices || []).find((d) => d.mac === mac);
      if (!device || device.le || (label.unsupported || []).indexOf(String(mac)) >= 0) return false;
      label.selected = { name: device.name, mac: device.mac };
      return true;
    },
    labelPrint(id, text) {
      const script: FakeLabelPrintScript = labelRuns < (label.prints || []).length ? label.prints![labelRuns]! : label.print || {};
      labelRuns += 1;
      let job: Record<string, unknown> = {};
      try {
        job = JSON.parse(String(text));
      } catch {
        job = {};
      }
      jobs.push({ id: String(id), job });
      if (script.throws) throw new Error(script.throws);
      if (script.submitted === false) return JSON.stringify({ submitted: false, message: script.message || "" });
      const items = Array.isArray(job.items) ? job.items : [];
      const reports = script.reports === undefined ? items.map((_, i) => [i, true] as [number, boolean, string?]) : script.reports;
      if (reports !== "silent") for (const r of reports) later(() => callGlobal("kvLabelPrintResult", [id, r[0], r[1], r[2] || ""]));
      return JSON.stringify({ submitted: true, ...(script.message ? { message: script.message } : {}) });
    },
  };

  const omitted = opts.omit || [];
  const host: Record<string, unknown> = {};
  Object.keys(methods).forEach((name) => {
    if (omitted.indexOf(name) >= 0) return;
    const impl = methods[name]!;
    host[name] = function (this: unknown) {
      record(name, arguments);
      return impl.apply(host, Array.prototype.slice.call(arguments));
    };
  });

  const controller: FakeHostController = {
    calls,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    reset() {
      calls.length = 0;
      open.clear();
      Object.keys(uses).forEach((key) => delete uses[key]);
    },
    reply: (id, reply) => deliver(String(id), reply),
    pending: () => Array.from(open.keys()),
    setHandler(table, key, handler) {
      if (table === "location" || table === "geocode" || table === "scanner" || table === "scan") singles[table] = handler;
      else tables[table]![key === null ? "*" : key] = handler;
      Object.keys(uses).forEach((name) => delete uses[name]);
    },
    setReturn(method, value) {
      returns[method] = value;
    },
    emit: (globalName, ...args) => callGlobal(globalName, args),
    flush: () => (inflight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    setLabelPrinter(patch) {
      Object.assign(label, patch);
    },
    labelJobs: () => jobs.slice(),
    uninstall() {
      open.clear();
      scope.AndroidApp = previous.AndroidApp;
      scope.__fakeHost = previous.__fakeHost;
    },
  };

  scope.AndroidApp = host;
  scope.__fakeHost = controller;
  return controller;
}

/** Installs the fake as `win.AndroidApp` (and `win.__fakeHost`) and returns its controller. */
export function installFakeAndroidHost(win: Window = window, options: FakeHostOptions = {}): FakeHostController {
  return fakeAndroidHostCore(options, win);
}

/**
 * The fake as a self-contained script for Playwright's `addInitScript`: it
 * installs `window.AndroidApp` and `window.__fakeHost` before any page script.
 * Functions in the options cannot travel into the page and are dropped.
 */
export function fakeAndroidHostInitScript(options: FakeHostJsonOptions = {}): string {
  return `(${fakeAndroidHostCore.toString()})(${JSON.stringify(options)});`;
}
