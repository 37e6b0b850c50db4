import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Route } from "./route";
import { acceptedEncodings, accepts } from "./accept-encoding";

/** Sends a short plain-text reply (errors of the server itself). */
export function sendText(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  const body = Buffer.from(text + "\n", "utf8");
  res.writeHead(status, {
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

const TEXT = "; charset=utf-8";

/** Content types by extension; text types carry their charset so Chinese text never depends on sniffing. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html" + TEXT,
  ".htm": "text/html" + TEXT,
  ".js": "text/javascript" + TEXT,
  ".mjs": "text/javascript" + TEXT,
  ".css": "text/css" + TEXT,
  ".json": "application/json" + TEXT,
  ".map": "application/json" + TEXT,
  ".txt": "text/plain" + TEXT,
  ".svg": "image/svg+xml" + TEXT,
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

type Resolved = { kind: "file"; file: string } | { kind: "bad" } | { kind: "outside" };

/**
 * Maps a URL pathname to a file under `root`. The pathname is decoded once
 * (the URL parser has already resolved literal and "%2e" dot segments, but an
 * encoded slash can still smuggle "../" in), then resolved and required to
 * stay inside the root: anything that lands outside is refused, not clamped.
 */
export function resolveInside(root: string, pathname: string): Resolved {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: "bad" };
  }
  if (decoded.includes("\0")) return { kind: "bad" };
  const file = path.resolve(root, "." + decoded);
  if (file !== root && !file.startsWith(root + path.sep)) return { kind: "outside" };
  return { kind: "file", file };
}

const TOOLS_PAGE = new Set(["/tools", "/tools/", "/tools/index.html"]);

/** Errors that mean "no such file"; any other (EMFILE: out of descriptors) is the server's own trouble. */
const MISSING = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP", "EACCES"]);

class ServerBusy extends Error {}

function statOrNull(file: string): Promise<fs.Stats | null> {
  return fs.promises.stat(file).catch((error: NodeJS.ErrnoException) => {
    if (MISSING.has(error.code ?? "")) return null;
    throw new ServerBusy(error.message);
  });
}

/** Whether the file's real path (symbolic links resolved) lies inside the real path of the root. */
async function reallyInside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(file)]);
    return real === realRoot || real.startsWith(realRoot + path.sep);
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? "")) return false;
    throw new ServerBusy((error as Error).message);
  }
}

function sendBusy(res: ServerResponse): void {
  sendText(res, 503, "Server busy, try again", { "Retry-After": "5", Connection: "close" });
}

/**
 * The built site: GET and HEAD of the files under `distDir`, "/" and every
 * folder address ending in "/" giving its index.html. The query string is not
 * part of the file name (pages ask for "app.js?v=8.9.17").
 */
export function createStaticRoute(distDir: string): Route {
  const root = path.resolve(distDir);
  return {
    match: () => true,
    handle: (req, res, url) => serveFile(root, req, res, url),
  };
}

async function serveFile(root: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  try {
    await serveFileOrFail(root, req, res, url);
  } catch (error) {
    if (error instanceof Gone) {
      if (!res.headersSent) sendText(res, 404, "Not found");
      return;
    }
    if (!(error instanceof ServerBusy)) throw error;
    if (!res.headersSent) sendBusy(res);
    else res.destroy();
  }
}

async function serveFileOrFail(root: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  // A task link names the tools page ("/tools/index.html?projectTask=…"), which is the main page: its
  // scripts are addressed relative to the site's root, so the link is sent there with its query.
  if (TOOLS_PAGE.has(url.pathname)) {
    sendText(res, 302, "Found", { Location: "/index.html" + url.search, "Cache-Control": "no-store" });
    return;
  }
  const resolved = resolveInside(root, url.pathname);
  if (resolved.kind === "bad") {
    sendText(res, 400, "Bad request");
    return;
  }
  if (resolved.kind === "outside") {
    sendText(res, 404, "Not found");
    return;
  }
  let file = resolved.file;
  let stats = await statOrNull(file);
  if (stats?.isDirectory()) {
    if (!url.pathname.endsWith("/")) {
      // Relative addresses inside the folder's page only work under the
      // slash form. Leading slashes are collapsed so that the Location can
      // never read as another host ("//host/").
      const location = "/" + url.pathname.replace(/^\/+/, "") + "/" + url.search;
      sendText(res, 301, "Moved permanently", { Location: location });
      return;
    }
    file = path.join(file, "index.html");
    stats = await statOrNull(file);
  }
  // A symbolic link inside the folder may not lead out of it.
  if (!stats?.isFile() || !(await reallyInside(root, file))) {
    sendText(res, 404, "Not found");
    return;
  }

  const type = contentTypeOf(file);
  const tag = await contentTagOf(file, stats);
  const compressible = COMPRESSIBLE.test(file);
  const copy = compressible ? await compressedCopy(root, file, stats, req.headers["accept-encoding"]) : null;
  const sent = copy?.file ?? file;
  const etag = `"${tag}${copy ? "-" + copy.suffix : ""}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Content-Length": copy?.size ?? stats.size,
    ETag: etag,
    "Last-Modified": stats.mtime.toUTCString(),
    // A versioned address names one content for good; everything else (the
    // pages above all) is asked for again and answered 304 while unchanged.
    "Cache-Control": isVersioned(url, file, tag) ? "public, max-age=31536000, immutable" : "no-cache",
  };
  if (compressible) headers["Vary"] = "Accept-Encoding";
  if (copy) headers["Content-Encoding"] = copy.encoding;

  if (notModified(req, etag, stats)) {
    delete headers["Content-Length"];
    delete headers["Content-Encoding"];
    delete headers["Content-Type"];
    res.writeHead(304, headers);
    res.end();
    return;
  }

  if (req.method === "HEAD") {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  file = sent;
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(file);
    stream.once("open", () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.once("error", (error: NodeJS.ErrnoException) => {
      // Gone between stat and open, or unreadable; out of descriptors is no missing file.
      if (res.headersSent) res.destroy();
      else if (MISSING.has(error.code ?? "")) sendText(res, 404, "Not found");
      else sendBusy(res);
      resolve();
    });
    stream.once("end", resolve);
    res.once("close", () => {
      stream.destroy();
      resolve();
    });
  });
}

/** Text assets the build writes compressed copies of ("cost.js.br", "cost.js.gz" beside "cost.js"). */
const COMPRESSIBLE = /\.(js|mjs|css|html?|svg)$/i;

const ENCODINGS = [
  { encoding: "br", suffix: "br" },
  { encoding: "gzip", suffix: "gz" },
] as const;

/**
 * The compressed copy to send instead of the file: brotli before gzip, only
 * one the browser accepts, only one written after the file itself (a copy
 * older than its file is stale and ignored), and only inside the root.
 */
async function compressedCopy(
  root: string,
  file: string,
  stats: fs.Stats,
  header: string | string[] | undefined,
): Promise<{ file: string; size: number; encoding: string; suffix: string } | null> {
  const accepted = acceptedEncodings(header);
  for (const { encoding, suffix } of ENCODINGS) {
    if (!accepts(accepted, encoding)) continue;
    const copy = file + "." + suffix;
    const copyStats = await statOrNull(copy);
    if (!copyStats?.isFile() || copyStats.mtimeMs < stats.mtimeMs) continue;
    if (!(await reallyInside(root, copy))) continue;
    return { file: copy, size: copyStats.size, encoding, suffix };
  }
  return null;
}

/** Content tags by file, kept while the file's size, time and inode stay the same. */
const tags = new Map<string, { key: string; tag: string }>();

/** The start of the file's SHA-256: the build writes the same tag into the pages' script addresses. */
async function contentTagOf(file: string, stats: fs.Stats): Promise<string> {
  const key = `${stats.size}:${stats.mtimeMs}:${stats.ino}`;
  const known = tags.get(file);
  if (known?.key === key) return known.tag;
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(file);
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? "")) throw new Gone();
    throw new ServerBusy((error as Error).message);
  }
  const tag = createHash("sha256").update(bytes).digest("hex").slice(0, 12);
  tags.set(file, { key, tag });
  return tag;
}

class Gone extends Error {}

/**
 * Whether the address names this very content for good: an "h" query equal to
 * the file's content tag (the build writes "cost.js?v=8.9.17&h=<tag>" into the
 * pages), or a file name that carries a hash ("ivory-561aa365761c.jpg"). The
 * application version alone ("?v=8.9.17") stays the same across builds, so it
 * only gets a validator: a new build is never hidden behind a year-long cache.
 */
function isVersioned(url: URL, file: string, tag: string): boolean {
  if (url.searchParams.get("h") === tag) return true;
  return /-[0-9a-f]{12,}\.[a-z0-9]+$/i.test(path.basename(file));
}

function notModified(req: IncomingMessage, etag: string, stats: fs.Stats): boolean {
  const match = req.headers["if-none-match"];
  if (match !== undefined) {
    if (match.trim() === "*") return true;
    return match.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === etag);
  }
  const since = req.headers["if-modified-since"];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(stats.mtimeMs / 1000) * 1000 <= time;
}
