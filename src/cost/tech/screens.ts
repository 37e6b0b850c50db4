/**
 * The tech pack screens (sheet editor, history, print viewer and the page's
 * own print of a tech sheet) come in a file of their own, cost-tech.js, that
 * the page loads once it is idle after the load, or at once when a person
 * asks for them first. What the rest of the page calls on them goes through
 * here: the published globals wait for the file and then act, the back-key
 * step keeps its place in the chain, and the tab switch asks for the file
 * when the tech area is shown before it is there.
 */
import { loadScript, whenIdleAfterLoad } from "../../lib/page/lazy-script";
import { joinBackChain } from "../back-key";
import { mainTabHooks } from "../main-tabs";
import { toast } from "../toast";

export const TECH_SCREENS_FILE = "cost-tech.js";

/** What the screens' file hands to the page once it ran. */
export interface TechScreens {
  select(tab: string): void;
  renderHistory(): void;
  openPrint(recordId?: string, printNow?: boolean): Promise<boolean>;
  closePrint(): void;
  backStep(previous: () => boolean): boolean;
}

let screens: TechScreens | null = null;

/** Called by the screens' file when it has built the tech page. */
export function setTechScreens(next: TechScreens | null): void {
  screens = next;
}

export function techScreens(): TechScreens | null {
  return screens;
}

/** The screens, loading their file first when needed; a failed load says so and rejects. */
export async function loadTechScreens(): Promise<TechScreens> {
  if (screens) return screens;
  try {
    await loadScript(TECH_SCREENS_FILE);
  } catch (error) {
    toast("工艺单模块加载失败，请检查网络后重试");
    throw error;
  }
  if (!screens) throw new Error(TECH_SCREENS_FILE + " did not build the tech screens");
  return screens;
}

const quietly = (work: Promise<unknown>) => {
  work.catch(() => {});
};

/** Publishes the tech screens' globals and hooks ahead of their file, and schedules the file. */
export function installTechScreenGlobals(): void {
  window.ntSelect = (tab: string) => quietly(loadTechScreens().then((s) => s.select(tab)));
  window.ntRenderHistory = () => screens?.renderHistory();
  window.ntOpenPrint = (recordId?: string, printNow?: boolean) =>
    loadTechScreens().then((s) => s.openPrint(recordId, printNow), () => false);
  window.ntClosePrint = () => screens?.closePrint();
  mainTabHooks.showTech = () => {
    if (!screens) quietly(loadTechScreens());
  };
  joinBackChain((previous) => (screens ? screens.backStep(previous) : previous()));
  whenIdleAfterLoad(() => quietly(loadTechScreens()));
}
