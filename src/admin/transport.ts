/**
 * The single transport to the backend (`call`), the busy guard (`run`) and the
 * message bar. Every action of every workbench page goes through them: a
 * failure shows in the message bar, or, while the login card is up, in the
 * card's error line too (the bar sits in the hidden workspace there). While
 * the modal dialog is open the message shows inside it as well: the bar is
 * behind the dialog's backdrop, where nobody reads it.
 */
import { html, setHtml } from "../lib/text/html";
import { askAgainOnChange } from "../lib/page-contracts/read-again";
import { workbenchReadKey } from "../lib/page-contracts/workbench-first-reads";
import { ask } from "./host";
import type { Workbench } from "./context";

export const TRANSPORT_TEXT = {
  noMessage: "网络未连接，请稍后重试",
  noHost: "请安装聚金苗 V8.9.17 安卓 APP",
} as const;

export { READ_CHANGED } from "../lib/page-contracts/read-again";

/** The message a failure carries, "" when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return typeof error === "string" ? error : "";
}

export interface Transport {
  call: Workbench["call"];
  prefetch: Workbench["prefetch"];
  dropPrefetched: Workbench["dropPrefetched"];
  run: Workbench["run"];
  hold: Workbench["hold"];
  release: Workbench["release"];
  message: Workbench["message"];
  messageAction: Workbench["messageAction"];
}

/** `onFree` runs each time the busy flag is released (a kept entry waits for that). */
export function createTransport(wb: Workbench, onFree: () => void): Transport {
  const bar = () => wb.byId("message");

  /** The modal's own message line while it is open (made on first use, under its title). */
  function modalLine(make: boolean): HTMLElement | null {
    const dialog = wb.byId<HTMLDialogElement>("modal");
    if (!dialog) return null;
    let line = wb.byId("modal-message");
    if (!line && make) {
      line = wb.doc.createElement("div");
      line.id = "modal-message";
      line.className = "message modal-message";
      line.setAttribute("role", "alert");
      line.hidden = true;
      const body = wb.byId("modal-body");
      if (body?.parentElement === dialog) dialog.insertBefore(line, body);
      else dialog.prepend(line);
      dialog.addEventListener("close", () => {
        line!.textContent = "";
        line!.hidden = true;
      });
    }
    return line;
  }

  function message(text: string, error = false): void {
    const el = bar();
    if (el) {
      el.textContent = text;
      el.classList.toggle("error", !!text && error);
      el.hidden = !text;
    }
    const dialog = wb.byId<HTMLDialogElement>("modal");
    const open = !!dialog && (dialog.open || dialog.hasAttribute("open"));
    const line = modalLine(open && !!text);
    if (line) {
      line.textContent = open ? text : "";
      line.classList.toggle("error", open && !!text && error);
      line.hidden = !open || !text;
    }
  }

  function messageAction(text: string, label: string, action: () => void): void {
    const el = bar();
    if (!el) return;
    el.classList.remove("error");
    setHtml(el, html`<span>${text}</span><button type="button" id="message-action">${label} ›</button>`);
    el.hidden = false;
    el.querySelector("#message-action")?.addEventListener("click", () => {
      message("");
      action();
    });
  }

  function hold(): boolean {
    if (wb.state.busy) return false;
    wb.state.busy = true;
    wb.doc.body?.setAttribute("aria-busy", "true");
    return true;
  }

  function release(): void {
    wb.state.busy = false;
    wb.doc.body?.removeAttribute("aria-busy");
    onFree();
  }

  function showFailure(error: unknown): void {
    const text = errorText(error) || TRANSPORT_TEXT.noMessage;
    message(text, true);
    const login = wb.byId("login");
    const line = wb.byId("login-error");
    if (login && !login.hidden && line) {
      line.textContent = text;
      line.hidden = false;
    }
  }

  async function run<T>(step: () => Promise<T> | T): Promise<T | undefined> {
    if (!hold()) return undefined;
    message("");
    try {
      return await step();
    } catch (error) {
      showFailure(error);
      return undefined;
    } finally {
      release();
    }
  }

  async function send(action: string, data: Record<string, unknown>): Promise<unknown> {
    const host = wb.host();
    const admin = host.kvWorkshopAdmin;
    if (typeof admin !== "function") throw new Error(TRANSPORT_TEXT.noHost);
    // The host page may have sent this read as it gave the frame its page: its reply is taken once.
    let early: Promise<unknown> | null = ask(() => host.kvWorkshopAdminAhead?.(action, data) ?? null, null);
    if (typeof early?.then !== "function") early = null;
    return askAgainOnChange(() => {
      const reply = early ?? admin(action, data);
      early = null;
      return reply;
    });
  }

  // Reads sent ahead of the step that asks for them, so that reads which do not wait on each other
  // travel together; each is handed once, to the first call with the same action and data, and
  // dropped (its reply unread) when the step that wanted it ends or the account changes.
  const ahead = new Map<string, Promise<unknown>>();
  const keyOf = workbenchReadKey;

  function prefetch(action: string, data: Record<string, unknown> = {}): void {
    const key = keyOf(action, data);
    if (ahead.has(key)) return;
    const reply = send(action, data);
    // Nobody may ask for it: a failure is the asker's to see, never an unhandled rejection.
    reply.catch(() => undefined);
    ahead.set(key, reply);
  }

  function dropPrefetched(): void {
    ahead.clear();
  }

  function call(action: string, data: Record<string, unknown> = {}): Promise<unknown> {
    const key = keyOf(action, data);
    const sent = ahead.get(key);
    if (sent) {
      ahead.delete(key);
      return sent;
    }
    return send(action, data);
  }

  return { call, prefetch, dropPrefetched, run, hold, release, message, messageAction };
}
