/**
 * The page's one modal dialog: every view (documents, lists, forms) is drawn into it. A close reloads
 * the board, on a turn of its own and only when no view was drawn into the dialog meanwhile, so a list
 * opened right after a save closed the dialog is not blanked by that late close, nor a view asked for
 * right after the close left unanswered. While a form saves,
 * neither Esc nor the back key nor the close button closes it.
 */
import { getClock } from "../lib/time/clock";
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import type { ModalOptions, PageState } from "./types";

export interface DialogDeps {
  doc: Document;
  state: PageState;
  onClosed(): void;
}

export function createDialog(deps: DialogDeps) {
  const { doc, state } = deps;
  let escape: ((event: Event) => void) | null = null;
  // The dialog's version when it was told to close: its "close" event comes in a task of its own, after a
  // board button pressed at once may already have asked for a newer view.
  let closingAt: number | null = null;

  const saving = () => state.dialog?.dataset.saving === "true";

  function ensureDialog(): HTMLDialogElement {
    state.dialogVersion += 1;
    state.liveDialog = null;
    escape = null;
    if (state.dialog && state.dialog.isConnected) return state.dialog;
    const dialog = doc.createElement("dialog");
    dialog.className = "kv-mat-dialog";
    dialog.dataset.saving = "false";
    dialog.addEventListener("cancel", (event) => {
      if (saving()) event.preventDefault();
      else if (escape) escape(event);
      if (!event.defaultPrevented) closingAt ??= state.dialogVersion;
    });
    dialog.addEventListener("close", () => {
      // A view asked for after the close (a board button pressed at once) has already taken a newer
      // version; the late close must not void its answer.
      const closedAt = closingAt ?? state.dialogVersion;
      closingAt = null;
      getClock().setTimeout(() => {
        if (dialog.open) return;
        if (state.dialogVersion === closedAt) {
          state.dialogVersion += 1;
          state.liveDialog = null;
        }
        deps.onClosed();
      }, 0);
    });
    doc.body.append(dialog);
    state.dialog = dialog;
    return dialog;
  }

  function open(dialog: HTMLDialogElement): void {
    if (dialog.open) return;
    if (typeof dialog.showModal === "function") {
      try {
        dialog.showModal();
        return;
      } catch {
        // not connected or already open elsewhere: fall back to the attribute
      }
    }
    dialog.setAttribute("open", "");
  }

  function close(): void {
    const dialog = state.dialog;
    if (!dialog?.open) return;
    closingAt ??= state.dialogVersion;
    if (typeof dialog.close === "function") dialog.close();
    else {
      dialog.removeAttribute("open");
      dialog.dispatchEvent(new Event("close"));
    }
  }

  function modal(title: string, body: SafeHtml, options: ModalOptions = {}): HTMLElement {
    const dialog = ensureDialog();
    dialog.dataset.saving = "false";
    setHtml(
      dialog,
      html`<div class="kv-mat-head">
          <div class="kv-mat-head-text"><h2 class="kv-mat-title">${title}</h2>${options.subtitle ? html`<div class="kv-mat-sub">${options.subtitle}</div>` : ""}<div class="kv-mat-draft-status"></div></div>
          <button type="button" class="kv-mat-close" aria-label="${options.closeLabel ?? "关闭辅料窗口"}">×</button>
        </div>
        <div class="kv-mat-body">${body}</div>`,
    );
    dialog.querySelector(".kv-mat-close")?.addEventListener("click", () => {
      if (saving()) return;
      (options.onClose ?? close)();
    });
    open(dialog);
    dialog.scrollTop = 0;
    return dialog.querySelector<HTMLElement>(".kv-mat-body")!;
  }

  function lockForm(form: HTMLElement, locked: boolean): void {
    if (state.dialog) state.dialog.dataset.saving = locked ? "true" : "false";
    for (const el of form.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("button, input, select, textarea")) {
      el.disabled = locked;
    }
    const closer = state.dialog?.querySelector<HTMLButtonElement>(".kv-mat-close");
    if (closer) closer.disabled = locked;
  }

  return {
    ensureDialog,
    modal,
    lockForm,
    saving,
    close,
    /** What Esc does in the current view (after the saving check); none closes the dialog. */
    onEscape(handler: ((event: Event) => void) | null) {
      escape = handler;
    },
    isOpen: () => state.dialog?.open === true,
  };
}

export type SharedDialog = ReturnType<typeof createDialog>;
