/**
 * The owner's member actions of the gateway: who may use the inventory module in which role, with which
 * switches adjusted for them alone, and the role defaults. They run through the engine's dispatcher like
 * every other action (owner only, writes replayed under their request id, one transaction each).
 */
import type { Db } from "../core/db";
import { ABILITIES, ABILITY_CATALOG, FIELD_CATALOG, FIELD_KEYS, MEMBER_ROLES, ROLES, roleName } from "../../../engine/core/abilities";
import type { ActionDef, CallContext, Req } from "../../../engine/core/dispatch";
import { CONFLICT, NOTFOUND, RULE } from "../../../engine/core/errors";
import type { Row } from "../../../engine/core/store";
import { TEXT_BOUNDS, boundTexts } from "../../../engine/core/text-bounds";
import { changedKeys, saveDetail } from "../../../engine/core/lists";
import { int, S } from "../../../engine/core/values";
import { effective, memberOf, overrides, roleDefaults, type MemberRow } from "./caller";

/**
 * What every handler below reaches through `cx.host`. The database is always there, while
 * `productPicture` is optional, and its boolean answer says whether the picture was accepted.
 */
export interface GatewayHost {
  db: Db;
  /** Shares the caller's own product picture as a product's (`productImageSet`). */
  productPicture?(productId: string, ref: string | null, previous: string | null): boolean;
}

type Cx = CallContext<GatewayHost>;

/**
 * Every action built here gets the owner right, so the handlers do no rights check of their own.
 * The `write` flag is what sets the two saving actions apart from the three reading ones.
 */
const def = (name: string, write: boolean, handler: (req: Req, cx: Cx) => unknown): ActionDef<GatewayHost> => ({ name, write, rights: "owner", handler });

/**
 * The role lists are copied, so a reply never hands out the arrays of the shared catalog
 * constants.
 */
const catalogs = () => ({
  ability_catalog: ABILITY_CATALOG.map((a) => ({ key: a.key, label: a.label, group: a.group, roles: [...a.roles] })),
  field_catalog: FIELD_CATALOG.map((f) => ({ key: f.key, label: f.label, roles: [...f.roles] })),
});

interface Seen {
  uid: string;
  account: string;
  name: string;
  last_seen_at: string;
}

/**
 * Gives undefined for an account without a row in `jxc_seen`; callers must fall back for its name
 * and times.
 */
const seenOf = (db: Db, uid: string) => db.prepare("SELECT * FROM jxc_seen WHERE uid = ?").get(uid) as Seen | undefined;

/**
 * Builds the member row of both the list and the save reply. `abilities` and `fields` carry what
 * `effective` works out for the member, while the two override maps carry just the adjustments
 * stored on the row, so a page can show which switches depart from the role. An account without a
 * seen row gets empty texts and a null time, and a staff record that is not found gives a null
 * name while `staff_id` stays as stored.
 */
function memberOut(cx: Cx, m: MemberRow): Row {
  const { db } = cx.host;
  const seen = seenOf(db, m.uid);
  const staff = m.staff_id ? cx.l.byId("staff", m.staff_id) : null;
  const eff = effective(db, m);
  return {
    id: m.uid, uid: m.uid, account: seen?.account ?? "", name: seen?.name ?? "", role: m.role, role_name: roleName(m.role),
    staff_id: m.staff_id, staff_name: staff ? S(staff.name) : null, active: m.active === 1,
    abilities: eff.abilities, fields: eff.fields,
    ability_overrides: overrides(m.ability_overrides, ABILITIES), field_overrides: overrides(m.field_overrides, FIELD_KEYS),
    revision: m.revision, updated_at: m.updated_at, last_seen_at: seen?.last_seen_at ?? null,
  };
}

export const memberList = def("memberList", false, (_req, cx) => {
  // Ordered by creation, which `memberSave` leaves alone on an update, so editing a member does
  // not move it in the list; `uid` settles equal times.
  const rows = cx.host.db.prepare("SELECT * FROM jxc_members ORDER BY created_at, uid").all() as MemberRow[];
  return { items: rows.map((m) => memberOut(cx, m)), roles: ROLES.map((r) => ({ key: r.key, name: r.name })), ...catalogs() };
});

/** A text matched as it is inside SQL's LIKE: `%`, `_` and the escape sign itself are no wildcards. */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const memberCandidates = def("memberCandidates", false, (req, cx) => {
  const { db } = cx.host;
  const q = S(req.q).toLowerCase();
  const { limit, offset } = cx.l.pageBounds(req);
  // Searched and paged by SQLite: every account that ever opened the module is a candidate.
  const where = q ? "WHERE lower(account) LIKE ? ESCAPE '\\' OR lower(name) LIKE ? ESCAPE '\\'" : "";
  // Has to stay in step with the placeholders in `where`: two values when there is a search text,
  // none otherwise. Searching for "50%" binds `%50\%%` twice, where just the outer signs are
  // wildcards.
  const args = q ? [likeText(q), likeText(q)] : [];
  // The `uid` tie-break gives accounts seen at the same moment a fixed order; without it they
  // could repeat or go missing between pages.
  const rows = db.prepare(`SELECT * FROM jxc_seen ${where} ORDER BY last_seen_at DESC, uid LIMIT ? OFFSET ?`).all(...args, limit, offset) as Seen[];
  // Counts with the same condition and values as the page but no limit, so the total does not
  // depend on the offset.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM jxc_seen ${where}`).get(...args) as { n: number }).n;
  return {
    items: rows.map((s) => {
      // A switched-off member still has its row, so it comes out as `is_member` true with
      // `member_active` false, unlike an account that was never assigned, where both are false.
      const m = memberOf(db, s.uid);
      return { uid: s.uid, account: s.account, name: s.name, last_seen_at: s.last_seen_at, is_self: s.uid === cx.caller.uid, is_member: !!m, member_active: m ? m.active === 1 : false };
    }),
    total,
  };
});

/** The switches of a sent map that differ from the role's defaults: what is adjusted for this member alone. */
function diff(sent: unknown, keys: readonly string[], base: Record<string, boolean>): Record<string, boolean> {
  // With defaults {a: true, b: false} and {a: true, b: true} sent, only {b: true} is kept. A
  // switch equal to the default is not stored, nor is one missing from the map, so leaving a key
  // out puts it back to the role's default.
  const out: Record<string, boolean> = {};
  // Callers skip this function for undefined, but a null section does get here and is refused
  // instead of counting as "no adjustments".
  if (!sent || typeof sent !== "object" || Array.isArray(sent)) throw RULE("能力和字段的勾选格式不对");
  for (const key of keys) {
    const v = (sent as Record<string, unknown>)[key];
    // Walking the known keys drops unknown names in the request, and values other than true or
    // false are passed over without an error.
    if (typeof v === "boolean" && v !== base[key]) out[key] = v;
  }
  return out;
}

/** Links a staff record to the member's account, and frees the one it was linked to before. */
function relinkStaff(cx: Cx, uid: string, before: string | null, after: string | null, seen: Seen | undefined): void {
  const { store } = cx.l;
  if (before && before !== after) {
    const old = store.get("staff", before);
    // The old record is cleared only while it still points at this account; otherwise a link that
    // meanwhile belongs to someone else would be wiped.
    if (old && old.linked_uid === uid) store.update("staff", { ...old, linked_uid: null, linked_account: null, linked_name: null });
  }
  if (after) {
    const staff = store.get("staff", after)!;
    // Also runs when the staff record has not changed, which brings the copied account and name up
    // to what the seen row holds now.
    store.update("staff", { ...staff, linked_uid: uid, linked_account: seen?.account ?? null, linked_name: seen?.name ?? null });
  }
}

export const memberSave = def("memberSave", true, (sent, cx) => {
  const req = boundTexts(sent, TEXT_BOUNDS.member);
  const { db } = cx.host;
  const uid = S(req.uid);
  if (!uid) throw RULE("请选择账号");
  if (uid === cx.caller.uid) throw RULE("老板本人不需要分配，永远拥有全部权限");
  const existing = memberOf(db, uid);
  const seen = seenOf(db, uid);
  // An account that never opened the module can't be added, but an existing member stays editable
  // even without a seen row.
  if (!existing && !seen) throw NOTFOUND("这个账号还没有打开过进销存，请让对方先登录并打开一次");
  const owner = db.prepare("SELECT is_owner FROM accounts WHERE id = ?").get(uid) as { is_owner: number } | undefined;
  if (!owner) throw NOTFOUND("账号不存在或已删除");
  // Covers an owner account other than the caller's, which the comparison with the caller's own
  // uid above does not catch.
  if (owner.is_owner === 1) throw RULE("老板本人不需要分配，永远拥有全部权限");
  if (req.revision === undefined || req.revision === null) throw RULE("缺少版本号，成员没有保存");
  // Guards against overwriting a save made in between. A new member must be sent with revision 0;
  // one stored at 3 is accepted only with 3 and then becomes 4, so a second page still holding 3
  // gets a conflict.
  if (int(req.revision) !== (existing ? existing.revision : 0)) throw CONFLICT();
  const roleSent = Object.prototype.hasOwnProperty.call(req, "role") && req.role !== undefined;
  // A role left out keeps the stored one. A new member has none to keep, so the empty text leads
  // to the refusal below.
  const role = roleSent ? S(req.role) : existing?.role ?? "";
  if (!role) throw RULE("请选择角色");
  if (!MEMBER_ROLES.includes(role)) throw RULE("角色只能是销售、进货、仓管或财务");
  let staffId = existing?.staff_id ?? null;
  if (Object.prototype.hasOwnProperty.call(req, "staff_id") && req.staff_id !== undefined) {
    // An empty value that is sent unlinks the staff record, whereas leaving `staff_id` out keeps
    // the present link.
    staffId = S(req.staff_id) || null;
    if (staffId) {
      const staff = cx.l.byId("staff", staffId);
      if (!staff) throw NOTFOUND("员工不存在或已删除");
      // A staff record belongs to one account at a time. Being linked to this same account is
      // fine, so saving again unchanged passes.
      if (staff.linked_uid && staff.linked_uid !== uid) throw RULE("这个员工档案已关联别的账号");
    }
  }
  // Three cases: a sent value wins, an omitted one keeps the member's state, and a new member
  // starts active.
  const active = Object.prototype.hasOwnProperty.call(req, "active") && req.active !== undefined ? !!req.active : existing ? existing.active === 1 : true;
  // Taken from the role being saved, not the stored one, so that sent switches are compared with
  // the defaults the member will have from now on.
  const base = roleDefaults(db, role);
  const roleChanged = !existing || existing.role !== role;
  // A section not sent keeps its own adjustments, unless the role changed: then the member follows the new role's template.
  const abilityOverrides = req.abilities !== undefined ? diff(req.abilities, ABILITIES, base.abilities) : roleChanged ? {} : overrides(existing?.ability_overrides, ABILITIES);
  const fieldOverrides = req.fields !== undefined ? diff(req.fields, FIELD_KEYS, base.fields) : roleChanged ? {} : overrides(existing?.field_overrides, FIELD_KEYS);
  const at = new Date(cx.l.now()).toISOString();
  const revision = (existing?.revision ?? 0) + 1;
  // One statement for adding and changing. `created_at` is missing from the update list on
  // purpose: the first creation time must survive because the member list is ordered by it.
  db.prepare(
    `INSERT INTO jxc_members (uid, role, staff_id, active, ability_overrides, field_overrides, revision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET role = excluded.role, staff_id = excluded.staff_id, active = excluded.active,
       ability_overrides = excluded.ability_overrides, field_overrides = excluded.field_overrides, revision = excluded.revision, updated_at = excluded.updated_at`,
  ).run(uid, role, staffId, active ? 1 : 0, JSON.stringify(abilityOverrides), JSON.stringify(fieldOverrides), revision, existing?.created_at ?? at, at);
  // Uses `existing`, read before the row was written; reading the member again here would give the
  // new staff id as the old one and leave the former record linked.
  relinkStaff(cx, uid, existing?.staff_id ?? null, staffId, seen);
  const was = existing
    ? { role: existing.role, staff_id: existing.staff_id, active: existing.active === 1, abilities: overrides(existing.ability_overrides, ABILITIES), fields: overrides(existing.field_overrides, FIELD_KEYS) }
    : null;
  const now = { role, staff_id: staffId, active, abilities: abilityOverrides, fields: fieldOverrides };
  // For a change, the log names the keys that differ between `was` and `now`. A new member has
  // nothing to compare with, so role and active are always named, and staff, abilities and fields
  // only when they hold something.
  cx.l.audit("memberSave", "member", uid, seen?.name ?? uid, saveDetail(was ? changedKeys(null, was, now) : ["role", ...(staffId ? ["staff_id"] : []), "active", ...(Object.keys(abilityOverrides).length ? ["abilities"] : []), ...(Object.keys(fieldOverrides).length ? ["fields"] : [])], !was));
  return { member: memberOut(cx, memberOf(db, uid)!) };
});

interface RoleRow {
  key: string;
  name: string;
  revision: number;
}

const rolesOf = (db: Db) => db.prepare("SELECT key, name, revision FROM jxc_roles ORDER BY sort").all() as RoleRow[];

/**
 * The role condition and its value depend on the same test, so the placeholder and the argument
 * appear together or not at all. The fixed order matters to `roleDefaultsSave`, which compares two
 * such lists as text.
 */
const defaultsOf = (db: Db, role?: string) =>
  (db.prepare(`SELECT role_key, kind, item_key, enabled FROM jxc_role_defaults${role ? " WHERE role_key = ?" : ""} ORDER BY role_key, kind, item_key`).all(...(role ? [role] : [])) as {
    role_key: string;
    kind: string;
    item_key: string;
    enabled: number;
  }[]).map((r) => ({ role_key: r.role_key, kind: r.kind, item_key: r.item_key, enabled: r.enabled === 1 }));

export const roleDefaultsList = def("roleDefaultsList", false, (_req, cx) => ({ roles: rolesOf(cx.host.db), ...catalogs(), defaults: defaultsOf(cx.host.db) }));

export const roleDefaultsSave = def("roleDefaultsSave", true, (sent, cx) => {
  const req = boundTexts(sent, TEXT_BOUNDS.member);
  const { db } = cx.host;
  const key = S(req.role_key);
  const role = rolesOf(db).find((r) => r.key === key);
  if (!role) throw RULE("角色只能是销售、进货、仓管或财务");
  if (req.revision === undefined || req.revision === null) throw RULE("缺少版本号，角色默认权限没有保存");
  // One revision covers both the abilities and the fields of a role, so saves of different
  // sections made from the same revision also conflict.
  if (int(req.revision) !== role.revision) throw CONFLICT();
  // Must be read before the upserts below; afterwards there would be nothing left to compare for
  // the log.
  const was = defaultsOf(db, key);
  const upsert = db.prepare(
    "INSERT INTO jxc_role_defaults (role_key, kind, item_key, enabled) VALUES (?, ?, ?, ?) ON CONFLICT (role_key, kind, item_key) DO UPDATE SET enabled = excluded.enabled",
  );
  for (const [kind, keys, sent] of [["ability", ABILITIES, req.abilities], ["field", FIELD_KEYS, req.fields]] as const) {
    // A section left out stays untouched, while null is not undefined and falls through to the
    // refusal.
    if (sent === undefined) continue;
    if (!sent || typeof sent !== "object" || Array.isArray(sent)) throw RULE("能力和字段的勾选格式不对");
    for (const item of keys) {
      const v = (sent as Record<string, unknown>)[item];
      // A key missing from the map keeps its stored value here, unlike in `diff`, where a missing
      // key falls back to the default.
      if (typeof v === "boolean") upsert.run(key, kind, item, v ? 1 : 0);
    }
  }
  // Goes up even when no switch changed, so the sender has to carry on with the revision in the
  // reply.
  db.prepare("UPDATE jxc_roles SET revision = revision + 1 WHERE key = ?").run(key);
  const rows = defaultsOf(db, key);
  // Compares the enabled keys only, so a first row written as disabled does not count as a change.
  // Both lists come sorted by `item_key`, which makes the text comparison reliable.
  const on = (list: typeof rows, kind: string) => JSON.stringify(list.filter((r) => r.kind === kind && r.enabled).map((r) => r.item_key));
  const changed = [...(on(was, "ability") !== on(rows, "ability") ? ["abilities"] : []), ...(on(was, "field") !== on(rows, "field") ? ["fields"] : [])];
  cx.l.audit("roleDefaultsSave", "role_defaults", key, role.name, saveDetail(changed, false));
  // Read again because `role` still holds the revision from before the increment.
  const saved = rolesOf(db).find((r) => r.key === key)!;
  return { role: saved, defaults: rows.map(({ kind, item_key, enabled }) => ({ kind, item_key, enabled })) };
});

export const MEMBER_ACTIONS: readonly ActionDef<GatewayHost>[] = [memberList, memberCandidates, memberSave, roleDefaultsList, roleDefaultsSave];
