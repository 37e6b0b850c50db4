/**
 * The inventory module's error boundary: a failure inside an inventory page is recorded and shown as a
 * fault bar inside the inventory host, and never reaches the other tabs. `boundary` guards a build (its
 * bar offers "重新打开"), `on` guards an event handler, `fault` shows a failure caught elsewhere.
 */
import { html } from "../../lib/text/html";
import type { JxcErrorRecord } from "../../types/jxc";

const KEEP = 50;
const MAX_MESSAGE = 300;
const BAR = "jxc-fault";

export interface BoundaryDeps {
  now: () => number;
  warn: (...args: unknown[]) => void;
}

/**
 * Any object or function with a callable `then` counts, not just a native Promise, so a failure in
 * a foreign promise is caught as well.
 */
const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  !!value && (typeof value === "object" || typeof value === "function") && typeof (value as { then?: unknown }).then === "function";

export function createBoundary(deps: BoundaryDeps) {
  const kept: JxcErrorRecord[] = [];

  // Takes whatever was thrown: a string is its own message, an object gives its string `message`,
  // and anything else, an empty message included, is recorded as "未知错误".
  function record(error: unknown, where: unknown): JxcErrorRecord {
    const e = error as { message?: unknown; code?: unknown } | null | undefined;
    const raw = typeof error === "string" ? error : typeof e?.message === "string" ? e.message : "";
    const entry: JxcErrorRecord = {
      at: deps.now(),
      where: where === undefined || where === null ? "" : String(where),
      message: (raw || "未知错误").slice(0, MAX_MESSAGE),
      code: e && typeof e === "object" && e.code !== undefined && e.code !== null ? String(e.code) : "",
    };
    kept.push(entry);
    // Runs after each push, so the 51st record pushes out exactly one, the oldest.
    if (kept.length > KEEP) kept.splice(0, kept.length - KEEP);
    try {
      deps.warn("[jxc]", entry.where, entry.message);
    } catch {
      // A console that fails must not turn one failure into two.
    }
    return entry;
  }

  // A host that is missing, no element or off the page gets no bar; the record made before is then
  // the only trace.
  function showBar(host: unknown, message: string, retry?: () => void): void {
    try {
      const el = host as Element | null;
      if (!el || el.nodeType !== 1 || !el.isConnected) return;
      // Old bars go first, so repeated failures leave one. Only direct children are looked at,
      // copied first because `children` changes while they are removed.
      for (const child of Array.from(el.children)) if (child.classList.contains(BAR)) child.remove();
      const box = el.ownerDocument.createElement("div");
      box.className = BAR;
      box.setAttribute("role", "alert");
      box.innerHTML = html`<b>进销存页面出错了</b><div class="jxc-fault-text">不影响生产、扫码等其它功能。${message}</div>${
        retry ? html`<button type="button" class="jxc-fault-retry">重新打开</button>` : ""
      }`.toString();
      // The bar goes before the retry runs, so a retry that fails again draws a new one. Without
      // `retry` there is no button to find.
      box.querySelector("button")?.addEventListener("click", () => {
        box.remove();
        retry?.();
      });
      el.insertBefore(box, el.firstChild);
    } catch {
      // Drawing the bar is best effort: the failure is recorded already.
    }
  }

  function fail(host: unknown, error: unknown, where: unknown, retry?: () => void): void {
    const entry = record(error, where);
    showBar(host, entry.message, retry);
  }

  // A plain result comes back as it is. A thenable comes back as a promise that turns a rejection
  // into undefined, so a caller that awaits it, as the loader's `boot` does, sees undefined
  // instead of an exception.
  function boundary<T>(host: Element | null | undefined, operation: (host: Element | null | undefined) => T, where?: string): T | undefined {
    // Runs the same operation on the same host, guarded again. Its result goes nowhere: the first
    // caller has already been given undefined.
    const retry = () => void boundary(host, operation, "retry");
    try {
      const result = operation(host);
      if (isThenable(result)) {
        return Promise.resolve(result).then(undefined, (error: unknown) => {
          fail(host, error, where, retry);
          return undefined;
        }) as T;
      }
      return result;
    } catch (error) {
      fail(host, error, where, retry);
      return undefined;
    }
  }

  function on(element: Element, type: string, handler: (event: Event) => unknown, host?: Element | null, options?: AddEventListenerOptions | boolean): () => void {
    // Looked up when a failure happens, so an element put under the inventory root after binding
    // still finds it.
    const target = () => host ?? element.closest(".jxc-root") ?? element;
    // A `function`, not an arrow, so that the handler gets the element as `this`.
    const listener = function (this: Element, event: Event) {
      try {
        const result = handler.call(this, event);
        if (isThenable(result)) Promise.resolve(result).then(undefined, (error: unknown) => fail(target(), error, type));
      } catch (error) {
        fail(target(), error, type);
      }
    };
    element.addEventListener(type, listener, options);
    return () => element.removeEventListener(type, listener, options);
  }

  return {
    record,
    boundary,
    on,
    fault: (host: Element | null | undefined, error: unknown, where?: string) => fail(host, error, where),
    // Copies, so that a caller cannot alter the kept records.
    errors: (): JxcErrorRecord[] => kept.map((entry) => ({ ...entry })),
  };
}

/** The register of closable layers (dialogs, pickers), last opened last, for the module's one Escape key. */
export function createLayers(record: (error: unknown, where: string) => unknown) {
  let entries: { el: Element; close: () => void }[] = [];
  const within = (el: Element, scope?: Element | null) => !scope || scope.contains(el);
  return Object.freeze({
    // Opening a registered element again moves it to the top with its new `close`, never listing
    // it twice.
    open(el: Element, close: () => void) {
      entries = entries.filter((e) => e.el !== el);
      entries.push({ el, close });
    },
    drop(el: Element) {
      entries = entries.filter((e) => e.el !== el);
    },
    // Walks from the end, so a splice does not shift the entries still to be visited. Layers
    // outside `scope` are passed over and stay registered.
    closeTop(scope?: Element | null) {
      for (let i = entries.length - 1; i >= 0; i--) {
        const entry = entries[i]!;
        if (!entry.el.isConnected) {
          entries.splice(i, 1);
          continue;
        }
        if (!within(entry.el, scope)) continue;
        // Taken out before `close` runs, so a close that throws is not tried again and one that
        // calls `drop` finds nothing left to remove.
        entries.splice(i, 1);
        try {
          entry.close();
        } catch (error) {
          record(error, "layer.close");
        }
        return true;
      }
      return false;
    },
    count: (scope?: Element | null) => entries.filter((e) => e.el.isConnected && within(e.el, scope)).length,
  });
}
