/**
 * The admin workbench page in jsdom for unit tests: the frame's markup from
 * its page file, a small fake host page (the workshop shell's globals, each
 * call recorded) and the workbench built over them. Backend actions answer
 * from `replies` (a value, or a function of the data; a thrown error rejects).
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ImagePlatform } from "../src/admin/avatar-compress";
import { createWorkbench, type WorkbenchPage } from "../src/admin/workbench";
import { createEarlierPage, type EarlierPageModule } from "../src/admin/earlier/page";
import { createLaterPages } from "../src/admin/later/pages";
import { laterPagesPart } from "../src/admin/later/part";

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/rozezo-admin/index.html");
const EARLIER_PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/rozezo-admin/earlier/index.html");

function loadBody(file: string): void {
  const text = fs.readFileSync(file, "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(text)![1]!.replace(/<script[\s\S]*?<\/script>/g, "");
  document.body.dataset.kvlSurface = "admin";
}

export type Reply = unknown | ((data: Record<string, unknown>) => unknown);

export interface FakeHost {
  uid: string;
  demo: boolean;
  adminLogged: boolean;
  can: Record<string, boolean>;
  owner: boolean;
  snapshot: Record<string, unknown> | null;
  replies: Record<string, Reply>;
  /** Backend actions in the order they were sent, with their data. */
  calls: { action: string; data: Record<string, unknown> }[];
  /** Holds an action's answer until `release(action)`. */
  hold(action: string): void;
  release(action: string): Promise<void>;
  window: Window;
}

export const OWNER_FLAGS = { workshop: true, production: true, post_manage: true, data_delete: true, tickets_view: true, cutting: true };

export function ownerProfile(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    bound: true,
    employee: { id: "e1", code: "0001", name: "boss", role: "admin" },
    permissions: { flags: OWNER_FLAGS },
    date: "2026-03-07",
    ...extra,
  };
}

export function fakeHost(overrides: Partial<Pick<FakeHost, "uid" | "demo" | "adminLogged" | "can" | "owner" | "snapshot" | "replies">> & { extra?: Record<string, unknown> } = {}): FakeHost {
  const held = new Map<string, { resolve: () => void; promise: Promise<void> }>();
  const host: FakeHost = {
    uid: "u1",
    demo: false,
    adminLogged: true,
    can: {},
    owner: true,
    snapshot: { owner: true, flags: OWNER_FLAGS },
    replies: {
      profile: ownerProfile(),
      syncVersion: { revision: "1", avatar_ref_version: 0, board_scope_version: 0 },
      adminCatalog: {},
      // The daily report is the page the workbench opens after entry; the data audit lists jobs.
      adminReport: { date: "2026-03-07", summary: {}, styles: [], workers: [] },
      adminJobs: [],
    },
    calls: [],
    hold(action) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      held.set(action, { resolve, promise });
    },
    async release(action) {
      held.get(action)?.resolve();
      held.delete(action);
      await flush();
    },
    window: {} as Window,
    ...overrides,
  };
  host.window = {
    kvWorkshopAdmin: async (action: string, data: unknown) => {
      const record = (data ?? {}) as Record<string, unknown>;
      host.calls.push({ action, data: record });
      const gate = held.get(action);
      if (gate) await gate.promise;
      if (!(action in host.replies)) throw Object.assign(new Error(`服务端还没有这个功能（${action}）`), { code: "SF_NOACTION" });
      const reply = host.replies[action];
      return typeof reply === "function" ? (reply as (d: Record<string, unknown>) => unknown)(record) : reply;
    },
    kvAccountUid: () => host.uid,
    kvDemoIsActive: () => host.demo,
    kvWorkshopIsAdminLogged: () => host.adminLogged,
    kvPermissionCan: (key: string) => host.demo || host.can[key] === true,
    kvPermissionOwner: () => host.owner,
    kvPermissionSnapshot: () => host.snapshot,
    kvWorkshopLogin: () => {},
    kvStartDemo: async () => false,
    ...overrides.extra,
  } as unknown as Window;
  return host;
}

/** Lets every pending promise and zero-delay timer run (with fake timers in force). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
  }
}

/** Loads the page's markup into the test document and builds the workbench over the host. */
/**
 * The workbench over the host; its later pages' file counts as run unless `laterLoaded` is false (then the
 * page loads it through the script loader in force).
 */
export function mountWorkbench(host: FakeHost, options: { hash?: string; images?: ImagePlatform; laterLoaded?: boolean } = {}): WorkbenchPage {
  laterPagesPart.set(options.laterLoaded === false ? null : createLaterPages);
  const text = fs.readFileSync(PAGE, "utf8");
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(text)![1]!.replace(/<script[\s\S]*?<\/script>/g, "");
  document.body.innerHTML = body;
  document.body.dataset.kvlSurface = "admin";
  window.location.hash = options.hash ?? "";
  const page = createWorkbench({ win: window, host: () => host.window, ...(options.images ? { images: options.images } : {}) });
  return page;
}

/** The earlier edition's page in the test document, built over the host (inside a frame). */
export function mountEarlier(host: FakeHost): EarlierPageModule {
  loadBody(EARLIER_PAGE);
  window.location.hash = "";
  return createEarlierPage({ win: window, host: () => host.window, standalone: () => false });
}

export const shownNav = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>("#nav [data-page]"))
    .filter((b) => !b.hidden)
    .map((b) => b.textContent ?? "");

export const text = (id: string): string => document.getElementById(id)?.textContent ?? "";
export const visible = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
};
