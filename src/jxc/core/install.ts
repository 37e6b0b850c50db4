/**
 * Publishes the inventory core on `window.ZuZiv`, once: the first of the module's scripts to load, it
 * marks itself with `core`, and a second load changes nothing. The storage, clock, random source and
 * console are taken from the window given, so tests hand in their own.
 */
import { divRound, docTotals, lineAmount } from "../../../engine/core/calc";
import { shanghaiDay } from "../../../engine/core/calendar";
import { esc } from "../../lib/text/html";
import { getClock } from "../../lib/time/clock";
import type { JxcCoreApi, ZuZivNamespace } from "../../types/jxc";
import { createBoundary, createLayers } from "./boundary";
import { fmt } from "./numbers";
import { createPerm } from "./perm";
import { createPref, createSession, createStore, type StorageSources } from "./storage";
import { createVis } from "./vis";

export interface CoreDeps {
  now?: () => number;
  crypto?: Pick<Crypto, "getRandomValues"> & { randomUUID?: () => string };
}

/** A version-4 UUID from the platform's cryptographic source: its own generator when it has one. */
export function makeUuid(crypto: CoreDeps["crypto"]): string {
  if (!crypto) throw new Error("没有可用的随机数来源");
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createCore(win: Window, deps: CoreDeps = {}): JxcCoreApi {
  const now = deps.now ?? (() => getClock().now());
  const sources: StorageSources = {
    local: () => win.localStorage,
    session: () => win.sessionStorage,
    accountUid: () => String(win.kvAccountUid?.() ?? ""),
    demoActive: () => win.kvDemoIsActive?.() === true,
  };
  const store = createStore(sources);
  const guard = createBoundary({ now, warn: (...args) => (win as Window & { console?: Console }).console?.warn(...args) });
  return {
    core: true,
    fmt,
    calc: Object.freeze({ divRound, lineAmount, docTotals }),
    vis: createVis(),
    esc,
    store,
    session: createSession(sources),
    pref: createPref(store, sources),
    perm: createPerm(),
    boundary: guard.boundary,
    on: guard.on,
    fault: guard.fault,
    errors: guard.errors,
    layer: createLayers(guard.record),
    uuid: () => makeUuid(deps.crypto ?? win.crypto),
    today: () => shanghaiDay(now()),
  };
}

/** Installs the core on the window unless it is there already; gives the namespace. */
export function installJxcCore(win: Window = window, deps: CoreDeps = {}): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.core) return existing;
  const ns = Object.assign(existing ?? ({} as ZuZivNamespace), createCore(win, deps));
  win.ZuZiv = ns;
  return ns;
}
