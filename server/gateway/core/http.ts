/**
 * Request and reply helpers of the gateway routes. Every failure goes out in
 * the form the browser host's error contract reads: a JSON body whose
 * `message` starts with the server code and a colon ("SF_FORBIDDEN:当前账户
 * 未开通此功能。"), or the account endpoints' `error` / `error_description`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import zlib from "node:zlib";
import { acceptedEncodings, accepts } from "../../accept-encoding";
import { HashBusy } from "./hash-gate";

export class BodyTooLarge extends Error {}
export class BadJson extends Error {}
/** A JSON body sent under another type than application/json (a cross-site form or text/plain post). */
export class NotJsonType extends Error {}

/** The whole request body, refused as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "");
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on("error", (error) => {
      if (!done) reject(error);
    });
  });
}

function isJsonType(req: IncomingMessage): boolean {
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json";
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const isWellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** How deep a request body may nest: the deepest record any action takes is a few levels. */
export const MAX_JSON_DEPTH = 64;

/** A body nested deeper than `MAX_JSON_DEPTH` (refused before any route walks it). */
export class TooDeepJson extends BadJson {}

/**
 * Whether every text in the value (keys included) is well-formed UTF-16 (no
 * lone surrogate halves); throws TooDeepJson past the depth limit. Walked with
 * a stack of its own, so that no body can exhaust the call stack.
 */
function wellFormed(root: unknown): boolean {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === "string") {
      if (!isWellFormed(value)) return false;
      continue;
    }
    if (typeof value !== "object" || value === null) continue;
    if (depth >= MAX_JSON_DEPTH) throw new TooDeepJson();
    if (Array.isArray(value)) {
      for (const inner of value) stack.push([inner, depth + 1]);
      continue;
    }
    for (const [key, inner] of Object.entries(value)) {
      if (!isWellFormed(key)) return false;
      stack.push([inner, depth + 1]);
    }
  }
  return true;
}

/**
 * The body parsed as JSON; an empty body is null. A body must be declared
 * application/json, be valid UTF-8 and hold no broken surrogate pair (a lone
 * "\ud800" would be stored as a replacement character, silently changing the
 * text). Nesting is bounded by `MAX_JSON_DEPTH`.
 */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const declared = req.headers["content-length"];
  if (!isJsonType(req) && (declared === undefined ? req.headers["transfer-encoding"] !== undefined : declared !== "0")) {
    req.resume();
    throw new NotJsonType();
  }
  const body = await readBody(req, limit);
  if (body.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(body));
  } catch {
    throw new BadJson();
  }
  if (!wellFormed(value)) throw new BadJson();
  return value;
}

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * The reply's body in the coding its request accepts: brotli (a fast level), else gzip, else as it is.
 * A catalog or a board of hundreds of rows shrinks about tenfold on a phone's link.
 */
function encodedBody(coding: Coding, text: Buffer): { body: Buffer; encoding: string | null } {
  if (coding === "br") {
    return { body: zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length } }), encoding: "br" };
  }
  if (coding === "gzip") return { body: zlib.gzipSync(text, { level: 6 }), encoding: "gzip" };
  return { body: text, encoding: null };
}

type Coding = "br" | "gzip" | "";

/** The coding a reply goes in for the request's Accept-Encoding: brotli, else gzip, else none. */
function codingOf(header: string): Coding {
  const accepted = acceptedEncodings(header);
  return accepts(accepted, "br") ? "br" : accepts(accepted, "gzip") ? "gzip" : "";
}

/** A reply that is never changed once made, with its JSON and its compressed bodies once they were made. */
interface KeptText {
  text: string | null;
  encoded: Map<Coding, { body: Buffer; encoding: string | null }>;
}

const keptTexts = new WeakMap<object, KeptText>();

/**
 * Marks a reply that is never changed after it was made (a kept figure, sent to every device that polls it):
 * `sendJson` serialises and compresses it once per coding, not once per request.
 */
export function keptReply<T>(value: T): T {
  if (value !== null && typeof value === "object" && !keptTexts.has(value)) keptTexts.set(value, { text: null, encoded: new Map() });
  return value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  const kept = body !== null && typeof body === "object" ? keptTexts.get(body) : undefined;
  const text = kept ? (kept.text ??= JSON.stringify(body)) : JSON.stringify(body ?? null);
  const header = (res.req as IncomingMessage | undefined)?.headers["accept-encoding"];
  const bytes = Buffer.byteLength(text, "utf8");
  // A small reply goes out as text, with its head in one write.
  let encoded: { body: Buffer; encoding: string | null } | null = null;
  if (bytes >= COMPRESS_FROM_BYTES && header) {
    const coding = codingOf(header);
    encoded = kept?.encoded.get(coding) ?? encodedBody(coding, Buffer.from(text, "utf8"));
    kept?.encoded.set(coding, encoded);
  }
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": encoded ? encoded.body.length : bytes,
    "Cache-Control": "no-store",
    Vary: "Accept-Encoding",
    ...(encoded?.encoding ? { "Content-Encoding": encoded.encoding } : {}),
  });
  if (encoded) res.end(encoded.body);
  else res.end(text, "utf8");
}

/** A refusal in the server-code form: HTTP status, code ("SF_RULE"), Chinese text. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly text: string,
  ) {
    super(`${code}:${text}`);
  }
}

export function sendError(res: ServerResponse, error: GatewayError): void {
  sendJson(res, error.status, { code: error.code, message: `${error.code}:${error.text}` });
}

/** Maps the body readers' failures and gateway refusals to replies; anything else is a bug and goes on up. */
export function replyFailure(res: ServerResponse, error: unknown): boolean {
  if (error instanceof GatewayError) sendError(res, error);
  else if (error instanceof BodyTooLarge) sendError(res, new GatewayError(413, "SF_RULE", "提交的内容超过上限，请分批提交"));
  else if (error instanceof TooDeepJson) {
    console.warn(`refused a request body nested deeper than ${MAX_JSON_DEPTH} levels`);
    sendError(res, new GatewayError(400, "SF_RULE", "请求内容层级过深"));
  } else if (error instanceof BadJson) sendError(res, new GatewayError(400, "SF_RULE", "请求内容不是有效的 JSON"));
  else if (error instanceof NotJsonType) sendError(res, new GatewayError(415, "SF_RULE", "请求内容须为 JSON（application/json）"));
  else if (error instanceof HashBusy) sendError(res, new GatewayError(429, "SF_RULE", "服务器繁忙，请稍后再试"));
  else return false;
  return true;
}

export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  return match ? match[1]! : "";
}

export function cookie(req: IncomingMessage, name: string): string {
  const header = req.headers.cookie ?? "";
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return "";
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isText(value: unknown, max: number, min = 0): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

export const HEX64 = /^[0-9a-f]{64}$/;

/** A refusal of the registration and appeal functions: `{ ok: false, code, message }` with its status. */
export class FunctionRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    text: string,
  ) {
    super(text);
  }
}
