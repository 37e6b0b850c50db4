/**
 * The fabric receipt form (布匹入库登记): header, tally-sheet lines with their money, photos, the early
 * duplicate prompt while the code is typed and the save-time box of receipts within 180 days.
 *
 * The early prompt only warns: declaring a code "not a duplicate" keeps the prompt from coming back for
 * that code (and rides in the draft), but the save still asks the backend, which answers with the
 * receipts of the same code near the arrival day; only "确认继续入库" in that box sends
 * `confirm_duplicate`, so the check the prompt promises ("系统还会再核对一次") really happens.
 */
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx } from "./context";
import { arr, cleanErr, qtyF, rec, supName, today, txt, uuid, type OptionKind, type Rec } from "./formats";
import { optionSelect, optionSelectOnly, optVal, wireOptionAdds } from "./options";
import { fieldSay } from "../lib/page/field-say";
import { wirePhotos } from "./photos";
import { receiptRefusal } from "./refusal-fields";
import { emptyLine, lineToSend, priceText, receiptTotals, totalsText, type LineTexts } from "./receipt-figures";

/**
 * addLine does nothing once this many lines stand, and a restored draft is cut to it. The lines of
 * a stored receipt are taken as they are.
 */
export const MAX_LINES = 200;
const CODE_REQUIRED = "布匹代码必填（4位数字）";

/**
 * A current value equal to no button's value leaves the group with nothing checked, and value()
 * then reads it as "".
 */
const radio = (name: string, value: string, label: string, current: string) =>
  html`<label class="c-radio"><input type="radio" name="${name}" value="${value}"${value === current ? trusted(" checked") : ""}> ${label}</label>`;

/** The quantity's heading: "数量", with the receipt's unit once one is chosen, and its required mark. */
const qtyHead = (unit: string): SafeHtml => html`数量${unit ? `（${unit}）` : ""} <b class="c-req">*</b>`;

/**
 * One tally-sheet line. Every input stands in a cell with its own caption: on a phone, where a line takes
 * two rows and the column heads are gone, the caption says what the box is ("选填" alone says nothing);
 * from 1000 px on the captions give way to the column heads, and the cells of both rows sit in the heads'
 * own grid (the × button last), so each head stands over its own box.
 */
function lineRow(line: LineTexts, i: number, unit: string): SafeHtml {
  // The key ties a box to its text: it picks the value shown here and goes into data-line-field,
  // by which keepTyped writes the typed text back. The inputs carry no name, so value() cannot
  // read them.
  const f = (key: keyof LineTexts, attrs: SafeHtml, label: string, caption: SafeHtml | string) =>
    html`<label class="c-rl-cell"><span class="c-rl-cap${key === "qty" ? " c-rl-qty-cap" : ""}">${caption}</span><input class="c-rl-${key}" data-line-field="${key}" value="${line[key]}" aria-label="第${i + 1}行${label}" ${attrs}></label>`;
  const req = html` <b class="c-req">*</b>`;
  // data-line is the line's index in `lines`, counted from 0, while the labels count from 1.
  // keepTyped, recompute and sayAtField find rows by it, so it has to match the array whenever
  // they run.
  return html`<div class="c-rl" data-kb-row data-line="${i}">
    <div class="c-rl-top">${f("color", trusted('maxlength="40" placeholder="颜色"'), "颜色", html`颜色${req}`)}${f("dye_lot", trusted('maxlength="40" placeholder="缸号"'), "缸号", "缸号（选填）")}${f(
      "spec",
      trusted('maxlength="40" placeholder="规格"'),
      "规格",
      "规格（选填）",
    )}<button type="button" class="c-btn c-rl-x" data-line-remove="${i}" aria-label="删除第${i + 1}行" data-kb-skip>×</button></div>
    <div class="c-rl-bottom">${f("rolls", trusted('type="number" min="0" step="1" inputmode="numeric" placeholder="匹"'), "匹数", html`匹数${req}`)}${f(
      "qty",
      trusted('type="number" min="0" step="0.001" inputmode="decimal" placeholder="数量"'),
      "数量",
      qtyHead(unit),
    )}${f("unit_price", trusted('type="number" min="0" step="0.01" inputmode="decimal" placeholder="选填"'), "单价", "单价（元）")}<div class="c-rl-cell"><span class="c-rl-cap">金额（元）</span><output class="c-rl-amount">—</output></div></div>
  </div>`;
}

/**
 * Opens the dialog for a new receipt or for the one given. `lines` and `photos` are the working
 * copy that the handlers below share; the header fields live only in the form and are read when
 * needed. Options are fetched first, and without a reply no dialog opens.
 */
export async function receiptForm(ctx: CuttingCtx, receipt?: Rec): Promise<void> {
  const reply = await ctx.viewRequest("fabricOptions", {});
  if (!reply) return;
  let options = arr(reply.options).map(rec);
  const manage = reply.can_manage_options === true;
  // A receipt without an id still fills the form but is saved as a new one: no id and no revision
  // are sent.
  const editing = !!receipt && !!txt(receipt.id);
  const r = receipt ?? {};
  const win = ctx.win;
  // Sent as request_id. Input in a field and adding or removing a line renew it, so sending the
  // same content again after a failed save carries the same id.
  let requestId = uuid();
  let saving = false;
  // Turned on by the confirm button of the save-time box. Field input, a line added or removed, or
  // the box's back button turns it off again.
  let confirmFlag = false;
  // Number of the newest code check; a reply that belongs to an older number is dropped.
  let checkSeq = 0;
  // The code last asked about. It starts as the receipt's own code when editing, so an unchanged
  // code brings no prompt.
  let lastCode = editing ? txt(r.fabric_code) : "";
  let declared = "";
  // wirePhotos changes this very array in place and payload reads it, so it must not be replaced
  // by another one.
  const photos = arr(r.photos).filter((p): p is string => typeof p === "string");
  // There is at least one line at all times: a receipt without lines starts with an empty one, as
  // do a draft without lines and the removal of the last line.
  let lines: LineTexts[] = arr(r.lines).length
    ? arr(r.lines).map((raw) => {
        const l = rec(raw);
        // The stored price is in fen and the box shows yuan: 1250 becomes "12.5" here, and
        // lineToSend turns it back into "1250".
        return { color: txt(l.color), dye_lot: txt(l.dye_lot), spec: txt(l.spec), rolls: txt(l.rolls), qty: txt(l.qty), unit_price: priceText(l.unit_price_cents) };
      })
    : [emptyLine()];
  const location = txt(r.arrival_location) || "factory";
  const orderType = txt(r.order_type) || "bulk";

  // The name attributes here are the keys that value(), payload and sayAtField look up, so a
  // renamed field has to be renamed there too.
  const header = html`
    <div class="c-field"><span>到货地点</span><div class="c-radios">${radio("arrival_location", "factory", "本厂", location)}${radio("arrival_location", "composite", "复合厂", location)}${radio(
      "arrival_location",
      "printing",
      "印花厂",
      location,
    )}</div></div>
    <label class="c-field">到货日期<input type="date" name="arrival_date" value="${txt(r.arrival_date) || today(ctx.now())}"></label>
    <label class="c-field"><span>布匹代码 <b class="c-req">*</b> <small>4 位</small></span><input name="fabric_code" inputmode="numeric" maxlength="4" placeholder="4位数字" autocomplete="off" value="${txt(r.fabric_code)}"></label>
    <label class="c-field c-rf-factory">工厂名称<input name="factory_name" maxlength="40" placeholder="复合厂 / 印花厂名称" value="${txt(r.location_factory_name)}"></label>
    <div class="c-field"><span>布匹名称</span><div class="c-opt-slot" data-kind-slot="fabric_name">${optionSelect(options, "fabric_name", "fabric_name", txt(r.fabric_name), "请选择布匹名称", manage, "＋新增")}</div></div>
    <label class="c-field"><span>布厂 <small>选填</small></span><input name="supplier" maxlength="40" placeholder="选填" value="${txt(r.supplier)}"></label>
    <div class="c-field"><span>数量单位</span><div class="c-opt-slot" data-kind-slot="qty_unit">${optionSelect(options, "qty_unit", "unit_name", txt(r.unit_name), "请选择", manage)}</div></div>
    <div class="c-field"><span>类型</span><div class="c-radios">${radio("order_type", "bulk", "大货", orderType)}${radio("order_type", "customer", "客户订单", orderType)}</div></div>
    <div class="c-field c-rf-customer"><span>客户</span><div class="c-opt-slot" data-kind-slot="customer">${optionSelect(options, "customer", "customer_name", txt(r.customer_name), "请选择客户", manage)}</div></div>
    <label class="c-field"><span>备注 <small>选填</small></span><input name="note" maxlength="500" placeholder="选填" value="${txt(r.note)}"></label>`;

  const title = editing ? `修改布匹入库 · ${txt(r.receipt_no)}` : "布匹入库登记";
  // The lines' host and the photo box start empty; drawLines and wirePhotos fill them once the
  // dialog exists. The quantity head is drawn without a unit and gets one from recompute.
  const d = ctx.modal(
    title,
    html`<form class="c-form c-rf" novalidate>
      <div class="c-rf-head">${header}</div>
      <h3 class="c-sub">码单明细 <small class="c-rf-meta"></small></h3>
      <div class="c-rl-heads" aria-hidden="true"><span>颜色 <b class="c-req">*</b></span><span>缸号（选填）</span><span>规格（选填）</span><span>匹数 <b class="c-req">*</b></span><span class="c-rf-qty-head">数量 <b class="c-req">*</b></span><span>单价 (元)</span><span>金额（元）</span><span></span></div>
      <div class="c-rf-lines" data-draft-skip data-kb-grid data-kb-add=".c-rf-add"></div>
      <button type="button" class="c-btn c-rf-add">＋ 添加明细行</button>
      <div class="c-rf-totals" aria-live="polite"></div>
      <h3 class="c-sub">码单照片 <small>必传 1～9 张</small></h3>
      <div id="c-photo-box"></div>
      <div class="c-dup-box"></div>
      <div id="c-save-error" class="c-err" role="alert"></div>
      <div class="c-form-actions"><button type="submit" class="c-btn c-primary c-rf-submit" data-kb-submit>${editing ? "保存修改" : "保存入库"}</button></div>
    </form>`,
    true,
  );
  const form = d.querySelector<HTMLFormElement>(".c-rf")!;
  const $ = <T extends Element>(sel: string) => form.querySelector<T>(sel);
  // For a radio group namedItem gives a RadioNodeList, whose value is that of the checked button,
  // so value() reads radios, selects and inputs alike.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | RadioNodeList | null;
  const value = (name: string): string => {
    const el = field(name);
    return el ? String((el as { value: string }).value ?? "") : "";
  };
  const errorLine = () => d.querySelector<HTMLElement>("#c-save-error");
  const setError = (text: string) => {
    const e = errorLine();
    if (e) e.textContent = text;
  };

  const says = fieldSay(form);

  // Copies the boxes into `lines`. It has to run before lines are removed or rows are drawn again,
  // or text typed since the last copy is lost, and while each row's data-line still fits the
  // array.
  const keepTyped = () => {
    form.querySelectorAll<HTMLElement>(".c-rl").forEach((row) => {
      const i = Number(row.dataset.line);
      const line = lines[i];
      if (!line) return;
      row.querySelectorAll<HTMLInputElement>("[data-line-field]").forEach((input) => {
        line[input.dataset.lineField as keyof LineTexts] = input.value;
      });
    });
  };
  // Takes the whole host after a redraw but only the new row after an append; wiring the host
  // again would give the older buttons a second listener and remove two lines at one click.
  const wireRemove = (scope: ParentNode) =>
    scope.querySelectorAll<HTMLElement>("[data-line-remove]").forEach((b) => b.addEventListener("click", () => removeLine(Number(b.dataset.lineRemove))));
  // Replaces all rows, so focus in them is lost and the amounts go back to "—". Callers run
  // recompute afterwards to fill them in.
  const drawLines = () => {
    const host = $<HTMLElement>(".c-rf-lines")!;
    setHtml(host, html`${lines.map((l, i) => lineRow(l, i, value("unit_name")))}`);
    wireRemove(host);
  };
  // A new line is put after the others without drawing them again: a long tally sheet stays quick to extend.
  const appendLine = () => {
    // setHtml fills an element, so the row is built inside a spare div and then moved out. It
    // takes the last index, which leaves the indexes of the rows before it valid.
    const holder = ctx.doc.createElement("div");
    setHtml(holder, lineRow(lines[lines.length - 1]!, lines.length - 1, value("unit_name")));
    const el = holder.firstElementChild!;
    wireRemove(el);
    $<HTMLElement>(".c-rf-lines")!.appendChild(el);
  };
  // Starts empty to match the quantity head as first drawn; a receipt that already has a unit
  // therefore gets its head redrawn by the first recompute.
  let shownUnit = "";
  // Takes the typed text first, then writes totals, amounts and captions. It leaves the input
  // boxes alone, so it can run at each keystroke without moving the cursor.
  const recompute = () => {
    keepTyped();
    const unit = value("unit_name");
    const totals = receiptTotals(lines);
    form.querySelectorAll<HTMLElement>(".c-rl").forEach((row) => {
      const amount = totals.amounts[Number(row.dataset.line)];
      const out = row.querySelector(".c-rl-amount");
      // The amount is whole fen: 12957 shows as "129.57".
      if (out) out.textContent = amount === null || amount === undefined ? "—" : (amount / 100).toFixed(2);
    });
    const meta = $<HTMLElement>(".c-rf-meta");
    if (meta) meta.textContent = `${lines.length} 行${unit ? ` · 数量单位 ${unit}` : ""}`;
    // The heading and every line's caption name the unit; redrawn only when it changed.
    if (unit !== shownUnit) {
      shownUnit = unit;
      form.querySelectorAll<HTMLElement>(".c-rf-qty-head, .c-rl-qty-cap").forEach((head) => setHtml(head, qtyHead(unit)));
    }
    const t = $<HTMLElement>(".c-rf-totals");
    if (t) t.textContent = totalsText(totals, unit);
  };
  // The fields are only hidden, not emptied, so what was typed is there again when the choice is
  // switched back.
  const conditional = () => {
    const factory = $<HTMLElement>(".c-rf-factory");
    if (factory) factory.hidden = value("arrival_location") === "factory";
    const customer = $<HTMLElement>(".c-rf-customer");
    if (customer) customer.hidden = value("order_type") !== "customer";
  };
  const dupBox = () => $<HTMLElement>(".c-dup-box");

  // Stays undefined when the window has no KvFormDraft, and until the end of this function
  // otherwise, hence the `draft?.` calls.
  let draft: ReturnType<NonNullable<Window["KvFormDraft"]>["kit"]> | undefined;

  // The new line goes into `lines` before appendLine, which draws the last entry. The change comes
  // from script and fires no input event, so the request id, the confirmation and the draft are
  // seen to here.
  const addLine = () => {
    if (lines.length >= MAX_LINES) return;
    keepTyped();
    lines.push(emptyLine());
    appendLine();
    requestId = uuid();
    confirmFlag = false;
    recompute();
    form.querySelector<HTMLInputElement>(`.c-rl[data-line="${lines.length - 1}"] .c-rl-color`)?.focus();
    draft?.schedule();
  };
  // The rows after the removed one move up: with three lines, removing index 0 turns 1 and 2 into
  // 0 and 1. That is why the typed text is kept first, under the old indexes, and all rows are
  // drawn again.
  function removeLine(i: number) {
    keepTyped();
    if (lines.length === 1) lines = [emptyLine()];
    else lines.splice(i, 1);
    drawLines();
    requestId = uuid();
    confirmFlag = false;
    recompute();
    draft?.schedule();
  }
  $(".c-rf-add")?.addEventListener("click", addLine);

  // The early duplicate prompt -------------------------------------------------------------------
  let promptEl: HTMLElement | null = null;
  // The dialog's own cancel handler, kept while the prompt has its place and put back by
  // closePrompt.
  let savedCancel: ((this: GlobalEventHandlers, ev: Event) => unknown) | null = null;
  const closePrompt = () => {
    if (!promptEl) return;
    promptEl.remove();
    promptEl = null;
    d.oncancel = savedCancel;
  };
  const showPrompt = (code: string, check: Rec) => {
    // An open prompt is closed before the handler is saved further down; otherwise savedCancel
    // would be the old prompt's handler and the dialog's own would be lost.
    closePrompt();
    const list = arr(check.receipts).map(rec);
    // The count may exceed the receipts listed: with 12 counted and 5 in the list, the text says
    // the latest 5 are shown.
    const count = Number(check.receipt_count) || 0;
    const wrap = ctx.doc.createElement("div");
    wrap.className = "c-confirm-wrap";
    setHtml(
      wrap,
      html`<div class="c-confirm" role="alertdialog" aria-labelledby="c-dup-title"><h3 id="c-dup-title">布匹代码 ${code} 已经入过库</h3>
        <p>全厂记录里已有 ${count} 张同代码的入库单${count > list.length ? `（下面是最近 ${list.length} 张）` : ""}：</p>
        ${list.map(
          (x) => html`<div class="c-dup-item"><b>${txt(x.receipt_no)}</b> · ${txt(x.arrival_date)} 到货 · ${txt(x.fabric_name)} · ${supName(x.supplier)}
            <small>${txt(x.total_rolls)} 匹 · ${qtyF(x.total_qty)} ${txt(x.unit_name)} · 登记人 ${txt(x.created_by_name) || "—"}</small></div>`,
        )}
        <p>是同一批布又到了一次，还是代码填错了？</p>
        <div class="c-form-actions"><button type="button" class="c-btn c-dup-wrong">填错了，重新输入</button><button type="button" class="c-btn c-primary c-dup-ok">不是重复，继续填</button></div>
        <p class="c-hint">点“保存入库”时系统还会再核对一次。</p></div>`,
    );
    d.appendChild(wrap);
    promptEl = wrap;
    savedCancel = d.oncancel;
    // Escape closes the prompt and not the form. The code stays in its field undeclared, and
    // lastCode keeps the prompt away until the code is changed.
    d.oncancel = (e) => {
      e.preventDefault();
      closePrompt();
    };
    wrap.querySelector(".c-dup-wrong")?.addEventListener("click", () => {
      closePrompt();
      // With lastCode emptied, typing the same code again asks again. Setting the value from
      // script fires no input event, so the request id is renewed by hand.
      lastCode = "";
      declared = "";
      const input = field("fabric_code") as HTMLInputElement;
      input.value = "";
      requestId = uuid();
      input.focus();
    });
    const ok = wrap.querySelector<HTMLButtonElement>(".c-dup-ok");
    ok?.addEventListener("click", () => {
      closePrompt();
      declared = code;
      draft?.schedule();
      form.querySelector<HTMLSelectElement>('select[name="fabric_name"]')?.focus();
    });
    ok?.focus();
  };
  // Runs at input in the code field and asks the backend only for four digits that differ from the
  // last code asked about.
  const checkCode = async () => {
    const code = value("fabric_code").trim();
    if (!/^[0-9]{4}$/.test(code) || code === lastCode) return;
    // Set before the call, so more input events with the same code do not ask twice. It also stays
    // set when the call fails, leaving that code to the save.
    lastCode = code;
    const seq = ++checkSeq;
    try {
      const data: Rec = { fabric_code: code };
      // Keeps the receipt being edited from counting as a duplicate of itself.
      if (editing) data.exclude_id = txt(r.id);
      const check = await ctx.call("fabricCodeCheck", data);
      // The form may have moved on during the wait: if 1234 was asked about and the field now
      // holds 1235, the answer for 1234 is dropped. So is one that arrives after the form is gone.
      if (seq !== checkSeq || !form.isConnected || value("fabric_code").trim() !== code || check.exists !== true) return;
      if (declared === code) return;
      showPrompt(code, check);
    } catch {
      // The save checks again.
    }
  };

  // Options ---------------------------------------------------------------------------------------
  const refreshOptions = async (kind: OptionKind, saved: Rec) => {
    const again = await ctx.call("fabricOptions", {});
    options = arr(again.options).map(rec);
    // Field name and empty-choice text for each kind, the same as in the header; a different name
    // here would leave value() without the field.
    const names: Record<string, [string, string]> = { fabric_name: ["fabric_name", "请选择布匹名称"], qty_unit: ["unit_name", "请选择"], customer: ["customer_name", "请选择客户"] };
    const spec = names[kind];
    if (!spec) return;
    form.querySelectorAll<HTMLSelectElement>(`select[data-kind="${kind}"]`).forEach((select) => {
      const holder = ctx.doc.createElement("div");
      setHtml(holder, optionSelectOnly(options, kind, spec[0], optVal(saved), spec[1]));
      select.replaceWith(holder.firstElementChild!);
    });
    // Replacing a select fires no event, and the new option may be a unit that the captions and
    // totals have to show.
    recompute();
    // A message at the select it replaced goes with it; the new option is chosen.
    says.recheck();
  };
  wireOptionAdds(ctx, d, refreshOptions);

  drawLines();
  conditional();
  // wirePhotos draws at once and calls this back before it returns, so the rows, recompute and
  // `says` must be ready by now.
  wirePhotos(win, d, photos, () => {
    recompute();
    says.recheck();
  });

  // Events from the header and the line boxes both bubble up to here. The save-time box is emptied
  // because it answered the earlier content; its confirm button goes with it.
  form.addEventListener("input", (e) => {
    requestId = uuid();
    confirmFlag = false;
    const box = dupBox();
    if (box) setHtml(box, html``);
    conditional();
    recompute();
    if ((e.target as HTMLInputElement | null)?.name === "fabric_code") void checkCode();
  });
  form.addEventListener("change", () => {
    conditional();
    recompute();
  });

  // Gathers what the save sends. `lines` is brought up to date first, and lineToSend turns prices
  // into fen, so a typed 12.5 goes out as "1250".
  const payload = (): Rec => {
    keepTyped();
    const data: Rec = { request_id: requestId };
    if (editing) {
      data.id = txt(r.id);
      // The revision the form was opened with goes along with an edit; one that is missing or not
      // a number is sent as 0.
      data.revision = Number(r.revision) || 0;
    }
    Object.assign(data, {
      arrival_location: value("arrival_location"),
      factory_name: value("factory_name").trim(),
      arrival_date: value("arrival_date"),
      supplier: value("supplier").trim(),
      fabric_name: value("fabric_name"),
      order_type: value("order_type"),
      customer_name: value("customer_name"),
      fabric_code: value("fabric_code").trim(),
      unit_name: value("unit_name"),
      note: value("note").trim(),
      lines: lines.map(lineToSend),
      photos: [...photos],
    });
    if (confirmFlag) data.confirm_duplicate = "true";
    return data;
  };

  // Undoes what submit sets for the wait: the saving flag, the lock and the blocked Escape key.
  const unlock = () => {
    saving = false;
    ctx.lockForm(form, false);
    d.oncancel = null;
  };
  /** Puts a refusal of the gateway at the field it is about; false when it names none. */
  const sayAtField = (text: string): boolean => {
    const at = receiptRefusal(text);
    if (!at) return false;
    if (at.field === "photos") {
      const box = d.querySelector<HTMLElement>("#c-photo-box");
      if (!box) return false;
      const count = photos.length;
      // Photos the host could not store are chosen again; a missing photo is added.
      says.say(box, text, () => (photos.length !== count && photos.length > 0 ? "" : text));
      return true;
    }
    const control = at.line
      ? form.querySelector<HTMLInputElement>(`.c-rl[data-line="${at.line - 1}"] [data-line-field="${at.field}"]`)
      : (field(at.field) as HTMLInputElement | HTMLSelectElement | null);
    // A radio group has no setCustomValidity, so a refusal about one gives false and its text goes
    // to the error line.
    if (!control || !("setCustomValidity" in control)) return false;
    // A required choice is right once made; any other refusal holds until the field is changed.
    const required = at.field === "unit_name" || at.field === "customer_name" || at.field === "color";
    says.say(control, text, required ? () => (control.value.trim() ? "" : text) : undefined);
    return true;
  };

  // Sends the form once: a second submit during a save, or one while the duplicate prompt is open,
  // does nothing. Only the code's form is checked here; other refusals come from the backend and
  // are placed by sayAtField.
  const submit = async () => {
    if (saving || promptEl) return;
    const code = value("fabric_code").trim();
    if (!/^[0-9]{4}$/.test(code)) {
      setError("");
      says.say(field("fabric_code") as HTMLInputElement, CODE_REQUIRED, () => (/^[0-9]{4}$/.test(value("fabric_code").trim()) ? "" : CODE_REQUIRED));
      return;
    }
    const data = payload();
    saving = true;
    ctx.lockForm(form, true);
    // Escape must not close the dialog while the save is under way; unlock lifts this.
    d.oncancel = (e) => e.preventDefault();
    setError("正在保存…");
    try {
      const saved = await ctx.call("fabricReceiptSave", data);
      if (!form.isConnected) return;
      // Nothing was saved yet. The form is unlocked before the box is shown, so the user can go
      // back and edit, and so the confirm button can call submit again without being stopped by
      // the saving flag.
      if (saved.needs_confirmation === true) {
        setError("");
        unlock();
        const box = dupBox();
        if (!box) return;
        setHtml(
          box,
          html`<div class="c-dup-save"><p>相同布匹代码 ${code} 在前后180天内已有入库记录：</p>${arr(saved.duplicates)
            .map(rec)
            .map((x) => html`<div class="c-dup-item">${[txt(x.receipt_no), txt(x.arrival_date), txt(x.fabric_name), `${qtyF(x.total_qty)} ${txt(x.unit_name)}`].join(" · ")}</div>`)}
            <div class="c-form-actions"><button type="button" class="c-btn c-dup-back">返回修改</button><button type="button" class="c-btn c-primary c-dup-confirm">确认继续入库</button></div></div>`,
        );
        box.querySelector(".c-dup-back")?.addEventListener("click", () => {
          setHtml(box, html``);
          confirmFlag = false;
        });
        box.querySelector(".c-dup-confirm")?.addEventListener("click", () => {
          // submit builds the payload anew, now with confirm_duplicate. If nothing was edited in
          // between, it carries the same request id as the first try.
          confirmFlag = true;
          void submit();
        });
        return;
      }
      draft?.clear();
      // Cleared without unlock, so the finally block leaves the form locked after the receipt has
      // opened. If opening fails, the catch block unlocks it.
      saving = false;
      await ctx.open.receipt(txt(saved.id));
    } catch (error) {
      if (!form.isConnected) return;
      // Unlocked first: a locked field takes no message.
      unlock();
      const text = cleanErr(error);
      if (sayAtField(text)) setError("");
      else setError(text);
    } finally {
      if (form.isConnected && saving) unlock();
    }
  };
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void submit();
  });

  // Drafts --------------------------------------------------------------------------------------
  const kit = win.KvFormDraft;
  // The kit binds no draft in the demo workshop or signed out; it always attaches the keyboard.
  if (kit) {
    // Hands the form to the draft kit. The callbacks below add what the named fields do not hold:
    // the tally lines and the code declared no duplicate.
    draft = kit.kit(form, {
      form: "fabric-receipt",
      record: editing ? txt(r.id) : "new",
      revision: editing ? Number(r.revision) || 0 : null,
      bannerHost: form,
      statusHost: d.querySelector<HTMLElement>(".c-dlg-title"),
      photos: true,
      // The lines are copied one by one, so later typing does not change a draft already read.
      read: () => {
        keepTyped();
        return { fields: kit.readFields(form), lines: lines.map((l) => ({ ...l })), dupOk: declared };
      },
      // The fields go in before the rows are drawn, because drawLines takes the unit for its
      // captions from the form.
      apply: (raw) => {
        const data = rec(raw);
        kit.writeFields(form, data.fields);
        const restored = arr(data.lines).map((x) => {
          const l = rec(x);
          return { color: txt(l.color), dye_lot: txt(l.dye_lot), spec: txt(l.spec), rolls: txt(l.rolls), qty: txt(l.qty), unit_price: txt(l.unit_price) };
        });
        lines = restored.length ? restored.slice(0, MAX_LINES) : [emptyLine()];
        drawLines();
        // The restored code counts as already asked about. The declaration is kept only if it was
        // made for this same code: with "1234" declared and 1235 in the field, it is dropped.
        lastCode = value("fabric_code").trim();
        declared = txt(data.dupOk) === lastCode ? lastCode : "";
        conditional();
        recompute();
      },
      // Describes the draft from its own data, not from the form: fields are name and value pairs,
      // so code 1234 with three lines gives "布匹代码 1234 · 码单明细 3 行". Without a code only the line
      // count is given.
      summary: (raw) => {
        const data = rec(raw);
        const pair = arr(data.fields).find((p) => Array.isArray(p) && p[0] === "fabric_code") as unknown[] | undefined;
        const code = txt(pair?.[1]).trim();
        return `${code ? `布匹代码 ${code} · ` : ""}码单明细 ${arr(data.lines).length} 行`;
      },
      // Lets the kit read the current request id and put another in its place; the next payload
      // sends whichever is set.
      getRequestId: () => requestId,
      setRequestId: (id) => {
        requestId = id;
      },
    });
  }
  recompute();
}
