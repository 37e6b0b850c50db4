/**
 * Wires desktop ticket printing into the page: reads the print token,
 * installs `printTicketBatch` on the browser host object, publishes the
 * raster, batching, version and calibration objects, and starts the idle
 * calibration sync when the page was opened from the assistant.
 */
import type { PrintBatchingApi, PrintVersionGateApi } from "../../types/print";
import {
  assistantVersionAtLeast,
  createAssistantRequest,
  MINIMUM_ASSISTANT_VERSION,
  randomUuid,
  readPrintAddress,
} from "./assistant-client";
import type { FetchLike } from "./assistant-client";
import { BATCH_MAX_BYTES, BATCH_MAX_PAGES, createPrintBridge, RUN_MAX_TICKETS } from "./assistant";
import type { PrintBridge } from "./assistant";
import { mountPrintPanel } from "./panel";
import type { PrintPanel } from "./panel";
import { buttonFailureText, createCalibrationSync } from "./printer-calibration";
import type { CalibrationSync, WebTransportLike } from "./printer-calibration";
import { rasterPart, type RasterPart } from "./raster-part";
import { externalTicketProblem, POST_FLOWS } from "./ticket-check";
import { ticketLabelApi } from "./ticket-label";

export interface InstalledPrinting {
  bridge: PrintBridge;
  calibration: CalibrationSync;
  /** The panel, once a print or a calibration message made it. */
  panel(): PrintPanel | null;
  /** Stops the idle sync and removes the panel. */
  dispose(): void;
}

export interface InstallOptions {
  /** The assistant client's HTTP function; the platform's fetch by default. */
  fetch?: FetchLike;
}

/** Draws one ticket, loading the drawing code on the first ticket. */
function drawTicket(ticket: Parameters<RasterPart["canvasTicket"]>[0]): Promise<string> {
  return rasterPart.load().then((part) => part.canvasTicket(ticket));
}

function safeStorage(get: () => Storage): Storage | null {
  try {
    return get();
  } catch {
    return null;
  }
}

/** The browser host's transport record, read at each use (it is not declared by this module). */
function webTransport(win: Window): WebTransportLike | undefined {
  return (win as unknown as { KvlWebTransport?: WebTransportLike }).KvlWebTransport;
}

/**
 * Acts only in the browser build with the host object defined when it runs;
 * otherwise installs nothing and starts no timer (the Android app keeps its
 * own `printTicketBatch`).
 */
export function installPrintBridge(win: Window = window, options: InstallOptions = {}): InstalledPrinting | null {
  const host = win.AndroidApp;
  if (!win.KV_WEB || !host) return null;
  const doc = win.document;

  const address = readPrintAddress(win.location, win.history, safeStorage(() => win.sessionStorage));
  const request = createAssistantRequest({
    origin: () => address.origin,
    token: () => address.token,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });

  let panel: PrintPanel | null = null;
  const calibration = createCalibrationSync({
    request,
    transport: () => webTransport(win),
    storage: () => safeStorage(() => win.localStorage),
    uuid: randomUuid,
    onMessage: (text) => panel?.setCalibrationLine(text),
  });

  const openPanel = (): PrintPanel => {
    if (!panel) {
      panel = mountPrintPanel({
        doc,
        calibrationMessage: () => calibration.message(),
        onCalibrate: (choice) => {
          calibration.syncNow(choice).catch((error: unknown) => panel?.setCalibrationLine(buttonFailureText(error)));
        },
      });
    }
    return panel;
  };

  const bridge = createPrintBridge({
    request,
    hasToken: () => address.token !== "",
    draw: (ticket) => drawTicket(ticket),
    calibrate: (state) => calibration.sync(state),
    panel: openPanel,
    confirm: (text) => win.confirm(text),
    alert: (text) => win.alert(text),
    fontsReady: () => (doc.fonts && doc.fonts.ready ? doc.fonts.ready : Promise.resolve()),
    uuid: randomUuid,
    gate: () => {
      const gate = win.AndroidApp?.printTickets;
      const current = win.AndroidApp;
      return typeof gate === "function" ? (text: string) => gate.call(current, text) : undefined;
    },
  });

  host.printTicketBatch = (argument: string) => bridge.printTicketBatch(argument);

  const batching: PrintBatchingApi = Object.freeze({
    maxPages: BATCH_MAX_PAGES,
    maxBytes: BATCH_MAX_BYTES,
    maxTickets: RUN_MAX_TICKETS,
    runs: bridge.runs,
  });
  const versionGate: PrintVersionGateApi = Object.freeze({
    minimum: MINIMUM_ASSISTANT_VERSION,
    isCompatible: (version: unknown) => assistantVersionAtLeast(version),
  });
  win.KavluPcPrintBatching = batching;
  win.KavluPcPrintVersionGate = versionGate;
  win.KavluPcTicketCanvas = (ticket) => drawTicket(ticket);
  win.KavluPcExternalTicket = Object.freeze({ problem: externalTicketProblem, postFlows: POST_FLOWS });
  win.KavluPcTicketLabel = ticketLabelApi;
  win.KavluPrinterCalibrationSync = Object.freeze({
    fromStatus: calibration.fromStatus,
    same: calibration.same,
    sync: calibration.sync,
    message: calibration.message,
    startRangeTenths: calibration.startRangeTenths,
    syncNow: calibration.syncNow,
  });

  const stopIdle = address.token
    ? calibration.startIdle({ skip: () => doc.visibilityState === "hidden" || bridge.isRunning() })
    : () => undefined;

  return {
    bridge,
    calibration,
    panel: () => panel,
    dispose() {
      stopIdle();
      panel?.dispose();
      panel = null;
    },
  };
}
