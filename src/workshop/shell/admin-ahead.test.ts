// The workbench reads the main page sends ahead of its frame: handed once, to the same account, while fresh.
import { AHEAD_KEEP_MS, createAdminAhead } from "./admin-ahead";
import { getClock, type Clock } from "../../lib/time/clock";

/**
 * The sender and the reader of the account both look at `now` and `account.uid` when called, so a
 * test can sign somebody else in or move the time after sending and the next `take` sees it.
 */
function setup() {
  let now = 1_000_000;
  const clock: Clock & { advance(ms: number): void } = { ...getClock(), now: () => now, advance: (ms) => (now += ms) };
  const account = { uid: "u1" };
  const sent: string[] = [];
  const ahead = createAdminAhead({
    send: async (action) => {
      sent.push(action);
      // Inside an async function this throw becomes a rejected promise, so the failure is stored
      // as the reply and shows up only when it is taken.
      if (action === "adminReport") throw new Error("报表读取失败");
      return { action, uid: account.uid };
    },
    uid: () => account.uid,
    clock: () => clock,
  });
  return { clock, account, sent, ahead };
}

const READS = [
  ["profile", {}],
  ["adminReport", { date: "2026-12-31", style: "" }],
] as const;

describe("reads sent ahead of the workbench frame", () => {
  it("hands each reply once, for the same action and data; a failure reaches the one who takes it", async () => {
    const { ahead, sent } = setup();
    ahead.sendAhead(READS);
    // The second sending finds both keys held for u1 and skips them, so two actions are recorded,
    // not four.
    ahead.sendAhead(READS);
    expect(sent).toEqual(["profile", "adminReport"]);
    // Another date makes another key, so this miss leaves the stored 2026-12-31 report in place
    // for the take further down.
    expect(ahead.take("adminReport", { date: "2026-12-30", style: "" })).toBeNull();
    await expect(ahead.take("profile", {})).resolves.toEqual({ action: "profile", uid: "u1" });
    expect(ahead.take("profile", {})).toBeNull();
    await expect(ahead.take("adminReport", { date: "2026-12-31", style: "" })).rejects.toThrow("报表读取失败");
  });

  it.each([
    ["another account signed in since", (s: ReturnType<typeof setup>) => (s.account.uid = "u2")],
    ["nobody signed in any more", (s: ReturnType<typeof setup>) => (s.account.uid = "")],
    ["kept past its time", (s: ReturnType<typeof setup>) => s.clock.advance(AHEAD_KEEP_MS + 1)],
  ])("hands nothing to a frame that asks with %s", (_name, change) => {
    const s = setup();
    s.ahead.sendAhead(READS);
    // The age limit is a strict comparison: at 10,000 ms a reply is still handed over, at 10,001
    // ms it is not.
    change(s);
    expect(s.ahead.take("profile", {})).toBeNull();
  });

  it("sends nothing while nobody is signed in", () => {
    const s = setup();
    s.account.uid = "";
    s.ahead.sendAhead(READS);
    expect(s.sent).toEqual([]);
  });
});
