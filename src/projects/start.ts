/**
 * The projects board's start, in projects/project-dialog.js: it publishes `KvProjects` at once, so the
 * desk tab, the tools tile, task links, the host's notices and the back key find it as the page starts;
 * the board itself (projects/project-board.js, after the photos' `KvProjectImages` in
 * projects/project-images.js, without which it still lists and writes) loads on the first open. An open asked for while the file
 * loads is held (the last one asked for wins) and carried out once it has come; a close, a back key or a
 * step aside before then drops it, and a failed load says so and lets the next open try again.
 */
import { lazyPart, loadScript } from "../lib/page/lazy-script";
import { identity } from "./gate";
import type { ProjectsApi } from "../types/projects";

export interface ProjectsPart {
  create(deps: { styleHref: () => string }): ProjectsApi;
}

export const projectsPart = lazyPart<ProjectsPart>("projects/project-board.js");

export const IMAGES_FILE = "projects/project-images.js";

export const LOAD_FAILED = "项目管理没有打开：网络不通或页面文件未加载，请稍后重试。";

/** The event the board sends when it opens, steps aside or closes (the nav bar listens for it). */
const NAV_EVENT = "kv-project-nav";

export function createProjectsStart(win: Window = window, scriptSrc = ""): ProjectsApi {
  const doc = win.document;
  let board: ProjectsApi | null = null;
  /** The open waiting for the board's file, with the task it names. */
  let held: { id?: string } | null = null;

  // The board's style sheet beside its start script, as it was asked for when the board came with it.
  const styleHref = () => {
    const link = doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href*="project-dialog.css"]');
    if (link) return link.href;
    const script = scriptSrc || "projects/project-dialog.js";
    return script.replace(/\.js(?=$|[?#])/, ".css");
  };
  const ready = (): ProjectsApi | null => {
    const part = projectsPart.get();
    if (!board && part) board = part.create({ styleHref });
    return board;
  };
  const nav = () => win.dispatchEvent(new Event(NAV_EVENT));
  const drop = (): boolean => {
    if (!held) return false;
    held = null;
    nav();
    return true;
  };

  function open(options: { id?: string } = {}): boolean {
    const now = ready();
    if (now) return now.open(options);
    const platform = win as unknown as typeof globalThis;
    if (!identity(win) || !doc.body || typeof win.kvSfCall !== "function") return false;
    if (typeof platform.HTMLDialogElement?.prototype.showModal !== "function") return false;
    if (typeof platform.HTMLElement?.prototype.attachShadow !== "function") return false;
    const first = !held;
    held = { ...options };
    if (first) nav();
    // Both files are asked for at once and run in order: the photos before the board.
    if (!win.KvProjectImages) void loadScript(IMAGES_FILE).catch(() => {});
    projectsPart.use(
      () => {
        const asked = held;
        held = null;
        if (asked && !ready()?.open(asked)) nav();
      },
      () => {
        if (!drop()) return;
        win.alert(LOAD_FAILED);
      },
    );
    return true;
  }

  return Object.freeze({
    open,
    close: () => {
      drop();
      ready()?.close();
    },
    back: () => {
      const now = ready();
      return now ? now.back() : drop();
    },
    suspend: () => {
      const now = ready();
      if (now) return now.suspend();
      drop();
      return true;
    },
    canOpenNotice: () => {
      const now = ready();
      return now ? now.canOpenNotice() : !held;
    },
    isOpen: () => {
      const now = ready();
      return now ? now.isOpen() : !!held;
    },
  });
}
