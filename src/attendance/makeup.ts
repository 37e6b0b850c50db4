/**
 * Make-up requests (补卡) of the staff page: the section with its note, the
 * button and the own requests, and the dialog that files one. A request's id
 * stays while its content stays, so pressing again after a lost reply files
 * the same request; changing the day, the punch, the time or the reason makes
 * it a new request with a new id.
 */
import { clearFieldMessage, refreshFieldMessage } from "../lib/page/field-checks";
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { requestUuid } from "../lib/text/ids";
import { listOf, readRequest, shiftDate, shortDate, STATE_TEXT, type MakeupRequest } from "./time-rules";

export const MAKEUP_TEXT = {
  none: "还没有补卡申请",
  empty: "忘了打卡，交老板审批",
  demo: "这是示例车间，补卡申请不会保存",
  done: "补卡申请交上去了，等老板审批",
  noDate: "请选择要补哪一天",
  future: "不能给以后的日子补卡",
  tooOld: "只能补最近 31 天内的卡，更早的请联系老板",
  time: "请填写大致时间（格式 08:30）",
  reason: "请简单写一下没打上卡的原因",
} as const;

const DAYS_BACK = 31;

export interface MakeupHost {
  call(action: string, data: Record<string, unknown>): Promise<unknown>;
  errorText(error: unknown): string;
  toast(text: string): void;
  demo(): boolean;
  /** Today's date as the page holds it. */
  today(): string;
  /** Today's count of pending requests from the backend. */
  pendingToday(): number;
  generation(): number;
  coarsePointer(): boolean;
  later(fn: () => void, ms: number): void;
  demoRequests(): MakeupRequest[];
}

export function makeupSectionMarkup(): SafeHtml {
  return html`<section class="kv-att-makeup">
    <div class="kv-att-section-head"><h3>补卡</h3><small class="kv-att-makeup-note"></small>
      <button type="button" class="kv-att-makeup-open">申请补卡</button></div>
    <div class="kv-att-makeup-list"></div>
  </section>`;
}

export function makeupDialogMarkup(): SafeHtml {
  return html`<div class="kv-att-dialog" role="dialog" aria-modal="true" aria-labelledby="kv-att-makeup-title" hidden>
    <div class="kv-att-dialog-box">
      <div class="kv-att-dialog-head"><h3 id="kv-att-makeup-title">申请补卡</h3>
        <button type="button" class="kv-att-dialog-close" aria-label="关闭">×</button></div>
      <label>哪一天<input type="date" name="kv-att-date" aria-required="true"></label>
      <fieldset><legend>补哪一次</legend>
        <label><input type="radio" name="kv-att-kind" value="in" checked>补上班卡</label>
        <label><input type="radio" name="kv-att-kind" value="out">补下班卡</label>
      </fieldset>
      <label><span class="kv-att-time-label">大概几点上班</span><input type="time" name="kv-att-time"></label>
      <label>为什么没打上<textarea name="kv-att-reason" rows="3" maxlength="200" aria-required="true" placeholder="例如：手机没电了 / 临时去了外加工厂"></textarea></label>
      <p class="kv-att-dialog-note">交上去之后由老板审批，通过了这一天会标“补卡”。上班、下班要分开申请。</p>
      <p class="kv-att-dialog-error" role="alert" hidden></p>
      <div class="kv-att-dialog-actions"><button type="button" class="kv-att-dialog-cancel">取消</button>
        <button type="button" class="kv-att-dialog-submit">提交申请</button></div>
    </div>
  </div>`;
}

const kindText = (kind: string) => (kind === "in" ? "补上班卡" : kind === "out" ? "补下班卡" : "补卡");

export interface Makeup {
  load(): Promise<void>;
  draw(): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Enter handling while the dialog is open; true when the key was taken. */
  key(event: KeyboardEvent): void;
  /** Closing the page: the running mark goes, the id stays. */
  forget(): void;
  /** Reset: also the requests and the id go. */
  reset(): void;
  requests(): MakeupRequest[];
}

export function createMakeup(root: HTMLElement, host: MakeupHost): Makeup {
  let requests: MakeupRequest[] = [];
  let busy = false;
  let requestId = "";
  /** The content the id was made for; another content gets a new id. */
  let idFor = "";
  let touched = false;

  const q = <T extends Element>(sel: string) => root.querySelector<T>(sel)!;
  const dialog = () => q<HTMLElement>(".kv-att-dialog");
  const dateField = () => q<HTMLInputElement>('input[name="kv-att-date"]');
  const timeField = () => q<HTMLInputElement>('input[name="kv-att-time"]');
  const reasonField = () => q<HTMLTextAreaElement>('textarea[name="kv-att-reason"]');
  const submitButton = () => q<HTMLButtonElement>(".kv-att-dialog-submit");
  const kind = () => (root.querySelector<HTMLInputElement>('input[name="kv-att-kind"]:checked')?.value === "out" ? "out" : "in");

  function setError(text: string): void {
    const line = q<HTMLElement>(".kv-att-dialog-error");
    line.textContent = text;
    line.hidden = text === "";
  }

  function draw(): void {
    const pending = host.pendingToday() || requests.filter((r) => r.state === "pending").length;
    q<HTMLElement>(".kv-att-makeup-note").textContent = pending > 0 ? `有 ${pending} 条等老板审核` : MAKEUP_TEXT.empty;
    const list = q<HTMLElement>(".kv-att-makeup-list");
    if (!requests.length) {
      setHtml(list, html`<div class="kv-att-empty">${MAKEUP_TEXT.none}</div>`);
      return;
    }
    setHtml(
      list,
      html`${requests.map(
        (r) => html`<div class="kv-att-request" data-state="${r.state}">
          <div class="kv-att-request-main"><b>${shortDate(r.date)} ${kindText(r.kind)}${r.time ? ` ${r.time}` : ""}</b>
            <div class="kv-att-request-reason">${r.reason || "—"}</div>
            ${r.state === "rejected" && r.review ? html`<div class="kv-att-request-review">驳回原因：${r.review}</div>` : ""}</div>
          <span class="kv-att-request-state kv-att-state-${r.state}">${STATE_TEXT[r.state]}</span>
        </div>`,
      )}`,
    );
  }

  async function load(): Promise<void> {
    if (host.demo()) {
      requests = host.demoRequests();
      return;
    }
    const generation = host.generation();
    try {
      const reply = await host.call("attendanceMakeupMine", { status: "all", offset: 0 });
      if (generation === host.generation()) requests = listOf(reply).slice(0, 10).map(readRequest);
    } catch {
      // An older backend may lack the list; the rest of the page works without it.
      if (generation === host.generation()) requests = [];
    }
  }

  /**
   * The dialog's rules as its fields' own: each refusal stands at its field, marked (the page's field
   * checks write it there), and goes once the field is right; nothing is said before 提交申请.
   */
  function rules(): { date: string; at: string; reason: string; fine: boolean } {
    const date = dateField().value;
    const at = timeField().value;
    const reason = reasonField().value.trim();
    const today = host.today();
    const dateRule = !date ? MAKEUP_TEXT.noDate : date > today ? MAKEUP_TEXT.future : date < shiftDate(today, -DAYS_BACK) ? MAKEUP_TEXT.tooOld : "";
    const timeRule = /^\d{2}:\d{2}$/.test(at) ? "" : MAKEUP_TEXT.time;
    const reasonRule = reason ? "" : MAKEUP_TEXT.reason;
    dateField().setCustomValidity(dateRule);
    timeField().setCustomValidity(timeRule);
    reasonField().setCustomValidity(reasonRule);
    for (const field of [dateField(), timeField(), reasonField()]) refreshFieldMessage(field);
    return { date, at, reason, fine: !dateRule && !timeRule && !reasonRule };
  }

  function timeLabel(): void {
    q<HTMLElement>(".kv-att-time-label").textContent = kind() === "out" ? "大概几点下班" : "大概几点上班";
  }

  function open(): void {
    if (host.demo()) {
      host.toast(MAKEUP_TEXT.demo);
      return;
    }
    const today = host.today();
    const date = dateField();
    date.max = today;
    date.min = shiftDate(today, -DAYS_BACK);
    date.value = shiftDate(today, -1);
    q<HTMLInputElement>('input[name="kv-att-kind"][value="in"]').checked = true;
    timeField().value = "08:00";
    touched = false;
    reasonField().value = "";
    for (const field of [dateField(), timeField(), reasonField()]) {
      field.setCustomValidity("");
      clearFieldMessage(field);
    }
    setError("");
    requestId = requestUuid();
    idFor = "";
    timeLabel();
    dialog().hidden = false;
    if (!host.coarsePointer()) host.later(() => reasonField().focus(), 60);
  }

  function close(): void {
    dialog().hidden = true;
  }

  async function submit(): Promise<void> {
    if (busy) return;
    const { date, at, reason, fine } = rules();
    if (!fine) {
      // Said at each field that is wrong, the first of them focused; the line below is for the backend.
      setError("");
      for (const field of [dateField(), timeField(), reasonField()]) if (!field.validity.valid) field.reportValidity();
      return;
    }
    const data = { date, kind: kind(), at_time: at, reason };
    const content = JSON.stringify(data);
    // The same content keeps its id (a resend after a lost reply); an edited request is a new one.
    if (!requestId || (idFor && idFor !== content)) requestId = requestUuid();
    idFor = content;
    busy = true;
    submitButton().disabled = true;
    setError("");
    const generation = host.generation();
    try {
      await host.call("attendanceMakeupSubmit", { ...data, request_id: requestId });
      if (generation !== host.generation()) return;
      close();
      requestId = "";
      idFor = "";
      await load();
      if (generation !== host.generation()) return;
      draw();
      host.toast(MAKEUP_TEXT.done);
    } catch (error) {
      if (generation === host.generation()) setError(host.errorText(error));
    } finally {
      if (generation === host.generation()) {
        busy = false;
        submitButton().disabled = false;
      }
    }
  }

  root.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest(".kv-att-makeup-open")) open();
    else if (target.closest(".kv-att-dialog-close, .kv-att-dialog-cancel")) close();
    else if (target.closest(".kv-att-dialog-submit")) void submit();
  });
  root.addEventListener("input", (event) => {
    if (event.target === timeField()) touched = true;
    if (event.target === dateField() || event.target === timeField() || event.target === reasonField()) rules();
  });
  root.addEventListener("change", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.name !== "kv-att-kind") return;
    timeLabel();
    if (!touched) timeField().value = kind() === "out" ? "17:30" : "08:00";
    rules();
  });

  return {
    load,
    draw,
    open,
    close,
    isOpen: () => !dialog().hidden,
    key(event) {
      if (event.key !== "Enter" || event.repeat) return;
      const target = event.target;
      const single = target === dateField() || target === timeField();
      if (event.ctrlKey || event.metaKey || single) {
        event.preventDefault();
        void submit();
      }
    },
    forget() {
      busy = false;
      const button = root.querySelector<HTMLButtonElement>(".kv-att-dialog-submit");
      if (button) button.disabled = false;
    },
    reset() {
      busy = false;
      requestId = "";
      idFor = "";
      requests = [];
      const button = root.querySelector<HTMLButtonElement>(".kv-att-dialog-submit");
      if (button) button.disabled = false;
    },
    requests: () => requests,
  };
}
