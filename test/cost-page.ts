/**
 * Loads the main page's markup into the jsdom document and starts the guard
 * and the cost page from fresh modules, as the page's scripts would.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { vi } from "vitest";

const INDEX = readFileSync(path.resolve(__dirname, "../pages/index.html"), "utf8");

export interface CostPageOptions {
  /** Stored texts to put into local storage before the page starts. */
  storage?: Record<string, string>;
}

let previousDraft: { cancelDraft(): void } | undefined;

export async function loadCostPage(options: CostPageOptions = {}) {
  // A draft write still pending from the page loaded before must not land in this one.
  previousDraft?.cancelDraft();
  localStorage.clear();
  for (const [key, text] of Object.entries(options.storage ?? {})) localStorage.setItem(key, text);
  const doc = new DOMParser().parseFromString(INDEX, "text/html");
  document.documentElement.className = doc.documentElement.className;
  for (const attr of Array.from(document.documentElement.attributes)) {
    if (attr.name.startsWith("data-")) document.documentElement.removeAttribute(attr.name);
  }
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  for (const attr of Array.from(doc.body.attributes)) document.body.setAttribute(attr.name, attr.value);
  document.body.querySelectorAll("script").forEach((s) => s.remove());
  delete window.handleAndroidBack;
  delete window.kvUpdateOverview;
  vi.resetModules();
  const guard = await import("../src/bridge/storage-guard");
  guard.installStorageGuard(document, localStorage);
  const boot = await import("../src/cost/boot");
  boot.bootCostPage();
  previousDraft = await import("../src/cost/draft");
  const workshop = await import("../src/workshop/shell");
  workshop.installWorkshopShell();
  return {
    modules: {
      state: await import("../src/cost/quote-state"),
      page: await import("../src/cost/page-state"),
    },
  };
}

/** Types into an input the way a user does: value, then an input event. */
export function type(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function choose(id: string, value: string | boolean): void {
  const el = document.getElementById(id) as HTMLInputElement;
  if (typeof value === "boolean") el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export function chooseRadio(name: string, value: string): void {
  const el = document.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (!el) throw new Error(`no radio ${name}=${value}`);
  el.checked = true;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export const text = (id: string) => document.getElementById(id)?.textContent ?? "";
