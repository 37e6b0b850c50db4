/**
 * The worker statement ("账单"): one worker's piece work over a period of
 * its own, always from the year document ("annual") in the board's cache. A
 * change of period projects the cached document again and sends nothing.
 * The statement is copied as text or shared as a JPEG (the app's
 * `exportFile`, else a download).
 */
import { getClock } from "../../lib/time/clock";
import { FIRST_PRODUCTION_DAY } from "../../lib/dates";
import { setHtml } from "../../lib/text/html";
import { base64ToBytes } from "../../lib/bytes";
import { timeText } from "./format";
import { daysBetween, project, type Projection, type WorkerRecord } from "./model";
import { statementJpeg, StatementTooLong } from "./statement-image";
import { statementFigures, statementFileName, statementText } from "./statement-model";
import { statementView, type StatementBody } from "./statement-view";
import type { BoardState, CacheEntry, DocumentCache } from "./state";

/**
 * What the statement borrows from the board. State and cache are shared objects, not copies: the
 * statement writes its period, error and reading flag into the one and the year document into the
 * other.
 */
export interface StatementContext {
  win: Window;
  state: BoardState;
  cache: DocumentCache;
  now(): number;
  today(): string;
  gateOpen(): boolean;
  signedIn(): boolean;
  call(operation: string, args: Record<string, unknown>): Promise<unknown>;
  redraw(): void;
  projectEntry(entry: CacheEntry, from: string, to: string, search: string): Projection;
}

export interface Statement {
  open(worker: Pick<WorkerRecord, "id" | "name" | "code">): void;
  close(): void;
  draw(): void;
  yearRead(force?: boolean): Promise<void>;
  /** The statement text ("" without the year document or when it cannot be projected). */
  text(): string;
  copy(): Promise<void>;
  share(): Promise<void>;
}

const COPY = "复制文本";
const SHARE = "分享图";
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

/**
 * Builds the dialog element once and wires its listeners. Which worker is open, the period and the
 * errors live in the shared state; just the button labels and their timers are private to this
 * closure.
 */
export function createStatement(ctx: StatementContext): Statement {
  const { win, state, cache } = ctx;
  const doc = win.document;
  const clock = getClock();
  const dialog = doc.createElement("div");
  dialog.id = "kvProdStatement";
  dialog.className = "modal kv-prod-statement no-print";
  doc.body.appendChild(dialog);
  // Kept apart from the markup because statementView renders the default captions each time; draw
  // writes the current labels back over them, so "已复制" outlives a redraw.
  let copyLabel = COPY;
  let shareLabel = SHARE;
  let copyTimer: number | undefined;
  let shareTimer: number | undefined;

  // Makes the dialog body and the plain text from one projection, so what is copied or shared
  // agrees with what is shown. Callers must check that a statement is open first, as the assertion
  // below does not.
  function figures(): { body: StatementBody; text: string } {
    const open = state.statement!;
    const entry = cache.get("annual");
    if (!entry) return { body: { kind: "waiting", reading: state.statementReading, error: state.statementError }, text: "" };
    const from = state.statementFrom;
    const to = state.statementTo;
    try {
      const f = statementFigures(ctx.projectEntry(entry, from, to, ""), open);
      // The source's own time is preferred; a missing, empty or non-string one falls back to the
      // time of the cloud copy.
      const stamp = typeof entry.sourceUpdatedAt === "string" && entry.sourceUpdatedAt ? entry.sourceUpdatedAt : entry.cloudUpdatedAt;
      return {
        body: { kind: "ready", asOf: timeText(stamp), error: state.statementError, from, to, today: ctx.today(), days: daysBetween(from, to), figures: f },
        text: statementText(f, open, from, to),
      };
    } catch (error) {
      // A document that cannot be projected becomes a message in the dialog, so draw still
      // completes and the close button stays usable.
      return { body: { kind: "failed", message: messageOf(error) }, text: "" };
    }
  }

  // Brings the dialog in line with the shared state, and may be called at any time: with no
  // statement open it hides and empties the dialog, which also makes a late label timer harmless.
  function draw(): void {
    const open = state.statement;
    if (!open) {
      dialog.classList.remove("open");
      dialog.replaceChildren();
      return;
    }
    setHtml(dialog, statementView(open, figures().body));
    dialog.classList.add("open");
    const copy = dialog.querySelector<HTMLElement>('[data-act="st-copy"]');
    const share = dialog.querySelector<HTMLElement>('[data-act="st-share"]');
    if (copy) copy.textContent = copyLabel;
    if (share) share.textContent = shareLabel;
  }

  // Reads the year document into the cache. One read runs at a time, and without force a cached
  // document ends the call at once; a forced read still keeps the old document until a new one has
  // proved usable.
  async function yearRead(force = false): Promise<void> {
    if (!ctx.gateOpen() || state.statementReading) return;
    if (!force && cache.has("annual")) return;
    // Remembered before the wait. If the epoch has moved on by the time the answer or error
    // arrives, the result belongs to an earlier state and is dropped.
    const epoch = state.epoch;
    state.statementReading = true;
    state.statementError = "";
    ctx.redraw();
    try {
      // Sending the cached revision allows the answer "unchanged", which leaves the cache as it
      // is; -1 says that nothing is cached.
      const answer = await ctx.call("production", { key: "annual", knownRevision: cache.get("annual")?.revision ?? -1 });
      if (epoch !== state.epoch || !ctx.signedIn()) return;
      const data = isRecord(answer) ? answer.data : undefined;
      if (isRecord(data) && data.unchanged === true) {
        // The cached document is the current one.
      } else if (isRecord(data) && data.pending !== true) {
        // Called just for its exception, the result being discarded. A document that cannot be
        // projected over the whole range lands in the catch before store runs, so it never
        // replaces a good one.
        project(data.document, FIRST_PRODUCTION_DAY, "2099-12-31");
        cache.store("annual", {
          document: data.document,
          revision: Number(data.revision),
          sourceUpdatedAt: data.sourceUpdatedAt,
          cloudUpdatedAt: data.cloudUpdatedAt,
        });
      } else {
        state.statementError = "账单最新数据尚未同步；保留上次成功数据";
      }
    } catch (error) {
      if (epoch === state.epoch) state.statementError = "读取失败：" + (messageOf(error) || "请检查网络") + "；保留上次成功数据";
    } finally {
      // Runs after the early return above as well, so signing out within the same epoch still
      // clears the flag. With a changed epoch the flag is left alone, since it may belong to a
      // newer read.
      if (epoch === state.epoch) {
        state.statementReading = false;
        ctx.redraw();
      }
    }
  }

  // Starts each opening with the current month up to today, whatever period was chosen before, and
  // with no old error or label.
  function open(worker: Pick<WorkerRecord, "id" | "name" | "code">): void {
    const t = ctx.today();
    state.statement = {
      id: worker.id,
      name: worker.name || "未关联工人",
      code: worker.code === undefined || worker.code === null ? "" : String(worker.code),
    };
    // For today "2026-05-20" the first seven characters give "2026-05", so the period starts on
    // "2026-05-01".
    state.statementFrom = `${t.slice(0, 7)}-01`;
    state.statementTo = t;
    state.statementError = "";
    copyLabel = COPY;
    shareLabel = SHARE;
    ctx.redraw();
    // Not forced, so a cached document serves at once and no request goes out.
    void yearRead(false);
  }

  function close(): void {
    state.statement = null;
    ctx.redraw();
    draw();
  }

  function periodChanged(): void {
    const from = dialog.querySelector<HTMLInputElement>("#kvStFrom")?.value ?? "";
    const to = dialog.querySelector<HTMLInputElement>("#kvStTo")?.value ?? "";
    // Days in YYYY-MM-DD form sort as text in calendar order, so plain comparison is enough. A
    // cleared field reads as "" and fails the first two tests.
    if (from && to && from >= FIRST_PRODUCTION_DAY && to <= ctx.today() && from <= to) {
      state.statementFrom = from;
      state.statementTo = to;
    }
    // Also needed when the period was refused: drawing again puts the last accepted dates back
    // into both fields.
    ctx.redraw();
  }

  const text = () => (state.statement ? figures().text : "");

  // Shows a passing label on one button. The earlier timer is cleared first, or it would wipe the
  // new label too soon. For sharing, a resetAfter of 0 sets no timer, so "生成中…" stays until the
  // outcome replaces it.
  function label(kind: "copy" | "share", value: string, resetAfter: number): void {
    if (kind === "copy") {
      copyLabel = value;
      clock.clearTimeout(copyTimer);
      copyTimer = clock.setTimeout(() => {
        copyLabel = COPY;
        draw();
      }, resetAfter);
    } else {
      shareLabel = value;
      clock.clearTimeout(shareTimer);
      if (resetAfter > 0) {
        shareTimer = clock.setTimeout(() => {
          shareLabel = SHARE;
          draw();
        }, resetAfter);
      }
    }
    draw();
  }

  async function copy(): Promise<void> {
    const content = text();
    try {
      const clipboard = win.navigator.clipboard;
      // Throws into the catch below, so a missing clipboard and a refused write end in the same
      // label.
      if (!clipboard || typeof clipboard.writeText !== "function") throw new Error("no clipboard");
      await clipboard.writeText(content);
      label("copy", "已复制", 1800);
    } catch {
      label("copy", "复制失败，请长按选择", 1800);
    }
  }

  // Shares the same text that copy uses, drawn as an image. It does nothing while another share
  // runs or with no statement open, and says so when there is no text to draw.
  async function share(): Promise<void> {
    if (state.sharing || !state.statement) return;
    const content = text();
    if (!content) {
      label("share", "暂无数据", 1600);
      return;
    }
    const open = state.statement;
    state.sharing = true;
    label("share", "生成中…", 0);
    let outcome = "生成失败";
    try {
      const base64 = statementJpeg(doc, content.split("\n"));
      const name = statementFileName(open.name, state.statementFrom, state.statementTo);
      const host = win.AndroidApp;
      // The web build takes the download path even if an app bridge object is present.
      if (win.KV_WEB !== true && host && typeof host.exportFile === "function") {
        host.exportFile(name, "image/jpeg", base64, "share");
        outcome = "已发起分享";
      } else {
        const blob = new Blob([base64ToBytes(base64) ?? new Uint8Array()], { type: "image/jpeg" });
        const url = URL.createObjectURL(blob);
        const link = doc.createElement("a");
        link.href = url;
        link.download = name;
        link.hidden = true;
        doc.body.appendChild(link);
        link.click();
        // The link and its object URL are kept for 4 s, because revoking the URL straight after
        // the click could cut off a download that has yet to start.
        clock.setTimeout(() => {
          link.remove();
          URL.revokeObjectURL(url);
        }, 4000);
        outcome = "已下载图片";
      }
    } catch (error) {
      // Just the too-long error has a message meant for the user; any other failure shows the
      // general text.
      outcome = error instanceof StatementTooLong ? error.message : "生成失败";
    } finally {
      state.sharing = false;
      label("share", outcome, 2000);
    }
  }

  // One listener on the dialog serves every button and survives redraws, which replace the buttons
  // but not the dialog. Using closest makes a click on an element inside a button count as well.
  dialog.addEventListener("click", (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-act]");
    switch (target?.dataset.act) {
      case "st-close":
        close();
        return;
      case "st-reload":
      case "st-refresh":
        void yearRead(true);
        return;
      case "st-copy":
        void copy();
        return;
      case "st-share":
        void share();
        return;
    }
  });
  dialog.addEventListener("change", (event) => {
    const id = (event.target as HTMLElement).id;
    if (id === "kvStFrom" || id === "kvStTo") periodChanged();
  });

  return { open, close, draw, yearRead, text, copy, share };
}
