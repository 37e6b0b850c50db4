/**
 * The production board page ("生产看板"): what the hanger line recorded, by
 * day, month and year, read from the cloud's production documents.
 * install.ts puts its layers into the global chains.
 *
 * It only reads. Before each read it asks the workshop host computer for
 * fresh data and waits for its acknowledgement while the host is online
 * (the hanger cycle). It joins three global chains at install time, each
 * layer calling the one it replaced: the main tab selection, the back key
 * and the account status.
 *
 * All work runs on the page's one thread. At most one read and one hanger
 * cycle run at a time; a read carries the read serial and a cycle the account
 * epoch, and an answer that comes back after a newer read or an account
 * change is dropped.
 */
import { getClock } from "../../lib/time/clock";
import { FIRST_PRODUCTION_DAY, shanghaiDay } from "../../lib/dates";
import { html, setHtml } from "../../lib/text/html";
import { contentView, emptyView, headView, statusView, type EmptyView, type StatusView, type SubnavItem } from "./board-view";
import { asOfText, timeText } from "./format";
import { daysBetween, project, range, type Projection, type WorkerRecord } from "./model";
import { createStatement, type Statement } from "./statement";
import { DocumentCache, initialState, type BoardState, type CacheEntry, type Mode, type Section } from "./state";

/**
 * Two uses: the period of the automatic timer, and the age the last answered read must exceed
 * before selecting the tab or returning to the page starts a cycle.
 */
export const CYCLE_MS = 30_000;
/**
 * Ten minutes. A host seen 9 minutes ago counts as online and is waited for; at exactly 10 minutes
 * it no longer does, as the tests are a strict less-than.
 */
export const HOST_ONLINE_MS = 600_000;
/**
 * Waiting 45 s in steps of POLL_MS gives at most 15 status polls (45000 / 3000), fewer when the
 * calls themselves take time.
 */
export const ACK_WAIT_MS = 45_000;
export const POLL_MS = 3_000;
export const STALE_MS = 180_000;
const LAST_DAY = "2099-12-31";
/**
 * Both texts say that the cloud operation is unavailable here. cycle() recognises them by message
 * text alone, so a reworded message would be treated as an ordinary failure.
 */
const NO_SIGNAL = /不支持的云端操作|网页版暂不支持此操作/;
/**
 * While one of these is open, back() passes the key to the earlier layer instead of leaving the
 * board.
 */
const SHARED_OPEN = ".modal.open, #quotePreview.open, #imageExport.open";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
const filled = (value: unknown): string => (typeof value === "string" && value !== "" ? value : "");
/**
 * A missing or unreadable time becomes NaN, which makes each less-than or greater-than test false;
 * callers therefore check Number.isFinite or word the comparison to suit.
 */
const timeOf = (value: unknown): number => (typeof value === "string" ? Date.parse(value) : Number.NaN);

export interface Board {
  readonly state: BoardState;
  readonly cache: DocumentCache;
  readonly statement: Statement;
  /** The board's layer of the main tab selection: shows the board for "production", hands every tab down. */
  select(tab: string, previous: ((tab: string) => void) | undefined): void;
  /** The board's layer of the back key: true when it handled the key. */
  back(previous: (() => boolean) | undefined): boolean;
  /** The board's layer of the account status: resets on a sign-out or another account. */
  accountStatus(report: Parameters<NonNullable<Window["kvCloudStatus"]>>[0], previous: Window["kvCloudStatus"]): void;
  redraw(): void;
  /**
   * Callers leave tries out; read() raises it itself when it repeats an attempt.
   */
  read(tries?: number): Promise<void>;
  cycle(kind: "manual" | "auto"): Promise<void>;
  gateOpen(): boolean;
  /** Stops the timer and the listeners (the page never does; tests do). */
  dispose(): void;
}

export function createBoard(win: Window = window): Board {
  const doc = win.document;
  const clock = getClock();
  const now = () => clock.now();
  const today = () => shanghaiDay(now());
  const state = initialState(today());
  const cache = new DocumentCache();
  const disposers: (() => void)[] = [];
  let subnav: SubnavItem[] = [];
  // Workers of the last projection drawn, by id: a clicked card carries only the id, and the
  // statement needs the whole record.
  let workersById = new Map<string, WorkerRecord>();

  const root = doc.createElement("section");
  root.id = "kv-production-page";
  root.className = "kv-production-page no-print";
  root.hidden = true;
  root.setAttribute("aria-label", "生产看板");
  const bar = doc.querySelector("body > nav.kv-tabbar");
  if (bar) bar.before(root);
  else doc.body.appendChild(root);

  function call(operation: string, args: Record<string, unknown>): Promise<unknown> {
    // A missing cloud function becomes a rejected promise, not a throw, so callers handle it in
    // the same catch as a failed call.
    const fn = win.kvCloudCall;
    if (typeof fn !== "function") return Promise.reject(new Error(""));
    return fn.call(win, operation, args);
  }

  const info = () => (isRecord(win.kvCloudInfo) ? win.kvCloudInfo : null);
  const signedIn = () => info()?.loggedIn === true;
  const demo = () => typeof win.kvDemoIsActive === "function" && win.kvDemoIsActive() === true;
  const boardOnly = () => typeof win.kvWorkshopBoardOnly === "function" && win.kvWorkshopBoardOnly() === true;

  // Decides whether the board may talk to the cloud now. onLine blocks only when it is exactly
  // false, so a browser without it passes, while a missing kvActivity keeps the gate closed.
  function gateOpen(): boolean {
    if (!state.active || root.hidden || doc.visibilityState === "hidden") return false;
    if (win.navigator && win.navigator.onLine === false) return false;
    if (win.kvCloudSupported !== true || !signedIn() || demo()) return false;
    const activity = win.kvActivity;
    return !!activity && typeof activity.shouldPoll === "function" && activity.shouldPoll() === true;
  }

  // Month and year share the one "annual" document, from which period() cuts the wanted days; only
  // day mode has a document per date.
  const viewKey = () => (state.mode === "day" ? state.date : "annual");

  // Year mode measures from today and ignores the picked date. The end is cut at today: if today
  // is 2026-05-10, the month of 2026-05-03 runs from 2026-05-01 to 2026-05-10, not to the 31st.
  // The day count never falls below 0.
  function period(): { from: string; to: string; days: number } {
    const t = today();
    const r = range(state.mode, state.mode === "year" ? t : state.date);
    const to = r.to > t ? t : r.to;
    return { from: r.from, to, days: Math.max(0, daysBetween(r.from, to)) };
  }

  function projectEntry(entry: CacheEntry, from: string, to: string, search: string): Projection {
    return cache.project(entry, from, to, search, () => project(entry.document, from, to, search));
  }

  const statement = createStatement({
    win,
    state,
    cache,
    now,
    today,
    gateOpen,
    signedIn,
    call,
    redraw: () => redraw(),
    projectEntry,
  });

  function asOf(): string {
    if (demo() || win.kvCloudSupported !== true || !signedIn()) return "";
    const entry = cache.get(state.statement ? "annual" : viewKey());
    const stamp = entry ? (filled(entry.sourceUpdatedAt) ? entry.sourceUpdatedAt : entry.cloudUpdatedAt) : undefined;
    // asOfText gives null for a missing or unreadable time. The text saying the cloud has no data
    // appears only once a read was answered, so it does not show before the first answer.
    const shown = asOfText(stamp, now());
    return shown ?? (state.answered ? "云端还没有这段数据" : "");
  }

  // Builds two independent texts, one for the cloud read and one for the workshop host. In each
  // chain the first true case wins: a read error outranks a running read, which outranks stale
  // data.
  function status(entry: CacheEntry | undefined): StatusView {
    const received = isRecord(state.meta) && isRecord(state.meta.source) ? state.meta.source.receivedUtc : undefined;
    const receivedAt = timeOf(received);
    // A delivery received at 08:00:00 is stale from just after 08:03:00. Without a readable time
    // nothing is called stale.
    const stale = Number.isFinite(receivedAt) && now() - receivedAt > STALE_MS;
    let read = state.readError
      ? state.readError
      : state.reading
        ? "正在读取最新生产数据…"
        : stale
          ? `吊挂端 ${timeText(received)} 起没有新数据（车间电脑可能已关机）`
          : "已连接 · 查看时约30秒更新";
    if (entry) read += ` · 数据更新 ${timeText(entry.cloudUpdatedAt)}`;
    const seenAt = timeOf(state.hostSeen);
    // noSignal has to stay ahead of hostTimedOut: when polling stops because the operation is
    // unavailable, cycle() sets both, and only noSignal names the cause.
    const host = state.hangerError
      ? state.hangerError
      : state.noSignal
        ? "按需上传尚未开通"
        : state.hangerRunning
          ? "正在联系车间主机…"
          : state.hostTimedOut
            ? "车间主机没有响应"
            : !state.hostSeen
              ? "车间主机从未连接过"
              : Number.isFinite(seenAt) && now() - seenAt < HOST_ONLINE_MS
                ? "车间主机在线"
                : `车间主机 ${timeText(state.hostSeen)} 起离线`;
    const tone = state.readError ? "error" : state.reading ? "ok" : stale ? "warn" : "ok";
    return { read, host, tone };
  }

  // Rebuilds the whole board from state, so it can follow any change. The guards run from the
  // outside in (demo, sign-in, document, projection), and each draws its own empty view and
  // returns.
  function redraw(): void {
    statement.draw();
    if (state.section !== "workers") state.matched = [];
    const t = today();
    // Typing in the search field redraws the board: the new field takes the focus and caret back.
    const focused = doc.activeElement as HTMLInputElement | null;
    const search = focused && focused.id === "kvProdSearch" && root.contains(focused) ? focused : null;
    const caret = search ? [search.selectionStart, search.selectionEnd] : null;
    const head = headView({
      asOf: asOf(),
      refreshBusy: state.reading || state.hangerRunning,
      mode: state.mode,
      year: t.slice(0, 4),
      date: state.date,
      today: t,
      subnav,
    });
    const show = (status: StatusView | null, body: ReturnType<typeof html>) =>
      setHtml(root, html`${head}${status ? statusView(status) : ""}<div class="kv-prod-report">${body}</div>`);
    if (demo()) {
      show(
        { read: "示例车间不连吊挂主机", host: "", tone: "warn" },
        emptyView({ title: "这段数据尚未同步", detail: "示例车间没有吊挂生产数据；退出示例后显示真实生产数据。" }),
      );
      return;
    }
    if (win.kvCloudSupported !== true || !signedIn()) {
      const empty: EmptyView =
        win.kvCloudSupported === true
          ? { title: "登录后查看生产看板", detail: "使用卡芙露账号 8888 登录，即可查看生产、工序和工人计件数据。", login: true }
          : { title: "登录后查看生产看板", detail: "请使用新版安卓 APP 打开生产看板。" };
      show({ read: "登录后通过普通网络读取工厂生产数据", host: "", tone: "warn" }, emptyView(empty));
      return;
    }
    const entry = cache.get(viewKey());
    const st = status(entry);
    if (!entry) {
      show(
        st,
        emptyView(
          state.reading
            ? { title: "正在读取生产数据", detail: "" }
            : { title: "这段数据尚未同步", detail: state.readError || "历史数据补采和主机上传完成后，会自动显示。" },
        ),
      );
      return;
    }
    const p = period();
    let projection: Projection;
    // project() throws on a document it refuses; the message then takes the place of the report,
    // while head and status stay.
    try {
      projection = projectEntry(entry, p.from, p.to, state.search);
    } catch (error) {
      show(st, emptyView({ title: "数据暂时无法显示", detail: messageOf(error) }));
      return;
    }
    // Kept for the Enter key in the search field, which opens the statement when exactly one
    // worker is left.
    if (state.section === "workers") state.matched = projection.workers;
    workersById = new Map(projection.workers.map((w) => [w.id, w]));
    show(
      st,
      contentView({
        mode: state.mode,
        section: state.section,
        year: t.slice(0, 4),
        from: p.from,
        to: p.to,
        days: p.days,
        search: state.search,
        projection,
        meta: state.meta,
      }),
    );
    if (search && caret) {
      const field = doc.getElementById("kvProdSearch") as HTMLInputElement | null;
      if (field) {
        field.focus();
        field.setSelectionRange(caret[0], caret[1]);
      }
    }
  }

  async function read(tries = 0): Promise<void> {
    if (state.reading || !gateOpen()) {
      redraw();
      return;
    }
    const serial = ++state.serial;
    const key = viewKey();
    state.reading = true;
    state.readError = "";
    redraw();
    let retry = false;
    try {
      const answer = await call("production", { key, knownRevision: cache.get(key)?.revision ?? -1 });
      // Returning here still runs the finally block, which clears the reading flag if the serial
      // is unchanged and only the sign-in is gone.
      if (serial !== state.serial || !signedIn()) return;
      const reply = isRecord(answer) ? answer : {};
      if (isRecord(reply.meta)) state.meta = reply.meta;
      const data = reply.data;
      if (isRecord(data) && data.unchanged === true) {
        if (key === "annual") state.statementError = "";
      } else if (isRecord(data) && data.pending !== true) {
        // The result is dropped; the call serves as a check. If project() refuses the document it
        // throws before store(), so the last good entry under this key survives.
        project(data.document, FIRST_PRODUCTION_DAY, LAST_DAY);
        cache.store(key, {
          document: data.document,
          revision: Number(data.revision),
          sourceUpdatedAt: data.sourceUpdatedAt,
          cloudUpdatedAt: data.cloudUpdatedAt,
        });
        if (key === "annual") state.statementError = "";
      } else {
        // Such an answer still counts as one: lastRead and answered are set below although no
        // entry is stored.
        state.readError = "最新数据尚未同步" + (cache.has(key) ? "；保留上次成功数据" : "");
        if (key === "annual") state.statementError = state.readError;
      }
      state.lastRead = now();
      state.answered = true;
    } catch (error) {
      if (serial !== state.serial) return;
      const message = messageOf(error);
      // Repeats at once, up to three times, so there are at most four attempts (tries 0 to 3) and
      // the last reports the error. The repeat is left to the finally block because read() turns
      // back while the reading flag is set.
      if (message.includes("数据已变化") && tries < 3) retry = true;
      else state.readError = "更新未完成：" + (message || "请检查网络") + (cache.has(key) ? "；当前保留上次成功数据" : "");
    } finally {
      if (serial === state.serial) {
        state.reading = false;
        if (retry) void read(tries + 1);
        else {
          redraw();
          // The view changed during the read, for example from a day to a month, and the read()
          // asked for then was turned away. Fetch the new view now.
          if (viewKey() !== key && state.active) void read();
        }
      }
    }
  }

  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  // Runs one round: ask the host to upload, wait for its acknowledgement if it was seen lately,
  // then read the cloud. The read follows even after a timeout, an offline host or an error, as
  // long as the gate is open and the account is the same.
  async function cycle(kind: "manual" | "auto"): Promise<void> {
    if (!gateOpen() || state.hangerRunning) return;
    const epoch = state.epoch;
    // Tested after each await of a cloud call or a pause, because the account, the page's
    // visibility or the network may have changed meanwhile.
    const watching = () => state.epoch === epoch && gateOpen();
    state.hangerRunning = true;
    state.hostTimedOut = false;
    state.hangerError = "";
    state.noSignal = false;
    redraw();
    try {
      const answer = await call("hangerRefresh", { kind });
      if (watching()) {
        const reply = isRecord(answer) ? answer : {};
        state.hostSeen = filled(reply.hostSeenUtc) || null;
        const seen = timeOf(state.hostSeen);
        if (Number.isFinite(seen) && now() - seen < HOST_ONLINE_MS) {
          const requested = timeOf(reply.requestedUtc);
          const until = now() + ACK_WAIT_MS;
          let acknowledged = false;
          while (!acknowledged && watching() && now() < until) {
            await wait(POLL_MS);
            if (!watching()) break;
            try {
              const polled = await call("hangerStatus", {});
              if (!watching()) break;
              const s = isRecord(polled) ? polled : {};
              if (filled(s.hostSeenUtc)) state.hostSeen = s.hostSeenUtc as string;
              const handled = isRecord(s.ack) ? timeOf(s.ack.handledUtc) : Number.NaN;
              // Only an acknowledgement no older than the request counts: handled at 10:00:02 does
              // not answer a request of 10:00:05. The negated less-than lets an unreadable request
              // time (NaN) accept a readable acknowledgement instead of waiting in vain.
              if (Number.isFinite(handled) && !(handled < requested)) acknowledged = true;
            } catch (error) {
              // Other poll errors are passed over and the next poll tries again; an unavailable
              // operation makes further polling pointless.
              if (NO_SIGNAL.test(messageOf(error))) {
                state.noSignal = true;
                break;
              }
            }
          }
          if (watching() && !acknowledged) state.hostTimedOut = true;
        }
      }
    } catch (error) {
      if (state.epoch === epoch) {
        if (NO_SIGNAL.test(messageOf(error))) state.noSignal = true;
        else state.hangerError = "同步未完成，保留上次成功数据";
      }
    }
    // reset() has already cleared hangerRunning, and a cycle for the new account may have set it
    // again, so this one must leave it alone.
    if (state.epoch !== epoch) return;
    if (watching()) {
      void read();
      // In day mode the read above fetches only that day, so an open statement gets its annual
      // document refreshed separately.
      if (state.statement && viewKey() !== "annual" && watching()) void statement.yearRead(true);
    }
    if (state.epoch === epoch) {
      state.hangerRunning = false;
      redraw();
    }
  }

  // Drops what belongs to the account. Raising epoch and serial makes a running cycle or read
  // disown its answer, which is why their flags can be cleared here. Mode, date, section and
  // search stay as chosen.
  function reset(): void {
    state.epoch += 1;
    state.serial += 1;
    cache.clear();
    state.meta = null;
    state.readError = "";
    state.hangerError = "";
    state.statementError = "";
    state.hostSeen = null;
    state.noSignal = false;
    state.hostTimedOut = false;
    state.reading = false;
    state.hangerRunning = false;
    state.statementReading = false;
    state.lastRead = 0;
    state.answered = false;
    state.statement = null;
    workersById = new Map();
    statement.draw();
  }

  // Takes the visible menu entries of the workbench frame, leaving out the board's own. A frame
  // that is absent or of another origin gives an empty list, and the board works without it.
  function readSubnav(): SubnavItem[] {
    if (boardOnly()) return [];
    try {
      const frame = doc.getElementById("kv-admin-frame") as HTMLIFrameElement | null;
      const nav = frame?.contentDocument;
      if (!nav) return [];
      return [...nav.querySelectorAll<HTMLElement>("#nav [data-page]")]
        .filter((b) => !b.hidden && !b.closest("[hidden]") && b.dataset.page && b.dataset.page !== "board")
        .map((b) => ({ key: b.dataset.page!, label: (b.textContent ?? "").trim() }));
    } catch {
      return [];
    }
  }

  // Asks the frame for the page first, then selects "admin" whether or not that worked. The global
  // runs this board's select() too, which hides the board.
  function openWorkbenchPage(key: string): void {
    if (boardOnly()) return;
    try {
      const frame = doc.getElementById("kv-admin-frame") as HTMLIFrameElement | null;
      const open = (frame?.contentWindow as (Window & { kvWorkshopOpenPage?: (key: string) => void }) | null)?.kvWorkshopOpenPage;
      if (typeof open === "function") open(key);
    } catch {
      // The workbench opens on its own page then.
    }
    win.kvMainSelect?.("admin");
  }

  // The layers below are told "cost" in place of "production". What they may show or mark for the
  // cost page, and kvMainTab, must therefore be put right after that call, or they could undo it.
  function select(tab: string, previous: ((tab: string) => void) | undefined): void {
    const on = tab === "production";
    state.active = on;
    if (!on && state.statement) statement.close();
    previous?.call(win, on ? "cost" : tab);
    root.hidden = !on;
    if (!on) return;
    win.kvMainTab = "production";
    const costPage = doc.querySelector<HTMLElement>("main.page");
    if (costPage) costPage.hidden = true;
    for (const id of ["kvHistoryPage", "ntPage", "kvCostSubnav", "kvTechSubnav"]) {
      const el = doc.getElementById(id);
      if (el) el.hidden = true;
    }
    for (const id of ["kv-main-cost", "kv-main-tech"]) {
      const el = doc.getElementById(id);
      el?.classList.remove("active");
      el?.setAttribute("aria-current", "false");
    }
    subnav = readSubnav();
    redraw();
    // Coming back within 30 s only redraws from the cache. root has to be visible by now, since
    // gateOpen() refuses while it is hidden.
    if (now() - state.lastRead > CYCLE_MS) void cycle("auto");
  }

  // Days written YYYY-MM-DD sort correctly as plain text. If today is 2026-05-01, picking
  // 2026-05-02 puts the former date back and reads nothing.
  function dateChanged(field: HTMLInputElement): void {
    const value = field.value;
    if (!value || value < FIRST_PRODUCTION_DAY || value > today()) {
      field.value = state.date;
      return;
    }
    state.date = value;
    state.search = "";
    redraw();
    void read();
  }

  function openFromCard(id: string): void {
    const worker = workersById.get(id);
    if (worker) statement.open(worker);
  }

  // One listener on root serves all its buttons, so redraws need not attach new ones. closest()
  // can climb past root, hence the contains test.
  function onClick(event: Event): void {
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-act]");
    if (!target || !root.contains(target)) return;
    switch (target.dataset.act) {
      case "refresh":
        void cycle("manual");
        return;
      case "mode":
        state.mode = (target.dataset.mode as Mode) ?? "day";
        state.search = "";
        redraw();
        void read();
        return;
      case "today":
        state.date = today();
        state.mode = "day";
        state.search = "";
        redraw();
        void read();
        return;
      // No read here: the sections are views of the same document.
      case "section":
        state.section = (target.dataset.section as Section) ?? "overview";
        state.search = "";
        redraw();
        return;
      case "statement":
        openFromCard(target.dataset.worker ?? "");
        return;
      case "subnav":
        openWorkbenchPage(target.dataset.key ?? "");
        return;
      case "login":
        win.kvCloudOpen?.();
        return;
    }
  }

  function listen(target: EventTarget, type: string, fn: (event: Event) => void): void {
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  }

  listen(root, "click", onClick);
  listen(root, "input", (event) => {
    const field = event.target as HTMLInputElement;
    if (field.id !== "kvProdSearch") return;
    state.search = field.value;
    redraw();
  });
  listen(root, "change", (event) => {
    const field = event.target as HTMLInputElement;
    if (field.id === "kvProdDate") dateChanged(field);
  });
  listen(root, "keydown", (event) => {
    const key = event as KeyboardEvent;
    const field = key.target as HTMLInputElement;
    if (field.id !== "kvProdSearch" || key.key !== "Enter") return;
    if (state.section === "workers" && state.matched.length === 1) statement.open(state.matched[0] as WorkerRecord);
  });
  // No age test, unlike the tab selection: after a pause the data is refreshed at once. A cycle
  // already running makes the call do nothing.
  listen(win, "kv-activity-resume", () => {
    if (gateOpen()) void cycle("auto");
  });
  listen(win, "online", () => {
    if (gateOpen()) void cycle("auto");
  });
  // Redraws even with the gate closed, because the stale and offline texts depend on the time that
  // passed while hidden.
  listen(doc, "visibilitychange", () => {
    if (doc.visibilityState === "hidden" || !state.active) return;
    redraw();
    if (gateOpen() && now() - state.lastRead > CYCLE_MS) void cycle("auto");
  });
  let timer: number | undefined;
  // The next tick is set before the work, so the rhythm does not depend on how long a cycle takes.
  // timer holds the latest id, which dispose() reads only when it runs.
  const tick = () => {
    timer = clock.setTimeout(tick, CYCLE_MS);
    if (gateOpen()) void cycle("auto");
  };
  timer = clock.setTimeout(tick, CYCLE_MS);
  disposers.push(() => clock.clearTimeout(timer));

  // Closes one thing per press: the statement, then a shared dialog through the earlier layer,
  // then the board itself. The earlier layer's answer counts as handled only if it is exactly
  // true.
  function back(previous: (() => boolean) | undefined): boolean {
    if (state.active && state.statement) {
      statement.close();
      return true;
    }
    if (state.active && !doc.querySelector(SHARED_OPEN)) {
      win.kvMainSelect?.(boardOnly() ? "account" : "admin");
      return true;
    }
    return typeof previous === "function" ? previous.call(win) === true : false;
  }

  // The uid is taken before the earlier layers run, as they may change kvCloudInfo, and compared
  // afterwards. The same account still signed in changes nothing. Only a fresh sign-in reads at
  // once; after a direct switch of accounts the timer brings the next cycle.
  function accountStatus(report: Parameters<NonNullable<Window["kvCloudStatus"]>>[0], previous: Window["kvCloudStatus"]): void {
    const wasIn = signedIn();
    const uid = String(info()?.uid ?? "");
    previous?.call(win, report);
    const isIn = signedIn();
    if (isIn && String(info()?.uid ?? "") === uid) return;
    reset();
    if (state.active) {
      redraw();
      if (!wasIn && isIn) void read();
    }
  }

  return {
    state,
    cache,
    statement,
    select,
    back,
    accountStatus,
    redraw,
    read,
    cycle,
    gateOpen,
    // splice empties the list, so a second call does nothing.
    dispose: () => disposers.splice(0).forEach((fn) => fn()),
  };
}
