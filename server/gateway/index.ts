/**
 * The cloud gateway's stand-in, mounted in the local server: accounts and
 * sign-in ("/auth/v1/"), the REST base with its procedures
 * ("/v1/rdb/rest/rpc/<name>"), object storage ("/v1/storages/object/") and
 * the cloud functions, on the embedded database under the data folder.
 */
import { fillClosedRecords } from "./beds/bed-records";
import path from "node:path";
import type { Route } from "../route";
import { ensureOwner } from "./core/accounts";
import { authRoutes } from "./accounts/auth-routes";
import { startCleanupTimer } from "./cleanup";
import { newThrottle, type GatewayContext, type Principal } from "./core/context";
import { Guesses } from "./core/guesses";
import { HashGate } from "./core/hash-gate";
import { OpenDoors } from "./core/open-doors";
import { GATEWAY_MIGRATIONS, PROCEDURES } from "./areas";
import { runProcedure } from "./core/procedure";
import { openDatabase, type Db } from "./core/db";
import { functionRoutes } from "./function-routes";
import { restRoutes } from "./rest-routes";
import { limitsOf, type GatewaySettings } from "./core/settings";
import { storageRoutes } from "./media/storage-routes";
import { TokenSigner } from "./core/tokens";
import { webSettingsRoute } from "./attendance/web-settings-route";
import { autoCheckpointOf, startReadThread } from "./read-thread/read-thread";

export interface GatewayOptions {
  /** The data folder; the database is "gateway/gateway.sqlite" under it. */
  dataDir?: string;
  /** The database file itself (":memory:" in tests); wins over `dataDir`. */
  databaseFile?: string;
  settings: GatewaySettings;
  now?: () => number;
  /** Told the generated owner password once, at the first start; defaults to the console. */
  announce?: (text: string) => void;
  /** Told of every finished request: method, path and status (tests read it). */
  onRequest?: (entry: { method: string; path: string; status: number }) => void;
  /** Where a failed clean-up is reported; defaults to stderr. */
  logError?: (message: string, error: unknown) => void;
  /** The read thread's script (read-thread/); `false` runs every read in place. Default: the one beside the bundle, when it is there. */
  readThread?: string | false;
}

export interface Gateway {
  routes: Route[];
  db: Db;
  context: GatewayContext;
  /** A new signing key: every access token given out so far is refused (tests, and a suspected leak). */
  rotateSigningKey(): void;
  close(): void;
}

export async function createGateway(options: GatewayOptions): Promise<Gateway> {
  const file = options.databaseFile ?? path.join(options.dataDir ?? "data", "gateway", "gateway.sqlite");
  const db = openDatabase(file, GATEWAY_MIGRATIONS);
  // Beds closed before a close wrote its record get theirs once.
  fillClosedRecords(db);
  const signer = new TokenSigner(options.settings.accessTokenSeconds);
  const limits = limitsOf(options.settings);
  const context: GatewayContext = {
    db,
    signer,
    settings: options.settings,
    now: options.now ?? (() => Date.now()),
    throttle: newThrottle(),
    limits,
    guesses: new Guesses(limits),
    hashGate: new HashGate(limits.hashConcurrency, limits.hashQueue),
    openDoors: new OpenDoors(limits),
  };
  const generated = await ensureOwner(db, options.settings, context.now());
  if (generated !== null) {
    const announce = options.announce ?? ((text: string) => console.log(text));
    announce(
      `Created the owner account "${options.settings.ownerName}" with the password ${generated}\n` +
        "It is shown only this once: sign in and change it (or set KV_OWNER_PASSWORD before the first start).",
    );
  }
  // A start's refresh brings the profile along: its first read, in the same round trip.
  const profile = (principal: Principal) => runProcedure(PROCEDURES.kvl_sf_api, context, principal, { p_action: "profile", p_data: {} });
  let routes: Route[] = [authRoutes(context, { profile }), restRoutes(context), storageRoutes(context), functionRoutes(context), webSettingsRoute(context)];
  const onRequest = options.onRequest;
  if (onRequest) {
    routes = routes.map((route) => ({
      match: route.match,
      handle(req, res, url) {
        res.once("finish", () => onRequest({ method: req.method ?? "", path: url.pathname, status: res.statusCode }));
        return route.handle(req, res, url);
      },
    }));
  }
  const logError = options.logError ?? ((message: string, error: unknown) => console.error(message, error));
  // While the read thread checkpoints the log, this connection's commits never do.
  const readThread = startReadThread(file, options.readThread, context.now, autoCheckpointOf(db), logError);
  if (readThread) context.readThread = readThread;
  const stopCleanup = startCleanupTimer(context, logError);
  return {
    routes,
    db,
    context,
    rotateSigningKey: () => signer.rotate(),
    close: () => {
      readThread?.close();
      stopCleanup();
      db.close();
    },
  };
}

export { readGatewaySettings } from "./core/settings";
export type { GatewaySettings } from "./core/settings";
