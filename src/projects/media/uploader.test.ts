// The attachment uploader against a fake backend that keeps the gateway's rules: a slot keeps its path,
// `ready` once stored, a stored object is never overwritten. Replies can be lost on the way back.
import { createHash } from "node:crypto";
import { FILE_STEP } from "../../lib/project-files";
import { UPLOAD_TEXT, createUploader, fileEncode } from "./uploader";
import type { PhotoEditor } from "../images/editor";

type Rec = Record<string, unknown>;

// The page's digest through Node's: jsdom's buffers come from another realm than Node's checks accept.
beforeAll(() => {
  // Bound before the spy is installed; otherwise the replacement would end up calling itself.
  const digest = crypto.subtle.digest.bind(crypto.subtle);
  vi.spyOn(crypto.subtle, "digest").mockImplementation((alg, data) => digest(alg, Buffer.from(new Uint8Array(data as ArrayBuffer))));
});

/**
 * Keeps planned slots by batch, index and part, and stored bytes by path. Each call is recorded
 * before it can fail, so puts also counts those that were dropped or whose reply was lost. An
 * unknown action throws, which exposes any unexpected request.
 */
function fakeBackend() {
  const slots = new Map<string, { path: string; sha256: string }>();
  const stored = new Map<string, Buffer>();
  const calls: { action: string; data: Rec }[] = [];
  let n = 0;
  const rules = {
    /** Stores the put but loses its reply. */
    losePut: 0,
    /** Drops the put on the way there (nothing stored). */
    dropPut: 0,
  };
  async function rpc(action: string, data: Rec): Promise<Rec> {
    calls.push({ action, data });
    if (action === "projectFilePlan") {
      const key = `${data.batch}/${data.idx}/${data.part}`;
      let slot = slots.get(key);
      // Planning the same part again returns the same path, while another hash for it is a
      // conflict.
      if (!slot) slots.set(key, (slot = { path: `${"a".repeat(32)}/${String(++n).padStart(32, "0")}.bin`, sha256: data.sha256 as string }));
      if (slot.sha256 !== data.sha256) throw new Error("conflict");
      return { ok: true, path: slot.path, ready: stored.has(slot.path) };
    }
    if (action === "projectFilePut") {
      if (rules.dropPut > 0) {
        rules.dropPut -= 1;
        throw new Error("timeout");
      }
      if (stored.has(data.path as string)) throw new Error("stored already");
      stored.set(data.path as string, Buffer.from(data.base64 as string, "base64"));
      if (rules.losePut > 0) {
        rules.losePut -= 1;
        throw new Error("timeout");
      }
      return { ok: true };
    }
    if (action === "projectFileGet") {
      const body = stored.get(data.path as string);
      if (!body) throw new Error("missing");
      return { ok: true, base64: body.toString("base64") };
    }
    throw new Error(action);
  }
  return { rpc, calls, stored, rules, puts: () => calls.filter((c) => c.action === "projectFilePut") };
}

function fakePhotos(): PhotoEditor {
  const bar = document.createElement("div");
  document.body.append(bar);
  const countLine = document.createElement("span");
  bar.append(countLine);
  return { bar, countLine, count: 0, busy: false, upload: async () => ({}), review: async () => ({}), dispose() {}, back: () => false, mount() {} };
}

/**
 * Fills the body with the seed, then writes the PDF signature over the first 8 bytes, so the size
 * stays as asked.
 */
const pdf = (size: number, seed = 1) => {
  const body = Buffer.alloc(size, seed);
  body.write("%PDF-1.7");
  return body;
};
const file = (name: string, body: Buffer, lastModified = 1) => new File([new Uint8Array(body)], name, { lastModified });

function setup() {
  document.body.textContent = "";
  const backend = fakeBackend();
  const slot = document.createElement("div");
  document.body.append(slot);
  const counts: number[] = [];
  const up = createUploader({ win: window, rpc: backend.rpc, usable: () => true, writing: () => false }, slot, fakePhotos(), (n) => counts.push(n));
  const status = () => slot.querySelector(".file-status")!.textContent;
  return { backend, up, slot, status, counts };
}

describe("picking", () => {
  it("adds office files, skips a repeat, refuses a wrong signature and reports each", async () => {
    const { up, status } = setup();
    // The second file equals the first in name, size and modified time and is the repeat; the
    // third has a .doc name over PDF bytes and fails; the fourth differs by one byte in size and
    // is kept. That leaves two rows, one failure and one repeat.
    await up.add([file("报价.pdf", pdf(100)), file("报价.pdf", pdf(100)), file("假的.doc", pdf(50)), file("报价.pdf", pdf(101))]);
    expect(up.rows.map((r) => [r.file.name, r.file.size])).toEqual([
      ["报价.pdf", 100],
      ["报价.pdf", 101],
    ]);
    expect(status()).toBe("1" + UPLOAD_TEXT.failedSuffix + "1" + UPLOAD_TEXT.repeatedSuffix);
  });

  it("keeps the gateway's limits at pick time", async () => {
    const { up, status } = setup();
    // A bare object one byte over 50 MB avoids allocating that much. It has no content to read, so
    // it must be refused by its size alone.
    const big = { name: "大.pdf", size: 50 * 1024 * 1024 + 1, lastModified: 1 } as File;
    // Sizes 20 to 30 keep the eleven files distinct, so the last is turned away by the limit of
    // ten and not as a repeat.
    await up.add([big, ...Array.from({ length: 11 }, (_, i) => file(`f${i}.pdf`, pdf(20 + i)))]);
    expect(up.rows).toHaveLength(10);
    expect(status()).toBe("1 个文件超过 50 MB，未加入。每次最多 10 份附件。");
  });
});

describe("picking in the app", () => {
  afterEach(() => {
    delete (window as { AndroidApp?: unknown }).AndroidApp;
  });

  it.each([
    [true, 1],
    [false, 0],
    ["yes", 0],
  ])("opens the picker only when hintProjectFiles answers true (%s)", (answer, opened) => {
    (window as { AndroidApp?: unknown }).AndroidApp = { hintProjectFiles: () => answer };
    const { slot, status } = setup();
    const input = slot.ownerDocument.querySelector<HTMLInputElement>('input[type="file"]')!;
    let clicks = 0;
    // Counts the clicks in place of opening a real picker. The string "yes" is truthy yet must not
    // open it: only true itself counts.
    input.click = () => void (clicks += 1);
    slot.ownerDocument.querySelector<HTMLButtonElement>(".file-pick")!.click();
    expect(clicks).toBe(opened);
    if (!opened) expect(status()).toBe(UPLOAD_TEXT.hostRefused);
  });
});

describe("transfers", () => {
  it("sends a two-part file in order and reads it back in review", async () => {
    const { up, backend, status } = setup();
    // One byte more than a full step gives the smallest second part, so the puts carry FILE_STEP
    // and 1 bytes.
    const body = pdf(FILE_STEP + 1, 7);
    await up.add([file("两份.pdf", body)]);
    expect(await up.review()).toMatchObject({ fileCount: 1 });
    expect(backend.puts().map((p) => p.data.bytes)).toEqual([FILE_STEP, 1]);
    // A Map iterates in insertion order, so joining the stored parts gives the original body only
    // if they were sent in order.
    expect(Buffer.concat([...backend.stored.values()]).equals(body)).toBe(true);
    expect(status()).toBe("1 份原件已回读一致，仅本人可见。");
    expect(up.rows[0]!.checked).toBe(true);
    // Submitting afterwards sends nothing again.
    await up.upload();
    expect(backend.puts()).toHaveLength(2);
  });

  it("counts a put whose reply was lost once a new plan answers ready, after reading it back", async () => {
    const { up, backend } = setup();
    await up.add([file("a.pdf", pdf(500))]);
    // The put is stored but its reply is lost. The second plan then answers ready, and the get
    // confirms the bytes, so a single put is enough.
    backend.rules.losePut = 1;
    const result = await up.upload();
    expect(result).toMatchObject({ fileCount: 1 });
    expect(backend.puts()).toHaveLength(1);
    expect(backend.calls.map((c) => c.action)).toEqual(["projectFilePlan", "projectFilePut", "projectFilePlan", "projectFileGet"]);
  });

  it("never sends a part in doubt again: the transfer fails while its plan answers not ready", async () => {
    const { up, backend, status } = setup();
    await up.add([file("a.pdf", pdf(500))]);
    // Only the first put is dropped, so a second one would succeed. The count staying at 1 through
    // two uploads and a review therefore shows that the part was never sent again.
    backend.rules.dropPut = 1;
    await expect(up.upload()).rejects.toThrow();
    expect(status()).toBe(UPLOAD_TEXT.uncertain);
    await expect(up.upload()).rejects.toThrow();
    await expect(up.review()).rejects.toThrow();
    expect(backend.puts()).toHaveLength(1);
    expect(status()).toBe(UPLOAD_TEXT.uncertain);
  });

  it("keeps the batch when an untouched last row goes, and starts afresh when a begun row goes", async () => {
    const { up, backend, status } = setup();
    await up.add([file("a.pdf", pdf(300)), file("b.pdf", pdf(301))]);
    await up.review();
    const first = (await up.upload()) as { fileBatch: string };
    await up.add([file("c.pdf", pdf(302))]);
    // Nothing of c.pdf was sent yet, so removing it leaves the batch, and what is already stored
    // under it, valid.
    up.remove(2);
    expect(status()).toBe(UPLOAD_TEXT.private);
    expect(((await up.upload()) as { fileBatch: string }).fileBatch).toBe(first.fileBatch);
    // a.pdf was already sent, so its removal starts a new batch. The remaining row goes back to 0
    // parts and unchecked, because its stored copy belongs to the old batch.
    up.remove(0);
    expect(status()).toBe(UPLOAD_TEXT.removed);
    expect(up.rows.map((r) => [r.done, r.checked])).toEqual([[0, false]]);
    const again = (await up.upload()) as { fileBatch: string };
    expect(again.fileBatch).not.toBe(first.fileBatch);
    // b.pdf, 301 bytes, is sent once per batch; the 302 bytes of c.pdf never go out.
    expect(backend.puts().map((p) => p.data.bytes)).toEqual([300, 301, 301]);
  });

  it("fails a read-back that differs from what was sent", async () => {
    const { up, backend, status } = setup();
    await up.add([file("a.pdf", pdf(200))]);
    await up.upload();
    // Swaps the last byte, 1 from the seed, for 0 and keeps the length at 200, so only a
    // comparison of content can notice. Setting an existing key during iteration does not visit it
    // again.
    for (const [path, body] of backend.stored) backend.stored.set(path, Buffer.concat([body.subarray(0, 199), Buffer.from([0])]));
    await expect(up.review()).rejects.toThrow();
    expect(status()).toBe(UPLOAD_TEXT.unfinished);
  });
});

it("encodes a part as standard base64 of the whole, whatever the slice size", () => {
  // 16384 leaves a remainder of 1 when divided by 3, so encoding slices of that size separately
  // would put padding in the middle of the text. The sizes cover empty input, a single byte and
  // both sides of that length.
  for (const n of [0, 1, 16384, 16385, 50000]) {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31) & 0xff);
    expect(fileEncode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  }
  expect(createHash("sha256").update("").digest("hex")).toHaveLength(64);
});
