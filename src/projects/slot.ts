/**
 * The pending slot: one local-storage entry per account holding the request
 * number of the one write whose outcome is not confirmed yet. Every page of
 * the same browser profile and account shares it, so a write is reserved
 * only on an empty slot confirmed by reading it back, and freed only by the
 * page that knows its outcome (and only while the slot still holds it).
 *
 * While the page that reserved a number is still waiting for the gateway's answer, the entry beside
 * the slot (name + SENDING) holds that number and when it was sent. Another page's read leaves such a
 * number alone: asking its receipt before the write arrives would spend it unknown ("void"), and the
 * write itself would then be refused as a reused number. Once the sender has its answer, gives up, or
 * the mark is older than the longest write may take, any page asks the receipt as before.
 */
import { KEY } from "../lib/project-records";

export const SLOT_PREFIX = "kv-project-pending-";
/** The marker of a slot that cannot be used (no key name, or storage that fails). */
export const BROKEN = "!";
/** The suffix of the entry that marks a number still on its way. */
export const SENDING = ":sending";
/** How long a sending mark holds: the longest write's time limit and a margin. */
export const SENDING_MS = 35_000;

async function sha256Hex(text: string, win: Window): Promise<string> {
  const subtle = win.crypto?.subtle;
  if (!subtle) throw new Error("no digest");
  const bytes = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The slot's storage key for an account, or the empty text when it cannot be made. */
export async function slotName(uid: string, win: Window): Promise<string> {
  try {
    return SLOT_PREFIX + (await sha256Hex(`kv/project/v8911/${uid}`, win));
  } catch {
    return "";
  }
}

export interface Slot {
  readonly name: string;
  /** The content: empty when free, "!" when the slot cannot be read. */
  marker(): string;
  /** Writes the number into an empty slot; true only when reading it back gives it. */
  reserve(key: string): boolean;
  /** Removes the content when it still is `value`. */
  release(value: string): void;
  /** The page that reserved `key` has its answer (or gave up): other pages may ask its receipt. */
  sent(key: string): void;
  /** Whether `key` is still on its way from the page that reserved it. */
  inFlight(key: string): boolean;
}

export function createSlot(name: string, storage: () => Storage, now: () => number = () => Date.now()): Slot {
  const sendingName = name + SENDING;
  const dropMark = (key: string): void => {
    try {
      if ((storage().getItem(sendingName) ?? "").split(" ")[0] === key) storage().removeItem(sendingName);
    } catch {
      // a mark that cannot be removed runs out by itself
    }
  };
  const marker = (): string => {
    if (name === "") return BROKEN;
    try {
      return storage().getItem(name) ?? "";
    } catch {
      return BROKEN;
    }
  };
  return {
    name,
    marker,
    reserve(key) {
      if (!KEY.test(key) || marker() !== "") return false;
      try {
        // The mark goes first: another page hears of the slot's change after the mark's, so it never
        // sees the number without it.
        try {
          storage().setItem(sendingName, `${key} ${now()}`);
        } catch {
          // without the mark another page may ask the receipt early: the write is then refused, never doubled
        }
        storage().setItem(name, key);
        if (storage().getItem(name) === key) return true;
        dropMark(key);
        return false;
      } catch {
        return false;
      }
    },
    release(value) {
      if (name === "" || value === "" || value === BROKEN) return;
      try {
        if (storage().getItem(name) === value) storage().removeItem(name);
      } catch {
        // the slot stays as it is; the next read asks again
      }
      dropMark(value);
    },
    sent(key) {
      if (name !== "") dropMark(key);
    },
    inFlight(key) {
      if (name === "") return false;
      try {
        const [marked, at] = (storage().getItem(sendingName) ?? "").split(" ");
        const age = now() - Number(at);
        return marked === key && age >= 0 && age < SENDING_MS;
      } catch {
        return false;
      }
    },
  };
}

/** A fresh request number: 16 random bytes as 32 lower-case hex digits; throws without a random source. */
export function requestNumber(win: Window): string {
  const bytes = new Uint8Array(16);
  win.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export const PENDING_TEXT = {
  broken: "本机无法安全保存请求号，暂时只能查看。",
  waiting: "上次提交结果待核。仅查询原请求，不会再次提交。",
  malformed: "本机待核请求号异常，已暂停提交。",
} as const;

export function pendingText(marker: string): string {
  if (marker === "") return "";
  if (marker === BROKEN) return PENDING_TEXT.broken;
  return KEY.test(marker) ? PENDING_TEXT.waiting : PENDING_TEXT.malformed;
}
