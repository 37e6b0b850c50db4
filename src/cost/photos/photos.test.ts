// Product photos on the page: adding, replacing, ordering, the busy guard and the history photo button.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage, text, type } from "../../../test/cost-page";

const DRAFT = "pants_cost_tool_draft_v6_1";
/**
 * PHOTO("A") ends in AAAAAAAA, so a stored picture shows which file it came from.
 */
const PHOTO = (c: string) => `data:image/jpeg;base64,${c.repeat(8)}`;
const file = (name: string) => new File([name], name, { type: "image/jpeg" });
/**
 * Reads storage, not the page state, so a match proves that the change was saved. With no draft
 * the result is undefined.
 */
const draftPhotos = () => JSON.parse(localStorage.getItem(DRAFT) ?? "{}").product?.images;

/** Compression that answers with a photo named after the file, when the test lets it. */
function fakeCompression() {
  // Held answers wait here as functions, so a test chooses when the compression finishes.
  const pending: (() => void)[] = [];
  let hold = false;
  // The hold flag is read when a file is handed in, so it must be set before the selection starts.
  // A file named "bad" is rejected with a message, and others resolve to their PHOTO.
  window.kvCompressImage = (f) =>
    new Promise((resolve, reject) => {
      const name = (f as File).name;
      const finish = () => (name === "bad" ? reject(new Error("请选择20MB以内的图片")) : resolve(PHOTO(name)));
      if (hold) pending.push(finish);
      else finish();
    });
  // Releasing empties the queue and settles what was in it, but the hold stays on for later files.
  return {
    hold: () => (hold = true),
    release: () => pending.splice(0).forEach((fn) => fn()),
  };
}

/**
 * Both modules are imported after the page has loaded, so that the tests see the photo functions
 * and the state which that page works with.
 */
async function start(storage: Record<string, string> = {}) {
  await loadCostPage({ storage });
  const photos = await import("./photos");
  const { page } = await import("../page-state");
  return { photos, page };
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Set by assignment and not by a spy, so restoreAllMocks leaves it in place and it has to be
  // deleted here.
  delete window.kvCompressImage;
});

describe("product photos", () => {
  it("adds, limits to three, replaces in place and moves a photo to the front; each change is stored at once", async () => {
    fakeCompression();
    const { photos, page } = await start();
    expect(await photos.kvAddPhotos([file("A"), file("B")])).toBe(true);
    expect(text("toast")).toBe("裤款图片已保存");
    expect(draftPhotos()).toEqual([PHOTO("A"), PHOTO("B")]);
    expect(text("kvPhotoCount")).toBe("2 / 3 张 · 选填");

    // Two photos are stored, so 3 - 2 = 1 place is free. A selection of two is refused whole and
    // not cut down to fit, which is why C is added again on its own.
    expect(await photos.kvAddPhotos([file("C"), file("D")])).toBe(false);
    expect(text("toast")).toBe("裤款最多 3 张，本次最多可选 1 张");
    await photos.kvAddPhotos([file("C")]);
    expect(document.querySelector("[data-photo-add]")).toBeNull();

    // The third argument is the zero-based position to replace: X takes the place of B. The list
    // already holds three, so the limit does not stop a replacement.
    await photos.kvAddPhotos([file("X")], "product", 1);
    expect(page.productImages).toEqual([PHOTO("A"), PHOTO("X"), PHOTO("C")]);
    // A move, not a swap: A, X, C becomes C, A, X, whereas exchanging the first and last would
    // give C, X, A.
    (document.querySelector('[data-photo-main="2"]') as HTMLElement).click();
    expect(draftPhotos()).toEqual([PHOTO("C"), PHOTO("A"), PHOTO("X")]);
    expect(document.querySelectorAll(".kv-photo-caption")[0]?.textContent).toBe("报价主图");

    // Answers the question with yes. Position 1 is named as picture 2 in the message, and A is the
    // one that goes.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    (document.querySelector('[data-photo-delete="1"]') as HTMLElement).click();
    expect(confirm).toHaveBeenCalledWith("删除裤款图片 2？已保存历史不受影响。");
    expect(draftPhotos()).toEqual([PHOTO("C"), PHOTO("X")]);
  });

  it("the outer photo takes one file and is stored in the fabric part", async () => {
    fakeCompression();
    const { photos } = await start();
    expect(await photos.kvAddPhotos([file("O"), file("P")], "outer")).toBe(false);
    expect(text("toast")).toBe("外料可添加 1 张图片");
    await photos.kvAddPhotos([file("O")], "outer");
    expect(text("toast")).toBe("外料图片已保存");
    // The outer photo is a single string under fabric, apart from the product's list of images.
    expect(JSON.parse(localStorage.getItem(DRAFT) ?? "{}").fabric.image).toBe(PHOTO("O"));
    expect(text("kvOuterPhotoBody")).toContain("外料图片已添加");
  });

  it("while compressing, save is refused; an edit made meanwhile drops the finished selection", async () => {
    const compression = fakeCompression();
    const { photos, page } = await start();
    compression.hold();
    // Not awaited, because the checks below need the unfinished state. They run directly after the
    // call, so the busy mark and the redraw must happen before kvAddPhotos first waits.
    const adding = photos.kvAddPhotos([file("A")]);
    expect(text("kvPhotoStatus")).toBe("正在压缩并保存图片…");
    expect((document.querySelector("[data-photo-add]") as HTMLButtonElement).disabled).toBe(true);
    type("styleNo", "K1");
    (document.getElementById("dockSaveBtn") as HTMLElement).click();
    expect(text("toast")).toBe("图片正在处理，请完成后再保存");
    // Changes the form while the photo is still held, so the finished result no longer belongs to
    // the content it was chosen for.
    type("productNote", "改了备注");
    compression.release();
    expect(await adding).toBe(false);
    expect(text("toast")).toBe("核价内容已切换，请重新选择图片");
    expect(page.productImages).toEqual([]);
    // The busy mark must fall even when the selection is dropped, or saving would stay refused.
    expect(window.kvPhotoBusy).toBe(false);
  });

  it("a refusal of the compression is shown as it is; a full store leaves the photos as they were", async () => {
    fakeCompression();
    const { photos, page } = await start();
    await photos.kvAddPhotos([file("bad")]);
    expect(text("toast")).toBe("请选择20MB以内的图片");
    await photos.kvAddPhotos([file("A")]);
    // Set after A has been stored, so the failure hits the write for B. The list and the counter
    // must then both show A alone.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(await photos.kvAddPhotos([file("B")])).toBe(false);
    expect(text("toast")).toBe("本地存储空间不足，图片可能过大");
    expect(page.productImages).toEqual([PHOTO("A")]);
    expect(text("kvPhotoCount")).toBe("1 / 3 张 · 选填");
  });
});

describe("history photos and the viewer", () => {
  it("a record with two product photos and an outer photo gets 图片 3 张; the viewer closes on the back key first", async () => {
    // The second entry of images is no picture, so the count is two product photos plus one outer
    // photo, 3 in all.
    const record = {
      id: "r1",
      savedAt: "2026-03-01T02:00:00.000Z",
      product: { styleNo: "P-1", images: [PHOTO("A"), "not a photo", PHOTO("B")] },
      fabric: { image: PHOTO("F") },
      items: [],
    };
    // The spread is shallow and product is replaced whole, so this record has no images and gets
    // no photo button.
    const plain = { ...record, id: "r2", product: { styleNo: "P-2" }, fabric: {} };
    await start({ pants_cost_tool_records_v6_1: JSON.stringify([record, plain]) });
    const button = document.querySelector<HTMLElement>('.kv-history-photos[data-history-photos="r1"]');
    expect(button?.textContent).toBe("图片 3 张");
    expect(document.querySelector('.kv-history-photos[data-history-photos="r2"]')).toBeNull();
    // Opens a panel beneath the viewer so that the back key has two things it could close; the
    // last check shows that one press leaves the panel open.
    window.kvTogglePanel?.("fabric");
    button?.click();
    const viewer = document.getElementById("kvPhotoViewer");
    expect(viewer?.hidden).toBe(false);
    expect(text("kvPhotoViewerTitle")).toBe("P-1");
    // Numbers follow the usable photos: B is third in the stored list but is captioned 2.
    expect(Array.from(viewer?.querySelectorAll("figcaption") ?? []).map((c) => c.textContent)).toEqual(["裤款图片 1", "裤款图片 2", "外料图片"]);
    expect(document.activeElement?.id).toBe("kvPhotoViewerClose");
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(viewer?.hidden).toBe(true);
    expect(document.getElementById("kv-body-fabric")?.hidden).toBe(false);
  });
});
