// @vitest-environment node
import crypto from "node:crypto";
import zlib from "node:zlib";
import { CHUNK_TEXT, COST_FORMAT, PIECE_CHARS, checkManifest, decodeDocument, encodeDocument, gzip, readChunks, textPieces, type Manifest } from "./backup-chunks";

/**
 * Node's own digest, so that the module's hashing is checked against a second implementation.
 */
const sha = (data: string | Buffer) => crypto.createHash("sha256").update(data).digest("hex");

async function roundTrip(json: string) {
  const { manifest, chunks } = await encodeDocument(json, COST_FORMAT);
  // A slice that occurs twice is listed once in the chunks, yet the map answers for every mention
  // of its id in the manifest. The fetcher returns a list of one row, the only shape readChunks
  // accepts.
  const byId = new Map(chunks.map((c) => [c.id, c.payload]));
  const joined = await readChunks(manifest, async (id) => [{ payload: byId.get(id) }]);
  return { manifest, chunks, joined, back: await decodeDocument(joined, manifest) };
}

describe("the chunk format", () => {
  it("is base64 of one standard gzip stream, cut into 160,000-character slices named by their SHA-256", async () => {
    // Random hex hardly shrinks below half its length: 400,000 characters still give about 200,000
    // compressed bytes, or some 267,000 in base64, which is enough for a second slice.
    const text = JSON.stringify({ note: "中文 ✓", noise: crypto.randomBytes(200_000).toString("hex") });
    const { manifest, chunks, joined, back } = await roundTrip(text);
    expect(manifest.chunks.length).toBeGreaterThan(1);
    chunks.forEach((chunk, i) => {
      expect(chunk.id).toBe(sha(chunk.payload));
      // Only the last slice may be shorter.
      if (i < chunks.length - 1) expect(chunk.payload).toHaveLength(160_000);
    });
    expect(zlib.gunzipSync(Buffer.from(joined, "base64")).toString("utf8")).toBe(text);
    expect(manifest).toMatchObject({ format: COST_FORMAT, bytes: Buffer.byteLength(text), sha256: sha(Buffer.from(text, "utf8")) });
    expect(back).toEqual(JSON.parse(text));
  });

  it("refuses a document over 20 MiB", async () => {
    // Refused on its character count alone, before anything is compressed.
    await expect(encodeDocument(JSON.stringify("x".repeat(20 * 1024 * 1024)), COST_FORMAT)).rejects.toThrow(CHUNK_TEXT.tooLarge);
    // Fewer characters than bytes, three bytes each: one more than 20 MiB is refused, exactly 20 MiB goes.
    const limit = 20 * 1024 * 1024;
    // 20,971,518 / 3 = 6,990,506 characters, which with the two quotes make exactly the limit in
    // bytes. With one space more the character count is still far below the limit, so the refusal
    // comes from counting bytes during encoding.
    const exact = JSON.stringify("中".repeat((limit - 2) / 3));
    await expect(encodeDocument(exact + " ", COST_FORMAT)).rejects.toThrow(CHUNK_TEXT.tooLarge);
    expect((await encodeDocument(exact, COST_FORMAT)).manifest.bytes).toBe(limit);
  });

  it("compresses a long text piece by piece into the same stream as the whole at once, never cutting a character", async () => {
    const pair = "😀";
    // The emoji start three units into the second piece, so the cut at twice PIECE_CHARS falls
    // between the halves of a pair and that piece grows by one.
    const text = JSON.stringify({ a: "x".repeat(PIECE_CHARS - 10), b: pair.repeat(PIECE_CHARS / 2), c: "中文".repeat(1000) });
    const pieces = textPieces(text);
    expect(pieces.length).toBeGreaterThan(2);
    // One cut falls inside a pair, and moves past it.
    expect(pieces.map((piece) => piece.length)).toContain(PIECE_CHARS + 1);
    expect(pieces.join("")).toBe(text);
    // Half a pair would turn into a replacement character in UTF-8 and no longer compare equal.
    for (const piece of pieces) expect(Buffer.from(piece, "utf8").toString("utf8")).toBe(piece);
    const { manifest, joined } = await roundTrip(text);
    expect(Buffer.from(joined, "base64")).toEqual(Buffer.from(await gzip(new TextEncoder().encode(text))));
    expect(manifest.bytes).toBe(Buffer.byteLength(text));
  });

  // Well-formed, but its chunk id is the digest of none of the payloads below, so it serves only
  // for checks that stop before unpacking.
  const good: Manifest = { format: COST_FORMAT, bytes: 10, sha256: "a".repeat(64), chunks: ["b".repeat(64)] };
  it("accepts a media backup where a cost backup is expected, but not the other way round", () => {
    // The manifest keeps its own format; it is not rewritten to the expected one.
    expect(checkManifest({ ...good, format: "kavlu-gzip-media-v1" }, COST_FORMAT).format).toBe("kavlu-gzip-media-v1");
    expect(() => checkManifest(good, "kavlu-gzip-media-v1")).toThrow(CHUNK_TEXT.badManifest);
  });

  it.each([
    ["two rows", [{ payload: "QQ==" }, { payload: "QQ==" }], CHUNK_TEXT.missing],
    ["no row", [], CHUNK_TEXT.missing],
    ["a payload that is not text", [{ payload: 5 }], CHUNK_TEXT.missing],
    ["a payload whose digest is not the id", [{ payload: "QQ==" }], CHUNK_TEXT.badChunk],
    ["a payload over 180,000 characters", [{ payload: "Q".repeat(180_001) }], CHUNK_TEXT.badChunk],
  ])("refuses a chunk query that gives %s", async (_name, rows, message) => {
    await expect(readChunks(good, async () => rows)).rejects.toThrow(message);
  });

  it("refuses a bad chunk id, and a stream whose size or digest differs from the manifest", async () => {
    // The id is checked before the fetch; otherwise the empty answer would be reported as a
    // missing chunk.
    await expect(readChunks({ ...good, chunks: ["xyz"] }, async () => [])).rejects.toThrow(CHUNK_TEXT.badChunkId);
    const { manifest, joined } = await roundTrip('{"a":1}');
    // Size and digest are each spoiled alone, so both comparisons are proved.
    await expect(decodeDocument(joined, { ...manifest, bytes: manifest.bytes + 1 })).rejects.toThrow(CHUNK_TEXT.badDocument);
    await expect(decodeDocument(joined, { ...manifest, sha256: "0".repeat(64) })).rejects.toThrow(CHUNK_TEXT.badDocument);
    await expect(decodeDocument("bm90IGd6aXA=", manifest)).rejects.toThrow(CHUNK_TEXT.badDocument);
  });
});
