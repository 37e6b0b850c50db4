/**
 * Closing a bed and withdrawing a close. A bed closes on its packing count,
 * or, when its route is ironing only, on its ironing count; without a count
 * in force the dialog does not open. Balance: expected good = cut − yellow −
 * blue − legacy − charged; cut 100, 3/2/0/5 and packing 90 is "· 已对齐",
 * packing 88 leaves a difference of 2.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import type { DialogHooks } from "./delivery";
import { num } from "./format";
import { dialogForm, type Kit } from "./kit";
import { postEff, type BedRecord } from "./record";
import { bedKey } from "./state";

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Zero counts as present: a recorded count of 0 is a real result and must not be taken for a
 * missing one.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

export const CLOSE_TEXT = {
  ironingRecheck: "报工或问题数有变化，请先重新核实整烫实数，再确认结床。",
  ironingNone: "先取得整烫实数（扫码汇总或登记整烫核实数），再确认结床。",
  packingRecheck: "数量已有变化，请先让包装重新核实实数。",
  packingNone: "先由包装扫码报数，或登记包装核实的实数，再确认结床。",
} as const;

/**
 * `closeBasis` fills exactly one of `good` and `refusal`: a count lets the dialog open, a message
 * keeps it shut.
 */
export interface CloseBasis {
  ironing: boolean;
  /** The count in force, or the message that keeps the dialog shut. */
  good: number | null;
  refusal: string | null;
}

/** The basis of a close and its count in force. */
export function closeBasis(record: Rec): CloseBasis {
  const ironing = postEff(record as BedRecord) === "iron";
  if (ironing) {
    // Tested before any count is read, so an existing figure is not used while it still has to be
    // verified again.
    if (record.ironing_needs_recheck === true) return { ironing, good: null, refusal: CLOSE_TEXT.ironingRecheck };
    // The actual count wins even at 0, while the older quantity counts only above 0. Actual 0 with
    // quantity 30 gives 0; no actual with quantity 30 gives 30; neither gives null and the
    // refusal.
    const good = present(record.ironing_actual_qty) ? num(record.ironing_actual_qty) : num(record.ironing_qty) > 0 ? num(record.ironing_qty) : null;
    return good === null ? { ironing, good, refusal: CLOSE_TEXT.ironingNone } : { ironing, good, refusal: null };
  }
  if (record.packing_needs_recheck === true) return { ironing, good: null, refusal: CLOSE_TEXT.packingRecheck };
  // The same order as for ironing, with the scan total as the fallback: no actual count and 25
  // scanned gives 25, nothing scanned gives null.
  const good = present(record.packing_actual_qty) ? num(record.packing_actual_qty) : num(record.packing_scan_qty) > 0 ? num(record.packing_scan_qty) : null;
  return good === null ? { ironing, good, refusal: CLOSE_TEXT.packingNone } : { ironing, good, refusal: null };
}

/** The balance line of a close, figures without digit grouping. */
export function balanceLine(record: Rec, good: number): SafeHtml {
  const cut = num(record.cut_qty);
  const yellow = num(record.yellow_qty);
  const blue = num(record.blue_qty);
  const legacy = num(record.legacy_qty);
  const charged = num(record.charged_qty);
  const expected = cut - yellow - blue - legacy - charged;
  // The sign is dropped, so too many and too few read alike. Cut 50 with yellow 2, blue 1, legacy
  // 0 and charged 4 expects 43; both 45 and 41 good pieces show a difference of 2.
  const diff = Math.abs(expected - good);
  // The legacy part is left out of the text when it is 0, which does not change the sum.
  const sum = `正品 ${good} ＋ 黄 ${yellow} ＋ 蓝 ${blue}${legacy ? ` ＋ 历史抵数 ${legacy}` : ""} ＋ 红紫扣款 ${charged}`;
  // The line only informs: a difference is shown in bold, but nothing here stops the dialog from
  // being submitted.
  return html`<p class="b-balance" data-balance>${sum}<br>裁剪总数 ${cut} 件${diff ? html`<br><b>尚有 ${diff} 件差额，请先处理。</b>` : trusted(" · 已对齐")}</p>`;
}

export function createClose(kit: Kit, hooks: DialogHooks) {
  // The context is read at the moment of sending, not when the dialog functions are created.
  const send = (action: string, data: Rec) => kit.ctx().call!(action, data);

  function close(record: Rec): void {
    const basis = closeBasis(record);
    // A refusal is shown as an error and ends here. The null test also narrows `good` to a number
    // for the code below.
    if (basis.refusal !== null || basis.good === null) {
      kit.ctx().message?.(basis.refusal ?? CLOSE_TEXT.packingNone, true);
      return;
    }
    const good = basis.good;
    // Anything but an object becomes an empty one, so the reporter's name reads as empty instead
    // of throwing.
    const last = (record.packing_last && typeof record.packing_last === "object" ? record.packing_last : {}) as Rec;
    // Tells the user where the count came from: a reported, verified figure or the total of the
    // scans, for whichever route applies.
    const source = basis.ironing
      ? `本床只整烫不包装，最终正品数取${record.ironing_source === "reported" ? "后道登记的整烫核实数" : "整烫扫码汇总"}，结床按此数核对；送货单报称数量不能直接用于结床。`
      : `来自${record.packing_source === "reported" ? `包装报数人 ${text(last.reported_by)}` : "包装工序扫码汇总"}；送货单报称数量不能直接用于结床。`;
    const word = basis.ironing ? "整烫" : "包装";
    const fields = html`<label class="b-field"><span>${basis.ironing ? "整烫核实的正品实数" : "包装已报的正品实数"}</span><input name="final_good_qty" type="number" readonly value="${String(good)}"></label>
      ${balanceLine(record, good)}
      <p class="b-note">${source}</p>
      <label class="b-field"><span>最终核对说明</span><textarea name="note" required minlength="2" maxlength="500" placeholder="${word}核对结果、剩余数量处理说明"></textarea></label>
      <label class="b-check"><input name="confirmed" type="checkbox" required> 我已核对${word}实数、抵数和扣款，确认本床结清</label>`;
    dialogForm(
      kit,
      `后道确认结床 · ${text(record.bed)}`,
      fields,
      async (values, requestId) => {
        // The count sent is `good` from the record, not the value of the read-only box, so
        // changing that box in the page has no effect. `settle_basis` is added for an ironing-only
        // bed and left out for packing.
        await send("adminBedClose", {
          order_id: record.order_id,
          bed: record.bed,
          fingerprint: record.fingerprint,
          request_id: requestId,
          final_good_qty: good,
          ...(basis.ironing ? { settle_basis: "ironing" } : {}),
          confirmed: values.confirmed !== undefined,
          note: values.note ?? "",
        });
        // Comes after the awaited close, so a failed request does not trigger a refresh.
        await hooks.refresh(record as { order_id: unknown; bed: unknown });
      },
      { form: "bed-close", record: bedKey(record), summary: () => `床 ${text(record.bed)}` },
    );
  }

  // Withdrawing needs a reason but no count, so `closeBasis` plays no part. As the note in the
  // dialog says, charges stay and tickets issued before the close remain void.
  function reopen(record: Rec): void {
    const fields = html`<label class="b-field"><span>撤回原因</span><textarea name="note" required minlength="2" maxlength="500"></textarea></label>
      <p class="b-note">恢复未结床状态，原有扣款记录保留。结床前发出的旧菲票仍然作废、不能再扫，如需继续生产请重新出票。</p>`;
    dialogForm(
      kit,
      `撤回床 ${text(record.bed)} 的结床`,
      fields,
      async (values, requestId) => {
        // Carries the same order, bed and fingerprint as a close, with its own request id and the
        // reason as the note.
        await send("adminBedReopen", { order_id: record.order_id, bed: record.bed, fingerprint: record.fingerprint, request_id: requestId, note: values.note ?? "" });
        await hooks.refresh(record as { order_id: unknown; bed: unknown });
      },
      { form: "bed-reopen", record: bedKey(record), summary: () => `床 ${text(record.bed)}` },
    );
  }

  return { close, reopen };
}
