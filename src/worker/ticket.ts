/**
 * Ticket scanning and the bundle confirmation: the automatic scan, the text
 * rules of the ticket scanner, the ticket view and the confirmation, whose
 * report goes through the pending queue. A confirmation keeps its payload and
 * request id across presses until the form changes, so a retry after a lost
 * answer is the same report and the backend counts it once.
 */
import { html, trusted } from "../lib/text/html";
import { ask, demoActive, quietly, workerShown } from "./host";
import type { DraftOptions } from "../workshop/forms/drafts";
import type { WorkerPage } from "./page";
import { RULE_TEXT, isBundleTicket, money, opKind, wholeIn } from "./rules";

export const TICKET_TEXT = {
  scanTitle: "扫描绑票二维码",
  qualityTitle: "扫描问题绑票",
  postPackTitle: "后道包（只能查包）",
  adminOnly: "管理身份只能查看，不能确认计件",
  quantities: "请核对正品与次品数量",
  reason: "请填写至少两个字的问题描述",
  duplicate: "已核对原记录，没有重复计件",
} as const;

/**
 * The pause between a finished confirmation and the attempt to open the scanner for the next
 * ticket.
 */
const AUTO_SCAN_AFTER_MS = 400;

interface Operation {
  key: string;
  title: string;
  rate_cents: number;
  assignment_id: string;
  revision: number;
}

/**
 * The reply is cast to this shape without a check, so every field is optional and readers supply
 * defaults: an empty operation list, zero quantities, empty text.
 */
interface TicketReply {
  bundle?: Record<string, unknown>;
  style?: string;
  operations?: Operation[];
  date?: string;
  can_quality_flow?: boolean;
  can_report_defect?: boolean;
  quality_sources?: string[];
  quality_rules_version?: number;
}

type Bundle = Record<string, unknown> & { style: string; ticket: string };

/**
 * Numeric text converts and unreadable values become 0, so a missing quantity shows as 0 instead
 * of NaN.
 */
const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value ?? 0) || 0);
const s = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Only a missing available_qty falls back to the face quantity. A stored 0 stays 0, which keeps a
 * fully scrapped bundle from being counted at its original size.
 */
const available = (bundle: Bundle): number => (bundle.available_qty === undefined || bundle.available_qty === null ? n(bundle.qty) : n(bundle.available_qty));

export function installTicket(page: WorkerPage): void {
  const { state } = page;
  // A function, not a stored value, because the home data can arrive or change after installation.
  const role = () => s(state.home?.employee?.role);

  function autoScan(): void {
    // Opens the scanner unasked only when home data or a ready scan identity exists, the scan view
    // is current, no sheet is open and the page is visible. Callers can therefore call it freely;
    // it does nothing when the moment is wrong.
    if (!(state.home || state.scanIdentityReady) || state.page !== "scan" || page.sheetOpen() || !page.visible()) return;
    if (!workerShown(page.host()) || demoActive(page.host())) return;
    selectTicket(false);
  }

  function selectTicket(quality: boolean): void {
    page.openScanner(quality ? TICKET_TEXT.qualityTitle : TICKET_TEXT.scanTitle, (text) => handleText(text, quality), true);
  }

  // Sorts a scanned text in a fixed order: post-pack codes first, then the bundle ticket format,
  // then the quality flow, and last the ticket request. Post-pack codes must come first, since any
  // text that is not a bundle ticket throws at the next check.
  async function handleText(text: string, quality: boolean): Promise<void> {
    const h = page.host();
    // Compared strictly with true, so a host without this hook, which yields undefined, falls
    // through to the bundle ticket path.
    if (ask(() => h.kvPostPackCode?.(text), false) === true) {
      const card = await h.kvPostPackLookupHtml!(text);
      // The host builds the look-up card from escaped values itself.
      page.sheet(TICKET_TEXT.postPackTitle, html`<div class="post-pack">${trusted(typeof card === "string" ? card : "")}</div>`);
      return;
    }
    if (!isBundleTicket(text)) throw new Error(RULE_TEXT.notTicket);
    if (quality) return page.openQualityHub(text, "flow");
    const reply = ((await page.api("ticket", { ticket: text })) ?? {}) as TicketReply;
    // The style and the scanned text are written after the spread, so they win over fields of the
    // same name inside the reply's bundle.
    const bundle: Bundle = { ...(reply.bundle ?? {}), style: s(reply.style), ticket: text };
    const operations = reply.operations ?? [];
    // With exactly one open operation there is nothing to choose, so a worker goes straight to the
    // confirmation. Admins and managers get the ticket view even then, because it also carries the
    // quality and write-off buttons.
    if (role() !== "admin" && role() !== "manager" && operations.length === 1) confirmBundle(bundle, reply, operations[0]!);
    else showScannedTicket(bundle, reply);
  }

  // Draws the bundle's figures and one button per reportable operation. With no operations, the
  // quantity decides the wording: pieces left means the work is done, none left means the whole
  // bundle was written off as defective.
  function showScannedTicket(bundle: Bundle, reply: TicketReply): void {
    const qty = available(bundle);
    const operations = reply.operations ?? [];
    const body = page.sheet(
      "计件报工",
      html`<div class="ticket-view">
        <div class="ticket-summary">
          <b>床 ${s(bundle.bed)} · 包 ${s(bundle.pack)}</b>
          <p>${bundle.style} · ${s(bundle.color)} ${s(bundle.size)}</p>
          <div class="figures"><div><span>原包</span><b>${n(bundle.qty)}</b></div><div><span>次品</span><b>${n(bundle.scrap_qty)}</b></div><div><span>良品</span><b>${qty}</b></div></div>
        </div>
        ${operations.length
          ? html`<p>选择已完成的工序，本次按 ${qty} 件良品计件。</p>
              ${operations.map((op, i) => html`<button type="button" class="op" data-op="${i}"><b>${op.title}</b><span>${money(op.rate_cents)} / 件</span></button>`)}`
          : html`<p>${qty > 0 ? "本包可报工工序已完成。" : "本包已全部登记次品。"}</p>`}
        ${reply.can_quality_flow === true ? html`<button type="button" id="ticket-quality">返工流转 · 红黄蓝紫标记</button>` : ""}
        ${reply.can_report_defect === true
          ? html`<button type="button" id="ticket-defect" ${qty > 0 ? "" : html`disabled`}><b>不可修复次品扣账</b><small>扣良品库存 · 保留前道数量与工资</small></button>`
          : ""}
        <button type="button" id="scan-next">扫描下一包</button>
      </div>`,
    );
    // One listener serves all the buttons. A press can land on the text inside a button, so the
    // nearest enclosing button is looked up first.
    body.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>("button");
      if (!button || button.disabled) return;
      if (button.id === "scan-next") selectTicket(false);
      else if (button.id === "ticket-quality") void page.run(() => page.openQualityHub(bundle.ticket, "flow"));
      else if (button.id === "ticket-defect") page.adminDefectSheet(bundle.ticket, reply as Record<string, unknown>);
      else if (button.dataset.op !== undefined) confirmBundle(bundle, reply, operations[Number(button.dataset.op)]!);
    });
  }

  // Asks for the final confirmation of one operation. Only a worker whose operation kind is among
  // the reply's quality sources, under a rules version of at least 751, gets the fields for
  // splitting good and defective pieces; others report the full available quantity.
  function confirmBundle(bundle: Bundle, reply: TicketReply, op: Operation): void {
    const qty = available(bundle);
    const kind = opKind(op.title);
    const note = role() === "worker" && kind !== "" && (reply.quality_sources ?? []).includes(kind) && n(reply.quality_rules_version) >= 751;
    let rid = page.newRid();
    // Keeps the action and both counts beside the payload, so a retry repeats the same call and
    // the messages match what was sent.
    let prepared: { action: string; payload: Record<string, unknown>; good: number; defects: number } | null = null;
    const admin = role() === "admin";
    const body = page.sheet(
      `确认计件 · ${op.title}`,
      html`<div class="confirm">
        <div class="ticket-summary">
          <b>床 ${s(bundle.bed)} · 包 ${s(bundle.pack)}</b>
          <p>${bundle.style}</p>
          <p>我的工序 · ${op.title}</p>
          <p>${money(op.rate_cents)} / 件 · <span id="confirm-amount">本次计件 ${money(qty * op.rate_cents)}</span></p>
        </div>
        <p>票面总数 ${n(bundle.qty)} 件 · 本次可计 ${qty} 件</p>
        ${admin
          ? html`<p class="alert">${TICKET_TEXT.adminOnly}</p>`
          : html`${note
                ? html`<details id="defect-note"><summary>本工序发现次品时填写</summary>
                    <label>正品数量 <input type="number" name="good" min="0" max="${qty}" step="1" value="${qty}"></label>
                    <label>发现次品 <input type="number" name="defects" min="0" max="${qty}" step="1" value="0"></label>
                    <textarea name="reason" maxlength="200" placeholder="问题描述，交管理员标记"></textarea>
                    <p class="muted">仅按正品计件。次品先挂起，红黄蓝由管理员确认。</p>
                  </details>`
                : ""}
              <button type="button" class="primary" id="confirm-bundle" data-kb-submit data-kb-onestep ${qty <= 0 ? html`disabled` : ""}>确认完成并计件</button>`}
      </div>`,
    );
    // An admin's sheet has no confirm button and no fields, so there is nothing to wire up.
    if (admin) return;
    const field = (name: string) => body.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`);
    const showAmount = (good: number) => {
      const amount = body.querySelector("#confirm-amount");
      if (amount) amount.textContent = `本次计件 ${money(good * op.rate_cents)}`;
    };
    // Without the defect fields nothing on the sheet can be edited, so the payload and request id
    // need no reset and no draft is bound.
    if (note) {
      body.addEventListener("input", (event) => {
        prepared = null;
        rid = page.newRid();
        const target = event.target as HTMLInputElement;
        // The two counts must add up to the bundle's quantity, so editing one fills in the other.
        // The reason field has no partner, yet editing it still renews the request id.
        const other = target.name === "good" ? "defects" : target.name === "defects" ? "good" : "";
        const value = other ? wholeIn(target.value, 0, qty) : null;
        // With 20 pieces, typing 18 as good sets defects to 2. Assigning value from script fires
        // no input event, so this does not call the listener again. A value that wholeIn rejects
        // leaves the partner as it was.
        if (other && value !== null) field(other)!.value = String(qty - value);
        showAmount(wholeIn(field("good")?.value ?? "", 0, qty) ?? 0);
      });
      // Restoring a draft puts back its request id and drops the prepared payload, so the next
      // press builds one from the restored fields under that id.
      bindDraft(body, bundle, op, () => rid, (next) => {
        rid = next;
        prepared = null;
      }, () => {
        // The section starts collapsed. It is opened after a restore so that the worker sees the
        // counts about to be sent.
        (body.querySelector("#defect-note") as HTMLDetailsElement | null)?.setAttribute("open", "");
        showAmount(wholeIn(field("good")?.value ?? "", 0, qty) ?? 0);
      });
    }
    const button = body.querySelector<HTMLButtonElement>("#confirm-bundle");
    button?.addEventListener("click", () =>
      void page.run(async () => {
        let good = qty;
        let defects = 0;
        let reason = "";
        if (note) {
          const g = wholeIn(field("good")?.value ?? "", 0, qty);
          const d = wholeIn(field("defects")?.value ?? "", 0, qty);
          // Checked again on submit because an entry that was rejected while typing leaves the
          // pair out of step. For 20 pieces, 18 and 2 pass, while 18 and 0 do not.
          if (g === null || d === null || g + d !== qty) throw new Error(TICKET_TEXT.quantities);
          reason = (field("reason")?.value ?? "").trim();
          if (d > 0 && reason.length < 2) throw new Error(TICKET_TEXT.reason);
          good = g;
          defects = d;
        }
        // Built once and reused until an edit or a restored draft clears it. A press after a
        // failed call thus repeats the same request id, revision and quantities.
        if (!prepared) {
          const payload: Record<string, unknown> = {
            request_id: rid,
            ticket: bundle.ticket,
            op_key: op.key,
            assignment_id: op.assignment_id,
            revision: op.revision,
            production_date: reply.date,
            expected_qty: qty,
            defect_revision: n(bundle.defect_revision),
          };
          // Only a report with defects uses the quality action and its extra fields. Zero defects
          // go out as a plain submit, even when the defect section was shown.
          if (defects > 0) Object.assign(payload, { rules_version: 751, good_qty: good, defects, reason });
          prepared = { action: defects > 0 ? "submitWithQuality" : "submit", payload, good, defects };
        }
        const { action, payload } = prepared;
        const label = `${op.title} · 床 ${s(bundle.bed)} 包 ${s(bundle.pack)} · ${prepared.good} 件`;
        // A failure here leaves this function, so the draft, the payload and the open sheet all
        // survive for the next press.
        const result = await page.reliable(action, payload, label);
        finishDraft();
        const duplicate = result.duplicate === true;
        const job = (result.job ?? {}) as { id?: unknown; amount_cents?: unknown };
        // The host is told only about new reports; a duplicate answer means the earlier one
        // stands. The backend's job id is preferred, with the request id in its place when there
        // is none.
        if (!duplicate) {
          quietly(() =>
            page.host().kvReportComplete?.({ uid: state.uid, id: s(job.id) || rid, title: op.title, qty: prepared!.good, duplicate: false }),
          );
        }
        const shown = prepared;
        page.closeSheet();
        page.refreshAfterReceipt();
        // The amount comes from the backend's job where given, otherwise from count times rate: 18
        // pieces at 120 cents make ¥21.60.
        page.flash(
          duplicate
            ? TICKET_TEXT.duplicate
            : shown.defects > 0
              ? `已计件 ${shown.good} 件，${shown.defects} 件问题已交管理员标记`
              : `已计件 ${shown.good} 件 · ${money(job.amount_cents ?? shown.good * op.rate_cents)}`,
        );
        // autoScan checks its conditions when the timer fires, so a worker who has left the scan
        // view by then is not interrupted.
        page.clock.setTimeout(() => page.autoScan(), AUTO_SCAN_AFTER_MS);
      }),
    );
    // Focus goes to the button on devices whose main pointer is precise. Where matchMedia is
    // missing the test yields undefined, and the button is focused too.
    if (!page.win.matchMedia?.("(pointer: coarse)").matches) button?.focus();
  }

  // Connects the sheet to the host's draft library; without one the sheet works the same, only
  // without drafts. The record key joins bundle and operation, so two operations on one bundle
  // keep separate drafts.
  function bindDraft(body: HTMLElement, bundle: Bundle, op: Operation, getRid: () => string, setRid: (rid: string) => void, restored: () => void): void {
    const lib = ask(() => page.host().KvFormDraft ?? null, null);
    if (!lib) return;
    // The page has a single draft slot, so the previous draft is ended before this one is bound.
    page.endDraft(true);
    const options: DraftOptions = {
      account: state.uid,
      form: "worker-work",
      record: `${s(bundle.id) || bundle.ticket}|${op.key}`,
      revision: n(bundle.defect_revision),
      watch: body,
      read: () => lib.readFields(body),
      // Writing the fields comes first, because restored() reads the good count from them to
      // recompute the amount.
      apply: (data) => {
        lib.writeFields(body, data);
        restored();
      },
      getRequestId: getRid,
      // A draft with an empty id keeps the request id the sheet already made.
      setRequestId: (id) => {
        if (id) setRid(id);
      },
      summary: (data) =>
        draftSum(data, [
          ["good", "正品"],
          ["defects", "次品"],
        ]),
    };
    const controller = ask(() => lib.bind(options), null);
    // Only an active controller is stored, together with the account it was bound for.
    if (controller?.active) state.draft = { controller, uid: state.uid };
  }

  // Empties the slot before clearing the saved draft, so the page no longer holds a controller
  // whose report has gone through.
  function finishDraft(): void {
    const current = state.draft;
    state.draft = null;
    ask(() => current?.controller.clear?.(), undefined);
  }

  page.autoScan = autoScan;
  page.selectTicket = selectTicket;
  // Opens the ticket view from a reply the caller already has, such as the fresh one fetched after
  // a write-off. It builds the bundle as a scan does.
  page.showTicket = (ticket, reply) => {
    const r = reply as TicketReply;
    showScannedTicket({ ...(r.bundle ?? {}), style: s(r.style), ticket }, r);
  };
}

/** The banner summary of a draft: each listed field that is filled, as its label and value. */
export function draftSum(data: unknown, fields: [string, string][]): string {
  // Data that is not a list of name and value pairs counts as empty, and the summary is then an
  // empty string.
  const pairs = Array.isArray(data) ? (data as [string, string][]) : [];
  const value = (name: string) => pairs.find((p) => p[0] === name)?.[1] ?? "";
  // Follows the order of the given fields, not of the data. Good "18" and defects "2" give "正品 18
  // · 次品 2"; a "0" is still listed, since only an empty value counts as unfilled.
  return fields
    .filter(([name]) => value(name) !== "")
    .map(([name, label]) => `${label} ${value(name)}`)
    .join(" · ");
}
