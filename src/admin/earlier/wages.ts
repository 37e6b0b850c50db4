/** The piece-work review ("计件审核") of the earlier edition. */
import type { EarlierPage } from "./context";

export function createWages(ctx: EarlierPage) {
  async function renderWages(): Promise<void> {
    const content = ctx.byId("content");
    if (content) content.textContent = "";
  }
  return { renderWages };
}
