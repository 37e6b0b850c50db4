// The label QR code against two references: the `qrcode` package forced to the same configuration must
// give the same modules, and two independent readers (jsqr here, zbarimg from a PNG) must read the text back.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import type { JxcQrMatrix } from "../../types/jxc";
import { ALNUM, CAPACITY_TEXT, CHAR_TEXT, FORMAT_WORD, LENGTH_TEXT, MAX_CHARS, SIZE, createEncoder, encodeBits } from "./encoder";
import { installJxcQr } from "./install";

/**
 * Builds a repeatable payload of 9 + 32 = 41 characters. Seed 1 starts with the digits 7, 4, 1.
 * Digits are taken modulo 16, so seeds 16 apart give the same text.
 */
const sku = (seed: number): string => {
  let hex = "";
  for (let i = 0; i < 32; i++) hex += ((seed * 7 + i * 13) % 16).toString(16);
  return `KVLSKU:1:${hex.toUpperCase()}`;
};
/**
 * The 45 characters of the set followed by "01", which makes the longest text the encoder accepts.
 */
const ALL_47 = (ALNUM + ALNUM).slice(0, 47);

/** The modules the `qrcode` package draws at version 3, level Q, mask 000, alphanumeric mode. */
function reference(text: string): boolean[][] {
  // Version, level, mask and mode are all fixed here, because the package would otherwise choose
  // some of them itself and a valid symbol could still differ module by module.
  const { modules } = QRCode.create([{ data: text, mode: "alphanumeric" }], { version: 3, errorCorrectionLevel: "Q", maskPattern: 0 });
  return Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => modules.get(row, col) === 1));
}

/** The matrix as a picture: `scale` pixels a module inside a quiet zone of four modules. */
function picture(matrix: JxcQrMatrix, scale = 8): PNG {
  // For 29 modules at scale 8 this is (29 + 8) × 8 = 296 pixels.
  const side = (matrix.size + 8) * scale;
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      // Pixels in the quiet zone give indices below 0 or past the matrix; the lookup is then
      // undefined and the pixel stays light.
      const dark = matrix.dark[row]?.[col] === true;
      const at = (y * side + x) * 4;
      png.data.fill(dark ? 0 : 255, at, at + 3);
      png.data[at + 3] = 255;
    }
  }
  return png;
}

function zbar(file: string): string {
  try {
    // Only the one newline that ends the output is removed. Trimming would also eat spaces
    // belonging to the text.
    return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).replace(/\n$/, "");
  } catch (error) {
    // A missing program fails the test with an install hint instead of passing unnoticed; other
    // failures are thrown on as they are.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error("zbarimg is missing: apt-get install -y zbar-tools");
    throw error;
  }
}

describe("the label QR encoder", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-qr-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["a label payload", sku(1)],
    ["another label payload", sku(5)],
    ["47 characters, every one of the set", ALL_47],
    ["one character", "7"],
    ["an even count with spaces and signs", "A B$%*+-./:Z"],
  ])("%s: the reference's modules, read back exactly by jsqr and by zbarimg", (_, text) => {
    const matrix = createEncoder().encode(text);
    expect(matrix.size).toBe(SIZE);
    expect(matrix.dark).toHaveLength(SIZE);
    expect(matrix.dark.map((row) => row.length)).toEqual(new Array(SIZE).fill(SIZE));
    expect(matrix.dark).toEqual(reference(text));

    const png = picture(matrix);
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(read?.data).toBe(text);
    expect(read?.version).toBe(3);
    // Length and last character code name the file, since the texts themselves contain characters
    // such as "/" and ":". The two 41-character payloads end in different digits and so do not
    // overwrite each other.
    const file = path.join(dir, `${text.length}-${text.charCodeAt(text.length - 1)}.png`);
    fs.writeFileSync(file, PNG.sync.write(png));
    expect(zbar(file)).toBe(text);
  });

  it("fills the 34 data bytes exactly with 47 characters, and pads a 41-character payload", () => {
    // 4 mode bits, 9 count bits, 23 pairs of 11 bits and a single of 6 make 272 bits, exactly 34
    // bytes.
    const full = encodeBits(ALL_47);
    expect(full).toHaveLength(34);
    // No terminator and no pad byte: the last character's six bits end the last byte.
    expect(full[33]! & 0x3f).toBe(ALNUM.indexOf(ALL_47[46]!));
    // 41 characters need 4 + 9 + 20 × 11 + 6 = 239 bits, or 243 with the terminator. That fills 31
    // bytes, so the pad bytes begin at index 31.
    const label = encodeBits(sku(1));
    expect(sku(1)).toHaveLength(41);
    expect(Array.from(label.subarray(31))).toEqual([0xec, 0x11, 0xec]);
  });

  it.each([
    ["48 characters", ALL_47 + "0", LENGTH_TEXT],
    ["an empty text", "", LENGTH_TEXT],
    ["no text at all", undefined, LENGTH_TEXT],
    ["a number", 12345, LENGTH_TEXT],
    ["lower case, named at its first letter", "KVLSKU:1:0a1b", `${CHAR_TEXT}a`],
    ["a letter outside the set", "SKU_1", `${CHAR_TEXT}_`],
    ["a character outside the basic plane, named whole", "A😀", `${CHAR_TEXT}😀`],
  ])("refuses %s", (_, text, message) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a partial match.
    expect(() => createEncoder().encode(text as string)).toThrow(new Error(message));
  });

  it("refuses bits beyond the symbol's capacity", () => {
    expect(MAX_CHARS).toBe(47);
    // Called directly because encode turns away 48 characters by length first. Here 13 + 24 × 11 =
    // 277 bits exceed the 272 available.
    expect(() => encodeBits(ALL_47 + "0")).toThrow(new Error(CAPACITY_TEXT));
  });

  it("writes the fixed format word of level Q with mask 000 in both copies, bit 0 the least significant", () => {
    expect(FORMAT_WORD).toBe(0b011010101011111);
    const { dark } = createEncoder().encode(sku(2));
    // The cell at list position i supplies bit i, so the order of the two lists below is itself
    // what is being checked.
    const word = (cells: [number, number][]): number => cells.reduce((w, [r, c], i) => w | (Number(dark[r]![c]) << i), 0);
    // Row 6 is left out here and column 6 in the other copy, because the timing patterns run
    // there.
    const down: [number, number][] = [0, 1, 2, 3, 4, 5, 7, 8, 22, 23, 24, 25, 26, 27, 28].map((r) => [r, 8]);
    const across: [number, number][] = [28, 27, 26, 25, 24, 23, 22, 21, 7, 5, 4, 3, 2, 1, 0].map((c) => [8, c]);
    expect(word(down)).toBe(FORMAT_WORD);
    expect(word(across)).toBe(FORMAT_WORD);
    // The fixed dark module at row SIZE - 8, which is not part of the format word.
    expect(dark[21]![8]).toBe(true);
  });

  it("answers a text again with the same frozen result, holding 201 texts before it starts over", () => {
    const { encode } = createEncoder();
    const first = encode(sku(0));
    expect(encode(sku(0))).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first.dark) && Object.isFrozen(first.dark[0])).toBe(true);
    // Together with the first payload these 200 numbers make 201 cached texts.
    for (let i = 1; i <= 200; i++) encode(`${i}`);
    // 201 entries: the first is still there.
    expect(encode(sku(0))).toBe(first);
    // The 202nd text empties the cache first.
    encode("202");
    const again = encode(sku(0));
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });

  it("is published once on the namespace with its constants", () => {
    // Installing keeps an encoder that is already on the namespace, so a leftover one would make
    // this test check the wrong object.
    delete window.ZuZiv;
    const { qr } = installJxcQr(window);
    expect(installJxcQr(window).qr).toBe(qr);
    expect([qr!.SIZE, qr!.MAX_CHARS, qr!.ALNUM]).toEqual([29, 47, ALNUM]);
    expect(ALNUM).toHaveLength(45);
    // Identity, not just equality, shows that the published encode keeps one cache across calls.
    expect(qr!.encode(sku(3))).toBe(qr!.encode(sku(3)));
    delete window.ZuZiv;
  });
});
