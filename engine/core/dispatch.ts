/**
 * The engine's front door, the same in the page's demo and in the gateway: find the action, check the
 * caller's rights, replay a write sent again under its request id, run the handler as one unit of work
 * with its replay record, and answer a copy without the money keys the caller may not see.
 *
 * Every write replays (not only some): a page that lost the reply resends the same id and must not book
 * twice. The signature is the request without `request_id` as canonical JSON (keys sorted at every
 * level), passed through the runner's `sign` (the text itself in memory, SHA-256 in the gateway).
 * Refusals are never recorded, so the page may resend its id after mending the request.
 *
 * What an answer carries is filtered here, for every action alike: the figures the rights table ties to
 * an ability or a field (reply-filter.ts), then the money keys of the switches the caller lacks.
 */
import { allOn, hiddenKeys, stripKeys, type FieldKey } from "./abilities";
import { err, isJxcError } from "./errors";
import { createLedger, type Ledger } from "./ledger";
import { figureRule, filterFigures, mayGate } from "./reply-filter";
import type { BaseOptions } from "./base";
import type { Store } from "./store";
import { clone, S } from "./values";

export type Req = Record<string, unknown>;

/** Who is calling: the owner, a member with its role's switches, or an account that is neither. */
export interface Caller {
  uid: string;
  /** Employee code or sign-in name. */
  account: string;
  name: string;
  owner: boolean;
  /** The owner or an active member. */
  member: boolean;
  role: string | null;
  abilities: Readonly<Record<string, boolean>>;
  fields: Readonly<Record<string, boolean>>;
  staff_id: string | null;
  /** The name of the staff record that stands for the caller ("" when none). */
  staff: string;
}

/** "any": any approved account; "member": the owner or an active member; "owner"; a list: any of these abilities. */
export type Rights = "any" | "member" | "owner" | readonly string[];

export interface CallContext<H = unknown> {
  l: Ledger;
  caller: Caller;
  action: string;
  requestId: string | null;
  /** Every registered action name, sorted by character codes. */
  actions(): string[];
  schemaVersion: string;
  demo: boolean;
  /** What the runner adds for its own actions (the gateway's database for members). */
  host: H;
}

export interface ActionDef<H = unknown> {
  name: string;
  write: boolean;
  rights: Rights;
  handler(req: Req, cx: CallContext<H>): unknown;
  /**
   * A write whose reply can be built again keeps less in its replay record: `keep` makes the record of the
   * reply, `answer` the reply of a replay from it (the reply of the first call otherwise, kept whole).
   */
  replay?: {
    keep(out: Record<string, unknown>): Record<string, unknown>;
    answer(kept: Record<string, unknown>, cx: CallContext<H>): Record<string, unknown>;
  };
}

export interface Registry<H = unknown> {
  def(action: ActionDef<H>): void;
  defAll(actions: readonly ActionDef<H>[]): void;
  get(name: string): ActionDef<H> | undefined;
  names(): string[];
}

export function createRegistry<H = unknown>(initial: readonly ActionDef<H>[] = []): Registry<H> {
  const map = new Map<string, ActionDef<H>>();
  const registry: Registry<H> = {
    def: (action) => void map.set(action.name, action),
    defAll: (actions) => actions.forEach(registry.def),
    get: (name) => (typeof name === "string" ? map.get(name) : undefined),
    names: () => [...map.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  };
  registry.defAll(initial);
  return registry;
}

export const FORBIDDEN_TEXT = {
  notMember: "你还没有开通进销存，请联系老板分配进销存角色",
  ability: "你的进销存角色不能做这项操作，需要时请联系老板调整",
  owner: "只有老板可以做这项操作",
} as const;

/** A request id sent again with other content: refused, never taken for a stale revision. */
export const CONFLICT_REPLAY = "相同提交号的内容不一致";
export const MISSING_REQUEST_ID = "写操作缺少提交号，未提交";

/** The owner's caller of the demo: every ability and field on. */
export function ownerCaller(who: { uid: string; account: string; name: string; staff?: string }): Caller {
  const on = allOn();
  return { uid: who.uid, account: who.account, name: who.name, owner: true, member: true, role: "owner", abilities: on.abilities, fields: on.fields, staff_id: null, staff: who.staff ?? "" };
}

/** Refuses the call when the caller lacks the action's right. */
export function checkRights(rights: Rights, caller: Caller): void {
  if (rights === "any" || caller.owner) return;
  if (rights === "owner") throw err("JXC_FORBIDDEN", caller.member ? FORBIDDEN_TEXT.owner : FORBIDDEN_TEXT.notMember);
  if (!caller.member) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.notMember);
  if (rights === "member") return;
  if (!rights.some((key) => caller.abilities[key] === true)) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
}

/** JSON with the keys of every record sorted, so that equal content gives equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? "null" : canonicalJson(v))).join(",")}]`;
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((k) => record[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

export interface DispatchOptions<H = unknown> {
  store: Store;
  now: () => number;
  registry: Registry<H>;
  schemaVersion: string;
  demo: boolean;
  host: H;
  /** Signature of the canonical request text. */
  sign?: (text: string) => string;
  /** How many replay records stay (the oldest dropped); unlimited when not given (the gateway cleans up by age). */
  keepReplays?: number;
  /** The gateway refuses a write without a request id; the demo runs it again. */
  requireRequestId?: boolean;
  /** The text before the action's name when no handler has it. */
  missingText: string;
  stampOf?: BaseOptions["stampOf"];
  /** The request id goes into the audit log (the gateway's). */
  auditRequestId?: boolean;
}

export interface Answer {
  data: Record<string, unknown>;
  replayed: boolean;
}

/** The request id of a write: a text of 1 to 100 characters, or none. */
function requestIdOf(data: Req): string | null {
  const id = data.request_id;
  if (id === undefined || id === null || id === "") return null;
  const text = S(id);
  if (!text || text.length > 100) throw err("JXC_BADREQUEST", "提交号格式不对，未提交");
  return text;
}

/** A call's context: a ledger over the store as the caller. */
function contextOf<H>(o: DispatchOptions<H>, caller: Caller, action: string, requestId: string | null): CallContext<H> {
  const l = createLedger({
    store: o.store,
    now: o.now,
    who: { uid: caller.uid, account: caller.account, name: caller.name, staff: caller.staff },
    ...(o.stampOf ? { stampOf: o.stampOf } : {}),
    requestId: o.auditRequestId ? requestId : null,
  });
  return {
    l, caller, action, requestId,
    actions: () => o.registry.names(),
    schemaVersion: o.schemaVersion,
    demo: o.demo,
    host: o.host,
  };
}

export function dispatch<H>(o: DispatchOptions<H>, caller: Caller, action: string, data: unknown): Answer {
  const def = o.registry.get(action);
  if (!def) throw err("JXC_NOACTION", `${o.missingText}${action}`);
  checkRights(def.rights, caller);
  const hidden = hiddenKeys(caller.fields as Record<FieldKey, boolean>);
  const sent: Req = data && typeof data === "object" && !Array.isArray(data) ? clone(data as Req) : {};
  const rule = figureRule(action, sent);
  if (rule?.gate && !mayGate(caller, rule.gate)) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
  // What a caller may have of an answer: a reply the rights table does not name goes to the owner only.
  const shown = (reply: Record<string, unknown>): Record<string, unknown> => {
    if (rule === null && !caller.owner) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
    const figures = rule ? filterFigures(rule, reply, caller) : reply;
    return hidden.size === 0 ? figures : stripKeys(figures, hidden);
  };
  // Nobody changes what is hidden from them: a hidden money key of a write is dropped (left unchanged).
  const request = def.write && hidden.size ? stripKeys(sent, hidden) : sent;
  const requestId = def.write ? requestIdOf(sent) : null;
  const { store } = o;
  let signature = "";
  if (def.write && requestId !== null) {
    const { request_id: _rid, ...rest } = sent;
    const text = canonicalJson(rest);
    signature = o.sign ? o.sign(text) : text;
    const record = store.get("purchaseRequests", requestId);
    if (record) {
      if (record.uid !== caller.uid || record.action !== action || record.signature !== signature) throw err("JXC_REPLAY", CONFLICT_REPLAY);
      const kept = clone(record.result as Record<string, unknown>);
      const answer = def.replay ? def.replay.answer(kept, contextOf(o, caller, action, requestId)) : kept;
      return { data: { ...shown(answer), replayed: true }, replayed: true };
    }
  } else if (def.write && o.requireRequestId) {
    throw err("JXC_BADREQUEST", MISSING_REQUEST_ID);
  }
  const cx = contextOf(o, caller, action, requestId);
  const { l } = cx;
  const run = (): Record<string, unknown> => {
    const result = def.handler(request, cx);
    // A write's answer is kept as its replay record, so it is copied off the handler's objects.
    const out = (result === undefined || result === null ? { ok: true } : def.write ? clone(result) : result) as Record<string, unknown>;
    if (def.write && requestId !== null) {
      const kept = def.replay ? def.replay.keep(out) : out;
      l.create("purchaseRequests", { id: requestId, request_id: requestId, uid: caller.uid, action, signature, created_at: new Date(o.now()).toISOString(), result: kept });
      if (o.keepReplays !== undefined) {
        const extra = store.count("purchaseRequests") - o.keepReplays;
        if (extra > 0) for (const old of store.find("purchaseRequests", {}, { limit: extra })) store.remove("purchaseRequests", old.id);
      }
    }
    return out;
  };
  const out = def.write ? store.unit(run) : run();
  // A read's answer is built afresh from the store's copies at every call, so with nothing to hide it
  // goes out as it is; a write's is already a copy of the handler's objects (its replay record another).
  return { data: shown(out), replayed: false };
}

export { isJxcError };
