/**
 * The startup artwork that every device shows for a second at launch: one
 * published revision (picture and note), raised by each publish.
 *
 * Rules of this stand-in:
 * - "splashGet" for approved accounts: with `known_revision` equal to the
 *   current revision only `{ unchanged: true, revision }`, else the whole
 *   artwork. Before the first publish the revision is 0 with the default
 *   picture (empty `image_data`).
 * - "splashPublish" for the owner only. The picture arrives as a media
 *   reference of the caller's own confirmed "startup" media (the browser host
 *   moves it to private storage first) or empty for the default picture.
 *   The picture is linked to the artwork, so every account that may read
 *   the artwork may read the picture (media-links.ts). A stale
 *   `expected_revision` is refused with SF_CONFLICT; a repeated
 *   `request_id` of the same account answers what the first publish gave and
 *   publishes nothing again.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import type { GatewayContext, Principal } from "../core/context";
import { isoNow } from "../core/db";
import { GatewayError } from "../core/http";
import { linkMedia } from "./media-links";

export const TITLE_MAX = 40;
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface ArtworkRow {
  revision: number;
  title: string;
  image_ref: string;
}

export interface ArtworkAnswer {
  unchanged: boolean;
  revision: number;
  image_data?: string;
  title?: string;
}

const rule = (text: string) => new GatewayError(400, "SF_RULE", text);

function current(ctx: GatewayContext): ArtworkRow {
  const row = ctx.db.prepare("SELECT revision, title, image_ref FROM startup_artwork WHERE id = 1").get() as ArtworkRow | undefined;
  return row ?? { revision: 0, title: "", image_ref: "" };
}

const answerOf = (row: ArtworkRow): ArtworkAnswer => ({ unchanged: false, revision: row.revision, image_data: row.image_ref, title: row.title });

export function splashGet(ctx: GatewayContext, data: Record<string, unknown>): ArtworkAnswer {
  const known = data.known_revision;
  if (known !== undefined && !(Number.isSafeInteger(known) && (known as number) >= -1)) {
    throw rule("画面版本无效");
  }
  const row = current(ctx);
  if (known === row.revision) return { unchanged: true, revision: row.revision };
  return answerOf(row);
}

/** The picture of a publish: empty, or the caller's own confirmed startup media. */
function pictureRef(ctx: GatewayContext, principal: Principal, value: unknown): string {
  if (value === "") return "";
  if (typeof value !== "string" || !MEDIA_REF.test(value)) throw rule("开机图片无效，请重新选择图片");
  const media = ctx.db.prepare("SELECT owner_id, scope, ready FROM media_objects WHERE ref = ?").get(value) as
    | { owner_id: string; scope: string; ready: number }
    | undefined;
  if (!media || media.owner_id !== principal.account.id || media.scope !== "startup" || media.ready !== 1) {
    throw rule("开机图片尚未保存，请重新选择图片");
  }
  return value;
}

export function splashPublish(ctx: GatewayContext, principal: Principal, data: Record<string, unknown>): ArtworkAnswer {
  if (principal.account.is_owner !== 1) throw new GatewayError(403, "SF_FORBIDDEN", "只有老板账号可以发布开机画面");
  const { request_id: requestId, expected_revision: expected, title } = data;
  if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) throw rule("发布编号无效，请重新打开开机画面");
  if (!Number.isSafeInteger(expected) || (expected as number) < 0) throw rule("画面版本无效，请重新打开开机画面");
  if (typeof title !== "string" || title.length > TITLE_MAX) throw rule(`画面备注最多 ${TITLE_MAX} 个字`);
  const image = pictureRef(ctx, principal, data.image_data ?? "");
  const key = requestId.toLowerCase();
  return ctx.db.transaction((): ArtworkAnswer => {
    const earlier = ctx.db
      .prepare("SELECT account_id, revision, title, image_ref FROM startup_publishes WHERE request_id = ?")
      .get(key) as (ArtworkRow & { account_id: string }) | undefined;
    if (earlier) {
      if (earlier.account_id !== principal.account.id) throw rule("发布编号已被使用，请重新打开开机画面");
      return answerOf(earlier);
    }
    const row = current(ctx);
    if (expected !== row.revision) {
      throw new GatewayError(409, "SF_CONFLICT", "开机画面已被更新，请关闭后重新打开再发布");
    }
    const next: ArtworkRow = { revision: row.revision + 1, title, image_ref: image };
    const at = isoNow(ctx.now());
    ctx.db
      .prepare(
        `INSERT INTO startup_artwork (id, revision, title, image_ref, published_by, published_at) VALUES (1, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, title = excluded.title, image_ref = excluded.image_ref,
           published_by = excluded.published_by, published_at = excluded.published_at`,
      )
      .run(next.revision, next.title, next.image_ref, principal.account.id, at);
    ctx.db
      .prepare("INSERT INTO startup_publishes (request_id, account_id, revision, title, image_ref, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(key, principal.account.id, next.revision, next.title, next.image_ref, at);
    if (next.image_ref) linkMedia(ctx.db, next.image_ref, "startup_artwork", "1", ctx.now());
    return answerOf(next);
  })();
}
