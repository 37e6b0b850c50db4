// Ticket pictures as the printer side draws them (qrcode) decode through the page's own reader to the
// exact text, at the sizes phones send; zbarimg, an independent decoder, reads the same pictures alike.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { jsqrReader, scaledSize } from "./scanner";
import { isBundleTicket } from "./rules";

const TICKETS = [
  "KVLSF:1:0123456789abcdef",
  "KVLSF:1:3f9a0c1e5b7d4a2e8c6f1b3d5a7e9c0f",
  `KVLSF:1:${"A1b2-".repeat(32)}`,
];

/** The picture scaled as the picture path does (nearest pixel), for a printed ticket photographed large. */
function scaled(png: PNG, limit: number): { data: Uint8ClampedArray; width: number; height: number } {
  const { width, height } = scaledSize(png.width, png.height, limit, "longer");
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = Math.min(png.width - 1, Math.floor((x * png.width) / width));
      const sy = Math.min(png.height - 1, Math.floor((y * png.height) / height));
      data.set(png.data.subarray((sy * png.width + sx) * 4, (sy * png.width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/** zbarimg's reading of a picture; a machine without it fails with the line that installs it. */
function zbar(file: string): string {
  try {
    return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8" }).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error("zbarimg is missing: apt-get install -y zbar-tools");
    throw error;
  }
}

describe("ticket pictures", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tickets-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(TICKETS.flatMap((ticket) => [4, 30].map((scale) => [ticket.length, scale, ticket] as const)))(
    "a %i-character ticket drawn at scale %i reads back exactly, here and in zbarimg",
    async (_length, scale, ticket) => {
      expect(isBundleTicket(ticket)).toBe(true);
      const bytes = await QRCode.toBuffer(ticket, { type: "png", margin: 4, scale, errorCorrectionLevel: "M" });
      const png = PNG.sync.read(bytes);
      const picture = scaled(png, 1800);
      expect(jsqrReader(picture.data, picture.width, picture.height, false)).toBe(ticket);
      const file = path.join(dir, `t-${scale}-${ticket.length}.png`);
      fs.writeFileSync(file, bytes);
      expect(zbar(file)).toBe(ticket);
    },
    // Decoding an 1800-pixel picture twice takes seconds on a loaded machine.
    60_000,
  );
});
