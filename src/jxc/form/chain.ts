/**
 * The keyboard field chain: Enter to the next field, Enter on the last one submits, Shift+Enter back, ↑ and
 * ↓ wherever a control has no use of its own for them. The list is taken afresh at every move, so fields
 * that appear, vanish or are disabled are followed at once.
 */
import type { JxcChain, JxcChainOptions } from "../../types/jxc";
import { faultIn, type FormDeps } from "./deps";
import { QUICK_NEW } from "./values";

/**
 * Symbol.for reads the global symbol registry, so separately evaluated copies of this module use
 * the same property and can find each other's chains on an element.
 */
const CHAIN = Symbol.for("kvl.jxc.chain");
type ChainHost = Element & { [CHAIN]?: JxcChain };

const TEXT_LIKE = new Set(["text", "search", "tel", "number", "email", "url", "password"]);
const OWN_ARROWS = new Set(["date", "month", "time", "datetime-local", "week", "radio"]);

const tag = (el: Element) => el.tagName.toLowerCase();
/**
 * Reads the attribute, not the property: a missing or empty type counts as text, and an unknown
 * type comes back as written, so isTextLike refuses it.
 */
const typeAttr = (el: Element) => (el.getAttribute("type") || "text").toLowerCase();

export function isTextLike(el: Element): boolean {
  return tag(el) === "input" && TEXT_LIKE.has(typeAttr(el));
}

function defaultList(scope: Element): Element[] {
  return Array.from(scope.querySelectorAll("input, select, textarea")).filter((el) => {
    if (tag(el) === "input" && (typeAttr(el) === "hidden" || typeAttr(el) === "file")) return false;
    if (el.closest(".jxc-actions, .jxc-pk-list")) return false;
    // A dialog over the page has its own keys; a chain inside a dialog keeps the dialog's controls.
    const dialog = el.closest("dialog");
    // Both sides may be null. A scope on the page drops controls inside a dialog, while a scope
    // inside a dialog keeps those whose nearest dialog is the same one.
    return !dialog || dialog === scope.closest("dialog");
  });
}

function usable(el: Element): boolean {
  if (!el.isConnected) return false;
  const c = el as HTMLInputElement;
  if (c.disabled || c.readOnly) return false;
  if (el.closest("[hidden]")) return false;
  // No box on screen: hidden by a style. A document without layout (no box for its root either) tells nothing.
  if (el.getClientRects().length === 0 && el.ownerDocument.documentElement.getClientRects().length > 0) return false;
  return true;
}

/** The stops at this moment: usable controls, a radio group as one stop (its checked button, else its first). */
function stops(raw: readonly Element[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  // Maps a radio group's key to its position in out, so a checked button found later can take the
  // place of the first one.
  const groups = new Map<string, number>();
  for (const el of raw) {
    if (!usable(el)) continue;
    if (tag(el) === "input" && typeAttr(el) === "radio") {
      const r = el as HTMLInputElement;
      const key = (r.form ? "f" : "d") + ":" + r.name;
      if (r.name && groups.has(key)) {
        // Replacing in place keeps the group where its first usable button stood: A, radio 1,
        // radio 2 (checked), B gives A, radio 2, B.
        if (r.checked) out[groups.get(key)!] = r;
        continue;
      }
      if (r.name) groups.set(key, out.length);
    }
    out.push(el as HTMLElement);
  }
  return out;
}

function indexIn(list: HTMLElement[], el: Element): number {
  const i = list.indexOf(el as HTMLElement);
  if (i >= 0) return i;
  // The focused radio may not be the button that stands for its group in the list. It is then
  // matched by name and form, so the move starts from the group's stop.
  if (tag(el) === "input" && typeAttr(el) === "radio") {
    const name = (el as HTMLInputElement).name;
    return list.findIndex((x) => tag(x) === "input" && typeAttr(x) === "radio" && (x as HTMLInputElement).name === name && (x as HTMLInputElement).form === (el as HTMLInputElement).form);
  }
  return -1;
}

export function focusField(element: Element | null | undefined): void {
  if (!element) return;
  const el = element as HTMLElement;
  try {
    // The browser's own scroll is held back here; scrollIntoView with "nearest" below then moves
    // the page no further than needed.
    el.focus({ preventScroll: true });
  } catch {
    try {
      el.focus();
    } catch {
      // nothing to focus
    }
  }
  try {
    el.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  } catch {
    // scrolling is a convenience
  }
  try {
    if (isTextLike(el)) (el as HTMLInputElement).select();
  } catch {
    // some input types refuse a selection
  }
}

function isRequired(el: Element): boolean {
  if (el.hasAttribute("required")) return true;
  const wrap = el.closest(".jxc-field") ?? el.closest("label");
  if (!wrap) return false;
  // Without the attribute, the required mark counts only when it lies inside a span that is a
  // direct child of the field's wrapper.
  return Array.from(wrap.children).some((child) => child.tagName === "SPAN" && child.querySelector(".jxc-req") !== null);
}

export function createChain(deps: FormDeps) {
  function chain(scope: Element, options: JxcChainOptions = {}): JxcChain {
    const host = scope as ChainHost;
    const list = (): HTMLElement[] => {
      let raw: readonly Element[] = [];
      try {
        raw = typeof options.fields === "function" ? (options.fields() ?? []) : defaultList(scope);
      } catch {
        // A failing fields callback gives an empty list, so onKey finds no stop for the target and
        // leaves the key to the browser.
        raw = [];
      }
      return stops(Array.isArray(raw) ? raw : Array.from(raw));
    };
    const move = (el: Element, dir: 1 | -1): boolean => {
      const l = list();
      const i = indexIn(l, el);
      // An element that is not a stop moves nothing and does not submit.
      if (i < 0) return false;
      const j = i + dir;
      if (j >= 0 && j < l.length) {
        focusField(l[j]);
        return true;
      }
      if (dir === 1 && typeof options.submit === "function") {
        try {
          const r = options.submit(el) as unknown;
          // submit may be asynchronous. Its rejection goes to the fault handler here, as a throw
          // does below, so neither escapes into the key handler.
          if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, (error) => faultIn(deps, scope, error, "chain.submit"));
        } catch (error) {
          faultIn(deps, scope, error, "chain.submit");
        }
        // True means the step was handled, even when submit failed; false means there was nowhere
        // to go.
        return true;
      }
      return false;
    };
    const onKey = (event: Event) => {
      const e = event as KeyboardEvent;
      // A key another handler has taken is left alone, as is Enter that confirms an input method's
      // candidate. Combinations with Ctrl or Meta stay free for other handlers, such as the
      // editor's save on Ctrl+Enter.
      if (e.defaultPrevented || e.isComposing || e.altKey || e.metaKey || e.ctrlKey) return;
      const target = e.target as Element | null;
      if (!target || (e.key !== "Enter" && e.key !== "ArrowDown" && e.key !== "ArrowUp")) return;
      try {
        if (typeof options.skip === "function" && options.skip(target, e)) return;
      } catch {
        // A skip callback that throws counts as a skip, so the key keeps its native effect.
        return;
      }
      const l = list();
      if (indexIn(l, target) < 0) return;
      const t = tag(target);
      if (e.key === "Enter") {
        // Shift+Enter stays a line break in a textarea, so it does not step back from there.
        if (t === "textarea" && e.shiftKey) return;
        if (t === "select" && (target.hasAttribute("data-quick-armed") || (target as HTMLSelectElement).value === QUICK_NEW)) return;
        // Must happen before the move: Enter would otherwise also submit the form natively or add
        // a line to a textarea. The key is consumed even when the move finds no neighbour.
        e.preventDefault();
        move(target, e.shiftKey ? -1 : 1);
        return;
      }
      if (e.shiftKey) return;
      if (t === "select") return;
      if (t === "input" && OWN_ARROWS.has(typeAttr(target))) return;
      if (t === "textarea") {
        const ta = target as HTMLTextAreaElement;
        // Arrows leave a textarea only from its edges: Up with the caret at 0, Down with it after
        // the last character. With "abc", Down moves on at offset 3 and stays inside at 2.
        if (ta.selectionStart !== ta.selectionEnd) return;
        if (e.key === "ArrowUp" && ta.selectionStart !== 0) return;
        if (e.key === "ArrowDown" && ta.selectionEnd !== ta.value.length) return;
      } else if (t === "input" && !isTextLike(target) && typeAttr(target) !== "checkbox") {
        return;
      }
      e.preventDefault();
      move(target, e.key === "ArrowDown" ? 1 : -1);
    };
    scope.addEventListener("keydown", onKey);
    const handle: JxcChain = {
      list,
      next: (el) => move(el, 1),
      prev: (el) => move(el, -1),
      first() {
        const l = list();
        // Looks for the first required control whose value is blank after trimming. Checkboxes and
        // radios are not considered here; with no such control the first stop gets the focus.
        const empty = l.find((el) => (tag(el) === "select" || tag(el) === "textarea" || isTextLike(el)) && isRequired(el) && !String((el as HTMLInputElement).value ?? "").trim());
        const target = empty ?? l[0] ?? null;
        if (target) focusField(target);
        return target;
      },
      destroy() {
        scope.removeEventListener("keydown", onKey);
        // A chain that has been replaced must not remove its successor, so the property goes only
        // while it still holds this handle.
        if (host[CHAIN] === handle) delete host[CHAIN];
      },
    };
    const old = host[CHAIN];
    // One chain per element: the older one gives up its key listener before the new handle is
    // stored.
    if (old && old !== handle) old.destroy();
    host[CHAIN] = handle;
    return handle;
  }

  function nextField(element: Element): boolean {
    let node: Element | null = element;
    while (node) {
      const c = (node as ChainHost)[CHAIN];
      // The nearest ancestor with a chain decides, even when it answers false; chains further out
      // are not tried.
      if (c) return c.next(element);
      node = node.parentElement;
    }
    return false;
  }

  function kbDesk(): boolean {
    try {
      const win = deps.win();
      if (typeof win.matchMedia !== "function") return false;
      // Asks for a hovering, fine pointer and a window at least 1000 pixels wide. A missing
      // matchMedia or an error gives false.
      return win.matchMedia("(hover: hover) and (pointer: fine)").matches === true && win.innerWidth >= 1000;
    } catch {
      return false;
    }
  }

  return { chain, nextField, focusField, kbDesk };
}
