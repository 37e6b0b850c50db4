/** The orders page ("生产单与绑票") of the earlier edition. */
import type { EarlierPage } from "./context";

export async function renderOrders(ctx: EarlierPage): Promise<void> {
  const content = ctx.byId("content");
  if (content) content.textContent = "";
}
