/**
 * The owner's clean-up of unused product pictures and document attachments, a section of the settings
 * page: a check lists what would go, and only after the question does the run remove what that check
 * listed. Nothing is deleted by a check; a failure keeps the last check on screen.
 */
import { esc } from "../../lib/text/html";
import type { JxcMediaApi, JxcMediaCleanupPreview } from "../../types/jxc";
import type { AdminEnv } from "./env";

type Result = { deleted: number; failed: number };

/**
 * A total of zero gives the nothing-to-clean sentence. With total 5, product 3 and attach 2 the
 * text names all three numbers and then the size text as received; the total is not recomputed
 * from its parts.
 */
export function previewText(p: JxcMediaCleanupPreview): string {
  if (!p.total) return "没有需要清理的图片/附件";
  return `可以清理 ${p.total} 个（商品图片 ${p.product} 个、单据附件 ${p.attach} 个），${p.sizeText}`;
}

/**
 * The failure part appears only above zero: deleted 4 and failed 0 gives the first half alone,
 * deleted 4 and failed 1 adds the second half.
 */
export function resultText(r: Result): string {
  return `已清理 ${r.deleted} 个` + (r.failed > 0 ? `，${r.failed} 个没删掉（下次清理会自动重试）` : "");
}

/**
 * The section is a small state machine: check and run set step, paint draws from the shared
 * variables, and step goes back to empty in a finally block, so the buttons are enabled again
 * after a failure too.
 */
export function mediaCleanupSection(env: AdminEnv, box: HTMLElement, media: JxcMediaApi): { destroy(): void } {
  let step: "" | "check" | "run" = "";
  let preview: JxcMediaCleanupPreview | null = null;
  let result: Result | null = null;
  let error = "";
  let gone = false;
  // A missing or zero CLEAN_DAYS falls back to 30; the number is only shown in the note here.
  const days = media.CLEAN_DAYS || 30;

  box.classList.add("jxc-admin-clean");
  box.innerHTML =
    `<div class="jxc-card jxc-clean"><h3 class="jxc-clean-head">清理未使用的图片/附件 <small class="jxc-muted">只有老板能用</small></h3>` +
    `<p class="jxc-clean-note">只清理超过 ${esc(days)} 天、没有被任何商品或单据用到的商品图片与单据附件（换下来的旧主图、作废单据的附件、上传后没保存的图）。正在用的一张都不动；清理后不能恢复。</p>` +
    `<div class="jxc-clean-btns"></div><div class="jxc-clean-out" role="status" aria-live="polite"></div></div>`;
  const btns = box.querySelector(".jxc-clean-btns") as HTMLElement;
  const out = box.querySelector(".jxc-clean-out") as HTMLElement;

  function paint(): void {
    // A request can finish after destroy has emptied the box, when there is nothing left to draw
    // into.
    if (gone) return;
    const busy = step !== "";
    let html = `<button type="button" class="jxc-btn" data-clean="check"${busy ? " disabled" : ""}>${step === "check" ? "正在检查…" : "检查可清理的图片"}</button>`;
    // The run button exists only while a check with at least one item is held, so removal cannot
    // be started from the buttons without one.
    if (preview && preview.total > 0) {
      html += ` <button type="button" class="jxc-btn jxc-btn-danger" data-clean="run"${busy ? " disabled" : ""}>${step === "run" ? "正在清理…" : `清理这 ${esc(preview.total)} 个`}</button>`;
    }
    btns.innerHTML = html;
    const lines: string[] = [];
    // A finished run hides the preview text. Since run clears preview and a successful check
    // clears result, normally just one of them is set.
    if (result) lines.push(`<div class="jxc-clean-result">${esc(resultText(result))}</div>`);
    else if (preview) lines.push(`<div class="jxc-clean-preview">${esc(previewText(preview))}</div>`);
    if (error) lines.push(`<div class="jxc-clean-err jxc-err">${esc(error)}</div>`);
    out.innerHTML = lines.join("");
  }

  async function check(): Promise<void> {
    step = "check";
    error = "";
    paint();
    try {
      preview = await media.cleanupPreview();
      // Cleared only once the new preview has arrived, so a failed check leaves the earlier result
      // or preview visible beside the error.
      result = null;
    } catch (e) {
      error = env.errText(e, "检查") + "（没有删任何东西）";
    } finally {
      step = "";
      paint();
    }
  }

  async function run(): Promise<void> {
    if (!preview || preview.total < 1) return;
    const ok = await env.confirm(box, {
      title: `清理 ${preview.total} 个未使用的图片/附件？`,
      text: `${preview.sizeText}。清理后不能恢复；正在被商品或单据用到的不会动。`,
      ok: "清理",
      danger: true,
    });
    // State is tested again after the wait: while the question was open the section may have been
    // destroyed, or a check may have been started.
    if (!ok || gone || step) return;
    step = "run";
    error = "";
    paint();
    try {
      const r = await media.cleanupRun();
      result = { deleted: r.deleted, failed: r.failed };
      // The list just used up is dropped, which removes the run button until another check
      // succeeds.
      preview = null;
    } catch (e) {
      const code = (e as { code?: string })?.code;
      const message = String((e as Error)?.message ?? "");
      // The case is recognised by its message text, so this phrase must stay equal to the
      // backend's wording; otherwise the general error below is shown and the old preview stays.
      if (message.includes("请先检查可清理的图片")) {
        // The check is too old for the backend: a fresh one must come first, so its button goes.
        preview = null;
        error = "上次检查已过期，请重新检查可清理的图片（什么都没有删）";
      } else error = code === "JXC_NOTREADY" && message.includes("当前 App 版本") ? message : env.errText(e, "清理") + "。可以再点一次；删失败的下次会自动重试。";
    } finally {
      step = "";
      paint();
    }
  }

  // One listener on the box serves both buttons, because paint replaces the button elements each
  // time. Clicks during a check or a run are dropped through step.
  const onClick = (event: Event) => {
    const b = (event.target as Element | null)?.closest?.("[data-clean]");
    if (!b || step) return;
    const what = b.getAttribute("data-clean");
    if (what === "check") void check();
    else if (what === "run") void run();
  };
  box.addEventListener("click", onClick);
  paint();
  return {
    destroy() {
      gone = true;
      box.removeEventListener("click", onClick);
      box.innerHTML = "";
    },
  };
}
