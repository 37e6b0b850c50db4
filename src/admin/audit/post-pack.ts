/**
 * The post-pack audit (后道审核): one day's beds with their ironed, packed,
 * defective and problem counts. Only today can be confirmed or corrected,
 * through a dialog that cannot be dismissed by accident; an earlier day is
 * read-only. The confirmation carries the day shown, and the page looks again
 * whether that day is still today before it opens the dialog, so a page left
 * open past midnight redraws that day read-only instead of confirming it.
 * An empty or unreadable count stops the confirmation: it is never sent as 0.
 */
import { requestUuid } from "../../lib/text/ids";
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { isRecord } from "../../lib/json";
import type { Workbench } from "../context";
import { demoActive } from "../host";
import { date, num } from "../kit";
import { errorText } from "../transport";

/**
 * Values stay unknown because a reply is only checked to be a record. Each reader below converts
 * or tests the fields it uses.
 */
type Row = Record<string, unknown>;

export const POST_TEXT = {
  failed: "后道审核暂时无法读取：",
  none: "这一天没有整烫 / 包装扫码记录",
  allDone: "今日与历史整烫 / 包装记录均已确认",
  counts: "请填写整烫数、次品数和有问题数（没有就填 0）",
  confirmed: "已确认当日数据",
  corrected: "已更正当日数据",
} as const;

/**
 * Joins order and bed, as in "demo-order|12"; a missing part becomes empty text. The same key is
 * written on the bed's block and its button and used in the demo map, so one click leads back to
 * both the record and its inputs.
 */
export const paKey = (bed: Row): string => `${String(bed.order_id ?? "")}|${String(bed.bed ?? "")}`;

/**
 * Adds up the scanned lines: 60 and 40 give 100. A bed without a list gives 0, entries that are
 * not records are dropped, and a quantity that cannot be read adds nothing instead of turning the
 * sum into NaN.
 */
export function paPackedTotal(bed: Row): number {
  const lines = Array.isArray(bed.packaging_scanned) ? bed.packaging_scanned.filter(isRecord) : [];
  return lines.reduce((n, l) => n + (Number(l.qty) || 0), 0);
}

/** A count field's value: a whole number of 0 or more, else null (empty or unreadable). */
export function readCount(text: string): number | null {
  const value = text.trim();
  // Only one to seven plain digits pass, so 9999999 is the largest count. "007" reads as 7, while
  // "-1", "1.5", "1e3" and empty text give null, which callers must keep apart from 0.
  return /^\d{1,7}$/.test(value) ? Number(value) : null;
}

const DEMO_ORDER = "demo-order";

/** The demo workshop's day: two beds today (one to confirm, one confirmed), one the day before. */
export function demoPostAuditFixture(day: string, today: string, confirmed: ReadonlyMap<string, Row>): Row {
  // Parsing and formatting both use UTC, so the local time zone or a clock change cannot move the
  // result by a day.
  const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  const beds: Row[] = [];
  if (day === today) {
    const open: Row = {
      order_id: DEMO_ORDER,
      order_no: "EXAMPLE-01",
      style: "示例款 3950",
      bed: "12",
      production_no: "",
      packaging_scanned: [
        { color: "黑", size: "M", qty: 60 },
        { color: "黑", size: "L", qty: 40 },
      ],
      ironing_scanned_qty: 100,
      confirmed: false,
    };
    // A bed confirmed earlier in the demo is found again by its key and returned with its stored
    // batch. This is what keeps the confirmation when the day is loaded a second time.
    const stored = confirmed.get(paKey(open));
    beds.push(stored ? { ...open, confirmed: true, batch: stored } : open);
    beds.push({
      order_id: DEMO_ORDER,
      order_no: "EXAMPLE-01",
      style: "示例款 3950",
      bed: "13",
      production_no: "",
      packaging_scanned: [{ color: "灰", size: "M", qty: 50 }],
      ironing_scanned_qty: 50,
      confirmed: true,
      batch: { batch_id: "demo-batch-13", qty: 50, ironed_qty: 50, defect_qty: 0, problem_qty: 0 },
    });
  } else if (day === yesterday) {
    beds.push({
      order_id: DEMO_ORDER,
      order_no: "EXAMPLE-01",
      style: "示例款 3950",
      bed: "11",
      production_no: "",
      packaging_scanned: [{ color: "黑", size: "S", qty: 30 }],
      ironing_scanned_qty: 30,
      confirmed: false,
    });
  }
  // A day that is neither today nor yesterday has no beds but still reports one unconfirmed
  // earlier day, so the banner shows the history part there too.
  return { date: day, beds, unconfirmed_days_before_today: 1 };
}

/**
 * The functions inside share one day's state. loadPostAudit fills it, paDraw renders from it, and
 * paConfirm writes a confirmed batch back into the same records before drawing again.
 */
export function createPostAudit(wb: Workbench) {
  // Asks the clock on each call. A value kept from page load would go on naming the old day after
  // midnight.
  const today = () => date(wb.clock().now());
  let paDate = "";
  // Null before the first load and after a failed one; beds() then gives an empty list.
  let paData: Row | null = null;
  // Set by typing in a bed's block. A load, whether it succeeds or fails, and a completed
  // confirmation clear it.
  let paDirty = false;
  const demoPaConfirmed = new Map<string, Row>();
  /** The forced dialog's cancel, while it is open. */
  let guardedCancel: (() => void) | null = null;

  // Compares the day last requested, which is empty before the first load, so nothing counts as
  // today until then.
  const paIsToday = () => paDate === today();
  // The filtered array is new, but its records are the ones held in paData. paConfirm relies on
  // this when it changes a bed in place.
  const beds = (): Row[] => (paData && Array.isArray(paData.beds) ? paData.beds.filter(isRecord) : []);

  async function loadPostAudit(): Promise<void> {
    const field = wb.doc.querySelector<HTMLInputElement>("#post-filter input[name=date]");
    // The filter field wins, then the day shown before, then today. An empty field therefore keeps
    // the current day.
    paDate = field?.value || paDate || today();
    const list = wb.byId("post-list");
    try {
      const reply = demoActive(wb.host()) ? demoPostAuditFixture(paDate, today(), demoPaConfirmed) : await wb.call("finishedGoodsDailyReview", { date: paDate });
      // A reply that is not a record is treated as a day without beds, not as a failure.
      paData = isRecord(reply) ? reply : {};
      paDirty = false;
      paDraw();
    } catch (error) {
      // paDate already names the requested day here. Dropping the old data keeps beds of the
      // previous day from being drawn or confirmed under the new date.
      paData = null;
      paDirty = false;
      const banner = wb.byId("post-banner");
      if (banner) banner.textContent = "";
      if (list) setHtml(list, html`<div class="note">${POST_TEXT.failed}${errorText(error)}</div>`);
    }
  }

  function bannerHtml(): SafeHtml {
    // Anything but a literal true counts as unconfirmed, including a missing flag.
    const open = beds().filter((b) => b.confirmed !== true).length;
    const history = Number(paData?.unconfirmed_days_before_today) || 0;
    if (!open && !history) return html`<div class="note">${POST_TEXT.allDone}</div>`;
    // With one open bed today and one earlier day open, both parts appear with "；" between them.
    // If one number is 0, its part and the separator are left out.
    return html`<div class="notice warn-box">${open ? html`${paIsToday() ? "今日 " : "该日 "}<b>${open}</b> 床未确认` : ""}${open && history ? "；" : ""}${
      history ? html`有 <b>${history}</b> 天历史未确认` : ""
    }</div>`;
  }

  function paRowHTML(bed: Row): SafeHtml {
    const batch = isRecord(bed.batch) ? bed.batch : null;
    // Needs the batch as well as the flag, which is what makes the batch! reads further down
    // valid.
    const confirmed = bed.confirmed === true && !!batch;
    // A confirmed bed shows the counts stored in its batch. An unconfirmed one starts from the
    // scanned ironing count, with defects and problems at 0.
    const values = confirmed
      ? { ironed: batch!.ironed_qty, defect: batch!.defect_qty, problem: batch!.problem_qty }
      : { ironed: bed.ironing_scanned_qty, defect: 0, problem: 0 };
    const editable = paIsToday();
    // Brings a stored value to what the field accepts: 12.7 becomes 12, while -3 or unreadable
    // text becomes 0.
    const plain = (v: unknown) => String(Math.max(0, Math.trunc(Number(v) || 0)));
    const packed = paPackedTotal(bed);
    const lines = Array.isArray(bed.packaging_scanned) ? bed.packaging_scanned.filter(isRecord) : [];
    // The input's name is what paConfirm later searches for within the block, so the two must stay
    // the same.
    const countField = (label: string, name: string, value: unknown) =>
      html`<label class="field"><span>${label}</span><input name="${name}" type="number" min="0" step="1" inputmode="numeric" value="${plain(value)}"${editable ? "" : trusted(" readonly")}></label>`;
    // The change warning compares the batch's quantity with the scans as they are now: confirmed
    // at 50 and then scanned up to 60, the bed shows both numbers. The error line starts hidden
    // and is filled by paConfirm, and the button exists only while the shown day is today.
    return html`<section class="panel post-bed" data-pa-key="${paKey(bed)}">
      <div class="post-head"><b>${bed.style}</b> <span class="tag">床 ${bed.bed}</span>${bed.production_no ? html` <span class="muted">${bed.production_no}</span>` : ""} <span class="tag${confirmed ? "" : " pending"}">${confirmed ? "已确认" : "未确认"}</span></div>
      <div class="post-counts">
        ${countField("整烫数", "ironed_qty", values.ironed)}
        <div class="field"><span>包装数</span><b>${num(packed)}</b></div>
        ${countField("次品数", "defect_qty", values.defect)}
        ${countField("有问题数", "problem_qty", values.problem)}
      </div>
      <details><summary>颜色尺码明细 ›</summary>${
        lines.length ? lines.map((l) => `${String(l.color ?? "")} ${String(l.size ?? "")} × ${String(l.qty ?? 0)}`).join("，") : "无颜色尺码明细（当天没有包装扫码记录）"
      }</details>
      ${confirmed && editable && Number(batch!.qty) !== packed ? html`<p class="warn">包装扫码后续有变化（当前 ${packed} 件，已确认 ${String(batch!.qty)} 件），如需更正请点下方按钮</p>` : ""}
      <p class="error" data-pa-error hidden></p>
      ${editable ? html`<button type="button" class="primary" data-pa-confirm="${paKey(bed)}">${confirmed ? "更正当日数据" : "确认当日"}</button>` : ""}
    </section>`;
  }

  // Typed counts live only in the inputs, so a redraw starts again from the values in the records.
  function paDraw(): void {
    const banner = wb.byId("post-banner");
    const list = wb.byId("post-list");
    if (banner) setHtml(banner, bannerHtml());
    if (!list) return;
    const all = beds();
    setHtml(list, all.length ? html`${all.map(paRowHTML)}` : html`<div class="note">${POST_TEXT.none}</div>`);
    // The buttons are made anew with each redraw, so their listeners must be attached each time.
    list.querySelectorAll<HTMLButtonElement>("[data-pa-confirm]").forEach((button) =>
      button.addEventListener("click", () => paConfirm(button.dataset.paConfirm ?? "")),
    );
    // Input events bubble up from the fields, so one listener per bed covers its three counts.
    list.querySelectorAll<HTMLElement>(".post-bed").forEach((block) => block.addEventListener("input", () => (paDirty = true)));
  }

  function paConfirm(key: string): void {
    const bed = beds().find((b) => paKey(b) === key);
    // Compares the key as plain text instead of building it into a selector, so ids with special
    // characters need no escaping.
    const block = Array.from(wb.doc.querySelectorAll<HTMLElement>("#post-list [data-pa-key]")).find((el) => el.dataset.paKey === key);
    if (!bed || !block) return;
    const error = block.querySelector<HTMLElement>("[data-pa-error]");
    // A missing input reads as empty text and so becomes null, which stops the confirmation like
    // an empty field.
    const read = (name: string) => readCount(block.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? "");
    const counts = { ironed_qty: read("ironed_qty"), defect_qty: read("defect_qty"), problem_qty: read("problem_qty") };
    // Tests for null and not for a falsy value, because 0 is a valid count.
    if (counts.ironed_qty === null || counts.defect_qty === null || counts.problem_qty === null) {
      if (error) {
        error.textContent = POST_TEXT.counts;
        error.hidden = false;
      }
      return;
    }
    if (error) error.hidden = true;
    // The day may have turned while the page stood open: that day is read-only now.
    if (!paIsToday()) {
      paDraw();
      return;
    }
    // The counts were read before the dialog opened, so exactly those are sent when the user
    // agrees.
    openPostAuditConfirm(async () => {
      let reply: Row;
      if (demoActive(wb.host())) {
        reply = { batch_id: `demo-${key}`, qty: paPackedTotal(bed), ...counts };
        demoPaConfirmed.set(key, reply);
      } else {
        // The request id is made inside the action, so pressing the button again after a failure
        // sends a new one.
        const answer = await wb.call("finishedGoodsBatchConfirm", {
          request_id: requestUuid(),
          order_id: bed.order_id,
          bed: bed.bed,
          ...counts,
          confirmed_ok: "true",
          date: paDate,
        });
        reply = isRecord(answer) ? answer : {};
      }
      // Changing the record in paData lets the redraw show the bed as confirmed, and lowers the
      // banner's number, without reading the day again.
      bed.confirmed = true;
      bed.batch = { batch_id: reply.batch_id, qty: reply.qty, ironed_qty: reply.ironed_qty, defect_qty: reply.defect_qty, problem_qty: reply.problem_qty };
      paDraw();
      paDirty = false;
      wb.message(reply.corrected === true ? POST_TEXT.corrected : POST_TEXT.confirmed);
    });
  }

  /** The forced confirmation: no ×, no Esc; "取消", the back action and the login screen close it as a cancel. */
  function openPostAuditConfirm(action: () => Promise<void>): void {
    wb.modal(
      "确认当日无误",
      html`<p>请仔细清点包装、成品数量、次品数量、有问题的数量，确认当日无误</p>
        <label><input type="checkbox" id="pa-counted"> 我已清点</label>
        <p class="error" id="pa-confirm-error" hidden></p>
        <div class="actions"><button type="button" id="pa-cancel">取消</button><button type="button" class="primary" id="pa-ok" disabled>确认当日无误</button></div>`,
    );
    const dialog = wb.byId<HTMLDialogElement>("modal");
    const close = wb.byId("modal-close");
    if (close) close.hidden = true;
    // Preventing a dialog's cancel event stops the browser from closing it. The Escape key press
    // is stopped separately as well.
    const blockEsc = (event: Event) => event.preventDefault();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") event.preventDefault();
    };
    dialog?.addEventListener("cancel", blockEsc);
    dialog?.addEventListener("keydown", onKey);
    // Puts the modal element back as it was. Without this a later dialog in the same element would
    // also lack its × and ignore Esc.
    const restore = () => {
      if (close) close.hidden = false;
      dialog?.removeEventListener("cancel", blockEsc);
      dialog?.removeEventListener("keydown", onKey);
      dialog?.removeEventListener("close", restore);
      guardedCancel = null;
    };
    // Tied to the close event, so it runs whether the dialog ends by its button, by success or
    // through cancelGuarded.
    dialog?.addEventListener("close", restore);
    guardedCancel = () => wb.closeModal();
    const tick = wb.byId<HTMLInputElement>("pa-counted");
    const ok = wb.byId<HTMLButtonElement>("pa-ok");
    const error = wb.byId("pa-confirm-error");
    // Unticking the box disables the button again.
    tick?.addEventListener("change", () => {
      if (ok) ok.disabled = !tick.checked;
    });
    wb.byId("pa-cancel")?.addEventListener("click", () => wb.closeModal());
    // The dialog closes only after the action succeeded. A failure is shown inside it and leaves
    // it open, so the user can try again or cancel.
    ok?.addEventListener("click", () =>
      void wb.run(async () => {
        try {
          await action();
          wb.closeModal();
        } catch (failure) {
          if (error) {
            error.textContent = errorText(failure) || "确认失败";
            error.hidden = false;
          }
        }
      }),
    );
  }

  return {
    loadPostAudit,
    paDraw,
    paIsToday,
    // Before the first load this gives today, unlike the inner variable, which is still empty
    // then.
    get paDate() {
      return paDate || today();
    },
    dirty: () => paDirty,
    /** The back action and the login screen: a forced dialog ends as its cancel; true when one did. */
    cancelGuarded(): boolean {
      if (!guardedCancel) return false;
      guardedCancel();
      return true;
    },
  };
}
