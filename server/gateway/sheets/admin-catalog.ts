/**
 * "adminCatalog" (the workshop key): the lists every workbench page reads.
 * `{}` gives the default catalog; `{include_finished: true}` adds the finished
 * orders, for the pages that meet them in older records.
 */
import { GatewayError } from "../core/http";
import { workbenchCatalog } from "./catalog";
import type { ActionSpec } from "../core/procedure";

const MSG_INVALID = "目录请求无效：只接受 include_finished（true 或 false）";

export const adminCatalog: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    const keys = Object.keys(data);
    const flag = data.include_finished;
    if (keys.some((key) => key !== "include_finished") || (flag !== undefined && typeof flag !== "boolean")) {
      throw new GatewayError(400, "SF_RULE", MSG_INVALID);
    }
    return workbenchCatalog(ctx.db, { includeFinished: flag === true });
  },
};
