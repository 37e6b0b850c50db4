/**
 * QR codes as PNG data addresses, written straight from the module matrix:
 * a 1-bit greyscale PNG compressed by a small fixed-Huffman deflate that only
 * looks for two repeats, the byte before (runs inside a row) and the row above
 * (a module is many pixel rows tall). A 1200 px code of a bundle ticket takes
 * well under a millisecond and about 5 KB, where a general RGBA encoder takes
 * a hundred times longer; the pixels are those of the usual renderer (module
 * of a pixel = floor((pixel - margin * scale) / scale), scale = width / (size
 * + 2 * margin)), so any width works, not only multiples of the side.
 * The matrix comes from the qrcode package's core (versions, segments, masks).
 * No DOM: the pages and the server use the same code.
 */
import qrcodeCore from "qrcode/lib/core/qrcode.js";
import { bytesToBase64 } from "./bytes";

export type QrLevel = "L" | "M" | "Q" | "H";

export interface QrMatrix {
  /** Side length in modules. */
  size: number;
  /** Row-major, 1 for a dark module. */
  data: Uint8Array;
}

export interface QrPngOptions {
  /** Width and height in pixels (at least the side with its margin). */
  width: number;
  /** Quiet zone in modules. */
  margin: number;
  level: QrLevel;
}

/** The bundle ticket's picture: 1200 px, a quiet zone of 4 modules, error correction M. */
export const TICKET_QR: QrPngOptions = Object.freeze({ width: 1200, margin: 4, level: "M" });

export function qrMatrix(text: string, level: QrLevel = "M"): QrMatrix {
  const { modules } = qrcodeCore.create(text, { errorCorrectionLevel: level });
  return { size: modules.size, data: modules.data };
}

// ---- PNG pieces -------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Adler-32 after `count` copies of `line`, from the state (a, b), as zlib sums
 * it. A copy of n bytes adds its byte sum S to a, and n·a + W to b, where W
 * weighs each byte by n minus its index: one step per row, not per byte.
 */
function adlerRows(state: { a: number; b: number }, line: Uint8Array, count: number): void {
  const n = line.length;
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < n; i++) {
    sum += line[i]!;
    weighted += (n - i) * line[i]!;
  }
  sum %= 65521;
  weighted %= 65521;
  let { a, b } = state;
  for (let r = 0; r < count; r++) {
    b = (b + n * a + weighted) % 65521;
    a = (a + sum) % 65521;
  }
  state.a = a;
  state.b = b;
}

// ---- deflate with the fixed Huffman codes -----------------------------------

const reverse = (code: number, bits: number): number => {
  let out = 0;
  for (let i = 0; i < bits; i++) out = (out << 1) | ((code >>> i) & 1);
  return out;
};

/** Literal/length symbol → its code, bit-reversed for an LSB-first stream, and its length. */
const LIT_CODE = new Uint16Array(288);
const LIT_BITS = new Uint8Array(288);
for (let s = 0; s < 288; s++) {
  const [code, bits] = s < 144 ? [0x30 + s, 8] : s < 256 ? [0x190 + s - 144, 9] : s < 280 ? [s - 256, 7] : [0xc0 + s - 280, 8];
  LIT_CODE[s] = reverse(code, bits);
  LIT_BITS[s] = bits;
}

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

/** Length 3..258 → its whole bit pattern (code and extra bits) and bit count. */
const MATCH_CODE = new Uint32Array(259);
const MATCH_BITS = new Uint8Array(259);
for (let i = 0; i < LENGTH_BASE.length; i++) {
  const last = i + 1 < LENGTH_BASE.length ? LENGTH_BASE[i + 1]! - 1 : 258;
  for (let len = LENGTH_BASE[i]!; len <= Math.min(last, 258); len++) {
    const s = 257 + i;
    MATCH_CODE[len] = LIT_CODE[s]! | ((len - LENGTH_BASE[i]!) << LIT_BITS[s]!);
    MATCH_BITS[len] = LIT_BITS[s]! + LENGTH_EXTRA[i]!;
  }
}

function distancePattern(distance: number): { code: number; bits: number } {
  let i = DIST_BASE.length - 1;
  while (DIST_BASE[i]! > distance) i--;
  return { code: reverse(i, 5) | ((distance - DIST_BASE[i]!) << 5), bits: 5 + DIST_EXTRA[i]! };
}

/** A run of identical pixel rows (filter byte included). */
interface Band {
  line: Uint8Array;
  count: number;
}

/**
 * The zlib stream of the bands' rows: one fixed-Huffman block. The first row
 * of a band is coded with repeats of the byte before or of the byte a row
 * back, whichever runs longer; its other rows are one long copy of the row
 * above, in matches of at most 258 bytes.
 */
function deflateBands(bands: readonly Band[], rowLen: number): Uint8Array {
  let rows = 0;
  for (const band of bands) rows += band.count;
  // At worst a literal of 9 bits for every byte of the first rows, and a few bytes per copy.
  const out = new Uint8Array(Math.ceil((bands.length * rowLen * 9) / 8) + Math.ceil((rows * rowLen) / 258) * 3 + 64);
  out[0] = 0x78;
  out[1] = 0x01;
  let pos = 2;
  let acc = 0;
  let nbits = 0;
  const put = (value: number, bits: number) => {
    acc |= value << nbits;
    nbits += bits;
    while (nbits >= 8) {
      out[pos++] = acc & 0xff;
      acc >>>= 8;
      nbits -= 8;
    }
  };
  const literal = (byte: number) => put(LIT_CODE[byte]!, LIT_BITS[byte]!);
  const one = distancePattern(1);
  const row = distancePattern(rowLen);
  const match = (len: number, d: { code: number; bits: number }) => {
    put(MATCH_CODE[len]!, MATCH_BITS[len]!);
    put(d.code, d.bits);
  };
  put(1, 1); // last block
  put(1, 2); // fixed codes
  let previous: Uint8Array | null = null;
  const sum = { a: 1, b: 0 };
  for (const { line, count } of bands) {
    adlerRows(sum, line, count);
    let i = 0;
    while (i < rowLen) {
      const max = Math.min(258, rowLen - i);
      let up = 0;
      if (previous) while (up < max && line[i + up] === previous[i + up]) up++;
      let run = 0;
      if (i >= 1) while (run < max && line[i + run] === line[i + run - 1]) run++;
      // Before the first byte of a row stands the previous row's last byte.
      else if (previous) while (run < max && line[run] === previous[rowLen - 1]) run++;
      if (up >= 3 && up >= run) {
        match(up, row);
        i += up;
      } else if (run >= 3) {
        match(run, one);
        i += run;
      } else {
        literal(line[i]!);
        i += 1;
      }
    }
    let copy = (count - 1) * rowLen;
    let at = 0;
    while (copy > 0) {
      if (copy < 3) {
        for (; copy > 0; copy--, at++) literal(line[at % rowLen]!);
        break;
      }
      const len = copy > 260 ? 258 : copy <= 258 ? copy : copy - 3;
      match(len, row);
      copy -= len;
      at += len;
    }
    previous = line;
  }
  literal(256);
  if (nbits > 0) put(0, 8 - nbits);
  out[pos++] = sum.b >>> 8;
  out[pos++] = sum.b & 0xff;
  out[pos++] = sum.a >>> 8;
  out[pos++] = sum.a & 0xff;
  return out.subarray(0, pos);
}

/** Which module each pixel shows along one axis, -1 for the quiet zone. */
function axisMap(width: number, size: number, margin: number): Int32Array {
  const scale = width / (size + margin * 2);
  const scaledMargin = margin * scale;
  const map = new Int32Array(width).fill(-1);
  for (let p = 0; p < width; p++) {
    if (p >= scaledMargin && p < width - scaledMargin) map[p] = Math.floor((p - scaledMargin) / scale);
  }
  return map;
}

/** The PNG file of the matrix: `width` square, 1 bit a pixel, black on white. */
export function qrPngBytes(matrix: QrMatrix, width: number, margin: number): Uint8Array {
  const { size, data } = matrix;
  if (!Number.isInteger(width) || width < size + margin * 2) throw new Error(`qr png: width ${width} is below ${size + margin * 2}`);
  const map = axisMap(width, size, margin);
  const stride = (width + 7) >> 3;
  const rowLen = stride + 1;
  // Every pixel row of a module row is the same: one band per module row (and per quiet zone).
  const white = new Uint8Array(rowLen).fill(0xff);
  white[0] = 0;
  if (width & 7) white[stride] = (0xff << (8 - (width & 7))) & 0xff;
  const bands: Band[] = [];
  let lastModuleRow = -2;
  for (let y = 0; y < width; y++) {
    const r = map[y]!;
    if (r === lastModuleRow) {
      bands[bands.length - 1]!.count += 1;
      continue;
    }
    lastModuleRow = r;
    let line = white;
    if (r >= 0) {
      line = white.slice();
      const base = r * size;
      for (let x = 0; x < width; x++) {
        const c = map[x]!;
        if (c >= 0 && data[base + c]) line[1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
      }
    }
    bands.push({ line, count: 1 });
  }
  const idat = deflateBands(bands, rowLen);
  const png = new Uint8Array(8 + 25 + 12 + idat.length + 12);
  const view = new DataView(png.buffer);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  let at = 8;
  const chunk = (type: string, body: (start: number) => number) => {
    const start = at;
    for (let i = 0; i < 4; i++) png[start + 4 + i] = type.charCodeAt(i);
    const length = body(start + 8);
    view.setUint32(start, length);
    view.setUint32(start + 8 + length, crc32(png, start + 4, start + 8 + length));
    at = start + 12 + length;
  };
  chunk("IHDR", (p) => {
    view.setUint32(p, width);
    view.setUint32(p + 4, width);
    png[p + 8] = 1; // bit depth
    png[p + 9] = 0; // greyscale
    png[p + 10] = 0;
    png[p + 11] = 0;
    png[p + 12] = 0;
    return 13;
  });
  chunk("IDAT", (p) => {
    png.set(idat, p);
    return idat.length;
  });
  chunk("IEND", () => 0);
  return png.subarray(0, at);
}

/** The QR code of `text` as "data:image/png;base64,...". */
export function qrDataUrl(text: string, options: QrPngOptions = TICKET_QR): string {
  return "data:image/png;base64," + bytesToBase64(qrPngBytes(qrMatrix(text, options.level), options.width, options.margin));
}
