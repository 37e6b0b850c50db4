// Form drafts through the host's draft module: bound for a signed-in account, inert otherwise.
import { fakeHost, mountWorkbench } from "../../test/admin-frame";

// The host's parts are stubbed, so these cases check the conditions under which `formKit` calls
// `bind` and when it falls back to `INERT`.
describe("formKit", () => {
  const binding = { form: "ticket-create", record: "new", read: () => ({}), apply: () => {} };

  it.each([
    ["a signed-in account", {}, true],
    ["the demo workshop", { demo: true }, false],
    ["nobody signed in", { uid: "" }, false],
  ])("with %s binds a draft: %s", (_name, overrides, binds) => {
    // The stub answers `active: true` while `INERT` has `active: false`, so `controller.active`
    // tells which of the two `formKit` returned.
    const bind = vi.fn(() => ({ active: true }));
    const attach = vi.fn();
    const host = fakeHost({ ...overrides, extra: { KvFormDraft: { bind }, KvFormKeys: { attach } } });
    const page = mountWorkbench(host);
    const form = document.createElement("form");
    const controller = page.drafts.formKit(form, binding);
    // Expected in all three cases, because `formKit` attaches the keys before it looks at the
    // account or the demo flag.
    expect(attach).toHaveBeenCalledWith(form);
    expect(controller.active).toBe(binds);
    expect(bind).toHaveBeenCalledTimes(binds ? 1 : 0);
    if (binds) expect(bind).toHaveBeenCalledWith(expect.objectContaining({ account: "u1", form: "ticket-create", watch: form, bannerHost: form }));
  });

  it("without the host's draft module, or when binding fails, the form gets an inert controller", () => {
    // `formKit` catches the throw from `bind`, so a failing draft module still leaves a usable
    // form.
    const failing = fakeHost({ extra: { KvFormDraft: { bind: () => { throw new Error("x"); } } } });
    expect(mountWorkbench(failing).drafts.formKit(document.createElement("form"), binding).active).toBe(false);
    expect(mountWorkbench(fakeHost()).drafts.formKit(document.createElement("form"), binding).active).toBe(false);
  });
});
