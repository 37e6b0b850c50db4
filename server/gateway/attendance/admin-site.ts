/**
 * "adminFactoryLocationGet" (read) and "adminFactoryLocationSave" (once per
 * `request_id`, the owner, against the site's `revision`): the point and
 * radius that later punches are measured against. Punches already recorded
 * keep the distance worked out when they were made.
 */
import { factoryTime } from "../core/days";
import type { Db } from "../core/db";
import type { ActionCall } from "../core/procedure";
import { once } from "../core/requests";
import { attendanceAdmin, attendanceOwner, conflict } from "./admin-access";
import { onlyKeys, plainText, rule } from "./caller";
import { accountName, putSite, siteRow, type SiteRow } from "./model";
import { isRealPoint } from "./rules";

export const SITE_TEXT = {
  invalid: "工厂位置无效：请刷新后再试",
  point: "没有取到有效的工厂位置",
  radius: "半径要在 50～20000 米之间",
  name: "工厂名称要 1～40 字",
  address: "地点名称最多 200 字",
  stale: "工厂位置已被修改，请刷新后再设",
} as const;

/**
 * Get and save both answer through this, so the page reads one shape. The setter is stored as an
 * account id and turned into a name for each reply.
 */
function siteReply(db: Db, row: SiteRow): Record<string, unknown> {
  return {
    name: row.name,
    lat: row.lat,
    lng: row.lng,
    radius_m: row.radius_m,
    address: row.address,
    set_by_name: accountName(db, row.set_by),
    set_at: factoryTime(row.set_at),
  };
}

export function adminFactoryLocationGet(call: ActionCall) {
  const { owner } = attendanceAdmin(call);
  const db = call.ctx.db;
  const row = siteRow(db);
  // Revision 0 stands for "no site yet", and the first save must send that same 0.
  return { configured: !!row, site: row ? siteReply(db, row) : null, can_edit: owner, revision: row?.revision ?? 0 };
}

export function adminFactoryLocationSave(call: ActionCall) {
  const { ctx, principal, data } = call;
  attendanceOwner(call);
  onlyKeys(data, ["lat", "lng", "radius_m", "name", "address", "revision", "request_id"], SITE_TEXT.invalid);
  // The point 0,0 is refused too. The casts to number further down rely on this check.
  if (!isRealPoint(data.lat, data.lng)) throw rule(SITE_TEXT.point);
  const radius = data.radius_m;
  // Both ends are allowed, and text such as "500" is refused, not converted.
  if (typeof radius !== "number" || !Number.isInteger(radius) || radius < 50 || radius > 20_000) throw rule(SITE_TEXT.radius);
  const name = typeof data.name === "string" ? data.name.trim() : "";
  if (name.length < 1 || name.length > 40) throw rule(SITE_TEXT.name);
  plainText(name);
  // Null counts as not sent. The length is measured before trimming, unlike the name's.
  if (data.address !== undefined && data.address !== null && (typeof data.address !== "string" || data.address.length > 200)) {
    throw rule(SITE_TEXT.address);
  }
  // undefined marks an address that was not sent; only then can the saved one stand in below.
  const address = typeof data.address === "string" ? plainText(data.address.trim()) : undefined;
  if (typeof data.revision !== "number" || !Number.isInteger(data.revision) || data.revision < 0) throw rule(SITE_TEXT.invalid);
  const revision = data.revision;
  return once(call, () => {
    const db = ctx.db;
    const current = siteRow(db);
    // A missing row counts as revision 0. Of two first saves that both send 0, the second finds
    // revision 1 and is refused, so it cannot silently overwrite the first.
    if ((current?.revision ?? 0) !== revision) throw conflict(SITE_TEXT.stale);
    // A radius-only change sends no place name: the saved point keeps its own.
    const keepAddress = current && current.lat === data.lat && current.lng === data.lng ? current.address : "";
    // When the point moved and no address came with it, the address is saved empty, so the old
    // place name never labels a new point. The reply is built from the row putSite returns, which
    // carries the new revision.
    const row = putSite(
      db,
      { name, lat: data.lat as number, lng: data.lng as number, radius_m: radius, address: address ?? keepAddress },
      principal.account.id,
      ctx.now(),
    );
    return { ok: true, revision: row.revision, site: siteReply(db, row) };
  });
}
