/** Who may use the owner's and reviewers' screens. */
import { GatewayError } from "../core/http";
import type { ActionCall } from "../core/procedure";

export const MSG_OWNER_ONLY = "只有老板账号可以使用此功能";

/** The procedure has already checked that the account is approved. */
export function requireOwner(call: ActionCall): void {
  if (call.principal.account.is_owner !== 1) throw new GatewayError(403, "SF_FORBIDDEN", MSG_OWNER_ONLY);
}
