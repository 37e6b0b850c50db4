// Benchmark of the bundle ticket's QR picture (1200 px PNG data address, a quiet zone of 4 modules, error
// correction M) against the qrcode package's toDataURL on the same payloads, measured side by side:
//   ours: qrDataUrl of src/lib/qr-png (1-bit PNG written from the module matrix);
//   peer: QRCode.toDataURL(payload, { width: 1200, margin: 4, errorCorrectionLevel: "M" }).
// Nine repetitions that alternate which goes first, each over the same 20 payloads; per-picture times
// and the ratio peer / ours as min / median / max. Both pictures of a payload must show the same pixels.
// Also: preparing one 200-ticket print segment as the print dialog does (picture, preview markup of the
// ticket template, ticket record, the print request's JSON text), and what 200 peer pictures would cost.
// Run: npm run bench -- ticket-qr      KV_BENCH_QUICK=1: three repetitions of 5 payloads.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createRequire } from "node:module";
import { fmt, stats } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 3 : 9;
const PAYLOADS = quick ? 5 : 20;
const require = createRequire(import.meta.url);
const QRCode = require("qrcode");
const { PNG } = require("pngjs");

const out = await build({
  stdin: {
    contents: `export { qrDataUrl, TICKET_QR } from "./src/lib/qr-png.ts";
      export { render } from "./src/admin/ticket-template/template.ts";
      export { ticketOf, printRequest, qrPayload, sortRows } from "./src/admin/tickets/print-plan.ts";`,
    resolveDir: root,
    loader: "ts",
  },
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  write: false,
  logLevel: "warning",
});
const { qrDataUrl, TICKET_QR, render, ticketOf, printRequest, qrPayload, sortRows } = await import(
  "data:text/javascript;base64," + Buffer.from(out.outputFiles[0].text).toString("base64")
);

const hex = (i) => (i * 2654435761 >>> 0).toString(16).padStart(8, "0");
const payloads = Array.from({ length: PAYLOADS }, (_, i) => `KVLSF:1:${hex(i)}${hex(i + 7)}${hex(i + 13)}${hex(i + 29)}`);
const peerOptions = { width: TICKET_QR.width, margin: TICKET_QR.margin, errorCorrectionLevel: TICKET_QR.level };

// Same pixels, or the comparison means nothing.
const dark = (url) => {
  const png = PNG.sync.read(Buffer.from(url.split(",")[1], "base64"));
  const bits = Buffer.alloc(png.width * png.height);
  for (let i = 0; i < bits.length; i++) bits[i] = png.data[i * 4] < 128 ? 1 : 0;
  return bits;
};
for (const payload of payloads.slice(0, 3)) {
  if (!dark(qrDataUrl(payload)).equals(dark(await QRCode.toDataURL(payload, peerOptions)))) throw new Error(`pictures differ for ${payload}`);
}


async function oursOnce() {
  const started = performance.now();
  for (const payload of payloads) qrDataUrl(payload);
  return (performance.now() - started) / payloads.length;
}
async function peerOnce() {
  const started = performance.now();
  for (const payload of payloads) await QRCode.toDataURL(payload, peerOptions);
  return (performance.now() - started) / payloads.length;
}

const ours = [];
const peer = [];
const ratio = [];
for (let i = 0; i < REPS; i++) {
  let a;
  let b;
  if (i % 2 === 0) {
    a = await oursOnce();
    b = await peerOnce();
  } else {
    b = await peerOnce();
    a = await oursOnce();
  }
  ours.push(a);
  peer.push(b);
  ratio.push(b / a);
}

const rows = sortRows(
  Array.from({ length: 200 }, (_, i) => ({
    id: `b${i}`,
    bed: "500",
    pack: String(i + 1).padStart(3, "0"),
    ticket_no: `SC-20260307-${String(i + 1).padStart(3, "0")}`,
    ticket_no_kind: "production",
    style: "3950 直筒西裤",
    color: "藏青",
    size: String(28 + (i % 6)),
    order_no: "0120260307001",
    qty: 20,
    token: `${hex(i)}${hex(i + 3)}${hex(i + 5)}${hex(i + 9)}`,
    processing_unit: "01卡芙露本厂",
    fabric_code: "0123",
  })),
);
const segment = [];
for (let i = 0; i < REPS; i++) {
  const started = performance.now();
  const totals = { packs: rows.length, qty: rows.length * 20 };
  const tickets = rows.map((row) => {
    const image = qrDataUrl(qrPayload(row));
    render(row, image, totals);
    return ticketOf(row, image);
  });
  printRequest("2f1d8c0e-5b7a-4e59-9a51-0c3f6a7b8d90", tickets);
  segment.push(performance.now() - started);
}

console.log(`QR picture ${TICKET_QR.width} px, margin ${TICKET_QR.margin}, level ${TICKET_QR.level}: ${PAYLOADS} payloads, ${REPS} alternating repetitions`);
console.log(`  ours (qrDataUrl) per picture:             ${fmt(stats(ours), 3)} ms   (${qrDataUrl(payloads[0]).length} characters)`);
console.log(`  peer (qrcode.toDataURL) per picture:      ${fmt(stats(peer), 1)} ms   (${(await QRCode.toDataURL(payloads[0], peerOptions)).length} characters)`);
console.log(`  peer / ours:                              ${fmt(stats(ratio), 0)}`);
console.log(`  200-ticket segment prepared (pictures, previews, records, request text): ${fmt(stats(segment), 1)} ms`);
console.log(`  the same 200 pictures by the peer alone:  about ${((stats(peer).median * 200) / 1000).toFixed(1)} s`);
