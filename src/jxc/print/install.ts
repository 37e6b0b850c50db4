/**
 * Publishes the module's document printing on `window.ZuZiv` as `print`, and the share picture as `share`,
 * once: a second load of the script changes nothing. `open` hands a complete, script-free page to the
 * host's document printing (the app's own, or the browser build's print gate) with the orientation the host
 * contract names; the page's own `@page` rule decides its paper. A host that cannot print is a not-ready
 * failure. `run` fetches the print reply, refuses a draft, prints and then marks one print.
 *
 * The count: a mark that failed keeps its request id and is owed. The next print with a mark first sends
 * the owed marks again, each under its own id (the backend records one print per id), then fetches, so the
 * printed number is right, prints and marks this print under a new id. So two prints count twice even when
 * the first mark's answer was lost, and never three times. The owed marks belong to the module, not to the
 * page whose mark failed: 保存并打印 leaves its entry page for the detail, whose own submitter makes the
 * promised make-up.
 */
import { JxcError } from "../api/errors";
import type { JxcSubmitter, ZuZivNamespace } from "../../types/jxc";
import { brandLogoOn, brandName, isInt, isRec, LIST_SIZES, paymentModel, purchaseModel, salesModel, stockModel, PUR_KEYS, SALE_KEYS, STOCK_KEYS, txt, type Rec } from "./model";
import { html, stockHtml } from "./page";
import { createShare, type ShareDeps } from "./share";

export const NO_PRINT = "当前环境不支持系统打印";
export const NOT_OPENED = "系统打印没有打开，没有记打印次数";
export const DRAFT_PRINT = "草稿还没有确认，不能打印";

export interface PrintRunResult {
  html: string;
  data: Rec;
  print_count: number | null;
  markError: unknown;
}

export interface PrintRunArgs {
  doc_type: string;
  id: unknown;
  mark?: JxcSubmitter<unknown> | null;
}

export interface JxcPrintApi {
  /** Resolves false when the host said that no print opened (the browser's gate); true otherwise. */
  open(markup: string, title?: string): Promise<boolean>;
  html(reply: unknown): string;
  run(args: PrintRunArgs): Promise<PrintRunResult>;
  salesModel: typeof salesModel;
  paymentModel: typeof paymentModel;
  purchaseModel: typeof purchaseModel;
  stockModel: typeof stockModel;
  stockHtml(reply: Rec): string;
  readonly SALE_KEYS: typeof SALE_KEYS;
  readonly PUR_KEYS: typeof PUR_KEYS;
  readonly STOCK_KEYS: typeof STOCK_KEYS;
  readonly LIST_SIZES: number;
  brandName(header: unknown): string;
  brandLogoOn(header: unknown): boolean;
}

type Host = { printDocument?: (html: string, title: string, orientation?: "portrait" | "landscape") => unknown };

/** The print reply the page can draw: an object with an object `doc` and an array `blocks`. */
export const printReplyOk = (value: unknown): boolean => isRec(value) && isRec(value.doc) && Array.isArray(value.blocks);

export const isDraft = (reply: Rec): boolean => reply.watermark === "草稿" || (isRec(reply.doc) && reply.doc.doc_status === "draft");

interface Owed {
  rid: string | null;
  data: Rec;
  /** The account that printed; another account signed in later does not send its mark. */
  uid: string;
}

export function createPrint(win: Window): JxcPrintApi {
  const owed: Owed[] = [];
  const uidNow = (): string => {
    try {
      const uid = (win as { kvAccountUid?: () => unknown }).kvAccountUid?.();
      return uid === undefined || uid === null ? "" : String(uid);
    } catch {
      return "";
    }
  };
  const apiOf = () => {
    const api = win.ZuZiv?.api;
    if (!api || typeof api.call !== "function") throw new JxcError("JXC_NOTREADY", null);
    return api;
  };

  async function open(markup: string, title?: string): Promise<boolean> {
    const host = win.AndroidApp as Host | undefined;
    if (!host || typeof host.printDocument !== "function") throw new JxcError("JXC_NOTREADY", NO_PRINT);
    return host.printDocument(String(markup ?? ""), String(title ?? ""), "portrait") !== false;
  }

  /** Sends the owed marks again through `mark`, each under its own id; stops at the first that fails again. */
  async function makeUp(mark: JxcSubmitter<unknown>): Promise<unknown> {
    const list = owed;
    const uid = uidNow();
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.uid !== uid) list.splice(i, 1);
    while (list.length) {
      const o = list[0]!;
      if (o.rid) mark.setRequestId(o.rid);
      else mark.reset();
      try {
        await mark.run(o.data);
        list.shift();
      } catch (error) {
        if (!o.rid && mark.requestId) o.rid = mark.requestId;
        mark.reset();
        return error;
      }
    }
    return null;
  }

  async function run(args: PrintRunArgs): Promise<PrintRunResult> {
    const a = isRec(args) ? args : ({} as PrintRunArgs);
    const docType = txt(a.doc_type);
    const mark = a.mark && typeof a.mark.run === "function" ? a.mark : null;
    const api = apiOf();
    const makeUpError = mark ? await makeUp(mark) : null;
    const data = (await api.call<Rec>("printDoc", { doc_type: docType, id: a.id, format: "a4" }, { validate: printReplyOk })) as Rec;
    if (isDraft(data)) throw new JxcError("JXC_STATE", DRAFT_PRINT);
    const page = html(data);
    const doc = data.doc as Rec;
    const title = (txt(data.title) || "单据") + " " + txt(doc.doc_no);
    if (!(await open(page, title))) throw new JxcError("JXC_NOPRINT", NOT_OPENED);
    let printCount: number | null = null;
    let markError: unknown = null;
    if (mark) {
      const body = { doc_type: docType, id: a.id, format: "a4" };
      // An owed mark that failed again keeps its id; this print's mark gets a fresh one.
      mark.reset();
      try {
        const reply = await mark.run(body);
        if (isRec(reply) && isInt(reply.print_count)) printCount = reply.print_count;
      } catch (error) {
        markError = error;
        owed.push({ rid: mark.requestId, data: body, uid: uidNow() });
        mark.reset();
      }
      if (!markError && makeUpError) markError = makeUpError;
    }
    return { html: page, data, print_count: markError ? null : printCount, markError };
  }

  return Object.freeze({
    open,
    html,
    run,
    salesModel,
    paymentModel,
    purchaseModel,
    stockModel,
    stockHtml,
    SALE_KEYS,
    PUR_KEYS,
    STOCK_KEYS,
    LIST_SIZES,
    brandName,
    brandLogoOn,
  });
}

export function installJxcPrint(win: Window = window, deps: ShareDeps = {}): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.print) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  const print = createPrint(win);
  ns.print = print;
  ns.share = createShare(win, deps);
  win.ZuZiv = ns;
  return ns;
}
