import { action } from "../define";
import type { Where } from "../../core/store";
import { lower, S } from "../../core/values";

/** The operation log, newest first, by object, action name and day: filtered, searched and paged by the store. */
export const auditList = action("auditList", false, ["audit_view"], (req, l) => {
  const where: Where = {};
  if (S(req.object_type)) where.object_type = S(req.object_type);
  if (S(req.object_id)) where.object_id = S(req.object_id);
  const from = S(req.date_from), to = S(req.date_to), name = S(req.action_name);
  if (from || to) where.day = { ...(from ? { from } : {}), ...(to ? { to } : {}) };
  const search = name ? { text: lower(name), columns: ["action_key"] } : undefined;
  const { rows, total } = l.store.page("audit", where, { search, order: "-seq", ...l.pageBounds(req) });
  return {
    items: rows.map((a) => ({ id: a.id, at: a.at, uid: a.uid, actor_name: a.actor_name, action: a.action, object_type: a.object_type, object_id: a.object_id ?? null, object_label: a.object_label ?? null, request_id: a.request_id ?? null, detail: a.detail ?? null })),
    total,
  };
});
