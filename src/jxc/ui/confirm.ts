/**
 * The module's own confirmation dialog, appended to the inventory root so the app frame finds it as the
 * top dialog in any tab. However it closes (either button, Escape, the frame closing it, the frame's
 * layer register) it is removed and the promise settles once: true only for the confirm button. A
 * web view without `showModal` shows it open in place, with its own Escape key.
 */
import { html, setHtml } from "../../lib/text/html";
import type { JxcConfirmOptions } from "../../types/jxc";
import type { UiDeps } from "./deps";
import { rootOf } from "./deps";

export function createConfirm(deps: UiDeps) {
  return function confirmBox(host: Element | null | undefined, options: JxcConfirmOptions = {}): Promise<boolean> {
    const box = rootOf(host);
    if (!box) return Promise.resolve(false);
    const doc = box.ownerDocument;
    const o = options ?? {};
    const dialog = doc.createElement("dialog") as HTMLDialogElement;
    dialog.className = "jxc-dialog jxc-confirm";
    dialog.setAttribute("aria-modal", "true");
    const danger = o.danger === true;
    setHtml(
      dialog,
      html`<form method="dialog" class="jxc-confirm-box"><h3 class="jxc-confirm-title">${o.title ?? "请确认"}</h3><div class="jxc-confirm-text">${o.text ?? ""}</div><div class="jxc-confirm-foot"><button type="button" class="jxc-btn" data-confirm="cancel">${o.cancel ?? "取消"}</button><button type="button" class="${danger ? "jxc-btn jxc-btn-danger" : "jxc-btn jxc-btn-primary"}" data-confirm="ok">${o.ok ?? "确定"}</button></div></form>`,
    );
    const layer = deps.ns()?.layer;
    return new Promise<boolean>((resolve) => {
      let done = false;
      let answer = false;
      const finish = () => {
        if (done) return;
        done = true;
        try {
          layer?.drop(dialog);
        } catch {
          // the register is a convenience: the dialog closes regardless
        }
        dialog.remove();
        resolve(answer);
      };
      const close = (result: boolean) => {
        answer = result;
        if (dialog.open && typeof dialog.close === "function") {
          try {
            dialog.close();
          } catch {
            // a dialog shown in place may refuse: it is removed below anyway
          }
        }
        finish();
      };
      dialog.addEventListener("click", (event) => {
        const button = (event.target as Element | null)?.closest?.("[data-confirm]");
        if (button) close(button.getAttribute("data-confirm") === "ok");
      });
      // Escape on a modal dialog: "cancel", then "close"; the frame's own close() gives "close" alone.
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        close(false);
      });
      dialog.addEventListener("close", () => finish());
      dialog.addEventListener("keydown", (event) => {
        if ((event as KeyboardEvent).key === "Escape") {
          event.preventDefault();
          close(false);
        }
      });
      box.append(dialog);
      let modal = false;
      if (typeof dialog.showModal === "function") {
        try {
          dialog.showModal();
          modal = true;
        } catch {
          modal = false;
        }
      }
      if (!modal) dialog.setAttribute("open", "");
      try {
        layer?.open(dialog, () => close(false));
      } catch {
        // without the register the buttons and Escape still close it
      }
      const focus = dialog.querySelector<HTMLButtonElement>(danger ? "[data-confirm=cancel]" : "[data-confirm=ok]");
      focus?.focus();
    });
  };
}
