// The inventory form kit's keys in Chromium, with real key presses on a collapsed drop-down: the field
// chain's key table (a text area's caret, a drop-down, a radio group, disabled and hidden fields, the last
// field submitting, Ctrl+Enter left to the page); the quick-create entry by mouse, by ↓ then Enter, left by
// Esc, Tab or a click elsewhere; an action drop-down that ↓↓↓ leaves alone; a failed save that keeps the
// dialog and its request id; nested dialogs; a forbidden kind that sends nothing; and the entry's value
// never in the record editor's form or its draft. The transport is a stand-in inside the page.
import type { Browser, Page } from "playwright-core";
import { launchBrowser, pageScriptsRan, signInThroughGate, startTestServer, type TestServer } from "../test/browser";

let browser: Browser;
/**
 * Both are shared by the tests below; what must not leak between tests is kept apart by the fresh
 * browser context that `open` makes.
 */
let server: TestServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer();
});
afterAll(async () => {
  // `?.` covers a `beforeAll` that failed half way: if the launch threw, `server` is still
  // undefined, and a plain call would add a second error on top of the real one.
  await browser?.close();
  await server?.close();
});

/** A page with the core, transport, screen kit and form kit; the transport answers through `__answer`. */
async function open(viewport = { width: 1280, height: 800 }): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  // A new context has its own cookies and localStorage, so a draft or sign-in from one test can't
  // show up in the next. It also means the sign-in below is repeated on every call.
  const context = await browser.newContext({ locale: "zh-CN", viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions thrown in the page, which would not fail a test by themselves; a
  // test has to compare `errors` with an empty list.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(server.url + "/");
  await pageScriptsRan(page);
  await signInThroughGate(page);
  await page.addStyleTag({ url: "/jxc/jxc.css" });
  // Awaited one at a time, so a script has loaded before the next is requested and they run in the
  // listed order.
  for (const file of ["jxc-core.js", "jxc-api.js", "jxc-ui.js", "jxc-form.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    // The same account id as `uid` below. It is also part of the localStorage key the draft test
    // reads, so changing it here means changing it there.
    w.kvAccountUid = () => "1001";
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "root";
    // Covers the whole viewport above the app's own page, so that clicks and focus land on the
    // test's form and not on what lies underneath.
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2";
    document.body.append(root);
    w.__sent = [];
    w.__held = [];
    // Answers at once unless `__hold` is set; a function answer gets the request.
    w.__answer = (req: { action: string; data: Record<string, unknown> }) => ({ ok: true, result: { data: { item: { id: "d-" + w.__sent.length, revision: 0, kind: req.data.kind, name: req.data.name, code: req.data.code ?? null } } } });
    const z = window.ZuZiv!;
    z.api!.configure({
      uid: () => "1001",
      transport: {
        name: "test",
        // Reports the transport as ready, so requests go through `send` below and stay inside the
        // page.
        available: () => true,
        send(id: string, text: string) {
          const req = JSON.parse(text);
          w.__sent.push(req);
          // The reply comes in a later task, after `send` has returned. `__answer` is looked up at
          // that moment, so a test can replace it between two saves. The request is already in
          // `__sent` by then, which is why the default answer names the first item "d-1" and not
          // "d-0".
          setTimeout(() => w.zuZivReply(id, w.__answer(req)), 0);
        },
      },
    });
    // Starts as owner, so the create entries are offered; the forbidden-kind test replaces this
    // with a narrower set.
    z.perm.set({ access: true, is_owner: true });
  });
  // The caller must call `close` in a `finally`, otherwise a failed expectation leaves the context
  // open until the browser closes.
  return { page, errors, close: () => context.close() };
}

/**
 * Gives the name, then the id, then "(none)", which is also the result when the body without an id
 * has the focus. Radio buttons of one group share a name, so this can't tell them apart; the radio
 * step below compares `value` instead.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name || document.activeElement?.id || "(none)");
/**
 * Returns a serialised copy of the log as it is at the time of the call; requests sent later need
 * a new call.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: { action: string; data: Record<string, unknown> }[] }).__sent);

describe("the keyboard field chain", () => {
  it("walks by Enter, Shift+Enter and the arrows as the key table says, and submits from the last field", async () => {
    const { page, close, errors } = await open();
    try {
      // The stops expected in this form are a, b, note, unit, r, tick and last. `off` is disabled,
      // `gone` sits in a hidden parent, `styled` is hidden by its own style, and `act` lies in the
      // actions row, so `last` counts as the final field although another input follows it.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        const root = document.getElementById("root")!;
        root.innerHTML = `<form class="jxc-form" id="f">
          <label class="jxc-field"><span class="jxc-flabel">名称</span><input type="text" name="a" value="有"></label>
          <label class="jxc-field"><span class="jxc-flabel">电话<i class="jxc-req">*</i></span><input type="text" name="b"></label>
          <textarea name="note">第一行</textarea>
          <select name="unit"><option value="1">件</option><option value="2">米</option><option value="3">双</option></select>
          <label><input type="radio" name="r" value="x">x</label><label><input type="radio" name="r" value="y" checked>y</label>
          <input type="text" name="off" disabled>
          <div hidden><input type="text" name="gone"></div>
          <input type="text" name="styled" style="display:none">
          <input type="checkbox" name="tick">
          <input type="text" name="last">
          <div class="jxc-actions"><input type="text" name="act"></div>
        </form>`;
        w.__submits = 0;
        w.__ctrl = 0;
        const form = root.querySelector("#f")!;
        // Stands for a page's own Ctrl+Enter shortcut: the count shows that the key press still
        // reaches the form.
        form.addEventListener("keydown", (e) => {
          const k = e as KeyboardEvent;
          if (k.key === "Enter" && k.ctrlKey) w.__ctrl++;
        });
        const chain = window.ZuZiv!.form!.chain(form, { submit: () => void w.__submits++ });
        // `first()` both returns the element and focuses it. Here `a` is already filled and `b` is
        // empty with a star, so the answer is `b` although `a` comes first.
        w.__first = chain.first()?.getAttribute("name");
      });
      // The first empty required field (its label span holds the star) takes the focus.
      expect(await page.evaluate(() => (window as unknown as { __first: string }).__first)).toBe("b");
      expect(await focused(page)).toBe("b");
      await page.keyboard.press("Shift+Enter");
      expect(await focused(page)).toBe("a");
      // `a` is the first stop, so ↑ has nowhere to go and must not wrap round to `last`.
      await page.keyboard.press("ArrowUp");
      expect(await focused(page)).toBe("a");
      await page.keyboard.press("Control+Enter");
      expect([await focused(page), await page.evaluate(() => (window as unknown as { __ctrl: number }).__ctrl)]).toEqual(["a", 1]);
      // Enter goes from a to b, then ↓ from b to note: on single-line inputs the two keys do the
      // same.
      await page.keyboard.press("Enter");
      await page.keyboard.press("ArrowDown");
      expect(await focused(page)).toBe("note");
      // In the text area: Shift+Enter is a new line, ↑ moves the caret until the start, then the field.
      await page.keyboard.press("End");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type("第二行");
      expect(await page.inputValue('[name="note"]')).toBe("第一行\n第二行");
      // The caret is on the second line, so this ↑ belongs to the text area and takes it to the
      // first line. Only after Home puts it at the very start does the next ↑ leave for `b`.
      await page.keyboard.press("ArrowUp");
      expect(await focused(page)).toBe("note");
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowUp");
      expect(await focused(page)).toBe("b");
      // From b to note, then from note to unit: a plain Enter leaves the text area and adds no
      // line break, unlike Shift+Enter above.
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      expect(await focused(page)).toBe("unit");
      // ↓ on a drop-down changes its option, not the field.
      await page.keyboard.press("ArrowDown");
      expect([await focused(page), await page.inputValue('[name="unit"]')]).toEqual(["unit", "2"]);
      await page.keyboard.press("Enter");
      // The radio group is one stop, at its checked button; disabled and hidden fields are passed over.
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("y");
      // One Enter leaves the whole radio group and passes off, gone and styled in the same step,
      // landing on the checkbox.
      await page.keyboard.press("Enter");
      expect(await focused(page)).toBe("tick");
      await page.keyboard.press("ArrowDown");
      expect(await focused(page)).toBe("last");
      await page.keyboard.press("Enter");
      // On the last field ↓ submits just as Enter does, so the two presses give a count of 2 while
      // the focus stays put.
      await page.keyboard.press("ArrowDown");
      expect([await focused(page), await page.evaluate(() => (window as unknown as { __submits: number }).__submits)]).toEqual(["last", 2]);
      await page.keyboard.press("Shift+Enter");
      expect(await focused(page)).toBe("tick");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/** A product form with a unit drop-down that offers creation, a colour action drop-down, and a log of what the page's own handlers saw. */
async function quickPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    const f = window.ZuZiv!.form!;
    const root = document.getElementById("root")!;
    const units = [{ id: "u1", name: "件" }, { id: "u2", name: "米" }];
    const colors = [{ id: "k1", name: "黑色" }, { id: "k2", name: "白色" }, { id: "k3", name: "灰色" }];
    // `options` is a function over the live `units` array, so a unit pushed later by `apply`
    // appears the next time the options are rendered.
    const unitField = { key: "unit_id", type: "select", label: "单位", options: () => f.quickOptions("unit", f.dictOptions(units)) };
    root.innerHTML = `<form class="jxc-form" id="p"><input type="text" name="code" value="K-1">${f.html([unitField], { unit_id: "u1" })}
      <select name="add_color"><option value="" selected>＋加颜色</option>${colors.map((c) => `<option value="${c.id}">${c.name}</option>`).join("")}</select>
      <input type="text" name="after"></form><button id="elsewhere" type="button">别处</button>`;
    const form = root.querySelector("#p") as HTMLFormElement;
    w.__seen = [];
    w.__added = [];
    // Logs the value a page handler reads during the change event, not the value afterwards. A
    // create entry that was swapped back too late would therefore show up here as `__jxc_new__`.
    form.addEventListener("change", (e) => w.__seen.push((e.target as HTMLSelectElement).name + "=" + (e.target as HTMLSelectElement).value));
    // The page's own way of adding a colour: act on the change, then return to the placeholder.
    // Setting `value` from script fires no change event, so this does not call itself. It writes
    // to the same log as `pick` below, so a colour handled by both would appear twice.
    form.addEventListener("change", (e) => {
      const s = e.target as HTMLSelectElement;
      if (s.name === "add_color" && s.value) {
        w.__added.push(s.value);
        s.value = "";
      }
    });
    w.__escs = 0;
    // Counts the Escapes that bubble up to the document, where a page might take them as a request
    // to leave.
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape") w.__escs++;
    });
    // Two `quickSelect` calls share this form. An empty string from `kindOf` means the drop-down
    // is not this call's concern, which keeps the unit and colour rules apart.
    f.quickSelect(form, {
      kindOf: (s) => (s.name === "unit_id" ? "unit" : ""),
      create: (kind) => f.quickDict(root, kind),
      // Order matters: the new unit has to be in `units` before the options are rendered with its
      // id selected. Replacing the options fires no event, so the change is dispatched by hand to
      // tell the page's handlers about the new value.
      apply: (_kind, s, entry) => {
        units.push(entry as { id: string; name: string });
        s.innerHTML = f.optionsHtml(unitField as never, (entry as { id: string }).id, {});
        s.dispatchEvent(new Event("change", { bubbles: true }));
      },
    });
    f.quickSelect(form, {
      kindOf: (s) => (s.name === "add_color" ? "color" : ""),
      create: async () => null,
      apply: () => undefined,
      // With `pick` the ordinary options are actions too, not just a create entry; it receives the
      // value the user confirmed.
      pick: (_kind, _s, value) => void w.__added.push(value),
    });
  });
}

const unit = (page: Page) => page.locator('[name="unit_id"]');
/**
 * Reads all four facts in one page call, so a poll compares a single moment and not a mix of two.
 */
const unitState = (page: Page) =>
  page.evaluate(() => {
    const s = document.querySelector('[name="unit_id"]') as HTMLSelectElement;
    return { value: s.value, text: s.selectedOptions[0]?.textContent, armed: s.hasAttribute("data-quick-armed"), dialog: !!document.querySelector(".jxc-quick") };
  });
/**
 * The function runs inside the page and can't see the test's variables, so the log's name is
 * passed in as an argument.
 */
const log = (page: Page, what: "__seen" | "__added") => page.evaluate((k) => (window as unknown as Record<string, string[]>)[k], what);

describe("quick create inside a drop-down", () => {
  it("opens by mouse at once, arms by ↓ and acts on Enter, restores on Esc, Tab and a click elsewhere", async () => {
    const { page, close, errors } = await open();
    try {
      await quickPage(page);
      // The mouse (no keydown before the choice): the dialog opens, the drop-down and the page see the old unit.
      await unit(page).selectOption("__jxc_new__");
      await expect.poll(() => unitState(page)).toEqual({ value: "u1", text: "件", armed: false, dialog: true });
      // One event, already carrying the old unit: the page's handler ran after the value had been
      // put back.
      expect(await log(page, "__seen")).toEqual(["unit_id=u1"]);
      expect(await page.locator(".jxc-quick h3").innerText()).toBe("新建商品单位");
      await page.locator('.jxc-quick [data-q="cancel"]').click();
      await expect.poll(() => unitState(page)).toEqual({ value: "u1", text: "件", armed: false, dialog: false });

      // The keyboard on the collapsed drop-down: ↓ ↓ rests on the entry; Esc, Tab and a click put the old option back.
      await unit(page).focus();
      await page.keyboard.press("ArrowDown");
      expect(await unitState(page)).toEqual({ value: "u2", text: "米", armed: false, dialog: false });
      await page.keyboard.press("ArrowDown");
      // While armed, the text invites Enter but `value` still reads u2, so code that reads the
      // drop-down at this moment gets the last real unit.
      expect(await unitState(page)).toEqual({ value: "u2", text: "按回车新建单位", armed: true, dialog: false });
      await page.keyboard.press("Escape");
      expect(await unitState(page)).toEqual({ value: "u2", text: "米", armed: false, dialog: false });
      // The Escape that disarms the entry is used up there. If it travelled on to the document,
      // one key press could both restore the unit and close what lies around it.
      expect(await page.evaluate(() => (window as unknown as { __escs: number }).__escs)).toBe(0);
      // The drop-down is back on u2, the last real unit, so a single ↓ is enough to reach the
      // entry again.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Tab");
      expect(await unitState(page)).toEqual({ value: "u2", text: "米", armed: false, dialog: false });
      await unit(page).focus();
      await page.keyboard.press("ArrowDown");
      expect((await unitState(page)).armed).toBe(true);
      await page.locator("#elsewhere").click();
      expect(await unitState(page)).toEqual({ value: "u2", text: "米", armed: false, dialog: false });
      // ↑ from the entry moves back normally.
      await unit(page).focus();
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowUp");
      expect(await unitState(page)).toEqual({ value: "u2", text: "米", armed: false, dialog: false });
      expect((await log(page, "__seen")).some((s) => s.includes("__jxc_new__"))).toBe(false);

      // ↓ ↓ then Enter: the dialog; a failed save keeps it with its content and its request id.
      await page.keyboard.press("ArrowDown");
      // The first ↓ has already reached the entry; the second is pressed while it is armed and
      // must not disturb it, so Enter still opens the dialog.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect.poll(() => unitState(page)).toMatchObject({ value: "u2", text: "米", dialog: true });
      expect(await focused(page)).toBe("name");
      await page.keyboard.type("双");
      // Swapped while the dialog is open, so the next save is refused with a rule error whose
      // message has to turn up in the dialog's text.
      await page.evaluate(() => {
        (window as unknown as Record<string, unknown>).__answer = () => ({ ok: false, code: "JXC_RULE", message: "单位名称已存在" });
      });
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator(".jxc-quick-msg").innerText()).toBe("保存没有成功：单位名称已存在。这里填的内容都还在。");
      expect(await page.inputValue('.jxc-quick [name="name"]')).toBe("双");
      await page.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        w.__answer = (req: { data: Record<string, unknown> }) => ({ ok: true, result: { data: { item: { id: "u9", revision: 0, kind: "unit", name: req.data.name, unit_decimals: req.data.unit_decimals } } } });
      });
      // The retry goes by the button, the failed attempt went by Enter, so both ways of saving are
      // covered.
      await page.locator('.jxc-quick [data-q="save"]').click();
      await expect.poll(() => unitState(page)).toEqual({ value: "u9", text: "双", armed: false, dialog: false });
      // The log is in sending order: the refused save first, the accepted one second.
      const [failed, saved] = await sent(page);
      expect(saved).toMatchObject({ action: "dictSave", data: { kind: "unit", name: "双", unit_decimals: 0, active: true } });
      // Both attempts carry the same id because the dialog stayed open; a new id would make the
      // retry look like a separate save.
      expect(saved!.data.request_id).toBe(failed!.data.request_id);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("on an action drop-down ↓↓↓ adds nothing, Enter adds the colour stood on, a mouse choice adds at once", async () => {
    const { page, close } = await open();
    try {
      await quickPage(page);
      const color = page.locator('[name="add_color"]');
      await color.focus();
      // Without the kit, a change event on every ↓ would let the page's handler add k1 and jump
      // back to the placeholder, three times over. Here the selection walks k1, k2, k3 and the log
      // stays empty.
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
      expect(await log(page, "__added")).toEqual([]);
      expect(await page.evaluate(() => (document.querySelector('[name="add_color"]') as HTMLSelectElement).selectedOptions[0]!.textContent)).toBe("按回车加入灰色");
      await page.keyboard.press("Enter");
      expect(await log(page, "__added")).toEqual(["k3"]);
      // After the add the drop-down is on its placeholder again, ready for another colour.
      expect(await color.inputValue()).toBe("");
      await color.selectOption("k2");
      expect(await log(page, "__added")).toEqual(["k3", "k2"]);
    } finally {
      await close();
    }
  });

  it("nests a dialog inside a dialog; a forbidden kind sends nothing and offers no entry", async () => {
    const { page, close } = await open();
    try {
      // Not awaited here: the promise settles when the dialog closes, so waiting now would block
      // the steps that close it. It is awaited after the second Escape.
      const outer = page.evaluate(() => {
        const f = window.ZuZiv!.form!;
        const root = document.getElementById("root")!;
        return f.quickRecord(root, {
          kind: "product",
          title: "新建商品",
          action: "productSave",
          okText: "保存并加入单据",
          fields: [{ key: "name", label: "名称", required: true }, { key: "color", type: "select", label: "颜色", options: f.quickOptions("color", []) }],
          // Wires the colour drop-down inside the product dialog, so its create entry opens a
          // second dialog under the same root.
          setup: (_dialog, body) =>
            f.quickSelect(body, { kindOf: (s) => (s.name === "color" ? "color" : ""), create: (kind) => f.quickDict(root, kind), apply: () => undefined }),
        });
      });
      await page.locator('.jxc-quick[data-kind="product"] [name="name"]').fill("西裤");
      await page.locator('.jxc-quick[data-kind="product"] [name="color"]').selectOption("__jxc_new__");
      await expect.poll(() => page.locator(".jxc-quick").count()).toBe(2);
      // Escape closes just the inner dialog: the count goes from 2 to 1, and the name typed in the
      // outer one is kept.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".jxc-quick").count()).toBe(1);
      expect(await page.inputValue('.jxc-quick [name="name"]')).toBe("西裤");
      await page.keyboard.press("Escape");
      // A cancelled dialog resolves to null and does not reject, so callers have to check for null
      // before using the record.
      expect(await outer).toBeNull();
      expect(await sent(page)).toEqual([]);

      const forbidden = await page.evaluate(async () => {
        const z = window.ZuZiv!;
        // No longer owner, with product editing as the one ability granted: not enough to create a
        // unit or a warehouse.
        z.perm.set({ access: true, is_owner: false, abilities: { product_edit: true } });
        const f = z.form!;
        // One option goes in and one comes out; an added create entry would make the length 2.
        // Both `quickDict` calls have to settle without a dialog, since nobody in this call could
        // close one and the await would hang.
        return { entry: f.quickOptions("unit", [["u1", "件"]]).length, result: await f.quickDict(document.getElementById("root")!, "unit"), other: await f.quickDict(document.getElementById("root")!, "warehouse"), dialogs: document.querySelectorAll(".jxc-quick").length };
      });
      expect(forbidden).toEqual({ entry: 1, result: null, other: null, dialogs: 0 });
      expect(await sent(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it("never lets the entry's value into the record editor's form or its draft", async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(async () => {
        const w = window as unknown as Record<string, any>;
        const f = window.ZuZiv!.form!;
        const root = document.getElementById("root")!;
        const units = [{ id: "u1", name: "件" }];
        const ed = f.editor(root, {
          noun: "商品",
          fields: () => [
            { key: "name", label: "名称", required: true },
            { key: "unit_id", type: "select", label: "单位", options: () => f.quickOptions("unit", f.dictOptions(units)) },
          ],
          saveAction: "productSave",
          pick: (r) => (r as { product: unknown }).product,
          draftName: "product-new",
        });
        // The drop-down rules are attached after the editor reports ready, because they act on the
        // fields inside `ed.el`.
        await ed.ready;
        f.quickSelect(ed.el, { kindOf: (s) => (s.name === "unit_id" ? "unit" : ""), create: async () => null, apply: () => undefined });
        // Kept on `window` because a live object can't be returned to the test; later page calls
        // fetch it from there.
        w.__ed = ed;
      });
      await page.locator('[name="unit_id"]').focus();
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      // No key is pressed between arming the entry and this call, so the form is read and the
      // draft written while the drop-down still rests on the entry.
      const seen = await page.evaluate(() => {
        const ed = (window as unknown as Record<string, any>).__ed;
        const raws = ed.readForm().raws;
        const answer = ed.escLeave();
        // Read straight after `escLeave`, which must have written the draft by the time it
        // returns. A missing key becomes the text "null" and parses to null, so the page call
        // itself does not throw.
        const draft = JSON.parse(localStorage.getItem("kvl.jxc.draft.1001.product-new") ?? "null");
        return { raws, answer, draft: draft?.raws };
      });
      expect(seen.raws.unit_id).toBe("u1");
      expect(seen.answer).toBe("draft");
      expect(seen.draft.unit_id).toBe("u1");
      // Disarms the entry, so that the choice below starts from u1 and tests the mouse path by
      // itself. There `create` yields null, and the form must still read u1.
      await page.keyboard.press("Escape");
      await page.locator('[name="unit_id"]').selectOption("__jxc_new__");
      expect(await page.evaluate(() => (window as unknown as Record<string, any>).__ed.readForm().raws.unit_id)).toBe("u1");
    } finally {
      await close();
    }
  });
});
