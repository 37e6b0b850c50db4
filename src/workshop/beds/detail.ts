/**
 * The bed detail ("床 N · 送货与结床"): everything recorded about one bed, read
 * afresh at each opening, and the entry to every bed dialog; also the entry
 * to the inventory module's product labels for post-pack goods.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { beijingTime, dateOf, fmt, LABELS_IN_APP, money, num } from "./format";
import { metrics, workflow } from "./figures";
import { closeDialog, pricesOn, type Kit } from "./kit";
import { POST_LABELS, postEff, type BedRecord } from "./record";

export const DETAIL_TEXT = {
  labelFailed: "商品贴标未能打开",
} as const;

/**
 * A source that isn't listed here is shown as 待核实, the same text as for `pending`.
 */
export const IRON_SOURCE: Readonly<Record<string, string>> = { scan: "扫码汇总", reported: "已核实", pending: "待核实" };

/**
 * Decides which changes the edit trail prints and in what order. A changed field that isn't listed
 * here doesn't appear in the trail.
 */
export const DFIELDS: readonly [string, string][] = [
  ["declared_qty", "报送总数"],
  ["declared_red_qty", "红·加工问题"],
  ["declared_purple_qty", "紫·少数"],
  ["declared_yellow_qty", "橘·布料问题"],
  ["declared_blue_qty", "蓝·废片"],
  ["counter_name", "清点人"],
];

const COLOURS: readonly [string, string, string][] = [
  ["red", "declared_red_qty", "加工问题"],
  ["purple", "declared_purple_qty", "少数"],
  ["yellow", "declared_yellow_qty", "布料问题"],
  ["blue", "declared_blue_qty", "废片"],
];

type Rec = Record<string, unknown>;
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Makes backend lists fit for iteration: anything but an array becomes an empty list, and null or
 * primitive entries are dropped, so the templates can read properties without checks.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Rec[]) : []);

/** The four colour chips of a count set against its total, with the split line. */
export function dchips(counts: { red?: unknown; purple?: unknown; yellow?: unknown; blue?: unknown }, total: unknown): SafeHtml {
  // For a total of 30 with red 2, purple 1, yellow 1 and blue 0, the unit's share is 3, the
  // factory's 1, and 26 are good.
  const unit = num(counts.red) + num(counts.purple);
  const own = num(counts.yellow) + num(counts.blue);
  return html`<div class="b-chips">${COLOURS.map(([key, , label]) => html`<span class="b-chip ${key}" data-colour="${key}">${label} ${fmt(counts[key as "red"])}</span>`)}</div>
    <p class="b-split">正品 ${fmt(num(total) - unit - own)} 件 · 加工单位责任 ${fmt(unit)} 件 · 我方责任 ${fmt(own)} 件</p>`;
}

/** The edit trail of a delivery note. */
export function editsHTML(note: Rec): SafeHtml {
  const edits = listOf(note.edits);
  if (!edits.length) return html``;
  // The counter is a name and is printed as text, with 未记录 for a blank one; the other fields are
  // counts and go through the number format.
  const shown = (field: string, value: unknown) => (field === "counter_name" ? text(value) || "未记录" : fmt(value));
  return html`<details class="b-edits" open><summary>修改记录 ${edits.length} 次</summary>${edits.map((e) => {
    const changes = (e.changes && typeof e.changes === "object" ? e.changes : {}) as Record<string, { from?: unknown; to?: unknown }>;
    return html`<div class="b-edit"><p>${text(e.actor_name)} · ${beijingTime(e.at)}</p><p>原因：${text(e.reason)}</p>${DFIELDS.filter(([f]) => changes[f]).map(
      ([f, label]) => html`<p class="b-change">${label} ${shown(f, changes[f]!.from)} → ${shown(f, changes[f]!.to)}</p>`,
    )}</div>`;
  })}</details>`;
}

/**
 * Drawing and wiring are separate: `body` turns a record into markup, and `detail` fetches the
 * record, shows that markup and attaches the listeners. Deleting, label printing and receipt
 * reprints are handled here; every other button is passed to `hooks.act` with the record and, for
 * a button on a note card, its note.
 */
export function createDetail(kit: Kit, hooks: { afterDelete(): void; act(action: string, record: Rec, note?: Rec): void }) {
  const { state, doc } = kit;

  /** The window that prints product labels: the top (or parent) window of the app, never the web build. */
  function labelHost(): Window | null {
    // Reading a property of a top window from another origin throws. The catch turns that into
    // null, so the detail still draws, without the label button.
    try {
      const top = kit.win.top ?? kit.win.parent;
      if (!top) return null;
      const t = top as Window & { AndroidApp?: unknown; KV_WEB?: unknown };
      // All three must hold: the app marker is there, the web flag isn't set, and the label
      // function exists. The result decides both whether the button shows and where the print call
      // goes.
      return t.AndroidApp && !t.KV_WEB && typeof t.zuZivLabelPrint === "function" ? top : null;
    } catch {
      return null;
    }
  }

  // With a receipt id the summary and the print payload are limited to that receipt and `source`
  // is "receipt"; without one they cover the whole bed.
  async function openLabelPrint(orderId: unknown, bed: unknown, receiptId?: unknown): Promise<void> {
    const host = labelHost();
    if (!host) return;
    const ctx = kit.ctx();
    try {
      // The pack summary is fetched before the label entry is called, because the style, lines and
      // receipts of the payload come from it.
      const summary = (await ctx.call!("postPackSummary", { order_id: orderId, bed, ...(receiptId ? { receipt_id: receiptId } : {}) })) as Rec;
      const result = await host.zuZivLabelPrint!({
        source: receiptId ? "receipt" : "bed",
        order_id: orderId,
        bed,
        style: summary?.style,
        lines: summary?.lines,
        receipts: summary?.receipts,
        ...(receiptId ? { receipt_id: receiptId } : {}),
      });
      // The label entry can report a failure by returning `ok: false` instead of throwing. This
      // case and the catch below both end in the context's message, with the default text when no
      // reason is given.
      if (result && result.ok === false) ctx.message?.(result.error || DETAIL_TEXT.labelFailed, true);
    } catch (error) {
      ctx.message?.(text((error as Error)?.message) || DETAIL_TEXT.labelFailed, true);
    }
  }

  // `open` is the state of the bed, not of the note. Sampling and voiding need an open bed, a live
  // note and the workshop right, and voiding also the delete right. Editing follows the record's
  // own `can_edit` flag, and the photo stays available on voided notes.
  function noteBlock(note: Rec, open: boolean): SafeHtml {
    const voided = !!note.voided_at;
    const samples = listOf(note.samples);
    const id = text(note.id);
    const buttons: SafeHtml[] = [];
    if (note.has_photo === true && kit.allow("workshop")) buttons.push(html`<button type="button" data-b-act="photo" data-note="${id}">查看送货单</button>`);
    if (note.can_edit === true && !voided) buttons.push(html`<button type="button" data-b-act="edit" data-note="${id}">修改</button>`);
    if (open && !voided && kit.allow("workshop")) {
      buttons.push(html`<button type="button" data-b-act="sample" data-note="${id}">登记抽查</button>`);
      if (kit.allowDelete()) buttons.push(html`<button type="button" data-b-act="void" data-note="${id}">作废登记</button>`);
    }
    return html`<article class="b-note-card${voided ? " voided" : ""}" data-note="${id}">
      <header><b>${text(note.source_no) || "无单号送货单"}</b><span>${text(note.delivery_date)}</span></header>
      <p>${fmt(note.declared_qty)}件 · ${note.kind === "repair" ? "返修交回报称数" : "本次报送数"}</p>
      ${dchips({ red: note.declared_red_qty, purple: note.declared_purple_qty, yellow: note.declared_yellow_qty, blue: note.declared_blue_qty }, note.declared_qty)}
      <p>清点人 ${text(note.counter_name) || "未记录"} · 登记人 ${text(note.registrar) || "未记录"}</p>
      ${note.note ? html`<p>${text(note.note)}</p>` : ""}
      <p class="b-sample-state">${voided ? `已作废：${text(note.void_reason)}` : samples.length ? `抽查 ${samples.length} 次，未代表整批实数` : "尚未抽查，最终数量等包装报实数"}</p>
      ${buttons.length ? html`<div class="b-note-actions">${buttons}</div>` : ""}
      ${samples.map((s) => html`<p class="b-sample">抽查 ${fmt(s.sample_qty)} 件 · 发现问题 ${fmt(s.problem_qty)} 件 ${text(s.note)} ${text(s.actor)} · ${dateOf(s.created_at)}</p>`)}
      ${editsHTML(note)}
    </article>`;
  }

  // Builds the whole dialog from the record without any backend call. Rights, the open state and
  // the route are worked out first, since the action table and several sections depend on the same
  // values.
  function body(r: BedRecord & Rec): SafeHtml {
    const open = !r.closed_at;
    const route = postEff(r);
    const settle = r.can_settle === true;
    // A record without `can_close_bed` falls back to `can_settle`. Once the field is present,
    // anything but true denies closing, even for someone who can settle.
    const close = r.can_close_bed === undefined ? settle : r.can_close_bed === true;
    const prices = pricesOn(r);
    const notes = listOf(r.delivery_notes);
    // Voided notes stay in the list that gets drawn but leave the totals.
    const live = notes.filter((n) => !n.voided_at);
    // Totals delivered with the record take precedence. Otherwise they are added up from the live
    // notes, repairs included: 30 and 3 with a voided 5 give 33.
    const declared = (r.delivery_declared && typeof r.delivery_declared === "object"
      ? (r.delivery_declared as Rec)
      : {
          total: live.reduce((s, n) => s + num(n.declared_qty), 0),
          red: live.reduce((s, n) => s + num(n.declared_red_qty), 0),
          purple: live.reduce((s, n) => s + num(n.declared_purple_qty), 0),
          yellow: live.reduce((s, n) => s + num(n.declared_yellow_qty), 0),
          blue: live.reduce((s, n) => s + num(n.declared_blue_qty), 0),
        }) as Rec;
    const workshop = kit.allow("workshop");
    // Each row is the key, the label and whether to show it. The key becomes `data-b-act` and
    // comes back as `act` on a click, so renaming one means changing its handler too. The route
    // `iron` drops the packing count, `pack` drops the ironing count, and `iron_pack` keeps both.
    // Deleting doesn't depend on whether the bed is open.
    const actions: [string, string, boolean][] = [
      ["delivery", "登记送货单", open && workshop],
      ["post-ticket", "生成后道绑票", open && workshop],
      ["pickup", "拉走裁片时间", open && workshop],
      ["production-print", "打印外加工生产票", r.mode === "external"],
      ["packing", "登记包装实数", settle && open && route !== "iron"],
      ["ironing", "登记整烫核实数", settle && open && route !== "pack"],
      ["route", "更改后道流程", settle && open && !!r.post_steps],
      ["settings", "加工单位 / 整裤单价", settle && open && prices],
      ["charge", "红紫认领扣款", settle && open && prices],
      ["close", "后道确认结床", close && open],
      ["reopen", "撤回结床", close && !open && kit.allowDelete()],
      ["delete", "删除这张床", kit.allowHardDelete()],
      ["labels", "整床打贴标", !!labelHost() && num(r.received_qty) > 0 && (workshop || kit.allow("tickets_view"))],
    ];
    // A pending recheck hides the old figure, so an outdated count isn't read as current. Only a
    // missing or null quantity counts as unverified; a count of 0 is shown as 0 pieces. The block
    // is left out for the route `pack`, which has no ironing.
    const ironing =
      route !== "pack"
        ? html`<div class="b-iron"><p>整烫实数 ${r.ironing_needs_recheck === true ? "待重新核实" : r.ironing_actual_qty === undefined || r.ironing_actual_qty === null ? "待核实" : `${fmt(r.ironing_actual_qty)} 件`} · 来源：${IRON_SOURCE[text(r.ironing_source)] ?? "待核实"}</p>${r.ironing_needs_recheck === true ? html`<p class="b-warn">报工或问题数有变化，请重新核实。</p>` : ""}${
            r.ironing_last && typeof r.ironing_last === "object"
              ? html`<p>最近核实 ${fmt((r.ironing_last as Rec).actual_qty)} 件 · ${dateOf((r.ironing_last as Rec).created_at)} · ${text((r.ironing_last as Rec).note)}</p>`
              : ""
          }</div>`
        : "";
    const receipts = listOf(r.receipts);
    // Without either right the receipts are still listed, but as plain lines with no reprint
    // button.
    const reprint = workshop || kit.allow("tickets_view");
    // With price rights the heading shows the record's `charge_cents`; without them it shows the
    // pieces added up from this list, and the rows leave out their amounts and unit prices.
    const charges = listOf(r.charges);
    return html`<div class="b-detail">
      <header class="b-detail-head"><h4>${text(r.style)}</h4><p>${text(r.order_no)} · ${text(r.contractor) || "责任单位待设置"}</p></header>
      <p>拉走裁片时间 ${text(r.pickup_date) || "待登记"}</p>
      ${workflow(r)}${metrics(r)}
      <div class="b-route"><p>后道流程 ${r.post_steps ? POST_LABELS[route] : `未选择（按工序推定：${POST_LABELS[route]}）`}</p>
        ${route === "iron_pack" ? html`<p>顺序固定：先整烫，后包装。</p>` : route === "iron" ? html`<p>只整烫不包装：结床按整烫核实数核对。</p>` : ""}
        ${r.post_steps_updated_at ? html`<p>${text(r.post_steps_updated_by_name)} 于 ${dateOf(r.post_steps_updated_at)} 设置${r.post_steps_reason ? `：${text(r.post_steps_reason)}` : ""}</p>` : ""}
      </div>
      ${ironing}
      <p class="b-equation">裁剪 ${text(num(r.cut_qty))} ＝ ${route === "iron" ? "整烫核实正品" : "包装正品"}＋黄蓝抵数＋红紫扣款</p>
      <p class="b-note">送货单与抽查只留作记录；实际数量由${route === "iron" ? "整烫核实报出" : "包装报出"}。原扫码计件和工资保留。</p>
      ${!open ? html`<div class="b-closed"><p>${text(r.closed_by_name)} 已于 ${dateOf(r.closed_at)} 确认结床 · 本床菲票已作废</p>${r.close_note ? html`<p>${text(r.close_note)}</p>` : ""}<p>撤回结床后，结床前发出的旧菲票仍然作废，如需继续生产请重新出票。</p></div>` : ""}
      <div class="b-actions">${actions.filter(([, , shown]) => shown).map(([key, label]) => html`<button type="button" data-b-act="${key}">${label}</button>`)}</div>
      ${!labelHost() && num(r.received_qty) > 0 && (workshop || kit.allow("tickets_view")) ? html`<p class="b-note" data-b-label-note>${LABELS_IN_APP}</p>` : ""}
      <h4>送货单记录</h4>
      <p class="b-note">首次报送累计 ${fmt(r.declared_qty)} 件 · 返修报送另记 ${fmt(r.declared_repair_qty)} 件。送货单上的四色是对方报称数，只做记录，不计入质检抵数和扣款。</p>
      <div class="b-declared"><b>报称累计</b><span>本床未作废送货单（首次＋返修）共 ${fmt(declared.total)} 件</span>${dchips(declared, declared.total)}</div>
      <div class="b-notes">${notes.length ? notes.map((n) => noteBlock(n, open)) : html`<p class="b-empty">还没有送货单，可先登记对方报送数。</p>`}</div>
      <details class="b-section"><summary>包装实数记录</summary>
        <p>包装扫码汇总 ${fmt(r.packing_scan_qty)} 件；代登记采用累计实数，不与扫码重复相加。</p>
        ${listOf(r.packing_counts).map((c) => html`<p>${fmt(c.good_qty)} 件正品 · ${text(c.reported_by)} 报数 · ${text(c.count_date)} ${text(c.note)} ${c.registrar ? `${text(c.registrar)} 代登记` : ""}</p>`)}
        ${listOf(r.packing_jobs).map((j) => html`<p>${text(j.name)} · 包装扫码 ${fmt(j.qty)} 件 ${text(j.production_date)}</p>`)}
      </details>
      <details class="b-section"><summary>后道绑票记录 · 已开 ${fmt(r.received_qty)} 件</summary>
        ${receipts.length
          ? receipts.map((rc) =>
              reprint
                ? html`<button type="button" class="b-receipt" data-b-receipt="${text(rc.id)}">${dateOf(rc.created_at)} · ${text(num(rc.qty))} 件 重打后道票 ›</button>`
                : html`<p class="b-receipt">${dateOf(rc.created_at)} · ${text(num(rc.qty))} 件</p>`,
            )
          : html`<p>尚无本版后道开票记录，原生产包保留。</p>`}
      </details>
      <section class="b-charges"><h4>加工厂扣款 · ${prices ? money(r.charge_cents) : `${fmt(charges.reduce((s, c) => s + num(c.qty), 0))} 件`}</h4>
        ${charges.length
          ? charges.map(
              (c) => html`<div class="b-charge"><p>${c.category === "purple" ? "紫色少数" : "红色逾期未交"} · ${text(num(c.qty))} 件${prices ? html` ${money(c.amount_cents)}` : ""}</p>
                <p>${prices ? `整裤单价 ${money(c.unit_cents)} · ` : ""}${text(c.contractor)}</p>${c.note ? html`<p>${text(c.note)}</p>` : ""}<p>${text(c.actor)} · ${dateOf(c.created_at)}</p></div>`,
            )
          : html`<p>暂无扣款</p>`}
      </section>
    </div>`;
  }

  // Fetches, draws, then wires, in that order, because the listeners are attached to buttons that
  // exist only after the modal has been filled. A call after a save can leave out `ctx` and uses
  // the one stored by an earlier opening.
  async function detail(bed: { order_id: unknown; bed: unknown }, ctx?: Kit["state"]["ctx"]): Promise<void> {
    if (ctx) state.ctx = ctx;
    // One context serves this whole opening, including later clicks, even if another opening
    // replaces the stored one in the meantime.
    const c = kit.ctx();
    const record = (await c.call!("adminBedDetail", { order_id: bed.order_id, bed: bed.bed })) as BedRecord & Rec;
    // The record's own bed number is used for the title, with the requested one as the fallback
    // when the record has none.
    c.modal?.(`床 ${text(record.bed ?? bed.bed)} · 送货与结床`, body(record).text, { wide: true });
    const root = doc.getElementById("modal-body");
    if (!root) return;
    // Uses the context's `run` when there is one; otherwise the task starts directly and the
    // result is wrapped in a promise.
    const run = c.run ?? ((task: () => unknown) => Promise.resolve(task()));
    root.querySelectorAll<HTMLButtonElement>("[data-b-receipt]").forEach((b) =>
      b.addEventListener("click", () => {
        void run(async () => {
          const rows = (await c.call!("adminBedReceiptTickets", { receipt_id: b.dataset.bReceipt })) as unknown[];
          // An answer that isn't a list is passed on as an empty one, so `print` receives an array
          // in either case.
          await c.print!(Array.isArray(rows) ? rows : [], false);
        });
      }),
    );
    // The delete call gets the two identifiers as text, whatever type the record holds them in.
    const base = { order_id: text(record.order_id), bed: text(record.bed) };
    // Covers the action row and the buttons in the note cards alike, since both carry
    // `data-b-act`.
    root.querySelectorAll<HTMLButtonElement>("[data-b-act]").forEach((b) =>
      b.addEventListener("click", () => {
        const act = b.dataset.bAct!;
        // A bed-level button has no `data-note`. The comparison is then against undefined, which
        // no text equals, so `note` stays undefined and the dialogs that need one return early.
        const note = listOf(record.delivery_notes).find((n) => text(n.id) === b.dataset.note);
        if (act === "delete") {
          void run(() =>
            c.deleteBed!(base, () => {
              closeDialog(doc);
              hooks.afterDelete();
            }),
          );
        } else if (act === "labels") void run(() => openLabelPrint(record.order_id, record.bed));
        else hooks.act(act, record, note);
      }),
    );
  }

  return { detail, openLabelPrint, labelHost };
}
