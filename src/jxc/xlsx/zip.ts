/**
 * The zip library (`fflate`), obtained through the module's loader on first use: the page ships it as
 * jxc/vendor/fflate.js and loads it only when a file is written or read.
 */
import type { JxcLoaderApi } from "../../types/jxc-loader";

/** What the spreadsheet code uses of the library. */
export interface ZipFacility {
  zipSync(files: Record<string, [Uint8Array, { level: number; mtime: Date }]>): Uint8Array;
  unzipSync(data: Uint8Array, options?: { filter?: (file: { name: string; size: number; originalSize: number }) => boolean }): Record<string, Uint8Array>;
  strToU8(text: string): Uint8Array;
  strFromU8(bytes: Uint8Array): string;
}

export type ZipSource = () => Promise<ZipFacility>;

const NOT_LOADED = "fflate 没有加载成功";

/** The library through `ZuZiv.loadVendor`; a loader that is missing or a library without its functions fails. */
export function vendorZip(win: Window): ZipSource {
  return async () => {
    const loadVendor = (win.ZuZiv as Partial<JxcLoaderApi> | undefined)?.loadVendor;
    if (typeof loadVendor !== "function") throw new Error("进销存加载器还没有就绪，" + NOT_LOADED);
    const lib = (await loadVendor("fflate")) as Partial<ZipFacility> | null | undefined;
    if (!lib || typeof lib.zipSync !== "function" || typeof lib.unzipSync !== "function" || typeof lib.strToU8 !== "function" || typeof lib.strFromU8 !== "function") {
      throw new Error(NOT_LOADED);
    }
    return lib as ZipFacility;
  };
}
