// @vitest-environment node
import { createProjectObjects, projectFileInput, projectFileName, projectFileReply, projectPhotoCheck, projectPhotoPlan } from "./project-objects";
import { friendly } from "./contract";
import { bytesToBase64, sha256Hex } from "../../lib/bytes";
import { APPROVED_PROFILE, harness, json, type FetchCall } from "./fakes";

const BATCH = "a".repeat(32);
const DIGEST = "b".repeat(64);
const PHOTO_PATH = `${"c".repeat(32)}/${"d".repeat(32)}.jpg`;
/**
 * The number is written in hex and padded to 32 digits, so different numbers give different paths
 * of the same shape: 2 ends in "02.bin" and 3 in "03.bin".
 */
const FILE_PATH = (n: number) => `${"e".repeat(32)}/${n.toString(16).padStart(32, "0")}.bin`;
const MiB3 = 3 * 1024 * 1024;

/**
 * Returns the thrown message, or an empty string when nothing was thrown; table rows that expect
 * "" therefore mean the input is accepted.
 */
function message(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return "";
}

/**
 * Runs the rejection through friendly, so the tests compare the code and text a page would get.
 * The final throw sits outside the try, so an unexpected success is not swallowed.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error);
  }
  throw new Error("expected a failure");
}

const item = (idx: number) => ({ idx, sha256: DIGEST, bytes: 10 });

describe("photo plans", () => {
  // The expected text names the check that stopped each plan, so the order of checks matters too.
  // In the row past the limit the first index still fits, and only first + 2 - 1 exceeds the
  // maximum; with indexes 4 and 6, position 1 should have held 5.
  it.each([
    ["13 items", { batch: BATCH, items: Array.from({ length: 13 }, (_, i) => item(i)) }, "项目图片批次无效"],
    ["a third field", { batch: BATCH, items: [item(0)], extra: 1 }, "项目图片批次无效"],
    ["a batch in capitals", { batch: BATCH.toUpperCase(), items: [item(0)] }, "项目图片批次无效"],
    ["a negative first index", { batch: BATCH, items: [item(-1)] }, "项目图片序号无效"],
    ["a last index past the limit", { batch: BATCH, items: [item(999_999_999_999_999), item(1_000_000_000_000_000)] }, "项目图片序号无效"],
    ["indexes that do not rise by one", { batch: BATCH, items: [item(4), item(6)] }, "项目图片顺序无效"],
    ["an item of four fields", { batch: BATCH, items: [{ ...item(0), name: "x" }] }, "项目图片顺序无效"],
    ["a photo over 4 MiB", { batch: BATCH, items: [{ idx: 0, sha256: DIGEST, bytes: 4 * 1024 * 1024 + 1 }] }, "项目图片校验信息无效"],
    ["a digest in capitals", { batch: BATCH, items: [{ idx: 0, sha256: DIGEST.toUpperCase(), bytes: 1 }] }, "项目图片校验信息无效"],
  ])("refuses %s", (_name, data, expected) => {
    expect(message(() => projectPhotoPlan(data))).toBe(expected);
  });

  it("takes 12 consecutive photos", () => {
    // The indexes run from 7 to 18: a batch may start anywhere as long as it rises by one.
    expect(projectPhotoPlan({ batch: BATCH, items: Array.from({ length: 12 }, (_, i) => item(i + 7)) })).toHaveLength(12);
  });
});

describe("attachment names", () => {
  // The two long names sit on either side of the limit: 177 + 4 is 181 characters and refused, 176
  // + 4 is 180 and accepted. "console.pdf" passes because a reserved word counts only when a dot
  // or the end follows it.
  it.each([
    ["报价单.xlsx", true],
    ["合同 v2.PDF", true],
    ["a.dps", true],
    ["report.pdf ", false],
    [" report.pdf", false],
    ["what?.pdf", false],
    ["a/b.pdf", false],
    ["con.pdf", false],
    ["LPT9.docx", false],
    ["console.pdf", true],
    ["notes.txt", false],
    [".pdf", false],
    ["bidi\u202e.pdf", false],
    ["lone\ud800.pdf", false],
    ["x".repeat(177) + ".pdf", false],
    ["x".repeat(176) + ".pdf", true],
  ])("%j passes: %s", (name, passes) => {
    expect(projectFileName(name)).toBe(passes);
  });
});

describe("fragment plans and listings", () => {
  // The three numbers are the size of the whole file, the zero-based fragment number and the size
  // of that fragment.
  const plan = (size: number, part: number, bytes: number) => ({ batch: BATCH, idx: 0, name: "图纸.pdf", size, part, bytes, sha256: DIGEST });

  // With 3145729 bytes, part 0 must carry 3145728 and part 1 the last byte. A file of exactly
  // 3145728 bytes has no part 1, because its offset would already equal the size.
  it.each([
    ["a file of exactly 3 MiB in one fragment", plan(MiB3, 0, MiB3), ""],
    ["a second fragment of one byte", plan(MiB3 + 1, 1, 1), ""],
    ["a second fragment of a 3 MiB file", plan(MiB3, 1, 1), "项目附件分片大小不符"],
    ["a short first fragment", plan(MiB3 + 1, 0, MiB3 - 1), "项目附件分片大小不符"],
    ["a size of 0", plan(0, 0, 1), "项目附件分片信息无效"],
    ["a refused name", { ...plan(10, 0, 10), name: "x.exe" }, "项目附件分片信息无效"],
  ])("%s", (_name, data, expected) => {
    expect(message(() => projectFileInput("projectFilePlan", data))).toBe(expected);
  });

  // By default a row is a full fragment with a path of its own, so each case overrides only what
  // it breaks.
  const row = (part: number, bytes = MiB3, path = FILE_PATH(part)) => ({ part, path, bytes, sha256: DIGEST });

  it.each([
    ["rows in order", [row(2), row(3, 5)], ""],
    ["a repeated path", [row(2), row(3, 5, FILE_PATH(2))], "项目附件分片顺序或校验值无效"],
    ["a skipped part number", [row(2), row(4, 5)], "项目附件分片顺序或校验值无效"],
    ["a short fragment before the last", [row(2, 5), row(3, 5)], "项目附件分片顺序或校验值无效"],
  ])("a listing with %s", (_name, items, expected) => {
    // The listing was asked from part 2, so position 0 must be part 2 and position 1 part 3. Only
    // from is read out of the request here.
    expect(message(() => projectFileReply("projectFileParts", { ok: true, items }, { id: BATCH, from: 2 }))).toBe(expected);
  });

  it("passes a refusal with only its code and refuses a malformed one", () => {
    // The exact comparison proves that the message field is dropped and not merely ignored.
    expect(projectFileReply("projectFilePlan", { ok: false, code: "QUOTA_FULL", message: "x" }, {})).toEqual({ code: "QUOTA_FULL" });
    expect(message(() => projectFileReply("projectFilePlan", { ok: false, code: "no spaces" }, {}))).toBe("项目附件回执无效");
    expect(message(() => projectFileReply("projectFilePlan", { ok: true, path: FILE_PATH(1), ready: "no" }, {}))).toBe("项目附件分片回执无效");
  });
});

describe("photo bytes", () => {
  it("refuses a photo that does not end FF D9 even when its digest matches", async () => {
    // The digest is taken from these same bytes and the size is right, so only the end mark, 00 D9
    // in place of FF D9, can cause the refusal.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0xd9]);
    await expect(projectPhotoCheck(bytes, 5, await sha256Hex(bytes))).rejects.toThrow("项目图片内容校验失败");
    // Five bytes is the shortest photo the check accepts.
    const good = Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xd9]);
    await expect(projectPhotoCheck(good, 5, await sha256Hex(good))).resolves.toBeUndefined();
  });
});

describe("object transfers", () => {
  // Eight bytes, which make 12 characters of base64 with padding.
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x02, 0xff, 0xd9]);

  async function setup(storage: (call: FetchCall) => Response, profile: unknown = APPROVED_PROFILE) {
    const h = harness({
      uid: "u1",
      // Calls to object storage go to the test's own function; whatever else the transport asks
      // for gets the profile.
      script: (call) => (call.path.includes("/v1/storages/object/") ? storage(call) : json(200, profile)),
    });
    await h.transport.ready();
    // Forgets the calls made while the transport started, so later assertions see only what the
    // project path sent.
    h.fetch.calls.length = 0;
    return { h, projects: createProjectObjects(h.transport) };
  }

  it("uploads a checked photo once, and a 401 reaches the page unretried", async () => {
    const { h, projects } = await setup(() => json(401, {}));
    const sha = await sha256Hex(JPEG);
    const data = { path: PHOTO_PATH, sha256: sha, bytes: JPEG.length, image: "data:image/jpeg;base64," + bytesToBase64(JPEG) };
    expect(await failure(projects.run("projectPhotoPut", data, "u1"))).toMatchObject({ code: "HTTP_401", message: "登录已失效，请重新登录" });
    // One entry in the list proves there was no second attempt, and the refresh count below shows
    // that the token was not renewed either.
    expect(h.fetch.calls.map((c) => [c.method, c.path, c.headers["content-type"]])).toEqual([
      ["POST", `/v1/storages/object/kvl-project-images/${PHOTO_PATH}`, "image/jpeg"],
    ]);
    expect(h.auth.counts.refresh).toBe(0);
  });

  it("refuses a put whose image has one character of base64 too many before sending", async () => {
    const { h, projects } = await setup(() => json(200, {}));
    // The text has 13 characters where 8 bytes need 12. The length is checked before the digest,
    // so the made-up digest plays no part.
    const data = { path: PHOTO_PATH, sha256: DIGEST, bytes: JPEG.length, image: "data:image/jpeg;base64," + bytesToBase64(JPEG) + "A" };
    expect((await failure(projects.run("projectPhotoPut", data, "u1"))).message).toBe("项目图片格式无效");
    expect(h.fetch.calls).toEqual([]);
  });

  it("downloads a photo and checks type, size and content", async () => {
    const sha = await sha256Hex(JPEG);
    // Builds a new Response for each call, since a response body can be read only once.
    const body = (type: string) => () => new Response(JPEG.slice(), { status: 200, headers: { "Content-Type": type } });
    // The parameter after the semicolon must not matter when the type is compared.
    const ok = await setup(body("image/jpeg; charset=binary"));
    await expect(ok.projects.run("projectPhotoGet", { path: PHOTO_PATH, sha256: sha, bytes: JPEG.length }, "u1")).resolves.toEqual({
      data: { ok: true, image: "data:image/jpeg;base64," + bytesToBase64(JPEG) },
    });
    const wrong = await setup(body("text/html"));
    expect((await failure(wrong.projects.run("projectPhotoGet", { path: PHOTO_PATH, sha256: sha, bytes: JPEG.length }, "u1"))).message).toBe(
      "项目图片类型或大小不符",
    );
  });

  it("refuses file work once the account is no longer approved", async () => {
    // The request itself is well formed, so the refusal can come only from the account state.
    const { projects } = await setup(() => json(200, {}), { ...APPROVED_PROFILE, access: "pending" });
    expect((await failure(projects.run("projectFileGet", { path: FILE_PATH(1), bytes: 5, sha256: DIGEST }, "u1"))).message).toBe(
      "登录账号或可用权限已变化，请重新核对",
    );
  });

  it("tells an unclear fragment upload from a refused one", async () => {
    const fragment = Uint8Array.from([1, 2, 3, 4, 5]);
    const data = { path: FILE_PATH(1), bytes: 5, sha256: await sha256Hex(fragment), base64: bytesToBase64(fragment) };
    const { h, projects } = await setup(() => {
      // fetch reports a failed connection as a TypeError; for an upload this must become the
      // message that the outcome is still unclear.
      throw new TypeError("Failed to fetch");
    });
    expect((await failure(projects.run("projectFilePut", data, "u1"))).message).toBe("附件上传结果待核，请核对原分片");
    expect(h.fetch.calls[0]!.init.referrerPolicy).toBe("no-referrer");
  });

  it.each([
    ["an action outside the list", "projectDelete", {}, "不支持的项目操作"],
    ["data that is a list", "projectView", [], "项目请求内容无效，请重新操作"],
  ])("refuses %s", async (_name, action, data, expected) => {
    // Both refusals come before anything is sent, so the storage answer given here is never used.
    const { projects } = await setup(() => json(200, {}));
    expect((await failure(projects.run(action, data, "u1"))).message).toBe(expected);
  });
});
