/**
 * The bridge to the host's form keyboard and local drafts. Without the host's
 * draft module, without a signed-in account or in the demo workshop, forms get
 * an inert controller and work without drafts.
 */
import type { DraftController, DraftOptions } from "../workshop/forms/drafts";
import type { Workbench } from "./context";
import { attachKeys, demoActive, draftLib, hostUid } from "./host";

/** What a page gives for a draft binding; the account and the watched element come from here. */
export type DraftSpec = Omit<DraftOptions, "account" | "watch" | "bannerHost">;

export const INERT: DraftController = Object.freeze({
  active: false,
  key: "",
  banner: null,
  restored: false,
  save: () => false,
  schedule: () => {},
  stop: () => {},
  clear: () => {},
});

export interface DraftOps {
  formKit(form: HTMLElement, options?: DraftSpec): DraftController;
  modalKit(element: HTMLElement, options?: Partial<DraftSpec>): DraftController;
}

export function createDrafts(wb: Workbench): DraftOps {
  function formKit(form: HTMLElement, options?: DraftSpec): DraftController {
    const host = wb.host();
    attachKeys(host, form);
    const lib = draftLib(host);
    const account = hostUid(host);
    if (!lib || !options || !account || demoActive(host)) return INERT;
    try {
      return lib.bind({ ...options, account, watch: form, bannerHost: form });
    } catch {
      return INERT;
    }
  }

  /** The element is one made with the dialog inside its body, never the body itself (it outlives the dialog). */
  function modalKit(element: HTMLElement, options?: Partial<DraftSpec>): DraftController {
    const lib = draftLib(wb.host());
    if (!lib) return INERT;
    try {
      return lib.kit(element, options ? { statusHost: wb.byId("modal-title"), ...options } : undefined);
    } catch {
      return INERT;
    }
  }

  return { formKit, modalKit };
}
