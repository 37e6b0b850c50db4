/**
 * The worker page in jsdom for unit tests: the frame's markup from its page
 * file, a small fake host window (the workshop shell's globals, every backend
 * call recorded) and the page built over them. Backend actions answer from
 * `replies` (a value, or a function of the data; a thrown error rejects).
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import { getClock } from "../src/lib/time/clock";
import { pageTimers, type PageTimers } from "./page-timers";
import { createPage, type WorkerPage } from "../src/worker/page";
import { installPending } from "../src/worker/pending";
import { installScanner, type ScannerDeps } from "../src/worker/scanner";
import { installTicket } from "../src/worker/ticket";
import { installViews } from "../src/worker/views";
import { installQuality } from "../src/worker/quality";
import { installSheets } from "../src/worker/sheets";
import { installFrame } from "../src/worker/frame";

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/rozezo-worker/index.html");

export type Reply = unknown | ((data: Record<string, unknown>) => unknown);

export interface WorkerHost {
  uid: string;
  demo: boolean;
  section: string;
  profile: Record<string, unknown>;
  replies: Record<string, Reply>;
  calls: { action: string; data: Record<string, unknown> }[];
  /** Globals added to the host window (native scanner, post-pack look-up, feedback, …). */
  extra: Record<string, unknown>;
  window: Window;
}

export const WORKER_HOME = {
  date: "2026-03-07",
  employee: { role: "worker", name: "李梅", code: "7001", employment_type: "temporary", permanent_approved_at: null, avatar_ref: "" },
  summary: { scan_qty: 0, amount_cents: 0, approved_cents: 0, pending_cents: 0, other_qty: 0 },
  groups: [],
  records: [],
  assignments: [{ op_title: "合缝", rate_cents: 120, style: "3950", order_no: "0120260307001", bed: "" }],
  other_assignments: [],
};

export function workerHost(overrides: Partial<Omit<WorkerHost, "calls" | "window">> = {}): WorkerHost {
  const host: WorkerHost = {
    uid: "u1",
    demo: false,
    section: "worker",
    profile: { bound: true, employee: { role: "worker" } },
    replies: { home: WORKER_HOME, reworks: { rules_version: 751, legacy: [], steps: [], steps_limit: 100, steps_truncated: false } },
    calls: [],
    extra: {},
    window: {} as Window,
    ...overrides,
  };
  const root = { getAttribute: (name: string) => (name === "data-selected-section" ? host.section : null) };
  host.window = new Proxy(
    {
      document: { documentElement: root },
      kvSfCall: async (operation: string, data: { action: string; data: Record<string, unknown> }) => {
        if (operation !== "rpc") throw new Error(`unexpected operation ${operation}`);
        host.calls.push({ action: data.action, data: data.data });
        if (!(data.action in host.replies)) throw Object.assign(new Error(`服务端还没有这个功能（${data.action}）`), { code: "SF_NOACTION" });
        const reply = host.replies[data.action];
        return { data: typeof reply === "function" ? await (reply as (d: Record<string, unknown>) => unknown)(data.data) : reply };
      },
      kvAccountUid: () => host.uid,
      kvDemoIsActive: () => host.demo,
      kvWorkshopAuthSnapshot: () => ({ loggedIn: !!host.uid, uid: host.uid }),
      kvWorkshopCachedProfile: () => ({ uid: host.uid, profile: host.profile }),
    } as Record<string, unknown>,
    { get: (target, key: string) => (key in host.extra ? host.extra[key] : target[key]) },
  ) as unknown as Window;
  return host;
}

/** A backend refusal as the host's channel rejects it. */
export const refusal = (code: string, message: string) => () => {
  throw Object.assign(new Error(message), { code });
};

export const flush = async (rounds = 6): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/** The timers of the page mounted last (the scanner reopened 400 ms after a receipt, a toast's end). */
let timers: PageTimers | null = null;

function stopPageTimers(): void {
  timers?.stop();
  timers = null;
}

afterAll(stopPageTimers);

/**
 * Builds the page into this jsdom document over the fake host (nothing started yet); the page mounted
 * before it is stopped first: its pending timers are cleared.
 */
export function mountWorker(host: WorkerHost, options: { scanner?: ScannerDeps; store?: Storage; hash?: string } = {}): WorkerPage {
  stopPageTimers();
  const markup = fs.readFileSync(PAGE, "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)![1]!.replace(/<script[\s\S]*?<\/script>/g, "");
  window.location.hash = options.hash ?? "";
  let n = 0;
  timers = pageTimers();
  const page = createPage({ clock: { ...getClock(), setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout }, host: () => host.window, store: options.store ?? window.localStorage, uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}` });
  installPending(page);
  installScanner(page, options.scanner ?? {});
  installTicket(page);
  installViews(page);
  installQuality(page);
  installSheets(page);
  installFrame(page);
  return page;
}

export const text = (selector: string): string => document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
