/**
 * The sale entry page of the kits in jsdom, for what its draft does when a stored line cannot be read:
 * a product gone is named and dropped, any other failure keeps the stored draft whole until a retry
 * brings every line back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { docTestKit, jxcError, k100, settle } from "../src/jxc/docedit/test-kit";
import { mountEntryScaffold } from "./jxc-entry-scaffold";

type W = Window & { kvAccountUid?: () => string };
type Rec = Record<string, unknown>;

// Storage and page body start empty for each test, so neither a saved entry nor leftover markup
// reaches the next one, and the account is the same "u1" throughout.
beforeEach(() => {
  localStorage.clear();
  (window as W).kvAccountUid = () => "u1";
  document.body.innerHTML = "";
});
// Both tests switch to fake timers, so real ones are put back even when an assertion fails
// halfway.
afterEach(() => vi.useRealTimers());

const refs = { customers: [{ id: "cu1", name: "张记" }], warehouses: [{ id: "w1", name: "总仓" }] };
/**
 * A second product made from the first by swapping prefixes, so that the SKU id "k1-0-1" becomes
 * "k2-0-1". The stored line of K200 relies on exactly these ids.
 */
const k200 = () => k100({ id: "p2", code: "K200", name: "修身", skus: k100().skus.map((s) => ({ ...s, id: s.id.replace("k1", "k2"), code: s.code.replace("K100", "K200"), barcode: s.barcode.replace("K100", "K200") })) });

/**
 * `failing` is read anew at each lookup, so a test can change its code after the page is mounted
 * and the next read behaves differently. Codes in `gone` are deleted from the products and answer
 * with match "none" instead of an error.
 */
function setup(failing: { code: string | null }, gone: string[] = []) {
  const products: Record<string, Rec> = { K100: k100(), K200: k200() };
  for (const code of gone) delete products[code];
  const kit = docTestKit((action, data) => {
    if (action !== "productLookup") return {};
    const q = String(data.q);
    if (q === "K200" && failing.code) throw jxcError(failing.code, "读不到");
    const p = products[q];
    return p ? { match: "product", product: p } : { match: "none", product: null, candidates: [] };
  });
  // Saved before the page is mounted and under the same name the page opens, "sales-sale", so its
  // restore finds these two lines.
  const box = kit.docKit.localDraft("sales-sale", null);
  box.save({
    customer_id: "cu1",
    warehouse_id: "w1",
    remark: "",
    lines: [
      { code: "K100", id: "p1", values: { "k1-0-0": 2 }, data: {} },
      { code: "K200", id: "p2", values: { "k2-0-1": 3 }, data: {} },
    ],
    rids: null,
  });
  return { ...kit, box };
}

/**
 * Product codes of what is stored now, in order, as opposed to what the page shows; no draft gives
 * an empty list.
 */
const stored = (box: { load(): Rec | undefined }) => ((box.load()?.lines as Rec[]) ?? []).map((l) => l.code);

describe("restoring a draft", () => {
  it("keeps the draft whole while a line could not be read, and lets go once a retry brings it back", async () => {
    vi.useFakeTimers();
    const failing: { code: string | null } = { code: "NET" };
    const s = setup(failing);
    const host = document.createElement("div");
    document.body.append(host);
    const page = mountEntryScaffold(host, { refs });
    // With fake timers nothing scheduled runs by itself, so they are run first; otherwise `ready`
    // could wait forever.
    await vi.runAllTimersAsync();
    await page.ready;
    expect(page.mgr.list.map((b) => b.product.code)).toEqual(["K100"]);
    expect(host.querySelector("[data-doc-state]")!.textContent).toContain("草稿里的商品没有全部读出来：读不到（本机草稿原样保留）");
    // an edit on the shorter page writes nothing over the stored lines
    page.mgr.list[0]!.matrix!.setCell("k1-0-1", "1");
    // 1000 ms is well past the 400 ms draft delay, so the scheduled write has had its turn and the
    // unchanged lines show that it was held back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(s.box)).toEqual(["K100", "K200"]);
    // From here K200 can be read. The retry skips K100, which is already on the page, and so keeps
    // the edit made above.
    failing.code = null;
    host.querySelector<HTMLButtonElement>("[data-retry-draft]")!.click();
    await vi.runAllTimersAsync();
    await settle();
    expect(page.mgr.list.map((b) => b.product.code)).toEqual(["K100", "K200"]);
    expect(page.mgr.values()[1]!.values).toEqual({ "k2-0-1": 3 });
    page.mgr.list[0]!.matrix!.setCell("k1-0-2", "1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(s.box)).toEqual(["K100", "K200"]);
    // 2 comes from the stored draft, the first 1 from the edit made while writing was held, the
    // second from the edit after the retry.
    expect((s.box.load()!.lines as Rec[])[0]!.values).toEqual({ "k1-0-0": 2, "k1-0-1": 1, "k1-0-2": 1 });
    page.destroy();
  });

  it("names a product that is gone and goes on without it", async () => {
    vi.useFakeTimers();
    const s = setup({ code: null }, ["K200"]);
    const host = document.createElement("div");
    document.body.append(host);
    const page = mountEntryScaffold(host, { refs });
    await vi.runAllTimersAsync();
    await page.ready;
    expect(page.mgr.list.map((b) => b.product.code)).toEqual(["K100"]);
    expect(host.querySelector("[data-doc-state]")!.textContent).toContain("读取不到的商品：K200。");
    // The restore writes the shortened draft itself once nothing failed; no edit is needed to drop
    // K200.
    expect(stored(s.box)).toEqual(["K100"]);
    page.destroy();
  });
});
