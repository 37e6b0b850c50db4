/**
 * The protection dialog of the storage guard: tells the user that the cost
 * stores were found damaged and that writing and sync are paused, and offers
 * the raw export. It has no close control and cannot be dismissed; it must
 * stay usable above the login lock and any other modal that opens later,
 * because the export is the only way out for the damaged data.
 */
import { html, setHtml, trusted } from "../../lib/text/html";

export const PROTECTION_DIALOG_ID = "kvStorageProtection";

export interface ExportStatus {
  ok: boolean;
  message: string;
}

export interface ProtectionDialog {
  readonly dialog: HTMLDialogElement;
  /** Stops watching the page; the dialog itself stays. */
  dispose(): void;
}

const STYLE = `
.kv-guard-dialog, .kv-guard-dialog[open] {
  position: fixed; inset: 0; margin: auto; z-index: 2147483647;
  width: min(460px, calc(100vw - 32px)); max-width: calc(100vw - 32px);
  max-height: 90vh; overflow-y: auto; box-sizing: border-box;
  padding: 20px; border: 0; border-radius: 12px;
  background: #fff; color: #1f2329; box-shadow: 0 12px 40px rgba(0, 0, 0, .35);
  font-size: 15px; line-height: 1.6;
}
.kv-guard-dialog[open] { display: block !important; visibility: visible !important; pointer-events: auto !important; opacity: 1 !important; }
.kv-guard-dialog::backdrop { background: rgba(0, 0, 0, .6); }
.kv-guard-title { margin: 0 0 8px; font-size: 18px; }
.kv-guard-problems { margin: 0 0 8px; color: #c0392b; font-weight: 600; }
.kv-guard-text { margin: 0 0 8px; }
.kv-guard-export { display: block; width: 100%; margin-top: 12px; padding: 12px; border: 0; border-radius: 8px; background: #1f6feb; color: #fff; font-size: 16px; cursor: pointer; }
.kv-guard-status { min-height: 1.6em; margin: 10px 0 0; word-break: break-word; }
.kv-guard-status[data-state="failed"] { color: #c0392b; }
`;

function showAsModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === "function") {
    try {
      dialog.showModal();
      return;
    } catch {
      // An open non-modal dialog refuses showModal; fall through to a plain open.
    }
  }
  dialog.setAttribute("open", "");
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
}

/** Builds, opens and watches the dialog; `onExport` runs the raw export and gives the status line. */
export function openProtectionDialog(
  doc: Document,
  names: readonly string[],
  onExport: () => ExportStatus,
): ProtectionDialog {
  const dialog = doc.createElement("dialog");
  dialog.id = PROTECTION_DIALOG_ID;
  dialog.className = "kv-guard-dialog";
  dialog.setAttribute("aria-labelledby", "kvStorageProtectionTitle");
  setHtml(
    dialog,
    html`<style>${trusted(STYLE)}</style>
      <h2 class="kv-guard-title" id="kvStorageProtectionTitle">已保护本机原始资料</h2>
      <p class="kv-guard-problems">读取异常：${names.join("、")}</p>
      <p class="kv-guard-text">为防止资料被空白数据覆盖，已暂停填写、保存和云同步。原始记录未删除，云端记录不会被本次异常覆盖。</p>
      <p class="kv-guard-text">请先导出原始资料供修复。不要卸载软件或清除数据。</p>
      <button type="button" class="kv-guard-export">导出原始资料</button>
      <p class="kv-guard-status" role="status" aria-live="polite"></p>`,
  );
  const button = dialog.querySelector<HTMLButtonElement>(".kv-guard-export");
  const status = dialog.querySelector<HTMLElement>(".kv-guard-status");
  button?.addEventListener("click", () => {
    const outcome = onExport();
    if (!status) return;
    status.textContent = outcome.message;
    status.dataset.state = outcome.ok ? "started" : "failed";
  });
  // No dismissal: the block lasts until a reload, so the dialog does too.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") event.preventDefault();
  });
  // Some browsers close a modal on a repeated Escape despite the cancelled event.
  dialog.addEventListener("close", () => {
    if (dialog.isConnected && !dialog.open) showAsModal(dialog);
  });

  (doc.body ?? doc.documentElement).appendChild(dialog);
  showAsModal(dialog);
  doc.documentElement.setAttribute("data-storage-protected", "true");

  const View = doc.defaultView;
  let observer: MutationObserver | undefined;
  if (View && doc.body) {
    observer = new View.MutationObserver((records) => {
      if (!dialog.isConnected) {
        observer?.disconnect();
        return;
      }
      let reopen = false;
      for (const record of records) {
        const target = record.target;
        if (target === dialog) {
          // The login lock makes every body child inert; this one must stay usable.
          if (record.attributeName === "inert" && dialog.hasAttribute("inert")) dialog.removeAttribute("inert");
        } else if (
          record.attributeName === "open" &&
          target instanceof View.HTMLDialogElement &&
          target.hasAttribute("open")
        ) {
          reopen = true;
        }
      }
      if (reopen) {
        // Opening again puts it above the newer modal, so the export stays reachable.
        if (dialog.open) closeDialog(dialog);
        showAsModal(dialog);
      }
    });
    observer.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ["open", "inert"] });
  }

  return {
    dialog,
    dispose: () => observer?.disconnect(),
  };
}
