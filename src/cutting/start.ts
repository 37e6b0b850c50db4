/**
 * The cutting page's start: its hooks are published when the workshop script runs, so the tools card
 * reads "打开工具 ↗" and the shell finds them; the page itself (cutting.js) loads on the first open. A back
 * key or a reset before the file came has nothing to close or forget.
 */
import { html, setHtml } from "../lib/text/html";
import { lazyPart } from "../lib/page/lazy-script";
import type { CuttingPage } from "./page";

export const cuttingPart = lazyPart<CuttingPage>("cutting.js");

export const LOAD_FAILED = "布匹管理没有打开：网络不通或页面文件未加载，请稍后重试。";

export function installCuttingStart(win: Window = window): void {
  const section = () => win.document.getElementById("kv-cutting-page");
  win.kvCuttingOpen = async () => {
    const ready = cuttingPart.get();
    if (ready) return ready.open();
    const root = section();
    if (root) setHtml(root, html`<p class="c-loading">正在读取裁剪资料…</p>`);
    try {
      const page = await cuttingPart.load();
      await page.open();
    } catch {
      const el = section();
      if (!el) return;
      setHtml(el, html`<div class="c-error" role="alert"><b>${LOAD_FAILED}</b><button type="button" class="c-retry">重新读取</button></div>`);
      el.querySelector(".c-retry")?.addEventListener("click", () => void win.kvCuttingOpen?.());
    }
  };
  // The trace opens over whatever is shown (the workbench's bed cards call it from their frame); it loads the page on first use.
  win.KavluFabricTrace = {
    open: async (query: Record<string, unknown> = {}) => {
      try {
        const page = cuttingPart.get() ?? (await cuttingPart.load());
        const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined);
        await page.trace({ fabric_code: text(query.fabric_code), supplier: text(query.supplier), bed: text(query.bed) });
      } catch (e) {
        // The page's cleanErr, kept here so that the start carries none of the page's modules.
        const message = e instanceof Error ? e.message : String(e ?? "");
        win.alert(message.replace(/^SF_[A-Z]+:/, ""));
      }
    },
  };
  win.kvCuttingBack = () => cuttingPart.get()?.back() ?? false;
  win.kvCuttingReset = () => cuttingPart.get()?.reset();
}
