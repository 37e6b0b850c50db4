// @vitest-environment node
// JSON replies in the coding the request accepts, through a real server on a free port.
import http from "node:http";
import zlib from "node:zlib";
import type { AddressInfo } from "node:net";
import { keptReply, sendJson } from "./http";

/**
 * Sends JSON replies through a live server and checks how each is coded for the request's
 * Accept-Encoding. One server, started before the tests and shared by them, answers by path with a
 * tiny body, a kept one or the large default. `get` returns the raw bytes and `decode` undoes the
 * coding a case expects, so both the size on the wire and the JSON inside can be checked.
 */
let server: http.Server;
let port: number;
const BIG = { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `床次 ${i}`, note: "整烫 包装 合缝" })) };
beforeAll(async () => {
  // The spread makes a new object, so BIG itself stays unmarked and is encoded anew for each
  // request.
  const kept = keptReply({ ...BIG, kept: true });
  server = http.createServer((req, res) => sendJson(res, 200, req.url === "/small" ? { ok: true } : req.url === "/kept" ? kept : BIG));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function get(path: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path, headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe("JSON replies", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", "none"],
    [undefined, "none"],
  ])("accepting %s go as %s, the same JSON, marked to vary by the header", async (accept, coding) => {
    const reply = await get("/big", accept);
    expect(reply.headers["content-encoding"] ?? "none").toBe(coding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(JSON.parse(decode[coding]!(reply.body).toString("utf8"))).toEqual(BIG);
    // String length counts a Chinese character as one where UTF-8 takes three bytes, so this bound
    // is stricter than a quarter of the bytes.
    if (coding !== "none") expect(reply.body.length).toBeLessThan(JSON.stringify(BIG).length / 4);
  });

  it("leaves a short reply as it is", async () => {
    const reply = await get("/small", "gzip, br");
    // The body is 11 bytes, far below the 1024 from which `sendJson` compresses, whatever the
    // request accepts.
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(reply.body.toString("utf8"))).toEqual({ ok: true });
  });

  it("sends a kept reply, made once and serialised once, in each request's own coding, again and again", async () => {
    // Brotli and gzip each come twice, the second time from the body kept by the first. Without a
    // header the text goes out directly, while `identity` keeps an uncompressed body of its own.
    for (const [accept, coding] of [["gzip, br", "br"], ["gzip", "gzip"], [undefined, "none"], ["identity", "none"], ["br", "br"], ["gzip", "gzip"], [undefined, "none"]] as const) {
      const reply = await get("/kept", accept);
      expect([accept, reply.headers["content-encoding"] ?? "none"]).toEqual([accept, coding]);
      expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
      expect(JSON.parse(decode[coding]!(reply.body).toString("utf8"))).toEqual({ ...BIG, kept: true });
    }
  });
});
