// The pending profile extras: saves on backends with and without the two fields, the refresh that
// sends or holds a pending edit, and the refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../lib/time/clock";
import { PENDING_PREFIX, PROFILE_TEXT, createProfileStore, type StorageAdapter } from "./profile-compat";
import type { Json } from "../shell/records";

// 2026-05-31 16:30 UTC: already June in UTC+8.
const NOW = Date.parse("2026-05-31T16:30:00Z");
const UID = "u-1";
/**
 * The store URI-encodes the uid when it builds its key. "u-1" contains nothing that encoding
 * changes, so plain joining gives the same key here.
 */
const KEY = PENDING_PREFIX + UID;

let items: Map<string, string>;
let failWrites: boolean;
/**
 * The functions look up `items` and `failWrites` when they are called, so the fresh map from
 * `beforeEach` and a flag flipped in mid-test both take effect. A missing key must come back as
 * null, because `read` takes only null for "no record".
 */
const storage: StorageAdapter = {
  get: (key) => items.get(key) ?? null,
  set: (key, value) => {
    // Throwing before the write leaves the map as it was, so a failed save can be told from a
    // stored one by looking at `items`.
    if (failWrites) throw new Error("quota");
    items.set(key, value);
  },
  remove: (key) => void items.delete(key),
};

beforeEach(() => {
  items = new Map();
  failWrites = false;
  // Both clock values are fixed, so the month limit is stable and every stamp made by `newStamp`
  // in a test is the same text. A test that needs two different stamps has to write one by hand.
  setClock({ now: () => NOW, random: () => 0.5 });
});
afterEach(() => setClock());

/** A profile of a backend that keeps the extras (`extended`) or not. */
function profile(extended: boolean, extra: Json = {}): Json {
  const employee: Json = { id: "e-1", name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟", avatar_ref: "kvlmedia:v1:a", ...extra };
  // `supports` looks for the two keys, not for their values, so an empty text would still count as
  // support. The keys have to be deleted to act as a backend without the extras.
  if (!extended) {
    delete employee.birth_month;
    delete employee.bio;
  } else {
    employee.birth_month ??= "";
    employee.bio ??= "";
  }
  return { bound: true, employee };
}

/** A send function that answers with the backend's profile after applying the data. */
function backend(extended: boolean, start: Json = {}) {
  let record = profile(extended, start);
  const sent: Json[] = [];
  const send = vi.fn(async (data: Json) => {
    // The data is logged before it is applied, so `sent` holds exactly what the store passed,
    // including fields this backend then drops.
    sent.push(data);
    // Input carries the picture as `avatar`, while the employee record keeps it as `avatar_ref`,
    // the field `save` compares first. An empty text is still applied, since only undefined means
    // that no avatar was sent.
    const { avatar, ...rest } = data;
    const employee: Json = { ...(record.employee as Json), ...rest, ...(avatar !== undefined ? { avatar_ref: avatar } : {}) };
    if (!extended) {
      delete employee.birth_month;
      delete employee.bio;
    }
    record = { bound: true, employee };
    return record;
  });
  // `current` is a function because each send replaces `record`; a plain property would keep
  // returning the starting profile.
  return { send, sent, current: () => record, set: (p: Json) => (record = p) };
}

/**
 * With no arguments the extras are both empty, which equals the extras of a default profile, so
 * `save` sees no change and writes no pending record.
 */
const form = (extra: Json = {}): Json => ({ name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟", birth_month: "", bio: "", ...extra });

describe("save", () => {
  it.each([
    // [case, backend keeps extras, input, sent, pending after, message]
    ["pending on a backend without the extras", false, form({ name: "李小四", birth_month: "2000-05" }), { name: "李小四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟" }, true, PROFILE_TEXT.pendingSaved],
    ["sent on a backend that keeps them", true, form({ birth_month: "2000-05", bio: "你好" }), { name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟", bio: "你好", birth_month: "2000-05" }, false, PROFILE_TEXT.saved],
    ["no change without extras leaves nothing pending", false, form(), { name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟" }, false, PROFILE_TEXT.saved],
    ["an unchanged avatar is not sent again", true, form({ avatar: "kvlmedia:v1:a" }), { name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟", bio: "" }, false, PROFILE_TEXT.saved],
    ["a cleared avatar is sent empty", true, form({ avatar: "" }), { name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟", avatar: "", bio: "" }, false, PROFILE_TEXT.saved],
  ])("%s", async (_case, extended, input, sent, pending, message) => {
    const api = backend(extended);
    const store = createProfileStore(storage);
    // For an extended backend a changed save first writes a record and removes it after the reply.
    // Without the extras the record stays, and that is what makes the result pending.
    const result = await store.save(api.current(), input, UID, api.send);
    expect(api.sent).toEqual([sent]);
    // One flag is checked in two places: the reported result and the presence of the record in
    // storage must agree.
    expect([result.pending, result.message, items.has(KEY)]).toEqual([pending, message, pending]);
    // The reply of this backend has no birth month, so the value can only come from the pending
    // record that `decorate` lays over the employee.
    if (pending) expect((result.profile.employee as Json).birth_month).toBe("2000-05");
  });

  // The fixed time is 00:30 on 1 June 2026 in UTC+8, so 2026-06 is the last month accepted and
  // 2026-07 is the first one refused.
  it.each([
    ["next month in UTC+8", form({ birth_month: "2026-07" }), PROFILE_TEXT.birth],
    ["1899-05", form({ birth_month: "1899-05" }), PROFILE_TEXT.birth],
    ["2001-13", form({ birth_month: "2001-13" }), PROFILE_TEXT.birth],
    ["a 301-character introduction", form({ bio: "字".repeat(301) }), PROFILE_TEXT.bio],
    ["clearing a birth month the backend holds", form({ birth_month: "" }), PROFILE_TEXT.birthClear],
  ])("refuses %s before anything is sent or stored", async (_case, input, message) => {
    // The held birth month is needed for the clearing case. The introduction case also leaves the
    // month empty, but `validate` checks the length first, so it gets the length message.
    const api = backend(true, { birth_month: "1990-01" });
    await expect(createProfileStore(storage).save(api.current(), input, UID, api.send)).rejects.toThrow(message);
    expect([api.send.mock.calls.length, items.size]).toEqual([0, 0]);
  });

  it("accepts the current month in UTC+8, stops on a full store and refuses a reply after an account switch", async () => {
    const api = backend(false);
    const store = createProfileStore(storage);
    failWrites = true;
    // Getting the storage message rather than the birth message shows that 2026-06 passed
    // `validate`. The record is written before the send, so a full store stops the save with
    // nothing sent.
    await expect(store.save(api.current(), form({ birth_month: "2026-06" }), UID, api.send)).rejects.toThrow(PROFILE_TEXT.storage);
    expect(api.send).not.toHaveBeenCalled();
    failWrites = false;
    // `isCurrent` is asked only after the reply arrives, so the data has been sent by then. The
    // throw comes before the record could be removed or the profile decorated.
    await expect(store.save(api.current(), form({ birth_month: "2026-06" }), UID, api.send, () => false)).rejects.toThrow(PROFILE_TEXT.switched);
    // The old account's record stays as written.
    expect(JSON.parse(items.get(KEY)!).fields.birth_month).toBe("2026-06");
  });

  it("keeps a newer edit when a late save finishes", async () => {
    const api = backend(true);
    const store = createProfileStore(storage);
    let release!: (value: Json) => void;
    const slow = vi.fn(() => new Promise<Json>((resolve) => (release = resolve)));
    // `save` runs without a pause up to its await on the send. When this line returns, the record
    // is already stored and `release` is assigned, so the next lines can use both.
    const first = store.save(api.current(), form({ bio: "一" }), UID, slow);
    const newer = { ...JSON.parse(items.get(KEY)!), stamp: "newer", fields: { birth_month: "", bio: "二" } };
    // This acts as a second edit stored while the first is under way. `removeIfMine` compares
    // stamps before it deletes, so the first save must leave this record alone.
    items.set(KEY, JSON.stringify(newer));
    release(api.current());
    await first;
    expect(JSON.parse(items.get(KEY)!).stamp).toBe("newer");
  });
});

describe("read and refresh", () => {
  it.each([
    ["unreadable", "{oops", PROFILE_TEXT.unreadable],
    ["of another account", JSON.stringify({ version: 1, uid: "u-2", fields: { birth_month: "", bio: "" }, base: {} }), PROFILE_TEXT.malformed],
    ["without texts", JSON.stringify({ version: 1, uid: UID, fields: { birth_month: 5, bio: "" }, base: {} }), PROFILE_TEXT.malformed],
  ])("throws on a stored record that is %s, and keeps it", (_case, text, message) => {
    items.set(KEY, text);
    const store = createProfileStore(storage);
    expect(() => store.read(UID)).toThrow(message);
    // `decorate` reads the record itself for a bound profile with an employee, and lets the error
    // through instead of showing the profile without the edit.
    expect(() => store.decorate(profile(true), UID)).toThrow(message);
    expect(items.get(KEY)).toBe(text);
    // An empty uid is refused before storage is touched, so the message is the same whatever is
    // stored.
    expect(() => store.read("")).toThrow(PROFILE_TEXT.noAccount);
  });

  it("shows a pending edit until the backend keeps the extras, then sends it and removes the record", async () => {
    const store = createProfileStore(storage);
    const old = backend(false);
    await store.save(old.current(), form({ birth_month: "2000-05", bio: "你好" }), UID, old.send);
    const shown = await store.refresh(old.current(), UID, old.send, () => true);
    expect(shown).toMatchObject({ _profilePending: true, _profileExtended: false, employee: { birth_month: "2000-05", bio: "你好" } });
    // The one call is the save above. The refresh sent nothing, because it only decorates while
    // the profile lacks the two fields.
    expect(old.send).toHaveBeenCalledTimes(1);

    const upgraded = backend(true);
    // The backend's extras are empty, as they were in the record's `base`, so there is no conflict
    // and the refresh saves the pending fields together with the backend's basic fields.
    const fresh = await store.refresh(upgraded.current(), UID, upgraded.send, () => true);
    expect(upgraded.sent).toEqual([{ name: "李四", nickname: "小四", work_type: "平车", phone: "138", skill_level: "菜鸟", bio: "你好", birth_month: "2000-05" }]);
    expect(fresh).toMatchObject({ _profilePending: false, employee: { birth_month: "2000-05", bio: "你好" } });
    expect(items.has(KEY)).toBe(false);
  });

  it("sends nothing and marks a conflict when the backend's introduction changed to a third value", async () => {
    const store = createProfileStore(storage);
    const old = backend(false);
    await store.save(old.current(), form({ bio: "我的" }), UID, old.send);
    // The record has base "" and field "我的". The backend now holds "别人改的", which matches neither,
    // and that is the condition for a conflict. Either of the two known values would have let the
    // send go ahead.
    const changed = backend(true, { bio: "别人改的" });
    const shown = await store.refresh(changed.current(), UID, changed.send, () => true);
    expect(changed.send).not.toHaveBeenCalled();
    expect(shown).toMatchObject({ _profileConflict: true, _profilePending: true, employee: { bio: "我的" } });
    expect(items.has(KEY)).toBe(true);
  });

  it("keeps the record when the refresh's send fails, and passes the failure on after an account switch", async () => {
    const store = createProfileStore(storage);
    const old = backend(false);
    await store.save(old.current(), form({ bio: "我的" }), UID, old.send);
    const failing = vi.fn(async () => {
      throw new Error("网络");
    });
    // The failure is swallowed while the account is still current: the refresh returns the
    // decorated profile, and the record waits for a later refresh.
    const shown = await store.refresh(backend(true).current(), UID, failing, () => true);
    expect(shown).toMatchObject({ _profilePending: true });
    expect(items.has(KEY)).toBe(true);
    // The same failure is thrown on when `isCurrent` says no, so the caller does not receive a
    // profile decorated for an account that is no longer active.
    await expect(store.refresh(backend(true).current(), UID, failing, () => false)).rejects.toThrow("网络");
  });
});
