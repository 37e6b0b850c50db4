import { createDocumentPrinter, GATE_TEXT, installPrintGate, PREVIEW_LIMIT_MS, printTickets } from "./gate";

/**
 * jsdom neither loads `srcdoc` nor decodes images nor prints, so the frame is
 * filled the way a browser would: its document gets the markup before the
 * frame's load event, an image decodes unless its source says "broken", and
 * `print` is a spy.
 */
function frameFill(prints: Array<() => void>) {
  // The work is queued as a microtask, so it runs after the synchronous `printDocument` call; a
  // frame without a window or document by then is left alone.
  return (frame: HTMLIFrameElement, markup: string) => {
    queueMicrotask(() => {
      const win = frame.contentWindow as (Window & typeof globalThis) | null;
      if (!win || !frame.contentDocument) return;
      frame.contentDocument.body.innerHTML = markup;
      // The patch goes on the frame's own window, since an iframe has its own `HTMLImageElement`,
      // separate from the test page's.
      win.HTMLImageElement.prototype.decode = function decode(this: HTMLImageElement) {
        return this.src.includes("broken") ? Promise.reject(new Error("EncodingError")) : Promise.resolve();
      };
      win.focus = () => undefined;
      // Printing only records a callback; the preview gets no `afterprint` until a case calls it.
      win.print = () => prints.push(() => win.dispatchEvent(new Event("afterprint")));
    });
  };
}

function setup() {
  const alerts: string[] = [];
  const prints: Array<() => void> = [];
  const printer = createDocumentPrinter({ alert: (t) => alerts.push(t), fill: frameFill(prints) });
  const frames = () => document.querySelectorAll("iframe");
  // The frame loads, its images decode and the dialog opens in later tasks: wait for what a case expects.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 4_000 });
  return { alerts, prints, printer, frames, until };
}

/** A document of exactly n characters. */
const ofLength = (n: number) => "<p>第一床 A4 总票</p>".padEnd(n, "x").slice(0, n);

afterEach(() => {
  // Some cases end with a preview still open, and its iframe would otherwise be counted by the
  // next case.
  document.body.innerHTML = "";
});

describe("printTickets in the browser", () => {
  // Each row wraps its argument list in one more array, because `it.each` spreads a row; the test
  // then receives the whole list as `args`.
  it.each([[[]], [[""]], [["<html><body class='print-root'>…tickets…</body></html>"]], [[{ tickets: [] }, "x"]]])(
    "refuses %j with the same record",
    (args) => {
      expect(printTickets(...(args as unknown[]))).toEqual({
        submitted: false,
        status: "failed",
        message: "请从电脑上的聚金苗打印助手点“打开管理工作台”进入后再打印菲票",
      });
    },
  );
});

describe("printDocument", () => {
  it("refuses a document of 19 characters and prints one of 20 from a hidden, script-free frame", async () => {
    const { alerts, prints, printer, frames, until } = setup();
    // The answer says whether a preview opened, so that a caller counting prints counts none for an alert.
    expect(printer.printDocument(ofLength(19), "总票")).toBe(false);
    expect(alerts).toEqual([GATE_TEXT.badDocument]);
    expect(frames()).toHaveLength(0);

    expect(printer.printDocument(ofLength(20), "总票", "portrait")).toBe(true);
    const frame = frames()[0];
    // `allow-same-origin` lets the page reach the frame's document and `allow-modals` permits the
    // print dialog; without `allow-scripts`, markup cannot run code.
    expect(frame?.getAttribute("sandbox")).toBe("allow-same-origin allow-modals");
    expect(frame?.style.left).toBe("-10000px");
    expect(frame?.title).toBe("总票");
    await until(() => expect(prints).toHaveLength(1));
    // Still the single alert from the 19-character attempt: the successful print added none.
    expect(alerts).toEqual([GATE_TEXT.badDocument]);
  });

  // The long string is one character over 20 × 1024 × 1024 = 20,971,520.
  it.each([[null], [42], ["x".repeat(20_971_521)]])("refuses %s as a document", (markup) => {
    const { alerts, printer, frames } = setup();
    expect(printer.printDocument(markup)).toBe(false);
    expect(alerts).toEqual([GATE_TEXT.badDocument]);
    expect(frames()).toHaveLength(0);
  });

  it("refuses a second document while a preview is open and leaves the first alone", async () => {
    const { alerts, prints, printer, frames, until } = setup();
    printer.printDocument(ofLength(40));
    await until(() => expect(prints).toHaveLength(1));
    const first = frames()[0];
    expect(printer.printDocument(ofLength(40))).toBe(false);
    expect(alerts).toEqual([GATE_TEXT.previewOpen]);
    expect(frames()).toHaveLength(1);
    expect(frames()[0]).toBe(first);
    expect(printer.isOpen()).toBe(true);
  });

  it("prints the next document at once after the dialog closed", async () => {
    const { alerts, prints, printer, frames, until } = setup();
    printer.printDocument(ofLength(40));
    await until(() => expect(prints).toHaveLength(1));
    // Plays the user closing the dialog; the frame must be gone synchronously, as the next line
    // does not wait.
    prints[0]?.();
    expect(frames()).toHaveLength(0);
    expect(printer.isOpen()).toBe(false);
    printer.printDocument(ofLength(40));
    await until(() => expect(prints).toHaveLength(2));
    expect(alerts).toEqual([]);
  });

  it("never opens the dialog for a document whose image cannot be decoded", async () => {
    const { alerts, prints, printer, frames, until } = setup();
    printer.printDocument(`<p>总票</p><img src="data:image/png;base64,broken"><img src="ok.png">`);
    // Waiting for the alert first gives the zero-print check meaning, since no print could have
    // happened right after the call.
    await until(() => expect(alerts).toEqual([GATE_TEXT.previewFailed]));
    expect(prints).toHaveLength(0);
    expect(frames()).toHaveLength(0);
  });

  it("closes a preview whose dialog never reports back after 10 minutes", async () => {
    // Fake timers must be in place before `printDocument` starts its time limit, or advancing them
    // would not reach it.
    vi.useFakeTimers();
    try {
      const { printer, frames } = setup();
      printer.printDocument(ofLength(40));
      vi.advanceTimersByTime(PREVIEW_LIMIT_MS - 1);
      expect(frames()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(frames()).toHaveLength(0);
      expect(printer.isOpen()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("installPrintGate", () => {
  afterEach(() => {
    delete window.AndroidApp;
    delete window.KV_WEB;
  });

  it("installs both methods only in the browser build with the host object defined", () => {
    // The three steps add one condition at a time: no host object, host object without `KV_WEB`,
    // then both. A refused install must leave the existing method untouched.
    expect(installPrintGate(window)).toBe(false);
    const androidPrint = vi.fn();
    window.AndroidApp = { printDocument: androidPrint };
    expect(installPrintGate(window)).toBe(false);
    expect(window.AndroidApp.printDocument).toBe(androidPrint);

    window.KV_WEB = true;
    expect(installPrintGate(window)).toBe(true);
    expect(window.AndroidApp.printTickets?.("")).toMatchObject({ status: "failed", submitted: false });
    expect(window.AndroidApp.printDocument).not.toBe(androidPrint);
  });
});
