/** The staffing page ("人员排工") of the earlier edition. */
import { setHtml } from "../../lib/html";
import type { EarlierPage } from "./context";
import { note } from "../kit";

export async function renderPeople(ctx: EarlierPage, root: HTMLElement): Promise<void> {
  void ctx;
  setHtml(root, note("人员排工稍后开放"));
}
