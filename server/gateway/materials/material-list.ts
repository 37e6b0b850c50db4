/**
 * "materialList" (materials; read): documents of a `status`, dated within `from`/`to` when given, of a
 * `conversion` when given, matching `search` in supplier, numbers, material names and specs; newest
 * document date first, then latest change; `total` and 100 a page from `offset`.
 */
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { detailsOf, searchTextOf } from "./documents";
import { MATERIAL_TEXT, listPaging, rangeOf } from "./input";
import { documentsWhere } from "./model";

export const MATERIAL_PAGE = 100;

export const materialList: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const status = data.status;
    if (status !== "draft" && status !== "posted") throw rule(MATERIAL_TEXT.status);
    const conversion = data.conversion ?? "";
    if (conversion !== "" && conversion !== "none" && conversion !== "partial" && conversion !== "full") throw rule(MATERIAL_TEXT.conversion);
    const { offset, search } = listPaging(data);
    const rows = detailsOf(ctx.db, status, documentsWhere(ctx.db, { status, ...rangeOf(data) })).filter(
      (d) => (!conversion || d.conversion === conversion) && (!search || searchTextOf(d).includes(search)),
    );
    return { total: rows.length, items: rows.slice(offset, offset + MATERIAL_PAGE) };
  },
};
