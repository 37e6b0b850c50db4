// ESC through the real frame in jsdom (core, transport with a silent host, screen kit): the question on a
// page with unsaved changes and the dialog that ESC cancels first, the kept draft that leaves with a note,
// a layer inside the page that closes before the page does, and the home page where ESC does nothing.
import type { JxcPage, JxcTransport, ZuZivNamespace } from "../../../types/jxc";
import type { JxcShellApi } from "../../../types/jxc-loader";
import { createApi } from "../../api/install";
import { createCore } from "../../core/install";
import { windowDeps } from "../../ui/deps";
import { createUi } from "../../ui/install";
import { catalogueView, installJxcApp } from "../install";
import { DRAFT_TEXT as DRAFT_KEPT, ESC_TEXT, ESC_TITLE } from "../ws/route";

/**
 * Answers nothing by itself: it keeps the id and action of each request, and a test that wants a
 * reply passes that id to `ns.api._receive`.
 */
class Host implements JxcTransport {
  name = "fake";
  sent: { id: string; action: string }[] = [];
  available = () => true;
  send(id: string, text: string): void {
    this.sent.push({ id, action: (JSON.parse(text) as { action: string }).action });
  }
}

const OWNER = { access: true, is_owner: true, abilities: {}, fields: { cost: true }, name: "王老板", account: "1001", role_name: "老板" };

/**
 * Installs in dependency order: the core makes the namespace, then transport, screen kit, shell
 * and pages are in place before the app mounts. `page` is spread last over the stub page, so a
 * test can add `escLeave` or `canLeave`; passing its own `destroy` would cut off the `destroyed`
 * spy.
 */
function setup(page: Partial<JxcPage> & { field?: boolean } = {}) {
  const win = window as Window & { ZuZiv?: ZuZivNamespace; ZuZivShell?: JxcShellApi };
  win.kvAccountUid = () => "u1";
  win.kvDemoIsActive = () => false;
  win.matchMedia = ((query: string) => ({ matches: query === "(hover:hover) and (pointer:fine)", media: query })) as never;
  // jsdom does no layout and gives an empty rect list, so code that judges visibility by rects
  // would take every element as not drawn. One 10 by 10 box for all elements avoids that.
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    return [{ left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10 }] as unknown as DOMRectList;
  });
  const ns = createCore(win) as ZuZivNamespace;
  win.ZuZiv = ns;
  const host = new Host();
  ns.api = createApi(win);
  ns.api.configure({ transport: host });
  ns.ui = createUi(windowDeps(win));
  win.ZuZivShell = { entry: () => {}, isOpen: () => true, onContext: vi.fn(), peekContext: () => undefined, state: () => ({}) as never };
  const destroyed = vi.fn();
  // With the factory already in `ns.pages`, `factoryOf` returns it directly and the page is built
  // without a loading state, so tests can press ESC right after `app.go`.
  (ns.pages as Record<string, unknown>) = {
    products: (view: HTMLElement) => {
      const el = document.createElement("section");
      el.innerHTML = `<input id="name"><div id="results" hidden></div>`;
      view.append(el);
      return { el, destroy: destroyed, ...page };
    },
  };
  const app = installJxcApp(win, catalogueView(win), { pageFiles: () => new Set(["products"]) })!;
  const section = document.createElement("section");
  document.body.append(section);
  app.mount(section);
  // The reply must carry the id of the latest context request, hence the last match and not the
  // first.
  const context = host.sent.filter((s) => s.action === "context").at(-1)!;
  ns.api._receive(context.id, { ok: true, result: { data: OWNER } });
  return { ns, app, section, destroyed };
}

/**
 * Runs ten microtask turns, enough for short promise chains such as the confirm answer in
 * `escLeave`. Timers do not fire during it.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * `show` hides every view but the top one of the active tab, so one match is expected. Query again
 * after each step, because leaving a page changes which view that is.
 */
const shownView = (section: Element) => section.querySelector<HTMLElement>(".jxc-view:not([hidden])")!;
/**
 * Dispatch is synchronous, so both results are final when it returns. The event must be
 * cancelable, or `defaultPrevented` would stay false whatever a handler did; `reachedDocument` is
 * false when a handler below the document stopped the key.
 */
function esc(at: Element) {
  const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  let up = false;
  const listen = () => (up = true);
  document.addEventListener("keydown", listen);
  at.dispatchEvent(event);
  document.removeEventListener("keydown", listen);
  return { prevented: event.defaultPrevented, reachedDocument: up };
}

// Unmount comes first because the app is reached through `window.ZuZiv`, which the next line
// deletes.
afterEach(() => {
  window.ZuZiv?.app?.unmount();
  delete window.ZuZiv;
  delete window.ZuZivShell;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("ESC on the page in front", () => {
  it("at home it does nothing and goes no further than the module", async () => {
    const { app, section } = setup();
    await settle();
    const card = section.querySelector<HTMLElement>(".jxc-hm-nav[data-go='products']")!;
    card.focus();
    expect(esc(card)).toEqual({ prevented: true, reachedDocument: false });
    expect(app.mounted).toBe(true);
    expect(app.current()?.id).toBe("home");
  });

  it("unsaved changes: the question; ESC cancels it and a second ESC asks again; 退出 leaves and the opening card has the focus", async () => {
    const { app, section, destroyed } = setup({ canLeave: () => false });
    await settle();
    const card = section.querySelector<HTMLElement>(".jxc-hm-nav[data-go='products']")!;
    // The focus is put on the card before the click so that the last assertion can check it comes
    // back there.
    card.focus();
    card.click();
    await settle();
    expect(app.current()?.id).toBe("products");
    esc(shownView(section));
    // A function, since `querySelectorAll` returns a static list that would not follow the dialog
    // opening and closing.
    const ask = () => section.querySelectorAll("dialog[open]");
    expect(ask()).toHaveLength(1);
    expect(ask()[0]!.querySelector(".jxc-confirm-title")!.textContent).toBe(ESC_TITLE);
    expect(ask()[0]!.querySelector(".jxc-confirm-text")!.textContent).toBe(ESC_TEXT);
    // This ESC finds the question open and cancels it. The wait after it matters: `entry.asking`
    // is cleared in the promise callback, and until then `escLeave` returns without asking again.
    esc(shownView(section));
    await settle();
    expect(ask()).toHaveLength(0);
    expect(app.current()?.id).toBe("products");
    esc(shownView(section));
    // Same cancel, but with the key pressed in an input of the page under the dialog.
    esc(shownView(section).querySelector("#name")!);
    await settle();
    expect(ask()).toHaveLength(0);
    esc(shownView(section));
    expect(ask()).toHaveLength(1);
    ask()[0]!.querySelector<HTMLElement>("[data-confirm='ok']")!.click();
    await settle();
    expect(app.current()?.id).toBe("home");
    // `dropEntry` marks the entry gone before it calls `destroy`, so a repeated drop cannot call
    // it twice.
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect((document.activeElement as HTMLElement).getAttribute("data-go")).toBe("products");
  });

  it("a page that kept a local draft leaves at once with a note", async () => {
    const { app, section } = setup({ escLeave: () => "draft" });
    await settle();
    app.go("products");
    esc(shownView(section));
    await settle();
    expect(app.current()?.id).toBe("home");
    expect(section.querySelector(".jxc-toast")!.textContent).toBe(DRAFT_KEPT);
    // Looks for any dialog, open or not: the draft answer goes straight to the toast and `leave`,
    // never through `confirm`.
    expect(section.querySelector("dialog")).toBeNull();
  });

  const failing = (): string => {
    throw new Error("x");
  };
  // Each row is one path through `answerOf`: a throw is caught and gives "dirty"; an `escLeave`
  // that exists decides alone, so the false from `canLeave` is not read; with neither method the
  // answer is "clean".
  it.each<[string, Partial<JxcPage>, string]>([
    ["a failing escLeave counts as unsaved", { escLeave: failing }, "asks"],
    ["escLeave clean beats canLeave", { escLeave: () => "clean", canLeave: () => false }, "leaves"],
    ["no answer at all is clean", {}, "leaves"],
  ])("%s", async (_name, page, outcome) => {
    const { app, section } = setup(page);
    await settle();
    app.go("products");
    esc(shownView(section));
    await settle();
    // "stays" is expected by no row, so an ESC that neither leaves nor asks fails the case.
    expect(app.current()?.id === "home" ? "leaves" : section.querySelector("dialog[open]") ? "asks" : "stays").toBe(outcome);
  });

  it("a layer open inside the page (a result list) closes first, then the page leaves", async () => {
    const { app, ns, section } = setup();
    await settle();
    app.go("products");
    const results = shownView(section).querySelector<HTMLElement>("#results")!;
    results.hidden = false;
    // The layer's own closer hides the list, so the first ESC must run it and leave the page in
    // front; with the layer gone, the second reaches the page.
    ns.layer.open(results, () => (results.hidden = true));
    esc(shownView(section).querySelector("#name")!.closest(".jxc-view")!);
    expect(results.hidden).toBe(true);
    expect(app.current()?.id).toBe("products");
    esc(shownView(section));
    await settle();
    expect(app.current()?.id).toBe("home");
  });

  it("after unmount the old root hears no key and a pending repair does nothing", async () => {
    const { app, section } = setup();
    await settle();
    const root = section.querySelector<HTMLElement>(".jxc-root")!;
    const card = root.querySelector<HTMLElement>(".jxc-hm-nav")!;
    card.focus();
    card.blur();
    app.unmount();
    // A zero-delay timer and not `settle`, so that work the blur queued as a microtask or an
    // earlier zero timer has its turn before the focus is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement).toBe(document.body);
    // Puts the old root back in the document so the key can bubble up to it; a listener left on
    // the root would then show as prevented or stopped.
    section.append(root);
    expect(esc(root)).toEqual({ prevented: false, reachedDocument: true });
  });
});
