import { action } from "../define";
import { DICT_KINDS, dictOut } from "./model";
import type { Where } from "../../core/store";
import { lower, S } from "../../core/values";

/**
 * Entries of the kinds asked (all ten by default), ordered by the kinds asked, then `sort`, then name:
 * the store gives them searched and in the order kept by `sort` and name, and the kinds are put in the
 * order asked (a stable sort keeps the store's order within each kind).
 */
export const dictList = action("dictList", false, "member", (req, l) => {
  const asked = Array.isArray(req.kinds) && req.kinds.length ? req.kinds.map(S) : S(req.kind) ? [S(req.kind)] : [...DICT_KINDS];
  const kinds = asked.filter((k) => (DICT_KINDS as readonly string[]).includes(k));
  if (!kinds.length) return { items: [], total: 0 };
  const rank = (kind: unknown) => asked.indexOf(S(kind));
  const where: Where = { kind: kinds };
  if (S(req.status) === "active") where.active = true;
  if (S(req.status) === "inactive") where.active = false;
  const q = S(req.q);
  const rows = l.store.find("dicts", where, { search: q ? { text: lower(q), columns: ["name_key", "code_key"] } : undefined, orderBy: "sort_order" });
  const items = rows.sort((a, b) => rank(a.kind) - rank(b.kind)).map((d) => dictOut(l, d));
  return { items, total: items.length };
});
