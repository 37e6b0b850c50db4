/**
 * The attendance page's frame in the main window: a section beside the other
 * top-level pages, opened by the section name "attendance" of `kvMainSelect`,
 * left by every other way out (another section, a bottom-bar button, the app
 * locking), with the back key; and the location bridge the page is written
 * against. The staff page itself loads on first use; until it has, its hooks
 * here load it, and a page that cannot load leaves a placeholder.
 *
 * The shell wraps `kvMainSelect`, `handleAndroidBack` and
 * `kvPermissionChanged` as chains: each wrapper keeps the function in place at
 * install time and passes on everything it does not handle.
 */
import { getClock, type Clock } from "../lib/time/clock";
import { html, setHtml } from "../lib/text/html";
import type { AttendanceLocationApi, AttendanceSnapshot } from "../types/attendance";
import { createLocationBridge, pointOf, type LocationHost } from "./location-bridge";
import { bindPieces, pieceMarkup } from "./location-piece";
import { staffPagePart, UNKNOWN_SNAPSHOT, type StaffPage } from "./staff-part";
import { hideTopSections } from "../lib/page/top-sections";

export const PAGE_ID = "kv-attendance-page";
const PLACEHOLDER_MARK = "placeholder";


const quietly = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/** The account key: the workshop account id, else the permission snapshot's employee id, else "". */
export function accountKey(win: Window): string {
  return quietly(() => {
    const uid = win.kvAccountUid?.();
    if (typeof uid === "string" && uid) return uid;
    const employee = win.kvPermissionSnapshot?.()?.employee_id;
    return typeof employee === "string" || typeof employee === "number" ? String(employee) : "";
  }, "");
}

/** The location piece, published in every case (the administration shows it too). */
export function createLocationApi(win: Window, clock: () => Clock = getClock): { api: AttendanceLocationApi; bridge: ReturnType<typeof createLocationBridge> } {
  const host = () => win.AndroidApp as LocationHost | undefined;
  const web = () => win.KV_WEB === true;
  const account = () => accountKey(win);
  const bridge = createLocationBridge({ host, clock, web, account });
  const api: AttendanceLocationApi = {
    point: pointOf,
    markup: pieceMarkup,
    resolve: bridge.resolve,
    bind: (container, live) =>
      bindPieces({ win, host, web, account, resolve: bridge.resolve, mapHost: () => (typeof win.KV_MAP_HOST === "string" ? win.KV_MAP_HOST : ""), clock }, container, live),
    account,
  };
  return { api, bridge };
}

export interface ShellHandle {
  isOpen(): boolean;
  close(): void;
}

export function installAttendanceShell(win: Window = window, clock: () => Clock = getClock): ShellHandle | null {
  const doc = win.document;
  const { api, bridge } = createLocationApi(win, clock);
  win.KvAttendanceLocation = api;
  win.kvNativeAttendanceAddressReply = (id, text) => bridge.addressReply(id, text);

  const bar = doc.querySelector<HTMLElement>(".kv-tabbar");
  const innerSelect = win.kvMainSelect;
  if (!bar || typeof innerSelect !== "function") return null;

  win.kvGetLocation = bridge.getLocation;
  win.kvNativeLocationReply = (id, text) => bridge.locationReply(id, text);

  const container = doc.createElement("section");
  container.id = PAGE_ID;
  container.className = "kv-tools-page kv-attendance-page";
  container.hidden = true;
  bar.before(container);

  let open = false;
  let wayBack: string | null = null;

  // The staff page's hooks: they load the page on first use and pass on.
  const listeners = new Set<(snapshot: AttendanceSnapshot) => void>();
  let page: StaffPage | null = null;
  const notify = (snapshot: AttendanceSnapshot) => {
    for (const listener of [...listeners]) quietly(() => listener(snapshot), undefined);
  };
  const made = (): StaffPage | null => {
    const make = staffPagePart.get();
    if (!page && make) page = make({ win, location: api, notify });
    return page;
  };
  const loadPage = (): Promise<StaffPage> => (made() ? Promise.resolve(page!) : staffPagePart.load().then(() => made()!));

  function placeholder(target: HTMLElement): void {
    if (target.dataset.kvAttendance === PLACEHOLDER_MARK) return;
    target.dataset.kvAttendance = PLACEHOLDER_MARK;
    setHtml(
      target,
      html`<div class="kv-att-placeholder">
        <div class="kv-att-heading"><small>ATTENDANCE</small><h2>考勤打卡</h2><p>上班、下班各打一次卡，记录时间和地点。</p></div>
        <div class="kv-att-note">打卡界面还没有装进这个版本，先不影响其它功能。等这一批一起发布后就能用了。</div>
      </div>`,
    );
  }

  win.kvAttendanceOpen = (target) => {
    const place = target ?? container;
    if (made()) return page!.open(place);
    loadPage().then(
      (p) => {
        if (open) p.open(place);
      },
      () => {
        if (open) placeholder(place);
      },
    );
  };
  win.kvAttendanceClose = () => page?.close();
  win.kvAttendanceBack = () => page?.back() ?? false;
  win.kvAttendanceIsOpen = () => page?.isOpen() ?? false;
  win.kvAttendanceReset = () => page?.reset();
  win.kvAttendanceStatus = (force) => loadPage().then((p) => p.status(force), () => ({ ...UNKNOWN_SNAPSHOT }));
  win.kvAttendanceSubscribe = (listener) => {
    if (typeof listener !== "function") return () => {};
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  const bottomBar = () => doc.querySelector<HTMLElement>(".kv-tabbar");
  const refused = () => quietly(() => win.kvAppIsLocked?.() === true, false) || bottomBar()?.inert === true || bottomBar()?.hasAttribute("inert") === true;

  function close(): void {
    if (!open) return;
    open = false;
    container.hidden = true;
    quietly(() => win.kvAttendanceClose?.(), undefined);
  }

  function show(): void {
    if (!open) {
      const mydata = doc.getElementById("kv-main-mydata");
      const active = quietly(() => win.kvActiveSection?.(), undefined);
      wayBack = mydata?.classList.contains("active") ? "mydata" : typeof active === "string" && active ? active : "tools";
    }
    open = true;
    quietly(() => win.kvStopWorkshopCamera?.(), undefined);
    hideTopSections(doc, PAGE_ID);
    container.hidden = false;
    doc.documentElement.dataset.selectedSection = "attendance";
    doc.body.classList.remove("kv-workshop-active");
    const tools = doc.getElementById("kv-main-cost");
    const highlight = tools && !tools.hidden ? tools : null;
    bottomBar()
      ?.querySelectorAll<HTMLElement>("button")
      .forEach((button) => {
        const on = button === highlight;
        button.classList.toggle("active", on);
        button.setAttribute("aria-current", on ? "page" : "false");
      });
    quietly(() => win.scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior }), undefined);
    const mount = win.kvAttendanceOpen;
    if (typeof mount !== "function" || quietly(() => (mount(container), false), true)) placeholder(container);
  }

  win.kvMainSelect = (tab: string) => {
    if (tab === "attendance") {
      if (!refused()) return show();
      close();
      return innerSelect.call(win, "account");
    }
    close();
    return innerSelect.call(win, tab);
  };
  win.kvAttendanceEntry = () => win.kvMainSelect?.("attendance");

  const previousBack = win.handleAndroidBack;
  win.handleAndroidBack = () => {
    if (!open) return typeof previousBack === "function" ? previousBack.call(win) : false;
    if (quietly(() => win.kvAttendanceBack?.() === true, false)) return true;
    win.kvMainSelect?.(wayBack && wayBack !== "attendance" ? wayBack : "account");
    return true;
  };

  const previousPermission = win.kvPermissionChanged;
  win.kvPermissionChanged = () => {
    try {
      if (typeof previousPermission === "function") previousPermission.call(win);
    } finally {
      if (open && !refused()) show();
      else if (open) {
        close();
        innerSelect.call(win, "account");
      }
    }
  };

  // The workshop shell switches sections inside without the global switcher: a bar button closes us first.
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (open && target?.closest(".kv-tabbar button")) close();
    },
    true,
  );
  // The login gate makes the bar inert when the app locks or the user signs out.
  if (typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (open && bottomBar()?.hasAttribute("inert")) close();
    }).observe(doc.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
  }

  return { isOpen: () => open, close };
}
