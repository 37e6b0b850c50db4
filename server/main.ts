/**
 * Entry of the local server (bundled to dist-server/main.mjs by the build).
 *
 * Settings, all optional:
 *   PORT         listening port, default 8080
 *   HOST         listening address, default 127.0.0.1 (loopback only)
 *   KV_DIST_DIR  the built site, default <package root>/dist
 *   KV_DATA_DIR  files of the stand-in services, default <package root>/data;
 *                created (0700) at the start, and locked: one server per folder
 *   KV_ALLOWED_HOSTS  host names, comma-separated, that requests may name
 *                besides the listening address (a name of this machine on
 *                the factory's network); default none
 * the bounds of server/server-limits.ts, and those of the cloud gateway's
 * stand-in (server/gateway/settings.ts).
 */
import { localAddress, writeServerAddress } from "./server-address";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "./app";
import { lockDataFolder } from "./data-lock";
import { createGateway, readGatewaySettings } from "./gateway";
import { readServerLimits, type ServerLimits } from "./server-limits";

interface Settings {
  port: number;
  host: string;
  distDir: string;
  dataDir: string;
  allowedHosts: string[];
  limits: ServerLimits;
}

/**
 * The package root: the folder above this file's folder, which is the same for
 * the bundle (dist-server/main.mjs) and the source (server/main.ts). Falls back
 * to the working folder when that guess holds no package.json.
 */
function packageRoot(): string {
  const above = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  return fs.existsSync(path.join(above, "package.json")) ? above : process.cwd();
}

function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = packageRoot();
  const portText = (env.PORT ?? "").trim() || "8080";
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }
  return {
    port,
    host: (env.HOST ?? "").trim() || "127.0.0.1",
    distDir: path.resolve(env.KV_DIST_DIR?.trim() || path.join(root, "dist")),
    dataDir: path.resolve(env.KV_DATA_DIR?.trim() || path.join(root, "data")),
    allowedHosts: (env.KV_ALLOWED_HOSTS ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean),
    limits: readServerLimits(env),
  };
}

function displayAddress(host: string, port: number): string {
  const shown = host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

async function main(): Promise<void> {
  let settings: Settings;
  let gatewaySettings: ReturnType<typeof readGatewaySettings>;
  try {
    settings = readSettings();
    gatewaySettings = readGatewaySettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  if (!fs.existsSync(path.join(settings.distDir, "index.html"))) {
    console.warn(`warning: ${settings.distDir} has no index.html; run \`node scripts/build.mjs\` first`);
  }

  let unlock: () => void;
  try {
    unlock = lockDataFolder(settings.dataDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  process.once("exit", () => unlock());

  const gateway = await createGateway({ dataDir: settings.dataDir, settings: gatewaySettings });
  const server = createServer({
    distDir: settings.distDir,
    dataDir: settings.dataDir,
    routes: gateway.routes,
    allowedHosts: settings.allowedHosts,
    limits: settings.limits,
  });
  server.once("error", (error: NodeJS.ErrnoException) => {
    const reason = error.code === "EADDRINUSE" ? `port ${settings.port} is in use (set PORT)` : error.message;
    console.error(`cannot listen on ${settings.host}:${settings.port}: ${reason}`);
    process.exit(1);
  });
  server.listen(settings.port, settings.host, () => {
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    console.log(`Serving ${settings.distDir} at ${displayAddress(settings.host, port)}`);
    const forget = writeServerAddress(settings.dataDir, localAddress(settings.host, port));
    process.once("exit", () => forget());
  });

  const stop = () => {
    server.close(() => {
      gateway.close();
      process.exit(0);
    });
    server.closeAllConnections();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
