/** What the administration pages take from the module's other files, looked up when used. */
import type { JxcApi, JxcFormApi, JxcListUiApi, JxcMediaApi, ZuZivNamespace } from "../../types/jxc";

type Fn = (...args: any[]) => any;

/**
 * Members are functions rather than stored values, so a page asks for the current state at each
 * use and tests can pass their own implementation.
 */
export interface AdminEnv {
  win: Window;
  ns(): ZuZivNamespace & Record<string, any>;
  api(): JxcApi;
  form(): JxcFormApi;
  listUI(): JxcListUiApi;
  /** The picture layer, when it is loaded. */
  media(): JxcMediaApi | null;
  owner(): boolean;
  demo(): boolean;
  toast(host: Element, text: string, kind?: string): void;
  confirm(host: Element, o: Record<string, unknown>): Promise<boolean>;
  errText(error: unknown, verb: string): string;
  statusHtml(holder: unknown, loading?: boolean): string;
  go(id: string, params?: Record<string, unknown>): void;
  back(el: Element): void;
  timeDay(value: unknown): string;
}

export function windowEnv(win: Window): AdminEnv {
  const ns = () => (win.ZuZiv ?? {}) as ZuZivNamespace & Record<string, any>;
  // Walks a dotted path such as "ui.toast" from the namespace and gives null when a step is
  // missing or the end is not a function. The function is returned detached, so it is called
  // without its parent object as this.
  const fn = (path: string): Fn | null => {
    let v: any = ns();
    for (const k of path.split(".")) v = v?.[k];
    return typeof v === "function" ? v : null;
  };
  return {
    win,
    ns,
    // The exclamation mark only quiets the type checker: before the API is loaded this returns
    // undefined.
    api: () => ns().api!,
    form: () => ns().form!,
    listUI: () => ns().listUI!,
    media: () => {
      const m = ns().media;
      // A picture layer lacking cleanupPreview counts as absent, so callers need only a null test.
      return m && typeof m.cleanupPreview === "function" ? m : null;
    },
    // Only a strict true counts; a missing permission function means not the owner.
    owner: () => fn("perm.owner")?.() === true,
    demo: () => {
      try {
        const active = (win as unknown as { kvDemoIsActive?: () => unknown }).kvDemoIsActive;
        return typeof active === "function" && active() === true;
      } catch {
        return false;
      }
    },
    toast: (host, text, kind) => fn("ui.toast")?.(host, text, kind),
    // Without the module's own dialog the browser's is used, showing the text, or the title when
    // there is no text.
    confirm: async (host, o) => (fn("ui.confirm") ? !!(await fn("ui.confirm")!(host, o)) : win.confirm(String(o.text ?? o.title ?? ""))),
    errText: (error, verb) => (fn("form.errText") ? String(fn("form.errText")!(error, verb)) : String((error as Error)?.message ?? error)),
    statusHtml: (holder, loading) => (fn("ui.statusHtml") ? String(fn("ui.statusHtml")!(holder, loading)) : ""),
    go: (id, params) => void fn("app.go")?.(id, params ?? {}),
    back: (el) => void fn("app.back")?.(el),
    // Without the list kit the first ten characters serve as the day: "2024-05-01 08:30" becomes
    // "2024-05-01", with no time zone conversion.
    timeDay: (value) => (fn("listUI.timeDay") ? String(fn("listUI.timeDay")!(value)) : String(value ?? "").slice(0, 10)),
  };
}
