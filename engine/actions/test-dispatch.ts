/**
 * A memory-store dispatcher as the owner for the actions' tests; the gateway's tests run the same
 * cases over SQLite and HTTP.
 */
import { createRegistry, dispatch, ownerCaller, type Caller } from "../core/dispatch";
import { createMemoryStore } from "../core/memory-store";
import type { Store } from "../core/store";
import { DEMO_MEMBER_ACTIONS, ENGINE_ACTIONS } from "./index";

export function testDispatch(store: Store = createMemoryStore(), now = () => Date.parse("2026-01-05T02:00:00.000Z")) {
  const registry = createRegistry([...ENGINE_ACTIONS, ...DEMO_MEMBER_ACTIONS]);
  const owner = ownerCaller({ uid: "u-owner", account: "boss", name: "老板", staff: "" });
  const options = { store, now, registry, schemaVersion: "test", demo: true, host: null, missingText: "示例模式还没有这个功能：", keepReplays: 200 };
  let n = 0;
  const call = (action: string, data: Record<string, unknown> = {}, caller: Caller = owner) => dispatch(options, caller, action, data).data as Record<string, any>;
  /** A write with a fresh request id. */
  const write = (action: string, data: Record<string, unknown> = {}, caller: Caller = owner) => call(action, { request_id: `t-${++n}`, ...data }, caller);
  return { store, call, write, owner, options };
}
