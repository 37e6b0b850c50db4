// The browser host's project path before its file came: the first action loads it, with the account
// epoch of the moment the page asked; a failed load says so and the next action tries again.
import { setScriptLoader } from "../../lib/page/lazy-script";
import { LOAD_FAILED, lazyProjectObjects, projectObjectsPart } from "./project-objects-start";
import type { WebTransport } from "./transport";

let restore: ReturnType<typeof setScriptLoader> | null = null;
afterEach(() => {
  projectObjectsPart.set(null);
  if (restore) setScriptLoader(restore);
  restore = null;
});

it("loads the project path on the first action and runs it with the epoch of the asking moment", async () => {
  let epoch = 1;
  const transport = { epoch: () => epoch } as unknown as WebTransport;
  const runs: unknown[][] = [];
  let fail = true;
  restore = setScriptLoader(async () => {
    if (fail) throw new Error("offline");
    // The account changes while the file loads.
    epoch = 2;
    projectObjectsPart.set({ create: () => ({ run: async (...args: unknown[]) => (runs.push(args), { data: "ok" }) }) as never });
  });
  const path = lazyProjectObjects(transport);
  await expect(path.run("projectView", {}, "u-1")).rejects.toThrow(LOAD_FAILED);
  fail = false;
  await expect(path.run("projectView", { after: "c1" }, "u-1")).resolves.toEqual({ data: "ok" });
  await path.run("projectHistory", {}, "u-1");
  expect(runs).toEqual([
    ["projectView", { after: "c1" }, "u-1", 1],
    ["projectHistory", {}, "u-1", 2],
  ]);
});
