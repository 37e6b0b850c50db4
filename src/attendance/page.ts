/**
 * The staff attendance page ("我的签到"): a clock, one punch button, today's
 * card, the state of the position, the last seven days and the own make-up
 * requests; the attendance administration as a second tab where the account
 * may use it.
 *
 * A position never blocks a punch: without one the punch goes out without
 * coordinates and is marked "本次无定位"; the button only waits the few seconds
 * a position is being obtained. Coordinates live in memory and travel once,
 * inside the punch. A punch that failed is sent again under the same request
 * id with the identical payload, so it can never be recorded twice; a new
 * position or kind makes a new id.
 *
 * Every asynchronous step notes the generation (raised on closing and reset),
 * the view generation (raised on opening, closing and reset) and the account
 * key before it waits, and drops its answer when any of them moved: nothing of
 * one account or one visit reaches the next.
 */
import { getClock, type Clock } from "../lib/time/clock";
import { bindDemoBack, demoNotKept, demoSignMarkup, ensureDemoStyle } from "../lib/page/demo-sign";
import { html, setHtml } from "../lib/text/html";
import { requestUuid } from "../lib/text/ids";
import { isRecord } from "../lib/json";
import type { AttendanceSnapshot } from "../types/attendance";
import { CHEER_IN, CHEER_OUT, pickLine } from "./cheer";
import { demoDays, demoRequests, demoToday } from "./demo";
import type { LocationResult } from "./location-bridge";
import { createMakeup } from "./makeup";
import { buttonView, layoutMarkup, locationLine, punchMark, rawPunch, recentMarkup, workedText, type Fix, type Kind, type LocState } from "./page-view";
import type { StaffPage, StaffPageDeps } from "./staff-part";
import { clockText, dateOf, readDays, readToday, shiftDate, shortDate, weekday, type Day, type Today } from "./time-rules";

export const PAGE_TEXT = {
  noChannel: "账号服务未启动，请重新打开 APP",
  switched: "账号已切换，请重新打开",
  failed: "操作没完成，请重试",
  demoPunch: demoNotKept("打卡"),
  demoSign: "示例数据 · 这里是示例车间的考勤，不是你自己的打卡",
  already: "今天这张卡已经打过了",
  noFixMark: "（本次无定位）",
} as const;

/**
 * Stamped on the page element by build(). An element already carrying this mark keeps its markup
 * and listeners, so opening the page again does not bind the click and key handlers twice.
 */
const BUILD_MARK = "88";
const PLAIN_TOAST_MS = 2600;
const CHEER_TOAST_MS = 2800;

/** The error text of a failure: its message without a leading "SF_XXX:" code. */
export function errorText(error: unknown): string {
  // Accepts an Error, a plain object with a string message, or a bare value. "SF_TIMEOUT: no
  // reply" becomes "no reply", while "SF_TIMEOUT:" alone, null and undefined end up empty and fall
  // back to the general text. The code part may hold capitals and underscores only, so a prefix
  // with a digit in it stays visible.
  const raw = error instanceof Error ? error.message : isRecord(error) && typeof error.message === "string" ? error.message : String(error ?? "");
  const text = raw.replace(/^SF_[A-Z_]*:/, "").trim();
  return text || PAGE_TEXT.failed;
}

/**
 * All state lives in this closure and outlasts closing. The clock is passed as a function and
 * asked for at each use, so a clock replaced later takes effect without building the page anew.
 */
export function createStaffPage(deps: StaffPageDeps & { clock?: () => Clock }): StaffPage {
  const win = deps.win;
  const doc = win.document;
  const clock = deps.clock ?? getClock;
  const loc = deps.location;

  let container: HTMLElement | null = null;
  let open = false;
  // Server time minus device time in milliseconds, set by loadToday() and added by now(). With the
  // server at 08:00:05 and the device at 08:00:00 it is 5000, and the page shows 08:00:05.
  let skew = 0;
  let today: Today | null = null;
  let recent: Day[] = [];
  let loading = false;
  let loadError = "";
  let fix: Fix | null = null;
  let locState: LocState = "idle";
  let locCode = "";
  let locBusy = false;
  let punchBusy = false;
  let punchError = "";
  // punchId, punchKey and frozen belong together: the request id, the kind and position it was
  // made for, and the payload sent under it. They are cleared together after a successful punch
  // and on reset.
  let punchId = "";
  let punchKey = "";
  let frozen: Record<string, unknown> | null = null;
  let tab: "mine" | "admin" = "mine";
  // null means not asked yet. load() turns it into true or false once and keeps that answer over
  // later visits, until reset() puts null back for the next account.
  let adminReady: boolean | null = null;
  let adminMounted = false;
  let adminBusy = false;
  let adminError = "";
  let generation = 0;
  let viewGeneration = 0;
  // Index of the line shown last for each kind, handed to pickLine() at the next punch; null until
  // the first one.
  const lastCheer: Record<Kind, number | null> = { in: null, out: null };
  let unbind: (() => void) | null = null;
  let tick: number | undefined;
  let toastTimer: number | undefined;
  let makeup: ReturnType<typeof createMakeup> | null = null;

  const demo = () => {
    try {
      return win.kvDemoIsActive?.() === true;
    } catch {
      return false;
    }
  };
  const now = () => clock().now() + skew;
  // The date of the day that was read wins over the clock. Before that the date comes from the
  // corrected time, so near midnight a wrong device clock matters only until the first reply.
  const todayDate = () => today?.date || dateOf(now());
  const coarse = () => {
    try {
      return win.matchMedia?.("(pointer: coarse)").matches === true;
    } catch {
      return false;
    }
  };
  // Searches inside the page element only and gives null before the first opening. The draw
  // functions rely on this: status() and reset() may run while there is no page at all.
  const q = <T extends Element = HTMLElement>(sel: string) => container?.querySelector<T>(sel) ?? null;

  // Sends one action and unwraps the reply's data. An answer that arrives after the generation or
  // the account moved is turned into an error instead of being returned. A send that itself
  // rejects skips that check, so callers compare the generation again before they show an error.
  async function call(action: string, data: Record<string, unknown>): Promise<unknown> {
    const send = win.kvSfCall;
    if (typeof send !== "function") throw new Error(PAGE_TEXT.noChannel);
    const noted = generation;
    const account = loc.account();
    const reply = await send.call(win, "rpc", { action, data });
    if (noted !== generation || account !== loc.account()) throw new Error(PAGE_TEXT.switched);
    return isRecord(reply) ? reply.data : undefined;
  }

  // The punch in comes first, then the punch out. null covers two cases, no day read yet and both
  // cards done, and punch() does nothing in either.
  const nextKind = (): Kind | null => (!today ? null : !today.in ? "in" : !today.out ? "out" : null);

  function snapshot(): AttendanceSnapshot {
    const state = !today ? "unknown" : !today.in ? "none" : !today.out ? "in" : "done";
    const inAt = today?.in?.time ?? "";
    const text = state === "unknown" ? "点开看今天的打卡" : state === "none" ? "今天还没打卡" : state === "in" ? `已打上班 ${inAt}` : "今天已完成";
    return { state, pending: today?.pendingMakeups ?? 0, in: inAt, out: today?.out?.time ?? "", text };
  }
  const notify = () => deps.notify(snapshot());

  // ---- Layout --------------------------------------------------------------------------------------

  function build(target: HTMLElement): void {
    if (target.dataset.built === BUILD_MARK) return;
    target.dataset.built = BUILD_MARK;
    delete target.dataset.kvAttendance;
    setHtml(target, layoutMarkup());
    // The make-up part gets functions rather than values, because the day, the generation and the
    // demo state change after this one call and it has to see the current ones.
    makeup = createMakeup(target, {
      call,
      errorText,
      toast: (text) => toast(text, false, demo()),
      demo,
      today: todayDate,
      pendingToday: () => today?.pendingMakeups ?? 0,
      generation: () => generation,
      coarsePointer: coarse,
      later: (fn, ms) => void clock().setTimeout(fn, ms),
      demoRequests: () => demoRequests(todayDate()),
    });
    // One listener on the page element serves the buttons by class, so markup replaced by a redraw
    // needs no new binding. closest() also catches a click on an element inside a button.
    target.addEventListener("click", (event) => {
      const el = event.target instanceof Element ? event.target : null;
      if (!el) return;
      if (el.closest(".kv-att-punch")) void punch();
      else if (el.closest(".kv-att-relocate")) void locate(true);
      else if (el.closest(".kv-att-toast-close")) hideToast();
      else if (el.closest(".kv-att-back")) win.handleAndroidBack?.();
      else {
        const tabButton = el.closest<HTMLElement>(".kv-att-tab");
        if (tabButton) switchTab(tabButton.dataset.tab === "admin" ? "admin" : "mine");
      }
    });
    target.addEventListener("keydown", onKey);
    // The way back out of the demo opens this page again, over the account's own punches.
    bindDemoBack(target, win, "attendance");
  }

  // ---- Drawing -------------------------------------------------------------------------------------

  function drawClock(): void {
    const at = now();
    const date = dateOf(at);
    const dateEl = q(".kv-att-date");
    const timeEl = q(".kv-att-time");
    if (dateEl) dateEl.textContent = `${shortDate(date)} ${weekday(date)}`;
    if (timeEl) timeEl.textContent = clockText(at);
  }

  function drawButton(): void {
    const button = q<HTMLButtonElement>(".kv-att-punch");
    const hint = q(".kv-att-hint");
    if (!button || !hint) return;
    const view = buttonView({ kind: nextKind(), demo: demo(), fix: !!fix, locState, punchBusy, loading, punchError, loadError, clockedIn: !!today?.in });
    button.textContent = view.text;
    button.dataset.look = view.look;
    button.disabled = view.disabled;
    hint.textContent = view.hint;
    hint.classList.toggle("kv-att-warn", view.warn);
  }

  function drawCells(): void {
    for (const kind of ["in", "out"] as const) {
      const cell = q(`.kv-att-cell[data-cell="${kind}"]`);
      const p = today?.[kind] ?? null;
      if (!cell) continue;
      cell.querySelector("b")!.textContent = p?.time ?? "—";
      cell.dataset.mark = punchMark(p);
    }
    const worked = q('.kv-att-cell[data-cell="worked"] b');
    // Worked time is computed from the corrected clock when the cells are drawn. The one-second
    // tick redraws the clock alone, so this figure moves with the next redraw().
    if (worked) worked.textContent = workedText(today, clockText(now()));
    const places = q(".kv-att-today-places");
    if (places) {
      setHtml(
        places,
        html`${today?.in ? loc.markup(rawPunch(today.in), "今日上班位置") : ""}${today?.out ? loc.markup(rawPunch(today.out), "今日下班位置") : ""}`,
      );
    }
  }

  function drawLocation(): void {
    const text = q(".kv-att-loctext");
    const relocate = q<HTMLButtonElement>(".kv-att-relocate");
    const bar = q(".kv-att-locbar");
    if (!text || !relocate || !bar) return;
    const isDemo = demo();
    const { line, look } = locationLine(isDemo, locState, locCode, fix, today);
    text.textContent = line;
    bar.dataset.look = look;
    relocate.hidden = isDemo || locState === "idle";
    relocate.disabled = locBusy;
    const fixEl = q(".kv-att-fix");
    if (fixEl) setHtml(fixEl, fix ? loc.markup({ lat: fix.lat, lng: fix.lng, address: fix.address }, "当前定位") : html``);
  }

  function drawRecent(): void {
    const list = q(".kv-att-days");
    if (list) setHtml(list, recentMarkup(recent, loading, loc, todayDate()));
  }

  function drawTabs(): void {
    const bar = q(".kv-att-tabs");
    if (bar) bar.hidden = adminReady !== true;
    // Runs before the tabs are marked, so an account without administration falls back to its own
    // view and is not left on a panel whose tab bar is hidden.
    if (tab === "admin" && adminReady !== true) tab = "mine";
    container?.querySelectorAll<HTMLElement>(".kv-att-tab").forEach((b) => {
      const on = b.dataset.tab === tab;
      b.classList.toggle("active", on);
      b.setAttribute("aria-selected", String(on));
    });
    const mine = q(".kv-att-mine");
    const admin = q("#kv-attendance-admin");
    const error = q(".kv-att-admin-error");
    if (mine) mine.hidden = tab !== "mine";
    if (admin) admin.hidden = tab !== "admin";
    if (error) {
      error.textContent = adminError;
      error.hidden = tab !== "admin" || !adminError;
    }
  }

  /** The page's own sign while it shows the demo's example attendance; the shared demo bar is hidden here. */
  function drawDemo(): void {
    const sign = q(".kv-att-demo");
    if (!sign) return;
    const isDemo = demo();
    if (isDemo) {
      ensureDemoStyle(doc);
      if (!sign.firstElementChild) setHtml(sign, demoSignMarkup(PAGE_TEXT.demoSign));
    } else setHtml(sign, html``);
    sign.hidden = !isDemo;
  }

  // The tabs are not part of this; code that changes adminReady, tab or adminError calls
  // drawTabs() itself.
  function redraw(): void {
    drawDemo();
    drawClock();
    drawButton();
    drawCells();
    drawLocation();
    drawRecent();
    makeup?.draw();
  }

  // ---- Toast ---------------------------------------------------------------------------------------

  /** `back`: a write the demo did not keep, so the way back stands beside it and it stays until closed. */
  function toast(text: string, cheerful: boolean, back = false): void {
    const box = q(".kv-att-toast");
    if (!box) return;
    box.querySelector(".kv-att-toast-text")!.textContent = text;
    const way = box.querySelector<HTMLElement>(".kv-att-toast-back");
    if (way) way.hidden = !back;
    box.dataset.kind = cheerful ? "cheer" : "plain";
    box.hidden = false;
    box.classList.remove("kv-att-pop");
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge both changes and the animation would not start again for a second toast.
    void box.offsetWidth;
    box.classList.add("kv-att-pop");
    // The earlier toast's timer goes first, or it would hide this new text too soon. With `back`
    // no new timer is set, and toastTimer stays undefined.
    clock().clearTimeout(toastTimer);
    toastTimer = back ? undefined : clock().setTimeout(hideToast, cheerful ? CHEER_TOAST_MS : PLAIN_TOAST_MS);
  }

  function hideToast(): void {
    clock().clearTimeout(toastTimer);
    toastTimer = undefined;
    const box = q(".kv-att-toast");
    if (box) box.hidden = true;
  }

  // ---- Loading -------------------------------------------------------------------------------------

  async function loadRecent(): Promise<void> {
    if (demo()) {
      recent = demoDays(todayDate(), clock().now()).slice(0, 7);
      return;
    }
    const noted = generation;
    const to = todayDate();
    try {
      // Both ends count, so six days back makes seven: for the 10th the range runs from the 4th to
      // the 10th. It builds on todayDate(), which is why load() waits for loadToday() before it
      // comes here.
      const reply = await call("attendanceMine", { from: shiftDate(to, -6), to, offset: 0 });
      if (noted === generation) recent = readDays(reply).slice(0, 7);
    } catch {
      // A list that fails to load keeps what it held and never blocks punching.
    }
  }

  async function loadToday(): Promise<void> {
    if (demo()) {
      // The demo runs on the device clock, so an offset measured earlier against the server must
      // not shift it.
      skew = 0;
      today = demoToday(dateOf(clock().now()), clock().now());
      notify();
      return;
    }
    const noted = generation;
    const reply = await call("attendanceToday", {});
    if (noted !== generation) return;
    const read = readToday(reply);
    today = read;
    // A reply without a server time leaves the earlier offset in place. Errors are not caught in
    // this function: load() shows them, while status() and siteChanged() keep what was held.
    if (read.serverTime !== null) skew = read.serverTime - clock().now();
    notify();
  }

  /**
   * A factory site saved on the administration tab: today's day is read again, so the location bar stops
   * saying that no site is set (and a later punch's distance counts) without waiting for the next punch.
   */
  async function siteChanged(): Promise<void> {
    if (demo()) return;
    try {
      await loadToday();
    } catch {
      // The next load reads it; the bar keeps what it said.
    }
    drawLocation();
  }

  function adminModule() {
    const m = win.KavluAttendanceAdmin;
    return m && typeof m.mount === "function" && typeof m.canUse === "function" ? m : null;
  }

  async function load(): Promise<void> {
    loading = true;
    loadError = "";
    redraw();
    const noted = generation;
    // Asked before the first wait, so the tab bar can appear while the day is still loading. A
    // module that is absent or throws counts as no access.
    if (adminReady === null) {
      const m = adminModule();
      try {
        adminReady = m ? m.canUse() === true : false;
      } catch {
        adminReady = false;
      }
      drawTabs();
    }
    // A failure of today's day is held back and not thrown, so the recent days and the make-up
    // requests still load. Its text is set just before the final redraw, when loading ends.
    let failure: unknown = null;
    try {
      await loadToday();
    } catch (error) {
      failure = error;
    }
    if (noted === generation) {
      await loadRecent();
      await makeup?.load();
      if (noted === generation && failure !== null) loadError = errorText(failure);
    }
    // A load overtaken by closing or reset leaves the flag alone: both have already cleared it,
    // and by now it may belong to a newer load.
    if (noted === generation) {
      loading = false;
      redraw();
      drawTabs();
    }
  }

  // ---- Position ------------------------------------------------------------------------------------

  async function locate(manual: boolean): Promise<void> {
    // One request at a time; a second call while one is running is dropped, not queued.
    if (locBusy || demo()) return;
    locBusy = true;
    locState = "locating";
    if (manual) punchError = "";
    drawLocation();
    drawButton();
    const noted = [generation, viewGeneration, loc.account()] as const;
    let result: LocationResult;
    try {
      // KvAttendanceLocate is preferred when it exists, with kvGetLocation as the fallback. No
      // source at all, or one that throws, becomes the same LOC_UNAVAILABLE failure, so the button
      // is released either way.
      const source = typeof win.KvAttendanceLocate === "function" ? win.KvAttendanceLocate : win.kvGetLocation;
      result = typeof source === "function" ? await source.call(win) : { ok: false, code: "LOC_UNAVAILABLE", message: "" };
    } catch {
      result = { ok: false, code: "LOC_UNAVAILABLE", message: "" };
    }
    // When closing or reset moved the counters, locBusy was cleared there and another request may
    // already hold it, so this answer leaves without touching the state.
    if (noted[0] !== generation || noted[1] !== viewGeneration || noted[2] !== loc.account()) return;
    // An ok result still has to yield a point. If it does not, it is handled as a failure below
    // and the previous fix is dropped as well.
    const point = result && result.ok === true ? loc.point(result) : null;
    if (point) {
      const r = result as Record<string, unknown>;
      fix = {
        lat: point.lat,
        lng: point.lng,
        accuracy: Number(r.accuracy),
        source: typeof r.source === "string" ? r.source : "",
        mock: typeof r.mock === "boolean" ? r.mock : null,
        address: typeof r.address === "string" ? r.address : "",
      };
      locState = "ok";
      locCode = "";
    } else {
      fix = null;
      locState = "fail";
      locCode = result && typeof result.code === "string" && result.code ? result.code : "LOC_UNAVAILABLE";
    }
    // Released before the address lookup, so a punch or a new position need not wait for the
    // address, which is an addition to a fix that already counts.
    locBusy = false;
    drawLocation();
    drawButton();
    const held = fix;
    if (held && !held.address) {
      const address = await loc.resolve({ lat: held.lat, lng: held.lng });
      // Comparing the object itself, not its coordinates, tells whether a newer request replaced
      // the fix while the address was being looked up.
      if (noted[0] !== generation || noted[1] !== viewGeneration || noted[2] !== loc.account() || !open || fix !== held) return;
      if (address.ok && typeof address.address === "string" && address.address) {
        held.address = address.address;
        drawLocation();
      }
    }
  }

  // ---- Punching ------------------------------------------------------------------------------------

  async function punch(): Promise<void> {
    // The kind is taken once, before any waiting, and stays the same for the payload, the toast
    // and the choice of line even though `today` is replaced on the way.
    const kind = nextKind();
    if (punchBusy || !container || !kind) return;
    if (demo()) {
      toast(PAGE_TEXT.demoPunch, false, true);
      return;
    }
    // Waits for the first attempt to end, not for its success: with the state "fail" the punch
    // goes on without coordinates.
    if (locState === "idle" || locState === "locating") return;
    // For example "in|31.2,121.5" with a fix and "in|noloc" without. A retry at the same point
    // matches the stored key and keeps id and payload; after relocating to 31.3 the key differs
    // and a new id is made. The address is not part of the key, so one that arrives late does not
    // turn a retry into a new punch.
    const key = `${kind}|${fix ? `${fix.lat},${fix.lng}` : "noloc"}`;
    if (key !== punchKey || !punchId) {
      punchId = requestUuid();
      punchKey = key;
      // Needed with the new id: a payload kept from before would go out with the old request_id
      // inside it.
      frozen = null;
    }
    punchBusy = true;
    punchError = "";
    drawButton();
    const noted = generation;
    if (!frozen) {
      const payload: Record<string, unknown> = { kind, source: "app", request_id: punchId };
      if (fix) {
        payload.lat = fix.lat;
        payload.lng = fix.lng;
        if (Number.isFinite(fix.accuracy) && fix.accuracy >= 0) payload.accuracy = fix.accuracy;
        if (fix.address) payload.address = fix.address;
        if (fix.source) payload.fix_source = fix.source;
        // null means the source did not say, so the field is left out instead of claiming false.
        if (fix.mock !== null) payload.mock = fix.mock;
      }
      frozen = payload;
    }
    // A second reference, because frozen is cleared on success while the toast below still has to
    // look at what was sent.
    const sent = frozen;
    try {
      const reply = await call("attendancePunch", sent);
      if (noted !== generation) return;
      // Reached on success only. A failed call jumps to the catch and leaves id, key and payload
      // for the next press.
      punchId = "";
      punchKey = "";
      frozen = null;
      const r = isRecord(reply) ? reply : {};
      // The day may sit under `today` or be the reply itself. If none of its three fields is
      // there, the day held so far stays instead of being overwritten with an empty one.
      const day = isRecord(r.today) ? r.today : r;
      if ("date" in day || "in" in day || "out" in day) {
        today = readToday(day);
      }
      notify();
      // loadRecent() swallows its own errors, so a list that fails to load cannot make a recorded
      // punch look failed.
      await loadRecent();
      if (noted !== generation) return;
      if (r.already_punched === true) {
        const time = today?.[kind]?.time;
        toast(`${PAGE_TEXT.already}${time ? `（${time}）` : ""}`, false);
      } else {
        const lines = kind === "in" ? CHEER_IN : CHEER_OUT;
        const index = pickLine(lines.length, lastCheer[kind], () => clock().random());
        lastCheer[kind] = index;
        // Judged by the sent payload, not by `fix`, which may have changed while the reply was on
        // its way.
        toast(`${lines[index]}${"lat" in sent ? "" : PAGE_TEXT.noFixMark}`, true);
      }
    } catch (error) {
      if (noted === generation) punchError = errorText(error);
    } finally {
      // This also runs after the early returns above. If the generation moved, closing or reset
      // has cleared punchBusy already and a newer punch may own it.
      if (noted === generation) {
        punchBusy = false;
        redraw();
      }
    }
  }

  // ---- Administration tab --------------------------------------------------------------------------

  function switchTab(next: "mine" | "admin"): void {
    tab = next === "admin" && adminReady === true ? "admin" : "mine";
    drawTabs();
    if (tab === "admin") void openAdmin();
  }

  async function openAdmin(): Promise<void> {
    const m = adminModule();
    const box = q<HTMLElement>("#kv-attendance-admin");
    if (!m || !box || adminBusy) return;
    adminBusy = true;
    adminError = "";
    drawTabs();
    const onError = (message: string) => {
      adminError = errorText(message);
      drawTabs();
    };
    try {
      if (!adminMounted) {
        // Set before waiting, so that closing the page during the mount still calls unmount(). A
        // failed mount takes it back, and the next visit to the tab mounts again instead of
        // refreshing.
        adminMounted = true;
        await m.mount(box, { onError, onSiteSaved: () => void siteChanged() });
      } else await m.refresh?.();
    } catch (error) {
      adminMounted = false;
      adminError = errorText(error);
    } finally {
      adminBusy = false;
      drawTabs();
    }
  }

  function closeAdmin(): void {
    // Noted before the flags are cleared, since unmount() is called only for a panel that was
    // mounted.
    const wasMounted = adminMounted;
    adminMounted = false;
    adminBusy = false;
    adminError = "";
    const m = adminModule();
    if (wasMounted && m && typeof m.unmount === "function") {
      try {
        m.unmount();
      } catch {
        // The next visit mounts it anew.
      }
    }
  }

  // ---- Keys ----------------------------------------------------------------------------------------

  function onKey(event: KeyboardEvent): void {
    // Holding the key down sends repeated events, and they must not become repeated punches.
    if (event.key !== "Enter" || event.repeat) return;
    if (makeup?.isOpen()) {
      makeup.key(event);
      return;
    }
    const button = q<HTMLButtonElement>(".kv-att-punch");
    if (!button || button.disabled) return;
    const target = event.target instanceof Element ? event.target : null;
    const inField = !!target?.closest("input, textarea, select");
    // Plain Enter works on the focused button, Ctrl or Cmd with Enter anywhere outside an input
    // field. preventDefault() stops the browser from turning Enter on the button into a click,
    // which would call punch() a second time.
    if (target === button || ((event.ctrlKey || event.metaKey) && !inField)) {
      event.preventDefault();
      void punch();
    }
  }

  // ---- Lifecycle -----------------------------------------------------------------------------------

  function bindPieces(): void {
    // Must run after viewGeneration was raised, because the condition below notes the current
    // value. Pieces bound for an earlier visit or another account then report themselves inactive,
    // and so do they while the administration tab is in front.
    unbind?.();
    const mine = q(".kv-att-mine");
    const noted = viewGeneration;
    const account = loc.account();
    unbind = mine ? loc.bind(mine, () => open && noted === viewGeneration && tab === "mine" && !!container && !container.hidden && account === loc.account()) : null;
  }

  // Picks the first element that is attached: the given one, the one in use, then the section
  // already in the document. Otherwise it creates a hidden section in front of the tab bar, or at
  // the end of the body when there is no bar.
  function take(target: HTMLElement | undefined): HTMLElement {
    if (target && target.isConnected) return target;
    if (container && container.isConnected) return container;
    let el = doc.getElementById("kv-attendance-page");
    if (!el) {
      el = doc.createElement("section");
      el.id = "kv-attendance-page";
      el.className = "kv-tools-page kv-attendance-page";
      el.hidden = true;
      const bar = doc.querySelector(".kv-tabbar");
      if (bar) bar.before(el);
      else doc.body.appendChild(el);
    }
    return el;
  }

  function startTick(): void {
    // Stops a running chain first, so one timer at most is active. Each step stores the id of the
    // next, which is the one closePage() has to clear.
    clock().clearTimeout(tick);
    const step = () => {
      drawClock();
      tick = clock().setTimeout(step, 1000);
    };
    tick = clock().setTimeout(step, 1000);
  }

  function openPage(target?: HTMLElement): void {
    container = take(target);
    build(container);
    container.hidden = false;
    const back = q(".kv-att-back");
    if (back) back.hidden = typeof win.handleAndroidBack !== "function";
    punchError = "";
    hideToast();
    // Opening an open page only refreshes what is drawn; it neither loads again nor raises the
    // view generation, so work in progress stays valid.
    if (open) {
      redraw();
      return;
    }
    open = true;
    viewGeneration += 1;
    bindPieces();
    redraw();
    drawTabs();
    if (tab === "admin") void openAdmin();
    startTick();
    void load();
    // Loading and locating start side by side. The button depends on both: the day decides the
    // kind, the end of the first attempt lets the punch go.
    if (!demo()) void locate(false);
    if (!coarse()) {
      clock().setTimeout(() => {
        const button = q<HTMLButtonElement>(".kv-att-punch");
        // The page may have been closed within these 60 ms, so `open` is checked again. Touch
        // devices are left out by the condition above.
        if (open && button && !button.disabled) button.focus({ preventScroll: true });
      }, 60);
    }
  }

  function closePage(): void {
    if (!open) return;
    open = false;
    // Work still waiting drops its result from here on, so its flags are cleared by hand below.
    // Unlike reset(), closing keeps the day and the unfinished punch: after reopening, the same
    // kind at the same position is retried under its old id.
    generation += 1;
    viewGeneration += 1;
    locBusy = false;
    punchBusy = false;
    loading = false;
    fix = null;
    locState = "idle";
    unbind?.();
    unbind = null;
    clock().clearTimeout(tick);
    tick = undefined;
    hideToast();
    makeup?.close();
    makeup?.forget();
    closeAdmin();
  }

  function reset(): void {
    generation += 1;
    viewGeneration += 1;
    today = null;
    recent = [];
    fix = null;
    locState = "idle";
    locCode = "";
    locBusy = false;
    punchBusy = false;
    loading = false;
    punchId = "";
    punchKey = "";
    frozen = null;
    punchError = "";
    loadError = "";
    skew = 0;
    makeup?.reset();
    closeAdmin();
    adminReady = null;
    tab = "mine";
    // Sent after the day is cleared, so listeners get the "unknown" state and not the previous
    // account's times.
    notify();
    // An open page starts over in place: pieces bound anew under the raised view generation, then
    // loading and locating as on opening.
    if (open) {
      bindPieces();
      makeup?.close();
      redraw();
      drawTabs();
      void load();
      if (!demo()) void locate(false);
    }
  }

  return {
    open: openPage,
    close: closePage,
    // true means the key was used up, here by closing the make-up form. false leaves it to the
    // caller, also when merely a toast was hidden.
    back() {
      if (!open) return false;
      if (makeup?.isOpen()) {
        makeup.close();
        return true;
      }
      hideToast();
      return false;
    },
    isOpen: () => open,
    reset,
    async status(force) {
      if (demo()) {
        today = demoToday(dateOf(clock().now()), clock().now());
        return snapshot();
      }
      // Works without an open page. A day already held is returned without a call unless `force`
      // is given; after a failed call the answer describes the earlier day, or "unknown" if there
      // was none.
      if (!today || force) {
        try {
          await loadToday();
        } catch {
          // What was held stays.
        }
      }
      return snapshot();
    },
  };
}


