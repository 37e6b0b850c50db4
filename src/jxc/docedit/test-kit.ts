/**
 * For the kit's tests: a namespace with the real core, form kit, matrix, sales kit, layout and document
 * kit over a fake transport whose answers the test writes (a function of action and data).
 */
import type { JxcApi, JxcError, ZuZivNamespace } from "../../types/jxc";
import { JxcError as ErrorCtor } from "../api/errors";
import { createHolder, createSubmitter, shape } from "../api/tools";
import { createCore } from "../core/install";
import { createForm } from "../form/install";
import { windowDeps as formDeps } from "../form/deps";
import { createSkuMatrixApi } from "../matrix/install";
import { createSalesKit } from "../sales/kit/kit";
import { windowDeps, type DocDeps } from "./deps";
import { createDocKit, createDocUI } from "./install";

export type Answer = (action: string, data: Record<string, unknown>) => unknown;

export interface Sent {
  action: string;
  data: Record<string, unknown>;
}

export const jxcError = (code: string, message?: string): JxcError => new ErrorCtor(code, message ?? null);

export function docTestKit(answer: Answer, win: Window = window) {
  const sent: Sent[] = [];
  let n = 0;
  const call = <T>(action: string, data: Record<string, unknown> = {}, opt?: { validate?: ((v: unknown) => unknown) | null } | null): Promise<T> => {
    sent.push({ action, data: JSON.parse(JSON.stringify(data)) });
    return Promise.resolve().then(() => {
      const value = answer(action, data);
      // as the transport does: a reply its check refuses is the unreadable-reply failure
      if (opt?.validate && !opt.validate(value)) throw new ErrorCtor("JXC_BADRESPONSE");
      return value as T;
    });
  };
  const api = {
    call,
    submitter: (action: string, opt?: Parameters<JxcApi["submitter"]>[1]) =>
      createSubmitter(call, () => "00000000-0000-4000-8000-" + String(++n).padStart(12, "0"), action, opt),
    holder: <T>(initial?: T) => createHolder<T>((initial === undefined ? null : initial) as T),
    shape,
    JxcError: ErrorCtor,
  } as unknown as JxcApi;
  const ns = { ...createCore(win), api } as unknown as ZuZivNamespace;
  win.ZuZiv = ns;
  ns.form = createForm({ ...formDeps(win), ns: () => ns });
  ns.SkuMatrix = createSkuMatrixApi({ win, ns: () => ns });
  ns.sales = createSalesKit({ ns: () => ns });
  const deps: DocDeps = { ...windowDeps(win), ns: () => ns };
  ns.docUI = createDocUI(deps);
  ns.docKit = createDocKit(deps, ns.docUI);
  return { ns, api, sent, deps, docUI: ns.docUI, docKit: ns.docKit };
}

/** Lets the promise callbacks queued so far run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A product of two colours and five sizes, as "productLookup" and "productDetail" give it. */
export function k100(overrides: Record<string, unknown> = {}) {
  const colors = [
    { id: "c1", name: "蓝" },
    { id: "c2", name: "黑" },
  ];
  const sizes = ["28", "29", "30", "31", "32"].map((s, i) => ({ id: "s" + i, name: s }));
  const skus = colors.flatMap((c, ci) =>
    sizes.map((s, si) => ({
      id: `k1-${ci}-${si}`,
      code: `K100-${ci ? "H" : "B"}-${s.name}`,
      barcode: `K100-${ci ? "H" : "B"}-${s.name}`,
      color_id: c.id,
      size_id: s.id,
      color_name: c.name,
      size_name: s.name,
      active: true,
    })),
  );
  return { id: "p1", code: "K100", name: "直筒牛仔裤", active: true, unit_name: "件", unit_decimals: 0, colors, sizes, skus, ...overrides };
}
