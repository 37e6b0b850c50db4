/**
 * For the administration pages' tests: the real core, screen kit, form kit and list kit in jsdom over the
 * ledger engine's memory dispatch, as the owner or a member; `answer` puts a test's own backend in front
 * of an action (the members' actions, which only the gateway keeps), and every request is noted.
 */
import type { Caller } from "../../../engine/core/dispatch";
import { testDispatch } from "../../../engine/actions/test-dispatch";
import { JxcError } from "../api/errors";
import { kitNamespace } from "../basic/test-kit";
import { windowEnv } from "./env";
import { adminPages } from "./install";

type Rec = Record<string, any>;

export function adminKit(caller?: Caller, win: Window = window) {
  const d = testDispatch();
  const who = caller ?? d.owner;
  const sent: { action: string; data: Rec }[] = [];
  const answers = new Map<string, (data: Rec) => unknown>();
  const call = <T>(action: string, data: Record<string, unknown> = {}, opt?: { validate?: ((x: unknown) => unknown) | null } | null): Promise<T> => {
    const copy = JSON.parse(JSON.stringify(data ?? {}));
    sent.push({ action, data: copy });
    return Promise.resolve().then(() => {
      let reply: unknown;
      try {
        const own = answers.get(action);
        reply = own ? own(copy) : d.call(action, copy, who);
      } catch (error) {
        const e = error as { code?: string; message?: string };
        throw new JxcError(e.code ?? "JXC_ERROR", e.message ?? "");
      }
      if (opt?.validate && !opt.validate(reply)) throw new JxcError("JXC_BADRESPONSE");
      return JSON.parse(JSON.stringify(reply)) as T;
    });
  };
  const { ns, went } = kitNamespace(win, call as never, who);
  const env = windowEnv(win);
  return {
    d,
    ns,
    env,
    pages: adminPages(env),
    sent,
    went,
    answer: (action: string, fn: (data: Rec) => unknown) => void answers.set(action, fn),
    last: (action: string) => [...sent].reverse().find((s) => s.action === action)?.data,
    count: (action: string) => sent.filter((s) => s.action === action).length,
  };
}

/** Answers the next confirmation dialog of the screen kit. */
export async function answerConfirm(ok: boolean): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const b = document.querySelector(`[data-confirm="${ok ? "ok" : "cancel"}"]`) as HTMLElement | null;
    if (b) return b.click();
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error("no confirmation shown");
}
