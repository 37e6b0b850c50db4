/**
 * The sales kit's shared small parts (`ZuZiv.sales`) that every entry and document page uses: the modal
 * form and the warning dialog, the unknown-result notices, the carry-over of request ids through a local
 * draft, and the links between documents and lists. The namespace is looked up at each use.
 */
import { money as coreMoney } from "../../core/numbers";
import { errText } from "../../form/values";
import { html, setHtml, trusted, type SafeHtml } from "../../../lib/text/html";
import type { JxcSubmitter, ZuZivNamespace } from "../../../types/jxc";
import { qty } from "../../docedit/formats";
import { getClock } from "../../../lib/time/clock";
import { createParts } from "./parts";
import {
  DOC_PAGES,
  DOC_TYPES,
  dropDraftText,
  KIND_TEXT,
  LIST_BTN,
  LIST_OF,
  leaveNewText,
  newRidText,
  QUICK_WORD,
  replayHint,
  ridNote,
  UNKNOWN_HINT,
  UNKNOWN_WHY,
  unknownText,
  warnItems,
  whichOf,
  type HeldIds,
} from "./texts";

/**
 * `ns` is a function so that parts of the namespace registered after the kit was made are found.
 * Without `win` the global window is used.
 */
export interface SalesDeps {
  ns(): ZuZivNamespace | undefined;
  win?(): Window;
}

/**
 * Without `value` the dialog answers true or false. With it, the answer is what `value` returns,
 * or null when cancelled.
 */
export interface DialogOptions {
  title?: string;
  /** Markup the caller built and escaped. */
  body?: SafeHtml | string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  /**
   * Runs once the dialog is in the page and shown; an exception from it is swallowed.
   */
  init?: (dialog: HTMLElement, ok: HTMLButtonElement) => unknown;
  /**
   * Returning a record with a non-empty `error` shows that text and keeps the dialog open.
   */
  value?: (dialog: HTMLElement) => unknown;
}

const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Finds the nearest `.jxc-root` so that a dialog is attached inside it; a host outside such a root
 * serves itself, and anything but an element gives null.
 */
const rootOf = (host: Element | null | undefined): Element | null => (host && host.nodeType === 1 ? (host.closest(".jxc-root") ?? host) : null);

/** A save or confirm reply: a record whose `doc` record holds an id and a whole-number revision. */
export function docOk(reply: unknown): boolean {
  if (!isRec(reply) || !isRec(reply.doc)) return false;
  const doc = reply.doc;
  return doc.id !== null && doc.id !== undefined && typeof doc.revision === "number" && Number.isSafeInteger(doc.revision);
}

/**
 * Checks the length and the characters only, not where the hyphens stand.
 */
const UUID = /^[0-9a-fA-F-]{36}$/;

/**
 * Collects the ids whose results may still be open, for storing in the local draft. It gives null
 * when neither is left, so callers can test the whole result at once.
 */
export function ridSnap(save: JxcSubmitter | null | undefined, confirm: JxcSubmitter | null | undefined): HeldIds | null {
  // An id whose last request the backend clearly refused booked nothing: it is no result to wait for.
  const s = save?.refused === true ? null : (save?.requestId ?? null);
  const c = confirm?.refused === true ? null : (confirm?.requestId ?? null);
  return s || c ? { save: s || null, confirm: c || null } : null;
}

/**
 * The counterpart of `ridSnap`: puts stored ids back into the submitters and names the action
 * whose result matters more. Stored data may be of any shape, so each id is checked before use.
 */
export function ridRestore(stored: unknown, save: JxcSubmitter | null | undefined, confirm: JxcSubmitter | null | undefined): "confirm" | "save" | "" {
  if (!isRec(stored)) return "";
  const take = (id: unknown, sub: JxcSubmitter | null | undefined): boolean => {
    if (!sub || typeof id !== "string" || !UUID.test(id)) return false;
    sub.setRequestId(id);
    // Read back rather than assumed, so an id the submitter did not adopt is not reported as
    // restored.
    return sub.requestId === id;
  };
  // Both are taken before either is judged. With a confirm and a save id the answer is "confirm",
  // yet the save submitter has its id back too.
  const c = take(stored.confirm, confirm);
  const s = take(stored.save, save);
  return c ? "confirm" : s ? "save" : "";
}

export function createSalesKit(deps: SalesDeps) {
  const ns = () => deps.ns();

  function toast(host: Element | null | undefined, text: string, kind: string): void {
    try {
      ns()?.ui?.toast(host, text, kind);
    } catch {
      // a notice is a convenience
    }
  }

  // Builds a dialog, shows it and resolves once with the answer. It does not reject on cancelling,
  // and a missing host resolves at once as if cancelled.
  function dialog(host: Element | null | undefined, options: DialogOptions = {}): Promise<unknown> {
    const box = rootOf(host);
    const o = options ?? {};
    const withValue = typeof o.value === "function";
    if (!box) return Promise.resolve(withValue ? null : false);
    const doc = box.ownerDocument;
    const dlg = doc.createElement("dialog") as HTMLDialogElement;
    dlg.className = "jxc-dialog jxc-confirm jxc-form-dialog";
    dlg.setAttribute("aria-modal", "true");
    // A plain string goes in as markup without escaping, so the caller must have escaped any data
    // in it.
    const body = o.body === undefined ? "" : typeof o.body === "string" ? trusted(o.body) : o.body;
    setHtml(
      dlg,
      html`<form method="dialog" class="jxc-confirm-box"><h3 class="jxc-confirm-title">${o.title ?? "请确认"}</h3><div class="jxc-confirm-text jxc-dialog-body">${body}</div><p class="jxc-dialog-err jxc-err" role="alert" hidden></p><div class="jxc-confirm-foot"><button type="button" class="jxc-btn" data-dlg="cancel">${o.cancel ?? "取消"}</button><button type="button" class="${o.danger ? "jxc-btn jxc-btn-danger" : "jxc-btn jxc-btn-primary"}" data-dlg="ok">${o.ok ?? "确定"}</button></div></form>`,
    );
    const okBtn = dlg.querySelector<HTMLButtonElement>("[data-dlg=ok]")!;
    const errLine = dlg.querySelector<HTMLElement>(".jxc-dialog-err")!;
    const layer = ns()?.layer;
    return new Promise((resolve) => {
      let done = false;
      // Starts as the cancelled answer; only `ok` changes it, so each other way of closing needs
      // no handling of its own.
      let outcome: unknown = withValue ? null : false;
      // Reached both directly from `close` and from the dialog's own close event, hence the `done`
      // guard. It takes the dialog off the layer and out of the page before resolving.
      const finish = () => {
        if (done) return;
        done = true;
        try {
          layer?.drop(dlg);
        } catch {
          // closes regardless
        }
        dlg.remove();
        resolve(outcome);
      };
      const close = () => {
        if (dlg.open && typeof dlg.close === "function") {
          try {
            dlg.close();
          } catch {
            // removed below
          }
        }
        // Called directly because a dialog opened through the attribute alone, in a browser
        // without `close`, would send no close event.
        finish();
      };
      const ok = () => {
        if (!withValue) {
          outcome = true;
          close();
          return;
        }
        let result: unknown;
        try {
          result = o.value!(dlg);
        } catch (error) {
          // An exception from `value` becomes an error record, so it is shown in the dialog like a
          // failed check and the input is kept.
          result = { error: error instanceof Error ? error.message : String(error) };
        }
        if (isRec(result) && result.error) {
          errLine.textContent = String(result.error);
          errLine.hidden = false;
          return;
        }
        // A `value` that returns nothing still counts as agreement; other results, even false or
        // null, are passed on unchanged.
        outcome = result === undefined ? true : result;
        close();
      };
      dlg.addEventListener("click", (event) => {
        const b = (event.target as Element | null)?.closest?.("[data-dlg]");
        if (!b || (b as HTMLButtonElement).disabled) return;
        if (b.getAttribute("data-dlg") === "ok") ok();
        else close();
      });
      dlg.addEventListener("cancel", (event) => {
        // The browser's own closing is held back so that Escape takes the same path as the cancel
        // button.
        event.preventDefault();
        close();
      });
      dlg.addEventListener("close", () => finish());
      // A dialog that is not modal gets no cancel event from the browser, so Escape is caught here
      // as well.
      dlg.addEventListener("keydown", (event) => {
        if ((event as KeyboardEvent).key === "Escape") {
          event.preventDefault();
          close();
        }
      });
      box.append(dlg);
      let modal = false;
      if (typeof dlg.showModal === "function") {
        try {
          dlg.showModal();
          modal = true;
        } catch {
          modal = false;
        }
      }
      // Where `showModal` is missing or throws, the attribute still makes the dialog visible,
      // though not modal.
      if (!modal) dlg.setAttribute("open", "");
      try {
        layer?.open(dlg, close);
      } catch {
        // the buttons and Escape still close it
      }
      try {
        o.init?.(dlg, okBtn);
      } catch {
        // a failing set-up leaves the plain dialog
      }
      // For a dangerous action the focus starts on cancel, so pressing Enter straight away does
      // not carry it out.
      (o.danger ? dlg.querySelector<HTMLButtonElement>("[data-dlg=cancel]") : okBtn)?.focus();
    });
  }

  // Splits the message into points and asks for a tick before going on. The tick is guarded twice:
  // the button stays disabled without it, and `value` checks it again.
  async function warnDialog(host: Element | null | undefined, message: unknown, button?: string): Promise<boolean> {
    const items = warnItems(message);
    const body = html`<ul class="jxc-warn-items">${items.map((t) => html`<li>${t}</li>`)}</ul><label class="jxc-warn-ack"><input type="checkbox" data-warn-ack> 我已知晓以上提示</label>`;
    const answer = await dialog(host, {
      title: "请核对以下提示",
      body,
      ok: button || "仍要确认",
      init: (dlg, ok) => {
        const tick = dlg.querySelector<HTMLInputElement>("[data-warn-ack]");
        ok.disabled = true;
        tick?.addEventListener("change", () => {
          ok.disabled = !tick.checked;
        });
      },
      value: (dlg) => (dlg.querySelector<HTMLInputElement>("[data-warn-ack]")?.checked ? true : { error: "请先勾选“我已知晓以上提示”" }),
    });
    return answer === true;
  }

  // Shows the notice and brings the page's state line into view, searching the surrounding
  // `.jxc-view` first and the host itself if there is none.
  function unknownAlert(host: Element | null | undefined, label: unknown): void {
    toast(host, String(label ?? "") + "结果未知：" + UNKNOWN_HINT[whichOf(label)], "error");
    try {
      const scope = host?.closest?.(".jxc-view") ?? host;
      const box = scope?.querySelector?.("[data-doc-state], .jxc-doc-state, .jxc-state");
      (box as HTMLElement | null | undefined)?.scrollIntoView?.({ block: "center" });
    } catch {
      // scrolling is a convenience
    }
  }

  function ridAlert(host: Element | null | undefined, which: unknown): void {
    if (which !== "confirm" && which !== "save") return;
    toast(host, "上次" + (which === "confirm" ? "确认" : "保存") + "结果未知，已沿用原提交号：" + UNKNOWN_HINT[which], "error");
  }

  // Asks only when a held id exists, since its result may still be open; with none the draft may
  // go without a question.
  async function dropDraftOk(host: Element | null | undefined, ids: HeldIds | null | undefined): Promise<boolean> {
    if (!ids || (!ids.save && !ids.confirm)) return true;
    const answer = await dialog(host, { title: "清除本机草稿？", body: html`<p>${dropDraftText(ids)}</p>`, ok: "仍要清除", danger: true });
    return answer === true;
  }

  // Answers false until the rights are known, for a key that is not a text, and on any exception,
  // so an unclear state never shows as permission.
  function can(key: unknown): boolean {
    try {
      const perm = ns()?.perm;
      return !!perm && perm.known() && perm.can(typeof key === "string" ? key : null);
    } catch {
      return false;
    }
  }

  function vis(key: unknown): boolean {
    try {
      return ns()?.vis?.can(typeof key === "string" ? key : null) === true;
    } catch {
      return false;
    }
  }

  const pageRegistered = (id: string): boolean => {
    const pages = ns()?.pages;
    return isRec(pages) && typeof pages[id] === "function";
  };

  // Gives the page name for a document type, or null if it cannot be opened. "opening" has no
  // detail page of its own and needs both the import right and a registered import page.
  function pageFor(type: unknown): string | null {
    const t = typeof type === "string" ? type : "";
    if (t === "opening") return can("import_opening") && (pageRegistered("importBatch") || pageRegistered("import-batch")) ? "import-batch" : null;
    // The own-property test keeps a type such as "constructor" from finding something inherited
    // from the object prototype.
    const family = Object.prototype.hasOwnProperty.call(DOC_TYPES, t) ? DOC_TYPES[t] : undefined;
    return family ? (DOC_PAGES[family] ?? null) : null;
  }

  const canOpen = (type: unknown): boolean => pageFor(type) !== null;

  // Null, undefined and empty ids are refused, but 0 passes. Only an explicit false from `go` or
  // an exception counts as failure.
  function openDoc(type: unknown, id: unknown): boolean {
    if (id === null || id === undefined || id === "") return false;
    const page = pageFor(type);
    if (!page) return false;
    try {
      return ns()?.app?.go(page, { id }) !== false;
    } catch {
      return false;
    }
  }

  // Looks up family and kind, each as an own property, so an unknown pair such as "purchase" with
  // "nothing" returns false without navigating.
  function goList(family: unknown, kind: unknown): boolean {
    const f = typeof family === "string" ? family : "";
    const k = typeof kind === "string" ? kind : "";
    const page = Object.prototype.hasOwnProperty.call(LIST_OF, f) && Object.prototype.hasOwnProperty.call(LIST_OF[f]!, k) ? LIST_OF[f]![k] : undefined;
    if (!page) return false;
    try {
      return ns()?.app?.go(page, {}) !== false;
    } catch {
      return false;
    }
  }

  const parts = createParts({
    ns,
    win: () => (deps.win ? deps.win() : window),
    // The clock is asked for at each call, so a clock exchanged later also governs the timers in
    // the parts.
    setTimeout: (fn, ms) => getClock().setTimeout(fn, ms),
    clearTimeout: (handle) => getClock().clearTimeout(handle),
  });

  // The parts are spread first, so a member named below wins over a part of the same name.
  return {
    ...parts,
    dialog,
    warnDialog,
    warnItems,
    unknownText,
    unknownAlert,
    LIST_BTN,
    replayHint,
    whichOf,
    errState: (error: unknown, verb?: string) => errText(error, verb),
    docOk,
    ridSnap,
    ridRestore,
    ridNote,
    ridAlert,
    newRidText,
    leaveNewText,
    dropDraftOk,
    KIND_TEXT,
    QUICK_WORD,
    UNKNOWN_WHY,
    openDoc,
    canOpen,
    goList,
    can,
    vis,
    // Anything but a safe whole number gives an empty text, so a missing amount does not appear as
    // zero.
    money: (fen: unknown) => (typeof fen === "number" && Number.isSafeInteger(fen) ? coreMoney(fen) : ""),
    qtyText: (value: unknown, decimals?: unknown) => qty(value, decimals),
  };
}

export type SalesKit = ReturnType<typeof createSalesKit>;
