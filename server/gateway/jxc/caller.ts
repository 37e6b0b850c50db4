/**
 * The inventory caller of a gateway request: the owner account (every ability and field), an approved
 * account with an active member row (its role's defaults with its own overrides), or neither.
 */
import type { AccountRow } from "../core/accounts";
import { employeeFor } from "../core/caller";
import type { Db } from "../core/db";
import { ABILITIES, FIELD_KEYS, MEMBER_ROLES } from "../../../engine/core/abilities";
import { ownerCaller, type Caller } from "../../../engine/core/dispatch";

export interface MemberRow {
  uid: string;
  role: string;
  staff_id: string | null;
  active: number;
  ability_overrides: string;
  field_overrides: string;
  revision: number;
  created_at: string;
  updated_at: string;
}

export function memberOf(db: Db, uid: string): MemberRow | undefined {
  return db.prepare("SELECT * FROM jxc_members WHERE uid = ?").get(uid) as MemberRow | undefined;
}

/** A stored override map: only boolean values of known keys count. */
export function overrides(text: string | null | undefined, keys: readonly string[]): Record<string, boolean> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "{}");
  } catch {
    parsed = {};
  }
  const out: Record<string, boolean> = {};
  if (parsed && typeof parsed === "object") for (const key of keys) {
    const v = (parsed as Record<string, unknown>)[key];
    if (typeof v === "boolean") out[key] = v;
  }
  return out;
}

/** The role's default switches, by kind: every catalogue key, off where the table has no row. */
export function roleDefaults(db: Db, role: string): { abilities: Record<string, boolean>; fields: Record<string, boolean> } {
  const rows = db.prepare("SELECT kind, item_key, enabled FROM jxc_role_defaults WHERE role_key = ?").all(role) as { kind: string; item_key: string; enabled: number }[];
  const abilities = Object.fromEntries(ABILITIES.map((k) => [k, false]));
  const fields = Object.fromEntries(FIELD_KEYS.map((k) => [k, false]));
  for (const r of rows) {
    if (r.kind === "ability" && r.item_key in abilities) abilities[r.item_key] = r.enabled === 1;
    if (r.kind === "field" && r.item_key in fields) fields[r.item_key] = r.enabled === 1;
  }
  return { abilities, fields };
}

/** A member's effective switches: its role's defaults, then its own overrides. */
export function effective(db: Db, m: MemberRow) {
  const base = roleDefaults(db, m.role);
  return {
    abilities: { ...base.abilities, ...overrides(m.ability_overrides, ABILITIES) },
    fields: { ...base.fields, ...overrides(m.field_overrides, FIELD_KEYS) },
  };
}

/** The account's sign-in name for the inventory pages: its employee code, else its user name. */
export function accountTexts(db: Db, account: AccountRow): { account: string; name: string } {
  const employee = employeeFor(db, account);
  return { account: employee?.code || account.username, name: employee?.name || account.username };
}

export function staffLinkedTo(db: Db, uid: string): { id: string; name: string } | undefined {
  const row = db.prepare("SELECT id, body FROM jxc_staff WHERE linked_uid = ? ORDER BY seq LIMIT 1").get(uid) as { id: string; body: string } | undefined;
  if (!row) return undefined;
  const body = JSON.parse(row.body) as { name?: string };
  return { id: row.id, name: body.name ?? "" };
}

export function jxcCaller(db: Db, account: AccountRow): Caller {
  const texts = accountTexts(db, account);
  const linked = staffLinkedTo(db, account.id);
  if (account.is_owner === 1) return { ...ownerCaller({ uid: account.id, ...texts, staff: linked?.name ?? "" }), staff_id: linked?.id ?? null };
  const m = memberOf(db, account.id);
  if (m && m.active === 1 && MEMBER_ROLES.includes(m.role)) {
    const eff = effective(db, m);
    return { uid: account.id, ...texts, owner: false, member: true, role: m.role, abilities: eff.abilities, fields: eff.fields, staff_id: m.staff_id, staff: linked?.name ?? "" };
  }
  return { uid: account.id, ...texts, owner: false, member: false, role: null, abilities: {}, fields: {}, staff_id: null, staff: "" };
}
