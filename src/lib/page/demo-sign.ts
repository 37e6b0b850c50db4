/**
 * The one rule every module's demo keeps (workshop, materials, expenses, attendance, inventory): a page
 * that shows the example data says so on the page itself, with "实际车间" one tap away, and a write made
 * while the demo is up is answered by a message that it was not kept because this is the demo, with the
 * same way back. Nothing done in the demo passes in silence, and nobody types real work into it unawares.
 *
 * The way back leaves the demo through the page's `kvExitDemo` (from a frame, its parent's) and then opens
 * the page the person stood on again, now over the real data.
 */
import { html, setHtml, trusted, type SafeHtml } from "../text/html";

export const DEMO_BACK_LABEL = "实际车间";
/** The page's own sign that it shows the example data. */
export const DEMO_SIGN_CLASS = "kv-demo-sign";
/** What leads back: any element with this attribute, inside a sign or a message. */
export const DEMO_BACK_ATTR = "data-demo-back";
/** The floating message after a write in the demo. */
export const DEMO_NOTICE_ID = "kv-demo-notice";

/** The message after a write in the demo: `what` (a punch, a claim, a receipt) was not kept. */
export const demoNotKept = (what: string): string => `这是示例车间，${what}不会保存`;
/** The message after a write the demo plays through in memory only (a document, an approval). */
export const demoOnlyHere = (what: string): string => `这是示例车间，${what}只记在示例里，不会保存到实际车间`;

interface DemoWindow {
  kvDemoIsActive?: () => boolean;
  kvExitDemo?: () => void;
  kvMainSelect?: (tab: string) => void;
}

/** The window that owns the demo switch: the page itself, or the page around a frame. */
function owner(win: Window): DemoWindow {
  const own = win as unknown as DemoWindow;
  if (typeof own.kvExitDemo === "function") return own;
  try {
    const parent = win.parent as unknown as DemoWindow | null;
    if (parent && parent !== own && typeof parent.kvExitDemo === "function") return parent;
  } catch {
    // A parent of another origin has no switch of ours.
  }
  return own;
}

/** Whether the demo is up; a failing read counts as not. */
export function demoIsUp(win: Window): boolean {
  try {
    return owner(win).kvDemoIsActive?.() === true;
  } catch {
    return false;
  }
}

/** Leaves the demo and, when `tab` is given, opens that page again over the real data. */
export function leaveDemo(win: Window, tab?: string): void {
  const top = owner(win);
  hideDemoNotice(win.document);
  try {
    top.kvExitDemo?.();
  } catch {
    // The switch says itself what went wrong.
  }
  if (tab) {
    try {
      top.kvMainSelect?.(tab);
    } catch {
      // The tab shell falls back by its own rules.
    }
  }
}

/** The way back as a button of a sign or a message. */
export function demoBackButton(): SafeHtml {
  return html`<button type="button" class="kv-demo-back" ${trusted(DEMO_BACK_ATTR)}>${DEMO_BACK_LABEL}</button>`;
}

/** A page's sign: what it shows, and the way back. */
export function demoSignMarkup(text: string): SafeHtml {
  return html`<div class="${DEMO_SIGN_CLASS}" role="status"><span class="kv-demo-sign-text">${text}</span>${demoBackButton()}</div>`;
}

/**
 * Leads every way back inside `root` out of the demo (`tab`: the page to open again, or a function that
 * names it at the time of the tap). Gives the remover.
 */
export function bindDemoBack(root: Element, win: Window, tab?: string | (() => string | undefined)): () => void {
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest(`[${DEMO_BACK_ATTR}]`)) return;
    event.preventDefault();
    leaveDemo(win, typeof tab === "function" ? tab() : tab);
  };
  root.addEventListener("click", onClick);
  return () => root.removeEventListener("click", onClick);
}

const NOTICE_STYLE_ID = "kv-demo-notice-style";
const NOTICE_STYLE = `#${DEMO_NOTICE_ID}{position:fixed;left:50%;bottom:calc(76px + env(safe-area-inset-bottom,0px));transform:translateX(-50%);z-index:2147483000;max-width:min(92vw,520px);display:flex;gap:10px;align-items:center;padding:10px 12px 10px 16px;border-radius:12px;background:#1f2933;color:#fff;font-size:15px;line-height:1.45;box-shadow:0 6px 24px rgba(0,0,0,.25);pointer-events:none}
#${DEMO_NOTICE_ID}[hidden]{display:none}
#${DEMO_NOTICE_ID} button{pointer-events:auto}
#${DEMO_NOTICE_ID} .kv-demo-back{flex:none;border:0;border-radius:8px;padding:6px 12px;background:#fff;color:#1f2933;font-weight:600;cursor:pointer}
#${DEMO_NOTICE_ID} .kv-demo-notice-close{flex:none;border:0;background:none;color:#fff;font-size:18px;cursor:pointer}
.${DEMO_SIGN_CLASS}{display:flex;gap:10px;align-items:center;justify-content:space-between;margin:0 0 10px;padding:8px 12px;border-radius:10px;background:#fff7e6;border:1px solid #f5c26b;color:#7a4b00;font-size:14px}
.${DEMO_SIGN_CLASS}[hidden]{display:none}
.${DEMO_SIGN_CLASS} .kv-demo-back{flex:none;border:1px solid #d48806;border-radius:8px;padding:4px 12px;background:#fff;color:#7a4b00;font-weight:600;cursor:pointer}`;

/** The rule's look, once per document. */
export function ensureDemoStyle(doc: Document): void {
  if (doc.getElementById(NOTICE_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = NOTICE_STYLE_ID;
  style.textContent = NOTICE_STYLE;
  (doc.head ?? doc.documentElement).append(style);
}

/**
 * The message after a write in the demo, floating above the page until it is closed, the way back is
 * taken or the next message replaces it (only its buttons take a tap: what lies beneath stays usable): `text` (say `demoNotKept(...)`), then "实际车间" and ×.
 */
export function noteDemoWrite(win: Window, text: string, tab?: string | (() => string | undefined)): HTMLElement | null {
  try {
    return showNotice(win, text, tab);
  } catch {
    // A page without a document to show it on (a worker, a test's stand-in) carries the answer on.
    return null;
  }
}

let keeper: MutationObserver | null = null;

/** A modal dialog makes the rest of the page inert: the message stands in the topmost open one. */
function host(doc: Document): Element {
  const modal = [...doc.querySelectorAll("dialog[open]")].filter((d) => quietMatches(d, ":modal"));
  return modal[modal.length - 1] ?? doc.body;
}

function quietMatches(el: Element, selector: string): boolean {
  try {
    return el.matches(selector);
  } catch {
    return false;
  }
}

function place(doc: Document, box: HTMLElement): void {
  const target = host(doc);
  if (box.parentElement !== target) target.append(box);
}

function showNotice(win: Window, text: string, tab?: string | (() => string | undefined)): HTMLElement | null {
  const doc = win.document;
  if (!doc?.body) return null;
  ensureDemoStyle(doc);
  doc.getElementById(DEMO_NOTICE_ID)?.remove();
  const fresh = doc.createElement("div");
  fresh.id = DEMO_NOTICE_ID;
  fresh.setAttribute("role", "alert");
  setHtml(fresh, html`<span class="kv-demo-notice-text">${text}</span>${demoBackButton()}<button type="button" class="kv-demo-notice-close" aria-label="关闭">×</button>`);
  fresh.hidden = false;
  place(doc, fresh);
  // The dialog it stands in may redraw or close, or another may open over it: it moves along.
  keeper?.disconnect();
  if (typeof MutationObserver === "function") {
    keeper = new MutationObserver(() => {
      if (!fresh.hidden && (!fresh.isConnected || host(doc) !== fresh.parentElement)) place(doc, fresh);
    });
    keeper.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["open"] });
  }
  bindDemoBack(fresh, win, tab);
  fresh.querySelector(".kv-demo-notice-close")?.addEventListener("click", () => hideDemoNotice(doc));
  return fresh;
}

export function hideDemoNotice(doc: Document | undefined): void {
  keeper?.disconnect();
  keeper = null;
  doc?.getElementById(DEMO_NOTICE_ID)?.remove();
}
