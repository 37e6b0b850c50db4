// Staff pictures of the workbench over a fake host: placeholders read in batches (100, or 20 in the
// browser build), a failing batch read one by one, references that are never asked for, the
// thumbnail's crop and its tries (encoded and decoded for real by jpeg-js), the picture dialog with
// its clear and its version conflict, and the conversion run.
import jpeg from "jpeg-js";
import { OWNER_FLAGS, fakeHost, flush, mountWorkbench, ownerProfile, text, type FakeHost } from "../../test/admin-frame";
import { avatarCompress, squarePlan, thumbnailTries, COMPRESS_TEXT, type ImagePlatform } from "./avatar-compress";

// Time stands still unless a test moves it, so the page's timers run only when settle() advances
// them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
});
/**
 * Every mounted page is put here so that its avatar reader can be disposed after the test, even
 * when an assertion failed midway.
 */
const opened: { avatars: { dispose(): void } }[] = [];
afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none.
  opened.splice(0).forEach((page) => page.avatars.dispose());
  vi.useRealTimers();
});

/**
 * Builds a distinct reference from a number, in lower-case hex padded to eight digits: ref(10) has
 * 0000000a after the prefix.
 */
const ref = (n: number) => `kvlmedia:v1:${n.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
const PIC = "data:image/jpeg;base64,/9j/2wBDAAE=";

/** Lets the page observer's quiet time pass and every pending read answer. */
async function settle(): Promise<void> {
  // Thirty rounds move the fake clock by 900 ms in all. Answers and timers take turns because an
  // answered read can lead to another, as when a failed batch is read one by one.
  for (let i = 0; i < 30; i++) {
    await flush();
    vi.advanceTimersByTime(30);
  }
}

/**
 * A complete employee record with a picture at version 1. The extra fields come last and so
 * override the defaults.
 */
function worker(n: number, extra: Record<string, unknown> = {}) {
  return { id: `e${n}`, code: String(n), name: `工${n}`, role: "worker", active: true, employment_type: "permanent", bound: true, avatar_ref: ref(n), avatar_version: 1, ...extra };
}

/**
 * Mounts a workbench on the people page with the given employees. The replies are set before
 * install() because the page asks for some of them on entry, and the page is returned only after
 * its picture reads have come to rest.
 */
async function open(employees: Record<string, unknown>[], options: { web?: boolean; staffReview?: boolean; role?: string; images?: ImagePlatform } = {}) {
  const flags = { ...OWNER_FLAGS, staff_review: options.staffReview ?? true };
  const host = fakeHost({ ...(options.web ? { extra: { KV_WEB: true } } : {}) });
  host.replies.profile = ownerProfile({ employee: { id: "boss", code: "0001", name: "boss", role: options.role ?? "admin" }, permissions: { flags } });
  host.replies.syncVersion = { revision: "1", avatar_ref_version: 67, board_scope_version: 0 };
  // Hands out fresh copies on each call, so a change the page makes to a record cannot appear in
  // the next catalog as if the backend had saved it.
  host.replies.adminCatalog = () => ({ orders: [], employees: employees.map((e) => ({ ...e })), assignments: [], other_assignments: [], standard_rates: [], processing_units: [] });
  host.replies.mediaRead = (d: Record<string, unknown>) => ({ items: (d.refs as string[]).map((r) => ({ ref: r, data: PIC })), missing: [] });
  const page = mountWorkbench(host, options.images ? { images: options.images } : {});
  opened.push(page);
  page.install();
  await flush();
  await page.wb.run(() => page.wb.openPage("people"));
  await settle();
  return { host, page };
}
/**
 * One inner array per mediaRead call: the lengths show the batch sizes, the flattened list shows
 * what was asked for and in which order.
 */
const reads = (host: FakeHost) => host.calls.filter((c) => c.action === "mediaRead").map((c) => c.data.refs as string[]);

describe("reading pictures", () => {
  // Both rows add up to 250: two batches of 100 and one of 50, or twelve of 20 and one of 10.
  it.each([
    ["in the app", false, [100, 100, 50]],
    ["in the browser build", true, [20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 10]],
  ])("250 placeholders %s are read in batches, each reference once", async (_, web, sizes) => {
    const { host } = await open(Array.from({ length: 250 }, (_, i) => worker(i + 1)), { web });
    expect(reads(host).map((r) => r.length)).toEqual(sizes);
    // The batches hold 250 references in total, so 250 distinct ones prove that none was asked for
    // twice.
    expect(new Set(reads(host).flat()).size).toBe(250);
    // No element is left that still waits for its picture.
    expect(document.querySelectorAll("[data-avatar-ref]")).toHaveLength(0);
    expect(document.querySelector<HTMLImageElement>("#pool-list img.avatar")?.getAttribute("src")).toBe(PIC);
    // 250 people drawn in jsdom: time enough on a loaded machine.
  }, 60_000);

  it("asks for no reference that is not a lower-case media reference, and shows no picture that is not JPEG or PNG", async () => {
    // Three values that must not be asked for: a reference with an upper-case hex digit, one whose
    // 12-character prefix is exchanged for another, and a picture given inline.
    const bad = [ref(1).replace("kvlmedia:v1:0", "kvlmedia:v1:A"), "kvlfile:v1:" + ref(2).slice(12), "data:image/png;base64,AAAA"];
    const { host } = await openWith([...bad.map((r, i) => worker(i + 1, { avatar_ref: r })), worker(7), worker(8)], () => ({
      items: [{ ref: ref(7), data: "data:image/svg+xml;base64,PHN2Zz4=" }, { ref: ref(8), data: PIC }],
      missing: [],
    }));
    expect(reads(host).flat()).toEqual([ref(7), ref(8)]);
    // The four placeholders are the three bad values and worker 7, whose answer is an SVG. Only
    // worker 8 gets a picture.
    expect(document.querySelectorAll("#pool-list .avatar-ph")).toHaveLength(4);
    expect(document.querySelectorAll("#pool-list img.avatar")).toHaveLength(1);
  });

  it("reads a failing batch one by one; what fails alone stays a placeholder and is never asked for again", async () => {
    // Any request for several references fails. Asked for alone, the first is answered, the second
    // fails and the third is reported missing, so one test covers each outcome.
    const { host, page } = await openWith([worker(1), worker(2), worker(3)], (d) => {
      const refs = d.refs as string[];
      if (refs.length > 1) throw new Error("图片编号无效，请刷新后重试");
      if (refs[0] === ref(2)) throw new Error("读取失败");
      return refs[0] === ref(3) ? { items: [], missing: refs } : { items: [{ ref: refs[0], data: PIC }], missing: [] };
    });
    // The failed batch of three is followed by three single reads in the same order, four calls in
    // all.
    expect(reads(host)).toEqual([[ref(1), ref(2), ref(3)], [ref(1)], [ref(2)], [ref(3)]]);
    expect(page.avatars.cached(ref(1))).toBe(PIC);
    expect(document.querySelectorAll("#pool-list .avatar-ph")).toHaveLength(2);
    // A redraw shows the cached picture at once and asks for nothing again.
    await page.wb.run(() => page.wb.openPage("people"));
    expect(document.querySelector("#pool-list [data-employee='e1'] img.avatar")).not.toBeNull();
    await settle();
    // Still four calls after the redraw: neither the failed nor the missing reference is tried
    // again.
    expect(reads(host)).toHaveLength(4);
  });

  it("another account on the same frame starts with an empty cache", async () => {
    const { host, page } = await open([worker(1)]);
    expect(reads(host)).toEqual([[ref(1)]]);
    // Opening the page again under the same account is the control: the cached picture is used and
    // the count of reads stays at one.
    await page.wb.run(() => page.wb.openPage("people"));
    await settle();
    expect(reads(host)).toHaveLength(1);
    // Only the host's user changes; the mounted page stays the same. The second read of the same
    // reference shows that the cache belongs to the account.
    host.uid = "u2";
    await page.wb.run(() => page.wb.openPage("people"));
    await settle();
    expect(reads(host)).toEqual([[ref(1)], [ref(1)]]);
  });

  it("without media references at entry every person is a plain placeholder and nothing is read", async () => {
    // This host gets neither a profile nor a syncVersion reply, in contrast to open() and
    // openWith().
    const host = fakeHost();
    host.replies.adminCatalog = { employees: [worker(1)] };
    const page = mountWorkbench(host);
    opened.push(page);
    page.install();
    await flush();
    await page.wb.run(() => page.wb.openPage("people"));
    await settle();
    // The placeholder shows the first character of the name 工1.
    expect(document.querySelector("#pool-list .avatar-ph")?.textContent).toBe("工");
    expect(document.querySelector("[data-avatar-ref]")).toBeNull();
    expect(reads(host)).toEqual([]);
  });
});

/**
 * Like open(), but the caller decides what mediaRead answers, which lets a test make reads fail,
 * go missing or return another type.
 */
async function openWith(employees: Record<string, unknown>[], mediaRead: (d: Record<string, unknown>) => unknown) {
  const host = fakeHost();
  host.replies.profile = ownerProfile({ employee: { id: "boss", code: "0001", name: "boss", role: "admin" }, permissions: { flags: { ...OWNER_FLAGS, staff_review: true } } });
  host.replies.syncVersion = { revision: "1", avatar_ref_version: 67, board_scope_version: 0 };
  host.replies.adminCatalog = { employees };
  host.replies.mediaRead = mediaRead;
  const page = mountWorkbench(host);
  opened.push(page);
  page.install();
  await flush();
  await page.wb.run(() => page.wb.openPage("people"));
  await settle();
  return { host, page };
}

/** A canvas stand-in: records what is drawn and encodes a noisy picture of its side with jpeg-js. */
function platform(width: number, height: number) {
  // Gets one entry per encoding, so its length is the number of tries. The args are those of
  // drawImage without the picture itself.
  const drawn: { side: number; quality: number; args: number[] }[] = [];
  let seed = 7;
  // A fixed seed gives the same pixels in each run. Noise compresses badly, which pushes the
  // encoded size up and makes the quality steps matter.
  const noise = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
  const images: ImagePlatform = {
    load: async () => ({ source: {} as CanvasImageSource, width, height }),
    surface: (side) => {
      // Belongs to one surface: drawImage sets it and toDataURL records it, so the code under test
      // has to draw before it encodes.
      let args: number[] = [];
      return {
        getContext: () => ({ fillStyle: "", fillRect: () => {}, drawImage: (_s: unknown, ...rest: number[]) => void (args = rest) }) as never,
        toDataURL: (_type, quality) => {
          drawn.push({ side, quality, args });
          const data = Buffer.alloc(side * side * 4);
          // Each fourth byte is the alpha value and is kept at 255; the colour bytes are noise.
          for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : noise();
          // The canvas scale of 0 to 1 becomes the encoder's whole number, 0.85 turning into 85.
          // Rounding is needed because a product such as 0.55 × 100 is not exact in floating
          // point.
          return "data:image/jpeg;base64," + jpeg.encode({ data, width: side, height: side }, Math.round(quality * 100)).data.toString("base64");
        },
      };
    },
  };
  return { images, drawn };
}

describe("the thumbnail", () => {
  // The quality falls until it is no longer above 0.5. Then each side is 85 % of the last,
  // rounded: 81.6 gives 82, 69.7 gives 70, 59.5 gives 60. After 51 the result of 43.35 is raised
  // to 48.
  it("tries 96 px at falling qualities, then smaller sides down to 48", () => {
    expect(thumbnailTries().map((t) => [t.side, t.quality])).toEqual([
      [96, 0.85], [96, 0.75], [96, 0.65], [96, 0.55], [96, 0.45],
      [82, 0.45], [70, 0.45], [60, 0.45], [51, 0.45], [48, 0.45], [48, 0.45], [48, 0.45],
    ]);
  });

  // For 40 × 30 the spare width of 10 is halved, so the cut starts at 5 and the side stays 30. For
  // 301 × 1000 the spare height of 699 halves to 349.5, which is rounded down to 349.
  it.each([
    [40, 30, { sx: 5, sy: 0, side: 30, out: 30 }],
    [4000, 3000, { sx: 500, sy: 0, side: 3000, out: 96 }],
    [301, 1000, { sx: 0, sy: 349, side: 301, out: 96 }],
    [1, 1, { sx: 0, sy: 0, side: 1, out: 1 }],
  ])("%d × %d is cut to the centred square %j, never enlarged", (w, h, plan) => {
    expect(squarePlan(w, h, 96)).toEqual(plan);
  });

  it("a 40 × 30 picture gives 30 × 30; a 4000 × 3000 one 96 × 96 at the first quality that fits 16384 bytes", async () => {
    const small = platform(40, 30);
    const thumb = jpeg.decode(Buffer.from((await avatarCompress(small.images, PIC)).split(",")[1]!, "base64"));
    expect([thumb.width, thumb.height]).toEqual([30, 30]);
    // A 30 × 30 square is taken from x = 5 and painted at the same size from the corner of the
    // canvas.
    expect(small.drawn[0]!.args).toEqual([5, 0, 30, 30, 0, 0, 30, 30]);

    const large = platform(4000, 3000);
    const out = await avatarCompress(large.images, PIC);
    const bytes = Buffer.from(out.split(",")[1]!, "base64");
    const decoded = jpeg.decode(bytes);
    expect([decoded.width, decoded.height]).toEqual([96, 96]);
    expect(bytes.length).toBeLessThanOrEqual(16_384);
    // Every try before the one taken was too large.
    const sizes = large.drawn.map((d) => d.side);
    // All tries kept the full side, so lowering the quality was enough to fit the limit.
    expect(sizes.every((s) => s === 96)).toBe(true);
    // The last quality used equals the entry at the same place in the list, so no step was
    // skipped.
    expect(large.drawn.at(-1)!.quality).toBe(thumbnailTries()[large.drawn.length - 1]!.quality);
  });

  it("fails with its messages: unreadable, no size, and still too large after twelve tries", async () => {
    // The loader's own message "x" must not come through; the text meant for the user replaces it.
    const broken: ImagePlatform = { load: async () => Promise.reject(new Error("x")), surface: () => null };
    await expect(avatarCompress(broken, PIC)).rejects.toThrow(COMPRESS_TEXT.load);
    await expect(avatarCompress({ ...platform(0, 10).images }, PIC)).rejects.toThrow(COMPRESS_TEXT.size);
    let tries = 0;
    const huge: ImagePlatform = {
      load: async () => ({ source: {} as CanvasImageSource, width: 500, height: 500 }),
      // 21848 base64 characters without padding decode to 16386 bytes, two above the limit, so
      // every try fails by the smallest margin whole groups of four allow. The comma expression
      // counts the try before giving the text.
      surface: () => ({ getContext: () => ({ fillStyle: "", fillRect: () => {}, drawImage: () => {} }) as never, toDataURL: () => (tries++, "data:image/jpeg;base64," + "A".repeat(21_848)) }),
    };
    await expect(avatarCompress(huge, PIC)).rejects.toThrow(COMPRESS_TEXT.tooLarge);
    expect(tries).toBe(12);
  });
});

describe("the picture dialog and the conversion", () => {
  it("shows 头像 and the conversion only with the staff-review right of an admin employee", async () => {
    await open([worker(1)]);
    expect(document.querySelector("#worker-list [data-avatar-person='e1']")).not.toBeNull();
    expect(document.getElementById("avatar-legacy-tool")).not.toBeNull();
    // Each turn takes away one of the two conditions and leaves the other at its default, so
    // either one missing is enough to hide both controls.
    for (const options of [{ staffReview: false }, { role: "manager" }]) {
      await open([worker(1)], options);
      expect(document.querySelector("#worker-list [data-avatar-person]")).toBeNull();
      expect(document.getElementById("avatar-legacy-tool")).toBeNull();
    }
  });

  it("clearing removes 清头像 and says so; a stale version reports in the editor and shows the present picture", async () => {
    const { host } = await open([worker(1), worker(2)]);
    // An empty avatar in the request comes back as null, which is the cleared state.
    host.replies.adminEmployeeAvatar = (d: Record<string, unknown>) => ({ avatar_ref: d.avatar || null, avatar_version: 2 });
    (document.querySelector("#worker-list [data-avatar-person='e1']") as HTMLElement).click();
    expect(text("modal-title")).toBe("设置头像 · 工1");
    (document.querySelector("[data-avatar-clear]") as HTMLElement).click();
    await settle();
    // The version sent is the one the employee was listed with; the request id differs by run, so
    // only its type is checked.
    expect(host.calls.find((c) => c.action === "adminEmployeeAvatar")!.data).toEqual({ employee_id: "e1", avatar: "", avatar_version: 1, request_id: expect.any(String) });
    expect(document.querySelector("[data-avatar-clear]")).toBeNull();
    expect(text("message")).toBe("头像已清空");

    // From here on a save is answered with a conflict, recognised by its code.
    host.replies.adminEmployeeAvatar = () => {
      throw Object.assign(new Error("头像已被修改"), { code: "SF_CONFLICT" });
    };
    // Set after the page has loaded, so the new reference and version 5 can reach the dialog only
    // through a fresh read of the catalog.
    host.replies.adminCatalog = { employees: [worker(2, { avatar_ref: ref(9), avatar_version: 5 })] };
    host.replies.mediaRead = () => ({ items: [{ ref: ref(9), data: "data:image/png;base64,iVBORw0KGgo=" }], missing: [] });
    (document.querySelector("#worker-list [data-avatar-person='e2']") as HTMLElement).click();
    (document.querySelector("[data-avatar-clear]") as HTMLElement).click();
    await settle();
    expect(text("modal-body")).toContain("头像已被修改，正在刷新…");
    expect(document.querySelector(".avatar-preview img")?.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    // The button is back because the refreshed record has a picture that can be cleared.
    expect(document.querySelector("[data-avatar-clear]")).not.toBeNull();
  });

  it("a file that is no picture is refused in the message bar", async () => {
    await open([worker(1)]);
    (document.querySelector("#worker-list [data-avatar-person='e1']") as HTMLElement).click();
    const chooser = document.querySelector<HTMLInputElement>("[data-avatar-file]")!;
    // A file input's files cannot be filled by plain assignment from an array, so the property is
    // defined on the element itself before the change event is sent.
    Object.defineProperty(chooser, "files", { value: [new File(["x"], "a.txt", { type: "text/plain" })], configurable: true });
    chooser.dispatchEvent(new Event("change"));
    await settle();
    expect(text("message")).toBe("请选择图片文件");
  });

  it("a run over employees without old pictures counts them, and one that fails is listed while the run goes on", async () => {
    // Three employees have no reference and are waiting for conversion; the fourth already has one
    // and is left out. The second has no name, so a failure is listed under the code 2.
    const employees = [worker(1, { avatar_ref: "" }), worker(2, { avatar_ref: "", name: "" }), worker(3, { avatar_ref: "" }), worker(4)];
    const { host } = await open(employees);
    host.replies.avatarLegacyGet = { legacy_data: "", avatar_version: 0 };
    (document.getElementById("avatar-legacy-tool") as HTMLElement).click();
    expect(text("avatar-legacy-status")).toBe('待处理 3 名员工，点击"开始转换"启动');
    (document.getElementById("avatar-legacy-start") as HTMLElement).click();
    await settle();
    expect(text("avatar-legacy-status")).toBe("已完成：成功 0，无旧头像 3，失败 0");
    expect(text("avatar-legacy-start")).toBe("重新运行（跳过已转换的）");
    // The run went through the waiting employees in list order and never asked about e4.
    expect(host.calls.filter((c) => c.action === "avatarLegacyGet").map((c) => c.data.employee_id)).toEqual(["e1", "e2", "e3"]);

    // An old picture that is not JPEG or PNG fails for that employee alone.
    host.replies.avatarLegacyGet = (d: Record<string, unknown>) =>
      d.employee_id === "e2" ? { legacy_data: "data:image/svg+xml;base64,PHN2Zz4=", avatar_version: 0 } : { legacy_data: "", avatar_version: 0 };
    // Nothing was converted in the first run, so the second goes through the same three. The
    // failure of e2 does not keep e3 from being counted.
    (document.getElementById("avatar-legacy-start") as HTMLElement).click();
    await settle();
    expect(text("avatar-legacy-status")).toBe("已完成：成功 0，无旧头像 2，失败 1");
    expect(text("avatar-legacy-failures")).toBe("2：读不出这张图片，请换一张");
  });

  it("a run converts an old picture into a thumbnail at the version the old picture came with, and the page draws it once closed", async () => {
    const employees = [worker(1, { avatar_ref: "" }), worker(2, { avatar_ref: "", name: "" }), worker(3)];
    const { host } = await open(employees, { images: platform(400, 300).images });
    // Each old picture comes with its own version, 3 for e1 and 0 for e2, so the save below shows
    // which one was used.
    host.replies.avatarLegacyGet = (d: Record<string, unknown>) => ({ legacy_data: PIC, avatar_version: d.employee_id === "e1" ? 3 : 0 });
    host.replies.mediaUpload = (d: Record<string, unknown>) => {
      // The call being answered is already in host.calls, so the first upload sees a count of one
      // and passes, while the second sees two and fails.
      if (host.calls.filter((c) => c.action === "mediaUpload").length > 1) throw new Error("上传失败");
      expect(d.scope).toBe("avatar");
      return { ref: ref(11) };
    };
    host.replies.adminEmployeeAvatar = {};
    (document.getElementById("avatar-legacy-tool") as HTMLElement).click();
    (document.getElementById("avatar-legacy-start") as HTMLElement).click();
    await settle();
    expect(text("avatar-legacy-status")).toBe("已完成：成功 1，无旧头像 0，失败 1");
    expect(text("avatar-legacy-failures")).toBe("2：上传失败");
    // Only the first employee reaches the save, with the uploaded reference and version 3,
    // although the listed record says 1.
    expect(host.calls.find((c) => c.action === "adminEmployeeAvatar")!.data).toMatchObject({ employee_id: "e1", avatar: ref(11), avatar_version: 3 });
    // The reply named nothing: the record takes the saved reference and the old picture's version plus one.
    const pictured = await (async () => {
      // Closing the dialog is what makes the page draw the converted picture, so the image is
      // looked up only afterwards.
      document.getElementById("modal-close")!.click();
      await settle();
      return document.querySelector("#pool-list [data-employee='e1'] img.avatar");
    })();
    expect(pictured).not.toBeNull();
    // The new picture was read through its reference like any other, not taken over from the
    // conversion.
    expect(reads(host).flat()).toContain(ref(11));
  });
});
