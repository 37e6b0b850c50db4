/**
 * The module's two hard rules on top of `call`: a write keeps one request id until it succeeds
 * (`submitter`: a double click sends once, a resubmit after a time-out reaches the backend with the same id
 * and cannot book twice), and a failed or overtaken load never replaces the last good data (`holder`).
 */
import type { JxcCallOptions, JxcHolder, JxcLoadResult, JxcShapes, JxcSubmitter } from "../../types/jxc";
import { JxcError, normalizeError } from "./errors";
import { isPlainRecord, REQUEST_ID_RE } from "./transport";

type Call = <T>(action: string, data?: Record<string, unknown>, opt?: JxcCallOptions | null) => Promise<T>;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

export const shape: JxcShapes = Object.freeze({
  list: (value: unknown) => isObject(value) && Array.isArray(value.items) && (value.total === undefined || Number.isSafeInteger(value.total)),
  object: isObject,
  saved: (value: unknown) => isObject(value) && value.id !== undefined && value.id !== null && Number.isSafeInteger(value.revision),
});

/**
 * The backend's clear answers of no: it checked the request and booked nothing under its id (a warning
 * waits for an acknowledgement). A time-out, a lost or unreadable reply, or a replay is no such answer.
 */
const REFUSED = new Set(["JXC_RULE", "JXC_STOCK", "JXC_STATE", "JXC_NOTFOUND", "JXC_FORBIDDEN", "JXC_CONFLICT", "JXC_LIMIT", "JXC_DUP", "JXC_COSTREQUIRED", "JXC_WARN", "JXC_NOTREADY"]);

export function createSubmitter<T>(call: Call, uuid: () => string, action: string, opt?: Pick<JxcCallOptions, "validate" | "timeoutMs"> | null): JxcSubmitter<T> {
  let requestId: string | null = null;
  let inFlight: Promise<T> | null = null;
  let refused = false;

  function start(data: Record<string, unknown> | undefined): Promise<T> {
    try {
      if (requestId === null) requestId = uuid();
    } catch (error) {
      return Promise.reject(normalizeError(error, true));
    }
    const kept = requestId;
    refused = false;
    const source = data === undefined ? {} : data;
    // Anything but a record goes on as it is, so that `call` refuses it instead of a copy hiding it.
    const body = isPlainRecord(source) ? { ...source, request_id: kept } : source;
    return call<T>(action, body, { write: true, validate: opt?.validate ?? null, timeoutMs: opt?.timeoutMs }).then(
      (value) => {
        if (requestId === kept) requestId = null;
        inFlight = null;
        return value;
      },
      (error: unknown) => {
        inFlight = null;
        const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
        if (requestId === kept) refused = typeof code === "string" && REFUSED.has(code);
        throw error;
      },
    );
  }

  return {
    get requestId() {
      return requestId;
    },
    get busy() {
      return inFlight !== null;
    },
    get refused() {
      return refused && inFlight === null && requestId !== null;
    },
    setRequestId(value: unknown) {
      if (inFlight === null && typeof value === "string" && REQUEST_ID_RE.test(value)) {
        requestId = value;
        refused = false;
      }
    },
    reset() {
      if (inFlight === null) {
        requestId = null;
        refused = false;
      }
    },
    run(data?: Record<string, unknown>) {
      // A click while the first is under way gets the same promise and sends nothing.
      if (inFlight) return inFlight;
      inFlight = start(data);
      return inFlight;
    },
  };
}

export function createHolder<T>(initial: T): JxcHolder<T> {
  let loads = 0;
  const holder: JxcHolder<T> = {
    data: initial,
    error: null,
    loaded: false,
    async load(factory, validate): Promise<JxcLoadResult<T>> {
      const n = ++loads;
      let value: T | undefined;
      let failure: unknown;
      let failed = false;
      try {
        value = await (typeof factory === "function" ? factory() : factory);
      } catch (error) {
        failed = true;
        failure = error;
      }
      // A later load has started meanwhile: it decides what the page shows.
      if (n !== loads) return { ok: false, stale: true, data: holder.data };
      if (!failed && typeof validate === "function") {
        let good = false;
        try {
          good = !!validate(value as T);
        } catch {
          good = false;
        }
        if (!good) {
          failed = true;
          failure = new JxcError("JXC_BADRESPONSE");
        }
      }
      if (failed) {
        const error = normalizeError(failure, false);
        holder.error = error;
        return { ok: false, error, data: holder.data };
      }
      holder.data = value as T;
      holder.error = null;
      holder.loaded = true;
      return { ok: true, data: holder.data };
    },
  };
  return holder;
}
