/**
 * The binding code dialog ("绑定 " + name): the owner hands a one-use code
 * of 24 hours to the worker in person, as a QR picture of
 * "KVLSF-BIND:1:" + code (280 px, a margin of two modules) and as text. An
 * unbound account scans or types it at the login gate.
 */
import { html, setHtml } from "../lib/html";
import { qrMatrix } from "../lib/qr-png";
import { isRecord, text, type Json } from "./records";

export const BIND_PREFIX = "KVLSF-BIND:1:";
export const BIND_QR_PX = 280;
export const BIND_QR_MARGIN = 2;
export const BIND_TEXT = {
  hint: "请交给工人本人，24 小时内有效。",
  picture: "工号绑定码",
  close: "关闭",
} as const;

/** The dark modules of a QR code of the text, with its side length in modules. */
export function qrModules(value: string): { size: number; dark: (row: number, col: number) => boolean } {
  const { size, data } = qrMatrix(value, "M");
  return { size, dark: (row, col) => data[row * size + col] === 1 };
}

/** The QR picture as an SVG data address: `px` wide with a quiet margin of `margin` modules. */
export function qrPicture(value: string, px = BIND_QR_PX, margin = BIND_QR_MARGIN): string {
  const { size, dark } = qrModules(value);
  const side = size + margin * 2;
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (dark(row, col)) path += `M${col + margin} ${row + margin}h1v1h-1z`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return "data:image/svg+xml;base64," + btoa(svg);
}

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
