// @vitest-environment node
import { CHUNK_TEXT, COST_FORMAT, REPORT_FORMAT, type Manifest } from "../../lib/backup-chunks";
import { memorySnapshots } from "./backup-snapshots";
import { createCostBackups } from "./cost-backups";
import type { WebTransport } from "./transport";

// A refusal here rests on the order inside `download`: the manifest is checked before `readChunks`
// asks for anything.
describe("cost backup download", () => {
  // Each case copies this manifest and changes one field, so a refusal points to that field.
  const good: Manifest = { format: COST_FORMAT, bytes: 10, sha256: "a".repeat(64), chunks: ["b".repeat(64)] };
  it.each([
    ["257 chunks", { ...good, chunks: Array(257).fill("b".repeat(64)) }],
    ["bytes 1", { ...good, bytes: 1 }],
    ["an upper-case digest", { ...good, sha256: "A".repeat(64) }],
    ["no chunks", { ...good, chunks: [] }],
    ["another format", { ...good, format: REPORT_FORMAT }],
  ])("refuses a manifest with %s before any chunk is read", async (_name, manifest) => {
    const request = vi.fn();
    // `download` is called without options, so it takes the owner from `snapshot().uid` before it
    // checks the manifest; without this method it would fail too early.
    const transport = { request, snapshot: () => ({ uid: "u1" }) } as unknown as WebTransport;
    const backups = createCostBackups({ transport, media: { externalize: vi.fn(), hydrate: vi.fn() }, snapshots: memorySnapshots() });
    await expect(backups.download(manifest)).rejects.toThrow(CHUNK_TEXT.badManifest);
    expect(request).not.toHaveBeenCalled();
  });

});
