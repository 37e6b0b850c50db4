/*
 * Pins the printed sizes, the cut-off points and the refusals of the ticket and the A4 summary.
 * Ticket cases go through the real render and are read back from a parsed document, so they check
 * escaped text and style variables as a browser sees them. Summary cases feed row lists to summary
 * and check the thrown message, the order, the totals and the groups. Both start from one valid
 * production row and override the field under test.
 */
import { render, summary, SUMMARY_TEXT, ticketLabel } from "./template";

const han = (n: number) => "布".repeat(n);
/**
 * Overrides are spread last, so an explicit undefined replaces the default and stands for a
 * missing field.
 */
const row = (over: Record<string, unknown> = {}) => ({
  ticket_no: "SC-20260307-01",
  ticket_no_kind: "production",
  style: "3950",
  color: "黑",
  size: "M",
  bed: "12",
  pack: "001",
  qty: 20,
  processing_unit: "01卡芙露本厂",
  fabric_code: "0123",
  ...over,
});
/**
 * The totals 3 and 50 are fixed here and unrelated to the row's qty, which shows that render
 * prints them without computing them.
 */
const ticket = (over: Record<string, unknown> = {}) => {
  const doc = new DOMParser().parseFromString(render(row(over), "data:image/png;base64,AAAA", { packs: 3, qty: 50 }), "text/html");
  return doc.querySelector<HTMLElement>(".ticket")!;
};
const variable = (el: Element | null, name: string) => (el as HTMLElement).style.getPropertyValue(name);

describe("the ticket", () => {
  // By the width estimate 24 wide characters are 45.6 and lose their end, while 05 plus 22 is 43.8
  // and stays whole. The ellipsis takes room too, so 24 characters keep 22 and not 23.
  it.each([
    [han(7), han(7), "5.00pt"],
    [han(8), han(8), "4.20pt"],
    [han(20), han(20), "3.34pt"],
    [han(24), `${han(22)}…`, "3.10pt"],
    [`05${han(22)}`, `05${han(22)}`, "3.10pt"],
    [`05${han(23)}`, `05${han(21)}…`, "3.10pt"],
    ["  ", "待确认", "5.00pt"],
  ])("label %s prints as %s at %s", (unit, text, pt) => {
    const label = ticket({ processing_unit: unit }).querySelector(".ticket-label")!;
    expect([label.textContent, variable(label, "--label-print")]).toEqual([text, pt]);
  });

  // 8 characters print at 4.20pt, and 11 × 4.2 / 5 = 9.24 gives 9.2px.
  it("the sample option prints 测试; the screen size follows the print size", () => {
    expect(ticketLabel(row(), true).text).toBe("测试");
    expect(variable(ticket({ processing_unit: han(8) }).querySelector(".ticket-label"), "--label-screen")).toBe("9.2px");
  });

  // A null expectation means that the element is absent, not empty: the code needs exactly four
  // digits and a production ticket.
  it.each([
    ["0123", "production", "布匹 0123"],
    ["123", "production", null],
    ["12345", "production", null],
    ["0123", "post", null],
  ])("fabric code %s on a %s ticket prints %s", (code, kind, text) => {
    expect(ticket({ fabric_code: code, ticket_no_kind: kind }).querySelector(".ticket-fabric-code")?.textContent ?? null).toBe(text);
  });

  // Pairs sit on both sides of a ceiling: 660 / 2 = 330 is held to 220, 660 / 4 gives 165; 2000 /
  // 18 = 111 is held to 108, 2000 / 19 gives 105.
  it.each([
    [{ bed: "12" }, ".ticket-main .ticket-number", "--number-print", "220pt"],
    [{ bed: "1234" }, ".ticket-main .ticket-number", "--number-print", "165pt"],
    [{ qty: 20 }, ".ticket-qty", "--qty-print", "170pt"],
    [{ qty: 1000 }, ".ticket-qty", "--qty-print", "127pt"],
    [{ style: "A".repeat(18) }, ".ticket-style", "--style-print", "108pt"],
    [{ style: "A".repeat(19) }, ".ticket-style", "--style-print", "105pt"],
  ])("%j fits %s at %s", (over, selector, name, value) => expect(variable(ticket(over).querySelector(selector), name)).toBe(value));

  it("escapes every value, prints the totals as given and names the QR by its kind", () => {
    const t = ticket({ color: undefined, size: "M", style: '<b>"x"</b>' });
    expect(t.querySelector(".ticket-spec-value")!.textContent).toBe(" / M");
    expect(t.querySelector(".ticket-style")!.textContent).toBe('<b>"x"</b>');
    expect(t.querySelector(".ticket-total")!.textContent).toBe("本单 3 包总数 50 件");
    expect(t.querySelector("img")!.alt).toBe("绑票二维码");
    expect(ticket({ scan_kind: "post_pack" }).querySelector("img")!.alt).toBe("后道包二维码 · 扫码查包");
  });
});

describe("the A4 summary", () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => row({ pack: String(i + 1), ticket_no: `SC-20260307-${i + 1}` }));

  // 5001 rows and qty 1000001 are the first values past their limits.
  it.each([
    ["not a list", "x", SUMMARY_TEXT.empty],
    ["no rows", [], SUMMARY_TEXT.empty],
    ["5001 rows", rows(5001), SUMMARY_TEXT.tooMany],
    ["qty 0", [row({ qty: 0 })], SUMMARY_TEXT.broken],
    ["qty 1000001", [row({ qty: 1000001 })], SUMMARY_TEXT.broken],
    ["qty 2.5", [row({ qty: 2.5 })], SUMMARY_TEXT.broken],
    ["a blank bed", [row({ bed: "  " })], SUMMARY_TEXT.broken],
    ["no ticket number", [row({ ticket_no: "" })], SUMMARY_TEXT.broken],
  ])("refuses %s", (_name, input, message) => expect(() => summary(input)).toThrow(message));

  it("5000 rows pass; quantities given as text count; packs sort by bed then pack, digits by value", () => {
    expect(summary(rows(5000)).totals).toEqual({ packs: 5000, qty: 100000 });
    const sheet = summary([row({ bed: "10", pack: "2", qty: "20" }), row({ bed: "9", pack: "10" }), row({ bed: "9", pack: "2", color: "白" })], { date: "2026-03-07" });
    const doc = new DOMParser().parseFromString(sheet.html, "text/html");
    // Cells 2 and 3 are bed and pack. The slice drops the sum row, which shares the tbody.
    expect([...doc.querySelectorAll("table.packs tbody tr")].slice(0, 3).map((tr) => [tr.children[2]!.textContent, tr.children[3]!.textContent])).toEqual([
      ["9", "2"],
      ["9", "10"],
      ["10", "2"],
    ]);
    expect(sheet.title).toBe("生产绑票分包总票");
    expect(doc.title).toBe("生产绑票分包总票");
    expect(doc.body.textContent).toContain("打印日期：2026-03-07");
    // Groups follow the sorted rows, so bed 9 pack 2 (白) comes first although it was passed last.
    expect(sheet.groups).toEqual([
      { style: "3950", bed: "9", color: "白", size: "M", packs: 1, qty: 20 },
      { style: "3950", bed: "9", color: "黑", size: "M", packs: 1, qty: 20 },
      { style: "3950", bed: "10", color: "黑", size: "M", packs: 1, qty: 20 },
    ]);
  });

  it("titles by kinds and groups equal packs together", () => {
    expect(summary([row(), row({ pack: "2", ticket_no_kind: "post" })]).title).toBe("生产 / 后道绑票分包总票");
    expect(summary([row({ ticket_no_kind: "post" })]).title).toBe("后道绑票分包总票");
    expect(summary([row(), row({ pack: "2" })]).groups).toEqual([{ style: "3950", bed: "12", color: "黑", size: "M", packs: 2, qty: 40 }]);
  });
});
