// The label renderer as the build ships it (jxc/jxc-label-render.js) in Chromium: sizes, strides and
// padding bits, the QR module sizes and their warning, the fitting floors, cutting and blocking, a prefix
// alone, an encoder failure, an unknown type, money, the edge check, and a printed bitmap that zbarimg
// reads back as exactly the label payload; and every print bitmap exactly the label drawn whole on a canvas of
// its own and packed pixel by pixel, for overlapping texts, codes, lines and boxes.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openPage, useServerAndBrowser } from "../test/browser";
import { checkJob, itemPng } from "../test/label-printer";

const env = useServerAndBrowser();
/**
 * Kept in upper case on purpose: the same text in lower case is what makes the encoder fail in the
 * case called lower.
 */
const PAYLOAD = "KVLSKU:1:0000000000000000000000000000000C";

describe("the label renderer in Chromium", () => {
  it("renders, packs, fits and refuses as the label format says", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-label-"));
    try {
      const { page } = view;
      // Each script is awaited before the next is added, so the renderer runs after the core and
      // the QR script have loaded.
      await page.addScriptTag({ url: "/jxc/jxc-core.js" });
      await page.addScriptTag({ url: "/jxc/jxc-qr.js" });
      await page.addScriptTag({ url: "/jxc/jxc-label-render.js" });
      // The function runs in the browser and cannot see the test's variables, so the payload is
      // passed in, and plain data comes back for the checks.
      const out = await page.evaluate((payload) => {
        const R = (window.ZuZiv as unknown as { labelRender: any }).labelRender;
        const doc = (w: number, h: number, elements: unknown[] = []) => ({ v: "1", size: { w, h, gap: 2 }, elements });
        const row = { qr: payload, color_name: "蓝", size_name: "30", product_code: "K100", retail_price_fen: 128800 };
        const plain = R.renderBitmap(doc(40, 30), row, 203);
        const wide = R.renderBitmap(doc(100, 30), row, 203);
        const wideBytes = Uint8Array.from(atob(wide.bitmap_b64), (c) => c.charCodeAt(0));
        // A row of 799 dots takes 100 bytes, or 800 bits. The lowest bit of a row's last byte is
        // the one left over, and it must be 1, white, or the printer would get a black line at the
        // edge.
        const lastBitsSet = Array.from({ length: 240 }, (_, y) => wideBytes[y * 100 + 99]! & 1).every((b) => b === 1);
        // QR modules: count the first dark run from the square's left edge along a finder pattern's row.
        const qrAt = (size: number) => {
          const r = R.renderBitmap(doc(40, 30, [{ id: "q1", type: "qr", x: 0, y: 0, size }]), row, 203);
          const bytes = Uint8Array.from(atob(r.bitmap_b64), (c) => c.charCodeAt(0));
          // A cleared bit is a dark dot; a 40 mm label has 40 bytes to a row.
          const dark = (x: number, y: number) => !(bytes[y * 40 + (x >> 3)]! & (0x80 >> (x & 7)));
          let margin = 0;
          // The code sits at 0, 0, so walking down the diagonal meets the outer corner of its
          // first finder pattern; the steps taken are the white margin.
          while (!dark(margin, margin)) margin++;
          let run = 0;
          // One dot below that corner is still inside the pattern's top row, which is 7 dark
          // modules followed by a light one. The run divided by 7 is therefore the module size: 28
          // dots mean 4.
          while (dark(margin + run, margin + 1)) run++;
          return { ok: r.ok, margin, module: run / 7, warnings: r.warnings };
        };
        // Fitting: a text element's drawn width against its box, by the canvas' own measure.
        const ctx = document.createElement("canvas").getContext("2d")!;
        const drawn = (e: Record<string, unknown>, r: Record<string, unknown> = row) => {
          const texts: { text: string; font: string }[] = [];
          const spy = new Proxy(ctx, {
            get(target, key) {
              if (key === "fillText") return (t: string) => texts.push({ text: t, font: target.font });
              const v = (target as any)[key];
              // Canvas methods refuse to run on a proxy, so they are bound to the real context.
              return typeof v === "function" ? v.bind(target) : v;
            },
            // Settings go through to the real context, so measureText sees the font that draw has
            // just set. Without the returned true, strict code would throw on the assignment.
            set(target, key, value) {
              (target as any)[key] = value;
              return true;
            },
          });
          const res = R.draw(spy, doc(40, 30, [e]), r, 203 / 25.4);
          return { texts, warnings: res.warnings };
        };
        const k = 203 / 25.4;
        // Rounds to whole pixels of at least 1, so boxes can be sized to hold a text at one chosen
        // height: 2.1 mm is 16.8, so 17 pixels.
        const widthAt = (t: string, mm: number) => {
          ctx.font = `${Math.max(1, Math.round(mm * k))}px sans-serif`;
          return ctx.measureText(t).width;
        };
        const long = "很长很长的品名用来测试截断的效果";
        return {
          plain: { ok: plain.ok, w: plain.w, h: plain.h, b64: plain.bitmap_b64.length, bytes: atob(plain.bitmap_b64).length },
          wide: { w: wide.w, bytes: wideBytes.length, lastBitsSet },
          size: R.pixelSize(doc(100, 30), 203),
          qr15: qrAt(15), qr125: qrAt(12.5), qr108: qrAt(10.8),
          screen: R.draw(ctx, doc(40, 30, [{ id: "q1", type: "qr", x: 0, y: 0, size: 15 }]), row, 4).warnings,
          floor3: drawn({ id: "t1", type: "text", x: 0, y: 0, w: widthAt("蓝蓝蓝蓝", 2.1) / k + 0.05, bind: "product_name", font: 3 }, { product_name: "蓝蓝蓝蓝" }),
          small: drawn({ id: "t1", type: "text", x: 0, y: 0, w: widthAt("ABCD", 1.5) / k, bind: "product_name", font: 1.5 }, { product_name: "ABCDEFGH" }),
          cut: drawn({ id: "t1", type: "text", x: 0, y: 0, w: 8, bind: "product_name", font: 3 }, { product_name: long }),
          one: drawn({ id: "t1", type: "text", x: 0, y: 0, w: 0.5, bind: "style", font: 3 }, { style: "款" }),
          block: R.renderBitmap(doc(40, 30, [{ id: "t1", type: "text", x: 0, y: 0, w: 5, bind: "color" }]), { color_name: "非常非常长的藏青色" }, 203),
          prefixAlone: drawn({ id: "t1", type: "text", x: 0, y: 0, w: 30, bind: "brand", prefix: "品牌：" }, {}),
          nothing: drawn({ id: "t1", type: "text", x: 0, y: 0, w: 30, bind: "brand" }, {}),
          lower: R.renderBitmap(doc(40, 30, [{ id: "q1", type: "qr", x: 0, y: 0, size: 15 }]), { qr: payload.toLowerCase() }, 203),
          noQr: R.renderBitmap(doc(40, 30, [{ id: "q1", type: "qr", x: 0, y: 0, size: 15 }]), {}, 203),
          unknown: R.renderBitmap(doc(40, 30, [{ id: "c1", type: "circle", x: 0, y: 0 }, { id: "l1", type: "line", x: 0, y: 0, w: 10 }]), {}, 203),
          edge: R.renderBitmap(doc(40, 30, [{ id: "q1", type: "qr", x: 30, y: 0, size: 15 }]), row, 203),
          price: [R.money(128800), R.money(8800), R.fieldValue({}, "retail_price"), R.fieldValue(row, "retail_price")],
          job: R.renderBitmap(doc(40, 30, [{ id: "q1", type: "qr", x: 2, y: 2, size: 20 }, { id: "t1", type: "text", x: 24, y: 4, w: 15, h: 5, bind: "color" }]), row, 203),
        };
      }, PAYLOAD);
      // 40 mm × 203 / 25.4 = 319.7, rounded to 320 dots, and 30 mm gives 240. 40 bytes × 240 rows
      // = 9,600 bytes, which base64 turns into 12,800 characters.
      expect(out.plain).toEqual({ ok: true, w: 320, h: 240, b64: 12_800, bytes: 9_600 });
      // 100 mm is 799.2 dots, so 799; the row still takes 100 whole bytes, and 100 × 240 = 24,000.
      expect(out.wide).toEqual({ w: 799, bytes: 24_000, lastBitsSet: true });
      expect(out.size).toEqual({ w: 799, h: 240 });
      // 15 mm is 120 dots. 29 modules of 4 take 116, and the 4 left over make a margin of 2 on
      // each side.
      expect(out.qr15).toMatchObject({ ok: true, margin: 2, module: 4, warnings: [] });
      // 12.5 mm is 100 dots: 29 × 3 = 87, and the odd 13 left over give 6 on the left. A module of
      // 3 is the smallest without a warning.
      expect(out.qr125).toMatchObject({ ok: true, margin: 6, module: 3, warnings: [] });
      // 10.8 mm is 86 dots, one short of 87, so the module drops to 2. That warns but still
      // prints.
      expect(out.qr108).toMatchObject({ ok: true, module: 2, warnings: ["二维码 10.8mm 在当前分辨率下每格不足3点，可能扫不出来，请调大二维码尺寸"] });
      // The same 15 mm that passes at 203 dpi warns at 4 pixels per millimetre: 60 pixels leave 2
      // per module.
      expect(out.screen).toEqual(["二维码 15mm 在当前分辨率下每格不足3点，可能扫不出来，请调大二维码尺寸"]);
      // A 3 mm text would take 24 pixels; the box has room for the four characters at 2.1 mm, so
      // the text shrinks to 17 and is drawn whole.
      expect(out.floor3.texts).toEqual([{ text: "蓝蓝蓝蓝", font: `${Math.round(2.1 * 203 / 25.4)}px sans-serif` }]);
      // A 1.5 mm text too wide at 1.5 mm goes on at the 1.8 mm floor, larger, and is cut there.
      expect(out.small.texts).toEqual([{ text: expect.stringMatching(/^A.*…$/), font: `${Math.round(1.8 * 203 / 25.4)}px sans-serif` }]);
      // A product name that does not fit even when shrunk is cut with an ellipsis and no warning,
      // unlike the colour below, which blocks the label.
      expect(out.cut.texts[0]!.text).toMatch(/^很.*…$/);
      expect(out.cut.warnings).toEqual([]);
      // The 0.5 mm box is too narrow for even one character, yet that character is drawn and not
      // replaced by an ellipsis.
      expect(out.one.texts.map((t) => t.text)).toEqual(["款"]);
      // The whole result is compared: a blocked label carries no bitmap, so there is nothing that
      // could be sent to the printer.
      expect(out.block).toEqual({ ok: false, warnings: ['颜色 "非常非常长的藏青色" 在模板里放不下，请把框加宽或调小字号'] });
      expect(out.prefixAlone.texts.map((t) => t.text)).toEqual(["品牌："]);
      expect(out.nothing.texts).toEqual([]);
      // An encoder failure is caught and reported as ok: false with the element's id, not thrown
      // out of renderBitmap.
      expect(out.lower.ok).toBe(false);
      expect(out.lower.warnings[0]).toMatch(/^元素 q1 画不出来：二维码内容含字母数字模式之外的字符/);
      // A missing code is milder than a bad one: it is skipped with a warning and the rest of the
      // label prints.
      expect(out.noQr).toMatchObject({ ok: true, warnings: ["二维码没有内容（这一行没有解析出商品规格），已跳过"] });
      expect(out.unknown).toMatchObject({ ok: true, warnings: [] });
      // 30 + 15 = 45 mm, past the 40 mm edge; a code cut off there could not be read.
      expect(out.edge).toEqual({ ok: false, warnings: ["元素 q1 超出标签边界，请移回标签内"] });
      // Prices are held in fen: 128800 / 100 = 1,288.00. A row without a price gives empty text
      // and not ¥0.00.
      expect(out.price).toEqual(["¥1,288.00", "¥88.00", "", "¥1,288.00"]);
      // Packs the rendered label as a print job would carry it, so the job check and the picture
      // read by zbarimg both work on the bitmap itself.
      const job = { media: { w_mm: 40, h_mm: 30, gap_mm: 2, dpi: 203 }, items: [{ sku_id: "sku-12", w: out.job.w, h: out.job.h, bitmap_b64: out.job.bitmap_b64, copies: 3 }] };
      expect(checkJob(job)).toEqual([]);
      const file = path.join(dir, "label.png");
      fs.writeFileSync(file, itemPng(job.items[0]!));
      expect(execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim()).toBe(PAYLOAD);
      expect(view.errors).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await view.close();
    }
  });

  it("prints exactly the label drawn whole and packed, whatever overlaps and whatever was printed before", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      const { page } = view;
      await page.addScriptTag({ url: "/jxc/jxc-core.js" });
      await page.addScriptTag({ url: "/jxc/jxc-qr.js" });
      await page.addScriptTag({ url: "/jxc/jxc-label-render.js" });
      const out = await page.evaluate((payload) => {
        const R = (window.ZuZiv as unknown as { labelRender: any }).labelRender;
        const doc = (elements: unknown[], w = 40, h = 30) => ({ v: "1", size: { w, h, gap: 2 }, elements });
        // extra is spread last, so a case can replace the default width, height and font.
        const text = (id: string, x: number, y: number, extra: Record<string, unknown>) => ({ id, type: "text", x, y, w: 22, h: 4, font: 2.5, ...extra });
        const fields = ["product_code", "product_name", "color", "size", "retail_price", "barcode", "sku_code", "print_date"];
        const row = {
          product_code: "K3950", product_name: "直筒裤 Jeans gjpqy", color_name: "藏青", size_name: "32", retail_price_fen: 128800, barcode: "6901234567892",
          sku_code: "K3950-NV-32", print_date: "2026-01-05", brand: "Ångström é\u0301\u0302\u0303\u0304\u0308", qr: payload,
        };
        // The names serve as keys for the results below, so they must differ. In "past the edges"
        // texts, a line and a box run over the border and still print, while the code ends exactly
        // on it: 25 + 15 = 40 and 15 + 15 = 30.
        const cases: [string, unknown, Record<string, unknown>][] = [
          ["code and fields", doc([{ id: "q1", type: "qr", x: 1, y: 1, size: 15 }, ...fields.map((bind, i) => text(`t${i + 1}`, 17, 0.5 + i * 3.6, { bind, font: i % 2 ? 2.5 : 2.2 }))]), row],
          ["aligned and cut", doc([
            text("t1", 0, 0, { bind: "product_name", align: "right", valign: "top", w: 12 }), text("t2", 10, 6, { bind: "brand", align: "center", valign: "bottom", font: 3, h: 8 }),
            text("t3", 30, 12, { bind: "product_name", w: 30, font: 4 }), text("t4", 2, 20, { text: "静态文字", prefix: "前：", align: "right", w: 8, font: 3.5 }),
            text("t5", 0, 25, { bind: "brand", w: 0, font: 5 }),
          ]), row],
          ["overlaps", doc([
            text("t1", 2, 2, { bind: "product_name", font: 4, w: 38 }), { id: "q1", type: "qr", x: 4, y: 1, size: 12.5 }, text("t2", 3, 6, { bind: "size", font: 6, w: 20 }),
            { id: "l1", type: "line", x: 0, y: 9, w: 40, h: 0.5 }, { id: "q2", type: "qr", x: 10, y: 5, size: 15 }, { id: "l2", type: "line", x: 20, y: 0, w: 0, h: 30 },
            { id: "b1", type: "box", x: 1, y: 1, w: 38, h: 28, t: 0.6 }, text("t3", 18, 20, { bind: "retail_price", font: 5, w: 21 }), { id: "b2", type: "box", x: 15, y: 18, w: 12, h: 9 },
          ]), row],
          ["past the edges", doc([
            text("t1", 0, 3, { text: "左边出界的字", align: "right", w: 1, font: 3 }), { id: "l1", type: "line", x: 30, y: 2, w: 20, h: 1 },
            { id: "b1", type: "box", x: 25, y: 20, w: 30, h: 30, t: 1 }, text("t2", 27, 22, { bind: "product_name", w: 40, font: 4 }), { id: "q1", type: "qr", x: 25, y: 15, size: 15 },
          ]), row],
          ["no code", doc([{ id: "q1", type: "qr", x: 1, y: 1, size: 15 }, text("t1", 17, 1, { bind: "color" })], 60, 20), { ...row, qr: "" }],
          ["blank", doc([], 30, 15), row],
        ];
        // The reference for the comparison: the label drawn whole on a fresh canvas and packed dot
        // by dot, sharing only pixelSize and draw with the renderer under test.
        const ownPacking = (d: unknown, r: Record<string, unknown>) => {
          const { w, h } = R.pixelSize(d, 203);
          const canvas = document.createElement("canvas");
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
          // A fresh canvas is transparent and reads as 0, which would count as dark. The blank
          // label coming out without ink shows that draw paints the white ground itself.
          R.draw(ctx, d, r, 203 / 25.4);
          const px = ctx.getImageData(0, 0, w, h).data;
          const stride = Math.ceil(w / 8);
          // Starting from all ones makes the padding bits white; dark dots then clear their own
          // bit.
          const bytes = new Uint8Array(stride * h).fill(255);
          for (let y = 0; y < h; y++) {
            for (let x = 0; x < w; x++) {
              const i = (y * w + x) * 4;
              // The weights add up to 1,000, so the limit of 160,000 is a grey of 160: anything
              // darker prints. White gives 255,000 and stays.
              if (299 * px[i]! + 587 * px[i + 1]! + 114 * px[i + 2]! < 160_000) bytes[y * stride + (x >> 3)]! &= ~(0x80 >> (x & 7));
            }
          }
          let bin = "";
          for (const b of bytes) bin += String.fromCharCode(b);
          return btoa(bin);
        };
        const printed = (order: typeof cases) => Object.fromEntries(order.map(([name, d, r]) => [name, R.renderBitmap(d, r, 203)]));
        const first = printed(cases);
        // The second round runs backwards, so labels of different sizes and contents come before
        // each one. Anything kept from an earlier print, such as old dots or an old size, would
        // make a bitmap differ.
        const again = printed([...cases].reverse());
        return cases.map(([name, d, r]) => {
          const want = ownPacking(d, r);
          const a = first[name], b = again[name];
          // Counts bytes that are not all white, as a rough measure of ink.
          const dark = atob(a.bitmap_b64).split("").filter((c) => c !== "\xff").length;
          return { name, ok: a.ok, same: a.bitmap_b64 === want, again: b.bitmap_b64 === want, dark, warnings: a.warnings };
        });
      }, PAYLOAD);
      // The amount of ink depends on the fonts at hand, so it is left out here and tested only for
      // being above 0.
      expect(out.map(({ dark: _d, ...rest }) => rest)).toEqual([
        { name: "code and fields", ok: true, same: true, again: true, warnings: [] },
        { name: "aligned and cut", ok: true, same: true, again: true, warnings: [] },
        { name: "overlaps", ok: true, same: true, again: true, warnings: [] },
        { name: "past the edges", ok: true, same: true, again: true, warnings: [] },
        { name: "no code", ok: true, same: true, again: true, warnings: ["二维码没有内容（这一行没有解析出商品规格），已跳过"] },
        { name: "blank", ok: true, same: true, again: true, warnings: [] },
      ]);
      // Each label but the blank one has ink: the comparison is not between two white sheets.
      expect(out.map((x) => x.dark > 0)).toEqual([true, true, true, true, true, false]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
