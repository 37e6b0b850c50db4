/**
 * The main picture over the engine's memory dispatch: a new product, demo mode, an upload whose set
 * reply is lost (the retry keeps its submission number and uploads nothing), a stale revision (reload,
 * then a new number), removal after the confirmation, and typed fields kept for the next save.
 */
import { JxcError } from "../../api/errors";
import { basicKit, click, flush, type } from "../test-kit";

/**
 * The value has to pass the stub's isRef test below, the prefix plus 36 hex digits or hyphens. The
 * block treats a stored image_ref that fails isRef as no picture.
 */
const REF = "kvlmedia:v1:0f0e0d0c-0b0a-4908-8706-050403020100";

/**
 * Replaces the media API with a stub, so no real compression or upload runs. The returned array
 * grows by one data URL per upload call, which lets a test prove that a retry uploaded nothing.
 */
function withMedia(k: ReturnType<typeof basicKit>) {
  const uploads: string[] = [];
  k.ns.media = {
    isRef: (v: unknown) => typeof v === "string" && /^kvlmedia:v1:[0-9a-f-]{36}$/.test(v),
    supported: () => true,
    available: () => true,
    // The size feeds the progress text: 40960 / 1024 gives 40 KB.
    compress: async () => ({ dataUrl: "data:image/jpeg;base64,AAAA", bytes: 40960, width: 10, height: 10 }),
    // The comma expression records the call first and then yields REF, so two uploads would return
    // the same reference but leave two entries.
    upload: async (url: string) => (uploads.push(url), REF),
    prime: async () => undefined,
    slotHtml: (ref: unknown) => `<span class="jxc-img" data-ref="${ref ?? ""}"></span>`,
    fill: () => undefined,
    preview: () => null,
    SCOPE: "product",
  } as never;
  return uploads;
}

/**
 * Mounts the editor in a fresh document body; without an id it opens as a new product. It waits
 * for the page's ready promise and then flushes, so the first paint is done before a test reads
 * the block.
 */
async function open(k: ReturnType<typeof basicKit>, id?: string) {
  document.body.innerHTML = '<div class="jxc-root"><div class="jxc-view"></div></div>';
  const view = document.querySelector(".jxc-view") as HTMLElement;
  const page = k.pages.productEdit!(view, id ? { id } : {}, {}) as any;
  await page.ready;
  await flush();
  const $ = (sel: string) => view.querySelector(sel) as HTMLElement | null;
  const choose = async () => {
    const file = $("input[data-pimg-file]") as HTMLInputElement;
    // The files property of an input has no way to be filled from a list of File objects, so it is
    // redefined on the element. It stays configurable so that choose can run again on the same
    // input.
    Object.defineProperty(file, "files", { value: [new File(["x"], "a.jpg", { type: "image/jpeg" })], configurable: true });
    file.dispatchEvent(new Event("change"));
    await flush();
  };
  return { view, page, $, choose, hint: () => $(".jxc-pimg-hint")!.textContent, msg: () => $(".jxc-pimg-msg")!.textContent };
}

/**
 * Stores a product through the backend, not the page, so tests start from a saved record with an
 * id and a known revision.
 */
function product(k: ReturnType<typeof basicKit>) {
  const unit = k.write("dictSave", { kind: "unit", name: "件", unit_decimals: 0 }).item.id;
  return k.write("productSave", { code: "A1", name: "西裤", unit_id: unit, generate_skus: true }).product;
}

describe("the main picture", () => {
  it("asks a new product to be saved first, and says why in demo mode, sending nothing", async () => {
    const k = basicKit();
    withMedia(k);
    product(k);
    // A product exists, but the page is opened without its id, so the editor's record has no id
    // and the block offers no buttons.
    const fresh = await open(k);
    expect(fresh.hint()).toBe("先保存商品，再上传主图");
    expect(fresh.$(".jxc-pimg-acts")!.children).toHaveLength(0);
    (window as unknown as { kvDemoIsActive: () => boolean }).kvDemoIsActive = () => true;
    try {
      const p = k.d.call("productList", {}).items[0];
      const demo = await open(k, p.id);
      expect(demo.hint()).toBe("示例模式不能上传图片");
      expect(demo.$(".jxc-pimg-acts")!.children).toHaveLength(0);
      expect(k.count("productImageSet")).toBe(0);
    } finally {
      // The flag sits on the shared window, so it is removed even when an expectation fails;
      // otherwise later tests would run in demo mode.
      delete (window as unknown as { kvDemoIsActive?: unknown }).kvDemoIsActive;
    }
  });

  it("keeps an uploaded picture pending when the set reply is lost, and retries it with the same id without uploading again", async () => {
    const k = basicKit();
    const uploads = withMedia(k);
    const p = product(k);
    const e = await open(k, p.id);
    // Typed before the picture is touched, so the later checks show that adopting the new record
    // leaves the form alone.
    type(e.view.querySelector('.jxc-ed-body [name="remark"]'), "先写的备注");
    k.lose("productImageSet", new JxcError("TIMEOUT", "连接耗时较长，结果未确认"));
    click(e.$('[data-pimg="pick"]'));
    await e.choose();
    expect(uploads).toHaveLength(1);
    expect(e.$('[data-tag="pending"]')!.textContent).toBe("未设为主图");
    expect(e.msg()).toContain("图片已上传，但还没有设成主图：");
    expect(e.msg()).toContain("不会重复记账");
    const first = k.last("productImageSet")!;
    click(e.$('[data-pimg="retry"]'));
    await flush();
    const second = k.last("productImageSet")!;
    // Product id, revision and reference are unchanged after the timeout, so the block doesn't
    // reset its submitter and the number stays the same.
    expect(second.request_id).toBe(first.request_id);
    expect(uploads).toHaveLength(1);
    expect(e.msg()).toBe("主图已更新");
    expect(e.$('[data-tag="pending"]')).toBeNull();
    // The typed remark stays, and its save carries the revision the picture raised.
    expect((e.view.querySelector('.jxc-ed-body [name="remark"]') as HTMLTextAreaElement).value).toBe("先写的备注");
    click(e.$('[data-ed="save"]'));
    await flush();
    // The revision is just one higher although the picture was submitted twice.
    expect(k.last("productSave")).toMatchObject({ revision: p.revision + 1, remark: "先写的备注" });
    expect(k.d.call("productDetail", { id: p.id }).product).toMatchObject({ image_ref: REF, remark: "先写的备注" });
  });

  it("after a stale revision retries with the reloaded revision under a new id, and removes after asking", async () => {
    const k = basicKit();
    withMedia(k);
    const p = product(k);
    const e = await open(k, p.id);
    // Another save raises the stored revision while the open editor still holds the old one, so
    // the next productImageSet is refused as a conflict.
    k.write("productSave", { id: p.id, revision: p.revision, spec: "别人改的" });
    click(e.$('[data-pimg="pick"]'));
    await e.choose();
    expect(e.msg()).toContain("先点上面「重新加载」，再点「重试设为主图」");
    const stale = k.last("productImageSet")!;
    // The reload has to come before the retry: after a conflict the block takes the revision from
    // the editor's record, which is still the old one until then.
    click(e.$('[data-ed="reload"]'));
    await flush();
    click(e.$('[data-pimg="retry"]'));
    await flush();
    const again = k.last("productImageSet")!;
    expect(again.revision).toBe(p.revision + 1);
    // The revision is part of what identifies a submission, so the changed revision brings a new
    // number.
    expect(again.request_id).not.toBe(stale.request_id);
    expect(e.msg()).toBe("主图已更新");
    click(e.$('[data-pimg="remove"]'));
    await flush();
    // Searched in the whole document, so the test doesn't depend on the dialog being inside the
    // view.
    const dialog = document.querySelector("dialog, .jxc-confirm, [role='dialog']") as HTMLElement;
    expect(dialog.textContent).toContain("移除商品主图？");
    const ok = Array.from(dialog.querySelectorAll("button")).find((b) => b.textContent === "移除")!;
    click(ok);
    await flush();
    // Removal uses the same write as setting, with null as the reference.
    expect(k.last("productImageSet")).toMatchObject({ image_ref: null });
    expect(e.$(".jxc-pimg-pic")!.textContent).toContain("暂无主图");
    expect(e.msg()).toBe("已移除主图");
  });
});
