// The photo picker keeps the gateway's limit of 30 photos an action at pick time, as the attachment
// picker keeps its 10: photos past it are not added and the editor's line says so.
import { PHOTO_LIMIT, PHOTO_TOO_MANY, attachEditor } from "../images/editor";

/**
 * Mounts the real editor with a spy for its backend and a log of the counts it reports, so a test
 * can tell a change to the same number from no change at all.
 */
function setup() {
  document.body.textContent = "";
  const slot = document.createElement("div");
  document.body.append(slot);
  const counts: number[] = [];
  const rpc = vi.fn(async () => ({}));
  const editor = attachEditor(window, slot, { alive: () => true, rpc, notify() {}, changed: (n) => counts.push(n) });
  const input = slot.querySelector<HTMLInputElement>('input[type="file"][multiple]')!;
  /** The album picker answering with `n` photos. */
  const pick = (n: number, from = 0) => {
    // The bytes begin like a JPEG, and `from` continues the numbering, so files from successive
    // picks have different names: after 29 photos the next is p29.jpg.
    const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array([0xff, 0xd8, 0xff, i & 0xff])], `p${from + i}.jpg`, { type: "image/jpeg" }));
    // A script cannot fill a file input with a plain array, so the property is redefined; it stays
    // configurable because a second pick redefines it again.
    Object.defineProperty(input, "files", { value: files, configurable: true });
    input.dispatchEvent(new Event("change"));
  };
  const info = () => slot.querySelector(".photo-info")!.textContent;
  const cells = () => slot.querySelectorAll(".photo-cell").length;
  return { editor, pick, info, cells, counts, rpc, slot };
}

describe("the photo limit at pick time", () => {
  // Each row gives the picks, the photos kept and whether the limit line shows. Reaching exactly
  // 30 is no refusal: 29 then 1 stays silent, while 29 then 2 keeps 30 and reports the one
  // dropped.
  it.each([
    ["29 then 2", [29, 2], 30, true],
    ["30 then 1", [30, 1], 30, true],
    ["31 at once", [31], 30, true],
    ["30 at once", [30], 30, false],
    ["29 then 1", [29, 1], 30, false],
  ])("%s", (_, picks, kept, refused) => {
    const { editor, pick, info, cells, rpc } = setup();
    let from = 0;
    for (const n of picks) {
      pick(n, from);
      from += n;
    }
    expect(editor.count).toBe(kept);
    expect(cells()).toBe(kept);
    expect(info()).toBe(refused ? PHOTO_TOO_MANY : "");
    expect(rpc).not.toHaveBeenCalled();
  });

  it("keeps the first photos of a pick, and a pick that adds nothing leaves the selection as it was", () => {
    const { editor, pick, info, counts, slot } = setup();
    pick(PHOTO_LIMIT);
    // The number of reports is remembered, not the last count, because a wholly refused pick must
    // not call `changed` even with an unchanged 30.
    const seen = counts.length;
    pick(3, PHOTO_LIMIT);
    expect(counts).toHaveLength(seen);
    expect(editor.count).toBe(PHOTO_LIMIT);
    expect(info()).toBe(PHOTO_TOO_MANY);
    expect(slot.querySelector(".photo-count")!.textContent).toBe("已选 30 张");
    // After a removal there is room for one again, and a pick that fits says nothing of the limit.
    slot.querySelector<HTMLButtonElement>(".photo-remove")!.click();
    // The removal leaves 29, so this photo fits and the earlier limit line must be cleared.
    pick(1, 99);
    expect(editor.count).toBe(PHOTO_LIMIT);
    expect(info()).toBe("");
  });

  it("keeps the line about a photo too large to read beside the limit", () => {
    const { pick, info, slot } = setup();
    pick(PHOTO_LIMIT - 1);
    const input = slot.querySelector<HTMLInputElement>('input[type="file"][multiple]')!;
    // A plain object stands for the file so that its size can be one byte over 20 MB without
    // allocating that much. With 29 photos held, the two offered would make 31, so both messages
    // apply, the size message first.
    const huge = { name: "大.jpg", size: 20 * 1024 * 1024 + 1, type: "image/jpeg", lastModified: 1 } as File;
    const small = new File([new Uint8Array([0xff, 0xd8])], "小.jpg", { type: "image/jpeg" });
    Object.defineProperty(input, "files", { value: [huge, small], configurable: true });
    input.dispatchEvent(new Event("change"));
    expect(info()).toBe("图片过大（超过 20 MB），请换一张。" + PHOTO_TOO_MANY);
  });
});
