/**
 * Markup that lists and detail pages share: the strip of small figures on a card's last line, the
 * square product thumbnail, and the head card of detail and statement pages. Every value is escaped.
 */
import { esc } from "../../lib/text/html";
import type { JxcListUiApi, JxcSumCard, ZuZivNamespace } from "../../types/jxc";

/**
 * Zero and false count as present; only undefined, null and text that comes out empty do not.
 */
const has = (v: unknown) => v !== undefined && v !== null && String(v) !== "";

/**
 * A missing list gives an empty text. Pairs are judged by their value alone: ["账面", ""] is left
 * out, ["占用", 0] is drawn.
 */
export function strip(pairs: Parameters<JxcListUiApi["strip"]>[0]): string {
  return (pairs ?? [])
    .filter((p): p is readonly [unknown, unknown, unknown?] => Array.isArray(p) && has(p[1]))
    .map((p) => `<span class="jxc-lu-si${has(p[2]) ? " " + esc(p[2]) : ""}"><i>${esc(p[0])}</i><b>${esc(p[1])}</b></span>`)
    .join("");
}

export function thumb(ns: ZuZivNamespace | undefined, ref: unknown, code?: unknown, name?: unknown): string {
  const media = ns?.media;
  // Without the media kit nothing counts as a reference.
  const isRef = typeof media?.isRef === "function" && media.isRef(ref);
  let slot = "";
  // A slot that throws or comes back empty is replaced by the plain placeholder, so one bad
  // picture does not stop the list from being drawn.
  try {
    slot = typeof media?.slotHtml === "function" ? media.slotHtml(isRef ? ref : "") : "";
  } catch {
    slot = "";
  }
  if (!slot) slot = `<span class="jxc-img" data-img-state="none" aria-hidden="true"></span>`;
  // A text that is no reference is not passed on to data-img-pv; code and name are written either
  // way.
  return `<span class="jxc-lu-thumb" data-img-pv="${isRef ? esc(ref) : ""}" data-img-code="${esc(code)}" data-img-name="${esc(name)}">${slot}</span>`;
}

export function sumCard(ns: ZuZivNamespace | undefined, card: JxcSumCard | null | undefined): string {
  const c = card ?? {};
  // Amounts are in fen. Without the core's format 123456 becomes 1234.56, with no currency sign.
  const fmtMoney = (fen: number) => (ns?.fmt ? ns.fmt.money(fen) : (fen / 100).toFixed(2));
  const chip = c.status && has(c.status[0]) ? (ns?.ui?.stChip ? ns.ui.stChip(c.status[0], c.status[1]) : `<span class="jxc-st">${esc(c.status[0])}</span>`) : "";
  // Anything but a whole number in safe range is left out rather than shown as zero; a real 0
  // stays.
  const amounts = (c.amounts ?? []).filter((a) => Array.isArray(a) && typeof a[1] === "number" && Number.isSafeInteger(a[1]));
  const amountHtml = amounts.length
    ? `<div class="jxc-lu-card-amts">${amounts
        .map(
          (a) =>
            `<div class="jxc-lu-card-amt${a[3] ? " jxc-lu-card-strong" : ""}"><span>${esc(a[0])}</span><b data-amt="${esc(a[2] ?? "")}">${esc(fmtMoney(a[1] as number))}</b></div>`,
        )
        .join("")}</div>`
    : "";
  // Buttons carry only their key in data-card-do; no listener is attached here, so the page that
  // inserts the card must handle the clicks.
  const actions = (c.actions ?? []).filter((a) => Array.isArray(a));
  const actionHtml = actions.length
    ? `<div class="jxc-lu-card-acts">${actions
        .map((a) => `<button type="button" class="jxc-btn${has(a[2]) ? " jxc-btn-" + esc(a[2]) : ""}" data-card-do="${esc(a[0])}">${esc(a[1])}</button>`)
        .join("")}</div>`
    : "";
  // The title element is drawn even when empty, whereas id, sub line and note leave no trace
  // without a value.
  return (
    `<section class="jxc-lu-card"${has(c.id) ? ` data-card="${esc(c.id)}"` : ""}>` +
    `<div class="jxc-lu-card-head"><div class="jxc-lu-card-titles"><b class="jxc-lu-card-title">${esc(c.title ?? "")}</b>` +
    (has(c.sub) ? `<div class="jxc-lu-card-sub">${esc(c.sub)}</div>` : "") +
    `</div>${chip}</div>` +
    amountHtml +
    (has(c.note) ? `<div class="jxc-lu-card-note">${esc(c.note)}</div>` : "") +
    actionHtml +
    `</section>`
  );
}
