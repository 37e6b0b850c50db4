/** Modal `<dialog>` elements, also where the platform lacks the dialog methods (an older web view). */

export function showDialog(el: HTMLDialogElement): void {
  if (el.open) return;
  if (typeof el.showModal === "function") el.showModal();
  else el.setAttribute("open", "");
}

export function hideDialog(el: HTMLDialogElement): void {
  if (!el.open && !el.hasAttribute("open")) return;
  if (typeof el.close === "function") el.close();
  else el.removeAttribute("open");
}
