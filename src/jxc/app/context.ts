/**
 * The "context" load: who the user is and what they may do. The shell's own recent answer (at most
 * 20 s old, for the same account) is taken instead of asking again; a failed load keeps the last good
 * answer with its rights, and a load overtaken by a newer one changes nothing.
 */
import type { JxcLoadResult } from "../../types/jxc";
import type { FrameState } from "./deps";
import { isObject, quietly } from "./deps";
import { closePhoneNav } from "./phone-nav";
import { homeChanged, type StackHooks } from "./stack";
import { closeFly, renderRail } from "./ws/rail";

export function loadContext(f: FrameState, hooks: StackHooks): Promise<JxcLoadResult<unknown>> {
  const ns = f.deps.ns()!;
  const holder = f.holder!;
  const seed = f.context ? undefined : quietly(() => f.deps.shell()?.peekContext?.(), undefined);
  const source = () => (isObject(seed) ? seed : ns.api!.call("context", {}, { validate: isObject }));
  const loading = holder.load(source, isObject);
  // The shell's answer is there at once: the home is drawn once, with it, rather than loading first.
  if (f.mounted && !holder.loaded && !holder.error && !isObject(seed)) homeChanged(f, hooks);
  return loading.then((result) => {
    if (f.holder !== holder) return result;
    if (result.ok) {
      const context = result.data as Record<string, unknown>;
      f.context = context;
      const access = context.access === true;
      quietly(() => ns.vis.set(access ? context.fields : undefined), undefined);
      quietly(() => ns.perm.set(context), undefined);
      quietly(() => {
        const uid = String(f.deps.win.kvAccountUid?.() ?? "");
        if (uid && f.deps.win.kvDemoIsActive?.() !== true) ns.store.purgeOtherAccounts(uid);
      }, undefined);
      quietly(() => f.deps.shell()?.onContext?.(context), undefined);
    }
    if (f.mounted && !("stale" in result)) {
      closePhoneNav(f, false);
      closeFly(f, false);
      renderRail(f);
      homeChanged(f, hooks);
    }
    return result;
  });
}
