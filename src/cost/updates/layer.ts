/**
 * The update layer: shows what the Android app's native updater reports and
 * hands the user over to it. The page never contacts the update service
 * itself; the host sends snapshots through `kvUpdateStatus` and the page
 * calls the host's updater methods. In a browser the host has no updater and
 * the dialog only explains that.
 */
import { host } from "../../bridge/host/host";
import { type GateWait } from "../../lib/page/behind-gate";
import { calculatorWaits, whenCalculatorShown } from "../calc-start";
import { isQuoteImageOpen, isQuotePreviewOpen, joinBackChain, openModals } from "../back-key";
import { byId } from "../dom";
import { toast } from "../toast";
import { buildBanner, buildDataEntry, buildUpdateModal, drawUpdateView } from "./dialog";
import {
  DOWNLOAD_REFUSED,
  UNSUPPORTED_MESSAGE,
  announces,
  initialUpdateInfo,
  isNewer,
  readSnapshot,
  replaceInfo,
  updateView,
  versionCodeOf,
  type UpdateInfo,
} from "./status";

/** The updater's last snapshot (or the initial record). */
let kvUpdateInfo: UpdateInfo = initialUpdateInfo();
/** The user's own choice of automatic checking in this page load; wins over every later snapshot. */
let kvUpdateAutoChoice: boolean | null = null;
/** Version codes that opened the dialog or were dismissed since the page loaded. */
let kvUpdateSeenVersions = new Set<number>();
let kvUpdatesSupported = false;
/** An announcing snapshot that arrived while the login gate locked the page; it opens the dialog at unlock. */
let pendingAnnouncement: Record<string, unknown> | null = null;
let unlockWatch: MutationObserver | null = null;
/** The dialog, the data entry and the banner: built at start, or behind the gate when it opens or in idle time. */
let built = false;
let buildWait: GateWait | null = null;

/** The layer's state, for tests and diagnostics. */
export function updateState(): { info: UpdateInfo; autoChoice: boolean | null; seen: number[]; supported: boolean } {
  return { info: { ...kvUpdateInfo }, autoChoice: kvUpdateAutoChoice, seen: [...kvUpdateSeenVersions], supported: kvUpdatesSupported };
}

const modal = () => byId("kvUpdateModal");
export const isUpdatePanelOpen = () => !!modal()?.classList.contains("open");

/** Calls an updater method of the host; a host failure never breaks the page. */
function callHost(method: "checkUpdates" | "openUpdateDownload" | "dismissUpdateReminder" | "setAutoUpdateCheck", ...args: [boolean?]): void {
  const fn = host()?.[method] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== "function") return;
  try {
    fn.apply(host(), args);
  } catch (error) {
    console.warn("软件更新接口调用失败", error);
  }
}

export function kvRenderUpdateStatus(): void {
  drawUpdateView(updateView(kvUpdateInfo, kvUpdatesSupported));
}

/** Another overlay stands over the page: a dialog other than ours, the quote image or preview, the tech print viewer. */
function otherOverlayOpen(): boolean {
  const own = modal();
  return (
    openModals().some((el) => el !== own) ||
    // Native dialogs too: the startup artwork dialog, the phone navigation's sheet.
    !!document.querySelector("dialog[open]") ||
    isQuoteImageOpen() ||
    isQuotePreviewOpen() ||
    document.documentElement.classList.contains("nt-print-open")
  );
}

/**
 * The login gate hides the page until sign-in and closes every dialog at
 * unlock, so an announcement made while locked would never be seen. This
 * layer loads before the gate: until the gate publishes `kvAppIsLocked`, the
 * root's `kv-auth-locked` class (there from the first byte) tells.
 */
function pageLocked(): boolean {
  const gate = window.kvAppIsLocked;
  if (typeof gate === "function") return gate() === true;
  return document.documentElement.classList.contains("kv-auth-locked");
}

/** Opens the dialog for an announcing snapshot when nothing stands in the way; true when it opened. */
function announce(snapshot: Record<string, unknown>): boolean {
  if (!announces(snapshot, kvUpdateInfo, kvUpdateSeenVersions) || otherOverlayOpen()) return false;
  kvUpdateSeenVersions.add(versionCodeOf(kvUpdateInfo));
  kvOpenUpdatePanel();
  return true;
}

/** At unlock: the held announcement opens the dialog if the current record still offers that release. */
function announcePending(): void {
  const snapshot = pendingAnnouncement;
  if (!snapshot || pageLocked()) return;
  // A later latest or error result, or another release, replaced what was announced.
  if (kvUpdateInfo.phase !== "available" || versionCodeOf(kvUpdateInfo) !== versionCodeOf(replaceInfo(snapshot, null))) {
    pendingAnnouncement = null;
    return;
  }
  try {
    // Kept when another overlay is up at unlock: the next unlock may still show it.
    if (announce(snapshot) || !announces(snapshot, kvUpdateInfo, kvUpdateSeenVersions)) pendingAnnouncement = null;
  } catch (error) {
    console.warn("软件更新提醒无法打开", error);
  }
}

/** The gate takes `kv-auth-locked` off the root at unlock, after closing the page's dialogs in the same render. */
function watchUnlock(): void {
  unlockWatch?.disconnect();
  unlockWatch = null;
  if (typeof MutationObserver !== "function") return;
  unlockWatch = new MutationObserver(announcePending);
  unlockWatch.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
}

export function kvUpdateStatus(raw: unknown): void {
  try {
    const snapshot = readSnapshot(raw);
    if (!snapshot) return;
    kvUpdateInfo = replaceInfo(snapshot, kvUpdateAutoChoice);
    kvRenderUpdateStatus();
    if (!announces(snapshot, kvUpdateInfo, kvUpdateSeenVersions)) return;
    if (pageLocked()) pendingAnnouncement = snapshot;
    else announce(snapshot);
  } catch (error) {
    // A broken snapshot never interrupts the calculator.
    console.warn("软件更新状态无法读取", error);
  }
}

export function kvOpenUpdatePanel(): void {
  buildNow();
  byId("dataModal")?.classList.remove("open");
  kvRenderUpdateStatus();
  const el = modal();
  if (!el) return;
  el.classList.add("open");
  byId("kvUpdateCloseBtn")?.focus();
}

export function kvCloseUpdatePanel(): void {
  modal()?.classList.remove("open");
  if (isNewer(kvUpdateInfo.versionCode, kvUpdateInfo.currentCode)) kvUpdateSeenVersions.add(versionCodeOf(kvUpdateInfo));
  if (kvUpdatesSupported) callHost("dismissUpdateReminder");
}

/** Tab and Shift+Tab stay among the dialog's enabled, visible buttons and inputs. */
function trapFocus(el: HTMLElement): void {
  el.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    const stops = Array.from(el.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input")).filter(
      (item) => !item.disabled && !item.hidden && !item.closest("[hidden]"),
    );
    if (!stops.length) return;
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
}

function bind(el: HTMLElement, banner: HTMLElement): void {
  byId("kvUpdateCloseBtn")?.addEventListener("click", kvCloseUpdatePanel);
  el.addEventListener("click", (event) => {
    if (event.target === el) kvCloseUpdatePanel();
  });
  byId("kvUpdateCheckBtn")?.addEventListener("click", () => {
    if (kvUpdatesSupported) callHost("checkUpdates");
  });
  const auto = byId<HTMLInputElement>("kvAutoUpdateCheck");
  auto?.addEventListener("change", () => {
    kvUpdateAutoChoice = auto.checked;
    kvUpdateInfo.autoCheck = auto.checked;
    kvRenderUpdateStatus();
    if (kvUpdatesSupported) callHost("setAutoUpdateCheck", auto.checked);
  });
  byId("kvUpdateDownloadBtn")?.addEventListener("click", () => {
    // The drafts are saved first: installing the update leaves the page.
    if (window.persistNow?.() === true) callHost("openUpdateDownload");
    else toast(DOWNLOAD_REFUSED);
  });
  byId("kvOpenUpdates")?.addEventListener("click", kvOpenUpdatePanel);
  banner.addEventListener("click", kvOpenUpdatePanel);
  trapFocus(el);
}

export function installUpdateGlobals(): void {
  window.kvUpdateStatus = kvUpdateStatus;
  window.kvOpenUpdatePanel = kvOpenUpdatePanel;
  window.kvCloseUpdatePanel = kvCloseUpdatePanel;
}

/** Start-up of the layer: once at load, after the workflow layer and before the tech layers. */
export function kvInitUpdates(): void {
  kvUpdateInfo = initialUpdateInfo();
  kvUpdateAutoChoice = null;
  kvUpdateSeenVersions = new Set();
  pendingAnnouncement = null;
  watchUnlock();
  const android = host();
  kvUpdatesSupported = !!android && typeof android.getUpdateState === "function";

  built = false;
  buildWait = null;

  joinBackChain((previous) => {
    if (isUpdatePanelOpen()) {
      kvCloseUpdatePanel();
      return true;
    }
    return previous();
  });

  if (kvUpdatesSupported) {
    try {
      kvUpdateStatus(android!.getUpdateState!());
    } catch (error) {
      console.warn("软件更新状态无法读取", error);
    }
  } else {
    kvUpdateInfo.message = UNSUPPORTED_MESSAGE;
  }
  // Behind the login gate nobody sees the dialog's entry or the banner: they are built when the
  // calculator can be seen or the page is idle after its load (the calculator's own wait), or at once
  // when something opens the dialog first.
  if (calculatorWaits()) buildWait = whenCalculatorShown(buildNow);
  else buildNow();
}

/** Builds the dialog, its entry in the data dialog and the banner (once), draws them and marks the layer ready. */
function buildNow(): void {
  const wait = buildWait;
  buildWait = null;
  if (wait?.waiting()) {
    wait.now();
    return;
  }
  if (built) return;
  built = true;
  const el = buildUpdateModal();
  document.body.appendChild(el);
  const body = byId("dataModal")?.querySelector(".modal-body");
  body?.insertBefore(buildDataEntry(), body.firstChild);
  const banner = buildBanner();
  const overview = byId("kvOverview");
  if (overview?.parentElement) overview.parentElement.insertBefore(banner, overview);
  else document.querySelector("main.page")?.prepend(banner);
  bind(el, banner);
  kvRenderUpdateStatus();
  document.documentElement.setAttribute("data-updates-ready", "true");
}
