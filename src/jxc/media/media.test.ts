/**
 * The picture module over a fake transport and fake timers: the memory and session caches, the read
 * queue, the not-ready and demo switches, uploads, the clean-up, slot filling, the preview's timing and
 * placement, and size texts. Real pictures are compressed and cut in Chromium (e2e/jxc-media.test.ts).
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import type { CanvasPlatform } from "./canvas";
import { createMedia } from "./install";
import { placePreview, previewWidth } from "./view";

/**
 * One recorded transport call. The test plays the server: it inspects action, data and opt, then
 * settles the promise itself through resolve or reject, in whatever order it wants.
 */
interface Call {
  action: string;
  data: Record<string, any>;
  opt: Record<string, any> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const THUMB = "data:image/jpeg;base64,VEhVTUI=";
/**
 * Each number gives a distinct picture. The padding is stripped: "picture-5" is 9 bytes and needs
 * none, while "picture-10" would end in two equals signs.
 */
const pic = (n: number) => "data:image/jpeg;base64," + btoa(`picture-${n}`).replace(/=+$/, "");
/**
 * The number fills the last group, padded to 12 digits, so ref(7) ends in 000000000007 and the
 * whole keeps the shape of a UUID.
 */
const ref = (n: number) => `kvlmedia:v1:00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function setup(options: { demo?: boolean; thumbs?: boolean } = {}) {
  const calls: Call[] = [];
  // The fakes below read this object at each use, not a copy of it, so a change made after setup
  // takes effect.
  const state = { ready: true, demo: options.demo === true, thumbs: options.thumbs !== false };
  const api = {
    ready: () => state.ready,
    call: (action: string, data: Record<string, unknown>, opt?: Record<string, any>) =>
      new Promise((resolve, reject) => {
        calls.push({
          action, data, opt, reject,
          // The caller's validate option is applied here, on behalf of the transport. Without it a
          // malformed reply would resolve, and the tests that expect JXC_BADRESPONSE would have
          // nothing to reject them.
          resolve: (value) => (opt?.validate && !opt.validate(value) ? reject(Object.assign(new Error("bad"), { code: "JXC_BADRESPONSE" })) : resolve(value)),
        });
      }),
  };
  // The spread makes a new object for each setup, so adding api does not alter the object
  // createCore returned.
  const ns = { ...createCore(window), api } as unknown as ZuZivNamespace;
  // A canvas that cuts every picture to one fixed thumbnail, or (thumbs off) an image that never decodes.
  class FakeImage {
    naturalWidth = 10;
    naturalHeight = 10;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_value: string) {
      // The outcome arrives in a microtask, after the setter has returned, as a real load never
      // finishes inside the assignment. No timer is involved, so awaiting a prime works without
      // advancing the fake clock.
      void Promise.resolve().then(() => (state.thumbs ? this.onload?.() : this.onerror?.()));
    }
  }
  // Drawing does nothing and toDataURL gives the same THUMB whatever was drawn, so tests can
  // compare thumbnails with one constant. There is no createImageBitmap here.
  const platform = {
    document: { createElement: () => ({ getContext: () => ({ fillRect() {}, drawImage() {} }), toDataURL: () => THUMB }) },
    URL,
    Image: FakeImage,
  } as unknown as CanvasPlatform;
  const media = createMedia(window, {
    ns: () => ns,
    demo: () => state.demo,
    account: () => "u.1",
    now: () => Date.now(),
    // The global is looked up at call time, so these go to the fake timers that beforeEach
    // installs.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    platform: () => platform,
  });
  const reads = () => calls.filter((c) => c.action === "mediaRead");
  return { media, calls, reads, state, ns };
}

/**
 * The async variant also lets pending promises settle, so tick() with 0 ms is enough to let a
 * reply travel through its callers.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Session thumbnails outlive a setup, so one test's pictures would otherwise be served to the
  // next. Within a single test that survival is used on purpose to act out a reload.
  sessionStorage.clear();
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("the picture caches", () => {
  it("keeps 30 full pictures in memory: the 31st drops the one used longest ago", async () => {
    // Thumbnails are off so that a picture dropped from memory leaves no record behind. With them
    // on, the count would reach 31, as the next test shows.
    const { media, reads } = setup({ thumbs: false });
    for (let i = 0; i < 30; i++) await media.prime(ref(i), pic(i));
    expect(media.stats().cached).toBe(30);
    // Pictures 0 to 29 fill the cache in order. Reading 0 moves it to the newest place, which
    // leaves 1 as the oldest and the one that picture 30 pushes out.
    expect(await media.full(ref(0))).toBe(pic(0)); // used again: now the newest
    await media.prime(ref(30), pic(30));
    expect(media.stats()).toMatchObject({ cached: 30, memoryHits: 1 });
    expect(media.slotHtml(ref(0), { kind: "full" })).toContain('data-img-state="ok"');
    expect(media.slotHtml(ref(1), { kind: "full" })).not.toContain("data-img-state");
    // The request proves the drop: picture 1 has to be fetched again, while the earlier read of
    // picture 0 caused no call.
    void media.full(ref(1));
    await tick();
    expect(reads().map((c) => c.data.refs)).toEqual([[ref(1)]]);
  });

  it("keeps a record that loses its full picture while it holds a thumbnail", async () => {
    const { media } = setup();
    // The bound is inclusive, so 31 pictures go in. Picture 0 loses its full data but its record
    // stays for the thumbnail, hence a count of 31 and not 30.
    for (let i = 0; i <= 30; i++) await media.prime(ref(i), pic(i));
    expect(media.stats().cached).toBe(31);
    expect(media.slotHtml(ref(0), { kind: "full" })).not.toContain('data-img-state="ok"');
    expect(media.slotHtml(ref(0))).toContain(`<img src="${THUMB}"`);
  });

  it("keeps 120 session thumbnails per account, oldest out first, and serves them after a reload without a request", async () => {
    const { media } = setup();
    // References 0 to 120 are 121 thumbnails, one over the limit, so 0 goes and the index starts
    // at 1.
    for (let i = 0; i < 121; i++) await media.prime(ref(i), pic(i));
    const index = () => JSON.parse(sessionStorage.getItem("kvl.jxc.imgidx.u%2E1") ?? "[]") as string[];
    // The account "u.1" appears in the keys with its dot written as %2E. The slice removes the 12
    // characters of "kvlmedia:v1:" and leaves the UUID part.
    const key = (n: number) => `kvl.jxc.img.u%2E1.${ref(n).slice(12)}`;
    expect(index()).toHaveLength(120);
    expect(index()[0]).toBe(ref(1));
    expect(sessionStorage.getItem(key(0))).toBeNull();
    expect(sessionStorage.getItem(key(1))).toBe(THUMB);
    // Storing a known reference again moves it to the end of the index without adding a second
    // entry, so the length stays at 120.
    await media.prime(ref(5), pic(5));
    expect(index().at(-1)).toBe(ref(5));
    expect(index()).toHaveLength(120);

    // A second setup starts with empty memory but the same sessionStorage, which is what a page
    // reload leaves.
    const reloaded = setup();
    expect(await reloaded.media.thumb(ref(7))).toBe(THUMB);
    expect(reloaded.media.stats()).toMatchObject({ sessionHits: 1, reads: 0 });
    expect(reloaded.calls).toEqual([]);
  });

  it("reads an index that is not an array as empty and ignores a full session storage", async () => {
    const { media } = setup();
    // The text is not even valid JSON. The next write replaces it with a fresh index holding just
    // the new reference.
    sessionStorage.setItem("kvl.jxc.imgidx.u%2E1", "{broken");
    await media.prime(ref(1), pic(1));
    expect(JSON.parse(sessionStorage.getItem("kvl.jxc.imgidx.u%2E1")!)).toEqual([ref(1)]);
    // The spy sits on Storage.prototype, where setItem is defined. With each write failing, the
    // thumbnail below has to come from memory.
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      await expect(media.prime(ref(2), pic(2))).resolves.toBeUndefined();
      expect(await media.thumb(ref(2))).toBe(THUMB);
    } finally {
      // Restored even when an expectation fails, or the later tests could not write to
      // sessionStorage.
      set.mockRestore();
    }
  });
});

describe("the read queue", () => {
  it("asks for 25 slots in requests of 20 and 5 and fills each slot", async () => {
    const { media, reads } = setup({ thumbs: false });
    const root = document.createElement("div");
    // The 26th slot holds a malformed reference. It must go to "none" at once and stay out of the
    // requests, which is why the counts below add up to 25.
    root.innerHTML = Array.from({ length: 25 }, (_, i) => media.slotHtml(ref(i))).join("") + media.slotHtml("kvlmedia:v1:nope");
    document.body.append(root);
    media.fill(root);
    await tick(1);
    expect(reads().map((c) => c.data.refs.length)).toEqual([20, 5]);
    expect(reads()[0]!.data.refs).toEqual(Array.from({ length: 20 }, (_, i) => ref(i)));
    const slots = Array.from(root.querySelectorAll(".jxc-img"));
    expect(slots.map((s) => s.getAttribute("data-img-state"))).toEqual([...Array(25).fill("wait"), "none"]);
    reads()[0]!.resolve({ items: reads()[0]!.data.refs.map((r: string, i: number) => ({ ref: r, data: pic(i) })), missing: [] });
    // The second reply answers five references with one nobody asked for and one that is not a
    // picture. Neither may fill a slot, so all five end as "none" instead of waiting on.
    reads()[1]!.resolve({ items: [{ ref: ref(99), data: pic(99) }, { ref: ref(20), data: "data:text/html;base64,PHA+" }], missing: [] });
    await tick();
    expect(slots.slice(0, 20).every((s) => s.getAttribute("data-img-state") === "ok" && s.querySelector("img"))).toBe(true);
    expect(slots[3]!.querySelector("img")!.getAttribute("src")).toBe(pic(3));
    expect(slots.slice(20, 25).map((s) => s.getAttribute("data-img-state"))).toEqual(Array(5).fill("none"));
    // refsRead counts the references asked for, 20 + 5, and not the 20 pictures that arrived.
    expect(media.stats()).toMatchObject({ reads: 2, refsRead: 25 });
  });

  it("keeps at most two reads in flight and shares one request among callers of a reference", async () => {
    const { media, reads } = setup();
    // 45 references make batches of 20, 20 and 5. The third has to wait until one of the first two
    // settles.
    const answers = Array.from({ length: 45 }, (_, i) => media.full(ref(i)));
    const again = media.full(ref(44));
    // Half a second is far longer than the 60 ms in which the third batch goes out below, so its
    // absence here is due to the limit of two and not to a delay.
    await tick(500);
    expect(reads().map((c) => c.data.refs.length)).toEqual([20, 20]);
    // This reply names one of its 20 references. The others count as not found, so answers[1]
    // settles with null and does not reject.
    reads()[0]!.resolve({ items: [{ ref: ref(0), data: pic(0) }] });
    await tick(60);
    expect(reads().map((c) => c.data.refs.length)).toEqual([20, 20, 5]);
    // The third read is answered while the second is still open: batches settle independently.
    // Both callers of ref(44) get the same picture from it.
    reads()[2]!.resolve({ items: [{ ref: ref(44), data: pic(44) }] });
    expect(await answers[0]).toBe(pic(0));
    expect(await answers[1]).toBeNull();
    expect([await answers[44], await again]).toEqual([pic(44), pic(44)]);
  });

  it("does not ask again within 60 s for a reference that failed", async () => {
    const { media, reads } = setup();
    const first = media.full(ref(1));
    await tick();
    // The failure falls at 0 ms on the fake clock. At 59,000 ms the answer is still null without a
    // request, and at 60,000 ms the reference is asked for again, so the limit itself already
    // allows a retry.
    reads()[0]!.reject(Object.assign(new Error("网络异常"), { code: "NET" }));
    expect(await first).toBeNull();
    expect(await media.full(ref(1))).toBeNull();
    await tick(59_000);
    expect(await media.full(ref(1))).toBeNull();
    expect(reads()).toHaveLength(1);
    await tick(1000);
    void media.full(ref(1));
    await tick();
    expect(reads()).toHaveLength(2);
  });

  it("turns reads and uploads off for the page after a not-ready answer", async () => {
    const { media, reads, calls } = setup();
    const first = media.full(ref(1));
    await tick();
    // This code differs from the network error above: it blocks every reference for the page, not
    // one reference for a minute. The second read and the upload therefore never reach the
    // transport, and calls stays at 1.
    reads()[0]!.reject(Object.assign(new Error("not ready"), { code: "JXC_NOTREADY" }));
    expect(await first).toBeNull();
    expect(media.stats().unsupported).toBe(true);
    expect([media.available(), media.supported()]).toEqual([false, false]);
    expect(await media.full(ref(2))).toBeNull();
    await expect(media.upload(pic(1))).rejects.toMatchObject({
      message: "当前 App 版本还不支持商品图片，请更新到新版本后再上传（商品资料没有改动）",
      code: "JXC_NOTREADY",
    });
    expect(calls).toHaveLength(1);
    // Resetting the store also clears the not-ready switch, so available() is true again.
    media._reset();
    expect(media.available()).toBe(true);
  });

  it("reads nothing and uploads nothing in the demo", async () => {
    const { media, calls } = setup({ demo: true });
    const root = document.createElement("div");
    root.innerHTML = media.slotHtml(ref(1));
    document.body.append(root);
    media.fill(root);
    await tick();
    // In the demo the slot goes straight to its drawn placeholder and does not stay in "wait",
    // since no answer will ever come.
    expect(root.querySelector(".jxc-img")!.getAttribute("data-img-state")).toBe("none");
    expect(root.querySelector(".jxc-img svg")).not.toBeNull();
    await expect(media.upload(pic(1))).rejects.toThrow("示例模式不能上传图片");
    await expect(media.uploadAttachment(pic(1))).rejects.toThrow("示例模式不能上传图片");
    await expect(media.cleanupRun()).rejects.toThrow("示例模式不能清理");
    expect(calls).toEqual([]);
  });
});

describe("uploads and the clean-up", () => {
  it("uploads a product picture and an attachment with their scopes, and checks the reply", async () => {
    const { media, calls } = setup();
    const product = media.upload(pic(1));
    const attachment = media.uploadAttachment(pic(2));
    await tick();
    expect(calls.map((c) => [c.action, c.data, c.opt?.timeoutMs])).toEqual([
      ["mediaUpload", { scope: "product", image: pic(1) }, 120_000],
      ["mediaUpload", { scope: "jxc-attachment", image: pic(2) }, 120_000],
    ]);
    calls[0]!.resolve({ ref: ref(1) });
    // The reference has the right prefix but no UUID. The store's validator refuses it, and the
    // fake transport turns that into JXC_BADRESPONSE.
    calls[1]!.resolve({ ref: "kvlmedia:v1:NOT-A-UUID" });
    expect(await product).toBe(ref(1));
    await expect(attachment).rejects.toMatchObject({ code: "JXC_BADRESPONSE" });
    // A type that is not accepted, a plain web address and a data URL that is too long are each
    // refused with the same message.
    for (const bad of ["data:image/gif;base64,R0lG", "https://x/y.jpg", "data:image/jpeg;base64," + "A".repeat(249_000)]) {
      await expect(media.upload(bad)).rejects.toThrow("图片格式或大小不对，请重新选择");
    }
    // Just the product upload counts. The attachment with a bad reply and the three refused
    // pictures leave the number at 1.
    expect(media.stats().uploads).toBe(1);
  });

  it("previews the clean-up as counts and a size, then runs it", async () => {
    const { media, calls } = setup();
    const preview = media.cleanupPreview();
    await tick();
    // The preview and the run use different actions. mediaCleanupBegin carries dry_run true, while
    // mediaCleanup below carries false and really deletes.
    expect(calls[0]).toMatchObject({ action: "mediaCleanupBegin", data: { dry_run: true, older_than_days: 30 }, opt: { write: true } });
    expect(calls[0]!.data.request_id).toMatch(/^[0-9a-f-]{36}$/);
    calls[0]!.resolve({
      dry_run: true, total: 3, older_than_days: 30,
      items: [{ size_bytes: 1_000_000, scope: "product" }, { size_bytes: 572_864, scope: "jxc-attachment" }, { size_bytes: "x", scope: "product" }],
    });
    // 1,000,000 + 572,864 is 1,572,864 bytes, which is 1.5 × 1,048,576. The third item's size is
    // not a number, so it adds 0 bytes but still counts as a product picture, giving 2.
    expect(await preview).toEqual({ total: 3, bytes: 1_572_864, product: 2, attach: 1, days: 30, sizeText: "约 1.5 MB" });
    const run = media.cleanupRun();
    await tick();
    expect(calls[1]).toMatchObject({ action: "mediaCleanup", data: { dry_run: false, older_than_days: 30 }, opt: { timeoutMs: 180_000 } });
    calls[1]!.resolve({ batch_id: "b", total: 3, deleted: 3, failed: 0, dry_run: false });
    expect(await run).toEqual({ batch_id: "b", total: 3, deleted: 3, failed: 0, dry_run: false });
    const old = media.cleanupRun();
    await tick();
    // The transport's own message is replaced by a text telling the user that nothing was deleted,
    // while the code is kept for callers.
    calls[2]!.reject(Object.assign(new Error("x"), { code: "JXC_NOTREADY" }));
    await expect(old).rejects.toMatchObject({ message: "当前 App 版本还不能执行清理，请更新到新版本后再试（什么都没有删）", code: "JXC_NOTREADY" });
  });
});

describe("slots and the preview in an inventory root", () => {
  // One anchor has a picture, one has an empty reference, and "away" is a place outside both. The
  // parser turns the escaped name into real angle brackets, so the caption test shows that the
  // view escapes it again. Call undo at the end to detach the root.
  function mount(media: ReturnType<typeof setup>["media"]) {
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.innerHTML =
      `<section class="jxc-view"><span data-img-pv="${ref(1)}" data-img-code="K100" data-img-name="直筒裤 &lt;b&gt;">${media.slotHtml(ref(1))}</span>` +
      `<span id="bare" data-img-pv="" data-img-code="K200" data-img-name="无图款">K200</span><p id="away">x</p></section>`;
    document.body.append(root);
    return { root, undo: media.attach(root) };
  }
  // These must bubble to reach a listener placed above the element. relatedTarget is the element
  // the pointer comes from or goes to, and null stands for outside the page.
  const over = (el: Element, from?: Element | null) => el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true, relatedTarget: from ?? null }));
  const out = (el: Element, to: Element) => el.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: to }));
  const panel = () => document.querySelector(".jxc-imgpv");

  it("opens a hover preview after 260 ms, closes it 160 ms after the pointer leaves, pins it on a click", async () => {
    const { media, reads } = setup();
    const { root, undo } = mount(media);
    const anchor = root.querySelector(`[data-img-pv="${ref(1)}"]`)!;
    over(anchor);
    // The pairs 259 + 1 and, further down, 159 + 1 check both sides of each delay, so a delay
    // shorter or longer by a millisecond fails.
    await tick(259);
    expect(panel()).toBeNull();
    await tick(1);
    expect(panel()!.getAttribute("data-img-preview")).toBe("img");
    expect(panel()!.parentElement!.className).toBe("jxc-view");
    expect(panel()!.querySelector(".jxc-imgpv-cap")!.innerHTML).toBe("<b>K100</b> <span>直筒裤 &lt;b&gt;</span>");
    await tick();
    // The thumbnail's and the preview's full picture share one read.
    expect(reads().map((c) => c.data.refs)).toEqual([[ref(1)]]);
    out(anchor, root.querySelector("#away")!);
    await tick(159);
    expect(panel()).not.toBeNull();
    await tick(1);
    expect(panel()).toBeNull();

    // A click opens the panel without the hover delay and pins it. Leaving the anchor and waiting
    // 500 ms, well past the 160 ms, no longer closes it; the close button does.
    (anchor as HTMLElement).click();
    expect(panel()).not.toBeNull();
    out(anchor, root.querySelector("#away")!);
    await tick(500);
    expect(panel()).not.toBeNull();
    (panel()!.querySelector("[data-img-close]") as HTMLElement).click();
    expect(panel()).toBeNull();
    undo();
  });

  it("never opens on hover for a product without a picture; a click shows 这款还没有主图", async () => {
    const { media } = setup();
    const { root, undo } = mount(media);
    const bare = root.querySelector("#bare")!;
    over(bare);
    // A second is well past the 260 ms hover delay, so the panel is being withheld and is not
    // merely late.
    await tick(1000);
    expect(panel()).toBeNull();
    (bare as HTMLElement).click();
    expect(panel()!.getAttribute("data-img-preview")).toBe("none");
    expect(panel()!.textContent).toContain("这款还没有主图");
    (root.querySelector("#away") as HTMLElement).click();
    expect(panel()).toBeNull();
    undo();
    // After undo the same click that opened the panel before has no effect, which shows that the
    // listeners are gone.
    (bare as HTMLElement).click();
    expect(panel()).toBeNull();
  });

  it("on a phone, a tap on a loaded thumbnail opens the preview and nothing else; on a loading one the row acts", async () => {
    const width = window.innerWidth;
    // Made configurable so that the finally block can define the old width again; later tests
    // depend on it.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 390 });
    try {
      const { media, reads } = setup({ thumbs: false });
      const { root, undo } = mount(media);
      const rowClicks: string[] = [];
      // This listener sits on the section that contains the anchor. For a loaded thumbnail the
      // click must be stopped before it bubbles this far, and rowClicks records whether it was.
      root.querySelector(".jxc-view")!.addEventListener("click", () => rowClicks.push("row"));
      const anchor = root.querySelector(`[data-img-pv="${ref(1)}"]`) as HTMLElement;
      await tick();
      // The read is still unanswered, so the slot is loading: no panel opens and the click goes
      // through to the row.
      anchor.click();
      expect([panel(), rowClicks]).toEqual([null, ["row"]]);
      reads()[0]!.resolve({ items: [{ ref: ref(1), data: pic(1) }] });
      await tick();
      expect(anchor.querySelector(".jxc-img")!.getAttribute("data-img-state")).toBe("ok");
      anchor.click();
      expect(panel()).not.toBeNull();
      expect((panel() as HTMLElement).style.width).toBe("358px");
      expect(rowClicks).toEqual(["row"]);
      // Scrolling moves a pinned preview; an unpinned one closes.
      window.dispatchEvent(new Event("scroll"));
      expect(panel()).not.toBeNull();
      // A second tap on the anchor of a pinned preview closes it.
      anchor.click();
      expect(panel()).toBeNull();
      // Passing false opens the preview unpinned, which is the case that a scroll closes.
      media.preview(anchor, false);
      window.dispatchEvent(new Event("scroll"));
      expect(panel()).toBeNull();
      undo();
    } finally {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    }
  });

  it("fills a slot again when its reference changes, and drops an answer for a reference it no longer holds", async () => {
    const { media, reads } = setup({ thumbs: false });
    const { root, undo } = mount(media);
    await tick();
    const slot = root.querySelector(".jxc-img")!;
    // The reference changes while the read for ref(1) is still open, so its answer arrives for a
    // slot that now wants ref(2).
    slot.setAttribute("data-img-ref", ref(2));
    await tick(100);
    reads()[0]!.resolve({ items: [{ ref: ref(1), data: pic(1) }] });
    await tick();
    // The late picture must not be painted, or the slot would show the wrong product until the
    // second read returns.
    expect(slot.querySelector("img")).toBeNull();
    expect(reads()[1]!.data.refs).toEqual([ref(2)]);
    reads()[1]!.resolve({ items: [{ ref: ref(2), data: pic(2) }] });
    await tick();
    expect(slot.querySelector("img")!.getAttribute("src")).toBe(pic(2));
    undo();
  });
});

describe("placement and size texts", () => {
  const desktop = { viewport: { width: 1280, height: 800 }, panel: { width: 300, height: 340 }, desktop: true };
  // With 12 px beside the anchor, 8 px above it and 8 px at the edges: on the right 140 + 12 = 152
  // and 200 - 8 = 192; on the left 1000 - 300 - 12 = 688; within a 500 px viewport 500 - 300 - 8 =
  // 192; above the bottom 800 - 340 - 8 = 452. A phone centres: (390 - 358) / 2 = 16 and (844 -
  // 420) / 2 = 212.
  it.each([
    ["right of the anchor", { left: 100, top: 200, right: 140 }, desktop, { left: 152, top: 192 }],
    ["left when the right overflows", { left: 1000, top: 200, right: 1040 }, desktop, { left: 688, top: 192 }],
    ["clamped at the anchor's left when neither side fits", { left: 200, top: 200, right: 800 }, { ...desktop, viewport: { width: 900, height: 800 } }, { left: 200, top: 192 }],
    ["clamped within the viewport", { left: 300, top: 200, right: 400 }, { ...desktop, viewport: { width: 500, height: 800 } }, { left: 192, top: 192 }],
    ["raised above the bottom", { left: 100, top: 700, right: 140 }, desktop, { left: 152, top: 452 }],
    ["defaults for sizes of 0", { left: 100, top: 100, right: 140 }, { viewport: { width: 0, height: 0 }, panel: { width: 0, height: 0 }, desktop: true }, { left: 152, top: 92 }],
    ["centred on a phone", { left: 10, top: 10, right: 50 }, { viewport: { width: 390, height: 844 }, panel: { width: 358, height: 420 }, desktop: false }, { left: 16, top: 212 }],
    ["at least 8 px on a small phone", { left: 10, top: 10, right: 50 }, { viewport: { width: 320, height: 300 }, panel: { width: 360, height: 420 }, desktop: false }, { left: 8, top: 8 }],
  ])("places the preview %s", (_name, anchor, rest, expected) => {
    expect(placePreview({ anchor, ...rest })).toEqual(expected);
  });

  // A desktop panel is 300 px wide or the viewport less 16, whichever is smaller: 300 - 16 = 284.
  // Otherwise it is 360 px or the viewport less 32: 390 - 32 = 358.
  it.each([
    [1280, true, 300],
    [300, true, 284],
    [390, false, 358],
    [1280, false, 360],
  ])("a viewport %i px wide (desktop %s) gives a panel %i px wide", (width, isDesktop, expected) => {
    expect(previewWidth(width, isDesktop)).toBe(expected);
  });

  // Megabytes keep a decimal when there is one, so 1.5 MB but 2 MB. Kilobytes are rounded whole:
  // 1536 / 1024 = 1.5 becomes 2. Below 1024 the bytes are shown as they are, and a value that is
  // not a number reads as 0.
  it.each([
    [1_572_864, "约 1.5 MB"],
    [2_097_152, "约 2 MB"],
    [1536, "约 2 KB"],
    [1024, "约 1 KB"],
    [500, "500 字节"],
    ["x", "0 字节"],
  ])("sizeText(%j) is %s", (bytes, text) => {
    expect(setup().media.sizeText(bytes)).toBe(text);
  });
});
