// @vitest-environment node
import crypto from "node:crypto";
import { findAccountByName } from "./core/accounts";
import { cleanUp } from "./cleanup";
import { OWNER, startGateway, type GatewayFixture } from "./fixture";
import { HISTORY_KEPT, kavluCommit } from "./cost-backups/kavlu-commit";
import { usageOf } from "./core/quota";

const HOUR = 3_600_000;
/**
 * Shared with the gateway: it reads this variable through a closure at each call of now(), so
 * assigning it moves the gateway's time without a restart.
 */
let clock = Date.parse("2026-05-01T08:00:00Z");
let fx: GatewayFixture;

// The first test moves the clock on by 24 hours, so the clock is set back before every start.
beforeEach(async () => {
  clock = Date.parse("2026-05-01T08:00:00Z");
  fx = await startGateway({ now: () => clock });
});
afterEach(() => fx.close());

const sha = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest("hex");
const at = (ms: number) => new Date(ms).toISOString();

function owner() {
  return findAccountByName(fx.gateway.db, OWNER.username)!;
}

/**
 * Writes the row straight into the table so that the test can choose created_at, the column the
 * clean-up compares with its grace cutoff. The id is the hash of the payload, so different
 * payloads give different rows.
 */
function putChunk(payload: string, createdAt: number): string {
  const id = sha(payload);
  fx.gateway.db
    .prepare("INSERT INTO kavlu_chunks (owner_id, chunk_id, payload, created_at) VALUES (?, ?, ?, ?)")
    .run(owner().id, id, payload, at(createdAt));
  return id;
}

/**
 * Commits a manifest on top of the present head. The expected revision is read first (0 when there
 * is no head yet), so calls in a row follow each other without a conflict.
 */
function commit(chunks: string[]) {
  const head = fx.gateway.db.prepare("SELECT revision FROM kavlu_heads WHERE owner_id = ?").get(owner().id) as { revision: number } | undefined;
  const reply = kavluCommit(fx.gateway.context, { account: owner(), sessionId: "s" }, {
    expected_revision: head?.revision ?? 0,
    new_manifest: { format: "kavlu-gzip-v1", bytes: 10, sha256: sha(chunks.join()), chunks },
  }) as { conflict: boolean };
  // A refused commit fails here rather than later as a puzzling count of chunks.
  expect(reply.conflict).toBe(false);
}

const chunkIds = () =>
  new Set((fx.gateway.db.prepare("SELECT chunk_id FROM kavlu_chunks").all() as { chunk_id: string }[]).map((r) => r.chunk_id));

describe("the clean-up", () => {
  it("keeps the chunks of the head and the kept manifests and of an upload in progress, and removes the rest", async () => {
    // Well past the grace period, so from here on only a manifest that names a chunk can keep it.
    const old = clock - 48 * HOUR;
    // Eleven commits: the first falls out of the ten kept manifests.
    const committed = Array.from({ length: HISTORY_KEPT + 1 }, (_, i) => putChunk(`commit ${i}`, old));
    // Dropping the first manifest must not take this chunk along, because the last one still names
    // it.
    const shared = putChunk("shared by the first and the last", old);
    committed.forEach((id, i) => commit(i === 0 || i === HISTORY_KEPT ? [id, shared] : [id]));
    const orphan = putChunk("never committed", old);
    const uploading = putChunk("uploaded an hour ago, not committed yet", clock - HOUR);
    // Taken after all the inserts and commits, so that only the clean-up can change the figure.
    const before = usageOf(fx.gateway.db, owner().id);

    const report = cleanUp(fx.gateway.context);

    // The two are the first commit's own chunk and the orphan.
    expect(report.chunks).toBe(2);
    const left = chunkIds();
    expect([left.has(committed[0]!), left.has(orphan)]).toEqual([false, false]);
    expect([...committed.slice(1), shared, uploading].every((id) => left.has(id))).toBe(true);
    // Usage falls by the length of the removed payloads, here 8 + 15 = 23.
    expect(usageOf(fx.gateway.db, owner().id)).toBe(before - "commit 0".length - "never committed".length);
    // Past the grace period the upload that never committed goes too.
    clock += 24 * HOUR;
    // The upload is 25 hours old by now; the other chunks left are older still, but kept manifests
    // name them.
    expect(cleanUp(fx.gateway.context).chunks).toBe(1);
    expect(chunkIds().has(uploading)).toBe(false);
  });

  it("removes expired sign-ins, used password proofs and request ids older than 30 days", async () => {
    const db = fx.gateway.db;
    const id = owner().id;
    // Every session is created 40 days ago, so "live" also shows that age alone removes nothing:
    // only expiry or an old revocation does.
    const session = (name: string, expires: number, revoked: number | null) =>
      db
        .prepare("INSERT INTO auth_sessions (id, account_id, token_hash, persistent, created_at, expires_at, revoked_at) VALUES (?, ?, ?, 1, ?, ?, ?)")
        .run(name, id, sha(name), at(clock - 40 * 24 * HOUR), at(expires), revoked === null ? null : at(revoked));
    session("live", clock + HOUR, null);
    session("expired", clock - HOUR, null);
    // Its expiry is still ahead, so only the revocation, 31 days old against a limit of 30, can
    // remove it.
    session("revoked long ago", clock + HOUR, clock - 31 * 24 * HOUR);
    session("revoked lately", clock + HOUR, clock - HOUR);
    const proof = (name: string, expires: number, used: number | null) =>
      db.prepare("INSERT INTO sudo_tokens (token_hash, account_id, expires_at, used_at) VALUES (?, ?, ?, ?)").run(sha(name), id, at(expires), used === null ? null : at(used));
    proof("fresh", clock + 60_000, null);
    // Removed for its use alone, as it has a minute left before it expires.
    proof("used", clock + 60_000, clock - 1000);
    proof("expired", clock - 1000, null);
    const publish = (requestId: string, created: number) =>
      db
        .prepare("INSERT INTO startup_publishes (request_id, account_id, revision, title, image_ref, created_at) VALUES (?, ?, 1, '', '', ?)")
        .run(requestId, id, at(created));
    // The ages of 29 and 31 days lie on either side of REQUEST_ID_DAYS, here and for the two
    // ledgers below.
    publish("recent-request", clock - 29 * 24 * HOUR);
    publish("old-request", clock - 31 * 24 * HOUR);
    const ledger = (requestId: string, created: number) =>
      db
        .prepare("INSERT INTO sf_requests (request_id, account_id, action, data_hash, reply, created_at) VALUES (?, ?, 'processSheetSave', '', '{}', ?)")
        .run(requestId, id, at(created));
    ledger("recent-write", clock - 29 * 24 * HOUR);
    ledger("old-write", clock - 31 * 24 * HOUR);
    const replay = (requestId: string, created: number, seq: number) =>
      db
        .prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, ?, 'dictSave', '', ?, '{}')")
        .run(requestId, seq, requestId, id, at(created));
    replay("recent-jxc", clock - 29 * 24 * HOUR, 1);
    replay("old-jxc", clock - 31 * 24 * HOUR, 2);

    // Sessions: the expired one and the one revoked long ago. Proofs: the used and the expired
    // one. Request ids are one total over several tables, with one old row from each of the three
    // filled here.
    expect(cleanUp(fx.gateway.context)).toMatchObject({ sessions: 2, proofs: 2, requestIds: 3 });
    expect(db.prepare("SELECT request_id FROM jxc_requests").all()).toEqual([{ request_id: "recent-jxc" }]);
    expect(db.prepare("SELECT request_id FROM sf_requests").all()).toEqual([{ request_id: "recent-write" }]);
    expect(db.prepare("SELECT id FROM auth_sessions WHERE id <> '' ORDER BY id").all()).toEqual([{ id: "live" }, { id: "revoked lately" }]);
    expect(db.prepare("SELECT request_id FROM startup_publishes").all()).toEqual([{ request_id: "recent-request" }]);
  });

  it("leaves the log's truncation to a read thread that checkpoints it, and truncates it here when the thread ends first", async () => {
    const db = fx.gateway.db;
    const asked: string[] = [];
    const pragma = db.pragma.bind(db);
    const spy = vi.spyOn(db, "pragma").mockImplementation((source: string, options?: Parameters<typeof db.pragma>[1]) => {
      asked.push(source);
      return pragma(source, options);
    });
    // Holds the resolver of the promise below. A promise runs its executor at once, so settle is
    // the real resolver by the time cleanUp returns.
    let settle: (done: boolean) => void = () => {};
    fx.gateway.context.readThread = { answer: () => undefined, truncateLog: () => new Promise<boolean>((resolve) => (settle = resolve)) };
    try {
      cleanUp(fx.gateway.context);
      // While the thread's answer is pending, the clean-up must not checkpoint on this connection.
      expect(asked.filter((p) => p.includes("wal_checkpoint"))).toEqual([]);
      // False stands for a thread that ended before it truncated the log.
      settle(false);
      // The fallback runs in a promise callback, after the current code, hence the wait. Comparing
      // the whole list also shows that it ran once.
      await vi.waitFor(() => expect(asked.filter((p) => p.includes("wal_checkpoint"))).toEqual(["wal_checkpoint(TRUNCATE)"]));
    } finally {
      // Undone even when an expectation fails, and before afterEach closes the gateway.
      delete fx.gateway.context.readThread;
      spy.mockRestore();
    }
  });
});
