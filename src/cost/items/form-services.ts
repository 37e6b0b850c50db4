/**
 * The workshop shell's shared form modules as the item sheets use them. They
 * are published late (at the end of the workshop script) or not at all, so
 * every use looks them up at call time and tolerates their absence.
 */

export interface FormDraftController {
  stop(): void;
  clear(): void;
}

export interface FormDraftOptions {
  account: string;
  form: string;
  record: string;
  watch: HTMLElement;
  bannerHost?: HTMLElement | null;
  statusHost?: HTMLElement | null;
  read: () => Record<string, unknown>;
  apply: (data: Record<string, unknown>) => void;
  summary?: () => string;
}

interface FormKeysApi {
  attach(container: HTMLElement, settings?: Record<string, unknown>): unknown;
}

interface FormDraftApi {
  bind(options: FormDraftOptions): FormDraftController | null | undefined;
}

type WithFormModules = Window & { KvFormKeys?: Partial<FormKeysApi>; KvFormDraft?: Partial<FormDraftApi> };

const modules = () => window as WithFormModules;

/** Binds the shared form keyboard to `container`; a missing module or a failure there is ignored. */
export function attachFormKeys(container: HTMLElement): void {
  try {
    modules().KvFormKeys?.attach?.(container);
  } catch (error) {
    console.warn("表单键盘未能启用", error);
  }
}

/**
 * A draft controller for the form, or nothing without the draft module, a
 * signed-in account, or in the demo workshop.
 */
export function bindFormDraft(options: Omit<FormDraftOptions, "account">): FormDraftController | undefined {
  const bind = modules().KvFormDraft?.bind;
  if (typeof bind !== "function") return undefined;
  const account = window.kvAccountUid?.() ?? "";
  if (!account || window.kvDemoIsActive?.()) return undefined;
  try {
    return bind({ ...options, account }) ?? undefined;
  } catch (error) {
    console.warn("表单草稿未能启用", error);
    return undefined;
  }
}
