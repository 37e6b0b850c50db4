/**
 * What the attendance administration shows and exports, as pure functions:
 * the filters, the day rows and punch cells, the summary table, the make-up
 * cards and the two CSV tables. Every flag shown is the gateway's own; times
 * are the factory's (UTC+8) whatever zone the device is set to, and no
 * coordinate ever reaches a CSV row.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { isRecord } from "../../lib/json";
import type { CsvCell } from "../../lib/text/csv";
import { hhmm, readTime } from "../time-rules";

export const DEFAULT_RADIUS = 500;
export const RADIUS_MIN = 50;
export const RADIUS_MAX = 20000;

export const AA_TEXT = {
  refused: "这个账号只能看自己的签到记录。",
  noRight: "当前账号不能查看考勤管理",
  switched: "页面或账号已切换，请重新打开",
  reading: "正在读取…",
  querying: "正在查询…",
  counting: "正在统计…",
  siteFailed: "读取工厂位置失败：",
  noSite: "尚未设置工厂位置，暂不判断异地",
  radius: "半径要在 50～20000 米之间",
  setButton: "用当前位置设为工厂",
  radiusButton: "只改半径",
  confirmButton: "保存这个工厂位置",
  cancelButton: "取消换点",
  radiusFirst: "还没设过工厂位置，请先点",
  noPending: "请先获取并查看待保存位置",
  locating: "正在定位…",
  previewNote: "尚未保存。请查看位置及半径，再点“保存这个工厂位置”。",
  cancelled: "已取消换点，原工厂位置未修改",
  siteLabel: "工厂基准位置",
  pendingLabel: "待保存工厂位置",
  punchLabel: "打卡位置",
  demoEmpty: "示例车间还没有考勤示例数据",
  noRows: "这个条件下没有考勤记录",
  noSummary: "这段时间没有考勤记录",
  exportFailed: "导出未完成：",
  mock: "模拟定位",
  failed: "操作没完成，请重试",
} as const;

export type FlagValue = "all" | "abnormal" | "off_site" | "no_loc" | "incomplete" | "makeup";

export const FLAGS: ReadonlyArray<{ value: FlagValue; label: string }> = [
  { value: "all", label: "全部" },
  { value: "abnormal", label: "只看异常" },
  { value: "off_site", label: "异地" },
  { value: "no_loc", label: "无定位" },
  { value: "incomplete", label: "不完整" },
  { value: "makeup", label: "补卡" },
];

/**
 * What each filter asks of the server: every filter has its own, so that each page the server sends is
 * full of the rows the filter keeps (a year of days is never loaded to be filtered here).
 */
export const SERVER_FLAG: Readonly<Record<FlagValue, Record<string, string>>> = {
  all: {},
  abnormal: { only_abnormal: "true" },
  off_site: { only_off_site: "true" },
  no_loc: { only_missing_location: "true" },
  incomplete: { only_incomplete: "true" },
  makeup: { only_makeup: "true" },
};

export const isFlag = (value: unknown): value is FlagValue => FLAGS.some((f) => f.value === value);
export const flagLabel = (value: FlagValue): string => FLAGS.find((f) => f.value === value)!.label;

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const yes = (value: unknown): boolean => value === true;

export function matchFlag(row: unknown, flag: FlagValue): boolean {
  const r = rec(row);
  switch (flag) {
    case "all":
      return true;
    case "abnormal":
      return yes(r.off_site) || yes(r.incomplete) || yes(r.location_missing);
    case "off_site":
      return yes(r.off_site);
    case "no_loc":
      return yes(r.location_missing);
    case "incomplete":
      return yes(r.incomplete);
    case "makeup":
      return yes(r.has_makeup);
  }
}

/** Chinese digit grouping; an absent value counts as 0. */
export function grouped(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return Math.round(n).toLocaleString("zh-CN");
}

/** HH:MM of a punch in the factory's time (the instant plus 8 hours read in UTC); "—" when absent. */
export function punchTime(punch: unknown): string {
  if (!isRecord(punch)) return "—";
  return hhmm(readTime(punch.punched_at)) || "—";
}

/** "8小时05分"; "—" when absent. */
export function durationAa(minutes: unknown): string {
  if (typeof minutes !== "number" || !Number.isFinite(minutes)) return "—";
  const n = Math.max(0, Math.round(minutes));
  return `${Math.floor(n / 60)}小时${String(n % 60).padStart(2, "0")}分`;
}

/** A radius field's value: empty is the default; null when outside 50-20000 or no whole number. */
export function readRadius(value: string): number | null {
  const t = value.trim();
  if (t === "") return DEFAULT_RADIUS;
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Math.round(Number(t));
  return n >= RADIUS_MIN && n <= RADIUS_MAX ? n : null;
}

const LOC_HINTS: Readonly<Record<string, string>> = {
  LOC_DENIED: "定位权限被拒绝：请在系统设置里允许聚金苗使用位置后重试",
  LOC_BLOCKED: "定位权限被永久拒绝：请到系统设置 → 应用 → 权限里手动打开位置权限",
  LOC_OFF: '手机的定位开关没打开：下拉状态栏打开"位置信息"后重试',
  LOC_TIMEOUT: "定位超时：请到窗边或室外再试一次",
  LOC_BUSY: "上一次定位还没结束，请稍等两秒再点",
  LOC_UNAVAILABLE: "这台设备取不到定位",
};

export function locHint(result: unknown): string {
  const r = rec(result);
  const code = text(r.code);
  if (code && Object.prototype.hasOwnProperty.call(LOC_HINTS, code)) return LOC_HINTS[code]!;
  return text(r.message) || "没有取到定位";
}

/** A failure's message without a leading "SF_…:" code. */
export function clean(error: unknown): string {
  const raw = error instanceof Error ? error.message : isRecord(error) && typeof error.message === "string" ? error.message : String(error ?? "");
  return raw.replace(/^SF_[A-Z_]*:/, "").trim() || AA_TEXT.failed;
}

export type PieceMarkup = (record: unknown, label: string) => SafeHtml;

export function punchCell(punch: unknown, piece: PieceMarkup): SafeHtml {
  if (!isRecord(punch)) return html`<span class="aa-none">未打卡</span>`;
  const distance = typeof punch.distance_m === "number" && Number.isFinite(punch.distance_m) ? punch.distance_m : null;
  const reason = text(punch.makeup_reason);
  const approver = text(punch.approved_by_name);
  return html`<b class="aa-time">${punchTime(punch)}</b>${yes(punch.off_site) ? html` <span class="aa-tag aa-orange">异地</span>` : ""}${
    yes(punch.location_missing) ? html` <span class="aa-tag aa-yellow">无定位</span>` : ""
  }${yes(punch.is_makeup) ? html` <span class="aa-tag aa-blue">补卡</span>` : ""}${yes(punch.mock) ? html` <span class="aa-tag aa-red">${AA_TEXT.mock}</span>` : ""}${
    distance !== null ? html`<div class="aa-small">距厂 ${grouped(distance)} 米</div>` : ""
  }${piece(punch, AA_TEXT.punchLabel)}${
    yes(punch.is_makeup) && reason ? html`<div class="aa-small">补：${reason}${approver ? `（${approver}批）` : ""}</div>` : ""
  }`;
}

/**
 * A day the person is still at work: today's, clocked in and not yet out. The gateway counts it as
 * incomplete (the filter finds it); the row says 上班中 instead of 缺卡 until the day is over.
 */
export function atWork(row: unknown, today: string): boolean {
  const r = rec(row);
  return text(r.date) === today && isRecord(r.in) && !isRecord(r.out);
}

export function dayRow(row: unknown, piece: PieceMarkup, today = ""): SafeHtml {
  const r = rec(row);
  const employee = rec(r.employee);
  const working = atWork(r, today);
  const missing = yes(r.incomplete) && !working;
  const edge = yes(r.off_site) ? " aa-off" : missing ? " aa-inc" : "";
  return html`<div class="aa-row${edge}">
    <div class="aa-row-head"><b>${text(employee.name)}</b> 工号 ${text(employee.code)}${
      missing ? html` <span class="aa-tag aa-yellow">缺卡</span>` : working ? html` <span class="aa-tag aa-blue">上班中</span>` : ""
    }${
      yes(r.has_makeup) ? html` <span class="aa-tag aa-blue">有补卡</span>` : ""
    }<div class="aa-small">${text(r.date)}</div></div>
    <div class="aa-cells">
      <div class="aa-cell"><div class="aa-cell-label">上班</div>${punchCell(r.in, piece)}</div>
      <div class="aa-cell"><div class="aa-cell-label">下班</div>${punchCell(r.out, piece)}</div>
      <div class="aa-cell"><div class="aa-cell-label">时长</div><b>${durationAa(r.worked_minutes)}</b></div>
    </div>
  </div>`;
}

/**
 * The count line: the server's total, and how many the current page shows when a filter hides some. A
 * row is one person's day: a day's query counts people, a range's counts person-days, never "days".
 */
export function countLine(total: number, loaded: number, shown: number, flag: FlagValue, mode: "day" | "range" = "day"): string {
  let line = mode === "day" ? `共 ${grouped(total)} 人` : `共 ${grouped(total)} 条（每人每天一条）`;
  if (shown < loaded) line += `（当前页按"${flagLabel(flag)}"筛出 ${grouped(shown)} 条）`;
  return line;
}

export function summaryTable(items: readonly unknown[]): SafeHtml {
  const rows = items.map((item) => {
    const r = rec(item);
    const e = rec(r.employee);
    const off = typeof r.off_site_punches === "number" ? r.off_site_punches : 0;
    return html`<tr><td>${text(e.name)}</td><td>${text(e.code)}</td><td class="aa-num">${grouped(r.days)}</td><td class="aa-num">${grouped(r.days_complete)}</td><td class="aa-num${
      off ? " aa-orange-text" : ""
    }">${grouped(off)}</td><td class="aa-num">${grouped(r.missing_location_punches)}</td><td class="aa-num">${grouped(r.makeup_punches)}</td><td class="aa-num">${durationAa(r.worked_minutes)}</td></tr>`;
  });
  return html`<div class="aa-table-wrap"><table class="aa-table"><thead><tr><th>姓名</th><th>工号</th><th>出勤天数</th><th>完整天数</th><th>异地次数</th><th>无定位</th><th>补卡</th><th>累计时长</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

export const RECORDS_HEAD = ["日期", "姓名", "工号", "上班", "下班", "时长（分钟）", "异地", "无定位", "缺卡", "补卡"];
export const SUMMARY_HEAD = ["姓名", "工号", "出勤天数", "完整天数", "异地次数", "无定位次数", "补卡次数", "累计分钟"];

const mark = (value: unknown): string => (yes(value) ? "是" : "");
const count = (value: unknown): CsvCell => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** One CSV row per day row: names, times, minutes and flags only, never a coordinate. */
export function recordsCsvRows(rows: readonly unknown[]): CsvCell[][] {
  return rows.map((row) => {
    const r = rec(row);
    const e = rec(r.employee);
    const minutes = typeof r.worked_minutes === "number" && Number.isFinite(r.worked_minutes) ? r.worked_minutes : "";
    return [text(r.date), text(e.name), text(e.code), punchTime(r.in), punchTime(r.out), minutes, mark(r.off_site), mark(r.location_missing), mark(r.incomplete), mark(r.has_makeup)];
  });
}

export function summaryCsvRows(items: readonly unknown[]): CsvCell[][] {
  return items.map((item) => {
    const r = rec(item);
    const e = rec(r.employee);
    return [text(e.name), text(e.code), count(r.days), count(r.days_complete), count(r.off_site_punches), count(r.missing_location_punches), count(r.makeup_punches), count(r.worked_minutes)];
  });
}

/** Distinct employees of the summary by id, in order of first appearance. */
export function employeesOf(items: readonly unknown[]): Array<{ id: string; label: string }> {
  const seen = new Set<string>();
  const out: Array<{ id: string; label: string }> = [];
  for (const item of items) {
    const e = rec(rec(item).employee);
    const id = text(e.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, label: `${text(e.name)}（${text(e.code)}）` });
  }
  return out;
}

// ---- Make-up queue ---------------------------------------------------------------------------------

export type QueueStatus = "pending" | "approved" | "rejected";
export const QUEUE_TABS: ReadonlyArray<{ status: QueueStatus; tab: string; label: string }> = [
  { status: "pending", tab: "待审", label: "待审批" },
  { status: "approved", tab: "已通过", label: "已通过" },
  { status: "rejected", tab: "已驳回", label: "已驳回" },
];
export const isQueueStatus = (value: unknown): value is QueueStatus => QUEUE_TABS.some((t) => t.status === value);
export const statusLabel = (status: string): string => QUEUE_TABS.find((t) => t.status === status)?.label ?? status;

export const QUEUE_TEXT = {
  heading: "补卡审批",
  noteReviewer: "通过后服务端补一条标「补卡」的记录；没有改卡、删卡",
  noteReader: "只有老板能审批；这里可以看到队列",
  ownerOnly: "只有老板能审批",
  approve: "通过，补上这张卡",
  reject: "驳回",
  punched: "那天这个卡已经有记录了，不能再补",
  notNow: "现在不能通过",
  confirm: "确认这条补卡申请属实、可以补上这张卡？",
  reasonLabel: "驳回原因",
  reasonPlaceholder: "例如：当天没来上班，不予补卡",
  cancel: "取消",
  confirmReject: "确认驳回",
  draftSummary: "补卡驳回",
} as const;

/** "YYYY-MM-DD HH:MM" as the server wrote the stamp. */
export const stamp = (value: unknown): string => text(value).slice(0, 16).replace("T", " ");

export function queueNote(canReview: boolean, pendingTotal: number): string {
  return `${canReview ? QUEUE_TEXT.noteReviewer : QUEUE_TEXT.noteReader}（待审 ${grouped(pendingTotal)} 条）`;
}

export function makeupCard(item: unknown, canReview: boolean): SafeHtml {
  const r = rec(item);
  const e = rec(r.employee);
  const status = text(r.status);
  const pending = status === "pending";
  const reviewed = text(r.reviewed_at) !== "";
  const note = text(r.review_note);
  let actions: SafeHtml | string = "";
  if (pending) {
    if (canReview) {
      const approve = yes(r.can_approve)
        ? html`<button type="button" class="aa-btn aa-primary" data-aa-approve>${QUEUE_TEXT.approve}</button>`
        : html`<span class="aa-hint">${yes(r.punch_exists) ? QUEUE_TEXT.punched : QUEUE_TEXT.notNow}</span>`;
      actions = html`<div class="aa-actions"><button type="button" class="aa-btn" data-aa-reject>${QUEUE_TEXT.reject}</button>${approve}</div>`;
    } else actions = html`<div class="aa-actions"><span class="aa-hint">${QUEUE_TEXT.ownerOnly}</span></div>`;
  }
  return html`<div class="aa-card" data-id="${text(r.id)}" data-revision="${text(r.revision)}">
    <div class="aa-row-head"><b>${text(e.name)}</b> 工号 ${text(e.code)} <span class="aa-tag${pending ? " aa-yellow" : ""}">${statusLabel(status)}</span>
      <div class="aa-small">${text(r.date)} · 补${r.kind === "out" ? "下班" : "上班"}卡 ${text(r.at_time)}</div></div>
    <div class="aa-reason">${text(r.reason)}</div>
    <div class="aa-small">申请于 ${stamp(r.created_at)}${
      reviewed ? html`<div>${text(r.reviewed_by_name)} 于 ${stamp(r.reviewed_at)}${status === "rejected" ? " 驳回" : " 通过"}${note ? `，原因：${note}` : ""}</div>` : ""
    }</div>
    ${actions}
  </div>`;
}
