/**
 * `operate`: the one dispatcher of the browser host. Every request a page
 * hands to the host (workshop, cost and inventory channels) arrives here as
 * an operation name, an argument record and the caller's request id, and
 * leaves as a result or a failure in the error contract.
 */
import type { PrivateMedia } from "./media/media-store";
import { changePassword, login, logout, passwordAppeal, register } from "./account";
import { isRecord } from "./contract";
import { costGate, type GatePass } from "./cost-gate";
import { MEDIA_FUNCTION, REST_BASE } from "./settings";
import type { WebTransport } from "./transport";

/**
 * The returned promise resolves to the operation's raw result; every refusal is a rejection, so a
 * caller needs no separate error field.
 */
export type Operate = (operation: string, args: unknown, requestId: string) => Promise<unknown>;

/** An operation carried by a later module (the cost backups), run after the cost gate with its owner and epoch. */
export type GatedOperation = (args: Record<string, unknown>, requestId: string, pass: GatePass) => Promise<unknown>;

export interface OperateDeps {
  transport: WebTransport;
  media: PrivateMedia;
  /**
   * The owner is passed on its own because the project path compares it with the current account
   * before and after its calls.
   */
  projects: { run(action: string, data: unknown, owner: string): Promise<{ data: unknown }> };
  gated?: Readonly<Record<string, GatedOperation>>;
}

/** Inventory request ids: only they may carry "jxc", and "jxc" may only come with them. */
export const JXC_ID = /^jxc_[A-Za-z0-9_-]{0,68}$/;
/**
 * A lower-case letter and then 1 to 47 letters or digits, so an action is 2 to 48 characters long.
 */
const JXC_ACTION = /^[a-z][A-Za-z0-9]{1,47}$/;
/**
 * Wider than the real action names: leading blanks and capitals match too, so a name like "
 * ProjectX" goes to the project path and its exact list instead of slipping through to the general
 * procedure.
 */
const PROJECT_ACTION = /^\s*project/i;

/** Actions whose photos move to private storage before the call, with their storage scope. */
export const EXTERNALIZE_SCOPE: Readonly<Record<string, string>> = {
  expenseSave: "expense",
  adminBedDeliverySave: "workshop",
  fabricReceiptSave: "workshop",
  cuttingSave: "workshop",
  splashPublish: "startup",
  materialStockSave: "materials",
};

/**
 * Actions not listed here go to the general procedure. Having a storage scope does not imply an
 * entry: cuttingSave moves its photos out first but is still sent to the general one.
 */
const PROCEDURE: Readonly<Record<string, string>> = {
  expenseSave: "kvl_media_expense_api",
  expenseDetail: "kvl_media_expense_api",
  adminBedDeliverySave: "kvl_media_workshop_api",
  adminBedDeliveryPhoto: "kvl_media_workshop_api",
  splashPublish: "kvl_media_startup_api",
  splashGet: "kvl_media_startup_api",
};

/** Replies whose photos must all come back, and those shown with placeholders for the ones that cannot. */
const HYDRATE_STRICT: ReadonlySet<string> = new Set(["expenseDetail", "adminBedDeliveryPhoto", "splashPublish", "splashGet"]);
const HYDRATE_LENIENT: ReadonlySet<string> = new Set(["fabricReceiptDetail", "cuttingDetail", "materialMoveImages"]);
const PROFILE_ACTIONS: ReadonlySet<string> = new Set(["profile", "profileUpdate", "registrationStatus", "accessStatus"]);

export function procedureOf(action: string): string {
  // The own-property test keeps a name such as "constructor" from picking up a value inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(PROCEDURE, action) ? PROCEDURE[action]! : "kvl_sf_api";
}

/**
 * Undefined, null, an empty string and a record without keys count as empty. A list is not a
 * record, so [] is passed on unchanged.
 */
function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === "") return true;
  return isRecord(data) && Object.keys(data).length === 0;
}

export function createOperate(deps: OperateDeps): Operate {
  const { transport, media, projects } = deps;
  const gated = deps.gated ?? {};

  async function rozezo(args: Record<string, unknown>): Promise<unknown> {
    const owner = args.expectedUid;
    // This runs before the action is even looked at, and the cast below relies on it having
    // accepted the owner.
    transport.ensure(owner);
    const uid = owner as string;
    const action = args.action;
    if (typeof action !== "string") throw new Error("不支持的操作");
    if (PROJECT_ACTION.test(action)) return projects.run(action, args.data, uid);
    let payload: unknown = isEmptyData(args.data) ? {} : args.data;
    // Avatar media is answered by the media store, so these two actions never reach the procedure
    // call below.
    if (action === "mediaUpload" || action === "mediaRead") return { data: await media.avatarMedia(action, payload, uid) };
    const scope = EXTERNALIZE_SCOPE[action];
    if (Object.prototype.hasOwnProperty.call(EXTERNALIZE_SCOPE, action) && scope) {
      // The procedure must receive the payload that externalize returns, so this has to finish
      // before the request is built.
      payload = await media.externalize(payload, scope, uid);
    }
    let reply = await transport.request(REST_BASE + "rpc/" + procedureOf(action), {
      method: "POST",
      body: { p_action: action, p_data: payload },
      owner: uid,
    });
    // splashPublish travels both ways: its photos are moved out before the call and brought back
    // into the reply here.
    if (HYDRATE_STRICT.has(action)) reply = await media.hydrate(reply, uid);
    else if (HYDRATE_LENIENT.has(action)) reply = await media.hydrate(reply, uid, { keepMissing: true });
    if (PROFILE_ACTIONS.has(action)) {
      // The profile is applied before publish, so that what is published already reflects this
      // reply.
      transport.applyProfile(reply, false);
      transport.publish();
    }
    return { data: reply };
  }

  async function jxc(args: Record<string, unknown>): Promise<unknown> {
    const action = args.action;
    // A name like "projectView" fits the inventory pattern, so the second test is what keeps
    // project actions from avoiding their own checks through this channel.
    if (typeof action !== "string" || !JXC_ACTION.test(action) || PROJECT_ACTION.test(action)) {
      throw new Error("不支持的进销存操作");
    }
    const state = transport.snapshot();
    if (!state.loggedIn || !state.uid) throw new Error("请先在个人账户登录");
    // Once this passes, expectedUid equals a non-empty uid, which is what makes the string cast in
    // the request below hold.
    if (state.uid !== args.expectedUid) throw new Error("账号已切换，请重新打开当前页面");
    const data = args.data === undefined || args.data === null ? {} : args.data;
    if (!isRecord(data)) throw new Error("请求内容无效，请重新操作");
    if (action === "mediaUpload" || action === "mediaRead" || action === "mediaCleanup") {
      return { data: await media.jxcMedia(action, data, state.uid) };
    }
    const reply = await transport.request(REST_BASE + "rpc/kvl_jxc_api", {
      method: "POST",
      body: { p_action: action, p_data: data },
      owner: args.expectedUid as string,
    });
    return { data: reply };
  }

  function hanger(operation: string, args: unknown): Promise<unknown> {
    // The owner is whoever is logged in now, since these operations carry no expectedUid to
    // compare.
    return transport.request(MEDIA_FUNCTION, {
      method: "POST",
      body: { p_action: operation, p_data: isRecord(args) ? args : {} },
      owner: transport.snapshot().uid,
    });
  }

  return async function operate(operation, rawArgs, requestId) {
    await transport.ready();
    // Both sides must agree. With id "jxc_a1" and operation "login" the test is true against false
    // and is refused; id "r1" with "jxc" is refused the other way round.
    if (JXC_ID.test(String(requestId ?? "")) !== (operation === "jxc")) throw new Error("不支持的云端操作");
    const args = isRecord(rawArgs) ? rawArgs : {};
    switch (operation) {
      case "state":
        return transport.snapshot();
      case "login":
        return login(transport, args);
      case "logout":
        return logout(transport);
      case "changePassword":
        return changePassword(transport, args);
      case "register":
        return register(transport, args);
      case "passwordAppeal":
        return passwordAppeal(transport, args);
      case "rozezo":
        return rozezo(args);
      case "jxc":
        return jxc(args);
      case "hangerRefresh":
      case "hangerStatus":
        return hanger(operation, rawArgs);
    }
    // Names not handled above all pass the cost gate first, so an unknown operation can fail there
    // before it is reported as unsupported.
    const pass = await costGate(transport, operation);
    // Own properties only, so an operation named "toString" finds no handler.
    const carried = Object.prototype.hasOwnProperty.call(gated, operation) ? gated[operation] : undefined;
    if (carried) return carried(args, requestId, pass);
    throw new Error("网页版暂不支持此操作");
  };
}
