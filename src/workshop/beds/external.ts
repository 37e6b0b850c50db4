/**
 * External beds: the dialog that makes one (外加工 · 数量生产票), and the
 * preview and print of its 40 × 80 mm quantity ticket. A preview submits at
 * most once; its request id survives a busy printer and a thrown call, so
 * the printer can recognise a repeat, and only a reported failure renews it.
 */
import { html, trusted } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { BedContext } from "../../types/admin";
import { dialogForm, field, type Kit } from "./kit";
import { draftField } from "./post-ticket";
import { answerOutcome, EXTERNAL_TICKET_CSS, externalTicket, printAnswer, printRequestText, productionProblem, ticketHTML } from "./production-ticket";

type Rec = Record<string, unknown>;
/**
 * Only null and undefined turn into ""; 0 and false keep their text, so a count of 0 is not lost.
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Optional chaining lets a thrown null or bare string give "", which makes the catch in press fall
 * back to its own text.
 */
const messageOf = (e: unknown): string => str((e as { message?: unknown } | null)?.message);

export const EXTERNAL_TEXT = {
  notSubmitted: "打印任务未能提交",
  unconfirmed: "没有收到打印确认，请核对实物后再打印",
  printLabel: "蓝牙 / 系统打印",
} as const;

interface HostApp {
  printTicketBatch?(request: string, document?: string): unknown;
  printTickets?(document?: string): unknown;
}

export function createExternalBeds(kit: Kit, hooks: { detail(bed: { order_id: unknown; bed: unknown }): Promise<void> }) {
  const { state, doc } = kit;

  // Finds the print bridge on the parent window. With no bridge, app is null and press ends in the
  // "not submitted" error.
  function parentHost(): { app: HostApp | null; web: boolean } {
    try {
      // A window that is not framed is its own parent, so the page also works standalone. Reading
      // a property of a cross-origin parent throws, which the catch turns into "no host".
      const parent = (kit.win.parent ?? kit.win) as Window & { AndroidApp?: HostApp; KV_WEB?: unknown };
      return { app: parent.AndroidApp ?? null, web: parent.KV_WEB === true };
    } catch {
      return { app: null, web: false };
    }
  }

  function ticketCss(): string {
    try {
      return str(kit.win.SFTicket?.css);
    } catch {
      return "";
    }
  }

  /** The complete page the system printer takes when the host has no batch printer. */
  function printDocument(bed: Rec): string {
    // This page is handed over on its own, so it carries both style sheets; the dialog needs only
    // the external one, because it sits in a page that has the other.
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>外加工生产票</title><style>${ticketCss()}${EXTERNAL_TICKET_CSS}</style></head><body><div class="print-root"><div class="ticket-grid">${
      ticketHTML(bed).text
    }</div></div></body></html>`;
  }

  /** Opens the production ticket preview; with `direct`, prints at once. */
  function printProduction(bed: Rec, direct = false): void {
    const ctx = kit.ctx();
    // Worked out once at opening. A bed with a problem still gets its preview; the problem is
    // reported only when printing is pressed.
    const problem = productionProblem(bed ?? {});
    ctx.modal?.(
      "外加工生产票 · 40×80 毫米",
      // The ticket template's own rules are in the page head already.
      html`<style>${trusted(EXTERNAL_TICKET_CSS)}</style><div class="no-print toolbar"><button type="button" class="primary" id="b-ext-print">${EXTERNAL_TEXT.printLabel}</button></div>
        <div class="ticket-grid">${ticketHTML(bed ?? {})}</div>`.text,
      { wide: true },
    );
    const button = doc.getElementById("b-ext-print") as HTMLButtonElement | null;
    if (!button) return;
    // The id and the lock belong to this one opening of the preview. Opening it again starts with
    // a fresh id and an unlocked button.
    let requestId = requestUuid();
    let locked = false;

    async function press(): Promise<void> {
      if (locked) return;
      // Checked before the lock is taken, so the button stays usable and each press repeats the
      // message.
      if (problem) {
        ctx.message?.(problem, true);
        return;
      }
      // Set before the first await, so a second click, or a click during a direct print, returns
      // at the top.
      locked = true;
      button!.disabled = true;
      button!.textContent = "正在提交…";
      try {
        const { app, web } = parentHost();
        let answer;
        // The batch printer is preferred because it takes the request id; the printTickets path
        // below sends none, so a host there gets nothing to match a repeat by.
        if (app && typeof app.printTicketBatch === "function") {
          answer = printAnswer(await app.printTicketBatch(printRequestText(requestId, [externalTicket(bed)]), ""));
          // No readable answer is no confirmation: the same request id goes again, and the host resumes it.
          if (!answer) answer = { submitted: false, status: "unconfirmed", message: EXTERNAL_TEXT.unconfirmed, duplicate: false };
        } else {
          // Thrown inside the try on purpose: the catch below unlocks the button and shows this
          // text.
          if (!app || typeof app.printTickets !== "function") throw new Error(EXTERNAL_TEXT.notSubmitted);
          // Here a missing answer counts as submitted, the opposite of the batch path. A web host
          // gets "" instead of the page.
          answer = printAnswer(await app.printTickets(web ? "" : printDocument(bed))) ?? { submitted: true, status: "system", message: "", duplicate: false };
        }
        const outcome = answerOutcome(answer);
        // Must come before the unlock, so that the next press already sends the new id.
        if (outcome.renew) requestId = requestUuid();
        button!.textContent = outcome.label;
        // When the outcome is done, the lock and the disabled button stay as they are; that is
        // what limits a preview to one submission.
        if (!outcome.done) {
          locked = false;
          button!.disabled = false;
          if (answer.message) ctx.message?.(answer.message, true);
        }
      } catch (error) {
        // requestId is left alone here, since a thrown call does not show whether the host
        // received the job.
        locked = false;
        button!.disabled = false;
        button!.textContent = EXTERNAL_TEXT.printLabel;
        ctx.message?.(messageOf(error) || EXTERNAL_TEXT.notSubmitted, true);
      }
    }
    button.addEventListener("click", () => void press());
    if (direct) void press();
  }

  /** Takes the context and opens the external bed dialog. */
  function createExternal(context?: Partial<BedContext>): void {
    // The context must be stored first, because kit.ctx() on the next line, and later in
    // printProduction, reads it from the shared state.
    if (context) state.ctx = context;
    const ctx = kit.ctx();
    const today = str(ctx.date);
    const fields = html`${field("款式 / 款号", "style", "text", "", 'required maxlength="80"')}
      ${field("床号", "bed", "text", "", 'required maxlength="40"')}
      ${field("加工厂", "contractor", "text", "", 'required maxlength="80"')}
      ${field("裁剪总数量", "qty", "number", "", 'required min="1" max="1000000" step="1" inputmode="numeric"')}
      ${field("裁剪日期", "cutting_date", "date", today, "required")}
      ${field("拉走裁片日期（选填）", "pickup_date", "date", "", today ? html`max="${today}"` : "")}
      <label class="b-check"><input type="checkbox" name="ironing" value="1" checked> 送回后需要整烫，再包装</label>
      <label class="b-check"><input type="checkbox" name="print" value="1" checked> 保存后直接打印数量票</label>
      <p class="b-note">一床发一家加工厂；生产票不设工序，送货可分批，后道票关联原床。</p>`;
    dialogForm(
      kit,
      "外加工 · 数量生产票",
      fields,
      async (values, requestId) => {
        // dialogForm has checked the field limits before this runs, so qty is a whole number from
        // 1 to 1000000. An unticked box is absent from the form values, so ironing becomes false;
        // an empty pickup date is sent as null.
        const answer = (await ctx.call!("adminBedCreateExternal", {
          request_id: requestId,
          bed: str(values.bed).trim(),
          style: str(values.style).trim(),
          contractor: str(values.contractor).trim(),
          qty: Number(values.qty),
          cutting_date: str(values.cutting_date),
          pickup_date: values.pickup_date ? values.pickup_date : null,
          ironing: values.ironing === "1",
        })) as Rec;
        // Awaited before the next view opens. If it rejects, dialogForm shows the error and an
        // unchanged form sends the same request id again.
        if (typeof ctx.reloadCatalog === "function") await ctx.reloadCatalog();
        // Printing is not awaited, so a failed print shows in the preview and does not turn the
        // saved bed into a form error.
        if (values.print === "1") printProduction(answer ?? {}, true);
        else await hooks.detail({ order_id: answer?.order_id, bed: answer?.bed });
      },
      {
        form: "bed-external",
        record: "new",
        // Names the draft, for example "A12 · 床 7"; an empty part is dropped together with its
        // separator.
        summary: (data) => {
          const value = (name: string) => draftField(data, name);
          return [value("style"), value("bed") ? `床 ${value("bed")}` : ""].filter(Boolean).join(" · ");
        },
      },
    );
  }

  return { createExternal, printProduction };
}
