// @vitest-environment node
import { HTML_PAGE, SAMPLE_JPEG, SAMPLE_PDF, SAMPLE_PNG, SAMPLE_WEBP } from "../../test/pictures";
import { EXTENSION_MIME, bytesFitMime } from "./media-scopes";

const XLSX = EXTENSION_MIME.xlsx!;
const DOCX = EXTENSION_MIME.docx!;
/**
 * Eight bytes suffice, since bytesFitMime passes only the first eight to the document check.
 */
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 20, 0, 6, 0]);
const OLE = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

describe("bytesFitMime", () => {
  // The third column must follow the order of `types` below, because filter keeps that order and
  // toEqual compares it.
  const samples: [string, Uint8Array, string[]][] = [
    // sample, bytes, the declared types it is
    ["JPEG", SAMPLE_JPEG, ["image/jpeg"]],
    ["PNG", SAMPLE_PNG, ["image/png"]],
    ["WebP", SAMPLE_WEBP, ["image/webp"]],
    ["PDF", SAMPLE_PDF, ["application/pdf"]],
    ["zip (xlsx, docx)", ZIP, [XLSX, DOCX]],
    ["OLE (older office files)", OLE, [XLSX, DOCX]],
    ["HTML", HTML_PAGE, []],
    ["empty", new Uint8Array(0), []],
    ["a RIFF that is no WebP", Uint8Array.from([...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WAVE")]), []],
    ["half a PNG signature", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]), []],
  ];
  // The last two are in neither the picture table nor the extension table, so no sample may match
  // them.
  const types = ["image/jpeg", "image/png", "image/webp", "application/pdf", XLSX, DOCX, "text/html", "image/gif"];
  it.each(samples)("takes %s as exactly its own types", (_name, bytes, own) => {
    // Filtering the whole list also proves that each sample is refused under the other types.
    expect(types.filter((mime) => bytesFitMime(mime, bytes))).toEqual(own);
  });
});
