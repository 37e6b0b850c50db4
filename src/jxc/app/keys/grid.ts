/**
 * The nearest card in the direction of an arrow key, by the boxes on the screen: the distance along
 * the key plus twice the distance across it, far behind anything that is not in the same row (for left
 * and right) or column (for up and down). Equal scores go to the card that comes first on the page.
 */
import type { Arrow } from "./dom";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const OFF_BAND = 1_000_000;

const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

/** The score of `to` seen from `from` for the key; null when it does not lie in that direction. */
export function score(from: Box, to: Box, key: Arrow): number | null {
  const a = centre(from);
  const b = centre(to);
  const across = key === "ArrowLeft" || key === "ArrowRight";
  const along = key === "ArrowRight" ? b.x - a.x : key === "ArrowLeft" ? a.x - b.x : key === "ArrowDown" ? b.y - a.y : a.y - b.y;
  if (along <= 1) return null;
  const side = across ? Math.abs(b.y - a.y) : Math.abs(b.x - a.x);
  const overlaps = across ? to.top < from.bottom - 1 && to.bottom > from.top + 1 : to.left < from.right - 1 && to.right > from.left + 1;
  return along + 2 * side + (overlaps ? 0 : OFF_BAND);
}

/** The index of the nearest member (members in document order), or -1 when none lies that way. */
export function nearest(from: Box, members: readonly Box[], key: Arrow, skip = -1): number {
  let best = -1;
  let bestScore = Infinity;
  members.forEach((box, i) => {
    if (i === skip) return;
    const s = score(from, box, key);
    if (s !== null && s < bestScore) {
      best = i;
      bestScore = s;
    }
  });
  return best;
}
