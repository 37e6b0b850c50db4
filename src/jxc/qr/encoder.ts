/**
 * The label QR code: one short text to a 29 × 29 module matrix. Labels carry one payload form only
 * ("KVLSKU:1:" and a 32-digit upper-case SKU id), so the encoder knows exactly one symbol configuration —
 * version 3, error correction Q, alphanumeric mode, mask 000 — and refuses every text that does not fit it
 * rather than draw a code that would not scan.
 */
import type { JxcQrMatrix } from "../../types/jxc";

export const SIZE = 29;
export const MAX_CHARS = 47;
/** The 45 characters of alphanumeric mode; a character's index is its value. */
export const ALNUM = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:";
export const TOTAL_CODEWORDS = 70;
export const DATA_CODEWORDS = 34;
export const BLOCK_LEN = 17;
export const EC_LEN = 18;

export const LENGTH_TEXT = "二维码内容长度不合规";
export const CHAR_TEXT = "二维码内容含字母数字模式之外的字符：";
export const CAPACITY_TEXT = "二维码内容超出版本3等级Q的容量（最多47个字符）";

const DATA_BITS = DATA_CODEWORDS * 8;
/** Format information of level Q (indicator 11) with mask 000, BCH(15,5) protected and masked. */
export const FORMAT_WORD = formatWord(0b11, 0b000);

export function formatWord(level: number, mask: number): number {
  const data = ((level & 3) << 3) | (mask & 7);
  let rem = data << 10;
  for (let bit = 14; bit >= 10; bit--) if ((rem >> bit) & 1) rem ^= 0x537 << (bit - 10);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The 34 data bytes of a text: mode, count, character pairs, terminator and pad bytes. */
export function encodeBits(text: string): Uint8Array {
  const valueOf = (ch: string): number => {
    const value = ALNUM.indexOf(ch);
    if (value < 0) throw new Error(CHAR_TEXT + ch);
    return value;
  };
  const at = (i: number): number => {
    const ch = text[i]!;
    // A character outside the basic plane is named whole, not by half of its surrogate pair.
    return valueOf(/[\ud800-\udbff]/.test(ch) ? String.fromCodePoint(text.codePointAt(i)!) : ch);
  };
  const values: number[] = [];
  for (let i = 0; i < text.length; i++) values.push(at(i));
  const length = 4 + 9 + 11 * (values.length >> 1) + 6 * (values.length & 1);
  if (length > DATA_BITS) throw new Error(CAPACITY_TEXT);
  const bytes = new Uint8Array(DATA_CODEWORDS);
  let bit = 0;
  const put = (value: number, count: number): void => {
    for (let i = count - 1; i >= 0; i--, bit++) if ((value >>> i) & 1) bytes[bit >> 3]! |= 0x80 >> (bit & 7);
  };
  put(0b0010, 4);
  put(text.length, 9);
  for (let i = 0; i < values.length; i += 2) {
    if (i + 1 < values.length) put(45 * values[i]! + values[i + 1]!, 11);
    else put(values[i]!, 6);
  }
  // The terminator's zero bits, as far as they fit, and zero bits up to the byte.
  bit = Math.min(DATA_BITS, bit + 4);
  let n = (bit + 7) >> 3;
  for (let pad = 0; n < DATA_CODEWORDS; n++, pad++) bytes[n] = pad % 2 ? 0x11 : 0xec;
  return bytes;
}

// GF(256) with the primitive polynomial 0x11D.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}
const mul = (a: number, b: number): number => (a && b ? EXP[LOG[a]! + LOG[b]!]! : 0);

/** Generator polynomial of degree `EC_LEN` with roots α^0 … α^17, highest coefficient first (1 dropped). */
const GENERATOR: Uint8Array = (() => {
  let poly = [1];
  for (let i = 0; i < EC_LEN; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j]! ^= poly[j]!;
      next[j + 1]! ^= mul(poly[j]!, EXP[i]!);
    }
    poly = next;
  }
  return Uint8Array.from(poly.slice(1));
})();

export function errorCorrection(block: Uint8Array): Uint8Array {
  const rem = new Uint8Array(EC_LEN);
  for (const byte of block) {
    const factor = byte ^ rem[0]!;
    rem.copyWithin(0, 1);
    rem[EC_LEN - 1] = 0;
    for (let i = 0; i < EC_LEN; i++) rem[i]! ^= mul(GENERATOR[i]!, factor);
  }
  return rem;
}

/** The 70 codewords in the order they are placed: data of both blocks alternately, then their EC bytes. */
export function interleave(data: Uint8Array): Uint8Array {
  const blocks = [data.subarray(0, BLOCK_LEN), data.subarray(BLOCK_LEN, 2 * BLOCK_LEN)];
  const ecs = blocks.map(errorCorrection);
  const out = new Uint8Array(TOTAL_CODEWORDS);
  let n = 0;
  for (let i = 0; i < BLOCK_LEN; i++) for (const block of blocks) out[n++] = block[i]!;
  for (let i = 0; i < EC_LEN; i++) for (const ec of ecs) out[n++] = ec[i]!;
  return out;
}

/**
 * The one symbol's layout, the same for every text: the colour of every function module (cells row × SIZE +
 * column), and the data cells in placement order with whether the mask inverts each.
 */
const LAYOUT = (() => {
  const dark = new Uint8Array(SIZE * SIZE);
  const fixed = new Uint8Array(SIZE * SIZE);
  const set = (row: number, col: number, value: boolean): void => {
    dark[row * SIZE + col] = value ? 1 : 0;
    fixed[row * SIZE + col] = 1;
  };

  // Finder patterns with their separators, one 8 × 8 corner each.
  for (const [top, left] of [[0, 0], [0, SIZE - 7], [SIZE - 7, 0]] as const) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const row = top + r;
        const col = left + c;
        if (row < 0 || row >= SIZE || col < 0 || col >= SIZE) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(row, col, ring !== 2 && ring !== 4);
      }
    }
  }
  // The one alignment pattern of version 3.
  for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) set(22 + r, 22 + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
  // Timing patterns.
  for (let i = 8; i <= SIZE - 9; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // Format information, both copies (bit 0 the least significant), and the dark module.
  for (let i = 0; i < 15; i++) {
    const bit = ((FORMAT_WORD >> i) & 1) === 1;
    set(i < 6 ? i : i < 8 ? i + 1 : SIZE - 15 + i, 8, bit);
    set(8, i < 8 ? SIZE - 1 - i : i === 8 ? 7 : 14 - i, bit);
  }
  set(SIZE - 8, 8, true);

  // Data: two-column strips from the right edge, up and down in turn, column 6 skipped.
  const cells: number[] = [];
  let up = true;
  for (let right = SIZE - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let step = 0; step < SIZE; step++) {
      const row = up ? SIZE - 1 - step : step;
      for (const col of [right, right - 1]) if (!fixed[row * SIZE + col]) cells.push(row * SIZE + col);
    }
    up = !up;
  }
  const masked = Uint8Array.from(cells, (cell) => (Math.floor(cell / SIZE) + (cell % SIZE)) % 2 === 0 ? 1 : 0);
  return { dark, cells: Uint16Array.from(cells), masked };
})();

/** Places the function patterns, the format information and the masked codewords. */
export function buildMatrix(codewords: Uint8Array): boolean[][] {
  const dark = LAYOUT.dark.slice();
  const { cells, masked } = LAYOUT;
  const total = codewords.length * 8;
  for (let bit = 0; bit < cells.length; bit++) {
    const value = bit < total ? (codewords[bit >> 3]! >> (7 - (bit & 7))) & 1 : 0;
    dark[cells[bit]!] = value ^ masked[bit]!;
  }
  const rows: boolean[][] = [];
  for (let r = 0; r < SIZE; r++) {
    const row = new Array<boolean>(SIZE);
    for (let c = 0; c < SIZE; c++) row[c] = dark[r * SIZE + c] === 1;
    rows.push(row);
  }
  return rows;
}

const CACHE_LIMIT = 200;

export interface QrEncoder {
  encode(text: string): JxcQrMatrix;
}

export function createEncoder(): QrEncoder {
  const cache = new Map<string, JxcQrMatrix>();
  return {
    encode(text) {
      if (typeof text !== "string" || text.length < 1 || text.length > MAX_CHARS) throw new Error(LENGTH_TEXT);
      const known = cache.get(text);
      if (known) return known;
      const rows = buildMatrix(interleave(encodeBits(text)));
      const result: JxcQrMatrix = Object.freeze({ size: SIZE, dark: Object.freeze(rows.map((row) => Object.freeze(row))) });
      if (cache.size > CACHE_LIMIT) cache.clear();
      cache.set(text, result);
      return result;
    },
  };
}
