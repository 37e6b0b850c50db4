// The attendance section in the main window: the way in and back, every way out, and the placeholder
// when the page cannot load.
import { setScriptLoader } from "../lib/page/lazy-script";
import { installAttendanceShell } from "./shell";
import { staffPagePart, type StaffPage } from "./staff-part";

let selected: string[];
let closes: number;
let opens: number;

function page(): StaffPage {
  return {
    open: () => void (opens += 1),
    close: () => void (closes += 1),
    back: () => false,
    isOpen: () => false,
    reset: () => {},
    status: async () => ({ state: "none", pending: 0, in: "", out: "", text: "今天还没打卡" }),
  };
}

beforeEach(() => {
  document.body.innerHTML = `<main class="page"></main><section id="kv-tools-page"></section>
    <nav class="kv-tabbar"><button id="kv-main-cost">生产小工具</button><button id="kv-main-mydata">个人数据</button><button id="kv-main-account">个人账户</button></nav>`;
  selected = [];
  closes = 0;
  opens = 0;
  window.kvMainSelect = (tab) => void selected.push(tab);
  window.handleAndroidBack = () => false;
  window.kvActiveSection = () => "worker";
  window.kvAppIsLocked = () => false;
  // The page and the window functions are in place before the shell is installed, so opening finds
  // a page without loading a script and the shell meets the handlers it has to work with.
  staffPagePart.set(page);
  installAttendanceShell(window);
});
afterEach(() => {
  staffPagePart.set(null);
});

/**
 * The fixture markup has no such section; the shell's installation has to provide it, or this
 * throws.
 */
const shown = () => !document.getElementById("kv-attendance-page")!.hidden;

describe("the attendance section", () => {
  it("opened from personal data goes back there, not to the scan view", () => {
    // The lit button and kvActiveSection() disagree on purpose here: the latter says "worker", yet
    // the way back must lead to "mydata".
    document.getElementById("kv-main-mydata")!.classList.add("active");
    window.kvAttendanceEntry!();
    expect(shown()).toBe(true);
    expect(document.documentElement.dataset.selectedSection).toBe("attendance");
    expect(document.querySelector<HTMLElement>("main.page")!.hidden).toBe(true);
    expect(document.getElementById("kv-main-cost")!.classList.contains("active")).toBe(true);
    expect(document.getElementById("kv-main-mydata")!.classList.contains("active")).toBe(false);
    expect(window.handleAndroidBack!()).toBe(true);
    expect(selected).toEqual(["mydata"]);
    expect(shown()).toBe(false);
    expect(closes).toBe(1);
  });

  it("keeps the first way back when opened again while open", () => {
    window.kvAttendanceEntry!();
    // The active section changes after the first opening. kvPermissionChanged() opens the page a
    // second time, hence two opens, but the way back must still be the "worker" noted at first.
    window.kvActiveSection = () => "account";
    window.kvPermissionChanged!();
    expect(opens).toBe(2);
    window.handleAndroidBack!();
    expect(selected).toEqual(["worker"]);
  });

  it("closes once when the bar goes inert (signed out), and on a bar button before its own handler", async () => {
    window.kvAttendanceEntry!();
    document.querySelector(".kv-tabbar")!.setAttribute("inert", "");
    // Gives the shell one microtask to react to the attribute; checking in the same synchronous
    // run would be too early.
    await Promise.resolve();
    expect([shown(), closes]).toEqual([false, 1]);
    document.querySelector(".kv-tabbar")!.removeAttribute("inert");
    window.kvAttendanceEntry!();
    let openWhenClicked: boolean | null = null;
    // Records what the button's own handler sees. false shows that the section was already hidden
    // at that moment, and the count of 2 is one close for the inert bar plus one for this click.
    document.getElementById("kv-main-account")!.addEventListener("click", () => (openWhenClicked = shown()));
    document.getElementById("kv-main-account")!.click();
    expect([openWhenClicked, closes]).toEqual([false, 2]);
  });

  it("turns into the account section while the app is locked", () => {
    window.kvAppIsLocked = () => true;
    window.kvAttendanceEntry!();
    expect([shown(), selected]).toEqual([false, ["account"]]);
  });

  it("passes the back key on while closed", () => {
    // With no earlier handler and the section removed, the shell is installed afresh. The key must
    // then come back as false, not fail on the missing function.
    window.handleAndroidBack = undefined;
    document.body.querySelector("#kv-attendance-page")!.remove();
    installAttendanceShell(window);
    expect(window.handleAndroidBack!()).toBe(false);
  });

  it("shows the placeholder once when the page cannot load", async () => {
    staffPagePart.set(null);
    // setScriptLoader() returns the loader it replaced. It is put back in the finally block, so a
    // failed expectation does not leave the rejecting loader to later tests.
    const restore = setScriptLoader(() => Promise.reject(new Error("offline")));
    try {
      window.kvMainSelect = (tab) => void selected.push(tab);
      document.body.querySelector("#kv-attendance-page")!.remove();
      installAttendanceShell(window);
      window.kvAttendanceEntry!();
      // The rejected load is handled asynchronously, so the text is polled for instead of being
      // checked right after the call.
      await vi.waitFor(() => expect(document.getElementById("kv-attendance-page")!.textContent).toContain("打卡界面还没有装进这个版本"));
      expect(document.getElementById("kv-attendance-page")!.textContent).toContain("考勤打卡");
      expect(await window.kvAttendanceStatus!()).toMatchObject({ state: "unknown" });
    } finally {
      setScriptLoader(restore);
    }
  });
});
