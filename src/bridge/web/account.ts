/**
 * The account operations of the browser host: sign-in, sign-out, password
 * change, self-registration and the password appeal. Passwords, telephone
 * numbers and tickets pass through once and are wiped from the request
 * records afterwards; nothing here stores them.
 */
import { ContractError, contractOf, hasCjk, isRecord } from "./contract";
import { send } from "./http";
import { APPEAL_FUNCTION, REGISTRATION_FUNCTION } from "./settings";
import { ACCOUNT_KEY, SIGNED_OUT_KEY, identity, type HostState, type WebTransport } from "./transport";

/**
 * Registration waits at most 45 s for its reply, the appeal 65 s; both are handed to postFunction
 * in milliseconds.
 */
const FUNCTION_TIMEOUT_MS = 45_000;
const APPEAL_TIMEOUT_MS = 65_000;

type Args = Record<string, unknown>;

/**
 * Runs in a fixed order: the epoch is raised and the pending acknowledgement dropped first, then
 * sign-in, then the uid is read from the credential, and only then is anything stored. A refused
 * sign-in therefore leaves the stored account and the state fields as they were. The user name is
 * trimmed, the password is passed exactly as typed.
 */
export async function login(transport: WebTransport, args: Args): Promise<HostState> {
  transport.raiseEpoch();
  transport.pendingAck = null;
  const username = String(args.username ?? "").trim();
  const password = String(args.password ?? "");
  let result;
  try {
    result = await transport.auth.signIn(username, password);
  } catch (error) {
    throw contractOf(error);
  }
  // signIn can fail in two ways, by throwing or by resolving with an error; both go through
  // contractOf, so the caller sees one form of failure.
  if (result.error) throw contractOf(result.error);
  const uid = identity(await transport.credential(false));
  // Lifts the mark that an unconfirmed logout leaves.
  transport.store.remove(SIGNED_OUT_KEY);
  transport.store.write(ACCOUNT_KEY, JSON.stringify({ uid, username }));
  // Every field tied to an account is set anew, so no role or temporary-password notice of the
  // previous account survives. Access stays "checking" until verifyAccess has run.
  transport.update({
    loggedIn: true,
    uid,
    username,
    restoring: false,
    persistentLogin: true,
    businessAccess: "checking",
    backupAllowed: false,
    accountRole: "",
    mustChangePassword: false,
    tempPasswordExpiresAt: "",
    tempPasswordExpired: false,
  });
  // Published before the access check, so the signed-in state goes out without waiting for it; the
  // snapshot returned below is taken after the check.
  transport.publish();
  await transport.verifyAccess();
  return transport.snapshot();
}

/** Never fails: the local sign-out always happens, with or without the gateway. */
export async function logout(transport: WebTransport): Promise<HostState> {
  transport.raiseEpoch();
  transport.pendingAck = null;
  // Read before the update below empties uid; the signed-out mark needs it.
  const owner = transport.snapshot().uid;
  let revoked = false;
  try {
    // A resolved answer that carries an error counts as unconfirmed, just like a throw.
    revoked = !(await transport.auth.signOut()).error;
  } catch {
    revoked = false;
  }
  if (owner) {
    // An unconfirmed sign-out marks the account, so that a reload does not restore it from a credential the gateway may still hold.
    if (revoked) transport.store.remove(SIGNED_OUT_KEY);
    else transport.store.write(SIGNED_OUT_KEY, owner);
  }
  transport.store.remove(ACCOUNT_KEY);
  transport.update({
    loggedIn: false,
    uid: "",
    username: "",
    accountRole: "",
    businessAccess: "",
    tempPasswordExpiresAt: "",
    message: "",
    backupAllowed: false,
    persistentLogin: false,
    mustChangePassword: false,
    tempPasswordExpired: false,
    serverRevoked: revoked,
  });
  transport.publish();
  return transport.snapshot();
}

/**
 * Works in two requests: the old password is exchanged for a sudo token, which then authorises the
 * new password. The account is checked again after each request, because it may have changed
 * during the wait.
 */
export async function changePassword(transport: WebTransport, args: Args): Promise<{ ok: true }> {
  try {
    const owner = transport.snapshot().uid;
    transport.ensure(args.expectedUid);
    const next = args.new_password;
    // Both bounds are inclusive: 7 and 32 characters pass, 6 and 33 are refused before any request
    // is sent.
    if (typeof next !== "string" || next.length < 7 || next.length > 32) throw new Error("新密码请输入7至32位");
    const proof = await transport.request("/auth/v1/user/sudo", { method: "POST", body: { password: args.old_password }, owner });
    const sudoToken = isRecord(proof) ? proof.sudo_token : undefined;
    if (typeof sudoToken !== "string" || sudoToken === "") throw new Error("当前密码验证未完成");
    transport.ensure(owner);
    await transport.request("/auth/v1/user/password", {
      method: "PATCH",
      body: { sudo_token: sudoToken, new_password: next },
      owner,
    });
    transport.ensure(owner);
    return { ok: true };
  } finally {
    // Empties the caller's own record, also when a check or a request has failed.
    args.old_password = "";
    args.new_password = "";
  }
}

/**
 * Returns status and raw text without judging them, because its two callers read a refusal
 * differently. Cookies are left out and no owner is passed.
 */
async function postFunction(
  transport: WebTransport,
  path: string,
  body: unknown,
  timeoutMs: number,
): Promise<{ status: number; ok: boolean; text: string }> {
  return send(
    transport.fetch,
    transport.settings.serviceHost + path,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      timeoutMs,
      credentials: "omit",
      cache: "no-store",
    },
    async (response) => ({ status: response.status, ok: response.ok, text: await response.text() }),
  );
}

/**
 * Sends the arguments whole, with no field check here. Success needs both an HTTP success status
 * and ok exactly true in the reply: a 200 with ok false is still a refusal.
 */
export async function register(transport: WebTransport, args: Args): Promise<unknown> {
  const reply = await postFunction(transport, REGISTRATION_FUNCTION, args, FUNCTION_TIMEOUT_MS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch (error) {
    // Not the function's JSON (a proxy's page, a cut reply): the general text, the parser's words as debug.
    throw contractOf(error);
  }
  if (!reply.ok || !isRecord(parsed) || parsed.ok !== true) {
    // The function's refusal is a plain failure text, read as any other: "SF_RULE: 该手机号已提交注册" keeps
    // its code, a Chinese text shows as it is, an English one takes the rule that fits it.
    const text = isRecord(parsed) && typeof parsed.message === "string" ? parsed.message.trim() : "";
    throw contractOf(new Error(text || "注册未完成"));
  }
  return parsed;
}

/**
 * The exact fields of each action, besides "action" itself; passwordAppeal refuses missing and
 * extra ones.
 */
const APPEAL_FIELDS: Readonly<Record<string, readonly string[]>> = {
  submit: ["request_id", "account", "name", "phone"],
  issue: ["appeal_id", "ticket"],
  change: ["account", "temp_password", "new_password"],
};
const SECRET_FIELDS = ["phone", "ticket", "temp_password", "new_password"] as const;

/**
 * The "in" test keeps the wipe from adding fields that the record never had.
 */
function wipe(record: Args): void {
  for (const field of SECRET_FIELDS) if (field in record) record[field] = "";
}

export async function passwordAppeal(transport: WebTransport, args: Args): Promise<unknown> {
  // Declared outside the try so that the finally block can reach it.
  const body: Args = {};
  try {
    const action = args.action;
    // The own-property test keeps an action such as "constructor" from finding an inherited member
    // instead of a field list.
    const fields = typeof action === "string" && Object.prototype.hasOwnProperty.call(APPEAL_FIELDS, action) ? APPEAL_FIELDS[action]! : null;
    if (!fields) throw new Error("不支持的申诉操作");
    const keys = Object.keys(args);
    // Equal count plus every field present means exactly this set: "submit" needs 5 keys with
    // "action", so a sixth is refused. Empty text passes here, 101 characters do not.
    const shaped =
      keys.length === fields.length + 1 &&
      fields.every((field) => typeof args[field] === "string" && (args[field] as string).length <= 100);
    if (!shaped) throw new Error("申诉资料格式无效，请重新填写");
    const state = transport.snapshot();
    // Only "issue" needs a signed-in account; "submit" and "change" also work signed out.
    if (action === "issue" && !(state.loggedIn && state.uid)) throw new Error("请先登录老板账号，再发放临时密码");
    body.action = action;
    for (const field of fields) body[field] = args[field];
    const reply = await postFunction(transport, APPEAL_FUNCTION, body, APPEAL_TIMEOUT_MS);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(reply.text);
    } catch {
      // An unreadable reply is judged by its status alone: a 502 with an HTML page becomes
      // HTTP_502.
      parsed = null;
    }
    const text = isRecord(parsed) && typeof parsed.message === "string" ? parsed.message : "";
    if (!reply.ok) {
      // Only a message containing Chinese is shown as it stands; other text travels as the error's
      // third argument behind a general message.
      throw hasCjk(text)
        ? new ContractError(text, "SF_RULE", text)
        : new ContractError(`申诉服务暂未就绪（${reply.status}），请稍后重试或直接联系老板`, `HTTP_${reply.status}`, text);
    }
    if (!isRecord(parsed) || parsed.ok !== true) {
      throw new ContractError(hasCjk(text) ? text : "申诉未完成，请稍后重试或直接联系老板", "", text);
    }
    return parsed;
  } finally {
    // Both records hold the values, since body was filled from args, so each is wiped.
    wipe(args);
    wipe(body);
  }
}
