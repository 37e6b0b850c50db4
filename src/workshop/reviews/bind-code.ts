/**
 * The binding code dialog ("绑定 " + name): the owner hands a one-use code
 * of 24 hours to the worker in person, as a QR picture of
 * "KVLSF-BIND:1:" + code (280 px, a margin of two modules) and as text. An
 * unbound account scans or types it at the login gate.
 */
import { html, setHtml } from "../../lib/text/html";
import { lazyPart } from "../../lib/page/lazy-script";
import { BIND_PREFIX, BIND_QR_MARGIN, BIND_QR_PX, BIND_TEXT } from "../../lib/page-contracts/bind-code";
import { isRecord, text, type Json } from "../shell/records";

export { BIND_PREFIX, BIND_QR_MARGIN, BIND_QR_PX, BIND_TEXT };

/** The QR picture of a text (bind-qr.ts, in workshop-bind-qr.js: the QR encoder loads when a code is first shown). */
export const bindQrPicture = lazyPart<(value: string) => string>("workshop-bind-qr.js");

export interface BindCodeDeps {
  win: Window;
  rpc(action: string, data?: Json): Promise<unknown>;
}

/** Asks for a code and shows it; rejects with the backend's message (the caller shows it). */
export async function showBindCode(deps: BindCodeDeps, employeeId: string): Promise<HTMLDialogElement> {
  const reply = await deps.rpc("adminBindCode", { employee_id: employeeId });
  const record = isRecord(reply) ? reply : {};
  const code = text(record.code);
  if (!code) throw new Error("没有拿到绑定码，请再试一次");
  const qrPicture = await bindQrPicture.load();
  const doc = deps.win.document;
  doc.querySelector(".kv-bind-dialog")?.remove();
  const dialog = doc.createElement("dialog");
  dialog.className = "kv-bind-dialog kv-review-dialog";
  setHtml(
    dialog,
    html`<div class="kv-perm-card kv-bind-card"><div class="kv-perm-head"><h2>绑定 ${text(record.name)}</h2><button type="button" class="kv-perm-close">${BIND_TEXT.close}</button></div>
      <p class="kv-perm-note">${BIND_TEXT.hint}</p>
      <img class="kv-bind-qr" width="${BIND_QR_PX}" height="${BIND_QR_PX}" alt="${BIND_TEXT.picture}" src="${qrPicture(BIND_PREFIX + code)}">
      <p class="kv-bind-code">${code}</p></div>`,
  );
  const close = () => {
    if (dialog.open && typeof dialog.close === "function") dialog.close();
    dialog.remove();
  };
  dialog.querySelector(".kv-perm-close")!.addEventListener("click", close);
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    close();
  });
  doc.body.appendChild(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  return dialog;
}

/** Publishes the dialog for the host's frames (the workbench's worker list), with the channel as the default transport. */
export function installBindCode(win: Window, rpc: BindCodeDeps["rpc"]): void {
  win.kvShowBindCode = (employeeId, own) => showBindCode({ win, rpc: own ?? rpc }, String(employeeId ?? ""));
}
