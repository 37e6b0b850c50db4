/** What the import pages take from the module's other files, looked up when used. */
import type { ZuZivNamespace } from "../../types/jxc";

type Fn = (...args: any[]) => any;
/**
 * The page code reaches the host only through this interface, so a test can hand in its own object
 * instead of `windowEnv`.
 */
export interface ImportEnv {
  win: Window;
  ns(): ZuZivNamespace & Record<string, any>;
  call<T = any>(action: string, data?: Record<string, unknown>, opt?: Record<string, unknown>): Promise<T>;
  /**
   * A stateful sender for one action: keep the same instance for retries of one submission, as the
   * import center does per file.
   */
  submitter(action: string): { requestId: string | null; busy: boolean; run(data?: Record<string, unknown>): Promise<any>; reset(): void };
  toast(host: Element, text: string, kind?: string): void;
  confirm(host: Element, o: Record<string, unknown>): Promise<boolean>;
  errText(error: unknown, verb: string): string;
  can(key: string): boolean;
  ability(key: string): boolean;
  isWeb(): boolean;
  today(): string;
  uuid(): string;
  go(id: string, params?: Record<string, unknown>): void;
  save(name: string, bytes: Uint8Array): { ok: boolean; reason?: string };
  safeName(name: string): string;
  write(sheets: unknown[]): Promise<Uint8Array>;
  reasonDialog(host: Element, o: Record<string, unknown>): Promise<string | null>;
  /** The sales kit's warning dialog: true when the user ticked and went on. */
  warnDialog(host: Element, message: string, button: string): Promise<boolean>;
}

/**
 * Builds the environment on top of `win.ZuZiv`. Nothing is captured up front, so helpers added to
 * the namespace later are still found.
 */
export function windowEnv(win: Window): ImportEnv {
  const ns = () => (win.ZuZiv ?? {}) as ZuZivNamespace & Record<string, any>;
  // Walks a dotted path such as "ui.toast" and returns null if a step is missing or the end is not
  // a function. The result is called without its parent object, so a helper found this way cannot
  // rely on `this`.
  const fn = (path: string): Fn | null => {
    let v: any = ns();
    for (const k of path.split(".")) v = v?.[k];
    return typeof v === "function" ? v : null;
  };
  return {
    win,
    ns,
    // Unlike the entries using `fn`, the API and workbook calls have no fallback and throw when
    // their part of the namespace is absent.
    call: (action, data = {}, opt) => ns().api!.call(action, data, opt as never) as Promise<any>,
    submitter: (action) => ns().api!.submitter(action) as never,
    toast: (host, text, kind) => fn("ui.toast")?.(host, text, kind),
    confirm: async (host, o) => (fn("ui.confirm") ? !!(await fn("ui.confirm")!(host, o)) : win.confirm(String(o.text ?? o.title ?? ""))),
    errText: (error, verb) => (fn("form.errText") ? String(fn("form.errText")!(error, verb)) : String((error as Error)?.message ?? error)),
    // Without the permission helper the answer is no, and only a strict true grants access.
    can: (key) => (fn("vis.can") ? fn("vis.can")!(key) === true : false),
    // The sales check takes precedence; `perm.can` is asked only when that function does not
    // exist, not when it refuses.
    ability: (key) => (fn("sales.can") ? fn("sales.can")!(key) === true : fn("perm.can") ? fn("perm.can")!(key) === true : false),
    isWeb: () => (fn("xlsx.isWeb") ? fn("xlsx.isWeb")!() === true : (win as unknown as { KV_WEB?: unknown }).KV_WEB === true),
    today: () => (fn("today") ? String(fn("today")!()) : new Date().toISOString().slice(0, 10)),
    uuid: () => (fn("uuid") ? String(fn("uuid")!()) : (win.crypto as Crypto).randomUUID()),
    go: (id, params) => void fn("app.go")?.(id, params ?? {}),
    save: (name, bytes) => ns().xlsx!.save(name, bytes, ns().xlsx!.XLSX_MIME) as never,
    safeName: (name) => (fn("xlsx.safeName") ? String(fn("xlsx.safeName")!(name)) : name),
    write: (sheets) => ns().xlsx!.write(sheets as never),
    warnDialog: async (host, message, button) => (fn("sales.warnDialog") ? (await fn("sales.warnDialog")!(host, message, button)) === true : win.confirm(message)),
    // In the prompt fallback, cancelling and an empty entry both give null, so callers see one "no
    // reason" value.
    reasonDialog: async (host, o) => (fn("sales.reasonDialog") ? ((await fn("sales.reasonDialog")!(host, o)) as string | null) : win.prompt(String(o.title ?? "")) || null),
  };
}
