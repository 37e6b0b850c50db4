/**
 * Publishes the label template pages on `window.ZuZiv.pages` (`labelTemplates`, `labelTemplateEdit`) and
 * the designer's constants as `labelDesigner`, once: a second load of the script changes nothing.
 * Writes need the designer's right; the renderer, the transport and the dialogs are looked up when used.
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import type { LabelRenderApi } from "../label-render/render";
import { demoActive, notInDemo } from "../label/demo";
import { labelEditorPage } from "./editor";
import { labelTemplatesPage } from "./list";
import { FIELD_DEFS, MM_PX, SAMPLE } from "./model";

type Rec = Record<string, unknown>;

/** The designer's right: the owner holds every right. */
export const DESIGN_RIGHT = "label_design";

export function installJxcLabelDesigner(win: Window = window): ZuZivNamespace {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if ((ns as Rec).labelDesigner) return ns;
  const z = () => win.ZuZiv as ZuZivNamespace;
  // The demo answers no label action: nothing is designed or saved there, and nothing is asked.
  const demo = () => demoActive(win);
  const canDesign = () => !demo() && z().perm?.can(DESIGN_RIGHT) === true;
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  pages.labelTemplates = ((view) => labelTemplatesPage(view, win, canDesign, demo)) as JxcPageFactory;
  pages.labelTemplateEdit = ((view: HTMLElement, params: Record<string, unknown>) =>
    labelEditorPage(view, params ?? {}, {
      win,
      canDesign,
      demo,
      call: (action, data) => (demo() ? Promise.reject(notInDemo()) : z().api!.call(action, data)),
      submitter: (action) => z().api!.submitter(action),
      confirm: async (options) => {
        const ui = z().ui;
        return ui?.confirm ? (await ui.confirm(view, options as never)) === true : win.confirm(String(options.title ?? ""));
      },
      render: () => (z().labelRender as LabelRenderApi | undefined) ?? null,
      back: (el) => void z().app?.back(el),
    })) as unknown as JxcPageFactory;
  (ns as Rec).labelDesigner = Object.freeze({ FIELD_DEFS, SAMPLE, MM_PX, canDesign });
  return ns;
}
