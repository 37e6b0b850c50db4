/**
 * Browser-test helpers: Debian's Chromium driven by playwright-core against
 * the built pages, served by our own server on a free loopback port.
 *
 * A missing browser is a failure, never a skip, and no browser is ever
 * downloaded: the machine's package manager provides it.
 */
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, ConsoleMessage, FrameLocator, Locator, Page } from "playwright-core";
import { createServer } from "../server/app";
import type { Route } from "../server/app";
import { createGateway, type Gateway } from "../server/gateway";
import { OWNER } from "../server/gateway/fixture";
import { ok, type FakeCanned } from "./fake-android-host";

export const INSTALL_LINE = "apt-get install -y chromium fonts-noto-cjk";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DIST_DIR = path.join(REPO_ROOT, "dist");
/** Screenshots and PDFs of the browser tests; KV_ARTIFACTS_DIR gives each of two runs at once its own. */
export const ARTIFACTS_DIR = path.resolve(REPO_ROOT, process.env.KV_ARTIFACTS_DIR?.trim() || ".e2e-artifacts");

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: KV_CHROMIUM or CHROMIUM_PATH when set (a setting
 * that names no program is an error, not a reason to pick another browser),
 * else `chromium` or `chromium-browser` on PATH, else /usr/bin/chromium.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ["KV_CHROMIUM", "CHROMIUM_PATH"] as const) {
    const value = env[name]?.trim();
    if (!value) continue;
    if (isExecutable(value)) return value;
    throw new Error(`${name}=${value} is not an executable Chromium. Install it with: ${INSTALL_LINE}`);
  }
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const program of ["chromium", "chromium-browser"]) {
    for (const dir of dirs) {
      const candidate = path.join(dir, program);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (isExecutable("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error(
    `Chromium not found (looked at KV_CHROMIUM, CHROMIUM_PATH, chromium and chromium-browser on PATH, ` +
      `/usr/bin/chromium). Browser tests need Debian's Chromium and CJK fonts: ${INSTALL_LINE}`,
  );
}

export interface TestServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The gateway stand-in mounted in front of the pages (its owner is OWNER), unless turned off. */
  gateway?: Gateway;
  close(): Promise<void>;
}

export interface TestServerOptions {
  distDir?: string;
  dataDir?: string;
  routes?: Route[];
  /** Mounts an in-memory gateway with the owner OWNER, so that pages can sign in (default true). */
  gateway?: boolean;
}

/** Serves the already-built site on 127.0.0.1 and a free port; builds nothing. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    throw new Error(`${path.join(distDir, "index.html")} is missing: run \`node scripts/build.mjs\` first`);
  }
  const gateway =
    options.gateway === false
      ? undefined
      : await createGateway({
          databaseFile: ":memory:",
          settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
        });
  const server = createServer({
    distDir,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    routes: [...(options.routes ?? []), ...(gateway?.routes ?? [])],
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ...(gateway ? { gateway } : {}),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          gateway?.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive sockets of the browser would otherwise hold close() open.
        server.closeAllConnections();
      }),
  };
}

export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Headless Chromium; Playwright adds --no-sandbox itself when running as root. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] });
}

export type InitScript = string | { path: string };

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  /** Run before any page script, in this order, on every navigation of the context. */
  initScripts?: InitScript[];
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Chromium asks for /favicon.ico on its own whether or not a page names one;
 * its 404 says nothing about the page.
 */
function isAutomaticFavicon(message: ConsoleMessage): boolean {
  try {
    return new URL(message.location().url).pathname === "/favicon.ico";
  } catch {
    return false;
  }
}

function describeConsole(message: ConsoleMessage): string {
  const where = message.location();
  const at = where.url ? ` (${where.url}:${where.lineNumber})` : "";
  return `console.error: ${message.text()}${at}`;
}

/** A fresh context as a Chinese user sees it, the page loaded, its errors collected. */
export async function openPage(browser: Browser, url: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    acceptDownloads: true,
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  for (const script of options.initScripts ?? []) {
    await context.addInitScript(typeof script === "string" ? { content: script } : { path: script.path });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && !isAutomaticFavicon(message)) errors.push(describeConsole(message));
  });
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.stack ?? error.message}`));
  try {
    await page.goto(url);
    await pageScriptsRan(page);
  } catch (error) {
    await context.close();
    throw error;
  }
  return { context, page, errors, close: () => context.close() };
}

/**
 * Waits until every script of the main page has run, those after the start too. Signed out, the page's
 * scripts start after its load event (the sign-in form is up before them); a page without them passes at once.
 */
export function pageScriptsRan(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const root = document.documentElement.dataset;
    return root.pageScripts !== "loading" && root.afterStart !== "loading";
  });
}

/** Writes a full-page PNG under .e2e-artifacts/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/\.png$/i, "").replace(/[^\w.-]+/g, "_").replace(/^\.+/, "") || "page";
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${safe}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Starts the browser before a test file's first test and closes it after its last, and gives every
 * test a server of its own: `const env = useServerAndBrowser();` then
 * `openPage(env.browser, env.server.url + "/")`. A page signed in to the gateway syncs the cost data
 * to it, so a server shared by the file's tests would hand one test's quotes and libraries to the
 * next, sooner or later depending on the machine's speed.
 */
export function useServerAndBrowser(options: TestServerOptions = {}): { server: TestServer; browser: Browser } {
  const env = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    env.browser = await launchBrowser();
  });
  beforeEach(async () => {
    env.server = await startTestServer(options);
  });
  afterEach(async () => {
    await env.server?.close();
  });
  afterAll(async () => {
    await env.browser?.close();
  });
  return env;
}

export interface GateSignIn {
  username?: string;
  password?: string;
  /** A tab to select once the gate is open (the gate itself lands on "tools" or "worker"). */
  tab?: string;
}

/**
 * Signs the page in through the login gate (as the test gateway's owner unless told otherwise) and
 * waits until the gate opens; a page whose saved login was restored is left as it is. The page's
 * server needs the gateway: startTestServer mounts one, startGateway is one.
 */
export async function signInThroughGate(page: Page, options: GateSignIn = {}): Promise<void> {
  await page.waitForFunction(() => {
    const form = document.getElementById("kv-login-form");
    const open = !document.documentElement.classList.contains("kv-auth-locked");
    return document.documentElement.dataset.loginGateReady === "true" && (open || (!!form && !form.hidden));
  });
  if (await page.evaluate(() => document.documentElement.classList.contains("kv-auth-locked"))) {
    await page.fill("#kv-login-username", options.username ?? OWNER.username);
    await page.fill("#kv-login-password", options.password ?? OWNER.password);
    await page.click("#kv-login-submit");
    await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
  }
  if (options.tab) await page.evaluate((tab) => window.kvMainSelect?.(tab), options.tab);
}

/** Holds back every request of `context` for `pattern` until released; gives the addresses asked for. */
export async function holdBack(context: BrowserContext, pattern: string | RegExp): Promise<{ asked: string[]; release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await context.route(pattern, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  return { asked, release };
}

/** The host state of the owner signed in and approved, as an Android host reports it. */
export const SIGNED_IN_OWNER_STATE = {
  loggedIn: true,
  restoring: false,
  persistentLogin: true,
  uid: "u-owner",
  username: OWNER.username,
  businessAccess: "approved",
  accountRole: "admin",
  backupAllowed: true,
  mustChangePassword: false,
  tempPasswordExpired: false,
  tempPasswordExpiresAt: "",
  message: "",
} as const;

/**
 * Replies for the fake Android host (`fakeAndroidHostInitScript({ sf: signedInHostReplies() })`)
 * that make the page start signed in as an approved owner holding every permission key, so the
 * login gate opens at once. Spread other replies over it as a test needs.
 */
export function signedInHostReplies(): Record<string, FakeCanned> {
  const keys = ["scan", "workshop", "production", "materials", "tickets_view", "post_manage", "close_bed", "data_delete", "cutting", "cost", "expense_self", "expense_all", "expense_approve", "staff_review"];
  const permissions = { owner: true, role: "shareholder", flags: Object.fromEntries(keys.map((key) => [key, true])) };
  const state = { ...SIGNED_IN_OWNER_STATE, permissions };
  const profile = {
    bound: true,
    access: "approved",
    employee: { id: "e-owner", code: "0001", name: OWNER.username, role: "admin", phone: "", active: true },
    permissions,
    account_role: "admin",
    must_change_password: false,
    temp_password_expires_at: "",
    temp_password_expired: false,
    registration: null,
  };
  return { state: ok(state), login: ok(state), profile: ok({ data: profile }) } as Record<string, FakeCanned>;
}

/** Waits until the workshop shell has the page for a restored sign-in: the gate open, the tools page built, the profile read. */
export function waitWorkshopSignedIn(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => !document.documentElement.classList.contains("kv-auth-locked") && !!document.getElementById("kv-tools-page") && !!window.kvWorkshopCachedProfile?.(),
  );
}

/**
 * Signs in through the workshop channel as the login gate will, then reloads: the browser host restores the
 * saved sign-in, and the page is given back once the shell has it.
 */
export async function openRestoredSession(
  browser: Browser,
  url: string,
  account: { username: string; password: string },
  viewport: { width: number; height: number },
  options: { previewShown?: boolean } = {},
): Promise<OpenedPage> {
  const view = await openPage(browser, url, { viewport });
  const { page } = view;
  await page.evaluate(() => window.KvlWebTransport!.ready());
  await page.evaluate(
    async ([username, password]) => {
      await window.kvSfCall!("login", { username, password });
      await window.kvRefreshAccountData!();
    },
    [account.username, account.password],
  );
  // Marked before the reload, so a page that opens the workbench at once finds the preview used.
  if (options.previewShown) await previewAlreadyShown(page);
  await page.reload();
  await waitWorkshopSignedIn(page);
  return view;
}

/**
 * Marks the empty-workshop preview as used for the signed-in account on this browser profile: the admin
 * workbench of a workshop without orders then opens as it is instead of showing the example workshop.
 */
export function previewAlreadyShown(page: Page): Promise<void> {
  return page.evaluate(() => {
    const uid = (window.kvCloudInfo as { uid?: unknown } | undefined)?.uid;
    localStorage.setItem(`kvl_demo_preview_v75_${typeof uid === "string" ? uid : ""}`, "shown");
  });
}

/** Waits until the admin workbench frame is not busy with a page or a refresh. */
export function frameIdle(frame: FrameLocator): Promise<void> {
  return frame.locator("body:not([aria-busy])").waitFor({ state: "attached" });
}

/**
 * Presses a workbench button that opens `opened`, once the frame is not busy. The workbench drops a press
 * made while its busy guard is held (a refresh that began between the look and the press): when nothing
 * opened, the press is made again once the frame is idle, up to three times.
 */
export async function pressWhenIdle(frame: FrameLocator, button: Locator, opened: Locator): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await frameIdle(frame);
    await button.click();
    try {
      await opened.waitFor({ timeout: attempt < 3 ? 10_000 : 30_000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
      if (await opened.isVisible()) return;
    }
  }
}

/**
 * Records every text the frame's `#toast` shows from now on. A toast hides again after a few seconds,
 * which a loaded machine can spend between a click and the next look: `sawToast` asks this record.
 */
export function watchToasts(frame: FrameLocator): Promise<void> {
  return frame.locator("#toast").evaluate((element) => {
    const toast = element as HTMLElement;
    const w = window as unknown as { kvTestToasts?: string[] };
    if (w.kvTestToasts) return;
    const seen: string[] = (w.kvTestToasts = []);
    new MutationObserver(() => {
      const text = toast.textContent ?? "";
      if (text && !toast.hidden && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(toast, { childList: true, characterData: true, subtree: true, attributes: true });
  });
}

/**
 * Waits until the watched frame has shown a toast containing `text`, and takes it off the record so the
 * next wait for the same text needs a new toast. A failure names what the frame showed instead.
 */
export async function sawToast(frame: FrameLocator, text: string, timeout = 30_000): Promise<void> {
  const body = frame.locator("body");
  const take = () =>
    body.evaluate((_, wanted) => {
      const seen = (window as unknown as { kvTestToasts?: string[] }).kvTestToasts ?? [];
      const at = seen.findIndex((t) => t.includes(wanted));
      if (at >= 0) seen.splice(0, at + 1);
      return at >= 0;
    }, text);
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await take()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const shown = await body.evaluate(() => ({
    toasts: (window as unknown as { kvTestToasts?: string[] }).kvTestToasts ?? null,
    sheetError: document.getElementById("sheet-error")?.textContent ?? "",
    busy: document.body.hasAttribute("aria-busy"),
  }));
  throw new Error(`no toast "${text}" within ${timeout} ms; the frame showed ${JSON.stringify(shown)}`);
}
