import type { WorkerPage } from "./page";

/** Lets the worker pick one image file; nothing when they pick none. */
export function pickImage(page: WorkerPage): Promise<File | null> {
  return new Promise((resolve) => {
    const input = page.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    input.addEventListener("change", () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener("cancel", () => {
      resolve(null);
      input.remove();
    });
    page.doc.body.append(input);
    input.click();
  });
}
