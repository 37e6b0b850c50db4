// The entry of projects in the shell: its buttons, the task link, the host's notices and the back key.
import { installFakeAndroidHost, type FakeHostController } from "../../test/fake-android-host";
import { installProjectEntry, linkedTask } from "./project-entry";
import type { ProjectsApi } from "../types/projects";

const UID = "u-1";
const TASK = "T0000000000A1";
/**
 * The stubs below read these variables when called, so a test can flip one after installing and
 * the entry sees it at its next look.
 */
let locked: boolean;
let idle: boolean;
let host: FakeHostController;
let media: { matches: boolean; listeners: (() => void)[] };
let projects: ProjectsApi & { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };
let isOpen: boolean;
let entry: { dispose(): void } | null;
/**
 * Keeps the entry for `afterEach` to dispose, while the assignment still has the full type of the
 * right side, which gives tests `waitingLink`.
 */
const install = () => (entry = installProjectEntry(window));

/**
 * A timer runs after the pending micro-tasks, so both the observer's callback and the `update` it
 * schedules are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.documentElement.className = "";
  // The tab bar and the tools grid must both exist, or the installer returns null.
  document.body.innerHTML = `<section><div class="kv-tools-grid"></div></section>
    <nav class="kv-tabbar"><button id="kv-main-cost"></button><button id="kv-main-account"></button></nav>`;
  locked = false;
  idle = true;
  isOpen = false;
  window.kvWorkshopAuthSnapshot = () => ({ uid: UID, loggedIn: true, businessAccess: "approved" });
  window.kvAccountUid = () => UID;
  window.kvAppIsLocked = () => locked;
  window.kvDemoIsActive = () => false;
  window.kvPermissionSnapshot = () => ({});
  window.kvSfCall = async () => ({});
  window.innerWidth = 1280;
  media = { matches: false, listeners: [] };
  // The entry takes only the change event from this and reads the width from `innerWidth`, so a
  // test sets the width and then calls the collected listeners.
  window.matchMedia = (() => ({ matches: media.matches, addEventListener: (_: string, fn: () => void) => media.listeners.push(fn), removeEventListener: () => {} })) as unknown as typeof window.matchMedia;
  projects = {
    open: vi.fn(() => {
      isOpen = true;
      return true;
    }),
    close: vi.fn(() => void (isOpen = false)),
    back: vi.fn(() => true),
    suspend: () => true,
    canOpenNotice: () => idle,
    isOpen: () => isOpen,
  };
  window.KvProjects = projects;
  host = installFakeAndroidHost(window);
  window.history.replaceState(null, "", "/index.html");
  // Without the flag the entry takes itself to be inside the app and ignores a task link; the link
  // test sets it before installing.
  delete window.KV_WEB;
});

// Disposing only stops the watching. The functions put on the window are deleted by hand, or the
// next install would chain to this test's back handler.
afterEach(() => {
  entry?.dispose();
  entry = null;
  host.uninstall();
  delete window.KvProjects;
  delete window.kvReceiveProjectNotice;
  delete window.kvProjectNoticeReady;
  delete window.handleAndroidBack;
});

const ids = () => Array.from(document.querySelectorAll(".kv-tabbar > button")).map((b) => b.id);

describe("the task link", () => {
  // A link counts only when the name occurs once with a well-formed id, so the doubled,
  // lower-case, too short and absent ones all give an empty string.
  it.each<[string, string]>([
    [`?projectTask=${TASK}`, TASK],
    [`?a=1&projectTask=${TASK}`, TASK],
    [`?projectTask=${TASK}&projectTask=${TASK}`, ""],
    [`?projectTask=${TASK.toLowerCase()}`, ""],
    ["?projectTask=T0000000000A", ""],
    ["", ""],
  ])("%s names %s", (search, id) => {
    expect(linkedTask(search)).toBe(id);
  });

  it("waits while another dialog is open, then opens the task once and leaves the address without it", async () => {
    window.KV_WEB = true;
    window.history.replaceState(null, "", `/index.html?a=1&projectTask=${TASK}#top`);
    const other = document.createElement("dialog");
    // The bare attribute is enough: the entry looks for `dialog[open]` and observes changes of
    // `open`, so removing it below triggers the next update unaided.
    other.setAttribute("open", "");
    document.body.append(other);
    const opened = install()!;
    await settle();
    expect(projects.open).not.toHaveBeenCalled();
    other.removeAttribute("open");
    await settle();
    expect(projects.open).toHaveBeenCalledTimes(1);
    expect(projects.open).toHaveBeenCalledWith({ id: TASK });
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/index.html?a=1#top");
    expect(opened.waitingLink()).toBe("");
    // Focus schedules one more update; the count stays at 1 because the link was emptied when the
    // task opened.
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(projects.open).toHaveBeenCalledTimes(1);
  });

  it("is not read inside the app", async () => {
    window.history.replaceState(null, "", `/index.html?projectTask=${TASK}`);
    expect(install()!.waitingLink()).toBe("");
  });
});

describe("the buttons", () => {
  it("puts the desk tab before the account tab and the tile on the tools page; on phones only the tile", async () => {
    install();
    await settle();
    expect(ids()).toEqual(["kv-main-cost", "kv-main-project", "kv-main-account"]);
    expect(document.querySelector("#kv-tool-project strong")?.textContent).toBe("项目管理");
    (document.getElementById("kv-tool-project") as HTMLButtonElement).click();
    expect(projects.open).toHaveBeenCalledTimes(1);

    window.innerWidth = 390;
    // The width alone is not observed; this event makes the entry place its buttons again.
    media.listeners.forEach((fn) => fn());
    await settle();
    expect(ids()).toEqual(["kv-main-cost", "kv-main-account"]);
    expect(document.getElementById("kv-tool-project")).not.toBeNull();
  });

  it("removes both and closes the dialog when the gate is lost", async () => {
    install();
    await settle();
    // The mocked `open` adds no element, and the entry calls `close` only if one with this id is
    // in the document.
    const board = document.createElement("dialog");
    board.id = "kv-project-v8912";
    document.body.append(board);
    locked = true;
    // Changing `locked` notifies nobody; the class on the root element is what the observer sees.
    document.documentElement.classList.add("kv-auth-locked");
    await settle();
    expect(document.getElementById("kv-main-project")).toBeNull();
    expect(document.getElementById("kv-tool-project")).toBeNull();
    expect(projects.close).toHaveBeenCalled();
  });
});

describe("notices and the back key", () => {
  it("asks the host for the next alert, ignores another account's, holds one while the dialog is busy", async () => {
    install();
    await settle();
    // With no notice held, the first update asks the host on behalf of the signed-in account.
    expect(host.callsOf("takeProjectAlert")).toContainEqual([UID]);

    // Dropped for naming another account, and the next for its lower-case id; neither is held for
    // later.
    host.emit("kvReceiveProjectNotice", "u-2", TASK);
    host.emit("kvReceiveProjectNotice", UID, "T0000000000a1");
    expect(projects.open).not.toHaveBeenCalled();

    idle = false;
    host.emit("kvReceiveProjectNotice", UID, TASK);
    expect(projects.open).not.toHaveBeenCalled();
    idle = true;
    // Routes the held notice at once, without a micro-task, so the check needs no settling.
    window.kvProjectNoticeReady!();
    expect(projects.open).toHaveBeenCalledWith({ id: TASK });
  });

  it("sends the back key into the open dialog, else down the chain", () => {
    const previous = vi.fn(() => false);
    // Must be in place before installing, since the entry captures the earlier handler at that
    // moment.
    window.handleAndroidBack = previous;
    install();
    expect(window.handleAndroidBack!()).toBe(false);
    expect(previous).toHaveBeenCalledTimes(1);
    isOpen = true;
    expect(window.handleAndroidBack!()).toBe(true);
    expect(projects.back).toHaveBeenCalledTimes(1);
    // Still 1 from the first press: an open dialog takes the key and the earlier handler is not
    // asked.
    expect(previous).toHaveBeenCalledTimes(1);
  });
});
