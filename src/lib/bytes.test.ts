/*
 * Holds the three base64 writers to one text, on short inputs with each padding length and then
 * against a plain `btoa` text, and checks that `base64ToBytes` restores the bytes.
 */
import { base64ToBytes, bytesToBase64, bytesToBase64Async, readAsBase64 } from "./bytes";

const every = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * Longer than three slices of 32,768 bytes (98,304), so the slicing fallback would need a fourth,
 * partial one.
 */
const large = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 251);

describe("base64", () => {
  it.each([
    ["no bytes", new Uint8Array(0), ""],
    ["one byte", Uint8Array.of(0xff), "/w=="],
    ["two bytes", Uint8Array.of(0xfb, 0xef), "++8="],
    ["three bytes", Uint8Array.of(0x4b, 0x56, 0x4c), "S1ZM"],
  ])("writes %s as %j, every way alike", async (_name, bytes, expected) => {
    expect(bytesToBase64(bytes)).toBe(expected);
    expect(await bytesToBase64Async(bytes)).toBe(expected);
    expect(await readAsBase64(bytes)).toBe(expected);
  });

  it("writes every byte value and a large block as the byte-by-byte text does, and reads them back", async () => {
    // The subarray starts at offset 5 of its buffer, so a writer that ignored `byteOffset` or the
    // view's length would fail.
    for (const bytes of [every, large, large.subarray(5, 70_000)]) {
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      const expected = btoa(binary);
      expect(bytesToBase64(bytes)).toBe(expected);
      expect(await bytesToBase64Async(bytes)).toBe(expected);
      expect(await readAsBase64(bytes)).toBe(expected);
      expect(base64ToBytes(expected)).toEqual(new Uint8Array(bytes));
    }
  });
});
