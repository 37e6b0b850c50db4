/**
 * Loads the main page's markup into the jsdom document and starts the guard
 * and the cost page from fresh modules, as the page's scripts would.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, vi } from "vitest";
import { pageTimers, type PageTimers } from "./page-timers";

const INDEX = readFileSync(path.resolve(__dirname, "../pages/index.html"), "utf8");

// Every case of a file that uses this helper boots the whole page in jsdom from fresh modules, often
// twice: about half a second of work on an idle machine, and the first case of a file also compiles
// the page's modules. On a loaded CI machine that takes many times longer, so these files get the
// browser tests' limits instead of the 5 s default (the work is bounded; nothing here waits on time).
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

export interface CostPageOptions {
  /** Stored texts to put into local storage before the page starts. */
  storage?: Record<string, string>;
  /** False: the calculator stays as the start left it behind the login gate, not drawn. */
  drawn?: boolean;
}

let previousDraft: { cancelDraft(): void } | undefined;

/** Document and window listeners added by the page loaded last: removed before the next load. */
let pageListeners: { target: EventTarget; type: string; fn: EventListenerOrEventListenerObject; options?: boolean | EventListenerOptions }[] = [];

function recordListeners(): () => void {
  const targets: EventTarget[] = [document, window];
  const originals = targets.map((target) => target.addEventListener);
  targets.forEach((target, i) => {
    target.addEventListener = function (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (fn) pageListeners.push({ target, type, fn, options });
      return originals[i]!.call(target, type, fn, options);
    };
  });
  return () => targets.forEach((target, i) => (target.addEventListener = originals[i]!));
}

/** The timers that the page loaded last set through its clock and that have not run. */
let timers: PageTimers | null = null;

/** Gives the page's fresh clock module timers that the helper can stop when the page goes away. */
function trackPageTimers(clock: typeof import("../src/lib/time/clock")): void {
  const mine = pageTimers();
  timers = mine;
  clock.setClock({ setTimeout: mine.setTimeout, clearTimeout: mine.clearTimeout });
}

/**
 * Stops the page loaded last: its pending timers (the draft written 250 ms after an edit, tech pack
 * writes, focus moves, the worker frame's warm-up), its activity tracker and its document listeners.
 * Nothing it left pending may land in the next page or run after the file's environment is gone;
 * its listeners (Escape, visibility) must not answer for the next page.
 */
export function unloadCostPage(): void {
  timers?.stop();
  timers = null;
  previousDraft?.cancelDraft();
  previousDraft = undefined;
  window.kvTechCancelPending?.();
  window.kvActivity?.dispose();
  delete window.kvActivity;
  for (const { target, type, fn, options: opts } of pageListeners) target.removeEventListener(type, fn, opts);
  pageListeners = [];
}

// The last case of a file may leave timers pending.
afterAll(unloadCostPage);

export async function loadCostPage(options: CostPageOptions = {}) {
  unloadCostPage();
  localStorage.clear();
  sessionStorage.clear();
  for (const [key, text] of Object.entries(options.storage ?? {})) localStorage.setItem(key, text);
  const doc = new DOMParser().parseFromString(INDEX, "text/html");
  document.documentElement.className = doc.documentElement.className;
  for (const attr of Array.from(document.documentElement.attributes)) {
    if (attr.name.startsWith("data-")) document.documentElement.removeAttribute(attr.name);
  }
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  for (const attr of Array.from(doc.body.attributes)) document.body.setAttribute(attr.name, attr.value);
  document.body.querySelectorAll("script").forEach((s) => s.remove());
  delete window.handleAndroidBack;
  delete window.kvUpdateOverview;
  vi.resetModules();
  const stopRecording = recordListeners();
  try {
    return await bootFreshPage(options.drawn ?? true);
  } finally {
    stopRecording();
  }
}

/** The page's lazily loaded files, run in place from their entry modules (the built files need a server). */
const LAZY_ENTRIES: Record<string, () => Promise<unknown>> = {
  "cost-calc.js": () => import("../src/cost/calc-entry"),
  "cost-sync.js": () => import("../src/cost/cloud/sync-entry"),
  "cost-cloud.js": () => import("../src/cost/cloud/status-entry"),
  "cost-tech.js": () => import("../src/cost/tech/screens-entry"),
  "cost-quote-image.js": () => import("../src/cost/quote/image-entry"),
  "cost-items.js": () => import("../src/cost/items/sheets-entry"),
  "cost-startup.js": () => import("../src/cost/startup/dialog-entry"),
  "cost-libraries.js": () => import("../src/cost/libraries/entry"),
  "cost-sync-engine.js": () => import("../src/bridge/sync/pass-inline-entry"),
  "workshop-dialogs.js": () => import("../src/workshop/on-demand-dialogs-entry"),
  "workshop-account.js": () => import("../src/workshop/account/page-entry"),
};

async function bootFreshPage(drawn: boolean) {
  trackPageTimers(await import("../src/lib/time/clock"));
  const lazy = await import("../src/lib/page/lazy-script");
  lazy.setScriptLoader(async (file) => {
    const entry = LAZY_ENTRIES[file];
    if (!entry) throw new Error(`no lazy file ${file}`);
    await entry();
  });
  const guard = await import("../src/bridge/guard/storage-guard");
  guard.installStorageGuard(document, localStorage);
  const boot = await import("../src/cost/boot");
  boot.bootCostPage();
  // As a person finds the page once it is idle: the calculator drawn (behind the page's login lock it
  // waits for idle time), every lazily loaded screen in place.
  if (drawn) (await import("../src/cost/calc-start")).drawCalculatorNow();
  for (const file of Object.keys(LAZY_ENTRIES)) await lazy.loadScript(file);
  // The cloud sync goes in where the start kept its place once its file is in, a few promise steps later
  // (no timer runs meanwhile).
  for (let step = 0; step < 100 && !window.kvCloudCapture; step++) await Promise.resolve();
  if (!window.kvCloudCapture) throw new Error("the cloud sync did not go in");
  // The saved quotes' list reads the form for its overview, which draws the calculator.
  if (drawn) (await import("../src/cost/ui/history")).drawRecordsNow();
  previousDraft = await import("../src/cost/draft");
  const workshop = await import("../src/workshop/shell/shell");
  workshop.installWorkshopShell();
  return {
    modules: {
      state: await import("../src/cost/quote-state"),
      page: await import("../src/cost/page-state"),
    },
  };
}

/** Types into an input the way a user does: value, then an input event. */
export function type(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function choose(id: string, value: string | boolean): void {
  const el = document.getElementById(id) as HTMLInputElement;
  if (typeof value === "boolean") el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export function chooseRadio(name: string, value: string): void {
  const el = document.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (!el) throw new Error(`no radio ${name}=${value}`);
  el.checked = true;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export const text = (id: string) => document.getElementById(id)?.textContent ?? "";
