/*
 * Checks how the page obtains the print token and the assistant's origin, which assistant versions
 * pass the minimum, and how requests succeed or fail. The address tests feed a fragment and preset
 * session storage through one helper and compare the result with the rewritten address and what
 * storage holds afterwards. The request tests replace fetch with a recording function, so each
 * case decides the reply and no assistant has to run.
 */
import {
  assistantVersionAtLeast,
  assistantVersionBlock,
  CLIENT_TEXT,
  createAssistantRequest,
  PORT_KEY,
  readPrintAddress,
  TOKEN_KEY,
} from "./assistant-client";
import type { FetchLike } from "./assistant-client";

const TOKEN = "0123456789abcdef".repeat(4);

/**
 * Starts from cleared session storage, so a token left by an earlier call cannot satisfy a later
 * one. The storage fields in the result are read after readPrintAddress has run; they show what
 * was kept, not what was preset.
 */
function address(hash: string, stored: Record<string, string> = {}) {
  sessionStorage.clear();
  for (const [key, value] of Object.entries(stored)) sessionStorage.setItem(key, value);
  const replaced: string[] = [];
  const history = { state: null, replaceState: (_d: unknown, _u: string, url?: string) => void replaced.push(url ?? "") };
  const result = readPrintAddress({ pathname: "/index.html", search: "?v=8.9.17", hash }, history, sessionStorage);
  return { ...result, replaced, stored: sessionStorage.getItem(TOKEN_KEY), port: sessionStorage.getItem(PORT_KEY) };
}

describe("the print token", () => {
  // The remaining parameter must come back as x=1%202, byte for byte: the fragment is filtered by
  // its raw parts, not decoded and encoded again.
  it("takes a valid token from the fragment, keeps it for the tab and removes it from the address", () => {
    expect(address(`#tab=admin&kvlprint=${TOKEN}&x=1%202`)).toEqual({
      token: TOKEN,
      origin: "http://127.0.0.1:19126",
      replaced: ["/index.html?v=8.9.17#tab=admin&x=1%202"],
      stored: TOKEN,
      port: null,
    });
  });

  it("leaves no # when no other parameter remains", () => {
    expect(address(`#kvlprint=${TOKEN}`).replaced).toEqual(["/index.html?v=8.9.17"]);
  });

  // Upper-case hex does not match the stored form of 64 lower-case digits. The load uses it
  // anyway, while the older token stays in storage untouched.
  it("uses a malformed token for this load only", () => {
    const upper = TOKEN.toUpperCase();
    expect(address(`#kvlprint=${upper}`, { [TOKEN_KEY]: TOKEN })).toMatchObject({ token: upper, stored: TOKEN });
  });

  // An empty kvlprint value counts as no token, so the stored one is used, but its presence still
  // triggers the address rewrite. A fragment with neither print parameter causes no history write.
  it("falls back to the token stored earlier in the tab, or to none", () => {
    expect(address("", { [TOKEN_KEY]: TOKEN })).toMatchObject({ token: TOKEN, replaced: [] });
    expect(address("#kvlprint=", { [TOKEN_KEY]: TOKEN })).toMatchObject({ token: TOKEN, replaced: ["/index.html?v=8.9.17"] });
    expect(address("#tab=admin")).toMatchObject({ token: "", replaced: [] });
  });

  it("takes the assistant's port only beside a token", () => {
    expect(address(`#kvlprint=${TOKEN}&kvlport=41234`)).toMatchObject({ origin: "http://127.0.0.1:41234", port: "41234" });
    expect(address("", { [TOKEN_KEY]: TOKEN, [PORT_KEY]: "41234" })).toMatchObject({ origin: "http://127.0.0.1:41234" });
    // A link naming a port alone must not redirect the tab's stored token.
    expect(address("#kvlport=41234", { [TOKEN_KEY]: TOKEN })).toMatchObject({
      origin: "http://127.0.0.1:19126",
      replaced: ["/index.html?v=8.9.17"],
    });
    // 99999 has an acceptable five digits but exceeds 65535, so the default port is used and none
    // is stored, although the token itself is taken.
    expect(address(`#kvlprint=${TOKEN}&kvlport=99999`)).toMatchObject({ origin: "http://127.0.0.1:19126", port: null });
  });
});

describe("version gate", () => {
  // Groups compare as numbers, so 10 is above 7, and absent groups count as zero: 1.4 reads as
  // 1.4.0 and falls short, while 1.5 is decided at its second group. The twenty-digit group
  // matches the digit pattern but is refused because it is no safe integer.
  it.each([
    ["1.4.7", true],
    ["1.4.10", true],
    ["1.5", true],
    ["2", true],
    ["1.4.7.0", true],
    [" 1.4.7 ", true],
    ["1.4.6", false],
    ["1.4", false],
    ["v1.4.7", false],
    ["1.4.7-beta", false],
    ["1..4", false],
    ["1.4.7.0.1", false],
    ["99999999999999999999.0", false],
    ["", false],
    [undefined, false],
  ])("%j is compatible: %s", (version, compatible) => {
    expect(assistantVersionAtLeast(version)).toBe(compatible);
  });

  it.each([
    [{ version: "1.4.7" }, ""],
    [{ version: " 1.4.6 " }, "电脑打印助手版本过低（当前 1.4.6），请先升级到 1.4.7 再打印"],
    [{}, "电脑打印助手版本过低（当前 未报告版本号），请先升级到 1.4.7 再打印"],
    [{ version: "x".repeat(50) }, `电脑打印助手版本过低（当前 ${"x".repeat(40)}），请先升级到 1.4.7 再打印`],
  ])("block text of %j", (state, text) => {
    expect(assistantVersionBlock(state)).toBe(text);
  });
});

describe("requests to the assistant", () => {
  function client(reply: (url: string, init: RequestInit) => Promise<Response>) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const fetch: FetchLike = (url, init) => {
      calls.push({ url, init });
      return reply(url, init);
    };
    const request = createAssistantRequest({ origin: () => "http://127.0.0.1:19126", token: () => TOKEN, fetch });
    return { calls, request };
  }
  const json = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } }));

  it("sends GET without a body and POST with JSON, the token header on both", async () => {
    const { calls, request } = client(() => json(200, { ok: true }));
    await request("/status");
    await request("/print", { id: "j", images: [] });
    expect(calls.map((c) => [c.url, c.init.method, (c.init.headers as Record<string, string>)["X-KVL-Token"]])).toEqual([
      ["http://127.0.0.1:19126/status", "GET", TOKEN],
      ["http://127.0.0.1:19126/print", "POST", TOKEN],
    ]);
    expect(calls[0]?.init.body).toBeUndefined();
    expect((calls[1]?.init.headers as Record<string, string>)["Content-Type"]).toBe("application/json");
    expect(calls[1]?.init.body).toBe('{"id":"j","images":[]}');
  });

  // The HTML reply has status 200 on purpose: the body is parsed before the status is looked at,
  // so unreadable JSON fails even on success.
  it.each<[string, () => Promise<Response>, string]>([
    ["an error status with a message", () => json(409, { message: "上一批正在打印，请稍候" }), "上一批正在打印，请稍候"],
    ["an error status without one", () => json(500, {}), CLIENT_TEXT.notReady],
    ["a reply that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 })), CLIENT_TEXT.notJson],
    ["a refused connection", () => Promise.reject(new TypeError("Failed to fetch")), CLIENT_TEXT.unreachable],
  ])("fails on %s with a Chinese text", async (_name, reply, text) => {
    const { request } = client(reply);
    await expect(request("/status")).rejects.toThrow(text);
  });

  it("abandons a request after its time-out", async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      const { request } = client(
        (_url, init) =>
          new Promise((_, reject) => {
            init.signal?.addEventListener("abort", () => {
              aborted = true;
              reject(new DOMException("aborted", "AbortError"));
            });
          }),
      );
      const pending = request("/status", undefined, 500);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it occurs. At 500 ms the timer aborts the signal as well as rejecting, and the
      // aborted fetch must not surface as an unreachable assistant.
      const check = expect(pending).rejects.toThrow(CLIENT_TEXT.timeout);
      await vi.advanceTimersByTimeAsync(500);
      await check;
      expect(aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
