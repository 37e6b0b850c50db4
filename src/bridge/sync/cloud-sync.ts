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
 * A pass writes each of this device's rows to JSON once (`RowTexts`): the
 * capture copies the rows through their texts (a row that reads as the last
 * pass left it is that pass's own copy, not parsed again), the merge compares
 * rows as they stand and hands the kept rows on as they are, and the texts
 * sent to the host are joined from them. Whether anything changed since the
 * last pass is told by its checkpoint (`lastLocal` names it; emptying
 * `lastLocal` forgets it for that, not for the copies).
 */
import { getClock, type Clock } from "../../lib/clock";
import type { ActivityApi } from "./activity";
import { RESUME_EVENT } from "./activity";
import { COLLECTIONS, Checkpoint, RowTexts, empty, merge, type CloudSet, type CollectionName, type Conflict } from "./cloud-merge";
import { unsafeRecordContent } from "../../lib/quote-shape";
import type { AndroidHost } from "../../types/android-host";
import type { StorageGuardApi } from "../../types/storage-guard";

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
const DEVICE_DRAFTS = "drafts";

/** The status record `kvCloudInfo`: the host replaces parts of it; further host fields ride along unchanged. */
export interface CloudInfo {
  loggedIn: boolean;
  restoring: boolean;
  persistentLogin: boolean;
  maxDevices: number;
  username: string;
  device: string;
  lastSynced: number;
  message: string;
  uid?: string;
  backupAllowed?: boolean;
  serverRevoked?: boolean;
  [field: string]: unknown;
}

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

/** A row of this device that the capture left out of the cloud set (its own write-back would refuse it). */
export interface HeldRow {
  collection: CollectionName | typeof DEVICE_DRAFTS;
  id: string;
  row: unknown;
  /** How the status line names it. */
  label: string;
}

export interface Captured {
  set: CloudSet;
  heldBack: HeldRow[];
  /**
   * The rows whose absence from the set is a deletion made here, per
   * collection. When given, a row of the base that the set lacks and that is
   * not named here is not deleted by the pass (another page of this device
   * may still hold it); without it every absent row counts as deleted.
   */
  deleted?: Partial<Record<CollectionName, readonly string[]>>;
  /**
   * The row texts the capture was given back: its rows are its own copies,
   * written through these texts, so the pass neither writes nor copies them
   * again. Without it the pass copies and writes as it needs.
   */
  texts?: RowTexts;
}

export interface SyncHooks {
  /** Builds this device's set (copying its rows through `texts` when given); throws a Chinese error when it must not go up. */
  capture(context: { device: string; blocked: boolean; texts?: RowTexts }): Captured;
  /** Writes a merged set into the local stores; `block` is called when even the rollback failed. */
  apply(set: CloudSet, context: { heldBack: HeldRow[]; block(): void }): void;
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
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: number;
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

/**
 * Refuses a value that holds a field the stores must never take (__proto__,
 * constructor, prototype) or a photo field that is set but not a whole
 * base64 JPEG, PNG or WebP data URL, at any depth.
 */
export function validateCloudImages(value: unknown): void {
  const problem = unsafeRecordContent(value);
  if (problem === "field") throw new Error("备份含不支持的字段，已停止恢复");
  if (problem === "image") throw new Error("备份图片不完整，已停止恢复");
}

export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

function readStatus(input: unknown): Record<string, unknown> | null {
  const value: unknown = typeof input === "string" ? JSON.parse(input) : input;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return { ...(value as Record<string, unknown>) };
}

/** The set as this device holds it: only this device's own draft, and without the rows kept back from the cloud. */
export function ownShare(set: CloudSet, device: string, heldBack: readonly HeldRow[]): CloudSet {
  const out: CloudSet = { ...set, drafts: {} };
  if (Object.prototype.hasOwnProperty.call(set.drafts, device)) out.drafts[device] = set.drafts[device]!;
  for (const name of COLLECTIONS) {
    const held = new Set(heldBack.filter((row) => row.collection === name).map((row) => row.id));
    if (!held.size) continue;
    const list = set[name] as unknown[];
    (out as unknown as Record<string, unknown[]>)[name] = list.filter((entry) => {
      const key = name === "pantsTypes" ? entry : (entry as { id?: unknown }).id;
      return !held.has(key as string);
    });
  }
  return out;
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
  const info: CloudInfo = {
    loggedIn: false,
    restoring: supported,
    persistentLogin: false,
    maxDevices: 3,
    username: "",
    device: "",
    lastSynced: 0,
    message: "",
  };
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
  // What the last pass left this device holding; `lastLocal` names it, and is emptied to forget it.
  let checkpoint: { key: string; held: Checkpoint } | null = null;
  let checkpoints = 0;

  function render(): void {
    try {
      deps.render();
    } catch (error) {
      console.error("云同步状态显示失败", error);
    }
  }

  /** `text` is the arguments' JSON text when the caller has it already. */
  function call(operation: string, args: Record<string, unknown> = {}, text?: string): Promise<unknown> {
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
      state.pending.set(id, { resolve, reject, timer });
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
    const fields = readStatus(input);
    if (!fields) return;
    if (!("restoring" in fields) && typeof fields.loggedIn === "boolean") fields.restoring = false;
    if (!("persistentLogin" in fields) && fields.loggedIn === true) fields.persistentLogin = true;
    Object.assign(info, fields);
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

  function capture(texts: RowTexts): Captured {
    return deps.hooks.capture({ device: info.device, blocked: state.blocked, texts });
  }

  /** Remembers the set as this device's checkpoint; gives the value for `lastLocal`. */
  function remember(set: CloudSet, texts: RowTexts): string {
    checkpoints += 1;
    checkpoint = { key: `checkpoint-${checkpoints}-${now()}`, held: new Checkpoint(set, texts) };
    return checkpoint.key;
  }

  /** Whether the set is what the last pass left (and `lastLocal` still names that). */
  function unchangedSince(set: CloudSet, texts: RowTexts): boolean {
    return checkpoint !== null && state.lastLocal === checkpoint.key && checkpoint.held.matches(set, texts);
  }

  function apply(set: CloudSet, heldBack: HeldRow[]): void {
    deps.hooks.apply(set, { heldBack, block: () => (state.blocked = true) });
  }

  /** The base without the rows kept back here: their absence on this side is no deletion. */
  function baseWithout(base: CloudSet, heldBack: readonly HeldRow[]): CloudSet {
    return heldBack.length ? { ...ownShare(base, "", heldBack), drafts: base.drafts } : base;
  }

  /**
   * The base without the rows that the capture lacks but did not delete: to
   * the merge they are then new in the cloud, and stay.
   */
  function baseFor(base: CloudSet, captured: Captured): CloudSet {
    const trimmed = baseWithout(base, captured.heldBack);
    const deleted = captured.deleted;
    if (!deleted) return trimmed;
    const out: CloudSet = { ...trimmed };
    for (const name of COLLECTIONS) {
      const keyOf = (entry: unknown) => (name === "pantsTypes" ? entry : (entry as { id?: unknown } | null)?.id);
      const present = new Set((captured.set[name] as unknown[]).map(keyOf));
      const gone = new Set<unknown>(deleted[name] ?? []);
      const list = trimmed[name] as unknown[];
      const kept = list.filter((entry) => present.has(keyOf(entry)) || gone.has(keyOf(entry)));
      if (kept.length !== list.length) (out as unknown as Record<string, unknown[]>)[name] = kept;
    }
    return out;
  }

  async function sync(force = false, background = false): Promise<void> {
    const activity = deps.activity();
    // Counted from the start of the last pulling pass: counted from its end, a pull that takes a
    // moment would always be a little under a minute old at the next tick, and pull every other minute.
    if (background && (!activity || !activity.shouldPoll() || now() - Math.min(state.lastPull, state.lastPullStart) < BACKGROUND_MS)) return;
    const guard = deps.guard();
    if (!guard || guard.blocked) return;
    if (!supported || info.loggedIn !== true || info.backupAllowed === false || state.busy || state.blocked) return;
    if (!force && now() < state.retryAt) return;

    // Every row of the pass is written to JSON once, here; rows only the capture's own copies or parsed replies.
    // Rows unchanged since the last pass are taken from its checkpoint, not parsed again.
    const texts = new RowTexts(checkpoint?.held);
    let first: Captured;
    try {
      first = capture(texts);
    } catch (error) {
      info.message = messageOf(error, SYNC_TEXT.incomplete);
      render();
      return;
    }
    const unchanged = unchangedSince(first.set, texts);
    if (!force && unchanged && now() - state.lastPull < PULL_QUIET_MS) return;
    const known = state.knownRevision !== null && state.knownRevision !== undefined;
    if (!force && !background && activity && !activity.shouldPoll() && known && unchanged) return;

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
        const ownFirst = first.texts === texts;
        const loadArgs = { local: first.set };
        const loaded = ((await call("load", loadArgs, ownFirst ? texts.setText(loadArgs) : undefined)) ?? {}) as {
          data?: unknown;
          base?: unknown;
          revision?: unknown;
        };
        // Parsed from the reply: the pass's own.
        const remote = (loaded.data ?? empty()) as CloudSet;
        const base = (loaded.base ?? empty()) as CloudSet;
        validateCloudImages(remote);
        const merged = merge(baseFor(base, first), first.set, remote, info.device, { texts, owned: ownFirst });
        const commitArgs = { revision: loaded.revision, data: merged.data };
        const committed = ((await call("commit", commitArgs, texts.setText(commitArgs))) ?? {}) as {
          conflict?: unknown;
          ackId?: unknown;
          revision?: unknown;
        };
        if (committed.conflict === true) continue;

        // Rebase: what was edited while the network was busy survives the write-back.
        const again = capture(texts);
        const rebased = merge(first.set, again.set, merged.data, info.device, { texts, owned: ownFirst && again.texts === texts });
        apply(rebased.data, again.heldBack);
        deps.hooks.settled?.(first.deleted);

        const acked = await call("ack", { ackId: committed.ackId });
        mergeStatus(acked);
        state.remote = merged.data;
        state.lastLocal = remember(ownShare(merged.data, info.device, again.heldBack), texts);
        state.lastPull = now();
        state.lastPullStart = startedAt;
        state.failures = 0;
        state.retryAt = 0;
        state.knownRevision =
          committed.revision !== undefined && committed.revision !== null ? committed.revision : Number(loaded.revision) + 1;

        let changed: boolean;
        let heldBack = again.heldBack;
        try {
          const afterTexts = new RowTexts(checkpoint?.held);
          const after = capture(afterTexts);
          heldBack = after.heldBack;
          changed = !unchangedSince(after.set, afterTexts);
        } catch {
          changed = true;
        }
        const conflicts: Conflict[] = [...merged.conflicts, ...rebased.conflicts];
        info.message = conflicts.length ? SYNC_TEXT.conflicts : changed ? SYNC_TEXT.changedMeanwhile : SYNC_TEXT.done;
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
