/**
 * The workbench's single modal dialog. A second `modal` call while it is open
 * replaces what it shows. The host's form keyboard is attached to the body
 * (once per element, by the host's own rule).
 */
import { setHtml, type SafeHtml } from "../lib/text/html";
import type { Workbench } from "./context";
import { attachKeys } from "./host";

export interface ModalOps {
  modal: Workbench["modal"];
  closeModal: Workbench["closeModal"];
  modalOpen: Workbench["modalOpen"];
}

/** `keys` false: the host's form keyboard is never attached (the earlier edition has none). */
export function createModal(wb: Workbench, setup: { keys?: boolean } = {}): ModalOps {
  const dialog = () => wb.byId<HTMLDialogElement>("modal");

  function modalOpen(): boolean {
    const el = dialog();
    return !!el && (el.open || el.hasAttribute("open"));
  }

  function modal(title: string, body: SafeHtml, options: { wide?: boolean } = {}): void {
    const el = dialog();
    const head = wb.byId("modal-title");
    const content = wb.byId("modal-body");
    if (!el || !head || !content) return;
    head.textContent = title;
    setHtml(content, body);
    el.classList.toggle("wide", options.wide === true);
    if (!modalOpen()) {
      if (typeof el.showModal === "function") el.showModal();
      else el.setAttribute("open", "");
    }
    if (setup.keys !== false) attachKeys(wb.host(), content);
  }

  function closeModal(): void {
    const el = dialog();
    if (!el || !modalOpen()) return;
    if (typeof el.close === "function") el.close();
    else {
      // Without the dialog element's own closing, its listeners still hear of it.
      el.removeAttribute("open");
      el.dispatchEvent(new Event("close"));
    }
  }

  return { modal, closeModal, modalOpen };
}
