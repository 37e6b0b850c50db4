// @vitest-environment node
import { createHash } from "node:crypto";
import fs from "node:fs";
import zlib from "node:zlib";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { createServer } from "./app";
import type { Route } from "./app";

/**
 * Text view of a reply. The body has been decoded as UTF-8, so checks on compressed or binary
 * content need the bytes from rawRequest instead.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by every test and filled once in beforeAll. Nothing resets the folder between tests, so
 * files that a later test adds stay there for those after it, and a new test should pick names not
 * yet in use.
 */
let tmp: string;
let server: http.Server;
let port: number;

/**
 * Raw requests: fetch() would normalise "/../x" before sending it, and the
 * point is to see what the server does with the unnormalised target.
 */
function request(target: string, method = "GET", extra: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  // Decoding waits until the whole reply has been joined, so a multi-byte character split across
  // two chunks still comes out right.
  return rawRequest(target, method, extra).then((reply) => ({ ...reply, body: reply.bytes.toString("utf8") }));
}

/**
 * Node's http.request neither follows redirects nor unpacks compressed replies, so the tests see
 * the 301 or 302 itself and the encoded bytes as they were sent. Call it only once beforeAll has
 * set the port.
 */
function rawRequest(
  target: string,
  method = "GET",
  extra: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // A write from a page of the server itself carries its origin.
    const headers = method === "GET" || method === "HEAD" ? { ...extra } : { ...extra, Origin: `http://127.0.0.1:${port}` };
    const req = http.request({ host: "127.0.0.1", port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // A HEAD or 304 reply brings no data events but still ends, so it resolves with an empty
      // buffer rather than hanging.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The three Chinese characters take three bytes each in UTF-8, so the byte length is six more than
 * the string length. A Content-Length counted in characters would fail the first test.
 */
const INDEX = "<!doctype html><title>聚金苗</title>";
/** A script big enough that its compressed copies are worth sending, as the build writes them. */
const APP = "window.kvApp = " + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ line: i, name: "弹力牛仔" }))) + ";";
/**
 * The first 12 hex digits of the SHA-256 of the uncompressed content. The tests expect this value
 * inside the ETag, and accept it as the h parameter that earns long caching.
 */
const tagOf = (text: string | Buffer) => createHash("sha256").update(text).digest("hex").slice(0, 12);
let distDir: string;

beforeAll(async () => {
  // The secret sits beside the served folder, where a traversal would reach it.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-static-"));
  const dist = path.join(tmp, "dist");
  fs.mkdirSync(path.join(dist, "frames", "admin"), { recursive: true });
  fs.writeFileSync(path.join(tmp, "package.json"), '{"secret":true}');
  // A second file outside the served folder, directly named by the target /%2e%2e/x. Its content
  // is one of the two words the refusal tests look for in replies.
  fs.writeFileSync(path.join(tmp, "x"), "outside");
  fs.writeFileSync(path.join(dist, "index.html"), INDEX);
  fs.writeFileSync(path.join(dist, "cost.js"), "window.kvCost = 1;");
  fs.writeFileSync(path.join(dist, "app.css"), "body{}");
  fs.writeFileSync(path.join(dist, "data.json"), "{}");
  fs.writeFileSync(path.join(dist, "cost.js.map"), "{}");
  fs.writeFileSync(path.join(dist, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The upper-case extension is deliberate: the type lookup must ignore case to answer image/jpeg.
  fs.writeFileSync(path.join(dist, "photo.JPG"), "jpg");
  fs.writeFileSync(path.join(dist, "icon.svg"), "<svg/>");
  fs.writeFileSync(path.join(dist, "a.webp"), "webp");
  fs.writeFileSync(path.join(dist, "f.woff2"), "woff");
  fs.writeFileSync(path.join(dist, "favicon.ico"), "ico");
  fs.writeFileSync(path.join(dist, "blob.bin"), "bin");
  fs.writeFileSync(path.join(dist, "frames", "admin", "index.html"), "<p>admin</p>");
  fs.writeFileSync(path.join(dist, "名字 1.txt"), "中文");
  fs.writeFileSync(path.join(dist, "app.js"), APP);
  // The copies are written after app.js so that they are not older than it. A copy older than its
  // original is passed over, as the stale.js test below shows.
  fs.writeFileSync(path.join(dist, "app.js.br"), zlib.brotliCompressSync(APP));
  fs.writeFileSync(path.join(dist, "app.js.gz"), zlib.gzipSync(APP));
  fs.writeFileSync(path.join(dist, "photo-561aa365761c.jpg"), "hashed");
  distDir = dist;

  // Echoes the path and the q parameter, so a test can tell that the route received the parsed
  // URL. A missing q becomes an empty string.
  const echo: Route = {
    match: (_req, url) => url.pathname.startsWith("/api/"),
    handle: (_req, res, url) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end(`api ${url.pathname} ${url.searchParams.get("q") ?? ""}`);
    },
  };
  // Being async, this handler fails through a rejected promise, not a synchronous throw, so the
  // 500 test covers the rejected case.
  const broken: Route = {
    match: (_req, url) => url.pathname === "/boom",
    handle: async () => {
      throw new Error("route failure");
    },
  };
  // The empty logError keeps the expected failure of /boom out of the test output.
  server = createServer({ distDir: dist, routes: [echo, broken], logError: () => {} });
  // Port 0 lets the system pick a free port. The real number is known only once listening has
  // begun, so the port is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => {
    // The callback fires only when open connections have ended, so kept-alive ones are closed
    // right after. The folder is removed last, when the server no longer needs it.
    server.close(() => resolve());
    server.closeAllConnections();
  });
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("static files", () => {
  it("serves index.html for / without caching, with nosniff", async () => {
    const reply = await request("/");
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(INDEX);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-length"]).toBe(String(Buffer.byteLength(INDEX)));
  });

  it("ignores the version query of script addresses", async () => {
    const reply = await request("/cost.js?v=8.9.17");
    expect(reply.status).toBe(200);
    expect(reply.body).toBe("window.kvCost = 1;");
  });

  // Only the last extension counts: cost.js.map is sent as JSON, not as a script. An extension
  // without a type of its own, such as .bin, falls back to application/octet-stream.
  it.each([
    ["/index.html", "text/html; charset=utf-8"],
    ["/cost.js", "text/javascript; charset=utf-8"],
    ["/app.css", "text/css; charset=utf-8"],
    ["/data.json", "application/json; charset=utf-8"],
    ["/cost.js.map", "application/json; charset=utf-8"],
    ["/icon.svg", "image/svg+xml; charset=utf-8"],
    ["/logo.png", "image/png"],
    ["/photo.JPG", "image/jpeg"],
    ["/a.webp", "image/webp"],
    ["/f.woff2", "font/woff2"],
    ["/favicon.ico", "image/x-icon"],
    ["/blob.bin", "application/octet-stream"],
  ])("%s is sent as %s", async (target, type) => {
    const reply = await request(target);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("decodes percent-encoded names", async () => {
    const reply = await request("/" + encodeURIComponent("名字 1.txt"));
    expect(reply.status).toBe(200);
    expect(reply.body).toBe("中文");
  });

  it("gives a folder's index.html under the slash form and redirects the bare form", async () => {
    expect((await request("/frames/admin/")).body).toBe("<p>admin</p>");
    // Without the trailing slash, a browser would resolve the page's relative links against
    // /frames/ instead of /frames/admin/. The query has to survive the redirect.
    const bare = await request("/frames/admin?x=1");
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe("/frames/admin/?x=1");
  });

  // No tools folder is created in beforeAll, so these redirects must work without a file behind
  // them. Both the index.html form and the slash form are covered.
  it("sends the tools page's task link to the main page with its query", async () => {
    for (const target of ["/tools/index.html?projectTask=T0000000000A1&x=1", "/tools/?projectTask=T0000000000A1&x=1"]) {
      const reply = await request(target);
      expect(reply.status).toBe(302);
      expect(reply.headers.location).toBe("/index.html?projectTask=T0000000000A1&x=1");
    }
  });

  it("never redirects to another host", async () => {
    // A Location of //frames/admin/ would be read by a browser as a host named frames, so the
    // doubled slash must be reduced to one.
    const reply = await request("//frames/admin");
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe("/frames/admin/");
  });

  // Paths that climb out get the same 404 as a missing file, which does not reveal that something
  // exists there. A NUL byte or a broken percent escape gets 400, because it cannot be decoded
  // into a usable name.
  it.each([
    ["/../package.json", 404],
    ["/../../x", 404],
    ["/%2e%2e/x", 404],
    ["/%2e%2e%2fpackage.json", 404],
    ["/..%2f..%2fx", 404],
    ["/frames/..%2f..%2f..%2fpackage.json", 404],
    ["/%2E%2E%5Cpackage.json", 404],
    ["/index.html%00.js", 400],
    ["/%00", 400],
    ["/%E0%A4%A", 400],
  ])("refuses %s with %i and leaks nothing", async (target, status) => {
    const reply = await request(target);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain("secret");
    expect(reply.body).not.toContain("outside");
  });

  it("answers 404 for a missing file", async () => {
    const reply = await request("/missing.js?v=8.9.17");
    expect(reply.status).toBe(404);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const reply = await request("/cost.js", "HEAD");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["content-length"]).toBe(String("window.kvCost = 1;".length));
    expect(reply.body).toBe("");
  });

  it("refuses other methods with 405", async () => {
    // rawRequest adds the server's own Origin to a POST, so the answer here is about the method
    // and not about where the request came from.
    const reply = await request("/index.html", "POST");
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
  });
});

describe("compressed copies and caching", () => {
  const YEAR = "public, max-age=31536000, immutable";
  // Computed while the tests are being collected, because the it.each tables need it before
  // beforeAll runs. Values set in beforeAll, such as the port, cannot be used in those tables.
  const tag = tagOf(APP);

  // Brotli wins when both encodings are acceptable, and also for a bare star. A weight of zero
  // rules an encoding out: with gzip;q=0.5, br;q=0 the gzip copy is sent although br is named. The
  // year of caching needs an h that equals the content's tag.
  it.each([
    // target, Accept-Encoding, status, Content-Encoding, ETag, Cache-Control
    ["/app.js", "br, gzip, deflate", 200, "br", `"${tag}-br"`, "no-cache"],
    ["/app.js", "gzip, deflate", 200, "gzip", `"${tag}-gz"`, "no-cache"],
    ["/app.js", "gzip;q=0.5, br;q=0", 200, "gzip", `"${tag}-gz"`, "no-cache"],
    ["/app.js", "*", 200, "br", `"${tag}-br"`, "no-cache"],
    ["/app.js", "br;q=0, gzip;q=0", 200, undefined, `"${tag}"`, "no-cache"],
    ["/app.js", undefined, 200, undefined, `"${tag}"`, "no-cache"],
    ["/app.js", "identity", 200, undefined, `"${tag}"`, "no-cache"],
    [`/app.js?v=8.9.17&h=${tag}`, "br", 200, "br", `"${tag}-br"`, YEAR],
    [`/app.js?v=8.9.17&h=${tag}`, undefined, 200, undefined, `"${tag}"`, YEAR],
    // The application version alone stays across builds, and so does a tag of other bytes.
    ["/app.js?v=8.9.17", "br", 200, "br", `"${tag}-br"`, "no-cache"],
    ["/app.js?v=8.9.17&h=0123456789ab", "br", 200, "br", `"${tag}-br"`, "no-cache"],
  ])("%s with Accept-Encoding %s: %i, %s, %s, %s", async (target, accept, status, encoding, etag, cache) => {
    // An undefined entry means the header is left out altogether, which is a different case from
    // sending identity.
    const reply = await rawRequest(target, "GET", accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.etag).toBe(etag);
    expect(reply.headers["cache-control"]).toBe(cache);
    // Expected on the uncompressed reply too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["content-length"]).toBe(String(reply.bytes.length));
    // Unpacking by the expected encoding proves that the bytes really are in that encoding and
    // hold the same script.
    const decoded =
      encoding === "br" ? zlib.brotliDecompressSync(reply.bytes) : encoding === "gzip" ? zlib.gunzipSync(reply.bytes) : reply.bytes;
    expect(decoded.toString("utf8")).toBe(APP);
  });

  // Either validator can produce a 304. A date one minute ahead is later than the file's own time,
  // so the page counts as unchanged; the epoch is earlier, so it is sent in full. An If-None-Match
  // list matches when one of its entries does.
  it.each([
    // target, request headers, status, ETag
    ["/app.js", { "Accept-Encoding": "br", "If-None-Match": `"${tag}-br"` }, 304, `"${tag}-br"`],
    ["/app.js", { "Accept-Encoding": "br", "If-None-Match": `W/"other", "${tag}-br"` }, 304, `"${tag}-br"`],
    // The validator of one encoding never stands for another one's bytes.
    ["/app.js", { "Accept-Encoding": "gzip", "If-None-Match": `"${tag}-br"` }, 200, `"${tag}-gz"`],
    ["/app.js", { "If-None-Match": `"${tag}"` }, 304, `"${tag}"`],
    ["/app.js", { "If-None-Match": '"0123456789ab"' }, 200, `"${tag}"`],
    ["/", { "If-None-Match": `"${tagOf(INDEX)}"` }, 304, `"${tagOf(INDEX)}"`],
    ["/", { "If-Modified-Since": new Date(Date.now() + 60_000).toUTCString() }, 304, `"${tagOf(INDEX)}"`],
    ["/", { "If-Modified-Since": new Date(0).toUTCString() }, 200, `"${tagOf(INDEX)}"`],
  ])("%s with %j answers %i", async (target, headers, status, etag) => {
    const reply = await rawRequest(target, "GET", headers);
    expect(reply.status).toBe(status);
    expect(reply.headers.etag).toBe(etag);
    expect(reply.headers["last-modified"]).toBeDefined();
    if (status === 304) expect(reply.bytes.length).toBe(0);
  });

  it("gives the page a validator and no long cache, and hashed names a year", async () => {
    const page = await request("/");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.headers.etag).toBe(`"${tagOf(INDEX)}"`);
    const hashed = await request("/photo-561aa365761c.jpg");
    expect(hashed.headers["cache-control"]).toBe(YEAR);
    // The photo has no compressed copies beside it, so its reply does not depend on
    // Accept-Encoding.
    expect(hashed.headers.vary).toBeUndefined();
  });

  it("answers HEAD with the headers of the encoded GET", async () => {
    const head = await rawRequest("/app.js", "HEAD", { "Accept-Encoding": "br" });
    expect(head.headers["content-encoding"]).toBe("br");
    // HEAD must report the size of the brotli copy on disk, not that of app.js.
    expect(head.headers["content-length"]).toBe(String(fs.statSync(path.join(distDir, "app.js.br")).size));
    expect(head.bytes.length).toBe(0);
  });

  it("sends the file itself once it has changed after its copies, under a new tag", async () => {
    const file = path.join(distDir, "stale.js");
    fs.writeFileSync(file + ".br", zlib.brotliCompressSync("old"));
    fs.writeFileSync(file, "window.kvNew = 1;");
    // Both files are written within moments and could end up with the same timestamp. Moving the
    // script five seconds ahead makes it clearly newer than its copy.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(file, later, later);
    const reply = await request("/stale.js", "GET", { "Accept-Encoding": "br" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe("window.kvNew = 1;");
    expect(reply.headers.etag).toBe(`"${tagOf("window.kvNew = 1;")}"`);
  });

  it("never follows a compressed copy that leads out of the folder", async () => {
    const file = path.join(distDir, "linked.js");
    fs.writeFileSync(file, "window.kvLinked = 1;");
    fs.writeFileSync(path.join(tmp, "outside.br"), zlib.brotliCompressSync("outside"));
    fs.symlinkSync(path.join(tmp, "outside.br"), file + ".br");
    const later = new Date(Date.now() + 5_000);
    // The link's target is dated later than linked.js, so the copy cannot be passed over merely
    // for being old. The plain script must be sent because the link leaves the folder.
    fs.utimesSync(path.join(tmp, "outside.br"), later, later);
    const reply = await request("/linked.js", "GET", { "Accept-Encoding": "br" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe("window.kvLinked = 1;");
  });
});

describe("router", () => {
  it("hands matching requests to mounted routes before the static files", async () => {
    const reply = await request("/api/items?q=1");
    expect(reply.body).toBe("api /api/items 1");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("turns a failing route into a 500 without stopping the server", async () => {
    expect((await request("/boom")).status).toBe(500);
    // The second request shows that the server still answers after the route's failure.
    expect((await request("/")).status).toBe(200);
  });
});
