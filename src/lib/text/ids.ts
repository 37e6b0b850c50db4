import { getClock } from "../time/clock";

/** Six random base-36 characters; draws again when a fraction prints short (0.5 is "0.i"). */
export function randomSuffix(): string {
  const clock = getClock();
  let out = "";
  for (let draw = 0; draw < 4 && out.length < 6; draw++) {
    out += clock.random().toString(36).slice(2);
  }
  return out.padEnd(6, "0").slice(0, 6);
}

/** "{prefix}-{time in ms}-{six base-36 characters}". */
export function uid(prefix = "id"): string {
  return `${prefix}-${getClock().now()}-${randomSuffix()}`;
}

/** A random UUID (version 4 form) from the clock's randomness: the `request_id` of a write. */
export function requestUuid(): string {
  const clock = getClock();
  const hex = Array.from({ length: 32 }, () => Math.floor(clock.random() * 16).toString(16));
  hex[12] = "4";
  hex[16] = "89ab"[Math.floor(clock.random() * 4)]!;
  const s = hex.join("");
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
