// The demo workshop on the whole main page (shell, account state, channel, permissions): entered from the
// account page, marked by the bar on its tabs, answered on the device, and left by each of its exits.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import { PERMISSION_KEYS, type PermissionKey } from "../shell/permission-table";

const g = window as unknown as Record<string, unknown>;
const root = () => document.documentElement.dataset;
const bar = () => document.querySelector<HTMLElement>(".kv-demo-bar");
/**
 * Null stands for both a strip that was never made and one that is hidden: `updateDemoBar` keeps
 * the element in the page and hides it, so finding the element proves nothing.
 */
const barText = () => (bar() && !bar()!.hidden ? bar()!.querySelector(".kv-demo-bar-text")!.textContent : null);

/** A small record in the form of the example data: what the bar counts. */
const EXAMPLE = {
  metadata: { jobRecords: 12345, qualityCases: 67 },
  fabric: { receiptDetails: { r1: {}, r2: {} }, cuttingDetails: { c1: {} } },
};

let loaded: string[];

/**
 * Reports the signed-in account u-1 to the page. A flag is written for each known permission key,
 * so a key left out of `keys` is an explicit false instead of a missing entry.
 */
function signIn(keys: readonly PermissionKey[]) {
  window.kvCloudStatus!({
    loggedIn: true,
    uid: "u-1",
    username: "李四",
    restoring: false,
    businessAccess: "approved",
    accountRole: "admin",
    permissions: { owner: false, role: "manager", flags: Object.fromEntries(PERMISSION_KEYS.map((key) => [key, keys.includes(key)])) },
  } as never);
}

/**
 * A click on the start button gives the test no promise to await, so the switch's own flag is
 * polled until it turns true.
 */
async function entered(): Promise<void> {
  // The first entry runs the engine's entry module, which a loaded machine compiles slowly.
  await vi.waitFor(() => expect(window.kvDemoIsActive!()).toBe(true), { timeout: 30_000, interval: 20 });
}

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  window.scrollTo = vi.fn();
  await loadCostPage();
  loaded = [];
  // The page's fresh loader: the example data as their scripts publish them, the engine from its entry.
  (await import("../../lib/page/lazy-script")).setScriptLoader(async (file) => {
    // The name is noted before the file is looked at, so the list holds requests in order, repeats
    // and refused files included. An unknown name throws, which makes an unexpected load fail the
    // entry.
    loaded.push(file);
    if (file === "demo/kavlu-demo-data.js") g.KavluDemoData = EXAMPLE;
    else if (file === "demo/materials-demo.js") g.KavluMaterialsDemo = { documents: [] };
    else if (file === "workshop-demo.js") await import("../demo/entry");
    else throw new Error(`no file ${file}`);
  });
  signIn(["workshop", "scan", "cost"]);
});
afterEach(() => {
  // What the example scripts and the engine left on the window goes, so the next test's entry
  // starts without their globals.
  for (const name of ["KavluDemoData", "KavluMaterialsDemo", "demoCall", "KavluBedDemo", "KavluBedDemoUnits"]) delete g[name];
  vi.restoreAllMocks();
});

describe("the demo workshop on the main page", () => {
  it("enters from the account page, marks its tabs, answers on the device and returns with 实际车间", async () => {
    window.kvMainSelect!("account");
    document.getElementById("kv-start-demo")!.click();
    await entered();
    // The demo's own script (engine and switch) first, then the example data it reads.
    expect(loaded).toEqual(["workshop-demo.js", "demo/kavlu-demo-data.js", "demo/materials-demo.js"]);
    // The page now answers with the demo account, although the status reported in `signIn` was for
    // u-1.
    expect(window.kvAccountUid!()).toBe("demo-admin");
    expect(window.kvPermissionSnapshot!()).toMatchObject({ owner: false, role: "manager" });
    // Entering selects the admin tab by itself; the account tab was open when the button was
    // clicked.
    expect(root().selectedSection).toBe("admin");
    expect(barText()).toBe("示例数据 · 12,345条报工 / 67条质检");
    expect(document.querySelector(".kv-data-section-heading")!.nextElementSibling).toBe(bar());

    // The cutting counts come from `EXAMPLE` (two receipts, one cutting), while tools, materials
    // and expenses show fixed texts whatever the record holds. The account tab is not in
    // `DEMO_BAR_TABS`, so the strip must vanish there.
    for (const [tab, text] of [
      ["cutting", "示例布匹 · 2张入库 / 1条裁剪"],
      ["tools", "演示模式 · 辅料500单 / 费用600笔"],
      ["materials", "示例辅料 · 500张单据"],
      ["expenses", "示例费用 · 600笔 / 12类别"],
      ["worker", "示例数据 · 12,345条报工 / 67条质检"],
      ["account", null],
    ] as const) {
      window.kvMainSelect!(tab);
      // The tab is compared along with its text so that a failure names the tab it happened on.
      expect([tab, barText()]).toEqual([tab, text]);
    }
    expect(document.getElementById("kv-account-logout")!.textContent).toBe("退出示例车间");
    // During the demo a request for the progress tab lands on the account tab.
    window.kvMainSelect!("progress");
    expect(root().selectedSection).toBe("account");

    // Nothing goes to the host: the engine refuses what the example data do not cover.
    await expect(window.kvSfCall!("rpc", { action: "accessStatus" })).rejects.toThrow("示例数据仅用于查看样式，不会保存报工或修改生产资料");
    // A login is refused with a message of its own, asking to leave the demo first, unlike the
    // engine's refusal above.
    await expect(window.kvSfCall!("login", { username: "a", password: "b" })).rejects.toThrow("请先退出示例车间");

    // The strip has to be showing again before its button can be clicked: hiding it also empties
    // it, so on the account tab there is no button to find.
    window.kvMainSelect!("admin");
    bar()!.querySelector("button")!.click();
    expect(window.kvDemoIsActive!()).toBe(false);
    expect(window.kvAccountUid!()).toBe("u-1");
    expect(window.kvPermissionCan!("workshop")).toBe(true);
    // Leaving from the admin tab stays on it, now with the real account's content and no strip.
    expect(root().selectedSection).toBe("admin");
    expect(barText()).toBeNull();
  });

  it("ends on the channel's sign-out where it stands, and before the cost tab opens for the real account", async () => {
    window.kvMainSelect!("tools");
    await window.kvStartDemo!();
    // Starting the demo moved the page to the admin tab, so the account tab is chosen afterwards.
    // The sign-out must then leave that selection alone.
    window.kvMainSelect!("account");
    // In the demo the channel's logout ends the demo and nothing more: the answer is the real
    // account's status, still signed in.
    const answer = await window.kvSfCall!("logout");
    expect(answer).toMatchObject({ loggedIn: true, uid: "u-1" });
    expect([window.kvDemoIsActive!(), window.kvAccountUid!(), root().selectedSection]).toEqual([false, "u-1", "account"]);

    // Entered again: the example data stay on the page, nothing is loaded twice.
    expect(await window.kvStartDemo!()).toBe(true);
    // Three is the count from the first entry alone; a second load of a file would raise it.
    expect(loaded).toHaveLength(3);
    // Asking for the cost tab is itself an exit: the demo has ended by the time the call returns,
    // and the section shown is `data`.
    window.kvMainSelect!("cost");
    expect([window.kvDemoIsActive!(), root().selectedSection, barText()]).toEqual([false, "data", null]);
  });

  it("退出示例车间 on the account page leaves the demo for the real account, still signed in", async () => {
    // Should the button ask for confirmation, the answer is yes.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    await window.kvStartDemo!();
    window.kvMainSelect!("account");
    const button = document.getElementById("kv-account-logout")!;
    expect(button.textContent).toBe("退出示例车间");
    button.click();
    await vi.waitFor(() => expect(window.kvDemoIsActive!()).toBe(false), { timeout: 30_000, interval: 20 });
    expect([window.kvAccountUid!(), root().selectedSection]).toEqual(["u-1", "account"]);
    // The label is waited for separately, since the flag turning false does not promise that the
    // account page has been written again.
    await vi.waitFor(() => expect(document.getElementById("kv-account-logout")!.textContent).toBe("退出当前账号"), { timeout: 30_000, interval: 20 });
  });

  it("ends when the login gate locks, and stays off while it is locked", async () => {
    (await import("../forms/install")).installFormModules();
    (await import("../login/registration")).installRegistration();
    // The gate wraps `kvStartDemo`, so it is installed after the page has published that global.
    const gate = (await import("../login/gate")).installLoginGate();
    try {
      expect(await window.kvStartDemo!()).toBe(true);
      window.kvCloudStatus!({ loggedIn: false, uid: "", username: "", businessAccess: "", restoring: false } as never);
      expect(window.kvAppIsLocked!()).toBe(true);
      // The uid is empty, not u-1: ending the demo applies the status just reported, not the
      // account that was there on entry.
      expect([window.kvDemoIsActive!(), window.kvAccountUid!()]).toEqual([false, ""]);
      // A locked gate answers false without rejecting, so callers need no catch for it.
      expect(await window.kvStartDemo!()).toBe(false);
      expect(window.kvDemoIsActive!()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that the lock does not reach the next test.
      gate.dispose();
      delete window.kvAppIsLocked;
    }
  });

  it("the materials page's entry: the admin tab first, then the tab it asks for at once", async () => {
    // The promise is deliberately not awaited here: the materials tab is asked for while the
    // scripts are still loading, so it has to be held and opened after the admin tab.
    const entry = window.kvStartDemo!();
    window.kvMainSelect!("materials");
    expect(await entry).toBe(true);
    expect([root().selectedSection, barText()]).toEqual(["materials", "示例辅料 · 500张单据"]);
  });
});
