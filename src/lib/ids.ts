import { getClock } from "./clock";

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
