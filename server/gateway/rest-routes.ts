/**
 * The REST base "/v1/rdb/rest/": "rpc/<procedure>" with `p_action` and
 * `p_data`, each call with a bearer token of a live sign-in. Tables come with
 * the modules that read them.
 */
import type { Route } from "../route";
import { requirePrincipal, type GatewayContext } from "./core/context";
import { readJson, replyFailure, sendJson } from "./core/http";
import { PROCEDURES } from "./areas";
import { runProcedure } from "./core/procedure";
import { directProcedure } from "./cost-backups/direct";
import { tableNamed } from "./cost-backups/table-index";
import { handleTable } from "./cost-backups/tables";

export const REST_BASE = "/v1/rdb/rest/";
// The transport's own limit is 20 MiB of payload; the JSON around it needs a little more.
const BODY_LIMIT = 21 * 1024 * 1024;
/**
 * One to 63 characters with no slash, capital or leading digit, so "rpc/a/b" yields the name
 * "a/b", which fails here and ends in the 404 without reaching either lookup.
 */
const PROCEDURE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function restRoutes(ctx: GatewayContext): Route {
  return {
    match: (_req, url) => url.pathname.startsWith(REST_BASE),
    async handle(req, res, url) {
      const rest = url.pathname.slice(REST_BASE.length);
      try {
        if (!rest.startsWith("rpc/")) {
          // The sign-in is resolved before the table lookup, so an unknown table gets its 404 only
          // after that check.
          const caller = requirePrincipal(ctx, req);
          const table = tableNamed(rest);
          if (table) {
            // Awaited inside the try so that a rejected table read reaches the catch below;
            // returning the bare promise would bypass replyFailure.
            await handleTable(table, ctx, caller, req, res, url);
            return;
          }
          sendJson(res, 404, { code: "PGRST205", message: "Could not find the table in the schema cache" });
          return;
        }
        const name = rest.slice(4);
        if (req.method !== "POST") {
          sendJson(res, 405, { code: "PGRST117", message: "Unsupported HTTP method" }, { Allow: "POST" });
          return;
        }
        const principal = requirePrincipal(ctx, req);
        // Direct procedures are looked up first and win over an entry of the same name in
        // PROCEDURES; they take the parsed body themselves and do not pass through runProcedure.
        const direct = PROCEDURE_NAME.test(name) ? directProcedure(name) : undefined;
        if (direct) {
          sendJson(res, 200, await direct(ctx, principal, await readJson(req, BODY_LIMIT)));
          return;
        }
        // The own-property test matters because a name like "constructor" fits the pattern and
        // would otherwise pick up a member inherited from Object.prototype.
        const procedure = PROCEDURE_NAME.test(name) && Object.prototype.hasOwnProperty.call(PROCEDURES, name) ? PROCEDURES[name as keyof typeof PROCEDURES] : undefined;
        if (!procedure) {
          sendJson(res, 404, { code: "PGRST202", message: "Could not find the function in the schema cache" });
          return;
        }
        const body = await readJson(req, BODY_LIMIT);
        sendJson(res, 200, await runProcedure(procedure, ctx, principal, body));
      } catch (error) {
        // A false result means no reply was made for this error, so it is thrown on to whoever
        // called handle.
        if (!replyFailure(res, error)) throw error;
      }
    },
  };
}
