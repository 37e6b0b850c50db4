/**
 * The phone navigation: on screens of at most 999 px the main tab bar shows
 * five tabs instead of its own buttons, and the remaining sections move into
 * the bottom sheet "管理工作台". The tabs open no page of their own: they
 * route through the existing tab buttons and the main tab switch, so every
 * page keeps its own opening logic and permission checks. Tabs the account
 * may not use stay visible but locked and answer with a short notice.
 *
 * The tabs are elements with the button role, not buttons, and sit inside
 * the tab bar: modules that watch button clicks in the bar (the inventory
 * and attendance pages close themselves on them) must not fire before the
 * route is taken. Nothing is stored.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { html, setHtml } from "../../lib/text/html";
import {
  ENTRIES,
  NARROW_MAX,
  TABS,
  activeAccount,
  currentTab,
  entryAllowed,
  entryLabel,
  globalsOf,
  projectsStepAside,
  safely,
  scanAllowed,
  tabAllowed,
  tabBar,
  usableButton,
  viewportWidth,
  type NavTab,
  type SheetEntry,
} from "./rules";

export const NAV_ID = "jjm-nav5";
export const NAV_ON = "jjm5-on";
export const SCAN_CARD_ID = "kv-tool-worker";
export const NOTICE_MS = 3_000;

export interface MobileNav {
  draw(): void;
  /** The sheet's owner while it is open, else the empty text. */
  sheetOwner(): string;
  dispose(): void;
}

const ICONS: Record<NavTab, string> = {
  // Boxes on a shelf.
  jxc: "M3 10h18M5 10V5h6v5M13 10V7h6v3M4 10v10h16V10M9 15h6",
  // A small toolbox.
  cost: "M3 9h18v10H3zM8 9V6h8v3M3 13h18M11 12h2v2h-2z",
  // A folder.
  project: "M3 6h6l2 2h10v11H3z",
  // A coin stack.
  finance: "M5 7c0-1.7 3.1-3 7-3s7 1.3 7 3-3.1 3-7 3-7-1.3-7-3zM5 7v5c0 1.7 3.1 3 7 3s7-1.3 7-3V7M5 12v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5",
  // Four tiles.
  manage: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
};

function icon(tab: NavTab): ReturnType<typeof html> {
  return html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="${ICONS[tab]}" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

function isTopWindow(win: Window): boolean {
  return safely(() => win.top === win, false);
}

/** Whether the page is ready for the navigation: the tab bar with the account and cost buttons, not yet installed. */
export function canInstall(win: Window): boolean {
  const doc = win.document;
  return (
    isTopWindow(win) &&
    !!tabBar(doc) &&
    !doc.getElementById(NAV_ID) &&
    !!doc.getElementById("kv-main-account") &&
    !!doc.getElementById("kv-main-cost")
  );
}

/**
 * Installs the navigation once the page is ready for it. The workshop shell
 * builds its buttons when it takes the page over, which may be after this
 * deferred script ran (a sign-in restored later), so until then the page is
 * watched for them.
 */
export function installMobileNav(win: Window = window, clock: () => Clock = getClock, glue: readonly PageGlue[] = []): () => void {
  if (!isTopWindow(win)) return () => {};
  if (canInstall(win)) return createMobileNav(win, clock, glue).dispose;
  let nav: MobileNav | null = null;
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer !== "function") return () => {};
  const watcher = new Observer(() => {
    if (nav || !canInstall(win)) return;
    watcher.disconnect();
    nav = createMobileNav(win, clock, glue);
  });
  watcher.observe(win.document.body, { childList: true, subtree: true });
  return () => {
    watcher.disconnect();
    nav?.dispose();
  };
}

/**
 * A page's own phone behaviour that rides on the navigation (the expenses
 * page's add button, say): tried on every redraw until its page exists,
 * then kept until the navigation is disposed.
 */
export type PageGlue = (win: Window, clock: () => Clock) => { dispose(): void } | null;

export function createMobileNav(win: Window, clock: () => Clock = getClock, glue: readonly PageGlue[] = []): MobileNav {
  const doc = win.document;
  const g = globalsOf(win);
  const bar = tabBar(doc)!;
  const disposers: Array<() => void> = [];
  const listen = (target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, options);
    disposers.push(() => target.removeEventListener(type, fn, options));
  };

  // The bar of five tabs, inside the tab bar.
  const nav = doc.createElement("div");
  nav.id = NAV_ID;
  nav.className = "jjm-nav5 no-print";
  nav.setAttribute("role", "navigation");
  nav.setAttribute("aria-label", "手机导航");
  nav.hidden = true;
  setHtml(
    nav,
    html`${TABS.map(
      (tab) =>
        html`<div class="jjm-nav5-tab" role="button" tabindex="0" data-tab="${tab.key}" data-locked="false" aria-label="${tab.label}">${icon(tab.key)}<span>${tab.label}</span></div>`,
    )}`,
  );
  bar.appendChild(nav);
  // The notice stands in the page's own layer, not in the bar's: whatever the page lays over itself
  // (the projects board on a phone ends just above the bar) would otherwise cover it.
  const notice = doc.createElement("p");
  notice.className = "jjm-nav5-notice no-print";
  notice.setAttribute("role", "status");
  notice.setAttribute("aria-live", "polite");
  notice.hidden = true;
  doc.body.appendChild(notice);
  const tabEl = (key: NavTab) => nav.querySelector<HTMLElement>(`[data-tab="${key}"]`)!;

  // The sheet "管理工作台".
  const sheet = doc.createElement("dialog");
  sheet.className = "jjm-nav5-sheet no-print";
  sheet.setAttribute("aria-labelledby", "jjm-nav5-sheet-title");
  setHtml(
    sheet,
    html`<div class="jjm-nav5-sheet-card">
      <header><h2 id="jjm-nav5-sheet-title">管理工作台</h2><button type="button" class="btn small ghost jjm-nav5-sheet-close">关闭</button></header>
      <div class="jjm-nav5-sheet-list">${ENTRIES.map(
        (entry) => html`<button type="button" class="jjm-nav5-entry" data-entry="${entry}" hidden>${entryLabel(win, entry)}</button>`,
      )}</div>
    </div>`,
  );
  doc.body.appendChild(sheet);
  const entryEl = (entry: SheetEntry) => sheet.querySelector<HTMLButtonElement>(`[data-entry="${entry}"]`)!;

  let owner = "";
  const attached = glue.map(() => false);
  let noticeTimer: number | undefined;
  let narrow = viewportWidth(win) <= NARROW_MAX;

  const sheetOpen = () => sheet.open || sheet.hasAttribute("open");

  function openSheet(): void {
    if (sheetOpen()) return;
    if (typeof sheet.showModal === "function") {
      try {
        sheet.showModal();
        return;
      } catch {
        // Refused (already open, say): open it plainly.
      }
    }
    sheet.setAttribute("open", "");
  }

  function closeSheet(): void {
    const wasOpen = sheetOpen();
    if (typeof sheet.close === "function" && sheet.open) sheet.close();
    sheet.removeAttribute("open");
    if (owner || wasOpen) {
      owner = "";
      draw();
    }
  }

  /** Places the notice just above the bar as it stands in the window. */
  function placeNotice(): void {
    const top = bar.getBoundingClientRect().top;
    const bottom = top > 0 && top < win.innerHeight ? Math.round(win.innerHeight - top) + 10 : 84;
    notice.style.setProperty("--jjm-notice-bottom", `${bottom}px`);
  }

  function hideNotice(): void {
    clock().clearTimeout(noticeTimer);
    noticeTimer = undefined;
    // Only real changes: the bar is observed, and writing an attribute, even unchanged, is a mutation.
    if (!notice.hidden) notice.hidden = true;
    if (notice.textContent) notice.textContent = "";
  }

  function showNotice(label: string): void {
    clock().clearTimeout(noticeTimer);
    notice.textContent = `当前账号暂不能使用${label}`;
    placeNotice();
    notice.hidden = false;
    noticeTimer = clock().setTimeout(hideNotice, NOTICE_MS);
  }

  function scanCard(allowed: boolean): void {
    const grid = doc.querySelector<HTMLElement>("#kv-tools-page .kv-tools-grid");
    const card = doc.getElementById(SCAN_CARD_ID);
    if (!allowed || !grid) {
      card?.remove();
      return;
    }
    if (card && card.parentElement === grid && grid.firstElementChild === card) return;
    const el = card ?? buildScanCard();
    grid.insertBefore(el, grid.firstElementChild);
  }

  function buildScanCard(): HTMLElement {
    const card = doc.createElement("button");
    card.type = "button";
    card.id = SCAN_CARD_ID;
    card.className = "kv-tool-card jjm-nav5-scan";
    setHtml(
      card,
      html`<span class="kv-tool-icon"></span><span class="kv-tool-text"><strong>扫菲专用</strong><small>扫码报工 · 查看本人记录</small></span><span class="kv-tool-open">打开工具 ↗</span>`,
    );
    // The worker tab's own icon, copied as an element.
    const svg = doc.querySelector("#kv-main-worker svg");
    if (svg) card.querySelector(".kv-tool-icon")?.appendChild(svg.cloneNode(true));
    card.addEventListener("click", () => {
      if (activeAccount(win) && scanAllowed(win)) usableButton(doc, "worker")?.click();
    });
    return card;
  }

  function draw(): void {
    const uid = activeAccount(win);
    if (sheetOpen() && (!uid || uid !== owner || !tabAllowed(win, "manage"))) {
      closeSheet();
      return;
    }
    const active = !!uid;
    if (nav.hidden === active) nav.hidden = !active;
    if (bar.classList.contains(NAV_ON) !== active) bar.classList.toggle(NAV_ON, active);
    scanCard(active && scanAllowed(win));
    // A page may be built after the navigation.
    glue.forEach((attach, i) => {
      if (attached[i]) return;
      const done = attach(win, clock);
      if (!done) return;
      attached[i] = true;
      disposers.push(done.dispose);
    });
    if (!active) {
      hideNotice();
      return;
    }
    const current = currentTab(win, sheetOpen());
    for (const { key, label } of TABS) {
      const el = tabEl(key);
      const locked = !tabAllowed(win, key);
      setAttr(el, "data-locked", locked ? "true" : "false");
      setAttr(el, "aria-label", locked ? `${label}，查看权限提示` : label);
      if (key === current) setAttr(el, "aria-current", "page");
      else if (el.hasAttribute("aria-current")) el.removeAttribute("aria-current");
      if (key === "manage") setAttr(el, "aria-expanded", sheetOpen() ? "true" : "false");
    }
    for (const entry of ENTRIES) {
      const el = entryEl(entry);
      const allowed = entryAllowed(win, entry);
      if (el.hidden === allowed) el.hidden = !allowed;
      const label = entryLabel(win, entry);
      if (el.textContent !== label) el.textContent = label;
    }
  }

  function tap(key: NavTab): void {
    const uid = activeAccount(win);
    if (!uid || nav.hidden) return;
    hideNotice();
    const tab = TABS.find((t) => t.key === key)!;
    if (!tabAllowed(win, key)) {
      showNotice(tab.label);
      return;
    }
    if (key !== "project" && key !== "manage" && !projectsStepAside(win)) return;
    switch (key) {
      case "project":
        if (safely(() => g.KvProjects?.open?.(), false) !== true) showNotice(tab.label);
        return;
      case "manage":
        owner = uid;
        draw();
        openSheet();
        draw();
        return;
      case "finance":
        return void safely(() => g.kvMainSelect?.("expenses"), undefined);
      case "cost":
        return void safely(() => g.kvMainSelect?.("tools"), undefined);
      case "jxc":
        return void usableButton(doc, "jxc")?.click();
    }
  }

  function tapEntry(entry: SheetEntry): void {
    const acts = sheetOpen() && !!owner && owner === activeAccount(win) && entryAllowed(win, entry);
    closeSheet();
    if (!acts || !projectsStepAside(win)) return;
    if (entry === "base") safely(() => g.kvMainSelect?.("materials"), undefined);
    else usableButton(doc, entry)?.click();
  }

  for (const { key } of TABS) {
    const el = tabEl(key);
    listen(el, "click", () => tap(key));
    listen(el, "keydown", (event) => {
      const e = event as KeyboardEvent;
      if ((e.key !== "Enter" && e.key !== " ") || e.repeat) return;
      e.preventDefault();
      tap(key);
    });
  }
  for (const entry of ENTRIES) listen(entryEl(entry), "click", () => tapEntry(entry));
  listen(sheet.querySelector(".jjm-nav5-sheet-close")!, "click", () => closeSheet());
  // A tap on the dimmed area around the card closes the sheet.
  listen(sheet, "click", (event) => {
    if (event.target === sheet) closeSheet();
  });
  // Escape closes the dialog by itself; the owner is forgotten all the same.
  listen(sheet, "close", () => {
    if (owner) {
      owner = "";
      draw();
    }
  });

  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer === "function") {
    const observer = new Observer(() => draw());
    observer.observe(doc.documentElement, { attributes: true, attributeFilter: ["class", "data-selected-section"] });
    observer.observe(bar, { attributes: true, attributeFilter: ["inert", "hidden", "class", "disabled"], childList: true, subtree: true });
    const tools = doc.getElementById("kv-tools-page");
    if (tools) observer.observe(tools, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
    disposers.push(() => observer.disconnect());
  }
  for (const type of ["pageshow", "focus", "load", "kv-profile-ready", "kv-web-permissions-changed", "kv-project-nav"]) {
    listen(win, type, () => draw());
  }
  listen(win, "resize", () => {
    const now = viewportWidth(win) <= NARROW_MAX;
    if (now === narrow) return;
    narrow = now;
    draw();
  });

  draw();

  return {
    draw,
    sheetOwner: () => (sheetOpen() ? owner : ""),
    dispose() {
      disposers.forEach((dispose) => dispose());
      clock().clearTimeout(noticeTimer);
      nav.remove();
      notice.remove();
      sheet.remove();
      bar.classList.remove(NAV_ON);
      doc.getElementById(SCAN_CARD_ID)?.remove();
    },
  };
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
