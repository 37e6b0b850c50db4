/**
 * The expenses page on phones: its add button stands in its place until that
 * place scrolls out of sight, then floats just above the tab bar (so that at
 * rest it covers no row of the list); it steps out of the way (dialogs, a
 * locked page, the demo workshop, typing in a text field); and the date range
 * buttons show which range the two date fields hold. Dates count in the factory's time zone (UTC+8): at
 * 23:30 UTC on a Sunday it is already Monday there.
 */
import type { Clock } from "../lib/time/clock";

export const FACTORY_OFFSET_MS = 28_800_000;
const DAY_MS = 86_400_000;

export interface ExpensesPhone {
  refresh(): void;
  dispose(): void;
}

interface Ymd {
  y: number;
  m: number;
  d: number;
}

function ymdOf(ms: number): Ymd {
  const date = new Date(ms);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

/** "2026-05-04" or "2026-5-4"; null for anything else (an empty field included). */
export function parseYmd(text: string): Ymd | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text);
  return match ? { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) } : null;
}

const same = (a: Ymd | null, b: Ymd) => !!a && a.y === b.y && a.m === b.m && a.d === b.d;

/** Which range a pair of date fields holds: "all", "month", "week", or nothing. */
export function pressedRange(from: string, to: string, now: number): "all" | "month" | "week" | "" {
  if (from.trim() === "" && to.trim() === "") return "all";
  const local = now + FACTORY_OFFSET_MS;
  const today = ymdOf(local);
  if (!same(parseYmd(to), today)) return "";
  const start = parseYmd(from);
  if (same(start, { y: today.y, m: today.m, d: 1 })) return "month";
  const weekday = new Date(local).getUTCDay();
  const monday = ymdOf(local - ((weekday + 6) % 7) * DAY_MS);
  return same(start, monday) ? "week" : "";
}

const TEXT_INPUTS_EXCLUDED = new Set(["checkbox", "radio"]);

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "SELECT" || tag === "TEXTAREA") return true;
  return tag === "INPUT" && !TEXT_INPUTS_EXCLUDED.has(((el as HTMLInputElement).type || "text").toLowerCase());
}

export function installExpensesPhone(win: Window, clock: () => Clock): ExpensesPhone | null {
  const doc = win.document;
  const page = doc.getElementById("kv-expenses-page");
  const bar = doc.querySelector<HTMLElement>(".kv-tabbar");
  if (!page || !bar || !doc.getElementById("ex-add")) return null;
  const g = win as Window & { kvAppIsLocked?: () => boolean; kvDemoIsActive?: () => boolean };
  const disposers: Array<() => void> = [];
  const listen = (target: EventTarget, type: string, fn: (event: Event) => void) => {
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  };
  const later = (fn: () => void) => {
    const handle = clock().setTimeout(fn, 0);
    disposers.push(() => clock().clearTimeout(handle));
  };

  function covering(): void {
    const dialogOpen = !!doc.querySelector("dialog[open], .modal.open");
    const covered = dialogOpen || g.kvAppIsLocked?.() === true || g.kvDemoIsActive?.() === true;
    page!.classList.toggle("fee-covered", covered);
    const focused = doc.activeElement;
    page!.classList.toggle("fee-input-active", !!focused && page!.contains(focused) && isTextField(focused));
  }

  function foot(): void {
    const rect = bar!.getBoundingClientRect();
    const height = rect.height;
    if (!(height > 0 && height < 130 && rect.width > height)) return;
    const value = Math.ceil(Math.max(height, win.innerHeight - rect.top, 54));
    page!.style.setProperty("--fee-foot", `${value}px`);
  }

  function ranges(): void {
    const from = (doc.getElementById("ex-from") as HTMLInputElement | null)?.value ?? "";
    const to = (doc.getElementById("ex-to") as HTMLInputElement | null)?.value ?? "";
    const pressed = pressedRange(from, to, clock().now());
    page!.querySelectorAll<HTMLElement>("[data-ex-range]").forEach((button) => {
      const range = button.getAttribute("data-ex-range");
      // The week button is whichever range button is neither "all" nor "month".
      const kind = range === "all" || range === "month" ? range : "week";
      const on = pressed !== "" && kind === pressed;
      if (button.getAttribute("aria-pressed") !== String(on)) button.setAttribute("aria-pressed", String(on));
      button.classList.toggle("active", on);
    });
  }

  /** Floats the add button once its place at the top of the page is out of sight above. */
  function floating(): void {
    const slot = page!.querySelector<HTMLElement>(".ex-add-slot");
    const away = !!slot && slot.getBoundingClientRect().bottom <= 0;
    if (page!.classList.contains("fee-float") !== away) page!.classList.toggle("fee-float", away);
  }

  function refresh(): void {
    covering();
    foot();
    ranges();
    floating();
  }

  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer === "function") {
    const all = new Observer(() => refresh());
    all.observe(page, { attributes: true, attributeFilter: ["hidden"] });
    all.observe(doc.documentElement, { attributes: true, attributeFilter: ["data-selected-section"] });
    doc.querySelectorAll("dialog, .modal").forEach((el) => all.observe(el, { attributes: true, attributeFilter: ["open", "class"] }));
    const asOf = doc.getElementById("ex-asof");
    if (asOf) all.observe(asOf, { childList: true, characterData: true, subtree: true });
    disposers.push(() => all.disconnect());
  }
  listen(doc, "focusin", covering);
  // After a focus leaves, the next one lands once the current task ends.
  listen(doc, "focusout", () => later(covering));
  listen(win, "kv-profile-ready", covering);
  listen(win, "resize", foot);
  // Whatever scrolls the page (the window or a section of the shell), heard on its way down.
  const onScroll = () => floating();
  doc.addEventListener("scroll", onScroll, { capture: true, passive: true });
  disposers.push(() => doc.removeEventListener("scroll", onScroll, { capture: true }));
  const Resize = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Resize === "function") {
    const sizes = new Resize(() => foot());
    sizes.observe(bar);
    disposers.push(() => sizes.disconnect());
  }
  listen(page, "input", ranges);
  listen(page, "change", ranges);
  listen(page, "click", () => later(ranges));

  refresh();
  return {
    refresh,
    dispose: () => disposers.forEach((dispose) => dispose()),
  };
}
