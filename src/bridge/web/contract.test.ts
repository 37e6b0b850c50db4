/*
 * Pins down how failures of any shape become the message, code and debug text a page receives. The
 * tables feed in contract errors, server-coded texts, browser errors and HTTP replies, and compare
 * the result exactly. Many inputs would satisfy more than one rule, so the rows also fix the order
 * in which the rules are tried.
 */
import { ContractError, TimeoutFailure, failureReply, friendly, httpFailure } from "./contract";

describe("friendly", () => {
  // Columns are name, failure, message, code and debug. The server code has to be tried before the
  // Chinese check: "SF_FORBIDDEN:当前账户未开通此功能。" contains Chinese as well, and would otherwise reach
  // the user with its prefix and without a code.
  it.each([
    ["a contract error keeps its own fields", new ContractError("云端忙", "SF_BUSY", "x"), "云端忙", "SF_BUSY", "x"],
    ["an empty contract message", new ContractError("", "HTTP_500"), "操作未完成，请重试", "HTTP_500", ""],
    ["a server code with a rest", new Error("SF_FORBIDDEN:当前账户未开通此功能。"), "当前账户未开通此功能。", "SF_FORBIDDEN", ""],
    ["a server code and white space", "JXC_NOTREADY:  未就绪 ", "未就绪", "JXC_NOTREADY", ""],
    ["a server code alone", "SF_FORBIDDEN:", "操作未完成，请重试", "SF_FORBIDDEN", ""],
    ["our time-out", new TimeoutFailure(), "连接云端超时，请检查网络后核对重试", "TIMEOUT", "request timed out"],
    ["an aborted request", new DOMException("The user aborted a request.", "AbortError"), "连接云端超时，请检查网络后核对重试", "TIMEOUT", "The user aborted a request."],
    ["Chinese text passes as it is", new Error("账号已切换，操作未继续"), "账号已切换，操作未继续", "", ""],
    ["a failed fetch", new TypeError("Failed to fetch"), "暂时无法连接云端，请检查网络后核对重试", "NET", "Failed to fetch"],
    ["Safari's load failure", new TypeError("Load failed"), "暂时无法连接云端，请检查网络后核对重试", "NET", "Load failed"],
    ["a Chromium network code in any text", "net::ERR_CONNECTION_REFUSED", "暂时无法连接云端，请检查网络后核对重试", "NET", "net::ERR_CONNECTION_REFUSED"],
    ["a wrong password", "invalid username or password", "账号密码不正确或登录已失效，请重新登录", "", "invalid username or password"],
    ["password then incorrect", "Password is incorrect", "账号密码不正确或登录已失效，请重新登录", "", "Password is incorrect"],
    ["throttled", "too many attempts, try again later", "登录或操作过于频繁，请稍后重试", "", "too many attempts, try again later"],
    ["rate limit with one character between", "rate-limit exceeded", "登录或操作过于频繁，请稍后重试", "", "rate-limit exceeded"],
    ["anything else", new Error("boom"), "操作未完成，请稍后重试", "", "boom"],
  ])("%s", (_name, failure, message, code, debug) => {
    expect(friendly(failure)).toEqual({ message, code, debug });
  });

  it("keeps Chinese texts in message and English ones only in debug, cut to 300 characters", () => {
    // Plain x's match no rule, so the text falls through to the generic message and only its first
    // 300 characters remain in `debug`.
    const long = "x".repeat(400);
    expect(friendly(new Error(long)).debug).toHaveLength(300);
    // The constructor does its own cutting, so an error built directly keeps to the same limit.
    expect(new ContractError("失败", "", long).debug).toHaveLength(300);
  });
});

describe("httpFailure", () => {
  // Columns are status, body, message and code. A server code wins over the status, then Chinese
  // text from the body, then the text for the status. "SF_NO_WAY:不行" is no server code but
  // contains Chinese, so it passes whole with HTTP_400. The body's own `code`, such as PGRST202,
  // is not used.
  it.each([
    [403, { message: "SF_FORBIDDEN:当前账户未开通此功能。" }, "当前账户未开通此功能。", "SF_FORBIDDEN"],
    [403, { message: "SF_FORBIDDEN:" }, "操作未完成，请重试", "SF_FORBIDDEN"],
    // A digit or a second underscore after the code's first one: no server code.
    [403, { message: "SF_NO2:x" }, "云端未允许本账号访问，请联系老板核对权限", "HTTP_403"],
    [400, { message: "SF_NO_WAY:不行" }, "SF_NO_WAY:不行", "HTTP_400"],
    [401, { error: "invalid_grant", error_description: "expired" }, "登录已失效，请重新登录", "HTTP_401"],
    [429, null, "操作过于频繁，请稍后重试", "HTTP_429"],
    [502, { msg: "bad gateway" }, "云端暂时不可用，请稍后重试", "HTTP_502"],
    [404, { code: "PGRST202", message: "Could not find the function" }, "云端未接受本次操作（404），请联系管理核对", "HTTP_404"],
    [409, { error: "冲突了" }, "冲突了", "HTTP_409"],
  ])("%i %j", (status, body, message, code) => {
    const error = httpFailure(status, body);
    expect(error).toBeInstanceOf(ContractError);
    expect([error.message, error.code]).toEqual([message, code]);
  });

  it("takes the first non-empty text of message, error_description, msg and error", () => {
    // The empty `message` is skipped rather than taken as the answer, and the server code is then
    // split off the text that was found.
    expect(httpFailure(400, { message: "", error_description: "SF_RULE:第二个" }).message).toBe("第二个");
  });
});

describe("failureReply", () => {
  // Chinese text produces no debug, so the first reply lacks that key; "boom" is replaced by a
  // generic message and survives only in `debug`.
  it("carries loggedIn and leaves debug out when empty", () => {
    expect(failureReply(new Error("云端忙"), true)).toEqual({ ok: false, message: "云端忙", code: "", loggedIn: true });
    expect(failureReply(new Error("boom"), false)).toEqual({
      ok: false,
      message: "操作未完成，请稍后重试",
      code: "",
      loggedIn: false,
      debug: "boom",
    });
  });
});
