/**
 * The fabric trace (布匹追溯) in the page's shared dialog: a code (with its mill) or a bed number, or both,
 * and the chain behind it: receipt batches, cutting records, and per bed its tickets, progress, post
 * stages, close and defects. Each search is numbered; only the newest search of the dialog that started
 * it draws. No unit price is ever shown; a bed's charge amount only when the backend says prices are
 * visible.
 */
import { STOCK_PAGE_MAX } from "../lib/fabric-stock";
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx } from "./context";
import { arr, cleanErr, money, numF, qtyF, rec, supName, txt, type Rec } from "./formats";

/**
 * The key ties several things together: the t-red style of class, the plain field of the declared
 * figures (red), the quality field (red_qty) and the delivery note field (declared_red_qty).
 * Renaming a key therefore breaks both the colour and the figures. The array order is the order in
 * which the chips are drawn.
 */
const TQC = [
  { key: "red", label: "加工问题", chip: "红" },
  { key: "purple", label: "少数", chip: "紫" },
  { key: "yellow", label: "布料问题", chip: "橘" },
  { key: "blue", label: "废片", chip: "蓝" },
] as const;
/**
 * Pairs of a key in rework_steps and its caption, drawn in this order from left to right.
 */
const TQ_STEPS = [
  ["open", "待返工"],
  ["working", "返工中"],
  ["reported", "待复检"],
  ["closed", "已验收"],
] as const;
/** The recent receipts shown as chips. */
const RECENT = 8;
/**
 * Captions by a receipt's pack_mode. A mode that is not listed gets an empty caption, so the
 * receipt's date and counts are still drawn.
 */
const TRACE_MODE: Readonly<Record<string, string>> = { bundle: "一包一票", repack: "定数重新分包", external_batch: "外加工分批" };

/**
 * What a caller may prefill. A supplier counts only together with a fabric_code, since mills are
 * looked up by code; on its own it neither fills the chooser nor starts a search.
 */
export interface TraceQuery {
  fabric_code?: string;
  supplier?: string;
  bed?: string;
}

/**
 * Turns a missing or non-numeric figure into 0, so that sums and differences never become NaN.
 * Where a missing figure must look different from zero, dashNull or an explicit null check is used
 * instead.
 */
const n = (v: unknown) => Number(v) || 0;
/**
 * The key has to be one of TQC's: the lookup result is used unchecked, and an unknown key would
 * throw while drawing. The count goes through n, so a missing figure shows as zero.
 */
const chip = (key: string, count: unknown) => {
  const c = TQC.find((x) => x.key === key)!;
  return html`<span class="t-chip t-${key}"><i class="t-dot"></i>${c.chip} ${numF(n(count))}</span>`;
};
const legendChip = (key: string) => html`<span class="t-chip t-${key}"><i class="t-dot"></i>${TQC.find((x) => x.key === key)!.chip}</span>`;
const head = (no: number, title: string) => html`<h3 class="t-head"><span class="t-badge">${String(no)}</span>${title}</h3>`;

/**
 * Draws one work step as a bar measured against the bed's bound pieces. The bar is limited to
 * 0-100 %, but the figures beside it are not: 120 of 100 fills the bar and still reads 120 / 100.
 */
export function traceOp(op: Rec, bound: number): SafeHtml {
  // Decided before any arithmetic: an outsourced step shows an empty bar and a word in place of
  // figures, whatever its done_qty says.
  if (txt(op.kind) === "outsourced") return html`<div class="t-op t-out"><span>${txt(op.title)}</span><span class="t-bar"><i style="width:0%"></i></span><span>外发</span></div>`;
  const done = n(op.done_qty);
  // The test for a positive bound avoids dividing by zero, where 0 / 0 would give NaN and 3 / 0 a
  // full bar. Otherwise the share is rounded to a whole per cent: 45 of 160 is 28.125, so 28.
  const pct = bound > 0 ? Math.max(0, Math.min(100, Math.round((done * 100) / bound))) : 0;
  return html`<div class="t-op"><span>${txt(op.title)}</span><span class="t-bar"><i style="width:${String(pct)}%"></i></span><span>${numF(done)} / ${numF(bound)}</span></div>`;
}

/**
 * Draws one bed from left to right as its tickets, its progress and its later stages, each block
 * with its own text when empty. A ticket range is written with ～ only when the last number exists
 * and differs from the first, so a batch with a single ticket shows that number once.
 */
export function traceBed(b: Rec): SafeHtml {
  const batches = arr(b.batches).map(rec);
  const progress = arr(b.progress).map(rec);
  const posts = arr(b.post_receipts).map(rec);
  const deliveries = rec(b.deliveries);
  // Empty names are dropped first, so a list of blanks ends in the dash and not in empty tags.
  const units = arr(b.units).map(txt).filter(Boolean);
  // This one text decides three things: the closed or open tag, the date in it (the first ten
  // characters, as in 2026-09-20), and whether the final good count is added to the last block.
  const closed = txt(b.closed_at);
  // Used twice: as the pieces in the total row and as the full length of each progress bar. The
  // bundles in that row are summed from the batches, while the pieces come from this field.
  const bound = n(b.bound_qty);
  // Keeps "not counted yet" apart from a real zero: null or undefined gives a dash, while 0 is
  // shown as a number.
  const dashNull = (v: unknown) => (v === null || v === undefined ? "—" : numF(v));
  return html`<article class="t-bed">
    <div class="t-bed-head"><b>床 ${txt(b.bed)}</b> <span>${txt(b.style)}</span> <small>${txt(b.order_no)}</small>
      <span class="c-tag">${txt(b.mode) === "external" ? "外加工" : "本厂"}</span>${
        closed ? html`<span class="c-tag t-green">已结床 ${closed.slice(0, 10)}</span>` : html`<span class="c-tag t-orange">未结床</span>`
      }</div>
    <div class="t-blocks">
      <div class="t-block"><h4>生产绑票</h4>${
        batches.length
          ? html`${batches.map((x) => {
              const first = txt(x.first_ticket_no);
              const last = txt(x.last_ticket_no);
              return html`<div>${numF(x.bundle_count)} 包 · ${numF(x.total_qty)} 件 <small>${txt(x.cutting_date)}${txt(x.fabric_code) ? ` · 代码 ${txt(x.fabric_code)}` : ""}${
                first ? ` · ${first}${last && last !== first ? ` ～ ${last}` : ""}` : ""
              }</small></div>`;
            })}<div class="t-total">合计 ${numF(batches.reduce((s, x) => s + n(x.bundle_count), 0))} 包 · ${numF(bound)} 件</div>`
          : html`<p class="c-empty">还没有生产绑票</p>`
      }</div>
      <div class="t-block"><h4>报工进度</h4>${progress.length ? progress.map((op) => traceOp(op, bound)) : html`<p class="c-empty">没有工序</p>`}</div>
      <div class="t-block"><h4>后道与结床</h4>
        <div>后道票 ${
          posts.length
            ? posts.map((p) => html`<span class="t-post">${txt(p.created_at).slice(5, 10)} ${numF(p.qty)}件 ${numF(p.ticket_count)}张 <small>${TRACE_MODE[txt(p.pack_mode)] ?? ""}</small></span>`)
            : html`<small>未开</small>`
        }</div>
        <div>送货 ${numF(deliveries.count)} 次 · 报送 ${numF(deliveries.declared_qty)} 件</div>
        <div>整烫实数 ${dashNull(b.ironing_actual_qty)} · 包装实数 ${dashNull(b.packing_actual_qty)}${closed ? ` · 结床良品 ${numF(b.final_good_qty)}` : ""}</div>
      </div>
    </div>
    <div class="t-units">加工单位 ${units.length ? units.map((u) => html`<span class="c-tag">${u}</span>`) : "—"}</div>
  </article>`;
}

/**
 * Draws one bed's defect card, keeping what the other side declared apart from what the quality
 * check found, so the two sets of figures can differ. Red and purple are added up as the
 * processing unit's share, yellow and blue as our own. A voided delivery note stays in the list,
 * dimmed and tagged.
 */
export function traceDefect(b: Rec, prices: boolean): SafeHtml {
  const dd = rec(b.delivery_declared);
  const q = rec(b.quality);
  const steps = rec(q.rework_steps);
  const rq = rec(q.rework_qty);
  const s = rec(b.samples);
  const c = rec(b.charges);
  const notes = arr(b.delivery_notes).map(rec);
  // Good pieces are not read from the reply but worked out from the declared total less all four
  // colours: 10 declared with 1 red gives 9. Missing colours count as zero.
  const good = n(dd.total) - n(dd.red) - n(dd.purple) - n(dd.yellow) - n(dd.blue);
  // Needs both the permission and an amount in the reply; otherwise it is an empty string. It is
  // placed only in the branch for a bed that has charges, so 850 cents adds ¥8.50 after the pieces
  // there and nowhere else.
  const amount = prices && c.amount_cents !== null && c.amount_cents !== undefined ? ` · 金额 ${money(c.amount_cents)}` : "";
  return html`<article class="t-bed t-defect">
    <div class="t-bed-head"><b>床 ${txt(b.bed)}</b> <span>${txt(b.style)}</span> <small>${txt(b.order_no)}</small></div>
    <div class="t-blocks">
      <div class="t-block"><h4>送货报称（对方报的数）</h4><div>累计报送 ${numF(dd.total)} 件 · 正品 ${numF(good)} 件</div>
        <div>${TQC.map((x) => chip(x.key, dd[x.key]))}</div>
        <small>加工单位责任（红＋紫）${numF(n(dd.red) + n(dd.purple))} 件 · 我方责任（橘＋蓝）${numF(n(dd.yellow) + n(dd.blue))} 件</small></div>
      <div class="t-block"><h4>质检实数（已分类）</h4><div>${TQC.map((x) => chip(x.key, q[`${x.key}_qty`]))}</div>
        <div>质检记录 ${numF(q.case_count)} 条 · 发现问题 ${numF(q.defects_qty)} 件</div>
        <div>未分类 ${numF(q.unclassified_qty)} 件 <small>${numF(q.pending_case_count)} 条待分类 · 布料抵数 ${numF(q.yellow_offset_qty)} · 废片抵数 ${numF(q.blue_offset_qty)}${
          n(q.legacy_qty) ? ` · 历史报废 ${numF(q.legacy_qty)}` : ""
        }</small></div></div>
      <div class="t-block"><h4>红色返修 · 紫色少数</h4><div>${TQ_STEPS.map(([k, label]) => html`<span class="t-step">${label} ${numF(steps[k])}</span>`)}</div>
        <div>红色待返 ${numF(q.red_pending_qty)} · 交回合格 ${numF(q.red_returned_qty)} · 转扣款 ${numF(q.red_charged_qty)}</div>
        <small>返修 ${numF(rq.total)} 件 · 已交回 ${numF(rq.delivered)} · 复检通过 ${numF(rq.accepted)}</small>
        <div>紫色待确认 ${numF(q.purple_pending_qty)} · 转扣款 ${numF(q.purple_charged_qty)}</div></div>
    </div>
    <div class="t-blocks t-two">
      <div class="t-block"><h4>送货抽查</h4><div>抽查 ${numF(s.count)} 次 · ${numF(s.sample_qty)} 件 · 发现问题 ${numF(s.problem_qty)} 件</div></div>
      <div class="t-block"><h4>扣款</h4><div>${
        c.has_charges === true ? `有扣款 ${numF(c.count)} 笔 · ${numF(c.qty)} 件（红 ${numF(c.red_qty)} · 紫 ${numF(c.purple_qty)}）${amount}` : "无扣款"
      }</div></div>
    </div>
    <h4>送货单明细</h4>${
      notes.length
        ? notes.map(
            (x) => html`<div class="t-note${x.voided_at ? " t-void" : ""}"><b>${txt(x.delivery_date)}</b> ${txt(x.kind) === "repair" ? "返修交回" : "首次交回"}${
              txt(x.source_no) ? ` · ${txt(x.source_no)}` : ""
            }${x.voided_at ? html` <span class="c-tag c-tag-void">已作废</span>` : ""}${n(x.edit_count) ? html` <span class="c-tag t-orange">修改过 ${numF(x.edit_count)} 次</span>` : ""}
              报送 ${numF(x.declared_qty)} 件 ${TQC.map((k) => chip(k.key, x[`declared_${k.key}_qty`]))}
              <small>清点人 ${txt(x.counter_name) || "未记录"} · 登记人 ${txt(x.registrar) || "未记录"}</small></div>`,
          )
        : html`<p class="c-empty">还没有送货单</p>`
    }
  </article>`;
}

/**
 * Builds the whole result from one reply without reading or changing the dialog, so it can be
 * drawn on its own. Sections 1 to 3 always have a heading, with a text when there is nothing to
 * list; section 4 is left out altogether when no visible bed has defect figures. The bed buttons
 * get only a data-trace-bed attribute here, and openTrace attaches their clicks after drawing.
 */
export function traceResult(t: Rec): SafeHtml {
  const q = rec(t.query);
  const codes = arr(t.fabric_codes).map(txt);
  const receipts = arr(t.receipts).map(rec);
  const cuttings = arr(t.cuttings).map(rec);
  // Only a literal true counts, so a reply that lacks the field is treated as not visible.
  const visible = t.tickets_visible === true;
  // Beds are emptied here, before anything is derived from them, so the summary, section 3 and
  // section 4 all follow the same decision even when the reply contains beds.
  const beds = visible ? arr(t.beds).map(rec) : [];
  // Mill and bed number appear only when the query had them, while the counts are always there.
  // For code 1101 with no rows and no ticket viewing it reads 布匹代码 1101 · 入库 0 · 裁剪 0 · 床 —, where
  // the dash says "not shown" and a 0 would say "none found".
  const summary = [
    `布匹代码 ${codes.length ? codes.join("、") : "—"}`,
    ...(txt(q.supplier) ? [`布厂 ${txt(q.supplier)}`] : []),
    ...(txt(q.bed) ? [`床号 ${txt(q.bed)}`] : []),
    `入库 ${receipts.length}`,
    `裁剪 ${cuttings.length}`,
    `床 ${visible ? String(beds.length) : "—"}`,
  ].join(" · ");
  // Either figure is enough, and the test is for presence, not size: a bed whose quality figures
  // are all zero still gets its card.
  const defects = beds.filter((b) => b.quality !== undefined || b.delivery_declared !== undefined);
  return html`<div class="t-summary">${summary}</div>
    ${head(1, "入库批次")}${
      receipts.length
        ? receipts.map(
            (r) => html`<article class="t-card"><div class="t-card-top"><span><b>${txt(r.fabric_code)} · ${supName(r.supplier)}</b> ${txt(r.fabric_name)}
              <small>${txt(r.arrival_date)} · ${txt(r.receipt_no)}</small></span><span>${numF(r.total_rolls)} 匹 · ${qtyF(r.total_qty)} ${txt(r.unit_name)}</span></div>
              ${arr(r.lines).map(rec).map(
                (l) => html`<div class="t-line">${txt(l.color)}${txt(l.dye_lot) ? ` ${txt(l.dye_lot)}` : ""}${txt(l.spec) ? ` · ${txt(l.spec)}` : ""} ${numF(l.rolls)}匹 ${qtyF(l.qty)}</div>`,
              )}</article>`,
          )
        : html`<p class="c-empty">没有找到入库记录</p>`
    }
    ${head(2, "裁剪记录")}${
      cuttings.length
        ? cuttings.map(
            (c) => html`<article class="t-card"><div class="t-card-top"><span><b>${txt(c.record_no)}</b> ${txt(c.cutting_date)} · ${txt(c.cutting_unit)} · ${txt(c.cutter_name)}
              ${txt(c.bed) ? html`<button type="button" class="c-link t-bed-link" data-trace-bed="${txt(c.bed)}">床 ${txt(c.bed)} ›</button>` : ""}</span>
              <span>${numF(c.rolls)} 匹 · 用布 ${c.fabric_used === null || c.fabric_used === undefined ? "—" : qtyF(c.fabric_used)} ${txt(c.unit_name)} · 裁 ${numF(c.cut_qty)} 件</span></div>
              ${arr(c.lines).map(rec).map(
                (l) => html`<div class="t-line">${txt(l.fabric_code) ? `${txt(l.fabric_code)} ` : ""}${txt(l.color)}${txt(l.dye_lot) ? ` ${txt(l.dye_lot)}` : ""} ${numF(l.rolls)}匹${
                  l.fabric_used !== null && l.fabric_used !== undefined ? ` 用 ${qtyF(l.fabric_used)}` : ""
                }${l.cut_qty !== null && l.cut_qty !== undefined ? ` 裁 ${numF(l.cut_qty)}` : ""}</div>`,
              )}</article>`,
          )
        : html`<p class="c-empty">没有找到裁剪记录</p>`
    }
    ${head(3, "床（生产单＋床号）· 绑票 → 报工 → 后道 → 结床")}${
      visible
        ? beds.length
          ? beds.map(traceBed)
          : html`<p class="c-empty">没有找到用这批布开的生产绑票</p>`
        : html`<p class="c-hint">当前账号没有开通“绑票查看”，床的生产绑票、报工进度、后道部分不显示。</p>`
    }
    ${
      visible && defects.length
        ? html`${head(4, "次品 · 送货报称 → 质检 → 返修 → 扣款")}<p class="t-legend">${legendChip("red")}${legendChip("purple")}＝加工单位责任\u3000${legendChip("yellow")}${legendChip("blue")}＝我方责任\u3000送货报称是对方报的数，质检实数以扫码分类为准。</p>${defects.map((b) => traceDefect(b, t.prices_visible === true))}`
        : ""
    }`;
}

/** Opens the trace, searching at once when the query has a code or a bed. */
export async function openTrace(ctx: CuttingCtx, query: TraceQuery = {}): Promise<void> {
  // The dialog is drawn before any request is made, with the mill chooser disabled. The handlers
  // are attached next, and only then are the recent chips, the mills and the first search awaited
  // in turn, so the form can be used while the chips are still loading.
  const d = ctx.modal(
    "布匹追溯",
    html`<form class="t-form" novalidate>
      <label class="c-field">布匹代码<input name="t_code" inputmode="numeric" maxlength="4" placeholder="4位" autocomplete="off" value="${txt(query.fabric_code)}"></label>
      <label class="c-field">布厂<select name="t_supplier" disabled><option value="">全部布厂</option></select></label>
      <label class="c-field">床号<input name="t_bed" maxlength="40" placeholder="如 500" autocomplete="off" value="${txt(query.bed)}"></label>
      <button type="submit" class="c-btn c-primary t-go">查询</button>
    </form><div class="t-chips"></div><div class="t-result"><p class="c-hint">输入布匹代码或床号后查询；两个都填时只看这床用的这批布。</p></div>`,
    true,
  );
  d.classList.add("c-xwide");
  // Read after ctx.modal has returned, so whatever opening does to the counter is already
  // included. A later change of the counter makes this dialog's pending replies be dropped.
  const stamp = ctx.state.dialogVersion;
  const form = d.querySelector<HTMLFormElement>(".t-form")!;
  const codeEl = form.querySelector<HTMLInputElement>('[name="t_code"]')!;
  const bedEl = form.querySelector<HTMLInputElement>('[name="t_bed"]')!;
  const millEl = form.querySelector<HTMLSelectElement>('[name="t_supplier"]')!;
  const result = d.querySelector<HTMLElement>(".t-result")!;
  // Searches and mill reads are numbered separately because they overlap: typing a code starts a
  // mill read, and that must not cancel a search already on its way.
  let searches = 0;
  let millReads = 0;
  // Asked after every await before anything is drawn. It needs both the unchanged dialog counter
  // and the result box still inside this dialog.
  const live = () => ctx.state.dialogVersion === stamp && d.contains(result);

  /** The chooser of the mills of the code in the field, from the stock of that code alone. */
  const drawMills = (mills: readonly string[], wanted: string) => {
    // A row without a mill name would make an option with an empty value, the value that already
    // stands for all mills.
    const named = mills.filter(Boolean);
    setHtml(
      millEl,
      html`<option value="">全部布厂</option>${named.map((m) => html`<option value="${m}"${m === wanted ? trusted(" selected") : ""}>${m}</option>`)}`,
    );
    // Disabled also carries meaning for search, which reads a disabled chooser as no mill at all.
    // If the wanted mill is not among the names, no option is marked and the browser falls back to
    // the first one, all mills.
    millEl.disabled = named.length === 0;
  };
  // Refills the chooser for the code now in the field and then selects the wanted mill if it is
  // there. Callers that want that mill in their search must wait for this to finish.
  const fillMills = async (wanted: string): Promise<void> => {
    const code = codeEl.value.trim();
    // Counted before the code is checked, so deleting a digit also outdates the read started for
    // the full code.
    const mine = ++millReads;
    // Clears the chooser at once, before any await, so a mill of the previous code cannot be sent
    // with the new one while the reply is pending.
    drawMills([], wanted);
    // A half-typed code such as 110 sends no request and leaves the chooser empty and disabled.
    if (!/^[0-9]{4}$/.test(code)) return;
    let mills: string[] = [];
    try {
      const got = await ctx.call("fabricStock", { fabric_code: code, limit: STOCK_PAGE_MAX });
      // One mill can have many stock rows, so each name is kept once, in the order it first
      // appears.
      for (const r of arr(got.rows).map(rec)) if (!mills.includes(txt(r.supplier))) mills.push(txt(r.supplier));
    } catch {
      // The chooser stays at 全部布厂: the search covers every mill of the code.
      mills = [];
    }
    // The reply is used only if the dialog is still live, no newer read has begun and the field
    // still holds the code that was asked for. The field is compared as well because setting its
    // value from code fires no input event.
    if (!live() || mine !== millReads || codeEl.value.trim() !== code) return;
    drawMills(mills, wanted);
  };

  // Takes its terms from the form fields and not from the query passed to openTrace, so the submit
  // button, the chips, the bed links and the first search all work by filling the fields and then
  // calling this.
  const search = async () => {
    const code = codeEl.value.trim();
    const bed = bedEl.value.trim();
    // While the mills are still being read the chooser is disabled, so a search sent in that
    // moment covers every mill of the code.
    const mill = millEl.disabled ? "" : millEl.value;
    if (!code && !bed) {
      setHtml(result, html`<p class="c-hint">请输入布匹代码或床号</p>`);
      return;
    }
    // The field's maxlength only limits typing and lets letters through, so a prefilled or
    // mistyped code is checked here before a request is made.
    if (code && !/^[0-9]{4}$/.test(code)) {
      setHtml(result, html`<div class="c-err" role="alert">布匹代码是 4 位数字</div>`);
      return;
    }
    // If search 1 is still waiting when search 2 starts, the counter is 2, and the late reply of
    // search 1 finds 1 !== 2 and is dropped.
    const mine = ++searches;
    setHtml(result, html`<p class="c-loading">正在查询…</p>`);
    const data: Rec = {};
    if (code) data.fabric_code = code;
    // The mill only narrows a code, so it is not sent with a search by bed number alone.
    if (code && mill) data.supplier = mill;
    if (bed) data.bed = bed;
    try {
      const t = await ctx.call("fabricTrace", data);
      if (!live() || mine !== searches) return;
      setHtml(result, traceResult(t));
      // The buttons are new elements after each draw, so their clicks have to be attached again
      // every time.
      result.querySelectorAll<HTMLElement>("[data-trace-bed]").forEach((el) =>
        el.addEventListener("click", () => {
          // The code is emptied before fillMills runs, because fillMills reads the field. With an
          // empty code it resets and disables the chooser before its first await, so the search
          // started just below carries the bed number alone.
          codeEl.value = "";
          void fillMills("");
          bedEl.value = el.dataset.traceBed ?? "";
          void search();
        }),
      );
    } catch (e) {
      // The failure of an outdated search is dropped like an outdated reply; otherwise its error
      // could replace a newer result.
      if (!live() || mine !== searches) return;
      setHtml(result, html`<div class="c-err" role="alert">${cleanErr(e)}</div>`);
    }
  };

  form.addEventListener("submit", (e) => {
    // Stops the browser from submitting the form itself, which would leave the page. The same
    // handler serves the button and the Enter key.
    e.preventDefault();
    void search();
  });
  // Runs on each change of the field and asks for no particular mill, since the one chosen before
  // belonged to another code.
  codeEl.addEventListener("input", () => void fillMills(""));

  // The gateway's first rows are the latest arrivals (ties in its own order): the eight chips.
  let recent: Rec[] = [];
  try {
    const stock = await ctx.call("fabricStock", { limit: RECENT });
    // Cut to eight here as well, so a longer reply cannot add more chips.
    recent = arr(stock.rows).map(rec).slice(0, RECENT);
  } catch {
    // The chips are only a shortcut: if their read fails the row stays empty without an error, and
    // the opening goes on to the mills and the first search.
    recent = [];
  }
  if (!live()) return;
  const chips = d.querySelector<HTMLElement>(".t-chips")!;
  if (recent.length) {
    setHtml(
      chips,
      html`<small>最近入库</small>${recent.map(
        (r, i) => html`<button type="button" class="c-chip t-recent" data-recent="${i}">${txt(r.fabric_code)} · ${supName(r.supplier)}</button>`,
      )}`,
    );
    chips.querySelectorAll<HTMLElement>("[data-recent]").forEach((el) =>
      el.addEventListener("click", () => {
        // The button carries a position in recent, which works because the list is not changed
        // once the chips are drawn.
        const r = recent[Number(el.dataset.recent)]!;
        bedEl.value = "";
        codeEl.value = txt(r.fabric_code);
        // The search waits for the chooser. Started at once, it would find the chooser disabled
        // and lose the mill named on the chip. If the mill read fails, the search still runs, for
        // all mills of that code.
        void fillMills(txt(r.supplier)).then(() => search());
      }),
    );
  }
  // Awaited for the same reason as on a chip: the query's mill has to be selected before the first
  // search reads the chooser.
  await fillMills(txt(query.supplier));
  if (!live()) return;
  // A query without a code or bed leaves the opening hint in place, where a search would replace
  // it with the request to enter something.
  if (txt(query.fabric_code).trim() || txt(query.bed).trim()) await search();
}
