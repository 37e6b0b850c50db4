/*
 * Pins the attachment rules at their edges: which names and sizes are legal, which first bytes fit
 * an extension, and how sizes split, read and encode. Each table row is one call with its expected
 * answer.
 */
import { base64Length, fileSize, fileTotal, legalFile, legalMagic, partSize, FILE_STEP } from "./project-files";

/**
 * One byte longer than the five-byte signature, since only the beginning has to match; its first
 * four bytes alone are refused.
 */
const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04, 0x14];

describe("attachment names", () => {
  // One character but two UTF-16 units. The limit counts characters, so 176 of them plus ".pdf"
  // make exactly 180 and pass, although the string's length is 356; 177 make 181 and fail.
  const astral = "😀";
  it.each([
    ["report.PDF", true],
    ["console.pdf", true],
    ["进度表.xlsx", true],
    ["a.pdf", true],
    ["con.pdf", false],
    ["CON .pdf", false],
    ["com1.docx", false],
    [".notes.pdf", false],
    ["a.exe.pdf", false],
    ["a.js .docx", false],
    ["plan.EXE.pdf", false],
    [" a.pdf", false],
    ["a.pdf ", false],
    [".pdf", false],
    ["a.txt", false],
    ["a/b.pdf", false],
    ["a\u202eb.pdf", false],
    ["a\u200bb.pdf", false],
    ["a\ud800b.pdf", false],
    ["", false],
    [astral.repeat(176) + ".pdf", true],
    [astral.repeat(177) + ".pdf", false],
  ])("%s → %s", (name, ok) => {
    expect(legalFile({ name, size: 10 })).toBe(ok);
  });

  it("needs a whole size above 0", () => {
    for (const size of [0, -1, 1.5, NaN, "3"]) expect(legalFile({ name: "a.pdf", size })).toBe(false);
    expect(legalFile(null)).toBe(false);
  });
});

describe("first bytes", () => {
  it.each([
    ["report.PDF", PDF, true],
    ["report.doc", PDF, false],
    ["a.doc", OLE, true],
    ["a.docx", OLE, true],
    ["a.docx", ZIP, true],
    ["a.xls", ZIP, false],
    ["a.et", ZIP, true],
    ["a.dps", OLE, true],
    ["a.pdf", PDF.slice(0, 4), false],
    ["a.pdf", [], false],
    ["a.txt", PDF, false],
  ])("%s with %j → %s", (name, head, ok) => {
    expect(legalMagic(name, new Uint8Array(head))).toBe(ok);
  });
});

describe("parts and sizes", () => {
  it("splits at 3 MiB", () => {
    expect(fileTotal(FILE_STEP)).toBe(1);
    expect(partSize(FILE_STEP, 0)).toBe(FILE_STEP);
    expect(fileTotal(FILE_STEP + 1)).toBe(2);
    expect(partSize(FILE_STEP + 1, 1)).toBe(1);
  });
  // KB round up, so 1536 bytes read "2 KB" and one byte under a mebibyte reads "1024 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [3145728, "3.0 MB"],
    [1073741824, "1.00 GB"],
  ])("fileSize(%d) = %s", (n, text) => expect(fileSize(n)).toBe(text));
  // FILE_STEP divides by 3, so a full part encodes without padding: 3145728 / 3 * 4 = 4194304.
  it.each([
    [1, 4],
    [2, 4],
    [3, 4],
    [4, 8],
    [FILE_STEP, 4194304],
  ])("base64 of %d bytes is %d characters", (n, len) => {
    expect(base64Length(n)).toBe(len);
    expect(Buffer.alloc(n).toString("base64").length).toBe(len);
  });
});
