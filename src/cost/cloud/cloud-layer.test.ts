// The cost cloud sync on the cost page as it starts, against a small working cloud behind the fake host:
// capture, merge, commit, write-back with rollback, acknowledgement, the triggers and the back-off.
import { KEYS } from "../../lib/cost-records/cost-keys";
import type { CloudSet } from "../../bridge/sync/cloud-merge";
import { loadCostPage, text, type } from "../../../test/cost-page";
import { HOLD, type FakeHostController } from "../../../test/fake-android-host";
import { SIGNED_IN, installFakeCloud, type FakeCloud } from "../../../test/fake-cloud";
import { PassEngine } from "../../bridge/sync/pass-engine";
import { answer, type EngineRequest } from "../../bridge/sync/pass-runner";

/**
 * `extra` is spread last and replaces whole top-level fields, with no deep merge. Passing `{
 * product: { styleNo: "K-2", image: "..." } }` gives a product without `pantsType` and `note`.
 * Rows built without extras differ in nothing but `id` and `styleNo`, and share one `savedAt`.
 */
const rec = (id: string, styleNo: string, extra: Record<string, unknown> = {}) => ({
  id,
  savedAt: "2026-03-01T02:00:00.000Z",
  product: { styleNo, pantsType: "四片裤", note: "" },
  fabric: { name: "针织", unit: "meter", price: 20, consumption: 1 },
  items: [],
  pricing: { mode: "margin", rate: 20 },
  ...extra,
});

/**
 * Both are assigned by `start`, or by a test that installs the fake cloud itself, and not by
 * `beforeEach`. Nothing here may be read before the test's page has been started.
 */
let cloud: FakeCloud;
let host: FakeHostController;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Optional because `host` is still undefined if the first test fails before it installs the
  // fake.
  host?.uninstall();
  // The tracker is set up once per page; the next test's page gets its own.
  window.kvActivity?.dispose();
  delete window.kvActivity;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs the timers until the promise settles. The fake host answers in a later
 * task, and a zero-delay timer set inside another timer falls due 1 ms later.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Success and failure both set the flag, so a rejected pass ends the loop early too. The
  // original promise is what gets returned, so the caller still sees the rejection.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The loop moves the fake clock by at most 200 ms. That bound matters to tests that measure
  // delays, and a promise still open after it is simply awaited, with no more timers being run.
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

/**
 * The fake cloud and host are installed before the page loads, so the page starts with the given
 * sign-in status. `storage` is spread after the records and can therefore replace them, as the
 * case with the text `{broken` does.
 */
async function start(records: unknown[] = [], status: Record<string, unknown> = SIGNED_IN, storage: Record<string, string> = {}) {
  ({ cloud, host } = installFakeCloud(status));
  await loadCostPage({ storage: { [KEYS.records]: JSON.stringify(records), ...storage } });
}

/**
 * Forced by default, as if the user had asked for the pass. `sync(false)` is the ordinary pass,
 * which respects the 5 s gap and the retry time. The function is looked up on `window` at call
 * time because a new page is loaded for the next test.
 */
const sync = (force = true) => settle(window.kvCloudSync!(force));
/** Runs the timers until no pass is running and the host has answered everything. */
async function passDone(): Promise<void> {
  // The zero step runs what is due now, so a pass whose trigger has just fired can raise
  // `kvCloudBusy` before the loop first looks at it. Without it the loop could end before the pass
  // had begun.
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 200 && (window.kvCloudBusy || host.pending().length); i++) await vi.advanceTimersByTimeAsync(1);
}
const info = () => window.kvCloudInfo!;
const ids = (list: { id?: unknown }[]) => list.map((row) => row.id);
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const cloudSet = () => cloud.data as CloudSet;

describe("a sync pass", () => {
  it("uploads everything on an account's first pass, then costs only a peek while nothing changes", async () => {
    await start([rec("r1", "K-1")]);
    await sync();
    // The acknowledgement comes last: it is sent after the merged set has been written back to
    // this device, so a pass that fails on the way leaves no `ack`.
    expect(cloud.ops).toEqual(["load", "commit", "ack"]);
    expect(ids(cloudSet().records)).toEqual(["r1"]);
    expect(cloudSet().fabrics.length).toBeGreaterThan(0);
    // Drafts are stored per device id, so two devices' unfinished forms do not overwrite each
    // other, unlike the shared collections.
    expect(Object.keys(cloudSet().drafts)).toEqual(["device-A1"]);
    expect(cloudSet().drafts["device-A1"]).toMatchObject({ cost: { product: { styleNo: "" } }, tech: { styleNo: "" } });
    expect(info().message).toBe("已备份到工厂共享云库，历史记录已核对");
    expect(window.kvCloudKnownRevision).toBe(1);
    expect(window.kvCloudRemote).toEqual(cloud.data);

    // Emptied in place, because the fake goes on pushing to the same array. The expectations below
    // then cover just the passes that follow.
    cloud.ops.length = 0;
    await sync(false);
    expect(cloud.ops).toEqual([]); // within 5 s of the pull
    // This steps past the 5 s gap. The ordinary pass may now ask the cloud, and since neither side
    // has changed, one `peek` settles it without loading the whole set.
    vi.advanceTimersByTime(5_000);
    await sync(false);
    expect(cloud.ops).toEqual(["peek"]);
    expect(info().message).toBe("已备份，资料保持同步");
  });

  it("runs a pass asked for on purpose during another after that one, with what was saved meanwhile; other asks are dropped", async () => {
    await start([rec("r1", "K-1")]);
    const first = window.kvCloudSync!(true);
    expect(window.kvCloudBusy).toBe(true);
    // Saved while the first pass is on its way: the first pass's capture does not hold it.
    const records = stored(KEYS.records) as unknown[];
    // r2 goes to storage and not into the page's own list, as if another tab had saved it. It
    // reaches the cloud because `kvCloudRead` calls `takeInOtherTabs` before it persists and reads
    // the values.
    localStorage.setItem(KEYS.records, JSON.stringify([...records, rec("r2", "K-2")]));
    let secondDone = false;
    const second = window.kvCloudSync!(true).then(() => (secondDone = true));
    const dropped = window.kvCloudSync!(false);
    // The unforced ask resolves without a pass of its own while the forced one is still waiting,
    // which the next expectation checks.
    await settle(dropped);
    expect(secondDone).toBe(false);
    await settle(first);
    await settle(second);
    expect(cloud.ops).toEqual(["load", "commit", "ack", "load", "commit", "ack"]);
    expect(ids(cloudSet().records)).toEqual(["r1", "r2"]);
    expect(info().message).toMatch(/^已备份/);
    expect(window.kvCloudBusy).toBe(false);
  });

  it("sends a row changed in place since the last pass, down to a nested field, and nothing when nothing changed", async () => {
    // Set up by hand instead of through `start`, because the test needs the loaded modules to
    // reach the page's live rows.
    ({ cloud, host } = installFakeCloud(SIGNED_IN));
    const { modules } = await loadCostPage({ storage: { [KEYS.records]: JSON.stringify([rec("r1", "K-1"), rec("r2", "K-2")]) } });
    await sync();
    vi.advanceTimersByTime(5_000);
    cloud.ops.length = 0;
    await sync(false);
    expect(cloud.ops).toEqual(["peek"]);
    // The nested field is changed on the live object: neither the array nor the row is replaced,
    // and nothing is saved. A check by object identity would miss it, so the change has to be
    // found by comparing content.
    (modules.page.page.records[1] as { product: { note: string } }).product.note = "改过";
    vi.advanceTimersByTime(5_000);
    await sync(false);
    // The peek finds the cloud unmoved, but the local set differs from the last synced one, so the
    // pass goes on to a full load and commit. Compare the lone `peek` a few lines above.
    expect(cloud.ops).toEqual(["peek", "load", "commit", "ack"]);
    expect(cloudSet().records.find((row) => row.id === "r2")).toMatchObject({ product: { note: "改过" } });
  });

  it("takes in another device's rows and keeps both versions of a record that both devices changed", async () => {
    await start([rec("r1", "K-1"), rec("r2", "K-2")]);
    await sync();
    cloud.otherDevice((set) => {
      // r1 is now changed in the cloud, and the edit below changes it here as well, both since the
      // last common set. That double change is what makes a conflict. r3 and the new trouser type
      // exist on one side and merge without one.
      set.records[0]!.product = { styleNo: "K-1 对方改" };
      set.records.push(rec("r3", "K-3", { savedAt: "2026-03-02T02:00:00.000Z" }));
      set.pantsTypes.push("阔腿裤");
    });
    click('[data-record-action="edit"][data-id="r1"]');
    type("productNote", "本机改");
    click("#saveRecordBtn");
    await sync();

    const records = stored(KEYS.records) as { id: string; product: { styleNo: string; note?: string } }[];
    // The cloud's version keeps the id r1, and this device's version moves to a new id starting
    // with `r1_conflict_`. Other devices therefore see r1 unchanged, and the local edit survives
    // beside it.
    const copy = records.find((r) => r.id.startsWith("r1_conflict_"))!;
    expect(records.find((r) => r.id === "r1")!.product.styleNo).toBe("K-1 对方改");
    expect(copy.product).toMatchObject({ styleNo: "K-1", note: "本机改" });
    expect(ids(records)).toContain("r3");
    expect(stored(KEYS.pantsTypes)).toContain("阔腿裤");
    expect(info().message).toBe("已备份；同时修改的内容已保留为冲突副本，请核对历史和常用库");
    const card = document.querySelector(`[data-record-id="${copy.id}"]`)!;
    expect(card.classList.contains("kv-cloud-conflict")).toBe(true);
    // `querySelector` looks at descendants alone, so null here means that the mark sits on the
    // card itself and on nothing inside it.
    expect(card.querySelector(".kv-cloud-conflict")).toBeNull();
    // The committed set holds the copy too, so the other device sees it as well.
    expect(ids(cloudSet().records)).toContain(copy.id);
  });

  it("sends only the deletions made on this page: a row another tab of the browser dropped stays in the cloud", async () => {
    await start([rec("r1", "K-1"), rec("r2", "K-2"), rec("r3", "K-3")]);
    await sync();
    // Another tab writes the saved quotes without r2; its storage event brings the list in here.
    localStorage.setItem(KEYS.records, JSON.stringify([rec("r1", "K-1"), rec("r3", "K-3")]));
    // A browser sends the storage event to other tabs, not to the one that wrote, so the test
    // dispatches it by hand. The page drops r2 from its list, but r2 does not become one of the
    // deletions made here.
    window.dispatchEvent(new StorageEvent("storage", { key: KEYS.records, storageArea: localStorage }));
    const cards = () => [...document.querySelectorAll<HTMLElement>("#recordsWrap [data-record-id]")].map((el) => el.dataset.recordId);
    expect(cards()).toEqual(["r1", "r3"]);
    // This page deletes r3 itself.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    click('[data-record-action="delete"][data-id="r3"]');
    await sync();

    // r3 is gone because its deletion was made on this page. r2, merely absent here, stays in the
    // cloud and is restored to this device by the same pass.
    expect(ids(cloudSet().records).sort()).toEqual(["r1", "r2"]);
    expect(ids(stored(KEYS.records)).sort()).toEqual(["r1", "r2"]);
    expect(cards().sort()).toEqual(["r1", "r2"]);
    // The deletion has gone up: the next pass has nothing of it left to send.
    cloud.otherDevice((set) => void set.records.push(rec("r3", "K-3")));
    // The other device has added a row under the deleted id again. If the old deletion were still
    // pending, this pass would remove r3 a second time.
    await sync();
    expect(ids(stored(KEYS.records)).sort()).toEqual(["r1", "r2", "r3"]);
  });

  it("moves the open edit to its own copy when another device changed the record under edit", async () => {
    await start([rec("r1", "K-1")]);
    await sync();
    click('[data-record-action="edit"][data-id="r1"]');
    // Typed but not saved: the change lives in the form and its draft, while the saved r1 is still
    // the old version.
    type("productNote", "未保存的修改");
    cloud.otherDevice((set) => void (set.records[0]!.product = { styleNo: "K-1 对方改" }));
    await sync();

    const editing = stored(KEYS.draft).editingRecordId as string;
    // The draft's `editingRecordId` decides which record the save button updates. Pointing it at
    // the copy is what keeps a later save away from the other device's r1.
    expect(editing).toMatch(/^editing_conflict-\d+-[0-9a-z]{6}$/);
    expect(text("toast")).toBe("其他设备已修改正在编辑的记录。本机修改已转为独立副本，保存不会覆盖对方。");
    const records = stored(KEYS.records) as { id: string; product: { styleNo: string } }[];
    expect(records.find((r) => r.id === "r1")!.product.styleNo).toBe("K-1 对方改");
    expect(records.find((r) => r.id === editing)!.product.styleNo).toBe("K-1");
    // The form still holds the unsaved edit; saving now updates the copy, never the other device's version.
    click("#saveRecordBtn");
    const saved = stored(KEYS.records) as { id: string; product: { note: string; styleNo: string } }[];
    expect(saved.find((r) => r.id === editing)!.product.note).toBe("未保存的修改");
    expect(saved.find((r) => r.id === "r1")!.product.styleNo).toBe("K-1 对方改");
  });

  it("keeps edits made while the commit was on its way, and says they wait for the next pass", async () => {
    await start([rec("r1", "K-1")]);
    // The commit is received but left unanswered, which holds the pass open at the point where its
    // content is already fixed and the write-back has not started.
    host.setHandler("cloud", "commit", HOLD);
    const pass = window.kvCloudSync!(true);
    await settle(new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => vi.advanceTimersByTimeAsync(0)));
    for (let i = 0; i < 20 && !host.callsOf("cloudCall").some((c) => c[1] === "commit"); i++) await vi.advanceTimersByTimeAsync(0);
    type("styleNo", "K-NEW");
    click("#saveRecordBtn");
    const [id, , json] = host.callsOf("cloudCall").find((c) => c[1] === "commit")!;
    // `cloud.handle` runs here, after the new quote was saved, but on the JSON that was sent
    // before it. The committed set therefore lacks K-NEW, and the write-back has to keep it from
    // the local stores.
    host.reply(String(id), cloud.handle("commit", JSON.parse(String(json))));
    await settle(pass);
    const records = stored(KEYS.records) as { product: { styleNo: string } }[];
    expect(records.map((r) => r.product.styleNo)).toEqual(["K-NEW", "K-1"]);
    expect(info().message).toBe("本轮已备份，刚填写的新内容等待下一轮同步");
  });

  it("leaves a record that its own write-back would refuse out of the commit, names it, and keeps it here", async () => {
    // `JSON.stringify` leaves out a property whose value is undefined, so the stored record has no
    // `pricing` at all.
    const legacy = { ...rec("r-old", "老款-7"), pricing: undefined };
    await start([rec("r1", "K-1"), legacy]);
    await sync();
    expect(ids(cloudSet().records)).toEqual(["r1"]);
    expect(info().message).toBe("已备份到工厂共享云库，历史记录已核对；未上传：“老款-7” 资料不完整或图片无效，仅保留在本机");
    expect(ids(stored(KEYS.records))).toEqual(["r1", "r-old"]);
    cloud.ops.length = 0;
    vi.advanceTimersByTime(5_000);
    await sync(false);
    // The record left out does not count as a local change. If it did, this pass and the ones
    // after it would load and commit again without ever sending it.
    expect(cloud.ops).toEqual(["peek"]);
  });

  it("writes back only the keys whose text changes, and draws again only the lists that change", async () => {
    await start([rec("r1", "K-1")]);
    await sync();
    cloud.otherDevice((set) => void set.fabrics.push({ id: "fabric-cloud", name: "云端面料", unit: "meter", price: 9 }));
    // The element is kept so that it can be compared by identity afterwards: a redrawn list would
    // hold a new element with the same id, and `toBe` would fail.
    const card = document.querySelector('[data-record-id="r1"]');
    const written = vi.spyOn(Storage.prototype, "setItem");
    await sync();
    const keys = written.mock.calls.map(([key]) => key);
    expect(keys).toContain(KEYS.fabrics);
    expect(keys).not.toContain(KEYS.records);
    expect(keys).not.toContain(KEYS.pantsTypes);
    expect(stored(KEYS.fabrics).map((row: { id: string }) => row.id)).toContain("fabric-cloud");
    // The saved quotes' list is the one drawn before; the fabric choices are drawn with the new fabric.
    expect(document.querySelector('[data-record-id="r1"]')).toBe(card);
    expect([...document.querySelectorAll<HTMLOptionElement>("#fabricSelect option")].map((option) => option.value)).toContain("fabric-cloud");
  });

  it("restores all six keys when the write-back runs out of space, and backs off", async () => {
    await start([rec("r1", "K-1")]);
    await sync();
    cloud.otherDevice((set) => set.records.push(rec("r2", "K-2")));
    const keys = [KEYS.pantsTypes, KEYS.fabrics, KEYS.accessories, KEYS.records, KEYS.draft, KEYS.techPack];
    // Removing the key makes its earlier value null, so the comparison below also requires that a
    // key which did not exist is still absent after the rollback.
    localStorage.removeItem(KEYS.techPack);
    const before = keys.map((key) => localStorage.getItem(key));
    const real = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      // One key refuses while the other five accept writes, so the pass fails partway and whatever
      // it had already written, such as the list with r2, must be put back.
      if (key === KEYS.techPack) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    await sync();
    expect(keys.map((key) => localStorage.getItem(key))).toEqual(before);
    expect(info().message).toBe("本机空间不足，原记录已保留，请导出备份后重试");
    expect(window.kvCloudFailures).toBe(1);
    expect(window.kvCloudRetryAt! - Date.now()).toBe(30_000);
    // A completed rollback leaves the stores consistent, so the failure is treated as temporary:
    // it sets a retry time and does not block the sync.
    expect(window.kvCloudBlocked).toBe(false);
  });

  it("stops the sync for the page's life when even the rollback fails", async () => {
    await start([rec("r1", "K-1")]);
    await sync();
    cloud.otherDevice((set) => set.records.push(rec("r2", "K-2")));
    // The saved quotes' key (whose text changes) takes no write at all: neither the new text nor its old one back.
    const real = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === KEYS.records) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    await sync();
    expect(window.kvCloudBlocked).toBe(true);
    expect(info().message).toBe("本机存储回退未完成，已暂停同步。请立即导出完整备份，勿卸载。");
    // Storage works again from here on, so the refusals below come from the blocked flag and not
    // from another failed write.
    vi.mocked(Storage.prototype.setItem).mockRestore();
    cloud.ops.length = 0;
    await sync();
    expect(cloud.ops).toEqual([]);
    // `kvCloudRead` tests `blocked` right after the guard and throws the same text as for a busy
    // photo, so the capture also refuses outside a pass.
    expect(() => window.kvCloudCapture!()).toThrow("图片处理或数据保护尚未完成，请稍后同步");
  });

  it("refuses a cloud set with a broken photo before anything is merged or written", async () => {
    await start([rec("r1", "K-1")]);
    await sync();
    cloud.otherDevice((set) => set.records.push(rec("r2", "K-2", { product: { styleNo: "K-2", image: "http://elsewhere/p.jpg" } })));
    const before = localStorage.getItem(KEYS.records);
    cloud.ops.length = 0;
    await sync();
    // The set is checked as soon as it is loaded. No `commit` follows, so the broken row is
    // neither merged nor sent back up.
    expect(cloud.ops).toEqual(["load"]);
    expect(info().message).toBe("备份图片不完整，已停止恢复");
    expect(localStorage.getItem(KEYS.records)).toBe(before);
    expect(window.kvCloudFailures).toBe(1);
  });

  it("gives up after three commits that met a moved revision, and waits 30, 60, 120, then 240 s after failures", async () => {
    await start();
    // The next three commits meet a moved revision. The pass answers a conflict by loading and
    // merging again, and after the third it counts as one failure, not three.
    cloud.conflicts = 3;
    await sync();
    expect(cloud.ops).toEqual(["load", "commit", "load", "commit", "load", "commit"]);
    expect(info().message).toBe("其他设备正在修改，已保留本机内容，稍后自动重试");
    const waits = [window.kvCloudRetryAt! - Date.now()];
    for (let i = 0; i < 4; i++) {
      cloud.failures.set("load", "暂时无法连接云端，请检查网络后核对重试");
      // A forced pass runs although the retry time has not come. That lets the test collect five
      // failures in a row without waiting: 30 s doubles to 60, 120 and 240, and the fifth stays at
      // 240.
      await sync();
      waits.push(window.kvCloudRetryAt! - Date.now());
    }
    // In seconds: the pass itself takes a few fake milliseconds.
    expect(waits.map((ms) => Math.round(ms / 1000))).toEqual([30, 60, 120, 240, 240]);
    expect(info().message).toBe("暂时无法连接云端，请检查网络后核对重试");
    cloud.ops.length = 0;
    await sync(false);
    expect(cloud.ops).toEqual([]); // an ordinary pass waits for the retry time
  });

  it.each([
    ["the guard is blocked", SIGNED_IN, { [KEYS.records]: "{broken" }],
    ["the account has no right to the cost data", { ...SIGNED_IN, backupAllowed: false }, {}],
    ["nobody is signed in", { ...SIGNED_IN, loggedIn: false }, {}],
  ])("makes no host call at all while %s", async (_name, status, storage) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await start([], status, storage);
    await sync();
    expect(host.callsOf("cloudCall")).toEqual([]);
  });

  it("stops with the capture's message and no back-off while a saved collection is missing", async () => {
    await start();
    // Removed after the page has started, so the guard's check at load has passed. `storedIsList`
    // then finds null and the capture throws its `stored` text before any host call.
    localStorage.removeItem(KEYS.pantsTypes);
    await sync();
    expect(info().message).toBe("本机资料读取异常，已停止同步，请先导出备份");
    // A local refusal is not counted as a failed pass, so no retry delay builds up and the next
    // trigger may try again straight away.
    expect(window.kvCloudFailures).toBe(0);
    expect(host.callsOf("cloudCall")).toEqual([]);
  });
});

/**
 * The sync's worker as a stand-in: each message crosses as a structured clone and is answered by the pass
 * engine in a later task; a rebase can be held until the test lets it go, as a slow worker would keep it.
 */
class HeldWorker {
  /**
   * The page creates the worker itself, so this is how a test gets hold of the instance. It must
   * be reset between tests, or a wait for a new worker would find the old one.
   */
  static last: HeldWorker | null = null;
  readonly engine = new PassEngine();
  readonly asked: string[] = [];
  private onMessage: ((event: Event) => void)[] = [];
  private held: EngineRequest[] = [];
  /** Rebases still to hold. */
  holdRebases = 0;

  constructor(readonly url: string) {
    HeldWorker.last = this;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (type === "message") this.onMessage.push(listener);
  }

  postMessage(message: unknown): void {
    // Cloned when posted, as a real worker boundary does: later changes to the page's rows do not
    // reach a held request, and a value that cannot be cloned throws here.
    const request = structuredClone(message) as EngineRequest;
    this.asked.push(request.method);
    if (request.method === "rebase" && this.holdRebases > 0) {
      this.holdRebases -= 1;
      this.held.push(request);
      return;
    }
    setTimeout(() => this.answer(request), 0);
  }

  get holding(): number {
    return this.held.length;
  }

  release(): void {
    // `splice(0)` empties the list while handing over its requests, so a second release cannot
    // answer the same one twice.
    for (const request of this.held.splice(0)) setTimeout(() => this.answer(request), 0);
  }

  private answer(request: EngineRequest): void {
    // The bare `answer` is the imported function, not this method. Its result is cloned as well,
    // so the page and the engine share no objects.
    const data = structuredClone(answer(this.engine, request));
    for (const fn of this.onMessage) fn(new MessageEvent("message", { data }));
  }
}

describe("a pass in the sync's worker", () => {
  // Stubbed before the test starts its page, so the sync finds a `Worker` to use. The tests
  // outside these groups run without this stub.
  beforeEach(() => vi.stubGlobal("Worker", HeldWorker));
  afterEach(() => {
    vi.unstubAllGlobals();
    HeldWorker.last = null;
  });

  const until = async (done: () => boolean) => {
    // Unlike `settle`, a condition that is still false after 200 steps fails the test at the
    // expectation below.
    for (let i = 0; i < 200 && !done(); i++) await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  };

  it("runs its work there and leaves the same stores and cloud as a pass in the page", async () => {
    await start([rec("r1", "K-1"), rec("r2", "K-2")]);
    cloud.otherDevice((set) => void set.records.push(rec("r3", "K-3")));
    await sync();
    const worker = HeldWorker.last!;
    expect(worker.url).toMatch(/cost-sync-worker\.js$/);
    // There is one `rebase` because nothing was saved while it ran. A save in that time adds
    // another, as the next tests show.
    expect(worker.asked).toEqual(["capture", "loadText", "mergeLoaded", "rebase", "settle", "check", "committed", "end"]);
    expect(ids(stored(KEYS.records))).toEqual(["r1", "r2", "r3"]);
    expect(ids(cloudSet().records)).toEqual(["r1", "r2", "r3"]);
    expect(window.kvCloudRemote).toEqual(cloud.data);
    expect(info().message).toBe("已备份到工厂共享云库，历史记录已核对");
    // The checkpoint stays with the worker: nothing changed, so the next pass is a peek.
    vi.advanceTimersByTime(5_000);
    cloud.ops.length = 0;
    await sync(false);
    expect(cloud.ops).toEqual(["peek"]);
  });

  // With one disturbed round the worker is asked twice. With three, it is asked three times, and
  // after the third stale answer the rebase runs in the page, where no save can come in between.
  // That bounds the retries.
  it.each([
    ["once: the rebase runs again there", 1, ["rebase", "rebase"]],
    ["in every round: the last rebase runs in the page", 3, ["rebase", "rebase", "rebase"]],
  ])("keeps quotes saved while the worker rebased %s", async (_name, rounds, rebases) => {
    await start([rec("r1", "K-1")]);
    const pass = window.kvCloudSync!(true);
    const worker = () => HeldWorker.last!;
    await until(() => HeldWorker.last !== null);
    // Set once the worker exists but before its first rebase, so that request is already held.
    worker().holdRebases = rounds;
    for (let round = 1; round <= rounds; round++) {
      await until(() => worker().holding === 1);
      type("styleNo", `K-NEW-${round}`);
      click("#saveRecordBtn");
      worker().release();
    }
    await settle(pass);
    const saved = () => (stored(KEYS.records) as { product: { styleNo: string } }[]).map((r) => r.product.styleNo).sort();
    // For three rounds this gives K-1, K-NEW-1, K-NEW-2 and K-NEW-3. Both sides are sorted, so the
    // order of the saved list is not tested here.
    const expected = [...Array.from({ length: rounds }, (_, i) => `K-NEW-${i + 1}`), "K-1"].sort();
    expect(saved()).toEqual(expected);
    expect(worker().asked.filter((method) => method === "rebase")).toEqual(rebases);
    expect(info().message).toBe("本轮已备份，刚填写的新内容等待下一轮同步");
    // They go up with the next pass.
    cloud.ops.length = 0;
    await sync();
    expect((cloudSet().records as { product: { styleNo: string } }[]).map((r) => r.product.styleNo).sort()).toEqual(expected);
    expect(saved()).toEqual(expected);
  });
});

describe("a pass in the sync's worker, between its answer and the write-back", () => {
  beforeEach(() => vi.stubGlobal("Worker", HeldWorker));
  afterEach(() => {
    vi.unstubAllGlobals();
    HeldWorker.last = null;
  });

  it("keeps a quote saved after the rebase's answer came in and before the write-back's task", async () => {
    await start([rec("r1", "K-1")]);
    const pass = window.kvCloudSync!(true);
    for (let i = 0; i < 200 && HeldWorker.last === null; i++) await vi.advanceTimersByTimeAsync(1);
    const worker = HeldWorker.last!;
    worker.holdRebases = 1;
    for (let i = 0; i < 200 && worker.holding !== 1; i++) await vi.advanceTimersByTimeAsync(1);
    const before = localStorage.getItem(KEYS.records);
    worker.release();
    // The answer arrives (a timer of the stand-in) and is read, with no other task run after it: the
    // write-back waits for a task of its own.
    vi.runOnlyPendingTimers();
    // Promise callbacks need no timer, so these turns let the page read the answer without
    // starting another task.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(worker.asked.filter((method) => method === "rebase")).toHaveLength(1);
    expect(host.callsOf("cloudCall").map((call) => call[1])).not.toContain("ack");
    // Together with the missing `ack`, this shows that the test stands in the gap: the answer is
    // in, and nothing has been written yet.
    expect(localStorage.getItem(KEYS.records)).toBe(before);
    type("styleNo", "K-GAP");
    click("#saveRecordBtn");
    await settle(pass);
    // The stores changed under the answer: the rebase ran again from them.
    expect(worker.asked.filter((method) => method === "rebase")).toEqual(["rebase", "rebase"]);
    expect((stored(KEYS.records) as { product: { styleNo: string } }[]).map((r) => r.product.styleNo).sort()).toEqual(["K-1", "K-GAP"]);
    expect(info().message).toBe("本轮已备份，刚填写的新内容等待下一轮同步");
  });
});

describe("the cloud call", () => {
  it("fails after five minutes and then ignores the late reply", async () => {
    await start();
    host.setHandler("cloud", "peek", HOLD);
    const call = window.kvCloudCall!("peek");
    // The handler is attached before the clock moves, so the rejection at five minutes is never
    // unhandled.
    const failed = call.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await failed).toBe("同步耗时较长，本机数据保留；下次联网继续核对");
    const [id] = host.callsOf("cloudCall").find((c) => c[1] === "peek")!;
    expect(host.reply(String(id), { ok: true, result: { revision: 9 } })).toBe(true);
    expect(window.kvCloudPending!.size).toBe(0);
  });

  it("copies a refusal's loggedIn into the status record and fails with the host's message and code", async () => {
    await start();
    cloud.failures.set("peek", "登录已失效，请重新登录");
    host.setHandler("cloud", "peek", { ok: false, message: "登录已失效，请重新登录", code: "HTTP_401", loggedIn: false });
    await expect(settle(window.kvCloudCall!("peek"))).rejects.toMatchObject({ message: "登录已失效，请重新登录", code: "HTTP_401" });
    // The refusal changes the page's status record as well as failing the call, so the page knows
    // it is signed out without asking the host for its status.
    expect(info().loggedIn).toBe(false);
  });
});

describe("the triggers", () => {
  async function synced() {
    await start([rec("r1", "K-1")]);
    await sync();
    cloud.ops.length = 0;
  }

  it("passes 800 ms after an edit, 700 ms after a save tap, 3.5 s after another tap, and never for the cloud dialog", async () => {
    await synced();
    type("styleNo", "K-9");
    await vi.advanceTimersByTimeAsync(799);
    expect(cloud.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await passDone();
    expect(cloud.ops).toEqual(["load", "commit", "ack"]);

    cloud.ops.length = 0;
    click("#saveRecordBtn");
    await vi.advanceTimersByTimeAsync(700);
    await passDone();
    expect(cloud.ops).toEqual(["load", "commit", "ack"]);

    cloud.ops.length = 0;
    // Six seconds take the page past the 5 s gap. Otherwise the tap's ordinary pass would be
    // skipped without a host call and its delay could not be seen.
    vi.advanceTimersByTime(6_000);
    click("#openWechatHelpBtn");
    await vi.advanceTimersByTimeAsync(3_499);
    expect(cloud.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await passDone();
    expect(cloud.ops).toEqual(["peek"]);

    window.kvCloudOpen!();
    cloud.ops.length = 0;
    vi.advanceTimersByTime(6_000);
    click("#kvCloudSyncNow");
    // The event bubbles up to the page like any other input, so this shows that fields inside the
    // cloud dialog are left out of the edit trigger.
    (document.getElementById("kvCloudUsername") as HTMLInputElement).dispatchEvent(new Event("input", { bubbles: true }));
    await passDone();
    expect(cloud.ops).toEqual(["load", "commit", "ack"]); // the button's own forced pass, nothing scheduled
    // Longer than the longest trigger delay of 3.5 s, so a pass scheduled by the button or the
    // field would have shown up by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cloud.ops).toHaveLength(3);
  });

  it("pulls once a minute while the user is active, stops when untouched for two minutes, and resumes at once", async () => {
    await synced();
    const touch = () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(100_000); // the minute's pass at 60 s
    await passDone();
    expect(cloud.ops).toEqual(["peek"]);
    touch();
    await vi.advanceTimersByTimeAsync(80_500); // 120 s and 180 s: touched 20 s and 80 s before
    await passDone();
    expect(cloud.ops).toEqual(["peek", "peek", "peek"]);
    await vi.advanceTimersByTimeAsync(60_000); // 240 s: untouched for 140 s
    await passDone();
    expect(cloud.ops).toHaveLength(3);
    expect(window.kvActivity!.shouldPoll()).toBe(false);

    touch();
    // The next minute's pass is almost 60 s away, so a fourth peek within this time comes from the
    // touch itself.
    await vi.advanceTimersByTimeAsync(300);
    await passDone();
    expect(cloud.ops).toHaveLength(4);
  });

  it("syncs 500 ms after the host reports a sign-in", async () => {
    // Starting signed out means that no pass runs at page load, so the operations below come from
    // the reported sign-in.
    await start([], { ...SIGNED_IN, loggedIn: false });
    window.kvCloudStatus!({ ...SIGNED_IN } as never);
    await vi.advanceTimersByTimeAsync(499);
    expect(cloud.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await passDone();
    expect(cloud.ops).toEqual(["load", "commit", "ack"]);
  });
});
