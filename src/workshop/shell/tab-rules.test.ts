// Tabs, buttons, cards and marks for each permission set.
import { describe, expect, it } from "vitest";
import type { PermissionKey } from "./permission-table";
import { KNOWN_TABS, barState, tabAllowed } from "./tab-rules";

/**
 * Runs the rules of tab-rules against tables of permission sets, with no page involved. `holding`
 * turns a list of keys into the predicate that `barState` and `tabAllowed` take, so a row names
 * only the keys an account has. The first suite reads the bar state, the second filters
 * `KNOWN_TABS` through the tab test. Expected lists are compared with their order, so reordering
 * the rules' tables breaks rows even when the answers stay the same.
 */
const holding = (...keys: PermissionKey[]) => (key: PermissionKey) => keys.includes(key);

/**
 * The order comes from the tuple here, not from the bar state. The account button is missing
 * because `barState` has no field for it.
 */
const visibleButtons = (keys: PermissionKey[]) => {
  const state = barState(holding(...keys), false);
  return (["tools", "worker", "mydata", "admin"] as const).filter((b) => state[b]);
};

describe("the tab bar per permission set", () => {
  // The personal-data button goes away only when workshop and scan are held together: either one
  // alone keeps `mydata`, both give tools, worker and admin.
  it.each<[string, PermissionKey[], string[], "admin" | "board", boolean]>([
    ["nobody signed in", [], ["mydata"], "admin", true],
    ["a worker with scan only", ["scan"], ["worker", "mydata"], "admin", true],
    ["workshop and scan", ["workshop", "scan"], ["tools", "worker", "admin"], "admin", false],
    ["workshop without scan", ["workshop"], ["tools", "mydata", "admin"], "admin", false],
    ["the board without the workbench", ["production"], ["mydata", "admin"], "board", false],
    ["cost only", ["cost"], ["tools", "mydata"], "admin", false],
  ])("%s", (_name, keys, buttons, face, workerOnly) => {
    const state = barState(holding(...keys), false);
    expect(visibleButtons(keys)).toEqual(buttons);
    expect([state.face, state.workerOnly]).toEqual([face, workerOnly]);
    // The role follows workshop alone, so the board and cost rows still count as `worker` even
    // though they are not `workerOnly`.
    expect(state.accountRole).toBe(keys.includes("workshop") ? "admin" : "worker");
  });

  // Cards come out in the order `barState` writes them, which puts attendance before expenses.
  // Attendance is on without a key, so it appears in each row.
  it.each<[string, PermissionKey[], boolean, string[]]>([
    ["scan only: the attendance card alone", ["scan"], false, ["kv-tool-attendance"]],
    ["cost: cost and tech", ["cost"], false, ["kv-tool-cost", "kv-tool-tech", "kv-tool-attendance"]],
    ["post_manage alone: the progress card", ["post_manage"], false, ["kv-tool-progress", "kv-tool-attendance"]],
    ["post_manage with workshop: no progress card", ["post_manage", "workshop"], false, ["kv-tool-cutting", "kv-tool-attendance"]],
    ["post_manage in the demo workshop: no progress card", ["post_manage"], true, ["kv-tool-attendance"]],
    ["cutting, materials, expenses", ["cutting", "materials", "expense_self"], false, ["kv-tool-materials", "kv-tool-cutting", "kv-tool-attendance", "kv-tool-expenses"]],
  ])("cards — %s", (_name, keys, demo, cards) => {
    const state = barState(holding(...keys), demo);
    expect(Object.entries(state.cards).filter(([, on]) => on).map(([id]) => id)).toEqual(cards);
  });

  it("shows the top bar's buttons only with cost", () => {
    expect([barState(holding("cost"), false).topbarButtons, barState(holding("workshop"), false).topbarButtons]).toEqual([true, false]);
  });
});

describe("the tab test", () => {
  const allowed = (keys: PermissionKey[], options: { demo?: boolean; narrow?: boolean } = {}) =>
    KNOWN_TABS.filter((tab) => tabAllowed(tab, { has: holding(...keys), demo: !!options.demo, narrow: !!options.narrow }));

  // Worker, mydata and account open without a key. Workshop also opens cutting, but neither
  // progress nor production, which ask for their own keys.
  it.each<[string, PermissionKey[], { demo?: boolean; narrow?: boolean }, string[]]>([
    ["no keys", [], {}, ["worker", "mydata", "account"]],
    ["scan on a wide screen", ["scan"], {}, ["worker", "mydata", "account"]],
    ["scan on a phone", ["scan"], { narrow: true }, ["tools", "worker", "mydata", "account"]],
    ["workshop", ["workshop"], {}, ["tools", "worker", "mydata", "admin", "account", "cutting"]],
    ["production", ["production"], {}, ["worker", "mydata", "production", "account"]],
    ["post_manage", ["post_manage"], {}, ["tools", "worker", "mydata", "progress", "account"]],
    ["cost", ["cost"], {}, ["tools", "worker", "mydata", "account", "cost", "tech"]],
    ["materials and expenses", ["materials", "expense_self"], {}, ["tools", "worker", "mydata", "account", "materials", "expenses"]],
    // In the demo the permission module answers every key; progress is never allowed there.
    ["the demo workshop", ["scan", "workshop", "post_manage", "cutting"], { demo: true }, KNOWN_TABS.filter((t) => t !== "progress")],
  ])("%s", (_name, keys, options, tabs) => {
    expect(allowed(keys, options)).toEqual(tabs);
  });

  // The demo answer comes before the switch, so a name outside `KNOWN_TABS` passes there and
  // otherwise falls to the default.
  it("allows no unknown tab outside the demo workshop and every one in it", () => {
    const ctx = { has: holding("workshop"), demo: false, narrow: false };
    expect(tabAllowed("inventory", ctx)).toBe(false);
    expect(tabAllowed("inventory", { ...ctx, demo: true })).toBe(true);
  });
});
