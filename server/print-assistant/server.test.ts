// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { MODEL_TEXT } from "./model";
import type { ModelOptions } from "./model";
import { adminAddressFor, SERVER_TEXT, startPrintAssistant } from "./server";
import type { RunningPrintAssistant } from "./server";

const ADMIN = "http://127.0.0.1:8080/";

/**
 * Builds a 4 by 4 picture as a data URL by setting all 64 RGBA bytes to the shade. Equal shades
 * give identical bytes and different shades give different ones, which is how the tests express
 * "the same images" and "other images".
 */
function png(shade: number): string {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(shade);
  return "data:image/png;base64," + PNG.sync.write(image).toString("base64");
}

/**
 * Both variables are replaced per test by start, and the helpers read whatever they hold at the
 * time of the call. After a restart, call and finished therefore talk to the new server with its
 * new token.
 */
let dir: string;
let assistant: RunningPrintAssistant;

/**
 * Gives a test its own temporary folder and a server on a port the system picks. The options are
 * spread last, so a test can override any default. No jobsFile is passed here; only restart adds
 * one.
 */
async function start(options: Partial<ModelOptions> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kvl-print-"));
  assistant = await startPrintAssistant({
    port: 0,
    adminUrl: ADMIN,
    ticketsDir: path.join(dir, "tickets"),
    calibrationFile: path.join(dir, "calibration.json"),
    pageMs: 0,
    ...options,
  });
}

// The server is closed before its folder is removed, so it can't write into a deleted place. One
// test closes the assistant itself, so close has to tolerate a second call.
afterEach(async () => {
  await assistant?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a GET when no body is given and a POST otherwise, with the valid token unless the extra
 * headers, spread last, replace it. The answer is parsed as JSON, so this doesn't suit an empty
 * reply such as the 204 of a preflight.
 */
async function call(pathname: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = {
    method: body === undefined ? "GET" : "POST",
    headers: { "X-KVL-Token": assistant.token, ...(body === undefined ? {} : { "Content-Type": "application/json" }), ...headers },
  };
  // A string goes out untouched, which lets a test send malformed JSON or a body it has serialized
  // itself.
  if (body !== undefined) init.body = typeof body === "string" ? body : JSON.stringify(body);
  const res = await fetch(assistant.url + pathname, init);
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Waits until the model has no work left, then reads the job over HTTP. Needed because /print
 * answers while the job is still sending.
 */
async function finished(id: string) {
  await assistant.model.idle();
  return call(`/jobs/${id}`);
}

const JOB = "0b7c3d2e-0000-4000-8000-000000000001";

describe("who may call", () => {
  beforeEach(() => start());

  it.each([
    ["no token", {}],
    ["a wrong token", { "X-KVL-Token": "f".repeat(64) }],
    ["an empty token", { "X-KVL-Token": "" }],
  ])("refuses %s", async (_name, headers) => {
    // Uses fetch directly, since call would add the valid token. The wrong token has the real
    // one's length and alphabet, so it must be refused for its value and not for its shape.
    const res = await fetch(assistant.url + "/status", { headers: headers as Record<string, string> });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: SERVER_TEXT.token });
  });

  it("answers the admin page's preflight, including the private-network ask", async () => {
    // A browser sends a preflight without the token header, so the server has to answer it on the
    // origin alone, before any token check. Node's fetch lets the test set Origin, which a browser
    // would not.
    const res = await fetch(assistant.url + "/print", {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:8080",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-kvl-token",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
    // Both names must be listed: a JSON content type and a custom header each make the browser ask
    // first, and it drops the real request if either is missing.
    expect(res.headers.get("access-control-allow-headers")).toBe("Content-Type, X-KVL-Token");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
    expect(res.headers.get("access-control-allow-private-network")).toBe("true");
  });

  it("refuses pages of other origins, even with the token", async () => {
    const pre = await fetch(assistant.url + "/status", { method: "OPTIONS", headers: { Origin: "http://evil.test" } });
    expect(pre.status).toBe(403);
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    // This request carries the valid token, so the 403 shows that the origin is judged
    // independently of it.
    const res = await call("/status", undefined, { Origin: "http://evil.test" });
    expect(res).toMatchObject({ status: 403, body: { message: SERVER_TEXT.origin } });
  });

  it("lets the page read its refusals (CORS headers on errors too)", async () => {
    // The token is left out on purpose. Without the allow-origin header on the 401, the browser
    // would hide the status and the message from the admin page.
    const res = await fetch(assistant.url + "/status", { headers: { Origin: "http://127.0.0.1:8080" } });
    expect(res.status).toBe(401);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
  });

  it("opens the admin page with the token, and the port when it is not 19126", () => {
    expect(assistant.token).toMatch(/^[0-9a-f]{64}$/);
    expect(assistant.adminAddress).toBe(`${ADMIN}#kvlprint=${assistant.token}&kvlport=${assistant.port}`);
    // An address that already has a fragment gets the token joined with "&" instead of a second
    // "#". Port 19126 is the default and is left out, while the line above expects the
    // system-picked port to be spelled out.
    expect(adminAddressFor("http://h/a#tab=admin", "t", 19126)).toBe("http://h/a#tab=admin&kvlprint=t");
  });
});

describe("printing jobs", () => {
  it.each<[string, unknown, number, string]>([
    ["an id that is not an id", { id: "../x", images: [png(0)] }, 400, MODEL_TEXT.badJobId],
    ["no images", { id: JOB, images: [] }, 400, MODEL_TEXT.badImages],
    ["six images", { id: JOB, images: Array(6).fill(png(0)) }, 400, MODEL_TEXT.badImages],
    ["a JPEG", { id: JOB, images: ["data:image/jpeg;base64,/9j/4AAQ"] }, 400, "第 1 张不是 PNG 图片"],
    ["text posing as a PNG", { id: JOB, images: [png(0), "data:image/png;base64,aGVsbG8gd29ybGQ="] }, 400, "第 2 张不是 PNG 图片"],
    ["an image over 1 MiB", { id: JOB, images: [png(0) + "A".repeat(1_048_576)] }, 400, "第 1 张票面图片超过 1 MiB"],
    ["a body that is not JSON", "{oops", 400, SERVER_TEXT.notJson],
  ])("refuses %s and prints nothing", async (_name, body, status, message) => {
    await start();
    // Where a message names a picture, it counts from 1: the bad entry at index 1 of the list is
    // reported as 第 2 张.
    await expect(call("/print", body)).resolves.toMatchObject({ status, body: { message } });
    // start creates only the parent folder, so a missing tickets folder proves that the refused
    // request wrote nothing.
    expect(fs.existsSync(path.join(dir, "tickets"))).toBe(false);
  });

  it("refuses a body of 8 MiB or more", async () => {
    await start();
    // The image text alone is 8,388,608 characters, so the JSON around it takes the body past the
    // limit. The 413 comes before the content is looked at; otherwise the text would be refused as
    // not being a PNG.
    const res = await call("/print", JSON.stringify({ id: JOB, images: ["x".repeat(8 * 1024 * 1024)] }));
    expect(res).toMatchObject({ status: 413, body: { message: SERVER_TEXT.tooLarge } });
  });

  it("writes each picture to the folder in print order and reports the job sent", async () => {
    await start();
    const images = [png(10), png(20), png(30)];
    const first = await call("/print", { id: JOB, images });
    // The reply describes the job as accepted, not as printed, hence sending with 0 of 3 pages.
    expect(first).toMatchObject({ status: 200, body: { id: JOB, status: "sending", pages: 3, sentPages: 0 } });
    expect(await finished(JOB)).toMatchObject({ body: { status: "sent", sentPages: 3, pages: 3 } });
    // The zero-padded counter makes name order equal print order, so after sorting, file i can be
    // compared with image i. The counter runs per picture, not per job.
    const files = fs.readdirSync(path.join(dir, "tickets")).sort();
    const stamp = assistant.model.runStamp;
    expect(stamp).toMatch(/^\d{8}T\d{6}Z-[0-9a-f]{4}$/);
    expect(files).toEqual([`${stamp}-00001-${JOB}-1of3.png`, `${stamp}-00002-${JOB}-2of3.png`, `${stamp}-00003-${JOB}-3of3.png`]);
    files.forEach((file, i) => {
      expect(fs.readFileSync(path.join(dir, "tickets", file))).toEqual(Buffer.from(images[i]!.split(",")[1]!, "base64"));
    });
  });

  it("never prints a known job id twice: the same images get the job's record, other images are refused", async () => {
    await start();
    await call("/print", { id: JOB, images: [png(1)] });
    await finished(JOB);
    await expect(call("/print", { id: JOB, images: [png(1)] })).resolves.toMatchObject({
      status: 200,
      body: { id: JOB, status: "sent" },
    });
    await expect(call("/print", { id: JOB, images: [png(2)] })).resolves.toMatchObject({
      status: 409,
      body: { message: MODEL_TEXT.otherImages },
    });
    // Waits before counting, so that a wrongly accepted reprint would have had time to leave its
    // file.
    await assistant.model.idle();
    expect(fs.readdirSync(path.join(dir, "tickets"))).toHaveLength(1);
  });

  it("holds every job after an uncertain one until the operator releases the lock", async () => {
    await start({ outcomes: ["uncertain"] });
    await call("/print", { id: JOB, images: [png(1), png(2)] });
    expect(await finished(JOB)).toMatchObject({ body: { status: "uncertain", message: MODEL_TEXT.uncertain } });
    expect((await call("/status")).body).toMatchObject({ requiresReview: true, reviewJobId: JOB });
    const next = "0b7c3d2e-0000-4000-8000-000000000002";
    // A refused job does not use up its id: the same id and images are accepted further down, once
    // the lock is released.
    await expect(call("/print", { id: next, images: [png(3)] })).resolves.toMatchObject({
      status: 409,
      body: { message: MODEL_TEXT.review },
    });
    // The page may still ask about the uncertain job itself.
    await expect(call("/print", { id: JOB, images: [png(1), png(2)] })).resolves.toMatchObject({ body: { status: "uncertain" } });
    // Releasing clears both the flag and the job id that /status reports.
    expect(assistant.model.release()).toBe(true);
    expect((await call("/status")).body).toMatchObject({ requiresReview: false, reviewJobId: "" });
    await expect(call("/print", { id: next, images: [png(3)] })).resolves.toMatchObject({ status: 200 });
  });

  it("reports busy while a job prints, refuses another job, and ends a held job when told", async () => {
    // The hold outcome keeps the job in sending until finish is called, so the busy checks don't
    // race against a job that would otherwise end at once.
    await start({ outcomes: ["hold"] });
    await call("/print", { id: JOB, images: [png(1)] });
    expect((await call("/status")).body).toMatchObject({ busy: true });
    await expect(call("/print", { id: "0b7c3d2e-0000-4000-8000-000000000003", images: [png(2)] })).resolves.toMatchObject({
      status: 409,
      body: { message: MODEL_TEXT.busy },
    });
    expect((await call(`/jobs/${JOB}`)).body).toMatchObject({ status: "sending", message: MODEL_TEXT.sending });
    expect(assistant.model.finish(JOB, "failed")).toBe(true);
    expect(await finished(JOB)).toMatchObject({ body: { status: "failed", message: MODEL_TEXT.failed } });
    // A job that was held and then ended as failed leaves no picture behind.
    expect(fs.existsSync(path.join(dir, "tickets"))).toBe(false);
  });

  it("refuses jobs while no printer is chosen", async () => {
    await start({ printer: null });
    // With no printer, both fields are empty strings rather than null or absent.
    expect((await call("/status")).body).toMatchObject({ mac: "", name: "" });
    await expect(call("/print", { id: JOB, images: [png(1)] })).resolves.toMatchObject({
      status: 409,
      body: { message: MODEL_TEXT.noPrinter },
    });
  });

  it.each([
    ["/jobs/unknown-job-id", "GET", 404, MODEL_TEXT.unknownJob],
    ["/nothing", "GET", 404, SERVER_TEXT.notFound],
    ["/print", "GET", 405, SERVER_TEXT.method],
  ])("%s by %s answers %i", async (pathname, method, status, message) => {
    // Three different refusals: /jobs/unknown-job-id matches a route and gets its 404 from the
    // model, /nothing matches no route, and /print exists but not for GET, hence 405.
    await start();
    const res = await fetch(assistant.url + pathname, { method, headers: { "X-KVL-Token": assistant.token } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
  });
});

describe("across restarts", () => {
  /** A new run of the assistant on the folder of the last one, with its job journal. */
  async function restart(options: Partial<ModelOptions> = {}) {
    // The old run is closed first, then a new one opens on the same dir. The journal is passed
    // only here, so a test that needs its jobs remembered must call restart once before printing.
    await assistant.close();
    assistant = await startPrintAssistant({
      port: 0,
      adminUrl: ADMIN,
      ticketsDir: path.join(dir, "tickets"),
      jobsFile: path.join(dir, "jobs.jsonl"),
      pageMs: 0,
      ...options,
    });
  }

  it("never prints a job id twice nor overwrites a picture, after a restart and beyond 2,000 jobs", { timeout: 60_000 }, async () => {
    await start();
    // This run is the first with a journal; the one before it printed nothing.
    await restart();
    await call("/print", { id: JOB, images: [png(1), png(2)] });
    await assistant.model.idle();
    // 2,000 more jobs push the first out of the jobs held in memory.
    for (let i = 0; i < 2_000; i++) {
      // Submits straight to the model to spare 2,000 HTTP calls. Each job must finish before the
      // next, because a busy model refuses other jobs.
      expect(assistant.model.submit({ id: `bulk-job-${String(i).padStart(6, "0")}`, images: [png(3)] }).status).toBe(200);
      await assistant.model.idle();
    }
    // Confirms that the job has left memory, so the next answer has to come from the journal.
    expect(assistant.model.jobList().some((job) => job.id === JOB)).toBe(false);
    await expect(call("/print", { id: JOB, images: [png(1), png(2)] })).resolves.toMatchObject({ status: 200, body: { status: "sent" } });
    const printed = fs.readdirSync(path.join(dir, "tickets")).length;
    // Two pictures from the first job plus 2,000 single ones; the repeated request added none.
    expect(printed).toBe(2_002);

    await restart();
    await expect(call(`/jobs/${JOB}`)).resolves.toMatchObject({ status: 200, body: { status: "sent", sentPages: 2 } });
    await expect(call("/print", { id: JOB, images: [png(1), png(2)] })).resolves.toMatchObject({ status: 200, body: { status: "sent" } });
    // The journal must keep enough about the images to tell a repeat from a different job under
    // the same id.
    await expect(call("/print", { id: JOB, images: [png(9)] })).resolves.toMatchObject({ status: 409, body: { message: MODEL_TEXT.otherImages } });
    await call("/print", { id: "0b7c3d2e-0000-4000-8000-000000000002", images: [png(4)] });
    await assistant.model.idle();
    const files = fs.readdirSync(path.join(dir, "tickets"));
    // Only the new job adds a file, making 2,003. The filter below finds the first picture of each
    // printing run; the bulk ids have six digits, so "-000001-" does not match "-00001-".
    expect(files).toHaveLength(printed + 1);
    // The new run counts from 1 again, under its own stamp.
    expect(files.filter((file) => file.includes("-00001-"))).toHaveLength(2);
  });

  it("brings back a job a restart cut off while sending as uncertain, under the review lock", async () => {
    await start();
    await restart({ outcomes: ["hold"] });
    await call("/print", { id: JOB, images: [png(1)] });
    // Closes the run while the job is still held in sending. The next run can't know whether the
    // paper came out, so it must report uncertain rather than sent or failed.
    await restart();
    await expect(call(`/jobs/${JOB}`)).resolves.toMatchObject({ body: { status: "uncertain" } });
    await expect(call("/status")).resolves.toMatchObject({ body: { requiresReview: true, reviewJobId: JOB } });
    // The lock holds back other jobs, but a repeat of the uncertain job still gets its record with
    // a 200.
    await expect(call("/print", { id: JOB, images: [png(1)] })).resolves.toMatchObject({ status: 200, body: { status: "uncertain" } });
  });
});

describe("calibration", () => {
  // A valid calibration for a fresh assistant; extra is spread last to spoil one field at a time.
  // Offsets go in as tenths of a millimetre and come back from /status in millimetres: 95 reads as
  // 9.5, -50 as -5, 100 as 10.
  const write = (extra: Record<string, unknown> = {}) => ({
    printerMac: "020000005126",
    startOffsetTenths: 95,
    horizontalOffsetTenths: -50,
    cutOffsetTenths: 100,
    expectedRevision: 0,
    motionLayoutVersion: 143,
    source: "cloud",
    ...extra,
  });

  it("reports the saved offsets, and takes values written on the revision it holds", async () => {
    await start();
    expect((await call("/status")).body).toMatchObject({
      offsetsSaved: true,
      motionLayoutVersion: 143,
      cloudSyncCapable: true,
      calibrationRevision: 0,
      adjustmentStepTenths: 5,
    });
    // The write is taken because expectedRevision 0 equals the revision held, which then rises to
    // 1. Sending the same body again would be stale.
    await expect(call("/calibration", write())).resolves.toMatchObject({ status: 200, body: { calibrationRevision: 1 } });
    expect((await call("/status")).body).toMatchObject({
      startOffsetMm: 9.5,
      horizontalOffsetMm: -5,
      cutOffsetMm: 10,
      calibrationRevision: 1,
    });
    // The new revision must already be in the file when the reply arrives, not only in memory.
    expect(JSON.parse(fs.readFileSync(path.join(dir, "calibration.json"), "utf8"))).toMatchObject({ calibrationRevision: 1 });
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ["a stale revision", { expectedRevision: 7 }, 409, MODEL_TEXT.stale],
    ["another printer", { printerMac: "AA:BB:CC:DD:EE:FF" }, 409, MODEL_TEXT.otherPrinter],
    ["a start beyond +9.5 mm", { startOffsetTenths: 96 }, 400, MODEL_TEXT.range],
    ["half tenths", { cutOffsetTenths: 12.5 }, 400, MODEL_TEXT.range],
    ["another layout", { motionLayoutVersion: 142 }, 400, MODEL_TEXT.layout],
  ])("refuses %s", async (_name, extra, status, message) => {
    await start();
    await expect(call("/calibration", write(extra))).resolves.toMatchObject({ status, body: { message } });
    // An unchanged revision shows that the refused values were not applied.
    expect((await call("/status")).body).toMatchObject({ calibrationRevision: 0 });
  });

  it("keeps the calibration of the last run", async () => {
    await start();
    // Unlike the HTTP route, adjust takes millimetres. It also raises the revision to 1, and the
    // file is read right after it, so the save must be done by the time it returns.
    assistant.model.adjust({ startOffsetMm: 2.5 });
    const kept = fs.readFileSync(path.join(dir, "calibration.json"), "utf8");
    await assistant.close();
    const again = await startPrintAssistant({
      port: 0,
      adminUrl: ADMIN,
      ticketsDir: path.join(dir, "tickets"),
      calibrationFile: path.join(dir, "calibration.json"),
    });
    // afterEach closes only the shared assistant, so this second server has to be closed here even
    // when an expectation fails.
    try {
      expect(again.model.status()).toMatchObject({ startOffsetMm: 2.5, calibrationRevision: 1 });
      // Loading must leave the file's text exactly as it was, not write it anew.
      expect(fs.readFileSync(path.join(dir, "calibration.json"), "utf8")).toBe(kept);
    } finally {
      await again.close();
    }
  });

  it("as an assistant older than 1.4.7 reports no sync capability and takes no calibration", async () => {
    await start({ version: "1.4.6" });
    const state = (await call("/status")).body;
    expect(state).toMatchObject({ version: "1.4.6", cloudSyncCapable: false });
    expect(state.motionLayoutVersion).toBeUndefined();
    // The body is the same one a current version accepts, so the refusal comes from the version
    // alone.
    await expect(call("/calibration", write())).resolves.toMatchObject({ status: 400, body: { message: MODEL_TEXT.oldVersion } });
  });
});
