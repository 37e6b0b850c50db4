/**
 * The three frame sections of the shell: the worker page, the admin
 * workbench and its progress-only form. A section starts empty; its frame is
 * made when it gets its page, on first use (or, for the worker page, from the
 * warm-up): a frame made at start would cost the page a browsing context
 * each before the login gate is usable. A frame carries `data-loaded="true"`
 * from then on and is never reloaded or emptied.
 */
import { html, setHtml } from "../../lib/text/html";
import { frameGlobals, type FrameGlobals } from "./neighbours";
import { quietly } from "./records";
import type { FrameTab } from "./tab-rules";

export const FRAME_TITLES: Readonly<Record<FrameTab, string>> = {
  worker: "扫菲专用",
  admin: "管理工作台",
  progress: "生产进度",
};

export const WORKER_PAGE = "rozezo-worker/index.html";
export const WORKER_RECORDS_PAGE = "rozezo-worker/index.html#records";
export const ADMIN_PAGE = "rozezo-admin/index.html";
export const PROGRESS_PAGE = "rozezo-admin/index.html#progress";
/** The earlier workbench edition: the admin frame's page when the main page asks for it (browser build). */
export const EARLIER_ADMIN_PAGE = "rozezo-admin/earlier/index.html";

/** The main page was opened with `?tab=admin&workbench=earlier` in the browser build. */
export function wantsEarlierAdmin(win: Window): boolean {
  try {
    const params = new URLSearchParams(win.location.search);
    return !!win.KV_WEB && params.get("tab") === "admin" && params.get("workbench") === "earlier";
  } catch {
    return false;
  }
}

export const frameId = (tab: FrameTab) => `kv-${tab}-frame`;
export const sectionId = (tab: string) => `kv-${tab}-page`;

export function buildFrameSection(doc: Document, tab: FrameTab): HTMLElement {
  const section = doc.createElement("section");
  section.id = sectionId(tab);
  section.className = "kv-workshop-page";
  section.hidden = true;
  return section;
}

/** The tab's frame, made in its section when it is not there yet; null without the section. */
export function makeFrame(doc: Document, tab: FrameTab): HTMLIFrameElement | null {
  const present = frameOf(doc, tab);
  if (present) return present;
  const section = doc.getElementById(sectionId(tab));
  if (!section) return null;
  setHtml(
    section,
    html`<iframe id="${frameId(tab)}" class="kv-workshop-frame" title="${FRAME_TITLES[tab]}" src="about:blank" allow="camera 'self'"></iframe>`,
  );
  return frameOf(doc, tab);
}

export function frameOf(doc: Document, tab: FrameTab): HTMLIFrameElement | null {
  const el = doc.getElementById(frameId(tab));
  // By tag name: a late timer (the worker warm-up) may run where the window's element classes are gone.
  return el?.tagName === "IFRAME" ? (el as HTMLIFrameElement) : null;
}

export const isLoaded = (frame: HTMLIFrameElement | null): boolean => frame?.dataset.loaded === "true";

/** The progress frame always keeps the current page; only the admin frame takes the earlier edition. */
export function pageOf(tab: FrameTab, personal: boolean, earlier = false): string {
  if (tab === "worker") return personal ? WORKER_RECORDS_PAGE : WORKER_PAGE;
  if (tab === "admin") return earlier ? EARLIER_ADMIN_PAGE : ADMIN_PAGE;
  return PROGRESS_PAGE;
}

/** Gives the frame its page once; false when it already had one. */
export function givePage(frame: HTMLIFrameElement, tab: FrameTab, personal = false, earlier = false): boolean {
  if (isLoaded(frame)) return false;
  frame.dataset.loaded = "true";
  frame.src = pageOf(tab, personal, earlier);
  return true;
}

/**
 * Whether the frame was given its page and is still opening it: its page not loaded, its scripts not
 * ready (`data-frame-ready`), the files it loads after its first screen still on their way
 * (`data-frame-loading`), or a step under way (`aria-busy` on its body).
 */
export function frameStarting(frame: HTMLIFrameElement | null): boolean {
  if (!isLoaded(frame)) return false;
  return quietly(() => {
    const doc = frame!.contentDocument;
    if (!doc || doc.readyState !== "complete" || doc.documentElement.dataset.frameReady !== "true") return true;
    if (doc.documentElement.dataset.frameLoading === "true") return true;
    return doc.body?.getAttribute("aria-busy") === "true";
  }, false);
}

/** The frame's globals while it is loaded and readable; null otherwise. */
export function frameApi(frame: HTMLIFrameElement | null): FrameGlobals | null {
  if (!isLoaded(frame)) return null;
  return quietly(() => frameGlobals(frame!.contentWindow), null);
}

/** Calls one of the frame's operations when it defines it; a failure inside the frame is ignored. */
export function callFrame<K extends keyof FrameGlobals>(frame: HTMLIFrameElement | null, name: K, ...args: Parameters<NonNullable<FrameGlobals[K]>>): unknown {
  const api = frameApi(frame);
  const fn = api ? quietly(() => api[name], undefined) : undefined;
  if (typeof fn !== "function") return undefined;
  return quietly(() => (fn as (...a: unknown[]) => unknown).apply(api, args), undefined);
}
