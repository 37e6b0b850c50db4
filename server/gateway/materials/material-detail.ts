/** "materialDetail" (materials; read): one document with its lines, received and pending quantities and links. */
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { MATERIAL_TEXT } from "./input";
import { materialDetail as detailOfId } from "./model";

export const materialDetail: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const id = typeof data.id === "string" ? data.id.toLowerCase() : "";
    const detail = id ? detailOfId(ctx.db, id) : undefined;
    if (!detail) throw rule(MATERIAL_TEXT.notFound);
    return detail;
  },
};
