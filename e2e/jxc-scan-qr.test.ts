// The inventory's label QR code and camera scan as the build ships them (jxc/jxc-qr.js, jxc/jxc-scan.js),
// added to the main page: a label code drawn on a canvas in Chromium reads back in jsqr and zbarimg; the
// scan is unavailable in a plain browser and, inside the app (the fake Android host), gives what the
// phone's scanner answered.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { openPage, useServerAndBrowser } from "../test/browser";
import { fakeAndroidHostInitScript } from "../test/fake-android-host";

const env = useServerAndBrowser();
/**
 * 41 characters, all capitals, digits and colons, which QR's alphanumeric mode can hold. The
 * lower-case copy further down has the same length, so only its letters can get it refused.
 */
const LABEL = "KVLSKU:1:3F9A0C1E5B7D4A2E8C6F1B3D5A7E9C0F";

describe("the label QR code and the camera scan in the main page", () => {
  it("draws a label payload that scanners read back, and refuses what the code cannot hold", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-qr-page-"));
    try {
      const { page } = view;
      // Nobody signs in or opens the inventory here, so the file is added by hand to put qr on
      // window.ZuZiv.
      await page.addScriptTag({ url: "/jxc/jxc-qr.js" });
      // This function runs in the browser and cannot see the test's constants, so the label comes
      // in as an argument. What it returns must survive serialising, which is why the drawing
      // leaves as a data URL.
      const result = await page.evaluate((text) => {
        const qr = window.ZuZiv!.qr!;
        const { size, dark } = qr.encode(text);
        // Six pixels a module inside a white quiet zone of four modules.
        const scale = 6;
        const canvas = document.createElement("canvas");
        // For 29 modules the side is (29 + 8) × 6 = 222 pixels, and the first module starts at 24,
        // 24.
        canvas.width = canvas.height = (size + 8) * scale;
        const g = canvas.getContext("2d")!;
        g.fillStyle = "#fff";
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = "#000";
        // Only dark modules are painted; light ones keep the white background. The row gives y and
        // the column x, and swapping them would mirror the code.
        dark.forEach((row, r) => row.forEach((on, c) => on && g.fillRect((c + 4) * scale, (r + 4) * scale, scale, scale)));
        // An accepted text gives null, so a text that should have been refused shows up as null in
        // the list of messages.
        const refusal = (t: string) => {
          try {
            qr.encode(t);
            return null;
          } catch (error) {
            return (error as Error).message;
          }
        };
        // The comparison is by identity: encode has to hand back the same object for a repeated
        // text. Callers therefore share it, and one that altered dark would change what the next
        // caller draws.
        return { size, same: qr.encode(text) === qr.encode(text), png: canvas.toDataURL("image/png"), refusals: [refusal(""), refusal("A".repeat(48)), refusal(text.toLowerCase())] };
      }, LABEL);
      // A side of 29 modules is QR version 3, from 21 + 4 × 2. A label text that needed a larger
      // version would change the printed size and fail here.
      expect(result.size).toBe(29);
      expect(result.same).toBe(true);
      expect(result.refusals).toEqual(["二维码内容长度不合规", "二维码内容长度不合规", "二维码内容含字母数字模式之外的字符：k"]);
      const bytes = Buffer.from(result.png.replace(/^data:image\/png;base64,/, ""), "base64");
      const png = PNG.sync.read(bytes);
      // jsQR takes RGBA bytes and gives null when it finds no code, so a failed read compares
      // undefined with the label.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(LABEL);
      const file = path.join(dir, "label.png");
      fs.writeFileSync(file, bytes);
      // zbarimg has to be installed on the machine running the test. It exits with an error when
      // it finds nothing, which makes execFileSync throw; --raw leaves out the code type and trim
      // drops the line end.
      expect(execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim()).toBe(LABEL);
      expect(view.errors).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await view.close();
    }
  });

  it("in a plain browser the scan is unavailable, so pages keep focusing their input field", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await view.page.addScriptTag({ url: "/jxc/jxc-scan.js" });
      // open is called even though available says false: it must resolve with a reason and not
      // throw, so a page can call it without a check of its own.
      const result = await view.page.evaluate(async () => ({
        web: window.KV_WEB === true,
        available: window.ZuZiv!.scan!.available(),
        open: await window.ZuZiv!.scan!.open(),
      }));
      expect(result).toEqual({ web: true, available: false, open: { ok: false, reason: "unavailable" } });
    } finally {
      await view.close();
    }
  });

  it("inside the app it gives the scanner's answers: a code, a refused camera, a cancel", async () => {
    // The fake host goes in as an init script, so it is there before the page's own scripts run.
    // Its answers are used in order, one for each open.
    const host = fakeAndroidHostInitScript({ scan: [{ text: " 6901234567892 " }, { error: "no-permission" }, {}] });
    const view = await openPage(env.browser, env.server.url + "/", { initScripts: [host] });
    try {
      await view.page.addScriptTag({ url: "/jxc/jxc-scan.js" });
      const result = await view.page.evaluate(async () => {
        const scan = window.ZuZiv!.scan!;
        // The calls are awaited one after another, which keeps each answer with its own call. The
        // spaces around the first code are trimmed, and the empty third answer counts as a cancel.
        const answers = [await scan.open(), await scan.open("扫描货位"), await scan.open()];
        const fake = (window as unknown as { __fakeHost: { callsOf(name: string): unknown[][] } }).__fakeHost;
        // The second argument of each jxcScan call is the title; an open without one sends 扫描商品条码.
        // No jxcScanCancel is expected, even after the scan that ended in a cancel.
        return { available: scan.available(), answers, titles: fake.callsOf("jxcScan").map((call) => call[1]), cancels: fake.callsOf("jxcScanCancel").length };
      });
      expect(result).toEqual({
        available: true,
        answers: [{ ok: true, text: "6901234567892" }, { ok: false, reason: "no-permission" }, { ok: false, reason: "cancel" }],
        titles: ["扫描商品条码", "扫描货位", "扫描商品条码"],
        cancels: 0,
      });
    } finally {
      await view.close();
    }
  });
});
