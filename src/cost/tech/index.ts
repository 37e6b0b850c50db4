/**
 * The tech layers of the cost page, in load order: `startTech` (store, main
 * tab switch and its wiring, and what stands in for the tech screens until
 * their file cost-tech.js has loaded, see screens.ts). The screens' file runs
 * screens-entry.ts: the editor, the history and the print viewer.
 */
import { installMainTabs, wireMainTabs } from "../main-tabs";
import { kvReadPhoto } from "./read-photo";
import { installTechScreenGlobals } from "./screens";
import { installTechStoreGlobals, ntPersist, readTechStore } from "./store";

/**
 * The page-wide immediate save becomes: the cost draft, then the tech pack;
 * both always run, and it is true only when both were written.
 */
export function wrapPersistNow(): void {
  const costPersist = window.persistNow;
  window.persistNow = () => {
    const cost = costPersist ? costPersist() : true;
    const techOk = ntPersist();
    return cost && techOk;
  };
}

/** What the full backup holds, said in the data dialog. */
function backupHint(): void {
  const dataBody = document.getElementById("dataModal")?.querySelector(".modal-body");
  if (!dataBody) return;
  const hint = document.createElement("p");
  hint.className = "hint nt-backup-hint";
  hint.textContent = "完整备份包含：成本草稿与历史、工艺草稿与历史、面料与常用项目、常用工艺。登录账号后开启自动云备份。";
  dataBody.prepend(hint);
}

export function startTech(): void {
  readTechStore();
  installTechStoreGlobals();
  wrapPersistNow();
  if (typeof window.kvReadPhoto !== "function") window.kvReadPhoto = kvReadPhoto;
  installMainTabs();
  wireMainTabs();
  installTechScreenGlobals();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") ntPersist();
  });
  window.addEventListener("pagehide", () => ntPersist());
  backupHint();
}
