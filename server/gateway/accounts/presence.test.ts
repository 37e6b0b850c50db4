// @vitest-environment node
// Presence on the gateway: "presenceBeat" from every staff member's device, "adminPresence" for admins.
import crypto from "node:crypto";
import { OWNER, addStaff, startGateway, type GatewayFixture, sfCall, signInToken } from "../fixture";

/**
 * The gateway gets a function that reads this variable, so a test moves the server's clock by
 * adding to now.
 */
let fx: GatewayFixture;
let now = Date.parse("2026-03-02T08:00:00.000Z");
const SESSION = "3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c";

// Tests advance now, so it is set back before each one; the exact times expected below depend on
// this start.
beforeEach(async () => {
  now = Date.parse("2026-03-02T08:00:00.000Z");
  fx = await startGateway({ now: () => now });
});
afterEach(() => fx.close());

const signIn = (username: string, password: string) => signInToken(fx, username, password);

const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);

/**
 * A valid beat by default. Tests spoil or replace single parts of it, and pass another session id
 * to act as a second device.
 */
const beat = (seq: number, foreground = true, session = SESSION) => ({ session_id: session, seq, foreground, client: "android", version: "7.6.8.2" });

/**
 * Together with the fixture's owner this makes two employees, which is the total of 2 expected
 * below.
 */
async function staff() {
  await addStaff(fx.gateway, { username: "7002", password: "worker-pass", name: "李梅" });
  return { owner: await signIn(OWNER.username, OWNER.password), worker: await signIn("7002", "worker-pass") };
}

/**
 * Finds a person by staff number; undefined when the list has no such row.
 */
function entry(list: { body: Record<string, unknown> }, code: string) {
  return (list.body.items as Array<Record<string, unknown>>).find((item) => item.code === code);
}

describe("presence actions", () => {
  it.each(["presenceBeat", "adminPresence"])("%s refuses a request without a sign-in", async (action) => {
    expect((await rpc(null, action)).status).toBe(401);
  });

  // Each row breaks one field of an otherwise valid beat, so the refusal can only come from that
  // field. The numeric and length cases sit near their limits: 0 where 1 is the lowest, 33
  // characters where 32 are allowed.
  it.each([
    ["no session id", { ...beat(1), session_id: undefined }],
    ["a session id that is no UUID", { ...beat(1), session_id: "s1" }],
    ["a sequence number of 0", beat(0)],
    ["a fractional sequence number", beat(1.5)],
    ["a foreground flag that is text", { ...beat(1), foreground: "true" }],
    ["a client name over 32 characters", { ...beat(1), client: "x".repeat(33) }],
  ])("refuses a beat with %s", async (_label, data) => {
    const { worker } = await staff();
    expect(await rpc(worker, "presenceBeat", data)).toEqual({ status: 400, body: { code: "SF_RULE", message: "SF_RULE:在线状态数据无效" } });
  });

  it("lists a worker online after a foreground beat, and offline after a background one or 120 s of silence", async () => {
    const { owner, worker } = await staff();
    expect((await rpc(worker, "presenceBeat", beat(1))).body).toEqual({ server_time: "2026-03-02T08:00:00.000Z", accepted: true });
    let list = await rpc(owner, "adminPresence");
    expect(list.status).toBe(200);
    expect(list.body).toMatchObject({ server_time: "2026-03-02T08:00:00.000Z", total: 2, has_more: false });
    expect(entry(list, "7002")).toEqual({
      id: expect.any(String),
      name: "李梅",
      nickname: "",
      code: "7002",
      work_type: "",
      active: true,
      online: true,
      last_seen: "2026-03-02T08:00:00.000Z",
    });
    // The owner has not beaten yet: never seen.
    expect(entry(list, "0001")).toMatchObject({ online: false, last_seen: null });

    // The background beat at 08:00:30 ends presence at once, but recordBeat carries the old
    // active_at over, so last_seen stays at 08:00:00.
    now += 30_000;
    await rpc(worker, "presenceBeat", beat(2, false));
    list = await rpc(owner, "adminPresence");
    expect(entry(list, "7002")).toMatchObject({ online: false, last_seen: "2026-03-02T08:00:00.000Z" });

    await rpc(worker, "presenceBeat", beat(3, true));
    // The foreground beat was stored at 08:00:30. The query keeps beats with beat_at >= now -
    // 120000 ms, so silence of exactly 120 s would still count as online; the extra millisecond
    // puts the beat outside the window.
    now += 120_001;
    list = await rpc(owner, "adminPresence");
    expect(entry(list, "7002")).toMatchObject({ online: false, last_seen: "2026-03-02T08:00:30.000Z" });
  });

  it("lets the highest sequence number of a session stand when beats arrive out of order", async () => {
    const { owner, worker } = await staff();
    // The session's first beat is a background one, so there is no earlier active_at to carry over
    // and last_seen stays null. Beat 4 then meets the stored 5 and is dropped, although it is a
    // foreground beat.
    await rpc(worker, "presenceBeat", beat(5, false));
    expect((await rpc(worker, "presenceBeat", beat(4, true))).body).toMatchObject({ accepted: false });
    expect(entry(await rpc(owner, "adminPresence"), "7002")).toMatchObject({ online: false, last_seen: null });
    // Another device of the same person counts on its own.
    await rpc(worker, "presenceBeat", beat(1, true, crypto.randomUUID()));
    // The new session id has its own row, so its sequence starts at 1 without regard to the 5 of
    // the first device. One session in the foreground is enough to be online.
    expect(entry(await rpc(owner, "adminPresence"), "7002")).toMatchObject({ online: true });
  });

  it("changes no data revision, so a beat never makes other screens reload", async () => {
    const { worker } = await staff();
    // The revision is read just before and just after the beat, so nothing else can account for a
    // difference.
    const before = (await rpc(worker, "syncVersion")).body.revision;
    await rpc(worker, "presenceBeat", beat(1));
    expect((await rpc(worker, "syncVersion")).body.revision).toBe(before);
  });

  it("keeps the list for accounts with the workshop permission", async () => {
    const { worker } = await staff();
    // The worker is signed in, so the answer is 403 and not the 401 given without a token.
    expect(await rpc(worker, "adminPresence")).toEqual({ status: 403, body: { code: "SF_FORBIDDEN", message: "SF_FORBIDDEN:当前账户没有这项权限" } });
  });

  it("shows a deactivated employee as not active, and cuts the list at 500", async () => {
    const { owner } = await staff();
    await addStaff(fx.gateway, { username: "7003", password: "worker-pass", active: false });
    expect(entry(await rpc(owner, "adminPresence"), "7003")).toMatchObject({ active: false, online: false });
    // Rows are written straight to the tables. Each employee needs an account of its own, because
    // staffPresence joins the two tables and would leave out an employee without one.
    const insert = fx.gateway.db.transaction(() => {
      for (let i = 0; i < 500; i++) {
        const id = crypto.randomUUID();
        fx.gateway.db
          .prepare("INSERT INTO accounts (id, username, password_hash, status, created_at, password_changed_at) VALUES (?, ?, 'x', 'active', '', '')")
          .run(id, "bulk" + i);
        fx.gateway.db.prepare("INSERT INTO employees (id, account_id, code, name, role, created_at) VALUES (?, ?, ?, ?, 'worker', '')").run(crypto.randomUUID(), id, "B" + i, "员工" + i);
      }
    });
    insert();
    const list = await rpc(owner, "adminPresence");
    // 500 bulk rows plus the owner, 7002 and 7003 make 503. The total is counted apart from the
    // page, and has_more follows from 503 being greater than the 500 rows returned.
    expect(list.body).toMatchObject({ total: 503, has_more: true });
    expect(list.body.items).toHaveLength(500);
  });
});
