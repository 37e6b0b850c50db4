/**
 * The way into projects from the main page: a desk tab before the account
 * tab (wide screens only) and a tile on the tools page, both present only
 * while the account may use projects; a task link of the browser build
 * ("?projectTask=T…"), opened once the account is in; the Android host's
 * project notices; and the back key, which steps back inside the dialog.
 *
 * Everything is worked out again by one `update`, at most once per
 * micro-task, after any change that could matter (sign-in and out, lock,
 * demo, permissions, width, dialogs opening and closing).
 */
import { html, setHtml, trusted } from "../lib/text/html";
import { isTaskId } from "../lib/project-records";
import { identity } from "./gate";
import type { ProjectsApi } from "../types/projects";

export const TAB_ID = "kv-main-project";
export const TILE_ID = "kv-tool-project";
export const DIALOG_ID = "kv-project-v8912";
const PHONE_MAX = 999;
const QUERY = "projectTask";
const ICON = `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M3 6h6l2 2h10v11H3z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M7 13h6M7 16h9" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

export interface ProjectEntry {
  update(): void;
  /** The task link's id still waiting to be opened (tests). */
  waitingLink(): string;
  /** Stops watching the page (tests; the page's entry lives as long as the page). */
  dispose(): void;
}

const inertOrHidden = (el: HTMLElement) => el.hidden || el.inert || el.hasAttribute("inert") || el.hasAttribute("hidden");

/** A task link's id: the query names "projectTask" exactly once, with a valid id. */
export function linkedTask(search: string): string {
  const values = new URLSearchParams(search).getAll(QUERY);
  return values.length === 1 && isTaskId(values[0]) ? values[0]! : "";
}

export function installProjectEntry(win: Window = window): ProjectEntry | null {
  const doc = win.document;
  const projects = (): ProjectsApi | undefined => win.KvProjects;
  if (win.top !== win || !projects() || doc.getElementById(TAB_ID)) return null;
  const bar = () => doc.querySelector<HTMLElement>(".kv-tabbar");
  const grid = () => doc.querySelector<HTMLElement>(".kv-tools-grid");
  if (!bar() || !grid()) return null;

  const tab = doc.createElement("button");
  tab.type = "button";
  tab.id = TAB_ID;
  tab.hidden = true;
  tab.setAttribute("aria-haspopup", "dialog");
  tab.setAttribute("aria-current", "false");
  setHtml(tab, html`${trusted(ICON)}<span>项目管理</span>`);

  const tile = doc.createElement("button");
  tile.type = "button";
  tile.id = TILE_ID;
  tile.className = "kv-tool-card";
  tile.setAttribute("aria-haspopup", "dialog");
  setHtml(
    tile,
    html`<span class="kv-tool-icon">${trusted(ICON)}</span>
      <span class="kv-tool-text"><strong>项目管理</strong><small>任务进度 · 卡点 · 协作记录</small></span>
      <span class="kv-tool-open">打开项目 ↗</span>`,
  );

  let link = win.KV_WEB ? linkedTask(win.location.search) : "";
  let held: { uid: string; id: string } | null = null;
  let scheduled = false;

  function allowed(): boolean {
    try {
      const main = bar();
      return identity(win) !== "" && !!main && !inertOrHidden(main) && typeof win.kvSfCall === "function";
    } catch {
      return false;
    }
  }

  const openDialogs = () => Array.from(doc.querySelectorAll<HTMLDialogElement>("dialog[open]"));
  const otherDialogOpen = () => openDialogs().some((d) => d.id !== DIALOG_ID) || !!doc.querySelector(".modal.open");

  function openBoard(): void {
    if (allowed()) projects()?.open();
  }
  tab.addEventListener("click", openBoard);
  tile.addEventListener("click", openBoard);

  function place(button: HTMLElement, present: boolean, put: () => void): void {
    if (!present) {
      button.remove();
      return;
    }
    button.hidden = false;
    if (!button.isConnected) put();
  }

  function routeNotice(): void {
    if (doc.visibilityState === "hidden" || !allowed()) return;
    const api = projects();
    if (!api || api.canOpenNotice() !== true || otherDialogOpen()) return;
    const uid = win.kvAccountUid?.() ?? "";
    if (held) {
      const notice = held;
      held = null;
      if (notice.uid === uid && isTaskId(notice.id)) api.open({ id: notice.id });
      return;
    }
    const host = win.AndroidApp;
    if (uid && typeof host?.takeProjectAlert === "function") {
      try {
        host.takeProjectAlert(uid);
      } catch {
        // the host answers when it can; nothing to take now
      }
    }
  }

  function removeLink(): void {
    try {
      const url = new URL(win.location.href);
      url.searchParams.delete(QUERY);
      win.history.replaceState(win.history.state, "", url.pathname + url.search + url.hash);
    } catch {
      // the address keeps its query; the task is open all the same
    }
  }

  function update(): void {
    const ok = allowed();
    const main = bar();
    place(tab, ok && win.innerWidth > PHONE_MAX && !!main, () => {
      const account = doc.getElementById("kv-main-account");
      if (account && account.parentElement === main) main!.insertBefore(tab, account);
      else main!.append(tab);
    });
    place(tile, ok && !!grid(), () => grid()!.append(tile));
    if (!ok) {
      held = null;
      if (doc.getElementById(DIALOG_ID)) projects()?.close();
      return;
    }
    routeNotice();
    if (link && doc.visibilityState !== "hidden" && openDialogs().length === 0 && !doc.querySelector(".modal.open")) {
      if (projects()?.open({ id: link }) === true) {
        link = "";
        removeLink();
      }
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      update();
    });
  }

  win.kvReceiveProjectNotice = (uid: unknown, id: unknown) => {
    if (!allowed() || typeof uid !== "string" || uid !== win.kvAccountUid?.() || !isTaskId(id)) return;
    held = { uid, id };
    routeNotice();
  };
  win.kvProjectNoticeReady = () => routeNotice();

  const previousBack = win.handleAndroidBack;
  win.handleAndroidBack = function (this: unknown, ...args: unknown[]): boolean {
    const api = projects();
    if (api?.isOpen() === true) return api.back();
    return typeof previousBack === "function" ? (previousBack as (...a: unknown[]) => boolean).apply(win, args) : false;
  } as () => boolean;

  const disposers: (() => void)[] = [];
  const listen = (target: EventTarget | undefined, type: string, fn: () => void) => {
    if (!target || typeof target.addEventListener !== "function") return;
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  };
  const Observer = (win as unknown as typeof globalThis).MutationObserver;
  if (typeof Observer === "function") {
    const watch = new Observer(schedule);
    const main = bar();
    if (main) watch.observe(main, { attributes: true, attributeFilter: ["inert", "hidden"], childList: true });
    watch.observe(doc.documentElement, { attributes: true, attributeFilter: ["class", "data-selected-section"] });
    if (doc.body) watch.observe(doc.body, { attributes: true, attributeFilter: ["open"], subtree: true });
    disposers.push(() => watch.disconnect());
  }
  for (const type of ["kv-profile-ready", "kv-web-permissions-changed", "pageshow", "load", "focus"]) listen(win, type, schedule);
  listen(doc, "visibilitychange", schedule);
  listen(win.matchMedia?.(`(max-width: ${PHONE_MAX}px)`), "change", schedule);
  schedule();

  return {
    update,
    waitingLink: () => link,
    dispose() {
      for (const undo of disposers.splice(0)) undo();
    },
  };
}
