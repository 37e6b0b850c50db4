/**
 * Publishes the import kit on `window.ZuZiv` as `importKit`, once: a second load of the script changes
 * nothing. Files are read and workbooks written through the spreadsheet layer (`ZuZiv.xlsx`).
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { importBatch, importBatches } from "./batches";
import { importCenter } from "./center";
import { windowEnv } from "./env";
import { CHUNK, KINDS, ORDER, ROWS_MAX, RULES } from "./kinds";
import { parseFile, parseSheet, type PickedFile } from "./parse";
import { reconcileHtml } from "./reconcile";
import { errorSheet, rawFromData, templateName, templateSheets } from "./sheets";

/** A file's bytes, by `arrayBuffer` where the browser has it, else by a `FileReader`. */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** A browser's file as the reader takes it; anything else as it is. */
function pickedOf(file: PickedFile | Blob | null | undefined): PickedFile | null | undefined {
  if (file && typeof (file as Blob).slice === "function" && typeof (file as PickedFile).bytes !== "function") {
    const blob = file as Blob & { name?: string };
    return { name: String(blob.name ?? ""), size: blob.size, bytes: () => blobBytes(blob) };
  }
  return file as PickedFile | null | undefined;
}

export function createImportKit(win: Window) {
  const ns = () => win.ZuZiv as ZuZivNamespace & { vis?: { can(key?: string | null): boolean } };
  const can = (key: string) => {
    const vis = ns().vis;
    return typeof vis?.can === "function" ? vis.can(key) : false;
  };
  return Object.freeze({
    KINDS,
    ORDER,
    RULES,
    ROWS_MAX,
    CHUNK,
    templateSheets,
    templateName,
    templateBytes: (id: string) => ns().xlsx!.write(templateSheets(id)),
    errorSheet,
    rawFromData,
    reconcileHtml,
    parseSheet: (id: string, sheet: Parameters<typeof parseSheet>[1]) => parseSheet(id, sheet, can),
    /** A picked file: a browser's `File` or `{name, size, bytes()}`. */
    parseFile: (id: string, file: PickedFile | Blob | null | undefined) => parseFile(id, pickedOf(file), { can, read: (bytes, name) => ns().xlsx!.read(bytes, name) }),
  });
}

export type JxcImportKit = ReturnType<typeof createImportKit>;

export function installJxcImport(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv as (ZuZivNamespace & { importKit?: unknown }) | undefined;
  if (existing?.importKit) return existing;
  const ns = (existing ?? {}) as ZuZivNamespace & { importKit?: unknown };
  ns.importKit = createImportKit(win);
  const env = windowEnv(win);
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  pages.importCenter = ((view, params) => importCenter(env, view, params ?? {})) as JxcPageFactory;
  pages.importBatches = ((view) => importBatches(env, view)) as JxcPageFactory;
  pages.importBatch = ((view, params) => importBatch(env, view, params ?? {})) as JxcPageFactory;
  win.ZuZiv = ns;
  return ns;
}
