/**
 * Sending a document once per request id (warnings acknowledged under the same id, results that are not
 * known worded so that a resend is safe), marking the line a server message names, and the device-local
 * draft of a new document.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import type { JxcSubmitter } from "../../types/jxc";
import { accountUid, demoActive, isRec, type DocDeps } from "./deps";

type Rec = Record<string, unknown>;

export interface SendOptions {
  host: Element | null | undefined;
  sub: JxcSubmitter;
  payload: Rec;
  label: string;
  reloadable?: boolean;
  state?: (kind: "busy" | "stale" | "error" | "notready", text: string, extra?: SafeHtml | string) => unknown;
  busy?: (on: boolean) => unknown;
  /**
   * Told in the same turn the request goes (and again after an unknown result), with the request as it
   * went, acknowledgement included: a page keeps it in its draft, so that a restored page sends exactly it.
   */
  sent?: (payload: Rec) => unknown;
}

export interface SendError extends Error {
  code: string;
  notReady?: boolean;
}

export type SendResult = { ok: true; res: Rec } | { ok: false; e: SendError; warned?: true; unknown?: true };

/** The parts of the sales kit that sending needs; the kit is loaded before this script. */
export interface SendKit {
  warnDialog(host: Element | null | undefined, message: unknown, button?: string): Promise<boolean>;
  warnItems(message: unknown): string[];
  unknownText(error: unknown, label: unknown): string;
  unknownAlert(host: Element | null | undefined, label: unknown): void;
  replayHint(which: unknown): string;
  whichOf(label: unknown): string;
  readonly LIST_BTN: SafeHtml | string;
  readonly UNKNOWN_WHY: Readonly<Record<string, string>>;
}

const BAD_TEXT = "服务端返回的内容读不出来，已保留页面上原有的数据";

function asError(error: unknown): SendError {
  if (error instanceof Error) {
    const e = error as SendError;
    if (typeof e.code !== "string") e.code = "";
    return e;
  }
  const e = new Error(isRec(error) && typeof error.message === "string" ? error.message : String(error ?? "操作未完成")) as SendError;
  e.code = isRec(error) && typeof error.code === "string" ? error.code : "";
  if (isRec(error) && error.notReady === true) e.notReady = true;
  return e;
}

function replyOk(reply: unknown): boolean {
  if (!isRec(reply) || !isRec(reply.doc)) return false;
  const d = reply.doc;
  return d.id !== null && d.id !== undefined && typeof d.revision === "number" && Number.isSafeInteger(d.revision);
}

export function createSubmit(deps: DocDeps) {
  const ns = () => deps.ns();
  /**
   * The request id under which each submitter last sent the acknowledged repetition: a later attempt
   * under that same id (after a lost answer) carries the acknowledgement too, so that the server finds
   * the content it booked and answers with the first result instead of refusing a different request.
   */
  const acked = new WeakMap<JxcSubmitter, string>();
  const kit = (): SendKit => {
    const k = ns()?.sales as SendKit | undefined;
    if (!k || typeof k.warnDialog !== "function") throw new Error("销售公共模块（jxc-sales）还没有加载");
    return k;
  };
  const errText = (e: unknown, verb: string): string => {
    const f = ns()?.form;
    if (f && typeof f.errText === "function") return f.errText(e, verb);
    const x = e as SendError;
    return verb + "没有成功：" + (x?.message || "操作未完成");
  };

  async function send(o: SendOptions, ack = false): Promise<SendResult> {
    const sales = kit();
    const label = o.label;
    const state = (kind: "busy" | "stale" | "error" | "notready", text: string, extra?: SafeHtml | string) => {
      try {
        o.state?.(kind, text, extra);
      } catch {
        // the message box is the page's
      }
    };
    const busy = (on: boolean) => {
      try {
        o.busy?.(on);
      } catch {
        // the buttons are the page's
      }
    };
    const payload: Rec = { ...(o.payload ?? {}) };
    const sent = () => {
      try {
        o.sent?.({ ...payload });
      } catch {
        // a draft that cannot be stored does not stop the request
      }
    };
    const held = o.sub.requestId;
    if (ack || (held !== null && acked.get(o.sub) === held)) payload.ack_warnings = true;
    busy(true);
    state("busy", "正在" + label + "…");
    let pending: Promise<unknown>;
    try {
      pending = o.sub.run(payload);
      if (ack && o.sub.requestId) acked.set(o.sub, o.sub.requestId);
    } catch (error) {
      pending = Promise.reject(error);
    }
    sent();
    let e: SendError;
    try {
      const res = await pending;
      if (replyOk(res)) {
        busy(false);
        return { ok: true, res: res as Rec };
      }
      e = asError(Object.assign(new Error(BAD_TEXT), { code: "JXC_BADRESPONSE" }));
    } catch (error) {
      e = asError(error);
    }
    busy(false);
    if (e.code === "JXC_WARN") {
      state("stale", "服务端有提示需要你核对，还没有" + label + "。");
      let yes = false;
      try {
        yes = await sales.warnDialog(o.host, e.message, "仍要" + label);
      } catch {
        yes = false;
      }
      if (yes) return send(o, true);
      state("stale", "没有" + label + "，页面上的内容都还在：" + sales.warnItems(e.message).join("；"));
      sent();
      return { ok: false, e, warned: true };
    }
    if (sales.UNKNOWN_WHY[e.code]) {
      sent();
      state("error", sales.unknownText(e, label), sales.LIST_BTN);
      try {
        sales.unknownAlert(o.host, label);
      } catch {
        // a notice is a convenience
      }
      return { ok: false, e, unknown: true };
    }
    const notReady = e.notReady === true || e.code === "JXC_NOTREADY";
    let text = errText(e, label) + "。";
    let extra: SafeHtml | string = "";
    if (e.code === "JXC_REPLAY") {
      text += sales.replayHint(sales.whichOf(label));
      extra = html`${sales.LIST_BTN}<button type="button" class="jxc-btn jxc-btn-sm" data-new-rid>换一个提交号重新提交</button>`;
    } else if (e.code === "JXC_CONFLICT" && o.reloadable) {
      extra = html`<button type="button" class="jxc-btn jxc-btn-sm" data-tool="reload">重新加载</button>`;
    }
    text += "页面上的内容都还在。";
    state(notReady ? "notready" : "error", text, extra || undefined);
    // the local draft learns the answer: a clear refusal leaves nothing unknown behind
    sent();
    return { ok: false, e };
  }

  interface MarkBlocks {
    find(skuId: unknown): { node: HTMLElement } | null | undefined;
  }

  function markLine(message: unknown, lines: readonly unknown[] | null | undefined, mgr: MarkBlocks | null | undefined, lineSku?: (line: Rec) => unknown): void {
    const m = /第\s*(\d+)\s*行/.exec(String(message ?? ""));
    if (!m || !mgr) return;
    const line = Array.isArray(lines) ? lines[Number(m[1]) - 1] : undefined;
    if (!isRec(line)) return;
    const sku = lineSku ? lineSku(line) : line.sku_id;
    if (sku === null || sku === undefined) return;
    const b = mgr.find(sku);
    if (!b?.node) return;
    b.node.classList.add("jxc-block-bad");
    try {
      b.node.scrollIntoView?.({ block: "center" });
    } catch {
      // scrolling is a convenience
    }
    for (const cell of b.node.querySelectorAll("[data-cell]")) {
      if (cell.getAttribute("data-cell") === String(sku)) cell.classList.add("jxc-mx-bad");
    }
  }

  function clearMarks(el: Element | null | undefined): void {
    if (!el) return;
    el.querySelectorAll(".jxc-block-bad").forEach((x) => x.classList.remove("jxc-block-bad"));
    el.querySelectorAll(".jxc-mx-bad").forEach((x) => x.classList.remove("jxc-mx-bad"));
  }

  /**
   * The local copy of a new document. `hold` stops every write until `release` or `clear`: a page whose
   * restore could not rebuild every line holds the box so that the stored lines are not written over
   * by the shorter document on the screen.
   */
  function localDraft(name: string, el?: Element | null) {
    const inert = (): string => {
      if (demoActive(deps)) return "";
      return accountUid(deps);
    };
    let held = false;
    const draftName = (): string => {
      try {
        const app = ns()?.app;
        return app && typeof app.draftName === "function" ? app.draftName(name, el ?? null) : name;
      } catch {
        return name;
      }
    };
    const keyOf = (): string => {
      const a = inert();
      const store = ns()?.store;
      if (!a || !store) return "";
      try {
        return store.userKey("draft", a, draftName());
      } catch {
        return "";
      }
    };
    return {
      name,
      get key() {
        return keyOf();
      },
      get held() {
        return held;
      },
      load(): Rec | undefined {
        const k = keyOf();
        if (!k) return undefined;
        try {
          const v = ns()!.store.get(k);
          return isRec(v) && v.v === 1 ? v : undefined;
        } catch {
          return undefined;
        }
      },
      save(record: Rec): void {
        if (held) return;
        const k = keyOf();
        if (!k) return;
        try {
          const own: Rec = isRec(record) ? { ...record } : {};
          delete own.v;
          delete own.at;
          ns()!.store.set(k, { v: 1, at: deps.now(), ...own });
        } catch {
          // the draft is a convenience
        }
      },
      clear(): void {
        held = false;
        const k = keyOf();
        if (!k) return;
        try {
          ns()!.store.del(k);
        } catch {
          // nothing to tell
        }
      },
      hold(): void {
        held = true;
      },
      release(): void {
        held = false;
      },
    };
  }

  return { send: (o: SendOptions) => send(o), markLine, clearMarks, localDraft };
}

export type DraftBox = ReturnType<ReturnType<typeof createSubmit>["localDraft"]>;
