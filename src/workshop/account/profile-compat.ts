/**
 * Profile extras and pending edits (`KavluProfileCompat`): the birth month
 * and the introduction are accepted before the backend keeps them. Such an
 * edit waits in local storage as a pending record, shows as if saved, and is
 * sent by a later profile read once the backend keeps the two fields, unless
 * the backend's values changed meanwhile (then the page shows a conflict and
 * the person saves again).
 *
 * The store makes no backend call itself: the caller passes the function that
 * sends "profileUpdate" and gives the new profile back.
 *
 * Pending record, under "kvl_profile_pending_v7681_" + the uid (URI-encoded):
 * `{version: 1, uid, fields: {birth_month, bio}, base: {birth_month, bio}, stamp}`
 * where `base` is the backend's extras when the edit was made, e.g.
 * `{"version":1,"uid":"u-1","fields":{"birth_month":"2000-05","bio":""},"base":{"birth_month":"","bio":""},"stamp":"1767000000000-k3x9"}`.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { isBirthMonth } from "../../lib/dates";
import { PROFILE_LIMITS } from "../../lib/profile-fields";
import { isRecord, type Json } from "../shell/records";

export const PENDING_PREFIX = "kvl_profile_pending_v7681_";

export const PROFILE_TEXT = {
  bio: "个人简介不超过300个字",
  birth: "请核对出生年月",
  birthClear: "请选择出生年月后再保存",
  storage: "本机空间不足，资料尚未提交，请释放空间后重试",
  switched: "账号已切换，请在原账号下核对资料",
  pendingSaved: "姓名等资料已保存；出生年月和简介已暂存本机，云端开通后同步",
  saved: "个人资料已保存",
  unreadable: "个人资料暂存无法读取，请保留本机资料并联系管理员",
  malformed: "个人资料暂存格式异常，请保留本机资料并联系管理员",
  noAccount: "请先登录自己的账号",
} as const;

export const BASIC_FIELDS = ["name", "nickname", "work_type", "phone", "skill_level", "avatar", "id_number"] as const;

export interface Extras {
  birth_month: string;
  bio: string;
}

export interface PendingRecord {
  version: 1;
  uid: string;
  fields: Extras;
  base: Extras;
  stamp: string;
}

export interface StorageAdapter {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type Send = (data: Json) => Promise<unknown>;

export interface SaveResult {
  profile: Json;
  pending: boolean;
  message: string;
}

export interface ProfileStore {
  read(uid: string): PendingRecord | null;
  decorate(profile: Json, uid: string): Json;
  save(profile: Json, input: Json, uid: string, send: Send, isCurrent?: () => boolean): Promise<SaveResult>;
  refresh(profile: Json, uid: string, send: Send, isCurrent: () => boolean): Promise<Json>;
  supports(profile: Json): boolean;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const employeeOf = (profile: Json): Json | null => (isRecord(profile.employee) ? profile.employee : null);

/** Whether the profile's backend keeps the extras: both fields on its employee record, even empty. */
export function supports(profile: Json): boolean {
  if ("_profileExtended" in profile) return profile._profileExtended === true;
  const employee = employeeOf(profile);
  return !!employee && "birth_month" in employee && "bio" in employee;
}

/** The basic fields present in an input. */
export function basic(input: Json): Json {
  const out: Json = {};
  for (const field of BASIC_FIELDS) if (field in input && input[field] !== undefined) out[field] = input[field];
  return out;
}

/** A record's extras; a missing value is the empty text. */
export function extras(record: Json | null | undefined): Extras {
  return { birth_month: textOf(record?.birth_month), bio: textOf(record?.bio) };
}

function serverExtras(profile: Json): Extras {
  return isRecord(profile._serverExtras) ? extras(profile._serverExtras) : extras(employeeOf(profile));
}

export function createProfileStore(storage: StorageAdapter, clock: () => Clock = getClock): ProfileStore {
  const keyOf = (uid: string) => PENDING_PREFIX + encodeURIComponent(uid);

  function read(uid: string): PendingRecord | null {
    if (!uid) throw new Error(PROFILE_TEXT.noAccount);
    let text: string | null;
    let parsed: unknown;
    try {
      text = storage.get(keyOf(uid));
      if (text === null) return null;
      parsed = JSON.parse(text);
    } catch {
      throw new Error(PROFILE_TEXT.unreadable);
    }
    const valid =
      isRecord(parsed) &&
      parsed.version === 1 &&
      parsed.uid === uid &&
      isRecord(parsed.fields) &&
      isRecord(parsed.base) &&
      typeof parsed.fields.birth_month === "string" &&
      typeof parsed.fields.bio === "string";
    if (!valid) throw new Error(PROFILE_TEXT.malformed);
    const record = parsed as Json & { fields: Json; base: Json };
    return { version: 1, uid, fields: extras(record.fields), base: extras(record.base), stamp: textOf(record.stamp) };
  }

  function validate(next: Extras, profile: Json): void {
    if (Array.from(next.bio).length > PROFILE_LIMITS.bio) throw new Error(PROFILE_TEXT.bio);
    if (next.birth_month !== "" && !isBirthMonth(next.birth_month, clock().now())) throw new Error(PROFILE_TEXT.birth);
    if (supports(profile) && serverExtras(profile).birth_month !== "" && next.birth_month === "") {
      throw new Error(PROFILE_TEXT.birthClear);
    }
  }

  function decorate(profile: Json, uid: string): Json {
    const employee = employeeOf(profile);
    if (profile.bound !== true || !employee) return profile;
    const pending = read(uid);
    return {
      ...profile,
      _profileExtended: supports(profile),
      _serverExtras: serverExtras(profile),
      _profilePending: !!pending,
      _profileConflict: false,
      employee: pending ? { ...employee, ...pending.fields } : employee,
    };
  }

  function newStamp(): string {
    const c = clock();
    return `${c.now()}-${Math.floor(c.random() * 36 ** 8).toString(36)}`;
  }

  function removeIfMine(uid: string, stamp: string): void {
    try {
      const current = read(uid);
      if (current && current.stamp === stamp) storage.remove(keyOf(uid));
    } catch {
      // an unreadable record stays for the person to report
    }
  }

  async function save(profile: Json, input: Json, uid: string, send: Send, isCurrent: () => boolean = () => true): Promise<SaveResult> {
    const next = extras(input);
    const base = serverExtras(profile);
    validate(next, profile);
    const existing = read(uid);
    const changed = JSON.stringify(next) !== JSON.stringify(base);
    let stamp = "";
    if (changed || existing) {
      stamp = newStamp();
      const record: PendingRecord = { version: 1, uid, fields: next, base, stamp };
      try {
        storage.set(keyOf(uid), JSON.stringify(record));
      } catch {
        throw new Error(PROFILE_TEXT.storage);
      }
    }
    const extended = supports(profile);
    const data = basic(input);
    const employee = employeeOf(profile);
    const currentAvatar = employee ? (employee.avatar_ref ?? employee.avatar ?? null) : null;
    if ("avatar" in data && data.avatar === currentAvatar) delete data.avatar;
    if (extended) {
      data.bio = next.bio;
      if (next.birth_month !== "") data.birth_month = next.birth_month;
    }
    const reply = await send(data);
    if (!isCurrent()) throw new Error(PROFILE_TEXT.switched);
    if (stamp && (extended || !changed)) removeIfMine(uid, stamp);
    const fresh = isRecord(reply) ? reply : profile;
    const decorated = decorate(fresh, uid);
    const pending = decorated._profilePending === true;
    return { profile: decorated, pending, message: pending ? PROFILE_TEXT.pendingSaved : PROFILE_TEXT.saved };
  }

  async function refresh(profile: Json, uid: string, send: Send, isCurrent: () => boolean): Promise<Json> {
    const employee = employeeOf(profile);
    if (profile.bound !== true || !employee) return profile;
    const pending = read(uid);
    if (!pending || !supports(profile)) return decorate(profile, uid);
    const server = extras(employee);
    const conflict = (Object.keys(server) as (keyof Extras)[]).some(
      (field) => server[field] !== pending.base[field] && server[field] !== pending.fields[field],
    );
    if (conflict) return { ...decorate(profile, uid), _profileConflict: true };
    try {
      validate(pending.fields, profile);
      const input: Json = { ...basic(employee), ...pending.fields };
      delete input.avatar;
      return (await save(profile, input, uid, send, isCurrent)).profile;
    } catch (error) {
      if (!isCurrent()) throw error;
      return decorate(profile, uid);
    }
  }

  return { read, decorate, save, refresh, supports };
}

export interface ProfileCompatApi {
  create(storage: StorageAdapter): ProfileStore;
  supports(profile: Json): boolean;
  basic(input: Json): Json;
  extras(record: Json | null | undefined): Extras;
}

export const KavluProfileCompat: ProfileCompatApi = Object.freeze({
  create: (storage: StorageAdapter) => createProfileStore(storage),
  supports,
  basic,
  extras,
});

/** A storage adapter over the window's local storage; failures throw, as the store expects. */
export function localStorageAdapter(win: Window = window): StorageAdapter {
  return {
    get: (key) => win.localStorage.getItem(key),
    set: (key, value) => win.localStorage.setItem(key, value),
    remove: (key) => win.localStorage.removeItem(key),
  };
}
