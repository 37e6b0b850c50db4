/**
 * Shared pictures. Private media is readable by the account that uploaded
 * it; a picture that a record shows to others is linked to that record
 * (`media_links`: ref, owner kind, owner id), and a linked picture is readable
 * by every account that may read one of the records it is linked to. The
 * media function's "resolve" and the storage download both ask here, so one
 * rule decides.
 *
 * Kinds and who may read them:
 * - "startup_artwork" (owner id "1", the one published artwork): every
 *   approved account, as "splashGet" answers them all.
 * - "employee_avatar" (owner id the employee): every approved account, since
 *   staff pictures show wherever staff are listed.
 * - "bed_delivery" (owner id the delivery note): every approved account that
 *   may open the bed detail (workshop or post_manage), not only its uploader.
 * - "fabric_receipt", "cutting_record" (owner id the record): every approved
 *   account with the cutting or the workshop key.
 * - "expense" (owner id the expense record): its submitter and whoever sees
 *   the whole factory's expenses (expense_all or expense_approve), as the
 *   expense detail shows them.
 * - "material_move" (owner id the stock movement): every approved account
 *   with the materials key, as the movement's photo view says.
 * - "jxc_product" (owner id the inventory product, linked by the product
 *   writes that name the picture: jxc/product-pictures.ts): every approved
 *   account that may see the inventory's products (the owner, `product_view`).
 */
import crypto from "node:crypto";
import { BUCKETS } from "../../../src/lib/buckets";
import { bytesFitMime } from "../../../src/lib/media-scopes";
import type { GatewayContext, Principal } from "../core/context";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { accessOf, may } from "../core/access";
import { mayReviewFinishedGoods, mayViewInventoryProducts } from "../jxc/media-rights";
import { putObject } from "./storage";

export type LinkKind = "startup_artwork" | "employee_avatar" | "bed_delivery" | "fabric_receipt" | "cutting_record" | "expense" | "material_move" | "jxc_product" | "jxc_receipt";

/** The cutting page's tally-sheet and cutting-sheet photos: every reader of the page. */
const mayCutting = (ctx: GatewayContext, principal: Principal): boolean =>
  accessOf(ctx.db, principal.account) === "approved" && (may(ctx.db, principal.account, "cutting") || may(ctx.db, principal.account, "workshop"));

function mayReadExpense(ctx: GatewayContext, principal: Principal, expenseId: string): boolean {
  const account = principal.account;
  if (accessOf(ctx.db, account) !== "approved") return false;
  if (may(ctx.db, account, "expense_all") || may(ctx.db, account, "expense_approve")) return true;
  const row = ctx.db.prepare("SELECT account_id FROM expenses WHERE id = ?").get(expenseId) as { account_id: string } | undefined;
  return row?.account_id === account.id && may(ctx.db, account, "expense_self");
}

const READERS: Readonly<Record<LinkKind, (ctx: GatewayContext, principal: Principal, ownerId: string) => boolean>> = {
  startup_artwork: (ctx, principal) => accessOf(ctx.db, principal.account) === "approved",
  employee_avatar: (ctx, principal) => accessOf(ctx.db, principal.account) === "approved",
  bed_delivery: (ctx, principal) =>
    accessOf(ctx.db, principal.account) === "approved" && (may(ctx.db, principal.account, "workshop") || may(ctx.db, principal.account, "post_manage")),
  fabric_receipt: (ctx, principal) => mayCutting(ctx, principal),
  cutting_record: (ctx, principal) => mayCutting(ctx, principal),
  expense: mayReadExpense,
  material_move: (ctx, principal) => accessOf(ctx.db, principal.account) === "approved" && may(ctx.db, principal.account, "materials"),
  jxc_product: (ctx, principal) => accessOf(ctx.db, principal.account) === "approved" && mayViewInventoryProducts(ctx.db, principal.account),
  jxc_receipt: (ctx, principal) => accessOf(ctx.db, principal.account) === "approved" && mayReviewFinishedGoods(ctx.db, principal.account),
};

/** Links a picture to a record; linking the same pair again changes nothing. Runs inside the record's write. */
/** Whether a stored picture is the caller's own, confirmed, of the scope named: what a record's write may link. */
export function isOwnReadyMedia(db: Db, accountId: string, ref: string, scope: string): boolean {
  const row = db.prepare("SELECT owner_id, scope, ready FROM media_objects WHERE ref = ?").get(ref) as
    | { owner_id: string; scope: string; ready: number }
    | undefined;
  return !!row && row.owner_id === accountId && row.scope === scope && row.ready === 1;
}

export function linkMedia(db: Db, ref: string, kind: LinkKind, ownerId: string, now: number): void {
  db.prepare(
    "INSERT INTO media_links (ref, owner_kind, owner_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (ref, owner_kind, owner_id) DO NOTHING",
  ).run(ref, kind, ownerId, isoNow(now));
}

/** Whether the caller may read a picture: its uploader, or a reader of a record it is linked to. */
export function mayReadMedia(ctx: GatewayContext, principal: Principal, media: { ref: string; owner_id: string }): boolean {
  if (media.owner_id === principal.account.id) return true;
  const links = ctx.db.prepare("SELECT owner_kind, owner_id FROM media_links WHERE ref = ?").all(media.ref) as {
    owner_kind: string;
    owner_id: string;
  }[];
  return links.some((link) => {
    const reader = Object.prototype.hasOwnProperty.call(READERS, link.owner_kind) ? READERS[link.owner_kind as LinkKind] : undefined;
    return reader !== undefined && reader(ctx, principal, link.owner_id);
  });
}

/**
 * A JPEG picture the gateway itself received inline (a self-registration's photo), stored as the
 * owner's confirmed private picture of `scope` and linked to a record, so that it shows where the
 * record's pictures show; the same bytes of the same owner give the same reference. Nothing when
 * the text is no inline JPEG. Runs inside the record's write.
 */
export function storeInlinePicture(db: Db, ownerAccountId: string, scope: string, dataUrl: string, link: { kind: LinkKind; ownerId: string }, now: number): string | null {
  const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl);
  if (!match) return null;
  const body = Buffer.from(match[1]!, "base64");
  if (!bytesFitMime("image/jpeg", body)) return null;
  const sha256 = crypto.createHash("sha256").update(body).digest("hex");
  const bucket = BUCKETS.privateMedia;
  const key = `${ownerAccountId}/${scope}/${sha256}.jpg`;
  const at = isoNow(now);
  const existing = db.prepare("SELECT ref, ready FROM media_objects WHERE bucket = ? AND object_key = ?").get(bucket, key) as { ref: string; ready: number } | undefined;
  let ref = existing?.ref;
  if (!ref) {
    ref = `kvlmedia:v1:${crypto.randomUUID()}`;
    const dataHash = crypto.createHash("sha256").update(`data:image/jpeg;base64,${body.toString("base64")}`, "utf8").digest("hex");
    db.prepare(
      `INSERT INTO media_objects (ref, owner_id, scope, bucket, object_key, mime, bytes, sha256, data_hash, ready, created_at, confirmed_at)
       VALUES (?, ?, ?, ?, ?, 'image/jpeg', ?, ?, ?, 1, ?, ?)`,
    ).run(ref, ownerAccountId, scope, bucket, key, body.length, sha256, dataHash, at, at);
  } else if (existing!.ready !== 1) {
    db.prepare("UPDATE media_objects SET ready = 1, confirmed_at = ? WHERE ref = ?").run(at, ref);
  }
  putObject(db, { bucket, key, owner: ownerAccountId, mime: "image/jpeg", bytes: body.length, sha256 }, body, now);
  linkMedia(db, ref, link.kind, link.ownerId, now);
  return ref;
}
