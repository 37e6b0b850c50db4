// Makes the pictures of the README and docs/ from the real pages: builds, starts the server on a fresh
// data folder in a temp folder, loads the sample workshop, projects board and inventory, signs the owner in
// in the machine's Chromium and photographs each module's screen (the example workshop for the worker page,
// materials and expenses), then writes each picture as WebP under docs/images/ (Chromium's own encoder,
// so no image package is needed). Run after a screen changed:
//   npm run screenshots                 every picture
//   npm run screenshots -- inventory    only those named
// The temp folder is removed at the end, whatever happened.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath, signInOwner, startLocalServer } from "./bench/_local-site.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(root, "docs", "images");
const PASSWORD = "screens-password-1";
const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
/** WebP quality of the written pictures: small files, text still sharp. */
const QUALITY = 0.82;

/** Enters the example workshop from the account page, as a person would. */
async function enterDemo(page) {
  await page.evaluate(() => window.kvMainSelect("account"));
  await page.locator("#kv-person-card").waitFor();
  await page.locator("summary", { hasText: "更多设置" }).click();
  await page.getByRole("button", { name: "查看示例车间" }).click();
  await page.waitForFunction(() => window.kvDemoIsActive?.() === true, null, { timeout: 60_000 });
}

async function openTool(page, id) {
  await page.evaluate(() => window.kvMainSelect("tools"));
  await page.locator(`#${id}`).click();
}

/** Waits until the page has had no request in flight for a moment and has painted. */
async function settle(page) {
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(400);
}

/** Each picture: its file name, the viewport, and the road to its screen from a signed-in owner. */
const SHOTS = [
  {
    name: "cost",
    viewport: DESKTOP,
    async open(page) {
      await openTool(page, "kv-tool-cost");
      await page.locator("#kv-cost-page, [data-section='cost']").first().waitFor().catch(() => undefined);
    },
  },
  {
    name: "workshop",
    viewport: DESKTOP,
    async open(page) {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
      await frame.locator("details[data-key]").first().waitFor();
    },
  },
  {
    name: "worker",
    viewport: PHONE,
    async open(page) {
      await enterDemo(page);
      await page.evaluate(() => window.kvMainSelect("worker"));
      await page.frameLocator("#kv-worker-frame").getByRole("button", { name: "扫码质检 / 返工流转" }).waitFor();
    },
  },
  {
    name: "materials",
    viewport: PHONE,
    async open(page) {
      await openTool(page, "kv-tool-materials");
      await page.locator("#kv-materials-page").waitFor();
    },
  },
  {
    name: "expenses",
    viewport: PHONE,
    async open(page) {
      await enterDemo(page);
      await page.evaluate(() => window.kvMainSelect("expenses"));
      await page.locator("#kv-expenses-page, [data-section='expenses']").first().waitFor().catch(() => undefined);
    },
  },
  {
    name: "projects",
    viewport: DESKTOP,
    async open(page) {
      await openTool(page, "kv-tool-project");
    },
  },
  {
    name: "inventory",
    viewport: DESKTOP,
    async open(page) {
      await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
      await page.locator("#kv-jxc-page .jxc-hm-title").waitFor();
    },
  },
];

const wanted = process.argv.slice(2);
const shots = wanted.length ? SHOTS.filter((shot) => wanted.includes(shot.name)) : SHOTS;
if (shots.length !== (wanted.length || SHOTS.length)) {
  console.error(`pictures: ${SHOTS.map((shot) => shot.name).join(", ")}`);
  process.exit(2);
}

execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-screens-"));
let browser;
let server;
try {
  const data = path.join(work, "data");
  const env = { ...process.env, KV_DATA_DIR: data, KV_OWNER_PASSWORD: PASSWORD };
  // The first start makes the owner and the database; the loaders then write the samples into it.
  server = await startLocalServer({ site: path.join(root, "dist"), data, password: PASSWORD });
  await server.stop();
  for (const [script, file] of [
    ["load-workshop.mjs", "test/fixtures/workshop-sample.json"],
    ["load-projects.mjs", "test/fixtures/projects-sample.json"],
    ["load-inventory.mjs", "test/fixtures/inventory-sample.json"],
  ]) {
    execFileSync(process.execPath, [path.join(root, "scripts", script), file], { cwd: root, env, stdio: "inherit" });
  }
  server = await startLocalServer({ site: path.join(root, "dist"), data, password: PASSWORD });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
  fs.mkdirSync(OUT, { recursive: true });
  // A blank page of its own encodes the pictures: the site's pages may refuse data: images.
  const converter = await (await browser.newContext()).newPage();
  for (const shot of shots) {
    const context = await browser.newContext({ viewport: shot.viewport, deviceScaleFactor: 1, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    const page = await context.newPage();
    try {
      await page.goto(`${server.base}/`);
      await signInOwner(page, PASSWORD);
      await shot.open(page);
      await settle(page);
      const png = await page.screenshot({ type: "png" });
      const webp = await converter.evaluate(
        async ([data, quality]) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext("2d").drawImage(image, 0, 0);
          return canvas.toDataURL("image/webp", quality).split(",")[1];
        },
        [png.toString("base64"), QUALITY],
      );
      const file = path.join(OUT, `${shot.name}.webp`);
      fs.writeFileSync(file, Buffer.from(webp, "base64"));
      console.log(`${path.relative(root, file)}: ${Math.round(fs.statSync(file).size / 1024)} KiB`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser?.close();
  await server?.stop().catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
}
