// The pure part of ticket printing: print order, ticket records, how host answers read, segments and
// their labels, the progress memory and what each segment state shows.
import {
  confirmedOf,
  printBatchResult,
  segmentKey,
  segmentLabel,
  segmentOutcome,
  segmentView,
  sortRows,
  ticketOf,
  TicketPrintProgress,
  ticketSegments,
} from "./print-plan";

/**
 * A complete production row; a test passes just the fields it wants different.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: "b1",
  bed: "500",
  pack: "007",
  ticket_no: "SC-20260307-07",
  ticket_no_kind: "production",
  scan_kind: "bundle",
  style: "3950",
  color: "黑",
  size: "M",
  order_no: "0120260307001",
  qty: 20,
  token: "0f3a9c2e41d84b7aa1c2d3e4f5061728",
  processing_unit: "01卡芙露本厂",
  fabric_code: "0123",
  ...extra,
});

describe("print order", () => {
  // Beds and packs are texts but must sort by the number in them: as plain text "10" would come
  // before "2". The bed decides first, so pack 999 of bed 2 precedes pack 001 of bed 10.
  it.each([
    ["beds by value", [["10", "001"], ["2", "001"]], [["2", "001"], ["10", "001"]]],
    ["packs by value inside a bed", [["3", "010"], ["3", "002"]], [["3", "002"], ["3", "010"]]],
    ["bed before pack", [["10", "001"], ["2", "999"], ["2", "010"]], [["2", "010"], ["2", "999"], ["10", "001"]]],
    ["Chinese bed names, then digits", [["乙2", "1"], ["甲10", "1"], ["甲2", "1"]], [["甲2", "1"], ["甲10", "1"], ["乙2", "1"]]],
  ])("%s", (_name, given, expected) => {
    const rows = given.map(([bed, pack]) => ({ bed, pack }));
    expect(sortRows(rows).map((r) => [r.bed, r.pack])).toEqual(expected);
    // The caller's array must keep its order, so sorting has to work on a copy.
    expect(rows.map((r) => [r.bed, r.pack])).toEqual(given);
  });

  // The segment key joins the ticket numbers in print order. If equal rows could swap places, the
  // same tickets would give a different key.
  it("keeps rows with equal keys in their given order", () => {
    const rows = [{ bed: "2", pack: "1", ticket_no: "b" }, { bed: "2", pack: "1", ticket_no: "a" }];
    expect(sortRows(rows).map((r) => r.ticket_no)).toEqual(["b", "a"]);
    expect(segmentKey(sortRows(rows))).toBe("b|a");
  });
});

describe("ticket records", () => {
  it("carries the fields in order, the picture only when given, and the bundle-ticket prefix", () => {
    const record = ticketOf(row({ qty: "20" }));
    // Key order is checked separately because toMatchObject ignores it. The quantity typed as "20"
    // must come out as the number 20.
    expect(Object.keys(record)).toEqual(["kind", "ticket_no", "style", "order_no", "bed", "pack", "color", "size", "qty", "processing_unit", "fabric_code", "qr"]);
    expect(record).toMatchObject({ kind: "production", bed: "500", pack: "007", qty: 20, qr: "KVLSF:1:0f3a9c2e41d84b7aa1c2d3e4f5061728" });
    expect(Object.keys(ticketOf(row(), "data:image/png;base64,AA")).at(-1)).toBe("qr_image");
  });

  // Numeric bed and pack become texts, the kind post_process becomes post, and the row's own
  // prefix replaces the default one before the token.
  it("prints a post-pack row's own prefix, and empty texts for what a row lacks", () => {
    const record = ticketOf({ ticket_no: "HD-1", ticket_no_kind: "post_process", bed: 12, pack: 3, qty: 8, token: "3f2504e0-4f89-41d3-9a0c-0305e82c3301", qr_prefix: "KVLHP:1:" });
    expect(record).toEqual({
      kind: "post",
      ticket_no: "HD-1",
      style: "",
      order_no: "",
      bed: "12",
      pack: "3",
      color: "",
      size: "",
      qty: 8,
      processing_unit: "",
      fabric_code: "",
      qr: "KVLHP:1:3f2504e0-4f89-41d3-9a0c-0305e82c3301",
    });
  });
});

describe("host answers", () => {
  // The host may answer with an object or with its JSON text. Whatever else comes back reads as
  // null, a list too, although JavaScript calls it an object.
  it.each([
    ["an object", { submitted: true, status: "sent" }, { submitted: true, status: "sent" }],
    ["its JSON text", '{"submitted":false,"status":"active"}', { submitted: false, status: "active" }],
    ["nothing", undefined, null],
    ["null", null, null],
    ["a number", 1, null],
    ["text that does not parse", "ok", null],
    ["JSON of a number", "3", null],
    ["a list", [], null],
  ])("%s", (_name, answer, expected) => {
    expect(printBatchResult(answer)).toEqual(expected);
  });

  // The status alone isn't enough: sent and queued count when submitted is true. A cancelled
  // answer counts as sent even with submitted false. A partial one hands nothing over, whatever
  // number it printed.
  it.each([
    [{ submitted: true, status: "sent" }, "sent"],
    [{ submitted: false, status: "cancelled" }, "sent"],
    [{ submitted: true, status: "queued" }, "queued"],
    [{ submitted: false, status: "queued" }, null],
    [{ submitted: false, status: "sent" }, null],
    [{ submitted: false, status: "partial", printed: 150 }, null],
    [{ submitted: false, status: "failed" }, null],
    [{ submitted: false, status: "active" }, null],
    [null, null],
  ])("%j hands the segment over as %s", (result, outcome) => {
    expect(segmentOutcome(result)).toBe(outcome);
  });

  // Whole numbers are clamped to the segment, so 250 of 200 counts as 200 and -3 as 0. Fractions
  // and texts count as 0 rather than being rounded or parsed.
  it.each([
    [150, 150],
    [250, 200],
    [-3, 0],
    [1.5, 0],
    ["150", 0],
    [undefined, 0],
  ])("printed %s counts as %s of a 200-pack segment", (printed, count) => {
    expect(confirmedOf({ printed }, 200)).toBe(count);
  });
});

describe("segments", () => {
  // A segment holds at most 200 packs, and the rest gets its own however small: 201 packs leave a
  // last segment whose first and last number are the same.
  it.each([
    [200, ["第 1～200 包"]],
    [201, ["第 1～200 包", "第 201～201 包"]],
    [450, ["第 1～200 包", "第 201～400 包", "第 401～450 包"]],
  ])("%s packs", (total, labels) => {
    expect(ticketSegments(total).map(segmentLabel)).toEqual(labels);
  });

  it("remembers eight batches and drops the one added earliest for a ninth", () => {
    const memory = new TicketPrintProgress();
    const first = memory.take("b1");
    first.done = 200;
    for (let i = 2; i <= 8; i++) memory.take(`b${i}`);
    // Taking a known batch returns the same record, progress included, but doesn't renew its
    // place: b1 is still the one dropped when b9 arrives, and afterwards starts again from 0.
    expect(memory.take("b1")).toBe(first);
    memory.take("b9");
    expect([...memory.records.keys()]).toEqual(["b2", "b3", "b4", "b5", "b6", "b7", "b8", "b9"]);
    expect(memory.take("b1").done).toBe(0);
  });

  // Shorthand for a 450-pack batch, so the segments are 1–200, 201–400 and 401–450 with indexes 0
  // to 2. The pair for last is index and kind, the one for stop is index and the last pack
  // confirmed.
  const view = (done: number, last: [number, "sent" | "queued"] | null, stop: [number, number] | null, opening: boolean, reason = "") =>
    segmentView({ done, ids: [], last: last && { index: last[0], kind: last[1] }, stop: stop && { index: stop[0], resume: stop[1] } }, 450, opening, reason);

  // Stop [1, 350] is 200 packs from the first segment plus 150 confirmed in the second, so
  // printing resumes at 351 and runs to 400. A queued segment can be reopened by itself, since the
  // print window may not have finished it. A sent one offers a restart from pack 1, but between
  // segments only when the view is opened again.
  it.each([
    ["fresh", view(0, null, null, true), { button: "打印第 1～200 包", buttonEnabled: true, status: "共 450 包，每段最多 200 包，分 3 段打印：一段打完再点「继续」打下一段。", redo: null }],
    ["reopened after the first", view(200, [0, "sent"], null, true), { button: "继续打印第 201～400 包", status: "上次打到第 200 包，接着打第 201～400 包。", redo: "从第 1 包重新打印" }],
    ["reopened after a queued first", view(200, [0, "queued"], null, true), { redo: "重新打开第 1～200 包" }],
    ["the first sent", view(200, [0, "sent"], null, false), { button: "继续打印第 201～400 包", status: "第 1～200 包已确认打出。", redo: null }],
    [
      "the first queued",
      view(200, [0, "queued"], null, false),
      { status: "第 1～200 包已送到打印窗口。请在窗口里打完并核对实物，再点「继续打印第 201～400 包」。", redo: "重新打开第 1～200 包" },
    ],
    [
      "stopped in the second after 150, with a reason",
      view(200, null, [1, 350], false, "纸用完了"),
      { button: "从第 351 包继续", buttonEnabled: true, status: "第 351～400 包未确认打出：纸用完了。请先核对实物，再点「从第 351 包继续」。", redo: null },
    ],
    ["a stop seen again on opening", view(200, null, [1, 350], true), { status: "上次第 351～400 包未确认打出。请先核对实物，再点「从第 351 包继续」。" }],
    ["all printed", view(450, [2, "sent"], null, false), { button: "已全部打完 450 包", buttonEnabled: false, status: "已全部打完 450 包。", redo: "从第 1 包重新打印" }],
    ["all printed, on opening", view(450, [2, "sent"], null, true), { status: "上次已全部打完 450 包。" }],
    [
      "all queued",
      view(450, [2, "queued"], null, false),
      { button: "已全部送到打印窗口（共 450 包）", buttonEnabled: false, status: "第 401～450 包已送到打印窗口，请在窗口里打完并核对实物；全部 450 包已分段送完。", redo: "重新打开第 401～450 包" },
    ],
  ])("%s", (_name, shown, expected) => {
    // Fields a case leaves out are not compared, so each case names just what it is about.
    expect(shown).toMatchObject(expected);
  });
});
