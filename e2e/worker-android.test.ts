// The worker page inside the app (the fake Android host): the host's own scanner reads the ticket, the
// worker confirms, and the page reports through the host's workshop channel.
import { SIGNED_IN_OWNER_STATE, openPage, sawToast, screenshot, useServerAndBrowser, waitWorkshopSignedIn, watchToasts } from "../test/browser";
import { fakeAndroidHostInitScript, ok } from "../test/fake-android-host";

const env = useServerAndBrowser();

/**
 * The same text must leave the scanner and come back in the submit call, so both places use this
 * constant.
 */
const TICKET = "KVLSF:1:3f9a0c1e5b7d4a2e8c6f1b3d5a7e9c0f";
const permissions = { owner: false, role: "worker", flags: { scan: true } };
/**
 * The later keys win over the spread owner state, which makes the signed-in account a worker. The
 * same permissions object also goes into the profile answer, so both answers agree.
 */
const state = { ...SIGNED_IN_OWNER_STATE, uid: "u-worker", username: "7001", accountRole: "worker", permissions };
const employee = { id: "e1", code: "7001", name: "李梅", role: "worker", employment_type: "temporary", permanent_approved_at: null, avatar_ref: "" };
const home = {
  date: "2026-03-07",
  employee,
  summary: { scan_qty: 0, amount_cents: 0, approved_cents: 0, pending_cents: 0, other_qty: 0 },
  groups: [],
  records: [],
  assignments: [{ op_title: "合缝", rate_cents: 120, style: "3950", order_no: "0120260307001", bed: "" }],
  other_assignments: [],
};
/**
 * The figures hang together: 20 pieces at 120 cents are 2400 cents, the amount in the canned
 * submit answer and the ¥24.00 in the toast. Change one and the others must follow.
 */
const ticket = {
  bundle: { id: "b1", bed: "12", pack: 1, color: "黑", size: "M", qty: 20, available_qty: 20, scrap_qty: 0, defect_revision: 0 },
  style: "3950",
  operations: [{ key: "op1", title: "合缝", rate_cents: 120, assignment_id: "a1", revision: 1 }],
  date: "2026-03-07",
  can_quality_flow: false,
  can_report_defect: false,
  quality_sources: [],
  quality_rules_version: 751,
};

describe("the worker page in the app", () => {
  it("reads the ticket through the host's scanner and confirms the bundle", async () => {
    const host = fakeAndroidHostInitScript({
      sf: {
        state: ok(state),
        login: ok(state),
        profile: ok({ data: { bound: true, access: "approved", employee, permissions, account_role: "worker", registration: null } }),
        home: ok({ data: home }),
        ticket: ok({ data: ticket }),
        submit: ok({ data: { duplicate: false, job: { id: "j1", amount_cents: 2400 } } }),
        "*": ok({ data: {} }),
      },
      scanner: { kind: "decoded", text: TICKET },
    });
    const view = await openPage(env.browser, env.server.url + "/", { initScripts: [host], viewport: { width: 430, height: 900 } });
    const { page } = view;
    try {
      await waitWorkshopSignedIn(page);
      await page.evaluate(() => {
        // A worker may already be on this section; selecting happens only when it is not the
        // current one.
        if (document.documentElement.dataset.selectedSection !== "worker") window.kvMainSelect!("worker");
      });
      const frame = page.frameLocator("#kv-worker-frame");
      // Watching starts before the confirm click, so that a toast which shows only briefly is
      // still caught.
      await watchToasts(frame);
      // The test presses nothing to get here: the scanner's decoded text alone has to lead to the
      // confirm sheet.
      await frame.locator("#sheet-title", { hasText: "确认计件 · 合缝" }).waitFor();
      await frame.getByRole("button", { name: "确认完成并计件" }).click();
      await sawToast(frame, "已计件 20 件 · ¥24.00");
      await screenshot(page, "worker-android-confirmed");
      const calls = (await page.evaluate(() => (window as unknown as { __fakeHost: { calls: unknown[] } }).__fakeHost.calls)) as { name: string; args: unknown[] }[];
      // The third argument of the channel call is the request as JSON text. Filtering by name
      // comes first because other host calls need not carry such an argument.
      const sent = calls.filter((c) => c.name === "rozezoCall").map((c) => JSON.parse(String(c.args[2])) as { action?: string; data?: Record<string, unknown> });
      // The operation and assignment come from the ticket answer, and 20 is its available
      // quantity. Extra fields in the request are allowed.
      expect(sent.find((p) => p.action === "submit")?.data).toMatchObject({ ticket: TICKET, op_key: "op1", assignment_id: "a1", expected_qty: 20 });
      // Shows that the host's scanner was asked for, not only that a ticket arrived.
      expect(calls.some((c) => c.name === "openNativeScanner")).toBe(true);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
