// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { createServer } from "./app";
import type { Route } from "./app";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let tmp: string;
let server: http.Server;
let port: number;

/**
 * Raw requests: fetch() would normalise "/../x" before sending it, and the
 * point is to see what the server does with the unnormalised target.
 */
function request(target: string, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A write from a page of the server itself carries its origin.
    const headers = method === "GET" || method === "HEAD" ? {} : { Origin: `http://127.0.0.1:${port}` };
    const req = http.request({ host: "127.0.0.1", port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const INDEX = "<!doctype html><title>聚金苗</title>";

beforeAll(async () => {
  // The secret sits beside the served folder, where a traversal would reach it.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-static-"));
  const dist = path.join(tmp, "dist");
  fs.mkdirSync(path.join(dist, "frames", "admin"), { recursive: true });
  fs.writeFileSync(path.join(tmp, "package.json"), '{"secret":true}');
  fs.writeFileSync(path.join(tmp, "x"), "outside");
  fs.writeFileSync(path.join(dist, "index.html"), INDEX);
  fs.writeFileSync(path.join(dist, "cost.js"), "window.kvCost = 1;");
  fs.writeFileSync(path.join(dist, "app.css"), "body{}");
  fs.writeFileSync(path.join(dist, "data.json"), "{}");
  fs.writeFileSync(path.join(dist, "cost.js.map"), "{}");
  fs.writeFileSync(path.join(dist, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, "photo.JPG"), "jpg");
  fs.writeFileSync(path.join(dist, "icon.svg"), "<svg/>");
  fs.writeFileSync(path.join(dist, "a.webp"), "webp");
  fs.writeFileSync(path.join(dist, "f.woff2"), "woff");
  fs.writeFileSync(path.join(dist, "favicon.ico"), "ico");
  fs.writeFileSync(path.join(dist, "blob.bin"), "bin");
  fs.writeFileSync(path.join(dist, "frames", "admin", "index.html"), "<p>admin</p>");
  fs.writeFileSync(path.join(dist, "名字 1.txt"), "中文");

  const echo: Route = {
    match: (_req, url) => url.pathname.startsWith("/api/"),
    handle: (_req, res, url) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end(`api ${url.pathname} ${url.searchParams.get("q") ?? ""}`);
    },
  };
  const broken: Route = {
    match: (_req, url) => url.pathname === "/boom",
    handle: async () => {
      throw new Error("route failure");
    },
  };
  server = createServer({ distDir: dist, routes: [echo, broken], logError: () => {} });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => {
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
    expect(reply.headers["cache-control"]).toBeUndefined();
  });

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
    const bare = await request("/frames/admin?x=1");
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe("/frames/admin/?x=1");
  });

  it("never redirects to another host", async () => {
    const reply = await request("//frames/admin");
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe("/frames/admin/");
  });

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
    const reply = await request("/index.html", "POST");
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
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
    expect((await request("/")).status).toBe(200);
  });
});
