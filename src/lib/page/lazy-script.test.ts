/*
 * Checks how a lazy file's address is built, how loads are shared and retried, and how a part
 * reaches its callers. The address tests are plain string work; the others swap in a loader that
 * records each request and leaves it open until the test settles it. That makes the order of
 * asking, handing over and finishing explicit.
 */
import { lazyAddress, lazyPart, loadScript, setScriptLoader, type ScriptLoader } from "./lazy-script";

let restore: ScriptLoader | null = null;
afterEach(() => {
  // Putting the loader back also empties the map of loads, so a file name used in one test starts
  // fresh in the next.
  if (restore) setScriptLoader(restore);
  restore = null;
});

/** A loader whose loads the test settles by hand. */
function handLoader() {
  const pending: { file: string; settle(ok: boolean): void }[] = [];
  restore = setScriptLoader(
    (file) =>
      new Promise<void>((resolve, reject) => {
        pending.push({ file, settle: (ok) => (ok ? resolve() : reject(new Error(file + " 没有加载成功"))) });
      }),
  );
  return pending;
}

describe("lazy scripts", () => {
  it.each([
    ["http://127.0.0.1:8080/cost.js?v=8.9.17&h=0123456789ab", "http://127.0.0.1:8080/cost-tech.js?v=8.9.17"],
    ["file:///android_asset/web/cost.js?v=8.9.17", "file:///android_asset/web/cost-tech.js?v=8.9.17"],
    ["http://127.0.0.1:8080/app/cost.js", "http://127.0.0.1:8080/app/cost-tech.js"],
  ])("asks for the file beside %s with the bundle's version", (from, expected) => {
    // In the first row the bundle's own h tag is dropped: only v is carried over, and h comes from
    // the tag table under the requested file's name.
    expect(lazyAddress("cost-tech.js", from)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:8080/page-shared.js?v=8.9.17", "projects/project-board.js", "http://127.0.0.1:8080/projects/project-board.js?v=8.9.17"],
    ["http://127.0.0.1:8080/rozezo-admin/admin.js?v=8.9.17", "rozezo-admin/admin-pages.js", "http://127.0.0.1:8080/rozezo-admin/admin-pages.js?v=8.9.17"],
    ["file:///android_asset/web/rozezo-admin/admin.js", "rozezo-admin/admin-pages.js", "file:///android_asset/web/rozezo-admin/admin-pages.js"],
  ])("from %s asks for %s at its place in the site", (from, file, expected) => {
    // In the second row the bundle already sits in /rozezo-admin/, so only admin-pages.js is
    // resolved against it; otherwise the folder would appear twice.
    expect(lazyAddress(file, from)).toBe(expected);
  });

  it("loads a file once for callers that come together, and again after a failure", async () => {
    const pending = handLoader();
    const first = loadScript("a.js");
    const second = loadScript("a.js");
    expect(pending.map((load) => load.file)).toEqual(["a.js"]);
    pending[0]!.settle(false);
    await expect(first).rejects.toThrow("a.js 没有加载成功");
    await expect(second).rejects.toThrow("a.js 没有加载成功");

    // The failed load removed its map entry before its promise rejected, so this call reaches the
    // loader again.
    const retry = loadScript("a.js");
    expect(pending).toHaveLength(2);
    pending[1]!.settle(true);
    await expect(retry).resolves.toBeUndefined();
    await loadScript("a.js");
    expect(pending).toHaveLength(2);
  });

  it("a part runs its work at once once its file has run, after the load before, and says when it cannot", async () => {
    const pending = handLoader();
    const part = lazyPart<(n: number) => number>("part.js");
    const seen: unknown[] = [];
    part.use((double) => seen.push(double(2)), (error) => seen.push(String(error)));
    expect(seen).toEqual([]);
    pending[0]!.settle(false);
    await vi.waitFor(() => expect(seen).toEqual(["Error: part.js 没有加载成功"]));

    part.use((double) => seen.push(double(3)), (error) => seen.push(String(error)));
    // The part is set before the load settles, as a running file would do, because load looks for
    // the value right after its wait.
    part.set((n) => n * 2);
    pending[1]!.settle(true);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toBe(6);
    // With the value present, use calls the work synchronously, so the 8 can be read without
    // waiting.
    part.use((double) => seen.push(double(4)), () => {});
    expect(seen[2]).toBe(8);
  });

  it("a file that runs without handing over its part is a failure", async () => {
    const pending = handLoader();
    const part = lazyPart<number>("silent.js");
    const loading = part.load();
    pending[0]!.settle(true);
    await expect(loading).rejects.toThrow("silent.js 没有加载成功");
  });
});
