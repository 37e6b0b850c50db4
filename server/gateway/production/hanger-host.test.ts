// @vitest-environment node
// The workshop host's stand-in: the loader's contact and acknowledgements, and the watch host's rounds,
// against the real gateway and its hanger signal.
import fs from "node:fs";
import { vi } from "vitest";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { addStaff, originFetch, signInToken, startGateway, type GatewayFixture, OWNER } from "../fixture";
import { folderDocuments, hostRound } from "../production-cli";
import { HANGER_SOURCE_ID } from "../../../src/lib/backup-chunks";

let fx: GatewayFixture;
/**
 * Shared by the gateway and the watch host through `() => clock`, so moving it by hand moves both
 * sides together. `beforeEach` resets it, since tests advance it.
 */
let clock = Date.parse("2026-05-01T08:00:00.000Z");
let folder: string;
beforeEach(async () => {
  clock = Date.parse("2026-05-01T08:00:00.000Z");
  fx = await startGateway({ now: () => clock });
  // Plays two parts: the watched folder in the host tests, and the data folder (KV_DATA_DIR) in
  // the command line tests, which therefore put their database below it.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-hanger-"));
});
afterEach(() => {
  fx.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Calls one media action as the signed-in account. The HTTP status is not checked, so a refused
 * call shows up only as a body that fails the caller's match.
 */
async function media(token: string, p_action: string, p_data: unknown = {}) {
  const response = await originFetch(fx.url + "/kvl-private-media-v1", {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ p_action, p_data }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Never emptied between tests, so assertions should search it for a line rather than count its
 * lines.
 */
const logs: string[] = [];
/**
 * A function rather than a constant, because `fx` is replaced before each test and the host must
 * write to the current gateway's database.
 */
const host = () => ({ db: fx.gateway.db, now: () => clock, log: (line: string) => logs.push(line), source: HANGER_SOURCE_ID });
const revisions = () =>
  fx.gateway.db.prepare("SELECT doc_key, revision FROM kavlu_production_documents ORDER BY doc_key").all() as { doc_key: string; revision: number }[];

describe("the watch host", () => {
  it("takes only the folder's annual, meta and real-day files, meta first and annual last", () => {
    // The days are written out of order to prove the sort. "2026-02-30" has the right form but is
    // no calendar day, and the ".bak" name fails because the pattern is anchored at its end.
    for (const name of ["annual.json", "meta.json", "2026-05-02.json", "2026-05-01.json", "2026-02-30.json", "x.json", "2026-05-03.json.bak"]) {
      fs.writeFileSync(path.join(folder, name), "{}");
    }
    // A folder with a valid day name: it passes the name pattern and is dropped only because it is
    // not a plain file.
    fs.mkdirSync(path.join(folder, "2026-05-04.json"));
    expect(folderDocuments(folder).map((d) => d.key)).toEqual(["meta", "2026-05-01", "2026-05-02", "annual"]);
  });

  it("records contact each round, loads the folder only for a new request, and acknowledges it", async () => {
    fs.writeFileSync(path.join(folder, "annual.json"), JSON.stringify({ schema: 2, summaries: [], output: [] }));
    // Fails in `JSON.parse`, before the loader writes anything, so this day leaves no row behind.
    fs.writeFileSync(path.join(folder, "2026-05-01.json"), "not json");
    const token = await signInToken(fx, OWNER.username, OWNER.password);

    // With no request waiting, the round records its contact and returns before reading the
    // folder, so annual.json stays unloaded although it is there.
    expect(await hostRound(host(), folder)).toBe(0);
    expect(revisions()).toEqual([]);
    expect(await media(token, "hangerStatus")).toMatchObject({ hostSeenUtc: "2026-05-01T08:00:00.000Z", ack: null });

    // The request is made at 08:00:01 while the last contact stays at 08:00:00: asking for a
    // refresh does not count as contact by the host.
    clock += 1000;
    const refresh = await media(token, "hangerRefresh", { kind: "manual" });
    expect(refresh).toMatchObject({ requestedUtc: "2026-05-01T08:00:01.000Z", hostSeenUtc: "2026-05-01T08:00:00.000Z" });
    clock += 2000;
    // The result counts acknowledged requests, not loaded documents: one request gives 1, even
    // with two files in the folder.
    expect(await hostRound(host(), folder)).toBe(1);
    // The broken day file is reported and kept out; the annual document still went in.
    expect(revisions()).toEqual([{ doc_key: "annual", revision: 1 }]);
    expect(logs.some((line) => line.startsWith("2026-05-01: not loaded"))).toBe(true);
    expect(await media(token, "hangerStatus")).toMatchObject({
      hostSeenUtc: "2026-05-01T08:00:03.000Z",
      ack: { kind: "manual", requestedUtc: "2026-05-01T08:00:01.000Z", handledUtc: "2026-05-01T08:00:03.000Z", servedUtc: "2026-05-01T08:00:03.000Z" },
    });
    // Handled: the next round only beats.
    clock += 5000;
    // The request was handled at 08:00:03, which is not earlier than its time of 08:00:01, so it
    // is no longer pending at 08:00:08.
    expect(await hostRound(host(), folder)).toBe(0);
  });
});

describe("the workshop's production documents", () => {
  it("are read by every approved account holding the production board, and by no other", async () => {
    const { loadProductionDocument } = await import("./production-documents");
    const ownerId = (fx.gateway.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id;
    // An empty object is enough here: the loader checks the key, the source id and that the text
    // parses, not the document's fields.
    await loadProductionDocument(fx.gateway.db, { ownerId, sourceId: HANGER_SOURCE_ID, docKey: "annual", json: "{}", now: clock });
    const board = await addStaff(fx.gateway, { username: "board1", password: "board-pass-1" });
    // The permission is granted per employee, hence the employee id and not the account id.
    // worker1 gets no such row and is the refused case below.
    fx.gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, 'production', 1)").run(board.employeeId);
    await addStaff(fx.gateway, { username: "worker1", password: "worker-pass-1" });
    const read = async (username: string, password: string) => {
      const token = await signInToken(fx, username, password);
      const response = await fetch(fx.url + "/v1/rdb/rest/kavlu_production_documents?select=doc_key,revision&source_id=eq." + HANGER_SOURCE_ID, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return [response.status, await response.json()];
    };
    expect(await read("board1", "board-pass-1")).toEqual([200, [{ doc_key: "annual", revision: 1 }]]);
    expect(await read(OWNER.username, OWNER.password)).toEqual([200, [{ doc_key: "annual", revision: 1 }]]);
    const [status, body] = await read("worker1", "worker-pass-1");
    expect([status, (body as { message: string }).message]).toEqual([403, "SF_FORBIDDEN:当前账户没有生产看板权限"]);
  });
});

describe("the loader's command line", () => {
  it("loads a file under the workshop's account and acknowledges the waiting requests, without posing as an online host", async () => {
    const { createGateway } = await import("../index");
    const { main } = await import("../production-cli");
    // Creates the owner account in the database file that `main` then opens for itself. Without an
    // owner the loader stops with an error, and both must be given the same folder.
    const gw = await createGateway({
      dataDir: folder,
      settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
    });
    try {
      gw.db.prepare("INSERT INTO hanger_signals (kind, requested_at, requested_by) VALUES ('manual', '2026-05-01T07:00:00.000Z', 'x')").run();
      // The name is deliberately no day: when a single file is loaded, the document key comes from
      // `--key` alone.
      const file = path.join(folder, "day.json");
      fs.writeFileSync(file, "{}");
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      await main([file, "--key", "2026-05-01"], { KV_DATA_DIR: folder });
      log.mockRestore();
      const row = gw.db.prepare("SELECT d.doc_key, a.is_owner FROM kavlu_production_documents d JOIN accounts a ON a.id = d.owner_id").get();
      expect(row).toEqual({ doc_key: "2026-05-01", is_owner: 1 });
      // Only a watch round records contact, so a single load must leave this table empty even
      // though it acknowledges the request.
      expect(gw.db.prepare("SELECT COUNT(*) AS n FROM hanger_host").get()).toEqual({ n: 0 });
      expect(gw.db.prepare("SELECT handled_at IS NOT NULL AS handled FROM hanger_signals").get()).toEqual({ handled: 1 });
      // The argument parser accepts any non-empty key. This one is refused later, by the document
      // loader, after the database has been opened.
      await expect(main([file, "--key", "2026-02-30"], { KV_DATA_DIR: folder })).rejects.toThrow("the document key must be");
    } finally {
      gw.close();
    }
  });

  it("loads the README's example day, which the board's model reads", async () => {
    const { createGateway } = await import("../index");
    const { main } = await import("../production-cli");
    const { project } = await import("../../../src/workshop/production/model");
    const example = fileURLToPath(new URL("../../../test/fixtures/production-example.json", import.meta.url));
    const gw = await createGateway({
      dataDir: folder,
      settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
    });
    try {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      await main([example, "--key", "2026-05-01"], { KV_DATA_DIR: folder });
      log.mockRestore();
      expect(gw.db.prepare("SELECT doc_key FROM kavlu_production_documents").all()).toEqual([{ doc_key: "2026-05-01" }]);
      // The model is given the example file itself, not the stored chunks, so this checks that the
      // example is readable, while the query above checks that it was loaded.
      const day = project(JSON.parse(fs.readFileSync(example, "utf8")), "2026-05-01", "2026-05-01");
      expect([day.total.output, day.total.qty, day.workers.length]).toEqual([25, 70, 2]);
    } finally {
      gw.close();
    }
  });

  // Each argument list sits in an extra array because `it.each` spreads a row into parameters. In
  // order: no key, a key together with `--watch`, `--every` without `--watch`, and an unknown
  // option.
  it.each([[["day.json"]], [["--watch", "x", "--key", "annual"]], [["day.json", "--key", "annual", "--every", "3"]], [["day.json", "--key", "annual", "--account", "boss"]]])(
    "refuses %j with the usage",
    async (argv) => {
      const { main } = await import("../production-cli");
      // Arguments are parsed before any folder or database is touched, so an empty environment is
      // enough.
      await expect(main(argv, {})).rejects.toThrow("usage:");
    },
  );
});
