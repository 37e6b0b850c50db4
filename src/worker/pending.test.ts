// The pending queue: what each outcome of a write leaves in the store and what it fails with; the box's
// headings; deleting by id from a fresh read; damaged and full storage; the demo workshop.
import { WORKER_HOME, flush, mountWorker, refusal, text, workerHost, type WorkerHost } from "../../test/worker-frame";
import type { WorkerPage } from "./page";
import { PENDING_PREFIX, PENDING_TEXT, type PendingRow } from "./pending";

const KEY = PENDING_PREFIX + "u1";
/**
 * `request_id` becomes the row's id in the queue, which is why the tests look for "r-1".
 */
const PAYLOAD = { request_id: "r-1", ticket: "KVLSF:1:0123456789abcdef", op_key: "op1", production_date: "2026-03-07", expected_qty: 20 };

/** A store that can run out of space. */
function memoryStore(): Storage & { full: boolean } {
  const map = new Map<string, string>();
  return {
    full: false,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key must read as null, as in real Storage: the queue takes null for empty but any
    // other unparsable value for damage.
    getItem: (k: string) => map.get(k) ?? null,
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem(k: string, v: string) {
      // Reads the flag at each write, so a test can fill the store after the page was mounted with
      // it.
      if (this.full) throw new DOMException("quota", "QuotaExceededError");
      map.set(k, v);
    },
  };
}

let host: WorkerHost;
let store: ReturnType<typeof memoryStore>;
let page: WorkerPage;

/**
 * Starts each case with a new host, store and page. The account, home reply and visible app are
 * set by hand because the queue needs a uid to store and the box needs a home to render.
 */
function setUp(reply: unknown, options: { demo?: boolean } = {}) {
  host = workerHost({ demo: options.demo ?? false });
  host.replies.submit = reply;
  store = memoryStore();
  page = mountWorker(host, { store });
  page.state.uid = "u1";
  page.state.home = WORKER_HOME;
  document.getElementById("app")!.hidden = false;
}

const rows = (): PendingRow[] => JSON.parse(store.getItem(KEY) ?? "[]");
/**
 * Folds success and failure into one string, so a table row can state either: "ok", or the message
 * the worker would be shown.
 */
const outcome = async (): Promise<string> => {
  try {
    await page.reliable("submit", PAYLOAD, "合缝 · 床 12 包 1 · 20 件");
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
};

describe("reliable", () => {
  // The last column lists `rejected` for each row left: an empty list means the row was removed,
  // `undefined` that it still waits. Only codes starting with "SF_" mark a row as refused, so
  // "NET" and an empty code leave it waiting.
  it.each([
    ["success", { duplicate: false, job: { id: "j1" } }, "ok", []],
    ["a refusal by rule", refusal("SF_RULE", "本包该工序已计件"), "本包该工序已计件", [{ code: "SF_RULE", message: "本包该工序已计件" }]],
    ["a cross-day refusal", refusal("SF_RULE", "跨日报工未入账：请告知管理员核对"), PENDING_TEXT.crossDay, [{ code: "SF_RULE", message: PENDING_TEXT.crossDay }]],
    ["the channel's time-out", refusal("", "连接耗时较长，请保留待核对记录后重试"), "连接耗时较长，请保留待核对记录后重试", [undefined]],
    ["a lost connection", refusal("NET", "网络未连接"), "网络未连接", [undefined]],
    ["an account switch under way", refusal("", "账号已切换，请重新打开当前页面"), "账号已切换，请重新打开当前页面", [undefined]],
  ])("%s", async (_name, reply, message, left) => {
    setUp(reply);
    expect(await outcome()).toBe(message);
    expect(rows().map((r) => r.rejected)).toEqual(left);
    if (left.length) expect(rows()[0]).toMatchObject({ id: "r-1", action: "submit", payload: PAYLOAD, employee_code: "7001" });
  });

  it("reuses the waiting row for the same payload and refuses other content under its id", async () => {
    setUp(refusal("", "网络未连接"));
    await outcome();
    await outcome();
    expect(rows()).toHaveLength(1);
    // Same request id, quantity 19 instead of 20: the stored payload differs, so the write is
    // refused before it is sent.
    await expect(page.reliable("submit", { ...PAYLOAD, expected_qty: 19 }, "x")).rejects.toThrow(PENDING_TEXT.changed);
    // Two, not three: the changed payload never reached the host.
    expect(host.calls.filter((c) => c.action === "submit")).toHaveLength(2);
    host.replies.submit = { duplicate: true, job: { id: "j1" } };
    expect(await outcome()).toBe("ok");
    // Null rather than "[]", because saving an empty queue removes the key.
    expect(store.getItem(KEY)).toBeNull();
  });

  // One case for each way parsing can fail: the wrong top-level type, a row missing a required
  // part, and text that JSON.parse rejects.
  it.each([
    ["not an array", "{}"],
    ["a row without payload", JSON.stringify([{ id: "a", action: "submit" }])],
    ["not JSON", "[{"],
  ])("blocks on a damaged store (%s), keeps the text and refuses every write", async (_name, damaged) => {
    setUp({ duplicate: false });
    store.setItem(KEY, damaged);
    expect(await outcome()).toBe(PENDING_TEXT.damaged);
    expect(() => page.renderPending()).not.toThrow();
    expect(text("#pending-box")).toBe(PENDING_TEXT.damaged);
    expect(store.getItem(KEY)).toBe(damaged);
    expect(host.calls).toEqual([]);
  });

  it("fails before sending when the store is full, and stores nothing in the demo workshop", async () => {
    setUp({ duplicate: false });
    store.full = true;
    // The row is stored before the call, so the store's own error surfaces and nothing is sent
    // that the queue couldn't remember.
    expect(await outcome()).toMatch(/quota/);
    expect(host.calls).toEqual([]);
    // The second set-up also brings a new store with space, so the empty store afterwards is due
    // to the demo check, not to the quota.
    setUp({ duplicate: false }, { demo: true });
    expect(await outcome()).toBe(PENDING_TEXT.demo);
    expect(store.length).toBe(0);
  });

  it("settles under the account that queued the row, even when the sign-in changed meanwhile", async () => {
    setUp(async () => {
      // Switches the account while the call is under way; `reliable` took the uid before sending
      // and must settle under "u1".
      host.uid = "u2";
      page.state.uid = "u2";
      throw Object.assign(new Error("本包该工序已计件"), { code: "SF_RULE" });
    });
    await outcome();
    expect(rows()[0]!.rejected).toEqual({ code: "SF_RULE", message: "本包该工序已计件" });
    expect(store.getItem(PENDING_PREFIX + "u2")).toBeNull();
  });
});

describe("the pending box", () => {
  // The id is also written into the payload, so that a retry derives the same row id and finds the
  // stored row again.
  const row = (id: string, rejected?: PendingRow["rejected"]): PendingRow => ({
    id,
    action: "submit",
    payload: { ...PAYLOAD, request_id: id },
    label: `标签 ${id}`,
    employee_code: "7001",
    created: "2026-03-07T01:00:00.000Z",
    ...(rejected ? { rejected } : {}),
  });
  const refused = { code: "SF_RULE", message: "本包该工序已计件" };

  // The first case holds three rows with one refused, so 3 - 1 = 2 are counted as waiting.
  it.each([
    [[row("a"), row("b"), row("c", refused)], "2 笔记录等待联网核对，1 笔已被拒绝"],
    [[row("a")], "1 笔记录等待联网核对"],
    [[row("c", refused)], "1 笔记录已被服务端拒绝"],
  ])("heads %#: %s", (stored, heading) => {
    setUp({});
    store.setItem(KEY, JSON.stringify(stored));
    page.renderPending();
    expect(text("#pending-box h3")).toBe(heading);
  });

  it("deletes the refused row by its id from a fresh read, even after another window changed the queue", async () => {
    setUp({});
    store.setItem(KEY, JSON.stringify([row("a", refused), row("b")]));
    page.renderPending();
    // Another window settled "a"'s neighbour and queued a new report meanwhile; positions moved.
    store.setItem(KEY, JSON.stringify([row("n"), row("a", refused), row("b")]));
    (document.querySelector("[data-pending-delete='a']") as HTMLButtonElement).click();
    await flush();
    // "a" moved from position 0 to 1 after the box was drawn; deleting by the drawn position would
    // have removed "n".
    expect(rows().map((r) => r.id)).toEqual(["n", "b"]);
    expect(text("#pending-box h3")).toBe("2 笔记录等待联网核对");
  });

  it("retries a waiting row with its own payload, re-reads and says so", async () => {
    setUp({ duplicate: true, job: { id: "j1" } });
    store.setItem(KEY, JSON.stringify([row("a")]));
    page.renderPending();
    (document.querySelector("[data-pending-retry='a']") as HTMLButtonElement).click();
    // The toast comes last, after the write and the re-read, so waiting for it means the whole
    // retry has finished.
    await vi.waitFor(() => expect(text("#toast")).toBe(PENDING_TEXT.retried));
    expect(host.calls.map((c) => c.action)).toEqual(["submit", "home"]);
    expect(host.calls[0]!.data).toEqual(row("a").payload);
    expect(store.getItem(KEY)).toBeNull();
  });
});
