// Report feedback: which reports play, once per id, with or without the voice, through the host or
// the page's own beep and speech; and the voice card on the account page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FEEDBACK_TEXT, VOICE_PREFIX, chooseVoice, createReportFeedback, type Report } from "./report-feedback";

let uid: string;
let demo: boolean;
let hidden: boolean;
let beeps: number;
let spoken: string[];
let hostCalls: unknown[][];

/**
 * A beep is counted when an oscillator is created, so the tests expect one oscillator per beep.
 * One node shape serves for both the oscillator and the gain.
 */
function fakeAudio() {
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn(), start: vi.fn(), stop: vi.fn(), frequency: { setValueAtTime: vi.fn() }, gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() } });
  return {
    state: "running",
    currentTime: 0,
    destination: {},
    resume: vi.fn(async () => {}),
    createOscillator: () => {
      beeps += 1;
      return node();
    },
    createGain: node,
  } as unknown as AudioContext;
}

beforeEach(() => {
  uid = "u-1";
  demo = false;
  hidden = false;
  beeps = 0;
  spoken = [];
  hostCalls = [];
  // The voice switch is kept in local storage, so clearing it starts each test with the voice off.
  localStorage.clear();
  // These functions read the variables on each call, so a test can switch account or enter the
  // demo in the middle without new set-up.
  window.kvAccountUid = () => uid;
  window.kvDemoIsActive = () => demo;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  // The property is configurable because it is defined again before each test, and one test
  // replaces it with undefined. `speak` records only the text.
  Object.defineProperty(window, "speechSynthesis", {
    configurable: true,
    value: { getVoices: () => [], cancel: vi.fn(), speak: (u: { text: string }) => spoken.push(u.text) },
  });
  (window as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = class {
    voice: unknown = null;
    lang = "";
    rate = 0;
    pitch = 0;
    onerror: unknown = null;
    constructor(readonly text: string) {}
  };
});
afterEach(() => {
  // A host left on the window would take over the feedback in the tests that follow, and their
  // beep counts would stay at 0.
  delete (window as { AndroidApp?: unknown }).AndroidApp;
});

/**
 * The defaults make a report that plays for account "u-1". Each refusal case overrides one field,
 * so that field alone explains the refusal.
 */
const report = (extra: Report = {}): Report => ({ uid: "u-1", id: "job-1", title: "整烫", qty: 20, ...extra });

describe("kvReportComplete", () => {
  it.each([
    ["a duplicate", report({ duplicate: true })],
    ["a quantity of 0", report({ qty: 0 })],
    ["a quantity of 1.5", report({ qty: 1.5 })],
    ["a quantity of 1000001", report({ qty: 1_000_001 })],
    ["another account's report", report({ uid: "u-2" })],
    ["an empty id", report({ id: "" })],
    ["a blank title", report({ title: "  " })],
  ])("refuses %s", (_case, r) => {
    const feedback = createReportFeedback({ audio: fakeAudio });
    expect(feedback.complete(r)).toBe(false);
    expect(beeps).toBe(0);
  });

  it("refuses while hidden or in the demo workshop", () => {
    const feedback = createReportFeedback({ audio: fakeAudio });
    hidden = true;
    expect(feedback.complete(report())).toBe(false);
    hidden = false;
    demo = true;
    expect(feedback.complete(report())).toBe(false);
    expect(beeps).toBe(0);
  });

  it("plays each id once, beeps without voice, speaks with it, and forgets the 501st oldest id", () => {
    const feedback = createReportFeedback({ audio: fakeAudio });
    expect(feedback.complete(report())).toBe(true);
    expect(feedback.complete(report())).toBe(false);
    expect([beeps, spoken]).toEqual([1, []]);
    // Written straight to storage, without mounting the card again: the switch has to be read when
    // a report completes, not once at creation.
    localStorage.setItem(VOICE_PREFIX + "u-1", "1");
    expect(feedback.complete(report({ id: "job-2" }))).toBe(true);
    expect(spoken).toEqual(["整烫，完成一包，20件"]);
    // With job-1 and job-2 this makes 502 ids. Keeping 500 drops the two oldest, so job-1 counts
    // as new again in the check below.
    for (let i = 0; i < 500; i++) feedback.complete(report({ id: `more-${i}` }));
    expect(feedback.played()).toHaveLength(500);
    expect(feedback.complete(report({ id: "job-1" }))).toBe(true);
    // Another account starts its own played set.
    uid = "u-2";
    // job-2 was played under "u-1" before, so this passes only because the played ids are kept
    // apart by account. The report's uid has to change along with the current one.
    expect(feedback.complete(report({ uid: "u-2", id: "job-2" }))).toBe(true);
    expect(feedback.played()).toEqual(["job-2"]);
  });

  it("hands the feedback to the host, and plays it itself when the host throws", () => {
    const feedback = createReportFeedback({ audio: fakeAudio });
    const host = { reportFeedback: (...args: unknown[]) => hostCalls.push(args) };
    (window as unknown as { AndroidApp: unknown }).AndroidApp = host;
    expect(feedback.complete(report({ title: "长".repeat(70) }))).toBe(true);
    // The title has 70 characters and reaches the host cut to 60. The host gets the whole
    // feedback, so the page itself makes no beep.
    expect(hostCalls).toEqual([["u-1", "job-1", "长".repeat(60), 20, false, false]]);
    expect(beeps).toBe(0);
    // The method is replaced on the same object, so the host's function must be looked up at each
    // call. Its error must not escape: the page beeps instead and still returns true.
    host.reportFeedback = () => {
      throw new Error("host");
    };
    expect(feedback.complete(report({ id: "job-2" }))).toBe(true);
    expect(beeps).toBe(1);
  });

  it("says when the browser cannot speak, and the try-out speaks with the voice off", () => {
    const feedback = createReportFeedback({ audio: fakeAudio });
    const page = document.createElement("div");
    page.innerHTML = '<div id="kv-account-feedback-slot"></div>';
    document.body.appendChild(page);
    feedback.mount(page);
    page.querySelector<HTMLButtonElement>(".kv-feedback-try")!.click();
    // A second press speaks again, so the try-out is not held to the rule of playing each id once.
    page.querySelector<HTMLButtonElement>(".kv-feedback-try")!.click();
    expect(spoken).toEqual(["整烫，完成一包，20件", "整烫，完成一包，20件"]);
    Object.defineProperty(window, "speechSynthesis", { configurable: true, value: undefined });
    page.querySelector<HTMLButtonElement>(".kv-feedback-try")!.click();
    expect(page.querySelector(".kv-feedback-status")!.textContent).toBe(FEEDBACK_TEXT.noSpeech);
    page.remove();
  });
});

describe("the voice card", () => {
  it("stores the switch per account, restores it when storing fails, and leaves with the account", () => {
    const feedback = createReportFeedback({ audio: fakeAudio });
    const page = document.createElement("div");
    page.innerHTML = '<div id="kv-account-feedback-slot"></div>';
    document.body.appendChild(page);
    feedback.mount(page);
    // Queried anew each time, because mounting again may replace the card's elements and a stored
    // reference could point to a detached box.
    const box = () => page.querySelector<HTMLInputElement>(".kv-feedback-voice")!;
    const status = () => page.querySelector(".kv-feedback-status")!.textContent;
    expect(page.querySelector("#kv-account-feedback-slot .kv-feedback-card h3")!.textContent).toBe("扫菲声音提醒");
    box().checked = true;
    // Setting `checked` from a script fires no event, so the change has to be dispatched by hand.
    box().dispatchEvent(new Event("change"));
    expect([localStorage.getItem(VOICE_PREFIX + "u-1"), status()]).toEqual(["1", FEEDBACK_TEXT.on]);
    uid = "u-2";
    feedback.mount(page);
    // The switch of "u-1" is on in storage, but "u-2" has no entry of its own, so its box starts
    // unchecked.
    expect(box().checked).toBe(false);
    // The spy sits on the prototype, where the storage methods live. It has to be restored within
    // the test, since no `afterEach` does it.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    box().checked = true;
    box().dispatchEvent(new Event("change"));
    // The box was ticked just before, so false here means the card put it back to match what is
    // really stored.
    expect([box().checked, status()]).toEqual([false, FEEDBACK_TEXT.notSaved]);
    setItem.mockRestore();
    uid = "";
    feedback.mount(page);
    expect(page.querySelector(".kv-feedback-card")).toBeNull();
    page.remove();
  });

  it("prefers a Chinese female voice, then a CN voice, then any Chinese one", () => {
    const voice = (name: string, lang: string) => ({ name, lang }) as SpeechSynthesisVoice;
    // The winner stands last in the list, so the ranking decides and not the order of the voices.
    expect(chooseVoice([voice("Karen", "en-AU"), voice("Yu", "zh-TW"), voice("Microsoft Xiaoxiao", "zh-CN")])?.name).toBe("Microsoft Xiaoxiao");
    expect(chooseVoice([voice("Yu", "zh_TW"), voice("Li", "zh-CN")])?.name).toBe("Li");
    // The language tag is matched without regard to case, and the underscore form "zh_TW" above is
    // accepted as well.
    expect(chooseVoice([voice("Yu", "ZH-tw")])?.name).toBe("Yu");
    // With no Chinese voice the answer is null rather than the first voice available.
    expect(chooseVoice([voice("Karen", "en-AU")])).toBeNull();
  });
});
