/**
 * "materialList" (materials; read): documents of a `status`, dated within `from`/`to` when given, of a
 * `conversion` when given, matching `search` in supplier, numbers, material names and specs; newest
 * document date first, then latest change; `total` and 100 a page from `offset`. The statement filters,
 * counts and pages; only the page's documents are read whole.
 */
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { detailsOf } from "./documents";
import { MATERIAL_TEXT, listPaging, rangeOf } from "./input";
import { documentPage } from "./list-reads";

export const MATERIAL_PAGE = 100;

export const materialList: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const status = data.status;
    if (status !== "draft" && status !== "posted") throw rule(MATERIAL_TEXT.status);
    const conversion = data.conversion ?? "";
    if (conversion !== "" && conversion !== "none" && conversion !== "partial" && conversion !== "full") throw rule(MATERIAL_TEXT.conversion);
    const { offset, search } = listPaging(data);
    const { total, rows } = documentPage(ctx.db, { status, ...rangeOf(data), conversion, words: search }, offset, MATERIAL_PAGE);
    return { total, items: detailsOf(ctx.db, status, rows) };
  },
};
