/**
 * The order detail ("查看生产单"), the edit dialog ("修改生产单") and the
 * owner's withdraw-finish dialog. The backend decides every tier; the detail
 * shows the counts and the flags as received and hides the entries this
 * account cannot use. The edit re-picks operations from the style's process
 * sheet only while the order has no tickets or assignments, and sends
 * `operations` only when the choice really differs from the order's.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { validateOperations } from "../../lib/operations";
import { money } from "../kit";
import { errorText } from "../transport";
import { assignmentIsSpecialRate, styleOpRate } from "../staffing/figures";
import { asList, fail, type OrdersRoom, type Row } from "./context";
import { opKindLabel } from "./kinds";
import { orderActions, unitInfo } from "./lifecycle";

/**
 * These texts are shown to the user, but noSheet is also compared with the error text of the
 * processSheetDetail call in openOrderEdit. Rewording it alone would turn "this style has no sheet
 * yet" into a plain failure, and the edit dialog would no longer open for such a style.
 */
export const DETAIL_TEXT = {
  noBundles: "还没有绑票，请在上方“新增绑票”录入裁剪数量",
  noSheet: "工序单不存在",
  noKeys: "请至少勾选一道工序",
  saved: "生产单已更新",
  savedOps: "生产单已更新，工序已按工序单重新勾选",
  reopened: "生产单已撤回结束，恢复为进行中",
  nothing: "这张单在这里没有可改的资料：单号、款号由工序单建单时自动生成，工序已有绑票或排工。工序、岗位和工价请点“去工序单修改”。",
} as const;

/** "已删除", "已作废", "已结束" or "在产", first match. */
export function orderStatusLabel(order: Row): string {
  // The order of the tests matters because an order can carry several stamps. One that was
  // finished and later voided has both finished_at and voided_at, and testing finished_at first
  // would show it as merely finished.
  if (order.deleted_at) return "已删除";
  if (order.voided_at) return "已作废";
  if (order.finished_at) return "已结束";
  return "在产";
}

/**
 * A missing, null or non-object usage becomes an empty record, so callers can read any count from
 * it without a check of their own.
 */
const usageOf = (order: Row): Row => (order.usage && typeof order.usage === "object" ? (order.usage as Row) : {});

/** A count tile's number: the usage's, else the record's fallback, else 0 (a 0 in the usage stands). */
export function tileCount(order: Row, key: string, fallback?: string): unknown {
  const u = usageOf(order);
  // Compares with undefined and null instead of testing truthiness, so a real 0 wins over the
  // fallback: usage.bundle_count 0 with order.bundle_count 5 gives 0, while a usage without the
  // key gives 5.
  if (u[key] !== undefined && u[key] !== null) return u[key];
  if (fallback && order[fallback] !== undefined && order[fallback] !== null) return order[fallback];
  return 0;
}

/**
 * A null or missing kind reads as sewing, and a kind that opKindLabel does not know is shown as
 * its raw stored value.
 */
const kindText = (kind: unknown): string => opKindLabel(kind ?? "sewing") ?? String(kind ?? "");

/**
 * The part of an operation that counts when two lists are compared. Sequence and rate are left
 * out, so a difference in those alone does not make a choice differ from the order's.
 */
interface PlainOp {
  key: string;
  title: string;
  kind: string;
  requires_previous: boolean;
}
/**
 * Builds the fields in one fixed order, which lets sameOperations compare the JSON text of two
 * records. An empty kind becomes sewing as well, and only a literal true counts for
 * requires_previous, so an older operation without that field equals one that says false.
 */
const plain = (op: Row): PlainOp => ({ key: String(op.key ?? ""), title: String(op.title ?? ""), kind: String(op.kind || "sewing"), requires_previous: op.requires_previous === true });

/** Whether two operation lists match position by position (a missing kind counts as sewing). */
export function sameOperations(a: readonly Row[], b: readonly Row[]): boolean {
  // The length check has to come first: every() walks only the first list, so a longer second list
  // would otherwise pass, and a shorter one would make b[i] undefined.
  if (a.length !== b.length) return false;
  return a.every((op, i) => JSON.stringify(plain(op)) === JSON.stringify(plain(b[i]!)));
}

/**
 * Builds the three dialogs over one shared room. Methods of other factories are reached through
 * room.ops at the moment of the click, because index.ts joins some of them to that record only
 * after this function has run; copying them into constants here could capture undefined.
 */
export function createDetail(room: OrdersRoom) {
  const { wb, perms } = room;
  // Read afresh on each use instead of being kept, since the catalog can be absent from the state;
  // the helpers below each handle that case.
  const catalog = () => wb.state.catalog;
  const body = () => wb.byId("modal-body")!;

  // An order without a unit and one whose unit is not found in the catalog get the same "not
  // chosen" badge. Any unit type other than "external" is drawn as in-house.
  function unitBadge(code: unknown): SafeHtml {
    const unit = unitInfo(catalog()?.processing_units, code);
    if (!unit) return html`<span class="badge unset">未选择加工单位</span>`;
    const external = unit.unit_type === "external";
    return html`<span class="badge ${external ? "external" : "internal"}">${external ? "外加工 " : "本厂 "}${unit.code}${unit.name}</span>`;
  }
  // False when the unit or the catalog is missing, so such an order is treated as in-house and its
  // rates are looked up.
  const isExternal = (order: Row) => unitInfo(catalog()?.processing_units, order.default_unit_id)?.unit_type === "external";
  // Null means that there is no rate to show. Callers compare with null and not by truthiness, so
  // a rate of 0 is still printed as an amount.
  const rateOf = (style: unknown, title: unknown): number | null => {
    const c = catalog();
    return c ? styleOpRate(c, String(style ?? ""), String(title ?? "")) : null;
  };

  // Names the workers with a special rate for this order's style. It looks through the assignments
  // of all the catalog's orders of that style, not just this one, because the rate applies by
  // style.
  function specialHint(order: Row): SafeHtml {
    const c = catalog();
    if (!c) return html``;
    // Ids are turned into text on both sides of the lookup, so a numeric id and the same id as a
    // string still match.
    const styleIds = new Set(c.orders.filter((o) => o.style === order.style).map((o) => String(o.id)));
    const seen: string[] = [];
    for (const a of c.assignments) {
      // Only an explicit enabled === false drops an assignment; one without the field counts as
      // enabled.
      if (a.enabled === false || !styleIds.has(String(a.order_id)) || !assignmentIsSpecialRate(c, a)) continue;
      const id = String(a.employee_id);
      // One worker can hold several assignments of the style. Someone with a special rate on two
      // of its orders is counted and named once.
      if (!seen.includes(id)) seen.push(id);
    }
    if (!seen.length) return html``;
    const names = seen.map((id) => String(c.employees.find((e) => String(e.id) === id)?.name ?? "未知工人"));
    return html`<p class="hint">特殊工价 ${seen.length} 人：${names.join("、")}，按款生效，在人员排工里单独修改。</p>`;
  }

  // Reads the order first and draws only after the reply, so a failed read rejects to the caller
  // and leaves whatever was on screen.
  async function openOrderDetail(id: unknown): Promise<void> {
    const order = ((await wb.call("managementOrderDetail", { id })) ?? {}) as Row;
    const a = orderActions(order, perms.permCaps());
    const ops = asList(order.operations);
    const lastTitle = ops.length ? ops[ops.length - 1]!.title : undefined;
    const external = isExternal(order);
    const u = usageOf(order);
    const rows = ops.map((op) => {
      // The first matching case wins: an outsourced operation has no piece rate whatever the unit,
      // then an order at an external unit needs none, then the style's rate is shown, and only an
      // in-house operation without a rate gets the warning.
      const rate =
        op.kind === "outsourced"
          ? html`外加工·不计件`
          : external
            ? html`外加工不填`
            : rateOf(order.style, op.title) !== null
              ? html`¥${money(rateOf(order.style, op.title))}`
              : html`<b class="warn">未设置 · 排工前必须补齐</b>`;
      return html`<tr><td>${op.title}${op.title === lastTitle ? html` <small>末道</small>` : ""}</td><td>${kindText(op.kind)}</td><td>${rate}</td></tr>`;
    });
    // Finished and not archived. The two owner entries, withdrawing the finish and force-voiding,
    // hang on this together with a.isOwner.
    const finishedLive = !a.archived && !!order.finished_at;
    wb.modal(
      "查看生产单",
      html`<div class="od-head"><b>${order.style}</b> 单号 ${order.order_no} <span class="status">${orderStatusLabel(order)}</span></div>
      <p class="od-meta">默认加工单位 ${unitBadge(order.default_unit_id)}${order.order_no_auto === true ? html` · 单号自动编号 · 由工序单建单` : ""} · 工序校验 ${
        order.can_edit_operations === true ? "尚未建立绑票或排工" : "逐道校验前道已完成"
      }</p>
      <div class="tiles"><div class="tile"><span>包数</span><b>${tileCount(order, "bundle_count", "bundle_count")}</b></div><div class="tile"><span>报工笔数</span><b>${tileCount(
        order,
        "job_count",
        "job_count",
      )}</b></div><div class="tile"><span>排工人次</span><b>${tileCount(order, "assignment_count")}</b></div><div class="tile"><span>未结床</span><b>${tileCount(
        order,
        "unsettled_bed_count",
      )}</b></div></div>
      <h4>工序顺序与统一工价 <small>同款所有生产单共用 · 在工序单里改</small></h4>
      <table class="table"><thead><tr><th>工序</th><th>岗位</th><th>统一工价</th></tr></thead><tbody>${rows}</tbody></table>
      ${specialHint(order)}
      ${order.can_edit_operations !== true && Number(u.job_count) > 0 ? html`<p class="hint">本款已有计件记录，修改资料时不能再改款式名。</p>` : ""}
      ${order.voided_at ? html`<div class="note notice">作废原因：${order.void_reason}</div>` : ""}
      ${a.archived
        ? ""
        : html`<div class="note"><b>“结束生产单”由车间管理员点（现在能修改生产单的账号）。结束后：</b><ul><li>不再新开生产绑票、不再新排工；</li><li>已排的工照常扫码到结床；</li><li>没结床的床仍在后道绑票列表里，仍可开后道票；</li><li>后道管理确认结床后，该床所有菲票作废，撤回结床也不恢复，该床不再列出。</li></ul></div>`}
      <div class="actions" id="od-actions"><button type="button" data-od="bundles">查看绑票</button><button type="button" data-od="sheet">去工序单查看</button>${
        !a.archived && !order.finished_at ? html`<button type="button" data-od="edit">修改资料</button>` : ""
      }${a.showFinish ? html`<button type="button" data-od="finish">结束生产单</button>` : ""}${
        a.showDeleteVoid ? html`<button type="button" class="soft-danger" data-od="delete">删除 / 作废</button>` : ""
      }${a.isOwner && finishedLive ? html`<button type="button" data-od="reopen">撤回结束（仅老板）</button><button type="button" class="soft-danger" data-od="force">强制作废</button>` : ""}${
        a.showRestore ? html`<button type="button" class="primary" data-od="restore">恢复生产单</button>` : ""
      }</div>
      ${a.showDeleteVoid
        ? html`<p class="hint">“删除 / 作废”需要「删除数据」权限，默认只有老板有；没有这个权限的账号不显示按钮。到底是能删除、只能作废，还是两样都不行，由服务端按这张单有没有业务数据判定（已结束但一条数据都没有的单同样可以删除）。</p>`
        : ""}`,
      { wide: true },
    );
    body()
      .querySelector("#od-actions")!
      .addEventListener("click", (event) => {
        // One listener serves the whole button row. closest() finds the button even when the click
        // lands on something inside it, and a click between buttons yields no action.
        const act = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-od]")?.dataset.od;
        if (!act) return;
        void wb.run(async () => {
          if (act === "bundles") {
            const rows = (await wb.call("adminBundles", { order_id: order.id })) as unknown;
            // An empty or malformed reply ends here with the hint to add bundles, so the list
            // dialog does not open without rows.
            if (!Array.isArray(rows) || rows.length === 0) fail(DETAIL_TEXT.noBundles);
            room.ops.managementBundleList(rows as Row[]);
          } else if (act === "sheet") await room.ops.openSheetForStyle(String(order.style ?? ""));
          else if (act === "edit") await openOrderEdit(order);
          else if (act === "finish") room.ops.openFinishDialog(order);
          else if (act === "delete") room.ops.openDeleteVoidDialog(order, order.usage ?? {}, a);
          else if (act === "reopen") openReopenDialog(order);
          else if (act === "force") room.ops.openForceVoidDialog(order, order.usage);
          else if (act === "restore") room.ops.openRestoreDialog(order);
        });
      });
  }

  // Opens the edit dialog in one of three shapes: with the re-pick boxes, with only the style and
  // number fields, or with nothing to change and just a close button. The sheet is read before the
  // dialog is drawn, since its presence decides the shape.
  async function openOrderEdit(order: Row): Promise<void> {
    const editable = order.can_edit_operations === true;
    const external = isExternal(order);
    const locked = order.order_no_auto === true;
    let sheet: Row | null = null;
    if (editable) {
      try {
        sheet = ((await wb.call("processSheetDetail", { style: order.style })) ?? null) as Row | null;
      } catch (error) {
        // Only the "no such sheet" answer is tolerated, and the dialog then opens without boxes.
        // Any other error is thrown again, because a network failure shown as a missing sheet
        // would tell the user to create one that may exist.
        if (!errorText(error).includes(DETAIL_TEXT.noSheet)) throw error;
        sheet = null;
      }
    }
    const orderOps = asList(order.operations);
    const sheetOps = sheet ? asList(sheet.operations) : [];
    // An operation matches only when key and title both agree. With op1 and old on the order and
    // op1 and op2 on the sheet, old is the one stray, and the dialog warns that a re-pick replaces
    // it.
    const stray = sheet ? orderOps.filter((op) => !sheetOps.some((s) => s.key === op.key && s.title === op.title)) : [];
    let requestId = requestUuid();
    // Set once the user ticks a box or a draft brings ticks back. Until then a save leaves the
    // operations out, even if the preset ticks differ from the order's list.
    let touched = false;
    const readonly = locked ? trusted(" readonly") : trusted("");
    const rateCell = (op: Row): SafeHtml => {
      if (op.kind === "outsourced") return html`外加工·不计件`;
      if (external) return html`外加工单不填`;
      const r = rateOf(order.style, op.title);
      return r !== null ? html`¥${money(r)}` : html`<b>未填</b>`;
    };
    const hints: string[] = [];
    if (locked) hints.push("单号、款号由工序单建单时自动生成，不能修改。");
    if (editable && sheet) hints.push("尚未建立绑票或排工，可以按工序单重新勾选这张单做哪些工序。");
    else if (editable) hints.push("尚未建立绑票或排工；这个款号还没有工序单，先点“去工序单修改”建好，才能重新勾选工序。");
    else hints.push("已有绑票或排工，保留原工序关系；款名若已有计件记录也不能修改。");
    // The preset ticks go by key alone, unlike the stray test above. An operation renamed on the
    // sheet is therefore ticked and also named in the warning.
    const orderKeys = new Set(orderOps.map((op) => String(op.key)));
    // Locked style and number and no re-pick area: the dialog can change nothing, so it says why and
    // offers no save, which would only answer that the order was updated.
    const nothing = locked && !(editable && sheet);
    wb.modal(
      "修改生产单",
      html`<form id="oe-form" novalidate>
        <label>款式 / 款号 <input name="style" required maxlength="80" value="${order.style}"${readonly}></label>
        <label>生产单号 <input name="order_no" required maxlength="60" value="${order.order_no}"${readonly}></label>
        <h4>工序与统一工价 <small>只读 · 同款所有生产单共用</small></h4>
        <table class="table"><thead><tr><th>#</th><th>工序</th><th>岗位</th><th>统一工价</th></tr></thead><tbody>${orderOps.map(
          (op, i) => html`<tr><td>${String(i + 1).padStart(2, "0")}</td><td>${op.title}</td><td>${kindText(op.kind)}</td><td>${rateCell(op)}</td></tr>`,
        )}</tbody></table>
        <p class="hint">工序、岗位和统一工价只在工序单里改；改价只影响之后的新报工。</p>
        <button type="button" id="oe-sheet">去工序单修改 ›</button>
        ${sheet
          ? html`<section id="oe-repick" data-draft-skip><h4>按工序单重新勾选工序 <small>${sheet.sheet_no} · 还没绑票、没排工，只能从工序单里选</small></h4>
            ${stray.length ? html`<div class="note notice">这张单有 ${stray.length} 道工序和工序单对不上（${stray.map((s) => String(s.title)).join("、")}），重新勾选后会按工序单替换。</div>` : ""}
            <div class="op-checks">${sheetOps.map((op) => {
              const on = orderKeys.has(String(op.key));
              const rate = op.kind === "outsourced" ? "外加工·不计件" : op.rate_cents === null || op.rate_cents === undefined ? "未填价" : `¥${money(op.rate_cents)}`;
              return html`<label class="op-check${op.kind === "outsourced" ? " muted" : ""}${on ? "" : " off"}"><input type="checkbox" name="op_keys" value="${op.key}"${
                on ? trusted(" checked") : ""
              }> <span class="seq">${String(op.seq ?? "").padStart(2, "0")}</span> ${op.title} <small>${kindText(op.kind)}</small> <span class="rate">${rate}</span></label>`;
            })}</div></section>`
          : ""}
        <p class="hint">${hints.join("")}</p>
        ${nothing ? html`<p class="note notice" id="oe-nothing">${DETAIL_TEXT.nothing}</p>` : ""}
        <p id="oe-error" class="form-error" role="alert" hidden></p>
        ${nothing ? html`<button type="button" id="oe-close">关闭</button>` : html`<button type="submit" class="primary" data-kb-submit>保存修改</button>`}
      </form>`,
      { wide: true },
    );
    const form = wb.byId<HTMLFormElement>("oe-form")!;
    const errorLine = wb.byId("oe-error")!;
    const boxes = () => Array.from(form.querySelectorAll<HTMLInputElement>("input[name='op_keys']"));
    // Returns keys in the order of the boxes on the page, which is the sheet's order, not the
    // order of the clicks.
    const ticked = () => boxes().filter((b) => b.checked).map((b) => b.value);
    const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name='${name}']`)!;
    const draft = room.drafts.formKit(form, {
      form: "order-edit",
      record: String(order.id ?? ""),
      revision: (order.management_revision as number | undefined) ?? null,
      statusHost: wb.byId("modal-title"),
      getRequestId: () => requestId,
      setRequestId: (id) => {
        requestId = id;
      },
      // Keys go into the draft only after a box was touched. A draft of the text fields alone then
      // does not count as a re-pick when it is applied.
      read: () => ({ style: field("style").value, order_no: field("order_no").value, ...(touched ? { keys: ticked() } : {}) }),
      apply: (data) => {
        const d = (data ?? {}) as { style?: unknown; order_no?: unknown; keys?: unknown };
        // Locked fields keep the order's own values, whatever an earlier draft holds.
        if (typeof d.style === "string" && !locked) field("style").value = d.style;
        if (typeof d.order_no === "string" && !locked) field("order_no").value = d.order_no;
        // Without a sheet there are no boxes, so the draft's keys are ignored and touched stays
        // false.
        if (sheet && Array.isArray(d.keys)) {
          const keys = d.keys.map(String);
          boxes().forEach((b) => {
            b.checked = keys.includes(b.value);
            b.closest("label")?.classList.toggle("off", !b.checked);
          });
          // Setting checked from script fires no change event, so the flag has to be raised by
          // hand; otherwise the restored ticks would be left out of the save.
          touched = true;
        }
      },
      summary: () => [order.order_no, order.style].map(String).join(" · "),
    });
    // Each edit gets a new request id, while a second submit of unchanged values repeats the old
    // one. That lets the server tell a retry from a changed request.
    form.addEventListener("input", () => {
      requestId = requestUuid();
    });
    form.addEventListener("change", (event) => {
      requestId = requestUuid();
      const box = event.target as HTMLInputElement;
      if (box.name === "op_keys") {
        touched = true;
        box.closest("label")?.classList.toggle("off", !box.checked);
        // Called after touched is set, so the draft that read() builds from here on includes the
        // ticked keys.
        draft.schedule();
      }
    });
    wb.byId("oe-sheet")!.addEventListener("click", () => void wb.run(() => room.ops.openSheetForStyle(String(order.style ?? ""))));
    // The close button exists only in the nothing-to-change shape, hence the optional call.
    wb.byId("oe-close")?.addEventListener("click", () => wb.closeModal());
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Holds even if a submit event arrives although no submit button is drawn; life.test.ts
      // dispatches one and expects no call.
      if (nothing) return;
      void wb.run(async () => {
        errorLine.hidden = true;
        try {
          const payload: Row = {
            id: order.id,
            revision: order.management_revision,
            style: field("style").value,
            order_no: field("order_no").value,
            request_id: requestId,
          };
          if (sheet && touched) {
            const keys = ticked();
            if (!keys.length) fail(DETAIL_TEXT.noKeys);
            // Filtering the sheet's list keeps the sheet's order. The seq of 0 is only a filler
            // for the check; the final numbers are given below, so ticking the first and third
            // operations sends seq 1 and 2.
            const chosen = sheetOps.filter((op) => keys.includes(String(op.key))).map((op) => ({ ...plain(op), seq: 0 }));
            const checked = validateOperations(chosen);
            if (!checked.ok) fail(checked.message);
            // A failed check has already stopped at fail(), so the empty list is there only to
            // satisfy the type.
            const list = checked.ok ? checked.operations : [];
            // Ticking a box and unticking it again raises touched but leaves the choice equal to
            // the order's, and then no operations are sent.
            if (!sameOperations(list as unknown as Row[], orderOps)) {
              payload.operations = list.map((op, i) => ({ key: op.key, title: op.title, kind: op.kind, seq: i + 1, requires_previous: op.requires_previous }));
            }
          }
          await wb.call("managementOrderSave", payload);
          // Runs only after the save has succeeded, so a failed save keeps both the draft and the
          // open dialog for another try.
          draft.clear();
          wb.closeModal();
          await wb.openPage("orders");
          wb.message(payload.operations ? DETAIL_TEXT.savedOps : DETAIL_TEXT.saved);
        } catch (error) {
          errorLine.textContent = errorText(error);
          errorLine.hidden = false;
          // The error is shown inside the form and also passed on, so that wb.run still sees the
          // action as failed.
          throw error;
        }
      });
    });
  }

  function openReopenDialog(order: Row): void {
    // One id serves the whole life of this dialog, so a retry after a failed call repeats the same
    // request id.
    const requestId = requestUuid();
    wb.modal(
      "撤回结束生产单",
      html`<div id="or-box"><p>撤回 <b>${order.style}</b>（${order.order_no}）的“已结束”状态？仅老板本人可以撤回。</p>
      <ul><li>撤回后这张单恢复为“进行中”：可以重新排工、重新开生产绑票；</li><li>结束之后到现在已经发生的绑票、排工、报工、结床都不会被撤回或改动。</li></ul>
      <label for="or-reason">备注（可选）</label><textarea id="or-reason" name="reason" maxlength="500" placeholder="例如：结束早了，还要继续排工"></textarea>
      <div class="actions"><button type="button" data-or="close">取消</button><button type="button" class="primary" data-or="confirm" data-kb-submit>确认撤回</button></div></div>`,
    );
    const box = wb.byId<HTMLTextAreaElement>("or-reason")!;
    const draft = room.drafts.modalKit(wb.byId("or-box")!, {
      form: "order-reopen",
      record: String(order.id ?? ""),
      revision: (order.management_revision as number | undefined) ?? null,
      summary: () => String(order.order_no ?? ""),
      read: () => ({ reason: box.value }),
      apply: (data) => {
        const d = (data ?? {}) as { reason?: unknown };
        if (typeof d.reason === "string") box.value = d.reason;
      },
      getRequestId: () => requestId,
    });
    body().querySelector("[data-or='close']")!.addEventListener("click", () => wb.closeModal());
    body()
      .querySelector("[data-or='confirm']")!
      .addEventListener("click", () =>
        void wb.run(async () => {
          // A remark of blanks counts as none, and the reason key is then left out instead of
          // being sent empty.
          const reason = box.value.trim();
          await wb.call("productionOrderReopen", { id: order.id, revision: order.management_revision, request_id: requestId, ...(reason ? { reason } : {}) });
          draft.clear();
          wb.closeModal();
          await wb.openPage("orders");
          wb.message(DETAIL_TEXT.reopened);
        }),
      );
  }

  // index.ts copies these into room.ops, which is how other modules of the room, and the tests,
  // reach them.
  return { openOrderDetail, openOrderEdit, openReopenDialog };
}
