/**
 * Settings of the gateway stand-in, from environment variables (README,
 * settings table):
 *   KV_OWNER_NAME            sign-in name of the owner account made at the first start (default "owner")
 *   KV_OWNER_PASSWORD        its password, 7 to 32 characters; empty: a random one, printed once
 *   KV_ACCESS_TOKEN_SECONDS  lifetime of an access token (default 900)
 *   KV_SESSION_DAYS          lifetime of a saved sign-in (default 30)
 * Only the first start reads the owner settings; later starts keep the account as it is.
 */
export interface GatewaySettings {
  ownerName: string;
  ownerPassword: string;
  accessTokenSeconds: number;
  sessionDays: number;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = (env[name] ?? "").trim();
  if (text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  return value;
}

export function readGatewaySettings(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const ownerName = (env.KV_OWNER_NAME ?? "").trim() || "owner";
  if (ownerName.length > 32 || /[\s\u0000-\u001f]/.test(ownerName)) {
    throw new Error("KV_OWNER_NAME must be 1 to 32 characters without spaces or control characters");
  }
  const ownerPassword = env.KV_OWNER_PASSWORD ?? "";
  if (ownerPassword !== "" && (ownerPassword.length < 7 || ownerPassword.length > 32)) {
    throw new Error("KV_OWNER_PASSWORD must be 7 to 32 characters (or empty for a random one)");
  }
  return {
    ownerName,
    ownerPassword,
    accessTokenSeconds: whole(env, "KV_ACCESS_TOKEN_SECONDS", 900, 60, 86_400),
    sessionDays: whole(env, "KV_SESSION_DAYS", 30, 1, 365),
  };
}
