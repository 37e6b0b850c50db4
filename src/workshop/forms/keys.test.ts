/*
 * Exercises the form keyboard in jsdom: small markup scopes are mounted, synthetic keydown events
 * are dispatched, and the tests read back focus, `defaultPrevented` and the calls of spies. A
 * scope must be mounted before the keyboard is attached, because attaching lists the fields and
 * writes their hints at once. Mounting replaces the whole body, so a test can go through several
 * scopes without detaching the earlier ones. The patched `getClientRects` is shared by the whole
 * run and put back at the end.
 */
import { attach, fields } from "./keys";

// jsdom lays nothing out: every element counts as rendered unless it sits inside [data-test-gone].
const original = HTMLElement.prototype.getClientRects;
beforeAll(() => {
  // The code under test reads only the length of the result, so one dummy entry means rendered and
  // an empty array means not rendered. Without the patch every list of fields would come out
  // empty.
  HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
    return (this.closest("[data-test-gone]") ? [] : [{}]) as unknown as DOMRectList;
  };
});
afterAll(() => {
  HTMLElement.prototype.getClientRects = original;
});

function mount(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="scope">${markup}</div>`;
  return document.getElementById("scope")!;
}

/**
 * Dispatches on the given element whether or not it has focus. `bubbles` lets the event reach the
 * listener on the scope, and `cancelable` is needed for `defaultPrevented` to turn true.
 */
function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * An input without a name gives the empty string, not its id, because `??` passes over only null
 * and undefined.
 */
const focused = () => (document.activeElement as HTMLInputElement | null)?.name ?? document.activeElement?.id;

describe("fields", () => {
  it("lists what can be typed into, in order, with a radio group once at its ticked member", () => {
    const scope = mount(`
      <input name="a">
      <input type="hidden" name="h"><input type="button" name="b"><input type="file" name="f">
      <input name="dis" disabled><input name="ro" readonly><select name="sel" disabled></select>
      <input name="neg" tabindex="-1">
      <div hidden><input name="hid"></div><div data-kb-skip><input name="skip"></div>
      <div data-test-gone><input name="gone"></div>
      <input type="radio" name="r" value="1" id="r1"><input name="mid"><input type="radio" name="r" value="2" id="r2" checked>
      <select name="s"></select><textarea name="t"></textarea><input type="number" name="n">`);
    const list = fields(scope).map((el) => (el.type === "radio" ? el.id : el.name));
    // `r2` comes before `mid` although the markup has it after: the group takes the place of its
    // first member, r1, and is represented by the ticked one.
    expect(list).toEqual(["a", "r2", "mid", "s", "t", "n"]);
  });
});

describe("attach", () => {
  it("returns the handle already on the scope and writes next/done hints", () => {
    const scope = mount(`<input name="a"><input name="b">`);
    const first = attach(scope, { save: () => {} });
    expect(attach(scope)).toBe(first);
    expect(attach(null)).toBeUndefined();
    const [a, b] = Array.from(scope.querySelectorAll("input"));
    // The hints are there without any focus event, because attaching writes them itself.
    expect([a!.getAttribute("enterkeyhint"), b!.getAttribute("enterkeyhint")]).toEqual(["next", "done"]);
    first!.detach();
    expect((scope as { __kvKeys?: unknown }).__kvKeys).toBeUndefined();
  });

  it("moves with Enter, never submits, and leaves text areas, Shift and input methods alone", () => {
    const scope = mount(`<form><input name="a"><textarea name="t"></textarea><input name="b"><button data-kb-submit>存</button></form>`);
    const submitted = vi.fn((e: Event) => e.preventDefault());
    scope.querySelector("form")!.addEventListener("submit", submitted);
    attach(scope);
    const [a, t, b] = [scope.querySelector('[name="a"]')!, scope.querySelector("textarea")!, scope.querySelector('[name="b"]')!];
    (a as HTMLInputElement).focus();
    expect(press(a, "Enter").defaultPrevented).toBe(true);
    expect(focused()).toBe("t");
    // Enter in a text area has to keep its line break, so the event must stay uncancelled.
    expect(press(t, "Enter").defaultPrevented).toBe(false);
    (b as HTMLInputElement).focus();
    expect(press(b, "Enter", { shiftKey: true }).defaultPrevented).toBe(false);
    expect(press(b, "Enter", { isComposing: true }).defaultPrevented).toBe(false);
    // `b` is the last field, since a button is not counted as one. Enter has nowhere to go here
    // and must not fall back to the marked button.
    press(b, "Enter");
    expect(submitted).not.toHaveBeenCalled();
  });

  it("saves with Ctrl+Enter once per press: the save option, the marked button, or the form", () => {
    const save = vi.fn();
    let scope = mount(`<input name="a">`);
    attach(scope, { save });
    const input = scope.querySelector("input")!;
    press(input, "Enter", { ctrlKey: true });
    // `repeat` marks a key that is held down; it must not save a second time.
    press(input, "Enter", { ctrlKey: true, repeat: true });
    expect(save).toHaveBeenCalledTimes(1);

    // The button is not inside the input's own parent, so it is found only by climbing from there
    // up to the scope.
    scope = mount(`<div><input name="a"></div><button data-kb-submit id="go">存</button>`);
    const click = vi.fn();
    scope.querySelector("#go")!.addEventListener("click", click);
    attach(scope);
    press(scope.querySelector("input")!, "Enter", { metaKey: true });
    expect(click).toHaveBeenCalledTimes(1);

    scope = mount(`<form><input name="a" required></form>`);
    const form = scope.querySelector("form")!;
    // The mock replaces the real submission, so the empty required field has no influence on the
    // count.
    const requested = vi.spyOn(form, "requestSubmit").mockImplementation(() => {});
    attach(scope);
    press(scope.querySelector("input")!, "Enter", { ctrlKey: true });
    expect(requested).toHaveBeenCalledTimes(1);

    // Neither a button nor a form: the key passes on untouched.
    scope = mount(`<input name="a">`);
    attach(scope);
    expect(press(scope.querySelector("input")!, "Enter", { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it("adds a row from the last cell of a grid and lands in it; a full list moves on past the grid", () => {
    const scope = mount(`
      <div data-kb-grid data-kb-add="#add"><div data-kb-row><input name="x0"><input name="y0"></div></div>
      <button id="add" type="button">加一行</button><input name="after">`);
    // The click handler adds nothing once the grid holds this many rows: the first Enter takes it
    // from one row to two, and the second finds it full.
    let limit = 2;
    scope.querySelector("#add")!.addEventListener("click", () => {
      const grid = scope.querySelector("[data-kb-grid]")!;
      if (grid.children.length >= limit) return;
      const i = grid.children.length;
      grid.insertAdjacentHTML("beforeend", `<div data-kb-row><input name="x${i}"><input name="y${i}"></div>`);
    });
    attach(scope);
    const y0 = scope.querySelector<HTMLInputElement>('[name="y0"]')!;
    expect(y0.getAttribute("enterkeyhint")).toBe("next");
    y0.focus();
    press(y0, "Enter");
    // The new row did not exist when Enter was pressed, so reaching x1 shows that the fields are
    // listed again after the click.
    expect(focused()).toBe("x1");
    limit = 2;
    const y1 = scope.querySelector<HTMLInputElement>('[name="y1"]')!;
    y1.focus();
    press(y1, "Enter");
    expect(focused()).toBe("after");
  });

  it("moves up and down the grid by column, and out of it at its edges, without changing a number", () => {
    const scope = mount(`
      <input name="top">
      <div data-kb-grid>
        <div data-kb-row><input name="a0"><input type="number" name="b0" value="5"></div>
        <div data-kb-row><input name="a1"></div>
        <div data-kb-row><input name="a2"><input name="b2"></div>
      </div>
      <input name="bottom"><select name="s"><option>1</option></select>`);
    attach(scope);
    const at = (name: string) => scope.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    at("b0").focus();
    // The default action of an arrow key in a number field steps its value, so cancelling the
    // event is what protects the 5.
    expect(press(at("b0"), "ArrowDown").defaultPrevented).toBe(true);
    // `b0` is in column 1 and the next row has a single cell, so the column is cut down to 0.
    expect(focused()).toBe("a1");
    press(at("a1"), "ArrowDown");
    // The column is taken from the current field and not remembered: coming from a1 it is 0, so
    // focus lands on a2 and not on b2.
    expect(focused()).toBe("a2");
    press(at("b2"), "ArrowDown");
    expect(focused()).toBe("bottom");
    press(at("a0"), "ArrowUp");
    expect(focused()).toBe("top");
    press(at("b2"), "ArrowUp");
    expect(focused()).toBe("a1");
    expect(at("b0").value).toBe("5");
    expect(press(scope.querySelector("select")!, "ArrowUp").defaultPrevented).toBe(false);
  });

  it("moves left and right only at the caret's edges, never on radios and date fields", () => {
    const scope = mount(`<input name="a" value="abc"><input name="b"><input type="date" name="d"><input type="radio" name="r" value="1"><input type="checkbox" name="c">`);
    attach(scope);
    const a = scope.querySelector<HTMLInputElement>('[name="a"]')!;
    a.focus();
    a.setSelectionRange(1, 1);
    // With the caret at 1 in "abc" the arrow still has text to cross, so it belongs to the field.
    expect(press(a, "ArrowRight").defaultPrevented).toBe(false);
    a.setSelectionRange(0, 3);
    // The selection 0 to 3 touches the end of the text, but the arrow first has to collapse it.
    expect(press(a, "ArrowRight").defaultPrevented).toBe(false);
    a.setSelectionRange(3, 3);
    expect(press(a, "ArrowRight").defaultPrevented).toBe(true);
    expect(focused()).toBe("b");
    expect(press(scope.querySelector('[name="d"]')!, "ArrowLeft").defaultPrevented).toBe(false);
    expect(press(scope.querySelector('[name="r"]')!, "ArrowRight").defaultPrevented).toBe(false);
    // A checkbox has no caret and no use for the arrows, so the move happens at once.
    expect(press(scope.querySelector('[name="c"]')!, "ArrowLeft").defaultPrevented).toBe(true);
  });
});
