/** "managementBundleDetail" (workshop): one bundle with `used` (jobs not revoked, or a post pack) and its lock token. */
import { bundleFull, bundleRecord } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, rule } from "../core/workshop-input";

export const BUNDLE_TEXT = { id: "请指定绑票（id）", none: "绑票不存在" } as const;

export function bundleOf(db: Parameters<typeof bundleFull>[0], id: unknown) {
  if (typeof id !== "string" || !id || id.length > 80) throw rule(BUNDLE_TEXT.id);
  const b = bundleFull(db, id);
  if (!b) throw rule(BUNDLE_TEXT.none);
  return b;
}

export const managementBundleDetail: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["id"], BUNDLE_TEXT.id);
    return bundleRecord(bundleOf(ctx.db, data.id));
  },
};
