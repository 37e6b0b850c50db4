// Downloads against a fake backend: the parts list must come in order and whole, every part is checked,
// a cancelled save-file picker says nothing, and leaving the task stops the download quietly.
import { createHash } from "node:crypto";
import type { DialogState } from "../state";
import type { MediaContext } from "./context";
import { FILE_TEXT, downloadFile, listFiles } from "./files";

// The real digest is bound before the spy replaces it; taken afterwards, the mock would call
// itself without end. Hashes stay real: only the input changes, copied into a Node Buffer first.
beforeAll(() => {
  const digest = crypto.subtle.digest.bind(crypto.subtle);
  vi.spyOn(crypto.subtle, "digest").mockImplementation((alg, data) => digest(alg, Buffer.from(new Uint8Array(data as ArrayBuffer))));
});

const ID = "e".repeat(32);
/**
 * The 9 signature bytes and 91 filler bytes make 100, which fits in one part. Part 0 has to open
 * with the signature that belongs to the .pdf name, or the download fails after its hash check.
 */
const body = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(91, 7)]);
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
const PATH = `${"a".repeat(32)}/${"b".repeat(32)}.bin`;
const part = { part: 0, path: PATH, bytes: body.length, sha256: sha(body) };

/**
 * Renders the real download button and builds just enough state and context to press it. The
 * record must pass the checks in listFiles, or no [data-file] button exists. `parts` answers the
 * request for the parts list; without `picker` the download would collect its parts in memory.
 */
function setup(parts: (data: Record<string, unknown>) => unknown, picker?: () => Promise<unknown>) {
  document.body.textContent = "";
  const host = document.createElement("div");
  document.body.append(host);
  const root = host.attachShadow({ mode: "open" });
  root.innerHTML = `<div>${listFiles([{ id: ID, name: "工艺单.pdf", size: body.length }]).toString()}</div>`;
  const toasts: string[] = [];
  // The file is listed again in the history because downloadFile looks it up there by the button's
  // id and takes nothing else from the button. Any true value among the busy flags would make it
  // return before doing anything.
  const s = {
    root,
    id: "T0000000000A2",
    history: [{ version: 1, who: "m1", at: "", action: "create", files: [{ id: ID, name: "工艺单.pdf", size: body.length }] }],
    reading: false,
    writing: false,
    editor: null,
    fileSaving: false,
    suspended: false,
    denied: false,
  } as unknown as DialogState;
  // The own properties shadow the inherited ones on this object alone, so the shared window stays
  // unchanged from test to test.
  const win = Object.create(window) as Window;
  Object.defineProperty(win, "document", { value: document });
  Object.defineProperty(win, "navigator", { value: { onLine: true } });
  if (picker) Object.defineProperty(win, "showSaveFilePicker", { value: picker });
  const ctx = {
    win,
    // Timers never fire here, so nothing scheduled by a download can run after its test has ended.
    clock: () => ({ now: () => 0, random: Math.random, setTimeout: () => 0, clearTimeout: () => {} }),
    isLive: () => true,
    toast: (_s: DialogState, text: string) => toasts.push(text),
    async rpc(_s: DialogState, action: string, data: Record<string, unknown>) {
      if (action === "projectFileParts") return parts(data) as Record<string, unknown>;
      return { ok: true, base64: body.toString("base64") };
    },
  } as unknown as MediaContext;
  const button = root.querySelector<HTMLButtonElement>("[data-file]")!;
  return { s, ctx, button, toasts };
}

describe("downloads", () => {
  it("writes the checked parts to the chosen file and says so", async () => {
    const written: Uint8Array[] = [];
    const { s, ctx, button, toasts } = setup(
      () => ({ ok: true, items: [part] }),
      async () => ({ createWritable: async () => ({ write: async (b: Uint8Array) => void written.push(b), close: async () => {}, abort: async () => {} }) }),
    );
    await downloadFile(ctx, s, button);
    expect(Buffer.concat(written).equals(body)).toBe(true);
    expect(toasts).toEqual([FILE_TEXT.saved]);
    expect([button.disabled, s.fileSaving]).toEqual([false, false]);
  });

  // One part of 100 bytes is expected, so part 1 instead of 0, 99 bytes, two items and none each
  // break one check. The picker has already opened the file before the list is requested, which is
  // why each case must also abort exactly once.
  it.each([
    ["a first item that is not the part asked for", { ok: true, items: [{ ...part, part: 1 }] }],
    ["an item of the wrong length", { ok: true, items: [{ ...part, bytes: body.length - 1 }] }],
    ["too many items", { ok: true, items: [part, { ...part, part: 1 }] }],
    ["no items", { ok: true, items: [] }],
  ])("fails on %s, aborting the partly written file", async (_label, reply) => {
    let aborted = 0;
    const { s, ctx, button, toasts } = setup(
      () => reply,
      async () => ({ createWritable: async () => ({ write: async () => {}, close: async () => {}, abort: async () => void (aborted += 1) }) }),
    );
    await downloadFile(ctx, s, button);
    expect(toasts).toEqual([FILE_TEXT.failed]);
    expect(aborted).toBe(1);
  });

  it("says nothing when the save-file picker is cancelled", async () => {
    const { s, ctx, button, toasts } = setup(
      () => ({ ok: true, items: [part] }),
      async () => {
        // The cancellation is recognised by the error's name, not its class. It is thrown before a
        // writer exists, so there is nothing to abort.
        throw Object.assign(new Error("cancelled"), { name: "AbortError" });
      },
    );
    await downloadFile(ctx, s, button);
    expect(toasts).toEqual([]);
    expect(s.fileSaving).toBe(false);
  });

  it("stops quietly when the user leaves the task meanwhile", async () => {
    // The reply must change the state that setup returns only after taking this callback, so the
    // holder links the two. Clearing the id makes the next same-task check fail, although the list
    // itself is valid; that ends the download before any part is fetched and also suppresses the
    // failure message.
    const holder: { s?: DialogState } = {};
    const { s, ctx, button, toasts } = setup(() => {
      holder.s!.id = "";
      return { ok: true, items: [part] };
    });
    holder.s = s;
    await downloadFile(ctx, s, button);
    expect(toasts).toEqual([]);
  });
});
