/** The demo's member answers: the demo user is the owner, alone, with every switch on; roles are not assigned here. */
import { action } from "../define";
import { ABILITY_CATALOG, allOn, FIELD_CATALOG, MEMBER_ROLES, ROLES } from "../../core/abilities";

/**
 * The one refusal text of both saves here, `memberSave` and `roleDefaultsSave`.
 */
const DEMO_NO_ROLES = "示例模式不分配进销存角色：这里演示的是老板视角，全部功能都打开。退出示例后可以正式分配。";

/**
 * Builds new objects on each call and copies each `roles` array, so a change to a reply cannot
 * reach the shared catalogues. `memberList` spreads the result into its answer, and
 * `roleDefaultsList` takes only the two catalogues from it.
 */
export const memberCatalog = () => ({
  roles: ROLES.map((r) => ({ key: r.key, name: r.name })),
  ability_catalog: ABILITY_CATALOG.map((a) => ({ key: a.key, label: a.label, group: a.group, roles: [...a.roles] })),
  field_catalog: FIELD_CATALOG.map((f) => ({ key: f.key, label: f.label, roles: [...f.roles] })),
});

export const memberList = action("memberList", false, "owner", (_req, l, cx) => {
  const c = cx.caller;
  const on = allOn();
  const at = new Date(l.now()).toISOString();
  // The entry is made up from the caller and the clock; no member row is read. `revision` is
  // therefore a constant 1, and one clock reading serves both times, so they are equal.
  const item = { uid: c.uid, account: c.account, name: c.name, staff_id: null, staff_name: c.staff || null, role: "owner", role_name: "老板", active: true, abilities: on.abilities, fields: on.fields, ability_overrides: {}, field_overrides: {}, revision: 1, updated_at: at, last_seen_at: at };
  return { items: [item], ...memberCatalog() };
});

export const memberCandidates = action("memberCandidates", false, "owner", (_req, l, cx) => {
  const c = cx.caller;
  return { items: [{ uid: c.uid, account: c.account, name: c.name, last_seen_at: new Date(l.now()).toISOString(), is_member: true, member_active: true, is_self: true }], total: 1 };
});

/**
 * Throws before looking at the request, so any input gets the same rule refusal and nothing is
 * written.
 */
export const memberSave = action("memberSave", true, "owner", (_req, l) => {
  throw l.RULE(DEMO_NO_ROLES);
});

/** The role defaults as the catalogue's templates declare them: the demo shows them and keeps no changes. */
export const roleDefaultsList = action("roleDefaultsList", false, "owner", () => {
  const roles = ROLES.filter((r) => MEMBER_ROLES.includes(r.key)).map((r) => ({ key: r.key, name: r.name, revision: 1 }));
  // One flat row per role and catalogue item, enabled when the item's own `roles` names the role.
  // Two roles with three abilities and one field would give 2 × (3 + 1) = 8 rows.
  const defaults = roles.flatMap((r) => [
    ...ABILITY_CATALOG.map((a) => ({ role_key: r.key, kind: "ability", item_key: a.key, enabled: a.roles.includes(r.key) })),
    ...FIELD_CATALOG.map((f) => ({ role_key: r.key, kind: "field", item_key: f.key, enabled: f.roles.includes(r.key) })),
  ]);
  const { ability_catalog, field_catalog } = memberCatalog();
  return { roles, ability_catalog, field_catalog, defaults };
});

export const roleDefaultsSave = action("roleDefaultsSave", true, "owner", (_req, l) => {
  throw l.RULE(DEMO_NO_ROLES);
});

export const DEMO_MEMBER_ACTIONS = [memberList, memberCandidates, memberSave, roleDefaultsList, roleDefaultsSave];
