/**
 * The attendance administration ("考勤数据管理"), hosted by the staff page as
 * its second tab: the factory site and radius, the daily records with their
 * filters and CSV, the summary per person with its CSV, and the make-up queue
 * (queue.ts). The gateway decides every flag and right; this block only shows
 * them and mirrors the right to be shown at all.
 *
 * Every asynchronous step notes the lifecycle counter (raised by each mount
 * and unmount) and the container, and the records query counter where it
 * reads rows, and drops its answer when one moved. Coordinates stay in memory:
 * never in storage, drafts or the CSV files.
 */
import { html, setHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { isRecord } from "../../lib/json";
import { csvText, type CsvCell } from "../../lib/text/csv";
import { downloadData } from "../../bridge/host/download";
import { getClock } from "../../lib/time/clock";
import type { AttendanceLocationApi } from "../../types/attendance";
import { dateOf } from "../time-rules";
import { createQueue, type Queue } from "./queue";
import {
  AA_TEXT,
  FLAGS,
  RECORDS_HEAD,
  SERVER_FLAG,
  SUMMARY_HEAD,
  clean,
  countLine,
  dayRow,
  employeesOf,
  grouped,
  isFlag,
  locHint,
  matchFlag,
  readRadius,
  recordsCsvRows,
  summaryCsvRows,
  summaryTable,
  DEFAULT_RADIUS,
  type FlagValue,
} from "./view";

/**
 * The strings sent as `action`. They are the contract with the gateway, so a changed value here
 * reaches no handler even though the code still compiles.
 */
export const ACTIONS = Object.freeze({
  list: "adminAttendanceList",
  summary: "adminAttendanceSummary",
  siteGet: "adminFactoryLocationGet",
  siteSave: "adminFactoryLocationSave",
  mkList: "adminAttendanceMakeupList",
  mkApprove: "adminAttendanceMakeupApprove",
  mkReject: "adminAttendanceMakeupReject",
});

/**
 * What the host page holds. `mount` and `refresh` resolve to true only if their reads ran to the
 * end under the same lifecycle; false means there was no container, no right, or a later mount or
 * unmount took over. A failed read is shown in the block and does not turn the result to false.
 */
export interface AttendanceAdmin {
  version: string;
  ACTIONS: typeof ACTIONS;
  canUse(): boolean;
  mount(container: HTMLElement | null | undefined, options?: { onError?: (message: string) => void }): Promise<boolean>;
  refresh(): Promise<boolean>;
  unmount(): void;
}

/**
 * Everything the block takes from outside. Only `win` is required; the rest have working defaults
 * and exist so that ids, time and files can be controlled.
 */
export interface BlockDeps {
  win: Window;
  /** Hands a file to the user; throws with a message when it cannot. */
  save?: (name: string, rows: readonly (readonly CsvCell[])[]) => void;
  newId?: () => string;
  now?: () => number;
}

/**
 * Thrown when an answer arrives for a block that has been replaced. It has its own class so that
 * `shows` can tell it from a real failure and keep it off the page.
 */
class Dropped extends Error {}

/**
 * A located point waiting for confirmation. Of its fields only the point and a non-empty address
 * go into the save; `accuracy` serves the preview.
 */
interface Pending {
  lat: number;
  lng: number;
  accuracy: unknown;
  address: string;
}

/**
 * All state lives in this closure, so one instance serves one container at a time, and mounting
 * elsewhere takes the block away from the former one.
 */
export function createAttendanceAdmin(deps: BlockDeps): AttendanceAdmin {
  const win = deps.win;
  const newId = deps.newId ?? requestUuid;
  // The clock is fetched on each call and not once at creation, so a clock replaced later is
  // honoured.
  const now = deps.now ?? (() => getClock().now());
  const save = deps.save ?? ((name: string, rows: readonly (readonly CsvCell[])[]) => downloadData(name, "text/csv;charset=utf-8", csvText(rows)));

  let life = 0;
  // Null while nothing is mounted and after a refused mount. `q` then finds nothing, which turns
  // the drawing helpers into no-ops.
  let box: HTMLElement | null = null;
  let onError: ((message: string) => void) | null = null;
  let onSiteSaved: (() => void) | null = null;
  let detach: (() => void) | null = null;
  // The whole reply and not only its `site` part, because saving also needs `can_edit`,
  // `configured` and `revision`. It is null until the first successful read, and `saveSite` does
  // nothing until then.
  let site: Record<string, unknown> | null = null;
  let pending: Pending | null = null;
  let rows: unknown[] = [];
  // The server's count for the whole query. It can exceed `rows.length`, and that difference is
  // what shows the load-more button.
  let total = 0;
  let nextOffset = 0;
  let mode: "day" | "range" = "day";
  /** The mode the loaded rows were read in (the switch alone reads nothing). */
  let rowsMode: "day" | "range" = "day";
  let flag: FlagValue = "all";
  let summary: unknown[] = [];
  // Raised by each records query, mount and unmount. `life` alone cannot tell two queries of the
  // same mount apart; this lets the older one recognise that it was overtaken.
  let rowsCounter = 0;
  let queue: Queue | null = null;

  const demo = () => {
    try {
      return win.kvDemoIsActive?.() === true;
    } catch {
      return false;
    }
  };
  // Read from the window at each use, so the block also works when the location script arrives
  // later or not at all.
  const loc = (): AttendanceLocationApi | undefined => win.KvAttendanceLocation;
  // An account that cannot be read counts as "", so two failed reads compare as equal and do not
  // look like a switch of account.
  const accountKey = () => {
    try {
      return loc()?.account() ?? "";
    } catch {
      return "";
    }
  };

  // The checks run from demo to owner to shareholder, and the first yes wins. An owner check that
  // throws still leaves the role to be tried, whereas a role that cannot be read means no.
  function canUse(): boolean {
    if (demo()) return true;
    try {
      if (win.kvPermissionOwner?.() === true) return true;
    } catch {
      // no owner right
    }
    try {
      return win.kvPermissionSnapshot?.()?.role === "shareholder";
    } catch {
      return false;
    }
  }

  const piece = (record: unknown, label: string) => {
    const api = loc();
    return api ? api.markup(record, label) : html``;
  };
  const today = () => dateOf(now());
  // The date n × 24 hours ago. From 16 September, `daysAgo(6)` is the 10th, which makes a range of
  // seven days counting both ends.
  const daysAgo = (n: number) => dateOf(now() - n * 86_400_000);
  // Searches only inside the mounted container, so equal class names elsewhere on the host page
  // are not touched.
  const q = <T extends Element = HTMLElement>(sel: string): T | null => box?.querySelector<T>(sel) ?? null;

  // The one way to the gateway, also handed to the queue. It notes lifecycle, container and
  // account before sending and compares them after the answer, so callers receive only data that
  // still belongs to the present block and account.
  async function call(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    const noted = life;
    const container = box;
    const account = accountKey();
    // Checked before each request and not only at mount, since the right may have been withdrawn
    // while the block was open.
    if (!container || !canUse()) throw new Error(AA_TEXT.noRight);
    const send = win.kvSfCall;
    if (typeof send !== "function") throw new Error(AA_TEXT.noRight);
    const reply = await send.call(win, "rpc", { action, data });
    // This comparison has to come before the account check: a replaced block must end silently,
    // and the next line's error would be shown to the user.
    if (noted !== life || container !== box) throw new Dropped(AA_TEXT.switched);
    // The block still stands but the account or its right changed during the request, so the
    // answer is discarded with a visible message.
    if (account !== accountKey() || !canUse()) throw new Error(AA_TEXT.switched);
    const out = isRecord(reply) ? reply.data : undefined;
    // A reply of an unexpected shape becomes an empty record. Callers then fall back to their
    // defaults, such as no items and a total of 0, and need no checks of their own.
    return isRecord(out) ? out : {};
  }
  /** Whether a failure should show: a replaced block shows nothing. */
  const shows = (error: unknown) => !(error instanceof Dropped);

  // Writes the block's common line. Only a non-empty bad message goes on to the host as well; an
  // empty one just clears the line.
  function say(message: string, bad = false): void {
    const line = q(".aa-error");
    if (!line) return;
    line.textContent = message;
    line.classList.toggle("aa-bad", bad);
    if (message && bad) {
      try {
        onError?.(message);
      } catch {
        // the host's reporter is a convenience
      }
    }
  }

  // ---- Layout ----------------------------------------------------------------------------------------

  function layout() {
    const t = today();
    // Both forms have fields named `from` and `to`, so lookups must name the form as well. The
    // site buttons, preview, confirmation and queue start hidden and appear only once a reply or a
    // step calls for them. The limits on the radius input are hints for the browser; `readRadius`
    // is what refuses a value on saving.
    return html`<section class="aa-panel aa-site">
        <h3 class="aa-h">工厂位置 <span class="aa-site-status">${AA_TEXT.reading}</span></h3>
        <div class="aa-site-actions" hidden>
          <label class="aa-field">半径（米）<input type="number" name="radius" min="50" max="20000" step="10" inputmode="numeric" value="${DEFAULT_RADIUS}"></label>
          <button type="button" class="aa-btn aa-primary" data-aa-set>${AA_TEXT.setButton}</button>
          <button type="button" class="aa-btn" data-aa-radius>${AA_TEXT.radiusButton}</button>
        </div>
        <div class="aa-site-piece"></div>
        <div class="aa-preview" hidden></div>
        <div class="aa-confirm" hidden>
          <button type="button" class="aa-btn aa-primary" data-aa-confirm>${AA_TEXT.confirmButton}</button>
          <button type="button" class="aa-btn" data-aa-cancel>${AA_TEXT.cancelButton}</button>
        </div>
        <div class="aa-site-msg" role="status" aria-live="polite"></div>
      </section>
      <section class="aa-panel aa-records">
        <h3 class="aa-h">考勤记录 <button type="button" class="aa-btn" data-aa-export-rows>导出 CSV</button></h3>
        <form class="aa-query" data-kb-skip>
          <div class="aa-switch" role="group" aria-label="查询方式">
            <button type="button" class="aa-btn on" data-mode="day">按天</button><button type="button" class="aa-btn" data-mode="range">按区间</button>
          </div>
          <label class="aa-field aa-day">日期<input type="date" name="date" value="${t}"></label>
          <label class="aa-field aa-range" hidden>开始<input type="date" name="from" value="${daysAgo(6)}"></label>
          <label class="aa-field aa-range" hidden>结束<input type="date" name="to" value="${t}"></label>
          <label class="aa-field">员工<select name="employee"><option value="">全部员工</option></select></label>
          <label class="aa-field">筛选<select name="flag">${FLAGS.map((f) => html`<option value="${f.value}">${f.label}</option>`)}</select></label>
          <button type="submit" class="aa-btn aa-primary">查询</button>
        </form>
        <div class="aa-count"></div>
        <div class="aa-rows"></div>
        <button type="button" class="aa-btn aa-more" hidden>加载更多</button>
      </section>
      <section class="aa-panel aa-summary">
        <h3 class="aa-h">按人汇总 <span class="aa-small">出勤天数、异地、无定位、补卡次数</span></h3>
        <form class="aa-sum-form" data-kb-skip>
          <label class="aa-field">开始<input type="date" name="from" value="${daysAgo(30)}"></label>
          <label class="aa-field">结束<input type="date" name="to" value="${t}"></label>
          <button type="submit" class="aa-btn aa-primary">统计</button>
          <button type="button" class="aa-btn" data-aa-export-sum>导出 CSV</button>
        </form>
        <div class="aa-sum"></div>
      </section>
      <section class="aa-panel aa-queue" hidden></section>
      <div class="aa-error" role="alert"></div>`;
  }

  // ---- Site -----------------------------------------------------------------------------------------

  function siteMsg(text: string): void {
    // Kept apart from `say`: messages about the site stay beside its buttons and are not passed to
    // the host's reporter.
    const line = q(".aa-site-msg");
    if (line) line.textContent = text;
  }

  // Catches its own failures, so a site that cannot be read does not keep the records, summary and
  // queue from loading after it.
  async function loadSite(): Promise<void> {
    const status = q(".aa-site-status");
    try {
      const reply = await call(ACTIONS.siteGet, {});
      site = reply;
      const s = isRecord(reply.site) ? reply.site : null;
      const area = q(".aa-site-piece");
      // Both are needed: a reply may say it is configured without a usable site record, and then
      // the warning for a missing site is shown.
      if (reply.configured === true && s) {
        if (area) setHtml(area, piece(s, AA_TEXT.siteLabel));
        const radius = typeof s.radius_m === "number" ? s.radius_m : DEFAULT_RADIUS;
        if (status)
          setHtml(
            status,
            html`<b>${typeof s.name === "string" && s.name ? s.name : "工厂"}</b> · 半径 ${grouped(radius)} 米<div class="aa-small">${String(s.set_by_name ?? "")} ${String(s.set_at ?? "").slice(0, 10)} 设置</div>`,
          );
        const field = q<HTMLInputElement>("input[name=radius]");
        // Puts the stored radius into the field, replacing what was typed there. Without a numeric
        // radius in the reply the field is left as it is.
        if (field && typeof s.radius_m === "number") field.value = String(s.radius_m);
      } else {
        if (area) area.textContent = "";
        if (status) setHtml(status, html`<span class="aa-tag aa-orange">${AA_TEXT.noSite}</span>`);
      }
      const actions = q(".aa-site-actions");
      // The buttons need the gateway's `can_edit` and stay hidden in the demo, although the demo
      // may view the block.
      if (actions) actions.hidden = !(reply.can_edit === true && !demo());
    } catch (error) {
      if (!shows(error)) return;
      if (status) status.textContent = AA_TEXT.siteFailed + clean(error);
      const actions = q(".aa-site-actions");
      if (actions) actions.hidden = true;
    }
  }

  function clearPreview(): void {
    pending = null;
    const preview = q(".aa-preview");
    if (preview) {
      preview.textContent = "";
      preview.hidden = true;
    }
    const confirm = q(".aa-confirm");
    if (confirm) confirm.hidden = true;
  }

  // Covers the confirm and cancel buttons too, so that no second step can start while a location
  // or save is under way.
  function siteButtons(disabled: boolean): void {
    for (const b of box?.querySelectorAll<HTMLButtonElement>(".aa-site-actions button, .aa-confirm button") ?? []) b.disabled = disabled;
  }

  // Serves three buttons. (true, false) locates and shows a preview without saving, (true, true)
  // saves that preview, and (false, false) saves a new radius on the stored point.
  // `confirmPreview` is tested first, so it decides even though `useLocation` is also true.
  async function saveSite(useLocation: boolean, confirmPreview: boolean): Promise<void> {
    // Checked before locating, so a bad radius costs the user no wait for a position. Since
    // confirming is a new call, it takes the radius that stands in the field at that moment.
    const radius = readRadius(q<HTMLInputElement>("input[name=radius]")?.value ?? "");
    if (radius === null) {
      siteMsg(AA_TEXT.radius);
      return;
    }
    // Repeats the rule that hides the buttons, so a click that still gets through sends nothing.
    if (!site || site.can_edit !== true || demo() || !canUse()) return;
    const current = isRecord(site.site) && site.configured === true ? site.site : null;
    if (!useLocation && !confirmPreview && !current) {
      siteMsg(`${AA_TEXT.radiusFirst}"${AA_TEXT.setButton}"`);
      return;
    }
    const noted = life;
    const container = box;
    siteButtons(true);
    try {
      let point: { lat: number; lng: number };
      if (confirmPreview) {
        if (!pending) throw new Error(AA_TEXT.noPending);
        point = { lat: pending.lat, lng: pending.lng };
      } else if (useLocation) {
        siteMsg(AA_TEXT.locating);
        // Locating may take a while. The account is noted here because this wait does not go
        // through `call`, which would otherwise make the comparison.
        const account = accountKey();
        const locate = win.kvGetLocation;
        const result = typeof locate === "function" ? await locate.call(win) : undefined;
        if (noted !== life || container !== box || account !== accountKey() || !canUse()) return;
        // A position counts only if the reply says ok and the location script accepts its point. A
        // fix at 0,0 ends as null and is reported as no location.
        const found = isRecord(result) && result.ok === true ? (loc()?.point(result) ?? null) : null;
        if (!found) throw new Error(locHint(result));
        pending = {
          lat: found.lat,
          lng: found.lng,
          accuracy: isRecord(result) ? result.accuracy : undefined,
          address: isRecord(result) && typeof result.address === "string" ? result.address : "",
        };
        const preview = q(".aa-preview");
        if (preview) {
          setHtml(preview, piece(pending, AA_TEXT.pendingLabel));
          preview.hidden = false;
        }
        const confirm = q(".aa-confirm");
        if (confirm) confirm.hidden = false;
        siteMsg(AA_TEXT.previewNote);
        // Ends the locating step without a request. `finally` still runs and enables the buttons,
        // so confirm can be pressed.
        return;
      } else {
        // `current` cannot be null here: without a stored site the radius-only path has already
        // returned above.
        point = { lat: Number(current!.lat), lng: Number(current!.lng) };
      }
      const finalRadius = readRadius(q<HTMLInputElement>("input[name=radius]")?.value ?? "");
      if (finalRadius === null) throw new Error(AA_TEXT.radius);
      const name = current && typeof current.name === "string" && current.name ? current.name : "工厂";
      // `revision` is the one last read or saved, so the gateway can notice that somebody else
      // changed the site in between.
      const data: Record<string, unknown> = {
        lat: point.lat,
        lng: point.lng,
        radius_m: finalRadius,
        name,
        revision: typeof site.revision === "number" ? site.revision : 0,
        request_id: newId(),
      };
      if (confirmPreview && pending?.address) data.address = pending.address;
      const reply = await call(ACTIONS.siteSave, data);
      // Reached only after the gateway accepted the save. A refusal jumps to the catch with
      // `pending` intact, and the same preview can be confirmed again.
      clearPreview();
      // The new revision is taken over before the site is read again. If that read fails, the next
      // save still sends the current revision and not the outdated one.
      site = { ...site, configured: true, revision: reply.revision, site: reply.site };
      siteMsg(`已保存：半径 ${grouped(finalRadius)} 米${confirmPreview ? "，工厂位置已更新为当前所在位置" : ""}`);
      try {
        onSiteSaved?.();
      } catch {
        // The host's own redraw; the site is saved either way.
      }
      await loadSite();
    } catch (error) {
      if (shows(error) && noted === life) siteMsg(clean(error));
    } finally {
      if (noted === life && container === box) siteButtons(false);
    }
  }

  // ---- Records --------------------------------------------------------------------------------------

  function field<T extends HTMLInputElement | HTMLSelectElement>(form: string, name: string): T | null {
    return q<T>(`${form} [name=${name}]`);
  }

  // Redraws the whole list from `rows`. The filter is applied here as well, so rows the server
  // should have left out stay hidden, and the count line can say how many of the loaded ones
  // passed.
  function draw(): void {
    const list = q(".aa-rows");
    if (!list) return;
    const shown = rows.filter((r) => matchFlag(r, flag));
    const day = today();
    if (shown.length) setHtml(list, html`${shown.map((r) => dayRow(r, piece, day))}`);
    else list.textContent = demo() ? AA_TEXT.demoEmpty : AA_TEXT.noRows;
    const count = q(".aa-count");
    if (count) count.textContent = countLine(total, rows.length, shown.length, flag, rowsMode);
    const more = q(".aa-more");
    // Compares the loaded rows and not the shown ones: with 200 loaded of 450 more can be fetched,
    // even if the filter hides all 200.
    if (more) more.hidden = !(rows.length < total);
    say("");
  }

  // Reads the first page, or with `more` the page after the rows already loaded. Starting any
  // query makes every earlier one stale, including a load-more still on its way.
  async function loadRows(more = false): Promise<void> {
    rowsCounter += 1;
    const noted = rowsCounter;
    const flagValue = field<HTMLSelectElement>(".aa-query", "flag")?.value;
    flag = isFlag(flagValue) ? flagValue : "all";
    const employee = field<HTMLSelectElement>(".aa-query", "employee")?.value ?? "";
    const data: Record<string, unknown> = { offset: more ? nextOffset : 0 };
    // Noted before the request because the switch can be pressed while it runs. The rows must be
    // counted in the mode they were asked for.
    const asked = mode;
    if (asked === "day") data.date = field<HTMLInputElement>(".aa-query", "date")?.value ?? today();
    else {
      data.from = field<HTMLInputElement>(".aa-query", "from")?.value ?? "";
      data.to = field<HTMLInputElement>(".aa-query", "to")?.value ?? "";
    }
    if (employee) data.employee_id = employee;
    Object.assign(data, SERVER_FLAG[flag]);
    const list = q(".aa-rows");
    // A new query drops the old rows at once, so an export during the wait cannot contain rows of
    // the previous query. Load-more keeps them on the page.
    if (!more) {
      rows = [];
      if (list) list.textContent = AA_TEXT.querying;
    }
    try {
      const reply = await call(ACTIONS.list, data);
      // `call` has already dropped answers for a replaced block; this drops those of an overtaken
      // query within the same mount, before any shared value is written.
      if (noted !== rowsCounter) return;
      const items = Array.isArray(reply.items) ? reply.items : [];
      total = typeof reply.total === "number" ? reply.total : 0;
      // Built on the offset the server reports plus the rows it really sent. A last page at 400
      // with 50 rows gives 450.
      nextOffset = (typeof reply.offset === "number" ? reply.offset : 0) + items.length;
      rows = more ? rows.concat(items) : items;
      rowsMode = asked;
      draw();
    } catch (error) {
      if (!shows(error) || noted !== rowsCounter) return;
      const message = clean(error);
      if (list) list.textContent = message;
      const count = q(".aa-count");
      if (count) count.textContent = "";
      say(message, true);
    }
  }

  // ---- Summary --------------------------------------------------------------------------------------

  function fillEmployees(items: readonly unknown[]): void {
    const select = field<HTMLSelectElement>(".aa-query", "employee");
    if (!select || !items.length) return;
    const chosen = select.value;
    const people = employeesOf(items);
    setHtml(select, html`<option value="">全部员工</option>${people.map((p) => html`<option value="${p.id}">${p.label}</option>`)}`);
    // The former choice is restored only if that person is still listed; otherwise the filter goes
    // back to everyone.
    select.value = people.some((p) => p.id === chosen) ? chosen : "";
  }

  async function loadSummary(): Promise<void> {
    const area = q(".aa-sum");
    if (area) area.textContent = AA_TEXT.counting;
    try {
      const reply = await call(ACTIONS.summary, {
        from: field<HTMLInputElement>(".aa-sum-form", "from")?.value ?? "",
        to: field<HTMLInputElement>(".aa-sum-form", "to")?.value ?? "",
      });
      // Kept for the CSV export, which writes what was last read and sends no request of its own.
      summary = Array.isArray(reply.items) ? reply.items : [];
      if (area) {
        if (summary.length) setHtml(area, summaryTable(summary));
        else area.textContent = demo() ? AA_TEXT.demoEmpty : AA_TEXT.noSummary;
      }
      fillEmployees(summary);
    } catch (error) {
      if (shows(error) && area) area.textContent = clean(error);
    }
  }

  function exportCsv(stem: string, head: readonly string[], body: CsvCell[][]): void {
    try {
      // The name carries today's date whatever day or range was queried; the queried dates are not
      // part of it.
      save(`${stem}${today()}.csv`, [head, ...body]);
    } catch (error) {
      say(AA_TEXT.exportFailed + clean(error), true);
    }
  }

  // ---- Wiring ---------------------------------------------------------------------------------------

  function wire(container: HTMLElement): void {
    // One listener on the container handles all the buttons here, so the load-more and export
    // buttons need no wiring after a redraw.
    container.addEventListener("click", (event) => {
      // A click may land on an element inside a button, so the nearest button is looked up first.
      const target = event.target instanceof Element ? event.target.closest("button") : null;
      if (!target || !container.contains(target)) return;
      if (target.hasAttribute("data-aa-set")) void saveSite(true, false);
      else if (target.hasAttribute("data-aa-radius")) void saveSite(false, false);
      else if (target.hasAttribute("data-aa-confirm")) void saveSite(true, true);
      else if (target.hasAttribute("data-aa-cancel")) {
        clearPreview();
        siteMsg(AA_TEXT.cancelled);
      } else if (target.dataset.mode === "day" || target.dataset.mode === "range") {
        // Only the mode and the visible date fields change. The rows and their count stay until
        // the next query.
        mode = target.dataset.mode;
        for (const b of container.querySelectorAll<HTMLElement>("[data-mode]")) b.classList.toggle("on", b.dataset.mode === mode);
        for (const el of container.querySelectorAll<HTMLElement>(".aa-day")) el.hidden = mode !== "day";
        for (const el of container.querySelectorAll<HTMLElement>(".aa-range")) el.hidden = mode !== "range";
      } else if (target.classList.contains("aa-more")) void loadRows(true);
      else if (target.hasAttribute("data-aa-export-rows")) exportCsv("考勤记录-", RECORDS_HEAD, recordsCsvRows(rows.filter((r) => matchFlag(r, flag))));
      else if (target.hasAttribute("data-aa-export-sum")) exportCsv("考勤汇总-", SUMMARY_HEAD, summaryCsvRows(summary));
    });
    q(".aa-query")?.addEventListener("submit", (event) => {
      // Keeps the browser from submitting the form and leaving the page.
      event.preventDefault();
      void loadRows(false);
    });
    q(".aa-sum-form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      void loadSummary();
    });
    field<HTMLSelectElement>(".aa-query", "flag")?.addEventListener("change", (event) => {
      const value = (event.target as HTMLSelectElement).value;
      flag = isFlag(value) ? value : "all";
      void loadRows(false);
    });
  }

  // Clears what was read or chosen. The counters, the container and the host's callbacks are left
  // to `mount` and `unmount`, which need them in a certain order.
  function forget(): void {
    pending = null;
    site = null;
    rows = [];
    total = 0;
    nextOffset = 0;
    summary = [];
    mode = "day";
    flag = "all";
  }

  // First retires the previous mount, then checks the right, draws, wires and reads. The order
  // matters: listeners and the queue look up elements that exist only once the layout is in place.
  async function mount(
    container: HTMLElement | null | undefined,
    options: { onError?: (message: string) => void; onSiteSaved?: () => void } = {},
  ): Promise<boolean> {
    if (!container) return false;
    // Raised before anything is torn down, so answers still on their way for the former mount are
    // already stale.
    life += 1;
    detach?.();
    detach = null;
    queue?.stop();
    queue = null;
    // When the block moves to another element the former one is emptied; when it is mounted again
    // in the same element the new layout takes its place.
    if (box && box !== container) {
      box.textContent = "";
      box.classList.remove("aa-root");
    }
    forget();
    rowsCounter += 1;
    box = container;
    onError = typeof options.onError === "function" ? options.onError : null;
    onSiteSaved = typeof options.onSiteSaved === "function" ? options.onSiteSaved : null;
    container.classList.add("aa-root");
    if (!canUse()) {
      container.textContent = AA_TEXT.refused;
      // With no container set, a later `refresh` returns false at once and the refusal text stays.
      box = null;
      return false;
    }
    setHtml(container, layout());
    wire(container);
    try {
      win.KvFormKeys?.attach(container);
    } catch {
      // the form keyboard is a convenience
    }
    const noted = life;
    // Stricter than the check given to the queue: a container that is hidden or an account without
    // the right also counts as not alive for the location pieces.
    const alive = () => noted === life && box === container && !container.hidden && canUse();
    try {
      detach = loc()?.bind(container, alive) ?? null;
    } catch {
      detach = null;
    }
    // The queue shares this block's `call` and message line, so its requests obey the same
    // lifecycle rules. `reloadRows` lets an approved make-up show up in the records.
    queue = createQueue({
      win,
      panel: q<HTMLElement>(".aa-queue")!,
      call,
      clean,
      shows,
      say,
      reloadRows: () => loadRows(false),
      alive: () => noted === life && box === container,
      newId,
    });
    const still = () => noted === life && box === container;
    // The parts load one after another, and after each the mount checks whether it was replaced.
    // Without that, an outdated mount would go on to start reads in its successor's container.
    await loadSite();
    if (!still()) return false;
    await loadRows(false);
    if (!still()) return false;
    await loadSummary();
    if (!still()) return false;
    await queue.load();
    return still();
  }

  // Reads the site, the first page of records and the queue again with the form as the user left
  // it. The summary is not read again here.
  async function refresh(): Promise<boolean> {
    if (!box) return false;
    const noted = life;
    await loadSite();
    if (noted !== life) return false;
    await loadRows(false);
    if (noted !== life) return false;
    await queue?.load();
    return noted === life;
  }

  function unmount(): void {
    // Comes first, so that nothing arriving during or after the teardown is taken for current.
    life += 1;
    detach?.();
    detach = null;
    queue?.stop();
    queue = null;
    forget();
    rowsCounter += 1;
    if (box) {
      // The container is emptied while `box` still points to it; setting it to null afterwards
      // disables `q` and with it later drawing.
      box.textContent = "";
      box.classList.remove("aa-root");
    }
    box = null;
    onError = null;
    onSiteSaved = null;
  }

  return { version: "v82", ACTIONS, canUse, mount, refresh, unmount };
}
