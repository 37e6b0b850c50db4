/**
 * Publishes the label print sheet on `window.ZuZiv` as `label` (`openPrintSheet`), once, and the two
 * callbacks the phone app answers through, `kvLabelScanResult` and `kvLabelPrintResult`. Each callback
 * hands its answer to the sheet that is open and swallows its own failures.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import type { LabelRenderApi } from "../label-render/render";
import { demoActive } from "./demo";
import { validatePayload, type Host, type SheetResult } from "./sheet";
import { buildSheet, type SheetView } from "./view";

type Rec = Record<string, unknown>;
type LabelWindow = Window & {
  kvLabelScanResult?: (id: unknown, payload: unknown) => void;
  kvLabelPrintResult?: (job: unknown, index: unknown, ok: unknown, error: unknown) => void;
  AndroidApp?: unknown;
};

export function installJxcLabel(win: Window = window): ZuZivNamespace {
  const w = win as LabelWindow;
  const ns = (w.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.label) return ns;
  let open: SheetView | null = null;
  w.kvLabelScanResult = (id, payload) => {
    try {
      open?.model.onScanResult(id, payload);
    } catch {
      /* a host call-back never breaks the page */
    }
  };
  w.kvLabelPrintResult = (job, index, ok, error) => {
    try {
      open?.model.onPrintResult(job, index, ok, error);
    } catch {
      /* a host call-back never breaks the page */
    }
  };
  async function openPrintSheet(payload: unknown): Promise<SheetResult> {
    const problem = validatePayload(payload);
    if (problem) return { ok: false, error: `商品贴标调用参数不对：${problem}` };
    let view: SheetView;
    try {
      const api = ns.api!;
      view = buildSheet(w.document, payload as Rec, {
        call: (action, data) => api.call(action, data),
        submitter: (action) => api.submitter(action),
        uuid: () => ns.uuid(),
        render: ns.labelRender as LabelRenderApi,
        host: () => (w.AndroidApp && typeof w.AndroidApp === "object" ? (w.AndroidApp as Host) : null),
        setTimer: (fn, ms) => w.setTimeout(fn, ms),
        clearTimer: (h) => w.clearTimeout(h as number),
        demo: () => demoActive(w),
      });
      if (!ns.labelRender) throw new Error("贴标渲染模块没有加载");
    } catch (error) {
      return { ok: false, error: `商品贴标面板打不开：${String((error as Error)?.message ?? error)}` };
    }
    open = view;
    w.document.body.appendChild(view.el);
    (view.el.querySelector("[data-lbl-done]") as HTMLElement | null)?.focus();
    void view.model.resolve();
    const result = await view.done;
    if (open === view) open = null;
    return result;
  }
  ns.label = Object.freeze({ openPrintSheet });
  return ns;
}
