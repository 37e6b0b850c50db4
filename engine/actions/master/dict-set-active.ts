/*
 * Switches an entry on or off under the request's revision, without the name, code and parent
 * checks of `dictSave`.
 */
import { action } from "../define";
import { dictOut } from "./model";

export const dictSetActive = action("dictSetActive", true, ["dict_edit"], (req, l) => {
  const d = l.need("dicts", l.S(req.id), "资料");
  l.checkRev(d, req, "资料");
  // A request without this field switches the entry off.
  d.active = !!req.active;
  l.revBump(d);
  l.store.update("dicts", d);
  l.audit("dictSetActive", "dict", d.id, d.name);
  return { item: dictOut(l, d) };
});
