/** The small marks the list and the detail share: icons, the stage meter, the state badge, the priority. */
import { html, trusted, type SafeHtml } from "../lib/text/html";
import { meter, priorityText, stateLabel } from "./display";
import type { Task } from "./types";

/**
 * The path is put into the markup as it stands and the result is marked as trusted, so pass only
 * fixed literals, as ICONS does. The icon is hidden from assistive technology, so the control
 * around it needs its own label.
 */
const svg = (path: string) =>
  trusted(`<svg class="ic" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${path}"/></svg>`);
export const ICONS = {
  brand: svg("M3 6h6l2 2h10v11H3z"),
  bell: svg("M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0"),
  person: svg("M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 8a8 8 0 0 1 16 0"),
  refresh: svg("M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"),
  share: svg("M16 6l-4-4-4 4M12 2v13M5 12v8h14v-8"),
  plus: svg("M12 5v14M5 12h14"),
  close: svg("M6 6l12 12M18 6L6 18"),
  back: svg("M15 5l-7 7 7 7"),
  calendar: svg("M4 6h16v14H4zM4 10h16M8 3v4M16 3v4"),
  alert: svg("M12 3l10 18H2zM12 10v5M12 18v.5"),
  arrow: svg("M9 5l7 7-7 7"),
  comment: svg("M4 5h16v11H9l-5 4z"),
  settings: svg("M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM12 2v3M12 19v3M2 12h3M19 12h3"),
  bin: svg("M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13"),
} as const;

/**
 * One meter result feeds the ARIA values, the visible text and the fill's class, so they agree.
 * The fill has no inline width: a value of 60 gives the class fill-60, which the stylesheet has to
 * know.
 */
export function meterMarkup(task: Task): SafeHtml {
  const m = meter(task);
  return html`<div class="meter" role="progressbar" aria-label="阶段进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${m.value}"
      aria-valuetext="${m.caption} ${m.value}%">
      <span class="meter-caption">${m.caption}</span><span class="meter-value">${m.value}%</span>
      <span class="meter-rail"><span class="meter-fill fill-${m.value}"></span></span>
    </div>`;
}

export const badge = (status: string) => html`<span class="badge st-${status}">${stateLabel(status)}</span>`;
/**
 * A task that is not late gives an empty string, so callers can put the result into a template
 * without a condition.
 */
export const behind = (task: Task) => (task.late ? html`<span class="behind">逾期</span>` : "");

export function priority(task: Task): SafeHtml {
  const p = priorityText(task);
  return html`<span class="prio" aria-label="${p.label}">${p.text}</span>`;
}

