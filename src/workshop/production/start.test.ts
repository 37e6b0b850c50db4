// The production board's start: its layers are in the chains at once and hand everything down until the
// board's file came; the board shows when it comes only if its tab is still the one asked for.
import { setScriptLoader } from "../../lib/page/lazy-script";
import type { Board } from "./board";
import { LOAD_FAILED, installProductionStart, productionPart } from "./start";

/**
 * The index signature lets the tests assign stubs to window globals and delete them again.
 */
type TestWindow = Window & Record<string, unknown>;
type Report = Parameters<NonNullable<Window["kvCloudStatus"]>>[0];
const w = window as unknown as TestWindow;
/**
 * Holds the loader that setScriptLoader returned when the fake replaced it, so that the cleanup
 * can put it back.
 */
let restore: ReturnType<typeof setScriptLoader> | null = null;

// The part and the window handlers outlive a test; clearing them makes the next one start with no
// board arrived and no layers from an earlier install.
afterEach(() => {
  productionPart.set(null);
  if (restore) setScriptLoader(restore);
  restore = null;
  vi.restoreAllMocks();
  for (const key of ["kvMainSelect", "handleAndroidBack", "kvCloudStatus", "kvProductionBoardOpen"]) delete w[key];
});

/**
 * Must run before installProductionStart, which captures the handlers it finds at that moment as
 * the lower layers.
 */
function chains() {
  const below: string[] = [];
  w.kvMainSelect = (tab: string) => void below.push(`select ${tab}`);
  w.handleAndroidBack = () => (below.push("back"), true);
  w.kvCloudStatus = () => void below.push("status");
  return below;
}

/** A board that notes its calls, brought by the loader when `arrive` is called (or refused by `fail`). */
function fakeBoard() {
  const asked: string[] = [];
  const board = {
    select: (tab: string, previous?: (tab: string) => void) => {
      asked.push(`select ${tab}`);
      // Passing "production" down as "cost" leaves a trace in the lower log that proves the call
      // went through the board.
      previous?.(tab === "production" ? "cost" : tab);
    },
    back: () => (asked.push("back"), true),
    accountStatus: () => void asked.push("status"),
  } as unknown as Board;
  const pending: { arrive: () => void; fail: () => void }[] = [];
  restore = setScriptLoader(
    () =>
      new Promise<void>((resolve, reject) =>
        pending.push({
          // The part is set before the promise resolves, because the start's success callback
          // reads it to create the board.
          arrive: () => {
            productionPart.set({ create: () => board });
            resolve();
          },
          fail: () => reject(new Error("offline")),
        }),
      ),
  );
  return { asked, pending };
}

describe("the production board's start", () => {
  it("hands other tabs, the back key and the account status down before the board came, and loads it for its tab", async () => {
    const below = chains();
    const fake = fakeBoard();
    installProductionStart(window);
    window.kvMainSelect!("tools");
    expect(window.handleAndroidBack!()).toBe(true);
    window.kvCloudStatus!({ loggedIn: false } as Report);
    expect(below).toEqual(["select tools", "back", "status"]);
    // None of the three calls above may trigger a load; only the production tab does.
    expect(fake.pending).toHaveLength(0);

    window.kvProductionBoardOpen!();
    expect(fake.pending).toHaveLength(1);
    fake.pending[0]!.arrive();
    await vi.waitFor(() => expect(fake.asked).toEqual(["select production"]));
    expect(below.at(-1)).toBe("select cost");
    window.kvMainSelect!("account");
    window.handleAndroidBack!();
    window.kvCloudStatus!({ loggedIn: true } as Report);
    // The fake's back and status do not call down, so these entries show that the board now
    // receives the calls first.
    expect(fake.asked).toEqual(["select production", "select account", "back", "status"]);
  });

  it("does not show a board that came after another tab was asked for; says so when its file cannot load", async () => {
    chains();
    const fake = fakeBoard();
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    installProductionStart(window);
    window.kvMainSelect!("production");
    fake.pending[0]!.fail();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(LOAD_FAILED));
    window.kvMainSelect!("production");
    window.kvMainSelect!("tools");
    // Index 1 exists because asking for the tab again after the failure started a second load.
    fake.pending[1]!.arrive();
    // Lets promise callbacks run before the check; waiting for an empty list would succeed at once
    // and prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.asked).toEqual([]);
  });
});
