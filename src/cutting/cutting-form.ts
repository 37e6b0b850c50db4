/**
 * The cutting record form (裁剪登记): the batches laid on the bed (code and mill, picked from the stock),
 * one row per colour and dye lot of their tally sheets, the preview of 单耗 and of the rolls each batch
 * keeps, photos and a draft. Typed values are kept by row key, so a redraw, removing and re-adding a
 * batch or a late reply never loses what was typed.
 */
import { STOCK_PAGE_MAX } from "../lib/fabric-stock";
import { html, setHtml, trusted } from "../lib/text/html";
import type { CuttingCtx } from "./context";
import { canSaveCutting, isFilled, sumModel, usageText, type RowValues, type SumBatch } from "./cutting-figures";
import { arr, cleanErr, numF, rec, stockLeft, supName, today, txt, uuid, type OptionKind, type Rec } from "./formats";
import { optionSelect, optionSelectOnly, optVal, wireOptionAdds } from "./options";
import { fieldSay } from "../lib/page/field-say";
import { wirePhotos } from "./photos";
import { cuttingRefusal } from "./refusal-fields";

/**
 * The cap applies twice: pickRequest adds the chosen count to it when asking, and pickList cuts
 * the remaining rows back to it. Raising it past STOCK_PAGE_MAX would not fetch more rows.
 */
export const PICK_MAX = 60;
const BATCHES_TEXT = "请选择布匹代码（可多选）";
/**
 * sayAtField compares the gateway's refusal with this text and the next by strict equality. If the
 * wording drifts, the refusal is still placed but loses the rule that ties it to the select being
 * filled.
 */
const T_REQUIRED_UNIT = "请选择裁剪单位";
const T_REQUIRED_CUTTER = "请选择裁剪人";

/**
 * A batch is identified by the pair, not the code alone, since one code can come from several
 * mills. The supplier may be empty, as it is for records that carry only fabric_codes.
 */
interface Batch {
  fabric_code: string;
  supplier: string;
}
/**
 * What the gateway last answered about one batch, held in the info map under bkey. A batch with no
 * entry there cannot be typed into or saved.
 */
interface Info {
  supplier: string;
  fabric_names: string[];
  remaining_rolls: number;
  unit_name: string;
  unit_conflict: boolean;
  unit_names: string[];
  lines: { color: string; dye_lot: string }[];
}
/**
 * A line as the edited record already holds it. It keeps its row on the form when the receipts no
 * longer list it, and gives its rolls back to the stock figure.
 */
interface OwnLine extends Batch {
  color: string;
  dye_lot: string;
  rolls: number;
}

/**
 * JSON of the parts, not a joined string, so a separator inside a code cannot make two batches
 * collide. loadInfo parses the key and reads the code from position 0.
 */
export const bkey = (b: Batch): string => JSON.stringify([b.fabric_code, b.supplier]);
/**
 * The order of the parts matters: update reads code and supplier back from positions 0 and 1, and
 * drafts store these strings as the keys of the typed values.
 */
export const lkey = (code: string, supplier: string, color: string, dyeLot: string): string => JSON.stringify([code, supplier, color, dyeLot]);

/**
 * What the pick list asks of the gateway for a search: batches with a receipt whose code begins with it or
 * whose fabric name holds it, enough of them to show 60 besides those already chosen.
 */
export function pickRequest(search: string, chosen: number): Rec {
  // The chosen batches may come back among the rows and are then dropped, so the limit grows with
  // them. With 3 chosen it asks for 63, unless STOCK_PAGE_MAX is lower.
  const data: Rec = { received: true, code_match: "prefix", limit: Math.min(STOCK_PAGE_MAX, PICK_MAX + chosen) };
  const q = search.trim();
  if (q) data.q = q;
  return data;
}

/** Rows of the pick list from the gateway's answer: the batches not chosen, at most 60, and the count of the rest. */
export function pickList(reply: Rec, chosen: readonly Batch[]): { shown: Rec[]; more: number } {
  // Chosen batches found in the rows are taken off the total as well. With a total of 100, 62 rows
  // read and 2 of them chosen, 60 are shown and 100 - 2 - 60 = 38 are left to report.
  const rows = arr(reply.rows).map(rec);
  const isChosen = (r: Rec) => chosen.some((b) => b.fabric_code === txt(r.fabric_code) && b.supplier === txt(r.supplier));
  const kept = rows.filter((r) => !isChosen(r));
  const shown = kept.slice(0, PICK_MAX);
  const total = Number(reply.total) || 0;
  return { shown, more: Math.max(0, total - (rows.length - kept.length) - shown.length) };
}

/**
 * Opens the dialog and wires it; the promise settles without waiting for a save. Without a first
 * answer from the gateway nothing opens. The form's state lives in this closure: batches, values
 * and info are the source, and the chips, rows and sums are redrawn from them.
 */
export async function cuttingForm(ctx: CuttingCtx, record?: Rec): Promise<void> {
  const reply = await ctx.viewRequest("fabricOptions", {});
  if (!reply) return;
  let options = arr(reply.options).map(rec);
  const manage = reply.can_manage_options === true;
  // Only a record with an id is edited. One without an id still fills the fields but is saved as
  // new.
  const editing = !!record && !!txt(record.id);
  const r = record ?? {};
  const win = ctx.win;
  // Names one version of the content. Typing in the form or changing the batches makes a new id,
  // while pressing save again on unchanged input sends the same one.
  let requestId = uuid();
  let saving = false;
  let loading = false;
  // Number of the newest loadInfo run. An older run that answers later sees a different number and
  // drops its reply.
  let loadSeq = 0;
  // The pick list's last answer for its search, whether any batch has a receipt at all, and its reads.
  let pick: Rec | null = null;
  // Set only by a blank search, because a search that finds nothing says nothing about the stock
  // as a whole.
  let anyStock = false;
  let pickReads = 0;
  // One array for the life of the form: wirePhotos receives it and submit reads it, so it must not
  // be replaced by another array.
  const photos = arr(r.photos).filter((p): p is string => typeof p === "string");
  const ownLines: OwnLine[] = arr(r.lines).map((x) => {
    const l = rec(x);
    return { fabric_code: txt(l.fabric_code), supplier: txt(l.supplier), color: txt(l.color), dye_lot: txt(l.dye_lot), rolls: Number(l.rolls) || 0 };
  });
  // Records without fabric_batches fall back to their bare codes with an empty supplier. The
  // variable is reassigned when a draft is restored.
  let batches: Batch[] = arr(r.fabric_batches).length
    ? arr(r.fabric_batches).map((b) => ({ fabric_code: txt(rec(b).fabric_code), supplier: txt(rec(b).supplier) }))
    : arr(r.fabric_codes).map((c) => ({ fabric_code: txt(c), supplier: "" }));
  // Typed text by lkey. Entries stay when a batch is removed, which is how its figures return when
  // it is added again; only rows of the present batches are counted or sent.
  const values = new Map<string, RowValues>();
  for (const x of arr(r.lines)) {
    const l = rec(x);
    // fabric_used passes through Number, so "12.500" is shown as "12.5". A missing value becomes
    // an empty field, while a stored 0 stays "0".
    values.set(lkey(txt(l.fabric_code), txt(l.supplier), txt(l.color), txt(l.dye_lot)), {
      rolls: txt(l.rolls),
      fabric_used: l.fabric_used === null || l.fabric_used === undefined ? "" : String(Number(l.fabric_used)),
      cut_qty: txt(l.cut_qty),
    });
  }
  const info = new Map<string, Info>();
  // How many batches the gateway listed for a code. More than one means the code alone is
  // ambiguous, and labels then add the mill.
  const perCode = new Map<string, number>();

  // The cutter this account entered last, when it is still an active option.
  let cutter = txt(r.cutter_option_id);
  let prefilled = false;
  if (!editing) {
    const last = txt(reply.last_cutter_id);
    // An option that has no active flag counts as active; only an explicit false rules the last
    // cutter out.
    if (last && options.some((o) => txt(o.kind) === "cutter" && txt(o.id) === last && o.active !== false)) {
      cutter = last;
      prefilled = true;
    }
  }

  const title = editing ? `修改裁剪记录 · ${txt(r.record_no)}` : "新增裁剪记录";
  const d = ctx.modal(
    title,
    html`<form class="c-form c-cf" novalidate><div class="c-cf-cols">
      <div class="c-cf-left">
        <div class="c-field"><span>布匹代码 <b class="c-req">*</b> <small>这一床裁了哪几批布，可多选</small></span>
          <div class="c-cf-chips"></div>
          <div class="c-pick" hidden><div class="c-pick-bar"><input class="c-pick-search" placeholder="输入布匹代码或布名筛选" aria-label="输入布匹代码或布名筛选" autocomplete="off" data-kb-skip><button type="button" class="c-btn c-pick-close">收起</button></div><div class="c-pick-list"></div></div>
        </div>
        <div class="c-field"><span>裁剪单位 <b class="c-req">*</b></span>${optionSelect(options, "cutting_unit", "cutting_unit_code", txt(r.cutting_unit_code), "请选择", manage)}</div>
        <div class="c-field"><span>裁剪人 <b class="c-req">*</b></span>${optionSelect(options, "cutter", "cutter_option_id", cutter, "请选择", manage)}${
          prefilled ? html`<small class="c-hint c-cf-prefill">已带出本账号上次登记的裁剪人，可以更改</small>` : ""
        }</div>
        <label class="c-field"><span>床号 <b class="c-req">*</b></span><input name="bed" maxlength="40" placeholder="必填" value="${txt(r.bed)}"></label>
        <label class="c-field">裁剪日期<input type="date" name="cutting_date" value="${txt(r.cutting_date) || today(ctx.now())}"></label>
        <label class="c-field"><span>备注 <small>选填</small></span><input name="note" maxlength="500" placeholder="选填" value="${txt(r.note)}"></label>
      </div>
      <div class="c-cf-right">
        <h3 class="c-sub"><span class="c-cf-title">裁剪明细</span> <small>单位跟着每批布的入库单位，不用选</small></h3>
        <div class="c-cl-heads"><span>颜色 · 缸号</span><span>匹数</span><span>用布量</span><span>裁剪数</span></div>
        <div class="c-cf-lines" data-draft-skip data-kb-grid></div>
        <p class="c-hint">颜色、缸号、单位自动取自所选布匹的入库码单；只填裁到的行，留空的不计；零头布匹数填 0。</p>
        <div class="c-sum" aria-live="polite"></div>
        <h3 class="c-sub">裁剪单照片 <small>必传 1～9 张</small></h3>
        <div id="c-photo-box"></div>
      </div></div>
      <div id="c-save-error" class="c-err" role="alert"></div>
      <div class="c-form-actions"><button type="submit" class="c-btn c-primary c-cf-submit" data-kb-submit>${editing ? "保存修改" : "保存裁剪记录"}</button></div>
    </form>`,
    true,
  );
  const form = d.querySelector<HTMLFormElement>(".c-cf")!;
  const $ = <T extends Element>(sel: string) => form.querySelector<T>(sel);
  // Looks the control up by name on each call, because refreshOptions replaces the select elements
  // and a kept reference would go stale.
  const value = (name: string) => String((form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "");
  const setError = (text: string) => {
    const e = d.querySelector<HTMLElement>("#c-save-error");
    if (e) e.textContent = text;
  };
  // Stays undefined until the draft kit is set up at the end, and for good when the page has no
  // kit, hence the optional calls.
  let draft: ReturnType<NonNullable<Window["KvFormDraft"]>["kit"]> | undefined;
  const says = fieldSay(form);

  // The mill is shown when the gateway knows several batches of the code, or when two of the
  // chosen ones share it, which also works before any answer has arrived.
  const millShown = (b: Batch) => (perCode.get(b.fabric_code) ?? 0) > 1 || batches.filter((x) => x.fabric_code === b.fabric_code).length > 1;
  const bLabel = (b: Batch) => (millShown(b) ? `${b.fabric_code} · ${supName(b.supplier)}` : b.fabric_code);
  // False while the batch has no info yet, so its inputs stay disabled until the gateway has
  // answered, and false when its receipts mix units.
  const usable = (b: Batch) => {
    const i = info.get(bkey(b));
    return !!i && !i.unit_conflict;
  };
  interface Row {
    batch: Batch;
    key: string;
    color: string;
    dye_lot: string;
    gone: boolean;
  }
  // Receipt lines come first, then saved lines of the record that are not among them. The saved
  // ones are added even without info, so an edited record shows its rows before the gateway
  // answers.
  const rowsOf = (b: Batch): Row[] => {
    const i = info.get(bkey(b));
    const rows: Row[] = (i?.lines ?? []).map((p) => ({ batch: b, key: lkey(b.fabric_code, b.supplier, p.color, p.dye_lot), color: p.color, dye_lot: p.dye_lot, gone: false }));
    for (const own of ownLines) {
      if (own.fabric_code !== b.fabric_code || own.supplier !== b.supplier) continue;
      const key = lkey(own.fabric_code, own.supplier, own.color, own.dye_lot);
      // Compares with the rows gathered so far, so a saved line that matches a receipt line or an
      // earlier saved line gives no second row.
      if (!rows.some((x) => x.key === key)) rows.push({ batch: b, key, color: own.color, dye_lot: own.dye_lot, gone: true });
    }
    return rows;
  };
  const rowLabel = (row: Row) => `${bLabel(row.batch)} ${row.color}${row.dye_lot ? ` ${row.dye_lot}` : ""}`;

  // Copies the inputs on screen into values. It has to run before renderLines, which rebuilds the
  // inputs from values and would otherwise discard what was typed since the last copy. Rows
  // without data-lkey are passed over, which the draft restore relies on.
  const keepTyped = () => {
    form.querySelectorAll<HTMLElement>(".c-cl[data-lkey]").forEach((el) => {
      const key = el.dataset.lkey!;
      const get = (f: string) => el.querySelector<HTMLInputElement>(`[data-f="${f}"]`)?.value ?? "";
      values.set(key, { rolls: get("rolls"), fabric_used: get("fabric_used"), cut_qty: get("cut_qty") });
    });
  };

  function renderChips(): void {
    const host = $<HTMLElement>(".c-cf-chips")!;
    setHtml(
      host,
      html`${batches.map((b, i) => {
        const inf = info.get(bkey(b));
        const problem = !inf || inf.unit_conflict;
        return html`<span class="c-bchip${problem ? " c-problem" : ""}"><b>${b.fabric_code}</b>${millShown(b) ? ` · ${supName(b.supplier)}` : ""}
          <small>${inf ? `${inf.fabric_names.join("、")} · 剩 ${numF(inf.remaining_rolls)} 匹` : "没有入库记录"}</small>
          <button type="button" class="c-bchip-x" data-batch-remove="${i}" aria-label="去掉布匹代码 ${bLabel(b)}">×</button></span>`;
      })}<button type="button" class="c-btn c-pick-open-btn">＋ ${batches.length ? "再选一批" : "选择布匹代码"}</button>`,
    );
    // The buttons carry positions in batches, which hold only until the list changes; redraw
    // builds new chips with new positions right after the splice.
    host.querySelectorAll<HTMLElement>("[data-batch-remove]").forEach((x) =>
      x.addEventListener("click", () => {
        keepTyped();
        batches.splice(Number(x.dataset.batchRemove), 1);
        requestId = uuid();
        redraw();
        // With the panel open, the batch just removed becomes available in its list again, without
        // a new read.
        renderPick();
        draft?.schedule();
      }),
    );
    host.querySelector(".c-pick-open-btn")?.addEventListener("click", () => void openPick());
  }

  // Builds rows from info and values only. The usage text, the zero-roll tag and the filled mark
  // are left blank here, so update has to run afterwards.
  function renderLines(): void {
    const host = $<HTMLElement>(".c-cf-lines")!;
    const titleEl = $<HTMLElement>(".c-cf-title")!;
    if (!batches.length) {
      titleEl.textContent = "裁剪明细";
      setHtml(host, html`<p class="c-empty">先选择布匹代码，这里会自动列出码单的颜色、缸号</p>`);
      return;
    }
    let count = 0;
    const groups = batches.map((b) => {
      const inf = info.get(bkey(b));
      const rows = rowsOf(b);
      count += rows.length;
      const ok = usable(b);
      const head = html`<div class="c-cl-group${ok ? "" : " c-problem"}"><b>${b.fabric_code}</b>${millShown(b) ? ` · ${supName(b.supplier)}` : ""}
        ${inf ? ` ${inf.fabric_names.join("、")}` : ""}${inf?.unit_name ? ` · 单位 ${inf.unit_name}` : ""} · 码单 ${rows.length} 行</div>`;
      const note = !inf
        ? html`<p class="c-cl-note">布匹代码 ${b.fabric_code}（${supName(b.supplier)}）${loading ? "正在读取码单…" : "没有入库记录，请先登记布匹入库，或去掉这一批。"}</p>`
        : inf.unit_conflict
          ? html`<p class="c-cl-note c-problem">这批布的入库单用了不同的数量单位（${inf.unit_names.join("/")}），请先去改入库单统一单位，再登记裁剪。</p>`
          : html``;
      // The attribute is a fixed literal, so it goes in unescaped. Disabled inputs still show
      // their values, and keepTyped still reads them.
      const dis = ok ? html`` : trusted(" disabled");
      return html`${head}${note}${rows.map((row) => {
        const v = values.get(row.key) ?? { rolls: "", fabric_used: "", cut_qty: "" };
        return html`<div class="c-cl" data-kb-row data-lkey="${row.key}">
          <span class="c-cl-name"><b>${row.color}</b> <small>${row.dye_lot || "未填缸号"}${row.gone ? " · 入库码单已无此行" : ""}</small> <span class="c-tag c-cl-zero" hidden>零头布</span></span>
          <input data-f="rolls" type="number" min="0" step="1" inputmode="numeric" value="${v.rolls}" aria-label="${row.color}匹数"${dis}>
          <input data-f="fabric_used" type="number" min="0" step="0.001" inputmode="decimal" value="${v.fabric_used}" aria-label="${row.color}用布量"${dis}>
          <input data-f="cut_qty" type="number" min="0" step="1" inputmode="numeric" value="${v.cut_qty}" aria-label="${row.color}裁剪数"${dis}>
          <small class="c-cl-usage"></small></div>`;
      })}`;
    });
    titleEl.textContent = `裁剪明细 · ${batches.length} 批 ${count} 行`;
    setHtml(host, html`${groups}`);
  }

  // Hands sumModel one entry per chosen batch, including rows left blank, with the texts as typed.
  function sumBatches(): SumBatch[] {
    return batches.map((b) => {
      const inf = info.get(bkey(b));
      // In an edit, the rolls this record already holds are added back to the stock. With 5 rolls
      // left and 3 in the saved record, the preview counts from 8. Without info the stock is null,
      // meaning unknown, not 0.
      const own = ownLines.filter((l) => l.fabric_code === b.fabric_code && l.supplier === b.supplier).reduce((s, l) => s + l.rolls, 0);
      return {
        label: bLabel(b),
        unit: inf?.unit_name ?? "",
        remaining: inf ? inf.remaining_rolls + own : null,
        rows: rowsOf(b).map((row) => values.get(row.key) ?? { rolls: "", fabric_used: "", cut_qty: "" }),
      };
    });
  }

  function renderSum(): void {
    const host = $<HTMLElement>(".c-sum")!;
    const m = sumModel(sumBatches());
    const top = (titleText: string) => html`<div class="c-sum-top"><b>${titleText}</b><span>${numF(m.totalRolls)} 匹 · ${numF(m.totalPieces)} 件</span></div>`;
    const rule = m.rule ? html`<p class="c-sum-rule">${m.rule}</p>` : html``;
    // No batch or one batch gets the short form; from two batches on there is a table with a line
    // for the whole bed. With no batch, m.batches[0] is undefined, which the checks on b allow
    // for.
    if (batches.length <= 1) {
      const b = m.batches[0];
      const unit = b?.unit ?? "";
      // An inactive batch shows a dash where its figures would be.
      const has = !!b && b.active;
      setHtml(
        host,
        html`${top(b ? `合计 · ${b.label}` : "合计")}<div class="c-sum-row"><span>用布量 <b>${has ? b!.usedText : "—"} ${unit}</b></span><span>单耗 <b>${has ? b!.usage : "—"} ${unit}/件</b></span></div>${rule}`,
      );
      return;
    }
    setHtml(
      host,
      html`${top("合计")}<div class="c-table-wrap"><table class="c-table c-sum-table"><thead><tr><th>布匹代码</th><th>匹数</th><th>用布量</th><th>裁剪数</th><th>单耗/件</th></tr></thead><tbody>
        ${m.batches.map(
          (b) => html`<tr><td>${b.label}</td><td>${b.active ? numF(b.rolls) : "—"}</td><td>${b.active ? `${b.usedText} ${b.unit}` : "—"}</td><td>${b.active ? numF(b.pieces) : "—"}</td><td>${
            b.active ? `${b.usage} ${b.unit}` : "—"
          }</td></tr>`,
        )}
        <tr class="c-sum-all"><td>全床</td><td>${numF(m.totalRolls)}</td><td>${m.bedUsed}</td><td>${numF(m.totalPieces)}</td><td>${m.bedUsage}</td></tr></tbody></table></div>${rule}`,
    );
    // A null remainder is an unknown one and does not mark the rule; only a remainder below zero
    // does.
    host.querySelectorAll(".c-sum-rule").forEach((el) => el.classList.toggle("c-problem", m.batches.some((b) => b.remainder !== null && b.remainder < 0)));
  }

  // Refreshes the figures around the inputs without rebuilding them, so focus and cursor survive
  // while someone types.
  function update(): void {
    keepTyped();
    form.querySelectorAll<HTMLElement>(".c-cl[data-lkey]").forEach((el) => {
      // Never undefined, because keepTyped has just stored an entry for each row that carries a
      // key.
      const v = values.get(el.dataset.lkey!)!;
      // Only a typed "0" marks the row as remnant cloth; an empty field is not taken as zero.
      el.querySelector<HTMLElement>(".c-cl-zero")!.hidden = v.rolls.trim() !== "0";
      el.classList.toggle("c-filled", isFilled(v));
      const usage = usageText(v.fabric_used, v.cut_qty);
      const [code, supplier] = JSON.parse(el.dataset.lkey!) as string[];
      const b = batches.find((x) => x.fabric_code === code && x.supplier === supplier);
      const unit = b ? (info.get(bkey(b))?.unit_name ?? "") : "";
      el.querySelector<HTMLElement>(".c-cl-usage")!.textContent = usage === "—" ? "" : `单耗 ${usage} ${unit}/件`;
    });
    renderSum();
  }

  // The order is fixed: save what is typed, rebuild chips and rows, then fill in the figures. Code
  // that changes batches or info ends here so the parts agree.
  function redraw(): void {
    keepTyped();
    renderChips();
    renderLines();
    update();
  }

  // Batch information ----------------------------------------------------------------------------
  /** The form says it is busy while the batches' lines are read: their answer redraws the lines. */
  function setLoading(on: boolean): void {
    // renderLines reads this flag to choose between its "reading" and "no receipt" notes, so a
    // redraw must follow for the change to show.
    loading = on;
    if (on) form.setAttribute("aria-busy", "true");
    else form.removeAttribute("aria-busy");
  }

  // Reads the lines of the chosen codes together, not just of the newest one, so the latest run
  // can stand in for those before it.
  async function loadInfo(): Promise<void> {
    // Two batches may share a code with different mills; the code is asked for once and the answer
    // lists its batches.
    const codes = [...new Set(batches.map((b) => b.fabric_code))];
    // Raised before the early return, so an empty selection also makes a pending reply stale.
    const seq = ++loadSeq;
    if (!codes.length) {
      setLoading(false);
      redraw();
      return;
    }
    setLoading(true);
    redraw();
    try {
      const got = await ctx.call("fabricCodeLines", { fabric_codes: codes });
      // A stale run leaves the busy state alone, since the newer run owns it and will clear it.
      if (seq !== loadSeq || !form.isConnected) return;
      keepTyped();
      for (const c of arr(got.codes).map(rec)) {
        const code = txt(c.fabric_code);
        const list = arr(c.batches).map(rec);
        perCode.set(code, list.length);
        // Old entries of the code go first, so a batch the gateway no longer lists loses its info.
        // Codes missing from the answer keep what they had. The keys are copied because the map
        // changes during the loop.
        for (const k of [...info.keys()]) if (JSON.parse(k)[0] === code) info.delete(k);
        for (const b of list) {
          info.set(bkey({ fabric_code: code, supplier: txt(b.supplier) }), {
            supplier: txt(b.supplier),
            fabric_names: arr(b.fabric_names).map(txt),
            remaining_rolls: Number(b.remaining_rolls) || 0,
            unit_name: txt(b.unit_name),
            unit_conflict: b.unit_conflict === true,
            unit_names: arr(b.unit_names).map(txt),
            lines: arr(b.lines).map((p) => ({ color: txt(rec(p).color), dye_lot: txt(rec(p).dye_lot) })),
          });
        }
      }
      setLoading(false);
      redraw();
    } catch (e) {
      if (seq !== loadSeq || !form.isConnected) return;
      setLoading(false);
      keepTyped();
      // After a failed read info stays as it was, so batches already known remain usable and only
      // unread ones stay blocked.
      setError(cleanErr(e));
      redraw();
    }
  }

  // Pick panel -----------------------------------------------------------------------------------
  const panel = () => $<HTMLElement>(".c-pick")!;
  function renderPick(): void {
    const list = $<HTMLElement>(".c-pick-list");
    // A null pick means the first answer is still awaited, so the "reading" text stays in place.
    if (!list || panel().hidden || pick === null) return;
    const { shown, more } = pickList(pick, batches);
    // This shadows the outer map on purpose of scope: it holds the counts that came with this
    // search's answer, which cover codes not chosen yet.
    const perCode = rec(pick.code_batches);
    // The search the answer belongs to, as stored by readPick, so the empty message names what was
    // looked up even if the field has changed since.
    const q = txt(pick.q).trim();
    // Exactly four digits count as a full code: "1234" gets the message naming it, "123" one of
    // the general ones.
    const empty = /^[0-9]{4}$/.test(q)
      ? `没有找到布匹代码 ${q} 的入库记录，请先登记布匹入库`
      : anyStock
        ? "没有可再选的布匹批次"
        : "还没有布匹入库记录，请先登记布匹入库";
    setHtml(
      list,
      shown.length
        ? html`${shown.map(
            (s, i) => html`<button type="button" class="c-pick-item${s.is_abnormal === true ? " c-problem" : ""}" data-pick="${i}"><b>${txt(s.fabric_code)}</b>${
              (Number(perCode[txt(s.fabric_code)]) || 0) > 1 ? ` · ${supName(s.supplier)}` : ""
            } <span>${txt(s.fabric_name)}</span> <small>剩 ${stockLeft(s.remaining_rolls)} 匹</small></button>`,
          )}${more ? html`<p class="c-hint">还有 ${more} 批，请输入代码缩小范围</p>` : ""}`
        : html`<p class="c-empty">${empty}</p>`,
    );
    // data-pick indexes the shown array of this very drawing, so buttons and rows cannot drift
    // apart when pick is replaced.
    list.querySelectorAll<HTMLElement>("[data-pick]").forEach((el) => el.addEventListener("click", () => choose(shown[Number(el.dataset.pick)]!)));
  }
  /** Asks the gateway for the batches of the search in the field; only the newest answer draws. */
  async function readPick(): Promise<void> {
    // Each read takes a number, and a reply or error is used only if no later read has begun.
    // Without this a slow answer to "1" could overwrite the one for "12".
    const mine = ++pickReads;
    const q = $<HTMLInputElement>(".c-pick-search")!.value;
    try {
      const got = await ctx.call("fabricStock", pickRequest(q, batches.length));
      if (mine !== pickReads || !form.isConnected) return;
      // q is written last so that the text sent for this search wins over a field of that name in
      // the answer.
      pick = { ...got, q };
      if (!q.trim()) anyStock = (Number(got.total) || 0) > 0;
      renderPick();
    } catch (e) {
      if (mine !== pickReads || !form.isConnected) return;
      const list = $<HTMLElement>(".c-pick-list");
      if (list) setHtml(list, html`<p class="c-err">${cleanErr(e)}</p>`);
    }
  }
  // Does not cancel a running read. Its answer is still stored in pick, but renderPick draws
  // nothing while the panel is hidden.
  function closePick(): void {
    panel().hidden = true;
    panel().classList.remove("c-pick-open");
  }
  // Adds the batch and draws it at once with its rows pending; loadInfo then fetches the lines and
  // redraws. The recheck comes after the push so the rules of messages at the chips see the new
  // list.
  function choose(row: Rec): void {
    keepTyped();
    batches.push({ fabric_code: txt(row.fabric_code), supplier: txt(row.supplier) });
    requestId = uuid();
    closePick();
    redraw();
    says.recheck();
    void loadInfo();
    draft?.schedule();
  }
  /** The read of the panel's first rows while it runs: pressing the button again waits for it. */
  let openRead: Promise<void> | null = null;
  async function openPick(): Promise<void> {
    const p = panel();
    p.hidden = false;
    p.classList.add("c-pick-open");
    const search = $<HTMLInputElement>(".c-pick-search")!;
    search.value = "";
    search.focus();
    // Pressed again while the first rows are read: the same read, not a second one.
    if (openRead) return openRead;
    // Forgets the last answer, so pressing Enter before the new one arrives picks nothing from an
    // old list.
    pick = null;
    setHtml($<HTMLElement>(".c-pick-list")!, html`<p class="c-empty">正在读取布匹批次…</p>`);
    openRead = readPick().finally(() => {
      openRead = null;
    });
    return openRead;
  }
  const search = $<HTMLInputElement>(".c-pick-search")!;
  // Each keystroke sends a read at once; the numbering in readPick keeps only the newest.
  search.addEventListener("input", () => void readPick());
  search.addEventListener("keydown", (e) => {
    // Enter in a field would submit the form by default. Here it takes the first batch of the last
    // answer, if there is one.
    if (e.key === "Enter") {
      e.preventDefault();
      e.stopPropagation();
      const first = pick ? pickList(pick, batches).shown[0] : undefined;
      if (first) choose(first);
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      closePick();
    }
  });
  $(".c-pick-close")?.addEventListener("click", closePick);

  // Options --------------------------------------------------------------------------------------
  const refreshOptions = async (kind: OptionKind, saved: Rec) => {
    // Reads the options afresh after one was added and rebuilds only the selects of that kind,
    // with the saved option selected. Other typed fields are untouched.
    const again = await ctx.call("fabricOptions", {});
    options = arr(again.options).map(rec);
    const names: Record<string, string> = { cutting_unit: "cutting_unit_code", cutter: "cutter_option_id" };
    if (!names[kind]) return;
    form.querySelectorAll<HTMLSelectElement>(`select[data-kind="${kind}"]`).forEach((select) => {
      // A detached element turns the markup into a select, which then takes the place of the old
      // one.
      const holder = ctx.doc.createElement("div");
      setHtml(holder, optionSelectOnly(options, kind, names[kind]!, optVal(saved), "请选择"));
      select.replaceWith(holder.firstElementChild!);
    });
    says.recheck();
  };
  wireOptionAdds(ctx, d, refreshOptions);

  // Input, submit --------------------------------------------------------------------------------
  form.addEventListener("input", (e) => {
    // The search text is not part of the record, so it neither renews the request id nor
    // recalculates the sums.
    if ((e.target as Element | null)?.closest(".c-pick")) return;
    requestId = uuid();
    update();
  });

  // Rows come in batch order, then row order. submit sends them in this order, and line numbers in
  // a refusal are resolved against it.
  const filledRows = (): Row[] => batches.flatMap((b) => rowsOf(b)).filter((row) => isFilled(values.get(row.key)));
  // Compares dataset values instead of building a selector, as the key is JSON and its quotes
  // would need escaping.
  const rowEl = (key: string) => [...form.querySelectorAll<HTMLElement>(".c-cl[data-lkey]")].find((x) => x.dataset.lkey === key);
  const rowField = (key: string, f: string) => rowEl(key)?.querySelector<HTMLInputElement>(`[data-f="${f}"]`) ?? null;
  const chipsBox = () => $<HTMLElement>(".c-cf-chips")!;
  const select = (name: string) => form.elements.namedItem(name) as HTMLSelectElement | null;

  /** The first thing to mend before the record can be sent, said at its field; false when there is none. */
  const checked = (): boolean => {
    // Returns false so a check can report and stop in one statement. The rule gives an empty text
    // once the fault is mended; with no target the text goes to the foot of the form.
    const say = (target: Element | null, text: string, rule: () => string) => {
      setError("");
      if (target) says.say(target, text, rule);
      else setError(text);
      return false;
    };
    if (!batches.length) return say(chipsBox(), BATCHES_TEXT, () => (batches.length ? "" : BATCHES_TEXT));
    const bed = form.elements.namedItem("bed") as HTMLInputElement;
    if (!bed.value.trim()) return say(bed, "床号必填", () => (bed.value.trim() ? "" : "床号必填"));
    for (const b of batches) {
      const inf = info.get(bkey(b));
      if (inf && !inf.unit_conflict) continue;
      const text = inf ? `布匹代码 ${bLabel(b)} 的入库数量单位不一致，请先去改入库单` : `布匹代码 ${bLabel(b)} 没有入库记录，请先登记布匹入库，或去掉这一批`;
      // Said at the chips: it goes once the batch is taken out or its receipts read right.
      return say(chipsBox(), text, () => (batches.some((x) => bkey(x) === bkey(b) && !usable(x)) ? text : ""));
    }
    const rows = filledRows();
    if (!rows.length) {
      const text = "请至少填写一行裁剪明细（匹数、用布量、裁剪数）";
      return say(form.querySelector<HTMLInputElement>(".c-cl input:not([disabled])"), text, () => {
        // The rule may run before update has copied the newest keystroke, so it copies the inputs
        // itself before counting.
        keepTyped();
        return filledRows().length ? "" : text;
      });
    }
    for (const row of rows) {
      const v = values.get(row.key)!;
      for (const f of ["rolls", "fabric_used", "cut_qty"] as const) {
        // A row with one field filled needs the other two as well. Rolls "0" passes because the
        // test is for blank text: "0", "1.5" and an empty count stops at cut_qty.
        if (v[f].trim()) continue;
        const text = `${rowLabel(row)}：匹数、用布量、裁剪数都要填（零头布匹数填 0）`;
        const input = rowField(row.key, f);
        return say(input, text, () => (input?.value.trim() ? "" : text));
      }
      if (!canSaveCutting(v.cut_qty)) {
        const text = `${rowLabel(row)}：裁剪数至少 1 件`;
        const input = rowField(row.key, "cut_qty");
        return say(input, text, () => (canSaveCutting(input?.value) ? "" : text));
      }
    }
    // The gateway refuses a record without them; said here before the photos travel.
    for (const [name, text] of [
      ["cutting_unit_code", "请选择裁剪单位"],
      ["cutter_option_id", "请选择裁剪人"],
    ] as const) {
      const choice = select(name);
      // The rule finds the select again by name, since adding an option replaces the element and
      // the old one would stay empty.
      if (choice && !choice.value) return say(choice, text, () => (select(name)?.value ? "" : text));
    }
    return true;
  };

  /** Puts a refusal of the gateway at the field it is about; false when it names none. */
  const sayAtField = (text: string, sent: readonly Row[]): boolean => {
    const at = cuttingRefusal(text);
    if (!at) return false;
    if (at.field === "photos") {
      const box = d.querySelector<HTMLElement>("#c-photo-box");
      if (!box) return false;
      const count = photos.length;
      // The message holds until the number of photos differs from that at the refusal and at least
      // one is there.
      says.say(box, text, () => (photos.length !== count && photos.length > 0 ? "" : text));
      return true;
    }
    if (at.field === "batches") {
      says.say(chipsBox(), text, () => (batches.length ? "" : text));
      return true;
    }
    if (at.line) {
      const row = sent[at.line - 1];
      const input = row ? rowField(row.key, at.field) : null;
      if (!row || !input) return false;
      says.say(input, `${rowLabel(row)}：${at.rest}`);
      return true;
    }
    if (at.field === "lines") {
      const input = form.querySelector<HTMLInputElement>(".c-cl input:not([disabled])");
      if (!input) return false;
      says.say(input, text);
      return true;
    }
    const control = form.elements.namedItem(at.field) as HTMLInputElement | HTMLSelectElement | null;
    // Only a real form control can carry the message; a missing name or a list of controls falls
    // back to the foot of the form.
    if (!control || !("setCustomValidity" in control)) return false;
    const required = text === T_REQUIRED_CUTTER || text === T_REQUIRED_UNIT;
    // Only the two "please choose" refusals can be judged here by whether a value is set. Others
    // get no rule.
    says.say(control, text, required ? () => (control.value ? "" : text) : undefined);
    return true;
  };

  // Copies the inputs, checks them, locks the form, sends, and then either opens the saved record
  // or unlocks and places the refusal. keepTyped comes first because the checks read values, not
  // the inputs.
  const submit = async () => {
    if (saving) return;
    keepTyped();
    if (!checked()) return;
    const rows = filledRows();
    const data: Rec = { request_id: requestId };
    if (editing) {
      data.id = txt(r.id);
      data.revision = Number(r.revision) || 0;
    }
    Object.assign(data, {
      cutting_unit_code: value("cutting_unit_code"),
      cutter_option_id: value("cutter_option_id"),
      cutting_date: value("cutting_date"),
      bed: value("bed").trim(),
      fabric_batches: batches.map((b) => ({ fabric_code: b.fabric_code, supplier: b.supplier })),
      lines: rows.map((row) => {
        const v = values.get(row.key)!;
        // The figures travel as trimmed text, not as numbers.
        return { fabric_code: row.batch.fabric_code, supplier: row.batch.supplier, color: row.color, dye_lot: row.dye_lot, rolls: v.rolls.trim(), fabric_used: v.fabric_used.trim(), cut_qty: v.cut_qty.trim() };
      }),
    });
    // The form has no field for the order, so an edit carries over the one the record had.
    if (editing && txt(r.order_id)) data.order_id = txt(r.order_id);
    data.note = value("note").trim();
    data.photos = [...photos];
    saving = true;
    ctx.lockForm(form, true);
    // Keeps Escape from closing the dialog while the save is running.
    d.oncancel = (e) => e.preventDefault();
    setError("正在保存…");
    const unlock = () => {
      saving = false;
      ctx.lockForm(form, false);
      d.oncancel = null;
      // The redraw disables the rows of batches that cannot be used again.
      redraw();
    };
    try {
      const saved = await ctx.call("cuttingSave", data);
      // The draft goes only after the gateway has accepted the record, so a failed save leaves it
      // in place.
      draft?.clear();
      saving = false;
      if (form.isConnected) await ctx.open.cutting(txt(saved.id));
    } catch (error) {
      if (!form.isConnected) return;
      // Unlocked and drawn again first: a locked field takes no message, and a redraw would drop it.
      unlock();
      let text = cleanErr(error);
      if (sayAtField(text, rows)) {
        setError("");
        return;
      }
      // A refusal that starts with a line number gets the row's own name instead: "第2行" becomes
      // the label of rows[1]. Without a matching row the text stays as it came.
      const m = /^第(\d+)行/.exec(text);
      const row = m ? rows[Number(m[1]) - 1] : undefined;
      if (m && row) text = rowLabel(row) + text.slice(m[0].length);
      setError(text);
    } finally {
      if (form.isConnected && saving) unlock();
    }
  };
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void submit();
  });

  wirePhotos(win, d, photos, () => {
    // The callback can arrive after the dialog has closed, when there is nothing left to refresh.
    if (form.isConnected && $(".c-sum")) update();
  });

  // Drafts ---------------------------------------------------------------------------------------
  const kit = win.KvFormDraft;
  if (kit) {
    draft = kit.kit(form, {
      form: "cutting-record",
      record: editing ? txt(r.id) : "new",
      revision: editing ? Number(r.revision) || 0 : null,
      bannerHost: form,
      statusHost: d.querySelector<HTMLElement>(".c-dlg-title"),
      photos: true,
      read: () => {
        // Brings values up to date before they are saved. Figures of batches since removed are
        // included, so they survive a restore too.
        keepTyped();
        return { fields: kit.readFields(form), batches: batches.map((b) => ({ ...b })), values: [...values] };
      },
      apply: (raw) => {
        const data = rec(raw);
        // Batches and values are replaced before any drawing. The old rows then lose their keys,
        // so the keepTyped inside update reads only the newly drawn inputs and cannot put old
        // figures over the restored ones.
        batches = arr(data.batches).map((b) => ({ fabric_code: txt(rec(b).fabric_code), supplier: txt(rec(b).supplier) }));
        values.clear();
        for (const pair of arr(data.values)) {
          if (!Array.isArray(pair)) continue;
          const v = rec(pair[1]);
          values.set(txt(pair[0]), { rolls: txt(v.rolls), fabric_used: txt(v.fabric_used), cut_qty: txt(v.cut_qty) });
        }
        kit.writeFields(form, data.fields);
        // The values just restored go on screen as they are: nothing typed before the restore overrides them.
        form.querySelectorAll(".c-cl[data-lkey]").forEach((el) => el.removeAttribute("data-lkey"));
        renderChips();
        renderLines();
        update();
        if (batches.length) void loadInfo();
      },
      summary: (raw) => {
        const data = rec(raw);
        // Works on the stored draft alone, where fields is a list of name and value pairs, so it
        // can describe a draft that has not been applied.
        const pair = arr(data.fields).find((p) => Array.isArray(p) && p[0] === "bed") as unknown[] | undefined;
        const bed = txt(pair?.[1]).trim();
        const codes = arr(data.batches).map((b) => txt(rec(b).fabric_code));
        return `${bed ? `床号 ${bed} · ` : ""}布匹 ${codes.length ? codes.join("、") : "未选"}`;
      },
      getRequestId: () => requestId,
      // Restoring the id along with the content lets a save repeated from a draft go out under the
      // same request id.
      setRequestId: (id) => {
        requestId = id;
      },
    });
  }
  // First drawing, from the record or empty. Batches already present then get their lines read,
  // and that answer draws again.
  redraw();
  if (batches.length) void loadInfo();
}
