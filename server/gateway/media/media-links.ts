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
 */
import type { GatewayContext, Principal } from "../core/context";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { accessOf, may } from "../core/access";

export type LinkKind = "startup_artwork" | "employee_avatar" | "bed_delivery" | "fabric_receipt" | "cutting_record" | "expense" | "material_move";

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
};

/** Links a picture to a record; linking the same pair again changes nothing. Runs inside the record's write. */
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
