// The batch view and the print dialog over a fake host page: the host's answers to one call and to
// segments, segment progress across closing and reopening, the records each host gets, the progress
// message while tickets are made, the A4 summary, and the bed context's printing.
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { fakeHost, mountWorkbench, type FakeHost } from "../../../test/admin-frame";
import { ticketTemplate } from "../ticket-template/template";
import type { BedContext, BedModule } from "../../types/admin";
import type { WorkbenchPage } from "../workbench";

/**
 * Pack numbers are padded to three digits and ticket numbers to two. Padding doesn't cut longer
 * numbers, so bundle(1) has pack "001" and ticket "SC-20260307-01", while bundle(201) has "201"
 * and "SC-20260307-201". The extra fields are spread last, so a test can replace any default, even
 * with an empty ticket number.
 */
const bundle = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `b${i}`,
  order_id: "o1",
  bed: "500",
  pack: String(i).padStart(3, "0"),
  ticket_no: `SC-20260307-${String(i).padStart(2, "0")}`,
  ticket_no_kind: "production",
  scan_kind: "bundle",
  style: "3950",
  color: "黑",
  size: "M",
  order_no: "0120260307001",
  qty: 20,
  scrap_qty: 0,
  available_qty: 20,
  done_ops: 0,
  total_ops: 3,
  token: `tok${String(i).padStart(5, "0")}-0f3a9c2e41d84b7a`,
  processing_unit: "01卡芙露本厂",
  fabric_code: "0123",
  ...extra,
});
/**
 * Numbering starts at 1 and the rows come in ascending order with 20 pieces each, which the
 * expected totals rely on: 29 rows give 580 pieces.
 */
const bundles = (n: number) => Array.from({ length: n }, (_, i) => bundle(i + 1));

interface Call {
  request: { request_id: string; tickets: Record<string, unknown>[] };
  /**
   * Kept raw, unlike the parsed first argument, so a test can check exactly what the page passes
   * beside the request text.
   */
  second: unknown;
}

/** A host page whose `printTicketBatch` answers from a list (the last answer repeats), recording each call. */
function printingHost(answers: unknown[], options: { web?: boolean; batch?: boolean; printTickets?: (doc: string) => unknown; printDocument?: boolean } = {}) {
  const calls: Call[] = [];
  const documents: string[] = [];
  const printed: unknown[][] = [];
  const app: Record<string, unknown> = {};
  // Leaving the option out keeps the function; an explicit false removes it from the host object,
  // which is how the tests reach the printTickets path.
  if (options.batch !== false) {
    app.printTicketBatch = (text: string, second: unknown) => {
      calls.push({ request: JSON.parse(text), second });
      // The list passed in is consumed by shift until one entry is left, and that entry then
      // serves every later call. An empty list gives undefined, the same as a host that answers
      // nothing.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      // An Error entry is thrown synchronously out of the host call. A function entry is run at
      // call time, so it can return a promise that the test settles later.
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? (answer as () => unknown)() : answer;
    };
  }
  if (options.printTickets) {
    app.printTickets = (doc: string) => {
      documents.push(doc);
      return options.printTickets!(doc);
    };
  }
  if (options.printDocument !== false) app.printDocument = (...args: unknown[]) => void printed.push(args);
  const host = fakeHost({ extra: { AndroidApp: app, ...(options.web ? { KV_WEB: true } : {}) } });
  return { host, calls, documents, printed };
}

let page: WorkbenchPage;
let messages: { text: string; error: boolean }[];

function open(host: FakeHost): WorkbenchPage {
  page = mountWorkbench(host);
  messages = [];
  // The original function is captured before it is replaced, so the wrapper records each message
  // and still passes it on to the real bar. The wrapper goes in after mounting, so messages shown
  // during mounting are not in the list.
  const show = page.wb.message;
  page.wb.message = (text, error = false) => {
    messages.push({ text, error });
    show(text, error);
  };
  return page;
}

// A dialog makes every QR picture first (hundreds in the segment tests): time enough on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  window.SFTicket = ticketTemplate;
});
// The tests find elements by id in the shared document, so a dialog left over from one test could
// be picked up by the next.
afterEach(() => {
  delete window.SFTicket;
  document.body.innerHTML = "";
});

/**
 * These helpers look the element up again on each call, because opening another dialog can replace
 * it. The cast hides a null: with no print dialog open, button() returns null and reading its
 * label throws.
 */
const button = () => document.getElementById("ticket-print") as HTMLButtonElement;
const redo = () => document.getElementById("ticket-print-redo") as HTMLButtonElement | null;
/**
 * Null means the dialog has no status line at all, while an empty string means the line is there
 * but blank. Small batches expect the first, and a big batch without printTicketBatch expects the
 * second.
 */
const status = () => document.getElementById("ticket-print-status")?.textContent ?? null;
/**
 * A hidden bar reads as empty even if old text is still inside it, so the tests compare what a
 * user would see.
 */
const bar = () => {
  const el = document.getElementById("message")!;
  return el.hidden ? "" : (el.textContent ?? "");
};
/**
 * Ten microtask turns let chained promises settle without a timer. Work that waits on timers or
 * real I/O may not be finished here, so such tests use vi.waitFor. Passing a detached button
 * clicks nothing on the page and just flushes pending promises.
 */
async function press(el: HTMLButtonElement = button()): Promise<void> {
  el.click();
  // The host call and its answer run on promises only.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("one call (200 packs or fewer)", () => {
  const kept = "kept";
  const renewed = "renewed";
  // Columns after the name: the host's answer, the button label afterwards, whether the button
  // stays enabled, the bar text, and whether a second press reuses the request id. In this table a
  // failed answer alone renews the id; a partial, busy, cancelled, unreadable or thrown one keeps
  // it, so the host can recognise the same job.
  it.each([
    ["sent", { submitted: true, status: "sent" }, "已提交", false, "", kept],
    ["sent as JSON text", JSON.stringify({ submitted: true, status: "sent" }), "已提交", false, "", kept],
    ["sent through a promise", () => Promise.resolve({ submitted: true, status: "sent" }), "已提交", false, "", kept],
    ["JSON text through a promise", () => Promise.resolve('{"submitted":true,"status":"queued"}'), "已提交", false, "", kept],
    ["a duplicate", { submitted: true, status: "sent", duplicate: true }, "已提交（重复已拦截）", false, "", kept],
    ["partial: the host goes on under the same id", { submitted: false, status: "partial", printed: 150, message: "第 151 张没有打出来" }, "重新打印", true, "第 151 张没有打出来", kept],
    ["failed: a new id", { submitted: false, status: "failed", message: "请先在打印助手选择打印机" }, "重新打印", true, "请先在打印助手选择打印机", renewed],
    ["active", { submitted: false, status: "active" }, "打印忙，请稍后重试", true, "", kept],
    ["cancelled", { submitted: false, status: "cancelled" }, "重新打印", true, "", kept],
    ["nothing", undefined, "重新打印", true, "没有收到打印确认，请核对实物后再打印", kept],
    ["a number", 1, "重新打印", true, "没有收到打印确认，请核对实物后再打印", kept],
    ["text that does not parse", "done", "重新打印", true, "没有收到打印确认，请核对实物后再打印", kept],
    ["a throw", new Error("打印服务未响应"), "打印菲票", true, "打印服务未响应", kept],
    ["a throw without a message", new Error(""), "打印菲票", true, "打印任务未能提交", kept],
  ])("%s", async (_name, answer, label, enabled, message, id) => {
    const { host, calls } = printingHost([answer, answer]);
    await open(host).printing.printTicketRows(bundles(3));
    // Three packs fit in one call, so the dialog has neither a segment status line nor a redo
    // button.
    expect(status()).toBeNull();
    expect(redo()).toBeNull();
    await press();
    expect(button().textContent).toBe(label);
    expect(button().disabled).toBe(!enabled);
    expect(bar()).toBe(message);
    if (message) expect(messages.at(-1)).toEqual({ text: message, error: true });
    expect(calls[0]!.second).toBe("");
    expect(calls[0]!.request.tickets.map((t) => t.ticket_no)).toEqual(["SC-20260307-01", "SC-20260307-02", "SC-20260307-03"]);
    await press();
    // A submitted dialog is final: the disabled button sends nothing more.
    expect(calls).toHaveLength(enabled ? 2 : 1);
    // The ids are compared just for labels that allow a second press; a disabled button leaves one
    // call and nothing to compare with.
    if (enabled) expect(calls[1]!.request.request_id === calls[0]!.request.request_id).toBe(id === kept);
  });

  it("holds its print lock for the whole call: a second press while the host works sends nothing", async () => {
    let finish!: (value: unknown) => void;
    // The resolver is assigned when the host function runs, so finish may be called only after a
    // press has reached the host.
    const { host, calls } = printingHost([() => new Promise((resolve) => (finish = resolve))]);
    await open(host).printing.printTicketRows(bundles(2));
    await press();
    expect(button().textContent).toBe("正在提交…");
    // Enabling the button by hand removes the protection of its disabled state, so the second
    // press can be stopped only by the dialog's own lock.
    button().disabled = false;
    await press();
    expect(calls).toHaveLength(1);
    finish({ submitted: true, status: "sent" });
    // Clicking a button outside the document sends no print request; it gives the resolved answer
    // time to reach the dialog.
    await press(document.createElement("button"));
    expect(button().textContent).toBe("已提交");
  });

  it("gives an older phone host the complete document, and one that answers nothing may print again", async () => {
    // With no printTicketBatch the dialog falls back to printTickets, which takes a whole HTML
    // document instead of ticket records. Its undefined answer is not treated as a missing
    // confirmation here: the label says the job was handed to the system, and the button stays
    // usable.
    const { host, documents } = printingHost([], { batch: false, printTickets: () => undefined });
    await open(host).printing.printTicketRows(bundles(2));
    await press();
    expect(button().textContent).toBe("已交给系统打印");
    expect(button().disabled).toBe(false);
    const doc = new DOMParser().parseFromString(documents[0]!, "text/html");
    expect(doc.querySelectorAll(".print-root .ticket-grid .ticket")).toHaveLength(2);
    // The document carries the template's own stylesheet and inline data-URL pictures, so the host
    // can render it without loading anything from the page.
    expect(doc.querySelector("style")!.textContent).toBe(ticketTemplate.css);
    expect(doc.querySelector(".ticket-qr img")!.getAttribute("src")!.startsWith("data:image/png;base64,")).toBe(true);
  });

  it("in the browser host hands printTickets the empty text and shows its refusal", async () => {
    const refusal = { submitted: false, status: "failed", message: "请从电脑上的聚金苗打印助手点“打开管理工作台”进入后再打印菲票" };
    // The web option sets KV_WEB, which makes this the browser host. The refusal goes through the
    // same reading as a batch answer: status failed gives the retry label, and its message goes to
    // the bar.
    const { host, documents } = printingHost([], { batch: false, web: true, printTickets: () => refusal });
    await open(host).printing.printTicketRows(bundles(1));
    await press();
    expect(documents).toEqual([""]);
    expect(button().textContent).toBe("重新打印");
    expect(bar()).toBe(refusal.message);
  });
});

describe("ticket records for each host", () => {
  it.each([
    ["the browser host", true],
    ["the phone app", false],
  ])("%s", async (_name, web) => {
    const { host, calls } = printingHost([{ submitted: true, status: "sent" }], { web });
    // The first row has no prefix and gets the default one; the second brings its own. The kind
    // post_process becomes "post", because ticketOf maps every value other than "production" to
    // that.
    await open(host).printing.printTicketRows([bundle(1), bundle(2, { qr_prefix: "KVLHP:1:", ticket_no_kind: "post_process", token: "3f2504e0-4f89-41d3-9a0c-0305e82c3301" })]);
    await press();
    const [first, second] = calls[0]!.request.tickets;
    expect(first!.qr).toBe("KVLSF:1:tok00001-0f3a9c2e41d84b7a");
    expect(second).toMatchObject({ kind: "post", qr: "KVLHP:1:3f2504e0-4f89-41d3-9a0c-0305e82c3301" });
    // The phone app's records must leave the qr_image key out altogether, not carry it empty,
    // hence the check with "in".
    if (!web) {
      expect(calls[0]!.request.tickets.some((t) => "qr_image" in t)).toBe(false);
      return;
    }
    for (const ticket of [first!, second!]) {
      // The picture is a data URL, so the part after the comma is the base64 PNG. Decoding it and
      // reading the code back proves that the image and the qr text agree, which comparing strings
      // alone could not show.
      const png = PNG.sync.read(Buffer.from(String(ticket.qr_image).split(",")[1]!, "base64"));
      expect(png.width).toBe(1200);
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(ticket.qr);
    }
    // The preview shows the same picture.
    expect(document.querySelectorAll<HTMLImageElement>(".ticket-qr img")[1]!.getAttribute("src")).toBe(second!.qr_image);
  });
});

describe("the dialog", () => {
  it("sorts the rows, shows its totals and, from 30 packs, the paper hint", async () => {
    const { host } = printingHost([]);
    // The rows go in backwards, so finding ticket 01 first shows that the dialog sorted them. 29
    // rows stay just under the hint's limit, and the 30 opened below reach it.
    const rows = bundles(29).reverse();
    await open(host).printing.printTicketRows(rows);
    expect(document.getElementById("modal-title")!.textContent).toBe("菲票 · 40×80 毫米");
    expect(document.getElementById("ticket-print-line")!.textContent).toBe("共 29 包 / 580 件。40×80 毫米。选择对应打印机后打印。");
    expect(document.getElementById("ticket-print-hint")).toBeNull();
    expect(document.querySelector(".ticket .ticket-auto-id")!.textContent).toBe("SC-20260307-01");
    expect(document.querySelector(".ticket-total")!.textContent).toBe("本单 29 包总数 580 件");
    await page.printing.printTicketRows(bundles(30));
    expect(document.getElementById("ticket-print-hint")!.textContent).toContain("将按每批 5 张自动分批连续打印");
  });

  // The limit is exclusive: 40 tickets stay silent, while 41 report at 20 and 40. The closing
  // empty message clears the bar, so no progress text remains once the dialog is ready.
  it.each([
    [40, []],
    [41, ["正在生成菲票 20 / 41 张…", "正在生成菲票 40 / 41 张…", ""]],
  ])("%s tickets: progress messages %j", async (count, expected) => {
    const { host } = printingHost([]);
    await open(host).printing.printTicketRows(bundles(count));
    expect(messages.map((m) => m.text)).toEqual(expected);
    expect(document.querySelectorAll(".ticket-grid .ticket")).toHaveLength(count);
  });

  // One row without a number refuses the whole batch, including its good rows, and a value that is
  // not a list reads like an empty one. The refusal is a rejected promise, and no dialog may be
  // left behind.
  it.each([
    ["no rows", [], "这单暂无绑票"],
    ["not a list", null, "这单暂无绑票"],
    ["a row without ticket number", [bundle(1), bundle(2, { ticket_no: "" })], "绑票自动编号尚未就绪，请更新服务器后重新读取，避免打印无编号票据"],
  ])("refuses %s and opens nothing", async (_name, rows, message) => {
    const { host } = printingHost([]);
    await expect(open(host).printing.printTicketRows(rows)).rejects.toThrow(message);
    expect(document.getElementById("ticket-print")).toBeNull();
  });

  it("prints the A4 summary of the sorted rows through printDocument, or says where it can be printed", async () => {
    const { host, printed } = printingHost([]);
    await open(host).printing.printTicketRows([bundle(2), bundle(1)]);
    document.getElementById("ticket-print-summary")!.click();
    // The click handler's work is asynchronous and its promise is not reachable from here, so the
    // test waits for the recorded call.
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    const [markup, title, orientation] = printed[0]!;
    expect([title, orientation]).toEqual(["生产绑票分包总票", "portrait"]);
    const doc = new DOMParser().parseFromString(String(markup), "text/html");
    expect([...doc.querySelectorAll("table.packs tbody tr td.tno")].map((td) => td.textContent)).toEqual(["SC-20260307-01", "SC-20260307-02"]);
    expect(doc.body.textContent).toMatch(/打印日期：\d{4}-\d{2}-\d{2}/);

    const bare = printingHost([], { printDocument: false });
    await expect(open(bare.host).printing.printTicketSummary([bundle(1)])).rejects.toThrow("请在聚金苗APP中打印A4总票");
    // open() above has pointed page at the host without printDocument, so this also shows that the
    // empty-list refusal comes before the check for a printing function.
    await expect(page.printing.printTicketSummary([])).rejects.toThrow("这单暂无分包，不能生成总票");
  });
});

describe("segments of 200", () => {
  // 450 packs split into 1～200, 201～400 and 401～450. The host gets five calls in all for its four
  // listed answers; the fifth, after starting over, repeats the last one.
  it("direct prints only the first of three; a partial segment resumes under its id; reopening goes on; start over renews the ids", async () => {
    const { host, calls } = printingHost([
      { submitted: true, status: "sent", printed: 200 },
      { submitted: false, status: "partial", printed: 150 },
      { submitted: true, status: "sent" },
      { submitted: true, status: "sent" },
    ]);
    const rows = bundles(450);
    // The second argument starts printing without a press, but it covers the first segment only;
    // the next one waits for the user to check the paper.
    await open(host).printing.printTicketRows(rows, true);
    await vi.waitFor(() => expect(button().textContent).toBe("继续打印第 201～400 包"));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.request.tickets).toHaveLength(200);
    expect(status()).toBe("第 1～200 包已确认打出。");
    expect(redo()!.hidden).toBe(true);

    await press();
    // The resume point counts from the start of the batch: the segment begins at 200 and 150 were
    // confirmed, so 350 are done and pack 351 is next.
    expect(button().textContent).toBe("从第 351 包继续");
    expect(status()).toBe("第 351～400 包未确认打出。请先核对实物，再点「从第 351 包继续」。");
    expect(bar()).toBe("");
    await press();
    // Resuming sends all 200 tickets of the segment again under the same id, not the remaining 50.
    // The host needs that id to go on from where it stopped; a new id would make it a fresh job of
    // 200.
    expect(calls[2]!.request.request_id).toBe(calls[1]!.request.request_id);
    expect(calls[2]!.request.tickets.map((t) => t.pack)).toEqual(calls[1]!.request.tickets.map((t) => t.pack));
    expect(calls[1]!.request.tickets[0]!.pack).toBe("201");
    expect(button().textContent).toBe("继续打印第 401～450 包");

    // Closed and opened again (the same batch in another order): the page remembers.
    page.wb.closeModal();
    // Progress is keyed by the ticket numbers of the sorted rows, so reversed input finds the same
    // record.
    await page.printing.printTicketRows([...rows].reverse());
    expect(button().textContent).toBe("继续打印第 401～450 包");
    expect(status()).toBe("上次打到第 400 包，接着打第 401～450 包。");
    expect(redo()!.textContent).toBe("从第 1 包重新打印");
    await press();
    expect(calls[3]!.request.tickets).toHaveLength(50);
    expect(button().textContent).toBe("已全部打完 450 包");
    expect(button().disabled).toBe(true);
    // Starting over clears the progress without printing: the label returns to the first segment,
    // and a further press is needed to send it.
    await press(redo()!);
    expect(button().textContent).toBe("打印第 1～200 包");
    await press();
    // Five calls share four ids: the interrupted segment and its resumption use one, and the first
    // segment gets a new one after starting over.
    expect(new Set(calls.map((c) => c.request.request_id)).size).toBe(4);
    // No pack went out twice outside the resumed segment.
    const sent = calls.filter((_, i) => i !== 1).flatMap((c) => c.request.tickets.map((t) => t.ticket_no));
    // Leaving out the interrupted call at index 1 gives 200 + 200 + 50 tickets. The slice then
    // drops the 200 sent again after starting over.
    expect(sent.slice(0, 450)).toEqual(rows.map((r) => r.ticket_no));
  });

  it.each([
    ["failed, with the host's message", { submitted: false, status: "failed", message: "纸用完了" }, "：纸用完了"],
    ["active, without one", { submitted: false, status: "active" }, "：打印忙，请稍后再点"],
    ["nothing", undefined, ""],
    ["a throw", new Error("蓝牙断开"), "：蓝牙断开"],
    ["printed 250 of the segment", { submitted: false, status: "partial", printed: 250 }, ""],
  ])("a segment answered %s stops with its reason", async (name, answer, reason) => {
    const { host, calls } = printingHost([answer, { submitted: true, status: "sent" }]);
    await open(host).printing.printTicketRows(bundles(201));
    await press();
    // A confirmed count is held to the segment's length, so 250 counts as 200 and the resume label
    // says 201, not 251. The other answers confirm nothing and resume at pack 1.
    const resume = name.startsWith("printed 250") ? 201 : 1;
    expect(button().textContent).toBe(`从第 ${resume} 包继续`);
    expect(status()).toBe(`第 ${resume}～200 包未确认打出${reason}。请先核对实物，再点「从第 ${resume} 包继续」。`);
    // The status line joins the reason with a full-width colon; slicing off that character leaves
    // the text the message bar gets.
    if (reason) expect(messages.at(-1)).toEqual({ text: reason.slice(1), error: true });
    await press();
    // Unlike a one-call batch, a segment keeps its id even after a failed answer.
    expect(calls[1]!.request.request_id).toBe(calls[0]!.request.request_id);
    expect(button().textContent).toBe("继续打印第 201～201 包");
  });

  it("in the phone app: queued segments go to the print window, and 重新打开 hands the last again under its id", async () => {
    // The single queued answer serves all three calls. 201 packs make segments of 200 and 1, the
    // smallest batch that has a second segment.
    const { host, calls } = printingHost([{ submitted: true, status: "queued" }]);
    await open(host).printing.printTicketRows(bundles(201));
    expect(status()).toBe("共 201 包，每段最多 200 包，分 2 段打印：一段打完再点「继续」打下一段。");
    await press();
    expect(status()).toBe("第 1～200 包已送到打印窗口。请在窗口里打完并核对实物，再点「继续打印第 201～201 包」。");
    expect(redo()!.textContent).toBe("重新打开第 1～200 包");
    await press();
    expect(button().textContent).toBe("已全部送到打印窗口（共 201 包）");
    expect(redo()!.textContent).toBe("重新打开第 201～201 包");
    await press(redo()!);
    expect(calls.map((c) => c.request.tickets.length)).toEqual([200, 1, 1]);
    // Reopening repeats the last segment under its old id, so the host can tell it from a new job.
    expect(calls[2]!.request.request_id).toBe(calls[1]!.request.request_id);
  });

  it("an answer that comes after the dialog closed still counts for the batch", async () => {
    let finish!: (value: unknown) => void;
    const { host } = printingHost([() => new Promise((resolve) => (finish = resolve))]);
    await open(host).printing.printTicketRows(bundles(201));
    await press();
    page.wb.closeModal();
    // Another batch is on screen when the answer arrives. The late answer must leave this dialog's
    // button alone and still be recorded for the batch of 201, which the reopening below shows.
    await page.printing.printTicketRows(bundles(3));
    finish({ submitted: true, status: "sent" });
    await press(document.createElement("button"));
    expect(button().textContent).toBe("打印菲票");
    await page.printing.printTicketRows(bundles(201));
    expect(button().textContent).toBe("继续打印第 201～201 包");
  });

  it("without printTicketBatch a big batch goes in one call, with an empty status line", async () => {
    // Segments depend on printTicketBatch; without it all 201 tickets go out as one document. The
    // status "system" with submitted true still reads as submitted.
    const { host, documents } = printingHost([], { batch: false, printTickets: () => ({ submitted: true, status: "system" }) });
    await open(host).printing.printTicketRows(bundles(201));
    expect(status()).toBe("");
    expect(redo()!.hidden).toBe(true);
    await press();
    expect(documents).toHaveLength(1);
    expect(button().textContent).toBe("已提交");
  });
});

describe("the batch view", () => {
  it("reads the batch, shows its totals and packs in the backend's order, and prints one pack alone", async () => {
    const { host, calls } = printingHost([{ submitted: true, status: "sent" }]);
    // Pack 2 comes first on purpose: the list must keep the backend's order, although the print
    // dialog sorts. The total line adds the original quantities, 1200 + 20 = 1,220, without taking
    // off the 2 scrapped.
    const rows = [bundle(2, { qty: 1200, scrap_qty: 2, available_qty: 1198, done_ops: 1 }), bundle(1)];
    host.replies.adminTicketBundles = rows;
    await open(host).printing.showTicketBatch({ id: "t1", order_id: "o1", legacy: false });
    expect(host.calls.at(-1)).toEqual({ action: "adminTicketBundles", data: { order_id: "o1", batch_id: "t1" } });
    expect(document.getElementById("modal-title")!.textContent).toBe("绑票明细");
    expect(document.getElementById("ticket-batch-line")!.textContent).toBe("原始 1,220 件 · 2 包。次品独立扣账，票面原数保留。");
    const cells = [...document.querySelectorAll("#modal-body tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
    // The first cell runs bed, pack and ticket number together because textContent puts no
    // separator between elements. The quantity cells are not grouped, unlike the total line above.
    expect(cells[0]).toEqual(["500 / 002SC-20260307-02", "3950", "黑 / M", "1200", "2", "1198", "1 / 3", "查看 / 修改二维码 / 打印"]);
    // Without the data-delete right the batch offers no whole-batch void.
    expect(document.body.textContent).not.toContain("整批作废");

    document.querySelectorAll<HTMLButtonElement>("[data-pack-print]")[0]!.click();
    await vi.waitFor(() => expect(document.getElementById("modal-title")!.textContent).toBe("菲票 · 40×80 毫米"));
    // The ticket total uses the original quantity of 1200, not the 1198 still available.
    expect(document.querySelector(".ticket-total")!.textContent).toBe("本单 1 包总数 1200 件");
    await press();
    expect(calls[0]!.request.tickets.map((t) => t.ticket_no)).toEqual(["SC-20260307-02"]);
  });

  it("finds a legacy batch by order and bed, and a receipt's tickets open the print dialog at once", async () => {
    const { host } = printingHost([]);
    host.replies.adminTicketBundles = [bundle(1)];
    host.replies.adminBedReceiptTickets = [bundle(5, { qr_prefix: "KVLHP:1:", ticket_no_kind: "post_process", scan_kind: "post_pack" })];
    await open(host).printing.showTicketBatch({ id: "", order_id: "o1", bed: "500", legacy: true });
    // A legacy batch has no id to ask for, so the request names order and bed and leaves batch_id
    // out entirely; toEqual would reject a defined extra field.
    expect(host.calls.at(-1)!.data).toEqual({ order_id: "o1", bed: "500" });
    await page.printing.showTicketBatch({ receipt_id: "r9" });
    expect(host.calls.at(-1)).toEqual({ action: "adminBedReceiptTickets", data: { receipt_id: "r9" } });
    expect(document.getElementById("modal-title")!.textContent).toBe("菲票 · 40×80 毫米");
    expect(document.querySelector<HTMLImageElement>(".ticket-qr img")!.alt).toBe("后道包二维码 · 扫码查包");
  });

  it("an outside-processing batch opens the bed's dialog through the bed module", async () => {
    const { host } = printingHost([]);
    const opened: unknown[] = [];
    open(host);
    const beds = {
      mount: () => undefined,
      // The stub records the batch reference and the type of the context's print function, enough
      // to show that the bed module receives both the unchanged reference and a way to print.
      detail: async (ref: unknown, context?: BedContext) => void opened.push([ref, typeof context?.print]),
    };
    window.KavluBeds = beds as BedModule;
    try {
      await page.printing.showTicketBatch({ external: true, order_id: "o1", bed: "7" });
      expect(opened).toEqual([[{ external: true, order_id: "o1", bed: "7" }, "function"]]);
    } finally {
      // The shared cleanup does not remove this global, so it must go even when an assertion
      // fails, or later tests would find the stub.
      delete window.KavluBeds;
    }
  });
});

describe("the bed context's print", () => {
  it("prints a receipt's rows with their own prefix, at once when told", async () => {
    const { host, calls } = printingHost([{ submitted: true, status: "sent" }]);
    const rows = [bundle(1, { qr_prefix: "KVLHP:1:", ticket_no_kind: "post_process", token: "3f2504e0-4f89-41d3-9a0c-0305e82c3301" })];
    await open(host).progress.bedContext().print(rows, true);
    // The true argument sends the job without a press, so the test waits for the call itself. The
    // empty list below is refused with the same message as in the print dialog.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.request.tickets[0]!.qr).toBe("KVLHP:1:3f2504e0-4f89-41d3-9a0c-0305e82c3301");
    await expect(page.progress.bedContext().print([])).rejects.toThrow("这单暂无绑票");
  });
});
