// @vitest-environment node
/**
 * The local server under attack, one case per finding, each against a real
 * server on a free port. Bursts assert on counts (checks run, refusals),
 * never on how long anything took.
 */
import { OWNER, originFetch, rawRequest, signInToken, startGateway, type FixtureOptions, type GatewayFixture } from "./fixture";
import { approveAppeal } from "./functions/password-appeal";

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

async function post(fx: GatewayFixture, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await originFetch(fx.url + pathname, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

const signIn = (fx: GatewayFixture, password: string, username = OWNER.username) =>
  post(fx, "/auth/v1/signin", { username, password });

/** A sign-in from another client of the loopback (source address 127.0.0.2). */
async function signInFrom(fx: GatewayFixture, localAddress: string, password: string) {
  const body = JSON.stringify({ username: OWNER.username, password });
  const reply = await rawRequest(fx.url, {
    method: "POST",
    path: "/auth/v1/signin",
    localAddress,
    headers: { Host: new URL(fx.url).host, Origin: fx.url, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
    body,
  });
  return reply.status;
}

const statuses = (replies: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
  return counts;
};

/** Waits (without a fixed sleep) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

interface Attack {
  title: string;
  options?: FixtureOptions;
  run(fx: GatewayFixture): Promise<void>;
}

const ATTACKS: Attack[] = [
  {
    title: "a burst of forty wrong sign-ins for one name gets at most five password checks, and the right password inside it is refused",
    async run(fx) {
      const gate = fx.gateway.context.hashGate;
      const before = gate.stats().runs;
      const wrong = Array.from({ length: 39 }, (_, i) => signIn(fx, `wrong-${i}`));
      // The right one arrives once the five counted guesses have blocked the name's client.
      await until(() => fx.gateway.context.guesses.clients.blocked("client:127.0.0.1", Date.now()));
      const right = signIn(fx, OWNER.password);
      const replies = await Promise.all([...wrong, right]);
      expect(gate.stats().runs - before).toBeLessThanOrEqual(5);
      expect(statuses(replies)).toEqual({ 400: 5, 429: 35 });
      expect((await right).status).toBe(429);
    },
  },
  {
    title: "five wrong entries from one client block that client, not the owner at the factory's own device",
    async run(fx) {
      for (let i = 0; i < 5; i++) expect(await signInFrom(fx, "127.0.0.2", "wrong-pass")).toBe(400);
      expect(await signInFrom(fx, "127.0.0.2", OWNER.password)).toBe(429);
      expect((await signIn(fx, OWNER.password)).status).toBe(200);
    },
  },
  {
    title: "a burst of wrong current passwords at user/sudo gets at most five checks",
    async run(fx) {
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const before = fx.gateway.context.hashGate.stats().runs;
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => post(fx, "/auth/v1/user/sudo", { password: `wrong-${i}` }, { Authorization: `Bearer ${token}` })),
      );
      expect(fx.gateway.context.hashGate.stats().runs - before).toBeLessThanOrEqual(5);
      expect(statuses(replies)).toEqual({ 400: 5, 429: 35 });
    },
  },
  {
    title: "a burst of wrong temporary passwords at the appeal's change gets at most five checks",
    async run(fx) {
      const submitted = await post(fx, "/kvl-password-appeal", {
        action: "submit",
        request_id: "appeal-0001",
        account: OWNER.username,
        name: "老板",
        phone: "13800000000",
      });
      const ticket = approveAppeal(fx.gateway.context, submitted.body.appeal_id as string);
      expect((await post(fx, "/kvl-password-appeal", { action: "issue", appeal_id: submitted.body.appeal_id, ticket })).status).toBe(200);
      const before = fx.gateway.context.hashGate.stats().runs;
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(fx, "/kvl-password-appeal", { action: "change", account: OWNER.username, temp_password: `wrong-${i}`, new_password: "new-pass-123" }),
        ),
      );
      expect(fx.gateway.context.hashGate.stats().runs - before).toBeLessThanOrEqual(5);
      expect(statuses(replies)).toEqual({ 400: 5, 429: 35 });
    },
  },
  {
    title: "200 sign-ins at once run at most two hashes at a time behind a short queue, the overflow answers 429, and a REST read is answered meanwhile",
    options: { limits: { clientAttempts: 1000, nameAttempts: 1000, hashQueue: 8 } },
    async run(fx) {
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const burst = Array.from({ length: 200 }, () => signIn(fx, OWNER.password));
      await until(() => fx.gateway.context.hashGate.stats().peakWaiting === 8);
      const read = await originFetch(fx.url + "/v1/rdb/rest/kavlu_heads?select=revision", { headers: { Authorization: `Bearer ${token}` } });
      expect(read.status).toBe(200);
      const counts = statuses(await Promise.all(burst));
      const stats = fx.gateway.context.hashGate.stats();
      expect([stats.peakRunning, stats.peakWaiting]).toEqual([2, 8]);
      expect(counts[429] ?? 0).toBe(stats.refused);
      expect((counts[200] ?? 0) + (counts[429] ?? 0)).toBe(200);
    },
  },
];

describe("the server under attack", () => {
  let fx: GatewayFixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it.each(ATTACKS.map((attack) => [attack.title, attack] as const))("%s", async (_title, attack) => {
    fx = await startGateway(attack.options ?? {});
    await attack.run(fx);
  });
});
