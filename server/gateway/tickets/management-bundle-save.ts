/**
 * "managementBundleSave" (workshop, once per request id): corrects one
 * bundle's colour, size and quantity. A bundle with jobs or a post pack is
 * refused; a changed quantity also needs the data-delete key.
 */
import { may } from "../core/access";
import { once } from "../core/requests";
import { bundleUsed, saveBundle } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { forbidden, tokenOf } from "../sheets/lifecycle-input";
import { bundleOf } from "./management-bundle-detail";
import { conflict, onlyKeys, rule } from "../core/workshop-input";

export const BUNDLE_SAVE_TEXT = {
  invalid: "修改请求无效：只接受 id、revision、color、size、qty、request_id",
  revision: "请带上绑票的修改版本（revision），请刷新后重试",
  stale: "这张绑票已被修改，请刷新后再核对",
  color: "请填写颜色（至多 40 字）",
  size: "请填写尺码（至多 20 字）",
  qty: "本包件数必须是 1 至 10000 的整数",
  used: "这包已有报工或收货，保留原始票面与已记账数据，不能修改",
  voided: "这张菲票已作废，不能修改",
  qtyRight: "修改本包件数需要「删除数据」权限，请联系老板",
} as const;

export const managementBundleSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, data, principal } = call;
    onlyKeys(data, ["id", "revision", "color", "size", "qty", "request_id"], BUNDLE_SAVE_TEXT.invalid);
    // Anything that is not text becomes "", so a missing, wrongly typed or blank colour fails the
    // same check. The limit applies after trimming.
    const color = typeof data.color === "string" ? data.color.trim() : "";
    if (!color || color.length > 40) throw rule(BUNDLE_SAVE_TEXT.color);
    const size = typeof data.size === "string" ? data.size.trim() : "";
    if (!size || size.length > 20) throw rule(BUNDLE_SAVE_TEXT.size);
    // Digits sent as text are converted: " 120 " becomes 120. "12.5" stays a string and fails the
    // type check, while "99999" converts but fails the range.
    const qty = typeof data.qty === "string" && /^\s*\d{1,5}\s*$/.test(data.qty) ? Number(data.qty) : data.qty;
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > 10000) throw rule(BUNDLE_SAVE_TEXT.qty);
    const revision = tokenOf(data.revision, BUNDLE_SAVE_TEXT.revision);
    return once(call, () => {
      // The bundle is read inside the callback, so the checks below and the old values in the
      // change record come from the same row.
      const b = bundleOf(ctx.db, data.id);
      if (b.revision !== revision) throw conflict(BUNDLE_SAVE_TEXT.stale);
      if (b.voided_at) throw rule(BUNDLE_SAVE_TEXT.voided);
      if (bundleUsed(b)) throw rule(BUNDLE_SAVE_TEXT.used);
      // The extra key is needed only when the number differs. Sending back the stored quantity
      // with a new colour passes with the workshop key alone.
      if (qty !== b.qty && !may(ctx.db, principal.account, "data_delete")) throw forbidden(BUNDLE_SAVE_TEXT.qtyRight);
      saveBundle(ctx.db, b, { color, size, qty }, principal.account.id, ctx.now());
      // `b` was read before the write, and saveBundle raises the revision by one in SQL. A bundle
      // read at 4 is therefore answered as 5, the token for the next save.
      return { ok: true, id: b.id, revision: b.revision + 1 };
    });
  },
};
