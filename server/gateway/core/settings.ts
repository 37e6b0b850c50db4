/**
 * Settings of the gateway stand-in, from environment variables (README,
 * settings table):
 *   KV_OWNER_NAME            sign-in name of the owner account made at the first start (default "owner")
 *   KV_OWNER_PASSWORD        its password, 7 to 32 characters; empty: a random one, printed once
 *   KV_ACCESS_TOKEN_SECONDS  lifetime of an access token (default 900)
 *   KV_SESSION_DAYS          lifetime of a saved sign-in (default 30)
 *   KV_MAP_HOST              host name of the web map service that a punch's place opens in a browser
 *                            (a bare name such as "maps.example.cn"; default empty: no map link)
 * and the limits below (`LIMIT_SETTINGS`).
 * Only the first start reads the owner settings; later starts keep the account as it is.
 */
import { wholeSetting } from "../../env-setting";

export interface GatewaySettings {
  ownerName: string;
  ownerPassword: string;
  accessTokenSeconds: number;
  sessionDays: number;
  /** The web map service's host name handed to browser pages; empty while none is set. */
  mapHost?: string;
  /** Any limit left out takes its default (DEFAULT_LIMITS). */
  limits?: Partial<GatewayLimits>;
}

/** Limits of the gateway; the defaults leave normal use and the test suite far from every one. */
export interface GatewayLimits {
  /** Wrong password entries of one client (any name) within 15 minutes before it is refused. */
  clientAttempts: number;
  /** Wrong password entries for one name (all clients together) within 15 minutes before the name is refused. */
  nameAttempts: number;
  /** Password hashes running at one time, and waiting behind them before a 429. */
  hashConcurrency: number;
  hashQueue: number;
  /** Bytes of cost backup chunks and storage objects one account may keep. */
  quotaBytes: number;
  /** Self-registrations and password appeals one client may file per hour. */
  registrationsPerHour: number;
  appealsPerHour: number;
  /** Applications (registrations and appeals) waiting for review, over all clients, before new ones are refused. */
  pendingApplications: number;
  /** How often the clean-up runs; 0 turns the timer off. */
  cleanupMinutes: number;
  /** Age of a chunk that no kept manifest names before the clean-up removes it. */
  chunkGraceHours: number;
}

export const DEFAULT_LIMITS: Readonly<GatewayLimits> = {
  clientAttempts: 5,
  nameAttempts: 20,
  hashConcurrency: 2,
  hashQueue: 16,
  quotaBytes: 512 * 1024 * 1024,
  registrationsPerHour: 10,
  appealsPerHour: 10,
  pendingApplications: 200,
  cleanupMinutes: 60,
  chunkGraceHours: 24,
};

/** The environment variable of each limit, its range, and the factor from the variable's unit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof GatewayLimits, { name: string; min: number; max: number; unit?: number }>> = {
  clientAttempts: { name: "KV_SIGNIN_CLIENT_ATTEMPTS", min: 1, max: 1000 },
  nameAttempts: { name: "KV_SIGNIN_NAME_ATTEMPTS", min: 1, max: 10_000 },
  hashConcurrency: { name: "KV_HASH_CONCURRENCY", min: 1, max: 16 },
  hashQueue: { name: "KV_HASH_QUEUE", min: 0, max: 10_000 },
  quotaBytes: { name: "KV_ACCOUNT_QUOTA_MIB", min: 1, max: 1_048_576, unit: 1024 * 1024 },
  registrationsPerHour: { name: "KV_REGISTRATIONS_PER_HOUR", min: 1, max: 10_000 },
  appealsPerHour: { name: "KV_APPEALS_PER_HOUR", min: 1, max: 10_000 },
  pendingApplications: { name: "KV_PENDING_APPLICATIONS", min: 1, max: 1_000_000 },
  cleanupMinutes: { name: "KV_CLEANUP_MINUTES", min: 0, max: 10_080 },
  chunkGraceHours: { name: "KV_CHUNK_GRACE_HOURS", min: 1, max: 8760 },
};

export function limitsOf(settings: GatewaySettings): GatewayLimits {
  return { ...DEFAULT_LIMITS, ...(settings.limits ?? {}) };
}


const BARE_HOST = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function readGatewaySettings(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const ownerName = (env.KV_OWNER_NAME ?? "").trim() || "owner";
  if (ownerName.length > 32 || /[\s\u0000-\u001f]/.test(ownerName)) {
    throw new Error("KV_OWNER_NAME must be 1 to 32 characters without spaces or control characters");
  }
  const ownerPassword = env.KV_OWNER_PASSWORD ?? "";
  if (ownerPassword !== "" && (ownerPassword.length < 7 || ownerPassword.length > 32)) {
    throw new Error("KV_OWNER_PASSWORD must be 7 to 32 characters (or empty for a random one)");
  }
  const mapHost = (env.KV_MAP_HOST ?? "").trim();
  if (mapHost !== "" && !BARE_HOST.test(mapHost)) {
    throw new Error(`KV_MAP_HOST must be a bare host name (letters, digits, hyphens and dots, no scheme, port or path), got "${mapHost}"`);
  }
  return {
    ownerName,
    ownerPassword,
    mapHost,
    accessTokenSeconds: wholeSetting(env, "KV_ACCESS_TOKEN_SECONDS", 900, 60, 86_400),
    sessionDays: wholeSetting(env, "KV_SESSION_DAYS", 30, 1, 365),
    limits: Object.fromEntries(
      Object.entries(LIMIT_SETTINGS).map(([key, { name, min, max, unit = 1 }]) => [
        key,
        wholeSetting(env, name, DEFAULT_LIMITS[key as keyof GatewayLimits] / unit, min, max) * unit,
      ]),
    ) as unknown as GatewayLimits,
  };
}
