/**
 * Who reads the production documents. The hanger line's reports are the
 * workshop's, not one account's: they are kept under the workshop's account
 * (the owner) and every approved account holding `production` reads them.
 */
import type { Db } from "../core/db";
import type { GatewayContext, Principal } from "../core/context";
import { GatewayError } from "../core/http";
import { may } from "../core/access";

/** The account under which the workshop's production documents are kept; null before the first start. */
export function workshopAccountId(db: Db): string | null {
  const row = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string } | undefined;
  return row?.id ?? null;
}

/** The owner whose rows the caller reads; refuses a caller without the production board. */
export function productionReader(ctx: GatewayContext, principal: Principal): string {
  if (!may(ctx.db, principal.account, "production")) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有生产看板权限");
  return workshopAccountId(ctx.db) ?? principal.account.id;
}
