import fs from "node:fs";
import path from "node:path";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Route } from "./app";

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

function statOrNull(file: string): Promise<fs.Stats | null> {
  return fs.promises.stat(file).catch(() => null);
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
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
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
  if (!stats?.isFile()) {
    sendText(res, 404, "Not found");
    return;
  }

  const type = contentTypeOf(file);
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Content-Length": stats.size,
  };
  // Pages name their scripts with a version query; the page itself must be
  // asked for again every time so a new build is picked up.
  if (type.startsWith("text/html")) headers["Cache-Control"] = "no-cache";

  if (req.method === "HEAD") {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(file);
    stream.once("open", () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.once("error", () => {
      // Gone between stat and open, or unreadable.
      if (!res.headersSent) sendText(res, 404, "Not found");
      else res.destroy();
      resolve();
    });
    stream.once("end", resolve);
    res.once("close", () => {
      stream.destroy();
      resolve();
    });
  });
}
