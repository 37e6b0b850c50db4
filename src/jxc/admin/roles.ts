/** The roles, catalogues and role defaults as both member pages read them. */

export type Rec = Record<string, unknown>;
export interface Role {
  key: string;
  name: string;
  revision?: number;
}
export interface CatalogItem {
  key: string;
  label: string;
  group?: string | null;
  roles?: readonly string[];
}
export interface Catalog {
  roles: Role[];
  ability_catalog: CatalogItem[];
  field_catalog: CatalogItem[];
}
export interface DefaultRow {
  role_key?: string;
  kind: string;
  item_key: string;
  enabled: boolean;
}
export type Kind = "ability" | "field";
/** (role, kind, item key) → true, false, or undefined when the list has no such combination. */
export type RdMap = (role: string, kind: Kind, key: string) => boolean | undefined;

export const isObj = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
export const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObj) as unknown as T[]) : []);

export function catalogOf(reply: unknown): Catalog {
  const r = isObj(reply) ? reply : {};
  return { roles: list<Role>(r.roles), ability_catalog: list<CatalogItem>(r.ability_catalog), field_catalog: list<CatalogItem>(r.field_catalog) };
}

/** Members take one of these; the owner is never a member. */
export const memberRoles = (c: Catalog): Role[] => c.roles.filter((r) => r.key !== "owner");

export function buildRdMap(defaults: readonly DefaultRow[] | null | undefined): RdMap {
  const map = new Map<string, boolean>();
  for (const d of defaults ?? []) {
    if (!isObj(d)) continue;
    map.set(`${str(d.role_key)}|${d.kind === "ability" ? "ability" : "field"}|${str(d.item_key)}`, d.enabled === true);
  }
  return (role, kind, key) => map.get(`${role}|${kind}|${key}`);
}

/** A role's template for a catalogue: the role defaults decide, the catalogue's own role lists are the fall-back. */
export function tpl(rd: RdMap | null, role: string, kind: Kind, items: readonly CatalogItem[]): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const item of items) {
    const v = rd?.(role, kind, item.key);
    out[item.key] = v !== undefined ? v : Array.isArray(item.roles) && item.roles.includes(role);
  }
  return out;
}

/** Items grouped by `group` in order of first appearance; items without one under `fallback`. */
export function grouped(items: readonly CatalogItem[], fallback: string): [string, CatalogItem[]][] {
  const by = new Map<string, CatalogItem[]>();
  for (const item of items) {
    const g = str(item.group) || fallback;
    if (!by.has(g)) by.set(g, []);
    by.get(g)!.push(item);
  }
  return [...by.entries()];
}

/** "调整": the member's own adjustments, or "按角色模板". */
export function adjustText(member: Rec): string {
  const n = (v: unknown) => (isObj(v) ? Object.keys(v).length : 0);
  const a = n(member.ability_overrides);
  const f = n(member.field_overrides);
  const parts = [a ? `${a} 项能力` : "", f ? `${f} 项字段` : ""].filter(Boolean);
  return parts.length ? parts.join("、") : "按角色模板";
}
