/**
 * "presenceBeat": a device session says it is in use (foreground) or has gone
 * to the background. The page swallows every failure, so a refusal here only
 * makes the person look idle.
 */
import { GatewayError, isText } from "../core/http";
import { recordBeat } from "./presence";
import type { ActionSpec } from "../core/procedure";

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MSG_INVALID = "在线状态数据无效";

export const presenceBeat: ActionSpec = {
  handler: ({ ctx, principal, data }) => {
    const { session_id: session, seq, foreground, client, version } = data;
    const valid =
      typeof session === "string" &&
      SESSION_ID.test(session) &&
      typeof seq === "number" &&
      Number.isSafeInteger(seq) &&
      seq >= 1 &&
      typeof foreground === "boolean" &&
      isText(client, 32) &&
      isText(version, 32);
    if (!valid) throw new GatewayError(400, "SF_RULE", MSG_INVALID);
    const now = ctx.now();
    const stands = recordBeat(ctx.db, principal.account.id, { session_id: session.toLowerCase(), seq, foreground, client, version }, now);
    return { server_time: new Date(now).toISOString(), accepted: stands };
  },
};
