/**
 * ESC at the last level: leave the page in front (or close its tab at the tab's first page), asking
 * first when it holds unsaved changes, or leaving with a note when the page has kept a local draft.
 * Nothing at the first level of the home tab, and no second question while one is open.
 */
import type { FrameState, Tab } from "../deps";
import { quietly, top } from "../deps";

export const ESC_TITLE = "有未保存的内容，确定退出？";
export const ESC_TEXT = "退出后，这一页上没有保存的修改会丢掉。";
export const DRAFT_KEPT = "已存为本机草稿，下次打开会恢复";

export interface LeaveOps {
  /** Takes the top page off the tab. */
  pop(tab: Tab): void;
  /** Closes the tab without a question; absent where tabs do not close. */
  closeTab?(tab: Tab): unknown;
}

type EscAnswer = "clean" | "draft" | "dirty";

function answerOf(page: NonNullable<ReturnType<typeof top>>["page"]): EscAnswer {
  if (!page) return "clean";
  try {
    if (typeof page.escLeave === "function") {
      const said = page.escLeave();
      return said === "draft" || said === "dirty" ? said : "clean";
    }
    return typeof page.canLeave === "function" && page.canLeave() === false ? "dirty" : "clean";
  } catch {
    return "dirty";
  }
}

export function escLeave(f: FrameState, ops: LeaveOps): void {
  const tab = f.active;
  const entry = top(f);
  if (!f.mounted || !tab || !entry) return;
  const first = tab.stack.length <= 1;
  if (first && (tab.n === 0 || !f.ws || !ops.closeTab)) return;
  if (entry.asking || tab.asking) return;
  const leave = () => {
    if (entry.gone || top(f) !== entry || f.active !== tab) return;
    if (first) ops.closeTab?.(tab);
    else ops.pop(tab);
  };
  const answer = answerOf(entry.page);
  const ns = f.deps.ns();
  if (answer === "draft") {
    quietly(() => ns?.ui?.toast(f.root, DRAFT_KEPT), undefined);
    leave();
    return;
  }
  if (answer === "clean" || !ns?.ui) {
    if (answer === "clean") leave();
    return;
  }
  entry.asking = true;
  void Promise.resolve(ns.ui.confirm(entry.view, { title: ESC_TITLE, text: ESC_TEXT, ok: "退出", cancel: "继续编辑", danger: true })).then(
    (yes) => {
      entry.asking = false;
      if (yes) leave();
    },
    () => (entry.asking = false),
  );
}
