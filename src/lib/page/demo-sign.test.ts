/*
 * Covers the demo notice's life in the page: replacement by a newer message, leaving through the
 * back button, closing, and a window without a document.
 */
import { DEMO_NOTICE_ID, demoNotKept, noteDemoWrite } from "./demo-sign";

afterEach(() => {
  document.body.innerHTML = "";
  delete window.kvExitDemo;
});

describe("the demo's message after a write", () => {
  it("stands once, with the way back that leaves the demo and opens the page again, and closes with ×", () => {
    const steps: string[] = [];
    // With this function on the window itself, the way back acts here and not on a parent.
    window.kvExitDemo = () => void steps.push("exit");
    const select = window.kvMainSelect;
    window.kvMainSelect = (tab: string) => void steps.push(tab);
    try {
      noteDemoWrite(window, demoNotKept("打卡"), "attendance");
      // The second message replaces the first, and its tab is a function called only at the tap.
      noteDemoWrite(window, demoNotKept("这笔费用"), () => "expenses");
      expect(document.querySelectorAll(`#${DEMO_NOTICE_ID}`)).toHaveLength(1);
      const box = document.getElementById(DEMO_NOTICE_ID)!;
      expect(box.querySelector(".kv-demo-notice-text")!.textContent).toBe("这是示例车间，这笔费用不会保存");
      box.querySelector<HTMLButtonElement>(".kv-demo-back")!.click();
      // The order matters: the demo is left before the tab opens.
      expect(steps).toEqual(["exit", "expenses"]);
      expect(document.getElementById(DEMO_NOTICE_ID)).toBeNull();

      noteDemoWrite(window, demoNotKept("打卡"));
      document.querySelector<HTMLButtonElement>(".kv-demo-notice-close")!.click();
      expect(document.getElementById(DEMO_NOTICE_ID)).toBeNull();
    } finally {
      window.kvMainSelect = select;
    }
  });

  it("never fails the write's caller where there is no page to show it on", () => {
    // The missing document gives null instead of a throw.
    expect(noteDemoWrite({} as Window, "x")).toBeNull();
  });
});
