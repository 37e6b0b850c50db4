/**
 * For the form kit's tests: the real core, the transport's real submitter, holder and shapes over a `call`
 * that waits until the test answers it, the real screen kit's confirmation, and a router with `back` and
 * `draftName`.
 */
import type { JxcApi, ZuZivNamespace } from "../../types/jxc";
import { JxcError } from "../api/errors";
import { createHolder, createSubmitter, shape } from "../api/tools";
import { createCore } from "../core/install";
import { createUi } from "../ui/install";
import { windowDeps as uiDeps } from "../ui/deps";
import { windowDeps, type FormDeps } from "./deps";
import { createForm } from "./install";

export interface Pending {
  action: string;
  data: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function formKit(win: Window = window) {
  const calls: Pending[] = [];
  const call = <T>(action: string, data: Record<string, unknown> = {}, opt?: { validate?: ((d: unknown) => unknown) | null } | null) =>
    new Promise<T>((resolve, reject) => {
      calls.push({
        action,
        data,
        resolve: (value) => {
          let good = true;
          try {
            good = opt?.validate ? !!opt.validate(value) : true;
          } catch {
            good = false;
          }
          if (good) resolve(value as T);
          else reject(new JxcError("JXC_BADRESPONSE"));
        },
        reject,
      });
    });
  const core = createCore(win);
  const api = {
    call,
    submitter: (action: string, opt?: { validate?: ((d: unknown) => unknown) | null }) => createSubmitter(call, () => core.uuid(), action, opt),
    holder: <T>(initial?: T) => createHolder<T>((initial === undefined ? null : initial) as T),
    shape,
    JxcError,
  } as unknown as JxcApi;
  const backs: Element[] = [];
  const ns = { ...core, api, app: { back: (el: Element) => (backs.push(el), true), draftName: (base: string) => base } } as unknown as ZuZivNamespace;
  ns.ui = createUi({ ...uiDeps(win), ns: () => ns });
  const deps: FormDeps = { ...windowDeps(win), ns: () => ns };
  const form = createForm(deps);
  ns.form = form;
  return { ns, calls, form, backs, deps };
}

/** Lets the promise callbacks queued so far run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const err = (code: string, message?: string) => new JxcError(code, message);
