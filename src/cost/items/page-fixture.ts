/**
 * Test helpers for the item layer on the loaded cost page (used by the
 * *.test.ts files of the item layer, the libraries and the compact layout;
 * never by the page).
 */
import type { Accessory } from "../catalog";
import type { ItemLine } from "../normalize";

let seq = 0;

export function line(over: Partial<ItemLine> = {}): ItemLine {
  seq += 1;
  return { id: `item-test-${seq}`, libraryId: "", category: "辅料", name: "松紧带", spec: "378", qty: 1, unit: "米", price: 1, ...over };
}

export function memory(over: Partial<Accessory> = {}): Accessory {
  seq += 1;
  return { id: `memory-test-${seq}`, category: "辅料", name: "松紧带", spec: "378", qty: 1, unit: "米", price: 1, ...over };
}

/** The stored JSON of a cost key. */
export function stored<T = unknown>(key: string): T {
  return JSON.parse(localStorage.getItem(key) ?? "null") as T;
}

export const DRAFT = "pants_cost_tool_draft_v6_1";
export const ACCESSORIES = "pants_cost_tool_accessories_v6_1";

/** Answers the browser's OK/Cancel dialogs in turn (the last answer repeats) and keeps the questions. */
export function answerConfirms(...answers: boolean[]): { questions: string[] } {
  const questions: string[] = [];
  vi.spyOn(window, "confirm").mockImplementation((message?: string) => {
    questions.push(String(message));
    return answers.length > 1 ? (answers.shift() as boolean) : (answers[0] ?? true);
  });
  return { questions };
}

export const toastText = () => document.getElementById("toast")?.textContent ?? "";

export function click(target: Element | null | undefined): void {
  if (!target) throw new Error("nothing to click");
  (target as HTMLElement).click();
}

export const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
export const $$ = <T extends Element = HTMLElement>(selector: string) => Array.from(document.querySelectorAll<T>(selector));

/** Types into a field the way a user does. */
export function fill(selector: string, value: string): void {
  const el = $<HTMLInputElement>(selector);
  if (!el) throw new Error(`no field ${selector}`);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function pick(selector: string, value: string): void {
  const el = $<HTMLSelectElement>(selector);
  if (!el) throw new Error(`no drop-down ${selector}`);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Submits the item editor's form (the browser's own checks have passed). */
export function submitEditor(): void {
  $<HTMLFormElement>("#kvItemForm")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}
