// The QR picture of a ticket: read back by independent decoders to its exact text, and pixel for pixel
// the picture the qrcode package's own renderer draws at the same width, margin and level.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { describe, expect, it, vi } from "vitest";
import { qrDataUrl, qrMatrix, qrPngBytes, TICKET_QR } from "./qr-png";

const PREFIX = "data:image/png;base64,";
const pngOf = (url: string) => PNG.sync.read(Buffer.from(url.slice(PREFIX.length), "base64"));

/** Dark (true) or light per pixel, from RGBA or from pngjs's expanded greyscale. */
function darkness(png: PNG): Buffer {
  const out = Buffer.alloc(png.width * png.height);
  for (let i = 0; i < out.length; i++) out[i] = png.data[i * 4]! < 128 ? 1 : 0;
  return out;
}

function zbar(file: string): string | null {
  try {
    return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).replace(/\n$/, "");
  } catch {
    return null;
  }
}
const hasZbar = (() => {
  try {
    execFileSync("zbarimg", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const PAYLOADS = [
  "KVLSF:1:" + "0f3a9c2e41d84b7aa1c2d3e4f5061728",
  "KVLSF:1:" + "a".repeat(160),
  "KVLHP:1:" + "3f2504e0-4f89-41d3-9a0c-0305e82c3301",
  "KVLSF-BIND:1:74EDC7C3AD834A80E994AEB1F52C38B5",
];

// Each case draws the same picture twice through pngjs and runs zbarimg: time enough on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

describe("QR pictures as PNG", () => {
  it.each(PAYLOADS)("%s: 1200 px, read back exactly, the same pixels as qrcode's renderer", async (payload) => {
    const url = qrDataUrl(payload);
    expect(url.startsWith(PREFIX)).toBe(true);
    const mine = pngOf(url);
    expect([mine.width, mine.height]).toEqual([1200, 1200]);
    expect(jsQR(new Uint8ClampedArray(mine.data), mine.width, mine.height)?.data).toBe(payload);
    const theirs = pngOf(await QRCode.toDataURL(payload, { width: 1200, margin: 4, errorCorrectionLevel: "M" }));
    expect(darkness(mine).equals(darkness(theirs))).toBe(true);
    if (hasZbar) {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qr-png-")), "qr.png");
      fs.writeFileSync(file, Buffer.from(url.slice(PREFIX.length), "base64"));
      expect(zbar(file)).toBe(payload);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  it("draws any width that holds the code, a quiet zone of the given modules, and refuses a narrower one", () => {
    const matrix = qrMatrix("KVLSF:1:short-token-0001", "M");
    const png = PNG.sync.read(Buffer.from(qrPngBytes(matrix, 203, 2)));
    expect(png.width).toBe(203);
    const dark = darkness(png);
    const scale = 203 / (matrix.size + 4);
    // The top-left finder's corner module is dark; the quiet zone before it is light.
    const first = Math.ceil(2 * scale);
    expect(dark[first * 203 + first]).toBe(1);
    expect(dark[(first - 1) * 203 + first - 1]).toBe(0);
    expect(() => qrPngBytes(matrix, matrix.size + 3, 2)).toThrow(/below/);
    expect(TICKET_QR).toEqual({ width: 1200, margin: 4, level: "M" });
  });
});
