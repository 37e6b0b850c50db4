/**
 * Access tokens: short-lived JWTs (HS256) whose `sub` is the account id and
 * `sid` the sign-in session. The signing key lives only in this process's
 * memory: a restart (or `rotate`) makes every outstanding access token
 * invalid, and the browser then takes a new one through its sign-in cookie.
 */
import crypto from "node:crypto";

export interface AccessClaims {
  sub: string;
  sid: string;
  username: string;
  iat: number;
  exp: number;
  iss: string;
}

const ISSUER = "kavlu-gateway";

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

/** How many checked tokens are remembered (about one per signed-in device); beyond it the oldest goes. */
const CHECKED_TOKENS = 2000;

export class TokenSigner {
  private key = crypto.randomBytes(32);
  /**
   * Tokens whose signature this key checked, with their claims: a token is the same text every request
   * of its device, and its signature stays good as long as the key. Only the signature check is spared:
   * the expiry is checked on every use, and a new key forgets them all.
   */
  private checked = new Map<string, AccessClaims>();

  constructor(private readonly lifetimeSeconds: number) {}

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  /** A new key: every token signed before is refused from now on. */
  rotate(): void {
    this.key = crypto.randomBytes(32);
    this.checked = new Map();
  }

  sign(claims: { sub: string; sid: string; username: string }, nowMs: number): string {
    const iat = Math.floor(nowMs / 1000);
    const payload: AccessClaims = { ...claims, iat, exp: iat + this.lifetimeSeconds, iss: ISSUER };
    const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" })) + "." + b64url(JSON.stringify(payload));
    return head + "." + crypto.createHmac("sha256", this.key).update(head).digest("base64url");
  }

  /** The claims of a valid, unexpired token of ours; null for anything else. */
  verify(token: string, nowMs: number): AccessClaims | null {
    const known = this.checked.get(token);
    if (known) {
      if (known.exp * 1000 > nowMs) return known;
      this.checked.delete(token);
      return null;
    }
    const claims = this.check(token, nowMs);
    if (claims) {
      if (this.checked.size >= CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value!);
      this.checked.set(token, Object.freeze(claims));
    }
    return claims;
  }

  private check(token: string, nowMs: number): AccessClaims | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    // The signature's text is compared as it stands: decoding it first would let padding ("==") or
    // spare low bits through as other spellings of the same signature.
    const expected = Buffer.from(crypto.createHmac("sha256", this.key).update(parts[0] + "." + parts[1]).digest("base64url"), "utf8");
    const given = Buffer.from(parts[2]!, "utf8");
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const header = JSON.parse(Buffer.from(parts[0]!, "base64url").toString("utf8")) as { alg?: unknown };
      if (header.alg !== "HS256") return null;
      const claims = JSON.parse(Buffer.from(parts[1]!, "base64url").toString("utf8")) as Partial<AccessClaims>;
      if (typeof claims.sub !== "string" || typeof claims.sid !== "string" || typeof claims.exp !== "number") return null;
      if (claims.iss !== ISSUER || claims.exp * 1000 <= nowMs) return null;
      return claims as AccessClaims;
    } catch {
      return null;
    }
  }
}

/** A random secret for a cookie or a one-time proof, and the digest under which it is stored. */
export function newSecret(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString("base64url");
  return { token, hash: digestOf(token) };
}

export function digestOf(token: string): string {
  return crypto.createHash("sha256").update(token, "utf8").digest("hex");
}
