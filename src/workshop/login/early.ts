/**
 * The main page's start before its other scripts have loaded (login-early.js, the only script the
 * parser runs).
 *
 * The page names its other scripts in the `#kv-page-scripts` template. When a sign-in may come back
 * without the form (the app's own host, or a browser that keeps a login hint), they run at once, in
 * their order, and the gate keeps its "正在恢复登录…" line until its own script draws it, as before. When
 * nobody is signed in on this browser, the sign-in form is put up now from the `#kv-login-welcome`
 * template and the other scripts start after the load event: the form is usable while they load. A
 * press meanwhile (the submit, or one of the form's buttons) is held, and the gate carries the last one
 * out once its script has run (`kvLoginEarly.take()`); the submit button says "正在登录…" until then. A
 * script that fails to load leaves a message in the gate when the gate itself never came.
 *
 * When the parser runs this script at the page's end, as it does from the page itself, and a sign-in may
 * come back, the start's scripts are written after it as the page's own (`writeScripts`): the parser runs
 * them in order, before DOMContentLoaded, and the page's first frame waits for the mark written after
 * them (first-frame.ts), so that its first style and layout pass comes once, over what they drew, and
 * not first over the gate while they are still on their way.
 *
 * The scripts of the `#kv-after-start-scripts` template (what the first screen never shows) go in once
 * the others have run and the screen they made has had a frame to paint: they are not fetched beside
 * the start's own, and do not run before it. After them, in idle time, the browser is made to keep the
 * compiled code of every script of the page, this one too (code-cache.ts).
 */
import { loginHintKept } from "../../lib/page-contracts/login-hint";
import { AFTER_START_EVENT, PAGE_SCRIPTS_EVENT } from "../../lib/page/page-start";
import { earlyTokenPending, sendEarlyToken } from "../../bridge/web/early-token";
import { templateScripts } from "../../lib/page/template-scripts";
import { keepCodeCache } from "../../lib/page/code-cache";
import { START_END_ID } from "./first-frame";

/** Published only when no sign-in is kept on this browser: the form went up at once and nothing is being restored. */
export interface EarlyGate {
  /** Stops holding presses and gives the one held last: "submit", a button's id, or null. */
  take(): string | null;
}

export const WELCOME_TEMPLATE = "kv-login-welcome";
export const SCRIPTS_TEMPLATE = "kv-page-scripts";
export const AFTER_START_TEMPLATE = "kv-after-start-scripts";
/** The scripts after the start go in after the next frame, or after this long when no frame comes (a hidden page). */
export const AFTER_START_WAIT_MS = 100;

/**
 * Whether a sign-in may come back without the form: inside the app (whose host object is there before
 * any page script) its host decides; in a browser, only while the browser host keeps a login hint.
 */
export function mayRestore(win: Window): boolean {
  if (win.AndroidApp) return true;
  return loginHintKept(() => win.localStorage);
}

/** The template of the welcome page (the markup the gate draws) when it holds the form. */
function welcomeTemplate(doc: Document): HTMLTemplateElement | null {
  const template = doc.getElementById(WELCOME_TEMPLATE);
  return template instanceof HTMLTemplateElement && template.content.querySelector("#kv-login-form") ? template : null;
}

/** Puts the welcome page with its form into the gate from the template, unless the gate holds it; gives the gate. */
function drawWelcome(doc: Document): HTMLElement | null {
  const gate = doc.getElementById("kv-login-gate");
  if (!gate) return null;
  if (!gate.querySelector("#kv-login-form")) {
    const template = welcomeTemplate(doc);
    if (!template) return null;
    gate.replaceChildren(template.content.cloneNode(true));
  }
  const line = gate.querySelector<HTMLElement>(".kv-login-restoring");
  if (line) line.hidden = true;
  gate.querySelector<HTMLElement>("#kv-login-form")!.hidden = false;
  return gate;
}

/** Holds the form's presses until the gate takes them. */
function holdPresses(gate: HTMLElement): EarlyGate {
  const form = gate.querySelector<HTMLFormElement>("#kv-login-form")!;
  const submit = form.querySelector<HTMLButtonElement>("#kv-login-submit");
  let held: string | null = null;
  const onSubmit = (event: Event) => {
    event.preventDefault();
    held = "submit";
    if (submit?.dataset.busyText) submit.textContent = submit.dataset.busyText;
  };
  const onClick = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>("button[id]");
    if (!button || button.type === "submit" || !form.contains(button)) return;
    held = button.id;
  };
  form.addEventListener("submit", onSubmit);
  form.addEventListener("click", onClick);
  return {
    take() {
      form.removeEventListener("submit", onSubmit);
      form.removeEventListener("click", onClick);
      const pressed = held;
      held = null;
      return pressed;
    },
  };
}

/** True when the script at `source` has been fetched whole (from the head's preload, or the cache). */
function fetched(win: Window, source: string): boolean {
  try {
    const entry = win.performance.getEntriesByName(new URL(source, win.document.baseURI).href, "resource")[0] as PerformanceResourceTiming | undefined;
    return !!entry && entry.responseEnd > 0;
  } catch {
    return false;
  }
}

/**
 * Runs the scripts in order, each once the one before it has run; `done` after the last, `failed` for
 * each that did not load. While the head's sign-in refresh is unanswered, a script already fetched
 * goes into the page only once the one before it has run: scripts that are all at hand (fetched from
 * the head, or from the cache) would otherwise run back to back, and the refresh's reply, with the
 * profile read it sends, would wait for the last of them. From then on, or from the first script still
 * on its way, the rest go in at once, so that each is compiled as its bytes come; those of the head's
 * later wave once its first wave is in (preload.ts).
 */
function runScripts(win: Window, sources: string[], done: () => void, failed: (source: string) => void): void {
  const doc = win.document;
  let left = sources.length;
  let next = 0;
  const settle = () => {
    left -= 1;
    if (left === 0) done();
    else if (next < sources.length && left === sources.length - next) add();
  };
  const append = (source: string) => {
    const script = doc.createElement("script");
    script.src = source;
    script.async = false;
    script.addEventListener("load", settle, { once: true });
    script.addEventListener(
      "error",
      () => {
        failed(source);
        settle();
      },
      { once: true },
    );
    doc.body.append(script);
  };
  const waves = win.kvPreloadWaves;
  let held = false;
  /**
   * Puts in the next script, and every one after it unless it waits for the refresh's reply. A script of
   * the head's later wave waits until the first wave is in: its request would start its fetch beside them.
   */
  const add = (): void => {
    while (next < sources.length) {
      const source = sources[next]!;
      if (waves && !waves.done && waves.later.includes(source)) {
        if (!held) {
          held = true;
          void waves.ready.then(() => {
            held = false;
            add();
          });
        }
        return;
      }
      next += 1;
      append(source);
      if (earlyTokenPending(win) && fetched(win, source)) return;
    }
  };
  if (left === 0) {
    done();
    return;
  }
  add();
}

/** The mark of the start's scripts written after the early script. */
export const WRITTEN_ATTRIBUTE = "data-kv-start";

/** True while the parser itself runs the early script (not a copy put into the page by a script). */
function parserRunning(doc: Document): boolean {
  const script = doc.currentScript as HTMLScriptElement | null;
  return doc.readyState === "loading" && !!script && !script.async && !script.defer && typeof doc.write === "function";
}

/** An address as an attribute's text. */
const attributeText = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * Writes the scripts after the early script as the page's own (marked `data-kv-start`), then the mark
 * that ends the start (first-frame.ts): the parser fetches them at once (the head's preloads answer
 * those it fetched), runs each in order as it comes, and reaches the mark once the last has run, the
 * page's first frame with it. `done` after the last has run, `failed` for each that did not load.
 */
function writeScripts(doc: Document, sources: string[], done: () => void, failed: (source: string) => void): void {
  const left = new Set(sources);
  const seen = (event: Event) => {
    const script = event.target as Element | null;
    if (script?.localName !== "script" || !script.hasAttribute(WRITTEN_ATTRIBUTE)) return;
    const source = script.getAttribute("src") ?? "";
    if (!left.delete(source)) return;
    if (event.type === "error") failed(source);
    if (left.size > 0) return;
    doc.removeEventListener("load", seen, true);
    doc.removeEventListener("error", seen, true);
    done();
  };
  // A script's load and error events do not bubble: the document sees them on their way down.
  doc.addEventListener("load", seen, true);
  doc.addEventListener("error", seen, true);
  doc.write(sources.map((source) => `<script ${WRITTEN_ATTRIBUTE} src="${attributeText(source)}"></` + "script>").join("") + `<template id="${START_END_ID}"></template>`);
}

/** Runs `work` once, after the next frame has been painted, or after `AFTER_START_WAIT_MS` when none comes. */
function afterNextFrame(win: Window, work: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    work();
  };
  if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => void win.setTimeout(once, 0));
  win.setTimeout(once, AFTER_START_WAIT_MS);
}

/** The page's start: the welcome page, the form when nothing can be restored, then the page's other scripts. */
export function startPage(win: Window = window): void {
  const doc = win.document;
  const early = (doc.currentScript as HTMLScriptElement | null)?.src ?? "";
  const root = doc.documentElement;
  const restoring = mayRestore(win);
  // While a sign-in may come back the gate keeps its one line until its own script draws it: the
  // scripts that restore the sign-in come first.
  const gate = restoring ? null : drawWelcome(doc);
  // The kept sign-in's refresh needs no script of the page: it goes out now, not behind them.
  if (restoring) sendEarlyToken(win);
  if (gate) {
    win.kvLoginEarly = holdPresses(gate);
    root.dataset.loginGateReady = "true";
  }

  const sources = templateScripts(doc, SCRIPTS_TEMPLATE);
  if (!sources) return;
  const afterStart = templateScripts(doc, AFTER_START_TEMPLATE) ?? [];
  root.dataset.pageScripts = "loading";
  if (afterStart.length) root.dataset.afterStart = "loading";
  // Only what ran here: a script that did not load is not fetched again for it.
  const missing = new Set<string>();
  const keepCode = () => keepCodeCache(win, [early, ...sources, ...afterStart].filter((source) => !missing.has(source)));
  const afterStartRan = () => {
    root.dataset.afterStart = "ran";
    win.dispatchEvent(new Event(AFTER_START_EVENT));
    keepCode();
  };
  const done = () => {
    root.dataset.pageScripts = "ran";
    win.dispatchEvent(new Event(PAGE_SCRIPTS_EVENT));
    // A script after the start that does not load leaves its own part out: the page itself is up.
    if (afterStart.length) afterNextFrame(win, () => runScripts(win, afterStart, afterStartRan, (source) => missing.add(source)));
    else keepCode();
  };
  const failed = (source: string) => {
    missing.add(source);
    // The gate publishes kvAppIsLocked when it installs; without it nobody else can tell the person.
    if (typeof win.kvAppIsLocked === "function") return;
    const message = welcomeTemplate(doc)?.content.querySelector<HTMLElement>("#kv-login-form")?.dataset.failedText ?? "";
    const line = gate ? gate.querySelector<HTMLElement>("#kv-login-error") : doc.querySelector<HTMLElement>("#kv-login-gate .kv-login-wait");
    if (line && message) line.textContent = message;
    const submit = gate?.querySelector<HTMLButtonElement>("#kv-login-submit");
    if (submit) submit.disabled = true;
  };
  if (restoring && sources.length && parserRunning(doc)) {
    writeScripts(doc, sources, done, failed);
    return;
  }
  const run = () => runScripts(win, sources, done, failed);
  if (restoring || doc.readyState === "complete") run();
  else win.addEventListener("load", () => void win.setTimeout(run, 0), { once: true });
}
