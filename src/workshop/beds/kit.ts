/**
 * The shared pieces of every bed view and dialog: the permission gates, the
 * labelled field, form values, the error line, the dialog form with its
 * request id and draft, and the draft restore of forms with a route picker.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid as newUuid } from "../../lib/text/ids";
import type { KvFormDraftApi } from "../forms/drafts";
import { postHas, type BedRecord } from "./record";
import type { BedsState, Ctx } from "./state";

export const NETWORK_TEXT = "网络未连接，请稍后重试";

export interface Kit {
  state: BedsState;
  win: Window;
  doc: Document;
  ctx(): Ctx;
  allow(key: string): boolean;
  allowDelete(): boolean;
  allowHardDelete(): boolean;
  /** The host page that offers shared services (draft module, fabric trace): the parent window. */
  host(): Window | null;
}

export function createKit(state: BedsState, win: Window): Kit {
  const kit: Kit = {
    state,
    win,
    doc: win.document,
    ctx: () => state.ctx ?? {},
    allow(key) {
      const can = kit.ctx().can;
      if (typeof can !== "function") return true;
      try {
        return can(key) === true;
      } catch {
        return false;
      }
    },
    allowDelete() {
      const fn = kit.ctx().canDelete;
      return typeof fn === "function" && fn() === true;
    },
    allowHardDelete() {
      const c = kit.ctx();
      return typeof c.canHardDelete === "function" && c.canHardDelete() === true && typeof c.deleteBed === "function";
    },
    host() {
      try {
        return win.parent && win.parent !== win ? win.parent : win;
      } catch {
        return null;
      }
    },
  };
  return kit;
}

/** Closes the workbench's one dialog when it is open. */
export function closeDialog(doc: Document): void {
  const dialog = doc.getElementById("modal") as HTMLDialogElement | null;
  if (!dialog || !dialog.hasAttribute("open")) return;
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
}

/** When false, no money amount and no price setting shows anywhere in the bed views. */
export const pricesOn = (record: BedRecord | null | undefined): boolean => record?.prices_visible !== false;

/**
 * A labelled input. The label is plain text, escaped like every inserted value; the extra attributes are
 * the calling dialog's own literal attribute text (`required min="1"`), never outside input.
 */
export function field(label: string, name: string, type = "text", value: unknown = "", extra: SafeHtml | string = ""): SafeHtml {
  const attrs = typeof extra === "string" ? trusted(extra) : extra;
  return html`<label class="b-field"><span>${label}</span><input name="${name}" type="${type}" value="${value ?? ""}" ${attrs}></label>`;
}

/** The named values of a form, one per name (the last wins). */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form).entries()) out[name] = typeof value === "string" ? value : value.name;
  return out;
}

const messageOf = (error: unknown): string => {
  const text = error && typeof error === "object" && "message" in error ? String((error as { message: unknown }).message ?? "") : "";
  return text || NETWORK_TEXT;
};

/** Shows an error in the dialog's error line, else in the workbench message line. */
export function showError(kit: Kit, error: unknown): void {
  const line = kit.doc.getElementById("b-error");
  if (line) {
    line.textContent = messageOf(error);
    line.hidden = false;
    return;
  }
  kit.ctx().message?.(messageOf(error), true);
}

export interface DraftController {
  stop(): void;
  clear(): void;
}

const INERT: DraftController = { stop() {}, clear() {} };

export interface DraftOptions {
  form: string;
  record: string;
  revision?: unknown;
  photos?: boolean;
  summary?: (fields: unknown) => string;
  read?: (form: HTMLFormElement) => unknown;
  apply?: (form: HTMLFormElement, draft: unknown) => void;
  onConflict?: (error: unknown) => void;
  getRequestId?: () => string;
  setRequestId?: (id: string) => void;
}

function draftModule(kit: Kit): KvFormDraftApi | null {
  try {
    return kit.host()?.KvFormDraft ?? null;
  } catch {
    return null;
  }
}

/** Binds the form keyboard and, with options, a local draft (none without the host's draft module). */
export function bedKit(kit: Kit, form: HTMLFormElement | null, options?: DraftOptions): DraftController {
  const drafts = draftModule(kit);
  if (!drafts || typeof drafts.kit !== "function" || !form) return INERT;
  try {
    if (!options) return drafts.kit(form) ?? INERT;
    const { apply, read, ...rest } = options;
    return (
      drafts.kit(form, {
        ...rest,
        statusHost: kit.doc.getElementById("modal-title"),
        apply: (draft: unknown) => (apply ?? ((f, d) => genericApply(kit, f, d)))(form, draft),
        ...(read ? { read: () => read(form) } : {}),
      } as never) ?? INERT
    );
  } catch {
    return INERT;
  }
}

const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

/** Writes a restored draft into a form, then lets dependent figures work themselves out again. */
export function genericApply(kit: Kit, form: HTMLFormElement, draft: unknown): void {
  const drafts = draftModule(kit);
  if (!drafts) return;
  const fields = (draft as { fields?: unknown } | null)?.fields;
  drafts.writeFields(form, fields);
  form.querySelectorAll("select, input[type=checkbox], input[type=radio]").forEach((el) => fire(el, "change"));
  drafts.writeFields(form, fields);
  form.querySelectorAll("input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea").forEach((el) => fire(el, "input"));
}

/** As `genericApply`, then presses the route picker's unlock and toggles until it shows the draft's route. */
export function routeApply(kit: Kit, form: HTMLFormElement, draft: unknown): void {
  genericApply(kit, form, draft);
  const route = (draft as { route?: unknown } | null)?.route;
  const value = form.querySelector<HTMLInputElement>("input[name=post_steps]");
  if (!value || typeof route !== "string" || !route || value.value === route) return;
  const unlock = form.querySelector<HTMLButtonElement>("[data-route-unlock]");
  if (unlock && !unlock.hidden) unlock.click();
  for (const step of ["iron", "pack"] as const) {
    const toggle = form.querySelector<HTMLButtonElement>(`[data-route-toggle="${step}"]`);
    if (toggle && (toggle.getAttribute("aria-pressed") === "true") !== postHas(route, step)) toggle.click();
  }
}

/** The draft snapshot of a form with a route picker. */
export function routeRead(kit: Kit, form: HTMLFormElement): { fields: unknown[]; route: string } {
  const drafts = draftModule(kit);
  const fields = drafts ? drafts.readFields(form) : [];
  return { fields: Array.isArray(fields) ? fields : [], route: form.querySelector<HTMLInputElement>("input[name=post_steps]")?.value ?? "" };
}

/**
 * The dialog form of every bed dialog: the fields, a hidden error line and
 * "确认保存". A new request id at opening and at every input, so an unchanged
 * form sent again carries the same id.
 */
export function dialogForm(
  kit: Kit,
  title: string,
  fields: SafeHtml,
  submit: (values: Record<string, string>, requestId: string, form: HTMLFormElement) => Promise<unknown> | unknown,
  draft?: DraftOptions,
): DraftController {
  const ctx = kit.ctx();
  ctx.modal?.(
    title,
    html`<form id="b-form" class="b-form" novalidate>${fields}<p id="b-error" class="b-error" role="alert" hidden></p><button type="submit" class="primary" data-kb-submit>确认保存</button></form>`.text,
  );
  const form = kit.doc.getElementById("b-form") as HTMLFormElement | null;
  if (!form) return INERT;
  let requestId = newUuid();
  form.addEventListener("input", () => {
    requestId = newUuid();
  });
  const controller = draft
    ? bedKit(kit, form, { ...draft, getRequestId: () => requestId, setRequestId: (id) => (requestId = id) })
    : bedKit(kit, form);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // The form carries novalidate so the page's own submission never runs; its field limits still hold.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    void (ctx.run ?? ((task: () => unknown) => Promise.resolve(task())))(async () => {
      try {
        await submit(formValues(form), requestId, form);
        controller.clear();
      } catch (error) {
        showError(kit, error);
        if ((error as { code?: unknown } | null)?.code === "SF_CONFLICT") draft?.onConflict?.(error);
      }
    });
  });
  return controller;
}
