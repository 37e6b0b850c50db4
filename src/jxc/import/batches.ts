/**
 * The import batches (`import-batches`, newest first, with the reconciliation of all opening batches) and
 * one batch (`import-batch`): its rows page by page, its opening stock journal, its reconciliation, the
 * export of its failed rows and the void of an opening batch.
 */
import { esc } from "../../lib/text/html";
import type { ImportEnv } from "./env";
import { KINDS, ORDER } from "./kinds";
import { reconcileHtml, qtyText, moneyText, totalsText } from "./reconcile";
import { rowSummary, timeText } from "./rows";
import { errorSheet, rawFromData } from "./sheets";

type Rec = Record<string, any>;
const PAGE = 50;

/**
 * Draws the frame at once but reads nothing until the host calls refresh or onShow. Handlers and
 * loaders change the shared state s, and paint redraws the whole page from it.
 */
export function importBatches(env: ImportEnv, view: HTMLElement) {
  const el = document.createElement("div");
  el.className = "jxc-page jxc-imp-batches";
  view.appendChild(el);
  // The list and the reconciliation have separate error texts, so a failure of one leaves the
  // other on view.
  const s = { kind: "", items: [] as Rec[], total: 0, err: "", loading: false, rc: null as Rec | null, rcErr: "" };
  async function load(more = false): Promise<void> {
    s.loading = true;
    paint();
    try {
      // The next page starts at the number of batches already held: with 50 loaded the offset is
      // 50. The kind goes along only when one is chosen.
      const r = await env.call("importBatchList", { ...(s.kind ? { kind: s.kind } : {}), limit: PAGE, offset: more ? s.items.length : 0 });
      s.items = more ? [...s.items, ...(r.items ?? [])] : r.items ?? [];
      s.total = Number(r.total) || 0;
      s.err = "";
    } catch (error) {
      // A failed read leaves the items already loaded in place and shows the error above them.
      s.err = env.errText(error, "读取");
    }
    s.loading = false;
    paint();
  }
  async function loadRc(): Promise<void> {
    try {
      s.rc = await env.call("importReconcile", {});
      s.rcErr = "";
    } catch (error) {
      // The earlier reconciliation stays in s.rc and is drawn below this error.
      s.rcErr = env.errText(error, "核对");
    }
    paint();
  }
  function paint(): void {
    const rows = s.items
      .map((b) => `<tr data-id="${esc(b.id)}" class="${b.status === "voided" ? "is-off" : ""}"><td data-label="批次号">${esc(b.batch_no)}</td><td data-label="类型">${esc(b.kind_text ?? KINDS[b.kind]?.title ?? "")}</td><td data-label="期初日期">${esc(b.opening_date ?? "")}</td><td data-label="成功">${esc(b.success_rows ?? 0)}</td><td data-label="失败">${Number(b.failed_rows) ? esc(b.failed_rows) : ""}</td><td data-label="状态"><span class="jxc-chip${b.status === "voided" ? " is-void" : ""}">${esc(b.status_text ?? "")}</span></td><td data-label="操作人">${esc(b.operator_name ?? "")}</td><td data-label="导入时间">${esc(timeText(b.created_at))}</td></tr>`)
      .join("");
    // Each paint replaces everything inside el, so nodes found before a paint are gone after it.
    // Values from the batches go through esc because they are joined into markup.
    el.innerHTML =
      `<header class="jxc-page-head"><h2>导入批次与核对</h2>${env.isWeb() ? `<button type="button" class="jxc-btn" data-act="go">去导入</button>` : ""}</header>` +
      `<label>类型 <select data-act="kind"><option value="">全部类型</option>${ORDER.map((id) => `<option value="${id}"${id === s.kind ? " selected" : ""}>${esc(KINDS[id]!.title)}</option>`).join("")}</select></label>` +
      (s.err ? `<div class="jxc-err-box">${esc(s.err)}</div>` : "") +
      (s.loading && !s.items.length ? `<div class="jxc-loading-box">正在读取…</div>` : "") +
      `<p>共 ${s.total} 批</p><table class="jxc-table jxc-imp-list"><thead><tr><th>批次号</th><th>类型</th><th>期初日期</th><th>成功</th><th>失败</th><th>状态</th><th>操作人</th><th>导入时间</th></tr></thead><tbody>${rows}</tbody></table>` +
      (s.items.length < s.total ? `<button type="button" class="jxc-btn" data-act="more">加载更多</button>` : "") +
      `<section class="jxc-imp-all"><h3>全部期初核对 <small>作废的批次不算；随时可以再核对</small></h3>${s.rcErr ? `<div class="jxc-err-box">${esc(s.rcErr)}</div>` : ""}${reconcileHtml(s.rc, { current: true, okText: "全部有效期初批次的导入登记＝按期初流水重算" })}<button type="button" class="jxc-btn" data-act="rc">重新核对</button></section>`;
  }
  // The listener sits on el because the buttons and rows are replaced by each paint. Buttons are
  // looked for first; only a click outside them can open a row's batch.
  const onClick = (ev: Event) => {
    const t = ev.target as HTMLElement;
    const act = t.closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "go") return env.go("import-center");
    if (act === "more") return void load(true);
    if (act === "rc") return void loadRc();
    const row = t.closest<HTMLElement>("tr[data-id]");
    if (row) env.go("import-batch", { id: row.dataset.id });
  };
  const onChange = (ev: Event) => {
    const t = ev.target as HTMLSelectElement;
    if (t.dataset.act === "kind") {
      s.kind = t.value;
      // Loading without more starts at offset 0 and replaces the list, so batches of the former
      // kind are not mixed in. The reconciliation does not depend on the kind and is not read
      // again.
      void load();
    }
  };
  el.addEventListener("click", onClick);
  el.addEventListener("change", onChange);
  paint();
  // Both reads run side by side and each turns its own failed call into a text, so a failed call
  // does not reject the pair.
  const refresh = () => Promise.all([load(), loadRc()]);
  return { el, refresh, onShow: refresh, destroy: () => (el.removeEventListener("click", onClick), el.removeEventListener("change", onChange), el.remove()) };
}

/**
 * The consequences shown before a void, by batch kind. doVoid shows an empty text for a kind that
 * is not listed, so a new kind of opening batch needs its entry here.
 */
const VOID_TEXT: Record<string, string> = {
  opening_stock: "作废后：这批期初库存的每一条流水都会生成反向流水冲回（库存数量与金额减回去，均价按冲回重算），期初锁解除，这些规格仓位可以重新导入。冲回后账面变负时按负库存设置处理。",
  opening_customer: "作废后：这批客户的期初欠款与预存款都会生成反向往来流水冲回，期初锁解除，可以重新导入。已经被收款单核销的期初欠款，要先作废那些收款单。",
  opening_supplier: "作废后：这批供应商的期初应付都会生成反向往来流水冲回，期初锁解除，可以重新导入。已经被付款单核销的期初应付，要先作废那些付款单。",
};
/**
 * Codes after which it is unknown whether the void was carried out. An error without a code
 * becomes "undefined" here and counts as a known refusal.
 */
const KEEP_ID = (code: unknown) => ["TIMEOUT", "NET", "JXC_BADRESPONSE"].includes(String(code)) || String(code).startsWith("HTTP_");

/**
 * Works like the list page: state in s, one paint for everything, and no read before refresh or
 * onShow. doVoid ends in load, while exportRows reads its own rows and leaves those on view alone.
 */
export function importBatch(env: ImportEnv, view: HTMLElement, params: Rec) {
  const el = document.createElement("div");
  el.className = "jxc-page jxc-imp-batch";
  view.appendChild(el);
  const id = String(params.id ?? "");
  const s = { batch: null as Rec | null, rows: [] as Rec[], total: 0, journal: [] as Rec[], rc: null as Rec | null, filter: "", err: "", msg: null as { kind: string; text: string } | null, busy: false, loading: false };
  // One submitter stands for one void attempt and its request id. It is replaced once the outcome
  // is known, so a later void does not go out under a settled id.
  let voider = env.submitter("importBatchVoid");

  async function load(more = false): Promise<void> {
    s.loading = true;
    paint();
    try {
      // This is the same call as the list's, but with batch_id it brings one batch with its rows.
      // The offset counts the rows held under the current filter.
      const r = await env.call("importBatchList", { batch_id: id, limit: 100, offset: more ? s.rows.length : 0, ...(s.filter ? { row_status: s.filter } : {}) });
      // An answer without a batch keeps the one already shown, while the journal and the
      // reconciliation are replaced by each answer, also when it loads more rows.
      s.batch = r.batch ?? s.batch;
      s.rows = more ? [...s.rows, ...(r.rows ?? [])] : r.rows ?? [];
      s.total = Number(r.total) || 0;
      s.journal = r.journal ?? [];
      s.rc = r.reconcile ?? null;
      s.err = "";
    } catch (error) {
      s.err = env.errText(error, "读取");
    }
    s.loading = false;
    paint();
  }

  // The batch itself must say it is voidable, with exactly true. The user then needs two
  // abilities: import_opening, and stock_void for opening stock or fund_void for the other kinds.
  const canVoid = () => {
    const b = s.batch;
    if (!b || b.voidable !== true) return false;
    return env.ability("import_opening") && env.ability(b.kind === "opening_stock" ? "stock_void" : "fund_void");
  };

  // The last cell of a row; the first case that fits wins. A failed row gets nothing, and a stock
  // text appears only when there is no customer, supplier or product to link to.
  function link(r: Rec): string {
    if (r.status === "error") return "";
    if (r.ref_type === "customer" && r.ref_id) return `<a href="#" data-go="customer-edit" data-id="${esc(r.ref_id)}">客户资料</a>`;
    if (r.ref_type === "supplier" && r.ref_id) return `<a href="#" data-go="supplier-edit" data-id="${esc(r.ref_id)}">供应商资料</a>`;
    // The product id in the result comes first. Without it, ref_id serves only when the reference
    // is a product: a sku's ref_id is not a product id, so such a row gets no link.
    const pid = r.result_data?.product_id ?? (r.ref_type === "product" || r.ref_type === "sku" ? r.result_data?.product_id ?? (r.ref_type === "product" ? r.ref_id : null) : null);
    if (pid) return `<a href="#" data-go="product-edit" data-id="${esc(pid)}">商品资料</a>`;
    const put = r.result_data;
    if (put && "qty" in put) return `<small>入库 ${esc(qtyText(put.qty))}${"stock_amount_fen" in put ? ` · ${esc(moneyText(put.stock_amount_fen))}` : ""}</small>`;
    return "";
  }

  function paint(): void {
    const b = s.batch;
    let html = `<header class="jxc-page-head"><h2>导入批次</h2><p>逐行结果、期初流水与核对</p>`;
    if (b) {
      // The actions appear only once a batch is loaded, since each needs its id or its figures.
      if (Number(b.failed_rows) > 0) html += `<button type="button" class="jxc-btn" data-act="export">导出错行</button>`;
      if (canVoid()) html += `<button type="button" class="jxc-btn jxc-btn-danger" data-act="void"${s.busy ? " disabled" : ""}>作废这批期初</button>`;
      html += `<button type="button" class="jxc-btn" data-act="refresh">刷新</button>`;
    }
    html += `</header>`;
    if (s.err) html += `<div class="jxc-err-box">${esc(s.err)}</div>`;
    // The loading box is for the first read only; later reads leave the old content on view until
    // the answer arrives.
    if (s.loading && !b) html += `<div class="jxc-loading-box">正在读取…</div>`;
    if (s.msg) html += `<div class="jxc-imp-msg jxc-imp-msg-${s.msg.kind}" role="status">${esc(s.msg.text)}</div>`;
    if (b) {
      const voided = b.status === "voided";
      const opening = !!KINDS[b.kind]?.opening;
      const sub = [b.batch_no, b.opening_date ? `期初 ${b.opening_date}` : "", voided ? "已作废" : ""].filter(Boolean).join(" · ");
      html += `<div class="jxc-imp-hero"><h3>${esc(b.kind_text || "导入批次")}</h3><p>${esc(sub)}</p><p>成功 ${esc(b.success_rows ?? 0)} 行${Number(b.failed_rows) > 0 ? ` · <span class="jxc-warn">失败 ${esc(b.failed_rows)} 行</span>` : ""}</p></div>`;
      const info: [string, unknown][] = [["期初日期", b.opening_date], ["导入时间", timeText(b.created_at)], ["操作人", b.operator_name], ["总行数", b.total_rows], ["成功", b.success_rows], ["失败", b.failed_rows], ...(opening ? [["锁定对象", `${b.locks ?? 0} 个`] as [string, unknown]] : []), ...(b.voided_at ? [["作废", `${timeText(b.voided_at)} · ${b.void_reason ?? ""}`] as [string, unknown]] : [])];
      // Only absent and empty values are dropped, so a count of 0 is still listed.
      html += `<dl class="jxc-info-grid">${info.filter(([, v]) => v !== undefined && v !== null && v !== "").map(([k, v]) => `<div><dt>${k}</dt><dd>${esc(v)}</dd></div>`).join("")}</dl>`;
      html += `<div class="jxc-sum-cells">${totalsText(b.kind, b.totals).map((t) => `<div class="jxc-sum-cell"><span>${esc(t.label)}</span><b>${esc(t.text)}</b></div>`).join("")}</div>`;
      // After a void the recalculated journal is expected to be 0, so agreement is worded
      // differently than for a batch in force.
      if (opening) html += `<h4>本批核对</h4>` + reconcileHtml(s.rc, { okText: voided ? "已作废：本批流水已全部冲回（重算为 0），导入登记不再计入" : "本批导入登记＝按本批期初流水重算" });
      // The filter values are the row_status texts sent by load; the empty one leaves row_status
      // out and brings all rows.
      html += `<h4>逐行结果</h4><div class="jxc-seg">${[["", "全部"], ["ok", "成功"], ["error", "失败"]].map(([f, l]) => `<button type="button" class="jxc-btn${f === s.filter ? " is-on" : ""}" data-filter="${f}">${l}</button>`).join("")}</div>`;
      if (!s.rows.length) html += `<p class="jxc-empty">没有这类行</p>`;
      else
        html += `<table class="jxc-table jxc-imp-rows"><thead><tr><th>行号</th><th>结果</th><th>内容</th><th>说明</th><th></th></tr></thead><tbody>${s.rows
          .map((r) => `<tr data-row="${esc(r.row)}"><td data-label="行号">第 ${esc(r.row)} 行</td><td data-label="结果">${r.status === "error" ? `<span class="jxc-tag jxc-tag-red">失败</span>` : `<span class="jxc-tag">成功</span>`}${r.locked ? `<span class="jxc-tag jxc-tag-warn">已导过期初</span>` : ""}</td><td data-label="内容">${esc(rowSummary(b.kind, rawFromData(b.kind, r.data)))}</td><td data-label="说明">${(r.errors ?? []).map((t: string) => `<div class="jxc-err">${esc(t)}</div>`).join("")}${(r.warnings ?? []).map((t: string) => `<div class="jxc-warn">${esc(t)}</div>`).join("")}</td><td>${link(r)}</td></tr>`)
          .join("")}</tbody></table>`;
      // The total comes from the latest answer, so it follows the chosen filter: with 230 matching
      // rows and 100 loaded, the button for more is shown.
      html += `<p>共 ${s.total} 行，已显示 ${s.rows.length} 行${s.rows.length < s.total ? ` <button type="button" class="jxc-btn" data-act="more">加载更多</button>` : ""}</p>`;
      if (b.kind === "opening_stock") {
        html += `<h4>期初库存流水（最多 200 条）</h4>`;
        // change_qty and cost_fen are taken first; qty and amount_fen stand in when those are
        // absent.
        html += s.journal.length
          ? `<table class="jxc-table jxc-imp-journal"><thead><tr><th>规格</th><th>仓库</th><th>数量</th><th>金额</th></tr></thead><tbody>${s.journal.map((j) => `<tr><td>${esc(j.sku_text ?? j.sku_code ?? "")}</td><td>${esc(j.warehouse_name ?? "")}</td><td>${esc(qtyText(j.change_qty ?? j.qty))}</td><td>${esc(moneyText(j.cost_fen ?? j.amount_fen))}</td></tr>`).join("")}</tbody></table>`
          : `<p class="jxc-empty">没有期初库存流水</p>`;
      }
    }
    el.innerHTML = html;
  }

  // Asks for a reason, sends the void, asks once more if the answer is a warning, and then reads
  // the batch again whatever the outcome.
  async function doVoid(): Promise<void> {
    const b = s.batch;
    if (!b || s.busy) return;
    const reason = await env.reasonDialog(el, { title: `作废期初批次 ${b.batch_no}？`, text: VOID_TEXT[b.kind] ?? "", ok: "作废" });
    // A cancelled dialog or an empty reason ends here, before anything is sent or the state is
    // changed.
    if (!reason) return;
    s.busy = true;
    s.msg = null;
    paint();
    // Built once, so the second try carries the same batch, revision and reason and differs only
    // by ack_warnings.
    const request = { batch_id: b.id, revision: b.revision, reason };
    let warned = false;
    // Runs at most twice. Only an accepted warning leads to continue, and warned then keeps a
    // second JXC_WARN from asking again; that one is reported as an ordinary error.
    for (;;) {
      try {
        const r = await voider.run(warned ? { ...request, ack_warnings: true } : request);
        s.msg = { kind: "ok", text: "已作废，流水已冲回；核对见下方" };
        // Taken before the reload, so the new status is on view even if that read fails.
        if (r?.batch) s.batch = r.batch;
        voider = env.submitter("importBatchVoid");
      } catch (error) {
        const e = error as { code?: string; message?: string };
        if (e.code === "JXC_WARN" && !warned) {
          // Asked once per void: the same request id goes again with the warnings acknowledged.
          s.busy = false;
          paint();
          if (await env.warnDialog(el, String(e.message ?? ""), "仍要作废")) {
            warned = true;
            s.busy = true;
            paint();
            continue;
          }
          // A declined warning ends this attempt, so the next void starts with a new request id.
          // No message is set, because nothing was voided.
          voider = env.submitter("importBatchVoid");
          break;
        }
        s.msg = { kind: "err", text: env.errText(error, "作废") };
        // A known refusal drops the id; an open outcome keeps it, so the next try is answered once.
        if (!KEEP_ID(e.code)) voider = env.submitter("importBatchVoid");
      }
      break;
    }
    s.busy = false;
    // Reads the current revision, rows and reconciliation after each outcome, also after a
    // refusal. load does not touch s.msg, so the result text stays on view.
    await load();
  }

  // Collects the failed rows from the start, whatever filter or pages are on view, and writes them
  // in the import layout of the batch's kind.
  async function exportRows(): Promise<void> {
    const b = s.batch;
    if (!b) return;
    s.msg = { kind: "loading", text: "正在取错行…" };
    paint();
    try {
      const rows: Rec[] = [];
      for (let offset = 0; ; ) {
        const r = await env.call("importBatchList", { batch_id: b.id, row_status: "error", limit: 100, offset });
        const page: Rec[] = r.rows ?? [];
        rows.push(...page);
        // Moves on by the rows received and not by the limit, so a shorter page skips nothing.
        // With 230 failed rows and full pages the offsets are 0, 100 and 200, and 230 ends the
        // loop. An empty page ends it too, or the same offset would be asked for again and again.
        offset += page.length;
        if (!page.length || typeof r.total !== "number" || offset >= r.total) break;
      }
      const entries = rows.map((r) => ({ row: Number(r.row), raw: rawFromData(b.kind, r.data), reason: (r.errors ?? []).join("；") }));
      // The workbook is written completely before save is called, so a failure while reading or
      // writing reaches the catch with no file made.
      const saved = env.save(env.safeName(`导入错行_${b.kind_text ?? ""}_${b.batch_no ?? ""}`) + ".xlsx", await env.write([errorSheet(b.kind, entries)]));
      // save can also refuse without throwing, so its answer is checked before success is
      // reported.
      s.msg = saved.ok ? { kind: "ok", text: `已导出 ${entries.length} 行错行（金额按元写回；最后两列是原因与原文件行号，再导入时自动忽略）` } : { kind: "err", text: String(saved.reason ?? "") };
    } catch (error) {
      s.msg = { kind: "err", text: "导出没有完成，没有生成文件：" + env.errText(error, "取数") };
    }
    paint();
  }

  // Links come first, then filters, then buttons. preventDefault is needed because the links have
  // "#" as their address and would otherwise change the page's own.
  const onClick = (ev: Event) => {
    const t = ev.target as HTMLElement;
    const go = t.closest<HTMLElement>("[data-go]");
    if (go) {
      ev.preventDefault();
      return env.go(go.dataset.go!, { id: go.dataset.id });
    }
    const f = t.closest<HTMLElement>("[data-filter]");
    if (f) {
      s.filter = f.dataset.filter!;
      // A new filter starts again at offset 0; appending would mix rows of two filters.
      return void load();
    }
    const act = t.closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "refresh") void load();
    else if (act === "more") void load(true);
    else if (act === "void") void doVoid();
    else if (act === "export") void exportRows();
  };
  el.addEventListener("click", onClick);
  paint();
  // The wrappers take no argument, so whatever the host passes to refresh or onShow cannot be read
  // as more.
  return { el, refresh: () => load(), onShow: () => load(), destroy: () => (el.removeEventListener("click", onClick), el.remove()) };
}
