/*
 * Feeds failures to the error module as tables of input and expected output, with no window and no
 * transport. The first table goes through `normalizeError`, which asks `newCode` first, then looks
 * for a missing backend, a time-out and a code to pass on, and ends at the general text. `newCode`
 * and the constructor are then checked alone. The cases share no state, so their order does not
 * matter.
 */
import { JxcError as EngineError } from "../../../engine/core/errors";
import { FALLBACK_TEXT, JxcError, MISSING_SUFFIX, MSG, newCode, normalizeError } from "./errors";

/**
 * The suffix belongs to the failures `normalizeError` recognises as a missing procedure or action;
 * a bare `new JxcError("JXC_NOTREADY")` carries the text without it.
 */
const NOT_READY = MSG.JXC_NOTREADY + MISSING_SUFFIX;

// The missing-relation row guards the order of trust: its text matches the "does not exist"
// pattern, but JXC_CONFLICT is a pass-through code, so the message is not searched. "PGRST202" is
// no such code, so there the message decides and the result is JXC_NOTREADY.
describe("normalizeError", () => {
  // error code, error message, write, expected code, expected message
  it.each<[string, unknown, unknown, boolean, string, string]>([
    ["a code-and-colon head in the message", "", "JXC_COSTREQUIRED：这件商品还没有成本价", false, "JXC_COSTREQUIRED", "这件商品还没有成本价"],
    ["the head with blanks, a half-width colon and a line break", "", "  SF_DEPRECATED : 旧接口\n已停用 ", false, "SF_DEPRECATED", "旧接口\n已停用"],
    ["an alias with an English message", "cost_required", "cost price required", false, "JXC_COSTREQUIRED", MSG.JXC_COSTREQUIRED],
    ["an alias in the message head", "", "admin_readonly: read only", false, "SF_ADMINREADONLY", MSG.SF_ADMINREADONLY],
    ["a code of its own text, message empty", "SF_PASSWORDRESET", "", false, "SF_PASSWORDRESET", MSG.SF_PASSWORDRESET],
    ["a backend code with a Chinese message", "JXC_CONFLICT", "这条记录刚被改过，请刷新后重试", true, "JXC_CONFLICT", "这条记录刚被改过，请刷新后重试"],
    ["a backend code with no message", "JXC_CONFLICT", "", false, "JXC_CONFLICT", FALLBACK_TEXT],
    ["a backend code whose text names a missing relation", "JXC_CONFLICT", 'relation "jxc_doc" does not exist', true, "JXC_CONFLICT", 'relation "jxc_doc" does not exist'],
    ["a backend code whose text names the procedure", "JXC_FORBIDDEN", "kvl_jxc_api：没有这项权限", false, "JXC_FORBIDDEN", "kvl_jxc_api：没有这项权限"],
    ["a gateway status other than 404", "HTTP_502", "网关暂时不可用", false, "HTTP_502", "网关暂时不可用"],
    ["HTTP_404", "HTTP_404", "Not Found", false, "JXC_NOTREADY", NOT_READY],
    ["HTTP_404 even with a conflict text", "HTTP_404", "这条记录刚被改过", true, "JXC_NOTREADY", NOT_READY],
    ["the backend lacks the action", "JXC_NOACTION", "没有这个动作：x", true, "JXC_NOTREADY", NOT_READY],
    ["no code, the database says the function does not exist", "", "function public.kvl_jxc_api(text, jsonb) DOES NOT EXIST", false, "JXC_NOTREADY", NOT_READY],
    ["no code, the REST gateway's unknown function", "", "PGRST202: Could not find the function", false, "JXC_NOTREADY", NOT_READY],
    ["a code outside the pattern, the missing function", "PGRST202", "Could not find kvl_jxc_api", false, "JXC_NOTREADY", NOT_READY],
    ["a time-out of a read: the host's text is not shown", "TIMEOUT", "request timed out after 45000 ms", false, "TIMEOUT", MSG.TIMEOUT_READ],
    ["a time-out of a write", "TIMEOUT", "", true, "TIMEOUT", MSG.TIMEOUT_WRITE],
    ["a network failure with no message", "NET", "", false, "NET", FALLBACK_TEXT],
    ["a code outside the pattern with an English message", "ECONNRESET", "socket hang up", false, "", FALLBACK_TEXT],
    ["a code outside the pattern with a Chinese message", "weird", "库存不足，不能出库", false, "", "库存不足，不能出库"],
    ["no code, an English message", "", "Cannot read properties of undefined", false, "", FALLBACK_TEXT],
    ["a lower-case backend code is no code", "jxc_conflict", "conflict", false, "", FALLBACK_TEXT],
    ["JXC_ and nothing after it is no code", "JXC_", "冲突", false, "", "冲突"],
    ["HTTP_ with four digits is no code", "HTTP_5000", "oops", false, "", FALLBACK_TEXT],
    ["digits in a backend code are no code", "JXC_E1", "错误", false, "", "错误"],
  ])("%s", (_, code, message, write, expectedCode, expectedMessage) => {
    const error = normalizeError({ code, message }, write);
    expect(error).toBeInstanceOf(JxcError);
    // Comparing `notReady` with the code in each row proves that the flag is set for JXC_NOTREADY
    // and for no other expected code.
    expect([error.code, error.message, error.notReady]).toEqual([expectedCode, expectedMessage, expectedCode === "JXC_NOTREADY"]);
  });

  it("keeps its own errors, reads the demo engine's and never throws on odd values", () => {
    const own = new JxcError("JXC_AUTH");
    expect(normalizeError(own, true)).toBe(own);
    // The demo engine's error is another class, so it is not returned as it is: its code and
    // message are read like those of a plain object.
    const fromDemo = normalizeError(new EngineError("JXC_STATE", "单据已审核，不能修改"), true);
    expect([fromDemo.code, fromDemo.message]).toEqual(["JXC_STATE", "单据已审核，不能修改"]);
    // Reading `code` throws before `message` is reached, so both stay empty and the general text
    // results.
    const hostile = {
      get code(): string {
        throw new Error("no");
      },
    };
    // 42 is neither text nor object, and a plain Error has no code and an English message; the
    // bare string is kept because it contains Chinese.
    for (const odd of [null, undefined, 42, "网络断开了", new Error("boom"), hostile]) {
      const error = normalizeError(odd, false);
      expect(error.code).toBe("");
      expect(error.message).toBe(odd === "网络断开了" ? "网络断开了" : FALLBACK_TEXT);
    }
  });
});

// A null result lets `normalizeError` go on to its later checks. The message head needs a colon,
// so "JXC_COSTREQUIRED" alone gives null, and it is matched with its case, so "Deprecated: old"
// does too.
describe("newCode", () => {
  it.each<[unknown, unknown, { code: string; message: string } | null]>([
    ["JXC_CONFLICT", "冲突", null],
    ["", "JXC_COSTREQUIRED", null],
    [undefined, undefined, null],
    ["password_reset_required", "", { code: "SF_PASSWORDRESET", message: MSG.SF_PASSWORDRESET }],
    ["SF_ADMINREADONLY", "老板设置为只读", { code: "SF_ADMINREADONLY", message: "老板设置为只读" }],
    ["", "deprecated：此入口已停用", { code: "SF_DEPRECATED", message: "此入口已停用" }],
    ["", "Deprecated: old", null],
  ])("(%j, %j) → %j", (code, message, expected) => {
    expect(newCode(code, message)).toEqual(expected);
  });
});

describe("JxcError", () => {
  it("falls back to the code's text, then to the general one, and keeps notReady to the code", () => {
    // The extra fields are copied before `notReady` is computed, so the true passed here is
    // overwritten while `where` survives.
    const auth = new JxcError("JXC_AUTH", "", { notReady: true, where: "save" });
    expect([auth.name, auth.code, auth.message, auth.notReady, auth.where]).toEqual(["JxcError", "JXC_AUTH", MSG.JXC_AUTH, false, "save"]);
    expect(auth).toBeInstanceOf(Error);
    expect(new JxcError("JXC_NOTREADY").notReady).toBe(true);
    expect(new JxcError("JXC_BADREQUEST").message).toBe(FALLBACK_TEXT);
    // A plain lookup of "constructor" would find the function every object inherits; the
    // own-property check yields the general text instead.
    expect(new JxcError("constructor").message).toBe(FALLBACK_TEXT);
    expect(new JxcError().code).toBe("");
  });
});
