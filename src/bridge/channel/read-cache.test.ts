/*
 * Drives `createReadCache` through a scripted backend, an in-memory store and a fake clock, and
 * judges it by what reaches each of them. `setup` builds a new fixture for a test and returns
 * switches for the account, the connection and the backend, which the cache consults through
 * closures. The main evidence is the ordered list of backend calls: a read missing from it was
 * answered from memory or the store. Most tests call `confirm` first, because reads are not cached
 * until a permission reply has arrived.
 */
import { createReadCache, type CacheEntry, type CacheStore, type ReadCacheDeps } from "./read-cache";

/**
 * The `SIG` texts further down are this object written out with its keys sorted at each level.
 * Change a field here and both texts must follow, or the planted store entries stop matching the
 * confirmed permissions.
 */
const PERMS = { owner: false, role: "admin", flags: { workshop: true, cost: true } };
const HOUR = 3_600_000;

/** An in-memory store that records what reached it; `failing` makes every call reject. */
function memoryStore() {
  const rows = new Map<string, CacheEntry>();
  const log: string[] = [];
  let failing = false;
  // Runs first in each store method, so a failing call leaves the rows and both logs as they were.
  // The throw becomes a rejected promise because the methods are async.
  const guard = () => {
    if (failing) throw new Error("缓存暂不可用");
  };
  // Lookups are kept apart from `log`, so a test can compare the exact keys asked for without puts
  // and clears mixed in.
  const gets: string[] = [];
  const store: CacheStore & { rows: Map<string, CacheEntry>; log: string[]; gets: string[]; fail(on: boolean): void } = {
    rows,
    log,
    gets,
    fail: (on) => void (failing = on),
    // The key is recorded before the row is looked up, so a miss counts as a lookup too.
    get: async (key) => (guard(), gets.push(key), rows.get(key) ?? null),
    // Nothing is pruned by age or total size here, unlike the indexed database store, so `rows`
    // shows exactly what the cache chose to put and did not clear.
    put: async (entry) => {
      guard();
      log.push("put " + entry.key);
      rows.set(entry.key, entry);
    },
    // The call is logged even when no row belongs to the owner. The write test depends on this:
    // its second clear finds nothing left to delete but must still appear.
    clear: async (owner) => {
      guard();
      log.push("clear " + owner);
      for (const [key, row] of rows) if (row.owner === owner) rows.delete(key);
    },
    stats: async () => (guard(), { entries: rows.size, bytes: [...rows.values()].reduce((s, r) => s + r.bytes, 0) }),
  };
  return store;
}

/**
 * A backend may return a plain value, return a promise or throw. The `call` wrapper in `setup`
 * turns each of these into a promise.
 */
type Backend = (operation: string, args: Record<string, unknown>) => unknown;

function setup(options: { backend?: Backend; owner?: string; keys?: CacheStore["keys"] } = {}) {
  let uid = options.owner ?? "u1";
  let offline = false;
  const store = memoryStore();
  // The plain memory store has no `keys` method, so only tests that pass one exercise the cache's
  // knowledge of which keys are stored.
  if (options.keys) store.keys = options.keys;
  const calls: Array<{ operation: string; args: Record<string, unknown> }> = [];
  const onCached = vi.fn();
  const onFresh = vi.fn();
  const broadcast = vi.fn();
  let backend: Backend =
    options.backend ??
    ((operation, args) => {
      // Answered before `action` is read, since production arguments carry no action.
      if (operation === "production") return { data: { revision: 3, key: args.key } };
      const action = String(args.action);
      if (action === "profile" || action === "syncVersion") return { data: { bound: true, permissions: PERMS, revision: 1 } };
      // `n` is the running number of the backend call, counting the present one, because `call`
      // records before it answers. After `confirm` has used number 1, the first read gets `n` 2,
      // which several tests expect.
      return { data: { action, n: calls.length } };
    });
  const deps: ReadCacheDeps = {
    // Recording comes before the backend runs, so requests that fail or never settle are counted
    // as well.
    call: async (operation, args) => {
      calls.push({ operation, args });
      return backend(operation, args);
    },
    store,
    // Read afresh on each query, so `setOwner` changes the account under a cache that already
    // exists, without any event to announce it.
    owner: () => uid,
    offline: () => offline,
    onCached,
    onFresh,
    broadcast,
  };
  const cache = createReadCache(deps);
  // Without `data` the field is left out altogether instead of being sent as undefined. Such a
  // read still gets a key ending in `{}`, as the planted key `u1|home|{}` shows.
  const rpc = (action: string, data?: Record<string, unknown>) => cache.run("rpc", data === undefined ? { action } : { action, data });
  return {
    cache,
    store,
    calls,
    onCached,
    onFresh,
    broadcast,
    rpc,
    // Flattens both kinds of call into one list: an rpc call appears under its action, any other
    // under its operation name.
    actions: () => calls.map((c) => (c.operation === "rpc" ? String(c.args.action) : c.operation)),
    setOwner: (next: string) => void (uid = next),
    setOffline: (on: boolean) => void (offline = on),
    setBackend: (next: Backend) => void (backend = next),
    // Goes through the cache and not straight to the backend, because the cache has to see the
    // permission reply. It therefore shows up as `profile` in `actions()`.
    confirm: () => rpc("profile"),
  };
}

// `ReadCacheDeps` is given no clock here, so entry ages are moved through the faked global time.
// Time stands still between explicit advances, which makes exact boundary values testable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T08:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("cache hits, misses and expiry", () => {
  // Some rows sit right at a lifetime's edge: an entry as old as its lifetime is already a miss.
  // `adminCatalog` hits at 29,000 ms and misses at 30,000, and `home` misses at exactly 10,000.
  // The gaps stay under 60 s so that the age of the permission confirmation plays no part.
  it.each([
    // action, ms between two identical reads, backend calls for the action
    ["home", 5_000, 1],
    ["home", 10_000, 2],
    ["adminBedDetail", 9_999, 1],
    ["adminCatalog", 29_000, 1],
    ["adminCatalog", 30_000, 2],
    ["materialList", 14_000, 1],
    ["expenseDetail", 15_000, 2],
  ])("%s read twice %i ms apart makes %i backend calls", async (action, gap, expected) => {
    const t = setup();
    await t.confirm();
    await t.rpc(action, { id: 7 });
    vi.advanceTimersByTime(gap);
    await t.rpc(action, { id: 7 });
    expect(t.actions().filter((a) => a === action)).toHaveLength(expected);
  });

  // At 6 s the `home` entry is well inside its 10 s, so the repeated request can only come from
  // the old confirmation. After the new `profile` reply the last read is a hit again, which is why
  // the list ends there.
  it("needs a permission confirmation younger than 60 s for a hit", async () => {
    const t = setup();
    await t.confirm();
    vi.advanceTimersByTime(55_000);
    await t.rpc("home");
    vi.advanceTimersByTime(6_000); // the entry is 6 s old, the confirmation 61 s
    await t.rpc("home");
    expect(t.actions()).toEqual(["profile", "home", "home"]);
    await t.confirm();
    await t.rpc("home");
    expect(t.actions()).toEqual(["profile", "home", "home", "profile"]);
  });

  // A `home` reply carries no permissions, so repeating it never authorizes the cache. The account
  // is known all the same: `owner` is `u1` while `authorized` is false.
  it("sends every read before the first permission reply, and caches nothing", async () => {
    const t = setup();
    await t.rpc("home");
    await t.rpc("home");
    expect(t.actions()).toEqual(["home", "home"]);
    expect(t.store.rows.size).toBe(0);
    expect(t.cache.stats()).toMatchObject({ owner: "u1", authorized: false, memoryEntries: 0 });
  });

  // The first two reads sort to the same text and share one request. The third differs in `to`, so
  // it gets a key and a request of its own.
  it("keys entries by the arguments' canonical text, so field order does not matter", async () => {
    const t = setup();
    await t.confirm();
    await t.rpc("adminReport", { from: "2026-03-01", to: "2026-03-02" });
    await t.rpc("adminReport", { to: "2026-03-02", from: "2026-03-01" });
    await t.rpc("adminReport", { from: "2026-03-01", to: "2026-03-03" });
    expect(t.actions()).toEqual(["profile", "adminReport", "adminReport"]);
    expect([...t.store.rows.keys()]).toContain('u1|adminReport|{"from":"2026-03-01","to":"2026-03-02"}');
  });

  // `n` is 2 because `profile` was call 1 and both reads shared call 2. Setting `a.data.n` to 99
  // must not reach the third reader, so the cached value cannot be the object handed to a caller.
  // The false passed to `onCached` marks a hit that is not stale.
  it("gives each caller its own copy, and two identical reads at once share one request", async () => {
    const t = setup();
    await t.confirm();
    const [a, b] = (await Promise.all([t.rpc("adminCatalog", { k: 1 }), t.rpc("adminCatalog", { k: 1 })])) as Array<{ data: { n: number } }>;
    expect(t.actions()).toEqual(["profile", "adminCatalog"]);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    a.data.n = 99;
    const c = (await t.rpc("adminCatalog", { k: 1 })) as { data: { n: number } };
    expect(c.data.n).toBe(2);
    expect(t.onCached).toHaveBeenLastCalledWith(expect.any(Number), false);
  });

  it("caches the production operation by its whole argument record, each known revision apart", async () => {
    const t = setup();
    await t.confirm();
    await t.cache.run("production", { key: "meta", knownRevision: -1 });
    await t.cache.run("production", { knownRevision: -1, key: "meta" });
    await t.cache.run("production", { key: "meta", knownRevision: 3 });
    expect(t.actions()).toEqual(["profile", "production", "production"]);
  });

  // Sizes count two bytes per character: 2,097,153 letters make 4,194,306 bytes, just over the
  // 4,194,304 allowed. The 8,200 letters of `q` exceed the key limit on their own, before owner
  // and action are added.
  it("never caches a read whose key is over 8,192 characters, nor stores a reply over 4 MiB", async () => {
    const t = setup();
    await t.confirm();
    const long = { q: "x".repeat(8_200) };
    await t.rpc("home", long);
    await t.rpc("home", long);
    t.setBackend(() => ({ data: "y".repeat(2 * 1024 * 1024 + 1) }));
    await t.rpc("adminCatalog");
    await t.rpc("adminCatalog");
    expect(t.actions()).toEqual(["profile", "home", "home", "adminCatalog", "adminCatalog"]);
    expect(t.store.rows.size).toBe(0);
  });

  // The 40 reads have different keys, so all of them are stored while 8 have to leave memory.
  // Reading `i` 0 again adds no forty-first request, which shows the store supplied it.
  it("holds at most 32 entries in memory, and reads an evicted one back from the store", async () => {
    const t = setup();
    await t.confirm();
    for (let i = 0; i < 40; i++) await t.rpc("home", { i });
    expect(t.cache.stats().memoryEntries).toBe(32);
    expect(t.store.rows.size).toBe(40);
    await t.rpc("home", { i: 0 });
    expect(t.actions().filter((a) => a === "home")).toHaveLength(40);
  });

  const SIG = '{"flags":{"cost":true,"workshop":true},"owner":false,"role":"admin"}';
  // The JSON text is 17 characters long, hence 34 bytes. `at` is taken when the function is
  // called, so it must run inside the test, after the fake time is set.
  const stored = (): CacheEntry => ({ key: "u1|home|{}", owner: "u1", permission: SIG, at: Date.now(), json: '{"data":"stored"}', bytes: 34 });
  it.each([
    ["a sound entry", (e: CacheEntry) => e, true],
    ["a text that does not read", (e: CacheEntry) => ({ ...e, json: "{broken" }), false],
    ["another owner", (e: CacheEntry) => ({ ...e, owner: "u9" }), false],
    ["another permission signature", (e: CacheEntry) => ({ ...e, permission: '{"role":"worker"}' }), false],
    ["a time more than 60 s ahead", (e: CacheEntry) => ({ ...e, at: Date.now() + 61_000 }), false],
    ["a time that is no number", (e: CacheEntry) => ({ ...e, at: Number.NaN }), false],
  ])("reads a stored entry with %s from the store", async (_label, spoil, served) => {
    const t = setup();
    await t.confirm();
    // The row is always planted under the key the read will ask for, whatever was spoiled inside
    // it. The cache therefore finds it each time and has to refuse it by its content. Nothing is
    // in memory yet, so memory cannot hide the result.
    t.store.rows.set("u1|home|{}", spoil(stored()));
    const reply = await t.rpc("home");
    expect(reply).toEqual(served ? { data: "stored" } : { data: { action: "home", n: 2 } });
    expect(t.actions()).toEqual(served ? ["profile"] : ["profile", "home"]);
  });

  // The store fails from before the first call. The second `home` comes from memory, and
  // `invalidate` must still empty memory although clearing the store rejects, so the third one
  // goes to the network.
  it("keeps working from memory and the network when the store fails", async () => {
    const t = setup();
    t.store.fail(true);
    await t.confirm();
    await t.rpc("home");
    await t.rpc("home");
    t.cache.invalidate();
    await t.rpc("home");
    expect(t.actions()).toEqual(["profile", "home", "home"]);
  });
});

describe("a store that lists its keys", () => {
  const SIG = '{"flags":{"cost":true,"workshop":true},"owner":false,"role":"admin"}';
  const entry = (key: string): CacheEntry => ({ key, owner: "u1", permission: SIG, at: Date.now(), json: '{"data":"stored"}', bytes: 34 });

  // `listed` is filled only after `setup` has returned, so this relies on the cache asking for the
  // keys no earlier than `confirm`. `adminCatalog` is not in the list and goes to the backend
  // without a store lookup.
  it("is looked up only for a key it holds once the keys are read, and a fresh entry there still saves the request", async () => {
    let listed: string[] = [];
    const t = setup({ keys: async () => listed });
    t.store.rows.set("u1|home|{}", entry("u1|home|{}"));
    listed = [...t.store.rows.keys()];
    await t.confirm();
    await expect(t.rpc("home")).resolves.toEqual({ data: "stored" });
    await t.rpc("adminCatalog");
    expect(t.store.gets).toEqual(["u1|home|{}"]);
    expect(t.actions()).toEqual(["profile", "adminCatalog"]);
  });

  // The key list is empty, so both rows are unknown to the cache when the reads start. `home`
  // tries the network first and looks in the store after the failure; `adminCatalog` does so
  // without sending anything, as the device is offline.
  it("still serves an entry another page stored meanwhile when the backend cannot be reached", async () => {
    const t = setup({ keys: async () => [] });
    await t.confirm();
    t.store.rows.set("u1|home|{}", entry("u1|home|{}"));
    t.setBackend(() => {
      throw Object.assign(new Error("网络连接失败"), { code: "" });
    });
    await expect(t.rpc("home")).resolves.toEqual({ data: "stored" });
    t.store.rows.set("u1|adminCatalog|{}", entry("u1|adminCatalog|{}"));
    t.setOffline(true);
    await expect(t.rpc("adminCatalog")).resolves.toEqual({ data: "stored" });
    expect(t.store.gets).toEqual(["u1|home|{}", "u1|adminCatalog|{}"]);
    expect(t.actions()).toEqual(["profile", "home"]);
  });

  // The key list is held open, so the first miss has to ask the store. When the list arrives
  // empty, it must not wipe out the knowledge that `i` 0 was stored here in the meantime. The
  // reads of `i` 0 to 32 make 33 requests, and the final one adds none.
  it("looks up every miss until the keys are read, and counts what this page stored meanwhile", async () => {
    let list: (keys: string[]) => void = () => undefined;
    const t = setup({ keys: () => new Promise<string[]>((resolve) => (list = resolve)) });
    await t.confirm();
    await t.rpc("home", { i: 0 });
    expect(t.store.gets).toEqual(['u1|home|{"i":0}']);
    list([]);
    // Gives whoever awaits the key list a turn to take it in before the next read starts.
    await Promise.resolve();
    // Out of memory (32 entries at most), the entry stored before the keys came is read back from the store.
    for (let i = 1; i <= 32; i++) await t.rpc("home", { i });
    // Emptied in place, because the store keeps pushing into this same array; assigning a new one
    // would leave the recorder writing to the old.
    t.store.gets.length = 0;
    await t.rpc("home", { i: 0 });
    expect(t.store.gets).toEqual(['u1|home|{"i":0}']);
    expect(t.actions().filter((a) => a === "home")).toHaveLength(33);
  });
});

describe("invalidation", () => {
  // The backend notes the row count at the moment the write is sent, which proves the first clear
  // came earlier. The second one is needed because a read answered while the write was under way
  // could have stored the state from before it.
  it("empties memory and the account's stored entries before and after a write, and tells other pages", async () => {
    const order: string[] = [];
    const t = setup();
    await t.confirm();
    await t.rpc("home");
    t.setBackend((_operation, args) => {
      order.push("sent " + String(args.action) + " with " + t.store.rows.size + " stored");
      return { data: {} };
    });
    t.store.log.length = 0;
    await t.rpc("adminBedDeliverySave", { bed: 1 });
    expect(order).toEqual(["sent adminBedDeliverySave with 0 stored"]);
    expect(t.store.log).toEqual(["clear u1", "clear u1"]);
    expect(t.broadcast).toHaveBeenCalledTimes(2);
    expect(t.broadcast).toHaveBeenCalledWith("u1");
    expect(t.cache.stats().memoryEntries).toBe(0);
  });

  // The generation rises by 2, once on each side of the write. A rejected write must still
  // invalidate, since an error does not prove that nothing was changed.
  it("invalidates after a write that failed as well", async () => {
    const t = setup();
    await t.confirm();
    t.setBackend(() => {
      throw Object.assign(new Error("保存失败"), { code: "SF_VALIDATION" });
    });
    const before = t.cache.stats().generation;
    await expect(t.rpc("reportSubmit")).rejects.toThrow("保存失败");
    expect(t.cache.stats().generation).toBe(before + 2);
  });

  // An action wrongly taken for a write would show in three ways: a higher generation, a second
  // `home` request and a broadcast to other pages.
  it.each(["mediaRead", "avatarLegacyGet", "postPackSummary", "adminBundles", "syncVersion", "presenceBeat"])(
    "%s is a read: it leaves the cache alone",
    async (action) => {
      const t = setup();
      await t.confirm();
      await t.rpc("home");
      const generation = t.cache.stats().generation;
      await t.rpc(action, { refs: ["x"] });
      await t.rpc("home");
      expect(t.cache.stats().generation).toBe(generation);
      expect(t.actions().filter((a) => a === "home")).toHaveLength(1);
      expect(t.broadcast).not.toHaveBeenCalled();
    },
  );

  it("forgets the signature on login and logout, and passes other operations through untouched", async () => {
    const t = setup();
    await t.confirm();
    await t.rpc("home");
    await t.cache.run("state", {});
    expect(t.cache.stats().authorized).toBe(true);
    await t.cache.run("logout", {});
    expect(t.cache.stats()).toMatchObject({ authorized: false, memoryEntries: 0 });
    expect(t.actions()).toEqual(["profile", "home", "state", "logout"]);
  });

  it("reset forgets the signature and empties the cache", async () => {
    const t = setup();
    await t.confirm();
    await t.rpc("home");
    t.cache.reset();
    await t.rpc("home");
    expect(t.actions()).toEqual(["profile", "home", "home"]);
  });
});

describe("the permission signature", () => {
  // Returns a backend function rather than a value, hence the second pair of parentheses where it
  // is used below.
  const reply = (data: Record<string, unknown>) => () => ({ data });

  // The last two columns are whether the cache is authorized after `syncVersion`, and the `home`
  // requests in total, the first included. So 1 means the old entry was still served. Changed
  // permissions leave the cache authorized but make the entry unusable, while a reply without
  // permissions leaves the earlier signature in force.
  it.each([
    ["the same permissions in another field order", { bound: true, permissions: { flags: { cost: true, workshop: true }, role: "admin", owner: false } }, true, 1],
    ["changed permissions", { bound: true, permissions: { ...PERMS, role: "manager" } }, true, 2],
    ["a reply without permissions", { bound: true, revision: 9 }, true, 1],
    ["an access that is not approved", { access: "pending", permissions: PERMS }, false, 2],
    ["a deactivated employee", { bound: true, employee: { active: false }, permissions: PERMS }, false, 2],
  ])("%s", async (_label, data, authorized, homeCalls) => {
    const t = setup();
    await t.confirm();
    await t.rpc("home");
    t.setBackend((_operation, args) => (args.action === "syncVersion" ? reply(data)() : { data: { again: true } }));
    await t.rpc("syncVersion");
    expect(t.cache.stats().authorized).toBe(authorized);
    await t.rpc("home");
    expect(t.actions().filter((a) => a === "home")).toHaveLength(homeCalls);
  });

  it("takes access as approved only when it is absent and the account is bound", async () => {
    const t = setup({ backend: () => ({ data: { permissions: PERMS } }) });
    await t.rpc("accessStatus");
    expect(t.cache.stats().authorized).toBe(true);
  });
});

describe("failures", () => {
  // One refused action costs the account its whole cache: the `home` entry goes too, although
  // `adminCatalog` was the read that was denied.
  it("a denial (SF_FORBIDDEN) empties the cache; reads go uncached until the next permission reply", async () => {
    const t = setup();
    await t.confirm();
    await t.rpc("home", { a: 1 });
    t.setBackend(() => {
      throw Object.assign(new Error("当前账户没有这项权限"), { code: "SF_FORBIDDEN" });
    });
    await expect(t.rpc("adminCatalog")).rejects.toMatchObject({ code: "SF_FORBIDDEN" });
    expect(t.cache.stats()).toMatchObject({ authorized: false, memoryEntries: 0 });
    expect(t.store.rows.size).toBe(0);
  });

  // A denial is recognised either by its message or by its code, so each row relies on one of the
  // two.
  it.each([
    ["a message about the account", "账号已停用", ""],
    ["a conflict code", "操作冲突", "SF_CONFLICT"],
  ])("counts %s as a denial", async (_label, message, code) => {
    const t = setup();
    await t.confirm();
    t.setBackend(() => {
      throw Object.assign(new Error(message), { code });
    });
    await expect(t.rpc("home")).rejects.toThrow(message);
    expect(t.cache.stats().authorized).toBe(false);
  });

  // `confirm` has to come before going offline, as it needs the backend. At 23 h the entry is
  // served with its original time and marked stale; two hours later it is 25 h old, past the 24 h
  // limit, and the read fails.
  it("serves a stored entry up to 24 h old while offline, and marks it stale", async () => {
    const t = setup();
    await t.confirm();
    const first = await t.rpc("home");
    const storedAt = Date.now();
    vi.advanceTimersByTime(23 * HOUR);
    await t.confirm(); // still signed in: the same signature, confirmed again
    t.setOffline(true);
    await expect(t.rpc("home")).resolves.toEqual(first);
    expect(t.onCached).toHaveBeenLastCalledWith(storedAt, true);
    vi.advanceTimersByTime(2 * HOUR);
    await expect(t.rpc("home")).rejects.toThrow("网络未连接");
  });

  // After 11 s the entry is past its 10 s, so a request is really attempted. The timeout falls
  // back to the entry; the HTTP 500 error reaches the caller although the same entry is still
  // available.
  it("serves the stored entry when the backend cannot be reached, but not after an unrelated failure", async () => {
    const t = setup();
    await t.confirm();
    await t.rpc("home");
    vi.advanceTimersByTime(11_000);
    t.setBackend(() => {
      throw Object.assign(new Error("连接耗时较长，请保留待核对记录后重试"), { code: "" });
    });
    await expect(t.rpc("home")).resolves.toMatchObject({ data: { action: "home" } });
    t.setBackend(() => {
      throw Object.assign(new Error("服务器内部错误"), { code: "HTTP_500" });
    });
    await expect(t.rpc("home")).rejects.toThrow("服务器内部错误");
  });

  it("turns a reply that straddles an invalidation into 数据已变化 and keeps it out of the cache", async () => {
    let release: (value: unknown) => void = () => undefined;
    const t = setup();
    await t.confirm();
    t.setBackend(() => new Promise((resolve) => (release = resolve)));
    const pending = t.rpc("home");
    // Lets pending promise steps run, so the request is already out and `release` is set. Without
    // it the invalidation could come before the request, and the reply would not straddle it.
    await vi.advanceTimersByTimeAsync(0);
    t.cache.invalidate();
    release({ data: "old" });
    await expect(pending).rejects.toThrow("数据已变化，请重新读取");
    expect(t.store.rows.size).toBe(0);
  });
});

describe("identity", () => {
  // Two requests are left open, one cacheable and one not, because they are refused with different
  // messages. The late `profile` reply carries valid permissions, yet `u2` stays unauthorized: an
  // answer to a request made for `u1` must not vouch for the next account.
  it("a change of account drops the cache, deletes the previous account's entries and refuses its late reply", async () => {
    const releases: Array<(value: unknown) => void> = [];
    const t = setup();
    await t.confirm();
    await t.rpc("home");
    t.setBackend(() => new Promise((resolve) => releases.push(resolve)));
    const late = t.rpc("adminCatalog");
    const lateUncached = t.rpc("profile");
    await vi.advanceTimersByTimeAsync(0);
    t.setOwner("u2");
    releases.forEach((release) => release({ data: { bound: true, permissions: PERMS } }));
    await expect(late).rejects.toThrow("数据已变化，请重新读取");
    await expect(lateUncached).rejects.toThrow("账号已切换，请重新打开");
    expect([...t.store.rows.values()].filter((r) => r.owner === "u1")).toHaveLength(0);
    expect(t.cache.stats()).toMatchObject({ owner: "u2", authorized: false });
  });

  // The write at the end would normally clear the store and broadcast twice. Here neither happens,
  // and the repeated `home` is sent again.
  it("passes every call straight through without an account (signed out or in the demo workshop)", async () => {
    const t = setup({ owner: "" });
    await t.confirm();
    await t.rpc("home");
    await t.rpc("home");
    await t.rpc("adminBedDeliverySave");
    expect(t.actions()).toEqual(["profile", "home", "home", "adminBedDeliverySave"]);
    expect(t.broadcast).not.toHaveBeenCalled();
    expect(t.store.log).toEqual([]);
  });
});
