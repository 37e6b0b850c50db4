/**
 * One location fix for clock-in, in the browser. Each request gets at most
 * one reply, none after it was cancelled; a fix that comes after the 16 s
 * guard has answered is dropped. The position goes to the page through the
 * reply only and is never stored.
 */
import { getClock } from "../../lib/time/clock";

/**
 * Ids of 1 to 72 ASCII letters, digits, underscores or hyphens; the empty string and non-strings
 * get no reply at all.
 */
const LOCATION_ID = /^[A-Za-z0-9_-]{1,72}$/;
/**
 * One second longer than the 15 s given to the browser, so its own time-out normally answers
 * first; the guard covers a lookup that calls neither callback.
 */
const GUARD_MS = 16_000;

type Reply = (id: string, json: string) => void;

export interface LocationService {
  request(id: unknown): void;
  cancel(id: unknown): void;
}

export function createLocationService(options: {
  geolocation: () => Geolocation | undefined;
  secure: () => boolean;
  reply: Reply;
}): LocationService {
  // Maps an id to its guard timer; an entry means that a reply is still owed.
  const pending = new Map<string, number>();
  // Defers to a microtask, so a reply made through it cannot reach the page while `request` is
  // still running.
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  // The entry goes before the reply, so a second outcome for this id returns at the first line and
  // the page may reuse the id inside its reply handler.
  function settle(id: string, payload: Record<string, unknown>): void {
    if (!pending.has(id)) return;
    getClock().clearTimeout(pending.get(id));
    pending.delete(id);
    options.reply(id, JSON.stringify(payload));
  }

  function request(id: unknown): void {
    if (typeof id !== "string" || !LOCATION_ID.test(id)) return;
    if (pending.has(id)) {
      // Bypasses `settle`, which would clear the guard and end the lookup already running under
      // this id.
      later(() =>
        options.reply(id, JSON.stringify({ ok: false, code: "LOC_BUSY", message: "上一次定位还没完成，请稍候再打卡" })),
      );
      return;
    }
    // Registered before the lookup starts, because `settle` ignores an id without an entry.
    pending.set(
      id,
      getClock().setTimeout(
        () => settle(id, { ok: false, code: "LOC_TIMEOUT", message: "15 秒内没有取到定位，请确认已允许定位后重试" }),
        GUARD_MS,
      ),
    );
    const geolocation = options.geolocation();
    if (!geolocation || !options.secure()) {
      later(() => settle(id, { ok: false, code: "LOC_UNAVAILABLE", message: "这个浏览器取不到位置信息，请用手机 App 打卡" }));
      return;
    }
    try {
      geolocation.getCurrentPosition(
        (position) => {
          const accuracy = position.coords.accuracy;
          // Accuracy keeps one decimal, 12.34 becoming 12.3, and -1 stands for a value that is not
          // finite.
          settle(id, {
            ok: true,
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: Number.isFinite(accuracy) ? Math.round(accuracy * 10) / 10 : -1,
            ts: Number.isFinite(position.timestamp) ? Math.round(position.timestamp) : getClock().now(),
            source: "web",
            mock: false,
          });
        },
        (error) => {
          // Code 1 is a denied permission and 3 a time-out; the rest, such as 2 (position
          // unavailable), become LOC_OFF.
          if (error.code === 1) {
            settle(id, {
              ok: false,
              code: "LOC_DENIED",
              message: "浏览器没有允许获取位置信息，请在地址栏左边的图标里允许定位后重试",
            });
          } else if (error.code === 3) {
            settle(id, { ok: false, code: "LOC_TIMEOUT", message: "15 秒内没有取到定位，请确认定位已打开后重试" });
          } else {
            settle(id, { ok: false, code: "LOC_OFF", message: "没有取到位置信息，请确认系统定位开关已打开后重试" });
          }
        },
        { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
      );
    } catch {
      later(() => settle(id, { ok: false, code: "LOC_OFF", message: "没有取到位置信息，请确认系统定位开关已打开后重试" }));
    }
  }

  // Sends no reply. The browser's lookup is not stopped; removing the entry is what silences its
  // callback.
  function cancel(id: unknown): void {
    if (typeof id !== "string" || !pending.has(id)) return;
    getClock().clearTimeout(pending.get(id));
    pending.delete(id);
  }

  return { request, cancel };
}
