/**
 * The post-process step dialogs of a bed: a spot check of a note, the
 * packing and ironing counts, the route change, the pickup date and the
 * bed settings (unit and price). Each sends one action and refreshes.
 * Prices are typed in yuan and turned into fen from their digits, never by
 * floating arithmetic: "12.3" → 1230, "0.29" → 29.
 */
import { html } from "../../lib/text/html";
import type { DialogHooks } from "./delivery";
import { fmt, num } from "./format";
import { dialogForm, pricesOn, routeApply, routeRead, type Kit } from "./kit";
import { POST_LABELS, type BedRecord, type PostRoute } from "./record";
import { routePicker, wireRoute } from "./route";
import { bedKey } from "./state";

type Rec = Record<string, unknown>;
/**
 * Null and undefined become empty text, while 0 and false keep theirs, so a count of 0 stays
 * visible as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const STEP_TEXT = { price: "单价最多两位小数" } as const;

/** Fen from a yuan text of digits with at most two decimals; fails with the price message. */
export function priceCents(value: string | undefined): number {
  // At least one digit must stand before the point: "", ".5", "1.234", "-1" and "1e3" all fail,
  // while blanks around the number are cut off first.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec((value ?? "").trim());
  if (!m) throw new Error(STEP_TEXT.price);
  // The decimals are padded on the right to two digits: "7.5" gives 700 + 50 = 750 and "7.05"
  // gives 700 + 5 = 705. Unpadded, "7.5" would also come out as 705.
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/** A price in fen as yuan with two decimals, from its digits. */
export function yuanText(cents: unknown): string {
  // The remainder is padded on the left: 1205 gives 12 and 5, shown as "12.05", not "12.5".
  const n = Math.round(num(cents));
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, "0")}`;
}

/** The ironing field's start: empty when a recheck is needed, the registered count when there is one, else empty. */
export function ironingStart(record: Rec): string {
  // The recheck flag is tested before the count, so a reported number that needs checking again is
  // not offered as the start, and someone has to type the required field anew.
  if (record.ironing_needs_recheck === true) return "";
  if (record.ironing_source === "reported" && record.ironing_actual_qty !== undefined && record.ironing_actual_qty !== null) return text(record.ironing_actual_qty);
  return "";
}

/**
 * Each function builds the fields from the record, then gives `dialogForm` a submit handler that
 * gets the form's values and a request id. The handler awaits the action before it refreshes, so a
 * failed action rejects and leaves the views undrawn. The options name the form and the record it
 * belongs to: a bed key, or the note's id for a spot check.
 */
export function createPostSteps(kit: Kit, hooks: DialogHooks) {
  // The context is asked for at the moment of sending, not when the steps are created, so a
  // context handed in later is the one used. It must have a `call`.
  const send = (action: string, data: Rec) => kit.ctx().call!(action, data);
  const done = (record: Rec) => hooks.refresh(record as { order_id: unknown; bed: unknown });
  // Identifies the bed and carries the fingerprint of the record the dialog was opened with, not
  // one read again at submit. The route change does not use this; it sends the revision.
  const base = (record: Rec, requestId: string) => ({ order_id: record.order_id, bed: record.bed, request_id: requestId, fingerprint: record.fingerprint });
  const summary = (record: Rec) => () => `床 ${text(record.bed)}`;

  function sample(record: Rec, note?: Rec): void {
    // A spot check belongs to a delivery note; without one no dialog opens.
    if (!note) return;
    const fields = html`<p class="b-note">本单报送 ${fmt(note.declared_qty)} 件。抽查只代表本次看过的样本；具体问题仍按包扫码分类，避免重复扣数。</p>
      <label class="b-field"><span>本次抽查件数</span><input name="sample_qty" type="number" min="1" max="${text(num(note.declared_qty))}" step="1" required inputmode="numeric"></label>
      <label class="b-field"><span>抽查发现问题数</span><input name="problem_qty" type="number" min="0" step="1" required inputmode="numeric" value="0"></label>
      <label class="b-field"><span>抽查情况</span><textarea name="note" required minlength="2" maxlength="500"></textarea></label>`;
    dialogForm(
      kit,
      `登记抽查 · ${text(note.source_no) || `床 ${text(record.bed)}`}`,
      fields,
      async (values, requestId) => {
        const { fingerprint, ...rest } = base(record, requestId);
        // Form values arrive as text, so the counts are converted here. The note's id goes along
        // as `delivery_id`, which ties the sample to that note and not just to the bed.
        await send("adminBedSample", { ...rest, fingerprint, delivery_id: note.id, sample_qty: Number(values.sample_qty), problem_qty: Number(values.problem_qty), note: values.note ?? "" });
        await done(record);
      },
      { form: "bed-sample", record: text(note.id), summary: summary(record) },
    );
  }

  function packing(record: Rec): void {
    // A missing or non-object last count becomes an empty record, so the reporter's field starts
    // blank instead of the read failing.
    const last = (record.packing_last && typeof record.packing_last === "object" ? record.packing_last : {}) as Rec;
    // A registered 0 is a real count and is filled in as "0"; the field stays blank just for null
    // or undefined.
    const has = record.packing_actual_qty !== undefined && record.packing_actual_qty !== null;
    const fields = html`<p class="b-note">填写包装人员核实后的本床累计正品数，包含前面已报的数量；系统不会重复加上扫码数。每次核实记录均保留。</p>
      <p>送货单报称 ${fmt(record.declared_qty)} 件 · 包装扫码 ${fmt(record.packing_scan_qty)} 件${record.packing_needs_recheck === true ? html`<br><span class="b-warn">报工或问题数量已有变化，请重新核实。</span>` : ""}</p>
      <label class="b-field"><span>包装累计正品实数</span><input name="good_qty" type="number" min="0" max="${text(num(record.available_qty))}" step="1" required inputmode="numeric" value="${has ? text(record.packing_actual_qty) : ""}"></label>
      <label class="b-field"><span>包装报数人</span><input name="reported_by" type="text" required maxlength="80" value="${text(last.reported_by)}"></label>
      <label class="b-field"><span>报数日期</span><input name="count_date" type="date" required value="${text(kit.ctx().date)}"></label>
      <label class="b-field"><span>包装核对说明</span><textarea name="note" required minlength="2" maxlength="500"></textarea></label>
      <label class="b-check"><input name="confirmed" type="checkbox" required> 这是包装核实后的本床累计正品实数</label>`;
    dialogForm(
      kit,
      `登记包装实数 · 床 ${text(record.bed)}`,
      fields,
      async (values, requestId) => {
        // `good_qty` is the bed's running total, not an addition to the earlier count. `confirmed`
        // goes by whether the form gave a value for the box at all, whatever that value is,
        // because an unticked checkbox submits none.
        await send("adminBedPackingActual", {
          ...base(record, requestId),
          good_qty: Number(values.good_qty),
          reported_by: (values.reported_by ?? "").trim(),
          count_date: values.count_date,
          note: values.note ?? "",
          confirmed: values.confirmed !== undefined,
        });
        await done(record);
      },
      { form: "bed-packing", record: bedKey(record), summary: summary(record) },
    );
  }

  function ironingActual(record: Rec): void {
    const fields = html`<p class="b-note">默认按整烫扫码汇总；登记核实数后以核实数为准。报工或问题数有变化时需要重新核实。</p>
      <p>整烫扫码汇总 ${fmt(record.ironing_qty)} 件 · 当前可用 ${fmt(record.available_qty)} 件${record.ironing_needs_recheck === true ? html`<br><b class="b-warn">报工或问题数有变化，请重新核实。</b>` : ""}</p>
      <label class="b-field"><span>整烫核实实数</span><input name="actual_qty" type="number" min="0" max="${text(num(record.available_qty))}" step="1" required inputmode="numeric" value="${ironingStart(record)}"></label>
      <label class="b-field"><span>核实原因</span><textarea name="note" required minlength="2" maxlength="500" placeholder="核实过程、与扫码差异的原因"></textarea></label>`;
    dialogForm(
      kit,
      `登记整烫核实数 · 床 ${text(record.bed)}`,
      fields,
      async (values, requestId) => {
        // The count replaces the scanned sum rather than adding to it, and the form limits it to 0
        // up to the record's available quantity.
        await send("adminBedIroningActual", { ...base(record, requestId), actual_qty: Number(values.actual_qty), note: values.note ?? "" });
        await done(record);
      },
      { form: "bed-ironing", record: bedKey(record), summary: summary(record) },
    );
  }

  function postPlan(record: Rec): void {
    // A route without an entry in `POST_LABELS` is shown by its raw text.
    const current = text(record.post_steps);
    const fields = html`<p class="b-note">当前：${POST_LABELS[current as PostRoute] ?? current}。更改只影响流程节点和结床取数，工资仍按扫码计件；记录修改人、时间和原因。</p>
      ${routePicker(current, "plan")}
      <label class="b-field"><span>更改原因</span><input name="reason" type="text" maxlength="500" placeholder="为什么改走新的后道流程"></label>`;
    dialogForm(
      kit,
      `更改后道流程 · 床 ${text(record.bed)}`,
      fields,
      async (values, requestId) => {
        // Built by hand instead of with `base`: this action carries the record's revision in place
        // of the fingerprint. A route missing from the values is sent as empty text, and the
        // reason is trimmed and may be empty.
        await send("adminBedPostPlan", {
          order_id: record.order_id,
          bed: record.bed,
          request_id: requestId,
          post_steps: values.post_steps ?? "",
          reason: (values.reason ?? "").trim(),
          revision: record.revision,
        });
        await done(record);
      },
      {
        form: "bed-post-plan",
        record: bedKey(record),
        revision: record.revision as number,
        // Of the dialogs here this one alone hands over its own read and apply functions, since
        // its route picker needs more than plain field values; a change to the picker has to keep
        // both in step.
        read: (form) => routeRead(kit, form),
        apply: (form, draft) => routeApply(kit, form, draft),
        summary: summary(record),
      },
    );
    // The form is looked up after `dialogForm` has been called, because the picker can be wired
    // only once its markup is on the page. Without a form the wiring is skipped.
    const form = kit.doc.getElementById("b-form") as HTMLFormElement | null;
    if (form) wireRoute(form, current, null, false);
  }

  // The context's date is the latest day the field accepts, so a handover can't be entered ahead
  // of time.
  function pickup(record: Rec): void {
    const fields = html`<label class="b-field"><span>拉走裁片日期</span><input name="pickup_date" type="date" max="${text(kit.ctx().date)}" value="${text(record.pickup_date)}"></label>
      <p class="b-note">填写实际交接日期，与裁剪日期分别保留；留空表示尚未登记。</p>`;
    dialogForm(
      kit,
      `登记拉走裁片时间 · 床 ${text(record.bed)}`,
      fields,
      async (values, requestId) => {
        // An emptied field is sent as null, not as empty text, which is how a date entered before
        // is taken back to "not registered".
        await send("adminBedPickup", { ...base(record, requestId), pickup_date: values.pickup_date ? values.pickup_date : null });
        await done(record);
      },
      { form: "bed-pickup", record: bedKey(record), summary: summary(record) },
    );
  }

  function settings(record: Rec): void {
    // Where prices are off for the record, nothing opens and no message is shown.
    if (!pricesOn(record as BedRecord)) return;
    // A price of 0 or none leaves the field blank, so the required input has to be filled in; 1250
    // fen starts as "12.50".
    const price = num(record.price_cents) > 0 ? yuanText(record.price_cents) : "";
    const fields = html`<label class="b-field"><span>责任加工厂 / 本厂加工单位</span><input name="contractor" type="text" required maxlength="80" value="${text(record.contractor)}"></label>
      <label class="b-field"><span>整条裤子赔偿单价（元 / 条）</span><input name="price" type="number" min="0.01" max="100000" step="0.01" required inputmode="decimal" value="${price}"></label>
      <p class="b-note">红色未交、紫色少数按此单价核算。仅影响新扣款，历史金额保留。</p>`;
    dialogForm(
      kit,
      "加工单位与整裤单价",
      fields,
      async (values, requestId) => {
        // Converted before the request is made: a bad price throws here, so nothing is sent and
        // nothing refreshed.
        const cents = priceCents(values.price);
        await send("adminBedSettings", { ...base(record, requestId), contractor: (values.contractor ?? "").trim(), price_cents: cents });
        await done(record);
      },
      { form: "bed-settings", record: bedKey(record), revision: record.revision as number, summary: summary(record) },
    );
  }

  return { sample, packing, ironingActual, postPlan, pickup, settings };
}
