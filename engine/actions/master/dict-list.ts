import { action } from "../define";
import { DICT_KINDS, dictOut, zhCompare } from "./model";
import { S } from "../../core/values";

/** Entries of the kinds asked (all ten by default), ordered by the kinds asked, then `sort`, then name. */
export const dictList = action("dictList", false, "member", (req, l) => {
  const asked = Array.isArray(req.kinds) && req.kinds.length ? req.kinds.map(S) : S(req.kind) ? [S(req.kind)] : [...DICT_KINDS];
  const kinds = asked.filter((k) => (DICT_KINDS as readonly string[]).includes(k));
  const rank = (kind: unknown) => asked.indexOf(S(kind));
  const rows = kinds.length ? l.statusFilter(l.store.find("dicts", { kind: kinds }), req) : [];
  const q = S(req.q);
  const items = rows
    .filter((d) => !q || l.hit(d.name, q) || l.hit(d.code, q))
    .sort((a, b) => rank(a.kind) - rank(b.kind) || l.int(a.sort) - l.int(b.sort) || zhCompare(a.name, b.name))
    .map((d) => dictOut(l, d));
  return { items, total: items.length };
});
