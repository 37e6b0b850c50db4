/**
 * What the staff page shows, as pure functions of its state: the layout, the
 * punch button and its hint, the working time, the location bar's line and
 * the last days. The page (page.ts) holds the state and puts these in place.
 */
import { demoBackButton } from "../lib/page/demo-sign";
import { html, type SafeHtml } from "../lib/text/html";
import type { AttendanceLocationApi } from "../types/attendance";
import { makeupDialogMarkup, makeupSectionMarkup } from "./makeup";
import { dayMinutes, distanceText, durationText, minutesBetween, minutesOfDay, shortDate, weekday, type Day, type Punch, type Today } from "./time-rules";

/**
 * Lines for the hint under the punch button. buttonView picks one of them only when neither a
 * punch error nor a load error takes the place.
 */
export const HINT = {
  loading: "正在读取今天的打卡…",
  done: "今天的上班、下班都打过了，明天见",
  locating: "正在定位，马上就能打卡",
  noFix: "这次没有取到定位，照样能打，打上去会标“本次无定位”；也可以先点“重新定位”。",
  beforeIn: "今天还没打上班卡",
  afterIn: "上班卡已经打了，下班前记得打下班卡",
} as const;

/**
 * Keys are upper-case codes, and locationLine upper-cases the code it is given before looking
 * here. LOC_UNAVAILABLE must stay, since it also answers every code that has no entry of its own.
 */
export const LOCATION_TIPS: Readonly<Record<string, string>> = {
  LOC_DENIED: "刚才的定位请求被拒绝了。点“重新定位”，手机弹出提示时选“允许”。",
  LOC_BLOCKED: "定位权限被一直拒绝了。请到手机“设置 → 应用 → 权限”里打开位置信息，再回来点“重新定位”。",
  LOC_OFF: "手机的定位开关没有打开。请在下拉菜单或设置里打开“位置信息”，再点“重新定位”。",
  LOC_TIMEOUT: "定位用的时间太久了。请走到窗边或者室外，再点“重新定位”。",
  LOC_BUSY: "上一次定位还没结束，稍等一下再点“重新定位”。",
  LOC_UNAVAILABLE: "现在拿不到位置。请确认定位已经打开，或者换个地方再点“重新定位”。",
};

export type Kind = "in" | "out";
/**
 * Outside the demo, "idle" and "locating" both hold the punch button. "fail" releases it, so a
 * punch without a position stays possible.
 */
export type LocState = "idle" | "locating" | "ok" | "fail";

export interface Fix {
  lat: number;
  lng: number;
  /**
   * In metres. A value that is negative or not finite is left out of the location line, which then
   * just says a position is held.
   */
  accuracy: number;
  source: string;
  mock: boolean | null;
  address: string;
}

/**
 * The back button, demo sign, tabs, administration error, administration container and toast start
 * hidden, and the texts start empty for the page to fill. The administration container, the
 * make-up dialog and the toast stand beside kv-att-mine, not inside it, so hiding the staff part
 * leaves them usable.
 */
export function layoutMarkup(): SafeHtml {
  return html`<div class="kv-att-wrap">
    <button type="button" class="kv-att-back" hidden>‹ 返回</button>
    <div class="kv-att-demo" hidden></div>
    <div class="kv-att-tabs" role="tablist" hidden>
      <button type="button" class="kv-att-tab" data-tab="mine" role="tab">我的签到</button>
      <button type="button" class="kv-att-tab" data-tab="admin" role="tab">考勤数据管理</button>
    </div>
    <div class="kv-att-mine">
      <div class="kv-att-clock"><div class="kv-att-date"></div><div class="kv-att-time"></div></div>
      <button type="button" class="kv-att-punch"></button>
      <div class="kv-att-hint"></div>
      <div class="kv-att-cells">
        <div class="kv-att-cell" data-cell="in"><span>上班</span><b></b></div>
        <div class="kv-att-cell" data-cell="out"><span>下班</span><b></b></div>
        <div class="kv-att-cell" data-cell="worked"><span>工作时长</span><b></b></div>
      </div>
      <div class="kv-att-today-places"></div>
      <div class="kv-att-locbar"><span class="kv-att-loctext"></span><button type="button" class="kv-att-relocate">重新定位</button></div>
      <div class="kv-att-fix"></div>
      <section class="kv-att-recent">
        <div class="kv-att-section-head"><h3>最近 7 天</h3><small>只显示你自己的记录</small></div>
        <div class="kv-att-days"></div>
      </section>
      ${makeupSectionMarkup()}
    </div>
    <div class="kv-att-admin-error" role="alert" hidden></div>
    <div id="kv-attendance-admin" hidden></div>
    ${makeupDialogMarkup()}
    <div class="kv-att-toast" role="status" aria-live="polite" hidden><span class="kv-att-toast-text"></span><span class="kv-att-toast-back" hidden>${demoBackButton()}</span><button type="button" class="kv-att-toast-close" aria-label="关闭">×</button></div>
  </div>`;
}

export interface ButtonInput {
  /**
   * Null means no punch is left today: the button then reads 今天已完成 and is disabled.
   */
  kind: Kind | null;
  demo: boolean;
  fix: boolean;
  locState: LocState;
  punchBusy: boolean;
  loading: boolean;
  punchError: string;
  loadError: string;
  clockedIn: boolean;
}

/** The punch button's text, look and state, and the hint under it. */
export function buttonView(s: ButtonInput): { text: string; look: string; disabled: boolean; hint: string; warn: boolean } {
  // This is also true while the first position is still being sought, so the label already carries
  // （不记地点） during the wait.
  const noFix = !s.demo && !s.fix;
  // Looks at the state alone, not at the fix: seeking a new position holds the button even when an
  // earlier fix is there.
  const waiting = !s.demo && (s.locState === "idle" || s.locState === "locating");
  const text = s.punchBusy ? "正在打卡…" : !s.kind ? "今天已完成" : `${s.kind === "in" ? "上班打卡" : "下班打卡"}${noFix ? "（不记地点）" : ""}`;
  // While a punch is being sent the button keeps the look of its kind, even without a position.
  const look = !s.kind ? "done" : noFix && !s.punchBusy ? "noloc" : s.kind;
  // The first match wins, so the order is the rule. With punchError "网络不通" and no fix, the hint is
  // the error with warn true, not the line about the missing position. Only the two errors set
  // warn.
  const [hint, warn] = s.punchError
    ? [s.punchError, true]
    : s.loading
      ? [HINT.loading, false]
      : s.loadError
        ? [s.loadError, true]
        : !s.kind
          ? [HINT.done, false]
          : waiting
            ? [HINT.locating, false]
            : noFix
              ? [HINT.noFix, false]
              : !s.clockedIn
                ? [HINT.beforeIn, false]
                : [HINT.afterIn, false];
  // A load error alone does not disable the button. With kind "in", no fix and locState "fail", it
  // stays enabled and reads 上班打卡（不记地点）.
  return { text, look, disabled: s.punchBusy || !s.kind || s.loading || waiting, hint, warn };
}

/** How a punch is marked in today's cells: make-up before no location before off-site. */
export function punchMark(p: Punch | null): string {
  // The empty string stands both for no punch and for an ordinary one, so a caller that must tell
  // them apart has to look at the punch itself.
  return !p ? "" : p.makeup ? "makeup" : p.noLocation ? "noloc" : p.offSite ? "offsite" : "";
}

/** Today's working time: the day's minutes, the two punches' difference, or the minutes since clock-in so far. */
export function workedText(today: Today | null, clockNow: string): string {
  // Tests for null and undefined, not for falsiness, so a day of 0 minutes is shown as such and
  // does not fall through to the punches.
  if (today?.workedMinutes !== null && today?.workedMinutes !== undefined) return durationText(today.workedMinutes);
  if (today?.in && today.out) return durationText(minutesBetween(today.in.time, today.out.time));
  if (today?.in) {
    const nowMinutes = minutesOfDay(clockNow);
    const inMinutes = minutesOfDay(today.in.time);
    // With the clock at 10:30 and clock-in at 08:00 this is 630 − 480 = 150 minutes, shown as
    // 2小时30分（进行中）. A clock before the clock-in, or a time that cannot be read, ends in the dash
    // instead of a negative duration.
    if (nowMinutes !== null && inMinutes !== null && nowMinutes >= inMinutes) return `${durationText(nowMinutes - inMinutes)}（进行中）`;
  }
  return "—";
}

/** The location bar's line and look. */
export function locationLine(demo: boolean, locState: LocState, locCode: string, fix: Fix | null, today: Today | null): { line: string; look: string } {
  if (demo) return { line: "示例车间不做定位", look: "" };
  if (locState === "locating") return { line: "正在定位…", look: "" };
  // Comes before the failure case: as long as a fix is passed in, a failed later attempt does not
  // replace this line with a tip.
  if (fix) {
    let line = "已定位";
    let look = "";
    if (Number.isFinite(fix.accuracy) && fix.accuracy >= 0) line += ` · 精度约 ${distanceText(fix.accuracy)}`;
    // While today is still null nothing is said about the site, because it is not yet known
    // whether one is set.
    if (today && !today.siteConfigured) line += "（还没设工厂位置，只记坐标）";
    // The clock-out is preferred as the later punch. If its distance is null, neither a distance
    // nor the off-site note appears, and the clock-in is not used instead.
    const last = today?.out ?? today?.in ?? null;
    if (last && last.distance !== null) {
      line += ` · 刚才那次距工厂约 ${distanceText(last.distance)}`;
      if (last.offSite) {
        line += "，记了异地";
        look = "offsite";
      }
    }
    return { line, look };
  }
  if (locState === "fail") return { line: LOCATION_TIPS[locCode.toUpperCase()] ?? LOCATION_TIPS.LOC_UNAVAILABLE!, look: "error" };
  return { line: "还没开始定位", look: "" };
}

/** A punch as the location piece reads it. */
export const rawPunch = (p: Punch) => ({ lat: p.lat, lng: p.lng, address: p.address, location_missing: p.noLocation, is_makeup: p.makeup });

/**
 * Off-site gets no tag here, because recentMarkup marks it once for the whole day beside the
 * working time.
 */
function tagOf(p: Punch | null) {
  if (!p) return "";
  if (p.makeup) return html`<span class="kv-att-tag kv-att-tag-makeup">补卡</span>`;
  if (p.noLocation) return html`<span class="kv-att-tag kv-att-tag-noloc">无定位</span>`;
  return "";
}

/** `today` is the factory's date: its day, clocked in and not yet out, is still going on, not short of a punch. */
export function recentMarkup(recent: readonly Day[], loading: boolean, loc: AttendanceLocationApi, today = ""): SafeHtml {
  // The loading line is used only for an empty list; days already held stay on show during a
  // reload.
  if (!recent.length) return html`<div class="kv-att-empty">${loading ? "正在读取…" : "最近 7 天还没有打卡记录"}</div>`;
  // The check for today's open day comes before day.incomplete, otherwise a running day could be
  // tagged 缺卡. Location blocks are drawn only for punches that exist, and null minutes give a dash
  // while 0 still goes through durationText.
  return html`${recent.map((day) => {
    const minutes = dayMinutes(day);
    return html`<div class="kv-att-day" data-date="${day.date}">
      <div class="kv-att-day-row">
        <div class="kv-att-day-date">${shortDate(day.date)}<small>${weekday(day.date)}</small></div>
        <div class="kv-att-day-punch">${day.in?.time ?? "—"}${tagOf(day.in)}</div>
        <div class="kv-att-day-punch">${day.out?.time ?? "—"}${tagOf(day.out)}</div>
        <div class="kv-att-day-worked">${minutes === null ? "—" : durationText(minutes)}${
          day.offSite ? html`<span class="kv-att-tag kv-att-tag-offsite">异地</span>` : ""
        }${
          day.date === today && day.in && !day.out
            ? html`<span class="kv-att-tag kv-att-tag-working">上班中</span>`
            : day.incomplete
              ? html`<span class="kv-att-tag kv-att-tag-missing">缺卡</span>`
              : ""
        }</div>
      </div>
      ${day.in ? loc.markup(rawPunch(day.in), "上班位置") : ""}${day.out ? loc.markup(rawPunch(day.out), "下班位置") : ""}
    </div>`;
  })}`;
}
