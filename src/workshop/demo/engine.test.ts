import { createDemoEngine } from "./engine";
import { DEMO_TEXT } from "./messages";

const NOW = Date.parse("2026-03-01T20:00:00Z"); // already 2026-03-02 in UTC+8

const engineOf = (data: unknown, layers: Partial<Parameters<typeof createDemoEngine>[0]> = {}) =>
  createDemoEngine({ data: () => data, now: () => NOW, snapshot: null, workshop: () => undefined, ...layers });

describe("the demo engine's dispatch", () => {
  it("refuses what no layer answers with the general refusal", () => {
    expect(() => engineOf({})("accessPoll", {})).toThrow(DEMO_TEXT.general);
  });

  it.each([["2026-02-30"], ["yesterday"], [20260301], ['2026-03-01","x":"']])("fails an invalid date %j", (date) => {
    expect(() => engineOf({})("adminJobs", { date })).toThrow(DEMO_TEXT.badDate);
  });
});
