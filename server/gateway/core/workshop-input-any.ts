/** Input checks of the workshop actions, with the check of actions that any of several keys opens. */
import { GatewayError } from "./http";
import type { PermissionKey } from "./permissions";
import { may } from "./access";
import type { ActionCall } from "./procedure";

export * from "./workshop-input";

/** The caller holds at least one of the keys named (the owner holds all). */
export function requireOne(call: ActionCall, keys: readonly PermissionKey[]): void {
  if (!keys.some((key) => may(call.ctx.db, call.principal.account, key))) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");
}
