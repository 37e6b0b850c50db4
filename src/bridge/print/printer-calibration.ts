/**
 * Keeps the print assistant's saved calibration (start, sideways and cut
 * offsets) and the cloud profile of the same printer in agreement, so that a
 * ticket prints alike from the desktop and from the phone.
 *
 * Direction rule: both sides are compared with the baseline this browser
 * stored at the last agreement (one per account and printer). Only the side
 * that moved since then is copied over; when both moved, or there is no
 * baseline to tell, the user chooses with the panel's two buttons. A copy
 * counts only after a read-back shows the same values. Every attempt shares
 * one 6 s deadline, and any failure leaves the assistant printing with the
 * values it holds: the sync never stops a print.
 */
import { getClock } from "../../lib/time/clock";
import type { AssistantState, CalibrationChoice, CalibrationProfile, PrinterCalibrationSyncApi } from "../../types/print";
import type { AssistantRequest } from "./assistant-client";
import { assistantVersionAtLeast, assistantVersionBlock } from "./assistant-client";

export const START_MIN_TENTHS = -200;
export const START_MAX_TENTHS = 95;
const HORIZONTAL_RANGE = 50;
const CUT_RANGE = 100;
const STEPS = [1, 5, 10];
export const MOTION_LAYOUT_VERSION = 143;
export const SYNC_DEADLINE_MS = 6_000;
export const IDLE_FIRST_MS = 1_800;
export const IDLE_EVERY_MS = 30_000;
export const BASELINE_PREFIX = "kvl_printer_calibration_baseline_v2:";

export const CALIBRATION_TEXT = {
  notSaved: "请先在新版助手保存调试参数",
  invalid: "助手参数无效",
  outOfRange: "助手参数超出范围",
  badStep: "助手调节步进无效",
  cloudId: "云端打印机编号或参数版本无效",
  cloudRange: "云端打印参数超出范围",
  cloudStep: "云端调节步进无效",
  noTransport: "当前页面未登录云服务",
  signedOut: "登录后可同步参数",
  noPermission: "当前账号没有打印参数同步权限",
  same: "电脑与手机参数一致，可直接打印",
  conflict: "电脑与手机/云端参数不同，请选择“使用电脑参数”或“使用手机/云端参数”",
  noCloud: "云端还没有这台打印机的参数",
  cannotReceive: "打印助手未报告参数同步能力，无法接收手机参数",
  printing: "正在打印，完成后再接收手机参数",
  accountChanged: "账号已变化，请重新同步参数",
  readBack: "助手参数回读不一致，请查看助手当前值",
  received: "已接收手机/云端参数，电脑可直接打印",
  otherDevice: "另一台设备刚更新了参数，请重新同步",
  cloudReadBack: "云端参数回读不一致",
  saved: "电脑参数已同步，手机连接同一打印机即可读取",
  failed: "同步未确认，打印仍使用助手当前已保存参数；",
  failedNoReason: "参数云同步暂未完成",
  timeout: "云端参数同步超时",
  baselineNotStored: "参数已同步，但浏览器未能保存同步基线",
  versionTail: "；升级前也不会同步打印参数。",
  assistantUnreachable: "助手连接未完成",
} as const;

/** The web transport as this module uses it (the browser host publishes it as `KvlWebTransport`). */
export interface WebTransportLike {
  operate?(operation: string, args: Record<string, unknown>, requestId: string): unknown;
}

export interface CalibrationDeps {
  request: AssistantRequest;
  /** Looked up at each attempt: the browser host may define it after this module. */
  transport(): WebTransportLike | undefined;
  /** The browser's local storage, or null where there is none. */
  storage(): Storage | null;
  uuid(): string;
  /** Each new calibration message (for the panel's calibration line). */
  onMessage?(text: string): void;
}

export interface CalibrationSync extends PrinterCalibrationSyncApi {
  /** True while an attempt is in flight. */
  busy(): boolean;
  /** The idle sync: 1.8 s after start, then every 30 s; returns its disposer. */
  startIdle(options: { skip(): boolean }): () => void;
}

interface Baseline {
  version: 2;
  local: CalibrationProfile;
  localRevision: number | null;
  remoteRevision: number | undefined;
  remoteUpdatedAt: string | undefined;
}

type Direction = "desktop" | "cloud" | "conflict";

class CalibrationError extends Error {}

function fail(text: string): never {
  throw new CalibrationError(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

function printerIdOf(mac: unknown): string {
  return (typeof mac === "string" ? mac : "").replace(/[:-]/g, "").toUpperCase();
}

function tenths(value: unknown, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(CALIBRATION_TEXT.invalid);
  const scaled = value * 10;
  const n = Math.floor(scaled + 0.5);
  // Whole tenths of a millimetre only: 1.25 mm is refused, not rounded.
  if (Math.abs(scaled - n) > 0.000001 || n < min || n > max) fail(CALIBRATION_TEXT.outOfRange);
  return n;
}

/** At most `max` UTF-16 code units, never half a surrogate pair. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The local profile of an assistant state; fails with the reason when the assistant has no usable values. */
export function profileFromStatus(state: AssistantState): CalibrationProfile {
  const s: AssistantState = isRecord(state) ? state : {};
  const printerId = printerIdOf(s.mac);
  if (
    !assistantVersionAtLeast(s.version) ||
    s.offsetsSaved !== true ||
    s.motionLayoutVersion !== MOTION_LAYOUT_VERSION ||
    !/^[0-9A-F]{12}$/.test(printerId)
  ) {
    fail(CALIBRATION_TEXT.notSaved);
  }
  const start = tenths(s.startOffsetMm, START_MIN_TENTHS, START_MAX_TENTHS);
  const horizontal = tenths(s.horizontalOffsetMm, -HORIZONTAL_RANGE, HORIZONTAL_RANGE);
  const cut = tenths(s.cutOffsetMm, -CUT_RANGE, CUT_RANGE);
  const step = s.adjustmentStepTenths === undefined || s.adjustmentStepTenths === null ? 5 : s.adjustmentStepTenths;
  if (!STEPS.includes(step)) fail(CALIBRATION_TEXT.badStep);
  const name = typeof s.name === "string" && s.name ? s.name : printerId;
  return {
    printer_id: printerId,
    printer_name: cutUnits(name, 80),
    start_tenths: start,
    horizontal_tenths: horizontal,
    cut_tenths: cut,
    step_tenths: step,
    motion_layout_version: MOTION_LAYOUT_VERSION,
    source: "desktop",
  };
}

/** Same printer and same three offsets in the same layout; name and step do not count. */
export function sameProfile(a: CalibrationProfile | null | undefined, b: CalibrationProfile | null | undefined): boolean {
  return (
    !!a &&
    !!b &&
    a.printer_id === b.printer_id &&
    a.start_tenths === b.start_tenths &&
    a.horizontal_tenths === b.horizontal_tenths &&
    a.cut_tenths === b.cut_tenths &&
    a.motion_layout_version === b.motion_layout_version
  );
}

function inRange(value: unknown, min: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** A cloud profile for this printer, or null when there is none; fails when it is malformed. */
export function validateCloudProfile(value: unknown, printerId: string): CalibrationProfile | null {
  if (value === undefined || value === null) return null;
  const p = isRecord(value) ? value : {};
  const readableDate = typeof p.updated_at === "string" && p.updated_at.trim() !== "" && !Number.isNaN(Date.parse(p.updated_at));
  if (
    p.printer_id !== printerId ||
    p.motion_layout_version !== MOTION_LAYOUT_VERSION ||
    !Number.isInteger(p.revision) ||
    (p.revision as number) < 1 ||
    !readableDate
  ) {
    fail(CALIBRATION_TEXT.cloudId);
  }
  if (
    !inRange(p.start_tenths, START_MIN_TENTHS, START_MAX_TENTHS) ||
    !inRange(p.horizontal_tenths, -HORIZONTAL_RANGE, HORIZONTAL_RANGE) ||
    !inRange(p.cut_tenths, -CUT_RANGE, CUT_RANGE)
  ) {
    fail(CALIBRATION_TEXT.cloudRange);
  }
  if (!STEPS.includes(p.step_tenths as number)) fail(CALIBRATION_TEXT.cloudStep);
  return p as unknown as CalibrationProfile;
}

/** The assistant takes calibration from the page: it says so, counts revisions and passes the version gate. */
function canReceive(state: AssistantState): boolean {
  return (
    state.cloudSyncCapable === true &&
    Number.isInteger(state.calibrationRevision) &&
    (state.calibrationRevision as number) >= 0 &&
    assistantVersionAtLeast(state.version)
  );
}

function hasSyncPermission(account: unknown): boolean {
  if (!isRecord(account)) return false;
  const permissions = account.permissions;
  const flags = isRecord(permissions) && isRecord(permissions.flags) ? permissions.flags : {};
  return flags.workshop === true || flags.production === true;
}

function normalizeChoice(choice: unknown): "desktop" | "cloud" | "other" | null {
  if (choice === undefined || choice === null || choice === false || choice === "") return null;
  if (choice === true || choice === "desktop") return "desktop";
  if (choice === "cloud") return "cloud";
  return "other";
}

export function createCalibrationSync(deps: CalibrationDeps): CalibrationSync {
  let latest = "";
  let inflight: Promise<CalibrationProfile | null> | null = null;

  function say(text: string): void {
    latest = text;
    deps.onMessage?.(text);
  }

  /** Runs one cloud step inside the attempt's deadline. */
  async function within<T>(deadline: number, work: () => unknown): Promise<T> {
    const clock = getClock();
    const left = deadline - clock.now();
    if (left <= 0) fail(CALIBRATION_TEXT.timeout);
    let timer: number | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new CalibrationError(CALIBRATION_TEXT.timeout)), left);
    });
    const running = Promise.resolve().then(work) as Promise<T>;
    running.catch(() => undefined);
    try {
      return await Promise.race([running, expired]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  function timeLeft(deadline: number): number {
    return Math.max(500, deadline - getClock().now());
  }

  function baselineKey(uid: string, printerId: string): string {
    return `${BASELINE_PREFIX}${uid}:${printerId}`;
  }

  function readBaseline(uid: string, printerId: string): Baseline | null {
    try {
      const text = deps.storage()?.getItem(baselineKey(uid, printerId));
      if (!text) return null;
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed) || parsed.version !== 2 || !isRecord(parsed.local)) return null;
      if (parsed.local.printer_id !== printerId) return null;
      return parsed as unknown as Baseline;
    } catch {
      return null;
    }
  }

  /** Stores the agreement; false when the browser refused the write. */
  function storeBaseline(uid: string, state: AssistantState, cloud: CalibrationProfile): boolean {
    const local = profileFromStatus(state);
    const baseline: Baseline = {
      version: 2,
      local,
      localRevision: canReceive(state) ? (state.calibrationRevision as number) : null,
      remoteRevision: cloud.revision,
      remoteUpdatedAt: cloud.updated_at,
    };
    try {
      const storage = deps.storage();
      if (!storage) return false;
      storage.setItem(baselineKey(uid, local.printer_id), JSON.stringify(baseline));
      return true;
    } catch {
      return false;
    }
  }

  function agree(uid: string, state: AssistantState, cloud: CalibrationProfile, text: string): CalibrationProfile {
    say(storeBaseline(uid, state, cloud) ? text : CALIBRATION_TEXT.baselineNotStored);
    return cloud;
  }

  async function readAccount(transport: WebTransportLike, deadline: number): Promise<Record<string, unknown>> {
    const account = await within<unknown>(deadline, () => transport.operate?.("state", {}, ""));
    return isRecord(account) ? account : {};
  }

  async function rozezo(
    transport: WebTransportLike,
    uid: string,
    action: string,
    data: Record<string, unknown>,
    deadline: number,
  ): Promise<Record<string, unknown>> {
    const result = await within<unknown>(deadline, () =>
      transport.operate?.("rozezo", { expectedUid: uid, action, data }, deps.uuid()),
    );
    const reply = isRecord(result) ? result.data : undefined;
    return isRecord(reply) ? reply : {};
  }

  function decide(
    state: AssistantState,
    local: CalibrationProfile,
    cloud: CalibrationProfile | null,
    baseline: Baseline | null,
  ): Direction {
    if (!cloud && !baseline) return "desktop";
    if (!cloud || !baseline) return "conflict";
    const localChanged =
      !sameProfile(baseline.local, local) ||
      (canReceive(state) && baseline.localRevision !== state.calibrationRevision);
    const cloudChanged = cloud.revision !== baseline.remoteRevision || cloud.updated_at !== baseline.remoteUpdatedAt;
    if (localChanged && !cloudChanged) return "desktop";
    if (!localChanged && cloudChanged) return "cloud";
    return "conflict";
  }

  async function attempt(state: AssistantState, choice: ReturnType<typeof normalizeChoice>): Promise<CalibrationProfile | null> {
    const deadline = getClock().now() + SYNC_DEADLINE_MS;
    try {
      const local = profileFromStatus(state);
      const transport = deps.transport();
      if (!transport || typeof transport.operate !== "function") fail(CALIBRATION_TEXT.noTransport);

      const account = await readAccount(transport, deadline);
      const uid = typeof account.uid === "string" ? account.uid : "";
      if (account.loggedIn !== true || !uid) fail(CALIBRATION_TEXT.signedOut);
      if (!hasSyncPermission(account)) fail(CALIBRATION_TEXT.noPermission);

      const got = await rozezo(transport, uid, "printerCalibrationGet", { printer_id: local.printer_id }, deadline);
      const cloud = validateCloudProfile(got.profile, local.printer_id);
      const baseline = readBaseline(uid, local.printer_id);

      if (cloud && sameProfile(local, cloud)) return agree(uid, state, cloud, CALIBRATION_TEXT.same);

      const direction: Direction =
        choice === null ? decide(state, local, cloud, baseline) : choice === "other" ? "conflict" : choice;

      if (direction === "cloud") {
        if (!cloud) fail(CALIBRATION_TEXT.noCloud);
        if (!canReceive(state)) fail(CALIBRATION_TEXT.cannotReceive);
        if (state.busy === true) fail(CALIBRATION_TEXT.printing);
        // The account may have changed while we waited: never write another account's values.
        const again = await readAccount(transport, deadline);
        if (again.loggedIn !== true || again.uid !== uid || !hasSyncPermission(again)) fail(CALIBRATION_TEXT.accountChanged);
        await deps.request<unknown>(
          "/calibration",
          {
            printerMac: local.printer_id,
            startOffsetTenths: cloud.start_tenths,
            horizontalOffsetTenths: cloud.horizontal_tenths,
            cutOffsetTenths: cloud.cut_tenths,
            expectedRevision: state.calibrationRevision,
            motionLayoutVersion: MOTION_LAYOUT_VERSION,
            source: "cloud",
          },
          timeLeft(deadline),
        );
        const fresh = await deps.request<AssistantState>("/status", undefined, timeLeft(deadline));
        let readBack: CalibrationProfile | null = null;
        try {
          readBack = profileFromStatus(isRecord(fresh) ? fresh : {});
        } catch {
          readBack = null;
        }
        if (
          !isRecord(fresh) ||
          !canReceive(fresh) ||
          !((fresh.calibrationRevision as number) > (state.calibrationRevision as number)) ||
          !sameProfile(readBack, cloud)
        ) {
          fail(CALIBRATION_TEXT.readBack);
        }
        return agree(uid, fresh, cloud, CALIBRATION_TEXT.received);
      }

      if (direction === "desktop") {
        const saved = await rozezo(
          transport,
          uid,
          "printerCalibrationSave",
          {
            ...local,
            step_tenths: cloud ? cloud.step_tenths : local.step_tenths,
            expected_revision: cloud ? cloud.revision : 0,
            request_id: deps.uuid(),
          },
          deadline,
        );
        if (saved.conflict === true) {
          say(CALIBRATION_TEXT.otherDevice);
          return isRecord(saved.profile) ? (saved.profile as unknown as CalibrationProfile) : null;
        }
        const profile = validateCloudProfile(saved.profile, local.printer_id);
        if (!profile || !sameProfile(profile, local)) fail(CALIBRATION_TEXT.cloudReadBack);
        return agree(uid, state, profile, CALIBRATION_TEXT.saved);
      }

      say(CALIBRATION_TEXT.conflict);
      return cloud;
    } catch (error) {
      say(CALIBRATION_TEXT.failed + (messageOf(error) || CALIBRATION_TEXT.failedNoReason));
      return null;
    }
  }

  async function sync(state: AssistantState, choice?: CalibrationChoice | string | null): Promise<CalibrationProfile | null> {
    const block = assistantVersionBlock(state);
    if (block) {
      say(block + CALIBRATION_TEXT.versionTail);
      return null;
    }
    const normalized = normalizeChoice(choice);
    if (inflight) {
      // Automatic callers join the attempt in flight; a user's choice runs after it on fresh values.
      if (normalized === null) return inflight;
      await inflight.catch(() => null);
      const fresh = await deps.request<AssistantState>("/status");
      return sync(fresh, choice);
    }
    const running = attempt(state, normalized);
    inflight = running;
    try {
      return await running;
    } finally {
      if (inflight === running) inflight = null;
    }
  }

  async function syncNow(choice: CalibrationChoice | string = "desktop"): Promise<CalibrationProfile | null> {
    const state = await deps.request<AssistantState>("/status");
    return sync(state, choice);
  }

  function startIdle(options: { skip(): boolean }): () => void {
    const clock = getClock();
    let stopped = false;
    let timer: number | undefined;
    const tick = () => {
      if (stopped) return;
      timer = clock.setTimeout(tick, IDLE_EVERY_MS);
      if (options.skip() || inflight) return;
      deps.request<AssistantState>("/status").then(
        (state) => (stopped ? null : sync(state)),
        () => null, // an idle read that fails says nothing: the assistant may simply not be running
      );
    };
    timer = clock.setTimeout(tick, IDLE_FIRST_MS);
    return () => {
      stopped = true;
      clock.clearTimeout(timer);
    };
  }

  return {
    fromStatus: profileFromStatus,
    same: sameProfile,
    sync,
    message: () => latest,
    startRangeTenths: Object.freeze({ min: START_MIN_TENTHS, max: START_MAX_TENTHS }),
    syncNow,
    busy: () => inflight !== null,
    startIdle,
  };
}

/** What a calibration button shows when reading the assistant failed. */
export function buttonFailureText(error: unknown): string {
  return messageOf(error) || CALIBRATION_TEXT.assistantUnreachable;
}
