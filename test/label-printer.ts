/**
 * The label printer's checks of a job as the phone app would get it: 203 dpi, the media's size in
 * dots for every item, ceil(w ÷ 8) × h bytes of canonical Base64, whole copies. Each item can be
 * written as a PNG (for a QR reader) and as the TSPL the printer would be sent.
 */
import { PNG } from "pngjs";

export interface LabelJob {
  media: { w_mm: number; h_mm: number; gap_mm: number; dpi: number };
  items: { sku_id: string; w: number; h: number; bitmap_b64: string; copies: number }[];
}

const px = (mm: number) => Math.round((mm * 203) / 25.4);

/** The job's faults, none for a good one. */
export function checkJob(raw: unknown): string[] {
  const job = raw as LabelJob;
  const out: string[] = [];
  if (!job?.media || job.media.dpi !== 203) out.push("dpi is not 203");
  const w = px(job?.media?.w_mm ?? 0), h = px(job?.media?.h_mm ?? 0);
  if (!Array.isArray(job?.items) || !job.items.length) out.push("no items");
  (job?.items ?? []).forEach((item, i) => {
    if (item.w !== w || item.h !== h) out.push(`item ${i}: ${item.w}×${item.h}, not ${w}×${h}`);
    const bytes = Buffer.from(item.bitmap_b64, "base64");
    if (bytes.toString("base64") !== item.bitmap_b64) out.push(`item ${i}: Base64 is not canonical`);
    if (bytes.length !== Math.ceil(item.w / 8) * item.h) out.push(`item ${i}: ${bytes.length} bytes`);
    if (!Number.isInteger(item.copies) || item.copies < 1) out.push(`item ${i}: copies ${item.copies}`);
  });
  return out;
}

/** One item as a PNG, a white quiet zone of `margin` pixels around it. */
export function itemPng(item: LabelJob["items"][number], margin = 16): Buffer {
  const bytes = Buffer.from(item.bitmap_b64, "base64");
  const stride = Math.ceil(item.w / 8);
  const png = new PNG({ width: item.w + 2 * margin, height: item.h + 2 * margin });
  png.data.fill(255);
  for (let y = 0; y < item.h; y++) {
    for (let x = 0; x < item.w; x++) {
      if (bytes[y * stride + (x >> 3)]! & (0x80 >> (x & 7))) continue;
      const i = ((y + margin) * png.width + x + margin) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
    }
  }
  return PNG.sync.write(png);
}

/** The TSPL of one item: size, gap, a cleared buffer, the bitmap (0 = black, as TSPL's overwrite mode) and its copies. */
export function itemTspl(job: LabelJob, item: LabelJob["items"][number]): Buffer {
  const head = `SIZE ${job.media.w_mm} mm,${job.media.h_mm} mm\r\nGAP ${job.media.gap_mm} mm,0 mm\r\nCLS\r\nBITMAP 0,0,${Math.ceil(item.w / 8)},${item.h},0,`;
  return Buffer.concat([Buffer.from(head, "latin1"), Buffer.from(item.bitmap_b64, "base64"), Buffer.from(`\r\nPRINT 1,${item.copies}\r\n`, "latin1")]);
}
