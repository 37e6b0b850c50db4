/**
 * The production orders of the earlier edition: the order list under the ticket lanes of the orders
 * page, the new style order dialog and the bundle dialog of a pack.
 */
import type { EarlierPage } from "./context";

/** Draws the production order list into `root` (the orders page mounts it at once). */
export async function mountOrderList(ctx: EarlierPage, root: HTMLElement): Promise<void> {
  void ctx;
  root.textContent = "";
}

/** The dialog that creates a style production order with its operations. */
export async function openOrderDialog(ctx: EarlierPage): Promise<void> {
  void ctx;
}

/** The bundle dialog of one pack ("查看 / 修改" in a batch's bundle list). */
export async function openBundleDialog(ctx: EarlierPage, id: unknown): Promise<void> {
  void ctx;
  void id;
}
