import { action } from "../define";
import { S } from "../../core/values";

/** The operation log, newest first, by object, action name and day. */
export const auditList = action("auditList", false, ["audit_view"], (req, l) => {
  const where: Record<string, string> = {};
  if (S(req.object_type)) where.object_type = S(req.object_type);
  if (S(req.object_id)) where.object_id = S(req.object_id);
  const from = S(req.date_from), to = S(req.date_to), name = S(req.action_name);
  const rows = l.store.find("audit", where, { order: "-seq" }).filter((a) => {
    const day = S(a.at).slice(0, 10);
    return (!name || l.hit(a.action, name)) && (!from || day >= from) && (!to || day <= to);
  });
  const { items, total } = l.page(rows, req);
  return {
    items: items.map((a) => ({ id: a.id, at: a.at, uid: a.uid, actor_name: a.actor_name, action: a.action, object_type: a.object_type, object_id: a.object_id ?? null, object_label: a.object_label ?? null, request_id: a.request_id ?? null, detail: a.detail ?? null })),
    total,
  };
});
