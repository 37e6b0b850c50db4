/**
 * The cost cloud sync: one pass captures this device's cost collections,
 * loads the cloud set and this device's base, merges the three
 * (cloud-merge.ts), commits against the loaded revision, writes the merged
 * result back into the local stores and acknowledges, so that the host keeps
 * the commit as this device's new base.
 *
 * All network, storage and sign-in work is the host's (`cloudCall`). The
 * page-side steps that touch the cost page (capture and write-back) come in
 * as hooks, so this module knows nothing of the page's insides.
 *
 * Passes never overlap (`busy`); a pass that finds the flag set just ends,
 * and the next trigger or the minute's background pass picks the change up.
 * After failures the next ordinary pass waits 30, 60, 120, then 240 s.
 *
 * The pass's own work (capture, merge, the texts for the host, the rebase,
 * the checkpoint) is the engine's (pass-engine.ts), which runs in a worker
 * where the page can start one (pass-runner.ts): the page reads its values
 * and hands them over, and only hands texts to the host and writes back.
 * The engine writes each of this device's rows to JSON once (`RowTexts`) and
 * tells from the last pass's checkpoint whether anything changed
 * (`lastLocal` names it; emptying `lastLocal` forgets it for that, not for
 * the copies).
 *
 * The rebase is computed from a snapshot of the page's values; when the
 * page's stores changed while the worker worked (`changes`, a counter kept
 * by the stores' writes), its result is dropped and the rebase runs again
 * from a new snapshot, so nothing typed or saved meanwhile is written over.
 * After a few rounds the last one runs in the page, where nothing can come
 * in between. From the count's last look to the end of the write-back
 * nothing else runs.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { nextTask } from "../../lib/time/next-task";
import type { ActivityApi } from "./activity";
import { RESUME_EVENT } from "./activity";
import { createCloudInfo, mergeCloudStatus, type CloudInfo } from "./cloud-info";
import { RowTexts, merge, type CloudSet } from "./cloud-merge";
import { captureSet, type CaptureValues, type Captured, type HeldRow } from "./capture-set";
import type { CaptureReply, RebaseReply } from "./pass-engine";
import type { EngineRunner } from "./worker-runner";
import type { AndroidHost } from "../../types/android-host";
import type { StorageGuardApi } from "../../types/storage-guard";

export type { CloudInfo } from "./cloud-info";

export { validateCloudImages, type Captured, type HeldRow } from "./capture-set";
export { ownShare } from "./pass-engine";

export const SYNC_TEXT = {
  noHost: "云备份需要使用安卓 APP",
  timeout: "同步耗时较长，本机数据保留；下次联网继续核对",
  noStart: "无法启动云端操作，请重试",
  failed: "同步失败",
  running: "正在核对并备份到工厂共享云库…",
  unchanged: "已备份，资料保持同步",
  busyOthers: "其他设备正在修改，已保留本机内容，稍后自动重试",
  incomplete: "同步未完成，本机数据仍保留",
  conflicts: "已备份；同时修改的内容已保留为冲突副本，请核对历史和常用库",
  changedMeanwhile: "本轮已备份，刚填写的新内容等待下一轮同步",
  done: "已备份到工厂共享云库，历史记录已核对",
  browserPreview: "当前浏览器预览仅本机保存，云同步请使用新版安卓 APP",
  heldBack: (names: string) => `未上传：${names} 资料不完整或图片无效，仅保留在本机`,
} as const;

export const CALL_TIMEOUT_MS = 300_000;
export const BACKGROUND_MS = 60_000;
const PULL_QUIET_MS = 5_000;
const ATTEMPTS = 3;
/** Rebases computed away from the page before the page computes one itself. */
export const REBASE_ROUNDS = 3;

/** A failure of a cloud call: the host's Chinese `message` and its `code`. */
export class CloudCallError extends Error {
  constructor(
    message: string,
    readonly code = "",
  ) {
    super(message);
    this.name = "CloudCallError";
  }
}

/** The page's values for a capture as they stand, and the rows deleted here (see `Captured`). */
export interface PageRead {
  values: CaptureValues;
  deleted?: Captured["deleted"];
}

export interface SyncHooks {
  /** Null when the page's values can be read now; else what a pass waits for first (it fails when that fails). */
  ready?(): Promise<void> | null;
  /** Reads the page's values for a capture; throws a Chinese error when nothing may go up now. */
  read(context: { blocked: boolean }): PageRead;
  /**
   * Writes a merged set into the local stores; `block` is called when even the rollback failed.
   * `own`: the set is a copy that nothing else holds (the worker's answer), to be taken as it is.
   * `checked`: the set passed the write-back's tests of a set where it was made (`RebaseReply.checked`).
   */
  apply(set: CloudSet, context: { heldBack: HeldRow[]; block(): void; own?: boolean; checked?: boolean }): void;
  /** After a committed pass written back: the deletions that the capture named have gone up. */
  settled?(deleted: Captured["deleted"]): void;
}

export interface SyncDeps {
  host(): AndroidHost | undefined;
  guard(): StorageGuardApi | undefined;
  activity(): ActivityApi | undefined;
  /** Redraws the status texts (looked up at each call: later layers may replace it). */
  render(): void;
  /** Redraws the list of other devices' drafts. */
  renderDrafts(): void;
  hooks: SyncHooks;
  clock?: () => Clock;
  /** Where the pass's own work runs (a worker, or the page). */
  runner: EngineRunner;
  /** A count that grows with every write of the stores a capture reads (the working draft's aside). */
  changes?: () => number;
  /** The status record kept since the page's start (a new one without). */
  info?: CloudInfo;
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: number;
  /** Resolve with the reply's text as it came (the engine reads it). */
  raw?: boolean;
}

export interface SyncState {
  supported: boolean;
  busy: boolean;
  lastLocal: string;
  lastPull: number;
  /** When the pass that made the last pull began (the minute's pass counts from here). */
  lastPullStart: number;
  retryAt: number;
  failures: number;
  remote: CloudSet | null;
  blocked: boolean;
  knownRevision: unknown;
  pending: Map<string, Waiting>;
}

export interface CloudSync {
  readonly info: CloudInfo;
  readonly state: SyncState;
  call(operation: string, args?: Record<string, unknown>): Promise<unknown>;
  reply(id: unknown, text: unknown): void;
  status(input: unknown): void;
  /** Merges a status record without redrawing or scheduling (the dialog's sign-in and sign-out replies). */
  mergeStatus(input: unknown): void;
  sync(force?: boolean, background?: boolean): Promise<void>;
  schedule(delayMs?: number): void;
  /** The listeners and the minute's background pass; gives their disposer. */
  installTriggers(win: Window, isInsideDialog: (target: EventTarget | null) => boolean): () => void;
}

export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

function heldBackNotice(heldBack: readonly HeldRow[]): string {
  const names = heldBack.slice(0, 3).map((row) => `“${row.label}”`);
  const more = heldBack.length > 3 ? `等 ${heldBack.length} 条` : "";
  return SYNC_TEXT.heldBack(names.join("、") + more);
}

export function retryDelay(failures: number): number {
  return Math.min(300_000, 15_000 * 2 ** Math.min(failures, 4));
}

export function createCloudSync(deps: SyncDeps): CloudSync {
  const clock = () => (deps.clock ? deps.clock() : getClock());
  const now = () => clock().now();
  const supported = typeof deps.host()?.cloudCall === "function";
  const info: CloudInfo = deps.info ?? createCloudInfo(supported);
  const state: SyncState = {
    supported,
    busy: false,
    lastLocal: "",
    lastPull: 0,
    lastPullStart: 0,
    retryAt: 0,
    failures: 0,
    remote: null,
    blocked: false,
    knownRevision: null,
    pending: new Map(),
  };
  let scheduled: number | undefined;
  let sequence = 0;
  // The engine holds what the last pass left this device holding; `lastLocal` names it, and is emptied to forget it.
  let checkpoint: string | null = null;
  let checkpoints = 0;
  // A pass reading its first capture, before it is marked busy.
  let starting = false;
  const engine = deps.runner;
  const changes = deps.changes ?? (() => 0);

  function render(): void {
    try {
      deps.render();
    } catch (error) {
      console.error("云同步状态显示失败", error);
    }
  }

  /** `text` is the arguments' JSON text when the caller has it already; `raw` resolves with the reply's text. */
  function call(operation: string, args: Record<string, unknown> = {}, text?: string, raw = false): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const host = deps.host();
      if (!supported || typeof host?.cloudCall !== "function") {
        reject(new CloudCallError(SYNC_TEXT.noHost));
        return;
      }
      sequence += 1;
      const id = `c_${now()}_${clock().random().toString(36).slice(2)}${sequence.toString(36)}`;
      const timer = clock().setTimeout(() => {
        if (!state.pending.delete(id)) return;
        reject(new CloudCallError(SYNC_TEXT.timeout));
      }, CALL_TIMEOUT_MS);
      state.pending.set(id, { resolve, reject, timer, raw });
      try {
        host.cloudCall(id, operation, text ?? JSON.stringify(args));
      } catch {
        clock().clearTimeout(timer);
        state.pending.delete(id);
        reject(new CloudCallError(SYNC_TEXT.noStart));
      }
    });
  }

  function reply(id: unknown, text: unknown): void {
    const key = String(id);
    const waiting = state.pending.get(key);
    if (!waiting) return;
    clock().clearTimeout(waiting.timer);
    state.pending.delete(key);
    if (waiting.raw) {
      waiting.resolve(String(text));
      return;
    }
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(String(text)) as Record<string, unknown>;
      if (typeof parsed !== "object" || parsed === null) throw new Error(SYNC_TEXT.failed);
    } catch (error) {
      waiting.reject(error instanceof Error ? error : new Error(SYNC_TEXT.failed));
      return;
    }
    if (parsed.ok === true) {
      waiting.resolve(parsed.result);
      return;
    }
    if (typeof parsed.loggedIn === "boolean") info.loggedIn = parsed.loggedIn;
    const message = typeof parsed.message === "string" && parsed.message ? parsed.message : SYNC_TEXT.failed;
    waiting.reject(new CloudCallError(message, typeof parsed.code === "string" ? parsed.code : ""));
  }

  function mergeStatus(input: unknown): void {
    mergeCloudStatus(info, input);
  }

  function status(input: unknown): void {
    try {
      const wasSignedIn = info.loggedIn === true;
      mergeStatus(input);
      render();
      if (!wasSignedIn && info.loggedIn === true) schedule(500);
    } catch {
      // Host status never interrupts local work.
    }
  }

  function schedule(delayMs = 800): void {
    clock().clearTimeout(scheduled);
    scheduled = clock().setTimeout(() => {
      scheduled = undefined;
      void sync(false, false);
    }, delayMs);
  }

  function read(): PageRead {
    return deps.hooks.read({ blocked: state.blocked });
  }

  /** Names the engine's new checkpoint; gives the value for `lastLocal`. */
  function remember(): string {
    checkpoints += 1;
    checkpoint = `checkpoint-${checkpoints}-${now()}`;
    return checkpoint;
  }

  /** Whether a capture reads as the last pass left it (and `lastLocal` still names that). */
  function unchangedSince(matches: boolean): boolean {
    return matches && checkpoint !== null && state.lastLocal === checkpoint;
  }

  function apply(set: CloudSet, heldBack: HeldRow[], own: boolean, checked: boolean): void {
    deps.hooks.apply(set, { heldBack, block: () => (state.blocked = true), own, checked });
  }

  /**
   * The rebase, from a snapshot of the page taken now; again from a new one
   * while the stores changed before its result came back, and in the page
   * itself (where nothing comes in between) after `REBASE_ROUNDS`.
   */
  async function rebase(): Promise<{ reply: RebaseReply; own: boolean }> {
    for (let round = 1; ; round++) {
      const values = read();
      const mark = changes();
      const answer = await engine.run("rebase", values.values, info.device, engine.inWorker);
      const reply = answer.text === undefined ? answer : { ...answer, data: JSON.parse(answer.text) as CloudSet, text: undefined };
      // A worker's answer is read in the task it came in (a whole set to take in), and the write-back
      // follows in a task of its own: the count below tells whether the stores changed in between.
      if (engine.inWorker) await nextTask();
      // A worker's answer is the page's own copy; the engine in the page keeps what it gives.
      if (changes() === mark) return { reply, own: engine.inWorker };
      if (round < REBASE_ROUNDS) continue;
      const first = await engine.run("firstSet");
      const committed = await engine.run("committed");
      // From here to the write-back nothing else runs.
      const again = read();
      const texts = new RowTexts();
      const captured = captureSet(again.values, info.device, texts);
      const here = merge(first, captured.set, committed, info.device, { texts });
      return {
        reply: { ...reply, data: here.data, heldBack: captured.heldBack, rebaseConflicts: here.conflicts.length, checked: false },
        own: false,
      };
    }
  }

  // The pass that is capturing or running now, if any.
  let current: Promise<void> | null = null;

  /**
   * A pass. One asked for on purpose (`force`) while another is capturing or running waits for that one
   * and then runs its own: what it was asked to back up may be newer than that pass's capture, and the
   * asker reads the outcome when it returns. Other asks in the meantime are dropped, as the running pass
   * or the next trigger covers them.
   */
  async function sync(force = false, background = false): Promise<void> {
    if (current && (state.busy || starting)) {
      if (!force) return;
      await current.catch(() => undefined);
      return sync(true, background);
    }
    const run = pass(force, background);
    if (state.busy || starting) {
      current = run;
      void run.finally(() => {
        if (current === run) current = null;
      }).catch(() => undefined);
    }
    return run;
  }

  async function pass(force: boolean, background: boolean): Promise<void> {
    const activity = deps.activity();
    // Counted from the start of the last pulling pass: counted from its end, a pull that takes a
    // moment would always be a little under a minute old at the next tick, and pull every other minute.
    if (background && (!activity || !activity.shouldPoll() || now() - Math.min(state.lastPull, state.lastPullStart) < BACKGROUND_MS)) return;
    const guard = deps.guard();
    if (!guard || guard.blocked) return;
    if (!supported || info.loggedIn !== true || info.backupAllowed === false || state.busy || starting || state.blocked) return;
    if (!force && now() < state.retryAt) return;

    let first: CaptureReply;
    let deleted: Captured["deleted"];
    starting = true;
    try {
      const waiting = deps.hooks.ready?.();
      if (waiting) await waiting;
      const values = read();
      deleted = values.deleted;
      // In the page the capture runs at once, as the rest of this stretch does.
      const here = engine.local();
      first = here ? here.capture(values.values, info.device, deleted) : await engine.run("capture", values.values, info.device, deleted);
    } catch (error) {
      info.message = messageOf(error, SYNC_TEXT.incomplete);
      render();
      return;
    } finally {
      starting = false;
    }
    const unchanged = unchangedSince(first.matches);
    const known = state.knownRevision !== null && state.knownRevision !== undefined;
    if (
      (!force && unchanged && now() - state.lastPull < PULL_QUIET_MS) ||
      (!force && !background && activity && !activity.shouldPoll() && known && unchanged) ||
      // A sign-in or sign-out that began while a worker captured.
      state.busy ||
      info.loggedIn !== true
    ) {
      void engine.run("end", first.pass).catch(() => undefined);
      return;
    }

    state.busy = true;
    const startedAt = now();
    info.message = SYNC_TEXT.running;
    render();
    try {
      if (!force && known && unchanged) {
        const peeked = (await call("peek")) as { revision?: unknown } | null;
        if (String(peeked?.revision) === String(state.knownRevision)) {
          state.lastPull = now();
          state.lastPullStart = startedAt;
          info.message = SYNC_TEXT.unchanged;
          state.failures = 0;
          state.retryAt = 0;
          return;
        }
      }
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const replyText = (await call("load", {}, await engine.run("loadText"), true)) as string;
        const loaded = await engine.run("mergeLoaded", replyText, info.device);
        if (!loaded.ok) {
          if ("unreadable" in loaded) throw new Error(loaded.unreadable);
          if (typeof loaded.loggedIn === "boolean") info.loggedIn = loaded.loggedIn;
          throw new CloudCallError(loaded.message, loaded.code);
        }
        const committed = ((await call("commit", {}, loaded.commitText)) ?? {}) as {
          conflict?: unknown;
          ackId?: unknown;
          revision?: unknown;
        };
        if (committed.conflict === true) continue;

        // Rebase: what was edited while the network was busy survives the write-back.
        const { reply: rebased, own } = await rebase();
        apply(rebased.data, rebased.heldBack, own, own && rebased.checked === true);
        deps.hooks.settled?.(deleted);

        const acked = await call("ack", { ackId: committed.ackId });
        mergeStatus(acked);
        await engine.run("settle", info.device, rebased.heldBack);
        state.lastLocal = remember();
        state.lastPull = now();
        state.lastPullStart = startedAt;
        state.failures = 0;
        state.retryAt = 0;
        state.knownRevision =
          committed.revision !== undefined && committed.revision !== null ? committed.revision : Number(loaded.revision) + 1;

        let changed: boolean;
        let heldBack = rebased.heldBack;
        try {
          const values = read();
          const after = await engine.run("check", values.values, info.device, values.deleted);
          heldBack = after.heldBack;
          changed = !unchangedSince(after.matches);
        } catch {
          changed = true;
        }
        // The committed set comes over last, in a task of its own (the other devices' drafts are read
        // from it). The pass has landed whatever happens here: a worker lost now costs only that list.
        try {
          state.remote = await engine.run("committed");
        } catch {
          state.remote = null;
        }
        const conflicts = rebased.mergeConflicts + rebased.rebaseConflicts > 0;
        info.message = conflicts ? SYNC_TEXT.conflicts : changed ? SYNC_TEXT.changedMeanwhile : SYNC_TEXT.done;
        if (heldBack.length) info.message += "；" + heldBackNotice(heldBack);
        try {
          deps.renderDrafts();
        } catch (error) {
          console.error("其他设备草稿列表显示失败", error);
        }
        return;
      }
      throw new Error(SYNC_TEXT.busyOthers);
    } catch (error) {
      state.failures += 1;
      state.retryAt = now() + retryDelay(state.failures);
      info.message = messageOf(error, SYNC_TEXT.incomplete);
    } finally {
      void engine.run("end", first.pass).catch(() => undefined);
      state.busy = false;
      render();
    }
  }

  function installTriggers(win: Window, isInsideDialog: (target: EventTarget | null) => boolean): () => void {
    const doc = win.document;
    const undo: (() => void)[] = [];
    const listen = (target: EventTarget, type: string, fn: (event: Event) => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      undo.push(() => target.removeEventListener(type, fn, capture));
    };
    const edited = (event: Event) => {
      if (!isInsideDialog(event.target)) schedule(800);
    };
    listen(doc, "input", edited, true);
    listen(doc, "change", edited, true);
    listen(
      doc,
      "click",
      (event) => {
        if (isInsideDialog(event.target)) return;
        const target = event.target as Partial<Element> | null;
        const save = typeof target?.closest === "function" && target.closest("#saveRecordBtn, #dockSaveBtn");
        schedule(save ? 700 : 3_500);
      },
      true,
    );
    listen(doc, "visibilitychange", () => {
      if (doc.visibilityState === "visible") schedule(300);
    });
    listen(win, "online", () => {
      state.retryAt = 0;
      schedule(300);
    });
    listen(win, RESUME_EVENT, () => schedule(300));
    let tick: number | undefined;
    const every = () => {
      tick = clock().setTimeout(() => {
        void sync(false, true);
        every();
      }, BACKGROUND_MS);
    };
    every();
    return () => {
      clock().clearTimeout(tick);
      clock().clearTimeout(scheduled);
      for (const fn of undo.splice(0)) fn();
    };
  }

  return { info, state, call, reply, status, mergeStatus, sync, schedule, installTriggers };
}
