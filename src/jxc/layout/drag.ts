/**
 * Drag handles: a pointer press on the handle starts a drag that follows that pointer only; the arrow
 * keys and Home on the focused handle give the same change by keyboard (10 px a press, 40 with Shift).
 * A click on a handle goes no further, so a handle inside a sortable head cell never sorts.
 */
import type { JxcDragCallbacks } from "../../types/jxc";

const KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home"]);

export function drag(el: Element, cb: JxcDragCallbacks): () => void {
  let active: { id: number; x: number; y: number } | null = null;
  const safe = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a callback's failure ends nothing but itself
    }
  };
  function finish(cancelled: boolean): void {
    if (!active) return;
    const id = active.id;
    active = null;
    try {
      if ((el as HTMLElement).hasPointerCapture?.(id)) (el as HTMLElement).releasePointerCapture(id);
    } catch {
      // capture already gone
    }
    safe(() => cb.end?.(cancelled));
  }
  const down = (event: Event) => {
    const e = event as PointerEvent;
    const main = e.pointerType === "touch" || e.pointerType === "pen" || e.button === 0;
    if (!main || active) return;
    e.preventDefault();
    e.stopPropagation();
    active = { id: e.pointerId, x: e.clientX, y: e.clientY };
    safe(() => cb.start?.());
    try {
      (el as HTMLElement).setPointerCapture?.(e.pointerId);
    } catch {
      // a synthetic pointer has no capture; moves still arrive on the handle
    }
  };
  const move = (event: Event) => {
    const e = event as PointerEvent;
    if (!active || e.pointerId !== active.id) return;
    const { x, y } = active;
    safe(() => cb.move?.(e.clientX - x, e.clientY - y, e));
  };
  const up = (event: Event) => {
    const e = event as PointerEvent;
    if (active && e.pointerId === active.id) finish(false);
  };
  const cancel = (event: Event) => {
    const e = event as PointerEvent;
    if (active && e.pointerId === active.id) finish(true);
  };
  const key = (event: Event) => {
    const e = event as KeyboardEvent;
    if (!KEYS.has(e.key)) return;
    e.preventDefault();
    e.stopPropagation();
    safe(() => cb.key?.(e.key, e.shiftKey ? 40 : 10));
  };
  const click = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const pairs: [string, (e: Event) => void][] = [
    ["pointerdown", down],
    ["pointermove", move],
    ["pointerup", up],
    ["lostpointercapture", up],
    ["pointercancel", cancel],
    ["keydown", key],
    ["click", click],
  ];
  for (const [type, fn] of pairs) el.addEventListener(type, fn);
  return () => {
    finish(true);
    for (const [type, fn] of pairs) el.removeEventListener(type, fn);
  };
}
