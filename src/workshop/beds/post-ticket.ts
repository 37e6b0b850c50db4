/**
 * Post-pack tickets (后道绑票): the list of beds that can still get them and
 * the form of one bed. An internal bed lists its production packs without a
 * post-pack ticket, grouped by colour and size and all ticked; an external
 * bed takes typed colours, sizes and pieces. The pack plan follows every
 * input; the request id is renewed on every input until the batch is saved,
 * after which the form is frozen and only prints the same receipt again.
 */
import { getClock } from "../../lib/time/clock";
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { BedContext } from "../../types/admin";
import { fmt, LABELS_IN_APP } from "./format";
import { bedKit, genericApply, type DraftController, type Kit } from "./kit";
import {
  createProblem,
  DEFAULT_PACK_QTY,
  positiveWhole,
  postPackPlan,
  ruleLine,
  splitText,
  tooManyText,
  POST_TICKET_MAX_PACKS,
  validPackSize,
  type PickedEntry,
} from "./post-plan";
import { bedKey } from "./state";

/**
 * Fixed wording for this module. listFailed ends in a colon because load appends the error's own
 * message, or retry when there is none; review and unfinished stand in for an error without a
 * message.
 */
export const POST_TICKET_TEXT = {
  listFailed: "可开后道票的床暂时读不到：",
  retry: "请稍后重试",
  noMatch: "没有匹配的床。",
  none: "暂无可开后道票的床（未结床、还有生产包没开后道票的才列出）。",
  noUnits: "尚无加工单位，请先在 生产管理 → 配置 → 加工单位管理 里新增。",
  noGroups: "本床生产包都已开过后道票，可在后道绑票历史里重打。",
  saved: "后道绑票已保存",
  duplicate: "已核对原单，没有重复生成",
  review: "本床可开后道票数量已变化，已重新读取，请核对",
  unfinished: "保存未完成",
} as const;

type Rec = Record<string, unknown>;
/**
 * Only null and undefined turn into an empty string; 0 becomes "0" and false becomes "false", so a
 * zero from the server stays visible.
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped, so callers
 * can read fields from the entries without checking them.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === "object") as Rec[]) : []);
/**
 * Gives "" when the thrown value has no message, which lets callers fall back with ||.
 */
const messageOf = (e: unknown): string => str((e as { message?: unknown } | null)?.message);

/** A named field's value in a stored draft, whose fields are [name, value] pairs. */
export function draftField(data: unknown, name: string): string {
  const fields = (data as { fields?: unknown } | null)?.fields;
  // The first pair with the name wins; a missing draft, field list or name ends as "" through str.
  const pair = Array.isArray(fields) ? fields.find((f) => Array.isArray(f) && f[0] === name) : undefined;
  return str((pair as unknown[] | undefined)?.[1]).trim();
}

/**
 * A processing unit as the form uses it: code is the option's value, while code and name joined
 * make both the option's text and the processing_unit sent on saving.
 */
interface Unit {
  code: string;
  name: string;
}

export interface PostTicketHooks {
  /** The product-label entry for a bed and receipt, when the host offers label printing. */
  labelHost(): Window | null;
  openLabelPrint(orderId: unknown, bed: unknown, receiptId?: unknown): Promise<void>;
}

/**
 * Both entry points share the context held in the kit's state: receivePicker and postTicket store
 * the one they are given, and later steps read it back through kit.ctx().
 */
export function createPostTicket(kit: Kit, hooks: PostTicketHooks) {
  const { state, doc } = kit;
  // Hands tasks to the context's own runner when it has one and otherwise calls them directly. The
  // runner is returned detached from its context, so it cannot depend on this.
  const run = (ctx: Partial<BedContext>) => ctx.run ?? (<T,>(task: () => Promise<T> | T) => Promise.resolve(task()));

  /** The searchable list of beds that can get post-pack tickets; accepts the context and element in either order. */
  function receivePicker(a: unknown, b: unknown): Promise<void> {
    // Tests nodeType instead of using instanceof, which would reject an element that belongs to
    // another window.
    const isEl = (x: unknown): x is HTMLElement => !!x && typeof x === "object" && (x as Node).nodeType === 1;
    const el = isEl(a) ? a : isEl(b) ? b : null;
    const ctx = (isEl(a) ? b : a) as Partial<BedContext> | null;
    // The context is stored before the element is checked, so a call without an element still
    // updates it and then resolves without drawing.
    if (ctx) state.ctx = ctx;
    if (!el) return Promise.resolve();
    const context = kit.ctx();
    setHtml(
      el,
      html`<div class="b-post-picker"><input type="search" class="b-post-search" placeholder="搜索床号、款式、加工厂" aria-label="搜索可开后道票的床">
        <p class="b-post-status" role="status"></p><div class="b-post-list"></div></div>`,
    );
    const input = el.querySelector<HTMLInputElement>(".b-post-search")!;
    const status = el.querySelector<HTMLElement>(".b-post-status")!;
    const box = el.querySelector<HTMLElement>(".b-post-list")!;
    let search = "";
    // Number of the newest request. If the search for "a" is request 1 and "ab" is request 2, a
    // late answer to 1 finds loads at 2 and is dropped, whichever arrives first.
    let loads = 0;
    let timer: number | undefined;
    let items: Rec[] = [];

    // Redraws from items. The buttons carry the index into that array, so items and the markup
    // have to change together, as load does by assigning and drawing in one go.
    function draw(): void {
      status.textContent = items.length ? `可开后道票 ${items.length} 床` : "";
      if (!items.length) {
        setHtml(box, html`<p class="b-empty">${search ? POST_TICKET_TEXT.noMatch : POST_TICKET_TEXT.none}</p>`);
        return;
      }
      setHtml(
        box,
        html`${items.map(
          (it, i) => html`<button type="button" class="b-post-bed" data-post-bed="${i}"><b>床 ${str(it.bed)}</b>
            <span class="b-post-style">${str(it.style)}<small>${str(it.order_no)}</small></span>
            <span class="b-badge ${it.mode === "external" ? "external" : "internal"}">${it.mode === "external" ? "外加工" : "本厂"}</span>
            ${it.contractor ? html`<span class="b-post-contractor">${str(it.contractor)}</span>` : ""}
            <span class="b-post-left">可开 ${fmt(it.remaining_qty)} 件 ›</span></button>`,
        )}`,
      );
    }

    async function load(): Promise<void> {
      const mine = ++loads;
      try {
        const answer = (await context.call!("postTicketBeds", { search })) as Rec;
        // Besides outdated answers, this drops one that arrives after the picker has left the
        // page.
        if (mine !== loads || !el!.isConnected) return;
        items = list(answer?.items);
        draw();
      } catch (error) {
        // An outdated request's failure must not replace the list of a newer one, so the same test
        // applies here.
        if (mine !== loads || !el!.isConnected) return;
        status.textContent = "";
        // Replacing the box also removes the old bed buttons, so no stale entry can be clicked
        // while the error is shown.
        setHtml(box, html`<p class="b-error">${POST_TICKET_TEXT.listFailed}${messageOf(error) || POST_TICKET_TEXT.retry}</p>`);
      }
    }

    // One listener on the box serves all beds, because draw replaces the buttons and listeners on
    // them would be lost.
    box.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>("[data-post-bed]");
      const it = button ? items[Number(button.dataset.postBed)] : undefined;
      if (it) void run(context)(() => postTicket({ order_id: it.order_id, bed: it.bed }));
    });
    input.addEventListener("input", () => {
      search = input.value.trim();
      const clock = getClock();
      // Restarting the timer on each keystroke means the search goes out once typing has paused
      // for 250 ms; load then reads the latest search text.
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => void run(context)(load), 250);
    });
    // Lets create refresh this list after a save, using the current search. Opening another picker
    // on the same context replaces the hook, and one whose element has left the page does nothing.
    context.onPostTicket = () => {
      if (el.isConnected) void load();
    };
    return load();
  }

  /** Reads the bed info and opens the post-pack ticket form. */
  async function postTicket(bed: { order_id: unknown; bed: unknown }, context?: Partial<BedContext>): Promise<void> {
    // The picker and the reopening in create pass no context, so they go on with the one already
    // stored.
    if (context) state.ctx = context;
    const ctx = kit.ctx();
    let info: Rec;
    try {
      info = (await ctx.call!("postTicketBedInfo", { order_id: bed.order_id, bed: bed.bed })) as Rec;
    } catch (error) {
      // When the read fails the form is not opened; the message is the only sign of it.
      ctx.message?.(messageOf(error) || POST_TICKET_TEXT.unfinished, true);
      return;
    }
    openForm(info ?? {});
  }

  // A unit counts as active unless active is exactly false, so one without the flag is offered. If
  // the host's list throws, the result is empty and the form shows its note about missing units.
  function unitsOf(ctx: Partial<BedContext>): Unit[] {
    try {
      return list(ctx.processingUnits?.()).filter((u) => u.active !== false).map((u) => ({ code: str(u.code), name: str(u.name) }));
    } catch {
      return [];
    }
  }

  // One typed row of an external bed. The size falls back to "F" only when it is undefined; a size
  // restored from a draft as "" stays empty. Row names repeat, so the draft keeps the rows in its
  // own lines entry.
  const lineHTML = (line: { color?: string; size?: string; qty?: string } = {}): SafeHtml =>
    html`<div class="b-pt-line" data-kb-row data-draft-skip><input name="color" maxlength="40" placeholder="颜色" aria-label="颜色" value="${line.color ?? ""}">
      <input name="size" maxlength="20" placeholder="尺码" aria-label="尺码" value="${line.size ?? "F"}">
      <input name="total_qty" type="number" inputmode="numeric" min="1" max="1000000" step="1" placeholder="件数" aria-label="本次送回件数" value="${line.qty ?? ""}">
      <button type="button" data-pt-remove aria-label="删除这一行">×</button></div>`;

  // Builds the form from one reading of the bed, then wires it. The variables below belong to this
  // opening; opening the bed again starts with a new request id and an unsaved state.
  function openForm(info: Rec): void {
    const ctx = kit.ctx();
    const external = info.mode === "external";
    const units = unitsOf(ctx);
    // The bed's default unit is preselected only if it is among the offered units; otherwise the
    // select stays on its blank option and the user has to choose.
    const preset = units.some((u) => u.code === str(info.default_unit_code)) ? str(info.default_unit_code) : "";
    const lastSize = Number(info.last_fixed_pack_qty);
    // A last size of 25 is offered again, while a missing, zero, negative or non-numeric one gives
    // DEFAULT_PACK_QTY.
    const startSize = Number.isFinite(lastSize) && lastSize > 0 ? lastSize : DEFAULT_PACK_QTY;
    // The position in this array is the group number written to data-pt-group, data-pt-all and
    // data-pt-fig, so its order must not change while the form is open.
    const groups = list(info.groups).map((g) => ({ color: str(g.color), size: str(g.size), qty: Number(g.qty) || 0, bundles: list(g.bundles) }));
    const remaining = Number(info.remaining_qty) || 0;
    const required = trusted('<b class="b-req">*</b>');

    const groupsHTML = groups.length
      ? html`${groups.map(
          (g, i) => html`<div class="b-pt-group" data-pt-group="${i}" data-draft-skip><label><input type="checkbox" data-pt-all="${i}" checked> ${g.color} ${g.size}</label>
            <span class="b-pt-fig" data-pt-fig="${i}"></span>
            <details><summary>选包</summary>${g.bundles.map(
              (b) => html`<label class="b-pt-pack"><input type="checkbox" data-pt-pack="${str(b.id)}" data-qty="${Number(b.qty) || 0}" checked> 包 ${str(b.pack)} ${fmt(b.qty)}</label>`,
            )}</details></div>`,
        )}`
      : html`<p class="b-empty">${POST_TICKET_TEXT.noGroups}</p>`;

    // novalidate turns off the browser's own checks, so min, max and required do not block
    // submitting and createProblem decides. Both action buttons submit; the submit handler tells
    // them apart.
    const body = html`<form id="pt-form" class="b-form b-post-form" novalidate>
      <p class="b-pt-bed">床 ${str(info.bed)} · ${str(info.style)} · ${str(info.order_no)} <span class="b-badge">${external ? "外加工床" : "本厂床"}</span>${
        external && info.contractor ? html` ${str(info.contractor)}` : ""
      } · 可开 ${fmt(remaining)} 件</p>
      <div class="b-pt-head">
        <label class="b-field"><span>加工单位${required} <small>默认本床单位</small></span><select name="unit_code" required><option value="">请选择加工单位</option>${units.map(
          (u) => html`<option value="${u.code}"${u.code === preset ? trusted(" selected") : ""}>${u.code}${u.name}</option>`,
        )}</select></label>
        <label class="b-field"><span>每捆件数${required}</span><input name="fixed_pack_qty" type="number" inputmode="numeric" min="1" max="10000" step="1" required value="${startSize}"></label>
        <label class="b-field"><span>送货备注 <small>选填</small></span><input name="note" maxlength="500"></label>
      </div>
      ${units.length === 0 ? html`<p class="b-note">${POST_TICKET_TEXT.noUnits}</p>` : ""}
      ${external
        ? html`<div class="b-pt-cols"><span>颜色</span><span>尺码</span><span>本次送回件数</span></div><div id="pt-lines" data-kb-grid data-kb-add="#pt-add">${lineHTML()}</div>
          <button type="button" id="pt-add">＋ 添加颜色 / 尺码</button>`
        : html`<div class="b-pt-groups-head"><b>本床还没开后道票的生产包</b> <small>默认全选，可按包取消</small>
            <button type="button" id="pt-all"${groups.length ? "" : trusted(" disabled")}>全选</button><button type="button" id="pt-none"${groups.length ? "" : trusted(" disabled")}>全不选</button></div>
          <div id="pt-groups">${groupsHTML}</div>`}
      <div id="pt-plan" class="b-pt-plan" role="status"></div>
      <p class="b-note">后道包二维码只能扫码查包，<b>不能扫码计件</b>；后道计件照旧扫生产票，或用包装 / 整烫核实数。</p>
      <p id="pt-error" class="b-error" role="alert" hidden></p>
      <div class="b-actions"><button type="submit" class="primary" id="pt-save" data-kb-submit>生成后道绑票</button><button type="submit" id="pt-print">生成并打印</button></div>
      <div id="pt-result"></div>
    </form>`;
    ctx.modal?.(`后道绑票 · 床 ${str(info.bed)}`, body.text, { wide: true });
    const form = doc.getElementById("pt-form") as HTMLFormElement | null;
    // The form is looked up in the document after the modal call, so without a modal that inserts
    // it there is nothing to wire.
    if (!form) return;
    const $ = <T extends Element = HTMLElement>(sel: string) => form.querySelector<T>(sel);
    const errorLine = $("#pt-error")!;
    const printButton = $<HTMLButtonElement>("#pt-print")!;
    // Identifies one attempt to save. It stays the same when a failed save is simply repeated and
    // is renewed by changed, so different contents go out under a different id.
    let requestId = requestUuid();
    // Holds the server's answer once the batch is saved. From then on the editing handlers return
    // early, and submitting prints this receipt instead of creating another.
    let saved: Rec | null = null;
    let printNow = false;

    // A blank field must give NaN, since Number("") would be 0 and look like a typed zero.
    const packSize = () => Number(($<HTMLInputElement>("[name=fixed_pack_qty]")?.value ?? "").trim() || NaN);
    const packBoxes = () => Array.from(form.querySelectorAll<HTMLInputElement>("[data-pt-pack]"));
    const lines = () =>
      Array.from(form.querySelectorAll<HTMLElement>(".b-pt-line")).map((row) => ({
        color: row.querySelector<HTMLInputElement>("[name=color]")!.value,
        size: row.querySelector<HTMLInputElement>("[name=size]")!.value,
        qty: row.querySelector<HTMLInputElement>("[name=total_qty]")!.value,
      }));
    const lineQty = (text: string): number => (text.trim() === "" ? NaN : Number(text));

    // The entries to be packed. For an external bed, rows with neither colour nor pieces are left
    // out; the size is ignored there because it is prefilled. For an internal bed, a group of
    // packs 30, 30 and 20 with the last unticked gives qty 60, count 2 and all false.
    function picked(): PickedEntry[] {
      if (external) {
        return lines()
          .filter((l) => l.color.trim() || l.qty.trim())
          .map((l) => ({ color: l.color.trim(), size: l.size.trim(), qty: lineQty(l.qty) }));
      }
      const out: PickedEntry[] = [];
      groups.forEach((g, i) => {
        const boxes = Array.from(form!.querySelectorAll<HTMLInputElement>(`[data-pt-group="${i}"] [data-pt-pack]`));
        const on = boxes.filter((b) => b.checked);
        if (!on.length) return;
        out.push({ color: g.color, size: g.size, qty: on.reduce((s, b) => s + Number(b.dataset.qty), 0), count: on.length, all: on.length === boxes.length });
      });
      return out;
    }
    // Looks at all rows, including the blank ones picked leaves out, so an added row left empty
    // holds back the plan until it is filled or removed.
    const linesBad = () => external && lines().some((l) => !l.color.trim() || !l.size.trim() || !positiveWhole(lineQty(l.qty)));

    // Derives a group's own tick and figures from its packs: with 2 of 3 ticked the group box is
    // unticked and indeterminate, with 3 of 3 it is ticked. Call it after changing pack ticks from
    // code.
    function syncGroup(i: number): void {
      const boxes = Array.from(form!.querySelectorAll<HTMLInputElement>(`[data-pt-group="${i}"] [data-pt-pack]`));
      const on = boxes.filter((b) => b.checked);
      const all = $<HTMLInputElement>(`[data-pt-all="${i}"]`);
      if (all) {
        all.checked = on.length === boxes.length && boxes.length > 0;
        all.indeterminate = on.length > 0 && on.length < boxes.length;
      }
      const fig = $(`[data-pt-fig="${i}"]`);
      if (fig) fig.textContent = `${fmt(on.reduce((s, b) => s + Number(b.dataset.qty), 0))} / ${fmt(groups[i]!.qty)} 件 · ${boxes.length} 包`;
    }

    // Recomputes the whole summary from the form's current inputs and keeps nothing between calls.
    function sum(): void {
      const size = packSize();
      const entries = picked();
      // Without a valid pack size and complete rows there is no plan; the table then asks for more
      // input and the pack count shows 0.
      const plan = validPackSize(size) && !linesBad() ? postPackPlan(entries, size) : null;
      const packs = plan ? plan.reduce((s, e) => s + e.packs, 0) : 0;
      // Rows that are not yet valid are skipped, so one NaN cannot spoil the total: 120 pieces
      // beside a blank quantity still show as 120.
      const pieces = entries.reduce((s, e) => s + (positiveWhole(e.qty) ? e.qty : 0), 0);
      const table = entries.length
        ? html`<table class="b-pt-table"><thead><tr><th>颜色尺码</th><th>件数</th><th>怎么分</th><th>包数</th></tr></thead><tbody>${
            plan
              ? plan.map((e) => html`<tr><td>${e.color} ${e.size}</td><td>${fmt(e.qty)}</td><td>${splitText(size, e)}</td><td>${e.packs}</td></tr>`)
              : html`<tr><td colspan="4">继续填写后自动计算</td></tr>`
          }</tbody></table>`
        : html`<p class="b-hint">${external ? "填写本次送回的颜色、尺码和件数" : "勾选要开后道票的生产包"}</p>`;
      setHtml(
        $("#pt-plan")!,
        html`<p><b>分包汇总</b> <span data-pt-total>共 ${packs} 包 · ${fmt(pieces)} 件</span></p>${table}<p class="b-note" data-pt-rule>${ruleLine(size)}</p>${
          packs > POST_TICKET_MAX_PACKS ? html`<p class="b-warn">${tooManyText()}</p>` : ""
        }`,
      );
    }

    // Reading the host may throw; that counts as having no draft helper, and read then stores an
    // empty field list.
    const draftApi = () => {
      try {
        return kit.host()?.KvFormDraft ?? null;
      } catch {
        return null;
      }
    };
    // Ticks set from code and rows added or removed fire no input or change event, so those
    // handlers must ask for the draft to be stored themselves.
    const schedule = () => (draft as { schedule?: () => void }).schedule?.();
    const unticked = () => packBoxes().filter((b) => !b.checked).map((b) => b.dataset.ptPack!);

    function setLines(kept: { color?: unknown; size?: unknown; qty?: unknown }[]): void {
      const box = $("#pt-lines");
      // An empty list keeps the starting row, so the form is not left without any row to type in.
      if (!box || !kept.length) return;
      setHtml(box, html`${kept.map((l) => lineHTML({ color: str(l.color), size: str(l.size), qty: str(l.qty) }))}`);
    }

    const draft: DraftController = bedKit(kit, form, {
      form: "post-ticket",
      record: bedKey(info),
      // The draft works on the form's own id through this pair, so an id restored with a draft
      // replaces the one made on opening and is what create sends.
      getRequestId: () => requestId,
      setRequestId: (id) => (requestId = id),
      // Ticks are stored as the ids of unticked packs, and typed rows are added for external beds,
      // both next to the plain named fields.
      read: () => ({ fields: draftApi()?.readFields(form) ?? [], unticked: unticked(), ...(external ? { lines: lines() } : {}) }),
      // Rows and ticks are rebuilt first, then genericApply restores the rest; sum comes last
      // because it reads the pack size along with them.
      apply: (f, data) => {
        const d = (data ?? {}) as { unticked?: unknown; lines?: unknown };
        if (external && Array.isArray(d.lines)) setLines(d.lines as Rec[]);
        if (!external) {
          const off = new Set(Array.isArray(d.unticked) ? d.unticked.map(str) : []);
          // Packs the draft does not mention are ticked, so one that has joined the bed since the
          // draft was stored starts selected like the others.
          packBoxes().forEach((b) => (b.checked = !off.has(b.dataset.ptPack!)));
          groups.forEach((_, i) => syncGroup(i));
        }
        genericApply(kit, f, data);
        sum();
      },
      // With a size of 25 and two unticked packs the text reads 床, the bed number, · 每捆 25 件 · 取消
      // 2 包; parts without a value are left out.
      summary: (data) => {
        const d = (data ?? {}) as { fields?: unknown; unticked?: unknown };
        const size = draftField(d, "fixed_pack_qty");
        const off = Array.isArray(d.unticked) ? d.unticked.length : 0;
        return `床 ${str(info.bed)}${size ? ` · 每捆 ${size} 件` : ""}${off ? ` · 取消 ${off} 包` : ""}`;
      },
    });

    // Shared end of the editing handlers: a new request id, then a new summary. After saving it
    // does nothing, so the id of the saved batch is kept.
    const changed = () => {
      if (saved) return;
      requestId = requestUuid();
      sum();
    };
    form.addEventListener("input", changed);
    // A checkbox fires input before change, so the first summary may still see a group's old pack
    // ticks. This handler carries the tick over to the packs, or the packs' state back to the
    // group, and sums again.
    form.addEventListener("change", (event) => {
      if (saved) return;
      const target = event.target as HTMLInputElement;
      const all = target.dataset?.ptAll;
      if (all !== undefined) {
        form.querySelectorAll<HTMLInputElement>(`[data-pt-group="${all}"] [data-pt-pack]`).forEach((b) => (b.checked = target.checked));
        syncGroup(Number(all));
      } else if (target.dataset?.ptPack !== undefined) {
        syncGroup(Number(target.closest<HTMLElement>("[data-pt-group]")?.dataset.ptGroup));
      }
      changed();
    });
    // Ticks or clears all packs in one go, then does by hand what the change event would have done
    // for a click.
    const setAll = (on: boolean) => {
      if (saved) return;
      packBoxes().forEach((b) => (b.checked = on));
      groups.forEach((_, i) => syncGroup(i));
      changed();
      schedule();
    };
    $("#pt-all")?.addEventListener("click", () => setAll(true));
    $("#pt-none")?.addEventListener("click", () => setAll(false));
    $("#pt-add")?.addEventListener("click", () => {
      if (saved) return;
      const box = $("#pt-lines")!;
      box.insertAdjacentHTML("beforeend", lineHTML().text);
      // The new row is the last child, so typing continues in its colour field; preventScroll
      // keeps the page where it is.
      box.querySelector<HTMLInputElement>(".b-pt-line:last-child [name=color]")?.focus({ preventScroll: true });
      changed();
      schedule();
    });
    // Listens on the container, so rows added later or restored from a draft can be removed too.
    $("#pt-lines")?.addEventListener("click", (event) => {
      const remove = (event.target as HTMLElement).closest("[data-pt-remove]");
      if (!remove || saved) return;
      // The last remaining row cannot be removed.
      if (form.querySelectorAll(".b-pt-line").length <= 1) return;
      remove.closest(".b-pt-line")?.remove();
      changed();
      schedule();
    });
    // The group figures are empty in the markup, so they and the summary are filled once before
    // any input.
    groups.forEach((_, i) => syncGroup(i));
    sum();

    // Fetches the tickets of the saved receipt and prints them, so repeating it creates nothing
    // new. It needs saved to be set; direct is passed on to the host's print call.
    async function printSaved(direct: boolean): Promise<void> {
      const rows = (await ctx.call!("adminBedReceiptTickets", { receipt_id: saved!.receipt_id })) as unknown[];
      await ctx.print!(Array.isArray(rows) ? rows : [], direct);
    }

    // Locks the inputs and the editing buttons after a save. The print button is left enabled and
    // relabelled, as it now prints the saved receipt.
    function freeze(): void {
      form!.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>("input, select, #pt-groups button, #pt-all, #pt-none, #pt-add, [data-pt-remove]").forEach(
        (el) => (el.disabled = true),
      );
      $<HTMLButtonElement>("#pt-save")!.disabled = true;
      printButton.textContent = "打印后道票";
    }

    function showResult(answer: Rec): void {
      const first = str(answer.first_ticket_no);
      const last = str(answer.last_ticket_no);
      const groupRows = list(answer.groups);
      // The ticket range collapses when there is a single ticket: first and last both 101 show
      // just 101, while 101 and 105 show 101 ～ 105. A tail of 0 shows as a dash.
      setHtml(
        $("#pt-result")!,
        html`<p class="b-pt-done">已生成后道包 ${fmt(answer.created)} 包 · 共 ${fmt(answer.total_qty)} 件${first ? `；票号 ${first}` : ""}${first && last && last !== first ? ` ～ ${last}` : ""}</p>${
          groupRows.length
            ? html`<table class="b-pt-table"><thead><tr><th>颜色尺码</th><th>件数</th><th>每包</th><th>尾包</th><th>包数</th></tr></thead><tbody>${groupRows.map(
                (g) => html`<tr><td>${str(g.color)} ${str(g.size)}</td><td>${fmt(g.qty)}</td><td>${fmt(g.pack_qty)}</td><td>${Number(g.tail_qty) ? fmt(g.tail_qty) : "—"}</td><td>${fmt(g.packs)}</td></tr>`,
              )}</tbody></table>`
            : ""
        }${hooks.labelHost() ? html`<button type="button" id="pt-labels">打商品贴标</button>` : html`<p class="b-note" data-pt-label-note>${LABELS_IN_APP}</p>`}`,
      );
      // The label button exists only after the markup above is written, and only with a label
      // host, hence the late and optional wiring.
      $("#pt-labels")?.addEventListener("click", () => void run(ctx)(() => hooks.openLabelPrint(info.order_id, info.bed, answer.receipt_id)));
    }

    // Checks the form, sends the batch, then freezes and reports. Any early return leaves saved
    // empty, so the form can still be edited and sent again.
    async function create(): Promise<void> {
      errorLine.hidden = true;
      const size = packSize();
      const entries = picked();
      const unitCode = $<HTMLSelectElement>("[name=unit_code]")!.value;
      const problem = createProblem({ external, unit: unitCode, size, picked: entries, linesBad: linesBad(), remaining });
      if (problem) {
        errorLine.textContent = problem;
        errorLine.hidden = false;
        return;
      }
      const unit = units.find((u) => u.code === unitCode)!;
      const boxes = packBoxes();
      // Pack ids are sent only when at least one pack is unticked; with all ticked the request
      // leaves bundle_ids out.
      const partial = !external && boxes.some((b) => !b.checked);
      // expected_qty tells the server which quantity the user was looking at: for an external bed
      // the remaining pieces read on opening, not the typed total, and for an internal bed the sum
      // of the ticked packs.
      const data: Rec = {
        order_id: info.order_id,
        bed: info.bed,
        fixed_pack_qty: size,
        processing_unit: `${unit.code}${unit.name}`,
        unit_code: unit.code,
        expected_qty: external ? remaining : entries.reduce((s, e) => s + e.qty, 0),
        note: ($<HTMLInputElement>("[name=note]")?.value ?? "").trim(),
        request_id: requestId,
        ...(external ? { lines: lines().map((l) => ({ color: l.color.trim(), size: l.size.trim(), total_qty: lineQty(l.qty) })) } : {}),
        ...(partial ? { bundle_ids: boxes.filter((b) => b.checked).map((b) => b.dataset.ptPack!) } : {}),
      };
      let answer: Rec;
      try {
        answer = ((await ctx.call!("postTicketCreate", data)) ?? {}) as Rec;
      } catch (error) {
        // This code means the bed has to be looked at again: the form is reopened from a fresh
        // reading, and the message follows after that.
        if ((error as { code?: unknown } | null)?.code === "SF_REVIEW") {
          await postTicket({ order_id: info.order_id, bed: info.bed });
          ctx.message?.(messageOf(error) || POST_TICKET_TEXT.review, true);
          return;
        }
        // Other failures keep the form and its request id, so pressing save again without changes
        // repeats the same request.
        errorLine.textContent = messageOf(error) || POST_TICKET_TEXT.unfinished;
        errorLine.hidden = false;
        return;
      }
      draft.clear();
      // Set before the list refresh and printing below, so a failure in either cannot make the
      // batch count as unsaved.
      saved = answer;
      freeze();
      showResult(answer);
      ctx.message?.(answer.duplicate === true ? POST_TICKET_TEXT.duplicate : POST_TICKET_TEXT.saved, false);
      // The context is read anew here, as the stored one may have been replaced since the form was
      // opened.
      const hook = kit.ctx().onPostTicket;
      if (typeof hook === "function") {
        try {
          (hook as () => void)();
        } catch {
          // the list's reload is a convenience
        }
      }
      if (printNow) {
        try {
          // A print failure shows in the error line, but the batch stays saved and the print
          // button can be pressed again.
          await printSaved(true);
        } catch (error) {
          errorLine.textContent = messageOf(error) || POST_TICKET_TEXT.unfinished;
          errorLine.hidden = false;
        }
      }
    }

    // Remembers which button was clicked, for browsers whose submit event has no submitter. The
    // click handlers run before submit, and the flag is cleared there so it does not leak into the
    // next one.
    let pressedPrint = false;
    printButton.addEventListener("click", () => (pressedPrint = true));
    $("#pt-save")!.addEventListener("click", () => (pressedPrint = false));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const submitter = (event as SubmitEvent).submitter;
      printNow = submitter ? submitter === printButton : pressedPrint;
      pressedPrint = false;
      // Once saved, a submit goes to printing and never reaches create again.
      if (saved) {
        void run(ctx)(() => printSaved(printNow));
        return;
      }
      void run(ctx)(create);
    });
  }

  // postPackPlan is passed through unchanged, so users of this object get the same plan
  // calculation the form uses.
  return { receivePicker, postTicket, postPackPlan };
}
