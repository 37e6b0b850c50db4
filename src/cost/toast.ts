import { getClock } from "../lib/time/clock";
import { byId } from "./dom";

let timer: number | undefined;

/** One line in the page's message line for 2200 ms; a new message replaces the shown one. */
export function toast(message: string): void {
  const el = byId("toast");
  if (!el) return;
  const clock = getClock();
  clock.clearTimeout(timer);
  el.textContent = message;
  el.classList.add("show");
  timer = clock.setTimeout(() => {
    el.classList.remove("show");
    timer = undefined;
  }, 2200);
}
