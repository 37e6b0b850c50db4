/**
 * The quality hub of one bundle: a sheet with the flow view (the bundle's cases, their colour chips
 * and repair chains, with the moves that take, hand back and re-inspect) and the entry view (an
 * inspection of the bundle), plus the classification and move sheets. The hub holds only the last
 * "qualityScan" reply and reads the bundle again after every write, so what it shows is the backend's.
 * Every write goes through the pending queue with a request id kept for retries until an input
 * changes the form (a "start" takes a fresh one per press).
 */
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import type { QualityModule } from "../workshop/quality/entry";
import { bindFormDraft, finishDraft, focusStart } from "./form-draft";
import type { WorkerPage } from "./page";
import { chainOf, flowOrder, moveMax } from "./quality-chain";
import { wholeIn } from "./rules";

/**
 * The hub's own messages. Some are thrown as errors inside page.run, which shows them in the
 * sheet; others are flashed after a write or drawn into the view.
 */
export const QUALITY_TEXT = {
  noModel: "质检模块尚未加载，请刷新后重试",
  empty: "这包暂无问题记录",
  upgrade: "服务器尚未升级到7.5.1，新分类暂不能保存。",
  quantities: "正品加次品必须等于本次可检数量",
  reason: "请填写至少两个字的问题描述",
  moveQty: "请核对本次数量",
  saved: "质检标记已保存，看板已同步",
  duplicate: "已核对原记录，无重复扣数",
  classified: "红黄蓝紫标记已保存",
  started: "返工进度已更新",
  moved: "流转记录已保存，看板将自动同步",
} as const;

type Rec = Record<string, unknown>;
/**
 * The backend's reply plus `ticket`, which openQualityHub adds so that later reads and writes know
 * their bundle. The other fields are optional and are read with a fallback.
 */
export interface QualityReply extends Rec {
  is_manager?: boolean;
  bundle?: Rec;
  style?: string;
  date?: string;
  quality_rules_version?: number;
  operations?: Rec[];
  cases?: Rec[];
  ticket: string;
}

/**
 * Reads a quantity leniently: "5" gives 5, while null, undefined, NaN and text that isn't a number
 * give 0.
 */
const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value ?? 0) || 0);
/**
 * Text for display and record keys: null and undefined become "", but 0 stays "0".
 */
const s = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function installQuality(page: WorkerPage): void {
  // Looks the module up at each use instead of once at install, so it may be loaded later. Views
  // call this before they draw, so a missing module ends in an error message and not in a
  // half-drawn form.
  const model = (): QualityModule => {
    const q = (page.win as Window).KavluQuality;
    if (!q) throw new Error(QUALITY_TEXT.noModel);
    return q;
  };
  // Must be looked up each time: both views replace this element with a clone, so a kept reference
  // would point to a detached node. It is null when no hub sheet is open.
  const content = () => page.byId("quality-content");

  // `ticket` is spread last, so the ticket asked for wins over one in the reply. An empty reply
  // becomes {} and, lacking the manager flag, opens nothing.
  async function openQualityHub(ticket: string, mode: "flow" | "entry" = "flow"): Promise<void> {
    const reply = ((await page.api("qualityScan", { ticket })) ?? {}) as Rec;
    qualityHub({ ...reply, ticket } as QualityReply, mode);
  }

  /** Reads the bundle again and shows the flow view. */
  const reload = (reply: QualityReply) => openQualityHub(reply.ticket, "flow");

  // Draws the frame once and then fills its content with one of the two views. Only an exact
  // `true` in `is_manager` gets past the first line; a missing flag counts as no.
  function qualityHub(reply: QualityReply, mode: "flow" | "entry"): void {
    if (reply.is_manager !== true) return;
    const b = reply.bundle ?? {};
    const body = page.sheet(
      `返工流转 · 床 ${s(b.bed)} / 包 ${s(b.pack)}`,
      html`<div class="quality-hub">
        <div class="quality-head"><b>${s(reply.style)}</b><p>${s(b.ticket_no)} · 原包 ${n(b.qty)} 件</p></div>
        <div class="switch" role="group"><button type="button" id="quality-to-ticket">计件报工</button><button type="button" id="quality-to-flow" class="active">返工流转</button></div>
        <div id="quality-content"></div>
      </div>`,
    );
    // Switching to the flow view redraws from the reply in hand without a request, whereas the
    // ticket button has to fetch the ticket first.
    body.querySelector("#quality-to-flow")?.addEventListener("click", () => renderQualityFlow(reply));
    body.querySelector("#quality-to-ticket")?.addEventListener("click", () =>
      void page.run(async () => {
        const ticketReply = ((await page.api("ticket", { ticket: reply.ticket })) ?? {}) as Rec;
        page.showTicket(reply.ticket, ticketReply);
      }),
    );
    if (mode === "entry") renderQualityEntry(reply);
    else renderQualityFlow(reply);
  }

  // Draws one step from its chain row, which alone decides the buttons. With capacity 8, delivered
  // 8 and passed 4, nothing is deliverable and 4 wait, so only the check button shows. Each button
  // carries both the case id and the step id, because the click handler finds the step through its
  // case.
  function stepBlock(c: Rec, row: ReturnType<typeof chainOf>[number]): SafeHtml {
    const Q = model();
    const st = row.step;
    return html`<div class="q-step" data-step="${s(st.id)}">
      <div class="line"><b>${s(st.op_title)}</b><span>已交 ${n(st.accepted_qty)} / ${n(st.qty)}</span></div>
      ${trusted(Q.bar(st.accepted_qty, st.qty))}
      <div class="line muted">${s(st.employee_name)} · 可交 ${row.deliverable} 件 · 待复检 ${row.waiting} 件</div>
      <div class="q-actions">
        ${row.deliverable > 0
          ? html`<button type="button" data-move="start" data-step-id="${s(st.id)}" data-case="${s(c.id)}">${st.started_at ? "继续返工" : "领取返工"}</button>
              <button type="button" data-move="deliver" data-step-id="${s(st.id)}" data-case="${s(c.id)}">交回数量</button>`
          : ""}
        ${row.waiting > 0 ? html`<button type="button" data-move="check" data-step-id="${s(st.id)}" data-case="${s(c.id)}">复检收货</button>` : ""}
      </div>
    </div>`;
  }

  // Colour, pending and offset quantities come from the decorated case, while the chain is
  // computed from the case as the backend sent it. The chips are ready markup, so they are wrapped
  // in `trusted`; plain strings would be escaped.
  function caseCard(c: Rec): SafeHtml {
    const Q = model();
    const d = Q.decorate(c);
    return html`<div class="q-case ${d.source_color}" data-case-id="${s(c.id)}">
      <div class="line"><b>${Q.source(c.source)} · ${s(c.reporter)}</b><span>${n(d.pending_qty)} 件待处理</span></div>
      <div class="chips">${trusted(Q.chips(d))}</div>
      <p>${s(c.reason)}${c.responsible_unit ? ` · 返修单位：${s(c.responsible_unit)}` : ""}</p>
      ${d.classification_state === "pending" ? html`<button type="button" data-classify="${s(c.id)}">管理员标记红黄蓝</button>` : ""}
      ${chainOf(c).map((row) => stepBlock(c, row))}
      ${d.offset_qty > 0 ? html`<p class="muted">我方抵数 ${d.offset_qty} 件，后续不计件</p>` : ""}
    </div>`;
  }

  // Draws the cases and handles every button in the view. The draft of the form shown before is
  // ended first, while its fields are still in the document.
  function renderQualityFlow(reply: QualityReply): void {
    page.endDraft(true);
    const area = content();
    if (!area) return;
    const Q = model();
    // Works on copies that only gain `pending_qty`, which flowOrder needs for its grouping; the
    // reply itself stays unchanged.
    const cases = flowOrder((reply.cases ?? []).map((c) => ({ ...c, pending_qty: Q.decorate(c).pending_qty })));
    setHtml(
      area,
      html`<div class="quality-flow">
        <button type="button" class="primary" id="quality-open-entry">登记本包问题 / 正品</button>
        <p class="muted">红色返修由加工单位承担；黄色布料问题、蓝色废片分别抵数。</p>
        ${cases.map((c) => caseCard(c))}
        ${cases.length ? "" : html`<p class="empty">${QUALITY_TEXT.empty}</p>`}
        <button type="button" id="quality-reload">重新读取本包进度</button>
        <button type="button" id="quality-scan-next">扫描下一包</button>
      </div>`,
    );
    // The content element outlives a change of view, and its listeners with it. cloneNode copies
    // no listeners, so swapping in a clone drops those of the previous view; otherwise each switch
    // would add another handler and one press could send a move twice.
    const fresh = area.cloneNode(true) as HTMLElement;
    area.replaceWith(fresh);
    // One listener serves all the buttons. `closest` also finds the button when the click lands on
    // an element inside it.
    fresh.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>("button");
      if (!button || button.disabled) return;
      // Compares strictly with an id read from a data attribute, which is a string, so the ids in
      // the reply must be strings too.
      const byId = (id: unknown) => (reply.cases ?? []).find((c) => c.id === id);
      if (button.id === "quality-open-entry") renderQualityEntry(reply);
      else if (button.id === "quality-reload") void page.run(() => reload(reply));
      else if (button.id === "quality-scan-next") page.selectTicket(false);
      else if (button.dataset.classify !== undefined) {
        const c = byId(button.dataset.classify);
        if (c) classifySheet(reply, c);
      } else if (button.dataset.move) {
        // The case and step are taken from the reply the view was drawn from; if either can't be
        // found the press does nothing.
        const c = byId(button.dataset.case);
        const step = (Array.isArray(c?.steps) ? (c!.steps as Rec[]) : []).find((x) => x.id === button.dataset.stepId);
        if (!c || !step) return;
        if (button.dataset.move === "start") void page.run(() => startStep(reply, c, step));
        else moveSheet(reply, c, step, button.dataset.move as "deliver" | "check");
      }
    });
  }

  // Sends the move without a form, so there is no draft to finish and no payload to keep. If the
  // write throws, neither the reload nor the message runs and the view stays as it was.
  async function startStep(reply: QualityReply, c: Rec, step: Rec): Promise<void> {
    const payload = {
      ticket: reply.ticket,
      request_id: page.newRid(),
      production_date: reply.date,
      case_revision: n(c.revision),
      step_id: step.id,
      move: "start",
    };
    await page.reliable("qualityMove", payload, `领取返工 · ${s(step.op_title)}`);
    await reload(reply);
    page.flash(QUALITY_TEXT.started);
  }

  // Draws the inspection form and ties it to a draft. Until saved, the state is the fields plus
  // `rid` and `prepared`, which change together.
  function renderQualityEntry(reply: QualityReply): void {
    page.endDraft(true);
    const area = content();
    if (!area) return;
    const Q = model();
    const b = reply.bundle ?? {};
    // The pieces to split are those still available, not the printed quantity: of 10 printed with
    // 8 available, good and defects must add up to 8.
    const total = n(b.available_qty);
    if (n(reply.quality_rules_version) < 751) {
      setHtml(area, html`<p class="alert">${QUALITY_TEXT.upgrade}</p>`);
      return;
    }
    setHtml(
      area,
      html`<div class="quality-entry">
        <label>总数量 · 原票面固定<input type="number" value="${n(b.qty)}" readonly></label>
        <label>正品数量<input type="number" name="q_good" min="0" max="${total}" step="1" value="${total}" inputmode="numeric"></label>
        <label>次品数量<input type="number" name="q_bad" min="0" max="${total}" step="1" value="0" inputmode="numeric"></label>
        <p class="muted">本次可检 ${total} 件。此前计件保留，标记后仅按可流转正品计件。</p>
        <div class="q-disposition" hidden>
          ${trusted(Q.dispositionForm(reply.operations ?? [], 0))}
          <label>问题描述<textarea name="q_reason" maxlength="200" placeholder="填写发现的问题"></textarea></label>
        </div>
        <button type="button" class="primary" id="quality-save" data-kb-submit ${total > 0 ? "" : html`disabled`}>确认保存标记</button>
      </div>`,
    );
    // Same swap as in the flow view: it removes the flow view's click handler, and the listeners
    // below belong to this form only.
    const fresh = area.cloneNode(true) as HTMLElement;
    area.replaceWith(fresh);
    const field = (name: string) => fresh.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`)!;
    let rid = page.newRid();
    // The payload as it was first sent. While it is set, another press repeats it unchanged under
    // the same id, so the backend can recognise the repeat; any input clears it.
    let prepared: Rec | null = null;
    // An invalid defect number counts as 0 here, which hides the colour block; saving still
    // refuses it.
    const update = () => {
      const bad = wholeIn(field("q_bad").value, 0, total) ?? 0;
      (fresh.querySelector(".q-disposition") as HTMLElement).hidden = !(bad > 0);
      Q.updateDisposition(fresh, bad);
    };
    // Any edit makes a new request. For the two quantities it also fills in the other one: with 10
    // available, 7 good sets 3 defects. Values out of range or not whole leave the other field
    // alone. Writing `value` from script fires no input event, so the two fields don't trigger
    // each other.
    fresh.addEventListener("input", (event) => {
      prepared = null;
      rid = page.newRid();
      const target = event.target as HTMLInputElement;
      const other = target.name === "q_good" ? "q_bad" : target.name === "q_bad" ? "q_good" : "";
      const value = other ? wholeIn(target.value, 0, total) : null;
      if (other && value !== null) field(other).value = String(total - value);
      update();
    });
    update();
    // Ties the draft to the bundle and its defect revision, so a draft made before the defects
    // changed isn't offered again. Restoring also runs `update`, as the colour block depends on
    // the restored defects.
    bindFormDraft(page, {
      form: "worker-quality-entry",
      record: s(b.id) || reply.ticket,
      revision: n(b.defect_revision),
      watch: fresh,
      summary: [
        ["q_good", "正品"],
        ["q_bad", "次品"],
      ],
      getRid: () => rid,
      // A restored draft brings its old request id. `prepared` is cleared so that the payload is
      // built again from the restored fields under that id.
      setRid: (id) => {
        rid = id;
        prepared = null;
      },
      restored: update,
    });
    fresh.querySelector("#quality-save")?.addEventListener("click", () =>
      void page.run(async () => {
        // Checks and builds only when nothing is prepared. `prepared` is assigned last, so a
        // failed check leaves it null and the next press checks again.
        if (!prepared) {
          const good = wholeIn(field("q_good").value, 0, total);
          const bad = wholeIn(field("q_bad").value, 0, total);
          if (good === null || bad === null || good + bad !== total) throw new Error(QUALITY_TEXT.quantities);
          const reason = field("q_reason").value.trim();
          if (bad > 0 && reason.length < 2) throw new Error(QUALITY_TEXT.reason);
          const payload: Rec = {
            request_id: rid,
            ticket: reply.ticket,
            production_date: reply.date,
            rules_version: 751,
            source: "inspector",
            expected_qty: total,
            quality_revision: n(b.defect_revision),
            good_qty: good,
            defects: bad,
            reason: bad > 0 ? reason : "",
          };
          // Adds the colours, unit and repairs only when there are defects; a clean inspection
          // goes out without these keys.
          if (bad > 0) Object.assign(payload, Q.readDisposition(fresh, bad));
          prepared = payload;
        }
        // The order matters: the draft is finished only once the write has succeeded. If it
        // throws, the draft, the payload and the id all stay for a retry. The message comes last,
        // after the hub has been drawn again.
        const result = await page.reliable("qualityRecord", prepared, `质检标记 · 床 ${s(b.bed)} 包 ${s(b.pack)}`);
        finishDraft(page);
        await page.refresh();
        await reload(reply);
        page.flash(result.duplicate === true ? QUALITY_TEXT.duplicate : QUALITY_TEXT.saved);
      }),
    );
    focusStart(page, fresh);
  }

  // Opens a sheet of its own in which the case's defects are divided among the four colours. The
  // total is fixed, so for 2 defects the colours must add up to 2.
  function classifySheet(reply: QualityReply, c: Rec): void {
    const Q = model();
    const total = n(c.defects);
    const body = page.sheet(
      `管理员标记 · ${total} 件`,
      html`<div class="quality-classify">
        <p>床 ${s(c.bed)} · 包 ${s(c.pack)} · ${Q.source(c.source)}<br>${s(c.reason)}</p>
        ${trusted(Q.dispositionForm(reply.operations ?? [], total))}
        <button type="button" class="primary" id="classify-save" data-kb-submit>确认标记并入账</button>
        <button type="button" id="classify-back">返回本包</button>
      </div>`,
    );
    let rid = page.newRid();
    let prepared: Rec | null = null;
    const update = () => Q.updateDisposition(body, total);
    // An input event renews the id even when the value ends up the same, because nothing is
    // compared with the earlier payload.
    body.addEventListener("input", () => {
      prepared = null;
      rid = page.newRid();
      update();
    });
    update();
    // Keyed by case and case revision, so each case has its own draft and a change to the case
    // makes an older draft unusable.
    bindFormDraft(page, {
      form: "worker-quality-classify",
      record: s(c.id),
      revision: n(c.revision),
      watch: body,
      summary: [
        ["qd-red", "红"],
        ["qd-yellow", "黄"],
        ["qd-blue", "蓝"],
        ["qd-purple", "紫"],
      ],
      getRid: () => rid,
      setRid: (id) => {
        rid = id;
        prepared = null;
      },
      restored: update,
    });
    // Going back reads the bundle again, as the hub sheet was replaced by this one.
    body.querySelector("#classify-back")?.addEventListener("click", () => void page.run(() => reload(reply)));
    body.querySelector("#classify-save")?.addEventListener("click", () =>
      void page.run(async () => {
        if (!prepared) {
          // Throws when the colours or repair details don't fit, before anything is prepared or
          // sent. The fields are then copied one by one, zeros included.
          const d = Q.readDisposition(body, total);
          prepared = {
            request_id: rid,
            rules_version: 751,
            production_date: reply.date,
            case_id: c.id,
            case_revision: n(c.revision),
            red_qty: d.red_qty,
            yellow_qty: d.yellow_qty,
            blue_qty: d.blue_qty,
            purple_qty: d.purple_qty,
            responsible_unit: d.responsible_unit,
            repairs: d.repairs,
          };
        }
        await page.reliable("qualityClassify", prepared, `管理员标记 · 床 ${s(c.bed)} 包 ${s(c.pack)}`);
        finishDraft(page);
        await page.refresh();
        await reload(reply);
        page.flash(QUALITY_TEXT.classified);
      }),
    );
    focusStart(page, body);
  }

  // Opens the sheet for handing back or re-inspecting pieces of one step. With 10 receivable, 4
  // delivered and none passed, a delivery allows 1 to 6 and a check 0 to 4. The field starts at
  // the maximum, the usual case of moving everything at once.
  function moveSheet(reply: QualityReply, c: Rec, step: Rec, move: "deliver" | "check"): void {
    const check = move === "check";
    const max = moveMax(c, step.id, move);
    // A check may pass nothing, which sends all waiting pieces back to the step; handing back 0
    // pieces would be no move at all.
    const min = check ? 0 : 1;
    const b = reply.bundle ?? {};
    const name = check ? "复检收货" : "交回返工";
    const body = page.sheet(
      `${name} · ${s(step.op_title)}`,
      html`<div class="quality-move">
        <p>床 ${s(b.bed)} · 包 ${s(b.pack)} · ${s(c.responsible_unit) || "历史返修"}</p>
        <label>${check ? "本次复检合格数量" : "本次交回数量"}<input type="number" name="qty" min="${min}" max="${max}" step="1" value="${max}" inputmode="numeric"></label>
        <p class="muted" id="move-note"></p>
        <button type="button" class="primary" id="move-save" data-kb-submit>${check ? "确认复检结果" : "确认交回，等待复检"}</button>
        <button type="button" id="move-back">返回本包流转</button>
      </div>`,
    );
    const input = body.querySelector<HTMLInputElement>("[name='qty']")!;
    let rid = page.newRid();
    let prepared: Rec | null = null;
    const note = () => {
      // Read without the maximum on purpose: with 4 waiting, an entry of 7 gives max(0, 4 - 7) = 0
      // returned. Limited to 4 it would be rejected, count as 0 and announce all 4 as returned. An
      // empty field does count as 0.
      const entered = wholeIn(input.value, 0, Number.MAX_SAFE_INTEGER) ?? 0;
      body.querySelector("#move-note")!.textContent = check
        ? `待复检 ${max} 件，其中 ${Math.max(0, max - entered)} 件退回本工序返修。`
        : `本工序最多可交 ${max} 件，支持分批交回。`;
    };
    body.addEventListener("input", () => {
      prepared = null;
      rid = page.newRid();
      note();
    });
    note();
    // The move is part of the record key, so a delivery draft and a check draft of the same step
    // don't mix.
    bindFormDraft(page, {
      form: "worker-quality-move",
      record: `${s(step.id)}|${move}`,
      revision: n(c.revision),
      watch: body,
      summary: [["qty", "数量"]],
      getRid: () => rid,
      setRid: (id) => {
        rid = id;
        prepared = null;
      },
      restored: note,
    });
    body.querySelector("#move-back")?.addEventListener("click", () => void page.run(() => reload(reply)));
    body.querySelector("#move-save")?.addEventListener("click", () =>
      void page.run(async () => {
        if (!prepared) {
          // When the maximum of a delivery is 0 the range 1 to 0 is empty and every quantity is
          // refused.
          const qty = wholeIn(input.value, min, max);
          if (qty === null) throw new Error(QUALITY_TEXT.moveQty);
          prepared = {
            ticket: reply.ticket,
            request_id: rid,
            production_date: reply.date,
            case_revision: n(c.revision),
            step_id: step.id,
            move,
            ...(check ? { passed_qty: qty } : { qty }),
          };
        }
        // Taken from the payload, not the field, so the label given to `reliable` states the
        // quantity being sent, also on a retry.
        const qty = check ? prepared.passed_qty : prepared.qty;
        await page.reliable("qualityMove", prepared, `${s(step.op_title)} · ${name} ${s(qty)} 件`);
        finishDraft(page);
        await page.refresh();
        await reload(reply);
        page.flash(QUALITY_TEXT.moved);
      }),
    );
    focusStart(page, body);
  }

  // The only function handed to the page; the other views and sheets are reached through it.
  page.openQualityHub = openQualityHub;
}
