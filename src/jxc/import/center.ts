/**
 * The import center (`import-center`): choose a kind, download its template, pick the filled-in file; the
 * device reads and checks it, stages it in chunks (each with its own request id, a failed one resumed
 * under the same id), the backend checks every row, the preview shows the problems, and a confirmed
 * commit (one request id per file) makes the batch. Failed rows go back as an error workbook.
 */
import { esc } from "../../lib/text/html";
import type { ImportEnv } from "./env";
import { CHUNK, KINDS, ORDER, type ImportKind } from "./kinds";
import { parseFile, type Parsed, type PickedFile } from "./parse";
import { reconcileHtml, totalsText, qtyText } from "./reconcile";
import { errorSheet, templateName, templateSheets } from "./sheets";
import { rowSummary, timeText, mergedReasons } from "./rows";

type Rec = Record<string, any>;
type Phase = "idle" | "parsing" | "parse-failed" | "staging" | "stage-failed" | "validating" | "validate-failed" | "preview" | "committing" | "commit-failed" | "done";
type Msg = { kind: "ok" | "err" | "loading" | "stale"; text: string } | null;

/**
 * Display names for the permission keys a kind can list in `need`. A key without an entry here is
 * shown as the raw key in the "cannot import" box.
 */
const NEED_TEXT: Record<string, string> = { cost: "成本", receivable: "应收", payable: "应付" };
/**
 * Codes after which the client cannot tell whether the backend carried the commit out.
 * JXC_BADRESPONSE is also thrown by `commit` itself when a reply has no batch.
 */
const UNKNOWN = new Set(["TIMEOUT", "NET", "JXC_BADRESPONSE"]);
/**
 * Any code starting with HTTP_ counts as unknown too: "HTTP_502" gives true, "JXC_NOTFOUND" gives
 * false. A missing code becomes the string "undefined" and gives false, so the date is not locked
 * for it.
 */
const unknownOutcome = (code: unknown) => UNKNOWN.has(String(code)) || String(code).startsWith("HTTP_");
const LOCKED_DATE = "上次导入结果未确认：请先再点“确认导入”看结果";

/**
 * Builds the page inside `view` and returns the handle its host drives. All state lives in `s`;
 * handlers change it and call `paint`, which redraws everything from it. A picked file runs
 * `pick`, `stage` and `validate` in one chain, then waits for the user to start `commit`. A
 * failure stops the chain in its own "-failed" phase, and the state kept there lets that step be
 * repeated without picking the file again, except after a parse failure.
 */
export function importCenter(env: ImportEnv, view: HTMLElement, params: Rec) {
  const el = document.createElement("div");
  el.className = "jxc-page jxc-imp";
  view.appendChild(el);
  const web = env.isWeb();
  const s = {
    kind: (typeof params.kind === "string" && KINDS[params.kind] ? params.kind : "customer") as string,
    date: env.today(),
    phase: "idle" as Phase,
    file: null as { name: string; size: number } | null,
    parsed: null as Parsed | null,
    err: "",
    plan: [] as { rows: Rec[]; request_id: string }[],
    token: "",
    stageIdx: 0,
    preview: null as Rec | null,
    filter: "all",
    showN: 100,
    ack: false,
    result: null as Rec | null,
    commit: null as ReturnType<ImportEnv["submitter"]> | null,
    /** The last commit try ended without a known outcome: the date stays until a reply. */
    pending: false,
    busy: false,
    tplMsg: null as Msg,
    expMsg: null as Msg,
    status: null as Rec | null,
    statusErr: "",
    statusLoading: false,
    gen: 0,
  };
  // The non-null assertion holds because `s.kind` comes from a param checked against KINDS, the
  // default, or a tab drawn from ORDER.
  const kind = (): ImportKind => KINDS[s.kind]!;

  // Drops everything tied to the current file but keeps the kind, the date, the template message
  // and the loaded status. A new field that belongs to one file must be added to this list, or it
  // leaks into the next file.
  function reset(): void {
    Object.assign(s, { phase: "idle", file: null, parsed: null, err: "", plan: [], token: "", stageIdx: 0, preview: null, filter: "all", showN: 100, ack: false, result: null, commit: null, pending: false, busy: false, expMsg: null });
    // Each async step remembers `gen` before it awaits and compares it afterwards, so raising it
    // makes replies for the dropped file be ignored.
    s.gen++;
  }

  // A failed read leaves the earlier `s.status` in place, so `statusHtml` can still show the old
  // figures with the error below them.
  async function loadStatus(): Promise<void> {
    s.statusLoading = true;
    paint();
    try {
      s.status = await env.call("importStatus", {});
      s.statusErr = "";
    } catch (error) {
      s.statusErr = env.errText(error, "读取");
    }
    s.statusLoading = false;
    paint();
  }

  // The title and text are escaped here, but `cls` goes in as it is, so pass only literal class
  // names.
  const box = (cls: string, bold: string, text = "") => `<div class="${cls}"><b>${esc(bold)}</b>${text ? `<div>${esc(text)}</div>` : ""}</div>`;
  const msgHtml = (m: Msg) => (m ? `<div class="jxc-imp-msg jxc-imp-msg-${m.kind}" role="status">${esc(m.text)}</div>` : "");

  function statusHtml(): string {
    // Without any status yet, the choice is between the error box and the loading box; once one
    // has loaded, errors move to a line at the end.
    if (!s.status) return s.statusErr ? box("jxc-err-box", "读取失败", s.statusErr) : `<div class="jxc-loading-box">正在读取…</div>`;
    const locks = s.status.locks ?? {};
    const byKind = s.status.by_kind ?? {};
    // Walking ORDER keeps the lines in tab order and skips kinds with no batches, whatever order
    // the reply's keys come in.
    const lines = ORDER.filter((id) => byKind[id] && Number(byKind[id].batches) > 0).map((id) => `<div>${esc(`${KINDS[id]!.title} 已导入 ${byKind[id].batches} 批，最近 ${byKind[id].last_batch_no ?? ""}（${timeText(byKind[id].last_at)}）`)}</div>`);
    const pending = Array.isArray(s.status.pending_tokens) ? s.status.pending_tokens.length : 0;
    return (
      `<div>${esc(`已锁定的期初：规格仓位 ${locks.stock ?? 0} 个、客户 ${locks.customer ?? 0} 个、供应商 ${locks.supplier ?? 0} 个（同一对象只能导一次）`)}</div>` +
      (lines.length ? lines.join("") : "<div>还没有导入过</div>") +
      (pending ? `<div class="jxc-warn">${esc(`你有 ${pending} 个上传后还没确认导入的文件，24 小时后自动清除（不会影响任何数据）。`)}</div>` : "") +
      (s.statusErr ? `<div class="jxc-err">${esc(s.statusErr)}</div>` : "")
    );
  }

  // Column lists are shown to everyone, while the controls depend on two early returns: a missing
  // permission ends with the error box, and a non-web device ends with a hint. Only past both do
  // the date, template and file controls appear.
  function panelHtml(): string {
    const k = kind();
    const req = k.cols.filter((c) => c.req).map((c) => `<span class="jxc-tag jxc-tag-red">${esc(c.label)}</span>`).join("");
    const opt = k.cols.filter((c) => !c.req).map((c) => `<span class="jxc-tag">${esc(c.label)}</span>`).join("");
    let html = `<p class="jxc-imp-desc">${esc(k.desc)}</p><p>必填列：${req} 可选列：${opt}</p>`;
    const missing = k.need.filter((n) => !env.can(n));
    if (missing.length) return html + box("jxc-err-box jxc-imp-cannot", "不能导入这一类", `需要「${missing.map((n) => NEED_TEXT[n] ?? n).join("、")}」的查看权限，请联系老板在进销存角色里打开。`);
    if (!web) return html + "<p>模板和选择文件都在电脑网页上操作。</p>";
    html += `<div class="jxc-imp-actions">`;
    // The date is drawn only for opening kinds and cannot be later than today in the picker. It is
    // disabled while a commit's outcome is unknown, because a retry must send the same date as the
    // try before it.
    if (k.opening) html += `<label class="jxc-field">期初日期<span class="jxc-req">*</span> <input type="date" data-imp="date" max="${esc(env.today())}" value="${esc(s.date)}"${s.pending ? " disabled" : ""}></label>`;
    html += `<button type="button" class="jxc-btn" data-imp="template">下载模板</button>`;
    html += `<label class="jxc-btn jxc-btn-primary jxc-imp-pick${s.busy ? " is-disabled" : ""}">选择 Excel 文件并预检<input type="file" data-imp="file" accept=".xlsx,.csv" hidden${s.busy ? " disabled" : ""}></label></div>`;
    if (s.pending && k.opening) html += `<div class="jxc-warn">${esc(LOCKED_DATE)}</div>`;
    return html + msgHtml(s.tplMsg);
  }

  // A row can carry several tags, but `locked` replaces the database-duplicate tag. A row with
  // status "error", `dup_in_db` and `locked` gets the error tag and the locked tag, not the
  // duplicate one.
  const tags = (r: Rec) =>
    [r.status === "error" ? ["错误", "red"] : null, r.status === "warning" ? ["提示", "warn"] : null, r.dup_in_file ? ["文件内重复", "red"] : null, r.locked ? ["已导过期初", "warn"] : r.dup_in_db ? ["库内重复", "red"] : null]
      .filter((t): t is string[] => !!t)
      .map(([t, c]) => `<span class="jxc-tag jxc-tag-${c}">${t}</span>`)
      .join("");

  // Joins a backend row to the parsed one by its row number. Null means no parsed row has that
  // number, and callers then fall back to empty content and no local reasons.
  const localRow = (n: number) => s.parsed?.rows.find((r) => r.row === n) ?? null;

  function rowTable(rows: Rec[]): string {
    if (!rows.length) return `<p class="jxc-empty">没有这类行</p>`;
    // Only the first `showN` rows are drawn. With 250 rows and `showN` at 100, the table shows 100
    // and a "more" button; one click raises the limit to 300, so all 250 appear and the button
    // goes.
    const shown = rows.slice(0, s.showN);
    const body = shown
      .map((r) => {
        const local = localRow(Number(r.row));
        // Reasons found on the device and those from the backend are merged, so the user sees one
        // list per row.
        const { errors, warnings } = mergedReasons(local?.errs ?? [], r);
        return `<tr data-row="${esc(r.row)}"><td data-label="行号">第 ${esc(r.row)} 行</td><td data-label="标注">${tags(r)}</td><td data-label="内容">${esc(local ? rowSummary(s.kind, local.raw) : "")}</td><td data-label="原因">${errors.map((t) => `<div class="jxc-err">${esc(t)}</div>`).join("")}${warnings.map((t) => `<div class="jxc-warn">${esc(t)}</div>`).join("")}</td></tr>`;
      })
      .join("");
    const more = rows.length > s.showN ? `<p>${esc(`共 ${rows.length} 行，已显示 ${s.showN} 行`)} <button type="button" class="jxc-btn" data-imp="more">显示更多</button></p>` : "";
    return `<table class="jxc-table jxc-imp-rows"><thead><tr><th>行号</th><th>标注</th><th>内容</th><th>原因</th></tr></thead><tbody>${body}</tbody></table>${more}`;
  }

  // Each entry is the filter id, its button label and the row test. `dup_db` leaves out locked
  // rows, matching `tags`, which shows such rows as locked rather than duplicated. The first entry
  // must stay the catch-all, since `previewHtml` falls back to it.
  const FILTERS: [string, string, (r: Rec) => boolean][] = [
    ["all", "全部问题", () => true],
    ["error", "错误", (r) => r.status === "error"],
    ["warning", "提示", (r) => r.status === "warning"],
    ["dup_file", "文件内重复", (r) => !!r.dup_in_file],
    ["dup_db", "库内重复", (r) => !!r.dup_in_db && !r.locked],
    ["locked", "已导过期初", (r) => !!r.locked],
  ];

  // Draws the check result and the confirm bar. It also stays on screen in the "committing" and
  // "commit-failed" phases, which is what keeps the confirm button available for a retry.
  function previewHtml(p: Rec): string {
    const sum = p.summary ?? {};
    const dup = p.duplicates ?? {};
    const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
    const rows: Rec[] = Array.isArray(p.rows) ? p.rows : [];
    // The backend counts a row with warnings apart from a clean one; both go in, so both are importable.
    const importable = Math.max(0, (Number(sum.total) || 0) - (Number(sum.error) || 0));
    const cells: [string, unknown, string?][] = [["总行数", sum.total], ["可导入", importable], ["错误（不导入）", sum.error, "jxc-err"], ["提示（照常导入）", sum.warning], ["文件内重复", len(dup.in_file)], ["库内重复", len(dup.in_db)], ["已导过期初", len(dup.locked)]];
    // These numbers label the filter buttons and are keyed by the ids in FILTERS; a new filter
    // needs a key here, otherwise its button shows 0.
    const counts: Record<string, number> = { all: rows.length, error: Number(sum.error) || 0, warning: Number(sum.warning) || 0, dup_file: len(dup.in_file), dup_db: len(dup.in_db), locked: len(dup.locked) };
    const f = FILTERS.find((x) => x[0] === s.filter) ?? FILTERS[0]!;
    const ok = importable;
    const errors = Number(sum.error) || 0;
    const warnings = Number(sum.warning) || 0;
    let html = `<section class="jxc-imp-preview"><h3>预检结果（还没有导入）${p.opening_date ? ` <small>期初日期 ${esc(p.opening_date)}</small>` : ""}</h3>`;
    html += `<div class="jxc-sum-cells">${cells.map(([l, v, c]) => `<div class="jxc-sum-cell ${c ?? ""}" data-cell="${l}"><span>${l}</span><b>${esc(v ?? 0)}</b></div>`).join("")}</div>`;
    html += `<p>将要导入的合计（只算可导入的行）</p><div class="jxc-sum-cells">${totalsText(s.kind, p.file_totals).map((t) => `<div class="jxc-sum-cell"><span>${esc(t.label)}</span><b>${esc(t.text)}</b></div>`).join("")}</div>`;
    html += `<div class="jxc-seg">${FILTERS.map(([id, label]) => `<button type="button" class="jxc-btn${id === s.filter ? " is-on" : ""}" data-filter="${id}" aria-pressed="${id === s.filter}">${label} ${counts[id] ?? 0}</button>`).join("")}</div>`;
    html += rows.length ? rowTable(rows.filter(f[2])) : `<div class="jxc-ok-box">${esc(`全部 ${sum.total ?? 0} 行都通过了预检`)}</div>`;
    html += `<div class="jxc-imp-bar">`;
    if (warnings > 0) html += `<label><input type="checkbox" data-imp="ack"${s.ack ? " checked" : ""}> 我已确认上面 ${warnings} 条提示</label>`;
    if (errors > 0) html += `<button type="button" class="jxc-btn" data-imp="export">导出错行（Excel）</button>`;
    html += `<button type="button" class="jxc-btn" data-imp="another">换一个文件</button>`;
    // Confirming needs at least one importable row, no running step, and a tick when there are
    // warnings. With 5 rows, 0 errors and 2 warnings, the button stays disabled until `s.ack` is
    // set.
    const disabled = ok === 0 || s.busy || (warnings > 0 && !s.ack);
    html += `<button type="button" class="jxc-btn jxc-btn-primary" data-imp="commit"${disabled ? " disabled" : ""}>确认导入 ${ok} 行</button>${errors > 0 ? `<span>（${errors} 行有错误，不导入）</span>` : ""}</div>`;
    if (ok === 0) html += `<div class="jxc-err-box">没有可导入的行，请修改文件后重新选择</div>`;
    if (s.phase === "committing") html += `<div class="jxc-loading-box">正在导入…</div>`;
    if (s.phase === "commit-failed") html += box("jxc-err-box jxc-imp-failed", "导入没有完成", s.err);
    return html + "</section>";
  }

  // Draws the outcome of a commit from the reply alone, apart from the kind, which decides whether
  // the reconciliation block is added.
  function resultHtml(r: Rec): string {
    const b = r.batch ?? {};
    const rows: Rec[] = Array.isArray(r.rows) ? r.rows : [];
    const failed = Number(r.failed) || 0;
    const totals = r.totals ?? {};
    const jt = r.reconcile?.journal ?? {};
    // Testing with `in` rather than truthiness lets a total of 0 count as present; the
    // reconciliation's journal figure is used only when `totals` lacks the key.
    const pick = (k: string) => (k in totals ? totals[k] : jt[k]);
    const cells: [string, string][] = [["成功", String(r.success ?? 0)], ["失败", String(failed)]];
    if ("product_count" in totals) cells.push(["商品（款）", String(totals.product_count)], ["规格（SKU）", String(totals.sku_count ?? "")]);
    for (const [k, l] of [["qty_total", "库存数量合计"], ["stock_amount_fen", "库存金额合计"], ["receivable_fen", "应收合计"], ["deposit_fen", "预存合计"], ["payable_fen", "应付合计"]]) {
      const v = pick(k!);
      // A total found in neither place is left out instead of being shown as zero. Quantities and
      // money amounts go through different formatters.
      if (v !== undefined && v !== null) cells.push([l!, k === "qty_total" ? qtyText(v) : totalsMoney(v)]);
    }
    let html = `<section class="jxc-imp-result"><h3>导入完成 · 批次 ${esc(b.batch_no ?? "")}${b.opening_date ? ` <small>期初日期 ${esc(b.opening_date)}</small>` : ""}</h3>`;
    html += `<div class="jxc-sum-cells">${cells.map(([l, v]) => `<div class="jxc-sum-cell" data-cell="${l}"><span>${l}</span><b>${esc(v)}</b></div>`).join("")}</div>`;
    if (kind().opening) html += reconcileHtml(r.reconcile, { okText: "本批导入登记的合计＝按本批期初流水重算的合计" });
    // Both row tables of the result go through `rowTable` and share `s.showN`, so "more" under one
    // extends the other as well.
    if (failed > 0) html += `<h4>没有导入的行（${failed}）</h4>` + rowTable(rows.filter((x) => x.status === "error"));
    if (rows.some((x) => x.status === "warning")) html += `<h4>带提示已导入的行</h4>` + rowTable(rows.filter((x) => x.status === "warning"));
    html += `<div class="jxc-imp-bar">${failed > 0 ? `<button type="button" class="jxc-btn" data-imp="export">导出错行（Excel，带原因）</button>` : ""}<button type="button" class="jxc-btn" data-imp="batch">查看批次详情</button><button type="button" class="jxc-btn jxc-btn-primary" data-imp="another">再导一个文件</button></div>`;
    return html + "</section>";
  }

  // Assembles the area below the panel from whichever parts of `s` are filled, so file name, read
  // count, progress, error and preview can stand together.
  function workHtml(): string {
    if (!web) return "";
    let html = "";
    // The size is rounded to whole KB but never shown below 1: 300 bytes would round to 0 and is
    // shown as 1 KB.
    if (s.file) html += `<p class="jxc-imp-file">文件：${esc(s.file.name)}（${Math.max(1, Math.round(s.file.size / 1024))} KB）</p>`;
    if (s.phase === "parsing") html += `<div class="jxc-loading-box">正在读取文件…</div>`;
    if (s.phase === "parse-failed") html += box("jxc-err-box jxc-imp-failed", "文件解析失败，没有导入任何数据", s.err);
    if (s.parsed && s.phase !== "parse-failed") {
      // Rows with local problems are counted for information only; they are still uploaded, and
      // the backend's check decides their status.
      const local = s.parsed.rows.filter((r) => r.errs.length).length;
      html += `<p class="jxc-imp-read">读到 ${s.parsed.rows.length} 行数据（表头在第 ${s.parsed.headRow} 行）${local ? `；本机检查发现 ${local} 行格式问题（会一起上传，由服务端逐行列出）` : ""}。</p>`;
    }
    if (s.phase === "staging") html += `<div class="jxc-loading-box">正在上传第 ${s.stageIdx + 1} / ${s.plan.length} 块…</div>`;
    // `stageIdx` is zero-based and points at the chunk that failed, so a value of 2 reads as chunk
    // 3 in the message and is the one resent.
    if (s.phase === "stage-failed") html += box("jxc-err-box jxc-imp-failed", "上传没有完成", `${s.err}。已上传的部分不会被导入；再点“继续上传”会从第 ${s.stageIdx + 1} 块接着传（沿用同一个提交号）。`) + `<button type="button" class="jxc-btn" data-imp="resume">继续上传</button>`;
    if (s.phase === "validating") html += `<div class="jxc-loading-box">正在预检…</div>`;
    if (s.phase === "validate-failed") html += box("jxc-err-box jxc-imp-failed", "预检没有完成", s.err) + `<button type="button" class="jxc-btn" data-imp="revalidate">重新预检</button>`;
    if (s.preview && !s.result) html += previewHtml(s.preview);
    if (s.result) html += resultHtml(s.result);
    return html + msgHtml(s.expMsg);
  }

  // Replaces the whole inner HTML, so the old inputs and buttons are gone after each call.
  // Anything that must survive, such as the tick or the date, has to be in `s`, and listeners
  // belong on `el`, not on its children.
  function paint(): void {
    const tabs = ORDER.map((id) => `<button type="button" role="tab" class="jxc-imp-tab${id === s.kind ? " is-on" : ""}" data-kind="${id}" aria-selected="${id === s.kind}"><small>第 ${KINDS[id]!.no} 步</small><b>${esc(KINDS[id]!.title)}</b></button>`).join("");
    el.innerHTML =
      `<header class="jxc-page-head"><h2>Excel 初始化导入</h2><p>商品和 SKU、条码价格、客户、供应商、期初库存与往来；导入前逐行预检，没错的行照常导入。</p><button type="button" class="jxc-btn" data-imp="batches">导入批次与核对</button></header>` +
      (web ? "" : `<div class="jxc-warn-box jxc-imp-phone"><b>请在电脑上导入</b><div>手机 App 里不能选择 Excel 文件；请在电脑浏览器打开聚金苗网页版，进入 进销存 → 初始化导入。这里可以查看导入批次、结果和核对。</div></div>`) +
      `<div class="jxc-imp-status">${statusHtml()}</div><div class="jxc-imp-tabs" role="tablist">${tabs}</div><div class="jxc-imp-panel">${panelHtml()}</div><div class="jxc-imp-work">${workHtml()}</div>`;
  }

  // Reads and parses a picked file, cuts it into chunks and starts the upload. `busy` stays true
  // through the whole chain up to the preview or a failure.
  async function pick(f: File | PickedFile): Promise<void> {
    // The reset must come before `gen` is read: it raises the counter, and a value taken earlier
    // would make this very run look outdated.
    reset();
    const gen = s.gen;
    s.file = { name: f.name, size: f.size };
    s.phase = "parsing";
    s.busy = true;
    paint();
    // A browser File is wrapped so that its bytes are read on demand; an object without
    // `arrayBuffer` is taken to have the PickedFile shape already.
    const picked: PickedFile = typeof (f as File).arrayBuffer === "function" ? { name: f.name, size: f.size, bytes: async () => new Uint8Array(await (f as File).arrayBuffer()) } : (f as PickedFile);
    const k = s.kind;
    try {
      s.parsed = await parseFile(k, picked, { can: env.can, read: (bytes, name) => env.ns().xlsx!.read(bytes, name) });
    } catch (error) {
      if (gen !== s.gen) return;
      const e = error as { code?: string; message?: string };
      s.busy = false;
      s.phase = "parse-failed";
      // A JXC_FILE error carries a message meant for the user and is shown unchanged; other errors
      // get a general prefix.
      s.err = e.code === "JXC_FILE" ? String(e.message) : "文件读不出来：" + String(e.message ?? error);
      paint();
      return;
    }
    if (gen !== s.gen || k !== s.kind) {
      reset();
      paint();
      return;
    }
    const rows = s.parsed.rows.map((r) => r.data);
    // Request ids are fixed here, once per chunk, so that a resumed upload repeats them. The last
    // chunk may be shorter: two and a half times CHUNK rows give three entries, the third half
    // full.
    for (let i = 0; i < rows.length; i += CHUNK) s.plan.push({ rows: rows.slice(i, i + CHUNK), request_id: env.uuid() });
    // One submitter is made per file and kept in `s`, so each retry of the commit goes through the
    // same one. Creating it inside `commit` would give every click its own.
    s.commit = env.submitter("importCommit");
    await stage();
  }

  // Sends the chunks one after another from `s.stageIdx`, so the same function serves the first
  // upload and the "resume" button. When all are accepted it goes straight on to `validate`.
  async function stage(): Promise<void> {
    const gen = s.gen;
    s.busy = true;
    s.phase = "staging";
    paint();
    while (s.stageIdx < s.plan.length) {
      const chunk = s.plan[s.stageIdx]!;
      try {
        // The first call has no token; the reply supplies one, and later chunks send it along.
        // That dependency is why the chunks cannot be sent in parallel. `chunk_no` counts from 1.
        const reply = await env.call("importStage", { kind: s.kind, rows: chunk.rows, chunk_no: s.stageIdx + 1, request_id: chunk.request_id, ...(s.token ? { token: s.token } : {}) }, { write: true });
        if (gen !== s.gen) return;
        if (typeof reply?.token === "string") s.token = reply.token;
        // The index moves only after a reply. A failure on the third of five chunks leaves it at
        // 2, and resuming sends chunks 3, 4 and 5 only.
        s.stageIdx++;
        paint();
      } catch (error) {
        if (gen !== s.gen) return;
        s.busy = false;
        s.phase = "stage-failed";
        s.err = env.errText(error, "上传");
        paint();
        return;
      }
    }
    await validate();
  }

  // Asks the backend to check the staged rows under `s.token`. It runs after staging, on
  // "revalidate", and again when the opening date changes, without uploading anything anew.
  async function validate(): Promise<void> {
    const gen = s.gen;
    s.busy = true;
    s.phase = "validating";
    // Clearing the old preview first takes its confirm button away, and `commit` refuses to run
    // without a preview.
    s.preview = null;
    paint();
    try {
      const reply = await env.call("importValidate", { token: s.token, ...(kind().opening ? { opening_date: s.date } : {}) });
      if (gen !== s.gen) return;
      s.preview = reply;
      s.phase = "preview";
      // The tick applied to the previous list of warnings, so a new check asks for it again.
      s.ack = false;
    } catch (error) {
      if (gen !== s.gen) return;
      s.phase = "validate-failed";
      s.err = env.errText(error, "预检");
    }
    s.busy = false;
    paint();
  }

  // Sends the confirmed import. On success `s.result` replaces the preview; on failure the
  // preview, token and submitter all stay, so another click repeats the same submission.
  async function commit(): Promise<void> {
    const p = s.preview;
    if (!p || s.busy || !s.commit) return;
    const sum = p.summary ?? {};
    const k = kind();
    // The importable count is total minus errors, never below 0: 120 rows with 5 errors announce
    // 115. The second half of the text depends on whether the kind locks opening data.
    const text = `将导入 ${Math.max(0, (Number(sum.total) || 0) - (Number(sum.error) || 0))} 行${Number(sum.error) > 0 ? `，${sum.error} 行有错误不导入` : ""}。` + (k.opening ? `期初日期 ${s.date}；导入后这些对象的期初就锁定了，同一对象不能再导，要改只能作废整批后重导。` : "资料类导入不能整批撤回，导错的请到对应资料页修改或停用。");
    if (!(await env.confirm(el, { title: `确认导入「${k.title}」？`, ok: "确认导入", text }))) return;
    const gen = s.gen;
    s.busy = true;
    s.phase = "committing";
    paint();
    try {
      const reply = await s.commit.run({ token: s.token, ...(k.opening ? { opening_date: s.date } : {}) });
      if (gen !== s.gen) return;
      // A reply without a batch is treated as a failure of unknown outcome, not as success: the
      // code thrown here is in UNKNOWN, so `pending` is set below.
      if (!reply || typeof reply !== "object" || !reply.batch) throw Object.assign(new Error("服务端返回的内容读不出来"), { code: "JXC_BADRESPONSE" });
      s.result = reply;
      s.phase = "done";
      s.showN = 100;
      s.pending = false;
      s.busy = false;
      paint();
      // Not awaited: the result is already painted, and the batch and lock counts above it update
      // when the read returns.
      void loadStatus();
      return;
    } catch (error) {
      if (gen !== s.gen) return;
      const e = error as { code?: string; message?: string };
      s.phase = "commit-failed";
      // True blocks the date field and the kind tabs until a later try gets a definite answer,
      // because either change would alter what the retry sends.
      s.pending = unknownOutcome(e.code);
      // For these two codes the message sends the user to the batch list first instead of
      // suggesting another click on confirm, since the file may already have been imported.
      if (e.code === "JXC_NOTFOUND" || e.code === "JXC_REPLAY") {
        s.err = `${e.code === "JXC_NOTFOUND" ? String(e.message) : env.errText(error, "导入")}。请先到“导入批次与核对”确认这个文件是不是已经导入过，没有导入再重新选择文件。`;
      } else {
        s.err = `${env.errText(error, "导入")}。页面内容都还在；再点“确认导入”会沿用同一个提交号，不会重复导入。`;
      }
    }
    s.busy = false;
    paint();
  }

  // Exports the error rows of the result if there is one, otherwise those of the preview, so the
  // button works before and after the commit.
  async function exportRows(): Promise<void> {
    const source: Rec[] = (s.result?.rows ?? s.preview?.rows ?? []) as Rec[];
    const failed = source.filter((r) => r.status === "error");
    if (!failed.length) {
      s.expMsg = { kind: "stale", text: "没有错误行可导出" };
      paint();
      return;
    }
    const entries = failed.map((r) => {
      const local = localRow(Number(r.row));
      // The backend row is joined with the original cells kept on the device, so the workbook
      // holds what the user typed; an unmatched row is written with empty cells. Several reasons
      // are joined into one text.
      return { row: Number(r.row), raw: local?.raw ?? {}, reason: mergedReasons(local?.errs ?? [], r).errors.join("；") };
    });
    try {
      const bytes = await env.write([errorSheet(s.kind, entries)]);
      // The name carries the batch number after a commit and a "pre-check" word before it.
      const saved = env.save(env.safeName(`导入错行_${kind().title}_${s.result?.batch?.batch_no ?? "预检"}`) + ".xlsx", bytes);
      s.expMsg = saved.ok ? { kind: "ok", text: `已导出 ${entries.length} 行错行（最后两列是错误原因与原文件行号，改好后可以直接再导入，这两列会自动忽略）` } : { kind: "err", text: String(saved.reason ?? "") };
    } catch (error) {
      s.expMsg = { kind: "err", text: "导出没有完成：" + String((error as Error)?.message ?? error) };
    }
    paint();
  }

  // Generates the workbook for the current kind and saves it. A refused save and a thrown error
  // both end as a message in the panel, so the caller can ignore the promise.
  async function template(): Promise<void> {
    s.tplMsg = { kind: "loading", text: "正在生成模板…" };
    paint();
    try {
      const name = templateName(s.kind);
      const saved = env.save(name, await env.write(templateSheets(s.kind)));
      s.tplMsg = saved.ok ? { kind: "ok", text: `模板已下载：${name}` } : { kind: "err", text: String(saved.reason ?? "") };
    } catch (error) {
      s.tplMsg = { kind: "err", text: "模板没有生成：" + String((error as Error)?.message ?? error) };
    }
    paint();
  }

  // One listener on `el` serves every button, since `paint` keeps replacing them. `closest` finds
  // the button even when the click lands on a child such as the tab's title.
  const onClick = (ev: Event) => {
    const t = ev.target as HTMLElement;
    const tab = t.closest<HTMLElement>("[data-kind]");
    if (tab) {
      // Switching the kind discards the file, so it is refused while a step runs and while a
      // commit's outcome is open.
      if (s.busy) return env.toast(el, "正在处理当前文件，请稍候", "warn");
      if (s.pending) return env.toast(el, LOCKED_DATE, "warn");
      s.kind = tab.dataset.kind!;
      s.tplMsg = null;
      reset();
      return paint();
    }
    const f = t.closest<HTMLElement>("[data-filter]");
    if (f) {
      s.filter = f.dataset.filter!;
      // A new filter starts from the first 100 rows again, even if the previous one had been
      // extended.
      s.showN = 100;
      return paint();
    }
    const act = t.closest<HTMLElement>("[data-imp]")?.dataset.imp;
    if (act === "batches") env.go("import-batches");
    else if (act === "template") void template();
    else if (act === "resume") void stage();
    else if (act === "revalidate") void validate();
    else if (act === "commit") void commit();
    else if (act === "export") void exportRows();
    else if (act === "more") {
      s.showN += 200;
      paint();
    } else if (act === "another") {
      reset();
      paint();
    } else if (act === "batch" && s.result?.batch?.id) env.go("import-batch", { id: s.result.batch.id });
  };
  const onChange = (ev: Event) => {
    const t = ev.target as HTMLInputElement;
    if (t.dataset.imp === "file") {
      const picked = t.files?.[0];
      // Emptying the field lets the same file be picked again and still fire a change event, for
      // example after correcting it. The file has to be taken out first, because this also empties
      // `files`.
      t.value = "";
      if (picked) void pick(picked);
    } else if (t.dataset.imp === "ack") {
      s.ack = t.checked;
      paint();
    } else if (t.dataset.imp === "date") {
      // Puts the old date back if a change still arrives while the field is meant to be locked.
      if (s.pending) {
        t.value = s.date;
        return env.toast(el, LOCKED_DATE, "warn");
      }
      s.date = t.value || env.today();
      // The check depends on the opening date, so a new date after staging makes the old preview
      // outdated and triggers `validate` with the same token. Before that point the date is only
      // stored and sent later.
      if (s.token && !s.result && ["preview", "validate-failed", "commit-failed"].includes(s.phase)) void validate();
      else paint();
    }
  };
  el.addEventListener("click", onClick);
  el.addEventListener("change", onChange);
  paint();

  return {
    el,
    refresh: () => loadStatus(),
    onShow: () => loadStatus(),
    // Leaving is refused while a step runs or while a preview has not been imported. After a
    // failed upload there is neither, so leaving is allowed.
    canLeave: () => !(s.busy || (s.preview && !s.result)),
    leaveText: "预检结果还没有导入，离开后要重新选择文件。",
    /** For the tests: a picked file handed over as the file field would. */
    _pick: (f: PickedFile) => pick(f),
    // Unhooks the listeners and removes the page element; it does not cancel requests already
    // under way.
    destroy() {
      el.removeEventListener("click", onClick);
      el.removeEventListener("change", onChange);
      el.remove();
    },
  };
}

/**
 * Formats one amount as money by passing it to `totalsText` as the payable total of a supplier
 * import and keeping only the text, so both sections format amounts alike. No entry gives an empty
 * string.
 */
const totalsMoney = (v: unknown) => totalsText("opening_supplier", { payable_fen: v })[0]?.text ?? "";
