// The cost cloud sync in Chromium: two browser profiles of one account against the real local server and its
// gateway (no request is mocked). Saved quotes travel, a record changed on both keeps both versions, another
// device's draft can be restored, and what the gateway stores reads back with Node's own zlib; two tabs of one
// profile never delete each other's saved quotes; the pass works in its worker, and without one.
import crypto from "node:crypto";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openPage, screenshot, type OpenedPage } from "../test/browser";

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** A fresh browser profile, signed in through the gateway's account endpoints. */
async function device(initScripts: string[] = []): Promise<OpenedPage> {
  const view = await openPage(browser, `${fx.url}/`, { viewport: { width: 1280, height: 900 }, initScripts });
  const { page } = view;
  page.on("dialog", (dialog) => void dialog.accept());
  await page.evaluate(() => window.KvlWebTransport!.ready());
  const reply = await page.evaluate(
    ([username, password]) =>
      new Promise<{ ok: boolean; message?: string }>((resolve) => {
        const id = `sf_${Date.now()}`;
        const previous = window.kvSfReply;
        window.kvSfReply = (replyId: string, json: string) => {
          if (replyId !== id) return previous?.(replyId, json);
          window.kvSfReply = previous;
          resolve(JSON.parse(json));
        };
        window.AndroidApp!.rozezoCall!(id, "login", JSON.stringify({ username, password }));
      }),
    [OWNER.username, OWNER.password] as const,
  );
  expect(reply).toMatchObject({ ok: true });
  await expect.poll(() => page.evaluate(() => window.kvCloudInfo?.backupAllowed === true && window.kvCloudBusy === false)).toBe(true);
  return view;
}

/** Types into the cost form and saves, as the user does (through the page's own events). */
async function saveQuote(page: Page, fields: Record<string, string>): Promise<void> {
  await page.evaluate((values) => {
    for (const [id, value] of Object.entries(values)) {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    }
    document.getElementById("saveRecordBtn")!.click();
  }, fields);
}

async function sync(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await window.kvCloudSync!(true);
    return window.kvCloudInfo!.message;
  });
}

const styleNos = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("pants_cost_tool_records_v6_1") ?? "[]") as { id: string; product: { styleNo: string; note: string } }[]).map(
      (r) => `${r.id.includes("_conflict_") ? "copy:" : ""}${r.product.styleNo}/${r.product.note}`,
    ),
  );

/** The saved quotes' style numbers in the gateway's head document, read back with Node's own zlib and checked whole. */
function headStyleNos(): string[] {
  const uid = (fx.gateway.db.prepare("SELECT id FROM accounts WHERE username = ?").get(OWNER.username) as { id: string }).id;
  const head = fx.gateway.db.prepare("SELECT manifest FROM kavlu_heads WHERE owner_id = ?").get(uid) as { manifest: string };
  const manifest = JSON.parse(head.manifest) as { bytes: number; sha256: string; chunks: string[] };
  const payloads = manifest.chunks.map(
    (id) => (fx.gateway.db.prepare("SELECT payload FROM kavlu_chunks WHERE owner_id = ? AND chunk_id = ?").get(uid, id) as { payload: string }).payload,
  );
  const json = zlib.gunzipSync(Buffer.from(payloads.join(""), "base64"));
  expect(json.length).toBe(manifest.bytes);
  expect(crypto.createHash("sha256").update(json).digest("hex")).toBe(manifest.sha256);
  return (JSON.parse(json.toString("utf8")) as { records: { product: { styleNo: string } }[] }).records.map((r) => r.product.styleNo);
}

const pageErrors = (view: OpenedPage) => view.errors.filter((line) => line.startsWith("pageerror"));

describe("the cost cloud sync between two browsers of one account", () => {
  it("keeps saved quotes, conflicts and drafts in step, and stores standard gzip chunks", async () => {
    const a = await device();
    const b = await device();
    try {
      // A saves a quote; the save tap syncs it by itself 700 ms later.
      await saveQuote(a.page, { styleNo: "E2E-1", fabricName: "斜纹棉", productNote: "初版" });
      await expect
        .poll(() => a.page.evaluate(() => (window.kvCloudRemote?.records ?? []).map((r) => (r.product as { styleNo: string }).styleNo)), { timeout: 10_000 })
        .toEqual(["E2E-1"]);
      await expect.poll(() => a.page.evaluate(() => window.kvCloudBusy)).toBe(false);
      expect(await a.page.evaluate(() => window.kvCloudInfo!.message)).toBe("已备份到工厂共享云库，历史记录已核对");

      expect(headStyleNos()).toEqual(["E2E-1"]);

      // B takes it in.
      expect(await sync(b.page)).toBe("已备份到工厂共享云库，历史记录已核对");
      expect(await styleNos(b.page)).toEqual(["E2E-1/初版"]);

      // Both change the same quote before either syncs: B ends with both versions, the copy marked.
      const edit = async (page: Page, note: string) => {
        await page.evaluate(() => (document.querySelector('[data-record-action="edit"]') as HTMLElement).click());
        await saveQuote(page, { productNote: note });
      };
      await edit(a.page, "A改");
      await edit(b.page, "B改");
      expect(await sync(a.page)).toMatch(/^已备份/);
      expect(await sync(b.page)).toBe("已备份；同时修改的内容已保留为冲突副本，请核对历史和常用库");
      expect((await styleNos(b.page)).sort()).toEqual(["E2E-1/A改", "copy:E2E-1/B改"]);
      await b.page.evaluate(() => window.kvSelectTab?.("history"));
      const label = await b.page.evaluate(() => {
        const card = document.querySelector('.kv-history-card[data-record-id*="_conflict_"]')!;
        return [card.classList.contains("kv-cloud-conflict"), getComputedStyle(card, "::before").content];
      });
      expect(label).toEqual([true, '"冲突副本 · 请核对"']);
      await screenshot(b.page, "cloud-sync-conflict-copy");
      expect(await sync(a.page)).toMatch(/^已备份/);
      expect((await styleNos(a.page)).sort()).toEqual(["E2E-1/A改", "copy:E2E-1/B改"]);

      // A's unsaved draft reaches B, which restores it from the account dialog's list.
      await a.page.evaluate(() => {
        const el = document.getElementById("styleNo") as HTMLInputElement;
        el.value = "A-草稿";
        el.dispatchEvent(new Event("input", { bubbles: true }));
      });
      expect(await sync(a.page)).toMatch(/^(已备份|本轮已备份)/);
      await sync(b.page);
      const listed = await b.page.evaluate(() => document.getElementById("kvCloudDraftList")!.textContent);
      expect(listed).toContain("核价：A-草稿 · 工艺：未填写货号");
      await b.page.evaluate(() => (document.querySelector("[data-cloud-draft]") as HTMLElement).click());
      expect(await b.page.evaluate(() => (document.getElementById("styleNo") as HTMLInputElement).value)).toBe("A-草稿");
      expect(await b.page.evaluate(() => document.getElementById("toast")!.textContent)).toBe("草稿已恢复，请继续填写");

      // A reload keeps the merge base in the browser: nothing is lost or doubled.
      await b.page.reload();
      await expect.poll(() => b.page.evaluate(() => window.kvCloudInfo?.backupAllowed === true && window.kvCloudBusy === false)).toBe(true);
      expect(await sync(b.page)).toMatch(/^已备份/);
      expect((await styleNos(b.page)).sort()).toEqual(["E2E-1/A改", "copy:E2E-1/B改"]);

      expect(pageErrors(a)).toEqual([]);
      expect(pageErrors(b)).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("two tabs of one profile keep each other's saved quotes in the tabs, the local store and the cloud", async () => {
    const one = await device();
    // The second tab opens in the same profile: the kept sign-in comes back at page load.
    const tab2 = await one.context.newPage();
    const errors2: string[] = [];
    tab2.on("pageerror", (error) => errors2.push(error.message));
    tab2.on("dialog", (dialog) => void dialog.accept());
    const tab1 = one.page;
    const idle = (page: Page) =>
      expect.poll(() => page.evaluate(() => window.kvCloudInfo?.backupAllowed === true && window.kvCloudBusy === false), { timeout: 15_000 }).toBe(true);
    const settledSync = async (page: Page) => {
      await idle(page);
      const message = await sync(page);
      await idle(page);
      return message;
    };
    const shown = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll("#recordsWrap .kv-history-card .kv-history-title strong")]
          .map((el) => el.textContent ?? "")
          .filter((name) => name.startsWith("TAB-"))
          .sort(),
      );
    const ours = (names: string[]) => names.filter((name) => name.startsWith("TAB-")).sort();
    try {
      // Earlier work from another session: quote K, in the cloud and in both tabs.
      await saveQuote(tab1, { styleNo: "TAB-K", fabricName: "斜纹棉" });
      await settledSync(tab1);
      await tab2.goto(`${fx.url}/`);
      await idle(tab2);
      expect(await settledSync(tab2)).toMatch(/^已备份/);
      await tab2.evaluate(() => window.kvSelectTab?.("history"));
      await tab1.evaluate(() => window.kvSelectTab?.("history"));

      // Tab 1 saves A and syncs; tab 2 regains focus and syncs; tab 2 saves B; tab 1 regains focus and syncs.
      await tab1.evaluate(() => window.kvSelectTab?.("cost"));
      await saveQuote(tab1, { styleNo: "TAB-A", fabricName: "牛仔布" });
      await settledSync(tab1);
      expect(ours(headStyleNos())).toEqual(["TAB-A", "TAB-K"]);
      await tab2.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      expect(await settledSync(tab2)).toMatch(/^已备份/);
      await tab2.evaluate(() => window.kvSelectTab?.("cost"));
      await saveQuote(tab2, { styleNo: "TAB-B", fabricName: "灯芯绒" });
      expect(await settledSync(tab2)).toMatch(/^已备份/);
      await tab1.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      expect(await settledSync(tab1)).toMatch(/^已备份/);

      const all = ["TAB-A", "TAB-B", "TAB-K"];
      expect(ours(headStyleNos())).toEqual(all);
      for (const page of [tab1, tab2]) {
        expect(ours((await styleNos(page)).map((name) => name.split("/")[0]!))).toEqual(all);
        await page.evaluate(() => window.kvSelectTab?.("history"));
        await expect.poll(() => shown(page)).toEqual(all);
      }

      // Tab 1 deletes K; tab 2 syncs first (it did not delete K, so its pass keeps K), then tab 1: K is gone everywhere.
      await tab1.evaluate(() => {
        const card = [...document.querySelectorAll("#recordsWrap .kv-history-card")].find((el) => el.textContent?.includes("TAB-K"))!;
        (card.querySelector('[data-record-action="delete"]') as HTMLElement).click();
      });
      expect(await settledSync(tab2)).toMatch(/^已备份/);
      expect(await settledSync(tab1)).toMatch(/^已备份/);
      const left = ["TAB-A", "TAB-B"];
      expect(ours(headStyleNos())).toEqual(left);
      for (const page of [tab1, tab2]) {
        expect(ours((await styleNos(page)).map((name) => name.split("/")[0]!))).toEqual(left);
        await expect.poll(() => shown(page)).toEqual(left);
      }

      // Tab 1 types a style number; tab 2's pass writes its own (unchanged) form, which keeps tab 1's typing.
      const draftStyleNo = (page: Page) =>
        page.evaluate(() => (JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "{}") as { product?: { styleNo?: string } }).product?.styleNo);
      // No pass of tab 1's own runs while it types: a write-back then redraws the form from the store.
      await idle(tab1);
      await tab1.evaluate(() => {
        window.kvSelectTab?.("cost");
        const el = document.getElementById("styleNo") as HTMLInputElement;
        el.value = "TAB-草稿";
        el.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await expect.poll(() => draftStyleNo(tab1)).toBe("TAB-草稿");
      expect(await settledSync(tab2)).toMatch(/^(已备份|本轮已备份)/);
      expect(await draftStyleNo(tab2)).toBe("TAB-草稿");

      expect(pageErrors(one)).toEqual([]);
      expect(errors2).toEqual([]);
    } finally {
      await one.close();
    }
  });
});

/**
 * Notes every worker the page starts, and holds the sync worker's answers to a rebase until the test lets
 * them go, as a worker busy with a large pass would: the worker computed from what it was handed, and the
 * page goes on meanwhile.
 */
const HOLD_REBASE = `(() => {
  const Native = window.Worker;
  if (typeof Native !== "function") return;
  const hold = (window.__kvHold = { rebases: 0, held: [], started: [] });
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      hold.started.push(String(url));
    }
    addEventListener(type, listener, options) {
      if (type !== "message") return super.addEventListener(type, listener, options);
      return super.addEventListener(type, (event) => {
        if (event.data && event.data.method === "rebase" && hold.rebases > 0) {
          hold.rebases -= 1;
          hold.held.push(() => listener(event));
          return;
        }
        listener(event);
      }, options);
    }
  };
})();`;

interface Hold {
  rebases: number;
  held: (() => void)[];
  started: string[];
}
const hold = (page: Page) => page.evaluate(() => (window as unknown as { __kvHold: Hold }).__kvHold);
const ownQuotes = (names: string[]) => names.filter((name) => name.startsWith("W-")).sort();

describe("the sync pass's worker", () => {
  it("computes the pass from what the page handed over, and keeps what is typed and saved before its rebase comes back", async () => {
    const a = await device([HOLD_REBASE]);
    try {
      await saveQuote(a.page, { styleNo: "W-1", fabricName: "斜纹棉" });
      await expect.poll(() => a.page.evaluate(() => window.kvCloudBusy)).toBe(false);
      expect(await sync(a.page)).toMatch(/^已备份/);
      // One worker, asked for as the pages ask for their scripts: with the version and its content tag.
      const started = (await hold(a.page)).started;
      expect(started).toHaveLength(1);
      expect(started[0]).toMatch(/\/cost-sync-worker\.js\?v=8\.9\.17&h=[0-9a-f]{12}$/);
      const script = await a.page.request.get(new URL(started[0]!, fx.url).href);
      expect(script.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(ownQuotes(headStyleNos())).toEqual(["W-1"]);

      // A pass whose rebase is held: meanwhile a quote is saved and the form gets new typing.
      await a.page.evaluate(() => {
        (window as unknown as { __kvHold: Hold }).__kvHold.rebases = 1;
        (window as unknown as { __kvPass: Promise<void> }).__kvPass = window.kvCloudSync!(true);
      });
      await expect.poll(async () => (await hold(a.page)).held.length, { timeout: 10_000 }).toBe(1);
      await saveQuote(a.page, { styleNo: "W-2", fabricName: "灯芯绒" });
      await a.page.evaluate(() => {
        const el = document.getElementById("productNote") as HTMLInputElement;
        el.value = "正在输入";
        el.dispatchEvent(new Event("input", { bubbles: true }));
      });
      const message = await a.page.evaluate(async () => {
        (window as unknown as { __kvHold: Hold }).__kvHold.held.splice(0).forEach((release) => release());
        await (window as unknown as { __kvPass: Promise<void> }).__kvPass;
        return window.kvCloudInfo!.message;
      });
      expect(message).toBe("本轮已备份，刚填写的新内容等待下一轮同步");
      expect(ownQuotes((await styleNos(a.page)).map((name) => name.split("/")[0]!))).toEqual(["W-1", "W-2"]);
      expect(await a.page.evaluate(() => (document.getElementById("productNote") as HTMLInputElement).value)).toBe("正在输入");
      await expect
        .poll(() => a.page.evaluate(() => (JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "{}") as { product?: { note?: string } }).product?.note))
        .toBe("正在输入");

      // The next pass takes them up.
      await expect.poll(() => a.page.evaluate(() => window.kvCloudBusy)).toBe(false);
      expect(await sync(a.page)).toMatch(/^(已备份|本轮已备份)/);
      expect(ownQuotes(headStyleNos())).toEqual(["W-1", "W-2"]);
      expect(pageErrors(a)).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it("runs the pass in the page where no worker can start", async () => {
    const b = await device(["delete window.Worker;"]);
    const asked: string[] = [];
    b.page.on("request", (request) => asked.push(request.url()));
    try {
      expect(await b.page.evaluate(() => typeof window.Worker)).toBe("undefined");
      const before = ownQuotes(headStyleNos());
      await saveQuote(b.page, { styleNo: "W-3", fabricName: "牛仔布" });
      await expect.poll(() => b.page.evaluate(() => window.kvCloudBusy)).toBe(false);
      expect(await sync(b.page)).toMatch(/^已备份/);
      const all = [...before, "W-3"].sort();
      expect(ownQuotes(headStyleNos())).toEqual(all);
      expect(ownQuotes((await styleNos(b.page)).map((name) => name.split("/")[0]!))).toEqual(all);
      expect(asked.filter((url) => url.includes("cost-sync-worker.js"))).toEqual([]);
      expect(pageErrors(b)).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
