/*
 * Follows external beds from the creation form to the production ticket handed to the host app,
 * along with post-pack codes, processing units and the permission notice. setup() builds the page
 * and a context that answers calls from a table of replies, and creates a fresh beds module on it.
 * Printing is tested by putting a fake AndroidApp on the window and reading the requests it
 * receives; these globals outlive a test, so the print and creation groups remove them afterwards.
 * settle() lets the promise chains finish between an action and its check.
 */
import type { BedContext } from "../../types/admin";
import { isPostPackCode, postPackToken } from "../../lib/post-pack-code";
import { createBeds } from "./module";
import { answerOutcome, externalTicket, flowText, printAnswer, productionProblem } from "./production-ticket";
import { unitCountLine } from "./units";

/**
 * The angle brackets in the style let the print preview test see that the text is escaped.
 */
const bed = { order_id: "o9", bed: "W-7", production_no: "SC-20260918-03", style: "外发 <3950>", contractor: "金针", cut_qty: 300, cutting_date: "2026-09-18", post_steps: "iron_pack" };

/**
 * A reply that is an Error is thrown, a function is called with the request data, and anything
 * else is returned as it is. An action without an entry answers undefined.
 */
function setup(replies: Record<string, unknown> = {}) {
  document.body.innerHTML = `<div id="message" hidden></div><dialog id="modal"><h3 id="modal-title"></h3><div id="modal-body"></div></dialog>`;
  const calls: { action: string; data: Record<string, unknown> }[] = [];
  const messages: [string, boolean | undefined][] = [];
  let catalogReloads = 0;
  const ctx = {
    call: async (action: string, data: Record<string, unknown> = {}) => {
      calls.push({ action, data });
      const reply = replies[action];
      if (reply instanceof Error) throw reply;
      return typeof reply === "function" ? (reply as (d: unknown) => unknown)(data) : reply;
    },
    modal: (title: string, body: string) => {
      document.getElementById("modal-title")!.textContent = title;
      document.getElementById("modal-body")!.innerHTML = body;
      document.getElementById("modal")!.setAttribute("open", "");
    },
    // Failures of a task end up in `messages` with the error flag and do not reject, so tests read
    // them there.
    run: async (task: () => unknown) => {
      try {
        return await task();
      } catch (error) {
        messages.push([(error as Error).message, true]);
      }
    },
    date: "2026-09-18",
    message: (text: string, error?: boolean) => messages.push([text, error]),
    reloadCatalog: async () => void (catalogReloads += 1),
  } as unknown as BedContext;
  const beds = createBeds(window).module as Record<string, any>;
  // Every entry member that takes a context makes it current, as the bed detail does before a print.
  beds.managers(ctx);
  // reloads is a function because the counter is a plain number: returning the number itself would
  // freeze it at 0.
  return { beds, ctx, calls, messages, reloads: () => catalogReloads };
}

/**
 * Yields to the microtask queue thirty times. That covers chains of promises, but not work that
 * waits for a timer.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
type Host = Window & { AndroidApp?: unknown; KV_WEB?: unknown };

describe("the post-pack code", () => {
  const uuid = "3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c";
  // Surrounding white space and upper case are accepted, and the token comes back in lower case.
  // One digit too few or too many, text before the prefix, or another prefix makes the code
  // invalid, with null as the token.
  it.each([
    [`KVLHP:1:${uuid}`, true],
    [`  KVLHP:1:${uuid.toUpperCase()}\n`, true],
    [`KVLHP:1:${uuid.slice(1)}`, false],
    [`KVLHP:1:${uuid}0`, false],
    [`x KVLHP:1:${uuid}`, false],
    [`KVLSF:1:${uuid}`, false],
    ["", false],
  ])("%j is a post-pack code: %s", (text, yes) => {
    expect(isPostPackCode(text)).toBe(yes);
    expect(postPackToken(text)).toBe(yes ? uuid : null);
  });
});

describe("the production ticket", () => {
  // A known post_steps decides alone, so "iron" wins over ironing: false. When it is empty or
  // absent the ironing flag is used instead. The unknown value "other" gives an empty flow and
  // does not fall back to the flag.
  it.each([
    [{ post_steps: "pack" }, "无需整烫 → 包装"],
    [{ post_steps: "iron", ironing: false }, "只整烫"],
    [{ post_steps: "iron_pack" }, "整烫 → 包装"],
    [{ post_steps: "", ironing: true }, "整烫 → 包装"],
    [{ ironing: false }, "无需整烫 → 包装"],
    [{ post_steps: null }, ""],
    [{ post_steps: "other", ironing: true }, ""],
  ])("flow of %j is %j", (record, text) => expect(flowText(record)).toBe(text));

  // Missing fields are gathered into one message, and a production number of spaces counts as
  // missing. The quantity must be a whole number above 0, and the month and day need two digits,
  // so 2026-9-5 is refused.
  it.each([
    [{ post_steps: "", ironing: undefined }, "外加工生产票缺少后道流程，未提交打印"],
    [{ production_no: " ", contractor: "" }, "外加工生产票缺少生产单号、加工厂，未提交打印"],
    [{ cut_qty: 0 }, "外加工生产票裁剪数量不正确，未提交打印"],
    [{ cut_qty: 2.5 }, "外加工生产票裁剪数量不正确，未提交打印"],
    [{ cutting_date: "2026-9-5" }, "外加工生产票裁剪日期格式不正确，未提交打印"],
    [{}, ""],
  ])("check of %j", (change, text) => expect(productionProblem({ ...bed, ...change })).toBe(text));

  it("hands the host one trimmed external entry", () => {
    expect(externalTicket({ ...bed, style: " 外发 " })).toEqual({
      kind: "external",
      ticket_no: "SC-20260918-03",
      style: "外发",
      bed: "W-7",
      qty: 300,
      contractor: "金针",
      date: "2026-09-18",
      post_flow: "整烫 → 包装",
      order_no: "",
    });
  });

  // Answers arrive as JSON text or as an object. `renew` is true after a failed print, so the next
  // try gets a new request id; a busy printer keeps the old one. A repeat caught as duplicate
  // counts as done.
  it.each([
    ['{"submitted":false,"status":"active"}', { label: "打印忙，请稍后重试", done: false, renew: false }],
    [{ submitted: false, status: "failed" }, { label: "重新打印", done: false, renew: true }],
    [{ submitted: true, status: "sent", duplicate: true }, { label: "已提交（重复已拦截）", done: true, renew: false }],
    ['{"submitted":true}', { label: "已提交", done: true, renew: false }],
  ])("answer %j reads %j", (raw, outcome) => expect(answerOutcome(printAnswer(raw)!)).toEqual(outcome));

  // "[1]" is valid JSON but an array, and 7 is neither text nor an object, so neither can carry a
  // print status.
  it.each([["not json"], ["[1]"], [undefined], [7]])("%j is no answer", (raw) => expect(printAnswer(raw)).toBeNull());
});

describe("printing the production ticket", () => {
  afterEach(() => {
    delete (window as Host).AndroidApp;
    delete (window as Host).KV_WEB;
  });

  it("keeps the request id after a busy printer and a thrown call, renews it after failed, and submits once", async () => {
    // One answer for each click: busy, a thrown error, failed as JSON text, and success as an
    // object.
    const answers: unknown[] = [{ submitted: false, status: "active", message: "忙" }, new Error("断开"), '{"submitted":false,"status":"failed"}', { submitted: true, status: "sent" }];
    const requests: { request_id: string; tickets: unknown[] }[] = [];
    (window as Host).AndroidApp = {
      printTicketBatch: async (request: string, document: string) => {
        expect(document).toBe("");
        requests.push(JSON.parse(request));
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    };
    const t = setup();
    t.beds.printProduction(bed);
    expect($("#modal-title").textContent).toBe("外加工生产票 · 40×80 毫米");
    expect($("#modal-body").innerHTML).toContain("外发 &lt;3950&gt;");
    expect($("#modal-body").textContent).toContain("整烫 → 包装 · 后道管理确认结床");
    const button = $<HTMLButtonElement>("#b-ext-print");
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      button.click();
      await settle();
      labels.push(button.textContent!);
    }
    expect(labels).toEqual(["打印忙，请稍后重试", "蓝牙 / 系统打印", "重新打印", "已提交"]);
    // The first three requests share one id, because neither busy nor a thrown call renews it. The
    // failed third answer does, so the fourth request differs.
    const ids = requests.map((r) => r.request_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
    // The failed answer carries no message, so it shows in the button's label alone.
    expect(t.messages).toEqual([["忙", true], ["断开", true]]);
    // After success the button is disabled, so a fifth click must not reach the host.
    button.click();
    await settle();
    expect(requests).toHaveLength(4);
    expect(button.disabled).toBe(true);
  });

  // Without a readable answer it is unknown whether paper came out. The user is told to check the
  // real ticket, and the kept id marks the next try as the same request.
  it("takes an unreadable answer of printTicketBatch as unconfirmed and prints again under the same request id", async () => {
    const answers: unknown[] = [undefined, "ok", { submitted: true, status: "sent" }];
    const requests: string[] = [];
    (window as Host).AndroidApp = {
      printTicketBatch: async (request: string) => {
        requests.push(JSON.parse(request).request_id);
        return answers.shift();
      },
    };
    const t = setup();
    t.beds.printProduction(bed);
    const button = $<HTMLButtonElement>("#b-ext-print");
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      button.click();
      await settle();
      labels.push(button.textContent!);
    }
    expect(labels).toEqual(["重新打印", "重新打印", "已提交"]);
    expect(new Set(requests).size).toBe(1);
    expect(t.messages).toEqual([
      ["没有收到打印确认，请核对实物后再打印", true],
      ["没有收到打印确认，请核对实物后再打印", true],
    ]);
  });

  it("sends printTickets the empty text in the web build, reads no answer as handed to the system print, and refuses an incomplete ticket", async () => {
    const documents: unknown[] = [];
    (window as Host).AndroidApp = { printTickets: (doc: unknown) => void documents.push(doc) };
    (window as Host).KV_WEB = true;
    const t = setup();
    // The second argument prints at once, without a click on the button.
    t.beds.printProduction(bed, true);
    await settle();
    expect(documents).toEqual([""]);
    expect($("#b-ext-print").textContent).toBe("已交给系统打印");
    // printTickets returns nothing, so there is no proof of printing and the button stays usable.
    expect($<HTMLButtonElement>("#b-ext-print").disabled).toBe(false);
    // An empty post_steps and no ironing flag leave no flow, so the ticket is refused before the
    // host is called and the document count stays at 1.
    t.beds.printProduction({ ...bed, post_steps: "" }, true);
    await settle();
    expect(documents).toHaveLength(1);
    expect(t.messages).toEqual([["外加工生产票缺少后道流程，未提交打印", true]]);
    // Without the web flag the same call hands over a complete HTML document in place of the empty
    // text.
    delete (window as Host).KV_WEB;
    t.beds.printProduction(bed, true);
    await settle();
    expect(String(documents[1])).toMatch(/^<!doctype html>[\s\S]*KAVLU · 外加工生产票[\s\S]*<\/html>$/);
  });
});

describe("the external bed dialog", () => {
  afterEach(() => delete (window as Host).AndroidApp);

  it("creates the bed, reloads the catalog and prints at once", async () => {
    const printed: string[] = [];
    (window as Host).AndroidApp = { printTicketBatch: async (r: string) => void printed.push(r) };
    // The reply is the stored bed, and the ticket number checked at the end comes from it, since
    // the form has no such field filled in.
    const t = setup({ adminBedCreateExternal: bed });
    t.beds.createExternal(t.ctx);
    expect($("#modal-title").textContent).toBe("外加工 · 数量生产票");
    expect($<HTMLInputElement>("[name=cutting_date]").value).toBe("2026-09-18");
    const fill = (name: string, value: string) => ($<HTMLInputElement>(`[name=${name}]`).value = value);
    fill("style", " 外发 ");
    fill("bed", "W-7");
    fill("contractor", "金针");
    fill("qty", "300");
    $<HTMLInputElement>("[name=ironing]").checked = false;
    // requestSubmit runs the form's validation before the submit event, so the required fields
    // have to be filled by now.
    $<HTMLFormElement>("#b-form").requestSubmit();
    await settle();
    // The style arrives trimmed, the quantity as a number, and the pickup date left empty as null.
    expect(t.calls[0]).toMatchObject({
      action: "adminBedCreateExternal",
      data: { bed: "W-7", style: "外发", contractor: "金针", qty: 300, cutting_date: "2026-09-18", pickup_date: null, ironing: false },
    });
    expect(t.reloads()).toBe(1);
    expect($("#modal-title").textContent).toBe("外加工生产票 · 40×80 毫米");
    expect(JSON.parse(printed[0]!).tickets[0]).toMatchObject({ kind: "external", ticket_no: "SC-20260918-03" });
  });
});

describe("units and managers", () => {
  // The last name is two characters but four UTF-16 units; it must read as 2, so the count goes by
  // code points.
  it.each([
    ["", "还没填 · 最多 12 个字"],
    ["一二三四五六七八九十一", "已填 11 字 · 最多 12 个字"],
    ["一二三四五六七八九十一二", "已达上限 12 个字"],
    ["𠀀𠀀", "已填 2 字 · 最多 12 个字"],
  ])("the count line of %j", (name, line) => expect(unitCountLine(name)).toBe(line));

  it("lists units, refuses a 13-character name unsent, adds one and switches another", async () => {
    // The replies read this variable when they are called, so a list loaded after a save already
    // holds the added unit.
    let units = [{ code: "01", name: "本厂", unit_type: "internal", active: true, revision: 3 }];
    const t = setup({
      adminProcessingUnits: () => ({ units }),
      adminProcessingUnitSave: (d: Record<string, unknown>) => {
        units = [...units, { code: String(d.code), name: String(d.name), unit_type: String(d.unit_type), active: true, revision: 1 }];
        return { ok: true };
      },
    });
    await t.beds.units(t.ctx);
    expect($(".b-unit").textContent).toContain("本厂 · 启用中");
    const name = $<HTMLInputElement>("[name=name]");
    // Thirteen characters, one too many. The count line still says the limit is reached; the
    // refusal comes at submit, before any save call is made.
    name.value = "一二三四五六七八九十一二三";
    name.dispatchEvent(new Event("input", { bubbles: true }));
    expect($("#b-unit-count").textContent).toBe("已达上限 12 个字");
    $<HTMLInputElement>("[name=code]").value = "27";
    $<HTMLFormElement>("#b-unit-form").requestSubmit();
    await settle();
    expect($("#b-error").textContent).toBe("名称最多 12 个字，票面右上角印不下更长的名字");
    expect(t.calls.filter((c) => c.action === "adminProcessingUnitSave")).toHaveLength(0);
    name.value = "金针";
    $<HTMLSelectElement>("[name=unit_type]").value = "external";
    $<HTMLFormElement>("#b-unit-form").requestSubmit();
    await settle();
    expect(t.calls.filter((c) => c.action === "adminProcessingUnitSave")[0]!.data).toMatchObject({ code: "27", name: "金针", unit_type: "external" });
    expect(t.reloads()).toBe(1);
    expect(document.querySelectorAll(".b-unit")).toHaveLength(2);
    // The button sends the opposite of the unit's current state, with revision 3 as it was loaded.
    // The fake save also appends on a switch, so the list length is checked before this click.
    $<HTMLButtonElement>("[data-unit='0']").click();
    await settle();
    expect(t.calls.filter((c) => c.action === "adminProcessingUnitSave")[1]!.data).toMatchObject({ code: "01", active: false, revision: 3 });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("the owner (%s) sees %i button to the role permissions", (owner, buttons) => {
    const opened: number[] = [];
    Object.assign(window, { kvPermissionOwner: () => owner, kvOpenRolePermissions: () => opened.push(1) });
    const t = setup();
    t.beds.managers(t.ctx, { ignored: true });
    expect($("#modal-title").textContent).toBe("整床结束权限");
    expect($("#modal-body").textContent).toContain("后道管理名单已并入“角色与权限”");
    expect(document.querySelectorAll("#b-open-roles")).toHaveLength(buttons);
    // The optional call covers the row in which the button does not exist; the opened list then
    // has to stay empty.
    document.querySelector<HTMLButtonElement>("#b-open-roles")?.click();
    expect(opened).toHaveLength(buttons);
    delete (window as { kvPermissionOwner?: unknown }).kvPermissionOwner;
  });
});

describe("from the bed detail", () => {
  it("opens the post-pack form and the production print of an external bed", async () => {
    const t = setup({
      adminBedDetail: { ...bed, mode: "external", can_settle: false, delivery_notes: [], receipts: [], charges: [] },
      postTicketBedInfo: { order_id: "o9", bed: "W-7", mode: "external", remaining_qty: 300, groups: [] },
    });
    await t.beds.detail({ order_id: "o9", bed: "W-7" }, t.ctx);
    document.querySelector<HTMLButtonElement>('[data-b-act="post-ticket"]')!.click();
    await settle();
    expect($("#modal-title").textContent).toBe("后道绑票 · 床 W-7");
    // The post-pack form has replaced the modal's content, so the detail is opened again. No
    // context is passed this time: the one from the first call is still current.
    await t.beds.detail({ order_id: "o9", bed: "W-7" });
    document.querySelector<HTMLButtonElement>('[data-b-act="production-print"]')!.click();
    expect($("#modal-title").textContent).toBe("外加工生产票 · 40×80 毫米");
    expect($("#modal-body").textContent).toContain("SC-20260918-03");
  });
});
