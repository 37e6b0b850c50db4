/**
 * The quality page (质检与返工): the quality board of `KavluQuality` with open beds always listed and
 * settled beds by period. How the board is read follows the backend's board scope: below 68 one whole
 * board; from 68 the open and settled beds in pages of 20; from 69 the header counts from two summaries
 * over the whole range. A waiting case is marked red, yellow, blue and purple in a dialog.
 */
import { html, trusted } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { CatalogOps } from "../catalog";
import type { Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { date, note } from "../kit";
import type { Permissions } from "../permissions";
import { errorText } from "../transport";

type Rec = Record<string, unknown>;
type Quality = NonNullable<Window["KavluQuality"]>;

/**
 * The limit of one list request. The next offset comes from the reply's `returned` count and not
 * from this number, so a short page skips no beds.
 */
export const QA_PAGE = 20;
/** A board read that meets another write's revision change (a marking's own, say) is asked again. */

export const QUALITY_TEXT = {
  noAccess: "当前账号未开通质检看板",
  marked: "红黄蓝紫已标记并分别入账",
  rule: "未交齐床持续展示 · 已交齐床按周期查看",
  periodHelp: "未交齐的床始终显示，不会因切换周期被隐藏。",
} as const;

/**
 * Keys and labels of the period buttons. The key goes to the module's `period` as it stands,
 * except that a click on "custom" first opens the date fields.
 */
const PRESETS = [
  ["today", "今天"],
  ["7d", "近7天"],
  ["30d", "近30天"],
  ["month", "本月"],
  ["all", "全部时间"],
  ["custom", "自定义"],
] as const;

/**
 * The chosen value goes into the board model as `filters.source`; changing it redraws from loaded
 * data and sends no request.
 */
const SOURCES = [
  ["", "全部标记"],
  ["red", "含红色返修"],
  ["yellow", "含黄色抵数"],
  ["blue", "含蓝色抵数"],
  ["purple", "含紫色少数"],
  ["pending", "待管理员标记"],
  ["legacy", "历史未分类"],
] as const;

/**
 * A source without an entry here is shown by its raw value.
 */
const SOURCE_LABELS: Record<string, string> = { inspector: "质检员发现", packaging: "包装发现", ironing: "整烫发现", trimming: "剪线发现" };

/**
 * One paged list: the replies merged so far, the offset to ask for next, whether the backend has
 * more, and its total, which stays NaN until a reply brings a finite number.
 */
interface ListState {
  data: Rec | null;
  offset: number;
  more: boolean;
  total: number;
}

const emptyList = (): ListState => ({ data: null, offset: 0, more: false, total: Number.NaN });
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const plainMessage = (error: unknown): string => errorText(error).replace(/^SF_[A-Z]+:/, "");
/**
 * A string `code` on the error wins, even an empty one; otherwise the code is taken from the
 * message, so "SF_RULE:abc" gives SF_RULE. No code gives an empty string.
 */
const codeOf = (error: unknown): string => (isRec(error) && typeof error.code === "string" ? error.code : /^(SF_[A-Z]+):/.exec(errorText(error))?.[1] ?? "");

export function createQualityPage(wb: Workbench, perms: Permissions, catalog: CatalogOps, drafts: DraftOps) {
  const { state } = wb;
  // Kept across page changes until the workbench page reloads.
  const filters: Rec = { search: "", source: "", period: "7d", from: "", to: "" };
  // Keys of the unfolded beds, and below of the unfolded cases. Redraws replace the markup, so
  // what the user opened has to be held outside it.
  const openBeds = new Set<string>();
  const openCases = new Set<string>();
  let historyOpen = false;
  // From scope 68 the board lives in `active` and `finished`, below it in `full`. Reads fill a new
  // or copied list that replaces the old one once they succeed, so a failed read leaves the drawn
  // board's data in place.
  let active = emptyList();
  let finished = emptyList();
  let full: Rec | null = null;
  // Open beds first, settled beds second; a period change replaces just the second.
  let summaries: [Rec | null, Rec | null] = [null, null];

  // A read dropped by the host's change check is asked again by the transport.
  const readBoard = (data: Rec): Promise<unknown> => wb.call("adminQualityBoard", data);

  // Looked up at every use, so the page can be created before the module has loaded. A missing
  // module throws into the caller.
  const q = (): Quality => {
    const module = wb.win.KavluQuality;
    if (!module) throw new Error("质检模块未加载，请刷新页面");
    return module;
  };

  // The board as one record, whichever way it was read. It is built at each call, so callers see
  // the current lists; before the first read below 68 it is an empty record.
  const snapshot = (): Rec => (state.boardScopeV68 ? q().merge(active.data, finished.data) : (full ?? {}));
  // Null tells the board markup that the board was read whole. The summary is null at exactly 68,
  // where the counts cover the loaded pages alone.
  const scope = () =>
    state.boardScopeV68
      ? { paged: true, activeTotal: active.total, activeMore: active.more, finishedMore: finished.more, summary: state.boardScopeV69 ? q().sumSummary(summaries[0], summaries[1]) : null }
      : null;

  // Folds one reply into the given list, changing it in place. A reset starts from nothing;
  // otherwise the page is merged onto the earlier ones. With offset 0 and `returned` 1 the next
  // request asks from 1. A reply that is no record leaves the offset where it was and ends paging,
  // and a missing total keeps the last known one.
  function absorb(list: ListState, reply: unknown, reset: boolean): void {
    const page = isRec(reply) ? reply : {};
    const scoped = isRec(page.board_scope) ? page.board_scope : {};
    list.data = reset ? q().merge(null, page) : q().merge(list.data, page);
    list.offset = (reset ? 0 : list.offset) + (Number(scoped.returned) || 0);
    list.more = scoped.has_more === true;
    if (typeof scoped.total === "number" && Number.isFinite(scoped.total)) list.total = scoped.total;
  }

  const periodData = (p: { from: string; to: string }) => ({ from: p.from, to: p.to });

  // The request is awaited before the list is touched, so a rejected read changes neither data nor
  // offset and the same page can be asked for again.
  async function loadActive(reset: boolean, list = active): Promise<void> {
    absorb(list, await readBoard({ status: "active", limit: QA_PAGE, offset: reset ? 0 : list.offset }), reset);
  }
  async function loadFinished(p: { from: string; to: string }, reset: boolean, list = finished): Promise<void> {
    absorb(list, await readBoard({ status: "finished", ...periodData(p), limit: QA_PAGE, offset: reset ? 0 : list.offset }), reset);
  }
  // The period is left out for open beds, which are listed whatever the period is.
  const loadSummary = async (status: "active" | "finished", p?: { from: string; to: string }): Promise<Rec> => {
    const reply = await readBoard({ status, ...(p ? periodData(p) : {}), summary_only: true });
    return isRec(reply) ? reply : {};
  };

  // Copies the fold state from the page into the sets before a full render. Toggle events arrive a
  // little after the click, so reading the elements also catches one not yet delivered. Beds and
  // cases that are not on the page keep their earlier entry.
  function recordOpen(): void {
    const content = wb.byId("content");
    if (!content) return;
    content.querySelectorAll<HTMLDetailsElement>("details[data-q-bed]").forEach((el) => {
      const key = el.dataset.qBed ?? "";
      if (el.open) openBeds.add(key);
      else openBeds.delete(key);
    });
    content.querySelectorAll<HTMLDetailsElement>("details[data-q-case]").forEach((el) => {
      const id = el.dataset.qCase ?? "";
      if (el.open) openCases.add(id);
      else openCases.delete(id);
    });
    const history = content.querySelector<HTMLDetailsElement>("#q-closed-history");
    if (history) historyOpen = history.open;
  }

  // Full read and redraw, used on opening the page and after a marking. Without the workshop flag
  // it stops before sending anything. The new lists and summaries are stored after all reads have
  // succeeded.
  async function renderQuality(): Promise<void> {
    const content = wb.byId("content");
    if (!content) return;
    if (!perms.flagOn("workshop")) {
      content.innerHTML = note(QUALITY_TEXT.noAccess).text;
      return;
    }
    recordOpen();
    try {
      if (state.boardScopeV68) {
        // Started but not awaited, so the summary travels alongside the list request.
        const activeSummary = state.boardScopeV69 ? loadSummary("active") : Promise.resolve(null);
        const nextActive = emptyList();
        await loadActive(true, nextActive);
        // The period counts from the backend's date in the open beds' reply, so the settled read
        // cannot start earlier. With 7d and 2026-03-07 it runs from 2026-03-01 to 2026-03-07.
        const p = q().period(filters, nextActive.data?.date);
        const finishedSummary = state.boardScopeV69 ? loadSummary("finished", p) : Promise.resolve(null);
        const nextFinished = emptyList();
        await loadFinished(p, true, nextFinished);
        summaries = [await activeSummary, await finishedSummary];
        active = nextActive;
        finished = nextFinished;
      } else {
        const reply = await readBoard({});
        full = isRec(reply) ? reply : {};
      }
    } catch (error) {
      const code = codeOf(error);
      // These two codes are a refusal of the board and become a notice in the content area; other
      // errors go on to the caller.
      if (code === "SF_RULE" || code === "SF_FORBIDDEN") {
        content.innerHTML = note(`${QUALITY_TEXT.noAccess}：${plainMessage(error)}`).text;
        return;
      }
      throw error;
    }
    const cases = Array.isArray(snapshot().cases) ? (snapshot().cases as Rec[]) : [];
    // The marking dialog finds its operations through the catalog and does not open for an order
    // missing there, so the orders of the cases are fetched before drawing.
    await catalog.ensureCatalogHasOrders(cases.map((c) => c.order_id));
    drawPage();
  }

  // Removes the earlier button first, so repeated renders leave one. Its label and title stay
  // empty until `drawBoard` fills them from the model's period.
  function periodButton(): HTMLButtonElement {
    wb.byId("q-period")?.remove();
    const button = wb.doc.createElement("button");
    button.type = "button";
    button.id = "q-period";
    button.className = "ghost";
    button.setAttribute("aria-label", "选择质检时间周期");
    button.addEventListener("click", () => openPeriodDialog());
    const today = wb.byId("today");
    if (today) today.after(button);
    else wb.doc.querySelector(".page-head .tools")?.prepend(button);
    return button;
  }

  // Draws the filter form and an empty board area, then has the board fill it. The period button
  // must exist before `drawBoard` runs, which writes its text.
  function drawPage(): void {
    const content = wb.byId("content");
    if (!content) return;
    const today = wb.byId("today");
    if (today) today.hidden = true;
    periodButton();
    content.innerHTML = html`<form class="q-filters" id="q-filter-form"><input type="search" name="q-search" placeholder="搜索床号 / 款式 / 包号" aria-label="搜索床号款式包号" value="${filters.search}">
<select name="q-source" aria-label="问题分类">${SOURCES.map(([value, label]) => html`<option value="${value}"${filters.source === value ? trusted(" selected") : ""}>${label}</option>`)}</select></form>
<p class="hint">${QUALITY_TEXT.rule}</p><div id="q-board"></div>`.text;
    const form = content.querySelector<HTMLFormElement>("#q-filter-form")!;
    form.addEventListener("submit", (event) => event.preventDefault());
    // Typing redraws the board area and not the form, so the field keeps its focus and cursor.
    form.querySelector<HTMLInputElement>("[name=q-search]")!.addEventListener("input", (event) => {
      filters.search = (event.target as HTMLInputElement).value;
      drawBoard();
    });
    form.querySelector<HTMLSelectElement>("[name=q-source]")!.addEventListener("change", (event) => {
      filters.source = (event.target as HTMLSelectElement).value;
      drawBoard();
    });
    drawBoard();
  }

  // Rebuilds the board from loaded data and the filters, without a request. The new markup has new
  // elements, so the listeners are attached again each time.
  function drawBoard(): void {
    const area = wb.byId("q-board");
    if (!area) return;
    const m = q().model(snapshot(), { ...filters, serverScoped: state.boardScopeV68 });
    const button = wb.byId("q-period");
    if (button) {
      button.textContent = `${m.period.label} ▾`;
      button.title = m.period.from ? `${m.period.from} 至 ${m.period.to}` : "全部时间";
    }
    area.innerHTML = q().boardHtml(m, openBeds, openCases, historyOpen, scope());
    // Keeps the set in step while the user folds beds, so a redraw caused by typing or loading
    // more restores them.
    area.querySelectorAll<HTMLDetailsElement>("details[data-q-bed]").forEach((el) =>
      el.addEventListener("toggle", () => (el.open ? openBeds.add(el.dataset.qBed ?? "") : openBeds.delete(el.dataset.qBed ?? ""))),
    );
    area.querySelectorAll<HTMLDetailsElement>("details[data-q-case]").forEach((el) =>
      el.addEventListener("toggle", () => (el.open ? openCases.add(el.dataset.qCase ?? "") : openCases.delete(el.dataset.qCase ?? ""))),
    );
    const history = area.querySelector<HTMLDetailsElement>("#q-closed-history");
    history?.addEventListener("toggle", () => (historyOpen = history.open));
    area.querySelector("#q-active-more")?.addEventListener("click", () =>
      void wb.run(async () => {
        // The page is loaded into a copy, and the copy replaces the list after success; on failure
        // the button still asks for the same offset.
        const next = { ...active };
        await loadActive(false, next);
        active = next;
        drawBoard();
      }),
    );
    area.querySelector("#q-closed-more")?.addEventListener("click", () =>
      void wb.run(async () => {
        const next = { ...finished };
        // Uses the same filters and backend date as the first page, because an offset has meaning
        // only within the same period.
        await loadFinished(q().period(filters, active.data?.date), false, next);
        finished = next;
        drawBoard();
      }),
    );
    area.querySelectorAll<HTMLElement>("[data-q-classify]").forEach((el) => el.addEventListener("click", () => openClassify(el.dataset.qClassify ?? "")));
  }

  const boardDate = (): unknown => snapshot().date;

  // A preset applies at once with a click; "custom" redraws the dialog with its date fields shown
  // and waits for the apply button. `chosen` is local, so closing the dialog leaves the period as
  // it was.
  function openPeriodDialog(): void {
    const current = text(filters.period) || "7d";
    let chosen = current;
    const draw = () => {
      const custom = chosen === "custom";
      // Without stored custom dates both fields start at the board's date.
      const from = text(filters.from) || text(boardDate());
      const to = text(filters.to) || text(boardDate());
      wb.modal(
        "选择时间周期",
        html`<form id="q-period-form" data-kb-skip="true" data-draft-skip="true"><div class="q-presets">${PRESETS.map(
          ([key, label]) => html`<button type="button" data-q-preset="${key}" class="${chosen === key ? "primary" : ""}" aria-pressed="${chosen === key ? "true" : "false"}">${label}</button>`,
        )}</div>
<div class="q-custom"${custom ? "" : trusted(" hidden")}><label class="field"><span>开始日期</span><input type="date" name="from" value="${from}"></label>
<label class="field"><span>结束日期</span><input type="date" name="to" value="${to}"></label>
<p class="error" id="q-period-error" role="alert" hidden></p><button type="button" id="q-period-apply" class="primary">应用日期</button></div>
<p class="hint">${QUALITY_TEXT.periodHelp}</p></form>`,
      );
      const body = wb.byId("modal-body")!;
      body.querySelectorAll<HTMLElement>("[data-q-preset]").forEach((b) =>
        b.addEventListener("click", () => {
          const key = b.dataset.qPreset ?? "";
          if (key === "custom") {
            chosen = "custom";
            draw();
            return;
          }
          // The empty dates clear an earlier custom range from the filters.
          void applyPeriod({ period: key, from: "", to: "" });
        }),
      );
      body.querySelector("#q-period-apply")?.addEventListener("click", () => {
        const next = {
          period: "custom",
          from: body.querySelector<HTMLInputElement>("[name=from]")?.value ?? "",
          to: body.querySelector<HTMLInputElement>("[name=to]")?.value ?? "",
        };
        try {
          // Called for its check alone: a start of 2026-03-06 with an end of 2026-03-05 throws,
          // and the message is shown in the dialog before anything is sent.
          q().period(next, boardDate());
        } catch (error) {
          const line = body.querySelector<HTMLElement>("#q-period-error");
          if (line) {
            line.textContent = errorText(error);
            line.hidden = false;
          }
          return;
        }
        void applyPeriod(next);
      });
    };
    draw();
  }

  // Changes the period of the settled beds. From 68 their list is read anew from offset 0, with
  // its summary from 69, while the open list keeps its loaded pages. Below 68 nothing is
  // requested, as the whole board is already here and the model applies the period.
  async function applyPeriod(next: { period: string; from: string; to: string }): Promise<void> {
    await wb.run(async () => {
      const p = q().period({ ...filters, ...next }, boardDate());
      if (state.boardScopeV68) {
        const list = emptyList();
        const summary = state.boardScopeV69 ? loadSummary("finished", p) : Promise.resolve(null);
        await loadFinished(p, true, list);
        const finishedSummary = await summary;
        finished = list;
        summaries = [summaries[0], finishedSummary];
      }
      // Written after the reads, so a failed read keeps the old period together with its list.
      Object.assign(filters, next);
      // The period governs the settled beds, so their section is unfolded to show the result.
      historyOpen = true;
      wb.closeModal();
      drawBoard();
    });
  }

  // Opens the marking dialog for a loaded case. Ids are compared as text, so a number matches its
  // string form. It does nothing when the case or its order is not loaded.
  function openClassify(caseId: string): void {
    const found = (Array.isArray(snapshot().cases) ? (snapshot().cases as Rec[]) : []).find((c) => text(c.id) === caseId);
    if (!found) return;
    const order = state.catalog?.orders.find((o) => text(o.id) === text(found.order_id));
    if (!order) return;
    const defects = Number(found.defects) || 0;
    // The order's own quality operations go first, even as an empty list; the general operations
    // are used when that field is no array.
    const operations = Array.isArray(order.quality_operations) ? order.quality_operations : order.operations;
    const sourceLabel = SOURCE_LABELS[text(found.source)] ?? text(found.source);
    wb.modal(
      `管理员标记 · 床 ${text(found.bed)} / 包 ${text(found.pack)}`,
      html`<form id="q-classify-form"><p>${sourceLabel} · ${found.reporter}</p><p class="hint">${found.reason}</p>
<div id="q-classify-fields">${trusted(q().dispositionForm(operations, defects))}</div>
<p class="error" id="q-classify-error" role="alert" hidden></p>
<button type="submit" class="primary" data-kb-submit="true">确认标记并入账</button></form>`,
    );
    const form = wb.byId<HTMLFormElement>("q-classify-form");
    if (!form) return;
    let requestId = requestUuid();
    // The data of the last try, kept so that a resend after a failure carries the same request id
    // and the same content. The id lets the backend recognise a repeat.
    let prepared: Rec | null = null;
    const update = () => q().updateDisposition(form, defects);
    // An edit makes a different marking, so the kept data is dropped and a new id is drawn;
    // reusing the old id would tie two contents to one request.
    const renew = () => {
      prepared = null;
      requestId = requestUuid();
      update();
    };
    const draft = drafts.modalKit(form, {
      form: "quality-classify",
      record: caseId,
      revision: typeof found.revision === "number" || typeof found.revision === "string" ? found.revision : null,
      summary: () => `床 ${text(found.bed)} / 包 ${text(found.pack)}`,
      getRequestId: () => requestId,
      // Takes over the id held by a draft. The prepared data is dropped because it carries the
      // previous id; the next submit builds it again from the form.
      setRequestId: (id: string) => {
        prepared = null;
        requestId = id;
        update();
      },
    });
    form.addEventListener("input", renew);
    update();
    const errorLine = () => form.querySelector<HTMLElement>("#q-classify-error");
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void wb.run(async () => {
        const line = errorLine();
        // Built on the first submit after an edit and reused until the next one. Incomplete input
        // makes `readDisposition` throw, which leaves `prepared` null and shows the reason in the
        // dialog.
        if (!prepared) {
          try {
            prepared = {
              request_id: requestId,
              rules_version: 751,
              production_date: date(wb.clock().now()),
              case_id: found.id,
              case_revision: found.revision,
              ...q().readDisposition(form, defects),
            };
          } catch (error) {
            if (line) {
              line.textContent = errorText(error);
              line.hidden = false;
            }
            return;
          }
        }
        try {
          await wb.call("qualityClassify", prepared);
        } catch (error) {
          // The dialog, the draft and the prepared data all stay, so pressing submit again repeats
          // the same request.
          if (line) {
            line.textContent = plainMessage(error) || "标记失败，请重试";
            line.hidden = false;
          }
          return;
        }
        // Reached after the backend accepted the marking. The dialog closes before the board is
        // read again, and the message follows the redraw.
        draft.clear();
        wb.closeModal();
        await renderQuality();
        wb.message(QUALITY_TEXT.marked);
      });
    });
  }

  return { renderQuality };
}
