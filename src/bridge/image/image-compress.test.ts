/*
 * Checks the size arithmetic directly, then runs whole compressions against a fake platform, so no
 * real picture is decoded or encoded. The fake dictates how long each encoded text is and records
 * the size and quality of each encode and the released addresses. A test can thus tell which
 * attempt was accepted and whether cleanup took place. The last test goes through the published
 * function with the real platform as its default.
 */
import { describe, expect, it, vi } from "vitest";
import {
  COMPRESS_MESSAGES,
  DecodeError,
  PROFILES,
  compressImage,
  drawPlan,
  edgeSequence,
  type CompressPlatform,
  type DrawingSurface,
} from "./image-compress";

describe("sizes", () => {
  // Each edge comes from the rounded one before it: 1440 × 0.84 = 1209.6 gives 1210, and 1210 ×
  // 0.84 = 1016.4 gives 1016. The 800 × 600 picture starts at its own long side, while the square
  // profile has a single edge and enlarges 50 to 96.
  it.each([
    ["style", 4000, 3000, [1440, 1210, 1016, 853, 717, 602]],
    ["receipt", 5000, 2000, [1600, 1344, 1129, 948, 796, 669]],
    ["style", 800, 600, [800, 672, 564, 474, 398, 334]],
    ["avatarThumb", 50, 50, [96]],
  ] as const)("%s on %i × %i tries %j", (profile, w, h, edges) => {
    expect(edgeSequence(PROFILES[profile], w, h)).toEqual(edges);
  });

  // For 3000 × 1 the height scales to 0.48 and rounds to 0, so the minimum of 1 applies. For the
  // portrait case the source width is 1080 × 9 / 16 = 607.5, centred at (1920 − 607.5) / 2 =
  // 656.25.
  it.each([
    ["style", 1440, 4000, 3000, { width: 1440, height: 1080, sx: 0, sy: 0, sw: 4000, sh: 3000 }],
    ["style", 800, 800, 600, { width: 800, height: 600 }],
    ["style", 1440, 3000, 1, { width: 1440, height: 1 }],
    ["avatarThumb", 96, 300, 100, { width: 96, height: 96, sx: 100, sy: 0, sw: 100, sh: 100 }],
    ["avatarThumb", 96, 50, 50, { width: 96, height: 96, sw: 50 }],
    ["startup", 1600, 1920, 1080, { width: 900, height: 1600, sx: 656.25, sy: 0, sw: 607.5, sh: 1080 }],
  ] as const)("%s at edge %i of %i × %i", (profile, edge, w, h, plan) => {
    // Only the fields a row lists are compared, so shorter rows leave the source part partly or
    // wholly unchecked.
    expect(drawPlan(PROFILES[profile], edge, w, h)).toMatchObject(plan);
  });
});

interface FakeOptions {
  width?: number;
  height?: number;
  /** Length of the data address at each encode, in order (the last repeats). */
  lengths?: number[];
  decodeFails?: boolean;
  noSurface?: boolean;
}

function fakePlatform(options: FakeOptions = {}) {
  const released: string[] = [];
  const encodes: { width: number; height: number; quality: number }[] = [];
  const surface: DrawingSurface & { sizes: string[] } = {
    width: 300,
    height: 150,
    sizes: [],
    getContext: () =>
      ({ fillRect() {}, drawImage() {}, fillStyle: "", imageSmoothingEnabled: false, imageSmoothingQuality: "low" }) as unknown as CanvasRenderingContext2D,
    toDataURL(_type: string, quality: number) {
      // The size is copied at encode time, because the same surface is resized for later tries and
      // finally shrunk to 1 × 1.
      encodes.push({ width: this.width, height: this.height, quality });
      const lengths = options.lengths ?? [1000];
      const length = lengths[Math.min(encodes.length - 1, lengths.length - 1)] ?? 1000;
      // The prefix has 23 characters, so the whole text is exactly `length` long for any length of
      // 23 or more; the profile limit counts the prefix too.
      return "data:image/jpeg;base64," + "A".repeat(Math.max(0, length - 23));
    },
  };
  const platform: CompressPlatform = {
    objectUrl: () => "blob:fake",
    releaseUrl: (url) => released.push(url),
    decode: async () => {
      if (options.decodeFails) throw new DecodeError("broken");
      return { source: {} as CanvasImageSource, width: options.width ?? 400, height: options.height ?? 300 };
    },
    createSurface: () => (options.noSurface ? null : surface),
  };
  return { platform, released, encodes, surface };
}

const file = (type = "image/jpeg", size = 1000) => new File([new Uint8Array(size)], "p", { type });

describe("compressImage", () => {
  it("gives the first encoding within the limit, shrinks the surface and releases the address", async () => {
    // The omitted profile means "style" with its limit of 180,000: the first two lengths exceed it
    // and 179,000 fits, at the third quality.
    const fake = fakePlatform({ width: 4000, height: 3000, lengths: [200_000, 190_000, 179_000] });
    const data = await compressImage(file(), undefined, fake.platform);
    expect(data.length).toBe(179_000);
    expect(fake.encodes.map((e) => e.quality)).toEqual([0.86, 0.8, 0.74]);
    expect(fake.encodes[0]).toMatchObject({ width: 1440, height: 1080 });
    expect([fake.surface.width, fake.surface.height]).toEqual([1, 1]);
    expect(fake.released).toEqual(["blob:fake"]);
  });

  it("tries the next smaller size after all four qualities fail", async () => {
    const fake = fakePlatform({ width: 4000, height: 3000, lengths: [200_000, 200_000, 200_000, 200_000, 1000] });
    await compressImage(file(), "style", fake.platform);
    // The fifth encode is the first at the second edge: 3000 × 1210 / 4000 = 907.5 rounds to 908,
    // and the quality starts again at 0.86.
    expect(fake.encodes.at(-1)).toMatchObject({ width: 1210, height: 908, quality: 0.86 });
  });

  it("a square profile over its limit even at 0.68 fails at once, one size only", async () => {
    const fake = fakePlatform({ lengths: [20_000] });
    await expect(compressImage(file(), "avatarThumb", fake.platform)).rejects.toThrow(COMPRESS_MESSAGES.detail);
    expect(fake.encodes).toHaveLength(4);
    expect(fake.released).toHaveLength(1);
  });

  // 8000 × 7501 is 60,008,000 pixels, just over the 60,000,000 allowed; the next test takes both
  // limits at their exact values, which pass.
  it.each([
    ["an unknown profile", file(), "poster", {}, COMPRESS_MESSAGES.profile],
    ["no file", null, "style", {}, COMPRESS_MESSAGES.type],
    ["a GIF", file("image/gif"), "style", {}, COMPRESS_MESSAGES.type],
    ["a HEIC", file("image/heic"), "style", {}, COMPRESS_MESSAGES.type],
    ["one byte over 20 MiB", file("image/png", 20_971_521), "style", {}, COMPRESS_MESSAGES.size],
    ["8000 × 7501 pixels", file(), "style", { width: 8000, height: 7501 }, COMPRESS_MESSAGES.pixels],
    ["a zero width", file(), "style", { width: 0 }, COMPRESS_MESSAGES.pixels],
    ["no drawing surface", file(), "style", { noSurface: true }, COMPRESS_MESSAGES.surface],
    ["an undecodable picture", file(), "style", { decodeFails: true }, COMPRESS_MESSAGES.decode],
  ] as const)("refuses %s", async (_name, input, profile, options, expected) => {
    const fake = fakePlatform(options);
    await expect(compressImage(input, profile, fake.platform)).rejects.toThrow(expected);
  });

  it("accepts exactly 20 MiB and 8000 × 7500 pixels", async () => {
    const fake = fakePlatform({ width: 8000, height: 7500 });
    await expect(compressImage(file("image/webp", 20_971_520), "style", fake.platform)).resolves.toMatch(/^data:image\/jpeg;base64,/);
  });

  it("is published as kvCompressImage", async () => {
    const { installImageCompress } = await import("./image-compress");
    const target = {} as Window;
    installImageCompress(target);
    const refusal = vi.fn();
    // A GIF is refused by its type before the platform is used, so this needs no working picture
    // decoder.
    await target.kvCompressImage?.(file("image/gif")).catch(refusal);
    expect(refusal).toHaveBeenCalledWith(expect.objectContaining({ message: COMPRESS_MESSAGES.type }));
  });
});
