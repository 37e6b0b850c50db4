// The earlier edition's ticket printing over a fake host page: a big selection goes in consecutive calls
// of 200 with their own kept request ids, each row's QR keeps its own prefix (and decodes), and an
// answer that is no result is never reported as handed over.
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { fakeHost, mountEarlier } from "../../../test/admin-frame";
import { earlierTicketTemplate } from "../earlier-template/template";

/**
 * Row i gets matching numbers throughout: bundle(7) has id b7, pack 007 and token tok00007.
 * `extra` is spread last, so a test can override a field, such as an empty ticket number.
 */
const bundle = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `b${i}`,
  order_id: "o1",
  bed: "500",
  pack: String(i).padStart(3, "0"),
  ticket_no: `SC-20260307-${String(i).padStart(3, "0")}`,
  ticket_no_kind: "production",
  style: "3950",
  color: "黑",
  size: "M",
  order_no: "0120260307001",
  qty: 20,
  token: `tok${String(i).padStart(5, "0")}`,
  processing_unit: "城东加工厂",
  fabric_code: "0123",
  ...extra,
});

// Two minutes per test, in milliseconds. The largest case here prepares 450 tickets.
vi.setConfig({ testTimeout: 120_000 });

interface Call {
  request: { request_id: string; tickets: Record<string, unknown>[] };
  second: unknown;
}

/**
 * Mounts the page over a fake print bridge that records its calls and gives the same answer to
 * each. With `web` set, the host also carries the `KV_WEB` flag.
 */
function printingPage(answer: unknown, web = false) {
  const calls: Call[] = [];
  const host = fakeHost({
    extra: {
      ...(web ? { KV_WEB: true } : {}),
      AndroidApp: {
        printTicketBatch: (text: string, second: unknown) => {
          // The bridge receives the request as JSON text, so parsing it here also proves that it
          // is well formed.
          calls.push({ request: JSON.parse(text), second });
          return answer;
        },
        printDocument: () => {},
      },
    },
  });
  const page = mountEarlier(host);
  return { page, calls };
}

const button = () => document.getElementById("ticket-print") as HTMLButtonElement;
/**
 * Clicks and then lets ten rounds of promise callbacks run, which gives the print handler time to
 * take the bridge's answer and relabel the button. No timer is advanced or awaited.
 */
async function press(): Promise<void> {
  button().click();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // The template is a window global, so it is set before each test and removed afterwards together
  // with the page's markup.
  window.SFTicket = earlierTicketTemplate;
});
afterEach(() => {
  delete window.SFTicket;
  document.body.innerHTML = "";
});

describe("printing", () => {
  it("sends 450 rows as calls of 200, 200 and 50 with distinct ids, the button naming the next part", async () => {
    const { page, calls } = printingPage({ submitted: true, status: "sent" });
    const messages: string[] = [];
    // The original function is kept first and called from the wrapper, so messages are recorded
    // and still shown. Calling `page.ctx.message` inside the wrapper would recurse without end.
    const show = page.ctx.message;
    page.ctx.message = (text, error) => {
      messages.push(text);
      show(text, error);
    };
    await page.printing.printTicketRows(Array.from({ length: 450 }, (_, i) => bundle(i + 1)));
    // No paper-loading hint and no count while the pictures are made in this edition.
    expect(document.getElementById("ticket-print-hint")).toBeNull();
    expect(messages.some((m) => m.includes("正在生成菲票"))).toBe(false);
    expect(button().textContent).toBe("打印第 1～200 包");
    await press();
    expect(button().textContent).toBe("继续打印第 201～400 包");
    await press();
    await press();
    // 450 rows split into 1 to 200, 201 to 400 and 401 to 450, one part for each press.
    expect(calls.map((c) => c.request.tickets.length)).toEqual([200, 200, 50]);
    expect(new Set(calls.map((c) => c.request.request_id)).size).toBe(3);
    expect(calls.every((c) => c.second === "")).toBe(true);
    // The third call starts after two full parts, 2 × 200 + 1 = 401, so rows are neither skipped
    // nor repeated at the boundary.
    expect(calls[2]!.request.tickets[0]).toMatchObject({ ticket_no: "SC-20260307-401", qr: "KVLSF:1:tok00401" });
    expect(button().textContent).toBe("已全部打完 450 包");
  });

  it("keeps a part's request id for its retry after a stop", async () => {
    // The bridge reads this variable at each call, so reassigning it between presses changes the
    // next answer.
    let answer: unknown = { submitted: true, status: "sent" };
    const calls: string[] = [];
    const host = fakeHost({
      extra: {
        AndroidApp: {
          printTicketBatch: (text: string) => {
            calls.push(JSON.parse(text).request_id);
            return answer;
          },
        },
      },
    });
    const page = mountEarlier(host);
    await page.printing.printTicketRows(Array.from({ length: 250 }, (_, i) => bundle(i + 1)));
    await press();
    // The second part covers rows 201 to 250 and stops after 10 tickets. The next one is 200 + 10
    // + 1 = 211, which the button names.
    answer = { submitted: false, status: "partial", printed: 10 };
    await press();
    expect(button().textContent).toBe("从第 211 包继续");
    answer = { submitted: true, status: "sent" };
    await press();
    // Calls 1 and 2 are the stopped part and its continuation and share an id. Call 0 was the
    // finished first part, so its id has to differ.
    expect(calls[1]).toBe(calls[2]);
    expect(calls[0]).not.toBe(calls[1]);
  });

  it("gives each row its own QR prefix, describes a post pack's picture, and the pictures decode", async () => {
    const { page, calls } = printingPage({ submitted: true, status: "sent" }, true);
    // A post pack brings its own prefix, which has to replace the KVLSF:1: used for the ordinary
    // row beside it.
    const post = bundle(2, { qr_prefix: "KVLHP:1:", ticket_no_kind: "post_process", scan_kind: "post_pack", token: "3f2504e0-4f89-41d3-9a0c-0305e82c3301" });
    await page.printing.printTicketRows([bundle(1), post]);
    await press();
    const [first, second] = calls[0]!.request.tickets;
    expect(first!.qr).toBe("KVLSF:1:tok00001");
    expect(second).toMatchObject({ kind: "post", qr: "KVLHP:1:3f2504e0-4f89-41d3-9a0c-0305e82c3301" });
    for (const ticket of [first!, second!]) {
      // Drops the data-address header before the comma and decodes the rest to pixels. Reading the
      // QR back from them checks the picture itself, not just the `qr` text sent with it.
      const png = PNG.sync.read(Buffer.from(String(ticket.qr_image).split(",")[1]!, "base64"));
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(ticket.qr);
    }
    const alts = Array.from(document.querySelectorAll<HTMLImageElement>(".ticket-qr img")).map((img) => img.alt);
    expect(alts).toEqual(["绑票二维码", "后道包二维码 · 扫码查包"]);
    // The corner labels of this edition's template.
    expect(Array.from(document.querySelectorAll(".ticket-label")).map((el) => el.textContent)).toEqual(["生产", "城东加工厂"]);
  });

  // Covers a bridge that returns nothing and one whose text is not JSON. In both cases the button
  // offers a reprint and stays enabled, so the user can try again.
  it.each([
    ["nothing", undefined],
    ["text that does not parse", "ok"],
  ])("an answer of %s is not reported as handed over", async (_name, answer) => {
    const { page } = printingPage(answer);
    await page.printing.printTicketRows([bundle(1)]);
    await press();
    expect(button().textContent).toBe("重新打印");
    expect(button().disabled).toBe(false);
  });

  // Both cases reject from `printTicketRows` itself, before a button is pressed: one row with an
  // empty ticket number, and an empty selection, each with its own message.
  it("refuses rows without a ticket number before making any picture", async () => {
    const { page } = printingPage({ submitted: true, status: "sent" });
    await expect(page.printing.printTicketRows([bundle(1, { ticket_no: "" })])).rejects.toThrow("绑票自动编号尚未就绪，请更新服务器后重新读取，避免打印无编号票据");
    await expect(page.printing.printTicketRows([])).rejects.toThrow("这单暂无绑票");
  });
});
