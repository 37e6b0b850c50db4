/**
 * ESC, one level per press: the top dialog of the tab in front, the phone's function panel, the
 * workspace flyout, the last layer opened inside the page in front, and only then the page itself.
 */
import type { FrameState } from "../deps";
import { quietly, top } from "../deps";
import { closePhoneNav } from "../phone-nav";
import type { FlyOps } from "./chrome";
import { flyOpen } from "./chrome";
import { cancelDialog, openDialog } from "../ws/dialogs";

export type EscLevel = "dialog" | "panel" | "fly" | "layer" | "leave";

export function escOrder(f: FrameState, fly: FlyOps, leave: () => void): EscLevel {
  const dialog = f.active ? openDialog(f, f.active) : null;
  if (dialog) {
    cancelDialog(f, dialog);
    return "dialog";
  }
  if (closePhoneNav(f, true)) return "panel";
  if (flyOpen(f)) {
    fly.closeFly(true);
    return "fly";
  }
  const view = top(f)?.view;
  const layer = f.deps.ns()?.layer;
  if (view && layer && quietly(() => layer.count(view) > 0 && layer.closeTop(view), false)) return "layer";
  leave();
  return "leave";
}
