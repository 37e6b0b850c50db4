/**
 * The search-as-you-type lookup field of list and report filters: a text box over a list of matches.
 * A search starts 300 ms after typing stops; an answer overtaken by a newer search is dropped; the
 * choice changes only by picking or clearing, never by typing alone. Esc belongs to the module's
 * layer stack, which closes the open list.
 */
import { esc } from "../../lib/text/html";
import type { ZuZivNamespace } from "../../types/jxc";
import type { UiDeps } from "../ui/deps";

export const LOOKUP_WAIT_MS = 300;
/**
 * The wait before a lost focus is acted on, long enough for the focus to settle on another part of
 * the same field.
 */
export const LOOKUP_BLUR_MS = 200;

/**
 * What an owner supplies. `key` ends up in data-filter; `value` and `valueText` are the first
 * choice. `search` may return an array or a promise of one, and anything else counts as no
 * results. Without `text` an item shows its name, or its id if it has no name.
 */
export interface LookupDef {
  key: string;
  label?: string;
  placeholder?: string;
  value?: unknown;
  valueText?: unknown;
  search?: (text: string) => unknown;
  text?: (item: Record<string, unknown>) => unknown;
  sub?: (item: Record<string, unknown>) => unknown;
  onChange?: (id: string, text: string, item: Record<string, unknown> | null) => unknown;
}

/**
 * `id` and `text` are read live and give the choice, not what is being typed. `set` changes the
 * choice without calling onChange.
 */
export interface LookupField {
  readonly el: HTMLElement;
  readonly id: string;
  readonly text: string;
  set(id: unknown, text: unknown): void;
  destroy(): void;
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The error wording of the form kit, or its own form where the kit has not loaded. */
export function errWords(ns: ZuZivNamespace | undefined, error: unknown, verb: string): string {
  // The kit is looked up per error, and a kit that throws is passed over, so that reporting one
  // failure cannot raise another.
  const fn = ns?.form?.errText;
  if (typeof fn === "function") {
    try {
      return fn(error, verb);
    } catch {
      // fall through to the plain wording
    }
  }
  const e = error as { code?: unknown; message?: unknown } | null;
  // An error with message 网络断了 and code NET, with the verb 查找, gives 查找结果未确认：网络断了. An empty
  // message is replaced by a general one, and a thrown text serves as its own message.
  const message = str(e && typeof e === "object" ? e.message : error) || "操作未完成，请重试";
  const code = e && typeof e === "object" ? str(e.code) : "";
  return verb + (code === "TIMEOUT" || code === "NET" ? "结果未确认：" : "没有成功：") + message;
}

/**
 * Counts the fields made by this module, so that each list has its own id for aria-controls and
 * its options' ids.
 */
let seq = 0;

/**
 * The choice lives in `id` and `text`, the draft only in the box; they part while the user types
 * and meet again on pick, clear, `set` or collapse. `items` holds the last answer in the order
 * drawn, and `hi` is an index into it, -1 for no highlight.
 */
export function createLookupField(deps: UiDeps, scope: Element, def: LookupDef): LookupField {
  // Read once and kept for the layer and fault calls; only the error wording asks for the
  // namespace again.
  const ns = deps.ns();
  const doc = scope.ownerDocument;
  const listId = `jxc-lk-${++seq}`;
  let id = str(def.value);
  // A value without a text shows its id. Since the id is already text, a value of 0 becomes "0"
  // and counts as chosen.
  let text = id ? str(def.valueText) || id : "";
  let items: Record<string, unknown>[] = [];
  let hi = -1;
  let counter = 0;
  let timer: number | undefined;
  let blurTimer: number | undefined;
  let destroyed = false;
  const offs: (() => void)[] = [];

  const el = doc.createElement("div");
  el.className = "jxc-field jxc-f jxc-f-search jxc-f-lookup";
  el.setAttribute("data-filter", def.key);
  el.setAttribute("data-value", id);
  const label = def.label ?? "";
  el.innerHTML =
    `<span class="jxc-field-label">${esc(label)}</span><div class="jxc-lk">` +
    `<input type="search" class="jxc-lk-box" inputmode="search" enterkeyhint="search" autocomplete="off" data-kb-skip role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="${listId}" aria-label="${esc(label)}" placeholder="${esc(def.placeholder ?? "输入关键字搜索")}">` +
    `<button type="button" class="jxc-lk-x" aria-label="清除${esc(label)}" hidden>×</button>` +
    `<div class="jxc-lk-list" id="${listId}" role="listbox" hidden></div></div>`;
  const box = el.querySelector<HTMLInputElement>(".jxc-lk-box")!;
  const clear = el.querySelector<HTMLButtonElement>(".jxc-lk-x")!;
  const list = el.querySelector<HTMLElement>(".jxc-lk-list")!;
  box.value = text;
  scope.append(el);

  const isOpen = () => !list.hidden;
  function sync(): void {
    el.setAttribute("data-value", id);
    clear.hidden = !id;
  }
  sync();

  // The layer stack is told at each call, even when the list is already showing, and gets collapse
  // as its way to close it, so closing from there also restores the chosen text.
  function open(): void {
    if (!isOpen()) {
      list.hidden = false;
      box.setAttribute("aria-expanded", "true");
    }
    ns?.layer?.open(list, collapse);
  }
  // Leaves the box's text alone, because callers differ in what it should show next.
  function close(): void {
    list.hidden = true;
    box.setAttribute("aria-expanded", "false");
    box.removeAttribute("aria-activedescendant");
    ns?.layer?.drop(list);
  }
  /** Closes the list and shows the chosen text again: typing without picking changes nothing. */
  function collapse(): void {
    close();
    box.value = text;
  }

  function textOf(item: Record<string, unknown>): string {
    return str(def.text ? def.text(item) : item.name ?? item.id);
  }

  function paintItems(q: string): void {
    // The former index would point into a different set of results.
    hi = -1;
    if (!items.length) {
      list.innerHTML = `<div class="jxc-lk-empty">没有找到「${esc(q)}」</div>`;
      return;
    }
    // The index written to data-i is what a click uses to find its item, so the rows must keep the
    // order of `items`.
    list.innerHTML = items
      .map((item, i) => {
        const sub = def.sub ? str(def.sub(item)) : "";
        return `<div class="jxc-lk-opt" role="option" id="${listId}-${i}" data-i="${i}" aria-selected="false"><b>${esc(textOf(item))}</b>${sub ? `<span class="jxc-lk-sub">${esc(sub)}</span>` : ""}</div>`;
      })
      .join("");
  }

  // Takes a ticket from the counter before waiting; after the wait, the result is used only if no
  // later ticket was drawn and the field still stands. With searches 1 and 2 running, answer 1 is
  // dropped whenever it comes.
  async function search(q: string): Promise<void> {
    const mine = ++counter;
    open();
    list.innerHTML = `<div class="jxc-lk-busy">正在查找…</div>`;
    let answer: unknown;
    try {
      // Awaiting inside the try covers a plain array, a promise and a search that throws at once.
      // With no search function the list reports that nothing was found.
      answer = await (def.search ? def.search(q) : []);
    } catch (error) {
      // A failure that was overtaken stays silent, or it would cover the newer search's results.
      if (mine !== counter || destroyed) return;
      items = [];
      hi = -1;
      list.innerHTML = `<div class="jxc-lk-err" role="alert">${esc(errWords(deps.ns(), error, "查找"))}</div>`;
      return;
    }
    if (mine !== counter || destroyed) return;
    // Entries that are not objects are removed here, since drawing a row reads properties of its
    // item.
    items = Array.isArray(answer) ? answer.filter((x) => x && typeof x === "object") : [];
    paintItems(q);
  }

  // Takes -1 for no highlight. The focus stays in the box, so aria-activedescendant is what tells
  // assistive technology which option is current.
  function highlight(next: number): void {
    hi = next;
    Array.from(list.querySelectorAll<HTMLElement>(".jxc-lk-opt")).forEach((o, i) => {
      o.setAttribute("aria-selected", i === hi ? "true" : "false");
      if (i === hi) {
        box.setAttribute("aria-activedescendant", o.id);
        o.scrollIntoView?.({ block: "nearest" });
      }
    });
    if (hi < 0) box.removeAttribute("aria-activedescendant");
  }

  // The choice and the markup are brought up to date before the owner hears of it, so onChange can
  // read the new values from the field.
  function pick(item: Record<string, unknown>): void {
    id = str(item.id);
    text = textOf(item);
    box.value = text;
    sync();
    close();
    tell(id, text, item);
  }

  // An onChange that throws and one whose promise rejects both end in the fault strip; neither
  // undoes the choice.
  function tell(i: string, t: string, item: Record<string, unknown> | null): void {
    try {
      const r = def.onChange?.(i, t, item) as unknown;
      if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).catch((e) => ns?.fault?.(el, e, "lookupField"));
    } catch (error) {
      ns?.fault?.(el, error, "lookupField");
    }
  }

  const on = (target: Element, type: string, fn: (e: Event) => unknown) => {
    target.addEventListener(type, fn as EventListener);
    offs.push(() => target.removeEventListener(type, fn as EventListener));
  };

  on(box, "input", () => {
    deps.clearTimeout(timer);
    const q = box.value.trim();
    if (!q) {
      timer = undefined;
      // Drawing a ticket without a search makes any running one stale, so its answer cannot fill
      // the list after the box was emptied. The choice remains, as only picking or the clear
      // button changes it.
      counter++;
      close();
      return;
    }
    timer = deps.setTimeout(() => {
      timer = undefined;
      void search(q);
    }, LOOKUP_WAIT_MS);
  });
  on(box, "keydown", (event) => {
    const e = event as KeyboardEvent;
    // During input-method composition Enter and the arrows belong to the candidate window; key
    // code 229 marks such keys where isComposing is not set.
    if (e.isComposing || e.keyCode === 229 || e.altKey || e.ctrlKey || e.metaKey) return;
    // Counted from the drawn rows: the busy, empty and error messages have none, so the arrows do
    // nothing over them.
    const count = list.querySelectorAll(".jxc-lk-opt").length;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!isOpen() || !count) return;
      e.preventDefault();
      // Runs from -1 to count - 1 without wrapping: down from -1 reaches the first row, up from
      // the first row removes the highlight.
      highlight(e.key === "ArrowDown" ? Math.min(count - 1, hi + 1) : Math.max(-1, hi - 1));
    } else if (e.key === "Enter") {
      // Stopped even with the list closed, so that Enter does not submit a form around the field.
      e.preventDefault();
      if (!isOpen()) return;
      // Without a highlight only a sole result is taken; two or more need an arrow key first.
      const item = hi >= 0 ? items[hi] : items.length === 1 && count === 1 ? items[0] : undefined;
      if (item) pick(item);
    }
  });
  on(box, "focus", () => box.select());
  // Waits before looking at the active element, because focus may only be moving to the clear
  // button, in which case nothing is reset.
  on(el, "focusout", () => {
    deps.clearTimeout(blurTimer);
    blurTimer = deps.setTimeout(() => {
      blurTimer = undefined;
      if (destroyed || el.contains(doc.activeElement)) return;
      if (isOpen()) collapse();
      else box.value = text;
    }, LOOKUP_BLUR_MS);
  });
  // Keeps the focus in the box while an option is pressed; otherwise the press itself would start
  // the focusout wait.
  on(list, "mousedown", (e) => e.preventDefault());
  on(list, "click", (e) => {
    const opt = (e.target as Element).closest(".jxc-lk-opt");
    const item = opt ? items[Number(opt.getAttribute("data-i"))] : undefined;
    if (item) pick(item);
  });
  on(clear, "click", () => {
    if (!id) return;
    id = "";
    text = "";
    box.value = "";
    sync();
    close();
    tell("", "", null);
  });

  return {
    el,
    get id() {
      return id;
    },
    get text() {
      return text;
    },
    set(nextId: unknown, nextText: unknown) {
      id = str(nextId);
      text = id ? str(nextText) || id : "";
      box.value = text;
      sync();
      if (isOpen()) close();
    },
    destroy() {
      if (destroyed) return;
      // Set first, so that a search still waiting for its answer finds the field gone and draws
      // nothing.
      destroyed = true;
      deps.clearTimeout(timer);
      deps.clearTimeout(blurTimer);
      for (const off of offs.splice(0)) off();
      ns?.layer?.drop(list);
      el.remove();
    },
  };
}
