import { action } from "../define";
import { roleName } from "../../core/abilities";
import { S } from "../../core/values";
import { settingsOut } from "./model";

/**
 * The first answer the module asks for: who is calling, what they may do and see, the settings and the
 * actions there are. An account that is no member gets `access` false and the same frame, so the page
 * can say why.
 */
export const context = action("context", false, "any", (_req, l, cx) => {
  const c = cx.caller;
  const frame = {
    uid: c.uid, account: c.account, name: c.name,
    settings: settingsOut(l), actions: cx.actions(), schema_version: cx.schemaVersion, server_time: new Date(l.now()).toISOString(),
    ...(cx.demo ? { demo: true } : {}),
  };
  if (!c.member) return { access: false, is_owner: false, role: null, role_name: null, abilities: {}, fields: {}, staff_id: null, staff_name: null, ...frame };
  let staffId = c.staff_id;
  if (!staffId && c.owner && cx.demo) {
    const staff = l.store.find("staff", { name_key: S(c.staff).toLowerCase() || "\u0000" })[0] ?? l.store.find("staff", {}, { limit: 1 })[0];
    staffId = staff ? staff.id : null;
  }
  const staffRow = staffId ? l.byId("staff", staffId) : null;
  return {
    access: true,
    is_owner: c.owner,
    role: c.owner ? "owner" : c.role,
    role_name: c.owner ? "老板" : roleName(c.role),
    abilities: { ...c.abilities },
    fields: { ...c.fields },
    staff_id: staffId,
    staff_name: c.owner && cx.demo ? S(c.staff) || null : staffRow ? S(staffRow.name) : null,
    ...frame,
  };
});
