// The cloud sync's place kept at start: the layers that wrap its chains before its file came stay in front
// of it, its status record takes the host's reports from the start, what was asked of it meanwhile is
// carried out once it is in, and a file that did not come is asked for again.
import type { CloudSync } from "../../bridge/sync/cloud-sync";
import { setScriptLoader, type ScriptLoader } from "../../lib/page/lazy-script";
import { PAGE_SCRIPTS_EVENT } from "../../lib/page/page-start";
import type { CloudInfo } from "../../bridge/sync/cloud-info";
import { cloudSyncFile, holdCloudLayer, LOCAL_ONLY, SYNC_FAILED, type CloudSyncFile } from "./sync-door";

let loader: ScriptLoader;
let arrive: Array<{ resolve: () => void; reject: (error: Error) => void }>;
const GLOBALS = ["AndroidApp", "kvCloudInfo", "kvCloudStatus", "kvCloudCall", "kvCloudSync", "kvCloudSchedule", "kvCloudOpen", "kvCloudAccountMount", "kvCloudKeysAttach", "kvCloudSupported", "handleAndroidBack"] as const;

beforeEach(() => {
  arrive = [];
  loader = setScriptLoader(() => new Promise<void>((resolve, reject) => arrive.push({ resolve, reject })));
  cloudSyncFile.set(null);
  document.body.innerHTML = `<div id="toast"></div>`;
});
afterEach(() => {
  setScriptLoader(loader);
  cloudSyncFile.set(null);
  for (const name of GLOBALS) delete window[name];
});

/** A sync file that records what reaches it, and publishes its globals as the real one does. */
function fakeFile() {
  const seen: unknown[][] = [];
  const file: CloudSyncFile = {
    start(info) {
      seen.push(["start", { ...info }]);
      window.kvCloudStatus = (report) => void seen.push(["status", report]);
      window.kvCloudCall = (operation) => {
        seen.push(["call", operation]);
        return Promise.resolve(`answer of ${operation}`);
      };
      window.kvCloudSync = async (force) => void seen.push(["sync", force]);
      window.kvCloudOpen = () => void seen.push(["open"]);
      // The screen's back step, joined where the sync starts.
      const below = window.handleAndroidBack ?? (() => false);
      window.handleAndroidBack = () => {
        seen.push(["back: sync"]);
        return below();
      };
      return { info } as unknown as CloudSync;
    },
  };
  return { seen, file };
}

describe("the cloud sync's place at start", () => {
  it("keeps the layers installed after it in front of it, and its record takes the reports that came first", async () => {
    window.AndroidApp = { cloudCall: () => {}, getCloudState: () => '{"device":"web-1","lastSynced":7}' } as never;
    const order: string[] = [];
    window.handleAndroidBack = () => {
      order.push("back: base");
      return false;
    };
    holdCloudLayer();
    // A shell and a read cache wrap the chains before the sync's file came.
    const status = window.kvCloudStatus!;
    window.kvCloudStatus = (report) => {
      status(report);
      // The record is up to date for every layer above the base, the sync's file in or not.
      order.push(`shell saw ${JSON.stringify(window.kvCloudInfo)}`);
    };
    const call = window.kvCloudCall!;
    window.kvCloudCall = (operation, args) => (operation === "production" ? Promise.resolve("from the cache") : call(operation, args));
    const back = window.handleAndroidBack!;
    window.handleAndroidBack = () => {
      order.push("back: shell");
      return back();
    };

    const record = window.kvCloudInfo as CloudInfo;
    expect(record).toMatchObject({ loggedIn: false, restoring: true, device: "web-1", lastSynced: 7 });
    // What a board reads of the sync's state is there before its file.
    expect(window.kvCloudSupported).toBe(true);
    window.kvCloudStatus('{"loggedIn":true,"username":"owner"}' as never);
    window.kvCloudStatus({ loggedIn: false } as never);
    const answer = window.kvCloudCall("peek");
    const { seen, file } = fakeFile();
    cloudSyncFile.set(file);
    arrive.shift()!.resolve();
    await expect(answer).resolves.toBe("answer of peek");
    const merged = { loggedIn: false, restoring: false, persistentLogin: true, username: "owner", device: "web-1", lastSynced: 7 };
    expect(seen).toEqual([["start", expect.objectContaining(merged)], ["call", "peek"]]);
    expect(window.kvCloudInfo).toBe(record);

    // From now on each report goes through the shell, down into the sync, never twice.
    window.kvCloudStatus({ loggedIn: true } as never);
    await expect(window.kvCloudCall("production")).resolves.toBe("from the cache");
    window.handleAndroidBack();
    expect(seen.slice(2)).toEqual([["status", { loggedIn: true }], ["back: sync"]]);
    expect(order.slice(0, 2).map((line) => JSON.parse(line.slice("shell saw ".length)).username)).toEqual(["owner", "owner"]);
    expect(order.slice(2)).toEqual([expect.stringMatching(/^shell saw /), "back: shell", "back: base"]);
  });

  it("runs a sync and opens the dialog asked for before the file came, once it is in", async () => {
    holdCloudLayer();
    // A plain browser's record says at once that nothing goes up from it.
    expect(window.kvCloudInfo).toMatchObject({ loggedIn: false, restoring: false, message: LOCAL_ONLY });
    expect(window.kvCloudSupported).toBe(false);
    const synced = window.kvCloudSync!(true);
    window.kvCloudOpen!();
    const { seen, file } = fakeFile();
    cloudSyncFile.set(file);
    arrive.shift()!.resolve();
    await synced;
    await vi.waitFor(() => expect(seen).toEqual([["start", expect.anything()], ["sync", true], ["open"]]));
  });

  it("says why a sync asked for did not run when the file did not come, and asks for the file again", async () => {
    holdCloudLayer();
    const synced = window.kvCloudSync!(true);
    arrive.shift()!.reject(new Error("offline"));
    await expect(synced).rejects.toThrow(SYNC_FAILED);
    window.kvCloudOpen!();
    arrive.shift()!.reject(new Error("offline"));
    await vi.waitFor(() => expect(document.getElementById("toast")?.textContent).toBe("账号同步页面加载失败，请检查网络后重试"));
    // The next need asks again, and this time the file comes.
    const again = window.kvCloudSync!(false);
    const { seen, file } = fakeFile();
    cloudSyncFile.set(file);
    arrive.shift()!.resolve();
    await again;
    expect(seen).toEqual([["start", expect.anything()], ["sync", false]]);
  });
});

describe("the cloud sync's file during the start", () => {
  afterEach(() => delete document.documentElement.dataset.pageScripts);

  it("is not asked for by a report while the start's scripts run, only once the page has started", () => {
    document.documentElement.dataset.pageScripts = "loading";
    holdCloudLayer();
    window.kvCloudStatus!({ loggedIn: true } as never);
    expect(arrive).toHaveLength(0);
    expect(window.kvCloudInfo).toMatchObject({ loggedIn: true, restoring: false });
    document.documentElement.dataset.pageScripts = "ran";
    window.dispatchEvent(new Event(PAGE_SCRIPTS_EVENT));
    expect(arrive).toHaveLength(1);
  });
});
