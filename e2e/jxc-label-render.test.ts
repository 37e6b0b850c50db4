// The label renderer as the build ships it (jxc/jxc-label-render.js) in Chromium: sizes, strides and
// padding bits, the QR module sizes and their warning, the fitting floors, cutting and blocking, a prefix
// alone, an encoder failure, an unknown type, money, the edge check, and a printed bitmap that zbarimg
// reads back as exactly the label payload.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openPage, useServerAndBrowser } from "../test/browser";
import { checkJob, itemPng } from "../test/label-printer";

const env = useServerAndBrowser();
const PAYLOAD = "KVLSKU:1:0000000000000000000000000000000C";

describe("the label renderer in Chromium", () => {
  it("renders, packs, fits and refuses as the label format says", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-label-"));
    try {
      const { page } = view;
      await page.addScriptTag({ url: "/jxc/jxc-core.js" });
      await page.addScriptTag({ url: "/jxc/jxc-qr.js" });
      await page.addScriptTag({ url: "/jxc/jxc-label-render.js" });
      const out = await page.evaluate((payload) => {
        const R = (window.ZuZiv as unknown as { labelRender: any }).labelRender;
        const doc = (w: number, h: number, elements: unknown[] = []) => ({ v: "1", size: { w, h, gap: 2 }, elements });
        const row = { qr: payload, color_name: "蓝", size_name: "30", product_code: "K100", retail_price_fen: 128800 };
        const plain = R.renderBitmap(doc(40, 30), row, 203);
        const wide = R.renderBitmap(doc(100, 30), row, 203);
        const wideBytes = Uint8Array.from(atob(wide.bitmap_b64), (c) => c.charCodeAt(0));
        const lastBitsSet = Array.from({ length: 240 }, (_, y) => wideBytes[y * 100 + 99]! & 1).every((b) => b === 1);
        // QR modules: count the first dark run from the square's left edge along a finder pattern's row.
        const qrAt = (size: number) => {
          const r = R.renderBitmap(doc(40, 30, [{ id: "q1", type: "qr", x: 0, y: 0, size }]), row, 203);
          const bytes = Uint8Array.from(atob(r.bitmap_b64), (c) => c.charCodeAt(0));
          const dark = (x: number, y: number) => !(bytes[y * 40 + (x >> 3)]! & (0x80 >> (x & 7)));
          let margin = 0;
          while (!dark(margin, margin)) margin++;
          let run = 0;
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
              return typeof v === "function" ? v.bind(target) : v;
            },
            set(target, key, value) {
              (target as any)[key] = value;
              return true;
            },
          });
          const res = R.draw(spy, doc(40, 30, [e]), r, 203 / 25.4);
          return { texts, warnings: res.warnings };
        };
        const k = 203 / 25.4;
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
      expect(out.plain).toEqual({ ok: true, w: 320, h: 240, b64: 12_800, bytes: 9_600 });
      expect(out.wide).toEqual({ w: 799, bytes: 24_000, lastBitsSet: true });
      expect(out.size).toEqual({ w: 799, h: 240 });
      expect(out.qr15).toMatchObject({ ok: true, margin: 2, module: 4, warnings: [] });
      expect(out.qr125).toMatchObject({ ok: true, margin: 6, module: 3, warnings: [] });
      expect(out.qr108).toMatchObject({ ok: true, module: 2, warnings: ["二维码 10.8mm 在当前分辨率下每格不足3点，可能扫不出来，请调大二维码尺寸"] });
      expect(out.screen).toEqual(["二维码 15mm 在当前分辨率下每格不足3点，可能扫不出来，请调大二维码尺寸"]);
      expect(out.floor3.texts).toEqual([{ text: "蓝蓝蓝蓝", font: `${Math.round(2.1 * 203 / 25.4)}px sans-serif` }]);
      // A 1.5 mm text too wide at 1.5 mm goes on at the 1.8 mm floor, larger, and is cut there.
      expect(out.small.texts).toEqual([{ text: expect.stringMatching(/^A.*…$/), font: `${Math.round(1.8 * 203 / 25.4)}px sans-serif` }]);
      expect(out.cut.texts[0]!.text).toMatch(/^很.*…$/);
      expect(out.cut.warnings).toEqual([]);
      expect(out.one.texts.map((t) => t.text)).toEqual(["款"]);
      expect(out.block).toEqual({ ok: false, warnings: ['颜色 "非常非常长的藏青色" 在模板里放不下，请把框加宽或调小字号'] });
      expect(out.prefixAlone.texts.map((t) => t.text)).toEqual(["品牌："]);
      expect(out.nothing.texts).toEqual([]);
      expect(out.lower.ok).toBe(false);
      expect(out.lower.warnings[0]).toMatch(/^元素 q1 画不出来：二维码内容含字母数字模式之外的字符/);
      expect(out.noQr).toMatchObject({ ok: true, warnings: ["二维码没有内容（这一行没有解析出商品规格），已跳过"] });
      expect(out.unknown).toMatchObject({ ok: true, warnings: [] });
      expect(out.edge).toEqual({ ok: false, warnings: ["元素 q1 超出标签边界，请移回标签内"] });
      expect(out.price).toEqual(["¥1,288.00", "¥88.00", "", "¥1,288.00"]);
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
});
