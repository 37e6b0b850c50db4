// The workbench's later pages come with their own file: the first screen never waits for it, a page
// that needs it waits for it, and a failed load says so and is tried again on the next opening.
import { setScriptLoader, type ScriptLoader } from "../../lib/page/lazy-script";
import { fakeHost, flush, mountWorkbench, text } from "../../../test/admin-frame";
import { createLaterPages } from "./pages";
import { laterPagesPart } from "./part";

let restore: ScriptLoader | null = null;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  if (restore) setScriptLoader(restore);
  restore = null;
});

/** Loads the test settles by hand; a load that succeeds runs the file (hands the pages over). */
function handLoader() {
  const pending: { file: string; settle(ok: boolean): Promise<void> }[] = [];
  restore = setScriptLoader(
    (file) =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          file,
          settle: async (ok) => {
            if (ok) {
              laterPagesPart.set(createLaterPages);
              resolve();
            } else reject(new Error(file + " 没有加载成功"));
            await flush();
          },
        });
      }),
  );
  return pending;
}

describe("the later pages' file", () => {
  it("is asked for once the first screen is up, and a page that needs it is drawn when it has run", async () => {
    const pending = handLoader();
    const host = fakeHost();
    const page = mountWorkbench(host, { laterLoaded: false });
    page.install();
    await flush();
    expect(text("page-title")).toBe("每日报表");
    expect(document.getElementById("report-area")?.childElementCount).toBeGreaterThan(0);
    expect(pending.map((load) => load.file)).toEqual(["rozezo-admin/admin-pages.js"]);
    // The host page's warm-up waits while the frame's own files are on their way.
    expect(document.documentElement.dataset.frameLoading).toBe("true");

    const opening = page.wb.run(() => page.wb.openPage("wages"));
    await flush();
    expect(text("content")).toBe("正在读取…");
    await pending[0]!.settle(true);
    await opening;
    expect(text("page-title")).toBe("数据审核");
    expect(text("content")).not.toBe("正在读取…");
    expect(document.documentElement.dataset.frameLoading).toBeUndefined();
  });

  it("says when it did not load, and loads it again at the next opening", async () => {
    const pending = handLoader();
    const page = mountWorkbench(fakeHost(), { laterLoaded: false });
    page.install();
    await flush();
    await pending[0]!.settle(false);
    expect(document.documentElement.dataset.frameLoading).toBeUndefined();
    const failed = page.wb.run(() => page.wb.openPage("wages"));
    await flush();
    expect(pending).toHaveLength(2);
    await pending[1]!.settle(false);
    await failed;
    expect(text("message")).toBe("rozezo-admin/admin-pages.js 没有加载成功");

    const again = page.wb.run(() => page.wb.openPage("wages"));
    await flush();
    expect(pending).toHaveLength(3);
    await pending[2]!.settle(true);
    await again;
    expect(text("page-title")).toBe("数据审核");
    expect(text("message")).toBe("");
  });
});
