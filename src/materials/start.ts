/**
 * The materials page's start stub, in the workshop bundle: it publishes the page's hooks at once, so
 * the tools card opens the page and the shell's back key and account resets reach it, and loads the
 * page itself (materials.js) on the first open. A back or reset before that has nothing to act on; the
 * page's inspection hook (`kvMaterialsTest`) comes with the page's file.
 */
import { html, setHtml } from "../lib/text/html";
import { lazyPart } from "../lib/page/lazy-script";
import type { MaterialsHooks } from "./page";

export const materialsPart = lazyPart<{ create(win: Window): MaterialsHooks }>("materials.js");

export const LOAD_FAILED = "辅料页面没有加载成功：网络不通或页面文件未加载，请稍后重试。";

export function installMaterialsStart(win: Window = window): void {
  let hooks: MaterialsHooks | null = null;
  const made = (): MaterialsHooks | null => {
    const part = materialsPart.get();
    if (!hooks && part) {
      hooks = part.create(win);
    }
    return hooks;
  };
  win.kvMaterialsOpen = async () => {
    let page: MaterialsHooks | null;
    try {
      await materialsPart.load();
      page = made();
    } catch {
      page = null;
    }
    if (page) return page.open();
    const section = win.document.getElementById("kv-materials-page");
    if (!section) return;
    setHtml(section, html`<div class="kv-mat-error" role="alert"><strong>${LOAD_FAILED}</strong><button type="button" class="kv-mat-retry">重新读取</button></div>`);
    section.querySelector(".kv-mat-retry")?.addEventListener("click", () => void win.kvMaterialsOpen?.());
  };
  win.kvMaterialsBack = () => made()?.back() ?? false;
  win.kvMaterialsReset = () => made()?.reset();
}
