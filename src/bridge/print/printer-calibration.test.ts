/*
 * Tests how the desktop's printer calibration and the copy in the cloud are brought into
 * agreement. Two in-memory fakes, one for the assistant and one for the cloud, keep a revision
 * number and take a write only when it names the revision they hold. A stored baseline records the
 * last agreement, and comparing it with both sides decides which way values travel. The tests run
 * an attempt through `setup`, then look at the writes each fake received, the last message and the
 * baseline. The later groups cover failures, overlapping attempts and the idle timer.
 */
import type { AssistantState, CalibrationProfile } from "../../types/print";
import { BASELINE_PREFIX, CALIBRATION_TEXT, createCalibrationSync, profileFromStatus } from "./printer-calibration";
import type { CalibrationDeps } from "./printer-calibration";

const PRINTER = "020000005126";

class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /**
   * Makes `setItem` throw, as a full browser storage does, while reads go on working.
   */
  refuseWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    this.map.set(key, value);
  }
}

/** The assistant's side: its state, and "/calibration" applied on the revision it holds. */
class FakeAssistant {
  /**
   * In tenths of a millimetre this is start 15, sideways 0 and cut -5, at revision 3. The expected
   * values in the tests below are derived from these numbers, so a change here moves many of them.
   */
  state: AssistantState = {
    version: "1.4.7",
    mac: "02:00:00:00:51:26",
    name: "XP-T451E",
    busy: false,
    offsetsSaved: true,
    motionLayoutVersion: 143,
    startOffsetMm: 1.5,
    horizontalOffsetMm: 0,
    cutOffsetMm: -0.5,
    adjustmentStepTenths: 5,
    cloudSyncCapable: true,
    calibrationRevision: 3,
  };
  /**
   * Holds the requests as they arrived, including those that were not applied.
   */
  writes: Array<Record<string, unknown>> = [];
  ignoreWrites = false;
  /**
   * An arrow function in a field keeps its `this` when `setup` passes it on without the object.
   */
  request = async <T>(path: string, body?: unknown): Promise<T> => {
    if (path === "/calibration") {
      const data = body as Record<string, number>;
      this.writes.push(data);
      // A stale revision changes nothing, yet the answer below is still `ok: true`. The caller can
      // learn whether its values were taken only by reading the state again.
      if (!this.ignoreWrites && data.expectedRevision === this.state.calibrationRevision) {
        // The state is replaced, not edited, so a state object a test has already handed to `sync`
        // keeps its old values. A write of 20, 0 and -5 tenths at revision 3 gives 2, 0 and -0.5
        // mm at revision 4.
        this.state = {
          ...this.state,
          startOffsetMm: (data.startOffsetTenths ?? 0) / 10,
          horizontalOffsetMm: (data.horizontalOffsetTenths ?? 0) / 10,
          cutOffsetMm: (data.cutOffsetTenths ?? 0) / 10,
          calibrationRevision: (this.state.calibrationRevision ?? 0) + 1,
        };
      }
      return { ok: true } as T;
    }
    // Any other path answers with the state, as a copy, so a caller cannot change the fake through
    // the object it gets.
    return { ...this.state } as T;
  };
}

/**
 * The backend side of "printerCalibrationGet" / "printerCalibrationSave" as
 * the page relies on it: a save on a stale revision answers `conflict` with
 * the profile the cloud holds.
 */
class FakeCloud {
  account: Record<string, unknown> = { loggedIn: true, uid: "u1", permissions: { flags: { workshop: true } } };
  profile: CalibrationProfile | null = null;
  calls: Array<{ operation: string; args: Record<string, unknown>; id: string }> = [];
  /** Accounts for the next "state" reads, before falling back to `account`. */
  nextAccounts: Array<Record<string, unknown>> = [];
  /**
   * Makes calls return a promise that never settles, which leaves a timeout as the only way for
   * the caller to get on.
   */
  hang = false;
  operate = (operation: string, args: Record<string, unknown>, id: string): Promise<unknown> => {
    // Logged before anything can hang or be refused, so `saves()` also counts saves that end in a
    // conflict.
    this.calls.push({ operation, args, id });
    if (this.hang) return new Promise(() => undefined);
    if (operation === "state") return Promise.resolve(this.nextAccounts.shift() ?? this.account);
    const data = args.data as Record<string, unknown>;
    if (args.action === "printerCalibrationGet") return Promise.resolve({ data: { profile: this.profile } });
    const expected = data.expected_revision;
    // No profile counts as revision 0, so a first save must expect 0. With a profile at revision
    // 4, a save expecting 3 gets the conflict answer and the stored profile stays as it was.
    if (expected !== (this.profile?.revision ?? 0)) return Promise.resolve({ data: { conflict: true, profile: this.profile } });
    // These three fields belong to the request, not to the profile, and are dropped before the
    // rest is stored.
    const { expected_revision: _e, request_id: _r, source: _s, ...values } = data;
    this.profile = {
      ...(values as unknown as CalibrationProfile),
      revision: (this.profile?.revision ?? 0) + 1,
      updated_at: "2026-09-01T08:00:00.000Z",
    };
    return Promise.resolve({ data: { profile: this.profile } });
  };
  saves() {
    return this.calls.filter((c) => c.args.action === "printerCalibrationSave");
  }
}

/**
 * By default this differs from the fake assistant's values in the start alone, 20 tenths against
 * 15. That is enough to make the two sides disagree, and `start_tenths: 15` is enough to make them
 * agree.
 */
function cloudProfile(overrides: Partial<CalibrationProfile> = {}): CalibrationProfile {
  return {
    printer_id: PRINTER,
    printer_name: "XP-T451E",
    start_tenths: 20,
    horizontal_tenths: 0,
    cut_tenths: -5,
    step_tenths: 5,
    motion_layout_version: 143,
    revision: 4,
    updated_at: "2026-08-30T10:00:00.000Z",
    ...overrides,
  };
}

function setup() {
  const assistant = new FakeAssistant();
  const cloud = new FakeCloud();
  const storage = new MemoryStorage();
  const messages: string[] = [];
  let n = 0;
  const deps: CalibrationDeps = {
    request: assistant.request,
    // `cloud.operate` is looked up at each call, so a test can replace it after `setup` and the
    // sync will use the new function.
    transport: () => ({ operate: cloud.operate }),
    storage: () => storage,
    // Numbered ids let a test see in which order they were drawn.
    uuid: () => `uuid-${++n}`,
    onMessage: (text) => messages.push(text),
  };
  // The sync gets the `deps` object itself. One failure case replaces `deps.transport` after this
  // line, which works only while the sync reads it from the object at the time of use.
  const sync = createCalibrationSync(deps);
  // The key holds both the account and the printer, so an agreement made under one account or for
  // one printer is not taken for another's.
  const baselineKey = `${BASELINE_PREFIX}u1:${PRINTER}`;
  /** A stored agreement: the local values and revisions it saw. */
  const seedBaseline = (local: Partial<CalibrationProfile>, localRevision: number, remoteRevision: number, remoteUpdatedAt: string) =>
    storage.setItem(
      baselineKey,
      JSON.stringify({
        version: 2,
        local: { ...profileFromStatus(assistant.state), ...local },
        localRevision,
        remoteRevision,
        remoteUpdatedAt,
      }),
    );
  // With nothing stored, the text "null" is parsed and the result is null, so a test can tell a
  // missing baseline from a written one.
  const baseline = () => JSON.parse(storage.getItem(baselineKey) ?? "null") as Record<string, unknown> | null;
  return { assistant, cloud, storage, messages, deps, sync, seedBaseline, baseline, last: () => messages[messages.length - 1] };
}

describe("the local profile from the assistant's state", () => {
  const base = new FakeAssistant().state;
  it.each<[string, Partial<AssistantState>, Partial<CalibrationProfile> | string]>([
    ["whole tenths", {}, { printer_id: PRINTER, start_tenths: 15, horizontal_tenths: 0, cut_tenths: -5, step_tenths: 5, source: "desktop" }],
    ["an address with dashes in lower case", { mac: "02-00-00-00-51-2a" }, { printer_id: "02000000512A" }],
    ["a start of +9.5 mm", { startOffsetMm: 9.5 }, { start_tenths: 95 }],
    ["a start of -20.0 mm", { startOffsetMm: -20 }, { start_tenths: -200 }],
    ["a start of +9.6 mm", { startOffsetMm: 9.6 }, CALIBRATION_TEXT.outOfRange],
    ["1.25 mm (not a whole tenth)", { cutOffsetMm: 1.25 }, CALIBRATION_TEXT.outOfRange],
    ["a sideways offset of 5.1 mm", { horizontalOffsetMm: 5.1 }, CALIBRATION_TEXT.outOfRange],
    ["an offset that is not a number", { cutOffsetMm: Number.NaN }, CALIBRATION_TEXT.invalid],
    ["no step reported (counts as 5)", { adjustmentStepTenths: undefined }, { step_tenths: 5 }],
    ["a step of 2", { adjustmentStepTenths: 2 }, CALIBRATION_TEXT.badStep],
    ["offsets never saved", { offsetsSaved: false }, CALIBRATION_TEXT.notSaved],
    ["another layout version", { motionLayoutVersion: 142 }, CALIBRATION_TEXT.notSaved],
    ["a printer address of 11 digits", { mac: "02:00:00:00:51:2" }, CALIBRATION_TEXT.notSaved],
    ["no name (the printer id stands in)", { name: "" }, { printer_name: PRINTER }],
    ["a name of 100 characters (cut to 80)", { name: "打".repeat(100) }, { printer_name: "打".repeat(80) }],
  ])("%s", (_name, overrides, expected) => {
    const state = { ...base, ...overrides };
    // A string in the last column is the error text to expect. An object lists only the fields
    // that matter to the row. The start limits are tried from both sides: 9.5 mm is 95 tenths and
    // passes, 9.6 mm is 96 and is refused.
    if (typeof expected === "string") expect(() => profileFromStatus(state)).toThrow(expected);
    else expect(profileFromStatus(state)).toMatchObject(expected);
  });
});

describe("direction of an automatic sync", () => {
  // The arguments of `seedBaseline` in order: local values that differ from the assistant's
  // present ones, local revision, cloud revision, cloud date. Null means that no baseline is
  // stored.
  type Seed = [Partial<CalibrationProfile>, number, number, string] | null;
  // Local state: 1.5 / 0 / -0.5 mm at revision 3. Cloud revision 4 of 2026-08-30 holds other values.
  it.each<[string, CalibrationProfile | null, Seed, "desktop" | "cloud" | "conflict"]>([
    ["no cloud profile, no baseline: the desktop values go up", null, null, "desktop"],
    ["a cloud profile but no baseline (a new browser): the user chooses", cloudProfile(), null, "conflict"],
    ["a baseline but no cloud profile: the user chooses", null, [{}, 3, 4, "2026-08-30T10:00:00.000Z"], "conflict"],
    ["only the phone changed: the cloud values come down", cloudProfile(), [{}, 3, 3, "2026-08-29T10:00:00.000Z"], "cloud"],
    ["only the desktop changed: saved to the cloud", cloudProfile(), [{ start_tenths: 20 }, 2, 4, "2026-08-30T10:00:00.000Z"], "desktop"],
    ["both changed: the user chooses", cloudProfile(), [{ start_tenths: 20 }, 2, 3, "2026-08-29T10:00:00.000Z"], "conflict"],
    ["neither changed, yet they differ: the user chooses", cloudProfile(), [{}, 3, 4, "2026-08-30T10:00:00.000Z"], "conflict"],
    ["only the assistant's revision moved: counts as a desktop change", cloudProfile(), [{}, 2, 4, "2026-08-30T10:00:00.000Z"], "desktop"],
  ])("%s", async (_name, profile, seed, direction) => {
    // Take the row where only the desktop changed. The baseline saw start 20 at local revision 2,
    // and the assistant now has 15 at revision 3. The cloud still has the revision 4 and the date
    // of the baseline, so one side moved and its values go up. With an empty first entry the local
    // values match the baseline, and only the revisions can show a change.
    const { assistant, cloud, sync, seedBaseline, baseline, last } = setup();
    cloud.profile = profile;
    if (seed) seedBaseline(...seed);
    const before = baseline();
    const result = await sync.sync(assistant.state);

    if (direction === "desktop") {
      expect(cloud.saves()).toHaveLength(1);
      // The save names the cloud revision that was read: 4 with the sample profile, 0 when the
      // cloud has none.
      expect(cloud.saves()[0]?.args.data).toMatchObject({ start_tenths: 15, expected_revision: profile?.revision ?? 0 });
      expect(assistant.writes).toEqual([]);
      expect(last()).toBe(CALIBRATION_TEXT.saved);
      expect(baseline()).toMatchObject({ version: 2, localRevision: 3, remoteRevision: (profile?.revision ?? 0) + 1 });
      expect(result).toMatchObject({ start_tenths: 15 });
    } else if (direction === "cloud") {
      // The write names revision 3, the one the state was read at, so values saved on the
      // assistant in the meantime would not be overwritten.
      expect(assistant.writes).toEqual([
        {
          printerMac: PRINTER,
          startOffsetTenths: 20,
          horizontalOffsetTenths: 0,
          cutOffsetTenths: -5,
          expectedRevision: 3,
          motionLayoutVersion: 143,
          source: "cloud",
        },
      ]);
      expect(cloud.saves()).toEqual([]);
      expect(last()).toBe(CALIBRATION_TEXT.received);
      // The assistant's own write raised its revision from 3 to 4, and the baseline must hold the
      // new number. With 3 stored, the next attempt would take the cloud's values for a change
      // made on the desktop.
      expect(baseline()).toMatchObject({ localRevision: 4, remoteRevision: 4, local: { start_tenths: 20 } });
    } else {
      expect(cloud.saves()).toEqual([]);
      expect(assistant.writes).toEqual([]);
      expect(last()).toBe(CALIBRATION_TEXT.conflict);
      // A conflict must leave the baseline alone. Rewriting it would record an agreement nobody
      // made, and a later change on one side would then be carried over without asking.
      expect(baseline()).toEqual(before);
      expect(result).toEqual(profile);
    }
  });

  it("ends with 电脑与手机参数一致 when both sides agree, whatever a button asked", async () => {
    const { assistant, cloud, sync, baseline, last } = setup();
    // With start 15 all values match the assistant's, so the "cloud" choice below has nothing to
    // transfer.
    cloud.profile = cloudProfile({ start_tenths: 15 });
    await expect(sync.sync(assistant.state, "cloud")).resolves.toEqual(cloud.profile);
    expect(last()).toBe(CALIBRATION_TEXT.same);
    expect(assistant.writes).toEqual([]);
    // The baseline is written although no values moved. From here on, a change on one side can be
    // told from a change on both.
    expect(baseline()).toMatchObject({ remoteRevision: 4, remoteUpdatedAt: "2026-08-30T10:00:00.000Z" });
  });

  it("a button's choice wins over the table: desktop saves with the cloud's step", async () => {
    const { assistant, cloud, sync } = setup();
    cloud.profile = cloudProfile({ step_tenths: 10 });
    // `true` acts as the desktop choice. Without a baseline, an automatic attempt on these two
    // profiles would end in a conflict and save nothing.
    await sync.sync(assistant.state, true);
    // The assistant reports a step of 5, but the cloud's 10 is what gets saved, so sending up the
    // offsets does not reset the step held there.
    expect(cloud.saves()[0]?.args.data).toMatchObject({ step_tenths: 10, expected_revision: 4, request_id: expect.any(String) });
  });

  it("calls the cloud as the signed-in account, each rozezo call with a new request id", async () => {
    const { assistant, cloud, sync } = setup();
    await sync.sync(assistant.state);
    // The account is read first, with an empty id, because the later calls carry its uid. The save
    // has the third id, so one more is drawn between the two `rozezo` calls.
    expect(cloud.calls.map((c) => [c.operation, c.args.action, c.id])).toEqual([
      ["state", undefined, ""],
      ["rozezo", "printerCalibrationGet", "uuid-1"],
      ["rozezo", "printerCalibrationSave", "uuid-3"],
    ]);
    expect(cloud.calls[1]?.args).toEqual({ expectedUid: "u1", action: "printerCalibrationGet", data: { printer_id: PRINTER } });
  });

  it("keeps the old baseline when the save answers conflict", async () => {
    const { assistant, cloud, sync, seedBaseline, baseline, last } = setup();
    cloud.profile = cloudProfile();
    seedBaseline({ start_tenths: 20 }, 2, 4, "2026-08-30T10:00:00.000Z");
    const before = baseline();
    // Another device saved since this page read revision 4.
    const operate = cloud.operate;
    // The cloud moves to revision 5 just before the save arrives. The save still expects 4, the
    // revision read earlier, so the fake answers with a conflict and its own profile.
    cloud.operate = (operation, args, id) => {
      if (args.action === "printerCalibrationSave") cloud.profile = cloudProfile({ revision: 5 });
      return operate(operation, args, id);
    };
    // The caller gets the profile the cloud now holds, not the values it tried to save.
    await expect(sync.sync(assistant.state)).resolves.toMatchObject({ revision: 5 });
    expect(last()).toBe(CALIBRATION_TEXT.otherDevice);
    expect(baseline()).toEqual(before);
  });
});

describe("failures end the attempt with one message and print on", () => {
  const failed = (reason: string) => CALIBRATION_TEXT.failed + reason;

  it.each<[string, (ctx: ReturnType<typeof setup>) => void, string]>([
    ["no web transport", (c) => void (c.deps.transport = () => undefined), CALIBRATION_TEXT.noTransport],
    ["signed out", (c) => void (c.cloud.account = { loggedIn: false, uid: "" }), CALIBRATION_TEXT.signedOut],
    [
      "an account without workshop or production",
      (c) => void (c.cloud.account = { loggedIn: true, uid: "u1", permissions: { flags: { cost: true } } }),
      CALIBRATION_TEXT.noPermission,
    ],
    ["a cloud profile of another printer", (c) => void (c.cloud.profile = cloudProfile({ printer_id: "AABBCCDDEEFF" })), CALIBRATION_TEXT.cloudId],
    ["a cloud profile out of range", (c) => void (c.cloud.profile = cloudProfile({ cut_tenths: 101 })), CALIBRATION_TEXT.cloudRange],
    ["a cloud profile with step 2", (c) => void (c.cloud.profile = cloudProfile({ step_tenths: 2 })), CALIBRATION_TEXT.cloudStep],
    ["the assistant never saved offsets", (c) => void (c.assistant.state.offsetsSaved = false), CALIBRATION_TEXT.notSaved],
  ])("%s", async (_name, arrange, reason) => {
    const ctx = setup();
    arrange(ctx);
    // A failed attempt resolves to null and does not reject, so a caller that awaits it before
    // printing can carry on without a catch.
    await expect(ctx.sync.sync(ctx.assistant.state)).resolves.toBeNull();
    // The whole list is compared, so a second message, or one shown before the failure, would also
    // fail the test.
    expect(ctx.messages).toEqual([failed(reason)]);
    expect(ctx.sync.message()).toBe(failed(reason));
    expect(ctx.cloud.saves()).toEqual([]);
    expect(ctx.baseline()).toBeNull();
  });

  it.each<[string, (ctx: ReturnType<typeof setup>) => void, string]>([
    ["the assistant is printing", (c) => void (c.assistant.state.busy = true), CALIBRATION_TEXT.printing],
    ["the assistant cannot receive calibration", (c) => void (c.assistant.state.cloudSyncCapable = false), CALIBRATION_TEXT.cannotReceive],
    ["the account changed before the write", (c) => void c.cloud.nextAccounts.push(c.cloud.account, { ...c.cloud.account, uid: "u2" }), CALIBRATION_TEXT.accountChanged],
    ["the assistant did not take the values", (c) => void (c.assistant.ignoreWrites = true), CALIBRATION_TEXT.readBack],
  ])("switching to the cloud values fails when %s", async (_name, arrange, reason) => {
    const ctx = setup();
    // Start 20 against the assistant's 15 gives the "cloud" choice something to write. With equal
    // values the attempt would end as agreed before it reached these checks.
    ctx.cloud.profile = cloudProfile();
    arrange(ctx);
    // The changed account is found because the account is read again before the write: the first
    // read gives u1, the second u2. For values not taken, the fake answers ok but keeps start 15,
    // which the sync notices when it reads the state back.
    await expect(ctx.sync.sync(ctx.assistant.state, "cloud")).resolves.toBeNull();
    expect(ctx.last()).toBe(failed(reason));
    expect(ctx.baseline()).toBeNull();
  });

  it("refuses the cloud direction without a cloud profile", async () => {
    const { assistant, sync, last } = setup();
    // The fake cloud starts without a profile, so there is nothing to bring down.
    await sync.sync(assistant.state, "cloud");
    expect(last()).toBe(failed(CALIBRATION_TEXT.noCloud));
  });

  it("gives up after 6 s of cloud silence with 云端参数同步超时", async () => {
    vi.useFakeTimers();
    try {
      const { assistant, cloud, sync, last } = setup();
      cloud.hang = true;
      // Not awaited yet: the promise can settle only once the fake clock has moved.
      const pending = sync.sync(assistant.state);
      // One millisecond short of the limit the attempt still counts as running; the next one ends
      // it.
      await vi.advanceTimersByTimeAsync(5_999);
      expect(sync.busy()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toBeNull();
      expect(last()).toBe(failed(CALIBRATION_TEXT.timeout));
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("shows the version text and touches neither side for an assistant below 1.4.7", async () => {
    const { assistant, cloud, sync, last } = setup();
    assistant.state.version = "1.4.6";
    await expect(sync.sync(assistant.state, "desktop")).resolves.toBeNull();
    expect(last()).toBe("电脑打印助手版本过低（当前 1.4.6），请先升级到 1.4.7 再打印；升级前也不会同步打印参数。");
    // Not even the account is read: the version check comes before any call to the cloud, and a
    // button's choice does not get past it.
    expect(cloud.calls).toEqual([]);
    expect(assistant.writes).toEqual([]);
  });

  it("completes the agreement but says so when the browser refuses the baseline", async () => {
    const { assistant, cloud, storage, sync, last } = setup();
    storage.refuseWrites = true;
    // The save has already reached the cloud when the storage refuses, so the result is the new
    // profile at revision 1. Only the message tells of the missing baseline.
    await expect(sync.sync(assistant.state)).resolves.toMatchObject({ revision: 1 });
    expect(cloud.saves()).toHaveLength(1);
    expect(last()).toBe(CALIBRATION_TEXT.baselineNotStored);
  });
});

describe("one attempt at a time", () => {
  it("an automatic call joins the attempt in flight", async () => {
    const { assistant, cloud, sync } = setup();
    const first = sync.sync(assistant.state);
    // Called before the first attempt has had a chance to finish. A separate attempt would read
    // the account again, so a single "state" call shows that the two share one.
    const second = sync.sync(assistant.state);
    await Promise.all([first, second]);
    expect(cloud.calls.filter((c) => c.operation === "state")).toHaveLength(1);
    expect(await second).toEqual(await first);
  });

  it("a button's choice waits for the attempt in flight, then runs on a freshly read state", async () => {
    const { assistant, cloud, sync, last } = setup();
    cloud.profile = cloudProfile();
    const automatic = sync.sync(assistant.state);
    const chosen = sync.sync({ ...assistant.state, startOffsetMm: 0 }, "cloud");
    await automatic;
    // There is a cloud profile and no baseline, so the automatic attempt ends in a conflict. Its
    // message is still the last one here, which shows that the chosen attempt has not finished
    // yet.
    expect(last()).toBe(CALIBRATION_TEXT.conflict);
    await expect(chosen).resolves.toEqual(cloud.profile);
    expect(last()).toBe(CALIBRATION_TEXT.received);
    expect(assistant.writes[0]).toMatchObject({ expectedRevision: 3 });
  });

  it("syncNow reads the assistant and saves the desktop values by default", async () => {
    const { cloud, sync, last } = setup();
    // No state is passed in, so the attempt has to fetch it through `request` first.
    await sync.syncNow();
    expect(cloud.saves()).toHaveLength(1);
    expect(last()).toBe(CALIBRATION_TEXT.saved);
  });
});

describe("idle sync", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs 1.8 s after start and then every 30 s, skips while told to, and stops when disposed", async () => {
    const { assistant, cloud, deps } = setup();
    const reads = vi.fn((path: string) => path);
    const sync = createCalibrationSync({
      ...deps,
      // Wraps the fake's request so the reads can be counted while the answers stay real.
      request: <T>(path: string, body?: unknown) => {
        reads(path);
        return assistant.request<T>(path, body);
      },
    });
    let skip = false;
    const stop = sync.startIdle({ skip: () => skip });
    await vi.advanceTimersByTimeAsync(1_799);
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledWith("/status");
    // The first round is a complete attempt: with no cloud profile and no baseline, the desktop
    // values go up.
    expect(cloud.saves()).toHaveLength(1);
    skip = true;
    await vi.advanceTimersByTimeAsync(30_000);
    // A skipped round does not even read the assistant, so the count stays at one.
    expect(reads).toHaveBeenCalledTimes(1);
    skip = false;
    await vi.advanceTimersByTimeAsync(30_000);
    // Skipping does not end the schedule; the next round, 30 seconds later, runs as usual. Both
    // sides agree by now, so it costs a single read.
    expect(reads).toHaveBeenCalledTimes(2);
    stop();
    // Long enough for four more rounds, had the timer survived.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("says nothing when the assistant cannot be read", async () => {
    const { deps } = setup();
    const messages: string[] = [];
    const sync = createCalibrationSync({
      ...deps,
      // The state cannot be read at all, so no attempt begins. The rounds repeat unasked, and a
      // message each time would trouble a user whose assistant is simply not running.
      request: () => Promise.reject(new Error("连接不上本机打印助手")),
      onMessage: (t) => messages.push(t),
    });
    const stop = sync.startIdle({ skip: () => false });
    await vi.advanceTimersByTimeAsync(1_800);
    expect(messages).toEqual([]);
    stop();
  });
});
