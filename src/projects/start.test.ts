// The projects start: an open before the board's file came is held and carried out once it has, with its
// task; the back key drops it; a failed load says so and the next open loads again; every call goes to
// the board once it is there.
import { setScriptLoader } from "../lib/page/lazy-script";
import { IMAGES_FILE, LOAD_FAILED, createProjectsStart, projectsPart } from "./start";
import type { ProjectsApi } from "../types/projects";

const UID = "u-1";
let restore: ReturnType<typeof setScriptLoader> | null = null;

beforeAll(() => {
  const proto = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
});

beforeEach(() => {
  // An account that may open the board. `open` also needs `kvSfCall` to be a function, or it
  // returns false before loading.
  window.kvWorkshopAuthSnapshot = () => ({ uid: UID, loggedIn: true, businessAccess: "approved" });
  window.kvAccountUid = () => UID;
  window.kvAppIsLocked = () => false;
  window.kvDemoIsActive = () => false;
  window.kvPermissionSnapshot = () => ({});
  window.kvSfCall = async () => ({});
});

afterEach(() => {
  // `projectsPart` belongs to the module and outlives a test; left set, the next start would find
  // a board at once and hold nothing.
  projectsPart.set(null);
  if (restore) setScriptLoader(restore);
  restore = null;
  vi.restoreAllMocks();
});

/** A board that notes what it was asked, and the loader that brings it when `arrive` is called. */
function fakeBoard() {
  const asked: string[] = [];
  let shown = false;
  let style = "";
  const board: ProjectsApi = {
    open: (options) => {
      asked.push(`open ${options?.id ?? ""}`);
      shown = true;
      return true;
    },
    close: () => {
      asked.push("close");
      shown = false;
    },
    back: () => {
      asked.push("back");
      shown = false;
      return true;
    },
    suspend: () => true,
    canOpenNotice: () => !shown,
    isOpen: () => shown,
  };
  const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const files: string[] = [];
  restore = setScriptLoader((file) => {
    files.push(file);
    // The photos' file resolves at once and stays out of `loads`, so `loads` counts requests for
    // the board alone and `loads[0]` is the first of them.
    return file === IMAGES_FILE
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          loads.push({
            resolve: () => {
              // The part is set before the promise resolves, because the held open looks for the
              // board through `projectsPart` as soon as the load is done.
              projectsPart.set({
                create: (deps) => {
                  // Read while the board is being created, so `style()` stays empty until then.
                  style = deps.styleHref();
                  return board;
                },
              });
              resolve();
            },
            reject,
          });
        });
  });
  return { asked, loads, files, style: () => style };
}

describe("the projects start", () => {
  it("holds an open while the board loads, carries out the last one asked for, then forwards every call", async () => {
    const fake = fakeBoard();
    const navs: number[] = [];
    const onNav = () => navs.push(1);
    window.addEventListener("kv-project-nav", onNav);
    try {
      const api = createProjectsStart(window, "https://factory.test/projects/project-dialog.js?v=8.9.17&h=abc");
      expect(api.isOpen()).toBe(false);
      expect(api.canOpenNotice()).toBe(true);
      expect(api.open()).toBe(true);
      // Replaces the held open, which named no task; the single entry in `asked` further down
      // shows the first was dropped.
      expect(api.open({ id: "T0000000000A1" })).toBe(true);
      expect(api.isOpen()).toBe(true);
      expect(api.canOpenNotice()).toBe(false);
      expect(fake.loads).toHaveLength(1);
      expect(fake.files).toEqual([IMAGES_FILE, "projects/project-board.js"]);
      fake.loads[0]!.resolve();
      await vi.waitFor(() => expect(fake.asked).toEqual(["open T0000000000A1"]));
      // With no matching link in the page, the address comes from the script's own: ".js" before
      // the "?" becomes ".css" and the query stays.
      expect(fake.style()).toBe("https://factory.test/projects/project-dialog.css?v=8.9.17&h=abc");
      expect(api.isOpen()).toBe(true);
      expect(api.back()).toBe(true);
      // The board is there now, so this call reaches it directly, with no wait before the check
      // below.
      api.open({ id: "T0000000000A2" });
      api.close();
      expect(fake.asked).toEqual(["open T0000000000A1", "back", "open T0000000000A2", "close"]);
      // The fake board sends no events, so what is counted comes from the start itself, when the
      // first open was held.
      expect(navs.length).toBeGreaterThan(0);
    } finally {
      window.removeEventListener("kv-project-nav", onNav);
    }
  });

  it("refuses an open the account may not make without loading; the back key drops a held open", async () => {
    const fake = fakeBoard();
    const api = createProjectsStart(window);
    window.kvAppIsLocked = () => true;
    expect(api.open()).toBe(false);
    // The refusal comes before any file is asked for.
    expect(fake.loads).toHaveLength(0);
    window.kvAppIsLocked = () => false;
    expect(api.open({ id: "T0000000000A1" })).toBe(true);
    expect(api.back()).toBe(true);
    expect(api.isOpen()).toBe(false);
    // The first back used up the held open; with nothing held and no board, the answer is false.
    expect(api.back()).toBe(false);
    fake.loads[0]!.resolve();
    // Lets the handlers of the finished load run first. An empty list gives `waitFor` nothing to
    // wait for, as it would pass at once.
    await Promise.resolve();
    await Promise.resolve();
    // The load still finished, but `held` was null by then, so the board was not asked to open.
    expect(fake.asked).toEqual([]);
  });

  it("says when the board could not load, and loads it again on the next open", async () => {
    const fake = fakeBoard();
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const api = createProjectsStart(window);
    api.open();
    fake.loads[0]!.reject(new Error("offline"));
    // The alert depends on an open still being held: had a back key dropped it first, the failed
    // load would pass silently.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(LOAD_FAILED));
    expect(api.isOpen()).toBe(false);
    api.open({ id: "T0000000000A3" });
    // The failed load is not kept: the second open makes a new request, and only its own task
    // reaches the board.
    expect(fake.loads).toHaveLength(2);
    fake.loads[1]!.resolve();
    await vi.waitFor(() => expect(fake.asked).toEqual(["open T0000000000A3"]));
  });
});
