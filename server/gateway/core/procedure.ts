/**
 * A database procedure of the REST base ("rpc/<name>"): a table of actions,
 * each with the access it needs. The body is `p_action` and `p_data`; the
 * reply is the action's answer as JSON.
 *
 * Every action but those open to any signed-in account needs an approved
 * account (an owner, or an active account bound to an employee), and may
 * name a permission key on top. An action that does not exist yet answers
 * 404 with the procedure's not-there-yet code, which the pages show as a
 * feature the server does not have yet.
 */
import type { GatewayContext, Principal } from "./context";
import { GatewayError, isRecord } from "./http";
import { accessOf, may, type PermissionKey } from "./access";

export interface ActionCall {
  ctx: GatewayContext;
  principal: Principal;
  data: Record<string, unknown>;
  /** The action's name, as the request ledger records it. */
  action?: string;
}

export interface ActionSpec {
  handler(call: ActionCall): unknown;
  /** "signedIn": any signed-in account, approved or not (its own profile, say). Default "approved". */
  access?: "signedIn" | "approved";
  permission?: PermissionKey;
}

export interface Procedure {
  name: string;
  /** The code of an action this procedure does not have yet. */
  missingCode: "SF_NOACTION" | "JXC_NOACTION";
  actions: Readonly<Record<string, ActionSpec>>;
}

const ACTION = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export async function runProcedure(procedure: Procedure, ctx: GatewayContext, principal: Principal, body: unknown): Promise<unknown> {
  const action = isRecord(body) ? body.p_action : undefined;
  const data = isRecord(body) ? (body.p_data ?? {}) : undefined;
  if (typeof action !== "string" || !ACTION.test(action) || !isRecord(data)) {
    throw new GatewayError(400, "SF_RULE", "请求格式无效");
  }
  const spec = Object.prototype.hasOwnProperty.call(procedure.actions, action) ? procedure.actions[action] : undefined;
  const approved = accessOf(ctx.db, principal.account) === "approved";
  // An account that is not approved learns nothing about which actions exist.
  if (!(spec?.access === "signedIn") && !approved) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户未开通此功能。");
  if (!spec) throw new GatewayError(404, procedure.missingCode, `服务端还没有这个功能（${action}）`);
  if (spec.permission && !may(ctx.db, principal.account, spec.permission)) {
    throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");
  }
  const call: ActionCall = { ctx, principal, data, action };
  return ctx.readThread?.answer(procedure.name, action, principal, data, () => spec.handler(call)) ?? spec.handler(call);
}
