/**
 * The delivery dialogs of a bed: a new note (route picker, counts, counter,
 * photo), the edit of a note's counts with a reason, the void of a note,
 * and the photo viewer. Every save goes through the bed context and ends
 * with the bed view's refresh.
 */
import { html } from "../../lib/text/html";
import { counterField, dcFields, dcPayload, peopleBlock, wireDc, type CheckedForm } from "./colours";
import { dialogForm, routeApply, routeRead, type Kit } from "./kit";
import { routePicker, wireRoute, type RouteMode } from "./route";
import { bedKey } from "./state";

type Rec = Record<string, unknown>;
type Refresh = (bed: { order_id: unknown; bed: unknown }) => Promise<void>;
/**
 * The caller supplies both callbacks. Saving a new note, an edit or a void awaits `refresh`, while
 * `detail` serves the reopen button that appears after an edit conflict.
 */
export interface DialogHooks {
  /** After a save: the board's page again when shown, then the bed detail. */
  refresh: Refresh;
  /** The bed detail alone. */
  detail: Refresh;
}
/**
 * Null and undefined become an empty string, but 0 and false keep their text, so a count of 0
 * still shows as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const DELIVERY_TEXT = {
  photoIdle: "照片选填，可先登记数量。",
  photoBusy: "正在处理送货单照片…",
  photoDone: "照片已选择，保存后与本次送货单一起留存。",
  photoFailed: "照片处理失败，请重新选择",
  reason: "请填写2至200字的修改原因",
  viewerFailed: "送货单照片无法显示",
  reopen: "重新打开床详情",
} as const;

/** The picker's mode for a bed: first without route and without any note (voided ones count), locked with a route. */
export function deliveryMode(record: Rec): RouteMode {
  // A route on the record wins over the notes, so a bed with both a route and notes is "locked",
  // not "history". A `delivery_notes` value that isn't an array counts as no notes.
  if (record.post_steps) return "locked";
  return Array.isArray(record.delivery_notes) && record.delivery_notes.length > 0 ? "history" : "first";
}

/** The edit reason: 2 to 200 whole characters after trimming (one astral character counts once). */
export function editReason(value: string | undefined): string {
  // A missing value is treated as blank and fails the length test below. "  补人 " trims to two
  // characters and passes, while "补" alone throws. The trimmed text is what gets sent.
  const reason = (value ?? "").trim();
  const n = [...reason].length;
  if (n < 2 || n > 200) throw new Error(DELIVERY_TEXT.reason);
  return reason;
}

/** A delivery photo is shown only as a JPEG or PNG data URL of base64 characters. */
export function photoSource(value: unknown): string | null {
  // The pattern is anchored at both ends and needs at least one base64 character, so an ordinary
  // web address, an SVG data URL or a bare "data:image/png;base64," all give null. The caller then
  // shows a failure text instead of an image.
  return typeof value === "string" && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/.test(value) ? value : null;
}

export function createDeliveries(kit: Kit, hooks: DialogHooks) {
  const { refresh } = hooks;
  // The context is fetched from the kit at each use, because the bed detail may put a new one into
  // the shared state between opening a dialog and saving it.
  const ctxOf = () => kit.ctx();
  const send = (action: string, data: Rec) => ctxOf().call!(action, data);

  // Opens the dialog first and wires the form afterwards: `dialogForm` has to put `b-form` into
  // the document before the lookup below can find it. The submit callback and the photo listener
  // share `photo` through this closure.
  function delivery(record: Rec): void {
    const current = text(record.post_steps);
    const mode = deliveryMode(record);
    const bed = text(record.bed);
    // The field starts hidden and is placed by the route picker. `wireRoute` gets its selector, so
    // the data attribute here and the selector there must stay the same.
    const reason = html`<label class="b-field" data-route-reason hidden><span>更改后道流程的原因</span><input name="post_steps_reason" type="text" maxlength="500" placeholder="为什么改走新的后道流程"></label>`;
    // The compressed image lives here and not in the form, because the file input is emptied after
    // each pick. The submit callback reads the variable at the moment of sending.
    let photo = "";
    const fields = html`<p class="b-note">分批和整床使用同一入口。这里先记录对方单据，包装报数后核实。</p>
      ${routePicker(current, mode, reason)}
      <label class="b-field"><span>送货类型</span><select name="kind"><option value="initial">首次交回的货</option><option value="repair">返修交回的货</option></select></label>
      <div class="b-row"><label class="b-field"><span>送货日期</span><input name="delivery_date" type="date" required value="${text(ctxOf().date)}"></label>
        <label class="b-field"><span>对方送货单号（选填）</span><input name="source_no" type="text" maxlength="80"></label></div>
      <label class="b-field"><span>本次报送总数（含次品）</span><input name="declared_qty" type="number" min="1" max="1000000" step="1" required inputmode="numeric"></label>
      <p class="b-note">其中四色件数（包含在报送总数里，没有填 0）</p>
      ${dcFields()}
      ${peopleBlock(kit)}
      <div class="b-photo"><input type="file" accept="image/*" hidden data-photo-file><button type="button" data-photo-pick>上传送货单 · 拍照 / 相册</button>
        <img alt="送货单预览" hidden data-photo-preview><p data-photo-state>${DELIVERY_TEXT.photoIdle}</p></div>
      <label class="b-field"><span>送货说明</span><textarea name="note" maxlength="500"></textarea></label>`;
    dialogForm(
      kit,
      `登记送货单 · 床 ${bed}`,
      fields,
      async (values, requestId) => {
        const route = values.post_steps ?? "";
        const why = (values.post_steps_reason ?? "").trim();
        // `dcPayload` throws for a missing counter or for colours over the total, so it has to run
        // before `send`; a bad form then reaches no backend call. Total 10 with colours adding up
        // to 11 stops here.
        const counts = dcPayload(values);
        // `route` and `why` are spread in conditionally, so a blank one leaves its key out of the
        // payload altogether instead of sending an empty value.
        await send("adminBedDeliverySave", {
          order_id: record.order_id,
          bed: record.bed,
          request_id: requestId,
          fingerprint: record.fingerprint,
          kind: values.kind === "repair" ? "repair" : "initial",
          source_no: (values.source_no ?? "").trim(),
          delivery_date: values.delivery_date,
          ...counts,
          ...(route ? { post_steps: route } : {}),
          ...(why ? { post_steps_reason: why } : {}),
          image_data: photo,
          note: values.note ?? "",
        });
        // Reached after the save has resolved. A rejected save skips the refresh, and the error
        // goes back to `dialogForm`.
        await refresh(record as { order_id: unknown; bed: unknown });
      },
      {
        form: "bed-delivery",
        record: bedKey(record),
        photos: true,
        read: (form) => routeRead(kit, form),
        apply: (form, draft) => routeApply(kit, form, draft),
        summary: (data) => {
          // Gives "床 5 · 报送 30 件" for a draft of bed 5 with a total of 30, and plain "床 5" while
          // no total is filled in.
          const total = fieldOf(data, "declared_qty");
          return `床 ${bed}${total ? ` · 报送 ${total} 件` : ""}`;
        },
      },
    );
    const form = kit.doc.getElementById("b-form") as CheckedForm | null;
    if (!form) return;
    wireRoute(form, current, "[data-route-reason]", true);
    // Sets `form.dcCheck`, which the photo step below calls when it finishes, and runs the check
    // once so that the hint line isn't blank at the start.
    wireDc(form);
    const file = form.querySelector<HTMLInputElement>("[data-photo-file]")!;
    const state = form.querySelector<HTMLElement>("[data-photo-state]")!;
    const preview = form.querySelector<HTMLImageElement>("[data-photo-preview]")!;
    form.querySelector<HTMLButtonElement>("[data-photo-pick]")!.addEventListener("click", () => file.click());
    file.addEventListener("change", async () => {
      const chosen = file.files?.[0];
      // A change without a file leaves the photo chosen earlier untouched.
      if (!chosen) return;
      const save = form.querySelector<HTMLButtonElement>("button[type=submit]");
      // The live check reads this flag. Without it, typing a count during compression would run
      // the check and enable the save button before the photo is ready.
      form.dataset.photoBusy = "1";
      if (save) save.disabled = true;
      state.textContent = DELIVERY_TEXT.photoBusy;
      try {
        const compress = compressor(kit);
        if (!compress) throw new Error(DELIVERY_TEXT.photoFailed);
        const url = await compress(chosen, "delivery");
        // Photo and preview change after the await, so a failed compression leaves the previous
        // pair in place.
        photo = url;
        preview.src = url;
        preview.hidden = false;
        state.textContent = DELIVERY_TEXT.photoDone;
        // The form's input listeners run as if the user had typed. The busy flag is still set
        // here, so the save button stays disabled until the finally block.
        form.dispatchEvent(new Event("input", { bubbles: true }));
      } catch (error) {
        state.textContent = text((error as Error)?.message) || DELIVERY_TEXT.photoFailed;
      } finally {
        // The flag must go before `dcCheck` runs, or the check would disable the button again.
        // Enabling the button first and checking afterwards keeps it disabled when the colours are
        // still over the total.
        delete form.dataset.photoBusy;
        if (save) save.disabled = false;
        // Emptying the input lets the same file be picked again; browsers fire no change event
        // when the selection stays the same.
        file.value = "";
        form.dcCheck?.();
      }
    });
  }

  // The payload carries the counts, the counter and the reason, plus the note's id and the
  // `revision` that was on screen. Both validations run before the call, the counts first, so with
  // two mistakes the message is about the counts.
  function editDelivery(record: Rec, note?: Rec): void {
    if (!note) return;
    const bed = text(record.bed);
    let conflictShown = false;
    const fields = html`<p class="b-note">只能改报送总数、四色件数和清点人；送货类型、日期、单号、照片、说明、后道流程不能改，要改请作废后重登。每次修改都留痕（谁、何时、原因、从几改成几）。</p>
      <p>${text(note.delivery_date)} · ${note.kind === "repair" ? "返修交回" : "首次交回"} · 登记人 ${text(note.registrar) || "未记录"}</p>
      <label class="b-field"><span>本次报送总数（含次品）</span><input name="declared_qty" type="number" min="1" max="1000000" step="1" required inputmode="numeric" value="${text(note.declared_qty)}"></label>
      ${dcFields(note)}
      ${counterField(kit, text(note.counter_name))}
      <label class="b-field"><span>修改原因（必填）</span><input name="reason" type="text" required minlength="2" maxlength="200" placeholder="为什么改，如复点后少了 2 件"></label>`;
    dialogForm(
      kit,
      `修改送货单 · ${text(note.source_no) || `床 ${bed}`}`,
      fields,
      async (values, requestId) => {
        const counts = dcPayload(values);
        const reason = editReason(values.reason);
        await send("adminBedDeliveryEdit", { delivery_id: note.id, revision: note.revision, request_id: requestId, reason, ...counts });
        await refresh(record as { order_id: unknown; bed: unknown });
      },
      {
        form: "bed-delivery-edit",
        record: text(note.id),
        revision: note.revision as number,
        summary: () => `床 ${bed} · 修改送货单`,
        onConflict: () => {
          // `onConflict` may run again when the user retries, and this guard keeps a second reopen
          // button from being added.
          if (conflictShown) return;
          conflictShown = true;
          const line = kit.doc.getElementById("b-error");
          const button = kit.doc.createElement("button");
          button.type = "button";
          button.textContent = DELIVERY_TEXT.reopen;
          button.addEventListener("click", () => {
            const c = ctxOf();
            // Without a `run` in the context the task starts at once and its result is wrapped in
            // a promise, so both cases can be called alike.
            void (c.run ?? ((t: () => unknown) => Promise.resolve(t())))(() => refreshDetail(record));
          });
          line?.after(button);
        },
      },
    );
    const form = kit.doc.getElementById("b-form") as CheckedForm | null;
    // The form arrives filled from the note, so the first check already judges the stored counts.
    if (form) wireDc(form);
  }

  const refreshDetail = (record: Rec) => hooks.detail({ order_id: record.order_id, bed: record.bed });

  function voidDelivery(record: Rec, note?: Rec): void {
    if (!note) return;
    const fields = html`<p class="b-note">仅作废本单报称数量。原照片和记录保留；已报的工序、工资与后道票不变。</p>
      <label class="b-field"><span>作废原因</span><textarea name="note" required minlength="2" maxlength="500"></textarea></label>`;
    dialogForm(
      kit,
      "作废送货登记",
      fields,
      async (values, requestId) => {
        await send("adminBedDeliveryVoid", {
          order_id: record.order_id,
          bed: record.bed,
          request_id: requestId,
          fingerprint: record.fingerprint,
          delivery_id: note.id,
          note: values.note ?? "",
        });
        await refresh(record as { order_id: unknown; bed: unknown });
      },
      { form: "bed-delivery-void", record: text(note.id), summary: () => `床 ${text(record.bed)}` },
    );
  }

  // Outside any form dialog, so errors are caught here and go to the context's message. An answer
  // that arrives without a usable image still opens the viewer, with the failure text in it.
  async function viewPhoto(_record: Rec, note?: Rec): Promise<void> {
    if (!note) return;
    const c = ctxOf();
    try {
      const answer = (await c.call!("adminBedDeliveryPhoto", { delivery_id: note.id })) as Rec;
      const src = photoSource(answer?.image_data);
      c.modal?.(
        `送货单 · ${text(answer?.source_no) || "照片"}`,
        (src ? html`<img class="b-photo-view" alt="已上传的送货单" src="${src}">` : html`<p class="b-error" role="alert">${DELIVERY_TEXT.viewerFailed}</p>`).text,
      );
    } catch (error) {
      c.message?.(text((error as Error)?.message) || DELIVERY_TEXT.viewerFailed, true);
    }
  }

  return { delivery, editDelivery, voidDelivery, viewPhoto };
}

/**
 * Accepts a draft's fields either as [name, value] pairs or as objects with `name` and `value`.
 * The first match wins, and data without a field list gives an empty string.
 */
function fieldOf(data: unknown, name: string): string {
  const fields = (data as { fields?: unknown } | null)?.fields;
  if (!Array.isArray(fields)) return "";
  for (const f of fields as unknown[]) {
    if (Array.isArray(f) && f[0] === name) return text(f[1]);
    if (f && typeof f === "object" && (f as Rec).name === name) return text((f as Rec).value);
  }
  return "";
}

/**
 * The app's own window comes first, then the host window. Null means neither has a compressor,
 * which the photo step turns into its failure message.
 */
function compressor(kit: Kit): ((file: Blob, profile: string) => Promise<string>) | null {
  const own = (kit.win as Window).kvCompressImage;
  if (typeof own === "function") return own;
  const host = kit.host() as (Window & { kvCompressImage?: Window["kvCompressImage"] }) | null;
  return host && typeof host.kvCompressImage === "function" ? host.kvCompressImage : null;
}

